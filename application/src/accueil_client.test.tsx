import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { PileNavigation } from './plateforme/navigation.tsx';
import { themeTolvane } from './theme.tsx';
import { CoqueClient, EcranParametres } from './accueil_client.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { preferences } from './plateforme/preferences.ts';
import { demarrerServeurEssai, type ServeurEssai } from './serveur_essai.test-fixture.ts';

let serveur: ServeurEssai;
beforeAll(async () => {
  serveur = await demarrerServeurEssai();
});
afterAll(() => serveur.fermer());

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
    serveur.repondre('GET /portefeuille', { corps: portefeuille });
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<CoqueClient nom="Ali Madi" />} />
      </ThemeProvider>,
    );
    await waitFor(() => expect(serveur.routes()).toContain('GET /compte/profil'));
    // Tabs never opened make no server call.
    expect(serveur.routes().filter((r) => r.startsWith('GET /portefeuille'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    await screen.findByText(/25\s?000 KMF/);
    fireEvent.click(screen.getByRole('button', { name: 'Accueil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Portefeuille' }));
    await act(async () => {});
    // Back on the wallet: the same page, not rebuilt, so no second load.
    expect(serveur.routes().filter((r) => r.startsWith('GET /portefeuille'))).toEqual(['GET /portefeuille']);
    expect(screen.getAllByText(/25\s?000 KMF/).length).toBeGreaterThan(0);
  });
});

describe('paramètres', () => {
  it('le commutateur d’économie de données suit le drapeau et l’enregistre', async () => {
    await changerEconomie(false);
    render(
      <ThemeProvider theme={themeTolvane('light')}>
        <PileNavigation premier={<EcranParametres />} />
      </ThemeProvider>,
    );
    const commutateur = screen.getByRole('switch', { name: /Économie de données/ }) as HTMLInputElement;
    expect(commutateur.checked).toBe(false);
    fireEvent.click(commutateur);
    expect(economieDonnees.get()).toBe(true);
    await waitFor(async () => expect(await (await preferences()).lireBooleen('economie_donnees')).toBe(true));
    expect(commutateur.checked).toBe(true);
    // A change made elsewhere shows at once.
    await act(() => changerEconomie(false));
    expect(commutateur.checked).toBe(false);
    expect(screen.getByText('Français (le shikomori arrivera bientôt)')).toBeTruthy();
  });
});
