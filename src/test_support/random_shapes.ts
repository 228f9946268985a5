import type { RandomNumberGenerator } from "../core/rng";

const SUB_SHAPE_CODES = ["R", "C", "S", "W"];
const COLOR_CODES = ["r", "g", "b", "y", "p", "c", "w", "u"];

/** A random valid short key: one to four layers, each with at least one filled quadrant. */
export function randomShortKey(rng: RandomNumberGenerator): string {
  const layerCount = rng.nextIntRange(1, 5);
  const layers: string[] = [];
  for (let i = 0; i < layerCount; ++i) {
    const filled = [0, 1, 2, 3].map(() => rng.next() < 0.6);
    if (!filled.includes(true)) {
      filled[rng.nextIntRange(0, 4)] = true;
    }
    layers.push(
      filled.map((on) => (on ? rng.choice(SUB_SHAPE_CODES) + rng.choice(COLOR_CODES) : "--")).join(""),
    );
  }
  return layers.join(":");
}
