/*
 * Mounts a real `PileNavigation` and works it from outside through `cleNavigation`, as code
 * outside any screen would. Small counter screens show whether state survives, and the promises
 * returned by `pousser` show when and with what result a screen closed. Back presses are simulated
 * by dispatching `popstate`, which runs the stack's listener directly.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { cleNavigation, intercepterRetour, PileNavigation, useNavigation } from './navigation.tsx';

/**
 * The count is local state, so it falls back to 0 if the screen is ever built anew; the second
 * button closes this screen with a recognisable result.
 */
function Compteur({ nom }: { nom: string }) {
  const [n, setN] = useState(0);
  const { fermer } = useNavigation();
  return (
    <div>
      <button onClick={() => setN(n + 1)}>{`${nom} ${n}`}</button>
      <button onClick={() => fermer(`fin de ${nom}`)}>{`fermer ${nom}`}</button>
    </div>
  );
}

/**
 * An empty async `act` lets pending promise callbacks and renders finish: `fermer` resolves the
 * promise at once, but its `then` runs later.
 */
const attendre = () => act(async () => {});

describe('pile de navigation', () => {
  it('garde l’état des écrans du dessous et rend le résultat de l’écran fermé', async () => {
    render(<PileNavigation premier={<Compteur nom="A" />} />);
    fireEvent.click(screen.getByText('A 0'));
    let resultat: unknown = 'rien';
    await act(async () => {
      void cleNavigation.courant!.pousser(<Compteur nom="B" />).then((r) => (resultat = r));
    });
    // A stays mounted but hidden and out of the accessibility tree.
    expect(screen.queryByRole('button', { name: 'A 1' })).toBeNull();
    // Text queries ignore accessibility, so this finds the screen that the role query above skips.
    expect(screen.getByText('A 1', { selector: 'button' }).closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByText('fermer B'));
    await attendre();
    expect(resultat).toBe('fin de B');
    expect(screen.getByRole('button', { name: 'A 1' })).toBeTruthy();
  });

  it('le bouton retour du navigateur dépile l’écran du dessus, jamais le premier', async () => {
    render(<PileNavigation premier={<Compteur nom="A" />} />);
    let resultat: unknown = 'rien';
    await act(async () => {
      void cleNavigation.courant!.pousser(<Compteur nom="B" />).then((r) => (resultat = r));
    });
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // Starting from `rien`, undefined proves that the promise settled, without a result.
    expect(resultat).toBeUndefined();
    expect(screen.queryByText('B 0')).toBeNull();
    // With one screen left, the listener has nothing to pop and A must remain.
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('A 0')).toBeTruthy();
  });

  it('un dialogue sur le seul écran pose une garde : retour le ferme et laisse l’écran', async () => {
    render(<PileNavigation premier={<Compteur nom="A" />} />);
    // Compared as a difference, because the tests of this file share one browser history.
    const avant = window.history.length;
    let fermetures = 0;
    const liberer = intercepterRetour(() => {
      fermetures += 1;
      // The closer must unregister itself: the listener lays a new guard while any interceptor
      // remains.
      liberer();
    });
    // Without this entry, the browser's back would leave the application with the dialog open.
    expect(window.history.length).toBe(avant + 1);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(fermetures).toBe(1);
    expect(screen.getByText('A 0')).toBeTruthy();
    // Nothing left to close on the only screen: no new guard, the next back leaves.
    expect(window.history.length).toBe(avant + 1);
  });

  it('remplacerTout ne laisse qu’un écran et clôt ceux qu’il retire', async () => {
    render(<PileNavigation premier={<Compteur nom="A" />} />);
    const fermes: unknown[] = [];
    // Both pushes fit in one `act` because the stack updates its ref synchronously, so C lands
    // above B, giving a depth of 3.
    await act(async () => {
      void cleNavigation.courant!.pousser(<Compteur nom="B" />).then((r) => fermes.push(r));
      void cleNavigation.courant!.pousser(<Compteur nom="C" />).then((r) => fermes.push(r));
    });
    await act(async () => cleNavigation.courant!.remplacerTout(<Compteur nom="D" />));
    expect(cleNavigation.courant!.profondeur()).toBe(1);
    expect(screen.queryByText('A 0')).toBeNull();
    expect(screen.getByText('D 0')).toBeTruthy();
    // B and C each settle with undefined when the whole stack is replaced; neither promise is left
    // pending.
    expect(fermes).toEqual([undefined, undefined]);
  });
});
