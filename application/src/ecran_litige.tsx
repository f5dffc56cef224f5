// A damaged or lost parcel: the passenger describes what happened, adds up to three photos, and
// files the dispute against the delivery. Whether a dispute is still possible is the server's call
// (the delivery follow-up offers this screen only within the deadline it gives).
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Close from '@mui/icons-material/Close';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import { declarerLitige, envoyerPhoto } from './serveur.ts';
import { issueInconnue, useAction, useIntention } from './action.ts';
import { prendrePhoto } from './prise_photo.tsx';
import { useAdresseImage } from './photos.tsx';
import { ChampRempli, Colonne, _messageErreur } from './parties_ecran.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { useNavigation } from './plateforme/navigation.tsx';

export const PHOTOS_LITIGE_MAX = 3;
export const DESCRIPTION_LITIGE_MIN = 10;
export const DESCRIPTION_LITIGE_MAX = 500;

/** The error of a description too short to be worth the support's time, or nothing. */
export function erreurDescriptionLitige(description: string): string | undefined {
  return description.trim().length < DESCRIPTION_LITIGE_MIN ? t('litige.description_vide') : undefined;
}

/** One photo in hand: its bytes and a key that stays with it when an earlier one is removed. */
interface PhotoPrise {
  cle: number;
  octets: Uint8Array;
}

function Vignette({
  octets,
  numero,
  desactive,
  surRetrait,
}: {
  octets: Uint8Array;
  numero: number;
  desactive: boolean;
  surRetrait: () => void;
}) {
  const adresse = useAdresseImage(octets);
  return (
    <Box sx={{ position: 'relative', width: 96, height: 96, borderRadius: 3, overflow: 'hidden' }}>
      {adresse ? (
        <Box
          component="img"
          src={adresse}
          alt={`${t('photo.titre')} ${numero}`}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      <Tooltip title={t('litige.retirer_photo')}>
        <span style={{ position: 'absolute', top: 2, right: 2 }}>
          <IconButton
            size="small"
            aria-label={t('litige.retirer_photo')}
            disabled={desactive}
            onClick={surRetrait}
            sx={{
              bgcolor: 'rgba(0, 0, 0, 0.55)',
              color: '#fff',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' },
            }}
          >
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The dispute screen for one delivery; it closes with true once the support has the file. */
export function EcranLitige({ livraisonId }: { livraisonId: number }) {
  const { fermer } = useNavigation();
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<PhotoPrise[]>([]);
  const [prochaineCle, setProchaineCle] = useState(1);
  const intention = useIntention();
  // The photos of an attempt whose declaration got no answer: the retry of that same dispute sends
  // the same ids, which the server recognises, instead of uploading them again under new ones.
  const deposees = useRef<{ cles: string; ids: number[] } | null>(null);

  const ajouterPhoto = async () => {
    const octets = await prendrePhoto();
    if (!octets || !estAffiche()) return;
    const cle = prochaineCle;
    setProchaineCle(cle + 1);
    setPhotos((liste) => (liste.length < PHOTOS_LITIGE_MAX ? [...liste, { cle, octets }] : liste));
  };

  const envoyer = () => {
    const refus = erreurDescriptionLitige(description);
    if (refus) {
      setErreur(refus);
      return;
    }
    void lancer(async () => {
      const texte = description.trim();
      const cles = photos.map((p) => p.cle).join(',');
      let ids = deposees.current?.cles === cles ? deposees.current.ids : null;
      if (ids === null) {
        // One after the other, in their order; a failed upload stops before the declaration.
        ids = [];
        for (const p of photos) ids.push(await envoyerPhoto(p.octets, 'litige'));
      }
      const envoyees = ids;
      deposees.current = { cles, ids: envoyees };
      try {
        await intention.executer({ livraisonId, description: texte, photoIds: envoyees }, (idAction) =>
          declarerLitige(livraisonId, texte, envoyees, idAction),
        );
      } catch (e) {
        if (!issueInconnue(e)) deposees.current = null;
        throw e;
      }
      deposees.current = null;
      if (!estAffiche()) return;
      afficherMessage(t('litige.envoye'));
      fermer(true);
    });
  };

  return (
    <Page titre={t('litige.titre')}>
      <Colonne>
        <Typography variant="body2">{t('litige.explication')}</Typography>
        <ChampRempli
          libelle={t('litige.description')}
          valeur={description}
          surChangement={setDescription}
          longueurMax={DESCRIPTION_LITIGE_MAX}
          lignes={4}
        />
        <Typography variant="titleSmall" component="h2">
          {t('litige.photos', { max: String(PHOTOS_LITIGE_MAX) })}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {photos.map((p, i) => (
            <Vignette
              key={p.cle}
              octets={p.octets}
              numero={i + 1}
              desactive={occupe}
              surRetrait={() => setPhotos((liste) => liste.filter((q) => q.cle !== p.cle))}
            />
          ))}
          {photos.length < PHOTOS_LITIGE_MAX ? (
            <Button
              variant="outlined"
              aria-label={t('litige.ajouter_photo')}
              disabled={occupe}
              onClick={() => void ajouterPhoto()}
              sx={{ width: 96, height: 96, minWidth: 96, borderRadius: 3 }}
            >
              <AddAPhotoOutlined />
            </Button>
          ) : null}
        </Box>
        {_messageErreur(erreur)}
        <Button variant="contained" disabled={occupe} aria-busy={occupe || undefined} onClick={envoyer}>
          {occupe ? (
            <CircularProgress size={20} thickness={4.4} color="inherit" aria-label={t('litige.envoyer')} />
          ) : (
            t('litige.envoyer')
          )}
        </Button>
        <Typography variant="bodySmall" color="text.secondary">
          {t('litige.assurance')}
        </Typography>
      </Colonne>
    </Page>
  );
}
