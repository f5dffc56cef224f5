// The server's own clock. Every rule with a deadline (code expiry, offers, the simulation) reads the
// time from here and never from Date directly, so that tests and the control route can move time
// forward and see deadlines pass without waiting.

export type SourceDeTemps = () => number;

export class Horloge {
  #source: SourceDeTemps;
  #decalage = 0;
  #abonnes = new Set<(maintenant: number) => void>();

  constructor(source: SourceDeTemps = Date.now) {
    this.#source = source;
  }

  /** Milliseconds since the epoch, server time. */
  maintenant(): number {
    return this.#source() + this.#decalage;
  }

  date(): Date {
    return new Date(this.maintenant());
  }

  /** Whole seconds since an ISO time of a record, never negative (the records' `age_secondes`). */
  ageSecondes(iso: string): number {
    return Math.max(0, Math.floor((this.maintenant() - Date.parse(iso)) / 1000));
  }

  /** ISO 8601 in UTC with milliseconds and a final "Z", the form every record uses. */
  iso(decalageMs = 0): string {
    return new Date(this.maintenant() + decalageMs).toISOString();
  }

  /** Moves server time forward and tells the subscribers (the simulation runs what fell due). */
  avancer(secondes: number): void {
    if (!Number.isFinite(secondes) || secondes < 0) throw new RangeError('secondes doit être positif');
    this.#decalage += secondes * 1000;
    const maintenant = this.maintenant();
    for (const abonne of this.#abonnes) abonne(maintenant);
  }

  /** Back to real time (reset to the seed state). */
  remettreAZero(): void {
    this.#decalage = 0;
  }

  /** Called after each jump of the clock; returns the function that unsubscribes. */
  surAvance(abonne: (maintenant: number) => void): () => void {
    this.#abonnes.add(abonne);
    return () => this.#abonnes.delete(abonne);
  }
}
