// Ride requests: creation and checks, the record the follow-up screen reads, cancellation, opening a
// request reserved to one driver to all of them, and the ride itself once a price is agreed:
// "prix_convenu" → "en_course" → "terminee" → "cloturee".
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { versLigne } from '../commun/lignes.ts';
import { enregistrerTrajets } from '../commun/trajets.ts';
import {
  conclure,
  enregistrementsFils,
  expirerDemandes,
  expirerOffres,
  fermerFilsOuverts,
  filDuChauffeur,
  lireParent,
  ouvrirATousLesChauffeurs,
} from './fils.ts';
import {
  DELAI_CLOTURE_MS,
  DUREE_DEMANDE_MS,
  PLACES_TAXI_ENTIER,
  RETARD_TOLERE_MS,
  estOuverte,
  isoPlus,
  plusTard,
} from './regles.ts';
import type { Static } from 'typebox';
import type { CorpsCreerDemande, Point } from './schemas.ts';
import {
  MESSAGE_HORS_MOHELI,
  ficheChauffeur,
  libererChauffeur,
  lieuParId,
  notifier,
  paiement,
  prenomDuChauffeur,
  rembourser,
  surMoheli,
  tarifOfficiel,
  trajetAccompli,
  verser,
  TYPES_COURSE,
  type Lieu,
  type TypeCourse,
} from './voisins.ts';

export const MESSAGE_DEMANDE_INTROUVABLE = 'Demande introuvable.';

// The wallet pays a whole taxi or a private ride once the price is agreed and until it ends; a
// shared-taxi seat is paid in cash at the usual fare.
enregistrerTrajets(TYPES_COURSE, (ctx, type, id, passagerId) => {
  // The same reader serves each ride type, so the stored type must match the one asked for: a
  // whole-taxi request asked for as a private ride gives null, like an unknown id or another
  // passenger's.
  const d = lireDemande(ctx, id);
  if (!d || d.passager_id !== passagerId || d.type !== type) return null;
  // The zeros only fill the shape while no driver or price is settled; payable false and the
  // reason are what count.
  if (d.chauffeur_retenu_id === null || d.prix_convenu === null) {
    return {
      prix: 0,
      chauffeurId: 0,
      payable: false,
      raison: 'Aucun prix n’est encore convenu pour cette course.',
    };
  }
  // A price can be present here, since prendreTaxiPartage stores the cash fare, so this case must
  // come before the status test below or the seat would become payable by wallet.
  if (d.type === 'taxi_partage') {
    return {
      prix: d.prix_convenu,
      chauffeurId: d.chauffeur_retenu_id,
      payable: false,
      raison: 'Une place en taxi partagé se paie en espèces au chauffeur.',
    };
  }
  // Payment stays possible during the ride and stops at "terminee", when terminerCourse pays the
  // driver out.
  const payable = d.statut === 'prix_convenu' || d.statut === 'en_course';
  return {
    prix: d.prix_convenu,
    chauffeurId: d.chauffeur_retenu_id,
    payable,
    ...(payable ? {} : { raison: 'Cette course ne peut plus être payée.' }),
  };
});

/** The kind of work a driver must accept to be asked for a whole taxi or a private ride. */
export const SERVICE_COURSE = 'taxi_entier_course_privee';

/** Ahead of time a ride may be asked for: the form offers 30 days, one more is tolerated for zones. */
const HORIZON_MS = 31 * 24 * 3600 * 1000;
/** A wished time a little in the past is the clock of a phone, not a mistake. */
const TOLERANCE_PASSE_MS = 2 * 60 * 1000;

/**
 * A request as the code handles it after versDemande. When an end of the trip was given as a GPS
 * point, its place id and name are null and only the coordinates are filled; for a known place,
 * all four are. A private ride described in words alone may have none of them. The fields ending
 * in _le hold ISO text, which the code compares as strings.
 */
export interface LigneDemande {
  id: number;
  passager_id: number;
  type: TypeCourse;
  statut: string;
  lieu_depart_id: number | null;
  lieu_arrivee_id: number | null;
  depart_nom: string | null;
  arrivee_nom: string | null;
  depart_latitude: number | null;
  depart_longitude: number | null;
  arrivee_latitude: number | null;
  arrivee_longitude: number | null;
  aller_retour: boolean;
  duree_attente_minutes: number | null;
  nb_personnes: number;
  description: string | null;
  heure_souhaitee: string | null;
  prix_reference: number | null;
  chauffeur_choisi_id: number | null;
  chauffeur_retenu_id: number | null;
  prix_convenu: number | null;
  motif_annulation: string | null;
  cree_le: string;
  expire_le: string;
  convenu_le: string | null;
  en_route_le: string | null;
  chauffeur_arrive_le: string | null;
  debut_le: string | null;
  fin_le: string | null;
  cloture_le: string | null;
  annulee_le: string | null;
  paiement_recu_le: string | null;
}

/**
 * Columns versLigne is told to treat as numbers. These are plain strings the compiler does not
 * check against LigneDemande, so a new numeric column has to be added in both places.
 */
const NOMBRES = new Set([
  'id',
  'passager_id',
  'lieu_depart_id',
  'lieu_arrivee_id',
  'duree_attente_minutes',
  'nb_personnes',
  'prix_reference',
  'chauffeur_choisi_id',
  'chauffeur_retenu_id',
  'prix_convenu',
  'depart_latitude',
  'depart_longitude',
  'arrivee_latitude',
  'arrivee_longitude',
]);
/**
 * aller_retour is written as 0 or 1 and typed as a boolean in LigneDemande.
 */
const BOOLEENS = new Set(['aller_retour']);

const versDemande = (ligne: Record<string, unknown>) => versLigne<LigneDemande>(ligne, NOMBRES, BOOLEENS);

/**
 * Makes no ownership check. Code acting for a passenger goes through demandeDuPassager; the
 * driver's steps go through exiger.
 */
export function lireDemande(ctx: Contexte, id: number): LigneDemande | null {
  const ligne = ctx.db.prepare('SELECT * FROM demandes_course WHERE id = ?').get(id);
  return ligne ? versDemande(ligne) : null;
}

/** The passenger's own request, or 404 (another passenger's id answers the same). */
export function demandeDuPassager(ctx: Contexte, passagerId: number, id: number): LigneDemande {
  const d = lireDemande(ctx, id);
  if (!d || d.passager_id !== passagerId) throw introuvable(MESSAGE_DEMANDE_INTROUVABLE);
  return d;
}

/**
 * Newest first, by id; a passenger without requests gets an empty list.
 */
export function demandesDuPassager(ctx: Contexte, passagerId: number): LigneDemande[] {
  return ctx.db
    .prepare('SELECT * FROM demandes_course WHERE passager_id = ? ORDER BY id DESC')
    .all(passagerId)
    .map(versDemande);
}

/** When the retained driver counts as late: the agreed time (or the wished time) plus the tolerance. */
export function annulableLe(d: LigneDemande): string | null {
  // Null means lateness does not apply: no agreed price, a ride already begun or over, or a driver
  // who has signalled his arrival. The passenger therefore loses the right to cancel as soon as
  // the driver has arrived.
  if (d.statut !== 'prix_convenu' || d.chauffeur_arrive_le || !d.convenu_le) return null;
  return isoPlus(plusTard(d.convenu_le, d.heure_souhaitee), RETARD_TOLERE_MS);
}

/** The passenger may cancel while the request is open, and once the retained driver is late. */
export function peutAnnuler(ctx: Contexte, d: LigneDemande): boolean {
  if (estOuverte(d.statut)) return true;
  const limite = annulableLe(d);
  // Both sides are ISO text, whose alphabetical order is also time order as long as they share one
  // format. The limit itself already counts as late.
  return limite !== null && ctx.horloge.iso() >= limite;
}

/**
 * Builds the answer from the row plus further reads: the chosen driver's record, the negotiation
 * threads and the state of the wallet payment. peut_annuler depends on the clock, so it is worked
 * out at each read and not stored.
 */
export function enregistrementDemande(ctx: Contexte, d: LigneDemande) {
  const choisi = d.chauffeur_choisi_id !== null ? ficheChauffeur(ctx, d.chauffeur_choisi_id) : null;
  // A point needs both coordinates; one alone gives null.
  const point = (lat: number | null, lon: number | null) =>
    lat !== null && lon !== null ? { latitude: lat, longitude: lon } : null;
  // The coordinates of a known place are also copied into the row at creation, so they do not
  // prove that the passenger sent a position. Only a null place id does: a departure from place 12
  // gives lieu_depart_id 12 and depart_gps null.
  return {
    id: d.id,
    type: d.type,
    statut: d.statut,
    lieu_depart_id: d.lieu_depart_id,
    lieu_arrivee_id: d.lieu_arrivee_id,
    depart_nom: d.depart_nom,
    arrivee_nom: d.arrivee_nom,
    depart_gps: d.lieu_depart_id === null ? point(d.depart_latitude, d.depart_longitude) : null,
    arrivee_point: d.lieu_arrivee_id === null ? point(d.arrivee_latitude, d.arrivee_longitude) : null,
    aller_retour: d.aller_retour,
    duree_attente_minutes: d.duree_attente_minutes,
    nb_personnes: d.nb_personnes,
    description: d.description,
    heure_souhaitee: d.heure_souhaitee,
    prix_reference: d.prix_reference,
    chauffeur_choisi_id: d.chauffeur_choisi_id,
    chauffeur_choisi_nom: choisi?.nom ?? null,
    negociations: enregistrementsFils(ctx, 'course', d.id, d.chauffeur_retenu_id),
    chauffeur_retenu_id: d.chauffeur_retenu_id,
    prix_convenu: d.prix_convenu,
    paiement_recu_le: d.paiement_recu_le,
    paiement_portefeuille: paiement(ctx, d.type, d.id)?.etat ?? null,
    chauffeur_en_route_le: d.en_route_le,
    chauffeur_arrive_le: d.chauffeur_arrive_le,
    debut_le: d.debut_le,
    fin_le: d.fin_le,
    motif_annulation: d.motif_annulation,
    // Whether the passenger may cancel now: while open, and once the retained driver is late.
    peut_annuler: peutAnnuler(ctx, d),
    cree_le: d.cree_le,
    expire_le: d.expire_le,
  };
}

/** A place named by the passenger: it must exist and be on Mohéli, the only island served for now. */
export function lieuSurMoheli(ctx: Contexte, id: number | null | undefined, quoi: string): Lieu | null {
  // A place that was not given is no error here; the caller decides whether it needs one. quoi
  // opens the refusal: "Le lieu de départ" gives "Le lieu de départ est inconnu."
  if (id === null || id === undefined) return null;
  const lieu = lieuParId(ctx, id);
  if (!lieu) throw requeteInvalide(`${quoi} est inconnu.`);
  if (lieu.ile !== 'moheli') throw requeteInvalide(MESSAGE_HORS_MOHELI);
  return lieu;
}

/**
 * Same rule for a raw position: missing gives null, outside the island is refused, otherwise it
 * comes back unchanged.
 */
export function pointSurMoheli(p: Static<typeof Point> | undefined): Static<typeof Point> | null {
  if (!p) return null;
  if (!surMoheli(p)) throw requeteInvalide(MESSAGE_HORS_MOHELI);
  return p;
}

/** Checks a wished time and gives it back in the server's form. */
export function heureValide(ctx: Contexte, saisie: string | null | undefined): string | null {
  if (saisie === null || saisie === undefined) return null;
  const ms = Date.parse(saisie);
  // Date.parse gives NaN for text it cannot read, and NaN would slip through both comparisons
  // below.
  if (!Number.isFinite(ms)) throw requeteInvalide('L’heure souhaitée n’a pas le bon format.');
  const maintenant = ctx.horloge.maintenant();
  // At 10:00:00, a wish for 09:58:00 is still accepted and one for 09:57:59 is refused.
  if (ms < maintenant - TOLERANCE_PASSE_MS)
    throw requeteInvalide("Choisis une heure qui n'est pas déjà passée.");
  if (ms > maintenant + HORIZON_MS) throw requeteInvalide('Choisis une heure dans les 30 prochains jours.');
  // Rewriting in UTC gives stored times one form: 10:00+03:00 becomes 07:00:00.000Z. Comparing
  // them as text relies on this.
  return new Date(ms).toISOString();
}

/**
 * All the checks come before the single insert, so a refused request leaves nothing behind.
 * Options that do not apply to the type are dropped silently rather than refused: a return trip
 * outside a whole taxi, a waiting time or description for a shared seat.
 */
export function creerDemande(
  ctx: Contexte,
  passagerId: number,
  corps: Static<typeof CorpsCreerDemande>,
): LigneDemande {
  const type = corps.type;
  const partage = type === 'taxi_partage';
  const depart = lieuSurMoheli(ctx, corps.lieuDepartId, 'Le lieu de départ');
  const arrivee = lieuSurMoheli(ctx, corps.lieuArriveeId, 'Le lieu d’arrivée');
  const departGps = pointSurMoheli(corps.departGps);
  const arriveePoint = pointSurMoheli(corps.arriveePoint);
  // Each end may be a known place or a point. A private ride may lack both, because its
  // description, required below, stands in for them.
  if (type !== 'course_privee' && ((!depart && !departGps) || (!arrivee && !arriveePoint))) {
    throw requeteInvalide('Choisis le départ et la destination.');
  }
  // A GPS departure replaces the departure place in the stored row, so with one the two place ids
  // may be equal.
  if (depart && arrivee && depart.id === arrivee.id && !departGps) {
    throw requeteInvalide('Le départ et la destination doivent être différents.');
  }
  // Spaces alone become null, so they do not count as a description for a private ride.
  const description = corps.description?.trim() || null;
  if (type === 'course_privee' && !description) {
    throw requeteInvalide('Décris ton trajet pour que les chauffeurs puissent te répondre.');
  }
  if (partage && corps.nbPersonnes > 4) throw requeteInvalide('4 places au plus dans un taxi partagé.');
  let chauffeurChoisi: number | null = null;
  if (corps.chauffeurChoisiId !== undefined) {
    if (partage) throw requeteInvalide('Une place en taxi partagé ne se demande pas à un chauffeur précis.');
    const c = ficheChauffeur(ctx, corps.chauffeurChoisiId);
    if (!c) throw requeteInvalide('Ce chauffeur est introuvable.');
    // One service covers both the whole taxi and the private ride, the two types that can still
    // reach this test.
    if (!c.types_transport.includes(SERVICE_COURSE)) {
      throw requeteInvalide('Ce chauffeur ne fait pas de taxi entier ni de course privée.');
    }
    chauffeurChoisi = c.id;
  }
  const heure = heureValide(ctx, corps.heureSouhaitee);
  const allerRetour = type === 'taxi_entier' && corps.allerRetour === true;

  // The reference price is a whole taxi at the official seat fare, as a guide for bargaining.
  const tarif = depart && arrivee ? tarifOfficiel(ctx, depart.id, arrivee.id) : null;
  // The fare needs two known places; with only a point at either end there is no reference price.
  // For a seat fare of 500, a one-way trip gives 500 times PLACES_TAXI_ENTIER, and a return trip
  // twice that.
  const prixReference =
    !partage && tarif !== null ? tarif * PLACES_TAXI_ENTIER * (allerRetour ? 2 : 1) : null;

  // Read once, so that the creation time and the expiry are based on the same instant.
  const maintenant = ctx.horloge.iso();
  // A point given by the passenger wins over a place. The insert then leaves that end's place id
  // and name null, so the row never pairs a place with coordinates from elsewhere.
  const pointDepart = departGps ?? depart;
  const pointArrivee = arriveePoint ?? arrivee;
  // statut is not among the columns, so a new request takes the table's default. The expiry runs
  // from plusTard of the creation and wished times, which leaves room for a ride asked for days
  // ahead.
  const ligne = ctx.db
    .prepare(
      `INSERT INTO demandes_course (passager_id, type, lieu_depart_id, lieu_arrivee_id, depart_nom, arrivee_nom,
         depart_latitude, depart_longitude, arrivee_latitude, arrivee_longitude, aller_retour,
         duree_attente_minutes, nb_personnes, description, heure_souhaitee, prix_reference,
         chauffeur_choisi_id, cree_le, expire_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      passagerId,
      type,
      departGps ? null : (depart?.id ?? null),
      arriveePoint ? null : (arrivee?.id ?? null),
      departGps ? null : (depart?.nom ?? null),
      arriveePoint ? null : (arrivee?.nom ?? null),
      pointDepart?.latitude ?? null,
      pointDepart?.longitude ?? null,
      pointArrivee?.latitude ?? null,
      pointArrivee?.longitude ?? null,
      allerRetour ? 1 : 0,
      partage ? null : (corps.dureeAttenteMinutes ?? null),
      corps.nbPersonnes,
      partage ? null : description,
      heure,
      prixReference,
      chauffeurChoisi,
      maintenant,
      isoPlus(plusTard(maintenant, heure), DUREE_DEMANDE_MS),
    );
  // Read back from the table so that the caller also gets the defaults. The row was just inserted,
  // hence the non-null assertion.
  return lireDemande(ctx, Number(ligne?.id))!;
}

export function annulerDemande(ctx: Contexte, passagerId: number, id: number): void {
  const d = demandeDuPassager(ctx, passagerId, id);
  if (!peutAnnuler(ctx, d)) {
    // annulableLe gives a time only while the driver is still expected, so this refusal promises a
    // later chance to cancel only when there may be one. After his arrival the general refusal
    // below applies.
    if (d.statut === 'prix_convenu' && annulableLe(d)) {
      throw conflit(
        'Le chauffeur n’est pas encore en retard : tu pourras annuler s’il n’est pas arrivé à l’heure.',
      );
    }
    throw conflit('Cette demande ne peut plus être annulée.');
  }
  ctx.db
    .prepare("UPDATE demandes_course SET statut = 'annulee', annulee_le = ? WHERE id = ?")
    .run(ctx.horloge.iso(), id);
  // d was read before the update and still names the retained driver, if there was one. The refund
  // and the release are called for an open request too, so both have to accept a request without a
  // payment or a driver.
  fermerFilsOuverts(ctx, 'course', id, 'non_retenue');
  rembourser(ctx, d.type, id);
  libererChauffeur(ctx, d.chauffeur_retenu_id);
}

export function ouvrirATous(ctx: Contexte, passagerId: number, id: number): void {
  // Called only for its check: it throws the 404 before another passenger's request can be opened.
  demandeDuPassager(ctx, passagerId, id);
  ouvrirATousLesChauffeurs(ctx, 'course', id);
}

// ---- The ride, driven by the driver (the simulation and the control routes act for him) ----

function exigerStatut(d: LigneDemande, attendus: string[], message: string): void {
  // Guards the order of the ride's steps. A step asked for in the wrong status is answered with a
  // conflict and writes nothing.
  if (!attendus.includes(d.statut)) throw conflit(message);
}

/**
 * The lookup for the driver's side: there is no passenger to compare with, so only existence is
 * checked.
 */
function exiger(ctx: Contexte, id: number): LigneDemande {
  const d = lireDemande(ctx, id);
  if (!d) throw introuvable(MESSAGE_DEMANDE_INTROUVABLE);
  return d;
}

/** A shared-taxi request goes to the first driver who takes it, at the usual fare, without bargaining. */
export function prendreTaxiPartage(ctx: Contexte, id: number, chauffeurId: number): void {
  // Takes the request through the same threads as a bargained ride: the driver gets a thread if he
  // has none, then conclure settles the request on it. A second driver who comes later finds the
  // request no longer open and is refused.
  const d = exiger(ctx, id);
  if (d.type !== 'taxi_partage') throw conflit('Seule une demande de taxi partagé se prend sans prix.');
  const parent = lireParent(ctx, 'course', id);
  if (!parent || !estOuverte(parent.statut)) throw conflit('Cette demande n’attend plus de chauffeur.');
  const chauffeur = ficheChauffeur(ctx, chauffeurId);
  if (!chauffeur) throw introuvable('Chauffeur introuvable.');
  if (!chauffeur.services.includes('taxi_partage'))
    throw conflit('Ce chauffeur ne fait pas de taxi partagé.');
  // The driver may already have a thread on this request; it is reused rather than doubled.
  let fil = filDuChauffeur(ctx, 'course', id, chauffeurId);
  if (!fil) {
    ctx.db
      .prepare('INSERT INTO negociations (objet, objet_id, chauffeur_id, cree_le) VALUES (?, ?, ?, ?)')
      .run('course', id, chauffeurId, ctx.horloge.iso());
    // Read back for the new thread's id, which conclure needs.
    fil = filDuChauffeur(ctx, 'course', id, chauffeurId)!;
  }
  // Without a known place at both ends there is no official fare, and the price update below is
  // skipped.
  const tarif =
    d.lieu_depart_id !== null && d.lieu_arrivee_id !== null
      ? tarifOfficiel(ctx, d.lieu_depart_id, d.lieu_arrivee_id)
      : null;
  // The null stands where a bargained price would go.
  conclure(ctx, 'course', id, fil.id, chauffeurId, null);
  // The usual fare is what the passenger pays in cash; it is kept for the history and the receipt.
  if (tarif !== null) {
    // The official fare is per seat: 500 for 3 people is stored as 1500.
    ctx.db
      .prepare('UPDATE demandes_course SET prix_convenu = ? WHERE id = ?')
      .run(tarif * d.nb_personnes, id);
  }
}

export function chauffeurEnRoute(ctx: Contexte, id: number): void {
  const d = exiger(ctx, id);
  // Setting off is recorded only as a time and the status stays "prix_convenu", so the passenger
  // can still pay, or cancel if the driver becomes late.
  exigerStatut(d, ['prix_convenu'], 'Le chauffeur ne peut partir que vers une course convenue.');
  // A repeated call keeps the first time and sends no second notification.
  if (d.en_route_le) return;
  ctx.db.prepare('UPDATE demandes_course SET en_route_le = ? WHERE id = ?').run(ctx.horloge.iso(), id);
  notifier(ctx, {
    utilisateurId: d.passager_id,
    type: 'chauffeur_en_route',
    titre: 'Ton chauffeur est en route',
    corps: `${prenomDuChauffeur(ctx, d.chauffeur_retenu_id)} vient te chercher.`,
    lienType: 'course',
    lienId: id,
  });
}

export function chauffeurArrive(ctx: Contexte, id: number): void {
  const d = exiger(ctx, id);
  exigerStatut(d, ['prix_convenu'], 'Le chauffeur ne peut signaler son arrivée qu’avant la course.');
  // As for setting off, a repeat changes nothing and does not notify again.
  if (d.chauffeur_arrive_le) return;
  const maintenant = ctx.horloge.iso();
  // COALESCE fills in a departure that was never signalled: arriving at 10:12 then sets both times
  // to 10:12, while a departure already noted at 10:00 is kept. Once chauffeur_arrive_le is set,
  // annulableLe returns null.
  ctx.db
    .prepare(
      'UPDATE demandes_course SET chauffeur_arrive_le = ?, en_route_le = COALESCE(en_route_le, ?) WHERE id = ?',
    )
    .run(maintenant, maintenant, id);
  notifier(ctx, {
    utilisateurId: d.passager_id,
    type: 'chauffeur_arrive',
    titre: 'Ton chauffeur est arrivé',
    corps: `${prenomDuChauffeur(ctx, d.chauffeur_retenu_id)} est arrivé au point de départ et t’attend.`,
    lienType: 'course',
    lienId: id,
  });
}

export function demarrerCourse(ctx: Contexte, id: number): void {
  const d = exiger(ctx, id);
  exigerStatut(d, ['prix_convenu'], 'Seule une course convenue peut commencer.');
  const maintenant = ctx.horloge.iso();
  // The ride may start without the earlier signals; the missing times take the start time, so a
  // ride under way has all three. A second call is refused by the status check, not ignored.
  ctx.db
    .prepare(
      `UPDATE demandes_course SET statut = 'en_course', debut_le = ?,
         en_route_le = COALESCE(en_route_le, ?), chauffeur_arrive_le = COALESCE(chauffeur_arrive_le, ?) WHERE id = ?`,
    )
    .run(maintenant, maintenant, maintenant, id);
}

/** The ride is over: the driver confirms he was paid and a wallet payment goes to him. */
export function terminerCourse(ctx: Contexte, id: number): void {
  const d = exiger(ctx, id);
  // Since the update below leaves "en_course", a second call stops here and does not reach the
  // payout again.
  exigerStatut(d, ['en_course'], 'Seule une course commencée peut se terminer.');
  const maintenant = ctx.horloge.iso();
  // paiement_recu_le is set for each ride type, whether the fare was paid in cash or through the
  // wallet.
  ctx.db
    .prepare("UPDATE demandes_course SET statut = 'terminee', fin_le = ?, paiement_recu_le = ? WHERE id = ?")
    .run(maintenant, maintenant, id);
  verser(ctx, d.type, id);
  trajetAccompli(ctx, d.chauffeur_retenu_id, d.passager_id);
}

/** The driver cannot come after all: the passenger is refunded and told why. */
export function annulerParChauffeur(ctx: Contexte, id: number, motif: string): void {
  const d = exiger(ctx, id);
  // Once the ride has started, the driver can no longer cancel it. Before that he is not held to
  // the lateness rule that peutAnnuler applies to the passenger.
  exigerStatut(d, ['prix_convenu'], 'Le chauffeur ne peut annuler qu’une course convenue et pas commencée.');
  // motif is stored and also shown word for word in the notification below, so it must be text the
  // passenger can read.
  ctx.db
    .prepare(
      "UPDATE demandes_course SET statut = 'annulee', annulee_le = ?, motif_annulation = ? WHERE id = ?",
    )
    .run(ctx.horloge.iso(), motif, id);
  rembourser(ctx, d.type, id);
  // Only the status and the reason were changed by the update; chauffeur_retenu_id in d still
  // names the driver to release and to mention in the notification.
  libererChauffeur(ctx, d.chauffeur_retenu_id);
  notifier(ctx, {
    utilisateurId: d.passager_id,
    type: 'annulation',
    titre: 'Course annulée par le chauffeur',
    corps: `${prenomDuChauffeur(ctx, d.chauffeur_retenu_id)} a annulé : ${motif}`,
    lienType: 'course',
    lienId: id,
  });
}

/** What falls due with time: offers and requests expire, finished rides are closed. */
export function balayerCourses(ctx: Contexte): void {
  // Offers are expired before the requests they belong to. Nothing here is tied to one passenger:
  // the sweep covers all the rides.
  expirerOffres(ctx);
  expirerDemandes(ctx, 'course');
  // iso with a negative offset gives the present time less the closing delay, so a ride is closed
  // once it ended at least DELAI_CLOTURE_MS ago. Closed rides no longer match "terminee", so
  // sweeping again leaves their cloture_le as it was.
  ctx.db
    .prepare(
      "UPDATE demandes_course SET statut = 'cloturee', cloture_le = ? WHERE statut = 'terminee' AND fin_le <= ?",
    )
    .run(ctx.horloge.iso(), ctx.horloge.iso(-DELAI_CLOTURE_MS));
}
