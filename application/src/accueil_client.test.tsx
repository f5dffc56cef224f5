/*
 * Checks the passenger shell from the outside, by clicking its buttons and reading the accessible
 * page, then checks the pure helpers behind the home's texts and counts. The shell tests mount
 * `CoqueClient` inside `PileNavigation`, whose navigation it needs, and give its requests prepared
 * replies. They hold on to a DOM node of the wallet tab and compare it by identity later, which
 * tells a kept page from one rebuilt with the same text. The economy flag, its stored preference
 * and the navigation key live outside the components, so tests set or read them directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { cleNavigation, definirSecoursEcran, PileNavigation } from './plateforme/navigation.tsx';
import { EcranEnEchec } from './route_parties.tsx';
import { themeTolvane } from './theme.tsx';
import {
  compteurDe,
  CoqueClient,
  EcranParametres,
  initialesDe,
  texteRayon,
  vehiculesAffiches,
} from './accueil_client.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { preferences } from './plateforme/preferences.ts';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

const serveur = serveurDuFichier();

// The services tab carries a drawing fault: the shell must go on without it.
vi.mock('./ecran_services.tsx', () => ({
  // Throws while drawing, not on import, so a test that never opens the services tab is
  // unaffected.
  EcranServices: () => {
    throw new TypeError('lecture de undefined');
  },
}));

/**
 * Its message differs from the services tab's, so the console assertions can tell the two failures
 * apart.
 */
function Plante(): never {
  throw new TypeError('champ absent');
}

const portefeuille = {
  solde: 25000,
  retirable: 15000,
  ouvert: true,
  statut: 'actif',
  a_un_code: false,
  recharges: [],
  retraits: [],
  mouvements: [],
};

describe('coque client', () => {
  it('ne construit un onglet qu’à sa première ouverture et le garde ensuite tel quel', async () => {
    serveur.repondre('GET /compte/profil', { corps: { id: 1, nom: 'Ali Madi', photo_id: null } });
    // The home reads the balance for its chip; the wallet tab reads the whole wallet.
    for (let i = 0; i < 4; i++) serveur.repondre('GET /portefeuille', { corps: portefeuille });
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<CoqueClient nom="Ali Madi" />} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(serveur.routes()).toContain('GET /compte/profil'));
    // A tab never opened is not built.
    expect(screen.queryByRole('heading', { name: 'Mon portefeuille' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    // Kept as a node, not as text: a rebuilt page would show the same heading in another element.
    const titre = await screen.findByRole('heading', { name: 'Mon portefeuille' });
    fireEvent.click(screen.getByRole('button', { name: 'Accueil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    // Lets pending promises and the state updates they cause settle before the comparison.
    await act(async () => {});
    // Back on the wallet: the same page, not rebuilt.
    expect(screen.getByRole('heading', { name: 'Mon portefeuille' })).toBe(titre);
  });
});

describe('un écran échoue seul', () => {
  it('un onglet ou un écran poussé qui plante montre son échec, les autres continuent', async () => {
    definirSecoursEcran((p) => <EcranEnEchec {...p} />);
    // React reports errors caught by a boundary through `console.error`; the spy keeps the output
    // quiet and records them for the assertions below.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    serveur.repondre('GET /compte/profil', { corps: { id: 1, nom: 'Ali Madi', photo_id: null } });
    for (let i = 0; i < 4; i++) serveur.repondre('GET /portefeuille', { corps: portefeuille });
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<CoqueClient nom="Ali Madi" />} />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    const titre = await screen.findByRole('heading', { name: 'Mon portefeuille' });

    fireEvent.click(screen.getByRole('button', { name: 'Services' }));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      "Cet écran n'a pas pu s'afficher.",
    );
    // One call can carry several arguments, so the calls are flattened before looking for the
    // error among them.
    expect(console_.mock.calls.flat()).toContainEqual(new TypeError('lecture de undefined'));
    // The tab bar still works, and the wallet was not rebuilt.
    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    expect(screen.getByRole('heading', { name: 'Mon portefeuille' })).toBe(titre);
    fireEvent.click(screen.getByRole('button', { name: 'Services' }));
    // Every tab but the home gives its barrier a `revenir` that calls `aller(0)`, so the home
    // becomes the current tab.
    fireEvent.click(screen.getByRole('button', { name: 'Revenir' }));
    expect(screen.getByRole('button', { name: 'Accueil' }).getAttribute('aria-current')).toBe('page');

    // Starts as a string so that `undefined` at the end proves the push promise resolved, not
    // merely that nothing was assigned.
    let resultat: unknown = 'ouvert';
    await act(async () => {
      // Not awaited: the promise settles once the screen is left, so waiting here would block the
      // test.
      void cleNavigation.courant!.pousser(<Plante />).then((r) => (resultat = r));
    });
    // `getByRole` accepts a single match; the services tab is hidden by `aria-hidden`, so this
    // alert is the pushed screen's.
    expect(screen.getByRole('alert').textContent).toBe("Cet écran n'a pas pu s'afficher.");
    expect(console_.mock.calls.flat()).toContainEqual(new TypeError('champ absent'));
    fireEvent.click(screen.getByRole('button', { name: 'Revenir' }));
    await act(async () => {});
    expect(resultat).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    expect(screen.getByRole('heading', { name: 'Mon portefeuille' })).toBe(titre);
    console_.mockRestore();
  });
});

describe('paramètres', () => {
  it('le commutateur d’économie de données suit le drapeau et l’enregistre', async () => {
    // The flag is shared module state, so the test sets its starting value.
    await changerEconomie(false);
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<EcranParametres />} />
      </ThemeProvider>,
    );
    // The settings screen comes from a chunk loaded on demand, hence the wait.
    const commutateur = (await screen.findByRole('switch', {
      name: /Économie de données/,
    })) as HTMLInputElement;
    expect(commutateur.checked).toBe(false);
    fireEvent.click(commutateur);
    expect(economieDonnees.get()).toBe(true);
    // The flag changes at once, but the stored preference is read asynchronously and polled until
    // it follows.
    await waitFor(async () => expect(await (await preferences()).lireBooleen('economie_donnees')).toBe(true));
    expect(commutateur.checked).toBe(true);
    // A change made elsewhere shows at once.
    await act(() => changerEconomie(false));
    expect(commutateur.checked).toBe(false);
    expect(screen.getByText('Français (le shikomori arrivera bientôt)')).toBeTruthy();
  });
});

describe('accueil : lectures', () => {
  // Runs of spaces separate words, only the first two count, and an empty name gives no initials.
  it.each([
    ['Ali Madi', 'AM'],
    ['  ali  ', 'A'],
    ['Mohamed Said Abdou', 'MS'],
    ['élodie   hamada', 'ÉH'],
    ['', ''],
    ['   ', ''],
  ])('initialesDe(%j) = %j', (nom, attendu) => {
    expect(initialesDe(nom)).toBe(attendu);
  });

  // The limit is strict: 0.5 × 1000 gives 500 m, while exactly 1 is already in kilometres.
  it.each([
    [0.5, '500 m'],
    [1, '1 km'],
  ])('texteRayon(%j) = %j', (rayon, attendu) => {
    expect(texteRayon(rayon)).toBe(attendu);
  });

  // Of the five entries below, the one with a text latitude is always dropped, leaving 4.
  // Filtering on `livraison` leaves 1, because services given as a bare string count as none.
  const v = (services?: unknown) => ({ latitude: -12.29, longitude: 43.74, services });
  const reponse = {
    vehicules: [v(['taxi_entier', 'livraison']), v(['taxi_partage']), v(), v('livraison'), { latitude: 'x' }],
    compteurs: { taxi_entier: 1, livraison: 2.4, taxi_partage: '3' },
  };
  it.each([
    ['no filter: every vehicle with a position', null, 4],
    ['delivery: only those listing it', 'livraison', 1],
    ['a service nobody offers', 'course_privee', 0],
  ])('vehiculesAffiches, %s', (_cas, filtre, n) => {
    expect(vehiculesAffiches(reponse, filtre)).toHaveLength(n);
  });

  // The count 2.4 rounds to 2; the text '3' is not a number and gives 0.
  it.each([
    ['taxi_entier', reponse, 1],
    ['livraison', reponse, 2],
    ['taxi_partage given as text', reponse, 0],
    ['course_privee missing', reponse, 0],
    ['taxi_entier without compteurs', { vehicules: [] }, 0],
    ['taxi_entier without reply', null, 0],
  ])('compteurDe, %s', (cas, r, attendu) => {
    // The first word of the case label is the service key; the rest only describes the case.
    expect(compteurDe(r, cas.split(' ')[0])).toBe(attendu);
  });
});
