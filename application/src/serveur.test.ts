// The server client against a real HTTP server on the loopback: what goes on the wire (method, path,
// query, headers, body text in its order) and how each kind of reply is judged.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import * as S from './serveur.ts';
import { brancherAnnuaire } from './annuaire.ts';
import { adresseFermee, ecouterEnBoucle } from './serveur_essai.test-fixture.ts';
import { installerPosition, type ServicePosition } from './plateforme/position.ts';

/**
 * One request as the server saw it. The tests replay nothing from it: they compare its fields with
 * what the operation should have put on the wire.
 */
interface Recue {
  methode: string;
  url: string;
  entetes: IncomingHttpHeaders;
  /**
   * Kept as bytes, so a photo can be compared exactly and JSON text is decoded only where a test
   * reads it. A length of zero means the request had no body.
   */
  corps: Buffer;
}

/**
 * Plays the server's reply to one recorded request. It must end the response itself; otherwise the
 * client waits until its own time limit.
 */
type Repondeur = (r: Recue, res: ServerResponse) => void;

let serveur: Server;
/**
 * Empty until beforeAll has a listening port, so it is read inside hooks and tests, not while the
 * tables are being built.
 */
let base = '';
/**
 * Requests in the order their bodies finished arriving. Preflights and directory reads are kept
 * out, so a length of one means exactly one call to the API.
 */
let recues: Recue[] = [];
/**
 * Directory reads are counted apart from the other requests, because they start in the background
 * after a failure and would otherwise disturb the list a test compares.
 */
let lecturesAnnuaire = 0;
/**
 * Looked up when a request has fully arrived, so a test can swap it between two calls and the next
 * reply changes at once.
 */
let repondeur: Repondeur = () => {};

/**
 * Builds a responder whose body is valid JSON whatever the status. That is what separates a
 * refusal by the server from a reply that does not come from it.
 */
const json =
  (statut: number, valeur: unknown): Repondeur =>
  (_r, res) => {
    // writeHead merges these headers with those set earlier by setHeader, so the cross-origin
    // headers stay on the reply.
    res.writeHead(statut, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(valeur));
  };
/**
 * Builds a responder whose body is not JSON, such as a portal page answering in the server's
 * place. The client must not take it for the server's word, even with a 200.
 */
const brut =
  (statut: number, texte: string): Repondeur =>
  (_r, res) => {
    res.writeHead(statut, { 'Content-Type': 'text/html' });
    res.end(texte);
  };
/**
 * Leaves the response open, so the exchange ends only by the client's time limit. Tests using it
 * shorten that limit first, and afterAll cuts the connections it leaves behind.
 */
const jamais: Repondeur = () => {};

// The limit only bounds a wait that fails: on a busy machine the directory read can take seconds.
async function attendre(condition: () => boolean, ms = 10_000): Promise<boolean> {
  // The deadline uses performance.now, which stays real. Date is faked and stands still between
  // calls to avancer, so a deadline based on it would never come.
  const fin = performance.now() + ms;
  // The condition is tested before the first pause, so one that already holds costs no wait. It is
  // read once more after the loop, so a success during the last pause still counts.
  while (!condition() && performance.now() < fin) await new Promise((r) => setTimeout(r, 10));
  return condition();
}

// Date is faked (only Date) so the directory's 20-second throttle can be stepped over between cases.
let horloge = Date.UTC(2026, 0, 1);
/**
 * Moves the faked date forward by hand; nothing else moves it. horloge therefore equals Date.now()
 * throughout a test, which the action id test relies on.
 */
const avancer = (ms: number) => {
  horloge += ms;
  vi.setSystemTime(horloge);
};

beforeAll(async () => {
  serveur = createServer((req, res) => {
    // The test document's origin is not this server's: uploads with progress go through
    // XMLHttpRequest, which the document only lets through with the server's consent.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A script reading a cross-origin reply sees only a few basic headers unless the others are
    // named here, and ETag is not one of them.
    res.setHeader('Access-Control-Expose-Headers', 'ETag');
    // The document sends this preflight by itself before a request with a token or an image
    // content type. It is answered before anything is recorded, so a test sees just the request it
    // made.
    if (req.method === 'OPTIONS') {
      // A method or header missing from these lists makes the document refuse the real request. A
      // new custom header in the client must be added here before an upload with progress can
      // carry it.
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Id-Action, If-None-Match',
      });
      res.end();
      return;
    }
    // A body may arrive in several pieces. They are joined as bytes, since decoding each piece
    // alone could split an accented letter such as the one in "abîmé".
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    // The reply waits for the whole body, so the recorded request is complete. The data listener
    // above is also what makes the stream flow: without a reader, end would not fire.
    req.on('end', () => {
      if (req.url === '/adresse.json') {
        lecturesAnnuaire++;
        // The responder built by json ignores its first argument, so an empty object is enough
        // here.
        json(200, {})({} as Recue, res);
        return;
      }
      const r = {
        methode: req.method ?? '',
        url: req.url ?? '',
        entetes: req.headers,
        corps: Buffer.concat(morceaux),
      };
      // Recorded before the reply is sent, so once a call has settled on a reply its request is
      // already in the list and a test can look at it without waiting.
      recues.push(r);
      repondeur(r, res);
    });
  });
  base = await ecouterEnBoucle(serveur);
  // Only Date is replaced. With faked timers too, the pauses in these tests and the client's time
  // limits would no longer run out by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterAll(async () => {
  vi.useRealTimers();
  // Cuts kept-alive sockets and responses that were never ended. close waits for open connections,
  // so without this the hook could hang.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

beforeEach(() => {
  // One minute is more than the directory's 20-second throttle, so a read made by one test cannot
  // hold back the read the next one expects. The first test runs at 00:01:00 UTC on 1 January.
  avancer(60_000);
  // Set again for each test because afterEach removes it. It needs base, which exists only once
  // the server is listening.
  vi.stubEnv('VITE_ADRESSE_ANNUAIRE', `${base}/adresse.json`);
  // The client keeps its address, token and hook in module state. Some tests point it at a closed
  // port or sign in, so all three are put back here before the next one.
  S.changerAdresseServeur(base);
  S.definirJetonSession(null);
  S.definirSurSessionExpiree(null);
  brancherAnnuaire();
  // Some tests cut these limits to 100 or 150 ms. The call without arguments comes before each
  // test, so that a slow machine does not fail one that never asked for a short limit.
  S.reglerDelaisReseau();
  recues = [];
  lecturesAnnuaire = 0;
  // The default reply suits operations that read an object or ignore the body. Those that need a
  // list must be given one, or they fail with a TypeError.
  repondeur = json(200, {});
});

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('reply judgement', () => {
  interface Cas {
    nom: string;
    repondeur: Repondeur;
    /**
     * When true, the client is sent to a closed port, so the responder of that case never runs.
     */
    injoignableAdresse?: boolean;
    /**
     * Null stands for success. Otherwise these are the exact fields of the error; statut stays
     * undefined when the reply is not accepted as the server's, even if an HTTP status such as 500
     * did arrive.
     */
    erreur: { message: string; injoignable: boolean; statut: number | undefined } | null;
    horsLigne: boolean;
    /**
     * Whether the failure must set off a directory read. In this table it goes with
     * unreachability: a refusal in JSON proves the address is still good.
     */
    annuaire: boolean;
    /** Text the session-expiry hook must receive, or null when it must not run. */
    hook: string | null;
  }
  // The body decides before the status does. A 401 in plain text means unreachable and leaves the
  // session alone, while a 401 in JSON means expired and runs the hook, with an empty text if the
  // body has no erreur. A numeric erreur is turned into text: 12 gives "12".
  const cas: Cas[] = [
    {
      nom: 'no reply in time',
      repondeur: jamais,
      erreur: { message: '', injoignable: true, statut: undefined },
      horsLigne: true,
      annuaire: true,
      hook: null,
    },
    {
      nom: 'connection refused',
      repondeur: jamais,
      injoignableAdresse: true,
      erreur: { message: '', injoignable: true, statut: undefined },
      horsLigne: true,
      annuaire: true,
      hook: null,
    },
    {
      nom: 'HTML page with 200',
      repondeur: brut(200, '<html>portail</html>'),
      erreur: { message: '', injoignable: true, statut: undefined },
      horsLigne: true,
      annuaire: true,
      hook: null,
    },
    {
      nom: 'HTML page with 500',
      repondeur: brut(500, '<html>erreur</html>'),
      erreur: { message: '', injoignable: true, statut: undefined },
      horsLigne: true,
      annuaire: true,
      hook: null,
    },
    {
      nom: '401 not JSON',
      repondeur: brut(401, 'Unauthorized'),
      erreur: { message: '', injoignable: true, statut: undefined },
      horsLigne: true,
      annuaire: true,
      hook: null,
    },
    {
      nom: '401 with erreur',
      repondeur: json(401, { erreur: 'Session expirée, reconnectez-vous.' }),
      erreur: { message: 'Session expirée, reconnectez-vous.', injoignable: false, statut: 401 },
      horsLigne: false,
      annuaire: false,
      hook: 'Session expirée, reconnectez-vous.',
    },
    {
      nom: '401 without erreur',
      repondeur: json(401, ['x']),
      erreur: { message: '', injoignable: false, statut: 401 },
      horsLigne: false,
      annuaire: false,
      hook: '',
    },
    {
      nom: '400 with erreur',
      repondeur: json(400, { erreur: 'Numéro invalide.' }),
      erreur: { message: 'Numéro invalide.', injoignable: false, statut: 400 },
      horsLigne: false,
      annuaire: false,
      hook: null,
    },
    {
      nom: '500 without erreur',
      repondeur: json(500, { detail: 'x' }),
      erreur: { message: '', injoignable: false, statut: 500 },
      horsLigne: false,
      annuaire: false,
      hook: null,
    },
    {
      nom: '404 with a non-text erreur',
      repondeur: json(404, { erreur: 12 }),
      erreur: { message: '12', injoignable: false, statut: 404 },
      horsLigne: false,
      annuaire: false,
      hook: null,
    },
    {
      nom: 'success',
      repondeur: json(200, { nom: 'Ali' }),
      erreur: null,
      horsLigne: false,
      annuaire: false,
      hook: null,
    },
    {
      nom: 'success 201',
      repondeur: json(201, { nom: 'Ali' }),
      erreur: null,
      horsLigne: false,
      annuaire: false,
      hook: null,
    },
  ];

  it.each(cas)('$nom', async (c) => {
    // Short enough for the silent case to finish quickly. It applies to each case, and the
    // replying ones answer from the same machine well within it.
    S.reglerDelaisReseau({ json: 150 });
    if (c.injoignableAdresse) S.changerAdresseServeur(await adresseFermee());
    repondeur = c.repondeur;
    const hook = vi.fn();
    S.definirSurSessionExpiree(hook);
    // Start from the opposite value, so each case proves the transport wrote the flag.
    S.horsLigne.set(!c.horsLigne);

    // Both outcomes become a value, { v } or { e }. A call that succeeds where a failure is
    // expected then fails an assertion instead of slipping past a catch that never ran.
    const resultat = await S.monProfil().then(
      (v) => ({ v }),
      (e: unknown) => ({ e }),
    );

    if (c.erreur === null) {
      expect(resultat).toEqual({ v: { nom: 'Ali' } });
    } else {
      // Checked before e is read: on a success there is no such key, and the cast on the next line
      // would hide it.
      expect('e' in resultat).toBe(true);
      const e = (resultat as { e: unknown }).e;
      expect(e).toBeInstanceOf(S.ErreurServeur);
      // The three fields are copied into a plain object, so a mismatch shows all of them at once
      // rather than stopping at the first.
      expect({
        message: (e as S.ErreurServeur).message,
        injoignable: (e as S.ErreurServeur).injoignable,
        statut: (e as S.ErreurServeur).statut,
      }).toEqual(c.erreur);
    }
    expect(S.horsLigne.get()).toBe(c.horsLigne);
    // The nested list checks both counts: one call, with one argument. For the 401 without erreur
    // it is [['']], so the hook does run, with an empty text.
    if (c.hook === null) expect(hook).not.toHaveBeenCalled();
    else expect(hook.mock.calls).toEqual([[c.hook]]);
    // The directory read is not part of the call's promise, so it may reach the server after the
    // rejection and has to be waited for.
    if (c.annuaire) expect(await attendre(() => lecturesAnnuaire === 1)).toBe(true);
    else {
      // Absence can't be waited for like presence. The pause gives an unwanted read time to
      // arrive, so that zero does not merely mean the check came too early.
      await new Promise((r) => setTimeout(r, 50));
      expect(lecturesAnnuaire).toBe(0);
    }
  });

  it('does not wait for the session-expiry hook', async () => {
    repondeur = json(401, { erreur: 'Expirée' });
    // Replaced by the promise's own resolver when the hook runs. Until then it does nothing, so
    // calling it at the end is harmless even if the hook never ran.
    let fin: () => void = () => {};
    // The hook returns a promise that stays pending until fin is called. If the client awaited it,
    // the call would never reject and this test would time out.
    S.definirSurSessionExpiree(() => new Promise<void>((ok) => (fin = ok)));
    await expect(S.lireAide()).rejects.toMatchObject({ message: 'Expirée', injoignable: false });
    fin();
  });

  it('fails with a type failure, not a server error, when the reply has the wrong shape', async () => {
    // Valid JSON with a 200, but an object where mesFavoris needs a list. The server did answer,
    // so this must not pass for a network failure.
    repondeur = json(200, { pas: 'une liste' });
    // If the call resolved, e would hold the value instead of an error, and the check on the next
    // line would catch it.
    const e = await S.mesFavoris().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
    expect(S.messageErreur(e)).toBe("Une erreur inattendue s'est produite.");
    // The reverse case: a list fails where lireAide needs an object, and the very same reply is
    // then accepted by mesFavoris. The shape is judged by each operation, not by the transport.
    repondeur = json(200, [{ id: 1 }]);
    await expect(S.lireAide()).rejects.toBeInstanceOf(TypeError);
    await expect(S.mesFavoris()).resolves.toEqual([{ id: 1 }]);
  });

  // Only a server error with a text of its own is shown word for word. With an empty text, the
  // network sentence is used whether injoignable is true or false, and any other error gets the
  // general sentence, so internal wording such as "x is undefined" stays off the screen.
  it('turns any failure into the text to show', () => {
    expect(S.messageErreur(new S.ErreurServeur('Solde insuffisant.', false))).toBe('Solde insuffisant.');
    expect(S.messageErreur(new S.ErreurServeur('', false))).toBe('Pas de réseau, nous réessayons.');
    expect(S.messageErreur(new S.ErreurServeur('', true))).toBe('Pas de réseau, nous réessayons.');
    expect(S.messageErreur(new Error('autre'))).toBe("Une erreur inattendue s'est produite.");
    expect(S.messageErreur(new TypeError('x is undefined'))).toBe("Une erreur inattendue s'est produite.");
  });
});

describe('headers', () => {
  // The three calls cover the three methods in use, GET, POST and DELETE. The token was cleared
  // before the test, so the first round shows that no Authorization header goes out at all, not
  // even an empty one.
  it('sends Content-Type on every method and Authorization only with a token', async () => {
    await S.monProfil();
    await S.annulerDemande(3);
    await S.retirerEmail();
    // Node gives header names in lower case, hence the keys. An undefined value means the header
    // was absent.
    expect(recues.map((r) => [r.methode, r.entetes['content-type'], r.entetes.authorization])).toEqual([
      ['GET', 'application/json', undefined],
      ['POST', 'application/json', undefined],
      ['DELETE', 'application/json', undefined],
    ]);
    // A fresh list, so the second round compares only requests made with the token.
    recues = [];
    S.definirJetonSession('jeton-abc');
    await S.monProfil();
    await S.retirerEmail();
    expect(recues.map((r) => r.entetes.authorization)).toEqual(['Bearer jeton-abc', 'Bearer jeton-abc']);
  });

  it('carries a fresh action id on the money, booking, dispute and message operations only', async () => {
    // The first two entries are the same payment on purpose. Two separate calls are two intents
    // and must get different ids, even with identical arguments.
    const avecId: Array<() => Promise<unknown>> = [
      () => S.payerAvecPortefeuille('taxi_entier', 4, '1234'),
      () => S.payerAvecPortefeuille('taxi_entier', 4, '1234'),
      () => S.declarerRecharge(5000, 'mvola', 'TX1'),
      () => S.demanderRetraitPortefeuille(2000, 'mvola', '3330000', '1234'),
      () => S.declarerLitige(9, 'Colis abîmé', [1, 2]),
      () => S.envoyerMessage('place', 2, 'arrive'),
      () => S.reserverPlaces(1, '3331111', 2),
    ];
    // One at a time, so the recorded order is the order of this list.
    for (const appel of avecId) await appel();
    const ids = recues.map((r) => r.entetes['x-id-action']);
    // At least sixteen digits of time, a dash, then a part in base 36. A missing header is
    // undefined and fails here too.
    for (const id of ids) expect(id).toMatch(/^\d{16,}-[0-9a-z]+$/);
    // A set drops duplicates, so equal sizes mean that the seven ids all differ.
    expect(new Set(ids).size).toBe(ids.length);

    recues = [];
    // These three calls carry no id: a counter-offer, though it names an amount, a read, and the
    // sign-out. A new operation that must not run twice belongs in the list above instead.
    await S.contreOffre(1, '3331111', 5000, 'ok');
    await S.lireMessages('place', 2);
    await S.deconnecter();
    expect(recues.map((r) => r.entetes['x-id-action'])).toEqual([undefined, undefined, undefined]);
  });

  it('carries the action id the caller gives, for a retry of the same intent', async () => {
    // Each operation takes the id as its last argument. Passing the one from the first attempt is
    // what lets a retry name the same intent rather than a new one.
    const appels: Array<(id: string) => Promise<unknown>> = [
      (id) => S.payerAvecPortefeuille('taxi_entier', 4, '1234', id),
      (id) => S.declarerRecharge(5000, 'mvola', 'TX1', id),
      (id) => S.demanderRetraitPortefeuille(2000, 'mvola', '3330000', '1234', id),
      (id) => S.declarerLitige(9, 'Colis abîmé', [1, 2], id),
      (id) => S.envoyerMessage('place', 2, 'arrive', id),
      (id) => S.reserverPlaces(1, '3331111', 2, id),
    ];
    // The index makes each id different, from intention-0 to intention-5, so an operation that
    // sent another's id or made its own would show in the comparison.
    for (const [i, appel] of appels.entries()) await appel(`intention-${i}`);
    expect(recues.map((r) => r.entetes['x-id-action'])).toEqual(appels.map((_a, i) => `intention-${i}`));
  });

  it('writes the action id as microseconds since the epoch, by the wall clock', () => {
    // The faked clock stands months away from the page's monotonic clock, as after a phone's sleep.
    const [micro, alea] = S.nouvelIdAction().split('-');
    // Early 2026 is about 1.77e15 microseconds, below the safe limit of about 9.01e15, so the
    // number is exact and the division below can be trusted to the millisecond.
    expect(Number.isSafeInteger(Number(micro))).toBe(true);
    // Dividing by 1000 and rounding down drops the part under a millisecond: 1767225660000123
    // gives 1767225660000, which must be the faked date.
    expect(Math.floor(Number(micro) / 1000)).toBe(horloge);
    // Read in base 36, as it was written. A missing or unreadable part gives NaN, which fails this
    // comparison just as zero does.
    expect(parseInt(alea, 36)).toBeGreaterThan(0);
  });
});

describe('polled records', () => {
  // A server that tags each version of the record and answers 304 to its tag, as the local one does.
  let version = 1;
  // Replies in full with the current tag, or with an empty 304 when the client names that tag.
  // Changing version between two reads therefore plays a change of the record on the server.
  const conditionnel: Repondeur = (r, res) => {
    // The double quotes belong to the tag itself, as HTTP writes it, so the client must send it
    // back with them.
    const tag = `"v${version}"`;
    if (r.entetes['if-none-match'] === tag) {
      // No body goes with a 304: whatever the caller gets then has to come from the client's own
      // kept copy.
      res.writeHead(304, { ETag: tag });
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag });
    res.end(JSON.stringify({ version }));
  };
  // Declared outside the hook, so it keeps growing from case to case and no two share a token:
  // jeton-1, jeton-2 and so on.
  let session = 0;
  // Runs after the file's own beforeEach, which cleared the token and set the plain reply. Both
  // are replaced here, so that order matters.
  beforeEach(() => {
    version = 1;
    repondeur = conditionnel;
    // A session of its own for each case: nothing one case read is known to the next.
    session += 1;
    S.definirJetonSession(`jeton-${session}`);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['lireDemande', () => S.lireDemande(7)],
    ['lireLivraison', () => S.lireLivraison(7)],
    ['lireMessages', () => S.lireMessages('taxi_entier', 7)],
    ['compteNotifications', () => S.compteNotifications()],
    ['positionChauffeur', () => S.positionChauffeur('3201010', 'taxi_entier', 7)],
  ])('%s names the last tag and reads a 304 as the same record', async (_nom, lire) => {
    // Nothing is known yet, so this first read names no tag and gets the full record.
    expect(await lire()).toEqual({ version: 1 });
    // The server answers this one with an empty 304, yet the caller must get the same value and
    // see no difference.
    expect(await lire()).toEqual({ version: 1 });
    // The third read still names "v1", no longer matches, and gets version 2 in full. The fourth
    // names "v2" and gets a 304 again.
    version = 2;
    expect(await lire()).toEqual({ version: 2 });
    expect(await lire()).toEqual({ version: 2 });
    expect(recues.map((r) => r.entetes['if-none-match'])).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
    // A 304 is an answer like any other and must not raise the offline flag.
    expect(S.horsLigne.get()).toBe(false);
  });

  it('keeps each record apart, and nothing across sessions, errors or servers that do not tag', async () => {
    await S.lireDemande(7);
    // Another id is another record: this read must not name the tag just received for demande 7.
    await S.lireDemande(8);
    await S.lireDemande(7);
    // Another session never names what the previous one read.
    S.definirJetonSession(`jeton-${session}-bis`);
    // The token changed just before, so this read goes without a tag although the same path was
    // read a moment ago. A kept record never crosses from one account to another.
    await S.lireDemande(7);
    // An error answer forgets the record: the next read asks for it whole.
    repondeur = json(404, { erreur: 'Demande introuvable.' });
    // The request still names "v1", kept from the read before it. It is the 404 that makes the
    // client drop the record, so the next read has no tag.
    await expect(S.lireDemande(7)).rejects.toMatchObject({ message: 'Demande introuvable.' });
    repondeur = conditionnel;
    await S.lireDemande(7);
    // A server that sends no tag is asked plainly every time.
    repondeur = json(200, { version: 3 });
    // Names "v1" one last time and gets a full reply without a tag.
    await S.lireDemande(7);
    // The untagged reply replaced the kept record, so there is no longer anything to name.
    await S.lireDemande(7);
    // A read nobody polls is never conditional.
    repondeur = conditionnel;
    // The server tags this reply too, but the second read still goes out plain: keeping a record
    // is a choice made per operation, not something a tag sets off.
    await S.lirePortefeuilleTolvane();
    await S.lirePortefeuilleTolvane();
    // The whole walk in order, ten requests. The path stands beside each tag, so a tag sent for
    // the wrong record would show.
    expect(recues.map((r) => [r.url, r.entetes['if-none-match']])).toEqual([
      ['/negociation/demandes/7', undefined],
      ['/negociation/demandes/8', undefined],
      ['/negociation/demandes/7', '"v1"'],
      ['/negociation/demandes/7', undefined],
      ['/negociation/demandes/7', '"v1"'],
      ['/negociation/demandes/7', undefined],
      ['/negociation/demandes/7', '"v1"'],
      ['/negociation/demandes/7', undefined],
      ['/portefeuille', undefined],
      ['/portefeuille', undefined],
    ]);
  });

  it('a 304 with no record kept is no answer: the server counts as unreachable', async () => {
    // Sends a 304 although the request named no tag. The client has no body to read and no copy to
    // fall back on, so it must fail rather than yield an empty record.
    repondeur = (_r, res) => {
      res.writeHead(304, { ETag: '"v1"' });
      res.end();
    };
    await expect(S.lireDemande(9)).rejects.toMatchObject({ injoignable: true });
    expect(S.horsLigne.get()).toBe(true);
  });
});

describe('operations', () => {
  interface Cas {
    nom: string;
    /**
     * A function, so the call is made inside its own test, once the address, token and reply are
     * in place, and not while the table is built.
     */
    appel: () => Promise<unknown>;
    methode: string;
    url: string;
    /** The exact body object, whose JSON text (key order included) must be what was sent; absent for none. */
    corps?: Record<string, unknown>;
    /**
     * What the server replies; an empty object when absent. Operations that read a list need one
     * here.
     */
    reponse?: unknown;
    /** What the operation must yield (checked only when given). */
    donne?: unknown;
  }
  const arrivee = { latitude: -12.29, longitude: 43.74 };
  const cas: Cas[] = [
    // Account and sign-in
    {
      nom: 'demanderCode without e-mail sends only the phone',
      // The empty e-mail is left out of the body, not sent as "". The numeric code comes back as
      // text, and the masked address is not passed on because the code went by SMS.
      appel: () => S.demanderCode('3331111', ''),
      methode: 'POST',
      url: '/auth/demander-code',
      corps: { telephone: '3331111' },
      reponse: { mode: 'test', code: 123456, canal: 'sms', email_masque: 'a***@b.km' },
      donne: { code: '123456', emailIgnore: false },
    },
    {
      nom: 'demanderCode with e-mail; no code outside test mode',
      // The reply holds a code, but its mode is not test, so the caller must not receive it. The
      // masked address is passed on this time, as the channel is e-mail.
      appel: () => S.demanderCode('3331111', 'ali@mail.km'),
      methode: 'POST',
      url: '/auth/demander-code',
      corps: { telephone: '3331111', email: 'ali@mail.km' },
      reponse: {
        mode: 'prod',
        code: '999999',
        canal: 'email',
        email_masque: 'a***@mail.km',
        email_ignore: true,
      },
      donne: { emailMasque: 'a***@mail.km', emailIgnore: true },
    },
    {
      nom: 'inscrire',
      // The reply says email_ignore, yet the result says false: unlike demanderCode, this
      // operation does not pass that flag on. The role is added by the client, after the caller's
      // fields.
      appel: () => S.inscrire('3331111', 'Ali', 'ali@mail.km', 'secret123'),
      methode: 'POST',
      url: '/auth/inscription',
      corps: {
        telephone: '3331111',
        nom: 'Ali',
        email: 'ali@mail.km',
        motDePasse: 'secret123',
        role: 'passager',
      },
      reponse: { mode: 'test', code: '111222', email_masque: 'a***@mail.km', email_ignore: true },
      donne: { code: '111222', emailMasque: 'a***@mail.km', emailIgnore: false },
    },
    {
      nom: 'motDePasseOublie',
      appel: () => S.motDePasseOublie('3331111'),
      methode: 'POST',
      url: '/auth/mot-de-passe-oublie',
      corps: { telephone: '3331111' },
      reponse: { canal: 'sms' },
      donne: { emailIgnore: false },
    },
    {
      nom: 'verifierCode',
      // The caller gets the user alone. The token in the reply is kept by the client, which a
      // later test checks.
      appel: () => S.verifierCode('3331111', '123456', 'Ali'),
      methode: 'POST',
      url: '/auth/verifier-code',
      corps: { telephone: '3331111', code: '123456', nom: 'Ali', role: 'passager' },
      reponse: { jeton: 'j1', utilisateur: { id: 5, nom: 'Ali' } },
      donne: { id: 5, nom: 'Ali' },
    },
    {
      nom: 'connexionMotDePasse',
      // The spaces around the password must reach the server untouched, since trimming them would
      // change the password.
      appel: () => S.connexionMotDePasse('3331111', ' mot de passe '),
      methode: 'POST',
      url: '/auth/connexion',
      corps: { telephone: '3331111', motDePasse: ' mot de passe ', role: 'passager' },
      reponse: { jeton: 'j1', utilisateur: { id: 5 } },
      donne: { id: 5 },
    },
    {
      nom: 'confirmerInscription',
      appel: () => S.confirmerInscription('3331111', '123456'),
      methode: 'POST',
      url: '/auth/inscription/confirmer',
      corps: { telephone: '3331111', code: '123456', role: 'passager' },
      reponse: { jeton: 'j1', utilisateur: { id: 5 } },
      donne: { id: 5 },
    },
    {
      nom: 'confirmerMotDePasseOublie without a token yields nothing',
      // A success without a token is possible here and yields null, so the caller can tell
      // "changed" from "changed and signed in".
      appel: () => S.confirmerMotDePasseOublie('3331111', '123456', 'nouveau12'),
      methode: 'POST',
      url: '/auth/mot-de-passe-oublie/confirmer',
      corps: { telephone: '3331111', code: '123456', motDePasse: 'nouveau12', role: 'passager' },
      reponse: { ok: true },
      donne: null,
    },
    {
      nom: 'deconnecter',
      // An operation without data still posts {}, two bytes, which is not the same as sending no
      // body.
      appel: () => S.deconnecter(),
      methode: 'POST',
      url: '/auth/deconnexion',
      corps: {},
    },
    {
      nom: 'aUnMotDePasse true',
      appel: () => S.aUnMotDePasse(),
      methode: 'GET',
      url: '/compte/mot-de-passe',
      reponse: { a_mot_de_passe: true },
      donne: true,
    },
    {
      nom: 'aUnMotDePasse only for true',
      // The text "true" is not the boolean: anything but a real true counts as having no password.
      appel: () => S.aUnMotDePasse(),
      methode: 'GET',
      url: '/compte/mot-de-passe',
      reponse: { a_mot_de_passe: 'true' },
      donne: false,
    },
    {
      nom: 'changerMotDePasse without the old one omits ancien',
      // A missing old password leaves the key out altogether, rather than sending it as null or
      // empty.
      appel: () => S.changerMotDePasse('nouveau12'),
      methode: 'POST',
      url: '/compte/mot-de-passe',
      corps: { nouveau: 'nouveau12' },
    },
    {
      nom: 'changerMotDePasse with the old one',
      appel: () => S.changerMotDePasse('nouveau12', 'ancien12'),
      methode: 'POST',
      url: '/compte/mot-de-passe',
      corps: { nouveau: 'nouveau12', ancien: 'ancien12' },
    },
    {
      nom: 'monProfil',
      appel: () => S.monProfil(),
      methode: 'GET',
      url: '/compte/profil',
      reponse: { nom: 'Ali' },
      donne: { nom: 'Ali' },
    },
    {
      nom: 'changerPhotoProfil',
      appel: () => S.changerPhotoProfil(42),
      methode: 'POST',
      url: '/compte/photo',
      corps: { photoId: 42 },
    },
    {
      nom: 'retirerPhotoProfil',
      appel: () => S.retirerPhotoProfil(),
      methode: 'DELETE',
      url: '/compte/photo',
      reponse: { ok: true },
      donne: { ok: true },
    },
    {
      nom: 'monEmail',
      appel: () => S.monEmail(),
      methode: 'GET',
      url: '/compte/email',
      reponse: { email: 'a@b.km' },
      donne: 'a@b.km',
    },
    {
      nom: 'monEmail absent',
      appel: () => S.monEmail(),
      methode: 'GET',
      url: '/compte/email',
      reponse: { email: null },
      donne: null,
    },
    {
      nom: 'demanderCodeEmail in test mode',
      appel: () => S.demanderCodeEmail('a@b.km'),
      methode: 'POST',
      url: '/compte/email/demander',
      corps: { email: 'a@b.km' },
      reponse: { mode: 'test', code: '4242' },
      donne: '4242',
    },
    {
      nom: 'demanderCodeEmail outside test mode',
      // Without a mode in the reply the code is withheld, even though it is there. Test mode has
      // to be stated.
      appel: () => S.demanderCodeEmail('a@b.km'),
      methode: 'POST',
      url: '/compte/email/demander',
      corps: { email: 'a@b.km' },
      reponse: { code: '4242' },
      donne: null,
    },
    {
      nom: 'confirmerEmail',
      appel: () => S.confirmerEmail('4242'),
      methode: 'POST',
      url: '/compte/email/confirmer',
      corps: { code: '4242' },
      reponse: { email: 'a@b.km' },
      donne: 'a@b.km',
    },
    {
      nom: 'retirerEmail',
      // The key donne is present with the value undefined, so the result is checked: the body {}
      // must not leak out to the caller.
      appel: () => S.retirerEmail(),
      methode: 'DELETE',
      url: '/compte/email',
      reponse: {},
      donne: undefined,
    },
    // Places, map and positions
    {
      nom: 'chauffeursProches',
      appel: () => S.chauffeursProches(-12.28, 43.74, 5),
      methode: 'POST',
      url: '/client/chauffeurs-proches',
      corps: { latitude: -12.28, longitude: 43.74, rayon: 5 },
    },
    {
      nom: 'positionChauffeur encodes its query',
      // The plus sign becomes %2B and each space becomes +. Sent raw, the plus would be read as a
      // space and the number would not match.
      appel: () => S.positionChauffeur('+269 333 11 11', 'taxi_entier', 12),
      methode: 'GET',
      url: '/client/position-chauffeur?telephone=%2B269+333+11+11&type=taxi_entier&id=12',
    },
    {
      nom: 'envoyerMaPosition omits what it lacks',
      // Without a precision the key is absent from the body; the next case shows it sent when
      // known.
      appel: () => S.envoyerMaPosition('place', 3, { latitude: -12.28, longitude: 43.74 }),
      methode: 'POST',
      url: '/client/ma-position',
      corps: { type: 'place', id: 3, latitude: -12.28, longitude: 43.74 },
      reponse: { partage: true },
      donne: true,
    },
    {
      nom: 'envoyerMaPosition: sharing over unless partage is true',
      // The reply holds 1, not true, so sharing counts as over. In doubt the client stops sharing
      // rather than carrying on.
      appel: () => S.envoyerMaPosition('place', 3, { latitude: -12.28, longitude: 43.74, precision: 8.5 }),
      methode: 'POST',
      url: '/client/ma-position',
      corps: { type: 'place', id: 3, latitude: -12.28, longitude: 43.74, precision: 8.5 },
      reponse: { partage: 1 },
      donne: false,
    },
    {
      nom: 'arreterMaPosition',
      appel: () => S.arreterMaPosition('taxi_entier', 4),
      methode: 'POST',
      url: '/client/ma-position/arreter',
      corps: { type: 'taxi_entier', id: 4 },
    },
    {
      nom: 'partagerMonNumero',
      appel: () => S.partagerMonNumero('livraison', 4),
      methode: 'POST',
      url: '/client/partager-numero',
      corps: { type: 'livraison', id: 4 },
    },
    {
      nom: 'lienPartageTrajet',
      appel: () => S.lienPartageTrajet('taxi_entier', 4),
      methode: 'POST',
      url: '/client/partager-trajet',
      corps: { type: 'taxi_entier', id: 4 },
      reponse: { lien: 'https://zirano.km/suivi/abc' },
      donne: 'https://zirano.km/suivi/abc',
    },
    // Negotiated rides
    {
      nom: 'creerDemande for now without a chosen driver',
      // A null given by the caller is written as null, while fields never given, here the chosen
      // driver and the GPS start, do not appear at all.
      appel: () =>
        S.creerDemande({
          heureSouhaitee: null,
          telephoneClient: '3331111',
          type: 'taxi_entier',
          lieuDepartId: 1,
          lieuArriveeId: null,
          allerRetour: false,
          dureeAttenteMinutes: null,
          nbPersonnes: 2,
          description: null,
          arriveePoint: arrivee,
        }),
      methode: 'POST',
      url: '/negociation/demandes',
      corps: {
        heureSouhaitee: null,
        telephoneClient: '3331111',
        type: 'taxi_entier',
        lieuDepartId: 1,
        lieuArriveeId: null,
        allerRetour: false,
        dureeAttenteMinutes: null,
        nbPersonnes: 2,
        description: null,
        arriveePoint: arrivee,
      },
      reponse: { id: 77 },
      donne: { id: 77 },
    },
    {
      nom: 'creerDemande later with a chosen driver and a GPS start',
      // 14:30 on Mohéli is 11:30 UTC.
      appel: () =>
        S.creerDemande({
          chauffeurChoisiId: 8,
          heureSouhaitee: new Date(2026, 5, 1, 14, 30),
          telephoneClient: '3331111',
          type: 'course_privee',
          lieuDepartId: null,
          lieuArriveeId: 2,
          allerRetour: true,
          dureeAttenteMinutes: 15,
          nbPersonnes: 1,
          description: 'Deux valises',
          departGps: { latitude: -12.28, longitude: 43.74, precision: 12 } as {
            /**
             * The cast lets the value carry a third field, precision. The expected departGps has
             * only the two coordinates, so the client must pick them out rather than pass the
             * object through.
             */
            latitude: number;
            longitude: number;
          },
        }),
      methode: 'POST',
      url: '/negociation/demandes',
      corps: {
        chauffeurChoisiId: 8,
        heureSouhaitee: '2026-06-01T11:30:00.000Z',
        telephoneClient: '3331111',
        type: 'course_privee',
        lieuDepartId: null,
        lieuArriveeId: 2,
        allerRetour: true,
        dureeAttenteMinutes: 15,
        nbPersonnes: 1,
        description: 'Deux valises',
        departGps: { latitude: -12.28, longitude: 43.74 },
      },
    },
    { nom: 'lireDemande', appel: () => S.lireDemande(77), methode: 'GET', url: '/negociation/demandes/77' },
    {
      nom: 'annulerDemande',
      appel: () => S.annulerDemande(77),
      methode: 'POST',
      url: '/negociation/demandes/77/annuler',
      corps: {},
    },
    {
      nom: 'ouvrirATous for a ride',
      // The second argument chooses the service: false posts under negociation, and true, in the
      // next case, under livraison. The same id would name a different record in each.
      appel: () => S.ouvrirATous(77, false),
      methode: 'POST',
      url: '/negociation/demandes/77/ouvrir-a-tous',
      corps: {},
    },
    {
      nom: 'ouvrirATous for a delivery',
      appel: () => S.ouvrirATous(77, true),
      methode: 'POST',
      url: '/livraison/demandes/77/ouvrir-a-tous',
      corps: {},
    },
    {
      nom: 'accepterOffre',
      appel: () => S.accepterOffre(5),
      methode: 'POST',
      url: '/negociation/negociations/5/accepter',
      corps: {},
    },
    {
      nom: 'refuserOffre',
      appel: () => S.refuserOffre(5),
      methode: 'POST',
      url: '/negociation/negociations/5/refuser',
      corps: {},
    },
    {
      nom: 'contreOffre',
      appel: () => S.contreOffre(5, '3331111', 7500, 'Mon dernier prix'),
      methode: 'POST',
      url: '/negociation/negociations/5/offres',
      corps: { telephoneAuteur: '3331111', montant: 7500, message: 'Mon dernier prix' },
    },
    // Parcel deliveries
    {
      nom: 'categoriesMarchandises',
      appel: () => S.categoriesMarchandises(),
      methode: 'GET',
      url: '/livraison/categories-marchandises',
      reponse: ['Documents', 'Nourriture'],
      donne: ['Documents', 'Nourriture'],
    },
    {
      nom: 'creerLivraison with only the required fields',
      // Two nulls, two outcomes: dateHeureSouhaitee is written as null, while lieuEnlevementId is
      // left out. The empty pickup description stays, as an empty text.
      appel: () =>
        S.creerLivraison({
          telephoneClient: '3331111',
          categorie: 'Documents',
          description: 'Enveloppe',
          poidsVolume: 'petit',
          descriptionLieuEnlevement: '',
          descriptionLieuLivraison: 'Près du marché',
          destinataireNom: 'Fatima',
          destinataireTelephone: '3332222',
          aideChargement: false,
          dateHeureSouhaitee: null,
          paiementMode: 'especes',
          lieuEnlevementId: null,
        }),
      methode: 'POST',
      url: '/livraison/demandes',
      corps: {
        telephoneClient: '3331111',
        categorie: 'Documents',
        description: 'Enveloppe',
        poidsVolume: 'petit',
        descriptionLieuEnlevement: '',
        descriptionLieuLivraison: 'Près du marché',
        destinataireNom: 'Fatima',
        destinataireTelephone: '3332222',
        aideChargement: false,
        dateHeureSouhaitee: null,
        paiementMode: 'especes',
      },
    },
    {
      nom: 'creerLivraison with every field',
      // The keys are expected in this order whatever order the caller used, and the date keeps its
      // milliseconds: 250 becomes .250Z.
      appel: () =>
        S.creerLivraison({
          telephoneClient: '3331111',
          categorie: 'Documents',
          description: 'Enveloppe',
          poidsVolume: 'petit',
          descriptionLieuEnlevement: 'a',
          descriptionLieuLivraison: 'b',
          destinataireNom: 'Fatima',
          destinataireTelephone: '3332222',
          aideChargement: true,
          dateHeureSouhaitee: new Date(Date.UTC(2026, 5, 1, 6, 0, 0, 250)),
          lieuEnlevementId: 1,
          lieuLivraisonId: 2,
          paiementMode: 'portefeuille',
          chauffeurChoisiId: 8,
          enlevementGps: { latitude: -12.3, longitude: 43.7 },
          livraisonPoint: arrivee,
        }),
      methode: 'POST',
      url: '/livraison/demandes',
      corps: {
        telephoneClient: '3331111',
        categorie: 'Documents',
        description: 'Enveloppe',
        poidsVolume: 'petit',
        descriptionLieuEnlevement: 'a',
        descriptionLieuLivraison: 'b',
        destinataireNom: 'Fatima',
        destinataireTelephone: '3332222',
        aideChargement: true,
        dateHeureSouhaitee: '2026-06-01T06:00:00.250Z',
        lieuEnlevementId: 1,
        lieuLivraisonId: 2,
        paiementMode: 'portefeuille',
        chauffeurChoisiId: 8,
        enlevementGps: { latitude: -12.3, longitude: 43.7 },
        livraisonPoint: arrivee,
      },
    },
    { nom: 'lireLivraison', appel: () => S.lireLivraison(9), methode: 'GET', url: '/livraison/demandes/9' },
    {
      nom: 'accepterOffreLivraison',
      appel: () => S.accepterOffreLivraison(6),
      methode: 'POST',
      url: '/livraison/negociations/6/accepter',
      corps: {},
    },
    {
      nom: 'refuserOffreLivraison',
      appel: () => S.refuserOffreLivraison(6),
      methode: 'POST',
      url: '/livraison/negociations/6/refuser',
      corps: {},
    },
    {
      nom: 'contreOffreLivraison',
      // An empty message is still sent, unlike the empty e-mail of demanderCode.
      appel: () => S.contreOffreLivraison(6, '3331111', 3000, ''),
      methode: 'POST',
      url: '/livraison/negociations/6/offres',
      corps: { telephoneAuteur: '3331111', montant: 3000, message: '' },
    },
    {
      nom: 'declarerLitige',
      appel: () => S.declarerLitige(9, 'Colis abîmé', [3, 4]),
      methode: 'POST',
      url: '/livraison/demandes/9/litige',
      corps: { description: 'Colis abîmé', photoIds: [3, 4] },
    },
    // Shared taxis and buses
    {
      nom: 'departsOuverts by bus',
      // The boolean becomes the word bus or taxi at the head of the query. The reply must be a
      // list, so an empty one is given instead of the default object.
      appel: () => S.departsOuverts(1, 2, true),
      methode: 'GET',
      url: '/taxi/departs?genre=bus&lieuDepartId=1&lieuArriveeId=2',
      reponse: [],
      donne: [],
    },
    {
      nom: 'departsOuverts by taxi',
      appel: () => S.departsOuverts(1, 2, false),
      methode: 'GET',
      url: '/taxi/departs?genre=taxi&lieuDepartId=1&lieuArriveeId=2',
      reponse: [],
    },
    { nom: 'lireDepart', appel: () => S.lireDepart(3), methode: 'GET', url: '/taxi/departs/3' },
    {
      nom: 'reserverPlaces',
      appel: () => S.reserverPlaces(3, '3331111', 2),
      methode: 'POST',
      url: '/taxi/departs/3/reserver',
      corps: { telephonePassager: '3331111', nombrePlaces: 2 },
    },
    {
      nom: 'mesReservations',
      appel: () => S.mesReservations(false),
      methode: 'GET',
      url: '/taxi/mes-reservations?genre=taxi',
      reponse: [],
    },
    {
      nom: 'demanderRamassage',
      // false is a value to send, not a missing one: it is how a pickup request is withdrawn.
      appel: () => S.demanderRamassage(11, false),
      methode: 'POST',
      url: '/taxi/reservations/11/ramassage',
      corps: { demande: false },
    },
    // Wallet
    {
      nom: 'lirePortefeuilleTolvane',
      appel: () => S.lirePortefeuilleTolvane(),
      methode: 'GET',
      url: '/portefeuille',
    },
    {
      nom: 'definirCodePortefeuille without the old code',
      // Leaves ancienCode out when there is none, as changerMotDePasse does with the old password.
      appel: () => S.definirCodePortefeuille('1234'),
      methode: 'POST',
      url: '/portefeuille/code',
      corps: { code: '1234' },
    },
    {
      nom: 'definirCodePortefeuille with the old code',
      appel: () => S.definirCodePortefeuille('1234', '0000'),
      methode: 'POST',
      url: '/portefeuille/code',
      corps: { code: '1234', ancienCode: '0000' },
    },
    {
      nom: 'declarerRecharge',
      appel: () => S.declarerRecharge(5000, 'mvola', 'TX9'),
      methode: 'POST',
      url: '/portefeuille/recharges',
      corps: { montant: 5000, operateur: 'mvola', transactionRef: 'TX9' },
    },
    {
      nom: 'demanderRetraitPortefeuille',
      appel: () => S.demanderRetraitPortefeuille(2000, 'mvola', '3330000', '1234'),
      methode: 'POST',
      url: '/portefeuille/retraits',
      corps: { montant: 2000, operateur: 'mvola', numero: '3330000', code: '1234' },
    },
    {
      nom: 'payerAvecPortefeuille',
      appel: () => S.payerAvecPortefeuille('taxi_entier', 77, '1234'),
      methode: 'POST',
      url: '/portefeuille/payer',
      corps: { type: 'taxi_entier', id: 77, code: '1234' },
    },
    // Ride records, safety and feedback
    {
      nom: 'historique',
      appel: () => S.historique('3331111'),
      methode: 'GET',
      url: '/client/historique?telephone=3331111',
      reponse: [{ id: 1 }],
      donne: [{ id: 1 }],
    },
    {
      nom: 'noterCourse',
      appel: () => S.noterCourse('3331111', 'place', 5, 4, 'Bien'),
      methode: 'POST',
      url: '/client/evaluer',
      corps: { telephone: '3331111', type: 'place', id: 5, note: 4, commentaire: 'Bien' },
    },
    {
      nom: 'signaler',
      // The caller gives the id before the table, but the body writes referenceTable first. The
      // two must not be swapped when either side is edited.
      appel: () => S.signaler('3331111', 'retard', 'Une heure de retard', 12, 'departs'),
      methode: 'POST',
      url: '/securite/signalements',
      corps: {
        telephoneAuteur: '3331111',
        type: 'retard',
        description: 'Une heure de retard',
        referenceTable: 'departs',
        referenceId: 12,
      },
    },
    {
      nom: 'mesChauffeurs',
      appel: () => S.mesChauffeurs(),
      methode: 'GET',
      url: '/client/mes-chauffeurs',
      reponse: [],
    },
    // Notifications and push
    {
      nom: 'mesNotifications',
      appel: () => S.mesNotifications(),
      methode: 'GET',
      url: '/notifications',
      reponse: [],
    },
    {
      nom: 'compteNotifications',
      appel: () => S.compteNotifications(),
      methode: 'GET',
      url: '/notifications/compte',
      reponse: { non_lues: 2 },
      donne: { non_lues: 2 },
    },
    {
      nom: 'marquerNotificationLue',
      appel: () => S.marquerNotificationLue(14),
      methode: 'POST',
      url: '/notifications/14/lue',
      corps: {},
    },
    {
      nom: 'marquerToutesLues',
      appel: () => S.marquerToutesLues(),
      methode: 'POST',
      url: '/notifications/toutes-lues',
      corps: {},
    },
    {
      nom: 'enregistrerAppareil',
      // Called without a platform, it sends android.
      appel: () => S.enregistrerAppareil('fcm-1'),
      methode: 'POST',
      url: '/notifications/appareils',
      corps: { jeton: 'fcm-1', plateforme: 'android' },
    },
    {
      nom: 'enregistrerAppareil (web)',
      // The registration is itself JSON text and travels as one string, so its quotes are escaped
      // again inside the body.
      appel: () => S.enregistrerAppareil('{"endpoint":"https://p.exemple/1"}', 'web'),
      methode: 'POST',
      url: '/notifications/appareils',
      corps: { jeton: '{"endpoint":"https://p.exemple/1"}', plateforme: 'web' },
    },
    {
      nom: 'supprimerAppareil',
      appel: () => S.supprimerAppareil('fcm-1'),
      methode: 'POST',
      url: '/notifications/appareils/supprimer',
      corps: { jeton: 'fcm-1' },
    },
    // Ride messages
    {
      nom: 'lireMessages',
      appel: () => S.lireMessages('taxi_entier', 77),
      methode: 'GET',
      url: '/messages?type=taxi_entier&id=77',
    },
    {
      nom: 'envoyerMessage',
      appel: () => S.envoyerMessage('taxi_entier', 77, 'je_suis_la'),
      methode: 'POST',
      url: '/messages',
      corps: { type: 'taxi_entier', id: 77, code: 'je_suis_la' },
    },
    // Help, information and favourites
    { nom: 'lireAide', appel: () => S.lireAide(), methode: 'GET', url: '/aide' },
    {
      nom: 'envoyerAvis',
      // The caller gives only the category and the message; the client adds appli and appareil
      // itself.
      appel: () => S.envoyerAvis('suggestion', 'Merci'),
      methode: 'POST',
      url: '/aide/avis',
      corps: { appli: 'client', categorie: 'suggestion', message: 'Merci', appareil: 'Android' },
    },
    {
      nom: 'servicesUtiles',
      appel: () => S.servicesUtiles(),
      methode: 'GET',
      url: '/aide/services-utiles',
      reponse: [],
    },
    {
      nom: 'horairesTransport',
      appel: () => S.horairesTransport(),
      methode: 'GET',
      url: '/aide/horaires',
      reponse: [],
    },
    { nom: 'mesFavoris', appel: () => S.mesFavoris(), methode: 'GET', url: '/client/favoris', reponse: [] },
    {
      nom: 'ajouterFavori',
      appel: () => S.ajouterFavori('Maison', 3),
      methode: 'POST',
      url: '/client/favoris',
      corps: { nom: 'Maison', lieuId: 3 },
    },
    {
      nom: 'supprimerFavori',
      appel: () => S.supprimerFavori(3),
      methode: 'DELETE',
      url: '/client/favoris/3',
      reponse: {},
      donne: undefined,
    },
  ];

  it.each(cas)('$nom', async (c) => {
    // Each case is played with a 200. Failures belong to the tests on reply judgement.
    repondeur = json(200, c.reponse ?? {});
    const donne = await c.appel();
    // Exactly one request: an operation that retried or made a side call would fail here, before
    // its content is looked at.
    expect(recues).toHaveLength(1);
    const [r] = recues;
    expect(`${r.methode} ${r.url}`).toBe(`${c.methode} ${c.url}`);
    // Comparing the text rather than the parsed object also checks key order, and shows a key sent
    // as null where it should be absent. Without corps, not a single byte may have been sent.
    if (c.corps === undefined) expect(r.corps.length).toBe(0);
    else expect(r.corps.toString('utf8')).toBe(JSON.stringify(c.corps));
    // Tests for the key, not for its value, so that an expected undefined is really checked.
    if ('donne' in c) expect(donne).toEqual(c.donne);
  });

  it('sign-in operations take the token before yielding, and keep it when the reply has none', async () => {
    repondeur = json(200, { jeton: 'j-42', utilisateur: { id: 1 } });
    await S.connexionMotDePasse('3331111', 'x');
    // Read straight after the await: a screen that makes its next call at once must already be
    // signed in.
    expect(S.jetonSession()).toBe('j-42');
    // verifierCode takes over whatever the reply says, so a reply without a token clears j-42.
    // confirmerMotDePasseOublie behaves differently below: without a token in the reply it leaves
    // the session as it was.
    repondeur = json(200, { utilisateur: { id: 1 } });
    await S.verifierCode('3331111', '123456', '');
    expect(S.jetonSession()).toBeNull();

    S.definirJetonSession('avant');
    repondeur = json(200, { message: 'ok' });
    await expect(S.confirmerMotDePasseOublie('3331111', '123456', 'nouveau12')).resolves.toBeNull();
    expect(S.jetonSession()).toBe('avant');
    repondeur = json(200, { jeton: 'apres', utilisateur: { id: 3 } });
    await expect(S.confirmerMotDePasseOublie('3331111', '123456', 'nouveau12')).resolves.toEqual({ id: 3 });
    expect(S.jetonSession()).toBe('apres');
  });

  it('signs out locally even when the server fails', async () => {
    S.definirJetonSession('j');
    repondeur = json(500, { erreur: 'Panne' });
    await expect(S.deconnecter()).resolves.toBeUndefined();
    expect(S.jetonSession()).toBeNull();
    // The first sign-out cleared the token, so it has to be set again for the second failure to
    // prove anything.
    S.definirJetonSession('j');
    // The second failure is of another kind: nothing listens at this address. The sign-out must
    // still resolve, or a passenger without network could not leave the account.
    S.changerAdresseServeur(await adresseFermee());
    await expect(S.deconnecter()).resolves.toBeUndefined();
    expect(S.jetonSession()).toBeNull();
  });

  it('writes ids into paths as decimal integers and refuses what is not a number', async () => {
    // 12.0 is the same number as 12 in JavaScript, so the path must hold no decimal point.
    await S.lireDemande(12.0);
    expect(recues[0].url).toBe('/negociation/demandes/12');
    await expect(S.lireDemande(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    // Still the one request from before: the NaN was refused before anything was sent, so no path
    // ending in "NaN" reached the server.
    expect(recues).toHaveLength(1);
  });
});

describe('lieux', () => {
  // Both islands are in the reply even when one was asked for, so the narrowed result below also
  // shows that the client filters the list itself.
  const places = [
    { id: 1, nom: 'Fomboni', ile: 'moheli' },
    { id: 2, nom: 'Moroni', ile: 'ngazidja' },
  ];
  // A location service with a fixed answer. Only the permission varies: when refused, asking again
  // is refused too, so no island can be found.
  const service = (accordee: boolean): ServicePosition => ({
    serviceActive: async () => true,
    verifierPermission: async () => (accordee ? 'enUtilisation' : 'refusee'),
    demanderPermission: async () => 'refusee',
    // No earlier position is known, so the client has to ask for the current one.
    dernierePositionConnue: async () => null,
    positionActuelle: async () => ({ latitude: -12.28, longitude: 43.74, precision: 30, date: 0 }),
    // Returns the function that stops the watch, as callers expect, though there is nothing to
    // stop.
    suivrePositions: () => () => {},
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  });

  it('asks without island and names islands when the island is unknown, then narrows once it is known', async () => {
    repondeur = json(200, places);
    installerPosition(service(false));
    expect(await S.lieux()).toEqual([
      { id: 1, nom: 'Fomboni (Mohéli)', ile: 'moheli' },
      { id: 2, nom: 'Moroni (Ngazidja)', ile: 'ngazidja' },
    ]);
    // The service is replaced in mid-test, and the next call must take it into account rather than
    // reuse the earlier "unknown".
    installerPosition(service(true));
    // With the island known, the other one's place is gone and the name needs no island after it.
    expect(await S.lieux()).toEqual([{ id: 1, nom: 'Fomboni', ile: 'moheli' }]);
    expect(recues.map((r) => r.url)).toEqual([
      '/taxi/lieux-disponibles',
      '/taxi/lieux-disponibles?ile=moheli',
    ]);
  });
});

describe('photos', () => {
  // Eleven bytes, the total the progress test expects. Several, such as 0xff, are not valid UTF-8,
  // so a client that passed them through text would change them.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x00, 0xff, 0xd9]);

  it('uploads the raw bytes as image/jpeg and yields the id as an integer', async () => {
    S.definirJetonSession('j');
    // The id comes as text and must be yielded as the number 42, ready to be sent in photoIds.
    repondeur = json(201, { id: '42' });
    const progression: Array<[number, number]> = [];
    // Passing a progress function makes the upload go through XMLHttpRequest. The call further
    // down passes none and sends a Blob, so both ways and both kinds of input are covered.
    expect(await S.envoyerPhoto(jpeg, 'litige', (envoye, total) => progression.push([envoye, total]))).toBe(
      42,
    );
    // From nothing to everything, never backwards, whatever the pieces in between.
    expect(progression[0]).toEqual([0, 11]);
    expect(progression.at(-1)).toEqual([11, 11]);
    // The first report has nothing before it and is let through; each later one must be at least
    // as high as the one before. Equal values are allowed.
    expect(progression.every(([envoye], i) => i === 0 || envoye >= progression[i - 1][0])).toBe(true);
    expect(await S.envoyerPhoto(new Blob([jpeg.slice()]), 'profil')).toBe(42);
    expect(recues.map((r) => [r.methode, r.url, r.entetes['content-type'], r.entetes.authorization])).toEqual(
      [
        ['POST', '/photos?usage=litige', 'image/jpeg', 'Bearer j'],
        ['POST', '/photos?usage=profil', 'image/jpeg', 'Bearer j'],
      ],
    );
    // The received Buffer is copied into a plain Uint8Array, so the comparison is between arrays
    // of the same kind and only the bytes count.
    for (const r of recues) expect(new Uint8Array(r.corps)).toEqual(jpeg);
  });

  it('upload failures are judged like any JSON exchange', async () => {
    S.reglerDelaisReseau({ envoiPhoto: 100 });
    repondeur = jamais;
    await expect(S.envoyerPhoto(jpeg, 'profil')).rejects.toMatchObject({ message: '', injoignable: true });
    // The upload that reports its progress takes the other road, with the same judgement.
    await expect(S.envoyerPhoto(jpeg, 'profil', () => {})).rejects.toMatchObject({
      message: '',
      injoignable: true,
    });
    expect(S.horsLigne.get()).toBe(true);
    // Both uploads failed at the same faked moment, since Date does not move by itself, so the
    // throttle lets a single directory read through.
    expect(await attendre(() => lecturesAnnuaire === 1)).toBe(true);
    repondeur = json(413, { erreur: 'Photo trop lourde.' });
    // Undefined takes the upload without progress and the function takes the one with it, so the
    // refusal is checked on both.
    for (const suivi of [undefined, () => {}]) {
      await expect(S.envoyerPhoto(jpeg, 'profil', suivi)).rejects.toMatchObject({
        message: 'Photo trop lourde.',
        injoignable: false,
      });
    }
    // The refusal came in JSON, so the server is reachable, and the flag raised by the time-outs
    // must be down again.
    expect(S.horsLigne.get()).toBe(false);
  });

  it('downloads the bytes unchanged', async () => {
    repondeur = (_r, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      res.end(Buffer.from(jpeg));
    };
    // Starts from offline, so the false checked at the end has to come from the download itself.
    S.horsLigne.set(true);
    expect(await S.lirePhoto(7)).toEqual(jpeg);
    expect(recues[0].url).toBe('/photos/7');
    expect(recues[0].methode).toBe('GET');
    expect(S.horsLigne.get()).toBe(false);
  });

  it('a missing photo is "Photo introuvable.", whatever the body', async () => {
    // The two replies differ in status and in kind of body. The server's own text is dropped, and
    // even a page that is not JSON counts as an answer here, whereas a JSON call would judge the
    // server unreachable.
    for (const r of [json(404, { erreur: 'Autre texte' }), brut(500, 'panne')]) {
      repondeur = r;
      // Set on each round: the first one leaves the flag false, and without this the second would
      // prove nothing.
      S.horsLigne.set(true);
      await expect(S.lirePhoto(7)).rejects.toMatchObject({
        message: 'Photo introuvable.',
        injoignable: false,
      });
      expect(S.horsLigne.get()).toBe(false);
    }
  });

  it('a download time-out sets the offline flag without a directory refresh', async () => {
    // Downloads have a time limit of their own, separate from the one for uploads.
    S.reglerDelaisReseau({ lecturePhoto: 100 });
    repondeur = jamais;
    await expect(S.lirePhoto(7)).rejects.toMatchObject({ message: '', injoignable: true });
    expect(S.horsLigne.get()).toBe(true);
    await new Promise((r) => setTimeout(r, 50));
    // Unlike a failed upload, a photo that doesn't load is no reason to look for another server
    // address.
    expect(lecturesAnnuaire).toBe(0);
  });
});

describe('versIsoUtc', () => {
  it('writes UTC with milliseconds and Z', () => {
    // The constructor takes local time, so the expected text needs a test process running three
    // hours ahead of UTC: 00:05 on 2 January becomes 21:05 on the 1st. The 7 milliseconds are
    // padded to .007.
    expect(S.versIsoUtc(new Date(2026, 0, 2, 0, 5, 6, 7))).toBe('2026-01-01T21:05:06.007Z');
  });
});

describe('texteDe', () => {
  // Screens show record fields through it: an object or a list sent where a text was expected must
  // show nothing, never "[object Object]".
  it.each([
    ['Fomboni', 'Fomboni'],
    [12, '12'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ nom: 'Fomboni' }, ''],
    [['Fomboni'], ''],
  ])('%o → %o', (valeur, attendu) => {
    // Numbers and booleans are written out, while null, undefined, objects and lists all give an
    // empty text. A list holding a single text is not unwrapped.
    expect(S.texteDe(valeur)).toBe(attendu);
  });
});
