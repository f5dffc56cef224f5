/*
 * Renders the profile card against a scripted server and checks both what appears and which
 * requests were made, in order. Most cases queue answers per route with `repondre`, render, act as
 * the passenger would, then compare `serveur.routes()` with the full expected list. A route asked
 * twice needs two answers, handed out in the order they were queued. The known photo id lives
 * outside the component and the camera is a fake, so both are put back before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { useState } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { economieDonnees } from './economie.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { installerAppareilPhoto, type OptionsPhoto } from './plateforme/photos.ts';
import { CarteMonProfil, chargerPhotoProfil, photoProfil } from './ecran_mon_profil.tsx';
import { serveurDuFichier, type ReponseEssai } from './serveur_essai.test-fixture.ts';
import { OngletAffiche } from './parties_legeres.tsx';

// Object URLs for the avatar: the test DOM cannot make them from its Blobs.
URL.createObjectURL = () => 'blob:test/avatar';
URL.revokeObjectURL = () => {};

const serveur = serveurDuFichier();

// The camera is the device: a fake answers what the test decides and records what it was asked.
let demandesPhoto: OptionsPhoto[];
/**
 * What the fake camera returns: null stands for a cancelled choice, bytes for a picked photo. It
 * is read when the camera is called, so a test may set it after rendering.
 */
let photoChoisie: Uint8Array | null;
// `photoProfil` outlives a rendered card. Without this reset, the id 55 left by one test would
// make the next one start with the "changer" and "retirer" buttons.
beforeEach(() => {
  economieDonnees.set(false);
  photoProfil.set(null);
  demandesPhoto = [];
  photoChoisie = null;
  installerAppareilPhoto({
    genre: 'natif',
    // A comma expression: it records the options first, then resolves with the current
    // `photoChoisie`.
    choisirImage: async (o) => (demandesPhoto.push(o), photoChoisie),
  });
});

const ALI = { nom: 'Ali Madi', telephone: '3201010', email: 'ali@exemple.km' };

/**
 * The card asks for the navigator, so it is rendered as the first screen of a stack rather than
 * alone. Queue the profile answer before calling this, because the card loads on mount.
 */
function afficher() {
  const u = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={<CarteMonProfil />} />
      <HoteBoites />
    </ThemeProvider>,
  );
  return u;
}

/**
 * `getByRole` throws on no match and on several, so using it also asserts that the button is
 * unique. The clickable avatar does not count, being `aria-hidden`.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

describe('the card shows the profile', () => {
  // The second row leaves out the e-mail key altogether, which the card reads as "no address", and
  // its flag is exactly false, which gives the "create" label.
  test.each([
    [{ ...ALI, a_mot_de_passe: true }, 'ali@exemple.km', t('profil.modifier_mdp')],
    [
      { nom: 'Fatima Said', telephone: '3202020', a_mot_de_passe: false },
      t('profil.aucun_email'),
      t('profil.creer_mdp'),
    ],
  ])('%j', async (profil, ligneEmail, ligneMotDePasse) => {
    serveur.repondre('GET /compte/profil', { corps: profil });
    afficher();
    expect(await screen.findByText(profil.nom)).toBeTruthy();
    expect(screen.getByText(profil.telephone)).toBeTruthy();
    expect(screen.getByText(t('email.titre'))).toBeTruthy();
    expect(screen.getByText(ligneEmail)).toBeTruthy();
    expect(screen.getByText(ligneMotDePasse)).toBeTruthy();
    expect(screen.getAllByRole('button', { name: t('profil.ajouter_photo') })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: t('profil.retirer_photo') })).toBeNull();
  });
});

test('cancelling the choice, or dismissing the sheet, sends nothing', async () => {
  serveur.repondre('GET /compte/profil', { corps: ALI });
  const u = afficher();
  await screen.findByText(ALI.nom);

  await u.click(bouton(t('profil.ajouter_photo')));
  await u.click(await screen.findByText(t('photo.galerie')));
  await waitFor(() => expect(demandesPhoto).toHaveLength(1));
  // Pins the size and quality asked of the device along with the source, so a change to either one
  // shows up here.
  expect(demandesPhoto[0]).toEqual({
    source: 'galerie',
    largeurMax: 1280,
    qualite: 0.7,
  });

  // The first sheet must be gone before the second opens, or the next lookups could match the one
  // that is closing.
  await waitFor(() => expect(screen.queryByText(t('photo.galerie'))).toBeNull());
  // The photo itself is a shortcut to the same sheet.
  await u.click(document.querySelector('.MuiAvatar-root')!);
  await screen.findByText(t('photo.appareil'));
  fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByText(t('photo.appareil'))).toBeNull());
  // The absence of a request cannot be awaited, since the check would pass at once. A real 100 ms
  // pause gives a stray call time to be logged.
  await act(() => new Promise((ok) => setTimeout(ok, 100)));

  expect(demandesPhoto).toHaveLength(1);
  expect(serveur.routes()).toEqual(['GET /compte/profil']);
});

test('a new photo is uploaded as "profil", set on the profile, then shown from memory; "Retirer" removes it', async () => {
  serveur.repondre('GET /compte/profil', { corps: ALI });
  const u = afficher();
  await screen.findByText(ALI.nom);

  photoChoisie = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  serveur.repondre('POST /photos?usage=profil', { statut: 201, corps: { id: 55 } });
  serveur.repondre('POST /compte/photo', { corps: { photo_id: 55 } });
  // Queued for the reload that follows the change. The card copies `photo_id` from every loaded
  // profile, so an answer without 55 would set the known id back to null.
  serveur.repondre('GET /compte/profil', { corps: { ...ALI, photo_id: 55 } });
  await u.click(bouton(t('profil.ajouter_photo')));
  await u.click(await screen.findByText(t('photo.appareil')));

  expect(await screen.findByRole('button', { name: t('profil.retirer_photo') })).toBeTruthy();
  expect(screen.getAllByRole('button', { name: t('profil.changer_photo') })).toHaveLength(1);
  expect(demandesPhoto.map((d) => d.source)).toEqual(['appareil']);
  // Index 0 is the first profile load, so 1 is the upload and 2 the request that ties the photo to
  // the profile.
  const envoi = serveur.requetes[1];
  expect(envoi.route).toBe('POST /photos?usage=profil');
  expect(envoi.entetes['content-type']).toBe('image/jpeg');
  expect(envoi.entetes.authorization).toBe('Bearer jeton-essai');
  // Both sides are spread into plain arrays, so the comparison is on byte values and not on the
  // kind of buffer.
  expect([...envoi.octets]).toEqual([...photoChoisie]);
  expect(serveur.requetes[2].json).toEqual({ photoId: 55 });
  expect(photoProfil.get()).toBe(55);
  await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
  // The uploaded bytes were kept: showing the new photo cost no download.
  expect(serveur.routes()).toEqual([
    'GET /compte/profil',
    'POST /photos?usage=profil',
    'POST /compte/photo',
    'GET /compte/profil',
  ]);

  serveur.repondre('DELETE /compte/photo', { corps: {} });
  // `ALI` has no `photo_id`, so this reload is what turns 55 into null and takes the remove button
  // away.
  serveur.repondre('GET /compte/profil', { corps: ALI });
  await u.click(bouton(t('profil.retirer_photo')));
  await waitFor(() => expect(screen.queryByRole('button', { name: t('profil.retirer_photo') })).toBeNull());
  expect(photoProfil.get()).toBeNull();
  expect(serveur.routes().slice(-2)).toEqual(['DELETE /compte/photo', 'GET /compte/profil']);
});

test('a refused upload shows the server’s reason under the buttons and leaves the card usable', async () => {
  serveur.repondre('GET /compte/profil', { corps: ALI });
  const u = afficher();
  await screen.findByText(ALI.nom);
  photoChoisie = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  serveur.repondre('POST /photos?usage=profil', { statut: 413, corps: { erreur: 'Photo trop lourde.' } });
  await u.click(bouton(t('profil.ajouter_photo')));
  await u.click(await screen.findByText(t('photo.galerie')));
  expect(await screen.findByText('Photo trop lourde.')).toBeTruthy();
  expect(bouton(t('profil.ajouter_photo')).hasAttribute('disabled')).toBe(false);
  // The upload throws before the id is known, so neither the `POST /compte/photo` step nor the
  // reload after it runs.
  expect(serveur.routes()).toEqual(['GET /compte/profil', 'POST /photos?usage=profil']);
});

test('the e-mail row opens the e-mail screen, and coming back reloads the card', async () => {
  // Two answers for one route: the first load shows the old address, and the reload on return
  // shows the new one.
  serveur.repondre('GET /compte/profil', { corps: ALI }, { corps: { ...ALI, email: 'neuf@exemple.km' } });
  serveur.repondre('GET /compte/email', { corps: { email: 'ali@exemple.km' } });
  const u = afficher();
  await screen.findByText(ALI.nom);
  await u.click(screen.getByText(t('email.titre')));
  expect(await screen.findByText(t('email.actuelle'))).toBeTruthy();
  await u.click(screen.getByRole('button', { name: 'Retour' }));
  expect(await screen.findByText('neuf@exemple.km')).toBeTruthy();
  expect(serveur.routes()).toEqual(['GET /compte/profil', 'GET /compte/email', 'GET /compte/profil']);
});

// The known id goes 12, 12, null. A failed load leaves it alone, while a successful one without
// `photo_id` clears it.
test('chargerPhotoProfil takes the photo id of the profile; a failure keeps the one known', async () => {
  serveur.repondre('GET /compte/profil', { corps: { ...ALI, photo_id: 12 } });
  await chargerPhotoProfil();
  expect(photoProfil.get()).toBe(12);
  serveur.repondre('GET /compte/profil', { statut: 500, corps: {} });
  await chargerPhotoProfil();
  expect(photoProfil.get()).toBe(12);
  serveur.repondre('GET /compte/profil', { corps: ALI });
  await chargerPhotoProfil();
  expect(photoProfil.get()).toBeNull();
});

describe('what the card does not know, it does not show as known', () => {
  const MDP = { modifier: t('profil.modifier_mdp'), creer: t('profil.creer_mdp'), neutre: t('mdp.champ') };
  // In the expected values, null means the field is unknown and must stay blank. That differs from
  // "no address", which has its own text.
  test.each<[string, Record<string, unknown>, { nom: string | null; email: string | null; mdp: string }]>([
    [
      'a complete record',
      { ...ALI, a_mot_de_passe: true },
      { nom: ALI.nom, email: ALI.email, mdp: MDP.modifier },
    ],
    [
      'no address and no password',
      { nom: 'Fatima Said', telephone: '3202020', a_mot_de_passe: false },
      { nom: 'Fatima Said', email: t('profil.aucun_email'), mdp: MDP.creer },
    ],
    [
      'a name that is a number',
      { ...ALI, nom: 12, a_mot_de_passe: true },
      { nom: null, email: ALI.email, mdp: MDP.modifier },
    ],
    [
      'an address that is an object',
      { ...ALI, email: { a: 1 }, a_mot_de_passe: true },
      { nom: ALI.nom, email: null, mdp: MDP.modifier },
    ],
    ['no password flag', { ...ALI }, { nom: ALI.nom, email: ALI.email, mdp: MDP.neutre }],
    [
      'a password flag as text',
      { ...ALI, a_mot_de_passe: 'false' },
      { nom: ALI.nom, email: ALI.email, mdp: MDP.neutre },
    ],
  ])('%s', async (_cas, profil, attendu) => {
    serveur.repondre('GET /compte/profil', { corps: profil });
    afficher();
    // Before the answer the password row is neutral too: wait for a line the answer brings.
    await screen.findByText(attendu.email ?? attendu.nom ?? '');
    expect(screen.getByText(attendu.mdp)).toBeTruthy();
    // The missing heading and the empty one both reduce to an empty string, so an unknown name
    // passes either way.
    expect(screen.queryByRole('heading', { level: 2 })?.textContent ?? '').toBe(attendu.nom ?? '');
    expect(screen.queryByText('12')).toBeNull();
    expect(screen.queryByText('[object Object]')).toBeNull();
    // An address of the wrong type must not be announced as "no address", which would be a claim
    // the record does not make.
    if (attendu.email === null) expect(screen.queryByText(t('profil.aucun_email'))).toBeNull();
    else expect(screen.getByText(attendu.email)).toBeTruthy();
  });

  // Switching tabs changes a flag around the card instead of dropping it from this tree, so what
  // is tested is the reload on being shown again, not a fresh mount.
  function CarteDansUnOnglet() {
    const [affiche, setAffiche] = useState(true);
    return (
      <>
        <button onClick={() => setAffiche((a) => !a)}>changer d’onglet</button>
        <OngletAffiche affiche={affiche}>
          <CarteMonProfil />
        </OngletAffiche>
      </>
    );
  }

  test.each<[string, ReponseEssai, boolean]>([
    ['after a failed load', { statut: 503, corps: { erreur: 'Service indisponible.' } }, true],
    ['after an incomplete record', { corps: { ...ALI, nom: null, a_mot_de_passe: true } }, true],
    ['not after a complete record', { corps: { ...ALI, a_mot_de_passe: true } }, false],
  ])('shown again, it loads again %s', async (_cas, premiere, recharge) => {
    // The second answer is queued in all three cases. In the complete one it must stay unused.
    serveur.repondre('GET /compte/profil', premiere, { corps: { ...ALI, a_mot_de_passe: true } });
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<CarteDansUnOnglet />} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(serveur.routes()).toEqual(['GET /compte/profil']));
    // The first answer must be on screen before the tab is switched: the card starts no reload
    // while a load is still running.
    await screen.findByText(premiere.statut ? 'Service indisponible.' : t('profil.modifier_mdp'));
    // Hidden, then shown again.
    fireEvent.click(screen.getByRole('button', { name: 'changer d’onglet' }));
    // Each `fireEvent` is flushed on its own, so the card really sees false and then true. Merged
    // into one update, the flag would end where it began and its effect would not run.
    fireEvent.click(screen.getByRole('button', { name: 'changer d’onglet' }));
    if (recharge) {
      expect(await screen.findByRole('heading', { name: ALI.nom })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
    }
    // Leaves time for an unwanted extra request before the final count, in the reloading cases
    // too.
    await act(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(serveur.routes()).toEqual(
      recharge ? ['GET /compte/profil', 'GET /compte/profil'] : ['GET /compte/profil'],
    );
  });
});
