// Conditional reads of the polled records: a tag on each answer, a bodiless 304 while the record is
// unchanged, a full answer again as soon as it changes; never a 304 that would skip the checks.
import { describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { correspond } from '../src/commun/conditionnel.ts';
import { appNeuveParTest, connexion, post } from './aide.ts';
import {
  DAOUD_LIVREUR,
  IBRAHIM,
  SAID,
  banc,
  creerDemande,
  creerLivraison,
  demandeConvenue,
  offrirFil,
} from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
// Both variables are refilled through this callback, so tests must read them when they run. A
// value taken from them while the file loads would be undefined.
appNeuveParTest((a, jeton) => {
  app = a;
  ali = jeton;
});

/**
 * The header is left out when siAucun is undefined or empty, which makes the call an ordinary
 * unconditional read.
 */
const lire = (url: string, jeton: string, siAucun?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${jeton}`, ...(siAucun ? { 'if-none-match': siAucun } : {}) },
  });

describe('lectures conditionnelles', () => {
  // Each row holds a function because app and ali are not set while the table is being built. It
  // returns the address to poll and a changer that stays uncalled until the 304 has been checked;
  // running it earlier would change the record before its first tag is used.
  it.each<[string, () => Promise<{ url: string; changer: () => Promise<unknown> }>]>([
    [
      'le suivi d’une demande',
      async () => {
        const d = await creerDemande(app, ali);
        return {
          url: `/negociation/demandes/${d.id}`,
          changer: () => offrirFil(app, { demandeId: d.id }, SAID, 4000),
        };
      },
    ],
    [
      'le suivi d’une livraison',
      async () => {
        const l = await creerLivraison(app, ali);
        return {
          url: `/livraison/demandes/${l.id}`,
          changer: () => offrirFil(app, { livraisonId: l.id }, DAOUD_LIVREUR, 2500),
        };
      },
    ],
    [
      'les messages d’une course',
      async () => {
        const id = await demandeConvenue(app, ali);
        return {
          url: `/messages?type=taxi_entier&id=${id}`,
          changer: () => banc(app, 'simulation/message', { type: 'taxi_entier', id, code: 'en_route' }),
        };
      },
    ],
    [
      'le compte des notifications',
      async () => ({
        url: '/notifications/compte',
        // Marking notifications read alters the answer only if the count was not already zero, so
        // this row relies on Ali starting with something unread.
        changer: () => post(app, '/notifications/toutes-lues', {}, ali),
      }),
    ],
    [
      'la position du chauffeur',
      async () => {
        const id = await demandeConvenue(app, ali);
        return {
          url: `/client/position-chauffeur?telephone=3201010&type=taxi_entier&id=${id}`,
          // The position sent must differ from the one the driver already has, or the body would
          // stay the same and the last checks would fail.
          changer: () =>
            banc(app, 'simulation/deplacer', { chauffeurId: IBRAHIM, latitude: -12.29, longitude: 43.75 }),
        };
      },
    ],
  ])('%s : 304 tant que rien ne change, la nouvelle réponse ensuite', async (_cas, preparer) => {
    const { url, changer } = await preparer();
    const premiere = await lire(url, ali);
    expect(premiere.statusCode).toBe(200);
    // A missing header becomes the word undefined, which has no quotes and so fails the pattern
    // below.
    const tag = String(premiere.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);

    const inchangee = await lire(url, ali, tag);
    expect(inchangee.statusCode).toBe(304);
    expect(inchangee.body).toBe('');
    expect(inchangee.headers.etag).toBe(tag);
    // With no body there is no type to declare.
    expect(inchangee.headers['content-type']).toBeUndefined();
    // Caches are told to keep nothing even on a 304, so the caller has to hold on to the record it
    // read earlier.
    expect(inchangee.headers['cache-control']).toBe('no-store');

    // A tag of another answer, or none, gets the whole record.
    expect((await lire(url, ali, '"autre"')).statusCode).toBe(200);

    await changer();
    // The first tag is sent again on purpose: it was good for a 304 a moment ago and must stop
    // matching after the change.
    const changee = await lire(url, ali, tag);
    expect(changee.statusCode).toBe(200);
    expect(changee.headers.etag).not.toBe(tag);
    expect(changee.body).not.toBe(premiere.body);
  });

  it('un autre passager qui rejoue le tag reçoit 404, jamais 304', async () => {
    const d = await creerDemande(app, ali);
    const url = `/negociation/demandes/${d.id}`;
    const tag = String((await lire(url, ali)).headers.etag);
    const moussa = await connexion(app, '3203030');
    // The tag is the current one for this record. If tags were compared before ownership, Moussa
    // would get a 304 and learn that the request exists and has not changed.
    const r = await lire(url, moussa, tag);
    expect(r.statusCode).toBe(404);
    expect(r.headers.etag).toBeUndefined();
  });

  it('une lecture qui n’est pas interrogée sans cesse ne porte pas de tag', async () => {
    const r = await lire('/portefeuille', ali);
    expect(r.statusCode).toBe(200);
    expect(r.headers.etag).toBeUndefined();
  });

  // Weak tags match like strong ones, a list matches if one member does, and a star matches
  // whatever the tag is. The last row guards against a substring search: "ab" contains the letter
  // a but is another tag.
  it.each<[string | undefined, boolean]>([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b", "a"', true],
    ['*', true],
    ['"b"', false],
    ['"ab"', false],
  ])('If-None-Match %s nomme "a" : %s', (siAucun, attendu) => {
    expect(correspond(siAucun, '"a"')).toBe(attendu);
  });
});
