/*
 * Checks the home map at two levels. The first suites call the pure functions that take a state
 * and return the next one, with an optional camera aim and flags asking for a vehicle read or a
 * location. The last suite drives a whole store, where those results turn into position streams,
 * readings and requests. There the fakes share counters and a set of open streams, reset before
 * each test, and server replies are queued in the order the requests are expected. Assertions on
 * stream count often run before an await, because the store starts or stops its stream
 * synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  apresBoutonPosition,
  apresDeplacementManuel,
  apresLecture,
  apresPosition,
  apresRayon,
  creerMagasinAccueil,
  ETAT_ACCUEIL_INITIAL,
  ZOOM_ROUTE,
  type EtatAccueil,
  type MagasinAccueil,
} from './etat_accueil.ts';
import { economieDonnees } from './economie.ts';
import { installerPosition, type PositionAppareil, type ServicePosition } from './plateforme/position.ts';
import { installerPremierPlan, premierPlanWeb } from './plateforme/premier_plan.ts';
import { ErreurPosition } from './plateforme/position.ts';
import { serveurDuFichier } from './serveur_essai.test-fixture.ts';

const ICI = { latitude: -12.2885, longitude: 43.744 };
/** `metres` north of ICI (a thousandth of a degree of latitude is about 110.6 m here). */
const auNord = (metres: number) => ({ latitude: ICI.latitude + metres / 110_600, longitude: ICI.longitude });
/**
 * Stamped with the current time, so the store counts such a fix as recent (under 15 s old) when
 * asked to locate.
 */
const fix = (point: { latitude: number; longitude: number }, precision: number): PositionAppareil => ({
  ...point,
  precision,
  date: Date.now(),
});
const etat = (plus: Partial<EtatAccueil>): EtatAccueil => ({ ...ETAT_ACCUEIL_INITIAL, ...plus });

describe('accueil : ce que change une position du flux', () => {
  // The last aim is ICI, so the distances in the cases count from there. At 10 m of precision a
  // new 10 m fix is not "clearly better" (it would need less than 6 m), which leaves distance
  // alone to decide.
  const centre = etat({
    gps: 'ok',
    suivi: 'centre',
    maPosition: ICI,
    derniereVisee: ICI,
    precisionMetres: 10,
    precisionAtteinte: true,
  });
  // Columns after the title: state before, fix received, expected aim (null for none), whether the
  // vehicles are read again. Recentring needs more than 30 m, so 35 passes and 20 does not. A
  // first good fix needs 50 m or better, which 40 meets. From 200 m, "clearly better" means under
  // 0.6 × 200 = 120 m: 100 triggers a read, 150 does not.
  it.each<[string, EtatAccueil, PositionAppareil, { zoom: number; cap: number } | null, boolean]>([
    ['centré, 35 m plus loin : recentre', centre, fix(auNord(35), 10), { zoom: 15, cap: 0 }, true],
    ['centré, 20 m plus loin : ne bouge pas', centre, fix(auNord(20), 10), null, false],
    [
      'centré, à 1 km de rayon : recentre au zoom du rayon',
      { ...centre, rayonKm: 1 },
      fix(auNord(35), 10),
      { zoom: 14, cap: 0 },
      true,
    ],
    [
      'sur la route : suit au zoom 17, tourné vers le nord',
      { ...centre, suivi: 'route' },
      fix(auNord(20), 10),
      { zoom: ZOOM_ROUTE, cap: 0 },
      false,
    ],
    [
      'libre, premier bon fix : centre et lit',
      { ...centre, suivi: 'libre', precisionAtteinte: false, precisionMetres: 300 },
      fix(ICI, 40),
      { zoom: 15, cap: 0 },
      true,
    ],
    [
      'sur la route, premier bon fix : reste sur la route et lit',
      { ...centre, suivi: 'route', precisionAtteinte: false, precisionMetres: 300 },
      fix(ICI, 40),
      { zoom: ZOOM_ROUTE, cap: 0 },
      true,
    ],
    [
      'libre, nettement plus précis : lit sans viser',
      { ...centre, suivi: 'libre', precisionMetres: 200 },
      fix(ICI, 100),
      null,
      true,
    ],
    [
      'libre, un peu plus précis : rien',
      { ...centre, suivi: 'libre', precisionMetres: 200 },
      fix(ICI, 150),
      null,
      false,
    ],
  ])('%s', (_cas, avant, p, visee, lit) => {
    const r = apresPosition(avant, p);
    expect(r.etat.maPosition).toEqual({ latitude: p.latitude, longitude: p.longitude });
    // The same object is kept, date included, since a later locate judges the age of the fix by
    // it.
    expect(r.etat.dernierFix).toBe(p);
    expect(r.visee ? { zoom: r.visee.zoom, cap: Math.round(r.visee.cap) } : null).toEqual(visee);
    // Without an aim the reference point must stay put. If it moved with each fix, a slow walk in
    // steps under 30 m would never recentre the camera.
    expect(r.etat.derniereVisee).toEqual(r.visee ? r.visee.point : avant.derniereVisee);
    expect(r.actualiser ?? false).toBe(lit);
    // Once reached, the flag stays true even if a later fix is worse, so the first-fix centring
    // happens once.
    expect(r.etat.precisionAtteinte).toBe(avant.precisionAtteinte || p.precision <= 50);
  });

  it('le cap se mesure depuis le dernier point d’où il a pu l’être : de petits pas finissent par compter', () => {
    // Starts heading east so that the turn to north (0) is visible.
    let e = etat({
      gps: 'ok',
      maPosition: ICI,
      pointCap: ICI,
      cap: 90,
      precisionMetres: 10,
      precisionAtteinte: true,
    });
    // 5 m is GPS jitter: the heading stays, and so does the point it is measured from.
    e = apresPosition(e, fix(auNord(5), 10)).etat;
    expect([e.cap, e.pointCap]).toEqual([90, ICI]);
    // Only 5 m past the previous fix but 10 m from `pointCap`, which is enough to give a heading.
    // Had the reference moved with the first step, this one would be another 5 m and the heading
    // would stay at 90.
    e = apresPosition(e, fix(auNord(10), 10)).etat;
    expect([Math.round(e.cap), e.pointCap]).toEqual([0, auNord(10)]);
  });
});

describe('accueil : fin d’une lecture de la position', () => {
  const connu = etat({ gps: 'ok', maPosition: ICI, suivi: 'libre', precisionMetres: 30, derniereVisee: ICI });
  const lue = { ...auNord(100), precision: 30 };
  // The boolean after the state is `silencieux`; the last one says whether the camera is aimed,
  // which a failed reading does not do.
  it.each<[string, EtatAccueil, boolean, Partial<EtatAccueil>, boolean]>([
    [
      'silencieuse, sans position et position connue : rien ne change',
      connu,
      true,
      { gps: 'ok', maPosition: ICI },
      false,
    ],
    ['demandée, sans position : le problème', connu, false, { gps: 'refuse' }, false],
    [
      'silencieuse, sans position et rien de connu : le problème',
      ETAT_ACCUEIL_INITIAL,
      true,
      { gps: 'refuse' },
      false,
    ],
  ])('%s', (_cas, avant, silencieux, attendu, vise) => {
    const r = apresLecture(avant, null, 'refuse', null, silencieux);
    expect(r.etat).toMatchObject(attendu);
    expect(r.visee !== undefined).toBe(vise);
    expect(r.actualiser ?? false).toBe(false);
  });

  it('une lecture réussie efface « hors de Mohéli » ; silencieuse, elle ne déplace pas la caméra', () => {
    // The problem argument is passed but has no effect here, because a reading did come.
    const demandee = apresLecture({ ...connu, gps: 'horsMoheli' }, lue, 'introuvable', null, false);
    expect(demandee.etat).toMatchObject({ gps: 'ok', suivi: 'centre', maPosition: auNord(100) });
    expect(demandee.visee).toMatchObject({ point: auNord(100), zoom: 15, cap: 0 });
    expect(demandee.actualiser).toBe(true);

    const silencieuse = apresLecture({ ...connu, gps: 'horsMoheli' }, lue, 'introuvable', null, true);
    // The position moves 100 m while the last aim stays at ICI, so the camera's reference still
    // matches what the map shows.
    expect(silencieuse.etat).toMatchObject({ gps: 'ok', suivi: 'libre', derniereVisee: ICI });
    expect(silencieuse.visee).toBeUndefined();
    // The first position ever is aimed at, silent or not.
    expect(apresLecture(ETAT_ACCUEIL_INITIAL, lue, 'introuvable', null, true).visee).toBeDefined();
  });

  it('le fix récent du flux l’emporte quand il est plus précis', () => {
    // 12 m beats the 30 m reading, so the point 3 m north is kept instead of the one 100 m north.
    const recent = { ...auNord(3), precision: 12 };
    expect(apresLecture(connu, lue, 'introuvable', recent, true).etat).toMatchObject({
      maPosition: auNord(3),
      precisionMetres: 12,
      precisionAtteinte: true,
    });
    // At 60 m the recent fix is worse than the reading, which therefore wins with its 30 m.
    expect(
      apresLecture(connu, lue, 'introuvable', { ...recent, precision: 60 }, true).etat.precisionMetres,
    ).toBe(30);
  });
});

describe('accueil : rayon et bouton de suivi', () => {
  it('le rayon passe à 1 km, oublie la réponse, recule la caméra et relit ; sur la route, la caméra reste', () => {
    const avant = etat({ gps: 'ok', maPosition: ICI, suivi: 'centre', reponse: { vehicules: [] } });
    const r = apresRayon(avant);
    expect(r.etat).toMatchObject({ rayonKm: 1, reponse: null });
    expect(r.visee?.zoom).toBe(14);
    expect(r.actualiser).toBe(true);
    // A second press goes from 1 km back to 0.5 km, hence zoom 15 again.
    expect(apresRayon(r.etat).visee?.zoom).toBe(15);
    expect(apresRayon({ ...avant, suivi: 'route' }).visee).toBeUndefined();
  });

  it('centré → route → centré ; la carte déplacée à la main rend le bouton à « localiser »', () => {
    let e = etat({ gps: 'ok', maPosition: ICI, suivi: 'centre', cap: 90 });
    const route = apresBoutonPosition(e);
    // Entering route mode keeps the known heading; going back to centred turns the map north
    // again.
    expect([route.etat.suivi, route.visee?.zoom, route.visee?.cap]).toEqual(['route', ZOOM_ROUTE, 90]);
    const centre = apresBoutonPosition(route.etat);
    expect([centre.etat.suivi, centre.visee?.zoom, centre.visee?.cap]).toEqual(['centre', 15, 0]);
    e = apresDeplacementManuel(route.etat);
    expect(e.suivi).toBe('libre');
    // Already free, the state comes back as the very same object rather than a copy.
    expect(apresDeplacementManuel(e)).toBe(e);
    // The button leaves the state alone here and only asks for a location; the outcome of that
    // reading sets the follow mode.
    expect(apresBoutonPosition(e)).toEqual({ etat: e, localiser: true });
    expect(apresBoutonPosition(ETAT_ACCUEIL_INITIAL).localiser).toBe(true);
  });
});

// The store against a loopback server, with the device position and the foreground as fakes.
describe('accueil : le magasin', () => {
  const serveur = serveurDuFichier();
  const PROCHES = 'POST /client/chauffeurs-proches';
  // Filtered by route because opening the store also reads the wallet from the same server.
  const proches = () => serveur.requetes.filter((r) => r.route === PROCHES);
  // The number of vehicles identifies which queued reply the store kept.
  const vehicules = (n: number) => ({ vehicules: Array.from({ length: n }, () => ICI), compteurs: {} });

  let devant = true;
  const ecouteursPlan = new Set<(d: boolean) => void>();
  // The flag changes before the listeners run, so one that asks `estAuPremierPlan` sees the new
  // value.
  const mettreDevant = (d: boolean) => {
    devant = d;
    ecouteursPlan.forEach((f) => f(d));
  };
  type Flux = { surPosition: (p: PositionAppareil) => void; surErreur?: (e: ErreurPosition) => void };
  // Streams currently open: subscribing adds an entry and the returned stop function removes it,
  // so the size tells whether the store is following.
  let flux: Set<Flux>;
  let lectures: number;
  // When set, replaces the default 10 m fix at ICI, to move the device or hold a reading open.
  let lectureSuivante: (() => Promise<PositionAppareil>) | null;
  let magasin: MagasinAccueil;

  beforeEach(() => {
    devant = true;
    ecouteursPlan.clear();
    installerPremierPlan({
      estAuPremierPlan: () => devant,
      surChangement: (f) => {
        ecouteursPlan.add(f);
        return () => ecouteursPlan.delete(f);
      },
    });
    flux = new Set();
    lectures = 0;
    lectureSuivante = null;
    installerPosition({
      serviceActive: async () => true,
      verifierPermission: async () => 'enUtilisation',
      demanderPermission: async () => 'enUtilisation',
      dernierePositionConnue: async () => null,
      positionActuelle: async () => {
        lectures++;
        return lectureSuivante ? lectureSuivante() : fix(ICI, 10);
      },
      suivrePositions: (_o, surPosition, surErreur) => {
        const f = { surPosition, surErreur };
        flux.add(f);
        return () => flux.delete(f);
      },
      precisionAccordee: async () => 'precise',
      ouvrirReglages: async () => false,
    } satisfies ServicePosition);
    economieDonnees.set(false);
    serveur.repondre('GET /portefeuille', { corps: { solde: 1500 } });
  });
  afterEach(() => {
    // Also runs after tests that closed the store themselves; a second close finds no stream and
    // no listeners left to stop.
    magasin?.fermer();
    // Data saving is shared by the whole module, so it must not stay on for the next test.
    economieDonnees.set(false);
    installerPremierPlan(premierPlanWeb());
  });

  /** Opens a shown home with the permission granted and waits for the first nearby reply. */
  async function ouvrirLocalise() {
    magasin = creerMagasinAccueil(true);
    magasin.ouvrir();
    // `ouvrir` returns at once and locates in the background; the nearby reply is the last step of
    // that chain, so the position is known by then.
    await vi.waitFor(() => expect(magasin.etat.get().reponse).not.toBeNull());
    expect(magasin.etat.get()).toMatchObject({ gps: 'ok', maPosition: ICI });
  }

  it('le flux ne tourne que sur l’accueil montré, devant et hors économie ; à l’ouverture, une seule lecture', async () => {
    serveur.repondre(PROCHES, { corps: vehicules(1) }, { corps: vehicules(2) }, { corps: vehicules(3) });
    await ouvrirLocalise();
    await vi.waitFor(() => expect(magasin.etat.get().solde).toBe(1500));
    expect([proches().length, lectures, flux.size]).toEqual([1, 1, 1]);
    expect(proches()[0]!.json).toMatchObject({ ...ICI, rayon: 0.5 });

    magasin.montrer(false);
    expect(flux.size).toBe(0);
    magasin.montrer(true);
    expect(flux.size).toBe(1);
    mettreDevant(false);
    expect(flux.size).toBe(0);
    mettreDevant(true);
    // Coming back to the front does not restart the stream by itself; this fresh look does, before
    // its request has been answered, hence the check ahead of the await.
    const lecture = magasin.lire(false);
    expect(flux.size).toBe(1);
    await lecture;
    expect(magasin.etat.get().reponse).toEqual(vehicules(2));

    economieDonnees.set(true);
    expect(flux.size).toBe(0);
    await magasin.lire(false);
    // In data saving a fresh look still asks for the vehicles, with the position already known: a
    // third request but no stream and no second reading.
    expect([proches().length, flux.size, lectures]).toEqual([3, 0, 1]);
  });

  it('en économie, chaque période relit la position puis les véhicules ; un retour devant, les véhicules seuls', async () => {
    economieDonnees.set(true);
    serveur.repondre(PROCHES, { corps: vehicules(1) }, { corps: vehicules(2) }, { corps: vehicules(3) });
    await ouvrirLocalise();
    expect([proches().length, lectures, flux.size]).toEqual([1, 1, 0]);
    lectureSuivante = async () => fix(auNord(200), 10);
    // In data saving each period is a re-reading one, instead of one in twelve, and the request
    // waits for the new position.
    await magasin.lire(true);
    expect([proches().length, lectures]).toEqual([2, 2]);
    expect(proches()[1]!.json).toMatchObject(auNord(200));
    await magasin.lire(false);
    expect([proches().length, lectures, flux.size]).toEqual([3, 2, 0]);
  });

  it('« hors de Mohéli » tient malgré les réponses suivantes, jusqu’à une localisation réussie', async () => {
    serveur.repondre(
      PROCHES,
      { statut: 422, corps: { erreur: 'Position hors de Mohéli.' } },
      { corps: vehicules(2) },
      { statut: 500, corps: { erreur: 'Erreur interne.' } },
      { corps: vehicules(4) },
    );
    // Not opened, so no background location takes a reply from the queue meant for the calls
    // below.
    magasin = creerMagasinAccueil(true);
    // The reading itself succeeds and sets `ok`; the 422 reply, whose message names the island,
    // then turns it into `horsMoheli`.
    await magasin.localiser(true);
    expect(magasin.etat.get().gps).toBe('horsMoheli');
    await magasin.lire(true);
    expect(magasin.etat.get()).toMatchObject({ gps: 'horsMoheli', reponse: vehicules(2) });
    // Another failure is silent and keeps the last reply.
    await magasin.lire(true);
    expect(magasin.etat.get()).toMatchObject({ gps: 'horsMoheli', reponse: vehicules(2) });
    // The stream has delivered no fix, so this takes a new reading, and its success is what clears
    // the off-island state.
    await magasin.localiser();
    expect(magasin.etat.get()).toMatchObject({ gps: 'ok', suivi: 'centre', reponse: vehicules(4) });
    expect(proches()).toHaveLength(4);
  });

  it('après la fermeture, ni la réponse en route ni la position lue ne changent l’accueil, et rien n’est plus demandé', async () => {
    serveur.repondre(PROCHES, { corps: vehicules(1) }, { corps: vehicules(5) });
    await ouvrirLocalise();
    // A recent precise fix of the stream: "Me localiser" reads the vehicles at once, without a reading.
    [...flux][0]!.surPosition(fix(auNord(3), 8));
    // The request leaves before the first suspension, so closing on the next line happens while it
    // is under way.
    const enRoute = magasin.localiser();
    magasin.fermer();
    await enRoute;
    expect(proches()).toHaveLength(2);
    expect(magasin.etat.get().reponse).toEqual(vehicules(1));
    expect([flux.size, magasin.cible.get()]).toEqual([0, null]);

    // A reading still out when the home closes asks the server nothing once it ends.
    magasin = creerMagasinAccueil(true);
    let finir: (p: PositionAppareil) => void = () => {};
    lectureSuivante = () => new Promise((ok) => (finir = ok));
    const lecture = magasin.localiser();
    // Closing must wait until the reading has really begun; the first of the two belongs to the
    // store opened earlier.
    await vi.waitFor(() => expect(lectures).toBe(2));
    magasin.fermer();
    finir(fix(ICI, 10));
    await lecture;
    expect(proches()).toHaveLength(2);
    expect(flux.size).toBe(0);
  });

  it('une erreur du flux l’arrête ; la période suivante le relance', async () => {
    serveur.repondre(PROCHES, { corps: vehicules(1) }, { corps: vehicules(1) });
    await ouvrirLocalise();
    const [premier] = [...flux];
    // Imitates a stream that ended by itself: on error the store forgets its stop function without
    // calling it, so the fake has to drop the entry.
    flux.delete(premier!);
    premier!.surErreur?.(new ErreurPosition('indisponible'));
    const lecture = magasin.lire(true);
    expect(flux.size).toBe(1);
    await lecture;
    // With the stream restarted the period goes straight to the vehicles, so the count of readings
    // stays at the one made on opening.
    expect([proches().length, lectures]).toEqual([2, 1]);
  });
});
