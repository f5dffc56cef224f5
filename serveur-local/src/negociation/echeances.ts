// Deadlines are not run by timers: whatever fell due (an offer left unanswered, a request without
// agreement, a ride to close, a dispute window that ended) is applied before each request of the
// ride and delivery routes and at each step of the simulation, so that moving the server clock
// forward is enough to see them pass.
import type { FastifyInstance } from 'fastify';
import type { Contexte } from '../commun/contexte.ts';
import { balayerLivraisons } from '../livraison/livraisons.ts';
import { balayerCourses } from './demandes.ts';

export function balayer(ctx: Contexte): void {
  ctx.transaction(() => {
    balayerCourses(ctx);
    balayerLivraisons(ctx);
  });
}

/** Applies the deadlines before every route of a domain. */
export function balayerAvantChaqueRoute(app: FastifyInstance, ctx: Contexte): void {
  app.addHook('preHandler', async () => balayer(ctx));
}
