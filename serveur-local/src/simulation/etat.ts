// The simulation's switch and road network, per server instance.
import type { Contexte } from '../commun/contexte.ts';
import { reseauMoheli, type Reseau } from '../lieux/reseau.ts';
import { pasDeSimulation } from './moteur.ts';

interface Etat {
  actif: boolean;
  reseau: Reseau | null;
}

const etats = new WeakMap<Contexte, Etat>();

function etat(ctx: Contexte): Etat {
  let e = etats.get(ctx);
  if (!e) {
    // Drivers act by themselves in development; in test mode only when a test says so.
    e = { actif: ctx.mode === 'developpement', reseau: null };
    etats.set(ctx, e);
  }
  return e;
}

export function simulationActive(ctx: Contexte): boolean {
  return etat(ctx).actif;
}

export function activerSimulation(ctx: Contexte, actif: boolean): void {
  etat(ctx).actif = actif;
}

/** Back to the mode's default (after a reset to the seed state). */
export function oublierEtat(ctx: Contexte): void {
  const reseau = etats.get(ctx)?.reseau ?? null;
  etats.delete(ctx);
  if (reseau) etat(ctx).reseau = reseau;
}

/** The road network the drivers follow; a test may give its own. */
export function utiliserReseau(ctx: Contexte, reseau: Reseau): void {
  etat(ctx).reseau = reseau;
}

export function reseauDe(ctx: Contexte): Reseau {
  const e = etat(ctx);
  e.reseau ??= reseauMoheli();
  return e.reseau;
}

/** One step now, whatever the switch says. */
export function faireUnPas(ctx: Contexte): void {
  pasDeSimulation(ctx, reseauDe(ctx));
}
