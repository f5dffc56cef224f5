// A passenger's favourite places (home, work, the market...), each a name he chose for one place.
import { Type } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { conflit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { Identifiant, ParamsId } from '../commun/schemas.ts';
import { lieuParId } from '../lieux/index.ts';

/**
 * Counted on the trimmed name, in UTF-16 units as JavaScript's length gives them.
 */
export const NOM_FAVORI_MAX = 40;
export const FAVORIS_MAX = 50;

/**
 * Deleting a passenger removes his favourites, while a place has no such cascade. Nothing is
 * unique besides the id, so one passenger may keep the same name or place twice. The index matches
 * the list query: it filters on the passenger and already holds his rows in id order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS favoris (
  id INTEGER PRIMARY KEY,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  lieu_id INTEGER NOT NULL REFERENCES lieux(id),
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS favoris_passager ON favoris(passager_id, id);
`;

const Favori = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  lieu_id: Type.Integer(),
  lieu_nom: Type.String(),
  lieu_type: Type.String(),
  ile: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  cree_le: Type.String(),
});

// The name's length is checked once trimmed; the schema only bounds what may be sent at all.
const CorpsFavori = Type.Object({ nom: Type.String({ maxLength: 200 }), lieuId: Identifiant });

/**
 * Shared by the list and the creation, which each add their own WHERE. Both tables have a column
 * nom, hence the aliases; versFavori reads the columns under exactly these names.
 */
const SELECT_FAVORI = `SELECT f.id, f.nom, f.lieu_id, f.cree_le, l.nom AS lieu_nom, l.type AS lieu_type, l.ile,
                              l.latitude, l.longitude
                         FROM favoris f JOIN lieux l ON l.id = f.lieu_id`;

function versFavori(l: Record<string, unknown>) {
  return {
    id: Number(l.id),
    nom: String(l.nom),
    lieu_id: Number(l.lieu_id),
    lieu_nom: String(l.lieu_nom),
    lieu_type: String(l.lieu_type),
    ile: String(l.ile),
    latitude: Number(l.latitude),
    longitude: Number(l.longitude),
    cree_le: String(l.cree_le),
  };
}

/**
 * Ordering by id lists the favourites in the order they were added.
 */
export function favorisDuPassager(ctx: Contexte, passagerId: number) {
  return ctx.db
    .prepare(`${SELECT_FAVORI} WHERE f.passager_id = ? ORDER BY f.id`)
    .all(passagerId)
    .map(versFavori);
}

export const favoris: Domaine = {
  nom: 'favoris',
  schema: SCHEMA,
  graines(ctx) {
    // Ali Madi, the first test passenger, already keeps two places; the others start empty.
    const ali = ctx.db.prepare("SELECT id FROM utilisateurs WHERE telephone = '3201010'").get();
    // Without the test passenger there is nobody to own the rows, so nothing is seeded. The place
    // ids 3 and 19 below must exist in lieux.
    if (!ali) return;
    const inserer = ctx.db.prepare(
      'INSERT INTO favoris (passager_id, nom, lieu_id, cree_le) VALUES (?, ?, ?, ?)',
    );
    inserer.run(ali.id, 'Maison', 3, ctx.horloge.iso());
    inserer.run(ali.id, 'Marché', 19, ctx.horloge.iso());
  },
  routes(app, ctx) {
    app.get('/client/favoris', { schema: { response: { 200: Type.Array(Favori) } } }, async (requete) =>
      favorisDuPassager(ctx, ctx.passager(requete).id),
    );

    app.post(
      '/client/favoris',
      { schema: { body: CorpsFavori, response: { 200: Favori } } },
      async (requete) => {
        const passager = ctx.passager(requete);
        // Trimming comes before both checks and the insert: 45 characters of which 10 are outer
        // spaces count as 35 and are stored without them, and a name of spaces alone is refused as
        // empty.
        const nom = requete.body.nom.trim();
        if (nom === '') throw requeteInvalide('Donne un nom à cette adresse.');
        if (nom.length > NOM_FAVORI_MAX) {
          throw requeteInvalide(`Le nom est trop long : ${NOM_FAVORI_MAX} caractères au plus.`);
        }
        // Checked ahead of the insert so that an unknown place gets a French sentence and not a
        // foreign key error.
        if (!lieuParId(ctx, requete.body.lieuId)) throw requeteInvalide("Ce lieu n'existe pas.");
        // The count and the insert share one transaction so that no other insert slips between
        // them and passes the limit. With 49 favourites the new one is the 50th and goes in; with
        // 50 the throw leaves before the insert.
        const id = ctx.transaction(() => {
          const n = ctx.db
            .prepare('SELECT COUNT(*) AS n FROM favoris WHERE passager_id = ?')
            .get(passager.id);
          if (Number(n?.n) >= FAVORIS_MAX) {
            throw conflit(
              `Tu as déjà ${FAVORIS_MAX} adresses favorites : supprimes-en une avant d'en ajouter.`,
            );
          }
          const ligne = ctx.db
            .prepare(
              'INSERT INTO favoris (passager_id, nom, lieu_id, cree_le) VALUES (?, ?, ?, ?) RETURNING id',
            )
            .get(passager.id, nom, requete.body.lieuId, ctx.horloge.iso());
          return Number(ligne?.id);
        });
        // The insert returns only the id, so the row is read again with its place. The cast holds
        // because the row was just written and its place was found above.
        return versFavori(
          ctx.db.prepare(`${SELECT_FAVORI} WHERE f.id = ?`).get(id) as Record<string, unknown>,
        );
      },
    );

    app.delete(
      '/client/favoris/:id',
      { schema: { params: ParamsId, response: { 200: Type.Object({ supprime: Type.Boolean() }) } } },
      async (requete) => {
        const passager = ctx.passager(requete);
        // The passenger is part of the condition: someone else's favourite, an unknown id and a
        // second deletion all change 0 rows and get the same refusal.
        const resultat = ctx.db
          .prepare('DELETE FROM favoris WHERE id = ? AND passager_id = ?')
          .run(requete.params.id, passager.id);
        if (Number(resultat.changes) === 0) throw introuvable('Favori introuvable.');
        return { supprime: true };
      },
    );
  },
};
