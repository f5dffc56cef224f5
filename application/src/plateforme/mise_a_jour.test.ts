/*
 * Runs `appliquerDansNavigateur` against a fake worker container and a fake reload, both writing
 * to one journal. Comparing the whole journal checks the order of the steps as well as their
 * presence: look for a build, tell the worker to take over, then reload.
 */
import { describe, expect, test } from 'vitest';
import { appliquerDansNavigateur } from './mise_a_jour.ts';

/** A worker container and registration as the browser gives them, with only what the update uses. */
function navigateur(etat: { attente?: boolean; trouve?: boolean; enregistre?: boolean }) {
  const journal: string[] = [];
  // Holds one listener per event type, shared by the registration and the container; a second
  // listener of the same type would replace the first.
  const ecouteurs = new Map<string, () => void>();
  const worker = {
    state: 'installed',
    postMessage: (m: { type: string }) => {
      journal.push(`message ${m.type}`);
      // The generated worker answers SKIP_WAITING by taking over the page.
      queueMicrotask(() => ecouteurs.get('controllerchange')?.());
    },
    addEventListener: () => {},
  };
  const reg = {
    waiting: etat.attente ? worker : null,
    installing: null as typeof worker | null,
    // The journal entry is written synchronously during the call, so `update` comes first even
    // when a worker is already waiting and the check is not awaited.
    update: async () => {
      journal.push('update');
      if (etat.trouve) {
        // Set before the awaited check settles, so `workerEnAttente` finds it in `reg.installing`.
        // The spread keeps `postMessage`, which the takeover needs.
        reg.installing = {
          ...worker,
          state: 'installing',
          addEventListener: (_t: string, f: () => void) => {
            // Subscribing is what completes the install: the state check made right after it
            // already reads `installed`.
            reg.installing!.state = 'installed';
            queueMicrotask(f);
          },
        } as typeof worker;
        queueMicrotask(() => ecouteurs.get('updatefound')?.());
      }
    },
    addEventListener: (type: string, f: () => void) => ecouteurs.set(type, f),
  };
  const conteneur = {
    // Only an explicit false means unregistered; leaving `enregistre` out yields the registration.
    getRegistration: async () => (etat.enregistre === false ? undefined : reg),
    addEventListener: (type: string, f: () => void) => ecouteurs.set(type, f),
  };
  return { conteneur: conteneur as unknown as ServiceWorkerContainer, journal };
}

describe('taking the newer build in the browser', () => {
  test.each([
    {
      nom: 'a worker already waiting takes over, then the page reloads',
      etat: { attente: true },
      attendu: ['update', 'message SKIP_WAITING', 'reload'],
    },
    {
      nom: 'a build found by the check installs, takes over, then the page reloads',
      etat: { trouve: true },
      attendu: ['update', 'message SKIP_WAITING', 'reload'],
    },
  ])('$nom', async ({ etat, attendu }) => {
    const { conteneur, journal } = navigateur(etat);
    expect(await appliquerDansNavigateur(conteneur, () => journal.push('reload'))).toBe(true);
    expect(journal).toEqual(attendu);
  });

  test('no worker registered (or none at all): the caller downloads the package instead', async () => {
    const { conteneur, journal } = navigateur({ enregistre: false });
    expect(await appliquerDansNavigateur(conteneur, () => journal.push('reload'))).toBe(false);
    expect(await appliquerDansNavigateur(undefined, () => journal.push('reload'))).toBe(false);
    expect(journal).toEqual([]);
  });
});
