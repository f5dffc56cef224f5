import { afterEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { demanderCodeSecret } from './dialogues.tsx';

function ouvrir(message?: string) {
  const u = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <HoteBoites />
    </ThemeProvider>,
  );
  const reponse = demanderCodeSecret('Confirmer le retrait', message ? { message } : undefined);
  return { u, reponse };
}

// A test that fails must not leave its dialog open for the next one.
afterEach(() => fermerToutesLesBoites());

/** The code field, once the dialog can be reached by the passenger (and by role queries). */
async function champ() {
  await screen.findByRole('dialog');
  return screen.getByLabelText(t('pf.code'));
}

describe('demanderCodeSecret', () => {
  test('masked digits only, six at most, focused at once; "Valider" answers them', async () => {
    const { u, reponse } = ouvrir('Frais : 115 KMF. Tapez votre code secret.');
    const saisie = (await champ()) as HTMLInputElement;
    expect(screen.getByText('Confirmer le retrait')).toBeTruthy();
    expect(screen.getByText('Frais : 115 KMF. Tapez votre code secret.')).toBeTruthy();
    await waitFor(() => expect(document.activeElement).toBe(saisie));
    expect(saisie.type).toBe('password');
    expect(saisie.inputMode).toBe('numeric');
    await u.keyboard('12a');
    // The refused letter is never shown, although the code held did not change.
    expect(saisie.value).toBe('12');
    await u.keyboard('3 4-567');
    expect(saisie.value).toBe('123456');
    await u.click(screen.getByRole('button', { name: t('pf.valider') }));
    expect(await reponse).toBe('123456');
    await waitFor(() => expect(screen.queryByLabelText(t('pf.code'))).toBeNull());
  });

  test.each<[string, (u: ReturnType<typeof userEvent.setup>) => Promise<void>, string | undefined]>([
    [
      '"Valider" on an empty field answers an empty code',
      (u) => u.click(screen.getByRole('button', { name: t('pf.valider') })),
      '',
    ],
    ['Enter confirms what was typed', (u) => u.keyboard('2580{Enter}'), '2580'],
    [
      '"Annuler" answers nothing',
      (u) => u.click(screen.getByRole('button', { name: t('pf.annuler') })),
      undefined,
    ],
    ['Escape dismisses and answers nothing', (u) => u.keyboard('25{Escape}'), undefined],
  ])('%s', async (_cas, agir, attendu) => {
    const { u, reponse } = ouvrir();
    await champ();
    await agir(u);
    expect(await reponse).toBe(attendu);
  });
});
