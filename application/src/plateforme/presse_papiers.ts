// The clipboard. Writing answers whether the text really went there, so that callers never claim a
// copy that did not happen; the Android package can install its own with `installerPressePapiers`.

export interface PressePapiers {
  copier(texte: string): Promise<boolean>;
}

/** The old way, for browsers without the asynchronous clipboard or outside a secure origin. */
function copierParSelection(texte: string): boolean {
  const zone = document.createElement('textarea');
  zone.value = texte;
  zone.setAttribute('readonly', '');
  zone.style.position = 'fixed';
  zone.style.opacity = '0';
  zone.style.left = '-1000px';
  document.body.appendChild(zone);
  try {
    zone.select();
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    zone.remove();
  }
}

export const pressePapiersWeb: PressePapiers = {
  async copier(texte) {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      try {
        await navigator.clipboard.writeText(texte);
        return true;
      } catch {
        // Permission refused or document not focused: try the selection below.
      }
    }
    return copierParSelection(texte);
  },
};

let installe: PressePapiers = pressePapiersWeb;

export function installerPressePapiers(p: PressePapiers): void {
  installe = p;
}

/** Puts the text on the clipboard; never fails, answers whether it worked. */
export async function copierTexte(texte: string): Promise<boolean> {
  try {
    return await installe.copier(texte);
  } catch {
    return false;
  }
}
