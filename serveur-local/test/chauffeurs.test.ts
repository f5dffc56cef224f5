/*
 * Checks the seeded drivers and the passenger routes that show them: their records and pictures,
 * the search for vehicles nearby, and a passenger's usual drivers. Tests read the drivers directly
 * through app.ctx and over HTTP, and compare the two views. One server and two sessions are opened
 * for the whole file, so changes carry over from one test to the next. The test that moves driver
 * 3 makes him free again but leaves him at his new place, which later tests must allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { AppZirano } from '../src/app.ts';
import {
  VEHICULE_TYPES,
  chauffeurParId,
  chauffeursLibres,
  deplacerChauffeur,
  enregistrementChauffeur,
  marquerLibre,
  tousLesChauffeurs,
} from '../src/chauffeurs/index.ts';
import { reseauMoheli } from '../src/lieux/reseau.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
let ali: string;
let moussa: string;

/**
 * The part of the reply these tests read; compteurs is keyed by service name.
 */
interface Proches {
  vehicules: { latitude: number; longitude: number; services: string[]; vehicule_type: string }[];
  compteurs: Record<string, number>;
}

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
});
afterAll(() => app.close());

const FOMBONI = { latitude: -12.28759, longitude: 43.74344 };

describe('les chauffeurs semés', () => {
  it('une douzaine, chaque type de véhicule, deux chauffeurs du mois, chacun sur une route', () => {
    const tous = tousLesChauffeurs(app.ctx);
    expect(tous.length).toBeGreaterThanOrEqual(12);
    // Comparing sets checks both directions: each known type has at least one driver, and no
    // driver has a type outside VEHICULE_TYPES.
    expect(new Set(tous.map((c) => c.vehiculeType))).toEqual(new Set(VEHICULE_TYPES));
    // filter keeps the order of tousLesChauffeurs, so this fixes the order of the two badges as
    // well as their number.
    expect(tous.filter((c) => c.chauffeurDuMois).map((c) => c.chauffeurDuMois)).toEqual([
      'meilleure_note',
      'plus_de_courses',
    ]);
    const reseau = reseauMoheli();
    for (const c of tous) {
      expect(c.vehiculePlaque).toMatch(/^MH \d{4} [A-Z]$/);
      expect(c.services.length).toBeGreaterThan(0);
      // Snaps the driver's position to the road network; acces below 1 is what counts as being on
      // a road. Number would turn a null position into 0, 0, nowhere near the island. The name
      // passed to expect tells which driver failed.
      const sur = reseau.accrocher({ latitude: Number(c.latitude), longitude: Number(c.longitude) });
      expect(sur.acces, c.nom).toBeLessThan(1);
    }
    // The seeded driver account of the auth seeds drives too.
    expect(tous[0]).toMatchObject({ nom: 'Said Ahmed', telephone: '3204040' });
  });

  it('photo et photo du véhicule : de petits JPEG dessinés, à leur taille, que tout passager peut lire', async () => {
    // Reads with Moussa's session to show that an ordinary passenger may see these pictures. The
    // bytes come back as base64 so that a Set can compare them by content; two Buffers with equal
    // bytes would count as different.
    const lire = async (id: number | null) => {
      const r = await app.inject({ url: `/photos/${id}`, headers: { authorization: `Bearer ${moussa}` } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/jpeg');
      expect(r.rawPayload.length).toBeLessThan(10 * 1024);
      const image = sharp(r.rawPayload, { failOn: 'error' });
      const { format, width, height, channels } = await image.metadata();
      // A picture, not a flat colour: the shapes are drawn.
      const ecarts = (await image.stats()).channels.map((c) => c.stdev);
      // A flat picture has a deviation near 0 in each channel. Taking the largest of the channels
      // lets a drawing pass even if its shapes stand out in one colour only.
      expect(Math.max(...ecarts)).toBeGreaterThan(20);
      return { format, taille: `${width}×${height}`, channels, octets: r.rawPayload.toString('base64') };
    };
    // Identical portraits collapse into one entry, so two drivers sharing a face make the set
    // smaller than the list. Vehicle pictures are not added, so those may repeat.
    const portraits = new Set<string>();
    for (const c of tousLesChauffeurs(app.ctx)) {
      const photo = await lire(c.photoId);
      expect(photo).toMatchObject({ format: 'jpeg', taille: '96×96', channels: 3 });
      expect(await lire(c.vehiculePhotoId)).toMatchObject({ format: 'jpeg', taille: '160×96', channels: 3 });
      portraits.add(photo.octets);
    }
    // Each seeded driver has a face of his own.
    expect(portraits.size).toBe(tousLesChauffeurs(app.ctx).length);
  });

  it('l’enregistrement lu par l’application, sans téléphone quand on le demande', () => {
    const c = chauffeurParId(app.ctx, 1)!;
    // toEqual fixes the whole record, so a field added to it has to be added here. The photo ids
    // are taken from the driver, because the seeding assigns them.
    expect(enregistrementChauffeur(c)).toEqual({
      chauffeur_id: 1,
      chauffeur_nom: 'Said Ahmed',
      chauffeur_note: 4.9,
      chauffeur_photo_id: c.photoId,
      chauffeur_du_mois: 'meilleure_note',
      chauffeur_telephone: '3204040',
      vehicule_type: 'taxi',
      vehicule_marque: 'Toyota Corolla',
      vehicule_couleur: 'blanche',
      vehicule_plaque: 'MH 1024 A',
      vehicule_photo_id: c.vehiculePhotoId,
    });
    // The field stays in the record with a null value; it is not dropped.
    expect(enregistrementChauffeur(c, false).chauffeur_telephone).toBeNull();
  });
});

describe('chauffeurs proches', () => {
  it('compte les véhicules libres dans le rayon, par service', async () => {
    const petit = (await post(app, '/client/chauffeurs-proches', { ...FOMBONI, rayon: 0.5 }, ali))
      .corps as unknown as Proches;
    const grand = (await post(app, '/client/chauffeurs-proches', { ...FOMBONI, rayon: 20 }, ali))
      .corps as unknown as Proches;
    expect(petit.vehicules.length).toBeGreaterThan(0);
    // Strictly more vehicles with the larger radius: a search that ignored rayon would return
    // equal lists and fail here.
    expect(grand.vehicules.length).toBeGreaterThan(petit.vehicules.length);
    // The busy driver is never shown.
    expect(grand.vehicules.length).toBe(chauffeursLibres(app.ctx).length);
    // Each counter is worked out again from the vehicles of the same reply. A driver counts once
    // under each service he offers, so the counters may add up to more than the number of
    // vehicles.
    for (const reponse of [petit, grand]) {
      for (const service of ['taxi_partage', 'taxi_entier', 'course_privee', 'livraison']) {
        expect(reponse.compteurs[service]).toBe(
          reponse.vehicules.filter((v) => v.services.includes(service)).length,
        );
      }
    }
  });

  it('suit les positions et la disponibilité que la simulation donne', async () => {
    const loin = { latitude: -12.36417, longitude: 43.86778 };
    // The count before the move is the baseline, so the test does not depend on how many seeded
    // drivers happen to be near this point.
    const avant = (await post(app, '/client/chauffeurs-proches', { ...loin, rayon: 0.5 }, ali))
      .corps as unknown as Proches;
    // 0.001 degree of latitude is about 111 metres, so driver 3 lands inside the searched circle
    // without standing on its centre.
    deplacerChauffeur(app.ctx, 3, loin.latitude + 0.001, loin.longitude, 90);
    const apres = (await post(app, '/client/chauffeurs-proches', { ...loin, rayon: 0.5 }, ali))
      .corps as unknown as Proches;
    expect(apres.vehicules.length).toBe(avant.vehicules.length + 1);
    expect(chauffeurParId(app.ctx, 3)).toMatchObject({ cap: 90, latitude: loin.latitude + 0.001 });
    // He keeps his position and only becomes busy, so his leaving the list can come from nothing
    // but his availability.
    marquerLibre(app.ctx, 3, false);
    const occupe = (await post(app, '/client/chauffeurs-proches', { ...loin, rayon: 0.5 }, ali))
      .corps as unknown as Proches;
    expect(occupe.vehicules.length).toBe(avant.vehicules.length);
    // The app is shared by the file: left busy, driver 3 would be missing from every later search.
    marquerLibre(app.ctx, 3, true);
  });

  // Coordinates and radius are well formed here, so the refusal comes from the place itself, and
  // the message has to name the island that is served.
  it.each([
    ['Moroni', { latitude: -11.7022, longitude: 43.2551, rayon: 1 }],
    ['la mer', { latitude: -12.0, longitude: 43.0, rayon: 1 }],
  ])('hors de Mohéli (%s) : 400 dont le message contient « Mohéli »', async (_cas, corps) => {
    const r = await post(app, '/client/chauffeurs-proches', corps, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain('Mohéli');
  });

  // The last value of each row is the field that the French message must mention, so a 400 given
  // for another reason does not pass.
  it.each([
    ['sans rayon', { ...FOMBONI }, 'rayon'],
    ['rayon nul', { ...FOMBONI, rayon: 0 }, 'rayon'],
    ['rayon démesuré', { ...FOMBONI, rayon: 500 }, 'rayon'],
    ['latitude en texte', { latitude: 'ici', longitude: 43.7, rayon: 1 }, 'latitude'],
    ['latitude impossible', { latitude: 123, longitude: 43.7, rayon: 1 }, 'latitude'],
  ])('400 en français : %s', async (_cas, corps, champ) => {
    const r = await post(app, '/client/chauffeurs-proches', corps, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(champ);
  });
});

describe('mes chauffeurs', () => {
  it('les chauffeurs habituels du passager, avec leurs types de transport et leur badge', async () => {
    const r = await get(app, '/client/mes-chauffeurs', ali);
    expect(r.statut).toBe(200);
    // The reply is an array while the helper types every body as an object, hence the cast through
    // unknown.
    const liste = r.corps as unknown as {
      id: number;
      nom: string;
      types_transport: string[];
      photo_id: number;
    }[];
    // The order is part of the expectation, and the checks on liste[0] and liste[2] below depend
    // on it.
    expect(liste.map((c) => c.nom)).toEqual(['Said Ahmed', 'Ahmed Mohamed', 'Rachidi Ahamada']);
    expect(liste[0]).toMatchObject({ chauffeur_du_mois: 'meilleure_note', note: 4.9 });
    // These values differ from the service names counted above: whole taxi and private ride appear
    // here as a single type.
    expect(liste[0].types_transport).toEqual(['taxi_entier_course_privee', 'taxi_partage']);
    expect(liste[2].types_transport).toEqual(['taxi_entier_course_privee', 'livraison']);
    expect(typeof liste[0].photo_id).toBe('number');
    // Moussa has travelled with no one yet.
    expect((await get(app, '/client/mes-chauffeurs', moussa)).corps).toEqual([]);
  });
});
