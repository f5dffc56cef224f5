/*
 * Exercises the reporting route against one application shared by the whole suite. The setup
 * publishes a taxi departure through a control route and books a seat on it, so `departId` names a
 * trip of the passenger who reports. The tests then send variations of one valid body and check
 * the status, the returned report or the French error. Reports pile up in the same database from
 * test to test, so the last test looks at the end of the list and not at its length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';
import { creerDemande, creerLivraison } from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
let departId: number;

beforeAll(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
  const annonce = await post(app, '/_banc/taxi/departs', {
    genre: 'taxi',
    chauffeurId: 2,
    lieuDepartId: 14,
    lieuArriveeId: 16,
    dansMinutes: 20,
  });
  departId = Number(annonce.corps.id);
  await post(
    app,
    `/taxi/departs/${departId}/reserver`,
    { telephonePassager: '3201010', nombrePlaces: 1 },
    ali,
  );
});
afterAll(() => app.close());

/**
 * `corps` is spread last, so a test gives only the field it is about. An explicit undefined
 * overrides the default too, which is how the case with no referenceId is built.
 */
const signaler = (corps: Record<string, unknown>, jeton = ali) =>
  post(
    app,
    '/securite/signalements',
    {
      telephoneAuteur: '3201010',
      type: 'retard',
      description: '',
      referenceTable: 'departs',
      referenceId: departId,
      ...corps,
    },
    jeton,
  );

describe('signalements', () => {
  it('enregistre un signalement sur un départ réservé, description facultative', async () => {
    const r = await signaler({ type: 'vehicule_non_conforme', description: '  Pas la bonne voiture.  ' });
    expect(r.statut).toBe(200);
    expect(r.corps).toMatchObject({
      type: 'vehicule_non_conforme',
      description: 'Pas la bonne voiture.',
      reference_table: 'departs',
      reference_id: departId,
      statut: 'recu',
    });
    expect((await signaler({})).corps).toMatchObject({ type: 'retard', description: '' });
  });

  it('sur une demande de course ou une livraison : celles du passager seulement', async () => {
    const course = await creerDemande(app, ali);
    const livraison = await creerLivraison(app, ali);
    const moussa = await connexion(app, '3203030');
    for (const [referenceTable, referenceId] of [
      ['demandes_course', course.id],
      ['demandes_livraison', livraison.id],
    ] as const) {
      expect((await signaler({ referenceTable, referenceId, type: 'comportement' })).statut).toBe(200);
      // Moussa sends his own number with his own session, so the check on the author's number
      // cannot be what refuses him: the 404 comes from the trip belonging to another passenger.
      expect(await signaler({ referenceTable, referenceId, telephoneAuteur: '3203030' }, moussa)).toEqual({
        statut: 404,
        corps: { erreur: 'Ce trajet est introuvable.' },
      });
    }
  });

  it.each([
    ['type inconnu', { type: 'bruit' }, 'type'],
    ['table inconnue', { referenceTable: 'utilisateurs' }, 'referenceTable'],
    ['référence absente', { referenceId: undefined }, 'referenceId'],
    ['description trop longue', { description: 'a'.repeat(501) }, '500'],
  ])('400 en français : %s', async (_cas, corps, mot) => {
    const r = await signaler(corps);
    expect(r.statut).toBe(400);
    expect(String(r.corps.erreur)).toContain(mot);
  });

  it.each([
    // telephoneAuteur, answer: the account's own number in any written form, or none
    ['+269 320 10 10', 200],
    [null, 200],
    ['', 200],
    ['3203030', 400],
    ['320\u00001010', 400],
    ['3201010\n3203030', 400],
  ])('numéro de l’auteur %j → %i', async (telephoneAuteur, statut) => {
    const r = await signaler({ telephoneAuteur });
    expect(r.statut).toBe(statut);
    if (statut === 400) {
      expect(r.corps).toEqual({ erreur: "Ce numéro de téléphone n'est pas celui de ton compte." });
    }
  });

  it('le banc les liste avec le passager qui les a faits', async () => {
    await signaler({ type: 'securite', description: 'Conduite dangereuse' });
    const liste = (await get(app, '/_banc/securite/signalements')).corps as unknown as Record<
      string,
      unknown
    >[];
    // Relies on the control route listing reports in the order they were made, since earlier tests
    // left theirs before this one.
    expect(liste.at(-1)).toMatchObject({
      telephone_passager: '3201010',
      telephone_auteur: '3201010',
      type: 'securite',
      description: 'Conduite dangereuse',
      reference_table: 'departs',
      reference_id: departId,
    });
  });
});
