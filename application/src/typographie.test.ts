import { describe, expect, test } from 'vitest';
import { typographie, typographierPage } from './typographie.ts';

const nbsp = '\u00a0';
const trait = '\u2011';

describe('typographie', () => {
  test.each([
    // Only "e-mail" keeps its hyphen whole: other hyphenated words may still break there.
    ['Ajoute-la dans « Mon adresse e-mail ».', `Ajoute-la dans «${nbsp}Mon adresse e${trait}mail${nbsp}».`],
    ['E-mail envoyé, regarde tes e-mails', `E${trait}mail envoyé, regarde tes e${trait}mails`],
    [
      'Télécharge la carte (environ 1 Mo) pour l’utiliser.',
      `Télécharge la carte (environ 1${nbsp}Mo) pour l’utiliser.`,
    ],
    ['Frais : 115 KMF. Retiré : 1115 KMF.', `Frais${nbsp}: 115${nbsp}KMF. Retiré${nbsp}: 1115${nbsp}KMF.`],
    // High marks keep to the word before them, in the catalogue's texts and the server's alike.
    ['Tu confirmes ? Oui ! Non ; peut-être', `Tu confirmes${nbsp}? Oui${nbsp}! Non${nbsp}; peut-être`],
    ['Ma question ?! Merci !', `Ma question${nbsp}?! Merci${nbsp}!`],
    // Marks with no space before them (an address, an hour) are not prose to set apart.
    ['https://zirano.km/aide?x=1 à 10:30', 'https://zirano.km/aide?x=1 à 10:30'],
    ['2 places, à 3 km, dans 5 min', `2${nbsp}places, à 3${nbsp}km, dans 5${nbsp}min`],
    // A figure followed by a word that merely starts like a unit keeps its plain space.
    ['3 Mohéliens, 2 kms, 10 heures', '3 Mohéliens, 2 kms, 10 heures'],
    ['Rien à changer', 'Rien à changer'],
  ])('%s', (avant, apres) => {
    expect(typographie(avant)).toBe(apres);
  });
});

describe('typographierPage', () => {
  test('texts drawn and redrawn under the root get their no-break spaces; the observer settles', async () => {
    const racine = document.createElement('div');
    document.body.append(racine);
    racine.innerHTML = '<p>Solde : 500 KMF</p>';
    const arreter = typographierPage(racine);
    expect(racine.textContent).toBe(`Solde${nbsp}: 500${nbsp}KMF`);

    const ajout = document.createElement('span');
    ajout.textContent = 'dans « Mes courses »';
    racine.append(ajout);
    const texte = racine.querySelector('p')!.firstChild as Text;
    texte.nodeValue = 'Solde : 750 KMF';
    await new Promise((r) => setTimeout(r, 0));
    expect(ajout.textContent).toBe(`dans «${nbsp}Mes courses${nbsp}»`);
    expect(texte.nodeValue).toBe(`Solde${nbsp}: 750${nbsp}KMF`);

    // Not prose: a style sheet and a field's text keep their plain spaces.
    const feuille = document.createElement('style');
    feuille.textContent = '.a { margin: 0 min(2px, 1vw); }';
    const saisie = document.createElement('textarea');
    saisie.textContent = 'à 3 km';
    racine.append(feuille, saisie);
    await new Promise((r) => setTimeout(r, 0));
    expect(feuille.textContent).toBe('.a { margin: 0 min(2px, 1vw); }');
    expect(saisie.value).toBe('à 3 km');

    arreter();
    texte.nodeValue = 'Solde : 900 KMF';
    await new Promise((r) => setTimeout(r, 0));
    expect(texte.nodeValue).toBe('Solde : 900 KMF');
    racine.remove();
  });
});
