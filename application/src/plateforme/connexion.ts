// What the phone says of its own connection: whether the passenger turned on the system's
// data-saver, and how fast the link is. On the web it is the browser's Network Information interface
// (Chromium-based browsers have it; elsewhere nothing is known); the Android package can install the
// native answer with `installerConnexion`.
export interface IndicesConnexion {
  /** The system's data-saver is on. */
  economie: boolean;
  /** The link's effective type ("slow-2g", "2g", "3g", "4g"), or null when unknown. */
  typeEffectif: string | null;
}

interface InformationReseau {
  saveData?: unknown;
  effectiveType?: unknown;
}

export function connexionWeb(nav: object | undefined = globalThis.navigator): IndicesConnexion {
  const c = (nav as { connection?: InformationReseau } | undefined)?.connection;
  return {
    economie: c?.saveData === true,
    typeEffectif: typeof c?.effectiveType === 'string' ? c.effectiveType : null,
  };
}

let installee: (() => IndicesConnexion) | null = null;

export function installerConnexion(lire: () => IndicesConnexion): void {
  installee = lire;
}

/** Read at the moment of the call: the phone may change network at any time. */
export function indicesConnexion(): IndicesConnexion {
  try {
    return (installee ?? connexionWeb)();
  } catch {
    return { economie: false, typeEffectif: null };
  }
}

/**
 * The phone says it has no network at all. Only then is a failed send known not to have left: with
 * a link up, a send that failed may have reached the server and only its reply been lost.
 */
export function sansReseau(nav: { onLine?: unknown } | undefined = globalThis.navigator): boolean {
  return nav?.onLine === false;
}
