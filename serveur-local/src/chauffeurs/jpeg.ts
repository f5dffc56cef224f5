// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, one Huffman table pair shared by the three
// components), enough to turn the drivers' generated pictures into the JPEG files the photo routes
// serve. The server does have an image library (sharp re-encodes every uploaded photo), but its calls
// are asynchronous, and these pictures, a few kilobytes each, are made inside synchronous code paths.

/** An RGB picture, three bytes per pixel, rows from top to bottom. */
export interface Image {
  largeur: number;
  hauteur: number;
  rgb: Uint8Array;
}

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

// Quantisation tables of the JPEG standard's annex K, in natural (row-major) order.
const Q_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const Q_CHROMA = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

// Huffman code lengths: the standard's DC table, and for AC a table over the 162 symbols (EOB, ZRL
// and every run/size pair) with the standard's length counts. A decoder reads the table from the
// file, so any assignment with valid counts decodes; this one follows the usual order closely.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALEURS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 125];
const AC_VALEURS = (() => {
  const tete = [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72,
  ];
  const vus = new Set(tete);
  const reste: number[] = [];
  for (let run = 0; run < 16; run++) {
    for (let taille = 1; taille <= 10; taille++) {
      const symbole = (run << 4) | taille;
      if (!vus.has(symbole)) reste.push(symbole);
    }
  }
  return [...tete, ...reste];
})();

interface Code {
  code: number;
  longueur: number;
}

function tableHuffman(bits: number[], valeurs: number[]): Map<number, Code> {
  const table = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let longueur = 1; longueur <= 16; longueur++) {
    for (let i = 0; i < bits[longueur - 1]; i++) table.set(valeurs[k++], { code: code++, longueur });
    code <<= 1;
  }
  return table;
}

const HUFF_DC = tableHuffman(DC_BITS, DC_VALEURS);
const HUFF_AC = tableHuffman(AC_BITS, AC_VALEURS);

function tablesQuantification(qualite: number): [number[], number[]] {
  const q = Math.min(100, Math.max(1, Math.round(qualite)));
  const echelle = q < 50 ? 5000 / q : 200 - 2 * q;
  const ajuster = (t: number[]) =>
    t.map((v) => Math.min(255, Math.max(1, Math.floor((v * echelle + 50) / 100))));
  return [ajuster(Q_LUMA), ajuster(Q_CHROMA)];
}

class Bits {
  octets: number[] = [];
  #tampon = 0;
  #nombre = 0;

  ecrire(valeur: number, longueur: number): void {
    for (let i = longueur - 1; i >= 0; i--) {
      this.#tampon = (this.#tampon << 1) | ((valeur >> i) & 1);
      if (++this.#nombre === 8) this.#vider();
    }
  }

  #vider(): void {
    this.octets.push(this.#tampon);
    // A 0xFF byte inside the entropy-coded data is followed by 0x00 so it is not read as a marker.
    if (this.#tampon === 0xff) this.octets.push(0);
    this.#tampon = 0;
    this.#nombre = 0;
  }

  /** Pads the last byte with ones, as the standard asks. */
  terminer(): void {
    while (this.#nombre !== 0) this.ecrire(1, 1);
  }
}

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

// Separable 2-D DCT-II: the rows, then the columns of the result.
function dct(bloc: Float64Array): Float64Array {
  const lignes = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let somme = 0;
      for (let x = 0; x < 8; x++) somme += bloc[y * 8 + x] * COS[x * 8 + u];
      lignes[y * 8 + u] = somme * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  const sortie = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let somme = 0;
      for (let y = 0; y < 8; y++) somme += lignes[y * 8 + u] * COS[y * 8 + v];
      sortie[v * 8 + u] = somme * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return sortie;
}

/** Number of bits of |v| and the bits the format writes for v (ones' complement when negative). */
function categorie(v: number): [number, number] {
  const absolu = Math.abs(v);
  const taille = absolu === 0 ? 0 : Math.floor(Math.log2(absolu)) + 1;
  return [taille, v >= 0 ? v : v + (1 << taille) - 1];
}

function coderBloc(bits: Bits, coefficients: Int32Array, dcPrecedent: number): number {
  const [tailleDc, valeurDc] = categorie(coefficients[0] - dcPrecedent);
  const codeDc = HUFF_DC.get(tailleDc) as Code;
  bits.ecrire(codeDc.code, codeDc.longueur);
  if (tailleDc > 0) bits.ecrire(valeurDc, tailleDc);

  let zeros = 0;
  for (let k = 1; k < 64; k++) {
    const c = coefficients[k];
    if (c === 0) {
      zeros++;
      continue;
    }
    while (zeros >= 16) {
      const zrl = HUFF_AC.get(0xf0) as Code;
      bits.ecrire(zrl.code, zrl.longueur);
      zeros -= 16;
    }
    const [taille, valeur] = categorie(c);
    const code = HUFF_AC.get((zeros << 4) | taille) as Code;
    bits.ecrire(code.code, code.longueur);
    bits.ecrire(valeur, taille);
    zeros = 0;
  }
  if (zeros > 0) {
    const eob = HUFF_AC.get(0x00) as Code;
    bits.ecrire(eob.code, eob.longueur);
  }
  return coefficients[0];
}

function segment(marqueur: number, contenu: number[]): number[] {
  const longueur = contenu.length + 2;
  return [0xff, marqueur, longueur >> 8, longueur & 0xff, ...contenu];
}

export function encoderJpeg(image: Image, qualite = 80): Uint8Array {
  const { largeur, hauteur, rgb } = image;
  if (largeur < 1 || hauteur < 1 || largeur > 4096 || hauteur > 4096)
    throw new RangeError('taille d’image invalide');
  if (rgb.length !== largeur * hauteur * 3) throw new RangeError('pixels en nombre incorrect');
  const [qY, qC] = tablesQuantification(qualite);

  const entete: number[] = [0xff, 0xd8];
  entete.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  entete.push(...segment(0xdb, [0, ...ZIGZAG.map((i) => qY[i]), 1, ...ZIGZAG.map((i) => qC[i])]));
  entete.push(
    ...segment(0xc0, [
      8,
      hauteur >> 8,
      hauteur & 0xff,
      largeur >> 8,
      largeur & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
  entete.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALEURS, 0x10, ...AC_BITS, ...AC_VALEURS]));
  entete.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new Bits();
  const dcPrecedents = [0, 0, 0];
  const blocs = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  const coefficients = new Int32Array(64);
  for (let by = 0; by < hauteur; by += 8) {
    for (let bx = 0; bx < largeur; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const px = Math.min(bx + x, largeur - 1);
          const py = Math.min(by + y, hauteur - 1);
          const i = (py * largeur + px) * 3;
          const r = rgb[i];
          const g = rgb[i + 1];
          const b = rgb[i + 2];
          blocs[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          blocs[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          blocs[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      for (let c = 0; c < 3; c++) {
        const f = dct(blocs[c]);
        const q = c === 0 ? qY : qC;
        for (let k = 0; k < 64; k++) coefficients[k] = Math.round(f[ZIGZAG[k]] / q[ZIGZAG[k]]);
        dcPrecedents[c] = coderBloc(bits, coefficients, dcPrecedents[c]);
      }
    }
  }
  bits.terminer();
  return Uint8Array.from([...entete, ...bits.octets, 0xff, 0xd9]);
}
