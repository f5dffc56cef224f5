// Web Push from the local server: what a registration stores, what a new notification sends to a
// real HTTPS push service on loopback (decrypted here with the subscription's own keys), what happens
// to a subscription the service refuses, and that no failure writes a subscription secret to the log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { certificatJetable } from '../../outils/certificat.ts';
import type { AppZirano, OptionsApp } from '../src/app.ts';
import { APPAREILS_PAR_COMPTE, clePubliquePush, notifier } from '../src/notifications/index.ts';
import { ouvrirSession } from '../src/auth/sessions.ts';
import { clesVapid, FICHIER_CLES_PUSH } from '../src/notifications/push.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';

/** A browser's side of a subscription: its key pair and auth secret, and the JSON it would send. */
function abonnementNavigateur(endpoint: string) {
  // Web Push uses the P-256 curve. getPublicKey() returns the uncompressed 65-byte point, which is
  // the form p256dh carries. The ECDH object is returned with the JSON because its private half is
  // needed later to decrypt what the service receives.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    }),
  };
}

/** Decrypts an aes128gcm push body as the browser does (salt, record size, sender key, records). */
function dechiffrer(corps: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The header is laid out by position: salt in bytes 0 to 15, record size in 16 to 19 (not read
  // here), key length in byte 20, then the sender's key. With a 65-byte key, the ciphertext starts
  // at offset 86.
  const sel = corps.subarray(0, 16);
  const longueurCle = corps[20]!;
  const cleEmetteur = corps.subarray(21, 21 + longueurCle);
  const chiffre = corps.subarray(21 + longueurCle);
  const secret = ecdh.computeSecret(cleEmetteur);
  // The order is fixed: receiver's key first, then the sender's. Swapping them derives another
  // key, and final() below would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), cleEmetteur]);
  // The auth secret serves as the HKDF salt, so a body encrypted for another subscription yields a
  // different ikm and cannot be read with this one.
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
  const cle = Buffer.from(hkdfSync('sha256', ikm, sel, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The nonce is used as derived, which is right for record number 0 only. This helper therefore
  // reads bodies made of a single record.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, sel, Buffer.from('Content-Encoding: nonce\0'), 12));
  const d = createDecipheriv('aes-128-gcm', cle, nonce);
  // GCM puts its 16-byte tag at the end of the record. It has to be set before final(), which
  // throws on a mismatch, so a returned text also proves the body was intact and meant for these
  // keys.
  d.setAuthTag(chiffre.subarray(chiffre.length - 16));
  const clair = Buffer.concat([d.update(chiffre.subarray(0, chiffre.length - 16)), d.final()]);
  // The last record ends with the delimiter 2 and optional zero padding.
  return clair.subarray(0, clair.lastIndexOf(2)).toString('utf8');
}

/**
 * One request as the push service got it. The body stays encrypted until a test passes it to
 * dechiffrer.
 */
interface Recu {
  chemin: string;
  entetes: IncomingHttpHeaders;
  corps: Buffer;
}

// A push service on loopback with a certificate made for the occasion, trusted through the agent.
let dossier: string;
let service: Server;
let origine: string;
let agent: Agent;
/**
 * Read when a request ends, not when the server is created, so a test can choose the answer before
 * it notifies. afterEach puts it back to 201.
 */
let statutService = 201;
/**
 * Filled by the server's callback and emptied in place between tests, since the callback and the
 * tests share this one array.
 */
const recus: Recu[] = [];

beforeAll(async () => {
  const certificat = certificatJetable();
  dossier = certificat.dossier;
  const cert = readFileSync(certificat.certificat);
  service = createServer({ key: readFileSync(certificat.cle), cert }, (req, res) => {
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    // The request is recorded before the answer goes out, so once the app has its response, the
    // entry is already in recus.
    req.on('end', () => {
      recus.push({ chemin: req.url ?? '', entetes: req.headers, corps: Buffer.concat(morceaux) });
      res.writeHead(statutService).end();
    });
  });
  // Port 0 lets the system pick a free port, so origine can only be built after listening has
  // begun.
  await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
  origine = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  // Giving ca replaces the default root authorities: this agent accepts the throwaway certificate
  // and not those of public sites.
  agent = new Agent({ ca: cert });
});
afterAll(async () => {
  await new Promise<void>((ok) => service.close(() => ok()));
  // Also removes the databases and key file that tests create under this directory.
  rmSync(dossier, { recursive: true, force: true });
});

let app: AppZirano;
let lignes: string[];
afterEach(async () => {
  await app.close();
  recus.length = 0;
  statutService = 201;
});

/** The loopback push service is let in through the setting, as any push service would be. */
async function demarrer(options: Partial<OptionsApp> = {}) {
  // A fresh array for each start. After a restart within one test, searches of the log see only
  // what was written since.
  lignes = [];
  app = nouvelleApp({
    agentPush: agent,
    journal: { write: (l: string) => void lignes.push(l) },
    hotesPush: [new URL(origine).host],
    ...options,
  });
  return { ali: await connexion(app, '3201010') };
}

/**
 * A function rather than a constant, because app changes from test to test. The account must exist
 * by then, which demarrer sees to by signing in; without a row the result would be NaN.
 */
const idAli = () =>
  Number(app.ctx.db.prepare("SELECT id FROM utilisateurs WHERE telephone = '3201010'").get()?.id);

/**
 * Polls every 20 ms for up to 5 seconds, since sending goes on after notifier has returned. Only
 * undefined means "not yet": false would be returned as a result, which is why callers turn a
 * failed comparison into undefined.
 */
async function attendre<T>(condition: () => T | undefined, quoi: string): Promise<T> {
  const fin = Date.now() + 5000;
  for (;;) {
    const v = condition();
    if (v !== undefined) return v;
    if (Date.now() > fin) throw new Error(`attendu en vain : ${quoi}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('enregistrement des appareils', () => {
  it.each([
    ['un abonnement Web Push', 'web', 'ok', 200, true],
    ['un jeton natif', 'android', 'jeton-fcm-0123456789', 200, false],
    ['un texte qui n’est pas un abonnement', 'web', 'pas du json', 400, false],
    ['un point d’arrivée en clair (http)', 'web', 'http', 400, false],
    ['un abonnement sans clé auth', 'web', 'sans-auth', 400, false],
  ] as const)('%s', async (_cas, plateforme, jeton, statut, garde) => {
    const { ali } = await demarrer();
    const b = abonnementNavigateur(`${origine}/envoyer/abc`);
    // The jeton column is either a key of this table or the literal text to send. 'http' becomes
    // the subscription with a clear-text endpoint, while 'pas du json' has no entry and is sent as
    // it stands.
    const corps = {
      ok: b.json,
      http: b.json.replace('https://', 'http://'),
      'sans-auth': JSON.stringify({ endpoint: `${origine}/x`, keys: { p256dh: 'AAAA' } }),
    } as Record<string, string>;
    const texte = corps[jeton] ?? jeton;
    const r = await post(app, '/notifications/appareils', { jeton: texte, plateforme }, ali);
    expect(r.statut).toBe(statut);
    // The whole table is read, so a refused registration must leave no row, and a native token,
    // though accepted with 200, must not create a subscription.
    const lignesAbonnement = app.ctx.db.prepare('SELECT * FROM abonnements_push').all();
    expect(lignesAbonnement).toEqual(
      garde
        ? [
            {
              appareil_id: expect.any(Number),
              endpoint: `${origine}/envoyer/abc`,
              p256dh: b.ecdh.getPublicKey().toString('base64url'),
              auth: b.auth.toString('base64url'),
            },
          ]
        : [],
    );
    // A refused registration left no device to remove.
    if (statut !== 200) return;
    // A removal at sign-out takes the subscription with the device.
    expect((await post(app, '/notifications/appareils/supprimer', { jeton: texte }, ali)).statut).toBe(200);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM abonnements_push').get()?.n).toBe(0);
  });
});

describe('points d’arrivée permis', () => {
  const abonnement = (endpoint: string) => abonnementNavigateur(endpoint).json;

  it.each([
    // endpoint, accepted with the usual list of push services
    ['https://fcm.googleapis.com/fcm/send/abc', 200],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', 200],
    ['https://web.push.apple.com/QGx', 200],
    ['https://127.0.0.1/envoyer', 400],
    ['https://localhost/envoyer', 400],
    ['https://[::1]/envoyer', 400],
    ['https://10.0.0.5/envoyer', 400],
    ['https://192.168.1.1/envoyer', 400],
    ['https://169.254.169.254/latest', 400],
    ['https://0x7f.1/envoyer', 400],
    ['https://2130706433/envoyer', 400],
    ['https://exemple.km/envoyer', 400],
    ['https://fcm.googleapis.com.exemple.km/envoyer', 400],
    ['https://fcm.googleapis.com:8443/envoyer', 400],
    ['https://qui@fcm.googleapis.com/envoyer', 400],
    ['https://notify.windows.com/envoyer', 400],
  ] as const)('%s → %i', async (endpoint, statut) => {
    lignes = [];
    // Started without demarrer, which would put the loopback host in the list; here the usual list
    // applies.
    app = nouvelleApp();
    const ali = await connexion(app, '3201010');
    const r = await post(
      app,
      '/notifications/appareils',
      { jeton: abonnement(endpoint), plateforme: 'web' },
      ali,
    );
    expect(r.statut).toBe(statut);
    // The keys are valid in every case, so this message shows that the endpoint caused the refusal
    // and not a malformed subscription.
    if (statut === 400) expect(r.corps.erreur).toBe('Service push non reconnu.');
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM abonnements_push').get()?.n).toBe(
      statut === 200 ? 1 : 0,
    );
  });

  it('en production, une adresse reste refusée même inscrite dans la liste', async () => {
    lignes = [];
    // The loopback host is listed just as demarrer does it, so the mode is what makes the
    // difference.
    app = nouvelleApp({ mode: 'production', hotesPush: [new URL(origine).host] });
    // No test passenger in production: the refusal must come from the endpoint rule, so the
    // registration is done on a session made for the occasion.
    const id = app.ctx.db
      .prepare(
        "INSERT INTO utilisateurs (telephone, nom, passager, cree_le) VALUES ('3205050', 'Essai', 1, ?) RETURNING id",
      )
      .get(app.ctx.horloge.iso())?.id;
    const jeton = ouvrirSession(app.ctx, Number(id));
    const r = await post(
      app,
      '/notifications/appareils',
      { jeton: abonnement(`${origine}/x`), plateforme: 'web' },
      jeton,
    );
    expect(r).toEqual({ statut: 400, corps: { erreur: 'Service push non reconnu.' } });
  });

  it('un compte garde ses derniers appareils : une notification part vers eux seuls', async () => {
    const { ali } = await demarrer();
    // Three more than the limit: devices 0, 1 and 2 must be dropped, and the last
    // APPAREILS_PAR_COMPTE paths are the ones expected to receive.
    const chemins = Array.from({ length: APPAREILS_PAR_COMPTE + 3 }, (_, i) => `/envoyer/appareil-${i}`);
    for (const chemin of chemins) {
      const r = await post(
        app,
        '/notifications/appareils',
        { jeton: abonnement(`${origine}${chemin}`), plateforme: 'web' },
        ali,
      );
      expect(r.statut).toBe(200);
    }
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM appareils').get()?.n).toBe(APPAREILS_PAR_COMPTE);
    notifier(app.ctx, { utilisateurId: idAli(), type: 'info', titre: 'T', corps: 'C' });
    await attendre(() => (recus.length === APPAREILS_PAR_COMPTE ? true : undefined), 'les envois');
    // Waiting for the log lines as well lets every send finish before afterEach closes the app and
    // empties recus.
    await attendre(
      () => lignes.filter((l) => l.includes('push envoyé')).length === APPAREILS_PAR_COMPTE || undefined,
      'le journal des envois',
    );
    // Both sides are sorted because the sends may arrive in any order.
    expect(recus.map((r) => r.chemin).sort()).toEqual(chemins.slice(-APPAREILS_PAR_COMPTE).sort());
  });

  it('un abonnement gardé d’avant un changement de la liste ne reçoit plus rien', async () => {
    // A database on disk, since the subscription has to survive closing the app and starting
    // another.
    const base = join(dossier, 'liste', 'zirano.sqlite');
    mkdirSync(dirname(base), { recursive: true });
    const { ali } = await demarrer({ base });
    await post(
      app,
      '/notifications/appareils',
      { jeton: abonnement(`${origine}/envoyer/ancien`), plateforme: 'web' },
      ali,
    );
    await app.close();
    // Same database, but the loopback host is no longer listed. The stored subscription is thus
    // checked at sending time, not just at registration.
    await demarrer({ base, hotesPush: ['fcm.googleapis.com'] });
    notifier(app.ctx, { utilisateurId: idAli(), type: 'info', titre: 'T', corps: 'C' });
    // The log line marks the moment the refusal was decided; checking recus without waiting for it
    // would pass too early.
    const ligne = await attendre(
      () => lignes.find((l) => l.includes('service non reconnu')),
      'le refus au journal',
    );
    expect(JSON.parse(ligne)).toMatchObject({ hote: new URL(origine).host });
    expect(recus).toEqual([]);
  });
});

describe('envoi de chaque nouvelle notification', () => {
  it('chiffre titre, corps et lien pour l’abonnement, signé de la clé du serveur', async () => {
    const { ali } = await demarrer();
    const b = abonnementNavigateur(`${origine}/envoyer/abonnement-1`);
    await post(app, '/notifications/appareils', { jeton: b.json, plateforme: 'web' }, ali);
    notifier(app.ctx, {
      utilisateurId: idAli(),
      type: 'offre',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lienType: 'course',
      lienId: 12,
    });
    // recus[0] is undefined until the first request arrives, which is just what attendre takes as
    // "not yet".
    const recu = await attendre(() => recus[0], 'un envoi au service push');
    expect(recu.chemin).toBe('/envoyer/abonnement-1');
    // The ttl is in seconds: 86400 is one day for the service to hold the message.
    expect(recu.entetes).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    // The t part is a JWT, three base64url segments joined by dots, and k must be the same public
    // key the server gives out through clePubliquePush.
    expect(recu.entetes.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${clePubliquePush(app.ctx)}$`),
    );
    // The numeric lienId 12 travels as the string '12', and the link fields take their snake_case
    // names in the payload.
    expect(JSON.parse(dechiffrer(recu.corps, b.ecdh, b.auth))).toEqual({
      type: 'offre',
      lien_type: 'course',
      lien_id: '12',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
    });
  });

  it.each([
    // service's answer, device kept, what the log says
    [201, true, 'push envoyé'],
    [410, false, 'abonnement disparu'],
    [404, false, 'abonnement disparu'],
    [500, true, 'la notification attend la lecture'],
    ['injoignable', true, 'la notification attend la lecture'],
  ] as const)(
    'réponse %s : appareil gardé %s, journal « %s », sans secret',
    async (reponse, garde, journal) => {
      let endpoint = `${origine}/envoyer/secret-de-chemin-0123`;
      if (reponse === 'injoignable') {
        // A port where nothing listens, as a push service out of reach.
        const ferme = createServer();
        // Listening and then closing yields a port number that was free a moment ago, so the
        // connection is refused at once instead of waiting for a timeout.
        await new Promise<void>((ok) => ferme.listen(0, '127.0.0.1', ok));
        const port = (ferme.address() as AddressInfo).port;
        await new Promise<void>((ok) => ferme.close(() => ok()));
        endpoint = `https://127.0.0.1:${port}/envoyer/secret-de-chemin-0123`;
      } else {
        statutService = reponse;
      }
      // The host is taken from endpoint, not origine: in the unreachable case the port differs,
      // and the default list would refuse the registration.
      const { ali } = await demarrer({ hotesPush: [new URL(endpoint).host] });
      const b = abonnementNavigateur(endpoint);
      await post(app, '/notifications/appareils', { jeton: b.json, plateforme: 'web' }, ali);
      // Taken before notifying, so the check on the unread count holds whatever notifications the
      // account already has.
      const avant = (await get(app, '/notifications/compte', ali)).corps.non_lues as number;
      const id = notifier(app.ctx, { utilisateurId: idAli(), type: 'info', titre: 'T', corps: 'C' });
      const ligne = await attendre(
        () => lignes.find((l) => l.includes(journal)),
        `une ligne de journal « ${journal} »`,
      );
      // The log names the notification and the service's host, enough to trace a failure without
      // the endpoint's path.
      expect(JSON.parse(ligne)).toMatchObject({ notification: id, hote: new URL(endpoint).host });
      expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM appareils').get()?.n).toBe(garde ? 1 : 0);
      // Whatever the push did, the notification waits for the polling.
      expect((await get(app, '/notifications/compte', ali)).corps).toEqual({
        non_lues: avant + 1,
        derniere: id,
      });
      // Every line since the start is searched, registration included, not only the one about the
      // push.
      const tout = lignes.join('\n');
      for (const secret of [
        'secret-de-chemin-0123',
        b.auth.toString('base64url'),
        b.ecdh.getPublicKey().toString('base64url'),
      ]) {
        expect(tout).not.toContain(secret);
      }
    },
  );

  it('une notification annulée avec sa transaction ne part pas', async () => {
    const { ali } = await demarrer();
    const b = abonnementNavigateur(`${origine}/envoyer/annulee`);
    await post(app, '/notifications/appareils', { jeton: b.json, plateforme: 'web' }, ali);
    // The throw makes the transaction roll back after notifier has already been called inside it,
    // and the error must still reach the caller.
    expect(() =>
      app.ctx.transaction(() => {
        notifier(app.ctx, { utilisateurId: idAli(), type: 'info', titre: 'Annulée', corps: 'C' });
        throw new Error('refus');
      }),
    ).toThrow('refus');
    notifier(app.ctx, { utilisateurId: idAli(), type: 'info', titre: 'Gardée', corps: 'C' });
    // The second notification acts as a marker: if the cancelled one had been sent first, it would
    // be the one found here.
    const recu = await attendre(() => recus[0], 'un envoi');
    expect(JSON.parse(dechiffrer(recu.corps, b.ecdh, b.auth)).titre).toBe('Gardée');
    // recus[0] says nothing about a request that comes later, so a short wait leaves time for a
    // stray send before the full list is compared.
    await new Promise((r) => setTimeout(r, 100));
    expect(recus.map((r) => JSON.parse(dechiffrer(r.corps, b.ecdh, b.auth)).titre)).toEqual(['Gardée']);
  });
});

describe('clés du serveur', () => {
  it('créées au premier démarrage à côté de la base, lisibles du seul propriétaire, reprises ensuite', () => {
    const base = join(dossier, 'donnees', 'zirano.sqlite');
    // The donnees directory is not created by the test, so clesVapid has to make it.
    const premieres = clesVapid(base);
    const fichier = join(dossier, 'donnees', FICHIER_CLES_PUSH);
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(fichier).mode & 0o777).toBe(0o600);
    // The keys must stay the same for a given database, because browsers bind a subscription to
    // the server key it was created with.
    expect(clesVapid(base)).toEqual(premieres);
    // 65 bytes are 520 bits, and at 6 bits per character that makes 87 base64url characters
    // without padding.
    expect(premieres.publique).toMatch(/^[\w-]{87}$/);
    // An in-memory database gets keys of its own, not those kept beside the file.
    expect(clesVapid(':memory:')).not.toEqual(premieres);
  });
});
