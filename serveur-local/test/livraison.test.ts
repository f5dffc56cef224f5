/*
 * Drives a delivery through the HTTP API from the request to its closing or dispute, with
 * simulation routes playing the driver and moving time. The sender's calls go through the public
 * routes with a token, while the _banc routes make offers, accept prices, advance the steps and
 * settle disputes. Both sides act on the same record, so a test usually acts on one side and then
 * reads the delivery, its photos, notifications or wallet payment from the other. Most scenarios
 * need an agreed price first, which convenue provides; the steps then have to follow in an order
 * the server accepts.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { AppZirano } from '../src/app.ts';
import { appNeuveParTest, connexion, get, jpegDeTest, post } from './aide.ts';
import { ATTENTE_MAX_PHOTO_S, retirerPhotosEnAttente } from '../src/photos/index.ts';
import {
  DAOUD_LIVREUR,
  IBRAHIM,
  SAID,
  avancer,
  banc,
  convenir,
  corpsLivraison,
  creerLivraison,
  contreOffre,
  filDe,
  offrirFil,
  postAction,
} from './trajets_aide.ts';

/**
 * Both are assigned by the callback below, and the helpers read them when called. They have no
 * value yet while the describe blocks are being collected, so an it.each table cannot use them.
 */
let app: AppZirano;
let ali: string;
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

const lire = async (id: number) => (await get(app, `/livraison/demandes/${id}`, ali)).corps;
/**
 * Returns the status along with the body, so a refused step can be checked like a successful one.
 * The extra fields carry what some steps need, such as the code for livree or the motif for
 * colis_refuse.
 */
const etape = (livraisonId: number, e: string, extra: Record<string, unknown> = {}) =>
  post(app, '/_banc/simulation/livraison', { livraisonId, etape: e, ...extra });

/** A delivery agreed with Ibrahim at 2500 KMF. */
async function convenue(extra: Record<string, unknown> = {}) {
  const l = await creerLivraison(app, ali, extra);
  return convenir(app, ali, { livraisonId: l.id }, IBRAHIM, 2500);
}

describe('demande de livraison', () => {
  it('les catégories, puis le record créé', async () => {
    const categories = (await get(app, '/livraison/categories-marchandises', ali))
      .corps as unknown as string[];
    expect(categories).toContain('Colis');
    const l = await creerLivraison(app, ali, { aideChargement: true });
    // toMatchObject ignores fields that are not listed, but a listed null must really be null: a
    // field missing from the response would fail. This pins the empty fields that later steps fill
    // in.
    expect(l).toMatchObject({
      type: 'livraison',
      statut: 'ouverte',
      categorie: 'Colis',
      poids_volume: 'moyen',
      description: '2 sacs de riz de 25 kg',
      description_lieu_enlevement: 'Boutique près du marché',
      description_lieu_livraison: 'Maison bleue à Djoyézi',
      destinataire_nom: 'Zaina Ali',
      destinataire_telephone: '3212233',
      aide_chargement: true,
      date_heure_souhaitee: null,
      paiement_mode: 'expediteur_enlevement',
      negociations: [],
      code_remise: null,
      lien_suivi: null,
      litige: null,
      litige_possible_jusqu_au: null,
      motif_refus_colis: null,
      photo_enlevement_id: null,
      photo_livraison_id: null,
    });
  });

  it('enlèvement à ma position et point de livraison sur la carte, sans texte', async () => {
    // A key set to undefined is left out of the JSON body, so the request names no known place.
    // Only the coordinates say where to pick up and deliver, and the empty texts must then be
    // accepted.
    const l = await creerLivraison(app, ali, {
      descriptionLieuEnlevement: '',
      descriptionLieuLivraison: '',
      lieuEnlevementId: undefined,
      lieuLivraisonId: undefined,
      enlevementGps: { latitude: -12.2876, longitude: 43.7434 },
      livraisonPoint: { latitude: -12.3059, longitude: 43.7743 },
    });
    expect(l).toMatchObject({
      description_lieu_enlevement: '',
      enlevement_gps: { latitude: -12.2876, longitude: 43.7434 },
      livraison_point: { latitude: -12.3059, longitude: 43.7743 },
    });
  });

  // Each row holds a title, the change made to the request body and the expected message. toMatch
  // looks for a plain string anywhere in the message and tests a regular expression against it, so
  // both forms can share a column.
  it.each([
    ['catégorie hors liste', { categorie: 'Armes' }, 'Choisis un type d’envoi de la liste.'],
    ['description vide', { description: '  ' }, /Remplis la description/],
    [
      'sans lieu d’enlèvement',
      { descriptionLieuEnlevement: '', lieuEnlevementId: undefined },
      /Remplis la description/,
    ],
    ['destinataire sans nom', { destinataireNom: '' }, /Remplis la description/],
    ['destinataire sans téléphone', { destinataireTelephone: '  ' }, /Remplis la description/],
    ['taille inconnue', { poidsVolume: 'enorme' }, "Le champ « poidsVolume » n'a pas une valeur acceptée."],
    [
      'mode de paiement inconnu',
      { paiementMode: 'credit' },
      "Le champ « paiementMode » n'a pas une valeur acceptée.",
    ],
    ['aide en texte', { aideChargement: 'oui' }, 'Le champ « aideChargement » doit être vrai ou faux.'],
    ['enlèvement hors de l’île', { enlevementGps: { latitude: -12.2, longitude: 44.4 } }, /Mohéli/],
    ['livreur qui ne livre pas', { chauffeurChoisiId: SAID }, 'Ce chauffeur ne fait pas de livraison.'],
  ])('400 en français : %s', async (_cas, changement, message) => {
    const r = await post(app, '/livraison/demandes', corpsLivraison(changement), ali);
    expect(r.statut).toBe(400);
    expect(r.corps.erreur).toMatch(message);
  });

  // A number with the 269 prefix is reduced to its local form, without prefix or spaces. A foreign
  // one only loses the spaces around it; those between its digits stay.
  it.each([
    ['un numéro comorien, écrit à l’international', '+269 320 11 22', '3201122'],
    ['un numéro étranger, gardé tel quel', ' +33 6 12 34 56 78 ', '+33 6 12 34 56 78'],
  ])('le destinataire peut avoir %s', async (_cas, saisi, garde) => {
    const l = await creerLivraison(app, ali, { destinataireTelephone: saisi });
    expect(l.destinataire_telephone).toBe(garde);
  });

  it('négociée comme une course ; l’accord donne le code de remise et le lien du destinataire', async () => {
    const l = await creerLivraison(app, ali);
    expect(
      (await post(app, '/_banc/simulation/offrir', { livraisonId: l.id, chauffeurId: SAID, montant: 2000 }))
        .corps.erreur,
    ).toBe('Ce chauffeur ne fait pas ce genre de course.');
    // A second offer, left unanswered, so that the agreement has a competing thread to close as
    // non_retenue.
    await banc(app, 'simulation/offrir', { livraisonId: l.id, chauffeurId: DAOUD_LIVREUR, montant: 5000 });
    const fil = await offrirFil(app, { livraisonId: l.id }, IBRAHIM, 3000);
    await contreOffre(app, ali, 'livraison', fil.id, 2200);
    // The driver accepts the sender's last figure: his offer was 3000, the counter-offer 2200, so
    // the agreed price is 2200.
    const r = await banc(app, 'simulation/accepter', { livraisonId: l.id, chauffeurId: IBRAHIM });
    expect(r).toMatchObject({ statut: 'prix_convenu', prix_convenu: 2200, chauffeur_retenu_id: IBRAHIM });
    expect(filDe(r, DAOUD_LIVREUR).statut).toBe('non_retenue');
    expect(r.code_remise).toMatch(/^\d{4}$/);
    expect(r.lien_suivi).toMatch(/^http:\/\/localhost(:\d+)?\/suivi\/[A-Za-z0-9_-]{43}$/);
    // The same link at every read: the recipient's SMS stays valid.
    expect((await lire(l.id)).lien_suivi).toBe(r.lien_suivi);
    // inject takes a path, so the origin is cut from the link. The request carries no token: the
    // recipient opens the page without signing in.
    const page = await app.inject({ method: 'GET', url: new URL(String(r.lien_suivi)).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Suivi de la livraison');
  });
});

describe('livraison réservée à un chauffeur', () => {
  it('lui seul peut répondre jusqu’à ce qu’elle soit envoyée à tous', async () => {
    const l = await creerLivraison(app, ali, { chauffeurChoisiId: IBRAHIM });
    expect(l.chauffeur_choisi_nom).toBe('Ibrahim Soilihi');
    // Kept as a function so that the very same offer is refused while the delivery is reserved and
    // accepted once it is open.
    const offrir = () =>
      post(app, '/_banc/simulation/offrir', { livraisonId: l.id, chauffeurId: DAOUD_LIVREUR, montant: 2000 });
    expect((await offrir()).corps.erreur).toBe('Cette demande est réservée à un autre chauffeur.');
    const ouvrir = () => post(app, `/livraison/demandes/${l.id}/ouvrir-a-tous`, {}, ali);
    expect((await ouvrir()).corps).toMatchObject({ chauffeur_choisi_id: null, chauffeur_choisi_nom: null });
    expect((await offrir()).statut).toBe(200);
    // Opening it twice is a conflict and not a silent success.
    expect(await ouvrir()).toEqual({
      statut: 409,
      corps: { erreur: 'Cette livraison est déjà envoyée à tous les chauffeurs.' },
    });
    // Once a price is agreed, the same call is refused with another message. The delivery had
    // already been opened to everyone, yet the end of the offers is the reason given first.
    await contreOffre(app, ali, 'livraison', filDe(await lire(l.id), DAOUD_LIVREUR).id, 1800);
    await banc(app, 'simulation/accepter', { livraisonId: l.id, chauffeurId: DAOUD_LIVREUR });
    expect(await ouvrir()).toEqual({
      statut: 409,
      corps: { erreur: 'Cette livraison n’attend plus d’offre.' },
    });
  });
});

describe('les six étapes', () => {
  it('de l’accord à la clôture, avec les photos du colis lisibles par l’expéditeur seulement', async () => {
    const l = await convenue();
    // A second account, unrelated to this delivery, used to check who may read the photos.
    const moussa = await connexion(app, '3203030');
    // Skipping the pickup is refused, and the refusal leaves the delivery where it was, since the
    // next step still succeeds.
    expect((await etape(l.id, 'en_livraison')).statut).toBe(409);
    expect((await etape(l.id, 'chauffeur_en_route')).corps.statut).toBe('chauffeur_en_route');
    const recupere = (await etape(l.id, 'colis_recupere')).corps;
    // paiement_recu_le is filled at pickup, in line with the expediteur_enlevement payment mode a
    // delivery gets here when none is given.
    expect(recupere).toMatchObject({ statut: 'colis_recupere', paiement_recu_le: expect.any(String) });
    const photoEnlevement = Number(recupere.photo_enlevement_id);
    const photo = await app.inject({
      method: 'GET',
      url: `/photos/${photoEnlevement}`,
      headers: { authorization: `Bearer ${ali}` },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The answer is 404, as for a photo that does not exist, so the other account learns nothing
    // about this id.
    expect((await get(app, `/photos/${photoEnlevement}`, moussa)).statut).toBe(404);

    await etape(l.id, 'en_livraison');
    // Picks a four-digit code sure to be wrong: 0000, or 0001 in the case where 0000 is the real
    // one. A fixed value would make the test fail now and then.
    const mauvais = await etape(l.id, 'livree', { code: l.code_remise === '0000' ? '0001' : '0000' });
    expect(mauvais).toEqual({ statut: 409, corps: { erreur: 'Code de remise incorrect.' } });
    const livree = (await etape(l.id, 'livree', { code: l.code_remise })).corps;
    expect(livree.statut).toBe('livree');
    expect(livree.photo_livraison_id).toEqual(expect.any(Number));
    // inject uses GET when no method is given.
    const remise = await app.inject({
      url: `/photos/${Number(livree.photo_livraison_id)}`,
      headers: { authorization: `Bearer ${ali}` },
    });
    // Two pictures of the parcel, told apart by the colour of its sticker.
    for (const octets of [photo.rawPayload, remise.rawPayload]) {
      // Reading the metadata with sharp checks the bytes themselves, where the content-type header
      // only says what they claim to be.
      expect(await sharp(octets, { failOn: 'error' }).metadata()).toMatchObject({
        format: 'jpeg',
        width: 160,
        height: 120,
      });
    }
    expect(remise.rawPayload.equals(photo.rawPayload)).toBe(false);
    // The dispute window runs from the delivery time, not from the pickup: 48 × 3,600,000 =
    // 172,800,000 ms.
    expect(Date.parse(String(livree.litige_possible_jusqu_au)) - Date.parse(String(livree.livree_le))).toBe(
      48 * 3600_000,
    );
    // An hour and one second after delivery the record is closed, although the dispute window is
    // still open for almost two days.
    await avancer(app, 3601);
    expect((await lire(l.id)).statut).toBe('cloturee');
    // Both filters are needed, because a notification of another type can also link to a delivery.
    // The list arrives newest first and is reversed to read in the order of the steps. As it is
    // compared in full, it also shows that the refused steps and the closing notified nothing of
    // this type.
    const notes = (
      (await get(app, '/notifications', ali)).corps as unknown as Record<string, unknown>[]
    ).filter((n) => n.lien_type === 'livraison' && n.type === 'livraison');
    expect(notes.map((n) => n.corps).reverse()).toEqual([
      'Ibrahim est en route pour récupérer ton colis.',
      'Ibrahim a récupéré ton colis.',
      'Ibrahim part livrer ton colis.',
      'Ton colis a été remis au destinataire.',
    ]);
  });

  it('le chauffeur refuse le colis à l’enlèvement, avec son motif', async () => {
    const l = await convenue();
    // Without a motif the refusal is rejected and changes nothing, so the same step can be sent
    // again with one. It is taken straight from the agreement: chauffeur_en_route is not required
    // first.
    expect((await etape(l.id, 'colis_refuse')).statut).toBe(400);
    const r = await etape(l.id, 'colis_refuse', { motif: 'emballage abîmé' });
    expect(r.corps).toMatchObject({ statut: 'colis_refuse', motif_refus_colis: 'emballage abîmé' });
    // A refused parcel is final: it can no longer be picked up.
    expect((await etape(l.id, 'colis_recupere')).statut).toBe(409);
  });
});

describe('litige', () => {
  // idAction is the value of the X-Id-Action header, and null stands for a request without one.
  // The default body is a valid dispute, so a test only spells out the body when it matters.
  const declarer = (
    id: number,
    idAction: string | null,
    corps: unknown = { description: 'Le colis est arrivé ouvert.', photoIds: [] },
  ) => postAction(app, `/livraison/demandes/${id}/litige`, corps, ali, idAction);

  it('possible une fois le colis récupéré, une seule fois, idempotent sur X-Id-Action ; il gèle le paiement', async () => {
    const l = await convenue();
    // The wallet needs its code before it can pay, and the payment has to be in place before the
    // dispute, or there would be nothing to freeze.
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
    const paye = await postAction(
      app,
      '/portefeuille/payer',
      { type: 'livraison', id: l.id, code: '2580' },
      ali,
      'p-1',
    );
    expect(paye.statut).toBe(200);
    expect((await declarer(l.id, 'a-0')).corps.erreur).toMatch(/une fois le colis récupéré/);
    await etape(l.id, 'colis_recupere');

    expect((await declarer(l.id, null)).statut).toBe(400);
    expect((await declarer(l.id, 'a-1', { description: 'Cassé', photoIds: [] })).corps.erreur).toBe(
      'Décrivez le problème en quelques mots.',
    );
    const premiere = await declarer(l.id, 'a-2');
    expect(premiere.statut).toBe(200);
    expect(premiere.corps).toMatchObject({
      litige: { statut: 'en_cours', decision: null, cree_le: expect.any(String) },
      paiement_portefeuille: 'gele',
    });
    // The replay returns the first answer in full, even though a dispute now exists and a new id
    // is refused for that reason just below. Retrying after a lost response therefore does no
    // harm.
    const rejouee = await declarer(l.id, 'a-2');
    expect(rejouee).toEqual(premiere);
    // The same id with another body is a conflict: the id stands for one exact request.
    expect(
      (await declarer(l.id, 'a-2', { description: 'Autre chose que la première fois.', photoIds: [] }))
        .statut,
    ).toBe(409);
    expect((await declarer(l.id, 'a-3')).corps.erreur).toBe(
      'Un litige est déjà ouvert pour cette livraison.',
    );

    // The decision ends the freeze: rembourser moves the payment from gele to rembourse.
    const decide = await banc(app, 'simulation/litige', {
      livraisonId: l.id,
      decision: 'Remboursé',
      rembourser: true,
    });
    expect(decide).toMatchObject({
      litige: { statut: 'resolu', decision: 'Remboursé' },
      paiement_portefeuille: 'rembourse',
    });
  });

  it('les photos jointes sont celles du passager, envoyées pour un litige', async () => {
    const l = await convenue();
    await etape(l.id, 'colis_recupere');
    const moussa = await connexion(app, '3203030');
    const jpeg = await jpegDeTest();
    // The photo travels as the raw request body with its usage in the query, so this calls inject
    // directly and parses the answer itself.
    const envoyer = async (jeton: string, usage: string) =>
      Number(
        JSON.parse(
          (
            await app.inject({
              method: 'POST',
              url: `/photos?usage=${usage}`,
              headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${jeton}` },
              payload: jpeg,
            })
          ).body,
        ).id,
      );
    const sienne = await envoyer(moussa, 'litige');
    const profil = await envoyer(ali, 'profil');
    const bonne = await envoyer(ali, 'litige');
    // Three lists to refuse: a photo from another account, one of the sender's sent for another
    // usage, and a valid one listed twice. The ids go into X-Id-Action so each attempt is a new
    // action, not a replay.
    for (const photoIds of [[sienne], [profil], [bonne, bonne]]) {
      expect(
        (
          await declarer(l.id, `x-${photoIds.join('-')}`, {
            description: 'Le colis est arrivé ouvert.',
            photoIds,
          })
        ).statut,
      ).toBe(400);
    }
    // The valid photo was in a refused list just before, so a refusal must not use it up.
    expect(
      (await declarer(l.id, 'x-ok', { description: 'Le colis est arrivé ouvert.', photoIds: [bonne] }))
        .statut,
    ).toBe(200);
    // A day later, the photo the dispute joined stays; the one nothing used is gone.
    app.ctx.horloge.avancer(ATTENTE_MAX_PHOTO_S + 1);
    expect(retirerPhotosEnAttente(app.ctx)).toBeGreaterThan(0);
    // Looks only at the three uploads, because the simulated pickup may have stored photos of its
    // own.
    const restantes = app.ctx.db
      .prepare('SELECT id FROM photos WHERE id IN (?, ?, ?)')
      .all(sienne, profil, bonne);
    expect(restantes.map((r) => Number(r.id))).toEqual([bonne]);
  });

  it('fermé 48 heures après la livraison ; sans litige, le paiement va alors au chauffeur', async () => {
    const l = await convenue();
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
    await postAction(app, '/portefeuille/payer', { type: 'livraison', id: l.id, code: '2580' }, ali, 'p-2');
    // The simulation accepts livree without a code here; a code is compared when one is sent, as
    // the test of the steps shows.
    for (const e of ['colis_recupere', 'en_livraison', 'livree']) await etape(l.id, e);
    // 47 hours, then 3601 seconds, make 172,801 seconds: one second past the 48 hours. The first
    // reading catches the money still held, the second finds it paid out.
    await avancer(app, 47 * 3600);
    expect((await lire(l.id)).paiement_portefeuille).toBe('bloque');
    await avancer(app, 3601);
    const apres = await lire(l.id);
    expect(apres.paiement_portefeuille).toBe('verse');
    expect((await declarer(l.id, 'tard')).corps.erreur).toMatch(
      /délai pour signaler un problème est dépassé/,
    );
  });
});
