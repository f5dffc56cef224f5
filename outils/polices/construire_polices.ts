// Builds the application's Montserrat: one variable file for every upright weight the screens use
// (400 to 800) and the 800 italic of the brand word, each cut down to the characters the application
// can show, so that a first visit on 2G downloads some 34 KB of fonts instead of six files of 19 KB.
//
//   bash outils/node24.sh npm run polices -w outils
//
// Kept: printable ASCII (numbers, amounts and whatever a passenger types), the letters and signs of
// French, and every character of the catalogue and of the island's place and driver names. A
// character outside the files' unicode-range is drawn in the system font, the rest of its text in
// Montserrat. The output depends only on the font packages and those texts: running it twice writes
// the same bytes (polices.test.ts checks that the files in the repository are what it writes).
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { textesDepart } from '../../application/src/textes_fr_depart.ts';
import { textesAccueil } from '../../application/src/textes_fr_accueil.ts';
import { textesSuite } from '../../application/src/textes_fr_suite.ts';

const racine = join(dirname(fileURLToPath(import.meta.url)), '../..');
const exiger = createRequire(import.meta.url);
export const DOSSIER_POLICES = join(racine, 'application/src/polices');

/** The brand word, the only text set in 800 italic (the logo). */
const MOT_MARQUE = 'ZIRANO';
const FRANCAIS = 'àâäçéèêëîïôöùûüÿœæÀÂÄÇÉÈÊËÎÏÔÖÙÛÜŸŒÆ«»‘’“”…–—•€°×±·\u00a0\u202f';

function nomsDes(fichier: string, cle: string): string[] {
  const lignes = JSON.parse(readFileSync(join(racine, 'serveur-local/donnees', fichier), 'utf8')) as unknown;
  const noms: string[] = [];
  const parcourir = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(parcourir);
    else if (typeof v === 'object' && v !== null)
      for (const [k, w] of Object.entries(v)) {
        if (k === cle && typeof w === 'string') noms.push(w);
        else parcourir(w);
      }
  };
  parcourir(lignes);
  return noms;
}

/** The code points kept in the upright font, sorted. */
export function caracteresGardes(): number[] {
  const textes = [
    ...Object.values(textesDepart),
    ...Object.values(textesAccueil),
    ...Object.values(textesSuite),
    ...nomsDes('lieux.json', 'nom'),
    ...nomsDes('chauffeurs.json', 'nom'),
    FRANCAIS,
  ].join('');
  const points = new Set<number>();
  for (let c = 0x20; c < 0x7f; c++) points.add(c);
  for (const c of textes) {
    const p = c.codePointAt(0)!;
    // Pictographs (stars, trophies) come from the system's emoji font whatever the page asks.
    if (p >= 0x20 && p < 0x2190) points.add(p);
  }
  return [...points].sort((a, b) => a - b);
}

/** A CSS unicode-range of the code points, consecutive ones as one range. */
export function plages(points: number[]): string {
  const morceaux: string[] = [];
  const hex = (p: number) => p.toString(16).toUpperCase();
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    morceaux.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return morceaux.join(', ');
}

const fichierPaquet = (paquet: string, nom: string) =>
  readFileSync(join(dirname(exiger.resolve(`${paquet}/package.json`)), 'files', nom));

export interface Polices {
  droite: Buffer;
  italique: Buffer;
  css: string;
}

export async function construirePolices(): Promise<Polices> {
  const gardes = caracteresGardes();
  const texte = String.fromCodePoint(...gardes);
  const droite = await subsetFont(
    fichierPaquet('@fontsource-variable/montserrat', 'montserrat-latin-wght-normal.woff2'),
    texte,
    { targetFormat: 'woff2', variationAxes: { wght: { min: 400, max: 800 } } },
  );
  const lettres = [...new Set(MOT_MARQUE + MOT_MARQUE.toLowerCase())].sort().join('');
  const italique = await subsetFont(
    fichierPaquet('@fontsource/montserrat', 'montserrat-latin-800-italic.woff2'),
    lettres,
    { targetFormat: 'woff2' },
  );
  const css = `/* Written by outils/polices/construire_polices.ts: do not edit. Montserrat (SIL Open Font License
   1.1), cut down to the characters the application shows. */
@font-face {
  font-family: 'Montserrat';
  font-style: normal;
  font-display: swap;
  font-weight: 400 800;
  src: url(./montserrat-400-800.woff2) format('woff2');
  unicode-range: ${plages(gardes)};
}
@font-face {
  font-family: 'Montserrat';
  font-style: italic;
  font-display: swap;
  font-weight: 800;
  src: url(./montserrat-800-italique.woff2) format('woff2');
  unicode-range: ${plages([...lettres].map((c) => c.codePointAt(0)!))};
}
`;
  return { droite, italique, css };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const p = await construirePolices();
  mkdirSync(DOSSIER_POLICES, { recursive: true });
  writeFileSync(join(DOSSIER_POLICES, 'montserrat-400-800.woff2'), p.droite);
  writeFileSync(join(DOSSIER_POLICES, 'montserrat-800-italique.woff2'), p.italique);
  writeFileSync(join(DOSSIER_POLICES, 'polices.css'), p.css);
  console.log(
    `polices : ${(p.droite.length / 1024).toFixed(1)} Ko (400 à 800) + ${(p.italique.length / 1024).toFixed(1)} Ko (800 italique)`,
  );
}
