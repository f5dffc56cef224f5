// The offline shell on the web: the service worker built by the PWA plugin keeps the application's
// shell, and the rest as it is first used, so that it starts without network. The Android package
// has its files on the device already.
import { registerSW } from 'virtual:pwa-register';

// The worker's runtime caches (vite.config.ts): bundles named after their content, and the public
// files of this build.
const CACHE_MORCEAUX = 'morceaux';
const BUNDLE = /^\/assets\/[^/]+-[\w-]{8}\.(js|mjs|css|woff2)$/;

export function enregistrer(): void {
  registerSW({ immediate: true });
  void oublierAnciensPublics();
  const conteneur = navigator.serviceWorker;
  if (!conteneur) return;
  // The first page came from the network: the worker takes it over once installed, and what it
  // fetched before then (the map's engine, style and fonts, read while the worker installed) is
  // stored now, or the map seen on a first visit would not draw offline.
  if (conteneur.controller) void garderDejaCharges();
  else conteneur.addEventListener('controllerchange', () => void garderDejaCharges(), { once: true });
}

/** The public files of earlier builds (the worker keeps those of each build in a cache of their own). */
async function oublierAnciensPublics(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const nom of await caches.keys()) {
    if (nom.startsWith('publics-') && nom !== __CACHE_PUBLICS__) await caches.delete(nom);
  }
}

/**
 * Puts into the worker's caches the application's files this page loaded before the worker held
 * it. They come from the browser's cache (bundles are immutable; public files answer 304), so this
 * costs a few revalidations, not a second download.
 */
async function garderDejaCharges(): Promise<void> {
  if (typeof caches === 'undefined' || typeof performance === 'undefined') return;
  const adresses = new Set<string>();
  for (const e of performance.getEntriesByType('resource')) {
    const u = new URL(e.name, location.href);
    if (u.origin !== location.origin || !u.pathname.startsWith('/assets/')) continue;
    if (u.pathname.endsWith('.pmtiles') || u.search !== '') continue;
    adresses.add(u.href);
  }
  for (const adresse of adresses) {
    try {
      if (await caches.match(adresse)) continue;
      const nom = BUNDLE.test(new URL(adresse).pathname) ? CACHE_MORCEAUX : __CACHE_PUBLICS__;
      await (await caches.open(nom)).add(adresse);
    } catch {
      // A file that cannot be fetched now is cached by the worker the next time it is used.
    }
  }
}
