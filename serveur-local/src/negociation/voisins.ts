// What the ride and delivery domains take from the other domains: places and fares, drivers, the
// wallet's holds and the notifications. Gathered in one file so that the seams stay visible.
import type { Contexte } from '../commun/contexte.ts';
import { lieuParId, tarifOfficiel, type Lieu } from '../lieux/index.ts';
import { ileDe, type PointGeo } from '../lieux/geo.ts';
import {
  ajouterChauffeurHabituel,
  chauffeurParId,
  compterCourse,
  marquerLibre,
  noterChauffeur,
  typesTransport,
  type Service,
} from '../chauffeurs/index.ts';
import { notifier } from '../notifications/index.ts';
import {
  etatPaiement,
  gelerPaiement,
  rembourserPaiement,
  verserPaiement,
} from '../portefeuille/paiements.ts';

export { lieuParId, tarifOfficiel, ileDe, type Lieu, type PointGeo };
export { notifier };

export const MESSAGE_HORS_MOHELI = "Ce service n'est disponible que sur Mohéli pour le moment.";

export type TypeTrajet = 'place' | 'taxi_entier' | 'course_privee' | 'taxi_partage' | 'livraison';
export const TYPES_COURSE = ['taxi_partage', 'taxi_entier', 'course_privee'] as const;
export type TypeCourse = (typeof TYPES_COURSE)[number];
export const TYPES_TRAJET: readonly TypeTrajet[] = ['place', ...TYPES_COURSE, 'livraison'];

/** The driver as the ride records show him (the thread and tracking fields). */
export interface FicheChauffeur {
  id: number;
  /** His account, which owns the photos he takes. */
  utilisateurId: number;
  nom: string;
  telephone: string | null;
  note: number | null;
  photo_id: number | null;
  du_mois: string | null;
  vehicule_type: string | null;
  vehicule_marque: string | null;
  vehicule_couleur: string | null;
  vehicule_plaque: string | null;
  vehicule_photo_id: number | null;
  position: PointGeo | null;
  /** The kinds of work he accepts ("taxi_entier_course_privee", "livraison"…). */
  types_transport: string[];
  services: Service[];
  /** At work and not on a trip. */
  libre: boolean;
}

export function ficheChauffeur(ctx: Contexte, id: number): FicheChauffeur | null {
  const c = chauffeurParId(ctx, id);
  if (!c) return null;
  return {
    id: c.id,
    utilisateurId: c.utilisateurId,
    nom: c.nom,
    telephone: c.telephone,
    note: c.note,
    photo_id: c.photoId,
    du_mois: c.chauffeurDuMois,
    vehicule_type: c.vehiculeType,
    vehicule_marque: c.vehiculeMarque,
    vehicule_couleur: c.vehiculeCouleur,
    vehicule_plaque: c.vehiculePlaque,
    vehicule_photo_id: c.vehiculePhotoId,
    position:
      c.latitude !== null && c.longitude !== null ? { latitude: c.latitude, longitude: c.longitude } : null,
    types_transport: typesTransport(c.services),
    services: c.services,
    libre: c.enService && c.libre,
  };
}

export function sonPrenom(nom: string): string {
  return nom.trim().split(/\s+/)[0] ?? '';
}

/** The first name of a driver, for the notifications' texts; empty when there is none. */
export function prenomDuChauffeur(ctx: Contexte, chauffeurId: number | null): string {
  return chauffeurId === null ? '' : sonPrenom(ficheChauffeur(ctx, chauffeurId)?.nom ?? '');
}

export function surMoheli(p: PointGeo): boolean {
  return ileDe(p.latitude, p.longitude) === 'moheli';
}

// The wallet's transitions change only payments in a state they apply to: a trip paid in cash
// goes through them untouched.
// A server mounted without the wallet (some tests) has no payments at all.
function avecPortefeuille(ctx: Contexte): boolean {
  return (
    ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'paiements'").get() !==
    undefined
  );
}

export function paiement(
  ctx: Contexte,
  type: TypeTrajet,
  id: number,
): { etat: string; montant: number } | null {
  return avecPortefeuille(ctx) ? etatPaiement(ctx, type, id) : null;
}

export function verser(ctx: Contexte, type: TypeTrajet, id: number): void {
  if (avecPortefeuille(ctx)) verserPaiement(ctx, type, id);
}

export function rembourser(ctx: Contexte, type: TypeTrajet, id: number): void {
  if (avecPortefeuille(ctx)) rembourserPaiement(ctx, type, id);
}

export function geler(ctx: Contexte, type: TypeTrajet, id: number): void {
  if (avecPortefeuille(ctx)) gelerPaiement(ctx, type, id);
}

/** Releases a frozen payment to the driver once a dispute is settled in his favour. */
export function libererGel(ctx: Contexte, type: TypeTrajet, id: number): void {
  if (avecPortefeuille(ctx)) verserPaiement(ctx, type, id);
}

// ---- Photos ----

/** A dispute may join only the passenger's own photos taken for it. */
export function photoJoignable(ctx: Contexte, photoId: number, passagerId: number): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM photos WHERE id = ? AND proprietaire_id = ? AND usage = 'litige'")
      .get(photoId, passagerId) !== undefined
  );
}

/** A photo the driver takes of a parcel; the sender reads it through the delivery's read right. */
export function ajouterPhotoColis(ctx: Contexte, octets: Uint8Array, chauffeurUtilisateurId: number): number {
  const ligne = ctx.db
    .prepare(
      "INSERT INTO photos (proprietaire_id, usage, octets, cree_le) VALUES (?, 'colis', ?, ?) RETURNING id",
    )
    .get(chauffeurUtilisateurId, octets, ctx.horloge.iso());
  return Number(ligne?.id);
}

// ---- The driver's availability ----

/** A retained driver is busy: the home map and new requests no longer see him. */
export function occuperChauffeur(ctx: Contexte, id: number): void {
  marquerLibre(ctx, id, false);
}

export function libererChauffeur(ctx: Contexte, id: number | null): void {
  if (id !== null) marquerLibre(ctx, id, true);
}

/** A trip carried through: the driver is free again, counts one more trip, becomes a usual driver. */
export function trajetAccompli(ctx: Contexte, chauffeurId: number | null, passagerId: number): void {
  if (chauffeurId === null) return;
  marquerLibre(ctx, chauffeurId, true);
  compterCourse(ctx, chauffeurId);
  ajouterChauffeurHabituel(ctx, passagerId, chauffeurId);
}

export { noterChauffeur };
