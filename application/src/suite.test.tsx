/*
 * Drives EcranDiffere with loaders whose outcome the test decides, and checks what the page shows
 * while the load is pending, after it succeeds and after it fails. The real chargerCadre runs
 * underneath, so the element appears only when the frame and the texts have arrived as well.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { t } from './textes.ts';
import { definirEcranConnexion, EcranDiffere } from './suite.tsx';

// Must precede the first render: chargerCadre throws when no sign-in screen is set, and
// EcranDiffere would then show a failure instead of the screen.
definirEcranConnexion(() => <p>connexion</p>);

describe('EcranDiffere', () => {
  it('shows a progress circle, as the main content, until the screen has loaded, then the screen', async () => {
    let livrer!: () => void;
    const charge = new Promise<void>((ok) => (livrer = ok));
    render(<EcranDiffere charger={() => charge.then(() => <h1>écran chargé</h1>)} />);
    expect(within(screen.getByRole('main')).getByRole('progressbar', { name: 'Chargement…' })).toBeTruthy();
    livrer();
    expect(await screen.findByRole('heading', { name: 'écran chargé' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('after a failed load, shows the network message and loads again on request', async () => {
    const u = userEvent.setup();
    const essais: string[] = [];
    const charger = () => {
      essais.push('essai');
      // The attempt is recorded before this check, so length 1 means the first call, which fails;
      // the retry finds 2 and succeeds.
      return essais.length === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(<h1>écran chargé</h1>);
    };
    render(<EcranDiffere charger={charger} />);
    expect((await screen.findByRole('alert')).textContent).toBe(t('erreur.reseau'));
    await u.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByRole('heading', { name: 'écran chargé' })).toBeTruthy();
    expect(essais).toEqual(['essai', 'essai']);
  });
});
