/*
 * Hands the history's schema and route function to the server as one Domaine.
 */
import type { Domaine } from '../commun/contexte.ts';
import { SCHEMA_HISTORIQUE } from './historique.ts';
import { routesHistorique } from './routes.ts';

export const historique: Domaine = {
  nom: 'historique',
  schema: SCHEMA_HISTORIQUE,
  routes: routesHistorique,
};
