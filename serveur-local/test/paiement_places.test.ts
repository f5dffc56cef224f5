// Seats are paid booking by booking: the amount taken is this booking's seats × the fare, and a
// booking reads "paid" only when its own amount is held.
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { MESSAGE_DEJA_PAYE, MESSAGE_TRAJET_INTROUVABLE } from '../src/portefeuille/paiements.ts';
import { appeler, connexion, get, nouvelleApp } from './aide.ts';
import { annoncerDepart } from './trajets_aide.ts';

/**
 * Price of one seat. The expected sums are multiples of it, so they show how many seats were
 * charged: 3750 means three.
 */
const PRIX = 1250;
let app: AppZirano;
let ali: string;
let departId: number;
let numero = 0;

// The secret code has to exist before any payment, and six seats leave room for the largest
// scenario, which books three.
beforeEach(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  expect((await appeler(app, 'POST', '/portefeuille/code', { code: '2580' }, ali)).statut).toBe(200);
  departId = await annoncerDepart(app, { placesTotales: 6, prixParPlace: PRIX });
});
afterEach(() => app.close());

/**
 * The answer lists the departure's bookings oldest first, so the last entry is the one just made.
 */
const reserver = async (places: number): Promise<number> => {
  const r = await appeler(
    app,
    'POST',
    `/taxi/departs/${departId}/reserver`,
    { telephonePassager: '3201010', nombrePlaces: places },
    ali,
  );
  expect(r.statut).toBe(200);
  const liste = r.corps.reservations as Array<{ id: number }>;
  return Number(liste[liste.length - 1]?.id);
};

/**
 * Leaving `reservationId` out asks for every unpaid seat. The action id changes on each call, so a
 * second payment is judged afresh instead of getting the first answer replayed.
 */
const payer = (reservationId?: number) =>
  appeler(
    app,
    'POST',
    '/portefeuille/payer',
    { type: 'place', id: departId, code: '2580', ...(reservationId === undefined ? {} : { reservationId }) },
    ali,
    { 'x-id-action': `paiement-${++numero}` },
  );

const solde = async () => Number((await get(app, '/portefeuille', ali)).corps.solde);

/** Each booking's own wallet state, oldest first. */
const etats = async () =>
  (
    (await get(app, `/taxi/departs/${departId}`, ali)).corps.reservations as Array<Record<string, unknown>>
  ).map((r) => r.paiement_portefeuille);

/**
 * A scenario step either books a number of seats or pays a target; the loop below tells them apart
 * by the `reserver` key.
 */
type Etape = { reserver: number } | { payer: 'derniere' | 'premiere' | 'toutes' | 'autre depart' };

it.each<[string, Etape[], { statuts: number[]; pris: number; etats: unknown[]; refus?: string }]>([
  [
    'une place impayée plus tôt sur le même départ : seule la nouvelle réservation est prise',
    [{ reserver: 1 }, { reserver: 1 }, { payer: 'derniere' }],
    { statuts: [200], pris: PRIX, etats: [null, 'bloque'] },
  ],
  [
    'deux places réservées après un paiement restent à payer, et se paient seules',
    [{ reserver: 1 }, { payer: 'derniere' }, { reserver: 2 }, { payer: 'derniere' }],
    { statuts: [200, 200], pris: 3 * PRIX, etats: ['bloque', 'bloque'] },
  ],
  [
    'une réservation déjà payée ne l’est pas deux fois',
    [{ reserver: 1 }, { payer: 'derniere' }, { reserver: 2 }, { payer: 'premiere' }],
    { statuts: [200, 409], pris: PRIX, etats: ['bloque', null], refus: MESSAGE_DEJA_PAYE },
  ],
  [
    'sans réservation nommée, toutes les places pas encore payées, puis plus rien',
    [{ reserver: 1 }, { payer: 'derniere' }, { reserver: 2 }, { payer: 'toutes' }, { payer: 'toutes' }],
    { statuts: [200, 200, 409], pris: 3 * PRIX, etats: ['bloque', 'bloque'], refus: MESSAGE_DEJA_PAYE },
  ],
  [
    'une réservation qui n’est pas de ce départ',
    [{ reserver: 1 }, { payer: 'autre depart' }],
    { statuts: [404], pris: 0, etats: [null], refus: MESSAGE_TRAJET_INTROUVABLE },
  ],
])('%s', async (_cas, etapes, attendu) => {
  // Sums are checked as a difference from this starting balance, so the test does not depend on
  // the seeded amount.
  const avant = await solde();
  const reservations: number[] = [];
  const statuts: number[] = [];
  let refus: unknown;
  for (const e of etapes) {
    if ('reserver' in e) {
      reservations.push(await reserver(e.reserver));
      continue;
    }
    // Ids are resolved when the step runs, once the bookings exist. 'toutes' maps to undefined,
    // which makes `payer` omit the field, and adding 1000 gives an id that is not a booking of
    // this departure.
    const cible = {
      derniere: reservations[reservations.length - 1],
      premiere: reservations[0],
      toutes: undefined,
      'autre depart': (reservations[0] ?? 0) + 1000,
    }[e.payer];
    const r = await payer(cible);
    statuts.push(r.statut);
    if (r.statut !== 200) refus = r.corps.erreur;
  }
  expect(statuts).toEqual(attendu.statuts);
  // For the row that pays everything twice: 1250 for the first seat, 2 × 1250 for the next
  // booking, then a 409 that takes nothing, 3750 in total.
  expect(avant - (await solde())).toBe(attendu.pris);
  expect(await etats()).toEqual(attendu.etats);
  if (attendu.refus) expect(refus).toBe(attendu.refus);
});

it('le chauffeur annule : chaque réservation payée est remboursée de son propre montant', async () => {
  const avant = await solde();
  const premiere = await reserver(1);
  expect((await payer(premiere)).statut).toBe(200);
  const seconde = await reserver(2);
  expect((await payer(seconde)).statut).toBe(200);
  expect(avant - (await solde())).toBe(3 * PRIX);
  // One cancellation has to undo two separate payments, 1250 and 2500. The balance alone would not
  // show which booking was repaid, hence the check of both states.
  expect((await appeler(app, 'POST', `/_banc/taxi/departs/${departId}/annuler`, {})).statut).toBe(200);
  expect(await solde()).toBe(avant);
  expect(await etats()).toEqual(['rembourse', 'rembourse']);
});
