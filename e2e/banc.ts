// What every journey shares: a real local server on a free port with a fresh database, serving the
// built application, and a real Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'node:net';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.once('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const adresse = s.address();
      const port = typeof adresse === 'object' && adresse ? adresse.port : 0;
      s.close(() => resoudre(port));
    });
  });
}

export interface ServeurLocal {
  url: string;
  port: number;
  arreter(): Promise<void>;
  /** Starts the same server again on the same port and database (after `arreter`). */
  relancer(): Promise<void>;
  reinitialiser(): Promise<void>;
  banc(chemin: string, corps?: unknown): Promise<unknown>;
}

export interface OptionsServeur {
  /** Files of the data folder (paths inside it, e.g. cartes/moheli.pmtiles) the server must do without. */
  sans?: readonly string[];
  /** Build of the application to serve (default: application/dist). */
  dossierAppli?: string;
  /** Port to listen on (default: a free one). */
  port?: number;
  /** The repository whose local server runs (default: this one); the bench measures earlier ones. */
  depot?: string;
}

export async function demarrerServeur({
  sans = [],
  dossierAppli = join(racine, 'application/dist'),
  port: portVoulu,
  depot = racine,
}: OptionsServeur = {}): Promise<ServeurLocal> {
  const port = portVoulu ?? (await portLibre());
  const dossier = mkdtempSync(join(tmpdir(), 'zirano-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let processus: ChildProcess | null = null;
  const journal: string[] = [];
  // A server that lacks some of its files (an island's archive, say) runs on a copy of its data
  // folder without them, so that it answers exactly as a real one missing them would.
  let donnees: string | undefined;
  if (sans.length > 0) {
    const source = join(racine, 'serveur-local/donnees');
    donnees = join(dossier, 'donnees');
    cpSync(source, donnees, {
      recursive: true,
      filter: (chemin) => !sans.includes(relative(source, chemin)) && !/\.sqlite|journal\.log/.test(chemin),
    });
  }

  const lancer = async () => {
    processus = spawn(process.execPath, [join(depot, 'serveur-local/src/principal.ts')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOTE: '127.0.0.1',
        MODE: 'test',
        BASE: join(dossier, 'zirano.sqlite'),
        DOSSIER_APPLI: dossierAppli,
        ...(donnees ? { DONNEES: donnees } : {}),
        // The journeys sign in with the published test password and wallet code, whatever a
        // developer set for his own npm start.
        MOT_DE_PASSE_ESSAI: '',
        CODE_SECRET_ESSAI: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    processus.stdout?.on('data', (d) => journal.push(String(d)));
    processus.stderr?.on('data', (d) => journal.push(String(d)));
    const limite = Date.now() + 20_000;
    for (;;) {
      try {
        const r = await fetch(`${url}/version`);
        if (r.ok) return;
      } catch {
        // not listening yet
      }
      if (processus.exitCode !== null || Date.now() > limite) {
        // A server still starting would keep this process alive once the journeys give up on it.
        processus.kill('SIGKILL');
        throw new Error(`Le serveur local n'a pas démarré :\n${journal.join('')}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };

  const arreter = async () => {
    const p = processus;
    processus = null;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((resoudre) => {
      p.once('exit', () => resoudre());
      p.kill('SIGTERM');
    });
  };

  const banc = async (chemin: string, corps: unknown = {}) => {
    const r = await fetch(`${url}/_banc/${chemin}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(corps),
    });
    if (!r.ok) throw new Error(`/_banc/${chemin} : ${r.status} ${await r.text()}`);
    return r.json();
  };

  await lancer();
  process.once('exit', () => {
    processus?.kill('SIGKILL');
    rmSync(dossier, { recursive: true, force: true });
  });
  return {
    url,
    port,
    arreter,
    relancer: lancer,
    reinitialiser: async () => void (await banc('reinitialiser')),
    banc,
  };
}

export function cheminChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const c of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [c], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium introuvable : installer le paquet chromium ou régler CHROMIUM_PATH.');
}

/**
 * Chromium's switches for every run: software WebGL for the map on a machine without a GPU, no QUIC,
 * and none of Chromium's own first-run screens, updates or background traffic.
 */
export const ARGUMENTS_CHROMIUM: readonly string[] = [
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function lancerNavigateur(enPlus: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: cheminChromium(), args: [...ARGUMENTS_CHROMIUM, ...enPlus] });
}

export interface OptionsPage {
  serviceWorkers?: 'allow' | 'block';
}

/**
 * A phone-sized page in French, in the Comoros' time zone. Service workers are blocked, so that every
 * journey sees the server's own answers, unless the journey is about the offline shell itself.
 */
export async function nouvellePage(
  navigateur: Browser,
  { serviceWorkers = 'block' }: OptionsPage = {},
): Promise<{ contexte: BrowserContext; page: Page }> {
  const contexte = await navigateur.newContext({
    viewport: { width: 390, height: 800 },
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'Indian/Comoro',
    serviceWorkers,
  });
  // A wait's limit guards against a hang, not against a slow machine: on a loaded CI machine a reload
  // that boots the shell again took more than 10 s, and the journey failed waiting for a tab that came.
  contexte.setDefaultTimeout(30_000);
  const page = await contexte.newPage();
  return { contexte, page };
}

/**
 * Two rules axe ranks moderate that a journey may count too: a heading level skipped and content
 * outside every landmark lose a screen reader's user on the page.
 */
export const REGLES_DE_STRUCTURE: readonly string[] = ['heading-order', 'region'];

export interface OptionsAccessibilite {
  /** Parts of the page left out (another screen's strip judged by its own journey, say). */
  exclure?: readonly string[];
  /** Rules whose violations count whatever impact axe gives them (heading order, landmarks…). */
  aussi?: readonly string[];
}

/**
 * The serious or critical accessibility violations of the screen shown, and those of the rules
 * `aussi` names, one line each: the rule, its impact, the elements at fault.
 */
export async function violationsGraves(
  page: Page,
  { exclure = [], aussi = [] }: OptionsAccessibilite = {},
): Promise<string[]> {
  // Judge the screen at rest, not halfway through a fade or a ripple.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  const analyse = new AxeBuilder({ page });
  for (const selecteur of exclure) analyse.exclude(selecteur);
  const resultat = await analyse.analyze();
  return resultat.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || aussi.includes(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}) : ${v.help} — ${v.nodes
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)} ${n.any[0]?.message ?? ''}`)
          .join(', ')}`,
    );
}

/** Fails on any serious or critical accessibility violation of the screen shown (see `violationsGraves`). */
export async function verifierAccessibilite(
  page: Page,
  ecran: string,
  options: OptionsAccessibilite = {},
): Promise<void> {
  const graves = await violationsGraves(page, options);
  if (graves.length > 0) throw new Error(`Accessibilité, écran « ${ecran} » :\n${graves.join('\n')}`);
}
