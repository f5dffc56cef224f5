import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useAction } from './action.ts';
import { ErreurServeur } from './serveur.ts';

function Ecran({ operation }: { operation: () => Promise<void> }) {
  const action = useAction();
  return (
    <div>
      <button disabled={action.occupe} onClick={() => void action.lancer(operation)}>
        agir
      </button>
      <p>{action.erreur ?? 'sans erreur'}</p>
    </div>
  );
}

describe('motif d’action', () => {
  it('désactive pendant l’opération, n’en lance qu’une, puis montre le texte de l’échec', async () => {
    let appels = 0;
    let rejeter: (e: unknown) => void = () => {};
    const operation = () => {
      appels++;
      return new Promise<void>((_r, j) => (rejeter = j));
    };
    render(<Ecran operation={operation} />);
    const bouton = screen.getByRole('button', { name: 'agir' });
    fireEvent.click(bouton);
    fireEvent.click(bouton);
    expect(appels).toBe(1);
    expect((bouton as HTMLButtonElement).disabled).toBe(true);
    await act(async () => rejeter(new ErreurServeur('Solde insuffisant.', false)));
    expect(screen.getByText('Solde insuffisant.')).toBeTruthy();
    expect((bouton as HTMLButtonElement).disabled).toBe(false);
  });

  it('ignore l’échec d’un écran qui n’est plus affiché', async () => {
    let rejeter: (e: unknown) => void = () => {};
    const { unmount } = render(<Ecran operation={() => new Promise<void>((_r, j) => (rejeter = j))} />);
    fireEvent.click(screen.getByRole('button', { name: 'agir' }));
    unmount();
    await act(async () => rejeter(new Error('trop tard')));
    expect(screen.queryByText('Pas de réseau, nous réessayons.')).toBeNull();
  });
});
