// The wallet's rules that are pure arithmetic or pure text checks, kept apart from the routes so
// that each can be read and tested on its own.

/** Operators of the island, in the order the application shows them. */
export const OPERATEURS = ['mvola', 'huri_money'] as const;
export type Operateur = (typeof OPERATEURS)[number];
export const LIBELLES_OPERATEURS: Record<Operateur, string> = {
  mvola: 'Mvola (Yas)',
  huri_money: 'Huri Money',
};

export const TYPES_MOUVEMENT = [
  'recharge',
  'annulation_recharge',
  'paiement',
  'versement',
  'remboursement',
  'commission',
  'retrait',
  'retrait_envoye',
  'retrait_annule',
  'reprise',
  'ajustement',
] as const;
export type TypeMouvement = (typeof TYPES_MOUVEMENT)[number];

/** Settings of the service; the control routes may change them, a reset brings these back. */
export interface Reglages {
  plafondSolde: number;
  modeEssai: boolean;
  delaiRetraitRechargeHeures: number;
  retraitExpressSeuil: number;
  retraitMaxJour: number;
  fraisRetraitFixe: number;
  fraisRetraitPourcentage: number;
  numeroMvola: string;
  numeroHuri: string;
  /** Share of a paid trip the service keeps when it pays the driver, in percent. */
  commissionPourcentage: number;
  /** Development mode only: a declared top-up is validated by itself after this long. */
  validationAutoSecondes: number;
}

export const REGLAGES_INITIAUX: Reglages = {
  plafondSolde: 100_000,
  modeEssai: false,
  delaiRetraitRechargeHeures: 48,
  retraitExpressSeuil: 10_000,
  retraitMaxJour: 50_000,
  fraisRetraitFixe: 100,
  fraisRetraitPourcentage: 1.5,
  numeroMvola: '3690000',
  numeroHuri: '3390000',
  commissionPourcentage: 10,
  validationAutoSecondes: 120,
};

export const RECHARGE_MINIMUM = 100;
export const RETRAIT_MINIMUM = 100;

/** Halves away from zero, as the application rounds amounts. */
export function arrondirKmf(valeur: number): number {
  return Math.sign(valeur) * Math.round(Math.abs(valeur));
}

/**
 * Withdrawal fee: fixed + amount × percent / 100, rounded to the nearest KMF (halves up). The
 * application shows the fee before sending with this very formula, so the amount taken from the
 * wallet is the one the passenger read.
 */
export function fraisRetrait(montant: number, fixe: number, pourcentage: number): number {
  if (montant < 1) return 0;
  return arrondirKmf(fixe + (montant * pourcentage) / 100);
}

export function estExpress(montant: number, seuil: number): boolean {
  return montant >= 1 && montant <= seuil;
}

/** Commission kept on a trip paid to a driver, rounded to the nearest KMF. */
export function commission(prix: number, pourcentage: number): number {
  return arrondirKmf((prix * pourcentage) / 100);
}

// Withdrawal days are the passenger's days: Comoros time, UTC+3 all year round.
const DECALAGE_COMORES_MS = 3 * 3600 * 1000;
const JOUR_MS = 24 * 3600 * 1000;

/** Start of the local (UTC+3) day containing the instant, as an ISO text in UTC. */
export function debutDuJourLocal(maintenantMs: number): string {
  const local = maintenantMs + DECALAGE_COMORES_MS;
  return new Date(local - (local % JOUR_MS) - DECALAGE_COMORES_MS).toISOString();
}

export const MESSAGE_CODE_FORME = 'Le code secret doit avoir 4 à 6 chiffres.';
export const MESSAGE_CODE_TRIVIAL =
  'Ce code est trop simple : évite les suites comme 1234 ou 4321 et les répétitions comme 0000 ou 1212.';

export function codeBienForme(code: string): boolean {
  return /^[0-9]{4,6}$/.test(code);
}

/**
 * Codes a thief tries first: one digit repeated (0000), a run up or down (1234, 4321, 7890, 3210),
 * a short block repeated (1212, 123123, 121212).
 */
export function codeTrivial(code: string): boolean {
  const chiffres = [...code].map(Number);
  const pas = (n: number) => chiffres.every((c, i) => i === 0 || c === (chiffres[i - 1] + n + 10) % 10);
  if (pas(0) || pas(1) || pas(-1)) return true;
  for (let taille = 1; taille <= code.length / 2; taille++) {
    if (code.length % taille === 0 && code.slice(0, taille).repeat(code.length / taille) === code)
      return true;
  }
  return false;
}

/** 400 message for a new code, or null when it is acceptable. */
export function refusNouveauCode(code: string): string | null {
  if (!codeBienForme(code)) return MESSAGE_CODE_FORME;
  if (codeTrivial(code)) return MESSAGE_CODE_TRIVIAL;
  return null;
}

export const LIBELLES_TRAJETS: Record<string, string> = {
  place: 'Place réservée',
  taxi_entier: 'Taxi entier',
  course_privee: 'Course privée',
  taxi_partage: 'Taxi partagé',
  livraison: 'Livraison',
};

export function libelleTrajet(type: string, id: number): string {
  return `${LIBELLES_TRAJETS[type] ?? type} n° ${id}`;
}
