/*
 * Runs building kinds in a headless game and compares what they answer with fixed expectations:
 * the orientation they pick from their neighbours, the variants and statistics they offer, the
 * slots they give an entity, and the sprites they name. The building kinds and the puzzle-like
 * mode are registered once, before the first test. Tests that need a map create their own root, so
 * placed entities and gained rewards do not leak from one test to the next. Positions matter
 * throughout: y grows downward, so a building with rotation 0 looks toward smaller y.
 */
import { registerPuzzleLikeMode } from "../../test_support/test_modes";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Loader } from "../../core/loader";
import { Vector } from "../../core/vector";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { place, registerTestBuildings, testBuilding } from "../../test_support/test_buildings";
import { Entity } from "../entity";
import type { MetaBuilding } from "../meta_building";
import type { GameRoot } from "../root";
import { MetaBalancerBuilding } from "./balancer";
import { MetaBeltBuilding } from "./belt";
import { MetaHubBuilding } from "./hub";
import { MetaMinerBuilding } from "./miner";
import { MetaPainterBuilding } from "./painter";
import { MetaStorageBuilding } from "./storage";
import { MetaTrashBuilding } from "./trash";
import { MetaUndergroundBeltBuilding } from "./underground_belt";

beforeAll(() => {
  // Registration has to come first: the tests look kinds up by class and create roots by the id of
  // the mode registered here.
  registerTestBuildings();
  registerPuzzleLikeMode();
});

afterEach(() => {
  // Gives Loader.getSprite its real implementation back, so the spy of the sprite test cannot
  // affect the tests after it.
  vi.restoreAllMocks();
});

/**
 * Asks what a belt would become on a tile without placing it, so a test can ask again for the same
 * tile after adding a neighbour.
 */
function orient(root: GameRoot, x: number, y: number, rotation = 0) {
  return testBuilding(MetaBeltBuilding).computeOptimalDirectionAndRotationVariantAtTile({
    root,
    tile: new Vector(x, y),
    rotation,
    variant: "default",
    layer: "regular",
  });
}

describe("belt orientation", () => {
  it("curves toward a lone feed at one side, and lets the takers decide when both sides feed", () => {
    const root = createHeadlessRoot();
    // A building on the right of (20, 30) that ejects to the left, into the tile.
    place(root, MetaMinerBuilding, 21, 30, { rotation: 270 });
    // Items enter heading left, so the belt takes rotation 270 instead of the wished 0. Variant 2
    // turns right from there: 270 + 90 is 360, so the exit still points up, as wished.
    expect(orient(root, 20, 30)).toEqual({ rotation: 270, rotationVariant: 2 });

    // Fed from both sides: the feeds are ignored.
    place(root, MetaMinerBuilding, 19, 30, { rotation: 90 });
    // Nothing around the tile takes items, so with the feeds out of play the belt stays straight
    // in its wished rotation.
    expect(orient(root, 20, 30)).toEqual({ rotation: 0, rotationVariant: 0 });
  });

  it("curves toward a lone taker at one side, unless something takes ahead", () => {
    const root = createHeadlessRoot();
    place(root, MetaTrashBuilding, 29, 30);
    // The same trash gives two curves because the side is relative to the belt: seen from a belt
    // heading up, x = 29 is on the left (variant 1), and from one heading down it is on the right
    // (variant 2).
    expect(orient(root, 30, 30)).toEqual({ rotation: 0, rotationVariant: 1 });
    expect(orient(root, 30, 30, 180)).toEqual({ rotation: 180, rotationVariant: 2 });
    // This one lies straight ahead of an upward belt at (30, 30), and a taker ahead wins over the
    // one at the side.
    place(root, MetaTrashBuilding, 30, 29);
    expect(orient(root, 30, 30)).toEqual({ rotation: 0, rotationVariant: 0 });
  });
});

describe("tunnel partner search", () => {
  // Asks for a tunnel piece in column 0, the column both tests build in, so y alone sets the
  // distance to the partner.
  function wish(root: GameRoot, y: number, variant = "default", rotation = 0) {
    return testBuilding(MetaUndergroundBeltBuilding).computeOptimalDirectionAndRotationVariantAtTile({
      root,
      tile: new Vector(0, y),
      rotation,
      variant,
      layer: "regular",
    });
  }

  it("becomes the exit of an entrance within range ahead that faces back", () => {
    const root = createHeadlessRoot();
    const sender = place(root, MetaUndergroundBeltBuilding, 0, 30, { rotation: 180, variant: "tier2" });
    // The distance is 39 - 30 = 9, exactly the tier2 range, so the limit is inclusive. The new
    // piece drops its wished rotation 0 for the sender's 180 and becomes the exit, rotation
    // variant 1.
    expect(wish(root, 39, "tier2")).toEqual({
      rotation: 180,
      rotationVariant: 1,
      connectedEntities: [sender],
    });
    // At 40 the distance is 10, one tile too far, so the wish comes back unchanged and without
    // connectedEntities.
    expect(wish(root, 40, "tier2")).toEqual({ rotation: 0, rotationVariant: 0 });
    // A distance of 5 is within the default tunnel's own range, so what rules the pair out here is
    // that the variants differ.
    expect(wish(root, 35)).toEqual({ rotation: 0, rotationVariant: 0 });
  });

  it("becomes the entrance of an exit ahead, and stops at an entrance facing its way", () => {
    const root = createHeadlessRoot();
    const receiver = place(root, MetaUndergroundBeltBuilding, 0, 50, { rotationVariant: 1 });
    // The exit is 3 tiles ahead and already has the wished rotation, so the new piece stays an
    // entrance and reports the exit as its partner.
    expect(wish(root, 53)).toEqual({ rotation: 0, rotationVariant: 0, connectedEntities: [receiver] });
    // From 53 the search meets this entrance at 52 before the exit at 50. It has to stop there, or
    // two entrances would claim the same exit.
    place(root, MetaUndergroundBeltBuilding, 0, 52);
    expect(wish(root, 53)).toEqual({ rotation: 0, rotationVariant: 0 });
  });
});

describe("the transport kinds", () => {
  it("offer their variants by rewards, and the balancer only its splitters in deterministic modes", () => {
    const root = createHeadlessRoot();
    const balancer = testBuilding(MetaBalancerBuilding);
    const miner = testBuilding(MetaMinerBuilding);
    expect(balancer.getAvailableVariants(root)).toEqual(["default"]);
    expect(miner.getAvailableVariants(root)).toEqual(["default"]);
    expect(balancer.getIsUnlocked(root)).toBe(false);
    // Three of these rewards concern the balancer and one the miner, so a single pass unlocks
    // everything checked below.
    for (const reward of ["reward_merger", "reward_splitter", "reward_miner_chainable", "reward_balancer"]) {
      root.hubGoals.gainedRewards.add(reward);
    }
    expect(balancer.getAvailableVariants(root)).toEqual([
      "default",
      "merger",
      "merger-inverse",
      "splitter",
      "splitter-inverse",
    ]);
    // The chainable miner replaces the plain one in the list, whereas the balancer's rewards add
    // to its list.
    expect(miner.getAvailableVariants(root)).toEqual(["chainable"]);
    expect(balancer.getIsUnlocked(root)).toBe(true);

    // No reward is added to this root, so the splitters and the storage are available because of
    // the mode alone.
    const puzzle = createHeadlessRoot({ modeId: "testPuzzleLikeMode" });
    expect(balancer.getAvailableVariants(puzzle)).toEqual(["splitter", "splitter-inverse"]);
    expect(testBuilding(MetaStorageBuilding).getIsUnlocked(puzzle)).toBe(true);
  });

  it("show speeds where throughput matters, and only the tunnel's range and the capacity where not", () => {
    const root = createHeadlessRoot();
    const stats = (building: MetaBuilding, variant = "default", on = root) =>
      building.getAdditionalStatistics(on, variant);
    // A default balancer handles twice the belt's 2 items per second; the merger is back at the
    // speed of one belt.
    expect(stats(testBuilding(MetaBalancerBuilding))).toEqual([["Speed", "4 items / s"]]);
    expect(stats(testBuilding(MetaBalancerBuilding), "merger")).toEqual([["Speed", "2 items / s"]]);
    expect(stats(testBuilding(MetaBeltBuilding))).toEqual([["Speed", "2 items / s"]]);
    expect(stats(testBuilding(MetaMinerBuilding))).toEqual([["Speed", "0.4 items / s"]]);
    expect(stats(testBuilding(MetaUndergroundBeltBuilding), "tier2")).toEqual([
      ["Range", "9 tiles"],
      ["Speed", "2 items / s"],
    ]);

    const puzzle = createHeadlessRoot({ modeId: "testPuzzleLikeMode" });
    expect(stats(testBuilding(MetaBalancerBuilding), "splitter", puzzle)).toEqual([]);
    // The range stays because it decides where a tunnel can be placed, even when speed does not
    // count.
    expect(stats(testBuilding(MetaUndergroundBeltBuilding), "default", puzzle)).toEqual([
      ["Range", "5 tiles"],
    ]);
    expect(stats(testBuilding(MetaStorageBuilding), "default", puzzle)).toEqual([["Capacity", "5k"]]);
  });

  it("set each variant's slots on every call, also on a ghost entity without a game", () => {
    const balancer = testBuilding(MetaBalancerBuilding);
    // The null root checks that setting up components and variants needs nothing from a running
    // game.
    const ghost = new Entity(null);
    balancer.setupEntityComponents(ghost);
    // Must follow setupEntityComponents, which adds the ejector and acceptor whose slots are set
    // here.
    balancer.updateVariants(ghost, 0, "splitter-inverse");
    const ejectorSides = () => ghost.components.ItemEjector!.slots.map((slot) => slot.direction);
    expect(ejectorSides()).toEqual(["top", "left"]);
    // A second call on the same entity shows that slots are replaced and not appended: two
    // ejectors remain, now both pointing up.
    balancer.updateVariants(ghost, 0, "default");
    expect(ejectorSides()).toEqual(["top", "top"]);
    expect(ghost.components.ItemAcceptor!.slots.map((slot) => slot.pos.x)).toEqual([0, 1]);
    expect(() => balancer.getDimensions("triple")).toThrow("Unknown balancer variant: triple");
  });

  it("turn their overview masks with the rotation, by rotation variant or belt direction", () => {
    const root = createHeadlessRoot();
    // Joins the nine cells row by row, so "110111011" reads as the rows 110, 111 and 011. Kinds
    // that ignore the entity are given null.
    const mask = (building: MetaBuilding, entity: Entity | null, rotation: number, rotationVariant = 0) =>
      Array.from(building.getSpecialOverlayRenderMatrix(rotation, rotationVariant, "default", entity!)!).join(
        "",
      );
    expect(mask(testBuilding(MetaTrashBuilding), null, 0)).toBe("110111011");
    // A clockwise quarter turn: the first column of the unturned mask, read from bottom to top, is
    // 0, 1, 1 and becomes the first row.
    expect(mask(testBuilding(MetaTrashBuilding), null, 90)).toBe("011111110");
    expect(mask(testBuilding(MetaUndergroundBeltBuilding), null, 0, 1)).toBe("010010111");
    const curve = place(root, MetaBeltBuilding, 40, 40, { rotationVariant: 2 });
    // The rotation variant passed is 0, yet the mask joins the bottom and right cells, so the belt
    // reads its curve from the entity.
    expect(mask(testBuilding(MetaBeltBuilding), curve, 0)).toBe("000011010");
    const balancer: MetaBuilding = testBuilding(MetaBalancerBuilding);
    expect(balancer.getSpecialOverlayRenderMatrix(0, 0, "default", curve)).toBeNull();
  });

  it("keep a placed plain extractor's code after the chainable one is unlocked", () => {
    const root = createHeadlessRoot();
    const extractor = place(root, MetaMinerBuilding, 40, 44);
    // Comes after the placement on purpose: the reward changes what can be chosen next, while the
    // entity keeps the code and component it was built with.
    root.hubGoals.gainedRewards.add("reward_miner_chainable");
    expect(extractor.components.StaticMapEntity!.code).toBe(7);
    expect(extractor.components.Miner!.chainable).toBe(false);
    expect(place(root, MetaMinerBuilding, 40, 45, { variant: "chainable" }).components.Miner!.chainable).toBe(
      true,
    );
  });
});

describe("the default hooks", () => {
  it("name sprites by id and variant, and the hub has no blueprint sprite", () => {
    const names: string[] = [];
    // Records the requested names and returns null, so no sprite has to be loaded.
    vi.spyOn(Loader, "getSprite").mockImplementation((name: string) => {
      names.push(name);
      return null as never;
    });
    const painter = testBuilding(MetaPainterBuilding);
    painter.getPreviewSprite(0, "mirrored");
    painter.getSprite(0, "default");
    painter.getBlueprintSprite(0, "double");
    testBuilding(MetaBeltBuilding).getPreviewSprite(1);
    testBuilding(MetaUndergroundBeltBuilding).getBlueprintSprite(1, "tier2");
    // The default variant adds no suffix. A tunnel's exit is marked before the variant suffix, and
    // a belt's curve is part of the base name.
    expect(names).toEqual([
      "sprites/buildings/painter-mirrored.png",
      "sprites/buildings/painter.png",
      "sprites/blueprints/painter-double.png",
      "sprites/buildings/belt_left.png",
      "sprites/blueprints/underground_belt_exit-tier2.png",
    ]);
    expect(testBuilding(MetaHubBuilding).getBlueprintSprite()).toBeNull();
    expect(testBuilding(MetaBeltBuilding).getSprite()).toBeNull();
    expect(() => testBuilding(MetaBeltBuilding).getPreviewSprite(3)).toThrow("Invalid belt rotation variant");
  });

  it("keep the wished rotation, or rotation 0 for a kind that does not turn", () => {
    const root = createHeadlessRoot();
    // The wish is 90 and not 0, so that a kind that keeps it can be told from one that falls back
    // to 0.
    const args = {
      root,
      tile: new Vector(60, 60),
      rotation: 90,
      variant: "default",
      layer: "regular" as const,
    };
    expect(testBuilding(MetaStorageBuilding).computeOptimalDirectionAndRotationVariantAtTile(args)).toEqual({
      rotation: 90,
      rotationVariant: 0,
    });
    expect(testBuilding(MetaTrashBuilding).computeOptimalDirectionAndRotationVariantAtTile(args)).toEqual({
      rotation: 0,
      rotationVariant: 0,
    });
    expect(testBuilding(MetaBeltBuilding).getPlacementSound()).toBe("place_belt");
    expect(testBuilding(MetaStorageBuilding).getPlacementSound()).toBe("place_building");
  });
});

describe("a balancer's belt underlay", () => {
  it("shows only the input half while its output faces nothing, and the whole piece once it connects", () => {
    const root = createHeadlessRoot();
    const splitter = place(root, MetaBalancerBuilding, 50, 50, { variant: "splitter" });
    // Lies below the splitter, on its input side, so the underlay has a connection at the bottom
    // but none at the top.
    place(root, MetaBeltBuilding, 50, 51);
    const system = root.systemMgr.systems.beltUnderlays!;
    const underlay = splitter.components.BeltUnderlays!.underlays[0];
    expect(system.computeBeltUnderlayType(splitter, underlay)).toBe("bottomOnly");
    place(root, MetaBeltBuilding, 50, 49);
    // Runs the systems once, so that the connection to the belt just placed above is known before
    // the type is computed again.
    tickRoot(root, 1);
    expect(system.computeBeltUnderlayType(splitter, underlay)).toBe("full");
  });
});
