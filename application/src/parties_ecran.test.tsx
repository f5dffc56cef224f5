import { describe, expect, test } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ChampRempli } from './parties_ecran.tsx';

function Essai(props: { chiffres?: boolean; longueurMax?: number }) {
  const [valeur, setValeur] = useState('');
  return (
    <>
      <ChampRempli libelle="Montant" valeur={valeur} surChangement={setValeur} {...props} />
      <output>{valeur}</output>
    </>
  );
}

describe('ChampRempli', () => {
  // After each key, the field must show exactly the value the screen holds: a refused character
  // never stays on screen, even when the value did not change.
  test.each([
    { nom: 'digits only', props: { chiffres: true }, touches: '12ab3', vus: ['1', '12', '12', '12', '123'] },
    { nom: 'at most 3', props: { longueurMax: 3 }, touches: 'abcd', vus: ['a', 'ab', 'abc', 'abc'] },
    {
      nom: 'digits, at most 4',
      props: { chiffres: true, longueurMax: 4 },
      touches: '1x2345',
      vus: ['1', '1', '12', '123', '1234', '1234'],
    },
  ])('$nom: typing $touches', async ({ props, touches, vus }) => {
    const u = userEvent.setup();
    render(<Essai {...props} />);
    const champ = screen.getByLabelText('Montant') as HTMLInputElement;
    await u.click(champ);
    const affiches: string[] = [];
    for (const touche of touches) {
      await u.keyboard(touche);
      expect(screen.getByRole('status').textContent).toBe(champ.value);
      affiches.push(champ.value);
    }
    expect(affiches).toEqual(vus);
  });

  test('a letter typed in the middle leaves the caret where it was', async () => {
    const u = userEvent.setup();
    render(<Essai chiffres />);
    const champ = screen.getByLabelText('Montant') as HTMLInputElement;
    await u.type(champ, '1234');
    champ.setSelectionRange(2, 2);
    await u.keyboard('z5');
    expect(champ.value).toBe('12534');
  });
});
