import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { aliasPreact } from './alias-preact.ts';

// The running version number that the new-version banner compares with the server's: the major
// part of this package's version, so that one edit of package.json moves both.
const paquet = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
const versionClient = Number(paquet.version.split('.')[0]);

export default defineConfig({
  resolve: { alias: aliasPreact },
  define: { __VERSION_CLIENT__: JSON.stringify(versionClient) },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
  plugins: [
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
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
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,json}'],
        globIgnores: ['**/*.pmtiles'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/(cartes|telecharger|suivi|_banc)\//],
      },
    }),
  ],
});
