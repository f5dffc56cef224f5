// The directory against a real HTTP server on the loopback; Date alone is faked so the 20-second
// throttle can be stepped through.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { actualiserAdresseServeur, brancherAnnuaire, chargerAdresseConnue } from './annuaire.ts';
import { adresseServeur, changerAdresseServeur, monProfil, reglerDelaisReseau } from './serveur.ts';
import { preferences } from './plateforme/preferences.ts';
import { adresseFermee, ecouterEnBoucle } from './serveur_essai.test-fixture.ts';

/**
 * Every test starts from this address, so finding it again at the end means that nothing from the
 * directory or the store was adopted.
 */
const DEFAUT = 'https://defaut.zirano.km';

let serveur: Server;
let base = '';
/**
 * Counts requests that reach the server, not calls to the refresh function, so throttled or shared
 * calls leave it unchanged.
 */
let lectures = 0;
/**
 * Looked up when a request arrives, so a test can replace it at any moment before that. It is not
 * reset between tests: one that reads the directory sets its own first.
 */
let repondre: (res: ServerResponse) => void = () => {};

const document = (statut: number, corps: string) => (res: ServerResponse) => {
  res.writeHead(statut, { 'Content-Type': 'application/json' });
  res.end(corps);
};

/**
 * Only ever moves forward, even from one test to the next, because the start time of the last read
 * lives in the module under test and outlasts each test.
 */
let horloge = Date.UTC(2026, 0, 1);
const avancer = (ms: number) => {
  horloge += ms;
  vi.setSystemTime(horloge);
};

beforeAll(async () => {
  serveur = createServer((req, res) => {
    if (req.url === '/adresse.json') {
      lectures++;
      repondre(res);
    } else {
      document(404, '{}')(res);
    }
  });
  base = await ecouterEnBoucle(serveur);
  // Timers stay real: the network delay, `vi.waitFor` and the short pause in the burst test all
  // need them to fire while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterAll(async () => {
  vi.useRealTimers();
  // `close` waits for open connections to end, so kept-alive or unanswered ones are cut first.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

beforeEach(() => {
  // Past the throttle of whatever the previous test started.
  avancer(60_000);
  // Links unreachable exchanges to the directory refresh; the burst test gets its read through
  // this and never calls the refresh itself.
  brancherAnnuaire();
  vi.stubEnv('VITE_ADRESSE_ANNUAIRE', `${base}/adresse.json`);
  changerAdresseServeur(DEFAUT);
  reglerDelaisReseau();
  lectures = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Uses the same key as the module. Refused cases expect null after earlier cases have stored an
 * address, so the store has to start empty for each test.
 */
const stockee = async () => (await preferences()).lireTexte('adresse_serveur');

describe('reading the directory', () => {
  const cas: Array<{ nom: string; statut?: number; corps: string; prise: boolean }> = [
    { nom: 'a new HTTPS origin', corps: '{"serveur":"https://nouveau.zirano.km","autre":1}', prise: true },
    { nom: 'an origin with a port', corps: '{"serveur":"https://nouveau.zirano.km:8443"}', prise: true },
    { nom: 'a trailing slash', corps: '{"serveur":"https://nouveau.zirano.km/"}', prise: false },
    { nom: 'a path', corps: '{"serveur":"https://nouveau.zirano.km/api"}', prise: false },
    { nom: 'a query', corps: '{"serveur":"https://nouveau.zirano.km?x=1"}', prise: false },
    { nom: 'plain http', corps: '{"serveur":"http://nouveau.zirano.km"}', prise: false },
    { nom: 'user information', corps: '{"serveur":"https://moi@nouveau.zirano.km"}', prise: false },
    { nom: 'no host', corps: '{"serveur":"https://"}', prise: false },
    { nom: 'not a text', corps: '{"serveur":42}', prise: false },
    { nom: 'no serveur field', corps: '{"adresse":"https://nouveau.zirano.km"}', prise: false },
    { nom: 'a list instead of an object', corps: '["https://nouveau.zirano.km"]', prise: false },
    { nom: 'a malformed body', corps: '{"serveur":', prise: false },
    {
      nom: 'a status other than 200',
      statut: 503,
      corps: '{"serveur":"https://nouveau.zirano.km"}',
      prise: false,
    },
  ];

  it.each(cas)('$nom', async (c) => {
    repondre = document(c.statut ?? 200, c.corps);
    await actualiserAdresseServeur();
    expect(lectures).toBe(1);
    // The body is parsed only for accepted cases, so the malformed one never reaches `JSON.parse`
    // here.
    const attendue = c.prise ? JSON.parse(c.corps).serveur : DEFAUT;
    expect(adresseServeur()).toBe(attendue);
    expect(await stockee()).toBe(c.prise ? attendue : null);
  });

  it('does not store again the address already in use', async () => {
    // Changes the address in use without writing to the store. A null afterwards therefore shows
    // that the read stopped at the comparison with the current address, before the write.
    changerAdresseServeur('https://nouveau.zirano.km');
    repondre = document(200, '{"serveur":"https://nouveau.zirano.km"}');
    await actualiserAdresseServeur();
    expect(lectures).toBe(1);
    expect(await stockee()).toBeNull();
  });

  it('gives up silently after 10 seconds (shortened here) or when nothing answers', async () => {
    reglerDelaisReseau({ annuaire: 100 });
    // The request arrives and is counted but gets no reply, so only the 100 ms delay can end the
    // read.
    repondre = () => {};
    await expect(actualiserAdresseServeur()).resolves.toBeUndefined();
    expect(lectures).toBe(1);
    expect(adresseServeur()).toBe(DEFAUT);

    // Without this step the second call would fall inside the throttle and resolve at once,
    // without trying the closed address.
    avancer(30_000);
    vi.stubEnv('VITE_ADRESSE_ANNUAIRE', `${await adresseFermee()}/adresse.json`);
    await expect(actualiserAdresseServeur()).resolves.toBeUndefined();
    expect(adresseServeur()).toBe(DEFAUT);
  });
});

describe('throttle', () => {
  it('reads at most once per 20 seconds from the start of the last read', async () => {
    repondre = document(200, '{}');
    await actualiserAdresseServeur();
    avancer(5_000);
    await actualiserAdresseServeur();
    expect(lectures).toBe(1);
    // 5,000 + 14,999 = 19,999 ms since the first start, one millisecond short of the interval. The
    // skipped call at 5 s must not have restarted the count.
    avancer(14_999);
    await actualiserAdresseServeur();
    expect(lectures).toBe(1);
    avancer(6_000); // 25 s after the first start
    await actualiserAdresseServeur();
    expect(lectures).toBe(2);
  });

  it('callers during a read share it', async () => {
    let liberer: () => void = () => {};
    repondre = (res) => {
      liberer = () => document(200, '{"serveur":"https://partage.zirano.km"}')(res);
    };
    const premiere = actualiserAdresseServeur();
    const seconde = actualiserAdresseServeur();
    // Compares the promises themselves. This works because the function returns the stored promise
    // directly; declared `async`, it would wrap it in a new one at each call.
    expect(seconde).toBe(premiere);
    // Even past the throttle, a read in flight is shared rather than doubled.
    avancer(25_000);
    const troisieme = actualiserAdresseServeur();
    expect(troisieme).toBe(premiere);
    // The responder sets `liberer` in the same handler run that raises the count, so once the
    // count is 1 the reply can be released. Calling it earlier would run the empty placeholder and
    // leave the read hanging.
    await vi.waitFor(() => expect(lectures).toBe(1));
    liberer();
    await Promise.all([premiere, seconde, troisieme]);
    expect(adresseServeur()).toBe('https://partage.zirano.km');
    expect(lectures).toBe(1);
  });

  it('a burst of unreachable requests causes one directory read', async () => {
    repondre = document(200, '{}');
    changerAdresseServeur(await adresseFermee());
    await Promise.allSettled([monProfil(), monProfil(), monProfil()]);
    // Still inside the 20 seconds, so this further failure must not cause a second read.
    avancer(5_000);
    await monProfil().catch(() => {});
    await vi.waitFor(() => expect(lectures).toBe(1));
    // A real pause, giving a wrongly started second read time to reach the server before the count
    // is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(lectures).toBe(1);
  });
});

describe('known address at start-up', () => {
  it.each([
    { stockee: 'https://connue.zirano.km', attendue: 'https://connue.zirano.km' },
    { stockee: 'https://connue.zirano.km/', attendue: DEFAUT },
    { stockee: 'http://connue.zirano.km', attendue: DEFAUT },
    { stockee: null, attendue: DEFAUT },
  ])('stored $stockee gives $attendue', async ({ stockee, attendue }) => {
    // The null case writes nothing, as on a first start. The others show that a stored address
    // passes the same check as one from the directory: the trailing slash or plain http makes it
    // ignored.
    if (stockee !== null) await (await preferences()).ecrireTexte('adresse_serveur', stockee);
    await chargerAdresseConnue();
    expect(adresseServeur()).toBe(attendue);
  });
});
