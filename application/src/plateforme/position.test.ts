// The web location service over a scripted Geolocation and Permissions pair.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErreurPosition, positionWeb, type PositionAppareil } from './position.ts';

type Succes = PositionCallback;
type Echec = PositionErrorCallback;

/**
 * `accuracy` comes back from the service as `precision` and the fixed timestamp 1000 as `date`;
 * the cast covers the coordinate fields the service does not read.
 */
function geoPosition(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy }, timestamp: 1000 } as GeolocationPosition;
}
const geoErreur = (code: number) => ({ code, message: '' }) as GeolocationPositionError;

/** A Geolocation whose answers the test gives by hand. */
function fausseGeo() {
  const lectures: Array<{ succes: Succes; echec: Echec; options?: PositionOptions }> = [];
  const suivis = new Map<number, { succes: Succes; echec: Echec }>();
  let prochain = 1;
  const arretes: number[] = [];
  const geo = {
    getCurrentPosition: (succes: Succes, echec?: Echec | null, options?: PositionOptions) => {
      lectures.push({ succes, echec: echec ?? (() => {}), options });
    },
    watchPosition: (succes: Succes, echec?: Echec | null) => {
      const id = prochain++;
      suivis.set(id, { succes, echec: echec ?? (() => {}) });
      return id;
    },
    clearWatch: (id: number) => {
      arretes.push(id);
      suivis.delete(id);
    },
  } as Geolocation;
  return { geo, lectures, suivis, arretes };
}

/**
 * A function is evaluated at each query, which lets a test change the permission while a request
 * is under way.
 */
const autorisations = (etat: PermissionState | (() => PermissionState)) =>
  ({
    query: async () => ({ state: typeof etat === 'function' ? etat() : etat }),
  }) as unknown as Permissions;

afterEach(() => {
  vi.useRealTimers();
});

describe('one reading', () => {
  it('gives the fix, asks the accuracy wanted, and remembers it as the last known position', async () => {
    const f = fausseGeo();
    const service = positionWeb(f.geo, autorisations('granted'));
    expect(await service.dernierePositionConnue()).toBeNull();
    const lecture = service.positionActuelle({ precision: 'haute', delaiMs: 20_000 });
    // The reading is already recorded here because `positionActuelle` calls `getCurrentPosition`
    // synchronously; the time limit is handed to the browser as `timeout` as well.
    expect(f.lectures[0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });
    f.lectures[0].succes(geoPosition(-12.28, 43.74, 18));
    const attendu: PositionAppareil = { latitude: -12.28, longitude: 43.74, precision: 18, date: 1000 };
    expect(await lecture).toEqual(attendu);
    expect(await service.dernierePositionConnue()).toEqual(attendu);

    // Can stay pending: with no `delaiMs` the service starts no timer behind it, and the options
    // carry no `timeout`.
    void service.positionActuelle({ precision: 'basse' });
    expect(f.lectures[1].options).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
  });

  it.each([
    { code: 1, raison: 'refusee' },
    { code: 2, raison: 'indisponible' },
    { code: 3, raison: 'delai' },
  ])('error code $code is $raison', async ({ code, raison }) => {
    const f = fausseGeo();
    const lecture = positionWeb(f.geo, undefined).positionActuelle({ precision: 'haute' });
    f.lectures[0].echec(geoErreur(code));
    await expect(lecture).rejects.toEqual(new ErreurPosition(raison as ErreurPosition['raison']));
  });

  it('fails with delai on its own clock when the browser never answers', async () => {
    vi.useFakeTimers();
    const f = fausseGeo();
    const service = positionWeb(f.geo, undefined);
    const lecture = service.positionActuelle({ precision: 'basse', delaiMs: 8000 });
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // while the timers advance, with nothing listening, and be reported as unhandled.
    const verdict = expect(lecture).rejects.toMatchObject({ raison: 'delai' });
    await vi.advanceTimersByTimeAsync(8000);
    await verdict;
    // A late answer changes nothing.
    f.lectures[0].succes(geoPosition(1, 1, 1));
    // The timer marked the reading as finished, so the late fix is dropped before conversion and
    // does not become the last known position.
    expect(await service.dernierePositionConnue()).toBeNull();
  });

  it('without geolocation the service is off and every reading fails', async () => {
    // An explicit `undefined` still selects the default parameters, so the service looks at
    // `navigator`; the results below hold as long as the test DOM offers no geolocation there.
    const service = positionWeb(undefined, undefined);
    expect(await service.serviceActive()).toBe(false);
    expect(await service.verifierPermission()).toBe('refuseeDefinitivement');
    await expect(service.positionActuelle({ precision: 'haute' })).rejects.toMatchObject({
      raison: 'indisponible',
    });
  });
});

describe('permission', () => {
  it.each([
    { etat: 'granted', permission: 'enUtilisation' },
    { etat: 'prompt', permission: 'refusee' },
    { etat: 'denied', permission: 'refuseeDefinitivement' },
  ] as const)('$etat reads as $permission', async ({ etat, permission }) => {
    expect(await positionWeb(fausseGeo().geo, autorisations(etat)).verifierPermission()).toBe(permission);
  });

  it('asking shows the prompt through a reading and answers with the outcome', async () => {
    let etat: PermissionState = 'prompt';
    const f = fausseGeo();
    const service = positionWeb(
      f.geo,
      autorisations(() => etat),
    );
    const accordee = service.demanderPermission();
    // The service awaits the permission check first, so the reading starts a little after the call
    // and has to be waited for.
    await vi.waitFor(() => expect(f.lectures).toHaveLength(1));
    etat = 'granted';
    f.lectures[0].succes(geoPosition(-12.3, 43.7, 900));
    expect(await accordee).toBe('enUtilisation');

    // Back to `prompt`: with `granted` the service would answer at once and start no second
    // reading.
    etat = 'prompt';
    const refusee = service.demanderPermission();
    await vi.waitFor(() => expect(f.lectures).toHaveLength(2));
    // Must change before the failure is delivered: after a refused reading the service queries the
    // permission again and returns that state, whereas a successful reading answers
    // `enUtilisation` directly.
    etat = 'denied';
    f.lectures[1].echec(geoErreur(1));
    expect(await refusee).toBe('refuseeDefinitivement');
  });

  it('without the Permissions API, learns from readings', async () => {
    const f = fausseGeo();
    const service = positionWeb(f.geo, undefined);
    // Nothing has been read yet, so the service still holds its starting value, `refusee`: not
    // granted, but asking remains possible.
    expect(await service.verifierPermission()).toBe('refusee');
    const demande = service.demanderPermission();
    await vi.waitFor(() => expect(f.lectures).toHaveLength(1));
    f.lectures[0].echec(geoErreur(1));
    expect(await demande).toBe('refuseeDefinitivement');
    expect(await service.verifierPermission()).toBe('refuseeDefinitivement');
    // A refusal noted earlier does not block a new reading, and a fix received overwrites it with
    // `enUtilisation`.
    void service.positionActuelle({ precision: 'haute' });
    f.lectures[1].succes(geoPosition(-12.3, 43.7, 10));
    await vi.waitFor(async () => expect(await service.verifierPermission()).toBe('enUtilisation'));
  });

  it('cannot tell an approximate grant nor open the settings', async () => {
    const service = positionWeb(fausseGeo().geo, undefined);
    expect(await service.precisionAccordee()).toBe('precise');
    expect(await service.ouvrirReglages()).toBe(false);
  });
});

describe('stream', () => {
  it('drops moves shorter than the distance filter', () => {
    const f = fausseGeo();
    const recues: number[] = [];
    const arreter = positionWeb(f.geo, undefined).suivrePositions(
      { precision: 'haute', distanceMinimale: 5 },
      (p) => recues.push(p.precision),
    );
    // The accuracies 30, 20 and 10 serve as labels for the three fixes. The filter compares with
    // the last position delivered: 0.00001° of latitude is about 1.1 m, under 5, so the second is
    // dropped; 0.0001° is about 11.1 m, so the third passes.
    const [{ succes }] = [...f.suivis.values()];
    succes(geoPosition(-12.28, 43.74, 30));
    succes(geoPosition(-12.28001, 43.74, 20)); // about 1 m
    succes(geoPosition(-12.2801, 43.74, 10)); // about 11 m
    expect(recues).toEqual([30, 10]);
    arreter();
    expect(f.arretes).toEqual([1]);
    // The callback kept from the fake can still be called after `clearWatch`; the service's own
    // flag drops this fix.
    succes(geoPosition(-12.29, 43.74, 5));
    expect(recues).toEqual([30, 10]);
  });

  it('fails with delai and stops listening when no position comes in time', async () => {
    vi.useFakeTimers();
    const f = fausseGeo();
    const erreurs: string[] = [];
    const recues: number[] = [];
    positionWeb(f.geo, undefined).suivrePositions(
      { precision: 'haute', delaiMs: 12_000 },
      (p) => recues.push(p.precision),
      (e) => erreurs.push(e.raison),
    );
    const [{ succes }] = [...f.suivis.values()];
    // Each delivered position restarts the limit: the fix at 11 s moves the deadline from 12 s to
    // 23 s. At 22 s there is still no error, and the last second brings `delai`.
    await vi.advanceTimersByTimeAsync(11_000);
    succes(geoPosition(-12.28, 43.74, 40));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(erreurs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(erreurs).toEqual(['delai']);
    expect(f.arretes).toEqual([1]);
    expect(recues).toEqual([40]);
  });

  it('a refusal ends the stream', () => {
    const f = fausseGeo();
    const erreurs: string[] = [];
    positionWeb(f.geo, undefined).suivrePositions(
      { precision: 'basse' },
      () => {},
      (e) => erreurs.push(e.raison),
    );
    const [{ echec }] = [...f.suivis.values()];
    // For a stream, code 3 is a passing failure and the watch goes on; code 1 ends it, clearing
    // the watch before the error is reported.
    echec(geoErreur(3));
    expect(erreurs).toEqual([]);
    echec(geoErreur(1));
    expect(erreurs).toEqual(['refusee']);
    expect(f.arretes).toEqual([1]);
  });
});
