// Sending a parcel through a driver: the request form, the header of its follow-up and, once a price
// is agreed, the card that follows the parcel from collection to hand-over (steps, hand-over code,
// the driver's photos, payment, a refused parcel, the dispute entry). The follow-up screen itself
// embeds the two parts below; this module never imports it: the form reaches it through the screen
// registry of the session, so that the two modules do not import each other.
import { useCallback, useEffect, useId, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Flag from '@mui/icons-material/Flag';
import Home from '@mui/icons-material/Home';
import LocalShipping from '@mui/icons-material/LocalShipping';
import MyLocation from '@mui/icons-material/MyLocation';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { t } from './textes.ts';
import { Page } from './page.tsx';
import {
  categoriesMarchandises,
  lieux as lireLieux,
  messageErreur,
  texteDe,
  type ChampsLivraison,
  type Enregistrement,
} from './serveur.ts';
import type { PointGeo } from './mon_ile.ts';
import { preferences } from './plateforme/preferences.ts';
import { useNavigation, useNavigationFacultative } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { copierTexte } from './plateforme/presse_papiers.ts';
import { useAction, useIntention } from './action.ts';
import { ChampLieu } from './choix_lieu.tsx';
import { EcranPointCarte } from './nouveautes_client.tsx';
import {
  AvertissementPrecision,
  lireMaPositionGps,
  messageProblemeGps,
  type PositionGps,
  type ProblemeGps,
} from './position_exacte.tsx';
import { ChoixChauffeurHabituel } from './choix_chauffeur.tsx';
import { BoutonAppeler } from './bouton_appeler.tsx';
import { PhotoServeur } from './photos.tsx';
import { PaiementPortefeuille } from './ecran_portefeuille.tsx';
import {
  AvisDemandeGardee,
  ChampRempli,
  choisirDateHeure,
  Colonne,
  _messageErreur,
} from './parties_ecran.tsx';
import { creerLivraisonOuGarder } from './demandes_en_attente.ts';
import { ecranDe, monTelephone } from './session.tsx';
import { heureLocale, lireDateIso, montant } from './formats.ts';
import { entierDe } from './enregistrement.ts';
import { CarteChauffeurRetenu, filRetenu, suiviPossible } from './chauffeur_retenu.tsx';
import { EcranLitige } from './ecran_litige.tsx';
import { BoutonSuivreChauffeur } from './carte/ecran_suivi_chauffeur.tsx';

/**
 * Preference key holding the id of the last delivery this form created. envoyer writes it once the
 * server has answered with a record, and _charger reads it back so that a reopened form can offer
 * the way to the follow-up.
 */
export const CLE_LIVRAISON_EN_COURS = 'livraison_en_cours';

/**
 * These values do two jobs: each is sent to the server as poidsVolume and each completes a text
 * key, as 'petit' in livraison.poids.petit. Adding one here needs a text for it, and
 * EnTeteLivraison builds the same key from the record's poids_volume.
 */
export const TAILLES = ['petit', 'moyen', 'gros', 'tres_gros'] as const;
/**
 * Each value is stored in paiementMode, sent unchanged, and completes the key paiement.mode.* both
 * in the form and in the follow-up card. The last one also brings up a line of help under the
 * choices.
 */
export const MODES_PAIEMENT = [
  'expediteur_enlevement',
  'expediteur_livraison',
  'destinataire_livraison',
] as const;
/**
 * The order is the rule here: etapeCourante takes a status's index as its progress, so a step
 * inserted or moved changes which steps are drawn as done. A status such as 'colis_refuse' stays
 * out of the list and has no place in the progress.
 */
export const ETAPES_LIVRAISON = [
  'prix_convenu',
  'chauffeur_en_route',
  'colis_recupere',
  'en_livraison',
  'livree',
  'cloturee',
] as const;

/** Worse than this, the pickup position is flagged as approximate. */
export const PRECISION_MAX_M = 100;

// ---------------------------------------------------------------------------------------------------
// The form's values and its rules

export interface FormulaireLivraison {
  /**
   * Null until the categories have loaded, when _charger puts the first one in. A form still
   * holding null is refused by verifierLivraison.
   */
  categorie: string | null;
  /**
   * One of TAILLES, though typed as a plain string; it leaves the form under the name poidsVolume.
   */
  taille: string;
  description: string;
  /**
   * Required when no device position is in use, otherwise optional details that go with the
   * position. Both modes edit this same text, so it survives switching between them.
   */
  enlevement: string;
  /**
   * Required while no map point is set; with a point it becomes optional details. Choosing or
   * clearing the point leaves the text as it was.
   */
  livraison: string;
  destinataireNom: string;
  destinataireTelephone: string;
  /** The parcel is collected where the device is. */
  modeGps: boolean;
  /**
   * The last reading of the device's position, or null when none succeeded. It is kept when the
   * user switches to choosing a place, so that coming back to the device's position needs no new
   * reading; modeGps decides whether it counts.
   */
  fix: PositionGps | null;
  lieuEnlevementId: number | null;
  lieuLivraisonId: number | null;
  /**
   * The delivery point picked on the map. While it is set, the form hides the list of places for
   * the delivery and no longer insists on a typed destination.
   */
  point: PointGeo | null;
  chauffeurId: number | null;
  /**
   * One of MODES_PAIEMENT, typed as a plain string because it comes straight from the radio
   * group's event.
   */
  paiementMode: string;
  aideChargement: boolean;
  /**
   * Null means that no particular time is asked for; it is accepted by the checks and sent as
   * null.
   */
  dateHeure: Date | null;
  conforme: boolean;
}

/**
 * modeGps starts true while fix is still null, so until a position arrives the form counts the
 * pickup as unknown and asks for a text. Since changes are made by copying, this shared object
 * stays unmodified and can serve as the starting state each time.
 */
export const FORMULAIRE_VIDE: FormulaireLivraison = {
  categorie: null,
  taille: 'petit',
  description: '',
  enlevement: '',
  livraison: '',
  destinataireNom: '',
  destinataireTelephone: '',
  modeGps: true,
  fix: null,
  lieuEnlevementId: null,
  lieuLivraisonId: null,
  point: null,
  chauffeurId: null,
  paiementMode: 'expediteur_enlevement',
  aideChargement: false,
  dateHeure: null,
  conforme: false,
};

/**
 * Both conditions matter: a position may be held while the user has chosen to name a place, and
 * the device mode may be on while the reading is still running. The check and the fields sent
 * share this test, so a form accepted for its position also sends it.
 */
const enlevementGpsConnu = (f: FormulaireLivraison) => f.modeGps && f.fix !== null;

/** The first rule the form breaks, as the text to show; null when it may be sent. */
export function verifierLivraison(f: FormulaireLivraison, maintenant: Date): string | null {
  // Spaces alone count as empty, in line with the trimming in champsLivraison: a description of
  // three blanks would otherwise pass here and be sent as an empty text.
  const vide = (s: string) => s.trim() === '';
  if (
    f.categorie === null ||
    vide(f.description) ||
    (!enlevementGpsConnu(f) && vide(f.enlevement)) ||
    (f.point === null && vide(f.livraison)) ||
    vide(f.destinataireNom) ||
    vide(f.destinataireTelephone)
  ) {
    // One message covers all the missing fields. It comes before the conformity and date rules, so
    // a form with no recipient name and an unticked box first reports the missing entry, then the
    // box at the next press.
    return t('livraison.manque');
  }
  // The sender has to tick the declaration; a form starts with it unticked, so it cannot be sent
  // by simply filling in the fields.
  if (!f.conforme) return t('livraison.non_conforme');
  // Compared with the time of the press, because a time that was ahead when chosen may have gone
  // by while the form stayed open. Asking for 10:00 at 10:01 is refused; the very same millisecond
  // passes.
  if (f.dateHeure !== null && f.dateHeure.getTime() < maintenant.getTime())
    return t('nego.form.heure.passee');
  return null;
}

/** What the server is sent for a form that passed its checks. */
export function champsLivraison(f: FormulaireLivraison, telephone: string): ChampsLivraison {
  // A position read earlier is dropped here when the user has switched to naming a place, so the
  // server is not given a pickup point that the form no longer shows.
  const fix = enlevementGpsConnu(f) ? f.fix : null;
  // Expects a form that verifierLivraison accepted: the empty category below only satisfies the
  // type, since a null one is refused there. Of the reading, only latitude and longitude are sent;
  // its precision serves the display alone.
  return {
    telephoneClient: telephone,
    categorie: f.categorie ?? '',
    description: f.description.trim(),
    poidsVolume: f.taille,
    descriptionLieuEnlevement: f.enlevement.trim(),
    descriptionLieuLivraison: f.livraison.trim(),
    destinataireNom: f.destinataireNom.trim(),
    destinataireTelephone: f.destinataireTelephone.trim(),
    aideChargement: f.aideChargement,
    dateHeureSouhaitee: f.dateHeure,
    lieuEnlevementId: f.lieuEnlevementId,
    lieuLivraisonId: f.lieuLivraisonId,
    paiementMode: f.paiementMode,
    chauffeurChoisiId: f.chauffeurId,
    enlevementGps: fix ? { latitude: fix.latitude, longitude: fix.longitude } : null,
    livraisonPoint: f.point,
  };
}

/** The text a place field leaves in its description: the place's name when nothing is typed yet. */
export function texteApresChoix(texte: string, lieu: Enregistrement | undefined): string {
  // A typed text wins over the place's name: with a place named 'Port', an empty or blank field
  // becomes 'Port', while 'behind the school' stays. When the choice is cleared there is no place,
  // and the text is returned as it was.
  return texte.trim() === '' && lieu ? texteDe(lieu.nom) : texte;
}

// ---------------------------------------------------------------------------------------------------
// Reading a delivery record

/** The place of a status among the six steps, or null for a status outside them. */
export function etapeCourante(statut: unknown): number | null {
  // The cast lets indexOf take a value of any type from the record. It compares strictly, so
  // undefined or a number gives -1 and then null. 'colis_recupere' gives 2; the first step gives
  // 0, so callers must test for null and not for a falsy value.
  const i = (ETAPES_LIVRAISON as readonly unknown[]).indexOf(statut);
  return i < 0 ? null : i;
}

/**
 * These names are also the keys of ICONES_ETAPE and the values of the data-etat attribute, so a
 * new state needs an icon as well.
 */
export type EtatEtape = 'faite' | 'courante' | 'a_venir';

/** How each of the six steps is drawn: every one still to come when the status is none of them. */
export function etatsEtapes(statut: unknown): EtatEtape[] {
  // For 'colis_recupere' the index is 2: steps 0 and 1 are done, 2 is current, 3 to 5 are to come.
  // For 'cloturee' the first five are done and the last is current. The null test comes first
  // because an unknown status has no index to compare with.
  const courante = etapeCourante(statut);
  return ETAPES_LIVRAISON.map((_e, i) =>
    courante === null || i > courante ? 'a_venir' : i === courante ? 'courante' : 'faite',
  );
}

/** The hand-over code while the recipient still has to give it; null once delivered or when none. */
export function codeRemiseAffiche(l: Enregistrement): string | null {
  // The code is withheld by status even if the record still carries it, so the card stops showing
  // it from 'livree' on.
  const code = texteDe(l.code_remise);
  if (code === '' || l.statut === 'livree' || l.statut === 'cloturee') return null;
  return code;
}

/**
 * A dispute needs a parcel that has been collected, so the two steps before that are left out.
 * Closing the delivery does not by itself end the right to open one; the deadline does.
 */
const STATUTS_LITIGE = ['colis_recupere', 'en_livraison', 'livree', 'cloturee'];
/**
 * Statuses at which the wallet payment is offered. 'cloturee' is absent, but SuiviLivraison still
 * shows the payment part then if the record already carries a wallet payment state.
 */
const STATUTS_PAIEMENT = ['prix_convenu', 'chauffeur_en_route', 'colis_recupere', 'en_livraison', 'livree'];

/**
 * Whether a dispute may still be opened: none yet, the parcel collected, and its deadline, when
 * the server gives one, not passed.
 */
export function litigeOuvrable(l: Enregistrement, maintenant: Date): boolean {
  // Null and a missing field both mean no dispute. Any other value closes the entry, whatever its
  // status, so a resolved dispute cannot be followed by a second one from here.
  if (l.litige !== null && l.litige !== undefined) return false;
  if (!STATUTS_LITIGE.includes(texteDe(l.statut))) return false;
  // A deadline that is not a string is treated as no deadline, which leaves the dispute open for
  // as long as the status allows.
  const limite =
    typeof l.litige_possible_jusqu_au === 'string' ? lireDateIso(l.litige_possible_jusqu_au) : null;
  // The deadline itself is still included: with a limit of 18:00:00, a dispute may be opened at
  // exactly 18:00:00 and no longer one millisecond after.
  return limite === null || limite.getTime() >= maintenant.getTime();
}

/** The line telling where an opened dispute stands. */
export function texteLitige(litige: Enregistrement): string {
  // The decision is shown only for 'resolu'. Any other status reads as still in progress, with the
  // time the dispute was created.
  if (litige.statut === 'resolu') return t('litige.resolu', { decision: texteDe(litige.decision) });
  return t('litige.en_cours', { date: heureLocale(litige.cree_le) });
}

// ---------------------------------------------------------------------------------------------------
// The request form

/** One row of the form: an icon, a title, what it holds, and a trailing control. */
function LigneFormulaire({
  icone,
  titre,
  sousTitre,
  fin,
  surClic,
}: {
  icone: ReactNode;
  titre: string;
  /**
   * A string is given the secondary text style; any other node is drawn as it is, which lets the
   * precision warning bring its own layout.
   */
  sousTitre?: ReactNode;
  /**
   * Drawn beside the clickable area and not inside it: a button within a button is invalid HTML,
   * and pressing the trailing control would also trigger surClic.
   */
  fin?: ReactNode;
  /**
   * When absent, the row is plain content and only its trailing control, if there is one, can be
   * pressed.
   */
  surClic?: () => void;
}) {
  const contenu = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, textAlign: 'left' }}>
      <Box sx={{ color: 'primary.main', display: 'flex' }}>{icone}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{titre}</Typography>
        {typeof sousTitre === 'string' ? (
          <Typography variant="body2" color="text.secondary">
            {sousTitre}
          </Typography>
        ) : (
          sousTitre
        )}
      </Box>
    </Box>
  );
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 3, bgcolor: 'action.hover' }}
    >
      {surClic ? (
        <ButtonBase onClick={surClic} sx={{ flex: 1, minWidth: 0, borderRadius: 2 }}>
          {contenu}
        </ButtonBase>
      ) : (
        contenu
      )}
      {fin}
    </Box>
  );
}

/** The parcel delivery request: what, where from, where to, for whom, how it is paid. */
export function EcranDemandeLivraison() {
  const { navigateur } = useNavigation();
  const { occupe: envoi, erreur, setErreur, estAffiche, lancer } = useAction();
  // A request whose reply was lost, sent again from this form or a reopened one, is the same parcel:
  // the drivers see it once.
  const intention = useIntention('livraison');
  // Kept on the phone for want of network: sending it again from here would make it twice.
  const [gardee, setGardee] = useState(false);
  const [f, setF] = useState<FormulaireLivraison>(FORMULAIRE_VIDE);
  // Merges into the latest state instead of the values seen at render, so a point or date that
  // comes back after an await does not undo what was typed meanwhile. The empty dependency list
  // keeps the function the same between renders.
  const changer = useCallback(
    (changes: Partial<FormulaireLivraison>) => setF((avant) => ({ ...avant, ...changes })),
    [],
  );
  // Stays empty until loaded or when loading fails, and the category selector is then not drawn at
  // all.
  const [categories, setCategories] = useState<string[]>([]);
  // Known places, shared by the pickup and delivery fields. When the list is empty both selectors
  // are hidden and the free text fields remain, so the form can still be completed.
  const [lieux, setLieux] = useState<Enregistrement[]>([]);
  const [localisation, setLocalisation] = useState(false);
  // Id of the delivery remembered on the phone; null hides the follow-up button.
  const [enCours, setEnCours] = useState<number | null>(null);
  const idCategorie = useId();
  const idTaille = useId();

  // Steps 1 to 4 of the opening, run again on return from the follow-up.
  const _charger = useCallback(async () => {
    // The remembered id is read and shown before the server is asked for anything, so the button
    // to the follow-up appears even when the categories cannot be loaded.
    const p = await preferences();
    const id = await p.lireEntier(CLE_LIVRAISON_EN_COURS);
    if (!estAffiche()) return;
    setEnCours(id);
    setErreur(undefined);
    let liste: string[];
    try {
      liste = await categoriesMarchandises();
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
      return;
    }
    // A closed form asks nothing more.
    if (!estAffiche()) return;
    // Places are a convenience, so a failure here gives an empty list and no message. The
    // categories above are treated differently because a request cannot be sent without one.
    const places = await lireLieux().catch((): Enregistrement[] => []);
    if (!estAffiche()) return;
    setLieux(places);
    setCategories(liste);
    // Fills in the first category only when none is set, since this also runs on return from the
    // follow-up and must not replace the user's choice. An empty list leaves null, which the
    // checks refuse.
    setF((avant) => (avant.categorie === null ? { ...avant, categorie: liste[0] ?? null } : avant));
  }, [estAffiche, setErreur]);

  // Reads the device's position and stores the outcome. `signaler` tells whether a failure is
  // worth a message: false for the reading made on opening and for the retry beside the precision
  // warning, true when the user asks for the device's position.
  const _lirePosition = useCallback(
    async (signaler: boolean) => {
      setLocalisation(true);
      let probleme: ProblemeGps | null = null;
      const fix = await lireMaPositionGps((p) => {
        probleme = p;
      });
      if (!estAffiche()) return;
      setLocalisation(false);
      // A failed reading switches to naming a place, as there is no position to collect from. A
      // successful one leaves the mode alone: if the user pressed the button to choose a place
      // during the search, the late result is stored without pulling them back.
      setF((avant) => ({ ...avant, fix, modeGps: fix === null ? false : avant.modeGps }));
      if (signaler && fix === null && probleme !== null) {
        afficherMessage(messageProblemeGps(probleme), { duree: 12_000 });
      }
    },
    [estAffiche],
  );

  // Both loads start together and neither waits for the other. Their callbacks are stable as long
  // as estAffiche and setErreur are; if those changed at each render, the loading would start
  // again each time.
  useEffect(() => {
    void _charger();
    void _lirePosition(false);
  }, [_charger, _lirePosition]);

  const suivreEnCours = async () => {
    if (enCours === null) return;
    // The screen may be missing from the registry, in which case nothing is pushed and the form
    // just reloads. When it is pushed, the await lasts until it is closed, and the reload then
    // refreshes the remembered id.
    const ecran = ecranSuivi(enCours);
    if (ecran) await navigateur.pousser(ecran);
    if (estAffiche()) await _charger();
  };

  const choisirPoint = async () => {
    // Leaving the map without a point changes nothing: a point chosen earlier stays, and removing
    // it takes the row's own close button.
    const point = await navigateur.pousser<PointGeo>(<EcranPointCarte />);
    if (point && estAffiche()) changer({ point });
  };

  const choisirDate = async () => {
    try {
      const choisie = await choisirDateHeure({ titre: t('livraison.date'), initiale: f.dateHeure });
      if (choisie && estAffiche()) changer({ dateHeure: choisie });
    } catch (e) {
      if (estAffiche()) afficherMessage(messageErreur(e));
    }
  };

  const envoyer = () => {
    // Checked before `lancer`, so a refused form starts no action and sends nothing; the reason is
    // shown above the button.
    const refus = verifierLivraison(f, new Date());
    if (refus !== null) {
      setErreur(refus);
      return;
    }
    void lancer(async () => {
      // The preferences and the phone number are obtained before the request is created, so a
      // failure in either stops the sequence while no parcel has yet been asked for.
      const p = await preferences();
      const telephone = await monTelephone();
      const champs = champsLivraison(f, telephone);
      // The device's position moves between two presses; the parcel asked for does not.
      const { enlevementGps: _position, ...contenu } = champs;
      // The intention receives the content without the device's position, while the creation
      // receives all the fields. Two presses made 30 metres apart therefore present the same
      // content, though each carries its own position.
      const cree = await intention.executer(contenu, (idAction) => creerLivraisonOuGarder(champs, idAction));
      // Null means that the request was kept on the phone and has no server id yet. The notice is
      // shown, and the button stays disabled for as long as this form is open.
      if (cree === null) {
        if (estAffiche()) setGardee(true);
        return;
      }
      const id = entierDe(cree.id);
      // A record without a usable id stops here, before anything is stored or opened, so the
      // remembered id is not overwritten with something the follow-up could not load.
      if (id === null) throw new TypeError('réponse inattendue : id de livraison');
      // Stored before the test on the screen: even if the user left the form while it was being
      // sent, reopening it offers the follow-up of this delivery.
      await p.ecrireEntier(CLE_LIVRAISON_EN_COURS, id);
      if (!estAffiche()) return;
      const ecran = ecranSuivi(id);
      // Replaces the form instead of stacking on it, so going back from the follow-up does not
      // land on a filled form ready to be sent again.
      if (ecran) void navigateur.remplacer(ecran);
    });
  };

  // Ids pass through entierDe before being compared with the chosen number. An undefined id, which
  // is what clearing a place gives, finds no place, and texteApresChoix then keeps the text.
  const lieuDe = (id: number | undefined) =>
    id === undefined ? undefined : lieux.find((l) => entierDe(l.id) === id);

  // The running search is tested first, because during a retry `fix` still holds the previous
  // reading and would otherwise show its old state.
  let sousTitreGps: ReactNode;
  if (localisation) sousTitreGps = t('gps.recherche');
  else if (f.fix === null) sousTitreGps = t('gps.indisponible');
  else if (f.fix.precision > PRECISION_MAX_M) {
    // The limit is exclusive: a precision of 100 metres is accepted in silence, 101 brings the
    // warning and its retry. It is only a warning, as verifierLivraison does not look at the
    // precision.
    sousTitreGps = (
      <AvertissementPrecision precision={f.fix.precision} surReessayer={() => void _lirePosition(false)} />
    );
  } else sousTitreGps = t('gps.ok_colis');

  return (
    <Page titre={t('livraison.titre')}>
      <Colonne>
        {enCours !== null ? (
          <Button
            variant="contained"
            color="secondary"
            startIcon={<LocalShipping />}
            onClick={() => void suivreEnCours()}
          >
            {t('livraison.suivre')}
          </Button>
        ) : null}
        <Typography>{t('livraison.intro')}</Typography>

        {categories.length > 0 ? (
          <FormControl variant="filled" fullWidth>
            <InputLabel id={`${idCategorie}-libelle`}>{t('livraison.categorie')}</InputLabel>
            <Select
              labelId={`${idCategorie}-libelle`}
              value={f.categorie ?? ''}
              input={<FilledInput />}
              onChange={(e) => changer({ categorie: String(e.target.value) })}
            >
              {categories.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ) : null}

        <ChampRempli
          libelle={t('livraison.description')}
          indice={t('livraison.description.aide')}
          lignes={2}
          valeur={f.description}
          surChangement={(description) => changer({ description })}
        />

        <Box>
          <Typography id={idTaille} variant="body2" sx={{ mb: 1, fontWeight: 600 }}>
            {t('livraison.poids')}
          </Typography>
          <Box
            role="radiogroup"
            aria-labelledby={idTaille}
            sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
          >
            {TAILLES.map((taille) => {
              // Chips are not radio buttons by nature, so the role and aria-checked give assistive
              // technology the single choice that the colours show. Pressing the chosen chip again
              // keeps it chosen.
              const choisie = f.taille === taille;
              return (
                <Chip
                  key={taille}
                  role="radio"
                  aria-checked={choisie}
                  label={t(`livraison.poids.${taille}`)}
                  color={choisie ? 'primary' : 'default'}
                  variant={choisie ? 'filled' : 'outlined'}
                  icon={choisie ? <CheckCircle /> : undefined}
                  onClick={() => changer({ taille })}
                />
              );
            })}
          </Box>
        </Box>

        {f.modeGps ? (
          <>
            <LigneFormulaire
              icone={<MyLocation />}
              titre={t('gps.enlevement')}
              sousTitre={sousTitreGps}
              fin={
                <Button size="small" onClick={() => changer({ modeGps: false })}>
                  {t('gps.choisir_lieu')}
                </Button>
              }
            />
            <ChampRempli
              libelle={t('livraison.enlevement.precisions')}
              indice={t('livraison.enlevement.aide')}
              valeur={f.enlevement}
              surChangement={(enlevement) => changer({ enlevement })}
            />
          </>
        ) : (
          <>
            {lieux.length > 0 ? (
              <ChampLieu
                libelle={t('livraison.lieu_enlevement')}
                lieux={lieux}
                lieuId={f.lieuEnlevementId}
                effacable
                surChoix={(id) =>
                  setF((avant) => ({
                    ...avant,
                    lieuEnlevementId: id ?? null,
                    enlevement: texteApresChoix(avant.enlevement, lieuDe(id)),
                  }))
                }
              />
            ) : null}
            <ChampRempli
              libelle={t('livraison.enlevement')}
              indice={t('livraison.enlevement.aide')}
              valeur={f.enlevement}
              surChangement={(enlevement) => changer({ enlevement })}
            />
            <Button
              variant="text"
              startIcon={<MyLocation />}
              sx={{ alignSelf: 'flex-start' }}
              onClick={() => {
                // The mode changes first so that the row showing the search is on screen during
                // the reading. A position already held is used again at once; otherwise a new
                // reading starts, and if it fails _lirePosition puts the form back to naming a
                // place and says why.
                changer({ modeGps: true });
                if (f.fix === null) void _lirePosition(true);
              }}
            >
              {t('gps.utiliser')}
            </Button>
          </>
        )}

        {f.point === null ? (
          <>
            {lieux.length > 0 ? (
              <ChampLieu
                libelle={t('livraison.lieu_livraison')}
                lieux={lieux}
                lieuId={f.lieuLivraisonId}
                effacable
                surChoix={(id) =>
                  setF((avant) => ({
                    ...avant,
                    lieuLivraisonId: id ?? null,
                    livraison: texteApresChoix(avant.livraison, lieuDe(id)),
                  }))
                }
              />
            ) : null}
            <ChampRempli
              libelle={t('livraison.destination')}
              valeur={f.livraison}
              surChangement={(livraison) => changer({ livraison })}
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
          <>
            <LigneFormulaire
              icone={<Flag />}
              titre={t('point.livraison')}
              sousTitre={t('point.modifier')}
              surClic={() => void choisirPoint()}
              fin={
                <IconButton aria-label={t('lieu.effacer')} onClick={() => changer({ point: null })}>
                  <Close />
                </IconButton>
              }
            />
            <ChampRempli
              libelle={t('livraison.destination.precisions')}
              valeur={f.livraison}
              surChangement={(livraison) => changer({ livraison })}
            />
          </>
        )}

        <ChampRempli
          libelle={t('livraison.destinataire_nom')}
          valeur={f.destinataireNom}
          surChangement={(destinataireNom) => changer({ destinataireNom })}
        />
        <ChampRempli
          libelle={t('livraison.destinataire_tel')}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          valeur={f.destinataireTelephone}
          surChangement={(destinataireTelephone) => changer({ destinataireTelephone })}
        />

        <ChoixChauffeurHabituel
          typeTransport="livraison"
          chauffeurChoisiId={f.chauffeurId}
          surChoix={(chauffeurId) => changer({ chauffeurId })}
        />

        <FormControl component="fieldset">
          <FormLabel component="legend" sx={{ fontWeight: 600 }}>
            {t('paiement.titre')}
          </FormLabel>
          <RadioGroup value={f.paiementMode} onChange={(e) => changer({ paiementMode: e.target.value })}>
            {MODES_PAIEMENT.map((mode) => (
              <FormControlLabel
                key={mode}
                value={mode}
                control={<Radio />}
                label={t(`paiement.mode.${mode}`)}
              />
            ))}
          </RadioGroup>
          {f.paiementMode === 'destinataire_livraison' ? (
            <Typography variant="body2" color="text.secondary">
              {t('paiement.destinataire.aide')}
            </Typography>
          ) : null}
        </FormControl>

        <FormControlLabel
          control={
            <Switch
              checked={f.aideChargement}
              onChange={(e) => changer({ aideChargement: e.target.checked })}
            />
          }
          label={t('livraison.aide_chargement')}
        />

        <LigneFormulaire
          icone={<EventOutlined />}
          titre={t('livraison.date')}
          sousTitre={
            f.dateHeure === null ? t('nego.form.heure.vide') : heureLocale(f.dateHeure.toISOString())
          }
          surClic={() => void choisirDate()}
          fin={
            f.dateHeure !== null ? (
              <IconButton aria-label={t('nego.form.heure.vide')} onClick={() => changer({ dateHeure: null })}>
                <Close />
              </IconButton>
            ) : null
          }
        />

        <FormControlLabel
          sx={{ alignItems: 'flex-start' }}
          control={
            <Checkbox
              checked={f.conforme}
              onChange={(e) => changer({ conforme: e.target.checked })}
              sx={{ mt: -0.75 }}
            />
          }
          label={t('livraison.conforme')}
        />

        {_messageErreur(erreur)}
        {gardee ? <AvisDemandeGardee surAccueil={() => navigateur.revenirAuPremier()} /> : null}
        <Button variant="contained" size="large" disabled={envoi || gardee} onClick={envoyer}>
          {envoi ? (
            <CircularProgress size={24} color="inherit" aria-label={t('livraison.envoyer')} />
          ) : intention.enSuspens ? (
            t('intention.verifier')
          ) : (
            t('livraison.envoyer')
          )}
        </Button>
      </Colonne>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Follow-up parts

/** The lines that say what is sent, from where to where, for whom and when. */
export function EnTeteLivraison({ livraison: l }: { livraison: Enregistrement }) {
  // Read ahead of the markup because its line is left out when empty, unlike the category, places
  // and recipient, whose lines are drawn in every case.
  const description = texteDe(l.description);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, py: 1 }}>
      <Typography variant="labelMedium" color="text.secondary">
        {`${texteDe(l.categorie)} — ${t(`livraison.poids.${texteDe(l.poids_volume)}`)}`}
      </Typography>
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        {`${texteDe(l.description_lieu_enlevement)} → ${texteDe(l.description_lieu_livraison)}`}
      </Typography>
      {description !== '' ? <Typography>{description}</Typography> : null}
      <Typography variant="body2">
        {t('livraison.suivi.vers', {
          nom: texteDe(l.destinataire_nom),
          telephone: texteDe(l.destinataire_telephone),
        })}
      </Typography>
      {l.aide_chargement === true ? (
        <Typography variant="body2">{t('livraison.suivi.aide')}</Typography>
      ) : null}
      <Typography variant="body2">
        {t('nego.suivi.heure', {
          heure: l.date_heure_souhaitee ? heureLocale(l.date_heure_souhaitee) : t('nego.form.heure.vide'),
        })}
      </Typography>
    </Box>
  );
}

const ICONES_ETAPE = { faite: CheckCircle, courante: RadioButtonChecked, a_venir: RadioButtonUnchecked };

function EtapesLivraison({ statut }: { statut: unknown }) {
  const etats = etatsEtapes(statut);
  return (
    <Box
      component="ol"
      sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {ETAPES_LIVRAISON.map((etape, i) => {
        // etatsEtapes maps over the same ETAPES_LIVRAISON, so both lists have the same length and
        // order and the index always finds a state.
        const etat = etats[i];
        const Icone = ICONES_ETAPE[etat];
        return (
          <Box
            component="li"
            key={etape}
            data-etape={etape}
            data-etat={etat}
            aria-current={etat === 'courante' ? 'step' : undefined}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Icone color={etat === 'a_venir' ? 'disabled' : 'primary'} fontSize="small" />
            <Typography
              sx={{ fontWeight: etat === 'courante' ? 700 : 400 }}
              color={etat === 'a_venir' ? 'text.secondary' : 'text.primary'}
            >
              {t(`livraison.etape.${etape}`)}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function Encadre({ erreur = false, children }: { erreur?: boolean; children: ReactNode }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: erreur ? 'm3.errorContainer' : 'm3.secondaryContainer',
        color: erreur ? 'm3.onErrorContainer' : 'm3.onSecondaryContainer',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The agreed delivery: price, payment, hand-over code, the six steps, the driver's photos, a
 * refused parcel, the dispute entry and the contact tools. `surActualiser` reloads the record.
 */
export function SuiviLivraison({
  livraison: l,
  surActualiser,
}: {
  livraison: Enregistrement;
  /**
   * Called after the dispute screen closes and handed to the wallet payment. Its result may be a
   * promise or a plain value, hence the unknown type.
   */
  surActualiser: () => unknown;
}) {
  // The navigation may be absent, so the card can also be drawn outside a navigator; the dispute
  // and home buttons then open nothing.
  const nav = useNavigationFacultative();
  const id = entierDe(l.id) ?? 0;
  const statut = texteDe(l.statut);
  // The thread with the retained driver, which supplies the name and phone number below. It can be
  // null: the name is then empty and the driver's card is left out.
  const fil = filRetenu(l);
  const nom = fil ? texteDe(fil.chauffeur_nom) : '';
  // Decided from the status alone. It governs the driver's card, which also needs a thread, and
  // the group with the call, driver tracking and link buttons.
  const suivable = suiviPossible(statut);
  const code = codeRemiseAffiche(l);
  const modePaiement = texteDe(l.paiement_mode);
  const lien = texteDe(l.lien_suivi);
  // Only an object can be shown as a dispute. A missing field fails the typeof test, and null
  // needs its own test because typeof null is also 'object'.
  const litige = l.litige !== null && typeof l.litige === 'object' ? (l.litige as Enregistrement) : null;
  const limiteLitige = texteDe(l.litige_possible_jusqu_au);
  // Pairs of a text key and a photo id. The text key also serves as the React key, so it has to
  // stay unique in this list.
  const photos: Array<[string, unknown]> = [
    ['photo.enlevement', l.photo_enlevement_id],
    ['photo.livraison', l.photo_livraison_id],
  ];

  // Back from the dispute screen, sent or not, the record says where the dispute stands.
  const signalerLitige = async () => {
    // Waits until the dispute screen is closed; reloading any earlier would fetch the record
    // before the dispute could have been sent.
    await nav?.navigateur.pousser(<EcranLitige livraisonId={id} />);
    // Promise.resolve accepts both a plain value and a promise. A reload that is rejected is
    // ignored, which leaves the card showing the record it already had.
    void Promise.resolve(surActualiser()).catch(() => {});
  };

  // Without a clipboard the link itself is shown, so that it can still be copied by hand.
  const copierLien = async () => {
    afficherMessage((await copierTexte(lien)) ? t('livraison.lien.copie') : lien);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, py: 1 }}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>
        {t('nego.convenu.texte', { montant: String(montant(l.prix_convenu)), nom })}
      </Typography>
      {suivable && fil ? (
        <CarteChauffeurRetenu fil={fil} referenceTable="demandes_livraison" referenceId={id} />
      ) : null}
      {modePaiement !== '' ? <Typography>{t(`paiement.mode.${modePaiement}`)}</Typography> : null}
      {l.paiement_recu_le ? (
        <Typography color="primary" sx={{ fontWeight: 600 }}>
          {t('paiement.recu')}
        </Typography>
      ) : null}
      {STATUTS_PAIEMENT.includes(statut) || l.paiement_portefeuille ? (
        <PaiementPortefeuille
          type="livraison"
          id={id}
          montant={montant(l.prix_convenu)}
          etat={texteDe(l.paiement_portefeuille) || null}
          surPaiement={surActualiser}
        />
      ) : null}
      {code !== null ? (
        <Encadre>
          <Typography sx={{ fontWeight: 600 }}>{t('livraison.code.titre')}</Typography>
          <Typography
            data-code-remise
            sx={{ fontSize: 40, fontWeight: 800, letterSpacing: '8px', textAlign: 'center', my: 1 }}
          >
            {code}
          </Typography>
          <Typography variant="body2">{t('livraison.code.explication')}</Typography>
        </Encadre>
      ) : null}
      <EtapesLivraison statut={statut} />
      {statut === 'colis_refuse' ? (
        <Encadre erreur>
          <Typography role="status">
            {t('refus_colis.client', { nom, motif: texteDe(l.motif_refus_colis) })}
          </Typography>
        </Encadre>
      ) : null}
      {photos.map(([cle, v]) => {
        // A photo that does not exist yet has no id, and its title is then left out too. The
        // pickup and delivery photos are judged separately, so the first can appear alone.
        const photoId = entierDe(v);
        if (photoId === null) return null;
        return (
          <Box key={cle}>
            <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }}>
              {t(cle)}
            </Typography>
            <PhotoServeur photoId={photoId} hauteur={140} />
          </Box>
        );
      })}
      {statut === 'cloturee' ? <Typography>{t('livraison.terminee')}</Typography> : null}
      {litige !== null ? (
        <Encadre>
          <Typography data-litige>{texteLitige(litige)}</Typography>
        </Encadre>
      ) : litigeOuvrable(l, new Date()) ? (
        <Box>
          <Button
            variant="outlined"
            color="error"
            startIcon={<ReportProblemOutlined />}
            onClick={() => void signalerLitige()}
          >
            {t('litige.bouton')}
          </Button>
          {limiteLitige !== '' ? (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {t('litige.jusqu_au', { date: heureLocale(limiteLitige) })}
            </Typography>
          ) : null}
        </Box>
      ) : null}
      {suivable ? (
        <>
          <BoutonAppeler nom={nom} numero={texteDe(fil?.chauffeur_telephone)} />
          <BoutonSuivreChauffeur lienType="livraison" lienId={id} />
          {lien !== '' ? (
            <Box>
              <Typography variant="body2" sx={{ mb: 1 }}>
                {t('livraison.lien.explication')}
              </Typography>
              <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copierLien()}>
                {t('livraison.lien.copier')}
              </Button>
            </Box>
          ) : null}
        </>
      ) : null}
      <Button variant="text" startIcon={<Home />} onClick={() => nav?.navigateur.revenirAuPremier()}>
        {t('taxi.confirmation.retour')}
      </Button>
    </Box>
  );
}

/** The follow-up of a delivery, from the session's registry (filled when its module loads). */
function ecranSuivi(id: number): ReactElement | null {
  // Null when the registry has no such screen, so callers must test the result before navigating.
  // The `livraison` flag accompanies the id because the same follow-up screen is named for a
  // request in general.
  return ecranDe({ ecran: 'EcranSuiviDemande', demandeId: id, livraison: true });
}
