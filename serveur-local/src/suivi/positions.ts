// Positions during a trip. The driver's phone shares its position (or says why it cannot: location
// refused, no GPS fix); a position outside Mohéli is never shown. The passenger shares his own
// position until the driver has picked him up, and may share his number until the trip ends.
import type { Contexte } from '../commun/contexte.ts';
import { conflit } from '../commun/erreurs.ts';
import { nombreOuNull, pointOuNull, texteOuNull } from '../commun/lignes.ts';
import { chauffeurParId, deplacerChauffeur } from '../chauffeurs/index.ts';
import { ficheChauffeur, surMoheli, type PointGeo } from '../negociation/voisins.ts';
import type { Genre, Trajet } from './trajets.ts';
import type { Static } from 'typebox';
import type { PositionChauffeur } from './schemas.ts';

/**
 * Running this against an existing database changes nothing, since each table is created only if
 * absent; a column added here therefore does not reach a table that already exists. The composite
 * primary keys are what the ON CONFLICT clauses below rely on: one row per trip and passenger,
 * updated in place. The rows of liens_trajet are written and read by liens.ts.
 */
export const SCHEMA_SUIVI = `
-- What the driver's phone last shared; etat says why there is no position.
CREATE TABLE IF NOT EXISTS positions_chauffeurs (
  chauffeur_id INTEGER PRIMARY KEY,
  latitude REAL,
  longitude REAL,
  cap REAL,
  etat TEXT CHECK (etat IS NULL OR etat IN ('gpsRefuse', 'gpsIndisponible')),
  prise_le TEXT,
  maj_le TEXT NOT NULL
);

-- trajet_genre: 'course' (the three kinds of ride request share ids), 'livraison' or 'place'.
CREATE TABLE IF NOT EXISTS positions_passagers (
  trajet_genre TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  latitude REAL,
  longitude REAL,
  precision_m REAL,
  recue_le TEXT NOT NULL,
  arretee_le TEXT,
  PRIMARY KEY (trajet_genre, trajet_id, passager_id)
);

CREATE TABLE IF NOT EXISTS numeros_partages (
  trajet_genre TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  partage_le TEXT NOT NULL,
  PRIMARY KEY (trajet_genre, trajet_id, passager_id)
);

CREATE TABLE IF NOT EXISTS liens_trajet (
  id INTEGER PRIMARY KEY,
  jeton_empreinte TEXT NOT NULL UNIQUE,
  trajet_type TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  cree_le TEXT NOT NULL,
  expire_le TEXT NOT NULL
);
`;

export type EtatGps = 'gpsRefuse' | 'gpsIndisponible';

/**
 * Both point and etat can be set at once, because a reported state leaves the older coordinates in
 * the row. Readers must therefore look at etat before they trust point. priseLe dates the point,
 * not the state.
 */
export interface PositionPartagee {
  point: PointGeo | null;
  cap: number | null;
  etat: EtatGps | null;
  priseLe: string | null;
}

/**
 * The driver's last shared position or state, whichever is the most recent: what his phone shared
 * during a trip (positions_chauffeurs), or where the drivers' map last saw him.
 */
export function positionPartagee(ctx: Contexte, chauffeurId: number): PositionPartagee | null {
  const l = ctx.db.prepare('SELECT * FROM positions_chauffeurs WHERE chauffeur_id = ?').get(chauffeurId);
  const c = chauffeurParId(ctx, chauffeurId);
  // The map position counts only with both coordinates and a time; it never carries a state, so
  // choosing it below also drops an older refusal.
  const carte: PositionPartagee | null =
    c && c.latitude !== null && c.longitude !== null && c.positionLe
      ? {
          point: { latitude: c.latitude, longitude: c.longitude },
          cap: c.cap,
          etat: null,
          priseLe: c.positionLe,
        }
      : null;
  if (!l) return carte;
  const partagee: PositionPartagee = {
    point: pointOuNull(l.latitude, l.longitude),
    cap: nombreOuNull(l.cap),
    etat: texteOuNull(l.etat) as EtatGps | null,
    priseLe: texteOuNull(l.prise_le),
  };
  // ISO times of one format sort as text. The comparison uses maj_le rather than prise_le so that
  // a state counts as news too: with a fix at 10:00, a map position at 10:03 and gpsRefuse at
  // 10:05, the shared row wins and the refusal is shown; a map position at 10:06 would replace it.
  // A tie goes to the shared row.
  return carte && carte.priseLe! > String(l.maj_le) ? carte : partagee;
}

/**
 * What the driver's phone shares: a position, or a state without one. A position also moves him
 * on the passengers' home map; a state keeps the last position known there.
 */
export function partagerPositionChauffeur(
  ctx: Contexte,
  chauffeurId: number,
  point: PointGeo | null,
  cap: number | null,
  etat: EtatGps | null,
): void {
  const maintenant = ctx.horloge.iso();
  // A state wins over a point sent with it: such a call takes the other branch and its coordinates
  // are not stored. Here etat is reset to NULL, otherwise an earlier refusal would go on hiding
  // the new position.
  if (point && !etat) {
    ctx.db
      .prepare(
        `INSERT INTO positions_chauffeurs (chauffeur_id, latitude, longitude, cap, etat, prise_le, maj_le)
         VALUES (?, ?, ?, ?, NULL, ?, ?)
         ON CONFLICT (chauffeur_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
           cap = excluded.cap, etat = NULL, prise_le = excluded.prise_le, maj_le = excluded.maj_le`,
      )
      .run(chauffeurId, point.latitude, point.longitude, cap, maintenant, maintenant);
    deplacerChauffeur(ctx, chauffeurId, point.latitude, point.longitude, cap);
  } else {
    // Only the state and maj_le are written. On an existing row the coordinates, cap and prise_le
    // stay, so the old fix keeps its true age; on a first insert they are NULL.
    ctx.db
      .prepare(
        `INSERT INTO positions_chauffeurs (chauffeur_id, etat, maj_le) VALUES (?, ?, ?)
         ON CONFLICT (chauffeur_id) DO UPDATE SET etat = excluded.etat, maj_le = excluded.maj_le`,
      )
      .run(chauffeurId, etat, maintenant);
  }
}

/**
 * The order matches the placeholders of each query that spreads this key: genre, trip, passenger.
 * The passenger is part of it because several may hold places on the same departure, each with his
 * own row.
 */
function cle(t: Trajet): [Genre, number, number] {
  return [t.genre, t.id, t.passagerId];
}

/**
 * Null means that no row exists for this passenger and trip. A row without coordinates gives an
 * object whose point is null, so the two cases stay distinct, and a stopped row still returns its
 * last point with arretee true.
 */
export function positionPassager(
  ctx: Contexte,
  t: Trajet,
): { point: PointGeo | null; recueLe: string; arretee: boolean } | null {
  const l = ctx.db
    .prepare('SELECT * FROM positions_passagers WHERE trajet_genre = ? AND trajet_id = ? AND passager_id = ?')
    .get(...cle(t));
  if (!l) return null;
  return {
    point: pointOuNull(l.latitude, l.longitude),
    recueLe: String(l.recue_le),
    arretee: l.arretee_le != null,
  };
}

/** Stores the passenger's position while it helps the driver; answers whether sharing goes on. */
export function recevoirPositionPassager(
  ctx: Contexte,
  t: Trajet,
  p: { latitude?: number; longitude?: number; precision?: number },
): boolean {
  // A refusal here is an answer, not an error: nothing is written, and false reaches the phone as
  // the end of sharing.
  if (!t.suivable || !t.avantPriseEnCharge) return false;
  // One coordinate alone counts as none, so COALESCE below can't pair a new latitude with an old
  // longitude.
  const avecPoint = p.latitude !== undefined && p.longitude !== undefined;
  // A missing value keeps the stored one, while recue_le always advances. After a post with a
  // point and precision 20, a post with only precision 15 leaves the point, stores 15 and renews
  // the time. Setting arretee_le to NULL means that a post after a stop resumes sharing.
  ctx.db
    .prepare(
      `INSERT INTO positions_passagers (trajet_genre, trajet_id, passager_id, latitude, longitude, precision_m, recue_le, arretee_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
       ON CONFLICT (trajet_genre, trajet_id, passager_id) DO UPDATE SET
         latitude = COALESCE(excluded.latitude, latitude), longitude = COALESCE(excluded.longitude, longitude),
         precision_m = COALESCE(excluded.precision_m, precision_m), recue_le = excluded.recue_le, arretee_le = NULL`,
    )
    .run(
      ...cle(t),
      avecPoint ? p.latitude! : null,
      avecPoint ? p.longitude! : null,
      p.precision ?? null,
      ctx.horloge.iso(),
    );
  return true;
}

/**
 * The row is marked, not deleted, so enregistrementPosition can tell a passenger who switched
 * sharing off from one who never sent anything. Without a row, nothing changes.
 */
export function arreterPositionPassager(ctx: Contexte, t: Trajet): void {
  ctx.db
    .prepare(
      'UPDATE positions_passagers SET arretee_le = ? WHERE trajet_genre = ? AND trajet_id = ? AND passager_id = ?',
    )
    .run(ctx.horloge.iso(), ...cle(t));
}

/**
 * The row's presence is the whole flag; its date is not read here.
 */
export function numeroPartage(ctx: Contexte, t: Trajet): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM numeros_partages WHERE trajet_genre = ? AND trajet_id = ? AND passager_id = ?')
      .get(...cle(t)) !== undefined
  );
}

/**
 * Sharing twice is harmless: the second insert is ignored and partage_le keeps the first time.
 */
export function partagerNumero(ctx: Contexte, t: Trajet): void {
  if (!t.suivable) throw conflit(messageNonSuivable(t));
  ctx.db
    .prepare(
      'INSERT INTO numeros_partages (trajet_genre, trajet_id, passager_id, partage_le) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(...cle(t), ctx.horloge.iso());
}

/**
 * Meant for a trip already known not to be followable. Only a missing driver on a trip that is not
 * final gives the first message; a trip cancelled before any driver was chosen gets the second.
 */
export function messageNonSuivable(t: Trajet): string {
  if (t.chauffeurId === null && !t.final) return 'Aucun chauffeur n’est encore retenu pour ce trajet.';
  return 'Ce trajet est terminé : la position du chauffeur n’est plus partagée.';
}

/** The driver position record of the tracking screen. */
export function enregistrementPosition(ctx: Contexte, t: Trajet) {
  // Checked before any read, so no driver data leaves for a trip that can't be followed. It also
  // makes chauffeurId a number for the calls below.
  if (!t.suivable || t.chauffeurId === null) throw conflit(messageNonSuivable(t));
  const c = ficheChauffeur(ctx, t.chauffeurId);
  const partagee = positionPartagee(ctx, t.chauffeurId);
  const maPosition = positionPassager(ctx, t);
  // The constant true for the number rests on the check above, as partagerNumero asks for nothing
  // more than a followable trip. Likewise avantPriseEnCharge is the only condition of
  // recevoirPositionPassager left to report.
  const reponse: Static<typeof PositionChauffeur> = {
    chauffeur_nom: c?.nom ?? '',
    chauffeur_photo_id: c?.photo_id ?? null,
    chauffeur_telephone: c?.telephone ?? null,
    peut_partager_numero: true,
    je_partage_numero: numeroPartage(ctx, t),
    peut_partager_position: t.avantPriseEnCharge,
    // Once the passenger switched sharing off, the driver's wish no longer restarts it.
    je_partage_position: t.positionAttendue && !(maPosition?.arretee ?? false),
  };
  // The state comes first because the row may still hold an older point. The answer carries either
  // position or position_etat, or neither when nothing was ever shared.
  if (partagee?.etat) {
    reponse.position_etat = partagee.etat;
  } else if (partagee?.point && partagee.priseLe) {
    // Outside the island only the state is sent, without the coordinates.
    if (surMoheli(partagee.point)) {
      reponse.position = {
        latitude: partagee.point.latitude,
        longitude: partagee.point.longitude,
        age_secondes: ctx.horloge.ageSecondes(partagee.priseLe),
      };
    } else {
      reponse.position_etat = 'horsMoheli';
    }
  }
  return reponse;
}
