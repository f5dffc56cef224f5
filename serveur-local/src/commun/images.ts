// Pictures the server draws itself (the drivers', their vehicles', the parcels'), as plain RGB pixels
// turned into the JPEG files the photo routes serve.
import sharp from 'sharp';

/** An RGB picture, three bytes per pixel, rows from top to bottom. */
export interface Image {
  largeur: number;
  hauteur: number;
  rgb: Uint8Array;
}

export function encoderJpeg(image: Image, qualite: number): Promise<Uint8Array> {
  const { largeur, hauteur, rgb } = image;
  return sharp(rgb, { raw: { width: largeur, height: hauteur, channels: 3 } })
    .jpeg({ quality: qualite })
    .toBuffer();
}
