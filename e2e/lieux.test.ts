// Journeys of places and position in Chromium against the local server: the place picker (reached
// from the favourites' add dialog) finds a village typed without accents or in capitals and its map
// selects the place nearest to a tap; the map point screen gives back the point tapped; and the
// device position is read from Chromium's own geolocation, refined, or refused.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { api } from './trajets.ts';
import type { BrowserContext, Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { construireBancComposants, ouvrirBancComposants } from './banc_composants.ts';
import {
  carteInactive,
  couperLesReponses,
  ecran,
  ouvrirProfil,
  parcours,
  pixelDe,
  pointSous,
  textesAttendus,
  taper,
} from './parcours.ts';

const essai = parcours({ preparer: construireBancComposants });

const FOMBONI = { latitude: -12.28759, longitude: 43.74344 };
const ZIROUDANI = { latitude: -12.3325, longitude: 43.7775 };
const OUANANI = { latitude: -12.3375, longitude: 43.7975 };
const KANGANI = { latitude: -12.34278, longitude: 43.82 };

/** The point at `f` of the way from `a` to `b`. */
const entre = (a: typeof FOMBONI, b: typeof FOMBONI, f: number) => ({
  latitude: a.latitude + (b.latitude - a.latitude) * f,
  longitude: a.longitude + (b.longitude - a.longitude) * f,
});

/** The passenger is in Fomboni with the position allowed: the places are those of Mohéli. */
async function aFomboni(c: BrowserContext, precision = 12) {
  await c.grantPermissions(['geolocation'], { origin: essai.serveur.url });
  await c.setGeolocation({ ...FOMBONI, accuracy: precision });
}

async function seConnecter(p: Page) {
  await essai.seConnecter(p, { telephone: '3201010' });
  await ouvrirProfil(p);
}

const lignesTrouvees = (p: Page) => ecran(p).getByRole('tabpanel').locator('.MuiListItemText-primary');

describe('choix du lieu', () => {
  it('trouve « Djoyézi » tapé sans accents ou en capitales, et sa carte choisit le lieu le plus proche', async () => {
    const { contexte, page } = essai;
    await aFomboni(contexte);
    await seConnecter(page);
    await ecran(page).getByRole('button', { name: 'Mes adresses favorites' }).click();
    await page.getByRole('heading', { name: 'Mes adresses favorites' }).waitFor();
    await page.getByRole('button', { name: 'Ajouter une adresse' }).click();
    const dialogue = page.getByRole('dialog');
    await dialogue.getByLabel('Lieu', { exact: true }).click();

    // The picker, titled with the field's label, opens on the list with the search focused.
    await page.getByRole('heading', { name: 'Lieu' }).waitFor();
    const recherche = ecran(page).getByLabel('Rechercher un village, une station…');
    await recherche.waitFor();
    assert.equal(await recherche.evaluate((e) => e === document.activeElement), true);
    await verifierAccessibilite(page, 'choix du lieu, liste');
    assert.ok((await lignesTrouvees(page).count()) >= 19, 'tous les lieux de Mohéli avant la recherche');
    for (const saisie of ['djoyezi', 'DJOYÉZI']) {
      await taper(recherche, saisie);
      await textesAttendus(
        lignesTrouvees(page),
        ['Djoyézi', 'Station de Djoyézi'],
        `recherche « ${saisie} »`,
      );
    }
    // Only the places of the passenger's island are offered.
    await taper(recherche, 'Moroni');
    await ecran(page).getByText('Aucun lieu ne correspond.').waitFor();

    await ecran(page).getByRole('tab', { name: 'Carte' }).click();
    await ecran(page)
      .getByText("Touchez la carte près de l'endroit voulu : le lieu le plus proche s'affiche.")
      .waitFor();
    const carte = carteInactive(page);
    await carte.waitFor({ timeout: 30_000 });
    await verifierAccessibilite(page, 'choix du lieu, carte');
    assert.equal(
      await ecran(page).locator('.marqueur-zirano').count(),
      0,
      'aucun lieu montré avant de toucher',
    );

    // Between Ziroudani and Ouanani, 2.2 km apart, a tap selects the nearer; only its marker shows.
    for (const [nom, point] of [
      ['Ziroudani', entre(ZIROUDANI, OUANANI, 0.3)],
      ['Ouanani', entre(ZIROUDANI, OUANANI, 0.7)],
      ['Kangani', entre(KANGANI, OUANANI, 0.1)],
    ] as const) {
      const { x, y } = await pixelDe(carte, point);
      await page.mouse.click(x, y);
      await ecran(page)
        .getByRole('button', { name: `Choisir « ${nom} »` })
        .waitFor();
      await textesAttendus(ecran(page).locator('.marqueur-zirano'), [nom]);
    }

    // Tapping the selected place's marker closes the picker with it: the dialog shows it.
    await ecran(page).locator('.marqueur-zirano').getByText('Kangani').click();
    await page.getByRole('dialog').waitFor();
    assert.equal(await page.getByRole('dialog').getByLabel('Lieu', { exact: true }).inputValue(), 'Kangani');

    // Reopened, the picker marks the place chosen; its button closes with the selection too.
    await page.getByRole('dialog').getByLabel('Lieu', { exact: true }).click();
    await taper(ecran(page).getByLabel('Rechercher un village, une station…'), 'kanga');
    await ecran(page)
      .getByRole('button', { name: /Kangani/ })
      .waitFor();
    await textesAttendus(ecran(page).locator('[aria-current="true"] .MuiListItemText-primary'), ['Kangani']);
    await ecran(page).getByRole('tab', { name: 'Carte' }).click();
    const { x, y } = await pixelDe(carteInactive(page), entre(ZIROUDANI, OUANANI, 0.2));
    await page.mouse.click(x, y);
    await ecran(page).getByRole('button', { name: 'Choisir « Ziroudani »' }).click();
    assert.equal(
      await page.getByRole('dialog').getByLabel('Lieu', { exact: true }).inputValue(),
      'Ziroudani',
    );
  });
});

describe('point précis sur la carte', () => {
  it('rend le dernier point touché, et rien quand on revient en arrière', async () => {
    const { serveur, page } = essai;
    await ouvrirBancComposants(page, serveur.url);
    const resultat = page.evaluate(() =>
      (window as unknown as { banc: { choisirPoint(): Promise<unknown> } }).banc.choisirPoint(),
    );
    await page.getByRole('heading', { name: 'Point précis sur la carte' }).waitFor();
    await ecran(page).getByText("Touchez la carte à l'endroit exact où vous voulez aller.").waitFor();
    const valider = ecran(page).getByRole('button', { name: 'Valider ce point' });
    assert.equal(await valider.isDisabled(), true);
    const carte = carteInactive(page);
    await carte.waitFor({ timeout: 30_000 });
    await verifierAccessibilite(page, 'point précis');

    const premier = await pixelDe(carte, KANGANI);
    await page.mouse.click(Math.round(premier.x), Math.round(premier.y));
    await ecran(page).getByText('Point choisi. Touchez ailleurs pour le déplacer, puis validez.').waitFor();
    const second = await pixelDe(carte, FOMBONI);
    const sx = Math.round(second.x) + 7;
    const sy = Math.round(second.y) + 5;
    const attendu = await pointSous(carte, sx, sy);
    await page.mouse.click(sx, sy);
    await page.waitForFunction((y) => {
      const m = document.querySelector('.couche-ecran:not([hidden]) .marqueur-zirano');
      return m && Math.abs(m.getBoundingClientRect().bottom - y) < 2;
    }, sy);
    await textesAttendus(ecran(page).locator('.marqueur-zirano'), ['Ici']);
    await valider.click();
    const point = (await resultat) as { latitude: number; longitude: number };
    assert.ok(Math.abs(point.latitude - attendu.latitude) < 1e-6, `latitude ${point.latitude}`);
    assert.ok(Math.abs(point.longitude - attendu.longitude) < 1e-6, `longitude ${point.longitude}`);
    await page.getByRole('heading', { name: 'Banc' }).waitFor();

    const rien = page.evaluate(() =>
      (window as unknown as { banc: { choisirPoint(): Promise<unknown> } }).banc.choisirPoint(),
    );
    await page.getByRole('heading', { name: 'Point précis sur la carte' }).waitFor();
    await page.goBack();
    assert.equal(await rien, undefined);
  });
});

type Lecture = {
  fix: { latitude: number; longitude: number; precision: number } | null;
  problemes: string[];
};
const lirePosition = (p: Page, affiner = true) =>
  p.evaluate(
    (a) =>
      (window as unknown as { banc: { lirePosition(a: boolean): Promise<Lecture> } }).banc.lirePosition(a),
    affiner,
  );

describe('position de l’appareil', () => {
  it('autorisée : la position de Chromium, telle quelle ou écoutée 12 secondes quand elle est imprécise', async () => {
    const { serveur, contexte, page } = essai;
    await aFomboni(contexte, 12);
    await ouvrirBancComposants(page, serveur.url);
    assert.deepEqual(await lirePosition(page), {
      fix: { ...FOMBONI, precision: 12 },
      problemes: [],
    });

    // Without refinement, a poor first fix as it is.
    await contexte.setGeolocation({ ...FOMBONI, accuracy: 300 });
    assert.deepEqual(await lirePosition(page, false), { fix: { ...FOMBONI, precision: 300 }, problemes: [] });

    // Refined, it listens for 12 seconds for a better one, and keeps the first when none comes.
    const debut = Date.now();
    assert.deepEqual(await lirePosition(page), { fix: { ...FOMBONI, precision: 300 }, problemes: [] });
    const duree = Date.now() - debut;
    assert.ok(duree >= 11_500 && duree < 15_000, `affinage de ${duree} ms`);
  });

  it('refusée : rien, avec « gpsRefuse »', async () => {
    const { serveur, page } = essai;
    await ouvrirBancComposants(page, serveur.url);
    assert.deepEqual(await lirePosition(page), { fix: null, problemes: ['gpsRefuse'] });
  });
});

describe('choix du lieu sans lieux', () => {
  it('dit que les lieux n’ont pas pu être chargés, propose de réessayer, et charge à nouveau quand on le rouvre', async () => {
    const { contexte, page, serveur } = essai;
    await aFomboni(contexte);
    await essai.seConnecter(page, { telephone: '3201010' });
    await ouvrirBancComposants(page, serveur.url);
    // The picker's promise never settles when the page goes away under it: nothing waits for it.
    const ouvrir = () => {
      page
        .evaluate(() =>
          (
            window as unknown as { banc: { choisirLieuSansLieux(): Promise<unknown> } }
          ).banc.choisirLieuSansLieux(),
        )
        .catch(() => undefined);
    };
    // The picker's loads that are cut after the server answered them: the first and the third.
    await couperLesReponses(page, 'GET', '/taxi/lieux-disponibles', [1, 3]);
    ouvrir();
    await page.getByRole('heading', { name: 'Lieu' }).waitFor();
    const alerte = ecran(page).getByRole('alert');
    await alerte.getByText("Les lieux n'ont pas pu être chargés.").waitFor();
    await alerte.getByText('Pas de réseau, nous réessayons.').waitFor();
    assert.equal(await ecran(page).getByText('Aucun lieu ne correspond.').count(), 0);
    await alerte.getByRole('button', { name: 'Réessayer' }).click();
    await lignesTrouvees(page).first().waitFor();
    // The list is the server's.
    const duServeur = (await api(page, serveur, 'GET', '/taxi/lieux-disponibles?ile=moheli'))
      .corps as unknown as Array<{ nom: string }>;
    const trie = (noms: string[]) => [...noms].sort((a, b) => a.localeCompare(b, 'fr'));
    assert.deepEqual(trie(await lignesTrouvees(page).allTextContents()), trie(duServeur.map((l) => l.nom)));

    // A new run of the page, whose picker has loaded nothing yet: its load fails (the third), and
    // opened again after a step back it asks the server again (the fourth) and lists the places.
    await ouvrirBancComposants(page, serveur.url);
    ouvrir();
    await ecran(page).getByRole('alert').getByText("Les lieux n'ont pas pu être chargés.").waitFor();
    await page.goBack();
    await page.getByRole('heading', { name: 'Banc' }).waitFor();
    ouvrir();
    await lignesTrouvees(page).first().waitFor();
    assert.equal(await ecran(page).getByRole('alert').count(), 0);
  });
});
