// Security headers on every kind of reply: the application's pages and files, API answers and
// refusals, photos, the public follow page, the framework's own refusals.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { directivesCsp } from '../src/commun/entetes.ts';
import { connexion, jpegDeTest, nouvelleApp } from './aide.ts';

let app: AppZirano;
let ali: string;
let photo: number;
let appli: string;
// One app serves the whole file, since these requests are about headers and not about state. The
// page files are written before the app is built on their folder, and the photo is uploaded after
// sign-in because the upload carries Ali's token.
beforeAll(async () => {
  appli = mkdtempSync(join(tmpdir(), 'zirano-appli-'));
  mkdirSync(join(appli, 'assets'));
  writeFileSync(join(appli, 'index.html'), '<!doctype html><title>Zirano</title>');
  // The name carries a hash, so new content would get a new name; the table below expects an
  // immutable cache rule for it.
  writeFileSync(join(appli, 'assets/index-AbCdEf12.js'), 'export {};');
  // A JSON file with a fixed name. It must get no-cache and the page headers, so the content type
  // alone cannot decide that a reply belongs to the API.
  writeFileSync(join(appli, 'assets/style.json'), '{"version":8}');
  app = nouvelleApp({ dossierAppli: appli });
  ali = await connexion(app, '3201010');
  const envoi = await app.inject({
    method: 'POST',
    url: '/photos?usage=profil',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${ali}` },
    payload: await jpegDeTest(),
  });
  photo = Number(envoi.json().id);
});
afterAll(() => app.close());

/**
 * These strings must equal the case titles in the table below, letter for letter. A title reworded
 * in one place alone would send its case to the other branch and test it against the page's
 * headers.
 */
const REPONSES_API = new Set([
  'la réponse de connexion, avec son jeton',
  'le portefeuille',
  'un refus',
  'une adresse inconnue',
]);

/**
 * The Accept header marks a browser navigation. The same request with another path, /mes-trajets,
 * must also get the page, whereas /rien/du/tout without that header gets a 404.
 */
const page: InjectOptions = { method: 'GET', url: '/', headers: { accept: 'text/html' } };

describe('en-têtes de sécurité', () => {
  // Requests are built by functions because photo and ali have no value until beforeAll has run,
  // which is after this table is evaluated. The columns are title, request, status and expected
  // cache rule.
  it.each<[string, () => InjectOptions, number, string | RegExp]>([
    ['la page de l’application', () => page, 200, 'no-cache'],
    ['une adresse de l’application', () => ({ ...page, url: '/mes-trajets' }), 200, 'no-cache'],
    [
      'un fichier de l’application',
      () => ({ method: 'GET', url: '/assets/index-AbCdEf12.js' }),
      200,
      /immutable/,
    ],
    [
      'un fichier JSON de l’application',
      () => ({ method: 'GET', url: '/assets/style.json' }),
      200,
      'no-cache',
    ],
    [
      'la réponse de connexion, avec son jeton',
      () => ({
        method: 'POST',
        url: '/auth/connexion',
        headers: { 'content-type': 'application/json' },
        payload: { telephone: '3203030', motDePasse: 'zirano2026', role: 'passager' },
      }),
      200,
      'no-store',
    ],
    [
      'le portefeuille',
      () => ({ method: 'GET', url: '/portefeuille', headers: { authorization: `Bearer ${ali}` } }),
      200,
      'no-store',
    ],
    ['un refus', () => ({ method: 'GET', url: '/portefeuille' }), 401, 'no-store'],
    ['une adresse inconnue', () => ({ method: 'GET', url: '/rien/du/tout' }), 404, 'no-store'],
    ['une adresse mal encodée', () => ({ method: 'GET', url: '/photos/%' }), 400, 'no-store'],
    [
      'une photo',
      () => ({ method: 'GET', url: `/photos/${photo}`, headers: { authorization: `Bearer ${ali}` } }),
      200,
      /^private/,
    ],
    ['la page de suivi publique', () => ({ method: 'GET', url: '/suivi/jeton-inconnu' }), 404, 'no-store'],
  ])('%s', async (cas, requete, statut, cache) => {
    const r = await app.inject(requete());
    expect(r.statusCode).toBe(statut);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // A string given to toMatch is looked for anywhere in the header, so 'no-cache' would also
    // accept a longer rule containing it; the expressions pin just the part that matters.
    expect(String(r.headers['cache-control'])).toMatch(cache);
    // An answer of the API is JSON authorised by a bearer header: nothing in it to frame or to refer
    // from, so only what is shown as a page (or may be: a file, the photo, a refusal written before
    // any route ran) carries the page's rules.
    if (REPONSES_API.has(cas)) {
      // The header name is passed as the message, so that a failure says which of the three was
      // present.
      for (const nom of ['x-frame-options', 'referrer-policy', 'content-security-policy'])
        expect(r.headers[nom], nom).toBeUndefined();
    } else {
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      // The pattern accepts the directive at the start or after a semicolon and demands that it
      // end there, so a further source after 'none' would fail.
      expect(String(r.headers['content-security-policy'])).toMatch(/(^|; ?)frame-ancestors 'none'(;|$)/);
    }
  });

  it('la page de l’application a sa politique : ses propres scripts seulement, le moteur de carte et ses fichiers', async () => {
    const csp = String((await app.inject(page)).headers['content-security-policy']);
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        // The policy is cut at semicolons, then at spaces: "img-src 'self' data:" becomes the key
        // img-src with the list 'self', data:. The default for nom satisfies the type when a piece
        // is empty.
        const [nom = '', ...valeurs] = d.trim().split(/\s+/);
        return [nom, valeurs];
      }),
    );
    // Other directives may exist, but each list named here is compared whole and in order, so
    // adding one source to script-src breaks the test.
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'object-src': ["'none'"],
      'frame-src': ["'none'"],
    });
    expect(csp).not.toMatch(/googleapis|unsafe-eval/);
  });

  it('avec une clé de carte en ligne, la carte en ligne peut se charger et reçoit l’origine de la page', async () => {
    // The directives are checked straight from the function first, then through a running app,
    // which shows that the setting reaches the header.
    const enLigne = directivesCsp({ carteEnLigne: true });
    expect(enLigne['script-src']).toEqual(expect.arrayContaining(["'self'", 'https://*.googleapis.com']));
    expect(enLigne['img-src']).toEqual(expect.arrayContaining(['https://*.gstatic.com']));
    expect(enLigne['frame-ancestors']).toEqual(["'none'"]);
    const avecCle = nouvelleApp({ carteEnLigne: true, dossierAppli: appli });
    try {
      const r = await avecCle.inject(page);
      // The online map needs the page's origin, which the no-referrer rule of the default page
      // would withhold.
      expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(String(r.headers['content-security-policy'])).toMatch(
        /script-src 'self' https:\/\/\*\.googleapis\.com/,
      );
    } finally {
      // This second app is local to the test, so the shared afterAll does not close it.
      await avecCle.close();
    }
  });

  it('une réponse de l’API ne porte que ce qu’il faut à du JSON, pas les en-têtes de la page', async () => {
    const r = await app.inject({
      method: 'GET',
      url: '/portefeuille',
      headers: { authorization: `Bearer ${ali}` },
    });
    // The full list is compared, so one more header on API answers fails here. Sorting makes the
    // order in which they were set irrelevant.
    expect(Object.keys(r.headers).sort()).toEqual([
      'cache-control',
      'connection',
      'content-length',
      'content-type',
      'date',
      'x-content-type-options',
    ]);
  });
});
