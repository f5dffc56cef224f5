// Every screen the passenger reaches from the shell opens once, in the built application against the
// local server: its title shows, no screen ever shows its "could not be shown" in place of itself, and
// back returns to the shell with its tabs.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { cloche, dessine, ecran, ouvrirProfil, parcours } from './parcours.ts';

const essai = parcours();

/** Near Fomboni's station, so that the forms find the passenger's position at once. */
const FOMBONI = { latitude: -12.2885, longitude: 43.744 };

const ECHEC = "Cet écran n'a pas pu s'afficher.";

/** A step: what to press on the screen shown, and the title of the screen it opens. */
type Etape = { bouton: string | RegExp; titre: string };

const DEPUIS_L_ACCUEIL: Etape[] = [
  { bouton: /^Une place/, titre: 'Une place' },
  { bouton: /^Bus/, titre: 'Une place en bus partagé' },
  { bouton: /^Taxi entier/, titre: 'Taxi entier' },
  { bouton: /^Course privée/, titre: 'Course privée' },
  { bouton: /^Livraison/, titre: 'Envoyer un colis' },
];
const DEPUIS_LE_PORTEFEUILLE: Etape[] = [
  { bouton: 'Recharger', titre: 'Recharger' },
  { bouton: 'Récupérer mes fonds', titre: 'Récupérer mes fonds' },
];
const DEPUIS_LES_SERVICES: Etape[] = [{ bouton: /^Bateaux et avions/, titre: 'Bateaux et avions' }];
const DEPUIS_LE_PROFIL: Etape[] = [
  { bouton: /Mon adresse e.mail/, titre: 'Mon adresse e-mail' },
  { bouton: 'Modifier mon mot de passe', titre: 'Changer mon mot de passe' },
  { bouton: 'Mes adresses favorites', titre: 'Mes adresses favorites' },
  { bouton: 'Carte de Mohéli', titre: 'Carte de Mohéli' },
  { bouton: 'Paramètres', titre: 'Paramètres' },
  { bouton: 'Aide et support', titre: 'Aide et support' },
];

async function aucunEchec(p: Page, ou: string): Promise<void> {
  assert.equal(await p.getByText(ECHEC).count(), 0, `« ${ou} » n'a pas pu s'afficher`);
}

async function onglet(p: Page, nom: string): Promise<void> {
  await p.getByRole('navigation').getByText(nom, { exact: true }).click();
}

/** Opens each screen of the list from the screen shown, checks it, and comes back. */
async function ouvrirChacun(p: Page, etapes: Etape[]): Promise<void> {
  for (const { bouton, titre } of etapes) {
    await ecran(p).getByRole('button', { name: bouton }).first().click();
    await ecran(p)
      .getByRole('heading', { level: 1, name: dessine(titre) })
      .waitFor();
    await aucunEchec(p, titre);
    await p.goBack();
    await p.getByRole('navigation').waitFor();
    await ecran(p)
      .getByRole('heading', { level: 1, name: dessine(titre) })
      .waitFor({ state: 'detached' });
  }
}

describe('chaque écran', () => {
  it('s’ouvre une fois depuis la coque, sans jamais montrer son échec, et ramène à la coque', async () => {
    const { page } = essai;
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ ...FOMBONI, accuracy: 12 });
    await essai.seConnecter(page, { telephone: '3201010' });
    await ouvrirChacun(page, DEPUIS_L_ACCUEIL);

    await cloche(page).click();
    await ecran(page).getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
    await aucunEchec(page, 'Notifications');
    await page.goBack();

    await onglet(page, 'Mes courses');
    await ecran(page).getByRole('heading', { name: 'Mes courses' }).waitFor();
    await aucunEchec(page, 'Mes courses');

    await onglet(page, 'Portefeuille');
    await ecran(page).getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
    await aucunEchec(page, 'Mon portefeuille');
    await ouvrirChacun(page, DEPUIS_LE_PORTEFEUILLE);

    await onglet(page, 'Services');
    await ecran(page).getByRole('heading', { name: 'Services utiles' }).waitFor();
    await ouvrirChacun(page, DEPUIS_LES_SERVICES);

    await ouvrirProfil(page);
    await ouvrirChacun(page, DEPUIS_LE_PROFIL);
    await aucunEchec(page, 'Profil');
  });
});
