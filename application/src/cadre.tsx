// The component toolkit's frame for every screen after the first ones: its theme (light or dark as
// the system says, the change animated by the page's own transition), the hosts of dialogs and
// message bars, and the home screen. The page's baseline styles are the sign-in route's style sheet's,
// loaded first: the toolkit's own baseline would only set them again. Loaded after sign-in, or with the first other
// account screen; loading it registers the screens the session operations lead to.
import { useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
// The toolkit's own provider also carries the CSS-variables machinery (colour-scheme storage, its
// start-up script), which a theme built without CSS variables never runs; for such a theme it hands
// over to this one.
import { ThemeProvider } from '@mui/system';
import useMediaQuery from '@mui/material/useMediaQuery';
import { themeTolvane } from './theme.tsx';
import { chargerTextesAccueil } from './textes.ts';
import { HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { chargerCode } from './serveur.ts';
import { uneFois } from './plateforme/une_fois.ts';
import { EcranACharger } from './route_parties.tsx';
import { installerCoqueHorsLigne } from './plateforme/hors_ligne.ts';
import { economieDonnees } from './economie.ts';
import {
  definirChargeurEcrans,
  definirEcransSession,
  ouvreurNotification,
  ouvrirEcranNotification,
} from './session.tsx';
import { EcranMotDePasse, modulesDesCibles } from './ecrans_a_la_demande.tsx';
import { prechargerEcrans } from './code_a_la_demande.tsx';

// The shell and the home's texts are chunks of their own, loaded once; a load that failed
// (no network) is tried again by the next attempt.
type ModuleAccueil = typeof import('./accueil_client.tsx');
let accueilCharge: ModuleAccueil | undefined;
export const chargerAccueil: () => Promise<ModuleAccueil> = uneFois(() =>
  chargerCode(Promise.all([import('./accueil_client.tsx'), chargerTextesAccueil()])).then(
    ([m]) => (accueilCharge = m),
  ),
);

// One theme object per variant, shared by every screen.
const themes: Partial<Record<'light' | 'dark', Theme>> = {};

function useThemeSysteme(): Theme {
  // Read at once, not after a first light frame: each screen pushed builds its own surround.
  const sombre = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const variante = sombre ? 'dark' : 'light';
  return useMemo(() => (themes[variante] ??= themeTolvane(variante)), [variante]);
}

function Entourage({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={useThemeSysteme()}>{children}</ThemeProvider>;
}

/** A screen inside the toolkit's theme. */
export function entourer(ecran: ReactElement): ReactElement {
  return <Entourage>{ecran}</Entourage>;
}

/** Drawn by the root view beside the stack of screens once this module has loaded. */
export function Cadre() {
  return (
    <ThemeProvider theme={useThemeSysteme()}>
      <HoteBoites />
      <HoteMessages />
    </ThemeProvider>
  );
}

let coqueDemarree = false;

/** What starts with the shell, once per run: the island detection (and its position layer), the offline shell. */
function demarrerCoque(): void {
  if (coqueDemarree) return;
  coqueDemarree = true;
  void import('./mon_ile.ts').then((m) => m.monIle());
  installerCoqueHorsLigne({ economie: economieDonnees.get(), coqueDemarree: true });
}

/** The home screen after sign-in: the client shell. */
export function EcranAccueil({ nom }: { nom: string }) {
  useEffect(demarrerCoque, []);
  return (
    <EcranACharger
      charger={chargerAccueil}
      deja={accueilCharge}
      dessiner={(m) => (
        <>
          <m.CoqueClient nom={nom} />
          <ApresAccueil />
        </>
      )}
    />
  );
}

/** Drawn with the shell: once the home's first paint is on screen, the other screens come while idle. */
function ApresAccueil() {
  useEffect(() => void prechargerEcrans(), []);
  return null;
}

export const accueil = (nom: string): ReactElement => <EcranAccueil nom={nom} />;

/** Registers the screens the session operations lead to; `connexion` is the sign-in screen. */
export function installer(connexion: () => ReactElement): void {
  definirEcransSession({
    connexion,
    accueil,
    motDePasse: (suivant) => <EcranMotDePasse suivant={suivant} />,
  });
  definirChargeurEcrans((ecran) => modulesDesCibles[ecran]());
  ouvreurNotification.courant = ouvrirEcranNotification;
}
