// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../../core/draw_parameters";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { Loader } from "../../../core/loader";
import { Rectangle } from "../../../core/rectangle";
import type { AtlasSprite } from "../../../core/sprites";
import { useFakeCanvases, type FakeCanvas } from "../../../test_support/fake_canvas";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { RecordingContext } from "../../../test_support/recording_context";
import { placeOriented } from "../../../test_support/test_buildings";
import { MetaBeltBuilding } from "../../buildings/belt";
import { MetaCutterBuilding } from "../../buildings/cutter";
import { MetaRotatorBuilding } from "../../buildings/rotator";
import { MetaTrashBuilding } from "../../buildings/trash";
import { KEYMAPPINGS } from "../../key_action_mapper";
import type { MetaBuilding } from "../../meta_building";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { HUDBuildingPlacer } from "./building_placer";

/**
 * Both colours must equal the strings in `drawRegularPlacement`, because `outlines` finds the
 * outline strokes by them.
 */
const FREE = "rgba(56, 235, 111, 0.5)";
const BLOCKED = "rgba(255, 0, 0, 0.2)";

/** Sprite draws by sprite name, with the context's opacity at the time. */
let spriteDraws: { name: string; alpha: number }[];
/**
 * In the order of their creation, which the planner tests rely on to tell the indicator images
 * apart.
 */
let canvases: FakeCanvas[];
let game: IngameTestRoot;
let placer: HUDBuildingPlacer;
let context: RecordingContext;

/**
 * Stands in for an atlas sprite. `context` is read when the sprite is drawn, not when it is
 * fetched, so the noted opacity belongs to the current frame. The HTML carries name and size as
 * attributes for the tests to read.
 */
function fakeSprite(name: string): AtlasSprite {
  const record = () => void spriteDraws.push({ name, alpha: context.globalAlpha });
  return {
    drawCached: record,
    drawCachedCentered: record,
    getAsHTML: (w: number, h: number) => `<i data-sprite="${name}" data-size="${w}x${h}"></i>`,
  } as unknown as AtlasSprite;
}

function kind(buildingClass: new () => MetaBuilding): MetaBuilding {
  return gMetaBuildingRegistry.findByClass(buildingClass)!;
}

/**
 * Grants all rewards, so that variants which must be unlocked are on offer. The elements are built
 * in a detached fragment first and `initialize` runs last, as it needs them.
 */
function startPlacer(): void {
  document.body.replaceChildren();
  game = createIngameTestRoot();
  for (const reward of Object.values(enumHubGoalRewards)) {
    game.root.hubGoals.gainedRewards.add(reward);
  }
  placer = new HUDBuildingPlacer(game.root as never);
  game.addPart("buildingPlacer", placer);
  const fragment = document.createDocumentFragment();
  placer.createElements(fragment);
  document.body.appendChild(fragment);
  placer.initialize();
}

function drawFrame(): void {
  // A new context and list for each frame, so the assertions see the draws of the latest frame
  // alone.
  context = new RecordingContext();
  spriteDraws = [];
  placer.draw(
    new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root: game.root as never,
    }),
  );
}

/**
 * Pairs the nth outline stroke with the nth `roundRect` call. This holds as long as the placer
 * uses `roundRect` for its outline and for nothing else.
 */
function outlines(): { style: unknown; rect: unknown[] }[] {
  const rects = context.callsNamed("roundRect");
  return context.paints
    .filter((paint) => paint.kind === "stroke" && (paint.style === FREE || paint.style === BLOCKED))
    .map((paint, i) => ({ style: paint.style, rect: rects[i]!.args }));
}

beforeEach(() => {
  // Fake canvases and sprites must be in place before `startPlacer`, because `initialize` draws
  // the indicator images at once.
  canvases = useFakeCanvases();
  vi.spyOn(Loader, "getSprite").mockImplementation(fakeSprite);
  startPlacer();
});

afterEach(() => vi.restoreAllMocks());

describe("the ghost", () => {
  it("outlines a free spot in green and shows the ghost and the slot arrows", () => {
    placer.startSelection(kind(MetaCutterBuilding));
    game.hoverTile(4, 6);
    drawFrame();
    // The cutter covers two tiles, and the outline is inset by 3 on each side: x = 131, y = 195,
    // width 58, height 26.
    expect(outlines()).toEqual([{ style: FREE, rect: [4 * 32 + 3, 6 * 32 + 3, 2 * 32 - 6, 32 - 6, 4] }]);
    // The ghost comes first, then one arrow for each of the cutter's three slots.
    expect(spriteDraws.map((d) => d.name)).toEqual([
      "sprites/blueprints/cutter.png",
      "sprites/misc/slot_good_arrow.png",
      "sprites/misc/slot_good_arrow.png",
      "sprites/misc/slot_good_arrow.png",
    ]);
    // Nothing meets the slots: all three arrows are faint.
    expect(spriteDraws.slice(1).map((d) => d.alpha)).toEqual([0.3, 0.3, 0.3]);
  });

  it("outlines a blocked spot in red with the ghost and no arrows", () => {
    // The cutter at x = 4 also covers x = 5, where the trash stands. Arrows are drawn only for a
    // spot that can be built on.
    placeOriented(game.root as never, MetaTrashBuilding, 5, 6);
    placer.startSelection(kind(MetaCutterBuilding));
    game.hoverTile(4, 6);
    drawFrame();
    expect(outlines().map((o) => o.style)).toEqual([BLOCKED]);
    expect(spriteDraws.map((d) => d.name)).toEqual(["sprites/blueprints/cutter.png"]);
  });

  it.each([
    ["a belt behind it pointing at it", MetaBeltBuilding, "sprites/misc/slot_good_arrow.png"],
    ["a trash behind it", MetaTrashBuilding, "sprites/misc/slot_bad_arrow.png"],
  ])("a belt with %s shows the arrow %s at its back", (_what, neighbourClass, arrow) => {
    // Tile (4, 5) lies behind an upward belt at (4, 4), since y grows downwards. Both neighbours
    // stand there and differ only in whether they deliver into the belt.
    placeOriented(game.root as never, neighbourClass, 4, 5);
    placer.startSelection(kind(MetaBeltBuilding));
    game.hoverTile(4, 4);
    drawFrame();
    // Full opacity singles out slots with a neighbour. The arrow at the front stays at 0.3, as (4,
    // 3) is empty.
    const strong = spriteDraws.filter((d) => d.name.includes("slot_") && d.alpha === 1);
    expect(strong.map((d) => d.name)).toEqual([arrow]);
  });

  it("in the map overview shows neither panel nor ghost", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    game.hoverTile(4, 4);
    // The first frame attaches the panel, so the second one really tests that it is taken away.
    drawFrame();
    expect(placer.element.isConnected).toBe(true);
    // Far enough out for the camera to count as in the map overview.
    game.root.camera.zoomLevel = 0.1;
    drawFrame();
    expect(placer.element.isConnected).toBe(false);
    expect(placer.variantsElement.isConnected).toBe(false);
    expect(context.calls).toEqual([]);
  });
});

describe("the panels", () => {
  it("names the kind, its hotkey of the current layer first, and its tutorial picture", () => {
    // The extra entry is added before a fresh start, so the new game is created with it present.
    const layered = KEYMAPPINGS.buildings as Record<string, { keyCode: number; id?: string }>;
    layered.cutter_regular = { keyCode: 75, id: "cutter_regular" };
    try {
      startPlacer();
      placer.startSelection(kind(MetaCutterBuilding));
    } finally {
      // The key map is shared by all tests, so the entry must go even if the start fails. The
      // panel has already been rendered and keeps the K until the next render.
      delete layered.cutter_regular;
    }
    const info = placer.buildingInfoElements;
    expect(info.label.textContent).toBe("Cutter");
    expect(info.hotkey.innerHTML).toBe("Hotkey: <kbd>K</kbd>");
    expect(info.tutorialImage.getAttribute("data-icon")).toBe("building_tutorials/cutter.png");
    placer.setVariant("quad");
    expect(info.label.textContent).toBe("Cutter (Quad)");
    expect(info.tutorialImage.getAttribute("data-icon")).toBe("building_tutorials/cutter-quad.png");
    // The belt has no entry for the layer, so the plain one of its kind is used.
    placer.startSelection(kind(MetaBeltBuilding));
    expect(info.hotkey.innerHTML).toBe("Hotkey: <kbd>1</kbd>");
  });

  it("offers a button per variant, marks the current one and selects on a click", () => {
    placer.startSelection(kind(MetaRotatorBuilding));
    drawFrame();
    const buttons = [...placer.variantsElement.querySelectorAll(".variant")];
    expect(buttons.map((b) => b.querySelector(".label")!.textContent)).toEqual([
      "default",
      "ccw",
      "rotate180",
    ]);
    expect(buttons.map((b) => b.classList.contains("active"))).toEqual([true, false, false]);
    expect(placer.variantsElement.querySelector(".explanation")!.innerHTML).toContain("<kbd>T</kbd>");
    // One tile is shown at 64 pixels.
    expect(buttons[1]!.querySelector(".iconWrap")!.innerHTML).toContain('data-size="64x64"');
    // The detector reports a click after a press and a release.
    buttons[2]!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    buttons[2]!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
    expect(placer.currentVariant.get()).toBe("rotate180");
    expect(placer.preferredVariants.rotator).toBe("rotate180");
    // Queried again because the click rebuilt the panel: the elements in `buttons` are no longer
    // part of it.
    const active = [...placer.variantsElement.querySelectorAll(".variant.active .label")];
    expect(active.map((a) => a.textContent)).toEqual(["rotate180"]);
  });

  it("leaves the variants panel empty for a kind with one variant, and marks none for a variant not offered", () => {
    placer.startSelection(kind(MetaTrashBuilding));
    expect(placer.variantsElement.children).toHaveLength(0);
    // The info panel is filled even though the variants panel stays empty.
    expect(placer.buildingInfoElements.label.textContent).toBe("Trash");
    // As the pipette picks a built variant that the kind no longer offers.
    game.root.hubGoals.gainedRewards.delete(enumHubGoalRewards.reward_rotator_180);
    placer.startSelection(kind(MetaRotatorBuilding));
    // Set directly rather than through `setVariant`. Two variants are still offered and neither is
    // the current one, so no button is marked.
    placer.currentVariant.set("rotate180");
    expect(placer.variantsElement.querySelectorAll(".variant")).toHaveLength(2);
    expect(placer.variantsElement.querySelectorAll(".variant.active")).toHaveLength(0);
  });
});

describe("the planner preview", () => {
  it("draws its indicators as upward triangles in the theme's colours", () => {
    // Created as regular, wires, error; the middle one is skipped.
    const [regular, , error] = canvases;
    expect(canvases.map((c) => [c.width, c.height, c.label])).toEqual([
      [48, 48, "lock-direction-indicator"],
      [48, 48, "lock-direction-indicator"],
      [48, 48, "lock-direction-indicator"],
    ]);
    // The tip at y = 12 lies above the base at y = 36, so the triangle points up.
    const triangle = regular!.context.calls.filter((c) => ["moveTo", "lineTo"].includes(c.name));
    expect(triangle.map((c) => c.args)).toEqual([
      [5, 36],
      [24, 12],
      [43, 36],
    ]);
    expect(regular!.context.paints.map((p) => [p.kind, p.style, p.lineWidth])).toEqual([
      ["stroke", "rgb(74, 237, 134)", 2],
      ["fill", "rgb(74, 237, 134)", 2],
    ]);
    // Index 1 is the fill, as the outline is stroked first.
    expect(error!.context.paints[1]!.style).toBe("rgb(255, 137, 137)");
  });

  it("shows a line over belts in the error colour although placing replaces them", () => {
    placer.startSelection(kind(MetaBeltBuilding));
    // Holding this key switches the planner on, so the press below starts a line instead of
    // placing a single belt.
    game.keysDown.add(16);
    game.root.camera.downPreHandler.dispatch(game.hoverTile(2, 3), "left");
    game.hoverTile(6, 3);
    drawFrame();
    // The dots are filled, so the first stroke of the frame is the line itself.
    const line = context.paints.find((p) => p.kind === "stroke")!;
    expect(line.style).toBe("rgba(74, 237, 134, 0.2)");
    // The path runs over five tiles, x = 2 to 6, and the last one has no next tile to glide to:
    // four arrows.
    expect(context.callsNamed("drawImage").map((c) => c.args[0])).toEqual(
      Array(4).fill(placer.lockIndicatorSprites.regular),
    );

    // In the middle of the line on purpose, since the tiles at both ends are not tested for
    // obstacles.
    placeOriented(game.root as never, MetaBeltBuilding, 4, 3, { rotation: 90 });
    drawFrame();
    expect(context.paints.find((p) => p.kind === "stroke")!.style).toBe("rgba(255, 137, 137, 0.2)");
    expect(context.callsNamed("drawImage")[0]!.args[0]).toBe(placer.lockIndicatorSprites.error);
    // Letting go of the button places the line. All five tiles are then filled, whatever the error
    // colour suggested.
    game.root.camera.upPostHandler.dispatch(game.root.app.mousePosition!);
    expect([2, 3, 4, 5, 6].map((x) => game.root.map.getLayerContentXY(x, 3, "regular") !== null)).toEqual(
      Array(5).fill(true),
    );
  });
});
