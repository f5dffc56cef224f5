import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, readdirSync, writeFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import { aliasPreact } from './alias-preact.ts';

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

export default defineConfig({
  resolve: { alias: aliasPreact },
  define: { __VERSION_CLIENT__: JSON.stringify(versionClient) },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // MUI marks its modules "use client" for server rendering, which a browser bundle has no use for.
      onwarn(avertissement, suite) {
        if (avertissement.code === 'MODULE_LEVEL_DIRECTIVE') return;
        suite(avertissement);
      },
    },
  },
  plugins: [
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
        // mjs: the offline map engine's worker, without which the stored map cannot draw offline.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,png,svg,json}'],
        globIgnores: ['**/*.pmtiles'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Only Vite's bundles carry their content hash in their name. The public files beside them
        // under assets/ (the map style and fonts, the brand images) keep theirs across builds, so they
        // are stored under a revision, or a phone would keep the first version it got for ever.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(cartes|telecharger|suivi|_banc)\//],
        // Push messages and tapped notifications (public/travailleur_push.js).
        importScripts: ['travailleur_push.js'],
      },
    }),
  ],
});
