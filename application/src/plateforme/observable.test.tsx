/*
 * Counts the subscriptions made by a component that reads an observable through the hook, to show
 * that redraws reuse the first one and that unmounting gives it back.
 */
import { expect, test } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { observable, useObservable } from './observable.ts';

test('a component follows the value and keeps one subscription, however often it redraws', () => {
  const valeur = observable(0);
  let abonnements = 0;
  // Taken before `listen` is replaced: the counting wrapper calls the original through it, and
  // would otherwise call itself without end.
  const ecouter = valeur.listen.bind(valeur);
  valeur.listen = (rappel) => {
    abonnements += 1;
    return ecouter(rappel);
  };
  let redessiner!: () => void;
  function Lecteur() {
    const [n, setN] = useState(0);
    redessiner = () => setN(n + 1);
    return <p>{`${useObservable(valeur)} / ${n}`}</p>;
  }
  const { unmount } = render(<Lecteur />);
  expect(valeur.lc).toBe(1);
  // Counted from here: a first read with no listener yet also goes through `listen`.
  abonnements = 0;
  for (let i = 0; i < 3; i++) act(() => redessiner());
  act(() => valeur.set(7));
  expect(screen.getByText('7 / 3')).toBeTruthy();
  expect(abonnements).toBe(0);
  act(() => unmount());
  expect(valeur.lc).toBe(0);
});
