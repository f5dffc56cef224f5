// The ride messages panel against a real loopback server: what it shows of a thread, the quick
// messages as buttons, one send at a time, and a polling that stops with the thread. Only the
// panel's interval runs on a fake clock; HTTP keeps its own timers.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { t } from './textes.ts';
import { economieDonnees } from './economie.ts';
import { HoteMessages } from './plateforme/messages.tsx';
import { contenuFil, ilYA, PanneauMessages, PERIODE_MESSAGES_MS } from './panneau_messages.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';
import { laisserFaire, quand } from './attente.test-fixture.ts';

/**
 * Each test queues replies per route with repondre and then reads back what was received from
 * requetes. The tests count readings from one, so they rely on starting without the requests of
 * the test before.
 */
const serveur = serveurDuFichier();
// Data saving is shared by the whole module and changes the polling period, so each test starts
// with it off. Only the interval functions are faked: faking setTimeout as well would stop the
// waits of the HTTP exchange and of the test helpers.
beforeEach(() => {
  economieDonnees.set(false);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
  economieDonnees.set(false);
});

/**
 * The whole route is compared, query included, so the parameters must come in this order for a
 * reading to be counted or answered.
 */
const LECTURE = 'GET /messages?type=taxi_entier&id=42';
const ENVOI = 'POST /messages';
/**
 * A function rather than a list, so that each call counts the requests received up to that moment.
 */
const lectures = () => serveur.requetes.filter((r) => r.route === LECTURE);
const envois = () => serveur.requetes.filter((r) => r.route === ENVOI);

/**
 * The author's name is the same even when moi is true; a test can then see that the panel replaces
 * it with its own word for the passenger.
 */
const message = (code: string, age: number, moi = false) => ({
  moi,
  auteur_nom: 'Said',
  code,
  age_secondes: age,
});
/**
 * The given fields are spread last and override the defaults: a running service with no messages
 * and no buttons.
 */
const fil = (corps: Record<string, unknown>) => ({
  corps: { en_cours: true, messages: [], modeles: [], ...corps },
});

/**
 * HoteMessages stands beside the panel to give messages raised outside the panel's own markup,
 * such as the thanks after a send, a place to appear.
 */
function afficher() {
  return render(
    <>
      <PanneauMessages lienType="taxi_entier" lienId={42} />
      <HoteMessages />
    </>,
  );
}

// The rows sit on both sides of each change of unit: 59 is still seconds and 60 is one minute,
// 3599 is 59 minutes and 3600 one hour. Values are rounded down, 12.9 giving 12, and hours go on
// past a day: 90,000 / 3600 = 25.
test.each<[number, string, string]>([
  [0, 'messages.il_y_a_s', '0'],
  [59, 'messages.il_y_a_s', '59'],
  [12.9, 'messages.il_y_a_s', '12'],
  [60, 'messages.il_y_a_min', '1'],
  [3599, 'messages.il_y_a_min', '59'],
  [3600, 'messages.il_y_a_h', '1'],
  [90_000, 'messages.il_y_a_h', '25'],
])('ilYA(%s) is %s with n = %s', (secondes, cle, n) => {
  expect(ilYA(secondes)).toBe(t(cle, { n }));
});

describe('what a thread reply shows', () => {
  it.each([
    ['no reply yet', null],
    ['both lists empty', { en_cours: true, messages: [], modeles: [] }],
    ['both lists missing', { en_cours: false }],
  ])('%s: nothing at all', (_cas, reponse) => {
    // Null rather than an empty object is the sign to draw nothing. A missing list counts as an
    // empty one, and a finished service alone is not enough to show the panel.
    expect(contenuFil(reponse)).toBeNull();
  });

  it('the first four messages, the author "Moi" for the passenger, a code the catalogue lacks as its key', () => {
    // Five messages go in to show that the fifth is dropped by its position: it is the most recent
    // by age, yet the first four are kept in the order received.
    const c = contenuFil({
      en_cours: true,
      messages: [
        message('en_route', 30),
        message('sur_place', 65, true),
        message('code_inconnu', 4000),
        message('arrive', 5),
        message('retard', 1),
      ],
      modeles: ['ou_etes_vous'],
    });
    // The ages cross the units as well: 65 s reads as 1 minute and 4000 s as 1 hour. The unknown
    // code stays visible as its key instead of removing the line.
    expect(c?.lignes).toEqual([
      { auteur: 'Said', texte: t('msg.en_route'), age: ilYA(30) },
      { auteur: t('messages.moi'), texte: t('msg.sur_place'), age: ilYA(65) },
      { auteur: 'Said', texte: 'msg.code_inconnu', age: ilYA(4000) },
      { auteur: 'Said', texte: t('msg.arrive'), age: ilYA(5) },
    ]);
    expect(c?.ouvert).toBe(true);
  });
});

describe('PanneauMessages', () => {
  it('no message yet: the empty line above the buttons; a tap sends the code, thanks, and reads again', async () => {
    serveur.repondre(LECTURE, fil({ modeles: ['sur_place', 'arrive_5'] }));
    afficher();
    await screen.findByText(t('messages.aucun'));
    // Searching within the region leaves out buttons that HoteMessages might draw.
    const carte = screen.getByRole('region', { name: t('messages.titre') });
    expect(
      within(carte)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([t('msg.sur_place'), t('msg.arrive_5')]);

    serveur.repondre(ENVOI, { corps: { ok: true } });
    // Queued before the tap, because the panel reads again by itself as soon as the send succeeds.
    // The new reply offers another button, which makes the second reading recognisable.
    serveur.repondre(LECTURE, fil({ messages: [message('sur_place', 0, true)], modeles: ['ou_etes_vous'] }));
    // The check that follows has no wait in between: the buttons must be disabled as soon as the
    // tap has been handled, not when the reply comes.
    fireEvent.click(screen.getByRole('button', { name: t('msg.sur_place') }));
    // While it is out, every button is disabled and the tapped one shows its ring.
    expect(
      within(carte)
        .getAllByRole('button')
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    await screen.findByText(t('messages.envoye'));
    await quand(() => screen.getByText(t('msg.sur_place')));
    expect(envois().map((r) => r.json)).toEqual([{ type: 'taxi_entier', id: 42, code: 'sur_place' }]);
    // The action id is digits, a hyphen, then lowercase letters or digits. The test below on
    // retries relies on this header.
    expect(envois()[0]!.entetes['x-id-action']).toMatch(/^\d+-[0-9a-z]+$/);
    // One reading at the start and one after the send. The fake clock has not moved, so the second
    // cannot come from the polling.
    expect(lectures()).toHaveLength(2);
    expect((screen.getByRole('button', { name: t('msg.ou_etes_vous') }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it('a double tap sends one message', async () => {
    serveur.repondre(LECTURE, fil({ modeles: ['sur_place'] }), fil({ modeles: ['sur_place'] }));
    serveur.repondre(ENVOI, { corps: { ok: true } });
    afficher();
    const bouton = await screen.findByRole('button', { name: t('msg.sur_place') });
    // Both taps are fired without waiting, so the second lands while the first send is still out.
    fireEvent.click(bouton);
    fireEvent.click(bouton);
    await screen.findByText(t('messages.envoye'));
    // The count of sends comes after the second reading, which gives a stray second send time to
    // reach the server and be seen.
    await quand(() => expect(lectures()).toHaveLength(2));
    expect(envois()).toHaveLength(1);
  });

  it('a failed send shows its text until the next tap clears it', async () => {
    serveur.repondre(LECTURE, fil({ modeles: ['retard'] }), fil({ modeles: ['retard'] }));
    serveur.repondre(ENVOI, { statut: 409, corps: { erreur: 'La course est terminée.' } });
    afficher();
    fireEvent.click(await screen.findByRole('button', { name: t('msg.retard') }));
    const carte = screen.getByRole('region', { name: t('messages.titre') });
    await quand(() => expect(within(carte).getByRole('alert').textContent).toBe('La course est terminée.'));
    expect((screen.getByRole('button', { name: t('msg.retard') }) as HTMLButtonElement).disabled).toBe(false);
    // Only now is a successful reply queued, so the first tap could only meet the 409. The alert
    // must be gone right after the second tap, before this reply arrives.
    serveur.repondre(ENVOI, { corps: { ok: true } });
    fireEvent.click(screen.getByRole('button', { name: t('msg.retard') }));
    expect(within(carte).queryByRole('alert')).toBeNull();
    await screen.findByText(t('messages.envoye'));
    // Two readings in all: the first and the one after the successful send. The refused send
    // caused none.
    await quand(() => expect(lectures()).toHaveLength(2));
  });

  it('a send that got no answer is retried with the same action id; the next message has its own', async () => {
    serveur.repondre(
      LECTURE,
      fil({ modeles: ['sur_place', 'retard'] }),
      fil({ modeles: ['sur_place', 'retard'] }),
    );
    serveur.repondre(LECTURE, fil({ modeles: ['sur_place', 'retard'] }));
    // Used in order: the 502 for the first tap, a success for its retry, a success for the other
    // message. A gateway error does not tell whether the send was handled, which is why the retry
    // must be recognisable as the same action.
    serveur.repondre(
      ENVOI,
      { statut: 502, corps: { erreur: 'Passerelle en panne.' } },
      { corps: {} },
      { corps: {} },
    );
    afficher();
    fireEvent.click(await screen.findByRole('button', { name: t('msg.sur_place') }));
    await screen.findByText('Passerelle en panne.');
    fireEvent.click(screen.getByRole('button', { name: t('msg.sur_place') }));
    await quand(() => expect(lectures()).toHaveLength(2));
    // The buttons stay disabled until the reading after a send has come back, not only left.
    await quand(() =>
      expect((screen.getByRole('button', { name: t('msg.retard') }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: t('msg.retard') }));
    await quand(() => expect(lectures()).toHaveLength(3));
    const ids = envois().map((r) => r.entetes['x-id-action']);
    expect(envois().map((r) => (r.json as { code: string }).code)).toEqual([
      'sur_place',
      'sur_place',
      'retard',
    ]);
    // The same id on both tries lets a send that had already gone through be told from a new one.
    // A success ends that id, so the third send has to carry a different one.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it.each<[string, boolean, number]>([
    ['every 15 s', false, PERIODE_MESSAGES_MS],
    ['every 60 s with data saving', true, 4 * PERIODE_MESSAGES_MS],
  ])('reads %s while the service runs; a failed read changes nothing', async (_cas, economie, periode) => {
    // Set before the panel is mounted, so that its first interval already has the longer period:
    // four times 15 s is 60 s.
    economieDonnees.set(economie);
    serveur.repondre(LECTURE, fil({ messages: [message('en_route', 10)], modeles: ['sur_place'] }));
    serveur.repondre(LECTURE, { statut: 500, corps: { erreur: 'Panne.' } });
    afficher();
    await screen.findByText(t('msg.en_route'));
    // One millisecond short of the period nothing may be read; the single millisecond added below
    // must set off the reading. Together they fix the period exactly. The pause after each step
    // gives real HTTP time to run, so that a reading made too early would be counted.
    act(() => vi.advanceTimersByTime(periode - 1));
    await laisserFaire();
    expect(lectures()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    await quand(() => expect(lectures()).toHaveLength(2));
    // The request is counted when it reaches the server, before the panel has handled the 500.
    // Without this pause the checks below could pass too early.
    await laisserFaire();
    const carte = screen.getByRole('region', { name: t('messages.titre') });
    expect(within(carte).getByText(t('msg.en_route'))).toBeTruthy();
    // Unlike a failed send, a failed reading raises no alert, and the messages of the last good
    // reply stay.
    expect(within(carte).queryByRole('alert')).toBeNull();
  });

  it.each([
    ['false', false],
    ['null', null],
    ['missing', undefined],
  ])(
    'en_cours %s stops reading after that reply; the closed line shows once nothing can be sent',
    async (_cas, enCours) => {
      // An undefined field is dropped from JSON, which makes the "missing" case. The message keeps
      // the panel visible, since with both lists empty it would show nothing at all, not even the
      // closed line.
      serveur.repondre(LECTURE, {
        corps: { en_cours: enCours, messages: [message('arrive', 120)], modeles: [] },
      });
      afficher();
      await screen.findByText(t('messages.fermes'));
      expect(screen.getByText(t('msg.arrive'))).toBeTruthy();
      // Five periods pass, far more than the one that would bring a second reading if the timer
      // were still running.
      act(() => vi.advanceTimersByTime(5 * PERIODE_MESSAGES_MS));
      await laisserFaire();
      expect(lectures()).toHaveLength(1);
    },
  );

  it('removed: its timer goes with it', async () => {
    serveur.repondre(LECTURE, fil({ modeles: ['sur_place'] }));
    const { unmount } = afficher();
    await screen.findByText(t('messages.aucun'));
    // Preact runs an unmounted component's effect cleanups later: act lets them run first.
    await act(async () => unmount());
    act(() => vi.advanceTimersByTime(3 * PERIODE_MESSAGES_MS));
    await laisserFaire();
    // The full list of routes is compared, so a request of another kind after the removal would
    // fail the test too.
    expect(serveur.routes()).toEqual([LECTURE]);
  });
});
