/*
 * Exercises the help screen and the function that cleans its support record. That function is
 * checked directly on a table of inputs, while the screen is rendered in the theme with a
 * navigation stack and a dialog host. Replies come from the shared `serveur` and are scripted
 * before `afficher`, because the screen reads its record as soon as it mounts. Message bars are
 * not drawn: an object placed in `cleMessages` collects their texts in `messages`, which is where
 * the thanks are looked for.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { cleMessages } from './plateforme/messages.tsx';
import { contactsSupport, EcranAide } from './ecran_aide.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

describe('contactsSupport', () => {
  test.each([
    [
      'every contact',
      {
        telephone: '+269 000 01 01',
        whatsapp: '+269 000-01-02',
        email: ' support@zirano.example ',
        horaires: ' 7 h – 19 h ',
      },
      {
        telephone: '+2690000101',
        whatsapp: '2690000102',
        email: 'support@zirano.example',
        horaires: '7 h – 19 h',
      },
    ],
    [
      'only an e-mail',
      { email: 'aide@zirano.example' },
      { telephone: '', whatsapp: '', email: 'aide@zirano.example', horaires: '' },
    ],
    [
      'numbers without a digit and blank texts',
      { telephone: 'bientôt', whatsapp: '+', email: '   ', horaires: 12 },
      { telephone: '', whatsapp: '', email: '', horaires: '12' },
    ],
  ])('%s', (_cas, support, attendu) => {
    // '+269 000-01-02' loses its space, dashes and plus as a chat number, whereas the phone number
    // keeps its plus. 'bientôt' has no digit and gives an empty string, and the numeric 12 becomes
    // the text '12'.
    expect(contactsSupport(support)).toEqual(attendu);
  });
});

const serveur = serveurDuFichier();
let messages: string[];
beforeEach(() => {
  // The recorder pushes into whatever array this variable holds at the time, so a new array for
  // each test keeps earlier texts out of the assertions.
  messages = [];
  cleMessages.courant = {
    afficher(texte) {
      messages.push(texte);
      return { fermer() {} };
    },
  };
});
// Dialogs are opened through a module function rather than the screen's own state, so one left
// open by a failing test is closed here before the next test.
afterEach(() => fermerToutesLesBoites());

function afficher() {
  const u = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={<EcranAide />} />
      <HoteBoites />
    </ThemeProvider>,
  );
  return u;
}

describe('EcranAide', () => {
  test('a support record with only an e-mail offers neither call nor chat', async () => {
    serveur.repondre('GET /aide', { corps: { support: { email: 'aide@zirano.example' }, textes: [] } });
    afficher();
    const lien = await screen.findByRole('link', { name: 'aide@zirano.example' });
    expect(lien.getAttribute('href')).toBe('mailto:aide@zirano.example');
    expect(screen.queryByRole('link', { name: t('aide.whatsapp') })).toBeNull();
    expect(screen.queryByText(/Appeler/)).toBeNull();
    expect(screen.queryByText(t('aide.pas_encore'))).toBeNull();
  });

  test('an empty record says the contacts will come', async () => {
    serveur.repondre('GET /aide', { corps: { support: {} } });
    afficher();
    await screen.findByText(t('aide.pas_encore'));
    expect(screen.queryAllByRole('link')).toEqual([]);
  });

  test('after a failed load FAQ and feedback stay; an empty message is refused in the dialog, a refusal stays there, a success thanks', async () => {
    serveur.repondre('GET /aide', { statut: 503, corps: { erreur: 'Service indisponible.' } });
    // The two replies are used in order: the first send is refused with 429 and the second
    // succeeds.
    serveur.repondre(
      'POST /aide/avis',
      { statut: 429, corps: { erreur: 'Trop de messages.' } },
      { corps: { id: 1, recu: true } },
    );
    const u = afficher();
    expect((await screen.findByRole('alert')).textContent).toBe('Service indisponible.');
    expect(screen.getByText(t('aide.faq.5.question'))).toBeTruthy();
    await u.click(screen.getByRole('button', { name: t('avis.bouton') }));
    const dialogue = await screen.findByRole('dialog', { name: t('avis.titre') });
    // Three spaces trim to nothing, so the dialog shows its own error and the route list below
    // still holds only the first read.
    await u.type(within(dialogue).getByLabelText(t('avis.message')), '   ');
    await u.click(within(dialogue).getByRole('button', { name: t('avis.envoyer') }));
    expect(within(dialogue).getByRole('alert').textContent).toBe(t('avis.vide'));
    expect(serveur.routes()).toEqual(['GET /aide']);

    await u.click(within(dialogue).getByRole('radio', { name: t('avis.idee') }));
    await u.type(within(dialogue).getByLabelText(t('avis.message')), 'Une carte des arrêts ');
    await u.click(within(dialogue).getByRole('button', { name: t('avis.envoyer') }));
    await waitFor(() => expect(within(dialogue).getByRole('alert').textContent).toBe('Trop de messages.'));
    // The refusal left the category and text in place, so a second click sends again without
    // retyping.
    await u.click(within(dialogue).getByRole('button', { name: t('avis.envoyer') }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(messages).toEqual([t('avis.merci')]);
    const envois = serveur.requetes.filter((r) => r.route === 'POST /aide/avis').map((r) => r.json);
    const attendu = {
      appli: 'client',
      categorie: 'idee',
      message: 'Une carte des arrêts',
      appareil: 'Android',
    };
    // Equal bodies show that the retry lost nothing, and that the trailing space typed after
    // 'arrêts' was trimmed both times.
    expect(envois).toEqual([attendu, attendu]);
  });
});
