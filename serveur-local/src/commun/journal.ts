// The log file of a long-running server: appended to, and bounded. When the next line would take
// it past its size, it becomes `<file>.1` (replacing the previous one) and a new file starts, so
// the logs never hold more than twice the bound on disk. Lines are written synchronously: the
// server stopping (or killed) loses none of what it has logged.
import { closeSync, fstatSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Default bound of the log file (JOURNAL_TAILLE_MAX): a few days of a busy local server's refusals. */
export const TAILLE_MAX_JOURNAL = 10 * 1024 * 1024;

export class JournalTournant {
  readonly #chemin: string;
  readonly #tailleMax: number;
  #fd: number;
  #taille: number;

  constructor(chemin: string, tailleMax = TAILLE_MAX_JOURNAL) {
    if (!Number.isInteger(tailleMax) || tailleMax < 1024) {
      throw new Error('La taille maximale du journal doit être un entier d’au moins 1024 octets.');
    }
    mkdirSync(dirname(chemin), { recursive: true });
    this.#chemin = chemin;
    this.#tailleMax = tailleMax;
    this.#fd = openSync(chemin, 'a', 0o600);
    this.#taille = fstatSync(this.#fd).size;
  }

  write(ligne: string): void {
    const octets = Buffer.from(ligne);
    if (this.#taille > 0 && this.#taille + octets.length > this.#tailleMax) this.#tourner();
    writeSync(this.#fd, octets);
    this.#taille += octets.length;
  }

  #tourner(): void {
    closeSync(this.#fd);
    renameSync(this.#chemin, `${this.#chemin}.1`);
    this.#fd = openSync(this.#chemin, 'a', 0o600);
    this.#taille = 0;
  }

  fermer(): void {
    closeSync(this.#fd);
  }
}
