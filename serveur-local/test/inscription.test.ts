/*
 * Checks how a passenger account is created and how a forgotten password is replaced, both in two
 * calls: the first sends a code by e-mail, the second confirms it. In test mode the first answer
 * also contains the code, which the tests hand to the second. They then try the resulting token
 * and password on other routes, and cover numbers that already belong to a passenger or a driver.
 * Each test starts from a new app, since passwords and accounts change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, demanderCode, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
beforeEach(() => {
  app = nouvelleApp();
});
afterEach(() => app.close());

/**
 * Builds a valid request by default. The spread comes last, so a test names only the fields it
 * wants to replace.
 */
const inscription = (corps: Record<string, unknown>) =>
  post(app, '/auth/inscription', {
    telephone: '3306060',
    nom: 'Zaina Ali',
    email: 'zaina.ali@exemple.km',
    motDePasse: 'bonjour-moheli',
    role: 'passager',
    ...corps,
  });

describe('inscription', () => {
  it("ne crée le compte qu'à la confirmation du code reçu par e-mail", async () => {
    const r = await inscription({});
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({
      envoye: true,
      canal: 'email',
      email_masque: 'z***@exemple.km',
      mode: 'test',
    });
    // The right password is refused until the code is confirmed, which shows that the first call
    // opened no access.
    const avant = await post(app, '/auth/connexion', {
      telephone: '3306060',
      motDePasse: 'bonjour-moheli',
      role: 'passager',
    });
    expect(avant.statut).toBe(403);

    const confirme = await post(app, '/auth/inscription/confirmer', {
      telephone: '3306060',
      code: r.corps.code,
      role: 'passager',
    });
    expect(confirme.statut).toBe(200);
    expect(confirme.corps.utilisateur).toMatchObject({
      nom: 'Zaina Ali',
      telephone: '3306060',
      a_mot_de_passe: true,
    });
    // The token from the confirmation works at once on a protected route, and the password chosen
    // in the first call is the one that now logs in.
    expect((await get(app, '/compte/mot-de-passe', String(confirme.corps.jeton))).statut).toBe(200);
    await connexion(app, '3306060', 'bonjour-moheli');
  });

  // The expected message is a string or a pattern; toMatch looks for a string anywhere in the
  // text, so both kinds go through the same check. The driver case relies on the default password
  // of the helper, which is not the driver's.
  it.each([
    [
      'mot de passe court',
      { motDePasse: '1234567' },
      400,
      'Le mot de passe doit avoir au moins 8 caractères.',
    ],
    ['adresse invalide', { email: 'zaina@exemple' }, 400, 'Adresse e-mail invalide.'],
    ['nom vide', { nom: '   ' }, 400, 'Le prénom et le nom sont obligatoires.'],
    [
      'compte passager existant',
      { telephone: '3201010' },
      409,
      'Un compte existe déjà avec ce numéro : connecte-toi.',
    ],
    ['chauffeur, autre mot de passe', { telephone: '3204040' }, 403, /même mot de passe/],
  ])('refuse : %s', async (_cas, corps, statut, message) => {
    const r = await inscription(corps);
    expect(r.statut).toBe(statut);
    expect(r.corps.erreur).toMatch(message);
  });

  it('un chauffeur ouvre son accès passager avec son mot de passe ; le code part à son adresse à lui', async () => {
    const r = await inscription({
      telephone: '3204040',
      email: 'quelquun@exemple.km',
      motDePasse: 'zirano2026',
    });
    // The driver's stored address starts with s. A mask starting with q would mean the code went
    // to the address typed in the form, and whoever typed it could take over the account.
    expect(r.corps.email_masque).toBe('s***@exemple.km');
    const confirme = await post(app, '/auth/inscription/confirmer', {
      telephone: '3204040',
      code: r.corps.code,
      role: 'passager',
    });
    expect(confirme.corps.utilisateur).toMatchObject({ nom: 'Said Ahmed', a_mot_de_passe: true });
    // The existing row gains passenger access: the address stays the stored one and the driver
    // access remains.
    const compte = app.ctx.db
      .prepare("SELECT email, passager, chauffeur FROM utilisateurs WHERE telephone = '3204040'")
      .get();
    expect({ ...compte }).toEqual({ email: 'said.ahmed@exemple.km', passager: 1, chauffeur: 1 });
  });
});

describe('mot de passe oublié', () => {
  it('compte passager : nouveau mot de passe, sessions fermées, connexion ouverte', async () => {
    // This session is opened before the reset so the test can check afterwards that it was closed.
    const ancienneSession = await connexion(app, '3201010');
    const demande = await post(app, '/auth/mot-de-passe-oublie', { telephone: '3201010' });
    expect(demande.corps).toMatchObject({ canal: 'email', email_masque: 'a***@exemple.km' });
    const r = await post(app, '/auth/mot-de-passe-oublie/confirmer', {
      telephone: '3201010',
      code: demande.corps.code,
      motDePasse: 'nouveau-secret',
      role: 'passager',
    });
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({
      mot_de_passe_change: true,
      jeton: expect.any(String),
      utilisateur: { telephone: '3201010' },
    });
    // The reset ends the old session but gives a new one, so the first token gets 401 and the
    // second 200.
    expect((await get(app, '/compte/mot-de-passe', ancienneSession)).statut).toBe(401);
    expect((await get(app, '/compte/mot-de-passe', String(r.corps.jeton))).statut).toBe(200);
    await connexion(app, '3201010', 'nouveau-secret');
  });

  it("compte chauffeur seulement : mot de passe changé, pas de jeton, toujours pas d'accès passager", async () => {
    const code = await demanderCode(app, '/auth/mot-de-passe-oublie', { telephone: '3204040' });
    const r = await post(app, '/auth/mot-de-passe-oublie/confirmer', {
      telephone: '3204040',
      code,
      motDePasse: 'nouveau-secret',
      role: 'passager',
    });
    // The comparison is exact, so a token in this answer would fail the test. Changing the
    // password must not give a driver the passenger access he never opened.
    expect(r).toEqual({ statut: 200, corps: { mot_de_passe_change: true } });
    const essai = await post(app, '/auth/connexion', {
      telephone: '3204040',
      motDePasse: 'nouveau-secret',
      role: 'passager',
    });
    expect(essai.corps.erreur).toMatch(/Créer un compte/);
  });

  // An unknown number gives 404, while a known account with no address to send the code to gives
  // 409.
  it.each([
    ['numéro inconnu', '3299999', 404],
    ['compte sans adresse e-mail', '3202020', 409],
  ])('refuse : %s', async (_cas, telephone, statut) => {
    const r = await post(app, '/auth/mot-de-passe-oublie', { telephone });
    expect(r.statut).toBe(statut);
    expect(r.corps.erreur).toEqual(expect.any(String));
  });

  it("un mot de passe trop court ne consomme pas d'essai du code", async () => {
    const code = await demanderCode(app, '/auth/mot-de-passe-oublie', { telephone: '3201010' });
    const corps = { telephone: '3201010', code, motDePasse: 'court', role: 'passager' };
    // Six refusals in a row with the correct code, then success on the seventh call: the length of
    // the password is checked before an attempt is counted. 'court' has 5 characters, under the
    // minimum of 8.
    for (let i = 0; i < 6; i++)
      expect((await post(app, '/auth/mot-de-passe-oublie/confirmer', corps)).statut).toBe(400);
    expect(
      (await post(app, '/auth/mot-de-passe-oublie/confirmer', { ...corps, motDePasse: 'assez-long' })).statut,
    ).toBe(200);
  });
});
