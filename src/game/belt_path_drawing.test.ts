/*
 * Checks where and how the items of a belt path are drawn, using a headless game and a context
 * that records calls instead of painting. The tests lay a straight path, write item positions into
 * it as gaps, call the path's draw and compare the recorded calls with world points that pointAt
 * works out separately. The items' draw method is replaced by a spy, and the parameters object
 * passed to it tells a single draw in the frame from a draw into a cached run image. The last
 * group covers simplified mode, where one faded item stands for the whole path.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { Vector } from "../core/vector";
import { useFakeCanvases } from "../test_support/fake_canvas";
import { createHeadlessRoot } from "../test_support/headless_root";
import { RecordingContext } from "../test_support/recording_context";
import { place, registerTestBuildings } from "../test_support/test_buildings";
import type { BaseItem } from "./base_item";
import { getBeltPath, type BeltPath, type BeltPathEntry } from "./belt_path";
import { MetaBeltBuilding } from "./buildings/belt";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { GameRoot } from "./root";

beforeAll(registerTestBuildings);
// The spies sit on the shared colour items, which outlive a test: if they stayed, draws recorded
// in one test would count in the next.
afterEach(() => vi.restoreAllMocks());

const { red, green } = COLOR_ITEM_SINGLETONS;

/** Records where the item is drawn, without drawing it. */
function spyDraw(item: BaseItem) {
  return vi.spyOn(item, "drawItemCenteredClipped").mockImplementation(() => {});
}

/** A straight path of n belts at x = 10 running up from y = 20; item positions are along it. */
function straightPath(root: GameRoot, n: number): BeltPath {
  const belts = [];
  for (let i = 0; i < n; ++i) {
    belts.push(place(root, MetaBeltBuilding, 10, 20 - i));
  }
  const path = getBeltPath(belts[0].components.Belt!)!;
  // Positions are distances over the whole path, so the belts must have joined into one; otherwise
  // totalLength would not match them.
  expect(path.entityPath).toHaveLength(n);
  return path;
}

/** Puts items at the given positions from the start, as gaps. */
function setItems(path: BeltPath, entries: Array<[position: number, item: BaseItem]>): void {
  // Drawing adds the gaps to the start spacing as it walks, so together they must come to
  // totalLength. Positions have to ascend, and there must be at least one. On four belts 0.2,
  // 0.83, 1.46, 2.09 and 3.5 become a spacing of 0.2 and gaps of 0.63, 0.63, 0.63, 1.41 and 0.5.
  path.spacingToFirstItem = entries[0][0];
  path.items = entries.map(([position, item], i): BeltPathEntry => {
    const next = i + 1 < entries.length ? entries[i + 1][0] : path.totalLength;
    return [next - position, item];
  });
}

function makeParameters(root: GameRoot, visibleRect = new Rectangle(-2000, -2000, 4000, 4000)) {
  const context = new RecordingContext();
  // The zoom level decides the resolution of run images; at 1 it comes to the 1.5 in the expected
  // cache keys.
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect,
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
  return { context, parameters };
}

/** The world point of a distance along the straight path. */
function pointAt(position: number): [number, number] {
  // World y grows downwards, while the path starts at the lower edge of tile 20, y = 672, and runs
  // up: position 0.5 gives y = 656, the middle of the first belt.
  return [10.5 * 32, (20.5 - position + 0.5) * 32];
}

/** Single items drawn straight into the frame's context. */
function singleDraws(spy: { mock: { calls: unknown[][] } }, parameters: DrawParameters): number[][] {
  // A run's image is painted with a DrawParameters of its own, so comparing by identity leaves
  // those calls out.
  return spy.mock.calls
    .filter((call) => call[2] === parameters)
    .map((call) => [call[0] as number, call[1] as number]);
}

describe("drawing the items of a belt path", () => {
  it("draws a tight run of equal items as one cached image and the others one by one", () => {
    const canvases = useFakeCanvases();
    const root = createHeadlessRoot();
    const path = straightPath(root, 4);
    // Green differs from the reds before it and so ends their run of three. The gap of 1.41 behind
    // it exceeds the spacing of 0.63, so green and the last red are each drawn alone.
    setItems(path, [
      [0.2, red],
      [0.83, red],
      [1.46, red],
      [2.09, green],
      [3.5, red],
    ]);
    const redSpy = spyDraw(red);
    const greenSpy = spyDraw(green);
    const { context, parameters } = makeParameters(root);
    path.draw(parameters);

    const images = context.calls.filter((call) => call.name === "drawImage");
    expect(images).toHaveLength(1);
    const a = 0.63 * 32;
    // The run goes up, so the last red item has the smallest y and anchors the image.
    const [x, y] = pointAt(1.46);
    const [, , , w, h] = images[0].args as number[];
    expect(images[0].args.slice(1)).toEqual([x - a / 2, y - a / 2, w, h]);
    expect([w, h]).toEqual([a, 3 * a]);
    // The x names the coordinate that the items share, not the way the run goes. Resolution,
    // count, item type and item follow.
    expect([...root.buffers.cache.get("beltpaths")!.keys()]).toEqual(["stack-x-1.5#3#color#red"]);

    expect(singleDraws(greenSpy, parameters)).toEqual([pointAt(2.09)]);
    expect(singleDraws(redSpy, parameters)).toEqual([pointAt(3.5)]);
    // The image holds the item three times, a spacing apart down its run.
    const inImage = redSpy.mock.calls.filter((call) => call[2] !== parameters).map((call) => call[1]);
    expect(inImage).toEqual([a / 2, a / 2 + a, a / 2 + 2 * a]);
    expect(canvases.length).toBeGreaterThan(0);
  });

  it("follows the path as belts are added to it after it was drawn", () => {
    useFakeCanvases();
    const root = createHeadlessRoot();
    const path = straightPath(root, 2);
    const spy = spyDraw(green);
    const { parameters } = makeParameters(root);
    setItems(path, [[1.5, green]]);
    path.draw(parameters);
    place(root, MetaBeltBuilding, 10, 18);
    expect(path.entityPath).toHaveLength(3);
    setItems(path, [[2.5, green]]);
    // Position 2.5 is on the third belt. With the record of two belts kept from the first draw,
    // the walk would end at 2 and draw nothing, so adding a belt has to discard that record.
    path.draw(parameters);
    expect(singleDraws(spy, parameters)).toEqual([pointAt(1.5), pointAt(2.5)]);
  });

  it("starts a new image after 21 items of a run", () => {
    useFakeCanvases();
    const root = createHeadlessRoot();
    const path = straightPath(root, 16);
    const entries: Array<[number, BaseItem]> = [];
    // 23 items leave two after the first run of 21; a single one left over would be drawn directly
    // and make no second image.
    for (let i = 0; i < 23; ++i) {
      entries.push([0.1 + i * 0.63, red]);
    }
    setItems(path, entries);
    spyDraw(red);
    const { context, parameters } = makeParameters(root);
    path.draw(parameters);
    expect([...root.buffers.cache.get("beltpaths")!.keys()].sort()).toEqual([
      "stack-x-1.5#2#color#red",
      "stack-x-1.5#21#color#red",
    ]);
    expect(context.calls.filter((call) => call.name === "drawImage")).toHaveLength(2);
  });

  it("draws nothing when the path lies outside the view", () => {
    const root = createHeadlessRoot();
    const path = straightPath(root, 2);
    setItems(path, [[0.5, red]]);
    const spy = spyDraw(red);
    const { parameters } = makeParameters(root, new Rectangle(0, 0, 100, 100));
    path.draw(parameters);
    expect(spy).not.toHaveBeenCalled();
  });

  it("draws only the visible items of a path that leaves the view", () => {
    const root = createHeadlessRoot();
    const path = straightPath(root, 4);
    setItems(path, [
      [0.5, red],
      [3.5, red],
    ]);
    const spy = spyDraw(red);
    // Sees the start belt only, down to y = 19.5 tiles.
    const { parameters } = makeParameters(root, new Rectangle(0, 19.5 * 32, 1000, 100));
    // The view covers y from 624 to 724: the item at 0.5 lies at 656, the one at 3.5 at 560, above
    // it.
    path.draw(parameters);
    expect(singleDraws(spy, parameters)).toEqual([pointAt(0.5)]);
  });
});

describe("simplified belts", () => {
  // For four belts the index is round(4 / 2 - 1) = 1 and the item sits at that belt's end, 2. For
  // three, round(0.5) is also 1, and the item sits halfway along, at 1.5.
  it.each([
    // belts, the point drawn: the end of belt 1 for an even count, the middle of belt 1 for three
    [4, 2],
    [3, 1.5],
  ])("a path of %i belts shows its first item faded in its middle", (belts, position) => {
    const root = createHeadlessRoot({ settings: { simplifiedBelts: true } });
    const path = straightPath(root, belts);
    setItems(path, [
      [0.1, green],
      [0.9, red],
    ]);
    const greenSpy = spyDraw(green);
    const redSpy = spyDraw(red);
    const { context, parameters } = makeParameters(root);
    path.draw(parameters);
    expect(singleDraws(greenSpy, parameters)).toEqual([pointAt(position)]);
    expect(redSpy).not.toHaveBeenCalled();
    const alphas = context.calls.filter((call) => call.name === "globalAlpha=").map((call) => call.args[0]);
    // The alpha must return to 1, or whatever is drawn next into the same context would be faded
    // too.
    expect(alphas).toEqual([0.5, 1]);
  });

  it("a path of one belt shows nothing, unless the mouse is over it", () => {
    const root = createHeadlessRoot({ settings: { simplifiedBelts: true } });
    const path = straightPath(root, 1);
    setItems(path, [[0.5, red]]);
    const spy = spyDraw(red);
    const { parameters } = makeParameters(root);
    path.draw(parameters);
    expect(spy).not.toHaveBeenCalled();

    // The stub answers with the middle of tile (10, 20) whatever screen point it is given, which
    // puts the mouse on the only belt.
    root.camera = { screenToWorld: () => new Vector(10.5 * 32, 20.5 * 32) } as never;
    (root.app as { mousePosition?: Vector }).mousePosition = new Vector(1, 1);
    expect(path.checkIsPotatoMode()).toBe(false);
    path.draw(parameters);
    expect(singleDraws(spy, parameters)).toEqual([pointAt(0.5)]);
    root.camera = null;
  });
});
