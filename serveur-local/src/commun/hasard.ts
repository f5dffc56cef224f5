// Seeded random source for everything that should replay identically from one run to the next
// (simulated drivers, generated data). Never use it for secrets: tokens, codes and salts come from
// node:crypto.

export class Hasard {
  #a = 0;
  #b = 0;
  #c = 0;
  #d = 0;
  readonly graine: number;

  constructor(graine = 2026) {
    this.graine = graine;
    this.reamorcer(graine);
  }

  /** Starts the sequence again from a seed (reset to the seed state). */
  reamorcer(graine = this.graine): void {
    // splitmix32 spreads a small seed over the four words of the generator's state.
    let x = graine >>> 0;
    const suivant = () => {
      x = (x + 0x9e3779b9) >>> 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      return (z ^ (z >>> 16)) >>> 0;
    };
    this.#a = suivant();
    this.#b = suivant();
    this.#c = suivant();
    this.#d = suivant();
  }

  /** A number in [0, 1) (sfc32). */
  reel(): number {
    const t = (((this.#a + this.#b) >>> 0) + this.#d) >>> 0;
    this.#d = (this.#d + 1) >>> 0;
    this.#a = this.#b ^ (this.#b >>> 9);
    this.#b = (this.#c + (this.#c << 3)) >>> 0;
    this.#c = ((this.#c << 21) | (this.#c >>> 11)) >>> 0;
    this.#c = (this.#c + t) >>> 0;
    return t / 4294967296;
  }

  /** An integer between min and max, both included. */
  entier(min: number, max: number): number {
    return min + Math.floor(this.reel() * (max - min + 1));
  }

  /** True with the given probability. */
  chance(probabilite: number): boolean {
    return this.reel() < probabilite;
  }

  choisir<T>(liste: readonly T[]): T {
    if (liste.length === 0) throw new RangeError('liste vide');
    return liste[Math.floor(this.reel() * liste.length)];
  }
}
