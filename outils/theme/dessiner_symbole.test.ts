import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DOSSIER, ENCRE_SOMBRE, png, svgIcone, svgSymbole } from './dessiner_symbole.ts';

describe('images de la marque', () => {
  it('the committed images are what the drawing renders today', () => {
    expect(readFileSync(DOSSIER + 'symbole.svg', 'utf8')).toBe(svgSymbole(ENCRE_SOMBRE));
    expect(readFileSync(DOSSIER + 'symbole-blanc.png').equals(png(svgSymbole('#FFFFFF'), 256))).toBe(true);
    expect(readFileSync(DOSSIER + 'icone-192.png').equals(png(svgIcone(192), 192))).toBe(true);
  });

  it('renders RGBA at the asked height with the proportions of the symbol', () => {
    const image = png(svgSymbole('#FFFFFF'), 256);
    // PNG header: width and height as big-endian integers at bytes 16 and 20.
    expect(image.readUInt32BE(16)).toBe(200);
    expect(image.readUInt32BE(20)).toBe(256);
    expect(image[25]).toBe(6); // colour type 6: RGBA
  });
});
