const TWO_POW_MINUS_32 = 2.3283064365386963e-10;

/** The Mash hash of the Alea generator; successive calls continue on the same state. */
function createMash(): (data: string) => number {
  let n = 4022871197;
  return (data: string): number => {
    for (let i = 0; i < data.length; ++i) {
      n += data.charCodeAt(i);
      let h = 0.02519603282416938 * n;
      n = h >>> 0;
      h -= n;
      h *= n;
      n = h >>> 0;
      h -= n;
      n += h * 4294967296;
    }
    return (n >>> 0) * TWO_POW_MINUS_32;
  };
}

/**
 * The published Alea generator. Map resources and freeplay goals are generated again from their seeds
 * when a savegame loads, so this sequence must never change.
 */
export class Alea {
  s0: number;
  s1: number;
  s2: number;
  c = 1;

  constructor(seed: string) {
    const mash = createMash();
    this.s0 = mash(" ");
    this.s1 = mash(" ");
    this.s2 = mash(" ");

    this.s0 -= mash(seed);
    if (this.s0 < 0) {
      this.s0 += 1;
    }
    this.s1 -= mash(seed);
    if (this.s1 < 0) {
      this.s1 += 1;
    }
    this.s2 -= mash(seed);
    if (this.s2 < 0) {
      this.s2 += 1;
    }
  }

  /** The next real from 0 up to 1 (1 excluded). */
  next(): number {
    const t = 2091639 * this.s0 + this.c * TWO_POW_MINUS_32;
    this.s0 = this.s1;
    this.s1 = this.s2;
    this.c = Math.trunc(t);
    this.s2 = t - this.c;
    return this.s2;
  }
}

/** A seeded generator; every call consumes exactly one value of the sequence. */
export class RandomNumberGenerator extends Alea {
  /** A number seed counts as its shortest decimal text: 5 seeds like "5". */
  constructor(seed: string | number = Math.random()) {
    super(String(seed));
  }

  /** A real from min up to max (max excluded). */
  nextRange(min: number, max: number): number {
    return this.next() * (max - min) + min;
  }

  /** An integer from min to max - 1. */
  nextIntRange(min: number, max: number): number {
    return Math.floor(this.next() * (max - min) + min);
  }

  choice<T>(list: readonly T[]): T {
    return list[this.nextIntRange(0, list.length)];
  }
}
