// The account screens a passenger meets before the home screen, beyond the password sign-in screen
// (route_connexion.tsx, which loads them on demand): sign-in by a one-time code, registration with its confirmation code, choosing or changing the password, and recovering a
// forgotten one. The small pieces at the top (fields, busy button, error line, test-mode box) are
// shared by all of them so that every account screen behaves and reads the same.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import Email from '@mui/icons-material/Email';
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Phone from '@mui/icons-material/Phone';
import Refresh from '@mui/icons-material/Refresh';
import Science from '@mui/icons-material/Science';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { t } from './textes.ts';
import { LogoZirano } from './theme.tsx';
import { Page } from './page.tsx';
import { useNavigation } from './plateforme/navigation.tsx';
import { afficherMessage } from './plateforme/messages.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import {
  aUnMotDePasse,
  changerMotDePasse,
  confirmerInscription,
  confirmerMotDePasseOublie,
  demanderCode,
  inscrire,
  messageErreur,
  motDePasseOublie,
  verifierCode,
  type Enregistrement,
  type ReponseCode,
} from './serveur.ts';
import { ouvrirSession } from './session.tsx';
import { ChampRempli, Colonne, _formatEmail, _messageErreur } from './parties_ecran.tsx';
import { useAction, type Action } from './action.ts';

/** Shortest password the device accepts; the server may ask for more. */
const LONGUEUR_MIN_MOT_DE_PASSE = 8;
/** One-time codes are six digits. */
const LONGUEUR_CODE = 6;
/** Seconds the passenger waits before asking for a new registration code. */
const ATTENTE_RENVOI = 60;

// ---------------------------------------------------------------------------------------------------
// Rules

/** The error text for a new password and its repetition, or nothing when both are acceptable. */
export function erreurMotDePasse(motDePasse: string, repetition: string): string | undefined {
  if (motDePasse.length < LONGUEUR_MIN_MOT_DE_PASSE) {
    return t('mdp.trop_court', { n: String(LONGUEUR_MIN_MOT_DE_PASSE) });
  }
  if (motDePasse !== repetition) return t('mdp.differents');
  return undefined;
}

// ---------------------------------------------------------------------------------------------------
// Shared pieces

// Kept readable by screen readers while the busy button shows only its progress circle.
const masqueVisuel = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The phone field: any characters, no limit; the server judges the number. */
function _champTelephone(valeur: string, surChangement: (valeur: string) => void): ReactElement {
  return (
    <ChampRempli
      libelle={t('connexion.telephone')}
      valeur={valeur}
      surChangement={surChangement}
      icone={<Phone />}
      inputMode="tel"
      autoComplete="tel"
    />
  );
}

/** The one-time code field, at most six characters, with its counter. */
function _champCode(valeur: string, surChangement: (valeur: string) => void): ReactElement {
  return (
    <ChampRempli
      libelle={t('code.champ')}
      valeur={valeur}
      surChangement={surChangement}
      icone={<Lock />}
      inputMode="numeric"
      chiffres
      autoComplete="one-time-code"
      longueurMax={LONGUEUR_CODE}
    />
  );
}

export interface ProprietesChampMotDePasse {
  valeur: string;
  surChangement: (valeur: string) => void;
  libelle: string;
  /** Shown under the field, on up to three lines. */
  aide?: string;
  /** "current-password" (default) or "new-password", for the password managers. */
  autoComplete?: 'current-password' | 'new-password';
}

/** A password field whose text starts hidden, with an eye button that shows or hides it. */
export function ChampMotDePasse({
  valeur,
  surChangement,
  libelle,
  aide,
  autoComplete = 'current-password',
}: ProprietesChampMotDePasse) {
  const [visible, setVisible] = useState(false);
  const bulle = visible ? t('mdp.cacher') : t('mdp.montrer');
  return (
    <ChampRempli
      libelle={libelle}
      valeur={valeur}
      surChangement={surChangement}
      icone={<Lock />}
      aide={aide}
      type={visible ? 'text' : 'password'}
      autoComplete={autoComplete}
      fin={
        <InputAdornment position="end">
          <IconButton
            edge="end"
            aria-label={bulle}
            title={bulle}
            onClick={() => setVisible((v) => !v)}
            // Keeps the caret in the field while the eye is pressed.
            onMouseDown={(e) => e.preventDefault()}
          >
            {visible ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </InputAdornment>
      }
    />
  );
}

type Saisie = [valeur: string, surChangement: (valeur: string) => void];

/** A new password with the rule under it, then its repetition: what `erreurMotDePasse` judges. */
function _champsNouveauMotDePasse(
  libelle: string,
  [nouveau, surNouveau]: Saisie,
  [repetition, surRepetition]: Saisie,
) {
  return (
    <>
      <ChampMotDePasse
        libelle={libelle}
        valeur={nouveau}
        surChangement={surNouveau}
        aide={t('mdp.regle', { n: String(LONGUEUR_MIN_MOT_DE_PASSE) })}
        autoComplete="new-password"
      />
      <ChampMotDePasse
        libelle={t('mdp.repeter')}
        valeur={repetition}
        surChangement={surRepetition}
        autoComplete="new-password"
      />
    </>
  );
}

/**
 * The main action of an account screen. Inside a form it is the default button, so the Enter key
 * of the keyboard runs the same action; while busy it shows a small circle and cannot be pressed.
 */
function _Bouton({ libelle, occupe, action }: { libelle: string; occupe: boolean; action: () => void }) {
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={occupe}
      aria-busy={occupe || undefined}
      onClick={(e) => {
        e.preventDefault();
        if (!occupe) action();
      }}
    >
      {occupe ? (
        <>
          {/* MUI's thickness is in units of a 44-wide box: 4.4 draws a 2-pixel stroke at size 20. */}
          <CircularProgress size={20} thickness={4.4} color="inherit" aria-hidden />
          <Box component="span" sx={masqueVisuel}>
            {libelle}
          </Box>
        </>
      ) : (
        libelle
      )}
    </Button>
  );
}

/** The test-mode box: the server works without real messages and hands the code over. */
function _encadreTest(code: string | undefined, flacon = false): ReactElement | null {
  if (code === undefined) return null;
  return (
    <Box
      role="status"
      sx={{
        // 12 below the element above: the column already puts 16 between its children.
        mt: -0.5,
        p: 2,
        borderRadius: flacon ? '16px' : '12px',
        bgcolor: 'm3.tertiaryContainer',
        color: 'm3.onTertiaryContainer',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
      }}
    >
      {flacon ? <Science aria-hidden /> : null}
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {t('code.test', { code })}
      </Typography>
    </Box>
  );
}

function Logo() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <LogoZirano taille={64} slogan direction="verticale" />
    </Box>
  );
}

/** Runs a sign-in request as the screen's action; the session it gives opens on this device. */
function _ouvrirAvec(action: Action, telephone: string, demande: () => Promise<Enregistrement>) {
  return action.lancer(async () => {
    const utilisateur = await demande();
    if (action.estAffiche()) await ouvrirSession(action.estAffiche, utilisateur, telephone);
  });
}

// ---------------------------------------------------------------------------------------------------
// Sign-in by a one-time code

/** Asks the server for a one-time code: first sign-in of an account without password, or a new one. */
export function EcranTelephone() {
  const { navigateur } = useNavigation();
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const [telephone, setTelephone] = useState('');
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');

  const _demander = async () => {
    const tel = telephone.trim();
    if (tel === '') {
      setErreur(t('connexion.telephone_vide'));
      return;
    }
    await lancer(async () => {
      const reponse = await demanderCode(tel, email.trim());
      if (estAffiche()) {
        // The phone screen stays below, fields filled, for a new request after back.
        void navigateur.pousser(
          <EcranCode
            telephone={tel}
            nom={nom.trim()}
            codeTest={reponse.code}
            emailMasque={reponse.emailMasque}
            emailIgnore={reponse.emailIgnore}
          />,
        );
      }
    });
  };

  return (
    <Page titre={t('connexion.titre')}>
      <Colonne surSoumission={() => void _demander()}>
        <Logo />
        <Typography sx={{ textAlign: 'center' }}>{t('connexion.intro')}</Typography>
        {_champTelephone(telephone, setTelephone)}
        <ChampRempli
          libelle={t('connexion.nom')}
          valeur={nom}
          surChangement={setNom}
          icone={<Person />}
          autoComplete="name"
          autoCapitalize="words"
        />
        <ChampRempli
          libelle={t('connexion.email')}
          valeur={email}
          surChangement={setEmail}
          icone={<Email />}
          aide={t('connexion.email_aide')}
          lignesAide={3}
          inputMode="email"
          autoComplete="email"
        />
        {_messageErreur(erreur)}
        <_Bouton libelle={t('connexion.demander')} occupe={occupe} action={() => void _demander()} />
      </Colonne>
    </Page>
  );
}

export interface ProprietesEcranCode {
  telephone: string;
  /** The name typed on the phone screen, possibly empty (used only for a new account). */
  nom: string;
  /** The code handed over by a server in test mode. */
  codeTest?: string;
  /** The masked address the code was sent to, when it went by e-mail. */
  emailMasque?: string;
  /** The typed address was not used: the account already exists. */
  emailIgnore?: boolean;
}

/** Checks the one-time code; a new code is asked from the phone screen below. */
export function EcranCode({
  telephone,
  nom,
  codeTest,
  emailMasque,
  emailIgnore = false,
}: ProprietesEcranCode) {
  const action = useAction();
  const { occupe, erreur, setErreur } = action;
  const [code, setCode] = useState('');

  const _valider = async () => {
    const saisi = code.trim();
    if (saisi === '') {
      setErreur(t('code.vide'));
      return;
    }
    await _ouvrirAvec(action, telephone, () => verifierCode(telephone, saisi, nom));
  };

  return (
    <Page titre={t('code.titre')}>
      <Colonne surSoumission={() => void _valider()}>
        <Typography>
          {emailMasque ? t('code.intro_email', { email: emailMasque }) : t('code.intro', { telephone })}
        </Typography>
        {emailIgnore ? <Typography variant="bodySmall">{t('code.email_ignore')}</Typography> : null}
        {_encadreTest(codeTest, true)}
        {_champCode(code, setCode)}
        {_messageErreur(erreur)}
        <_Bouton libelle={t('code.valider')} occupe={occupe} action={() => void _valider()} />
      </Colonne>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Registration

/** Creates an account with a password; the code that confirms it is sent by e-mail. */
export function EcranInscription() {
  const { navigateur } = useNavigation();
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const [prenom, setPrenom] = useState('');
  const [nomFamille, setNomFamille] = useState('');
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [repetition, setRepetition] = useState('');
  // A resend from the code screen above uses the password as it stands in this field then.
  const motDePasseActuel = useRef('');

  const changerMotDePasseSaisi = (valeur: string) => {
    motDePasseActuel.current = valeur;
    setMotDePasse(valeur);
  };

  const _inscrire = async () => {
    const p = prenom.trim();
    const n = nomFamille.trim();
    const tel = telephone.trim();
    const adresse = email.trim();
    let probleme: string | undefined;
    if (p === '' || n === '') probleme = t('inscr.nom_obligatoire');
    else if (tel === '') probleme = t('connexion.telephone_vide');
    else if (!_formatEmail(adresse)) probleme = t('email.invalide');
    else probleme = erreurMotDePasse(motDePasse, repetition);
    if (probleme !== undefined) {
      setErreur(probleme);
      return;
    }
    const nom = `${p} ${n}`;
    await lancer(async () => {
      const reponse = await inscrire(tel, nom, adresse, motDePasse);
      if (estAffiche()) {
        void navigateur.pousser(
          <EcranCodeInscription
            telephone={tel}
            email={reponse.emailMasque || adresse}
            codeTest={reponse.code}
            renvoyer={() => inscrire(tel, nom, adresse, motDePasseActuel.current)}
          />,
        );
      }
    });
  };

  return (
    <Page titre={t('inscr.titre')}>
      <Colonne surSoumission={() => void _inscrire()}>
        <Typography>{t('inscr.intro')}</Typography>
        <ChampRempli
          libelle={t('inscr.prenom')}
          valeur={prenom}
          surChangement={setPrenom}
          icone={<Person />}
          autoComplete="given-name"
          autoCapitalize="words"
        />
        <ChampRempli
          libelle={t('inscr.nom')}
          valeur={nomFamille}
          surChangement={setNomFamille}
          icone={<PersonOutline />}
          autoComplete="family-name"
          autoCapitalize="words"
        />
        {_champTelephone(telephone, setTelephone)}
        <ChampRempli
          libelle={t('inscr.email')}
          valeur={email}
          surChangement={setEmail}
          icone={<Email />}
          aide={t('inscr.email_aide')}
          lignesAide={2}
          inputMode="email"
          autoComplete="email"
        />
        {_champsNouveauMotDePasse(
          t('mdp.champ'),
          [motDePasse, changerMotDePasseSaisi],
          [repetition, setRepetition],
        )}
        <Typography variant="bodySmall">{t('inscr.autre_appli')}</Typography>
        {_messageErreur(erreur)}
        <_Bouton libelle={t('inscr.creer')} occupe={occupe} action={() => void _inscrire()} />
      </Colonne>
    </Page>
  );
}

export interface ProprietesEcranCodeInscription {
  telephone: string;
  /** The address shown in the intro: the masked one from the server, or the typed one. */
  email: string;
  /** The code handed over by a server in test mode. */
  codeTest?: string;
  /** Asks the server for a new code (a new registration request). */
  renvoyer: () => Promise<ReponseCode>;
}

/** Confirms a new account with the code sent by e-mail; a new code may be asked every minute. */
export function EcranCodeInscription({
  telephone,
  email,
  codeTest,
  renvoyer,
}: ProprietesEcranCodeInscription) {
  // The resend and the confirmation share the busy flag and the error line.
  const action = useAction();
  const { occupe, erreur, setErreur, estAffiche, lancer } = action;
  const [code, setCode] = useState('');
  const [information, setInformation] = useState<string>();
  const [codeAffiche, setCodeAffiche] = useState(codeTest);
  const [secondes, setSecondes] = useState(ATTENTE_RENVOI);
  const minuterie = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const arreterAttente = useCallback(() => {
    if (minuterie.current !== undefined) clearInterval(minuterie.current);
    minuterie.current = undefined;
  }, []);

  const _demarrerAttente = useCallback(() => {
    arreterAttente();
    let reste = ATTENTE_RENVOI;
    setSecondes(reste);
    const id = setInterval(() => {
      if (!estAffiche()) {
        clearInterval(id);
        return;
      }
      reste -= 1;
      setSecondes(reste);
      if (reste <= 0) {
        clearInterval(id);
        if (minuterie.current === id) minuterie.current = undefined;
      }
    }, 1000);
    minuterie.current = id;
  }, [arreterAttente, estAffiche]);

  useEffect(() => {
    _demarrerAttente();
    return arreterAttente;
  }, [_demarrerAttente, arreterAttente]);

  const _renvoyer = () =>
    lancer(async () => {
      setInformation(undefined);
      const reponse = await renvoyer();
      if (estAffiche()) {
        setCodeAffiche(reponse.code);
        setInformation(t('code.renvoye', { email: reponse.emailMasque || email }));
        setCode('');
        _demarrerAttente();
      }
    });

  const _valider = async () => {
    const saisi = code.trim();
    if (saisi === '') {
      setErreur(t('code.vide'));
      return;
    }
    await _ouvrirAvec(action, telephone, () => confirmerInscription(telephone, saisi));
  };

  return (
    <Page titre={t('code.titre')}>
      <Colonne surSoumission={() => void _valider()}>
        <Typography>{t('code.intro_email', { email })}</Typography>
        {_encadreTest(codeAffiche)}
        {_champCode(code, setCode)}
        {_messageErreur(erreur)}
        <_Bouton libelle={t('inscr.valider')} occupe={occupe} action={() => void _valider()} />
        {information ? (
          <Typography role="status" color="primary" sx={{ textAlign: 'center' }}>
            {information}
          </Typography>
        ) : null}
        <Button
          startIcon={<Refresh />}
          sx={{ alignSelf: 'center' }}
          disabled={secondes > 0 || occupe}
          onClick={() => void _renvoyer()}
        >
          {secondes >= 1 ? t('code.renvoyer_dans', { s: String(secondes) }) : t('code.renvoyer')}
        </Button>
        <Typography variant="bodySmall" sx={{ textAlign: 'center' }}>
          {t('code.spam')}
        </Typography>
      </Colonne>
    </Page>
  );
}

// ---------------------------------------------------------------------------------------------------
// Password set-up, change and recovery

export interface ProprietesEcranMotDePasse {
  /**
   * The screen to continue to (the home screen, right after a sign-in of an account without
   * password). Without it, the screen was opened from the profile and closes when done.
   */
  suivant?: ReactElement;
}

/** Chooses a first password, or changes the current one. */
export function EcranMotDePasse({ suivant }: ProprietesEcranMotDePasse) {
  const { navigateur, fermer } = useNavigation();
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const avecSuite = suivant !== undefined;
  // Right after such a sign-in the server has already said there is no password.
  const [aMotDePasse, setAMotDePasse] = useState<boolean | undefined>(avecSuite ? false : undefined);
  // Only the wait for that question shows the circle alone: a failed question leaves the answer
  // unknown, and the form must stay on screen through the save that follows.
  const [enAttente, setEnAttente] = useState(!avecSuite);
  const [ancien, setAncien] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [repetition, setRepetition] = useState('');

  useEffect(() => {
    if (avecSuite) return;
    // Not an action: the form waits for this answer, and its failure fills the same error line.
    aUnMotDePasse().then(
      (reponse) => {
        if (!estAffiche()) return;
        setAMotDePasse(reponse);
        setEnAttente(false);
      },
      (e: unknown) => {
        if (!estAffiche()) return;
        setErreur(messageErreur(e));
        setEnAttente(false);
      },
    );
  }, [avecSuite, estAffiche, setErreur]);

  const _continuer = () => {
    if (suivant) navigateur.remplacerTout(suivant);
    else fermer();
  };

  const changement = aMotDePasse === true;

  const _enregistrer = async () => {
    const probleme =
      changement && ancien === '' ? t('mdp.ancien_vide') : erreurMotDePasse(nouveau, repetition);
    if (probleme !== undefined) {
      setErreur(probleme);
      return;
    }
    await lancer(async () => {
      await changerMotDePasse(nouveau, changement ? ancien : undefined);
      if (estAffiche()) {
        afficherMessage(t('mdp.enregistre'));
        _continuer();
      }
    });
  };

  const titre = changement ? t('mdp.changer_titre') : t('mdp.creer_titre');
  if (enAttente) {
    return (
      <Page titre={titre} retour={!avecSuite}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
          <CircularProgress aria-label={textesOutils.chargement} />
        </Box>
      </Page>
    );
  }

  return (
    <Page titre={titre} retour={!avecSuite}>
      <Colonne surSoumission={() => void _enregistrer()}>
        <Typography>{changement ? t('mdp.changer_intro') : t('mdp.creer_intro')}</Typography>
        {changement ? (
          <ChampMotDePasse libelle={t('mdp.actuel')} valeur={ancien} surChangement={setAncien} />
        ) : null}
        {_champsNouveauMotDePasse(t('mdp.nouveau'), [nouveau, setNouveau], [repetition, setRepetition])}
        {_messageErreur(erreur)}
        <_Bouton libelle={t('mdp.enregistrer')} occupe={occupe} action={() => void _enregistrer()} />
        {avecSuite ? (
          <Button sx={{ alignSelf: 'center' }} disabled={occupe} onClick={_continuer}>
            {t('mdp.plus_tard')}
          </Button>
        ) : null}
      </Colonne>
    </Page>
  );
}

/** Resets a forgotten password with a code sent to the account's e-mail address. */
export function EcranMotDePasseOublie() {
  const { fermer } = useNavigation();
  // Asking the code and changing the password share the busy flag and the error line.
  const { occupe, erreur, setErreur, estAffiche, lancer } = useAction();
  const [telephone, setTelephone] = useState('');
  const [code, setCode] = useState('');
  const [nouveau, setNouveau] = useState('');
  const [repetition, setRepetition] = useState('');
  const [emailMasque, setEmailMasque] = useState<string>();
  const [codeTest, setCodeTest] = useState<string>();

  const _demander = async () => {
    const tel = telephone.trim();
    if (tel === '') {
      setErreur(t('connexion.telephone_vide'));
      return;
    }
    await lancer(async () => {
      const reponse = await motDePasseOublie(tel);
      if (estAffiche()) {
        setEmailMasque(reponse.emailMasque);
        setCodeTest(reponse.code);
      }
    });
  };

  const _changer = async () => {
    const saisi = code.trim();
    const probleme = saisi === '' ? t('code.vide') : erreurMotDePasse(nouveau, repetition);
    if (probleme !== undefined) {
      setErreur(probleme);
      return;
    }
    const tel = telephone.trim();
    await lancer(async () => {
      const utilisateur = await confirmerMotDePasseOublie(tel, saisi, nouveau);
      if (estAffiche()) {
        if (utilisateur) {
          await ouvrirSession(estAffiche, utilisateur, tel);
        } else {
          // Changed for an account that has no passenger access yet: nothing to sign in to.
          afficherMessage(t('mdp.change_autre_appli'));
          fermer();
        }
      }
    });
  };

  return (
    <Page titre={t('mdp.oublie_titre')}>
      <Colonne surSoumission={() => void _demander()}>
        <Typography>{t('mdp.oublie_intro')}</Typography>
        {_champTelephone(telephone, setTelephone)}
        <Button type="submit" variant="outlined" fullWidth disabled={occupe}>
          {t('mdp.recevoir_code')}
        </Button>
      </Colonne>
      {emailMasque ? (
        <Colonne surSoumission={() => void _changer()}>
          <Typography>{t('code.intro_email', { email: emailMasque })}</Typography>
          {_encadreTest(codeTest)}
          {_champCode(code, setCode)}
          {_champsNouveauMotDePasse(t('mdp.nouveau'), [nouveau, setNouveau], [repetition, setRepetition])}
          <_Bouton libelle={t('mdp.changer')} occupe={occupe} action={() => void _changer()} />
        </Colonne>
      ) : null}
      {erreur ? <Colonne>{_messageErreur(erreur)}</Colonne> : null}
    </Page>
  );
}
