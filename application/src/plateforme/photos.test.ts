/*
 * Covers the size arithmetic on its own, then the web picker's fallback when an image cannot be
 * decoded.
 */
import { describe, expect, test } from 'vitest';
import { appareilPhotoWeb, dimensionsReduites } from './photos.ts';

describe('reduced size: at most 1280 wide, height in proportion', () => {
  // The height is `hauteur * 1280 / largeur`, rounded: 4000 × 1280 / 3000 gives 1706.7, hence
  // 1707. For 100000 × 10 it gives 0.128, which rounds to 0 and is raised to 1, so a reduced image
  // keeps at least one row.
  test.each([
    [4000, 3000, { largeur: 1280, hauteur: 960 }],
    [3000, 4000, { largeur: 1280, hauteur: 1707 }],
    [1281, 1, { largeur: 1280, hauteur: 1 }],
    [1280, 720, { largeur: 1280, hauteur: 720 }],
    [640, 480, { largeur: 640, hauteur: 480 }],
    [100_000, 10, { largeur: 1280, hauteur: 1 }],
  ])('%i × %i', (largeur, hauteur, attendu) => {
    expect(dimensionsReduites(largeur, hauteur, 1280)).toEqual(attendu);
  });
});

test('without a canvas to re-encode, a JPEG goes as it is and another format is refused', async () => {
  // The test DOM decodes no image, as an old browser facing an unknown format would not.
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);
  const reglages = { largeurMax: 1280, qualite: 0.7 };
  // Narrows the union: `preparer` exists only on the `entree` variant.
  if (appareilPhotoWeb.genre !== 'entree') throw new Error('the web picker is a file input');
  const envoye = await appareilPhotoWeb.preparer(
    new File([jpeg], 'photo.jpg', { type: 'image/jpeg' }),
    reglages,
  );
  expect([...envoye]).toEqual([...jpeg]);
  const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'image.png', { type: 'image/png' });
  await expect(appareilPhotoWeb.preparer(png, reglages)).rejects.toBeTruthy();
});
