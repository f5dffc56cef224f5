// The seeded test accounts take their password and wallet code from the settings, so that an
// instance others can reach does not answer to the published defaults.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { annonceDemarrage, lancer } from '../src/principal.ts';
import { connexion, nouvelleApp, post } from './aide.ts';
import { AHMED, IBRAHIM, SAID, convenir, creerDemande, postAction } from './trajets_aide.ts';
import { SECRETS_ESSAI_PAR_DEFAUT } from '../src/commun/contexte.ts';

let app: AppZirano | undefined;
afterEach(() => app?.close());

describe('secrets des comptes de test', () => {
  it('les réglages remplacent le mot de passe et le code secret semés, et les valeurs publiées ne valent plus', async () => {
    // Both values differ from the published ones, so a sign-in or code that works below can only
    // have come from these settings.
    app = nouvelleApp({ essai: { motDePasse: 'autre-secret-42', codeSecret: '7391' } });
    const publie = await post(app, '/auth/connexion', {
      telephone: '3201010',
      motDePasse: 'zirano2026',
      role: 'passager',
    });
    expect(publie.statut).toBe(403);
    const moussa = await connexion(app, '3203030', 'autre-secret-42');
    // Changing the code requires the old one, which makes it a way to test the seeded code without
    // paying for a ride.
    const changer = (ancienCode: string) =>
      post(app!, '/portefeuille/code', { code: '2580', ancienCode }, moussa);
    // The refused attempt comes first: once a change succeeds, the seeded code is no longer the
    // current one and neither answer would tell anything.
    expect((await changer('4826')).statut).toBe(403);
    expect((await changer('7391')).statut).toBe(200);
  });

  // The password has five characters where eight are needed. The first code contains a letter; the
  // second has four digits and is still refused, so the length and digit rules are not the whole
  // check.
  it.each([
    [{ MOT_DE_PASSE_ESSAI: 'court' }, 'MOT_DE_PASSE_ESSAI doit avoir au moins 8 caractères.'],
    [{ CODE_SECRET_ESSAI: '12a4' }, /^CODE_SECRET_ESSAI : /],
    [{ CODE_SECRET_ESSAI: '1234' }, /^CODE_SECRET_ESSAI : /],
  ])('un réglage que les règles refuseraient empêche le démarrage : %o', async (reglage, message) => {
    // The row's setting is spread last, over a base that uses an in-memory database and a free
    // port, leaving it as the cause of the rejection.
    await expect(lancer({ MODE: 'test', BASE: ':memory:', PORT: '0', ...reglage })).rejects.toThrow(message);
  });
});

describe('graines en production', () => {
  // The query must name its count n. Without that alias the result would be NaN, and NaN > 0 is
  // false, which looks just like an empty table.
  const compter = (a: AppZirano, sql: string) => Number(a.ctx.db.prepare(sql).get()?.n);
  it.each([
    // What a passenger needs to use the service is there; nothing that answers to published secrets.
    ['lieux', true, 'SELECT COUNT(*) AS n FROM lieux'],
    ['chauffeurs', true, 'SELECT COUNT(*) AS n FROM chauffeurs'],
    ['départs des lignes', true, 'SELECT COUNT(*) AS n FROM departs'],
    ['passagers', false, 'SELECT COUNT(*) AS n FROM utilisateurs WHERE passager = 1'],
    ['mots de passe', false, 'SELECT COUNT(*) AS n FROM utilisateurs WHERE mot_de_passe IS NOT NULL'],
    ['portefeuilles', false, 'SELECT COUNT(*) AS n FROM portefeuilles'],
    ['mouvements', false, 'SELECT COUNT(*) AS n FROM mouvements'],
  ])('%s en production : présents = %s', async (_quoi, present, sql) => {
    app = nouvelleApp({ mode: 'production' });
    expect(compter(app, sql) > 0).toBe(present);
    // The same query has to find rows in test mode. This proves that a zero in production comes
    // from the mode, not from a query that could never match.
    const essai = nouvelleApp({ mode: 'test' });
    try {
      expect(compter(essai, sql) > 0).toBe(true);
    } finally {
      // The afterEach hook closes the app held in the shared variable; this second one has to be
      // closed here.
      await essai.close();
    }
  });

  it.each(['3201010', '3203030', '3204040'])(
    'le compte de test %s ne s’ouvre pas avec le mot de passe publié',
    async (telephone) => {
      app = nouvelleApp({ mode: 'production' });
      const r = await post(app, '/auth/connexion', { telephone, motDePasse: 'zirano2026', role: 'passager' });
      expect(r.statut).toBe(403);
    },
  );

  it('le démarrage le dit', () => {
    expect(annonceDemarrage('production', 'http://127.0.0.1:8080')).toBe(
      'Serveur local Zirano (production) : http://127.0.0.1:8080\n' +
        'Mode production : lieux, chauffeurs et lignes semés ; aucun passager de test ni portefeuille, aucune route de banc, aucun code dans les réponses.',
    );
    expect(annonceDemarrage('test', 'http://127.0.0.1:8080')).toBe(
      'Serveur local Zirano (test) : http://127.0.0.1:8080',
    );
  });
});

describe('données semées', () => {
  it('les villages que nomment les mouvements du portefeuille sont écrits comme dans la liste des lieux', () => {
    app = nouvelleApp();
    // A set of the exact spellings, so an accent or capital that differs counts as a different
    // village.
    const lieux = new Set(
      (app.ctx.db.prepare('SELECT nom FROM lieux').all() as { nom: string }[]).map((l) => l.nom),
    );
    const trajets = (
      app.ctx.db.prepare('SELECT description FROM mouvements').all() as { description: string }[]
    )
      .map((m) => /(\S+) – (\S+)$/.exec(m.description))
      .filter((r) => r !== null);
    // Descriptions that do not fit the pattern are dropped, so without this check the loop below
    // could pass with nothing to look at.
    expect(trajets.length).toBeGreaterThan(0);
    // The first element of a match is the whole matched text, so it is skipped and the two
    // captured words are taken.
    for (const [, depart, arrivee] of trajets) {
      // A capitalised word is a village's name; "aéroport" is a common noun.
      for (const nom of [depart, arrivee]) if (/^\p{Lu}/u.test(nom!)) expect(lieux).toContain(nom);
    }
  });

  it('la couleur d’un véhicule s’accorde avec son genre', () => {
    const { chauffeurs } = JSON.parse(
      readFileSync(new URL('../donnees/chauffeurs.json', import.meta.url), 'utf8'),
    ) as { chauffeurs: { vehicule: { type: string; couleur: string } }[] };
    // "Un camion", "un pick-up", "un taxi" — but a taxi is named by its model, "une Corolla blanche".
    const masculins = new Set(['camion', 'pick-up']);
    // Only the keys are used, to recognise a feminine form; the values record the matching
    // masculine.
    const feminins: Record<string, string> = {
      blanche: 'blanc',
      grise: 'gris',
      bleue: 'bleu',
      noire: 'noir',
      verte: 'vert',
    };
    // A "camion" that is "blanche" is kept and reported, while a "taxi" that is "blanche" passes
    // because its type is not in the masculine set.
    const faux = chauffeurs
      .map((c) => c.vehicule)
      .filter((v) => masculins.has(v.type) && v.couleur in feminins)
      .map((v) => `${v.type} ${v.couleur}`);
    expect(faux).toEqual([]);
  });
});

describe('le compte au code secret', () => {
  it('paie quelques courses de son portefeuille avec le code semé par défaut', async () => {
    app = nouvelleApp();
    const moussa = await connexion(app, '3203030');
    // Three rides with three different drivers, at 5000 each, so the seeded wallet must cover 15
    // 000 in total.
    for (const [i, chauffeur] of [SAID, IBRAHIM, AHMED].entries()) {
      // The request is made under Moussa's own number, to go with the token he signed in with.
      const d = await creerDemande(app, moussa, { telephoneClient: '3203030' });
      await convenir(app, moussa, { demandeId: d.id }, chauffeur, 5000);
      // Each payment has its own action identifier, g-0 to g-2, so they stand as three separate
      // actions.
      const r = await postAction(
        app,
        '/portefeuille/payer',
        { type: 'taxi_entier', id: d.id, code: SECRETS_ESSAI_PAR_DEFAUT.codeSecret },
        moussa,
        `g-${i}`,
      );
      // The answer's body is given as the message, so a refused payment shows its reason and not
      // just a status.
      expect(r.statut, JSON.stringify(r.corps)).toBe(200);
    }
  });
});
