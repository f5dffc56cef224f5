import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { PileNavigation } from './plateforme/navigation.tsx';
import { themeTolvane } from './theme.tsx';
import { CoqueClient } from './accueil_client.tsx';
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
        <PileNavigation premier={<CoqueClient nom="Ali Madi" deconnecter={async () => {}} />} />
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
