// The simulation as a domain: its tables, its clock and its control routes. In development it runs
// by itself, one step a second and at every jump of the clock; in test mode it is off until a test
// turns it on (then it steps at every jump of the clock, never on a timer), and every event can be
// caused by a control route instead. Production has neither.
import type { FastifyInstance } from 'fastify';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { routesBanc } from './banc.ts';
import { faireUnPas, oublierEtat, simulationActive } from './etat.ts';
import { SCHEMA_SIMULATION } from './moteur.ts';

export const PERIODE_MS = 1000;

export { activerSimulation, faireUnPas, simulationActive, utiliserReseau } from './etat.ts';

function demarrer(app: FastifyInstance, ctx: Contexte): void {
  if (!ctx.modeBanc) return;
  const pas = () => {
    if (!simulationActive(ctx)) return;
    try {
      faireUnPas(ctx);
    } catch (e) {
      app.log.error({ err: e }, 'pas de simulation');
    }
  };
  const desabonner = ctx.horloge.surAvance(pas);
  let minuterie: ReturnType<typeof setInterval> | null = null;
  const lancerMinuterie = () => {
    if (ctx.mode !== 'developpement') return;
    minuterie = setInterval(pas, PERIODE_MS);
    minuterie.unref();
  };
  const arreterMinuterie = () => {
    if (minuterie) clearInterval(minuterie);
    minuterie = null;
  };
  lancerMinuterie();
  ctx.apresReinitialisation(() => {
    arreterMinuterie();
    oublierEtat(ctx);
    lancerMinuterie();
  });
  app.addHook('onClose', async () => {
    arreterMinuterie();
    desabonner();
  });
}

export const simulation: Domaine = {
  nom: 'simulation',
  schema: SCHEMA_SIMULATION,
  routes(app, ctx) {
    demarrer(app, ctx);
    ctx.banc((banc) => routesBanc(banc, ctx));
  },
};
