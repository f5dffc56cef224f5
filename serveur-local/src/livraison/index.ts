/*
 * Hands the delivery's schema and route function to the server as one Domaine.
 */
import type { Domaine } from '../commun/contexte.ts';
import { routesLivraison } from './routes.ts';
import { SCHEMA_LIVRAISON } from './tables.ts';

export const livraison: Domaine = {
  nom: 'livraison',
  schema: SCHEMA_LIVRAISON,
  routes: routesLivraison,
};
