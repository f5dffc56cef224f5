/*
 * Checks how the data-saving flag is loaded, changed and applied to timer periods, and how the
 * phone's connection hints settle a first start. The flags are shared observables, so tests set
 * them, sometimes to the wrong value on purpose, before loading. The second group swaps in a stub
 * connection reader and puts the web one back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  chargerEconomie,
  changerEconomie,
  economieDonnees,
  economieParLeTelephone,
  selonEconomie,
} from './economie.ts';
import { preferences } from './plateforme/preferences.ts';
import { connexionWeb, installerConnexion } from './plateforme/connexion.ts';

describe('économie de données', () => {
  it('multiplie chaque période de rafraîchissement par 4 seulement quand elle est active', async () => {
    const periodes = [5_000, 8_000, 10_000, 15_000, 30_000];
    await changerEconomie(false);
    expect(periodes.map((p) => selonEconomie(p))).toEqual(periodes);
    // While saving is off the second argument is ignored: 10 s stays 10 s.
    expect(selonEconomie(10_000, 120_000)).toBe(10_000);
    await changerEconomie(true);
    expect(periodes.map((p) => selonEconomie(p))).toEqual([20_000, 32_000, 40_000, 60_000, 120_000]);
    // A period of its own in data saving (the home map's 10 s become 120 s).
    expect(selonEconomie(10_000, 120_000)).toBe(120_000);
  });

  it('lit faux quand rien n’est stocké et relit la valeur écrite', async () => {
    // Set to the opposite of the expected result, so a load that left the flag alone would fail.
    economieDonnees.set(true);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(false);
    await changerEconomie(true);
    // Only the in-memory flag is overturned; the stored one is still true, so reading true again
    // proves it came from the preferences.
    economieDonnees.set(false);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(true);
    expect(await (await preferences()).lireBooleen('economie_donnees')).toBe(true);
  });
});

describe('économie demandée par le téléphone', () => {
  // Builds a reader, not the hints themselves, because `installerConnexion` is given a function,
  // as `connexionWeb` is.
  const tel = (economie: boolean, typeEffectif: string | null) => () => ({ economie, typeEffectif });
  afterEach(() => installerConnexion(connexionWeb));

  // The first row pairs the data-saver with a 4g link and the next two pair a 2G link with no
  // data-saver, so either sign is shown to be enough alone.
  it.each([
    ['économiseur de données', tel(true, '4g'), true],
    ['réseau 2G', tel(false, '2g'), true],
    ['réseau slow-2g', tel(false, 'slow-2g'), true],
    ['3G sans économiseur', tel(false, '3g'), false],
    ['rien de connu', tel(false, null), false],
  ])('premier démarrage, %s', async (_cas, lire, attendu) => {
    // The phone is consulted only when the stored value is null, so removing the key recreates a
    // first start.
    await (await preferences()).retirer('economie_donnees');
    economieParLeTelephone.set(false);
    installerConnexion(lire);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(attendu);
    // The notice flag is raised only when the phone asked. Otherwise nothing is stored either, and
    // a later start asks the phone again.
    expect(economieParLeTelephone.get()).toBe(attendu);
    // Turned on by the phone, the flag is stored: the next start reads it and asks the phone nothing.
    expect(await (await preferences()).lireBooleen('economie_donnees')).toBe(attendu ? true : null);
  });

  it('le choix du passager l’emporte ensuite sur le téléphone', async () => {
    // The phone asks in both ways at once, yet a stored false is not null, so loading returns
    // before consulting it.
    installerConnexion(tel(true, '2g'));
    await changerEconomie(false);
    economieParLeTelephone.set(false);
    await chargerEconomie();
    expect(economieDonnees.get()).toBe(false);
    expect(economieParLeTelephone.get()).toBe(false);
  });

  it.each([
    ['navigateur sans l’interface', {}, { economie: false, typeEffectif: null }],
    [
      'économiseur et 2G',
      { connection: { saveData: true, effectiveType: '2g' } },
      { economie: true, typeEffectif: '2g' },
    ],
    [
      'valeurs d’un autre type',
      { connection: { saveData: 'on', effectiveType: 4 } },
      { economie: false, typeEffectif: null },
    ],
  ])('connexionWeb, %s', (_cas, nav, attendu) => {
    // Values of the wrong type are not converted: 'on' gives false and 4 gives null, the same
    // result as a browser without the interface.
    expect(connexionWeb(nav)).toEqual(attendu);
  });
});
