// Password guessing: every comparison is counted before it is made, so attempts sent in parallel
// never get more comparisons than the limit; and the limit is kept per client address, so a stranger
// typing wrong passwords does not lock the passenger out of his own account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, nouvelleApp, post, postDepuis, type Reponse } from './aide.ts';

let app: AppZirano;
beforeEach(() => {
  // The limit per address would refuse most parallel attempts before the lock is reached: these
  // tests measure the lock alone (the address limit has its own).
  app = nouvelleApp({ limitesParAdresse: false });
});
afterEach(() => app.close());

const avancer = (secondes: number) => post(app, '/_banc/horloge/avancer', { secondes });
/**
 * The client address is a parameter because the lock depends on it. The promise is returned
 * without being awaited, so callers can start many attempts at once or wait for each in turn.
 */
const seConnecter = (adresse: string, telephone: string, motDePasse: string) =>
  postDepuis(app, adresse, '/auth/connexion', { telephone, motDePasse, role: 'passager' });

/** How many replies had each status, as { 403: 5, 429: 45 }. */
function parStatut(reponses: Reponse[]): Record<number, number> {
  // A status that never occurred has no key, so comparing the result with toEqual also proves that
  // no other status was returned.
  const n: Record<number, number> = {};
  for (const r of reponses) n[r.statut] = (n[r.statut] ?? 0) + 1;
  return n;
}

describe('essais de mot de passe en parallèle', () => {
  // Each row adds up to the 50 requests. In the first, the right password takes one of the five
  // comparisons, leaving four wrong ones; in the others it arrives after the fifth and is among
  // the 45 refused.
  it.each([
    // The right password among the first five is judged and opens the account; once the lock is
    // due, it opens nothing, even though it arrived together with the wrong ones.
    { position: 3, attendu: { 200: 1, 403: 4, 429: 45 } },
    { position: 12, attendu: { 403: 5, 429: 45 } },
    { position: 40, attendu: { 403: 5, 429: 45 } },
  ])('50 connexions, le bon mot de passe en position $position', async ({ position, attendu }) => {
    // position counts from 1 and i from 0, so position 3 puts the right password at i = 2. All
    // requests are started before any is awaited.
    const reponses = await Promise.all(
      Array.from({ length: 50 }, (_v, i) =>
        seConnecter('203.0.113.7', '3201010', i + 1 === position ? 'zirano2026' : `faux-${i}-faux`),
      ),
    );
    expect(parStatut(reponses)).toEqual(attendu);
    // Tokens are counted apart from statuses, so a refusal that still carried one would be
    // noticed. Both sides are true for position 3 and false for 12 and 40.
    const ouvertes = reponses.filter((r) => typeof r.corps.jeton === 'string');
    expect(ouvertes.length === 1).toBe(position <= 5);
  });

  it('200 mauvais essais en parallèle : 5 comparés, puis le bon mot de passe attend la fin de la fenêtre', async () => {
    const reponses = await Promise.all(
      Array.from({ length: 200 }, (_v, i) => seConnecter('203.0.113.7', '3203030', `faux-${i}-faux`)),
    );
    expect(parStatut(reponses)).toEqual({ 403: 5, 429: 195 });
    // The right password is refused while the lock lasts and accepted after 900 seconds, so the
    // 195 refused attempts must not have extended the window.
    expect((await seConnecter('203.0.113.7', '3203030', 'zirano2026')).statut).toBe(429);
    await avancer(15 * 60);
    expect((await seConnecter('203.0.113.7', '3203030', 'zirano2026')).statut).toBe(200);
  });

  it('30 changements de mot de passe avec un faux ancien : 5 comparés au plus', async () => {
    // The session is opened first, because this route needs a token in addition to the old
    // password. A wrong old password is counted like a wrong sign-in: 5 compared and 25 refused
    // out of 30.
    const jeton = await connexion(app, '3201010');
    const reponses = await Promise.all(
      Array.from({ length: 30 }, (_v, i) =>
        postDepuis(
          app,
          '203.0.113.7',
          '/compte/mot-de-passe',
          { ancien: `faux-${i}-faux`, nouveau: 'nouveau-2027' },
          jeton,
        ),
      ),
    );
    expect(parStatut(reponses)).toEqual({ 403: 5, 429: 25 });
    // Even the right old password is now refused, so holding a valid session does not get round
    // the lock.
    const juste = await postDepuis(
      app,
      '203.0.113.7',
      '/compte/mot-de-passe',
      { ancien: 'zirano2026', nouveau: 'nouveau-2027' },
      jeton,
    );
    expect(juste.statut).toBe(429);
    expect(juste.corps.erreur).toMatch(/^Trop d'essais de mot de passe : réessaie dans 15 minutes\.$/);
  });
});

describe('blocage par adresse', () => {
  it('5 mauvais essais d’un inconnu ne bloquent pas le passager sur son téléphone', async () => {
    for (let i = 0; i < 5; i++)
      expect((await seConnecter('203.0.113.7', '3201010', 'faux-faux')).statut).toBe(403);
    // From the address that made the five mistakes, the right password is refused; from another
    // address the same number opens at once. The lock therefore belongs to the pair of number and
    // address.
    expect((await seConnecter('203.0.113.7', '3201010', 'zirano2026')).statut).toBe(429);
    expect((await seConnecter('198.51.100.20', '3201010', 'zirano2026')).statut).toBe(200);
    // The right password clears the count: the stranger's address may try again.
    expect((await seConnecter('203.0.113.7', '3201010', 'faux-faux')).statut).toBe(403);
  });

  it('au plus 20 essais par numéro sur 15 minutes, toutes adresses réunies', async () => {
    // Four addresses with five failures each make 20 without one of them going past its own limit,
    // so each attempt is still compared and answered 403. The next address has no failure of its
    // own, and its refusal comes from the total for the number.
    for (const adresse of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      for (let i = 0; i < 5; i++)
        expect((await seConnecter(adresse, '3201010', 'faux-faux')).statut).toBe(403);
    }
    const bloque = await seConnecter('198.51.100.20', '3201010', 'zirano2026');
    expect(bloque).toEqual({
      statut: 429,
      corps: { erreur: "Trop d'essais de mot de passe : réessaie dans 15 minutes." },
    });
    // Another number is not held back by it.
    expect((await seConnecter('198.51.100.20', '3203030', 'zirano2026')).statut).toBe(200);
    await avancer(15 * 60);
    expect((await seConnecter('198.51.100.20', '3201010', 'zirano2026')).statut).toBe(200);
  });
});

describe('limite par adresse', () => {
  // A password lock also answers 429, so the status is not enough to tell the two limits apart and
  // the sentence is matched instead. The remaining time varies, hence any number and either unit,
  // singular or plural.
  const PAR_ADRESSE = /^Trop de demandes depuis cette adresse : réessaie dans \d+ (secondes?|minutes?)\.$/;
  // Gives each request its own valid 7-digit number, 3300007 for i = 7, so the limits kept per
  // number do not interfere with the one kept per address.
  const numero = (i: number) => String(3300000 + i);
  it.each([
    {
      route: '/auth/connexion',
      max: 20,
      corps: (i: number) => ({ telephone: numero(i), motDePasse: 'faux-faux', role: 'passager' }),
    },
    { route: '/auth/demander-code', max: 10, corps: (i: number) => ({ telephone: numero(i) }) },
    {
      route: '/auth/verifier-code',
      max: 20,
      corps: (i: number) => ({ telephone: numero(i), code: '123456', role: 'passager', nom: 'Ali' }),
    },
    {
      route: '/portefeuille/code',
      max: 20,
      // This route acts on the session's own wallet, so it is the old code that varies, from 1000
      // upwards, and the row asks for a sign-in first.
      corps: (i: number) => ({ code: '2580', ancienCode: String(1000 + i) }),
      session: true,
    },
  ])('$route : $max demandes par minute depuis une adresse, les autres adresses passent', async (c) => {
    // The app from beforeEach has the limit per address switched off, so this test builds one with
    // the default settings.
    const limite = nouvelleApp();
    try {
      const jeton = c.session ? await connexion(limite, '3201010') : undefined;
      const depuis = (adresse: string, i: number) => postDepuis(limite, adresse, c.route, c.corps(i), jeton);
      const premieres: Reponse[] = [];
      for (let i = 0; i < c.max; i++) premieres.push(await depuis('203.0.113.7', i));
      // The first requests may fail for their own reasons, such as a wrong password or code. What
      // is required is that none of them is refused with the address sentence.
      expect(premieres.filter((r) => PAR_ADRESSE.test(String(r.corps.erreur)))).toEqual([]);
      // Indexes start at 0, so c.max is one request too many: with a limit of 20, i = 20 is the
      // 21st.
      const refusee = await depuis('203.0.113.7', c.max);
      expect(refusee.statut).toBe(429);
      expect(refusee.corps.erreur).toMatch(PAR_ADRESSE);
      // A successful reply has no erreur, and the empty string gives the pattern something to be
      // tested against.
      const autre = await depuis('198.51.100.20', c.max + 1);
      expect(autre.corps.erreur ?? '').not.toMatch(PAR_ADRESSE);
    } finally {
      await limite.close();
    }
  });

  it('une remise à zéro du banc remet les compteurs à zéro', async () => {
    const limite = nouvelleApp();
    try {
      const essayer = () =>
        postDepuis(limite, '203.0.113.7', '/auth/demander-code', { telephone: '3201010' });
      // Ten requests use up this route's allowance and the eleventh is refused. The clock is not
      // moved before the last attempt, so its success can only come from the reset.
      for (let i = 0; i < 10; i++) await essayer();
      expect((await essayer()).statut).toBe(429);
      await post(limite, '/_banc/reinitialiser');
      expect(await essayer()).toMatchObject({ statut: 200 });
    } finally {
      await limite.close();
    }
  });
});
