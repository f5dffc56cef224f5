/*
 * Drives `prendrePhoto` through the sheet that `HoteBoites` shows and checks what it yields for a
 * picked file, a cancelled picker, a dismissed sheet and a device picker. Tests open the sheet
 * with `ouvrir`, which leaves the answer pending, then act on the sheet and await that answer. The
 * photo source is shared by the whole module and the last test replaces it, so the browser one is
 * installed again before each test.
 */
import { beforeEach, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { t } from './textes.ts';
import { HoteBoites } from './plateforme/boites.tsx';
import { appareilPhotoWeb, installerAppareilPhoto } from './plateforme/photos.ts';
import { prendrePhoto } from './prise_photo.tsx';

beforeEach(() => {
  installerAppareilPhoto(appareilPhotoWeb);
  render(<HoteBoites />);
});

/** Opens the sheet and yields the pending answer of `prendrePhoto`. */
async function ouvrir(): Promise<{ resultat: Promise<Uint8Array | undefined> }> {
  let resultat!: Promise<Uint8Array | undefined>;
  await act(async () => {
    resultat = prendrePhoto();
  });
  await screen.findByText(t('photo.appareil'));
  // Wrapped in an object on purpose: an async function that returned the bare promise would wait
  // for it, and the answer only comes after a later tap.
  return { resultat };
}

/** Plays the browser's file picker answering with a file (or being closed without one). */
function repondre(entree: HTMLElement, fichier: File | null) {
  if (fichier === null) {
    fireEvent(entree, new Event('cancel'));
    return;
  }
  // An input's `files` cannot be filled with a plain array by assignment, so an own property hides
  // it; the change handler only reads index 0.
  Object.defineProperty(entree, 'files', { value: [fichier], configurable: true });
  fireEvent.change(entree);
}

/**
 * The gallery label serves as the sign of an open sheet; its removal is waited for, since it may
 * come after the answer.
 */
const sheetFermee = () => waitFor(() => expect(screen.queryByText(t('photo.galerie'))).toBeNull());

test('each source row holds its file input, found by its name; the camera asks for the rear camera', async () => {
  const { resultat } = await ouvrir();
  const camera = screen.getByLabelText(t('photo.appareil')) as HTMLInputElement;
  const galerie = screen.getByLabelText(t('photo.galerie')) as HTMLInputElement;
  expect([camera.type, camera.accept, camera.getAttribute('capture')]).toEqual([
    'file',
    'image/*',
    'environment',
  ]);
  expect([galerie.type, galerie.accept, galerie.hasAttribute('capture')]).toEqual(['file', 'image/*', false]);
  // The row is the input's label: tapping it is tapping the input.
  expect(camera.closest('label')?.textContent).toBe(t('photo.appareil'));

  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
  repondre(galerie, new File([jpeg], 'plage.jpg', { type: 'image/jpeg' }));
  expect([...((await resultat) ?? [])]).toEqual([...jpeg]);
  await sheetFermee();
});

test('cancelling in the picker yields nothing and closes the sheet', async () => {
  const { resultat } = await ouvrir();
  repondre(screen.getByLabelText(t('photo.appareil')), null);
  expect(await resultat).toBeUndefined();
  await sheetFermee();
});

test('dismissing the sheet yields nothing', async () => {
  const { resultat } = await ouvrir();
  fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
  expect(await resultat).toBeUndefined();
});

test('a device picker is called with the source once the row is chosen', async () => {
  const demandes: unknown[] = [];
  installerAppareilPhoto({
    genre: 'natif',
    // The comma expression records the request, then yields one byte as the photo.
    choisirImage: async (o) => (demandes.push(o), new Uint8Array([9])),
  });
  const { resultat } = await ouvrir();
  fireEvent.click(screen.getByText(t('photo.appareil')));
  expect([...((await resultat) ?? [])]).toEqual([9]);
  // The chosen source travels together with the size and quality of `REGLAGES_PHOTO`.
  expect(demandes).toEqual([{ source: 'appareil', largeurMax: 1280, qualite: 0.7 }]);
});
