// Writes donnees/routes_moheli.json from the hand-drawn roads of the map build, so that the
// simulated drivers follow the roads the map shows. Run after changing outils/carte/routes_moheli.ts:
//   bash outils/node24.sh node serveur-local/src/lieux/ecrire_routes.ts
// A test fails while the two disagree.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { routesMoheli } from '../../../outils/carte/routes_moheli.ts';
import { FICHIER_ROUTES, type FichierRoutes } from './reseau.ts';

export function contenuRoutes(): FichierRoutes {
  return {
    description:
      'Routes de Mohéli tracées à la main entre les villages (tracé approximatif, pas le vrai parcours). Coordonnées [longitude, latitude], WGS84.',
    source: 'outils/carte/routes_moheli.ts',
    routes: routesMoheli.map((r) => ({
      nom: r.nom,
      classe: r.classe,
      trace: r.trace.map(([lon, lat]) => [lon, lat]),
    })),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(FICHIER_ROUTES, `${JSON.stringify(contenuRoutes(), null, 1)}\n`);
  console.log(`écrit : ${fileURLToPath(FICHIER_ROUTES)}`);
}
