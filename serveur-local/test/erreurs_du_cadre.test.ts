// What the framework refuses before any route runs, and what the connection itself fails on, is
// answered in the same French form as every other failure: {"erreur": "<sentence>"} with its status.
import { STATUS_CODES } from 'node:http';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { AppZirano } from '../src/app.ts';
import { nouvelleApp } from './aide.ts';

let app: AppZirano | undefined;
// The optional call covers a test that fails before it has created its app.
afterEach(() => app?.close());

const json = { 'content-type': 'application/json' };

describe('refus du cadre', () => {
  // None of these requests carries a session. The overlong path parameter, for instance, must give
  // 414 and not 401, which shows that the refusal comes before the route's own checks. The bodies
  // are wrong in one way each, so that the expected sentence can have a single cause.
  it.each([
    ['une adresse mal encodée', { method: 'GET', url: '/photos/%' }, 400, "Cette adresse n'est pas valide."],
    [
      'un paramètre de chemin trop long',
      { method: 'POST', url: `/taxi/departs/${'1'.repeat(120)}/reserver`, headers: json, payload: '{}' },
      414,
      'Cette adresse est trop longue.',
    ],
    [
      'un JSON mal formé',
      { method: 'POST', url: '/auth/connexion', headers: json, payload: '{"telephone":' },
      400,
      "Le corps de la requête n'est pas un JSON valide.",
    ],
    [
      'un type de contenu inconnu',
      {
        method: 'POST',
        url: '/auth/connexion',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
      "Ce type de contenu n'est pas accepté ici.",
    ],
    [
      'un corps trop volumineux',
      {
        method: 'POST',
        url: '/auth/connexion',
        headers: json,
        payload: JSON.stringify({ telephone: 'x'.repeat(2_000_000) }),
      },
      413,
      'Le contenu envoyé est trop volumineux.',
    ],
    [
      'une taille annoncée fausse',
      { method: 'POST', url: '/auth/connexion', headers: { ...json, 'content-length': '40' }, payload: '{}' },
      400,
      'La taille annoncée du contenu est fausse.',
    ],
  ] satisfies Array<[string, InjectOptions, number, string]>)(
    '%s',
    async (_cas, requete, statut, message) => {
      app = nouvelleApp();
      const r = await app.inject(requete);
      // Status and body are compared together, so a failure shows both at once; an extra field in
      // the body would fail too.
      expect({ statut: r.statusCode, corps: JSON.parse(r.body) as unknown }).toEqual({
        statut,
        corps: { erreur: message },
      });
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    },
  );
});

/**
 * Sends `morceaux` on a raw connection (a pause where a number stands) and yields all it receives,
 * and whether the server closed it within `limiteMs` of the last piece.
 */
async function brut(
  port: number,
  morceaux: Array<string | number>,
  limiteMs = 15_000,
): Promise<{ texte: string; fermee: boolean }> {
  const socket = connect(port, '127.0.0.1');
  let texte = '';
  // The listeners are attached before waiting for the connection, so data or a close that comes
  // early is not missed. The promise has no false outcome of its own; that comes from the timer
  // further down.
  const fin = new Promise<boolean>((resoudre) => {
    socket.on('data', (m) => (texte += m.toString('utf8')));
    socket.on('close', () => resoudre(true));
    // An error event without a listener would be thrown and stop the test run. Ignoring it loses
    // nothing, because Node emits close after it and that settles the promise.
    socket.on('error', () => undefined);
  });
  await new Promise((resoudre) => socket.once('connect', resoudre));
  // Pieces go out in order and a number holds back the next one for that many milliseconds. The
  // server may hang up part way through, hence the check before each write.
  for (const m of morceaux) {
    if (typeof m === 'number') await new Promise((r) => setTimeout(r, m));
    else if (!socket.destroyed) socket.write(m);
  }
  // By default the limit only bounds a connection the server never closes; a busy machine may close
  // it late.
  let limite: ReturnType<typeof setTimeout> | undefined;
  // Whichever comes first decides: true if the server closed, false if the limit ran out. The
  // clock starts after the last piece, so pauses between pieces do not count against it.
  const fermee = await Promise.race([
    fin,
    new Promise<boolean>((r) => (limite = setTimeout(() => r(false), limiteMs))),
  ]);
  // Without this a 15 s timer would stay pending after a connection that closed at once.
  clearTimeout(limite);
  socket.destroy();
  return { texte, fermee };
}

describe('refus de la connexion', () => {
  // Starts a real listener, since inject opens no socket and cannot show timeouts or malformed
  // bytes. The delays are in milliseconds; by default the inactivity limit is far above the other
  // two, so a slow request meets those first.
  async function ecouter(delais = { requete: 600, entetes: 600, inactivite: 5000 }): Promise<number> {
    app = nouvelleApp({ delais });
    // Port 0 lets the system choose a free port, which is read back from the address below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const adresse = app.server.address();
    // Node gives null when the server is not listening and a string for a pipe; neither has a
    // port.
    if (adresse === null || typeof adresse !== 'object') throw new Error('pas d’adresse');
    return adresse.port;
  }

  // In the slow body, twelve pauses of 150 ms make 1800 ms against a limit of 600, and 13 bytes
  // arrive of the 60 announced. The unfinished headers wait 1500 ms against the same limit. The
  // oversized header has 20,000 characters, above Node's usual 16 KB.
  it.each([
    [
      // One byte every 150 ms: never silent long enough for the inactivity limit, yet the request
      // never completes; the request limit ends it.
      'un corps envoyé au compte-gouttes',
      [
        'POST /auth/connexion HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{',
        ...Array.from({ length: 12 }, (_v, i) => [150, String(i % 10)]).flat(),
      ],
      408,
      'La requête a mis trop de temps à arriver : réessaie.',
    ],
    [
      'des en-têtes qui n’arrivent pas',
      ['POST /auth/connexion HTTP/1.1\r\nHost: x\r\n', 1500],
      408,
      'La requête a mis trop de temps à arriver : réessaie.',
    ],
    [
      'des en-têtes démesurés',
      [`GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`],
      431,
      'Les en-têtes de la requête sont trop longs.',
    ],
    ['des octets qui ne sont pas du HTTP', ['\u0000\u0001 pas du HTTP\r\n\r\n'], 400, 'Requête invalide.'],
    [
      'une demande de tunnel (CONNECT)',
      ['CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\nSSH-2.0'],
      405,
      "Ce serveur n'est pas un relais : la méthode CONNECT n'est pas acceptée.",
    ],
  ])('%s', async (_cas, morceaux, statut, message) => {
    const port = await ecouter();
    const { texte, fermee } = await brut(port, morceaux);
    expect(fermee).toBe(true);
    // The first blank line separates head and body. A reply without one leaves corps undefined,
    // and parsing the empty string then throws, which fails the test.
    const [tete, corps] = texte.split('\r\n\r\n');
    expect(tete?.split('\r\n')[0]).toBe(`HTTP/1.1 ${statut} ${STATUS_CODES[statut]}`);
    expect(tete).toMatch(/\r\nContent-Type: application\/json; charset=utf-8\r\n/);
    expect(tete).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
    expect(JSON.parse(corps ?? '')).toEqual({ erreur: message });
  });

  it('une connexion où rien ne passe est fermée', async () => {
    // The two request limits are set to 10 s so that silence alone can explain a close after about
    // half a second.
    const port = await ecouter({ requete: 10_000, entetes: 10_000, inactivite: 500 });
    // The empty text matters as much as the close: a peer that sent nothing is to be dropped
    // without an answer.
    expect(await brut(port, [])).toEqual({ texte: '', fermee: true });
  });

  it('une connexion gardée ouverte après une réponse est fermée après le même silence', async () => {
    const port = await ecouter({ requete: 10_000, entetes: 10_000, inactivite: 500 });
    // Closed well before Node's own 5 s keep-alive default: the bound is the check here.
    const { texte, fermee } = await brut(port, ['GET /version HTTP/1.1\r\nHost: x\r\n\r\n'], 3000);
    expect(texte).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // The reply has to offer keep-alive itself; otherwise a close right after it would prove
    // nothing about the silence limit.
    expect(texte).toMatch(/\r\nconnection: keep-alive\r\n/i);
    expect(fermee).toBe(true);
  });
});
