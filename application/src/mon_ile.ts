// The three islands' fixed geography and the island the user is on: found from a device position,
// remembered across runs, and used to narrow the place list, to choose the offline map archive and
// to move the map's default view. Nothing here reports a failure: an unknown island means no filter.
import { observable } from './plateforme/observable.ts';
import { preferences } from './plateforme/preferences.ts';
import { permissionAccordee, position } from './plateforme/position.ts';
import { texteDe, type Enregistrement } from './enregistrement.ts';

export interface PointGeo {
  latitude: number;
  longitude: number;
}

export interface LimitesGeo {
  sudOuest: PointGeo;
  nordEst: PointGeo;
}

export type IdentifiantIle = 'moheli' | 'ngazidja' | 'ndzuani';

export interface Ile {
  centre: PointGeo;
  est: number;
  nom: string;
  nord: number;
  ouest: number;
  sud: number;
}

/** In this order: the first box that holds a point names its island. */
export const iles: Readonly<Record<IdentifiantIle, Readonly<Ile>>> = Object.freeze({
  moheli: {
    centre: { latitude: -12.3, longitude: 43.78 },
    nom: 'Mohéli',
    nord: -12.15,
    sud: -12.5,
    ouest: 43.55,
    est: 44.15,
  },
  ngazidja: {
    centre: { latitude: -11.65, longitude: 43.36 },
    nom: 'Ngazidja',
    nord: -11.33,
    sud: -11.96,
    ouest: 43.19,
    est: 43.54,
  },
  ndzuani: {
    centre: { latitude: -12.22, longitude: 44.43 },
    nom: 'Ndzuani',
    nord: -12.04,
    sud: -12.42,
    ouest: 44.17,
    est: 44.56,
  },
});

const identifiants = Object.keys(iles) as IdentifiantIle[];

function estIdentifiant(v: unknown): v is IdentifiantIle {
  return typeof v === 'string' && (identifiants as string[]).includes(v);
}

function limitesDe(ile: Ile): LimitesGeo {
  return {
    sudOuest: { latitude: ile.sud, longitude: ile.ouest },
    nordEst: { latitude: ile.nord, longitude: ile.est },
  };
}

export const limitesMoheli: LimitesGeo = limitesDe(iles.moheli);

/** The map's default centre and camera bounds, moved to the island found by `monIle`. */
export const centreParDefaut = observable<PointGeo>(iles.moheli.centre);
export const limitesParDefaut = observable<LimitesGeo>(limitesMoheli);

const CLE_ILE = 'ile_connue';
const VALIDITE_DETECTION_MS = 10 * 60 * 1000;
const DELAI_POSITION_MS = 8000;

let ileActuelle: IdentifiantIle | null = null;
let dateDetection: number | null = null;

/** The island whose box holds the point, bounds included; null in the sea or elsewhere. */
export function ileDe(latitude: number, longitude: number): IdentifiantIle | null {
  for (const id of identifiants) {
    const ile = iles[id];
    if (ile.sud <= latitude && latitude <= ile.nord && ile.ouest <= longitude && longitude <= ile.est)
      return id;
  }
  return null;
}

/** The island whose offline map archive is used: the known one, Mohéli when none is known. */
export function ileDeLaCarte(): IdentifiantIle {
  return estIdentifiant(ileActuelle) ? ileActuelle : 'moheli';
}

/**
 * The user's island, or null. A detection less than 10 minutes old is trusted; otherwise the device
 * position is read when the permission is already granted (nothing is asked here). Never fails.
 */
export async function monIle(): Promise<IdentifiantIle | null> {
  if (ileActuelle !== null && dateDetection !== null && Date.now() - dateDetection < VALIDITE_DETECTION_MS) {
    return ileActuelle;
  }
  if (ileActuelle === null) {
    try {
      const memorisee = await (await preferences()).lireTexte(CLE_ILE);
      if (estIdentifiant(memorisee) && ileActuelle === null) ileActuelle = memorisee;
    } catch {
      // A store that cannot be read leaves the island unknown.
    }
  }
  try {
    const service = position();
    if (!permissionAccordee(await service.verifierPermission())) return ileActuelle;
    const fix =
      (await service.dernierePositionConnue()) ??
      (await service.positionActuelle({ precision: 'basse', delaiMs: DELAI_POSITION_MS }));
    const trouvee = ileDe(fix.latitude, fix.longitude);
    if (trouvee === null) return ileActuelle;
    ileActuelle = trouvee;
    dateDetection = Date.now();
    try {
      await (await preferences()).ecrireTexte(CLE_ILE, trouvee);
    } catch {
      // Remembering the island is a convenience for the next start.
    }
    centreParDefaut.set(iles[trouvee].centre);
    limitesParDefaut.set(limitesDe(iles[trouvee]));
  } catch {
    // No permission answer, no position in time, any location error: the known island stands.
  }
  return ileActuelle;
}

/**
 * Narrows a place list to the user's island when it mixes islands; when the island is unknown or
 * absent from the list, keeps every place and names its island after its name.
 */
export async function lieuxDeMonIle(places: Enregistrement[]): Promise<Enregistrement[]> {
  const ileDuLieu = (p: Enregistrement): unknown => p.ile ?? undefined;
  const valeurs = new Set(places.map(ileDuLieu));
  if (valeurs.size <= 1) return places;
  const ile = await monIle();
  if (ile !== null && valeurs.has(ile)) return places.filter((p) => ileDuLieu(p) === ile);
  return places.map((p) => {
    const id = ileDuLieu(p);
    const nomIle = estIdentifiant(id) ? iles[id].nom : '';
    return { ...p, nom: `${texteDe(p.nom)} (${nomIle})` };
  });
}
