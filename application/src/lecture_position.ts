// One reading of the device position for the screens that send it to a driver (and the home): refined
// for a few seconds until it is precise enough, and telling why there is none. The banners that show
// an approximate-only grant or a too imprecise fix are in position_exacte.tsx.
import { t } from './textes.ts';
import { observable } from './plateforme/observable.ts';
import {
  ErreurPosition,
  permissionAccordee,
  position,
  type PositionAppareil,
} from './plateforme/position.ts';

/** A position fix: where the device is and the accuracy radius the location service reported. */
export interface PositionGps {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  precision: number;
}

/**
 * State of the position sharing with the driver; `gpsIndisponible` and `gpsRefuse` also name why a
 * reading gave nothing.
 */
export type EtatMaPosition = 'arretee' | 'envoyee' | 'gpsIndisponible' | 'gpsRefuse' | 'terminee';

export type ProblemeGps = Extract<EtatMaPosition, 'gpsIndisponible' | 'gpsRefuse'>;

/** True while the system grants this application only an approximate location (1 or 2 km). */
export const positionExacteRefusee = observable(false);

/** A fix this good needs no refinement. */
export const PRECISION_SUFFISANTE_M = 25;
export const DUREE_AFFINAGE_MS = 12_000;
export const DELAI_LECTURE_MS = 20_000;

const versFix = (p: PositionAppareil): PositionGps => ({
  latitude: p.latitude,
  longitude: p.longitude,
  precision: p.precision,
});

/**
 * Reads the system's accuracy grant into `positionExacteRefusee` when the permission is granted.
 * The web facility cannot tell precise from approximate and always reports precise, so in a browser
 * the flag stays false. Never fails.
 */
export async function verifierPositionExacte(): Promise<void> {
  try {
    const service = position();
    if (!permissionAccordee(await service.verifierPermission())) return;
    positionExacteRefusee.set((await service.precisionAccordee()) === 'reduite');
  } catch {
    // The flag keeps what it knew.
  }
}

/**
 * Listens to the position stream for up to 12 seconds and keeps the most precise fix, stopping as
 * soon as one is within 25 m. Never worse than the fix given, never fails.
 */
export function affinerPosition(fix: PositionGps): Promise<PositionGps> {
  if (fix.precision <= PRECISION_SUFFISANTE_M) return Promise.resolve(fix);
  return new Promise((resoudre) => {
    let meilleure = fix;
    let fini = false;
    let arreterFlux: (() => void) | null = null;
    const fin = Date.now() + DUREE_AFFINAGE_MS;
    const terminer = () => {
      if (fini) return;
      fini = true;
      clearTimeout(echeance);
      arreterFlux?.();
      resoudre(meilleure);
    };
    // The deadline holds even when a stream keeps sending fixes that are no better.
    const echeance = setTimeout(terminer, DUREE_AFFINAGE_MS);
    try {
      const arreter = position().suivrePositions(
        { precision: 'haute', distanceMinimale: 0, delaiMs: DUREE_AFFINAGE_MS },
        (p) => {
          if (fini) return;
          if (p.precision < meilleure.precision) meilleure = versFix(p);
          if (meilleure.precision <= PRECISION_SUFFISANTE_M || Date.now() >= fin) terminer();
        },
        () => terminer(),
      );
      // The stream may have answered (and been told to stop) before handing its stop function.
      if (fini) arreter();
      else arreterFlux = arreter;
    } catch {
      terminer();
    }
  });
}

/**
 * One precise reading of the device position, refined unless `affiner` is false. Asks for the
 * permission once when it was merely denied. Gives null after telling `surProbleme` why.
 */
export async function lireMaPositionGps(
  surProbleme: (probleme: ProblemeGps) => void,
  affiner = true,
): Promise<PositionGps | null> {
  try {
    const service = position();
    if (!(await service.serviceActive())) {
      surProbleme('gpsIndisponible');
      return null;
    }
    let permission = await service.verifierPermission();
    if (permission === 'refusee') permission = await service.demanderPermission();
    if (permission === 'refusee' || permission === 'refuseeDefinitivement') {
      surProbleme('gpsRefuse');
      return null;
    }
    // Before the fix arrives, so that the banner already tells of an approximate-only grant.
    await verifierPositionExacte();
    const fix = versFix(await service.positionActuelle({ precision: 'haute', delaiMs: DELAI_LECTURE_MS }));
    return affiner ? await affinerPosition(fix) : fix;
  } catch (e) {
    // A platform that could not tell the permission beforehand may still refuse at the reading.
    surProbleme(e instanceof ErreurPosition && e.raison === 'refusee' ? 'gpsRefuse' : 'gpsIndisponible');
    return null;
  }
}

/** The text other screens show for a reading that gave nothing. */
export function messageProblemeGps(etat: EtatMaPosition): string {
  return etat === 'gpsRefuse' ? t('gps.refuse_appli') : t('gps.introuvable');
}
