/*
 * Defines the JSON shapes the delivery routes accept and answer with, as TypeBox schemas that also
 * type the handlers. Request bodies use camelCase names, while the records sent back use
 * snake_case like the table columns. The delivery record spreads in the negotiation fields first,
 * then adds what is particular to a parcel.
 */
import { Type } from 'typebox';
import { Identifiant } from '../commun/schemas.ts';
import { Heure, Nul, Point, TelephoneLibre, champsNegociation } from '../negociation/schemas.ts';

/**
 * The CHECK on poids_volume in the table lists the same four values. A size added here alone would
 * pass validation and then fail at the insert.
 */
export const POIDS = ['petit', 'moyen', 'gros', 'tres_gros'] as const;
/**
 * Must match the CHECK on paiement_mode in the table, for the same reason.
 */
export const MODES_PAIEMENT = [
  'expediteur_enlevement',
  'expediteur_livraison',
  'destinataire_livraison',
] as const;

/**
 * The texts other than categorie have no minimum length, so an empty string passes this schema.
 * dateHeureSouhaitee may be left out or sent as null.
 */
export const CorpsCreerLivraison = Type.Object({
  telephoneClient: Type.Optional(TelephoneLibre),
  categorie: Type.String({ minLength: 1, maxLength: 60 }),
  description: Type.String({ maxLength: 300 }),
  poidsVolume: Type.Union(POIDS.map((p) => Type.Literal(p))),
  descriptionLieuEnlevement: Type.String({ maxLength: 200 }),
  descriptionLieuLivraison: Type.String({ maxLength: 200 }),
  destinataireNom: Type.String({ maxLength: 80 }),
  destinataireTelephone: Type.String({ maxLength: 32 }),
  aideChargement: Type.Boolean(),
  dateHeureSouhaitee: Type.Optional(Nul(Heure)),
  lieuEnlevementId: Type.Optional(Identifiant),
  lieuLivraisonId: Type.Optional(Identifiant),
  paiementMode: Type.Union(MODES_PAIEMENT.map((m) => Type.Literal(m))),
  chauffeurChoisiId: Type.Optional(Identifiant),
  enlevementGps: Type.Optional(Point),
  livraisonPoint: Type.Optional(Point),
});

/**
 * photoIds is required but may be an empty list.
 */
export const CorpsLitige = Type.Object({
  description: Type.String({ maxLength: 500 }),
  photoIds: Type.Array(Identifiant, { maxItems: 3 }),
});

export const Litige = Type.Object({
  statut: Type.String(),
  decision: Nul(Type.String()),
  cree_le: Type.String(),
});

/**
 * enlevement_gps and livraison_point are points or null here, while the table columns of the same
 * names are 0/1 integers and the coordinates sit in separate columns. The record builder has to
 * convert them.
 */
export const Livraison = Type.Object({
  ...champsNegociation,
  type: Type.String(),
  categorie: Type.String(),
  poids_volume: Type.String(),
  description: Nul(Type.String()),
  description_lieu_enlevement: Type.String(),
  description_lieu_livraison: Type.String(),
  lieu_enlevement_id: Nul(Type.Integer()),
  lieu_livraison_id: Nul(Type.Integer()),
  enlevement_gps: Nul(Point),
  livraison_point: Nul(Point),
  destinataire_nom: Type.String(),
  destinataire_telephone: Type.String(),
  aide_chargement: Type.Boolean(),
  date_heure_souhaitee: Nul(Type.String()),
  paiement_mode: Nul(Type.String()),
  code_remise: Nul(Type.String()),
  motif_refus_colis: Nul(Type.String()),
  photo_enlevement_id: Nul(Type.Integer()),
  photo_livraison_id: Nul(Type.Integer()),
  lien_suivi: Nul(Type.String()),
  litige: Nul(Litige),
  litige_possible_jusqu_au: Nul(Type.String()),
  livree_le: Nul(Type.String()),
});
