// Places of the three islands and the official fare per seat between Mohéli's places. Other domains
// read them through `lieuParId` and `tarifOfficiel`; the passenger reads the list through
// GET /taxi/lieux-disponibles.
import { readFileSync } from 'node:fs';
import { Type } from 'typebox';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { ILES, type IleId } from './geo.ts';
import { reseauMoheli } from './reseau.ts';

/**
 * The CHECK on lieux.type in SCHEMA repeats these three values by hand, so a new kind of place has
 * to be added in both.
 */
export type TypeLieu = 'village' | 'station' | 'repere';

export interface Lieu {
  id: number;
  nom: string;
  type: TypeLieu;
  ile: IleId;
  latitude: number;
  longitude: number;
}

export const FICHIER_LIEUX = new URL('../../donnees/lieux.json', import.meta.url);

/**
 * Parses the file again at each call and trusts its shape: the cast checks nothing at run time.
 * While seeding, a wrong type or island is stopped by the CHECK constraints of the table.
 */
export function lieuxDeGraines(): Lieu[] {
  return (JSON.parse(readFileSync(FICHIER_LIEUX, 'utf8')) as { lieux: Lieu[] }).lieux;
}

/**
 * IF NOT EXISTS lets this script run again on a database that already has the tables; it does not
 * alter a table whose columns have changed.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS lieux (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('village', 'station', 'repere')),
  ile TEXT NOT NULL CHECK (ile IN ('moheli', 'ngazidja', 'ndzuani')),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS lieux_ile ON lieux(ile);

-- Official fare of one seat, KMF, kept once per pair (lieu_a < lieu_b): a fare does not depend on
-- the direction of travel.
CREATE TABLE IF NOT EXISTS tarifs (
  lieu_a INTEGER NOT NULL REFERENCES lieux(id),
  lieu_b INTEGER NOT NULL REFERENCES lieux(id),
  prix_par_place INTEGER NOT NULL CHECK (prix_par_place > 0),
  distance_m INTEGER NOT NULL,
  PRIMARY KEY (lieu_a, lieu_b),
  CHECK (lieu_a < lieu_b)
);
`;

export const TARIF_MINIMUM = 500;
export const TARIF_MAXIMUM = 2000;

/**
 * The fare scale: 250 KMF plus 50 KMF per kilometre along the road, rounded up to the next
 * 250 KMF, between 500 and 2000 KMF a seat.
 */
export function tarifPourDistance(metres: number): number {
  // 12,300 m gives 250 + 615 = 865, rounded up to 1000. The clamp comes after the rounding: 3 km
  // gives 400, then 500, and 36 km gives 2050, then 2250, cut to 2000.
  const brut = 250 + (50 * metres) / 1000;
  return Math.min(TARIF_MAXIMUM, Math.max(TARIF_MINIMUM, Math.ceil(brut / 250) * 250));
}

/**
 * Database rows arrive untyped, so each column is converted by name; a column added to Lieu must
 * be added here too.
 */
function versLieu(ligne: Record<string, unknown>): Lieu {
  return {
    id: Number(ligne.id),
    nom: String(ligne.nom),
    type: String(ligne.type) as TypeLieu,
    ile: String(ligne.ile) as IleId,
    latitude: Number(ligne.latitude),
    longitude: Number(ligne.longitude),
  };
}

export function lieuParId(ctx: Contexte, id: number): Lieu | null {
  const ligne = ctx.db.prepare('SELECT * FROM lieux WHERE id = ?').get(id);
  return ligne ? versLieu(ligne) : null;
}

export function listeLieux(ctx: Contexte, ile?: IleId): Lieu[] {
  const lignes = ile
    ? ctx.db.prepare('SELECT * FROM lieux WHERE ile = ? ORDER BY id').all(ile)
    : ctx.db.prepare('SELECT * FROM lieux ORDER BY id').all();
  return lignes.map(versLieu);
}

/** Official fare of one seat between two places, KMF; null when the pair has none (same place, off Mohéli). */
export function tarifOfficiel(ctx: Contexte, lieuDepartId: number, lieuArriveeId: number): number | null {
  // Spares a query that could not match, since the table's CHECK forbids a pair made of one place
  // twice.
  if (lieuDepartId === lieuArriveeId) return null;
  // Sorting the two ids matches the stored order lieu_a < lieu_b: a trip from 9 to 4 reads the row
  // (4, 9), the same as from 4 to 9.
  const ligne = ctx.db
    .prepare('SELECT prix_par_place FROM tarifs WHERE lieu_a = ? AND lieu_b = ?')
    .get(Math.min(lieuDepartId, lieuArriveeId), Math.max(lieuDepartId, lieuArriveeId));
  return ligne ? Number(ligne.prix_par_place) : null;
}

/**
 * Plain INSERTs: running it on a database already seeded fails on the first id that exists. Places
 * go in before fares because tarifs refers to lieux(id).
 */
function semer(ctx: Contexte): void {
  const tous = lieuxDeGraines();
  const inserer = ctx.db.prepare(
    'INSERT INTO lieux (id, nom, type, ile, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const l of tous) inserer.run(l.id, l.nom, l.type, l.ile, l.latitude, l.longitude);

  // Only Mohéli has drivers and roads: the scale covers every pair of its places.
  const reseau = reseauMoheli();
  const moheli = tous.filter((l) => l.ile === 'moheli');
  const tarif = ctx.db.prepare(
    'INSERT INTO tarifs (lieu_a, lieu_b, prix_par_place, distance_m) VALUES (?, ?, ?, ?)',
  );
  for (const a of moheli) {
    for (const b of moheli) {
      // Keeps each pair once and drops a place paired with itself, as the CHECK on tarifs demands:
      // 4 places give 6 fares.
      if (a.id >= b.id) continue;
      // Rounded before pricing, so that prix_par_place can be recomputed exactly from the stored
      // distance_m.
      const metres = Math.round(reseau.distanceParLaRoute(a, b));
      tarif.run(a.id, b.id, tarifPourDistance(metres), metres);
    }
  }
}

/**
 * Built from ILES, so the accepted values follow that list; without `ile` the query returns the
 * places of all the islands.
 */
const QueryLieux = Type.Object({
  ile: Type.Optional(Type.Union(ILES.map((i) => Type.Literal(i)))),
});

const LieuReponse = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  type: Type.String(),
  ile: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});

export const lieux: Domaine = {
  nom: 'lieux',
  schema: SCHEMA,
  graines: semer,
  routes(app, ctx) {
    app.get(
      '/taxi/lieux-disponibles',
      { schema: { querystring: QueryLieux, response: { 200: Type.Array(LieuReponse) } } },
      async (requete) => listeLieux(ctx, requete.query.ile),
    );
  },
};
