/*
 * Checks both ways of copying: the asynchronous clipboard first, then the selection in a temporary
 * text area when the first is refused. Each test replaces `navigator.clipboard`, and the fallback
 * tests also give the document a copy command whose answer becomes the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressePapiersWeb } from './presse_papiers.ts';

afterEach(() => {
  // Works because the property is defined as configurable below; left in place, it would give
  // later tests a fallback they must not have.
  delete (document as { execCommand?: unknown }).execCommand;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const pressePapiers = (ecrire: (texte: string) => Promise<void>) =>
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: ecrire } });

describe('web clipboard', () => {
  it('answers true only when the text really went there', async () => {
    const copies: string[] = [];
    pressePapiers(async (texte) => {
      copies.push(texte);
    });
    expect(await pressePapiersWeb.copier('ZIR-4821')).toBe(true);
    expect(copies).toEqual(['ZIR-4821']);
  });

  it('without the old command either, answers false', async () => {
    pressePapiers(() => Promise.reject(new DOMException('refusé', 'NotAllowedError')));
    expect(await pressePapiersWeb.copier('ZIR-4821')).toBe(false);
  });

  it.each([
    ['the selection copies', true],
    ['the selection copies nothing', false],
  ])('clipboard refused, %s: answers %s', async (_cas, resultat) => {
    pressePapiers(() => Promise.reject(new DOMException('refusé', 'NotAllowedError')));
    let selection = '';
    // The test DOM has no execCommand at all: the test gives it one.
    const commande = vi.fn((_nom: string) => {
      // The text area exists only during the command, so its selection has to be read here.
      const zone = document.querySelector('textarea');
      selection = zone ? zone.value.slice(zone.selectionStart, zone.selectionEnd) : '';
      return resultat;
    });
    Object.defineProperty(document, 'execCommand', { value: commande, configurable: true });
    expect(await pressePapiersWeb.copier('ZIR-4821')).toBe(resultat);
    expect(commande).toHaveBeenCalledWith('copy');
    expect(selection).toBe('ZIR-4821');
    // The text area goes away whether the command answered true or false.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
