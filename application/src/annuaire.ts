// The server directory: a small JSON document at a fixed address naming the server's current
// address, so that the server can move without a new release. Read at start-up and whenever the
// server cannot be reached; the last good address is kept for the next start. Best effort: every
// failure is swallowed and the application keeps the address it has.
import { preferences } from './plateforme/preferences.ts';
import {
  adresseServeur,
  changerAdresseServeur,
  definirSurInjoignable,
  delaisReseau,
  lireDocumentPublic,
} from './serveur.ts';

const CLE_ADRESSE = 'adresse_serveur';
const INTERVALLE_MIN_MS = 20_000;

let debutDerniere: number | null = null;
let enCours: Promise<void> | null = null;

/** Where the directory document lives (a build setting, else beside the application). */
export function adresseAnnuaire(): string {
  return import.meta.env.VITE_ADRESSE_ANNUAIRE || `${window.location.origin}/adresse.json`;
}

/** An HTTPS origin: scheme, host and optionally a port; no path, not even a trailing slash. */
function _adresseValable(adresse: string): boolean {
  // The URL parser turns an empty path into "/", so the text itself is checked first.
  if (!/^https:\/\/[^/?#@\s\\]+$/i.test(adresse)) return false;
  try {
    const u = new URL(adresse);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

/** At start-up: the last address taken from the directory replaces the default one. */
export async function chargerAdresseConnue(): Promise<void> {
  try {
    const connue = await (await preferences()).lireTexte(CLE_ADRESSE);
    if (connue !== null && _adresseValable(connue)) changerAdresseServeur(connue);
  } catch {
    // Without the stored address the default one serves.
  }
}

async function _lire(): Promise<void> {
  try {
    const document = await lireDocumentPublic(adresseAnnuaire(), delaisReseau().annuaire);
    if (typeof document !== 'object' || document === null || Array.isArray(document)) return;
    const serveur: unknown = (document as Record<string, unknown>).serveur;
    if (typeof serveur !== 'string' || !_adresseValable(serveur) || serveur === adresseServeur()) return;
    changerAdresseServeur(serveur);
    await (await preferences()).ecrireTexte(CLE_ADRESSE, serveur);
  } catch {
    // Time-out, no network, malformed document, a store that cannot be written: nothing more to do.
  }
}

/**
 * Reads the directory again, at most once per 20 seconds counted from the start of the last read;
 * callers during a read share it. Never fails.
 */
export function actualiserAdresseServeur(): Promise<void> {
  if (enCours) return enCours;
  const maintenant = Date.now();
  // A clock set back must not hold the refresh off until it catches up.
  const ecart = debutDerniere === null ? Infinity : maintenant - debutDerniere;
  if (ecart >= 0 && ecart < INTERVALLE_MIN_MS) return Promise.resolve();
  debutDerniere = maintenant;
  const lecture = _lire().finally(() => {
    if (enCours === lecture) enCours = null;
  });
  enCours = lecture;
  return lecture;
}

/** At start-up: whenever the server cannot be reached, the transport asks the directory again. */
export function brancherAnnuaire(): void {
  definirSurInjoignable(actualiserAdresseServeur);
}
