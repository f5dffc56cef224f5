/*
 * Renders the real box host beside a navigation stack and checks what each promise resolves to
 * when a box is closed by a button, by back or by closing them all. Both tests open boxes inside
 * `act`, wait for the lazily loaded frame, close, then await the answer before checking that the
 * box has gone and the home text remains.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { confirmer, fermerToutesLesBoites, HoteBoites, ouvrirFeuille } from './boites.tsx';
import { PileNavigation } from './navigation.tsx';

// The list of open boxes belongs to the module, so one left open by a failed test would show up in
// the next.
afterEach(() => fermerToutesLesBoites());

const question = {
  titre: 'Annuler la course ?',
  message: 'Le chauffeur sera prévenu.',
  oui: 'Oui',
  non: 'Non',
};

function racine() {
  render(
    <>
      <PileNavigation premier={<p>Accueil</p>} />
      <HoteBoites />
    </>,
  );
}

describe('dialogs and sheets', () => {
  // The last two rows close with undefined, which `confirmer` turns into false by comparing with
  // true.
  it.each<[string, () => void, boolean]>([
    ['"Oui" answers true', () => fireEvent.click(screen.getByRole('button', { name: 'Oui' })), true],
    ['"Non" answers false', () => fireEvent.click(screen.getByRole('button', { name: 'Non' })), false],
    ['back dismisses: false', () => window.dispatchEvent(new PopStateEvent('popstate')), false],
    ['the stack being replaced closes it: false', () => fermerToutesLesBoites(), false],
  ])('confirmer: %s', async (_cas, agir, attendu) => {
    racine();
    let reponse!: Promise<boolean>;
    // The braces keep the promise from `act`, which would otherwise wait for an answer nobody has
    // given yet.
    act(() => {
      reponse = confirmer(question);
    });
    await screen.findByRole('dialog', { name: question.titre });
    act(agir);
    expect(await reponse).toBe(attendu);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Accueil')).toBeTruthy();
  });

  it('back closes the sheet on top first, then the one below', async () => {
    racine();
    let dessous!: Promise<string | undefined>;
    let dessus!: Promise<string | undefined>;
    act(() => {
      dessous = ouvrirFeuille<string>(() => <p>Photo</p>, { nom: 'Photo' });
      dessus = ouvrirFeuille<string>((fermer) => <button onClick={() => fermer('galerie')}>Galerie</button>);
    });
    await screen.findByRole('button', { name: 'Galerie' });
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    // Undefined rather than 'galerie': back closes without a result.
    expect(await dessus).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Galerie' })).toBeNull());
    expect(screen.getByText('Photo')).toBeTruthy();
    act(() => window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await dessous).toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Photo')).toBeNull());
    expect(screen.getByText('Accueil')).toBeTruthy();
  });
});
