// Data-saving mode: one process-wide flag, stored in the preferences, that the polling screens, the
// photo views and the map obey. It is the only preference that survives sign-out.
import { observable } from './plateforme/observable.ts';
import { preferences } from './plateforme/preferences.ts';

const CLE = 'economie_donnees';

export const economieDonnees = observable(false);

export async function chargerEconomie(): Promise<void> {
  const p = await preferences();
  economieDonnees.set((await p.lireBooleen(CLE)) ?? false);
}

/** The in-memory flag changes at once, so observers see it before the write completes. */
export async function changerEconomie(valeur: boolean): Promise<void> {
  economieDonnees.set(valeur);
  const p = await preferences();
  await p.ecrireBooleen(CLE, valeur);
}

/**
 * The period to use for a timer started now: four times longer while data saving is on, or
 * `enEconomieMs` for a timer whose saving period is set apart (the home map's, say).
 */
export function selonEconomie(periodeMs: number, enEconomieMs: number = periodeMs * 4): number {
  return economieDonnees.get() ? enEconomieMs : periodeMs;
}
