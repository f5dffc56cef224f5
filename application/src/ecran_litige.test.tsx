// The dispute screen against a real loopback server: the description rule, the photo row, and the
// uploads in order before the declaration. Photos come from a scripted picker.
import { beforeEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { t } from './textes.ts';
import { PileNavigation, useNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { installerAppareilPhoto } from './plateforme/photos.ts';
import { EcranLitige, erreurDescriptionLitige } from './ecran_litige.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

// The test DOM cannot make an address for bytes; the thumbnails only need one.
let adresses = 0;
// The counter gives each call a different address, so two thumbnails never share one.
URL.createObjectURL = () => `blob:test/${++adresses}`;
URL.revokeObjectURL = () => {};

const serveur = serveurDuFichier();

/** What the picker hands back on each use; null is a cancelled camera. */
let images: Array<Uint8Array | null> = [];
beforeEach(() => {
  images = [];
  // `images` is read when the picker is used, so a test may assign its own list after this setup.
  // Each use takes the first entry, and an exhausted list behaves like a cancelled camera.
  installerAppareilPhoto({ genre: 'natif', choisirImage: async () => images.shift() ?? null });
});

const UPLOAD = 'POST /photos?usage=litige';
/**
 * The 12 is the `livraisonId` that `afficher` passes to the screen; the two must change together.
 */
const DECLARATION = 'POST /livraison/demandes/12/litige';
/**
 * The third byte is the photo's number, which lets a test tell from the uploaded bytes which photo
 * was sent and in what order.
 */
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]);

/** The screen pushed over a first one, which records what it closed with. */
function afficher() {
  const u = userEvent.setup();
  // Filled when the pushed screen closes, so an empty array means it is still open and [true]
  // means it closed on success.
  const resultats: unknown[] = [];
  // A component of its own because `useNavigation` has to run inside the stack, and because the
  // promise returned by `pousser` delivers the closing value to whoever pushed the screen.
  function Dessous() {
    const { navigateur } = useNavigation();
    return (
      <button
        onClick={() =>
          void navigateur.pousser(<EcranLitige livraisonId={12} />).then((r) => resultats.push(r))
        }
      >
        ouvrir
      </button>
    );
  }
  render(
    <>
      <PileNavigation premier={<Dessous />} />
      <HoteBoites />
      <HoteMessages />
    </>,
  );
  return { u, resultats };
}

async function ouvrir(u: ReturnType<typeof userEvent.setup>) {
  await u.click(screen.getByRole('button', { name: 'ouvrir' }));
  await screen.findByText(t('litige.titre'));
}

/** Adds one photo through the source sheet, choosing the camera. */
async function ajouter(u: ReturnType<typeof userEvent.setup>) {
  await u.click(screen.getByRole('button', { name: t('litige.ajouter_photo') }));
  await u.click(await screen.findByText(t('photo.appareil')));
  // Waits for the sheet to be gone so that the next click reaches the screen and not a sheet that
  // is still closing.
  await waitFor(() => expect(screen.queryByText(t('photo.galerie'))).toBeNull());
}

/**
 * Names follow the position in the row, not the photo itself, so they show how many photos there
 * are but not which ones.
 */
const vignettes = () => screen.queryAllByRole('img').map((i) => i.getAttribute('alt'));

// The limit of 10 applies after trimming: the first case has 15 characters but only 9 remain, so
// it is refused.
test.each<[string, string, boolean]>([
  ['9 characters after trimming', '   123456789   ', false],
  ['10 characters', '1234567890', true],
  ['nothing', '', false],
])('a description of %s is accepted: %s', (_cas, description, acceptee) => {
  expect(erreurDescriptionLitige(description) === undefined).toBe(acceptee);
});

describe('EcranLitige', () => {
  test('too short a description: the error line, nothing sent', async () => {
    const { u } = afficher();
    await ouvrir(u);
    // Trims to 5 characters, under the minimum of 10, so the screen refuses it before starting any
    // request.
    await u.type(screen.getByLabelText(t('litige.description')), '  cassé   ');
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    expect(screen.getByRole('alert').textContent).toBe(t('litige.description_vide'));
    expect(serveur.requetes).toEqual([]);
  });

  test('up to three photos: the add button goes at three and comes back when one is removed; a cancel adds nothing', async () => {
    const { u } = afficher();
    await ouvrir(u);
    // One entry per use of the picker: the cancel takes null, the loop takes photos 1 to 3, and
    // photo 4 is left for the addition after the removal.
    images = [null, jpeg(1), jpeg(2), jpeg(3), jpeg(4)];
    await ajouter(u);
    expect(vignettes()).toEqual([]);
    for (let i = 0; i < 3; i++) await ajouter(u);
    await waitFor(() => expect(vignettes()).toEqual(['Photo 1', 'Photo 2', 'Photo 3']));
    expect(screen.queryByRole('button', { name: t('litige.ajouter_photo') })).toBeNull();
    // Removes photo 1 of the picker. The two left are renumbered, so 'Photo 1' now shows the bytes
    // of `jpeg(2)`.
    await u.click(screen.getAllByRole('button', { name: t('litige.retirer_photo') })[0]!);
    await waitFor(() => expect(vignettes()).toEqual(['Photo 1', 'Photo 2']));
    await ajouter(u);
    await waitFor(() => expect(vignettes()).toEqual(['Photo 1', 'Photo 2', 'Photo 3']));

    // What is sent is what is shown, in that order: photos 2, 3 and 4 of the picker.
    serveur.repondre(UPLOAD, { corps: { id: 71 } }, { corps: { id: 72 } }, { corps: { id: 73 } });
    serveur.repondre(DECLARATION, { corps: { ok: true } });
    await u.type(screen.getByLabelText(t('litige.description')), '  Le carton est arrivé écrasé.  ');
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await screen.findByText(t('litige.envoye'));
    // Uploads carry raw bytes and the declaration carries JSON, so each is compared in its own
    // form. The ids 71, 72, 73 must follow the upload order, and the description arrives trimmed.
    expect(serveur.requetes.map((r) => [r.route, r.route === UPLOAD ? [...r.octets] : r.json])).toEqual([
      [UPLOAD, [...jpeg(2)]],
      [UPLOAD, [...jpeg(3)]],
      [UPLOAD, [...jpeg(4)]],
      [DECLARATION, { description: 'Le carton est arrivé écrasé.', photoIds: [71, 72, 73] }],
    ]);
  });

  test('without photos: an empty list; success closes the screen with true', async () => {
    const { u, resultats } = afficher();
    await ouvrir(u);
    serveur.repondre(DECLARATION, { corps: { ok: true } });
    await u.type(screen.getByLabelText(t('litige.description')), 'Colis jamais arrivé');
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await waitFor(() => expect(resultats).toEqual([true]));
    // With no photo there is no upload request at all, and the declaration still carries
    // `photoIds` as an empty array.
    expect(serveur.requetes.map((r) => [r.route, r.json])).toEqual([
      [DECLARATION, { description: 'Colis jamais arrivé', photoIds: [] }],
    ]);
    expect(screen.queryByText(t('litige.titre'))).toBeNull();
  });

  test('a failed upload stops before the declaration; the next try uploads every photo again', async () => {
    const { u, resultats } = afficher();
    await ouvrir(u);
    images = [jpeg(1), jpeg(2)];
    await ajouter(u);
    await ajouter(u);
    await u.type(screen.getByLabelText(t('litige.description')), 'Bouteilles cassées');
    // The first photo gets id 81 and the second is refused. The screen remembers ids only once
    // every upload has succeeded, so 81 is forgotten.
    serveur.repondre(UPLOAD, { corps: { id: 81 } }, { statut: 400, corps: { erreur: 'Photo refusée.' } });
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    expect((await screen.findByRole('alert')).textContent).toBe('Photo refusée.');
    expect(serveur.routes()).toEqual([UPLOAD, UPLOAD]);
    expect(vignettes()).toEqual(['Photo 1', 'Photo 2']);

    // Starts the request log again, so the list checked below covers the second attempt alone.
    serveur.vider();
    serveur.repondre(UPLOAD, { corps: { id: 91 } }, { corps: { id: 92 } });
    serveur.repondre(DECLARATION, {
      statut: 409,
      corps: { erreur: 'Le délai pour déclarer un litige est passé.' },
    });
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Le délai pour déclarer un litige est passé.'),
    );
    // Both photos go up again and the declaration names 91 and 92, with no trace of 81. Uploads
    // have no JSON body, hence the null.
    expect(serveur.requetes.map((r) => [r.route, r.json ?? null])).toEqual([
      [UPLOAD, null],
      [UPLOAD, null],
      [DECLARATION, { description: 'Bouteilles cassées', photoIds: [91, 92] }],
    ]);
    // A refused declaration leaves the screen open with its reason, so nothing has been returned
    // to the screen below.
    expect(resultats).toEqual([]);
  });

  test('a declaration that got no answer is retried with the same photos and action id; a refusal starts afresh', async () => {
    const { u, resultats } = afficher();
    await ouvrir(u);
    images = [jpeg(1)];
    await ajouter(u);
    await u.type(screen.getByLabelText(t('litige.description')), 'Carton mouillé et déchiré');
    serveur.repondre(UPLOAD, { corps: { id: 51 } });
    // A 503 leaves it unknown whether the dispute was recorded, so the screen keeps id 51 together
    // with the key of the photo it belongs to.
    serveur.repondre(DECLARATION, { statut: 503, corps: { erreur: 'Service indisponible.' } });
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await screen.findByText('Service indisponible.');
    // A 409 is a definite refusal: after it the remembered ids are dropped, and the third attempt
    // has to upload again.
    serveur.repondre(DECLARATION, { statut: 409, corps: { erreur: 'Un litige est déjà ouvert.' } });
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await screen.findByText('Un litige est déjà ouvert.');
    serveur.repondre(UPLOAD, { corps: { id: 52 } });
    serveur.repondre(DECLARATION, { corps: { ok: true } });
    await u.click(screen.getByRole('button', { name: t('litige.envoyer') }));
    await waitFor(() => expect(resultats).toEqual([true]));

    const declarations = serveur.requetes.filter((r) => r.route === DECLARATION);
    // Three declarations but two uploads: the second declaration reuses photo 51, while the third
    // follows a new upload that gave 52.
    expect(serveur.routes()).toEqual([UPLOAD, DECLARATION, DECLARATION, UPLOAD, DECLARATION]);
    expect(declarations.map((r) => (r.json as { photoIds: number[] }).photoIds)).toEqual([[51], [51], [52]]);
    const ids = declarations.map((r) => r.entetes['x-id-action']);
    // Reusing the action id lets the server recognise the retry as the same dispute; after the
    // definite refusal the next attempt counts as a new action and gets another id.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });
});
