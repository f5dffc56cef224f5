// Screens of the passenger's everyday shortcuts: a precise point picked on the map, and the
// favourite places (home, work, the market...) with the chips that reach them in two touches.
import { useEffect, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Card from '@mui/material/Card';
import DirectionsBoat from '@mui/icons-material/DirectionsBoat';
import Flight from '@mui/icons-material/Flight';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Flag from '@mui/icons-material/Flag';
import Star from '@mui/icons-material/Star';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import {
  texteDe,
  ajouterFavori,
  horairesTransport,
  lieux as lireLieux,
  mesFavoris,
  supprimerFavori,
  type Enregistrement,
} from './serveur.ts';
import type { PointGeo } from './mon_ile.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { ouvrirDialogue } from './plateforme/boites.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { CarteMoheli, type MarqueurLieu } from './carte/carte_moheli.tsx';
import { ChampLieu, EcranChoixLieu } from './choix_lieu.tsx';
import { useAction, useChargement } from './action.ts';
import { ListeTirable } from './parties_ecran.tsx';
import { _quand, nomJour, prochainPassage } from './formats.ts';
import { ecranDe } from './session.tsx';

// ---------------------------------------------------------------------------------------------------
// A precise point on the map

export const COULEUR_POINT = '#D32F2F';

/** Closes with the point the passenger tapped last, or nothing on back. */
export function EcranPointCarte() {
  const { fermer } = useNavigation();
  const [point, setPoint] = useState<PointGeo | null>(null);
  // Rebuilt only when the point changes, so the map keeps the same array across other renders. It
  // is empty before the first tap; each later tap replaces the single marker, because
  // surToucheCarte is setPoint itself and no earlier point is kept.
  const marqueurs = useMemo<MarqueurLieu[]>(
    () =>
      point
        ? [{ position: point, nom: t('point.ici'), couleur: COULEUR_POINT, icone: Flag, genre: 'lieu' }]
        : [],
    [point],
  );
  // With pleinEcran the page neither pads nor scrolls its content, so this column has to share out
  // the height itself: the help line and the button take what they need and the map gets the rest.
  // The minHeight of 0 lets the map shrink below its content size instead of pushing the button
  // off the screen.
  return (
    <Page titre={t('point.titre')} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Typography variant="body2" sx={{ px: 2, py: 1 }} aria-live="polite">
          {point ? t('point.choisi') : t('point.aide')}
        </Typography>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <CarteMoheli
            marqueurs={marqueurs}
            zoom={10.5}
            hautBoutons={8}
            boutonModes
            surToucheCarte={setPoint}
          />
        </Box>
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            startIcon={<Check />}
            disabled={point === null}
            onClick={() => {
              // The button is already disabled without a point; the test narrows the type, so that
              // fermer is given a PointGeo and not null.
              if (point) fermer(point);
            }}
          >
            {t('point.valider')}
          </Button>
        </Box>
      </Box>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Favourite places

/** The favourites' star: amber, opaque. */
export const COULEUR_ETOILE = '#E6A100';

/**
 * Counted in UTF-16 units, since the dialog applies it with slice as well as with maxLength: a
 * 45-unit text is cut to its first 40. Outer spaces count too, as the name is trimmed only when it
 * is saved.
 */
export const NOM_FAVORI_MAX = 40;

/**
 * The favourite chips under a destination field. Asks the list once when created; takes no room
 * while there is no favourite, and stays so when the list cannot be read.
 */
export function PastillesFavoris({ surChoix }: { surChoix: (favori: Enregistrement) => void }) {
  // A function, not a flag: it is called when the reply arrives and so tells the state at that
  // moment. It is also the effect's only dependency, so the list is asked for again only if its
  // identity changes.
  const estAffiche = useEstAffiche();
  const [favoris, setFavoris] = useState<Enregistrement[]>([]);
  useEffect(() => {
    mesFavoris().then(
      (liste) => {
        // The reply can come after the screen has gone; the list is then dropped.
        if (estAffiche()) setFavoris(liste);
      },
      () => {
        // No chips: the destination is picked the usual way.
      },
    );
  }, [estAffiche]);
  // Loading, a failed read and a passenger without favourites all leave the list empty, so the
  // three look the same here and the form above does not move until there are chips to show.
  if (favoris.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {favoris.map((f, index) => (
        <Chip
          key={`${texteDe(f.id)}-${index}`}
          icon={<Star sx={{ color: `${COULEUR_ETOILE} !important`, fontSize: 18 }} />}
          label={texteDe(f.nom)}
          onClick={() => surChoix(f)}
          variant="outlined"
        />
      ))}
    </Box>
  );
}

/**
 * The draft of a favourite. It is held by the loop in EcranFavoris and outlives each dialog;
 * lieuId stays undefined until a place has been picked.
 */
type SaisieFavori = { nom: string; lieuId: number | undefined };
/**
 * The two ways the dialog closes with something to carry on. Both bring the draft, because the
 * dialog's own state goes with it; cancelling closes with undefined, which the caller reads as
 * giving up.
 */
type SortieDialogue =
  { genre: 'enregistrer'; saisie: SaisieFavori } | { genre: 'lieu'; saisie: SaisieFavori };

/**
 * Only the name is state here. The place comes straight from depart, since it cannot change while
 * the dialog is open: touching the place field closes the dialog with 'lieu', and the caller opens
 * it again with the chosen id. That is why surChoix does nothing.
 */
function DialogueAjoutFavori({
  depart,
  lieux,
  fermer,
}: {
  depart: SaisieFavori;
  lieux: readonly Enregistrement[];
  fermer: (sortie?: SortieDialogue) => void;
}) {
  // Read only when the dialog is created. This is enough because each turn of the loop in ajouter
  // passes its latest draft to a newly opened dialog.
  const [nom, setNom] = useState(depart.nom);
  const idNom = useId();
  // Rebuilt at each render, so that both exits hand over the name as last typed, not the one the
  // dialog started with.
  const saisie = { nom, lieuId: depart.lieuId };
  return (
    <>
      <DialogTitle>{t('favoris.ajouter')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FormControl variant="filled" fullWidth>
          <InputLabel htmlFor={idNom}>{t('favoris.nom')}</InputLabel>
          <FilledInput
            id={idNom}
            value={nom}
            placeholder={t('favoris.nom.aide')}
            onChange={(e) => setNom(e.target.value.slice(0, NOM_FAVORI_MAX))}
            inputProps={{ maxLength: NOM_FAVORI_MAX, autoComplete: 'off' }}
          />
        </FormControl>
        <ChampLieu
          libelle={t('favoris.lieu')}
          lieux={lieux}
          lieuId={depart.lieuId}
          surChoix={() => {}}
          // Screens are drawn below dialogs: the dialog steps aside while the picker is open.
          surOuvrir={() => fermer({ genre: 'lieu', saisie })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer()}>{t('avis.annuler')}</Button>
        <Button variant="contained" onClick={() => fermer({ genre: 'enregistrer', saisie })}>
          {t('favoris.enregistrer')}
        </Button>
      </DialogActions>
    </>
  );
}

/** The favourites: listed, added through a dialog, removed without a question. */
export function EcranFavoris() {
  const { navigateur } = useNavigation();
  // Adding and removing share the busy flag; the load below keeps its own error line.
  const { occupe, estAffiche, lancer } = useAction();
  // Favourites and places are loaded as one value: if either request fails, the load fails as a
  // whole, and a new list of favourites never arrives without its places.
  const {
    valeur,
    erreur,
    enCours: chargement,
    charger,
  } = useChargement(() => Promise.all([mesFavoris(), lireLieux()]));
  // Null means that no load has succeeded yet, which is kept apart from an empty list: the first
  // shows a ring or the error, the second the sentence for no favourites.
  const favoris = valeur?.[0] ?? null;
  const lieux = valeur?.[1] ?? [];

  // Alternates between the dialog and the place picker until the passenger saves or gives up. For
  // example, "Maison" is typed and the place field touched: the dialog closes with 'lieu', the
  // picker returns 12, and the dialog opens again with "Maison" and 12. Saving then leaves the
  // loop and sends these two values.
  const ajouter = async () => {
    let saisie: SaisieFavori = { nom: '', lieuId: undefined };
    for (;;) {
      const sortie = await ouvrirDialogue<SortieDialogue>((fermer) => (
        <DialogueAjoutFavori depart={saisie} lieux={lieux} fermer={fermer} />
      ));
      // Leaves without saving when the dialog was cancelled, or when this screen went away while
      // the dialog was open.
      if (!estAffiche() || !sortie) return;
      // Taken before the kind of exit is looked at: a trip to the picker must keep the typed name,
      // and a save must use the last one.
      saisie = sortie.saisie;
      if (sortie.genre === 'enregistrer') break;
      const choisi = await navigateur.pousser<number>(
        <EcranChoixLieu titre={t('favoris.lieu')} lieux={lieux} idChoisi={saisie.lieuId} />,
      );
      // The picker may have been open for long; without this test the dialog could come back over
      // a screen that has replaced this one.
      if (!estAffiche()) return;
      // Leaving the picker without a choice gives no number, so the place picked on an earlier
      // turn stays. Testing the type rather than the truth of the value also lets an id of 0
      // through.
      if (typeof choisi === 'number') saisie = { ...saisie, lieuId: choisi };
    }
    const nom = saisie.nom.trim();
    const lieuId = saisie.lieuId;
    // The dialog saves without checking its fields, so the rule is kept here: a name made only of
    // spaces, or no place, ends the attempt with nothing sent and nothing said.
    if (nom === '' || lieuId === undefined) return;
    // The reload is awaited inside the action, so the action lasts until the list has been asked
    // for again, not just until the server has accepted the favourite. A failure goes to
    // afficherMessage.
    await lancer(async () => {
      await ajouterFavori(nom, lieuId);
      await charger();
    }, afficherMessage);
  };

  // The row is not taken out locally: it leaves when the list is read again after the removal. The
  // id is a record field of unknown type, and Number makes 7 and '7' the same id.
  const supprimer = (id: unknown) =>
    lancer(
      async () => {
        await supprimerFavori(Number(id));
        await charger();
      },
      () => {
        // Nothing is said and the list stays as it is.
      },
    );

  let contenu;
  // The missing list is tested first, as length cannot be read on null. An error then becomes a
  // button that loads again, and the ring returns while that new try is running, even if the old
  // error is still held. Once a list exists, an error no longer replaces it.
  if (favoris === null) {
    contenu = (
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
        {erreur !== undefined && !chargement ? (
          <Button variant="text" onClick={() => void charger()}>
            {erreur}
          </Button>
        ) : (
          <CircularProgress aria-label={t('favoris.titre')} />
        )}
      </Box>
    );
  } else if (favoris.length === 0) {
    contenu = (
      <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }} color="text.secondary">
        {t('favoris.vide')}
      </Typography>
    );
  } else {
    contenu = (
      <List>
        {favoris.map((f, index) => (
          <ListItem
            key={`${texteDe(f.id)}-${index}`}
            secondaryAction={
              // A disabled button gets no tooltip (it would receive no pointer events for it).
              <Tooltip title={occupe ? '' : t('favoris.supprimer')}>
                <IconButton
                  edge="end"
                  aria-label={t('favoris.supprimer')}
                  disabled={occupe}
                  onClick={() => void supprimer(f.id)}
                >
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemIcon>
              <Star sx={{ color: COULEUR_ETOILE }} />
            </ListItemIcon>
            <ListItemText primary={texteDe(f.nom)} secondary={texteDe(f.lieu_nom)} />
          </ListItem>
        ))}
      </List>
    );
  }

  // The error line appears only above an existing list. Without one, the retry button already
  // carries the same text and it would show twice.
  return (
    <Page titre={t('favoris.titre')}>
      {favoris !== null && erreur !== undefined ? (
        <Typography role="alert" variant="body2" color="error" sx={{ pt: 1 }}>
          {erreur}
        </Typography>
      ) : null}
      {contenu}
      {/* Room for the floating button below the last row. */}
      <Box sx={{ height: 88 }} />
      <Fab
        variant="extended"
        color="primary"
        disabled={occupe}
        onClick={() => void ajouter()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <Add sx={{ mr: 1 }} />
        {t('favoris.ajouter')}
      </Fab>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Boat and plane schedules

/**
 * The days of a schedule in words, in their order; entries that are not whole numbers from 1 to 7
 * are left out, as a day the week does not have cannot be shown.
 */
export function joursAffiches(jours: unknown): string {
  // For example "1, 3,8,x" keeps 1 and 3. The pattern matters beside the range test: "1.5" and
  // "1e0" convert to numbers within 1 to 7 but are not plain digits. "07" passes and counts as 7,
  // and a repeated day is repeated in the text.
  return texteDe(jours)
    .split(',')
    .map((j) => j.trim())
    .filter((j) => /^\d+$/.test(j) && Number(j) >= 1 && Number(j) <= 7)
    .map((j) => nomJour(Number(j)))
    .join(', ');
}

/**
 * The whole-taxi request a schedule leads to: to the port or airport an hour before a departure,
 * from it at an arrival. The other end is chosen on the request form.
 */
export function demandeTaxiHoraire(
  horaire: Enregistrement,
  prochain: Date,
): { lieuDepartId?: number; lieuArriveeId?: number; heureSouhaitee: Date } {
  // Only a real number is taken as the place: a text such as "5" gives undefined and leaves that
  // end unset. A fraction is cut, 3.7 becoming 3.
  const lieu =
    typeof horaire.lieu_id === 'number' && Number.isFinite(horaire.lieu_id)
      ? Math.trunc(horaire.lieu_id)
      : undefined;
  // Anything other than exactly 'arrivee', a missing direction included, is treated as a
  // departure. CarteHoraire applies the same test for its wording, and the two must agree or the
  // button would name the wrong trip.
  if (horaire.sens === 'arrivee') return { lieuDepartId: lieu, heureSouhaitee: prochain };
  // 3,600,000 ms is one hour. Working on the timestamp also handles the change of day: a departure
  // at 00:20 asks for a taxi at 23:20 the day before.
  return { lieuArriveeId: lieu, heureSouhaitee: new Date(prochain.getTime() - 3600_000) };
}

/**
 * One schedule as a card. Blank details take no line, and the taxi button exists only beside a
 * next passage, since the request is computed from that date.
 */
function CarteHoraire({ horaire }: { horaire: Enregistrement }) {
  const { navigateur } = useNavigation();
  const arrivee = horaire.sens === 'arrivee';
  // Every type other than 'avion' gets the boat.
  const Icone = horaire.type === 'avion' ? Flight : DirectionsBoat;
  // Worked out at each render from the raw days and hour, not from the day names shown. When it
  // gives nothing, the card still tells the schedule but has no next passage and no taxi button.
  const prochain = prochainPassage(texteDe(horaire.jours), texteDe(horaire.heure));
  const lieu = texteDe(horaire.lieu);
  const note = texteDe(horaire.note).trim();
  const valeurs = { heure: texteDe(horaire.heure), jours: joursAffiches(horaire.jours) };
  return (
    <Card sx={{ my: '6px', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icone color="primary" aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {`${texteDe(horaire.compagnie)} — ${texteDe(horaire.trajet)}`}
        </Typography>
      </Box>
      <Typography variant="bodyMedium" component="p" sx={{ mt: 0.5 }}>
        {arrivee ? t('horaires.arrivee', valeurs) : t('horaires.depart', valeurs)}
      </Typography>
      {lieu !== '' ? (
        <Typography variant="bodySmall" component="p">
          {lieu}
        </Typography>
      ) : null}
      {note !== '' ? (
        <Typography variant="bodySmall" component="p">
          {note}
        </Typography>
      ) : null}
      {prochain ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 600, flex: 1 }}>
            {t('horaires.prochain', { quand: _quand(prochain) })}
          </Typography>
          <Button
            startIcon={<LocalTaxi />}
            onClick={() => {
              // The form's module imports this one (favourite chips, map point): it is reached by name.
              const formulaire = ecranDe({
                ecran: 'EcranDemandeCourse',
                type: 'taxi_entier',
                ...demandeTaxiHoraire(horaire, prochain),
              });
              // The name may lead to no screen, in which case the tap does nothing.
              if (formulaire) void navigateur.pousser(formulaire);
            }}
          >
            {arrivee ? t('horaires.taxi_arrivee') : t('horaires.taxi_depart')}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * Shows a centred page while there is nothing to list, and a list that can be pulled to reload
 * once there are schedules.
 */
export function EcranHoraires() {
  const { valeur: horaires, erreur, enCours: chargement, charger } = useChargement(horairesTransport);

  // Null is no successful load yet, an empty array is a reply without schedules. The reply is
  // looked at first, so an empty list shows its sentence even if a later load left an error.
  if (horaires === null || horaires.length === 0) {
    return (
      <Page titre={t('horaires.titre')}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8, textAlign: 'center' }}>
          {horaires !== null ? (
            <Typography>{t('horaires.aucun')}</Typography>
          ) : erreur !== undefined && !chargement ? (
            // The error is itself the way to try again.
            <Button onClick={() => void charger()}>{erreur}</Button>
          ) : (
            <CircularProgress aria-label={textesOutils.chargement} />
          )}
        </Box>
      </Page>
    );
  }
  // The page's own scrolling is turned off so that the pullable list is the one that scrolls; two
  // nested scrollers would compete for the gesture. A reload that fails puts its error above the
  // schedules still held. The index in each key keeps rows with the same id apart.
  return (
    <Page titre={t('horaires.titre')} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={chargement} surTirer={() => void charger()}>
          {erreur !== undefined ? (
            <Typography role="alert" color="error" variant="bodyMedium" sx={{ my: 1 }}>
              {erreur}
            </Typography>
          ) : null}
          <Typography variant="bodySmall" component="p" sx={{ my: 1 }}>
            {t('horaires.intro')}
          </Typography>
          {horaires.map((h, i) => (
            <CarteHoraire key={`${texteDe(h.id)}-${i}`} horaire={h} />
          ))}
        </ListeTirable>
      </Box>
    </Page>
  );
}
