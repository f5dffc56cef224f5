// The device's camera and photo gallery. The application asks for one image from a source, already
// reduced (width capped, JPEG re-encoding); it gets the JPEG bytes, or nothing when the passenger
// cancelled. On the web the picker is a file input (with `capture` for the camera) and the reduction
// is done on a canvas; the Android package can install its own picker with `installerAppareilPhoto`.

export type SourcePhoto = 'appareil' | 'galerie';

export interface OptionsPhoto {
  source: SourcePhoto;
  /** Widest image handed back, in pixels; the height follows in proportion. */
  largeurMax: number;
  /** JPEG quality between 0 and 1. */
  qualite: number;
  /** Accessible name of the picker (the web's file input), the text of the chosen source. */
  libelle: string;
}

export interface AppareilPhoto {
  /** The JPEG bytes of the image taken or chosen, or null when the passenger cancelled. */
  choisirImage(options: OptionsPhoto): Promise<Uint8Array | null>;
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

let entreeEnCours: { input: HTMLInputElement; abandonner: () => void } | null = null;

/**
 * Lets the passenger pick one file through a hidden file input kept in the document while it waits
 * (so that automation can find it by its label). Resolves with the file, or null on cancel.
 */
function choisirFichier(options: OptionsPhoto): Promise<File | null> {
  // A new request supersedes one the browser never answered.
  entreeEnCours?.abandonner();
  return new Promise((resoudre) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'appareil') input.setAttribute('capture', 'environment');
    input.setAttribute('aria-label', options.libelle);
    input.setAttribute('data-source-photo', options.source);
    input.style.position = 'fixed';
    input.style.width = '1px';
    input.style.height = '1px';
    input.style.opacity = '0';
    input.style.pointerEvents = 'none';
    input.style.left = '-10px';
    input.style.top = '0';
    let fini = false;
    const finir = (fichier: File | null) => {
      if (fini) return;
      fini = true;
      input.remove();
      if (entreeEnCours?.input === input) entreeEnCours = null;
      resoudre(fichier);
    };
    input.addEventListener('change', () => finir(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finir(null));
    entreeEnCours = { input, abandonner: () => finir(null) };
    document.body.appendChild(input);
    input.click();
  });
}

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
  async choisirImage(options) {
    const fichier = await choisirFichier(options);
    if (!fichier) return null;
    try {
      return await reduireImage(fichier, options.largeurMax, options.qualite);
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
