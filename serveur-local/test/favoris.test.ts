/*
 * Adds, lists and deletes a passenger's favourite places over HTTP, and checks how invalid ones
 * are refused. One app and two sessions are opened once and shared by all the tests, so their
 * order counts: the first test needs moussa's list to be empty, and the last adds to it. The other
 * account is only read, to check its seeded favourites.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appeler, connexion, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
let ali: string;
let moussa: string;

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
});
afterAll(() => app.close());

describe('favoris', () => {
  it('ajouter, lister dans l’ordre avec le nom du lieu, supprimer', async () => {
    const avant = (await get(app, '/client/favoris', moussa)).corps as unknown as unknown[];
    expect(avant).toEqual([]);
    // The spaces around the name must be removed before it is stored, and the reply must already
    // carry the place's name and type, which the request did not give.
    const ajout = await post(app, '/client/favoris', { nom: '  Travail  ', lieuId: 18 }, moussa);
    expect(ajout.statut).toBe(200);
    expect(ajout.corps).toMatchObject({
      nom: 'Travail',
      lieu_id: 18,
      lieu_nom: 'Hôpital de Fomboni',
      lieu_type: 'repere',
    });
    // Two favourites of the same name are both kept, in the order they were added.
    await post(app, '/client/favoris', { nom: 'Travail', lieuId: 1 }, moussa);
    const liste = (await get(app, '/client/favoris', moussa)).corps as unknown as {
      id: number;
      nom: string;
      lieu_id: number;
    }[];
    expect(liste.map((f) => [f.nom, f.lieu_id])).toEqual([
      ['Travail', 18],
      ['Travail', 1],
    ]);

    // Both entries are called 'Travail', so the id is what tells them apart. The list must then
    // keep the second one, and deleting the first again must answer 404.
    const suppression = await appeler(app, 'DELETE', `/client/favoris/${liste[0].id}`, undefined, moussa);
    expect(suppression).toEqual({ statut: 200, corps: { supprime: true } });
    const apres = (await get(app, '/client/favoris', moussa)).corps as unknown as { id: number }[];
    expect(apres.map((f) => f.id)).toEqual([liste[1].id]);
    expect((await appeler(app, 'DELETE', `/client/favoris/${liste[0].id}`, undefined, moussa)).statut).toBe(
      404,
    );
  });

  it('le passager semé a déjà sa maison et le marché', async () => {
    const liste = (await get(app, '/client/favoris', ali)).corps as unknown as {
      nom: string;
      lieu_nom: string;
    }[];
    expect(liste.map((f) => `${f.nom} : ${f.lieu_nom}`)).toEqual([
      'Maison : Djoyézi',
      'Marché : Marché de Fomboni',
    ]);
  });

  // The last column is a word the sentence must contain, so the passenger learns what to correct:
  // the field at fault, or the limit of 40 when the name has 41 characters. A name of spaces
  // counts as empty.
  it.each([
    ['nom vide', { nom: '   ', lieuId: 1 }, 'nom'],
    ['nom de 41 caractères', { nom: 'x'.repeat(41), lieuId: 1 }, '40'],
    ['lieu inconnu', { nom: 'Maison', lieuId: 9999 }, 'lieu'],
    ['lieu absent', { nom: 'Maison' }, 'lieuId'],
    ['lieu en texte', { nom: 'Maison', lieuId: 'ici' }, 'lieuId'],
  ])('400 en français : %s', async (_cas, corps, mot) => {
    const r = await post(app, '/client/favoris', corps, moussa);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(mot);
  });

  it('un nom de 40 caractères est accepté', async () => {
    // The other side of the limit: 40 characters pass, while 41 are refused above.
    expect((await post(app, '/client/favoris', { nom: 'y'.repeat(40), lieuId: 2 }, moussa)).statut).toBe(200);
  });
});
