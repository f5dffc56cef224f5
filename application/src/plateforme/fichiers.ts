// The application's private support directory: a few named files that only this application reads,
// kept across runs (today only the offline map archives). Plain operations: exists, size, read a byte
// range, write a new file, rename one over another, delete. On the web the directory is the
// origin-private file system; a browser without it (or without writable streams there) keeps the
// files as blobs in IndexedDB; failing both, they live in memory for the run. The Android package
// (and tests) install another implementation with `installerFichiers`.
//
// This module also reads the application's own read-only assets (the map style), which ship with it.

/** A file being written. Nothing is promised about its content until `terminer` has resolved. */
export interface EcritureFichier {
  ecrire(morceau: Uint8Array): Promise<void>;
  /** Flushes everything to storage and closes: the file then holds exactly the bytes written. */
  terminer(): Promise<void>;
  /** Closes and removes the file; never fails. */
  abandonner(): Promise<void>;
}

/** File names are plain names in the support directory (no separators). */
export interface Fichiers {
  existe(nom: string): Promise<boolean>;
  /** Size in bytes; 0 when the file does not exist. */
  taille(nom: string): Promise<number>;
  /** Up to `longueur` bytes from `debut` (fewer at the end of the file); fails when the file is missing. */
  lirePlage(nom: string, debut: number, longueur: number): Promise<ArrayBuffer>;
  /** Creates the file, or empties it when it exists. */
  creer(nom: string): Promise<EcritureFichier>;
  /** Gives `de` the name `vers`, replacing any file of that name in one step; `de` must exist. */
  renommer(de: string, vers: string): Promise<void>;
  /** Removes the file; nothing happens when it does not exist. */
  supprimer(nom: string): Promise<void>;
}

export class FichierIntrouvable extends Error {
  constructor(nom: string) {
    super(`fichier introuvable : ${nom}`);
    this.name = 'FichierIntrouvable';
  }
}

function verifierNom(nom: string): string {
  if (nom === '' || /[/\\]/.test(nom) || nom === '.' || nom === '..')
    throw new TypeError(`nom de fichier invalide : ${nom}`);
  return nom;
}

// ---------------------------------------------------------------------------------------------------
// Memory: the last resort on the web, and the implementation tests install.

export function fichiersEnMemoire(): Fichiers {
  const contenus = new Map<string, Uint8Array>();
  const lire = (nom: string): Uint8Array => {
    const c = contenus.get(verifierNom(nom));
    if (c === undefined) throw new FichierIntrouvable(nom);
    return c;
  };
  return {
    existe: async (nom) => contenus.has(verifierNom(nom)),
    taille: async (nom) => contenus.get(verifierNom(nom))?.byteLength ?? 0,
    lirePlage: async (nom, debut, longueur) => {
      const c = lire(nom);
      return c.slice(debut, Math.min(c.byteLength, debut + longueur)).buffer;
    },
    creer: async (nom) => {
      verifierNom(nom);
      const morceaux: Uint8Array[] = [];
      contenus.set(nom, new Uint8Array(0));
      return {
        ecrire: async (m) => {
          morceaux.push(m.slice());
        },
        terminer: async () => {
          contenus.set(nom, concatener(morceaux));
        },
        abandonner: async () => {
          contenus.delete(nom);
        },
      };
    },
    renommer: async (de, vers) => {
      const c = lire(de);
      contenus.set(verifierNom(vers), c);
      contenus.delete(de);
    },
    supprimer: async (nom) => {
      contenus.delete(verifierNom(nom));
    },
  };
}

function concatener(morceaux: Uint8Array[]): Uint8Array {
  const total = morceaux.reduce((n, m) => n + m.byteLength, 0);
  const tout = new Uint8Array(total);
  let i = 0;
  for (const m of morceaux) {
    tout.set(m, i);
    i += m.byteLength;
  }
  return tout;
}

// ---------------------------------------------------------------------------------------------------
// Origin-private file system

function estIntrouvable(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** `move()` is not in every browser's typings nor in every browser; it is used when present. */
type PoigneeDeplacable = FileSystemFileHandle & { move?: (nouveauNom: string) => Promise<void> };

export function fichiersOpfs(racine: FileSystemDirectoryHandle): Fichiers {
  // Reading a tile asks for a File snapshot; keeping it saves a lookup per tile. A snapshot goes stale
  // when the file changes (NotReadableError), so every change made here forgets it, and a stale one
  // met anyway (another tab updated the file) is fetched again once.
  const instantanes = new Map<string, File>();

  const poignee = async (nom: string): Promise<FileSystemFileHandle | null> => {
    try {
      return await racine.getFileHandle(verifierNom(nom));
    } catch (e) {
      if (estIntrouvable(e)) return null;
      throw e;
    }
  };
  const fichier = async (nom: string, frais = false): Promise<File> => {
    const garde = frais ? undefined : instantanes.get(nom);
    if (garde) return garde;
    const p = await poignee(nom);
    if (!p) throw new FichierIntrouvable(nom);
    const f = await p.getFile();
    instantanes.set(nom, f);
    return f;
  };
  const supprimer = async (nom: string) => {
    instantanes.delete(nom);
    try {
      await racine.removeEntry(verifierNom(nom));
    } catch (e) {
      if (!estIntrouvable(e)) throw e;
    }
  };

  return {
    existe: async (nom) => (await poignee(nom)) !== null,
    taille: async (nom) => {
      const p = await poignee(nom);
      return p ? (await p.getFile()).size : 0;
    },
    lirePlage: async (nom, debut, longueur) => {
      try {
        return await (await fichier(nom)).slice(debut, debut + longueur).arrayBuffer();
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NotReadableError')) throw e;
        return (await fichier(nom, true)).slice(debut, debut + longueur).arrayBuffer();
      }
    },
    creer: async (nom) => {
      instantanes.delete(nom);
      const p = await racine.getFileHandle(verifierNom(nom), { create: true });
      const flux = await p.createWritable({ keepExistingData: false });
      return {
        ecrire: async (m) => {
          // A copy typed on a plain ArrayBuffer, as the stream's typings ask.
          await flux.write(new Uint8Array(m));
        },
        terminer: async () => {
          await flux.close();
          instantanes.delete(nom);
        },
        abandonner: async () => {
          try {
            await flux.abort();
          } catch {
            // Already closed or broken: removing the file is what matters.
          }
          await supprimer(nom).catch(() => {});
        },
      };
    },
    renommer: async (de, vers) => {
      const source = (await poignee(de)) as PoigneeDeplacable | null;
      if (!source) throw new FichierIntrouvable(de);
      verifierNom(vers);
      instantanes.delete(de);
      instantanes.delete(vers);
      if (typeof source.move === 'function') {
        try {
          await source.move(vers);
          return;
        } catch {
          // Some versions refuse to move over an existing file: copy instead.
        }
      }
      // A writable stream replaces the target's content only when it closes, so the target is never
      // seen half-copied: it holds the old file until the new one is complete.
      const cible = await racine.getFileHandle(vers, { create: true });
      const flux = await cible.createWritable({ keepExistingData: false });
      try {
        await flux.write(await source.getFile());
        await flux.close();
      } catch (e) {
        await flux.abort().catch(() => {});
        throw e;
      }
      await supprimer(de);
    },
    supprimer,
  };
}

// ---------------------------------------------------------------------------------------------------
// IndexedDB: one blob per file name.

const BASE = 'zirano-fichiers';
const MAGASIN = 'fichiers';

function requete<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resoudre, rejeter) => {
    r.onsuccess = () => resoudre(r.result);
    r.onerror = () => rejeter(r.error);
  });
}

function finTransaction(tx: IDBTransaction): Promise<void> {
  return new Promise((resoudre, rejeter) => {
    tx.oncomplete = () => resoudre();
    tx.onerror = () => rejeter(tx.error);
    tx.onabort = () => rejeter(tx.error ?? new DOMException('transaction abandonnée', 'AbortError'));
  });
}

export async function ouvrirBaseFichiers(fabrique: IDBFactory = indexedDB): Promise<IDBDatabase> {
  const ouverture = fabrique.open(BASE, 1);
  ouverture.onupgradeneeded = () => {
    ouverture.result.createObjectStore(MAGASIN);
  };
  return requete(ouverture);
}

export function fichiersIndexedDb(base: IDBDatabase): Fichiers {
  const lire = async (nom: string): Promise<Blob | undefined> => {
    const tx = base.transaction(MAGASIN, 'readonly');
    const v: unknown = await requete(tx.objectStore(MAGASIN).get(verifierNom(nom)));
    return v instanceof Blob ? v : undefined;
  };
  const ecrireBlob = async (nom: string, blob: Blob) => {
    const tx = base.transaction(MAGASIN, 'readwrite');
    tx.objectStore(MAGASIN).put(blob, nom);
    await finTransaction(tx);
  };
  const supprimer = async (nom: string) => {
    const tx = base.transaction(MAGASIN, 'readwrite');
    tx.objectStore(MAGASIN).delete(verifierNom(nom));
    await finTransaction(tx);
  };
  return {
    existe: async (nom) => (await lire(nom)) !== undefined,
    taille: async (nom) => (await lire(nom))?.size ?? 0,
    lirePlage: async (nom, debut, longueur) => {
      const b = await lire(nom);
      if (!b) throw new FichierIntrouvable(nom);
      return b.slice(debut, debut + longueur).arrayBuffer();
    },
    creer: async (nom) => {
      verifierNom(nom);
      // The pieces are gathered in memory (an archive is about a megabyte) and stored in one
      // transaction, which is this store's flush.
      const morceaux: Uint8Array<ArrayBuffer>[] = [];
      await ecrireBlob(nom, new Blob([]));
      return {
        ecrire: async (m) => {
          morceaux.push(new Uint8Array(m));
        },
        terminer: () => ecrireBlob(nom, new Blob(morceaux)),
        abandonner: () => supprimer(nom).catch(() => {}),
      };
    },
    renommer: async (de, vers) => {
      verifierNom(vers);
      const tx = base.transaction(MAGASIN, 'readwrite');
      const magasin = tx.objectStore(MAGASIN);
      const v: unknown = await requete(magasin.get(verifierNom(de)));
      if (!(v instanceof Blob)) {
        tx.abort();
        throw new FichierIntrouvable(de);
      }
      // Both changes in one transaction: either the new name holds the new blob, or nothing changed.
      magasin.put(v, vers);
      magasin.delete(de);
      await finTransaction(tx);
    },
    supprimer,
  };
}

// ---------------------------------------------------------------------------------------------------
// Choice of implementation

async function choisirWeb(): Promise<Fichiers> {
  const stockage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (
    stockage &&
    typeof stockage.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createWritable' in FileSystemFileHandle.prototype
  ) {
    try {
      return fichiersOpfs(await stockage.getDirectory());
    } catch {
      // Refused (private browsing in some browsers): try the next store.
    }
  }
  if (typeof indexedDB !== 'undefined') {
    try {
      return fichiersIndexedDb(await ouvrirBaseFichiers());
    } catch {
      // Same: no database here.
    }
  }
  return fichiersEnMemoire();
}

let choix: Promise<Fichiers> | null = null;

/** Installs another implementation (the Android package, tests); the next operation uses it. */
export function installerFichiers(f: Fichiers): void {
  choix = Promise.resolve(f);
}

let persistanceDemandee = false;

/**
 * Asks the browser to keep this origin's storage when space runs short (an evicted archive would have
 * to be downloaded again, on a costly link). Asked once per run, when a file is first written; the
 * answer changes nothing here.
 */
export async function demanderStockagePersistant(): Promise<boolean> {
  persistanceDemandee = true;
  try {
    const stockage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!stockage || typeof stockage.persist !== 'function') return false;
    return (await stockage.persisted?.()) || (await stockage.persist());
  } catch {
    return false;
  }
}

function implementation(): Promise<Fichiers> {
  choix ??= choisirWeb();
  return choix;
}

/** The support directory. Each call goes to the implementation installed (or chosen) at that moment. */
export function fichiers(): Fichiers {
  return {
    existe: async (nom) => (await implementation()).existe(nom),
    taille: async (nom) => (await implementation()).taille(nom),
    lirePlage: async (nom, debut, longueur) => (await implementation()).lirePlage(nom, debut, longueur),
    creer: async (nom) => {
      if (!persistanceDemandee) void demanderStockagePersistant();
      return (await implementation()).creer(nom);
    },
    renommer: async (de, vers) => (await implementation()).renommer(de, vers),
    supprimer: async (nom) => (await implementation()).supprimer(nom),
  };
}

// ---------------------------------------------------------------------------------------------------
// The application's own assets

/** Full address of an asset shipped with the application, e.g. "assets/carte/style_fr.json". */
export function adresseRessource(chemin: string): string {
  return new URL(chemin, document.baseURI).href;
}

/** Text of an asset shipped with the application (from the service worker's cache when offline). */
export async function lireRessourceTexte(chemin: string): Promise<string> {
  const reponse = await fetch(adresseRessource(chemin));
  if (!reponse.ok) throw new Error(`ressource introuvable : ${chemin} (${reponse.status})`);
  return reponse.text();
}

/** Bytes of an asset shipped with the application, by its full address. */
export async function lireRessourceOctets(adresse: string): Promise<ArrayBuffer> {
  const reponse = await fetch(adresse);
  if (!reponse.ok) throw new Error(`ressource introuvable : ${adresse} (${reponse.status})`);
  return reponse.arrayBuffer();
}
