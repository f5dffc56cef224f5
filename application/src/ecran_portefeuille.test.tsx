/*
 * Checks the wallet from its pure rules up to its screens: reading and writing amounts, dates, the
 * withdrawal fee, the express limit and the payment state first, then the overview, secret code,
 * top-up, withdrawal and payment button. The screens run against a test server whose replies are
 * prepared before the action that needs them and whose recorded requests are compared afterwards.
 * Messages and clipboard copies go to arrays that are emptied before each test. Most screen tests
 * start from the same record, `PF`, and change only the fields they are about, so its numbers
 * reappear in the expected texts.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { type Enregistrement } from './serveur.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { fermerToutesLesBoites, HoteBoites } from './plateforme/boites.tsx';
import { cleMessages } from './plateforme/messages.tsx';
import { installerPressePapiers } from './plateforme/presse_papiers.ts';
import { installerPreferences, preferencesWeb, type Preferences } from './plateforme/preferences.ts';
import { textesOutils } from './plateforme/localisation.ts';
import {
  _date,
  EcranPortefeuilleTolvane,
  EcranRecharger,
  EcranRetrait,
  enKmf,
  etatEffectif,
  fraisRetrait,
  kmf,
  PaiementPortefeuille,
  retraitExpress,
} from './ecran_portefeuille.tsx';
import { montant } from './ecrans_taxi.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

// ---------------------------------------------------------------------------------------------------
// Amounts and dates

describe('kmf and montant read any JSON value as whole KMF, halves away from zero', () => {
  // Numeric text counts after trimming, so ' 100.5 ' gives 101. A comma decimal, a boolean, an
  // array or an object gives 0, as does '1e400', which overflows to infinity.
  test.each<[unknown, number]>([
    [1500, 1500],
    [2.5, 3],
    [-2.5, -3],
    [0.4, 0],
    [-0.4, 0],
    [12.5, 13],
    ['1500', 1500],
    [' 100.5 ', 101],
    ['-250', -250],
    ['1e3', 1000],
    ['.5', 1],
    ['abc', 0],
    ['12,5', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
    [{ montant: 5 }, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['1e400', 0],
  ])('%j → %j', (valeur, attendu) => {
    // `Object.is` tells 0 from -0, which `===` does not: -0.4 has to give a plain 0. Both
    // functions go through the same table, so they cannot drift apart unnoticed.
    expect(Object.is(kmf(valeur), attendu)).toBe(true);
    expect(Object.is(montant(valeur), attendu)).toBe(true);
  });
});

describe('enKmf writes plain digits and the unit', () => {
  // The 1e21 row rules out a plain conversion to text, which JavaScript writes as "1e+21" from
  // that size on. The others show that no thousands separator is added and that an unreadable
  // amount reads as 0.
  test.each<[unknown, string]>([
    [0, '0 KMF'],
    [-250, '-250 KMF'],
    ['1500', '1500 KMF'],
    [999999, '999999 KMF'],
    [1234567, '1234567 KMF'],
    [12.5, '13 KMF'],
    [-0.4, '0 KMF'],
    ['abc', '0 KMF'],
    [null, '0 KMF'],
    [1e21, '1000000000000000000000 KMF'],
  ])('%j → %j', (valeur, attendu) => {
    expect(enKmf(valeur)).toBe(attendu);
  });
});

describe('_date shows a server time on the phone’s clock (UTC+3) as day/month hour:minute', () => {
  test('the tests run at UTC+3', () => {
    // `getTimezoneOffset` counts minutes from local time to UTC, hence -180 for UTC+3. The
    // expected hours below hold only in that zone; this test names the cause when the environment
    // is set otherwise.
    expect(new Date('2026-01-01T00:00:00Z').getTimezoneOffset()).toBe(-180);
  });

  // An offset is converted: 07:05 at +01:00 is 06:05 UTC, shown as 09:05, and 07:05 at -0230 is
  // 09:35 UTC, shown as 12:35. A date alone means local midnight, whereas JavaScript's own parser
  // would take it as UTC and give 03:00. Impossible days, hour 24, other formats and numbers give
  // an empty text.
  test.each<[unknown, string]>([
    ['2025-12-31T23:30:00Z', '01/01 02:30'],
    ['2025-12-31T23:30:00.000Z', '01/01 02:30'],
    ['2026-03-14T07:05:00.123456Z', '14/03 10:05'],
    ['2026-03-14T07:05:00+01:00', '14/03 09:05'],
    ['2026-03-14T07:05:00-0230', '14/03 12:35'],
    ['2026-03-14T07:05:00+03', '14/03 07:05'],
    // Without a zone the time is already local.
    ['2026-03-14T07:05:00', '14/03 07:05'],
    ['2026-03-14 07:05', '14/03 07:05'],
    ['2026-03-14', '14/03 00:00'],
    ['2024-02-29T21:00:00Z', '01/03 00:00'],
    ['2026-02-29T10:00:00Z', ''],
    ['2026-04-31T10:00:00Z', ''],
    ['2026-03-14T24:00:00Z', ''],
    ['14/03/2026 10:05', ''],
    ['hier', ''],
    ['', ''],
    [null, ''],
    [1773471900000, ''],
  ])('%j → %j', (valeur, attendu) => {
    expect(_date(valeur)).toBe(attendu);
  });
});

// ---------------------------------------------------------------------------------------------------
// Withdrawal rules and payment states

describe('withdrawal fee: fixed + amount × percent / 100, rounded halves away from zero', () => {
  // With 100 fixed and 1.5 percent, 1030 gives 100 + 15.45 = 115.45, so 115, while 1100 gives 100
  // + 16.5 = 116.5, so 117. An amount of 0 costs nothing: the fixed part is not charged alone.
  test.each<[string, number, Enregistrement, number]>([
    ['example 1000', 1000, { frais_retrait_fixe: 100, frais_retrait_pourcentage: 1.5 }, 115],
    ['115.45 rounds down', 1030, { frais_retrait_fixe: 100, frais_retrait_pourcentage: 1.5 }, 115],
    ['116.5 rounds up', 1100, { frais_retrait_fixe: 100, frais_retrait_pourcentage: 1.5 }, 117],
    ['107.5 rounds up', 500, { frais_retrait_fixe: 100, frais_retrait_pourcentage: 1.5 }, 108],
    ['nothing to withdraw, no fee', 0, { frais_retrait_fixe: 100, frais_retrait_pourcentage: 1.5 }, 0],
    ['numeric texts are read', 1000, { frais_retrait_fixe: '100', frais_retrait_pourcentage: '1.5' }, 115],
    [
      'a percent that is not a number counts 0',
      1000,
      { frais_retrait_fixe: 100, frais_retrait_pourcentage: 'x' },
      100,
    ],
    ['fields absent', 1000, {}, 0],
    ['percent only', 2000, { frais_retrait_pourcentage: 2.25 }, 45],
  ])('%s', (_cas, somme, portefeuille, attendu) => {
    expect(fraisRetrait(somme, portefeuille)).toBe(attendu);
  });
});

describe('express withdrawal: from 1 up to the threshold', () => {
  // The threshold itself is still express and the next whole amount is not. Without a threshold
  // nothing is express, and an amount of 0 is not either.
  test.each<[number, unknown, boolean]>([
    [10000, 10000, true],
    [10001, 10000, false],
    [1, 10000, true],
    [0, 10000, false],
    [5000, '10000', true],
    [5000, undefined, false],
  ])('%j with threshold %j → %j', (somme, seuil, attendu) => {
    expect(retraitExpress(somme, { retrait_express_seuil: seuil })).toBe(attendu);
  });
});

describe('payment state shown: the server’s, or "bloque" right after paying here', () => {
  // `avec` holds the server state known when the passenger paid here. As long as the given state
  // is still that one, or absent, the local payment counts and "bloque" shows; once it differs,
  // the server's wins. That is why "rembourse" gives "bloque" when `avec` is "rembourse", but
  // stays "rembourse" when `avec` is null.
  test.each<[string, string | null | undefined, { avec: string | null } | null, string | null]>([
    ['nothing paid', undefined, null, null],
    ['server state only', 'verse', null, 'verse'],
    ['refunded, not paid here', 'rembourse', null, 'rembourse'],
    ['paid here, no server state yet', null, { avec: null }, 'bloque'],
    ['paid here, server confirms', 'bloque', { avec: null }, 'bloque'],
    ['paid here, then paid to the driver', 'verse', { avec: null }, 'verse'],
    ['paid here, then frozen', 'gele', { avec: null }, 'gele'],
    ['paid here, then refunded', 'rembourse', { avec: null }, 'rembourse'],
    ['paid again after a refund, screen not reloaded yet', 'rembourse', { avec: 'rembourse' }, 'bloque'],
    ['paid again after a refund, then held', 'bloque', { avec: 'rembourse' }, 'bloque'],
  ])('%s', (_cas, donne, payeIci, attendu) => {
    expect(etatEffectif(donne, payeIci)).toBe(attendu);
  });
});

// ---------------------------------------------------------------------------------------------------
// Screens against a local HTTP server

const serveur = serveurDuFichier();

/**
 * The texts passed to the message display, in order; tests compare the whole array, so an
 * unexpected extra message fails them too.
 */
let messages: string[];
let copies: string[];
beforeEach(() => {
  messages = [];
  copies = [];
  // Replaces the message display with a recorder. It still returns a handle with `fermer`, so code
  // that closes a message finds the method it expects.
  cleMessages.courant = {
    afficher(texte) {
      messages.push(texte);
      return { fermer() {} };
    },
  };
  // Records the copied text and answers true, the answer after which the top-up screen is expected
  // to announce the copy.
  installerPressePapiers({ copier: async (texte) => (copies.push(texte), true) });
  // Installed before each test because one withdrawal test replaces the preferences with a slow
  // version, which must not stay for the tests after it.
  installerPreferences(preferencesWeb());
});
// A test that stops halfway may leave a code dialog open; closing it keeps the next test from
// finding or answering it.
afterEach(() => fermerToutesLesBoites());

/**
 * An open, active wallet without a secret code, so withdrawal tests that need the code dialog set
 * `a_un_code` to true themselves. The expected texts repeat its limits and fees; changing a number
 * here means recomputing them.
 */
const PF: Enregistrement = {
  solde: 25000,
  retirable: 15000,
  plafond_solde: 100000,
  ouvert: true,
  statut: 'actif',
  mode_essai: false,
  retrait_autorise: true,
  a_un_code: false,
  recharges: [],
  retraits: [],
  mouvements: [],
  numero_mvola: '3690000',
  numero_huri: '3390000',
  reference: 'ZR-3201010',
  delai_retrait_recharge_heures: 48,
  retrait_express_seuil: 10000,
  retrait_max_jour: 50000,
  retrait_deja_aujourdhui: 4000,
  frais_retrait_fixe: 100,
  frais_retrait_pourcentage: 1.5,
};

/**
 * The dialog host is rendered beside the navigation stack because the code dialogs appear there;
 * without it a flow that asks for a code could not be answered.
 */
function afficher(ecran: ReactElement) {
  const u = userEvent.setup();
  const rendu = render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={ecran} />
      <HoteBoites />
    </ThemeProvider>,
  );
  return { u, ...rendu };
}

const bouton = (nom: string) => screen.getByRole('button', { name: nom });
/**
 * Number of wallet reads since the test began; the tests use it to tell whether a reload took
 * place.
 */
const lectures = () => serveur.routes().filter((r) => r === 'GET /portefeuille').length;

/**
 * The reply is prepared before rendering, since the overview reads the wallet as soon as it opens.
 * Waiting for the balance label means the caller starts with the record on screen.
 */
async function afficherPortefeuille(changes: Enregistrement = {}) {
  serveur.repondre('GET /portefeuille', { corps: { ...PF, ...changes } });
  const r = afficher(<EcranPortefeuilleTolvane />);
  await screen.findByText(t('pf.solde'));
  return r;
}

/** Answers the open code dialog titled `titre`: types `code` and confirms, or cancels on null. */
async function repondreCode(u: ReturnType<typeof userEvent.setup>, titre: string, code: string | null) {
  // Found by its title, because a flow can show several code dialogs one after another and the
  // answer must go to the intended one.
  const dialogue = await screen.findByRole('dialog', { name: titre });
  if (code !== null) {
    // An empty code skips the typing and still confirms, which lets a test submit an untouched
    // field.
    if (code !== '') await u.type(within(dialogue).getByLabelText(t('pf.code')), code);
    await u.click(within(dialogue).getByRole('button', { name: t('pf.valider') }));
  } else {
    await u.click(within(dialogue).getByRole('button', { name: t('pf.annuler') }));
  }
  // Waits until this dialog has gone, so a following call cannot meet the one just answered.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: titre })).toBeNull());
}

describe('wallet overview', () => {
  test('a progress ring, then the error text when the first load fails; the refresh button retries', async () => {
    serveur.repondre('GET /portefeuille', { statut: 503, corps: { erreur: 'Service indisponible.' } });
    const { u } = afficher(<EcranPortefeuilleTolvane />);
    // Checked at once, without waiting: the ring has to be there before any answer arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    // After a failed first load there is no balance to show, so the label must be absent rather
    // than stand beside a made-up 0.
    expect(screen.queryByText(t('pf.solde'))).toBeNull();

    serveur.repondre('GET /portefeuille', { corps: PF });
    await u.click(bouton(textesOutils.actualiser));
    expect(await screen.findByText('25000 KMF')).toBeTruthy();
    expect(screen.queryByText('Service indisponible.')).toBeNull();
  });

  test('a failed first load can be retried by pulling', async () => {
    serveur.repondre('GET /portefeuille', { statut: 503, corps: { erreur: 'Service indisponible.' } });
    afficher(<EcranPortefeuilleTolvane />);
    await screen.findByText('Service indisponible.');
    serveur.repondre('GET /portefeuille', { corps: PF });
    // The list must be there to pull even though it has no record to show; otherwise a failed
    // first load would leave the button as the only way to retry.
    const liste = document.querySelector('[data-liste-tirable]') as HTMLElement;
    fireEvent.touchStart(liste, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(liste, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(liste, { touches: [] });
    expect(await screen.findByText('25000 KMF')).toBeTruthy();
  });

  test('balance, withdrawable part, ceiling and security lines', async () => {
    // The balance comes as text with a fraction on purpose: '25000.4' has to be read as a number
    // and shown as 25000.
    await afficherPortefeuille({ solde: '25000.4', retirable: 15000 });
    expect(screen.getByText('25000 KMF')).toBeTruthy();
    expect(screen.getByText(t('pf.retirable', { montant: '15000 KMF' }))).toBeTruthy();
    expect(screen.getByText(t('pf.plafond', { plafond: '100000 KMF' }))).toBeTruthy();
    expect(screen.getByText(t('pf.securite'))).toBeTruthy();
    expect(screen.getByText(t('pf.aucun_mouvement'))).toBeTruthy();
  });

  // Each row lists the texts that must show and those that must not. `ouvert` counts only when it
  // is exactly true, so 'oui' gives the closed notice. The last row makes sure a normal wallet
  // shows none of the notices.
  test.each<[string, Enregistrement, string[], string[]]>([
    ['trial mode', { mode_essai: true }, [t('pf.essai')], []],
    ['frozen', { statut: 'gele' }, [t('pf.gele')], []],
    ['not open', { ouvert: false }, [t('pf.ferme')], []],
    ['"ouvert" not exactly true', { ouvert: 'oui' }, [t('pf.ferme')], []],
    ['withdrawals through support', { retrait_autorise: false }, [t('pf.remboursement_support')], []],
    [
      'no secret code',
      { a_un_code: false },
      [t('pf.creer_code'), t('pf.creer_code.detail')],
      [t('pf.changer_code')],
    ],
    ['with a secret code', { a_un_code: true }, [t('pf.changer_code')], [t('pf.creer_code')]],
    [
      'a normal open wallet',
      {},
      [],
      [t('pf.essai'), t('pf.gele'), t('pf.ferme'), t('pf.remboursement_support'), t('pf.en_cours')],
    ],
  ])('%s', async (_cas, changes, presents, absents) => {
    await afficherPortefeuille(changes);
    for (const texte of presents) expect(screen.getByText(texte)).toBeTruthy();
    for (const texte of absents) expect(screen.queryByText(texte)).toBeNull();
  });

  // For the withdrawal button, null means not shown at all, while false means shown but disabled.
  // The two flags have opposite defaults: `ouvert` has to be true, whereas `retrait_autorise`
  // hides the button when it is false and leaves it when it is absent.
  test.each<[string, Enregistrement, { recharger: boolean; retirer: boolean | null }]>([
    ['open: both buttons enabled', {}, { recharger: true, retirer: true }],
    ['not open: both present, both disabled', { ouvert: false }, { recharger: false, retirer: false }],
    [
      'withdrawals not allowed: only "Recharger"',
      { retrait_autorise: false },
      { recharger: true, retirer: null },
    ],
    [
      '"retrait_autorise" absent: the withdrawal button shows',
      { retrait_autorise: undefined },
      { recharger: true, retirer: true },
    ],
  ])('%s', async (_cas, changes, attendu) => {
    await afficherPortefeuille(changes);
    expect((bouton(t('pf.recharger')) as HTMLButtonElement).disabled).toBe(!attendu.recharger);
    const retirer = screen.queryByRole('button', { name: t('pf.retirer') }) as HTMLButtonElement | null;
    if (attendu.retirer === null) expect(retirer).toBeNull();
    else expect(retirer?.disabled).toBe(!attendu.retirer);
  });

  test('pending top-ups and withdrawals, in list order; other statuses are not listed', async () => {
    // Each list mixes waiting entries with finished ones, which must be left out. The
    // 'orange_money' entry has a code with no display name and no transaction reference, so its
    // line shows the raw code and nothing after the dot.
    await afficherPortefeuille({
      recharges: [
        { statut: 'en_attente', montant: 5000, operateur: 'mvola', transaction_ref: 'MP1234' },
        { statut: 'validee', montant: 9000, operateur: 'mvola', transaction_ref: 'MP9999' },
        { statut: 'en_attente', montant: '2000', operateur: 'orange_money' },
      ],
      retraits: [
        { statut: 'en_attente', montant: 3000, express: true, operateur: 'huri_money', numero: '3201010' },
        { statut: 'envoye', montant: 7000, express: false, operateur: 'mvola', numero: '3201010' },
        { statut: 'en_attente', montant: 20000, express: false, operateur: 'mvola', numero: '3209999' },
      ],
    });
    expect(screen.getByText(t('pf.en_cours'))).toBeTruthy();
    const lignes = [
      t('pf.recharge_attente', { montant: '5000 KMF' }),
      'Mvola (Yas) • MP1234',
      t('pf.recharge_attente', { montant: '2000 KMF' }),
      'orange_money • ',
      t('pf.retrait_attente', { montant: '3000 KMF' }),
      t('pf.retrait_express', { operateur: 'Huri Money', numero: '3201010' }),
      t('pf.retrait_attente', { montant: '20000 KMF' }),
      t('pf.retrait_normal', { operateur: 'Mvola (Yas)', numero: '3209999' }),
    ];
    // The library trims and collapses spaces in the page's text by default, which would remove the
    // space that ends 'orange_money • ' and prevent the match; the identity normalizer keeps the
    // text as it is.
    const noeuds = lignes.map((l) => screen.getByText(l, { normalizer: (s) => s }));
    for (let i = 1; i < noeuds.length; i++) {
      // The result is a bit mask in which the FOLLOWING bit is set when the second node comes
      // later in the document, so the loop proves the order of the lines pair by pair.
      expect(
        noeuds[i - 1].compareDocumentPosition(noeuds[i]) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    expect(screen.queryByText(t('pf.recharge_attente', { montant: '9000 KMF' }))).toBeNull();
    expect(screen.queryByText(t('pf.retrait_attente', { montant: '7000 KMF' }))).toBeNull();
    // `getByTestId` fails on several matches as well as on none, so this proves that exactly one
    // line, the express withdrawal, has the lightning icon.
    expect(screen.getByTestId('BoltIcon')).toBeTruthy();
  });

  test('movements in the order received: label, description, local date, signed amount and colour', async () => {
    // The last two movements are irregular on purpose: one without a description, with an
    // unreadable date and an amount that rounds to 0; the other with an unknown type and an amount
    // that is not a number.
    await afficherPortefeuille({
      mouvements: [
        {
          type: 'retrait',
          montant: -4160,
          description: '4000 KMF vers Mvola (Yas)',
          cree_le: '2025-12-31T23:30:00Z',
        },
        { type: 'recharge', montant: '10000', description: 'Huri Money', cree_le: '2026-03-14T07:05:00Z' },
        { type: 'ajustement', montant: 0.4, cree_le: 'hier' },
        { type: 'bonus_inconnu', montant: 'abc', description: 'Étrange', cree_le: '2026-03-14T07:05:00Z' },
      ],
    });
    const lignes = within(screen.getByRole('list', { name: t('pf.mouvements') })).getAllByRole('listitem');
    // The text of a row joins label, description, line break, date and amount without spaces. Only
    // an amount above 0 gets a plus sign; an unreadable date leaves its place empty, and an
    // unknown type shows its text key.
    expect(lignes.map((l) => l.textContent)).toEqual([
      `${t('pf.type.retrait')}4000 KMF vers Mvola (Yas)\n01/01 02:30-4160 KMF`,
      `${t('pf.type.recharge')}Huri Money\n14/03 10:05+10000 KMF`,
      `${t('pf.type.ajustement')}\n0 KMF`,
      `pf.type.bonus_inconnuÉtrange\n14/03 10:050 KMF`,
    ]);
    const couleur = (ligne: HTMLElement, texte: string) =>
      getComputedStyle(within(ligne).getByText(texte)).color;
    const rouge = couleur(lignes[0], '-4160 KMF');
    const bleu = couleur(lignes[1], '+10000 KMF');
    // The colours are compared with each other rather than with fixed values, so the theme may
    // change its shades. An amount of 0 goes with the incoming ones.
    expect(rouge).not.toBe(bleu);
    expect(couleur(lignes[2], '0 KMF')).toBe(bleu);
    expect(couleur(lignes[3], '0 KMF')).toBe(bleu);
    // The arrow follows the direction of the money: north-east for the negative amount, south-west
    // for the others, including the one read as 0.
    expect(within(lignes[0]).getByTestId('NorthEastIcon')).toBeTruthy();
    expect(within(lignes[1]).getByTestId('SouthWestIcon')).toBeTruthy();
    expect(within(lignes[3]).getByTestId('SouthWestIcon')).toBeTruthy();
  });

  test('a failed reload keeps the record shown', async () => {
    const { u } = await afficherPortefeuille();
    serveur.repondre('GET /portefeuille', { statut: 500, corps: { erreur: 'Panne.' } });
    await u.click(bouton(textesOutils.actualiser));
    await waitFor(() => expect(lectures()).toBe(2));
    // The button is enabled again once the load is over. Without this wait, the check that no
    // error text shows could pass simply because the failure had not been handled yet.
    await waitFor(() => expect((bouton(textesOutils.actualiser) as HTMLButtonElement).disabled).toBe(false));
    expect(screen.getByText('25000 KMF')).toBeTruthy();
    expect(screen.queryByText('Panne.')).toBeNull();
  });

  test('pulling the list down far enough reloads it; a short pull does not', async () => {
    await afficherPortefeuille();
    const liste = document.querySelector('[data-liste-tirable]') as HTMLElement;
    // Pulls from 100 down to `jusqua`, so the distance is `jusqua` minus 100: 50 pixels for the
    // short pull and 200 for the long one.
    const tirer = (jusqua: number) => {
      fireEvent.touchStart(liste, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(liste, { touches: [{ clientX: 100, clientY: jusqua }] });
      fireEvent.touchEnd(liste, { touches: [] });
    };
    tirer(150);
    // Gives a wrongly started reload 50 ms to reach the server before the reads are counted.
    await new Promise((r) => setTimeout(r, 50));
    expect(lectures()).toBe(1);

    // A different balance in the second reply proves that the screen shows the new record, not
    // only that a request was sent.
    serveur.repondre('GET /portefeuille', { corps: { ...PF, solde: 26000 } });
    tirer(300);
    expect(await screen.findByText('26000 KMF')).toBeTruthy();
    expect(lectures()).toBe(2);

    // A mouse (or pen) pull does the same.
    serveur.repondre('GET /portefeuille', { corps: { ...PF, solde: 27000 } });
    fireEvent.pointerDown(liste, { pointerType: 'mouse', button: 0, clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(liste, { pointerType: 'mouse', clientY: 320, pointerId: 1 });
    fireEvent.pointerUp(liste, { pointerType: 'mouse', clientY: 320, pointerId: 1 });
    expect(await screen.findByText('27000 KMF')).toBeTruthy();
  });
});

describe('secret code', () => {
  test('creation: new code, then the repeat; a mismatch sends nothing', async () => {
    const { u } = await afficherPortefeuille({ a_un_code: false });
    await u.click(screen.getByText(t('pf.creer_code')));
    expect(await screen.findByText(t('pf.code_regle'))).toBeTruthy();
    await repondreCode(u, t('pf.code_nouveau'), '2580');
    await repondreCode(u, t('pf.code_confirmer'), '2581');
    expect(messages).toEqual([t('pf.code_different')]);
    // The two entries are compared on the phone: after a mismatch the only request is still the
    // first read of the wallet.
    expect(serveur.routes()).toEqual(['GET /portefeuille']);

    serveur.repondre('POST /portefeuille/code', { corps: { a_un_code: true } });
    serveur.repondre('GET /portefeuille', { corps: { ...PF, a_un_code: true } });
    await u.click(screen.getByText(t('pf.creer_code')));
    await repondreCode(u, t('pf.code_nouveau'), '2580');
    await repondreCode(u, t('pf.code_confirmer'), '2580');
    expect(await screen.findByText(t('pf.changer_code'))).toBeTruthy();
    expect(messages).toEqual([t('pf.code_different'), t('pf.code_ok')]);
    const envoi = serveur.requetes.find((r) => r.route === 'POST /portefeuille/code');
    // On creation the body has the new code alone; `ancienCode` belongs to a change of code.
    expect(envoi?.json).toEqual({ code: '2580' });
    // One read at opening and one after the accepted code; the second is what turns "create" into
    // "change" on the screen.
    expect(lectures()).toBe(2);
  });

  test('change: current, new, repeat; the server’s refusal is shown and nothing is reloaded', async () => {
    const { u } = await afficherPortefeuille({ a_un_code: true });
    serveur.repondre('POST /portefeuille/code', {
      statut: 403,
      corps: { erreur: 'Code secret incorrect : encore 4 essais.' },
    });
    await u.click(screen.getByText(t('pf.changer_code')));
    await repondreCode(u, t('pf.code_actuel'), '4826');
    await repondreCode(u, t('pf.code_nouveau'), '1357');
    await repondreCode(u, t('pf.code_confirmer'), '1357');
    await waitFor(() => expect(messages).toEqual(['Code secret incorrect : encore 4 essais.']));
    // The code typed first travels as `ancienCode`, the new one as `code`. The repeat is compared
    // on the phone and is not sent.
    expect(serveur.requetes.at(-1)?.json).toEqual({ code: '1357', ancienCode: '4826' });
    expect(lectures()).toBe(1);
  });

  // Each row lists the dialogs in the order they open, with the code typed into each; null
  // cancels. The flow has to stop at whichever dialog is cancelled.
  test.each<[string, Array<[string, string | null]>]>([
    ['cancelling the current code', [[t('pf.code_actuel'), null]]],
    [
      'cancelling the new code',
      [
        [t('pf.code_actuel'), '4826'],
        [t('pf.code_nouveau'), null],
      ],
    ],
    [
      'cancelling the repeat',
      [
        [t('pf.code_actuel'), '4826'],
        [t('pf.code_nouveau'), '1357'],
        [t('pf.code_confirmer'), null],
      ],
    ],
  ])('%s stops the flow without a request', async (_cas, etapes) => {
    const { u } = await afficherPortefeuille({ a_un_code: true });
    await u.click(screen.getByText(t('pf.changer_code')));
    for (const [titre, code] of etapes) await repondreCode(u, titre, code);
    // Checked after the last answer: no further dialog may open once one has been cancelled.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(serveur.routes()).toEqual(['GET /portefeuille']);
    expect(messages).toEqual([]);
  });

  test('empty codes are sent as typed and the server’s refusal is shown', async () => {
    const { u } = await afficherPortefeuille({ a_un_code: false });
    serveur.repondre('POST /portefeuille/code', {
      statut: 400,
      corps: { erreur: 'Le code secret doit avoir 4 à 6 chiffres.' },
    });
    await u.click(screen.getByText(t('pf.creer_code')));
    // Two empty entries are equal, so the mismatch check lets them through and the length rule is
    // left to the server, whose text is then shown.
    await repondreCode(u, t('pf.code_nouveau'), '');
    await repondreCode(u, t('pf.code_confirmer'), '');
    await waitFor(() => expect(messages).toEqual(['Le code secret doit avoir 4 à 6 chiffres.']));
    expect(serveur.requetes.at(-1)?.json).toEqual({ code: '' });
  });
});

describe('top-up', () => {
  test('the overview opens it with its record and reloads when it closes', async () => {
    const { u } = await afficherPortefeuille();
    await u.click(bouton(t('pf.recharger')));
    expect(await screen.findByText(t('pf.etape1'))).toBeTruthy();
    expect(screen.getByText('3690000')).toBeTruthy();
    // Prepared before going back, since closing the top-up screen starts the reload. The balance
    // of 1 can only come from this reply.
    serveur.repondre('GET /portefeuille', { corps: { ...PF, solde: 1 } });
    await u.click(bouton(textesOutils.retour));
    expect(await screen.findByText('1 KMF')).toBeTruthy();
  });

  test('operator without a receiving number: the notice and the declare button disabled', async () => {
    // The screen takes the record as a prop, so it is rendered alone and no wallet reply has to be
    // prepared.
    const { u } = afficher(<EcranRecharger portefeuille={{ ...PF, numero_huri: '' }} />);
    expect(screen.getByText(t('pf.envoyez_au', { operateur: 'Mvola (Yas)' }))).toBeTruthy();
    expect((bouton(t('pf.declarer')) as HTMLButtonElement).disabled).toBe(false);
    await u.click(bouton('Huri Money'));
    expect(screen.getByText(t('pf.numero_bientot'))).toBeTruthy();
    // Without a receiving number the transfer reference is hidden as well, so the passenger is not
    // led to send money that has nowhere to go.
    expect(screen.queryByText('ZR-3201010')).toBeNull();
    expect((bouton(t('pf.declarer')) as HTMLButtonElement).disabled).toBe(true);
    await u.click(bouton('Mvola (Yas)'));
    expect((bouton(t('pf.declarer')) as HTMLButtonElement).disabled).toBe(false);
    expect(bouton('Mvola (Yas)').getAttribute('aria-pressed')).toBe('true');
    // Choosing the chosen segment again keeps one chosen.
    await u.click(bouton('Mvola (Yas)'));
    // A toggle group can clear its choice when the chosen button is pressed again; here an
    // operator has to stay chosen, since the declaration needs one.
    expect(bouton('Mvola (Yas)').getAttribute('aria-pressed')).toBe('true');
  });

  test('reference, copy button and the withdrawal delay', async () => {
    const { u } = afficher(<EcranRecharger portefeuille={PF} />);
    expect(screen.getByText('ZR-3201010')).toBeTruthy();
    await u.click(bouton(t('pf.copier')));
    await waitFor(() => expect(messages).toEqual([t('pf.copie')]));
    expect(copies).toEqual(['ZR-3201010']);
    expect(screen.getByText(t('pf.recharge_explication', { heures: '48' }))).toBeTruthy();
  });

  // Columns are the amount, the transaction number and the message expected. Letters do not enter
  // the amount field, so 'abc' leaves it empty. The transaction number is measured after trimming:
  // '  AB1  ' is seven characters long but counts as three, which is too short.
  test.each<[string, string, string, string]>([
    ['empty amount', '', 'MP1234', t('pf.montant_invalide')],
    ['zero', '0', 'MP1234', t('pf.montant_invalide')],
    ['letters are not typed', 'abc', 'MP1234', t('pf.montant_invalide')],
    ['three characters', '5000', 'MP1', t('pf.transaction_vide')],
    ['spaces only', '5000', '      ', t('pf.transaction_vide')],
    ['three characters between spaces', '5000', '  AB1  ', t('pf.transaction_vide')],
  ])('local refusal: %s', async (_cas, somme, transaction, attendu) => {
    const { u } = afficher(<EcranRecharger portefeuille={PF} />);
    if (somme) await u.type(screen.getByLabelText(t('pf.montant_envoye')), somme);
    await u.type(screen.getByLabelText(t('pf.numero_transaction')), transaction);
    await u.click(bouton(t('pf.declarer')));
    // The exact array proves a single message per press, even when the input could be refused for
    // more than one reason.
    expect(messages).toEqual([attendu]);
    expect(serveur.routes()).toEqual([]);
  });

  test('a valid declaration is sent once with an action id; a refusal keeps the fields', async () => {
    serveur.repondre('POST /portefeuille/recharges', {
      statut: 409,
      corps: { erreur: 'Cette transaction a déjà été déclarée.' },
    });
    const { u } = afficher(<EcranRecharger portefeuille={PF} />);
    await u.type(screen.getByLabelText(t('pf.montant_envoye')), '5000');
    // Typed with spaces around it and in lower case: the request must have the spaces removed but
    // the letters unchanged.
    await u.type(screen.getByLabelText(t('pf.numero_transaction')), '  mp261204.1532  ');
    await u.click(bouton(t('pf.declarer')));
    await waitFor(() => expect(messages).toEqual(['Cette transaction a déjà été déclarée.']));
    // The declared amount survives the refusal, so the passenger can press again without retyping;
    // the second press below relies on it.
    expect((screen.getByLabelText(t('pf.montant_envoye')) as HTMLInputElement).value).toBe('5000');
    expect(screen.getByText(t('pf.etape2'))).toBeTruthy();

    serveur.repondre('POST /portefeuille/recharges', { corps: { id: 3, statut: 'en_attente' } });
    await u.click(bouton(t('pf.declarer')));
    await waitFor(() => expect(messages.at(-1)).toBe(t('pf.recharge_envoyee')));
    const envois = serveur.requetes.filter((r) => r.route === 'POST /portefeuille/recharges');
    expect(envois.map((r) => r.json)).toEqual([
      { montant: 5000, operateur: 'mvola', transactionRef: 'mp261204.1532' },
      { montant: 5000, operateur: 'mvola', transactionRef: 'mp261204.1532' },
    ]);
    const ids = envois.map((r) => r.entetes['x-id-action']);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    // The second press is a new action with its own id, even though the contents are the same.
    // Sharing the first id would let the two presses pass for a single action.
    expect(ids[0]).not.toBe(ids[1]);
  });
});

describe('withdrawal', () => {
  test('fee line, daily limit and the speed card follow the amount typed', async () => {
    const { u } = afficher(<EcranRetrait portefeuille={PF} />);
    const champ = screen.getByLabelText(t('pf.montant_a_recevoir'));
    expect(screen.getByText(t('pf.retirable', { montant: '15000 KMF' }))).toBeTruthy();
    expect(screen.getByText(t('pf.limite_jour', { max: '50000 KMF', deja: '4000 KMF' }))).toBeTruthy();
    // With an empty field there is no fee to announce; the same check returns at the end, after
    // the field has been cleared.
    expect(screen.queryByText(/Frais de l'opérateur/)).toBeNull();
    expect(screen.getByText(t('pf.normal_info'))).toBeTruthy();

    // Amount typed, fee line and whether it is express. For 1030 the fee is 100 + 15.45, rounded
    // to 115, and the total is 1145. For 10001 it is 100 + 150.015, rounded to 250, for a total of
    // 10251, just above the express threshold of 10000.
    const cas: Array<[string, string, boolean]> = [
      ['1000', t('pf.frais_info', { frais: '115 KMF', total: '1115 KMF' }), true],
      ['1030', t('pf.frais_info', { frais: '115 KMF', total: '1145 KMF' }), true],
      ['10000', t('pf.frais_info', { frais: '250 KMF', total: '10250 KMF' }), true],
      ['10001', t('pf.frais_info', { frais: '250 KMF', total: '10251 KMF' }), false],
    ];
    for (const [somme, ligne, express] of cas) {
      await u.clear(champ);
      await u.type(champ, somme);
      expect(screen.getByText(ligne)).toBeTruthy();
      // Exactly one of the two speed cards shows at any time, so both are checked for each amount.
      expect(!!screen.queryByText(t('pf.express_info', { seuil: '10000 KMF' }))).toBe(express);
      expect(!!screen.queryByText(t('pf.normal_info'))).toBe(!express);
    }
    await u.clear(champ);
    expect(screen.queryByText(/Frais de l'opérateur/)).toBeNull();
  });

  test('the receiving number is prefilled with the saved phone number', async () => {
    // The number is written before the screen is rendered, so it is already stored when the screen
    // reads it.
    await (
      await import('./plateforme/preferences.ts')
    )
      .preferences()
      .then((p) => p.ecrireTexte('telephone', '3201010'));
    afficher(<EcranRetrait portefeuille={PF} />);
    await waitFor(() =>
      expect((screen.getByLabelText(t('pf.numero_reception')) as HTMLInputElement).value).toBe('3201010'),
    );
  });

  test('a number typed before the preferences arrive is kept', async () => {
    // Will hold the function that resolves the pending read, so the test chooses when the saved
    // number arrives.
    let livrer: (v: string) => void = () => {};
    const lentes: Preferences = {
      ...preferencesWeb(),
      // Only the text read is slowed down; the other methods come from the web preferences. Its
      // promise stays pending until `livrer` is called.
      lireTexte: () => new Promise((r) => (livrer = r)),
    };
    installerPreferences(lentes);
    const { u } = afficher(<EcranRetrait portefeuille={PF} />);
    await u.type(screen.getByLabelText(t('pf.numero_reception')), '3209999');
    // The saved number arrives after the typing. Filling the field now would overwrite what the
    // passenger entered, so it has to be ignored.
    await act(async () => livrer('3201010'));
    expect((screen.getByLabelText(t('pf.numero_reception')) as HTMLInputElement).value).toBe('3209999');
  });

  // These refusals come before the code dialog, so no code is asked for when the withdrawal cannot
  // be sent. As with `ouvert`, only an exact true counts as having a code.
  test.each<[string, Enregistrement, string, string]>([
    ['without a secret code, no dialog', { a_un_code: false }, '1000', t('pf.code_requis')],
    ['"a_un_code" not exactly true', { a_un_code: 'oui' }, '1000', t('pf.code_requis')],
    ['without an amount', { a_un_code: true }, '', t('pf.montant_invalide')],
  ])('%s', async (_cas, changes, somme, attendu) => {
    const { u } = afficher(<EcranRetrait portefeuille={{ ...PF, ...changes }} />);
    if (somme) await u.type(screen.getByLabelText(t('pf.montant_a_recevoir')), somme);
    await u.click(bouton(t('pf.retirer')));
    expect(messages).toEqual([attendu]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(serveur.routes()).toEqual([]);
  });

  test.each<[string, boolean, string]>([
    ['express reply', true, t('pf.retrait_ok_express')],
    ['normal reply', false, t('pf.retrait_ok')],
  ])(
    'the code dialog tells what will happen; the amount to receive is sent (%s)',
    async (_cas, express, attendu) => {
      // The amount of 1000 is below the express threshold in both rows, yet the final message
      // differs: it follows the `express` field of the reply, not the phone's own estimate.
      serveur.repondre('POST /portefeuille/retraits', { corps: { id: 9, express, total: 1115 } });
      const { u } = afficher(<EcranRetrait portefeuille={{ ...PF, a_un_code: true }} />);
      await u.type(screen.getByLabelText(t('pf.montant_a_recevoir')), '1000');
      await u.click(bouton('Huri Money'));
      // The outer spaces are removed and the inner ones kept, both in the dialog text and in the
      // request.
      await u.type(screen.getByLabelText(t('pf.numero_reception')), ' 320 10 10 ');
      await u.click(bouton(t('pf.retirer')));
      const dialogue = await screen.findByRole('dialog', { name: t('pf.confirmer_retrait') });
      expect(
        within(dialogue).getByText(
          t('pf.confirmer_retrait.detail', {
            montant: '1000 KMF',
            operateur: 'Huri Money',
            numero: '320 10 10',
            frais: '115 KMF',
          }),
        ),
      ).toBeTruthy();
      await repondreCode(u, t('pf.confirmer_retrait'), '2580');
      await waitFor(() => expect(messages).toEqual([attendu]));
      const envoi = serveur.requetes.find((r) => r.route === 'POST /portefeuille/retraits');
      // `montant` is what the passenger will receive, without the fee of 115; the fee is shown in
      // the dialog but is not part of the request.
      expect(envoi?.json).toEqual({
        montant: 1000,
        operateur: 'huri_money',
        numero: '320 10 10',
        code: '2580',
      });
      expect(typeof envoi?.entetes['x-id-action']).toBe('string');
    },
  );

  test('two quick presses open one code dialog and send one withdrawal', async () => {
    serveur.repondre('POST /portefeuille/retraits', { corps: { id: 9, express: true } });
    const { u } = afficher(<EcranRetrait portefeuille={{ ...PF, a_un_code: true }} />);
    await u.type(screen.getByLabelText(t('pf.montant_a_recevoir')), '1000');
    const b = bouton(t('pf.retirer'));
    // `fireEvent` sends both clicks without waiting in between, so the second arrives while the
    // first is still waiting for its code. A second dialog would mean a second withdrawal.
    fireEvent.click(b);
    fireEvent.click(b);
    await screen.findByRole('dialog', { name: t('pf.confirmer_retrait') });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await repondreCode(u, t('pf.confirmer_retrait'), '2580');
    await waitFor(() => expect(messages).toEqual([t('pf.retrait_ok_express')]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(serveur.routes()).toEqual(['POST /portefeuille/retraits']);
  });

  test('cancelling the code sends nothing; a refusal is shown and the button is enabled again', async () => {
    const { u } = afficher(<EcranRetrait portefeuille={{ ...PF, a_un_code: true }} />);
    // More than the 15000 that `PF` allows to withdraw. The dialog opens all the same: the screen
    // leaves this limit to the server, whose refusal is the text expected below.
    await u.type(screen.getByLabelText(t('pf.montant_a_recevoir')), '20000');
    await u.click(bouton(t('pf.retirer')));
    await repondreCode(u, t('pf.confirmer_retrait'), null);
    expect(serveur.routes()).toEqual([]);

    serveur.repondre('POST /portefeuille/retraits', {
      statut: 409,
      corps: { erreur: 'Montant trop élevé : disponible pour un retrait 15000 KMF.' },
    });
    await u.click(bouton(t('pf.retirer')));
    await repondreCode(u, t('pf.confirmer_retrait'), '2580');
    await waitFor(() =>
      expect(messages).toEqual(['Montant trop élevé : disponible pour un retrait 15000 KMF.']),
    );
    // The button is disabled while the request runs, so the test waits for it to come back;
    // staying disabled after a refusal would block another try.
    await waitFor(() => expect((bouton(t('pf.retirer')) as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByLabelText(t('pf.montant_a_recevoir')) as HTMLInputElement).value).toBe('20000');
  });
});

describe('PaiementPortefeuille', () => {
  // Renders the payment for one fixed item; only the state and the callback vary. The default
  // callback does nothing, for tests that are not about it.
  const payer = (etat?: string | null, surPaiement: () => unknown = () => {}) => (
    <PaiementPortefeuille type="place" id={7} montant={4500} etat={etat} surPaiement={surPaiement} />
  );
  // Uses a query that gives null when nothing matches, because several tests need to state that
  // the button is absent.
  const boutonPayer = () =>
    screen.queryByRole('button', { name: t('pf.payer_bouton', { montant: '4500 KMF' }) });

  // Columns are the state, the card text and its icon; a null card means the pay button shows
  // instead. A refunded payment can be paid again, so it counts like no payment. An unknown state
  // still gives a card, with its text key and the same icon as "bloque", so it does not offer a
  // second payment.
  test.each<[string | null | undefined, string | null, string | null]>([
    [undefined, null, null],
    [null, null, null],
    ['rembourse', null, null],
    ['bloque', t('pf.etat.bloque'), 'LockClockIcon'],
    ['verse', t('pf.etat.verse'), 'CheckCircleOutlineOutlinedIcon'],
    ['gele', t('pf.etat.gele'), 'AcUnitIcon'],
    ['en_revue', 'pf.etat.en_revue', 'LockClockIcon'],
  ])('state %j: card %j', (etat, carte, icone) => {
    afficher(payer(etat));
    if (carte === null) {
      expect(boutonPayer()).toBeTruthy();
    } else {
      expect(boutonPayer()).toBeNull();
      expect(screen.getByText(carte)).toBeTruthy();
      expect(screen.getByTestId(icone as string)).toBeTruthy();
    }
  });

  test('the frozen card is in the error colours, the others in the secondary ones', () => {
    const fond = (etat: string) => {
      const { unmount } = afficher(payer(etat));
      const carte = screen.getByText(t(`pf.etat.${etat}`)).closest('.MuiCard-root') as HTMLElement;
      const couleur = getComputedStyle(carte).backgroundColor;
      // Removed before the next state is rendered, so each measurement finds only its own card.
      unmount();
      return couleur;
    };
    expect(fond('gele')).not.toBe(fond('bloque'));
    expect(fond('verse')).toBe(fond('bloque'));
  });

  test('cancelling the code sends nothing and leaves the button enabled', async () => {
    const { u } = afficher(payer());
    await u.click(boutonPayer() as HTMLElement);
    const dialogue = await screen.findByRole('dialog', { name: t('pf.payer_titre') });
    expect(within(dialogue).getByText(t('pf.payer_message', { montant: '4500 KMF' }))).toBeTruthy();
    await repondreCode(u, t('pf.payer_titre'), null);
    expect(serveur.routes()).toEqual([]);
    expect((boutonPayer() as HTMLButtonElement).disabled).toBe(false);
  });

  test('two quick presses open one dialog and pay once; the "bloque" card shows at once', async () => {
    let appels = 0;
    serveur.repondre('POST /portefeuille/payer', { corps: { id: 1, etat: 'bloque' } });
    // The state passed stays null throughout, so the "bloque" card expected below can come only
    // from the payment made here, not from a new prop.
    const { u } = afficher(payer(null, () => appels++));
    const b = boutonPayer() as HTMLElement;
    fireEvent.click(b);
    fireEvent.click(b);
    await screen.findByRole('dialog', { name: t('pf.payer_titre') });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await repondreCode(u, t('pf.payer_titre'), '2580');
    expect(await screen.findByText(t('pf.etat.bloque'))).toBeTruthy();
    expect(boutonPayer()).toBeNull();
    expect(messages).toEqual([t('pf.paye_ok')]);
    // The callback counts calls: one accepted payment must notify the embedding screen exactly
    // once, despite the two clicks.
    expect(appels).toBe(1);
    const envois = serveur.requetes.filter((r) => r.route === 'POST /portefeuille/payer');
    // The request names the item by type and id and gives the code. The amount shown on the button
    // is not sent.
    expect(envois.map((r) => r.json)).toEqual([{ type: 'place', id: 7, code: '2580' }]);
    expect(typeof envois[0].entetes['x-id-action']).toBe('string');
  });

  test('a refusal shows the server’s text and gives the button back; nothing else runs', async () => {
    let appels = 0;
    serveur.repondre('POST /portefeuille/payer', {
      statut: 409,
      corps: { erreur: 'Solde insuffisant : 500 KMF disponibles.' },
    });
    const { u } = afficher(payer(undefined, () => appels++));
    await u.click(boutonPayer() as HTMLElement);
    await repondreCode(u, t('pf.payer_titre'), '4826');
    await waitFor(() => expect(messages).toEqual(['Solde insuffisant : 500 KMF disponibles.']));
    await waitFor(() => expect((boutonPayer() as HTMLButtonElement).disabled).toBe(false));
    // The callback is for accepted payments; calling it after a refusal would tell the embedding
    // screen that something had been paid.
    expect(appels).toBe(0);
  });

  test('a state passed later takes over from the local mark; "rembourse" brings the button back', async () => {
    serveur.repondre('POST /portefeuille/payer', { corps: { id: 1, etat: 'bloque' } });
    // Outside the navigation stack, whose first screen is fixed once built, so that the embedding
    // element can pass new props.
    const avec = (etat: string | null) => (
      <ThemeProvider theme={themeTolvane('light')}>
        {payer(etat)}
        <HoteBoites />
      </ThemeProvider>
    );
    const u = userEvent.setup();
    const { rerender } = render(avec(null));
    await u.click(boutonPayer() as HTMLElement);
    await repondreCode(u, t('pf.payer_titre'), '2580');
    expect(await screen.findByText(t('pf.etat.bloque'))).toBeTruthy();
    const reafficher = (etat: string | null) => rerender(avec(etat));
    // The payment was made while the state was null, so any other state passed later differs from
    // the remembered one and replaces the local "bloque".
    reafficher('verse');
    expect(screen.getByText(t('pf.etat.verse'))).toBeTruthy();
    // A refund after the payment must also win over the local mark; otherwise the card would stay
    // on "bloque" and the passenger could not pay again.
    reafficher('rembourse');
    expect(boutonPayer()).toBeTruthy();
  });
});
