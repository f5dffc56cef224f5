/*
 * Drives the code prompt, the report dialog and the sending of a report as a passenger would,
 * through the rendered hosts. A test renders a host, opens a dialog without awaiting its promise,
 * finds the dialog, acts on it, and only then awaits the answer, because the promise settles when
 * the dialog closes. The last group adds a scripted server, whose recorded requests show what was
 * sent and under which trip reference.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { preferences } from './plateforme/preferences.ts';
import type { TypeTrajet } from './serveur.ts';
import {
  demanderCodeSecret,
  dialogueSignaler,
  signalerProbleme,
  TYPES_SIGNALEMENT,
  type TypeSignalement,
} from './dialogues.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

/**
 * The pending answer is handed back inside an object, not awaited: it settles only after the keys
 * and clicks that the calling test makes later.
 */
function ouvrir(message?: string) {
  const u = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <HoteBoites />
    </ThemeProvider>,
  );
  // Without a message the options argument is undefined, so the default `{}` applies and the
  // dialog shows no explanatory text.
  const reponse = demanderCodeSecret('Confirmer le retrait', message ? { message } : undefined);
  return { u, reponse };
}

// A test that fails must not leave its dialog open for the next one.
afterEach(() => fermerToutesLesBoites());

/** The code field, once the dialog can be reached by the passenger (and by role queries). */
async function champ() {
  // The retrying query must come first: the label lookup after it is immediate and would throw if
  // the dialog were not there yet.
  await screen.findByRole('dialog');
  return screen.getByLabelText(t('pf.code'));
}

describe('demanderCodeSecret', () => {
  test('masked digits only, six at most, focused at once; "Valider" answers them', async () => {
    const { u, reponse } = ouvrir('Frais : 115 KMF. Tapez votre code secret.');
    const saisie = (await champ()) as HTMLInputElement;
    expect(screen.getByText('Confirmer le retrait')).toBeTruthy();
    expect(screen.getByText('Frais : 115 KMF. Tapez votre code secret.')).toBeTruthy();
    // The keystrokes below go to whatever holds the focus, and nothing clicks the field, so typing
    // waits until the field has it.
    await waitFor(() => expect(document.activeElement).toBe(saisie));
    expect(saisie.type).toBe('password');
    expect(saisie.inputMode).toBe('numeric');
    await u.keyboard('12a');
    // The refused letter is never shown, although the code held did not change.
    expect(saisie.value).toBe('12');
    // Starting from 12, the space and the dash are dropped and 3, 4, 5, 6 are added; the 7 would
    // be a seventh digit, so the value stops at 123456.
    await u.keyboard('3 4-567');
    expect(saisie.value).toBe('123456');
    await u.click(screen.getByRole('button', { name: t('pf.valider') }));
    expect(await reponse).toBe('123456');
    // The answer can arrive before the dialog has left the page, so its disappearance is polled.
    await waitFor(() => expect(screen.queryByLabelText(t('pf.code'))).toBeNull());
  });

  // Each row gives a title, the gesture that ends the dialog and the expected answer. An empty
  // string and undefined are different outcomes: the first is a confirmation with nothing typed,
  // the second a cancellation, which drops even digits already entered.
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

describe('dialogueSignaler', () => {
  /** The choice list's current label, as the closed drop-down shows it. */
  const typeAffiche = () => screen.getByRole('combobox', { name: t('signaler.titre') }).textContent;

  // The first row passes `typeInitial: undefined` explicitly; `??` turns it into "retard" just as
  // it does for a missing option.
  test.each<[string, TypeSignalement | undefined, string]>([
    ['from a receipt: "Retard"', undefined, t('signaler.type.retard')],
    [
      'from the retained driver: "Véhicule non conforme"',
      'vehicule_non_conforme',
      t('signaler.type.vehicule_non_conforme'),
    ],
  ])('starts on its initial type %s, with an empty description', async (_cas, typeInitial, libelle) => {
    render(<HoteBoites />);
    const reponse = dialogueSignaler({ typeInitial });
    await screen.findByRole('dialog');
    expect(typeAffiche()).toBe(libelle);
    expect((screen.getByLabelText(t('signaler.description')) as HTMLTextAreaElement).value).toBe('');
    // Closing from outside settles the pending promise with undefined, the same answer as a
    // dismissal by the passenger.
    fermerToutesLesBoites();
    expect(await reponse).toBeUndefined();
  });

  test('the seven types in order; "Envoyer" answers the chosen type and the trimmed description', async () => {
    const u = userEvent.setup();
    render(<HoteBoites />);
    const reponse = dialogueSignaler();
    await screen.findByRole('dialog');
    await u.click(screen.getByRole('combobox', { name: t('signaler.titre') }));
    // The options are on the page only while the list is open, hence the click before this
    // retrying query.
    const options = await screen.findAllByRole('option');
    // Comparing the whole list of labels checks their order and their number, not just their
    // presence.
    expect(options.map((o) => o.textContent)).toEqual(
      TYPES_SIGNALEMENT.map((ty) => t(`signaler.type.${ty}`)),
    );
    await u.click(screen.getByRole('option', { name: t('signaler.type.prix_non_respecte') }));
    // Two spaces surround the text as typed; the answer has none, since the form trims the
    // description when it is submitted.
    await u.type(screen.getByLabelText(t('signaler.description')), '  Il a demandé 2000 de plus  ');
    await u.click(screen.getByRole('button', { name: t('dialogue.envoyer') }));
    expect(await reponse).toEqual({ type: 'prix_non_respecte', description: 'Il a demandé 2000 de plus' });
  });

  test('"Annuler" answers nothing; the next opening starts again from its initial type', async () => {
    const u = userEvent.setup();
    render(<HoteBoites />);
    const premiere = dialogueSignaler();
    await screen.findByRole('dialog');
    await u.click(screen.getByRole('combobox', { name: t('signaler.titre') }));
    // Both values are moved away from their starting state, so anything kept after the
    // cancellation would show in the second opening.
    await u.click(await screen.findByRole('option', { name: t('signaler.type.securite') }));
    await u.type(screen.getByLabelText(t('signaler.description')), 'abc');
    await u.click(screen.getByRole('button', { name: t('dialogue.annuler') }));
    expect(await premiere).toBeUndefined();
    // The first dialog must be gone before the next one opens, or the query for a dialog could
    // match the one still leaving.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const seconde = dialogueSignaler();
    await screen.findByRole('dialog');
    expect(typeAffiche()).toBe(t('signaler.type.retard'));
    expect((screen.getByLabelText(t('signaler.description')) as HTMLTextAreaElement).value).toBe('');
    // Sending without touching anything shows that the values held by the form, not only those
    // displayed, are back to "retard" and empty.
    await u.click(screen.getByRole('button', { name: t('dialogue.envoyer') }));
    expect(await seconde).toEqual({ type: 'retard', description: '' });
  });
});

describe('signalerProbleme', () => {
  const serveur = serveurDuFichier();
  // `signalerProbleme` takes no phone number and looks it up itself; the one stored here is
  // expected back as `telephoneAuteur`.
  beforeEach(async () => {
    await (await preferences()).ecrireTexte('telephone', '3201010');
  });

  // The same key scripts the server's reply and is compared with the recorded route.
  const ROUTE = 'POST /securite/signalements';

  // Seats and deliveries have a table of their own; the three other trip types share
  // "demandes_course".
  test.each<[TypeTrajet, string]>([
    ['place', 'departs'],
    ['taxi_entier', 'demandes_course'],
    ['course_privee', 'demandes_course'],
    ['taxi_partage', 'demandes_course'],
    ['livraison', 'demandes_livraison'],
  ])(
    'a %s trip is reported against "%s", with the passenger\'s number, then thanked',
    async (type, table) => {
      const u = userEvent.setup();
      // The thanks are drawn by a host separate from the dialogs', so both are rendered.
      render(
        <>
          <HoteBoites />
          <HoteMessages />
        </>,
      );
      // The reply is scripted before the click, since confirming the dialog is what sets the
      // request off.
      serveur.repondre(ROUTE, { corps: { id: 1 } });
      const envoi = signalerProbleme(type, 42, 'vehicule_non_conforme');
      await screen.findByRole('dialog');
      await u.click(screen.getByRole('button', { name: t('dialogue.envoyer') }));
      expect(await envoi).toBe(true);
      // Comparing the full list also proves that exactly one request left. Its type is the initial
      // one, as the choice list was not touched.
      expect(serveur.requetes.map((r) => [r.route, r.json])).toEqual([
        [
          ROUTE,
          {
            telephoneAuteur: '3201010',
            type: 'vehicule_non_conforme',
            description: '',
            referenceTable: table,
            referenceId: 42,
          },
        ],
      ]);
      expect(await screen.findByText(t('signaler.envoye'))).toBeTruthy();
    },
  );

  test('cancelled: nothing sent, nothing shown; refused: the failure goes to the caller', async () => {
    const u = userEvent.setup();
    render(
      <>
        <HoteBoites />
        <HoteMessages />
      </>,
    );
    const annule = signalerProbleme('taxi_entier', 7);
    await screen.findByRole('dialog');
    await u.click(screen.getByRole('button', { name: t('dialogue.annuler') }));
    expect(await annule).toBe(false);
    // A cancelled dialog yields no choice, and `signalerProbleme` returns false before it reaches
    // the send.
    expect(serveur.requetes).toEqual([]);

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The text in `erreur` is what the rejected promise must carry as its message, so the caller
    // can show the server's own words.
    serveur.repondre(ROUTE, { statut: 404, corps: { erreur: 'Ce trajet est introuvable.' } });
    // The verdict is attached before the click: the refusal can land while the click is still
    // returning, and a rejection with no handler yet is reported as unhandled.
    const refuse = expect(signalerProbleme('taxi_entier', 7)).rejects.toThrow('Ce trajet est introuvable.');
    await screen.findByRole('dialog');
    await u.click(screen.getByRole('button', { name: t('dialogue.envoyer') }));
    // Once the rejection has been seen the send is over, so the missing thanks below cannot be a
    // message still on its way.
    await refuse;
    expect(screen.queryByText(t('signaler.envoye'))).toBeNull();
  });
});
