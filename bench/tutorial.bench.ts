// Cost of choosing the tutorial step each frame at level 1, headless: a base of 1 000 extractors, each
// feeding its own one-belt path, one of them into the hub (so the extractors are scanned for that path),
// against the baseline of a single extractor with its belt into the hub.
import { cpus } from "node:os";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { MetaBeltBuilding } from "../src/game/buildings/belt";
import { MetaMinerBuilding } from "../src/game/buildings/miner";
import { findActiveTutorialStep } from "../src/game/hud/parts/interactive_tutorial_steps";
import type { GameRoot } from "../src/game/root";
import { createHeadlessRoot, tickRoot } from "../src/test_support/headless_root";
import { place } from "../src/test_support/test_buildings";

const EXTRACTORS = 1000;
const COLUMNS = 25;
const REPEATS = 100;

const roots = new Map<string, GameRoot>();
const samples = new Map<string, number[]>();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Extractors facing right with one belt each; the last placed stands left of the hub and feeds it, so
 * every path is looked at and, for the hub's path, every extractor.
 */
function makeBase(extractors: number): GameRoot {
  const root = createHeadlessRoot({ seed: 3 });
  for (let i = 1; i < extractors; ++i) {
    const x = 10 + (i % COLUMNS) * 3;
    const y = 10 + Math.floor(i / COLUMNS) * 2;
    place(root, MetaMinerBuilding, x, y, { rotation: 90 });
    place(root, MetaBeltBuilding, x + 1, y, { rotation: 90 });
  }
  place(root, MetaMinerBuilding, -4, 0, { rotation: 90 });
  place(root, MetaBeltBuilding, -3, 0, { rotation: 90 });
  tickRoot(root);
  return root;
}

function timed(name: string): void {
  const root = roots.get(name)!;
  const start = performance.now();
  for (let i = 0; i < REPEATS; ++i) {
    if (findActiveTutorialStep(root) !== "1_3_expand") {
      throw new Error("The base does not reach the last step");
    }
  }
  samples.set(name, [...(samples.get(name) ?? []), (performance.now() - start) / REPEATS]);
}

beforeAll(() => {
  roots.set("baseline", makeBase(1));
  roots.set("large", makeBase(EXTRACTORS));
  const paths = roots.get("large")!.systemMgr.systems.belt!.beltPaths.length;
  console.log(`large base: ${EXTRACTORS} extractors, ${paths} belt paths`);
}, 300_000);

afterAll(() => {
  console.log(`machine: ${cpus().length} x ${cpus()[0]?.model ?? "unknown cpu"}, Node ${process.version}`);
  const baseline = median(samples.get("baseline") ?? [NaN]);
  const large = median(samples.get("large") ?? [NaN]);
  console.log(
    `choosing the step at level 1: median ${(baseline * 1000).toFixed(1)} µs with one extractor, ` +
      `${(large * 1000).toFixed(1)} µs with ${EXTRACTORS} extractors and paths ` +
      `(ratio ${(large / baseline).toFixed(1)}, aim under 500 µs)`,
  );
});

describe("choosing the tutorial step", () => {
  bench("one extractor into the hub (baseline)", () => timed("baseline"), { iterations: 50, time: 500 });
  bench(`${EXTRACTORS} extractors and belt paths, one into the hub`, () => timed("large"), {
    iterations: 50,
    time: 500,
  });
});
