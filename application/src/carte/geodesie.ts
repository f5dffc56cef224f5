// Distances and headings on the WGS84 ellipsoid: plain functions, without the map they serve.
import type { PointGeo } from '../mon_ile.ts';

const A_WGS84 = 6378137;
const F_WGS84 = 1 / 298.257223563;
const B_WGS84 = A_WGS84 * (1 - F_WGS84);
const RADIANS = Math.PI / 180;

/**
 * Distance in metres on the WGS84 ellipsoid by Vincenty's inverse formula. NaN for the rare pairs
 * (nearly antipodal points) where the iteration does not converge.
 */
export function distanceVincenty(depuis: PointGeo, vers: PointGeo): number {
  const f = F_WGS84;
  const L = (vers.longitude - depuis.longitude) * RADIANS;
  const U1 = Math.atan((1 - f) * Math.tan(depuis.latitude * RADIANS));
  const U2 = Math.atan((1 - f) * Math.tan(vers.latitude * RADIANS));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term vanishes.
    const cos2SigmaM = cos2Alpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cos2Alpha : 0;
    const C = (f / 16) * cos2Alpha * (4 + f * (4 - 3 * cos2Alpha));
    const precedent = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - precedent) < 1e-12) {
      const u2 = (cos2Alpha * (A_WGS84 * A_WGS84 - B_WGS84 * B_WGS84)) / (B_WGS84 * B_WGS84);
      const A = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const B = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        B *
        sinSigma *
        (cos2SigmaM +
          (B / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (B / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B_WGS84 * A * (sigma - deltaSigma);
    }
  }
  return NaN;
}

/** Under this distance (whole metres) no heading is given: GPS jitter must not turn the car. */
export const DISTANCE_MIN_CAP_M = 8;

/**
 * Heading from one point to another, in degrees clockwise from north in [0, 360); null without a
 * starting point or when the points are less than 8 m apart.
 */
export function capEntre(depuis: PointGeo | null | undefined, vers: PointGeo): number | null {
  if (!depuis) return null;
  if (Math.round(distanceVincenty(depuis, vers)) < DISTANCE_MIN_CAP_M) return null;
  const phi1 = depuis.latitude * RADIANS;
  const phi2 = vers.latitude * RADIANS;
  const deltaLambda = (vers.longitude - depuis.longitude) * RADIANS;
  const theta = Math.atan2(
    Math.sin(deltaLambda),
    Math.cos(phi1) * Math.tan(phi2) - Math.sin(phi1) * Math.cos(deltaLambda),
  );
  return (theta / RADIANS + 360) % 360;
}
