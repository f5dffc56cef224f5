// "Mes courses": everything the passenger booked or asked for — seats on departures, ride requests,
// deliveries — newest first, with the state, the price once agreed, the driver once retained, his
// own rating, and whether he may cancel now. One rating per finished trip.
import type { Contexte } from '../commun/contexte.ts';
import { conflit } from '../commun/erreurs.ts';
import { annulableLe, demandesDuPassager, peutAnnuler, type LigneDemande } from '../negociation/demandes.ts';
import { ficheChauffeur, noterChauffeur } from '../negociation/voisins.ts';
import { livraisonsDuPassager, type LigneLivraison } from '../livraison/livraisons.ts';
import { departsReservesParPassager, placesDuPassager, reservationsDuPassager } from '../taxi/index.ts';
import { trajetPlace } from '../suivi/places.ts';
import { etatPaiement } from '../portefeuille/paiements.ts';
import { trajetDuPassager, type Genre, type Trajet } from '../suivi/trajets.ts';

/**
 * The key allows one rating per passenger and trip. The genre is part of it because ids come from
 * different tables: ride 7 and delivery 7 are two trips. The CHECK repeats the 1 to 5 range of the
 * route's schema.
 */
export const SCHEMA_HISTORIQUE = `
CREATE TABLE IF NOT EXISTS evaluations (
  trajet_genre TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  chauffeur_id INTEGER NOT NULL,
  note INTEGER NOT NULL CHECK (note BETWEEN 1 AND 5),
  commentaire TEXT NOT NULL DEFAULT '',
  cree_le TEXT NOT NULL,
  PRIMARY KEY (trajet_genre, trajet_id, passager_id)
);
`;

/**
 * The common shape into which ride requests, deliveries and seats are turned. An optional field is
 * absent, not null, when it does not apply.
 */
export interface EntreeHistorique {
  id: number;
  type: string;
  genre?: string;
  date: string;
  trajet: string;
  prix?: number;
  statut: string;
  termine: boolean;
  chauffeur_nom?: string;
  ma_note?: number;
  nombre_places?: number;
  motif_annulation?: string;
  motif_fermeture?: string;
  peut_annuler: boolean;
  /**
   * Given only when the trip cannot be cancelled now and annulableLe returned a limit.
   */
  annulable_le?: string;
  /** State of a wallet payment of the trip, absent when it was not paid from the wallet. */
  paiement_portefeuille?: string;
  /** For the order of the list only. */
  cree_le: string;
}

/**
 * The genre passed here must be the one evaluer stores, or a rating given would not show in the
 * list. Undefined means not rated yet, which evaluer also relies on to accept a rating.
 */
function maNote(ctx: Contexte, genre: Genre, id: number, passagerId: number): number | undefined {
  const l = ctx.db
    .prepare('SELECT note FROM evaluations WHERE trajet_genre = ? AND trajet_id = ? AND passager_id = ?')
    .get(genre, id, passagerId);
  return l ? Number(l.note) : undefined;
}

function nomChauffeur(ctx: Contexte, id: number | null): string | undefined {
  return id === null ? undefined : ficheChauffeur(ctx, id)?.nom;
}

/**
 * Removes undefined and null but keeps false, 0 and empty strings, so peut_annuler: false stays in
 * the answer. The cast is right only while the required fields are filled by the callers.
 */
function sansVides<T extends object>(entree: T): T {
  return Object.fromEntries(Object.entries(entree).filter(([, v]) => v !== undefined && v !== null)) as T;
}

/**
 * The ellipsis counts in max: with max 80, a text of 100 characters keeps its first 79 plus the
 * ellipsis. Spaces at the cut are dropped, so the result may be shorter.
 */
function abrege(texte: string, max: number): string {
  return texte.length <= max ? texte : `${texte.slice(0, max - 1).trimEnd()}…`;
}

/**
 * The label is a route as soon as a departure name, an arrival name or a departure position is
 * known: an arrival "Moroni" alone gives "Ma position → Moroni". Otherwise the passenger's own
 * description stands in, cut to 80 characters.
 */
function entreeDemande(ctx: Contexte, d: LigneDemande): EntreeHistorique {
  const trajet =
    d.depart_nom || d.arrivee_nom || d.depart_latitude !== null
      ? `${d.depart_nom ?? 'Ma position'} → ${d.arrivee_nom ?? (d.arrivee_latitude !== null ? 'Point choisi sur la carte' : 'À préciser')}`
      : abrege(d.description ?? '', 80);
  const limite = annulableLe(d);
  const annulable = peutAnnuler(ctx, d);
  return sansVides({
    id: d.id,
    type: d.type,
    date: d.heure_souhaitee ?? d.cree_le,
    trajet,
    prix: d.prix_convenu ?? undefined,
    statut: d.statut,
    termine: d.statut === 'terminee' || d.statut === 'cloturee',
    chauffeur_nom: nomChauffeur(ctx, d.chauffeur_retenu_id),
    ma_note: maNote(ctx, 'course', d.id, d.passager_id),
    nombre_places: d.type === 'taxi_partage' ? d.nb_personnes : undefined,
    motif_annulation: d.motif_annulation ?? undefined,
    motif_fermeture: d.statut === 'expiree' ? 'Aucun accord trouvé à temps avec un chauffeur.' : undefined,
    peut_annuler: annulable,
    annulable_le: !annulable && limite ? limite : undefined,
    // The receipt says how the ride was paid.
    paiement_portefeuille: etatPaiement(ctx, d.type, d.id)?.etat,
    cree_le: d.cree_le,
  });
}

/**
 * Both places are free descriptions and are shown whole. The closing reason is filled for two
 * states only, expired or parcel refused.
 */
function entreeLivraison(ctx: Contexte, l: LigneLivraison): EntreeHistorique {
  return sansVides({
    id: l.id,
    type: 'livraison',
    date: l.date_heure_souhaitee ?? l.cree_le,
    trajet: `${l.description_lieu_enlevement} → ${l.description_lieu_livraison}`,
    prix: l.prix_convenu ?? undefined,
    statut: l.statut,
    termine: l.statut === 'livree' || l.statut === 'cloturee',
    chauffeur_nom: nomChauffeur(ctx, l.chauffeur_retenu_id),
    ma_note: maNote(ctx, 'livraison', l.id, l.passager_id),
    motif_annulation: l.motif_annulation ?? undefined,
    motif_fermeture:
      l.statut === 'expiree'
        ? 'Aucun accord trouvé à temps avec un chauffeur.'
        : l.statut === 'colis_refuse'
          ? `Colis refusé à l’enlèvement : ${l.motif_refus_colis ?? ''}`
          : undefined,
    // A delivery is not cancelled from the history.
    peut_annuler: false,
    cree_le: l.cree_le,
  });
}

/**
 * Gives one entry per departure, whatever the number of bookings on it, and its id is the
 * departure's. Three seats at 2500 show as 7500; with no seat held, the price and the seat count
 * are left out and not shown as 0.
 */
function entreesPlaces(ctx: Contexte, passagerId: number): EntreeHistorique[] {
  return departsReservesParPassager(ctx, passagerId).flatMap((d) => {
    const t = trajetPlace(ctx, d.id, passagerId);
    // An empty array makes flatMap drop the departure from the list.
    if (!t) return [];
    const places = placesDuPassager(ctx, d.id, passagerId);
    // The first reservation places the entry in the list; the estimated departure time replaces it
    // when there is none.
    const premiere = reservationsDuPassager(ctx, d.id, passagerId)[0];
    return [
      sansVides({
        id: d.id,
        type: 'place',
        genre: d.genre,
        date: d.heureEstimee,
        trajet: t.itineraire,
        prix: places > 0 ? places * d.prixParPlace : undefined,
        statut: t.statut,
        termine: t.termine,
        chauffeur_nom: nomChauffeur(ctx, d.chauffeurId),
        ma_note: maNote(ctx, 'place', d.id, passagerId),
        nombre_places: places > 0 ? places : undefined,
        motif_fermeture: t.statut === 'annule' ? 'Départ annulé par le chauffeur.' : undefined,
        peut_annuler: false,
        paiement_portefeuille: etatPaiement(ctx, 'place', d.id, passagerId)?.etat,
        cree_le: premiere?.creeLe ?? d.heureEstimee,
      }),
    ];
  });
}

export function historique(ctx: Contexte, passagerId: number): Omit<EntreeHistorique, 'cree_le'>[] {
  const toutes = [
    ...demandesDuPassager(ctx, passagerId).map((d) => entreeDemande(ctx, d)),
    ...livraisonsDuPassager(ctx, passagerId).map((l) => entreeLivraison(ctx, l)),
    ...entreesPlaces(ctx, passagerId),
  ];
  // Compares the dates as text, which follows time only while the three sources write them in the
  // same format. Equal dates put the higher id first, so the order stays stable between calls.
  toutes.sort((a, b) => (a.cree_le < b.cree_le ? 1 : a.cree_le > b.cree_le ? -1 : b.id - a.id));
  // The sort key is taken out once the order is settled.
  return toutes.map(({ cree_le: _ordre, ...entree }) => entree);
}

/**
 * Must run inside a transaction, as its route does: the rating and the driver's update are two
 * writes, and a failure in the second has to undo the first.
 */
export function evaluer(
  ctx: Contexte,
  passagerId: number,
  type: string,
  id: number,
  note: number,
  commentaire: string,
): { type: string; id: number; note: number; commentaire: string } {
  const t: Trajet = trajetDuPassager(ctx, passagerId, type, id);
  // A trip can be over without ever having had a driver; there is then nobody to rate.
  if (!t.termine || t.chauffeurId === null) {
    throw conflit('Tu pourras noter le chauffeur une fois la course terminée.');
  }
  // Looks up with the genre and id of the trip found, the same values the insert uses. A second
  // rating thus gets a sentence instead of a primary key error.
  if (maNote(ctx, t.genre, t.id, passagerId) !== undefined) throw conflit('Tu as déjà noté cette course.');
  ctx.db
    .prepare(
      `INSERT INTO evaluations (trajet_genre, trajet_id, passager_id, chauffeur_id, note, commentaire, cree_le)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(t.genre, t.id, passagerId, t.chauffeurId, note, commentaire, ctx.horloge.iso());
  // Comes after the insert, so a rating the table rejects never reaches the driver.
  noterChauffeur(ctx, t.chauffeurId, note);
  return { type: t.type, id: t.id, note, commentaire };
}
