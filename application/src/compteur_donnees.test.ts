/*
 * Checks the meter's change of period, the sorting of addresses into kinds, its storage in the
 * preferences and the byte count of one HTTP exchange. The period and address cases pass fixed
 * inputs to pure functions. The storage case works on the shared releveDonnees and the
 * preferences, so its steps depend on their order and it begins with a reset. The byte cases
 * rebuild the expected size from the HTTP/1.1 text form.
 */
import { describe, expect, it } from 'vitest';
import {
  aJour,
  brancherCompteur,
  compter,
  conserverCompteur,
  genreDe,
  releveDonnees,
  remettreAZero,
  type Releve,
} from './compteur_donnees.ts';
import { octetsReponse, octetsRequete } from './plateforme/octets_reseau.ts';
import { preferences } from './plateforme/preferences.ts';

const UN = { recus: 1000, envoyes: 10 };

function releveDu(jour: string): Releve {
  const zero = { recus: 0, envoyes: 0 };
  // A function, so that the month and the day get separate cartes objects; the zero object is
  // shared by the other kinds, which holds as long as nothing changes a reading in place.
  const p = () => ({ cartes: { ...UN }, photos: zero, echanges: zero, application: zero });
  return { remisLe: '2027-01-01T00:00:00.000Z', mois: jour.slice(0, 7), jour, ceMois: p(), aujourdhui: p() };
}

describe('compteur de données', () => {
  it.each([
    ['même jour', '2027-01-15', new Date(2027, 0, 15, 23, 59), 1000, 1000],
    ['jour suivant : aujourd’hui repart de zéro', '2027-01-15', new Date(2027, 0, 16, 0, 1), 1000, 0],
    ['mois suivant : les deux repartent', '2027-01-31', new Date(2027, 1, 1, 8), 0, 0],
    ['horloge remise en arrière : rien n’est effacé', '2027-01-15', new Date(1970, 0, 1), 1000, 1000],
  ])('%s', (_cas, jour, maintenant, mois, aujourdhui) => {
    // Days compare as text: "2027-01-16" sorts after "2027-01-15", so today restarts while the
    // equal month "2027-01" keeps its 1000; "1970-01-01" sorts before, and the reading comes back
    // untouched.
    const r = aJour(releveDu(jour), maintenant);
    expect(r.ceMois.cartes.recus).toBe(mois);
    expect(r.aujourdhui.cartes.recus).toBe(aujourdhui);
  });

  it.each([
    ['http://h/cartes/moheli.pmtiles', 'cartes'],
    ['http://h/assets/carte/style_fr.json', 'cartes'],
    ['http://h/assets/carte/polices/montserrat-latin-400-normal.woff2', 'cartes'],
    ['http://h/photos/12', 'photos'],
    ['http://h/photos?usage=profil', 'photos'],
    ['http://h/', 'application'],
    ['http://h/assets/accueil_client-DbmWkfYW.js', 'application'],
    ['http://h/sw.js', 'application'],
    ['http://h/manifest.webmanifest', 'application'],
    ['http://h/adresse.json', 'echanges'],
    ['http://h/client/position-chauffeur?id=1', 'echanges'],
    ['http://h/photographes', 'echanges'],
  ])('genreDe(%s) = %s', (adresse, genre) => {
    expect(genreDe(adresse)).toBe(genre);
  });

  it('ajoute au mois et au jour, survit au rechargement et à l’effacement des préférences, se remet à zéro', async () => {
    await remettreAZero(new Date(2027, 0, 2, 9));
    compter('photos', UN, new Date(2027, 0, 2, 10));
    compter('photos', UN, new Date(2027, 0, 3, 10));
    expect(releveDonnees.get().ceMois.photos).toEqual({ recus: 2000, envoyes: 20 });
    expect(releveDonnees.get().aujourdhui.photos).toEqual(UN);
    const p = await preferences();
    await p.toutEffacer();
    await conserverCompteur();
    // Replaces the reading in memory with one whose photos are zero, so the 2000 expected below
    // can come only from what conserverCompteur wrote after the wipe.
    releveDonnees.set(releveDu('2020-01-01'));
    await brancherCompteur();
    expect(releveDonnees.get().ceMois.photos.recus).toBe(2000);
    await remettreAZero(new Date(2027, 0, 4));
    expect(releveDonnees.get().ceMois.photos).toEqual({ recus: 0, envoyes: 0 });
    expect(releveDonnees.get().remisLe).toBe(new Date(2027, 0, 4).toISOString());
  });
});

describe('octets d’un échange', () => {
  const reponse = (entetes: Record<string, string>) =>
    new Response('{"a":1}', { status: 200, statusText: 'OK', headers: entetes });
  it.each([
    // The announced length is what travelled, compressed or not; without one the body is counted as read.
    ['longueur annoncée', { 'content-length': '4000', 'content-encoding': 'br' }, 7, 4000],
    ['sans longueur', {}, 7, 7],
  ])('réponse %s', (_cas, entetes, lu, corps) => {
    const r = reponse(entetes);
    // Read from the response rather than from entetes, because a text body makes Response add its
    // own content-type. The 4 is the colon, the space and the CRLF of each header line.
    const entetesOctets = [...r.headers].reduce((a, [n, v]) => a + n.length + v.length + 4, 0);
    expect(octetsReponse(r, lu)).toBe('HTTP/1.1 200 OK\r\n\r\n'.length + entetesOctets + corps);
  });

  it('une requête compte sa ligne, ses en-têtes, ceux du navigateur et son corps en UTF-8', () => {
    const vide = octetsRequete('GET', 'http://h/a', undefined, null);
    const avecCorps = octetsRequete('POST', 'http://h/a', { 'X-Id-Action': 'abc' }, 'é');
    // What both requests share cancels out, leaving the longer method, the header name, 3 for
    // "abc", 4 for its separators and 2 for "é" in UTF-8.
    expect(avecCorps - vide).toBe('POST'.length - 'GET'.length + 'x-id-action'.length + 3 + 4 + 2);
  });
});
