/*
 * Checks what the server hands out from disk: the built application with its fallback to the index
 * page, the map archive with its compressed twins and byte ranges, and the packages to download. A
 * temporary tree is written first, then an application is opened on its two folders, and both are
 * removed after the last test. The tests only read, so they share this instance without depending
 * on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { nouvelleApp } from './aide.ts';

let dossier: string;
let app: AppZirano;
/**
 * 4096 bytes that climb by 7 modulo 256: byte 36 is 252 and byte 37 is 259 − 256 = 3. Neighbouring
 * bytes always differ, so a range shifted by one position is noticed, and the pattern repeats
 * every 256 bytes, which lets the compressed twins come out smaller than the archive.
 */
const carte = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
const INDEX = '<!doctype html><title>Zirano</title>';

beforeAll(() => {
  dossier = mkdtempSync(join(tmpdir(), 'zirano-statique-'));
  const appli = join(dossier, 'dist');
  const donnees = join(dossier, 'donnees');
  mkdirSync(join(appli, 'assets'), { recursive: true });
  mkdirSync(join(donnees, 'cartes'), { recursive: true });
  mkdirSync(join(donnees, 'telechargements'), { recursive: true });
  writeFileSync(join(appli, 'index.html'), INDEX);
  writeFileSync(join(appli, 'assets', 'index-Ab3_x9Zq.js'), 'console.log(1)');
  mkdirSync(join(appli, 'assets', 'carte'), { recursive: true });
  // Sits under assets like the script above but keeps a fixed name, so the two must receive
  // different cache headers.
  writeFileSync(join(appli, 'assets', 'carte', 'style_fr.json'), '{}');
  writeFileSync(join(donnees, 'cartes', 'moheli.pmtiles'), carte);
  writeFileSync(join(donnees, 'cartes', 'moheli.pmtiles.br'), brotliCompressSync(carte));
  writeFileSync(join(donnees, 'cartes', 'moheli.pmtiles.gz'), gzipSync(carte));
  writeFileSync(join(donnees, 'telechargements', 'Zirano-Client.apk'), 'PK-apk');
  // One level above the download folder, exactly where '../secret.txt' would lead.
  writeFileSync(join(donnees, 'secret.txt'), 'ne pas servir');
  app = nouvelleApp({ dossierAppli: appli, dossierDonnees: donnees });
});
afterAll(async () => {
  // The application is closed before its folders are deleted, so that it is no longer serving from
  // them.
  await app.close();
  rmSync(dossier, { recursive: true, force: true });
});

const html = { accept: 'text/html,application/xhtml+xml' };

describe("l'application et son repli", () => {
  it.each([
    ['/', 'index'],
    ['/un/ecran?x=1', 'index'],
    ['/assets/index-Ab3_x9Zq.js', 'fichier'],
    ['/assets/carte/style_fr.json', 'public'],
    ['/assets/absent.js', 404],
    ['/favicon.ico', 404],
    ['/cartes/ndzuani.pmtiles', 404],
    ['/cartes/paris.pmtiles', 404],
    ['/photos/12', 401],
    ['/photos/12/grand', 404],
    ['/_banc/rien', 404],
    ['/auth/connexion', 404],
    ['/compte/inconnu', 404],
    ['/version/plus', 404],
  ])('GET %s (navigation) → %s', async (url, attendu) => {
    // Every address is requested as a browser navigation, the case in which the fallback could
    // wrongly answer for a missing file or an unknown API address.
    const r = await app.inject({ method: 'GET', url, headers: html });
    if (attendu === 'index') {
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(INDEX);
      expect(r.headers['cache-control']).toBe('no-cache');
    } else if (attendu === 'fichier') {
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toContain('immutable');
    } else if (attendu === 'public') {
      // Same name in every build: re-read each time, or a new style would never reach the phone.
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('no-cache');
    } else {
      // The numeric cases must stay JSON errors even though the request prefers HTML: an index
      // page sent with status 200 would hide the failure from the caller.
      expect(r.statusCode).toBe(attendu);
      expect(r.headers['content-type']).toContain('application/json');
      expect(r.json()).toHaveProperty('erreur');
    }
  });

  it("pas de repli pour une requête qui n'est pas une navigation", async () => {
    const lecture = await app.inject({
      method: 'GET',
      url: '/un/ecran',
      headers: { accept: 'application/json' },
    });
    const envoi = await app.inject({ method: 'POST', url: '/un/ecran', headers: html });
    // Each request lacks one half of what makes a navigation: the GET does not accept HTML, and
    // the POST accepts it but is not a GET.
    expect([lecture.statusCode, envoi.statusCode]).toEqual([404, 404]);
  });
});

describe('cartes', () => {
  it("sert l'archive entière, et une plage d'octets en 206", async () => {
    const entiere = await app.inject({ method: 'GET', url: '/cartes/moheli.pmtiles' });
    expect(entiere.statusCode).toBe(200);
    expect(entiere.rawPayload.equals(carte)).toBe(true);
    expect(entiere.headers['accept-ranges']).toBe('bytes');

    const plage = await app.inject({
      method: 'GET',
      url: '/cartes/moheli.pmtiles',
      headers: { range: 'bytes=127-1150' },
    });
    expect(plage.statusCode).toBe(206);
    expect(plage.headers['content-range']).toBe(`bytes 127-1150/${carte.length}`);
    // The end of a Range header is included while that of `subarray` is not: bytes 127 to 1150 are
    // 1024 bytes, hence 1151 here.
    expect(plage.rawPayload.equals(carte.subarray(127, 1151))).toBe(true);
  });

  it.each<[string, string | undefined, ((b: Buffer) => Buffer) | null]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, null],
  ])(
    'Accept-Encoding %s : le jumeau compressé entier, avec la taille de l’archive',
    async (accepte, codage, decoder) => {
      const r = await app.inject({
        method: 'GET',
        url: '/cartes/moheli.pmtiles',
        headers: { 'accept-encoding': accepte },
      });
      expect(r.statusCode).toBe(200);
      // With both codings offered, Brotli wins. The identity row expects undefined, meaning that
      // no Content-Encoding header is sent.
      expect(r.headers['content-encoding']).toBe(codage);
      // Required on the uncompressed answer too, or a shared cache could hand one client's coding
      // to another that cannot read it.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      // The size after decoding, 4096 here, which a client cannot learn from the length of a
      // compressed body.
      expect(r.headers['x-taille-decodee']).toBe(String(carte.length));
      const corps = decoder ? decoder(r.rawPayload) : r.rawPayload;
      expect(corps.equals(carte)).toBe(true);
      if (decoder) expect(r.rawPayload.length).toBeLessThan(carte.length);
    },
  );

  it('une plage demandée par un client qui accepte la compression : les octets de l’archive', async () => {
    const plage = await app.inject({
      method: 'GET',
      url: '/cartes/moheli.pmtiles',
      headers: { range: 'bytes=0-126', 'accept-encoding': 'br, gzip' },
    });
    // The offsets count bytes of the archive itself, so the range must be cut from the plain file
    // and carry no Content-Encoding. The same slice of a compressed twin would be unrelated bytes.
    expect(plage.statusCode).toBe(206);
    expect(plage.headers['content-encoding']).toBeUndefined();
    expect(plage.headers['content-range']).toBe(`bytes 0-126/${carte.length}`);
    expect(plage.rawPayload.equals(carte.subarray(0, 127))).toBe(true);
  });
});

describe('téléchargements', () => {
  it('sert un paquet en pièce jointe', async () => {
    const r = await app.inject({ method: 'GET', url: '/telecharger/Zirano-Client.apk' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('PK-apk');
    expect(r.headers['content-disposition']).toBe('attachment; filename="Zirano-Client.apk"');
  });

  it('un paquet absent : une page en français pour un navigateur, l’erreur JSON pour un programme', async () => {
    // The same absent package is requested twice, and only the Accept header decides between the
    // page and the JSON error.
    const page = await app.inject({
      method: 'GET',
      url: '/telecharger/Zirano-Client-ancien.apk',
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('« Zirano-Client-ancien.apk » n’est pas disponible');
    const json = await app.inject({ method: 'GET', url: '/telecharger/Zirano-Client-ancien.apk' });
    expect(json.statusCode).toBe(404);
    expect(json.json()).toEqual({ erreur: 'Fichier introuvable.' });
  });

  it.each([
    '/telecharger/../secret.txt',
    '/telecharger/..%2Fsecret.txt',
    '/telecharger/%2e%2e%2fsecret.txt',
    '/telecharger/..%5csecret.txt',
    '/telecharger/.%2e/secret.txt',
    '/telecharger/%2Fetc%2Fpasswd',
    '/telecharger/',
  ])('ne sort jamais du dossier : %s', async (url) => {
    // The addresses spell the way out differently: plain dots, encoded dots, encoded slash,
    // backslash, an absolute path, and an empty name.
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    // Checked besides the status, so an answer that carried the file's content under a 404 would
    // still fail.
    expect(r.body).not.toContain('ne pas servir');
  });
});
