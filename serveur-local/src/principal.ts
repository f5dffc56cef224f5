// Entry of the local server: reads the settings from the environment, opens (and on first start
// creates and seeds) the SQLite file, and listens.
//   PORT (8080) · HOTE (127.0.0.1) · MODE (developpement | test | production) ·
//   BASE (donnees/zirano.sqlite) · DOSSIER_APPLI (../application/dist) · GRAINE (2026) ·
//   DONNEES (donnees: the seeds, map archives and download files) ·
//   JOURNAL (path of a log file; standard output when unset) · JOURNAL_TAILLE_MAX (bytes the file
//   may reach before it becomes <file>.1; 10 MiB) ·
//   MOT_DE_PASSE_ESSAI (zirano2026) · CODE_SECRET_ESSAI (4826): the seeded test accounts' password
//   and wallet code, read when a database is seeded ·
//   HOTES_PUSH: the push services' hosts a Web Push endpoint may name, comma-separated (default: the
//   browsers' usual services) ·
//   VITE_CLE_GOOGLE_MAPS: when set (as for the build), the pages' security policy allows the online map ·
//   MANDATAIRE: the address of the reverse proxy in front, whose X-Forwarded-For names the client
// Relative paths are taken from the serveur-local/ folder, wherever the command runs.
import { resolve } from 'node:path';
import { construireApp, DOSSIER_SERVEUR, type AppZirano } from './app.ts';
import { MODES, type Mode } from './commun/contexte.ts';
import { LONGUEUR_MIN_MOT_DE_PASSE } from './auth/regles.ts';
import { refusNouveauCode } from './portefeuille/regles.ts';
import { JournalTournant, TAILLE_MAX_JOURNAL } from './commun/journal.ts';

export interface Lancement {
  app: AppZirano;
  /** The origin to open in a browser, e.g. http://127.0.0.1:8080 */
  adresse: string;
  mode: Mode;
}

export async function lancer(env: NodeJS.ProcessEnv = process.env): Promise<Lancement> {
  const mode = (env.MODE ?? 'developpement') as Mode;
  if (!MODES.includes(mode)) throw new Error(`MODE doit valoir ${MODES.join(', ')} (reçu : ${mode}).`);
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : ${env.PORT}`);
  const hote = env.HOTE ?? '127.0.0.1';
  const chemin = (valeur: string) => resolve(DOSSIER_SERVEUR, valeur);
  let journal: true | JournalTournant = true;
  if (env.JOURNAL) {
    const tailleMax = env.JOURNAL_TAILLE_MAX ? Number(env.JOURNAL_TAILLE_MAX) : TAILLE_MAX_JOURNAL;
    journal = new JournalTournant(chemin(env.JOURNAL), tailleMax);
  }

  // Seeded secrets obey the rules a passenger's own would, or the accounts could not be used.
  const motDePasse = env.MOT_DE_PASSE_ESSAI || undefined;
  if (motDePasse !== undefined && motDePasse.length < LONGUEUR_MIN_MOT_DE_PASSE) {
    throw new Error(`MOT_DE_PASSE_ESSAI doit avoir au moins ${LONGUEUR_MIN_MOT_DE_PASSE} caractères.`);
  }
  const codeSecret = env.CODE_SECRET_ESSAI || undefined;
  const refusCode = codeSecret === undefined ? null : refusNouveauCode(codeSecret);
  if (refusCode) throw new Error(`CODE_SECRET_ESSAI : ${refusCode}`);

  const app = construireApp({
    mode,
    base: env.BASE === ':memory:' ? ':memory:' : chemin(env.BASE ?? 'donnees/zirano.sqlite'),
    dossierAppli: chemin(env.DOSSIER_APPLI ?? '../application/dist'),
    dossierDonnees: chemin(env.DONNEES ?? 'donnees'),
    graine: env.GRAINE ? Number(env.GRAINE) : undefined,
    essai: { motDePasse, codeSecret },
    // The same setting the application's build reads: with a key, its pages load the online map.
    carteEnLigne: Boolean(env.VITE_CLE_GOOGLE_MAPS),
    journal,
    ...(env.HOTES_PUSH
      ? {
          hotesPush: env.HOTES_PUSH.split(',')
            .map((h) => h.trim())
            .filter(Boolean),
        }
      : {}),
    ...(env.MANDATAIRE ? { mandataire: env.MANDATAIRE } : {}),
  });
  await app.listen({ port, host: hote });
  const ecoute = app.server.address();
  const portReel = typeof ecoute === 'object' && ecoute ? ecoute.port : port;
  const hoteUrl = hote.includes(':') ? `[${hote}]` : hote === '0.0.0.0' ? '127.0.0.1' : hote;

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return { app, adresse: `http://${hoteUrl}:${portReel}`, mode };
}

/** What the server says when it has started. */
export function annonceDemarrage(mode: Mode, adresse: string): string {
  const lignes = [`Serveur local Zirano (${mode}) : ${adresse}`];
  if (mode === 'production') {
    lignes.push(
      'Mode production : lieux, chauffeurs et lignes semés ; aucun passager de test ni portefeuille, aucune route de banc, aucun code dans les réponses.',
    );
  }
  return lignes.join('\n');
}

if (import.meta.main) {
  lancer().then(
    ({ adresse, mode }) => console.log(annonceDemarrage(mode, adresse)),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
