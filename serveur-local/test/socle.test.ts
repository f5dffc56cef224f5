// The foundation itself: schema errors in French, JSON 404/500, the domain contract (tables, seeds,
// public and protected routes, control routes), the control routes' guard, reset, clock, directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import type { Domaine } from '../src/commun/contexte.ts';
import { domaines } from '../src/domaines.ts';
import { appeler, connexion, get, nouvelleApp, post } from './aide.ts';

/**
 * Applications opened by `app()` are recorded here and closed after each test, even one that
 * failed. A test may open several.
 */
const ouvertes: AppZirano[] = [];
function app(options: Parameters<typeof nouvelleApp>[0] = {}) {
  const a = nouvelleApp(options);
  ouvertes.push(a);
  return a;
}
afterEach(async () => {
  // `pop` removes an instance before closing it, so the list is empty again for the next test.
  while (ouvertes.length) await ouvertes.pop()?.close();
});

describe('erreurs', () => {
  it.each([
    ['champ absent', { motDePasse: 'x', role: 'passager' }, 'Le champ « telephone » est obligatoire.'],
    [
      'mauvais type',
      { telephone: { a: 1 }, motDePasse: 'x', role: 'passager' },
      'Le champ « telephone » doit être un texte.',
    ],
    [
      'trop long',
      { telephone: '3'.repeat(33), motDePasse: 'x', role: 'passager' },
      'Le champ « telephone » est trop long : 32 caractères au plus.',
    ],
    [
      'valeur non acceptée',
      { telephone: '3201010', motDePasse: 'x', role: 'admin' },
      "Le champ « role » n'a pas une valeur acceptée.",
    ],
    ['pas un objet', [1, 2], 'Le corps de la requête doit être un objet JSON.'],
    ['corps vide', undefined, 'Le corps de la requête doit être un objet JSON.'],
  ])('400 qui nomme le champ : %s', async (_cas, corps, erreur) => {
    // Each object in the table has a single defect, so the message can come from nothing else; the
    // length case goes one over the limit, 33 characters for 32. An array and a missing body share
    // the same message.
    expect(await appeler(app(), 'POST', '/auth/connexion', corps)).toEqual({
      statut: 400,
      corps: { erreur },
    });
  });

  it('JSON illisible, adresse inconnue : JSON en français', async () => {
    const a = app();
    // The payload is a string cut off midway and goes out as it stands. An object would be
    // serialised into valid JSON and would never reach the parsing error.
    const illisible = await a.inject({
      method: 'POST',
      url: '/auth/connexion',
      headers: { 'content-type': 'application/json' },
      payload: '{"telephone": "32',
    });
    expect(illisible.statusCode).toBe(400);
    expect(illisible.json()).toEqual({ erreur: "Le corps de la requête n'est pas un JSON valide." });
    const inconnue = await post(a, '/nulle/part');
    expect(inconnue).toEqual({
      statut: 404,
      corps: { erreur: "Cette adresse n'existe pas sur le serveur." },
    });
  });
});

describe("contrat d'un domaine", () => {
  // A miniature domain with one piece of each kind the contract allows. Its row count tells the
  // tests what ran: 1 is the seed alone, 2 means the DELETE handler added its row, and 1 again
  // means the tables were emptied and seeded anew.
  const essai: Domaine = {
    nom: 'essai',
    schema: 'CREATE TABLE IF NOT EXISTS essais (id INTEGER PRIMARY KEY, texte TEXT NOT NULL);',
    graines(ctx) {
      // A plain insert with no test for an existing row, so seeding twice would show as a count of
      // 2.
      ctx.db.prepare("INSERT INTO essais (texte) VALUES ('graine')").run();
    },
    routes(r, ctx) {
      const compter = () => Number(ctx.db.prepare('SELECT COUNT(*) AS n FROM essais').get()?.n);
      r.get('/essai/publique', { config: { publique: true } }, async () => ({ lignes: compter() }));
      // With no `publique` in its config this route demands a session, and it answers with the
      // number of the account that session belongs to.
      r.get('/essai/prive', async (requete) => ({ moi: ctx.passager(requete).telephone }));
      // Inserts a row in spite of its verb: the count going from 1 to 2 proves that the handler
      // ran for a DELETE sent without a body.
      r.delete('/essai/lignes', async (requete) => {
        ctx.passager(requete);
        ctx.db.prepare('INSERT INTO essais (texte) VALUES (?)').run('en plus');
        return { lignes: compter() };
      });
      r.get('/essai/panne', { config: { publique: true } }, async () => {
        // The message carries a path on purpose. The test compares the whole 500 body, so any part
        // of this text in the answer would make it fail.
        throw new Error('SQLITE_CORRUPT /srv/secret/chemin.sqlite');
      });
      // Declared as '/essai' but reached at '/_banc/essai': control routes get their prefix from
      // `ctx.banc`.
      ctx.banc((banc) => banc.get('/essai', async () => ({ lignes: compter() })));
    },
  };

  it('tables, graines une fois, routes publiques et protégées, banc du domaine, remise à zéro', async () => {
    const a = app({ domaines: [...domaines, essai] });
    expect((await get(a, '/essai/publique')).corps).toEqual({ lignes: 1 });
    expect((await get(a, '/essai/prive')).statut).toBe(401);
    const jeton = await connexion(a, '3203030');
    expect((await get(a, '/essai/prive', jeton)).corps).toEqual({ moi: '3203030' });
    // DELETE with the application's JSON content type and no body.
    expect(await appeler(a, 'DELETE', '/essai/lignes', undefined, jeton)).toEqual({
      statut: 200,
      corps: { lignes: 2 },
    });
    expect((await get(a, '/_banc/essai')).corps).toEqual({ lignes: 2 });
    expect((await post(a, '/_banc/reinitialiser')).statut).toBe(200);
    expect((await get(a, '/_banc/essai')).corps).toEqual({ lignes: 1 });
    // The account exists again after the reset, yet the token issued before it is refused:
    // sessions do not survive.
    expect((await get(a, '/essai/prive', jeton)).statut).toBe(401);
  });

  it('une panne répond 500 sans rien dévoiler', async () => {
    const r = await get(app({ domaines: [...domaines, essai] }), '/essai/panne');
    expect(r).toEqual({
      statut: 500,
      corps: { erreur: 'Erreur interne du serveur. Réessaie dans un moment.' },
    });
  });

  it('le fichier SQLite garde les données et ne ressème pas au redémarrage', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'zirano-base-'));
    try {
      const base = join(dossier, 'zirano.sqlite');
      // Opened without `app()`, because this instance has to be closed inside the test, before a
      // second one opens the same file.
      const premiere = nouvelleApp({ base });
      const compter = (a: AppZirano) => a.ctx.db.prepare('SELECT COUNT(*) AS n FROM utilisateurs').get()?.n;
      const avant = compter(premiere);
      const jeton = await connexion(premiere, '3201010');
      // The changed password is the mark that must survive the restart: a database seeded afresh
      // would hold the old one, and the login on the second instance uses the new one.
      await post(premiere, '/compte/mot-de-passe', { ancien: 'zirano2026', nouveau: 'garde-le-bien' }, jeton);
      await premiere.close();
      const seconde = app({ base });
      await connexion(seconde, '3201010', 'garde-le-bien');
      // An equal number of accounts shows that the seeds did not run again over the kept data.
      expect(compter(seconde)).toBe(avant);
    } finally {
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});

describe('routes de banc', () => {
  it.each([
    ['production, boucle locale', 'production', '127.0.0.1', 404],
    ['test, adresse du réseau', 'test', '192.168.1.20', 404],
    ['test, IPv4 mappée non locale', 'test', '::ffff:10.0.0.7', 404],
    ['test, boucle locale IPv6', 'test', '::1', 200],
    ['développement, boucle locale', 'developpement', '127.0.0.1', 200],
  ] as const)('%s → %i', async (_cas, mode, remoteAddress, statut) => {
    const a = app({ mode });
    // The request is the same for each row, so only the mode and the remote address decide.
    // Production refuses even the loopback, and an IPv4 address mapped into IPv6 does not become
    // local by its form.
    const r = await a.inject({
      method: 'POST',
      url: '/_banc/horloge/avancer',
      payload: { secondes: 1 },
      remoteAddress,
    });
    expect(r.statusCode).toBe(statut);
    // The refusal uses the same words as an address that does not exist, so a caller cannot tell
    // that there is a control route here.
    if (statut === 404) expect(r.json()).toEqual({ erreur: "Cette adresse n'existe pas sur le serveur." });
  });

  it('derrière le mandataire de confiance, l’adresse est celle du client qu’il nomme, pas la sienne', async () => {
    const a = app({ mode: 'test', mandataire: '127.0.0.1' });
    const depuis = (client: string) =>
      a.inject({
        method: 'POST',
        url: '/_banc/horloge/avancer',
        payload: { secondes: 1 },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    expect((await depuis('198.51.100.4')).statusCode).toBe(404);
    expect((await depuis('127.0.0.1')).statusCode).toBe(200);
    // Without the setting, nobody's X-Forwarded-For is believed: the loopback stays the loopback.
    const sans = app({ mode: 'test' });
    // The same header that earned a 404 above is ignored here, and the call is judged on its
    // connection address.
    const r = await sans.inject({
      method: 'POST',
      url: '/_banc/horloge/avancer',
      payload: { secondes: 1 },
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '198.51.100.4' },
    });
    expect(r.statusCode).toBe(200);
  });

  it('réinitialiser : comptes, sessions, version et horloge reviennent à la graine', async () => {
    const a = app();
    const jeton = await connexion(a, '3201010');
    await post(a, '/compte/mot-de-passe', { ancien: 'zirano2026', nouveau: 'change-change' }, jeton);
    // Differs from the seeded value, 470296, so a reset that left the version alone would be
    // caught below.
    await post(a, '/_banc/version', { client: 470297 });
    expect((await get(a, '/version')).corps).toEqual({ client: 470297 });
    const avance = await post(a, '/_banc/horloge/avancer', { secondes: 3600 });
    // Ten seconds of slack for the time the test itself takes: `Date.now()` is read after the
    // answer, so if two seconds went by the gap is 3598 seconds and not 3600.
    expect(Date.parse(String(avance.corps.maintenant)) - Date.now()).toBeGreaterThan(3590 * 1000);

    expect((await post(a, '/_banc/reinitialiser')).corps).toEqual({ reinitialise: true });
    expect((await get(a, '/compte/mot-de-passe', jeton)).statut).toBe(401);
    // Logs in with the seeded password, not the one set earlier in this test.
    await connexion(a, '3201010', 'zirano2026');
    expect((await get(a, '/version')).corps).toEqual({ client: 470296 });
    // Compared with the real time, with 5 seconds of tolerance. Had the earlier advance been kept,
    // the gap would be about 3,600,000 ms.
    expect(Math.abs(a.ctx.horloge.maintenant() - Date.now())).toBeLessThan(5000);
  });

  it("avancer l'horloge refuse une durée négative", async () => {
    const r = await post(app(), '/_banc/horloge/avancer', { secondes: -5 });
    expect(r).toEqual({ statut: 400, corps: { erreur: 'Le champ « secondes » doit valoir au moins 0.' } });
  });
});

describe('annuaire', () => {
  it.each([
    ['hôte et port de la requête', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['nom de machine', 'zirano.local:9000', 'http://zirano.local:9000'],
    ['en-tête Host fantaisiste', 'evil.example/"><script>', 'http://127.0.0.1:80'],
  ])('/adresse.json : %s', async (_cas, host, serveur) => {
    // The server builds its own address from the Host header, since a phone must call back the
    // name it used. A header carrying markup is not echoed; the loopback address is given in its
    // place.
    const r = await app().inject({ method: 'GET', url: '/adresse.json', headers: { host } });
    expect(r.json()).toEqual({ serveur });
  });
});

describe('sessions exigées', () => {
  // Written out by hand: a route that becomes public by mistake (a stray `publique`, a route mounted
  // outside the authenticated scope) fails here instead of opening passengers' data to anyone.
  const PUBLIQUES = new Set([
    'POST /auth/demander-code',
    'POST /auth/verifier-code',
    'POST /auth/connexion',
    'POST /auth/inscription',
    'POST /auth/inscription/confirmer',
    'POST /auth/mot-de-passe-oublie',
    'POST /auth/mot-de-passe-oublie/confirmer',
    'POST /auth/deconnexion',
    'GET /adresse.json',
    'GET /version',
    'GET /suivi/:jeton',
    'GET /cartes/:fichier',
    'GET /telecharger/:fichier',
  ]);

  it('toute route hors de la liste publique répond 401 sans jeton, et avec un jeton inconnu', async () => {
    const a = app();
    const routes: { methode: string; url: string }[] = [];
    // The hook has to be added before `ready()`: it is called as routes are registered, and those
    // registered earlier would not be seen.
    a.addHook('onRoute', (route) => {
      // A route's method is either one name or an array of names; wrapping and flattening turns
      // both into a list. HEAD is left out, as Fastify adds it by itself beside GET routes.
      for (const methode of [route.method].flat()) {
        if (methode !== 'HEAD') routes.push({ methode, url: route.url });
      }
    });
    await a.ready();
    // Control routes have a guard of their own, tested above, and wildcard addresses name no
    // single path to call. Whatever else is not in the list must ask for a session.
    const protegees = routes.filter(
      (r) => !r.url.startsWith('/_banc') && !r.url.includes('*') && !PUBLIQUES.has(`${r.methode} ${r.url}`),
    );
    // Guards against a collector that saw nothing: the wallet and the account are among them.
    expect(protegees.map((r) => `${r.methode} ${r.url}`)).toEqual(
      expect.arrayContaining(['GET /portefeuille', 'POST /portefeuille/payer', 'GET /compte/profil']),
    );
    // Hides the module's list of applications inside this test. Routes that answer something other
    // than 401 are gathered here, so one failure names them all instead of stopping at the first.
    const ouvertes: string[] = [];
    for (const { methode, url } of protegees) {
      // Fills each parameter with a plain value, so '/photos/:id' would be called as '/photos/1'.
      // The record need not exist, since the session must be refused first.
      const chemin = url.replace(/:[A-Za-z]+/g, '1');
      for (const jeton of [undefined, 'x'.repeat(43)]) {
        // No body is sent, even to POST routes: the session check must come before the body's
        // validation, or these calls would answer 400.
        const r = await appeler(a, methode as 'GET' | 'POST' | 'DELETE', chemin, undefined, jeton);
        if (r.statut !== 401) ouvertes.push(`${methode} ${url} → ${r.statut}`);
      }
    }
    expect(ouvertes).toEqual([]);
  });
});
