// The wallet pays trips of several kinds (a booked seat, a negotiated ride, a delivery) that other
// domains own. Each of those domains tells, for its own trip types, what the wallet needs to know:
// the agreed price, the driver to be paid, and whether the trip can be paid now. The wallet reads
// trips only through this registry and so depends on none of those domains.
import type { Contexte } from './contexte.ts';

export interface TrajetPayable {
  /** Amount to pay, whole KMF. */
  prix: number;
  /** The driver (id in the table `chauffeurs`) to whom the money goes at the end. */
  chauffeurId: number;
  /** True only once a price is agreed and before the trip is closed or cancelled. */
  payable: boolean;
  /** Why it cannot be paid, in French for the passenger (when `payable` is false). */
  raison?: string;
  /**
   * A trip the passenger holds in several parts (seats booked at different times on one departure)
   * is paid part by part: each part's own price, so that what the button announces is what leaves
   * the wallet, and a part added after a payment is still to pay. `prix` is then their sum.
   */
  parties?: readonly PartieTrajet[];
}

export interface PartieTrajet {
  id: number;
  prix: number;
  /** When the part was taken: a payment from before parts were recorded covers those older than it. */
  creeLe: string;
}

/**
 * Reads one trip of the passenger. Answers null when the trip does not exist or is not his: the
 * wallet then answers 404, as for any other passenger's id.
 */
export type LecteurTrajet = (
  ctx: Contexte,
  type: string,
  id: number,
  passagerId: number,
) => TrajetPayable | null;

const lecteurs = new Map<string, LecteurTrajet>();

/**
 * Declares the trip types a domain owns (once, at module level). Two domains claiming the same type
 * is a programming error.
 */
export function enregistrerTrajets(types: readonly string[], lecteur: LecteurTrajet): void {
  for (const type of types) {
    const deja = lecteurs.get(type);
    if (deja && deja !== lecteur) throw new Error(`type de trajet déjà enregistré : ${type}`);
    lecteurs.set(type, lecteur);
  }
}

/** The trip as the wallet sees it, or null (unknown type, unknown trip, another passenger's trip). */
export function lireTrajet(
  ctx: Contexte,
  type: string,
  id: number,
  passagerId: number,
): TrajetPayable | null {
  const lecteur = lecteurs.get(type);
  return lecteur ? lecteur(ctx, type, id, passagerId) : null;
}

/** The registered trip types, for messages and tests. */
export function typesDeTrajets(): string[] {
  return [...lecteurs.keys()];
}
