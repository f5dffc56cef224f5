// The offline shell on the web: the service worker built by the PWA plugin keeps the application's
// files so that it starts without network. The Android package has its files on the device already.
import { registerSW } from 'virtual:pwa-register';

export function enregistrer(): void {
  registerSW({ immediate: true });
}
