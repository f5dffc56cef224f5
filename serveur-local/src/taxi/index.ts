// Shared taxis and buses: announced departures, seat bookings, pick-up requests. Seats can be paid
// from the wallet: the trip type "place" names a departure, and each of the passenger's bookings on
// it is a part paid on its own (its seats × the fare).
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { enregistrerTrajets, type TrajetPayable } from '../commun/trajets.ts';
import {
  SCHEMA_TAXI,
  annoncerDepartsDesLignes,
  departParId,
  reservationsDuPassager,
  statutDepart,
} from './departs.ts';
import { routesTaxi } from './routes.ts';

export {
  departParId,
  departsReservesParPassager,
  enregistrementDepart,
  placesDuPassager,
  ramassagesEnAttente,
  reservationsDuPassager,
  statutDepart,
  annulerDepart,
  type Depart,
  type Reservation,
  type StatutDepart,
} from './departs.ts';
export { actualiserDeparts, repondreAuRamassage } from './routes.ts';

/** The seats a passenger holds on a departure, as the wallet pays them. */
export function lirePlace(
  ctx: Contexte,
  _type: string,
  departId: number,
  passagerId: number,
): TrajetPayable | null {
  const d = departParId(ctx, departId);
  if (!d) return null;
  const parties = reservationsDuPassager(ctx, d.id, passagerId)
    .filter((r) => r.statut === 'confirmee')
    .map((r) => ({ id: r.id, prix: r.places * d.prixParPlace, creeLe: r.creeLe }));
  if (parties.length === 0) return null;
  const statut = statutDepart(ctx, d);
  const fini = statut === 'termine' || statut === 'annule';
  return {
    prix: parties.reduce((n, p) => n + p.prix, 0),
    parties,
    chauffeurId: d.chauffeurId,
    payable: !fini,
    ...(fini ? { raison: statut === 'annule' ? 'Ce départ a été annulé.' : 'Ce trajet est terminé.' } : {}),
  };
}

enregistrerTrajets(['place'], lirePlace);

export const taxi: Domaine = {
  nom: 'taxi',
  schema: SCHEMA_TAXI,
  graines: annoncerDepartsDesLignes,
  routes: routesTaxi,
};
