// Bodies and replies of the ride routes, and the thread and offer records shared with deliveries.
import { Type, type Static, type TSchema } from 'typebox';
import { Identifiant } from '../commun/schemas.ts';

// "nullable" rather than a union with null: with type coercion on, a null tried against the other
// branch would become 0 or "", and a union's first error would name the wrong type.
export const Nul = <T extends TSchema>(t: T) => Type.Unsafe<Static<T> | null>({ ...t, nullable: true });

/** ISO 8601 with a zone, as the application writes times (microseconds allowed). */
export const Heure = Type.String({
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,6})?)?(Z|[+-]\\d{2}:?\\d{2})$',
});

export const Point = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
});

export const TelephoneLibre = Type.String({ maxLength: 32 });

export const TypeDemande = Type.Union([
  Type.Literal('taxi_partage'),
  Type.Literal('taxi_entier'),
  Type.Literal('course_privee'),
]);

export const CorpsCreerDemande = Type.Object({
  chauffeurChoisiId: Type.Optional(Identifiant),
  heureSouhaitee: Type.Optional(Nul(Heure)),
  // The session says who asks; the number sent along must be his own (or empty).
  telephoneClient: Type.Optional(TelephoneLibre),
  type: TypeDemande,
  lieuDepartId: Type.Optional(Nul(Identifiant)),
  lieuArriveeId: Type.Optional(Nul(Identifiant)),
  allerRetour: Type.Optional(Type.Boolean()),
  dureeAttenteMinutes: Type.Optional(Nul(Type.Integer({ minimum: 0, maximum: 24 * 60 }))),
  nbPersonnes: Type.Integer({ minimum: 1, maximum: 60 }),
  description: Type.Optional(Nul(Type.String({ maxLength: 300 }))),
  departGps: Type.Optional(Point),
  arriveePoint: Type.Optional(Point),
});

export const CorpsContreOffre = Type.Object({
  telephoneAuteur: Type.Optional(TelephoneLibre),
  montant: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  message: Type.Optional(Nul(Type.String({ maxLength: 100 }))),
});

export const CorpsVide = Type.Object({});

export { ParamsId } from '../commun/schemas.ts';

export const Offre = Type.Object({
  auteur_role: Type.String(),
  montant: Type.Integer(),
  message: Nul(Type.String()),
  expire_le: Nul(Type.String()),
});

export const Fil = Type.Object({
  id: Type.Integer(),
  chauffeur_id: Type.Integer(),
  chauffeur_nom: Type.String(),
  chauffeur_note: Nul(Type.Number()),
  chauffeur_photo_id: Nul(Type.Integer()),
  chauffeur_du_mois: Nul(Type.String()),
  chauffeur_telephone: Nul(Type.String()),
  vehicule_type: Nul(Type.String()),
  vehicule_marque: Nul(Type.String()),
  vehicule_couleur: Nul(Type.String()),
  vehicule_plaque: Nul(Type.String()),
  vehicule_photo_id: Nul(Type.Integer()),
  distance_km: Nul(Type.Number()),
  statut: Type.String(),
  offres: Type.Array(Offre),
});

/** Fields that requests and deliveries share: the negotiation and its outcome. */
export const champsNegociation = {
  id: Type.Integer(),
  statut: Type.String(),
  negociations: Type.Array(Fil),
  chauffeur_choisi_id: Nul(Type.Integer()),
  chauffeur_choisi_nom: Nul(Type.String()),
  chauffeur_retenu_id: Nul(Type.Integer()),
  prix_convenu: Nul(Type.Integer()),
  paiement_recu_le: Nul(Type.String()),
  paiement_portefeuille: Nul(Type.String()),
  chauffeur_arrive_le: Nul(Type.String()),
  cree_le: Type.String(),
  expire_le: Type.String(),
};

export const Demande = Type.Object({
  ...champsNegociation,
  type: Type.String(),
  lieu_depart_id: Nul(Type.Integer()),
  lieu_arrivee_id: Nul(Type.Integer()),
  depart_nom: Nul(Type.String()),
  arrivee_nom: Nul(Type.String()),
  depart_gps: Nul(Point),
  arrivee_point: Nul(Point),
  aller_retour: Type.Boolean(),
  duree_attente_minutes: Nul(Type.Integer()),
  nb_personnes: Type.Integer(),
  description: Nul(Type.String()),
  heure_souhaitee: Nul(Type.String()),
  prix_reference: Nul(Type.Integer()),
  chauffeur_en_route_le: Nul(Type.String()),
  debut_le: Nul(Type.String()),
  fin_le: Nul(Type.String()),
  motif_annulation: Nul(Type.String()),
  peut_annuler: Type.Boolean(),
});
