// The server's contract as an OpenAPI 3.1 document, built from the routes' own schemas: what the
// real back-end must answer to, readable at GET /openapi.json in every mode and, without running
// anything, in docs/openapi.json (written by src/contrat/ecrire.ts). What every route shares is
// described once, in the components: the French refusal body and the action-id header.
//
// Only the API is described: the control routes exist only in test and development, and the files
// (the built application, map archives, downloads) are not an exchange of JSON.
import swagger, { type OpenAPIV3_2 } from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ENTETE_ID_ACTION } from '../commun/idempotence.ts';

/** Raised when a route changes in a way an existing client would notice. */
export const VERSION_CONTRAT = '1.0.0';

/** Routes that are not the API: the control routes, this document, the application's own files. */
const HORS_CONTRAT = [/^\/_banc(\/|$)/, /^\/openapi\.json$/, /^\/\*$/];

/** A route that takes an action id says so in its options: `config: { idAction: true }`. */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route runs its action once per X-Id-Action (src/commun/idempotence.ts). */
    idAction?: boolean;
    /** The body is raw bytes of this media type (a photo), which no JSON schema describes. */
    corps?: string;
  }
}

type Objet = Record<string, unknown>;
type Operation = { parameters?: Objet[]; responses?: Record<string, unknown>; requestBody?: unknown };

const METHODES = ['get', 'post', 'put', 'patch', 'delete'] as const;

const REF_REFUS = { $ref: '#/components/responses/Refus' };

type Composants = NonNullable<OpenAPIV3_2.Document['components']>;

const COMPOSANTS: Composants = {
  schemas: {
    Erreur: {
      type: 'object',
      required: ['erreur'],
      additionalProperties: false,
      properties: {
        erreur: {
          type: 'string',
          description: 'Une phrase en français destinée au passager, montrée telle quelle.',
        },
      },
      description:
        'Le corps de tout refus (4xx) et de toute panne (5xx), y compris ceux du cadre et de la connexion. ' +
        '401 veut dire « session terminée » et seulement cela.',
    },
  },
  responses: {
    Refus: {
      description: 'Refus ou panne : statut HTTP et phrase en français.',
      content: { 'application/json': { schema: { $ref: '#/components/schemas/Erreur' } } },
    },
  },
  parameters: {
    IdAction: {
      name: 'X-Id-Action',
      in: 'header',
      required: true,
      description:
        "Un identifiant par intention du passager (1 à 100 caractères ASCII visibles). La même requête avec le même identifiant rejoue la première réponse sans rien refaire ; le même identifiant avec d'autres données répond 409.",
      schema: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[\\x21-\\x7e]+$' },
    },
  },
  securitySchemes: {
    Session: {
      type: 'http',
      scheme: 'bearer',
      description: 'Le jeton donné par une connexion ; 401 quand la session est terminée.',
    },
  },
};

/** `/photos/:id` as the document writes it, `/photos/{id}`. */
const cheminOpenApi = (url: string) => url.replace(/:(\w+)/g, '{$1}');

/**
 * Registers the document generator (before any route, so that it sees them all) and GET
 * /openapi.json. The routes' own options say which take an action id and which are public.
 */
export function publierContrat(app: FastifyInstance): void {
  const idAction = new Set<string>();
  const publiques = new Set<string>();
  const corpsBruts = new Map<string, string>();
  app.addHook('onRoute', (route: RouteOptions) => {
    for (const methode of [route.method].flat()) {
      const cle = `${methode.toLowerCase()} ${cheminOpenApi(route.url)}`;
      if (route.config?.idAction) idAction.add(cle);
      if (route.config?.publique) publiques.add(cle);
      if (route.config?.corps) corpsBruts.set(cle, route.config.corps);
    }
  });

  void app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zirano — API du passager',
        version: VERSION_CONTRAT,
        description:
          "Le contrat que le serveur local tient et que l'application appelle. Chaque route demande une session (Authorization: Bearer) sauf celles marquées sans sécurité.",
      },
      components: COMPOSANTS,
      security: [{ Session: [] }],
    },
    transform: ({ schema, url }) => ({
      schema: { ...schema, hide: HORS_CONTRAT.some((motif) => motif.test(url)) || undefined },
      url,
    }),
    transformObject: (objet) => {
      if (!('openapiObject' in objet)) return objet.swaggerObject;
      const { openapiObject } = objet;
      const doc = openapiObject as { paths?: Record<string, Record<string, Operation>> };
      for (const [chemin, operations] of Object.entries(doc.paths ?? {})) {
        for (const methode of METHODES) {
          const op = operations[methode] as (Operation & { security?: unknown[] }) | undefined;
          if (!op) continue;
          const cle = `${methode} ${chemin}`;
          if (idAction.has(cle)) {
            op.parameters = [
              ...(op.parameters ?? []).filter(
                (p) => String(p.name).toLowerCase() !== ENTETE_ID_ACTION || p.in !== 'header',
              ),
              { $ref: '#/components/parameters/IdAction' },
            ];
          }
          if (publiques.has(cle)) op.security = [];
          const brut = corpsBruts.get(cle);
          if (brut) {
            op.requestBody = {
              required: true,
              content: { [brut]: { schema: { type: 'string', contentMediaType: brut } } },
            };
          }
          op.responses = { ...op.responses, '4XX': REF_REFUS, '5XX': REF_REFUS };
        }
      }
      return openapiObject;
    },
  });

  let document: string | undefined;
  app.get(
    '/openapi.json',
    {
      config: { publique: true },
      schema: {
        hide: true,
        response: { 200: { type: 'object', additionalProperties: true, description: 'Ce document.' } },
      },
    },
    async (_requete, reponse) => {
      document ??= JSON.stringify(app.swagger());
      return reponse.type('application/json; charset=utf-8').send(document);
    },
  );
}
