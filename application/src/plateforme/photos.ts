// The device's camera and photo gallery. The application wants one image from a source, reduced
// for a slow link (width capped, JPEG re-encoding). On the web the picker is a file input that the
// page itself shows (with `capture` for the camera), tapped by the passenger — the one way every
// browser opens it — and the picked file is reduced on a canvas. A device with its own picker (the
// Android package's camera) installs it with `installerAppareilPhoto` and is simply called.

export type SourcePhoto = 'appareil' | 'galerie';

export interface ReglagesPhoto {
  /** Widest image handed back, in pixels; the height follows in proportion. */
  largeurMax: number;
  /** JPEG quality between 0 and 1. */
  qualite: number;
}

export interface OptionsPhoto extends ReglagesPhoto {
  source: SourcePhoto;
}

export type AppareilPhoto =
  | {
      /** The page shows one file input per source (see `attributsEntree`) and hands over the file picked. */
      genre: 'entree';
      /** The JPEG bytes to send for a file picked through the input. */
      preparer(fichier: Blob, reglages: ReglagesPhoto): Promise<Uint8Array>;
    }
  | {
      /** The device opens its own picker once the source is chosen. */
      genre: 'natif';
      /** The JPEG bytes of the image taken or chosen, or null when the passenger cancelled. */
      choisirImage(options: OptionsPhoto): Promise<Uint8Array | null>;
    };

/** Attributes of the file input for a source: images only, and the rear camera for a new photo. */
export function attributsEntree(source: SourcePhoto): { accept: string; capture?: 'environment' } {
  return source === 'appareil' ? { accept: 'image/*', capture: 'environment' } : { accept: 'image/*' };
}

/**
 * Size of an image of `largeur` × `hauteur` once reduced to at most `largeurMax` wide. Images already
 * narrow enough keep their size: enlarging would only add bytes.
 */
export function dimensionsReduites(
  largeur: number,
  hauteur: number,
  largeurMax: number,
): { largeur: number; hauteur: number } {
  if (largeur <= largeurMax) return { largeur, hauteur };
  return { largeur: largeurMax, hauteur: Math.max(1, Math.round((hauteur * largeurMax) / largeur)) };
}

// ---------------------------------------------------------------------------------------------------
// Web implementation

async function decoder(
  fichier: Blob,
): Promise<{ source: CanvasImageSource; largeur: number; hauteur: number; liberer(): void }> {
  if (typeof createImageBitmap === 'function') {
    // The bitmap follows the EXIF orientation, as the picture was seen when taken.
    const image = await createImageBitmap(fichier, { imageOrientation: 'from-image' });
    return { source: image, largeur: image.width, hauteur: image.height, liberer: () => image.close() };
  }
  const adresse = URL.createObjectURL(fichier);
  const image = new Image();
  image.src = adresse;
  try {
    await image.decode();
  } catch (e) {
    URL.revokeObjectURL(adresse);
    throw e;
  }
  return {
    source: image,
    largeur: image.naturalWidth,
    hauteur: image.naturalHeight,
    liberer: () => URL.revokeObjectURL(adresse),
  };
}

/** The image re-encoded as JPEG, at most `largeurMax` wide. */
export async function reduireImage(fichier: Blob, largeurMax: number, qualite: number): Promise<Uint8Array> {
  const image = await decoder(fichier);
  try {
    const taille = dimensionsReduites(image.largeur, image.hauteur, largeurMax);
    const toile = document.createElement('canvas');
    toile.width = taille.largeur;
    toile.height = taille.hauteur;
    const contexte = toile.getContext('2d');
    if (!contexte) throw new Error('canvas 2d indisponible');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    contexte.fillStyle = '#ffffff';
    contexte.fillRect(0, 0, taille.largeur, taille.hauteur);
    contexte.drawImage(image.source, 0, 0, taille.largeur, taille.hauteur);
    const jpeg = await new Promise<Blob | null>((resoudre) => toile.toBlob(resoudre, 'image/jpeg', qualite));
    if (!jpeg) throw new Error('encodage JPEG impossible');
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    image.liberer();
  }
}

export const appareilPhotoWeb: AppareilPhoto = {
  genre: 'entree',
  async preparer(fichier, reglages) {
    try {
      return await reduireImage(fichier, reglages.largeurMax, reglages.qualite);
    } catch (e) {
      // A JPEG this browser cannot decode is still a JPEG: the server can have it as it is.
      if (fichier.type === 'image/jpeg') return new Uint8Array(await fichier.arrayBuffer());
      throw e;
    }
  },
};

let installe: AppareilPhoto = appareilPhotoWeb;

/** Replaces the picker (the Android package's camera, or a test's fake). */
export function installerAppareilPhoto(appareil: AppareilPhoto): void {
  installe = appareil;
}

export function appareilPhoto(): AppareilPhoto {
  return installe;
}
