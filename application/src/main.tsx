// Program entry, root view, welcome and home screens, and the session operations every other screen
// relies on: opening a session after sign-in, going back to sign-in when the server rejects it, signing
// out, and the one routing table that turns a notification into the screen of its subject.
import { lazy, Suspense, useMemo, type ReactElement } from 'react';
import { render } from 'preact';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForward from '@mui/icons-material/ArrowForward';
import './index.css';
import { chargerTextes, t } from './textes.ts';
import { themeTolvane, LogoZirano } from './theme.tsx';
import { preferences } from './plateforme/preferences.ts';
import {
  cleNavigation,
  PileNavigation,
  useEstAffiche,
  useNavigation,
  type Navigateur,
} from './plateforme/navigation.tsx';
import { afficherMessage, cleMessages, HoteMessages } from './plateforme/messages.tsx';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { chargerAdresseConnue, actualiserAdresseServeur } from './annuaire.ts';
import { chargerEconomie, changerEconomie, economieDonnees } from './economie.ts';
import { BandeauReseau } from './bandeau_reseau.tsx';
import {
  texteDe,
  definirJetonSession,
  jetonSession,
  definirSurSessionExpiree,
  deconnecter,
  type Enregistrement,
} from './serveur.ts';
import { EcranConnexion, EcranMotDePasse } from './ecrans_connexion.tsx';

// The shell, its tabs and the rest of the catalogue are chunks of their own: the welcome and sign-in
// screens load without them.
const CoqueClient = lazy(() =>
  Promise.all([import('./accueil_client.tsx'), chargerTextes()]).then(([m]) => ({ default: m.CoqueClient })),
);

/** The notification opener used by the in-app list and by push messages; unset until start-up sets it. */
export const ouvreurNotification: {
  courant: ((navigateur: Navigateur, donnees: Enregistrement) => void) | null;
} = { courant: null };

export async function main(): Promise<void> {
  await preferences();
  await chargerAdresseConnue();
  void actualiserAdresseServeur();
  void import('./mon_ile.ts').then((m) => m.monIle());
  await chargerEconomie();
  const p = await preferences();
  const jeton = await p.lireTexte('jeton');
  definirJetonSession(jeton ?? undefined);
  const nom = jeton !== null ? ((await p.lireTexte('nom')) ?? undefined) : undefined;
  definirSurSessionExpiree(revenirALaConnexion);
  ouvreurNotification.courant = ouvrirEcranNotification;
  const racine = document.getElementById('racine');
  if (racine) render(<TolvaneClient nom={nom} />, racine);
  enregistrerServiceWorker();
}

/** The offline shell: the service worker keeps the built application so that it starts without network. */
function enregistrerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the page has loaded: on 2G the first screen must not share the link with the worker's files.
  const enregistrer = () => void import('./plateforme/service_worker.ts').then((m) => m.enregistrer());
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
}

export function TolvaneClient({ nom }: { nom?: string }) {
  const sombre = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(() => themeTolvane(sombre ? 'dark' : 'light'), [sombre]);
  const premier = nom !== undefined ? <EcranAccueil nom={nom} /> : <Bienvenue />;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <BandeauReseau>
        <Box className="zone-ecrans">
          <PileNavigation premier={premier} />
        </Box>
      </BandeauReseau>
      <HoteBoites />
      <HoteMessages />
    </ThemeProvider>
  );
}

/** Stores the session of a passenger the server has just accepted, then shows the home screen. */
export async function ouvrirSession(
  estAffiche: () => boolean,
  utilisateur: Enregistrement,
  telephone: string,
): Promise<void> {
  const nom = texteDe(utilisateur.nom);
  const p = await preferences();
  await p.ecrireTexte('nom', nom);
  await p.ecrireTexte('telephone', telephone);
  await p.ecrireTexte('jeton', jetonSession() ?? '');
  const id = Number(utilisateur.id);
  if (Number.isFinite(id)) await p.ecrireEntier('utilisateur_id', Math.trunc(id));
  if (!estAffiche()) return;
  const accueil = <EcranAccueil nom={nom} />;
  fermerToutesLesBoites();
  cleNavigation.courant?.remplacerTout(
    utilisateur.a_mot_de_passe === false ? <EcranMotDePasse suivant={accueil} /> : accueil,
  );
}

/** Session expiry: any reply with status 401 ends here, with the server's message. */
export async function revenirALaConnexion(message: string): Promise<void> {
  const p = await preferences();
  await p.toutEffacer();
  await changerEconomie(economieDonnees.get());
  definirJetonSession(undefined);
  if (cleNavigation.courant) {
    fermerToutesLesBoites();
    cleNavigation.courant.remplacerTout(<EcranConnexion />);
    if (message !== '' && cleMessages.courant) afficherMessage(message);
  }
}

/** What a notification opens, decided from its data alone (kept apart so the table can be tested). */
export type CibleNotification =
  | { ecran: 'EcranSuiviChauffeur'; lienType: string; lienId: number; partagerPosition: false }
  | { ecran: 'EcranSuiviDemande'; demandeId: number; livraison: boolean }
  | { ecran: 'EcranHistorique' };

export function cibleNotification(donnees: Enregistrement): CibleNotification | null {
  const lienId = donnees.lien_id;
  if (typeof lienId !== 'number' || !Number.isFinite(lienId)) return null;
  const id = Math.trunc(lienId);
  const lienType = donnees.lien_type;
  if (donnees.type === 'message') {
    return {
      ecran: 'EcranSuiviChauffeur',
      lienType: lienType === 'course' ? 'taxi_entier' : String(lienType ?? ''),
      lienId: id,
      partagerPosition: false,
    };
  }
  if (lienType === 'course' || lienType === 'livraison') {
    return { ecran: 'EcranSuiviDemande', demandeId: id, livraison: lienType === 'livraison' };
  }
  if (lienType === 'place') return { ecran: 'EcranHistorique' };
  return null;
}

/**
 * Screens that notifications open, by name. Each screen module adds itself when it is loaded, so that
 * the frame does not pull the tracking, follow-up and history screens into the first chunk.
 */
export const ecransNotification: Partial<{
  [K in CibleNotification['ecran']]: (cible: Extract<CibleNotification, { ecran: K }>) => ReactElement;
}> = {};

export function ouvrirEcranNotification(navigateur: Navigateur, donnees: Enregistrement): void {
  const cible = cibleNotification(donnees);
  if (!cible) return;
  const fabrique = ecransNotification[cible.ecran] as ((c: CibleNotification) => ReactElement) | undefined;
  if (fabrique) void navigateur.pousser(fabrique(cible));
}

export function EcranAccueil({ nom }: { nom: string }) {
  const estAffiche = useEstAffiche();
  const { navigateur } = useNavigation();
  const deconnecterSession = async () => {
    await preferences();
    await deconnecter();
    const p = await preferences();
    await p.toutEffacer();
    await changerEconomie(economieDonnees.get());
    if (estAffiche()) {
      fermerToutesLesBoites();
      navigateur.remplacerTout(<EcranConnexion />);
    }
  };
  return (
    <Suspense fallback={<Chargement />}>
      <CoqueClient nom={nom} deconnecter={deconnecterSession} />
    </Suspense>
  );
}

function Chargement() {
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label={textesOutils.chargement} />
    </Box>
  );
}

export function EcranBienvenue({ accroche, surCommencer }: { accroche: string; surCommencer: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pb: 4,
        background: 'linear-gradient(to bottom, #0B1A2B 0%, #0A3F8F 55%, #0066FF 100%)',
      }}
    >
      <Box sx={{ flex: 3 }} />
      <LogoZirano taille={110} blanc slogan direction="verticale" />
      <Box sx={{ flex: 2 }} />
      <Typography
        variant="titleMedium"
        component="h1"
        sx={{ textAlign: 'center', color: 'rgba(255,255,255,0.9)', mb: 3 }}
      >
        {accroche}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        onClick={surCommencer}
        endIcon={<ArrowForward />}
        sx={{ minHeight: 58, borderRadius: 999, bgcolor: '#0066FF', color: '#fff', maxWidth: 480 }}
      >
        {t('bienvenue.commencer')}
      </Button>
    </Box>
  );
}

function Bienvenue() {
  const { navigateur } = useNavigation();
  return (
    <EcranBienvenue
      accroche={t('bienvenue.accroche')}
      surCommencer={() => void navigateur.pousser(<EcranConnexion />)}
    />
  );
}

if (!import.meta.env.VITEST) void main();
