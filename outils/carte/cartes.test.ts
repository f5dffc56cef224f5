/*
 * Rebuilds the island maps and styles and compares them with the copies on disk, then reads the
 * archives back through the client libraries. A source hands byte ranges to PMTiles, tuileDe turns
 * a position into a tile address, lireTuile fetches and decodes that tile, and entites lists one
 * layer's features for the assertions. The archives and style files must already have been written
 * by the builder. Tests open their own readers and share no mutable state, so they can run in any
 * order.
 */
import { existsSync, readFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PMTiles, TileType, zxyToTileId, type RangeResponse, type Source } from 'pmtiles';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { featureFilter, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

/** A style document as the engine's checker takes it. */
type StyleMapLibre = Parameters<typeof validateStyleMin>[0];
import {
  DOSSIER_ARCHIVES,
  DOSSIER_STYLE,
  ILES,
  construireArchive,
  construireStyle,
  FICHIERS_STYLE,
  terres,
  type IdIle,
} from './construire_cartes.ts';
import { idTuile } from './pmtiles.ts';
import { iles } from '../../application/src/mon_ile.ts';
import { routesMoheli } from './routes_moheli.ts';

// Reads the archive the way the phone does: by byte ranges of a file, never the whole of it.
class SourceFichier implements Source {
  chemin: string;
  constructor(chemin: string) {
    this.chemin = chemin;
  }
  getKey(): string {
    return this.chemin;
  }
  /**
   * Opens and closes the file on each call, so a reader holds no handle between requests and needs
   * no closing step. The finally releases the handle even when the read throws.
   */
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const fichier = await open(this.chemin);
    try {
      // Buffer.alloc gets memory of its own, so its data starts at offset 0 of tampon.buffer. A
      // pooled buffer, as allocUnsafe may return, would make the slice below give back unrelated
      // bytes.
      const tampon = Buffer.alloc(length);
      const { bytesRead } = await fichier.read(tampon, 0, length, offset);
      // A range may run past the end of a small file. Cutting at bytesRead returns just the bytes
      // that exist instead of padding them with zeros.
      return { data: tampon.buffer.slice(0, bytesRead) };
    } finally {
      await fichier.close();
    }
  }
}

/**
 * Serves an archive that has just been built, without writing it to disk.
 */
class SourceMemoire implements Source {
  octets: Uint8Array;
  constructor(octets: Uint8Array) {
    this.octets = octets;
  }
  getKey(): string {
    // Two different archives share this key in the leaf directory test. That works because a
    // PMTiles created without a cache argument makes its own cache.
    return 'memoire';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // On a plain Uint8Array, slice copies, so .buffer holds the requested range alone. With
    // subarray, or with a Node Buffer whose slice is a view, .buffer would expose the whole
    // underlying memory.
    return { data: this.octets.slice(offset, offset + length).buffer };
  }
}

const chemin = (ile: IdIle) => join(DOSSIER_ARCHIVES, `${ile}.pmtiles`);

/**
 * Web Mercator tile holding a position, in the z, x, y order getZxy takes; y grows southwards. For
 * Fomboni (43.74344, -12.28759) at zoom 12, x is 0.62151 * 4096 = 2545.7 and y is 0.53440 * 4096 =
 * 2188.9, which floor to 12/2545/2188.
 */
function tuileDe(lon: number, lat: number, z: number): [number, number, number] {
  const phi = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * 2 ** z);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
  return [z, x, y];
}

async function lireTuile(archive: PMTiles, [z, x, y]: [number, number, number]): Promise<VectorTile> {
  const reponse = await archive.getZxy(z, x, y);
  // The builder emits a tile for each address covering the island's box, so an absent one is an
  // error here and not an empty result.
  if (!reponse) throw new Error(`tuile ${z}/${x}/${y} absente`);
  return new VectorTile(new PbfReader(new Uint8Array(reponse.data)));
}

/**
 * A layer missing from the tile gives an empty list, so callers can count or search without
 * testing for it first.
 */
function entites(tuile: VectorTile, couche: string) {
  const c = tuile.layers[couche];
  return c ? Array.from({ length: c.length }, (_, i) => c.feature(i)) : [];
}

/**
 * Even-odd test: counts the edges crossed by a ray going east from the point, an odd count meaning
 * inside. In the unit square, (0.5, 0.5) crosses the edge at 1 but not the one at 0, so it is
 * inside. It looks at a single ring and knows nothing of holes.
 */
function dansAnneau(lon: number, lat: number, anneau: number[][]): boolean {
  let dedans = false;
  // j trails i by one and starts at the last vertex, so the edge that closes the ring is covered
  // too.
  for (let i = 0, j = anneau.length - 1; i < anneau.length; j = i++) {
    const [xi, yi] = anneau[i];
    const [xj, yj] = anneau[j];
    // The strict comparison on both ends counts a shared vertex once. It also rules out horizontal
    // edges and a repeated closing point before the division, so yj - yi is never zero there.
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) dedans = !dedans;
  }
  return dedans;
}

describe('archives des îles', () => {
  it('couvrent les îles telles que l’application les connaît', () => {
    for (const ile of Object.keys(ILES) as IdIle[]) {
      const { nom, ouest, sud, est, nord, centre } = ILES[ile];
      const connue = iles[ile];
      expect({ nom, ouest, sud, est, nord, centre }, ile).toEqual({
        nom: connue.nom,
        ouest: connue.ouest,
        sud: connue.sud,
        est: connue.est,
        nord: connue.nord,
        centre: [connue.centre.longitude, connue.centre.latitude],
      });
    }
    // The loop walks ILES alone; comparing the key lists catches an island that only the
    // application knows.
    expect(Object.keys(ILES).sort()).toEqual(Object.keys(iles).sort());
  });

  it.each(Object.keys(ILES) as IdIle[])(
    '%s : en-tête PMTiles v3 de tuiles vectorielles autour de l’île',
    async (ile) => {
      const archive = new PMTiles(new SourceFichier(chemin(ile)));
      const entete = await archive.getHeader();
      const boite = ILES[ile];
      expect(entete).toMatchObject({
        specVersion: 3,
        tileType: TileType.Mvt,
        minZoom: 8,
        maxZoom: 14,
        clustered: true,
      });
      expect([entete.minLon, entete.minLat, entete.maxLon, entete.maxLat]).toEqual([
        boite.ouest,
        boite.sud,
        boite.est,
        boite.nord,
      ]);
      // All rings of all polygons, flattened to positions. The checks are strict, while the
      // builder also accepts a coast lying exactly on the edge of the box.
      const cote = terres(ile).flatMap((p) => p.coordinates.flat());
      for (const [lon, lat] of cote) {
        expect(lon).toBeGreaterThan(entete.minLon);
        expect(lon).toBeLessThan(entete.maxLon);
        expect(lat).toBeGreaterThan(entete.minLat);
        expect(lat).toBeLessThan(entete.maxLat);
      }
      const meta = (await archive.getMetadata()) as { attribution: string };
      expect(meta.attribution).toContain('GSHHG');
      // Out at sea, inside the box: water and nothing else.
      const large = await lireTuile(archive, tuileDe(boite.ouest + 0.01, boite.sud + 0.01, 12));
      expect(Object.keys(large.layers)).toEqual(['water']);
    },
  );

  it('Mohéli : une tuile de Fomboni porte la terre, la mer, les routes et le village en français', async () => {
    const archive = new PMTiles(new SourceFichier(chemin('moheli')));
    const tuile = await lireTuile(archive, tuileDe(43.74344, -12.28759, 12));
    expect(Object.keys(tuile.layers)).toEqual(expect.arrayContaining(['earth', 'water', 'roads', 'places']));
    // 3 is the polygon type in the vector tile encoding.
    expect(entites(tuile, 'earth')[0].type).toBe(3);
    const fomboni = entites(tuile, 'places').find((f) => f.properties.name === 'Fomboni');
    expect(fomboni?.properties).toMatchObject({ 'name:fr': 'Fomboni', kind: 'locality' });
    // every is true on an empty list; the layer check above is what guarantees there are roads to
    // test.
    expect(entites(tuile, 'roads').every((f) => f.properties.approximatif === true)).toBe(true);

    const meta = (await archive.getMetadata()) as { attribution: string; description: string };
    for (const source of ['GSHHG', 'GeoNames', 'OurAirports']) expect(meta.attribution).toContain(source);
    expect(meta.description).toContain('approximatif');
  });

  it('Mohéli : les villages et l’aéroport n’apparaissent qu’à partir de leur zoom', async () => {
    const archive = new PMTiles(new SourceFichier(chemin('moheli')));
    const noms = async (z: number, couche: string) => {
      // Two opposite corners of the island. At zoom 8 both fall in 159/136 and at zoom 10 both in
      // 636/547, so the set keeps one tile. Joined strings are needed because a set compares
      // arrays by identity. At a zoom where the corners part, the tiles between them are not read.
      const tuiles = new Set([tuileDe(43.63, -12.25, z), tuileDe(43.87, -12.38, z)].map((t) => t.join('/')));
      const lus = await Promise.all(
        [...tuiles].map((t) => lireTuile(archive, t.split('/').map(Number) as [number, number, number])),
      );
      return new Set(lus.flatMap((t) => entites(t, couche).map((f) => f.properties.name)));
    };
    // Only the most populous village gets the minimum zoom of 8; the others start at 9 or 10, and
    // the airport at 11.
    expect([...(await noms(8, 'places'))]).toEqual(['Fomboni']);
    expect((await noms(10, 'places')).size).toBe(12);
    expect((await noms(10, 'pois')).size).toBe(0);
    const aeroport = await lireTuile(archive, tuileDe(43.7664, -12.2981, 11));
    expect(entites(aeroport, 'pois').map((f) => f.properties)).toEqual([
      expect.objectContaining({ kind: 'aerodrome', name: 'Aéroport de Mohéli Bandar Es Eslam' }),
    ]);
  });

  it('donne les mêmes octets à chaque construction, et les archives enregistrées sont à jour', () => {
    for (const ile of Object.keys(ILES) as IdIle[]) {
      const premiere = construireArchive(ile);
      expect(Buffer.from(construireArchive(ile)).equals(Buffer.from(premiere))).toBe(true);
      // Fails whenever the builder or its data change without the archives being written again.
      expect(
        Buffer.from(readFileSync(chemin(ile))).equals(Buffer.from(premiere)),
        `${ile}.pmtiles à reconstruire`,
      ).toBe(true);
      // The twins the server sends compressed are that same archive.
      expect(brotliDecompressSync(readFileSync(`${chemin(ile)}.br`)).equals(Buffer.from(premiere))).toBe(
        true,
      );
      // The twins are compared after decompression, so a different compressor build that yields
      // other compressed bytes does not fail the test.
      expect(gunzipSync(readFileSync(`${chemin(ile)}.gz`)).equals(Buffer.from(premiere))).toBe(true);
    }
    expect(readFileSync(chemin('moheli')).length).toBeLessThan(1024 * 1024);
  });

  it('numérote les tuiles sur la courbe de Hilbert comme le lecteur', () => {
    // The four tiles of zoom 1 cover each quadrant of the curve. At zoom 20 the numbers start near
    // 3.7e11, beyond 32 bits, which would expose arithmetic done with bitwise operators.
    const cas: [number, number, number][] = [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [1, 1, 1],
      [1, 0, 1],
      [8, 158, 136],
      [14, 10183, 8748],
      [20, 1000000, 545000],
    ];
    for (const [z, x, y] of cas) expect(idTuile(z, x, y), `${z}/${x}/${y}`).toBe(zxyToTileId(z, x, y));
  });

  it('range les entrées dans des répertoires feuilles quand la racine déborde', async () => {
    const aplat = construireArchive('moheli');
    // A root directory limited to 16 bytes forces the entries into leaves, and the tiles read
    // through either layout must stay identical.
    const feuilles = construireArchive('moheli', 16);
    const lecteurs = [new PMTiles(new SourceMemoire(aplat)), new PMTiles(new SourceMemoire(feuilles))];
    const [entete, enteteFeuilles] = await Promise.all(lecteurs.map((l) => l.getHeader()));
    expect(entete.leafDirectoryLength).toBe(0);
    expect(enteteFeuilles.leafDirectoryLength).toBeGreaterThan(0);
    expect(enteteFeuilles.rootDirectoryLength).toBeLessThanOrEqual(16);
    for (const z of [8, 11, 14]) {
      const [a, b] = await Promise.all(lecteurs.map((l) => l.getZxy(...tuileDe(43.7975, -12.3375, z))));
      expect(Buffer.from(b!.data).equals(Buffer.from(a!.data))).toBe(true);
    }
  });
});

describe('routes de Mohéli', () => {
  // Outer ring of the first polygon only: a road on any other polygon would count as being at sea.
  const ile = terres('moheli')[0].coordinates[0];
  it.each(routesMoheli.map((r) => [r.nom, r] as const))(
    '%s reste sur la terre, sommets et segments',
    (_, route) => {
      for (const [lon, lat] of route.trace) expect(dansAnneau(lon, lat, ile), `${lon}, ${lat}`).toBe(true);
      // Every 20 m or so along each segment, so that no straight stretch cuts across a bay.
      for (let i = 1; i < route.trace.length; i++) {
        const [a, b] = [route.trace[i - 1], route.trace[i]];
        // k runs from 1 to 99 because both ends of the segment are vertices already checked above.
        for (let k = 1; k < 100; k++) {
          const [lon, lat] = [a[0] + ((b[0] - a[0]) * k) / 100, a[1] + ((b[1] - a[1]) * k) / 100];
          expect(dansAnneau(lon, lat, ile), `segment ${i}, ${lon}, ${lat}`).toBe(true);
        }
      }
    },
  );

  it('relie les villages nommés du tour de l’île et de la branche est', () => {
    const villages = Object.fromEntries(
      (
        JSON.parse(readFileSync(join(import.meta.dirname, 'donnees/moheli-places.geojson'), 'utf8')) as {
          features: { properties: { name: string }; geometry: { coordinates: number[] } }[];
        }
      ).features.map((f) => [f.properties.name, f.geometry.coordinates]),
    );
    // Coordinates are compared exactly, so a road vertex must repeat the village's position to the
    // last digit. Roads are addressed by index: 0 is the tour and 1 the east branch, so their
    // order in routesMoheli matters.
    const passePar = (route: number, nom: string) =>
      routesMoheli[route].trace.some(([lon, lat]) => lon === villages[nom][0] && lat === villages[nom][1]);
    const tour = ['Fomboni', 'Djoyézi', 'Ouanani', 'Nioumachoua', 'Miringoni', 'Hamba', 'Hoani', 'Mtakoudja'];
    for (const nom of tour) expect(passePar(0, nom), nom).toBe(true);
    for (const nom of ['Ouanani', 'Kangani', 'Hamavouna', 'Itsamia'])
      expect(passePar(1, nom), nom).toBe(true);
    // The tour is a closed loop: its first position is repeated at the end.
    expect(routesMoheli[0].trace.at(0)).toEqual(routesMoheli[0].trace.at(-1));
  });
});

describe.each(Object.entries(FICHIERS_STYLE))('style français (%s)', (variante, fichier) => {
  // Read while the tests are being collected, so an absent or malformed style file fails before
  // any test runs. The raw text is kept for the searches that cover the whole file.
  const texte = readFileSync(join(DOSSIER_STYLE, fichier), 'utf8');
  const style = JSON.parse(texte) as StyleMapLibre & { 'font-faces': Record<string, { url: string }[]> };

  it('est à jour, valide, et ne demande rien hors de l’appareil', () => {
    // Compares parsed content, so the layout of the JSON text is not checked.
    expect(style).toEqual(construireStyle(variante as keyof typeof FICHIERS_STYLE));
    expect(validateStyleMin(style)).toEqual([]);
    expect(style.sources.protomaps).toMatchObject({ type: 'vector', url: 'pmtiles://moheli' });
    expect(style).not.toHaveProperty('glyphs');
    expect(style).not.toHaveProperty('sprite');
    expect(texte).not.toContain('icon-image');
    expect(texte).not.toMatch(/https?:/);
  });

  it('dessine ses textes en Montserrat, avec des polices livrées à côté', () => {
    const faces = style['font-faces'];
    expect(Object.keys(faces).length).toBeGreaterThan(0);
    for (const [nom, fichiers] of Object.entries(faces)) {
      expect(nom).toMatch(/^Montserrat /);
      // Font urls are relative to the application's public folder, two levels above DOSSIER_STYLE.
      for (const { url } of fichiers)
        expect(existsSync(join(DOSSIER_STYLE, '..', '..', url)), url).toBe(true);
    }
    // A font stack is a plain list of names, or the argument of "literal" inside an expression.
    const utilisees = new Set<string>();
    // racine is true only for the value of text-font itself. Deeper down, a list of strings such
    // as ["get", "name"] is an operator with its arguments, so only "literal" lists count as fonts
    // there.
    const polices = (v: unknown, racine: boolean): void => {
      if (!Array.isArray(v)) return;
      if (v[0] === 'literal') (v[1] as string[]).forEach((p) => utilisees.add(p));
      else if (racine && v.every((e) => typeof e === 'string')) v.forEach((p: string) => utilisees.add(p));
      else v.forEach((e) => polices(e, false));
    };
    const relever = (v: unknown): void => {
      if (Array.isArray(v)) v.forEach(relever);
      else if (v && typeof v === 'object') {
        for (const [k, e] of Object.entries(v)) {
          if (k === 'text-font') polices(e, true);
          else relever(e);
        }
      }
    };
    relever(style.layers);
    // Without this, a walk that found no font would let the loop below pass on nothing.
    expect(utilisees.size).toBeGreaterThan(0);
    for (const police of utilisees) expect(Object.keys(faces), police).toContain(police);
  });

  it('a une couche qui dessine chaque entité de l’archive de Mohéli', async () => {
    const archive = new PMTiles(new SourceMemoire(construireArchive('moheli')));
    const z = 12;
    // Zoom 12 is past the airport's starting zoom of 11, so this one tile carries all five layers.
    const tuile = await lireTuile(archive, tuileDe(43.7664, -12.2981, z));
    // Layers without a source-layer, such as the background, draw no feature and are left out.
    const couches = style.layers.flatMap((c) => ('source-layer' in c ? [c] : []));
    expect(Object.keys(tuile.layers).sort()).toEqual(['earth', 'places', 'pois', 'roads', 'water']);
    for (const nom of Object.keys(tuile.layers)) {
      for (const f of entites(tuile, nom)) {
        // A style layer shows from minzoom inclusive to maxzoom exclusive, and one without a
        // filter accepts every feature. One matching layer is enough.
        const dessinee = couches.some(
          (c) =>
            c['source-layer'] === nom &&
            (c.minzoom ?? 0) <= z &&
            z < (c.maxzoom ?? 24) &&
            featureFilter(c.filter, `${c.id}.filter`).filter(
              { zoom: z },
              { type: f.type, properties: f.properties },
            ),
        );
        expect(dessinee, `${nom} ${JSON.stringify(f.properties)}`).toBe(true);
      }
    }
  });
});
