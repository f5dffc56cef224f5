/*
 * Drives the shared `horsLigne` flag off, on and off again around one rendered banner, with a
 * click counter as the child screen whose count shows whether it stayed mounted.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { BandeauReseau } from './bandeau_reseau.tsx';
import { horsLigne } from './serveur.ts';

function Compteur() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`écran ${n}`}</button>;
}

describe('connectivity banner', () => {
  it('follows the offline flag above the screen, which keeps its state', () => {
    // The flag lives in a module, outside React, so it is set before the first render rather than
    // assumed.
    horsLigne.set(false);
    render(
      <BandeauReseau>
        <Compteur />
      </BandeauReseau>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    // Moves the count from 0 to 1: a remounted counter would restart at 0, and the later lookups
    // of "écran 1" would throw.
    fireEvent.click(screen.getByText('écran 0'));

    // `act` flushes the render this change triggers before the queries below run.
    act(() => horsLigne.set(true));
    const bandeau = screen.getByRole('status');
    expect(bandeau.textContent).toBe('Pas de réseau, nous réessayons.');
    expect(bandeau.querySelector('svg')).not.toBeNull();
    // Orange dark enough for its white text to read at 4.5:1.
    expect(getComputedStyle(bandeau).backgroundColor).toBe('rgb(191, 86, 0)');
    // The strip comes first, the screen below it, still with its count.
    expect(
      bandeau.compareDocumentPosition(screen.getByText('écran 1')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    act(() => horsLigne.set(false));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('écran 1')).not.toBeNull();
  });
});
