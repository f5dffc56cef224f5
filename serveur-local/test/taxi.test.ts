/*
 * Exercises announcing, booking, pickup requests and payment for seats on taxi and bus departures,
 * through the app's routes. One app and two passenger tokens are shared by the whole file, so
 * bookings and clock jumps carry over from test to test until a reset. A typical test announces
 * its own departure through a control route, books on it with a passenger's token, then reads the
 * outcome back through another route or straight from the database. Departures leave and arrive
 * when the control route moves the app's clock forward. After a reset both passengers log in
 * again, because the following tests reuse the two variables.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { lireTrajet } from '../src/commun/trajets.ts';
import { appeler, connexion, get, nouvelleApp, post, type Reponse } from './aide.ts';

let app: AppZirano;
/**
 * Filled in beforeAll and replaced after a reset, so read the tokens inside a test body: the
 * it.each tables are built at collection time, when both are still undefined.
 */
let ali: string;
let moussa: string;

interface Depart {
  id: number;
  genre: string;
  statut: string;
  depart_nom: string;
  arrivee_nom: string;
  heure_estimee: string;
  places_totales: number;
  places_prises: number;
  prix_par_place: number;
  prix_indique_par_chauffeur: boolean;
  mes_places: number;
  chauffeur_nom: string;
  vehicule_type: string | null;
  reservations: {
    id: number;
    statut: string;
    ramassage_demande: boolean;
    ramassage_reponse: string | null;
    paiement_portefeuille: string | null;
  }[];
}

/**
 * Plain casts without a runtime check: an error body passes through here and only fails later,
 * when the test uses it as a list or a departure.
 */
const liste = (r: Reponse) => r.corps as unknown as Depart[];
const depart = (r: Reponse) => r.corps as unknown as Depart;

/** A departure announced by a driver through the control route: known seats and time. */
async function annoncer(corps: Record<string, unknown>): Promise<number> {
  // The caller's fields are spread last, so they replace the defaults; a negative dansMinutes
  // gives a departure that has already left.
  const r = await post(app, '/_banc/taxi/departs', {
    genre: 'taxi',
    chauffeurId: 1,
    lieuDepartId: 14,
    lieuArriveeId: 15,
    dansMinutes: 30,
    ...corps,
  });
  // Checked here so that a refused announcement stops the test at once, instead of carrying a NaN
  // id into the next requests.
  expect(r.statut).toBe(200);
  return Number(r.corps.id);
}

/**
 * The seat count and the phone number are typed unknown so that tests can send invalid values. The
 * status is left unchecked, since many callers expect a refusal.
 */
const reserver = (jeton: string, id: number, nombrePlaces: unknown, telephonePassager: unknown = '') =>
  post(app, `/taxi/departs/${id}/reserver`, { telephonePassager, nombrePlaces }, jeton);

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
});
afterAll(() => app.close());

describe('départs annoncés', () => {
  it('les lignes semées offrent des taxis et des bus à venir, filtrés par genre et par trajet', async () => {
    const taxis = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=15', ali));
    expect(taxis.length).toBeGreaterThanOrEqual(2);
    for (const d of taxis) {
      expect(d).toMatchObject({
        genre: 'taxi',
        depart_nom: 'Station de Fomboni',
        arrivee_nom: 'Station de Nioumachoua',
      });
      expect(['ouvert', 'partiel', 'complet']).toContain(d.statut);
      // Compared with the app's clock rather than the system time, because the control route can
      // move the two apart.
      expect(Date.parse(d.heure_estimee)).toBeGreaterThan(app.ctx.horloge.maintenant());
      // Fixed-width UTC form with milliseconds: it makes the text order of these strings the same
      // as their time order, which the sort below relies on.
      expect(d.heure_estimee).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    const heures = taxis.map((d) => d.heure_estimee);
    // The copy matters: sort works in place, so sorting heures itself would compare the array with
    // itself and pass in any order.
    expect([...heures].sort()).toEqual(heures);

    const bus = liste(await get(app, '/taxi/departs?genre=bus&lieuDepartId=14&lieuArriveeId=15', ali));
    // Needed before the next check, because every() is true on an empty list.
    expect(bus.length).toBeGreaterThan(0);
    expect(bus.every((d) => d.genre === 'bus' && d.places_totales > 10)).toBe(true);

    // A search from the village finds the departures of its station (a few hundred metres away).
    const duVillage = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=1&lieuArriveeId=2', ali));
    expect(duVillage.map((d) => d.id)).toEqual(taxis.map((d) => d.id));
    // Nothing announced between two villages of the west coast.
    expect(liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=9&lieuArriveeId=12', ali))).toEqual(
      [],
    );
  });

  it('prix officiel sauf quand le chauffeur l’indique ; une ligne semée a un taxi déjà complet', async () => {
    // The list is sorted by time, so the first entry is the next taxi to leave.
    const officiel = liste(
      await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=15', ali),
    )[0];
    expect(officiel.prix_indique_par_chauffeur).toBe(false);
    // The expected fare is read from the table rather than written here, so changing the seeded
    // fare does not break the test. A missing row would give NaN and fail.
    const tarif = app.ctx.db
      .prepare('SELECT prix_par_place FROM tarifs WHERE lieu_a = 14 AND lieu_b = 15')
      .get();
    expect(officiel.prix_par_place).toBe(Number(tarif?.prix_par_place));

    const ouanani = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=4', ali))[0];
    expect(ouanani).toMatchObject({ prix_indique_par_chauffeur: true, prix_par_place: 1000 });

    const hoani = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=7', ali));
    // A full departure stays in the search results, marked complet, rather than being filtered
    // out.
    expect(hoani.some((d) => d.statut === 'complet' && d.places_prises === d.places_totales)).toBe(true);
  });

  it('les lignes annoncent de nouveaux départs quand le temps passe', async () => {
    const avant = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=16', ali));
    // Six hours, 21600 seconds: enough for the departures listed before to be gone, so the two
    // lists must share no id.
    await post(app, '/_banc/horloge/avancer', { secondes: 6 * 3600 });
    const apres = liste(await get(app, '/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=16', ali));
    expect(apres.length).toBeGreaterThanOrEqual(2);
    expect(apres.every((d) => Date.parse(d.heure_estimee) > app.ctx.horloge.maintenant())).toBe(true);
    expect(apres.some((d) => avant.some((a) => a.id === d.id))).toBe(false);
    // The app is shared, so the test resets it after the six-hour jump and takes fresh tokens for
    // the tests that follow.
    await post(app, '/_banc/reinitialiser', {});
    ali = await connexion(app, '3201010');
    moussa = await connexion(app, '3203030');
  });

  // Columns are the case label, the URL and the parameter name that the error message must
  // mention.
  it.each([
    ['genre absent', '/taxi/departs?lieuDepartId=14&lieuArriveeId=15', 'genre'],
    ['genre inconnu', '/taxi/departs?genre=avion&lieuDepartId=14&lieuArriveeId=15', 'genre'],
    ['lieu non numérique', '/taxi/departs?genre=taxi&lieuDepartId=abc&lieuArriveeId=15', 'lieuDepartId'],
    ['lieu absent', '/taxi/departs?genre=taxi&lieuDepartId=14', 'lieuArriveeId'],
    ['mes réservations, genre inconnu', '/taxi/mes-reservations?genre=train', 'genre'],
  ])('400 en français : %s', async (_cas, url, champ) => {
    const r = await get(app, url, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(champ);
  });

  it('un départ inconnu répond 404', async () => {
    expect((await get(app, '/taxi/departs/999999', ali)).statut).toBe(404);
    // The seat count is valid, so the unknown id is what the 404 answers.
    expect((await reserver(ali, 999999, 1)).statut).toBe(404);
  });
});

describe('réserver des places', () => {
  it('réserve, compte les places et retrouve la réservation dans « mes réservations » du bon genre', async () => {
    // One seat of four is already taken; Ali's two bring it to 3, which leaves one free and the
    // status at partiel.
    const id = await annoncer({ placesTotales: 4, placesPrises: 1 });
    // Ali's own number with country code and spaces is accepted, so the comparison with the
    // account does not depend on how the number is written.
    const r = await reserver(ali, id, 2, '+269 320 10 10');
    expect(r.statut).toBe(200);
    const d = depart(r);
    expect(d).toMatchObject({ id, statut: 'partiel', places_totales: 4, places_prises: 3, mes_places: 2 });
    expect(d.reservations).toHaveLength(1);
    expect(d.reservations[0]).toMatchObject({
      statut: 'confirmee',
      ramassage_demande: false,
      ramassage_reponse: null,
      paiement_portefeuille: null,
    });

    const taxis = liste(await get(app, '/taxi/mes-reservations?genre=taxi', ali));
    expect(taxis.find((x) => x.id === id)).toMatchObject({ mes_places: 2 });
    expect(liste(await get(app, '/taxi/mes-reservations?genre=bus', ali)).some((x) => x.id === id)).toBe(
      false,
    );
    // Another passenger sees the seats taken, but neither the booking nor "mes places".
    const vuParMoussa = depart(await get(app, `/taxi/departs/${id}`, moussa));
    expect(vuParMoussa).toMatchObject({ places_prises: 3, mes_places: 0, reservations: [] });
    // Without genre this route still answers with a list, unlike the departure search, which
    // replies 400.
    expect(liste(await get(app, '/taxi/mes-reservations', moussa)).some((x) => x.id === id)).toBe(false);

    // A second booking on the same departure is listed after the first; the last one is current.
    const encore = depart(await reserver(ali, id, 1));
    // The last free seat: 3 + 1 = 4 of 4, hence complet, while Ali's own count goes from 2 to 3.
    expect(encore).toMatchObject({ statut: 'complet', places_prises: 4, mes_places: 3 });
    expect(encore.reservations.map((x) => x.id)[0]).toBe(d.reservations[0].id);
    expect(encore.reservations).toHaveLength(2);
  });

  // Columns are label, genre, seats on offer, seats asked for, expected status and expected text.
  // The cap per booking is 4 for a taxi and 10 for a bus. The rows just over it have enough free
  // seats (5 of 10, 11 of 30), so the 400 comes from the cap and not from a lack of room.
  it.each([
    ['taxi, 5 places', 'taxi', 10, 5, 400, '4 places'],
    ['bus, 11 places', 'bus', 30, 11, 400, 'nombrePlaces'],
    ['bus, 10 places', 'bus', 30, 10, 200, null],
    ['taxi, 4 places', 'taxi', 4, 4, 200, null],
    ['0 place', 'taxi', 4, 0, 400, 'nombrePlaces'],
    ['nombre décimal', 'taxi', 4, 1.5, 400, 'nombrePlaces'],
    ['texte', 'taxi', 4, 'deux', 400, 'nombrePlaces'],
  ])('plafond par réservation : %s', async (_cas, genre, places, demande, statut, message) => {
    const id = await annoncer({ genre, placesTotales: places, chauffeurId: genre === 'bus' ? 8 : 1 });
    const r = await reserver(ali, id, demande);
    expect(r.statut).toBe(statut);
    // A null message marks the accepted rows, which have no error to read.
    if (message) expect(String(r.corps.erreur)).toContain(message);
  });

  // These requests are well formed, so the refusal is 409, about the state of the departure, and
  // not 400.
  it('409 quand il ne reste pas assez de places, quand le taxi est complet, parti ou annulé', async () => {
    const presque = await annoncer({ placesTotales: 4, placesPrises: 3 });
    const trop = await reserver(ali, presque, 2);
    expect(trop.statut).toBe(409);
    expect(trop.corps.erreur).toBe("Il ne reste qu'une place dans ce taxi.");

    // 30 - 27 leaves 3 seats; asking for 4 stays under the bus cap of 10, so the shortage is what
    // gets reported, here in the plural.
    const bus = await annoncer({ genre: 'bus', chauffeurId: 8, placesTotales: 30, placesPrises: 27 });
    expect((await reserver(ali, bus, 4)).corps.erreur).toBe('Il ne reste que 3 places dans ce bus.');

    const plein = await annoncer({ placesTotales: 4, placesPrises: 4 });
    expect(await reserver(ali, plein, 1)).toEqual({
      statut: 409,
      corps: { erreur: 'Plus aucune place libre dans ce taxi.' },
    });

    // Left 15 minutes ago on a 60-minute trip, so it is still on the road, with 45 minutes to go.
    const parti = await annoncer({ dansMinutes: -15, dureeMinutes: 60 });
    expect(depart(await get(app, `/taxi/departs/${parti}`, ali)).statut).toBe('parti');
    expect((await reserver(ali, parti, 1)).statut).toBe(409);

    const annule = await annoncer({});
    await post(app, `/_banc/taxi/departs/${annule}/annuler`, {});
    const r = await reserver(ali, annule, 1);
    expect(r.statut).toBe(409);
    expect(String(r.corps.erreur)).toContain('annulé');
  });

  it("refuse un numéro qui n'est pas celui du compte", async () => {
    const id = await annoncer({});
    // The number belongs to Moussa's account while the token is Ali's: an existing number is not
    // enough, it must match the session.
    const r = await reserver(ali, id, 1, '3203030');
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain('numéro');
  });

  it('vingt réservations lancées en même temps pour les dernières places ne surréservent jamais', async () => {
    // Six seats remain and the twenty requests ask for 30: ten for one seat, ten for two. The bus
    // must end exactly full whatever the order, because a one-seat request can be refused only
    // when nothing is left, and the ten of them alone would exceed six.
    const id = await annoncer({ genre: 'bus', chauffeurId: 8, placesTotales: 30, placesPrises: 24 });
    // Ali appears twice, with two separate logins; since only 409 refusals are allowed below, his
    // earlier token must keep working beside the new one.
    const jetons = [ali, moussa, await connexion(app, '3201010')];
    const reponses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => reserver(jetons[i % jetons.length], id, 1 + (i % 2))),
    );
    const reussies = reponses.filter((r) => r.statut === 200);
    const refusees = reponses.filter((r) => r.statut !== 200);
    // A refusal must be the ordinary shortage message; a server error or a lock failure under load
    // would fail here.
    expect(refusees.every((r) => r.statut === 409 && /place/.test(String(r.corps.erreur)))).toBe(true);

    const vendues = app.ctx.db
      .prepare(
        "SELECT COALESCE(SUM(places), 0) AS n FROM reservations WHERE depart_id = ? AND statut = 'confirmee'",
      )
      .get(id);
    // Every seat left was sold, to the bookings that were told yes, and not one more.
    expect(Number(vendues?.n)).toBe(6);
    // Promise.all keeps the order of the requests, so the index gives back how many seats each one
    // asked for.
    const demandees = reponses.map((_, i) => 1 + (i % 2));
    expect(reponses.reduce((n, r, i) => n + (r.statut === 200 ? demandees[i] : 0), 0)).toBe(6);
    expect(reussies.length).toBeGreaterThan(0);
    expect(depart(await get(app, `/taxi/departs/${id}`, ali))).toMatchObject({
      places_prises: 30,
      statut: 'complet',
    });
  });
});

describe('venez me chercher', () => {
  it('demander, la réponse du chauffeur arrive (et une notification), retirer sa demande', async () => {
    const id = await annoncer({});
    // Pickup routes take the reservation's id, not the departure's, so it is read from the booking
    // reply.
    const reservation = depart(await reserver(ali, id, 1)).reservations[0].id;

    const demande = await post(app, `/taxi/reservations/${reservation}/ramassage`, { demande: true }, ali);
    expect(demande.statut).toBe(200);
    expect(depart(demande).reservations.at(-1)).toMatchObject({
      ramassage_demande: true,
      ramassage_reponse: null,
    });

    // Acts for the driver, so no passenger token is sent.
    const reponse = await post(app, '/_banc/taxi/ramassage', { reservationId: reservation, accepte: true });
    expect(reponse.statut).toBe(200);
    expect(reponse.corps).toMatchObject({ id: reservation, ramassage_reponse: 'accepte' });
    const lu = depart(await get(app, `/taxi/departs/${id}`, ali)).reservations.at(-1);
    expect(lu).toMatchObject({ ramassage_demande: true, ramassage_reponse: 'accepte' });
    const notes = (await get(app, '/notifications', ali)).corps as unknown as {
      lien_type?: string;
      lien_id?: number;
    }[];
    // The notification links to the departure's id, not to the reservation's.
    expect(notes.some((n) => n.lien_type === 'place' && n.lien_id === id)).toBe(true);

    // Withdrawing also clears the driver's earlier answer, so a later request starts again without
    // one.
    const retrait = await post(app, `/taxi/reservations/${reservation}/ramassage`, { demande: false }, ali);
    expect(depart(retrait).reservations.at(-1)).toMatchObject({
      ramassage_demande: false,
      ramassage_reponse: null,
    });
    // No request pending: the driver has nothing to answer.
    expect(
      (await post(app, '/_banc/taxi/ramassage', { reservationId: reservation, accepte: false })).statut,
    ).toBe(409);

    // Asked again, refused this time.
    await post(app, `/taxi/reservations/${reservation}/ramassage`, { demande: true }, ali);
    await post(app, '/_banc/taxi/ramassage', { reservationId: reservation, accepte: false });
    expect(depart(await get(app, `/taxi/departs/${id}`, ali)).reservations.at(-1)?.ramassage_reponse).toBe(
      'refuse',
    );
  });

  it('409 une fois le taxi parti ; 400 sans « demande » booléen', async () => {
    const id = await annoncer({ dansMinutes: 5, dureeMinutes: 60 });
    const reservation = depart(await reserver(ali, id, 1)).reservations[0].id;
    // A non-boolean is refused rather than read as true. This runs before the clock jump, while
    // the taxi can still be asked.
    const sans = await post(app, `/taxi/reservations/${reservation}/ramassage`, { demande: 'oui' }, ali);
    expect(sans.statut).toBe(400);
    expect(String(sans.corps.erreur)).toContain('demande');
    // The taxi leaves after 5 minutes and drives for 60, so 20 minutes later it is on the road and
    // not yet arrived. The clock stays ahead until the reset in the next group.
    await post(app, '/_banc/horloge/avancer', { secondes: 20 * 60 });
    const tard = await post(app, `/taxi/reservations/${reservation}/ramassage`, { demande: true }, ali);
    expect(tard.statut).toBe(409);
  });
});

describe('fin du trajet et paiement des places', () => {
  // These tests move the clock by an hour and expect no usual driver at the start, so each begins
  // from a reset app with new tokens.
  beforeEach(async () => {
    await post(app, '/_banc/reinitialiser', {});
    ali = await connexion(app, '3201010');
    moussa = await connexion(app, '3203030');
  });

  it('le type de trajet « place » est payable tant que le trajet n’est pas terminé, pour les seules places de chaque passager', async () => {
    const id = await annoncer({ placesTotales: 4, prixParPlace: 750, dureeMinutes: 30 });
    await reserver(ali, id, 2);
    await reserver(moussa, id, 1);
    // A booking alone does not make the driver a usual one; that comes after the trip has ended,
    // as checked below.
    expect((await get(app, '/client/mes-chauffeurs', moussa)).corps).toEqual([]);
    const passagerAli = app.ctx.db.prepare("SELECT id FROM utilisateurs WHERE telephone = '3201010'").get();
    const passagerMoussa = app.ctx.db
      .prepare("SELECT id FROM utilisateurs WHERE telephone = '3203030'")
      .get();
    // Ali's two seats at 750 make 1500, in one part because they were booked together; Moussa's
    // seat is left out of his price.
    expect(lireTrajet(app.ctx, 'place', id, Number(passagerAli?.id))).toEqual({
      prix: 1500,
      chauffeurId: 1,
      payable: true,
      parties: [{ id: expect.any(Number), prix: 1500, creeLe: expect.any(String) }],
    });
    expect(lireTrajet(app.ctx, 'place', id, Number(passagerMoussa?.id))).toMatchObject({ prix: 750 });
    // Someone with no booking on this departure gets null, not a price of zero.
    expect(
      lireTrajet(
        app.ctx,
        'place',
        id,
        Number(app.ctx.db.prepare("SELECT id FROM utilisateurs WHERE telephone = '3202020'").get()?.id),
      ),
    ).toBeNull();

    // Leaves in 30 minutes and drives for 30, so 3600 seconds bring the clock to the arrival.
    await post(app, '/_banc/horloge/avancer', { secondes: 3600 });
    await get(app, '/taxi/mes-reservations', ali);
    expect(lireTrajet(app.ctx, 'place', id, Number(passagerAli?.id))).toMatchObject({ payable: false });
    // The trip is over: no longer a current booking, and the driver becomes one of Moussa's usual ones.
    expect(liste(await get(app, '/taxi/mes-reservations', ali)).some((d) => d.id === id)).toBe(false);
    const habituels = (await get(app, '/client/mes-chauffeurs', moussa)).corps as unknown as { id: number }[];
    expect(habituels.map((c) => c.id)).toEqual([1]);
  });

  it('payer ses places depuis le portefeuille : l’état apparaît sur la réservation, puis versé à la fin', async () => {
    const id = await annoncer({ placesTotales: 4, prixParPlace: 500, dureeMinutes: 30 });
    await reserver(ali, id, 1);
    // Ali has 25000 KMF in the seed wallets and no secret code yet.
    expect((await appeler(app, 'POST', '/portefeuille/code', { code: '4826' }, ali)).statut).toBe(200);
    // The body names the trip by type and departure id, as lireTrajet does, and the x-id-action
    // header carries the action id.
    const paye = await app.inject({
      method: 'POST',
      url: '/portefeuille/payer',
      headers: {
        authorization: `Bearer ${ali}`,
        'content-type': 'application/json',
        'x-id-action': 'place-1',
      },
      payload: JSON.stringify({ type: 'place', id, code: '4826' }),
    });
    // The second argument puts the reply's body in the failure message, so a refused payment shows
    // its reason.
    expect(paye.statusCode, paye.body).toBe(200);
    // The money is held at this stage; it becomes verse once the trip has ended.
    expect(depart(await get(app, `/taxi/departs/${id}`, ali)).reservations[0].paiement_portefeuille).toBe(
      'bloque',
    );

    // The clock jump alone closes the arrived departure: nobody needs to look at it first.
    await post(app, '/_banc/horloge/avancer', { secondes: 3600 });
    // Read straight from the database, so that no departure route is called between the clock jump
    // and this check.
    const etat = app.ctx.db
      .prepare("SELECT etat FROM paiements WHERE trajet_type = 'place' AND trajet_id = ?")
      .get(id);
    expect(etat?.etat).toBe('verse');
  });
});
