// Code fetched when first needed: a screen that shows the progress circle until its module is there
// (the network message and a fresh try when it cannot be fetched), a part that draws nothing until
// then, and the fetching ahead of those modules once the home has drawn, while the device is idle;
// never in data saving, where the passenger pays for what he has not asked for.
import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import { EcranACharger } from './route_parties.tsx';
import { chargerCode, horsLigne } from './serveur.ts';
import { useObservable } from './plateforme/observable.ts';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { economieDonnees } from './economie.ts';
import { chargerTextes } from './textes.ts';
import { uneFois } from './plateforme/une_fois.ts';

/** What `codeADemande` gives: the module once fetched, and the fetch. */
export interface CodeADemande<M> {
  charger(): Promise<M>;
  charge: M | undefined;
}

/** A module's code, fetched once; a failed fetch is tried again at the next need. */
export function codeADemande<M>(importer: () => Promise<M>): CodeADemande<M> {
  const m: CodeADemande<M> = {
    charge: undefined,
    // Its texts come with the first screen fetched: the frame loaded only the home's.
    charger: uneFois(() =>
      chargerCode(Promise.all([importer(), chargerTextes()])).then(([valeur]) => (m.charge = valeur)),
    ),
  };
  return m;
}

/** A screen of module `m`, drawn once its code is there, with the properties it was pushed with. */
export function aLaDemande<M, P extends object>(
  m: CodeADemande<M>,
  composant: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return function Differe(p: P) {
    const dessiner = (charge: M): ReactElement => {
      const Ecran = composant(charge);
      return <Ecran {...p} />;
    };
    return <EcranACharger charger={m.charger} dessiner={dessiner} deja={m.charge} />;
  };
}

/**
 * A component of module `m` that a screen embeds: nothing (or `attente`) until its code is there. For
 * parts that draw what a server reply or a photo brings in any case, so that the screen's first paint
 * does not wait for them; a failed fetch leaves the place empty until the server answers again.
 */
export function composantALaDemande<M, P extends object>(
  m: CodeADemande<M>,
  composant: (module: M) => ComponentType<P>,
  attente?: (p: P) => ReactElement,
): ComponentType<P> {
  return function Differe(p: P) {
    const [charge, setCharge] = useState(() => m.charge);
    // Tried when drawn (the worker may hold the code even offline) and again each time the server
    // answers anew: an empty place must not stay for the rest of the run once the network is back.
    const enLigne = !useObservable(horsLigne);
    const estAffiche = useEstAffiche();
    useEffect(() => {
      if (charge !== undefined) return;
      m.charger().then(
        (valeur) => {
          if (estAffiche()) setCharge(() => valeur);
        },
        () => undefined,
      );
    }, [charge, enLigne, estAffiche]);
    if (charge === undefined) return attente ? attente(p) : null;
    const Composant = composant(charge);
    return <Composant {...p} />;
  };
}

const aPrecharger: Array<CodeADemande<unknown>> = [];

/** Adds modules to those fetched ahead, in the order given, after those added before. */
export function precharger(...codes: Array<CodeADemande<unknown>>): void {
  for (const c of codes) if (!aPrecharger.includes(c)) aPrecharger.push(c);
}

let prechargement: Promise<void> | null = null;

/**
 * Once the home has drawn: loads every screen's code, one module per idle period, stopping as soon as
 * data saving is on (checked before each one). A fetch that fails (no network) ends the round; each
 * screen then loads when pushed. Once per run; answers when the round is over.
 */
export function prechargerEcrans(): Promise<void> {
  prechargement ??= (async () => {
    for (const m of aPrecharger) {
      await auRepos();
      if (economieDonnees.get()) {
        // Data saving may be turned off later: the next home drawn tries again.
        prechargement = null;
        return;
      }
      if (m.charge !== undefined) continue;
      try {
        await m.charger();
      } catch {
        prechargement = null;
        return;
      }
    }
    // Said on the page, for whoever watches it (the journeys that then cut the network).
    document.documentElement.dataset.ecrans = 'precharges';
  })();
  return prechargement;
}

function auRepos(): Promise<void> {
  return new Promise((suite) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => suite(), { timeout: 5000 });
    else setTimeout(suite, 200);
  });
}
