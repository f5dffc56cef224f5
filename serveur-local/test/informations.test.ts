/*
 * Checks the help pages and the feedback route: support contacts, useful services, boat and plane
 * times, then the storing, validation and daily limit of feedback messages. One app serves all the
 * tests, so messages sent by one test are still there in the next, and the limit is therefore
 * tested with a second account. That last test also moves the shared clock forward by a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { AVIS_PAR_JOUR_MAX } from '../src/aide/index.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';

let app: AppZirano;
let ali: string;

// The app is built once for the file. A test placed after the last one would run a day later and
// find the messages already stored.
beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
});
afterAll(() => app.close());

describe('aide', () => {
  it('le support et les textes d’aide', async () => {
    const r = await get(app, '/aide', ali);
    expect(r.statut).toBe(200);
    // The keys are sorted first, so the check covers which contacts are present and not the order
    // in which the server sends them.
    expect(Object.keys(r.corps.support as object).sort()).toEqual([
      'email',
      'horaires',
      'telephone',
      'whatsapp',
    ]);
    expect((r.corps.textes as unknown[]).length).toBeGreaterThan(0);
    expect((await get(app, '/aide')).statut).toBe(401);
  });

  it('les services utiles : les six catégories, dans l’ordre, des numéros marqués comme exemples', async () => {
    const liste = (await get(app, '/aide/services-utiles', ali)).corps as unknown as Record<string, string>[];
    // A Set keeps values in the order they first appear, so spreading it below checks the order of
    // the categories as well as their names.
    const categories = liste.map((s) => s.categorie);
    // The screen groups them in this order and drops any other category.
    expect([...new Set(categories)]).toEqual([
      'urgence',
      'pompiers',
      'police',
      'hopital',
      'pharmacie',
      'autre',
    ]);
    for (const s of liste) {
      // The second argument of expect is shown on failure, so the name of the service at fault
      // appears in the report.
      if (s.telephone) expect(s.note, s.nom).toMatch(/exemple/i);
    }
    // A field without value is left out, not sent as null.
    expect(Object.values(liste.find((s) => !s.telephone) ?? {}).includes(null as never)).toBe(false);
    // Makes sure at least one service really lacks a number; otherwise the check above would fall
    // back to an empty object and pass without testing anything.
    expect(liste.some((s) => !('telephone' in s))).toBe(true);
  });

  it('les horaires des bateaux et des avions, avec le lieu où commander un taxi', async () => {
    const liste = (await get(app, '/aide/horaires', ali)).corps as unknown as Record<string, unknown>[];
    expect(new Set(liste.map((h) => h.type))).toEqual(new Set(['bateau', 'avion']));
    expect(new Set(liste.map((h) => h.sens))).toEqual(new Set(['depart', 'arrivee']));
    for (const h of liste) {
      expect(h.heure).toMatch(/^\d{1,2}:\d\d$/);
      // Days are digits from 1 to 7 separated by commas without spaces, as in 1,3,5; an empty
      // string does not match.
      expect(h.jours).toMatch(/^[1-7](,[1-7])*$/);
      expect([13, 17]).toContain(h.lieu_id);
    }
  });
});

describe('avis', () => {
  it('enregistre un avis, nettoyé de ses espaces', async () => {
    const r = await post(
      app,
      '/aide/avis',
      { appli: 'client', categorie: 'idee', message: '  Merci !  ', appareil: 'Android' },
      ali,
    );
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({ recu: true });
    // The answer only confirms receipt and gives an id, so the stored row is read to see that the
    // message was trimmed.
    const ligne = app.ctx.db
      .prepare('SELECT categorie, message, appareil FROM avis WHERE id = ?')
      .get(Number(r.corps.id));
    expect(ligne).toEqual({ categorie: 'idee', message: 'Merci !', appareil: 'Android' });
  });

  it('le banc relit les avis reçus, avec le numéro de leur auteur', async () => {
    await post(
      app,
      '/aide/avis',
      { appli: 'client', categorie: 'probleme', message: 'Relu', appareil: 'Android' },
      ali,
    );
    const r = await get(app, '/_banc/aide/avis');
    expect(r.statut).toBe(200);
    // The latest message comes last in this list. Reading at(-1) is needed because the previous
    // test left its own message in the same app.
    expect((r.corps as unknown as Record<string, unknown>[]).at(-1)).toMatchObject({
      telephone: '3201010',
      categorie: 'probleme',
      message: 'Relu',
    });
  });

  // The last value of each case is a piece of text the error must contain: the name of the wrong
  // field, or the limit of 2000 that 2001 characters exceed by one.
  it.each([
    ['message vide', { appli: 'client', categorie: 'autre', message: '   ', appareil: 'Android' }, 'message'],
    [
      'catégorie inconnue',
      { appli: 'client', categorie: 'colere', message: 'Bonjour', appareil: 'Android' },
      'categorie',
    ],
    [
      'message trop long',
      { appli: 'client', categorie: 'autre', message: 'a'.repeat(2001), appareil: 'Android' },
      '2000',
    ],
    ['sans appli', { categorie: 'autre', message: 'Bonjour', appareil: 'Android' }, 'appli'],
  ])('400 en français : %s', async (_cas, corps, mot) => {
    const r = await post(app, '/aide/avis', corps, ali);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(mot);
  });

  it(`au-delà de ${AVIS_PAR_JOUR_MAX} avis en un jour, 429`, async () => {
    // Ali has already sent messages in the tests above. A fresh sender starts at zero, and the
    // exact count below also shows that the limit applies per account.
    const moussa = await connexion(app, '3203030');
    const corps = { appli: 'client', categorie: 'probleme', message: 'Encore un souci', appareil: 'Android' };
    // Every message up to the limit must pass, and the next one be refused, which fixes the
    // boundary from both sides.
    for (let i = 0; i < AVIS_PAR_JOUR_MAX; i++)
      expect((await post(app, '/aide/avis', corps, moussa)).statut).toBe(200);
    expect((await post(app, '/aide/avis', corps, moussa)).statut).toBe(429);
    // 24 * 3600 + 1 = 86,401 seconds, one second more than a day, after which the same account may
    // write again.
    await post(app, '/_banc/horloge/avancer', { secondes: 24 * 3600 + 1 });
    expect((await post(app, '/aide/avis', corps, moussa)).statut).toBe(200);
  });
});
