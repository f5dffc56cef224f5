// When the offline shell's service worker is registered: once the sign-in screen's password field is
// there, or when the shell starts (a session restored). Its first install downloads the shell; the
// rest is cached as it is first used. With data saving on, nothing is downloaded in the background
// before the passenger has signed in: the worker then registers when the shell starts. The caller
// says whether data saving is on: the platform knows nothing of the application's settings.

let enregistre = false;

/**
 * Registers the worker once the page has loaded and the browser is idle: on 2G and a slow phone the
 * first screen must share neither the link nor the processor with the worker and its files.
 */
export function installerCoqueHorsLigne({
  economie,
  coqueDemarree = false,
}: {
  economie: boolean;
  coqueDemarree?: boolean;
}): void {
  if (enregistre || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (economie && !coqueDemarree) return;
  enregistre = true;
  const enregistrer = () => void import('./service_worker.ts').then((m) => m.enregistrer());
  const auRepos = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(enregistrer, { timeout: 5000 });
    else setTimeout(enregistrer, 1000);
  };
  if (document.readyState === 'complete') auRepos();
  else window.addEventListener('load', auRepos, { once: true });
}
