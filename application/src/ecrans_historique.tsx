// "Mes courses": everything the passenger booked or asked for, in the server's order, with its
// state, price and rating; each entry opens its receipt, which can be copied into a message, with
// the driver's tracking while the service runs, a problem report and, once finished, the rating.
import { useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AirlineSeatReclineNormal from '@mui/icons-material/AirlineSeatReclineNormal';
import AltRoute from '@mui/icons-material/AltRoute';
import Cancel from '@mui/icons-material/Cancel';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Flag from '@mui/icons-material/Flag';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import {
  annulerDemande,
  historique,
  messageErreur,
  noterCourse,
  texteDe,
  type Enregistrement,
} from './serveur.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { confirmer } from './plateforme/boites.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { preferences } from './plateforme/preferences.ts';
import { copierTexte } from './plateforme/presse_papiers.ts';
import { textesOutils } from './plateforme/localisation.ts';
import { useAction, useChargement } from './action.ts';
import { signalerProbleme } from './dialogues.tsx';
import { BoutonSuivreChauffeur } from './carte/ecran_suivi_chauffeur.tsx';
import { ecransNotification, monTelephone } from './session.tsx';
import { heureLocale, montant } from './formats.ts';
import { ChampRempli, ListeTirable, _messageErreur } from './parties_ecran.tsx';

/** The stars' amber (shade 700), opaque. */
export const COULEUR_ETOILES = '#FFA000';
/**
 * Given to the comment field as its longest length. The rating is trimmed before sending, which
 * can only shorten it further.
 */
export const COMMENTAIRE_MAX = 300;

/** A value the server actually gave: neither absent nor JSON null. */
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The type as the list shows it: a seat in a bus has its own label and icon. */
export function typeAffiche(entree: Enregistrement): string {
  // 'place_bus' exists for display only, to pick a label and an icon. Calls about an entry pass
  // its raw type instead: a bus seat is still rated as 'place'.
  return entree.type === 'place' && entree.genre === 'bus' ? 'place_bus' : texteDe(entree.type);
}

/**
 * Keyed by the result of typeAffiche, not by the raw type, which is why place_bus has its own
 * line.
 */
const ICONES: Readonly<Record<string, ComponentType<SvgIconProps>>> = {
  place: AirlineSeatReclineNormal,
  place_bus: DirectionsBus,
  taxi_entier: LocalTaxi,
  course_privee: AltRoute,
  taxi_partage: AirlineSeatReclineNormal,
  livraison: Inventory2,
};

/**
 * A type without an icon of its own, including the empty string of an entry without type, gets the
 * same box as a parcel.
 */
function iconeType(type: string): ComponentType<SvgIconProps> {
  return ICONES[type] ?? Inventory2;
}

/** The state in words; anything the application does not know is still going on. */
export function libelleStatut(statut: unknown): string {
  // From here on the state is text, so undefined and null simply match none of the tests below and
  // end as in progress.
  const s = texteDe(statut);
  // A delivered parcel is a finished service like an ended ride.
  if (s === 'termine' || s === 'terminee' || s === 'cloturee' || s === 'livree')
    return t('historique.terminee');
  if (s === 'expire' || s === 'expiree') return t('historique.fermee');
  // A prefix covers the whole family: annule, annulee and annulee_par_chauffeur share one label. A
  // new state starting the same way would join them without a change here.
  if (s.startsWith('annul')) return t('historique.annulee');
  if (s === 'colis_refuse') return t('historique.colis_refuse');
  // The receipt screen compares its label with this one to decide whether to offer the driver's
  // tracking, so a state left unrecognised also keeps that button when there is a driver.
  return t('historique.en_cours');
}

/** A driver can be rated once, after the service ended, and only when there was one. */
export function peutNoter(entree: Enregistrement): boolean {
  // Strict comparison with true, so a flag sent as 1 or 'true' does not open the rating. A ma_note
  // of 0 counts as given, because only undefined and null are absent.
  return entree.termine === true && !present(entree.ma_note) && present(entree.chauffeur_nom);
}

/** The wallet holds or has paid the price: not refunded, nor never paid from it. */
function payeParPortefeuille(etat: unknown): boolean {
  // A closed list: any other value, such as 'rembourse' or undefined, falls to the cash line on
  // the receipt.
  return etat === 'bloque' || etat === 'verse' || etat === 'gele';
}

/** The receipt as plain text, to paste into a message. */
export function texteRecu(entree: Enregistrement): string {
  // These four lines are written for every entry, in this order. The later ones are added only
  // when the server gave the value, so a receipt has no empty label.
  const lignes = [
    t('recu.entete'),
    t(`historique.type.${typeAffiche(entree)}`),
    t('recu.date', { date: heureLocale(entree.date) }),
    t('recu.trajet', { trajet: texteDe(entree.trajet) }),
  ];
  // The count is normalised through montant before printing, so a number and its text form read
  // alike: '1' gives '1 place(s)'.
  if (present(entree.nombre_places)) {
    lignes.push(t('historique.places', { nb: String(montant(entree.nombre_places)) }));
  }
  if (present(entree.chauffeur_nom)) {
    lignes.push(t('historique.chauffeur', { nom: texteDe(entree.chauffeur_nom) }));
  }
  // Price and means of payment go together: without a price, nothing is said about paying. For a
  // price of '2500.5' with no wallet state, the lines are 2501 KMF and then the cash line.
  if (present(entree.prix)) {
    lignes.push(
      t('recu.prix', { prix: String(montant(entree.prix)) }),
      payeParPortefeuille(entree.paiement_portefeuille) ? t('recu.portefeuille') : t('recu.especes'),
    );
  }
  return lignes.join('\n');
}

/** Five stars of the given size, the first `nombre` filled. */
export function LigneEtoiles({ nombre, taille }: { nombre: number; taille: number }) {
  // The number is compared with the positions 1 to 5 and never used as a length, so there are five
  // icons whatever it is: 4 gives four filled and one empty, 0 gives five empty. The icons are
  // hidden from assistive tools.
  return (
    <Box sx={{ display: 'inline-flex', color: COULEUR_ETOILES }} data-etoiles={nombre}>
      {[1, 2, 3, 4, 5].map((i) =>
        i <= nombre ? (
          <Star key={i} sx={{ fontSize: taille }} aria-hidden data-etoile="pleine" />
        ) : (
          <StarBorder key={i} sx={{ fontSize: taille }} aria-hidden data-etoile="vide" />
        ),
      )}
    </Box>
  );
}

/**
 * Cancels a request from the list after the passenger confirmed it. The request in progress that
 * the home map offers to resume is forgotten when it is the one cancelled. Answers whether the
 * server was asked at all.
 */
async function annulerDepuisHistorique(estAffiche: () => boolean, entree: Enregistrement): Promise<boolean> {
  // An agreed price means a driver is involved, so that state gets its own question text; the
  // other states get the general one.
  const oui = await confirmer({
    titre: t('historique.annuler_question'),
    message:
      entree.statut === 'prix_convenu'
        ? t('historique.annuler_detail_chauffeur')
        : t('nego.suivi.annuler_confirmer'),
    oui: t('nego.suivi.annuler_oui'),
    non: t('historique.annuler_non'),
    danger: true,
  });
  // Declining leaves the server and the preferences untouched, and false tells the caller that
  // there is nothing to reload.
  if (!oui) return false;
  // Normalised once, because the same number goes to the server and is compared strictly with the
  // stored integer below.
  const id = montant(entree.id);
  try {
    await annulerDemande(id);
    const p = await preferences();
    // Reached only after the server accepted the cancellation, so a refusal keeps the request
    // resumable. The comparison protects another request: with 9 stored, cancelling 7 removes
    // nothing.
    if ((await p.lireEntier('demande_en_cours')) === id) await p.retirer('demande_en_cours');
    // The passenger may have left the list while the server was answering; the message is then
    // dropped, though the cancellation stands.
    if (estAffiche()) afficherMessage(t('historique.annulee_ok'));
  } catch (e) {
    if (estAffiche()) afficherMessage(messageErreur(e));
  }
  // Also true after a failure. A refusal often means that the entry shown is out of date, and the
  // caller reloads on true.
  return true;
}

/**
 * One entry of the list. It keeps no state of its own: opening and cancelling are handed up to the
 * list, which owns the loading and the running cancellation.
 */
function CarteEntree({
  entree,
  surOuvrir,
  surAnnuler,
  occupe,
}: {
  entree: Enregistrement;
  surOuvrir: () => void;
  surAnnuler: () => void;
  /**
   * True while a cancellation runs anywhere in the list, not just for this entry; it disables the
   * cancel button.
   */
  occupe: boolean;
}) {
  const type = typeAffiche(entree);
  const Icone = iconeType(type);
  // Only an absent or null price gives the text for no price; a price of 0 is still shown as an
  // amount.
  const prix = present(entree.prix)
    ? t('choix.prix', { prix: String(montant(entree.prix)) })
    : t('historique.sans_prix');
  // The optional lines depend on separate fields and can appear together. The time from which
  // cancelling becomes possible is shown only while it is not possible yet, so it never stands
  // beside the cancel button. An entry waiting for a rating shows a chip in place of the arrow.
  return (
    <Card sx={{ my: '6px' }} data-entree={`${texteDe(entree.type)}-${texteDe(entree.id)}`}>
      <CardActionArea onClick={surOuvrir}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
          <Icone color="primary" aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {`${t(`historique.type.${type}`)} — ${heureLocale(entree.date)}`}
            </Typography>
            <Typography
              variant="bodyMedium"
              component="div"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {texteDe(entree.trajet)}
            </Typography>
            <Typography variant="bodyMedium" component="div" color="text.secondary">
              {`${prix}  •  ${libelleStatut(entree.statut)}`}
            </Typography>
            {present(entree.ma_note) ? <LigneEtoiles nombre={montant(entree.ma_note)} taille={16} /> : null}
            {present(entree.motif_annulation) ? (
              <Typography variant="bodyMedium" color="error">
                {t('historique.annule_motif', { motif: texteDe(entree.motif_annulation) })}
              </Typography>
            ) : null}
            {present(entree.motif_fermeture) ? (
              <Typography variant="bodyMedium" color="error">
                {texteDe(entree.motif_fermeture)}
              </Typography>
            ) : null}
            {entree.peut_annuler !== true && present(entree.annulable_le) ? (
              <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>
                {t('historique.annulable_a', { heure: heureLocale(entree.annulable_le) })}
              </Typography>
            ) : null}
          </Box>
          {peutNoter(entree) ? (
            <Chip label={t('historique.a_noter')} color="primary" size="small" />
          ) : (
            <ChevronRight aria-hidden />
          )}
        </Box>
      </CardActionArea>
      {/* Outside the card's own button: one control may not hold another. */}
      {entree.peut_annuler === true ? (
        <Box sx={{ px: 1.5, pb: 1.5 }}>
          <Button
            variant="outlined"
            color="error"
            size="small"
            startIcon={<Cancel />}
            disabled={occupe}
            onClick={surAnnuler}
          >
            {t('historique.annuler')}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * Loads the passenger's entries and draws them as cards. The first load, a pull, the return from a
 * receipt and a cancellation all go through the same charger, so the list shows what the server
 * answers and is not edited locally.
 */
export function EcranHistorique() {
  const estAffiche = useEstAffiche();
  const { navigateur } = useNavigation();
  // A single action shared by the cards: its occupe flag reaches them all, so the other cancel
  // buttons are disabled while one cancellation runs.
  const annulation = useAction();
  // The phone number is read again at each load, before the history is requested. A null value
  // means nothing has been loaded yet, which the display below keeps apart from an empty list.
  const {
    valeur: entrees,
    erreur,
    enCours: chargement,
    charger,
  } = useChargement(async () => historique(await monTelephone()));

  // Opens the receipt with the entry as loaded, then reloads once the push has resolved, so that a
  // rating given there can appear on the card. The reload is skipped if this screen is no longer
  // the one displayed.
  const ouvrir = async (entree: Enregistrement) => {
    await navigateur.pousser(<EcranDetailCourse entree={entree} />);
    if (estAffiche()) void charger();
  };

  const annuler = (entree: Enregistrement) =>
    annulation.lancer(async () => {
      // The reload is awaited inside the action, so the action does not end before the list has
      // been fetched again. A declined confirmation skips it.
      if (await annulerDepuisHistorique(estAffiche, entree)) await charger();
    });

  // The pull indicator is limited to reloads, since the first load has its own centred spinner. An
  // error replaces that spinner when nothing was loaded, and stands above the cards otherwise. The
  // index in the card key keeps keys distinct even if two entries share type and id.
  return (
    <Page titre={t('historique.titre')} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={chargement && entrees !== null} surTirer={() => void charger()}>
          {erreur !== undefined ? (
            <Typography role="alert" color="error" sx={{ my: 1 }}>
              {erreur}
            </Typography>
          ) : null}
          {entrees === null && erreur === undefined ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
              <CircularProgress aria-label={textesOutils.chargement} />
            </Box>
          ) : null}
          {entrees !== null && entrees.length === 0 ? (
            <Typography sx={{ textAlign: 'center', pt: 4 }}>{t('historique.aucune')}</Typography>
          ) : null}
          {(entrees ?? []).map((entree, index) => (
            <CarteEntree
              key={`${texteDe(entree.type)}-${texteDe(entree.id)}-${index}`}
              entree={entree}
              surOuvrir={() => void ouvrir(entree)}
              surAnnuler={() => void annuler(entree)}
              occupe={annulation.occupe}
            />
          ))}
        </ListeTirable>
      </Box>
    </Page>
  );
}

/**
 * The receipt of one entry, with the actions its state allows. The entry is a fixed copy handed
 * over by the list and is not fetched again here, so a rating sent from this screen is remembered
 * in local state.
 */
export function EcranDetailCourse({ entree }: { entree: Enregistrement }) {
  const estAffiche = useEstAffiche();
  // 0 means that no star was chosen yet; the buttons can only set 1 to 5.
  const [etoiles, setEtoiles] = useState(0);
  const [commentaire, setCommentaire] = useState('');
  // True while the rating is being sent. Stars, comment field and send button are disabled
  // meanwhile, so the same rating cannot be sent twice by a second press.
  const [envoi, setEnvoi] = useState(false);
  // Needed because the entry does not receive ma_note after a successful rating: notable stays
  // true, and only this flag replaces the form with the thanks.
  const [noteeMaintenant, setNoteeMaintenant] = useState(false);
  const [erreur, setErreur] = useState<string | null>(null);
  // The same string is displayed and copied, so the pasted text matches the screen.
  const recu = texteRecu(entree);
  const avecChauffeur = present(entree.chauffeur_nom);
  const notable = peutNoter(entree);

  // The display check comes second, after the copy has finished, because the passenger may leave
  // the screen in between.
  const copier = async () => {
    // Never claim a copy that did not happen; the receipt stays selectable on the screen.
    if ((await copierTexte(recu)) && estAffiche()) afficherMessage(t('recu.copie'));
  };

  // Sends the rating. The chosen stars and the comment are not reset on failure, so after a
  // refusal the passenger can correct them or try again.
  const noter = async () => {
    // Stops before any request, so a note of 0 never reaches the server.
    if (etoiles === 0) {
      setErreur(t('noter.choisir'));
      return;
    }
    setEnvoi(true);
    // Clears the previous error before a new attempt, so an old refusal does not stand beside a
    // sending in progress.
    setErreur(null);
    try {
      // Reading the phone number happens inside the try as well, so a failure there is reported
      // like a refused rating. The raw type goes with the id, not the display type.
      await noterCourse(
        await monTelephone(),
        texteDe(entree.type),
        montant(entree.id),
        etoiles,
        commentaire.trim(),
      );
      if (estAffiche()) setNoteeMaintenant(true);
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    } finally {
      if (estAffiche()) setEnvoi(false);
    }
  };

  const signalerCourse = async () => {
    try {
      await signalerProbleme(texteDe(entree.type), montant(entree.id));
    } catch (e) {
      // Shown where the rating form is, the screen's one error line.
      if (estAffiche()) setErreur(messageErreur(e));
    }
  };

  // The rating area has exclusive cases. A ma_note shows its stars; a rating just sent shows the
  // thanks; a ratable entry shows the form; an entry with a driver that is not ratable yet shows
  // the text for later. Without driver or note, nothing is shown. Tracking needs both a driver and
  // a state still in progress, while reporting a problem needs only the driver.
  return (
    <Page titre={t('recu.titre')}>
      <Card sx={{ my: 2, p: 2 }}>
        <Typography
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.5, m: 0, userSelect: 'text', font: 'inherit' }}
        >
          {recu}
        </Typography>
      </Card>
      {present(entree.motif_annulation) ? (
        <Typography color="error" sx={{ mb: 1 }}>
          {t('historique.annule_motif', { motif: texteDe(entree.motif_annulation) })}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copier()}>
          {t('recu.copier')}
        </Button>
        {avecChauffeur && libelleStatut(entree.statut) === t('historique.en_cours') ? (
          <BoutonSuivreChauffeur lienType={texteDe(entree.type)} lienId={montant(entree.id)} />
        ) : null}
        {avecChauffeur ? (
          <Button startIcon={<Flag />} onClick={() => void signalerCourse()}>
            {t('signaler.bouton')}
          </Button>
        ) : null}
      </Box>
      <Divider sx={{ my: 2 }} />
      {present(entree.ma_note) ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography>{t('noter.ta_note')}</Typography>
          <LigneEtoiles nombre={montant(entree.ma_note)} taille={24} />
        </Box>
      ) : null}
      {noteeMaintenant ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} role="status">
          <Typography>{t('noter.merci')}</Typography>
          <LigneEtoiles nombre={etoiles} taille={24} />
        </Box>
      ) : null}
      {!present(entree.ma_note) && !noteeMaintenant && !notable && avecChauffeur ? (
        <Typography>{t('noter.pas_encore')}</Typography>
      ) : null}
      {notable && !noteeMaintenant ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography component="h2" variant="titleMedium">
            {t('noter.titre')}
          </Typography>
          <Box sx={{ display: 'flex', justifyContent: 'center' }} role="group" aria-label={t('noter.titre')}>
            {[1, 2, 3, 4, 5].map((i) => (
              <Tooltip key={i} title={String(i)}>
                <IconButton
                  aria-label={String(i)}
                  aria-pressed={i <= etoiles}
                  onClick={() => setEtoiles(i)}
                  disabled={envoi}
                  sx={{ color: COULEUR_ETOILES }}
                >
                  {i <= etoiles ? <Star sx={{ fontSize: 44 }} /> : <StarBorder sx={{ fontSize: 44 }} />}
                </IconButton>
              </Tooltip>
            ))}
          </Box>
          <ChampRempli
            libelle={t('noter.commentaire')}
            valeur={commentaire}
            surChangement={setCommentaire}
            lignes={1}
            lignesMax={2}
            longueurMax={COMMENTAIRE_MAX}
            desactive={envoi}
          />
          {_messageErreur(erreur ?? undefined)}
          <Button
            variant="contained"
            disabled={envoi}
            onClick={() => void noter()}
            startIcon={envoi ? <CircularProgress size={20} color="inherit" aria-hidden /> : undefined}
          >
            {t('noter.envoyer')}
          </Button>
        </Box>
      ) : null}
    </Page>
  );
}

// A notification about a seat opens the history.
ecransNotification.EcranHistorique = () => <EcranHistorique />;
