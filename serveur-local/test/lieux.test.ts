/*
 * Checks the list of places, the road network of Mohéli and the official fares computed from it.
 * Coastline files are read once into rings, and a point-in-polygon test on them tells land from
 * sea for the places and for the points along each road. The route tests compare an itinerary with
 * its announced distance, and the fare tests go from the scale by distance to the fare between
 * pairs of places. The app is shared because the tests only read from it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { BOITES_ILES, ileDe, type IleId } from '../src/lieux/geo.ts';
import { lieuParId, lieuxDeGraines, tarifOfficiel, tarifPourDistance } from '../src/lieux/index.ts';
import { FICHIER_ROUTES, reseauMoheli, type FichierRoutes } from '../src/lieux/reseau.ts';
import { contenuRoutes } from '../src/lieux/ecrire_routes.ts';
import { connexion, get, nouvelleApp } from './aide.ts';

let app: AppZirano;
let jeton: string;

beforeAll(async () => {
  app = nouvelleApp();
  jeton = await connexion(app, '3201010');
});
afterAll(() => app.close());

// The GSHHG coastlines copied beside the seeds: a point is on land when it is inside an island's
// outer ring and outside its holes.
type Anneau = [number, number][];
/**
 * For each island, a list of land pieces; each piece is a list of rings, the outer one first and
 * then its holes. Points are longitude then latitude, as in GeoJSON.
 */
const cotes: Record<IleId, Anneau[][]> = Object.fromEntries(
  (['moheli', 'ngazidja', 'ndzuani'] as const).map((ile) => [
    ile,
    (
      JSON.parse(
        readFileSync(new URL(`../donnees/geo/${ile}-land-gshhg-full.geojson`, import.meta.url), 'utf8'),
      ) as { features: { geometry: { coordinates: Anneau[] } }[] }
    ).features.map((f) => f.geometry.coordinates),
  ]),
) as Record<IleId, Anneau[][]>;

/**
 * Counts how many edges a line drawn from the point towards greater longitudes crosses: an odd
 * count means inside. In the square from 0 to 2, the point (1, 1) crosses only the edge at
 * longitude 2, so the flag flips once and ends true.
 */
function dansAnneau(anneau: Anneau, lon: number, lat: number): boolean {
  let dedans = false;
  // j follows one step behind i and starts at the last point, so the edge that closes the ring is
  // included even if the first point is not repeated.
  for (let i = 0, j = anneau.length - 1; i < anneau.length; j = i++) {
    const [xi, yi] = anneau[i];
    const [xj, yj] = anneau[j];
    // The first condition keeps only edges with one end above the latitude and the other not. It
    // also excludes horizontal edges, for which yj - yi would be zero in the division.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dedans = !dedans;
  }
  return dedans;
}
/**
 * Takes latitude first like the rest of the code, and swaps the two for the rings. One piece of
 * land containing the point outside its holes is enough.
 */
const surTerre = (ile: IleId, lat: number, lon: number) =>
  cotes[ile].some(
    ([exterieur, ...trous]) => dansAnneau(exterieur, lon, lat) && !trous.some((t) => dansAnneau(t, lon, lat)),
  );

describe('lieux', () => {
  it('liste les lieux des trois îles, filtrés par île quand elle est donnée', async () => {
    const tous = await get(app, '/taxi/lieux-disponibles', jeton);
    expect(tous.statut).toBe(200);
    const liste = tous.corps as unknown as { id: number; ile: string; type: string; latitude: number }[];
    expect(new Set(liste.map((l) => l.ile))).toEqual(new Set(['moheli', 'ngazidja', 'ndzuani']));
    expect(liste[0]).toEqual({
      id: 1,
      nom: 'Fomboni',
      type: 'village',
      ile: 'moheli',
      latitude: -12.28759,
      longitude: 43.74344,
    });
    for (const ile of ['moheli', 'ngazidja', 'ndzuani']) {
      const r = await get(app, `/taxi/lieux-disponibles?ile=${ile}`, jeton);
      const filtres = r.corps as unknown as { ile: string }[];
      // The count is compared with the unfiltered list, so a filter that dropped places of the
      // island would fail even though the remaining ones are right.
      expect(filtres.length).toBe(liste.filter((l) => l.ile === ile).length);
      expect(filtres.every((l) => l.ile === ile)).toBe(true);
    }
    // An unknown island is an error, not an empty list, so a misspelt filter cannot look like an
    // island without places.
    const faux = await get(app, '/taxi/lieux-disponibles?ile=mayotte', jeton);
    expect(faux.statut).toBe(400);
    expect(String(faux.corps.erreur)).toContain('ile');
    expect((await get(app, '/taxi/lieux-disponibles')).statut).toBe(401);
  });

  it('les 12 villages de Mohéli, son aéroport, des stations et des repères', () => {
    const moheli = lieuxDeGraines().filter((l) => l.ile === 'moheli');
    expect(moheli.filter((l) => l.type === 'village')).toHaveLength(12);
    expect(moheli.find((l) => l.nom.startsWith('Aéroport'))?.type).toBe('repere');
    expect(moheli.filter((l) => l.type === 'station').length).toBeGreaterThanOrEqual(3);
    for (const nom of ['Port de Fomboni', 'Hôpital de Fomboni', 'Marché de Fomboni']) {
      expect(moheli.find((l) => l.nom === nom)?.type).toBe('repere');
    }
    expect(new Set(lieuxDeGraines().map((l) => l.id)).size).toBe(lieuxDeGraines().length);
  });

  it('chaque lieu est sur la terre ferme de son île et dans la boîte que l’application connaît', () => {
    // Comparing the list of misplaced points with an empty one makes a failure print the places
    // concerned.
    const enMer = lieuxDeGraines().filter((l) => !surTerre(l.ile, l.latitude, l.longitude));
    expect(enMer).toEqual([]);
    for (const l of lieuxDeGraines()) expect(ileDe(l.latitude, l.longitude)).toBe(l.ile);
    // The test itself tells sea from land: a point between the islands is at sea.
    expect(surTerre('moheli', -12.2, 43.74)).toBe(false);
  });
});

describe('routes et tarifs', () => {
  // The file is compared with content computed again from the code, so a change to the drawn roads
  // must be followed by writing the file anew.
  it('le fichier des routes reprend exactement les routes dessinées pour la carte', () => {
    const fichier = JSON.parse(readFileSync(FICHIER_ROUTES, 'utf8')) as FichierRoutes;
    expect(fichier).toEqual(contenuRoutes());
  });

  it('les routes restent sur la terre, sur Mohéli', () => {
    const reseau = reseauMoheli();
    const b = BOITES_ILES.moheli;
    for (const route of reseau.routes) {
      for (let k = 1; k < route.trace.length; k++) {
        // Road points are stored as longitude then latitude, the reverse of the arguments of
        // surTerre.
        const [lon0, lat0] = route.trace[k - 1];
        const [lon1, lat1] = route.trace[k];
        // Points between the ends are tested too, because a straight segment can cut across a bay
        // while both its ends are on land. The value 1 is left out since the next segment starts
        // there.
        for (const t of [0, 0.25, 0.5, 0.75]) {
          const lat = lat0 + (lat1 - lat0) * t;
          const lon = lon0 + (lon1 - lon0) * t;
          expect(surTerre('moheli', lat, lon), `${route.nom} ${lat},${lon}`).toBe(true);
          expect(lat >= b.sud && lat <= b.nord && lon >= b.ouest && lon <= b.est).toBe(true);
        }
      }
    }
  });

  it('un itinéraire suit les routes et sa longueur est la distance par la route', () => {
    const reseau = reseauMoheli();
    const fomboni = lieuParId(app.ctx, 1)!;
    const itsamia = lieuParId(app.ctx, 11)!;
    const chemin = reseau.itineraire(fomboni, itsamia);
    expect(chemin[0]).toEqual({ latitude: fomboni.latitude, longitude: fomboni.longitude });
    expect(chemin.at(-1)).toEqual({ latitude: itsamia.latitude, longitude: itsamia.longitude });
    // Flat approximation in kilometres, good enough at the size of an island: a degree of
    // longitude is shortened by the cosine of the latitude, 0.2147 radians or about 12.3 degrees.
    const km = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) =>
      Math.hypot(
        (a.latitude - b.latitude) * 110.574,
        (a.longitude - b.longitude) * 111.32 * Math.cos(0.2147),
      );
    // slice(1) shifts the index by one, so chemin[i] is the point just before p and each segment
    // is added once.
    const longueur = chemin.slice(1).reduce((s, p, i) => s + km(chemin[i], p), 0);
    // A precision of -2 accepts a difference under 50 metres.
    expect(longueur * 1000).toBeCloseTo(reseau.distanceParLaRoute(fomboni, itsamia), -2);
    // Along the road is longer than as the crow flies, never shorter.
    expect(reseau.distanceParLaRoute(fomboni, itsamia)).toBeGreaterThan(km(fomboni, itsamia) * 1000);
  });

  // Each row gives a distance in metres and the price of a seat. The pair 4,000 and 5,100 places
  // the first price step between these two distances.
  it.each([
    [0, 500],
    [4_000, 500],
    [5_100, 750],
    [15_000, 1000],
    [25_000, 1500],
    [60_000, 2000],
  ])('barème : %i m le long de la route → %i KMF la place', (metres, prix) => {
    expect(tarifPourDistance(metres)).toBe(prix);
  });

  it('le tarif officiel couvre toutes les paires de Mohéli, dans les deux sens, et croît avec la distance', () => {
    const moheli = lieuxDeGraines().filter((l) => l.ile === 'moheli');
    for (const a of moheli) {
      for (const b of moheli) {
        const prix = tarifOfficiel(app.ctx, a.id, b.id);
        // A place has no fare to itself: the answer is null and not zero, so callers must handle
        // it.
        if (a.id === b.id) expect(prix).toBeNull();
        else {
          expect(prix).toBe(tarifOfficiel(app.ctx, b.id, a.id));
          expect(prix).toBeGreaterThanOrEqual(500);
          expect(prix).toBeLessThanOrEqual(2000);
        }
      }
    }
    // Within Fomboni (station, market, hospital): the minimum; across the island: more.
    expect(tarifOfficiel(app.ctx, 14, 19)).toBe(500);
    // The `!` is needed because the fare may be null by type; the loop above has shown that pairs
    // on Mohéli have one.
    expect(tarifOfficiel(app.ctx, 1, 11)).toBeGreaterThan(tarifOfficiel(app.ctx, 1, 3)!);
    // Place 20 is not on Mohéli, or the loop above would have required a fare for it. No fare
    // exists from Mohéli to such a place, nor between two of them.
    expect(tarifOfficiel(app.ctx, 1, 20)).toBeNull();
    expect(tarifOfficiel(app.ctx, 20, 21)).toBeNull();
  });
});
