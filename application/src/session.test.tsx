// The routing table opens the screen of a notification whose module has not loaded yet: it loads it
// (the progress circle meanwhile), then draws the screen the module registered; a module that cannot
// be fetched shows the network message, and a fresh try opens the screen.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { cleNavigation, PileNavigation } from './plateforme/navigation.tsx';
import { textesOutils } from './plateforme/localisation.ts';
import {
  definirChargeurEcrans,
  ecransNotification,
  ouvrirEcranNotification,
  type CibleEcran,
} from './session.tsx';
import { chargerCode } from './serveur.ts';
import { t } from './textes.ts';

/** A module whose fetch the test settles: loading it registers the follow-up screen, as the real one does. */
function moduleEnAttente() {
  const demandes: CibleEcran['ecran'][] = [];
  let reussir: () => void = () => undefined;
  let echouer: () => void = () => undefined;
  definirChargeurEcrans((ecran) => {
    demandes.push(ecran);
    return chargerCode(
      new Promise<void>((oui, non) => {
        reussir = () => {
          ecransNotification.EcranSuiviDemande = (c) => <h1>{`suivi ${c.demandeId}`}</h1>;
          oui();
        };
        echouer = () => non(new TypeError('Failed to fetch dynamically imported module'));
      }),
    );
  });
  return { demandes, reussir: () => reussir(), echouer: () => echouer() };
}

const OFFRE = { type: 'offre', lien_type: 'course', lien_id: 12 };

describe('routage vers un écran pas encore chargé', () => {
  it('charge le module, attend, puis ouvre l’écran ; un échec montre le réseau et se réessaie', async () => {
    delete ecransNotification.EcranSuiviDemande;
    const module = moduleEnAttente();
    render(<PileNavigation premier={<p>accueil</p>} />);
    act(() => ouvrirEcranNotification(cleNavigation.courant!, OFFRE));

    // Pushed at once, the progress circle shown while the module comes.
    expect(await screen.findByRole('progressbar', { name: textesOutils.chargement })).toBeTruthy();
    expect(module.demandes).toEqual(['EcranSuiviDemande']);
    await act(async () => module.echouer());
    expect((await screen.findByRole('alert')).textContent).toBe(t('erreur.reseau'));
    expect(screen.queryByRole('heading')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: textesOutils.actualiser }));
    expect(module.demandes).toEqual(['EcranSuiviDemande', 'EcranSuiviDemande']);
    await act(async () => module.reussir());
    expect((await screen.findByRole('heading')).textContent).toBe('suivi 12');
    expect(cleNavigation.courant!.profondeur()).toBe(2);

    // Loaded now: the next one opens its screen at once, without asking for the module again.
    act(() => ouvrirEcranNotification(cleNavigation.courant!, { ...OFFRE, lien_id: 13 }));
    expect(screen.getByRole('heading').textContent).toBe('suivi 13');
    expect(module.demandes).toHaveLength(2);
  });
});
