import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useAction, type OptionsLancer } from './action.ts';
import { ErreurServeur } from './serveur.ts';

function Ecran({
  operation,
  surEchec,
  options,
}: {
  operation: () => Promise<void>;
  surEchec?: (texte: string) => void;
  options?: OptionsLancer;
}) {
  const action = useAction();
  return (
    <div>
      <button disabled={action.occupe} onClick={() => void action.lancer(operation, surEchec, options)}>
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

  it.each<[string, OptionsLancer | undefined, string[]]>([
    ['se tait par défaut', undefined, []],
    ['parle encore avec memeSiQuitte', { memeSiQuitte: true }, ['Pas de réseau.']],
  ])('l’échec d’un écran quitté, confié à surEchec, %s', async (_cas, options, attendus) => {
    const entendus: string[] = [];
    let rejeter: (e: unknown) => void = () => {};
    const { unmount } = render(
      <Ecran
        operation={() => new Promise<void>((_r, j) => (rejeter = j))}
        surEchec={(texte) => entendus.push(texte)}
        options={options}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'agir' }));
    // Preact runs an unmounted component's effect cleanups later: act lets them run first.
    await act(async () => unmount());
    await act(async () => rejeter(new ErreurServeur('Pas de réseau.', false)));
    expect(entendus).toEqual(attendus);
  });

  it('confie l’échec à surEchec, sans toucher la ligne d’erreur, tant que l’écran est affiché', async () => {
    const entendus: string[] = [];
    let rejeter: (e: unknown) => void = () => {};
    render(
      <Ecran
        operation={() => new Promise<void>((_r, j) => (rejeter = j))}
        surEchec={(texte) => entendus.push(texte)}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'agir' }));
    await act(async () => rejeter(new ErreurServeur('Refusé.', false)));
    expect(entendus).toEqual(['Refusé.']);
    expect(screen.getByText('sans erreur')).toBeTruthy();
  });
});
