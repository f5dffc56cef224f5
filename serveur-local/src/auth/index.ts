/*
 * Bundles the auth tables, seed accounts and routes into one `Domaine` named 'auth'.
 */
import type { Domaine } from '../commun/contexte.ts';
import { SCHEMA_AUTH } from './tables.ts';
import { grainesAuth } from './graines.ts';
import { routesAuth } from './routes.ts';

export const auth: Domaine = {
  nom: 'auth',
  schema: SCHEMA_AUTH,
  graines: grainesAuth,
  routes: routesAuth,
};
