// What the application costs in data, counted on the socket (a relay in front of the server counts
// every byte both ways: headers, bodies, the service worker's fetches, what goes upstream):
// - the first minute of a first visit that stops at the sign-in screen, with and without data saving;
// - an hour on the driver tracking screen, opened as the passenger opens it (home, the request's
//   follow-up, its driver button), so the bell polls beneath it and his position is shared as the
//   driver asks, while the driver approaches and after he has picked the passenger up;
// - an hour on the follow-up of a request holding three drivers' offers.
// The page's clock is fast-forwarded period by period; every poll is a real request answered by the
// local server. Control requests of the bench go to the server directly and are not counted.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { nouvellePage, type ServeurLocal } from '../e2e/banc.ts';
import { champ } from '../e2e/parcours.ts';
import { courseConvenue, demandeDuPassager, SAID } from '../e2e/trajets.ts';
import { ecart, type Compteur } from './compteur_octets.ts';

export interface Mesure {
  /** Bytes both ways, and how many requests the server answered (from its per-path tally). */
  montants: number;
  descendants: number;
  total: number;
  parChemin: Map<string, number>;
}

const HEURE_MS = 3_600_000;
const PREMIERE_MINUTE_MS = 60_000;
const FOMBONI = { latitude: -12.2885, longitude: 43.744 };

/**
 * Bytes both ways while `pendant` runs, and the page's requests by path (numbers in paths folded).
 * `pendant` gets a wait for the requests in flight to end, so that each period's poll is answered
 * before the next period (a poll overtaken by the next one would not know the last record).
 */
async function mesurer(
  page: Page,
  compteur: Compteur,
  pendant: (calme: () => Promise<void>) => Promise<void>,
): Promise<Mesure> {
  const parChemin = new Map<string, number>();
  const enVol = new Set<unknown>();
  const contexte = page.context();
  const depart = (r: { url(): string }) => {
    // The map worker's module stays in flight to the browser's tooling for ever; files are not polls.
    if (!new URL(r.url()).pathname.startsWith('/assets/')) enVol.add(r);
    const chemin = new URL(r.url()).pathname.replace(/\/\d+(?=\/|$)/g, '/:id');
    parChemin.set(chemin, (parChemin.get(chemin) ?? 0) + 1);
  };
  const fin = (r: unknown) => void enVol.delete(r);
  const calme = async () => {
    for (let i = 0; i < 500 && enVol.size > 0; i++) await new Promise((r) => setTimeout(r, 10));
  };
  const avant = compteur.octets();
  contexte.on('request', depart);
  contexte.on('requestfinished', fin);
  contexte.on('requestfailed', fin);
  try {
    await pendant(calme);
    await calme();
  } finally {
    contexte.off('request', depart);
    contexte.off('requestfinished', fin);
    contexte.off('requestfailed', fin);
  }
  // Let the last bytes cross the relay.
  await new Promise((r) => setTimeout(r, 200));
  return { ...ecart(avant, compteur.octets()), parChemin };
}

/** The first minute of a first visit that stops at the sign-in screen (the worker free to install). */
export async function premiereMinute(
  navigateur: Browser,
  compteur: Compteur,
  economie: boolean,
): Promise<Mesure> {
  const { contexte, page } = await nouvellePage(navigateur, { serviceWorkers: 'allow' });
  try {
    page.setDefaultTimeout(60_000);
    if (economie) await page.addInitScript(() => localStorage.setItem('zirano.economie_donnees', 'true'));
    const cdp = await contexte.newCDPSession(page);
    await cdp.send('Network.enable');
    // The slow link, so that the minute holds what a phone on 2G gets through in it.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    return await mesurer(page, compteur, async () => {
      const debut = Date.now();
      await page.goto(compteur.url);
      await page.getByRole('button', { name: 'Commencer' }).click();
      await page.getByLabel('Mot de passe', { exact: true }).waitFor();
      const reste = PREMIERE_MINUTE_MS - (Date.now() - debut);
      if (reste > 0) await page.waitForTimeout(reste);
    });
  } finally {
    await contexte.close();
  }
}

/**
 * Runs `travail` on a fresh page signed in as `telephone`, on a freshly reset server, with the page's
 * clock installed so that the hour can be fast-forwarded; the passenger stands at Fomboni's station
 * when `position` says the screen measured reads his position.
 */
async function connecte<T>(
  navigateur: Browser,
  serveur: ServeurLocal,
  compteur: Compteur,
  telephone: string,
  position: boolean,
  travail: (page: Page, contexte: BrowserContext) => Promise<T>,
): Promise<T> {
  await serveur.reinitialiser();
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    page.setDefaultTimeout(60_000);
    if (position) {
      await contexte.grantPermissions(['geolocation'], { origin: compteur.url });
      await contexte.setGeolocation({ ...FOMBONI, accuracy: 10 });
    }
    await page.clock.install();
    await seConnecter(page, compteur.url, telephone);
    return await travail(page, contexte);
  } finally {
    await contexte.close();
  }
}

async function seConnecter(page: Page, url: string, telephone: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await champ(page, 'Numéro de téléphone').fill(telephone);
  await champ(page, 'Mot de passe').fill('zirano2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation').getByText('Portefeuille').waitFor();
}

/** Restarts the page with the request in progress and the data-saving flag, as the application stores them. */
async function reprendre(page: Page, demande: number, economie: boolean): Promise<void> {
  await page.evaluate(
    ([id, eco]) => {
      localStorage.setItem('zirano.demande_en_cours', JSON.stringify(id));
      localStorage.setItem('zirano.economie_donnees', JSON.stringify(eco));
    },
    [demande, economie] as const,
  );
  await page.reload();
  await page.getByRole('button', { name: /Reprendre ma demande en cours/ }).click();
}

export type Phase = 'approche' | 'a_bord';

/**
 * An hour on the tracking screen of an agreed whole-taxi ride. While the driver approaches he
 * expects the passenger's position, who waits at the roadside; once aboard, sharing ends at the
 * first send. The driver moves 50 m every 5 s of the page's clock, and the server's clock follows.
 */
export async function heureDeSuivi(
  navigateur: Browser,
  serveur: ServeurLocal,
  compteur: Compteur,
  phase: Phase,
  economie: boolean,
): Promise<Mesure> {
  return await connecte(navigateur, serveur, compteur, '3201010', true, async (page, contexte) => {
    const demande = await courseConvenue(page, serveur);
    await serveur.banc('simulation/en-route', { demandeId: demande });
    if (phase === 'a_bord') await serveur.banc('simulation/demarrer', { demandeId: demande });
    let latitude = FOMBONI.latitude - 0.03;
    const longitude = FOMBONI.longitude;
    await serveur.banc('simulation/deplacer', { chauffeurId: SAID, latitude, longitude });
    await reprendre(page, demande, economie);
    await page.getByRole('button', { name: 'Mon chauffeur : carte et messages' }).click();
    await page.getByText(/^Position de /).waitFor();
    // Opening costs what it costs once; the hour is what staying costs.
    await page.waitForTimeout(2_000);
    return await mesurer(page, compteur, async (calme) => {
      for (let ecoule = 0; ecoule < HEURE_MS; ecoule += 5_000) {
        latitude += phase === 'approche' ? 0.00045 * Math.sign(FOMBONI.latitude - latitude) : 0.00045;
        await serveur.banc('simulation/deplacer', { chauffeurId: SAID, latitude, longitude });
        await serveur.banc('horloge/avancer', { secondes: 5 });
        if (phase === 'a_bord') await contexte.setGeolocation({ latitude, longitude, accuracy: 10 });
        await page.clock.runFor(5_000);
        await page.waitForTimeout(5);
        await calme();
      }
    });
  });
}

/** An hour on the follow-up of a request holding three drivers' offers. */
export async function heureDeDemande(
  navigateur: Browser,
  serveur: ServeurLocal,
  compteur: Compteur,
  economie: boolean,
): Promise<Mesure> {
  return await connecte(navigateur, serveur, compteur, '3203030', false, async (page) => {
    const demande = await demandeDuPassager(page, serveur);
    await serveur.banc('simulation/activer', { actif: true });
    await serveur.banc('horloge/avancer', { secondes: 60 });
    await serveur.banc('simulation/activer', { actif: false });
    await reprendre(page, demande, economie);
    await page.locator('section[data-fil]').nth(2).waitFor();
    await page.waitForTimeout(2_000);
    return await mesurer(page, compteur, async (calme) => {
      for (let ecoule = 0; ecoule < HEURE_MS; ecoule += 10_000) {
        await page.clock.runFor(10_000);
        await page.waitForTimeout(5);
        await calme();
      }
    });
  });
}
