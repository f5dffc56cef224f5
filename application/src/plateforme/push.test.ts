// The web push source on a browser without what push needs: no token, said once at debug level.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushWeb } from './push.ts';

afterEach(() => vi.restoreAllMocks());

describe('push sur le web sans service push', () => {
  it.each([
    ['sans clé de serveur', undefined, /aucune clé de serveur/],
    // The test DOM has no service worker, as a browser that offers none.
    [
      'sans service worker',
      'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      /pas de service worker/,
    ],
  ])('%s : pas de jeton, dit une seule fois', async (_cas, cle, raison) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const source = pushWeb(cle);
    expect(await source.jeton()).toBeNull();
    expect(await source.jeton()).toBeNull();
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(raison)]);
    expect(String(debug.mock.calls[0]![0])).toMatch(/les notifications arrivent par interrogation\.$/);
  });

  it('le message de lancement se lit dans l’adresse, une seule fois', async () => {
    window.history.replaceState(
      null,
      '',
      `/?notification=${encodeURIComponent('{"type":"offre","lien_type":"course","lien_id":"7"}')}&x=1`,
    );
    const source = pushWeb('');
    expect(await source.messageInitial()).toEqual({
      donnees: { type: 'offre', lien_type: 'course', lien_id: '7' },
    });
    expect(window.location.search).toBe('?x=1');
    expect(await source.messageInitial()).toBeNull();
  });
});
