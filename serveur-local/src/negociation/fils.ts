// Negotiation threads: one per driver who answers a request or a delivery. The driver opens it
// with an offer; then each side answers the other's last offer (accept, counter, refuse) before its
// deadline; a thread holds three offers at most, so the last word is always the driver's.
// Accepting takes the other side's last offer as the price, retains that driver and closes the
// other threads as "non_retenue".
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable } from '../commun/erreurs.ts';
import { nombreOuNull, texteOuNull } from '../commun/lignes.ts';
import { distanceMetres } from '../lieux/geo.ts';
import { DELAI_REPONSE_MS, MAX_OFFRES, estOuverte } from './regles.ts';
import {
  ficheChauffeur,
  notifier,
  occuperChauffeur,
  prenomDuChauffeur,
  sonPrenom,
  type FicheChauffeur,
} from './voisins.ts';

export type Objet = 'course' | 'livraison';

// Table names come from this constant only, never from input.
const TABLES: Record<Objet, string> = { course: 'demandes_course', livraison: 'demandes_livraison' };
const LIBELLE: Record<Objet, string> = { course: 'demande', livraison: 'livraison' };

export type StatutFil = 'en_cours' | 'acceptee' | 'refusee' | 'expiree' | 'non_retenue';

export interface LigneFil {
  id: number;
  objet: Objet;
  objet_id: number;
  chauffeur_id: number;
  statut: StatutFil;
  distance_km: number | null;
}

export interface LigneOffre {
  auteur_role: 'client' | 'chauffeur';
  montant: number;
  message: string | null;
  expire_le: string;
}

/** The request or delivery a thread belongs to, as far as negotiation is concerned. */
export interface Parent {
  id: number;
  /** The work it asks for, among the services a driver offers. */
  service: string;
  passager_id: number;
  statut: string;
  chauffeur_choisi_id: number | null;
  depart_latitude: number | null;
  depart_longitude: number | null;
}

export const MESSAGES = {
  ferme: 'Cette négociation est fermée : il n’est plus possible d’y répondre.',
  demandeFermee: 'Cette demande n’attend plus d’offre.',
  tourChauffeur: 'Attends la réponse du chauffeur avant de répondre.',
  tourPassager: 'C’est au passager de répondre à la dernière offre.',
  maximum: '3 échanges atteints : accepte ou refuse la dernière offre.',
  maximumChauffeur: '3 offres au plus par chauffeur : le passager doit accepter ou refuser.',
  reservee: 'Cette demande est réservée à un autre chauffeur.',
  chauffeurInconnu: 'Chauffeur introuvable.',
  filInconnu: 'Négociation introuvable.',
  sansOffre: 'Il n’y a pas d’offre à accepter dans cette négociation.',
  refusee: 'Ce chauffeur a déjà refusé cette demande.',
  occupe: 'Ce chauffeur vient d’être retenu pour une autre course.',
  autreService: 'Ce chauffeur ne fait pas ce genre de course.',
} as const;

export function lireParent(ctx: Contexte, objet: Objet, id: number): Parent | null {
  const ligne = ctx.db
    .prepare(
      `SELECT id, passager_id, statut, chauffeur_choisi_id, depart_latitude, depart_longitude,
              ${objet === 'course' ? 'type' : "'livraison'"} AS service
         FROM ${TABLES[objet]} WHERE id = ?`,
    )
    .get(id);
  if (!ligne) return null;
  return {
    id: Number(ligne.id),
    service: String(ligne.service),
    passager_id: Number(ligne.passager_id),
    statut: String(ligne.statut),
    chauffeur_choisi_id: nombreOuNull(ligne.chauffeur_choisi_id),
    depart_latitude: nombreOuNull(ligne.depart_latitude),
    depart_longitude: nombreOuNull(ligne.depart_longitude),
  };
}

function versFil(ligne: Record<string, unknown>): LigneFil {
  return {
    id: Number(ligne.id),
    objet: String(ligne.objet) as Objet,
    objet_id: Number(ligne.objet_id),
    chauffeur_id: Number(ligne.chauffeur_id),
    statut: String(ligne.statut) as StatutFil,
    distance_km: nombreOuNull(ligne.distance_km),
  };
}

export function filParId(ctx: Contexte, id: number): LigneFil | null {
  const ligne = ctx.db.prepare('SELECT * FROM negociations WHERE id = ?').get(id);
  return ligne ? versFil(ligne) : null;
}

export function filDuChauffeur(
  ctx: Contexte,
  objet: Objet,
  objetId: number,
  chauffeurId: number,
): LigneFil | null {
  const ligne = ctx.db
    .prepare('SELECT * FROM negociations WHERE objet = ? AND objet_id = ? AND chauffeur_id = ?')
    .get(objet, objetId, chauffeurId);
  return ligne ? versFil(ligne) : null;
}

export function filsDe(ctx: Contexte, objet: Objet, objetId: number): LigneFil[] {
  return ctx.db
    .prepare('SELECT * FROM negociations WHERE objet = ? AND objet_id = ? ORDER BY id')
    .all(objet, objetId)
    .map(versFil);
}

export function offresDu(ctx: Contexte, filId: number): LigneOffre[] {
  return ctx.db
    .prepare(
      'SELECT auteur_role, montant, message, expire_le FROM offres WHERE negociation_id = ? ORDER BY id',
    )
    .all(filId)
    .map((o) => ({
      auteur_role: String(o.auteur_role) as LigneOffre['auteur_role'],
      montant: Number(o.montant),
      message: texteOuNull(o.message),
      expire_le: String(o.expire_le),
    }));
}

/** A thread as the follow-up screen reads it: the driver, his vehicle and the offers. */
export function enregistrementFil(ctx: Contexte, fil: LigneFil, chauffeurRetenuId: number | null) {
  const c: FicheChauffeur | null = ficheChauffeur(ctx, fil.chauffeur_id);
  return {
    id: fil.id,
    chauffeur_id: fil.chauffeur_id,
    chauffeur_nom: c?.nom ?? '',
    chauffeur_note: c?.note ?? null,
    chauffeur_photo_id: c?.photo_id ?? null,
    chauffeur_du_mois: c?.du_mois ?? null,
    // The driver's number is given once he is retained, not to every driver who answers.
    chauffeur_telephone: chauffeurRetenuId === fil.chauffeur_id ? (c?.telephone ?? null) : null,
    vehicule_type: c?.vehicule_type ?? null,
    vehicule_marque: c?.vehicule_marque ?? null,
    vehicule_couleur: c?.vehicule_couleur ?? null,
    vehicule_plaque: c?.vehicule_plaque ?? null,
    vehicule_photo_id: c?.vehicule_photo_id ?? null,
    distance_km: fil.distance_km,
    statut: fil.statut,
    offres: offresDu(ctx, fil.id),
  };
}

export function enregistrementsFils(
  ctx: Contexte,
  objet: Objet,
  objetId: number,
  chauffeurRetenuId: number | null,
) {
  return filsDe(ctx, objet, objetId).map((f) => enregistrementFil(ctx, f, chauffeurRetenuId));
}

function fermerFil(ctx: Contexte, filId: number, statut: StatutFil): void {
  ctx.db
    .prepare("UPDATE negociations SET statut = ?, ferme_le = ? WHERE id = ? AND statut = 'en_cours'")
    .run(statut, ctx.horloge.iso(), filId);
}

/** Closes every thread still open on a request (expiry, cancellation, agreement with another driver). */
export function fermerFilsOuverts(ctx: Contexte, objet: Objet, objetId: number, statut: StatutFil): void {
  ctx.db
    .prepare(
      "UPDATE negociations SET statut = ?, ferme_le = ? WHERE objet = ? AND objet_id = ? AND statut = 'en_cours'",
    )
    .run(statut, ctx.horloge.iso(), objet, objetId);
}

function ajouterOffre(
  ctx: Contexte,
  filId: number,
  role: 'client' | 'chauffeur',
  montant: number,
  message: string | null,
) {
  ctx.db
    .prepare(
      'INSERT INTO offres (negociation_id, auteur_role, montant, message, cree_le, expire_le) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(filId, role, montant, message, ctx.horloge.iso(), ctx.horloge.iso(DELAI_REPONSE_MS));
}

function exigerParentOuvert(ctx: Contexte, objet: Objet, objetId: number): Parent {
  const parent = lireParent(ctx, objet, objetId);
  if (!parent) throw introuvable('Demande introuvable.');
  if (!estOuverte(parent.statut)) throw conflit(MESSAGES.demandeFermee);
  return parent;
}

/** What happens once a price is agreed, beyond the common fields (a delivery draws its code). */
const apresAccord = new Map<Objet, (ctx: Contexte, objetId: number) => void>();

export function quandAccord(objet: Objet, fn: (ctx: Contexte, objetId: number) => void): void {
  apresAccord.set(objet, fn);
}

/**
 * Retains the driver at that price: the request is agreed, his thread accepted, the others
 * "non_retenue". `montant` is null for a shared taxi, taken without negotiation.
 */
export function conclure(
  ctx: Contexte,
  objet: Objet,
  objetId: number,
  filId: number,
  chauffeurId: number,
  montant: number | null,
) {
  ctx.db
    .prepare("UPDATE negociations SET statut = 'acceptee', ferme_le = ? WHERE id = ?")
    .run(ctx.horloge.iso(), filId);
  ctx.db
    .prepare(
      "UPDATE negociations SET statut = 'non_retenue', ferme_le = ? WHERE objet = ? AND objet_id = ? AND id <> ? AND statut = 'en_cours'",
    )
    .run(ctx.horloge.iso(), objet, objetId, filId);
  ctx.db
    .prepare(
      `UPDATE ${TABLES[objet]} SET statut = 'prix_convenu', prix_convenu = ?, chauffeur_retenu_id = ?, convenu_le = ? WHERE id = ?`,
    )
    .run(montant, chauffeurId, ctx.horloge.iso(), objetId);
  occuperChauffeur(ctx, chauffeurId);
  // He no longer answers elsewhere: what he offered to other passengers lapses.
  ctx.db
    .prepare(
      "UPDATE negociations SET statut = 'expiree', ferme_le = ? WHERE chauffeur_id = ? AND statut = 'en_cours' AND NOT (objet = ? AND objet_id = ?)",
    )
    .run(ctx.horloge.iso(), chauffeurId, objet, objetId);
  apresAccord.get(objet)?.(ctx, objetId);
  const parent = lireParent(ctx, objet, objetId);
  const nom = prenomDuChauffeur(ctx, chauffeurId);
  if (parent) {
    notifier(ctx, {
      utilisateurId: parent.passager_id,
      type: 'accord',
      titre: montant === null ? 'Un chauffeur arrive' : 'Prix convenu',
      corps:
        montant === null
          ? `${nom} a accepté ta demande.`
          : `${montant} KMF avec ${nom}. Suis ton chauffeur dans l’application.`,
      lienType: objet,
      lienId: objetId,
    });
  }
}

/** A request or delivery sent to one chosen driver goes to every driver (ownership checked by the caller). */
export function ouvrirATousLesChauffeurs(ctx: Contexte, objet: Objet, objetId: number): void {
  const parent = lireParent(ctx, objet, objetId);
  if (!parent) throw introuvable('Demande introuvable.');
  if (!estOuverte(parent.statut)) throw conflit(`Cette ${LIBELLE[objet]} n’attend plus d’offre.`);
  if (parent.chauffeur_choisi_id === null) {
    throw conflit(`Cette ${LIBELLE[objet]} est déjà envoyée à tous les chauffeurs.`);
  }
  ctx.db.prepare(`UPDATE ${TABLES[objet]} SET chauffeur_choisi_id = NULL WHERE id = ?`).run(objetId);
}

// ---- The driver's side (the simulation and the control routes act for him) ----

/** A driver's offer: opens his thread, or answers the passenger's counter-offer in it. */
export function offrirChauffeur(
  ctx: Contexte,
  objet: Objet,
  objetId: number,
  chauffeurId: number,
  montant: number,
  message: string | null,
): LigneFil {
  const parent = exigerParentOuvert(ctx, objet, objetId);
  const chauffeur = ficheChauffeur(ctx, chauffeurId);
  if (!chauffeur) throw introuvable(MESSAGES.chauffeurInconnu);
  if (!chauffeur.libre) throw conflit(MESSAGES.occupe);
  if (!(chauffeur.services as readonly string[]).includes(parent.service))
    throw conflit(MESSAGES.autreService);
  if (parent.chauffeur_choisi_id !== null && parent.chauffeur_choisi_id !== chauffeurId) {
    throw conflit(MESSAGES.reservee);
  }
  let fil = filDuChauffeur(ctx, objet, objetId, chauffeurId);
  if (fil) {
    if (fil.statut === 'refusee') throw conflit(MESSAGES.refusee);
    if (fil.statut !== 'en_cours') throw conflit(MESSAGES.ferme);
    const offres = offresDu(ctx, fil.id);
    if (offres.at(-1)?.auteur_role === 'chauffeur') throw conflit(MESSAGES.tourPassager);
    if (offres.length >= MAX_OFFRES) throw conflit(MESSAGES.maximumChauffeur);
  } else {
    const depart =
      parent.depart_latitude !== null && parent.depart_longitude !== null
        ? { latitude: parent.depart_latitude, longitude: parent.depart_longitude }
        : null;
    const distance =
      depart && chauffeur.position ? Math.round(distanceMetres(chauffeur.position, depart) / 100) / 10 : null;
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO negociations (objet, objet_id, chauffeur_id, distance_km, cree_le) VALUES (?, ?, ?, ?, ?) RETURNING id',
        )
        .get(objet, objetId, chauffeurId, distance, ctx.horloge.iso())?.id,
    );
    fil = filParId(ctx, id)!;
  }
  const premiere = offresDu(ctx, fil.id).length === 0;
  ajouterOffre(ctx, fil.id, 'chauffeur', montant, message);
  ctx.db
    .prepare(`UPDATE ${TABLES[objet]} SET statut = 'offres_recues' WHERE id = ? AND statut = 'ouverte'`)
    .run(objetId);
  notifier(ctx, {
    utilisateurId: parent.passager_id,
    type: 'offre',
    titre: premiere ? 'Nouvelle offre' : 'Réponse à ta contre-offre',
    corps: `${sonPrenom(chauffeur.nom)} propose ${montant} KMF pour ta ${LIBELLE[objet]}.`,
    lienType: objet,
    lienId: objetId,
  });
  return fil;
}

/** A thread of this driver waiting for his answer, or a 409 saying why it does not. */
function filAttendantChauffeur(ctx: Contexte, objet: Objet, objetId: number, chauffeurId: number) {
  exigerParentOuvert(ctx, objet, objetId);
  const fil = filDuChauffeur(ctx, objet, objetId, chauffeurId);
  if (!fil) throw introuvable(MESSAGES.filInconnu);
  if (fil.statut !== 'en_cours') throw conflit(MESSAGES.ferme);
  const offres = offresDu(ctx, fil.id);
  const derniere = offres.at(-1);
  if (!derniere || derniere.auteur_role !== 'client') throw conflit(MESSAGES.tourPassager);
  return { fil, derniere };
}

/** The driver takes the passenger's counter-offer. */
export function accepterParChauffeur(
  ctx: Contexte,
  objet: Objet,
  objetId: number,
  chauffeurId: number,
): void {
  const { fil, derniere } = filAttendantChauffeur(ctx, objet, objetId, chauffeurId);
  conclure(ctx, objet, objetId, fil.id, chauffeurId, derniere.montant);
}

/** The driver gives up: his thread is closed as refused. */
export function refuserParChauffeur(ctx: Contexte, objet: Objet, objetId: number, chauffeurId: number): void {
  exigerParentOuvert(ctx, objet, objetId);
  const fil = filDuChauffeur(ctx, objet, objetId, chauffeurId);
  if (!fil) throw introuvable(MESSAGES.filInconnu);
  if (fil.statut !== 'en_cours') throw conflit(MESSAGES.ferme);
  fermerFil(ctx, fil.id, 'refusee');
}

// ---- The passenger's side (routes /negociation/negociations/{id}/… and /livraison/…) ----

/** The passenger's thread on that kind of object, or 404 (another passenger's thread included). */
function filDuPassager(ctx: Contexte, passagerId: number, objet: Objet, filId: number) {
  const fil = filParId(ctx, filId);
  const parent = fil && fil.objet === objet ? lireParent(ctx, objet, fil.objet_id) : null;
  if (!fil || !parent || parent.passager_id !== passagerId) throw introuvable(MESSAGES.filInconnu);
  return { fil, parent };
}

/** The passenger's thread where the driver spoke last and it is the passenger's turn. */
function filAttendantPassager(ctx: Contexte, passagerId: number, objet: Objet, filId: number) {
  const { fil, parent } = filDuPassager(ctx, passagerId, objet, filId);
  if (!estOuverte(parent.statut)) throw conflit(MESSAGES.demandeFermee);
  if (fil.statut !== 'en_cours') throw conflit(MESSAGES.ferme);
  const offres = offresDu(ctx, fil.id);
  const derniere = offres.at(-1);
  if (!derniere) throw conflit(MESSAGES.sansOffre);
  if (derniere.auteur_role !== 'chauffeur') throw conflit(MESSAGES.tourChauffeur);
  return { fil, parent, offres, derniere };
}

export function accepterParPassager(ctx: Contexte, passagerId: number, objet: Objet, filId: number): number {
  const { fil, parent, derniere } = filAttendantPassager(ctx, passagerId, objet, filId);
  if (ficheChauffeur(ctx, fil.chauffeur_id)?.libre === false) throw conflit(MESSAGES.occupe);
  conclure(ctx, objet, parent.id, fil.id, fil.chauffeur_id, derniere.montant);
  return parent.id;
}

export function refuserParPassager(ctx: Contexte, passagerId: number, objet: Objet, filId: number): number {
  const { fil, parent } = filAttendantPassager(ctx, passagerId, objet, filId);
  fermerFil(ctx, fil.id, 'refusee');
  return parent.id;
}

export function contreOffrePassager(
  ctx: Contexte,
  passagerId: number,
  objet: Objet,
  filId: number,
  montant: number,
  message: string | null,
): number {
  const { fil, parent, offres } = filAttendantPassager(ctx, passagerId, objet, filId);
  if (offres.length >= MAX_OFFRES) throw conflit(MESSAGES.maximum);
  ajouterOffre(ctx, fil.id, 'client', montant, message);
  return parent.id;
}

/** Threads whose last offer was not answered in time expire. */
export function expirerOffres(ctx: Contexte): void {
  ctx.db
    .prepare(
      `UPDATE negociations SET statut = 'expiree', ferme_le = ?
        WHERE statut = 'en_cours'
          AND (SELECT o.expire_le FROM offres o WHERE o.negociation_id = negociations.id ORDER BY o.id DESC LIMIT 1) <= ?`,
    )
    .run(ctx.horloge.iso(), ctx.horloge.iso());
}

/** Open requests or deliveries whose time is up expire, with their open threads. */
export function expirerDemandes(ctx: Contexte, objet: Objet): void {
  const maintenant = ctx.horloge.iso();
  const echues = ctx.db
    .prepare(
      `SELECT id FROM ${TABLES[objet]} WHERE statut IN ('ouverte', 'offres_recues') AND expire_le <= ?`,
    )
    .all(maintenant);
  for (const { id } of echues) {
    ctx.db.prepare(`UPDATE ${TABLES[objet]} SET statut = 'expiree' WHERE id = ?`).run(Number(id));
    fermerFilsOuverts(ctx, objet, Number(id), 'expiree');
  }
}
