// Conditional reads of the records the application polls: each answer carries an ETag made from its
// body, and a request whose If-None-Match names the same tag gets a bodiless 304. A follow-up read
// every 10 s returns the same record most of the time; a 304 says "unchanged" in a few dozen bytes.
// Answers stay `no-store`: the application keeps the last record itself and sends the tag on its own.
import { createHash } from 'node:crypto';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { Type } from 'typebox';

/** The polled records: what the tracking, follow-up, messages and bell screens read again and again. */
export const ROUTES_CONDITIONNELLES: ReadonlySet<string> = new Set([
  '/negociation/demandes/:id',
  '/livraison/demandes/:id',
  '/messages',
  '/notifications/compte',
  '/client/position-chauffeur',
]);

/** A strong tag of the body's bytes. */
export function etiquette(corps: string | Buffer): string {
  return `"${createHash('sha256').update(corps).digest('base64url').slice(0, 22)}"`;
}

/** Whether an If-None-Match value names `tag`: `*`, or one of its comma-separated tags, weak or not. */
export function correspond(siAucun: string | undefined, tag: string): boolean {
  if (siAucun === undefined) return false;
  const sans = (t: string) => t.trim().replace(/^W\//, '');
  return siAucun.split(',').some((t) => t.trim() === '*' || sans(t) === sans(tag));
}

const INCHANGE = Type.Null({
  description: "Inchangé depuis l'ETag que nomme If-None-Match : pas de corps, l'appareil garde le sien.",
});

export function lecturesConditionnelles(app: FastifyInstance, routes = ROUTES_CONDITIONNELLES): void {
  // The bodiless answer is part of these routes' contract: declared here, once for all of them.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (![route.method].flat().includes('GET') || !routes.has(route.url)) return;
    // A copy: routes of a domain may share one response object, and only the read answers 304.
    const reponses = (route.schema?.response ?? {}) as Record<string, unknown>;
    route.schema = { ...route.schema, response: { 304: INCHANGE, ...reponses } };
  });
  app.addHook('onSend', async (requete, reponse, corps) => {
    const route = requete.routeOptions.url;
    if (requete.method !== 'GET' || route === undefined || !routes.has(route)) return corps;
    if (reponse.statusCode !== 200 || (typeof corps !== 'string' && !Buffer.isBuffer(corps))) return corps;
    const tag = etiquette(corps);
    reponse.header('etag', tag);
    if (!correspond(requete.headers['if-none-match'], tag)) return corps;
    reponse.code(304);
    reponse.removeHeader('content-type');
    return null;
  });
}
