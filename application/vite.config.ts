import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, readdirSync, writeFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { aliasPreact } from './alias-preact.ts';
import { fermetureUtilisee } from './fermeture_utilisee.ts';
import { atteints } from './graphe.ts';
import { feuilleJetons, rolesNommes } from './src/jetons_css.ts';

// The running version number that the new-version banner compares with the server's: the major
// part of this package's version, so that one edit of package.json moves both.
const paquet = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const versionClient = Number(paquet.version.split('.')[0]);

// Phones on 2G pay for every byte: each text file of the build also gets a Brotli and a gzip twin,
// which the server sends to browsers that accept them (no compression work per request).
function compresserLaConstruction(): Plugin {
  let dossier = 'dist';
  return {
    name: 'zirano-compression',
    apply: 'build',
    configResolved(c) {
      dossier = c.build.outDir;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const parcourir = (d: string) => {
          for (const nom of readdirSync(d)) {
            const chemin = join(d, nom);
            if (statSync(chemin).isDirectory()) parcourir(chemin);
            else if (/\.(js|mjs|css|html|json|svg|webmanifest)$/.test(nom) && statSync(chemin).size > 1024) {
              const contenu = readFileSync(chemin);
              writeFileSync(
                `${chemin}.br`,
                brotliCompressSync(contenu, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
              );
              writeFileSync(`${chemin}.gz`, gzipSync(contenu, { level: 9 }));
            }
          }
        };
        parcourir(dossier);
      },
    },
  };
}

// The modules the shell's first screen runs right after sign-in: what the sign-in screen may fetch
// ahead while it is idle. Their chunks and the chunks they import statically are listed; what they
// import on demand (the map engine, the other screens) is not.
const MODULES_PREMIER_ECRAN = [
  'src/cadre.tsx',
  'src/session.tsx',
  'src/accueil_client.tsx',
  'src/textes_fr_accueil.ts',
];

const MARQUE_MORCEAUX = /(["'`])@@morceaux-premier-ecran@@\1/;

/** Files of the first route (the entry chunk, what it imports statically, its style and fonts). */
const fichiersPremiereRoute = new Set<string>();

// The welcome and sign-in screens are a route of their own: this finds its files for the service
// worker's precache, and writes into it the list of the shell's first-screen files it prefetches.
function decouperPremiereRoute(): Plugin {
  return {
    name: 'zirano-premiere-route',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, paquet) {
      const morceaux = Object.values(paquet).filter((f) => f.type === 'chunk');
      const parNom = new Map(morceaux.map((m) => [m.fileName, m]));
      const avecImports = (depart: string[]) => atteints(depart, (nom) => parNom.get(nom)?.imports ?? []);
      const styles = (noms: Set<string>) =>
        [...noms].flatMap((n) => [...(parNom.get(n)?.viteMetadata?.importedCss ?? [])]);
      const entree = morceaux.find((m) => m.isEntry);
      if (!entree) throw new Error('pas de morceau d’entrée');
      const route = avecImports([entree.fileName]);
      // The route ships without the toolkit, its styling engine and React's compatibility layer: a
      // stray import of any of them would bring back most of what it saves, so the build refuses it.
      const intrus = [...route].flatMap((n) =>
        (parNom.get(n)?.moduleIds ?? []).filter((id) =>
          /node_modules\/(@mui|@emotion|preact\/compat)\//.test(id),
        ),
      );
      if (intrus.length > 0) throw new Error(`la première route charge ${intrus.slice(0, 5).join(', ')}`);
      const feuilles = styles(route);
      // The fonts the route's own style sheets name (woff2: every browser that runs the application reads it).
      const polices = feuilles.flatMap((f) => {
        const feuille = paquet[f];
        const texte = feuille?.type === 'asset' ? String(feuille.source) : '';
        return [...texte.matchAll(/url\(["']?\/?(assets\/[^)"']+\.woff2)["']?\)/g)].map((r) => r[1]!);
      });
      fichiersPremiereRoute.clear();
      for (const f of [...route, ...feuilles, ...polices]) fichiersPremiereRoute.add(f);

      const racine = process.cwd().replace(/\\/g, '/');
      const departs = MODULES_PREMIER_ECRAN.map((module) => {
        const m = morceaux.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(module)));
        if (!m) throw new Error(`${module} n’est dans aucun morceau (${racine})`);
        return m.fileName;
      });
      const premierEcran = avecImports(departs);
      const aPrecharger = [...premierEcran, ...styles(premierEcran)].filter(
        (f) => !fichiersPremiereRoute.has(f),
      );
      const porteur = morceaux.find((m) => MARQUE_MORCEAUX.test(m.code));
      if (!porteur) throw new Error('la marque des morceaux du premier écran a disparu du code');
      porteur.code = porteur.code.replace(MARQUE_MORCEAUX, JSON.stringify([...new Set(aPrecharger)].sort()));
    },
  };
}

// After sign-in the passenger waits for the frame (toolkit, theme, session operations) and the home
// tab, nothing else: each other screen is a chunk of its own, loaded when pushed. Left to itself, the
// bundler cuts what the home shares with those screens into dozens of small chunks, each a round trip
// on 2G; these groups keep what the frame and the home need, statically, in one chunk each (the
// sign-in route's own modules stay where they are).
const GROUPES_APRES_CONNEXION: Array<{ nom: string; departs: string[] }> = [
  { nom: 'cadre', departs: ['src/cadre.tsx', 'src/session.tsx'] },
  { nom: 'accueil_client', departs: ['src/accueil_client.tsx'] },
];
const modulesDesGroupes = new Map<string, string>();

function grouperApresConnexion(): Plugin {
  return {
    name: 'zirano-groupes-apres-connexion',
    apply: 'build',
    async buildEnd() {
      const tous = [...this.getModuleIds()];
      const module = (fin: string) => {
        const id = tous.find((i) => i.replace(/\\/g, '/').endsWith(fin));
        if (!id) throw new Error(`${fin} introuvable`);
        return id;
      };
      const fermeture = (departs: string[]) =>
        atteints(departs, (id) => this.getModuleInfo(id)?.importedIds ?? []);
      modulesDesGroupes.clear();
      const pris = fermeture(tous.filter((id) => this.getModuleInfo(id)?.isEntry));
      for (const id of pris) modulesDesGroupes.set(id, 'index');
      for (const { nom, departs } of GROUPES_APRES_CONNEXION) {
        // Through what the groups' modules use of the barrels they import, not all they re-export:
        // the rest goes with the screens that use it.
        for (const id of await fermetureUtilisee(this, departs.map(module))) {
          if (pris.has(id)) continue;
          pris.add(id);
          modulesDesGroupes.set(id, nom);
        }
      }
    },
  };
}

// Files of public/ keep their name from one build to the next (the map style and fonts, the brand
// images): the service worker keeps them in a cache named after their contents, so that a build
// that changes one of them starts a new cache rather than serving the old file for ever.
function empreintePublics(): string {
  const h = createHash('sha256');
  const parcourir = (d: string) => {
    for (const nom of readdirSync(d).sort()) {
      const chemin = join(d, nom);
      if (statSync(chemin).isDirectory()) parcourir(chemin);
      else h.update(nom).update(readFileSync(chemin));
    }
  };
  parcourir(new URL('./public', import.meta.url).pathname);
  return h.digest('hex').slice(0, 12);
}
const CACHE_PUBLICS = `publics-${empreintePublics()}`;

// The colour roles the plain-CSS screens name, as custom properties (see jetons_css.ts).
const FEUILLE_JETONS = feuilleJetons(
  ['./src/route_connexion.css', './src/accueil_client.css'].flatMap((f) =>
    rolesNommes(readFileSync(new URL(f, import.meta.url), 'utf8')),
  ),
);

export default defineConfig({
  resolve: { alias: aliasPreact },
  define: {
    __VERSION_CLIENT__: JSON.stringify(versionClient),
    __CACHE_PUBLICS__: JSON.stringify(CACHE_PUBLICS),
    __FEUILLE_JETONS__: JSON.stringify(FEUILLE_JETONS),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    // A font written into a style sheet as text would weigh a third more, in both sheets that name it,
    // and arrive before the first paint: fonts stay files, fetched only when a text needs them.
    assetsInlineLimit: (fichier) => (fichier.endsWith('.woff2') ? false : undefined),
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: (id) => modulesDesGroupes.get(id) ?? null,
              debugName: 'après connexion',
              // Their dependencies in the sign-in route stay in its chunk.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      // MUI marks its modules "use client" for server rendering, which a browser bundle has no use for.
      onwarn(avertissement, suite) {
        if (avertissement.code === 'MODULE_LEVEL_DIRECTIVE') return;
        suite(avertissement);
      },
    },
  },
  plugins: [
    grouperApresConnexion(),
    decouperPremiereRoute(),
    compresserLaConstruction(),
    VitePWA({
      // A new build installs in the background and takes over at the next start of the application:
      // never a reload under a passenger's fingers, never a page running old code against new files.
      registerType: 'prompt',
      injectRegister: false,
      // The icons are public files the glob below already lists; added a second time under another
      // revision, the worker's precache list conflicts with itself and the worker caches nothing.
      includeManifestIcons: false,
      manifest: {
        name: 'Zirano',
        short_name: 'Zirano',
        lang: 'fr',
        start_url: '.',
        display: 'standalone',
        background_color: '#0B1A2B',
        theme_color: '#0066FF',
        icons: [
          { src: 'assets/marque/icone-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/marque/icone-512.png', sizes: '512x512', type: 'image/png' },
        ],
      },
      workbox: {
        // The precache holds the shell alone: the page, the first route's code, style and fonts, the
        // brand images and icons. Everything else is cached the first time it is used (below), so a
        // first visit does not download 2 MB of screens and map engine the passenger may never open.
        globPatterns: ['**/*.{js,css,html,woff2,png}'],
        globIgnores: ['**/*.pmtiles'],
        manifestTransforms: [
          (entrees) => {
            if (fichiersPremiereRoute.size === 0) throw new Error('fichiers de la première route inconnus');
            const garder = (url: string) =>
              url === 'index.html' ||
              url === 'manifest.webmanifest' ||
              // The large icon serves only the home-screen install, which fetches it itself.
              (url.startsWith('assets/marque/') && url !== 'assets/marque/icone-512.png') ||
              fichiersPremiereRoute.has(url);
            return { manifest: entrees.filter((e) => garder(e.url)), warnings: [] };
          },
        ],
        // Only Vite's bundles carry their content hash in their name. The public files beside them
        // under assets/ keep theirs across builds, so they are stored under a revision, or a phone
        // would keep the first version it got for ever.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        // The first page, which came from the network, is held by the worker as soon as it is active:
        // otherwise nothing it opens (the map above all) would be kept until the next start.
        clientsClaim: true,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(cartes|telecharger|suivi|_banc)\//],
        // The precache's revalidation of what the browser holds (public/travailleur_precache.js); push
        // messages and tapped notifications (public/travailleur_push.js).
        importScripts: ['travailleur_precache.js', 'travailleur_push.js'],
        runtimeCaching: [
          {
            // A bundle's name changes with its content: once stored, it is right for ever.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[^/]+-[\w-]{8}\.(js|mjs|css|woff2)$/.test(url.pathname),
            handler: 'CacheFirst',
            // The page fills it too (plateforme/service_worker.ts): the name is shared.
            options: { cacheName: 'morceaux', expiration: { maxEntries: 200 } },
          },
          {
            // Public files (map style and fonts): a new cache whenever a build changes one of them;
            // the page removes the old ones.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/assets/') && !url.pathname.endsWith('.pmtiles'),
            handler: 'CacheFirst',
            options: { cacheName: CACHE_PUBLICS },
          },
        ],
      },
    }),
  ],
});
