// Parcel deliveries and their disputes. The negotiation threads live in the negotiation domain's
// tables (objet = 'livraison'). depart_latitude / depart_longitude hold the pickup point under the
// same names as a ride's departure, so that both are priced and approached by the same code.
export const SCHEMA_LIVRAISON = `
CREATE TABLE IF NOT EXISTS demandes_livraison (
  id INTEGER PRIMARY KEY,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  statut TEXT NOT NULL DEFAULT 'ouverte' CHECK (statut IN
    ('ouverte', 'offres_recues', 'prix_convenu', 'chauffeur_en_route', 'colis_recupere', 'en_livraison',
     'livree', 'cloturee', 'colis_refuse', 'expiree', 'annulee')),
  categorie TEXT NOT NULL,
  poids_volume TEXT NOT NULL CHECK (poids_volume IN ('petit', 'moyen', 'gros', 'tres_gros')),
  description TEXT,
  description_lieu_enlevement TEXT NOT NULL,
  description_lieu_livraison TEXT NOT NULL,
  destinataire_nom TEXT NOT NULL,
  destinataire_telephone TEXT NOT NULL,
  aide_chargement INTEGER NOT NULL DEFAULT 0 CHECK (aide_chargement IN (0, 1)),
  date_heure_souhaitee TEXT,
  lieu_enlevement_id INTEGER,
  lieu_livraison_id INTEGER,
  depart_latitude REAL,
  depart_longitude REAL,
  livraison_latitude REAL,
  livraison_longitude REAL,
  enlevement_gps INTEGER NOT NULL DEFAULT 0,
  livraison_point INTEGER NOT NULL DEFAULT 0,
  paiement_mode TEXT NOT NULL CHECK (paiement_mode IN
    ('expediteur_enlevement', 'expediteur_livraison', 'destinataire_livraison')),
  chauffeur_choisi_id INTEGER,
  chauffeur_retenu_id INTEGER,
  prix_convenu INTEGER,
  -- Shown to the sender in test and development only; in production the recipient gets it by SMS.
  code_remise TEXT,
  -- The recipient's follow link must be shown again at every read, so its token is kept here;
  -- links shared by the passenger are kept as digests only (suivi domain).
  lien_jeton TEXT,
  motif_refus_colis TEXT,
  motif_annulation TEXT,
  photo_enlevement_id INTEGER,
  photo_livraison_id INTEGER,
  cree_le TEXT NOT NULL,
  expire_le TEXT NOT NULL,
  convenu_le TEXT,
  en_route_le TEXT,
  chauffeur_arrive_le TEXT,
  recupere_le TEXT,
  en_livraison_le TEXT,
  livree_le TEXT,
  cloture_le TEXT,
  refuse_le TEXT,
  annulee_le TEXT,
  paiement_recu_le TEXT,
  -- When the wallet hold was settled after the dispute window (released, or left to the dispute).
  paiement_regle_le TEXT
);
CREATE INDEX IF NOT EXISTS demandes_livraison_passager ON demandes_livraison(passager_id);
CREATE INDEX IF NOT EXISTS demandes_livraison_statut ON demandes_livraison(statut);

CREATE TABLE IF NOT EXISTS litiges (
  id INTEGER PRIMARY KEY,
  livraison_id INTEGER NOT NULL UNIQUE REFERENCES demandes_livraison(id) ON DELETE CASCADE,
  passager_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  photo_ids TEXT NOT NULL DEFAULT '[]',
  statut TEXT NOT NULL DEFAULT 'en_cours' CHECK (statut IN ('en_cours', 'resolu')),
  decision TEXT,
  cree_le TEXT NOT NULL,
  resolu_le TEXT
);
`;
