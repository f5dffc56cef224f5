/*
 * Checks that the data-saving flag stretches refresh periods and survives a reload from the
 * preferences, by moving the in-memory flag and the stored value separately.
 */
import { describe, expect, it } from 'vitest';
import { chargerEconomie, changerEconomie, economieDonnees, selonEconomie } from './economie.ts';
import { preferences } from './plateforme/preferences.ts';

describe('économie de données', () => {
  it('multiplie chaque période de rafraîchissement par 4 seulement quand elle est active', async () => {
    const periodes = [5_000, 8_000, 10_000, 15_000, 30_000];
    await changerEconomie(false);
    expect(periodes.map((p) => selonEconomie(p))).toEqual(periodes);
    expect(selonEconomie(10_000, 120_000)).toBe(10_000);
    await changerEconomie(true);
    // For instance 5,000 ms times 4 gives 20,000 ms.
    expect(periodes.map((p) => selonEconomie(p))).toEqual([20_000, 32_000, 40_000, 60_000, 120_000]);
    // A period of its own in data saving (the home map's 10 s become 120 s).
    expect(selonEconomie(10_000, 120_000)).toBe(120_000);
  });

  it('lit faux quand rien n’est stocké et relit la valeur écrite', async () => {
    // Memory starts at the opposite of the expected result, so only the load can explain the
    // false.
    economieDonnees.set(true);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(false);
    await changerEconomie(true);
    // Memory is reset while storage keeps true.
    economieDonnees.set(false);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(true);
    expect(await (await preferences()).lireBooleen('economie_donnees')).toBe(true);
  });
});
