// Files: the built application at /, the offline map archives under /cartes/, the application
// packages under /telecharger/. The application is a single page, so an unknown address that a
// browser navigates to gets index.html; but never a file-like address nor one of the server's own
// paths: a map reader that receives index.html instead of a 404 fails with "Wrong magic number".
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MESSAGE_ADRESSE_INCONNUE, introuvable } from './commun/erreurs.ts';
import { Erreur, Octets } from './commun/schemas.ts';

export const ILES = ['moheli', 'ngazidja', 'ndzuani'] as const;

/** First path segments that never fall back to index.html, whatever routes exist. */
const RESERVES = ['cartes', 'photos', 'telecharger', '_banc', 'assets'];

export interface OptionsStatique {
  dossierAppli: string;
  dossierDonnees: string;
  /** First segments of the API routes, gathered as the domains register them. */
  prefixesApi: ReadonlySet<string>;
}

const ParamsFichier = Type.Object({ fichier: Type.String() });
/** The map archives (PMTiles v3) are served as plain bytes. */
const ARCHIVE = 'application/octet-stream';

function estFichier(chemin: string): boolean {
  try {
    return statSync(chemin).isFile();
  } catch {
    return false;
  }
}

function cheminDe(requete: FastifyRequest): string {
  const url = requete.raw.url ?? '/';
  const fin = url.search(/[?#]/);
  return fin === -1 ? url : url.slice(0, fin);
}

export async function statique(racine: FastifyInstance, options: OptionsStatique): Promise<void> {
  const app = racine.withTypeProvider<TypeBoxTypeProvider>();
  const { dossierAppli } = options;
  const dossierCartes = join(options.dossierDonnees, 'cartes');
  const dossierTelechargements = join(options.dossierDonnees, 'telechargements');
  const index = join(dossierAppli, 'index.html');
  const reserves = new Set(RESERVES);

  await app.register(fastifyStatic, {
    root: dossierAppli,
    prefix: '/',
    wildcard: true,
    // The build writes .br and .gz twins of its text files; browsers that accept them get those.
    preCompressed: true,
    suppressWarning: true,
    cacheControl: false,
    setHeaders(res, chemin) {
      // Vite names its bundles by content hash (name-XXXXXXXX.ext at the top of assets/): they never
      // change. Everything else (the shell, the service worker, and the public files beside the bundles:
      // map style, map fonts, brand images, whose names stay from one build to the next) must be
      // re-read, or a new build would never reach the phone.
      if (/[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(\.br|\.gz)?$/.test(chemin)) {
        res.header('cache-control', 'public, max-age=31536000, immutable');
      } else res.header('cache-control', 'no-cache');
    },
  });

  app.get(
    '/cartes/:fichier',
    {
      config: { publique: true },
      schema: {
        params: ParamsFichier,
        response: {
          200: Octets(ARCHIVE, "L'archive entière (peut-être compressée : voir X-Taille-Decodee)."),
          206: Octets(ARCHIVE, "La plage d'octets demandée (Range) de l'archive elle-même."),
          304: Type.Null({ description: 'Inchangée depuis If-None-Match ou If-Modified-Since.' }),
        },
      },
    },
    (requete, reponse) => {
      const nom = requete.params.fichier;
      const ile = ILES.find((i) => nom === `${i}.pmtiles`);
      if (!ile) throw introuvable('Carte introuvable.');
      if (!estFichier(join(dossierCartes, nom))) {
        throw introuvable("Carte introuvable : l'archive de cette île n'est pas encore construite.");
      }
      reponse.header('cache-control', 'no-cache');
      reponse.header('vary', 'accept-encoding');
      // The archive's own length, whatever travels: a phone that gets it compressed shows the
      // download's progress and checks that the whole archive came.
      reponse.header('x-taille-decodee', String(statSync(join(dossierCartes, nom)).size));
      // A whole download may come as the build's compressed twin; a range is of the archive itself,
      // never of a compressed file, so a request that names one is answered from the archive.
      if (requete.headers.range !== undefined) delete requete.headers['accept-encoding'];
      reponse.sendFile(nom, dossierCartes, { acceptRanges: true });
    },
  );

  // Only plain file names: no separators, no leading dot, so nothing outside the folder can be named.
  app.get(
    '/telecharger/:fichier',
    {
      config: { publique: true },
      schema: {
        params: ParamsFichier,
        response: {
          200: Octets('application/octet-stream', 'Le paquet, en pièce jointe.'),
          304: Type.Null({ description: 'Inchangé depuis If-None-Match ou If-Modified-Since.' }),
          404: {
            description:
              'Paquet absent : une page pour un navigateur (Accept: text/html), le corps de refus sinon.',
            content: { 'application/json': { schema: Erreur }, 'text/html': { schema: Type.String() } },
          },
        },
      },
    },
    (requete, reponse) => {
      const nom = requete.params.fichier;
      if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/.test(nom) || nom.includes('..')) {
        throw introuvable('Fichier introuvable.');
      }
      if (!estFichier(join(dossierTelechargements, nom))) {
        // A person following the download link reads a page; a program keeps the JSON error.
        if (String(requete.headers.accept ?? '').includes('text/html')) {
          reponse
            .code(404)
            .header('cache-control', 'no-cache')
            .type('text/html; charset=utf-8')
            .send(pagePaquetAbsent(nom));
          return;
        }
        throw introuvable('Fichier introuvable.');
      }
      reponse.header('content-disposition', `attachment; filename="${nom}"`);
      reponse.header('cache-control', 'no-cache');
      reponse.sendFile(nom, dossierTelechargements);
    },
  );

  app.setNotFoundHandler((requete, reponse) => {
    const chemin = cheminDe(requete);
    const segments = chemin.split('/').filter(Boolean);
    const premier = segments[0] ?? '';
    const navigation =
      (requete.method === 'GET' || requete.method === 'HEAD') &&
      String(requete.headers.accept ?? '').includes('text/html') &&
      !reserves.has(premier) &&
      !options.prefixesApi.has(premier) &&
      !(segments.at(-1) ?? '').includes('.');
    if (navigation) {
      if (existsSync(index)) {
        reponse.header('cache-control', 'no-cache');
        return reponse.sendFile('index.html', dossierAppli);
      }
      return reponse.code(404).send({
        erreur: "L'application n'est pas construite : lance « npm run build », puis recharge la page.",
      });
    }
    return reponse.code(404).send({ erreur: MESSAGE_ADRESSE_INCONNUE });
  });
}

/** The page a person sees when a package is not on this server (the web build updates itself instead). */
function pagePaquetAbsent(nom: string): string {
  // The name passed the plain-name rule above; it is escaped all the same.
  const nomSur = nom.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Paquet introuvable</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1 style="font-size: 1.4rem">Paquet introuvable</h1>
<p>Le fichier « ${nomSur} » n’est pas disponible sur ce serveur.</p>
<p>Dans le navigateur, l’application se met à jour toute seule : ferme cette page et rouvre Zirano.</p>
</body>
</html>
`;
}
