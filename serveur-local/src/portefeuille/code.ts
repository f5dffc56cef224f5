// The secret code that every payment and withdrawal asks for: 4 to 6 digits, never a trivial one,
// kept as a salted scrypt hash. Five wrong codes in a row lock the code for 15 minutes.
//
// Checking a code is slow (scrypt) and therefore asynchronous, while money moves inside synchronous
// transactions. Each passenger's code checks and the money actions that follow them run one after
// the other in a queue: parallel guesses cannot overrun the limit, and of ten identical requests
// sent at once the first pays and the nine others find its answer already kept.
import type { Base } from '../base.ts';
import type { Contexte } from '../commun/contexte.ts';
import { conflit, interdit, requeteInvalide, tropDeTentatives } from '../commun/erreurs.ts';
import { hacherSecret, verifierSecret } from '../commun/secrets.ts';
import { portefeuille } from './grand_livre.ts';
import { codeBienForme, refusNouveauCode } from './regles.ts';

export const ECHECS_CODE_MAX = 5;
export const BLOCAGE_CODE_MS = 15 * 60 * 1000;

export const MESSAGE_CODE_REQUIS = "Crée d'abord ton code secret de paiement.";
export const MESSAGE_CODE_VIDE = 'Tape ton code secret : 4 à 6 chiffres.';
export const MESSAGE_ANCIEN_CODE_REQUIS = 'Tape ton code secret actuel.';
export const MESSAGE_CODE_IDENTIQUE = "Le nouveau code doit être différent de l'actuel.";

const files = new WeakMap<Base, Map<number, Promise<unknown>>>();

/** Runs `fn` after every earlier queued task of the same passenger has finished. */
export function enFile<T>(ctx: Contexte, utilisateurId: number, fn: () => Promise<T>): Promise<T> {
  let parBase = files.get(ctx.db);
  if (!parBase) {
    parBase = new Map();
    files.set(ctx.db, parBase);
  }
  const avant = parBase.get(utilisateurId) ?? Promise.resolve();
  const tache = avant.then(fn, fn);
  const fin = tache.catch(() => undefined);
  parBase.set(utilisateurId, fin);
  void fin.then(() => {
    if (parBase.get(utilisateurId) === fin) parBase.delete(utilisateurId);
  });
  return tache;
}

function minutesRestantes(jusqua: string, maintenant: number): number {
  return Math.max(1, Math.ceil((Date.parse(jusqua) - maintenant) / 60000));
}

function messageBlocage(minutes: number): string {
  return `Trop d'essais de code secret : réessaie dans ${minutes} minute${minutes > 1 ? 's' : ''}.`;
}

/**
 * Checks the passenger's code; throws 409 without a code, 400 for a malformed one (never right,
 * so not counted), 429 while locked, 403 for a wrong one. Call it inside `enFile`.
 */
export async function verifierCode(ctx: Contexte, utilisateurId: number, code: string): Promise<void> {
  const p = portefeuille(ctx, utilisateurId);
  if (!p.codeEmpreinte) throw conflit(MESSAGE_CODE_REQUIS);
  const maintenant = ctx.horloge.maintenant();
  if (p.codeBloqueJusquA && Date.parse(p.codeBloqueJusquA) > maintenant) {
    throw tropDeTentatives(messageBlocage(minutesRestantes(p.codeBloqueJusquA, maintenant)));
  }
  if (!codeBienForme(code)) throw requeteInvalide(MESSAGE_CODE_VIDE);
  if (await verifierSecret(code, p.codeEmpreinte)) {
    ctx.db
      .prepare(
        'UPDATE portefeuilles SET code_echecs = 0, code_bloque_jusqu_a = NULL WHERE utilisateur_id = ?',
      )
      .run(utilisateurId);
    return;
  }
  const echecs = p.codeEchecs + 1;
  if (echecs >= ECHECS_CODE_MAX) {
    ctx.db
      .prepare('UPDATE portefeuilles SET code_echecs = 0, code_bloque_jusqu_a = ? WHERE utilisateur_id = ?')
      .run(ctx.horloge.iso(BLOCAGE_CODE_MS), utilisateurId);
    throw tropDeTentatives(`Code secret incorrect. ${messageBlocage(BLOCAGE_CODE_MS / 60000)}`);
  }
  ctx.db
    .prepare('UPDATE portefeuilles SET code_echecs = ? WHERE utilisateur_id = ?')
    .run(echecs, utilisateurId);
  const reste = ECHECS_CODE_MAX - echecs;
  throw interdit(`Code secret incorrect : encore ${reste} essai${reste > 1 ? 's' : ''}.`);
}

/** Creates the code, or changes it when the current one is given and right. */
export async function definirCode(
  ctx: Contexte,
  utilisateurId: number,
  code: string,
  ancienCode: string | undefined,
): Promise<void> {
  const refus = refusNouveauCode(code);
  if (refus) throw requeteInvalide(refus);
  const p = portefeuille(ctx, utilisateurId);
  if (p.codeEmpreinte) {
    if (ancienCode === undefined || ancienCode === '') throw requeteInvalide(MESSAGE_ANCIEN_CODE_REQUIS);
    await verifierCode(ctx, utilisateurId, ancienCode);
    if (ancienCode === code) throw requeteInvalide(MESSAGE_CODE_IDENTIQUE);
  }
  const empreinte = await hacherSecret(code);
  ctx.db
    .prepare(
      'UPDATE portefeuilles SET code_empreinte = ?, code_echecs = 0, code_bloque_jusqu_a = NULL WHERE utilisateur_id = ?',
    )
    .run(empreinte, utilisateurId);
}
