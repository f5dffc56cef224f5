// The wallet is a ledger: a balance is never stored, it is the sum of the account's movements, so
// that no update can make it drift from the lines the passenger reads. Top-ups, withdrawals and
// payments are the records that movements come from.
export const SCHEMA_PORTEFEUILLE = `
-- One row per account that has used its wallet: its state and its secret code (a scrypt hash).
-- code_echecs counts wrong codes since the last right one; code_bloque_jusqu_a ends a lockout.
CREATE TABLE IF NOT EXISTS portefeuilles (
  utilisateur_id INTEGER PRIMARY KEY REFERENCES utilisateurs(id) ON DELETE CASCADE,
  ouvert INTEGER NOT NULL DEFAULT 1 CHECK (ouvert IN (0, 1)),
  statut TEXT NOT NULL DEFAULT 'actif' CHECK (statut IN ('actif', 'gele')),
  retrait_autorise INTEGER NOT NULL DEFAULT 1 CHECK (retrait_autorise IN (0, 1)),
  code_empreinte TEXT,
  code_echecs INTEGER NOT NULL DEFAULT 0,
  code_bloque_jusqu_a TEXT,
  cree_le TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS mouvements (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('recharge', 'annulation_recharge', 'paiement', 'versement',
    'remboursement', 'commission', 'retrait', 'retrait_envoye', 'retrait_annule', 'reprise', 'ajustement')),
  montant INTEGER NOT NULL,
  description TEXT,
  recharge_id INTEGER,
  retrait_id INTEGER,
  paiement_id INTEGER,
  cree_le TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mouvements_utilisateur ON mouvements(utilisateur_id, id);

-- A top-up declared by the passenger, credited only once checked against the operator's statement.
-- One operator transaction can be declared once (unless it was refused).
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  montant INTEGER NOT NULL CHECK (montant > 0),
  operateur TEXT NOT NULL,
  transaction_ref TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente' CHECK (statut IN ('en_attente', 'validee', 'refusee', 'annulee')),
  declaree_le TEXT NOT NULL,
  validee_le TEXT,
  traitee_le TEXT
);
CREATE INDEX IF NOT EXISTS recharges_utilisateur ON recharges(utilisateur_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS recharges_transaction ON recharges(operateur, upper(transaction_ref))
  WHERE statut != 'refusee';

-- The amount and the fee leave the balance when the withdrawal is asked; a cancelled one gives
-- both back.
CREATE TABLE IF NOT EXISTS retraits (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  montant INTEGER NOT NULL CHECK (montant > 0),
  frais INTEGER NOT NULL CHECK (frais >= 0),
  express INTEGER NOT NULL CHECK (express IN (0, 1)),
  operateur TEXT NOT NULL,
  numero TEXT NOT NULL,
  statut TEXT NOT NULL DEFAULT 'en_attente' CHECK (statut IN ('en_attente', 'envoye', 'annule')),
  demande_le TEXT NOT NULL,
  traite_le TEXT
);
CREATE INDEX IF NOT EXISTS retraits_utilisateur ON retraits(utilisateur_id, demande_le);

-- A trip paid from the wallet: held ("bloque"), then paid to the driver ("verse"), refunded
-- ("rembourse") or frozen by a dispute ("gele"). At most one live payment per passenger and trip;
-- after a refund the trip can be paid again.
CREATE TABLE IF NOT EXISTS paiements (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  trajet_type TEXT NOT NULL,
  trajet_id INTEGER NOT NULL,
  montant INTEGER NOT NULL CHECK (montant > 0),
  chauffeur_id INTEGER NOT NULL,
  etat TEXT NOT NULL CHECK (etat IN ('bloque', 'verse', 'rembourse', 'gele')),
  cree_le TEXT NOT NULL,
  change_le TEXT NOT NULL
);
-- One live payment per trip, except for trips paid part by part (seats: one payment per booking),
-- whose parts are kept below.
DROP INDEX IF EXISTS paiements_vivants;
CREATE UNIQUE INDEX IF NOT EXISTS paiements_vivants_entiers ON paiements(utilisateur_id, trajet_type, trajet_id)
  WHERE etat != 'rembourse' AND trajet_type != 'place';
-- The parts of a trip (a seat booking of a departure) that a payment paid.
CREATE TABLE IF NOT EXISTS paiements_parties (
  paiement_id INTEGER NOT NULL REFERENCES paiements(id) ON DELETE CASCADE,
  partie_id INTEGER NOT NULL,
  PRIMARY KEY (paiement_id, partie_id)
);
CREATE INDEX IF NOT EXISTS paiements_parties_partie ON paiements_parties(partie_id);
CREATE INDEX IF NOT EXISTS paiements_trajet ON paiements(trajet_type, trajet_id);

-- The service's settings, one row.
CREATE TABLE IF NOT EXISTS reglages_portefeuille (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  valeurs TEXT NOT NULL
);
`;
