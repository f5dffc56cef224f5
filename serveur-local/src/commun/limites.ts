// Requests per client address on the routes that check a secret or send one: the password and code
// sign-ins, the code requests (each costs a message) and the wallet-code routes. The per-number
// limits (5 passwords, 5 tries per code, the wallet code's lock) stop guessing one account; these
// stop one address from going through many accounts, or from flooding the code sender.
//
// The limits leave room for many passengers behind one address: the mobile networks put whole towns
// behind a few shared addresses, and a sign-in is rare for each of them. The counters live in memory
// (one process) and start again when the control routes reset the database, so that each journey of
// the tests, all signed in from 127.0.0.1, starts from zero.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Contexte } from './contexte.ts';
import { tropDeTentatives } from './erreurs.ts';

export interface Limite {
  max: number;
  fenetreMs: number;
}

const MINUTE = 60_000;
const SECRET: Limite = { max: 20, fenetreMs: MINUTE };
const ENVOI_CODE: Limite = { max: 10, fenetreMs: MINUTE };

/** POST routes limited per client address. */
export const LIMITES_PAR_ADRESSE: Readonly<Record<string, Limite>> = {
  '/auth/connexion': SECRET,
  '/auth/inscription': ENVOI_CODE,
  '/auth/demander-code': ENVOI_CODE,
  '/auth/mot-de-passe-oublie': ENVOI_CODE,
  '/compte/email/demander': ENVOI_CODE,
  '/auth/verifier-code': SECRET,
  '/auth/inscription/confirmer': SECRET,
  '/auth/mot-de-passe-oublie/confirmer': SECRET,
  '/compte/email/confirmer': SECRET,
  '/compte/mot-de-passe': SECRET,
  '/portefeuille/code': SECRET,
  '/portefeuille/retraits': SECRET,
  '/portefeuille/payer': SECRET,
};

function attente(ms: number): string {
  const secondes = Math.max(1, Math.ceil(ms / 1000));
  if (secondes < 60) return `${secondes} seconde${secondes > 1 ? 's' : ''}`;
  const minutes = Math.ceil(secondes / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/** Registers the limits on the root instance; call it before any route is added. */
export function limiterParAdresse(app: FastifyInstance, ctx: Contexte): void {
  let generation = 0;
  ctx.apresReinitialisation(() => {
    generation++;
  });
  // Before the plugin's own hook, which reads the route's configuration.
  app.addHook('onRoute', (route) => {
    const methodes = Array.isArray(route.method) ? route.method : [route.method];
    const limite = LIMITES_PAR_ADRESSE[route.url];
    if (!limite || !methodes.includes('POST')) return;
    route.config = { ...(route.config ?? {}), rateLimit: { max: limite.max, timeWindow: limite.fenetreMs } };
  });
  app.register(rateLimit, {
    global: false,
    keyGenerator: (requete: FastifyRequest) => `${generation}|${requete.ip}`,
    errorResponseBuilder: (_requete, contexte) =>
      tropDeTentatives(`Trop de demandes depuis cette adresse : réessaie dans ${attente(contexte.ttl)}.`),
  });
}
