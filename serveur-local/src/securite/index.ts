// Safety reports: a passenger tells the staff that something went wrong on a trip (a late driver, a
// behaviour, a car that does not match, an unfair price...). A report names the booking, request or
// delivery it is about, which must be the passenger's own.
import { Type, type Static } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { Identifiant, Telephone } from '../commun/schemas.ts';
import { verifierTelephone } from '../commun/telephone.ts';
import { lireTrajet } from '../commun/trajets.ts';

/**
 * The body schema is what holds a report to these values: the type column has no CHECK, so a value
 * added here needs no change to the table.
 */
export const TYPES_SIGNALEMENT = [
  'retard',
  'comportement',
  'securite',
  'prix_non_respecte',
  'vehicule_non_conforme',
  'colis_perdu_casse',
  'autre',
] as const;

/**
 * A table added here also needs its trip types in TYPES_DE_TRAJET, whose Record type does not
 * compile with a key missing.
 */
export const TABLES_REFERENCE = ['departs', 'demandes_course', 'demandes_livraison'] as const;
export type TableReference = (typeof TABLES_REFERENCE)[number];

/**
 * Measured on the trimmed text in UTF-16 units, so 300 emoji of two units each count as 600 and
 * are refused.
 */
export const DESCRIPTION_MAX = 500;

// The trip registry of the wallet knows whose trip each kind of reference names.
const TYPES_DE_TRAJET: Record<TableReference, readonly string[]> = {
  departs: ['place'],
  demandes_course: ['taxi_partage', 'taxi_entier', 'course_privee'],
  demandes_livraison: ['livraison'],
};

/**
 * Tries the trip types a table can hold and stops at the first that lireTrajet finds for this
 * passenger. For demandes_course that is up to three reads, since a report gives the table and the
 * id but not the kind of ride; false means that none matched.
 */
export function referenceDuPassager(
  ctx: Contexte,
  table: TableReference,
  id: number,
  passagerId: number,
): boolean {
  return TYPES_DE_TRAJET[table].some((type) => lireTrajet(ctx, type, id, passagerId) !== null);
}

/**
 * reference_id has no foreign key because the table it points into changes with reference_table;
 * the route checks it before the insert. Deleting the account deletes its reports.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS signalements (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  telephone_auteur TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  reference_table TEXT NOT NULL,
  reference_id INTEGER NOT NULL,
  statut TEXT NOT NULL DEFAULT 'recu' CHECK (statut IN ('recu', 'en_cours', 'traite')),
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS signalements_utilisateur ON signalements(utilisateur_id, id);
`;

const CorpsSignalement = Type.Object({
  telephoneAuteur: Type.Optional(Type.Union([Telephone, Type.Null()])),
  type: Type.Union(TYPES_SIGNALEMENT.map((t) => Type.Literal(t))),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 2 * DESCRIPTION_MAX }), Type.Null()])),
  referenceTable: Type.Union(TABLES_REFERENCE.map((t) => Type.Literal(t))),
  referenceId: Identifiant,
});

const Signalement = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  description: Type.String(),
  reference_table: Type.String(),
  reference_id: Type.Integer(),
  statut: Type.String(),
  cree_le: Type.String(),
});

/** A report as the staff read it: whose it is, and the number it was sent with. */
const SignalementRecu = Type.Object({
  ...Signalement.properties,
  telephone_passager: Type.String(),
  telephone_auteur: Type.String(),
});

export const securite: Domaine = {
  nom: 'securite',
  schema: SCHEMA,
  routes(app, ctx) {
    app.post(
      '/securite/signalements',
      { schema: { body: CorpsSignalement, response: { 200: Signalement } } },
      async (requete) => {
        const passager = ctx.passager(requete);
        const b = requete.body;
        // The session says who reports; a number sent along must be his own.
        verifierTelephone(passager, b.telephoneAuteur ?? undefined);
        if (!referenceDuPassager(ctx, b.referenceTable, b.referenceId, passager.id)) {
          throw introuvable('Ce trajet est introuvable.');
        }
        const description = (b.description ?? '').trim();
        if (description.length > DESCRIPTION_MAX) {
          throw requeteInvalide(`La description est trop longue : ${DESCRIPTION_MAX} caractères au plus.`);
        }
        const ligne = ctx.db
          .prepare(
            `INSERT INTO signalements (utilisateur_id, telephone_auteur, type, description, reference_table, reference_id, cree_le)
             VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
          )
          .get(
            passager.id,
            passager.telephone,
            b.type,
            description,
            b.referenceTable,
            b.referenceId,
            ctx.horloge.iso(),
          ) as Record<string, unknown>;
        return {
          id: Number(ligne.id),
          type: String(ligne.type),
          description: String(ligne.description),
          reference_table: String(ligne.reference_table),
          reference_id: Number(ligne.reference_id),
          statut: String(ligne.statut),
          cree_le: String(ligne.cree_le),
        };
      },
    );

    // What the staff would see: every report, oldest first, with whose it is.
    ctx.banc((banc) =>
      banc.get(
        '/securite/signalements',
        { schema: { response: { 200: Type.Array(SignalementRecu) } } },
        async () =>
          ctx.db
            .prepare(
              `SELECT s.id, u.telephone AS telephone_passager, s.telephone_auteur, s.type, s.description,
                    s.reference_table, s.reference_id, s.statut, s.cree_le
               FROM signalements s JOIN utilisateurs u ON u.id = s.utilisateur_id ORDER BY s.id`,
            )
            .all() as Static<typeof SignalementRecu>[],
      ),
    );
  },
};
