/*
 * Drives the action, loading, intent and periodic-reading hooks through small components, with
 * clicks, hand-settled promises and fake timers standing in for the user, the server and the
 * clock. A test usually holds a promise open, checks the screen while it is pending, settles it
 * inside `act`, then checks what is shown or which identifiers were recorded. Two pieces of state
 * outlive a single component: the installed foreground source, put back after each
 * periodic-reading test, and `localStorage`, through which separate intent objects of one kind
 * find each other's pending identifiers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  nouvelleIntention,
  useAction,
  useChargement,
  useIntention,
  useLectureReguliere,
  type OptionsLancer,
} from './action.ts';
import { installerPremierPlan, premierPlanWeb } from './plateforme/premier_plan.ts';
import * as S from './serveur.ts';
import { ErreurServeur } from './serveur.ts';
import { t } from './textes.ts';

/**
 * Minimal host for `useAction`: the button passes the three props straight to `lancer`, and the
 * paragraph shows `erreur`, with 'sans erreur' standing for null so that both states can be
 * queried as text.
 */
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
    // The no-op default satisfies the compiler until `operation` runs and replaces it with the
    // real reject function. Calling it before the click would therefore settle nothing.
    let rejeter: (e: unknown) => void = () => {};
    const operation = () => {
      appels++;
      return new Promise<void>((_r, j) => (rejeter = j));
    };
    render(<Ecran operation={operation} />);
    const bouton = screen.getByRole('button', { name: 'agir' });
    fireEvent.click(bouton);
    // The promise from the first click is still open here, so this second click lands during a run
    // and has to leave `appels` at 1.
    fireEvent.click(bouton);
    expect(appels).toBe(1);
    expect((bouton as HTMLButtonElement).disabled).toBe(true);
    // The async `act` lets the rejection travel through `lancer` and the resulting render finish
    // before the assertions below read the page.
    await act(async () => rejeter(new ErreurServeur('Solde insuffisant.', false)));
    expect(screen.getByText('Solde insuffisant.')).toBeTruthy();
    expect((bouton as HTMLButtonElement).disabled).toBe(false);
  });

  // Both rows run the same scenario and differ in the options alone: with none, a failure arriving
  // after unmount is dropped; with `memeSiQuitte`, its text still reaches `surEchec`.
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
    // Rejecting after the unmount is the point of the order: the failure must find the screen
    // already gone. Rejected earlier, it would exercise the displayed case covered by the next
    // test.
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
    // Given a `surEchec`, the failure goes there instead of into `erreur`, so a caller that shows
    // the text elsewhere doesn't get it twice.
    expect(screen.getByText('sans erreur')).toBeTruthy();
  });
});

describe('chargement d’un écran', () => {
  // Host for `useChargement` that prints the value, the error and the busy flag separately,
  // because the test needs to see a list and an error message at the same time. A null value
  // prints 'rien', which keeps "never loaded" distinct from a list.
  function Liste({ lire }: { lire: () => Promise<string[]> }) {
    const { valeur, erreur, enCours, charger } = useChargement(lire);
    return (
      <div>
        <button onClick={() => void charger()}>recharger</button>
        <p>{valeur === null ? 'rien' : valeur.join(',')}</p>
        <p>{erreur ?? 'sans erreur'}</p>
        <p>{enCours ? 'en cours' : 'au repos'}</p>
      </div>
    );
  }

  it('lit à l’ouverture ; un échec garde la liste à côté de son message, le succès suivant l’efface', async () => {
    // One scripted answer per reading, consumed in order: the opening gets a,b, the first reload
    // fails, the second reload gets c.
    const reponses: Array<() => Promise<string[]>> = [
      async () => ['a', 'b'],
      async () => {
        throw new ErreurServeur('Pas de réseau.', true);
      },
      async () => ['c'],
    ];
    let rang = 0;
    let relache: () => void = () => {};
    // Each call makes a new gate and overwrites `relache`, so a gate can be opened only once its
    // reading has begun. `rang` advances when the gate opens, not when `lire` is called.
    const lire = () => new Promise<void>((r) => (relache = r)).then(() => reponses[rang++]!());
    render(<Liste lire={lire} />);
    expect(screen.getByText('en cours')).toBeTruthy();
    await act(async () => relache());
    await screen.findByText('au repos');
    expect(screen.getByText('a,b')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'recharger' }));
    await act(async () => relache());
    await screen.findByText('Pas de réseau.');
    // The failed reload must leave the earlier value in place: a,b is still shown beside 'Pas de
    // réseau.'.
    expect(screen.getByText('a,b')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'recharger' }));
    await act(async () => relache());
    await screen.findByText('c');
    // A successful reading clears the previous error as well as replacing the value.
    expect(screen.getByText('sans erreur')).toBeTruthy();
  });
});

describe('une intention, un identifiant d’action', () => {
  const contenu = { montant: 2000, operateur: 'mvola', numero: '3330000' };
  // Columns are the case name, a factory for the first attempt's outcome (null means success), the
  // content of the second attempt, and whether that attempt must reuse the first identifier. Reuse
  // needs both an unknown outcome (unreachable server, 500 or 503) and equal content, whatever the
  // key order. A 4xx refusal, an unexpected error type or a success ends the intent, so the next
  // attempt gets a new identifier.
  it.each<[string, () => unknown, unknown, boolean]>([
    ['serveur injoignable, même contenu', () => new S.ErreurServeur('', true), contenu, true],
    ['réponse 500, même contenu', () => new S.ErreurServeur('', false, 500), contenu, true],
    [
      'réponse 503, même contenu dans un autre ordre',
      () => new S.ErreurServeur('', false, 503),
      { numero: '3330000', operateur: 'mvola', montant: 2000 },
      true,
    ],
    [
      'serveur injoignable, autre montant',
      () => new S.ErreurServeur('', true),
      { ...contenu, montant: 2001 },
      false,
    ],
    [
      'réponse 500, autre numéro',
      () => new S.ErreurServeur('', false, 500),
      { ...contenu, numero: '3330001' },
      false,
    ],
    ['refus 400', () => new S.ErreurServeur('Montant invalide.', false, 400), contenu, false],
    ['refus 403 (code faux)', () => new S.ErreurServeur('Code incorrect.', false, 403), contenu, false],
    ['refus 409', () => new S.ErreurServeur('Déjà déclarée.', false, 409), contenu, false],
    ['session expirée 401', () => new S.ErreurServeur('', false, 401), contenu, false],
    ['réponse de forme inattendue', () => new TypeError('objet attendu'), contenu, false],
    ['succès', () => null, contenu, false],
  ])('après %s : même identifiant = %s', async (_cas, issue, second, meme) => {
    const intention = nouvelleIntention();
    const ids: string[] = [];
    const premiere = intention.executer(contenu, async (id) => {
      ids.push(id);
      const e = issue();
      if (e !== null) throw e;
      return 'fait';
    });
    // The first attempt may fail or succeed depending on the row; swallowing the rejection lets
    // both continue to the second attempt, which must start after the first has settled.
    await premiere.catch(() => undefined);
    // The comma expression records the identifier and still returns 'fait', which also proves that
    // `executer` hands back the operation's own result.
    await expect(intention.executer(second, async (id) => (ids.push(id), 'fait'))).resolves.toBe('fait');
    // Expected shape: at least 16 digits, a dash, then lowercase letters or digits.
    expect(ids[0]).toMatch(/^\d{16,}-[0-9a-z]+$/);
    expect(ids[1] === ids[0]).toBe(meme);
  });

  it('garde l’identifiant au fil des essais perdus, puis en prend un neuf après la réponse', async () => {
    const intention = nouvelleIntention();
    const ids: string[] = [];
    const perdu = async (id: string) => {
      ids.push(id);
      throw new S.ErreurServeur('', true);
    };
    await expect(intention.executer(contenu, perdu)).rejects.toBeInstanceOf(S.ErreurServeur);
    await expect(intention.executer(contenu, perdu)).rejects.toBeInstanceOf(S.ErreurServeur);
    // This third attempt still carries the identifier of the two lost ones; its success closes the
    // intent, so the fourth call below must differ. `push` returns the new length, a result nobody
    // reads here.
    await intention.executer(contenu, async (id) => ids.push(id));
    await intention.executer(contenu, async (id) => ids.push(id));
    expect(ids.slice(0, 3)).toEqual([ids[0], ids[0], ids[0]]);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('useIntention garde la même intention d’un rendu à l’autre', async () => {
    const ids: string[] = [];
    function Ecran() {
      const [, setRendus] = useState(0);
      const intention = useIntention();
      return (
        <button
          onClick={() => {
            // Forces a render between the two clicks. If `useIntention` built a new intent on each
            // render, the second click would record a different identifier.
            setRendus((n) => n + 1);
            void intention
              .executer(contenu, async (id) => {
                ids.push(id);
                throw new S.ErreurServeur('', true);
              })
              .catch(() => undefined);
          }}
        >
          agir
        </button>
      );
    }
    render(<Ecran />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'agir' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'agir' })));
    // Comparing whole arrays also checks the count: two clicks, two runs, one identifier.
    expect(ids).toEqual([ids[0], ids[0]]);
  });
});

describe('lecture régulière', () => {
  // The fake clock and the installed foreground source are global to the module, so without this
  // reset they would carry over into later tests.
  afterEach(() => {
    vi.useRealTimers();
    installerPremierPlan(premierPlanWeb());
  });

  // Host for a 5-second reading. `affiche` plays the tab being shown or hidden, and the button
  // calls the stop function the hook returns.
  function Suivi({ lire, affiche }: { lire: (periodique: boolean) => void; affiche: boolean }) {
    const arreter = useLectureReguliere(lire, 5_000, affiche);
    return <button onClick={arreter}>arrêter</button>;
  }

  it('lit à l’ouverture puis à chaque période, montrée et devant, avec la dernière fonction, jusqu’à l’arrêt', () => {
    vi.useFakeTimers();
    let devant = true;
    // Holds the hook's live subscriptions, which lets the test both notify them and check at the
    // end that unmounting removed them.
    const ecouteurs = new Set<(d: boolean) => void>();
    installerPremierPlan({
      estAuPremierPlan: () => devant,
      surChangement: (f) => {
        ecouteurs.add(f);
        return () => ecouteurs.delete(f);
      },
    });
    // `devant` changes before the listeners run, so one that asks `estAuPremierPlan` during the
    // notification gets the same answer as its argument.
    const mettre = (d: boolean) => act(() => ((devant = d), ecouteurs.forEach((f) => f(d))));
    const premiere = vi.fn();
    const { rerender, unmount } = render(<Suivi lire={premiere} affiche />);
    expect(premiere).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(10_000));
    // One reading at opening plus two ticks in 10,000 ms at 5,000 ms each makes 3.
    expect(premiere).toHaveBeenCalledTimes(3);

    // A new render hands a new function: no extra reading, and the next tick calls the new one.
    const seconde = vi.fn();
    rerender(<Suivi lire={seconde} affiche />);
    act(() => vi.advanceTimersByTime(5_000));
    expect([premiere.mock.calls.length, seconde.mock.calls.length]).toEqual([3, 1]);

    // A hidden tab reads nothing; shown again, it reads at once.
    rerender(<Suivi lire={seconde} affiche={false} />);
    act(() => vi.advanceTimersByTime(30_000));
    // Six periods pass while hidden, and the count stays at the single tick counted above.
    expect(seconde).toHaveBeenCalledTimes(1);
    rerender(<Suivi lire={seconde} affiche />);
    expect(seconde).toHaveBeenCalledTimes(2);

    // Behind another application, nothing; back in front, at once.
    mettre(false);
    act(() => vi.advanceTimersByTime(30_000));
    expect(seconde).toHaveBeenCalledTimes(2);
    mettre(true);
    expect(seconde).toHaveBeenCalledTimes(3);

    // Stopped for good: neither the period, nor coming back, nor being shown again reads.
    fireEvent.click(screen.getByRole('button', { name: 'arrêter' }));
    act(() => vi.advanceTimersByTime(30_000));
    mettre(false);
    mettre(true);
    rerender(<Suivi lire={seconde} affiche={false} />);
    rerender(<Suivi lire={seconde} affiche />);
    expect(seconde).toHaveBeenCalledTimes(3);
    // The period's readings are told apart from the fresh looks (opening, shown again, back in front).
    expect(premiere.mock.calls.map(([p]) => p)).toEqual([false, true, true]);
    // In order: the tick after the new function was handed over, the return of the tab, the return
    // to the foreground.
    expect(seconde.mock.calls.map(([p]) => p)).toEqual([true, false, false]);
    unmount();
    expect(ecouteurs.size).toBe(0);
  });

  it('ne lit plus une fois l’écran fermé', () => {
    vi.useFakeTimers();
    const lire = vi.fn();
    const { unmount } = render(<Suivi lire={lire} affiche />);
    unmount();
    vi.advanceTimersByTime(60_000);
    // Twelve periods go by after the unmount; the one call is the reading made at opening.
    expect(lire).toHaveBeenCalledTimes(1);
  });
});

describe('une intention gardée dans les préférences', () => {
  const retrait = { montant: 100, operateur: 'mvola', numero: '3201010' };
  // Builds an operation that notes its identifier in the given list and then fails as an
  // unreachable server, the outcome that keeps an intent pending.
  const perdu = (ids: string[]) => async (id: string) => {
    ids.push(id);
    throw new S.ErreurServeur('', true);
  };
  // A function rather than a constant, so each call reads the store afresh; null means nothing is
  // kept for this kind.
  const gardees = () => window.localStorage.getItem('zirano.intentions_retrait');

  it('un écran rouvert (ou un rechargement) reprend l’identifiant, jusqu’à la réponse lisible', async () => {
    const ids: string[] = [];
    const premier = nouvelleIntention('retrait');
    await expect(premier.executer(retrait, perdu(ids))).rejects.toThrow(t('intention.reponse_perdue'));
    expect(premier.enSuspens).toBe(true);
    // The reopened screen starts a new intent object; the store is what they share.
    const rouvert = nouvelleIntention('retrait');
    // Passing a copy shows that the kept intent is matched by its content, not by object identity.
    await expect(rouvert.executer({ ...retrait }, perdu(ids))).rejects.toBeInstanceOf(S.ErreurServeur);
    await rouvert.executer(retrait, async (id) => ids.push(id));
    expect(rouvert.enSuspens).toBe(false);
    expect(gardees()).toBeNull();
    // The success just above emptied the store, so even identical content now starts a new intent:
    // `ids` holds the same value three times, then a different one.
    await nouvelleIntention('retrait').executer(retrait, async (id) => ids.push(id));
    expect(ids.slice(0, 3)).toEqual([ids[0], ids[0], ids[0]]);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it.each<[string, () => unknown, boolean]>([
    ['un refus du serveur', () => new S.ErreurServeur('Solde insuffisant.', false, 409), false],
    ['une réponse 500 avec un texte', () => new S.ErreurServeur('Erreur interne.', false, 500), true],
    ['une page qui n’est pas du JSON', () => new S.ErreurServeur('', true), true],
  ])('après %s, l’intention gardée = %s', async (_cas, issue, gardee) => {
    const ids: string[] = [];
    // The promise is kept in a variable because it is examined twice below, once for the error
    // class and once for its text; a rejected promise gives the same reason to each handler.
    const e = nouvelleIntention('retrait').executer(retrait, async (id) => {
      ids.push(id);
      throw issue();
    });
    await expect(e).rejects.toBeInstanceOf(S.ErreurServeur);
    // A refusal keeps its own text; a lost reply is told as lost.
    await e.catch((x: unknown) =>
      expect(S.messageErreur(x)).toBe(gardee ? t('intention.reponse_perdue') : 'Solde insuffisant.'),
    );
    expect(gardees() !== null).toBe(gardee);
    // This success closes whatever the case left pending, so the next row starts with no kept
    // intent for the same content.
    await nouvelleIntention('retrait').executer(retrait, async (id) => ids.push(id));
    expect(ids[1] === ids[0]).toBe(gardee);
  });

  it('un autre contenu est une autre intention, et chacune garde son identifiant', async () => {
    const ids: string[] = [];
    const ecran = nouvelleIntention('retrait');
    await ecran.executer(retrait, perdu(ids)).catch(() => undefined);
    await ecran.executer({ ...retrait, montant: 200 }, perdu(ids)).catch(() => undefined);
    await nouvelleIntention('retrait').executer(retrait, async (id) => ids.push(id));
    await nouvelleIntention('retrait').executer({ ...retrait, montant: 200 }, async (id) => ids.push(id));
    expect(ids[1]).not.toBe(ids[0]);
    // Entries 0 and 1 come from the lost attempts for 100 and 200, entries 2 and 3 from the
    // retries in the same order. Keeping the second intent must not overwrite the first.
    expect(ids.slice(2)).toEqual([ids[0], ids[1]]);
    // Another kind with the same content is not the same intent.
    await nouvelleIntention('recharge').executer(retrait, async (id) => ids.push(id));
    expect(ids.slice(0, 2)).not.toContain(ids[4]);
  });

  it('le bouton propose de vérifier après une réponse perdue', async () => {
    // The component calls `issue` through an arrow function, so reassigning this variable later
    // changes the outcome of the next click without rendering again.
    let issue: () => Promise<void> = () => Promise.reject(new S.ErreurServeur('', true));
    function Ecran() {
      const intention = useIntention('retrait');
      const action = useAction();
      return (
        <div>
          <button onClick={() => void action.lancer(() => intention.executer(retrait, () => issue()))}>
            {intention.enSuspens ? t('intention.verifier') : 'Récupérer'}
          </button>
          <p>{action.erreur ?? 'sans erreur'}</p>
        </div>
      );
    }
    render(<Ecran />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Récupérer' })));
    await screen.findByText(t('intention.reponse_perdue'));
    issue = async () => {};
    await act(async () => fireEvent.click(screen.getByRole('button', { name: t('intention.verifier') })));
    // Once the reply arrives the intent is no longer pending, so the button returns to its first
    // label and the earlier error text is gone.
    await screen.findByRole('button', { name: 'Récupérer' });
    expect(screen.getByText('sans erreur')).toBeTruthy();
  });
});
