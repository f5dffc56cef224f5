// A seat booked on an announced departure, seen as a trip: the reference names the departure, and
// the trip is the passenger's as long as he holds a booking on it. Departures and bookings belong
// to the taxi domain; this reads them through its functions only.
import type { Contexte } from '../commun/contexte.ts';
import { lieuParId } from '../lieux/index.ts';
import {
  STATUTS_AVANT_DEPART,
  departParId,
  reservationsDuPassager,
  statutDepart,
  type Depart,
  type Reservation,
} from '../taxi/departs.ts';
import type { Trajet } from './trajets.ts';

const ETAPES_DEPART: Record<string, string> = {
  ouvert: 'Le taxi attend ses passagers',
  partiel: 'Le taxi attend ses passagers',
  complet: 'Le taxi est complet, départ bientôt',
  parti: 'En route vers la destination',
  termine: 'Trajet terminé',
  annule: 'Départ annulé',
  annulee: 'Réservation annulée',
};

export interface PlaceDuPassager {
  depart: Depart;
  reservation: Reservation;
  statut: string;
}

/** The departure with the passenger's current (last) booking, or null when he holds none. */
export function placeDuPassager(ctx: Contexte, departId: number, passagerId: number): PlaceDuPassager | null {
  const depart = departParId(ctx, departId);
  if (!depart) return null;
  const reservation = reservationsDuPassager(ctx, departId, passagerId).at(-1);
  if (!reservation) return null;
  const statut = reservation.statut === 'confirmee' ? statutDepart(ctx, depart) : 'annulee';
  return { depart, reservation, statut };
}

export function trajetPlace(ctx: Contexte, departId: number, passagerId: number | null): Trajet | null {
  if (passagerId === null) return null;
  const place = placeDuPassager(ctx, departId, passagerId);
  if (!place) return null;
  const { depart, reservation, statut } = place;
  const avant = (STATUTS_AVANT_DEPART as readonly string[]).includes(statut);
  const depuis = lieuParId(ctx, depart.lieuDepartId);
  const vers = lieuParId(ctx, depart.lieuArriveeId);
  return {
    genre: 'place',
    type: 'place',
    id: depart.id,
    passagerId,
    chauffeurId: depart.chauffeurId,
    statut,
    suivable: avant || statut === 'parti',
    avantPriseEnCharge: avant,
    // The driver comes to fetch him only once he agreed to.
    positionAttendue: avant && reservation.ramassageDemande && reservation.ramassageReponse === 'accepte',
    termine: statut === 'termine',
    final: ['termine', 'annule', 'annulee'].includes(statut),
    etape: ETAPES_DEPART[statut] ?? statut,
    itineraire: `${depuis?.nom ?? ''} → ${vers?.nom ?? ''}`,
    depart: depuis ? { latitude: depuis.latitude, longitude: depuis.longitude } : null,
    arrivee: vers ? { latitude: vers.latitude, longitude: vers.longitude } : null,
  };
}
