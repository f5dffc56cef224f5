// Opening links in other applications: the phone's dialer ("tel:"), the mail application
// ("mailto:"), and web addresses in the browser (chat links, the package download). Each opening
// answers whether the platform could hand the link over; the Android package can install its own
// launcher with `installerOuvreurLiens`.

export interface OuvreurLiens {
  /** True when the link was handed to another application (or the browser), false otherwise. */
  ouvrir(adresse: string): Promise<boolean>;
}

/** The link schemes the application opens; anything else is refused rather than followed blindly. */
const SCHEMAS = new Set(['tel:', 'mailto:', 'https:', 'http:']);

export const ouvreurLiensWeb: OuvreurLiens = {
  async ouvrir(adresse) {
    let lien: URL;
    try {
      lien = new URL(adresse);
    } catch {
      return false;
    }
    if (!SCHEMAS.has(lien.protocol)) return false;
    if (lien.protocol === 'tel:' || lien.protocol === 'mailto:') {
      // A link followed in place: the system hands it to the dialer or mail application and the
      // page stays. Whether such an application exists is not something a page can learn.
      const a = document.createElement('a');
      a.href = lien.href;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      try {
        a.click();
      } finally {
        a.remove();
      }
      return true;
    }
    // A web address opens beside the application; a blocked pop-up comes back as null.
    const fenetre = window.open(lien.href, '_blank');
    if (!fenetre) return false;
    try {
      fenetre.opener = null;
    } catch {
      // Some browsers already sever the link to the opener.
    }
    return true;
  },
};

let installe: OuvreurLiens = ouvreurLiensWeb;

export function installerOuvreurLiens(ouvreur: OuvreurLiens): void {
  installe = ouvreur;
}

/** Opens a link in another application; never fails, answers whether it could. */
export async function ouvrirLien(adresse: string): Promise<boolean> {
  try {
    return await installe.ouvrir(adresse);
  } catch {
    return false;
  }
}
