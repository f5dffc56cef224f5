// Schema pieces shared by the domains' routes. Lengths are bounded everywhere so that no field can
// carry an unbounded payload into a hash or the database.
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';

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

export const Utilisateur = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  telephone: Type.String(),
  a_mot_de_passe: Type.Boolean(),
});

export const Erreur = Type.Object({ erreur: Type.String() });

// Replies that are not JSON, for the contract: the framework serialises nothing of them, the
// handler sends the page or the bytes itself.

/** A page for a person (HTML). */
export function Page(description: string) {
  return { description, content: { 'text/html': { schema: Type.String() } } };
}

/** Bytes of a media type: a picture, a file. */
export function Octets(type: string, description: string) {
  return {
    description,
    content: { [type]: { schema: Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: type }) } },
  };
}

// Path parameters and query values arrive as text. Where the route's schema wants a number, only the
// plain decimal form is read as one ("16", not "0x10", "1e1", "+16", " 16" nor "16.0" for an
// integer); anything else stays text, and the schema, which coerces nothing, refuses it with the
// field's name.
const FORMES: Record<string, RegExp> = {
  integer: /^-?[0-9]{1,16}$/,
  number: /^-?[0-9]{1,16}(\.[0-9]{1,16})?$/,
};

interface SchemaObjet {
  properties?: Record<string, { type?: unknown }>;
}

function lireNombres(valeurs: unknown, schema: unknown): void {
  const proprietes = (schema as SchemaObjet | undefined)?.properties;
  if (!proprietes || valeurs === null || typeof valeurs !== 'object') return;
  const objet = valeurs as Record<string, unknown>;
  for (const [nom, propriete] of Object.entries(proprietes)) {
    const forme = typeof propriete.type === 'string' ? FORMES[propriete.type] : undefined;
    const brut = objet[nom];
    if (forme && typeof brut === 'string' && forme.test(brut)) objet[nom] = Number(brut);
  }
}

/** preValidation hook: the numbers of the path and the query, read strictly (see above). */
export async function lireNombresDuChemin(requete: FastifyRequest): Promise<void> {
  const schema = requete.routeOptions.schema;
  if (!schema) return;
  lireNombres(requete.params, schema.params);
  lireNombres(requete.query, schema.querystring);
}
