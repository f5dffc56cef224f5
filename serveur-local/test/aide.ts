// Small helpers for the HTTP-level tests: a fresh server on an in-memory database, and JSON calls.
import sharp from 'sharp';
import { afterEach, beforeEach } from 'vitest';
import { construireApp, type AppZirano, type OptionsApp } from '../src/app.ts';

export function nouvelleApp(options: OptionsApp = {}): AppZirano {
  return construireApp({ base: ':memory:', mode: 'test', journal: false, ...options });
}

export interface Reponse {
  statut: number;
  corps: Record<string, unknown>;
}

export async function appeler(
  app: AppZirano,
  methode: 'GET' | 'POST' | 'DELETE',
  url: string,
  corps?: unknown,
  jeton?: string,
  entetes: Record<string, string> = {},
): Promise<Reponse> {
  const r = await app.inject({
    method: methode,
    url,
    headers: {
      'content-type': 'application/json',
      ...(jeton ? { authorization: `Bearer ${jeton}` } : {}),
      ...entetes,
    },
    ...(corps === undefined ? {} : { payload: JSON.stringify(corps) }),
  });
  return { statut: r.statusCode, corps: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {} };
}

export const post = (app: AppZirano, url: string, corps: unknown = {}, jeton?: string) =>
  appeler(app, 'POST', url, corps, jeton);

/** A JSON POST from another client address than the loopback. */
export async function postDepuis(
  app: AppZirano,
  adresse: string,
  url: string,
  corps: unknown = {},
  jeton?: string,
): Promise<Reponse> {
  const r = await app.inject({
    method: 'POST',
    url,
    remoteAddress: adresse,
    headers: { 'content-type': 'application/json', ...(jeton ? { authorization: `Bearer ${jeton}` } : {}) },
    payload: JSON.stringify(corps),
  });
  return { statut: r.statusCode, corps: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : {} };
}
export const get = (app: AppZirano, url: string, jeton?: string) =>
  appeler(app, 'GET', url, undefined, jeton);

export async function connexion(
  app: AppZirano,
  telephone: string,
  motDePasse = 'zirano2026',
): Promise<string> {
  const r = await post(app, '/auth/connexion', { telephone, motDePasse, role: 'passager' });
  if (r.statut !== 200) throw new Error(`connexion ${telephone} : ${r.statut} ${JSON.stringify(r.corps)}`);
  return String(r.corps.jeton);
}

/**
 * For a file whose tests each start afresh: before each test, a new app and the session of Ali (the
 * seeded passenger 3201010), which `recevoir` hands to the file's variables; the app closed after.
 */
export function appNeuveParTest(recevoir: (app: AppZirano, ali: string) => void): void {
  let app: AppZirano | undefined;
  beforeEach(async () => {
    app = nouvelleApp();
    recevoir(app, await connexion(app, '3201010'));
  });
  afterEach(() => app?.close());
}

/** Asks for a code and returns it (test mode puts it in the reply). */
export async function demanderCode(
  app: AppZirano,
  url: string,
  corps: Record<string, unknown>,
): Promise<string> {
  const r = await post(app, url, corps);
  if (r.statut !== 200) throw new Error(`${url} : ${r.statut} ${JSON.stringify(r.corps)}`);
  return String(r.corps.code);
}

/** A six-digit code that is not the given one. */
export const autreCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** A real JPEG of one colour, as a camera or the application would send (the server decodes uploads). */
export function jpegDeTest(largeur = 16, hauteur = 12): Promise<Buffer> {
  return sharp({
    create: { width: largeur, height: hauteur, channels: 3, background: { r: 200, g: 40, b: 30 } },
  })
    .jpeg()
    .toBuffer();
}
