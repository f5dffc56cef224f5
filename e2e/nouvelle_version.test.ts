// Journeys of the new-version banner in Chromium against the local server: it shows when the
// server's version document names a newer client, not when it names the running one; "Plus tard"
// hides it for the rest of the run, the check is made once per run, and "Mettre à jour" takes the newer
// build by reloading.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { ouvrirProfil, parcours } from './parcours.ts';

const essai = parcours();
const { seConnecter } = essai;

const bandeau = (p: Page) => p.getByRole('region', { name: 'Nouvelle version disponible' });

/** Counts the page's reads of the version document from now on, and lets one wait for the next. */
function suivreVersion(p: Page) {
  let lectures = 0;
  p.on('request', (r) => {
    if (new URL(r.url()).pathname === '/version') lectures += 1;
  });
  return {
    lectures: () => lectures,
    prochaineReponse: () => p.waitForResponse((r) => new URL(r.url()).pathname === '/version'),
  };
}

/** Lets the page apply what it just received: two frames. */
const apresDeuxImages = (p: Page) =>
  p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

describe('bandeau de nouvelle version', () => {
  it('paraît pour 470297 ; « Plus tard » le cache pour la course ; une nouvelle course vérifie de nouveau', async () => {
    const { serveur, contexte, page } = essai;
    await serveur.banc('version', { client: 470297 });
    const version = suivreVersion(page);
    await page.goto(serveur.url);
    await seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    await bandeau(page).getByText('Nouvelle version disponible').waitFor();
    await bandeau(page)
      .getByText('Téléchargez-la puis touchez « Installer » : vos données sont gardées.')
      .waitFor();
    assert.equal(version.lectures(), 1);
    await verifierAccessibilite(page, 'coque avec le bandeau de mise à jour');
    // It sits between the pages and the navigation bar.
    const haut = await bandeau(page).boundingBox();
    const barre = await page.getByRole('navigation').boundingBox();
    assert.ok(haut && barre && haut.y + haut.height <= barre.y + 1, 'au-dessus de la barre');

    await bandeau(page).getByRole('button', { name: 'Plus tard' }).click();
    await bandeau(page).waitFor({ state: 'detached' });
    // Hidden for the rest of the run, across the tabs and a sign-out and sign-in, with no new check.
    await ouvrirProfil(page);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await seConnecter(page, { telephone: '3201010', depuis: 'connexion' });
    await apresDeuxImages(page);
    assert.equal(await bandeau(page).count(), 0);
    assert.equal(version.lectures(), 1);

    // A reload is a new run: the check is made again, and the banner is back.
    const reponse = version.prochaineReponse();
    await page.reload();
    await reponse;
    await bandeau(page).waitFor();
    assert.equal(version.lectures(), 2);

    // In the browser the newer version is the newer build: "Mettre à jour" takes it and reloads the
    // page; no package is downloaded and no other page opens.
    const paquets: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/telecharger/')) paquets.push(r.url());
    });
    let pages = 0;
    contexte.on('page', () => (pages += 1));
    await page.evaluate(() => ((window as unknown as { avantMiseAJour: boolean }).avantMiseAJour = true));
    const rechargee = page.waitForEvent('load');
    await bandeau(page).getByRole('button', { name: 'Mettre à jour' }).click();
    await rechargee;
    await bandeau(page).waitFor();
    assert.equal(await page.evaluate(() => 'avantMiseAJour' in window), false);
    assert.deepEqual(paquets, []);
    assert.equal(pages, 0);
  });

  it('ne paraît pas quand le serveur annonce la version qui tourne (470296)', async () => {
    const { serveur, page } = essai;
    await serveur.banc('version', { client: 470296 });
    const version = suivreVersion(page);
    await page.goto(serveur.url);
    const reponse = version.prochaineReponse();
    await seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    assert.deepEqual(await (await reponse).json(), { client: 470296 });
    await apresDeuxImages(page);
    assert.equal(await bandeau(page).count(), 0);
    assert.equal(await page.getByText('Nouvelle version disponible').count(), 0);
  });
});
