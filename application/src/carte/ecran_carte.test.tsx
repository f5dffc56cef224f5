// The map screen and the offline map's data-saving placeholder, against a real HTTP server on the
// loopback that serves (or refuses) the archive and the style; files go to the in-memory directory.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from '../theme.tsx';
import { t } from '../textes.ts';
import { changerAdresseServeur, horsLigne } from '../serveur.ts';
import { economieDonnees } from '../economie.ts';
import { fichiersEnMemoire, installerFichiers, type Fichiers } from '../plateforme/fichiers.ts';
import { EcranCarte, tailleEnMo } from './ecran_carte.tsx';
import { CarteHorsLigne, CarteMoheli, googleIndisponible, modeCarteChoisi } from './carte_moheli.tsx';
import { MESSAGE_CARTE_INDISPONIBLE } from './source_carte_io.ts';

/**
 * The server and its address live for the whole run, while `archive`, `demandes` and `f` are
 * replaced before each test. `repondre` reads `archive` when a request arrives, so a test can
 * change what the server offers between two clicks.
 */
let serveur: Server;
let adresse = '';
/**
 * Null makes the archive's URL answer 404. `retenue`, when given, holds back the second half of
 * the body until it resolves.
 */
let archive: { octets: Uint8Array; retenue?: Promise<void> } | null = null;
let demandes: string[] = [];
let f: Fichiers;

function repondre(req: IncomingMessage, res: ServerResponse) {
  const url = req.url ?? '';
  // Recorded before any routing, so refused requests count too and an empty `demandes` proves that
  // nothing reached the server.
  demandes.push(url);
  if (url === '/assets/carte/style_fr.json') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        version: 8,
        sources: { protomaps: { type: 'vector', url: 'pmtiles://x' } },
        layers: [],
      }),
    );
    return;
  }
  if (url === '/cartes/moheli.pmtiles' && archive) {
    const { octets, retenue } = archive;
    // The full length is announced although only half the body follows at first; the progress
    // percentage needs that total.
    res.writeHead(200, { 'Content-Length': String(octets.length) });
    // Half now, the rest when the test lets it go: the screen is seen mid-download.
    res.write(Buffer.from(octets.subarray(0, octets.length / 2)));
    // Both `subarray` calls cut at the same index, truncated for an odd length, so no byte is lost
    // or sent twice. Without `retenue` the rest follows at once.
    void (retenue ?? Promise.resolve()).then(() => res.end(Buffer.from(octets.subarray(octets.length / 2))));
    return;
  }
  res.writeHead(404, { 'Content-Type': 'application/json' });
  res.end('{"erreur":"Carte introuvable."}');
}

beforeAll(async () => {
  serveur = createServer(repondre);
  // Port 0 lets the system pick a free port, which `address()` can only report once listening has
  // begun, hence the wait.
  await new Promise<void>((ok) => serveur.listen(0, '127.0.0.1', ok));
  adresse = `http://127.0.0.1:${(serveur.address() as AddressInfo).port}`;
  changerAdresseServeur(adresse);
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so kept-alive ones are cut first or
  // the teardown could hang.
  serveur.closeAllConnections();
  await new Promise<void>((ok) => serveur.close(() => ok()));
});

beforeEach(() => {
  demandes = [];
  archive = null;
  f = fichiersEnMemoire();
  // A new in-memory store for each test, so an archive saved by one test is not found by the next.
  installerFichiers(f);
  // The application's assets come from the same test server.
  const base = document.createElement('base');
  base.href = `${adresse}/`;
  document.head.append(base);
});

afterEach(() => {
  // Each test adds its own `base`; without this removal they would pile up in the document shared
  // by the file.
  document.head.querySelector('base')?.remove();
  economieDonnees.set(false);
});

/**
 * Zeros after a fixed eight-byte start. `taille` must be at least 8, or `set` throws a RangeError.
 */
function uneArchive(taille: number): Uint8Array {
  const o = new Uint8Array(taille);
  o.set([0x50, 0x4d, 0x54, 0x69, 0x6c, 0x65, 0x73, 3]);
  return o;
}

const afficher = (ui: React.ReactElement) =>
  render(<ThemeProvider theme={themeTolvane('light')}>{ui}</ThemeProvider>);

describe('tailleEnMo', () => {
  // The third case shows the rounding: 67 397 / 1 048 576 is about 0.064, which one decimal turns
  // into 0.1.
  it.each([
    [1_153_434, '1.1'],
    [1_048_576, '1.0'],
    [67_397, '0.1'],
    [0, '0.0'],
  ])('%s bytes are shown as %s', (octets, texte) => {
    expect(tailleEnMo(octets)).toBe(texte);
  });
});

describe('EcranCarte', () => {
  it('downloads the archive with a visible progress, then tells its size and offers an update', async () => {
    // Data saving on: the map below waits for the passenger, so only the button downloads.
    economieDonnees.set(true);
    // The promise's executor runs synchronously, so `lacher` already holds the real resolver when
    // the next statement ends; the empty function is only its starting value.
    let lacher = () => {};
    archive = { octets: uneArchive(1_153_434), retenue: new Promise<void>((r) => (lacher = r)) };
    afficher(<EcranCarte />);
    // The line carries no size because data saving skips the request that asks the server for it.
    expect(await screen.findByText(t('carte.a_telecharger'))).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: t('carte.telecharger') }));
    const barre = await screen.findByRole('progressbar', { name: t('carte.telecharger') });
    // Half of 1 153 434 is 576 717 bytes, exactly 50 percent, and the value stays there until
    // `lacher` is called.
    await waitFor(() => expect(barre.getAttribute('aria-valuenow')).toBe('50'));
    expect((screen.getByRole('button', { name: t('carte.telecharger') }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    lacher();
    expect(await screen.findByText(t('carte.enregistree', { taille: '1.1' }))).toBeTruthy();
    expect(screen.getByRole('button', { name: t('carte.mettre_a_jour') })).toBeTruthy();
    // The screen rereads the stored archive inside the running action, so the new size can appear
    // shortly before the bar goes; hence a wait rather than an immediate check.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: t('carte.telecharger') })).toBeNull(),
    );
    expect(await f.taille('moheli.pmtiles')).toBe(1_153_434);
  });

  it('shows "Carte indisponible sur le serveur." when the server has no archive, and stores nothing', async () => {
    economieDonnees.set(true);
    afficher(<EcranCarte />);
    await userEvent.click(await screen.findByRole('button', { name: t('carte.telecharger') }));
    expect((await screen.findByRole('alert')).textContent).toBe(MESSAGE_CARTE_INDISPONIBLE);
    expect(await f.existe('moheli.pmtiles')).toBe(false);
    // Neither the final file nor the partial one may remain after a refusal.
    expect(await f.existe('moheli.pmtiles.partiel')).toBe(false);
    expect(screen.getByText(t('carte.a_telecharger'))).toBeTruthy();

    // A new attempt clears the line first.
    archive = { octets: uneArchive(2000) };
    // The same mounted screen is used again, which also shows that a failure leaves the button
    // enabled.
    await userEvent.click(screen.getByRole('button', { name: t('carte.telecharger') }));
    await screen.findByRole('button', { name: t('carte.mettre_a_jour') });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('CarteHorsLigne with data saving on', () => {
  it('waits for the passenger when no archive is stored, then downloads on "Afficher la carte"', async () => {
    economieDonnees.set(true);
    afficher(<CarteHorsLigne marqueurs={[]} zoom={10.5} boutonModes />);
    expect(await screen.findByText(t('economie.carte'))).toBeTruthy();
    // Nothing is fetched before the press.
    await new Promise((r) => setTimeout(r, 100));
    expect(demandes).toEqual([]);

    await userEvent.click(screen.getByRole('button', { name: t('economie.afficher_carte') }));
    // The server has no archive here: its failure takes the map's place.
    expect(await screen.findByText(MESSAGE_CARTE_INDISPONIBLE)).toBeTruthy();
    // Narrowed to the archive's folder, since the map may ask for other assets; the exact list
    // also fails if the archive is requested twice.
    expect(demandes.filter((d) => d.startsWith('/cartes/'))).toEqual(['/cartes/moheli.pmtiles']);
  });

  it('loads at once when the archive is already stored, without asking', async () => {
    economieDonnees.set(true);
    // Written and finished before rendering, so the map finds a complete archive when it mounts.
    const w = await f.creer('moheli.pmtiles');
    await w.ecrire(uneArchive(100));
    await w.terminer();
    afficher(<CarteHorsLigne marqueurs={[]} zoom={10.5} boutonModes />);
    // jsdom has no WebGL: reaching the engine shows what a browser without it would.
    expect(await screen.findByText(t('carte.navigateur'))).toBeTruthy();
    expect(screen.queryByText(t('economie.carte'))).toBeNull();
    // `archive` is null here, so a download could only have failed; the stored copy alone got the
    // map this far.
    expect(demandes).not.toContain('/cartes/moheli.pmtiles');
  });
});

describe('CarteMoheli', () => {
  // These observables belong to modules and outlive a rendered tree. Without the reset, the
  // offline mode chosen in the first test would carry over to the next ones. The file-level
  // `afterEach` still runs and resets data saving.
  afterEach(() => {
    vi.unstubAllEnvs();
    modeCarteChoisi.set('satellite');
    googleIndisponible.set(false);
    horsLigne.set(false);
  });

  // A function, so that each test sets its key and flags before the first render reads them.
  const carte = () => afficher(<CarteMoheli marqueurs={[]} zoom={10.5} hautBoutons={8} boutonModes />);

  it('offers the mode menu only when the online map can run, and a choice rebuilds the map', async () => {
    vi.stubEnv('VITE_CLE_GOOGLE_MAPS', 'cle-de-test');
    googleIndisponible.set(false);
    carte();
    // The online renderer first, so that its disappearance below means the choice was obeyed.
    await waitFor(() => expect(document.querySelector('[data-carte="google"]')).not.toBeNull());
    await userEvent.click(screen.getByRole('button', { name: t('carte.mode.titre') }));
    // The menu's code comes with the first press.
    const lignes = (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
    // The entries must follow the order of `MODES_CARTE`, not merely be present.
    expect(lignes).toEqual([t('carte.mode.plan'), t('carte.mode.satellite'), t('carte.mode.hors_ligne')]);
    await userEvent.click(screen.getByRole('menuitem', { name: t('carte.mode.hors_ligne') }));
    expect(modeCarteChoisi.get()).toBe('horsLigne');
    // Offline renderer now: its loading indicator stands where the online map was.
    await waitFor(() => expect(document.querySelector('[data-carte="google"]')).toBeNull());
    // The button must survive the switch, as it is the passenger's way back to the online modes.
    expect(screen.getByRole('button', { name: t('carte.mode.titre') })).toBeTruthy();
  });

  // Each case starts from a state where the menu would be offered and changes one condition, so a
  // failure points to that condition alone.
  it.each([
    ['data saving on', () => economieDonnees.set(true)],
    ['server unreachable', () => horsLigne.set(true)],
    ['online script failed', () => googleIndisponible.set(true)],
  ])('hides the mode button when %s', (_cas, regler) => {
    vi.stubEnv('VITE_CLE_GOOGLE_MAPS', 'cle-de-test');
    // Runs before the render, because the check below looks at once and does not wait for an
    // update.
    regler();
    carte();
    expect(screen.queryByRole('button', { name: t('carte.mode.titre') })).toBeNull();
  });

  it('hides the mode button without a key', () => {
    // Stubbed explicitly so that a key present in the environment running the tests cannot change
    // the result.
    vi.stubEnv('VITE_CLE_GOOGLE_MAPS', '');
    carte();
    expect(screen.queryByRole('button', { name: t('carte.mode.titre') })).toBeNull();
  });
});
