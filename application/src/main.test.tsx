/*
 * Checks which screen a notification opens, then how a session starts, opens, expires and ends.
 * The routing cases call cibleNotification directly, while the session cases mount the root view,
 * or run main itself, and judge by what is drawn, the stored preferences and the navigation depth.
 * The token and the data-saving flag live in modules that the session cases share, so what one
 * case leaves set can reach the next. Importing main.tsx starts nothing here, since it calls main
 * only outside Vitest.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { render as rendrePreact } from 'preact';
import { main, TolvaneClient } from './main.tsx';
import { cibleNotification, ouvrirSession, revenirALaConnexion } from './session.tsx';
import { preferences } from './plateforme/preferences.ts';
import { cleNavigation } from './plateforme/navigation.tsx';
import { changerEconomie, economieDonnees } from './economie.ts';
import { definirJetonSession, jetonSession } from './serveur.ts';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

const serveur = serveurDuFichier();

describe('table de routage des notifications', () => {
  // The type picks the screen and lien_type how it opens: a message on a course opens the driver
  // follow-up as taxi_entier, while an offre on a course opens the request with livraison false.
  // An id of 9.8 becomes 9, but a missing id or the text '12' gives null, so nothing opens.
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
    // The first tree has to go, or its Commencer button would still be found by the last check.
    unmount();
    render(<TolvaneClient nom="Ali Madi" />);
    // The shell's bottom bar, with no welcome screen under it.
    expect(await screen.findByRole('button', { name: 'Portefeuille' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Commencer/ })).toBeNull();
  });

  // The first argument of ouvrirSession tells whether the asking screen is still shown. With
  // false, the values must still reach the preferences while the welcome screen stays alone on the
  // stack, at depth 1.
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

  it('l’expiration efface tout sauf l’économie et le compteur de données et revient à la connexion', async () => {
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
    // Comparing the exact key list makes any other leftover key fail; sorting removes the
    // dependence on storage order.
    expect(Object.keys(window.localStorage).sort()).toEqual([
      'zirano.compteur_donnees',
      'zirano.economie_donnees',
    ]);
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
    expect(await screen.findByText('Session expirée, reconnecte-toi.')).toBeTruthy();
    // The flag outlives this case, and the start-up cases below expect it to be off.
    await changerEconomie(false);
  });
  // Each row gives the preferences stored before the start and the button that must then appear. A
  // token alone is loaded into the session, yet without a name the welcome screen is drawn.
  it.each([
    ['sans nom stocké, le jeton restant chargé', { jeton: 'jeton-seul' }, /Commencer/],
    ['avec le jeton et le nom', { jeton: 'jeton-x', nom: 'Ali Madi' }, 'Portefeuille'],
    // The name is read only when a token was.
    ['avec un nom sans jeton', { nom: 'Ali Madi' }, /Commencer/],
  ])('au démarrage %s', async (_cas, stockees: Record<string, string>, bouton) => {
    const p = await preferences();
    for (const [cle, valeur] of Object.entries(stockees)) await p.ecrireTexte(cle, valeur);
    // main looks up the element with id racine and draws nothing without it, so it must be in the
    // document before the call.
    const racine = document.body.appendChild(document.createElement('div'));
    racine.id = 'racine';
    try {
      await act(() => main());
      expect(await screen.findByRole('button', { name: bouton })).toBeTruthy();
      expect(jetonSession()).toBe(stockees.jeton ?? null);
      expect(economieDonnees.get()).toBe(false);
    } finally {
      // main draws with Preact's own render, which the testing library does not track, so drawing
      // null takes the tree down here, even after a failed check.
      await act(async () => rendrePreact(null, racine));
      racine.remove();
      definirJetonSession(null);
    }
  });

  it('une réponse sans a_mot_de_passe mène droit à l’accueil, sans rien laisser dessous', async () => {
    render(<TolvaneClient />);
    await screen.findByRole('button', { name: /Commencer/ });
    // The screen counts as shown this time, so navigation follows; the depth of 1 below means the
    // home replaced the welcome screen instead of covering it.
    await act(() => ouvrirSession(() => true, { id: 3 }, '3201010'));
    expect(await screen.findByRole('button', { name: 'Portefeuille' })).toBeTruthy();
    expect(cleNavigation.courant?.profondeur()).toBe(1);
    expect(await (await preferences()).lireTexte('nom')).toBe('');
  });

  it('la déconnexion prévient le serveur, efface tout sauf l’économie et le compteur de données et revient à la connexion', async () => {
    serveur.vider();
    serveur.repondre('POST /auth/deconnexion', { corps: { ok: true } });
    render(<TolvaneClient nom="Ali" />);
    const p = await preferences();
    for (const cle of ['jeton', 'nom', 'telephone', 'adresse_serveur', 'ile_connue', 'demande_en_cours']) {
      await p.ecrireTexte(cle, 'x');
    }
    await changerEconomie(true);
    definirJetonSession('jeton-x');
    fireEvent.click(await screen.findByRole('button', { name: 'Profil' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeTruthy();
    // The header shows that the request still carried the old token, although the session has none
    // by the next check.
    const sortie = serveur.requetes.find((r) => r.route === 'POST /auth/deconnexion');
    expect(sortie?.entetes.authorization).toBe('Bearer jeton-x');
    expect(jetonSession()).toBeNull();
    // Storage may be emptied after the sign-in screen is drawn, so the key list is checked again
    // until it matches.
    await waitFor(() =>
      expect(Object.keys(window.localStorage).sort()).toEqual([
        'zirano.compteur_donnees',
        'zirano.economie_donnees',
      ]),
    );
    expect(economieDonnees.get()).toBe(true);
    // Nothing below the sign-in screen: no way back into the shell.
    expect(cleNavigation.courant?.profondeur()).toBe(1);
    await changerEconomie(false);
  });
});
