// Reading and writing the ledger. Every credit or debit is one INSERT into `mouvements`; the
// balance, the withdrawable part and today's withdrawals are computed from the rows each time.
import type { Contexte } from '../commun/contexte.ts';
import { conflit } from '../commun/erreurs.ts';
import { booleen, texteOuNull } from '../commun/lignes.ts';
import { REGLAGES_INITIAUX, debutDuJourLocal, type Reglages, type TypeMouvement } from './regles.ts';

export interface EtatPortefeuille {
  utilisateurId: number;
  ouvert: boolean;
  statut: 'actif' | 'gele';
  retraitAutorise: boolean;
  codeEmpreinte: string | null;
  codeEchecs: number;
  codeBloqueJusquA: string | null;
}

export function reglages(ctx: Contexte): Reglages {
  const ligne = ctx.db.prepare('SELECT valeurs FROM reglages_portefeuille WHERE id = 1').get();
  if (!ligne) return { ...REGLAGES_INITIAUX };
  return { ...REGLAGES_INITIAUX, ...(JSON.parse(String(ligne.valeurs)) as Partial<Reglages>) };
}

export function changerReglages(ctx: Contexte, changes: Partial<Reglages>): Reglages {
  const nouveaux = { ...reglages(ctx), ...changes };
  ctx.db
    .prepare(
      `INSERT INTO reglages_portefeuille (id, valeurs) VALUES (1, ?)
       ON CONFLICT (id) DO UPDATE SET valeurs = excluded.valeurs`,
    )
    .run(JSON.stringify(nouveaux));
  return nouveaux;
}

/** The account's wallet, created open and without a code the first time it is needed. */
export function portefeuille(ctx: Contexte, utilisateurId: number): EtatPortefeuille {
  ctx.db
    .prepare('INSERT INTO portefeuilles (utilisateur_id, cree_le) VALUES (?, ?) ON CONFLICT DO NOTHING')
    .run(utilisateurId, ctx.horloge.iso());
  const l = ctx.db.prepare('SELECT * FROM portefeuilles WHERE utilisateur_id = ?').get(utilisateurId);
  if (!l) throw new Error('portefeuille absent');
  return {
    utilisateurId,
    ouvert: booleen(l.ouvert),
    statut: l.statut === 'gele' ? 'gele' : 'actif',
    retraitAutorise: booleen(l.retrait_autorise),
    codeEmpreinte: texteOuNull(l.code_empreinte),
    codeEchecs: Number(l.code_echecs),
    codeBloqueJusquA: texteOuNull(l.code_bloque_jusqu_a),
  };
}

export function solde(ctx: Contexte, utilisateurId: number): number {
  const l = ctx.db
    .prepare('SELECT COALESCE(SUM(montant), 0) AS solde FROM mouvements WHERE utilisateur_id = ?')
    .get(utilisateurId);
  return Number(l?.solde ?? 0);
}

/**
 * What can be withdrawn now: the balance less the top-ups validated within the delay. A top-up can
 * pay a ride at once, but leaves only after the delay, so that a transfer the operator later
 * reverses cannot be taken out in cash first. Recent top-ups are counted as spent last.
 */
export function retirable(ctx: Contexte, utilisateurId: number, r: Reglages = reglages(ctx)): number {
  const depuis = ctx.horloge.iso(-r.delaiRetraitRechargeHeures * 3600 * 1000);
  const l = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(montant), 0) AS recentes FROM recharges
        WHERE utilisateur_id = ? AND statut = 'validee' AND validee_le > ?`,
    )
    .get(utilisateurId, depuis);
  return Math.max(0, solde(ctx, utilisateurId) - Number(l?.recentes ?? 0));
}

/** Amounts asked today (Comoros day), cancelled withdrawals left out; the fee does not count. */
export function retraitsDuJour(ctx: Contexte, utilisateurId: number): number {
  const l = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(montant), 0) AS total FROM retraits
        WHERE utilisateur_id = ? AND statut != 'annule' AND demande_le >= ?`,
    )
    .get(utilisateurId, debutDuJourLocal(ctx.horloge.maintenant()));
  return Number(l?.total ?? 0);
}

export function rechargesEnAttente(ctx: Contexte, utilisateurId: number): number {
  const l = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(montant), 0) AS total FROM recharges WHERE utilisateur_id = ? AND statut = 'en_attente'",
    )
    .get(utilisateurId);
  return Number(l?.total ?? 0);
}

export interface NouveauMouvement {
  utilisateurId: number;
  type: TypeMouvement;
  montant: number;
  description: string;
  rechargeId?: number;
  retraitId?: number;
  paiementId?: number;
  /** Back-dated movements of the seed data. */
  creeLe?: string;
}

export function ajouterMouvement(ctx: Contexte, m: NouveauMouvement): void {
  if (!Number.isSafeInteger(m.montant)) throw new Error(`montant non entier : ${m.montant}`);
  ctx.db
    .prepare(
      `INSERT INTO mouvements (utilisateur_id, type, montant, description, recharge_id, retrait_id, paiement_id, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.utilisateurId,
      m.type,
      m.montant,
      m.description,
      m.rechargeId ?? null,
      m.retraitId ?? null,
      m.paiementId ?? null,
      m.creeLe ?? ctx.horloge.iso(),
    );
}

export const MESSAGE_FERME = "Le portefeuille n'est pas encore ouvert.";
export const MESSAGE_GELE = 'Ton portefeuille est gelé : contacte le support.';

/** Money can move only through an open wallet that is not frozen. */
export function exigerUtilisable(p: EtatPortefeuille): void {
  if (!p.ouvert) throw conflit(MESSAGE_FERME);
  if (p.statut === 'gele') throw conflit(MESSAGE_GELE);
}

/** The passenger's own reference, written in the transfer message so the staff can match it. */
export function referenceDe(telephone: string): string {
  return `ZR-${telephone}`;
}
