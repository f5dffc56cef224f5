// The local server keeps everything in one SQLite file through Node's built-in driver: no native
// build, one synchronous connection shared by every request. Because the connection is shared and
// synchronous, a transaction must never span an `await`: another request's statements would run
// inside it. `transaction` therefore refuses a function that returns a promise.
import { DatabaseSync } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Base = DatabaseSync;

let pointsDeReprise = 0;

export function ouvrirBase(chemin: string): Base {
  if (chemin !== ':memory:') mkdirSync(dirname(chemin), { recursive: true });
  const db = new DatabaseSync(chemin, { enableForeignKeyConstraints: true });
  // The wait comes first: switching to WAL itself needs the lock when another connection holds it.
  db.exec('PRAGMA busy_timeout = 5000');
  if (chemin !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  return db;
}

/**
 * Runs `fn` atomically. The write lock is taken at the start (BEGIN IMMEDIATE) so that a
 * read-then-write, such as counting the seats left before booking, cannot be overtaken. A nested
 * call becomes a savepoint of the enclosing transaction.
 */
export function transaction<T>(db: Base, fn: () => T): T {
  const imbrique = db.isTransaction;
  const point = `p${++pointsDeReprise}`;
  db.exec(imbrique ? `SAVEPOINT ${point}` : 'BEGIN IMMEDIATE');
  try {
    const resultat = fn();
    if (resultat instanceof Promise) {
      throw new Error('transaction : la fonction doit être synchrone (pas de await dans une transaction).');
    }
    db.exec(imbrique ? `RELEASE ${point}` : 'COMMIT');
    return resultat;
  } catch (e) {
    db.exec(imbrique ? `ROLLBACK TO ${point}; RELEASE ${point}` : 'ROLLBACK');
    throw e;
  }
}

/** Every table of the database, for the reset to the seed state. */
export function viderBase(db: Base): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all()
    .map((ligne) => String(ligne.name));
  db.exec('PRAGMA foreign_keys = OFF');
  try {
    transaction(db, () => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`);
    });
  } finally {
    db.exec('PRAGMA foreign_keys = ON');
  }
}
