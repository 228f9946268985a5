// The transport and processing systems must give exactly the results recorded from the walk over every
// entity in every tick, whatever they skip to get there. Set VEXLOR_RECORD_DETERMINISM=1 to record the
// fixture anew (only ever from a build whose behaviour is known to be right).
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { buildEveryKindFactory, recordSimulationState } from "../../test_support/every_kind_factory";
import { tickRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";

const FIXTURE = new URL("./transport_determinism.fixture.json", import.meta.url);
const TICKS = 6000;
const RECORD_EVERY = 600;

interface Fixture {
  hashes: string[];
  final: unknown;
}

function hashOf(state: unknown): string {
  return createHash("sha256").update(JSON.stringify(state)).digest("hex").slice(0, 16);
}

let run: Fixture;
beforeAll(() => {
  registerTestBuildings();
  const factory = buildEveryKindFactory();
  const hashes: string[] = [];
  for (let tick = 1; tick <= TICKS; ++tick) {
    factory.onTick(tick);
    tickRoot(factory.root);
    if (tick % RECORD_EVERY === 0) {
      hashes.push(hashOf(recordSimulationState(factory.root)));
    }
  }
  run = { hashes, final: recordSimulationState(factory.root) };
  if (process.env.VEXLOR_RECORD_DETERMINISM === "1") {
    writeFileSync(FIXTURE, JSON.stringify(run, null, 1) + "\n");
  }
}, 120_000);

describe("a factory of every transport and processing kind over 6000 ticks", () => {
  it("matches the recorded state at the end", () => {
    const fixture = JSON.parse(readFileSync(FIXTURE, "utf8")) as Fixture;
    expect(run.final).toEqual(fixture.final);
  });

  it("matches the recorded state every 600 ticks", () => {
    const fixture = JSON.parse(readFileSync(FIXTURE, "utf8")) as Fixture;
    expect(run.hashes).toEqual(fixture.hashes);
  });
});
