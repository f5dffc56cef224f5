/*
 * Pins the behaviour of the ride history in two ways. The pure helpers run through tables of
 * loosely typed server entries and are compared with exact French labels or lines. The screens are
 * rendered inside a navigation stack and a dialog host, driven by simulated clicks, and judged by
 * what they show, what requests reached the test server and what was left in the preferences.
 * Shared state is the recorded message list, the preferences and the server's queued answers, so a
 * test queues its answers before it renders.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import type { Enregistrement } from './serveur.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { cleMessages } from './plateforme/messages.tsx';
import { installerPreferences, preferences, preferencesWeb } from './plateforme/preferences.ts';
import {
  EcranDetailCourse,
  EcranHistorique,
  libelleStatut,
  peutNoter,
  texteRecu,
  typeAffiche,
} from './ecrans_historique.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';
import { ouvrirEcranNotification } from './session.tsx';
import type { Navigateur } from './plateforme/navigation.tsx';

// The genre matters only together with the type place: a taxi_entier marked bus keeps its own
// type. A non-text type such as 7 comes out as '7', and a missing one as an empty string.
describe('typeAffiche', () => {
  test.each([
    [{ type: 'place', genre: 'bus' }, 'place_bus'],
    [{ type: 'place', genre: 'taxi' }, 'place'],
    [{ type: 'place' }, 'place'],
    [{ type: 'taxi_entier', genre: 'bus' }, 'taxi_entier'],
    [{ type: 'livraison' }, 'livraison'],
    [{ type: 7 }, '7'],
    [{}, ''],
  ])('%j → %s', (entree, attendu) => {
    expect(typeAffiche(entree)).toBe(attendu);
  });
});

// Several spellings of one state share a label, and anything unmatched must read as still running.
// The 'Terminee' row fixes that matching is case-sensitive: with its capital it is not recognised
// and gives 'En cours'.
describe('libelleStatut', () => {
  test.each([
    ['termine', 'Terminée'],
    ['terminee', 'Terminée'],
    ['cloturee', 'Terminée'],
    ['expire', 'Fermée sans accord'],
    ['expiree', 'Fermée sans accord'],
    ['annulee', 'Annulée'],
    ['annule', 'Annulée'],
    ['annulee_par_chauffeur', 'Annulée'],
    ['colis_refuse', 'Colis refusé'],
    ['livree', 'Terminée'],
    ['prix_convenu', 'En cours'],
    ['en_course', 'En cours'],
    ['Terminee', 'En cours'],
    ['', 'En cours'],
    [undefined, 'En cours'],
    [null, 'En cours'],
  ])('%j → %s', (statut, attendu) => {
    expect(libelleStatut(statut)).toBe(attendu);
  });
});

// The flag termine has to be the boolean true: the text 'true' and the number 1 are both turned
// down. For ma_note, null counts the same as absent, so rating stays open.
describe('peutNoter', () => {
  test.each([
    [{ termine: true, chauffeur_nom: 'Ali' }, true],
    [{ termine: true, chauffeur_nom: 'Ali', ma_note: null }, true],
    [{ termine: true, chauffeur_nom: 'Ali', ma_note: 4 }, false],
    [{ termine: true }, false],
    [{ termine: true, chauffeur_nom: null }, false],
    [{ termine: false, chauffeur_nom: 'Ali' }, false],
    [{ termine: 'true', chauffeur_nom: 'Ali' }, false],
    [{ termine: 1, chauffeur_nom: 'Ali' }, false],
  ])('%j → %s', (entree, attendu) => {
    expect(peutNoter(entree)).toBe(attendu);
  });
});

describe('texteRecu', () => {
  // 09:30 UTC is 12:30 in the Comoros; the day is not today, so it is written before the time.
  const date = '2026-03-05T09:30:00Z';
  // Columns are the case name, the entry and the expected lines in order. The rows cover the
  // optional lines present and absent, then the payment line for three wallet states and for a
  // refund.
  test.each([
    [
      'a bus seat with seats, driver and price',
      {
        type: 'place',
        genre: 'bus',
        date,
        trajet: 'Fomboni → Nioumachoua',
        nombre_places: 2,
        chauffeur_nom: 'Ali',
        prix: 3000,
      },
      [
        'Tolvane — Reçu',
        'Bus partagé',
        'Date : 05/03 12:30',
        'Trajet : Fomboni → Nioumachoua',
        '2 place(s)',
        'Chauffeur : Ali',
        'Prix : 3000 KMF',
        'Payé en espèces au chauffeur.',
      ],
    ],
    [
      'a request without price nor driver: neither price nor cash line',
      { type: 'taxi_entier', date, trajet: 'Djoyézi → Fomboni', prix: null },
      ['Tolvane — Reçu', 'Taxi entier', 'Date : 05/03 12:30', 'Trajet : Djoyézi → Fomboni'],
    ],
    [
      'a price in text with a half is rounded away from zero',
      { type: 'livraison', date, trajet: 'A → B', prix: '2500.5', nombre_places: '1' },
      [
        'Tolvane — Reçu',
        'Livraison',
        'Date : 05/03 12:30',
        'Trajet : A → B',
        '1 place(s)',
        'Prix : 2501 KMF',
        'Payé en espèces au chauffeur.',
      ],
    ],
    ...(['bloque', 'verse', 'gele'] as const).map((etat): [string, Enregistrement, string[]] => [
      `a ride paid from the wallet (${etat}): no cash line`,
      { type: 'taxi_entier', date, trajet: 'A → B', prix: 6000, paiement_portefeuille: etat },
      [
        'Tolvane — Reçu',
        'Taxi entier',
        'Date : 05/03 12:30',
        'Trajet : A → B',
        'Prix : 6000 KMF',
        'Payé par portefeuille.',
      ],
    ]),
    [
      'a wallet payment refunded: the ride was not paid from the wallet',
      { type: 'taxi_entier', date, trajet: 'A → B', prix: 6000, paiement_portefeuille: 'rembourse' },
      [
        'Tolvane — Reçu',
        'Taxi entier',
        'Date : 05/03 12:30',
        'Trajet : A → B',
        'Prix : 6000 KMF',
        'Payé en espèces au chauffeur.',
      ],
    ],
  ])('%s', (_cas, entree, lignes) => {
    // Comparing an array of lines rather than one string makes an extra, missing or misplaced line
    // visible in the failure.
    expect(texteRecu(entree).split('\n')).toEqual(lignes);
  });
});

// ---------------------------------------------------------------------------------------------------
// Screens against a local HTTP server

const serveur = serveurDuFichier();

/**
 * Texts announced by the screens during the current test, in order. They are collected here
 * instead of being drawn, so a text found on the screen cannot come from a message.
 */
let messages: string[];
// Gives a test its own message list and newly installed preferences. The phone number is written
// last because it has to go into the preferences just installed; the screens later send that
// number with their requests.
beforeEach(async () => {
  messages = [];
  cleMessages.courant = {
    afficher(texte) {
      messages.push(texte);
      return { fermer() {} };
    },
  };
  installerPreferences(preferencesWeb());
  await (await preferences()).ecrireTexte('telephone', '3201010');
});
// A confirmation left open by a failing test would otherwise still be there when the next one
// looks for its dialog.
afterEach(() => fermerToutesLesBoites());

/**
 * Renders a screen as the first of a navigation stack. HoteBoites is needed beside it, since the
 * confirmation dialog asked for by the list is expected to appear on the page. Returns the
 * simulated user that drives the clicks.
 */
function afficher(ecran: ReactElement) {
  const u = userEvent.setup();
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={ecran} />
      <HoteBoites />
    </ThemeProvider>,
  );
  return u;
}

/**
 * The route includes the query, so matching it also proves that the stored phone number was the
 * one sent.
 */
const HISTORIQUE = 'GET /client/historique?telephone=3201010';
/**
 * A request still open to offers, without price or driver, that may be cancelled. The other tests
 * spread it and change only the fields that matter to them.
 */
const DEMANDE: Enregistrement = {
  id: 7,
  type: 'taxi_entier',
  date: '2026-03-05T09:30:00Z',
  trajet: 'Djoyézi → Fomboni',
  statut: 'offres_recues',
  termine: false,
  peut_annuler: true,
};

describe('cancelling from the list', () => {
  // Columns are the case name, the button pressed, the id stored as request in progress, whether
  // the cancellation goes out, and the id stored afterwards. The entry cancelled is 7, so a stored
  // 7 becomes null while a stored 9 survives.
  test.each([
    ['the passenger waits: nothing is asked', t('historique.annuler_non'), 7, false, 7],
    ['the request in progress is forgotten with it', t('nego.suivi.annuler_oui'), 7, true, null],
    ['another request in progress is kept', t('nego.suivi.annuler_oui'), 9, true, 9],
  ])('%s', async (_cas, reponse, enCours, annule, resteEnCours) => {
    await (await preferences()).ecrireEntier('demande_en_cours', enCours);
    // Two answers for the same route: the first load, then the reload that follows a cancellation.
    // When the passenger chooses to wait, only the first is used.
    serveur.repondre(
      HISTORIQUE,
      { corps: [DEMANDE] },
      { corps: [{ ...DEMANDE, statut: 'annulee', peut_annuler: false }] },
    );
    serveur.repondre('POST /negociation/demandes/7/annuler', { corps: { ...DEMANDE, statut: 'annulee' } });
    const u = afficher(<EcranHistorique />);
    await u.click(await screen.findByRole('button', { name: t('historique.annuler') }));
    const dialogue = await screen.findByRole('dialog', { name: t('historique.annuler_question') });
    expect(within(dialogue).getByText(t('nego.suivi.annuler_confirmer'))).toBeTruthy();
    await u.click(within(dialogue).getByRole('button', { name: reponse }));
    if (annule) {
      // The cancelled state comes from the second history answer, so finding it proves the list
      // was reloaded. A pattern is used because the state shares its line with the price.
      await screen.findByText(/Annulée/);
      expect(messages).toEqual([t('historique.annulee_ok')]);
      const annulation = serveur.requetes.find((r) => r.route === 'POST /negociation/demandes/7/annuler');
      expect(annulation?.json).toEqual({});
    } else {
      // The dialog may take a moment to leave the page, hence the wait. The single history request
      // then shows that declining neither cancels nor reloads.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(serveur.routes()).toEqual([HISTORIQUE]);
    }
    // The stored id is settled before the reload starts, so once the cancelled state is visible
    // this read cannot come too early.
    expect(await (await preferences()).lireEntier('demande_en_cours')).toBe(resteEnCours);
  });

  test('an agreed ride asks about the late driver; a refusal is told and the list reloads', async () => {
    // The state prix_convenu is what selects the other question text, the one that mentions the
    // driver.
    const convenue = { ...DEMANDE, statut: 'prix_convenu', prix: 5000, chauffeur_nom: 'Ali' };
    // Both answers are identical because the cancellation is refused. The reload therefore changes
    // nothing visible and has to be counted among the requests.
    serveur.repondre(HISTORIQUE, { corps: [convenue] }, { corps: [convenue] });
    serveur.repondre('POST /negociation/demandes/7/annuler', {
      statut: 409,
      corps: { erreur: 'Le chauffeur est arrivé.' },
    });
    const u = afficher(<EcranHistorique />);
    await u.click(await screen.findByRole('button', { name: t('historique.annuler') }));
    const dialogue = await screen.findByRole('dialog', { name: t('historique.annuler_question') });
    expect(within(dialogue).getByText(t('historique.annuler_detail_chauffeur'))).toBeTruthy();
    await u.click(within(dialogue).getByRole('button', { name: t('nego.suivi.annuler_oui') }));
    await waitFor(() =>
      expect(serveur.routes().filter((r) => r === HISTORIQUE)).toEqual([HISTORIQUE, HISTORIQUE]),
    );
    // The refusal is announced before the reload, so it is already recorded here. The list holds
    // the server's own wording and no success message.
    expect(messages).toEqual(['Le chauffeur est arrivé.']);
  });
});

describe('rating from the receipt', () => {
  // The smallest change that makes the entry ratable: ended, with a driver and without ma_note.
  const FINIE: Enregistrement = {
    ...DEMANDE,
    statut: 'terminee',
    termine: true,
    prix: 4000,
    chauffeur_nom: 'Ali',
    peut_annuler: false,
  };

  test('no star chosen: told, nothing sent; then four stars and the comment are sent', async () => {
    serveur.repondre('POST /client/evaluer', { corps: { ok: true } });
    const u = afficher(<EcranDetailCourse entree={FINIE} />);
    await u.click(screen.getByRole('button', { name: t('noter.envoyer') }));
    // The missing choice is reported before anything asynchronous happens, so the alert can be
    // read at once without waiting.
    expect(screen.getByRole('alert').textContent).toBe(t('noter.choisir'));
    expect(serveur.routes()).toEqual([]);

    await u.click(screen.getByRole('button', { name: '4' }));
    await u.type(screen.getByLabelText(t('noter.commentaire')), '  Très bien  ');
    await u.click(screen.getByRole('button', { name: t('noter.envoyer') }));
    await screen.findByText(t('noter.merci'));
    // The spaces around the comment are gone, and the type and id are those of the entry. A single
    // request in the list also shows that the first, starless press sent nothing.
    expect(serveur.requetes.map((r) => [r.route, r.json])).toEqual([
      [
        'POST /client/evaluer',
        { telephone: '3201010', type: 'taxi_entier', id: 7, note: 4, commentaire: 'Très bien' },
      ],
    ]);
    expect(screen.queryByRole('button', { name: t('noter.envoyer') })).toBeNull();
  });

  test('a refused rating keeps the form with the stars chosen', async () => {
    serveur.repondre('POST /client/evaluer', { statut: 409, corps: { erreur: 'Déjà noté.' } });
    const u = afficher(<EcranDetailCourse entree={FINIE} />);
    await u.click(screen.getByRole('button', { name: '2' }));
    await u.click(screen.getByRole('button', { name: t('noter.envoyer') }));
    expect((await screen.findByRole('alert')).textContent).toBe('Déjà noté.');
    // A star is pressed when its number is at most the chosen one. With 2 chosen, star 2 is
    // pressed and star 3 is not, so the choice outlived the refusal.
    expect(screen.getByRole('button', { name: '2' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '3' }).getAttribute('aria-pressed')).toBe('false');
  });

  // The last column lists which of the two rating texts may appear. None of these entries is
  // ratable, so the send button must be absent in all three.
  test.each([
    ['finished without driver: nothing about rating', { ...FINIE, chauffeur_nom: undefined }, [] as string[]],
    [
      'running with a driver: later',
      { ...FINIE, termine: false, statut: 'prix_convenu' },
      [t('noter.pas_encore')],
    ],
    ['already rated 4.6: five stars', { ...FINIE, ma_note: 4.6 }, [t('noter.ta_note')]],
  ])('%s', (_cas, entree, textes) => {
    afficher(<EcranDetailCourse entree={entree} />);
    expect(screen.queryByRole('button', { name: t('noter.envoyer') })).toBeNull();
    for (const texte of [t('noter.pas_encore'), t('noter.ta_note')]) {
      // Checks presence and absence together: a text must be shown exactly when the row lists it.
      expect(screen.queryByText(texte) !== null).toBe(textes.includes(texte));
    }
  });
});

describe('notifications', () => {
  test('a notification about a seat opens the history, once this module is loaded', () => {
    const pousses: unknown[] = [];
    const navigateur = { pousser: (e: unknown) => (pousses.push(e), Promise.resolve(undefined)) };
    ouvrirEcranNotification(navigateur as unknown as Navigateur, {
      type: 'place',
      lien_type: 'place',
      lien_id: 4,
    });
    // Comparing the element's component is enough to tell which screen would open, and the
    // one-item list shows it was pushed once.
    expect(pousses.map((e) => (e as ReactElement).type)).toEqual([EcranHistorique]);
  });
});
