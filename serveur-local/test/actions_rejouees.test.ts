// Bookings and requests carry the passenger's action id as money does: a retry after a lost reply is
// answered with the first answer, and nothing is booked or sent to the drivers a second time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { MESSAGE_ID_ACTION_REUTILISE } from '../src/commun/idempotence.ts';
import { appeler, connexion, nouvelleApp } from './aide.ts';
import { annoncerDepart, corpsLivraison, corpsTaxiEntier } from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
let departId: number;
beforeEach(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  // Four seats are part of the scenarios below: the shared test ends with three booked, and the
  // refusal test needs one booking to make a request for four too large.
  departId = await annoncerDepart(app, { placesTotales: 4, prixParPlace: 1250 });
});
afterEach(() => app.close());

/**
 * Without an idAction the header is left out altogether, not sent empty, which is how an
 * application that does not know the header behaves.
 */
const envoyer = (url: string, corps: Record<string, unknown>, idAction?: string) =>
  appeler(app, 'POST', url, corps, ali, idAction === undefined ? {} : { 'x-id-action': idAction });

/**
 * The query must name its result n: under another name the property is undefined and Number gives
 * NaN, which no comparison below accepts.
 */
const compter = (sql: string) => Number(app.ctx.db.prepare(sql).get()?.n);

interface Cas {
  quoi: string;
  /**
   * A function, because the table of cases is built when the module loads, while departId only
   * gets its value in beforeEach.
   */
  url: () => string;
  corps: Record<string, unknown>;
  autre: Record<string, unknown>;
  /** Another device position only: the same request. */
  ailleurs?: Record<string, unknown>;
  /**
   * Must grow by the same amount each time corps is carried out, since the shared test compares
   * the growth of later requests with that of the first.
   */
  nombre: () => number;
}

const cas: Cas[] = [
  {
    quoi: 'une réservation de places',
    url: () => `/taxi/departs/${departId}/reserver`,
    corps: { telephonePassager: '3201010', nombrePlaces: 1 },
    autre: { telephonePassager: '3201010', nombrePlaces: 2 },
    // Adds up seats instead of counting rows, so a replay that enlarged the first booking would
    // show as well. SUM over no rows is NULL, which COALESCE turns into 0 for the count taken
    // before the first request.
    nombre: () =>
      compter(`SELECT COALESCE(SUM(places), 0) AS n FROM reservations WHERE depart_id = ${departId}`),
  },
  {
    quoi: 'une demande de livraison',
    url: () => '/livraison/demandes',
    corps: corpsLivraison(),
    autre: corpsLivraison({ description: 'Deux cartons' }),
    ailleurs: corpsLivraison({ enlevementGps: { latitude: -12.29, longitude: 43.74 } }),
    nombre: () => compter('SELECT COUNT(*) AS n FROM demandes_livraison'),
  },
  {
    quoi: 'une demande de course',
    url: () => '/negociation/demandes',
    corps: corpsTaxiEntier(),
    autre: corpsTaxiEntier({ nbPersonnes: 3 }),
    ailleurs: corpsTaxiEntier({ departGps: { latitude: -12.29, longitude: 43.74 } }),
    nombre: () => compter('SELECT COUNT(*) AS n FROM demandes_course'),
  },
];

describe.each(cas)('$quoi', ({ url, corps, autre, ailleurs, nombre }) => {
  it('rejoue la première réponse pour le même identifiant et refuse d’autres données', async () => {
    const avant = nombre();
    const premiere = await envoyer(url(), corps, 'essai-1');
    expect(premiere.statut).toBeLessThan(300);
    const apres = nombre();
    expect(apres).toBeGreaterThan(avant);

    // Where a case has ailleurs, the retry comes from another position and must still count as the
    // same request. The comparison covers both status and body.
    const encore = await envoyer(url(), ailleurs ?? corps, 'essai-1');
    expect(encore).toEqual(premiere);
    // The same id with other data is neither carried out nor answered with the first reply: it
    // gets a 409, and the count stays where it was.
    const autreCorps = await envoyer(url(), autre, 'essai-1');
    expect(autreCorps).toEqual({ statut: 409, corps: { erreur: MESSAGE_ID_ACTION_REUTILISE } });
    expect(nombre()).toBe(apres);

    // A new id is a new intent; a request without the header (an older application) is done as well.
    expect((await envoyer(url(), corps, 'essai-2')).statut).toBeLessThan(300);
    expect((await envoyer(url(), corps)).statut).toBeLessThan(300);
    // Two more requests were carried out, so the growth must be twice the first one. For the
    // seats: 0 before, 1 after the first, 3 at the end, hence 3 - 1 = 2 × (1 - 0).
    expect(nombre() - apres).toBe(2 * (apres - avant));
  });
});

it('une réservation rejouée 50 fois en parallèle ne réserve qu’une fois, et chaque réponse est la même', async () => {
  const corps = { telephonePassager: '3201010', nombrePlaces: 2 };
  // All fifty calls are started before any reply is awaited, so a retry can reach the server while
  // the first attempt is still running, a case the one-after-the-other test above cannot produce.
  const reponses = await Promise.all(
    Array.from({ length: 50 }, () => envoyer(`/taxi/departs/${departId}/reserver`, corps, 'rafale-1')),
  );
  expect(reponses[0]?.statut).toBe(200);
  for (const r of reponses) expect(r).toEqual(reponses[0]);
  const lignes = app.ctx.db
    .prepare('SELECT places FROM reservations WHERE depart_id = ?')
    .all(departId)
    .map((l) => Number(l.places));
  // One row of two seats. Had a second call booked as well, the list would be [2, 2], which the
  // departure's four seats would have allowed.
  expect(lignes).toEqual([2]);
  expect(reponses[0]?.corps.mes_places).toBe(2);
});

it('un refus est rejoué aussi : le même identifiant ne réserve pas plus tard les places refusées', async () => {
  // One of the four seats is booked first under id 'a', which leaves three, so this request for
  // four is refused.
  const trop = { telephonePassager: '3201010', nombrePlaces: 4 };
  await envoyer(`/taxi/departs/${departId}/reserver`, { telephonePassager: '3201010', nombrePlaces: 1 }, 'a');
  const refus = await envoyer(`/taxi/departs/${departId}/reserver`, trop, 'b');
  expect(refus.statut).toBeGreaterThanOrEqual(400);
  // A seat freed meanwhile does not turn the replay of the refusal into a booking.
  app.ctx.db.prepare("UPDATE reservations SET statut = 'annulee' WHERE depart_id = ?").run(departId);
  expect(await envoyer(`/taxi/departs/${departId}/reserver`, trop, 'b')).toEqual(refus);
});
