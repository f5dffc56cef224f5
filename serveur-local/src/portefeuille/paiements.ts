// Paying a trip from the wallet. The price leaves the passenger's balance at once ("paiement") and
// is held; when the trip ends the domain that owns it calls `verserPaiement` and the driver's wallet
// receives it ("versement", less the service's "commission"); a cancellation calls
// `rembourserPaiement` ("remboursement" back to the passenger); a dispute calls `gelerPaiement`, and
// the support later pays or refunds the frozen amount.
//
// The three transitions are safe to call more than once and on trips paid in cash: they change only
// payments in a state they apply to and otherwise do nothing. They are synchronous and may run inside
// the calling domain's transaction.
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable } from '../commun/erreurs.ts';
import { lireTrajet } from '../commun/trajets.ts';
import { notifier } from '../notifications/index.ts';
import { ajouterMouvement, exigerUtilisable, portefeuille, reglages, solde } from './grand_livre.ts';
import { commission, libelleTrajet } from './regles.ts';

export type EtatDuPaiement = 'bloque' | 'verse' | 'rembourse' | 'gele';

export interface Paiement {
  id: number;
  utilisateurId: number;
  type: string;
  trajetId: number;
  montant: number;
  chauffeurId: number;
  etat: EtatDuPaiement;
  creeLe: string;
}

function versPaiement(l: Record<string, unknown>): Paiement {
  return {
    id: Number(l.id),
    utilisateurId: Number(l.utilisateur_id),
    type: String(l.trajet_type),
    trajetId: Number(l.trajet_id),
    montant: Number(l.montant),
    chauffeurId: Number(l.chauffeur_id),
    etat: String(l.etat) as EtatDuPaiement,
    creeLe: String(l.cree_le),
  };
}

/** The trip's payments, newest first; for a seat ("place", keyed by departure) give the passenger. */
function paiementsDuTrajet(ctx: Contexte, type: string, id: number, passagerId?: number): Paiement[] {
  const lignes =
    passagerId === undefined
      ? ctx.db
          .prepare('SELECT * FROM paiements WHERE trajet_type = ? AND trajet_id = ? ORDER BY id DESC')
          .all(type, id)
      : ctx.db
          .prepare(
            'SELECT * FROM paiements WHERE trajet_type = ? AND trajet_id = ? AND utilisateur_id = ? ORDER BY id DESC',
          )
          .all(type, id, passagerId);
  return lignes.map(versPaiement);
}

/**
 * The state to show on a trip's record (`paiement_portefeuille`), or null when the trip was not paid
 * from the wallet. Seats are paid per departure: pass the passenger for "place".
 */
export function etatPaiement(
  ctx: Contexte,
  type: string,
  id: number,
  passagerId?: number,
): { etat: EtatDuPaiement; montant: number } | null {
  const dernier = paiementsDuTrajet(ctx, type, id, passagerId)[0];
  return dernier ? { etat: dernier.etat, montant: dernier.montant } : null;
}

function changerEtat(ctx: Contexte, p: Paiement, etat: EtatDuPaiement): void {
  ctx.db
    .prepare('UPDATE paiements SET etat = ?, change_le = ? WHERE id = ?')
    .run(etat, ctx.horloge.iso(), p.id);
}

/** The account behind a driver record, when the drivers' domain is mounted. */
function compteDuChauffeur(ctx: Contexte, chauffeurId: number): number | null {
  const table = ctx.db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'chauffeurs'")
    .get();
  if (!table) return null;
  const l = ctx.db.prepare('SELECT utilisateur_id FROM chauffeurs WHERE id = ?').get(chauffeurId);
  return l?.utilisateur_id == null ? null : Number(l.utilisateur_id);
}

function appliquer(
  ctx: Contexte,
  type: string,
  id: number,
  passagerId: number | undefined,
  depuis: readonly EtatDuPaiement[],
  faire: (p: Paiement) => void,
) {
  return ctx.transaction(() => {
    for (const p of paiementsDuTrajet(ctx, type, id, passagerId)) {
      if (depuis.includes(p.etat)) faire(p);
    }
    return etatPaiement(ctx, type, id, passagerId);
  });
}

/** Trip finished: held (or frozen, once the support decided) money goes to the driver. */
export function verserPaiement(ctx: Contexte, type: string, id: number, passagerId?: number) {
  return appliquer(ctx, type, id, passagerId, ['bloque', 'gele'], (p) => {
    changerEtat(ctx, p, 'verse');
    const chauffeur = compteDuChauffeur(ctx, p.chauffeurId);
    if (chauffeur === null) return;
    const libelle = libelleTrajet(p.type, p.trajetId);
    ajouterMouvement(ctx, {
      utilisateurId: chauffeur,
      type: 'versement',
      montant: p.montant,
      description: libelle,
      paiementId: p.id,
    });
    const part = commission(p.montant, reglages(ctx).commissionPourcentage);
    if (part > 0) {
      ajouterMouvement(ctx, {
        utilisateurId: chauffeur,
        type: 'commission',
        montant: -part,
        description: `${reglages(ctx).commissionPourcentage} % sur ${libelle}`,
        paiementId: p.id,
      });
    }
  });
}

/** Trip cancelled (or dispute decided for the passenger): the passenger gets the amount back. */
export function rembourserPaiement(ctx: Contexte, type: string, id: number, passagerId?: number) {
  return appliquer(ctx, type, id, passagerId, ['bloque', 'gele'], (p) => {
    changerEtat(ctx, p, 'rembourse');
    ajouterMouvement(ctx, {
      utilisateurId: p.utilisateurId,
      type: 'remboursement',
      montant: p.montant,
      description: `${libelleTrajet(p.type, p.trajetId)} annulé`,
      paiementId: p.id,
    });
    notifier(ctx, {
      utilisateurId: p.utilisateurId,
      type: 'remboursement',
      titre: 'Remboursement',
      corps: `${p.montant} KMF sont revenus sur ton portefeuille (${libelleTrajet(p.type, p.trajetId)}).`,
    });
  });
}

/** Dispute opened: held money stays held until the support decides. Money already paid stays paid. */
export function gelerPaiement(ctx: Contexte, type: string, id: number, passagerId?: number) {
  return appliquer(ctx, type, id, passagerId, ['bloque'], (p) => changerEtat(ctx, p, 'gele'));
}

export const MESSAGE_DEJA_PAYE = 'Ce trajet est déjà payé par portefeuille.';
export const MESSAGE_NON_PAYABLE = 'Ce trajet ne peut pas être payé maintenant.';
export const MESSAGE_TRAJET_INTROUVABLE = 'Trajet introuvable.';

export function messageSoldeInsuffisant(disponible: number, prix: number): string {
  return `Solde insuffisant : ton portefeuille a ${disponible} KMF, il faut ${prix} KMF.`;
}

/**
 * Holds the trip's price. Synchronous, for `avecIdAction`; the secret code was checked before.
 * 404 for a trip that is not the passenger's, 409 for one that cannot be paid or is already paid,
 * or a balance too low.
 */
export function payer(ctx: Contexte, passagerId: number, type: string, id: number) {
  const p = portefeuille(ctx, passagerId);
  exigerUtilisable(p);
  const trajet = lireTrajet(ctx, type, id, passagerId);
  if (!trajet) throw introuvable(MESSAGE_TRAJET_INTROUVABLE);
  if (!trajet.payable) throw conflit(trajet.raison ?? MESSAGE_NON_PAYABLE);
  const prix = trajet.prix;
  if (!Number.isSafeInteger(prix) || prix <= 0) throw conflit(MESSAGE_NON_PAYABLE);
  const vivant = paiementsDuTrajet(ctx, type, id, passagerId).find((x) => x.etat !== 'rembourse');
  if (vivant) throw conflit(MESSAGE_DEJA_PAYE);
  const disponible = solde(ctx, passagerId);
  if (disponible < prix) throw conflit(messageSoldeInsuffisant(disponible, prix));
  const maintenant = ctx.horloge.iso();
  const ligne = ctx.db
    .prepare(
      `INSERT INTO paiements (utilisateur_id, trajet_type, trajet_id, montant, chauffeur_id, etat, cree_le, change_le)
       VALUES (?, ?, ?, ?, ?, 'bloque', ?, ?) RETURNING *`,
    )
    .get(passagerId, type, id, prix, trajet.chauffeurId, maintenant, maintenant);
  const paiement = versPaiement(ligne as Record<string, unknown>);
  ajouterMouvement(ctx, {
    utilisateurId: passagerId,
    type: 'paiement',
    montant: -prix,
    description: libelleTrajet(type, id),
    paiementId: paiement.id,
  });
  return {
    id: paiement.id,
    type,
    trajet_id: id,
    montant: prix,
    etat: paiement.etat,
    cree_le: paiement.creeLe,
    solde: solde(ctx, passagerId),
  };
}
