// What the home map knows between two drawings: the device position and how the camera follows it,
// the free vehicles around, the request in progress and the balance. The state is one plain object,
// replaced whole at each change and read by the home through `useObservable`. The position stream,
// the regular readings and the replies all change it through the functions here, which take the
// state as it is when they run: a callback that fires late never works on a stale copy.
import { capEntre, distanceVincenty } from './carte/geodesie.ts';
import type { CibleCamera, SuiviCarte } from './carte/commun_carte.tsx';
import { demandesEnAttente } from './demandes_gardees.ts';
import { economieDonnees } from './economie.ts';
import type { PointGeo } from './mon_ile.ts';
import { observable, type Observable } from './plateforme/observable.ts';
import { permissionAccordee, position, type PositionAppareil } from './plateforme/position.ts';
import { premierPlan } from './plateforme/premier_plan.ts';
import { preferences } from './plateforme/preferences.ts';
import {
  lireMaPositionGps,
  positionExacteRefusee,
  PRECISION_SUFFISANTE_M,
  type PositionGps,
} from './lecture_position.ts';
import { chauffeursProches, lirePortefeuilleTolvane, messageErreur, type Enregistrement } from './serveur.ts';

/** What the home knows of the device position. */
export type EtatGps = 'inconnu' | 'recherche' | 'ok' | 'refuse' | 'introuvable' | 'horsMoheli';

export interface EtatAccueil {
  gps: EtatGps;
  rayonKm: number;
  maPosition: PointGeo | null;
  precisionMetres: number | null;
  /** The last position the stream gave, with its time, for a "locate" that needs no new reading. */
  dernierFix: PositionAppareil | null;
  /** A fix of 50 m or better has been had. */
  precisionAtteinte: boolean;
  suivi: SuiviCarte;
  /** Degrees, from the passenger's movement. */
  cap: number;
  /** The point the heading is measured from. */
  pointCap: PointGeo | null;
  /** The last point the camera was aimed at. */
  derniereVisee: PointGeo | null;
  /** The last nearby reply; null until one comes and after the radius changed. */
  reponse: Enregistrement | null;
  filtre: string | null;
  solde: unknown;
  demandeEnCours: number | null;
}

export const ETAT_ACCUEIL_INITIAL: EtatAccueil = {
  gps: 'inconnu',
  rayonKm: 0.5,
  maPosition: null,
  precisionMetres: null,
  dernierFix: null,
  precisionAtteinte: false,
  suivi: 'libre',
  cap: 0,
  pointCap: null,
  derniereVisee: null,
  reponse: null,
  filtre: null,
  solde: undefined,
  demandeEnCours: null,
};

/** The vehicles are read every 10 s, every 2 min in data saving. */
export const PERIODE_ACCUEIL_MS = 10_000;
export const PERIODE_ACCUEIL_ECONOMIE_MS = 120_000;

/** The camera zoom that shows the whole circle of the radius. */
export const zoomUsuel = (rayonKm: number) => (rayonKm < 1 ? 15 : 14);
export const ZOOM_ROUTE = 17;
/** Distance from the last aimed point past which the camera follows the passenger again. */
const RECENTRAGE_M = 30;
const FIX_RECENT_MS = 15_000;
const BONNE_PRECISION_M = 50;
/** Every this many periods without a position stream the position is read again (10 s × 12 = 2 min). */
const TICKS_RELECTURE = 12;

/** Where the camera goes: `cap` in degrees, the point becoming `derniereVisee`. */
export interface Visee {
  point: PointGeo;
  zoom: number;
  cap: number;
}

/** A change of the state and what the home does next. */
export interface Suite {
  etat: EtatAccueil;
  visee?: Visee;
  /** Read the nearby vehicles again. */
  actualiser?: boolean;
  /** Locate (not silently). */
  localiser?: boolean;
}

function viser(etat: EtatAccueil, point: PointGeo, zoom: number, cap: number): Suite {
  return { etat: { ...etat, derniereVisee: point }, visee: { point, zoom, cap } };
}

/**
 * A position of the stream. The camera follows the route in mode `route`; in mode `centre` it comes
 * back to the passenger only past 30 m from where it last aimed or on a clearly better fix, so that
 * the map does not jitter; the first good fix centres it unless the route is followed.
 */
export function apresPosition(e: EtatAccueil, p: PositionAppareil): Suite {
  const point = { latitude: p.latitude, longitude: p.longitude };
  const premiereBonne = !e.precisionAtteinte && p.precision <= BONNE_PRECISION_M;
  const avant = e.precisionMetres;
  const nette = avant !== null && avant > PRECISION_SUFFISANTE_M && p.precision < 0.6 * avant;
  const cap = capEntre(e.pointCap ?? e.maPosition, point);
  let r: Suite = {
    etat: {
      ...e,
      dernierFix: p,
      pointCap: cap !== null || e.pointCap === null ? point : e.pointCap,
      cap: cap ?? e.cap,
      maPosition: point,
      precisionMetres: p.precision,
    },
  };
  if (e.suivi === 'route') r = viser(r.etat, point, ZOOM_ROUTE, r.etat.cap);
  if (premiereBonne) {
    const etat = { ...r.etat, precisionAtteinte: true };
    r = e.suivi === 'route' ? { ...r, etat } : viser(etat, point, zoomUsuel(e.rayonKm), 0);
    return { ...r, actualiser: true };
  }
  if (e.suivi === 'centre') {
    const vise = e.derniereVisee;
    const loin = vise === null || Math.round(distanceVincenty(vise, point)) > RECENTRAGE_M;
    return loin || nette ? { ...viser(r.etat, point, zoomUsuel(e.rayonKm), 0), actualiser: true } : r;
  }
  return nette ? { ...r, actualiser: true } : r;
}

/** "Locate" with a fix of the stream recent and precise enough: no new reading, the camera centres. */
export function depuisFixRecent(e: EtatAccueil, fix: PositionGps): Suite {
  const point = { latitude: fix.latitude, longitude: fix.longitude };
  const etat: EtatAccueil = { ...e, maPosition: point, precisionMetres: fix.precision, suivi: 'centre' };
  return { ...viser(etat, point, zoomUsuel(e.rayonKm), 0), actualiser: true };
}

/**
 * The end of a reading. None came: a silent reading says nothing while a position is known. One
 * came: the more precise of it and the recent fix is the position; the camera aims at it the first
 * time, or when the passenger asked.
 */
export function apresLecture(
  e: EtatAccueil,
  lue: PositionGps | null,
  probleme: EtatGps,
  recent: PositionGps | null,
  silencieux: boolean,
): Suite {
  if (lue === null) return { etat: !silencieux || e.maPosition === null ? { ...e, gps: probleme } : e };
  const garde = recent !== null && recent.precision < lue.precision ? recent : lue;
  const point = { latitude: garde.latitude, longitude: garde.longitude };
  const etat: EtatAccueil = {
    ...e,
    maPosition: point,
    precisionMetres: garde.precision,
    gps: 'ok',
    suivi: silencieux ? e.suivi : 'centre',
    precisionAtteinte: e.precisionAtteinte || garde.precision <= BONNE_PRECISION_M,
  };
  const r = e.maPosition === null || !silencieux ? viser(etat, point, zoomUsuel(e.rayonKm), 0) : { etat };
  return { ...r, actualiser: true };
}

/** The radius chip: 500 m ⇄ 1 km; the line searches until the next reply. */
export function apresRayon(e: EtatAccueil): Suite {
  const rayonKm = e.rayonKm < 1 ? 1 : 0.5;
  const etat: EtatAccueil = { ...e, rayonKm, reponse: null };
  const r =
    e.maPosition !== null && e.suivi !== 'route'
      ? viser(etat, e.maPosition, zoomUsuel(rayonKm), 0)
      : { etat };
  return { ...r, actualiser: true };
}

/** The follow button: free (or no position) → locate; centred → follow the route; route → centred. */
export function apresBoutonPosition(e: EtatAccueil): Suite {
  const ici = e.maPosition;
  if (e.suivi === 'libre' || ici === null) return { etat: e, localiser: true };
  if (e.suivi === 'centre') return viser({ ...e, suivi: 'route' }, ici, ZOOM_ROUTE, e.cap);
  return viser({ ...e, suivi: 'centre' }, ici, zoomUsuel(e.rayonKm), 0);
}

/** A tile's badge: filter the map on its service, or show all again when it was the filter. */
export function apresFiltre(e: EtatAccueil, cle: string | null): EtatAccueil {
  return { ...e, filtre: e.filtre === cle ? null : cle };
}

/** The passenger moved the map by hand: the camera stops following him. */
export function apresDeplacementManuel(e: EtatAccueil): EtatAccueil {
  return e.suivi === 'libre' ? e : { ...e, suivi: 'libre' };
}

/**
 * The home map's store: its state, the camera target handed to the map, and what the home does. One
 * per home, opened while it exists; `montrer` tells whether it is the screen the passenger sees (the
 * current tab, no screen above), `lire` is the home's regular reading.
 */
export interface MagasinAccueil {
  readonly etat: Observable<EtatAccueil>;
  readonly cible: Observable<CibleCamera | null>;
  ouvrir(): void;
  fermer(): void;
  montrer(affiche: boolean): void;
  /**
   * A fresh look reads the vehicles and starts following; a period may read the position first.
   * Settles when its reading is over.
   */
  lire(periodique: boolean): Promise<void>;
  localiser(silencieux?: boolean): Promise<void>;
  /** The request in progress and the balance. */
  relire(): Promise<void>;
  changerRayon(): void;
  boutonPosition(): void;
  filtrer(cle: string | null): void;
  deplacementManuel(): void;
}

export function creerMagasinAccueil(afficheAuDepart: boolean): MagasinAccueil {
  const etat = observable<EtatAccueil>(ETAT_ACCUEIL_INITIAL);
  const cible = observable<CibleCamera | null>(null);
  let existe = true;
  let affiche = afficheAuDepart;
  let arreterFlux: (() => void) | null = null;
  let ticks = 0;
  let ecoutes: Array<() => void> = [];

  const surEcran = () => existe && affiche && premierPlan().estAuPremierPlan();

  // An empty target first, so that aiming again at the same place still moves the camera.
  const appliquer = (r: Suite) => {
    etat.set(r.etat);
    if (r.visee) {
      cible.set(null);
      cible.set({ cap: r.visee.cap, centre: r.visee.point, zoom: r.visee.zoom });
    }
  };

  const arreterLeFlux = () => {
    arreterFlux?.();
    arreterFlux = null;
  };

  // Refreshes may overlap (a period, a position, the radius): each stores its reply, the last one winning.
  const actualiser = async () => {
    const { maPosition: ici, rayonKm } = etat.get();
    if (ici === null || !existe) return;
    try {
      const reponse = await chauffeursProches(ici.latitude, ici.longitude, rayonKm);
      if (existe) etat.set({ ...etat.get(), reponse });
    } catch (e) {
      // The server tells an off-island position by naming the island; anything else is ignored.
      if (existe && messageErreur(e).includes('Mohéli')) etat.set({ ...etat.get(), gps: 'horsMoheli' });
    }
  };

  const surPosition = (p: PositionAppareil) => {
    if (!existe) return;
    const r = apresPosition(etat.get(), p);
    appliquer(r);
    if (r.actualiser) void actualiser();
  };

  // Never in data saving, and only on screen: behind another screen or application it would spend
  // the battery on a map nobody sees.
  const suivreGps = () => {
    if (arreterFlux !== null || etat.get().gps !== 'ok' || !surEcran() || economieDonnees.get()) return;
    arreterFlux = position().suivrePositions({ precision: 'haute', distanceMinimale: 5 }, surPosition, () => {
      // The next period starts it again.
      arreterFlux = null;
    });
  };

  const localiser = async (silencieux = false) => {
    const e = etat.get();
    const fix = e.dernierFix;
    const recent = fix !== null && Date.now() - fix.date < FIX_RECENT_MS ? fix : null;
    if (!silencieux && recent !== null && recent.precision <= PRECISION_SUFFISANTE_M && e.maPosition) {
      appliquer(depuisFixRecent(e, recent));
      await actualiser();
      return;
    }
    if (!silencieux) etat.set({ ...e, gps: 'recherche' });
    let probleme: EtatGps = 'introuvable';
    // Refined only in data saving: otherwise the stream refines it.
    const lue = await lireMaPositionGps((p) => {
      probleme = p === 'gpsRefuse' ? 'refuse' : 'introuvable';
    }, economieDonnees.get());
    if (!existe) return;
    appliquer(apresLecture(etat.get(), lue, probleme, recent, silencieux));
    if (lue === null) return;
    suivreGps();
    await actualiser();
  };

  const periode = async () => {
    ticks += 1;
    if (!surEcran()) {
      arreterLeFlux();
      return;
    }
    suivreGps();
    const multiple = economieDonnees.get() ? 1 : TICKS_RELECTURE;
    if (arreterFlux === null && ticks % multiple === 0 && etat.get().gps === 'ok') {
      await localiser(true);
      return;
    }
    await actualiser();
  };

  const relire = async () => {
    if (!existe) return;
    try {
      const demandeEnCours = await (await preferences()).lireEntier('demande_en_cours');
      if (existe) etat.set({ ...etat.get(), demandeEnCours });
    } catch {
      // The bar stays as it was.
    }
    try {
      const { solde } = await lirePortefeuilleTolvane();
      if (existe) etat.set({ ...etat.get(), solde });
    } catch {
      // The chip stays as it was.
    }
  };

  const suivre = (r: Suite) => {
    appliquer(r);
    if (r.localiser) void localiser();
    if (r.actualiser) void actualiser();
  };

  return {
    etat,
    cible,
    ouvrir() {
      existe = true;
      ecoutes = [
        premierPlan().surChangement((devant) => {
          if (!devant) arreterLeFlux();
        }),
        economieDonnees.listen((enEconomie) => {
          if (enEconomie) arreterLeFlux();
        }),
        // A kept request that has just left is now the request in progress.
        demandesEnAttente.listen(() => void relire()),
        // Precise location granted: what the approximate one gave is forgotten.
        positionExacteRefusee.listen((refusee) => {
          if (refusee || !existe) return;
          arreterLeFlux();
          etat.set({ ...etat.get(), dernierFix: null, precisionAtteinte: false });
          void localiser(true);
        }),
      ];
      void (async () => {
        try {
          if (permissionAccordee(await position().verifierPermission()) && existe) await localiser(true);
        } catch {
          // Nothing is asked: the line offers to locate.
        }
      })();
      void relire();
    },
    fermer() {
      existe = false;
      arreterLeFlux();
      for (const arreter of ecoutes) arreter();
      ecoutes = [];
      cible.set(null);
    },
    montrer(oui) {
      if (oui === affiche) return;
      affiche = oui;
      if (!oui) {
        arreterLeFlux();
        return;
      }
      void relire();
      suivreGps();
    },
    lire(periodique) {
      if (periodique) return periode();
      const lecture = actualiser();
      suivreGps();
      return lecture;
    },
    localiser,
    relire,
    changerRayon: () => suivre(apresRayon(etat.get())),
    boutonPosition: () => suivre(apresBoutonPosition(etat.get())),
    filtrer: (cle) => etat.set(apresFiltre(etat.get(), cle)),
    deplacementManuel: () => etat.set(apresDeplacementManuel(etat.get())),
  };
}
