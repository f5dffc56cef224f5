// Drivers: their account (name and phone live in `utilisateurs`, flag chauffeur = 1), vehicle,
// rating, badge, the services they offer and where they are. The simulation moves them and marks
// them busy or free; the negotiation reads them for offers; the passenger sees the free ones near
// him and his usual drivers.
import type { Contexte } from '../commun/contexte.ts';
import { booleen, nombreOuNull, texteOuNull } from '../commun/lignes.ts';

export const VEHICULE_TYPES = ['taxi', 'pick-up', 'camionnette', 'camion', 'moto'] as const;
export type VehiculeType = (typeof VEHICULE_TYPES)[number];

export const SERVICES = ['taxi_partage', 'taxi_entier', 'course_privee', 'livraison'] as const;
export type Service = (typeof SERVICES)[number];

export const BADGES = ['meilleure_note', 'plus_de_courses'] as const;
export type Badge = (typeof BADGES)[number];

export interface Chauffeur {
  id: number;
  utilisateurId: number;
  nom: string;
  telephone: string;
  /** Average rating out of 5, null while nobody has rated him. */
  note: number | null;
  nombreNotes: number;
  nombreCourses: number;
  chauffeurDuMois: Badge | null;
  vehiculeType: VehiculeType;
  vehiculeMarque: string | null;
  vehiculeCouleur: string | null;
  vehiculePlaque: string | null;
  /** Passenger seats of the vehicle. */
  vehiculePlaces: number;
  photoId: number | null;
  vehiculePhotoId: number | null;
  services: Service[];
  /** At work, taking trips. */
  enService: boolean;
  /** At work and not on a trip: shown on the passengers' map, may receive requests. */
  libre: boolean;
  latitude: number | null;
  longitude: number | null;
  /** Heading in degrees clockwise from north. */
  cap: number | null;
  positionLe: string | null;
}

/** The driver as the application reads him inside a thread, a departure or a tracking reply. */
export interface EnregistrementChauffeur {
  chauffeur_id: number;
  chauffeur_nom: string;
  chauffeur_note: number | null;
  chauffeur_photo_id: number | null;
  chauffeur_du_mois: Badge | null;
  chauffeur_telephone: string | null;
  vehicule_type: VehiculeType | null;
  vehicule_marque: string | null;
  vehicule_couleur: string | null;
  vehicule_plaque: string | null;
  vehicule_photo_id: number | null;
}

export const SCHEMA_CHAUFFEURS = `
CREATE TABLE IF NOT EXISTS chauffeurs (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL UNIQUE REFERENCES utilisateurs(id),
  note REAL CHECK (note IS NULL OR (note >= 1 AND note <= 5)),
  nombre_notes INTEGER NOT NULL DEFAULT 0,
  nombre_courses INTEGER NOT NULL DEFAULT 0,
  chauffeur_du_mois TEXT CHECK (chauffeur_du_mois IS NULL OR chauffeur_du_mois IN ('meilleure_note', 'plus_de_courses')),
  vehicule_type TEXT NOT NULL CHECK (vehicule_type IN ('taxi', 'pick-up', 'camionnette', 'camion', 'moto')),
  vehicule_marque TEXT,
  vehicule_couleur TEXT,
  vehicule_plaque TEXT,
  vehicule_places INTEGER NOT NULL CHECK (vehicule_places >= 1),
  photo_id INTEGER,
  vehicule_photo_id INTEGER,
  -- JSON list of service keys
  services TEXT NOT NULL DEFAULT '[]',
  en_service INTEGER NOT NULL DEFAULT 1 CHECK (en_service IN (0, 1)),
  libre INTEGER NOT NULL DEFAULT 1 CHECK (libre IN (0, 1)),
  latitude REAL,
  longitude REAL,
  cap REAL,
  position_le TEXT
);

-- The drivers a passenger has travelled with, offered when he addresses a request to one driver.
CREATE TABLE IF NOT EXISTS chauffeurs_habituels (
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  chauffeur_id INTEGER NOT NULL REFERENCES chauffeurs(id) ON DELETE CASCADE,
  depuis TEXT NOT NULL,
  PRIMARY KEY (passager_id, chauffeur_id)
);
`;

const SELECT_CHAUFFEUR = `SELECT c.*, u.nom, u.telephone FROM chauffeurs c JOIN utilisateurs u ON u.id = c.utilisateur_id`;

function versChauffeur(l: Record<string, unknown>): Chauffeur {
  return {
    id: Number(l.id),
    utilisateurId: Number(l.utilisateur_id),
    nom: String(l.nom),
    telephone: String(l.telephone),
    note: nombreOuNull(l.note),
    nombreNotes: Number(l.nombre_notes),
    nombreCourses: Number(l.nombre_courses),
    chauffeurDuMois: texteOuNull(l.chauffeur_du_mois) as Badge | null,
    vehiculeType: String(l.vehicule_type) as VehiculeType,
    vehiculeMarque: texteOuNull(l.vehicule_marque),
    vehiculeCouleur: texteOuNull(l.vehicule_couleur),
    vehiculePlaque: texteOuNull(l.vehicule_plaque),
    vehiculePlaces: Number(l.vehicule_places),
    photoId: nombreOuNull(l.photo_id),
    vehiculePhotoId: nombreOuNull(l.vehicule_photo_id),
    services: JSON.parse(String(l.services)) as Service[],
    enService: booleen(l.en_service),
    libre: booleen(l.libre),
    latitude: nombreOuNull(l.latitude),
    longitude: nombreOuNull(l.longitude),
    cap: nombreOuNull(l.cap),
    positionLe: texteOuNull(l.position_le),
  };
}

export function chauffeurParId(ctx: Contexte, id: number): Chauffeur | null {
  const ligne = ctx.db.prepare(`${SELECT_CHAUFFEUR} WHERE c.id = ?`).get(id);
  return ligne ? versChauffeur(ligne) : null;
}

export function chauffeurParUtilisateur(ctx: Contexte, utilisateurId: number): Chauffeur | null {
  const ligne = ctx.db.prepare(`${SELECT_CHAUFFEUR} WHERE c.utilisateur_id = ?`).get(utilisateurId);
  return ligne ? versChauffeur(ligne) : null;
}

export function tousLesChauffeurs(ctx: Contexte): Chauffeur[] {
  return ctx.db.prepare(`${SELECT_CHAUFFEUR} ORDER BY c.id`).all().map(versChauffeur);
}

/** Drivers at work, not on a trip, with a known position. */
export function chauffeursLibres(ctx: Contexte): Chauffeur[] {
  return ctx.db
    .prepare(
      `${SELECT_CHAUFFEUR} WHERE c.en_service = 1 AND c.libre = 1 AND c.latitude IS NOT NULL AND c.longitude IS NOT NULL ORDER BY c.id`,
    )
    .all()
    .map(versChauffeur);
}

export function deplacerChauffeur(
  ctx: Contexte,
  id: number,
  lat: number,
  lon: number,
  cap: number | null,
): void {
  ctx.db
    .prepare('UPDATE chauffeurs SET latitude = ?, longitude = ?, cap = ?, position_le = ? WHERE id = ?')
    .run(lat, lon, cap === null ? null : ((cap % 360) + 360) % 360, ctx.horloge.iso(), id);
}

/** A driver who takes a trip is busy until it ends; the map and new requests no longer see him. */
export function marquerLibre(ctx: Contexte, id: number, libre: boolean): void {
  ctx.db.prepare('UPDATE chauffeurs SET libre = ? WHERE id = ?').run(libre ? 1 : 0, id);
}

/** One more rating: the average moves by it, and the trip counts. */
export function noterChauffeur(ctx: Contexte, id: number, note: number): void {
  ctx.db
    .prepare(
      `UPDATE chauffeurs
          SET note = ROUND((COALESCE(note, 0) * nombre_notes + ?) / (nombre_notes + 1), 2),
              nombre_notes = nombre_notes + 1
        WHERE id = ?`,
    )
    .run(note, id);
}

export function compterCourse(ctx: Contexte, id: number): void {
  ctx.db.prepare('UPDATE chauffeurs SET nombre_courses = nombre_courses + 1 WHERE id = ?').run(id);
}

/** After a trip together the driver becomes one of the passenger's usual drivers. */
export function ajouterChauffeurHabituel(ctx: Contexte, passagerId: number, chauffeurId: number): void {
  ctx.db
    .prepare(
      'INSERT INTO chauffeurs_habituels (passager_id, chauffeur_id, depuis) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    .run(passagerId, chauffeurId, ctx.horloge.iso());
}

export function chauffeursHabituels(ctx: Contexte, passagerId: number): Chauffeur[] {
  return ctx.db
    .prepare(
      `${SELECT_CHAUFFEUR} JOIN chauffeurs_habituels h ON h.chauffeur_id = c.id WHERE h.passager_id = ? ORDER BY h.depuis, c.id`,
    )
    .all(passagerId)
    .map(versChauffeur);
}

/**
 * The kinds of work a driver accepts, as the driver choice of the request forms filters them: a
 * whole taxi and a private ride are one kind there.
 */
export function typesTransport(services: readonly Service[]): string[] {
  const types: string[] = [];
  if (services.includes('taxi_entier') || services.includes('course_privee'))
    types.push('taxi_entier_course_privee');
  if (services.includes('taxi_partage')) types.push('taxi_partage');
  if (services.includes('livraison')) types.push('livraison');
  return types;
}

/**
 * The driver's fields for a record that a passenger reads. The phone is given only when the caller
 * says so: a passenger learns it once a driver is retained for his trip, not before.
 */
export function enregistrementChauffeur(ch: Chauffeur, avecTelephone = true): EnregistrementChauffeur {
  return {
    chauffeur_id: ch.id,
    chauffeur_nom: ch.nom,
    chauffeur_note: ch.note,
    chauffeur_photo_id: ch.photoId,
    chauffeur_du_mois: ch.chauffeurDuMois,
    chauffeur_telephone: avecTelephone ? ch.telephone : null,
    vehicule_type: ch.vehiculeType,
    vehicule_marque: ch.vehiculeMarque,
    vehicule_couleur: ch.vehiculeCouleur,
    vehicule_plaque: ch.vehiculePlaque,
    vehicule_photo_id: ch.vehiculePhotoId,
  };
}
