// The archive download against a real HTTP server on the loopback, into the in-memory support
// directory (jsdom has no origin-private file system): what ends under the archive's name, and what
// the passenger is told, for each way the download can go.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { PMTiles } from 'pmtiles';
import {
  changerAdresseServeur,
  definirJetonSession,
  ErreurServeur,
  horsLigne,
  messageErreur,
} from '../serveur.ts';
import { fichiersEnMemoire, installerFichiers, type Fichiers } from '../plateforme/fichiers.ts';
import {
  DELAI_TELECHARGEMENT_CARTE_MS,
  MESSAGE_CARTE_INDISPONIBLE,
  carteEnregistree,
  fournisseurCarte,
  progressionCarte,
  tailleCarte,
  telechargerCarte,
  type ProgressionCarte,
} from './source_carte_io.ts';

type Repondeur = (req: IncomingMessage, res: ServerResponse) => void;

let serveur: Server;
/**
 * Read afresh at each request, so a test can swap it between two downloads while the one server
 * and its port stay the same.
 */
let repondeur: Repondeur;
/**
 * Filled before the responder runs, so a request whose connection is then destroyed still counts.
 */
let demandes: string[] = [];
let entetes: IncomingMessage['headers'][] = [];
let f: Fichiers;

beforeAll(async () => {
  serveur = createServer((req, res) => {
    demandes.push(req.url ?? '');
    entetes.push(req.headers);
    repondeur(req, res);
  });
  // Port 0 lets the system pick a free port. The wait matters: address() gives null until the
  // server is listening.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  changerAdresseServeur(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // close() alone waits for open connections to end, and the time-limit test leaves a reply that
  // is never finished.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

beforeEach(() => {
  demandes = [];
  entetes = [];
  // Kept in f as well as installed, so the tests inspect the very store that the download writes
  // to, empty at the start of each test.
  f = fichiersEnMemoire();
  installerFichiers(f);
});

/** A tiny but valid PMTiles v3 archive holding one uncompressed tile at 0/0/0. */
function petiteArchive(tuile: Uint8Array): Uint8Array {
  // Seven bits per byte, lowest group first, with the high bit set on every byte but the last: 300
  // gives 0xAC then 0x02.
  const varint = (n: number, sortie: number[]) => {
    while (n >= 0x80) {
      sortie.push((n & 0x7f) | 0x80);
      n = Math.floor(n / 128);
    }
    sortie.push(n);
  };
  // One entry: tile id 0, run length 1, its length, offset 0 (written as offset + 1).
  const repertoire: number[] = [];
  // The leading 1 is the number of entries. A 4-byte tile gives the five bytes 1, 0, 1, 4, 1, so
  // its data starts at 127 + 5 = 132.
  for (const v of [1, 0, 1, tuile.length, 1]) varint(v, repertoire);
  const entete = new DataView(new ArrayBuffer(127));
  [0x50, 0x4d, 0x54, 0x69, 0x6c, 0x65, 0x73, 3].forEach((o, i) => entete.setUint8(i, o));
  // Little-endian, as the format requires; setBigUint64 takes only a BigInt, hence the conversion.
  const u64 = (pos: number, v: number) => entete.setBigUint64(pos, BigInt(v), true);
  u64(8, 127); // root directory
  u64(16, repertoire.length);
  u64(24, 127 + repertoire.length); // metadata (empty)
  u64(32, 0);
  u64(40, 127 + repertoire.length); // leaf directories (none)
  u64(48, 0);
  u64(56, 127 + repertoire.length); // tile data
  u64(64, tuile.length);
  // Tiles addressed, directory entries and distinct contents: one of each, in step with the single
  // entry above.
  u64(72, 1);
  u64(80, 1);
  u64(88, 1);
  entete.setUint8(96, 1); // clustered
  entete.setUint8(97, 1); // directories not compressed
  entete.setUint8(98, 1); // tiles not compressed
  entete.setUint8(99, 1); // vector tiles
  entete.setUint8(100, 0);
  entete.setUint8(101, 0);
  // Bounds are degrees times ten million: 435_500_000 is 43.55 and, at 114, -121_500_000 is
  // -12.15, the two values the reader test expects back.
  entete.setInt32(102, 435_500_000, true);
  entete.setInt32(106, -125_000_000, true);
  entete.setInt32(110, 441_500_000, true);
  entete.setInt32(114, -121_500_000, true);
  const tout = new Uint8Array(127 + repertoire.length + tuile.length);
  tout.set(new Uint8Array(entete.buffer), 0);
  tout.set(repertoire, 127);
  tout.set(tuile, 127 + repertoire.length);
  return tout;
}

/** An archive of some size: a valid head followed by filler, enough for several network pieces. */
function grosseArchive(taille: number): Uint8Array {
  const octets = new Uint8Array(taille);
  // The bytes depend on position, so a lost or shifted piece shows in the comparison: index 8
  // gives 255, index 9 gives 30.
  for (let i = 0; i < taille; i++) octets[i] = (i * 31 + 7) & 0xff;
  // Only the first eight bytes are real and the rest of the header stays filler, so this suits
  // tests that compare bytes, not those that open the archive with a reader.
  octets.set(petiteArchive(new Uint8Array([1, 2, 3])).subarray(0, 8), 0);
  return octets;
}

const archive =
  (octets: Uint8Array): Repondeur =>
  (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(octets.length),
    });
    res.end(Buffer.from(octets));
  };

async function contenu(nom: string): Promise<Uint8Array> {
  // Asks for one byte more than the stored size; the exact comparisons rely on the read stopping
  // at the end of the file.
  return new Uint8Array(await f.lirePlage(nom, 0, (await f.taille(nom)) + 1));
}

async function echec(promesse: Promise<unknown>): Promise<ErreurServeur> {
  // Success becomes null, so a download that wrongly succeeds fails the instance check below
  // instead of passing unnoticed.
  const e = await promesse.then(
    () => null,
    (erreur: unknown) => erreur,
  );
  expect(e).toBeInstanceOf(ErreurServeur);
  return e as ErreurServeur;
}

describe('telechargerCarte', () => {
  it('stores the whole archive under its name, reports progress, leaves no temporary file', async () => {
    const octets = grosseArchive(300_000);
    repondeur = archive(octets);
    const vues: ProgressionCarte[] = [];
    const observees: Array<ProgressionCarte | null> = [];
    const fin = progressionCarte.listen((p) => observees.push(p));
    // Signed in: the archive is still asked without the session's token.
    definirJetonSession('jeton-essai');
    // The token is cleared even when the download rejects; otherwise the tests that follow would
    // run signed in.
    await telechargerCarte({ surProgression: (p) => vues.push(p) }).finally(() => definirJetonSession(null));
    fin();

    // No island known: the archive of Mohéli, asked without any API header.
    expect(demandes).toEqual(['/cartes/moheli.pmtiles']);
    expect(entetes[0].authorization).toBeUndefined();
    expect(entetes[0]['x-id-action']).toBeUndefined();
    expect(await contenu('moheli.pmtiles')).toEqual(octets);
    expect(await f.existe('moheli.pmtiles.partiel')).toBe(false);
    expect(await carteEnregistree()).toBe(true);
    expect(await tailleCarte()).toBe(300_000);

    expect(vues.length).toBeGreaterThan(1);
    // The first report comes before the reply, when the total is not known yet.
    expect(vues[0]).toEqual({ recus: 0, total: null });
    expect(vues.slice(1).every((p) => p.total === 300_000)).toBe(true);
    expect(vues.at(-1)?.recus).toBe(300_000);
    // Equal to its own sorted copy means the count never goes backwards; repeated values are
    // allowed.
    expect(vues.map((p) => p.recus)).toEqual([...vues.map((p) => p.recus)].sort((a, b) => a - b));
    expect(observees.at(-1)).toBeNull();
    expect(progressionCarte.get()).toBeNull();
  });

  it('a compressed archive: stored decoded, its progress counted against the archive’s own length', async () => {
    const octets = grosseArchive(200_000);
    const compresse = gzipSync(octets);
    repondeur = (_req, res) => {
      // Content-Length counts compressed bytes while the client receives decoded ones, so the
      // total of 200_000 expected below can only come from X-Taille-Decodee.
      res.writeHead(200, {
        'Content-Encoding': 'gzip',
        'Content-Length': String(compresse.length),
        'X-Taille-Decodee': String(octets.length),
      });
      res.end(compresse);
    };
    const vues: ProgressionCarte[] = [];
    await telechargerCarte({ surProgression: (p) => vues.push(p) });
    expect(await contenu('moheli.pmtiles')).toEqual(octets);
    expect(vues.slice(1).every((p) => p.total === 200_000)).toBe(true);
    expect(vues.at(-1)?.recus).toBe(200_000);

    // A compressed body that decodes to less than the archive announced is an incomplete download.
    repondeur = (_req, res) => {
      // The gzip stream is complete in itself, so nothing fails in decoding: only 150_000 bytes
      // against the 200_000 announced reveal the gap.
      const court = gzipSync(octets.subarray(0, 150_000));
      res.writeHead(200, { 'Content-Encoding': 'gzip', 'X-Taille-Decodee': String(octets.length) });
      res.end(court);
    };
    // The first half stored a full archive; without a new store carteEnregistree() would still
    // find it.
    f = fichiersEnMemoire();
    installerFichiers(f);
    expect((await echec(telechargerCarte())).injoignable).toBe(true);
    expect(await carteEnregistree()).toBe(false);
  });

  // Title, responder, expected message and expected injoignable. An empty message goes with a
  // network failure, for which messageErreur supplies the general no-network sentence.
  type CasEchec = [string, Repondeur, string, boolean];
  it.each<CasEchec>([
    [
      '404: the archive is missing on the server',
      (_req, res) => {
        res.writeHead(404, { 'Content-Type': 'application/json' });
        // The server's own text must not reach the passenger: the expected message is the
        // constant.
        res.end('{"erreur":"Carte introuvable."}');
      },
      MESSAGE_CARTE_INDISPONIBLE,
      false,
    ],
    [
      '500',
      (_req, res) => {
        res.writeHead(500);
        res.end();
      },
      MESSAGE_CARTE_INDISPONIBLE,
      false,
    ],
    [
      '200 with a web page instead of an archive',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Zirano</title>');
      },
      MESSAGE_CARTE_INDISPONIBLE,
      false,
    ],
    [
      '200 with an empty body',
      (_req, res) => {
        // The length matches the body, so a comparison of lengths alone would accept this reply;
        // it must count as an unavailable map, not as a network failure.
        res.writeHead(200, { 'Content-Length': '0' });
        res.end();
      },
      MESSAGE_CARTE_INDISPONIBLE,
      false,
    ],
    [
      'connection cut in the middle of the body',
      (_req, res) => {
        const octets = grosseArchive(200_000);
        res.writeHead(200, { 'Content-Length': String(octets.length) });
        // The socket is destroyed from the write's callback, once the 90_000 bytes have been
        // handed over, so the cut falls inside a body announced as 200_000 bytes.
        res.write(Buffer.from(octets.subarray(0, 90_000)), () => res.socket?.destroy());
      },
      '',
      true,
    ],
    [
      'connection closed before any reply',
      (req) => {
        req.socket.destroy();
      },
      '',
      true,
    ],
  ])('%s: fails with the right text and leaves no file', async (_cas, rep, message, injoignable) => {
    repondeur = rep;
    const e = await echec(telechargerCarte());
    expect(e.message).toBe(message);
    expect(e.injoignable).toBe(injoignable);
    expect(messageErreur(e)).toBe(message === '' ? 'Pas de réseau, nous réessayons.' : message);
    expect(await f.existe('moheli.pmtiles')).toBe(false);
    expect(await f.existe('moheli.pmtiles.partiel')).toBe(false);
    expect(await carteEnregistree()).toBe(false);
    expect(await tailleCarte()).toBe(0);
    expect(progressionCarte.get()).toBeNull();
  });

  it('a failed update leaves the earlier archive as it was', async () => {
    const ancienne = grosseArchive(120_000);
    repondeur = archive(ancienne);
    await telechargerCarte();
    repondeur = (_req, res) => {
      // The XOR makes every filler byte differ from the old archive's at the same place (index 8
      // goes from 255 to 170), and the next line puts back a valid head, so only the cut can make
      // this update fail.
      const nouvelle = grosseArchive(250_000).map((o) => o ^ 0x55);
      nouvelle.set(ancienne.subarray(0, 8), 0);
      res.writeHead(200, { 'Content-Length': String(nouvelle.length) });
      // 100_000 bytes is less than the old 120_000: writing straight over the stored file would
      // leave a mixture, which the comparison below would catch.
      res.write(Buffer.from(nouvelle.subarray(0, 100_000)), () => res.socket?.destroy());
    };
    await echec(telechargerCarte());
    expect(await contenu('moheli.pmtiles')).toEqual(ancienne);
    expect(await f.existe('moheli.pmtiles.partiel')).toBe(false);
  });

  it('a successful update replaces the archive', async () => {
    repondeur = archive(grosseArchive(120_000));
    await telechargerCarte();
    const nouvelle = grosseArchive(64_000);
    // Both archives use the same filler, so without this change the new one would be an exact
    // beginning of the old. Being shorter, it also shows up any old tail left behind.
    nouvelle[100] ^= 0xff;
    repondeur = archive(nouvelle);
    await telechargerCarte();
    expect(await contenu('moheli.pmtiles')).toEqual(nouvelle);
  });

  it('an unreachable server does not change the server-unreachable flag', async () => {
    repondeur = (req) => req.socket.destroy();
    // Both starting values are tried, since a download that always set the flag, or always cleared
    // it, would pass with one of them.
    for (const avant of [false, true]) {
      horsLigne.set(avant);
      await echec(telechargerCarte());
      expect(horsLigne.get()).toBe(avant);
    }
    // The flag is shared by the module and not reset by beforeEach, so it is put back for the
    // tests that follow.
    horsLigne.set(false);
  });

  it('two callers at once share one download', async () => {
    const octets = grosseArchive(150_000);
    // The 50 ms delay keeps the first download running while the second caller joins it.
    repondeur = (req, res) => setTimeout(() => archive(octets)(req, res), 50);
    const vues: number[] = [];
    // The progress callback belongs to the second caller, which must receive reports although it
    // did not start the transfer.
    await Promise.all([telechargerCarte(), telechargerCarte({ surProgression: (p) => vues.push(p.recus) })]);
    expect(demandes).toHaveLength(1);
    expect(vues.at(-1)).toBe(150_000);
    expect(await contenu('moheli.pmtiles')).toEqual(octets);
  });

  it('gives up at its time limit (180 s unless told), not before, and leaves no file', async () => {
    expect(DELAI_TELECHARGEMENT_CARTE_MS).toBe(180_000);
    // Headers and a first piece, then nothing: a link that died.
    repondeur = (_req, res) => {
      const octets = grosseArchive(50_000);
      res.writeHead(200, { 'Content-Length': String(octets.length) });
      // The reply is never ended, so only the client's time limit can finish this download.
      res.write(Buffer.from(octets.subarray(0, 1000)));
    };
    const debut = performance.now();
    // The shared progress, read as it changes rather than at a moment the test guesses.
    const vus: Array<number | undefined> = [];
    const arreterSuivi = progressionCarte.listen((p) => void vus.push(p?.recus));
    // The verdict is attached at once: on a busy machine the limit can pass before the test looks.
    const e = await echec(telechargerCarte({ delaiMs: 400 }));
    arreterSuivi();
    // Five milliseconds under the 400 ms limit, leaving room for rounding between the timer and
    // the clock.
    expect(performance.now() - debut).toBeGreaterThanOrEqual(395);
    // The first piece showed while the download ran, and the progress went with it.
    expect(vus).toContain(1000);
    // The shared progress returns to null at the end, which the listener's p?.recus records as
    // undefined.
    expect(vus.at(-1)).toBeUndefined();
    expect(e.injoignable).toBe(true);
    expect(e.message).toBe('');
    expect(await f.existe('moheli.pmtiles')).toBe(false);
    expect(await f.existe('moheli.pmtiles.partiel')).toBe(false);
  });
});

describe('fournisseurCarte', () => {
  it('downloads a missing archive, then reads its tiles from the stored file', async () => {
    const tuile = new Uint8Array([0x1a, 0x02, 0x78, 0x01]);
    repondeur = archive(petiteArchive(tuile));
    const source = await fournisseurCarte();
    expect(demandes).toEqual(['/cartes/moheli.pmtiles']);
    const lecteur = new PMTiles(source);
    const entete = await lecteur.getHeader();
    expect([entete.minLon, entete.maxLat]).toEqual([43.55, -12.15]);
    // The tile comes back through the header, the directory and the data offset, so one wrong
    // offset in petiteArchive would break this line.
    expect(new Uint8Array((await lecteur.getZxy(0, 0, 0))!.data)).toEqual(tuile);
  });

  it('does not download again when the archive is stored, and keys each opening apart', async () => {
    repondeur = archive(petiteArchive(new Uint8Array([9])));
    const a = await fournisseurCarte();
    const b = await fournisseurCarte();
    expect(demandes).toHaveLength(1);
    // The pmtiles library caches headers and directories under this key; a key used again after an
    // update could bring back the old archive's directory.
    expect(a.getKey()).not.toBe(b.getKey());
  });

  it('fails like the download when the archive cannot be had', async () => {
    repondeur = (_req, res) => {
      res.writeHead(404);
      res.end();
    };
    expect((await echec(fournisseurCarte())).message).toBe(MESSAGE_CARTE_INDISPONIBLE);
  });
});
