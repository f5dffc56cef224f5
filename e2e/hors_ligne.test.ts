// Journeys of the offline shell in Chromium against the built application: once the service worker
// has installed, the application starts with its server stopped, signed out (welcome and sign-in)
// and signed in (the shell and its tabs), and the stored map still draws after a reload, its engine,
// worker, style and fonts coming from what the service worker cached when the map was first shown.
import { describe, it, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import type { Page } from 'playwright-core';
import { carteInactive, champ, ecran, ouvrirProfil, parcours, traitsDessines } from './parcours.ts';

const DIST = new URL('../application/dist/', import.meta.url);

// This file is about the service worker itself: let it register.
const essai = parcours({ serviceWorkers: 'allow' });

/**
 * What the application does without its server: what it asks from the network can only be its
 * server's documents and API, never one of its own files (those come from the precache). The
 * worker script itself is the browser's update check, which bypasses the worker by design.
 */
function fichierDeLApplication(chemin: string): boolean {
  return (
    chemin === '/' || /^\/(index\.html|manifest\.webmanifest)$/.test(chemin) || chemin.startsWith('/assets/')
  );
}

/**
 * Stops the server and listens on its port in its place, noting the path of each request that
 * arrives and closing the connection unanswered: the page sees a dead server, the journey sees
 * exactly what still went to the network.
 */
async function couperServeur(): Promise<{ chemins: string[]; retablir(): Promise<void> }> {
  const { serveur } = essai;
  await serveur.arreter();
  const chemins: string[] = [];
  const connexions = new Set<Socket>();
  const ecoute = createServer((s) => {
    connexions.add(s);
    s.once('close', () => connexions.delete(s));
    let debut = '';
    s.on('data', (d) => {
      debut += String(d);
      const ligne = /^[A-Z]+ (\S+) HTTP/.exec(debut);
      if (ligne || debut.includes('\r\n')) {
        if (ligne) chemins.push(new URL(ligne[1]!, serveur.url).pathname);
        s.destroy();
      }
    });
    s.on('error', () => undefined);
  });
  await new Promise<void>((fait, echec) => {
    ecoute.once('error', echec);
    ecoute.listen(serveur.port, '127.0.0.1', () => fait());
  });
  return {
    chemins,
    retablir: async () => {
      for (const s of connexions) s.destroy();
      await new Promise<void>((fait) => ecoute.close(() => fait()));
      await serveur.relancer();
    },
  };
}

/** Requests of the page that failed, and those the service worker answered, by path. */
function suivreReseau(p: Page): { echecs: string[]; duTravailleur: string[] } {
  const suivi = { echecs: [] as string[], duTravailleur: [] as string[] };
  p.on('requestfailed', (r) => void suivi.echecs.push(new URL(r.url()).pathname));
  p.on('response', (r) => {
    if (r.fromServiceWorker()) suivi.duTravailleur.push(new URL(r.url()).pathname);
  });
  return suivi;
}

/**
 * With the server cut: notes what still went to the network, and checks that none of it was one of
 * the application's own files.
 */
function rienDeLApplicationAuReseau(
  t: TestContext,
  coupure: { chemins: string[] },
  reseau: { echecs: string[] },
): void {
  t.diagnostic(
    `vers le réseau : ${coupure.chemins.join(' ') || 'rien'} ; échecs : ${reseau.echecs.join(' ')}`,
  );
  assert.deepEqual(coupure.chemins.filter(fichierDeLApplication), []);
  assert.deepEqual(reseau.echecs.filter(fichierDeLApplication), []);
}

/**
 * First visit: the welcome screen and the sign-in screen, whose password field lets the service
 * worker register; then the worker installed and in control of the page.
 */
async function installerCoque(p: Page): Promise<void> {
  await p.goto(essai.serveur.url);
  await p.getByRole('button', { name: 'Commencer' }).click();
  await p.getByLabel('Mot de passe', { exact: true }).waitFor();
  // Active means its install step, which fills the precache, has succeeded.
  await p.evaluate(async () => void (await navigator.serviceWorker.ready));
  await p.reload();
  await p.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await p.getByRole('button', { name: 'Commencer' }).waitFor();
}

/**
 * Once the home has drawn, the other screens' code comes while the page is idle: what the offline
 * shell then holds is what a first visit leaves, the journeys cut the server only after it.
 */
async function ecransPrecharges(p: Page): Promise<void> {
  await p.locator('html[data-ecrans="precharges"]').waitFor({ state: 'attached', timeout: 60_000 });
}

/**
 * Once the other screens' code fetched while the home is idle has come: the server cut, the page
 * reloaded and `hors` run with what the page asked of the network since; then nothing of the
 * application may have gone to the network. The server answers again afterwards.
 */
async function rechargerServeurCoupe(
  t: TestContext,
  p: Page,
  hors: (reseau: ReturnType<typeof suivreReseau>) => Promise<void>,
): Promise<void> {
  await ecransPrecharges(p);
  const coupure = await couperServeur();
  try {
    const reseau = suivreReseau(p);
    await p.reload();
    await hors(reseau);
    rienDeLApplicationAuReseau(t, coupure, reseau);
  } finally {
    await coupure.retablir();
  }
}

async function ouvrirCarte(p: Page): Promise<void> {
  await ouvrirProfil(p);
  await ecran(p).getByRole('button', { name: 'Carte de Mohéli' }).click();
  await p.getByRole('heading', { name: 'Carte de Mohéli' }).waitFor();
}

/** The addresses the precache holds, each with whether it is stored under a revision. */
async function contenuPrecache(p: Page): Promise<Map<string, boolean>> {
  const entrees = await p.evaluate(async () => {
    const vues: [string, boolean][] = [];
    for (const nom of await caches.keys()) {
      if (!nom.includes('precache')) continue;
      for (const r of await (await caches.open(nom)).keys()) {
        const u = new URL(r.url);
        vues.push([u.pathname, u.searchParams.has('__WB_REVISION__')]);
      }
    }
    return vues;
  });
  return new Map(entrees);
}

describe('coque hors ligne', () => {
  it('le service worker garde la coque, et rien de plus', async (t) => {
    const { page } = essai;
    await installerCoque(page);
    const precache = await contenuPrecache(page);
    t.diagnostic(`précache : ${[...precache.keys()].join(' ')}`);

    // The shell: the page, the first route's code and style (what the page names), its fonts and
    // the brand images.
    const pageConstruite = readFileSync(new URL('index.html', DIST), 'utf8');
    const nommes = [...pageConstruite.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1]!,
    );
    assert.ok(nommes.length >= 2, `code et style de la route nommés par la page (${nommes.join(', ')})`);
    for (const f of [
      ...nommes,
      '/index.html',
      '/assets/marque/symbole-blanc.png',
      '/assets/marque/icone-192.png',
    ]) {
      assert.ok(precache.has(f), `${f} dans le précache`);
    }
    assert.ok(
      [...precache.keys()].some((f) => /^\/assets\/montserrat-400-800-[^/]*\.woff2$/.test(f)),
      'la police du texte courant dans le précache',
    );
    // Nothing else: no script or style the page does not name (the shell's chunks, the map engine and
    // its worker are cached when first used), no map style, no .woff fallback, no compressed twin.
    const superflus = [...precache.keys()].filter(
      (f) => (/\.(m?js|css)$/.test(f) && !nommes.includes(f)) || /\.(json|woff|br|gz|pmtiles)$/.test(f),
    );
    assert.deepEqual(superflus, []);
    // A file whose name does not change with its content must be stored under a revision, or a new
    // build would never replace it on a phone that has it.
    const sansRevision = [...precache]
      .filter(([f, revision]) => !revision && !/^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/.test(f))
      .map(([f]) => f);
    assert.deepEqual(sansRevision, []);
  });

  it('le service worker ne télécharge pas une seconde fois ce que la page vient de recevoir', async (t) => {
    const { page } = essai;
    const tailles: Promise<{ travailleur: boolean; chemin: string; corps: number }>[] = [];
    page.context().on('requestfinished', (r) => {
      const chemin = new URL(r.url()).pathname;
      const travailleur = r.serviceWorker() !== null;
      tailles.push(r.sizes().then((s) => ({ travailleur, chemin, corps: s.responseBodySize })));
    });
    await page.goto(essai.serveur.url);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.getByLabel('Mot de passe', { exact: true }).waitFor();
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const vues = await Promise.all(tailles);
    const recus = new Set(vues.filter((v) => !v.travailleur && v.corps > 0).map((v) => v.chemin));
    const parLeTravailleur = vues.filter((v) => v.travailleur && fichierDeLApplication(v.chemin));
    t.diagnostic(parLeTravailleur.map((v) => `${v.chemin} ${v.corps}`).join(' '));
    // The brand images the page showed are among them: the worker revalidates them (a 304).
    assert.ok(parLeTravailleur.some((v) => v.chemin.startsWith('/assets/marque/') && recus.has(v.chemin)));
    assert.deepEqual(
      parLeTravailleur.filter((v) => recus.has(v.chemin) && v.corps > 0).map((v) => v.chemin),
      [],
    );
  });

  it('serveur arrêté, la bienvenue et la connexion s’ouvrent depuis le service worker', async (t) => {
    const { page } = essai;
    await installerCoque(page);
    const coupure = await couperServeur();
    try {
      const reseau = suivreReseau(page);
      await page.reload();
      await page.getByText('Une seule application. Tous vos déplacements.').waitFor();
      await page.getByRole('button', { name: 'Commencer' }).click();
      await page.getByRole('heading', { name: 'Connexion' }).waitFor();
      await champ(page, 'Numéro de téléphone').waitFor();
      await champ(page, 'Mot de passe').waitFor();
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      assert.ok(reseau.duTravailleur.includes('/'), 'la page vient du service worker');
      rienDeLApplicationAuReseau(t, coupure, reseau);
      // The directory document is read at start-up; a dead server must not break the screen.
      assert.ok(
        reseau.echecs.every((c) => ['/adresse.json', '/version', '/sw.js'].includes(c)),
        `échecs inattendus : ${reseau.echecs.join(', ')}`,
      );
    } finally {
      await coupure.retablir();
    }
  });

  it('connecté, la coque et ses onglets démarrent serveur arrêté', async (t) => {
    const { page } = essai;
    await installerCoque(page);
    await essai.seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    // The home draws its map once online (engine, worker and archive then kept), as a first use does.
    await carteInactive(page).waitFor({ timeout: 30_000 });
    await rechargerServeurCoupe(t, page, async (reseau) => {
      const barre = page.getByRole('navigation');
      for (const onglet of ['Accueil', 'Mes courses', 'Portefeuille', 'Services', 'Profil']) {
        await barre.getByText(onglet, { exact: true }).waitFor();
      }
      await ouvrirProfil(page);
      await ecran(page).getByRole('button', { name: 'Carte de Mohéli' }).waitFor();
      assert.ok(
        reseau.duTravailleur.some((c) => /^\/assets\/accueil_client-[^/]*\.js$/.test(c)),
        'le morceau de la coque vient du service worker',
      );
    });
  });

  it('les écrans, chacun dans son morceau, s’ouvrent serveur arrêté une fois préchargés', async (t) => {
    const { page } = essai;
    await installerCoque(page);
    await essai.seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    await rechargerServeurCoupe(t, page, async (reseau) => {
      const barre = page.getByRole('navigation');
      for (const [onglet, titre] of [
        ['Mes courses', 'Mes courses'],
        ['Portefeuille', 'Mon portefeuille'],
        ['Services', 'Services utiles'],
      ] as const) {
        await barre.getByText(onglet, { exact: true }).click();
        await ecran(page).getByRole('heading', { name: titre }).waitFor();
      }
      await barre.getByText('Accueil', { exact: true }).click();
      await ecran(page)
        .getByRole('button', { name: /^Taxi entier/ })
        .click();
      await ecran(page).getByRole('heading', { level: 1, name: 'Taxi entier' }).waitFor();
      await page.goBack();
      await ouvrirProfil(page);
      await ecran(page).getByRole('button', { name: 'Aide et support' }).click();
      await ecran(page).getByRole('heading', { level: 1, name: 'Aide et support' }).waitFor();
      assert.ok(
        reseau.duTravailleur.some((c) => /^\/assets\/ecrans_negociation-[^/]*\.js$/.test(c)),
        `le formulaire vient du service worker (vu : ${reseau.duTravailleur.join(', ')})`,
      );
    });
  });

  it('la carte enregistrée se dessine après un rechargement serveur arrêté', async (t) => {
    const { page } = essai;
    await installerCoque(page);
    await essai.seConnecter(page, { telephone: '3201010', depuis: 'bienvenue' });
    await ouvrirCarte(page);
    await carteInactive(page).waitFor({ timeout: 30_000 });
    await rechargerServeurCoupe(t, page, async (reseau) => {
      await page.getByRole('navigation').getByText('Portefeuille').waitFor();
      await ouvrirCarte(page);
      await carteInactive(page).waitFor({ timeout: 30_000 });
      const { lieux } = await traitsDessines(page);
      assert.ok(lieux.includes('Fomboni'), `« Fomboni » dessiné (vu : ${lieux.join(', ')})`);
      for (const motif of [
        /^\/assets\/moteur_hors_ligne-[^/]*\.js$/,
        /^\/assets\/maplibre-gl-worker-[^/]*\.mjs$/,
        /^\/assets\/carte\/style_fr\.json$/,
        /^\/assets\/carte\/polices\/montserrat-[^/]*\.woff2$/,
      ]) {
        assert.ok(
          reseau.duTravailleur.some((c) => motif.test(c)),
          `${motif} servi par le service worker (vu : ${reseau.duTravailleur.join(', ')})`,
        );
      }
    });
  });
});

describe('carte hors ligne dès la première visite', () => {
  it('la carte vue une fois, page pas encore tenue par le service worker, se dessine serveur arrêté', async (t) => {
    const { page } = essai;
    // A new passenger: the first page came from the network and signs in at once, before the
    // worker has even installed.
    await essai.seConnecter(page, { telephone: '3201010' });
    await carteInactive(page).waitFor({ timeout: 30_000 });
    await ouvrirCarte(page);
    await carteInactive(page).waitFor({ timeout: 30_000 });
    // Active: its install step, which fills the precache, has succeeded.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await rechargerServeurCoupe(t, page, async () => {
      await page.getByRole('navigation').getByText('Portefeuille').waitFor();
      // The home's map, then the map screen's.
      await carteInactive(page).waitFor({ timeout: 30_000 });
      await ouvrirCarte(page);
      await carteInactive(page).waitFor({ timeout: 30_000 });
      const { lieux } = await traitsDessines(page);
      assert.ok(lieux.includes('Fomboni'), `« Fomboni » dessiné (vu : ${lieux.join(', ')})`);
    });
  });

  it('une carte qui n’a pas pu se charger réessaie quand le réseau revient', async () => {
    const { page } = essai;
    // Data saving: the home shows no map, so nothing of it is stored yet.
    await page.goto(essai.serveur.url);
    await page.evaluate(() => window.localStorage.setItem('zirano.economie_donnees', 'true'));
    await essai.seConnecter(page, { telephone: '3201010', depuis: 'adresse' });
    const barre = page.getByRole('navigation');
    // In data saving a tab's code comes when the tab is first opened: the profile tab (and the
    // settings it opens) once, while the server answers.
    await ouvrirProfil(page);
    const coupure = await couperServeur();
    let retabli = false;
    try {
      // Data saving off with the server out of reach: the home's map cannot load.
      await ecran(page).getByRole('button', { name: 'Paramètres' }).click();
      await page.getByRole('switch', { name: /Économie de données/ }).uncheck();
      await page.goBack();
      await barre.getByText('Accueil', { exact: true }).click();
      await ecran(page).getByText('Pas de réseau, nous réessayons.').first().waitFor();
      await coupure.retablir();
      retabli = true;
      // Any exchange with the server tells the application the network is back: here the rides tab.
      await barre.getByText('Mes courses', { exact: true }).click();
      await barre.getByText('Accueil', { exact: true }).click();
      await carteInactive(page).waitFor({ timeout: 30_000 });
    } finally {
      if (!retabli) await coupure.retablir();
    }
  });
});
