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
import { nombreOuNull } from '../commun/lignes.ts';
import { lireTrajet, type PartieTrajet, type TrajetPayable } from '../commun/trajets.ts';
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

/** The parts (seat bookings) a payment paid; none for a trip paid whole. */
function partiesPayees(ctx: Contexte, paiementId: number): number[] {
  return ctx.db
    .prepare('SELECT partie_id FROM paiements_parties WHERE paiement_id = ?')
    .all(paiementId)
    .map((l) => Number(l.partie_id));
}

/**
 * Whether a payment paid this part. A payment that names no part was made before parts were
 * recorded, for every seat the passenger then held: it covers the parts taken before it.
 */
function couvre(ctx: Contexte, p: Paiement, partie: Pick<PartieTrajet, 'id' | 'creeLe'>): boolean {
  const parties = partiesPayees(ctx, p.id);
  return parties.length === 0 ? partie.creeLe <= p.creeLe : parties.includes(partie.id);
}

/**
 * The state to show on a trip's record (`paiement_portefeuille`), or null when the trip was not paid
 * from the wallet. Seats are paid per booking: pass the passenger for "place", and the booking
 * (`partie`) whose own state is asked.
 */
export function etatPaiement(
  ctx: Contexte,
  type: string,
  id: number,
  passagerId?: number,
  partie?: Pick<PartieTrajet, 'id' | 'creeLe'>,
): { etat: EtatDuPaiement; montant: number } | null {
  const paiements = paiementsDuTrajet(ctx, type, id, passagerId);
  const dernier = partie === undefined ? paiements[0] : paiements.find((p) => couvre(ctx, p, partie));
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
  return nombreOuNull(l?.utilisateur_id);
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
 * What a payment takes: the whole trip, or for a trip held in parts the part named (`partieId`), or
 * without one every part not paid yet. 404 for a part that is not the trip's, 409 when nothing is
 * left to pay.
 */
function aPayer(
  ctx: Contexte,
  passagerId: number,
  type: string,
  id: number,
  trajet: TrajetPayable,
  partieId: number | undefined,
): { prix: number; parties: number[] } {
  const vivants = paiementsDuTrajet(ctx, type, id, passagerId).filter((x) => x.etat !== 'rembourse');
  const { parties } = trajet;
  if (parties === undefined) {
    if (vivants.length > 0) throw conflit(MESSAGE_DEJA_PAYE);
    return { prix: trajet.prix, parties: [] };
  }
  const payee = (partie: PartieTrajet) => vivants.some((p) => couvre(ctx, p, partie));
  const visees =
    partieId === undefined ? parties.filter((x) => !payee(x)) : parties.filter((x) => x.id === partieId);
  if (partieId !== undefined && visees.length === 0) throw introuvable(MESSAGE_TRAJET_INTROUVABLE);
  if (visees.length === 0 || visees.some(payee)) throw conflit(MESSAGE_DEJA_PAYE);
  return { prix: visees.reduce((n, x) => n + x.prix, 0), parties: visees.map((x) => x.id) };
}

/**
 * Holds the trip's price (for a trip held in parts, see `aPayer`). Synchronous, for `avecIdAction`;
 * the secret code was checked before. 404 for a trip that is not the passenger's, 409 for one that
 * cannot be paid or is already paid, or a balance too low.
 */
export function payer(ctx: Contexte, passagerId: number, type: string, id: number, partieId?: number) {
  const p = portefeuille(ctx, passagerId);
  exigerUtilisable(p);
  const trajet = lireTrajet(ctx, type, id, passagerId);
  if (!trajet) throw introuvable(MESSAGE_TRAJET_INTROUVABLE);
  if (!trajet.payable) throw conflit(trajet.raison ?? MESSAGE_NON_PAYABLE);
  const { prix, parties } = aPayer(ctx, passagerId, type, id, trajet, partieId);
  if (!Number.isSafeInteger(prix) || prix <= 0) throw conflit(MESSAGE_NON_PAYABLE);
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
  for (const partie of parties) {
    ctx.db
      .prepare('INSERT INTO paiements_parties (paiement_id, partie_id) VALUES (?, ?)')
      .run(paiement.id, partie);
  }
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
