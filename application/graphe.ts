// One walk over a graph of modules, for the build (chunks, module ids) and for the tests that follow
// the source's imports.

/** Everything reached from `departs` by following `suivants`, the starts included. */
export function atteints(
  departs: readonly string[],
  suivants: (id: string) => readonly string[],
): Set<string> {
  const vus = new Set<string>();
  const aVoir = [...departs];
  while (aVoir.length > 0) {
    const id = aVoir.pop()!;
    if (vus.has(id)) continue;
    vus.add(id);
    aVoir.push(...suivants(id));
  }
  return vus;
}
