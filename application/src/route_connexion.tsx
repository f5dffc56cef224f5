// The welcome and password sign-in screens: what a passenger without a session meets first, often
// on a cheap phone over a weak link. They ship with Preact alone and plain CSS (no component
// toolkit, no styling engine, no React compatibility layer), and the rest of the application loads
// after sign-in, or when he follows a link to another account screen.
import { useEffect, useState } from 'preact/hooks';
import type { ReactElement } from 'react';
import { t } from './textes.ts';
import { useEstAffiche, useNavigation } from './plateforme/navigation.tsx';
import { connexionMotDePasse, messageErreur, type Enregistrement } from './serveur.ts';
import { installerCoqueHorsLigne } from './plateforme/hors_ligne.ts';
import { economieDonnees } from './economie.ts';
import {
  BoutonOccupe,
  Champ,
  ChampMotDePasse,
  Icone,
  ICONES,
  LogoVertical,
  PageRoute,
} from './route_parties.tsx';

/** The other account screens the sign-in screen links to. */
export type EcranCompte = 'oublie' | 'inscription' | 'code';

/**
 * What the sign-in screen hands over to the rest of the application, which it does not import:
 * the entry fills it with functions that load that rest on demand.
 */
export interface SuiteConnexion {
  /** Stores the session the server has just opened and shows the home screen. */
  ouvrirSession(estAffiche: () => boolean, utilisateur: Enregistrement, telephone: string): Promise<void>;
  /** The account screen to push (drawn once loaded, with a visible wait meanwhile). */
  ecranCompte(quel: EcranCompte): ReactElement;
  /** Fetches ahead, while the screen is idle, what the home needs; answers its cancellation. */
  precharger(): () => void;
  /** The passenger asks to sign in: the home's code starts loading beside the server's answer. */
  preparerAccueil(): void;
}

export const suiteConnexion: { courant: SuiteConnexion | null } = { courant: null };

function suite(): SuiteConnexion {
  if (!suiteConnexion.courant) throw new Error('suiteConnexion non installée');
  return suiteConnexion.courant;
}

/** The welcome screen: the white logo on the brand gradient, the tagline and one button. */
export function EcranBienvenue({ accroche, surCommencer }: { accroche: string; surCommencer: () => void }) {
  return (
    <main className="zr-bienvenue">
      <div style={{ flex: 3 }} />
      <LogoVertical taille={110} blanc />
      <div style={{ flex: 2 }} />
      <h1>{accroche}</h1>
      <button type="button" className="zr-bouton zr-plein zr-large zr-commencer" onClick={surCommencer}>
        {t('bienvenue.commencer')}
        <span className="zr-icone-fin">
          <Icone d={ICONES.suivant} />
        </span>
      </button>
    </main>
  );
}

/** The welcome screen as the root view shows it when no session was restored. */
export function Bienvenue() {
  const { navigateur } = useNavigation();
  return (
    <EcranBienvenue
      accroche={t('bienvenue.accroche')}
      surCommencer={() => void navigateur.pousser(<EcranConnexion />)}
    />
  );
}

/** Sign-in by phone number and password: where the passenger lands when no session is open. */
export function EcranConnexion() {
  const { navigateur } = useNavigation();
  const estAffiche = useEstAffiche();
  const [telephone, setTelephone] = useState('');
  const [motDePasse, setMotDePasse] = useState('');
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string | undefined>(undefined);

  // While the passenger types, the shell's first screen may come down at the lowest priority.
  useEffect(() => suiteConnexion.courant?.precharger(), []);
  // The offline shell's worker only once this field is there to type in: its scripts and downloads
  // must not hold the sign-in of a first visit on 2G.
  useEffect(() => installerCoqueHorsLigne({ economie: economieDonnees.get() }), []);

  const _connecter = async () => {
    if (occupe) return;
    const tel = telephone.trim();
    // The password is sent as typed: spaces may be part of it.
    if (tel === '' || motDePasse === '') {
      setErreur(t('cnx.champs_vides'));
      return;
    }
    setOccupe(true);
    setErreur(undefined);
    // One wait, not two in a row: on 2G the code of the home takes longer than the server's answer.
    suite().preparerAccueil();
    try {
      const utilisateur = await connexionMotDePasse(tel, motDePasse);
      if (estAffiche()) await suite().ouvrirSession(estAffiche, utilisateur, tel);
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    } finally {
      if (estAffiche()) setOccupe(false);
    }
  };
  const ouvrir = (quel: EcranCompte) => () => void navigateur.pousser(suite().ecranCompte(quel));

  return (
    <PageRoute titre={t('cnx.titre')}>
      <form
        className="zr-colonne"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void _connecter();
        }}
      >
        <div className="zr-logo-place">
          <LogoVertical taille={64} />
        </div>
        <Champ
          libelle={t('connexion.telephone')}
          valeur={telephone}
          surChangement={setTelephone}
          icone={ICONES.telephone}
          inputMode="tel"
          autoComplete="tel"
        />
        <ChampMotDePasse libelle={t('mdp.champ')} valeur={motDePasse} surChangement={setMotDePasse} />
        {erreur ? (
          <p role="alert" className="zr-corps2 zr-erreur">
            {erreur}
          </p>
        ) : null}
        <BoutonOccupe libelle={t('cnx.se_connecter')} occupe={occupe} />
        <div className="zr-a-droite">
          <button type="button" className="zr-bouton zr-texte" onClick={ouvrir('oublie')}>
            {t('cnx.oublie')}
          </button>
        </div>
        <hr className="zr-separateur" />
        <p className="zr-corps2 zr-centre">{t('cnx.pas_de_compte')}</p>
        <button type="button" className="zr-bouton zr-contour zr-large" onClick={ouvrir('inscription')}>
          <span className="zr-icone-debut">
            <Icone d={ICONES.ajoutPersonne} />
          </span>
          {t('cnx.creer_compte')}
        </button>
        <button type="button" className="zr-bouton zr-texte zr-par-code" onClick={ouvrir('code')}>
          {t('cnx.par_code')}
        </button>
      </form>
    </PageRoute>
  );
}
