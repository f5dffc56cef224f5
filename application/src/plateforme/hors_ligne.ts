// When the offline shell's service worker is registered. Its first install downloads the shell; the
// rest is cached as it is first used. With data saving on, nothing is downloaded in the background
// before the passenger has signed in: the worker then registers when the shell starts.
import { economieDonnees } from '../economie.ts';

let enregistre = false;

/** Registers the worker once the page has loaded (on 2G the first screen must not share the link). */
export function installerCoqueHorsLigne({ coqueDemarree = false }: { coqueDemarree?: boolean } = {}): void {
  if (enregistre || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (economieDonnees.get() && !coqueDemarree) return;
  enregistre = true;
  const enregistrer = () => void import('./service_worker.ts').then((m) => m.enregistrer());
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
}
