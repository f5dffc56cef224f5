// Code and texts fetched when first needed are fetched once and shared by every caller; a fetch that
// failed (no network on a first visit) is forgotten, so that the next need tries again rather than
// failing for the rest of the run.

/** `charger` run at the first call, its promise shared by the calls after it until it fails. */
export function uneFois<T>(charger: () => Promise<T>): () => Promise<T> {
  let enCours: Promise<T> | null = null;
  return () =>
    (enCours ??= charger().catch((e: unknown) => {
      enCours = null;
      throw e;
    }));
}
