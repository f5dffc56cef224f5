/*
 * Renders the message-bar host and drives it through `afficherMessage`, checking the order of the
 * queue and each way a bar can leave it. The queue lives at module level and is shared by the
 * tests, so each one removes the bars it adds; a persistent bar left behind would hide those of
 * the next test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afficherMessage, cleMessages, HoteMessages } from './messages.tsx';

// The bar is a chunk of its own, transformed on first use: under a full parallel run that can take
// longer than a test waits for a text, so it is loaded before the first test.
beforeAll(() => import('./messages_barre.tsx'), 60_000);

describe('message bars', () => {
  it('queue one after another; a persistent bar holds the queue until its owner closes it', async () => {
    const { unmount } = render(<HoteMessages />);
    // The host publishes its handle in an effect, which `render` has already flushed here.
    expect(cleMessages.courant).not.toBeNull();
    let banniere!: ReturnType<typeof afficherMessage>;
    act(() => {
      banniere = afficherMessage('Nouvelle offre', { persistant: true });
      // The 50 ms do not run while this message is queued: only the first entry is rendered, so
      // its bar and timer start once the banner is gone.
      afficherMessage('Course annulée.', { duree: 50 });
    });
    await screen.findByText('Nouvelle offre');
    expect(screen.queryByText('Course annulée.')).toBeNull();
    act(() => banniere.fermer());
    await screen.findByText('Course annulée.');
    expect(screen.queryByText('Nouvelle offre')).toBeNull();
    // A bar with a duration hides itself.
    await waitFor(() => expect(screen.queryByText('Course annulée.')).toBeNull());
    act(() => unmount());
    // The effect's cleanup empties the handle.
    expect(cleMessages.courant).toBeNull();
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
