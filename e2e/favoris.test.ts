// Journeys of the favourite places in Chromium against the local server: the menu row opens the
// list kept by the server, a favourite is added with a name and a place picked in the picker,
// blank names add nothing, favourites are removed, and the chips show what the server keeps.
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { construireBancComposants, ouvrirBancComposants } from './banc_composants.ts';
import { ecran, ouvrirProfil, parcours, taper } from './parcours.ts';

const essai = parcours({ preparer: construireBancComposants });

beforeEach(async () => {
  // In Fomboni with the position allowed: the places offered are those of Mohéli.
  await essai.contexte.grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await essai.contexte.setGeolocation({ latitude: -12.28759, longitude: 43.74344, accuracy: 12 });
});

async function ouvrirFavoris(p: Page) {
  await essai.seConnecter(p, { telephone: '3201010' });
  await ouvrirProfil(p);
  // First in the card of the map.
  const ligne = ecran(p).getByRole('button', { name: 'Mes adresses favorites' });
  const carte = ligne.locator('xpath=ancestor::*[contains(@class, "MuiCard-root")][1]');
  assert.deepEqual((await carte.getByRole('button').allTextContents()).slice(0, 2), [
    'Mes adresses favorites',
    'Carte de Mohéli',
  ]);
  await ligne.click();
  await p.getByRole('heading', { name: 'Mes adresses favorites' }).waitFor();
}

/** Each row: the favourite's name and, below, its place. */
async function lignes(p: Page): Promise<string[][]> {
  const items = ecran(p).locator('li');
  const n = await items.count();
  const resultat: string[][] = [];
  for (let i = 0; i < n; i++) {
    const textes = items.nth(i).locator('.MuiListItemText-root > *');
    resultat.push(await textes.allTextContents());
  }
  return resultat;
}

/** Opens the add dialog, types the name and, when given, picks the place through the picker search. */
async function remplirDialogue(p: Page, nom: string, recherche?: string, lieu?: string) {
  await ecran(p).getByRole('button', { name: 'Ajouter une adresse' }).click();
  const dialogue = p.getByRole('dialog');
  await taper(dialogue.getByLabel('Nom', { exact: true }), nom);
  if (recherche && lieu) {
    await dialogue.getByLabel('Lieu', { exact: true }).click();
    await taper(ecran(p).getByLabel('Rechercher un village, une station…'), recherche);
    await ecran(p)
      .getByRole('button', { name: new RegExp(`^${lieu}`) })
      .click();
    await p.getByRole('dialog').getByLabel('Lieu', { exact: true }).waitFor();
    assert.equal(await p.getByRole('dialog').getByLabel('Lieu', { exact: true }).inputValue(), lieu);
  }
  return p.getByRole('dialog');
}

describe('adresses favorites', () => {
  it('ajoute une adresse, ignore un nom vide, supprime, et les pastilles suivent le serveur', async () => {
    const { serveur, contexte, page } = essai;
    await ouvrirFavoris(page);
    // The test passenger already keeps two places.
    await ecran(page).getByText('Marché de Fomboni').waitFor();
    assert.deepEqual(await lignes(page), [
      ['Maison', 'Djoyézi'],
      ['Marché', 'Marché de Fomboni'],
    ]);
    await verifierAccessibilite(page, 'adresses favorites');

    // The dialog's focused field in each theme, the dialog opened anew (no colour change under way).
    let dialogue = page.getByRole('dialog');
    for (const theme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      dialogue = await remplirDialogue(page, '', undefined, undefined);
      await page.getByRole('heading', { name: 'Ajouter une adresse' }).waitFor();
      await verifierAccessibilite(page, `ajout d’une adresse (${theme})`);
      if (theme === 'dark') {
        await dialogue.getByRole('button', { name: 'Annuler' }).click();
        await dialogue.waitFor({ state: 'detached' });
      }
    }
    assert.equal(
      await dialogue.getByLabel('Nom', { exact: true }).getAttribute('placeholder'),
      'Ex : Maison',
    );
    // Typed one key at a time, the name stops at 40 characters.
    await dialogue.getByLabel('Nom', { exact: true }).pressSequentially('x'.repeat(41));
    assert.equal((await dialogue.getByLabel('Nom', { exact: true }).inputValue()).length, 40);
    await dialogue.getByRole('button', { name: 'Annuler' }).click();
    await dialogue.waitFor({ state: 'detached' });

    dialogue = await remplirDialogue(page, '  Travail ', 'station de fom', 'Station de Fomboni');
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await ecran(page).getByText('Travail', { exact: true }).waitFor();
    assert.deepEqual(await lignes(page), [
      ['Maison', 'Djoyézi'],
      ['Marché', 'Marché de Fomboni'],
      ['Travail', 'Station de Fomboni'],
    ]);

    // A name of blanks, even with a place, adds nothing and says nothing.
    dialogue = await remplirDialogue(page, '    ', 'ouan', 'Ouanani');
    await dialogue.getByRole('button', { name: 'Enregistrer' }).click();
    await dialogue.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal((await lignes(page)).length, 3);
    assert.equal(await page.getByRole('alert').count(), 0);

    const supprimer = async (nom: string) => {
      await ecran(page)
        .locator('li', { has: page.getByText(nom, { exact: true }) })
        .getByRole('button', { name: 'Supprimer' })
        .click();
      await ecran(page).getByText(nom, { exact: true }).waitFor({ state: 'detached' });
    };
    await supprimer('Marché');
    assert.deepEqual(await lignes(page), [
      ['Maison', 'Djoyézi'],
      ['Travail', 'Station de Fomboni'],
    ]);

    // What the server keeps shows as chips, in its order; a tap gives the favourite's record.
    const banc = await contexte.newPage();
    await ouvrirBancComposants(banc, serveur.url);
    await banc.getByRole('button', { name: 'Travail' }).waitFor();
    assert.deepEqual(await banc.locator('main').getByRole('button').allTextContents(), ['Maison', 'Travail']);
    await verifierAccessibilite(banc, 'pastilles des favoris');
    await banc.getByRole('button', { name: 'Travail' }).click();
    const choisi = await banc.evaluate(
      () => (window as unknown as { bancFavoriChoisi?: Record<string, unknown> }).bancFavoriChoisi,
    );
    assert.equal(choisi?.nom, 'Travail');
    assert.equal(choisi?.lieu_nom, 'Station de Fomboni');
    assert.equal(choisi?.lieu_id, 14);

    // Removing the last one shows the empty-list text, and the chips take no room.
    await supprimer('Maison');
    await supprimer('Travail');
    await ecran(page)
      .getByText(
        'Ajoutez vos adresses habituelles (Maison, Travail, Marché…) pour commander un taxi en 2 touches.',
      )
      .waitFor();
    await banc.reload();
    await banc.getByRole('heading', { name: 'Banc' }).waitFor();
    await banc.waitForTimeout(500);
    assert.equal(await banc.locator('main').getByRole('button').count(), 0);
    assert.equal(await banc.locator('main .MuiChip-root').count(), 0);
    await banc.close();
  });
});
