// Budgets of the welcome and sign-in route, measured on the built application served by the local
// server, in Debian's Chromium. Prints figures; judges nothing (the budgets are printed beside them).
//   npm run bench              (everything)
//   npm run bench -- --suivi   (the driver tracking screen only)
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ARGUMENTS_CHROMIUM,
  cheminChromium,
  demarrerServeur,
  lancerNavigateur,
  nouvellePage,
  type ServeurLocal,
} from '../e2e/banc.ts';
import { carteInactive, champ, ouvrirProfil } from '../e2e/parcours.ts';
import { construireBancSuivi, ouvrirBancSuivi } from '../e2e/banc_suivi.ts';
import { courseConvenue, SAID } from '../e2e/trajets.ts';
import type { Browser, Page } from 'playwright-core';
import { mesurerSuivi } from './bench_suivi.ts';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const ESSAIS = 5;
/** `npm run bench -- --suivi` measures the driver tracking screen only. */
const seulementSuivi = process.argv.includes('--suivi');

function ligne(libelle: string, valeur: string, budget = '') {
  console.log(`${libelle.padEnd(58)} ${valeur.padStart(12)}${budget ? `   (budget ${budget})` : ''}`);
}

interface Etapes {
  /** Page clock, from the navigation's start, when the welcome button was in the page. */
  bouton: number;
  /** When the press reached the page, and when the password field was in it. */
  clic: number;
  champ: number;
}

// The page's own clock, so the figures can tell the application's time from the driver's: between the
// button appearing and the press reaching the page, the time is the test driver's, not the app's.
function marquerEtapes() {
  const etapes: Partial<Etapes> = {};
  (window as unknown as { etapesBanc: Partial<Etapes> }).etapesBanc = etapes;
  addEventListener('click', () => (etapes.clic ??= performance.now()), true);
  new MutationObserver(() => {
    if (etapes.bouton === undefined && document.querySelector('button')) etapes.bouton = performance.now();
    if (etapes.champ === undefined && document.querySelector('input[type="password"]')) {
      etapes.champ = performance.now();
    }
  }).observe(document, { subtree: true, childList: true });
}

async function jusquAuMotDePasse(page: Page, url: string): Promise<Etapes> {
  page.setDefaultTimeout(120_000);
  await page.addInitScript(marquerEtapes);
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Commencer' }).click();
  const champ = page.getByLabel('Mot de passe', { exact: true });
  await champ.waitFor();
  while (!(await champ.isEditable())) await page.waitForTimeout(20);
  return page.evaluate(() => (window as unknown as { etapesBanc: Etapes }).etapesBanc);
}

const mediane = (valeurs: number[]) => [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)];

async function seConnecterPar(page: Page, url: string): Promise<void> {
  await jusquAuMotDePasse(page, url);
  await champ(page, 'Numéro de téléphone').fill('3201010');
  await champ(page, 'Mot de passe').fill('zirano2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation').getByText('Portefeuille').waitFor();
}

async function reglerEconomie(page: Page, active: boolean): Promise<void> {
  await ouvrirProfil(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('switch', { name: /Économie de données/ }).setChecked(active);
  await page.goBack();
  await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
}

/** Pushes the tracking screen of the ride on the bench page. */
async function ouvrirSuivi(page: Page, demande: number): Promise<void> {
  await page.evaluate((id) => {
    (window as unknown as { banc: { suivre(t: string, i: number, p: boolean): void } }).banc.suivre(
      'taxi_entier',
      id,
      false,
    );
  }, demande);
}

/**
 * Bytes on the wire of the tracking screen with its messages panel, for an hour of a ride: the
 * screen's own requests (API headers and bodies both ways) over ten minutes of the page's clock,
 * once everything it loads on opening has come, times six.
 */
async function octetsParHeure(
  navigateur: Browser,
  serveur: ServeurLocal,
  economie: boolean,
): Promise<number> {
  const { url } = serveur;
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    page.setDefaultTimeout(60_000);
    await page.clock.install();
    await seConnecterPar(page, url);
    if (economie) await reglerEconomie(page, true);
    const demande = await courseConvenue(page, serveur);
    await ouvrirBancSuivi(page, url);
    await ouvrirSuivi(page, demande);
    await page.getByText(/^Position de /).waitFor();
    await page.locator('.marqueur-zirano').waitFor();
    await page.waitForLoadState('networkidle');
    let octets = 0;
    const attente: Promise<void>[] = [];
    page.on('requestfinished', (r) => {
      attente.push(
        r.sizes().then((t) => {
          octets += t.requestHeadersSize + t.requestBodySize + t.responseHeadersSize + t.responseBodySize;
        }),
      );
    });
    const maintenant = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(maintenant + 1000);
    for (let s = 0; s < 600; s += 5) {
      await page.clock.runFor(5_000);
      await page.waitForTimeout(30);
    }
    await page.waitForLoadState('networkidle');
    await Promise.all(attente);
    return octets * 6;
  } finally {
    await contexte.close();
  }
}

async function main() {
  if (!existsSync(join(racine, 'application/dist/index.html')) || process.argv.includes('--construire')) {
    execFileSync('npm', ['run', 'build', '-w', 'application'], { cwd: racine, stdio: 'inherit' });
  }
  const serveur = await demarrerServeur();
  const navigateur = await lancerNavigateur();
  try {
    // 1. What the welcome and sign-in screens load, gzip-compressed as a server would send it.
    if (!seulementSuivi) {
      const { contexte, page } = await nouvellePage(navigateur);
      const corps: Array<{ url: string; type: string; octets: number; gzip: number }> = [];
      const attente: Promise<void>[] = [];
      page.on('response', (r) => {
        const type = r.request().resourceType();
        if (type !== 'script' && type !== 'stylesheet') return;
        attente.push(
          r.body().then((b) => {
            corps.push({ url: new URL(r.url()).pathname, type, octets: b.length, gzip: gzipSync(b).length });
          }),
        );
      });
      await jusquAuMotDePasse(page, serveur.url);
      await page.waitForLoadState('networkidle');
      await Promise.all(attente);
      await contexte.close();
      console.log('\nRessources chargées par la bienvenue et la connexion :');
      for (const c of corps) ligne(`  ${c.url}`, `${(c.gzip / 1024).toFixed(1)} Ko gz`);
      const total = (type: string) =>
        corps.filter((c) => c.type === type).reduce((s, c) => s + c.gzip, 0) / 1024;
      ligne('JavaScript (gzip)', `${total('script').toFixed(1)} Ko`, '100 Ko');
      ligne('CSS (gzip)', `${total('stylesheet').toFixed(1)} Ko`);
    }

    // 2. Time until the password field is usable, cold, on a slow phone and a slow link.
    if (!seulementSuivi) {
      const temps: number[] = [];
      const etapes: Etapes[] = [];
      for (let i = 0; i < ESSAIS; i++) {
        const { contexte, page } = await nouvellePage(navigateur);
        const cdp = await contexte.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 400,
          downloadThroughput: (400 * 1000) / 8,
          uploadThroughput: (400 * 1000) / 8,
        });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const debut = Date.now();
        etapes.push(await jusquAuMotDePasse(page, serveur.url));
        temps.push(Date.now() - debut);
        await contexte.close();
      }
      temps.sort((a, b) => a - b);
      console.log(
        `\nChargements à froid (400 kbit/s, RTT 400 ms, CPU ×4) : ${temps.map((t) => `${t} ms`).join(', ')}`,
      );
      ligne(
        'Médiane jusqu’au champ mot de passe utilisable',
        `${(mediane(temps) / 1000).toFixed(2)} s`,
        '3 s',
      );
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      ligne('  dont : page jusqu’au bouton « Commencer »', s(mediane(etapes.map((e) => e.bouton))));
      ligne(
        '  dont : bouton affiché → appui (pilote de test)',
        s(mediane(etapes.map((e) => e.clic - e.bouton))),
      );
      ligne('  dont : appui → champ mot de passe', s(mediane(etapes.map((e) => e.champ - e.clic))));
    }
    // 3. The offline map: weight of its chunk and worker, and the time from opening the map screen
    // (archive already stored on the device) to the engine's idle event, on a 4× slower CPU.
    if (!seulementSuivi) {
      const dossier = join(racine, 'application/dist/assets');
      const { readdirSync, readFileSync } = await import('node:fs');
      const poids = (motif: RegExp) =>
        readdirSync(dossier)
          .filter((n) => motif.test(n))
          .reduce((t, n) => t + gzipSync(readFileSync(join(dossier, n))).length, 0) / 1024;
      console.log('\nCarte hors ligne :');
      ligne('Morceau de la carte (gzip)', `${poids(/^moteur_hors_ligne-.*\.js$/).toFixed(1)} Ko`);
      ligne('Travailleur de la carte (gzip)', `${poids(/^maplibre-gl-worker-.*\.mjs$/).toFixed(1)} Ko`);
      const { contexte, page } = await nouvellePage(navigateur);
      page.setDefaultTimeout(120_000);
      await jusquAuMotDePasse(page, serveur.url);
      await champ(page, 'Numéro de téléphone').fill('3201010');
      await champ(page, 'Mot de passe').fill('zirano2026');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await ouvrirProfil(page);
      await page.getByRole('button', { name: 'Carte de Mohéli' }).click();
      await carteInactive(page).waitFor();
      const cdp = await contexte.newCDPSession(page);
      const temps: number[] = [];
      for (let i = 0; i < ESSAIS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await page.reload();
        await ouvrirProfil(page);
        await page.getByRole('button', { name: 'Carte de Mohéli' }).waitFor();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const debut = Date.now();
        await page.getByRole('button', { name: 'Carte de Mohéli' }).click();
        await carteInactive(page).waitFor();
        temps.push(Date.now() - debut);
      }
      await contexte.close();
      temps.sort((a, b) => a - b);
      console.log(`Ouvertures de la carte enregistrée (CPU ×4) : ${temps.map((t) => `${t} ms`).join(', ')}`);
      ligne('Médiane jusqu’à la carte prête', `${(mediane(temps) / 1000).toFixed(2)} s`);
    }
    // 4. The driver tracking screen: bytes per hour on the wire with its messages panel, and the
    // time from opening it (archive stored on the device) to the car drawn, on a 4× slower CPU.
    {
      await construireBancSuivi();
      console.log('\nSuivi du chauffeur :');
      ligne(
        'Octets par heure, sans économie de données',
        `${((await octetsParHeure(navigateur, serveur, false)) / 1024).toFixed(0)} Ko`,
        '600 Ko',
      );
      ligne(
        'Octets par heure, en économie de données',
        `${((await octetsParHeure(navigateur, serveur, true)) / 1024).toFixed(0)} Ko`,
        '150 Ko',
      );
      const { contexte, page } = await nouvellePage(navigateur);
      page.setDefaultTimeout(120_000);
      await seConnecterPar(page, serveur.url);
      const demande = await courseConvenue(page, serveur);
      await serveur.banc('simulation/deplacer', { chauffeurId: SAID, latitude: -12.2885, longitude: 43.742 });
      // Once, so the archive is on the device as after a first ride.
      await ouvrirBancSuivi(page, serveur.url);
      await ouvrirSuivi(page, demande);
      await page.locator('.marqueur-zirano').waitFor();
      const cdp = await contexte.newCDPSession(page);
      const temps: number[] = [];
      for (let i = 0; i < ESSAIS; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await ouvrirBancSuivi(page, serveur.url);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const debut = Date.now();
        await ouvrirSuivi(page, demande);
        await page.locator('.marqueur-zirano canvas, .marqueur-zirano svg').first().waitFor();
        temps.push(Date.now() - debut);
      }
      await contexte.close();
      temps.sort((a, b) => a - b);
      console.log(
        `Ouvertures du suivi jusqu’à la voiture dessinée (CPU ×4) : ${temps.map((t) => `${t} ms`).join(', ')}`,
      );
      ligne('Médiane jusqu’à la voiture dessinée', `${(mediane(temps) / 1000).toFixed(2)} s`);
    }
    // The request follow-up's polling: bytes per hour, with and without data saving.
    if (!seulementSuivi) await mesurerSuivi(navigateur, serveur, ligne);
  } finally {
    await navigateur.close();
  }

  // 5. Lighthouse, mobile profile: navigation of the welcome screen, then the sign-in screen reached by
  // its button (a timespan for the interaction and a snapshot for accessibility).
  if (seulementSuivi) {
    await serveur.arreter();
    return;
  }
  try {
    const { startFlow } = await import('lighthouse');
    const puppeteer = (await import('puppeteer-core')).default;
    const navigateurLh = await puppeteer.launch({
      executablePath: cheminChromium(),
      headless: true,
      args: [...ARGUMENTS_CHROMIUM, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    });
    const page = await navigateurLh.newPage();
    const flux = await startFlow(page, { name: 'Zirano, bienvenue et connexion' });
    await flux.navigate(serveur.url);
    await flux.startTimespan();
    await page.locator('::-p-text(Commencer)').click();
    await page.waitForSelector('input[type="password"]');
    await flux.endTimespan();
    await flux.snapshot();
    const resultat = await flux.createFlowResult();
    const score = (i: number, c: string) => {
      const s = resultat.steps[i]?.lhr.categories[c]?.score;
      return s == null ? '—' : String(Math.round(s * 100));
    };
    console.log('\nLighthouse (mobile) :');
    ligne('Bienvenue, performance', score(0, 'performance'), '95');
    ligne('Bienvenue, accessibilité', score(0, 'accessibility'), '100');
    ligne('Connexion (ouverture), performance', score(1, 'performance'), '95');
    ligne('Connexion, accessibilité', score(2, 'accessibility'), '100');
    await navigateurLh.close();
  } catch (e) {
    console.log(`\nLighthouse n'a pas pu tourner : ${(e as Error).message}`);
  } finally {
    await serveur.arreter();
  }
}

await main();
