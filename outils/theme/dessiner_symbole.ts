// Draws the brand symbol (a map pin whose face is cut by a Z-shaped road) and renders the images the
// application ships: the symbol in white and in dark ink for the logo, and the installable app icons.
//
//   bash outils/node24.sh node outils/theme/dessiner_symbole.ts
//
// Everything is computed from the geometry below, so a run always writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const DOSSIER = fileURLToPath(new URL('../../application/public/assets/marque/', import.meta.url));

export const ENCRE_SOMBRE = '#0B1A2B';
export const BLEU = '#0066FF';

/** The symbol's own drawing box; the PNGs keep its proportions. */
export const LARGEUR = 200;
export const HAUTEUR = 256;

// Pin: a circle drawn into a rounded tip.
const CX = 100;
const CY = 98;
const R = 90;
const POINTE = 252;

function arrondi(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function contourEpingle(): string {
  // Tangents from the tip to the circle, then a short curve so the tip is not needle-sharp.
  const d = POINTE - CY;
  const beta = Math.acos(R / d);
  const tx = R * Math.sin(beta);
  const ty = CY + R * Math.cos(beta);
  const f = 0.9; // where the straight sides stop before the tip
  const gx = CX + tx * (1 - f);
  const gy = ty + (POINTE - ty) * f;
  return [
    `M ${arrondi(CX - tx)} ${arrondi(ty)}`,
    `A ${R} ${R} 0 1 1 ${arrondi(CX + tx)} ${arrondi(ty)}`,
    `L ${arrondi(gx)} ${arrondi(gy)}`,
    `Q ${CX} ${POINTE} ${arrondi(2 * CX - gx)} ${arrondi(gy)}`,
    'Z',
  ].join(' ');
}

// The road: a Z leaning like the italic word mark, wide enough to stay open at 28 px.
const ROUTE = 27;
const Z = { gauche: 58, droite: 142, haut: 60, bas: 136 };
const PENTE = -0.16;

const SOMMETS: [number, number][] = [
  [Z.gauche, Z.haut],
  [Z.droite, Z.haut],
  [Z.gauche, Z.bas],
  [Z.droite, Z.bas],
];

function traceZ(): string {
  return SOMMETS.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${x} ${y}`).join(' ');
}

// The centre line: dashes spread evenly along each straight stretch, clear of the bends and of the
// road's ends, so the pattern looks the same on all three strokes.
const TIRET = 9;
const ESPACE = 7;

function tirets(): string {
  const traits: string[] = [];
  for (let i = 0; i + 1 < SOMMETS.length; i++) {
    const [x1, y1] = SOMMETS[i];
    const [x2, y2] = SOMMETS[i + 1];
    const longueur = Math.hypot(x2 - x1, y2 - y1);
    const marge = ROUTE * 0.55;
    const utile = longueur - 2 * marge;
    const n = Math.max(1, Math.round((utile + ESPACE) / (TIRET + ESPACE)));
    const pas = n > 1 ? (utile - TIRET) / (n - 1) : 0;
    const ux = (x2 - x1) / longueur;
    const uy = (y2 - y1) / longueur;
    for (let k = 0; k < n; k++) {
      const debut = marge + (n > 1 ? k * pas : (utile - TIRET) / 2);
      const fin = debut + TIRET;
      traits.push(
        `M ${arrondi(x1 + ux * debut)} ${arrondi(y1 + uy * debut)} L ${arrondi(x1 + ux * fin)} ${arrondi(y1 + uy * fin)}`,
      );
    }
  }
  return traits.join(' ');
}

/** The symbol as SVG markup, drawn in `encre`, transparent elsewhere. */
export function svgSymbole(encre: string): string {
  const milieu = (Z.haut + Z.bas) / 2;
  const inclinaison = `translate(${arrondi(-PENTE * milieu)} 0) matrix(1 0 ${PENTE} 1 0 0)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LARGEUR} ${HAUTEUR}" width="${LARGEUR}" height="${HAUTEUR}">
  <defs>
    <mask id="route" maskUnits="userSpaceOnUse" x="0" y="0" width="${LARGEUR}" height="${HAUTEUR}">
      <rect width="${LARGEUR}" height="${HAUTEUR}" fill="#fff"/>
      <g transform="${inclinaison}" fill="none" stroke-linejoin="round">
        <path d="${traceZ()}" stroke="#000" stroke-width="${ROUTE}" stroke-linecap="butt"/>
        <path d="${tirets()}" stroke="#fff" stroke-width="4"/>
      </g>
    </mask>
  </defs>
  <path d="${contourEpingle()}" fill="${encre}" mask="url(#route)"/>
</svg>
`;
}

/** A square icon: the white symbol centred on the brand blue, inside the safe zone of masked icons. */
export function svgIcone(cote: number): string {
  const hauteurSymbole = cote * 0.6;
  const echelle = hauteurSymbole / HAUTEUR;
  const x = (cote - LARGEUR * echelle) / 2;
  const y = (cote - hauteurSymbole) / 2;
  const interieur = svgSymbole('#FFFFFF')
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${cote} ${cote}" width="${cote}" height="${cote}">
  <rect width="${cote}" height="${cote}" fill="${BLEU}"/>
  <g transform="translate(${arrondi(x)} ${arrondi(y)}) scale(${Math.round(echelle * 1e5) / 1e5})">${interieur}</g>
</svg>
`;
}

export function png(svg: string, hauteur: number): Buffer {
  const rendu = new Resvg(svg, {
    fitTo: { mode: 'height', value: hauteur },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return rendu.render().asPng();
}

/** Every file of the brand folder, with what the drawing renders for it today. */
export function fichiersMarque(): [string, string | Buffer][] {
  return [
    ['symbole.svg', svgSymbole(ENCRE_SOMBRE)],
    ['symbole-blanc.png', png(svgSymbole('#FFFFFF'), 256)],
    ['symbole-sombre.png', png(svgSymbole(ENCRE_SOMBRE), 256)],
    ['icone-192.png', png(svgIcone(192), 192)],
    ['icone-512.png', png(svgIcone(512), 512)],
  ];
}

if (import.meta.main) {
  mkdirSync(DOSSIER, { recursive: true });
  for (const [nom, contenu] of fichiersMarque()) writeFileSync(DOSSIER + nom, contenu);
  console.log(`Symbole et icônes écrits dans ${DOSSIER}`);
}
