// Journeys of data saving and photos in Chromium against the local server: with data saving on, a
// photo that is not in memory yet is not downloaded until the passenger asks for it (by turning data
// saving off, or by pressing « Voir la photo » in a photo box), a photo once downloaded shows in a
// later box from memory, and a photo just uploaded shows from memory without any download.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { verifierAccessibilite } from './banc.ts';
import { construireBancComposants, ouvrirBancComposants } from './banc_composants.ts';
import { ecran, ouvrirProfil, parcours } from './parcours.ts';

const essai = parcours({ preparer: construireBancComposants });
const { seConnecter } = essai;
const carte = (p: Page) => ecran(p).locator('.MuiCard-root').first();

async function reglerEconomie(p: Page, active: boolean) {
  await ecran(p).getByRole('button', { name: 'Paramètres' }).click();
  await p.getByRole('heading', { name: 'Paramètres' }).waitFor();
  const interrupteur = p.getByRole('switch', { name: /Économie de données/ });
  await interrupteur.setChecked(active);
  assert.equal(await interrupteur.isChecked(), active);
  await p.goBack();
  await p.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

/** A small real JPEG drawn by the browser. */
async function photoDeTest(p: Page): Promise<Buffer> {
  const base64 = await p.evaluate(() => {
    const toile = document.createElement('canvas');
    toile.width = 320;
    toile.height = 240;
    const c = toile.getContext('2d')!;
    c.fillStyle = '#0066ff';
    c.fillRect(0, 0, 320, 240);
    c.fillStyle = '#ffc107';
    c.fillRect(80, 60, 160, 120);
    return toile.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** A session of the passenger opened from another device. */
async function jetonDe(telephone: string): Promise<string> {
  const connexion = await fetch(`${essai.serveur.url}/auth/connexion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ telephone, motDePasse: 'zirano2026', role: 'passager' }),
  });
  assert.equal(connexion.status, 200);
  return ((await connexion.json()) as { jeton: string }).jeton;
}

async function envoyerPhoto(jeton: string, jpeg: Buffer): Promise<number> {
  const envoi = await fetch(`${essai.serveur.url}/photos?usage=profil`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(jpeg),
  });
  assert.equal(envoi.status, 200);
  return ((await envoi.json()) as { id: number }).id;
}

/** Sets a profile photo from another device, as the passenger's own upload would. */
async function photoDeProfilDepuisAilleurs(telephone: string, jpeg: Buffer): Promise<number> {
  const jeton = await jetonDe(telephone);
  const id = await envoyerPhoto(jeton, jpeg);
  const choix = await fetch(`${essai.serveur.url}/compte/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${jeton}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ photoId: id }),
  });
  assert.equal(choix.status, 200);
  return id;
}

/** Paths of the photo downloads the page makes from now on. */
function compterLectures(p: Page): string[] {
  const lectures: string[] = [];
  p.on('request', (r) => {
    const chemin = new URL(r.url()).pathname;
    if (r.method() === 'GET' && chemin.startsWith('/photos/')) lectures.push(chemin);
  });
  return lectures;
}

describe('économie de données et photos', () => {
  it('une photo pas encore en mémoire n’est téléchargée qu’une fois l’économie levée', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    const id = await photoDeProfilDepuisAilleurs('3203030', await photoDeTest(page));
    await ouvrirProfil(page);
    await reglerEconomie(page, true);

    // A new run: nothing in memory. The card knows there is a photo but keeps the person icon.
    const lectures = compterLectures(page);
    const profil = page.waitForResponse((r) => new URL(r.url()).pathname === '/compte/profil');
    await page.reload();
    await ouvrirProfil(page);
    await profil;
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
    await carte(page).getByRole('button', { name: 'Retirer' }).waitFor();
    assert.equal(await carte(page).locator('img').count(), 0);
    await verifierAccessibilite(page, 'menu en économie de données');
    // Going through the other screens and back does not fetch it either.
    await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
    await page.goBack();
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
    assert.deepEqual(lectures, []);

    await reglerEconomie(page, false);
    await carte(page).locator('img').waitFor();
    // The card and the home's avatar both show it: each view whose first fetch starts before the
    // other's ends reaches the server, but nothing else is fetched.
    assert.ok(lectures.length >= 1 && lectures.length <= 2, lectures.join(' '));
    assert.deepEqual([...new Set(lectures)], [`/photos/${id}`]);
  });

  it('en économie de données, la photo qu’on vient d’envoyer s’affiche sans être téléchargée', async () => {
    const { page } = essai;
    await seConnecter(page, { telephone: '3203030' });
    await ouvrirProfil(page);
    await reglerEconomie(page, true);
    const lectures = compterLectures(page);
    await carte(page).getByRole('button', { name: 'Ajouter ma photo' }).click();
    await page.getByLabel('Choisir dans la galerie').setInputFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: await photoDeTest(page),
    });
    await carte(page).getByRole('button', { name: 'Changer ma photo' }).waitFor();
    await carte(page).locator('img').waitFor();
    assert.equal(
      await carte(page)
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
      true,
    );
    assert.deepEqual(lectures, []);
  });
});

/** Adds a photo box to the component page, built at that moment. */
const ajouterBoite = (p: Page, photoId: number) =>
  p.evaluate(
    (id) =>
      (window as unknown as { banc: { ajouterPhoto(id: number, hauteur: number): void } }).banc.ajouterPhoto(
        id,
        120,
      ),
    photoId,
  );
const boite = (p: Page, rang: number) => p.getByRole('region', { name: `Boîte photo ${rang}` });

/** Whether the box shows a decoded image. */
const imageAffichee = (p: Page, rang: number) =>
  boite(p, rang)
    .locator('img')
    .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0);

describe('boîte photo en économie de données', () => {
  it('attend « Voir la photo » pour télécharger, une seule fois, puis une autre boîte la montre de mémoire', async () => {
    const { serveur, contexte, page } = essai;
    const jeton = await jetonDe('3201010');
    const id = await envoyerPhoto(jeton, await photoDeTest(page));
    // The session and data saving as the application leaves them on this origin, before any load.
    await contexte.addInitScript(
      ([cle]) => {
        localStorage.setItem('zirano.jeton', JSON.stringify(cle));
        localStorage.setItem('zirano.economie_donnees', 'true');
      },
      [jeton],
    );
    const lectures = compterLectures(page);
    await ouvrirBancComposants(page, serveur.url);

    await ajouterBoite(page, id);
    const voir = boite(page, 1).getByRole('button', { name: 'Voir la photo' });
    await voir.waitFor();
    await verifierAccessibilite(page, 'boîte photo en attente');
    // Nothing asked yet: the box waits however long it stays.
    await page.waitForTimeout(1000);
    assert.equal(await boite(page, 1).locator('img').count(), 0);
    assert.deepEqual(lectures, []);

    await voir.click();
    await boite(page, 1).getByRole('button', { name: 'Photo', exact: true }).locator('img').waitFor();
    assert.equal(await imageAffichee(page, 1), true);
    assert.deepEqual(lectures, [`/photos/${id}`]);
    assert.equal(await voir.count(), 0);

    // A box built afterwards for the same photo shows it at once, from memory.
    await ajouterBoite(page, id);
    await boite(page, 2).locator('img').waitFor();
    assert.equal(await imageAffichee(page, 2), true);
    assert.equal(await boite(page, 2).getByRole('button', { name: 'Voir la photo' }).count(), 0);
    await verifierAccessibilite(page, 'boîtes photo affichées');
    assert.deepEqual(lectures, [`/photos/${id}`]);
  });
});
