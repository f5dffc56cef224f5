/*
 * Rebuilds the fonts in memory and compares them with the files on disk, then tests the kept
 * characters and the range notation separately.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOSSIER_POLICES, caracteresGardes, construirePolices, plages } from './construire_polices.ts';
import { textesAccueil } from '../../application/src/textes_fr_accueil.ts';
import { textesSuite } from '../../application/src/textes_fr_suite.ts';

describe('polices de l’application', () => {
  it('les fichiers du dépôt sont ceux que le script écrit (un texte nouveau du catalogue les refait)', async () => {
    const p = await construirePolices();
    // construirePolices writes nothing itself, so a stale file on disk stays stale and fails here.
    expect(readFileSync(join(DOSSIER_POLICES, 'polices.css'), 'utf8')).toBe(p.css);
    expect(readFileSync(join(DOSSIER_POLICES, 'montserrat-400-800.woff2')).equals(p.droite)).toBe(true);
    expect(readFileSync(join(DOSSIER_POLICES, 'montserrat-800-italique.woff2')).equals(p.italique)).toBe(
      true,
    );
  }, 60_000);

  it('garde ce que l’application montre ou que le passager tape, et rien d’autre', () => {
    const gardes = new Set(caracteresGardes());
    for (const c of `0123456789 KMF «»’…éèçàœ ${Object.values({ ...textesAccueil, ...textesSuite }).join('')}`) {
      const p = c.codePointAt(0)!;
      // Same bounds as caracteresGardes, which drops control characters and pictographs even when
      // a text contains them.
      if (p >= 0x20 && p < 0x2190) expect(gardes.has(p), c).toBe(true);
    }
    // → (U+2192) and ★ (U+2605) lie past the cut at 0x2190; the letters lie below it, so a
    // catalogue text or name using one would fail this.
    for (const c of 'ßñøĳ→★') expect(gardes.has(c.codePointAt(0)!), c).toBe(false);
  });

  // 0x44 is missing from the second case, so 0x45 starts its own range.
  it.each<[number[], string]>([
    [[0x41], 'U+41'],
    [[0x41, 0x42, 0x43, 0x45], 'U+41-43, U+45'],
    [[0x20, 0xe9, 0x2026], 'U+20, U+E9, U+2026'],
  ])('plages %j : %s', (points, attendu) => {
    expect(plages(points)).toBe(attendu);
  });
});
