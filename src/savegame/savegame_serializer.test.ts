/*
 * Tests that a running factory game can be dumped, packed and restored without losing anything,
 * and that damaged dumps are refused with an exact reason. Most cases start from one factory,
 * built and run for 600 ticks, whose dump goes through the serializer into a fresh game; the two
 * games are then compared by entities, belt items, a second dump and further ticks. The one-go
 * dump and restore serve as the reference for the sliced ones. A fake clock that jumps on each
 * reading makes the sliced work yield. The last group feeds hand-made entity bytes to the packed
 * list and expects the same outcome as from the decoded records.
 */
import { decode, encode, Encoder } from "@msgpack/msgpack";
import { afterEach, describe, expect, it, vi } from "vitest";
import { round4Digits } from "../core/utils";
import { MetaBalancerBuilding } from "../game/buildings/balancer";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { MetaCutterBuilding } from "../game/buildings/cutter";
import { MetaMinerBuilding } from "../game/buildings/miner";
import { MetaRotatorBuilding } from "../game/buildings/rotator";
import { MetaTrashBuilding } from "../game/buildings/trash";
import { MetaUndergroundBeltBuilding } from "../game/buildings/underground_belt";
import type { MetaBuilding } from "../game/meta_building";
import type { GameRoot } from "../game/root";
import { MOD_SIGNALS } from "../mods/mod_signals";
import {
  createHeadlessRoot,
  createUnstartedRoot,
  dumpHeadlessRoot,
  getHeadlessCore,
  loadHeadlessRoot,
  tickRoot,
} from "../test_support/headless_root";
import { place } from "../test_support/test_buildings";
import { SavegameSerializer, type GameDump } from "./savegame_serializer";
import { decodeStoredDocumentSplit, encodeStoredDocument, joinSplitDocument } from "../core/document_format";
import { getPackedForm } from "../core/packed_document";
import { definePackedList, getPackedList } from "../core/packed_lists";
import { getDumpEntityCount, takePackedDumpSliced } from "./sliced_dump_writer";

/**
 * A map position as x, then y; y grows downward, so "top" means a smaller y.
 */
type Tile = [number, number];
/**
 * Clockwise degrees from the top. `belts` subtracts these values to find out which way a belt
 * turns.
 */
const ANGLE = { top: 0, right: 90, bottom: 180, left: 270 } as const;
type Direction = keyof typeof ANGLE;

function placeAt(
  root: GameRoot,
  kind: new () => MetaBuilding,
  [x, y]: Tile,
  direction: Direction,
  options = {},
) {
  // The options are spread last, so a `rotation` among them would replace the one taken from the
  // direction.
  return place(root, kind, x, y, { rotation: ANGLE[direction], ...options });
}

/** Belts over the tiles, each turning toward the next tile, the last toward `to`. */
function belts(root: GameRoot, tiles: Tile[], from: Direction, to: Direction): void {
  // The direction in which items enter the current tile; it becomes the belt's rotation and starts
  // as `from`.
  let travel = from;
  tiles.forEach((tile, i) => {
    const [x, y] = tile;
    // The way from this tile to the next one, comparing x first and y only when x is equal. The
    // tiles must therefore be neighbours in a row or column; a gap or a diagonal step would not be
    // noticed here.
    const next: Direction =
      i + 1 < tiles.length
        ? tiles[i + 1][0] > x
          ? "right"
          : tiles[i + 1][0] < x
            ? "left"
            : tiles[i + 1][1] > y
              ? "bottom"
              : "top"
        : to;
    // The clockwise turn in degrees, kept from going negative by the added 360. Entering right and
    // leaving to the top gives (0 - 90 + 360) % 360 = 270, a left turn; leaving to the bottom
    // gives 90, a right turn.
    const turn = (ANGLE[next] - ANGLE[travel] + 360) % 360;
    // Variant 0 is straight, 1 turns left and 2 turns right. A half turn of 180 would also end up
    // as 2, so a path must not double back on itself.
    placeAt(root, MetaBeltBuilding, tile, travel, { rotationVariant: turn === 0 ? 0 : turn === 270 ? 1 : 2 });
    // Items enter the next tile in the direction they left this one; without this step the belts
    // after a corner would keep the old rotation.
    travel = next;
  });
}

/**
 * Both ends are included and the order runs from `from` to `to`, which is what gives `belts` its
 * direction: column(-8, 4, 2) is (-8, 4), (-8, 3), (-8, 2), a path going up.
 */
const column = (x: number, from: number, to: number): Tile[] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => [x, from + i * Math.sign(to - from || 1)]);
/**
 * The fixed y comes first, then the range of x. Equal ends give a single tile: row(-2, -7, -7) is
 * just (-7, -2).
 */
const row = (y: number, from: number, to: number): Tile[] =>
  Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => [from + i * Math.sign(to - from || 1), y]);

/**
 * Pays for the next tier by first adding its whole price to the hub's stock, so the purchase does
 * not depend on what the factory has delivered so far.
 */
function buyUpgrade(root: GameRoot, id: string): void {
  const tier = root.gameMode.getUpgrades()[id][root.hubGoals.getUpgradeLevel(id)];
  for (const { shape, amount } of tier.required) {
    root.hubGoals.storedShapes[shape] = (root.hubGoals.storedShapes[shape] ?? 0) + amount;
  }
  // A purchase that is refused stops the test here, in the setup, and not later as a puzzling
  // difference between two games.
  expect(root.hubGoals.tryUnlockUpgrade(id)).toBe(true);
}

/**
 * Extractors on the circle and rectangle patches of seed 1 feeding the hub over belts, a tunnel, a
 * balancer, cutters with trashes and a rotator; two upgrades bought, at level 3, belts filled.
 */
function buildFactory(): GameRoot {
  const root = createHeadlessRoot({ seed: 1, tickRate: 30 });
  root.logic.performImmutableOperation(() => {
    placeAt(root, MetaMinerBuilding, [-9, 4], "right");
    placeAt(root, MetaMinerBuilding, [-9, 5], "right");
    // The first belt is entered going right and left going up, so it gets variant 1; the two above
    // it are straight.
    belts(root, [...column(-8, 4, 2)], "right", "top");
    // The tunnel goes in at y 1 and comes out at y -1, passing under tile (-8, 0). The second
    // piece is the exit, marked by its rotation variant 1.
    placeAt(root, MetaUndergroundBeltBuilding, [-8, 1], "top");
    placeAt(root, MetaUndergroundBeltBuilding, [-8, -1], "top", { rotationVariant: 1 });
    belts(root, [[-8, -2], ...row(-2, -7, -7)], "top", "right");
    placeAt(root, MetaRotatorBuilding, [-6, -2], "right");
    belts(root, row(-2, -5, -3), "right", "right");
    // This second line runs beside the first, one column to the right, and goes up to the merger
    // at (-7, 0).
    belts(root, [[-8, 5], ...column(-7, 5, 1)], "right", "top");
    placeAt(root, MetaBalancerBuilding, [-7, 0], "top", { variant: "merger" });
    belts(root, [[-7, -1]], "top", "right");
    placeAt(root, MetaCutterBuilding, [-6, -1], "right");
    placeAt(root, MetaTrashBuilding, [-5, 0], "top");
    belts(root, row(-1, -5, -3), "right", "right");
    placeAt(root, MetaMinerBuilding, [6, -6], "bottom");
    belts(root, [...column(6, -5, 1), ...row(1, 5, 2)], "bottom", "left");
  });
  // The level is set by hand, so the reward is added by hand as well, and the next goal is
  // computed afterwards because it has to fit the new level.
  root.hubGoals.level = 3;
  root.hubGoals.gainedRewards.add("reward_cutter_and_trash");
  root.hubGoals.computeNextGoal();
  buyUpgrade(root, "belt");
  buyUpgrade(root, "miner");
  // Lets the extractors fill the belts, so that the dump has items in transit to compare.
  tickRoot(root, 600);
  return root;
}

/**
 * The entities come in the order of the manager's map, so comparing two summaries also compares
 * the order in which the entities were added.
 */
function entitySummary(root: GameRoot) {
  return [...root.entityMgr.entities.values()].map((entity) => {
    const staticComp = entity.components.StaticMapEntity!;
    return [entity.uid, staticComp.code, staticComp.origin.x, staticComp.origin.y, staticComp.rotation];
  });
}

/** Items as the save keeps them: distances floored to four decimals. */
function itemsPerPath(root: GameRoot) {
  // The running game holds finer distances than its dump does. Without the rounding, the saved
  // game would differ from the loaded one in the last digits.
  return root.systemMgr.systems.belt!.beltPaths.map((path) =>
    path.items.map(([distance, item]) => [round4Digits(distance), item.getAsCopyableKey()]),
  );
}

describe("a saved factory loaded into a fresh game", () => {
  it("has the same entities, belt items, hub goals, upgrades and seed, dumps the same, and runs the same", () => {
    const saved = buildFactory();
    const dumpA = dumpHeadlessRoot(saved);
    // Comparing the key list checks the order of the sections too, not just their presence.
    expect(Object.keys(dumpA)).toEqual([
      "camera",
      "time",
      "map",
      "gameMode",
      "entityMgr",
      "hubGoals",
      "entities",
      "beltPaths",
      "pinnedShapes",
      "waypoints",
      "modExtraData",
    ]);
    // The headless game has no HUD, so this section is written as null.
    expect(dumpA.pinnedShapes).toBeNull();
    expect(dumpA.camera).toMatchObject({ zoomLevel: expect.any(Number), center: { x: 0, y: 0 } });
    // Guards the comparisons below, which would also hold for two games with empty belts.
    expect(itemsPerPath(saved).flat().length).toBeGreaterThan(5);

    const loaded = createUnstartedRoot(dumpA, { tickRate: 30 });
    expect(new SavegameSerializer().deserialize(dumpA, loaded).reason).toBeNull();
    expect(entitySummary(loaded)).toEqual(entitySummary(saved));
    expect(itemsPerPath(loaded)).toEqual(itemsPerPath(saved));
    expect(loaded.hubGoals.level).toBe(3);
    expect(loaded.hubGoals.getUpgradeLevel("belt")).toBe(1);
    expect(loaded.hubGoals.upgradeImprovements.miner).toBe(saved.hubGoals.upgradeImprovements.miner);
    expect(loaded.map.seed).toBe(1);
    // Dumping the loaded game again must give the first dump, which also covers state that the
    // checks above do not name.
    expect(dumpHeadlessRoot(loaded)).toEqual(dumpA);

    // The rest of loading, as the in-game screen runs it: one logic update, then the post-load hook.
    loaded.logicInitialized = true;
    getHeadlessCore(loaded).updateLogic();
    getHeadlessCore(loaded).postLoadHook();
    // The saved game gets the same extra logic update as the loaded one, so both enter the 600
    // ticks after equal work.
    getHeadlessCore(saved).updateLogic();
    tickRoot(saved, 600);
    tickRoot(loaded, 600);
    expect({ ...loaded.hubGoals.storedShapes }).toEqual({ ...saved.hubGoals.storedShapes });
    // Two hubs that received nothing would be equal as well, so at least one shape must have been
    // stored.
    expect(Object.values(saved.hubGoals.storedShapes).some((count) => count > 0)).toBe(true);
  });

  it("is dumped and packed in slices to exactly what one go gives, the game frozen meanwhile", async () => {
    const root = buildFactory();
    // The reference is taken before the snapshot starts, with no tick between the two, so both
    // describe the same moment.
    const inOneGo = new SavegameSerializer().generateDumpFromGameRoot(root);
    // Every look at the clock finds the slice spent, so the snapshot yields to the page again and again.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    const snapshot = takePackedDumpSliced(root);
    // The flag is already set before the promise is awaited, so no tick or edit can slip in
    // between the call and the first slice.
    expect(root.snapshotInProgress).toBe(true);
    const timeBefore = root.time.now();
    tickRoot(root, 5);
    expect(root.time.now()).toBe(timeBefore);
    // Edits are refused as well as ticks: placing throws, and deleting returns false. The tile
    // (-8, 3) holds a belt of the first column, so the false comes from the freeze and not from an
    // empty tile.
    expect(() => placeAt(root, MetaBeltBuilding, [20, 20], "top")).toThrow("Placement refused");
    expect(root.logic.tryDeleteBuilding(root.map.getLayerContentXY(-8, 3, "regular")!)).toBe(false);
    const sliced = await snapshot;
    expect(root.snapshotInProgress).toBe(false);
    // The reference also goes through msgpack, because the format changes some values, such as
    // undefined, which comes back as null.
    expect(decode(getPackedForm(sliced)!)).toEqual(decode(encode(inOneGo)));
    expect(getDumpEntityCount(sliced)).toBe(inOneGo.entities.length);
    // The lists are unpacked where they are read.
    expect(sliced).toEqual(inOneGo);
    vi.restoreAllMocks();
    // The same placement that was refused during the snapshot now goes through, which shows that
    // the freeze has ended.
    placeAt(root, MetaBeltBuilding, [20, 20], "top");
  });
});

/**
 * A sound dump of an empty game with just its entity list replaced, so a refusal can only come
 * from that list.
 */
function dumpWith(entities: unknown): unknown {
  return { ...dumpHeadlessRoot(createHeadlessRoot()), entities };
}

/**
 * A minimal entity that passes the checks by itself; the cases below spoil one thing in it or
 * repeat its uid.
 */
const hub = (uid: number) => ({
  uid,
  components: { StaticMapEntity: { origin: { x: -2, y: -2 }, rotation: 0, originalRotation: 0, code: 26 } },
});

describe("the check of a dump's entities before it is restored", () => {
  // Each row gives the case's name, the entity list and the complete reason expected. The texts
  // are compared exactly, so rewording a message in the serializer breaks its row.
  it.each([
    ["no entity list", undefined, "Savegame has no entities"],
    ["a uid that is no integer", [{ ...hub(0), uid: 10000.5 }], "Entity has invalid uid: 10000.5"],
    ["a uid given twice", [hub(10000), hub(10000)], "Duplicate uid 10000"],
    ["an entity without components", [{ uid: 10000 }], `Entity is missing key 'components': {"uid":10000}`],
    [
      "a component no code registers",
      [{ uid: 1, components: { ModGadget: {} } }],
      "Unknown component id: ModGadget",
    ],
    [
      "a component whose data does not fit",
      [{ uid: 1, components: { StaticMapEntity: { origin: { x: 0, y: 0 } } } }],
      "Component StaticMapEntity has invalid data: verify: missing key required by schema in stored data: rotation",
    ],
  ])("refuses %s", (_name, entities, reason) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = new SavegameSerializer().verifyLogicalErrors(dumpWith(entities));
    expect(result.reason).toBe(reason);
    vi.restoreAllMocks();
  });

  // A missing list is refused, but an empty one is a valid game without buildings.
  it("lets an empty entity list pass", () => {
    expect(new SavegameSerializer().verifyLogicalErrors(dumpWith([])).isGood()).toBe(true);
  });
});

describe("restoring a dump", () => {
  // The signals are shared by the whole module. A handler left behind would run in later tests
  // and, for example, write its mod data into their dumps.
  afterEach(() => {
    MOD_SIGNALS.gameSerialized.removeAll();
    MOD_SIGNALS.gameDeserialized.removeAll();
  });

  it("stops at the first failing section and keeps what came before it, with no entity placed", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const saved = buildFactory();
    const dump = { ...dumpHeadlessRoot(saved) };
    // Replaces the section with a changed copy. Time, map and entity manager come before the hub
    // goals and the entities after them, so the checks below can tell what was restored before the
    // stop.
    dump.hubGoals = { ...(dump.hubGoals as object), level: "three" };
    const deserialized = vi.fn();
    MOD_SIGNALS.gameDeserialized.add(deserialized);

    const root = createUnstartedRoot(dump, { tickRate: 30 });
    const result = new SavegameSerializer().deserialize(dump, root);
    expect(result.reason).toMatch(/^serialization verify failed: Not a valid number/);
    expect(root.entityMgr.nextUid).toBe(saved.entityMgr.nextUid);
    // The dump keeps time with limited precision, so the values may differ by less than 0.00005.
    expect(root.time.now()).toBeCloseTo(saved.time.now(), 4);
    expect(root.map.seed).toBe(1);
    expect(root.entityMgr.entities.size).toBe(0);
    // Mods are told about a load only if it succeeds; here they must not see a half-restored game.
    expect(deserialized).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("hands mods their own data: written on saving, read back after a load", () => {
    // The handler finds an empty record and writes into it while the dump is being made, so the
    // data becomes part of the dump.
    MOD_SIGNALS.gameSerialized.add((_root, dump) => {
      expect((dump as GameDump).modExtraData).toEqual({});
      (dump as GameDump).modExtraData.myMod = { visits: 3 };
    });
    const seen: unknown[] = [];
    MOD_SIGNALS.gameDeserialized.add((_root, dump) => seen.push((dump as GameDump).modExtraData));
    // The inner call dumps first and so runs the writing handler; the load then runs the reading
    // one.
    const loaded = loadHeadlessRoot(dumpHeadlessRoot(createHeadlessRoot()));
    expect(typeof loaded).not.toBe("string");
    // One element in the list also shows that the handler ran exactly once for the load.
    expect(seen).toEqual([{ myMod: { visits: 3 } }]);
  });

  it("reads the section of a HUD part the game has, and skips those it has not", () => {
    const dump = dumpHeadlessRoot(createHeadlessRoot());
    const root = createUnstartedRoot(dump);
    // This part returns an error text from `deserialize`, which must come out unchanged as the
    // reason of the whole restore.
    const pinned = { serialize: () => ({ shapes: [] }), deserialize: vi.fn(() => "pinned shapes: no list") };
    root.hud = { parts: { pinnedShapes: pinned } } as unknown as GameRoot["hud"];
    expect(new SavegameSerializer().deserialize(dump, root).reason).toBe("pinned shapes: no list");
    // The part is handed its own section of the dump, which is null because the dumped game had no
    // HUD.
    expect(pinned.deserialize).toHaveBeenCalledWith(null);
    expect(new SavegameSerializer().deserialize(dump, createUnstartedRoot(dump)).isGood()).toBe(true);
  });
});

describe("restoring a dump in slices", () => {
  /** The dump as the page reads it from a file: its entity and belt path lists still packed. */
  async function readAsFile(dump: unknown): Promise<GameDump> {
    const bytes = await encodeStoredDocument({ dump });
    const read = joinSplitDocument(await decodeStoredDocumentSplit(bytes, undefined, 4)) as {
      dump: GameDump;
    };
    // Makes sure that the list really is packed; otherwise the tests would go through the
    // plain-array route without anyone noticing.
    expect(getPackedList(read.dump, "entities")).toBeDefined();
    return read.dump;
  }

  /** Every look at the clock finds the slice spent; counts the turns the restore gives the page. */
  function countTurns(): { turns: number } {
    const counter = { turns: 0 };
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (clock += 10));
    // Re-arms itself on each turn of the event loop, so the counter grows only while other code
    // lets the loop run. Work done in one go would add nothing.
    const tick = () => {
      counter.turns += 1;
      timer = setImmediate(tick);
    };
    let timer = setImmediate(tick);
    afterEach(() => clearImmediate(timer));
    return counter;
  }

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives the page turns and restores the game that one go restores", async () => {
    const saved = buildFactory();
    const dump = dumpHeadlessRoot(saved);
    const counter = countTurns();
    const root = createUnstartedRoot(dump, { tickRate: 30 });
    const result = await new SavegameSerializer().deserializeSliced(await readAsFile(dump), root);
    // A restore that was stopped gives null, and `?.` turns that into undefined, so this check
    // fails for it as well as for a refusal.
    expect(result?.reason).toBeNull();
    // The page had turns between the slices of the check, the entities and the paths.
    expect(counter.turns).toBeGreaterThan(2);
    expect(entitySummary(root)).toEqual(entitySummary(saved));
    expect(itemsPerPath(root)).toEqual(itemsPerPath(saved));
    expect(dumpHeadlessRoot(root)).toEqual(dump);

    // Every system took the entities it takes from the game restored in one go, in the same order, and
    // the two games run alike.
    vi.restoreAllMocks();
    const inOneGo = createUnstartedRoot(dump, { tickRate: 30 });
    expect(new SavegameSerializer().deserialize(dump, inOneGo).isGood()).toBe(true);
    // Lists the uids held by each system, in order; a system without an `allEntities` list counts
    // as empty. The order matters because systems work through their entities in it.
    const systemEntities = (game: GameRoot) =>
      Object.entries(game.systemMgr.systems).map(([id, system]) => [
        id,
        ((system as { allEntities?: { uid: number }[] }).allEntities ?? []).map((entity) => entity.uid),
      ]);
    expect(systemEntities(root)).toEqual(systemEntities(inOneGo));
    // Both games go through the same steps after loading, so a later difference can only come from
    // how they were restored.
    for (const game of [root, inOneGo]) {
      game.logicInitialized = true;
      getHeadlessCore(game).updateLogic();
      getHeadlessCore(game).postLoadHook();
      tickRoot(game, 300);
    }
    expect({ ...root.hubGoals.storedShapes }).toEqual({ ...inOneGo.hubGoals.storedShapes });
    // Real time passes as it will, from the moment each game was built.
    const played = (game: GameRoot) => ({ ...dumpHeadlessRoot(game), time: game.time.timeSeconds });
    expect(played(root)).toEqual(played(inOneGo));
  });

  // Both kinds of damage sit at the end of the list, the repeated entity pushed last and the code
  // changed in the last entity, so sound entities come before the fault.
  it.each([
    ["a uid given twice", (entities: unknown[]) => entities.push(entities[3])],
    [
      "a building code no building has",
      (entities: unknown[]) => {
        (
          entities.at(-1) as { components: { StaticMapEntity: { code: number } } }
        ).components.StaticMapEntity.code = 999;
      },
    ],
  ])("refuses %s with the reason one go gives", async (_name, damage) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const dump = dumpHeadlessRoot(buildFactory());
    // The dump is damaged before either restore, so both ways read the same faulty list.
    damage(dump.entities);
    const inOneGo = new SavegameSerializer().deserialize(dump, createUnstartedRoot(dump, { tickRate: 30 }));
    // Two successful restores would have equal reasons too, so the reference must be shown to
    // fail.
    expect(inOneGo.isBad()).toBe(true);
    const root = createUnstartedRoot(dump, { tickRate: 30 });
    const sliced = await new SavegameSerializer().deserializeSliced(await readAsFile(dump), root);
    expect(sliced?.reason).toBe(inOneGo.reason);
  });

  it("ends when asked to stop between slices", async () => {
    const dump = dumpHeadlessRoot(buildFactory());
    countTurns();
    const root = createUnstartedRoot(dump, { tickRate: 30 });
    let slices = 0;
    // The callback answers false twice and true the third time it is asked, so the restore stops
    // after some of its work.
    const result = await new SavegameSerializer().deserializeSliced(dump, root, () => ++slices > 2);
    // Null means stopped on request, unlike a result with a reason, which means the dump was
    // refused.
    expect(result).toBeNull();
    expect(root.entityMgr.entities.size).toBeLessThan(dump.entities.length);
  });
});

describe("restoring a packed entity list", () => {
  // An entity record as the dump holds it. `code` is unknown because some cases put a text or an
  // unregistered number there.
  type Saved = {
    uid: number;
    components: Record<string, unknown> & {
      StaticMapEntity: {
        origin: { x: number; y: number };
        rotation: number;
        originalRotation: number;
        code: unknown;
      };
    };
  };
  // A record is encoded by the helper below; a Uint8Array is taken as bytes that are already
  // encoded, for forms the encoder would not write itself.
  type Element = Saved | Record<string, unknown> | Uint8Array;

  const key = (text: string) => encode(text);
  const join = (...pieces: Iterable<number>[]) => new Uint8Array(pieces.flatMap((piece) => [...piece]));

  /** The dump with its entity list packed from the elements' bytes, as the decoding worker leaves it. */
  function packedDump(dump: GameDump, elements: Element[]): GameDump {
    const bytes = elements.map((element) => (element instanceof Uint8Array ? element : encode(element)));
    // The packed list is defined on a shallow copy, so the shared dump keeps its plain entity list
    // for the other cases.
    const packed = { ...dump };
    definePackedList(packed, "entities", { elements: join(...bytes), count: bytes.length });
    return packed;
  }

  // Returns the reason of a refusal or the dump of the restored game, so one comparison covers
  // both outcomes.
  function restored(dump: GameDump): string | GameDump {
    const root = createUnstartedRoot(dump, { tickRate: 30 });
    const result = new SavegameSerializer().deserialize(dump, root);
    return result.isBad() ? result.reason! : dumpHeadlessRoot(root);
  }

  // Built once and shared by all the cases, so a case must make changed copies and leave these
  // records as they are.
  const saved = dumpHeadlessRoot(buildFactory());
  const entities = saved.entities as Saved[];
  // The hub, a miner with an ejector, and a belt.
  const hubAt = entities.findIndex((entity) => entity.components.StaticMapEntity.code === 26);
  const minerAt = entities.findIndex((entity) => "Miner" in entity.components);
  // A belt is recognised by having no component besides its StaticMapEntity record.
  const beltAt = entities.findIndex((entity) => Object.keys(entity.components).length === 1);
  const staticOf = (at: number) => entities[at].components.StaticMapEntity;
  // Copies the entity, its components and the building record, and applies the changes to the last
  // of these.
  const withStatic = (at: number, changes: object): Saved => ({
    ...entities[at],
    components: { ...entities[at].components, StaticMapEntity: { ...staticOf(at), ...changes } },
  });

  // Each row names the case, the index of the entity to replace and a function that makes the
  // replacement. The last row writes its map header as 0xde, 0, 1, a 16-bit count of one entry,
  // where the encoder would use a single byte.
  it.each<[string, number, () => Element]>([
    ["as the game writes it", hubAt, () => entities[hubAt]],
    [
      "with its keys in the other order",
      minerAt,
      () => ({ components: entities[minerAt].components, uid: entities[minerAt].uid }),
    ],
    ["with a key beside uid and components", beltAt, () => ({ ...entities[beltAt], note: 1 })],
    [
      "with every number written as a float",
      minerAt,
      () => new Encoder({ forceIntegerToFloat: true }).encode(entities[minerAt]),
    ],
    ["with a uid of 2^31", minerAt, () => ({ ...entities[minerAt], uid: 2 ** 31 })],
    ["with a negative uid", minerAt, () => ({ ...entities[minerAt], uid: -5 })],
    ["with its building code as a text", hubAt, () => withStatic(hubAt, { code: "26" })],
    ["with a building code no building has", hubAt, () => withStatic(hubAt, { code: 999 })],
    ["on a tile beyond the map", beltAt, () => withStatic(beltAt, { origin: { x: 2 ** 24 + 1, y: 0 } })],
    [
      "on a tile with a third coordinate",
      beltAt,
      () => withStatic(beltAt, { origin: { ...staticOf(beltAt).origin, z: 1 } }),
    ],
    ["turned by 45 degrees", beltAt, () => withStatic(beltAt, { rotation: 45 })],
    [
      "with a key of its building record misspelled",
      beltAt,
      () => {
        // The record keeps four keys but has `coda` in place of `code`, so counting the keys would
        // not reveal the mistake.
        const { origin, rotation, originalRotation, code } = staticOf(beltAt);
        return {
          ...entities[beltAt],
          components: { StaticMapEntity: { origin, rotation, originalRotation, coda: code } },
        };
      },
    ],
    [
      "with a component of an unknown kind",
      minerAt,
      () => ({ ...entities[minerAt], components: { ...entities[minerAt].components, Gadget: {} } }),
    ],
    [
      "with component data that does not fit",
      minerAt,
      () => ({
        ...entities[minerAt],
        components: { ...entities[minerAt].components, Miner: { progress: "far" } },
      }),
    ],
    [
      "with its building record after another component",
      minerAt,
      () => ({
        ...entities[minerAt],
        components: { Miner: entities[minerAt].components.Miner, ...entities[minerAt].components },
      }),
    ],
    [
      "with a component given twice, the second one read",
      minerAt,
      () => {
        // An object cannot hold a key twice, so the bytes are joined by hand: 0x82 opens a map of
        // two entries and 0x84 one of four. Miner comes first with progress 0.25 and again with
        // its real data, and the decoder keeps the later one.
        const { StaticMapEntity, Miner, ItemEjector } = entities[minerAt].components;
        return join(
          [0x82],
          key("uid"),
          encode(entities[minerAt].uid),
          key("components"),
          [0x84],
          key("StaticMapEntity"),
          encode(StaticMapEntity),
          key("Miner"),
          encode({ progress: 0.25 }),
          key("ItemEjector"),
          encode(ItemEjector),
          key("Miner"),
          encode(Miner),
        );
      },
    ],
    [
      "with its components in a record of 16-bit length",
      beltAt,
      () =>
        join(
          [0x82],
          key("uid"),
          encode(entities[beltAt].uid),
          key("components"),
          [0xde, 0, 1],
          key("StaticMapEntity"),
          encode(staticOf(beltAt)),
        ),
    ],
  ])("restores an entity %s as its decoded record restores", (_name, at, makeElement) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const element = makeElement();
    // Only the entity under test is replaced; the others stay in place, so a reader that loses its
    // position in the bytes would also spoil the ones after it.
    const elements: Element[] = entities.map((entity, index) => (index === at ? element : entity));
    const decoded = elements.map((entry) =>
      entry instanceof Uint8Array ? decode(entry) : decode(encode(entry)),
    );
    // The rule is an equal outcome, not success: where the decoded record is refused, the packed
    // one must be refused with the same reason.
    expect(restored(packedDump(saved, elements))).toEqual(restored({ ...saved, entities: decoded }));
    vi.restoreAllMocks();
  });
});
