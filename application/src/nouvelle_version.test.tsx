/*
 * Exercises the version check and its banner against a real HTTP server on loopback, with the link
 * opener, the system description and the in-place updater replaced by test doubles. Tests store an
 * answer with servir, the server returns it on /version and counts the read, and assertions look
 * at both the result and the count. The direct _verifier tests leave the module's once-per-run
 * flag untouched, so it is still unset when the banner first mounts. Nothing here resets that
 * flag, hence a single test follows the banner from first check to remount.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { t } from './textes.ts';
import { adresseServeur, changerAdresseServeur, horsLigne } from './serveur.ts';
import { installerOuvreurLiens } from './plateforme/liens.ts';
import { installerSysteme } from './plateforme/systeme.ts';
import { installerMiseAJour } from './plateforme/mise_a_jour.ts';
import { adressePaquet, BandeauNouvelleVersion, VERSION_CLIENT, _verifier } from './nouvelle_version.tsx';

// A real server on loopback whose /version answers whatever the test puts in `document`.
let serveur: Server;
let document_: { statut: number; corps: string } = { statut: 200, corps: '{}' };
let lecturesVersion = 0;

beforeAll(async () => {
  // The handler reads document_ at request time, so a test can change the answer without
  // restarting the server.
  serveur = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'GET' && req.url === '/version') {
      lecturesVersion++;
      res.writeHead(document_.statut, { 'Content-Type': 'application/json' }).end(document_.corps);
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, which is why the address is only known once
  // listening has begun.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  changerAdresseServeur(`http://127.0.0.1:${(serveur.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await new Promise((ok) => serveur.close(ok));
});

// Only the counter is reset; document_ keeps its last value, so a test that depends on the answer
// calls servir first.
beforeEach(() => {
  lecturesVersion = 0;
});

/**
 * Text is sent untouched, which allows a body that is not JSON; anything else is serialised.
 */
const servir = (corps: unknown, statut = 200) => {
  document_ = { statut, corps: typeof corps === 'string' ? corps : JSON.stringify(corps) };
};

test('the running version is the one the build provides', () => {
  // The cases below are written around this number: were the build at 470297, 'one more' would be
  // equal, not above, and fail.
  expect(VERSION_CLIENT).toBe(470296);
});

describe('comparing with the server’s version document', () => {
  const cas: Array<[string, unknown, number, boolean]> = [
    ['same version', { client: 470296 }, 200, false],
    ['one more', { client: 470297, chauffeur: 1 }, 200, true],
    ['older', { client: 470000 }, 200, false],
    ['key missing', { chauffeur: 999999 }, 200, false],
    ['numeric text', { client: '470297' }, 200, false],
    ['not an object', [470297], 200, false],
    ['not JSON', '<html>', 200, false],
    ['error status', { client: 470297 }, 500, false],
  ];
  test.each(cas)('%s', async (_nom, corps, statut, attendu) => {
    servir(corps, statut);
    horsLigne.set(false);
    expect(await _verifier('client')).toBe(attendu);
    // Exactly one read shows that the request reached the server and that a 500 is not retried.
    expect(lecturesVersion).toBe(1);
    // The check says nothing about the API being reachable.
    expect(horsLigne.get()).toBe(false);
  });

  test('an unreachable server is no newer version, and the offline flag stays', async () => {
    const adresse = adresseServeur();
    changerAdresseServeur('http://127.0.0.1:9');
    try {
      expect(await _verifier('client')).toBe(false);
      expect(horsLigne.get()).toBe(false);
    } finally {
      // Restored even when an assertion fails, because the address is shared with the banner test.
      changerAdresseServeur(adresse);
    }
  });
});

test.each([
  [false, '/telecharger/Zirano-Client.apk'],
  [true, '/telecharger/Zirano-Client-ancien.apk'],
])('package address for a 32-bit ARM device: %s', (arm32, fin) => {
  expect(adressePaquet('https://z.km', 'Zirano-Client', arm32)).toBe(`https://z.km${fin}`);
});

test('the banner: one check per run, the package for this device, "Plus tard" for the rest of the run', async () => {
  servir({ client: VERSION_CLIENT + 1 });
  const ouverts: string[] = [];
  // The comma expression records the address, then reports success with true.
  installerOuvreurLiens({ ouvrir: async (a) => (ouverts.push(a), true) });
  // A 32-bit ARM description, which makes the expected file name end in "-ancien".
  installerSysteme(async () => ({ android: true, architecture: 'arm', bits: 32 }));
  // The Android package: no new build to take in place, the package file is the update.
  installerMiseAJour({ appliquer: async () => false });

  const premier = render(<BandeauNouvelleVersion application="client" nomPaquet="Zirano-Client" />);
  expect(await screen.findByText(t('maj.titre'))).toBeTruthy();
  expect(screen.getByText(t('maj.texte'))).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: t('maj.installer') }));
  await waitFor(() => expect(ouverts).toEqual([`${adresseServeur()}/telecharger/Zirano-Client-ancien.apk`]));
  // Pressing "Mettre à jour" leaves the banner shown.
  expect(screen.getByText(t('maj.titre'))).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: t('maj.plus_tard') }));
  expect(screen.queryByText(t('maj.titre'))).toBeNull();
  premier.unmount();

  // Leaving and re-entering the shell: no new check, and the banner stays hidden for this run.
  render(<BandeauNouvelleVersion application="client" nomPaquet="Zirano-Client" />);
  // An absence cannot be awaited, so 150 ms are left for a second request or a late render to show
  // itself before the checks.
  await act(() => new Promise((ok) => setTimeout(ok, 150)));
  expect(screen.queryByText(t('maj.titre'))).toBeNull();
  // The count covers both mounts: the first made the only read.
  expect(lecturesVersion).toBe(1);
});
