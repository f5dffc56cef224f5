// One view of any trip a passenger can follow — a seat on a departure, a ride request, a delivery —
// named by the trip reference (type, id) the application sends. Tracking, messages, sharing and the
// history read trips through it, so the rules "who may see it" and "is it still running" are
// written once.
import type { Contexte } from '../commun/contexte.ts';
import { introuvable } from '../commun/erreurs.ts';
import { lireDemande, type LigneDemande } from '../negociation/demandes.ts';
import { TYPES_COURSE, type PointGeo, type TypeTrajet } from '../negociation/voisins.ts';
import { lireLivraison, type LigneLivraison } from '../livraison/livraisons.ts';
import { trajetPlace } from './places.ts';

/** How the tables key a trip: the three kinds of ride request share one id space. */
export type Genre = 'course' | 'livraison' | 'place';

export interface Trajet {
  genre: Genre;
  /** The trip's own type ("taxi_entier", "livraison", "place"…), for notifications and links. */
  type: TypeTrajet;
  id: number;
  passagerId: number;
  chauffeurId: number | null;
  statut: string;
  /** A driver is retained and the service runs: position, number and messages are open. */
  suivable: boolean;
  /** The driver has not yet picked up the passenger (or the parcel): sharing a position helps. */
  avantPriseEnCharge: boolean;
  /** The driver is on his way and expects the passenger's position. */
  positionAttendue: boolean;
  /** The service is over and went through (it can be rated). */
  termine: boolean;
  /** Nothing more will happen (finished, expired, cancelled, refused). */
  final: boolean;
  /** For the public follow page, in French. */
  etape: string;
  itineraire: string;
  depart: PointGeo | null;
  arrivee: PointGeo | null;
}

export const MESSAGE_TRAJET_INTROUVABLE = 'Trajet introuvable.';

const ETAPES_COURSE: Record<string, string> = {
  ouverte: 'Demande envoyée aux chauffeurs',
  offres_recues: 'Demande envoyée aux chauffeurs',
  prix_convenu: 'Le chauffeur vient chercher le passager',
  en_course: 'En route vers la destination',
  terminee: 'Trajet terminé',
  cloturee: 'Trajet terminé',
  expiree: 'Demande fermée sans accord',
  annulee: 'Trajet annulé',
};

const ETAPES_LIVRAISON: Record<string, string> = {
  ouverte: 'Demande envoyée aux chauffeurs',
  offres_recues: 'Demande envoyée aux chauffeurs',
  prix_convenu: 'Prix convenu avec le chauffeur',
  chauffeur_en_route: 'Chauffeur en route vers l’enlèvement',
  colis_recupere: 'Colis récupéré',
  en_livraison: 'En livraison',
  livree: 'Livré',
  cloturee: 'Livraison terminée',
  colis_refuse: 'Colis refusé à l’enlèvement',
  expiree: 'Demande fermée sans accord',
  annulee: 'Livraison annulée',
};

const point = (lat: number | null, lon: number | null): PointGeo | null =>
  lat !== null && lon !== null ? { latitude: lat, longitude: lon } : null;

export function trajetDeDemande(d: LigneDemande): Trajet {
  const s = d.statut;
  return {
    genre: 'course',
    type: d.type,
    id: d.id,
    passagerId: d.passager_id,
    chauffeurId: d.chauffeur_retenu_id,
    statut: s,
    suivable: s === 'prix_convenu' || s === 'en_course',
    avantPriseEnCharge: s === 'prix_convenu',
    positionAttendue: s === 'prix_convenu' && d.en_route_le !== null,
    termine: s === 'terminee' || s === 'cloturee',
    final: ['terminee', 'cloturee', 'expiree', 'annulee'].includes(s),
    etape: ETAPES_COURSE[s] ?? s,
    itineraire: [d.depart_nom ?? 'Position du passager', d.arrivee_nom ?? 'point choisi'].join(' → '),
    depart: point(d.depart_latitude, d.depart_longitude),
    arrivee: point(d.arrivee_latitude, d.arrivee_longitude),
  };
}

export function trajetDeLivraison(l: LigneLivraison): Trajet {
  const s = l.statut;
  return {
    genre: 'livraison',
    type: 'livraison',
    id: l.id,
    passagerId: l.passager_id,
    chauffeurId: l.chauffeur_retenu_id,
    statut: s,
    suivable: ['prix_convenu', 'chauffeur_en_route', 'colis_recupere', 'en_livraison'].includes(s),
    avantPriseEnCharge: s === 'prix_convenu' || s === 'chauffeur_en_route',
    positionAttendue: s === 'chauffeur_en_route' && l.enlevement_gps,
    termine: s === 'livree' || s === 'cloturee',
    final: ['livree', 'cloturee', 'colis_refuse', 'expiree', 'annulee'].includes(s),
    etape: ETAPES_LIVRAISON[s] ?? s,
    itineraire: `${l.description_lieu_enlevement || 'Enlèvement'} → ${l.description_lieu_livraison || 'Livraison'}`,
    depart: point(l.depart_latitude, l.depart_longitude),
    arrivee: point(l.livraison_latitude, l.livraison_longitude),
  };
}

export function genreDe(type: string): Genre | null {
  if ((TYPES_COURSE as readonly string[]).includes(type)) return 'course';
  if (type === 'livraison') return 'livraison';
  if (type === 'place') return 'place';
  return null;
}

/** Any trip by its reference, whoever it belongs to (the simulation and the public page). */
export function lireTrajet(ctx: Contexte, type: string, id: number): Trajet | null {
  switch (genreDe(type)) {
    case 'course': {
      // A notification names every ride "course" and the application opens it as "taxi_entier":
      // the three kinds of request share their ids, so the id alone finds the request.
      const d = lireDemande(ctx, id);
      return d ? trajetDeDemande(d) : null;
    }
    case 'livraison': {
      const l = lireLivraison(ctx, id);
      return l ? trajetDeLivraison(l) : null;
    }
    case 'place':
      return trajetPlace(ctx, id, null);
    default:
      return null;
  }
}

/** The passenger's own trip, or 404 — another passenger's trip answers exactly the same. */
export function trajetDuPassager(ctx: Contexte, passagerId: number, type: string, id: number): Trajet {
  const trajet = genreDe(type) === 'place' ? trajetPlace(ctx, id, passagerId) : lireTrajet(ctx, type, id);
  if (!trajet || trajet.passagerId !== passagerId) throw introuvable(MESSAGE_TRAJET_INTROUVABLE);
  return trajet;
}
