// The simulated drivers. Each step, on the server clock: they notice new requests and plan to answer
// within seconds (an offer, or taking a shared-taxi seat); they answer counter-offers by a simple
// rule; once retained they drive to the pickup along the roads of Mohéli, wait, carry the passenger
// or the parcel to the destination, share their position on the way (with now and then a spell
// without GPS) and send quick messages. Every random choice comes from the seeded source, drawn in
// a fixed order (by time, then id), so that a run replays identically from the same seed.
//
// Plans and trips in progress are rows (sim_intentions, sim_missions), not timers: a step does what
// fell due since the last one, in time order, so one large jump of the clock plays a whole ride.
import type { Contexte } from '../commun/contexte.ts';
import { ErreurHttp } from '../commun/erreurs.ts';
import { booleen, nombreOuNull, pointOuNull } from '../commun/lignes.ts';
import { chauffeursLibres, deplacerChauffeur } from '../chauffeurs/index.ts';
import { capEntre, distanceMetres, interpoler, type PointGeo } from '../lieux/geo.ts';
import { listeLieux } from '../lieux/index.ts';
import type { Reseau } from '../lieux/reseau.ts';
import {
  chauffeurArrive,
  chauffeurEnRoute,
  demarrerCourse,
  lireDemande,
  prendreTaxiPartage,
  terminerCourse,
} from '../negociation/demandes.ts';
import { balayer } from '../negociation/echeances.ts';
import {
  accepterParChauffeur,
  filDuChauffeur,
  offresDu,
  offrirChauffeur,
  refuserParChauffeur,
  type Objet,
} from '../negociation/fils.ts';
import { ajouterPhotoColis, ficheChauffeur } from '../negociation/voisins.ts';
import { avancerLivraison, chauffeurArriveEnlevement, lireLivraison } from '../livraison/livraisons.ts';
import { envoyerMessageChauffeur } from '../messages/messages.ts';
import { partagerPositionChauffeur, positionPartagee, positionPassager } from '../suivi/positions.ts';
import { lireTrajet } from '../suivi/trajets.ts';
import { jpegColis } from './photos.ts';

export const SCHEMA_SIMULATION = `
-- Requests the drivers have already considered (pour_tous: after it was open to every driver).
CREATE TABLE IF NOT EXISTS sim_demandes_vues (
  objet TEXT NOT NULL,
  objet_id INTEGER NOT NULL,
  pour_tous INTEGER NOT NULL,
  PRIMARY KEY (objet, objet_id)
);

-- What a driver means to do and when: open his thread, or answer the passenger's counter-offer
-- (rang: the number of offers in the thread when the answer was planned).
CREATE TABLE IF NOT EXISTS sim_intentions (
  id INTEGER PRIMARY KEY,
  objet TEXT NOT NULL,
  objet_id INTEGER NOT NULL,
  chauffeur_id INTEGER NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('offrir', 'repondre')),
  rang INTEGER NOT NULL,
  montant INTEGER,
  agir_le TEXT NOT NULL,
  UNIQUE (objet, objet_id, chauffeur_id, action, rang)
);

-- A retained driver's trip: the current leg (chemin, a JSON list of [latitude, longitude]) from
-- debut_le to fin_le, and a spell without GPS during it.
CREATE TABLE IF NOT EXISTS sim_missions (
  objet TEXT NOT NULL,
  objet_id INTEGER NOT NULL,
  chauffeur_id INTEGER NOT NULL,
  etape TEXT NOT NULL CHECK (etape IN ('prevue', 'approche', 'attente', 'trajet')),
  chemin TEXT NOT NULL,
  debut_le TEXT NOT NULL,
  fin_le TEXT NOT NULL,
  panne_debut_le TEXT,
  panne_fin_le TEXT,
  PRIMARY KEY (objet, objet_id)
);

-- A free driver wandering between villages while he waits for work: his path and its times.
CREATE TABLE IF NOT EXISTS sim_balades (
  chauffeur_id INTEGER PRIMARY KEY,
  chemin TEXT NOT NULL,
  debut_le TEXT NOT NULL,
  fin_le TEXT NOT NULL,
  repos_jusqu_au TEXT NOT NULL
);
`;

/** The simple rules of the simulated drivers. */
export const REGLES_SIMULATION = {
  /** Drivers who answer one request. */
  chauffeursParDemande: 3,
  /** The first answer comes after 2 to 5 s, each next one 3 to 12 s later. */
  premiereReponseS: [2, 5],
  reponsesSuivantesS: [3, 12],
  /** Answer to a counter-offer after 4 to 10 s. */
  reponseContreOffreS: [4, 10],
  /** A counter-offer of at least 90 % of the driver's price is accepted, under 50 % refused, else split. */
  seuilAccord: 0.9,
  seuilRefus: 0.5,
  /** Driving speed on the island's roads. */
  vitesseKmh: 30,
  /** Waiting at the pickup, seconds. */
  attenteS: [60, 180],
  /** Chance that a leg has a spell without GPS, and its length in seconds. */
  chancePanneGps: 0.2,
  panneGpsS: [30, 90],
  /** Chance that the driver refuses a parcel at pickup. */
  chanceRefusColis: 0.05,
  /** A passenger's message gets the driver's answer after this many seconds. */
  reponseMessageS: [5, 15],
  /** Free drivers wander to another village at this speed, resting 1 to 5 minutes there. */
  vitesseBaladeKmh: 25,
  reposBaladeS: [60, 300],
} as const;

const MOTIFS_REFUS = [
  'colis trop volumineux pour le véhicule',
  'emballage abîmé, le contenu risque de casser',
  'contenu non conforme à la déclaration',
];

const FACTEUR_TAILLE: Record<string, number> = { petit: 1, moyen: 1.3, gros: 1.8, tres_gros: 2.5 };

const iso = (ms: number) => new Date(ms).toISOString();
const ms = (texte: string) => Date.parse(texte);
const arrondi = (montant: number, pas: number) => Math.max(pas * 2, Math.round(montant / pas) * pas);

interface Demandee {
  objet: Objet;
  id: number;
  service: string;
  chauffeurChoisiId: number | null;
  depart: PointGeo | null;
  arrivee: PointGeo | null;
  prixBase: number;
}

/** Open requests and deliveries, oldest first, with what the drivers need to price them. */
function demandesOuvertes(
  ctx: Contexte,
): (Demandee & { pourTous: boolean; vue: number | null; creeLe: number })[] {
  const courses = ctx.db
    .prepare(
      `SELECT d.*, v.pour_tous AS vue FROM demandes_course d
         LEFT JOIN sim_demandes_vues v ON v.objet = 'course' AND v.objet_id = d.id
        WHERE d.statut IN ('ouverte', 'offres_recues') ORDER BY d.id`,
    )
    .all()
    .map((d) => {
      const depart = pointOuNull(d.depart_latitude, d.depart_longitude);
      const arrivee = pointOuNull(d.arrivee_latitude, d.arrivee_longitude);
      const km = depart && arrivee ? distanceMetres(depart, arrivee) / 1000 : 6;
      const estime =
        (1000 + 350 * km) * (booleen(d.aller_retour) ? 2 : 1) + 20 * Number(d.duree_attente_minutes ?? 0);
      return {
        objet: 'course' as const,
        id: Number(d.id),
        service: String(d.type),
        chauffeurChoisiId: nombreOuNull(d.chauffeur_choisi_id),
        depart,
        arrivee,
        prixBase: d.prix_reference == null ? estime : Number(d.prix_reference),
        creeLe: ms(String(d.cree_le)),
        pourTous: d.chauffeur_choisi_id == null,
        vue: nombreOuNull(d.vue),
      };
    });
  const livraisons = ctx.db
    .prepare(
      `SELECT d.*, v.pour_tous AS vue FROM demandes_livraison d
         LEFT JOIN sim_demandes_vues v ON v.objet = 'livraison' AND v.objet_id = d.id
        WHERE d.statut IN ('ouverte', 'offres_recues') ORDER BY d.id`,
    )
    .all()
    .map((d) => {
      const depart = pointOuNull(d.depart_latitude, d.depart_longitude);
      const arrivee = pointOuNull(d.livraison_latitude, d.livraison_longitude);
      const km = depart && arrivee ? distanceMetres(depart, arrivee) / 1000 : 4;
      const prix =
        (1000 + 250 * km) * (FACTEUR_TAILLE[String(d.poids_volume)] ?? 1) +
        (Number(d.aide_chargement) ? 1000 : 0);
      return {
        objet: 'livraison' as const,
        id: Number(d.id),
        service: 'livraison',
        chauffeurChoisiId: nombreOuNull(d.chauffeur_choisi_id),
        depart,
        arrivee,
        prixBase: prix,
        creeLe: ms(String(d.cree_le)),
        pourTous: d.chauffeur_choisi_id == null,
        vue: nombreOuNull(d.vue),
      };
    });
  return [...courses, ...livraisons];
}

function planifier(
  ctx: Contexte,
  i: {
    objet: Objet;
    id: number;
    chauffeurId: number;
    action: 'offrir' | 'repondre';
    rang: number;
    montant: number | null;
    agirLe: number;
  },
): void {
  ctx.db
    .prepare(
      `INSERT INTO sim_intentions (objet, objet_id, chauffeur_id, action, rang, montant, agir_le)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    )
    .run(i.objet, i.id, i.chauffeurId, i.action, i.rang, i.montant, iso(i.agirLe));
}

/** New requests: the nearest free drivers who do that work plan to answer within seconds. */
function planifierOffres(ctx: Contexte): void {
  const h = ctx.hasard;
  const maintenant = ctx.horloge.maintenant();
  for (const d of demandesOuvertes(ctx)) {
    if (d.vue === 1 || (d.vue === 0 && !d.pourTous)) continue;
    ctx.db
      .prepare(
        `INSERT INTO sim_demandes_vues (objet, objet_id, pour_tous) VALUES (?, ?, ?)
         ON CONFLICT (objet, objet_id) DO UPDATE SET pour_tous = excluded.pour_tous`,
      )
      .run(d.objet, d.id, d.pourTous ? 1 : 0);
    const libres = chauffeursLibres(ctx).filter(
      (c) =>
        c.services.includes(d.service as never) &&
        (d.chauffeurChoisiId === null || c.id === d.chauffeurChoisiId) &&
        !filDuChauffeur(ctx, d.objet, d.id, c.id),
    );
    const distance = (c: (typeof libres)[number]) =>
      d.depart && c.latitude !== null && c.longitude !== null
        ? distanceMetres(d.depart, { latitude: c.latitude, longitude: c.longitude })
        : c.id;
    libres.sort((a, b) => distance(a) - distance(b) || a.id - b.id);
    // Counted from when the request was sent (or opened to all), so that a step coming late, or a
    // jump of the clock, still sees the answers at the moments they were due.
    let quand = d.vue === 0 ? maintenant : Math.min(maintenant, d.creeLe);
    for (const [rang, c] of libres.slice(0, REGLES_SIMULATION.chauffeursParDemande).entries()) {
      const [min, max] =
        rang === 0 ? REGLES_SIMULATION.premiereReponseS : REGLES_SIMULATION.reponsesSuivantesS;
      quand += h.entier(min, max) * 1000;
      const montant = d.service === 'taxi_partage' ? null : arrondi(d.prixBase * (0.9 + 0.4 * h.reel()), 250);
      planifier(ctx, {
        objet: d.objet,
        id: d.id,
        chauffeurId: c.id,
        action: 'offrir',
        rang: 0,
        montant,
        agirLe: quand,
      });
    }
  }
}

/** Counter-offers waiting for a driver: he plans his answer. */
function planifierReponses(ctx: Contexte): void {
  const fils = ctx.db
    .prepare(
      `SELECT n.id, n.objet, n.objet_id, n.chauffeur_id,
              (SELECT COUNT(*) FROM offres o WHERE o.negociation_id = n.id) AS rang,
              (SELECT o.auteur_role FROM offres o WHERE o.negociation_id = n.id ORDER BY o.id DESC LIMIT 1) AS dernier,
              (SELECT o.cree_le FROM offres o WHERE o.negociation_id = n.id ORDER BY o.id DESC LIMIT 1) AS dite_le
         FROM negociations n WHERE n.statut = 'en_cours' ORDER BY n.id`,
    )
    .all();
  for (const f of fils) {
    if (String(f.dernier) !== 'client') continue;
    const deja = ctx.db
      .prepare(
        "SELECT 1 FROM sim_intentions WHERE objet = ? AND objet_id = ? AND chauffeur_id = ? AND action = 'repondre' AND rang = ?",
      )
      .get(f.objet, f.objet_id, f.chauffeur_id, f.rang);
    if (deja) continue;
    const [min, max] = REGLES_SIMULATION.reponseContreOffreS;
    planifier(ctx, {
      objet: String(f.objet) as Objet,
      id: Number(f.objet_id),
      chauffeurId: Number(f.chauffeur_id),
      action: 'repondre',
      rang: Number(f.rang),
      montant: null,
      agirLe: Math.min(ctx.horloge.maintenant(), ms(String(f.dite_le))) + ctx.hasard.entier(min, max) * 1000,
    });
  }
}

/** The rule for a counter-offer: take it when close enough, give up when far too low, else split. */
export function repondreContreOffre(ctx: Contexte, objet: Objet, objetId: number, chauffeurId: number): void {
  const fil = filDuChauffeur(ctx, objet, objetId, chauffeurId);
  if (!fil || fil.statut !== 'en_cours') return;
  const offres = offresDu(ctx, fil.id);
  const client = offres.at(-1);
  const sienne = offres.findLast((o) => o.auteur_role === 'chauffeur');
  if (!client || client.auteur_role !== 'client' || !sienne) return;
  const rapport = client.montant / sienne.montant;
  if (rapport >= REGLES_SIMULATION.seuilAccord) accepterParChauffeur(ctx, objet, objetId, chauffeurId);
  else if (rapport < REGLES_SIMULATION.seuilRefus) refuserParChauffeur(ctx, objet, objetId, chauffeurId);
  else {
    const milieu = Math.ceil((client.montant + sienne.montant) / 2 / 50) * 50;
    offrirChauffeur(ctx, objet, objetId, chauffeurId, milieu, 'Mon dernier prix.');
  }
}

/** A driver's action fails when the world moved on (request taken, cancelled): he lets it go. */
function tenter(ctx: Contexte, action: () => void): boolean {
  try {
    ctx.transaction(action);
    return true;
  } catch (e) {
    if (e instanceof ErreurHttp && e.statut < 500) return false;
    throw e;
  }
}

function executerIntentions(ctx: Contexte): void {
  const echues = ctx.db
    .prepare('SELECT * FROM sim_intentions WHERE agir_le <= ? ORDER BY agir_le, id')
    .all(ctx.horloge.iso());
  for (const i of echues) {
    ctx.db.prepare('DELETE FROM sim_intentions WHERE id = ?').run(i.id);
    const objet = String(i.objet) as Objet;
    const id = Number(i.objet_id);
    const chauffeurId = Number(i.chauffeur_id);
    if (String(i.action) === 'repondre') {
      tenter(ctx, () => repondreContreOffre(ctx, objet, id, chauffeurId));
    } else if (i.montant == null) {
      tenter(ctx, () => prendreTaxiPartage(ctx, id, chauffeurId));
    } else {
      tenter(ctx, () => {
        offrirChauffeur(ctx, objet, id, chauffeurId, Number(i.montant), null);
      });
    }
  }
}

// ---- Trips ----

interface Mission {
  objet: Objet;
  objetId: number;
  chauffeurId: number;
  etape: 'prevue' | 'approche' | 'attente' | 'trajet';
  chemin: PointGeo[];
  debut: number;
  fin: number;
  panneDebut: number | null;
  panneFin: number | null;
}

function lireMissions(ctx: Contexte): Mission[] {
  return ctx.db
    .prepare('SELECT * FROM sim_missions ORDER BY fin_le, objet, objet_id')
    .all()
    .map((m) => ({
      objet: String(m.objet) as Objet,
      objetId: Number(m.objet_id),
      chauffeurId: Number(m.chauffeur_id),
      etape: String(m.etape) as Mission['etape'],
      chemin: (JSON.parse(String(m.chemin)) as [number, number][]).map(([latitude, longitude]) => ({
        latitude,
        longitude,
      })),
      debut: ms(String(m.debut_le)),
      fin: ms(String(m.fin_le)),
      panneDebut: m.panne_debut_le == null ? null : ms(String(m.panne_debut_le)),
      panneFin: m.panne_fin_le == null ? null : ms(String(m.panne_fin_le)),
    }));
}

function ecrireMission(ctx: Contexte, m: Mission): void {
  ctx.db
    .prepare(
      `INSERT INTO sim_missions (objet, objet_id, chauffeur_id, etape, chemin, debut_le, fin_le, panne_debut_le, panne_fin_le)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (objet, objet_id) DO UPDATE SET etape = excluded.etape, chemin = excluded.chemin,
         debut_le = excluded.debut_le, fin_le = excluded.fin_le, panne_debut_le = excluded.panne_debut_le,
         panne_fin_le = excluded.panne_fin_le`,
    )
    .run(
      m.objet,
      m.objetId,
      m.chauffeurId,
      m.etape,
      JSON.stringify(m.chemin.map((p) => [p.latitude, p.longitude])),
      iso(m.debut),
      iso(m.fin),
      m.panneDebut === null ? null : iso(m.panneDebut),
      m.panneFin === null ? null : iso(m.panneFin),
    );
}

function effacerMission(ctx: Contexte, m: Mission): void {
  ctx.db.prepare('DELETE FROM sim_missions WHERE objet = ? AND objet_id = ?').run(m.objet, m.objetId);
}

function longueur(chemin: PointGeo[]): number {
  let total = 0;
  for (let k = 1; k < chemin.length; k++) total += distanceMetres(chemin[k - 1], chemin[k]);
  return total;
}

/** The point reached at fraction t of a path, and the heading there. */
export function pointSurChemin(chemin: PointGeo[], t: number): { point: PointGeo; cap: number | null } {
  if (chemin.length === 0) throw new RangeError('chemin vide');
  if (chemin.length === 1) return { point: chemin[0], cap: null };
  let reste = Math.max(0, Math.min(1, t)) * longueur(chemin);
  for (let k = 1; k < chemin.length; k++) {
    const l = distanceMetres(chemin[k - 1], chemin[k]);
    if (reste <= l || k === chemin.length - 1) {
      const f = l === 0 ? 1 : Math.min(1, reste / l);
      return {
        point: interpoler(chemin[k - 1], chemin[k], f),
        cap: l === 0 ? null : capEntre(chemin[k - 1], chemin[k]),
      };
    }
    reste -= l;
  }
  return { point: chemin.at(-1)!, cap: null };
}

function dureeTrajet(chemin: PointGeo[]): number {
  return Math.max(20_000, (longueur(chemin) / (REGLES_SIMULATION.vitesseKmh / 3.6)) * 1000);
}

/** A leg along the roads, with now and then a spell without GPS somewhere in it. */
function nouvelleEtape(
  ctx: Contexte,
  m: Mission,
  etape: 'approche' | 'trajet',
  chemin: PointGeo[],
  debut: number,
): Mission {
  const fin = debut + dureeTrajet(chemin);
  let panneDebut: number | null = null;
  let panneFin: number | null = null;
  if (ctx.hasard.chance(REGLES_SIMULATION.chancePanneGps)) {
    panneDebut = debut + Math.floor((fin - debut) * (0.2 + 0.5 * ctx.hasard.reel()));
    panneFin = Math.min(fin, panneDebut + ctx.hasard.entier(...REGLES_SIMULATION.panneGpsS) * 1000);
  }
  return { ...m, etape, chemin, debut, fin, panneDebut, panneFin };
}

function repos(m: Mission, etape: 'prevue' | 'attente', ici: PointGeo, debut: number, fin: number): Mission {
  return { ...m, etape, chemin: [ici], debut, fin, panneDebut: null, panneFin: null };
}

/** At the pickup the driver waits a while (the passenger comes out, the parcel is handed over). */
function attendreSurPlace(ctx: Contexte, m: Mission, ici: PointGeo, instant: number): Mission {
  return repos(m, 'attente', ici, instant, instant + ctx.hasard.entier(...REGLES_SIMULATION.attenteS) * 1000);
}

function positionDuChauffeur(ctx: Contexte, chauffeurId: number): PointGeo | null {
  return ficheChauffeur(ctx, chauffeurId)?.position ?? positionPartagee(ctx, chauffeurId)?.point ?? null;
}

/** Where a trip without a destination point ends: a place of Mohéli at least 2 km away. */
function destinationAuHasard(ctx: Contexte, depuis: PointGeo): PointGeo {
  const loin = listeLieux(ctx, 'moheli').filter((l) => distanceMetres(l, depuis) > 2000);
  const lieu = loin.length > 0 ? ctx.hasard.choisir(loin) : null;
  return lieu ? { latitude: lieu.latitude, longitude: lieu.longitude } : depuis;
}

function messageChauffeur(ctx: Contexte, objet: Objet, id: number, code: string): void {
  const t = lireTrajet(ctx, objet === 'course' ? 'taxi_entier' : 'livraison', id);
  if (t?.suivable) tenter(ctx, () => envoyerMessageChauffeur(ctx, t, code));
}

/** Agreed trips without a driver on the move: he sets off (at the wished time for a later ride). */
function lancerMissions(ctx: Contexte, reseau: Reseau): void {
  const maintenant = ctx.horloge.maintenant();
  const convenues = ctx.db
    .prepare(
      `SELECT 'course' AS objet, id, chauffeur_retenu_id, heure_souhaitee AS heure, convenu_le FROM demandes_course
        WHERE statut = 'prix_convenu' AND NOT EXISTS (SELECT 1 FROM sim_missions m WHERE m.objet = 'course' AND m.objet_id = demandes_course.id)
       UNION ALL
       SELECT 'livraison', id, chauffeur_retenu_id, date_heure_souhaitee, convenu_le FROM demandes_livraison
        WHERE statut IN ('prix_convenu', 'chauffeur_en_route')
          AND NOT EXISTS (SELECT 1 FROM sim_missions m WHERE m.objet = 'livraison' AND m.objet_id = demandes_livraison.id)
       ORDER BY convenu_le, objet, id`,
    )
    .all();
  for (const c of convenues) {
    if (c.chauffeur_retenu_id == null) continue;
    const objet = String(c.objet) as Objet;
    const chauffeurId = Number(c.chauffeur_retenu_id);
    const ici = positionDuChauffeur(ctx, chauffeurId) ?? { latitude: -12.28759, longitude: 43.74344 };
    const vierge: Mission = {
      objet,
      objetId: Number(c.id),
      chauffeurId,
      etape: 'prevue',
      chemin: [ici],
      debut: maintenant,
      fin: maintenant,
      panneDebut: null,
      panneFin: null,
    };
    // For a later ride he leaves in time to be there at the wished hour.
    const cible = pointDeRendezVous(ctx, vierge, reseau, ici);
    const depart =
      c.heure == null ? maintenant : Math.max(maintenant, ms(String(c.heure)) - dureeTrajet(cible));
    ecrireMission(ctx, repos(vierge, 'prevue', ici, maintenant, depart));
  }
}

/** The pickup: the passenger's fresh shared position, else the request's departure. */
function pointDeRendezVous(ctx: Contexte, m: Mission, reseau: Reseau, ici: PointGeo): PointGeo[] {
  const t = lireTrajet(ctx, m.objet === 'course' ? 'taxi_entier' : 'livraison', m.objetId);
  const partagee = t ? positionPassager(ctx, t) : null;
  const frais =
    partagee?.point && !partagee.arretee && ctx.horloge.maintenant() - ms(partagee.recueLe) < 120_000;
  const but = (frais ? partagee.point : null) ?? t?.depart ?? ici;
  return reseau.itineraire(ici, but);
}

/** Carries a mission through the end of its leg, at `instant`; null when the trip is over. */
function franchir(ctx: Contexte, reseau: Reseau, m: Mission): Mission | null {
  const instant = m.fin;
  const ici = m.chemin.at(-1)!;
  if (m.objet === 'course') {
    const d = lireDemande(ctx, m.objetId);
    if (!d || !['prix_convenu', 'en_course'].includes(d.statut)) return null;
    switch (m.etape) {
      case 'prevue':
        chauffeurEnRoute(ctx, m.objetId);
        messageChauffeur(ctx, 'course', m.objetId, 'en_route');
        return nouvelleEtape(ctx, m, 'approche', pointDeRendezVous(ctx, m, reseau, ici), instant);
      case 'approche':
        chauffeurArrive(ctx, m.objetId);
        messageChauffeur(ctx, 'course', m.objetId, 'arrive');
        return attendreSurPlace(ctx, m, ici, instant);
      case 'attente': {
        demarrerCourse(ctx, m.objetId);
        const depart = ici;
        const arrivee =
          d.arrivee_latitude !== null && d.arrivee_longitude !== null
            ? { latitude: d.arrivee_latitude, longitude: d.arrivee_longitude }
            : destinationAuHasard(ctx, depart);
        const aller = reseau.itineraire(depart, arrivee);
        const chemin = d.aller_retour ? [...aller, ...reseau.itineraire(arrivee, depart).slice(1)] : aller;
        return nouvelleEtape(ctx, m, 'trajet', chemin, instant);
      }
      case 'trajet':
        terminerCourse(ctx, m.objetId);
        return null;
    }
  }
  const l = lireLivraison(ctx, m.objetId);
  if (!l || !['prix_convenu', 'chauffeur_en_route', 'colis_recupere', 'en_livraison'].includes(l.statut))
    return null;
  const chauffeur = ficheChauffeur(ctx, m.chauffeurId);
  switch (m.etape) {
    case 'prevue':
      if (l.statut === 'prix_convenu') avancerLivraison(ctx, m.objetId, 'chauffeur_en_route');
      messageChauffeur(ctx, 'livraison', m.objetId, 'en_route');
      return nouvelleEtape(ctx, m, 'approche', pointDeRendezVous(ctx, m, reseau, ici), instant);
    case 'approche':
      chauffeurArriveEnlevement(ctx, m.objetId);
      messageChauffeur(ctx, 'livraison', m.objetId, 'arrive');
      return attendreSurPlace(ctx, m, ici, instant);
    case 'attente': {
      if (ctx.hasard.chance(REGLES_SIMULATION.chanceRefusColis)) {
        avancerLivraison(ctx, m.objetId, 'colis_refuse', { motif: ctx.hasard.choisir(MOTIFS_REFUS) });
        return null;
      }
      const photo = chauffeur
        ? ajouterPhotoColis(ctx, jpegColis('enlevement'), chauffeur.utilisateurId)
        : null;
      avancerLivraison(ctx, m.objetId, 'colis_recupere', { photoId: photo });
      avancerLivraison(ctx, m.objetId, 'en_livraison');
      const arrivee =
        l.livraison_latitude !== null && l.livraison_longitude !== null
          ? { latitude: l.livraison_latitude, longitude: l.livraison_longitude }
          : destinationAuHasard(ctx, ici);
      return nouvelleEtape(ctx, m, 'trajet', reseau.itineraire(ici, arrivee), instant);
    }
    case 'trajet': {
      const photo = chauffeur
        ? ajouterPhotoColis(ctx, jpegColis('livraison'), chauffeur.utilisateurId)
        : null;
      avancerLivraison(ctx, m.objetId, 'livree', { photoId: photo, code: l.code_remise ?? undefined });
      return null;
    }
  }
}

/** Where the driver is at `instant` on his mission, and whether his phone has GPS then. */
function partagerPosition(ctx: Contexte, m: Mission, instant: number): void {
  if (m.panneDebut !== null && m.panneFin !== null && instant >= m.panneDebut && instant < m.panneFin) {
    partagerPositionChauffeur(ctx, m.chauffeurId, null, null, 'gpsIndisponible');
    return;
  }
  const t = m.fin > m.debut ? (instant - m.debut) / (m.fin - m.debut) : 1;
  const mobile = m.etape === 'approche' || m.etape === 'trajet';
  const { point: p, cap } = mobile ? pointSurChemin(m.chemin, t) : { point: m.chemin.at(-1)!, cap: null };
  partagerPositionChauffeur(
    ctx,
    m.chauffeurId,
    p,
    cap ?? positionPartagee(ctx, m.chauffeurId)?.cap ?? null,
    null,
  );
}

function avancerMissions(ctx: Contexte, reseau: Reseau): void {
  const maintenant = ctx.horloge.maintenant();
  for (const depart of lireMissions(ctx)) {
    let m: Mission | null = depart;
    // A large jump of the clock plays every leg that fell due, each from where the last one ended.
    while (m && m.fin <= maintenant) {
      const courante: Mission = m;
      let suivante: Mission | null = null;
      const reussi = tenter(ctx, () => {
        suivante = franchir(ctx, reseau, courante);
      });
      m = reussi ? suivante : null;
    }
    if (m) {
      ecrireMission(ctx, m);
      partagerPosition(ctx, m, maintenant);
    } else {
      effacerMission(ctx, depart);
    }
  }
}

/**
 * A passenger's quick message during the approach gets an answer: "en_route" on the way, "attente"
 * once the driver is there.
 */
function repondreAuxMessages(ctx: Contexte): void {
  const maintenant = ctx.horloge.maintenant();
  for (const m of lireMissions(ctx)) {
    if (m.etape !== 'approche' && m.etape !== 'attente') continue;
    const genre = m.objet === 'course' ? 'course' : 'livraison';
    const dernier = ctx.db
      .prepare(
        'SELECT auteur, envoye_le FROM messages WHERE trajet_genre = ? AND trajet_id = ? ORDER BY id DESC LIMIT 1',
      )
      .get(genre, m.objetId);
    if (!dernier || String(dernier.auteur) !== 'client') continue;
    const [min, max] = REGLES_SIMULATION.reponseMessageS;
    if (maintenant - ms(String(dernier.envoye_le)) < min * 1000) continue;
    if (maintenant - ms(String(dernier.envoye_le)) < max * 1000 && !ctx.hasard.chance(0.5)) continue;
    messageChauffeur(ctx, m.objet, m.objetId, m.etape === 'attente' ? 'attente' : 'en_route');
  }
}

interface Balade {
  chauffeurId: number;
  chemin: PointGeo[];
  debut: number;
  fin: number;
  repos: number;
}

/** Free drivers do not stand still on the passengers' map: each drives to a village, rests, goes on. */
function baladerLesLibres(ctx: Contexte, reseau: Reseau): void {
  const maintenant = ctx.horloge.maintenant();
  const enMission = new Set(lireMissions(ctx).map((m) => m.chauffeurId));
  const balades = new Map<number, Balade>(
    ctx.db
      .prepare('SELECT * FROM sim_balades')
      .all()
      .map((b) => [
        Number(b.chauffeur_id),
        {
          chauffeurId: Number(b.chauffeur_id),
          chemin: (JSON.parse(String(b.chemin)) as [number, number][]).map(([latitude, longitude]) => ({
            latitude,
            longitude,
          })),
          debut: ms(String(b.debut_le)),
          fin: ms(String(b.fin_le)),
          repos: ms(String(b.repos_jusqu_au)),
        },
      ]),
  );
  const villages = listeLieux(ctx, 'moheli').filter((l) => l.type === 'village');
  for (const c of chauffeursLibres(ctx)) {
    if (enMission.has(c.id) || c.latitude === null || c.longitude === null) continue;
    let b = balades.get(c.id);
    if (!b || b.repos <= maintenant) {
      const ici = b ? b.chemin.at(-1)! : { latitude: c.latitude, longitude: c.longitude };
      const but = ctx.hasard.choisir(villages);
      const chemin = reseau.itineraire(ici, but);
      const duree = Math.max(20_000, (longueur(chemin) / (REGLES_SIMULATION.vitesseBaladeKmh / 3.6)) * 1000);
      const debut = b ? b.repos : maintenant;
      b = {
        chauffeurId: c.id,
        chemin,
        debut,
        fin: debut + duree,
        repos: debut + duree + ctx.hasard.entier(...REGLES_SIMULATION.reposBaladeS) * 1000,
      };
      ctx.db
        .prepare(
          `INSERT INTO sim_balades (chauffeur_id, chemin, debut_le, fin_le, repos_jusqu_au) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (chauffeur_id) DO UPDATE SET chemin = excluded.chemin, debut_le = excluded.debut_le,
             fin_le = excluded.fin_le, repos_jusqu_au = excluded.repos_jusqu_au`,
        )
        .run(
          c.id,
          JSON.stringify(chemin.map((p) => [p.latitude, p.longitude])),
          iso(b.debut),
          iso(b.fin),
          iso(b.repos),
        );
    }
    const t = b.fin > b.debut ? (maintenant - b.debut) / (b.fin - b.debut) : 1;
    const { point: p, cap } = pointSurChemin(b.chemin, t);
    deplacerChauffeur(ctx, c.id, p.latitude, p.longitude, cap ?? c.cap);
  }
  // A driver taken for a trip leaves his walk; he starts a new one once free again.
  for (const id of enMission) ctx.db.prepare('DELETE FROM sim_balades WHERE chauffeur_id = ?').run(id);
}

/** One step of the simulation: everything that fell due up to the server's present time. */
export function pasDeSimulation(ctx: Contexte, reseau: Reseau): void {
  balayer(ctx);
  ctx.transaction(() => {
    planifierOffres(ctx);
    planifierReponses(ctx);
    executerIntentions(ctx);
    lancerMissions(ctx, reseau);
    avancerMissions(ctx, reseau);
    repondreAuxMessages(ctx);
    baladerLesLibres(ctx, reseau);
  });
}
