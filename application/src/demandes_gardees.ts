// The requests kept on the phone while the network was away, as observables: what the home watches
// (its where-to bar, its list). Keeping, sending and cancelling them is demandes_en_attente.ts.
import { observable } from './plateforme/observable.ts';
import type { Enregistrement } from './serveur.ts';

export interface DemandeEnAttente {
  /** Sent as X-Id-Action at every attempt; also what names the request here. */
  idAction: string;
  livraison: boolean;
  /** The ride type ("taxi_entier", "course_privee", "taxi_partage"), or "livraison". */
  type: string;
  /** When the passenger pressed send (ISO 8601). */
  ecriteLe: string;
  /** The wished time (ISO 8601), or null for as soon as possible. */
  heureSouhaitee: string | null;
  /** The fields as the form gave them to the server client, times written as ISO texts. */
  champs: Enregistrement;
}

/** The requests waiting for the network, oldest first. */
export const demandesEnAttente = observable<readonly DemandeEnAttente[]>([]);

/** The action id of the request being sent now, or null. It cannot be cancelled any more. */
export const envoiEnAttenteEnCours = observable<string | null>(null);
