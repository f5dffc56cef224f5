// Sharing the position with the driver: its states, the 8-second timer on a fake clock, sends that
// never overlap, and the switch row. The position comes from a scripted location service; the
// server is a real HTTP server on the loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { t } from './textes.ts';
import {
  ErreurPosition,
  installerPosition,
  type PermissionPosition,
  type PositionAppareil,
  type ServicePosition,
} from './plateforme/position.ts';
import { CaseMaPosition, PartageMaPosition, PERIODE_PARTAGE_MS } from './partage_ma_position.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';
import { laisserFaire, quand } from './attente.test-fixture.ts';

const serveur = serveurDuFichier();

const ENVOI = 'POST /client/ma-position';
const ARRET = 'POST /client/ma-position/arreter';

/**
 * The position service: each reading waits for the test when `retenir` is set; the phone walks
 * about 22 m north between readings, unless a case holds it at `ici`.
 */
let lectures: Array<(p: PositionAppareil) => void> = [];
let retenir = false;
let permission: PermissionPosition = 'enUtilisation';
let ici: number | null = null;
let lues = 0;

beforeEach(() => {
  lectures = [];
  retenir = false;
  permission = 'enUtilisation';
  ici = null;
  lues = 0;
  installerPosition({
    serviceActive: async () => true,
    verifierPermission: async () => permission,
    demanderPermission: async () => permission,
    dernierePositionConnue: async () => null,
    positionActuelle: () =>
      new Promise<PositionAppareil>((ok, echec) => {
        if (permission !== 'enUtilisation') echec(new ErreurPosition('refusee'));
        const latitude = ici ?? -12.29 + 0.0002 * lues;
        lues += 1;
        const p = { latitude, longitude: 43.74, precision: 9, date: 0 };
        if (retenir) lectures.push(ok);
        else ok(p);
      }),
    suivrePositions: () => () => {},
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  } satisfies ServicePosition);
  // Only the sharing's interval runs on the fake clock; HTTP keeps its own timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const envois = () => serveur.requetes.filter((r) => r.route === ENVOI);
const arrets = () => serveur.requetes.filter((r) => r.route === ARRET);
/**
 * An undefined argument gives a body without the partage field, which is a different case from
 * partage false: reponses(true, undefined) scripts { partage: true } and then {}.
 */
const reponses = (...partage: Array<boolean | undefined>) =>
  serveur.repondre(ENVOI, ...partage.map((p) => ({ corps: p === undefined ? {} : { partage: p } })));

/**
 * Follows the sends of `p` to their end. The server records a request before its reply is back, and a
 * tick that comes while the reply is still on its way is skipped: the test advances the clock only once
 * the sends it started are over, however long the machine takes.
 */
function suivreEnvois(p: PartageMaPosition): () => Promise<void> {
  const envoi = vi.spyOn(p, 'envoyerMaintenant');
  return () => quand(() => expect(envoi.mock.settledResults.map((r) => r.type)).not.toContain('incomplete'));
}

describe('sharing', () => {
  it('sends at once and then every 8 seconds while the server wants more', async () => {
    reponses(true, true, true);
    const p = new PartageMaPosition('taxi_entier', 42);
    const envoisFinis = suivreEnvois(p);
    expect(p.etat.get()).toBe('arretee');
    p.demarrer();
    await quand(() => expect(p.etat.get()).toBe('envoyee'));
    expect(envois().map((r) => r.json)).toEqual([
      { type: 'taxi_entier', id: 42, latitude: -12.29, longitude: 43.74, precision: 9 },
    ]);
    await envoisFinis();
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS - 1);
    await laisserFaire();
    expect(envois()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await quand(() => expect(envois()).toHaveLength(2));
    await envoisFinis();
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(envois()).toHaveLength(3));
    await envoisFinis();
    // Starting again while it runs starts no second timer.
    p.demarrer();
    await quand(() => expect(envois()).toHaveLength(4));
    await envoisFinis();
    reponses(true, true, true, true);
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(envois()).toHaveLength(5));
    await laisserFaire();
    expect(envois()).toHaveLength(5);
    await p.arreter();
  });

  // Sharing goes on only while the reply says so explicitly: a reply without the field ends it
  // just like a refusal.
  it.each([
    ['partage false', false],
    ['no partage field', undefined],
  ])('a reply with %s ends it for good, and closing then tells the server nothing', async (_cas, partage) => {
    // The first reply keeps the sharing alive so that the end comes from a tick, with the timer
    // already running.
    reponses(true, partage);
    const p = new PartageMaPosition('place', 7);
    p.demarrer();
    await quand(() => expect(p.etat.get()).toBe('envoyee'));
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(p.etat.get()).toBe('terminee'));
    expect(p.actif.get()).toBe(false);
    vi.advanceTimersByTime(3 * PERIODE_PARTAGE_MS);
    // Neither three more periods nor a new start may send again: terminee is a final state, unlike
    // arretee.
    p.demarrer();
    await laisserFaire();
    expect(envois()).toHaveLength(2);
    await p.arreter();
    // Stopping afterwards must not turn terminee back into arretee, and the server, which ended
    // the sharing itself, gets no stop request.
    expect(p.etat.get()).toBe('terminee');
    expect(arrets()).toHaveLength(0);
  });

  it('ticks that come during a slow reading are skipped: sends never overlap', async () => {
    retenir = true;
    reponses(true, true);
    const p = new PartageMaPosition('place', 7);
    p.demarrer();
    vi.advanceTimersByTime(3 * PERIODE_PARTAGE_MS);
    await quand(() => expect(lectures).toHaveLength(1));
    await laisserFaire();
    expect(lectures).toHaveLength(1);
    lectures[0]({ latitude: -12.3, longitude: 43.8, precision: 5, date: 0 });
    await quand(() => expect(p.etat.get()).toBe('envoyee'));
    expect(envois()).toHaveLength(1);
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(lectures).toHaveLength(2));
    await p.arreter();
  });

  it('a stop during a reading is honoured: the fix is not sent, the server is told once', async () => {
    retenir = true;
    serveur.repondre(ARRET, { corps: {} });
    const p = new PartageMaPosition('course_privee', 3);
    p.demarrer();
    // Waits until the reading has begun, so that the stop falls in the middle of it.
    await quand(() => expect(lectures).toHaveLength(1));
    await p.arreter();
    expect(p.etat.get()).toBe('arretee');
    // The position arrives after the stop. The sharing has to check again once the reading
    // returns, or this late fix would still go out to the driver.
    lectures[0]({ latitude: -12.3, longitude: 43.8, precision: 5, date: 0 });
    await laisserFaire();
    expect(envois()).toHaveLength(0);
    expect(arrets().map((r) => r.json)).toEqual([{ type: 'course_privee', id: 3 }]);
    // A second stop must be harmless: the state is already arretee and no second request goes out.
    await p.arreter();
    expect(arrets()).toHaveLength(1);
  });

  it('no fix: the problem shows, sharing stays on and the next tick retries', async () => {
    permission = 'refuseeDefinitivement';
    const p = new PartageMaPosition('place', 7);
    p.demarrer();
    await quand(() => expect(p.etat.get()).toBe('gpsRefuse'));
    // A refused permission is shown as a problem but does not switch the sharing off, so the timer
    // keeps running.
    expect(p.actif.get()).toBe(true);
    permission = 'enUtilisation';
    reponses(true);
    // No new start here: the next tick alone picks up the restored permission and sends.
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(p.etat.get()).toBe('envoyee'));
    await p.arreter();
  });

  it('a failed send keeps sharing on and the state as it was', async () => {
    reponses(true);
    serveur.repondre(ENVOI, { statut: 500, corps: { erreur: 'Panne.' } });
    const p = new PartageMaPosition('place', 7);
    const envoisFinis = suivreEnvois(p);
    p.demarrer();
    await quand(() => expect(p.etat.get()).toBe('envoyee'));
    await envoisFinis();
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(envois()).toHaveLength(2));
    // The failure has come back and been handled, not merely sent.
    await envoisFinis();
    expect(p.etat.get()).toBe('envoyee');
    expect(p.actif.get()).toBe(true);
    await p.arreter();
  });

  it('a phone that stays put is sent again only after 30 seconds, one that moves 10 m at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    ici = -12.29;
    reponses(true, true, true, true);
    const p = new PartageMaPosition('taxi_entier', 42);
    const finis = suivreEnvois(p);
    p.demarrer();
    await quand(() => expect(envois()).toHaveLength(1));
    // Three ticks (8, 16, 24 s) read the same place and send nothing; the fourth (32 s) sends.
    for (let tic = 1; tic <= 3; tic++) {
      await finis();
      vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
      await quand(() => expect(lues).toBe(tic + 1));
      await finis();
    }
    expect(envois()).toHaveLength(1);
    expect(p.etat.get()).toBe('envoyee');
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(envois()).toHaveLength(2));
    await finis();
    // 9 m from the last sent is still the same place; 11 m is not, 8 s after it.
    ici = -12.29 + 0.00008;
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(lues).toBe(6));
    await finis();
    expect(envois()).toHaveLength(2);
    ici = -12.29 + 0.0001;
    vi.advanceTimersByTime(PERIODE_PARTAGE_MS);
    await quand(() => expect(envois()).toHaveLength(3));
    await finis();
    // Turned off and on again, it sends at once, wherever the phone is.
    await p.arreter();
    p.demarrer();
    await quand(() => expect(envois()).toHaveLength(4));
    await p.arreter();
  });

  it('stopping what never started tells the server nothing', async () => {
    const p = new PartageMaPosition('place', 7);
    await p.arreter();
    expect(p.etat.get()).toBe('arretee');
    // Looks at all requests, not just the stop route, so a stray position send would fail the test
    // too.
    expect(serveur.requetes).toHaveLength(0);
  });
});

describe('the switch row', () => {
  it('follows the sharing: on while it runs, off and told once when turned off', async () => {
    reponses(true);
    serveur.repondre(ARRET, { corps: {} });
    const p = new PartageMaPosition('taxi_entier', 42);
    let changements = 0;
    render(<CaseMaPosition partageur={p} apresChangement={() => changements++} />);
    const interrupteur = screen.getByRole('switch', { name: t('ma_position.partager') });
    expect((interrupteur as HTMLInputElement).checked).toBe(false);
    screen.getByText(t('ma_position.etat.arretee'));

    fireEvent.click(interrupteur);
    await quand(() => screen.getByText(t('ma_position.etat.envoyee')));
    expect((interrupteur as HTMLInputElement).checked).toBe(true);
    expect(changements).toBe(1);

    fireEvent.click(interrupteur);
    await quand(() => expect(arrets()).toHaveLength(1));
    expect((interrupteur as HTMLInputElement).checked).toBe(false);
    screen.getByText(t('ma_position.etat.arretee'));
    // The change is told once the server has answered the stop, which the request alone does not mean.
    await quand(() => expect(changements).toBe(2));
  });

  it('stays on while a problem shows, and is off and disabled once the driver has picked up', async () => {
    permission = 'refuseeDefinitivement';
    const p = new PartageMaPosition('place', 7);
    render(<CaseMaPosition partageur={p} />);
    const interrupteur = screen.getByRole('switch', { name: t('ma_position.partager') });
    fireEvent.click(interrupteur);
    await quand(() => screen.getByText(t('ma_position.etat.gpsRefuse')));
    // The switch tells whether the sharing is on, not whether the last reading worked, so the
    // passenger can still turn it off during a problem.
    expect((interrupteur as HTMLInputElement).checked).toBe(true);

    permission = 'enUtilisation';
    // The first position to get through is answered with the end of the sharing, so the row goes
    // from the problem straight to terminee.
    reponses(false);
    act(() => vi.advanceTimersByTime(PERIODE_PARTAGE_MS));
    await quand(() => screen.getByText(t('ma_position.etat.terminee')));
    expect((interrupteur as HTMLInputElement).checked).toBe(false);
    // Disabled as well as off, because a finished sharing cannot be started again.
    expect((interrupteur as HTMLInputElement).disabled).toBe(true);
  });
});
