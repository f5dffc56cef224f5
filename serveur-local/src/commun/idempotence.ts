// Action ids. The application gives every money, dispute and message action an id in the header
// X-Id-Action, one per intent: it never retries by itself, but when a reply is lost on a weak link and
// the passenger presses again, the retry carries the same id (and the same request may arrive twice). The first answer to an id is therefore kept with a
// fingerprint of what was asked, and a request carrying the same id gets that answer again without
// anything being done a second time. The same id sent with other data is a client fault: refused.
//
// The answer is stored in the same transaction as the action's own writes, so either both exist or
// neither does: money cannot move without its answer being kept, nor the answer be kept for money
// that did not move.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Contexte } from './contexte.ts';
import { ErreurHttp, conflit, requeteInvalide } from './erreurs.ts';

export const ENTETE_ID_ACTION = 'x-id-action';
export const MESSAGE_ID_ACTION_MANQUANT = "L'en-tête X-Id-Action est obligatoire pour cette action.";
export const MESSAGE_ID_ACTION_INVALIDE =
  "L'en-tête X-Id-Action est invalide : 1 à 100 caractères visibles, sans espace.";
export const MESSAGE_ID_ACTION_REUTILISE = "Cette action a déjà été envoyée avec d'autres données.";

// The application sends "<microseconds>-<base 36>"; any short visible ASCII text is accepted.
const FORME_ID = /^[\x21-\x7e]{1,100}$/;

// The table serves every domain that has actions, whichever of them are mounted, so it is created
// here on first use rather than by one domain's schema (and again after a reset dropped it).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS actions_executees (
  utilisateur_id INTEGER NOT NULL,
  portee TEXT NOT NULL,
  id_action TEXT NOT NULL,
  empreinte TEXT NOT NULL,
  statut INTEGER NOT NULL,
  reponse TEXT NOT NULL,
  cree_le TEXT NOT NULL,
  PRIMARY KEY (utilisateur_id, portee, id_action)
);`;

export interface OptionsIdAction {
  /**
   * Body fields left out of the fingerprint. Secret codes go here: a digest of a 4-digit code is as
   * good as the code itself, so it must not be stored. A retry that differs only in such a field is
   * treated as the same action.
   */
  champsExclus?: readonly string[];
  /**
   * Bookings and requests were once sent without an id: for them a request without the header is
   * done as it comes, once per request, with nothing kept. Money routes always require one.
   */
  facultatif?: boolean;
}

interface ActionEnregistree {
  empreinte: string;
  statut: number;
  reponse: string;
}

/** The action id of a request: 400 when missing or malformed. */
export function lireIdAction(requete: FastifyRequest): string {
  const brut = requete.headers[ENTETE_ID_ACTION];
  const valeur = Array.isArray(brut) ? brut[0] : brut;
  if (valeur === undefined || valeur.trim() === '') throw requeteInvalide(MESSAGE_ID_ACTION_MANQUANT);
  if (!FORME_ID.test(valeur)) throw requeteInvalide(MESSAGE_ID_ACTION_INVALIDE);
  return valeur;
}

function sansIdAction(requete: FastifyRequest): boolean {
  const brut = requete.headers[ENTETE_ID_ACTION];
  return brut === undefined || (Array.isArray(brut) && brut.length === 0);
}

/** JSON with object keys sorted at every level, so that key order does not change the fingerprint. */
function canonique(valeur: unknown): string {
  if (Array.isArray(valeur)) return `[${valeur.map(canonique).join(',')}]`;
  if (valeur !== null && typeof valeur === 'object') {
    const cles = Object.keys(valeur as Record<string, unknown>).sort();
    return `{${cles
      .filter((cle) => (valeur as Record<string, unknown>)[cle] !== undefined)
      .map((cle) => `${JSON.stringify(cle)}:${canonique((valeur as Record<string, unknown>)[cle])}`)
      .join(',')}}`;
  }
  return JSON.stringify(valeur ?? null);
}

/** What identifies the action asked: the path parameters, the query and the body. */
function empreinteRequete(requete: FastifyRequest, options: OptionsIdAction): string {
  const corps =
    requete.body !== null && typeof requete.body === 'object' && !Array.isArray(requete.body)
      ? { ...(requete.body as Record<string, unknown>) }
      : requete.body;
  if (corps !== null && typeof corps === 'object' && !Array.isArray(corps)) {
    for (const champ of options.champsExclus ?? []) delete (corps as Record<string, unknown>)[champ];
  }
  const tout = canonique({ params: requete.params ?? {}, query: requete.query ?? {}, corps: corps ?? null });
  return createHash('sha256').update(tout, 'utf8').digest('hex');
}

function creerTable(ctx: Contexte): void {
  ctx.db.exec(SCHEMA);
}

function lire(ctx: Contexte, utilisateurId: number, portee: string, id: string): ActionEnregistree | null {
  const ligne = ctx.db
    .prepare(
      'SELECT empreinte, statut, reponse FROM actions_executees WHERE utilisateur_id = ? AND portee = ? AND id_action = ?',
    )
    .get(utilisateurId, portee, id);
  if (!ligne) return null;
  return { empreinte: String(ligne.empreinte), statut: Number(ligne.statut), reponse: String(ligne.reponse) };
}

function rejouer<T>(action: ActionEnregistree, empreinte: string): T {
  if (action.empreinte !== empreinte) throw conflit(MESSAGE_ID_ACTION_REUTILISE);
  const corps = JSON.parse(action.reponse) as unknown;
  if (action.statut >= 400) {
    throw new ErreurHttp(action.statut, String((corps as { erreur?: unknown }).erreur ?? ''));
  }
  return corps as T;
}

/**
 * The answer already given to this request's action id, replayed (returned, or thrown again when it
 * was a refusal), or undefined when the id is new. For routes that must do slow work (a secret-code
 * check) before the action: a retry of a finished action is answered without redoing that work.
 * A different body with the same id answers 409.
 */
export function reponseDejaDonnee<T>(
  ctx: Contexte,
  requete: FastifyRequest,
  portee: string,
  options: OptionsIdAction = {},
): T | undefined {
  const id = lireIdAction(requete);
  creerTable(ctx);
  const action = lire(ctx, ctx.passager(requete).id, portee, id);
  return action ? rejouer<T>(action, empreinteRequete(requete, options)) : undefined;
}

/**
 * Runs `executer` once per (passenger, portee, action id), inside a transaction; the same id again
 * replays the first answer, the same id with other data answers 409. A refusal of the action itself
 * (an ErreurHttp thrown by `executer`, such as a low balance) is an answer too and is replayed; any
 * other failure rolls everything back and keeps nothing, so the passenger may try the same id again.
 * `executer` must be synchronous (no await inside a transaction).
 */
export function avecIdAction<T>(
  ctx: Contexte,
  requete: FastifyRequest,
  portee: string,
  executer: () => T,
  options: OptionsIdAction = {},
): T {
  if (options.facultatif && sansIdAction(requete)) return ctx.transaction(executer);
  const id = lireIdAction(requete);
  const passagerId = ctx.passager(requete).id;
  const empreinte = empreinteRequete(requete, options);
  creerTable(ctx);
  const issue = ctx.transaction(() => {
    const deja = lire(ctx, passagerId, portee, id);
    if (deja) return { deja };
    const garder = (statut: number, corps: unknown) =>
      ctx.db
        .prepare(
          `INSERT INTO actions_executees (utilisateur_id, portee, id_action, empreinte, statut, reponse, cree_le)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(passagerId, portee, id, empreinte, statut, JSON.stringify(corps ?? null), ctx.horloge.iso());
    try {
      const resultat = ctx.transaction(executer);
      garder(200, resultat);
      return { resultat };
    } catch (e) {
      if (!(e instanceof ErreurHttp) || e.statut >= 500) throw e;
      // The refusal is kept; the action's partial writes were undone by the inner savepoint.
      garder(e.statut, { erreur: e.message });
      return { refus: e };
    }
  });
  if ('deja' in issue && issue.deja) return rejouer<T>(issue.deja, empreinte);
  if ('refus' in issue && issue.refus) throw issue.refus;
  return (issue as { resultat: T }).resultat;
}
