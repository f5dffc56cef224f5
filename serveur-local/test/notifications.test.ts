// Notifications and devices through their routes, and, for every route of the notification, wallet
// and photo domains, that another passenger's ids answer 404.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { enregistrerTrajets } from '../src/commun/trajets.ts';
import { notifier } from '../src/notifications/index.ts';
import { connexion, get, jpegDeTest, nouvelleApp, post } from './aide.ts';

/**
 * The image is built once, when the module loads, and each photo upload below sends these same
 * bytes.
 */
const JPEG = await jpegDeTest();

let app: AppZirano;
let ali: string;
let moussa: string;
/**
 * Turns a phone number into the user's id by reading the database directly. A number without a row
 * gives NaN, since Number(undefined) is NaN, so the user must exist before this is called.
 */
const id = (telephone: string) =>
  Number(app.ctx.db.prepare('SELECT id FROM utilisateurs WHERE telephone = ?').get(telephone)?.id);

beforeEach(async () => {
  // A still clock, so that ages are exact whatever the machine's load.
  const instant = Date.now();
  // The function returns the same instant on each call, so time moves for this app only when a
  // test calls `horloge.avancer` with a number of seconds.
  app = nouvelleApp({ horloge: () => instant });
  ali = await connexion(app, '3201010');
  moussa = await connexion(app, '3203030');
});
afterEach(() => app.close());

describe('notifications', () => {
  it('liste la plus récente en premier, avec lien et âge ; compte et dernière ; lue, toutes lues', async () => {
    // Ali starts with one unread notification from the seed. The later counts build on it: 2 after
    // the new one, 1 after that one is read, 0 at the end.
    const graine = (await get(app, '/notifications/compte', ali)).corps;
    expect(graine).toEqual({ non_lues: 1, derniere: expect.any(Number) });
    // The two advances add up. The seeded notification lives through both, 90 + 75 = 165 seconds,
    // while the new one is created between them and is 75 seconds old when the list is read.
    app.ctx.horloge.avancer(90);
    const nouvelle = notifier(app.ctx, {
      utilisateurId: id('3201010'),
      type: 'offre',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lienType: 'course',
      lienId: 12,
    });
    app.ctx.horloge.avancer(75);
    const r = await app.inject({ url: '/notifications', headers: { authorization: `Bearer ${ali}` } });
    const liste = r.json();
    expect(liste[0]).toEqual({
      id: nouvelle,
      type: 'offre',
      titre: 'Nouvelle offre',
      corps: 'Said propose 4000 KMF.',
      lien_type: 'course',
      lien_id: 12,
      lue: false,
      creee_le: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      age_secondes: 75,
    });
    // The seeded notification has no link, and its `lien_id` key must then be absent from the
    // JSON; a key holding null would fail here.
    expect(liste[1]).not.toHaveProperty('lien_id');
    expect(liste[1].age_secondes).toBe(165);
    expect((await get(app, '/notifications/compte', ali)).corps).toEqual({ non_lues: 2, derniere: nouvelle });

    expect((await post(app, `/notifications/${nouvelle}/lue`, {}, ali)).corps).toMatchObject({
      id: nouvelle,
      lue: true,
    });
    // `derniere` is the id of the newest notification, read or not, so reading it lowers
    // `non_lues` without changing `derniere`.
    expect((await get(app, '/notifications/compte', ali)).corps).toEqual({ non_lues: 1, derniere: nouvelle });
    // `marquees` counts only the rows this call changed. The new notification was already read
    // just above, so the seeded one is the single row left to mark.
    expect((await post(app, '/notifications/toutes-lues', {}, ali)).corps).toEqual({
      marquees: 1,
      non_lues: 0,
    });
    expect((await get(app, '/notifications/compte', ali)).corps).toEqual({ non_lues: 0, derniere: nouvelle });
  });

  it('sans notification : 0 et derniere nulle', async () => {
    expect((await get(app, '/notifications/compte', moussa)).corps).toEqual({ non_lues: 0, derniere: null });
    expect(
      (await app.inject({ url: '/notifications', headers: { authorization: `Bearer ${moussa}` } })).json(),
    ).toEqual([]);
  });

  it("appareils : l'enregistrement remplace, un jeton repris par un autre compte passe à ce compte", async () => {
    // The long run of x gives the digest check below something to find: if the token, or a piece
    // of it holding eight x, were stored in a column, the search would hit it.
    const jeton = 'fcm:' + 'x'.repeat(150);
    expect(
      (await post(app, '/notifications/appareils', { jeton, plateforme: 'android' }, ali)).corps,
    ).toEqual({
      enregistre: true,
      plateforme: 'android',
    });
    // Registering the same token again must succeed without adding a row, hence the count of 1
    // after two calls.
    await post(app, '/notifications/appareils', { jeton, plateforme: 'android' }, ali);
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM appareils').get()?.n).toBe(1);
    // Only a digest of the device token is kept.
    expect(JSON.stringify(app.ctx.db.prepare('SELECT * FROM appareils').all())).not.toContain('xxxxxxxx');

    // Moussa registers the token Ali already holds. Ali's removal is tried first, while the row
    // still exists, so his 404 shows that the device changed owner and not that it was already
    // gone.
    await post(app, '/notifications/appareils', { jeton, plateforme: 'android' }, moussa);
    expect((await post(app, '/notifications/appareils/supprimer', { jeton }, ali)).statut).toBe(404);
    expect((await post(app, '/notifications/appareils/supprimer', { jeton }, moussa)).corps).toEqual({
      supprime: true,
    });
    expect(app.ctx.db.prepare('SELECT COUNT(*) AS n FROM appareils').get()?.n).toBe(0);
  });

  it('route de contrôle : créer une notification pour un numéro', async () => {
    // The control route is called without a session: the passenger is named by the phone number in
    // the body. The id it answers must be the one the counter gives as `derniere`.
    const r = await post(app, '/_banc/notifications', {
      telephone: '3203030',
      type: 'livraison',
      titre: 'Colis livré',
      corps: 'Ton colis est arrivé.',
      lienType: 'livraison',
      lienId: 3,
    });
    expect((await get(app, '/notifications/compte', moussa)).corps).toEqual({
      non_lues: 1,
      derniere: r.corps.id,
    });
  });
});

// A trip of Moussa's, payable, to probe the payment route with Ali's session.
enregistrerTrajets(['trajet_acces'], (ctx, _type, trajetId, passagerId) => {
  const moussaId = Number(
    ctx.db.prepare("SELECT id FROM utilisateurs WHERE telephone = '3203030'").get()?.id,
  );
  // Null covers both an unknown trip and a trip of someone else, so the payment route can't tell
  // the caller which it was. The user id is looked up on each call because every test opens a new
  // app.
  return trajetId === 1 && passagerId === moussaId ? { prix: 100, chauffeurId: 1, payable: true } : null;
});

describe("les identifiants d'un autre passager n'existent pas (404)", () => {
  // Each row gives the method, a function that builds the URL, and the body. The URL is a function
  // because the ids exist only once the test has created Moussa's rows. For the body, undefined
  // sends no payload, and the text 'photo' is replaced by an object holding the new photo's id.
  it.each([
    ['marquer sa notification lue', 'POST', (ids: Ids) => `/notifications/${ids.notification}/lue`, {}],
    [
      'retirer son appareil',
      'POST',
      () => '/notifications/appareils/supprimer',
      { jeton: 'jeton-de-moussa-000000' },
    ],
    ['payer son trajet', 'POST', () => '/portefeuille/payer', { type: 'trajet_acces', id: 1, code: '2580' }],
    ['lire sa photo', 'GET', (ids: Ids) => `/photos/${ids.photo}`, undefined],
    ['prendre sa photo pour profil', 'POST', () => '/compte/photo', 'photo'],
  ] as const)('%s', async (_cas, methode, url, corps) => {
    const notification = notifier(app.ctx, {
      utilisateurId: id('3203030'),
      type: 'info',
      titre: 'T',
      corps: 'C',
    });
    await post(
      app,
      '/notifications/appareils',
      { jeton: 'jeton-de-moussa-000000', plateforme: 'android' },
      moussa,
    );
    const photo = (
      await app.inject({
        method: 'POST',
        url: '/photos?usage=profil',
        headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${moussa}` },
        payload: JPEG,
      })
    ).json().id as number;
    // Ali needs a secret code of his own for the payment row: without one the route answers that a
    // code must be created, before it looks for the trip, and the 404 would not be reached.
    await post(app, '/portefeuille/code', { code: '2580' }, ali);
    const ids: Ids = { notification, photo };
    const r = await app.inject({
      method: methode,
      url: url(ids),
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${ali}`,
        'x-id-action': 'acces-1',
      },
      ...(corps === undefined
        ? {}
        : { payload: JSON.stringify(corps === 'photo' ? { photoId: photo } : corps) }),
    });
    expect(r.statusCode).toBe(404);
    expect(r.json().erreur).toEqual(expect.any(String));
    // And the owner still sees his own untouched.
    expect((await get(app, '/notifications/compte', moussa)).corps.non_lues).toBe(1);
  });

  it("le portefeuille d'un passager ne montre rien d'un autre", async () => {
    await app.inject({
      method: 'POST',
      url: '/portefeuille/recharges',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${moussa}`,
        'x-id-action': 'r-1',
      },
      payload: JSON.stringify({ montant: 1000, operateur: 'mvola', transactionRef: 'MOUSSA-01' }),
    });
    const pf = (await get(app, '/portefeuille', ali)).corps;
    // The whole wallet is turned into text before the search, so Moussa's reference would be found
    // in whichever field it leaked. The balance below is still Ali's seeded 25000.
    expect(JSON.stringify(pf)).not.toContain('MOUSSA-01');
    expect(pf.solde).toBe(25000);
    const liste = (
      await app.inject({ url: '/notifications', headers: { authorization: `Bearer ${ali}` } })
    ).json();
    expect(liste.every((n: { titre: string }) => n.titre !== 'T')).toBe(true);
  });
});

/**
 * Ids of the rows Moussa owns, handed to the URL builders; the rows of the table with a constant
 * URL ignore them.
 */
interface Ids {
  notification: number;
  photo: number;
}
