/*
 * Checks a passenger's trip history and the rating of finished trips against a fresh app for each
 * test. Trips are made through the same routes and simulation calls a client and driver would
 * trigger, then read back through the history address and compared entry by entry. Time matters
 * throughout: tests move the app's clock forward to order entries, make a driver late or let a
 * request expire, so the order of steps within a test is part of what it checks. The rating tests
 * follow a trip to its end, since a rating is refused before that.
 */
import { describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appNeuveParTest, get, post } from './aide.ts';
import {
  IBRAHIM,
  SAID,
  avancer,
  banc,
  convenir,
  creerDemande,
  creerLivraison,
  postAction,
} from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

/**
 * An entry is identified by type and id together; the id alone is not enough, as different kinds
 * of trip can share a number.
 */
type Entree = Record<string, unknown> & { id: number; type: string };
const historique = async () =>
  (await get(app, '/client/historique?telephone=3201010', ali)).corps as unknown as Entree[];
/**
 * The history is fetched afresh at each call, so the result reflects the latest step. If nothing
 * matches, the value is undefined despite the assertion, and the check that follows fails.
 */
const entree = async (type: string, id: number) =>
  (await historique()).find((e) => e.type === type && e.id === id)!;

/**
 * Settles a price with the given driver as Ali; the tests that need a chosen driver start from
 * here.
 */
const accepter = (demandeId: number, chauffeurId: number, montant: number) =>
  convenir(app, ali, { demandeId }, chauffeurId, montant);

/** A seat on the first announced shared-taxi departure. */
async function reserverPlace(): Promise<number> {
  // Takes the earliest shared taxi leaving more than 15 minutes from now by the app's own clock.
  // Using the machine's clock would go wrong once a test has moved time forward.
  const depart = app.ctx.db
    .prepare(
      "SELECT id FROM departs WHERE genre = 'taxi' AND heure_estimee > ? ORDER BY heure_estimee LIMIT 1",
    )
    .get(app.ctx.horloge.iso(15 * 60_000));
  // If no departure qualifies this becomes NaN, and the status check below fails instead of a
  // wrong departure being booked.
  const id = Number(depart?.id);
  const r = await post(
    app,
    `/taxi/departs/${id}/reserver`,
    { telephonePassager: '3201010', nombrePlaces: 2 },
    ali,
  );
  expect(r.statut).toBe(200);
  // The departure's id is returned because the history lists a booked seat under it.
  return id;
}

describe('historique', () => {
  it('places, demandes et livraisons, la plus récente d’abord, avec ce que l’écran lit', async () => {
    const departId = await reserverPlace();
    // One second passes between creations so that no two entries share a date; with equal dates
    // the order expected below would not be settled.
    await avancer(app, 1);
    const ouverte = await creerDemande(app, ali);
    await avancer(app, 1);
    const convenue = await creerDemande(app, ali, { type: 'taxi_partage', nbPersonnes: 2 });
    // The driver's offer is enough here: the shared ride is expected at prix_convenu below with no
    // acceptance sent by the passenger.
    await banc(app, 'simulation/offrir', { demandeId: convenue.id, chauffeurId: SAID });
    await avancer(app, 1);
    const livraison = await creerLivraison(app, ali);

    const liste = await historique();
    // Creation order was seat, whole taxi, shared taxi, delivery; the list must be exactly the
    // reverse.
    expect(liste.map((e) => [e.type, e.id])).toEqual([
      ['livraison', livraison.id],
      ['taxi_partage', convenue.id],
      ['taxi_entier', ouverte.id],
      ['place', departId],
    ]);
    // Strict equality shows what an open request leaves out: no price and no driver's name appear
    // until one is agreed.
    expect(liste[2]).toEqual({
      id: ouverte.id,
      type: 'taxi_entier',
      date: ouverte.cree_le,
      trajet: 'Fomboni → Djoyézi',
      statut: 'ouverte',
      termine: false,
      peut_annuler: true,
    });
    expect(liste[1]).toMatchObject({
      prix: 1000,
      chauffeur_nom: 'Said Ahmed',
      nombre_places: 2,
      statut: 'prix_convenu',
    });
    expect(liste[3]).toMatchObject({ type: 'place', genre: 'taxi', nombre_places: 2, peut_annuler: false });
    // The amount depends on which departure was picked, so just its type is checked.
    expect(liste[3].prix).toEqual(expect.any(Number));
    expect(liste[0]).toMatchObject({
      trajet: 'Boutique près du marché → Maison bleue à Djoyézi',
      peut_annuler: false,
    });
    // No driver has been agreed for the delivery, and the field is absent rather than null or
    // zero.
    expect(liste[0]).not.toHaveProperty('prix');
  });

  it('une course payée par le portefeuille le dit ; payée en espèces, rien', async () => {
    const payee = await creerDemande(app, ali);
    // Both rides are agreed at the same price, so the wallet payment is the difference that
    // matters between them.
    await accepter(payee.id, SAID, 300);
    const especes = await creerDemande(app, ali);
    await accepter(especes.id, IBRAHIM, 300);
    // The wallet code is set first because the payment must quote it.
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
    const r = await postAction(
      app,
      '/portefeuille/payer',
      { type: 'taxi_entier', id: payee.id, code: '2580' },
      ali,
      'h-1',
    );
    expect(r.statut).toBe(200);
    // The ride has been paid but not driven, and the entry says the money is held at this stage.
    expect((await entree('taxi_entier', payee.id)).paiement_portefeuille).toBe('bloque');
    expect(await entree('taxi_entier', especes.id)).not.toHaveProperty('paiement_portefeuille');
  });

  it('annulation depuis l’historique quand le chauffeur retenu est en retard', async () => {
    const d = await creerDemande(app, ali);
    await accepter(d.id, IBRAHIM, 3000);
    const avant = await entree('taxi_entier', d.id);
    expect(avant).toMatchObject({ statut: 'prix_convenu', peut_annuler: false, prix: 3000 });
    const limite = Date.parse(String(avant.annulable_le));
    // The deadline should lie about 15 minutes ahead. Asking for more than 14 leaves a minute for
    // the time the test itself takes.
    expect(limite - Date.now()).toBeGreaterThan(14 * 60_000);
    // An early attempt must change nothing: the same request is cancelled successfully further
    // down.
    expect(await post(app, `/negociation/demandes/${d.id}/annuler`, {}, ali)).toEqual({
      statut: 409,
      corps: {
        erreur:
          'Le chauffeur n’est pas encore en retard : tu pourras annuler s’il n’est pas arrivé à l’heure.',
      },
    });
    // The clock moves in seconds: 901, one past the 15 minutes, so the driver is just late.
    await avancer(app, 15 * 60 + 1);
    const retard = await entree('taxi_entier', d.id);
    expect(retard.peut_annuler).toBe(true);
    // The date is useful while the passenger has to wait; once cancelling is possible it
    // disappears.
    expect(retard).not.toHaveProperty('annulable_le');
    expect((await post(app, `/negociation/demandes/${d.id}/annuler`, {}, ali)).corps.statut).toBe('annulee');
    // A cancelled request cannot be cancelled a second time.
    expect((await entree('taxi_entier', d.id)).peut_annuler).toBe(false);
  });

  it('l’arrivée du chauffeur retire la possibilité d’annuler ; motifs de fermeture et d’annulation', async () => {
    const arrive = await creerDemande(app, ali);
    await accepter(arrive.id, IBRAHIM, 3000);
    await banc(app, 'simulation/arriver', { demandeId: arrive.id });
    // Twenty minutes is beyond the 15 that made a driver late in the previous test. The arrival
    // was recorded before that, so the passage of time must not reopen the right to cancel.
    await avancer(app, 20 * 60);
    expect(await entree('taxi_entier', arrive.id)).toMatchObject({ peut_annuler: false });
    expect(await entree('taxi_entier', arrive.id)).not.toHaveProperty('annulable_le');

    const annulee = await creerDemande(app, ali);
    await accepter(annulee.id, SAID, 2000);
    // This cancellation comes from the driver's side and carries a reason, which the history must
    // hand on word for word.
    await banc(app, 'simulation/annuler', { demandeId: annulee.id, motif: 'Panne de voiture' });
    const expiree = await creerDemande(app, ali);
    // Thirty-one minutes without an agreement expire the open request. The one already cancelled
    // must keep its status and not turn into an expired one.
    await avancer(app, 31 * 60);
    expect(await entree('taxi_entier', annulee.id)).toMatchObject({
      statut: 'annulee',
      motif_annulation: 'Panne de voiture',
    });
    // Expiry has its own field, motif_fermeture, distinct from the motif_annulation of a cancelled
    // ride.
    expect(await entree('taxi_entier', expiree.id)).toMatchObject({
      statut: 'expiree',
      motif_fermeture: 'Aucun accord trouvé à temps avec un chauffeur.',
    });
  });

  it('un numéro qui n’est pas celui du compte est refusé', async () => {
    const r = await get(app, '/client/historique?telephone=3203030', ali);
    expect(r).toEqual({
      statut: 400,
      corps: { erreur: "Ce numéro de téléphone n'est pas celui de ton compte." },
    });
    // An empty number is accepted while another person's is refused; the token already says whose
    // history to read.
    expect((await get(app, '/client/historique?telephone=', ali)).statut).toBe(200);
  });
});

describe('note', () => {
  const noter = (type: string, id: number, note: unknown, commentaire = 'Très bien') =>
    post(app, '/client/evaluer', { telephone: '3201010', type, id, note, commentaire }, ali);

  it('une seule note par trajet terminé ; elle compte dans la note du chauffeur', async () => {
    const d = await creerDemande(app, ali);
    await accepter(d.id, IBRAHIM, 3000);
    // The price is agreed but the ride has not been driven, so the rating is refused. The ride is
    // then started and ended, in that order, before trying again.
    expect((await noter('taxi_entier', d.id, 5)).corps.erreur).toBe(
      'Tu pourras noter le chauffeur une fois la course terminée.',
    );
    await banc(app, 'simulation/demarrer', { demandeId: d.id });
    await banc(app, 'simulation/terminer', { demandeId: d.id });
    // The count is read beforehand because the seeded driver may already have ratings; the test
    // looks at the difference.
    const avant = app.ctx.db.prepare('SELECT nombre_notes FROM chauffeurs WHERE id = ?').get(IBRAHIM);
    // The spaces around the comment must be gone from the answer.
    const r = await noter('taxi_entier', d.id, 4, '  Ponctuel  ');
    expect(r).toEqual({
      statut: 200,
      corps: { type: 'taxi_entier', id: d.id, note: 4, commentaire: 'Ponctuel' },
    });
    expect((await noter('taxi_entier', d.id, 5)).corps.erreur).toBe('Tu as déjà noté cette course.');
    expect(await entree('taxi_entier', d.id)).toMatchObject({ termine: true, ma_note: 4 });
    const apres = app.ctx.db.prepare('SELECT nombre_notes FROM chauffeurs WHERE id = ?').get(IBRAHIM);
    // Exactly one more: the second attempt was refused in between and must not have counted.
    expect(Number(apres?.nombre_notes)).toBe(Number(avant?.nombre_notes) + 1);
  });

  it('une livraison se note une fois livrée', async () => {
    const l = await creerLivraison(app, ali);
    await convenir(app, ali, { livraisonId: l.id }, IBRAHIM, 2000);
    // The delivery passes through its stages in order, and the last one, livree, is what opens it
    // to a rating.
    for (const etape of ['colis_recupere', 'en_livraison', 'livree'])
      await banc(app, 'simulation/livraison', { livraisonId: l.id, etape });
    expect((await noter('livraison', l.id, 5)).statut).toBe(200);
  });

  // Each row breaks one field of a body that is otherwise well formed. The comment has 301
  // characters, one over the limit. An undefined type is dropped when the body becomes JSON, so
  // the field is truly missing.
  it.each([
    ['note 0', { note: 0 }, 'Le champ « note » doit valoir au moins 1.'],
    ['note 6', { note: 6 }, 'Le champ « note » doit valoir au plus 5.'],
    ['note décimale', { note: 4.5 }, 'Le champ « note » doit être un nombre entier.'],
    [
      'commentaire trop long',
      { commentaire: 'x'.repeat(301) },
      'Le champ « commentaire » est trop long : 300 caractères au plus.',
    ],
    ['sans type', { type: undefined }, 'Le champ « type » est obligatoire.'],
  ])('400 : %s', async (_cas, changement, message) => {
    // No ride is prepared for this id, so the expected 400 and its sentence must come from
    // checking the fields before any trip is looked up.
    const r = await post(
      app,
      '/client/evaluer',
      { telephone: '3201010', type: 'taxi_entier', id: 1, note: 4, commentaire: '', ...changement },
      ali,
    );
    expect(r).toEqual({ statut: 400, corps: { erreur: message } });
  });
});
