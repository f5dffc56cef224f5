// The negotiated ride: the request form, the follow-up screen that polls the request until a price is
// agreed (or it closes), the drivers' negotiation threads with their offer actions, and the agreement
// with the retained driver. The server decides every rule (who may offer, the three-offer limit,
// deadlines, cancellation); the screens show what it holds and replace their record with each reply.
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import Handshake from '@mui/icons-material/Handshake';
import Home from '@mui/icons-material/Home';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import MyLocation from '@mui/icons-material/MyLocation';
import Flag from '@mui/icons-material/Flag';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import {
  accepterOffre,
  accepterOffreLivraison,
  annulerDemande,
  contreOffre,
  contreOffreLivraison,
  ErreurServeur,
  lieux as lireLieux,
  lireDemande,
  lireLivraison,
  messageErreur,
  ouvrirATous,
  refuserOffre,
  refuserOffreLivraison,
  texteDe,
  type ChampsDemande,
  type Enregistrement,
} from './serveur.ts';
import type { PointGeo } from './mon_ile.ts';
import { selonEconomie, economieDonnees } from './economie.ts';
import { useAction, useIntention, useLectureReguliere } from './action.ts';
import {
  AvisDemandeGardee,
  ChampRempli,
  choisirDateHeure,
  ListeTirable,
  _messageErreur,
} from './parties_ecran.tsx';
import { creerDemandeOuGarder } from './demandes_en_attente.ts';
import { BoutonSuivreChauffeur } from './carte/ecran_suivi_chauffeur.tsx';
import { EnTeteLivraison, SuiviLivraison } from './ecrans_livraison.tsx';
import { preferences } from './plateforme/preferences.ts';
import { useNavigation } from './plateforme/navigation.tsx';
import { confirmer, ouvrirDialogue } from './plateforme/boites.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { useObservable } from './plateforme/observable.ts';
import { textesOutils } from './plateforme/localisation.ts';
import { descriptionVehicule, entierSaisi, heureLocale, montant } from './formats.ts';
import { EcranRechercheTaxi } from './ecrans_taxi.tsx';
import {
  CarteChauffeurRetenu,
  filRetenu,
  filsDe,
  listeDe,
  nombreEntier,
  noteChauffeur,
  prixConvenu,
  suiviPossible,
} from './chauffeur_retenu.tsx';
import { PaiementPortefeuille } from './ecran_portefeuille.tsx';
import { AvatarChauffeur, ChoixChauffeurHabituel } from './choix_chauffeur.tsx';
import { BoutonAppeler, BoutonPartagerTrajet } from './bouton_appeler.tsx';
import { ChampLieu } from './choix_lieu.tsx';
import { EcranPointCarte, PastillesFavoris } from './nouveautes_client.tsx';
import {
  AvertissementPrecision,
  lireMaPositionGps,
  messageProblemeGps,
  type PositionGps,
  type ProblemeGps,
} from './position_exacte.tsx';
import { CarteMoheli } from './carte/carte_moheli.tsx';
import { ecransNotification, monTelephone, notificationNouvelle } from './session.tsx';

// ---------------------------------------------------------------------------------------------------
// Reading the request record

export { CarteChauffeurRetenu, filRetenu, filsDe, noteChauffeur, prixConvenu, suiviPossible };

/**
 * Statuses on which recevoir forgets the stored request. An agreed price is deliberately absent
 * from the set: such a ride has stopped polling but is still the one in progress.
 */
const STATUTS_FINAUX = new Set(['expiree', 'terminee', 'annulee', 'cloturee']);
/**
 * Statuses that strike out a thread's offers and add a closing line. Each one also completes the
 * text key `nego.suivi.${statut}` in CarteFil, so a status added here needs its text in the
 * catalogue.
 */
const STATUTS_FIL_CLOS = new Set(['refusee', 'expiree', 'non_retenue']);

/** Nothing more will happen to the request: it is no longer "in progress". */
export function statutFinal(statut: unknown): boolean {
  // Record fields arrive untyped, so the type is checked first: a missing or non-text status
  // counts as not final and the request stays in progress.
  return typeof statut === 'string' && STATUTS_FINAUX.has(statut);
}

/** A notification about this request (or delivery): an offer, a message, a change. */
export function concerneDemande(n: Enregistrement | null, demandeId: number, livraison: boolean): boolean {
  // Type and number must both match, because a ride and a delivery can bear the same number: a
  // notification with lien_type 'course' and lien_id 12 is ignored by the follow-up of delivery
  // 12. The comparison is strict, so the number 12 and the text '12' differ.
  return n !== null && n.lien_type === (livraison ? 'livraison' : 'course') && n.lien_id === demandeId;
}

/** Still open to offers. */
export function demandeOuverte(statut: unknown): boolean {
  // Having received offers does not close a request. The follow-up uses this same test for the
  // cancel button and for the notice about a chosen driver.
  return statut === 'ouverte' || statut === 'offres_recues';
}

/** The thread `id` of a record, if it holds one. */
function filNumero(record: Enregistrement, id: number): Enregistrement | undefined {
  // The id is passed through `montant`, exactly as actionsDe does for the number searched, so both
  // sides are compared in the same form. The result is undefined when no thread matches, and
  // callers have to allow for it.
  return filsDe(record).find((f) => montant(f.id) === id);
}

/** The offers of a thread, oldest first. */
export function offresDe(fil: Enregistrement): Enregistrement[] {
  // Callers rely on the order: actionsPossibles, CarteFil and the follow-up's actions all read the
  // last element as the offer now on the table.
  return listeDe(fil.offres);
}

/**
 * When polling stops. A delivery goes on through its steps until it closes. A ride stops once a price
 * is agreed or the request ends; a cancelled request stops too, since nothing will change it any more.
 */
export function suiviArrete(record: Enregistrement, livraison: boolean): boolean {
  const statut = record.statut;
  // 'terminee' is not in this list although statutFinal accepts it: a delivery in that status is
  // already forgotten as the one in progress, but it is still polled until it closes.
  if (livraison) return statut === 'cloturee' || statut === 'expiree' || statut === 'annulee';
  // Once this is true for a ride, the timer no longer refreshes the record. From then on it
  // changes through a notification, a pull on the list, an action or a wallet payment.
  return prixConvenu(statut) || statutFinal(statut);
}

/** What the passenger may do in one thread. */
export type ActionsFil = 'aucune' | 'attendreChauffeur' | 'repondre' | 'repondreSansContreOffre';

/** A thread holds at most this many offers; the last word is then the driver's. */
export const MAX_OFFRES = 3;

/**
 * The answer depends on whose offer is last and how many there are. One offer from the driver
 * gives 'repondre'; driver then passenger gives 'attendreChauffeur'; driver, passenger, driver
 * makes three, so 3 < MAX_OFFRES is false and the result is 'repondreSansContreOffre': accept or
 * refuse only.
 */
export function actionsPossibles(fil: Enregistrement): ActionsFil {
  if (fil.statut !== 'en_cours') return 'aucune';
  const offres = offresDe(fil);
  // This must come before the last offer is read: with an empty list the index would be -1, the
  // element undefined, and reading its auteur_role would throw.
  if (offres.length === 0) return 'aucune';
  // The test is "not the driver" rather than "the passenger", so an offer with an absent or
  // unknown role also leaves the passenger waiting instead of offering him buttons.
  if (offres[offres.length - 1].auteur_role !== 'chauffeur') return 'attendreChauffeur';
  return offres.length < MAX_OFFRES ? 'repondre' : 'repondreSansContreOffre';
}

/** The distance to the departure as received, with a decimal comma; null when there is none. */
export function distanceTexte(km: unknown): string | null {
  // Numbers and texts are both accepted, anything else gives null. For example 2.5 and ' 2.5 '
  // both become '2,5', 12 stays '12', and a blank text gives null. The value is not rounded.
  if (typeof km !== 'number' && typeof km !== 'string') return null;
  const texte = String(km).trim();
  return texte === '' ? null : texte.replace(/\./g, ',');
}

/** The deadline of an offer as a local time; null when it has none (absent, or year 2900 or later). */
export function echeanceOffre(offre: Enregistrement | undefined): string | null {
  const brut = texteDe(offre?.expire_le).trim();
  // The year is the run of four or more digits before the first hyphen. '2026-05-01T10:00' gives
  // 2026 and goes on to be formatted; '9999-12-31' gives 9999 and counts as no deadline. A text
  // that does not start this way gives null too.
  const an = /^(\d{4,})-/.exec(brut);
  if (!an || Number(an[1]) >= 2900) return null;
  const heure = heureLocale(brut);
  // An empty result from the formatter is turned into null, so the card has a single value to test
  // before it shows the "answer before" line.
  return heure === '' ? null : heure;
}

/** A counter-offer amount typed by the passenger: a whole number above 0, else null. */
export function montantSaisi(saisie: string): number | null {
  const s = saisie.trim();
  // Only digits with an optional leading plus pass: ' 1500 ' and '+1500' are accepted, while
  // '12.5', '-5', '1 500' and an empty field are refused. Number() alone would accept decimals and
  // turn an empty text into 0.
  if (!/^\+?\d+$/.test(s)) return null;
  const n = Number(s);
  // The safe-integer test refuses a run of digits too long to be held exactly, which would
  // otherwise be sent as a different amount. The second test refuses '0' and '000'.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Forgets the request (or delivery) in progress, when it is this one. */
async function oublierEnCours(livraison: boolean, id: number): Promise<void> {
  // Rides and deliveries each have their own key, so closing one leaves the other's stored number
  // in place.
  const cle = livraison ? 'livraison_en_cours' : 'demande_en_cours';
  const p = await preferences();
  // The stored number is compared before it is removed. If request 15 is in progress and the
  // passenger opens the expired request 12 from a notification, reading 12 must not erase 15.
  if ((await p.lireEntier(cle)) === id) await p.retirer(cle);
}

// ---------------------------------------------------------------------------------------------------
// Negotiation thread

/** The offer actions a thread card runs, each bound to its thread. */
export interface ActionsOffre {
  /**
   * These functions return nothing and the card does not wait for them. What keeps the buttons
   * from being pressed during an action is the `occupe` prop.
   */
  accepter: () => void;
  contreOffre: () => void;
  refuser: () => void;
}

/**
 * Shows one driver's thread entirely from its record and keeps no state of its own. The buttons
 * and hints follow actionsPossibles rather than a separate reading of the status, so the card
 * changes only when the follow-up replaces the record after a reply.
 */
export function CarteFil({
  fil,
  occupe,
  actions,
}: {
  fil: Enregistrement;
  occupe: boolean;
  actions: ActionsOffre;
}) {
  const possibles = actionsPossibles(fil);
  const offres = offresDe(fil);
  const nom = texteDe(fil.chauffeur_nom);
  const note = noteChauffeur(fil.chauffeur_note);
  const badge = texteDe(fil.chauffeur_du_mois);
  const vehicule = descriptionVehicule(fil);
  const km = distanceTexte(fil.distance_km);
  // Empty parts are removed before joining, so the bullet stands only between two real values:
  // with no vehicle description and a distance of 2,5, the line holds the distance alone.
  const detail = [vehicule, km === null ? '' : t('vehicule.distance', { km })].filter((x) => x !== '');
  const statut = texteDe(fil.statut);
  const barre = STATUTS_FIL_CLOS.has(statut);
  const derniere = offres[offres.length - 1];
  // Both answering cases share the accept and refuse buttons. The counter-offer button is added
  // for 'repondre' alone, and the other case shows the text about the maximum instead.
  const repondre = possibles === 'repondre' || possibles === 'repondreSansContreOffre';
  // The deadline is shown only when it is the passenger's turn. While his own counter-offer waits
  // for the driver, the card shows the waiting line and no time.
  const echeance = repondre ? echeanceOffre(derniere) : null;
  // Several threads can be on the screen together, so the id linking each section to its heading
  // has to be unique to the card; a fixed id would make every section take the first driver's
  // name.
  const idNom = useId();
  return (
    <Card component="section" aria-labelledby={idNom} data-fil={texteDe(fil.id)} sx={{ p: 2, my: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AvatarChauffeur photoId={nombreEntier(fil.chauffeur_photo_id)} rayon={20} />
        {/* Each thread is a section of the follow-up, right under its title: a second level. */}
        <Typography id={idNom} component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {nom}
        </Typography>
        <Typography variant="body2" sx={{ flexShrink: 0 }}>
          {note === null ? t('nego.suivi.sans_note') : t('nego.suivi.note', { note })}
        </Typography>
      </Box>
      {badge !== '' ? (
        <Typography
          variant="body2"
          // The gold darkened for the light cards, lightened for the dark ones: 4.5:1 on both.
          sx={(theme) => ({
            color: theme.palette.mode === 'dark' ? '#B68C00' : '#8A6A00',
            fontWeight: 600,
            mt: 0.5,
          })}
        >
          {t(`badge.${badge}`)}
        </Typography>
      ) : null}
      {detail.length > 0 ? (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
          {detail.join(' • ')}
        </Typography>
      ) : null}
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
        {offres.map((o, i) => {
          const message = texteDe(o.message).trim();
          // Only the role 'client' is shown as the passenger himself; any other role is shown
          // under the driver's name.
          const qui = o.auteur_role === 'client' ? t('nego.suivi.moi') : nom;
          return (
            <Typography
              component="li"
              key={i}
              data-offre=""
              sx={{
                fontWeight: i === offres.length - 1 ? 700 : 400,
                textDecoration: barre ? 'line-through' : undefined,
              }}
            >
              {t('nego.suivi.propose', { qui, montant: String(montant(o.montant)) })}
              {message !== '' ? ` — ${message}` : ''}
            </Typography>
          );
        })}
      </Box>
      {barre ? (
        <Typography color="error" variant="body2" sx={{ mt: 0.5 }}>
          {t(`nego.suivi.${statut}`)}
        </Typography>
      ) : null}
      {echeance !== null ? (
        <Typography variant="bodySmall" component="p" sx={{ mt: 0.5 }}>
          {t('nego.suivi.repondre_avant', { heure: echeance })}
        </Typography>
      ) : null}
      {possibles === 'attendreChauffeur' ? (
        <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 0.5 }}>
          {t('nego.suivi.attente_reponse', { nom })}
        </Typography>
      ) : null}
      {possibles === 'repondreSansContreOffre' ? (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {t('nego.suivi.max')}
        </Typography>
      ) : null}
      {repondre ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          <Button variant="contained" disabled={occupe} onClick={actions.accepter}>
            {t('nego.suivi.accepter')}
          </Button>
          {possibles === 'repondre' ? (
            <Button variant="outlined" disabled={occupe} onClick={actions.contreOffre}>
              {t('nego.suivi.contre')}
            </Button>
          ) : null}
          <Button variant="text" disabled={occupe} onClick={actions.refuser}>
            {t('nego.suivi.refuser')}
          </Button>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * The amount stays as typed text until the form is submitted, and `fermer` receives a value only
 * once montantSaisi has accepted it. `noValidate` turns off the browser's own checks so that the
 * dialog's error text is the one shown, linked to the field through idErreur.
 */
function ContenuContreOffre({
  nom,
  fermer,
}: {
  nom: string;
  /**
   * Called without a value, it means the passenger cancelled; the follow-up then sends nothing.
   */
  fermer: (r?: { montant: number; message: string }) => void;
}) {
  const [prix, setPrix] = useState('');
  const [message, setMessage] = useState('');
  const [erreur, setErreur] = useState<string>();
  const idPrix = useId();
  const idErreur = useId();
  // Serves twice: to put the cursor in the amount when the dialog opens, and to bring it back
  // there after a refused amount.
  const champPrix = useRef<HTMLInputElement>(null);
  // The empty dependency list makes this run once, on opening. Without it the focus would jump
  // back to the amount at each render, that is at each letter typed in the message.
  useEffect(() => champPrix.current?.focus(), []);
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page again, losing
        // the dialog and the screen behind it.
        e.preventDefault();
        const m = montantSaisi(prix);
        // An amount such as '12,5' or '0' arrives here as null: the dialog stays open with what
        // was typed, shows the error and puts the cursor back in the field.
        if (m === null) {
          setErreur(t('nego.contre.invalide'));
          champPrix.current?.focus();
          return;
        }
        // The message is optional. One made of spaces only is passed on as an empty text.
        fermer({ montant: m, message: message.trim() });
      }}
    >
      <DialogTitle>{t('nego.contre.titre', { nom })}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormControl variant="filled" fullWidth error={erreur !== undefined} sx={{ mt: 1 }}>
          <InputLabel htmlFor={idPrix}>{t('nego.contre.montant')}</InputLabel>
          <FilledInput
            id={idPrix}
            inputRef={champPrix}
            value={prix}
            onChange={(e) => setPrix(e.target.value)}
            inputProps={{
              inputMode: 'numeric',
              autoComplete: 'off',
              'aria-describedby': erreur ? idErreur : undefined,
              'aria-invalid': erreur ? true : undefined,
            }}
          />
          {erreur ? <FormHelperText id={idErreur}>{erreur}</FormHelperText> : null}
        </FormControl>
        <ChampRempli
          libelle={t('nego.contre.message')}
          valeur={message}
          longueurMax={100}
          autoCapitalize="none"
          surChangement={setMessage}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => fermer(undefined)}>{t('nego.suivi.annuler')}</Button>
        <Button type="submit" variant="contained">
          {t('nego.contre.envoyer')}
        </Button>
      </DialogActions>
    </form>
  );
}

/** The counter-offer dialog: the amount and message typed, or nothing when cancelled. */
export function demanderContreOffre(nom: string): Promise<{ montant: number; message: string } | undefined> {
  // The amount returned has already passed montantSaisi, so it is a whole number above 0 and the
  // caller can use a plain truth test on the result to tell a cancelled dialog.
  return ouvrirDialogue((fermer) => <ContenuContreOffre nom={nom} fermer={fermer} />, {
    nom: t('nego.contre.titre', { nom }),
  });
}

// ---------------------------------------------------------------------------------------------------
// Header, agreement and retained driver

function Ligne({ children, gras = false }: { children: ReactNode; gras?: boolean }) {
  return <Typography sx={{ fontWeight: gras ? 700 : 400 }}>{children}</Typography>;
}

/**
 * Shows what was asked for, whatever the state of the negotiation. The one-way or return line is
 * for a whole taxi, the number of persons for a shared one, and the description and reference
 * price appear only when the record holds them.
 */
export function EnTeteDemande({ record }: { record: Enregistrement }) {
  const type = texteDe(record.type);
  // Names that are not text are dropped before joining. A private ride may lack either place, and
  // then the one name known is shown without an arrow.
  const trajet = [record.depart_nom, record.arrivee_nom].filter((x): x is string => typeof x === 'string');
  const description = texteDe(record.description).trim();
  // Two cases end in the text for "no time": a record without a requested time, and a time the
  // formatter turns into an empty text.
  const heure = record.heure_souhaitee ? heureLocale(record.heure_souhaitee) : '';
  // The box below is hidden for null and undefined only. A reference of 0 would be shown, which a
  // plain truth test would hide.
  const reference = record.prix_reference;
  return (
    <Box sx={{ py: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="labelMedium" color="text.secondary">
        {t(`nego.titre.${type}`)}
      </Typography>
      {trajet.length > 0 ? <Ligne gras>{trajet.join(' → ')}</Ligne> : null}
      {type === 'taxi_entier' ? (
        <Ligne>
          {record.aller_retour === true ? t('nego.suivi.aller_retour') : t('nego.suivi.aller_simple')}
        </Ligne>
      ) : null}
      {type === 'taxi_partage' ? (
        <Ligne>{t('partage.personnes', { n: texteDe(record.nb_personnes) })}</Ligne>
      ) : null}
      {description !== '' ? <Ligne>{description}</Ligne> : null}
      <Ligne>{t('nego.suivi.heure', { heure: heure !== '' ? heure : t('nego.form.heure.vide') })}</Ligne>
      {reference !== null && reference !== undefined ? (
        <Box
          sx={{
            bgcolor: 'm3.secondaryContainer',
            color: 'm3.onSecondaryContainer',
            borderRadius: 2,
            p: 1.5,
            mt: 1,
          }}
        >
          <Typography sx={{ fontWeight: 700 }}>
            {t('nego.suivi.reference', { prix: String(montant(reference)) })}
          </Typography>
          <Typography variant="bodySmall" component="p">
            {t('nego.suivi.reference.detail', {
              ar: record.aller_retour === true ? t('nego.suivi.reference.ar') : '',
            })}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** The agreement: the price and the driver, the payment, the arrival notice and the contact tools. */
export function AccordConclu({
  record,
  actualiser,
}: {
  record: Enregistrement;
  /**
   * Passed to the wallet block to run after a payment. It is needed because polling stops once the
   * price is agreed, so the new payment state would not otherwise be read by the timer.
   */
  actualiser: () => Promise<void>;
}) {
  const { navigateur } = useNavigation();
  const type = texteDe(record.type);
  // A shared seat has no negotiated price to show: its texts leave out the amount, and the wallet
  // block is not displayed for it.
  const partage = type === 'taxi_partage';
  const statut = record.statut;
  // There may be no retained thread. The name is then empty, the driver's card is left out and the
  // call button receives a null number.
  const fil = filRetenu(record);
  const nom = fil ? texteDe(fil.chauffeur_nom) : '';
  const id = montant(record.id);
  const suivi = suiviPossible(statut);
  // Anything that is not text counts as no wallet payment, so the comparisons below deal with null
  // or a real state only.
  const paiement = typeof record.paiement_portefeuille === 'string' ? record.paiement_portefeuille : null;
  // A refunded payment no longer counts as paid, so the line about paying in cash comes back.
  // `paiement` itself is still not null, so the wallet block stays and receives the 'rembourse'
  // state.
  const payeParPortefeuille = paiement !== null && paiement !== 'rembourse';
  // The wallet block has two ways in for a ride that is not shared: a wallet payment already
  // exists, whatever the status, or the ride is 'prix_convenu' or 'en_course' and no payment has
  // been received. So 'en_course' with paiement_recu_le set and no wallet payment hides it. The
  // arrival notice needs 'prix_convenu' as well as chauffeur_arrive_le, so it goes away once the
  // ride moves on.
  return (
    <Card sx={{ p: 2, my: 1.5 }} data-accord="">
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
      >
        {partage ? (
          <LocalTaxi sx={{ fontSize: 56 }} color="primary" aria-hidden />
        ) : (
          <Handshake sx={{ fontSize: 56 }} color="primary" aria-hidden />
        )}
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {partage ? t('partage.accepte.titre') : t('nego.convenu.titre')}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {partage
            ? t('partage.accepte.texte', { nom })
            : t('nego.convenu.texte', { montant: String(montant(record.prix_convenu)), nom })}
        </Typography>
        {/* Paid from the wallet, the ride is not paid in cash. */}
        {payeParPortefeuille ? null : (
          <Typography variant="body2">
            {partage ? t('partage.especes') : t('nego.convenu.especes')}
          </Typography>
        )}
        {suivi && fil ? (
          <CarteChauffeurRetenu fil={fil} referenceTable="demandes_course" referenceId={id} />
        ) : null}
        {record.paiement_recu_le ? (
          <Typography color="primary" sx={{ fontWeight: 600 }}>
            {t('paiement.recu')}
          </Typography>
        ) : null}
        {!partage &&
        (paiement !== null ||
          // Cash the driver confirmed leaves nothing to pay from the wallet.
          ((statut === 'prix_convenu' || statut === 'en_course') && !record.paiement_recu_le)) ? (
          <Box sx={{ width: '100%' }}>
            <PaiementPortefeuille
              type={type}
              id={id}
              montant={montant(record.prix_convenu)}
              etat={paiement}
              surPaiement={actualiser}
            />
          </Box>
        ) : null}
        {statut === 'prix_convenu' && record.chauffeur_arrive_le ? (
          <Card
            elevation={0}
            sx={{ bgcolor: 'm3.tertiaryContainer', color: 'm3.onTertiaryContainer', p: 1.5, width: '100%' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <LocalTaxi aria-hidden />
              <Typography sx={{ fontWeight: 700 }}>{t('nego.chauffeur_arrive', { nom })}</Typography>
            </Box>
          </Card>
        ) : null}
        {suivi ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%' }}>
            <BoutonAppeler nom={nom} numero={fil ? texteDe(fil.chauffeur_telephone) : null} />
            <BoutonSuivreChauffeur lienType={type} lienId={id} />
            <BoutonPartagerTrajet type={type} id={id} />
          </Box>
        ) : null}
        <Button variant="text" startIcon={<Home />} onClick={() => navigateur.revenirAuPremier()}>
          {t('taxi.confirmation.retour')}
        </Button>
      </Box>
    </Card>
  );
}

// ---------------------------------------------------------------------------------------------------
// Follow-up screen

/** Polling period of the follow-up, before data saving lengthens it. */
export const PERIODE_SUIVI_MS = 10_000;

function CarteInfo({ children, erreur = false }: { children: ReactNode; erreur?: boolean }) {
  return (
    <Card
      elevation={0}
      sx={{
        p: 2,
        my: 1.5,
        bgcolor: erreur ? 'm3.errorContainer' : 'm3.surfaceContainerHigh',
        color: erreur ? 'm3.onErrorContainer' : undefined,
      }}
    >
      {children}
    </Card>
  );
}

/**
 * Serves rides and deliveries, with `livraison` choosing the server functions and some of the
 * blocks. The timer, a notification and a pull all call actualiser; the buttons go through agir.
 * Both paths end in recevoir, and nothing is changed on the screen before the server has answered.
 */
export function EcranSuiviDemande({
  demandeId,
  livraison = false,
}: {
  demandeId: number;
  livraison?: boolean;
}) {
  // Each wait for the server, a dialog or the phone's storage can outlast the screen. estAffiche
  // is therefore asked again after a wait, before state is set or an action is started.
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  // Null means that no record has been received yet. After the first one, a failed read leaves the
  // last record in place and shows the error above it.
  const [record, setRecord] = useState<Enregistrement | null>(null);
  // Kept apart from `occupe`: it drives the pull indicator alone, so a read started by the timer
  // or a notification does not show it.
  const [tirage, setTirage] = useState(false);
  // The period is fixed when the screen opens.
  const [periode] = useState(() => selonEconomie(PERIODE_SUIVI_MS));
  // The arrow function is needed because `actualiser` is declared further down: passing it
  // directly would read the constant before it is set and throw. The order cannot simply be turned
  // round, since actualiser needs recevoir, which needs the stop function returned here.
  const arreterMinuteur = useLectureReguliere(() => actualiser(), periode);

  // Every record read or returned by an action goes through here, so that the stop condition and
  // the in-progress preference follow whichever answer came last.
  const recevoir = useCallback(
    async (r: Enregistrement) => {
      setRecord(r);
      // Polling ends on the strength of any record received, including one returned by an action:
      // an accepted offer that comes back with the price agreed stops the timer without a further
      // read.
      if (suiviArrete(r, livraison)) arreterMinuteur();
      // This uses statutFinal and not suiviArrete: an agreed ride stops polling yet remains stored
      // as in progress, and only a final status removes it.
      if (statutFinal(r.statut)) await oublierEnCours(livraison, demandeId);
    },
    [livraison, demandeId, arreterMinuteur],
  );

  const actualiser = useCallback(async () => {
    try {
      const r = livraison ? await lireLivraison(demandeId) : await lireDemande(demandeId);
      // A reply that arrives after the screen has been left is dropped whole: no state is set, and
      // neither the timer nor the stored number is touched.
      if (!estAffiche()) return;
      // Awaited inside the try so that a failure while updating the preference is also reported as
      // an error instead of being lost.
      await recevoir(r);
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    }
  }, [livraison, demandeId, estAffiche, recevoir, setErreur]);

  // The bell or a push says an offer or a message has come for this request: read it now.
  useEffect(
    () =>
      notificationNouvelle.listen((n) => {
        // Runs in addition to the timer, and also after it has stopped, which is how an agreed
        // ride learns of a change such as the driver's arrival. actualiser handles its own
        // failures, so its promise is not awaited.
        if (concerneDemande(n, demandeId, livraison)) void actualiser();
      }),
    [demandeId, livraison, actualiser],
  );

  /**
   * `faite` tells from a record whether the passenger's action is done. When the reply is lost, or a
   * retry is refused because the first try went through, the record is read again: it shows what is
   * true (the agreement, his counter-offer waiting), not a refusal of what he did.
   */
  const agir = (operation: () => Promise<Enregistrement>, faite?: (r: Enregistrement) => boolean) =>
    lancer(async () => {
      try {
        const r = await operation();
        if (estAffiche()) await recevoir(r);
      } catch (e) {
        // Three cases keep the error as it is: an action that gave no `faite`, an error that is
        // not an ErreurServeur, and status 401, where the caller is not authenticated and reading
        // the record again would settle nothing.
        if (!faite || !(e instanceof ErreurServeur) || e.statut === 401) throw e;
        let relu: Enregistrement;
        try {
          relu = livraison ? await lireLivraison(demandeId) : await lireDemande(demandeId);
        } catch {
          // The first error is thrown, not that of the second read, because it is the one that
          // concerns what the passenger pressed.
          throw e;
        }
        if (!estAffiche()) return;
        // The record read again is shown in both outcomes, so when the error does appear it stands
        // above the current state of the request and not above the old one.
        await recevoir(relu);
        // For example, accepting thread 7 fails but the record read again has thread 7 as
        // 'acceptee': the function ends normally and the agreement is shown. If the thread is
        // still 'en_cours', the first error is thrown and reaches the passenger.
        if (!faite(relu)) throw e;
      }
    });

  const tirer = async () => {
    setTirage(true);
    // actualiser catches its own errors, so the next line is reached after a failed read too and
    // the pull indicator does not stay on.
    await actualiser();
    if (estAffiche()) setTirage(false);
  };

  // Called for each thread at each render, so the functions hold the thread as it is displayed.
  // The number is taken once here and used both for the call and for finding the thread again in a
  // later record.
  const actionsDe = (fil: Enregistrement): ActionsOffre => {
    const idFil = montant(fil.id);
    const nom = texteDe(fil.chauffeur_nom);
    return {
      accepter: () => {
        const offres = offresDe(fil);
        // The question quotes the amount of the last offer. The accept button is displayed only
        // when that offer is the driver's, so it is his price that the passenger confirms.
        const derniere = offres[offres.length - 1];
        void (async () => {
          // Asked outside agir, so answering no, or closing the question, starts no action and
          // leaves the other buttons usable.
          const oui = await confirmer({
            message: t('nego.suivi.confirmer_accepter', { montant: String(montant(derniere?.montant)), nom }),
            oui: t('nego.suivi.oui'),
            non: t('nego.suivi.annuler'),
            plein: true,
          });
          // The screen may have closed while the question was open, hence the second condition.
          // The acceptance counts as done when the thread, found by its number in the record read
          // again, has the status 'acceptee'.
          if (oui && estAffiche())
            await agir(
              () => (livraison ? accepterOffreLivraison(idFil) : accepterOffre(idFil)),
              (r) => filNumero(r, idFil)?.statut === 'acceptee',
            );
        })();
      },
      contreOffre: () => {
        void (async () => {
          const saisie = await demanderContreOffre(nom);
          // Covers a cancelled dialog and a screen left in the meantime. Nothing has been sent at
          // this point.
          if (!saisie || !estAffiche()) return;
          const tel = await monTelephone();
          // The number of offers before sending is the point of comparison for the check below.
          // Without it, an older identical offer by the passenger could pass for the one just
          // sent.
          const avant = offresDe(fil).length;
          await agir(
            () =>
              livraison
                ? contreOffreLivraison(idFil, tel, saisie.montant, saisie.message)
                : contreOffre(idFil, tel, saisie.montant, saisie.message),
            (r) => {
              // With one offer before and 1500 typed, the counter-offer is done if the thread now
              // holds at least two, the last by 'client' at 1500. A list that has not grown, or
              // another last amount, leaves the first error standing. An absent thread is replaced
              // by an empty record so that reading its offers does not fail.
              const offres = offresDe(filNumero(r, idFil) ?? {});
              const derniere = offres[offres.length - 1];
              return (
                offres.length > avant &&
                derniere?.auteur_role === 'client' &&
                montant(derniere.montant) === saisie.montant
              );
            },
          );
        })();
      },
      // Refusing asks no confirmation and gives no `faite`, so any error from the server is passed
      // on without reading the record again.
      refuser: () => void agir(() => (livraison ? refuserOffreLivraison(idFil) : refuserOffre(idFil))),
    };
  };

  const annuler = async () => {
    const oui = await confirmer({
      message: t('nego.suivi.annuler_confirmer'),
      oui: t('nego.suivi.annuler_oui'),
      non: t('nego.suivi.annuler'),
      danger: true,
    });
    // annulerDemande takes only the ride's number, which is why the button leading here is never
    // displayed for a delivery. Like a refusal, it gives no `faite`.
    if (oui && estAffiche()) await agir(() => annulerDemande(demandeId));
  };

  const titre = livraison ? t('livraison.suivi.titre') : t('nego.suivi.titre');
  // Only recevoir stops the timer, so a failed first read does not end the polling: the error
  // takes the place of the spinner, and a later successful read takes the place of this whole
  // page.
  if (record === null) {
    return (
      <Page titre={titre}>
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '60%', textAlign: 'center', p: 2 }}>
          {erreur ? (
            <Typography role="alert" color="error">
              {erreur}
            </Typography>
          ) : (
            <CircularProgress aria-label={textesOutils.chargement} />
          )}
        </Box>
      </Page>
    );
  }

  const statut = record.statut;
  // An agreed price swaps the threads for the agreement: the cards are no longer drawn and their
  // actions can no longer be reached.
  const convenu = prixConvenu(statut);
  const fils = filsDe(record);
  const choisi = texteDe(record.chauffeur_choisi_nom);
  const ouverte = demandeOuverte(statut);
  // A retained driver who is late may be cancelled: the server tells when, and refuses before.
  // Once a price is agreed the server refuses a cancellation until the retained driver is late: the
  // button shows only when the record says it would be accepted, never to earn a refusal.
  const annulable = !livraison && (ouverte || (statut === 'prix_convenu' && record.peut_annuler === true));
  // The waiting line needs four things together: no agreed price, not expired, not cancelled, and
  // no thread yet; one thread is enough to remove it. Thread cards are keyed by the thread's
  // number, so a card stays tied to its driver when the order changes, and the index is used only
  // when that number is empty.
  return (
    <Page titre={titre} pleinEcran>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ListeTirable enCours={tirage} surTirer={() => void tirer()}>
          {livraison ? <EnTeteLivraison livraison={record} /> : <EnTeteDemande record={record} />}
          {erreur ? (
            <Typography role="alert" color="error" sx={{ my: 1 }}>
              {erreur}
            </Typography>
          ) : null}
          {convenu ? (
            livraison ? (
              <SuiviLivraison livraison={record} surActualiser={actualiser} />
            ) : (
              <AccordConclu record={record} actualiser={actualiser} />
            )
          ) : null}
          {statut === 'expiree' ? (
            <CarteInfo erreur>
              <Typography>{livraison ? t('livraison.expiree') : t('nego.suivi.demande_expiree')}</Typography>
            </CarteInfo>
          ) : null}
          {choisi !== '' && ouverte ? (
            <CarteInfo>
              <Typography>{t('chauffeur_choisi.reserve', { nom: choisi })}</Typography>
              <Button
                variant="contained"
                sx={{ mt: 1.5 }}
                disabled={occupe}
                onClick={() => void agir(() => ouvrirATous(demandeId, livraison))}
              >
                {t('chauffeur_choisi.ouvrir')}
              </Button>
            </CarteInfo>
          ) : null}
          {statut === 'annulee' ? (
            <CarteInfo>
              <Typography>{t('nego.suivi.annulee')}</Typography>
            </CarteInfo>
          ) : null}
          {!convenu && statut !== 'expiree' && statut !== 'annulee' && fils.length === 0 ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2 }} role="status">
              <CircularProgress size={20} aria-hidden sx={{ flexShrink: 0 }} />
              <Typography variant="body2">
                {record.type === 'taxi_partage' ? t('partage.attente') : t('nego.suivi.attente_offres')}
              </Typography>
            </Box>
          ) : null}
          {!convenu
            ? fils.map((fil, i) => (
                <CarteFil key={texteDe(fil.id) || i} fil={fil} occupe={occupe} actions={actionsDe(fil)} />
              ))
            : null}
          {annulable ? (
            <Button
              variant="outlined"
              color="error"
              fullWidth
              sx={{ mt: 2 }}
              disabled={occupe}
              onClick={() => void annuler()}
            >
              {t('nego.suivi.annuler_demande')}
            </Button>
          ) : null}
        </ListeTirable>
      </Box>
    </Page>
  );
}

// A notification about a ride or a delivery opens its follow-up.
ecransNotification.EcranSuiviDemande = (cible) => (
  <EcranSuiviDemande demandeId={cible.demandeId} livraison={cible.livraison} />
);
// The boat and plane schedules open the form with the port or airport set; their module is one this
// module imports.
ecransNotification.EcranDemandeCourse = (cible) => (
  <EcranDemandeCourse
    type={cible.type}
    lieuDepartId={cible.lieuDepartId}
    lieuArriveeId={cible.lieuArriveeId}
    heureSouhaitee={cible.heureSouhaitee}
  />
);

// ---------------------------------------------------------------------------------------------------
// Request form

export type TypeDemande = 'taxi_partage' | 'taxi_entier' | 'course_privee';

/** What the passenger filled in the form. */
export interface SaisieDemande {
  /**
   * Set when the form opens and not changed by any of its controls.
   */
  type: TypeDemande;
  /** The departure is the device position. */
  modeGps: boolean;
  /**
   * Can be null while modeGps is true, as long as the position is being looked for. It is also
   * kept when the passenger switches to the list of places, so that going back to the position
   * needs no new reading.
   */
  fix: PositionGps | null;
  /**
   * May still hold a place while the position is in use; champsDemande then sends null in its
   * stead.
   */
  departId: number | null;
  arriveeId: number | null;
  /** An arrival point chosen on the map; never together with `arriveeId`. */
  point: PointGeo | null;
  allerRetour: boolean;
  /**
   * Starts at 1, and the minus button is disabled below 2. The plus button stops at
   * PERSONNES_MAX_PARTAGE for a shared taxi only.
   */
  personnes: number;
  /** Null: as soon as possible. */
  heure: Date | null;
  /**
   * Kept as typed; it becomes a number, or null, only when the request is built.
   */
  attente: string;
  description: string;
  /**
   * Null when no usual driver is chosen, in which case the field is left out of the request
   * altogether.
   */
  chauffeurId: number | null;
}

/** Longest description the server keeps. */
const DESCRIPTION_MAX = 300;

/** A shared seat holds at most this many persons. */
export const PERSONNES_MAX_PARTAGE = 4;

/** The waiting field is shown (and its value sent) for a private ride, and for a whole taxi both ways. */
export function attenteDemandee(s: Pick<SaisieDemande, 'type' | 'allerRetour'>): boolean {
  // Also decides what is sent. If the passenger types a waiting time for a return trip and then
  // turns the return off, the text stays in the form's state but the request carries null.
  return s.type === 'course_privee' || (s.type === 'taxi_entier' && s.allerRetour);
}

/**
 * Both halves are required: with the mode on but no position found yet, the departure is still
 * unknown and the form must not go.
 */
const gpsConnu = (s: SaisieDemande) => s.modeGps && s.fix !== null;

/** The catalogue key of the first check that fails before sending, or null when the form can go. */
export function erreurSaisie(s: SaisieDemande, maintenant: Date = new Date()): string | null {
  // A private ride may leave both places empty. What it has to have is a description, checked
  // further down.
  const lieuxObligatoires = s.type !== 'course_privee';
  if (lieuxObligatoires) {
    // A place number counts even in position mode: if the position is not known but departId is
    // set, the departure is considered given, and champsDemande then sends that place.
    const departManque = !gpsConnu(s) && s.departId === null;
    const arriveeManque = s.arriveeId === null && s.point === null;
    if (departManque || arriveeManque) return 'nego.form.lieux_vides';
    // Only reached when both ends are given. With an arrival chosen on the map, arriveeId is null
    // while departId is a number, so the two differ and the check passes. A departure from the
    // device's position has no place to compare.
    if (!gpsConnu(s) && s.departId === s.arriveeId) return 'taxi.recherche.meme_lieu';
  }
  if (s.type === 'course_privee' && s.description.trim() === '') return 'nego.form.description_vide';
  // A time equal to the present passes; only an earlier one is refused. Null, for as soon as
  // possible, skips the check.
  if (s.heure !== null && s.heure.getTime() < maintenant.getTime()) return 'nego.form.heure.passee';
  return null;
}

/** The request as sent to the server. */
export function champsDemande(s: SaisieDemande, telephoneClient: string): ChampsDemande {
  const partage = s.type === 'taxi_partage';
  const description = s.description.trim();
  // One value decides both departure fields, so they cannot contradict each other: with a
  // position, lieuDepartId is null and departGps is present; without one, the place number is sent
  // and departGps does not exist. The second test on `fix` is for TypeScript, which cannot deduce
  // it from gpsConnu.
  const gps = gpsConnu(s) && s.fix ? s.fix : null;
  // The conditional spreads leave a field out entirely instead of sending it as null. Values that
  // do not belong to the type are neutralised here, whatever the state holds: a shared taxi sends
  // no description and no chosen driver, and allerRetour is true only for a whole taxi.
  return {
    type: s.type,
    telephoneClient,
    lieuDepartId: gps ? null : s.departId,
    ...(gps ? { departGps: { latitude: gps.latitude, longitude: gps.longitude } } : {}),
    lieuArriveeId: s.point ? null : s.arriveeId,
    ...(s.point ? { arriveePoint: { latitude: s.point.latitude, longitude: s.point.longitude } } : {}),
    allerRetour: s.type === 'taxi_entier' && s.allerRetour,
    dureeAttenteMinutes: attenteDemandee(s) ? entierSaisi(s.attente) : null,
    nbPersonnes: s.personnes,
    description: !partage && description !== '' ? description : null,
    heureSouhaitee: s.heure,
    ...(s.chauffeurId !== null && !partage ? { chauffeurChoisiId: s.chauffeurId } : {}),
  };
}

const titreType = (type: string) => t(`nego.titre.${type}`);

/** A tile of the options row. */
function Tuile({ children }: { children: ReactNode }) {
  return (
    <Card
      variant="outlined"
      sx={{ flex: '1 1 0', minWidth: 100, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      {children}
    </Card>
  );
}

/**
 * The form lives in the single `saisie` object, which erreurSaisie checks and champsDemande
 * converts on sending. A created request leads to the follow-up; one kept on the phone leaves the
 * passenger here with a notice. The places must be loaded before the fields are drawn, while the
 * position is looked for independently.
 */
export function EcranDemandeCourse({
  type,
  lieuDepartId,
  lieuArriveeId,
  heureSouhaitee,
}: {
  type: TypeDemande;
  lieuDepartId?: number | null;
  lieuArriveeId?: number | null;
  heureSouhaitee?: Date | null;
}) {
  const { navigateur } = useNavigation();
  const { occupe: envoi, erreur, setErreur, estAffiche, lancer } = useAction();
  // A request whose reply was lost, sent again from this form or a reopened one, is the same request:
  // the drivers see it once.
  const intention = useIntention('demande');
  // When data saving is on, the decorative map at the top is not drawn.
  const economie = useObservable(economieDonnees);
  // Null while loading. Together with erreurLieux it gives the three states of the page: error,
  // loading and form.
  const [lieux, setLieux] = useState<Enregistrement[] | null>(null);
  const [erreurLieux, setErreurLieux] = useState<string>();
  // The function runs only for the first render, so the props give starting values and later
  // changes to them do not overwrite what was entered. Opened with lieuDepartId 3, the form starts
  // on the list with place 3; opened without one, it starts in position mode.
  const [saisie, setSaisie] = useState<SaisieDemande>(() => ({
    type,
    modeGps: lieuDepartId === null || lieuDepartId === undefined,
    fix: null,
    departId: lieuDepartId ?? null,
    arriveeId: lieuArriveeId ?? null,
    point: null,
    allerRetour: false,
    personnes: 1,
    heure: heureSouhaitee ?? null,
    attente: '',
    description: '',
    chauffeurId: null,
  }));
  const [localisation, setLocalisation] = useState(false);
  // Kept on the phone for want of network: sending it again from here would make it twice.
  const [gardee, setGardee] = useState(false);
  // Merges into the latest state rather than the one seen when the handler was created. This
  // matters after a wait: a point returned by the map screen must not undo a change made in the
  // meantime, such as a position that has just been found.
  const changer = (c: Partial<SaisieDemande>) => setSaisie((s) => ({ ...s, ...c }));
  const prive = type === 'course_privee';
  const partage = type === 'taxi_partage';

  // Used on opening and by the retry button. Clearing both states first brings the spinner back in
  // place of the old error.
  const chargerLieux = useCallback(() => {
    setErreurLieux(undefined);
    setLieux(null);
    lireLieux().then(
      (l) => {
        if (estAffiche()) setLieux(l);
      },
      (e: unknown) => {
        if (estAffiche()) setErreurLieux(messageErreur(e));
      },
    );
  }, [estAffiche]);

  const lirePosition = useCallback(
    async (signaler: boolean) => {
      setLocalisation(true);
      // An object is used because the value is set inside a callback. With a plain variable
      // started at null, TypeScript would not see that assignment and would treat it as still null
      // in the test below.
      const vu: { probleme: ProblemeGps | null } = { probleme: null };
      const fix = await lireMaPositionGps((p) => {
        vu.probleme = p;
      });
      if (!estAffiche()) return;
      setLocalisation(false);
      // A failed reading leaves position mode so that the list of places appears. A successful one
      // keeps the mode of the moment: if the passenger pressed "choose a place" during the search,
      // the position is stored but he is not moved back to it.
      setSaisie((s) => ({ ...s, fix, modeGps: fix === null ? false : s.modeGps }));
      // On opening, and when retrying for a better precision, `signaler` is false and a failure
      // shows no message. It is true only when the passenger pressed the button to use his
      // position.
      if (signaler && fix === null && vu.probleme !== null) {
        afficherMessage(messageProblemeGps(vu.probleme), {
          duree: 12_000,
          action: { libelle: textesOutils.fermer, surAction: () => {} },
        });
      }
    },
    [estAffiche],
  );

  useEffect(() => {
    chargerLieux();
    // Same condition as the starting modeGps: a form opened with a departure does not look for the
    // position until it is asked to.
    if (lieuDepartId === null || lieuDepartId === undefined) void lirePosition(false);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const choisirPoint = async () => {
    const p = await navigateur.pousser<PointGeo>(<EcranPointCarte />);
    // Returning without a point changes nothing. A chosen point clears the listed arrival in the
    // same update, which keeps the two from being set together.
    if (p && estAffiche()) changer({ point: p, arriveeId: null });
  };

  const choisirHeure = async () => {
    const choisie = await choisirDateHeure({ titre: t('nego.form.heure'), initiale: saisie.heure });
    // Cancelling the picker keeps the time already chosen. Going back to "as soon as possible" is
    // done with a separate button, displayed only while a time is set.
    if (choisie && estAffiche()) changer({ heure: choisie });
  };

  const envoyer = () =>
    lancer(async () => {
      // Checked at the moment of sending, against the current time, so an hour that was valid when
      // chosen but has since gone by is refused here.
      const cle = erreurSaisie(saisie);
      if (cle !== null) {
        setErreur(t(cle));
        return;
      }
      const champs = champsDemande(saisie, await monTelephone());
      // The device's position moves between two presses; the ride asked for does not.
      const { departGps: _position, ...contenu } = champs;
      const cree = await intention.executer(contenu, (idAction) => creerDemandeOuGarder(champs, idAction));
      // Null means the request was kept on the phone. It has no number yet, so there is nothing to
      // store or follow; `gardee` shows the notice and disables the send button.
      if (cree === null) {
        if (estAffiche()) setGardee(true);
        return;
      }
      const id = montant(cree.id);
      // Written before the screen changes, and even if the form has been left during the wait,
      // because the request exists on the server by then. oublierEnCours removes the number once a
      // final status is read.
      await (await preferences()).ecrireEntier('demande_en_cours', id);
      // The follow-up takes the form's place instead of being stacked on it, as the map screen is,
      // so going back does not lead to a form already sent.
      if (estAffiche()) void navigateur.remplacer(<EcranSuiviDemande demandeId={id} livraison={false} />);
    });

  // Marks the two places as optional for a private ride, in line with erreurSaisie, which requires
  // them for the other types only.
  const facultatif = (libelle: string) => (prive ? `${libelle} ${t('nego.form.facultatif')}` : libelle);
  const { fix } = saisie;

  let formulaire: ReactNode;
  // The error has to be tested before the null list: after a failed load `lieux` is still null,
  // and the other order would show the spinner for good.
  if (erreurLieux !== undefined) {
    formulaire = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 3 }}>
        <Typography role="alert" color="error" sx={{ flex: 1 }}>
          {erreurLieux}
        </Typography>
        <IconButton aria-label={textesOutils.actualiser} onClick={chargerLieux}>
          <Refresh />
        </IconButton>
      </Box>
    );
  } else if (lieux === null) {
    formulaire = (
      <Box sx={{ display: 'grid', placeItems: 'center', my: 4 }}>
        <CircularProgress aria-label={textesOutils.chargement} />
      </Box>
    );
  } else {
    // In position mode the line under the title goes through four cases in order: searching, no
    // position, a precision figure above 100, and fine. A figure of exactly 100 is accepted as it
    // is, while 150 brings the warning with its retry.
    formulaire = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {saisie.modeGps ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <MyLocation color="primary" aria-hidden />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{t('gps.depart')}</Typography>
                {localisation ? (
                  <Typography variant="body2">{t('gps.recherche')}</Typography>
                ) : fix === null ? (
                  <Typography variant="body2">{t('gps.indisponible')}</Typography>
                ) : fix.precision > 100 ? (
                  <AvertissementPrecision
                    precision={fix.precision}
                    surReessayer={() => void lirePosition(false)}
                  />
                ) : (
                  <Typography variant="body2">{t('gps.ok')}</Typography>
                )}
              </Box>
              <Button size="small" onClick={() => changer({ modeGps: false })}>
                {t('gps.choisir_lieu')}
              </Button>
            </Box>
          ) : (
            <>
              <ChampLieu
                libelle={facultatif(t('taxi.recherche.depart'))}
                lieux={lieux}
                lieuId={saisie.departId}
                effacable={prive}
                surChoix={(id) => changer({ departId: id ?? null })}
              />
              <Button
                variant="text"
                startIcon={<MyLocation />}
                sx={{ alignSelf: 'flex-start' }}
                onClick={() => {
                  changer({ modeGps: true });
                  // A position already found is used again without a new reading. Otherwise the
                  // search starts with messages on, since the passenger asked for it, and a
                  // failure puts the mode back to the list.
                  if (fix === null) void lirePosition(true);
                }}
              >
                {t('gps.utiliser')}
              </Button>
            </>
          )}
          <Divider />
          {saisie.point === null ? (
            <>
              <ChampLieu
                libelle={facultatif(t('taxi.recherche.arrivee'))}
                lieux={lieux}
                lieuId={saisie.arriveeId}
                effacable={prive}
                surChoix={(id) => changer({ arriveeId: id ?? null })}
              />
              <Button
                variant="text"
                startIcon={<Flag />}
                sx={{ alignSelf: 'flex-start' }}
                onClick={() => void choisirPoint()}
              >
                {t('point.bouton')}
              </Button>
            </>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Button
                variant="text"
                color="inherit"
                startIcon={<Flag color="error" />}
                onClick={() => void choisirPoint()}
                sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', textTransform: 'none' }}
              >
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{t('point.destination')}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {t('point.modifier')}
                  </Typography>
                </Box>
              </Button>
              <IconButton aria-label={t('lieu.effacer')} onClick={() => changer({ point: null })}>
                <Close />
              </IconButton>
            </Box>
          )}
        </Card>
        {saisie.point === null ? (
          <PastillesFavoris
            surChoix={(f) => {
              const id = nombreEntier(f.lieu_id);
              // A favourite without a usable place number is ignored. The favourites are displayed
              // only while no map point is set; clearing the point here as well keeps the arrival
              // single-valued whatever the state.
              if (id !== null) changer({ arriveeId: id, point: null });
            }}
          />
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch', flexWrap: 'wrap' }}>
          {type === 'taxi_entier' ? (
            <Tuile>
              <Typography variant="body2" component="label" htmlFor="aller-retour" sx={{ fontWeight: 600 }}>
                {t('nego.form.aller_retour')}
              </Typography>
              <Switch
                id="aller-retour"
                checked={saisie.allerRetour}
                onChange={(e) => changer({ allerRetour: e.target.checked })}
              />
            </Tuile>
          ) : null}
          <Tuile>
            <Button
              variant="text"
              color="inherit"
              onClick={() => void choisirHeure()}
              sx={{
                flexDirection: 'column',
                alignItems: 'flex-start',
                textTransform: 'none',
                p: 0.5,
                height: '100%',
              }}
            >
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {t('nego.form.heure')}
              </Typography>
              <Typography variant="body2">
                {saisie.heure ? heureLocale(saisie.heure.toISOString()) : t('trajet.des_que_possible')}
              </Typography>
            </Button>
          </Tuile>
          <Tuile>
            <Typography variant="body2" sx={{ fontWeight: 600 }} id="personnes">
              {t('nego.form.personnes')}
            </Typography>
            <Box
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
              role="group"
              aria-labelledby="personnes"
            >
              <IconButton
                size="small"
                aria-label={`${t('nego.form.personnes')} −`}
                disabled={saisie.personnes < 2}
                onClick={() => changer({ personnes: saisie.personnes - 1 })}
              >
                <Remove />
              </IconButton>
              <Typography aria-live="polite" sx={{ fontWeight: 700, minWidth: 20, textAlign: 'center' }}>
                {saisie.personnes}
              </Typography>
              <IconButton
                size="small"
                aria-label={`${t('nego.form.personnes')} +`}
                disabled={partage && saisie.personnes >= PERSONNES_MAX_PARTAGE}
                onClick={() => changer({ personnes: saisie.personnes + 1 })}
              >
                <Add />
              </IconButton>
            </Box>
          </Tuile>
        </Box>
        {saisie.heure !== null ? (
          <Button
            variant="outlined"
            endIcon={<Close />}
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => changer({ heure: null })}
          >
            {t('trajet.des_que_possible')}
          </Button>
        ) : null}
        {attenteDemandee(saisie) ? (
          <ChampRempli
            libelle={`${t('nego.form.attente')} ${t('nego.form.facultatif')}`}
            valeur={saisie.attente}
            inputMode="numeric"
            chiffres
            surChangement={(v) => changer({ attente: v })}
          />
        ) : null}
        {prive ? (
          <ChampRempli
            libelle={t('nego.form.description')}
            aide={t('nego.form.description.aide')}
            valeur={saisie.description}
            lignes={4}
            longueurMax={DESCRIPTION_MAX}
            autoCapitalize="none"
            surChangement={(v) => changer({ description: v })}
          />
        ) : null}
        {!partage ? (
          <ChoixChauffeurHabituel
            typeTransport="taxi_entier_course_privee"
            chauffeurChoisiId={saisie.chauffeurId}
            surChoix={(id) => changer({ chauffeurId: id })}
          />
        ) : null}
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            borderRadius: 2,
            bgcolor: 'm3.secondaryContainer',
            color: 'm3.onSecondaryContainer',
          }}
        >
          <InfoOutlined aria-hidden />
          <Typography variant="body2">{partage ? t('partage.info') : t('trajet.info')}</Typography>
        </Box>
        {partage ? (
          <Button
            variant="outlined"
            startIcon={<LocalTaxi />}
            onClick={() => void navigateur.pousser(<EcranRechercheTaxi bus={false} />)}
          >
            {t('partage.departs_annonces')}
          </Button>
        ) : null}
        {_messageErreur(erreur)}
        {gardee ? <AvisDemandeGardee surAccueil={() => navigateur.revenirAuPremier()} /> : null}
        <Button
          variant="contained"
          size="large"
          disabled={envoi || gardee}
          onClick={() => void envoyer()}
          sx={{ minHeight: 52 }}
        >
          {envoi ? (
            <CircularProgress size={22} color="inherit" aria-label={textesOutils.chargement} />
          ) : intention.enSuspens ? (
            t('intention.verifier')
          ) : (
            t('trajet.envoyer')
          )}
        </Button>
      </Box>
    );
  }

  // The title and the introduction stand outside `formulaire`, so they are visible during loading
  // and after an error. The map has no markers and is hidden from screen readers: it is
  // decoration, and the arrival is chosen on a separate map screen.
  return (
    <Page titre={titreType(type)}>
      {!economie ? (
        <Box sx={{ position: 'relative', height: 210, mx: -2, mb: 2 }} aria-hidden>
          <CarteMoheli marqueurs={[]} zoom={10.4} boutonModes={false} />
        </Box>
      ) : null}
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>
        {t('trajet.titre')}
      </Typography>
      <Typography variant="body2" sx={{ mb: 2 }}>
        {t(`nego.form.intro.${type}`)}
      </Typography>
      {formulaire}
    </Page>
  );
}

// The schedules open the form without importing this module.
ecransNotification.EcranDemandeCourse = (c) => (
  <EcranDemandeCourse
    type={c.type}
    lieuDepartId={c.lieuDepartId}
    lieuArriveeId={c.lieuArriveeId}
    heureSouhaitee={c.heureSouhaitee}
  />
);
