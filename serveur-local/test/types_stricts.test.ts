// Values are taken in the type the route states, never guessed from another: a text is not read as a
// sum of money, a number is not stored as a name, and ids in paths and queries are plain decimals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, nouvelleApp } from './aide.ts';

/**
 * Both are filled once in beforeAll and shared by all the cases below, which therefore run against
 * one server and one session.
 */
let app: AppZirano;
let ali: string;
beforeAll(async () => {
  app = nouvelleApp({ limitesParAdresse: false });
  ali = await connexion(app, '3201010');
});
afterAll(() => app.close());

/**
 * The headers are built before the payload, so the increment there also numbers the reference: the
 * first call sends essai-1 with MP1.0001, the second essai-2 with MP2.0001. No row reuses an
 * earlier action id or reference.
 */
let idAction = 0;
const recharge = (montant: string) =>
  app.inject({
    method: 'POST',
    url: '/portefeuille/recharges',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${ali}`,
      'x-id-action': `essai-${++idAction}`,
    },
    // The raw text, so that the JSON is exactly what a client sent.
    payload: `{"montant":${montant},"operateur":"mvola","transactionRef":"MP${idAction}.0001"}`,
  });

describe('corps : aucun type deviné', () => {
  // The quotes inside a row are part of the JSON: "1000" arrives as a text, 1000 as a number.
  // Number() would turn "0x3e8" and [1000] into 1000, so these rows fail if the route converts.
  // 1e400 parses to Infinity, which is no integer, while 1e3 parses to exactly 1000 and passes.
  it.each([
    ['"0x3e8"', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['"1000"', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['1000.5', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['true', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['[1000]', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['1e400', 400, 'Le champ « montant » doit être un nombre entier.'],
    ['1000', 200, undefined],
    ['1e3', 200, undefined],
  ])('une recharge de %s', async (montant, statut, erreur) => {
    const r = await recharge(montant);
    expect(r.statusCode).toBe(statut);
    // Accepted rows expect undefined: the answer must still be JSON, without an erreur field.
    expect((JSON.parse(r.body) as { erreur?: string }).erreur).toBe(erreur);
  });

  it.each([
    ['/client/favoris', '{"nom":1e400,"lieuId":3}', 'Le champ « nom » doit être un texte.'],
    ['/client/favoris', '{"nom":12,"lieuId":3}', 'Le champ « nom » doit être un texte.'],
    ['/client/favoris', '{"nom":"Plage","lieuId":"3"}', 'Le champ « lieuId » doit être un nombre entier.'],
    ['/taxi/reservations/1/ramassage', '{"demande":"true"}', 'Le champ « demande » doit être vrai ou faux.'],
    ['/taxi/reservations/1/ramassage', '{"demande":1}', 'Le champ « demande » doit être vrai ou faux.'],
  ])('%s avec %s', async (chemin, corps, erreur) => {
    const r = await app.inject({
      method: 'POST',
      url: chemin,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ali}` },
      payload: corps,
    });
    expect({ statut: r.statusCode, corps: JSON.parse(r.body) as unknown }).toEqual({
      statut: 400,
      corps: { erreur },
    });
  });
});

describe('chemin et requête : des chiffres décimaux', () => {
  const lire = (url: string) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${ali}` } });
  // %2016 decodes to a space and 16, which Number() would trim to 16. 0x0e equals the 14 of the
  // accepted search, and a repeated lieuDepartId is refused even with equal values. 999999 is well
  // formed, so it gets 404 instead of 400.
  it.each([
    ['/photos/0x10', 400],
    ['/photos/1e1', 400],
    ['/photos/+16', 400],
    ['/photos/%2016', 400],
    ['/photos/16.0', 400],
    ['/photos/-1', 400],
    ['/photos/0', 400],
    ['/photos/999999', 404],
    ['/taxi/departs?genre=taxi&lieuDepartId=0x0e&lieuArriveeId=15', 400],
    ['/taxi/departs?genre=taxi&lieuDepartId=14&lieuDepartId=14&lieuArriveeId=15', 400],
    ['/taxi/departs?genre=taxi&lieuDepartId=14&lieuArriveeId=15', 200],
    ['/messages?type=place&id=1e2', 400],
  ])('%s', async (url, statut) => {
    const r = await lire(url);
    expect(r.statusCode).toBe(statut);
    // The 200 and 404 rows check the status alone.
    if (statut === 400)
      expect(JSON.parse(r.body)).toEqual({
        erreur: expect.stringMatching(/^L(e paramètre|'identifiant) « \w+ » /),
      });
  });
});
