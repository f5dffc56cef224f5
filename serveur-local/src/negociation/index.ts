/*
 * Gathers the negotiation schema and its routes under one name, as a single Domaine value.
 */
import type { Domaine } from '../commun/contexte.ts';
import { routesNegociation } from './routes.ts';
import { SCHEMA_NEGOCIATION } from './tables.ts';

export const negociation: Domaine = {
  nom: 'negociation',
  schema: SCHEMA_NEGOCIATION,
  routes: routesNegociation,
};
