// The negotiation rules the server decides alone. They are gathered here so that the durations
// can be read (and changed) in one place; README.md lists them for the application's developers.

/** A thread holds at most this many offers, driver and passenger alternating, the driver first. */
export const MAX_OFFRES = 3;

/** Time the other side has to answer an offer; past it the thread expires. */
export const DELAI_REPONSE_MS = 10 * 60 * 1000;

/**
 * A request or delivery without agreement closes this long after it was sent, or after the wished
 * time when that is later (a ride booked for tomorrow stays open until then).
 */
export const DUREE_DEMANDE_MS = 30 * 60 * 1000;

/** A retained driver who has not arrived this long after the agreed time may be cancelled. */
export const RETARD_TOLERE_MS = 15 * 60 * 1000;

/** A finished ride, or a delivered parcel, is closed this long afterwards. */
export const DELAI_CLOTURE_MS = 60 * 60 * 1000;

/** A dispute can be opened until this long after delivery. */
export const FENETRE_LITIGE_MS = 48 * 3600 * 1000;

/** Seats of a whole taxi: the reference price is the official seat fare times this. */
export const PLACES_TAXI_ENTIER = 4;

export const STATUTS_OUVERTS = ['ouverte', 'offres_recues'] as const;

export function estOuverte(statut: string): boolean {
  return statut === 'ouverte' || statut === 'offres_recues';
}

/** The later of two ISO times (both from the server clock, so they compare as text). */
export function plusTard(a: string, b: string | null): string {
  return b !== null && b > a ? b : a;
}

export function isoPlus(iso: string, ms: number): string {
  return new Date(Date.parse(iso) + ms).toISOString();
}
