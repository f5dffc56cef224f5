import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DOSSIER, fichiersMarque, png, svgSymbole } from './dessiner_symbole.ts';

describe('images de la marque', () => {
  it.each(fichiersMarque())('the committed %s is what the drawing renders today', (nom, contenu) => {
    expect(readFileSync(DOSSIER + nom).equals(Buffer.from(contenu))).toBe(true);
  });

  it('renders RGBA at the asked height with the proportions of the symbol', () => {
    const image = png(svgSymbole('#FFFFFF'), 256);
    // PNG header: width and height as big-endian integers at bytes 16 and 20.
    expect(image.readUInt32BE(16)).toBe(200);
    expect(image.readUInt32BE(20)).toBe(256);
    expect(image[25]).toBe(6); // colour type 6: RGBA
  });
});
