/*
 * Drives the negotiation routes end to end, playing both sides of the bargaining. The passenger
 * speaks over HTTP with the token kept in `ali`, while the drivers' moves go through the
 * `/_banc/simulation` routes. Successful moves from either side answer with the request record,
 * from which `filDe` picks one driver's thread, and `lire` fetches that record again to see what
 * was really kept. Deadlines are crossed by moving the server's clock with `avancer`, so the order
 * of the steps inside a test decides whose turn it is and what has expired.
 */
import { describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appNeuveParTest, get, post } from './aide.ts';
import {
  AHMED,
  FOMBONI,
  IBRAHIM,
  MORONI,
  SAID,
  YOUSSOUF_OCCUPE,
  avancer,
  banc,
  corpsTaxiEntier,
  creerDemande,
  filDe,
} from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
// Fills the two shared variables. The helpers below read them when called, so they work inside a
// test but not while the file is being loaded.
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

/**
 * Sends no token and hands back status and body together: the body is the request record on
 * success and carries `erreur` on a refusal.
 */
const offrir = (demandeId: number, chauffeurId: number, montant: number) =>
  post(app, '/_banc/simulation/offrir', { demandeId, chauffeurId, montant });
/**
 * Drops the status, so a failed read shows up as a mismatch on the body.
 */
const lire = async (id: number) => (await get(app, `/negociation/demandes/${id}`, ali)).corps;

describe('création d’une demande', () => {
  it('taxi entier : le record du suivi, avec le prix de référence officiel × 4 (× 2 en aller-retour)', async () => {
    const simple = await creerDemande(app, ali);
    // The null fields count too: `toMatchObject` fails if a key expected to be null is missing
    // from the answer. The party is 2 people, yet the reference price is for 4 seats, 500 × 4 =
    // 2000, so it does not follow `nb_personnes`.
    expect(simple).toMatchObject({
      type: 'taxi_entier',
      statut: 'ouverte',
      depart_nom: 'Fomboni',
      arrivee_nom: 'Djoyézi',
      aller_retour: false,
      nb_personnes: 2,
      description: null,
      heure_souhaitee: null,
      duree_attente_minutes: null,
      chauffeur_choisi_nom: null,
      negociations: [],
      chauffeur_retenu_id: null,
      prix_convenu: null,
      paiement_recu_le: null,
      paiement_portefeuille: null,
      chauffeur_arrive_le: null,
    });
    // The fare table gives 500 KMF a seat between Fomboni and Djoyézi.
    expect(simple.prix_reference).toBe(2000);
    // Round trip: 500 × 4 × 2 = 4000. The waiting time is stored but adds nothing to the price.
    const ar = await creerDemande(app, ali, { allerRetour: true, dureeAttenteMinutes: 45 });
    expect(ar).toMatchObject({ aller_retour: true, prix_reference: 4000, duree_attente_minutes: 45 });
    // Creating and reading must return the same record, field for field.
    expect(await lire(simple.id)).toEqual(simple);
  });

  it('course privée décrite sans lieux, place de taxi partagé sans prix de référence, départ GPS', async () => {
    // With no places at all, the description is what makes a private trip acceptable; it is
    // trimmed before being stored, and a blank one is refused in the table below.
    const privee = await creerDemande(app, ali, {
      type: 'course_privee',
      lieuDepartId: null,
      lieuArriveeId: null,
      description: '  Pharmacie puis retour, attendre 1 heure  ',
    });
    expect(privee).toMatchObject({
      depart_nom: null,
      arrivee_nom: null,
      prix_reference: null,
      description: 'Pharmacie puis retour, attendre 1 heure',
    });
    // The round-trip flag is sent as true and comes back false: a shared taxi drops it instead of
    // refusing the request. Four people is the largest party accepted here.
    const partage = await creerDemande(app, ali, { type: 'taxi_partage', nbPersonnes: 4, allerRetour: true });
    expect(partage).toMatchObject({ prix_reference: null, aller_retour: false, nb_personnes: 4 });
    // Coordinates stand in for place ids on both ends. Without two known places there is no fare
    // to look up, hence the null reference price.
    const gps = await creerDemande(app, ali, {
      lieuDepartId: null,
      departGps: { latitude: -12.2876, longitude: 43.7434 },
      arriveePoint: { latitude: -12.3059, longitude: 43.7743 },
      lieuArriveeId: null,
    });
    expect(gps).toMatchObject({
      depart_nom: null,
      depart_gps: { latitude: -12.2876, longitude: 43.7434 },
      arrivee_point: { latitude: -12.3059, longitude: 43.7743 },
      prix_reference: null,
    });
  });

  // Evaluated when the table is built, before the tests run; a whole hour in the past stays past
  // however late its row is reached.
  const heure = (decalageMs: number) => new Date(Date.now() + decalageMs).toISOString();
  // Each row overrides part of a valid whole-taxi body, so the refusal comes from that change.
  // `type: undefined` leaves the field out of the JSON. A plain string message is matched as a
  // fragment, a regular expression as a pattern.
  it.each([
    ['sans type', { type: undefined }, 'Le champ « type » est obligatoire.'],
    ['type inconnu', { type: 'helicoptere' }, "Le champ « type » n'a pas une valeur acceptée."],
    ['0 personne', { nbPersonnes: 0 }, 'Le champ « nbPersonnes » doit valoir au moins 1.'],
    ['personnes en texte', { nbPersonnes: 'deux' }, 'Le champ « nbPersonnes » doit être un nombre entier.'],
    [
      'heure mal écrite',
      { heureSouhaitee: 'demain 8h' },
      "Le champ « heureSouhaitee » n'a pas le bon format.",
    ],
    ['heure passée', { heureSouhaitee: heure(-3600_000) }, "Choisis une heure qui n'est pas déjà passée."],
    ['sans destination', { lieuArriveeId: null }, 'Choisis le départ et la destination.'],
    ['même lieu', { lieuArriveeId: FOMBONI }, 'Le départ et la destination doivent être différents.'],
    ['lieu inconnu', { lieuDepartId: 999 }, 'Le lieu de départ est inconnu.'],
    ['lieu sur une autre île', { lieuDepartId: MORONI }, /Mohéli/],
    [
      'position hors de l’île',
      { lieuDepartId: null, departGps: { latitude: -11.7, longitude: 43.25 } },
      /Mohéli/,
    ],
    [
      'latitude impossible',
      { arriveePoint: { latitude: 123, longitude: 43.7 } },
      'Le champ « arriveePoint.latitude » doit valoir au plus 90.',
    ],
    ['course privée sans description', { type: 'course_privee', description: '   ' }, /Décris ton trajet/],
    [
      '5 places en taxi partagé',
      { type: 'taxi_partage', nbPersonnes: 5 },
      '4 places au plus dans un taxi partagé.',
    ],
    ['chauffeur inconnu', { chauffeurChoisiId: 999 }, 'Ce chauffeur est introuvable.'],
    ['chauffeur qui ne fait que livrer', { chauffeurChoisiId: 10 }, /ne fait pas de taxi entier/],
  ])('400 en français : %s', async (_cas, changement, message) => {
    const r = await post(app, '/negociation/demandes', corpsTaxiEntier(changement), ali);
    expect(r.statut).toBe(400);
    expect(r.corps.erreur).toMatch(message);
  });

  it('400 sur une contre-offre mal formée', async () => {
    const d = await creerDemande(app, ali);
    // The driver has just spoken, so it is the passenger's turn: a 400 here can be blamed on the
    // amount and not on the order of offers.
    const fil = filDe((await offrir(d.id, IBRAHIM, 3000)).corps, IBRAHIM);
    for (const [montant, message] of [
      [0, 'Le champ « montant » doit valoir au moins 1.'],
      ['abc', 'Le champ « montant » doit être un nombre entier.'],
      [12.5, 'Le champ « montant » doit être un nombre entier.'],
    ] as const) {
      const r = await post(app, `/negociation/negociations/${fil.id}/offres`, { montant, message: '' }, ali);
      expect(r).toEqual({ statut: 400, corps: { erreur: message } });
    }
  });
});

describe('négociation', () => {
  it('les offres alternent, le chauffeur d’abord, et un fil en tient trois au plus', async () => {
    const d = await creerDemande(app, ali);
    // `filId` is declared further down. That works because the body runs later; calling this
    // before the first offer has been stored would throw a ReferenceError.
    const contre = (montant: number) =>
      post(
        app,
        `/negociation/negociations/${filId}/offres`,
        { telephoneAuteur: '3201010', montant, message: 'Merci' },
        ali,
      );
    // Answers 404 while this driver has no thread on the request, and 409 when the last offer in
    // the thread is his own.
    const accepterChauffeur = () =>
      post(app, '/_banc/simulation/accepter', { demandeId: d.id, chauffeurId: IBRAHIM });

    // The passenger has nothing to answer before the driver spoke.
    expect((await accepterChauffeur()).statut).toBe(404);
    // The first offer creates the thread and moves the request from 'ouverte' to 'offres_recues'.
    const premiere = await offrir(d.id, IBRAHIM, 3000);
    expect(premiere.corps.statut).toBe('offres_recues');
    const filId = filDe(premiere.corps, IBRAHIM).id;
    // The rows depend on each other: each starts from the turn left by the one before, so they
    // cannot be reordered. The actions are functions so that they run one at a time in the loop
    // and not while the array is built.
    const etapes: [
      string,
      () => Promise<{ statut: number; corps: Record<string, unknown> }>,
      number,
      RegExp | null,
    ][] = [
      ['le chauffeur deux fois de suite', () => offrir(d.id, IBRAHIM, 2900), 409, /au passager de répondre/],
      ['le chauffeur accepte sa propre offre', accepterChauffeur, 409, /au passager de répondre/],
      ['contre-offre du passager', () => contre(2000), 200, null],
      ['le passager deux fois de suite', () => contre(2100), 409, /Attends la réponse du chauffeur/],
      ['troisième offre, du chauffeur', () => offrir(d.id, IBRAHIM, 2500), 200, null],
      ['plus de contre-offre', () => contre(2200), 409, /3 échanges atteints/],
      ['plus d’offre du chauffeur', () => offrir(d.id, IBRAHIM, 2400), 409, /au passager de répondre/],
    ];
    // Once three offers are in, the two sides are refused for different reasons: the passenger
    // because the limit is reached, the driver because the last word is already his.
    for (const [cas, action, statut, message] of etapes) {
      const r = await action();
      expect(r.statut, cas).toBe(statut);
      if (message) expect(r.corps.erreur, cas).toMatch(message);
    }
    // The refused amounts 2900, 2100, 2200 and 2400 must have left no trace in the thread.
    const fil = filDe(await lire(d.id), IBRAHIM);
    expect(fil.offres.map((o) => [o.auteur_role, o.montant])).toEqual([
      ['chauffeur', 3000],
      ['client', 2000],
      ['chauffeur', 2500],
    ]);
    // A full thread stays open: the limit stops new offers, not the answer to the last one.
    expect(fil.statut).toBe('en_cours');
    // Accepting or refusing the driver's last word is still possible.
    const accord = await post(app, `/negociation/negociations/${filId}/accepter`, {}, ali);
    // The agreed price is the last offer, 2500, not the opening 3000 nor the passenger's 2000.
    expect(accord.corps).toMatchObject({ statut: 'prix_convenu', prix_convenu: 2500 });
  });

  it('accepter : prix_convenu, chauffeur retenu, les autres fils non retenus, le numéro du seul retenu', async () => {
    const d = await creerDemande(app, ali);
    await offrir(d.id, IBRAHIM, 3000);
    await offrir(d.id, SAID, 2800);
    // Refused before any agreement, to tell a thread the passenger turned down from one closed by
    // choosing somebody else.
    const refuse = filDe((await offrir(d.id, AHMED, 4000)).corps, AHMED);
    expect((await post(app, `/negociation/negociations/${refuse.id}/refuser`, {}, ali)).corps.statut).toBe(
      'offres_recues',
    );
    const said = filDe(await lire(d.id), SAID);
    const r = await post(app, `/negociation/negociations/${said.id}/accepter`, {}, ali);
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({ statut: 'prix_convenu', prix_convenu: 2800, chauffeur_retenu_id: SAID });
    // Keyed by driver id, so the check does not depend on the order in which the threads are
    // listed.
    const statuts = Object.fromEntries(
      (
        r.corps.negociations as { chauffeur_id: number; statut: string; chauffeur_telephone: string | null }[]
      ).map((f) => [f.chauffeur_id, [f.statut, f.chauffeur_telephone]]),
    );
    // Accepting Said closes Ibrahim's open thread but leaves Ahmed's 'refusee' as it was. The
    // phone number appears on the accepted thread alone.
    expect(statuts).toEqual({
      [IBRAHIM]: ['non_retenue', null],
      [SAID]: ['acceptee', '3204040'],
      [AHMED]: ['refusee', null],
    });
    // Nothing more can be negotiated on an agreed request.
    const ibrahim = filDe(r.corps, IBRAHIM);
    // Both directions are blocked: accepting a thread that lost, and refusing the one that won.
    for (const url of [
      `/negociation/negociations/${ibrahim.id}/accepter`,
      `/negociation/negociations/${said.id}/refuser`,
    ]) {
      expect((await post(app, url, {}, ali)).statut).toBe(409);
    }
    expect((await offrir(d.id, AHMED, 1000)).statut).toBe(409);
    // The body is a list at run time although `get` types it as a record, hence the double cast.
    // The filter leaves out notifications about anything else.
    const notifications = (
      (await get(app, '/notifications', ali)).corps as unknown as Record<string, unknown>[]
    ).filter((n) => n.lien_id === d.id);
    // Newest first: one agreement, then the three offers. Refusing Ahmed and closing Ibrahim's
    // thread add nothing to the passenger's list.
    expect(notifications.map((n) => [n.type, n.lien_type])).toEqual([
      ['accord', 'course'],
      ['offre', 'course'],
      ['offre', 'course'],
      ['offre', 'course'],
    ]);
  });

  it('une offre sans réponse expire à son échéance, une demande sans accord après 30 minutes', async () => {
    const d = await creerDemande(app, ali);
    const fil = filDe((await offrir(d.id, IBRAHIM, 3000)).corps, IBRAHIM);
    // The offer must last about ten minutes, counted here from the creation of the request, with
    // one second of tolerance.
    expect(Date.parse(fil.offres[0].expire_le) - Date.parse(String(d.cree_le))).toBeGreaterThanOrEqual(
      10 * 60_000 - 1000,
    );
    await avancer(app, 9 * 60);
    expect(filDe(await lire(d.id), IBRAHIM).statut).toBe('en_cours');
    // 9 minutes plus 61 seconds make 601 seconds, just past the ten-minute life of the offer.
    await avancer(app, 61);
    expect(filDe(await lire(d.id), IBRAHIM).statut).toBe('expiree');
    const r = await post(app, `/negociation/negociations/${fil.id}/accepter`, {}, ali);
    expect(r.statut).toBe(409);

    // An expired thread does not close the request, so another driver can still offer.
    await offrir(d.id, SAID, 2500);
    // 601 + 1200 = 1801 seconds since creation, one second beyond the request's 30 minutes.
    await avancer(app, 20 * 60);
    const fermee = await lire(d.id);
    expect(fermee.statut).toBe('expiree');
    expect(filDe(fermee, SAID).statut).toBe('expiree');
    expect((await offrir(d.id, AHMED, 2000)).statut).toBe(409);
  });

  it('annuler seulement quand la demande est ouverte ou a des offres (et si le chauffeur retenu est en retard)', async () => {
    const annuler = (id: number) => post(app, `/negociation/demandes/${id}/annuler`, {}, ali);
    // Four requests of the same passenger live side by side, each brought to a different state.
    // Those that receive offers use different drivers, because a driver busy with another trip is
    // refused with 409.
    const ouverte = await creerDemande(app, ali);
    const avecOffres = await creerDemande(app, ali);
    await offrir(avecOffres.id, IBRAHIM, 3000);
    const convenue = await creerDemande(app, ali);
    const fil = filDe((await offrir(convenue.id, SAID, 3000)).corps, SAID);
    await post(app, `/negociation/negociations/${fil.id}/accepter`, {}, ali);
    const enCourse = await creerDemande(app, ali);
    const filAhmed = filDe((await offrir(enCourse.id, AHMED, 3000)).corps, AHMED);
    await post(app, `/negociation/negociations/${filAhmed.id}/accepter`, {}, ali);
    await banc(app, 'simulation/demarrer', { demandeId: enCourse.id });

    // After a refused cancellation the state read back must be the one the request already had.
    for (const [d, statut, apres] of [
      [ouverte, 200, 'annulee'],
      [avecOffres, 200, 'annulee'],
      [convenue, 409, 'prix_convenu'],
      [enCourse, 409, 'en_course'],
    ] as const) {
      const r = await annuler(d.id);
      expect(r.statut, String(apres)).toBe(statut);
      expect((await lire(d.id)).statut).toBe(apres);
    }
    // Cancelling also closes the waiting driver's thread, as 'non_retenue'.
    expect(filDe(await lire(avecOffres.id), IBRAHIM).statut).toBe('non_retenue');
    // Cancelling a second time is an error, not a silent success.
    expect((await annuler(ouverte.id)).corps.erreur).toBe('Cette demande ne peut plus être annulée.');
    // The retained driver is late 15 minutes after the agreement: the passenger may then cancel.
    await avancer(app, 16 * 60);
    expect((await annuler(convenue.id)).corps.statut).toBe('annulee');
  });

  it('une demande réservée à un chauffeur puis ouverte à tous', async () => {
    const d = await creerDemande(app, ali, { chauffeurChoisiId: SAID });
    expect(d.chauffeur_choisi_nom).toBe('Said Ahmed');
    expect((await offrir(d.id, IBRAHIM, 3000)).corps.erreur).toBe(
      'Cette demande est réservée à un autre chauffeur.',
    );
    // Opening to everyone clears both the name and the id of the chosen driver; Ibrahim, refused
    // just above, can then offer.
    const ouverte = await post(app, `/negociation/demandes/${d.id}/ouvrir-a-tous`, {}, ali);
    expect(ouverte.corps).toMatchObject({ chauffeur_choisi_nom: null, chauffeur_choisi_id: null });
    expect((await offrir(d.id, IBRAHIM, 3000)).statut).toBe(200);
    expect(await post(app, `/negociation/demandes/${d.id}/ouvrir-a-tous`, {}, ali)).toEqual({
      statut: 409,
      corps: { erreur: 'Cette demande est déjà envoyée à tous les chauffeurs.' },
    });
  });

  it('taxi partagé : le premier chauffeur qui accepte la prend, sans prix à négocier', async () => {
    const d = await creerDemande(app, ali, { type: 'taxi_partage', nbPersonnes: 3 });
    const prise = await banc(app, 'simulation/offrir', { demandeId: d.id, chauffeurId: SAID });
    // Three seats at 500 give 1500. The price comes from the fare table and the party size,
    // although the request itself shows no reference price.
    expect(prise).toMatchObject({ statut: 'prix_convenu', chauffeur_retenu_id: SAID, prix_convenu: 1500 });
    // The thread is born accepted, with no offer in it, since nothing was negotiated.
    expect(filDe(prise, SAID)).toMatchObject({ statut: 'acceptee', offres: [] });
    const seconde = await post(app, '/_banc/simulation/offrir', { demandeId: d.id, chauffeurId: IBRAHIM });
    expect(seconde.statut).toBe(409);
  });

  it('un chauffeur occupé par une autre course ne fait pas d’offre', async () => {
    const d = await creerDemande(app, ali);
    expect((await offrir(d.id, YOUSSOUF_OCCUPE, 3000)).statut).toBe(409);
    // An unknown driver gives 404, where a known but busy one gives 409.
    const inconnu = await offrir(d.id, 999, 3000);
    expect(inconnu).toEqual({ statut: 404, corps: { erreur: 'Chauffeur introuvable.' } });
  });
});
