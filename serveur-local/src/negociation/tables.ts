// Ride requests and the negotiation threads. Threads and offers serve rides and deliveries alike:
// `objet` says which table `objet_id` points to, so that one set of rules (alternation, three
// offers, deadlines) governs both.
export const SCHEMA_NEGOCIATION = `
CREATE TABLE IF NOT EXISTS demandes_course (
  id INTEGER PRIMARY KEY,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('taxi_partage', 'taxi_entier', 'course_privee')),
  statut TEXT NOT NULL DEFAULT 'ouverte' CHECK (statut IN
    ('ouverte', 'offres_recues', 'prix_convenu', 'en_course', 'terminee', 'cloturee', 'expiree', 'annulee')),
  lieu_depart_id INTEGER,
  lieu_arrivee_id INTEGER,
  depart_nom TEXT,
  arrivee_nom TEXT,
  depart_latitude REAL,
  depart_longitude REAL,
  arrivee_latitude REAL,
  arrivee_longitude REAL,
  aller_retour INTEGER NOT NULL DEFAULT 0 CHECK (aller_retour IN (0, 1)),
  duree_attente_minutes INTEGER,
  nb_personnes INTEGER NOT NULL CHECK (nb_personnes >= 1),
  description TEXT,
  heure_souhaitee TEXT,
  prix_reference INTEGER,
  chauffeur_choisi_id INTEGER,
  chauffeur_retenu_id INTEGER,
  prix_convenu INTEGER,
  motif_annulation TEXT,
  cree_le TEXT NOT NULL,
  expire_le TEXT NOT NULL,
  convenu_le TEXT,
  en_route_le TEXT,
  chauffeur_arrive_le TEXT,
  debut_le TEXT,
  fin_le TEXT,
  cloture_le TEXT,
  annulee_le TEXT,
  paiement_recu_le TEXT
);
CREATE INDEX IF NOT EXISTS demandes_course_passager ON demandes_course(passager_id);
CREATE INDEX IF NOT EXISTS demandes_course_statut ON demandes_course(statut);

CREATE TABLE IF NOT EXISTS negociations (
  id INTEGER PRIMARY KEY,
  objet TEXT NOT NULL CHECK (objet IN ('course', 'livraison')),
  objet_id INTEGER NOT NULL,
  chauffeur_id INTEGER NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_cours' CHECK (statut IN
    ('en_cours', 'acceptee', 'refusee', 'expiree', 'non_retenue')),
  distance_km REAL,
  cree_le TEXT NOT NULL,
  ferme_le TEXT,
  UNIQUE (objet, objet_id, chauffeur_id)
);
CREATE INDEX IF NOT EXISTS negociations_statut ON negociations(statut);

-- expire_le: the deadline for the other side's answer.
CREATE TABLE IF NOT EXISTS offres (
  id INTEGER PRIMARY KEY,
  negociation_id INTEGER NOT NULL REFERENCES negociations(id) ON DELETE CASCADE,
  auteur_role TEXT NOT NULL CHECK (auteur_role IN ('client', 'chauffeur')),
  montant INTEGER NOT NULL CHECK (montant > 0),
  message TEXT,
  cree_le TEXT NOT NULL,
  expire_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS offres_negociation ON offres(negociation_id);
`;
