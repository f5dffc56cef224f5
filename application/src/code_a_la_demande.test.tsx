// The screens loaded on demand: nothing is fetched ahead in data saving; otherwise every screen's
// code is, after which a screen pushed draws at once, without its wait.
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { themeTolvane } from './theme.tsx';
import { PileNavigation } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import { changerEconomie } from './economie.ts';
import { t } from './textes.ts';
import type { ReactElement } from 'react';
import { EcranHistorique, EcranServices } from './ecrans_a_la_demande.tsx';
import { codeADemande, composantALaDemande, prechargerEcrans } from './code_a_la_demande.tsx';
import { horsLigne } from './serveur.ts';
import { laisserFaire, quand } from './attente.test-fixture.ts';

// The wait of a screen whose code is still coming (the screen's own list may show its own circle).
const attente = () =>
  screen
    .queryAllByRole('progressbar', { name: textesOutils.chargement })
    .filter((e) => e.closest('.zr-attente'));

function afficher(ecran: ReactElement) {
  return render(
    <ThemeProvider theme={themeTolvane('light')}>
      <PileNavigation premier={ecran} />
    </ThemeProvider>,
  );
}

describe('préchargement des écrans', () => {
  it('rien en économie de données ; sans elle, tout, et l’écran se dessine sans attendre', async () => {
    await changerEconomie(true);
    await prechargerEcrans();
    expect(document.documentElement.dataset.ecrans).toBeUndefined();
    const vue = afficher(<EcranHistorique />);
    expect(attente()).toHaveLength(1);
    vue.unmount();

    await changerEconomie(false);
    await prechargerEcrans();
    expect(document.documentElement.dataset.ecrans).toBe('precharges');
    // Another screen than the one pushed above, whose push loaded its own code.
    afficher(<EcranServices />);
    expect(attente()).toHaveLength(0);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(t('nav.services'));
  }, 30_000);
});

describe('une partie chargée à la demande', () => {
  it('dont le code n’a pas pu venir réessaie quand le serveur répond de nouveau', async () => {
    let reseau = false;
    let demandes = 0;
    const code = codeADemande(() => {
      demandes++;
      return reseau
        ? Promise.resolve({ Partie: () => <p>partie dessinée</p> })
        : Promise.reject(new Error('hors réseau'));
    });
    const Partie = composantALaDemande(code, (m) => m.Partie);
    horsLigne.set(true);
    render(<Partie />);
    await quand(() => expect(demandes).toBe(1));
    await laisserFaire();
    expect(screen.queryByText('partie dessinée')).toBeNull();

    reseau = true;
    act(() => horsLigne.set(false));
    expect(await screen.findByText('partie dessinée')).toBeTruthy();
    expect(demandes).toBe(2);
  });
});
