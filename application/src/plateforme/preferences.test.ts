/*
 * Runs the web preference store against `localStorage`: typed reads, removal and clearing, then a
 * browser whose storage cannot be reached. The first two tests also touch the raw storage beside
 * the store's own calls; the last replaces the `localStorage` getter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preferencesWeb } from './preferences.ts';

// Puts the real `localStorage` getter back after the test that makes it throw.
afterEach(() => vi.restoreAllMocks());

describe('web preferences', () => {
  it('each value reads back with its own type only', async () => {
    const p = preferencesWeb(window.localStorage);
    await p.ecrireTexte('nom', '42');
    await p.ecrireEntier('utilisateur_id', 17.8);
    await p.ecrireBooleen('economie_donnees', false);
    // Passes one key through the three typed readers, so a type mix-up shows as a value where null
    // is expected: the text `'42'` must not read as a number, and 17.8 written as an integer comes
    // back as 17.
    const lu = async (cle: string) => [
      await p.lireTexte(cle),
      await p.lireEntier(cle),
      await p.lireBooleen(cle),
    ];
    expect(await lu('nom')).toEqual(['42', null, null]);
    expect(await lu('utilisateur_id')).toEqual([null, 17, null]);
    expect(await lu('economie_donnees')).toEqual([null, null, false]);
    expect(await lu('absente')).toEqual([null, null, null]);
    // A value damaged outside the application reads as absent rather than failing.
    window.localStorage.setItem('zirano.jeton', '{abc');
    expect(await lu('jeton')).toEqual([null, null, null]);
  });

  it('clearing removes every key of the application and only those', async () => {
    const p = preferencesWeb(window.localStorage);
    window.localStorage.setItem('autre.appli', 'garde');
    await p.ecrireTexte('jeton', 'x');
    await p.ecrireTexte('adresse_serveur', 'https://exemple.km');
    await p.ecrireEntier('demande_en_cours', 3);
    await p.retirer('jeton');
    expect(await p.lireTexte('jeton')).toBeNull();
    expect(await p.lireEntier('demande_en_cours')).toBe(3);
    await p.toutEffacer();
    expect(Object.keys(window.localStorage)).toEqual(['autre.appli']);
  });

  it('a browser that refuses its storage still gets a store, for this run', async () => {
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('accès refusé', 'SecurityError');
    });
    // Called without a storage, so the store itself has to reach `window.localStorage` and meets
    // the exception.
    const p = preferencesWeb();
    await p.ecrireBooleen('economie_donnees', true);
    await p.ecrireTexte('jeton', 'x');
    expect(await p.lireBooleen('economie_donnees')).toBe(true);
    await p.toutEffacer();
    expect(await p.lireTexte('jeton')).toBeNull();
  });
});
