import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LIST_EDITS,
  PROTOTYPE_KEYS,
  type ByteEdit,
  type CaseOutcome,
  type DamagedGame,
  type DumpEdit,
} from "../test_support/damaged_games";
import { runDamagedIndex, type DamagedIndex, type IndexEdit } from "../test_support/damaged_games_index";
import { DamagedGamesRunner } from "../test_support/damaged_games_runner";
import {
  KEY_ACTION_IDS,
  runDamagedSettings,
  SETTINGS_FIELDS,
  type DamagedSettings,
} from "../test_support/damaged_settings";

// Damaged and hostile saved games, made by editing the dump of a real factory or the bytes of its file.
// Each must be refused with a reason text, or load, play for 30 ticks and save a game that reloads to
// the same dump; nothing may hang, raise, or change a prototype. Read as the page reads a file, its lists
// packed, a game must fail, be refused or restore exactly as read whole. The games run in worker
// threads, so that a hanging load is caught by its time bound.
//
// VEXLOR_DAMAGED_GAMES sets the number of games per kind (`npm run test:fuzz` runs 10 000), and
// VEXLOR_DAMAGED_GAMES_SEED the seed; a failure prints the seed, the path and the game to replay it.

const GAMES_PER_KIND = Number(process.env.VEXLOR_DAMAGED_GAMES ?? 300);
const SEED = Number(process.env.VEXLOR_DAMAGED_GAMES_SEED ?? 16);
const TIME_BOUND_MS = Number(process.env.VEXLOR_DAMAGED_GAME_TIME_BOUND_MS ?? 10000);
const THREADS = Number(process.env.VEXLOR_DAMAGED_GAMES_THREADS ?? 2);
// Every game of the fuzz run is also read with its lists packed, as the page reads a file; every third of
// the shorter run.
const READ_PACKED_EVERY = process.env.VEXLOR_DAMAGED_GAMES === undefined ? 3 : 1;

const runners = Array.from({ length: THREADS }, () => new DamagedGamesRunner(TIME_BOUND_MS));
const counts = new Map<string, { refused: number; accepted: number; reasons: Map<string, number> }>();
const SHOW_REASONS = Boolean(process.env.VEXLOR_DAMAGED_GAMES_REASONS);

afterAll(async () => {
  await Promise.all(runners.map((runner) => runner.stop()));
  const lines = [...counts].map(([kind, { refused, accepted, reasons }]) => {
    const line = kind + ": " + (refused + accepted) + " games, " + refused + " refused";
    if (!SHOW_REASONS) {
      return line;
    }
    const common = [...reasons].sort((a, b) => b[1] - a[1]).slice(0, 6);
    return line + common.map(([reason, n]) => "\n    " + n + " × " + reason).join("");
  });
  console.info("Damaged games per kind (seed " + SEED + "):\n" + lines.join("\n"));
});

function count(kind: string, outcome: CaseOutcome): void {
  const entry = counts.get(kind) ?? { refused: 0, accepted: 0, reasons: new Map<string, number>() };
  if (outcome.outcome !== "fault") {
    entry[outcome.outcome] += 1;
  }
  if (outcome.outcome === "refused") {
    // Numbers and quoted values vary from game to game; the rest of a reason names its kind.
    const reason = outcome.reason.replace(/-?\d[\d.e+-]*|\[value .*\]|: .{40,}/g, "#");
    entry.reasons.set(reason, (entry.reasons.get(reason) ?? 0) + 1);
  }
  counts.set(kind, entry);
}

// ---------------------------------------------------------------------------------------------
// What the damage is made of

// Dense lists only: a stored document cannot hold a sparse one, and a sparse list's length costs
// nothing to claim (a file must spell out every element, and is bounded in size).
const anyValue = fc.anything({ maxDepth: 3, withNullPrototype: true });
const entity = fc.oneof(
  fc.nat(),
  fc.constantFrom(
    "belt",
    "cutter",
    "miner",
    "hub",
    "storage",
    "underground_belt",
    "balancer",
    "wire",
    "lever",
  ),
);
const tileCoordinate = fc.oneof(
  fc.integer({ min: -50, max: 50 }),
  fc.integer({ min: -(2 ** 25), max: 2 ** 25 }),
  fc.constantFrom(2 ** 24, -(2 ** 24), 2 ** 24 + 1, 2 ** 53, -(2 ** 53), 2 ** 53 + 2, 1e9, 1.5, -0.5, -0),
  fc.double(),
  anyValue,
);
const rotation = fc.oneof(
  fc.constantFrom(0, 90, 180, 270, 1, 360, -1, -90, 45, 450),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double(),
  anyValue,
);
const uid = fc.oneof(
  fc.integer({ min: -5, max: 20000 }),
  fc.constantFrom(2 ** 52, 2 ** 52 + 1, 2 ** 53, 10000.5, NaN, -0),
  anyValue,
);
const byteList = fc.array(fc.nat(255), { minLength: 1, maxLength: 16 });
const byteEdit: fc.Arbitrary<ByteEdit> = fc.oneof(
  fc.record({ op: fc.constant("flip" as const), at: fc.nat(), mask: fc.integer({ min: 1, max: 255 }) }),
  fc.record({ op: fc.constant("truncate" as const), at: fc.nat() }),
  fc.record({ op: fc.constant("insert" as const), at: fc.nat(), bytes: byteList }),
  fc.record({ op: fc.constant("overwrite" as const), at: fc.nat(), bytes: byteList }),
);

const nesting: fc.Arbitrary<DumpEdit> = fc.record({
  kind: fc.constant("nesting" as const),
  path: fc.nat(),
  depth: fc.oneof(fc.integer({ min: 1, max: 100 }), fc.integer({ min: 100, max: 25000 })),
  shape: fc.constantFrom("list" as const, "record" as const, "mixed" as const),
});

const polluting = fc.record({ polluted: fc.constant(true) });

const editsOf = (edit: fc.Arbitrary<DumpEdit>) =>
  fc.array(edit, { minLength: 1, maxLength: 3 }).map((edits): DamagedGame => ({ edits }));

const kinds: [string, fc.Arbitrary<DamagedGame>][] = [
  [
    "positions",
    editsOf(
      fc.record({
        kind: fc.constant("position" as const),
        entity,
        field: fc.constantFrom("x" as const, "y" as const, "origin" as const),
        value: tileCoordinate,
      }),
    ),
  ],
  [
    "rotations",
    editsOf(
      fc.record({
        kind: fc.constant("rotation" as const),
        entity,
        field: fc.constantFrom("rotation" as const, "originalRotation" as const),
        value: rotation,
      }),
    ),
  ],
  [
    "uids",
    editsOf(
      fc.oneof(
        fc.record({ kind: fc.constant("uid" as const), entity, value: uid }),
        fc.record({ kind: fc.constant("sameUid" as const), entity, as: entity }),
        fc.record({ kind: fc.constant("nextUid" as const), value: uid }),
      ),
    ),
  ],
  [
    "lists",
    editsOf(
      fc.oneof(
        fc.record({
          kind: fc.constant("list" as const),
          path: fc.nat(),
          edit: fc.constantFrom(...LIST_EDITS),
          at: fc.nat(),
          value: anyValue,
        }),
        fc.record({
          kind: fc.constant("section" as const),
          section: fc.constantFrom("entities" as const, "beltPaths" as const),
          value: fc.oneof(fc.constantFrom(null, {}, [], [null], [[]]), anyValue),
        }),
      ),
    ),
  ],
  ["nesting", editsOf(nesting)],
  [
    "prototype keys",
    editsOf(
      fc.record({
        kind: fc.constant("prototypeKey" as const),
        path: fc.nat(),
        key: fc.constantFrom(...PROTOTYPE_KEYS),
        // Fresh objects for each edit: one object put in two places could end up holding itself, which no
        // file can hold and the edits' walk over the dump never ends on.
        value: fc.oneof(anyValue, polluting, fc.tuple(polluting)),
        rename: fc.boolean(),
      }),
    ),
  ],
  [
    "values",
    editsOf(
      fc.oneof(
        fc.record({ kind: fc.constant("value" as const), path: fc.nat(), value: anyValue }),
        fc.record({
          kind: fc.constant("tweak" as const),
          path: fc.nat(),
          amount: fc.oneof(fc.integer({ min: -3, max: 3 }), fc.double()),
        }),
      ),
    ),
  ],
  [
    "file bytes",
    fc.record({
      // A hostile file may also hold a value nested too deeply for the code that walks it.
      edits: fc.array(nesting, { maxLength: 1 }),
      file: fc.record({
        layer: fc.constantFrom("pack" as const, "gzip" as const),
        edits: fc.array(byteEdit, { maxLength: 4 }),
      }),
    }),
  ],
];

// ---------------------------------------------------------------------------------------------

function describeFault(outcome: CaseOutcome): string {
  return outcome.outcome === "fault" ? outcome.fault : outcome.outcome;
}

describe("damaged and hostile saved games", () => {
  it.concurrent.each(kinds.map(([name, arbitrary], index) => [name, arbitrary, index] as const))(
    "refuses or round-trips damaged %s",
    async (name, arbitrary, index) => {
      const runner = runners[index % runners.length];
      let played = 0;
      await fc.assert(
        fc.asyncProperty(arbitrary, async (game) => {
          const outcome = await runner.run({ ...game, readPacked: played++ % READ_PACKED_EVERY === 0 });
          count(name, outcome);
          expect(outcome.outcome, describeFault(outcome)).not.toBe("fault");
        }),
        { seed: SEED + index, numRuns: GAMES_PER_KIND },
      );
    },
    // A failure shrinks through many more games than the run itself.
    Math.max(60000, GAMES_PER_KIND * 200),
  );

  const cutterAt = (field: "x" | "y", value: number): DumpEdit => ({
    kind: "position",
    entity: "cutter",
    field,
    value,
  });

  // Games found broken before, each with the reason it must now be refused with.
  it.concurrent.each<[string, DamagedGame, string | null]>([
    [
      "a 2-tile building turned 90° at origin.y = 2^53",
      {
        edits: [cutterAt("y", 2 ** 53), { kind: "rotation", entity: "cutter", field: "rotation", value: 90 }],
      },
      "origin lies beyond the map's bounds: -7, 9007199254740992",
    ],
    ["a building at origin.x = 1e9", { edits: [cutterAt("x", 1e9)] }, "origin lies beyond the map's bounds"],
    ["a building at the bound", { edits: [cutterAt("x", 2 ** 24)] }, null],
    ["a building just past the bound", { edits: [cutterAt("x", 2 ** 24 + 1)] }, "beyond the map's bounds"],
    ["a fractional tile position", { edits: [cutterAt("x", 1.5)] }, "origin is not a whole tile: 1.5, -2"],
    ...[1, 360, -1].flatMap((value): [string, DamagedGame, string][] => [
      [
        "rotation " + value,
        { edits: [{ kind: "rotation", entity: "belt", field: "rotation", value }] },
        "rotation is not 0, 90, 180 or 270: " + value,
      ],
      [
        "originalRotation " + value,
        { edits: [{ kind: "rotation", entity: "belt", field: "originalRotation", value }] },
        "originalRotation is not 0, 90, 180 or 270: " + value,
      ],
    ]),
    ["two entities with one uid", { edits: [{ kind: "sameUid", entity: 5, as: 4 }] }, "Duplicate uid "],
    [
      "entities null",
      { edits: [{ kind: "section", section: "entities", value: null }] },
      "Savegame has no entities",
    ],
    [
      "entities {}",
      { edits: [{ kind: "section", section: "entities", value: {} }] },
      "Savegame has no entities",
    ],
    [
      "a stored value nested 20 000 deep",
      { edits: [{ kind: "nesting", path: 7, depth: 20000, shape: "mixed" }] },
      "",
    ],
    [
      "a file with a value nested 20 000 deep",
      {
        edits: [{ kind: "nesting", path: 7, depth: 20000, shape: "mixed" }],
        file: { layer: "pack", edits: [] },
      },
      "Not a valid stored document: records and lists nested deeper than 64 levels",
    ],
    [
      "a processed item for an output slot that the building lacks",
      {
        edits: [
          {
            kind: "component",
            entity: "cutter",
            component: "ItemProcessor",
            field: "currentCharge",
            value: {
              remainingTime: 0,
              items: [
                {
                  item: { $: "shape", data: "Cu------" },
                  extraProgress: null,
                  requiredSlot: 7,
                  preferredSlot: null,
                },
              ],
            },
          },
        ],
      },
      "has a processed item for output slot 7, but 2 output slots",
    ],
    [
      "a map of stored shapes with the key __proto__, which its next save's file could not hold",
      {
        edits: [
          {
            kind: "section",
            section: "hubGoals",
            value: {
              level: 1,
              storedShapes: JSON.parse('{"__proto__":5}'),
              upgradeLevels: {},
              gainedRewards: [],
            },
          },
        ],
      },
      "KV map has the key __proto__",
    ],
    ["the undamaged game", { edits: [] }, null],
    ["the undamaged file", { edits: [], file: { layer: "gzip", edits: [] } }, null],
  ])("%s", async (_name, game, reason) => {
    const outcome = await runners[0].run(game);
    if (reason === null) {
      expect(outcome).toEqual({ outcome: "accepted" });
    } else {
      expect(outcome.outcome, describeFault(outcome)).toBe("refused");
      expect((outcome as { reason: string }).reason).toContain(reason);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Damaged settings files, made from one the game wrote. Each must stop the start-up with a reason, or
// be read and repaired, keep every value that was still usable, carry a game through Play, and be written
// back so that it reads back the same. These run in this thread: a settings file is small, and a start-up
// waits for its write on a fake clock.

const settingsField = fc.oneof(
  fc.constantFrom(...SETTINGS_FIELDS),
  fc.constantFrom("musicMuted", "soundsMuted", "lastGameMode", ""),
  fc.string({ maxLength: 12 }),
);
const actionId = fc.oneof(fc.constantFrom(...KEY_ACTION_IDS), fc.string({ maxLength: 12 }));
const keyCodeValue = fc.oneof(
  fc.integer({ min: -5, max: 300 }),
  fc.constantFrom(0, 1, 5, 255, 256, 1.5, NaN, -0, Infinity, 2 ** 53, "81", true, null),
  anyValue,
);

const settingsKinds: [string, fc.Arbitrary<DamagedSettings>][] = [
  [
    "settings keybinding overrides",
    fc
      .array(
        fc.oneof(
          fc.record({
            kind: fc.constant("overrides" as const),
            value: fc.oneof(
              fc.constantFrom(null, undefined, [], {}, 0, 81, "belt", true),
              fc.dictionary(actionId, keyCodeValue, { maxKeys: 40 }),
              fc.array(keyCodeValue, { maxLength: 5 }),
              anyValue,
            ),
          }),
          fc.record({ kind: fc.constant("override" as const), action: actionId, value: keyCodeValue }),
          fc.record({
            kind: fc.constant("prototypeKey" as const),
            where: fc.constant("overrides" as const),
            key: fc.constantFrom(...PROTOTYPE_KEYS),
            value: keyCodeValue,
          }),
        ),
        { minLength: 1, maxLength: 4 },
      )
      .map((edits): DamagedSettings => ({ edits })),
  ],
  [
    "settings fields",
    fc
      .array(
        fc.oneof(
          {
            weight: 3,
            arbitrary: fc.record({
              kind: fc.constant("field" as const),
              field: settingsField,
              value: anyValue,
            }),
          },
          {
            weight: 3,
            arbitrary: fc.record({
              kind: fc.constant("field" as const),
              field: settingsField,
              value: fc.oneof(fc.double(), fc.string({ maxLength: 16 }), fc.boolean(), fc.integer()),
            }),
          },
          { weight: 2, arbitrary: fc.record({ kind: fc.constant("drop" as const), field: settingsField }) },
          {
            weight: 1,
            arbitrary: fc.record({
              kind: fc.constant("settings" as const),
              value: fc.oneof(fc.constantFrom(null, undefined, [], {}, 0, "settings"), anyValue),
            }),
          },
          {
            weight: 1,
            arbitrary: fc.record({
              kind: fc.constant("version" as const),
              value: fc.oneof(fc.integer({ min: -1, max: 40 }), fc.constantFrom(32.5, "32", NaN), anyValue),
            }),
          },
          {
            weight: 1,
            arbitrary: fc.record({
              kind: fc.constant("prototypeKey" as const),
              where: fc.constantFrom("document" as const, "settings" as const),
              key: fc.constantFrom(...PROTOTYPE_KEYS),
              value: anyValue,
            }),
          },
        ),
        { minLength: 1, maxLength: 4 },
      )
      .map((edits): DamagedSettings => ({ edits })),
  ],
  [
    "settings file bytes",
    fc.record({
      edits: fc.constant([]),
      file: fc.record({
        layer: fc.constantFrom("pack" as const, "gzip" as const),
        edits: fc.array(byteEdit, { minLength: 1, maxLength: 4 }),
      }),
    }),
  ],
];

describe("damaged and hostile settings files", () => {
  // The start-ups log every repair; the tests report outcomes, not logs.
  beforeAll(() => {
    for (const level of ["log", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  it.each(settingsKinds.map(([name, arbitrary], index) => [name, arbitrary, index] as const))(
    "refuses, or repairs and plays with, damaged %s",
    async (name, arbitrary, index) => {
      await fc.assert(
        fc.asyncProperty(arbitrary, async (damage) => {
          const outcome = await runDamagedSettings(damage);
          count(name, outcome);
          expect(outcome.outcome, describeFault(outcome)).not.toBe("fault");
        }),
        { seed: SEED + kinds.length + index, numRuns: GAMES_PER_KIND },
      );
    },
    Math.max(60000, GAMES_PER_KIND * 100),
  );

  // Settings files that broke Play before, and the ones the start-up must refuse, with the reason.
  it.each<[string, DamagedSettings, string | null]>([
    [
      "a file without keybinding overrides",
      { edits: [{ kind: "drop", field: "keybindingOverrides" }] },
      null,
    ],
    ["null keybinding overrides", { edits: [{ kind: "overrides", value: null }] }, null],
    ["a null setting", { edits: [{ kind: "field", field: "uiScale", value: null }] }, null],
    [
      "a setting that cannot be written as text",
      { edits: [{ kind: "field", field: "theme", value: { toString: 1, valueOf: 1 } }] },
      null,
    ],
    ["no settings record", { edits: [{ kind: "settings", value: null }] }, "missing key 'settings'"],
    ["a newer file", { edits: [{ kind: "version", value: 33 }] }, "stored-data-is-newer"],
    [
      "a key __proto__ in the overrides",
      { edits: [{ kind: "prototypeKey", where: "overrides", key: "__proto__", value: 81 }] },
      "The key __proto__ is not allowed",
    ],
    ["the undamaged file", { edits: [] }, null],
  ])("%s", async (_name, damage, reason) => {
    const outcome = await runDamagedSettings(damage);
    if (reason === null) {
      expect(outcome).toEqual({ outcome: "accepted" });
    } else {
      expect(outcome.outcome, describeFault(outcome)).toBe("refused");
      expect((outcome as { reason: string }).reason).toContain(reason);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Damaged savegame indexes, made from a real index beside the savegame files it lists. An index that
// is read is "accepted", one that is rebuilt from the folder "refused"; either way no file may change.

// Lists of 10 000 are rare: each costs as much as fifty others, and the named cases below hold some.
const sometimesHuge = (most: fc.Arbitrary<number>) =>
  fc.oneof({ arbitrary: most, weight: 49 }, { arbitrary: fc.constant(10_000), weight: 1 });
const savegameIds = fc.oneof(
  fc.uuid(),
  fc.constantFrom("puzzle", "../app_settings", "", "savegames", "00000000-0000-1000-8000-000000000000"),
);
const indexEdit: fc.Arbitrary<IndexEdit> = fc.oneof(
  fc.record({
    kind: fc.constant("field" as const),
    entry: fc.nat(),
    field: fc.constant("internalId"),
    value: fc.oneof(savegameIds, anyValue),
  }),
  fc.record({
    kind: fc.constant("repeat" as const),
    entry: fc.nat(),
    times: sometimesHuge(fc.integer({ min: 1, max: 40 })),
  }),
  fc.record({
    kind: fc.constant("field" as const),
    entry: fc.nat(),
    field: fc.constantFrom("lastUpdate", "version", "level", "name", "extra"),
    value: fc.oneof(anyValue, fc.integer({ min: -5, max: 2 ** 40 }), fc.string()),
  }),
  fc.record({ kind: fc.constant("drop" as const), entry: fc.nat() }),
  fc.record({ kind: fc.constant("insert" as const), at: fc.nat(), value: anyValue }),
  fc.record({
    kind: fc.constant("unsaved" as const),
    count: sometimesHuge(fc.integer({ min: 1, max: 40 })),
    newest: fc.boolean(),
  }),
  fc.record({
    kind: fc.constant("prototypeKey" as const),
    entry: fc.nat(),
    key: fc.constantFrom(...PROTOTYPE_KEYS),
    value: fc.oneof(anyValue, fc.constant({ polluted: true })),
  }),
  fc.record({
    kind: fc.constant("version" as const),
    value: fc.oneof(fc.constantFrom(1000, 1001, 1002, 1003, 2 ** 53, -1, 1001.5), anyValue),
  }),
  fc.record({ kind: fc.constant("list" as const), value: anyValue }),
);
// Most damage leaves a file that still decodes, so that the repairs of a readable index are run too.
const indexEdits = fc.array(indexEdit, { maxLength: 4 });
const damagedIndex: fc.Arbitrary<DamagedIndex> = fc.oneof(
  { arbitrary: fc.record({ index: indexEdits }), weight: 3 },
  {
    arbitrary: fc.record({
      index: indexEdits,
      file: fc.record({
        layer: fc.constantFrom("pack" as const, "gzip" as const),
        edits: fc.array(byteEdit, { minLength: 1, maxLength: 4 }),
      }),
    }),
    weight: 1,
  },
);

describe("damaged savegame indexes", () => {
  // Start-up runs here rather than in a thread: the savegame modules need this test's module loader.
  // Every index write first waits 50 ms to gather requests, which here would only slow the runs, so
  // timers fire at once; nothing else runs meanwhile.
  const realSetTimeout = globalThis.setTimeout;
  beforeEach(() => {
    vi.spyOn(globalThis, "setTimeout").mockImplementation(((handler: () => void) =>
      realSetTimeout(handler, 0)) as never);
    for (const level of ["log", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation(() => {});
    }
    return () => vi.restoreAllMocks();
  });

  it(
    "start-up over a damaged index keeps every file and lists each game it can at most once",
    async () => {
      await fc.assert(
        fc.asyncProperty(damagedIndex, async (damage) => {
          const outcome = await runDamagedIndex(damage);
          count("index", outcome);
          expect(outcome.outcome, describeFault(outcome)).not.toBe("fault");
        }),
        { seed: SEED + kinds.length, numRuns: GAMES_PER_KIND },
      );
    },
    Math.max(60000, GAMES_PER_KIND * 200),
  );

  // Each with whether the list must be rebuilt from the folder.
  it.each<[string, DamagedIndex, CaseOutcome["outcome"]]>([
    ["the undamaged index", { index: [] }, "accepted"],
    ["one game 10 000 times", { index: [{ kind: "repeat", entry: 0, times: 10_000 }] }, "accepted"],
    ["10 000 games never saved", { index: [{ kind: "unsaved", count: 10_000, newest: true }] }, "accepted"],
    ["a newer version", { index: [{ kind: "version", value: 1003 }] }, "refused"],
    [
      "garbage bytes",
      { index: [], file: { layer: "gzip", edits: [{ op: "overwrite", at: 0, bytes: [1, 2, 3] }] } },
      "refused",
    ],
  ])("%s", async (_name, damage, expected) => {
    const outcome = await runDamagedIndex(damage);
    expect(outcome.outcome, describeFault(outcome)).toBe(expected);
  });
});
