// Journeys of the home tab in Chromium against the local server: with the phone on Mohéli the free
// vehicles of the seed show within the radius, counted as the server counts them; a phone off the
// island is told so; in data saving no map is fetched and the vehicles are asked for every 2 minutes.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { ecran, mettreAuPremierPlan, parcours } from './parcours.ts';
import { api } from './trajets.ts';

const essai = parcours();

const STATION_FOMBONI = { latitude: -12.2885, longitude: 43.744 };
/** Moroni, on another island. */
const MORONI = { latitude: -11.7022, longitude: 43.2551 };
const PROCHES = '/client/chauffeurs-proches';
const SERVICES = ['taxi_partage', 'taxi_entier', 'course_privee', 'livraison'] as const;

async function placer(contexte: BrowserContext, point: { latitude: number; longitude: number }) {
  await contexte.grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await contexte.setGeolocation({ ...point, accuracy: 10 });
}

/** The nearby reply the server gives for this point and radius, asked with the page's session. */
async function compteursDuServeur(p: Page, point: { latitude: number; longitude: number }, rayon: number) {
  const r = await api(p, essai.serveur, 'POST', PROCHES, { ...point, rayon });
  assert.equal(r.statut, 200);
  return r.corps as { vehicules: unknown[]; compteurs: Record<string, number> };
}

const ligne = (p: Page) => ecran(p).locator('[data-ligne-proches]');
const badge = (p: Page, cle: string) => ecran(p).locator(`[data-badge="${cle}"]`);
const voitures = (p: Page) => ecran(p).locator('.marqueur-zirano[data-allure="voiture"]');

describe('accueil', () => {
  it('sur Mohéli : les véhicules libres du rayon, comptés comme le serveur les compte', async () => {
    const { page, contexte } = essai;
    await placer(contexte, STATION_FOMBONI);
    await essai.seConnecter(page, { telephone: '3201010' });
    await ecran(page)
      .getByText(/^Bonjour Ali/)
      .waitFor();

    const attendu = await compteursDuServeur(page, STATION_FOMBONI, 0.5);
    const n = attendu.vehicules.length;
    assert.ok(n > 0, 'la graine place des chauffeurs libres près de la station de Fomboni');
    await ligne(page)
      .filter({ hasText: `${n} chauffeur(s) libre(s) à moins de` })
      .waitFor();
    await ecran(page).getByRole('button', { name: 'Rayon de recherche : 500 m' }).waitFor();
    for (const cle of SERVICES) {
      assert.equal(await badge(page, cle).textContent(), String(attendu.compteurs[cle] ?? 0), cle);
    }
    // The map draws one car per vehicle of the reply, and the passenger.
    await ecran(page).locator('.marqueur-zirano[data-allure="moi"]').waitFor();
    await assert.doesNotReject(async () => {
      const fin = Date.now() + 5_000;
      while ((await voitures(page).count()) !== n && Date.now() < fin) await page.waitForTimeout(100);
      assert.equal(await voitures(page).count(), n);
    });
    await verifierAccessibilite(page, 'accueil');

    // The delivery badge filters the map and the count on the drivers who carry parcels.
    const livreurs = attendu.compteurs.livraison ?? 0;
    await badge(page, 'livraison').click();
    await ligne(page)
      .filter({ hasText: livreurs > 0 ? `${livreurs} chauffeur(s) libre(s)` : 'Aucun chauffeur libre' })
      .waitFor();
    await badge(page, 'livraison').click();
    await ligne(page)
      .filter({ hasText: `${n} chauffeur(s) libre(s)` })
      .waitFor();

    // A wider radius: the search text until the next reply, then the server's count for 1 km.
    const large = await compteursDuServeur(page, STATION_FOMBONI, 1);
    await ecran(page).getByRole('button', { name: 'Rayon de recherche : 500 m' }).click();
    await ecran(page).getByRole('button', { name: 'Rayon de recherche : 1 km' }).waitFor();
    await ligne(page)
      .filter({ hasText: `${large.vehicules.length} chauffeur(s) libre(s)` })
      .waitFor();
    for (const cle of SERVICES) {
      assert.equal(await badge(page, cle).textContent(), String(large.compteurs[cle] ?? 0), cle);
    }
  });

  it('hors de l’île : « Vous semblez être hors de Mohéli », sans badge', async () => {
    const { page, contexte } = essai;
    await placer(contexte, MORONI);
    await essai.seConnecter(page, { telephone: '3201010' });
    await ligne(page).filter({ hasText: 'Vous semblez être hors de Mohéli' }).waitFor();
    await ecran(page).getByRole('button', { name: 'Me localiser' }).waitFor();
    assert.equal(await ecran(page).locator('[data-badge]').count(), 0);
    await verifierAccessibilite(page, 'accueil hors de Mohéli');
  });

  it('sans autorisation : rien n’est demandé, « Me localiser » la demande', async () => {
    const { page, contexte } = essai;
    await contexte.setGeolocation({ ...STATION_FOMBONI, accuracy: 10 });
    await essai.seConnecter(page, { telephone: '3201010' });
    await ligne(page)
      .filter({ hasText: 'Activez votre position pour voir les chauffeurs près de vous' })
      .waitFor();
    // Chromium refuses a prompt that nobody answers: the line then says so, and ordering stays possible.
    await ecran(page).getByRole('button', { name: 'Me localiser' }).click();
    await ligne(page)
      .filter({ hasText: 'Position non autorisée : vous pouvez commander normalement' })
      .waitFor();
    await placer(contexte, STATION_FOMBONI);
    await ecran(page).getByRole('button', { name: 'Me localiser' }).click();
    await ligne(page).filter({ hasText: 'chauffeur(s) libre(s) à moins de' }).waitFor();
  });

  it('en économie de données : pas de carte, pas de /cartes/, les véhicules toutes les 2 minutes', async () => {
    const { page, contexte } = essai;
    await placer(contexte, STATION_FOMBONI);
    await page.clock.install();
    const cartes: string[] = [];
    let proches = 0;
    page.on('request', (r) => {
      const chemin = new URL(r.url()).pathname;
      if (/moteur_hors_ligne|maplibre|rendu_google|\/cartes\//.test(chemin)) cartes.push(chemin);
      if (chemin === PROCHES) proches++;
    });
    // Data saving is a setting of the device: it is kept from before the sign-in.
    await page.goto(essai.serveur.url);
    await page.evaluate(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
    await essai.seConnecter(page, { telephone: '3201010', depuis: 'adresse' });
    await ligne(page).filter({ hasText: 'chauffeur(s) libre(s) à moins de' }).waitFor();
    assert.equal(await ecran(page).locator('[data-fond-sans-carte]').count(), 1);
    assert.equal(proches, 1, 'une lecture à l’ouverture');

    // Well short of 2 minutes nothing more is asked; then one request every 2 minutes. The clock moves
    // one period at a time, so that each position reading ends before the next period starts.
    await page.clock.runFor(110_000);
    await page.waitForTimeout(300);
    assert.equal(proches, 1, 'rien avant 2 minutes');
    await page.clock.runFor(10_000);
    await attendre(
      () => proches === 2,
      () => `${proches} lectures à 2 minutes`,
    );
    for (let periode = 3; periode <= 5; periode++) {
      await page.clock.runFor(120_000);
      await attendre(
        () => proches === periode,
        () => `${proches} lectures, ${periode} attendues`,
      );
    }
    await page.waitForTimeout(300);
    assert.equal(proches, 5, 'pas de lecture en plus entre deux périodes');

    // Behind another application, or under another tab, the home asks nothing; seen again, it reads
    // at once, then once a period.
    const onglet = (nom: string) => page.getByRole('navigation').getByText(nom, { exact: true }).click();
    for (const [quoi, cacher, montrer] of [
      [
        'derrière une autre application',
        () => mettreAuPremierPlan(page, false),
        () => mettreAuPremierPlan(page, true),
      ],
      ['sous un autre onglet', () => onglet('Mes courses'), () => onglet('Accueil')],
    ] as const) {
      const avant: number = proches;
      await cacher();
      await page.clock.runFor(4 * 120_000);
      await page.waitForTimeout(300);
      assert.equal(proches, avant, `rien ${quoi}`);
      await montrer();
      await attendre(
        () => proches === avant + 1,
        () => `${proches - avant} lectures au retour, ${quoi}`,
      );
      await page.clock.runFor(120_000);
      await attendre(
        () => proches === avant + 2,
        () => `${proches - avant} lectures une période après le retour, ${quoi}`,
      );
    }
    assert.deepEqual(cartes, [], 'aucun morceau de carte ni archive demandé');
    await verifierAccessibilite(page, 'accueil en économie de données');
  });
});

async function attendre(condition: () => boolean, detail: () => string, delai = 5_000) {
  const fin = Date.now() + delai;
  while (!condition() && Date.now() < fin) await new Promise((r) => setTimeout(r, 50));
  assert.ok(condition(), detail());
}
