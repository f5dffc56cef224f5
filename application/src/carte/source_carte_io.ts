// The offline map archive: one PMTiles file per island in the application's private support
// directory, downloaded whole from the application's own server, and read back tile by tile by the
// offline renderer. A download is written under a temporary name and takes the archive's name only
// once complete, so the archive on the phone is always whole: the one that was there, or the new one.
import type { RangeResponse, Source } from 'pmtiles';
import {
  fichiers,
  lireRessourceTexte,
  lireRessourceOctets,
  adresseRessource,
  type EcritureFichier,
} from '../plateforme/fichiers.ts';
import { observable } from '../plateforme/observable.ts';
import { ileDeLaCarte, monIle } from '../mon_ile.ts';
import { chargerCode, ErreurServeur, tailleFichierServeur, telechargerFichier } from '../serveur.ts';

/** Time limit of the whole download, from the request to the last byte: slow links need it. */
export const DELAI_TELECHARGEMENT_CARTE_MS = 180_000;

/**
 * The server's answer when it has no archive for the island. It is a failure message (like the
 * server's own `erreur` texts), not a screen text, so it is not in the catalogue.
 */
export const MESSAGE_CARTE_INDISPONIBLE = 'Carte indisponible sur le serveur.';

const SUFFIXE_PARTIEL = '.partiel';
// The light map, and the same layers in the dark flavour for the dark theme.
const CHEMINS_STYLE = { clair: 'assets/carte/style_fr.json', sombre: 'assets/carte/style_fr_sombre.json' };

/** How far the download running now has come; `total` is null when the server did not say. */
export interface ProgressionCarte {
  recus: number;
  total: number | null;
}

/** The download in progress (whoever started it), or null: screens show it and wait for its end. */
export const progressionCarte = observable<ProgressionCarte | null>(null);

/** The archive's file name in the support directory, after the island of the map. */
export function _fichier(): string {
  return `${ileDeLaCarte()}.pmtiles`;
}

export async function carteEnregistree(): Promise<boolean> {
  try {
    return await fichiers().existe(_fichier());
  } catch {
    return false;
  }
}

/** Size of the archive in bytes, 0 when there is none. */
export async function tailleCarte(): Promise<number> {
  try {
    return await fichiers().taille(_fichier());
  } catch {
    return 0;
  }
}

/** Size of the island's archive on the server, in bytes, or null when unknown (offline, say). */
export function tailleCarteServeur(): Promise<number | null> {
  return tailleFichierServeur(`/cartes/${_fichier()}`, 10_000);
}

// "PMTiles" then the format version: a reply that does not start so is not an archive (a page sent
// for a missing file, say) and must never take the archive's name.
const MAGIE = [0x50, 0x4d, 0x54, 0x69, 0x6c, 0x65, 0x73, 3];

function estUneArchive(debut: Uint8Array): boolean {
  return debut.length >= MAGIE.length && MAGIE.every((octet, i) => debut[i] === octet);
}

export interface OptionsTelechargement {
  /** Told of each piece received. */
  surProgression?: (p: ProgressionCarte) => void;
  /** Time limit in milliseconds (the normal one when absent). */
  delaiMs?: number;
}

// One download per file at a time: the map screen's button and a map loading its archive may both
// ask for it, and two writers of the same temporary file would spoil each other's bytes.
const enCours = new Map<string, { promesse: Promise<void>; auditeurs: Set<(p: ProgressionCarte) => void> }>();

/**
 * Downloads the island's archive into the support directory. Fails with an `ErreurServeur`: empty
 * and `injoignable` when the exchange fails or runs out of time, "Carte indisponible sur le serveur."
 * when the server answers anything but an archive. Does not change the server-unreachable flag.
 */
export function telechargerCarte(options: OptionsTelechargement = {}): Promise<void> {
  return telechargerVers(_fichier(), options);
}

function telechargerVers(nom: string, options: OptionsTelechargement): Promise<void> {
  const deja = enCours.get(nom);
  if (deja) {
    if (options.surProgression) deja.auditeurs.add(options.surProgression);
    return deja.promesse;
  }
  const auditeurs = new Set<(p: ProgressionCarte) => void>();
  if (options.surProgression) auditeurs.add(options.surProgression);
  const promesse = telecharger(nom, options.delaiMs ?? DELAI_TELECHARGEMENT_CARTE_MS, (p) => {
    progressionCarte.set(p);
    for (const a of auditeurs) a(p);
  }).finally(() => {
    enCours.delete(nom);
    if (enCours.size === 0) progressionCarte.set(null);
  });
  enCours.set(nom, { promesse, auditeurs });
  return promesse;
}

async function telecharger(
  nom: string,
  delaiMs: number,
  signaler: (p: ProgressionCarte) => void,
): Promise<void> {
  const f = fichiers();
  const partiel = nom + SUFFIXE_PARTIEL;
  let ecriture: EcritureFichier | null = null;
  let recus = 0;
  let total: number | null = null;
  const debut: number[] = [];
  signaler({ recus, total });
  try {
    const statut = await telechargerFichier(`/cartes/${nom}`, delaiMs, async (morceau, longueur) => {
      total = longueur;
      if (debut.length < MAGIE.length) debut.push(...morceau.subarray(0, MAGIE.length - debut.length));
      ecriture ??= await f.creer(partiel);
      await ecriture.ecrire(morceau);
      recus += morceau.byteLength;
      signaler({ recus, total });
    });
    if (statut !== 200 || !estUneArchive(Uint8Array.from(debut))) {
      throw new ErreurServeur(MESSAGE_CARTE_INDISPONIBLE, false);
    }
    // A body cut short without the exchange noticing is still an incomplete archive.
    if (total !== null && recus !== total) throw new ErreurServeur('', true);
    const e = ecriture as EcritureFichier | null;
    if (!e) throw new ErreurServeur(MESSAGE_CARTE_INDISPONIBLE, false);
    await e.terminer();
    ecriture = null;
    await f.renommer(partiel, nom);
  } catch (erreur) {
    const e = ecriture as EcritureFichier | null;
    if (e) await e.abandonner();
    else await f.supprimer(partiel).catch(() => {});
    throw erreur;
  }
}

/** A PMTiles source reading the archive stored on the device. */
class SourceArchive implements Source {
  private readonly nom: string;
  private readonly cle: string;
  constructor(nom: string, cle: string) {
    this.nom = nom;
    this.cle = cle;
  }
  getKey(): string {
    return this.cle;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    return { data: await fichiers().lirePlage(this.nom, offset, length) };
  }
}

let ouvertures = 0;

/**
 * The tile source of the island's archive, downloading it first when it is not on the phone yet
 * (that download's failure is this one's). Each opening has its own key, so that a map opened after
 * an update never mixes tiles cached from the previous archive.
 */
export async function fournisseurCarte(options: OptionsTelechargement = {}): Promise<Source> {
  await monIle();
  const nom = _fichier();
  const present = await fichiers()
    .existe(nom)
    .catch(() => false);
  if (!present) await telechargerVers(nom, options);
  ouvertures += 1;
  return new SourceArchive(nom, `${nom.replace(/\.pmtiles$/, '')}-${ouvertures}`);
}

/** The map style document as parsed JSON (a MapLibre style). */
export type StyleCarte = Record<string, unknown> & { sources: Record<string, Record<string, unknown>> };

const themes: Partial<Record<'clair' | 'sombre', Promise<StyleCarte>>> = {};

/**
 * The map style of the light or dark theme, each read and parsed once per run. Its font files are named like every asset, from the
 * application's root; they are made absolute here so the engine finds them from its worker too.
 */
export function _chargerTheme(sombre = false): Promise<StyleCarte> {
  const variante = sombre ? 'sombre' : 'clair';
  const theme = (themes[variante] ??= (async () => {
    // Not read means not reachable (offline before the worker kept it): the network's failure, told as one.
    const style = JSON.parse(await chargerCode(lireRessourceTexte(CHEMINS_STYLE[variante]))) as StyleCarte;
    if (typeof style !== 'object' || style === null || typeof style.sources !== 'object') {
      throw new TypeError('style de carte illisible');
    }
    const polices = style['font-faces'];
    const urlsPolices: string[] = [];
    if (typeof polices === 'object' && polices !== null) {
      for (const faces of Object.values(polices as Record<string, unknown>)) {
        for (const face of Array.isArray(faces) ? faces : [faces]) {
          if (
            typeof face === 'object' &&
            face !== null &&
            typeof (face as { url?: unknown }).url === 'string'
          ) {
            const f = face as { url: string };
            f.url = adresseRessource(f.url);
            urlsPolices.push(f.url);
          }
        }
      }
    }
    // The engine reads these fonts from its worker; fetched here first, they are in the browser's
    // cache when it asks, and the data meter, which sees only the page's own downloads, counts them.
    await Promise.all(urlsPolices.map((u) => lireRessourceOctets(u).catch(() => null)));
    return style;
  })());
  // A failed read is not kept: the next map tries again.
  theme.catch(() => {
    if (themes[variante] === theme) delete themes[variante];
  });
  return theme;
}
