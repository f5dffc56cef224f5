// Another passenger's ids, on every route of the places, taxis, favourites and reports: each answers
// 404, exactly as an id that does not exist, and leaves the owner's record untouched.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { appeler, connexion, get, nouvelleApp, post } from './aide.ts';
import { postAction } from './trajets_aide.ts';

/**
 * Signs in two passengers on one in-memory server, prepares records with Ali's token, then sends
 * their ids with Moussa's token. The closing test reads the same records through both accounts, so
 * it relies on the refused calls having run earlier against the same app. The variables below are
 * filled once by beforeAll and shared by the tests.
 */
let app: AppZirano;
let ali: string;
let moussa: string;
let departId: number;
let reservationId: number;
let favoriId: number;

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
  const annonce = await post(app, '/_banc/taxi/departs', {
    genre: 'taxi',
    chauffeurId: 1,
    lieuDepartId: 14,
    lieuArriveeId: 15,
    dansMinutes: 30,
  });
  departId = Number(annonce.corps.id);
  const reserve = await post(
    app,
    `/taxi/departs/${departId}/reserver`,
    { telephonePassager: '', nombrePlaces: 1 },
    ali,
  );
  // The departure was created just above, so its first reservation is Ali's. The favourite is not
  // created here: it is taken from the head of the list he already has.
  reservationId = Number((reserve.corps.reservations as { id: number }[])[0].id);
  favoriId = Number(((await get(app, '/client/favoris', ali)).corps as unknown as { id: number }[])[0].id);
});
afterAll(() => app.close());

// Each case is a function because Vitest builds this table before beforeAll runs: a URL written
// out directly would contain undefined instead of the id.
it.each([
  [
    'demander le ramassage sur la réservation d’un autre',
    () => post(app, `/taxi/reservations/${reservationId}/ramassage`, { demande: true }, moussa),
  ],
  [
    'retirer le ramassage sur la réservation d’un autre',
    () => post(app, `/taxi/reservations/${reservationId}/ramassage`, { demande: false }, moussa),
  ],
  [
    'supprimer le favori d’un autre',
    () => appeler(app, 'DELETE', `/client/favoris/${favoriId}`, undefined, moussa),
  ],
  [
    'signaler le départ réservé par un autre',
    () =>
      post(
        app,
        '/securite/signalements',
        {
          telephoneAuteur: '3203030',
          type: 'retard',
          description: '',
          referenceTable: 'departs',
          referenceId: departId,
        },
        moussa,
      ),
  ],
  [
    'payer les places d’un autre',
    () =>
      postAction(
        app,
        '/portefeuille/payer',
        { type: 'place', id: departId, code: '4826' },
        moussa,
        'autrui-1',
      ),
  ],
])('404 : %s', async (_cas, essai) => {
  const r = await essai();
  expect(r.statut).toBe(404);
  expect(typeof r.corps.erreur).toBe('string');
});

it('après ces essais, les données du propriétaire sont intactes et invisibles à l’autre', async () => {
  const vuParAli = (await get(app, `/taxi/departs/${departId}`, ali)).corps;
  expect((vuParAli.reservations as { ramassage_demande: boolean }[])[0].ramassage_demande).toBe(false);
  expect(
    ((await get(app, '/client/favoris', ali)).corps as unknown as { id: number }[]).map((f) => f.id),
  ).toContain(favoriId);
  const vuParMoussa = (await get(app, `/taxi/departs/${departId}`, moussa)).corps;
  // The departure itself stays readable to Moussa, but Ali's booking must show neither in the seat
  // count nor in the list: 0 and [], although one seat is taken.
  expect(vuParMoussa).toMatchObject({ mes_places: 0, reservations: [] });
  expect((await get(app, '/client/favoris', moussa)).corps).toEqual([]);
  expect((await get(app, '/taxi/mes-reservations', moussa)).corps).toEqual([]);
});
