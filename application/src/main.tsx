// Program entry and root view, with the welcome and home screens. The session operations and the
// notification routing table live in session.tsx; start-up registers the screens they lead to.
import { lazy, Suspense, useMemo } from 'react';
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
import { PileNavigation, useNavigation } from './plateforme/navigation.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { brancherAnnuaire, chargerAdresseConnue, actualiserAdresseServeur } from './annuaire.ts';
import { chargerEconomie } from './economie.ts';
import { BandeauReseau } from './bandeau_reseau.tsx';
import { definirJetonSession, definirSurSessionExpiree } from './serveur.ts';
import {
  definirEcransSession,
  ouvreurNotification,
  ouvrirEcranNotification,
  revenirALaConnexion,
} from './session.tsx';
import { EcranConnexion, EcranMotDePasse } from './ecrans_connexion.tsx';

// The shell, its tabs and the rest of the catalogue are chunks of their own: the welcome and sign-in
// screens load without them.
const CoqueClient = lazy(() =>
  Promise.all([import('./accueil_client.tsx'), chargerTextes()]).then(([m]) => ({ default: m.CoqueClient })),
);

definirEcransSession({
  connexion: () => <EcranConnexion />,
  accueil: (nom) => <EcranAccueil nom={nom} />,
  motDePasse: (suivant) => <EcranMotDePasse suivant={suivant} />,
});

export async function main(): Promise<void> {
  await preferences();
  await chargerAdresseConnue();
  brancherAnnuaire();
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

export function EcranAccueil({ nom }: { nom: string }) {
  return (
    <Suspense fallback={<Chargement />}>
      <CoqueClient nom={nom} />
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
