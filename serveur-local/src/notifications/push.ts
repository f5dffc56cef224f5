// Sending each new notification to the passenger's Web Push subscriptions. The server signs its
// requests with its own VAPID key pair, created on first start and kept beside the database (the
// application is built with the public half). A subscription is a capability: its endpoint lets
// anyone holding our private key reach the browser, its keys decrypt what we send. It is stored
// because sending needs it, and never written to a log: a failure logs the notification, the device
// row and the push service's host and status only. A notification whose push fails stays for the
// application's polling, which is the delivery every passenger has.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Agent } from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import type { Base } from '../base.ts';

export interface ClesVapid {
  publique: string;
  privee: string;
}

export interface Abonnement {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whom our pushes come from, as the push services require (support address of the service). */
export const SUJET_VAPID = 'mailto:contact@zirano.km';

/** Name of the key file in the database's folder. */
export const FICHIER_CLES_PUSH = 'cles_push.json';

/**
 * The server's key pair: read from the file beside the database, or created and written there
 * (readable by its owner only). An in-memory database gets a pair of its own that dies with it.
 */
export function clesVapid(cheminBase: string): ClesVapid {
  const nouvelles = (): ClesVapid => {
    const { publicKey, privateKey } = webpush.generateVAPIDKeys();
    return { publique: publicKey, privee: privateKey };
  };
  if (cheminBase === ':memory:') return nouvelles();
  const fichier = join(dirname(cheminBase), FICHIER_CLES_PUSH);
  if (existsSync(fichier)) {
    const lues = JSON.parse(readFileSync(fichier, 'utf8')) as Partial<ClesVapid>;
    if (typeof lues.publique === 'string' && typeof lues.privee === 'string') {
      return { publique: lues.publique, privee: lues.privee };
    }
  }
  const cles = nouvelles();
  mkdirSync(dirname(fichier), { recursive: true });
  writeFileSync(fichier, `${JSON.stringify(cles)}\n`, { mode: 0o600 });
  return cles;
}

/**
 * The push services the browsers subscribe with. An endpoint is a URL the passenger chose and the
 * server will open a connection to: anything but these hosts would let a passenger aim the server
 * at machines of his choosing (its own network included). `*.` matches any subdomain.
 */
export const HOTES_PUSH_PAR_DEFAUT: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

/** Whom an endpoint may point at: the hosts above (or the setting's) and whether an address may be given. */
export interface RegleHotesPush {
  hotes: readonly string[];
  /**
   * An endpoint naming an address (a loopback push service of the tests) is accepted only when
   * that address is listed and this is true; never in production.
   */
  adressesPermises: boolean;
}

function estHoteDesignation(hote: string): boolean {
  const nu = hote.replace(/^\[|\]$/g, '');
  return isIP(nu) !== 0 || nu === 'localhost' || nu.endsWith('.localhost') || /^[\d.]+$/.test(nu);
}

/** Whether a push may be sent to this endpoint. */
export function endpointPermis(endpoint: string, regle: RegleHotesPush): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  // The WHATWG parser has already turned numeric forms (0x7f.1, 2130706433) into dotted addresses.
  const hote = url.hostname.toLowerCase();
  if (estHoteDesignation(hote)) {
    return regle.adressesPermises && regle.hotes.some((h) => h.toLowerCase() === url.host);
  }
  // A push service listens on the https port; a listed host with a port names exactly that port.
  return regle.hotes.some((brut) => {
    const h = brut.toLowerCase();
    if (h.includes(':')) return h === url.host;
    if (url.port !== '') return false;
    return h.startsWith('*.') ? hote.endsWith(h.slice(1)) && hote.length > h.length - 1 : h === hote;
  });
}

/**
 * A Web Push subscription as the browser writes it (`PushSubscription.toJSON()`), or null when the
 * text is not one: an https endpoint and both keys in base64url.
 */
export function lireAbonnement(texte: string): Abonnement | null {
  let brut: unknown;
  try {
    brut = JSON.parse(texte);
  } catch {
    return null;
  }
  if (typeof brut !== 'object' || brut === null) return null;
  const { endpoint, keys } = brut as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (url.protocol !== 'https:') return null;
  if (typeof keys.p256dh !== 'string' || !base64url.test(keys.p256dh)) return null;
  if (typeof keys.auth !== 'string' || !base64url.test(keys.auth)) return null;
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth };
}

/** What a push carries: the keys of a notification record the application routes with. */
export interface ChargePush {
  type: string;
  lien_type?: string;
  lien_id?: string;
  titre: string;
  corps: string;
}

export interface Journal {
  info(objet: object, message: string): void;
  warn(objet: object, message: string): void;
}

export interface OptionsEnvoi {
  cles: ClesVapid;
  journal: Journal;
  /** HTTPS agent of the sends (tests trust their own local push service with it). */
  agent?: Agent;
  /** Where pushes may go; an endpoint stored before the list changed is skipped. */
  hotes: RegleHotesPush;
}

/** How long a push service may keep a message for an offline phone: after a day, polling has it. */
const DUREE_DE_VIE_S = 24 * 3600;
const DELAI_ENVOI_MS = 10_000;

/** Sends to every subscription of a passenger; a subscription the service says is gone is removed. */
export class EnvoiPush {
  readonly #db: Base;
  readonly #options: OptionsEnvoi;
  constructor(db: Base, options: OptionsEnvoi) {
    this.#db = db;
    this.#options = options;
  }

  get clePublique(): string {
    return this.#options.cles.publique;
  }

  /**
   * Sends notification `id` if it is still the one created: a rolled-back transaction left none,
   * and SQLite may have given its id to the next one. Never fails: what could not be sent waits for
   * the application's polling.
   */
  async envoyer(id: number, creee: { utilisateurId: number; type: string; titre: string; corps: string }) {
    try {
      await this.#envoyer(id, creee);
    } catch (e) {
      // The database closed under a send still waiting (the server stopping): nothing to do.
      this.#options.journal.warn(
        { notification: id, code: (e as { code?: unknown }).code },
        'push abandonné',
      );
    }
  }

  async #envoyer(id: number, creee: { utilisateurId: number; type: string; titre: string; corps: string }) {
    const n = this.#db.prepare('SELECT * FROM notifications WHERE id = ?').get(id);
    if (!n || Number(n.utilisateur_id) !== creee.utilisateurId) return;
    if (n.type !== creee.type || n.titre !== creee.titre || n.corps !== creee.corps) return;
    const charge: ChargePush = {
      type: String(n.type),
      ...(n.lien_type != null ? { lien_type: String(n.lien_type) } : {}),
      ...(n.lien_id != null ? { lien_id: String(n.lien_id) } : {}),
      titre: String(n.titre),
      corps: String(n.corps),
    };
    const abonnements = this.#db
      .prepare(
        `SELECT a.id, p.endpoint, p.p256dh, p.auth FROM appareils a
           JOIN abonnements_push p ON p.appareil_id = a.id WHERE a.utilisateur_id = ?`,
      )
      .all(Number(n.utilisateur_id));
    await Promise.all(
      abonnements.map((ligne) => {
        const endpoint = String(ligne.endpoint);
        // Stored before the list of push services was narrowed: left alone, never reached.
        if (!endpointPermis(endpoint, this.#options.hotes)) {
          this.#options.journal.warn(
            { notification: id, appareil: Number(ligne.id), hote: new URL(endpoint).host },
            'push non envoyé : service non reconnu',
          );
          return undefined;
        }
        return this.#envoyerA(
          id,
          Number(ligne.id),
          { endpoint, p256dh: String(ligne.p256dh), auth: String(ligne.auth) },
          charge,
        );
      }),
    );
  }

  async #envoyerA(notification: number, appareil: number, a: Abonnement, charge: ChargePush) {
    const { cles, journal, agent } = this.#options;
    const hote = new URL(a.endpoint).host;
    try {
      await webpush.sendNotification(
        { endpoint: a.endpoint, keys: { p256dh: a.p256dh, auth: a.auth } },
        JSON.stringify(charge),
        {
          vapidDetails: { subject: SUJET_VAPID, publicKey: cles.publique, privateKey: cles.privee },
          TTL: DUREE_DE_VIE_S,
          timeout: DELAI_ENVOI_MS,
          ...(agent ? { agent } : {}),
        },
      );
      journal.info({ notification, appareil, hote }, 'push envoyé');
    } catch (e) {
      // The library's error carries the endpoint and the service's reply: only its status and
      // the network error's code are kept.
      const statut =
        typeof (e as { statusCode?: unknown }).statusCode === 'number'
          ? (e as { statusCode: number }).statusCode
          : undefined;
      const code =
        typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined;
      const disparu = statut === 404 || statut === 410;
      if (disparu) this.#db.prepare('DELETE FROM appareils WHERE id = ?').run(appareil);
      journal.warn(
        {
          notification,
          appareil,
          hote,
          ...(statut !== undefined ? { statut } : {}),
          ...(code ? { code } : {}),
        },
        disparu
          ? 'push refusé : abonnement disparu, appareil retiré'
          : 'push non envoyé : la notification attend la lecture',
      );
    }
  }
}
