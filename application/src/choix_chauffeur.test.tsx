/*
 * Checks which usual drivers are kept for a kind of work, and how the selection field shows them
 * and reports a change. The filter is called directly on plain records, while the field is
 * rendered against a test server whose answers are set in each test and whose received routes are
 * read back. The answer has to be set before rendering, because the field requests its list as
 * soon as it mounts.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { t } from './textes.ts';
import { economieDonnees } from './economie.ts';
import { ChoixChauffeurHabituel, chauffeursPour } from './choix_chauffeur.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

const serveur = serveurDuFichier();
beforeEach(() => {
  // No photo requests in these tests: the avatars stay on their icon.
  economieDonnees.set(true);
});

/**
 * A null list of work counts as none, so Zaharia is never kept; Nassur has no photo_id key, which
 * reads as no photo, like an explicit null.
 */
const CHAUFFEURS = [
  { id: 3, nom: 'Said Ahmed', photo_id: 31, types_transport: ['taxi_entier_course_privee', 'livraison'] },
  { id: 5, nom: 'Housni', photo_id: null, types_transport: ['livraison'] },
  { id: 8, nom: 'Zaharia', photo_id: null, types_transport: null },
  { id: 9, nom: 'Nassur', types_transport: ['taxi_entier_course_privee'] },
];

describe('drivers kept for a kind of work', () => {
  test.each([
    ['taxi_entier_course_privee', ['Said Ahmed', 'Nassur']],
    ['livraison', ['Said Ahmed', 'Housni']],
    ['autre', []],
  ])('%s', (type, noms) => {
    expect(chauffeursPour(CHAUFFEURS, type).map((c) => c.nom)).toEqual(noms);
  });

  test('a record without a readable id is left out; a numeric text id is read', () => {
    const types_transport = ['livraison'];
    // All of these do the requested work, so only the id can exclude them. The text '12' comes out
    // as the number 12.
    const liste = [
      { nom: 'Sans id', types_transport },
      { id: null, nom: 'Id nul', types_transport },
      { id: '', nom: 'Id vide', types_transport },
      { id: true, nom: 'Id booléen', types_transport },
      { id: '12', nom: 'Id texte', types_transport },
    ];
    expect(chauffeursPour(liste, 'livraison').map((c) => [c.id, c.nom])).toEqual([[12, 'Id texte']]);
  });
});

/**
 * An absent field offers nothing to wait for, so this real 150 ms pause lets the answer arrive and
 * any update render before emptiness is checked.
 */
const attendreServeur = () => act(() => new Promise((ok) => setTimeout(ok, 150)));

test('no usual driver for this work, or no list at all: nothing is shown', async () => {
  serveur.repondre('GET /client/mes-chauffeurs', { corps: [CHAUFFEURS[1]] });
  const { container, unmount } = render(
    <ChoixChauffeurHabituel
      typeTransport="taxi_entier_course_privee"
      chauffeurChoisiId={null}
      surChoix={() => {}}
    />,
  );
  await waitFor(() => expect(serveur.routes()).toEqual(['GET /client/mes-chauffeurs']));
  await attendreServeur();
  expect(container.textContent).toBe('');
  unmount();

  serveur.repondre('GET /client/mes-chauffeurs', { statut: 500, corps: { erreur: 'Panne.' } });
  const second = render(
    <ChoixChauffeurHabituel typeTransport="livraison" chauffeurChoisiId={null} surChoix={() => {}} />,
  );
  // The route record still holds the first mount's request, so the second mount brings it to two.
  await waitFor(() =>
    expect(serveur.routes()).toEqual(['GET /client/mes-chauffeurs', 'GET /client/mes-chauffeurs']),
  );
  await attendreServeur();
  expect(second.container.textContent).toBe('');
});

test('the choice starts on the given driver, lists "all drivers" first, and tells each change', async () => {
  serveur.repondre('GET /client/mes-chauffeurs', { corps: CHAUFFEURS });
  const choix: Array<number | null> = [];
  render(
    <ChoixChauffeurHabituel
      typeTransport="livraison"
      chauffeurChoisiId={5}
      surChoix={(id) => choix.push(id)}
    />,
  );
  const champ = await screen.findByRole('combobox', { name: t('chauffeur_choisi.champ') });
  expect(champ.textContent).toBe('Housni');

  fireEvent.mouseDown(champ);
  const liste = await screen.findByRole('listbox');
  expect(
    within(liste)
      .getAllByRole('option')
      .map((o) => o.textContent),
  ).toEqual([t('chauffeur_choisi.tous'), 'Said Ahmed', 'Housni']);
  fireEvent.click(within(liste).getByRole('option', { name: 'Said Ahmed' }));
  // The parent here only records choices, so the field still holds driver 5 when it is opened
  // again, and picking "all drivers" counts as a change, reported as null.
  fireEvent.mouseDown(champ);
  fireEvent.click(
    within(await screen.findByRole('listbox')).getByRole('option', { name: t('chauffeur_choisi.tous') }),
  );
  expect(choix).toEqual([3, null]);
  // Data saving on and no photo in memory: the avatars asked nothing.
  expect(serveur.routes()).toEqual(['GET /client/mes-chauffeurs']);
});
