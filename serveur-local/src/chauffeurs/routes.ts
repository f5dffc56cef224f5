/*
 * Registers two passenger routes that turn the driver records of chauffeurs.ts into replies. The
 * POST route takes a position and a radius, refuses a position outside Mohéli, then keeps the free
 * drivers within range and counts them per service. The GET route lists the usual drivers of the
 * signed-in passenger. Neither is marked public, so both need a session, and the TypeBox schemas
 * give the handlers their request and reply types.
 */
import { Type } from 'typebox';
import type { Contexte, InstanceTypee } from '../commun/contexte.ts';
import { requeteInvalide } from '../commun/erreurs.ts';
import { distanceMetres, ileDe } from '../lieux/geo.ts';
import { SERVICES, chauffeursHabituels, chauffeursLibres, typesTransport } from './chauffeurs.ts';

export const MESSAGE_HORS_MOHELI =
  'Ta position semble hors de Mohéli : le service ne couvre que Mohéli pour le moment.';

/** Rayon de recherche le plus grand accepté, en kilomètres. */
export const RAYON_MAXIMUM_KM = 20;

// Free drivers are shown to anyone signed in: their exact position is blurred to a grid of about
// 55 m so that the map says "a taxi is near" without tracking a person to his door.
const GRILLE_DEGRES = 0.0005;
/**
 * Snaps to the nearest grid multiple, then rounds to six decimals to drop floating-point residue:
 * -12.28034 is -24560.68 steps, so -24561, which gives -12.2805.
 */
const approcher = (degres: number) =>
  Math.round(Math.round(degres / GRILLE_DEGRES) * GRILLE_DEGRES * 1e6) / 1e6;

const CorpsProches = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  rayon: Type.Number({ exclusiveMinimum: 0, maximum: RAYON_MAXIMUM_KM }),
});

const Vehicule = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  cap: Type.Union([Type.Number(), Type.Null()]),
  vehicule_type: Type.String(),
  services: Type.Array(Type.String()),
});

const ReponseProches = Type.Object({
  vehicules: Type.Array(Vehicule),
  compteurs: Type.Record(Type.String(), Type.Integer()),
  rayon: Type.Number(),
});

const ChauffeurHabituel = Type.Object({
  id: Type.Integer(),
  nom: Type.String(),
  photo_id: Type.Union([Type.Integer(), Type.Null()]),
  types_transport: Type.Array(Type.String()),
  note: Type.Union([Type.Number(), Type.Null()]),
  chauffeur_du_mois: Type.Union([Type.String(), Type.Null()]),
  vehicule_type: Type.String(),
});

export function routesChauffeurs(app: InstanceTypee, ctx: Contexte): void {
  app.post(
    '/client/chauffeurs-proches',
    { schema: { body: CorpsProches, response: { 200: ReponseProches } } },
    async (requete) => {
      const { latitude, longitude, rayon } = requete.body;
      if (ileDe(latitude, longitude) !== 'moheli') throw requeteInvalide(MESSAGE_HORS_MOHELI);
      const ici = { latitude, longitude };
      // Distance uses the exact coordinates and includes the edge (a rayon of 2 keeps 2000 m);
      // blurring comes only in the reply, so a marker may land slightly outside the circle.
      const proches = chauffeursLibres(ctx).filter(
        (ch) =>
          distanceMetres(ici, { latitude: Number(ch.latitude), longitude: Number(ch.longitude) }) <=
          rayon * 1000,
      );
      // Starting each service at 0 keeps those without a driver in the reply, and += on a missing
      // key would give NaN. A driver offering two services counts in both, so the counts can add
      // up to more than the vehicles.
      const compteurs: Record<string, number> = Object.fromEntries(SERVICES.map((s) => [s, 0]));
      for (const ch of proches) for (const s of ch.services) compteurs[s] += 1;
      // A null cap is passed through because Math.round(null) would give 0, a real heading.
      return {
        vehicules: proches.map((ch) => ({
          latitude: approcher(Number(ch.latitude)),
          longitude: approcher(Number(ch.longitude)),
          cap: ch.cap === null ? null : Math.round(ch.cap),
          vehicule_type: ch.vehiculeType,
          services: ch.services,
        })),
        compteurs,
        rayon,
      };
    },
  );

  // The passenger's id comes from the session, not from a request parameter.
  app.get(
    '/client/mes-chauffeurs',
    { schema: { response: { 200: Type.Array(ChauffeurHabituel) } } },
    async (requete) =>
      chauffeursHabituels(ctx, ctx.passager(requete).id).map((ch) => ({
        id: ch.id,
        nom: ch.nom,
        photo_id: ch.photoId,
        types_transport: typesTransport(ch.services),
        note: ch.note,
        chauffeur_du_mois: ch.chauffeurDuMois,
        vehicule_type: ch.vehiculeType,
      })),
  );
}
