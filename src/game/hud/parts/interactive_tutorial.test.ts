// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { DrawParameters } from "../../../core/draw_parameters";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { Rectangle } from "../../../core/rectangle";
import { TrackedState } from "../../../core/tracked_state";
import { Vector } from "../../../core/vector";
import { tickRoot } from "../../../test_support/headless_root";
import {
  addHudParts,
  cleanupHudTestRoot,
  createHudTestRoot,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { RecordingContext } from "../../../test_support/recording_context";
import { place } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaLeverBuilding } from "../../buildings/lever";
import { MetaMinerBuilding } from "../../buildings/miner";
import { MetaPainterBuilding } from "../../buildings/painter";
import { MetaTrashBuilding } from "../../buildings/trash";
import { MetaWireBuilding } from "../../buildings/wire";
import type { MetaBuilding } from "../../meta_building";
import type { GameRoot } from "../../root";
import { BaseHUDPart } from "../base_hud_part";
import { computeBeltGuide, HUDInteractiveTutorial } from "./interactive_tutorial";

/**
 * start() replaces these for each game, so a test has to call it before any helper that reads
 * them.
 */
let game: HudTestRoot;
let root: GameRoot;
let selected: TrackedState<MetaBuilding | null>;
/**
 * A plain object is enough, as the recording context only notes the arguments of drawImage; the id
 * lets a test recognise the sprite.
 */
const indicator = { id: "regular-indicator" };

/** A game at the level with the tutorial part and a stand-in placer that has a selection and an arrow. */
function start(level = 1): HUDInteractiveTutorial {
  game = createHudTestRoot({ settings: { offerHints: true } });
  root = game.root as unknown as GameRoot;
  root.hubGoals.level = level;
  root.hubGoals.computeNextGoal();
  selected = new TrackedState<MetaBuilding | null>();
  // Beyond what a bare HUD part has, only the two members that the tutorial reads from the placer
  // are supplied.
  game.root.hud.parts.buildingPlacer = Object.assign(new BaseHUDPart(game.root), {
    currentMetaBuilding: selected,
    lockIndicatorSprites: { regular: indicator },
  });
  addHudParts(game.root, { interactiveTutorial: HUDInteractiveTutorial });
  return tutorial();
}

/**
 * Looked up at each call rather than kept, because every start() brings a new game with a new
 * part.
 */
const tutorial = () => game.root.hud.parts.interactiveTutorial as HUDInteractiveTutorial;
const panel = () => tutorial().element;
const stepAttribute = () => document.documentElement.getAttribute("data-tutorial-step");
/**
 * Counts from the start of the current game, so a test compares running totals: 1 after the first
 * step, 2 after the second.
 */
const stepSounds = () => game.playUiSound.mock.calls.filter(([id]) => id === "tutorial_step").length;

/**
 * The step is worked out in update alone, so whatever a test places, removes or toggles shows in
 * the tutorial only after the next frame().
 */
function frame(): void {
  tickRoot(root);
  tutorial().update();
}

/**
 * A null key clears the tile, which takes it out of the search for a circle patch.
 */
function setResource(x: number, y: number, shortKey: string | null): void {
  const chunk = root.map.getOrCreateChunkAtTile(x, y);
  chunk.setLowerLayerFromWorldCoords(
    x,
    y,
    shortKey ? root.shapeDefinitionMgr.getShapeItemFromShortKey(shortKey) : null,
  );
}

/**
 * Lays a row to the right from (20, 20), so five wires cover x 20 to 24, clear of the painter and
 * the levers that the tests place.
 */
function placeWires(count: number): void {
  for (let i = 0; i < count; ++i) {
    place(root, MetaWireBuilding, 20 + i, 20, { rotation: 90 });
  }
}

afterEach(() => {
  cleanupHudTestRoot(game);
});

describe("the step", () => {
  // The hub covers the tiles -2 to 1 in both directions; a belt at (-3, 0) facing right feeds it.
  it.each([
    ["a fresh level 1", 1, "1_1_extractor", () => {}],
    ["any extractor", 1, "1_2_conveyor", () => place(root, MetaMinerBuilding, -8, 6)],
    [
      "an extractor straight into the hub",
      1,
      "1_2_conveyor",
      () => place(root, MetaMinerBuilding, -3, 0, { rotation: 90 }),
    ],
    [
      "an extractor with a belt that ends elsewhere",
      1,
      "1_2_conveyor",
      () => {
        // The extractor hands over to the belt at (-4, 4), which leads on to (-3, 4). Row 4 lies
        // below the hub's last row, 1, so the hub is never fed.
        place(root, MetaMinerBuilding, -5, 4, { rotation: 90 });
        place(root, MetaBeltBuilding, -4, 4, { rotation: 90 });
      },
    ],
    [
      "an extractor with a belt into the hub",
      1,
      "1_3_expand",
      () => {
        // The extractor at (-4, 0) faces the belt at (-3, 0), whose next tile, (-2, 0), belongs to
        // the hub.
        place(root, MetaMinerBuilding, -4, 0, { rotation: 90 });
        place(root, MetaBeltBuilding, -3, 0, { rotation: 90 });
      },
    ],
    ["a fresh level 2", 2, "2_1_place_cutter", () => {}],
    ["a cutter", 2, "2_2_place_trash", () => place(root, MetaCutterBuilding, 5, 5)],
    [
      "a cutter and a trash",
      2,
      "2_3_more_cutters",
      () => {
        // The trash stands nowhere near the cutter's outputs: its presence alone moves the step
        // on, not a working connection.
        place(root, MetaCutterBuilding, 5, 5);
        place(root, MetaTrashBuilding, 9, 9);
      },
    ],
    ["a fresh level 21", 21, "21_1_place_quad_painter", () => {}],
    [
      "a quad painter and four wires",
      21,
      "21_2_switch_to_wires",
      () => {
        place(root, MetaPainterBuilding, 5, 5, { variant: "quad" });
        // One wire short of what the step asks for; the next case adds the fifth and moves on.
        placeWires(4);
      },
    ],
    [
      "a quad painter and five wires",
      21,
      "21_3_place_button",
      () => {
        place(root, MetaPainterBuilding, 5, 5, { variant: "quad" });
        placeWires(5);
      },
    ],
    ["level 4", 4, null, () => place(root, MetaMinerBuilding, -8, 6)],
    ["level 20", 20, null, () => {}],
    ["level 22", 22, null, () => {}],
  ] as const)("%s (level %i) → %s", (_name, level, expected, setup) => {
    // The setups use the root that start() assigns, so they can run only after it.
    start(level);
    setup();
    frame();
    // One step has to show in three places: the tracked state, the attribute on the document and
    // the panel's presence in the page. An unset state counts as no step here.
    expect(tutorial().currentHintId.get() ?? null).toBe(expected);
    expect(stepAttribute()).toBe(expected ?? "");
    expect(panel().isConnected).toBe(expected !== null);
  });

  it("level 3 holds until 10 are delivered and 4 extractors stand on rectangle patches", () => {
    start(3);
    const tiles = [12, 13, 14, 15].map((x) => new Vector(x, 12));
    for (const tile of tiles) {
      setResource(tile.x, tile.y, "RuRuRuRu");
    }
    // A fifth extractor on a circle patch does not count.
    setResource(16, 12, "CuCuCuCu");
    place(root, MetaMinerBuilding, 16, 12);
    // Three extractors on rectangles and one on the circle make four in all. With 10 already
    // stored, only the kind of patch can hold the step back.
    for (const tile of tiles.slice(0, 3)) {
      place(root, MetaMinerBuilding, tile.x, tile.y);
    }
    root.hubGoals.storedShapes["RuRuRuRu"] = 10;
    frame();
    expect(tutorial().currentHintId.get()).toBe("3_1_rectangles");

    // Now the patches are satisfied and the stored amount is one short, which tests the other
    // condition on its own.
    place(root, MetaMinerBuilding, tiles[3]!.x, tiles[3]!.y);
    root.hubGoals.storedShapes["RuRuRuRu"] = 9;
    frame();
    expect(tutorial().currentHintId.get()).toBe("3_1_rectangles");

    root.hubGoals.storedShapes["RuRuRuRu"] = 10;
    frame();
    expect(tutorial().currentHintId.get()).toBeNull();
    expect(panel().isConnected).toBe(false);
  });

  it("level 21: levers all on hide the panel, a new lever that is off brings the last step back", () => {
    start(21);
    place(root, MetaPainterBuilding, 5, 5, { variant: "quad" });
    placeWires(5);
    // With painter, wires and levers in place the first three steps are done. The last one holds
    // as long as any lever is off.
    const levers = [place(root, MetaLeverBuilding, 30, 30), place(root, MetaLeverBuilding, 32, 30)];
    frame();
    expect(tutorial().currentHintId.get()).toBe("21_4_press_button");
    // Written straight to the component, so the test needs no click on the lever.
    levers[0]!.components.Lever!.toggled = true;
    frame();
    expect(tutorial().currentHintId.get()).toBe("21_4_press_button");
    levers[1]!.components.Lever!.toggled = true;
    frame();
    expect(tutorial().currentHintId.get()).toBeNull();
    place(root, MetaLeverBuilding, 34, 30);
    frame();
    expect(tutorial().currentHintId.get()).toBe("21_4_press_button");
  });

  it("removing the extractors brings the first step back: nothing is remembered", () => {
    start(1);
    const miner = place(root, MetaMinerBuilding, -8, 6);
    frame();
    expect(tutorial().currentHintId.get()).toBe("1_2_conveyor");
    root.logic.tryDeleteBuilding(miner);
    frame();
    expect(tutorial().currentHintId.get()).toBe("1_1_extractor");
  });
});

describe("a change of step", () => {
  it("shows the text and animation, restarts the slide-in and plays one sound, not one per frame", () => {
    start(1);
    frame();
    frame();
    frame();
    // Three frames with the same step reach onHintChanged once, because the tracked state reports
    // changes only.
    expect(stepSounds()).toBe(1);
    const element = panel();
    expect(element.querySelector(".title")!.textContent).toBe("Tutorial");
    expect(element.querySelector(".desc")!.innerHTML).toContain("<strong>extractor</strong>");
    expect((element.querySelector(".helperGif") as HTMLElement).style.backgroundImage).toContain(
      "res/ui/interactive_tutorial.noinline/1_1_extractor.gif",
    );
    // The panel is created with "animEven", and each new step toggles both classes: "animOdd"
    // after the first, "animEven" again after the second. Comparing the whole list also shows that
    // no other class was left on it.
    expect([...element.classList]).toEqual(["animOdd"]);

    place(root, MetaMinerBuilding, -8, 6);
    frame();
    frame();
    expect(stepSounds()).toBe(2);
    expect([...element.classList]).toEqual(["animEven"]);
    expect(stepAttribute()).toBe("1_2_conveyor");

    // Past the last step: hidden, no step named, no sound.
    root.hubGoals.level = 4;
    // For a null step onHintChanged returns before the toggles and the sound, so the count stays
    // at 2.
    frame();
    expect(stepSounds()).toBe(2);
    expect(stepAttribute()).toBe("");
    expect(element.isConnected).toBe(false);
  });

  it("the clean-up leaves no step on the document, so no highlight survives the game", () => {
    start(2);
    frame();
    expect(stepAttribute()).toBe("2_1_place_cutter");
    // The attribute sits on the page's root element, outside the part's own panel, so taking the
    // panel away would not clear it.
    tutorial().cleanup();
    expect(stepAttribute()).toBe("");
  });
});

/** Draws one frame at game time 0 (pulse 0.5) and real time 0.5 (arrows three quarters on). */
function drawFrame(selection: (new () => MetaBuilding) | null): RecordingContext {
  // Call frame() before this helper: draw uses the step that the last update stored and draws
  // nothing without one.
  root.time.timeSeconds = 0;
  root.time.realtimeSeconds = 0.5;
  selected.set(selection ? gMetaBuildingRegistry.findByClass(selection) : null);
  // A new context for each drawing, so the calls of two selections never mix in one test.
  const context = new RecordingContext();
  tutorial().draw(
    new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root,
    }),
  );
  return context;
}

/** The tiles of the highlight squares drawn: their rectangles grow by 2 × pulse on every side. */
const highlightedTiles = (context: RecordingContext) =>
  context.callsNamed("roundRect").map(({ args }) => {
    const [x, y, w, h, radius] = args as number[];
    // At pulse 0.5 the side is 32 + 4 × 0.5 = 34 and the corner moves out by 1. Tile 3 therefore
    // starts at 95, and (95 + 1) / 32 gives 3 back.
    expect([w, h, radius]).toEqual([34, 34, 3]);
    return [(x! + 1) / 32, (y! + 1) / 32];
  });

describe("the map guides", () => {
  it("step 1: the nearest free circle tile, the first of equals in scan order, only with the extractor", () => {
    start(1);
    // Clears exactly the tiles that the search scans, x from 0 to -15 and y from 0 to 15, so no
    // patch of the generated map can win.
    for (let x = 0; x > -16; --x) {
      for (let y = 0; y < 16; ++y) {
        setResource(x, y, null);
      }
    }
    // The squared distances are 5 here, 8 for the tile built on, 25 for both candidates and 450
    // for (-15, 15), the last tile scanned.
    setResource(-1, 2, "RuRuRuRu"); // nearer, but no circle
    setResource(-2, 2, "CuCuCuCu"); // nearer, but built on
    place(root, MetaTrashBuilding, -2, 2);
    setResource(-4, 3, "CuCuCuCu");
    setResource(-3, 4, "CuCuCuCu"); // as near as (-4, 3), and found first (x runs 0, −1, …)
    setResource(-15, 15, "CuCuCuCu");
    frame();

    const context = drawFrame(MetaMinerBuilding);
    expect(highlightedTiles(context)).toEqual([[-3, 4]]);
    const fill = context.paints.find((paint) => paint.kind === "fill")!;
    expect(fill.style).toBe("rgb(74, 237, 134)");
    // The square is filled at alpha 0.5 - 0.2 × 0.5 = 0.4. Without the reset, whatever is drawn
    // next on the same context would be faint as well.
    expect(context.globalAlpha).toBe(1);
    expect(drawFrame(MetaBeltBuilding).calls).toEqual([]);
    expect(drawFrame(null).calls).toEqual([]);
  });

  it("step 2: the guide starts at the extractor nearest to the origin, with the text turned upwards", () => {
    start(1);
    // The squared distances are 100, 41 and 10. The guide handles rotations 0 and 90 only, so the
    // nearest extractor drops out and (-4, 5) wins.
    place(root, MetaMinerBuilding, -8, 6);
    place(root, MetaMinerBuilding, -4, 5);
    place(root, MetaMinerBuilding, -1, 3, { rotation: 180 }); // nearer, but facing down
    frame();
    const context = drawFrame(MetaBeltBuilding);

    // The line starts half a tile into the extractor's top edge, at (-3.5, 5), runs up to the
    // hub's row at y 0.5 and then turns right to x -2.1.
    expect(context.callsNamed("moveTo")[0]!.args).toEqual([-3.5 * 32, 5 * 32]);
    expect(context.callsNamed("lineTo").map(({ args }) => args)).toEqual([
      [-3.5 * 32, 0.5 * 32],
      [-2.1 * 32, 0.5 * 32],
    ]);
    const arrows = context.callsNamed("drawImage");
    // The first leg is 4.5 tiles long and takes four steps before less than one tile is left; the
    // second, 1.4 tiles long, takes one.
    expect(arrows).toHaveLength(5);
    // The glide is 1.5 × 0.5 = 0.75 of a tile, or 24 units. The sprite is centred on the tile and
    // moved forward along its own turned axis.
    expect(arrows[0]!.args).toEqual([indicator, -6, -6 - 0.75 * 32, 12, 12]);

    const names = context.calls.map((call) => call.name);
    // The order matters: translate, then rotate, then draw at 0, 0. The two calls just before the
    // text are therefore checked by position.
    const textAt = names.indexOf("fillText");
    expect(context.calls[textAt]!.args.slice(0, 3)).toEqual(["Hold and drag", 0, 0]);
    expect(context.calls[textAt - 1]).toEqual({ name: "rotate", args: [-Math.PI / 2] });
    expect(context.calls[textAt - 2]!.args).toEqual([-4 * 32 - 2, 5 * 32 - 10]);
    expect(context.callsNamed("font=")[0]!.args).toEqual(["15px RovaVovo"]);
    expect(context.globalAlpha).toBe(1);
  });

  // For (-6, 3) facing right, the first leg runs from x -5 to -0.5 at y 3.5 and gives four arrows.
  // The second goes up from y 3.5 to 2.1 and takes one step to 2.5; its offset of (-0.5, 0.5)
  // turns that into tile (-1, 3), with rotation 90 - 90 = 0.
  it.each([
    [
      0,
      new Vector(-4, 5),
      [
        { x: -4, y: 4, rotation: 0 },
        { x: -4, y: 3, rotation: 0 },
        { x: -4, y: 2, rotation: 0 },
        { x: -4, y: 1, rotation: 0 },
        { x: -4, y: 0, rotation: 90 },
      ],
    ],
    [
      90,
      new Vector(-6, 3),
      [
        { x: -5, y: 3, rotation: 90 },
        { x: -4, y: 3, rotation: 90 },
        { x: -3, y: 3, rotation: 90 },
        { x: -2, y: 3, rotation: 90 },
        { x: -1, y: 3, rotation: 0 },
      ],
    ],
  ] as const)("the arrows of an extractor with rotation %i", (rotation, origin, arrows) => {
    expect(computeBeltGuide(origin, rotation).arrows).toEqual(arrows);
  });

  it("the arrows stop after 999 steps however far the extractor is", () => {
    // Both legs share one step counter. The first is 2999.5 tiles long and uses up all 999 steps,
    // so the second adds none.
    expect(computeBeltGuide(new Vector(5000, 3000), 0).arrows).toHaveLength(999);
  });

  it("the text stays unturned beside an extractor facing right", () => {
    start(1);
    place(root, MetaMinerBuilding, -6, 3, { rotation: 90 });
    frame();
    const context = drawFrame(MetaBeltBuilding);
    // Drawn directly in map coordinates, here (-152, 146), without the translate and rotate that
    // the upward text needs.
    expect(context.callsNamed("fillText")[0]!.args.slice(0, 3)).toEqual([
      "Hold and drag",
      -6 * 32 + 40,
      3 * 32 + 50,
    ]);
  });

  it("step 2 of level 2: the tile in front of each cutter's second output, turned with the cutter", () => {
    start(2);
    // No trash is placed, so the step stays at the one that asks for it, and both cutters get a
    // square.
    place(root, MetaCutterBuilding, 8, 5);
    place(root, MetaCutterBuilding, 3, 5, { rotation: 90 });
    frame();
    expect(tutorial().currentHintId.get()).toBe("2_2_place_trash");
    const context = drawFrame(MetaTrashBuilding);
    // The local tile (1, -1) gives (9, 4) for the unturned cutter. A quarter turn clockwise makes
    // it (1, 1), hence (4, 6) for the other. Sorting keeps the check independent of the order in
    // which the entities are visited.
    expect(highlightedTiles(context).sort()).toEqual([
      [4, 6],
      [9, 4],
    ]);
    expect(context.globalAlpha).toBe(1);
    expect(drawFrame(MetaCutterBuilding).calls).toEqual([]);
  });
});
