// The application and local server of an earlier commit, for the bench's "before" column: its tree
// exported from git into a temporary folder, with this repository's installed packages (or its own
// when its lock file differs), and its application built there. Nothing of the working tree is touched.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Depot {
  /** The commit measured, abbreviated. */
  commit: string;
  racine: string;
  dist: string;
}

export function preparerDepot(racine: string, reference: string): Depot {
  const commit = execFileSync('git', ['rev-parse', '--short', reference], {
    cwd: racine,
    encoding: 'utf8',
  }).trim();
  const dossier = mkdtempSync(join(tmpdir(), `zirano-avant-${commit}-`));
  execFileSync('bash', ['-c', `git archive ${commit} | tar -x -C "${dossier}"`], { cwd: racine });
  const verrou = (d: string) => readFileSync(join(d, 'package-lock.json'), 'utf8');
  if (verrou(dossier) !== verrou(racine)) {
    // Another set of packages (one replaced since, say): that commit's own, as its lock file says.
    // No install scripts: the one here fetches Node 24, which this process already runs on.
    execFileSync('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel', 'error'], {
      cwd: dossier,
      stdio: 'inherit',
    });
  } else {
    // The same packages: those installed here, shared rather than installed again.
    for (const espace of ['', 'application', 'serveur-local', 'e2e', 'outils']) {
      const modules = join(racine, espace, 'node_modules');
      const cible = join(dossier, espace, 'node_modules');
      if (existsSync(modules) && !existsSync(cible) && existsSync(join(dossier, espace))) {
        symlinkSync(modules, cible, 'dir');
      }
    }
  }
  const env = { ...process.env };
  // A development bundle (no service worker, unminified) would measure something else.
  delete env.NODE_ENV;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: join(dossier, 'application'),
    stdio: 'inherit',
    env,
  });
  const dist = join(dossier, 'application/dist');
  if (!readdirSync(dist).includes('index.html')) throw new Error(`construction de ${commit} sans index.html`);
  return { commit, racine: dossier, dist };
}
