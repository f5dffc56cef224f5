// node:sqlite hands back integers as numbers, booleans as 0 and 1 and absent values as null: the
// rows of ride requests and deliveries are turned into their record types by this one reader.
export function versLigne<T>(
  ligne: Record<string, unknown>,
  nombres: ReadonlySet<string>,
  booleens: ReadonlySet<string>,
): T {
  const l: Record<string, unknown> = {};
  for (const [cle, valeur] of Object.entries(ligne)) {
    if (booleens.has(cle)) l[cle] = Number(valeur) === 1;
    else if (valeur === null || valeur === undefined) l[cle] = null;
    else l[cle] = nombres.has(cle) ? Number(valeur) : String(valeur);
  }
  return l as T;
}
