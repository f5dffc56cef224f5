// The device location service: whether location is on, the permission, the last known position, one
// current position, a stream of positions, whether only an approximate location was granted, and the
// application's page in the system settings. On the web it sits on the Geolocation and Permissions
// APIs; the Android package (and tests) install another implementation with `installerPosition`.

/**
 * Permission state, in the vocabulary of a phone's location permission:
 * - `toujours`, `enUtilisation`: granted (always, or while the application is in use);
 * - `refusee`: not granted, but the user may still be asked;
 * - `refuseeDefinitivement`: refused for good (asking again shows nothing);
 * - `indeterminee`: the platform cannot tell.
 */
export type PermissionPosition =
  'toujours' | 'enUtilisation' | 'refusee' | 'refuseeDefinitivement' | 'indeterminee';

/** Accuracy asked of a reading: `haute` uses the satellites, `basse` may answer from the network. */
export type PrecisionDemandee = 'haute' | 'basse';

/** What the system granted: a precise location, or only an approximate one (1 or 2 km). */
export type PrecisionAccordee = 'precise' | 'reduite';

export interface PositionAppareil {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres, as reported by the location service. */
  precision: number;
  /** When the position was taken, in milliseconds since the Unix epoch. */
  date: number;
}

/** Why a reading failed: permission refused, no position could be had, or the time limit passed. */
export type RaisonErreurPosition = 'refusee' | 'indisponible' | 'delai';

export class ErreurPosition extends Error {
  readonly raison: RaisonErreurPosition;
  constructor(raison: RaisonErreurPosition) {
    super(raison);
    this.name = 'ErreurPosition';
    this.raison = raison;
  }
}

export interface OptionsLecture {
  precision: PrecisionDemandee;
  /** Time limit of the reading, in milliseconds; none when absent. */
  delaiMs?: number;
}

export interface OptionsFlux {
  precision: PrecisionDemandee;
  /** Minimum distance in metres between two positions delivered; 0 or absent delivers every one. */
  distanceMinimale?: number;
  /** The stream fails with `delai` when this many milliseconds pass without a new position. */
  delaiMs?: number;
}

export interface ServicePosition {
  /** Whether the device's location service is switched on (and exists at all). */
  serviceActive(): Promise<boolean>;
  /** The permission as it stands, without asking the user anything. */
  verifierPermission(): Promise<PermissionPosition>;
  /** Asks the user (the system's dialog) and answers with the resulting permission. */
  demanderPermission(): Promise<PermissionPosition>;
  /** The last position the device knows, without a new reading; nothing when there is none. */
  dernierePositionConnue(): Promise<PositionAppareil | null>;
  /** One fresh reading; fails with an `ErreurPosition`. */
  positionActuelle(options: OptionsLecture): Promise<PositionAppareil>;
  /**
   * Follows the device's positions until the returned function is called. After `surErreur` the
   * stream is over (nothing more is delivered).
   */
  suivrePositions(
    options: OptionsFlux,
    surPosition: (position: PositionAppareil) => void,
    surErreur?: (erreur: ErreurPosition) => void,
  ): () => void;
  /** Whether the system grants a precise location or only an approximate one. */
  precisionAccordee(): Promise<PrecisionAccordee>;
  /** Opens the application's page in the system settings; false when the platform cannot. */
  ouvrirReglages(): Promise<boolean>;
}

/** Granted, always or while in use. */
export function permissionAccordee(p: PermissionPosition): boolean {
  return p === 'toujours' || p === 'enUtilisation';
}

/** Distance in metres on a sphere: enough to tell whether the device moved a few metres. */
function distanceMetres(a: PositionAppareil, b: PositionAppareil): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Codes of GeolocationPositionError (the constants are not on every object that browsers hand over).
const REFUS = 1;
const DELAI_DEPASSE = 3;

// The browser asks nothing while a permission prompt stays open; past this delay the request is
// answered with the permission as it then stands rather than left hanging.
const ATTENTE_MAX_DEMANDE_MS = 60_000;

/**
 * Web implementation. The browser cannot say whether only an approximate location was granted (it
 * reports "precise"), cannot open the system settings, and has no last known position of its own: the
 * last one is the last position this facility received in this process.
 */
export function positionWeb(
  geolocalisation: Geolocation | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.geolocation,
  autorisations: Permissions | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.permissions,
): ServicePosition {
  let derniere: PositionAppareil | null = null;
  // What readings taught us, for browsers without the Permissions API.
  let constatee: PermissionPosition = 'refusee';

  const convertir = (p: GeolocationPosition): PositionAppareil => {
    const position = {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      precision: p.coords.accuracy,
      date: p.timestamp,
    };
    derniere = position;
    constatee = 'enUtilisation';
    return position;
  };
  const erreur = (e: GeolocationPositionError): ErreurPosition => {
    if (e.code === REFUS) {
      constatee = 'refuseeDefinitivement';
      return new ErreurPosition('refusee');
    }
    return new ErreurPosition(e.code === DELAI_DEPASSE ? 'delai' : 'indisponible');
  };

  const verifierPermission = async (): Promise<PermissionPosition> => {
    if (!geolocalisation) return 'refuseeDefinitivement';
    if (!autorisations) return constatee;
    try {
      const etat = await autorisations.query({ name: 'geolocation' });
      if (etat.state === 'granted') return 'enUtilisation';
      if (etat.state === 'denied') return 'refuseeDefinitivement';
      return 'refusee';
    } catch {
      return constatee;
    }
  };

  // One reading, bounded by our own timer too: the browser's `timeout` does not count the time
  // a permission prompt stays open.
  const lire = (options: PositionOptions, delaiMs: number | undefined): Promise<PositionAppareil> =>
    new Promise((resoudre, rejeter) => {
      if (!geolocalisation) {
        rejeter(new ErreurPosition('indisponible'));
        return;
      }
      let fini = false;
      const minuteur =
        delaiMs === undefined
          ? undefined
          : setTimeout(() => {
              fini = true;
              rejeter(new ErreurPosition('delai'));
            }, delaiMs);
      geolocalisation.getCurrentPosition(
        (p) => {
          if (fini) return;
          fini = true;
          clearTimeout(minuteur);
          resoudre(convertir(p));
        },
        (e) => {
          if (fini) return;
          fini = true;
          clearTimeout(minuteur);
          rejeter(erreur(e));
        },
        delaiMs === undefined ? options : { ...options, timeout: delaiMs },
      );
    });

  return {
    serviceActive: async () => geolocalisation !== undefined,
    verifierPermission,
    demanderPermission: async () => {
      const avant = await verifierPermission();
      if (permissionAccordee(avant) || !geolocalisation) return avant;
      // The web has no separate request: a reading shows the browser's prompt.
      try {
        await lire({ enableHighAccuracy: false, maximumAge: Infinity }, ATTENTE_MAX_DEMANDE_MS);
        return 'enUtilisation';
      } catch (e) {
        if (e instanceof ErreurPosition && e.raison !== 'refusee' && e.raison !== 'delai') {
          // The position could not be had, but the browser did not refuse: the permission was given.
          constatee = 'enUtilisation';
        }
        return verifierPermission();
      }
    },
    dernierePositionConnue: async () => derniere,
    positionActuelle: (options) =>
      lire({ enableHighAccuracy: options.precision === 'haute', maximumAge: 0 }, options.delaiMs),
    suivrePositions: (options, surPosition, surErreur) => {
      if (!geolocalisation) {
        queueMicrotask(() => surErreur?.(new ErreurPosition('indisponible')));
        return () => {};
      }
      let fini = false;
      let livree: PositionAppareil | null = null;
      let minuteur: ReturnType<typeof setTimeout> | undefined;
      // The watch may answer before watchPosition returns its id: the id is kept in a holder.
      const suivi: { id?: number } = {};
      const arreter = () => {
        fini = true;
        clearTimeout(minuteur);
        if (suivi.id !== undefined) geolocalisation.clearWatch(suivi.id);
      };
      const echouer = (e: ErreurPosition) => {
        if (fini) return;
        arreter();
        surErreur?.(e);
      };
      const armer = () => {
        if (options.delaiMs === undefined) return;
        clearTimeout(minuteur);
        minuteur = setTimeout(() => echouer(new ErreurPosition('delai')), options.delaiMs);
      };
      armer();
      suivi.id = geolocalisation.watchPosition(
        (p) => {
          if (fini) return;
          const position = convertir(p);
          const filtre = options.distanceMinimale ?? 0;
          if (livree && filtre > 0 && distanceMetres(livree, position) < filtre) return;
          livree = position;
          armer();
          surPosition(position);
        },
        (e) => {
          // A watch keeps running after a reading times out or a fix is momentarily unavailable (the
          // browser reports it between two fixes); only a refusal ends it.
          if (e.code !== REFUS) return;
          echouer(erreur(e));
        },
        { enableHighAccuracy: options.precision === 'haute', maximumAge: 0 },
      );
      if (fini) geolocalisation.clearWatch(suivi.id);
      return arreter;
    },
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  };
}

let installee: ServicePosition | null = null;

export function installerPosition(p: ServicePosition): void {
  installee = p;
}

/** The location service in use (the web one unless another was installed). */
export function position(): ServicePosition {
  installee ??= positionWeb();
  return installee;
}
