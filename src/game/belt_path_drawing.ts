// Drawing the items on a belt path: each item on its belt's tile, and straight runs of equal items as one
// cached image, gathered as the path is walked.
import type { BufferCanvas } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import { smoothenDpi } from "../core/dpi_manager";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { ORIGINAL_SPRITE_SCALE } from "../core/sprites";
import type { BaseItem } from "./base_item";
import { BELT_DIRECTIONS, beltLocalPositionInto } from "./components/belt";
import { beltOf, type BeltPath } from "./belt_path";
import type { GameRoot } from "./root";

/** A stack of items drawn as one image: world positions with their items. */
type StackAxis = "x" | "y" | null;

// Coordinates closer than this lie on one line.
const STACK_AXIS_EPSILON = 0.001;

/**
 * Draws belt paths' items. Its steps are methods, not functions: the minifier inlines a function called
 * from one place as a closure made anew at every call, and these run for every path in every frame.
 */
class BeltPathDrawer {
  /** The path's items that lie in sight; in simplified mode a single still item. */
  draw(path: BeltPath, parameters: DrawParameters): void {
    if (!parameters.visibleRect.containsRect(path.worldBounds) || path.items.length === 0) {
      return;
    }
    if (path.checkIsPotatoMode()) {
      this.drawSimplified(path, parameters);
      return;
    }

    const tileSize = globalConfig.tileSize;
    const diameter = globalConfig.defaultItemDiameter;
    const spacing = globalConfig.itemSpacingOnBelts;
    const stack = drawStack;
    stack.length = 0;
    stack.axis = null;

    const items = path.items;
    const belts = path.drawnBelts ?? this.recordBelts(path);
    let itemIndex = 0;
    // The plus makes the start a plain number to the compiler: a running sum that starts from a field it
    // cannot type is boxed at every item.
    let progress = +path.spacingToFirstItem;
    let beltStart = 0;
    for (let i = 0; i < belts.length; i += BELT_RECORD) {
      const originX = belts[i];
      const originY = belts[i + 1];
      const rotation = belts[i + 2];
      const direction = BELT_DIRECTIONS[belts[i + 3]];
      const beltEnd = beltStart + belts[i + 4];
      // Items stay on their belt's tile: a belt whose tile, grown by an item, is out of sight only
      // ends the run that is being gathered.
      if (
        !parameters.visibleRect.containsRect4Params(
          originX * tileSize - diameter,
          originY * tileSize - diameter,
          tileSize + 2 * diameter,
          tileSize + 2 * diameter,
        )
      ) {
        if (progress <= beltEnd + 1e-5) {
          this.flushDrawStack(path, parameters);
        }
        while (progress <= beltEnd + 1e-5) {
          progress += items[itemIndex][0];
          if (++itemIndex >= items.length) {
            return;
          }
        }
        beltStart = beltEnd;
        continue;
      }
      while (progress <= beltEnd + 1e-5) {
        const entry = items[itemIndex];
        const gap = entry[0];
        const item = entry[1];
        const local = beltLocalPositionInto(direction, Math.min(1, progress - beltStart), scratchPosition);
        const x = (turnedX(local.x, local.y, rotation) + originX + 0.5) * tileSize;
        const y = (turnedY(local.x, local.y, rotation) + originY + 0.5) * tileSize;

        if (parameters.visibleRect.containsCircle(x, y, diameter)) {
          // Items of a line are mostly the one shared item object, which equals itself.
          if (stack.length > 1) {
            const first = stack.entries[0];
            const sameLine =
              stack.axis !== null &&
              Math.abs(stack.axis === "x" ? first.x - x : first.y - y) < STACK_AXIS_EPSILON;
            if ((first.item !== item && !first.item.equals(item)) || !sameLine) {
              this.flushDrawStack(path, parameters);
            }
          } else if (stack.length === 1) {
            const first = stack.entries[0];
            if (first.item !== item && !first.item.equals(item)) {
              this.flushDrawStack(path, parameters);
            } else if (Math.abs(first.x - x) < STACK_AXIS_EPSILON) {
              stack.axis = "x";
            } else if (Math.abs(first.y - y) < STACK_AXIS_EPSILON) {
              stack.axis = "y";
            } else {
              this.flushDrawStack(path, parameters);
            }
          }
          stack.push(x, y, item);
        } else {
          this.flushDrawStack(path, parameters);
        }

        progress += gap;
        ++itemIndex;
        if (gap > spacing + STACK_AXIS_EPSILON || stack.length > globalConfig.maxBeltShapeBundleSize) {
          this.flushDrawStack(path, parameters);
        }
        if (itemIndex >= items.length) {
          this.flushDrawStack(path, parameters);
          return;
        }
      }
      beltStart = beltEnd;
    }
    this.flushDrawStack(path, parameters);
  }

  /**
   * What the drawing reads of each belt, in one flat record kept until the path changes: walking the
   * belts' entities and components instead reads memory in many places, every frame.
   */
  private recordBelts(path: BeltPath): Float64Array {
    const belts = new Float64Array(path.entityPath.length * BELT_RECORD);
    for (let i = 0; i < path.entityPath.length; ++i) {
      const entity = path.entityPath[i];
      const belt = beltOf(entity);
      const staticComp = entity.components.StaticMapEntity!;
      belts.set(
        [
          staticComp.origin.x,
          staticComp.origin.y,
          staticComp.rotation,
          BELT_DIRECTIONS.indexOf(belt.direction),
          belt.getEffectiveLengthTiles(),
        ],
        i * BELT_RECORD,
      );
    }
    path.drawnBelts = belts;
    return belts;
  }

  private flushDrawStack(path: BeltPath, parameters: DrawParameters): void {
    this.drawDrawStack(path, drawStack, parameters);
    drawStack.length = 0;
    drawStack.axis = null;
  }

  /** The first item, faded, in the middle of the path; a path of one belt shows nothing. */
  private drawSimplified(path: BeltPath, parameters: DrawParameters): void {
    const count = path.entityPath.length;
    if (count <= 1) {
      return;
    }
    const index = Math.max(0, Math.min(count - 1, Math.round(count / 2 - 1)));
    const entity = path.entityPath[index];
    const belt = beltOf(entity);
    const localProgress = count % 2 === 0 ? belt.getEffectiveLengthTiles() : 0.5;
    const world = entity.components.StaticMapEntity!.localTileToWorld(
      belt.transformBeltToLocalSpace(localProgress),
    );
    const context = parameters.context;
    context.globalAlpha = 0.5;
    path.items[0][1].drawItemCenteredClipped(
      (world.x + 0.5) * globalConfig.tileSize,
      (world.y + 0.5) * globalConfig.tileSize,
      parameters,
      globalConfig.defaultItemDiameter,
    );
    context.globalAlpha = 1;
  }

  /** One item drawn alone, or a straight run of equal items as one cached image. */
  private drawDrawStack(path: BeltPath, stack: DrawStack, parameters: DrawParameters): void {
    if (stack.length === 0) {
      return;
    }
    const entries = stack.entries;
    const first = entries[0];
    const axis = stack.axis;
    if (stack.length === 1 || axis === null) {
      for (let i = 0; i < stack.length; ++i) {
        const entry = entries[i];
        entry.item.drawItemCenteredClipped(entry.x, entry.y, parameters, globalConfig.defaultItemDiameter);
      }
      return;
    }
    const run: "x" | "y" = axis === "x" ? "y" : "x";
    const size = globalConfig.itemSpacingOnBelts * globalConfig.tileSize;
    const dpi = smoothenDpi(globalConfig.shapesSharpness * parameters.zoomLevel);
    const request = runRequest;
    // The resolution is one of the few that smoothenDpi gives, all whole hundredths.
    const key = DrawStack.runKey(axis, Math.round(dpi * 100), stack.length, first.item);
    request.subKey = key.subKey;
    request.w = key.w!;
    request.h = key.h!;
    request.dpi = dpi;
    const params = request.additionalParams;
    params.direction = run;
    params.item = first.item;
    params.count = stack.length;
    params.root = path.root;
    params.zoomLevel = parameters.zoomLevel;
    const image = path.root.buffers.getForKey(request);
    const second = entries[1];
    const last = entries[stack.length - 1];
    const firstAlong = run === "x" ? first.x : first.y;
    const secondAlong = run === "x" ? second.x : second.y;
    const start = firstAlong - secondAlong < 0 ? first : last;
    parameters.context.drawImage(image, start.x - size / 2, start.y - size / 2, key.w!, key.h!);
  }
}

/** One entry of a run of items that may be drawn together. */
interface DrawStackEntry {
  x: number;
  y: number;
  item: BaseItem;
}

/**
 * A run image's sub key in the cache and its size in world pixels. The size's fields start out null, so
 * the engine keeps the numbers boxed and the canvas call that draws the run makes no new boxes.
 */
class RunKey {
  subKey: string;
  w: number | null = null;
  h: number | null = null;

  constructor(subKey: string, w: number, h: number) {
    this.subKey = subKey;
    this.w = w;
    this.h = h;
  }
}

// The keys of runs by item type, item and then axis, resolution and length: made once each, as a frame
// looks up a run image for every run of items it draws.
const runKeys = new Map<string, Map<string, Map<number, RunKey>>>();

/**
 * The run of items being gathered, shared by every path's drawing: the entries are kept and refilled,
 * as a frame draws thousands of items.
 */
class DrawStack {
  /**
   * The key of a run's image. A method rather than a function called once, which the minifier would
   * inline as a closure made anew at every call.
   */
  static runKey(axis: "x" | "y", dpiHundredths: number, count: number, item: BaseItem): RunKey {
    const type = item.getItemType();
    const serialized = String(item.serialize());
    let byItem = runKeys.get(type);
    if (!byItem) {
      byItem = new Map();
      runKeys.set(type, byItem);
    }
    let byShape = byItem.get(serialized);
    if (!byShape) {
      byShape = new Map();
      byItem.set(serialized, byShape);
    }
    const number = (dpiHundredths * 1024 + count) * 2 + (axis === "x" ? 0 : 1);
    let key = byShape.get(number);
    if (key === undefined) {
      // The run lies across the axis on which its items share a coordinate.
      const size = globalConfig.itemSpacingOnBelts * globalConfig.tileSize;
      key = new RunKey(
        "stack-" + axis + "-" + dpiHundredths / 100 + "#" + count + "#" + type + "#" + serialized,
        axis === "y" ? size * count : size,
        axis === "x" ? size * count : size,
      );
      byShape.set(number, key);
    }
    return key;
  }

  entries: DrawStackEntry[] = [];
  length = 0;
  /** The axis on which the run's items share their coordinate, once it has two. */
  axis: StackAxis = null;

  push(x: number, y: number, item: BaseItem): void {
    let entry = this.entries[this.length];
    if (!entry) {
      entry = { x, y, item };
      this.entries.push(entry);
    }
    entry.x = x;
    entry.y = y;
    entry.item = item;
    ++this.length;
  }
}

interface RunParams {
  direction: "x" | "y";
  item: BaseItem;
  count: number;
  root: GameRoot;
  zoomLevel: number;
}

/** The cached image of a run: the item once per entry, a spacing apart along the run. */
function drawShapesInARow(
  _canvas: BufferCanvas,
  context: CanvasRenderingContext2D,
  _w: number,
  _h: number,
  dpi: number,
  { direction, item, count, root, zoomLevel }: RunParams,
): void {
  context.scale(dpi, dpi);
  const parameters = new DrawParameters({
    context,
    desiredAtlasScale: ORIGINAL_SPRITE_SCALE,
    root,
    visibleRect: new Rectangle(-1000, -1000, 2000, 2000),
    zoomLevel,
  });
  const size = globalConfig.itemSpacingOnBelts * globalConfig.tileSize;
  for (let i = 0; i < count; ++i) {
    const along = size / 2 + i * size;
    item.drawItemCenteredClipped(
      direction === "x" ? along : size / 2,
      direction === "y" ? along : size / 2,
      parameters,
      globalConfig.defaultItemDiameter,
    );
  }
}

// A belt's record: origin x and y, rotation, direction (an index into BELT_DIRECTIONS) and length.
const BELT_RECORD = 5;

const drawStack = new DrawStack();
// A plain record of two numbers: written for every item drawn, it must not box them.
const scratchPosition = { x: 0.5, y: 0.5 };

/** The x of (x, y) turned clockwise by a multiple of 90 degrees, as `rotateFastMultipleOf90` turns it. */
function turnedX(x: number, y: number, rotation: number): number {
  return rotation === 90 ? -y : rotation === 180 ? -x : rotation === 270 ? y : x;
}

function turnedY(x: number, y: number, rotation: number): number {
  return rotation === 90 ? x : rotation === 180 ? -y : rotation === 270 ? -x : y;
}
// One request object for every run, refilled before each lookup; the cache keeps none of it.
const runRequest = {
  key: "beltpaths",
  subKey: "",
  w: 0,
  h: 0,
  dpi: 1,
  redrawMethod: drawShapesInARow,
  additionalParams: {
    direction: "x",
    item: null,
    count: 0,
    root: null,
    zoomLevel: 1,
  } as unknown as RunParams,
};

export const beltPathDrawer = new BeltPathDrawer();
