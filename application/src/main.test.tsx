import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { cibleNotification, ouvrirSession, revenirALaConnexion, TolvaneClient } from './main.tsx';
import { preferences } from './plateforme/preferences.ts';
import { cleNavigation } from './plateforme/navigation.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { definirJetonSession, jetonSession } from './serveur.ts';

describe('table de routage des notifications', () => {
  it.each([
    [
      { type: 'message', lien_type: 'course', lien_id: 7 },
      { ecran: 'EcranSuiviChauffeur', lienType: 'taxi_entier', lienId: 7, partagerPosition: false },
    ],
    [
      { type: 'message', lien_type: 'place', lien_id: 3 },
      { ecran: 'EcranSuiviChauffeur', lienType: 'place', lienId: 3, partagerPosition: false },
    ],
    [
      { type: 'message', lien_type: 'livraison', lien_id: 9.8 },
      { ecran: 'EcranSuiviChauffeur', lienType: 'livraison', lienId: 9, partagerPosition: false },
    ],
    [
      { type: 'offre', lien_type: 'course', lien_id: 12 },
      { ecran: 'EcranSuiviDemande', demandeId: 12, livraison: false },
    ],
    [
      { type: 'etape', lien_type: 'livraison', lien_id: 4 },
      { ecran: 'EcranSuiviDemande', demandeId: 4, livraison: true },
    ],
    [{ type: 'rappel', lien_type: 'place', lien_id: 5 }, { ecran: 'EcranHistorique' }],
    [{ type: 'recharge', lien_type: 'portefeuille', lien_id: 5 }, null],
    [{ type: 'message', lien_type: 'course' }, null],
    [{ type: 'offre', lien_type: 'course', lien_id: '12' }, null],
  ])('%j ouvre %j', (donnees, attendu) => {
    expect(cibleNotification(donnees)).toEqual(attendu);
  });
});

describe('session', () => {
  it('démarre sur la bienvenue sans nom, et sur l’accueil avec un nom', async () => {
    const { unmount } = render(<TolvaneClient />);
    expect(await screen.findByRole('button', { name: /Commencer/ })).toBeTruthy();
    unmount();
    render(<TolvaneClient nom="Ali Madi" />);
    // The shell's bottom bar, with no welcome screen under it.
    expect(await screen.findByRole('button', { name: 'Portefeuille' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Commencer/ })).toBeNull();
  });

  it('ouvrirSession écrit la session même quand l’écran a disparu, sans naviguer', async () => {
    definirJetonSession('jeton-de-test');
    render(<TolvaneClient />);
    await screen.findByRole('button', { name: /Commencer/ });
    await act(() =>
      ouvrirSession(() => false, { id: 42, nom: 'Ali Madi', a_mot_de_passe: true }, ' 3201010'),
    );
    const p = await preferences();
    expect(await p.lireTexte('nom')).toBe('Ali Madi');
    expect(await p.lireTexte('telephone')).toBe(' 3201010');
    expect(await p.lireTexte('jeton')).toBe('jeton-de-test');
    expect(await p.lireEntier('utilisateur_id')).toBe(42);
    expect(screen.getByRole('button', { name: /Commencer/ })).toBeTruthy();
    expect(cleNavigation.courant?.profondeur()).toBe(1);
  });

  it('l’expiration efface tout sauf l’économie de données et revient à la connexion', async () => {
    render(<TolvaneClient nom="Ali" />);
    const p = await preferences();
    for (const cle of ['jeton', 'nom', 'telephone', 'adresse_serveur', 'ile_connue', 'services_utiles']) {
      await p.ecrireTexte(cle, 'x');
    }
    await changerEconomie(true);
    definirJetonSession('ancien');
    await act(() => revenirALaConnexion('Session expirée, reconnecte-toi.'));
    expect(jetonSession()).toBeNull();
    expect(economieDonnees.get()).toBe(true);
    expect(Object.keys(window.localStorage)).toEqual(['zirano.economie_donnees']);
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect(await screen.findByText('Session expirée, reconnecte-toi.')).toBeTruthy();
    await changerEconomie(false);
  });
});
