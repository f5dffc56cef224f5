/*
 * Checks the web link opener by spying on the two ways out of the page, the anchor click and
 * `window.open`. Refused addresses must reach neither, while accepted ones take one or the other
 * according to their scheme.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ouvreurLiensWeb } from './liens.ts';

afterEach(() => vi.restoreAllMocks());

describe('opening links on the web', () => {
  // `pas une adresse` makes `new URL` throw, whereas the `javascript:`, `data:` and `file:`
  // entries parse and are stopped by the scheme set.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'pas une adresse', ''])(
    '%s is refused without opening anything',
    async (adresse) => {
      const ouvrir = vi.spyOn(window, 'open');
      const clic = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
      expect(await ouvreurLiensWeb.ouvrir(adresse)).toBe(false);
      expect(ouvrir).not.toHaveBeenCalled();
      expect(clic).not.toHaveBeenCalled();
    },
  );

  it('a phone link is followed in place, a web address opens beside, a blocked window answers false', async () => {
    const suivis: string[] = [];
    // A plain function rather than an arrow, since `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      suivis.push(this.href);
    });
    expect(await ouvreurLiensWeb.ouvrir('tel:+2693201010')).toBe(true);
    expect(suivis).toEqual(['tel:+2693201010']);
    expect(document.querySelectorAll('a')).toHaveLength(0);

    const fenetre = { opener: window } as unknown as Window;
    // The first call receives the fake window, the second null, as for a blocked pop-up.
    const ouvrir = vi.spyOn(window, 'open').mockReturnValueOnce(fenetre).mockReturnValueOnce(null);
    expect(await ouvreurLiensWeb.ouvrir('https://wa.me/2693201010?text=Bonjour')).toBe(true);
    expect(ouvrir).toHaveBeenLastCalledWith('https://wa.me/2693201010?text=Bonjour', '_blank');
    expect(fenetre.opener).toBeNull();
    expect(await ouvreurLiensWeb.ouvrir('https://exemple.km/telecharger/Zirano-Client.apk')).toBe(false);
  });
});
