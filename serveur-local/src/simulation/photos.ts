// The photos a simulated driver takes of a parcel: a cardboard box drawn in a few rectangles, with
// a sticker whose colour tells the pickup picture from the hand-over one.
import { encoderJpeg, type Image } from '../commun/images.ts';

const LARGEUR = 160;
const HAUTEUR = 120;

type Rgb = [number, number, number];

function dessinerColis(etiquette: Rgb): Image {
  const rgb = new Uint8Array(LARGEUR * HAUTEUR * 3);
  const remplir = (x0: number, y0: number, x1: number, y1: number, c: Rgb) => {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) rgb.set(c, (y * LARGEUR + x) * 3);
    }
  };
  remplir(0, 0, LARGEUR, HAUTEUR, [226, 230, 236]);
  remplir(0, 92, LARGEUR, HAUTEUR, [182, 170, 150]);
  remplir(34, 30, 126, 100, [176, 128, 74]);
  remplir(34, 30, 126, 40, [150, 106, 58]);
  remplir(76, 30, 84, 100, [214, 190, 140]);
  remplir(96, 66, 118, 82, etiquette);
  return { largeur: LARGEUR, hauteur: HAUTEUR, rgb };
}

// Encoded once, when this module loads: the encoder works only asynchronously, and the steps of the
// simulation and the control routes that take these photos are synchronous.
const COLIS = {
  enlevement: await encoderJpeg(dessinerColis([240, 240, 240]), 75),
  livraison: await encoderJpeg(dessinerColis([90, 170, 90]), 75),
};

export const jpegColis = (moment: 'enlevement' | 'livraison'): Uint8Array => COLIS[moment];
