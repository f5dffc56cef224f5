/*
 * Follows session tokens through the HTTP routes: when they are accepted, what closes them, what
 * the database keeps of them, and how a password change affects the account's other sessions.
 * Tests mostly probe a token by reading `/compte/mot-de-passe`, where 200 means the session is
 * open and 401 that it is not. A new app is made before each test, so sessions and clock changes
 * do not carry over. Long delays are simulated by moving the app's clock through a control route.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, demanderCode, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
beforeEach(() => {
  app = nouvelleApp();
});
afterEach(() => app.close());

/**
 * The same body is expected for an absent, unknown, malformed, revoked or expired token, so the
 * client cannot tell these cases apart.
 */
const SESSION_EXPIREE = { erreur: 'Session expirée, reconnecte-toi.' };

describe('sessions', () => {
  it.each([
    ['sans en-tête', undefined],
    ['jeton inconnu', 'x'.repeat(43)],
    ['en-tête mal formé', 'pas un jeton !'],
  ])('401 en français : %s', async (_cas, jeton) => {
    const r = await get(app, '/compte/mot-de-passe', jeton);
    expect(r).toEqual({ statut: 401, corps: SESSION_EXPIREE });
  });

  it('une session révoquée par le banc répond 401 à la requête suivante, les autres comptes non', async () => {
    const ali = await connexion(app, '3201010');
    const moussa = await connexion(app, '3203030');
    // The number is written with spaces here but without them at sign-in, so the route has to
    // match both forms to find the account.
    expect((await post(app, '/_banc/sessions/revoquer', { telephone: '320 10 10' })).corps).toEqual({
      revoquees: 1,
    });
    expect(await get(app, '/compte/mot-de-passe', ali)).toEqual({ statut: 401, corps: SESSION_EXPIREE });
    expect((await get(app, '/compte/mot-de-passe', moussa)).statut).toBe(200);
  });

  it('une session sert tant qu’elle est utilisée ; 90 jours sans usage la ferment', async () => {
    const jeton = await connexion(app, '3201010');
    const jours = (n: number) => post(app, '/_banc/horloge/avancer', { secondes: n * 24 * 3600 });
    // 89 + 89 = 178 days is well past 90, so the second 200 is possible only if the first read
    // restarted the period.
    for (const n of [89, 89]) {
      await jours(n);
      expect((await get(app, '/compte/mot-de-passe', jeton)).statut).toBe(200);
    }
    // The last use was the read in the loop, so 91 days later the limit of 90 has been passed.
    await jours(91);
    expect(await get(app, '/compte/mot-de-passe', jeton)).toEqual({ statut: 401, corps: SESSION_EXPIREE });
  });

  it('la déconnexion ferme la session courante et ne répond jamais 401', async () => {
    const jeton = await connexion(app, '3201010');
    expect((await post(app, '/auth/deconnexion', {}, jeton)).statut).toBe(200);
    expect((await get(app, '/compte/mot-de-passe', jeton)).statut).toBe(401);
    // The token was closed two lines earlier, yet signing out with it again gives 200, as does
    // signing out with no token at all. A client can therefore repeat the call without handling an
    // error.
    expect((await post(app, '/auth/deconnexion', {}, jeton)).statut).toBe(200);
    expect((await post(app, '/auth/deconnexion')).statut).toBe(200);
  });

  it('le jeton, les codes et les mots de passe ne sont gardés que hachés', async () => {
    const jeton = await connexion(app, '3201010');
    const code = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    const sessions = app.ctx.db.prepare('SELECT * FROM sessions').all();
    // One row is expected: requesting a code for another number must not open a session by itself.
    expect(sessions).toHaveLength(1);
    // The stored value is the plain SHA-256 of the token in hex, so the server can find a session
    // by hashing the token it receives.
    expect(sessions[0].jeton_empreinte).toBe(createHash('sha256').update(jeton).digest('hex'));
    const toutLeContenu = JSON.stringify([
      sessions,
      app.ctx.db.prepare('SELECT * FROM codes').all(),
      app.ctx.db.prepare('SELECT * FROM utilisateurs').all(),
    ]);
    expect(toutLeContenu).not.toContain(jeton);
    // The code is searched for with its JSON quotes, as a stored string would appear. Bare digits
    // could turn up by chance inside a hash or a longer number.
    expect(toutLeContenu).not.toContain(`"${code}"`);
    expect(toutLeContenu).not.toContain('zirano2026');
    const empreinte = app.ctx.db
      .prepare("SELECT mot_de_passe FROM utilisateurs WHERE telephone = '3201010'")
      .get();
    // The stored text starts with the algorithm and its parameters, so a change to those settings
    // makes this check fail.
    expect(String(empreinte?.mot_de_passe)).toMatch(/^scrypt\$16384\$8\$1\$/);
  });
});

describe('changer de mot de passe', () => {
  it("exige l'ancien, vérifie la longueur, puis ferme les AUTRES sessions", async () => {
    // Two sign-ins to the same account give two separate sessions: the one that makes the change
    // and the one that must be closed by it.
    const ici = await connexion(app, '3201010');
    const ailleurs = await connexion(app, '3201010');
    // The cases separate a missing old password (400), a wrong one (403) and a new one that is too
    // short although the old one is right (400). None may alter the account, since the old
    // password still has to work in the change that follows.
    const cas = [
      [{ nouveau: 'tout-neuf-2026' }, 400, 'Tape ton mot de passe actuel.'],
      [{ nouveau: 'tout-neuf-2026', ancien: 'mauvais-mdp' }, 403, 'Mot de passe actuel incorrect.'],
      [{ nouveau: 'court', ancien: 'zirano2026' }, 400, 'Le mot de passe doit avoir au moins 8 caractères.'],
    ] as const;
    for (const [corps, statut, erreur] of cas) {
      expect(await post(app, '/compte/mot-de-passe', corps, ici)).toEqual({ statut, corps: { erreur } });
    }
    const r = await post(
      app,
      '/compte/mot-de-passe',
      { nouveau: 'tout-neuf-2026', ancien: 'zirano2026' },
      ici,
    );
    // The count is 1 because the session making the request stays open and just `ailleurs` is
    // closed.
    expect(r).toEqual({ statut: 200, corps: { a_mot_de_passe: true, sessions_fermees: 1 } });
    expect((await get(app, '/compte/mot-de-passe', ici)).statut).toBe(200);
    expect((await get(app, '/compte/mot-de-passe', ailleurs)).statut).toBe(401);
    await connexion(app, '3201010', 'tout-neuf-2026');
  });

  it("un compte sans mot de passe en choisit un sans donner d'ancien", async () => {
    // This account signs in with a code, which gives it a session without any password. That is
    // the state in which no `ancien` is required.
    const code = await demanderCode(app, '/auth/demander-code', { telephone: '3202020' });
    const r = await post(app, '/auth/verifier-code', { telephone: '3202020', code, role: 'passager' });
    const jeton = String(r.corps.jeton);
    expect((await get(app, '/compte/mot-de-passe', jeton)).corps).toEqual({ a_mot_de_passe: false });
    expect((await post(app, '/compte/mot-de-passe', { nouveau: 'premier-mdp' }, jeton)).statut).toBe(200);
    expect((await get(app, '/compte/mot-de-passe', jeton)).corps).toEqual({ a_mot_de_passe: true });
    await connexion(app, '3202020', 'premier-mdp');
  });
});
