// The negotiated ride: the rules that read a request record and a thread, the form's checks and the
// body it sends, the thread card, and the follow-up screen against a real HTTP server on loopback.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { t } from './textes.ts';
import { type Enregistrement } from './serveur.ts';
import { economieDonnees } from './economie.ts';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { PileNavigation } from './plateforme/navigation.tsx';
import { HoteBoites } from './plateforme/boites.tsx';
import { HoteMessages } from './plateforme/messages.tsx';
import { preferences } from './plateforme/preferences.ts';
import { ErreurPosition, installerPosition, type ServicePosition } from './plateforme/position.ts';
import {
  actionsPossibles,
  CarteChauffeurRetenu,
  CarteFil,
  champsDemande,
  concerneDemande,
  distanceTexte,
  echeanceOffre,
  EcranDemandeCourse,
  EcranSuiviDemande,
  erreurSaisie,
  filRetenu,
  montantSaisi,
  noteChauffeur,
  PERIODE_SUIVI_MS,
  prixConvenu,
  statutFinal,
  suiviArrete,
  suiviPossible,
  type SaisieDemande,
} from './ecrans_negociation.tsx';
import { serveurDuFichier, type ReponseEssai } from './serveur_essai.test-fixture.ts';
import { notificationNouvelle } from './session.tsx';

/**
 * Builds one offer of a thread. Message and deadline default to null, and extra is spread last, so
 * a case can replace a default as well as add a field.
 */
const offre = (auteur_role: string, montant: number, extra: Enregistrement = {}) => ({
  auteur_role,
  montant,
  message: null,
  expire_le: null,
  ...extra,
});

/**
 * Builds a negotiation thread around a list of offers. The id 41 is the one in the POST routes of
 * the follow-up tests, and driver 7 is what chauffeur_retenu_id must hold for this thread to be
 * found as the retained one. The rating 4.56 is chosen so that rounding shows: it is displayed as
 * 4.6.
 */
const fil = (offres: Enregistrement[], extra: Enregistrement = {}): Enregistrement => ({
  id: 41,
  chauffeur_id: 7,
  chauffeur_nom: 'Said Ahmed',
  chauffeur_note: 4.56,
  statut: 'en_cours',
  offres,
  ...extra,
});

// The expected action depends on the thread status, on who spoke last and on how many offers there
// are. A lone driver offer can be countered. After driver, passenger, driver the passenger may
// still accept or refuse but not counter again. A passenger offer in last place means waiting, and
// an empty list, a missing list or a closed thread gives no action.
describe('what the passenger may do in a thread', () => {
  test.each([
    ['one driver offer', fil([offre('chauffeur', 5000)]), 'repondre'],
    ['driver, passenger', fil([offre('chauffeur', 5000), offre('client', 4000)]), 'attendreChauffeur'],
    [
      'driver, passenger, driver',
      fil([offre('chauffeur', 5000), offre('client', 4000), offre('chauffeur', 4500)]),
      'repondreSansContreOffre',
    ],
    ['no offer', fil([]), 'aucune'],
    ['offers missing altogether', { statut: 'en_cours' }, 'aucune'],
    ['not retained', fil([offre('chauffeur', 5000)], { statut: 'non_retenue' }), 'aucune'],
    ['refused', fil([offre('chauffeur', 5000)], { statut: 'refusee' }), 'aucune'],
  ])('%s', (_cas, f, attendu) => {
    // The whole thread is passed, not its offers alone, since the same single offer of 5000 gives
    // 'repondre' in a running thread and 'aucune' in a refused one.
    expect(actionsPossibles(f)).toBe(attendu);
  });
});

// The three predicates are independent, not opposites of each other. For example 'terminee' is
// agreed and final, 'annulee' is final without an agreement, and 'livree' is agreed while being
// neither followable nor final.
describe('request statuses', () => {
  // statut → [agreed, followable, final]
  test.each([
    ['ouverte', false, false, false],
    ['offres_recues', false, false, false],
    ['prix_convenu', true, true, false],
    ['en_course', true, true, false],
    ['terminee', true, false, true],
    ['cloturee', true, false, true],
    ['expiree', false, false, true],
    ['annulee', false, false, true],
    ['chauffeur_en_route', true, true, false],
    ['colis_refuse', true, false, false],
    ['livree', true, false, false],
    [null, false, false, false],
  ])('%s', (statut, convenu, suivi, final) => {
    // The three results are compared as one array, so a failing status shows all its flags
    // together. The null row pins that a record without a status gives false everywhere instead of
    // throwing.
    expect([prixConvenu(statut), suiviPossible(statut), statutFinal(statut)]).toEqual([
      convenu,
      suivi,
      final,
    ]);
  });

  // For a ride, polling goes on while offers are awaited ('ouverte', 'offres_recues') and stops at
  // an agreement. For a delivery the same 'prix_convenu' must keep it going, so the flag changes
  // the answer for one and the same status. 'livree' does not stop a delivery; 'cloturee' does.
  test.each([
    ['ouverte', false, false],
    ['offres_recues', false, false],
    ['prix_convenu', false, true],
    ['expiree', false, true],
    ['annulee', false, true],
    ['en_livraison', false, true],
    // A delivery goes on through its steps until it closes.
    ['prix_convenu', true, false],
    ['livree', true, false],
    ['cloturee', true, true],
    ['expiree', true, true],
    ['annulee', true, true],
  ])('polling of a %s record stops (delivery %s): %s', (statut, livraison, arrete) => {
    expect(suiviArrete({ statut }, livraison)).toBe(arrete);
  });

  // Threads b and c belong to the same driver, so their order in the list decides, and toBe checks
  // that the very object of the list comes back, not a copy. No match, a null retained id and a
  // list that is not an array all give null.
  test('the retained thread is the first of the retained driver', () => {
    const a = fil([], { id: 1, chauffeur_id: 3 });
    const b = fil([], { id: 2, chauffeur_id: 5 });
    const c = fil([], { id: 3, chauffeur_id: 5 });
    expect(filRetenu({ chauffeur_retenu_id: 5, negociations: [a, b, c] })).toBe(b);
    expect(filRetenu({ chauffeur_retenu_id: 9, negociations: [a, b] })).toBeNull();
    expect(filRetenu({ chauffeur_retenu_id: null, negociations: [a] })).toBeNull();
    expect(filRetenu({ chauffeur_retenu_id: 3, negociations: 'rien' })).toBeNull();
  });
});

describe('values shown in a thread', () => {
  // A rating may arrive as a number or as numeric text and is shown with one decimal: 3 becomes
  // '3.0' and 4.56 becomes '4.6'. Zero and negative values count as not rated, so they give null
  // like text that is not a number.
  test.each([
    [4.56, '4.6'],
    [3, '3.0'],
    ['4.2', '4.2'],
    [0, null],
    [-1, null],
    [null, null],
    [undefined, null],
    ['abc', null],
  ])('rating %s → %s', (note, attendu) => {
    expect(noteChauffeur(note)).toBe(attendu);
  });

  // Distances use a decimal comma and keep no useless decimal: 2.5 gives '2,5' but 3 gives '3'.
  // Numeric text is accepted too, and a missing distance gives null so that the card can leave it
  // out.
  test.each([
    [2.5, '2,5'],
    [3, '3'],
    ['1.25', '1,25'],
    [null, null],
    [undefined, null],
  ])('distance %s → %s', (km, attendu) => {
    expect(distanceTexte(km)).toBe(attendu);
  });

  // The first row is 10:05 UTC plus three hours, 13:05 local, on 20 December while the clock
  // stands on the 21st, hence the date prefix. Deadlines centuries ahead give null, the same as no
  // deadline, and so does text that cannot be read as a date.
  test.each([
    // Local time is UTC+3 in the tests; a day other than today also shows its date.
    ['2026-12-20T10:05:00Z', '20/12 13:05'],
    ['2999-01-01T00:00:00Z', null],
    ['2900-06-01T00:00:00Z', null],
    [null, null],
    ['pas une date', null],
  ])('deadline %s → %s', (expire_le, attendu) => {
    // Only Date is replaced, because the result depends on what today is; real timers keep
    // running. The finally block puts the real clock back even when the expectation fails,
    // otherwise the frozen date would leak into later tests.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T08:00:00Z'));
    try {
      expect(echeanceOffre(offre('chauffeur', 1, { expire_le }))).toBe(attendu);
    } finally {
      vi.useRealTimers();
    }
  });

  // An amount must be a whole number above zero once surrounding spaces are removed. '12.5' is
  // rejected rather than rounded, so the passenger never proposes a figure other than the one
  // typed.
  test.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['12.5', null],
  ])('counter-offer amount %j → %s', (saisie, attendu) => {
    expect(montantSaisi(saisie)).toBe(attendu);
  });
});

/**
 * The default form is valid as it stands: a whole taxi between two different places, one person,
 * no GPS and no wished time. Each case overrides just the fields it is about, so an error it gets
 * comes from those fields.
 */
const saisie = (c: Partial<SaisieDemande> = {}): SaisieDemande => ({
  type: 'taxi_entier',
  modeGps: false,
  fix: null,
  departId: 1,
  arriveeId: 3,
  point: null,
  allerRetour: false,
  personnes: 1,
  heure: null,
  attente: '',
  description: '',
  chauffeurId: null,
  ...c,
});

/**
 * The fix carries a precision on purpose: the body sent must hold latitude and longitude alone,
 * and the exact comparison further down would fail if the precision slipped through.
 */
const FIX = { latitude: -12.29, longitude: 43.74, precision: 150 };
/**
 * The checks receive the current time as an argument, so this constant is enough to test a wished
 * time one minute before or after it, with no fake clock.
 */
const MAINTENANT = new Date('2026-12-20T12:00:00Z');

describe('checks before sending', () => {
  // Each row gives the overrides and the text key of the error, or null when the form may be sent.
  // The default description is empty, so the rows for a whole taxi also show that a description is
  // required of a private ride but not of a taxi. Spaces alone do not count as a description.
  test.each<[string, Partial<SaisieDemande>, string | null]>([
    ['places given', {}, null],
    ['no arrival', { arriveeId: null }, 'nego.form.lieux_vides'],
    ['no departure', { departId: null }, 'nego.form.lieux_vides'],
    ['GPS mode without a fix and no place', { modeGps: true, departId: null }, 'nego.form.lieux_vides'],
    [
      'GPS fix and a map point',
      { modeGps: true, fix: FIX, departId: null, arriveeId: null, point: FIX },
      null,
    ],
    ['same place both ends', { arriveeId: 1 }, 'taxi.recherche.meme_lieu'],
    // The device position is not the place that happens to be stored as departure.
    ['GPS fix, stored departure equal to arrival', { modeGps: true, fix: FIX, arriveeId: 1 }, null],
    ['shared taxi, same place', { type: 'taxi_partage', arriveeId: 1 }, 'taxi.recherche.meme_lieu'],
    [
      'private ride without places but described',
      { type: 'course_privee', departId: null, arriveeId: null, description: ' 2 valises ' },
      null,
    ],
    [
      'private ride not described',
      { type: 'course_privee', description: '   ' },
      'nego.form.description_vide',
    ],
    [
      'missing places come before the description',
      { type: 'taxi_entier', arriveeId: null, description: '' },
      'nego.form.lieux_vides',
    ],
    ['wished time passed', { heure: new Date(MAINTENANT.getTime() - 60_000) }, 'nego.form.heure.passee'],
    ['wished time later', { heure: new Date(MAINTENANT.getTime() + 60_000) }, null],
  ])('%s', (_cas, c, cle) => {
    expect(erreurSaisie(saisie(c), MAINTENANT)).toBe(cle);
  });
});

describe('the request sent', () => {
  test('whole taxi from the device position to a map point, both ways, with a usual driver', () => {
    // Built from local parts, where month 11 is December, because the passenger picks a local
    // time. The UTC check at the end of the test then proves the conversion: 18:30 minus three
    // hours is 15:30.
    const heure = new Date(2026, 11, 21, 18, 30);
    const corps = champsDemande(
      saisie({
        modeGps: true,
        fix: FIX,
        point: { latitude: -12.3, longitude: 43.8 },
        arriveeId: null,
        allerRetour: true,
        attente: ' 20 ',
        personnes: 9,
        heure,
        chauffeurId: 12,
      }),
      '3201010',
    );
    // With GPS mode and a fix, the stored departure 1 is dropped and sent as null beside
    // departGps. The map point likewise takes the place of an arrival id. The waiting time ' 20 '
    // is trimmed and becomes the number 20, kept here because the ride is both ways.
    expect(corps).toEqual({
      type: 'taxi_entier',
      telephoneClient: '3201010',
      lieuDepartId: null,
      departGps: { latitude: -12.29, longitude: 43.74 },
      lieuArriveeId: null,
      arriveePoint: { latitude: -12.3, longitude: 43.8 },
      allerRetour: true,
      dureeAttenteMinutes: 20,
      nbPersonnes: 9,
      description: null,
      heureSouhaitee: heure,
      chauffeurChoisiId: 12,
    });
    // 18:30 in the Comoros is 15:30 UTC.
    expect(corps.heureSouhaitee?.toISOString()).toBe('2026-12-21T15:30:00.000Z');
  });

  // Each row pairs form overrides with the part of the body they should change. What matters is
  // mostly what gets neutralised: a shared seat forces allerRetour to false and clears waiting and
  // description even when the form holds values, and a waiting time that is not a number becomes
  // null.
  test.each<[string, Partial<SaisieDemande>, Partial<ReturnType<typeof champsDemande>>]>([
    [
      'private ride without places',
      {
        type: 'course_privee',
        departId: null,
        arriveeId: null,
        description: ' Pharmacie puis retour ',
        attente: 'abc',
      },
      {
        lieuDepartId: null,
        lieuArriveeId: null,
        description: 'Pharmacie puis retour',
        dureeAttenteMinutes: null,
        allerRetour: false,
      },
    ],
    [
      'shared seat: no description, waiting or usual driver',
      {
        type: 'taxi_partage',
        description: 'x',
        attente: '10',
        chauffeurId: 4,
        allerRetour: true,
        personnes: 4,
      },
      {
        description: null,
        dureeAttenteMinutes: null,
        allerRetour: false,
        nbPersonnes: 4,
        lieuDepartId: 1,
        lieuArriveeId: 3,
      },
    ],
    [
      // The waiting field is hidden for a one-way whole taxi: what it held is not sent.
      'one-way whole taxi',
      { attente: '15', allerRetour: false },
      { dureeAttenteMinutes: null },
    ],
    ['GPS mode with no fix keeps the place', { modeGps: true, fix: null }, { lieuDepartId: 1 }],
  ])('%s', (_cas, c, attendu) => {
    const corps = champsDemande(saisie(c), '');
    // Just the fields named in the row are compared, so a row stays short and does not break when
    // an unrelated field is added to the body.
    expect(corps).toMatchObject(attendu);
    // Keys are inspected, not values, because the field must be absent and not merely null or
    // undefined. This holds for GPS mode without a fix, and for a shared seat even though its form
    // has a usual driver chosen.
    expect(Object.keys(corps)).not.toContain('departGps');
    expect(Object.keys(corps)).not.toContain('chauffeurChoisiId');
  });
});

describe('thread card', () => {
  // Handlers that do nothing: these tests look at which buttons are drawn, while the effect of
  // pressing them is covered on the follow-up screen.
  const rien = { accepter: () => {}, contreOffre: () => {}, refuser: () => {} };
  // Uses queryAll, which returns an empty list instead of throwing, so a card without buttons can
  // be compared with []. The order is that of the document, so the tests also fix the order of the
  // buttons.
  const boutons = () => screen.queryAllByRole('button').map((b) => b.textContent);

  test('three offers: the last in bold, the limit line, no counter-offer', () => {
    render(
      <CarteFil
        fil={fil(
          [
            offre('chauffeur', 6000, { message: 'Clim' }),
            offre('client', 4000),
            offre('chauffeur', 5000.4, { expire_le: '2999-01-01T00:00:00Z' }),
          ],
          { distance_km: 2.5, vehicule_type: 'taxi', vehicule_marque: 'Toyota', vehicule_couleur: 'blanche' },
        )}
        occupe={false}
        actions={rien}
      />,
    );
    const lignes = screen.getAllByRole('listitem');
    // The driver's offers carry his name and the passenger's carry 'Moi'. The message follows a
    // dash when there is one, and 5000.4 is shown as 5000, without decimals.
    expect(lignes.map((l) => l.textContent)).toEqual([
      'Said Ahmed : 6000 KMF — Clim',
      'Moi : 4000 KMF',
      'Said Ahmed : 5000 KMF',
    ]);
    // The weight is read from the computed style, so the check holds whatever way the style is
    // applied. The last line alone is bold since it is the offer being discussed.
    expect(lignes.map((l) => getComputedStyle(l).fontWeight)).toEqual(['400', '400', '700']);
    expect(screen.getByText('★ 4.6')).toBeTruthy();
    expect(screen.getByText('Taxi Toyota blanche • à 2,5 km du départ')).toBeTruthy();
    expect(screen.getByText(t('nego.suivi.max'))).toBeTruthy();
    // The last offer has a deadline in the year 2999, which counts as none, so the card must not
    // ask for an answer before a time.
    expect(screen.queryByText(/Réponds avant/)).toBeNull();
    expect(boutons()).toEqual(['Accepter', 'Refuser']);
  });

  test('one driver offer: its deadline and the three buttons, disabled while busy', () => {
    const { rerender } = render(
      <CarteFil
        fil={fil([offre('chauffeur', 5000, { expire_le: '2026-12-20T10:05:00Z' })], { chauffeur_note: null })}
        occupe={false}
        actions={rien}
      />,
    );
    expect(boutons()).toEqual(['Accepter', 'Contre-offre', 'Refuser']);
    // The date part is optional in the pattern because this test runs on the real clock: the card
    // adds the day when the deadline is not today. The hour is left open as well, and the minutes
    // must be 05.
    expect(screen.getByText(/^Réponds avant (\d\d\/\d\d )?\d\d:05, sinon l'offre expire\.$/)).toBeTruthy();
    expect(screen.getByText('Pas encore noté')).toBeTruthy();
    // The same card is drawn again with occupe set, as during a running request. The buttons stay
    // in place but disabled, which prevents a second action before the first one is answered.
    rerender(<CarteFil fil={fil([offre('chauffeur', 5000)])} occupe actions={rien} />);
    expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  // The offer in these threads is one the passenger could otherwise answer, so it is the status
  // alone that removes the buttons, strikes the line through and brings the explanation.
  test.each([
    ['non_retenue', 'Non retenu'],
    ['refusee', 'Offre refusée'],
    ['expiree', 'Offre expirée : pas de réponse à temps.'],
  ])('a thread %s: struck through, its status line, no buttons', (statut, ligne) => {
    render(<CarteFil fil={fil([offre('chauffeur', 5000)], { statut })} occupe={false} actions={rien} />);
    expect(getComputedStyle(screen.getByRole('listitem')).textDecoration).toContain('line-through');
    expect(screen.getByText(ligne)).toBeTruthy();
    expect(boutons()).toEqual([]);
  });

  test("the passenger's own last offer: the waiting line only", () => {
    render(
      <CarteFil fil={fil([offre('chauffeur', 5000), offre('client', 4000)])} occupe={false} actions={rien} />,
    );
    expect(screen.getByText('En attente de la réponse de Said Ahmed...')).toBeTruthy();
    expect(boutons()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Follow-up screen

const serveur = serveurDuFichier();
// Data saving makes the polling period four times longer, 40 s instead of 10 s. A test that counts
// reads then sees those it causes itself and no periodic one. Tests about the period set the value
// they need.
beforeEach(() => {
  economieDonnees.set(true);
});
// Runs after a failed test too, so spies and the data saving setting do not carry over to the next
// one.
afterEach(() => {
  vi.restoreAllMocks();
  economieDonnees.set(false);
});

/**
 * A request as the server returns it, by default open, without offers, payment or retained driver.
 * Its id 5 must agree with the LIRE route and with the demandeId given to the screen. Overrides
 * are spread last, so a test states just what differs.
 */
const demande = (c: Enregistrement = {}): Enregistrement => ({
  id: 5,
  type: 'taxi_entier',
  statut: 'ouverte',
  depart_nom: 'Fomboni',
  arrivee_nom: 'Nioumachoua',
  aller_retour: true,
  nb_personnes: 2,
  description: null,
  heure_souhaitee: null,
  prix_reference: 6000,
  chauffeur_choisi_nom: null,
  negociations: [],
  chauffeur_retenu_id: null,
  prix_convenu: null,
  paiement_recu_le: null,
  paiement_portefeuille: null,
  chauffeur_arrive_le: null,
  ...c,
});

const LIRE = 'GET /negociation/demandes/5';
/**
 * Mounts the screen as the first page of a navigation stack, with the dialog and message hosts
 * beside it. Dialogs are therefore looked up in the whole document and not inside the screen.
 */
const ecranSuivi = (livraison = false) =>
  render(
    <>
      <PileNavigation premier={<EcranSuiviDemande demandeId={5} livraison={livraison} />} />
      <HoteBoites />
      <HoteMessages />
    </>,
  );

describe('which notifications concern the request on screen', () => {
  // A notification matters when its link type fits the kind of record, 'course' for a ride and
  // 'livraison' for a delivery, and its id is strictly equal. The text '5' does not match the
  // number 5, and the same id 5 under the other link type belongs to another record.
  test.each([
    [{ type: 'offre', lien_type: 'course', lien_id: 5 }, 5, false, true],
    [{ type: 'message', lien_type: 'course', lien_id: 5 }, 5, false, true],
    [{ type: 'offre', lien_type: 'course', lien_id: '5' }, 5, false, false],
    [{ type: 'offre', lien_type: 'course', lien_id: 6 }, 5, false, false],
    [{ type: 'offre', lien_type: 'livraison', lien_id: 5 }, 5, false, false],
    [{ type: 'offre', lien_type: 'livraison', lien_id: 5 }, 5, true, true],
    [{ type: 'info', lien_type: 'place', lien_id: 5 }, 5, false, false],
    [null, 5, false, false],
  ])('%j about request %s (delivery %s): %s', (n, id, livraison, attendu) => {
    expect(concerneDemande(n, id, livraison)).toBe(attendu);
  });
});

describe('follow-up screen', () => {
  test('header of an open request: route, round trip, wished time, reference price, waiting line', async () => {
    // The request is for 2 persons, yet the price explanation speaks of 4 places times 2: a whole
    // taxi is priced for the full car, and the return trip doubles it.
    serveur.repondre(LIRE, { corps: demande() });
    ecranSuivi();
    await screen.findByText('Fomboni → Nioumachoua');
    expect(screen.getByText('Aller-retour')).toBeTruthy();
    expect(screen.getByText('Heure souhaitée : Dès que possible')).toBeTruthy();
    expect(screen.getByText('Prix de référence : 6000 KMF')).toBeTruthy();
    expect(
      screen.getByText("Prix officiel × 4 places × 2 (aller-retour). C'est un repère : tu peux négocier."),
    ).toBeTruthy();
    expect(screen.getByText(t('nego.suivi.attente_offres'))).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annuler ma demande' })).toBeTruthy();
  });

  // The first column is a label as much as a status: what follows a comma is cut off before it is
  // sent. The two 'prix_convenu' rows thus give the server the same status and differ in
  // peut_annuler alone.
  test.each([
    ['ouverte', true],
    ['offres_recues', true],
    ['prix_convenu', false],
    ['prix_convenu, chauffeur en retard', true],
    ['en_cours', false],
    ['annulee', false],
  ])('a request "%s": cancelling offered %s', async (statut, offert) => {
    serveur.repondre(LIRE, {
      corps: demande({
        statut: statut.split(',')[0],
        ...(statut !== 'ouverte' && statut !== 'offres_recues' && statut !== 'annulee'
          ? { chauffeur_retenu_id: 7, prix_convenu: 6000 }
          : {}),
        // The server says when a cancellation would be accepted.
        peut_annuler: statut !== 'prix_convenu' && offert,
      }),
    });
    ecranSuivi();
    await screen.findByText('Fomboni → Nioumachoua');
    expect(screen.queryByRole('button', { name: 'Annuler ma demande' }) !== null).toBe(offert);
  });

  test('polls every 10 s, every 40 s in data saving, and stops once a price is agreed', async () => {
    for (const [economie, periode] of [
      [false, PERIODE_SUIVI_MS],
      [true, 4 * PERIODE_SUIVI_MS],
    ] as const) {
      economieDonnees.set(economie);
      // Placed before the screen is drawn so that the creation of its timer is recorded. The spies
      // let the calls through to the real functions, and the test reads the period from the
      // arguments instead of waiting 10 or 40 s.
      const intervalle = vi.spyOn(globalThis, 'setInterval');
      const arret = vi.spyOn(globalThis, 'clearInterval');
      serveur.repondre(LIRE, { corps: demande({ statut: 'prix_convenu', prix_convenu: 5000 }) });
      const { unmount } = ecranSuivi();
      await screen.findByText('Prix convenu !');
      // Other code may start intervals of its own, so the polling one is recognised by its delay.
      // The result recorded at the same index is its identifier, which is then looked for among
      // the cleared ones.
      const appel = intervalle.mock.calls.findIndex((c) => c[1] === periode);
      expect(appel).toBeGreaterThanOrEqual(0);
      const id = intervalle.mock.results[appel].value;
      // Checked while the screen is still mounted. After unmount the interval could have been
      // cleared by the cleanup alone, which would say nothing about the agreement stopping it.
      expect(arret.mock.calls.some((c) => c[0] === id)).toBe(true);
      unmount();
      vi.restoreAllMocks();
      serveur.vider();
    }
  });

  // The stored id is cleared when the request it names is over. The second row guards the opposite
  // mistake: looking at finished request 5 must not erase request 9, which may still be running.
  test.each([
    ['the same id: forgotten', 5, null],
    ['another id: kept', 9, 9],
  ])('a final status with the request in progress holding %s', async (_cas, enCours, reste) => {
    const p = await preferences();
    await p.ecrireEntier('demande_en_cours', enCours);
    serveur.repondre(LIRE, { corps: demande({ statut: 'terminee', prix_convenu: 5000 }) });
    ecranSuivi();
    await screen.findByText('Prix convenu !');
    // The preference is changed asynchronously after the record is displayed, so it is read
    // repeatedly until it has the expected value.
    await waitFor(async () => expect(await p.lireEntier('demande_en_cours')).toBe(reste));
  });

  // The last two columns are separate on purpose. A wallet payment hides both the cash line and
  // the button, while cash already received hides the button but keeps the cash line.
  test.each([
    ['to pay', {}, true, true],
    ['paid from the wallet', { paiement_portefeuille: 'bloque' }, false, false],
    ['cash received by the driver', { paiement_recu_le: '2026-03-05T09:30:00Z' }, true, false],
  ])(
    'agreement %s: the cash line and the wallet button only where true',
    async (_cas, champs, especes, bouton) => {
      serveur.repondre(LIRE, { corps: demande({ statut: 'prix_convenu', prix_convenu: 5000, ...champs }) });
      // The wallet's state line is drawn in the theme's colour roles.
      render(
        <ThemeProvider theme={themeTolvane('light')}>
          <PileNavigation premier={<EcranSuiviDemande demandeId={5} livraison={false} />} />
        </ThemeProvider>,
      );
      await screen.findByText('Prix convenu !');
      expect(screen.queryByText(t('nego.convenu.especes')) !== null).toBe(especes);
      expect(screen.queryByRole('button', { name: /avec mon portefeuille/ }) !== null).toBe(bouton);
    },
  );

  test('a new offer or message about this request is read at once, without waiting for the next period', async () => {
    // Two different replies are prepared: the first serves the opening read and the second the
    // read that the notification sets off.
    serveur.repondre(LIRE, { corps: demande() }, { corps: demande({ statut: 'offres_recues' }) });
    ecranSuivi();
    await screen.findByText('Fomboni → Nioumachoua');
    expect(screen.queryByText(t('nego.suivi.attente_offres'))).not.toBeNull();
    act(() => notificationNouvelle.set({ id: 32, type: 'offre', lien_type: 'course', lien_id: 5 }));
    // The next periodic read is 40 s away in data saving, far beyond what waitFor allows, so a
    // second read here can come from the notification alone.
    await waitFor(() => expect(serveur.requetes.filter((r) => r.route === LIRE)).toHaveLength(2));
  });

  test('an agreed price keeps the request in progress stored', async () => {
    const p = await preferences();
    await p.ecrireEntier('demande_en_cours', 5);
    serveur.repondre(LIRE, { corps: demande({ statut: 'prix_convenu', prix_convenu: 5000 }) });
    ecranSuivi();
    await screen.findByText('Prix convenu !');
    // There is no event to wait for when nothing should happen. This short real delay leaves time
    // for a wrong removal to take place before the stored id is checked.
    await act(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(await p.lireEntier('demande_en_cours')).toBe(5);
  });

  test('a counter-offer: invalid amounts are refused in the dialog, then the reply replaces the record', async () => {
    // The author's phone number in the body is taken from the preferences, so it has to be stored
    // before the offer is sent.
    await (await preferences()).ecrireTexte('telephone', '3201010');
    serveur.repondre(LIRE, {
      corps: demande({ statut: 'offres_recues', negociations: [fil([offre('chauffeur', 5000)])] }),
    });
    // The reply is a full record whose last offer is the passenger's. Showing it moves the thread
    // to the waiting line, which is how the test knows that the reply replaced the old record.
    serveur.repondre('POST /negociation/negociations/41/offres', {
      corps: demande({
        statut: 'offres_recues',
        negociations: [fil([offre('chauffeur', 5000), offre('client', 1500)])],
      }),
    });
    ecranSuivi();
    fireEvent.click(await screen.findByRole('button', { name: 'Contre-offre' }));
    const dialogue = await screen.findByRole('dialog', { name: 'Ta contre-offre à Said Ahmed' });
    const prix = within(dialogue).getByLabelText('Ton prix (KMF)');
    // All four values are tried in the same open dialog: an invalid amount must neither close it
    // nor send anything. The exact body checked at the end holds 1500, so none of these went out
    // first.
    for (const faux of ['0', '-5', 'abc', '']) {
      fireEvent.input(prix, { target: { value: faux } });
      fireEvent.click(within(dialogue).getByRole('button', { name: 'Envoyer' }));
      expect(await within(dialogue).findByText('Entre un prix en KMF.')).toBeTruthy();
    }
    fireEvent.input(prix, { target: { value: '1500' } });
    fireEvent.input(within(dialogue).getByLabelText('Petit message (facultatif)'), {
      target: { value: '  Merci  ' },
    });
    fireEvent.click(within(dialogue).getByRole('button', { name: 'Envoyer' }));
    await screen.findByText('En attente de la réponse de Said Ahmed...');
    const envoi = serveur.requetes.find((r) => r.route === 'POST /negociation/negociations/41/offres');
    // The amount leaves as a number, and the optional message is trimmed from '  Merci  ' to
    // 'Merci'.
    expect(envoi?.json).toEqual({ telephoneAuteur: '3201010', montant: 1500, message: 'Merci' });
  });

  test('accepting asks first; "Annuler" sends nothing, yes sends and shows the agreement', async () => {
    const avecFil = demande({ statut: 'offres_recues', negociations: [fil([offre('chauffeur', 5000)])] });
    serveur.repondre(LIRE, { corps: avecFil });
    // The retained driver id 7 equals the thread's chauffeur_id, which lets the screen pick that
    // thread for the driver card. The phone number in it is what the call link needs.
    serveur.repondre('POST /negociation/negociations/41/accepter', {
      corps: demande({
        statut: 'prix_convenu',
        prix_convenu: 5000,
        chauffeur_retenu_id: 7,
        negociations: [
          fil([offre('chauffeur', 5000)], { statut: 'acceptee', chauffeur_telephone: '+269 320 11 22' }),
        ],
      }),
    });
    ecranSuivi();
    const accepter = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Accepter' }));
      return screen.findByRole('dialog', {
        name: 'Accepter 5000 KMF avec Said Ahmed ? Le prix ne pourra plus être changé.',
      });
    };
    fireEvent.click(within(await accepter()).getByRole('button', { name: 'Annuler' }));
    // Waits until the first dialog is gone. Otherwise the next search for a dialog of the same
    // name could find the one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(serveur.routes().filter((r) => r.startsWith('POST'))).toEqual([]);
    fireEvent.click(within(await accepter()).getByRole('button', { name: 'Oui, accepter' }));
    await screen.findByText('5000 KMF avec Said Ahmed.');
    expect(screen.getByText('Votre chauffeur')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Appeler Said Ahmed' })).toBeTruthy();
    // Once the agreement is shown, the thread cards and their lists of offers give way to the card
    // of the retained driver.
    expect(screen.queryByRole('listitem')).toBeNull();
  });

  // The refusal arrives as a 409 with a text meant for the passenger, which is shown as it is. The
  // offer stays on screen with its buttons, so the passenger can act again.
  test('a refused action shows the server text and keeps the record', async () => {
    serveur.repondre(LIRE, {
      corps: demande({ statut: 'offres_recues', negociations: [fil([offre('chauffeur', 5000)])] }),
    });
    serveur.repondre('POST /negociation/negociations/41/refuser', {
      statut: 409,
      corps: { erreur: 'Cette offre a expiré.' },
    });
    ecranSuivi();
    fireEvent.click(await screen.findByRole('button', { name: 'Refuser' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Cette offre a expiré.');
    expect(screen.getByRole('button', { name: 'Refuser' })).toBeTruthy();
  });

  // The records from here on are the states the server may be in when it is read again after an
  // action: nothing done, price agreed, or counter-offer waiting for the driver.
  const ouverte = demande({ statut: 'offres_recues', negociations: [fil([offre('chauffeur', 5000)])] });
  const convenue = demande({
    statut: 'prix_convenu',
    prix_convenu: 5000,
    chauffeur_retenu_id: 7,
    negociations: [fil([offre('chauffeur', 5000)], { statut: 'acceptee' })],
  });
  const contreEnAttente = demande({
    statut: 'offres_recues',
    negociations: [fil([offre('chauffeur', 5000), offre('client', 4000)])],
  });
  // An HTML page where JSON is expected, as a gateway might return. The app cannot tell from it
  // whether the action was carried out, so it has to read the record again.
  const perdue: ReponseEssai = { corps: Buffer.from('<html>passerelle</html>'), type: 'text/html' };
  const refusee = (erreur: string): ReponseEssai => ({ statut: 409, corps: { erreur } });
  const accepter = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Accepter' }));
    const d = await screen.findByRole('dialog');
    fireEvent.click(within(d).getByRole('button', { name: 'Oui, accepter' }));
  };
  // The 4000 typed here is the passenger's offer in contreEnAttente, so the record read again
  // matches what was sent.
  const contrer = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Contre-offre' }));
    const d = await screen.findByRole('dialog', { name: 'Ta contre-offre à Said Ahmed' });
    fireEvent.input(within(d).getByLabelText('Ton prix (KMF)'), { target: { value: '4000' } });
    fireEvent.click(within(d).getByRole('button', { name: 'Envoyer' }));
  };
  // The columns after the name are the end of the route, the gesture, the reply to the POST, the
  // record served by the second read, and the text expected. A null text means the action did not
  // take effect and the failure must be told.
  test.each<[string, string, () => Promise<void>, ReponseEssai, Enregistrement, string | null]>([
    ['accept, reply lost, done', 'accepter', accepter, perdue, convenue, '5000 KMF avec Said Ahmed.'],
    [
      'accept retried, refused since the first went through',
      'accepter',
      accepter,
      refusee("Cette demande n'attend plus d'offre."),
      convenue,
      '5000 KMF avec Said Ahmed.',
    ],
    [
      'counter-offer, reply lost, done',
      'offres',
      contrer,
      perdue,
      contreEnAttente,
      'En attente de la réponse de Said Ahmed...',
    ],
    [
      'counter-offer retried, refused since the first went through',
      'offres',
      contrer,
      refusee('Attends la réponse du chauffeur avant de répondre.'),
      contreEnAttente,
      'En attente de la réponse de Said Ahmed...',
    ],
    ['accept, reply lost, not done', 'accepter', accepter, perdue, ouverte, null],
  ])('%s: the record read again shows what is true', async (_cas, route, agir, reponse, relu, attendu) => {
    await (await preferences()).ecrireTexte('telephone', '3201010');
    // The replies are used in order: the first fills the screen at opening, the second answers the
    // read made after the failed action and decides what is shown.
    serveur.repondre(LIRE, { corps: ouverte }, { corps: relu });
    serveur.repondre(`POST /negociation/negociations/41/${route}`, reponse);
    ecranSuivi();
    await agir();
    await waitFor(() => expect(serveur.routes().filter((r) => r === LIRE)).toHaveLength(2));
    if (attendu === null) {
      // Nothing was done: the failure is told, and the offer can still be answered.
      expect((await screen.findByRole('alert')).textContent).toBe('Pas de réseau, nous réessayons.');
      expect(screen.getByRole('button', { name: 'Accepter' })).toBeTruthy();
    } else {
      await screen.findByText(attendu);
      // Even a 409 stays silent when the record shows the action done: the refusal then comes from
      // the repeated attempt, and showing it would make the passenger believe the agreement
      // failed.
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  test('shared seat: its waiting text, then "Un chauffeur arrive !" with the name and no price or payment', async () => {
    serveur.repondre(LIRE, { corps: demande({ type: 'taxi_partage', prix_reference: null }) });
    const { unmount } = ecranSuivi();
    await screen.findByText(t('partage.attente'));
    expect(screen.getByText('Places demandées : 2')).toBeTruthy();
    // The first screen is removed before the second reply is prepared, so the two records are not
    // on screen together and each text is found once.
    unmount();
    serveur.repondre(LIRE, {
      corps: demande({
        type: 'taxi_partage',
        statut: 'prix_convenu',
        prix_convenu: 2000,
        chauffeur_retenu_id: 7,
        negociations: [fil([], { statut: 'acceptee' })],
      }),
    });
    ecranSuivi();
    await screen.findByText('Un chauffeur arrive !');
    expect(screen.getByText('Said Ahmed a accepté ta demande.')).toBeTruthy();
    // The record does hold a price of 2000, so this proves that the screen leaves it out for a
    // shared seat and not that the data lacks it.
    expect(screen.queryByText(/2000/)).toBeNull();
    expect(screen.queryByRole('button', { name: /portefeuille/ })).toBeNull();
  });

  // A request addressed to one driver can be opened to all of them while it still awaits offers.
  // Once it has expired or been cancelled, the name of the chosen driver alone must not bring the
  // card back.
  test.each([
    ['ouverte', true],
    ['offres_recues', true],
    ['expiree', false],
    ['annulee', false],
  ])('request sent to one driver, %s: the card to send it to all is shown: %s', async (statut, montre) => {
    serveur.repondre(LIRE, { corps: demande({ statut, chauffeur_choisi_nom: 'Housni' }) });
    ecranSuivi();
    await screen.findByText('Fomboni → Nioumachoua');
    expect(screen.queryByRole('button', { name: 'Envoyer à tous les chauffeurs' }) !== null).toBe(montre);
  });

  test('a read that fails before any record shows its message; the next read shows the record', async () => {
    // Only the interval functions are faked: the poll is set off by hand while the HTTP exchange
    // and other timeouts run in real time. It must precede the render, or the screen would start a
    // real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      serveur.repondre(
        LIRE,
        { statut: 500, corps: { erreur: 'Le serveur a un souci.' } },
        { corps: demande() },
      );
      // Undoes the setting of beforeEach. With data saving on, the period would be 40 s and
      // advancing the clock by one PERIODE_SUIVI_MS would not set off the second read.
      economieDonnees.set(false);
      ecranSuivi();
      expect((await screen.findByRole('alert')).textContent).toBe('Le serveur a un souci.');
      // Wrapped in act so that the state changes caused by the poll are applied before the test
      // goes on.
      await act(async () => {
        vi.advanceTimersByTime(PERIODE_SUIVI_MS);
      });
      await screen.findByText('Fomboni → Nioumachoua');
      // The message stays until an action succeeds.
      expect(screen.getByRole('alert').textContent).toBe('Le serveur a un souci.');
    } finally {
      vi.useRealTimers();
    }
  });
});

// ---------------------------------------------------------------------------------------------------
// Request form

const LIEUX = [
  { id: 1, nom: 'Fomboni', type: 'village' },
  { id: 3, nom: 'Djoyézi', type: 'village' },
];

/** The device's location service: a fix of `precision` metres, or none at all. */
function positionAppareil(precision: number | null): { lectures: () => number } {
  // Counts the precise reads, which are those of the form. Coarse reads are left out so that the
  // island detection does not disturb a test expecting zero.
  let lectures = 0;
  const service: ServicePosition = {
    serviceActive: async () => precision !== null,
    verifierPermission: async () => 'enUtilisation',
    demanderPermission: async () => 'enUtilisation',
    // No earlier position is offered, so whatever the form shows as departure comes from
    // positionActuelle.
    dernierePositionConnue: async () => null,
    positionActuelle: async (o) => {
      // The island detection reads a coarse position; the form asks for a precise one.
      if (o.precision === 'haute') lectures++;
      // With a null precision the service is off and the read fails too, so the form meets the
      // absence of a position whichever of the two it relies on.
      if (precision === null) throw new ErreurPosition('indisponible');
      return { latitude: -12.29, longitude: 43.74, precision, date: Date.now() };
    },
    // No better fix comes: the refinement ends at once.
    suivrePositions: (_o, _p, surErreur) => {
      // The error is delayed to the next timer turn so that the caller first receives its stop
      // function, as it would from a real device.
      setTimeout(() => surErreur?.(new ErreurPosition('delai')), 0);
      return () => {};
    },
    precisionAccordee: async () => 'precise',
    ouvrirReglages: async () => false,
  };
  installerPosition(service);
  // Returned as a function because the count changes later: a plain number would stay at the 0 it
  // had when the service was installed.
  return { lectures: () => lectures };
}

/**
 * Prepares the lists the form may load, then renders it. The favourites and usual drivers are
 * empty, so the tests deal with places and position alone. A test that replaces the location
 * service must do so before calling this, since the form may read the position at opening.
 */
function ouvrirFormulaire(proprietes: Parameters<typeof EcranDemandeCourse>[0]) {
  // Whether the island is known yet depends on the detection of earlier tests.
  serveur.repondre('GET /taxi/lieux-disponibles?ile=moheli', { corps: LIEUX });
  serveur.repondre('GET /taxi/lieux-disponibles', { corps: LIEUX });
  serveur.repondre('GET /client/favoris', { corps: [] });
  serveur.repondre('GET /client/mes-chauffeurs', { corps: [] });
  return render(
    <>
      <PileNavigation premier={<EcranDemandeCourse {...proprietes} />} />
      <HoteBoites />
      <HoteMessages />
    </>,
  );
}

/**
 * The button is looked up without waiting, so a test must first wait for something the form
 * displays.
 */
const envoyerForm = () =>
  fireEvent.click(screen.getByRole('button', { name: 'Envoyer la demande aux chauffeurs' }));

describe('request form', () => {
  test('opened with a departure place: its field, and no position read', async () => {
    const appareil = positionAppareil(10);
    ouvrirFormulaire({ type: 'taxi_entier', lieuDepartId: 1, lieuArriveeId: 3 });
    // The place is given by id, and its name can be shown only after the list of places has
    // arrived, hence the wait: id 1 gives 'Fomboni'.
    await waitFor(() => expect((screen.getByLabelText('Départ') as HTMLInputElement).value).toBe('Fomboni'));
    expect((screen.getByLabelText('Destination') as HTMLInputElement).value).toBe('Djoyézi');
    expect(screen.queryByText(t('gps.depart'))).toBeNull();
    expect(appareil.lectures()).toBe(0);
  });

  test('no position at opening: the departure field appears without a message', async () => {
    positionAppareil(null);
    ouvrirFormulaire({ type: 'taxi_entier' });
    await screen.findByLabelText('Départ');
    // Leaves time for an error message to appear late, since its absence right after opening would
    // prove little.
    await act(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(t('gps.introuvable'))).toBeNull();
  });

  test('a fix of 150 m: the precision warning, and the request still sends the position', async () => {
    positionAppareil(150);
    serveur.repondre('POST /negociation/demandes', { statut: 201, corps: demande({ id: 77 }) });
    // A successful send opens the follow-up screen, which reads the new request at once. Its id 77
    // comes from the POST reply, so this route must be ready as well.
    serveur.repondre('GET /negociation/demandes/77', { corps: demande({ id: 77 }) });
    ouvrirFormulaire({ type: 'taxi_entier', lieuArriveeId: 3 });
    await screen.findByText(t('gps.approximatif', { m: '150' }));
    expect(screen.queryByText(t('gps.ok'))).toBeNull();
    envoyerForm();
    await screen.findByRole('heading', { name: 'Ma demande' });
    const envoi = serveur.requetes.find((r) => r.route === 'POST /negociation/demandes');
    expect(envoi?.json).toMatchObject({
      type: 'taxi_entier',
      lieuDepartId: null,
      departGps: { latitude: -12.29, longitude: 43.74 },
      lieuArriveeId: 3,
    });
    // The id given by the server is stored as the request in progress, the same key that the
    // follow-up screen clears on a final status.
    expect(await (await preferences()).lireEntier('demande_en_cours')).toBe(77);
  });

  test.each([
    ['taxi_partage', 4, true],
    ['taxi_entier', 9, false],
  ] as const)('%s with %s persons: plus disabled %s', async (type, n, desactive) => {
    positionAppareil(null);
    ouvrirFormulaire({ type, lieuDepartId: 1 });
    const plus = await screen.findByRole('button', { name: 'Nombre de personnes +' });
    // The form starts at one person, so the loop clicks one time less than the target: 3 clicks
    // for 4 places and 8 for 9 persons. A shared taxi reaches its limit at 4, whereas a whole taxi
    // can still go beyond 9.
    for (let i = 1; i < n; i++) fireEvent.click(plus);
    expect(screen.getByRole('group', { name: 'Nombre de personnes' }).textContent).toContain(String(n));
    expect((plus as HTMLButtonElement).disabled).toBe(desactive);
  });

  test.each([
    ['taxi_partage', true],
    ['taxi_entier', false],
    ['course_privee', false],
  ] as const)(
    '%s: the announced departures offered %s, opening the shared-taxi search',
    async (type, offert) => {
      positionAppareil(null);
      // Needed by the shared-taxi search screen, which loads the passenger's bookings when it
      // opens.
      serveur.repondre('GET /taxi/mes-reservations?genre=taxi', { corps: [] });
      ouvrirFormulaire({ type, lieuDepartId: 1 });
      await screen.findByRole('button', { name: 'Envoyer la demande aux chauffeurs' });
      const bouton = screen.queryByRole('button', { name: t('partage.departs_annonces') });
      expect(bouton !== null).toBe(offert);
      // The types without the button are fully checked at this point. For the shared taxi the test
      // goes on to press it.
      if (!bouton) return;
      fireEvent.click(bouton);
      await screen.findByRole('heading', { name: t('taxi.recherche.titre') });
      await waitFor(() => expect(serveur.routes()).toContain('GET /taxi/mes-reservations?genre=taxi'));
    },
  );

  test('a failed send shows the server text and keeps what was typed', async () => {
    positionAppareil(null);
    serveur.repondre('POST /negociation/demandes', {
      statut: 400,
      corps: { erreur: 'Le lieu de départ est inconnu.' },
    });
    ouvrirFormulaire({ type: 'course_privee' });
    const description = await screen.findByLabelText('Décris ton besoin');
    envoyerForm();
    // The first send is stopped by the form's own check, with an empty description, and the next
    // line confirms that no request left the device.
    expect((await screen.findByRole('alert')).textContent).toBe(t('nego.form.description_vide'));
    expect(serveur.routes()).not.toContain('POST /negociation/demandes');
    fireEvent.input(description, { target: { value: 'Aller au port' } });
    envoyerForm();
    // An alert is already on screen from the first attempt, so waiting for its presence would
    // succeed too early. The test waits for its text to become the server's.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Le lieu de départ est inconnu.'));
    expect((description as HTMLTextAreaElement).value).toBe('Aller au port');
    expect(screen.getByLabelText('Départ (facultatif)')).toBeTruthy();
  });
});

test('the retained driver: plate, vehicle, and the vehicle report sent with the trip it is about', async () => {
  await (await preferences()).ecrireTexte('telephone', '3203030');
  serveur.repondre('POST /securite/signalements', { corps: { id: 1 } });
  render(
    <>
      <CarteChauffeurRetenu
        fil={fil([], {
          chauffeur_note: 3,
          vehicule_type: 'taxi',
          vehicule_marque: 'Toyota Corolla',
          vehicule_couleur: 'blanche',
          vehicule_plaque: 'MH 1024 A',
        })}
        referenceTable="demandes_course"
        referenceId={5}
      />
      <HoteBoites />
      <HoteMessages />
    </>,
  );
  expect(screen.getByText('Taxi Toyota Corolla blanche')).toBeTruthy();
  expect(screen.getByText('MH 1024 A')).toBeTruthy();
  expect(screen.getByText('3.0')).toBeTruthy();
  // The report is sent from the dialog without changing anything in it, so the type
  // 'vehicule_non_conforme' must be preset by the link that opened it.
  fireEvent.click(screen.getByRole('button', { name: 'La voiture ne correspond pas ?' }));
  const dialogue = await screen.findByRole('dialog', { name: t('signaler.titre') });
  fireEvent.click(within(dialogue).getByRole('button', { name: t('dialogue.envoyer') }));
  await screen.findByText(t('signaler.envoye'));
  const envoi = serveur.requetes.find((r) => r.route === 'POST /securite/signalements');
  // referenceTable and referenceId go from the card's properties into the body unchanged, tying
  // the report to request 5. Other fields of the body are left free by this comparison.
  expect(envoi?.json).toMatchObject({
    telephoneAuteur: '3203030',
    type: 'vehicule_non_conforme',
    referenceTable: 'demandes_course',
    referenceId: 5,
  });
});
