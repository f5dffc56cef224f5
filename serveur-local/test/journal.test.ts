// A whole account scenario with the logs captured: no token, password or one-time code may appear.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Domaine } from '../src/commun/contexte.ts';
import { domaines } from '../src/domaines.ts';
import { lancer } from '../src/principal.ts';
import { appeler, autreCode, nouvelleApp, post } from './aide.ts';

describe('journal', () => {
  it("ne contient ni jeton, ni mot de passe, ni code d'un scénario complet", async () => {
    // The log destination is an in-memory stream: whatever the logger writes lands here, to be
    // searched once the scenario is over.
    const lignes: string[] = [];
    const app = nouvelleApp({ journal: { write: (ligne: string) => void lignes.push(ligne) } });
    const secrets: string[] = [];
    const codes: string[] = [];
    // Passes the response through unchanged while collecting the token and code it carries.
    // Wrapping a call in it is what puts that call's values under the checks at the end.
    const garder = (r: { corps: Record<string, unknown> }) => {
      if (typeof r.corps.jeton === 'string') secrets.push(r.corps.jeton);
      if (typeof r.corps.code === 'string') codes.push(r.corps.code);
      return r;
    };
    try {
      const mdp = [
        'zirano2026',
        'inscription-secrete',
        'changement-secret',
        'oubli-secret',
        'faux-mot-de-passe',
      ];
      secrets.push(...mdp);

      const code = garder(await post(app, '/auth/demander-code', { telephone: '3202020' })).corps.code;
      await post(app, '/auth/verifier-code', {
        telephone: '3202020',
        code: autreCode(String(code)),
        role: 'passager',
      });
      const fatima = garder(
        await post(app, '/auth/verifier-code', { telephone: '3202020', code, role: 'passager' }),
      );
      await post(app, '/compte/mot-de-passe', { nouveau: mdp[2] }, String(fatima.corps.jeton));

      const inscr = garder(
        await post(app, '/auth/inscription', {
          telephone: '3307070',
          nom: 'Nadia Oumar',
          email: 'nadia@exemple.km',
          motDePasse: mdp[1],
          role: 'passager',
        }),
      );
      garder(
        await post(app, '/auth/inscription/confirmer', {
          telephone: '3307070',
          code: inscr.corps.code,
          role: 'passager',
        }),
      );

      // Wrong password first, then the right one, so both a refused and a successful sign-in go
      // through the logger.
      await post(app, '/auth/connexion', { telephone: '3201010', motDePasse: mdp[4], role: 'passager' });
      const ali = garder(
        await post(app, '/auth/connexion', { telephone: '3201010', motDePasse: mdp[0], role: 'passager' }),
      );
      const oubli = garder(await post(app, '/auth/mot-de-passe-oublie', { telephone: '3201010' }));
      garder(
        await post(app, '/auth/mot-de-passe-oublie/confirmer', {
          telephone: '3201010',
          code: oubli.corps.code,
          motDePasse: mdp[3],
          role: 'passager',
        }),
      );
      await appeler(app, 'GET', '/compte/mot-de-passe', undefined, String(ali.corps.jeton));
      // The payload lacks its closing brace, so it cannot be parsed as JSON, yet it holds a real
      // password. A parser error that quoted the body would bring that password into the log.
      await app.inject({
        method: 'POST',
        url: '/auth/connexion',
        headers: { 'content-type': 'application/json' },
        payload: `{"telephone":"3201010","motDePasse":"${mdp[0]}"`,
      });
      // The passwords were pushed first but none is 43 characters long, so find returns the first
      // token issued, the one from the code sign-in.
      await post(
        app,
        '/auth/deconnexion',
        {},
        secrets.find((s) => s.length === 43),
      );
    } finally {
      await app.close();
    }

    const journal = lignes.join('');
    // Guards against an empty search: three code requests (sign-in, sign-up, forgotten password)
    // and four sign-ins must each have yielded a value. If a response field were renamed, the
    // loops below would otherwise pass with nothing to look for.
    expect(codes).toHaveLength(3);
    expect(secrets.filter((s) => s.length === 43)).toHaveLength(4);
    // Shows that requests and their statuses did reach the log, so the absence checks that follow
    // have something to search.
    expect(journal).toContain('"url":"/auth/mot-de-passe-oublie/confirmer"');
    expect(journal).toContain('"statusCode":401');
    for (const secret of secrets) expect(journal).not.toContain(secret);
    // The lookarounds match the code only as a whole number. With code 1234, a timestamp such as
    // 1712345678 does not count, but "code":"1234" does.
    for (const code of codes) expect(journal).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    expect(journal.toLowerCase()).not.toContain('bearer');
  });
});

describe('journal en production', () => {
  // A route that fails as an unexpected fault would.
  const panne: Domaine = {
    nom: 'panne',
    schema: '',
    routes(app) {
      // The test calls this route without a token and expects 500, so the request has to reach the
      // handler and not stop at a 401.
      app.get('/panne', { config: { publique: true } }, async () => {
        throw new Error('disque plein');
      });
    },
  };

  it('garde les refus et les pannes, une ligne chacun, et rien des requêtes servies', async () => {
    const lignes: string[] = [];
    const app = nouvelleApp({
      mode: 'production',
      domaines: [...domaines, panne],
      journal: { write: (ligne: string) => void lignes.push(ligne) },
    });
    try {
      expect((await appeler(app, 'GET', '/version')).statut).toBe(200);
      expect((await appeler(app, 'GET', '/adresse.json')).statut).toBe(200);
      expect(lignes).toEqual([]);
      const cas = [
        ['GET', '/notifications?jeton=secret-de-requete', 401],
        ['POST', '/auth/connexion', 400],
        ['GET', '/nulle-part', 404],
        ['GET', '/panne', 500],
      ] as const;
      // Sent one after the other, because the expected log lines below are compared in this same
      // order.
      for (const [methode, url, statut] of cas) {
        expect((await appeler(app, methode, url, methode === 'POST' ? {} : undefined)).statut).toBe(statut);
      }
      const lues = lignes.map((l) => JSON.parse(l) as Record<string, unknown>);
      // Levels are Pino's: 40 is a warning, 50 an error. The crash line carries no statut field,
      // hence the null. The first URL is expected without its query string.
      expect(
        lues.map((l) => [l.level, (l.req as { url?: string } | undefined)?.url, l.statut ?? null]),
      ).toEqual([
        [40, '/notifications', 401],
        [40, '/auth/connexion', 400],
        [40, '/nulle-part', 404],
        [50, '/panne', null],
      ]);
      // Looks through the whole text, since the token in the query could also surface in a field
      // other than req.url.
      expect(lignes.join('')).not.toContain('secret-de-requete');
    } finally {
      await app.close();
    }
  });

  it('le fichier du journal reste borné : il passe à <fichier>.1 quand il atteindrait sa taille', async () => {
    const dossier = mkdtempSync(join(tmpdir(), 'zirano-journal-'));
    const fichier = join(dossier, 'journal.log');
    // Port 0 lets the system pick a free port; adresse then gives the one really in use.
    const { app, adresse } = await lancer({
      MODE: 'production',
      BASE: ':memory:',
      PORT: '0',
      JOURNAL: fichier,
      JOURNAL_TAILLE_MAX: '2048',
    });
    try {
      // Forty refusals sharing 2048 bytes would leave about 51 bytes per line, less than a JSON
      // line with its URL takes, so the file has to roll over.
      for (let i = 0; i < 40; i++) expect((await fetch(`${adresse}/nulle-part-${i}`)).status).toBe(404);
      expect(statSync(fichier).size).toBeLessThanOrEqual(2048);
      // statSync throws when the file does not exist, so this line also proves that the rollover
      // took place.
      expect(statSync(`${fichier}.1`).size).toBeLessThanOrEqual(2048);
      // Every line whole, the last refusal in the current file.
      const courant = readFileSync(fichier, 'utf8');
      // JSON.parse throws on a truncated line, which would reveal a rollover that cut an entry in
      // two.
      for (const ligne of courant.trim().split('\n')) expect(JSON.parse(ligne).msg).toBe('refus');
      expect(courant).toContain('/nulle-part-39');
    } finally {
      // The server is closed before its folder is deleted, so that it no longer writes to the log
      // file there.
      await app.close();
      rmSync(dossier, { recursive: true, force: true });
    }
  });
});
