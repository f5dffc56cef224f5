// Shared taxis and buses: announced departures, seat bookings, pick-up requests. Seats can be paid
// from the wallet: the trip type "place" names a departure, and the passenger pays for the seats he
// holds on it.
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { enregistrerTrajets, type TrajetPayable } from '../commun/trajets.ts';
import {
  SCHEMA_TAXI,
  annoncerDepartsDesLignes,
  departParId,
  placesDuPassager,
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
  const places = placesDuPassager(ctx, d.id, passagerId);
  if (places === 0) return null;
  const statut = statutDepart(ctx, d);
  const fini = statut === 'termine' || statut === 'annule';
  return {
    prix: places * d.prixParPlace,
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
