// What the foundation hands to every domain: the database, the clock, the seeded random source,
// the mode, and the few services they share (transactions, the signed-in passenger, control routes).
import type { Agent } from 'node:https';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Base } from '../base.ts';
import type { Hasard } from './hasard.ts';
import type { Horloge } from './horloge.ts';

export type Mode = 'developpement' | 'test' | 'production';
export const MODES: readonly Mode[] = ['developpement', 'test', 'production'];

/**
 * What the seeded test accounts sign in and pay with. Settings of their own (MOT_DE_PASSE_ESSAI,
 * CODE_SECRET_ESSAI) so that an instance reachable by others can seed values nobody else knows.
 */
export interface SecretsEssai {
  motDePasse: string;
  codeSecret: string;
}

export const SECRETS_ESSAI_PAR_DEFAUT: SecretsEssai = { motDePasse: 'zirano2026', codeSecret: '4826' };

/**
 * What the domains register their routes on: a Fastify instance whose handlers take the types of
 * their request (body, query, path) and of their reply from the route's own schemas.
 */
export type InstanceTypee = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The passenger behind the bearer token of a request. */
export interface Passager {
  id: number;
  telephone: string;
  nom: string;
  sessionId: number;
}

export interface Contexte {
  readonly db: Base;
  readonly horloge: Horloge;
  readonly hasard: Hasard;
  readonly mode: Mode;
  /** True in test and development: one-time codes travel in replies, control routes exist. */
  readonly modeBanc: boolean;
  /** Folder of the server's data files (seeds, maps, downloads). */
  readonly dossierDonnees: string;
  /** The SQLite file, or ':memory:'; files that belong with the data (the push keys) sit beside it. */
  readonly cheminBase: string;
  /** HTTPS agent for the pushes the server sends (tests trust their local push service with it). */
  readonly agentPush?: Agent;
  /** The push services' hosts a Web Push endpoint may name (HOTES_PUSH). */
  readonly hotesPush: readonly string[];
  /** The seeded test accounts' password and the seeded wallet's secret code (settings). */
  readonly essai: SecretsEssai;
  /** Runs a synchronous function atomically (BEGIN IMMEDIATE); no `await` inside. */
  transaction<T>(fn: () => T): T;
  /** The signed-in passenger of a request to a protected route (never null there). */
  passager(requete: FastifyRequest): Passager;
  /**
   * Adds control routes under /_banc/ (paths given without the prefix). They exist only in test and
   * development mode and answer only to loopback clients; in production the function does nothing.
   */
  banc(enregistrer: (banc: InstanceTypee) => void): void;
  /** Called after POST /_banc/reinitialiser has rebuilt and re-seeded the database (timers, caches). */
  apresReinitialisation(fn: () => void): void;
}

/**
 * One domain of the server: a folder src/<nom>/ whose index exports this object, listed in
 * src/domaines.ts.
 */
export interface Domaine {
  nom: string;
  /** SQL run at every start and after a reset: CREATE TABLE IF NOT EXISTS …, CREATE INDEX IF NOT EXISTS … */
  schema: string;
  /** Seed rows, written once per database (first start, and after each reset), inside a transaction. */
  graines?(ctx: Contexte): void;
  /**
   * Registers the routes. Each domain gets its own encapsulated Fastify context: parsers and hooks
   * it adds stay inside. Every route requires a session unless it says `config: { publique: true }`.
   */
  routes(app: InstanceTypee, ctx: Contexte): void | Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, directory, version, files). */
    publique?: boolean;
  }
  interface FastifyRequest {
    passager: Passager | null;
  }
}
