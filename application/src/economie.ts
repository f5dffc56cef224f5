// Data-saving mode: one process-wide flag, stored in the preferences, that the polling screens, the
// photo views and the map obey. It is the only preference that survives sign-out.
import { observable } from './plateforme/observable.ts';
import { preferences } from './plateforme/preferences.ts';
import { indicesConnexion } from './plateforme/connexion.ts';

const CLE = 'economie_donnees';

export const economieDonnees = observable(false);

/**
 * True when this start turned data saving on because the phone asked for it (its data-saver, or a 2G
 * link) and the passenger has not been told yet: the shell tells him once, and how to turn it off.
 */
export const economieParLeTelephone = observable(false);

/** The phone asks to spend little: its data-saver is on, or its link is 2G. */
export function telephoneDemandeEconomie(): boolean {
  const { economie, typeEffectif } = indicesConnexion();
  return economie || typeEffectif === '2g' || typeEffectif === 'slow-2g';
}

/**
 * The stored flag; with none yet (a first start), what the phone asks for. Turned on so, the flag is
 * stored at once: from then on it is the passenger's to change, and the phone is not asked again.
 */
export async function chargerEconomie(): Promise<void> {
  const p = await preferences();
  const choix = await p.lireBooleen(CLE);
  if (choix !== null) {
    economieDonnees.set(choix);
    return;
  }
  const demande = telephoneDemandeEconomie();
  economieDonnees.set(demande);
  if (demande) {
    economieParLeTelephone.set(true);
    await p.ecrireBooleen(CLE, true);
  }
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
