/*
 * Declares the shapes of the requests and answers used to follow a trip and share a position or a
 * number. Each request names its trip by the same pair, type and id, and the answers carry yes/no
 * flags, a link or the driver's details. The accepted types come from TYPES_TRAJET, one literal
 * per entry, so a type added there is accepted by these requests too.
 */
import { Type } from 'typebox';
import { Identifiant } from '../commun/schemas.ts';
import { TelephoneLibre } from '../negociation/schemas.ts';
import { TYPES_TRAJET } from '../negociation/voisins.ts';

export const TypeTrajetSchema = Type.Union(TYPES_TRAJET.map((t) => Type.Literal(t)));

/** A trip reference in a body: `type` and `id`. */
export const CorpsTrajet = Type.Object({ type: TypeTrajetSchema, id: Identifiant });

/** In a query the id arrives as text; the schema turns it into an integer. */
export const QueryTrajet = Type.Object({ type: TypeTrajetSchema, id: Identifiant });

export const QueryPositionChauffeur = Type.Object({
  telephone: Type.Optional(TelephoneLibre),
  type: TypeTrajetSchema,
  id: Identifiant,
});

/**
 * Latitude and longitude are optional separately, so a body that passes the schema may still hold
 * only one of them, or neither.
 */
export const CorpsMaPosition = Type.Object({
  type: TypeTrajetSchema,
  id: Identifiant,
  latitude: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  precision: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});

export const ReponsePartage = Type.Object({ partage: Type.Boolean() });
export const ReponseNumero = Type.Object({ je_partage_numero: Type.Boolean() });
export const ReponseLien = Type.Object({ lien: Type.String() });

/**
 * The position is left out when there is none, while the photo and telephone keys are required and
 * hold null instead.
 */
export const PositionChauffeur = Type.Object({
  chauffeur_nom: Type.String(),
  chauffeur_photo_id: Type.Union([Type.Integer(), Type.Null()]),
  chauffeur_telephone: Type.Union([Type.String(), Type.Null()]),
  position: Type.Optional(
    Type.Object({ latitude: Type.Number(), longitude: Type.Number(), age_secondes: Type.Integer() }),
  ),
  position_etat: Type.Optional(Type.String()),
  peut_partager_numero: Type.Boolean(),
  je_partage_numero: Type.Boolean(),
  peut_partager_position: Type.Boolean(),
  je_partage_position: Type.Boolean(),
});
