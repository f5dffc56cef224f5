// node:sqlite hands back integers as numbers, booleans as 0 and 1 and absent values as null: these
// readers turn a row's columns into the records' types, in every domain the same way.

export const nombreOuNull = (v: unknown): number | null => (v == null ? null : Number(v));
export const texteOuNull = (v: unknown): string | null => (v == null ? null : String(v));
export const booleen = (v: unknown): boolean => Number(v) === 1;

/** A point from its two columns; null when either is absent. */
export const pointOuNull = (latitude: unknown, longitude: unknown) =>
  latitude == null || longitude == null ? null : { latitude: Number(latitude), longitude: Number(longitude) };

/** A whole row: the columns named in `booleens` as booleans, in `nombres` as numbers, others as text. */
export function versLigne<T>(
  ligne: Record<string, unknown>,
  nombres: ReadonlySet<string>,
  booleens: ReadonlySet<string>,
): T {
  const l: Record<string, unknown> = {};
  for (const [cle, valeur] of Object.entries(ligne)) {
    if (booleens.has(cle)) l[cle] = booleen(valeur);
    else l[cle] = nombres.has(cle) ? nombreOuNull(valeur) : texteOuNull(valeur);
  }
  return l as T;
}
