// The one way a screen runs an action: busy on and error cleared, await the operation, apply its result
// only while the screen is still shown, show the failure's text, busy off. While busy, the screen's
// action buttons are disabled (they read `occupe`).
import { useCallback, useEffect, useRef, useState } from 'react';
import { useEstAffiche } from './plateforme/navigation.tsx';
import { preferences } from './plateforme/preferences.ts';
import { ErreurServeur, messageErreur, nouvelIdAction } from './serveur.ts';
import { t } from './textes.ts';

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
  /**
   * The last try of this intent from this screen lost its reply: the screen offers to check (the
   * same press, with the same id, which the server answers without doing the action again).
   */
  readonly enSuspens: boolean;
}

/**
 * The money and booking actions whose unresolved intents are kept in the preferences, so that a
 * retry from a reopened screen or after a reload carries the id of the first try.
 */
export type GenreIntention = 'retrait' | 'recharge' | 'paiement' | 'reservation' | 'livraison' | 'demande';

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

/** Where the ids of intents are kept between one try and the next. */
interface MagasinIntentions {
  /** The id kept for this content, or a fresh one, kept from now on. */
  prendre(contenu: string): Promise<string>;
  /** The intent's outcome is known: the next press with this content is a new intent. */
  liberer(contenu: string, id: string): Promise<void>;
}

function magasinEnMemoire(): MagasinIntentions {
  let enCours: { id: string; contenu: string } | null = null;
  return {
    prendre: async (contenu) => {
      if (enCours === null || enCours.contenu !== contenu) enCours = { id: nouvelIdAction(), contenu };
      return enCours.id;
    },
    liberer: async (contenu, id) => {
      if (enCours?.contenu === contenu && enCours.id === id) enCours = null;
    },
  };
}

interface IntentionGardee {
  contenu: string;
  id: string;
}

/**
 * Unresolved intents kept per kind. A handful is plenty: each is one press whose reply was lost, and
 * the oldest goes first when a passenger piles up more of them.
 */
const INTENTIONS_GARDEES_MAX = 10;

const cleIntentions = (genre: GenreIntention) => `intentions_${genre}`;

async function lireGardees(genre: GenreIntention): Promise<IntentionGardee[]> {
  const brut = await (await preferences()).lireTexte(cleIntentions(genre));
  if (brut === null) return [];
  try {
    const v: unknown = JSON.parse(brut);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (x): x is IntentionGardee =>
        x !== null && typeof x === 'object' && typeof x.contenu === 'string' && typeof x.id === 'string',
    );
  } catch {
    return [];
  }
}

async function ecrireGardees(genre: GenreIntention, liste: IntentionGardee[]): Promise<void> {
  const p = await preferences();
  if (liste.length === 0) await p.retirer(cleIntentions(genre));
  else await p.ecrireTexte(cleIntentions(genre), JSON.stringify(liste.slice(-INTENTIONS_GARDEES_MAX)));
}

/** Intents kept in the device's preferences: every screen of the kind, and a reload, share them. */
function magasinDurable(genre: GenreIntention): MagasinIntentions {
  return {
    prendre: async (contenu) => {
      const liste = await lireGardees(genre);
      const gardee = liste.find((x) => x.contenu === contenu);
      if (gardee) return gardee.id;
      const id = nouvelIdAction();
      // Kept before the request leaves: a reload while it is out must find it.
      await ecrireGardees(genre, [...liste, { contenu, id }]);
      return id;
    },
    liberer: async (contenu, id) => {
      const liste = await lireGardees(genre);
      const reste = liste.filter((x) => !(x.contenu === contenu && x.id === id));
      if (reste.length !== liste.length) await ecrireGardees(genre, reste);
    },
  };
}

/**
 * An intent outside React (the hook below keeps one per screen). With a kind, the intent is kept in
 * the preferences until its outcome is known, and a lost reply is told as such: the passenger reads
 * that it may be done already, not that he should press again blindly.
 */
export function nouvelleIntention(genre?: GenreIntention, surSuspens?: (oui: boolean) => void): Intention {
  const magasin = genre === undefined ? magasinEnMemoire() : magasinDurable(genre);
  let enSuspens = false;
  const suspendre = (oui: boolean) => {
    enSuspens = oui;
    surSuspens?.(oui);
  };
  return {
    get enSuspens() {
      return enSuspens;
    },
    async executer<T>(contenu: unknown, operation: (idAction: string) => Promise<T>): Promise<T> {
      const texte = canonique(contenu);
      const id = await magasin.prendre(texte);
      let resultat: T;
      try {
        resultat = await operation(id);
      } catch (e) {
        if (!issueInconnue(e)) {
          await magasin.liberer(texte, id);
          suspendre(false);
          throw e;
        }
        suspendre(true);
        if (genre === undefined || !(e instanceof ErreurServeur)) throw e;
        throw new ErreurServeur(t('intention.reponse_perdue'), e.injoignable, e.statut);
      }
      await magasin.liberer(texte, id);
      suspendre(false);
      return resultat;
    },
  };
}

/**
 * The intent of one screen: the same action id while the passenger retries the same content after a
 * reply that was lost, a fresh one after any answer or when he changes what he asks. With a kind,
 * the id is shared with every screen of that kind and survives a reload.
 */
export function useIntention(genre?: GenreIntention): Intention {
  const [, setSuspens] = useState(false);
  const [intention] = useState(() => nouvelleIntention(genre, setSuspens));
  return intention;
}

// The home takes it alone, without the actions' code.
export { useLectureReguliere } from './lecture_reguliere.ts';
