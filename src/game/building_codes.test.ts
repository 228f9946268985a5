/*
 * Checks the link between building codes and building kinds in both directions against a
 * hand-written table. The registry is filled once, then the first group compares ids, codes,
 * instances and tile sizes with fixed values. The second group adds a kind to the same
 * module-level records and rebuilds the reverse lookup; nothing is undone afterwards. The first
 * group stays independent of those additions because it looks only at number keys and the first 28
 * ids.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { gMetaBuildingRegistry } from "../core/global_registries";
import { ensureBuildingRegistry } from "../test_support/headless_root";
import {
  buildBuildingCodeCache,
  gBuildingVariants,
  getBuildingDataFromCode,
  getCodeFromBuildingData,
  registerBuildingVariant,
} from "./building_codes";
import { MetaBeltBuilding } from "./buildings/belt";
import { MetaTrashBuilding } from "./buildings/trash";
import { MetaUndergroundBeltBuilding } from "./buildings/underground_belt";
import { MetaBuilding, type BuildingVariantCombination } from "./meta_building";
import { registerBuildingVariants } from "./meta_building_registry";

// This runs after the tests are collected, while it.each expands its rows during collection, so
// those rows must come from the constant table and not from the registry.
beforeAll(ensureBuildingRegistry);

// code -> building id, variant, rotation variant; these numbers are stored in savegames.
const CODE_TABLE: [number, string, string, number][] = [
  [1, "belt", "default", 0],
  [2, "belt", "default", 1],
  [3, "belt", "default", 2],
  [4, "balancer", "default", 0],
  [5, "balancer", "merger", 0],
  [6, "balancer", "merger-inverse", 0],
  [7, "miner", "default", 0],
  [8, "miner", "chainable", 0],
  [9, "cutter", "default", 0],
  [10, "cutter", "quad", 0],
  [11, "rotator", "default", 0],
  [12, "rotator", "ccw", 0],
  [13, "rotator", "rotate180", 0],
  [14, "stacker", "default", 0],
  [15, "mixer", "default", 0],
  [16, "painter", "default", 0],
  [17, "painter", "mirrored", 0],
  [18, "painter", "double", 0],
  [19, "painter", "quad", 0],
  [20, "trash", "default", 0],
  [21, "storage", "default", 0],
  [22, "underground_belt", "default", 0],
  [23, "underground_belt", "default", 1],
  [24, "underground_belt", "tier2", 0],
  [25, "underground_belt", "tier2", 1],
  [26, "hub", "default", 0],
  [27, "wire", "default", 0],
  [28, "wire", "default", 1],
  [29, "wire", "default", 2],
  [30, "wire", "default", 3],
  [31, "constant_signal", "default", 0],
  [32, "logic_gate", "default", 0],
  [33, "lever", "default", 0],
  [34, "logic_gate", "not", 0],
  [35, "logic_gate", "xor", 0],
  [36, "logic_gate", "or", 0],
  [37, "filter", "default", 0],
  [38, "transistor", "default", 0],
  [39, "wire_tunnel", "default", 0],
  [40, "display", "default", 0],
  [42, "virtual_processor", "default", 0],
  [43, "analyzer", "default", 0],
  [44, "virtual_processor", "rotator", 0],
  [45, "virtual_processor", "unstacker", 0],
  [46, "comparator", "default", 0],
  [47, "balancer", "splitter", 0],
  [48, "balancer", "splitter-inverse", 0],
  [49, "reader", "default", 0],
  [50, "virtual_processor", "stacker", 0],
  [51, "virtual_processor", "painter", 0],
  [52, "wire", "second", 0],
  [53, "wire", "second", 1],
  [54, "wire", "second", 2],
  [55, "wire", "second", 3],
  [60, "transistor", "mirrored", 0],
  [61, "item_producer", "default", 0],
  [62, "constant_producer", "default", 0],
  [63, "goal_acceptor", "default", 0],
  [64, "block", "default", 0],
];

describe("the building code table", () => {
  // Codes run from 1 to 64 with five gaps, and 64 - 5 = 59. Giving a built-in kind another code
  // means adding a row to the table, since the key comparison below is exact.
  it("has 59 codes for 28 kinds, in registry order, and none for 41 and 56 to 59", () => {
    expect(CODE_TABLE).toHaveLength(59);
    expect(gMetaBuildingRegistry.getAllIds().slice(0, 28)).toEqual([
      "balancer",
      "miner",
      "cutter",
      "rotator",
      "stacker",
      "mixer",
      "painter",
      "trash",
      "storage",
      "belt",
      "underground_belt",
      "goal_acceptor",
      "hub",
      "wire",
      "constant_signal",
      "logic_gate",
      "lever",
      "filter",
      "wire_tunnel",
      "display",
      "virtual_processor",
      "reader",
      "transistor",
      "analyzer",
      "comparator",
      "item_producer",
      "constant_producer",
      "block",
    ]);
    // Object keys are text, so the digit test picks out the built-in codes and Number turns them
    // back. Whole-number keys come out ascending whatever the order of registration, so the table
    // rows must stay in ascending code order to match.
    const numericKeys = Object.keys(gBuildingVariants).filter((key) => /^\d+$/.test(key));
    expect(numericKeys.map(Number)).toEqual(CODE_TABLE.map(([code]) => code));
    for (const missing of [0, 41, 56, 57, 58, 59, 65]) {
      expect(getBuildingDataFromCode(missing)).toBeNull();
    }
  });

  it.each(CODE_TABLE)("code %i is %s %s with rotation variant %i, and maps back", (code, id, variant, rv) => {
    const data = getBuildingDataFromCode(code)!;
    expect([data.metaInstance.getId(), data.variant, data.rotationVariant]).toEqual([id, variant, rv]);
    expect(data.metaInstance).toBeInstanceOf(data.metaClass);
    expect(getCodeFromBuildingData(data.metaInstance, variant, rv)).toBe(code);
    // Records are keyed by the code's text form, so 24 and "24" must reach the very same object;
    // toBe compares identity, not content.
    expect(getBuildingDataFromCode(String(code))).toBe(data);
  });

  // The size is asked for with the record's own variant, so codes of one kind can differ: the
  // balancer's 4 is 2x1, while its merger, 5, is 1x1.
  it("records the sizes of a fresh instance", () => {
    const tunnel = getBuildingDataFromCode(24)!;
    expect(tunnel.metaClass).toBe(MetaUndergroundBeltBuilding);
    expect(tunnel.tileSize).toEqual({ x: 1, y: 1 });
    const sizes = [4, 5, 9, 10, 18, 19, 21, 26, 37].map((code) => getBuildingDataFromCode(code)!.tileSize);
    expect(sizes.map(({ x, y }) => x + "x" + y)).toEqual([
      "2x1",
      "1x1",
      "2x1",
      "4x1",
      "2x2",
      "4x1",
      "2x2",
      "4x4",
      "2x1",
    ]);
    // Belts have rotation variants 0 to 2, so 3 gives a hash that no record has, and the answer is
    // null although the kind itself is registered.
    expect(
      getCodeFromBuildingData(gMetaBuildingRegistry.findByClass(MetaBeltBuilding)!, "default", 3),
    ).toBeNull();
  });
});

class ModConveyor extends MetaBuilding {
  constructor() {
    super("mod_conveyor");
  }
  /**
   * The first entry leaves out variant and rotation variant; the test below expects them to end up
   * as "default" and 0.
   */
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [
      { internalId: "mod_conveyor" },
      { internalId: "mod_conveyor-fast-1", variant: "fast", rotationVariant: 1 },
    ];
  }
}

class KindWithoutCodes extends MetaBuilding {
  constructor() {
    super("no_codes");
  }
}

describe("kinds that mods add", () => {
  it("get text codes that the reverse lookup keeps as text, after the built-in codes", () => {
    registerBuildingVariants(ModConveyor);
    // The reverse lookup is a snapshot of the records, so it has to be rebuilt after a
    // registration; without this, both code lookups below would give null.
    buildBuildingCodeCache();
    const conveyor = gMetaBuildingRegistry.findByClass(ModConveyor)!;
    expect(getCodeFromBuildingData(conveyor, "default", 0)).toBe("mod_conveyor");
    expect(getCodeFromBuildingData(conveyor, "fast", 1)).toBe("mod_conveyor-fast-1");
    expect(getBuildingDataFromCode("mod_conveyor-fast-1")).toMatchObject({
      variant: "fast",
      rotationVariant: 1,
    });
    // Text keys follow the whole-number keys in the order they were added, so the two newest codes
    // come last.
    expect(Object.keys(gBuildingVariants).slice(-2)).toEqual(["mod_conveyor", "mod_conveyor-fast-1"]);
    // A later registration of a code replaces the record.
    registerBuildingVariant(20, MetaTrashBuilding, "default", 0);
    // The reverse lookup needs no rebuild here: it holds the code 20 and not the record, and the
    // combination behind that code is unchanged.
    expect(getBuildingDataFromCode(20)!.metaClass).toBe(MetaTrashBuilding);
  });

  it("cannot be registered without their list of codes, nor give entities without components", () => {
    // The list is a static method, so a class that leaves it out inherits the base one, which
    // throws. Given a string, toThrow accepts a message that contains it.
    expect(() => registerBuildingVariants(KindWithoutCodes)).toThrow("implement getAllVariantCombinations");
    expect(() => new KindWithoutCodes().setupEntityComponents({} as never, null)).toThrow(
      "abstract method called",
    );
  });
});
