/*
 * Bundles the tracking tables and routes under one `Domaine` object.
 */
import type { Domaine } from '../commun/contexte.ts';
import { SCHEMA_SUIVI } from './positions.ts';
import { routesSuivi } from './routes.ts';

export const suivi: Domaine = {
  nom: 'suivi',
  schema: SCHEMA_SUIVI,
  routes: routesSuivi,
};
