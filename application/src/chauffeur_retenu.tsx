// What the ride and delivery follow-ups share about an agreement: whether a price was agreed and the
// driver can be followed, which thread is the retained driver's, and the card that shows him. Apart
// from both screens so that neither follow-up imports the other.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import Star from '@mui/icons-material/Star';
import { t } from './textes.ts';
import { texteDe, type Enregistrement } from './enregistrement.ts';
import { descriptionVehicule } from './formats.ts';
import { AvatarChauffeur } from './choix_chauffeur.tsx';
import { PhotoServeur } from './photos.tsx';
import { messageErreur, signaler } from './serveur.ts';
import { dialogueSignaler } from './dialogues.tsx';
import { useAction } from './action.ts';
import { afficherMessage } from './plateforme/messages.tsx';
import { monTelephone } from './session.tsx';

const STATUTS_CONVENUS = new Set([
  'prix_convenu',
  'en_course',
  'terminee',
  'chauffeur_en_route',
  'colis_recupere',
  'colis_refuse',
  'en_livraison',
  'livree',
  'cloturee',
]);
const STATUTS_SUIVIS = new Set([
  'prix_convenu',
  'en_course',
  'chauffeur_en_route',
  'colis_recupere',
  'en_livraison',
]);

/** A price was agreed with a driver (ride or delivery). */
export function prixConvenu(statut: unknown): boolean {
  return typeof statut === 'string' && STATUTS_CONVENUS.has(statut);
}

/** The retained driver can be followed and reached. */
export function suiviPossible(statut: unknown): boolean {
  return typeof statut === 'string' && STATUTS_SUIVIS.has(statut);
}

/** The objects of a list field; a missing or malformed list is empty. */
export const listeDe = (v: unknown): Enregistrement[] =>
  Array.isArray(v) ? v.filter((x): x is Enregistrement => typeof x === 'object' && x !== null) : [];

/** The negotiation threads of a record, in the order received. */
export function filsDe(record: Enregistrement): Enregistrement[] {
  return listeDe(record.negociations);
}

/** The thread of the retained driver, or null (none retained, or his thread is not in the record). */
export function filRetenu(record: Enregistrement): Enregistrement | null {
  const retenu = record.chauffeur_retenu_id;
  if (retenu === null || retenu === undefined) return null;
  return filsDe(record).find((f) => f.chauffeur_id === retenu) ?? null;
}

const NOMBRE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A driver's rating written with one decimal, or null when he has none yet (missing, not a number, ≤ 0). */
export function noteChauffeur(note: unknown): string | null {
  const n =
    typeof note === 'number'
      ? note
      : typeof note === 'string' && NOMBRE.test(note.trim())
        ? Number(note)
        : NaN;
  return Number.isFinite(n) && n > 0 ? n.toFixed(1) : null;
}

/** An id read from a record: a finite number, truncated; null for anything else. */
export const nombreEntier = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;

/** The number plate, drawn like one. */
function Plaque({ texte }: { texte: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        ml: 1,
        border: '2px solid #222',
        borderRadius: 1,
        bgcolor: '#fff',
        color: '#000',
        fontWeight: 800,
        letterSpacing: 2,
      }}
    >
      {texte}
    </Box>
  );
}

/** The retained driver: who he is, his rating, his vehicle, its plate and photo. */
export function CarteChauffeurRetenu({
  fil,
  referenceTable,
  referenceId,
}: {
  fil: Enregistrement;
  referenceTable: string;
  referenceId: number;
}) {
  const note = noteChauffeur(fil.chauffeur_note);
  const vehicule = descriptionVehicule(fil);
  const plaque = texteDe(fil.vehicule_plaque).trim();
  const photoVehicule = nombreEntier(fil.vehicule_photo_id);
  // The report tells its outcome in a message bar; the action only keeps the button busy.
  const { occupe, lancer } = useAction();
  const signalerVehicule = () =>
    lancer(async () => {
      const choix = await dialogueSignaler({ typeInitial: 'vehicule_non_conforme' });
      if (!choix) return;
      const telephone = await monTelephone();
      try {
        await signaler(telephone, choix.type, choix.description, referenceId, referenceTable);
        afficherMessage(t('signaler.envoye'));
      } catch (e) {
        afficherMessage(messageErreur(e));
      }
    });
  return (
    <Card variant="outlined" sx={{ p: 2, width: '100%', textAlign: 'center' }} data-chauffeur-retenu="">
      <Typography variant="labelMedium" color="text.secondary">
        {t('chauffeur.votre')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, mt: 1 }}>
        <AvatarChauffeur photoId={nombreEntier(fil.chauffeur_photo_id)} rayon={30} />
        <Typography sx={{ fontWeight: 700 }}>{texteDe(fil.chauffeur_nom)}</Typography>
        <Typography variant="body2" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {note === null ? (
            t('nego.suivi.sans_note')
          ) : (
            <>
              <Star sx={{ fontSize: 18, color: '#E6A100' }} aria-hidden />
              {note}
            </>
          )}
        </Typography>
        {vehicule !== '' ? <Typography variant="body2">{vehicule}</Typography> : null}
        {plaque !== '' ? (
          <Typography variant="body2">
            {t('chauffeur.plaque')}
            <Plaque texte={plaque} />
          </Typography>
        ) : null}
        {photoVehicule !== null ? (
          <Box sx={{ mt: 1 }}>
            <PhotoServeur photoId={photoVehicule} hauteur={120} />
          </Box>
        ) : null}
        <Button
          variant="text"
          size="small"
          startIcon={<ReportProblemOutlined />}
          disabled={occupe}
          onClick={() => void signalerVehicule()}
        >
          {t('chauffeur.voiture_differente')}
        </Button>
      </Box>
    </Card>
  );
}
