// The one way a screen runs an action: busy on and error cleared, await the operation, apply its result
// only while the screen is still shown, show the failure's text, busy off. While busy, the screen's
// action buttons are disabled (they read `occupe`).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { repeterAuPremierPlan } from './plateforme/premier_plan.ts';
import { ErreurServeur, messageErreur, nouvelIdAction } from './serveur.ts';

export interface Action {
  occupe: boolean;
  /** The text of the last failure, shown in the screen's error line. */
  erreur: string | undefined;
  /** For the screen's own local checks, which stop before any request. */
  setErreur(texte: string | undefined): void;
  /** Whether the screen that runs the action is still shown (check it after each await). */
  estAffiche(): boolean;
  /**
   * Runs `operation`; its failure becomes `erreur` (or goes to `surEchec`, e.g. a message bar). Does
   * nothing while an action of this screen is already running.
   */
  lancer(
    operation: () => Promise<void>,
    surEchec?: (texte: string) => void,
    options?: OptionsLancer,
  ): Promise<void>;
}

export interface OptionsLancer {
  /**
   * `surEchec` hears the failure even once the screen is gone: a message bar outlives its screen,
   * and a refused money operation must be told to a passenger who went back while it was out.
   */
  memeSiQuitte?: boolean;
}

export function useAction(): Action {
  const estAffiche = useEstAffiche();
  const [occupe, setOccupe] = useState(false);
  const [erreur, setErreur] = useState<string>();
  const [enCours] = useState(() => ({ valeur: false }));
  const lancer = useCallback(
    async (operation: () => Promise<void>, surEchec?: (texte: string) => void, options?: OptionsLancer) => {
      if (enCours.valeur) return;
      enCours.valeur = true;
      setOccupe(true);
      setErreur(undefined);
      try {
        await operation();
      } catch (e) {
        if (surEchec) {
          if (estAffiche() || options?.memeSiQuitte) surEchec(messageErreur(e));
        } else if (estAffiche()) {
          setErreur(messageErreur(e));
        }
      } finally {
        enCours.valeur = false;
        if (estAffiche()) setOccupe(false);
      }
    },
    [estAffiche, enCours],
  );
  return { occupe, erreur, setErreur, estAffiche, lancer };
}

// ---------------------------------------------------------------------------------------------------
// What a screen shows from the server

export interface Chargement<T> {
  /** The last value read; null until the first read succeeds. */
  valeur: T | null;
  /** The text of the last failed read, cleared by the next success. */
  erreur: string | undefined;
  /** A read is running (the pull-to-refresh spinner follows it). */
  enCours: boolean;
  /** Reads again (pull to refresh, or after an action changed the server's data). */
  charger(): Promise<void>;
}

/**
 * The one way a screen loads what it shows: read when the screen opens, again on `charger`; a result
 * or failure is applied only while the screen is still shown, and a failure keeps the last value on
 * screen beside its message instead of emptying the list.
 */
export function useChargement<T>(lire: () => Promise<T>): Chargement<T> {
  const estAffiche = useEstAffiche();
  const [valeur, setValeur] = useState<T | null>(null);
  const [erreur, setErreur] = useState<string>();
  const [enCours, setEnCours] = useState(false);
  // The latest `lire`, so that a screen may pass a plain closure.
  const lecteur = useRef(lire);
  lecteur.current = lire;
  const charger = useCallback(async () => {
    setEnCours(true);
    try {
      const lu = await lecteur.current();
      if (!estAffiche()) return;
      setValeur(() => lu);
      setErreur(undefined);
    } catch (e) {
      if (estAffiche()) setErreur(messageErreur(e));
    } finally {
      if (estAffiche()) setEnCours(false);
    }
  }, [estAffiche]);
  useEffect(() => {
    void charger();
  }, [charger]);
  return { valeur, erreur, enCours, charger };
}

// ---------------------------------------------------------------------------------------------------
// One action id per intent

export interface Intention {
  /**
   * Runs `operation` with the action id of this intent. `contenu` is what the passenger asks (amount,
   * operator, number…; never a secret code, which the server leaves out of its own comparison too).
   */
  executer<T>(contenu: unknown, operation: (idAction: string) => Promise<T>): Promise<T>;
}

/** JSON with object keys sorted at every level: two contents equal by value give the same text. */
function canonique(valeur: unknown): string {
  if (Array.isArray(valeur)) return `[${valeur.map(canonique).join(',')}]`;
  if (valeur !== null && typeof valeur === 'object') {
    const objet = valeur as Record<string, unknown>;
    return `{${Object.keys(objet)
      .sort()
      .filter((cle) => objet[cle] !== undefined)
      .map((cle) => `${JSON.stringify(cle)}:${canonique(objet[cle])}`)
      .join(',')}}`;
  }
  return JSON.stringify(valeur ?? null) ?? 'null';
}

/**
 * Whether the server may have done the action without the passenger hearing it: no usable reply, or
 * a 5xx. Only then is the id kept, so that the server, which keeps its first answer per id, replays
 * it instead of moving money a second time. Any other answer (success or refusal) ends the intent.
 */
export function issueInconnue(e: unknown): boolean {
  return e instanceof ErreurServeur && (e.injoignable || (e.statut !== undefined && e.statut >= 500));
}

/** An intent outside React (the hook below keeps one per screen). */
export function nouvelleIntention(): Intention {
  let enCours: { id: string; contenu: string } | null = null;
  return {
    async executer<T>(contenu: unknown, operation: (idAction: string) => Promise<T>): Promise<T> {
      const texte = canonique(contenu);
      if (enCours === null || enCours.contenu !== texte) enCours = { id: nouvelIdAction(), contenu: texte };
      const courante = enCours;
      try {
        const resultat = await operation(courante.id);
        if (enCours === courante) enCours = null;
        return resultat;
      } catch (e) {
        if (!issueInconnue(e) && enCours === courante) enCours = null;
        throw e;
      }
    },
  };
}

/**
 * The intent of one screen: the same action id while the passenger retries the same content after a
 * reply that was lost, a fresh one after any answer or when he changes what he asks.
 */
export function useIntention(): Intention {
  const [intention] = useState(nouvelleIntention);
  return intention;
}

/**
 * The one way a screen follows something live: `lire` runs when the screen opens (or is shown again,
 * `affiche` turning true), then every `periode` ms while it is shown and the application is in front,
 * and never after the screen has gone. The latest `lire` of the screen is the one called. Answers the
 * function that stops the readings for good (a final status, a closed thread).
 */
export function useLectureReguliere(lire: () => unknown, periode: number, affiche = true): () => void {
  const courante = useRef(lire);
  courante.current = lire;
  const arret = useRef<(() => void) | null>(null);
  const fini = useRef(false);
  const arreter = useCallback(() => {
    fini.current = true;
    arret.current?.();
    arret.current = null;
  }, []);
  useEffect(() => {
    if (!affiche || fini.current) return;
    arret.current = repeterAuPremierPlan(() => void courante.current(), periode);
    void courante.current();
    return () => {
      arret.current?.();
      arret.current = null;
    };
  }, [periode, affiche]);
  return arreter;
}
