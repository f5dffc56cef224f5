// Replies and their schemas. The framework serialises a reply through its route's response schema,
// and that serialiser writes only what the schema says: a field the schema lacks vanishes from the
// reply, a null where a number is due becomes 0, a number where a text is due becomes a text, and
// nothing anywhere reports it. The application would then go on without the field, silently.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { ErreurHttp } from './erreurs.ts';
import { Erreur } from './schemas.ts';

/**
 * Every refusal and every failure leaves as the French error body, on every route: said once here,
 * for the serialiser and for the published contract, rather than on each route. A route that answers
 * some refusal in another form (a page) declares that status itself.
 */
export function refusEnFrancais(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const reponses = (route.schema?.response ?? {}) as Record<string, unknown>;
    route.schema = { ...route.schema, response: { '4xx': Erreur, '5xx': Erreur, ...reponses } };
  });
}

/** The first place where two JSON values differ, as a path ("vehicules.0.cap"), or null. */
export function premiereDifference(attendu: unknown, ecrit: unknown, chemin = ''): string | null {
  if (isDeepStrictEqual(attendu, ecrit)) return null;
  const sousChemin = (cle: string | number) => (chemin === '' ? String(cle) : `${chemin}.${cle}`);
  if (Array.isArray(attendu) && Array.isArray(ecrit) && attendu.length === ecrit.length) {
    for (let i = 0; i < attendu.length; i++) {
      const d = premiereDifference(attendu[i], ecrit[i], sousChemin(i));
      if (d !== null) return d;
    }
  }
  if (
    attendu !== null &&
    ecrit !== null &&
    typeof attendu === 'object' &&
    typeof ecrit === 'object' &&
    !Array.isArray(attendu) &&
    !Array.isArray(ecrit)
  ) {
    const a = attendu as Record<string, unknown>;
    const e = ecrit as Record<string, unknown>;
    for (const cle of new Set([...Object.keys(a), ...Object.keys(e)])) {
      const d = premiereDifference(a[cle], e[cle], sousChemin(cle));
      if (d !== null) return d;
    }
  }
  return chemin === '' ? '(la réponse entière)' : chemin;
}

/**
 * For the tests (unit tests and journeys run the server in test mode): each JSON reply is also
 * written the plain way, and a reply that its schema would change answers 500 naming the route and
 * the field, so that a schema that drifts from what its route returns fails a test instead of
 * dropping a field on the way to the phone.
 */
export function verifierReponses(app: FastifyInstance): void {
  app.addHook('preSerialization', async (requete, reponse, charge: unknown) => {
    if (charge === null || typeof charge !== 'object' || Buffer.isBuffer(charge)) return charge;
    // A status whose schema is given per media type (a page or JSON) is left to the framework.
    const schemas = (requete.routeOptions.schema?.response ?? {}) as Record<string, { content?: unknown }>;
    const code = reponse.statusCode;
    if ((schemas[code] ?? schemas[`${String(code)[0]}xx`])?.content !== undefined) return charge;
    const tel = JSON.parse(JSON.stringify(charge)) as unknown;
    const ecrit = JSON.parse(String(reponse.serialize(charge))) as unknown;
    const ecart = premiereDifference(tel, ecrit);
    if (ecart === null) return charge;
    const route = `${requete.method} ${requete.routeOptions.url ?? requete.url}`;
    throw new ErreurHttp(
      500,
      `Réponse de ${route} (${reponse.statusCode}) hors de son schéma : « ${ecart} » n'y est pas écrit tel quel.`,
    );
  });
}
