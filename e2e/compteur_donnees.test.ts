// Journey of the data meter in Chromium against the local server: the passenger follows his driver
// on the tracking screen for a while (the page's clock moves, the polling runs), and the meter in the
// settings grows by what the page really transferred, as the browser's own network counters see it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { attendre, carteInactive, ecran, ouvrirProfil, parcours } from './parcours.ts';
import { courseConvenue } from './trajets.ts';

const essai = parcours();

type Genre = 'cartes' | 'photos' | 'echanges' | 'application';
type Octets = { recus: number; envoyes: number };
type Releve = {
  remisLe: string;
  jour: string;
  aujourdhui: Record<Genre, Octets>;
  ceMois: Record<Genre, Octets>;
};

async function releve(p: Page): Promise<Releve> {
  const brut = await p.evaluate(() => window.localStorage.getItem('zirano.compteur_donnees'));
  assert.ok(brut, 'compteur enregistré');
  return JSON.parse(JSON.parse(brut) as string) as Releve;
}

const total = (r: Record<Genre, Octets>, cle: keyof Octets) =>
  Object.values(r).reduce((a, o) => a + o[cle], 0);

/**
 * The page's network as the browser counts it (its dedicated workers' too): bytes received per
 * request, headers included, from the browser's own figures.
 */
function reseauDeLaPage(p: Page) {
  const enCours = new Set<Request>();
  const recus: Array<{ adresse: string; octets: number; envoyes: number }> = [];
  p.on('request', (r) => void enCours.add(r));
  p.on('requestfailed', (r) => void enCours.delete(r));
  p.on('requestfinished', (r) => {
    void r.sizes().then(
      (t) => {
        recus.push({
          adresse: r.url(),
          octets: t.responseHeadersSize + t.responseBodySize,
          envoyes: t.requestHeadersSize + t.requestBodySize,
        });
        enCours.delete(r);
      },
      () => enCours.delete(r),
    );
  });
  return {
    recus,
    /** Nothing in flight any more. */
    calme: () => attendre(() => enCours.size === 0, 'le réseau de la page au repos', 15_000),
    enCours: () => [...enCours].map((r) => r.url()),
  };
}

/** The same kinds as the meter, from the address. */
function genreDe(adresse: string): Genre {
  const chemin = new URL(adresse).pathname;
  if (chemin.startsWith('/cartes/') || chemin.startsWith('/assets/carte/')) return 'cartes';
  if (chemin.startsWith('/photos')) return 'photos';
  if (chemin === '/' || chemin.startsWith('/assets/') || /^\/[^/]+\.\w+$/.test(chemin)) return 'application';
  return 'echanges';
}

const pres = (mesure: number, attendu: number) => Math.abs(mesure - attendu) <= attendu * 0.1;

describe('compteur de données', () => {
  it('grandit du nombre d’octets que la page a vraiment reçus pendant le suivi du chauffeur', async (t) => {
    const { page, contexte, serveur } = essai;
    await contexte.grantPermissions(['geolocation'], { origin: serveur.url });
    await contexte.setGeolocation({ latitude: -12.28759, longitude: 43.74344, accuracy: 12 });
    await essai.seConnecter(page, { telephone: '3201010' });
    const id = await courseConvenue(page, serveur);
    await page.evaluate((d) => window.localStorage.setItem('zirano.demande_en_cours', String(d)), id);
    // The home reads the request in progress again when it becomes the current tab.
    await page.getByRole('navigation').getByText('Portefeuille').click();
    await page.getByRole('navigation').getByText('Accueil').click();
    // The other screens' code, fetched while the home is idle, comes before the count, not during it.
    await page.locator('html[data-ecrans="precharges"]').waitFor({ state: 'attached', timeout: 60_000 });
    // From here on, every byte the page receives is counted by the browser and by the meter. The
    // page's clock is taken over only now: the fake one would hide the browser's resource timing
    // from a page loaded under it.
    const reseau = reseauDeLaPage(page);
    await reseau.calme();
    const avant = await releve(page);
    await page.clock.install();
    await ecran(page)
      .getByRole('button', { name: /Reprendre ma demande en cours/ })
      .click();
    await ecran(page).getByRole('button', { name: 'Mon chauffeur : carte et messages' }).click();
    await page.getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor();
    await carteInactive(page).waitFor({ timeout: 30_000 });
    // Five simulated minutes on the tracking screen, one polling period at a time.
    for (let i = 0; i < 60; i++) {
      await page.clock.runFor(5_000);
      await reseau.calme();
    }

    const vu = reseau.recus.slice();
    const navigateur = (g: Genre) =>
      vu.filter((r) => genreDe(r.adresse) === g).reduce((a, r) => a + r.octets, 0);
    const compteur = (r: Releve, g: Genre) => r.aujourdhui[g].recus - avant.aujourdhui[g].recus;
    const genres: Genre[] = ['cartes', 'photos', 'echanges', 'application'];
    const tous = vu.reduce((a, r) => a + r.octets, 0);
    // The page reads the last replies, and hears of the files the browser fetched, a moment after
    // the network is quiet: the meter catches up. Should it not, the assertions below say by how much.
    await attendre(async () => {
      const r = await releve(page);
      const transport = (['photos', 'echanges'] as Genre[]).every((g) => compteur(r, g) >= navigateur(g));
      return transport && pres(total(r.aujourdhui, 'recus') - total(avant.aujourdhui, 'recus'), tous);
    }, 'le compteur rejoint les chiffres du navigateur').catch(() => {});
    const apres = await releve(page);
    const compte = total(apres.aujourdhui, 'recus') - total(avant.aujourdhui, 'recus');
    const envoyes = vu.reduce((a, r) => a + r.envoyes, 0);
    const envoyesCompte = total(apres.aujourdhui, 'envoyes') - total(avant.aujourdhui, 'envoyes');
    const detail = JSON.stringify({
      tous,
      compte,
      envoyes,
      envoyesCompte,
      ...Object.fromEntries(
        genres.map((g) => [g, { navigateur: navigateur(g), compteur: compteur(apres, g) }]),
      ),
    });
    t.diagnostic(detail);
    assert.ok(pres(compte, tous), `meter within 10 % of the browser: ${detail}`);
    // Kind by kind too, where a kind brought enough for a tenth to mean something: the browser
    // estimates a cached file's headers at 300 bytes where they travelled at 1 KB, which a lone font
    // revalidated would make 70 % of its kind.
    for (const g of ['photos', 'echanges'] as Genre[])
      assert.ok(navigateur(g) > 5_000, `${g} came: ${detail}`);
    for (const g of genres.filter((g) => navigateur(g) > 5_000)) {
      assert.ok(pres(compteur(apres, g), navigateur(g)), `${g} within 10 %: ${detail}`);
    }
    // The month holds the day.
    assert.equal(total(apres.ceMois, 'recus') - total(avant.ceMois, 'recus'), compte);
    // What was sent is an estimate: the browser adds headers of its own that the page cannot read.
    assert.ok(Math.abs(envoyesCompte - envoyes) <= envoyes * 0.2, `sent within 20 %: ${detail}`);

    // What the settings show, and the reset.
    await page.goBack();
    await page.getByRole('heading', { name: 'Où est mon chauffeur ?' }).waitFor({ state: 'hidden' });
    await page.goBack();
    await ouvrirProfil(page);
    await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
    const jour = ecran(page).getByRole('table', { name: "Aujourd'hui" });
    const ligne = (nom: string) => jour.getByRole('row', { name: new RegExp(`^${nom}`) });
    const ko = (texte: string) =>
      Number(/([\d\s,]+)\s(Ko|Mo)/.exec(texte)?.[1].replace(/\s/g, '').replace(',', '.')) *
      (texte.includes('Mo') ? 1000 : 1);
    const cellules = await ligne('Cartes').getByRole('cell').allTextContents();
    assert.ok(ko(cellules[0]) > 0, `Cartes : ${cellules.join(' | ')}`);
    await ecran(page).getByRole('button', { name: 'Remettre à zéro' }).click();
    await attendre(async () => total((await releve(page)).ceMois, 'recus') < compte / 10, 'remis à zéro');
    assert.equal((await ligne('Cartes').getByRole('cell').allTextContents())[0], '0\u00a0Ko');
    await ecran(page)
      .getByText(/^Compté depuis le \d\d\/\d\d\/\d{4}$/)
      .waitFor();
  });
});
