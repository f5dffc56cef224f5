// The navigation stack: screens stacked like a phone's, not URL routes. Screens below the top stay
// mounted (hidden and inert) so they keep their state; `pousser` answers with the result the pushed
// screen closes with. The browser's back button (and Android's) pops the top screen.
// Written with Preact's own API, not React's compatibility layer: the welcome and sign-in screens run
// in this stack before the rest of the application (and that layer) has loaded.
import { Component, createContext, type ComponentChildren, type FunctionComponent } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ReactElement, ReactNode } from 'react';

export interface Navigateur {
  /** Pushes a screen above the current one; resolves with its result when it closes. */
  pousser<T = unknown>(ecran: ReactElement): Promise<T | undefined>;
  /** Replaces the top screen; the replaced one closes without a result. */
  remplacer<T = unknown>(ecran: ReactElement): Promise<T | undefined>;
  /** Replaces the whole stack by one screen: back then leaves the application. */
  remplacerTout(ecran: ReactElement): void;
  /** Closes the top screen with an optional result. */
  retirer(resultat?: unknown): void;
  /** Closes every screen but the first. */
  revenirAuPremier(): void;
  /** Number of screens in the stack. */
  profondeur(): number;
}

/** Handle on the root navigator, for code outside any screen (session expiry, notifications). */
export const cleNavigation: { courant: Navigateur | null } = { courant: null };

type Entree = { id: number; ecran: ReactElement; resoudre: (resultat: unknown) => void };

/**
 * What surrounds each screen pushed from now on. The screens after sign-in need the component
 * toolkit's theme around them; it loads after the first screens, so the frame that brings it sets
 * this once it has loaded. A screen keeps the surround it was pushed with: giving one later to a
 * screen already shown would build it anew and lose what the passenger typed.
 */
let prochainId = 1;

let entourage: (ecran: ReactElement) => ReactElement = (ecran) => ecran;
export function entourerEcrans(f: (ecran: ReactElement) => ReactElement): void {
  entourage = f;
}
const nouvelleEntree = (ecran: ReactElement, resoudre: (resultat: unknown) => void): Entree => ({
  id: prochainId++,
  ecran: entourage(ecran),
  resoudre,
});

interface ContexteEcran {
  navigateur: Navigateur;
  /** Closes this very screen (whether or not it is on top) with a result. */
  fermer(resultat?: unknown): void;
  /** Whether a screen lies below this one, so that a back arrow makes sense. */
  peutRevenir: boolean;
  /** Whether this screen is the top one (the one the passenger sees). */
  auDessus: boolean;
}

const Contexte = createContext<ContexteEcran | null>(null);
// Typed for the React JSX the screens are written in; it is Preact's own provider.
const Fournisseur = Contexte.Provider as unknown as FunctionComponent<{
  value: ContexteEcran;
  children: ReactNode;
}> &
  ((p: { value: ContexteEcran; children: ReactNode }) => ReactElement);

/** Screens that want to intercept back (open dialogs) register a closer here; the last one wins. */
const intercepteurs: Array<() => void> = [];
// Set by the root stack: lays its guard entry in the browser history if none is laid. A dialog over
// the only screen needs one too, or back would leave the application instead of closing the dialog.
let poserGardeRacine: (() => void) | null = null;
export function intercepterRetour(fermer: () => void): () => void {
  intercepteurs.push(fermer);
  poserGardeRacine?.();
  return () => {
    const i = intercepteurs.lastIndexOf(fermer);
    if (i >= 0) intercepteurs.splice(i, 1);
  };
}

/** What a screen whose drawing failed shows: a way back to the screen below, or a fresh try. */
export type SecoursEcran = (p: { revenir: (() => void) | null; reessayer: () => void }) => ReactElement;

// Set once by the entry, which holds the catalogue; until then a failed screen is left empty.
let secours: SecoursEcran | null = null;
export function definirSecoursEcran(f: SecoursEcran): void {
  secours = f;
}

/**
 * A screen fails alone: a fault while drawing what it holds shows the entry's "could not be shown"
 * in its place, and the screens below it (or the other tabs) go on working.
 */
class Barriere extends Component<
  { revenir: (() => void) | null; children: ComponentChildren },
  { echec: boolean }
> {
  override state = { echec: false };

  static override getDerivedStateFromError() {
    return { echec: true };
  }

  override componentDidCatch(erreur: unknown) {
    // A bug must be seen by whoever develops, and only by them.
    if (import.meta.env.DEV) console.error(erreur);
  }

  override render() {
    if (!this.state.echec) return this.props.children;
    return (
      secours?.({ revenir: this.props.revenir, reessayer: () => this.setState({ echec: false }) }) ?? null
    );
  }
}

/** Typed for the React JSX the screens are written in; it is Preact's own class. */
export const BarriereEcran = Barriere as unknown as (p: {
  revenir: (() => void) | null;
  children: ReactNode;
}) => ReactElement;

export function PileNavigation({ premier }: { premier: ReactElement }) {
  const [pile, setPile] = useState<Entree[]>(() => [nouvelleEntree(premier, () => {})]);
  const pileRef = useRef(pile);
  pileRef.current = pile;
  const gardePosee = useRef(false);

  const changer = useCallback((f: (p: Entree[]) => Entree[]) => {
    const suivante = f(pileRef.current);
    pileRef.current = suivante;
    setPile(suivante);
  }, []);

  const navigateur = useMemo<Navigateur>(() => {
    const fermerEntrees = (entrees: Entree[]) => entrees.forEach((e) => e.resoudre(undefined));
    return {
      pousser: <T,>(ecran: ReactElement) =>
        new Promise<T | undefined>((resoudre) => {
          changer((p) => [...p, nouvelleEntree(ecran, resoudre as (r: unknown) => void)]);
        }),
      remplacer: <T,>(ecran: ReactElement) =>
        new Promise<T | undefined>((resoudre) => {
          changer((p) => {
            fermerEntrees(p.slice(-1));
            return [...p.slice(0, -1), nouvelleEntree(ecran, resoudre as (r: unknown) => void)];
          });
        }),
      remplacerTout: (ecran) => {
        changer((p) => {
          fermerEntrees(p);
          return [nouvelleEntree(ecran, () => {})];
        });
      },
      retirer: (resultat) => {
        changer((p) => {
          if (p.length <= 1) return p;
          p[p.length - 1].resoudre(resultat);
          return p.slice(0, -1);
        });
      },
      revenirAuPremier: () => {
        changer((p) => {
          fermerEntrees(p.slice(1));
          return p.slice(0, 1);
        });
      },
      profondeur: () => pileRef.current.length,
    };
  }, [changer]);

  useLayoutEffect(() => {
    cleNavigation.courant = navigateur;
    return () => {
      if (cleNavigation.courant === navigateur) cleNavigation.courant = null;
    };
  }, [navigateur]);

  // One guard entry in the browser history while a screen can be popped or a dialog closed: the back
  // button consumes it, we pop our top screen (or close the dialog) and lay the guard again if there
  // is still something to pop.
  const poserGarde = useCallback(() => {
    if (gardePosee.current) return;
    window.history.pushState({ zirano: 'garde' }, '');
    gardePosee.current = true;
  }, []);

  useEffect(() => {
    if (pile.length > 1) poserGarde();
  }, [pile, poserGarde]);

  useEffect(() => {
    poserGardeRacine = poserGarde;
    if (intercepteurs.length > 0) poserGarde();
    return () => {
      if (poserGardeRacine === poserGarde) poserGardeRacine = null;
    };
  }, [poserGarde]);

  useEffect(() => {
    const surRetour = () => {
      gardePosee.current = false;
      const intercepteur = intercepteurs.at(-1);
      if (intercepteur) intercepteur();
      else if (pileRef.current.length > 1) navigateur.retirer();
      if (pileRef.current.length > 1 || intercepteurs.length > 0) poserGarde();
    };
    window.addEventListener('popstate', surRetour);
    return () => window.removeEventListener('popstate', surRetour);
  }, [navigateur, poserGarde]);

  return (
    <>
      {pile.map((entree, index) => (
        <CoucheEcran
          key={entree.id}
          entree={entree}
          index={index}
          auDessus={index === pile.length - 1}
          navigateur={navigateur}
          changer={changer}
        />
      ))}
    </>
  );
}

function CoucheEcran({
  entree,
  index,
  auDessus,
  navigateur,
  changer,
}: {
  entree: Entree;
  index: number;
  auDessus: boolean;
  navigateur: Navigateur;
  changer: (f: (p: Entree[]) => Entree[]) => void;
}) {
  const contexte = useMemo<ContexteEcran>(
    () => ({
      navigateur,
      peutRevenir: index > 0,
      auDessus,
      fermer: (resultat) =>
        changer((p) => {
          const i = p.findIndex((e) => e.id === entree.id);
          if (i <= 0 && p.length <= 1) return p;
          if (i < 0) return p;
          p[i].resoudre(resultat);
          return [...p.slice(0, i), ...p.slice(i + 1)];
        }),
    }),
    [navigateur, index, auDessus, changer, entree.id],
  );
  const attributs = auDessus ? {} : { hidden: true, inert: true as const, 'aria-hidden': true as const };
  return (
    <div className="couche-ecran" {...attributs}>
      <Fournisseur value={contexte}>
        <BarriereEcran revenir={index > 0 ? () => contexte.fermer() : null}>{entree.ecran}</BarriereEcran>
      </Fournisseur>
    </div>
  );
}

/** The navigation of the screen that calls it. */
export function useNavigation(): ContexteEcran {
  const c = useContext(Contexte);
  if (!c) throw new Error('useNavigation hors de la pile de navigation');
  return c;
}

/** Same, or nothing outside the stack (components shown in tests on their own). */
export function useNavigationFacultative(): ContexteEcran | null {
  return useContext(Contexte);
}

/**
 * "Still shown": a function telling whether the component that asked is still mounted. Every
 * asynchronous result is applied only when it answers true.
 */
export function useEstAffiche(): () => boolean {
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current, []);
}
