// Every screen the passenger reaches from the shell opens once, in the built application against the
// local server: its title shows, no screen ever shows its "could not be shown" in place of itself, and
// back returns to the shell with its tabs. Then every one of them again, in the light and the dark
// theme, judged by axe.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { REGLES_DE_STRUCTURE, violationsGraves } from './banc.ts';
import { carteInactive, champ, cloche, dessine, ecran, ouvrirProfil, parcours } from './parcours.ts';

const essai = parcours();

/** Near Fomboni's station, so that the forms find the passenger's position at once. */
const FOMBONI = { latitude: -12.2885, longitude: 43.744 };

const ECHEC = "Cet écran n'a pas pu s'afficher.";

/**
 * A step: what to press on the screen shown, the title of the screen it opens, and whether that
 * screen is shown only once its map is drawn (its credits with it).
 */
type Etape = { bouton: string | RegExp; titre: string; carte?: boolean };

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
  { bouton: 'Carte de Mohéli', titre: 'Carte de Mohéli', carte: true },
  { bouton: 'Paramètres', titre: 'Paramètres' },
  { bouton: 'Aide et support', titre: 'Aide et support' },
];

async function aucunEchec(p: Page, ou: string): Promise<void> {
  assert.equal(await p.getByText(ECHEC).count(), 0, `« ${ou} » n'a pas pu s'afficher`);
}

async function onglet(p: Page, nom: string): Promise<void> {
  await p.getByRole('navigation').getByText(nom, { exact: true }).click();
}

/** What is checked on each screen reached, once its title shows. */
type Visite = (p: Page, ecran: string) => Promise<void>;

/** Opens each screen of the list from the screen shown, checks it, and comes back. */
async function ouvrirChacun(p: Page, etapes: Etape[], visite: Visite): Promise<void> {
  for (const { bouton, titre, carte = false } of etapes) {
    await ecran(p).getByRole('button', { name: bouton }).first().click();
    await ecran(p)
      .getByRole('heading', { level: 1, name: dessine(titre) })
      .waitFor();
    if (carte) await carteInactive(p).waitFor();
    await visite(p, titre);
    await p.goBack();
    await p.getByRole('navigation').waitFor();
    await ecran(p)
      .getByRole('heading', { level: 1, name: dessine(titre) })
      .waitFor({ state: 'detached' });
  }
}

/** From the home tab, every screen of the shell and every screen each of them opens, in turn. */
async function parcourirLaCoque(p: Page, visite: Visite): Promise<void> {
  await onglet(p, 'Accueil');
  await ecran(p)
    .getByRole('button', { name: /^Une place/ })
    .waitFor();
  await carteInactive(p).waitFor();
  await visite(p, 'Accueil');
  await ouvrirChacun(p, DEPUIS_L_ACCUEIL, visite);

  await cloche(p).click();
  await ecran(p).getByRole('heading', { level: 1, name: 'Notifications' }).waitFor();
  await visite(p, 'Notifications');
  await p.goBack();

  await onglet(p, 'Mes courses');
  await ecran(p).getByRole('heading', { name: 'Mes courses' }).waitFor();
  await visite(p, 'Mes courses');

  await onglet(p, 'Portefeuille');
  await ecran(p).getByRole('heading', { name: 'Mon portefeuille' }).waitFor();
  await visite(p, 'Mon portefeuille');
  await ouvrirChacun(p, DEPUIS_LE_PORTEFEUILLE, visite);

  await onglet(p, 'Services');
  await ecran(p).getByRole('heading', { name: 'Services utiles' }).waitFor();
  await visite(p, 'Services utiles');
  await ouvrirChacun(p, DEPUIS_LES_SERVICES, visite);

  await ouvrirProfil(p);
  await visite(p, 'Profil');
  await ouvrirChacun(p, DEPUIS_LE_PROFIL, visite);
}

async function preparer(p: Page): Promise<void> {
  await p.context().grantPermissions(['geolocation']);
  await p.context().setGeolocation({ ...FOMBONI, accuracy: 12 });
  await essai.seConnecter(p, { telephone: '3201010' });
}

describe('chaque écran', () => {
  it('s’ouvre une fois depuis la coque, sans jamais montrer son échec, et ramène à la coque', async () => {
    const { page } = essai;
    await preparer(page);
    await parcourirLaCoque(page, aucunEchec);
  });

  it('en clair et en sombre, n’a aucune violation grave d’accessibilité, ni titre sauté, ni texte hors des repères', async () => {
    const { page, serveur } = essai;
    const constats: string[] = [];
    const juger: Visite = async (p, nom) => {
      await aucunEchec(p, nom);
      const theme = (await p.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
        ? 'sombre'
        : 'clair';
      const graves = await violationsGraves(p, { aussi: REGLES_DE_STRUCTURE });
      if (graves.length > 0) constats.push(`« ${nom} » (${theme}) :\n  ${graves.join('\n  ')}`);
    };
    // The two screens before sign-in, then the shell's, in each theme.
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await page.goto(serveur.url);
      await page.getByRole('button', { name: 'Commencer' }).waitFor();
      await juger(page, 'Bienvenue');
      await page.getByRole('button', { name: 'Commencer' }).click();
      await champ(page, 'Numéro de téléphone').waitFor();
      await juger(page, 'Connexion');
    }
    await preparer(page);
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await parcourirLaCoque(page, juger);
    }
    // Every screen judged before failing: the report lists them all at once.
    assert.deepEqual(constats, []);
  });
});
