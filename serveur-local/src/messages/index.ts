/*
 * Bundles the ride message table and routes as one domain for registration.
 */
import type { Domaine } from '../commun/contexte.ts';
import { SCHEMA_MESSAGES } from './messages.ts';
import { routesMessages } from './routes.ts';

export const messages: Domaine = {
  nom: 'messages',
  schema: SCHEMA_MESSAGES,
  routes: routesMessages,
};
