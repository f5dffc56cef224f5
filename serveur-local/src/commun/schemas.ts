// Schema pieces shared by the domains' routes. Lengths are bounded everywhere so that no field can
// carry an unbounded payload into a hash or the database.
import { Type, type Static } from '@sinclair/typebox';

export const Telephone = Type.String({
  maxLength: 32,
  description: '7 chiffres, "+269" et espaces acceptés',
});
export const CodeUnique = Type.String({ maxLength: 16, description: 'code à 6 chiffres' });
export const MotDePasse = Type.String({ maxLength: 200 });
export const Nom = Type.String({ maxLength: 80 });
export const Email = Type.String({ maxLength: 254 });
/** The server serves the driver application too: each sign-in says which application asks. */
export const Role = Type.Union([Type.Literal('passager'), Type.Literal('chauffeur')]);
export const Identifiant = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The path parameter of every route that names one record: /…/:id */
export const ParamsId = Type.Object({ id: Identifiant });
export type ParamsId = Static<typeof ParamsId>;

export const Utilisateur = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  telephone: Type.String(),
  a_mot_de_passe: Type.Boolean(),
});

export const Erreur = Type.Object({ erreur: Type.String() });
