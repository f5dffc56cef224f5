// The offline shell on the web: the service worker built by the PWA plugin keeps the application's
// shell, and the rest as it is first used, so that it starts without network. The Android package
// has its files on the device already.
import { registerSW } from 'virtual:pwa-register';

export function enregistrer(): void {
  registerSW({ immediate: true });
  void oublierAnciensPublics();
}

/** The public files of earlier builds (the worker keeps those of each build in a cache of their own). */
async function oublierAnciensPublics(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const nom of await caches.keys()) {
    if (nom.startsWith('publics-') && nom !== __CACHE_PUBLICS__) await caches.delete(nom);
  }
}
