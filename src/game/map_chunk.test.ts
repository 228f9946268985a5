/*
 * Checks what map chunks generate from a seed and how the map keeps entities on their tiles. The
 * generation cases build a root with a given seed, request chunks and compare tiles, patches and
 * the sequence of random draws with rules written out a second time here, so a changed formula or
 * an extra draw makes them fail. The draw recorder swaps methods on the generator prototype while
 * a chunk is created and restores them before the sequence is checked. The remaining cases feed
 * fixed values to the weighted sub-shape draw, and place, query and remove entities on both
 * layers.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { RandomNumberGenerator } from "../core/rng";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import {
  registerTestBuildings,
  TestBeltBuilding,
  TestMachineBuilding,
  TestWireBuilding,
  place,
  testBuilding,
} from "../test_support/test_buildings";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import {
  computeSubShapeWeights,
  drawWeightedSubShape,
  MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS,
  type MapChunk,
} from "./map_chunk";

beforeAll(registerTestBuildings);

/**
 * For choice, args holds only the length of the list it chose from; for the other methods it holds
 * the arguments as passed.
 */
type Draw = { method: string; args: number[]; result: unknown };

/** Records the generator calls that chunk generation makes, without the calls they make internally. */
function recordDraws(run: () => void): Draw[] {
  const draws: Draw[] = [];
  // Patching the prototype reaches the generator that a chunk creates inside its own constructor,
  // which a test has no other way to get hold of.
  const proto = RandomNumberGenerator.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  const methods = ["next", "nextRange", "nextIntRange", "choice"];
  const originals = methods.map((name) => proto[name]);
  // Nesting level of patched calls. Only level 1 is recorded, so a method that calls another
  // patched one on the way counts as one draw.
  let depth = 0;
  methods.forEach((name, index) => {
    const original = originals[index];
    proto[name] = function (this: unknown, ...args: unknown[]) {
      ++depth;
      try {
        const result = original.apply(this, args);
        if (depth === 1) {
          draws.push({
            method: name,
            args: name === "choice" ? [(args[0] as unknown[]).length] : (args as number[]),
            result,
          });
        }
        return result;
      } finally {
        // Lowered even when the original throws; otherwise later outer calls would look nested and
        // go unrecorded.
        --depth;
      }
    };
  });
  try {
    run();
  } finally {
    // The patch affects every generator in the process, so it is undone even when the run throws.
    methods.forEach((name, index) => {
      if (name === "next") {
        // Deleting the wrapper lets lookups of next fall through to what the prototype inherits,
        // instead of leaving a copy on it.
        delete proto.next;
      } else {
        proto[name] = originals[index];
      }
    });
  }
  return draws;
}

/** Checks recorded draws of one chunk against the order of draws the generation rules give. */
function expectDrawOrder(chunkX: number, chunkY: number, draws: Draw[]): void {
  let position = 0;
  // Consumes the next recorded draw and checks its method and, if given, its arguments. The
  // position is raised first, so the message counts draws from 1; running out of draws fails here
  // too.
  const take = (method: string, args?: number[]): Draw => {
    const draw = draws[position++];
    expect(draw, "draw " + position + " of chunk " + chunkX + "|" + chunkY).toBeDefined();
    expect(draw.method).toBe(method);
    if (args) {
      expect(draw.args).toEqual(args);
    }
    return draw;
  };
  // The draws of one patch: two for the centre, then four for each of its size + 1 circles. Size 2
  // gives border 4, centre range 4 to 11, jitters 3, 2.5 and 2, and 2 + 3 * 4 = 14 draws.
  const takePatch = (size: number): void => {
    const border = Math.ceil(size / 2 + 3);
    take("nextIntRange", [border, 16 - border - 1]);
    take("nextIntRange", [border, 16 - border - 1]);
    for (let n = 0; n <= size; ++n) {
      const jitter = (size - n) / 2 + 2;
      take("nextRange", [0.9, 1.1]);
      take("nextRange", [0.9, 1.1]);
      take("nextIntRange", [-jitter, jitter]);
      take("nextIntRange", [-jitter, jitter]);
    }
  };

  // Predefined chunks return before the two chance draws, so their sequence is a single patch of
  // size 2, centre draws included even where the centre is fixed.
  const predefined = ["0|0", "-1|0", "0|-1", "-1|-1", "5|-2"].includes(chunkX + "|" + chunkY);
  if (predefined) {
    takePatch(2);
  } else {
    // Distance is measured from the chunk's middle and rounded. Chunk 20|20 gives 28.99, so 29:
    // the chance is (0.9 - 0.5) / 4 = 0.1 and the size is round(1 + 3.625) = 5.
    const d = Math.round(Math.hypot(chunkX + 0.5, chunkY + 0.5));
    const chance = (0.9 - 0.5 * Math.min(1, d / 25)) / 4;
    const size = Math.max(2, Math.round(1 + Math.min(4, d / 8)));
    // The recorded result decides which draws must follow, so the check takes the same branch as
    // the generation did, whatever the seed.
    if ((take("next").result as number) < chance) {
      take("choice", [d > 2 ? 3 : 2]);
      takePatch(size);
    }
    // This draw comes whether or not a colour patch was made, and always after that patch's own
    // draws.
    if ((take("next").result as number) < chance) {
      const total = computeSubShapeWeights(d).reduce((sum, [, weight]) => sum + weight, 0);
      // Below distance 10 one sub-shape fills all four quadrants, below 15 two fill a half each,
      // and from 15 on each quadrant has its own draw.
      const subShapeDraws = d < 10 ? 1 : d < 15 ? 2 : 4;
      for (let i = 0; i < subShapeDraws; ++i) {
        take("nextIntRange", [0, total - 1]);
      }
      takePatch(size);
    }
  }
  // No draw may be left over, which catches an extra one added at the end of the generation.
  expect(position).toBe(draws.length);
}

/**
 * Reduces a chunk to plain values, with items as their keys, so that chunks of different roots can
 * be compared.
 */
function describeChunk(chunk: MapChunk) {
  return {
    tiles: chunk.lowerLayer.map((column) => column.map((item) => (item ? item.getAsCopyableKey() : null))),
    patches: chunk.patches.map(({ pos, item, size }) => ({
      x: pos.x,
      y: pos.y,
      key: item.getAsCopyableKey(),
      size,
    })),
  };
}

function resourceTiles(chunk: MapChunk): { x: number; y: number; key: string }[] {
  const tiles = [];
  for (let x = 0; x < 16; ++x) {
    for (let y = 0; y < 16; ++y) {
      const item = chunk.lowerLayer[x][y];
      if (item) {
        tiles.push({ x, y, key: item.getAsCopyableKey() });
      }
    }
  }
  return tiles;
}

describe("chunk generation", () => {
  it.each([
    [0, 0, "red"],
    [-1, 0, "CuCuCuCu"],
    [0, -1, "RuRuRuRu"],
    [-1, -1, "green"],
    [5, -2, "SuSuSuSu"],
  ])("chunk %i|%i holds one patch of size 2 of %s and nothing else", (x, y, key) => {
    for (const seed of [0, 812, 99999]) {
      const chunk = createHeadlessRoot({ seed }).map.getChunk(x, y, true)!;
      expect(chunk.patches.map((patch) => [patch.item.getAsCopyableKey(), patch.size])).toEqual([[key, 2]]);
      const tiles = resourceTiles(chunk);
      expect(tiles.length).toBeGreaterThan(0);
      expect(new Set(tiles.map((tile) => tile.key))).toEqual(new Set([key]));
    }
  });

  it("draws the fixed patch centres around their given tiles, and the random one from the seed", () => {
    const centreOf = (seed: number, x: number, y: number) =>
      createHeadlessRoot({ seed }).map.getChunk(x, y, true)!.patches[0].pos;
    for (const seed of [3, 4]) {
      const red = centreOf(seed, 0, 0);
      expect(Math.abs(red.x - 7)).toBeLessThanOrEqual(4);
      expect(Math.abs(red.y - 7)).toBeLessThanOrEqual(4);
      const rect = centreOf(seed, 0, -1);
      expect(Math.abs(rect.x - 5)).toBeLessThanOrEqual(4);
      expect(Math.abs(rect.y - 9)).toBeLessThanOrEqual(4);
    }
    const greenCentres = [1, 2, 3, 4, 5, 6].map((seed) => centreOf(seed, -1, -1).toString());
    expect(new Set(greenCentres).size).toBeGreaterThan(1);
  });

  it("makes its random draws in the fixed order, whatever the chunk holds", () => {
    const root = createHeadlessRoot({ seed: 812 });
    for (let x = -20; x <= 20; x += 3) {
      for (let y = -20; y <= 20; y += 4) {
        // An existing chunk is returned without any draw, so recording it would yield an empty
        // list and fail.
        if (root.map.getChunk(x, y)) {
          continue;
        }
        const draws = recordDraws(() => root.map.getChunk(x, y, true));
        expectDrawOrder(x, y, draws);
      }
    }
    // The x values above run ..., -2, 1, 4, 7, ... and miss -1, 0 and 5, so the loop meets no
    // predefined chunk. One is checked here in a fresh root.
    const fresh = createHeadlessRoot({ seed: 5 });
    const predefinedDraws = recordDraws(() => fresh.map.getChunk(5, -2, true));
    expectDrawOrder(5, -2, predefinedDraws);
  });

  it("gives identical chunks for a seed whatever order they are created in", () => {
    const positions: [number, number][] = [];
    for (let x = -6; x <= 6; ++x) {
      for (let y = -6; y <= 6; ++y) {
        positions.push([x, y]);
      }
    }
    const forward = createHeadlessRoot({ seed: 4242 });
    const backward = createHeadlessRoot({ seed: 4242 });
    const other = createHeadlessRoot({ seed: 4243 });
    for (const [x, y] of positions) {
      forward.map.getChunk(x, y, true);
      other.map.getChunk(x, y, true);
    }
    for (const [x, y] of [...positions].reverse()) {
      backward.map.getChunk(x, y, true);
    }
    // The neighbouring seed must change at least one chunk; otherwise the equality above would
    // also hold for a generation that ignored the seed.
    let differences = 0;
    for (const [x, y] of positions) {
      const expected = describeChunk(forward.map.getChunk(x, y)!);
      expect(describeChunk(backward.map.getChunk(x, y)!)).toEqual(expected);
      if (JSON.stringify(describeChunk(other.map.getChunk(x, y)!)) !== JSON.stringify(expected)) {
        ++differences;
      }
    }
    expect(differences).toBeGreaterThan(0);
  });

  it("records each patch at the mean of the tiles it set, inside the chunk", () => {
    const root = createHeadlessRoot({ seed: 77 });
    let checked = 0;
    for (let x = -30; x <= 30; x += 2) {
      for (let y = -30; y <= 30; y += 3) {
        const chunk = root.map.getChunk(x, y, true)!;
        const tiles = resourceTiles(chunk);
        for (const patch of chunk.patches) {
          const own = tiles.filter((tile) => tile.key === patch.item.getAsCopyableKey());
          // A patch sets only tiles that are still free. A shape patch wholly covered by the
          // colour patch sets none, and its mean is 0 / 0, which is NaN.
          if (own.length === 0) {
            expect(Number.isNaN(patch.pos.x)).toBe(true);
            continue;
          }
          expect(patch.pos.x).toBeCloseTo(own.reduce((sum, tile) => sum + tile.x, 0) / own.length, 10);
          expect(patch.pos.y).toBeCloseTo(own.reduce((sum, tile) => sum + tile.y, 0) / own.length, 10);
          ++checked;
        }
        expect(chunk.patches.length).toBeLessThanOrEqual(2);
      }
    }
    expect(checked).toBeGreaterThan(50);
  });

  it("builds shape patches from the sub-shapes the distance allows", () => {
    const codes = { R: "rect", C: "circle", S: "star", W: "windmill" } as Record<string, string>;
    let patches = 0;
    for (const seed of [1, 2, 3]) {
      const root = createHeadlessRoot({ seed });
      for (let x = -25; x <= 25; ++x) {
        for (let y = -25; y <= 25; y += 2) {
          const chunk = root.map.getChunk(x, y, true)!;
          const d = Math.round(Math.hypot(x + 0.5, y + 0.5));
          for (const patch of chunk.patches) {
            const key = patch.item.getAsCopyableKey();
            // Keeps shape patches only, as colour keys do not match the pattern. The nine
            // positions excluded include the five predefined chunks, whose items come from a table
            // and not from the distance.
            if (
              !/^[RCSW]u/.test(key) ||
              (chunk.patches.length === 1 && [-1, 0, 5].includes(x) && [-2, -1, 0].includes(y))
            ) {
              continue;
            }
            const quadrants = [0, 2, 4, 6].map((i) => codes[key[i]]);
            ++patches;
            if (d < 7) {
              expect(quadrants.every((q) => q === "rect" || q === "circle")).toBe(true);
            }
            // Patches with a windmill are exempt: four drawn windmills have their first two
            // quadrants replaced by rect, which leaves two different sub-shapes.
            if (d >= 7 && d < 10 && !quadrants.includes("windmill")) {
              expect(new Set(quadrants).size).toBe(1);
            }
            if (d >= 10 && d < 15 && !quadrants.includes("windmill")) {
              expect([quadrants[0], quadrants[2]]).toEqual([quadrants[1], quadrants[3]]);
            }
            const windmills = quadrants.filter((q) => q === "windmill").length;
            if (windmills > 1) {
              expect([quadrants[0], quadrants[1]]).toEqual(["rect", "rect"]);
            }
            expect(patch.size).toBe(Math.max(2, Math.round(1 + Math.min(4, d / 8))));
          }
        }
      }
    }
    expect(patches).toBeGreaterThan(100);
  });
});

describe("the weighted sub-shape draw", () => {
  // The weight table is one object shared by the whole module, so an entry left behind would
  // lengthen the exact lists expected by other cases.
  afterEach(() => {
    for (const key of Object.keys(MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS)) {
      delete MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS[key];
    }
  });

  it("weighs by distance and leaves out star and windmill near the start", () => {
    // At distance 7 circle is 50 + 14 = 64, star 20 + 7 = 27 and windmill 6 + 3.5, rounded to 10.
    // At 100 every added part has reached its cap.
    expect(computeSubShapeWeights(7)).toEqual([
      ["rect", 100],
      ["circle", 64],
      ["star", 27],
      ["windmill", 10],
    ]);
    expect(computeSubShapeWeights(6)).toEqual([
      ["rect", 100],
      ["circle", 62],
      ["star", 0],
      ["windmill", 0],
    ]);
    expect(computeSubShapeWeights(100)).toEqual([
      ["rect", 100],
      ["circle", 100],
      ["star", 50],
      ["windmill", 26],
    ]);
  });

  // The values sit on both sides of each boundary: rect takes 0 to 99, circle 100 to 163, star 164
  // to 190, windmill the rest. The weights sum to 201, hence the requested range of 0 to 200.
  it.each([
    [0, "rect"],
    [99, "rect"],
    [100, "circle"],
    [163, "circle"],
    [164, "star"],
    [190, "star"],
    [191, "windmill"],
    [199, "windmill"],
  ])("picks at distance 7 for the drawn value %i the sub-shape %s", (value, expected) => {
    const requested: number[][] = [];
    const rng = {
      nextIntRange: (min: number, max: number) => {
        requested.push([min, max]);
        return value;
      },
    };
    expect(drawWeightedSubShape(rng, computeSubShapeWeights(7))).toBe(expected);
    expect(requested).toEqual([[0, 200]]);
  });

  it("appends the weights of mod sub-shapes and falls back to circle when nothing matches", () => {
    MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS.hexagon = (d) => d * 3;
    const weights = computeSubShapeWeights(2);
    expect(weights.at(-1)).toEqual(["hexagon", 6]);
    // At distance 2 rect and circle take 100 + 54 and the two zero weights take nothing, so
    // hexagon owns 154 to 159 and 157 falls inside it.
    expect(drawWeightedSubShape({ nextIntRange: () => 100 + 54 + 3 }, weights)).toBe("hexagon");
    expect(drawWeightedSubShape({ nextIntRange: () => 10_000 }, weights)).toBe("circle");
  });
});

describe("map contents", () => {
  it("finds no entity on a chunk never created, and generates the chunk on a resource query", () => {
    const root = createHeadlessRoot();
    expect(root.map.getLayerContentXY(1000, 1000, "regular")).toBeNull();
    expect(root.map.getLayersContentsMultipleXY(1000, 1000)).toEqual([]);
    expect(root.map.isTileUsedXY(1000, 1000, "wires")).toBe(false);
    expect(root.map.getChunkAtTileOrNull(1000, 1000)).toBeNull();
    root.map.getLowerLayerContentXY(1000, 1000);
    expect(root.map.getChunkAtTileOrNull(1000, 1000)).not.toBeNull();
    // Tile 1000 lies in chunk floor(1000 / 16) = 62, which starts at tile 62 * 16 = 992.
    expect(root.map.getChunk(62, 62)!.tileSpaceRectangle.toString()).toBe("[x:992| y:992| w:16| h:16]");
  });

  it("lists an entity in every chunk it covers, and in none once removed", () => {
    const root = createHeadlessRoot();
    const chunksOf = (entity: object) =>
      [...root.map.chunksById.values()]
        .filter((chunk) => chunk.containedEntities.includes(entity as never))
        .map((chunk) => chunk.x + "|" + chunk.y)
        .sort();
    // A 2 x 1 building turned by 90 degrees covers a column: tiles (79, 79) and (79, 80).
    const column = place(root, TestMachineBuilding, 79, 79, { rotation: 90 });
    // Chunk 4 ends at tile 79 and chunk 5 starts at 80, so the column straddles the border in y.
    expect(chunksOf(column)).toEqual(["4|4", "4|5"]);
    // Turned by 180 degrees its origin is its right tile: tiles (95, 95) and (96, 95).
    const row = place(root, TestMachineBuilding, 96, 95, { rotation: 180 });
    expect(chunksOf(row)).toEqual(["5|5", "6|5"]);
    expect(root.map.getLayerContentXY(95, 95, "regular")).toBe(row);

    root.map.removeStaticEntity(column);
    root.map.removeStaticEntity(row);
    expect(chunksOf(column)).toEqual([]);
    expect(chunksOf(row)).toEqual([]);
    expect(root.map.getLayerContentXY(95, 95, "regular")).toBeNull();
  });

  it("saves only the seed, and reports a missing one", () => {
    const root = createHeadlessRoot({ seed: 31337 });
    expect(root.map.serialize()).toEqual({ seed: 31337 });
    expect(root.map.deserialize({ seed: 12 })).toBeUndefined();
    expect(root.map.seed).toBe(12);
    expect(root.map.deserialize({})).toBe("Missing key in schema: seed of class MapView");
  });

  // At 2^53 adding 1 gives the same double again, so the loop over the entity's tiles would never
  // end; the bounds check has to come before it.
  it.each([
    ["a whole tile past the bound", 2 ** 24 + 1],
    ["a tile where counting up no longer moves", 2 ** 53],
    ["half a tile", 0.5],
  ])("refuses to put an entity at %s, rather than counting tiles forever", (_name, y) => {
    const root = createHeadlessRoot();
    const entity = testBuilding(TestMachineBuilding).createEntity({
      root,
      origin: new Vector(0, y),
      rotation: 90,
      originalRotation: 90,
      rotationVariant: 0,
      variant: "default",
    });
    expect(() => root.map.placeStaticEntity(entity)).toThrow("Entity lies beyond the map's bounds");
  });

  it("keeps the layers apart", () => {
    const root = createHeadlessRoot();
    const wire = place(root, TestWireBuilding, 35, 35);
    const belt = place(root, TestBeltBuilding, 35, 35);
    const chunk = root.map.getChunkAtTileOrNull(35, 35)!;
    expect(chunk.contents[3][3]).toBe(belt);
    expect(chunk.wireContents[3][3]).toBe(wire);
    expect(chunk.containedEntitiesByLayer.regular).toEqual([belt]);
    expect(chunk.containedEntitiesByLayer.wires).toEqual([wire]);
    // The wire was placed first, yet the belt leads: the order follows the layers, not the
    // placement.
    expect(root.map.getLayersContentsMultipleXY(35, 35)).toEqual([belt, wire]);
  });

  // Untouched columns are one shared array, so a write that skipped making its own column would
  // show up in other columns, layers and chunks. The positions probe just those: tile 51 is local
  // column 3 again, one chunk further on.
  it("keeps what is set on one tile to that tile, in chunks that held nothing before", () => {
    const root = createHeadlessRoot();
    const belt = place(root, TestBeltBuilding, 35, 35);
    const wire = place(root, TestWireBuilding, 36, 35);
    place(root, TestBeltBuilding, 51, 35);
    for (const [x, y, layer, expected] of [
      [35, 35, "regular", belt],
      [35, 35, "wires", null],
      [36, 35, "regular", null],
      [36, 35, "wires", wire],
      [35, 34, "regular", null],
      [37, 35, "regular", null],
      [35 + 16, 35, "wires", null],
      [35 + 32, 35, "regular", null],
      [36 + 16, 35, "wires", null],
    ] as const) {
      expect(root.map.getLayerContentXY(x, y, layer), `${x}, ${y} ${layer}`).toBe(expected);
    }
    root.map.removeStaticEntity(belt);
    expect(root.map.getLayerContentXY(35, 35, "regular")).toBeNull();
    expect(root.map.getChunkAtTileOrNull(35, 35)!.contents[3].every((tile) => tile === null)).toBe(true);

    const chunk = root.map.getChunkAtTileOrNull(35, 35)!;
    const other = root.map.getOrCreateChunkAtTile(35 + 16, 35);
    const red = COLOR_ITEM_SINGLETONS.red;
    chunk.setLowerLayerFromWorldCoords(35, 37, red);
    // The expected nulls also rely on this root's seed putting no resource on these tiles.
    expect([35, 36, 37, 38].map((y) => chunk.getLowerLayerFromWorldCoords(35, y))).toEqual([
      null,
      null,
      red,
      null,
    ]);
    expect(other.getLowerLayerFromWorldCoords(35 + 16, 37)).toBeNull();
    chunk.setLowerLayerFromWorldCoords(35, 37, null);
    expect(chunk.getLowerLayerFromWorldCoords(35, 37)).toBeNull();
  });
});
