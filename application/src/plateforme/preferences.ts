// The persistent key-value store of the application (session, server address, island, request in
// progress, cached lists). On the web it lives in localStorage under one prefix; the Android package
// can install another implementation with `installerPreferences` before start-up.
export interface Preferences {
  lireTexte(cle: string): Promise<string | null>;
  lireEntier(cle: string): Promise<number | null>;
  lireBooleen(cle: string): Promise<boolean | null>;
  ecrireTexte(cle: string, valeur: string): Promise<void>;
  ecrireEntier(cle: string, valeur: number): Promise<void>;
  ecrireBooleen(cle: string, valeur: boolean): Promise<void>;
  retirer(cle: string): Promise<void>;
  /** Removes every key of the application (and only those). */
  toutEffacer(): Promise<void>;
}

const PREFIXE = 'zirano.';

/** A store for this run only, where the browser refuses its own (cookies and site data blocked). */
function stockageEnMemoire(): Storage {
  const valeurs = new Map<string, string>();
  const stockage: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'> = {
    get length() {
      return valeurs.size;
    },
    key: (i) => [...valeurs.keys()][i] ?? null,
    getItem: (cle) => valeurs.get(cle) ?? null,
    setItem: (cle, valeur) => {
      valeurs.set(cle, String(valeur));
    },
    removeItem: (cle) => {
      valeurs.delete(cle);
    },
    clear: () => valeurs.clear(),
  };
  return stockage as Storage;
}

/**
 * The browser's storage, or one in memory when the browser refuses it: reading `localStorage` then
 * throws, and start-up, which awaits the store, would otherwise stop on a blank page. The passenger
 * can still use the application; he signs in again at the next start.
 */
function stockageNavigateur(): Storage {
  try {
    return window.localStorage;
  } catch {
    return stockageEnMemoire();
  }
}

/** Web implementation: values are stored as JSON so that their type survives a reload. */
export function preferencesWeb(stockage: Storage = stockageNavigateur()): Preferences {
  const lire = (cle: string): unknown => {
    const brut = stockage.getItem(PREFIXE + cle);
    if (brut === null) return null;
    try {
      return JSON.parse(brut);
    } catch {
      return null;
    }
  };
  const ecrire = async (cle: string, valeur: unknown) => {
    stockage.setItem(PREFIXE + cle, JSON.stringify(valeur));
  };
  return {
    lireTexte: async (cle) => {
      const v = lire(cle);
      return typeof v === 'string' ? v : null;
    },
    lireEntier: async (cle) => {
      const v = lire(cle);
      return typeof v === 'number' && Number.isInteger(v) ? v : null;
    },
    lireBooleen: async (cle) => {
      const v = lire(cle);
      return typeof v === 'boolean' ? v : null;
    },
    ecrireTexte: ecrire,
    ecrireEntier: (cle, valeur) => ecrire(cle, Math.trunc(valeur)),
    ecrireBooleen: ecrire,
    retirer: async (cle) => stockage.removeItem(PREFIXE + cle),
    toutEffacer: async () => {
      const cles: string[] = [];
      for (let i = 0; i < stockage.length; i++) {
        const cle = stockage.key(i);
        if (cle?.startsWith(PREFIXE)) cles.push(cle);
      }
      for (const cle of cles) stockage.removeItem(cle);
    },
  };
}

let installees: Preferences | null = null;
let enAttente: Promise<Preferences> | null = null;

export function installerPreferences(p: Preferences): void {
  installees = p;
  enAttente = Promise.resolve(p);
}

/** The store, once it is ready (awaited at start-up and before each group of writes). */
export function preferences(): Promise<Preferences> {
  if (!enAttente) {
    installees = installees ?? preferencesWeb();
    enAttente = Promise.resolve(installees);
  }
  return enAttente;
}
