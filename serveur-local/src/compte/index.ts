import type { Domaine } from '../commun/contexte.ts';
import { routesMotDePasse } from './routes.ts';
import { routesProfil } from './profil.ts';

// The account's own tables belong to the auth domain (utilisateurs) and the photos domain; this
// domain only reads and changes the signed-in passenger's record.
export const compte: Domaine = {
  nom: 'compte',
  schema: '',
  routes(app, ctx) {
    routesMotDePasse(app, ctx);
    routesProfil(app, ctx);
  },
};
