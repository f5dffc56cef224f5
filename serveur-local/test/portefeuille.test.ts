// The wallet through its routes: the ledger, the secret code, top-ups, withdrawals, paying a trip,
// and the action ids that keep every money action from running twice.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { enregistrerTrajets, type TrajetPayable } from '../src/commun/trajets.ts';
import { MESSAGE_ID_ACTION_MANQUANT, MESSAGE_ID_ACTION_REUTILISE } from '../src/commun/idempotence.ts';
import { fraisRetrait, estExpress, codeTrivial, debutDuJourLocal } from '../src/portefeuille/regles.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';
import { postAction } from './trajets_aide.ts';

// A trip kind of the tests' own, so that paying is exercised without the ride domains' states.
interface TrajetDeTest extends TrajetPayable {
  /**
   * Compared with the paying passenger's id, so that somebody else's trip looks the same as one
   * that does not exist.
   */
  passagerId: number;
}
const trajets = new Map<number, TrajetDeTest>();
// Registered once when the file loads and shared by every app the tests create. It reads the map
// at call time, so a test adds a trip simply by filling `trajets`; null means the trip cannot be
// found for this passenger.
enregistrerTrajets(['trajet_test'], (_ctx, _type, id, passagerId) => {
  const t = trajets.get(id);
  return t && t.passagerId === passagerId ? t : null;
});

let app: AppZirano;
let ali: string;
let numeroAction = 0;
/**
 * The counter keeps ids distinct even when two are made within the same millisecond.
 */
const nouvelId = () => `${Date.now()}000-t${++numeroAction}`;

/**
 * A default parameter replaces undefined but not null: omitting `id` gives a fresh one, while
 * passing null reaches `postAction` and tests the missing header.
 */
const action = (url: string, corps: unknown, jeton: string, id: string | null = nouvelId()) =>
  postAction(app, url, corps, jeton, id);

const banc = (chemin: string, corps: unknown) => post(app, `/_banc/portefeuille/${chemin}`, corps);
const lirePf = async (jeton: string) => (await get(app, '/portefeuille', jeton)).corps;
/**
 * Reads the database of the shared `app`; an unknown phone number gives NaN.
 */
const idUtilisateur = (telephone: string) =>
  Number(app.ctx.db.prepare('SELECT id FROM utilisateurs WHERE telephone = ?').get(telephone)?.id);
/**
 * Takes the first column of the first row whatever its name, which suits COUNT and SUM; no row
 * counts as 0.
 */
const nombre = (sql: string, ...p: (string | number)[]) =>
  Number(Object.values(app.ctx.db.prepare(sql).get(...p) ?? { n: 0 })[0]);

/**
 * Both ids are needed: trips point to the driver, while ledger entries belong to the driver's user
 * account.
 */
function chauffeur(): { id: number; utilisateurId: number } {
  const l = app.ctx.db.prepare('SELECT id, utilisateur_id FROM chauffeurs ORDER BY id LIMIT 1').get();
  return { id: Number(l?.id), utilisateurId: Number(l?.utilisateur_id) };
}

function nouveauTrajet(id: number, telephone: string, prix: number, payable = true) {
  trajets.set(id, { passagerId: idUtilisateur(telephone), prix, chauffeurId: chauffeur().id, payable });
}

// A still clock: deadlines (48 h, 15 minutes, 2 minutes, the day's end) are then met exactly.
const horlogeFixe = () => {
  const instant = Date.now();
  return () => instant;
};

beforeEach(async () => {
  // The map lives as long as the module, so without this a trip would leak into the next test.
  trajets.clear();
  // Time stands still unless a test calls `ctx.horloge.avancer`, which takes seconds.
  app = nouvelleApp({ horloge: horlogeFixe() });
  ali = await connexion(app, '3201010');
});
afterEach(() => app.close());

describe('le portefeuille est la somme de son grand livre', () => {
  it('graine : 25000 KMF dont 10000 rechargés hier (pas encore retirables), pas de code, les réglages', async () => {
    const pf = await lirePf(ali);
    // The withdrawable part is the balance less yesterday's top-up: 25000 − 10000 = 15000.
    expect(pf).toMatchObject({
      solde: 25000,
      retirable: 15000,
      plafond_solde: 100000,
      ouvert: true,
      statut: 'actif',
      mode_essai: false,
      retrait_autorise: true,
      a_un_code: false,
      numero_mvola: expect.stringMatching(/^\d{7}$/),
      numero_huri: expect.stringMatching(/^\d{7}$/),
      reference: 'ZR-3201010',
      delai_retrait_recharge_heures: 48,
      retrait_express_seuil: 10000,
      retrait_max_jour: 50000,
      retrait_deja_aujourdhui: 0,
      frais_retrait_fixe: 100,
      frais_retrait_pourcentage: 1.5,
    });
    // Amounts are signed, debits being negative, so a plain sum has to give back the balance.
    const mouvements = pf.mouvements as { type: string; montant: number; cree_le: string }[];
    expect(mouvements.reduce((s, m) => s + m.montant, 0)).toBe(25000);
    // Compared as sets: order and repeats do not matter, but a kind missing from the seed, or an
    // extra one, fails.
    expect(new Set(mouvements.map((m) => m.type))).toEqual(
      new Set([
        'reprise',
        'recharge',
        'paiement',
        'remboursement',
        'retrait',
        'retrait_envoye',
        'ajustement',
      ]),
    );
    // Newest first. Sorting the dates as text is valid because they share one fixed-width UTC
    // format, which the next check confirms; the copy is needed because `sort` works in place.
    expect(mouvements.map((m) => m.cree_le)).toEqual([...mouvements.map((m) => m.cree_le)].sort().reverse());
    for (const m of mouvements) expect(m.cree_le).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(pf.recharges).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          statut: 'validee',
          montant: 10000,
          operateur: 'huri_money',
          transaction_ref: 'HM7781203',
        }),
      ]),
    );
    // This second seeded passenger already has a secret code, which is why the lockout tests below
    // can use him without creating one.
    const moussa = await connexion(app, '3203030');
    expect(await lirePf(moussa)).toMatchObject({ solde: 18500, a_un_code: true });
  });
});

describe('code secret', () => {
  // Two families of refusal: wrong length or a non-digit, then codes easy to guess. The latter are
  // runs up or down (7890 counts, as 0 follows 9), one repeated digit, and a repeated block such
  // as 1212 or 123123.
  it.each([
    ['', 'Le code secret doit avoir 4 à 6 chiffres.'],
    ['123', 'Le code secret doit avoir 4 à 6 chiffres.'],
    ['1234567', 'Le code secret doit avoir 4 à 6 chiffres.'],
    ['12a4', 'Le code secret doit avoir 4 à 6 chiffres.'],
    ['1234', 'trop simple'],
    ['4321', 'trop simple'],
    ['0000', 'trop simple'],
    ['1111', 'trop simple'],
    ['123456', 'trop simple'],
    ['7890', 'trop simple'],
    ['1212', 'trop simple'],
    ['123123', 'trop simple'],
  ])('refuse %j', async (code, message) => {
    const r = await post(app, '/portefeuille/code', { code }, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(message);
    // A refused code must leave the wallet without any code.
    expect((await lirePf(ali)).a_un_code).toBe(false);
  });

  // 1123 marks the border of the rule: a double digit next to a short run is not enough to be
  // refused.
  it.each(['2580', '4826', '19730', '305871', '1123'])('accepte %s comme code', (code) => {
    expect(codeTrivial(code)).toBe(false);
  });

  it("création, puis changement seulement avec le code actuel ; l'empreinte n'est pas le code", async () => {
    // Exact equality: the answer says that a code exists and returns nothing else.
    expect((await post(app, '/portefeuille/code', { code: '2580' }, ali)).corps).toEqual({ a_un_code: true });
    expect((await lirePf(ali)).a_un_code).toBe(true);
    // Read straight from the table, to check what is stored and not what a route chooses to show.
    const empreinte = String(
      app.ctx.db
        .prepare('SELECT code_empreinte FROM portefeuilles WHERE utilisateur_id = ?')
        .get(idUtilisateur('3201010'))?.code_empreinte,
    );
    expect(empreinte).toMatch(/^scrypt\$/);
    expect(empreinte).not.toContain('2580');

    // Order matters. The first body, without the current code, does not use up a try, since the
    // next one, a real mistake, still leaves 4 of the 5. The last has the right current code and
    // fails only because the new one is identical.
    const cas: [Record<string, string>, number, string][] = [
      [{ code: '9147' }, 400, 'Tape ton code secret actuel.'],
      [{ code: '9147', ancienCode: '1357' }, 403, 'Code secret incorrect : encore 4 essais.'],
      [{ code: '2580', ancienCode: '2580' }, 400, "Le nouveau code doit être différent de l'actuel."],
    ];
    for (const [corps, statut, erreur] of cas) {
      expect(await post(app, '/portefeuille/code', corps, ali)).toEqual({ statut, corps: { erreur } });
    }
    expect((await post(app, '/portefeuille/code', { code: '9147', ancienCode: '2580' }, ali)).statut).toBe(
      200,
    );
    // The replaced code stops working as soon as the change is made.
    expect((await post(app, '/portefeuille/code', { code: '3691', ancienCode: '2580' }, ali)).statut).toBe(
      403,
    );
  });

  it('5 mauvais codes bloquent 15 minutes, même en parallèle, même le bon code', async () => {
    const moussa = await connexion(app, '3203030');
    // The trip exists and is affordable, so the code alone decides the outcome.
    nouveauTrajet(1, '3203030', 300);
    // Each guess gets its own action id; with a shared one the first answer would simply be
    // replayed and no further guess counted.
    const essai = (code: string) =>
      action('/portefeuille/payer', { type: 'trajet_test', id: 1, code }, moussa);
    // Ten wrong guesses at once: exactly four "incorrect" then the lockout, never a comparison more.
    const reponses = await Promise.all(Array.from({ length: 10 }, (_, i) => essai(String(1000 + i * 7 + 3))));
    // The guesses run from 1003 to 1066 in steps of 7, so none is the real code. The fifth mistake
    // itself answers 429, as it is the one that triggers the lockout.
    expect(reponses.map((r) => r.statut)).toEqual([403, 403, 403, 403, 429, 429, 429, 429, 429, 429]);
    expect(reponses[4].corps.erreur).toBe(
      "Code secret incorrect. Trop d'essais de code secret : réessaie dans 15 minutes.",
    );
    // While the lockout lasts, the right code gets the same refusal as a wrong one.
    const bloque = await essai('4826');
    expect(bloque.statut).toBe(429);
    expect(bloque.corps.erreur).toBe("Trop d'essais de code secret : réessaie dans 15 minutes.");
    // At 899 seconds one second remains, and the message rounds it up to a full minute.
    app.ctx.horloge.avancer(15 * 60 - 1);
    expect((await essai('4826')).corps.erreur).toBe("Trop d'essais de code secret : réessaie dans 1 minute.");
    expect((await lirePf(moussa)).code_bloque_jusqu_a).toEqual(expect.any(String));
    // Exactly 900 seconds after the lockout the code works again, so the attempts made in between
    // did not prolong it.
    app.ctx.horloge.avancer(1);
    expect((await essai('4826')).statut).toBe(200);
  });

  it('un bon code remet le compte des erreurs à zéro', async () => {
    const moussa = await connexion(app, '3203030');
    nouveauTrajet(1, '3203030', 100);
    nouveauTrajet(2, '3203030', 100);
    // Four mistakes, one short of the lockout.
    for (let i = 0; i < 4; i++) {
      expect(
        (await action('/portefeuille/payer', { type: 'trajet_test', id: 1, code: '9999' }, moussa)).statut,
      ).toBe(403);
    }
    expect(
      (await action('/portefeuille/payer', { type: 'trajet_test', id: 1, code: '4826' }, moussa)).statut,
    ).toBe(200);
    // Trip 1 is now paid, hence a second one. Without the reset this would be the fifth mistake
    // and would lock the wallet; "encore 4 essais" shows the count started over.
    const r = await action('/portefeuille/payer', { type: 'trajet_test', id: 2, code: '9990' }, moussa);
    expect(r.corps.erreur).toBe('Code secret incorrect : encore 4 essais.');
  });
});

describe('recharges', () => {
  // Overrides go on top of a valid declaration. With `id` omitted, `action` makes a new one, so
  // repeated calls are separate actions.
  const recharge = (corps: Record<string, unknown>, id?: string) =>
    action(
      '/portefeuille/recharges',
      { montant: 5000, operateur: 'mvola', transactionRef: 'MP2612.1533.X1', ...corps },
      ali,
      id,
    );

  it('déclarée en attente, validée par la route de contrôle : mouvement, notification, retirable après 48 h', async () => {
    // The spaces around the reference are removed before it is stored.
    const r = await recharge({ transactionRef: '  MP2612.1533.X1 ' });
    expect(r.corps).toMatchObject({
      statut: 'en_attente',
      montant: 5000,
      operateur: 'mvola',
      transaction_ref: 'MP2612.1533.X1',
    });
    // A declaration alone credits nothing: the balance moves at validation.
    let pf = await lirePf(ali);
    expect(pf.solde).toBe(25000);
    expect(pf.recharges).toContainEqual(expect.objectContaining({ id: r.corps.id, statut: 'en_attente' }));

    expect((await banc('valider-recharge', { telephone: '3201010' })).corps).toMatchObject({
      statut: 'validee',
    });
    pf = await lirePf(ali);
    // The 5000 raises the balance at once but not the withdrawable amount, which waits 48 hours.
    expect(pf).toMatchObject({ solde: 30000, retirable: 15000 });
    expect((pf.mouvements as unknown[])[0]).toMatchObject({ type: 'recharge', montant: 5000 });
    const notifs = (
      await app.inject({ url: '/notifications', headers: { authorization: `Bearer ${ali}` } })
    ).json();
    expect(notifs[0]).toMatchObject({ type: 'recharge', titre: 'Recharge validée', lue: false });
    // Validating twice is refused, so the same top-up cannot be credited again.
    expect((await banc('valider-recharge', { rechargeId: r.corps.id })).statut).toBe(409);

    // The seeded top-up of yesterday frees itself first, this one 48 h after its validation.
    app.ctx.horloge.avancer(23 * 3600);
    expect((await lirePf(ali)).retirable).toBe(15000);
    // 24 hours in total: the seeded top-up, already a day old, reaches 48 hours and frees its
    // 10000, giving 25000.
    app.ctx.horloge.avancer(1 * 3600);
    expect((await lirePf(ali)).retirable).toBe(25000);
    // 48 hours after validation the 5000 is released as well, and the whole balance becomes
    // withdrawable.
    app.ctx.horloge.avancer(24 * 3600);
    expect((await lirePf(ali)).retirable).toBe(30000);
  });

  // The ceiling row goes over by a single franc: 25000 + 75001 = 100001. It answers 409 because
  // the body is well formed and the wallet's state is what forbids it; the malformed bodies answer
  // 400.
  it.each([
    ['référence de 3 caractères', { transactionRef: 'AB1' }, 400, 'au moins 4 caractères'],
    ['référence faite d’espaces', { transactionRef: '      ' }, 400, 'au moins 4 caractères'],
    ['montant trop petit', { montant: 50 }, 400, "d'au moins 100 KMF"],
    ['au-delà du plafond', { montant: 75001 }, 409, 'plafond du portefeuille (100000 KMF)'],
    ['opérateur inconnu', { operateur: 'banque' }, 400, '« operateur »'],
    ['montant non entier', { montant: 12.5 }, 400, '« montant » doit être un nombre entier'],
  ])('refuse : %s', async (_cas, corps, statut, message) => {
    const r = await recharge(corps);
    expect(r.statut).toBe(statut);
    expect(String(r.corps.erreur)).toContain(message);
  });

  it('une transaction ne se déclare qu’une fois ; les recharges en attente comptent dans le plafond', async () => {
    // Worked through: 25000 + 40000 pending = 65000. Another 40000 would make 105000 and is
    // refused, while 35000 lands exactly on the ceiling of 100000 and passes.
    expect((await recharge({ montant: 40000 })).statut).toBe(200);
    // The reference differs from the first only in letter case, so case is ignored when looking
    // for duplicates.
    expect((await recharge({ transactionRef: 'mp2612.1533.x1' })).corps.erreur).toBe(
      'Cette transaction a déjà été déclarée.',
    );
    expect((await recharge({ montant: 40000, transactionRef: 'AUTRE-42' })).statut).toBe(409);
    // The refused attempt just before did not use up the reference 'AUTRE-42'.
    expect((await recharge({ montant: 35000, transactionRef: 'AUTRE-42' })).statut).toBe(200);
  });

  it("un opérateur sans numéro de réception n'accepte pas de recharge", async () => {
    // The setting is changed while the app is running, so it has to be looked up when a request
    // arrives and not just at start-up.
    await banc('reglages', { numeroHuri: '' });
    expect((await lirePf(ali)).numero_huri).toBe('');
    expect((await recharge({ operateur: 'huri_money' })).corps.erreur).toBe(
      "Ce moyen de paiement n'est pas encore disponible.",
    );
  });

  it('refusée : rien ne bouge ; annulée après validation : le crédit est repris', async () => {
    const a = await recharge({});
    await banc('refuser-recharge', { rechargeId: a.corps.id });
    const b = await recharge({ transactionRef: 'MP-2' });
    await banc('valider-recharge', { rechargeId: b.corps.id });
    await banc('annuler-recharge', { rechargeId: b.corps.id });
    const pf = await lirePf(ali);
    expect(pf.solde).toBe(25000);
    // Cancelling does not erase the credit: an opposite entry is added above it, and the pair
    // cancels out in the sum. The refused top-up left no entry at all.
    expect((pf.mouvements as { type: string }[]).slice(0, 2).map((m) => m.type)).toEqual([
      'annulation_recharge',
      'recharge',
    ]);
  });

  it('en développement, une recharge se valide seule après 2 minutes (horloge du serveur)', async () => {
    // A second app is needed because self-validation belongs to this mode. The `afterEach` hook
    // closes `app` alone, so this one is closed in `finally`, even when a check fails.
    const dev = nouvelleApp({ mode: 'developpement', horloge: horlogeFixe() });
    try {
      const jeton = await connexion(dev, '3201010');
      // Written out by hand because `action` posts to the shared `app`.
      const r = await dev.inject({
        method: 'POST',
        url: '/portefeuille/recharges',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${jeton}`,
          'x-id-action': 'dev-1',
        },
        payload: JSON.stringify({ montant: 1000, operateur: 'mvola', transactionRef: 'DEV-0001' }),
      });
      expect(r.statusCode).toBe(200);
      // One millisecond before the two minutes nothing has been credited; the extra 0.001 second
      // below reaches the deadline exactly.
      dev.ctx.horloge.avancer(119.999);
      expect((await get(dev, '/portefeuille', jeton)).corps.solde).toBe(25000);
      dev.ctx.horloge.avancer(0.001);
      // Asked before the wallet is opened past the deadline, so the count must be right without
      // that read having happened first.
      expect((await get(dev, '/notifications/compte', jeton)).corps.non_lues).toBe(2);
      expect((await get(dev, '/portefeuille', jeton)).corps.solde).toBe(26000);
    } finally {
      await dev.close();
    }
  });
});

describe("identifiant d'action", () => {
  const corps = { montant: 2000, operateur: 'mvola', transactionRef: 'IDEM-0001' };

  it('la même action rejouée donne la même réponse et ne crée rien de plus ; un autre corps est refusé', async () => {
    const premiere = await action('/portefeuille/recharges', corps, ali, 'a-1');
    // Same content in another key order: a replay is recognised by the values sent, not by the
    // exact text of the body.
    const reordonne = { transactionRef: 'IDEM-0001', operateur: 'mvola', montant: 2000 };
    expect(await action('/portefeuille/recharges', reordonne, ali, 'a-1')).toEqual(premiere);
    // One franc of difference under the same id is refused, neither replayed nor run as a new
    // action.
    expect(await action('/portefeuille/recharges', { ...corps, montant: 2001 }, ali, 'a-1')).toEqual({
      statut: 409,
      corps: { erreur: MESSAGE_ID_ACTION_REUTILISE },
    });
    expect(nombre('SELECT COUNT(*) FROM recharges WHERE transaction_ref = ?', 'IDEM-0001')).toBe(1);
    // The same id belongs to each passenger separately.
    const moussa = await connexion(app, '3203030');
    // The reference changes because a transaction can be declared once only; the id 'a-1' stays
    // the same to show that it does not clash between passengers.
    expect(
      (await action('/portefeuille/recharges', { ...corps, transactionRef: 'IDEM-0002' }, moussa, 'a-1'))
        .statut,
    ).toBe(200);
  });

  it('dix appels identiques en même temps : une seule recharge, dix réponses identiques', async () => {
    // The ten calls are started before any answer is awaited, so they overlap instead of meeting
    // an answer already stored.
    const reponses = await Promise.all(
      Array.from({ length: 10 }, () => action('/portefeuille/recharges', corps, ali, 'meme-id')),
    );
    for (const r of reponses) expect(r).toEqual(reponses[0]);
    expect(reponses[0].statut).toBe(200);
    // Identical answers alone would not rule out duplicate rows, so the pending top-ups are
    // counted in the table.
    expect(
      nombre(
        'SELECT COUNT(*) FROM recharges WHERE utilisateur_id = ? AND statut = ?',
        idUtilisateur('3201010'),
        'en_attente',
      ),
    ).toBe(1);
  });

  it('un refus est une réponse : rejoué tel quel', async () => {
    // 25000 + 90000 = 115000, above the ceiling of 100000.
    const premier = await action('/portefeuille/recharges', { ...corps, montant: 90000 }, ali, 'refus-1');
    expect(premier.statut).toBe(409);
    // With the ceiling raised, a fresh evaluation would accept this amount. Getting the refusal
    // again shows that the stored answer is used.
    await banc('reglages', { plafondSolde: 1_000_000 });
    expect(await action('/portefeuille/recharges', { ...corps, montant: 90000 }, ali, 'refus-1')).toEqual(
      premier,
    );
  });

  it.each([
    ['/portefeuille/recharges', corps],
    ['/portefeuille/retraits', { montant: 1000, operateur: 'mvola', numero: '3201010', code: '2580' }],
    ['/portefeuille/payer', { type: 'trajet_test', id: 1, code: '2580' }],
  ])('%s exige X-Id-Action', async (url, c) => {
    // At this point Ali has no secret code and trip 1 does not exist, yet the answer is about the
    // id: its absence is reported before those problems.
    expect(await action(url, c, ali, null)).toEqual({
      statut: 400,
      corps: { erreur: MESSAGE_ID_ACTION_MANQUANT },
    });
    expect((await action(url, c, ali, 'avec espace')).statut).toBe(400);
  });
});

describe('payer un trajet', () => {
  beforeEach(async () => {
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
  });
  // `jeton = ali` is evaluated at each call, so it picks up the token of the current test. An
  // omitted `idAction` becomes a fresh id in `action`.
  const payer = (id: number, code = '2580', jeton = ali, idAction?: string) =>
    action('/portefeuille/payer', { type: 'trajet_test', id, code }, jeton, idAction);

  it('bloqué puis versé au chauffeur (moins la commission)', async () => {
    nouveauTrajet(7, '3201010', 4500);
    const r = await payer(7);
    // The answer already carries the new balance, 25000 − 4500 = 20500.
    expect(r.corps).toMatchObject({
      type: 'trajet_test',
      trajet_id: 7,
      montant: 4500,
      etat: 'bloque',
      solde: 20500,
    });
    const pf = await lirePf(ali);
    expect(pf.solde).toBe(20500);
    expect((pf.mouvements as unknown[])[0]).toMatchObject({ type: 'paiement', montant: -4500 });

    const c = chauffeur();
    // The driver may already have ledger entries, so the gain is measured against this sum.
    const avant = nombre(
      'SELECT COALESCE(SUM(montant), 0) FROM mouvements WHERE utilisateur_id = ?',
      c.utilisateurId,
    );
    expect((await banc('paiements/verser', { type: 'trajet_test', id: 7 })).corps).toEqual({
      etat: 'verse',
      montant: 4500,
    });
    const chauffeurRecoit = app.ctx.db
      .prepare('SELECT type, montant FROM mouvements WHERE utilisateur_id = ? ORDER BY id DESC LIMIT 2')
      .all(c.utilisateurId);
    // Newest first, so the commission, written after the payout, comes on top. It is a tenth of
    // the price: 4500 × 10 % = 450.
    expect(chauffeurRecoit).toEqual([
      { type: 'commission', montant: -450 },
      { type: 'versement', montant: 4500 },
    ]);
    // A second release, or a refund after the release, moves nothing.
    await banc('paiements/verser', { type: 'trajet_test', id: 7 });
    await banc('paiements/rembourser', { type: 'trajet_test', id: 7 });
    // The driver gains 4500 − 450 = 4050 once, in spite of the repeated calls.
    expect(
      nombre('SELECT COALESCE(SUM(montant), 0) FROM mouvements WHERE utilisateur_id = ?', c.utilisateurId),
    ).toBe(avant + 4050);
    expect((await lirePf(ali)).solde).toBe(20500);
  });

  it('annulé : remboursé, et le trajet peut être payé de nouveau ; gelé pendant un litige', async () => {
    nouveauTrajet(8, '3201010', 3000);
    await payer(8);
    // The call has a new action id, so the refusal comes from the state of the trip and not from a
    // replayed answer.
    expect((await payer(8)).corps.erreur).toBe('Ce trajet est déjà payé par portefeuille.');
    expect((await banc('paiements/rembourser', { type: 'trajet_test', id: 8 })).corps.etat).toBe('rembourse');
    expect((await lirePf(ali)).solde).toBe(25000);
    // After a refund the trip counts as unpaid again, and a second payment is held like the first.
    expect((await payer(8)).corps.etat).toBe('bloque');
    expect((await banc('paiements/geler', { type: 'trajet_test', id: 8 })).corps.etat).toBe('gele');
    // Freezing does not shut the way back: a frozen payment can still be refunded. Two payments
    // and two refunds of 3000 bring the balance back to 25000.
    expect((await banc('paiements/rembourser', { type: 'trajet_test', id: 8 })).corps.etat).toBe('rembourse');
    expect((await lirePf(ali)).solde).toBe(25000);
  });

  it('dix paiements identiques en même temps, et le même rejoué : payé une fois', async () => {
    nouveauTrajet(9, '3201010', 2000);
    const reponses = await Promise.all(Array.from({ length: 10 }, () => payer(9, '2580', ali, 'payer-9')));
    for (const r of reponses) expect(r).toEqual(reponses[0]);
    expect(reponses[0].corps.etat).toBe('bloque');
    expect(await payer(9, '2580', ali, 'payer-9')).toEqual(reponses[0]);
    // The seed already holds 'paiement' entries without a `paiement_id`; the condition leaves them
    // out so that just the real payment is counted.
    expect(
      nombre("SELECT COUNT(*) FROM mouvements WHERE type = 'paiement' AND paiement_id IS NOT NULL"),
    ).toBe(1);
    expect((await lirePf(ali)).solde).toBe(23000);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` has set
  // `app` and `ali`.
  it.each([
    ['mauvais code', () => payer(10, '1357'), 403, 'Code secret incorrect : encore 4 essais.'],
    ['code vide', () => payer(10, ''), 400, 'Tape ton code secret : 4 à 6 chiffres.'],
    ['trajet pas encore payable', () => payer(11), 409, 'Ce trajet ne peut pas être payé maintenant.'],
    ['trajet inconnu', () => payer(404), 404, 'Trajet introuvable.'],
    [
      'type inconnu',
      () => action('/portefeuille/payer', { type: 'fusee', id: 10, code: '2580' }, ali),
      404,
      'Trajet introuvable.',
    ],
  ])('refuse : %s', async (_cas, appel, statut, erreur) => {
    // Both trips exist for every row: 10 can be paid, 11 cannot yet, and 404 is left out of the
    // map on purpose for the unknown case.
    nouveauTrajet(10, '3201010', 1000);
    nouveauTrajet(11, '3201010', 1000, false);
    expect(await appel()).toEqual({ statut, corps: { erreur } });
    expect((await lirePf(ali)).solde).toBe(25000);
  });

  it('solde trop bas : refus avec le texte du serveur', async () => {
    const moussa = await connexion(app, '3203030');
    nouveauTrajet(12, '3203030', 20000);
    // Moussa's seeded 18500 falls short of 20000; the message gives both figures, so the whole
    // text is compared.
    expect(await payer(12, '4826', moussa)).toEqual({
      statut: 409,
      corps: { erreur: 'Solde insuffisant : ton portefeuille a 18500 KMF, il faut 20000 KMF.' },
    });
  });

  it('sans code secret, ou portefeuille fermé ou gelé : refusé', async () => {
    nouveauTrajet(13, '3201010', 1000);
    await banc('etat', { telephone: '3201010', statut: 'gele' });
    expect((await payer(13)).corps.erreur).toBe('Ton portefeuille est gelé : contacte le support.');
    // A frozen wallet refuses payments but can still be read.
    expect((await lirePf(ali)).statut).toBe('gele');
    // The status goes back to 'actif' first, so the refusal that follows is due to the closed
    // wallet and not to the freeze.
    await banc('etat', { telephone: '3201010', statut: 'actif', ouvert: false });
    expect((await payer(13)).corps.erreur).toBe("Le portefeuille n'est pas encore ouvert.");
    // Signs in another passenger step by step, the test server returning the login code in its
    // answer. This wallet has no secret code.
    const code = await post(app, '/auth/demander-code', { telephone: '3202020' });
    const jeton = String(
      (
        await post(app, '/auth/verifier-code', {
          telephone: '3202020',
          code: code.corps.code,
          role: 'passager',
        })
      ).corps.jeton,
    );
    // Trip 13 belongs to Ali, yet the reply concerns the missing code: that is checked before the
    // trip is looked up.
    expect(
      (await action('/portefeuille/payer', { type: 'trajet_test', id: 13, code: '2580' }, jeton)).corps
        .erreur,
    ).toBe("Crée d'abord ton code secret de paiement.");
  });
});

describe('retraits', () => {
  beforeEach(async () => {
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
  });
  // The number is typed with country prefix and spaces; the rows below expect it stored as the
  // bare seven digits.
  const retirer = (montant: number, corps: Record<string, unknown> = {}) =>
    action(
      '/portefeuille/retraits',
      { montant, operateur: 'mvola', numero: '+269 320 10 10', code: '2580', ...corps },
      ali,
    );

  // The fee is rounded to the nearest franc: 1030 gives 100 + 15.45, so 115; 1100 gives 116.5, so
  // 117; 12345 gives 285.175, so 285. Express includes the threshold itself: 10000 qualifies,
  // 10001 does not.
  it.each([
    // montant, frais, express (seuil 10000, frais 100 + 1,5 %)
    [1000, 115, true],
    [1030, 115, true],
    [1100, 117, true],
    [9999, 250, true],
    [10000, 250, true],
    [10001, 250, false],
    [12345, 285, false],
  ])('%i KMF : frais %i, express %s', async (montant, frais, express) => {
    // The rule is checked on its own and then through the route, so a difference between the two
    // would show.
    expect(fraisRetrait(montant, 100, 1.5)).toBe(frais);
    expect(estExpress(montant, 10000)).toBe(express);
    const r = await retirer(montant);
    expect(r.corps).toMatchObject({
      statut: 'en_attente',
      montant,
      frais,
      express,
      total: montant + frais,
      numero: '3201010',
    });
    // Amount and fee leave the balance as soon as the withdrawal is requested, while it is still
    // pending.
    expect((await lirePf(ali)).solde).toBe(25000 - montant - frais);
  });

  it('pas plus que le retirable (frais compris) ni que le maximum du jour, jour des Comores', async () => {
    // The amount fits but the fee tips it over: 14700 + 100 + 220.5 rounds up to 15021, above
    // 15000.
    expect((await retirer(14700)).corps.erreur).toBe(
      'Montant trop élevé : disponible pour un retrait 15000 KMF, ce retrait demande 15021 KMF frais compris.',
    );
    // 14600 + 319 of fees = 14919, which fits.
    expect((await retirer(14600)).corps.total).toBe(14919);
    // The credit makes the balance large enough that the daily maximum, and not the withdrawable
    // amount, is what stops the next request.
    await post(app, '/_banc/portefeuille/ajuster', {
      telephone: '3201010',
      montant: 60000,
      description: 'test',
    });
    app.ctx.horloge.avancer(48 * 3600); // the seeded top-up becomes withdrawable
    const pf = await lirePf(ali);
    const deja = Number(pf.retrait_deja_aujourdhui);
    expect([0, 14600]).toContain(deja); // 48 h later may or may not be the same Comoros day
    // Works for either value of `deja`: 50000 is left after 0, and 35400 after 14600. Fees are not
    // part of the daily count, which is why 14600 is expected there and not 14919.
    const reste = 50000 - deja;
    expect((await retirer(reste + 1)).corps.erreur).toBe(
      `Maximum de retrait par jour : 50000 KMF (déjà demandé aujourd'hui : ${deja} KMF).`,
    );
    expect((await retirer(reste)).statut).toBe(200);
    expect((await lirePf(ali)).retrait_deja_aujourdhui).toBe(50000);
    // The next Comoros day starts at 21:00 UTC.
    const demain = Date.parse(debutDuJourLocal(app.ctx.horloge.maintenant())) + 24 * 3600 * 1000;
    // The difference is in milliseconds and `avancer` takes seconds. It lands exactly on the start
    // of the next local day, where the daily count must be back at 0.
    app.ctx.horloge.avancer((demain - app.ctx.horloge.maintenant()) / 1000);
    expect((await lirePf(ali)).retrait_deja_aujourdhui).toBe(0);
  });

  it('envoyé : mouvement à 0 et notification ; annulé : montant et frais rendus', async () => {
    const a = await retirer(2000);
    await banc('envoyer-retrait', { retraitId: a.corps.id });
    const b = await retirer(3000);
    // Names the passenger, not the withdrawal. The first has already been sent, so the pending one
    // of 3000 is cancelled.
    await banc('annuler-retrait', { telephone: '3201010' });
    const pf = await lirePf(ali);
    // Only the first withdrawal still weighs on the balance: 2000 + 130 of fees.
    expect(pf.solde).toBe(25000 - 2130);
    // Newest first. Sending is recorded as 0 because the money was taken at the request; the
    // cancellation gives back 3000 + 145 in one entry.
    expect(
      (pf.mouvements as { type: string; montant: number }[]).slice(0, 4).map((m) => [m.type, m.montant]),
    ).toEqual([
      ['retrait_annule', 3145],
      ['retrait', -3145],
      ['retrait_envoye', 0],
      ['retrait', -2130],
    ]);
    expect(pf.retraits).toEqual([
      expect.objectContaining({ id: b.corps.id, statut: 'annule' }),
      expect.objectContaining({ id: a.corps.id, statut: 'envoye' }),
    ]);
    // A cancelled withdrawal no longer counts towards the day's maximum, and fees are left out:
    // 2000, not 5000 or 2130.
    expect(pf.retrait_deja_aujourdhui).toBe(2000);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['numéro invalide', { numero: '12' }, 400, 'Numéro de téléphone invalide : 7 chiffres attendus.'],
    ['montant trop petit', { montant: 50 }, 400, "Un retrait est d'au moins 100 KMF."],
    ['mauvais code', { code: '1357' }, 403, 'Code secret incorrect : encore 4 essais.'],
  ])('refuse : %s', async (_cas, corps, statut, erreur) => {
    // `retirer` needs an amount of its own; the rows that do not test the amount fall back to
    // 1000, which is valid.
    expect(await retirer(Number(corps.montant ?? 1000), corps)).toEqual({ statut, corps: { erreur } });
  });

  it('retraits fermés à ce portefeuille : refusés', async () => {
    // Withdrawals are switched off while the wallet's status is left alone, so this refusal is
    // separate from freezing or closing.
    await banc('etat', { telephone: '3201010', retraitAutorise: false });
    expect((await lirePf(ali)).retrait_autorise).toBe(false);
    expect((await retirer(1000)).statut).toBe(409);
  });
});

describe('entrées invalides', () => {
  // These bodies are judged before the wallet or the trip: Ali has no secret code here and trip 1
  // does not exist, yet the answers are about the fields. A code sent as an object is refused, not
  // turned into text.
  it.each([
    ['/portefeuille/code', { code: { chiffres: '2580' } }, '« code » doit être un texte'],
    ['/portefeuille/code', {}, '« code » est obligatoire'],
    [
      '/portefeuille/recharges',
      { montant: 'cinq mille', operateur: 'mvola', transactionRef: 'ABCD' },
      '« montant » doit être un nombre entier',
    ],
    [
      '/portefeuille/recharges',
      { montant: -5, operateur: 'mvola', transactionRef: 'ABCD' },
      '« montant » doit valoir au moins 1',
    ],
    [
      '/portefeuille/retraits',
      { montant: 1000, operateur: 'mvola', numero: '3201010' },
      '« code » est obligatoire',
    ],
    ['/portefeuille/payer', { type: 'trajet_test', id: 'un', code: '2580' }, '« id »'],
    ['/portefeuille/payer', { type: 'trajet_test', id: 1, code: 'x'.repeat(17) }, '« code » est trop long'],
    ['/notifications/appareils', { jeton: 'abc' }, '« plateforme » est obligatoire'],
    ['/notifications/appareils', { jeton: '', plateforme: 'android' }, '« jeton » ne peut pas être vide'],
    ['/notifications/appareils/supprimer', {}, '« jeton » est obligatoire'],
  ])('%s %j : 400 en français', async (url, corps, message) => {
    // An action id goes along with every row, so a 400 cannot come from a missing one.
    const r = await action(url, corps, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(message);
  });
});

describe('journal', () => {
  it('ne contient aucun code secret ni jeton, même dans les erreurs', async () => {
    // The app gets this object as its log output, so each line it writes ends up in the array.
    const lignes: string[] = [];
    const journalise = nouvelleApp({ journal: { write: (ligne: string) => void lignes.push(ligne) } });
    try {
      const jeton = await connexion(journalise, '3201010');
      const appel = (url: string, corps: unknown, idAction: string) =>
        journalise.inject({
          method: 'POST',
          url,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${jeton}`,
            'x-id-action': idAction,
          },
          payload: JSON.stringify(corps),
        });
      // Three roles: the first code is set, the second replaces it, and the third is only ever
      // typed as a wrong guess. They are six digits long, which makes a chance match in the log
      // unlikely.
      const codes = ['739146', '582037', '918273'];
      expect((await appel('/portefeuille/code', { code: codes[0] }, 'j-0')).statusCode).toBe(200);
      expect(
        (await appel('/portefeuille/code', { code: codes[1], ancienCode: codes[0] }, 'j-1')).statusCode,
      ).toBe(200);
      // The user id is read from `app`, not from `journalise`. The payment below succeeds only if
      // both databases give this phone number the same id.
      trajets.set(5, { passagerId: idUtilisateur('3201010'), prix: 700, chauffeurId: 1, payable: true });
      expect(
        (await appel('/portefeuille/payer', { type: 'trajet_test', id: 5, code: codes[2] }, 'j-2'))
          .statusCode,
      ).toBe(403);
      expect(
        (await appel('/portefeuille/payer', { type: 'trajet_test', id: 5, code: codes[1] }, 'j-3'))
          .statusCode,
      ).toBe(200);
      const retrait = { montant: 1000, operateur: 'mvola', numero: '3201010', code: codes[1] };
      expect((await appel('/portefeuille/retraits', retrait, 'j-4')).statusCode).toBe(200);
      // The new code is too simple, which takes the error path while the valid current code is in
      // the body.
      expect(
        (await appel('/portefeuille/code', { code: '1234', ancienCode: codes[1] }, 'j-5')).statusCode,
      ).toBe(400);

      // The log must first be shown to mention the payment route; an empty log would pass the
      // search for secrets without proving anything.
      const tout = lignes.join('\n');
      expect(tout).toContain('/portefeuille/payer');
      // The session token is searched for as well, since it travels in the header of every call
      // above.
      for (const secret of [...codes, jeton]) expect(tout).not.toContain(secret);
      // Nor do the kept answers of the actions.
      const gardees = JSON.stringify(journalise.ctx.db.prepare('SELECT * FROM actions_executees').all());
      // Same precaution as for the log: the action has to be among the stored ones before the
      // absence of the codes means something.
      expect(gardees).toContain('j-3');
      for (const code of codes) expect(gardees).not.toContain(code);
    } finally {
      await journalise.close();
    }
  });
});
