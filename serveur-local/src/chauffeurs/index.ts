// The drivers' domain: its table, its seeds and its routes. The records and rules live in
// chauffeurs.ts, which the routes, the portraits and the other domains import without a cycle.
import { readFileSync } from 'node:fs';
import type { Contexte, Domaine } from '../commun/contexte.ts';
import { reseauMoheli } from '../lieux/reseau.ts';
import { ajouterPhotoPublique } from '../photos/index.ts';
import { photosChauffeur } from './portraits.ts';
import { routesChauffeurs } from './routes.ts';
import {
  SCHEMA_CHAUFFEURS,
  ajouterChauffeurHabituel,
  type Badge,
  type Service,
  type VehiculeType,
} from './chauffeurs.ts';

export * from './chauffeurs.ts';

/**
 * Shape of one entry in the JSON seed file. The position is not stored as coordinates but as a
 * route of the Mohéli network and a distance in metres along it, which semer turns into a point
 * and a heading.
 */
interface GraineChauffeur {
  telephone: string;
  nom: string;
  note: number | null;
  nombre_notes: number;
  nombre_courses: number;
  chauffeur_du_mois: Badge | null;
  vehicule: { type: VehiculeType; marque: string; couleur: string; plaque: string; places: number };
  services: Service[];
  libre: boolean;
  position: { route: number; metres: number };
}

/**
 * Resolved against this module's URL, so the file is found whatever the working directory of the
 * process.
 */
export const FICHIER_CHAUFFEURS = new URL('../../donnees/chauffeurs.json', import.meta.url);

/**
 * Reads the file synchronously on each call. The cast checks nothing at run time, so a missing
 * field only shows up where semer uses it. The order of the array matters: it fixes the driver
 * numbers and which portrait each driver gets.
 */
export function chauffeursDeGraines(): GraineChauffeur[] {
  return (JSON.parse(readFileSync(FICHIER_CHAUFFEURS, 'utf8')) as { chauffeurs: GraineChauffeur[] })
    .chauffeurs;
}

// The encoder works only asynchronously and the seeds are stored inside a synchronous transaction:
// the seeded drivers' pictures are encoded once, when this module loads, before any server is built.
const PHOTOS_DES_GRAINES = await Promise.all(
  chauffeursDeGraines().map((g, n) => photosChauffeur(n, g.vehicule.type, g.vehicule.couleur)),
);

/** Usual drivers of the test passengers, by phone: driver numbers in the seed order. */
const HABITUELS_DE_GRAINES: Record<string, number[]> = {
  '3201010': [1, 3, 11],
  '3202020': [2, 9],
};

function semer(ctx: Contexte): void {
  const { db } = ctx;
  const reseau = reseauMoheli();
  const maintenant = ctx.horloge.iso();
  const parNumero: number[] = [];
  for (const [n, g] of chauffeursDeGraines().entries()) {
    // A driver account of the auth seeds is reused (it signs in to the driver application).
    let compte = db.prepare('SELECT id FROM utilisateurs WHERE telephone = ?').get(g.telephone);
    if (compte) {
      db.prepare('UPDATE utilisateurs SET chauffeur = 1 WHERE id = ?').run(compte.id);
    } else {
      compte = db
        .prepare(
          'INSERT INTO utilisateurs (telephone, nom, passager, chauffeur, cree_le) VALUES (?, ?, 0, 1, ?) RETURNING id',
        )
        .get(g.telephone, g.nom, maintenant);
    }
    const { point, cap } = reseau.pointLeLong(g.position.route, g.position.metres);
    const photo = ajouterPhotoPublique(db, PHOTOS_DES_GRAINES[n].photo, maintenant);
    const photoVehicule = ajouterPhotoPublique(db, PHOTOS_DES_GRAINES[n].photoVehicule, maintenant);
    const ligne = db
      .prepare(
        `INSERT INTO chauffeurs (utilisateur_id, note, nombre_notes, nombre_courses, chauffeur_du_mois,
           vehicule_type, vehicule_marque, vehicule_couleur, vehicule_plaque, vehicule_places, photo_id,
           vehicule_photo_id, services, en_service, libre, latitude, longitude, cap, position_le)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        Number(compte?.id),
        g.note,
        g.nombre_notes,
        g.nombre_courses,
        g.chauffeur_du_mois,
        g.vehicule.type,
        g.vehicule.marque,
        g.vehicule.couleur,
        g.vehicule.plaque,
        g.vehicule.places,
        photo,
        photoVehicule,
        JSON.stringify(g.services),
        g.libre ? 1 : 0,
        point.latitude,
        point.longitude,
        cap,
        maintenant,
      );
    parNumero.push(Number(ligne?.id));
  }
  for (const [telephone, numeros] of Object.entries(HABITUELS_DE_GRAINES)) {
    const passager = db.prepare('SELECT id FROM utilisateurs WHERE telephone = ?').get(telephone);
    if (!passager) continue;
    for (const n of numeros) ajouterChauffeurHabituel(ctx, Number(passager.id), parNumero[n - 1]);
  }
}

export const chauffeurs: Domaine = {
  nom: 'chauffeurs',
  schema: SCHEMA_CHAUFFEURS,
  graines: semer,
  routes: routesChauffeurs,
};
