// Builds the local server: database, clock, random source, logs, errors, authentication, the
// domains of src/domaines.ts, the control routes and the files. Tests build it on an in-memory
// database and talk to it with `inject`; src/principal.ts builds it on the SQLite file and listens.
import type { Agent } from 'node:https';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ouvrirBase, transaction, viderBase, type Base } from './base.ts';
import { domaines as domainesParDefaut } from './domaines.ts';
import { crochetAuthentification, exigerPassager } from './commun/authentification.ts';
import {
  MODES,
  SECRETS_ESSAI_PAR_DEFAUT,
  type Contexte,
  type Domaine,
  type InstanceTypee,
  type Mode,
  type SecretsEssai,
} from './commun/contexte.ts';
import { gererErreur, gererErreurCadre, gererErreurClient, refuserConnect } from './commun/erreurs.ts';
import { entetesDeSecurite } from './commun/entetes.ts';
import { lecturesConditionnelles } from './commun/conditionnel.ts';
import { limiterParAdresse } from './commun/limites.ts';
import { lireNombresDuChemin } from './commun/schemas.ts';
import { refusEnFrancais, verifierReponses } from './commun/reponses.ts';
import { Hasard } from './commun/hasard.ts';
import { Horloge, type SourceDeTemps } from './commun/horloge.ts';
import { statique } from './statique.ts';
import { publierContrat } from './contrat/index.ts';
import { HOTES_PUSH_PAR_DEFAUT } from './notifications/push.ts';

export const DOSSIER_SERVEUR = resolve(fileURLToPath(new URL('..', import.meta.url)));

export interface OptionsApp {
  /** SQLite file, or ':memory:'. Default: donnees/zirano.sqlite. */
  base?: string;
  mode?: Mode;
  /** The built application served at /. Default: ../application/dist. */
  dossierAppli?: string;
  /** Seeds, maps (cartes/), downloads (telechargements/). Default: donnees/. */
  dossierDonnees?: string;
  /** A ready clock, or the time source of a new one. */
  horloge?: Horloge | SourceDeTemps;
  /** Seed of the random source. */
  graine?: number;
  /** The seeded test accounts' password and wallet code. Default: SECRETS_ESSAI_PAR_DEFAUT. */
  essai?: Partial<SecretsEssai>;
  /** false: no logs (the default in test mode); true: standard output; a stream: written there. */
  journal?: boolean | { write(ligne: string): void };
  niveauJournal?: string;
  /**
   * false: no limit per client address (tests of the per-number limits, which the address limits
   * would otherwise hide). Default: on.
   */
  limitesParAdresse?: boolean;
  /**
   * An online map key is built into the application (VITE_CLE_GOOGLE_MAPS): the page's security
   * policy then lets the online map load. Default: false.
   */
  carteEnLigne?: boolean;
  /** Time limits of a connection (tests shorten them). Default: DELAIS_PAR_DEFAUT. */
  delais?: Partial<Delais>;
  /** The domains to mount (tests of the foundation may pass their own). */
  domaines?: readonly Domaine[];
  /** HTTPS agent of the pushes sent (tests point it at their own local push service). */
  agentPush?: Agent;
  /**
   * The hosts a Web Push endpoint may name. Default: HOTES_PUSH_PAR_DEFAUT. Outside production an
   * entry may be an address with its port (a push service of the tests on loopback).
   */
  hotesPush?: readonly string[];
  /**
   * The address of the reverse proxy in front (e.g. 127.0.0.1): its X-Forwarded-For names the
   * client, so that the per-address limits count each phone, not the proxy. Default: none trusted.
   */
  mandataire?: string;
}

/** Time limits in milliseconds. */
export interface Delais {
  /** The whole request, headers and body, must have arrived within this time. */
  requete: number;
  /** The headers must have arrived within this time. */
  entetes: number;
  /** A connection on which nothing moves for this long is closed. */
  inactivite: number;
}

// The application gives up on a photo upload after 60 s and on any other exchange after 20 s: the
// server waits somewhat longer for the request to arrive, so that it never cuts an upload the phone
// still waits for on a slow link, yet a client that trickles its body cannot hold a connection for
// ever. 30 s of silence ends a connection (kept-alive ones included).
export const DELAIS_PAR_DEFAUT: Delais = { requete: 90_000, entetes: 20_000, inactivite: 30_000 };

export interface AppZirano extends FastifyInstance {
  ctx: Contexte;
}

const CorpsAvancer = Type.Object({ secondes: Type.Number({ minimum: 0, maximum: 10 * 365 * 24 * 3600 }) });
const ReponseReinitialiser = Type.Object({ reinitialise: Type.Boolean() });
const ReponseAvancer = Type.Object({ maintenant: Type.String() });

const ADRESSES_LOCALES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function estLocale(adresse: string | undefined): boolean {
  return adresse !== undefined && (ADRESSES_LOCALES.has(adresse) || /^(::ffff:)?127\./.test(adresse));
}

/**
 * In production a line per request would grow the log without bound for no use: only refusals
 * (a 4xx, logged by `journaliserRefus` at warn) and failures (at error) are kept.
 */
const NIVEAU_PRODUCTION = 'warn';

function optionsJournal(options: OptionsApp, mode: Mode): FastifyServerOptions['logger'] {
  const journal = options.journal ?? mode !== 'test';
  if (journal === false) return false;
  return {
    level: options.niveauJournal ?? (mode === 'production' ? NIVEAU_PRODUCTION : 'info'),
    ...(journal === true ? {} : { stream: journal }),
    // Headers and bodies are never logged; the token header is masked in case a line ever carries it.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[masqué]',
    },
    serializers: {
      // The path only: no header and no query string reaches the log.
      req: (requete: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
        method: requete.method,
        url: requete.url.split('?')[0],
        remoteAddress: requete.ip ?? requete.socket?.remoteAddress,
      }),
    },
  };
}

/** Creates the tables of every domain and seeds those never seeded in this database. */
function preparerBase(ctx: Contexte, domaines: readonly Domaine[]): void {
  const { db } = ctx;
  db.exec('CREATE TABLE IF NOT EXISTS _graines (domaine TEXT PRIMARY KEY, semees_le TEXT NOT NULL)');
  for (const domaine of domaines) if (domaine.schema.trim()) db.exec(domaine.schema);
  for (const domaine of domaines) {
    if (!domaine.graines) continue;
    if (db.prepare('SELECT 1 FROM _graines WHERE domaine = ?').get(domaine.nom)) continue;
    transaction(db, () => {
      domaine.graines?.(ctx);
      db.prepare('INSERT INTO _graines (domaine, semees_le) VALUES (?, ?)').run(
        domaine.nom,
        ctx.horloge.iso(),
      );
    });
  }
}

export function construireApp(options: OptionsApp = {}): AppZirano {
  const mode = options.mode ?? 'developpement';
  if (!MODES.includes(mode)) throw new Error(`mode inconnu : ${String(mode)}`);
  const modeBanc = mode !== 'production';
  const domaines = options.domaines ?? domainesParDefaut;
  const cheminBase = options.base ?? resolve(DOSSIER_SERVEUR, 'donnees/zirano.sqlite');
  const db: Base = ouvrirBase(cheminBase);
  const horloge = options.horloge instanceof Horloge ? options.horloge : new Horloge(options.horloge);
  const hasard = new Hasard(options.graine);
  const enregistreursBanc: ((banc: InstanceTypee) => void)[] = [];
  const apresReinit: (() => void)[] = [];

  const ctx: Contexte = {
    db,
    horloge,
    hasard,
    mode,
    modeBanc,
    dossierDonnees: options.dossierDonnees ?? resolve(DOSSIER_SERVEUR, 'donnees'),
    cheminBase,
    ...(options.agentPush ? { agentPush: options.agentPush } : {}),
    hotesPush: options.hotesPush ?? HOTES_PUSH_PAR_DEFAUT,
    essai: {
      motDePasse: options.essai?.motDePasse ?? SECRETS_ESSAI_PAR_DEFAUT.motDePasse,
      codeSecret: options.essai?.codeSecret ?? SECRETS_ESSAI_PAR_DEFAUT.codeSecret,
    },
    transaction: (fn) => transaction(db, fn),
    passager: exigerPassager,
    banc(enregistrer) {
      if (modeBanc) enregistreursBanc.push(enregistrer);
    },
    apresReinitialisation(fn) {
      apresReinit.push(fn);
    },
  };

  preparerBase(ctx, domaines);

  const delais = { ...DELAIS_PAR_DEFAUT, ...options.delais };
  const app = Fastify({
    logger: optionsJournal(options, mode),
    requestTimeout: delais.requete,
    connectionTimeout: delais.inactivite,
    // Between two requests of a kept-alive connection the framework would wait 72 s (made to
    // outlast a load balancer's 60 s); here clients are phones, and an idle connection is held
    // memory: the same 30 s of silence ends it. A proxy in front must drop its idle connections to
    // this server sooner than that.
    keepAliveTimeout: delais.inactivite,
    http: {
      headersTimeout: Math.min(delais.entetes, delais.requete),
      // How often the limits above are checked (Node's default, 30 s, would let a request run late).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, delais.requete / 4)),
    },
    // No type is guessed: a text where a number is due (money included) is refused, not read as
    // one. Path and query values, which are always text, are read by `lireNombresDuChemin`.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: gererErreurCadre,
    clientErrorHandler: gererErreurClient,
    trustProxy: options.mandataire ?? false,
    return503OnClosing: true,
    routerOptions: { ignoreTrailingSlash: true },
  }) as unknown as AppZirano;
  app.server.on('connect', refuserConnect);
  app.decorate('ctx', ctx);
  app.decorateRequest('passager', null);
  app.setErrorHandler(gererErreur);
  app.addHook('preValidation', lireNombresDuChemin);
  app.addHook('onClose', async () => db.close());
  if (mode === 'production') {
    app.addHook('onResponse', async (requete, reponse) => {
      if (reponse.statusCode >= 400 && reponse.statusCode < 500) {
        requete.log.warn({ req: requete, statut: reponse.statusCode }, 'refus');
      }
    });
  }

  // The application sends "Content-Type: application/json" on every request, DELETE and bodiless
  // POST included: an empty body is no body, not a JSON error.
  const lireJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (requete, corps, fini) => {
    if (corps === '' || corps.length === 0) fini(null, undefined);
    else lireJson(requete, String(corps), fini);
  });

  entetesDeSecurite(app, { carteEnLigne: options.carteEnLigne ?? false });
  lecturesConditionnelles(app);
  if (options.limitesParAdresse !== false) limiterParAdresse(app, ctx);

  // First segments of the API paths, so that the single-page fallback never answers them.
  const prefixesApi = new Set<string>();
  app.addHook('onRoute', (route) => {
    const premier = route.url.split('/').filter(Boolean)[0];
    if (premier && !premier.startsWith('*') && !premier.startsWith(':')) prefixesApi.add(premier);
  });

  // Before any route, so that the document sees them all.
  refusEnFrancais(app);
  if (mode === 'test') verifierReponses(app);
  publierContrat(app);

  // Every route of the domains requires a passenger session unless it is marked public.
  app.register(async (api) => {
    api.addHook('onRequest', crochetAuthentification(db, horloge));
    for (const domaine of domaines) {
      await api.register(async (instance) => {
        await domaine.routes(instance.withTypeProvider<TypeBoxTypeProvider>(), ctx);
      });
    }
  });

  if (modeBanc) {
    app.register(
      async (racineBanc) => {
        const banc = racineBanc.withTypeProvider<TypeBoxTypeProvider>();
        // Loopback only: to anyone else the control routes do not exist.
        banc.addHook('onRequest', async (requete, reponse) => {
          // The client's address (behind the proxy, the one it names), never the proxy's own.
          if (!estLocale(requete.ip)) {
            reponse.callNotFound();
            return reponse;
          }
        });

        banc.post('/reinitialiser', { schema: { response: { 200: ReponseReinitialiser } } }, async () => {
          viderBase(db);
          horloge.remettreAZero();
          hasard.reamorcer();
          preparerBase(ctx, domaines);
          for (const fn of apresReinit) fn();
          return { reinitialise: true };
        });

        banc.post(
          '/horloge/avancer',
          { schema: { body: CorpsAvancer, response: { 200: ReponseAvancer } } },
          async (requete) => {
            horloge.avancer(requete.body.secondes);
            return { maintenant: horloge.iso() };
          },
        );

        for (const enregistrer of enregistreursBanc) enregistrer(banc);
      },
      { prefix: '/_banc' },
    );
  }

  app.register(statique, {
    dossierAppli: options.dossierAppli ?? resolve(DOSSIER_SERVEUR, '../application/dist'),
    dossierDonnees: ctx.dossierDonnees,
    prefixesApi,
  });

  return app;
}
