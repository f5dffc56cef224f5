// Writer of PMTiles v3 archives (one file: header, root directory, metadata, leaf directories, tile
// data). Written here rather than taken from a package because the reading side only needs the
// `pmtiles` reader, and a short writer lets us pin every byte: tiles are sorted by their id on the
// Hilbert curve, identical tiles are stored once, and nothing in the file depends on the clock.

export const LONGUEUR_ENTETE = 127;
// Readers fetch the first 16 KiB in one request: the header and the root directory must fit in it.
const TAILLE_PREMIERE_LECTURE = 16384;

export const Compression = { aucune: 1, gzip: 2 } as const;
export type Compression = (typeof Compression)[keyof typeof Compression];
export const TypeTuile = { mvt: 1 } as const;

export interface Tuile {
  z: number;
  x: number;
  y: number;
  donnees: Uint8Array;
}

export interface OptionsArchive {
  compression: Compression;
  // Applied to directories and metadata, and (when `compression` says gzip) expected already
  // applied to the tiles: the writer never compresses tile bytes itself.
  compresser: (octets: Uint8Array) => Uint8Array;
  metadonnees: Record<string, unknown>;
  limites: { ouest: number; sud: number; est: number; nord: number };
  centre: { longitude: number; latitude: number; zoom: number };
  // Only lowered by tests, to force leaf directories on a small archive.
  tailleRacineMax?: number;
}

interface Entree {
  idTuile: number;
  decalage: number;
  longueur: number;
  repetitions: number;
}

// Tile id: the tiles of all lower zooms come first, then the position along the Hilbert curve.
export function idTuile(z: number, x: number, y: number): number {
  let id = (4 ** z - 1) / 3;
  let px = x;
  let py = y;
  for (let s = 2 ** (z - 1); s >= 1; s /= 2) {
    const rx = (px & s) > 0 ? 1 : 0;
    const ry = (py & s) > 0 ? 1 : 0;
    id += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        px = s - 1 - px;
        py = s - 1 - py;
      }
      [px, py] = [py, px];
    }
  }
  return id;
}

// Unsigned LEB128; arithmetic rather than bit operators so that values above 2^31 survive.
function ecrireVarint(sortie: number[], valeur: number): void {
  let v = valeur;
  while (v >= 0x80) {
    sortie.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  sortie.push(v);
}

function serialiserRepertoire(entrees: Entree[], compresser: (o: Uint8Array) => Uint8Array): Uint8Array {
  const octets: number[] = [];
  ecrireVarint(octets, entrees.length);
  let precedent = 0;
  for (const e of entrees) {
    ecrireVarint(octets, e.idTuile - precedent);
    precedent = e.idTuile;
  }
  for (const e of entrees) ecrireVarint(octets, e.repetitions);
  for (const e of entrees) ecrireVarint(octets, e.longueur);
  entrees.forEach((e, i) => {
    const prec = entrees[i - 1];
    // 0 means "right after the previous entry", which is the common case in a clustered archive.
    ecrireVarint(octets, i > 0 && e.decalage === prec.decalage + prec.longueur ? 0 : e.decalage + 1);
  });
  return compresser(Uint8Array.from(octets));
}

// Splits the entries into leaves, growing the leaf size until the root (one entry per leaf) fits.
function repertoires(
  entrees: Entree[],
  options: OptionsArchive,
): { racine: Uint8Array; feuilles: Uint8Array } {
  const max = options.tailleRacineMax ?? TAILLE_PREMIERE_LECTURE - LONGUEUR_ENTETE;
  const racine = serialiserRepertoire(entrees, options.compresser);
  if (racine.length <= max) return { racine, feuilles: new Uint8Array(0) };
  for (let parFeuille = 4096; ; parFeuille = Math.ceil(parFeuille * 1.2)) {
    const feuilles: Uint8Array[] = [];
    const entreesRacine: Entree[] = [];
    let decalage = 0;
    for (let i = 0; i < entrees.length; i += parFeuille) {
      const feuille = serialiserRepertoire(entrees.slice(i, i + parFeuille), options.compresser);
      entreesRacine.push({ idTuile: entrees[i].idTuile, decalage, longueur: feuille.length, repetitions: 0 });
      feuilles.push(feuille);
      decalage += feuille.length;
    }
    const nouvelleRacine = serialiserRepertoire(entreesRacine, options.compresser);
    if (nouvelleRacine.length <= max) return { racine: nouvelleRacine, feuilles: concatener(feuilles) };
  }
}

function concatener(parties: Uint8Array[]): Uint8Array {
  const tout = new Uint8Array(parties.reduce((n, p) => n + p.length, 0));
  let position = 0;
  for (const p of parties) {
    tout.set(p, position);
    position += p.length;
  }
  return tout;
}

export function ecrireArchive(tuiles: Tuile[], options: OptionsArchive): Uint8Array {
  const triees = tuiles.map((t) => ({ ...t, id: idTuile(t.z, t.x, t.y) })).sort((a, b) => a.id - b.id);
  const entrees: Entree[] = [];
  const dejaVues = new Map<string, { decalage: number; longueur: number }>();
  const contenus: Uint8Array[] = [];
  let finDonnees = 0;
  for (const t of triees) {
    const cle = Buffer.from(t.donnees).toString('base64');
    const derniere = entrees.at(-1);
    const vue = dejaVues.get(cle);
    if (
      derniere &&
      vue &&
      derniere.decalage === vue.decalage &&
      derniere.idTuile + derniere.repetitions === t.id
    ) {
      derniere.repetitions += 1;
      continue;
    }
    if (vue) {
      entrees.push({ idTuile: t.id, ...vue, repetitions: 1 });
      continue;
    }
    const place = { decalage: finDonnees, longueur: t.donnees.length };
    dejaVues.set(cle, place);
    contenus.push(t.donnees);
    finDonnees += t.donnees.length;
    entrees.push({ idTuile: t.id, ...place, repetitions: 1 });
  }

  const { racine, feuilles } = repertoires(entrees, options);
  const metadonnees = options.compresser(new TextEncoder().encode(JSON.stringify(options.metadonnees)));
  const debutMeta = LONGUEUR_ENTETE + racine.length;
  const debutFeuilles = debutMeta + metadonnees.length;
  const debutDonnees = debutFeuilles + feuilles.length;

  const entete = new DataView(new ArrayBuffer(LONGUEUR_ENTETE));
  [...'PMTiles'].forEach((c, i) => entete.setUint8(i, c.charCodeAt(0)));
  entete.setUint8(7, 3);
  const champs64 = [
    LONGUEUR_ENTETE,
    racine.length,
    debutMeta,
    metadonnees.length,
    debutFeuilles,
    feuilles.length,
    debutDonnees,
    finDonnees,
    triees.length,
    entrees.length,
    contenus.length,
  ];
  champs64.forEach((v, i) => entete.setBigUint64(8 + 8 * i, BigInt(v), true));
  entete.setUint8(96, 1); // clustered: tile data in tile id order
  entete.setUint8(97, options.compression);
  entete.setUint8(98, options.compression);
  entete.setUint8(99, TypeTuile.mvt);
  entete.setUint8(100, Math.min(...triees.map((t) => t.z)));
  entete.setUint8(101, Math.max(...triees.map((t) => t.z)));
  const e7 = (degres: number) => Math.round(degres * 1e7);
  const { limites, centre } = options;
  [limites.ouest, limites.sud, limites.est, limites.nord].forEach((v, i) =>
    entete.setInt32(102 + 4 * i, e7(v), true),
  );
  entete.setUint8(118, centre.zoom);
  entete.setInt32(119, e7(centre.longitude), true);
  entete.setInt32(123, e7(centre.latitude), true);

  return concatener([new Uint8Array(entete.buffer), racine, metadonnees, feuilles, ...contenus]);
}
