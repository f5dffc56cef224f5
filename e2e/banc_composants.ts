// Pages of the application's own components that no screen of the built application opens yet,
// built with Vite from the real modules and served at the local server's origin, so that they share
// the application's storage there (its session, its data saving) and the browser's grants to it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');

/** An import of one of the application's modules, as the entry of a bench page writes it. */
export const src = (module: string) => JSON.stringify(`../../../application/src/${module}`);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export interface PageBanc {
  /** Builds the page once per run (a few seconds), from the application's current sources. */
  construire(): Promise<void>;
  /**
   * Opens the page at the server's origin with these search parameters, and waits for its heading
   * « Banc ». The page and its chunks come from the build; everything else (API, style, fonts,
   * archive) still goes to the server.
   */
  ouvrir(page: Page, url: string, parametres?: URLSearchParams): Promise<void>;
}

/** A bench page named `nom`, whose module `entree` (JSX) mounts what it shows under a heading « Banc ». */
export function pageBanc({ nom, titre, entree }: { nom: string; titre: string; entree: string }): PageBanc {
  // Inside node_modules, so that the entry's bare imports resolve like the application's; one folder
  // per process, since journey files may run side by side.
  const dossier = join(racine, `node_modules/.cache/zirano-${nom}-${process.pid}`);
  const sortie = join(dossier, 'dist');
  const chemin = `/${nom}.html`;
  const html = `<!doctype html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${titre}</title>
  </head>
  <body>
    <div id="racine"></div>
    <script type="module" src="./entree.jsx"></script>
  </body>
</html>
`;

  let construit: Promise<void> | null = null;
  const construire = () => {
    construit ??= (async () => {
      mkdirSync(dossier, { recursive: true });
      process.once('exit', () => rmSync(dossier, { recursive: true, force: true }));
      writeFileSync(join(dossier, 'entree.jsx'), entree);
      writeFileSync(join(dossier, `${nom}.html`), html);
      const { build } = await import('vite');
      const { aliasPreact } = await import('../application/alias-preact.ts');
      const paquet = JSON.parse(readFileSync(join(racine, 'application/package.json'), 'utf8')) as {
        version: string;
      };
      await build({
        configFile: false,
        root: dossier,
        base: '/',
        logLevel: 'error',
        resolve: { alias: aliasPreact },
        plugins: [
          {
            // A screen's module may import the shell, which registers the service worker through
            // the PWA plugin's virtual module; a bench page has no worker.
            name: 'sans-service-worker',
            resolveId: (id: string) => (id === 'virtual:pwa-register' ? '\0sans-service-worker' : null),
            load: (id: string) =>
              id === '\0sans-service-worker' ? 'export const registerSW = () => async () => {};' : null,
          },
        ],
        define: { __VERSION_CLIENT__: JSON.stringify(Number(paquet.version.split('.')[0])) },
        build: {
          outDir: sortie,
          emptyOutDir: true,
          assetsDir: nom,
          target: 'es2022',
          chunkSizeWarningLimit: 5000,
          rollupOptions: { input: join(dossier, `${nom}.html`) },
        },
      });
    })();
    return construit;
  };

  const servir = async (page: Page, url: string) => {
    await construire();
    await page.route(`${url}${chemin}*`, (route) =>
      route.fulfill({ status: 200, contentType: TYPES['.html'], body: readFileSync(join(sortie, chemin)) }),
    );
    await page.route(`${url}/${nom}/**`, (route) => {
      const f = join(sortie, new URL(route.request().url()).pathname);
      if (!existsSync(f)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(f)] ?? 'application/octet-stream',
        body: readFileSync(f),
      });
    });
  };

  const ouvrir = async (page: Page, url: string, parametres?: URLSearchParams) => {
    await servir(page, url);
    await page.goto(`${url}${chemin}${parametres ? `?${parametres.toString()}` : ''}`);
    await page.getByRole('heading', { name: 'Banc' }).waitFor();
  };

  return { construire, ouvrir };
}

// The components page: the map point screen, the favourite chips, the server photo box, and the
// device position reading. The browser grants the position to the server's origin, and the map
// reads its style, fonts and archive from that server as in the application.
const ENTREE = `
import { render } from 'preact';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import ${src('index.css')};
import { chargerTextes } from ${src('textes.ts')};
import { themeTolvane } from ${src('theme.tsx')};
import { preferences } from ${src('plateforme/preferences.ts')};
import { cleNavigation, PileNavigation } from ${src('plateforme/navigation.tsx')};
import { HoteBoites } from ${src('plateforme/boites.tsx')};
import { definirJetonSession } from ${src('serveur.ts')};
import { chargerEconomie } from ${src('economie.ts')};
import { observable, useObservable } from ${src('plateforme/observable.ts')};
import { PhotoServeur } from ${src('photos.tsx')};
import { lireMaPositionGps } from ${src('position_exacte.tsx')};
import { EcranPointCarte, PastillesFavoris } from ${src('nouveautes_client.tsx')};
import { EcranChoixLieu } from ${src('choix_lieu.tsx')};

// Photo boxes added one by one, each built when added: a later box decides afresh.
const boitesPhoto = observable([]);

function Accueil() {
  const boites = useObservable(boitesPhoto);
  return (
    <main>
      <h1>Banc</h1>
      <PastillesFavoris surChoix={(f) => { window.bancFavoriChoisi = f; }} />
      {boites.map((b, i) => (
        <section key={i} aria-label={'Boîte photo ' + (i + 1)}>
          <PhotoServeur photoId={b.photoId} hauteur={b.hauteur} />
        </section>
      ))}
    </main>
  );
}

async function demarrer() {
  await chargerTextes();
  // Data saving as stored on this origin, read before anything is shown as the application does.
  await chargerEconomie();
  // The session of the application signed in on this origin, if any.
  definirJetonSession((await (await preferences()).lireTexte('jeton')) ?? undefined);
  window.banc = {
    lirePosition: async (affiner) => {
      const problemes = [];
      const fix = await lireMaPositionGps((p) => problemes.push(p), affiner);
      return { fix, problemes };
    },
    choisirPoint: () => cleNavigation.courant.pousser(<EcranPointCarte />),
    // The picker as a screen opens it when its own load of the places failed: with none.
    choisirLieuSansLieux: () => cleNavigation.courant.pousser(<EcranChoixLieu titre="Lieu" lieux={[]} />),
    ajouterPhoto: (photoId, hauteur) => boitesPhoto.set([...boitesPhoto.get(), { photoId, hauteur }]),
  };
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <CssBaseline />
      <PileNavigation premier={<Accueil />} />
      <HoteBoites />
    </ThemeProvider>,
    document.getElementById('racine'),
  );
}
void demarrer();
`;

const composants = pageBanc({ nom: 'banc-composants', titre: 'Banc des composants', entree: ENTREE });

export const construireBancComposants = composants.construire;

/** Opens the page and waits until its components are mounted. */
export async function ouvrirBancComposants(page: Page, url: string): Promise<void> {
  await composants.ouvrir(page, url);
  await page.waitForFunction(() => 'banc' in window);
}
