// A real HTTP server on loopback for component tests: canned replies by "METHOD /path?query",
// every request recorded with its headers and raw body. The application's server address is
// pointed at it, so screens exchange with it exactly as with the real back-end.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AddressInfo } from 'node:net';
import { changerAdresseServeur, definirJetonSession } from './serveur.ts';

export type ReponseEssai = { statut?: number; corps: unknown; type?: string };

export interface RequeteRecue {
  route: string;
  entetes: IncomingHttpHeaders;
  octets: Buffer;
  /** The body read as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export interface ServeurEssai {
  /** Queues replies for a route; a route without a queued reply answers 404 with an `erreur`. */
  repondre(route: string, ...reponses: ReponseEssai[]): void;
  requetes: RequeteRecue[];
  routes(): string[];
  vider(): void;
  fermer(): Promise<void>;
}

/** Starts `serveur` on a free loopback port; yields its origin. */
export async function ecouterEnBoucle(serveur: Server): Promise<string> {
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  return `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
}

/** A loopback origin where nothing listens, so that a request there is refused at once. */
export async function adresseFermee(): Promise<string> {
  const serveur = createServer();
  const adresse = await ecouterEnBoucle(serveur);
  await new Promise<void>((ok) => serveur.close(() => ok()));
  return adresse;
}

export async function demarrerServeurEssai(): Promise<ServeurEssai> {
  const requetes: RequeteRecue[] = [];
  const reponses = new Map<string, ReponseEssai[]>();
  const serveur: Server = createServer((req, res) => {
    // The test DOM enforces cross-origin rules on its own page's origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const morceaux: Buffer[] = [];
    req.on('data', (m: Buffer) => morceaux.push(m));
    req.on('end', () => {
      const route = `${req.method} ${req.url}`;
      const octets = Buffer.concat(morceaux);
      let json: unknown;
      try {
        json = octets.length > 0 ? JSON.parse(octets.toString('utf8')) : undefined;
      } catch {
        json = undefined;
      }
      requetes.push({ route, entetes: req.headers, octets, json });
      const r = reponses.get(route)?.shift() ?? {
        statut: 404,
        corps: { erreur: `Route inconnue : ${route}` },
      };
      const type = r.type ?? 'application/json';
      res.writeHead(r.statut ?? 200, { 'Content-Type': type });
      res.end(type === 'application/json' ? JSON.stringify(r.corps) : (r.corps as Buffer));
    });
  });
  changerAdresseServeur(await ecouterEnBoucle(serveur));
  return {
    repondre(route, ...suite) {
      reponses.set(route, [...(reponses.get(route) ?? []), ...suite]);
    },
    requetes,
    routes: () => requetes.map((r) => r.route),
    vider() {
      requetes.length = 0;
      reponses.clear();
    },
    fermer: () => new Promise((ok) => serveur.close(() => ok())),
  };
}

/**
 * The loopback server of a test file (or of a describe block): started before its tests, closed
 * after them, and before each test emptied, with the session token of a signed-in passenger set.
 */
export function serveurDuFichier(): ServeurEssai {
  let courant: ServeurEssai | undefined;
  beforeAll(async () => {
    courant = await demarrerServeurEssai();
  });
  afterAll(() => courant?.fermer());
  beforeEach(() => {
    courant!.vider();
    definirJetonSession('jeton-essai');
  });
  // Read through at each use: the server exists only once the file's tests start.
  return new Proxy({} as ServeurEssai, {
    get: (_cible, cle) => {
      if (!courant) throw new Error('serveur d’essai pas encore démarré');
      return Reflect.get(courant, cle) as unknown;
    },
  });
}
