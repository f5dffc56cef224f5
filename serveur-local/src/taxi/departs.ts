// Departures that drivers announce (shared taxis between places, buses between towns) and the seats
// passengers book in them. A departure's status follows from the clock and the seats taken; the
// booking itself is one transaction that counts the seats left and writes the booking together, so
// two passengers can never both get the last seat.
import { readFileSync } from 'node:fs';
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { booleen, texteOuNull } from '../commun/lignes.ts';
import {
  ajouterChauffeurHabituel,
  chauffeurParId,
  compterCourse,
  enregistrementChauffeur,
  type Chauffeur,
} from '../chauffeurs/index.ts';
import { lieuParId, tarifOfficiel, type Lieu } from '../lieux/index.ts';
import { distanceMetres } from '../lieux/geo.ts';
import { notifier } from '../notifications/index.ts';
import { etatPaiement, rembourserPaiement, verserPaiement } from '../portefeuille/paiements.ts';

/**
 * The same two values stand in the CHECK on departs.genre, so a new kind needs the table changed
 * as well as this type.
 */
export type Genre = 'taxi' | 'bus';
export const GENRES: readonly Genre[] = ['taxi', 'bus'];

/** One booking takes at most this many seats. */
export const PLACES_MAX_PAR_RESERVATION: Record<Genre, number> = { taxi: 4, bus: 10 };

/** A departure counts as gone this long after its announced time. */
export const MINUTES_AVANT_DEPART_EFFECTIF = 10;

/** A search from a place also finds departures from places this close (a station and its village). */
export const RAYON_RECHERCHE_M = 1500;

/**
 * No column stores this status. statutDepart works it out at each reading, so it moves on with the
 * clock without any update.
 */
export type StatutDepart = 'ouvert' | 'partiel' | 'complet' | 'parti' | 'termine' | 'annule';
/** While a departure is in one of these, the passenger may still ask to be picked up. */
export const STATUTS_AVANT_DEPART: readonly StatutDepart[] = ['ouvert', 'partiel', 'complet'];

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so editing a column here does not
 * change an existing database. The upper bound of 10 on reservations.places equals the larger
 * value in PLACES_MAX_PAR_RESERVATION; raising the bus limit alone would make the insert fail.
 */
export const SCHEMA_TAXI = `
CREATE TABLE IF NOT EXISTS departs (
  id INTEGER PRIMARY KEY,
  genre TEXT NOT NULL CHECK (genre IN ('taxi', 'bus')),
  chauffeur_id INTEGER NOT NULL REFERENCES chauffeurs(id),
  lieu_depart_id INTEGER NOT NULL REFERENCES lieux(id),
  lieu_arrivee_id INTEGER NOT NULL REFERENCES lieux(id),
  heure_estimee TEXT NOT NULL,
  duree_minutes INTEGER NOT NULL CHECK (duree_minutes > 0),
  places_totales INTEGER NOT NULL CHECK (places_totales >= 1),
  -- seats sold at the station, outside the application
  places_hors_appli INTEGER NOT NULL DEFAULT 0 CHECK (places_hors_appli >= 0),
  prix_par_place INTEGER NOT NULL CHECK (prix_par_place > 0),
  prix_indique_par_chauffeur INTEGER NOT NULL DEFAULT 0 CHECK (prix_indique_par_chauffeur IN (0, 1)),
  -- the seeded line that announced it, to announce the next one; null for one-off departures
  ligne TEXT,
  annule_le TEXT,
  cloture_le TEXT,
  cree_le TEXT NOT NULL,
  CHECK (lieu_depart_id <> lieu_arrivee_id),
  CHECK (places_hors_appli <= places_totales)
);
CREATE INDEX IF NOT EXISTS departs_heure ON departs(genre, heure_estimee);
CREATE INDEX IF NOT EXISTS departs_ligne ON departs(ligne, heure_estimee);

CREATE TABLE IF NOT EXISTS reservations (
  id INTEGER PRIMARY KEY,
  depart_id INTEGER NOT NULL REFERENCES departs(id),
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id),
  places INTEGER NOT NULL CHECK (places BETWEEN 1 AND 10),
  statut TEXT NOT NULL DEFAULT 'confirmee' CHECK (statut IN ('confirmee', 'annulee')),
  ramassage_demande INTEGER NOT NULL DEFAULT 0 CHECK (ramassage_demande IN (0, 1)),
  ramassage_reponse TEXT CHECK (ramassage_reponse IS NULL OR ramassage_reponse IN ('accepte', 'refuse')),
  ramassage_demande_le TEXT,
  ramassage_repondu_le TEXT,
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reservations_depart ON reservations(depart_id, statut);
CREATE INDEX IF NOT EXISTS reservations_passager ON reservations(passager_id, depart_id);
`;

/**
 * A row of departs in application form. The times stay ISO text, which SQL compares as strings and
 * the code parses when it needs arithmetic.
 */
export interface Depart {
  id: number;
  genre: Genre;
  chauffeurId: number;
  lieuDepartId: number;
  lieuArriveeId: number;
  heureEstimee: string;
  dureeMinutes: number;
  placesTotales: number;
  placesHorsAppli: number;
  prixParPlace: number;
  prixIndiqueParChauffeur: boolean;
  ligne: string | null;
  /**
   * Set once by annulerDepart; a value here outranks the clock in statutDepart.
   */
  annuleLe: string | null;
  /**
   * Marks that the end-of-trip effects in cloturerDepartsArrives have been applied, which is
   * separate from the computed status 'termine'.
   */
  clotureLe: string | null;
}

export interface Reservation {
  id: number;
  departId: number;
  passagerId: number;
  places: number;
  statut: 'confirmee' | 'annulee';
  ramassageDemande: boolean;
  /**
   * Null covers two cases, no request or a request still waiting; ramassageDemande tells them
   * apart.
   */
  ramassageReponse: 'accepte' | 'refuse' | null;
  creeLe: string;
}

/**
 * Reads only the columns it names, so departsOuverts can pass rows that also carry coordinates
 * from its joins. The cast on genre checks nothing at run time and relies on the CHECK in the
 * table.
 */
function versDepart(l: Record<string, unknown>): Depart {
  return {
    id: Number(l.id),
    genre: String(l.genre) as Genre,
    chauffeurId: Number(l.chauffeur_id),
    lieuDepartId: Number(l.lieu_depart_id),
    lieuArriveeId: Number(l.lieu_arrivee_id),
    heureEstimee: String(l.heure_estimee),
    dureeMinutes: Number(l.duree_minutes),
    placesTotales: Number(l.places_totales),
    placesHorsAppli: Number(l.places_hors_appli),
    prixParPlace: Number(l.prix_par_place),
    prixIndiqueParChauffeur: booleen(l.prix_indique_par_chauffeur),
    ligne: texteOuNull(l.ligne),
    annuleLe: texteOuNull(l.annule_le),
    clotureLe: texteOuNull(l.cloture_le),
  };
}

function versReservation(l: Record<string, unknown>): Reservation {
  return {
    id: Number(l.id),
    departId: Number(l.depart_id),
    passagerId: Number(l.passager_id),
    places: Number(l.places),
    statut: String(l.statut) as Reservation['statut'],
    ramassageDemande: booleen(l.ramassage_demande),
    ramassageReponse: texteOuNull(l.ramassage_reponse) as 'accepte' | 'refuse' | null,
    creeLe: String(l.cree_le),
  };
}

export function departParId(ctx: Contexte, id: number): Depart | null {
  const ligne = ctx.db.prepare('SELECT * FROM departs WHERE id = ?').get(id);
  return ligne ? versDepart(ligne) : null;
}

export function reservationParId(ctx: Contexte, id: number): Reservation | null {
  const ligne = ctx.db.prepare('SELECT * FROM reservations WHERE id = ?').get(id);
  return ligne ? versReservation(ligne) : null;
}

/** Seats taken: those sold at the station and every standing booking. */
export function placesPrises(ctx: Contexte, departId: number): number {
  // COALESCE is needed because SUM over no rows is NULL, and NULL plus the station seats would be
  // NULL as well. With 2 seats sold at the station and confirmed bookings of 1 and 3, the result
  // is 2 + 4 = 6; a cancelled booking adds nothing.
  const ligne = ctx.db
    .prepare(
      `SELECT d.places_hors_appli + COALESCE((SELECT SUM(r.places) FROM reservations r
                                               WHERE r.depart_id = d.id AND r.statut = 'confirmee'), 0) AS prises
         FROM departs d WHERE d.id = ?`,
    )
    .get(departId);
  // An unknown departure yields no row and counts as 0 seats, so callers check that the departure
  // exists first.
  return Number(ligne?.prises ?? 0);
}

/**
 * The order of the tests matters: cancellation first, then the end, then the leaving time, and the
 * seats last. For a departure announced at 10:00 lasting 60 minutes, 10:09 still depends on the
 * seats, 10:10 gives 'parti' and 11:00 gives 'termine'. Testing the end before the leaving time
 * also makes a 5-minute trip 'termine' at 10:05, without ever being 'parti'.
 */
export function statutDepart(ctx: Contexte, d: Depart, prises = placesPrises(ctx, d.id)): StatutDepart {
  if (d.annuleLe) return 'annule';
  const maintenant = ctx.horloge.maintenant();
  const heure = Date.parse(d.heureEstimee);
  if (maintenant >= heure + d.dureeMinutes * 60_000) return 'termine';
  if (maintenant >= heure + MINUTES_AVANT_DEPART_EFFECTIF * 60_000) return 'parti';
  // With 4 seats in all, 0 taken is 'ouvert', 1 to 3 'partiel' and 4 'complet'.
  if (prises <= 0) return 'ouvert';
  return prises >= d.placesTotales ? 'complet' : 'partiel';
}

/** The passenger's bookings on a departure, oldest first. */
export function reservationsDuPassager(ctx: Contexte, departId: number, passagerId: number): Reservation[] {
  // Cancelled bookings are included, so callers that count seats or money filter on 'confirmee'
  // themselves.
  return ctx.db
    .prepare('SELECT * FROM reservations WHERE depart_id = ? AND passager_id = ? ORDER BY id')
    .all(departId, passagerId)
    .map(versReservation);
}

/** Seats the passenger holds on a departure. */
export function placesDuPassager(ctx: Contexte, departId: number, passagerId: number): number {
  const ligne = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(places), 0) AS n FROM reservations WHERE depart_id = ? AND passager_id = ? AND statut = 'confirmee'",
    )
    .get(departId, passagerId);
  return Number(ligne?.n ?? 0);
}

/**
 * The payment is looked up by departure and passenger, with the booking passed along to pick out
 * its own part. The field is null when no payment state is found.
 */
export function enregistrementReservation(ctx: Contexte, r: Reservation) {
  return {
    id: r.id,
    statut: r.statut,
    places: r.places,
    ramassage_demande: r.ramassageDemande,
    ramassage_reponse: r.ramassageReponse,
    paiement_portefeuille: etatPaiement(ctx, 'place', r.departId, r.passagerId, r)?.etat ?? null,
    cree_le: r.creeLe,
  };
}

/** The departure record the application reads, with this passenger's bookings on it. */
export function enregistrementDepart(ctx: Contexte, d: Depart, passagerId: number) {
  // The casts rely on the REFERENCES columns of departs: the driver and both places are expected
  // to exist, and a missing one would throw at the first property read below.
  const chauffeur = chauffeurParId(ctx, d.chauffeurId) as Chauffeur;
  const depart = lieuParId(ctx, d.lieuDepartId) as Lieu;
  const arrivee = lieuParId(ctx, d.lieuArriveeId) as Lieu;
  // Counted once and handed to statutDepart, so the status and the seat figures in the record come
  // from the same number and the query is not run twice.
  const prises = placesPrises(ctx, d.id);
  const reservations = reservationsDuPassager(ctx, d.id, passagerId);
  const fiche = enregistrementChauffeur(chauffeur, false);
  // places_libres never goes below 0. mes_places adds up confirmed bookings only, while the
  // reservations list shows the cancelled ones too, so the two need not add up to the same number.
  return {
    id: d.id,
    genre: d.genre,
    statut: statutDepart(ctx, d, prises),
    lieu_depart_id: d.lieuDepartId,
    lieu_arrivee_id: d.lieuArriveeId,
    depart_nom: depart.nom,
    arrivee_nom: arrivee.nom,
    heure_estimee: d.heureEstimee,
    chauffeur_id: chauffeur.id,
    chauffeur_nom: chauffeur.nom,
    chauffeur_photo_id: chauffeur.photoId,
    chauffeur_note: chauffeur.note,
    chauffeur_du_mois: chauffeur.chauffeurDuMois,
    vehicule_type: fiche.vehicule_type,
    vehicule_marque: fiche.vehicule_marque,
    vehicule_couleur: fiche.vehicule_couleur,
    vehicule_plaque: fiche.vehicule_plaque,
    vehicule_photo_id: fiche.vehicule_photo_id,
    places_totales: d.placesTotales,
    places_prises: prises,
    places_libres: Math.max(0, d.placesTotales - prises),
    prix_par_place: d.prixParPlace,
    prix_indique_par_chauffeur: d.prixIndiqueParChauffeur,
    mes_places: reservations.filter((r) => r.statut === 'confirmee').reduce((n, r) => n + r.places, 0),
    reservations: reservations.map((r) => enregistrementReservation(ctx, r)),
  };
}

export type EnregistrementDepart = ReturnType<typeof enregistrementDepart>;

const nomGenre = (genre: Genre) => (genre === 'bus' ? 'ce bus' : 'ce taxi');

/**
 * Books seats. The count of seats left and the new booking are written under one write lock
 * (BEGIN IMMEDIATE), so concurrent bookings are serialised and the last seats go to one of them.
 */
export function reserverPlaces(
  ctx: Contexte,
  departId: number,
  passagerId: number,
  nombre: number,
): Reservation {
  return ctx.transaction(() => {
    const d = departParId(ctx, departId);
    if (!d) throw introuvable('Ce départ est introuvable.');
    // The limit applies to a single booking. Earlier bookings by the same passenger are not added
    // to it, so two bookings of 4 can stand side by side if the seats are there.
    const maximum = PLACES_MAX_PAR_RESERVATION[d.genre];
    // The integer test also turns away NaN and fractions such as 1.5 before any seat arithmetic.
    if (!Number.isInteger(nombre) || nombre < 1) throw requeteInvalide('Réserve au moins une place.');
    if (nombre > maximum) {
      throw requeteInvalide(
        d.genre === 'bus'
          ? `Une réservation prend au plus ${maximum} places dans un bus.`
          : `Une réservation prend au plus ${maximum} places dans un taxi partagé.`,
      );
    }
    // This count must be taken inside the transaction: read before it, another booking could slip
    // in between the count and the insert.
    const prises = placesPrises(ctx, d.id);
    const statut = statutDepart(ctx, d, prises);
    if (statut === 'annule') throw conflit('Ce départ a été annulé par le chauffeur.');
    // 'complet' is not handled here; the count of free seats below refuses it with its own
    // message.
    if (statut === 'parti' || statut === 'termine')
      throw conflit(`Trop tard : ${nomGenre(d.genre)} est déjà parti.`);
    const libres = d.placesTotales - prises;
    if (libres <= 0) throw conflit(`Plus aucune place libre dans ${nomGenre(d.genre)}.`);
    // A booking is all or nothing. With 7 seats and 5 taken, libres is 2: asking for 3 is refused
    // with the number left, and asking for 2 fills the departure.
    if (nombre > libres) {
      throw conflit(
        libres === 1
          ? `Il ne reste qu'une place dans ${nomGenre(d.genre)}.`
          : `Il ne reste que ${libres} places dans ${nomGenre(d.genre)}.`,
      );
    }
    // The columns not listed take their table defaults, so a booking starts as 'confirmee' with no
    // pick-up request. RETURNING gives back the stored row, id included.
    const ligne = ctx.db
      .prepare(
        'INSERT INTO reservations (depart_id, passager_id, places, cree_le) VALUES (?, ?, ?, ?) RETURNING *',
      )
      .get(d.id, passagerId, nombre, ctx.horloge.iso());
    return versReservation(ligne as Record<string, unknown>);
  });
}

/** The passenger asks the driver to come and fetch him, or withdraws the request. */
export function demanderRamassage(
  ctx: Contexte,
  reservationId: number,
  passagerId: number,
  demande: boolean,
): Reservation {
  return ctx.transaction(() => {
    const r = reservationParId(ctx, reservationId);
    // An unknown booking and someone else's booking give the same answer, so ids reveal nothing
    // about other passengers.
    if (!r || r.passagerId !== passagerId) throw introuvable('Réservation introuvable.');
    if (r.statut !== 'confirmee') throw conflit("Cette réservation n'est plus valable.");
    const d = departParId(ctx, r.departId) as Depart;
    // A full departure still passes this test; only one that has left, ended or been cancelled is
    // refused.
    if (!STATUTS_AVANT_DEPART.includes(statutDepart(ctx, d))) {
      throw conflit('Le taxi est déjà parti : le chauffeur ne peut plus passer te chercher.');
    }
    // Writes only when the wish changes. Repeating a request keeps its original time, and so its
    // place in the queue, and keeps any answer already given. After a refusal, the passenger has
    // to withdraw and ask again to get a fresh answer.
    if (demande && !r.ramassageDemande) {
      ctx.db
        .prepare(
          'UPDATE reservations SET ramassage_demande = 1, ramassage_reponse = NULL, ramassage_demande_le = ?, ramassage_repondu_le = NULL WHERE id = ?',
        )
        .run(ctx.horloge.iso(), r.id);
    } else if (!demande && r.ramassageDemande) {
      // Clears the answer and both times along with the request, so the row looks as if nothing
      // had been asked and a later request starts from a blank state.
      ctx.db
        .prepare(
          'UPDATE reservations SET ramassage_demande = 0, ramassage_reponse = NULL, ramassage_demande_le = NULL, ramassage_repondu_le = NULL WHERE id = ?',
        )
        .run(r.id);
    }
    return reservationParId(ctx, r.id) as Reservation;
  });
}

/** The driver's answer to a pick-up request (from the driver side or the simulation). */
export function repondreRamassage(ctx: Contexte, reservationId: number, accepte: boolean): Reservation {
  return ctx.transaction(() => {
    const r = reservationParId(ctx, reservationId);
    if (!r) throw introuvable('Réservation introuvable.');
    // Requires a standing request but not an unanswered one, so a second answer replaces the first
    // along with its time.
    if (r.statut !== 'confirmee' || !r.ramassageDemande) {
      throw conflit("Le passager n'a pas demandé qu'on passe le chercher.");
    }
    ctx.db
      .prepare('UPDATE reservations SET ramassage_reponse = ?, ramassage_repondu_le = ? WHERE id = ?')
      .run(accepte ? 'accepte' : 'refuse', ctx.horloge.iso(), r.id);
    return reservationParId(ctx, r.id) as Reservation;
  });
}

/** Pick-up requests not yet answered, oldest first (for the simulated drivers). */
export function ramassagesEnAttente(ctx: Contexte): Reservation[] {
  // A null answer is what keeps a request in this list: repondreRamassage takes it out by filling
  // the answer, and a withdrawal by resetting ramassage_demande. The id settles requests made at
  // the same instant.
  return ctx.db
    .prepare(
      `SELECT * FROM reservations
        WHERE statut = 'confirmee' AND ramassage_demande = 1 AND ramassage_reponse IS NULL
        ORDER BY ramassage_demande_le, id`,
    )
    .all()
    .map(versReservation);
}

/** Departures of a route, by announced time, that have not left yet. */
export function departsOuverts(
  ctx: Contexte,
  genre: Genre,
  lieuDepartId: number,
  lieuArriveeId: number,
): Depart[] {
  const de = lieuParId(ctx, lieuDepartId);
  const vers = lieuParId(ctx, lieuArriveeId);
  // An unknown place gives an empty list, not an error.
  if (!de || !vers) return [];
  // The lower bound matches the 'parti' rule in statutDepart. At 10:10 it is 10:00, and the strict
  // comparison drops a departure announced for 10:00 exactly. The comparison is on text, so
  // heure_estimee has to be stored in the same ISO format as the clock's.
  const depuis = ctx.horloge.iso(-MINUTES_AVANT_DEPART_EFFECTIF * 60_000);
  const candidats = ctx.db
    .prepare(
      `SELECT d.*, ld.latitude AS lat_d, ld.longitude AS lon_d, la.latitude AS lat_a, la.longitude AS lon_a
         FROM departs d JOIN lieux ld ON ld.id = d.lieu_depart_id JOIN lieux la ON la.id = d.lieu_arrivee_id
        WHERE d.genre = ? AND d.annule_le IS NULL AND d.heure_estimee > ?
        ORDER BY d.heure_estimee, d.id`,
    )
    .all(genre, depuis);
  // Both ends must lie within the radius: a start 1,200 m away passes, but the departure is still
  // dropped if its arrival is 1,600 m from the wanted place. The last filter removes trips shorter
  // than the 10-minute margin that have already ended; full departures stay in the list.
  return candidats
    .filter(
      (l) =>
        distanceMetres(de, { latitude: Number(l.lat_d), longitude: Number(l.lon_d) }) <= RAYON_RECHERCHE_M &&
        distanceMetres(vers, { latitude: Number(l.lat_a), longitude: Number(l.lon_a) }) <= RAYON_RECHERCHE_M,
    )
    .map(versDepart)
    .filter((d) => STATUTS_AVANT_DEPART.includes(statutDepart(ctx, d)));
}

/** Departures on which the passenger holds seats and that are not over (his current bookings). */
export function departsReservesEnCours(ctx: Contexte, passagerId: number, genre?: Genre): Depart[] {
  // DISTINCT keeps a departure to one line when the passenger has several bookings on it. The kind
  // is bound twice, once for the IS NULL test that switches the filter off and once for the
  // comparison.
  const lignes = ctx.db
    .prepare(
      `SELECT DISTINCT d.* FROM departs d JOIN reservations r ON r.depart_id = d.id
        WHERE r.passager_id = ? AND r.statut = 'confirmee' AND (? IS NULL OR d.genre = ?)
        ORDER BY d.heure_estimee, d.id`,
    )
    .all(passagerId, genre ?? null, genre ?? null);
  // 'parti' is kept, so a passenger on the road still finds his trip among the current ones.
  return lignes.map(versDepart).filter((d) => {
    const s = statutDepart(ctx, d);
    return s !== 'termine' && s !== 'annule';
  });
}

/** Every departure the passenger booked seats on, most recent first (for the ride history). */
export function departsReservesParPassager(ctx: Contexte, passagerId: number): Depart[] {
  // The booking status is not filtered here, so departures whose bookings were cancelled appear as
  // well.
  return ctx.db
    .prepare(
      `SELECT DISTINCT d.* FROM departs d JOIN reservations r ON r.depart_id = d.id
        WHERE r.passager_id = ? ORDER BY d.heure_estimee DESC, d.id DESC`,
    )
    .all(passagerId)
    .map(versDepart);
}

/**
 * What an announcement needs. Without placesTotales the driver's vehicle gives the number of
 * seats, and without placesHorsAppli none count as sold at the station.
 */
export interface NouveauDepart {
  genre: Genre;
  chauffeurId: number;
  lieuDepartId: number;
  lieuArriveeId: number;
  heureEstimee: string;
  dureeMinutes: number;
  placesTotales?: number;
  placesHorsAppli?: number;
  /** A price set by the driver; without it, the official fare. */
  prixParPlace?: number | null;
  ligne?: string | null;
}

/**
 * Checks the driver and the route, settles the price and the seats, then inserts and returns the
 * stored row. Seeded lines come through here too, so they obey the same checks.
 */
export function annoncerDepart(ctx: Contexte, n: NouveauDepart): Depart {
  const chauffeur = chauffeurParId(ctx, n.chauffeurId);
  if (!chauffeur) throw introuvable('Chauffeur introuvable.');
  if (!lieuParId(ctx, n.lieuDepartId) || !lieuParId(ctx, n.lieuArriveeId))
    throw requeteInvalide('Lieu inconnu.');
  if (n.lieuDepartId === n.lieuArriveeId) {
    throw requeteInvalide('Le départ et la destination doivent être différents.');
  }
  const officiel = tarifOfficiel(ctx, n.lieuDepartId, n.lieuArriveeId);
  // Only a missing price falls back to the official fare. A price of 0 is kept by ?? and then
  // rejected by the CHECK on prix_par_place. With an official fare of 500, a null price stores 500
  // with the flag at 0; a driver's price of 500 stores the same amount with the flag at 1.
  const prix = n.prixParPlace ?? officiel;
  if (prix === null)
    throw requeteInvalide("Ce trajet n'a pas de tarif officiel : indique un prix par place.");
  // Also the ceiling for station seats in the insert: 6 sold on a 4-seat vehicle is stored as 4,
  // which keeps the table's CHECK satisfied and makes the departure full from the start.
  const places = n.placesTotales ?? chauffeur.vehiculePlaces;
  const ligne = ctx.db
    .prepare(
      `INSERT INTO departs (genre, chauffeur_id, lieu_depart_id, lieu_arrivee_id, heure_estimee, duree_minutes,
         places_totales, places_hors_appli, prix_par_place, prix_indique_par_chauffeur, ligne, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      n.genre,
      n.chauffeurId,
      n.lieuDepartId,
      n.lieuArriveeId,
      n.heureEstimee,
      n.dureeMinutes,
      places,
      Math.min(places, n.placesHorsAppli ?? 0),
      prix,
      n.prixParPlace == null ? 0 : 1,
      n.ligne ?? null,
      ctx.horloge.iso(),
    );
  return versDepart(ligne as Record<string, unknown>);
}

/**
 * One line of the seed file, its keys named as in the JSON. chauffeurs holds one-based driver
 * numbers, not ids; premiers, intervalle and duree are in minutes.
 */
interface Ligne {
  cle: string;
  genre: Genre;
  depart: number;
  arrivee: number;
  chauffeurs: number[];
  /**
   * Offsets from the moment of announcement, one for each opening departure.
   */
  premiers: number[];
  intervalle: number;
  duree: number;
  /**
   * Read by the rank of the departure within its line; ranks past the end of the list count 0
   * seats.
   */
  hors_appli: number[];
  prix_indique: number | null;
}

export const FICHIER_DEPARTS = new URL('../../donnees/departs.json', import.meta.url);
let lignesLues: Ligne[] | null = null;
export function lignesDeGraines(): Ligne[] {
  // Parsed at the first call and kept for the life of the process, so an edit to the file takes
  // effect after a restart. Callers share the same array and should not modify it.
  lignesLues ??= (JSON.parse(readFileSync(FICHIER_DEPARTS, 'utf8')) as { lignes: Ligne[] }).lignes;
  return lignesLues;
}

/** Driver ids in seed order: the lines name their drivers by number. */
function chauffeurDeGraine(ctx: Contexte, numero: number): number {
  // Number 1 becomes offset 0, the lowest id. This holds only while the seeded drivers have the
  // lowest ids, in file order, so they must be inserted before the lines are announced.
  const ligne = ctx.db.prepare('SELECT id FROM chauffeurs ORDER BY id LIMIT 1 OFFSET ?').get(numero - 1);
  return Number(ligne?.id);
}

const MINUTE = 60_000;
/** Each line keeps this many departures ahead. */
const DEPARTS_A_VENIR_PAR_LIGNE = 2;

/**
 * Drivers of the seeded lines announce their next departure as the previous ones leave, so that a
 * server left running keeps offering departures.
 */
export function annoncerDepartsDesLignes(ctx: Contexte): void {
  // Read once for the whole pass, so every line is measured against the same instant.
  const maintenant = ctx.horloge.maintenant();
  for (const l of lignesDeGraines()) {
    const deLaLigne = ctx.db
      .prepare('SELECT heure_estimee FROM departs WHERE ligne = ? ORDER BY heure_estimee')
      .all(l.cle)
      .map((r) => Date.parse(String(r.heure_estimee)));
    // The rank counts all departures this line has ever announced, past and cancelled ones
    // included. It picks the opening offset, the driver and the station seats, so deleting old
    // rows would shift all three.
    let rang = deLaLigne.length;
    let aVenir = deLaLigne.filter((h) => h > maintenant).length;
    // Undefined for a line with no departure yet; the computation below then starts from the
    // current time.
    let derniere = deLaLigne.at(-1);
    // The first departures of a line are those of the seed file; the following ones keep the interval.
    while (aVenir < DEPARTS_A_VENIR_PAR_LIGNE || rang < l.premiers.length) {
      // After the opening departures, the next time is the last one plus the interval, but at
      // least 15 minutes from now. With an interval of 30 and a last departure at 10:00, at 10:05
      // the next is 10:30. If the server was stopped and the last was at 06:00, at 10:00 the next
      // is 10:15 instead of a series of times already past.
      const heure =
        rang < l.premiers.length
          ? maintenant + l.premiers[rang] * MINUTE
          : Math.max((derniere ?? maintenant) + l.intervalle * MINUTE, maintenant + 15 * MINUTE);
      // The modulo makes the drivers take turns: with 3 drivers, ranks 0, 1, 2, 3 use positions 0,
      // 1, 2, 0.
      annoncerDepart(ctx, {
        genre: l.genre,
        chauffeurId: chauffeurDeGraine(ctx, l.chauffeurs[rang % l.chauffeurs.length]),
        lieuDepartId: l.depart,
        lieuArriveeId: l.arrivee,
        heureEstimee: new Date(heure).toISOString(),
        dureeMinutes: l.duree,
        placesHorsAppli: l.hors_appli[rang] ?? 0,
        prixParPlace: l.prix_indique,
        ligne: l.cle,
      });
      // Kept up to date by hand because the rows are not read again: the next turn of the loop
      // adds its interval to this time.
      derniere = heure;
      rang++;
      aVenir++;
    }
  }
}

/**
 * Closes departures that have arrived: the driver becomes a usual driver of each passenger and
 * counts one more trip, and the seats paid from the wallet are paid to him.
 */
export function cloturerDepartsArrives(ctx: Contexte): void {
  const maintenant = ctx.horloge.maintenant();
  // SQL narrows the rows to those whose announced time has come, and the filter then adds the
  // duration. The limit is the one at which statutDepart says 'termine'. Cancelled departures are
  // never closed, so their driver earns nothing from them here.
  const candidats = ctx.db
    .prepare('SELECT * FROM departs WHERE cloture_le IS NULL AND annule_le IS NULL AND heure_estimee <= ?')
    .all(ctx.horloge.iso())
    .map(versDepart)
    .filter((d) => Date.parse(d.heureEstimee) + d.dureeMinutes * MINUTE <= maintenant);
  for (const d of candidats) {
    // Each departure has its own transaction, which ties the closing mark to its effects. The mark
    // keeps the next pass from counting the trip or paying the driver again.
    ctx.transaction(() => {
      const passagers = ctx.db
        .prepare("SELECT DISTINCT passager_id FROM reservations WHERE depart_id = ? AND statut = 'confirmee'")
        .all(d.id)
        .map((r) => Number(r.passager_id));
      for (const p of passagers) ajouterChauffeurHabituel(ctx, p, d.chauffeurId);
      // One trip is counted per departure however many passengers it carried, and none when nobody
      // booked through the application.
      if (passagers.length > 0) compterCourse(ctx, d.chauffeurId);
      verserPaiement(ctx, 'place', d.id);
      ctx.db.prepare('UPDATE departs SET cloture_le = ? WHERE id = ?').run(ctx.horloge.iso(), d.id);
    });
  }
}

/** The driver cancels a departure: every booking on it is refunded and its passengers are told. */
export function annulerDepart(ctx: Contexte, departId: number): Depart {
  return ctx.transaction(() => {
    const d = departParId(ctx, departId);
    if (!d) throw introuvable('Ce départ est introuvable.');
    const statut = statutDepart(ctx, d);
    // A repeated cancellation stops here, so passengers are neither refunded nor notified twice. A
    // departure that is 'parti' can still be cancelled; only an ended one is refused.
    if (statut === 'annule') return d;
    if (statut === 'termine') throw conflit('Ce trajet est déjà terminé.');
    ctx.db.prepare('UPDATE departs SET annule_le = ? WHERE id = ?').run(ctx.horloge.iso(), d.id);
    rembourserPaiement(ctx, 'place', d.id);
    // Cancelling does not touch the bookings' own statut here, which is why the passengers are
    // still found as 'confirmee'. DISTINCT gives one notification to a passenger with several
    // bookings.
    const passagers = ctx.db
      .prepare("SELECT DISTINCT passager_id FROM reservations WHERE depart_id = ? AND statut = 'confirmee'")
      .all(d.id)
      .map((r) => Number(r.passager_id));
    const de = lieuParId(ctx, d.lieuDepartId)?.nom ?? '';
    const vers = lieuParId(ctx, d.lieuArriveeId)?.nom ?? '';
    for (const p of passagers) {
      notifier(ctx, {
        utilisateurId: p,
        type: 'depart_annule',
        titre: 'Départ annulé',
        corps: `Le chauffeur a annulé le départ ${de} → ${vers}. Un paiement par portefeuille vous est rendu.`,
        lienType: 'place',
        lienId: d.id,
      });
    }
    // Read again because d was loaded before the update and still has annuleLe at null.
    return departParId(ctx, d.id) as Depart;
  });
}
