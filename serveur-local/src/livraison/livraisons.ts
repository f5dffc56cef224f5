// Parcel deliveries: the request, negotiated like a ride, then six steps — "prix_convenu",
// "chauffeur_en_route", "colis_recupere", "en_livraison", "livree", "cloturee" — with a photo of
// the parcel at pickup and at hand-over, the hand-over code the recipient gives the driver, and
// the driver's refusal at pickup ("colis_refuse"). A dispute can be opened from pickup until 48
// hours after delivery; it freezes a wallet payment until the support decides.
import { randomInt } from 'node:crypto';
import type { Contexte } from '../commun/contexte.ts';
import { conflit, introuvable, requeteInvalide } from '../commun/erreurs.ts';
import { texteOuNull, versLigne } from '../commun/lignes.ts';
import { enregistrerTrajets } from '../commun/trajets.ts';
import { normaliserTelephone } from '../commun/telephone.ts';
import {
  enregistrementsFils,
  expirerDemandes,
  ouvrirATousLesChauffeurs,
  quandAccord,
} from '../negociation/fils.ts';
import { heureValide, lieuSurMoheli, pointSurMoheli } from '../negociation/demandes.ts';
import {
  DELAI_CLOTURE_MS,
  DUREE_DEMANDE_MS,
  FENETRE_LITIGE_MS,
  isoPlus,
  plusTard,
} from '../negociation/regles.ts';
import {
  ficheChauffeur,
  geler,
  libererChauffeur,
  libererGel,
  notifier,
  paiement,
  prenomDuChauffeur,
  rembourser,
  trajetAccompli,
  verser,
} from '../negociation/voisins.ts';
import { autoriserLecturePhotos, declarerReferencesPhotos } from '../photos/index.ts';
import { creerJeton, lienDe } from '../suivi/liens.ts';
import type { Static } from 'typebox';
import type { CorpsCreerLivraison } from './schemas.ts';

/**
 * creerLivraison compares the trimmed category with these strings exactly, accents and capitals
 * included, so renaming one here makes it refuse requests that still send the old wording.
 */
export const CATEGORIES_MARCHANDISES = [
  'Colis',
  'Documents',
  'Nourriture et courses',
  'Produits agricoles',
  'Matériaux de construction',
  'Électroménager',
  'Meubles',
  'Autre',
] as const;

export const SERVICE_LIVRAISON = 'livraison';
export const MESSAGE_LIVRAISON_INTROUVABLE = 'Livraison introuvable.';

/**
 * The order matters: the wallet check takes the first five entries by position, so inserting or
 * moving a step changes which deliveries can be paid. 'colis_refuse' and 'annulee' are statuses
 * too, but stay out of this list because they end a delivery early.
 */
export const ETAPES = [
  'prix_convenu',
  'chauffeur_en_route',
  'colis_recupere',
  'en_livraison',
  'livree',
  'cloturee',
] as const;
export type Etape = (typeof ETAPES)[number];

/** Statuses in which something may have happened to the parcel. */
const STATUTS_LITIGE = ['colis_recupere', 'en_livraison', 'livree', 'cloturee'];

/**
 * One row of demandes_livraison after conversion by versLivraison. The fields ending in _le are
 * ISO texts, and those of the later steps stay null until the step happens.
 */
export interface LigneLivraison {
  id: number;
  passager_id: number;
  statut: string;
  categorie: string;
  poids_volume: string;
  description: string | null;
  description_lieu_enlevement: string;
  description_lieu_livraison: string;
  destinataire_nom: string;
  destinataire_telephone: string;
  aide_chargement: boolean;
  date_heure_souhaitee: string | null;
  lieu_enlevement_id: number | null;
  lieu_livraison_id: number | null;
  /**
   * Coordinates of the pickup, taken from the sender's exact point or, failing that, from the
   * listed place; enlevement_gps tells which. They are null when the pickup is described in words
   * alone.
   */
  depart_latitude: number | null;
  depart_longitude: number | null;
  livraison_latitude: number | null;
  livraison_longitude: number | null;
  enlevement_gps: boolean;
  livraison_point: boolean;
  paiement_mode: string;
  /**
   * The driver the sender asked for when creating the request, if he named one. It can differ from
   * chauffeur_retenu_id, the driver the payment and the notifications are about.
   */
  chauffeur_choisi_id: number | null;
  chauffeur_retenu_id: number | null;
  prix_convenu: number | null;
  code_remise: string | null;
  lien_jeton: string | null;
  motif_refus_colis: string | null;
  motif_annulation: string | null;
  photo_enlevement_id: number | null;
  photo_livraison_id: number | null;
  cree_le: string;
  expire_le: string;
  convenu_le: string | null;
  en_route_le: string | null;
  chauffeur_arrive_le: string | null;
  recupere_le: string | null;
  en_livraison_le: string | null;
  livree_le: string | null;
  cloture_le: string | null;
  refuse_le: string | null;
  annulee_le: string | null;
  /**
   * When the price counts as paid to the driver: at pickup for the mode 'expediteur_enlevement',
   * at hand-over for the other modes.
   */
  paiement_recu_le: string | null;
  /**
   * Set once the payment has been settled, by the sweep or by the decision on a dispute. The sweep
   * skips rows where it is filled, which keeps it from paying a delivery again.
   */
  paiement_regle_le: string | null;
}

/**
 * Must name the numeric fields of LigneLivraison. The compiler does not compare the two, so a
 * numeric column added to the interface has to be added here by hand.
 */
const NOMBRES = new Set([
  'id',
  'passager_id',
  'lieu_enlevement_id',
  'lieu_livraison_id',
  'depart_latitude',
  'depart_longitude',
  'livraison_latitude',
  'livraison_longitude',
  'chauffeur_choisi_id',
  'chauffeur_retenu_id',
  'prix_convenu',
  'photo_enlevement_id',
  'photo_livraison_id',
]);
/**
 * Stored as 1 or 0 by creerLivraison; the same rule as for NOMBRES applies to a new yes/no column.
 */
const BOOLEENS = new Set(['aide_chargement', 'enlevement_gps', 'livraison_point']);

const versLivraison = (ligne: Record<string, unknown>) => versLigne<LigneLivraison>(ligne, NOMBRES, BOOLEENS);

export function lireLivraison(ctx: Contexte, id: number): LigneLivraison | null {
  const ligne = ctx.db.prepare('SELECT * FROM demandes_livraison WHERE id = ?').get(id);
  return ligne ? versLivraison(ligne) : null;
}

/**
 * A delivery that belongs to someone else gives the same error as one that does not exist, so the
 * answer does not reveal which ids are in use.
 */
export function livraisonDuPassager(ctx: Contexte, passagerId: number, id: number): LigneLivraison {
  const l = lireLivraison(ctx, id);
  if (!l || l.passager_id !== passagerId) throw introuvable(MESSAGE_LIVRAISON_INTROUVABLE);
  return l;
}

/**
 * Ids stand in for creation order here, newest first.
 */
export function livraisonsDuPassager(ctx: Contexte, passagerId: number): LigneLivraison[] {
  return ctx.db
    .prepare('SELECT * FROM demandes_livraison WHERE passager_id = ? ORDER BY id DESC')
    .all(passagerId)
    .map(versLivraison);
}

interface LigneLitige {
  statut: string;
  decision: string | null;
  cree_le: string;
}

/**
 * Reads a single row, which is enough because declarerLitige refuses a second dispute on the same
 * delivery, even after the first has been resolved.
 */
function litigeDe(ctx: Contexte, livraisonId: number): LigneLitige | null {
  const ligne = ctx.db
    .prepare('SELECT statut, decision, cree_le FROM litiges WHERE livraison_id = ?')
    .get(livraisonId);
  if (!ligne) return null;
  return {
    statut: String(ligne.statut),
    decision: texteOuNull(ligne.decision),
    cree_le: String(ligne.cree_le),
  };
}

/**
 * Counted from the hand-over, not from the closing: a parcel delivered on Monday at 10:00 can be
 * disputed until Wednesday at 10:00. Null means not delivered yet, which declarerLitige reads as
 * no deadline.
 */
export function litigePossibleJusquAu(l: LigneLivraison): string | null {
  return l.livree_le ? isoPlus(l.livree_le, FENETRE_LITIGE_MS) : null;
}

/** The delivery as the follow-up screen reads it; `origine` is this server's address for the link. */
export function enregistrementLivraison(ctx: Contexte, l: LigneLivraison, origine: string) {
  const choisi = l.chauffeur_choisi_id !== null ? ficheChauffeur(ctx, l.chauffeur_choisi_id) : null;
  // Two fields depend on more than their column. The hand-over code is filled in only when
  // ctx.modeBanc is set, and is null otherwise. The two points are given only when the sender
  // supplied exact ones, so coordinates copied from a listed place are not presented as his own
  // position.
  return {
    id: l.id,
    type: 'livraison',
    statut: l.statut,
    negociations: enregistrementsFils(ctx, 'livraison', l.id, l.chauffeur_retenu_id),
    chauffeur_choisi_id: l.chauffeur_choisi_id,
    chauffeur_choisi_nom: choisi?.nom ?? null,
    chauffeur_retenu_id: l.chauffeur_retenu_id,
    prix_convenu: l.prix_convenu,
    paiement_recu_le: l.paiement_recu_le,
    paiement_portefeuille: paiement(ctx, 'livraison', l.id)?.etat ?? null,
    chauffeur_arrive_le: l.chauffeur_arrive_le,
    categorie: l.categorie,
    poids_volume: l.poids_volume,
    description: l.description,
    description_lieu_enlevement: l.description_lieu_enlevement,
    description_lieu_livraison: l.description_lieu_livraison,
    lieu_enlevement_id: l.lieu_enlevement_id,
    lieu_livraison_id: l.lieu_livraison_id,
    enlevement_gps:
      l.enlevement_gps && l.depart_latitude !== null && l.depart_longitude !== null
        ? { latitude: l.depart_latitude, longitude: l.depart_longitude }
        : null,
    livraison_point:
      l.livraison_point && l.livraison_latitude !== null && l.livraison_longitude !== null
        ? { latitude: l.livraison_latitude, longitude: l.livraison_longitude }
        : null,
    destinataire_nom: l.destinataire_nom,
    destinataire_telephone: l.destinataire_telephone,
    aide_chargement: l.aide_chargement,
    date_heure_souhaitee: l.date_heure_souhaitee,
    paiement_mode: l.paiement_mode,
    code_remise: ctx.modeBanc ? l.code_remise : null,
    motif_refus_colis: l.motif_refus_colis,
    photo_enlevement_id: l.photo_enlevement_id,
    photo_livraison_id: l.photo_livraison_id,
    lien_suivi: l.lien_jeton ? lienDe(origine, l.lien_jeton) : null,
    litige: litigeDe(ctx, l.id),
    litige_possible_jusqu_au: litigePossibleJusquAu(l),
    livree_le: l.livree_le,
    cree_le: l.cree_le,
    expire_le: l.expire_le,
  };
}

/**
 * Checks the whole request before the single INSERT, so a refused request leaves no row behind.
 * Both ends of the trip are tested against Mohéli through the helpers shared with the ride
 * requests.
 */
export function creerLivraison(
  ctx: Contexte,
  passagerId: number,
  corps: Static<typeof CorpsCreerLivraison>,
): LigneLivraison {
  const categorie = corps.categorie.trim();
  if (!(CATEGORIES_MARCHANDISES as readonly string[]).includes(categorie)) {
    throw requeteInvalide('Choisis un type d’envoi de la liste.');
  }
  const description = corps.description.trim();
  const textEnlevement = corps.descriptionLieuEnlevement.trim();
  const textLivraison = corps.descriptionLieuLivraison.trim();
  const destinataireNom = corps.destinataireNom.trim();
  const enlevement = lieuSurMoheli(ctx, corps.lieuEnlevementId, 'Le lieu d’enlèvement');
  const livraison = lieuSurMoheli(ctx, corps.lieuLivraisonId, 'Le lieu de livraison');
  const enlevementGps = pointSurMoheli(corps.enlevementGps);
  const livraisonPoint = pointSurMoheli(corps.livraisonPoint);
  // Each end needs at least one of three things: a text, an exact point or a listed place. A
  // pickup with a point and no text passes; a text made of spaces counts as missing because it was
  // trimmed above.
  if (
    !description ||
    !destinataireNom ||
    !corps.destinataireTelephone.trim() ||
    (!textEnlevement && !enlevementGps && !enlevement) ||
    (!textLivraison && !livraisonPoint && !livraison)
  ) {
    throw requeteInvalide(
      'Remplis la description, les deux lieux et le nom et le téléphone du destinataire.',
    );
  }
  // The recipient may have a foreign number: a Comorian one is written the usual way, any other is
  // kept as typed.
  const destinataireTelephone =
    normaliserTelephone(corps.destinataireTelephone) ?? corps.destinataireTelephone.trim();
  let chauffeurChoisi: number | null = null;
  // Naming a driver is optional, but a named one must exist and offer deliveries; otherwise the
  // request is refused rather than silently opened without him.
  if (corps.chauffeurChoisiId !== undefined) {
    const c = ficheChauffeur(ctx, corps.chauffeurChoisiId);
    if (!c) throw requeteInvalide('Ce chauffeur est introuvable.');
    if (!c.types_transport.includes(SERVICE_LIVRAISON))
      throw requeteInvalide('Ce chauffeur ne fait pas de livraison.');
    chauffeurChoisi = c.id;
  }
  const heure = heureValide(ctx, corps.dateHeureSouhaitee);
  // An exact point wins over the coordinates of the listed place. Both can be absent, and the
  // coordinate columns are then null.
  const pointEnlevement = enlevementGps ?? enlevement;
  const pointLivraison = livraisonPoint ?? livraison;
  // Read once, so that cree_le and the expiry are computed from the same instant.
  const maintenant = ctx.horloge.iso();
  // The values are bound by position and must stay in the order of the column list. When a text is
  // empty the name of the listed place is stored in its stead, or an empty string if there was
  // just a point. The expiry starts from the moment plusTard picks out of the creation time and
  // the wished time.
  const ligne = ctx.db
    .prepare(
      `INSERT INTO demandes_livraison (passager_id, categorie, poids_volume, description,
         description_lieu_enlevement, description_lieu_livraison, destinataire_nom, destinataire_telephone,
         aide_chargement, date_heure_souhaitee, lieu_enlevement_id, lieu_livraison_id,
         depart_latitude, depart_longitude, livraison_latitude, livraison_longitude, enlevement_gps,
         livraison_point, paiement_mode, chauffeur_choisi_id, cree_le, expire_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    )
    .get(
      passagerId,
      categorie,
      corps.poidsVolume,
      description,
      textEnlevement || enlevement?.nom || '',
      textLivraison || livraison?.nom || '',
      destinataireNom,
      destinataireTelephone,
      corps.aideChargement ? 1 : 0,
      heure,
      enlevement?.id ?? null,
      livraison?.id ?? null,
      pointEnlevement?.latitude ?? null,
      pointEnlevement?.longitude ?? null,
      pointLivraison?.latitude ?? null,
      pointLivraison?.longitude ?? null,
      enlevementGps ? 1 : 0,
      livraisonPoint ? 1 : 0,
      corps.paiementMode,
      chauffeurChoisi,
      maintenant,
      isoPlus(plusTard(maintenant, heure), DUREE_DEMANDE_MS),
    );
  // Read back from the table, so the caller also gets the columns this INSERT does not set, such
  // as statut.
  return lireLivraison(ctx, Number(ligne?.id))!;
}

// A delivery can be paid from the wallet from the agreement until the parcel is handed over.
enregistrerTrajets(['livraison'], (ctx, _type, id, passagerId) => {
  // Null covers both a missing delivery and one of another sender, so the payment code cannot tell
  // them apart.
  const l = lireLivraison(ctx, id);
  if (!l || l.passager_id !== passagerId) return null;
  // The zeros merely fill the expected shape; payable: false is what counts here, and the reason
  // goes with it.
  if (l.chauffeur_retenu_id === null || l.prix_convenu === null) {
    return {
      prix: 0,
      chauffeurId: 0,
      payable: false,
      raison: 'Aucun prix n’est encore convenu pour cette livraison.',
    };
  }
  // The first five steps run from 'prix_convenu' to 'livree', both included. 'cloturee',
  // 'colis_refuse' and 'annulee' all give false.
  const payable = (ETAPES.slice(0, 5) as readonly string[]).includes(l.statut);
  return {
    prix: l.prix_convenu,
    chauffeurId: l.chauffeur_retenu_id,
    payable,
    ...(payable ? {} : { raison: 'Cette livraison ne peut plus être payée.' }),
  };
});

// A dispute's photos stay as long as the dispute.
declarerReferencesPhotos('SELECT CAST(value AS INTEGER) FROM litiges, json_each(litiges.photo_ids)');

// The sender sees the photos the driver took of his parcel.
autoriserLecturePhotos(
  (db, photoId, passagerId) =>
    db
      .prepare(
        'SELECT 1 FROM demandes_livraison WHERE passager_id = ? AND (photo_enlevement_id = ? OR photo_livraison_id = ?)',
      )
      .get(passagerId, photoId, photoId) !== undefined,
);

// Once a price is agreed the recipient gets his hand-over code and his follow link.
quandAccord('livraison', (ctx, id) => {
  const l = lireLivraison(ctx, id);
  if (!l) return;
  // The upper bound of randomInt is excluded, so the number lies between 0 and 9999. Padding keeps
  // four digits, 7 becoming "0007", which is why the code is stored and compared as text.
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // The token is created before the UPDATE so that code and link are written together: a row does
  // not end up with one and not the other.
  const jeton = creerJeton(ctx, 'livraison', id, l.passager_id);
  ctx.db
    .prepare('UPDATE demandes_livraison SET code_remise = ?, lien_jeton = ? WHERE id = ?')
    .run(code, jeton, id);
});

export function ouvrirLivraisonATous(ctx: Contexte, passagerId: number, id: number): void {
  // Called for its check alone: it throws when the delivery is not this sender's, before any
  // driver is offered the request.
  livraisonDuPassager(ctx, passagerId, id);
  ouvrirATousLesChauffeurs(ctx, 'livraison', id);
}

// ---- The steps, driven by the driver (the simulation and the control routes act for him) ----

export interface OptionsEtape {
  /** Photo of the parcel (pickup, hand-over). */
  photoId?: number | null;
  /** The code the recipient gave, checked at hand-over. */
  code?: string;
  /** Why the driver refused the parcel. */
  motif?: string;
}

/**
 * For each step, the statuses it may start from. Pickup and refusal are accepted straight from
 * 'prix_convenu', so a driver who never signalled his departure is not blocked. 'colis_refuse' and
 * 'cloturee' appear in none of the lists, so no step follows them.
 */
const PRECEDENTS: Record<Exclude<Etape, 'prix_convenu'> | 'colis_refuse', string[]> = {
  chauffeur_en_route: ['prix_convenu'],
  colis_recupere: ['prix_convenu', 'chauffeur_en_route'],
  colis_refuse: ['prix_convenu', 'chauffeur_en_route'],
  en_livraison: ['colis_recupere'],
  livree: ['en_livraison'],
  cloturee: ['livree'],
};

/**
 * Keyed like PRECEDENTS, so a step added there does not compile until it has its text here.
 */
const TEXTES_ETAPE: Record<keyof typeof PRECEDENTS, (nom: string) => string> = {
  chauffeur_en_route: (nom) => `${nom} est en route pour récupérer ton colis.`,
  colis_recupere: (nom) => `${nom} a récupéré ton colis.`,
  colis_refuse: (nom) => `${nom} n’a pas pu prendre ton colis.`,
  en_livraison: (nom) => `${nom} part livrer ton colis.`,
  livree: () => 'Ton colis a été remis au destinataire.',
  cloturee: () => 'Ta livraison est terminée.',
};

/**
 * Moves a delivery one step: checks the current status, writes the new one with its time, handles
 * payment and driver where the step calls for it, then tells the sender. The checks in each branch
 * come before its first write, so a refused step leaves the row as it was.
 */
export function avancerLivraison(
  ctx: Contexte,
  id: number,
  etape: keyof typeof PRECEDENTS,
  options: OptionsEtape = {},
): void {
  const l = lireLivraison(ctx, id);
  if (!l) throw introuvable(MESSAGE_LIVRAISON_INTROUVABLE);
  // Also stops a repeated call: a second 'livree' finds the status 'livree', not 'en_livraison',
  // and fails, so the trip is not counted twice.
  if (!PRECEDENTS[etape].includes(l.statut)) {
    throw conflit(`La livraison est « ${l.statut} » : l’étape « ${etape} » n’est pas possible maintenant.`);
  }
  const maintenant = ctx.horloge.iso();
  // The fragment goes into the SQL as it is, so it must stay a literal of this function; outside
  // values go through the placeholders. The id is bound last, after those of the fragment.
  const maj = (sql: string, ...valeurs: (string | number | null)[]) =>
    ctx.db.prepare(`UPDATE demandes_livraison SET ${sql} WHERE id = ?`).run(...valeurs, id);
  switch (etape) {
    case 'chauffeur_en_route':
      maj("statut = 'chauffeur_en_route', en_route_le = ?", maintenant);
      break;
    case 'colis_recupere':
      // COALESCE keeps the times already known and fills in the skipped ones. With a departure at
      // 9:00, no arrival signalled and a pickup at 9:20, en_route_le stays 9:00 and
      // chauffeur_arrive_le becomes 9:20.
      maj(
        "statut = 'colis_recupere', recupere_le = ?, chauffeur_arrive_le = COALESCE(chauffeur_arrive_le, ?), en_route_le = COALESCE(en_route_le, ?), photo_enlevement_id = ?",
        maintenant,
        maintenant,
        maintenant,
        options.photoId ?? null,
      );
      // In this mode the sender pays when the parcel is taken; the 'livree' branch tests the
      // opposite, so each delivery gets its payment time in just one of the two steps.
      if (l.paiement_mode === 'expediteur_enlevement') maj('paiement_recu_le = ?', maintenant);
      break;
    case 'colis_refuse': {
      const motif = options.motif?.trim();
      // Thrown before the status changes: without a reason the delivery stays open and nothing is
      // refunded.
      if (!motif) throw requeteInvalide('Le motif du refus est obligatoire.');
      maj("statut = 'colis_refuse', refuse_le = ?, motif_refus_colis = ?", maintenant, motif);
      // The delivery ends here, so the sender's payment is returned and the driver made available
      // again, as when the driver cancels.
      rembourser(ctx, 'livraison', id);
      libererChauffeur(ctx, l.chauffeur_retenu_id);
      break;
    }
    case 'en_livraison':
      maj("statut = 'en_livraison', en_livraison_le = ?", maintenant);
      break;
    case 'livree':
      if (options.code !== undefined && options.code !== l.code_remise)
        throw conflit('Code de remise incorrect.');
      maj("statut = 'livree', livree_le = ?, photo_livraison_id = ?", maintenant, options.photoId ?? null);
      if (l.paiement_mode !== 'expediteur_enlevement') maj('paiement_recu_le = ?', maintenant);
      trajetAccompli(ctx, l.chauffeur_retenu_id, l.passager_id);
      break;
    case 'cloturee':
      // Closing moves no money. The payout depends on livree_le and is left to balayerLivraisons,
      // because a dispute can still be opened on a closed delivery.
      maj("statut = 'cloturee', cloture_le = ?", maintenant);
      break;
  }
  // Reached only when the branch above went through, so the sender is not told of a step that was
  // refused.
  const nom = prenomDuChauffeur(ctx, l.chauffeur_retenu_id);
  notifier(ctx, {
    utilisateurId: l.passager_id,
    type: 'livraison',
    titre: 'Ta livraison',
    corps: TEXTES_ETAPE[etape](nom),
    lienType: 'livraison',
    lienId: id,
  });
}

/** The driver signals that he reached the pickup point (before taking the parcel). */
export function chauffeurArriveEnlevement(ctx: Contexte, id: number): void {
  const l = lireLivraison(ctx, id);
  if (!l) throw introuvable(MESSAGE_LIVRAISON_INTROUVABLE);
  // Arrival is not a step of its own: the status stays as it is and only the time is recorded,
  // hence this separate check instead of PRECEDENTS.
  if (!['prix_convenu', 'chauffeur_en_route'].includes(l.statut)) {
    throw conflit('Le chauffeur ne peut signaler son arrivée qu’avant d’avoir pris le colis.');
  }
  // A repeated signal is ignored without an error: the first arrival time is kept and the sender
  // is not notified twice.
  if (l.chauffeur_arrive_le) return;
  ctx.db
    .prepare('UPDATE demandes_livraison SET chauffeur_arrive_le = ? WHERE id = ?')
    .run(ctx.horloge.iso(), id);
  const nom = prenomDuChauffeur(ctx, l.chauffeur_retenu_id);
  notifier(ctx, {
    utilisateurId: l.passager_id,
    type: 'chauffeur_arrive',
    titre: 'Ton chauffeur est arrivé',
    corps: `${nom} est arrivé au lieu d’enlèvement.`,
    lienType: 'livraison',
    lienId: id,
  });
}

/**
 * Possible until the driver holds the parcel, like the refusal at pickup, but it ends in 'annulee'
 * and keeps its reason in motif_annulation. It sends no notification itself.
 */
export function annulerLivraisonParChauffeur(ctx: Contexte, id: number, motif: string): void {
  const l = lireLivraison(ctx, id);
  if (!l) throw introuvable(MESSAGE_LIVRAISON_INTROUVABLE);
  if (!['prix_convenu', 'chauffeur_en_route'].includes(l.statut)) {
    throw conflit('Le chauffeur ne peut annuler qu’avant d’avoir pris le colis.');
  }
  ctx.db
    .prepare(
      "UPDATE demandes_livraison SET statut = 'annulee', annulee_le = ?, motif_annulation = ? WHERE id = ?",
    )
    .run(ctx.horloge.iso(), motif, id);
  // Comes after the status change, which already makes the delivery unpayable for the wallet
  // check.
  rembourser(ctx, 'livraison', id);
  libererChauffeur(ctx, l.chauffeur_retenu_id);
}

// ---- Disputes ----

export const MESSAGE_LITIGE_COURT = 'Décrivez le problème en quelques mots.';

/**
 * Opens the one dispute a delivery can have and freezes its payment. The caller supplies
 * photoPermise, so this function does not need to know who may attach which photo.
 */
export function declarerLitige(
  ctx: Contexte,
  passagerId: number,
  id: number,
  description: string,
  photoIds: number[],
  photoPermise: (photoId: number) => boolean,
): void {
  const l = livraisonDuPassager(ctx, passagerId, id);
  const texte = description.trim();
  // Counted after trimming, so spaces do not help reach the 10 characters.
  if (texte.length < 10) throw requeteInvalide(MESSAGE_LITIGE_COURT);
  // A set drops repeats: [4, 7, 4] gives 2 ids for 3 entries and is refused.
  if (new Set(photoIds).size !== photoIds.length)
    throw requeteInvalide('Une même photo est jointe deux fois.');
  for (const photoId of photoIds) {
    if (!photoPermise(photoId)) throw requeteInvalide(`La photo ${photoId} est introuvable.`);
  }
  if (litigeDe(ctx, id)) throw conflit('Un litige est déjà ouvert pour cette livraison.');
  // A cancelled delivery or a refused parcel is excluded as well, since the driver never took
  // charge of anything.
  if (!STATUTS_LITIGE.includes(l.statut)) {
    throw conflit('Un litige ne peut être déclaré qu’une fois le colis récupéré par le chauffeur.');
  }
  const limite = litigePossibleJusquAu(l);
  // Compares texts, which follows time order as long as both are ISO strings of the same format.
  // The limit itself is still accepted, and before delivery there is none.
  if (limite && ctx.horloge.iso() > limite) {
    throw conflit('Le délai pour signaler un problème est dépassé (48 h après la livraison).');
  }
  // The photo ids are kept as a JSON array because the query given to declarerReferencesPhotos
  // unpacks them with json_each; another format would break the link that keeps these photos.
  ctx.db
    .prepare(
      'INSERT INTO litiges (livraison_id, passager_id, description, photo_ids, cree_le) VALUES (?, ?, ?, ?, ?)',
    )
    .run(id, passagerId, texte, JSON.stringify(photoIds), ctx.horloge.iso());
  // The row just inserted also keeps the sweep from paying the driver, since it leaves out
  // deliveries that have a dispute.
  geler(ctx, 'livraison', id);
}

/** The support's decision: the frozen payment goes back to the sender, or on to the driver. */
export function resoudreLitige(
  ctx: Contexte,
  id: number,
  decision: string,
  rembourserExpediteur: boolean,
): void {
  const litige = litigeDe(ctx, id);
  if (!litige) throw introuvable('Aucun litige pour cette livraison.');
  // Without this a second decision could move the same payment again, perhaps the other way.
  if (litige.statut === 'resolu') throw conflit('Ce litige est déjà traité.');
  ctx.db
    .prepare("UPDATE litiges SET statut = 'resolu', decision = ?, resolu_le = ? WHERE livraison_id = ?")
    .run(decision, ctx.horloge.iso(), id);
  if (rembourserExpediteur) rembourser(ctx, 'livraison', id);
  else libererGel(ctx, 'livraison', id);
  // Marks the payment as settled whichever way it went, so a delivery with a dispute is settled
  // here and not by the sweep.
  ctx.db
    .prepare('UPDATE demandes_livraison SET paiement_regle_le = ? WHERE id = ?')
    .run(ctx.horloge.iso(), id);
  const l = lireLivraison(ctx, id);
  if (l) {
    // The decision is sent to the sender word for word, so the support writes it for him to read.
    notifier(ctx, {
      utilisateurId: l.passager_id,
      type: 'livraison',
      titre: 'Litige traité',
      corps: decision,
      lienType: 'livraison',
      lienId: id,
    });
  }
}

/**
 * What falls due: deliveries without agreement expire, delivered parcels are closed, and a wallet
 * payment reaches the driver once the dispute window is over without a dispute.
 */
export function balayerLivraisons(ctx: Contexte): void {
  expirerDemandes(ctx, 'livraison');
  const maintenant = ctx.horloge.iso();
  // Closes in one statement all parcels delivered at least DELAI_CLOTURE_MS ago. It bypasses
  // avancerLivraison, so no notification goes out for these.
  ctx.db
    .prepare(
      "UPDATE demandes_livraison SET statut = 'cloturee', cloture_le = ? WHERE statut = 'livree' AND livree_le <= ?",
    )
    .run(maintenant, ctx.horloge.iso(-DELAI_CLOTURE_MS));
  // Selects on the delivery time and not on the status, so closed deliveries are included. Any
  // dispute, open or resolved, keeps a row out, because resoudreLitige settles those itself. The
  // payment mode is not tested, so verser is called for deliveries without a wallet payment too.
  const echues = ctx.db
    .prepare(
      `SELECT id FROM demandes_livraison d
        WHERE livree_le IS NOT NULL AND livree_le <= ? AND paiement_regle_le IS NULL
          AND NOT EXISTS (SELECT 1 FROM litiges WHERE livraison_id = d.id)`,
    )
    .all(ctx.horloge.iso(-FENETRE_LITIGE_MS));
  for (const { id } of echues) {
    // Paid first and marked after: if verser throws, paiement_regle_le stays null and the next
    // sweep finds the delivery again.
    verser(ctx, 'livraison', Number(id));
    ctx.db
      .prepare('UPDATE demandes_livraison SET paiement_regle_le = ? WHERE id = ?')
      .run(maintenant, Number(id));
  }
}
