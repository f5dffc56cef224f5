// What comes after the first screens: the welcome and sign-in screens ship alone, and the rest of the
// application (the component toolkit's frame, the account screens, the shell) loads when the
// passenger needs it. On a weak link and a small data plan that is the difference between a usable
// sign-in in about a second and three, and between a first visit that costs the route alone and
// one that downloads the map engine he may never open.
import type { ComponentType, ReactElement } from 'react';
import { observable } from './plateforme/observable.ts';
import { uneFois } from './plateforme/une_fois.ts';
import { entourerEcrans } from './plateforme/navigation.tsx';
import { economieDonnees } from './economie.ts';
import { chargerCode } from './serveur.ts';
import { chargerTextes, chargerTextesAccueil } from './textes.ts';
import { EcranACharger } from './route_parties.tsx';

/** What the frame module gives once loaded. */
export interface ModuleCadre {
  /** The toolkit's theme, dialogs and message bars, beside the screens. */
  Cadre: ComponentType;
  /** A screen inside the toolkit's theme. */
  entourer(ecran: ReactElement): ReactElement;
  /** The home screen. */
  accueil(nom: string): ReactElement;
  /** Loads the home's code, so that the home screen draws at once when shown. */
  chargerAccueil(): Promise<unknown>;
}

// The sign-in screen the session operations return to; the entry names it (this module cannot
// import it: the sign-in screen imports this one).
let ecranConnexion: (() => ReactElement) | null = null;
export function definirEcranConnexion(f: () => ReactElement): void {
  ecranConnexion = f;
}

/** The frame, once loaded: the root view draws it beside the stack of screens. */
export const cadreCharge = observable<ModuleCadre | null>(null);

/**
 * Loads the frame of the screens after the first ones (once; later calls share it). From then on
 * every screen pushed is drawn inside the toolkit's theme. The frame's and the home's texts come with
 * it; the other screens' come with those screens.
 */
export const chargerCadre: () => Promise<ModuleCadre> = uneFois(() =>
  chargerCode(Promise.all([import('./cadre.tsx'), chargerTextesAccueil()])).then(([m]) => {
    if (!ecranConnexion) throw new Error('écran de connexion non défini');
    m.installer(ecranConnexion);
    entourerEcrans(m.entourer);
    cadreCharge.set(m);
    return m;
  }),
);

/**
 * A screen of the rest of the application, pushed at once and drawn once its code and the frame
 * have loaded. Meanwhile the passenger sees a progress circle; when the load fails, the network
 * message and a way to try again.
 */
export function EcranDiffere({ charger }: { charger: () => Promise<ReactElement> }) {
  return (
    <EcranACharger
      charger={() =>
        Promise.all([chargerCadre(), chargerCode(charger()), chargerCode(chargerTextes())]).then(
          ([m, element]) => m.entourer(element),
        )
      }
      dessiner={(ecran) => ecran}
    />
  );
}

// The files of the shell's first screen, beyond those of this route, written here by the build in
// place of the marker (see vite.config.ts): only those, never the map engine, never another screen.
// Read through a global the minifier cannot see into, so that it keeps the marker as written.
declare global {
  var zrMorceauxPremierEcran: unknown;
}
const MORCEAUX_PREMIER_ECRAN: unknown = globalThis.zrMorceauxPremierEcran ?? '@@morceaux-premier-ecran@@';

let precharge = false;

/**
 * While the sign-in screen is idle, asks the browser to fetch, at its lowest priority and without
 * running them, the files the shell's first screen needs, so that signing in does not wait for
 * them. Never in data saving: the passenger pays for them even if he does not sign in.
 */
export function prechargerPremierEcran(): () => void {
  let annule = false;
  let repos: number | undefined;
  let minuterie: number | undefined;
  const lancer = () => {
    if (annule || precharge || economieDonnees.get() || !Array.isArray(MORCEAUX_PREMIER_ECRAN)) return;
    // A page the service worker served may well be offline, and what the shell needs is then in the
    // worker's cache already, or in the browser's from the first visit: only a page that came from
    // the network fetches ahead.
    if (navigator.serviceWorker?.controller) return;
    precharge = true;
    for (const fichier of MORCEAUX_PREMIER_ECRAN as string[]) {
      const lien = document.createElement('link');
      lien.rel = 'prefetch';
      lien.href = `${import.meta.env.BASE_URL}${fichier}`;
      document.head.append(lien);
    }
  };
  const auRepos = () => {
    if (annule) return;
    if ('requestIdleCallback' in window) repos = window.requestIdleCallback(lancer, { timeout: 5000 });
    else minuterie = setTimeout(lancer, 2000) as unknown as number;
  };
  // Not before the page itself has loaded: the route's own files come first.
  if (document.readyState === 'complete') auRepos();
  else window.addEventListener('load', auRepos, { once: true });
  return () => {
    annule = true;
    window.removeEventListener('load', auRepos);
    if (repos !== undefined) window.cancelIdleCallback(repos);
    if (minuterie !== undefined) window.clearTimeout(minuterie);
  };
}
