// What the staff do with the passengers' requests, here done by control routes (and, in
// development, by the clock for top-ups): validate, refuse or cancel a top-up, send or cancel a
// withdrawal. Each is one transaction that writes the record's new state and its movement together.
import { Type } from 'typebox';
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable } from '../commun/erreurs.ts';
import { booleen } from '../commun/lignes.ts';
import { notifier } from '../notifications/index.ts';
import { ajouterMouvement, reglages } from './grand_livre.ts';
import { LIBELLES_OPERATEURS, type Operateur } from './regles.ts';

export const Recharge = Type.Object({
  id: Type.Integer(),
  statut: Type.String(),
  montant: Type.Integer(),
  operateur: Type.String(),
  transaction_ref: Type.String(),
  declaree_le: Type.String(),
  validee_le: Type.Optional(Type.String()),
});
export const Retrait = Type.Object({
  id: Type.Integer(),
  statut: Type.String(),
  montant: Type.Integer(),
  frais: Type.Integer(),
  express: Type.Boolean(),
  operateur: Type.String(),
  numero: Type.String(),
  demande_le: Type.String(),
  traite_le: Type.Optional(Type.String()),
});

export function enregistrementRecharge(l: Record<string, unknown>) {
  return {
    id: Number(l.id),
    statut: String(l.statut),
    montant: Number(l.montant),
    operateur: String(l.operateur),
    transaction_ref: String(l.transaction_ref),
    declaree_le: String(l.declaree_le),
    ...(l.validee_le != null ? { validee_le: String(l.validee_le) } : {}),
  };
}

export function enregistrementRetrait(l: Record<string, unknown>) {
  return {
    id: Number(l.id),
    statut: String(l.statut),
    montant: Number(l.montant),
    frais: Number(l.frais),
    express: booleen(l.express),
    operateur: String(l.operateur),
    numero: String(l.numero),
    demande_le: String(l.demande_le),
    ...(l.traite_le != null ? { traite_le: String(l.traite_le) } : {}),
  };
}

const libelle = (operateur: unknown) => LIBELLES_OPERATEURS[operateur as Operateur] ?? String(operateur);

function recharge(ctx: Contexte, id: number): Record<string, unknown> {
  const l = ctx.db.prepare('SELECT * FROM recharges WHERE id = ?').get(id);
  if (!l) throw introuvable('Recharge introuvable.');
  return l;
}

function retrait(ctx: Contexte, id: number): Record<string, unknown> {
  const l = ctx.db.prepare('SELECT * FROM retraits WHERE id = ?').get(id);
  if (!l) throw introuvable('Retrait introuvable.');
  return l;
}

/** The money arrived on the operator's statement: the wallet is credited and the passenger told. */
export function validerRecharge(ctx: Contexte, id: number) {
  return ctx.transaction(() => {
    const r = recharge(ctx, id);
    if (r.statut !== 'en_attente') throw conflit("Cette recharge n'est plus en attente.");
    const maintenant = ctx.horloge.iso();
    ctx.db
      .prepare("UPDATE recharges SET statut = 'validee', validee_le = ?, traitee_le = ? WHERE id = ?")
      .run(maintenant, maintenant, id);
    const utilisateurId = Number(r.utilisateur_id);
    ajouterMouvement(ctx, {
      utilisateurId,
      type: 'recharge',
      montant: Number(r.montant),
      description: `${libelle(r.operateur)}, transaction ${String(r.transaction_ref)}`,
      rechargeId: id,
    });
    notifier(ctx, {
      utilisateurId,
      type: 'recharge',
      titre: 'Recharge validée',
      corps: `Ta recharge de ${Number(r.montant)} KMF par ${libelle(r.operateur)} a été ajoutée à ton portefeuille.`,
    });
    return enregistrementRecharge(recharge(ctx, id));
  });
}

/** Nothing matching on the operator's statement: no money moves. */
export function refuserRecharge(ctx: Contexte, id: number) {
  return ctx.transaction(() => {
    const r = recharge(ctx, id);
    if (r.statut !== 'en_attente') throw conflit("Cette recharge n'est plus en attente.");
    ctx.db
      .prepare("UPDATE recharges SET statut = 'refusee', traitee_le = ? WHERE id = ?")
      .run(ctx.horloge.iso(), id);
    notifier(ctx, {
      utilisateurId: Number(r.utilisateur_id),
      type: 'recharge',
      titre: 'Recharge refusée',
      corps: `La recharge de ${Number(r.montant)} KMF (transaction ${String(r.transaction_ref)}) n'a pas été trouvée chez ${libelle(r.operateur)}.`,
    });
    return enregistrementRecharge(recharge(ctx, id));
  });
}

/** A validated top-up found wrong afterwards (typing error): the credit is taken back. */
export function annulerRecharge(ctx: Contexte, id: number) {
  return ctx.transaction(() => {
    const r = recharge(ctx, id);
    if (r.statut !== 'validee') throw conflit('Seule une recharge validée peut être annulée.');
    ctx.db
      .prepare("UPDATE recharges SET statut = 'annulee', traitee_le = ? WHERE id = ?")
      .run(ctx.horloge.iso(), id);
    ajouterMouvement(ctx, {
      utilisateurId: Number(r.utilisateur_id),
      type: 'annulation_recharge',
      montant: -Number(r.montant),
      description: `${libelle(r.operateur)}, transaction ${String(r.transaction_ref)}`,
      rechargeId: id,
    });
    return enregistrementRecharge(recharge(ctx, id));
  });
}

/**
 * Development mode: the staff are simulated by the clock; a top-up declared long enough ago is
 * validated. Runs before each wallet request and on each jump of the clock.
 */
export function validerRecharges(ctx: Contexte): number {
  if (ctx.mode !== 'developpement') return 0;
  const avant = ctx.horloge.iso(-reglages(ctx).validationAutoSecondes * 1000);
  const dues = ctx.db
    .prepare("SELECT id FROM recharges WHERE statut = 'en_attente' AND declaree_le <= ? ORDER BY id")
    .all(avant);
  for (const l of dues) validerRecharge(ctx, Number(l.id));
  return dues.length;
}

/** The money left on the operator's side: the wallet was debited at the request already. */
export function envoyerRetrait(ctx: Contexte, id: number) {
  return ctx.transaction(() => {
    const r = retrait(ctx, id);
    if (r.statut !== 'en_attente') throw conflit("Ce retrait n'est plus en attente.");
    ctx.db
      .prepare("UPDATE retraits SET statut = 'envoye', traite_le = ? WHERE id = ?")
      .run(ctx.horloge.iso(), id);
    const utilisateurId = Number(r.utilisateur_id);
    const texte = `${Number(r.montant)} KMF envoyés vers ${libelle(r.operateur)} ${String(r.numero)}`;
    ajouterMouvement(ctx, {
      utilisateurId,
      type: 'retrait_envoye',
      montant: 0,
      description: texte,
      retraitId: id,
    });
    notifier(ctx, { utilisateurId, type: 'retrait', titre: 'Retrait envoyé', corps: `${texte}.` });
    return enregistrementRetrait(retrait(ctx, id));
  });
}

/** A withdrawal that could not be sent: amount and fee come back. */
export function annulerRetrait(ctx: Contexte, id: number) {
  return ctx.transaction(() => {
    const r = retrait(ctx, id);
    if (r.statut !== 'en_attente') throw conflit("Ce retrait n'est plus en attente.");
    ctx.db
      .prepare("UPDATE retraits SET statut = 'annule', traite_le = ? WHERE id = ?")
      .run(ctx.horloge.iso(), id);
    const utilisateurId = Number(r.utilisateur_id);
    const total = Number(r.montant) + Number(r.frais);
    ajouterMouvement(ctx, {
      utilisateurId,
      type: 'retrait_annule',
      montant: total,
      description: `${Number(r.montant)} KMF + ${Number(r.frais)} KMF de frais rendus`,
      retraitId: id,
    });
    notifier(ctx, {
      utilisateurId,
      type: 'retrait',
      titre: 'Retrait annulé',
      corps: `Ton retrait de ${Number(r.montant)} KMF n'a pas pu être envoyé : ${total} KMF sont revenus sur ton portefeuille.`,
    });
    return enregistrementRetrait(retrait(ctx, id));
  });
}
