// The passenger application's texts, keyed by language so that a second language can sit beside
// French later. Screens never hold French literals: they ask `t` for a key.

import { textesDepart } from './textes_fr_depart.ts';
import { uneFois } from './plateforme/une_fois.ts';

// The French table is stored in three parts: the first route's texts travel with the first chunk,
// the frame's and the home's with them (`chargerTextesAccueil`), the other screens' with the first of
// them fetched (`chargerTextes`, which every screen loaded on demand awaits). All are one catalogue.
let fr: Readonly<Record<string, string>> = Object.freeze({ ...textesDepart });
let accueil: Readonly<Record<string, string>> = {};
let suite: Readonly<Record<string, string>> = {};

function completer(): void {
  fr = Object.freeze({ ...textesDepart, ...accueil, ...suite });
}

/** Completes the catalogue with the texts of the frame and the home (once; later calls share it). */
export const chargerTextesAccueil: () => Promise<void> = uneFois(() =>
  import('./textes_fr_accueil.ts').then((m) => {
    accueil = m.textesAccueil;
    completer();
  }),
);

/** Completes the catalogue with every screen's texts (once; later calls share it). */
export const chargerTextes: () => Promise<void> = uneFois(async () => {
  const [, m] = await Promise.all([chargerTextesAccueil(), import('./textes_fr_suite.ts')]);
  suite = m.textesSuite;
  completer();
});

/** Language code → (key → text). French is the only language for now. */
export const catalogue: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  get fr() {
    return fr;
  },
});

// No language choice exists yet; the lookup still goes through it so that adding one changes nothing here.
const langueCourante: string = 'fr';

function entree(langue: string, cle: string): string | undefined {
  const table = catalogue[langue];
  // Own entries only: a key such as "constructor" must not find a property of Object.prototype.
  return table !== undefined && Object.hasOwn(table, cle) ? table[cle] : undefined;
}

/**
 * The text of `cle` with its placeholders `{nom}` filled from `valeurs`, pair by pair in the map's
 * order; a later pair also acts on what an earlier one inserted. A missing key yields the key itself
 * (its placeholders filled too), and a placeholder without a value stays as written.
 */
export function t(cle: string, valeurs: Record<string, string> = {}): string {
  let texte = entree(langueCourante, cle) ?? entree('fr', cle) ?? cle;
  for (const [nom, valeur] of Object.entries(valeurs)) {
    // split/join replaces literally: a value holding "$&" or "$1" is inserted as typed.
    texte = texte.split(`{${nom}}`).join(valeur);
  }
  return texte;
}
