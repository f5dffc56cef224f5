// How a journey file drives the application: one local server and one Chromium for the file, and
// for each journey a fresh database and a fresh context, so that no journey sees what another left.
import { after, before, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  demarrerServeur,
  lancerNavigateur,
  nouvellePage,
  type OptionsPage,
  type ServeurLocal,
} from './banc.ts';

export interface OptionsParcours extends OptionsPage {
  /** Work done once, while the server and the browser start (building a bench page, say). */
  preparer?: () => Promise<unknown>;
}

/** Where the sign-in starts from. */
export type DepartConnexion =
  /** Opens the server's address, then leaves the welcome screen. */
  | 'adresse'
  /** The welcome screen is shown. */
  | 'bienvenue'
  /** The sign-in screen is shown (after a sign-out, say). */
  | 'connexion';

export interface OptionsConnexion {
  telephone: string;
  motDePasse?: string;
  depuis?: DepartConnexion;
}

export interface Parcours {
  /** The file's server (started before its first journey). */
  readonly serveur: ServeurLocal;
  readonly navigateur: Browser;
  /** The context and page of the journey running. */
  readonly contexte: BrowserContext;
  readonly page: Page;
  /** Signs in with the password and waits for the shell's navigation bar. */
  seConnecter(p: Page, options: OptionsConnexion): Promise<void>;
}

/**
 * Registers the file's hooks and gives the journeys what they run against. Call it once, at the top
 * of the file; a journey reads `page`, `contexte`… when it starts (not at load time).
 */
export function parcours({ preparer, ...optionsPage }: OptionsParcours = {}): Parcours {
  let serveur: ServeurLocal | undefined;
  let navigateur: Browser | undefined;
  let courant: { contexte: BrowserContext; page: Page } | undefined;

  // Whatever did start is kept for `after` to stop, even when another part failed: a Chromium left
  // open would hold the file's process forever. A start that hangs (a bench page whose build never
  // ends, say) fails the file too, since the test runner sets no limit of its own.
  before(
    async () => {
      const demarrages = await Promise.allSettled([
        demarrerServeur().then((s) => void (serveur = s)),
        lancerNavigateur().then((n) => void (navigateur = n)),
        preparer?.(),
      ]);
      for (const d of demarrages) if (d.status === 'rejected') throw d.reason;
    },
    { timeout: 180_000 },
  );
  after(async () => {
    await navigateur?.close();
    await serveur?.arreter();
  });
  beforeEach(async () => {
    await pret(serveur, 'serveur').reinitialiser();
    await courant?.contexte.close();
    courant = await nouvellePage(pret(navigateur, 'navigateur'), optionsPage);
  });

  const essai: Parcours = {
    get serveur() {
      return pret(serveur, 'serveur');
    },
    get navigateur() {
      return pret(navigateur, 'navigateur');
    },
    get contexte() {
      return pret(courant, 'contexte').contexte;
    },
    get page() {
      return pret(courant, 'page').page;
    },
    seConnecter: async (p, { telephone, motDePasse = 'zirano2026', depuis = 'adresse' }) => {
      if (depuis === 'adresse') await p.goto(essai.serveur.url);
      if (depuis !== 'connexion') await p.getByRole('button', { name: 'Commencer' }).click();
      await taper(champ(p, 'Numéro de téléphone'), telephone);
      await champ(p, 'Mot de passe').fill(motDePasse);
      await p.getByRole('button', { name: 'Se connecter' }).click();
      await p.getByRole('navigation').getByText('Portefeuille').waitFor();
    },
  };
  return essai;
}

function pret<T>(valeur: T | undefined, nom: string): T {
  if (valeur === undefined) {
    throw new Error(`« ${nom} » n'est prêt qu'une fois passés les crochets du fichier.`);
  }
  return valeur;
}

/**
 * The back button, once the application has handled it. The application keeps a single guard entry
 * in the history and lays it again while handling the back; a second back sent before that would
 * leave the application for the page before it.
 */
export async function revenir(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as Window & { retourTraite?: Promise<void> };
    // Listeners run in the order they were added: the application's, which lays the guard again
    // synchronously, has run when this one does (no timer: some journeys fake the page's clock).
    w.retourTraite = new Promise((r) => window.addEventListener('popstate', () => r(), { once: true }));
  });
  await p.goBack();
  await p.evaluate(() => (window as Window & { retourTraite?: Promise<void> }).retourTraite);
}

/** The screen shown: those below the top one stay mounted, hidden. */
export const ecran = (p: Page) => p.locator('.couche-ecran:not([hidden])');

/** A field of the screen shown, by its exact label. */
export const champ = (p: Page, libelle: string) => ecran(p).getByLabel(dessine(libelle), { exact: true });

/**
 * Types `texte` key by key into the emptied field, as the passenger does: a field that keeps only
 * digits sees every key, where a filled value would arrive at once.
 */
export async function taper(cible: Locator, texte: string): Promise<void> {
  await cible.clear();
  await cible.pressSequentially(texte);
}

/** The shell's notification bell, with or without its count. */
export const cloche = (p: Page) => p.getByRole('button', { name: /^Notifications(, \d+\+? non lue\(s\))?$/ });

/** The banner a new notification raises, by its title. */
export const bandeau = (p: Page, titre: string) => p.getByRole('alert').filter({ hasText: titre });

/** Waits for `condition`, polled every 50 ms; fails naming `quoi` after `delai` ms. */
export async function attendre(
  condition: () => boolean | Promise<boolean>,
  quoi: string,
  delai = 5_000,
): Promise<void> {
  const fin = Date.now() + delai;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error(`attendu en vain : ${quoi}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The profile tab, once its menu is shown. */
export async function ouvrirProfil(p: Page): Promise<void> {
  await p.getByRole('navigation').getByText('Profil', { exact: true }).click();
  await p.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

/**
 * The one-time code that the test-mode box of the screen shown gives (the local server runs in test
 * mode), once the box is there.
 */
export async function codeDeTest(p: Page): Promise<string> {
  const boite = ecran(p).getByText(/Ton code est\s: \d{6}/);
  await boite.waitFor();
  const code = /(\d{6})/.exec((await boite.textContent()) ?? '')?.[1];
  assert.ok(code, 'code de test affiché');
  return code;
}

/** The offline map of the screen shown, once MapLibre reported idle with everything drawn. */
export const carteInactive = (p: Page) => ecran(p).locator('[data-carte="hors-ligne"][data-etat="inactive"]');

/** What MapLibre drew on the map of the screen shown: the source layers seen, and the names of the places. */
export async function traitsDessines(p: Page): Promise<{ couches: string[]; lieux: string[] }> {
  return carteInactive(p).evaluate((element) => {
    type Trait = { sourceLayer?: string; properties: Record<string, unknown> };
    const carte = (element as HTMLElement & { carteMapLibre?: { queryRenderedFeatures(): Trait[] } })
      .carteMapLibre;
    if (!carte) throw new Error('pas de carte MapLibre sur l’élément');
    const traits = carte.queryRenderedFeatures();
    const couches = [...new Set(traits.map((t) => t.sourceLayer ?? ''))].sort();
    const lieux = [
      ...new Set(
        traits.filter((t) => t.sourceLayer === 'places').map((t) => String(t.properties.name ?? '')),
      ),
    ].sort();
    return { couches, lieux };
  });
}

/**
 * What the phone does when the passenger switches to another application (or locks the screen) and
 * back: the page's visibility changes and the page is told.
 */
export async function mettreAuPremierPlan(p: Page, devant: boolean): Promise<void> {
  await p.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, devant);
}

/**
 * Texts as the passenger reads them: the page keeps a figure with its unit, the quotes with their
 * words and a high mark with the word before it by no-break spaces, and "e-mail" whole by a no-break
 * hyphen, which a journey compares as the spaces and hyphen the catalogue writes.
 */
export const enClair = (texte: string | null): string =>
  (texte ?? '').replace(/\u00a0/g, ' ').replace(/\u2011/g, '-');

/**
 * A catalogue text as the page draws it, to find it by its text or name: Playwright takes a no-break
 * space for a space, not a no-break hyphen for a hyphen.
 */
export const dessine = (texte: string): string => texte.replace(/\b([eE])-mail/g, '$1\u2011mail');

/** The text of the element `cible` matches, as the passenger reads it. */
export async function texteLu(cible: Locator): Promise<string> {
  return enClair(await cible.textContent());
}

/** The texts of every element `cible` matches, as the passenger reads them. */
export async function textesLus(cible: Locator): Promise<string[]> {
  return (await cible.allTextContents()).map(enClair);
}

/**
 * The texts of every element `cible` matches, once they equal `attendu`: a list or a map marker is
 * redrawn a frame after the control that changed it, so a single read can see the frame before.
 * Fails with the last texts seen when they have not settled within `delai` ms.
 */
export async function textesAttendus(
  cible: Locator,
  attendu: readonly string[],
  message?: string,
  delai = 5_000,
): Promise<void> {
  const fin = Date.now() + delai;
  let vus = await textesLus(cible);
  while (!estEgal(vus, attendu) && Date.now() < fin) {
    await new Promise((r) => setTimeout(r, 50));
    vus = await textesLus(cible);
  }
  assert.deepEqual(vus, attendu, message);
}

const estEgal = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Lets the real server handle the requests `methode chemin` whose rank (1 for the first seen from
 * now) is in `rangs`, then fails the connection before the reply reaches the page: a reply lost on
 * the way back. Yields the action ids the page sent on that route, in order.
 */
export async function couperLesReponses(
  p: Page,
  methode: string,
  chemin: string,
  rangs: readonly number[],
): Promise<{ ids: string[] }> {
  const vus = { ids: [] as string[] };
  let rang = 0;
  await p.route(
    (u) => u.pathname === chemin,
    async (route) => {
      if (route.request().method() !== methode) return route.fallback();
      rang++;
      vus.ids.push(route.request().headers()['x-id-action'] ?? '');
      if (!rangs.includes(rang)) return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    },
  );
  return vus;
}

/** A pull down from the top of the shown screen's pull-to-reload list with a finger, as on a phone. */
export async function tirerPourActualiser(p: Page): Promise<void> {
  const liste = ecran(p).locator('[data-liste-tirable]:visible');
  const boite = await liste.boundingBox();
  assert.ok(boite, 'liste affichée');
  const x = boite.x + boite.width / 2;
  const y = boite.y + 30;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Where a point of the island is on the page, as MapLibre projects it. */
export async function pixelDe(carte: Locator, point: { latitude: number; longitude: number }) {
  const boite = await carte.boundingBox();
  assert.ok(boite, 'carte affichée');
  const { x, y } = await carte.evaluate((element, pt) => {
    type Carte = { project(l: [number, number]): { x: number; y: number } };
    const moteur = (element as HTMLElement & { carteMapLibre?: Carte }).carteMapLibre;
    if (!moteur) throw new Error('pas de carte MapLibre sur l’élément');
    return moteur.project([pt.longitude, pt.latitude]);
  }, point);
  assert.ok(x > 0 && x < boite.width && y > 0 && y < boite.height, `point dans la carte (${x}, ${y})`);
  return { x: boite.x + x, y: boite.y + y, boite };
}

/** The point of the island under a pixel of the page. */
export async function pointSous(carte: Locator, x: number, y: number) {
  const boite = await carte.boundingBox();
  assert.ok(boite);
  return carte.evaluate(
    (element, px) => {
      type Carte = { unproject(p: [number, number]): { lat: number; lng: number } };
      const moteur = (element as HTMLElement & { carteMapLibre?: Carte }).carteMapLibre!;
      const l = moteur.unproject([px.x, px.y]);
      return { latitude: l.lat, longitude: l.lng };
    },
    { x: x - boite.x, y: y - boite.y },
  );
}
