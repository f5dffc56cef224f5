/*
 * Plays rides and deliveries from the request to their end, with a fresh application for each
 * scenario. The first test acts as the driver by hand, through the control routes under
 * /_banc/simulation. The others let the simulated drivers act by themselves, either switched on in
 * test mode or running in development mode, and move the server's clock so that offers, answers
 * and trips take place. The passenger's side goes through the ordinary routes with a session
 * token, and the state is read back after each advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { reseauMoheli } from '../src/lieux/reseau.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';
import {
  IBRAHIM,
  avancer,
  banc,
  creerDemande,
  creerLivraison,
  contreOffre,
  offrirFil,
  postAction,
  type FilLu,
} from './trajets_aide.ts';

let app: AppZirano;
// The optional call covers a first test that fails before assigning `app`. The delivery test
// closes its applications itself, so its last one gets a second close here.
afterEach(() => app?.close());

/**
 * Keeps the notifications linked to one trip, then reverses them so that they read oldest first,
 * the order in which the test writes its expected list.
 */
const notificationsDe = async (jeton: string, id: number) =>
  ((await get(app, '/notifications', jeton)).corps as unknown as Record<string, unknown>[])
    .filter((n) => n.lien_id === id)
    .map((n) => [n.type, n.corps])
    .reverse();

describe('simulation en mode test, menée par les routes de contrôle', () => {
  it('de la demande à la course clôturée', async () => {
    app = nouvelleApp();
    const ali = await connexion(app, '3201010');
    const d = await creerDemande(app, ali);
    const lire = async () => (await get(app, `/negociation/demandes/${d.id}`, ali)).corps;

    // Nothing happens by itself in test mode, even when the clock moves.
    await avancer(app, 60);
    expect((await lire()).negociations).toEqual([]);

    const fil = await offrirFil(app, { demandeId: d.id }, IBRAHIM, 3500);
    await contreOffre(app, ali, 'negociation', fil.id, 3000, 'Merci');
    // Accepting settles on the latest amount on the table: the driver opened at 3500, the
    // passenger answered 3000, and 3000 becomes the agreed price.
    expect(await banc(app, 'simulation/accepter', { demandeId: d.id, chauffeurId: IBRAHIM })).toMatchObject({
      statut: 'prix_convenu',
      prix_convenu: 3000,
    });
    // The wallet code has to be set before the payment, which quotes the same one.
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
    const paye = await postAction(
      app,
      '/portefeuille/payer',
      { type: 'taxi_entier', id: d.id, code: '2580' },
      ali,
      'pay-1',
    );
    expect(paye.statut).toBe(200);
    // The payment stays 'bloque' while the ride is under way; the check after `terminer` expects
    // 'verse'.
    expect((await lire()).paiement_portefeuille).toBe('bloque');

    // The control calls from here to `terminer` follow the ride's own order: on the way, arrived,
    // started, finished. A step called out of turn is refused, as the 409 at the end of the test
    // shows.
    await banc(app, 'simulation/en-route', { demandeId: d.id });
    await banc(app, 'simulation/deplacer', { chauffeurId: IBRAHIM, latitude: -12.289, longitude: 43.746 });
    await banc(app, 'simulation/message', { type: 'taxi_entier', id: d.id, code: 'arrive' });
    const arrive = await banc(app, 'simulation/arriver', { demandeId: d.id });
    expect(arrive.chauffeur_arrive_le).toEqual(expect.any(String));
    expect((await banc(app, 'simulation/demarrer', { demandeId: d.id })).statut).toBe('en_course');
    const fini = await banc(app, 'simulation/terminer', { demandeId: d.id });
    expect(fini).toMatchObject({
      statut: 'terminee',
      paiement_recu_le: expect.any(String),
      paiement_portefeuille: 'verse',
    });
    // One simulated hour takes the ride from 'terminee' to 'cloturee' with no other call. The
    // exact delay is not pinned down here, only that it fits within 3600 seconds.
    await avancer(app, 3600);
    expect((await lire()).statut).toBe('cloturee');
    // The driver is named by his first name in what the passenger reads outside the application.
    expect(await notificationsDe(ali, d.id)).toEqual([
      ['offre', 'Ibrahim propose 3500 KMF pour ta demande.'],
      ['accord', '3000 KMF avec Ibrahim. Suis ton chauffeur dans l’application.'],
      ['chauffeur_en_route', 'Ibrahim vient te chercher.'],
      ['message', 'Je suis arrivé.'],
      ['chauffeur_arrive', 'Ibrahim est arrivé au point de départ et t’attend.'],
    ]);
    // Each control route refuses what the ride's state does not allow.
    expect((await post(app, '/_banc/simulation/demarrer', { demandeId: d.id })).statut).toBe(409);
    // Bodies that do not suit the route get 400, unlike the 409 above: a delivery's id given to
    // `terminer`, an offer that names no trip, a move without coordinates.
    expect((await post(app, '/_banc/simulation/terminer', { livraisonId: 1 })).statut).toBe(400);
    expect((await post(app, '/_banc/simulation/offrir', { chauffeurId: IBRAHIM, montant: 1 })).statut).toBe(
      400,
    );
    expect((await post(app, '/_banc/simulation/deplacer', { chauffeurId: IBRAHIM })).statut).toBe(400);
  });
});

describe('conducteurs simulés', () => {
  /** Points of the drivers' paths lie on the roads of the network (within a few metres). */
  const reseau = reseauMoheli();
  const surLaRoute = (p: { latitude: number; longitude: number }) => reseau.accrocher(p).acces < 5;

  it('une fois activés en mode test : offres en quelques secondes, réponse à la contre-offre, course le long des routes', async () => {
    app = nouvelleApp();
    const ali = await connexion(app, '3201010');
    await banc(app, 'simulation/activer', { actif: true });
    const d = await creerDemande(app, ali);
    const lire = async () => (await get(app, `/negociation/demandes/${d.id}`, ali)).corps;

    // Offers arrive spread out: at least one after 5 simulated seconds, and three once 35 have
    // gone by, each thread holding a single offer made by its driver.
    await avancer(app, 5);
    const premieres = (await lire()).negociations as FilLu[];
    expect(premieres.length).toBeGreaterThanOrEqual(1);
    await avancer(app, 30);
    const fils = (await lire()).negociations as FilLu[];
    expect(fils.length).toBe(3);
    expect(fils.every((f) => f.offres.length === 1 && f.offres[0].auteur_role === 'chauffeur')).toBe(true);

    // A counter-offer close to the driver's price is taken.
    const fil = fils[0];
    // Rounding up keeps the amount whole and not below 95 % of the offer: for 3510, 95 % is
    // 3334.5, so the passenger proposes 3335.
    const proche = Math.ceil(fil.offres[0].montant * 0.95);
    await contreOffre(app, ali, 'negociation', fil.id, proche);
    // The driver's answer depends on the clock too: without this advance the thread would still be
    // waiting on the counter-offer.
    await avancer(app, 11);
    const accord = await lire();
    expect(accord).toMatchObject({
      statut: 'prix_convenu',
      prix_convenu: proche,
      chauffeur_retenu_id: fil.chauffeur_id,
    });

    // A message from the passenger during the approach gets the driver's answer.
    await avancer(app, 1);
    await postAction(app, '/messages', { type: 'taxi_entier', id: d.id, code: 'ou_etes_vous' }, ali, 'msg-1');

    // The driver drives to the passenger: every position shared on the way is on a road.
    const positions: { latitude: number; longitude: number }[] = [];
    const etats = new Set<string>();
    // At most 120 steps of 20 seconds, so 40 simulated minutes. The bound makes a ride that never
    // ends fail on the status check below instead of looping for ever.
    for (let i = 0; i < 120 && (await lire()).statut !== 'terminee'; i++) {
      await avancer(app, 20);
      const p = await get(app, `/client/position-chauffeur?type=taxi_entier&id=${d.id}`, ali);
      // A step at which the position cannot be read is passed over: it adds nothing to the samples
      // and does not stop the ride.
      if (p.statut !== 200) continue;
      if (p.corps.position) positions.push(p.corps.position as { latitude: number; longitude: number });
      if (p.corps.position_etat) etats.add(String(p.corps.position_etat));
    }
    const fin = await lire();
    expect(fin.statut).toBe('terminee');
    expect(fin.chauffeur_arrive_le).toEqual(expect.any(String));
    // Without a minimum of samples the road check that follows would pass on an empty list.
    expect(positions.length).toBeGreaterThan(3);
    expect(positions.filter((p) => !surLaRoute(p))).toEqual([]);
    // `every` is true of an empty set, so the state may be absent throughout; if one is reported,
    // 'gpsIndisponible' is the only value accepted.
    expect([...etats].every((e) => e === 'gpsIndisponible')).toBe(true);
    const codes = (
      (await get(app, `/messages?type=taxi_entier&id=${d.id}`, ali)).corps.messages as { code: string }[]
    ).map((m) => m.code);
    // Newest first. Read from the end: the driver sets off, the passenger asks where he is, the
    // second 'en_route' answers him, then the driver says he has arrived.
    expect(codes).toEqual(['arrive', 'en_route', 'ou_etes_vous', 'en_route']);
  });

  it('les chauffeurs libres roulent d’un village à l’autre, sur les routes', async () => {
    app = nouvelleApp();
    const positions = () =>
      app.ctx.db
        .prepare(
          'SELECT id, latitude, longitude FROM chauffeurs WHERE libre = 1 AND en_service = 1 ORDER BY id',
        )
        .all()
        .map((c) => ({ id: Number(c.id), latitude: Number(c.latitude), longitude: Number(c.longitude) }));
    // Both readings are ordered by id and compared index by index, which holds as long as the same
    // drivers stay free and in service. No passenger asks for a ride in this test.
    const avant = positions();
    await banc(app, 'simulation/activer', { actif: true });
    // Ten steps of 30 seconds make five simulated minutes.
    for (let i = 0; i < 10; i++) await avancer(app, 30);
    const apres = positions();
    const bouges = apres.filter(
      (p, k) => p.latitude !== avant[k].latitude || p.longitude !== avant[k].longitude,
    );
    // More than half must have moved, strictly: with 6 free drivers, 3 would not be enough and 4
    // would.
    expect(bouges.length).toBeGreaterThan(avant.length / 2);
    expect(apres.filter((p) => !surLaRoute(p))).toEqual([]);
  });

  it('une livraison va jusqu’au colis livré, photos comprises, et se rejoue à l’identique avec la même graine', async () => {
    const jouer = async () => {
      // Each run gets its own application with the same seed, so nothing but the seed can make the
      // second run repeat the first.
      const a = nouvelleApp({ graine: 7 });
      // Assigned at once, so that the afterEach hook closes this application even if a later step
      // of the run throws.
      app = a;
      const ali = await connexion(a, '3201010');
      await banc(a, 'simulation/activer', { actif: true });
      const l = await creerLivraison(a, ali);
      await avancer(a, 40);
      // Only the driver and his first amount are kept for the comparison between runs.
      const offres = ((await get(a, `/livraison/demandes/${l.id}`, ali)).corps.negociations as FilLu[]).map(
        (f) => [f.chauffeur_id, f.offres[0].montant],
      );
      const fil = ((await get(a, `/livraison/demandes/${l.id}`, ali)).corps.negociations as FilLu[])[0];
      await post(a, `/livraison/negociations/${fil.id}/accepter`, {}, ali);
      // All 40 one-minute steps are played, whatever state the delivery reaches on the way.
      for (let i = 0; i < 40; i++) await avancer(a, 60);
      const fin = (await get(a, `/livraison/demandes/${l.id}`, ali)).corps;
      await a.close();
      return { offres, fin };
    };
    const premiere = await jouer();
    const seconde = await jouer();
    // Two empty lists would also be equal, so the first run must have produced offers before the
    // comparison means anything.
    expect(premiere.offres.length).toBeGreaterThan(0);
    expect(seconde.offres).toEqual(premiere.offres);
    // With this seed the driver takes the parcel (no refusal draw) and hands it over within the 40 minutes.
    expect(premiere.fin).toMatchObject({
      statut: 'livree',
      photo_enlevement_id: expect.any(Number),
      photo_livraison_id: expect.any(Number),
    });
    expect(seconde.fin.statut).toBe(premiere.fin.statut);
  });

  it('en mode développement, un chauffeur fait une offre tout seul en quelques secondes simulées', async () => {
    let maintenant = Date.now();
    // The clock is a closure over `maintenant`, read at each call: adding 6000 milliseconds to the
    // variable makes six seconds pass for the server.
    app = nouvelleApp({ mode: 'developpement', horloge: () => maintenant });
    const ali = await connexion(app, '3201010');
    const d = await creerDemande(app, ali);
    // The clock moves on by itself here (no control route): the simulation's own timer notices, at its
    // next step, however late a busy machine runs it.
    maintenant += 6000;
    // The callback is retried every 100 ms while an expectation fails, for up to 15 seconds of
    // real time, because the timer that produces the offer runs on the real clock.
    await vi.waitFor(
      async () => {
        const fils = (await get(app, `/negociation/demandes/${d.id}`, ali)).corps.negociations as FilLu[];
        expect(fils.length).toBeGreaterThanOrEqual(1);
        expect(fils[0].offres[0].auteur_role).toBe('chauffeur');
      },
      { timeout: 15_000, interval: 100 },
    );
  });
});
