// Reading the device position through a scripted location service (the platform layer is the seam
// where the device is replaced), its refinement on a fake clock, and the two views.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { t } from './textes.ts';
import {
  ErreurPosition,
  installerPosition,
  type OptionsFlux,
  type OptionsLecture,
  type PermissionPosition,
  type PositionAppareil,
  type PrecisionAccordee,
  type ServicePosition,
} from './plateforme/position.ts';
import {
  AvertissementPrecision,
  BandeauPositionExacte,
  affinerPosition,
  lireMaPositionGps,
  messageProblemeGps,
  positionExacteRefusee,
  verifierPositionExacte,
  type EtatMaPosition,
  type ProblemeGps,
} from './position_exacte.tsx';

/**
 * Coordinates are the same by default, so a test that changes the latitude alone can tell which
 * fix was kept. Precision is a radius in metres: smaller is better.
 */
const fix = (precision: number, latitude = -12.3, longitude = 43.78): PositionAppareil => ({
  latitude,
  longitude,
  precision,
  date: 0,
});

/**
 * Fields left out give a service that works: switched on, allowed while in use, precise, with a 10
 * m fix.
 */
interface Reglages {
  active?: boolean;
  permission?: PermissionPosition;
  apresDemande?: PermissionPosition;
  lecture?: () => Promise<PositionAppareil>;
  precisionAccordee?: PrecisionAccordee;
}

/** A location service whose answers each test sets, recording what was asked of it. */
function fauxService(r: Reglages = {}) {
  const appels = {
    demandes: 0,
    lectures: [] as OptionsLecture[],
    flux: [] as OptionsFlux[],
    fluxArretes: 0,
    reglages: 0,
  };
  let surPosition: ((p: PositionAppareil) => void) | null = null;
  let surErreur: ((e: ErreurPosition) => void) | null = null;
  // Copied once, then changed only by a request; the other settings are read from `r` at each
  // call, so a test can alter them after the service is installed.
  let permission = r.permission ?? 'enUtilisation';
  const service: ServicePosition = {
    serviceActive: async () => r.active ?? true,
    verifierPermission: async () => permission,
    demanderPermission: async () => {
      appels.demandes++;
      // Without `apresDemande` the request changes nothing and answers the permission already
      // held.
      permission = r.apresDemande ?? permission;
      return permission;
    },
    dernierePositionConnue: async () => null,
    positionActuelle: (options) => {
      appels.lectures.push(options);
      // The default 10 m is already within the 25 m goal, so such a reading opens no stream.
      return r.lecture ? r.lecture() : Promise.resolve(fix(10));
    },
    suivrePositions: (options, p, e) => {
      appels.flux.push(options);
      surPosition = p;
      surErreur = e ?? null;
      // Stopping drops the position listener, so a fix sent afterwards goes nowhere and `ecoute`
      // answers false.
      return () => {
        appels.fluxArretes++;
        surPosition = null;
      };
    },
    precisionAccordee: async () => r.precisionAccordee ?? 'precise',
    ouvrirReglages: async () => {
      appels.reglages++;
      return true;
    },
  };
  // The service is installed for the whole module, so this must run before the code under test
  // asks for a position; the next call replaces it.
  installerPosition(service);
  return {
    appels,
    envoyer: (p: PositionAppareil) => surPosition?.(p),
    echouer: () => surErreur?.(new ErreurPosition('delai')),
    ecoute: () => surPosition !== null,
  };
}

beforeEach(() => {
  // The flag is shared by all the tests here, and one that ends with it true would change the
  // start of the next.
  positionExacteRefusee.set(false);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Whether a promise has settled, after letting pending callbacks run. */
async function reglee<T>(p: Promise<T>): Promise<boolean> {
  let fini = false;
  // Only fulfilment sets the flag; a promise that rejects would be reported as not settled.
  void p.then(() => (fini = true));
  // Advancing by zero runs the pending callbacks without moving the clock, which keeps the
  // deadline tests exact. It needs fake timers to be on.
  await vi.advanceTimersByTimeAsync(0);
  return fini;
}

describe('refinement of a fix', () => {
  it('returns a fix of 25 m or better at once, without listening', async () => {
    const f = fauxService();
    expect(await affinerPosition({ latitude: 1, longitude: 2, precision: 18 })).toEqual({
      latitude: 1,
      longitude: 2,
      precision: 18,
    });
    // The limit itself counts as good enough: 25 m is returned as it is, with no stream opened.
    expect(await affinerPosition({ latitude: 1, longitude: 2, precision: 25 })).toMatchObject({
      precision: 25,
    });
    expect(f.appels.flux).toEqual([]);
  });

  it('keeps the best fix and stops as soon as one is within 25 m', async () => {
    vi.useFakeTimers();
    const f = fauxService();
    const resultat = affinerPosition({ latitude: -12.3, longitude: 43.78, precision: 60 });
    // The stream is already open when the call returns its promise, so the fixes sent just below
    // are received without waiting.
    expect(f.appels.flux).toEqual([{ precision: 'haute', distanceMinimale: 0, delaiMs: 12_000 }]);
    f.envoyer(fix(40, -12.31));
    await vi.advanceTimersByTimeAsync(1000);
    // 40 m improves on 60 m and 45 m does not, but neither reaches 25 m, so the promise stays
    // pending until the 22 m fix.
    f.envoyer(fix(45, -12.32));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await reglee(resultat)).toBe(false);
    f.envoyer(fix(22, -12.33));
    expect(await reglee(resultat)).toBe(true);
    expect(await resultat).toEqual({ latitude: -12.33, longitude: 43.78, precision: 22 });
    expect(f.appels.fluxArretes).toBe(1);
  });

  it('with no better fix, returns the first one after 12 seconds', async () => {
    vi.useFakeTimers();
    const f = fauxService();
    const resultat = affinerPosition({ latitude: -12.3, longitude: 43.78, precision: 60 });
    // The scripted service ignores `delaiMs`, so the end at 12 000 ms has to come from the
    // refinement's own clock: still pending at 11 999, settled one millisecond later.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(await reglee(resultat)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultat).toMatchObject({ precision: 60 });
    expect(f.ecoute()).toBe(false);
  });

  it('stops at the deadline even while poor fixes keep coming, keeping the best of them', async () => {
    vi.useFakeTimers();
    const f = fauxService();
    const resultat = affinerPosition({ latitude: -12.3, longitude: 43.78, precision: 90 });
    // Fixes come every 2 s, so a wait restarted by each one would still be running at the end. The
    // sixth step reaches 12 000 ms before its 65 m fix is sent; the best is the 50 m fix of the
    // second step.
    for (const precision of [80, 50, 70, 55, 60, 65]) {
      await vi.advanceTimersByTimeAsync(2000);
      f.envoyer(fix(precision, -12.4));
    }
    expect(await reglee(resultat)).toBe(true);
    expect(await resultat).toMatchObject({ precision: 50, latitude: -12.4 });
  });

  it('a failing stream ends the refinement with the best fix so far', async () => {
    vi.useFakeTimers();
    const f = fauxService();
    const resultat = affinerPosition({ latitude: -12.3, longitude: 43.78, precision: 60 });
    // 30 m is better than 60 m but short of the goal, so the stream is still open when it fails;
    // the failure must give this fix, not a rejection.
    f.envoyer(fix(30));
    f.echouer();
    expect(await resultat).toMatchObject({ precision: 30 });
  });
});

describe('reading the position', () => {
  it('reads at high accuracy within 20 seconds and refines a poor fix', async () => {
    const f = fauxService({ lecture: async () => fix(60) });
    const problemes: ProblemeGps[] = [];
    const lecture = lireMaPositionGps((p) => problemes.push(p));
    // The stream opens only after the permission checks and the first reading have resolved; a fix
    // sent earlier would find no listener and be lost.
    await vi.waitFor(() => expect(f.ecoute()).toBe(true));
    f.envoyer(fix(12, -12.29));
    expect(await lecture).toEqual({ latitude: -12.29, longitude: 43.78, precision: 12 });
    expect(f.appels.lectures).toEqual([{ precision: 'haute', delaiMs: 20_000 }]);
    expect(problemes).toEqual([]);
  });

  it('without refinement returns the first fix as it is', async () => {
    const f = fauxService({ lecture: async () => fix(60) });
    expect(await lireMaPositionGps(() => {}, false)).toEqual({
      latitude: -12.3,
      longitude: 43.78,
      precision: 60,
    });
    expect(f.appels.flux).toEqual([]);
  });

  // The two counts show how far each case gets. A service switched off or a permanent refusal
  // stops before any request or reading, while an undetermined permission goes on to the reading,
  // whose own refusal then gives the reason.
  it.each<[string, Reglages, ProblemeGps, number, number]>([
    // case, service, problem, permission requests, position requests
    ['location service off', { active: false }, 'gpsIndisponible', 0, 0],
    [
      'merely denied, then refused when asked',
      { permission: 'refusee', apresDemande: 'refusee' },
      'gpsRefuse',
      1,
      0,
    ],
    ['denied for good (not asked again)', { permission: 'refuseeDefinitivement' }, 'gpsRefuse', 0, 0],
    [
      'no fix within the time limit',
      { lecture: () => Promise.reject(new ErreurPosition('delai')) },
      'gpsIndisponible',
      0,
      1,
    ],
    [
      'another location error',
      { lecture: () => Promise.reject(new Error('panne')) },
      'gpsIndisponible',
      0,
      1,
    ],
    [
      'a platform that could not tell, refusing at the reading',
      { permission: 'indeterminee', lecture: () => Promise.reject(new ErreurPosition('refusee')) },
      'gpsRefuse',
      0,
      1,
    ],
  ])('%s: nothing, after telling why', async (_cas, reglages, probleme, demandes, lectures) => {
    const f = fauxService(reglages);
    const problemes: ProblemeGps[] = [];
    // Failures end in null, not in a rejection, and the reason is told exactly once.
    expect(await lireMaPositionGps((p) => problemes.push(p))).toBeNull();
    expect(problemes).toEqual([probleme]);
    expect(f.appels.demandes).toBe(demandes);
    expect(f.appels.lectures.length).toBe(lectures);
  });

  it('merely denied: asks once, and reads when the passenger allows', async () => {
    const f = fauxService({ permission: 'refusee', apresDemande: 'enUtilisation' });
    expect(await lireMaPositionGps(() => {})).toMatchObject({ precision: 10 });
    expect(f.appels.demandes).toBe(1);
  });

  it('tells of an approximate-only grant before the fix arrives', async () => {
    let lireFix: (p: PositionAppareil) => void = () => {};
    fauxService({
      precisionAccordee: 'reduite',
      // The fix is held back until the test releases it, so the flag seen as true below was set
      // while the reading was still pending.
      lecture: () => new Promise((ok) => (lireFix = ok)),
    });
    const lecture = lireMaPositionGps(() => {});
    await vi.waitFor(() => expect(positionExacteRefusee.get()).toBe(true));
    lireFix(fix(10));
    expect(await lecture).toMatchObject({ precision: 10 });
  });
});

describe('the approximate-only flag', () => {
  // The flag follows the accuracy only when the permission is granted. In the two refused rows the
  // accuracy alone would have changed it, and it keeps its earlier value.
  it.each<[PermissionPosition, PrecisionAccordee, boolean, boolean]>([
    // permission, accuracy granted, flag before, flag after
    ['enUtilisation', 'reduite', false, true],
    ['toujours', 'precise', true, false],
    ['refusee', 'reduite', false, false],
    ['refuseeDefinitivement', 'precise', true, true],
  ])('permission %s, accuracy %s: %s becomes %s', async (permission, precisionAccordee, avant, apres) => {
    fauxService({ permission, precisionAccordee });
    positionExacteRefusee.set(avant);
    await verifierPositionExacte();
    expect(positionExacteRefusee.get()).toBe(apres);
  });

  it('an error leaves it unchanged', async () => {
    installerPosition({
      ...({} as ServicePosition),
      // The permission check is the only method this service has, and it fails. The flag starts at
      // true so that a fall back to false would show.
      verifierPermission: () => Promise.reject(new Error('panne')),
    });
    positionExacteRefusee.set(true);
    await verifierPositionExacte();
    expect(positionExacteRefusee.get()).toBe(true);
  });
});

describe('texts and views', () => {
  // Among these states only a refusal has its own text; the others share the one for a position
  // not found.
  it.each<[EtatMaPosition, string]>([
    ['gpsRefuse', 'gps.refuse_appli'],
    ['gpsIndisponible', 'gps.introuvable'],
    ['arretee', 'gps.introuvable'],
    ['envoyee', 'gps.introuvable'],
    ['terminee', 'gps.introuvable'],
  ])('the problem text for %s is %s', (etat, cle) => {
    expect(messageProblemeGps(etat)).toBe(t(cle));
  });

  it('the precision warning rounds to whole metres and offers a retry', () => {
    const reessais: number[] = [];
    // 123.6 m is shown as 124, which a truncated value would miss.
    render(<AvertissementPrecision precision={123.6} surReessayer={() => reessais.push(1)} />);
    expect(screen.getByText(/± 124 m/).textContent).toBe(t('gps.approximatif', { m: '124' }));
    fireEvent.click(screen.getByRole('button', { name: t('gps.reessayer_precis') }));
    expect(reessais).toEqual([1]);
  });

  it('the banner shows only while the grant is approximate, checks again in the foreground, opens the settings', async () => {
    // Kept in a variable because the test changes the accuracy later, as a passenger would in the
    // device settings.
    const reglages: Reglages = { precisionAccordee: 'precise' };
    const f = fauxService(reglages);
    const { container } = render(<BandeauPositionExacte />);
    // Lets promises already resolved run inside `act` before the banner is checked for being
    // empty.
    await act(() => Promise.resolve());
    expect(container.textContent).toBe('');

    reglages.precisionAccordee = 'reduite';
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      // Waiting inside `act` lets the view redraw for the new flag before the alert is looked for.
      await vi.waitFor(() => expect(positionExacteRefusee.get()).toBe(true));
    });
    expect(screen.getByRole('alert').textContent).toContain(t('gps.exacte_refusee'));
    fireEvent.click(screen.getByRole('button', { name: t('gps.ouvrir_reglages') }));
    await vi.waitFor(() => expect(f.appels.reglages).toBe(1));

    // The way back: once precise access is granted and the page signals a change again, the banner
    // must disappear without being mounted anew.
    reglages.precisionAccordee = 'precise';
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await vi.waitFor(() => expect(positionExacteRefusee.get()).toBe(false));
    });
    expect(container.textContent).toBe('');
  });
});
