// The tracking screen against a real loopback server: the status line, the follower of the car, the
// polling and its end, and which cards show. The map itself draws nothing here (no WebGL): the
// journeys check the car on a real map. Only the screen's intervals run on a fake clock.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { t } from '../textes.ts';
import type { Enregistrement } from '../serveur.ts';
import { economieDonnees } from '../economie.ts';
import { preferences } from '../plateforme/preferences.ts';
import { HoteBoites } from '../plateforme/boites.tsx';
import { HoteMessages } from '../plateforme/messages.tsx';
import { PileNavigation } from '../plateforme/navigation.tsx';
import { installerPosition, type ServicePosition } from '../plateforme/position.ts';
import type { CibleCamera } from './carte_moheli.tsx';
import {
  carteRamassage,
  depuis,
  EcranSuiviChauffeur,
  PERIODE_SUIVI_MS,
  SuiviVoiture,
  texteStatut,
} from './ecran_suivi_chauffeur.tsx';
import { serveurDuFichier } from '../serveur_essai.test-fixture.ts';
import { cibleNotification, ecranDe } from '../session.tsx';
import { laisserFaire, quand } from '../attente.test-fixture.ts';

// The element is inspected without being rendered: its type and props are enough to show which
// trip opens. Importing the screen's module is also what registers it in ecransNotification. The
// link type 'course' becomes 'taxi_entier', and partagerPosition is false although the
// notification says nothing about it.
test('a "message" notification opens the tracking screen of its trip, a ride as a whole taxi', () => {
  const ecran = ecranDe(cibleNotification({ type: 'message', lien_type: 'course', lien_id: 7 })!);
  expect(ecran?.type).toBe(EcranSuiviChauffeur);
  expect(ecran?.props).toEqual({ lienType: 'taxi_entier', lienId: 7, partagerPosition: false });
});

test.each<[number, string, string]>([
  [0, 'suivi.il_y_a_s', '0'],
  [59, 'suivi.il_y_a_s', '59'],
  [60, 'suivi.il_y_a_min', '1'],
  [119, 'suivi.il_y_a_min', '1'],
  [3600, 'suivi.il_y_a_min', '60'],
])('depuis(%s) is %s with n = %s', (secondes, cle, n) => {
  expect(depuis(secondes)).toBe(t(cle, { n }));
});

/**
 * An age of 75 s is floored to 1 minute, the figure expected in the last row of the status table.
 */
const ICI = { latitude: -12.2905, longitude: 43.7403, age_secondes: 75 };

// The rows follow the order of the checks in texteStatut: error, no reply, no usable position,
// then age. The first row carries a valid position too, so it proves that the error wins. A state
// outside the three known reasons, or none at all, falls back to "not shared yet".
test.each<[string, Enregistrement | null, string | undefined, string]>([
  ['an error comes first', { chauffeur_nom: 'Said', position: ICI }, 'Suivi terminé.', 'Suivi terminé.'],
  ['no reply yet', null, undefined, t('suivi.chargement')],
  [
    'off the island',
    { chauffeur_nom: 'Said', position_etat: 'horsMoheli' },
    undefined,
    t('suivi.raison_horsMoheli', { nom: 'Said' }),
  ],
  [
    'GPS refused',
    { chauffeur_nom: 'Said', position_etat: 'gpsRefuse' },
    undefined,
    t('suivi.raison_gpsRefuse', { nom: 'Said' }),
  ],
  [
    'GPS off',
    { chauffeur_nom: 'Said', position_etat: 'gpsIndisponible' },
    undefined,
    t('suivi.raison_gpsIndisponible', { nom: 'Said' }),
  ],
  [
    'another state: not shared yet',
    { chauffeur_nom: 'Said', position_etat: 'autre' },
    undefined,
    t('suivi.pas_encore', { nom: 'Said' }),
  ],
  ['no name, nothing', {}, undefined, t('suivi.pas_encore', { nom: '' })],
  [
    'a position wins over a state',
    { chauffeur_nom: 'Said', position: ICI, position_etat: 'gpsRefuse' },
    undefined,
    t('suivi.position', { nom: 'Said', depuis: t('suivi.il_y_a_min', { n: '1' }) }),
  ],
])('status: %s', (_cas, reponse, erreur, attendu) => {
  expect(texteStatut(reponse, erreur)).toBe(attendu);
});

describe('SuiviVoiture', () => {
  /** Every camera target set, empties included. */
  function suivre() {
    // The listener records changes of the target only. Each aim sets null and then the new target,
    // so it is normally heard as two entries.
    const s = new SuiviVoiture();
    const cibles: Array<CibleCamera | null> = [];
    s.cible.listen((c) => void cibles.push(c));
    return { s, cibles };
  }
  const A = { latitude: -12.29, longitude: 43.74 };
  // About 5 m north of A, then about 110 m north-east of A.
  const PRES = { latitude: -12.289955, longitude: 43.74 };
  // Equal steps of 0.0007° in latitude and longitude. At 12° south a degree of longitude is about
  // 2% shorter than one of latitude, so the heading from A comes out near 44°, not exactly 45.
  const LOIN = { latitude: -12.2893, longitude: 43.7407 };

  it('a move under 8 m turns nothing: no heading yet, then the heading stays', () => {
    const { s } = suivre();
    s.nouvellePosition(A);
    // The move is too short to give a heading, so the reference point stays at A. Small moves
    // therefore add up against the same reference instead of each being dismissed on its own.
    s.nouvellePosition(PRES);
    expect(s.cap).toBeNull();
    s.nouvellePosition(LOIN);
    const cap = s.cap!;
    expect(cap).toBeGreaterThan(40);
    expect(cap).toBeLessThan(50);
    // About 3 m further north: no new heading can be measured, so nouvellePosition keeps the
    // previous one, to the exact value.
    s.nouvellePosition({ latitude: LOIN.latitude + 0.00003, longitude: LOIN.longitude });
    expect(s.cap).toBe(cap);
  });

  it('the follow button: nothing before a position; centre, road, then free on a pan, then centre again', () => {
    const { s, cibles } = suivre();
    // With no last position, appui returns before changing the mode, so the button cannot enter a
    // following mode with nowhere to aim.
    s.appui();
    expect([s.mode, cibles]).toEqual(['libre', []]);
    s.nouvellePosition(A);
    s.nouvellePosition(LOIN);
    // In free mode positions still update the heading and the last point, but the camera is not
    // aimed.
    expect(cibles).toEqual([]);
    const cap = s.cap!;
    s.appui();
    expect(s.mode).toBe('centre');
    s.appui();
    expect(s.mode).toBe('route');
    // In road mode the position itself moves the camera, with no press. The car goes back the way
    // it came, so the heading differs from the first one and the two aims can be told apart.
    s.nouvellePosition(A);
    const retour = s.cap!;
    s.libre();
    expect(s.mode).toBe('libre');
    // After libre() this position must add nothing to the list; only the next press aims at it. In
    // all there are four aims, eight sets, of which the first null goes unheard: seven entries.
    s.nouvellePosition(LOIN);
    s.appui();
    expect(s.mode).toBe('centre');
    // The first empty is no change (nothing was aimed yet), so it is not heard.
    expect(cibles).toEqual([
      { centre: LOIN, zoom: 16, cap: 0 },
      null,
      { centre: LOIN, zoom: 17, cap },
      // Following the road: the camera goes with each new position, heading up.
      null,
      { centre: A, zoom: 17, cap: retour },
      null,
      { centre: LOIN, zoom: 16, cap: 0 },
    ]);
  });
});

describe('EcranSuiviChauffeur', () => {
  const serveur = serveurDuFichier();
  beforeEach(async () => {
    // The screen reads the number from the preferences on each refresh and sends it in the query,
    // so it must match the one written in POSITION below.
    await (await preferences()).ecrireTexte('telephone', '3201010');
    economieDonnees.set(false);
    installerPosition({
      serviceActive: async () => true,
      verifierPermission: async () => 'enUtilisation',
      demanderPermission: async () => 'enUtilisation',
      dernierePositionConnue: async () => null,
      // The only method of this stub that yields a point: the last known position is null and the
      // subscription never emits. The sharing test expects exactly these values in the request
      // body.
      positionActuelle: async () => ({ latitude: -12.29, longitude: 43.74, precision: 9, date: 0 }),
      suivrePositions: () => () => {},
      precisionAccordee: async () => 'precise',
      ouvrirReglages: async () => false,
    } satisfies ServicePosition);
    // The polling advances only when a test moves the clock, while timeouts and the requests to
    // the loopback server go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Data saving is module-wide state, so a value left by one test would change the polling
    // period of the next.
    economieDonnees.set(false);
  });

  // The whole route, query order included, is the key both for preparing replies and for counting
  // reads.
  const POSITION = (type: string, id: number) =>
    `GET /client/position-chauffeur?telephone=3201010&type=${type}&id=${id}`;
  const lectures = (type = 'taxi_entier', id = 42) =>
    serveur.requetes.filter((r) => r.route === POSITION(type, id));

  // The screen is mounted inside the navigation stack, with the hosts for the dialogs and messages
  // that it opens through plain function calls.
  function afficher(lienType = 'taxi_entier', lienId = 42, partagerPosition = false) {
    return render(
      <>
        <PileNavigation
          premier={
            <EcranSuiviChauffeur lienType={lienType} lienId={lienId} partagerPosition={partagerPosition} />
          }
        />
        <HoteBoites />
        <HoteMessages />
      </>,
    );
  }
  const statut = () => screen.getByRole('status').textContent;

  it.each<[string, boolean, number]>([
    ['every 5 s', false, PERIODE_SUIVI_MS],
    ['every 20 s with data saving', true, 4 * PERIODE_SUIVI_MS],
  ])('reads the position %s; an unreachable server changes nothing', async (_cas, economie, periode) => {
    // Set before rendering, because the screen works out its period once, in its mount effect; a
    // later change would not alter the running interval.
    economieDonnees.set(economie);
    serveur.repondre(POSITION('taxi_entier', 42), {
      corps: { chauffeur_nom: 'Said', chauffeur_telephone: '3204040', position: ICI },
    });
    afficher();
    await quand(() =>
      expect(statut()).toBe(texteStatut({ chauffeur_nom: 'Said', position: ICI }, undefined)),
    );
    expect(screen.getByRole('link', { name: t('appeler.bouton', { nom: 'Said' }) })).toBeTruthy();
    // One millisecond short of the period, so the only read so far is the one made on mount. The
    // single millisecond added further down triggers the second.
    act(() => vi.advanceTimersByTime(periode - 1));
    await laisserFaire();
    expect(lectures()).toHaveLength(1);
    // The next reply is a connection the server drops: nothing is shown, polling goes on.
    serveur.repondre(POSITION('taxi_entier', 42), { statut: 200, corps: 'pas du JSON', type: 'text/plain' });
    act(() => vi.advanceTimersByTime(1));
    await quand(() => expect(lectures()).toHaveLength(2));
    await laisserFaire();
    expect(statut()).toBe(texteStatut({ chauffeur_nom: 'Said', position: ICI }, undefined));
    // A third read proves that the failed one did not stop the interval.
    act(() => vi.advanceTimersByTime(periode));
    await quand(() => expect(lectures()).toHaveLength(3));
  });

  it('any other error stops polling for good: the error in the status, cards gone, messages stay', async () => {
    serveur.repondre(POSITION('taxi_entier', 42), {
      corps: {
        chauffeur_nom: 'Said',
        chauffeur_telephone: '3204040',
        position: ICI,
        peut_partager_numero: true,
      },
    });
    // Second reply on the same route: the first read succeeds and fills the cards, the next one
    // ends the tracking.
    serveur.repondre(POSITION('taxi_entier', 42), {
      statut: 409,
      corps: { erreur: 'Ce trajet est terminé.' },
    });
    serveur.repondre('GET /messages?type=taxi_entier&id=42', {
      corps: { en_cours: false, messages: [], modeles: ['sur_place'] },
    });
    afficher();
    await screen.findByRole('link', { name: t('appeler.bouton', { nom: 'Said' }) });
    expect(screen.getByText(t('numero.prive'))).toBeTruthy();
    act(() => vi.advanceTimersByTime(PERIODE_SUIVI_MS));
    await quand(() => expect(statut()).toBe('Ce trajet est terminé.'));
    expect(screen.queryByRole('link', { name: t('appeler.bouton', { nom: 'Said' }) })).toBeNull();
    expect(screen.queryByText(t('numero.prive'))).toBeNull();
    expect(screen.queryByRole('button', { name: t('partage.bouton') })).toBeNull();
    // The message panel is rendered outside the conditions on the error, so it outlives the cards.
    expect(screen.getByRole('region', { name: t('messages.titre') })).toBeTruthy();
    // Five more periods with no new read: the count stays at the mount read plus the one that
    // failed.
    act(() => vi.advanceTimersByTime(5 * PERIODE_SUIVI_MS));
    await laisserFaire();
    expect(lectures()).toHaveLength(2);
  });

  // After the name, the columns are the trip type, whether the screen was opened with sharing on,
  // then whether the trip-sharing button and the pickup card are expected.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['a ride offers sharing the trip, no pickup card', 'taxi_entier', false, true, false],
    ['a delivery offers neither', 'livraison', false, false, false],
    ['a booked seat shows its pickup card', 'place', false, true, true],
    ['opened from the pickup card, no second one', 'place', true, true, false],
  ])('%s', async (_cas, type, partager, bouton, ramassage) => {
    // The slot is read while the screen renders, so it is filled before afficher. It is shared by
    // the whole module, hence the reset in the finally block.
    carteRamassage.composant = ({ departId }) => <p>{`ramassage ${departId}`}</p>;
    serveur.repondre(POSITION(type, 42), { corps: { chauffeur_nom: 'Said' } });
    // The row opened with sharing on starts it at mount, so the start and stop routes need
    // replies.
    serveur.repondre('POST /client/ma-position', { corps: { partage: true } });
    serveur.repondre('POST /client/ma-position/arreter', { corps: {} });
    try {
      afficher(type, 42, partager);
      // Waiting for the reply matters: the trip-sharing button needs one, so checking earlier
      // would find it absent in every row.
      await quand(() => expect(statut()).toBe(t('suivi.pas_encore', { nom: 'Said' })));
      expect(screen.queryByRole('button', { name: t('partage.bouton') }) !== null).toBe(bouton);
      expect(screen.queryByText('ramassage 42') !== null).toBe(ramassage);
    } finally {
      carteRamassage.composant = null;
    }
  });

  it('the driver asking for the position starts sharing, and the switch then shows though never offered', async () => {
    // The reply has no peut_partager_position. The switch shows only because je_partage_position
    // makes the screen start sharing, and active sharing is enough to display it.
    serveur.repondre(POSITION('taxi_entier', 42), {
      corps: { chauffeur_nom: 'Said', je_partage_position: true },
    });
    serveur.repondre('POST /client/ma-position', { corps: { partage: true } });
    serveur.repondre('POST /client/ma-position/arreter', { corps: {} });
    const { unmount } = afficher();
    const interrupteur = await screen.findByRole('switch', { name: t('ma_position.partager') });
    await quand(() => expect((interrupteur as HTMLInputElement).checked).toBe(true));
    await quand(() =>
      expect(
        serveur.requetes.filter((r) => r.route === 'POST /client/ma-position').map((r) => r.json),
      ).toEqual([{ type: 'taxi_entier', id: 42, latitude: -12.29, longitude: 43.74, precision: 9 }]),
    );
    // Leaving the screen stops the sharing and tells the server.
    await act(async () => unmount());
    await quand(() =>
      expect(serveur.routes().filter((r) => r === 'POST /client/ma-position/arreter')).toHaveLength(1),
    );
  });

  it('sharing the number: asked first, sent only on yes, then the card says it is shared', async () => {
    // Two replies in order, before and after the sharing. The fake clock is never advanced here,
    // so the second read comes from the refresh that the card runs once the number is sent.
    serveur.repondre(
      POSITION('place', 5),
      { corps: { chauffeur_nom: 'Said', peut_partager_numero: true } },
      { corps: { chauffeur_nom: 'Said', peut_partager_numero: true, je_partage_numero: true } },
    );
    serveur.repondre('POST /client/partager-numero', { corps: {} });
    afficher('place', 5);
    fireEvent.click(await screen.findByRole('button', { name: t('numero.bouton') }));
    const question = await screen.findByRole('dialog');
    expect(within(question).getByText(t('numero.confirmer'))).toBeTruthy();
    // Refusing returns before the card marks itself as sending, so the button stays enabled for
    // the second attempt.
    fireEvent.click(within(question).getByRole('button', { name: t('numero.non') }));
    await laisserFaire();
    expect(serveur.routes()).not.toContain('POST /client/partager-numero');

    fireEvent.click(screen.getByRole('button', { name: t('numero.bouton') }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: t('numero.oui') }));
    await screen.findByText(t('numero.partage'));
    expect(serveur.requetes.find((r) => r.route === 'POST /client/partager-numero')?.json).toEqual({
      type: 'place',
      id: 5,
    });
  });
});
