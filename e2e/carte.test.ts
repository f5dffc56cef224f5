// Journeys of the offline map in Chromium against the local server: "Carte de Mohéli" downloads the
// island's archive with a visible progress and MapLibre draws the real island from the phone's
// storage; a server without the archive leaves no file; data saving waits for the passenger's press;
// and with the server stopped the stored map still draws.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { demarrerServeur, verifierAccessibilite } from './banc.ts';
import { carteInactive, ecran, ouvrirProfil, parcours, traitsDessines } from './parcours.ts';

const ARCHIVE = new URL('../serveur-local/donnees/cartes/moheli.pmtiles', import.meta.url);

const essai = parcours();

async function seConnecter(p: Page) {
  await essai.seConnecter(p, { telephone: '3201010' });
  await ouvrirProfil(p);
}

/**
 * Signs in with data saving already on (a setting of the device): the home then shows no map, so
 * the archive is still missing when the map screen opens.
 */
async function seConnecterEnEconomie(p: Page) {
  await p.goto(essai.serveur.url);
  await p.evaluate(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
  await essai.seConnecter(p, { telephone: '3201010', depuis: 'adresse' });
  await ouvrirProfil(p);
}

async function ouvrirCarte(p: Page) {
  await ecran(p).getByRole('button', { name: 'Carte de Mohéli' }).click();
  await p.getByRole('heading', { name: 'Carte de Mohéli' }).waitFor();
}

/** The files of the application's private storage (the map archive lives there). */
async function fichiersPrives(p: Page): Promise<Record<string, number>> {
  return p.evaluate(async () => {
    const racine = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const tailles: Record<string, number> = {};
    for await (const [nom, poignee] of racine.entries()) {
      if (poignee.kind === 'file') tailles[nom] = (await (poignee as FileSystemFileHandle).getFile()).size;
    }
    return tailles;
  });
}

const ligneTaille = (octets: number) =>
  `Carte enregistrée dans le téléphone (${(octets / 1048576).toFixed(1)} Mo) : elle marche sans internet.`;

function verifierIle(traits: { couches: string[]; lieux: string[] }) {
  for (const couche of ['earth', 'water', 'places', 'roads']) {
    assert.ok(traits.couches.includes(couche), `couche « ${couche} » dessinée (vu : ${traits.couches})`);
  }
  for (const village of ['Fomboni', 'Nioumachoua']) {
    assert.ok(traits.lieux.includes(village), `« ${village} » dessiné (vu : ${traits.lieux})`);
  }
}

/** The map screen of a server without the archive: both downloads fail in place, no file is kept. */
async function verifierSansArchive(page: Page) {
  // The map's own download fails in place of the map...
  await ecran(page).getByText('Carte indisponible sur le serveur.').waitFor();
  await verifierAccessibilite(page, 'carte indisponible');
  // ...and so does the button's, under the size line.
  await ecran(page).getByRole('button', { name: 'Télécharger' }).click();
  await ecran(page).getByRole('alert').getByText('Carte indisponible sur le serveur.').waitFor();
  await ecran(page).getByRole('button', { name: 'Télécharger' }).waitFor();
  await ecran(page).getByText("Télécharge la carte (environ 1 Mo) pour l'utiliser sans internet.").waitFor();
  assert.deepEqual(await fichiersPrives(page), {});
}

describe('carte hors ligne', () => {
  it('« Carte de Mohéli » télécharge l’archive en montrant sa progression, puis dessine l’île', async () => {
    const { serveur, contexte, page } = essai;
    // Signed in with data saving, then switched off from the menu: the home, not shown since, has not
    // drawn its map, so the archive is still missing when the map screen opens.
    await seConnecterEnEconomie(page);
    await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
    await page.getByRole('switch', { name: /Économie de données/ }).uncheck();
    await page.goBack();
    const octets = statSync(ARCHIVE).size;
    // What the download costs: the browser accepts brotli, so the archive travels as its twin.
    const transfert = statSync(new URL(`${ARCHIVE.href}.br`)).size;
    // A slow link, so that the download lasts long enough to be seen.
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 24 * 1024,
      uploadThroughput: 24 * 1024,
    });
    const adresses: string[] = [];
    page.on('request', (r) => void adresses.push(r.url()));
    const telechargements: number[] = [];
    page.on('response', (r) => {
      const lecture = r.request().method() === 'GET';
      if (lecture && new URL(r.url()).pathname === '/cartes/moheli.pmtiles') telechargements.push(r.status());
    });
    await ouvrirCarte(page);
    // Before the archive is there, the line tells what the download takes, asked of the server.
    await ecran(page)
      .getByText(`Télécharge la carte (${Math.round(transfert / 1024)} Ko) pour l'utiliser sans internet.`)
      .waitFor();

    // The map below downloads the missing archive itself; the screen's bar follows it.
    const barre = ecran(page).getByRole('progressbar', { name: 'Télécharger' });
    await barre.waitFor();
    assert.equal(await ecran(page).getByRole('button', { name: 'Télécharger' }).isDisabled(), true);
    const vus = new Set<number>();
    while ((await barre.count()) > 0) {
      const v = await barre.getAttribute('aria-valuenow').catch(() => null);
      if (v !== null) vus.add(Number(v));
      await page.waitForTimeout(150);
    }
    const etapes = [...vus].filter((v) => v > 0 && v < 100);
    assert.ok(etapes.length >= 2, `progression vue avancer (valeurs : ${[...vus].join(', ')})`);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    await carteInactive(page).waitFor();
    verifierIle(await traitsDessines(page));
    await ecran(page).getByText(ligneTaille(octets)).waitFor();
    await ecran(page).getByRole('button', { name: 'Mettre à jour' }).waitFor();
    assert.deepEqual(await fichiersPrives(page), { 'moheli.pmtiles': octets });
    assert.deepEqual(telechargements, [200]);
    // Labels in the application's own Montserrat, and not one request left the application's server.
    assert.ok(
      adresses.some((a) => /\/assets\/carte\/polices\/montserrat-[^/]*\.woff2$/.test(a)),
      'police Montserrat de la carte chargée depuis l’application',
    );
    assert.deepEqual(
      adresses.filter((a) => !a.startsWith(`${serveur.url}/`) && !/^(blob|data):/.test(a)),
      [],
    );
    const capture = join(tmpdir(), 'zirano-carte-moheli.png');
    await page.screenshot({ path: capture });
    console.log(`capture de la carte : ${capture}`);
    await verifierAccessibilite(page, 'carte de Mohéli');

    // "Mettre à jour" downloads it again and reopens the map on the new file.
    const ancienne = await carteInactive(page).elementHandle();
    const nouvelle = page.waitForResponse((r) => new URL(r.url()).pathname === '/cartes/moheli.pmtiles');
    await ecran(page).getByRole('button', { name: 'Mettre à jour' }).click();
    await nouvelle;
    await page.waitForFunction((e) => !e?.isConnected, ancienne);
    await carteInactive(page).waitFor();
    verifierIle(await traitsDessines(page));
    await ecran(page).getByText(ligneTaille(octets)).waitFor();
    assert.deepEqual(telechargements, [200, 200]);
    assert.deepEqual(await fichiersPrives(page), { 'moheli.pmtiles': octets });
  });

  it('un serveur sans l’archive donne « Carte indisponible sur le serveur. » et aucun fichier', async () => {
    const { page } = essai;
    // A real server of its own, whose data folder has no archive for Mohéli.
    const sansArchive = await demarrerServeur({ sans: ['cartes/moheli.pmtiles'] });
    try {
      await page.goto(sansArchive.url);
      await essai.seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
      await ouvrirProfil(page);
      await ouvrirCarte(page);
      await verifierSansArchive(page);
    } finally {
      await sansArchive.arreter();
    }
  });

  it('en économie de données et sans archive, rien ne se télécharge avant « Afficher la carte »', async () => {
    const { page } = essai;
    const demandes: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/cartes/')) demandes.push(r.url());
    });
    await seConnecterEnEconomie(page);
    await ouvrirCarte(page);
    await ecran(page).getByText("Économie de données activée : la carte n'est pas encore chargée.").waitFor();
    await verifierAccessibilite(page, 'carte en attente');
    assert.deepEqual(demandes, []);
    assert.deepEqual(await fichiersPrives(page), {});

    await ecran(page).getByRole('button', { name: 'Afficher la carte' }).click();
    await carteInactive(page).waitFor();
    verifierIle(await traitsDessines(page));
    assert.equal(demandes.length, 1);
    await ecran(page)
      .getByText(ligneTaille(statSync(ARCHIVE).size))
      .waitFor();
  });

  it('serveur arrêté : la carte enregistrée se dessine quand même', async () => {
    const { serveur, page } = essai;
    await seConnecter(page);
    await ouvrirCarte(page);
    await carteInactive(page).waitFor();
    await page.goBack();
    await serveur.arreter();
    try {
      await ouvrirCarte(page);
      await carteInactive(page).waitFor();
      verifierIle(await traitsDessines(page));
      await ecran(page)
        .getByText(ligneTaille(statSync(ARCHIVE).size))
        .waitFor();
    } finally {
      await serveur.relancer();
    }
  });
});
