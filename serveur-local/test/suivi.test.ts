/*
 * Follows an agreed trip from the passenger's side: where the driver is, what the passenger shares
 * in return, and the public link that shows the trip to someone without an account. Each test gets
 * a new app and a fresh login, so trips and clock moves don't carry over. The driver has no client
 * here: control routes play his part, moving him, setting off, starting and ending the ride. Most
 * answers depend on that stage, so the order of calls within a test is part of what it checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppZirano } from '../src/app.ts';
import { connexion, get, nouvelleApp, post } from './aide.ts';
import { IBRAHIM, avancer, banc, convenir, creerDemande, filDe } from './trajets_aide.ts';

let app: AppZirano;
let ali: string;
beforeEach(async () => {
  app = nouvelleApp();
  ali = await connexion(app, '3201010');
});
afterEach(() => app.close());

/** A whole-taxi request agreed with Ibrahim. */
async function convenue(extra: Record<string, unknown> = {}) {
  const d = await creerDemande(app, ali, extra);
  // The agreement needs the request's id, so the request is created first. That same id, with the
  // type `taxi_entier`, identifies the trip in the `/client` calls.
  await convenir(app, ali, { demandeId: d.id }, IBRAHIM, 3000);
  return d.id;
}

/**
 * `app` and `ali` are read when the function is called, so it follows the values `beforeEach`
 * assigns for each test.
 */
const position = (id: number) =>
  get(app, `/client/position-chauffeur?telephone=3201010&type=taxi_entier&id=${id}`, ali);
/**
 * `corps` is spread last, so a caller may replace the driver as well as add coordinates or a
 * state.
 */
const deplacer = (corps: Record<string, unknown>) =>
  banc(app, 'simulation/deplacer', { chauffeurId: IBRAHIM, ...corps });

describe('position du chauffeur', () => {
  it('la dernière position connue, puis partagée, sans GPS, refusée, hors de Mohéli, pas encore partagée', async () => {
    const id = await convenue();
    const base = {
      chauffeur_nom: 'Ibrahim Soilihi',
      chauffeur_telephone: '3411201',
      peut_partager_numero: true,
      je_partage_numero: false,
      peut_partager_position: true,
      je_partage_position: false,
    };
    // Before his phone shares anything, the position the drivers' map last had for him.
    const connue = app.ctx.db.prepare('SELECT latitude, longitude FROM chauffeurs WHERE id = ?').get(IBRAHIM);
    // The whole body is compared, so a stray `position_etat` beside a known position would fail.
    // The age is only required to be a number, because the test doesn't control when the seeded
    // position dates from.
    expect((await position(id)).corps).toEqual({
      ...base,
      chauffeur_photo_id: expect.any(Number),
      position: {
        latitude: connue?.latitude,
        longitude: connue?.longitude,
        age_secondes: expect.any(Number),
      },
    });

    await deplacer({ latitude: -12.29, longitude: 43.75, cap: 90 });
    // Moving the app's clock by 42 s right after the driver's move must give an age of exactly 42:
    // the age is counted on that clock, with no real waiting.
    await avancer(app, 42);
    expect((await position(id)).corps).toMatchObject({
      position: { latitude: -12.29, longitude: 43.75, age_secondes: 42 },
    });
    expect((await position(id)).corps).not.toHaveProperty('position_etat');

    // A state and a position exclude each other. The third case sends real coordinates, but they
    // fall outside the island, so the answer carries `horsMoheli` and withholds them.
    for (const [corps, etat] of [
      [{ position_etat: 'gpsIndisponible' }, 'gpsIndisponible'],
      [{ position_etat: 'gpsRefuse' }, 'gpsRefuse'],
      [{ latitude: -11.7, longitude: 43.26 }, 'horsMoheli'],
    ] as const) {
      await deplacer(corps);
      const r = (await position(id)).corps;
      expect(r.position_etat).toBe(etat);
      expect(r).not.toHaveProperty('position');
    }
    // A driver of whom nothing is known: "not shared yet" (neither a position nor a state).
    app.ctx.db.prepare('DELETE FROM positions_chauffeurs').run();
    // Both sources must be emptied. With only the shared positions deleted, the coordinates on the
    // driver's own row would come back, as they did at the start of this test.
    app.ctx.db.prepare('UPDATE chauffeurs SET latitude = NULL, longitude = NULL WHERE id = ?').run(IBRAHIM);
    const rien = (await position(id)).corps;
    expect(rien).not.toHaveProperty('position');
    expect(rien).not.toHaveProperty('position_etat');
  });

  // One call is tried at each stage: 409 with no driver retained, 200 once the ride has started,
  // 409 again when it has ended. The two refusals have different messages.
  it('409 avant qu’un chauffeur soit retenu et après la course', async () => {
    const ouverte = await creerDemande(app, ali);
    expect((await position(ouverte.id)).corps).toEqual({
      erreur: 'Aucun chauffeur n’est encore retenu pour ce trajet.',
    });
    const id = await convenue();
    await banc(app, 'simulation/demarrer', { demandeId: id });
    expect((await position(id)).statut).toBe(200);
    await banc(app, 'simulation/terminer', { demandeId: id });
    const fini = await position(id);
    expect(fini.statut).toBe(409);
    expect(fini.corps.erreur).toMatch(/terminé/);
  });

  it('le passager partage sa position jusqu’à la prise en charge ; le chauffeur en route la demande', async () => {
    const id = await convenue();
    // The same body is sent three times, so a different `partage` in the answer can only come from
    // the stage of the trip or from the passenger's own switch.
    const envoyer = () =>
      post(
        app,
        '/client/ma-position',
        { type: 'taxi_entier', id, latitude: -12.3, longitude: 43.76, precision: 12 },
        ali,
      );
    expect((await envoyer()).corps).toEqual({ partage: true });
    await banc(app, 'simulation/en-route', { demandeId: id });
    expect((await position(id)).corps.je_partage_position).toBe(true);
    expect((await post(app, '/client/ma-position/arreter', { type: 'taxi_entier', id }, ali)).corps).toEqual({
      partage: false,
    });
    // Switched off by the passenger: the driver's wish does not restart it.
    expect((await position(id)).corps.je_partage_position).toBe(false);
    // Sending a position again is what turns sharing back on after the passenger stopped it.
    expect((await envoyer()).corps).toEqual({ partage: true });
    await banc(app, 'simulation/demarrer', { demandeId: id });
    // Once the ride has started the passenger is on board: the call still gets an answer, but
    // nothing is shared any more.
    expect((await envoyer()).corps).toEqual({ partage: false });
    expect((await position(id)).corps).toMatchObject({
      peut_partager_position: false,
      je_partage_position: false,
    });
    // Sent after sharing has ended, yet it is still answered with 400: the type of the field is
    // checked whatever the stage of the trip.
    const bad = await post(app, '/client/ma-position', { type: 'taxi_entier', id, latitude: 'nord' }, ali);
    expect(bad).toEqual({ statut: 400, corps: { erreur: 'Le champ « latitude » doit être un nombre.' } });
  });

  it('partager son numéro jusqu’à la fin du service', async () => {
    // This request has no driver yet, so there is nobody to give the number to and the call
    // answers 409.
    const ouverte = await creerDemande(app, ali);
    expect(
      (await post(app, '/client/partager-numero', { type: 'taxi_entier', id: ouverte.id }, ali)).statut,
    ).toBe(409);
    const id = await convenue();
    expect((await post(app, '/client/partager-numero', { type: 'taxi_entier', id }, ali)).corps).toEqual({
      je_partage_numero: true,
    });
    expect((await position(id)).corps.je_partage_numero).toBe(true);
  });
});

describe('lien de partage du trajet', () => {
  it('une page publique en français, sans numéro de téléphone, et une page 404 pour un jeton inconnu', async () => {
    const id = await convenue();
    await deplacer({ latitude: -12.29, longitude: 43.75 });
    const r = await post(app, '/client/partager-trajet', { type: 'taxi_entier', id }, ali);
    expect(r.statut).toBe(200);
    const lien = String(r.corps.lien);
    expect(lien).toMatch(/^http:\/\/localhost(:\d+)?\/suivi\/[A-Za-z0-9_-]{43}$/);
    // A second call for the same trip gives a new token, so a link can't be recovered by asking
    // again.
    const autre = (await post(app, '/client/partager-trajet', { type: 'taxi_entier', id }, ali)).corps.lien;
    expect(autre).not.toBe(lien);

    // Only the path is kept, since `inject` talks to the app in memory. No token is sent in a
    // header: the one in the path is enough to open the page.
    const page = await app.inject({ method: 'GET', url: new URL(lien).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('Fomboni → Djoyézi');
    expect(page.body).toContain('Ibrahim');
    expect(page.body).toContain('Peugeot 405');
    expect(page.body).toContain('Dernière position reçue');
    // Neither the passenger's number nor the driver's, nor the driver's full name.
    for (const secret of ['3201010', '320 10 10', '3411201', 'Soilihi'])
      expect(page.body).not.toContain(secret);
    // Only the digest of the token is kept.
    const jeton = lien.split('/').at(-1)!;
    const lignes = app.ctx.db.prepare('SELECT * FROM liens_trajet').all();
    // Whole rows are turned into text, so the token in clear would be found in any column,
    // including one added later.
    expect(JSON.stringify(lignes)).not.toContain(jeton);

    // A well-formed but unknown token, one that is too short and one holding encoded markup must
    // all lead to the same page, with nothing from the address repeated as markup. The second
    // argument of `expect` names the path on failure.
    for (const chemin of ['/suivi/' + 'A'.repeat(43), '/suivi/court', '/suivi/%3Cscript%3E']) {
      const inconnu = await app.inject({ method: 'GET', url: chemin });
      expect(inconnu.statusCode, chemin).toBe(404);
      expect(inconnu.body).toContain('Lien de suivi inconnu');
      expect(inconnu.body).not.toContain('<script>');
    }
  });

  it('échappe ce qu’elle affiche', async () => {
    const id = await convenue();
    // Names are typed by the people themselves: a driver's must come out inert.
    app.ctx.db
      .prepare("UPDATE utilisateurs SET nom = ? WHERE telephone = '3411201'")
      .run('<img/src=x/onerror=alert(1)>&"Ibou"');
    const lien = (await post(app, '/client/partager-trajet', { type: 'taxi_entier', id }, ali)).corps.lien;
    const page = await app.inject({ method: 'GET', url: new URL(String(lien)).pathname });
    expect(page.body).toContain('&lt;img/src=x/onerror=alert(1)&gt;&amp;&quot;Ibou&quot;');
    expect(page.body).not.toContain('<img');
    // A second barrier behind the escaping: under this policy the page may use inline styles but
    // can't run scripts, load anything, submit a form or be framed.
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
  });

  it('409 pour un trajet terminé', async () => {
    const d = await creerDemande(app, ali);
    // Cancelling is the shortest way to a finished trip; no driver is needed for it.
    await post(app, `/negociation/demandes/${d.id}/annuler`, {}, ali);
    const r = await post(app, '/client/partager-trajet', { type: 'taxi_entier', id: d.id }, ali);
    expect(r.statut).toBe(409);
  });

  it('le jeton du lien n’apparaît pas dans le journal', async () => {
    const lignes: string[] = [];
    // A separate app whose log lines are collected in an array. It is closed in the `finally`
    // below, because `afterEach` knows only the shared variable.
    const journalise = nouvelleApp({ journal: { write: (ligne: string) => lignes.push(ligne) } });
    try {
      const jeton = await connexion(journalise, '3201010');
      const d = await creerDemande(journalise, jeton);
      // The answer to the offer holds the negotiation threads; the one with this driver gives the
      // id needed to accept.
      const fil = filDe(
        (
          await post(journalise, '/_banc/simulation/offrir', {
            demandeId: d.id,
            chauffeurId: IBRAHIM,
            montant: 3000,
          })
        ).corps,
        IBRAHIM,
      );
      await post(journalise, `/negociation/negociations/${fil.id}/accepter`, {}, jeton);
      const lien = String(
        (await post(journalise, '/client/partager-trajet', { type: 'taxi_entier', id: d.id }, jeton)).corps
          .lien,
      );
      // The page has to be opened before the log is examined: the token is part of that request's
      // address, which a request log would normally write out.
      const page = await journalise.inject({ method: 'GET', url: new URL(lien).pathname });
      expect(page.statusCode).toBe(200);
      // Shows that the journal did record requests, without which the absence checked next would
      // prove nothing.
      expect(lignes.some((l) => l.includes('/client/partager-trajet'))).toBe(true);
      expect(lignes.join('\n')).not.toContain(lien.split('/').at(-1));
    } finally {
      await journalise.close();
    }
  });
});
