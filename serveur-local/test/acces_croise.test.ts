// Another passenger's ids answer 404 on every route of the rides, deliveries, tracking, messages and
// history, exactly as an id that does not exist; and nothing of the owner's records changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appeler, connexion, get, nouvelleApp, post } from './aide.ts';
import { IBRAHIM, SAID, banc, creerDemande, creerLivraison, filDe, postAction } from './trajets_aide.ts';

/**
 * Builds one server where Ali owns a record in each state the routes need, then runs a table of
 * calls with Moussa's token. Each call is made twice, once with Ali's id and once with 999999, and
 * the two answers must match. The last tests read the records back as Ali, so they count on the
 * table having run first on the same app.
 */
let app: AppZirano;
let ali: string;
let moussa: string;
/**
 * Zeros only until beforeAll fills them. The table below reads this object through functions, at
 * call time, so it sees the real ids.
 */
const ids = {
  demande: 0,
  filOuvert: 0,
  livraison: 0,
  filLivraison: 0,
  livraisonConvenue: 0,
  depart: 0,
  reservee: 0,
};

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
  // Ali: an agreed ride, a request with an open thread (reserved to one driver), an open delivery
  // thread, an agreed delivery whose parcel was collected, a booked seat.
  const d = await creerDemande(app, ali);
  // The simulated offer returns the request with its threads; filDe picks the one of the given
  // driver, whose id the accept route needs.
  const f = filDe(
    await banc(app, 'simulation/offrir', { demandeId: d.id, chauffeurId: IBRAHIM, montant: 3000 }),
    IBRAHIM,
  );
  await post(app, `/negociation/negociations/${f.id}/accepter`, {}, ali);
  ids.demande = d.id;
  // A second request is needed because the first one is now agreed. This one keeps its offer
  // unanswered, so accepting, refusing, countering or cancelling it would still mean something for
  // its owner.
  const reservee = await creerDemande(app, ali, { chauffeurChoisiId: SAID });
  ids.reservee = reservee.id;
  ids.filOuvert = filDe(
    await banc(app, 'simulation/offrir', { demandeId: reservee.id, chauffeurId: SAID, montant: 2500 }),
    SAID,
  ).id;
  const l = await creerLivraison(app, ali);
  ids.livraison = l.id;
  ids.filLivraison = filDe(
    await banc(app, 'simulation/offrir', { livraisonId: l.id, chauffeurId: 9, montant: 2000 }),
    9,
  ).id;
  // The first delivery keeps an open thread for the offer routes. This second one is accepted and
  // moved to the collected stage for the dispute, position and number-sharing cases.
  const l2 = await creerLivraison(app, ali);
  const f2 = filDe(
    await banc(app, 'simulation/offrir', { livraisonId: l2.id, chauffeurId: 7, montant: 2000 }),
    7,
  );
  await post(app, `/livraison/negociations/${f2.id}/accepter`, {}, ali);
  await banc(app, 'simulation/livraison', { livraisonId: l2.id, etape: 'colis_recupere' });
  ids.livraisonConvenue = l2.id;
  // Takes the earliest shared taxi that leaves after the app clock plus 15 * 60_000 = 900,000 ms,
  // or 15 minutes, so the booking below does not aim at a departure about to leave.
  const depart = app.ctx.db
    .prepare(
      "SELECT id FROM departs WHERE genre = 'taxi' AND heure_estimee > ? ORDER BY heure_estimee LIMIT 1",
    )
    .get(app.ctx.horloge.iso(15 * 60_000));
  ids.depart = Number(depart?.id);
  await post(
    app,
    `/taxi/departs/${ids.depart}/reserver`,
    { telephonePassager: '3201010', nombrePlaces: 1 },
    ali,
  );
});
afterAll(() => app.close());

/**
 * Case name, method, URL and body. The last two are functions so that the ids are read when the
 * case runs, not when the table is built.
 */
type Appel = [string, 'GET' | 'POST', () => string, () => unknown];
/**
 * Returns a body builder rather than a body: with ids.depart at 12, trajet('place', () =>
 * ids.depart)() gives { type: 'place', id: 12 }.
 */
const trajet = (type: string, id: () => number) => () => ({ type, id: id() });

const appels: Appel[] = [
  ['lire une demande', 'GET', () => `/negociation/demandes/${ids.demande}`, () => undefined],
  ['annuler une demande', 'POST', () => `/negociation/demandes/${ids.reservee}/annuler`, () => ({})],
  [
    'ouvrir une demande à tous',
    'POST',
    () => `/negociation/demandes/${ids.reservee}/ouvrir-a-tous`,
    () => ({}),
  ],
  ['accepter une offre', 'POST', () => `/negociation/negociations/${ids.filOuvert}/accepter`, () => ({})],
  ['refuser une offre', 'POST', () => `/negociation/negociations/${ids.filOuvert}/refuser`, () => ({})],
  [
    'contre-offre',
    'POST',
    () => `/negociation/negociations/${ids.filOuvert}/offres`,
    () => ({ montant: 1000, message: '' }),
  ],
  ['lire une livraison', 'GET', () => `/livraison/demandes/${ids.livraison}`, () => undefined],
  [
    'ouvrir une livraison à tous',
    'POST',
    () => `/livraison/demandes/${ids.livraison}/ouvrir-a-tous`,
    () => ({}),
  ],
  [
    'accepter une offre de livraison',
    'POST',
    () => `/livraison/negociations/${ids.filLivraison}/accepter`,
    () => ({}),
  ],
  [
    'refuser une offre de livraison',
    'POST',
    () => `/livraison/negociations/${ids.filLivraison}/refuser`,
    () => ({}),
  ],
  [
    'contre-offre de livraison',
    'POST',
    () => `/livraison/negociations/${ids.filLivraison}/offres`,
    () => ({ montant: 900, message: '' }),
  ],
  [
    'déclarer un litige',
    'POST',
    () => `/livraison/demandes/${ids.livraisonConvenue}/litige`,
    () => ({ description: 'Colis arrivé ouvert.', photoIds: [] }),
  ],
  [
    'position du chauffeur (course)',
    'GET',
    () => `/client/position-chauffeur?type=taxi_entier&id=${ids.demande}`,
    () => undefined,
  ],
  [
    'position du chauffeur (livraison)',
    'GET',
    () => `/client/position-chauffeur?type=livraison&id=${ids.livraisonConvenue}`,
    () => undefined,
  ],
  [
    'position du chauffeur (place)',
    'GET',
    () => `/client/position-chauffeur?type=place&id=${ids.depart}`,
    () => undefined,
  ],
  [
    'envoyer ma position',
    'POST',
    () => '/client/ma-position',
    () => ({ type: 'taxi_entier', id: ids.demande, latitude: -12.3, longitude: 43.7 }),
  ],
  [
    'arrêter ma position',
    'POST',
    () => '/client/ma-position/arreter',
    trajet('taxi_entier', () => ids.demande),
  ],
  [
    'partager mon numéro',
    'POST',
    () => '/client/partager-numero',
    trajet('livraison', () => ids.livraisonConvenue),
  ],
  ['partager le trajet', 'POST', () => '/client/partager-trajet', trajet('place', () => ids.depart)],
  ['lire les messages', 'GET', () => `/messages?type=taxi_entier&id=${ids.demande}`, () => undefined],
  [
    'envoyer un message',
    'POST',
    () => '/messages',
    () => ({ type: 'taxi_entier', id: ids.demande, code: 'retard' }),
  ],
  [
    'noter',
    'POST',
    () => '/client/evaluer',
    () => ({ type: 'taxi_entier', id: ids.demande, note: 1, commentaire: '' }),
  ],
];

describe('les ids d’un autre passager', () => {
  it.each(appels)('404 : %s', async (_cas, methode, url, corps) => {
    const r =
      methode === 'GET'
        ? await get(app, url(), moussa)
        : await postAction(app, url(), corps(), moussa, 'id-croise');
    expect(r.statut).toBe(404);
    expect(r.corps.erreur).toEqual(expect.any(String));
    // The same answer as for an id nobody has.
    const inexistant = url()
      .replace(/\/(\d+)(\/|$)/, '/999999$2')
      .replace(/id=\d+/, 'id=999999');
    // The URL above becomes /negociation/demandes/999999/annuler from
    // /negociation/demandes/7/annuler, and id=7 becomes id=999999. Here the body gets the same
    // change through its JSON text; a body without an "id" key passes unchanged. An undefined body
    // turns into null, since JSON.stringify(undefined) would give no text to parse.
    const corpsInexistant = JSON.parse(
      JSON.stringify(corps() ?? null)?.replace(/"id":\d+/, '"id":999999') ?? 'null',
    );
    const r2 =
      methode === 'GET'
        ? await get(app, inexistant, moussa)
        : await postAction(app, inexistant, corpsInexistant ?? {}, moussa, 'id-inexistant');
    // Compares status and body together: a different message would be enough to tell Moussa that
    // the id exists.
    expect(r2).toEqual(r);
  });

  it('rien n’a changé chez le propriétaire', async () => {
    const d = (await get(app, `/negociation/demandes/${ids.reservee}`, ali)).corps;
    expect(d).toMatchObject({ statut: 'offres_recues', chauffeur_choisi_id: SAID });
    // One offer means the driver's 2500 is still alone: Moussa's counter-offer of 1000 was not
    // added to the thread.
    expect(filDe(d, SAID).offres).toHaveLength(1);
    expect((await get(app, `/livraison/demandes/${ids.livraisonConvenue}`, ali)).corps.litige).toBeNull();
    expect((await get(app, `/messages?type=taxi_entier&id=${ids.demande}`, ali)).corps.messages).toEqual([]);
    // The same URL answers Ali with 200, so Moussa's 404 came from who was asking and not from a
    // departure without a position.
    expect(
      (await appeler(app, 'GET', `/client/position-chauffeur?type=place&id=${ids.depart}`, undefined, ali))
        .statut,
    ).toBe(200);
  });

  // Ali owns this thread, so ownership cannot explain the refusal: the ride route must also check
  // that the thread belongs to a ride.
  it('un fil de livraison n’est pas un fil de course, même pour son propriétaire', async () => {
    const r = await post(app, `/negociation/negociations/${ids.filLivraison}/accepter`, {}, ali);
    expect(r.statut).toBe(404);
  });
});
