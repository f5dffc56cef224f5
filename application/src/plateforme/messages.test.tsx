import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afficherMessage, cleMessages, HoteMessages } from './messages.tsx';
import { emplacementBandeau } from './emplacement_bandeau.ts';

// The bar is a chunk of its own, transformed on first use: under a full parallel run that can take
// longer than a test waits for a text, so it is loaded before the first test.
beforeAll(() => import('./messages_barre.tsx'), 60_000);

describe('message bars', () => {
  it('queue one after another; a persistent bar, in the flow above the screens, holds back no other', async () => {
    const emplacement = document.createElement('div');
    document.body.append(emplacement);
    emplacementBandeau.set(emplacement);
    const { unmount } = render(<HoteMessages />);
    expect(cleMessages.courant).not.toBeNull();
    let banniere!: ReturnType<typeof afficherMessage>;
    act(() => {
      banniere = afficherMessage('Nouvelle offre', { persistant: true });
      afficherMessage('Signalement envoyé', { duree: 50 });
      afficherMessage('Merci !', { duree: 50 });
    });
    // Drawn where the root view keeps its place, not over the screens.
    await waitFor(() => expect(emplacement.textContent).toContain('Nouvelle offre'));
    expect((await screen.findByText('Signalement envoyé')).closest('[role="presentation"]')).not.toBeNull();
    expect(screen.queryByText('Merci !')).toBeNull();
    // The other bars follow one another while the banner stays.
    await screen.findByText('Merci !');
    await waitFor(() => expect(screen.queryByText('Merci !')).toBeNull());
    expect(emplacement.textContent).toContain('Nouvelle offre');
    act(() => banniere.fermer());
    await waitFor(() => expect(emplacement.textContent).toBe(''));
    act(() => unmount());
    expect(cleMessages.courant).toBeNull();
    emplacementBandeau.set(null);
    emplacement.remove();
  });

  it('the action closes the bar and runs once', async () => {
    render(<HoteMessages />);
    let vues = 0;
    act(() => {
      afficherMessage('Nouveau message', {
        persistant: true,
        action: { libelle: 'Voir', surAction: () => (vues += 1) },
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Voir' }));
    await waitFor(() => expect(screen.queryByText('Nouveau message')).toBeNull());
    // The click calls `fermer` before `surAction`, so the bar is already out of the queue when the
    // counter goes from 0 to 1.
    expect(vues).toBe(1);
  });

  it('a titled bar shows its title above the text; its close button sends it away without the action', async () => {
    render(<HoteMessages />);
    let vues = 0;
    act(() => {
      afficherMessage('Said propose 4000 KMF.', {
        titre: 'Nouvelle offre',
        persistant: true,
        fermable: true,
        action: { libelle: 'Voir', surAction: () => (vues += 1) },
      });
    });
    const titre = await screen.findByText('Nouvelle offre');
    // `textContent` joins the bold title and the text with no separator, hence the missing space.
    expect(titre.parentElement?.textContent).toBe('Nouvelle offreSaid propose 4000 KMF.');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByText('Nouvelle offre')).toBeNull());
    expect(vues).toBe(0);
  });
});
