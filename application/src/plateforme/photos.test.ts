import { describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { appareilPhotoWeb, dimensionsReduites, type OptionsPhoto } from './photos.ts';

describe('reduced size: at most 1280 wide, height in proportion', () => {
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

const options = (source: OptionsPhoto['source'], libelle: string): OptionsPhoto => ({
  source,
  largeurMax: 1280,
  qualite: 0.7,
  libelle,
});

/** Plays the passenger's answer in the file picker the way the browser reports it. */
function choisir(input: HTMLInputElement, fichier: File | null) {
  if (fichier === null) {
    input.dispatchEvent(new Event('cancel'));
    return;
  }
  Object.defineProperty(input, 'files', { value: [fichier], configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('web picker: a file input found by its label', () => {
  test('the camera asks for capture, the gallery does not; cancelling yields nothing and cleans up', async () => {
    const camera = appareilPhotoWeb.choisirImage(options('appareil', 'Prendre une photo'));
    const entree = (await screen.findByLabelText('Prendre une photo')) as HTMLInputElement;
    expect(entree.type).toBe('file');
    expect(entree.accept).toBe('image/*');
    expect(entree.getAttribute('capture')).toBe('environment');
    choisir(entree, null);
    expect(await camera).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();

    const galerie = appareilPhotoWeb.choisirImage(options('galerie', 'Choisir dans la galerie'));
    const entreeGalerie = (await screen.findByLabelText('Choisir dans la galerie')) as HTMLInputElement;
    expect(entreeGalerie.hasAttribute('capture')).toBe(false);
    choisir(entreeGalerie, null);
    expect(await galerie).toBeNull();
  });

  test('a new request supersedes one the browser never answered', async () => {
    const premiere = appareilPhotoWeb.choisirImage(options('galerie', 'Choisir dans la galerie'));
    await screen.findByLabelText('Choisir dans la galerie');
    const seconde = appareilPhotoWeb.choisirImage(options('appareil', 'Prendre une photo'));
    expect(await premiere).toBeNull();
    await waitFor(() => expect(document.querySelectorAll('input[type=file]')).toHaveLength(1));
    choisir((await screen.findByLabelText('Prendre une photo')) as HTMLInputElement, null);
    expect(await seconde).toBeNull();
  });

  test('without a canvas to re-encode, a JPEG goes as it is and another format is refused', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);
    const attente = appareilPhotoWeb.choisirImage(options('galerie', 'Choisir dans la galerie'));
    choisir(
      (await screen.findByLabelText('Choisir dans la galerie')) as HTMLInputElement,
      new File([jpeg], 'photo.jpg', { type: 'image/jpeg' }),
    );
    expect([...((await attente) ?? [])]).toEqual([...jpeg]);

    const png = appareilPhotoWeb.choisirImage(options('galerie', 'Choisir dans la galerie'));
    choisir(
      (await screen.findByLabelText('Choisir dans la galerie')) as HTMLInputElement,
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'image.png', { type: 'image/png' }),
    );
    await expect(png).rejects.toBeTruthy();
  });
});
