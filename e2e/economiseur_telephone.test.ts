// Journeys of the phone's own data-saver in Chromium against the local server: on a first start, a
// phone whose data-saver is on, or whose link is 2G, starts the application in data saving, and the
// shell says so and how to turn it off; the passenger's choice then wins over the phone's.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext } from 'playwright-core';
import { ecran, ouvrirProfil, parcours } from './parcours.ts';

const essai = parcours();

const MESSAGE = /Votre téléphone demande d'économiser les données/;

/** What the browser reports of the connection, from the page's first script on. */
async function emulerConnexion(
  contexte: BrowserContext,
  connexion: { saveData: boolean; effectiveType: string },
) {
  await contexte.addInitScript((c) => {
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => c });
  }, connexion);
}

describe('économiseur de données du téléphone', () => {
  for (const [cas, connexion] of [
    ['économiseur de données', { saveData: true, effectiveType: '4g' }],
    ['réseau 2G', { saveData: false, effectiveType: '2g' }],
    ['réseau slow-2g', { saveData: false, effectiveType: 'slow-2g' }],
  ] as const) {
    it(`${cas} : l'économie démarre activée, la barre le dit, le choix du passager l'emporte ensuite`, async () => {
      const { page, contexte } = essai;
      await emulerConnexion(contexte, connexion);
      await essai.seConnecter(page, { telephone: '3201010' });
      const barre = page.getByRole('alert').filter({ hasText: MESSAGE });
      await barre.waitFor();
      assert.match((await barre.textContent()) ?? '', /Pour la couper\s: Profil, puis Paramètres\./);
      // In data saving the home draws no map.
      assert.equal(await ecran(page).locator('[data-carte]').count(), 0);

      await barre.getByRole('button', { name: 'Paramètres' }).click();
      const interrupteur = page.getByRole('switch', { name: /Économie de données/ });
      assert.equal(await interrupteur.isChecked(), true);
      await interrupteur.setChecked(false);
      await page.goBack();

      // The next start keeps his choice, though the phone still asks to save data.
      await page.reload();
      await page.getByRole('navigation').getByText('Portefeuille').waitFor();
      await ouvrirProfil(page);
      await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
      assert.equal(await page.getByRole('switch', { name: /Économie de données/ }).isChecked(), false);
      assert.equal(await page.getByRole('alert').filter({ hasText: MESSAGE }).count(), 0);
    });
  }

  it('une 3G sans économiseur ne change rien et ne dit rien', async () => {
    const { page, contexte } = essai;
    await emulerConnexion(contexte, { saveData: false, effectiveType: '3g' });
    await essai.seConnecter(page, { telephone: '3201010' });
    await ouvrirProfil(page);
    await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
    assert.equal(await page.getByRole('switch', { name: /Économie de données/ }).isChecked(), false);
    assert.equal(await page.getByRole('alert').filter({ hasText: MESSAGE }).count(), 0);
  });
});
