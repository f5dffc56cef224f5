// The drivers' pictures, drawn from a few shapes so that every start gives the same small JPEGs:
// a head-and-shoulders silhouette for the driver, a side view of the vehicle in its colour. They
// stand in for real photos and are meant to be recognisable at avatar size, nothing more.
import { encoderJpeg, type Image } from '../commun/images.ts';
import type { VehiculeType } from './chauffeurs.ts';

type Rgb = readonly [number, number, number];

/**
 * A coloured region defined only by a membership test, so dessiner can sample it at fractional
 * coordinates without knowing its kind.
 */
interface Forme {
  couleur: Rgb;
  /** True when the point (in pixels) is inside the shape. */
  contient(x: number, y: number): boolean;
}

const cercle = (cx: number, cy: number, r: number, couleur: Rgb): Forme => ({
  couleur,
  // Compares squared distances, which avoids a square root; the outline itself counts as inside.
  contient: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const ellipse = (cx: number, cy: number, rx: number, ry: number, couleur: Rgb): Forme => ({
  couleur,
  contient: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});

/**
 * A rectangle given by two opposite corners, with its corners rounded to the radius rayon.
 */
const rectangle = (x0: number, y0: number, x1: number, y1: number, rayon: number, couleur: Rgb): Forme => ({
  couleur,
  contient(x, y) {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    // dx and dy measure how far the point lies beyond the inner rectangle shrunk by rayon, and are
    // 0 within its span. With x0 = 56, y0 = 52 and rayon 5, the point (57, 53) gives 4 and 4, and
    // 32 > 25 leaves it out, while (60, 53) gives 1 and 4, and 17 is inside. With rayon 0 both are
    // 0 and the corners stay square.
    const dx = Math.max(x0 + rayon - x, 0, x - (x1 - rayon));
    const dy = Math.max(y0 + rayon - y, 0, y - (y1 - rayon));
    return dx * dx + dy * dy <= rayon * rayon;
  },
});

/**
 * Paints the shapes in order over a vertical gradient. Pixels whose four corners fall in the same
 * shape take its colour; only those on an edge are sampled 4 × 4, for smooth outlines at little cost.
 */
function dessiner(largeur: number, hauteur: number, haut: Rgb, bas: Rgb, formes: Forme[]): Image {
  const rgb = new Uint8Array(largeur * hauteur * 3);
  const dessus = (x: number, y: number) => {
    // Searches from the last shape to the first, so a later shape covers an earlier one; -1 means
    // the background.
    for (let k = formes.length - 1; k >= 0; k--) if (formes[k].contient(x, y)) return k;
    return -1;
  };
  const fondA = (y: number): Rgb => {
    // The clamp matters on the bottom row, where the sample heights pass hauteur - 1: for 96 rows,
    // 95.5 / 95 is above 1.
    const t = Math.min(1, Math.max(0, y / (hauteur - 1)));
    return [0, 1, 2].map((c) => haut[c] + (bas[c] - haut[c]) * t) as unknown as Rgb;
  };
  // Pixel corners form a grid one larger than the image each way, and neighbours share them: 97 ×
  // 97 tests for a 96 × 96 picture instead of four per pixel. The array is signed because it
  // stores -1.
  const coins = new Int16Array((largeur + 1) * (hauteur + 1));
  for (let y = 0; y <= hauteur; y++)
    for (let x = 0; x <= largeur; x++) coins[y * (largeur + 1) + x] = dessus(x, y);
  const n = 4;
  for (let y = 0; y < hauteur; y++) {
    for (let x = 0; x < largeur; x++) {
      const a = coins[y * (largeur + 1) + x];
      // Corners alone decide, so a detail must be large enough to reach a pixel corner to be sure
      // of being drawn.
      const uni =
        a === coins[y * (largeur + 1) + x + 1] &&
        a === coins[(y + 1) * (largeur + 1) + x] &&
        a === coins[(y + 1) * (largeur + 1) + x + 1];
      const somme = [0, 0, 0];
      if (uni) {
        const c = a < 0 ? fondA(y + 0.5) : formes[a].couleur;
        // Scaled by the 16 samples of the other branch, so that one division below serves both.
        somme[0] = c[0] * n * n;
        somme[1] = c[1] * n * n;
        somme[2] = c[2] * n * n;
      } else {
        for (let sy = 0; sy < n; sy++) {
          for (let sx = 0; sx < n; sx++) {
            // Samples sit at the centres of the sub-cells: offsets 0.125, 0.375, 0.625 and 0.875.
            const py = y + (sy + 0.5) / n;
            const k = dessus(x + (sx + 0.5) / n, py);
            const c = k < 0 ? fondA(py) : formes[k].couleur;
            somme[0] += c[0];
            somme[1] += c[1];
            somme[2] += c[2];
          }
        }
      }
      const i = (y * largeur + x) * 3;
      // Averages the samples: a pixel half tyre (28) and half road (90) gets a red value of 59.
      for (let c = 0; c < 3; c++) rgb[i + c] = Math.round(somme[c] / (n * n));
    }
  }
  return { largeur, hauteur, rgb };
}

const FONDS: Rgb[] = [
  [0, 102, 255],
  [18, 183, 106],
  [230, 161, 0],
  [124, 92, 255],
  [232, 89, 12],
  [29, 78, 216],
];
const PEAUX: Rgb[] = [
  [141, 85, 54],
  [110, 68, 44],
  [168, 112, 76],
  [92, 56, 36],
];
const HABITS: Rgb[] = [
  [245, 245, 240],
  [40, 60, 90],
  [120, 30, 40],
  [30, 110, 90],
  [70, 70, 70],
];

export const TAILLE_PORTRAIT = 96;

/** The driver's avatar: the n-th of a few combinations of background, skin, shirt and cap. */
export function portrait(n: number): Image {
  const fond = FONDS[n % FONDS.length];
  const clair: Rgb = [Math.min(255, fond[0] + 60), Math.min(255, fond[1] + 60), Math.min(255, fond[2] + 60)];
  // The palettes hold 6, 4 and 5 colours, and the multipliers share no factor with their lengths,
  // so each palette is fully used. With the cap alternating, the combinations repeat only after 60
  // drivers. For n = 1 the picks are background 1, skin 3 and shirt 3.
  const peau = PEAUX[(n * 3) % PEAUX.length];
  const habit = HABITS[(n * 7 + 1) % HABITS.length];
  const s = TAILLE_PORTRAIT;
  // Listed from back to front: shoulders, neck, head, then the cap or hair pushed last so that it
  // covers the forehead. The shoulder ellipse is centred below the bottom edge, so only its top
  // shows.
  const formes: Forme[] = [
    ellipse(s / 2, s * 1.08, s * 0.4, s * 0.36, habit),
    rectangle(s * 0.43, s * 0.55, s * 0.57, s * 0.75, 3, peau),
    cercle(s / 2, s * 0.42, s * 0.2, peau),
  ];
  // Every other driver wears the white embroidered cap (kofia); the others short dark hair.
  if (n % 2 === 0) formes.push(rectangle(s * 0.31, s * 0.2, s * 0.69, s * 0.33, 4, [250, 250, 245]));
  else formes.push(ellipse(s / 2, s * 0.29, s * 0.2, s * 0.09, [25, 20, 18]));
  return dessiner(s, s, clair, fond, formes);
}

const COULEURS: Record<string, Rgb> = {
  blanche: [236, 236, 232],
  grise: [150, 152, 156],
  rouge: [196, 36, 36],
  bleue: [38, 84, 178],
  // A truck or a pick-up takes the masculine.
  bleu: [38, 84, 178],
  vert: [40, 136, 72],
  noire: [34, 34, 38],
  jaune: [232, 190, 30],
  verte: [40, 136, 72],
};

/**
 * The shapes in vehicule use absolute pixels for this canvas, so changing either size does not
 * scale the drawing.
 */
export const LARGEUR_VEHICULE = 160;
export const HAUTEUR_VEHICULE = 96;

/** A side view of the vehicle on a road, in its colour. */
export function vehicule(type: VehiculeType, couleurNom: string | null): Image {
  // A null colour or a name outside the table falls back to a neutral grey.
  const corps = COULEURS[couleurNom ?? ''] ?? [120, 120, 120];
  const vitre: Rgb = [150, 196, 230];
  const pneu: Rgb = [28, 28, 30];
  const jante: Rgb = [170, 170, 175];
  const route: Rgb = [90, 92, 96];
  // Tyre first, hub over it. The axle is at y = 74 and the road starts at 80, so a tyre of radius
  // 12 reaches 86 and overlaps the road, which is why sol comes first in each list.
  const roue = (cx: number, r: number) => [cercle(cx, 74, r, pneu), cercle(cx, 74, r * 0.45, jante)];
  const sol = rectangle(0, 80, LARGEUR_VEHICULE, HAUTEUR_VEHICULE, 0, route);
  let formes: Forme[];
  switch (type) {
    case 'moto':
      formes = [
        sol,
        ...roue(48, 14),
        ...roue(116, 14),
        rectangle(56, 52, 108, 64, 5, corps),
        rectangle(64, 44, 92, 54, 4, [40, 40, 40]),
        rectangle(104, 36, 110, 62, 2, [60, 60, 60]),
      ];
      break;
    case 'pick-up':
      formes = [
        sol,
        rectangle(14, 50, 150, 72, 6, corps),
        rectangle(76, 30, 128, 54, 8, corps),
        rectangle(84, 35, 122, 50, 4, vitre),
        rectangle(14, 44, 74, 52, 2, corps),
        ...roue(42, 12),
        ...roue(124, 12),
      ];
      break;
    case 'camionnette':
      formes = [
        sol,
        rectangle(10, 24, 152, 72, 10, corps),
        rectangle(18, 32, 44, 48, 3, vitre),
        rectangle(50, 32, 76, 48, 3, vitre),
        rectangle(82, 32, 108, 48, 3, vitre),
        rectangle(116, 32, 146, 50, 5, vitre),
        ...roue(38, 12),
        ...roue(124, 12),
      ];
      break;
    case 'camion':
      formes = [
        sol,
        rectangle(8, 14, 108, 70, 3, [230, 230, 225]),
        rectangle(110, 32, 154, 72, 8, corps),
        rectangle(118, 38, 146, 52, 4, vitre),
        ...roue(34, 13),
        ...roue(80, 13),
        ...roue(132, 13),
      ];
      break;
    // Any type without its own case is drawn as an ordinary car.
    default:
      formes = [
        sol,
        rectangle(10, 46, 150, 72, 10, corps),
        rectangle(40, 28, 118, 52, 12, corps),
        rectangle(48, 33, 76, 48, 4, vitre),
        rectangle(82, 33, 110, 48, 4, vitre),
        ...roue(40, 12),
        ...roue(120, 12),
      ];
  }
  return dessiner(LARGEUR_VEHICULE, HAUTEUR_VEHICULE, [214, 234, 248], [244, 248, 252], formes);
}

/** A driver's two pictures as JPEG files: his avatar (the n-th combination) and his vehicle. */
export async function photosChauffeur(
  n: number,
  type: VehiculeType,
  couleur: string | null,
): Promise<{ photo: Uint8Array; photoVehicule: Uint8Array }> {
  const [photo, photoVehicule] = await Promise.all([
    encoderJpeg(portrait(n), 80),
    encoderJpeg(vehicule(type, couleur), 80),
  ]);
  return { photo, photoVehicule };
}
