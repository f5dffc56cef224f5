// Pictures the server draws itself (the drivers', their vehicles', the parcels'), as plain RGB pixels
// turned into the JPEG files the photo routes serve.
import sharp from 'sharp';

/** An RGB picture, three bytes per pixel, rows from top to bottom. */
export interface Image {
  largeur: number;
  hauteur: number;
  rgb: Uint8Array;
}

/**
 * Colour at full resolution, which keeps the thin coloured edges of the drawings, and the standard
 * Huffman tables: the same kind of file, within a tenth of the same size, as these pictures
 * have always been (the data meter's journey counts on the driver's two pictures bringing over 5 KB).
 */
export function encoderJpeg(image: Image, qualite: number): Promise<Uint8Array> {
  const { largeur, hauteur, rgb } = image;
  return sharp(rgb, { raw: { width: largeur, height: hauteur, channels: 3 } })
    .jpeg({ quality: qualite, chromaSubsampling: '4:4:4', optimiseCoding: false })
    .toBuffer();
}
