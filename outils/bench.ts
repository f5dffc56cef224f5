// Budgets of the built application served by the local server, in Debian's Chromium, on a slow phone
// and a slow link (400 kbit/s, RTT 400 ms, CPU ×4): the welcome and sign-in route, a first visit's
// first minute, the sign-in to the home, the stored map, the driver tracking, the home tab and the
// request follow-up.
// Prints figures beside their budgets; judges nothing.
//   npm run bench                          the build in application/dist (built first when missing)
//   npm run bench -- --construire          rebuilds it first
//   npm run bench -- --avant <dossier>     also measures another build (an earlier one, say), each
//                                          load of one alternating with the same load of the other,
//                                          so that both see the same machine
//   npm run bench -- --suivi               the driver tracking screen only
//   npm run bench -- --accueil             the home tab only
//   npm run bench -- --avant-git <commit>  also measures the application and local server of that
//                                          commit (exported into a temporary folder and built there)
//   npm run bench -- --octets              the data figures only (first minute, hours of polling),
//                                          counted on the socket
//   npm run bench -- --connexion           the sign-in only, first visit: from pressing "Se connecter"
//                                          to the home's tiles usable, pressed 1.5 s after the password
//                                          field became usable and in data saving, beside its network
//                                          floor, and the home's code beyond the sign-in route
// Setting PORT: the port of the server of the build measured (default: a free one).
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, dirname, resolve } from 'node:path';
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
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { mesurerAccueil } from './bench_accueil.ts';
import { heureDeDemande, heureDeSuivi, premiereMinute, type Mesure, type Phase } from './bench_octets.ts';
import { preparerDepot } from './bench_avant.ts';
import { compterOctets, type Compteur } from './compteur_octets.ts';
import { certificatJetable, type Certificat } from './certificat.ts';
import { demarrerNginx, trouverNginx } from './proxy_nginx.ts';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const ESSAIS = 7;
/** `npm run bench -- --suivi` measures the driver tracking screen only, `-- --accueil` the home tab only. */
const seulementSuivi = process.argv.includes('--suivi');
const seulementAccueil = process.argv.includes('--accueil');
const seulementOctets = process.argv.includes('--octets');
const seulementConnexion = process.argv.includes('--connexion');
const LATENCE_MS = 400;
const DEBIT_BITS = 400 * 1000;
const PROFIL_RESEAU = {
  offline: false,
  latency: LATENCE_MS,
  downloadThroughput: DEBIT_BITS / 8,
  uploadThroughput: DEBIT_BITS / 8,
};
interface Variante {
  nom: string;
  dossier: string;
  serveur: ServeurLocal;
  /** The relay in front of the server that counts the bytes of the data figures. */
  compteur: Compteur;
}

function ligne(libelle: string, valeurs: string[], budget = '') {
  console.log(
    `${libelle.padEnd(50)}${valeurs.map((v) => v.padStart(13)).join('')}${budget ? `   (budget ${budget})` : ''}`,
  );
}

const mediane = (valeurs: number[]) => [...valeurs].sort((a, b) => a - b)[Math.floor(valeurs.length / 2)]!;
const secondes = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const ko = (octets: number) => `${(octets / 1024).toFixed(1)} Ko`;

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
  const mdp = page.getByLabel('Mot de passe', { exact: true });
  await mdp.waitFor();
  while (!(await mdp.isEditable())) await page.waitForTimeout(20);
  return page.evaluate(() => (window as unknown as { etapesBanc: Etapes }).etapesBanc);
}

/** The application's time to a usable password field: the driver's delay before its press taken out. */
const tempsAppli = (e: Etapes) => e.champ - (e.clic - e.bouton);

async function ralentir(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PROFIL_RESEAU);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Requete {
  debut: number;
  fin?: number;
  octets: number;
  type: string;
}

/** The page's requests as the browser saw them (CDP clock, seconds), with their bytes on the wire. */
function suivreRequetes(cdp: CDPSession): Map<string, Requete> {
  const requetes = new Map<string, Requete>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!requetes.has(e.requestId))
      requetes.set(e.requestId, { debut: e.timestamp, octets: 0, type: e.type ?? '' });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requetes.get(e.requestId);
    if (r) {
      r.fin = e.timestamp;
      r.octets = e.encodedDataLength;
    }
  });
  return requetes;
}

const TYPES_ROUTE = new Set(['Document', 'Script', 'Stylesheet', 'Font', 'Image']);

/**
 * The route's network floor at the slow link: its files grouped in the waves the page asked for
 * them (a file asked after another one arrived is in a later wave), each wave costing one round
 * trip plus its bytes at the link's rate. No page on that link can be usable sooner.
 */
function plancher(requetes: Requete[]): number {
  const triees = [...requetes].sort((a, b) => a.debut - b.debut);
  const vague = new Map<Requete, number>();
  for (const r of triees) {
    let v = 0;
    for (const q of triees)
      if (q !== r && q.fin !== undefined && q.fin <= r.debut) v = Math.max(v, (vague.get(q) ?? 0) + 1);
    vague.set(r, v);
  }
  const octetsParVague = new Map<number, number>();
  for (const [r, v] of vague) octetsParVague.set(v, (octetsParVague.get(v) ?? 0) + r.octets);
  let ms = 0;
  for (const octets of octetsParVague.values()) ms += LATENCE_MS + (octets * 8 * 1000) / DEBIT_BITS;
  return ms;
}

interface MesureFroide {
  temps: number;
  plancher: number;
  octets: number;
}

/** A first visit: an empty browser, the service worker free to install as on a phone. */
async function chargementFroid(navigateur: Browser, v: Variante): Promise<MesureFroide> {
  const { contexte, page } = await nouvellePage(navigateur, { serviceWorkers: 'allow' });
  try {
    const cdp = await contexte.newCDPSession(page);
    await ralentir(cdp);
    const requetes = suivreRequetes(cdp);
    const etapes = await jusquAuMotDePasse(page, v.serveur.url);
    const toutes = [...requetes.values()];
    const depart = Math.min(...toutes.filter((r) => r.type === 'Document').map((r) => r.debut));
    const avantChamp = toutes.filter((r) => r.fin !== undefined && (r.fin - depart) * 1000 <= etapes.champ);
    return {
      temps: tempsAppli(etapes),
      plancher: plancher(avantChamp.filter((r) => TYPES_ROUTE.has(r.type))),
      octets: avantChamp.reduce((s, r) => s + r.octets, 0),
    };
  } finally {
    await contexte.close();
  }
}

/** A browser where the service worker of a first visit has installed. */
async function contexteInstalle(navigateur: Browser, v: Variante): Promise<BrowserContext> {
  const { contexte, page } = await nouvellePage(navigateur, { serviceWorkers: 'allow' });
  await page.goto(v.serveur.url);
  await page.getByRole('button', { name: 'Commencer' }).click();
  await page.getByLabel('Mot de passe', { exact: true }).waitFor();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.close();
  return contexte;
}

async function chargementRepete(contexte: BrowserContext, v: Variante): Promise<number> {
  const page = await contexte.newPage();
  try {
    await ralentir(await contexte.newCDPSession(page));
    return tempsAppli(await jusquAuMotDePasse(page, v.serveur.url));
  } finally {
    await page.close();
  }
}

/**
 * The JavaScript and CSS the route loads until its password field is usable on the slow profile,
 * gzip-compressed: what the passenger waits for (what comes after, the service worker's
 * registration say, does not hold the field).
 */
async function poidsRoute(
  navigateur: Browser,
  v: Variante,
): Promise<{ js: number; css: number; fichiers: string[] }> {
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    await ralentir(await contexte.newCDPSession(page));
    const corps: Array<Promise<{ url: string; type: string; gzip: number }>> = [];
    let avantChamp = true;
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (!avantChamp || (type !== 'script' && type !== 'stylesheet')) return;
      corps.push(r.body().then((b) => ({ url: new URL(r.url()).pathname, type, gzip: gzipSync(b).length })));
    });
    await jusquAuMotDePasse(page, v.serveur.url);
    avantChamp = false;
    const vus = await Promise.all(corps);
    const total = (type: string) => vus.filter((c) => c.type === type).reduce((s, c) => s + c.gzip, 0);
    return {
      js: total('script'),
      css: total('stylesheet'),
      fichiers: vus.map((c) => `${c.url} ${ko(c.gzip)}`),
    };
  } finally {
    await contexte.close();
  }
}

/** From opening the map screen (archive already stored) to the engine's idle event, CPU ×4. */
async function ouverturesCarte(navigateur: Browser, v: Variante): Promise<number[]> {
  const { contexte, page } = await nouvellePage(navigateur);
  try {
    page.setDefaultTimeout(120_000);
    await page.goto(v.serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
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
    return temps;
  } finally {
    await contexte.close();
  }
}

/** Lighthouse, mobile: the welcome screen's navigation, then the opening of the sign-in screen. */
async function lighthouse(v: Variante): Promise<string[]> {
  const { startFlow } = await import('lighthouse');
  const puppeteer = (await import('puppeteer-core')).default;
  const navigateurLh = await puppeteer.launch({
    executablePath: cheminChromium(),
    headless: true,
    args: [...ARGUMENTS_CHROMIUM, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await navigateurLh.newPage();
    const flux = await startFlow(page, { name: 'Zirano, bienvenue et connexion' });
    await flux.navigate(v.serveur.url);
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
    return [
      score(0, 'performance'),
      score(0, 'accessibility'),
      score(1, 'performance'),
      score(2, 'accessibility'),
    ];
  } finally {
    await navigateurLh.close();
  }
}

async function seConnecterPar(page: Page, url: string): Promise<void> {
  await jusquAuMotDePasse(page, url);
  await champ(page, 'Numéro de téléphone').fill('3201010');
  await champ(page, 'Mot de passe').fill('zirano2026');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation').getByText('Portefeuille').waitFor();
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

/** The driver tracking screen: the time from opening it (archive stored) to the car drawn, CPU ×4. */
async function suiviChauffeur(navigateur: Browser, serveur: ServeurLocal): Promise<void> {
  await construireBancSuivi();
  console.log('\nSuivi du chauffeur :');
  await serveur.reinitialiser();
  const { contexte, page } = await nouvellePage(navigateur);
  try {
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
    console.log(
      `Ouvertures du suivi jusqu’à la voiture dessinée (CPU ×4) : ${temps.map((t) => `${t} ms`).join(', ')}`,
    );
    ligne('Médiane jusqu’à la voiture dessinée', [secondes(mediane(temps))]);
  } finally {
    await contexte.close();
  }
}

const PHASES: ReadonlyArray<[Phase, string]> = [
  ['approche', 'le chauffeur approche'],
  ['a_bord', 'après la prise en charge'],
];

/** Where the browser is pointed for one column of the data figures. */
interface Colonne {
  nom: string;
  serveur: ServeurLocal;
  compteur: Compteur;
}

/**
 * The columns of the data figures: each build over the local server's plain HTTP/1.1 and, when nginx
 * is there, through the shipped proxy configuration (TLS, HTTP/2, compression), counted in front of it.
 */
async function colonnesOctets(
  variantes: Variante[],
  nginx: { executable: string; certificat: Certificat } | null,
): Promise<{ colonnes: Colonne[]; arreter(): Promise<void> }> {
  const colonnes: Colonne[] = variantes.map((v) => ({
    nom: v.nom,
    serveur: v.serveur,
    compteur: v.compteur,
  }));
  const aArreter: Array<() => Promise<void>> = [];
  if (nginx) {
    for (const v of variantes) {
      const proxy = await demarrerNginx(nginx.executable, v.serveur.port, nginx.certificat);
      const compteur = await compterOctets({ port: proxy.port, https: true });
      aArreter.push(compteur.arreter, proxy.arreter);
      colonnes.push({ nom: `${v.nom.replace(/ .*/, '')} nginx`, serveur: v.serveur, compteur });
    }
  }
  return {
    colonnes,
    arreter: async () => {
      for (const a of aArreter) await a();
    },
  };
}

/** Every data figure, for each column, counted on the socket, with the requests of the hours by path. */
async function octets(navigateur: Browser, variantes: Colonne[]): Promise<void> {
  const noms = variantes.map((v) => v.nom);
  const details: string[] = [];
  const rangee = async (
    libelle: string,
    budget: string,
    f: (v: Colonne) => Promise<Mesure>,
  ): Promise<void> => {
    const mesures: Mesure[] = [];
    for (const v of variantes) {
      try {
        mesures.push(await f(v));
      } catch (e) {
        console.log(`  ${libelle}, ${v.nom} : pas de mesure (${(e as Error).message.split('\n')[0]})`);
        mesures.push({ montants: NaN, descendants: NaN, total: NaN, parChemin: new Map() });
      }
    }
    ligne(
      libelle,
      mesures.map((m) => ko(m.total)),
      budget,
    );
    ligne(
      '  dont envoyés',
      mesures.map((m) => ko(m.montants)),
    );
    for (const [j, m] of mesures.entries()) {
      const chemins = [...m.parChemin].filter(([c]) => !c.startsWith('/assets/'));
      if (chemins.length > 0 && chemins.length < 12)
        details.push(`  ${libelle}, ${noms[j]} : ${chemins.map(([c, n]) => `${c} ×${n}`).join(', ')}`);
    }
  };
  console.log(
    '\nOctets comptés sur le socket (dans les deux sens) : HTTP/1.1 du serveur local, puis à travers nginx (TLS, HTTP/2) ; budgets à travers nginx :',
  );
  ligne('', noms);
  for (const [economie, suffixe, budget] of [
    [false, '', '300 Ko'],
    [true, ', économie de données', '50 Ko'],
  ] as const) {
    await rangee(`Première visite, première minute${suffixe}`, budget, (v) =>
      premiereMinute(navigateur, v.compteur, economie),
    );
  }
  for (const [phase, libelle] of PHASES) {
    for (const [economie, suffixe, budget] of [
      [false, '', '600 Ko'],
      [true, ', économie', '150 Ko'],
    ] as const) {
      await rangee(`Suivi, une heure, ${libelle}${suffixe}`, budget, (v) =>
        heureDeSuivi(navigateur, v.serveur, v.compteur, phase, economie),
      );
    }
  }
  for (const [economie, suffixe, budget] of [
    [false, '', '200 Ko'],
    [true, ', économie', '60 Ko'],
  ] as const) {
    await rangee(`Suivi de demande, une heure${suffixe}`, budget, (v) =>
      heureDeDemande(navigateur, v.serveur, v.compteur, economie),
    );
  }
  console.log('\nRequêtes par chemin :');
  for (const d of details) console.log(d);
}

/** How long after the password field became usable the passenger presses "Se connecter". */
const DELAI_APPUI_MS = 1500;

interface EtapesConnexion {
  /** Page clock: each press, and when the home's service tiles were drawn and usable. */
  clics: number[];
  tuiles?: number;
}

// The home is usable when its five service tiles are drawn on the screen on top, not disabled.
function marquerTuiles() {
  const etapes: EtapesConnexion = { clics: [] };
  (window as unknown as { etapesConnexion: EtapesConnexion }).etapesConnexion = etapes;
  addEventListener('click', () => etapes.clics.push(performance.now()), true);
  const observateur = new MutationObserver(() => {
    const accueil = document.querySelector('[data-accueil]');
    if (!accueil || accueil.closest('[inert], [hidden]')) return;
    const boutons = Array.from(accueil.querySelectorAll('button')).filter((b) => !b.disabled);
    const textes = boutons.map((b) => b.textContent ?? '');
    if (
      ['Une place', 'Bus', 'Taxi entier', 'Course privée', 'Livraison'].every((m) =>
        textes.some((x) => x.startsWith(m)),
      )
    ) {
      etapes.tuiles = performance.now();
      observateur.disconnect();
    }
  });
  observateur.observe(document, { subtree: true, childList: true, attributes: true });
}

interface MesureConnexion {
  temps: number;
  plancher: number;
  /** Bytes of the home's code received after the press, until the tiles. */
  code: number;
  fichiers: string[];
}

/**
 * A first visit signed in on the slow profile: the sign-in route, the password field usable, the
 * fields filled, the press `DELAI_APPUI_MS` later; then the time to the tiles usable, and the
 * network floor of what came after the press (what a prefetch had brought before it costs nothing).
 */
async function connexionFroide(
  navigateur: Browser,
  v: Variante,
  economie: boolean,
  codeAccueil: ReadonlySet<string>,
): Promise<MesureConnexion> {
  const { contexte, page } = await nouvellePage(navigateur, { serviceWorkers: 'allow' });
  try {
    if (economie)
      await page.addInitScript(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
    await page.addInitScript(marquerTuiles);
    const cdp = await contexte.newCDPSession(page);
    await ralentir(cdp);
    const requetes = suivreRequetes(cdp);
    // Bytes as they arrive, so that a prefetch still running at the press counts only for its rest.
    const recus = new Map<string, Array<{ t: number; octets: number }>>();
    cdp.on('Network.dataReceived', (e) => {
      const l = recus.get(e.requestId) ?? [];
      l.push({ t: e.timestamp, octets: e.encodedDataLength });
      recus.set(e.requestId, l);
    });
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    await jusquAuMotDePasse(page, v.serveur.url);
    await champ(page, 'Numéro de téléphone').fill('3201010');
    await champ(page, 'Mot de passe').fill('zirano2026');
    const champPret = await page.evaluate(
      () => (window as unknown as { etapesBanc: Etapes }).etapesBanc.champ,
    );
    const attente = champPret + DELAI_APPUI_MS - (await page.evaluate(() => performance.now()));
    if (attente > 0) await page.waitForTimeout(attente);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForFunction(
      () => (window as unknown as { etapesConnexion: EtapesConnexion }).etapesConnexion.tuiles !== undefined,
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const etapes = await page.evaluate(
      () => (window as unknown as { etapesConnexion: EtapesConnexion }).etapesConnexion,
    );
    const appui = etapes.clics.at(-1)!;
    const toutes = [...requetes.entries()];
    const depart = Math.min(...toutes.filter(([, r]) => r.type === 'Document').map(([, r]) => r.debut));
    const tAppui = depart + appui / 1000;
    const tTuiles = depart + etapes.tuiles! / 1000;
    // What the tiles wait for: the server's answer to the sign-in and the home's code. What else goes
    // on beside them (the home's reads of the server, the offline shell's worker) does not hold them.
    const apres: Requete[] = [];
    const fichiers: string[] = [];
    let code = 0;
    for (const [id, r] of toutes) {
      if (r.fin === undefined || r.fin < tAppui || r.fin > tTuiles) continue;
      const chemin = new URL(urls.get(id) ?? 'http://x/').pathname;
      const application = codeAccueil.has(chemin);
      if (!application && chemin !== '/auth/connexion') continue;
      const morceaux = recus.get(id) ?? [];
      const total = morceaux.reduce((s, m) => s + m.octets, 0);
      // What arrived after the press: all of it for a request made after it.
      const octets =
        r.debut >= tAppui || total === 0
          ? r.octets
          : morceaux.filter((m) => m.t >= tAppui).reduce((s, m) => s + m.octets, 0);
      // A file the browser already held (what a prefetch brought) costs no transfer.
      if (octets > 0) apres.push({ ...r, debut: Math.max(r.debut, tAppui), octets });
      if (application && octets > 0) {
        code += octets;
        fichiers.push(`${chemin.replace('/assets/', '')} ${ko(octets)}`);
      }
    }
    return { temps: etapes.tuiles! - appui, plancher: plancher(apres), code, fichiers };
  } finally {
    await contexte.close();
  }
}

/**
 * The files the home needs beyond those of the sign-in route, as the build lists them for the route's
 * prefetch (written into the route's code), with their Brotli size as the server sends them.
 */
function codeDeLAccueil(dossier: string): { octets: number; fichiers: string[]; chemins: Set<string> } {
  const page = readFileSync(join(dossier, 'index.html'), 'utf8');
  const entree = /<script type="module"[^>]*src="\/(assets\/[^"]+\.js)"/.exec(page)?.[1];
  if (!entree) throw new Error(`pas de script d’entrée dans ${dossier}/index.html`);
  const liste = /zrMorceauxPremierEcran\s*\?\?\s*(\[[^\]]*\])/.exec(
    readFileSync(join(dossier, entree), 'utf8'),
  );
  if (!liste) throw new Error(`pas de liste des fichiers du premier écran dans ${entree}`);
  const fichiers = JSON.parse(liste[1]!) as string[];
  const taille = (f: string) => {
    const br = join(dossier, `${f}.br`);
    return existsSync(br) ? readFileSync(br).length : readFileSync(join(dossier, f)).length;
  };
  return {
    octets: fichiers.reduce((s, f) => s + taille(f), 0),
    fichiers: fichiers.map((f) => `${f.replace('assets/', '')} ${ko(taille(f))}`),
    chemins: new Set(fichiers.map((f) => `/${f}`)),
  };
}

/** The sign-in to the home, for each build, alternating, seven times each way. */
async function connexion(navigateur: Browser, variantes: Variante[]): Promise<void> {
  const noms = variantes.map((v) => v.nom);
  const codes = variantes.map((v) => codeDeLAccueil(v.dossier));
  console.log('\nCode de l’accueil au-delà de la route de connexion (Brotli, fichiers du construit) :');
  codes.forEach((c, j) => console.log(`  ${noms[j]} : ${c.fichiers.join(', ')}`));
  ligne('', noms);
  ligne(
    'Code de l’accueil au-delà de la route',
    codes.map((c) => ko(c.octets)),
    '60 Ko',
  );
  for (const [economie, titre] of [
    [false, `appui ${DELAI_APPUI_MS / 1000} s après le champ utilisable`],
    [true, 'économie de données (rien de préchargé)'],
  ] as const) {
    const mesures: MesureConnexion[][] = variantes.map(() => []);
    for (let i = 0; i < ESSAIS; i++) {
      for (const [j, v] of variantes.entries())
        mesures[j]!.push(await connexionFroide(navigateur, v, economie, codes[j]!.chemins));
    }
    console.log(
      `\nDe « Se connecter » aux tuiles de l’accueil utilisables, première visite, ${titre} (médiane de ${ESSAIS}) :`,
    );
    mesures.forEach((m, j) =>
      console.log(
        `  ${noms[j]} : ${m.map((x) => `${Math.round(x.temps)} ms (plancher ${Math.round(x.plancher)})`).join(', ')}`,
      ),
    );
    mesures.forEach((m, j) =>
      console.log(`  ${noms[j]}, reçu après l’appui (dernier essai) : ${m.at(-1)!.fichiers.join(', ')}`),
    );
    ligne('', noms);
    const t = mesures.map((m) => mediane(m.map((x) => x.temps)));
    const p = mesures.map((m) => mediane(m.map((x) => x.plancher)));
    ligne('Plancher réseau après l’appui', p.map(secondes));
    ligne('Jusqu’aux tuiles utilisables', t.map(secondes), '3,0 s');
    ligne(
      '  rapport au plancher',
      t.map((x, j) => `× ${(x / p[j]!).toFixed(2)}`),
      '× 1,2',
    );
    ligne(
      'Code de l’accueil reçu après l’appui',
      mesures.map((m) => ko(mediane(m.map((x) => x.code)))),
    );
  }
}

function poidsCarte(dossier: string): { moteur: number; travailleur: number } {
  const assets = join(dossier, 'assets');
  const poids = (motif: RegExp) =>
    readdirSync(assets)
      .filter((n) => motif.test(n))
      .reduce((t, n) => t + gzipSync(readFileSync(join(assets, n))).length, 0);
  return { moteur: poids(/^moteur_hors_ligne-.*\.js$/), travailleur: poids(/^maplibre-gl-worker-.*\.mjs$/) };
}

async function main() {
  const dist = join(racine, 'application/dist');
  if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--construire')) {
    const env = { ...process.env };
    // A development bundle (no service worker, unminified) would measure something else.
    delete env.NODE_ENV;
    execFileSync('npm', ['run', 'build', '-w', 'application'], { cwd: racine, stdio: 'inherit', env });
  }
  const iAvant = process.argv.indexOf('--avant');
  const dossierAvant = iAvant >= 0 ? process.argv[iAvant + 1] : undefined;
  if (iAvant >= 0 && (!dossierAvant || !existsSync(join(dossierAvant, 'index.html')))) {
    throw new Error('--avant demande le dossier d’une construction (avec son index.html)');
  }
  const port = process.env.PORT ? Number(process.env.PORT) : undefined;
  if (port !== undefined && !Number.isInteger(port)) throw new Error(`PORT invalide : ${process.env.PORT}`);

  const iGit = process.argv.indexOf('--avant-git');
  const referenceAvant = iGit >= 0 ? process.argv[iGit + 1] : undefined;
  if (iGit >= 0 && !referenceAvant) throw new Error('--avant-git demande un commit (main, 56892af…)');

  const variante = async (nom: string, dossier: string, options: Parameters<typeof demarrerServeur>[0]) => {
    const serveur = await demarrerServeur({ dossierAppli: dossier, ...options });
    return { nom, dossier, serveur, compteur: await compterOctets({ port: serveur.port }) };
  };
  const variantes: Variante[] = [];
  if (referenceAvant) {
    const depot = preparerDepot(racine, referenceAvant);
    variantes.push(await variante(`avant ${depot.commit}`, depot.dist, { depot: depot.racine }));
  }
  if (dossierAvant) variantes.push(await variante('avant', resolve(dossierAvant), {}));
  // The build measured comes last, so that each row reads before → after.
  variantes.push(await variante('mesuré', dist, { port }));
  const mesuree = variantes.at(-1)!;
  const arreterTout = async () => {
    for (const v of variantes) {
      await v.compteur.arreter();
      await v.serveur.arreter();
    }
  };
  // The shipped proxy, with a certificate of the moment that this browser alone is told to trust.
  const sansProxy = seulementAccueil || seulementSuivi || seulementConnexion;
  const executableNginx = sansProxy ? null : trouverNginx();
  const nginx = executableNginx ? { executable: executableNginx, certificat: certificatJetable() } : null;
  if (!nginx && !sansProxy)
    console.log('\nnginx introuvable (ni installable ici) : pas de mesure à travers le proxy.');
  const navigateur = await lancerNavigateur(
    nginx ? [`--ignore-certificate-errors-spki-list=${nginx.certificat.spki}`] : [],
  );
  const mesurerOctets = async () => {
    const { colonnes, arreter } = await colonnesOctets(variantes, nginx);
    try {
      await octets(navigateur, colonnes);
    } finally {
      await arreter();
    }
  };
  if (seulementConnexion) {
    try {
      await connexion(navigateur, variantes);
    } finally {
      await navigateur.close();
      await arreterTout();
    }
    return;
  }
  if (seulementOctets) {
    try {
      await mesurerOctets();
    } finally {
      await navigateur.close();
      await arreterTout();
    }
    return;
  }
  // The home tab's figures are printed on one column each.
  const ligneSimple = (libelle: string, valeur: string, budget?: string) => ligne(libelle, [valeur], budget);
  if (seulementAccueil) {
    try {
      await mesurerAccueil(navigateur, mesuree.serveur, ligneSimple);
    } finally {
      await navigateur.close();
      await arreterTout();
    }
    return;
  }
  if (seulementSuivi) {
    try {
      await suiviChauffeur(navigateur, mesuree.serveur);
    } finally {
      await navigateur.close();
      await arreterTout();
    }
    return;
  }
  const noms = variantes.map((v) => v.nom);
  const pourChacune = async <T>(f: (v: Variante) => Promise<T>) => {
    const r: T[] = [];
    for (const v of variantes) r.push(await f(v));
    return r;
  };
  try {
    console.log(
      `\nServeurs : ${variantes.map((v) => `${v.nom} ${v.serveur.url} (${v.dossier})`).join(' ; ')}`,
    );

    // 1. What the welcome and sign-in screens load.
    const poids = await pourChacune((v) => poidsRoute(navigateur, v));
    console.log('\nRessources de la bienvenue et de la connexion, jusqu’au champ mot de passe utilisable :');
    poids.forEach((p, i) => console.log(`  ${noms[i]} : ${p.fichiers.join(', ')}`));
    ligne('', noms);
    ligne(
      'JavaScript (gzip)',
      poids.map((p) => ko(p.js)),
      '20 Ko',
    );
    ligne(
      'CSS (gzip)',
      poids.map((p) => ko(p.css)),
      '4 Ko',
    );

    // 2. Cold and repeat loads, alternating: cold, repeat, for each build in turn, seven times.
    const installes = await pourChacune((v) => contexteInstalle(navigateur, v));
    const froids: MesureFroide[][] = variantes.map(() => []);
    const repetes: number[][] = variantes.map(() => []);
    for (let i = 0; i < ESSAIS; i++) {
      for (const [j, v] of variantes.entries()) {
        froids[j]!.push(await chargementFroid(navigateur, v));
        repetes[j]!.push(await chargementRepete(installes[j]!, v));
      }
    }
    await Promise.all(installes.map((c) => c.close()));
    console.log('\nJusqu’au champ mot de passe utilisable (400 kbit/s, RTT 400 ms, CPU ×4, médiane de 7) :');
    froids.forEach((f, j) =>
      console.log(
        `  ${noms[j]} à froid : ${f.map((m) => Math.round(m.temps)).join(', ')} ms ; répété : ${repetes[j]!.map(Math.round).join(', ')} ms`,
      ),
    );
    ligne('', noms);
    const tFroid = froids.map((f) => mediane(f.map((m) => m.temps)));
    const tPlancher = froids.map((f) => mediane(f.map((m) => m.plancher)));
    const tRepete = repetes.map(mediane);
    ligne('Plancher réseau de la route', tPlancher.map(secondes));
    ligne('À froid', tFroid.map(secondes));
    ligne(
      '  rapport au plancher',
      tFroid.map((t, j) => `× ${(t / tPlancher[j]!).toFixed(2)}`),
      '× 1,2',
    );
    ligne('Visite répétée (service worker)', tRepete.map(secondes), '0,5 s');
    ligne(
      '  rapport au plancher',
      tRepete.map((t, j) => `× ${(t / tPlancher[j]!).toFixed(2)}`),
    );
    ligne(
      'Transféré jusqu’au champ utilisable',
      froids.map((f) => ko(mediane(f.map((m) => m.octets)))),
      '120 Ko',
    );

    // 2b. From "Se connecter" to the home's tiles, and the home's code beyond the route.
    await connexion(navigateur, variantes);

    // 3. Every data figure, counted on the socket: the first minute of a first visit, the hours of
    // tracking and of the request follow-up.
    await mesurerOctets();

    // 4. The offline map.
    console.log('\nCarte hors ligne :');
    ligne('', noms);
    const cartes = variantes.map((v) => poidsCarte(v.dossier));
    ligne(
      'Morceau de la carte (gzip)',
      cartes.map((c) => ko(c.moteur)),
    );
    ligne(
      'Travailleur de la carte (gzip)',
      cartes.map((c) => ko(c.travailleur)),
    );
    const ouvertures = await pourChacune((v) => ouverturesCarte(navigateur, v));
    ouvertures.forEach((o, j) => console.log(`  ${noms[j]} : ${o.join(', ')} ms`));
    ligne(
      'Carte enregistrée jusqu’à prête (CPU ×4)',
      ouvertures.map((o) => secondes(mediane(o))),
      'objectif 1,5 s',
    );

    // 5. The driver tracking screen, for the build measured (the earlier build may lack it).
    try {
      await suiviChauffeur(navigateur, mesuree.serveur);
    } catch (e) {
      console.log(`\nLe suivi du chauffeur n'a pas pu être mesuré : ${(e as Error).message}`);
    }

    // 6. The home tab: an hour on the wire with and without data saving, and its first paint's script.
    try {
      await mesurerAccueil(navigateur, mesuree.serveur, ligneSimple);
    } catch (e) {
      console.log(`\nL'accueil n'a pas pu être mesuré : ${(e as Error).message}`);
    }
  } finally {
    await navigateur.close();
  }

  // 7. Lighthouse, mobile profile.
  try {
    const scores = await pourChacune((v) => lighthouse(v));
    console.log('\nLighthouse (mobile) :');
    ligne('', noms);
    ligne(
      'Bienvenue, performance',
      scores.map((s) => s[0]!),
      '98',
    );
    ligne(
      'Bienvenue, accessibilité',
      scores.map((s) => s[1]!),
      '100',
    );
    ligne(
      'Ouverture de la connexion, performance',
      scores.map((s) => s[2]!),
      '98',
    );
    ligne(
      'Connexion, accessibilité',
      scores.map((s) => s[3]!),
      '100',
    );
  } catch (e) {
    console.log(`\nLighthouse n'a pas pu tourner : ${(e as Error).message}`);
  } finally {
    await arreterTout();
  }
}

await main();
