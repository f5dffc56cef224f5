/*
 * Checks that concurrent and later callers share one loader run, and that a rejected run is not
 * kept.
 */
import { describe, expect, it } from 'vitest';
import { uneFois } from './une_fois.ts';

describe('uneFois', () => {
  it('partage un chargement réussi, oublie un échec et réessaie au besoin suivant', async () => {
    let appels = 0;
    let reseau = false;
    const charger = uneFois(async () => {
      appels++;
      if (!reseau) throw new Error('hors réseau');
      return appels;
    });
    // Both calls come before the rejection clears the shared promise, hence one run.
    await expect(Promise.all([charger(), charger()])).rejects.toThrow('hors réseau');
    expect(appels).toBe(1);
    reseau = true;
    expect(await Promise.all([charger(), charger()])).toEqual([2, 2]);
    // A third run would return 3.
    expect(await charger()).toBe(2);
    expect(appels).toBe(2);
  });
});
