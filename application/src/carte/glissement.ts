// Moving markers glide to their new position over one second instead of jumping, so a car refreshed
// every few seconds is seen driving. Markers are matched by their index in the list; a glide in
// progress continues from where the marker is drawn at that instant.
import type { PointGeo } from '../mon_ile.ts';
import type { GenreMarqueur } from './commun_carte.tsx';

export const DUREE_GLISSEMENT_MS = 1000;

/** Beyond this (|Δlatitude| + |Δlongitude|, degrees) the marker jumps: nobody drives that far in a refresh. */
export const SAUT_MAX_DEGRES = 0.05;

interface Repere {
  position: PointGeo;
  genre: GenreMarqueur;
}

/** Ease-out: the cubic Bézier curve with control points (0, 0) and (0.58, 1), as y of x. */
export function courbeSortie(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const bx = (s: number) => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const by = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  // x(s) increases on [0, 1]: halving the interval finds s to far better than a pixel.
  let bas = 0;
  let haut = 1;
  for (let i = 0; i < 40; i++) {
    const milieu = (bas + haut) / 2;
    if (bx(milieu) < x) bas = milieu;
    else haut = milieu;
  }
  return by((bas + haut) / 2);
}

/** Where a marker is drawn at animation value t (0 to 1), given its glide start (if any). */
export function positionAffichee(position: PointGeo, depart: PointGeo | undefined, t: number): PointGeo {
  if (!depart) return position;
  const e = courbeSortie(t);
  return {
    latitude: depart.latitude + (position.latitude - depart.latitude) * e,
    longitude: depart.longitude + (position.longitude - depart.longitude) * e,
  };
}

/**
 * The glide starts for a new marker list, given the old list and where its markers are drawn now.
 * `relancer` tells whether any marker has somewhere to glide (the animation then restarts from 0).
 */
export function nouveauxDeparts(
  anciens: readonly Repere[],
  affichees: readonly PointGeo[],
  nouveaux: readonly Repere[],
): { departs: PointGeo[]; relancer: boolean } {
  let relancer = false;
  const departs = nouveaux.map((m, i) => {
    const ancien = anciens[i];
    let depart =
      ancien !== undefined && ancien.genre === m.genre && m.genre !== 'lieu'
        ? (affichees[i] ?? ancien.position)
        : m.position;
    const ecart =
      Math.abs(depart.latitude - m.position.latitude) + Math.abs(depart.longitude - m.position.longitude);
    if (ecart > SAUT_MAX_DEGRES) depart = m.position;
    if (depart.latitude !== m.position.latitude || depart.longitude !== m.position.longitude) relancer = true;
    return depart;
  });
  return { departs, relancer };
}
