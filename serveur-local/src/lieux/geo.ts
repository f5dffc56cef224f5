// Plain geometry on the sphere, enough for distances of a few tens of kilometres on one island:
// the server only ranks drivers by distance and prices routes, it never draws.

export interface PointGeo {
  latitude: number;
  longitude: number;
}

export type IleId = 'moheli' | 'ngazidja' | 'ndzuani';
export const ILES: readonly IleId[] = ['moheli', 'ngazidja', 'ndzuani'];

/** The islands' boxes, the same ones the application uses to tell on which island a point is. */
export const BOITES_ILES: Record<
  IleId,
  { nom: string; nord: number; sud: number; ouest: number; est: number }
> = {
  moheli: { nom: 'Mohéli', nord: -12.15, sud: -12.5, ouest: 43.55, est: 44.15 },
  ngazidja: { nom: 'Ngazidja', nord: -11.33, sud: -11.96, ouest: 43.19, est: 43.54 },
  ndzuani: { nom: 'Ndzuani', nord: -12.04, sud: -12.42, ouest: 44.17, est: 44.56 },
};

export function ileDe(latitude: number, longitude: number): IleId | null {
  for (const ile of ILES) {
    const b = BOITES_ILES[ile];
    if (latitude >= b.sud && latitude <= b.nord && longitude >= b.ouest && longitude <= b.est) return ile;
  }
  return null;
}

const RAYON_TERRE_M = 6_371_008.8;
const rad = (degres: number) => (degres * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: PointGeo, b: PointGeo): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAYON_TERRE_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial heading from a to b, degrees clockwise from north in [0, 360). */
export function capEntre(a: PointGeo, b: PointGeo): number {
  const phi1 = rad(a.latitude);
  const phi2 = rad(b.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

/** The point at fraction t of the way from a to b (straight line; fine at road-segment scale). */
export function interpoler(a: PointGeo, b: PointGeo, t: number): PointGeo {
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * t,
    longitude: a.longitude + (b.longitude - a.longitude) * t,
  };
}

/**
 * Nearest point of segment [a, b] to p, as the fraction t along it, in a local flat projection
 * (metres east and north of p), which is exact enough over a few kilometres.
 */
export function projeterSurSegment(p: PointGeo, a: PointGeo, b: PointGeo): number {
  const kx = 111_320 * Math.cos(rad(p.latitude));
  const ky = 110_574;
  const ax = (a.longitude - p.longitude) * kx;
  const ay = (a.latitude - p.latitude) * ky;
  const dx = (b.longitude - a.longitude) * kx;
  const dy = (b.latitude - a.latitude) * ky;
  const longueur2 = dx * dx + dy * dy;
  if (longueur2 === 0) return 0;
  return Math.max(0, Math.min(1, -(ax * dx + ay * dy) / longueur2));
}
