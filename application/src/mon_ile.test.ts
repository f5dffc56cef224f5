// Island detection with a fake location service. The module's memory lives for the process, so each
// test loads a fresh copy of it (and of the service slot it reads).
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import type { PermissionPosition, PositionAppareil, ServicePosition } from './plateforme/position.ts';
import type { Enregistrement } from './serveur.ts';

/**
 * Used as a type only, so it is erased and does not load the module before charger has reset the
 * registry.
 */
type ModuleIle = typeof import('./mon_ile.ts');

/**
 * A scenario for the fake service. The fields are read at each call, so a test can change them
 * after loading; an Error in permission or actuelle makes the matching call reject.
 */
interface Faux {
  permission: PermissionPosition | Error;
  derniere: PositionAppareil | null;
  actuelle: PositionAppareil | Error;
}

const pos = (latitude: number, longitude: number): PositionAppareil => ({
  latitude,
  longitude,
  precision: 500,
  date: 0,
});

/**
 * The reset comes first: the service is then installed in a fresh copy of position.ts, and
 * mon_ile.ts, imported afterwards, resolves to that same copy. The preferences come from the same
 * registry, so what a test writes through prefs is what the module can read. lectures records the
 * options of calls to positionActuelle only; reading the last known position leaves no trace
 * there.
 */
async function charger(faux: Faux) {
  vi.resetModules();
  const { installerPosition } = await import('./plateforme/position.ts');
  const lectures: unknown[] = [];
  const service: ServicePosition = {
    serviceActive: async () => true,
    verifierPermission: async () => {
      if (faux.permission instanceof Error) throw faux.permission;
      return faux.permission;
    },
    demanderPermission: async () => {
      throw new Error('island detection must not ask for the permission');
    },
    dernierePositionConnue: async () => faux.derniere,
    positionActuelle: async (options) => {
      lectures.push(options);
      if (faux.actuelle instanceof Error) throw faux.actuelle;
      return faux.actuelle;
    },
    suivrePositions: () => () => {},
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  };
  installerPosition(service);
  const ile: ModuleIle = await import('./mon_ile.ts');
  const { preferences } = await import('./plateforme/preferences.ts');
  return { ile, lectures, prefs: await preferences() };
}

const ngazidja = pos(-11.7, 43.3);
const enMer = pos(-12.0, 43.9);

/**
 * Shared by the tests and never set back: each starts at the instant the previous one reached, so
 * they rely on elapsed time rather than on a given date.
 */
let horloge = Date.UTC(2026, 0, 1);
beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally, so awaited calls need no manual
  // advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(horloge);
});
afterEach(() => {
  vi.useRealTimers();
});
const avancer = (ms: number) => {
  horloge += ms;
  vi.setSystemTime(horloge);
};

describe('ileDe', () => {
  // Points are latitude, then longitude. A point outside the islands must give null, not the
  // nearest island, even when it lies between two of them.
  it.each([
    { point: [-12.15, 43.8], ile: 'moheli', pourquoi: 'on the north edge of Mohéli' },
    { point: [-12.5, 43.55], ile: 'moheli', pourquoi: 'on the south-west corner' },
    { point: [-11.65, 43.36], ile: 'ngazidja', pourquoi: 'centre of Ngazidja' },
    { point: [-12.04, 44.56], ile: 'ndzuani', pourquoi: 'north-east corner of Ndzuani' },
    { point: [-12.0, 43.9], ile: null, pourquoi: 'in the sea between the islands' },
    { point: [-12.3, 44.16], ile: null, pourquoi: 'between the boxes of Mohéli and Ndzuani' },
    { point: [48.85, 2.35], ile: null, pourquoi: 'far away' },
  ])('$pourquoi', async ({ point, ile }) => {
    const { ile: m } = await charger({ permission: 'refusee', derniere: null, actuelle: new Error() });
    expect(m.ileDe(point[0], point[1])).toBe(ile);
  });
});

describe('monIle', () => {
  it('without permission nor memory: absent, nothing read, map of Mohéli', async () => {
    // actuelle holds a valid point even though permission is refused: were the refusal ignored,
    // the result would be 'ngazidja' and lectures would not be empty.
    const { ile, lectures } = await charger({ permission: 'refusee', derniere: null, actuelle: ngazidja });
    expect(await ile.monIle()).toBeNull();
    expect(lectures).toEqual([]);
    expect(ile.ileDeLaCarte()).toBe('moheli');
  });

  it('ignores a remembered value that is not an island', async () => {
    const { ile, prefs } = await charger({ permission: 'refusee', derniere: null, actuelle: ngazidja });
    await prefs.ecrireTexte('ile_connue', 'mayotte');
    expect(await ile.monIle()).toBeNull();
    expect(ile.ileDeLaCarte()).toBe('moheli');
  });

  it('takes a remembered island without moving the map defaults', async () => {
    const { ile, prefs } = await charger({
      permission: 'refuseeDefinitivement',
      derniere: null,
      actuelle: ngazidja,
    });
    // Written after the module was loaded, so the memory has to be read when monIle is called, not
    // at import. The recalled island changes ileDeLaCarte, but the default centre and limits stay
    // on Mohéli.
    await prefs.ecrireTexte('ile_connue', 'ndzuani');
    expect(await ile.monIle()).toBe('ndzuani');
    expect(ile.ileDeLaCarte()).toBe('ndzuani');
    expect(ile.centreParDefaut.get()).toEqual({ latitude: -12.3, longitude: 43.78 });
    expect(ile.limitesParDefaut.get()).toEqual(ile.limitesMoheli);
  });

  it('detects the island at low accuracy within 8 seconds, remembers it and moves the map defaults', async () => {
    const { ile, lectures, prefs } = await charger({
      permission: 'enUtilisation',
      derniere: null,
      actuelle: ngazidja,
    });
    expect(await ile.monIle()).toBe('ngazidja');
    expect(lectures).toEqual([{ precision: 'basse', delaiMs: 8000 }]);
    expect(await prefs.lireTexte('ile_connue')).toBe('ngazidja');
    expect(ile.ileDeLaCarte()).toBe('ngazidja');
    expect(ile.centreParDefaut.get()).toEqual({ latitude: -11.65, longitude: 43.36 });
    expect(ile.limitesParDefaut.get()).toEqual({
      sudOuest: { latitude: -11.96, longitude: 43.19 },
      nordEst: { latitude: -11.33, longitude: 43.54 },
    });
  });

  it('uses the last known position when there is one', async () => {
    // The two positions lie on different islands, so the answer tells which one was used.
    const { ile, lectures } = await charger({
      permission: 'toujours',
      derniere: pos(-12.22, 44.43),
      actuelle: ngazidja,
    });
    expect(await ile.monIle()).toBe('ndzuani');
    expect(lectures).toEqual([]);
  });

  it('trusts a detection for less than 10 minutes', async () => {
    const { ile, lectures } = await charger({
      permission: 'enUtilisation',
      derniere: null,
      actuelle: ngazidja,
    });
    await ile.monIle();
    avancer(9 * 60_000);
    await ile.monIle();
    expect(lectures).toHaveLength(1);
    // 9 + 1 minutes make 600,000 ms: the limit itself already counts as expired, hence a second
    // reading.
    avancer(60_000); // exactly 10 minutes after the detection
    await ile.monIle();
    expect(lectures).toHaveLength(2);
  });

  it('keeps the known island when the position is off the islands, or when reading fails', async () => {
    const faux: Faux = { permission: 'enUtilisation', derniere: null, actuelle: ngazidja };
    const { ile } = await charger(faux);
    await ile.monIle();
    // Past the 10 minutes, so the next call cannot simply return the detection made above; a point
    // at sea must not replace 'ngazidja' with null.
    avancer(11 * 60_000);
    faux.actuelle = enMer;
    expect(await ile.monIle()).toBe('ngazidja');
    faux.actuelle = new Error('délai dépassé');
    expect(await ile.monIle()).toBe('ngazidja');
    faux.permission = new Error('service en panne');
    expect(await ile.monIle()).toBe('ngazidja');
  });

  it('a store that fails leaves the island to the detection', async () => {
    const { ile } = await charger({ permission: 'enUtilisation', derniere: null, actuelle: ngazidja });
    // Imported after charger, so this is the copy of preferences.ts that belongs with the loaded
    // module; an import at the top of the file would give another copy, and the failing store
    // would go unnoticed.
    const { installerPreferences, preferencesWeb } = await import('./plateforme/preferences.ts');
    const enPanne = preferencesWeb({
      // Both directions fail, recalling an island and writing the detected one, and neither may
      // keep monIle from returning its detection.
      getItem: () => {
        throw new Error('panne');
      },
      setItem: () => {
        throw new Error('panne');
      },
    } as unknown as Storage);
    installerPreferences(enPanne);
    expect(await ile.monIle()).toBe('ngazidja');
  });
});

describe('lieuxDeMonIle', () => {
  const fomboni = { id: 1, nom: 'Fomboni', ile: 'moheli' };
  const nioumachoua = { id: 2, nom: 'Nioumachoua', ile: 'moheli' };
  const moroni = { id: 3, nom: 'Moroni', ile: 'ngazidja' };
  const sansIle = { id: 4, nom: 'Port' };

  it('returns one-island lists unchanged without looking for the island', async () => {
    const { ile, lectures } = await charger({
      permission: 'enUtilisation',
      derniere: null,
      actuelle: ngazidja,
    });
    const lieux = [fomboni, nioumachoua];
    // toBe compares identity: the very array passed in must come back, not an equal copy.
    expect(await ile.lieuxDeMonIle(lieux)).toBe(lieux);
    const sans: Enregistrement[] = [sansIle, { id: 5, nom: 'Quai', ile: null }];
    expect(await ile.lieuxDeMonIle(sans)).toBe(sans);
    expect(lectures).toEqual([]);
  });

  it("keeps only the user's island, in order", async () => {
    const { ile } = await charger({
      permission: 'enUtilisation',
      derniere: pos(-12.3, 43.7),
      actuelle: ngazidja,
    });
    expect(await ile.lieuxDeMonIle([fomboni, moroni, nioumachoua])).toEqual([fomboni, nioumachoua]);
  });

  it('without the island (or on an island not in the list) names every place after its island', async () => {
    const { ile } = await charger({ permission: 'refusee', derniere: null, actuelle: ngazidja });
    // No entry is dropped here. The island's display name goes in brackets after the place; a
    // missing island or the unrecognised 'mayotte' leaves the brackets empty.
    const lieux: Enregistrement[] = [fomboni, moroni, sansIle, { id: 6, nom: 'Ailleurs', ile: 'mayotte' }];
    expect(await ile.lieuxDeMonIle(lieux)).toEqual([
      { id: 1, nom: 'Fomboni (Mohéli)', ile: 'moheli' },
      { id: 3, nom: 'Moroni (Ngazidja)', ile: 'ngazidja' },
      { id: 4, nom: 'Port ()' },
      { id: 6, nom: 'Ailleurs ()', ile: 'mayotte' },
    ]);
    // The renamed entries are copies: the caller's record keeps its name.
    expect(fomboni.nom).toBe('Fomboni');

    // Here the island is known, 'ndzuani', but neither place is on it: filtering would return an
    // empty list, so the full list with island names is expected instead.
    const { ile: surNdzuani } = await charger({
      permission: 'enUtilisation',
      derniere: pos(-12.22, 44.43),
      actuelle: ngazidja,
    });
    expect((await surNdzuani.lieuxDeMonIle([fomboni, moroni])).map((l) => l.nom)).toEqual([
      'Fomboni (Mohéli)',
      'Moroni (Ngazidja)',
    ]);
  });
});
