// The transport and processing systems must give exactly the results recorded from the walk over every
// entity in every tick, whatever they skip to get there: once straight through, and once saved and
// loaded mid-jam. Set VEXLOR_RECORD_DETERMINISM=1 to record the fixture anew (only ever from a build
// whose behaviour is known to be right).
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { GameRoot } from "../root";
import {
  applyScriptedEvent,
  buildEveryKindFactory,
  recordSimulationState,
} from "../../test_support/every_kind_factory";
import { dumpHeadlessRoot, loadHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";

const FIXTURE = new URL("./transport_determinism.fixture.json", import.meta.url);
const TICKS = 6000;
const RECORD_EVERY = 600;
// Before the missing belt is placed: the lane waits jammed when the game is saved.
const SAVE_AT_TICK = 2700;

interface Run {
  hashes: string[];
  final: unknown;
}

interface Fixture {
  straight: Run;
  reloaded: Run;
}

function hashOf(state: unknown): string {
  return createHash("sha256").update(JSON.stringify(state)).digest("hex").slice(0, 16);
}

/** Ticks the factory to the end, recording as it goes; optionally saved and loaded at one tick. */
function runFactory(saveAtTick: number | null): Run {
  let root: GameRoot = buildEveryKindFactory();
  const hashes: string[] = [];
  for (let tick = 1; tick <= TICKS; ++tick) {
    applyScriptedEvent(root, tick);
    tickRoot(root);
    if (tick % RECORD_EVERY === 0) {
      hashes.push(hashOf(recordSimulationState(root)));
    }
    if (tick === saveAtTick) {
      const loaded = loadHeadlessRoot(dumpHeadlessRoot(root));
      if (typeof loaded === "string") {
        throw new Error(loaded);
      }
      root = loaded;
    }
  }
  return { hashes, final: recordSimulationState(root) };
}

let runs: Fixture;
let fixture: Fixture;
beforeAll(() => {
  registerTestBuildings();
  runs = { straight: runFactory(null), reloaded: runFactory(SAVE_AT_TICK) };
  if (process.env.VEXLOR_RECORD_DETERMINISM === "1") {
    writeFileSync(FIXTURE, JSON.stringify(runs, null, 1) + "\n");
  }
  fixture = JSON.parse(readFileSync(FIXTURE, "utf8")) as Fixture;
}, 120_000);

describe("a factory of every transport and processing kind over 6000 ticks", () => {
  it.each(["straight", "reloaded"] as const)("%s: matches the recorded state at the end", (name) => {
    expect(runs[name].final).toEqual(fixture[name].final);
  });

  it.each(["straight", "reloaded"] as const)("%s: matches the recorded state every 600 ticks", (name) => {
    expect(runs[name].hashes).toEqual(fixture[name].hashes);
  });
});
