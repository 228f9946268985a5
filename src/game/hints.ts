import { T } from "../translations";

/** The tips shown so far in this page's life; never cleared, so every tip comes round before any repeats. */
const shownHints: string[] = [];

/**
 * A loading tip, preferring one not shown yet: up to 100 draws per tip look for a new one, and only
 * when all of them miss is a plain draw returned (and not recorded).
 */
export function getRandomHint(random: () => number = Math.random, tips: readonly string[] = T.tips): string {
  const count = tips.length;
  for (let draw = 0; draw < 100 * count; ++draw) {
    const tip = tips[Math.floor(random() * count)]!;
    if (!shownHints.includes(tip)) {
      shownHints.push(tip);
      return tip;
    }
  }
  return tips[Math.floor(random() * count)]!;
}

/** How long a hint stays, in milliseconds: read at 650 characters a minute, and never under 2.5 s. */
export function getHintDuration(hint: string): number {
  return Math.max(2500, (hint.length * 60000) / 650);
}
