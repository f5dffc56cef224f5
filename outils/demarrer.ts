// `npm start`: builds the application when its sources are newer than its last build, then starts
// the local server in development mode on 127.0.0.1:${PORT:-8080}, and prints the address and the
// test accounts. One-time codes are never printed: the application shows them itself in test mode.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lancer } from '../serveur-local/src/principal.ts';
import { COMPTES_DE_TEST } from '../serveur-local/src/auth/graines.ts';
import { SECRETS_ESSAI_PAR_DEFAUT } from '../serveur-local/src/commun/contexte.ts';
import { clesVapid } from '../serveur-local/src/notifications/push.ts';

const racine = resolve(fileURLToPath(new URL('..', import.meta.url)));
const appli = join(racine, 'application');
const construit = join(appli, 'dist', 'index.html');
// Everything the build reads: package.json gives the running version number, alias-preact.ts the
// aliases the bundle is made with.
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'alias-preact.ts', 'package.json'];

/** The latest modification time under a file or folder (0 when absent). */
function dernierChangement(chemin: string): number {
  let info;
  try {
    info = statSync(chemin);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let dernier = 0;
  for (const entree of readdirSync(chemin)) {
    if (entree === 'node_modules') continue;
    dernier = Math.max(dernier, dernierChangement(join(chemin, entree)));
  }
  return dernier;
}

/** Whether a built bundle carries this push key (the build writes it into the code). */
function construitAvecCle(cle: string): boolean {
  const dossier = join(appli, 'dist', 'assets');
  if (!existsSync(dossier)) return false;
  return readdirSync(dossier).some(
    (f) => f.endsWith('.js') && readFileSync(join(dossier, f), 'utf8').includes(cle),
  );
}

/** Why the application must be built, or null when its build is up to date. */
function raisonDeConstruire(clePush: string | undefined): string | null {
  if (!existsSync(construit)) return "l'application n'a jamais été construite";
  const build = statSync(construit).mtimeMs;
  const sources = Math.max(...SOURCES.map((s) => dernierChangement(join(appli, s))));
  if (sources > build) return 'ses sources ont changé depuis la dernière construction';
  if (clePush && !construitAvecCle(clePush)) return "elle n'a pas la clé push de ce serveur";
  return null;
}

function scriptDeConstruction(): boolean {
  try {
    const paquet = JSON.parse(readFileSync(join(appli, 'package.json'), 'utf8')) as {
      scripts?: { build?: string };
    };
    return typeof paquet.scripts?.build === 'string';
  } catch {
    return false;
  }
}

function construireAppli(clePush: string | undefined): void {
  const raison = raisonDeConstruire(clePush);
  if (raison === null) {
    console.log('Application à jour (application/dist), pas de construction.');
    return;
  }
  const ancienne = existsSync(construit);
  const suite = ancienne
    ? 'la version construite précédente reste servie.'
    : "le serveur démarre quand même ; la page d'accueil répondra « L'application n'est pas construite » jusqu'à une construction réussie.";
  if (!scriptDeConstruction()) {
    console.warn(
      `L'application n'est pas encore là (pas de application/package.json avec un script build) : ${suite}`,
    );
    return;
  }
  console.log(`Construction de l'application (${raison})…`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The build's file list would push the address and the accounts off the screen: it is shown only
  // when asked, or when the build fails and its output says why.
  const details = process.env.DETAILS_CONSTRUCTION === '1';
  const resultat = spawnSync(npm, ['run', 'build', '-w', 'application'], {
    cwd: racine,
    stdio: details ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...(clePush ? { VITE_CLE_PUSH: clePush } : {}) },
  });
  if (resultat.status === 0 && !details)
    console.log('Application construite (DETAILS_CONSTRUCTION=1 pour la liste des fichiers).');
  if (resultat.status !== 0) {
    if (!details) process.stdout.write(`${resultat.stdout ?? ''}${resultat.stderr ?? ''}`);
    console.warn(
      `\nLa construction de l'application a échoué (voir ci-dessus ; l'application est peut-être encore incomplète) : ${suite}\n`,
    );
  }
}

async function principal(): Promise<void> {
  // The application subscribes to pushes for the key the local server signs with: the server's key
  // pair, made here on the first start if the server has not made it yet, beside its database.
  const cheminBase = process.env.BASE ?? 'donnees/zirano.sqlite';
  const clePush =
    process.env.VITE_CLE_PUSH ||
    (cheminBase === ':memory:'
      ? undefined
      : clesVapid(resolve(racine, 'serveur-local', cheminBase)).publique);
  construireAppli(clePush);
  const port = process.env.PORT ?? '8080';
  const fichierJournal = process.env.JOURNAL ?? 'donnees/journal.log';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    MODE: 'developpement',
    HOTE: '127.0.0.1',
    PORT: port,
    JOURNAL: fichierJournal,
  };
  let demarre;
  try {
    demarre = await lancer(env);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE') {
      console.error(
        `Le port ${env.PORT} est déjà pris : arrête l'autre serveur ou lance PORT=8081 npm start.`,
      );
    } else {
      console.error(e instanceof Error ? e.message : e);
    }
    process.exit(1);
  }
  const dossierServeur = join(racine, 'serveur-local');
  const montrer = (chemin: string) => {
    const complet = resolve(dossierServeur, chemin);
    const court = relative(racine, complet);
    return court.startsWith('..') ? complet : court;
  };
  const base = montrer(env.BASE ?? 'donnees/zirano.sqlite');
  const journal = montrer(fichierJournal);
  const largeurNom = Math.max(...COMPTES_DE_TEST.map((c) => c.nom.length));
  // The default password is a public fixture and is shown; one given as a setting is not repeated.
  const motDePasse =
    demarre.app.ctx.essai.motDePasse === SECRETS_ESSAI_PAR_DEFAUT.motDePasse
      ? `« ${SECRETS_ESSAI_PAR_DEFAUT.motDePasse} »`
      : 'de MOT_DE_PASSE_ESSAI';
  // Likewise the wallet code: the default is shown, one given as a setting never is.
  const codeSecret =
    demarre.app.ctx.essai.codeSecret === SECRETS_ESSAI_PAR_DEFAUT.codeSecret
      ? `« ${SECRETS_ESSAI_PAR_DEFAUT.codeSecret} »`
      : 'de CODE_SECRET_ESSAI';
  console.log(
    [
      '',
      'Zirano — serveur local (mode développement)',
      `  Application : ${demarre.adresse}/`,
      `  Annuaire    : ${demarre.adresse}/adresse.json`,
      `  Base        : ${base} (effacer le fichier pour repartir des graines)`,
      `  Journal     : ${journal}`,
      '',
      'Comptes de test :',
      ...COMPTES_DE_TEST.map(
        (c) => `  ${c.telephone}  ${c.nom.padEnd(largeurNom)}  ${c.connexion(motDePasse, codeSecret)}`,
      ),
      '',
      "Les codes à usage unique s'affichent dans l'application (mode test), jamais ici.",
      'Ctrl+C pour arrêter.',
    ].join('\n'),
  );
}

await principal();
