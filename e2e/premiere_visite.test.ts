// Journeys of a first visit that stops at the sign-in screen, in Chromium against the built
// application: what it downloads while the passenger signs in. Without data saving, the shell's
// first screen comes ahead (never the map engine); with data saving, nothing beyond the route itself.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { champ, parcours } from './parcours.ts';

const DIST = new URL('../application/dist/', import.meta.url);

// The service worker takes part in what a first visit downloads: let it register.
const essai = parcours({ serviceWorkers: 'allow' });

/** The route's own files: what the page names, its fonts and the brand images. */
function fichierDeLaRoute(chemin: string, nommes: readonly string[]): boolean {
  return (
    ['/', '/index.html', '/manifest.webmanifest'].includes(chemin) ||
    nommes.includes(chemin) ||
    /^\/assets\/montserrat-[^/]+\.woff2$/.test(chemin) ||
    chemin.startsWith('/assets/marque/')
  );
}

describe('première visite arrêtée à la connexion', () => {
  for (const economie of [false, true]) {
    it(
      economie
        ? 'en économie de données, rien au-delà de la route'
        : 'sans économie, le premier écran de la coque vient d’avance, jamais la carte',
      async () => {
        const { serveur, contexte, page } = essai;
        const nommes = [
          ...readFileSync(new URL('index.html', DIST), 'utf8').matchAll(
            /(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g,
          ),
        ].map((m) => m[1]!);
        const demandes: string[] = [];
        contexte.on('request', (r) => {
          const u = new URL(r.url());
          if (u.origin === serveur.url) demandes.push(u.pathname);
        });
        if (economie) await page.addInitScript(() => localStorage.setItem('zirano.economie_donnees', 'true'));
        await page.goto(serveur.url);
        await page.getByRole('button', { name: 'Commencer' }).click();
        await champ(page, 'Mot de passe').waitFor();
        await page.waitForLoadState('load');
        if (economie) {
          // The fetch ahead waits for the browser's idle time, at most 5 s: give it longer.
          await page.waitForTimeout(7_000);
        } else {
          await page.waitForFunction(
            () => document.querySelectorAll('link[rel="prefetch"]').length > 0,
            null,
            {
              timeout: 15_000,
            },
          );
          await page.waitForLoadState('networkidle');
        }
        const application = demandes.filter(
          (c) => c === '/' || /^\/(assets\/|index\.html|manifest|sw\.js|workbox-)/.test(c),
        );
        const auDela = application.filter((c) => !fichierDeLaRoute(c, nommes));
        const inscrit = await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration()) !== undefined,
        );
        if (economie) {
          assert.deepEqual(auDela, []);
          assert.equal(inscrit, false, 'pas de service worker avant la connexion');
        } else {
          assert.ok(
            auDela.some((c) => /^\/assets\/accueil_client-[^/]+\.js$/.test(c)),
            `coque demandée d’avance (vu : ${auDela.join(', ')})`,
          );
          assert.deepEqual(
            auDela.filter((c) => /moteur_hors_ligne|maplibre-gl-worker|carte\//.test(c)),
            [],
          );
          assert.equal(inscrit, true, 'service worker inscrit');
        }
      },
    );
  }
});
