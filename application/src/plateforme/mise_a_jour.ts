// Taking a newer version. In the browser the newer version is the newer build the server serves: the
// service worker is asked to look for it, a worker waiting with it takes over, and the page reloads.
// In the Android package the files are on the device; its update is the package download, so this
// answers false there and the caller opens the package instead.

/** How long to wait for the new build to install, then for the new worker to take over. */
const DELAI_INSTALLATION_MS = 30_000;
const DELAI_RELEVE_MS = 10_000;

export interface ServiceMiseAJour {
  /** True when the new version is being taken (the page reloads); false when it must be downloaded. */
  appliquer(): Promise<boolean>;
}

function natif(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function attendre<T>(promesse: Promise<T>, delaiMs: number): Promise<T | null> {
  return Promise.race([promesse, new Promise<null>((ok) => setTimeout(() => ok(null), delaiMs))]);
}

/** The worker that will hold the new build once it has installed, or null when none comes. */
function workerEnAttente(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  const suivre = (w: ServiceWorker) =>
    new Promise<ServiceWorker | null>((ok) => {
      const voir = () => {
        if (w.state === 'installed') ok(w);
        else if (w.state === 'redundant') ok(null);
      };
      w.addEventListener('statechange', voir);
      voir();
    });
  if (reg.installing) return attendre(suivre(reg.installing), DELAI_INSTALLATION_MS);
  return attendre(
    new Promise<ServiceWorker | null>((ok) =>
      reg.addEventListener(
        'updatefound',
        () => (reg.installing ? void suivre(reg.installing).then(ok) : ok(null)),
        {
          once: true,
        },
      ),
    ),
    DELAI_INSTALLATION_MS,
  );
}

/**
 * The browser's way, given its worker container and its reload (apart so that a test can hand fakes):
 * false without a registered worker, else the newest build is taken and the page reloads.
 */
export async function appliquerDansNavigateur(
  conteneur: ServiceWorkerContainer | undefined,
  recharger: () => void,
): Promise<boolean> {
  if (!conteneur) return false;
  const reg = await conteneur.getRegistration();
  if (!reg) return false;
  // Looks for the new build now rather than at the worker's next periodic check.
  const verification = reg.update().catch(() => undefined);
  const attente = reg.waiting ?? (await verification, await workerEnAttente(reg));
  if (attente) {
    const releve = new Promise<void>((ok) =>
      conteneur.addEventListener('controllerchange', () => ok(), { once: true }),
    );
    // The generated worker takes over on this message instead of waiting for every tab to close.
    attente.postMessage({ type: 'SKIP_WAITING' });
    await attendre(releve, DELAI_RELEVE_MS);
  }
  recharger();
  return true;
}

const web: ServiceMiseAJour = {
  async appliquer() {
    if (natif()) return false;
    const recharger = () => window.location.reload();
    // Without a worker (not yet registered, or a browser without them) the reload alone takes the
    // newest build from the server.
    if (!(await appliquerDansNavigateur(navigator.serviceWorker, recharger))) recharger();
    return true;
  },
};

let service: ServiceMiseAJour = web;

export function miseAJour(): ServiceMiseAJour {
  return service;
}

/** For the Android package, or tests: replaces the web implementation. */
export function installerMiseAJour(s: ServiceMiseAJour | null): void {
  service = s ?? web;
}
