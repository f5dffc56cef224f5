// An account (utilisateur) is one phone number. The same account may use the passenger application,
// the driver application, or both: `passager` and `chauffeur` say which accesses it holds. A driver
// who has never used the passenger application has an account without passenger access.
export const SCHEMA_AUTH = `
CREATE TABLE IF NOT EXISTS utilisateurs (
  id INTEGER PRIMARY KEY,
  telephone TEXT NOT NULL UNIQUE,
  nom TEXT NOT NULL DEFAULT '',
  email TEXT,
  mot_de_passe TEXT,
  photo_id INTEGER,
  passager INTEGER NOT NULL DEFAULT 0 CHECK (passager IN (0, 1)),
  chauffeur INTEGER NOT NULL DEFAULT 0 CHECK (chauffeur IN (0, 1)),
  cree_le TEXT NOT NULL
);

-- Only the SHA-256 digest of a token is kept.
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  utilisateur_id INTEGER NOT NULL REFERENCES utilisateurs(id) ON DELETE CASCADE,
  jeton_empreinte TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('passager', 'chauffeur')),
  creee_le TEXT NOT NULL,
  vue_le TEXT NOT NULL,
  revoquee_le TEXT
);
CREATE INDEX IF NOT EXISTS sessions_utilisateur ON sessions(utilisateur_id);

-- One live code per number and purpose; a new request replaces the previous code. The row stays
-- after use so that its counters keep limiting how many codes a number can ask for.
-- donnees: what the code will confirm (a pending registration, an e-mail address), as JSON.
CREATE TABLE IF NOT EXISTS codes (
  telephone TEXT NOT NULL,
  objet TEXT NOT NULL CHECK (objet IN ('connexion', 'inscription', 'mot_de_passe', 'email')),
  empreinte TEXT NOT NULL,
  essais_restants INTEGER NOT NULL,
  expire_le TEXT NOT NULL,
  donnees TEXT NOT NULL DEFAULT '{}',
  envois INTEGER NOT NULL DEFAULT 1,
  envois_depuis TEXT NOT NULL,
  PRIMARY KEY (telephone, objet)
);

-- Password comparisons per number and client address, to slow down guessing: each is counted before
-- it is made, and the count is cleared when the right password comes. (The table of an earlier layout,
-- keyed by number alone, is dropped.)
DROP TABLE IF EXISTS echecs_mot_de_passe;
CREATE TABLE IF NOT EXISTS essais_mot_de_passe (
  telephone TEXT NOT NULL,
  adresse TEXT NOT NULL,
  nombre INTEGER NOT NULL,
  depuis TEXT NOT NULL,
  PRIMARY KEY (telephone, adresse)
);
`;
