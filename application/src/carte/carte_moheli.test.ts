/*
 * Checks the map's pure calculations without drawing a map: distances and headings, the choice
 * between online and offline rendering, compass visibility, offline drawing order, marker glides
 * and the opening bounds. Distances are compared with a separate geodesic library, which also
 * places points at exact distances for the heading threshold. The glide tests feed the positions
 * drawn at one step into the next, as successive updates would.
 */
import { describe, expect, it } from 'vitest';
import { Geodesic } from 'geographiclib-geodesic';
import {
  bornesDeVue,
  boussoleVisible,
  capAChange,
  capEntre,
  choisirRendu,
  distanceVincenty,
  ordreDessinHorsLigne,
  type EtatRendu,
  type ModeCarte,
} from './carte_moheli.tsx';
import { courbeSortie, nouveauxDeparts, positionAffichee } from './glissement.ts';
import { limitesMoheli, type PointGeo } from '../mon_ile.ts';

const wgs84 = Geodesic.WGS84;
const pt = (latitude: number, longitude: number): PointGeo => ({ latitude, longitude });

/** The point `metres` away from `depuis` along azimuth `azimut`, by an independent geodesic solver. */
function aDistance(depuis: PointGeo, azimut: number, metres: number): PointGeo {
  const r = wgs84.Direct(depuis.latitude, depuis.longitude, azimut, metres);
  return pt(r.lat2 as number, r.lon2 as number);
}

describe('distanceVincenty', () => {
  it("gives Vincenty's published Flinders Peak – Buninyong distance", () => {
    // Degrees, minutes and seconds are summed before the sign is applied: 37 + 57/60 + 3.7203/3600
    // is about 37.95103, negated for the south. A minus on the degrees alone would move the point
    // the wrong way.
    const flinders = pt(-(37 + 57 / 60 + 3.7203 / 3600), 144 + 25 / 60 + 29.5244 / 3600);
    const buninyong = pt(-(37 + 39 / 60 + 10.1561 / 3600), 143 + 55 / 60 + 35.3839 / 3600);
    // Three decimals means within half a millimetre.
    expect(distanceVincenty(flinders, buninyong)).toBeCloseTo(54972.271, 3);
  });

  it.each([
    ['Fomboni – Nioumachoua', pt(-12.28, 43.74), pt(-12.36, 43.71)],
    ['across the box of Mohéli', pt(-12.5, 43.55), pt(-12.15, 44.15)],
    ['Mohéli – Ngazidja', pt(-12.3, 43.78), pt(-11.65, 43.36)],
    ['along the equator', pt(0, 10), pt(0, 11.5)],
    ['along a meridian', pt(-12.2, 43.8), pt(-12.4, 43.8)],
    ['a few metres', pt(-12.29, 43.743), pt(-12.29003, 43.74304)],
    ['half the world round, not antipodal', pt(-12.3, 43.78), pt(40.7, -74.0)],
  ])('agrees with an independent geodesic solver: %s', (_cas, a, b) => {
    const attendu = wgs84.Inverse(a.latitude, a.longitude, b.latitude, b.longitude).s12 as number;
    // Both distances are in metres, so the two methods may differ by less than a millimetre.
    expect(Math.abs(distanceVincenty(a, b) - attendu)).toBeLessThan(0.001);
  });

  it('is 0 for one point', () => {
    // Identical points make the sine of the angular distance zero, and Vincenty's iteration
    // divides by it; an unguarded calculation would give NaN.
    expect(distanceVincenty(pt(-12.3, 43.78), pt(-12.3, 43.78))).toBe(0);
  });
});

describe('capEntre', () => {
  const fomboni = pt(-12.2833, 43.7425);

  // These points lie far enough apart to pass the minimum distance: 0.001° on the equator is about
  // 111 m.
  it.each([
    ['due east on the equator', pt(0, 20), pt(0, 20.001), 90],
    ['due south', pt(0, 20), pt(-0.001, 20), 180],
    ['due north', fomboni, pt(-12.2733, 43.7425), 0],
    ['due west', pt(0, 20), pt(0, 19.999), 270],
  ])('%s', (_cas, depuis, vers, attendu) => {
    expect(capEntre(depuis, vers)).toBeCloseTo(attendu, 9);
  });

  it('is in [0, 360) for a heading just west of north', () => {
    // The target is 0.01° north and 0.0001° west, roughly 0.56° left of north. A raw arctangent
    // gives about -0.56, which has to come out as about 359.44.
    const cap = capEntre(fomboni, pt(-12.2733, 43.7424));
    expect(cap).toBeGreaterThan(359);
    expect(cap).toBeLessThan(360);
  });

  it('gives nothing without a starting point', () => {
    expect(capEntre(null, fomboni)).toBeNull();
    expect(capEntre(undefined, fomboni)).toBeNull();
  });

  it.each([
    [7.4, false],
    [7.6, true],
    [8, true],
    [0, false],
  ])('at %s m a heading is given: %s (distance rounded to whole metres, 8 or more)', (metres, donne) => {
    // Several directions are tried because a degree of longitude and a degree of latitude differ
    // in length; the threshold must hold along both and in between.
    for (const azimut of [0, 45, 90, 200]) {
      const vers = aDistance(fomboni, azimut, metres);
      expect(capEntre(fomboni, vers) !== null).toBe(donne);
    }
  });

  it('measures on the ellipsoid, not on a sphere', () => {
    // Due north near 12° S, 7.48 m on WGS84 is 7.52 m on a sphere of mean radius: a spherical
    // distance would round to 8 and give a heading.
    const vers = aDistance(fomboni, 0, 7.48);
    // 7.48 rounds to 7, below the minimum of 8, while 7.52 on the next line rounds to 8.
    expect(capEntre(fomboni, vers)).toBeNull();
    expect(capEntre(fomboni, aDistance(fomboni, 0, 7.52))).not.toBeNull();
  });
});

describe('choisirRendu', () => {
  // The state in which nothing prevents the online map. Each case overrides only the fields it
  // names, so its outcome comes from those alone.
  const base: EtatRendu = {
    cle: true,
    googleEnPanne: false,
    horsLigne: false,
    economie: false,
    mode: 'satellite',
  };
  type Cas = [string, Partial<EtatRendu>, string, boolean];
  it.each<Cas>([
    ['online, satellite by default', {}, 'google:satellite', true],
    ['online road map', { mode: 'plan' }, 'google:plan', true],
    ['offline mode chosen', { mode: 'horsLigne' }, 'horsLigne', true],
    [
      'data saving forces offline even in road-map mode, no mode button',
      { economie: true, mode: 'plan' },
      'horsLigne',
      false,
    ],
    ['server unreachable forces offline, no mode button', { horsLigne: true }, 'horsLigne', false],
    ['no key: offline, nothing to choose', { cle: false }, 'horsLigne', false],
    ['no key and road map chosen: offline', { cle: false, mode: 'plan' }, 'horsLigne', false],
    ['script failed to load: offline', { googleEnPanne: true }, 'horsLigne', false],
    [
      'unreachable and data saving',
      { horsLigne: true, economie: true, mode: 'horsLigne' },
      'horsLigne',
      false,
    ],
  ])('%s', (_cas, changes, attendu, bouton) => {
    const { rendu, modeModifiable } = choisirRendu({ ...base, ...changes });
    // Folds the result into one string for the table; the map type is read only for the online
    // rendering.
    expect(rendu.genre === 'google' ? `google:${rendu.typeCarte}` : rendu.genre).toBe(attendu);
    expect(modeModifiable).toBe(bouton);
  });

  it('uses the online map for every mode but the offline one when all is well', () => {
    const modes: ModeCarte[] = ['plan', 'satellite', 'horsLigne'];
    expect(modes.map((mode) => choisirRendu({ ...base, mode }).rendu.genre)).toEqual([
      'google',
      'google',
      'horsLigne',
    ]);
  });
});

describe('compass and bearing', () => {
  it.each([
    [0, false],
    [0.8, false],
    [1, false],
    [1.5, true],
    [180, true],
    [358.9, true],
    [359, false],
    [359.5, false],
  ])('at bearing %s° the compass shows: %s', (cap, visible) => {
    // Hidden within one degree of north on either side, limits included: 1 and 359 hide it, 1.5
    // and 358.9 show it.
    expect(boussoleVisible(cap)).toBe(visible);
  });

  it('stores a bearing only when it moved by more than half a degree', () => {
    // The limit itself does not count as a change. 10 and 10.5 are exact in binary, so this
    // difference is exactly 0.5; 9.4 below checks that a turn the other way counts too.
    expect(capAChange(10, 10.5)).toBe(false);
    expect(capAChange(10, 10.51)).toBe(true);
    expect(capAChange(10, 9.4)).toBe(true);
  });
});

describe('offline drawing order', () => {
  it('draws every non-place marker in list order, then the places on top', () => {
    // The letter only tags each marker, so that its place can be followed through the reordering.
    const m = (genre: 'lieu' | 'moi' | 'voiture', n: string) => ({ genre, n });
    const ordre = ordreDessinHorsLigne([
      m('lieu', 'a'),
      m('voiture', 'b'),
      m('moi', 'c'),
      m('lieu', 'd'),
      m('voiture', 'e'),
    ]);
    // Both groups keep their own order: b, c, e as listed, then the places a and d.
    expect(ordre.map((x) => x.n)).toEqual(['b', 'c', 'e', 'a', 'd']);
  });
});

describe('glide of moving markers', () => {
  const voiture = (latitude: number, longitude: number) => ({
    genre: 'voiture' as const,
    position: pt(latitude, longitude),
  });

  it('eases out: starts fast, ends slowly, from 0 to 1', () => {
    expect(courbeSortie(0)).toBe(0);
    expect(courbeSortie(1)).toBe(1);
    expect(courbeSortie(0.25)).toBeGreaterThan(0.25);
    expect(courbeSortie(0.5)).toBeGreaterThan(0.5);
    // cubic-bezier(0, 0, 0.58, 1) at x = 0.5 is about 0.6847.
    expect(courbeSortie(0.5)).toBeCloseTo(0.6847, 3);
  });

  it('jumps beyond 0.05° (0.04 + 0.02) and glides below it (0.01)', () => {
    // The first marker moves 0.04° in latitude and 0.02° in longitude. Only the sum, 0.06, exceeds
    // 0.05: neither part does alone, nor does the straight-line distance of about 0.045.
    const avant = [voiture(-12.3, 43.78), voiture(-12.3, 43.78)];
    const apres = [voiture(-12.26, 43.8), voiture(-12.29, 43.78)];
    const { departs, relancer } = nouveauxDeparts(
      avant,
      avant.map((m) => m.position),
      apres,
    );
    // A start equal to the target leaves nothing to travel, which is how a jump is expressed.
    expect(departs[0]).toEqual(apres[0].position);
    expect(departs[1]).toEqual(avant[1].position);
    // One gliding marker is enough to restart the animation, even though the other one jumps.
    expect(relancer).toBe(true);
    expect(positionAffichee(apres[1].position, departs[1], 0)).toEqual(avant[1].position);
    expect(positionAffichee(apres[1].position, departs[1], 1)).toEqual(apres[1].position);
  });

  it('continues a glide in progress from where the marker is drawn, not from its old target', () => {
    const a = voiture(-12.3, 43.78);
    const b = voiture(-12.29, 43.78);
    const premier = nouveauxDeparts([a], [a.position], [b]);
    const aMiChemin = positionAffichee(b.position, premier.departs[0], 0.5);
    const c = voiture(-12.285, 43.78);
    // The drawn positions are passed separately from the previous markers because they differ
    // during a glide: the marker's target is already b while it is still drawn short of it.
    const second = nouveauxDeparts([b], [aMiChemin], [c]);
    expect(second.departs[0]).toEqual(aMiChemin);
    expect(second.departs[0].latitude).not.toBe(b.position.latitude);
  });

  it('does not glide places, nor a marker whose kind changed at that index, nor new ones', () => {
    const lieuAvant = { genre: 'lieu' as const, position: pt(-12.3, 43.78) };
    const lieuApres = { genre: 'lieu' as const, position: pt(-12.301, 43.78) };
    // Only 0.002° from the car previously at that index, so distance cannot be what prevents the
    // glide; the change of kind is.
    const moi = { genre: 'moi' as const, position: pt(-12.302, 43.78) };
    const r = nouveauxDeparts(
      [lieuAvant, voiture(-12.3, 43.78)],
      [lieuAvant.position, pt(-12.3, 43.78)],
      [lieuApres, moi, voiture(-12.31, 43.78)],
    );
    // Each start equals its target. The third marker has no predecessor at its index, so it
    // appears in place.
    expect(r.departs).toEqual([lieuApres.position, moi.position, pt(-12.31, 43.78)]);
    expect(r.relancer).toBe(false);
  });
});

describe('bornesDeVue', () => {
  // The Mercator ordinate, ln(tan(π/4 + φ/2)), with the latitude in degrees: halving and
  // converting to radians together give π/360.
  const y = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  /** Height over width of bounds on the Mercator plane, as the map draws them. */
  const proportion = ([[o, s], [e, n]]: [[number, number], [number, number]]) =>
    (y(n) - y(s)) / ((e - o) * (Math.PI / 180));
  const ile = limitesMoheli;

  it.each([
    { nom: 'portrait phone', largeur: 390, hauteur: 800 },
    { nom: 'small portrait', largeur: 360, hauteur: 640 },
    { nom: 'landscape', largeur: 800, hauteur: 200 },
  ])(
    '$nom: the bounds take the screen’s proportions and still hold the whole island',
    ({ largeur, hauteur }) => {
      const b = bornesDeVue(ile, largeur, hauteur);
      // Compared on the projected plane, since a degree of latitude does not have a constant
      // height there. A 390 by 800 screen needs a ratio of about 2.05, an 800 by 200 one 0.25.
      expect(proportion(b)).toBeCloseTo(hauteur / largeur, 6);
      const [[o, s], [e, n]] = b;
      // The margin of 1e-9 degrees absorbs rounding from projecting and converting back.
      expect(o).toBeLessThanOrEqual(ile.sudOuest.longitude + 1e-9);
      expect(e).toBeGreaterThanOrEqual(ile.nordEst.longitude - 1e-9);
      expect(s).toBeLessThanOrEqual(ile.sudOuest.latitude + 1e-9);
      expect(n).toBeGreaterThanOrEqual(ile.nordEst.latitude - 1e-9);
      // Only one direction widens: the island's extent is kept exactly along the other.
      const garde =
        Math.abs(o - ile.sudOuest.longitude) < 1e-9 && Math.abs(e - ile.nordEst.longitude) < 1e-9
          ? 'largeur'
          : Math.abs(s - ile.sudOuest.latitude) < 1e-9 && Math.abs(n - ile.nordEst.latitude) < 1e-9
            ? 'hauteur'
            : 'aucune';
      expect(garde).not.toBe('aucune');
    },
  );

  it('before the map has a size, the island’s box itself', () => {
    // With no size the screen's proportion would be 0/0, so the bounds must come back unwidened
    // instead of as NaN.
    expect(bornesDeVue(ile, 0, 0)).toEqual([
      [ile.sudOuest.longitude, ile.sudOuest.latitude],
      [ile.nordEst.longitude, ile.nordEst.latitude],
    ]);
  });
});
