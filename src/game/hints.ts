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

/** When the loading screen's current hint appeared and how long it stays, in milliseconds. */
export interface HintTimer {
  lastHintShown: number;
  nextHintDuration: number;
}

/** The next hint once the shown one has stayed long enough to read, else null; the timer moves on with it. */
export function takeDueHint(timer: HintTimer, now: number, random: () => number): string | null {
  if (now - timer.lastHintShown <= timer.nextHintDuration) {
    return null;
  }
  timer.lastHintShown = now;
  const hint = getRandomHint(random);
  timer.nextHintDuration = getHintDuration(hint);
  return hint;
}
