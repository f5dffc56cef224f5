/*
 * Drives the e-mail screen through adding an address, removing it, and opening after a failed
 * read. Each test scripts the server's replies just before the step that needs them, then checks
 * both what is displayed and what was sent. Adding takes two requests, one asking for a code and
 * one confirming it, and the address counts as saved only after the second. The dialog host is
 * rendered beside the screen because removal asks for confirmation there.
 */
import { expect, test } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { EcranMonEmail } from './ecran_mon_email.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

const serveur = serveurDuFichier();

function afficher() {
  const utilisateur = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={<EcranMonEmail />} />
      <HoteBoites />
    </ThemeProvider>,
  );
  return utilisateur;
}

/**
 * `getByRole` throws unless exactly one button has this name, so each use also asserts that the
 * button is present and unique.
 */
const bouton = (nom: string) => screen.getByRole('button', { name: nom });

test('adding an address: local check, code sent with the test code, wrong code refused, right code saved', async () => {
  serveur.repondre('GET /compte/email', { corps: { email: null } });
  const u = afficher();
  expect(await screen.findByText(t('email.aucune'))).toBeTruthy();

  // The domain has no dot, so the screen rejects the address itself; the route list below still
  // holds only the first read.
  await u.type(screen.getByLabelText(t('email.nouvelle')), 'ali@exemple');
  await u.click(bouton(t('email.envoyer')));
  expect(screen.getByText(t('email.invalide'))).toBeTruthy();
  expect(serveur.routes()).toEqual(['GET /compte/email']);

  // In this mode the reply contains the code, and the screen is expected to display it.
  serveur.repondre('POST /compte/email/demander', { corps: { mode: 'test', code: '482913' } });
  await u.clear(screen.getByLabelText(t('email.nouvelle')));
  await u.type(screen.getByLabelText(t('email.nouvelle')), '  ali@exemple.km ');
  await u.click(bouton(t('email.envoyer')));
  expect(await screen.findByText(t('email.code_envoye', { email: 'ali@exemple.km' }))).toBeTruthy();
  expect(screen.getByText(t('code.test', { code: '482913' }))).toBeTruthy();
  expect(screen.queryByText(t('email.invalide'))).toBeNull();
  // The spaces typed around the address are gone from the request.
  expect(serveur.requetes.at(-1)?.json).toEqual({ email: 'ali@exemple.km' });

  serveur.repondre('POST /compte/email/confirmer', { statut: 400, corps: { erreur: 'Code incorrect.' } });
  // Seven digits are typed and the field keeps the first six.
  await u.type(screen.getByLabelText(t('email.code')), '0000001');
  expect((screen.getByLabelText(t('email.code')) as HTMLInputElement).value).toBe('000000');
  await u.click(bouton(t('email.confirmer')));
  expect(await screen.findByText('Code incorrect.')).toBeTruthy();
  // The code section stays open for another try.
  expect(screen.getByLabelText(t('email.code'))).toBeTruthy();

  serveur.repondre('POST /compte/email/confirmer', { corps: { email: 'ali@exemple.km' } });
  // The refused code is still in the field, which is already at its six digits, so it has to be
  // emptied before the right one is typed.
  await u.clear(screen.getByLabelText(t('email.code')));
  await u.type(screen.getByLabelText(t('email.code')), '482913');
  await u.click(bouton(t('email.confirmer')));
  expect(await screen.findByText(t('email.enregistree'))).toBeTruthy();
  // Confirmation sends the code alone; the address was given in the earlier request.
  expect(serveur.requetes.at(-1)?.json).toEqual({ code: '482913' });
  expect(screen.getByText('ali@exemple.km')).toBeTruthy();
  expect(screen.getByText(t('email.actuelle'))).toBeTruthy();
  // Success closes the code section and empties the address field, leaving the screen ready for
  // another change.
  expect(screen.queryByLabelText(t('email.code'))).toBeNull();
  expect((screen.getByLabelText(t('email.nouvelle')) as HTMLInputElement).value).toBe('');
});

test('removing the address needs the dialog’s "Retirer"; "Annuler" keeps it', async () => {
  serveur.repondre('GET /compte/email', { corps: { email: 'ali@exemple.km' } });
  const u = afficher();
  expect(await screen.findByText('ali@exemple.km')).toBeTruthy();

  await u.click(bouton(t('email.retirer')));
  const dialogue = await screen.findByRole('dialog');
  expect(within(dialogue).getByText(t('email.retirer_question'))).toBeTruthy();
  await u.click(within(dialogue).getByRole('button', { name: t('dialogue.annuler') }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // Cancelling sends no DELETE, and the address stays on display.
  expect(serveur.routes()).toEqual(['GET /compte/email']);
  expect(screen.getByText('ali@exemple.km')).toBeTruthy();

  serveur.repondre('DELETE /compte/email', { corps: {} });
  await u.click(bouton(t('email.retirer')));
  // The search is limited to the dialog because its confirm button has the same name as the button
  // on the page that opened it.
  await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: t('email.retirer') }));
  expect(await screen.findByText(t('email.retiree'))).toBeTruthy();
  expect(screen.getByText(t('email.aucune'))).toBeTruthy();
  expect(serveur.routes()).toEqual(['GET /compte/email', 'DELETE /compte/email']);
});

test('a failed first read still opens the screen, with the reason', async () => {
  serveur.repondre('GET /compte/email', { statut: 500, corps: { erreur: 'Service indisponible.' } });
  afficher();
  expect(await screen.findByText('Service indisponible.')).toBeTruthy();
  // The address field is offered even though the current address could not be read.
  expect(screen.getByLabelText(t('email.nouvelle'))).toBeTruthy();
});
