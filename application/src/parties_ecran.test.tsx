/*
 * Checks the date limits, the two-step date and time choice and the filled text field. The date
 * functions are called directly with fixed UTC instants, whose expected results hold only when the
 * tests run at UTC+3. The choice is driven through dialogs drawn by a mounted host, while the
 * promise it returned waits for the answer. The field is typed into one key at a time inside a
 * small component that holds its value.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { bornesDate, ChampRempli, choisirDateHeure, combinerDateHeure } from './parties_ecran.tsx';

// Dialogs are opened by a function call rather than by the test's own render, so one left open by
// a failed test is closed here before the next looks for a dialog.
afterEach(() => fermerToutesLesBoites());

// The pickers are a chunk of their own, transformed on first import: done before the timed waits,
// since on a busy machine that alone can outlast them.
beforeAll(() => import('./selecteurs_date.tsx'), 60_000);

describe('the days offered', () => {
  // The minimum is local midnight of the current day, the maximum the present instant plus 30 days
  // with its time kept. In the second case it is 01:30 on the 21st locally, so the minimum is
  // 21:00 UTC on the 20th.
  test.each<[string, string, string]>([
    // Local time is Mohéli's (UTC+3): 22:30 UTC is already the next day there.
    ['2026-12-20T10:15:00Z', '2026-12-19T21:00:00.000Z', '2027-01-19T10:15:00.000Z'],
    ['2026-12-20T22:30:00Z', '2026-12-20T21:00:00.000Z', '2027-01-19T22:30:00.000Z'],
  ])('at %s', (maintenant, min, max) => {
    const b = bornesDate(new Date(maintenant));
    expect([b.min.toISOString(), b.max.toISOString()]).toEqual([min, max]);
  });

  test('the picked day at the picked local hour and minute, seconds dropped', () => {
    const jour = new Date('2026-12-24T20:59:00Z'); // 24/12 23:59 local
    const heure = new Date('2026-12-20T15:30:45Z'); // 18:30:45 local
    // The 23:59 of the first argument and the 20th of the second are both ignored: 24/12 at
    // 18:30:00 local is 15:30 UTC.
    expect(combinerDateHeure(jour, heure).toISOString()).toBe('2026-12-24T15:30:00.000Z');
  });
});

test('a day, then a time, in French; cancelling the time answers nothing', async () => {
  render(<HoteBoites />);
  const initiale = new Date(Date.now() + 2 * 86_400_000);
  initiale.setHours(9, 0, 0, 0);
  // Not awaited here: the promise settles only once the dialogs below have been answered.
  const choix = choisirDateHeure({ titre: 'Date et heure souhaitées', initiale });
  const calendrier = await screen.findByRole(
    'dialog',
    { name: 'Date et heure souhaitées' },
    { timeout: 20_000 },
  );
  const jourVoulu = new Date(initiale.getTime() + 86_400_000);
  // The following day may fall in the next month: the calendar then needs its next-month arrow.
  if (jourVoulu.getMonth() !== initiale.getMonth()) {
    fireEvent.click(within(calendrier).getByRole('button', { name: 'Mois suivant' }));
  }
  // The name must match in full, so day 5 does not also find 15 or 25.
  fireEvent.click(await within(calendrier).findByRole('gridcell', { name: String(jourVoulu.getDate()) }));
  fireEvent.click(within(calendrier).getByRole('button', { name: 'OK' }));
  const horloge = await screen.findByRole('dialog', { name: 'Date et heure souhaitées' });
  // Each line is named by the figures it shows, then by what they count.
  const lignes = (colonne: string) =>
    within(within(horloge).getByRole('listbox', { name: `Choisir ${colonne}` }))
      .getAllByRole('option')
      .map((o) => [o.textContent, o.getAttribute('aria-label')]);
  const heures = lignes('heures');
  expect(heures).toHaveLength(24);
  // French keeps the singular for 0 and 1; the plural starts at 2.
  expect(heures.slice(0, 3)).toEqual([
    ['00', '00 heure'],
    ['01', '01 heure'],
    ['02', '02 heures'],
  ]);
  expect(heures[14]).toEqual(['14', '14 heures']);
  expect(lignes('minutes').slice(0, 3)).toEqual([
    ['00', '00 minute'],
    ['05', '05 minutes'],
    ['10', '10 minutes'],
  ]);
  fireEvent.click(within(horloge).getByRole('option', { name: '14 heures' }));
  fireEvent.click(within(horloge).getByRole('option', { name: '45 minutes' }));
  fireEvent.click(within(horloge).getByRole('button', { name: 'OK' }));
  // The 9:00 of the initial date must give way to the chosen 14:45.
  const attendu = new Date(jourVoulu);
  attendu.setHours(14, 45, 0, 0);
  expect((await choix)?.toISOString()).toBe(attendu.toISOString());

  const annule = choisirDateHeure({ titre: 'Date et heure souhaitées' });
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
  // The calendar is a dialog too: waiting for an hour line makes sure that the cancel below lands
  // on the time step, after the day was accepted.
  await waitFor(() => expect(screen.getByRole('option', { name: '14 heures' })).toBeTruthy());
  fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Annuler' }));
  expect(await annule).toBeUndefined();
});

/**
 * Holds the value as a screen would and repeats it in an output element, whose implicit role is
 * status, so a test can compare it with what the field shows.
 */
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
    // With the caret after 12, z is refused and 5 goes in at the same place, giving 12534. A caret
    // thrown to the end by the refusal would give 12345.
    await u.keyboard('z5');
    expect(champ.value).toBe('12534');
  });
});
