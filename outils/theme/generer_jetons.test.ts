/*
 * Guards the generated colour tokens: the committed module must equal the generator's current
 * output, and brand overrides may change only the roles they list.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { CIBLE, jetons, moduleJetons, palette, RETOUCHES, ROLES } from './generer_jetons.ts';

describe('jetons de couleur', () => {
  it('the committed module is what the generator writes today', () => {
    // A change in the generator's output fails here until the module is written again.
    expect(readFileSync(CIBLE, 'utf8')).toBe(moduleJetons());
  });

  it.each([
    ['clair', false],
    ['sombre', true],
  ] as const)('%s: the brand colours replace the palette only where they apply', (variante, sombre) => {
    const base = palette(sombre);
    const final = jetons(variante);
    const retouches = RETOUCHES[variante];
    for (const role of ROLES) {
      // Overridden roles are skipped; the role passed as message names the one that failed in the
      // loop.
      if (retouches[role] === undefined) expect(final[role], role).toBe(base[role]);
    }
    // The fidelity primary is a darker (light) or paler (dark) tone of the seed: it must not survive.
    expect(base.primary).not.toBe(final.primary);
  });

  it('the fidelity scheme puts the seed itself in the primary container', () => {
    expect(palette(false).primaryContainer).toBe('#0066FF');
  });
});
