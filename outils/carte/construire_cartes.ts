// Builds the offline maps: one PMTiles archive of vector tiles per island, served by the local
// server at /cartes/{ile}.pmtiles, and the style the application draws them with
// (application/public/assets/carte/style_fr.json).
//
// The style's only tile source is named "protomaps"; its url, "pmtiles://moheli", is a placeholder:
// the application puts in its place the archive it keeps on the phone, for whichever island it is.
// Labels are in French and drawn in Montserrat from the font files copied beside the style
// (`font-faces`), so the map asks nothing of the network: no glyph server, no sprite.
//
// Tiles follow the layer schema the `@protomaps/basemaps` layers draw (earth, water, roads, places,
// pois, with `kind`, `kind_detail`, `name`, `min_zoom`...). They are stored uncompressed: gzip from
// node:zlib is only as stable as the zlib Node was built with, and the archives are committed, so
// the same sources must give the same bytes on any machine. The server may still compress in transit.
//
// Run: bash outils/node24.sh node outils/carte/construire_cartes.ts (or npm run cartes -w outils).

import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Feature, FeatureCollection, Polygon, Position } from 'geojson';
import geojsonvt from 'geojson-vt';
import vtpbf from 'vt-pbf';
import { DARK, LIGHT, layers } from '@protomaps/basemaps';
import { Compression, ecrireArchive, type Tuile } from './pmtiles.ts';
import { routesMoheli } from './routes_moheli.ts';

const ICI = dirname(fileURLToPath(import.meta.url));
const RACINE = resolve(ICI, '../..');
export const DOSSIER_DONNEES = join(ICI, 'donnees');
export const DOSSIER_ARCHIVES = join(RACINE, 'serveur-local/donnees/cartes');
export const DOSSIER_STYLE = join(RACINE, 'application/public/assets/carte');

export type IdIle = 'moheli' | 'ngazidja' | 'ndzuani';
// The islands' boxes and centres, as the application knows them: the map view never leaves the box.
export const ILES: Record<
  IdIle,
  { nom: string; ouest: number; sud: number; est: number; nord: number; centre: Position }
> = {
  moheli: { nom: 'Mohéli', ouest: 43.55, sud: -12.5, est: 44.15, nord: -12.15, centre: [43.78, -12.3] },
  ngazidja: { nom: 'Ngazidja', ouest: 43.19, sud: -11.96, est: 43.54, nord: -11.33, centre: [43.36, -11.65] },
  ndzuani: { nom: 'Ndzuani', ouest: 44.17, sud: -12.42, est: 44.56, nord: -12.04, centre: [44.43, -12.22] },
};
export const ZOOM_MIN = 8;
// Display zooms go up to 17; MapLibre over-zooms the level-14 tiles beyond it.
export const ZOOM_MAX = 14;
// The sea reaches a little beyond the box so that its edge never shows at the edge of the view.
const MARGE_MER = 0.05;

const ATTRIBUTION = 'GSHHG (LGPL-3.0) · GeoNames (CC BY 4.0) · OurAirports (domaine public)';
const POLICES = {
  'Montserrat Regular': 'montserrat-latin-400-normal.woff2',
  'Montserrat SemiBold': 'montserrat-latin-600-normal.woff2',
  'Montserrat Italic': 'montserrat-latin-400-italic.woff2',
};
// The characters of @fontsource's latin files (its unicode.json), so that others fall to local fonts.
const PLAGE_LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

type Couches = Record<string, Feature[]>;

function lire(nom: string): FeatureCollection {
  return JSON.parse(readFileSync(join(DOSSIER_DONNEES, nom), 'utf8')) as FeatureCollection;
}

export function terres(ile: IdIle): Polygon[] {
  return lire(`${ile}-land-gshhg-full.geojson`).features.map((f) => f.geometry as Polygon);
}

function entite(geometry: Feature['geometry'], properties: Record<string, unknown>): Feature {
  return { type: 'Feature', geometry, properties };
}

// Population rank and label priority as the basemap layers expect them (larger places first).
function rangPopulation(population: number): number {
  const seuils = [1e9, 1e8, 5e7, 2e7, 1e7, 5e6, 1e6, 5e5, 2e5, 1e5, 5e4, 2e4, 1e4, 5e3, 2e3, 1e3, 200, 0];
  return 17 - seuils.findIndex((s) => population >= s);
}

function lieuxMoheli(): { places: Feature[]; pois: Feature[] } {
  const lieux = lire('moheli-places.geojson').features;
  const villages = lieux
    .filter((f) => f.properties?.feature_code !== 'AIRP')
    .sort((a, b) => Number(b.properties?.population) - Number(a.properties?.population));
  const places = villages.map((f, rang) => {
    const population = Number(f.properties?.population);
    const nom = String(f.properties?.name);
    return entite(f.geometry, {
      kind: 'locality',
      kind_detail: population >= 10000 ? 'town' : 'village',
      name: nom,
      'name:fr': nom,
      min_zoom: rang === 0 ? ZOOM_MIN : population >= 1000 ? 9 : 10,
      population,
      population_rank: rangPopulation(population),
      sort_key: rang + 1,
    });
  });
  const aeroport = lieux.find((f) => f.properties?.feature_code === 'AIRP');
  const nomAeroport = 'Aéroport de Mohéli Bandar Es Eslam';
  const pois = aeroport
    ? [
        entite(aeroport.geometry, {
          kind: 'aerodrome',
          name: nomAeroport,
          'name:fr': nomAeroport,
          min_zoom: 11,
        }),
      ]
    : [];
  return { places, pois };
}

function couchesIle(ile: IdIle): Couches {
  const { ouest, sud, est, nord } = ILES[ile];
  const polygones = terres(ile);
  const mer: Position[] = [
    [ouest - MARGE_MER, sud - MARGE_MER],
    [est + MARGE_MER, sud - MARGE_MER],
    [est + MARGE_MER, nord + MARGE_MER],
    [ouest - MARGE_MER, nord + MARGE_MER],
    [ouest - MARGE_MER, sud - MARGE_MER],
  ];
  for (const [lon, lat] of polygones.flatMap((p) => p.coordinates.flat())) {
    if (lon < ouest || lon > est || lat < sud || lat > nord)
      throw new Error(`${ile} : côte hors de la boîte`);
  }
  const couches: Couches = {
    earth: polygones.map((p) => entite(p, { kind: 'earth', min_zoom: 0 })),
    // The sea is a polygon with the islands as holes, so the basemap's water layer draws it.
    water: [
      entite(
        { type: 'Polygon', coordinates: [mer, ...polygones.map((p) => p.coordinates[0])] },
        { kind: 'ocean', min_zoom: 0 },
      ),
    ],
  };
  if (ile === 'moheli') {
    const { places, pois } = lieuxMoheli();
    couches.roads = routesMoheli.map((r) =>
      entite(
        { type: 'LineString', coordinates: r.trace },
        {
          kind: 'major_road',
          kind_detail: r.classe,
          min_zoom: ZOOM_MIN,
          approximatif: true,
        },
      ),
    );
    couches.pois = pois;
    couches.places = places;
  }
  return couches;
}

function colonne(lon: number, z: number): number {
  return Math.floor(((lon + 180) / 360) * 2 ** z);
}

function ligne(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

function tuiles(ile: IdIle, couches: Couches): Tuile[] {
  const index = Object.entries(couches).map(
    ([nom, entites]) =>
      [
        nom,
        new geojsonvt(
          { type: 'FeatureCollection', features: entites },
          { maxZoom: ZOOM_MAX, indexMaxZoom: 0 },
        ),
      ] as const,
  );
  const { ouest, sud, est, nord } = ILES[ile];
  const resultat: Tuile[] = [];
  for (let z = ZOOM_MIN; z <= ZOOM_MAX; z++) {
    for (let x = colonne(ouest, z); x <= colonne(est, z); x++) {
      for (let y = ligne(nord, z); y <= ligne(sud, z); y++) {
        const contenu: Record<string, { features: unknown[] }> = {};
        for (const [nom, vt] of index) {
          // A place or a point of interest shows from its own zoom on, as in the basemap's tiles.
          const entites =
            vt.getTile(z, x, y)?.features.filter((f) => Number(f.tags?.min_zoom ?? 0) <= z) ?? [];
          if (entites.length > 0) contenu[nom] = { features: entites };
        }
        resultat.push({ z, x, y, donnees: vtpbf.fromGeojsonVt(contenu, { version: 2, extent: 4096 }) });
      }
    }
  }
  return resultat;
}

export function construireArchive(ile: IdIle, tailleRacineMax?: number): Uint8Array {
  const { nom, ouest, sud, est, nord, centre } = ILES[ile];
  const couches = couchesIle(ile);
  const champs: Record<string, Record<string, string>> = {
    earth: { kind: 'String', min_zoom: 'Number' },
    water: { kind: 'String', min_zoom: 'Number' },
    roads: { kind: 'String', kind_detail: 'String', min_zoom: 'Number', approximatif: 'Boolean' },
    pois: { kind: 'String', name: 'String', 'name:fr': 'String', min_zoom: 'Number' },
    places: {
      kind: 'String',
      kind_detail: 'String',
      name: 'String',
      'name:fr': 'String',
      min_zoom: 'Number',
      population: 'Number',
      population_rank: 'Number',
      sort_key: 'Number',
    },
  };
  const description =
    ile === 'moheli'
      ? 'Carte hors ligne de Mohéli : côtes GSHHG, villages GeoNames, aéroport OurAirports. Les routes sont tracées à la main entre les villages : leur tracé est approximatif.'
      : `Carte hors ligne de ${nom} : côtes GSHHG, terre et mer seulement.`;
  return ecrireArchive(tuiles(ile, couches), {
    compression: Compression.aucune,
    compresser: (octets) => octets,
    metadonnees: {
      name: nom,
      description,
      attribution: ATTRIBUTION,
      type: 'baselayer',
      routes: ile === 'moheli' ? 'approximatives, tracées à la main' : 'aucune',
      vector_layers: Object.keys(couches).map((id) => ({
        id,
        fields: champs[id],
        minzoom: ZOOM_MIN,
        maxzoom: ZOOM_MAX,
      })),
    },
    limites: { ouest, sud, est, nord },
    centre: { longitude: centre[0], latitude: centre[1], zoom: 10 },
    tailleRacineMax,
  });
}

// Drops what needs a sprite (which we do not ship) and gives the few faces the flavour cannot set
// (the Devanagari one) our regular face.
function adapter(valeur: unknown): unknown {
  if (typeof valeur === 'string') return valeur.startsWith('Noto Sans') ? 'Montserrat Regular' : valeur;
  if (Array.isArray(valeur)) return valeur.map(adapter);
  if (valeur && typeof valeur === 'object') {
    return Object.fromEntries(
      Object.entries(valeur)
        .filter(([cle]) => !cle.startsWith('icon-'))
        .map(([cle, v]) => [cle, adapter(v)]),
    );
  }
  return valeur;
}

/** The style files the application ships: the light map, and the dark one that follows the dark theme. */
export const FICHIERS_STYLE = { clair: 'style_fr.json', sombre: 'style_fr_sombre.json' } as const;

export function construireStyle(variante: keyof typeof FICHIERS_STYLE = 'clair'): Record<string, unknown> {
  // The sea's colour where no tile is drawn, so that a tall screen shows sea to its edges beyond the
  // archive's tiles; Montserrat like the rest of the app; and
  // a darker edge to the roads, which are the only thing drawn on the land besides the villages. The
  // dark map is the same layer set in the dark flavour, with the same fonts.
  const polices = { regular: 'Montserrat Regular', bold: 'Montserrat SemiBold', italic: 'Montserrat Italic' };
  const theme =
    variante === 'clair'
      ? {
          ...LIGHT,
          background: LIGHT.water,
          major_casing_early: '#bdb5aa',
          major_casing_late: '#bdb5aa',
          ...polices,
        }
      : { ...DARK, background: DARK.water, ...polices };
  const couches = layers('protomaps', theme, { lang: 'fr' })
    // One-way arrows and road shields are images from a sprite, which we do not ship.
    .filter(
      (c) => c.type !== 'symbol' || !(c.layout && 'icon-image' in c.layout && !('text-field' in c.layout)),
    )
    .filter((c) => c.id !== 'roads_shields')
    .map((c) => adapter(c));
  return {
    version: 8,
    name: variante === 'clair' ? 'Zirano hors ligne' : 'Zirano hors ligne (sombre)',
    sources: { protomaps: { type: 'vector', url: 'pmtiles://moheli', attribution: ATTRIBUTION } },
    'font-faces': Object.fromEntries(
      // Relative to the page, which is the application's root: MapLibre fetches these as given.
      Object.entries(POLICES).map(([nom, fichier]) => [
        nom,
        [{ url: `assets/carte/polices/${fichier}`, 'unicode-range': PLAGE_LATIN.split(',') }],
      ]),
    ),
    layers: couches,
  };
}

// One layer per line: the file ships with the application, and stays readable in a diff.
function texteStyle(style: Record<string, unknown>): string {
  const { layers: couches, ...reste } = style;
  const tete = JSON.stringify(reste, null, 1).replace(/\n}$/, ',\n "layers": [\n');
  return `${tete}${(couches as unknown[]).map((c) => `  ${JSON.stringify(c)}`).join(',\n')}\n ]\n}\n`;
}

/**
 * The archive's compressed twins, which the server sends whole to a client that accepts them (the
 * archive's tiles are left uncompressed so that the phone reads them without decoding: the link
 * carries them compressed instead, less than half the bytes).
 */
export function jumeauxArchive(archive: Uint8Array): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(archive, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: archive.length,
      },
    }),
    gz: gzipSync(archive, { level: 9 }),
  };
}

export function construireTout(): void {
  mkdirSync(DOSSIER_ARCHIVES, { recursive: true });
  for (const ile of Object.keys(ILES) as IdIle[]) {
    const archive = construireArchive(ile);
    const nom = join(DOSSIER_ARCHIVES, `${ile}.pmtiles`);
    writeFileSync(nom, archive);
    const { br, gz } = jumeauxArchive(archive);
    writeFileSync(`${nom}.br`, br);
    writeFileSync(`${nom}.gz`, gz);
    console.log(`${ile}.pmtiles : ${archive.length} octets (br ${br.length}, gz ${gz.length})`);
  }
  mkdirSync(join(DOSSIER_STYLE, 'polices'), { recursive: true });
  for (const [variante, fichier] of Object.entries(FICHIERS_STYLE)) {
    writeFileSync(
      join(DOSSIER_STYLE, fichier),
      texteStyle(construireStyle(variante as keyof typeof FICHIERS_STYLE)),
    );
  }
  const polices = join(RACINE, 'node_modules/@fontsource/montserrat/files');
  for (const fichier of Object.values(POLICES))
    copyFileSync(join(polices, fichier), join(DOSSIER_STYLE, 'polices', fichier));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) construireTout();
