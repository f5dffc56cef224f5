// The readers of trip records (amounts are read as the wallet's, tested with it) and the schedule date arithmetic (the phone runs at UTC+3 in tests).
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';
import {
  _quand,
  CarteVenezMeChercher,
  CompteurPlaces,
  EcranDetailTaxi,
  EcranRechercheTaxi,
  descriptionVehicule,
  heureLocale,
  placesLibres,
  placesReservables,
  prochainPassage,
} from './ecrans_taxi.tsx';

/** A local date-time of the phone. */
const local = (an: number, mois: number, jour: number, h = 0, mn = 0) => new Date(an, mois - 1, jour, h, mn);

// These readers take the current time as an argument, so no row depends on the clock of the
// machine. Trip records are loosely typed: a value may be null, missing, blank or a number written
// as text, and the rows fix what the reader gives in each case.
describe('readers of trip records', () => {
  // Monday 16 March 2026, 12:00 on the phone.
  const maintenant = local(2026, 3, 16, 12, 0);
  // A moment on the phone's current day prints as the hour alone; any other day gets a day/month
  // prefix. The comparison is made after conversion to local time: 21:30Z plus three hours is
  // 00:30 on the 17th, hence "17/03 00:30". The year counts in the comparison but is not printed,
  // so 16 March 2025 still gets its prefix. 30 February must give empty text, not roll over into
  // March.
  it.each([
    ['UTC time today', '2026-03-16T07:05:00Z', '10:05'],
    ['offset time today', '2026-03-16T10:05:00+03:00', '10:05'],
    ['time without zone is local', '2026-03-16T10:05:00', '10:05'],
    ['UTC late evening is tomorrow locally', '2026-03-16T21:30:00Z', '17/03 00:30'],
    ['another day', '2026-03-14T07:05:00Z', '14/03 10:05'],
    ['another year, same day and month', '2025-03-16T07:05:00Z', '16/03 10:05'],
    ['with milliseconds', '2026-01-02T03:04:05.678Z', '02/01 06:04'],
    ['not a date', 'demain', ''],
    ['impossible day', '2026-02-30T10:00:00Z', ''],
    ['null', null, ''],
  ])('heureLocale: %s', (_cas, valeur, attendu) => {
    expect(heureLocale(valeur, maintenant)).toBe(attendu);
  });

  // The type carries the description: without it the result is empty, even when brand and colour
  // are known. A blank or null part is left out with its space, so "moto" with a brand of two
  // spaces gives exactly "Moto". Only the first letter of the type is raised, as in "Pick-up
  // rouge".
  it.each([
    [
      { vehicule_type: 'taxi', vehicule_marque: 'Toyota', vehicule_couleur: 'blanche' },
      'Taxi Toyota blanche',
    ],
    [{ vehicule_type: 'pick-up', vehicule_couleur: 'rouge' }, 'Pick-up rouge'],
    [{ vehicule_type: 'moto', vehicule_marque: '  ', vehicule_couleur: null }, 'Moto'],
    [{ vehicule_type: 'camionnette', vehicule_marque: 'Hyundai' }, 'Camionnette Hyundai'],
    [{ vehicule_type: null, vehicule_marque: 'Toyota', vehicule_couleur: 'blanche' }, ''],
    [{ vehicule_marque: 'Toyota' }, ''],
  ])('descriptionVehicule(%j) = %j', (enregistrement, attendu) => {
    expect(descriptionVehicule(enregistrement)).toBe(attendu);
  });

  // The last two numbers of a row are the free seats, then the seats one booking may take. Free is
  // total minus taken and may go negative (10 - 12 = -2), while bookable is held between 0 and a
  // cap of 10 for a bus and 4 otherwise. So 35 free in a bus gives 10, and 6 free in a taxi gives
  // 4.
  it.each([
    ['taxi of 4 with 1 taken', { genre: 'taxi', places_totales: 4, places_prises: 1 }, 3, 3],
    ['taxi with 6 free', { genre: 'taxi', places_totales: 8, places_prises: 2 }, 6, 4],
    ['bus with 35 free', { genre: 'bus', places_totales: 40, places_prises: 5 }, 35, 10],
    ['bus with 7 free', { genre: 'bus', places_totales: '30', places_prises: '23' }, 7, 7],
    ['full taxi', { genre: 'taxi', places_totales: 4, places_prises: 4 }, 0, 0],
    ['overbooked bus', { genre: 'bus', places_totales: 10, places_prises: 12 }, -2, 0],
    ['unknown kind is capped as a taxi', { places_totales: 9, places_prises: 0 }, 9, 4],
    ['seat counts missing', { genre: 'bus' }, 0, 0],
  ])('%s: free and bookable seats', (_cas, depart, libres, reservables) => {
    expect(placesLibres(depart)).toBe(libres);
    expect(placesReservables(depart)).toBe(reservables);
  });
});

// Weekdays run from 1 for Monday to 7 for Sunday, in a comma-separated text. The next passage must
// lie strictly after now: at 07:30 sharp on Monday the 16th, a Monday 07:30 departure moves to the
// 23rd. In " 2 , x, 3.5 ," only the 2 survives, being the one whole number, which gives Tuesday
// the 17th.
describe('schedules', () => {
  // 16 March 2026 is a Monday.
  it.each([
    ['Monday 08:00, next is Wednesday', '1,3,5', '7:30', local(2026, 3, 16, 8), local(2026, 3, 18, 7, 30)],
    ['Monday 07:00, still that Monday', '1,3,5', '7:30', local(2026, 3, 16, 7), local(2026, 3, 16, 7, 30)],
    ['exactly at the hour is past', '1', '07:30', local(2026, 3, 16, 7, 30), local(2026, 3, 23, 7, 30)],
    ['only today, already past: a week later', '1', '6:00', local(2026, 3, 16, 8), local(2026, 3, 23, 6, 0)],
    ['Sunday is 7', '7', '18:15', local(2026, 3, 16, 8), local(2026, 3, 22, 18, 15)],
    [
      'spaces and junk items ignored',
      ' 2 , x, 3.5 ,',
      '9:05',
      local(2026, 3, 16, 8),
      local(2026, 3, 17, 9, 5),
    ],
    ['unreadable hour counts as 0', '2', 'h:15', local(2026, 3, 16, 8), local(2026, 3, 17, 0, 15)],
    ['missing minute counts as 0', '2', '9', local(2026, 3, 16, 8), local(2026, 3, 17, 9, 0)],
    ['unreadable minute counts as 0', '2', '9:zz', local(2026, 3, 16, 8), local(2026, 3, 17, 9, 0)],
    ['across a month end', '3', '10:00', local(2026, 3, 30, 12), local(2026, 4, 1, 10, 0)],
  ])('prochainPassage: %s', (_cas, jours, heure, maintenant, attendu) => {
    // Dates are compared by value with toEqual; toBe would compare object identity and fail on two
    // equal dates.
    expect(prochainPassage(jours, heure, maintenant)).toEqual(attendu);
  });

  // 0 and 8 fall outside 1 to 7 and "lundi" is not a number, so no day is left and the result is
  // null rather than a date.
  it.each([
    ['empty list', ''],
    ['no weekday number', '0,8,lundi'],
  ])('prochainPassage: %s gives none', (_cas, jours) => {
    expect(prochainPassage(jours, '7:30', local(2026, 3, 16, 8))).toBeNull();
  });

  // Ten minutes before midnight, so the rows tell calendar days from elapsed hours: 07:05 on the
  // 17th is only 7 h 15 later, yet reads "demain". The Monday a week ahead must read "lun", so
  // matching weekdays alone do not make it today.
  const lundi = local(2026, 3, 16, 23, 50);
  it.each([
    ['today', local(2026, 3, 16, 23, 55), "aujourd'hui à 23:55"],
    ['tomorrow', local(2026, 3, 17, 7, 5), 'demain à 07:05'],
    ['later this week', local(2026, 3, 18, 7, 30), 'mer à 07:30'],
    ['Sunday', local(2026, 3, 22, 18, 0), 'dim à 18:00'],
    ['a week ahead, Monday again', local(2026, 3, 23, 6, 0), 'lun à 06:00'],
  ])('_quand: %s', (_cas, date, attendu) => {
    expect(_quand(date, lundi)).toBe(attendu);
  });
});

// ---------------------------------------------------------------------------------------------------
// Screens, against a real HTTP server on the loopback

const serveur = serveurDuFichier();

/**
 * Screens are mounted as the first entry of a navigation stack, because some tests open a further
 * screen and come back from it. The seat counter needs none of this and is rendered bare.
 */
function afficher(ecran: ReactElement) {
  return render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={ecran} />
      <HoteBoites />
    </ThemeProvider>,
  );
}
/**
 * Waits 150 ms of real time, inside act so that state updates from late replies are applied. It
 * serves the checks that something did not happen, where waitFor would succeed at once and prove
 * nothing.
 */
const attendreServeur = () => act(() => new Promise((ok) => setTimeout(ok, 150)));
const bouton = (nom: string) => screen.getByRole('button', { name: nom }) as HTMLButtonElement;

/**
 * Base record that the tests spread and override. With 4 seats and 1 taken, 3 can be booked, at
 * 750 each.
 */
const DEPART = {
  id: 7,
  genre: 'taxi',
  statut: 'partiel',
  depart_nom: 'Station de Fomboni',
  arrivee_nom: 'Station de Djoyézi',
  heure_estimee: '2026-03-16T07:05:00Z',
  chauffeur_nom: 'Said Ahmed',
  chauffeur_photo_id: null,
  vehicule_type: 'taxi',
  places_totales: 4,
  places_prises: 1,
  prix_par_place: 750,
  prix_indique_par_chauffeur: false,
  reservations: [],
};

describe('seat counter', () => {
  it('a taxi of 4 with 1 taken: one filled and three outlined seats', () => {
    const { container } = render(<CompteurPlaces prises={1} total={4} />);
    const sieges = [...container.querySelectorAll('[data-siege]')].map((e) => e.getAttribute('data-siege'));
    expect(sieges).toEqual(['pris', 'libre', 'libre', 'libre']);
  });

  // 12 / 30 = 0.4, which the progress bar exposes as 40. No seat may be drawn besides the bar.
  it('a bus of 30 with 12 taken: a bar at 0.4 and "12 / 30"', () => {
    const { container } = render(<CompteurPlaces prises={12} total={30} />);
    expect(container.querySelectorAll('[data-siege]')).toHaveLength(0);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    expect(screen.getByText('12 / 30')).toBeTruthy();
  });
});

describe('departure detail', () => {
  it.each([
    ['4 seats, 1 taken: up to 3', { places_prises: 1 }, 3, true],
    ['8 seats free: up to 4', { places_totales: 8, places_prises: 0 }, 4, true],
    ['full: booking and plus disabled, the count stays 1', { places_prises: 4 }, 1, false],
  ])('%s', (_cas, changes, maximum, reservable) => {
    afficher(<EcranDetailTaxi depart={{ ...DEPART, ...changes }} />);
    const plus = bouton(t('taxi.detail.plus'));
    // Six clicks go past the highest cap reached here, 4 from a starting count of 1, so the
    // surplus clicks must have no effect.
    for (let i = 0; i < 6; i++) fireEvent.click(plus);
    // The total stands in for the count: a maximum of 3 shows 2250, and a full taxi stays at one
    // seat, 750.
    expect(screen.getByText(t('taxi.detail.total', { total: String(750 * maximum) }))).toBeTruthy();
    expect(plus.disabled).toBe(true);
    expect(bouton(t('taxi.detail.reserver')).disabled).toBe(!reservable);
    // After the clicks the count equals the maximum, so minus is disabled only when that maximum
    // is 1.
    expect(bouton(t('taxi.detail.moins')).disabled).toBe(maximum < 2);
  });

  it('a refusal shows the server’s text and keeps the count; the phone of the session is sent', async () => {
    // Stored as JSON text, quotes included; the request body checked below carries the bare
    // number, so the screen has to parse it.
    window.localStorage.setItem('zirano.telephone', JSON.stringify('3201010'));
    serveur.repondre('POST /taxi/departs/7/reserver', {
      statut: 409,
      corps: { erreur: "Il ne reste qu'une place dans ce taxi." },
    });
    afficher(<EcranDetailTaxi depart={DEPART} />);
    fireEvent.click(bouton(t('taxi.detail.plus')));
    fireEvent.click(bouton(t('taxi.detail.reserver')));
    expect((await screen.findByRole('alert')).textContent).toBe("Il ne reste qu'une place dans ce taxi.");
    expect(screen.getByText(t('taxi.detail.total', { total: '1500' }))).toBeTruthy();
    // Comparing the whole list also proves that the booking was the only request: the screen works
    // from the departure it is given. One click on plus took the count from 1 to 2.
    expect(serveur.requetes.map((r) => r.json)).toEqual([{ telephonePassager: '3201010', nombrePlaces: 2 }]);
    // The button must come back after a refusal, so that the passenger can try again.
    await waitFor(() => expect(bouton(t('taxi.detail.reserver')).disabled).toBe(false));
  });
});

describe('route search', () => {
  const LIEUX = [
    { id: 14, nom: 'Station de Fomboni', type: 'station', ile: 'moheli' },
    { id: 16, nom: 'Station de Djoyézi', type: 'station', ile: 'moheli' },
  ];

  it('the same place twice is refused with no request; the bookings failing leaves the form', async () => {
    serveur.repondre('GET /taxi/lieux-disponibles', { corps: LIEUX });
    serveur.repondre('GET /taxi/mes-reservations?genre=taxi', { statut: 500, corps: { erreur: 'Panne.' } });
    afficher(<EcranRechercheTaxi bus={false} />);
    for (const libelle of [t('taxi.recherche.depart'), t('taxi.recherche.arrivee')]) {
      fireEvent.click(await screen.findByLabelText(libelle));
      fireEvent.click(await screen.findByText('Station de Fomboni'));
      // Waits for the search title to be back before the next field is touched, since choosing a
      // place leaves the form for a moment.
      await screen.findByRole('heading', { name: t('taxi.recherche.titre') });
    }
    // Snapshot taken after the initial loads, so that the comparison below sees only what the
    // search click may have sent.
    const avant = serveur.routes();
    fireEvent.click(bouton(t('taxi.recherche.chercher')));
    expect(await screen.findByText(t('taxi.recherche.meme_lieu'))).toBeTruthy();
    await attendreServeur();
    expect(serveur.routes()).toEqual(avant);
    expect(screen.queryByText(t('taxi.mes_reservations.titre'))).toBeNull();
  });

  it('places failing: the error and a retry button that loads them again', async () => {
    serveur.repondre('GET /taxi/lieux-disponibles', { statut: 503, corps: { erreur: 'Serveur occupé.' } });
    // Replies to one route are served in the order registered: the first load gets the 503, the
    // retry this empty list.
    serveur.repondre('GET /taxi/lieux-disponibles', { corps: [] });
    serveur.repondre('GET /taxi/mes-reservations?genre=bus', { corps: [] });
    afficher(<EcranRechercheTaxi bus />);
    expect(await screen.findByText('Serveur occupé.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: t('bus.recherche.titre') })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText(t('taxi.recherche.aucun_lieu'))).toBeTruthy();
  });
});

describe('pickup card', () => {
  // Once a pickup has been asked for, the same two buttons show whether the answer is pending,
  // accepted or refused.
  const DEMANDEE = [t('ramassage.voir'), t('ramassage.annuler')];
  const reservation = (changes: object) => ({
    id: 31,
    statut: 'confirmee',
    ramassage_demande: false,
    ramassage_reponse: null,
    paiement_portefeuille: null,
    ...changes,
  });

  // The second column is the departure's status and the third changes the booking. A null text
  // means that no card may appear at all.
  it.each([
    ['not asked', 'partiel', {}, t('ramassage.intro'), [t('ramassage.demander')]],
    ['waiting', 'complet', { ramassage_demande: true }, t('ramassage.attente'), DEMANDEE],
    [
      'accepted',
      'ouvert',
      { ramassage_demande: true, ramassage_reponse: 'accepte' },
      t('ramassage.accepte'),
      DEMANDEE,
    ],
    [
      'refused',
      'partiel',
      { ramassage_demande: true, ramassage_reponse: 'refuse' },
      t('ramassage.refuse'),
      DEMANDEE,
    ],
    ['booking cancelled', 'partiel', { statut: 'annulee' }, null, []],
    ['departure gone', 'parti', {}, null, []],
  ])('%s', async (_cas, statut, changes, texte, boutons) => {
    // Booking 30 is confirmed with no pickup asked, and the changes apply to 31 after it. The card
    // must follow the last one: reading 30 would show the intro in the waiting row, and a card in
    // the cancelled row.
    serveur.repondre('GET /taxi/departs/7', {
      corps: { ...DEPART, statut, reservations: [reservation({ id: 30 }), reservation(changes)] },
    });
    const { container } = afficher(<CarteVenezMeChercher departId={7} />);
    // Without this wait, the absence check below could pass merely because nothing had been loaded
    // yet.
    await waitFor(() => expect(serveur.routes()).toEqual(['GET /taxi/departs/7']));
    if (texte === null) {
      // The request reaching the server says nothing about its reply being rendered, so time is
      // left for a wrong card to appear.
      await attendreServeur();
      expect(container.querySelector('[data-ramassage]')).toBeNull();
      return;
    }
    expect(await screen.findByText(texte)).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(boutons);
  });

  it('asking sends the last booking’s id, opens the shared tracking, and reads again on return', async () => {
    const avant = { ...DEPART, reservations: [reservation({})] };
    const apres = { ...DEPART, reservations: [reservation({ ramassage_demande: true })] };
    const acceptee = {
      ...DEPART,
      reservations: [reservation({ ramassage_demande: true, ramassage_reponse: 'accepte' })],
    };
    // Three successive reads get three states; the accepted text can only come from the third,
    // which proves a fresh read after "Retour".
    serveur.repondre('GET /taxi/departs/7', { corps: avant }, { corps: apres }, { corps: acceptee });
    serveur.repondre('POST /taxi/reservations/31/ramassage', { corps: apres });
    afficher(<CarteVenezMeChercher departId={7} />);
    fireEvent.click(await screen.findByRole('button', { name: t('ramassage.demander') }));
    expect(await screen.findByRole('heading', { name: t('suivi.titre') })).toBeTruthy();
    // Index 1 because the card's first read is request 0.
    expect(serveur.requetes[1].json).toEqual({ demande: true });
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByText(t('ramassage.accepte'))).toBeTruthy();
    // Only the taxi routes are compared, so other calls made while the tracking is open do not
    // disturb the expected order.
    const taxi = serveur.routes().filter((r) => r.includes('/taxi/'));
    expect(taxi).toEqual([
      'GET /taxi/departs/7',
      'POST /taxi/reservations/31/ramassage',
      'GET /taxi/departs/7',
      'GET /taxi/departs/7',
    ]);
  });
});
