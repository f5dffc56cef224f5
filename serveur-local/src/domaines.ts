// The server's domains, in the order their tables are created (a domain's tables may reference
// those of the domains above it). To add one: create src/<domaine>/index.ts exporting a `Domaine`
// and list it here; see README.md.
import type { Domaine } from './commun/contexte.ts';
import { auth } from './auth/index.ts';
import { photos } from './photos/index.ts';
import { compte } from './compte/index.ts';
import { annuaire } from './annuaire/index.ts';
import { lieux } from './lieux/index.ts';
import { chauffeurs } from './chauffeurs/index.ts';
import { notifications } from './notifications/index.ts';
import { portefeuilleDomaine } from './portefeuille/index.ts';
import { taxi } from './taxi/index.ts';
import { favoris } from './favoris/index.ts';
import { aide } from './aide/index.ts';
import { securite } from './securite/index.ts';
import { negociation } from './negociation/index.ts';
import { livraison } from './livraison/index.ts';
import { suivi } from './suivi/index.ts';
import { messages } from './messages/index.ts';
import { historique } from './historique/index.ts';
import { simulation } from './simulation/index.ts';

export const domaines: readonly Domaine[] = [
  auth,
  photos,
  compte,
  annuaire,
  lieux,
  chauffeurs,
  notifications,
  portefeuilleDomaine,
  taxi,
  favoris,
  aide,
  securite,
  negociation,
  livraison,
  suivi,
  messages,
  historique,
  simulation,
];
