/*
 * Checks the grouping of services by category and the screen that draws it, with and without a
 * working server. The grouping is tested as a plain function. The screen is rendered under the
 * theme and a navigation stack, against replies queued by route on a fixture server. The
 * preferences are installed again before each test, because the screen reads and writes its copy
 * of the list there.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { t } from './textes.ts';
import { PileNavigation } from './plateforme/navigation.tsx';
import { installerPreferences, preferences, preferencesWeb } from './plateforme/preferences.ts';
import { EcranServices, servicesParCategorie } from './ecran_services.tsx';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

describe('servicesParCategorie', () => {
  test('categories in the table order, services in list order; unknown categories and empty ones left out', () => {
    const services = [
      { nom: 'Pharmacie A', categorie: 'pharmacie' },
      { nom: 'Marchand', categorie: 'commerce' },
      { nom: 'Urgences', categorie: 'urgence' },
      { nom: 'Pharmacie B', categorie: 'pharmacie' },
      { nom: 'Mairie', categorie: 'autre' },
      { nom: 'Sans catégorie' },
    ];
    expect(
      servicesParCategorie(services).map((g) => [g.categorie.categorie, g.services.map((s) => s.nom)]),
    ).toEqual([
      ['urgence', ['Urgences']],
      ['pharmacie', ['Pharmacie A', 'Pharmacie B']],
      ['autre', ['Mairie']],
    ]);
  });
});

const serveur = serveurDuFichier();
beforeEach(() => {
  installerPreferences(preferencesWeb());
});

const afficher = () =>
  render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={<EcranServices />} />
    </ThemeProvider>,
  );

describe('EcranServices', () => {
  test('a list received is kept; a failed load shows the kept one with the offline line, and no error', async () => {
    const liste = [{ id: 1, categorie: 'police', nom: 'Gendarmerie', telephone: '+269 000 10 17' }];
    // Two replies for one route, used in order: the first opening receives the list, the second a
    // 503. What the second screen lists can therefore only come from the stored copy.
    serveur.repondre(
      'GET /aide/services-utiles',
      { corps: liste },
      { statut: 503, corps: { erreur: 'Panne.' } },
    );
    const premier = afficher();
    await screen.findByText('Gendarmerie');
    expect(screen.queryByText(t('services.hors_ligne'))).toBeNull();
    // A copy not yet stored reads as null through the fallback text; the comparison then fails and
    // waitFor tries again.
    await waitFor(async () =>
      expect(JSON.parse((await (await preferences()).lireTexte('services_utiles')) ?? 'null')).toEqual(liste),
    );
    premier.unmount();

    afficher();
    await screen.findByText(t('services.hors_ligne'));
    expect(screen.getByText('Gendarmerie')).toBeTruthy();
    // The card shows the callable form of the number, without the spaces of '+269 000 10 17'.
    expect(screen.getByText('+2690001017')).toBeTruthy();
    expect(screen.getByText(t('services.categorie.police'))).toBeTruthy();
    expect(screen.queryByText('Panne.')).toBeNull();
  });

  test('first opened without network: the offline line and the empty-list card', async () => {
    serveur.repondre('GET /aide/services-utiles', { statut: 503, corps: { erreur: 'Panne.' } });
    afficher();
    await screen.findByText(t('services.hors_ligne'));
    expect(screen.getByText(t('services.vide'))).toBeTruthy();
  });
});
