// The page side of the drawing benchmark: timing a frame against its baselines, counting canvas calls
// and recording one frame's blits. Installed into the page as a whole, so it reaches nothing outside.
import type { PageExports } from "../e2e/drawing_game";

/** One round's times in milliseconds, each the median of the round's repetitions. */
export interface RoundTimes {
  frame: number;
  /** The frame's `core.draw`, without the flush. */
  draw: number;
  flush: number;
  blit: number;
  /** The bare blit's calls, without its flush: what the frame's blits alone cost before the flush. */
  blitCalls: number;
  empty: number;
  fill: number;
}

export interface FrameCounts {
  /** Calls on the main canvas, by kind. */
  main: Record<string, number>;
  /** The same for the frame of the hub-only game. */
  empty: Record<string, number>;
  /** Calls on every other canvas (cached drawings redrawn in the frame). */
  offscreen: number;
  /** Recorded blits of the main canvas. */
  blits: number;
  /** Of those, drawn under a turned transform. */
  rotatedBlits: number;
}

/** How the view moves from frame to frame: the zoom grows by a share, or the centre moves along x. */
export type Motion = "glide" | "pan";

/** One round of a moving view: per moving frame, its time and the bare blit of its own blits, in ms. */
export interface MotionRound {
  frame: number[];
  blit: number[];
  /** Blits per frame, and of those drawn under a turned transform, over the moving frames. */
  blits: number;
  rotatedBlits: number;
}

export interface DrawingBenchTools {
  /** Records the blits of one frame at the view and counts its canvas calls. */
  record(center: [number, number], zoom: number): FrameCounts;
  /** One round at the view, each measurement repeated and interleaved with the others. */
  round(center: [number, number], zoom: number, repetitions: number): RoundTimes;
  /** Draws frames of the large base at the view, for the allocation sampling. */
  drawFrames(center: [number, number], zoom: number, frames: number): void;
  /**
   * Holds the view for some frames, then moves it for `frames` frames recording each frame's blits; then
   * moves it the same way again from the held view, timing each frame and right after it the replay of
   * its blits, its baseline.
   */
  motionRound(center: [number, number], zoom: number, motion: Motion, frames: number): MotionRound;
  /** Draws the held frames that begin `motionRound`. */
  hold(center: [number, number], zoom: number): void;
  /** Draws the moving frames from + 1 to from + frames, for the allocation sampling. */
  move(center: [number, number], zoom: number, motion: Motion, from: number, frames: number): void;
}

declare global {
  var drawingBench: DrawingBenchTools | undefined;
}

/** Runs in the page: the large base is game 0, the hub-only game 1. */
export function installDrawingBenchTools(): void {
  const v = globalThis.vexlor as PageExports;
  const games = globalThis.drawingGames!;
  const [large, empty] = games;
  const canvas = large.root.canvas as HTMLCanvasElement;
  const context = large.root.context as CanvasRenderingContext2D;

  interface Blit {
    image: CanvasImageSource;
    source: [number, number, number, number];
    dest: [number, number, number, number];
    smooth: boolean;
  }

  // The grid tile as the map makes it, for the plain fill baseline.
  const tile = document.createElement("canvas");
  tile.width = tile.height = 64;
  const tileContext = tile.getContext("2d")!;
  tileContext.scale(2, 2);
  const colors = v.THEME.map;
  tileContext.fillStyle = colors.background;
  tileContext.fillRect(0, 0, 32, 32);
  const a = colors.gridLineWidth;
  tileContext.fillStyle = colors.gridRegular;
  tileContext.fillRect(0, 0, 32, a);
  tileContext.fillRect(0, a, a, 32);
  tileContext.fillRect(32 - a, a, a, 32 - 2 * a);
  tileContext.fillRect(a, 32 - a, 32, a);
  const pattern = context.createPattern(tile, "repeat")!;

  const WARM_FRAMES = 12;
  // The zoom grows by 0.4 % a frame in a glide; a pan moves by screen pixels that are not whole, as a
  // dragged view does.
  const glideStep = 0.004;
  const panStepPixels = 7.3;

  /** The blit a drawImage call on the main canvas makes, in device pixels; whether it is turned. */
  function blitOf(
    self: CanvasRenderingContext2D,
    args: unknown[],
    getTransform: () => DOMMatrix,
  ): [Blit, boolean] {
    const image = args[0] as CanvasImageSource & { width: number; height: number };
    const numbers = args.slice(1) as number[];
    const [sx, sy, sw, sh, dx, dy, dw, dh] =
      numbers.length === 8
        ? numbers
        : numbers.length === 4
          ? [0, 0, image.width, image.height, ...numbers]
          : [0, 0, image.width, image.height, numbers[0], numbers[1], image.width, image.height];
    const m = getTransform.call(self);
    const x0 = m.a * dx + m.c * dy + m.e;
    const y0 = m.b * dx + m.d * dy + m.f;
    const x1 = m.a * (dx + dw) + m.c * (dy + dh) + m.e;
    const y1 = m.b * (dx + dw) + m.d * (dy + dh) + m.f;
    const blit = {
      image,
      source: [sx, sy, sw, sh] as [number, number, number, number],
      dest: [Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0)] as [
        number,
        number,
        number,
        number,
      ],
      smooth: self.imageSmoothingEnabled,
    };
    return [blit, Math.abs(m.b) > 1e-9 || Math.abs(m.c) > 1e-9];
  }

  function place(game: { root: PageExports }, center: [number, number], zoom: number): void {
    game.root.camera.center = new v.Vector(center[0], center[1]);
    game.root.camera.zoomLevel = zoom;
  }

  function flush(gameContext: CanvasRenderingContext2D): void {
    gameContext.getImageData(0, 0, 1, 1);
  }

  function record(center: [number, number], zoom: number): FrameCounts {
    // A view that holds for some frames, as a game draws it: caches made, belts copied.
    place(large, center, zoom);
    place(empty, center, zoom);
    for (let i = 0; i < WARM_FRAMES; ++i) {
      large.core.draw();
      empty.core.draw();
    }
    const proto = CanvasRenderingContext2D.prototype as unknown as Record<string, unknown>;
    const methods = [
      "drawImage",
      "fill",
      "fillRect",
      "stroke",
      "strokeRect",
      "fillText",
      "strokeText",
      "save",
      "restore",
      "setTransform",
      "resetTransform",
      "transform",
      "translate",
      "rotate",
      "scale",
      "getTransform",
    ];
    const setters = ["globalAlpha", "fillStyle", "imageSmoothingEnabled"];
    const main: Record<string, number> = {};
    const emptyCalls: Record<string, number> = {};
    const emptyContext = empty.root.context as CanvasRenderingContext2D;
    let offscreen = 0;
    const blits: Blit[] = [];
    let rotatedBlits = 0;
    const originals = new Map<string, unknown>();
    const originalSetters = new Map<string, PropertyDescriptor>();
    const count = (self: unknown, name: string) => {
      if (self === context) {
        main[name] = (main[name] ?? 0) + 1;
      } else if (self === emptyContext) {
        emptyCalls[name] = (emptyCalls[name] ?? 0) + 1;
      } else {
        ++offscreen;
      }
    };
    for (const name of methods) {
      const original = proto[name] as (...args: unknown[]) => unknown;
      originals.set(name, original);
      proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        count(this, name);
        if (name === "drawImage" && this === context) {
          const [blit, turned] = blitOf(this, args, originals.get("getTransform") as () => DOMMatrix);
          if (turned) {
            ++rotatedBlits;
          }
          blits.push(blit);
        }
        return original.apply(this, args);
      };
    }
    for (const name of setters) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
      originalSetters.set(name, descriptor);
      Object.defineProperty(proto, name, {
        configurable: true,
        enumerable: descriptor.enumerable,
        get: descriptor.get,
        set(this: CanvasRenderingContext2D, value: unknown) {
          count(this, name + "=");
          descriptor.set!.call(this, value);
        },
      });
    }
    try {
      large.core.draw();
      empty.core.draw();
    } finally {
      for (const [name, original] of originals) {
        proto[name] = original;
      }
      for (const [name, descriptor] of originalSetters) {
        Object.defineProperty(proto, name, descriptor);
      }
    }
    return { main, empty: emptyCalls, offscreen, blits: blits.length, rotatedBlits };
  }

  /** Replays the blits and flushes; returns the time of the calls before the flush. */
  function replay(blits: Blit[]): number {
    const start = performance.now();
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    let smooth = context.imageSmoothingEnabled;
    for (const blit of blits) {
      if (blit.smooth !== smooth) {
        smooth = blit.smooth;
        context.imageSmoothingEnabled = smooth;
      }
      const [sx, sy, sw, sh] = blit.source;
      const [dx, dy, dw, dh] = blit.dest;
      context.drawImage(blit.image, sx, sy, sw, sh, dx, dy, dw, dh);
    }
    context.restore();
    const calls = performance.now() - start;
    flush(context);
    return calls;
  }

  function median(values: number[]): number {
    const sorted = [...values].sort((x, y) => x - y);
    return sorted[Math.floor(sorted.length / 2)];
  }

  function round(center: [number, number], zoom: number, repetitions: number): RoundTimes {
    // The frame's own blits as it draws them now: while the view holds, some come from pictures that a
    // view drawn meanwhile made anew.
    hold(center, zoom);
    const blits = captureBlits().blits;
    const emptyContext = empty.root.context as CanvasRenderingContext2D;
    const times: Record<keyof RoundTimes, number[]> = {
      frame: [],
      draw: [],
      flush: [],
      blit: [],
      blitCalls: [],
      empty: [],
      fill: [],
    };
    place(large, center, zoom);
    place(empty, center, zoom);
    for (let i = 0; i < repetitions; ++i) {
      let start = performance.now();
      large.core.draw();
      const drawn = performance.now();
      flush(context);
      const end = performance.now();
      times.draw.push(drawn - start);
      times.flush.push(end - drawn);
      times.frame.push(end - start);

      start = performance.now();
      times.blitCalls.push(replay(blits));
      times.blit.push(performance.now() - start);

      start = performance.now();
      empty.core.draw();
      flush(emptyContext);
      times.empty.push(performance.now() - start);

      start = performance.now();
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.fillStyle = pattern;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.restore();
      flush(context);
      times.fill.push(performance.now() - start);
    }
    return {
      frame: median(times.frame),
      draw: median(times.draw),
      flush: median(times.flush),
      blit: median(times.blit),
      blitCalls: median(times.blitCalls),
      empty: median(times.empty),
      fill: median(times.fill),
    };
  }

  function drawFrames(center: [number, number], zoom: number, frames: number): void {
    place(large, center, zoom);
    for (let i = 0; i < frames; ++i) {
      large.core.draw();
      flush(context);
    }
  }

  /** The camera of the moving frame `k`, counted from the held view at center and zoom. */
  function moveTo(center: [number, number], zoom: number, motion: Motion, k: number): void {
    if (motion === "glide") {
      place(large, center, zoom * Math.pow(1 + glideStep, k));
    } else {
      place(large, [center[0] + (k * panStepPixels) / zoom, center[1]], zoom);
    }
  }

  function hold(center: [number, number], zoom: number): void {
    place(large, center, zoom);
    for (let i = 0; i < WARM_FRAMES; ++i) {
      large.core.draw();
    }
    flush(context);
  }

  /** The main canvas's blits of one frame, and how many were turned; only drawImage is wrapped. */
  function captureBlits(): { blits: Blit[]; rotated: number } {
    const proto = CanvasRenderingContext2D.prototype;
    const original = proto.drawImage;
    const getTransform = proto.getTransform;
    const blits: Blit[] = [];
    let rotated = 0;
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this === context) {
        const [blit, turned] = blitOf(this, args, getTransform);
        blits.push(blit);
        rotated += turned ? 1 : 0;
      }
      return (original as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.drawImage;
    try {
      large.core.draw();
    } finally {
      proto.drawImage = original;
    }
    return { blits, rotated };
  }

  function motionRound(center: [number, number], zoom: number, motion: Motion, frames: number): MotionRound {
    // Each moving frame's blits, recorded from the held view first.
    hold(center, zoom);
    const recorded: Blit[][] = [];
    let rotated = 0;
    for (let k = 1; k <= frames; ++k) {
      moveTo(center, zoom, motion, k);
      const frame = captureBlits();
      recorded.push(frame.blits);
      rotated += frame.rotated;
    }
    flush(context);
    // Then from the held view again each moving frame, timed, and right after it the bare blit of its own
    // blits, so that the two meet the same load of the machine; the frames draw over the replays.
    hold(center, zoom);
    const frameTimes: number[] = [];
    const blitTimes: number[] = [];
    for (let k = 1; k <= frames; ++k) {
      moveTo(center, zoom, motion, k);
      let start = performance.now();
      large.core.draw();
      flush(context);
      frameTimes.push(performance.now() - start);
      start = performance.now();
      replay(recorded[k - 1]);
      blitTimes.push(performance.now() - start);
    }
    place(large, center, zoom);
    return {
      frame: frameTimes,
      blit: blitTimes,
      blits: recorded.reduce((sum, blits) => sum + blits.length, 0) / frames,
      rotatedBlits: rotated / frames,
    };
  }

  function move(center: [number, number], zoom: number, motion: Motion, from: number, frames: number): void {
    for (let k = from + 1; k <= from + frames; ++k) {
      moveTo(center, zoom, motion, k);
      large.core.draw();
      flush(context);
    }
  }

  globalThis.drawingBench = { record, round, drawFrames, motionRound, hold, move };
}

/** One round of a held blueprint moving with the mouse over the base, per frame in ms. */
export interface HeldBlueprintRound {
  /** The frame in which the blueprint is first drawn, right after it was picked up. */
  pickUp: number;
  /** Each moving frame with the blueprint held. */
  held: number[];
  /** The same frame of the same base without it, drawn right after. */
  bare: number[];
  /** Moving frames in which the tile under the mouse changed. */
  tileChanges: number;
}

/** The blueprint's buildings, and the tiles its bounds span. */
export interface HeldBlueprintSelection {
  buildings: number;
  width: number;
  height: number;
}

export interface HeldBlueprintBenchTools {
  /** Selects the `count` buildings nearest the view's centre as the blueprint's. */
  select(center: [number, number], count: number): HeldBlueprintSelection;
  /** Picks a new copy of the selection up, then moves it with the mouse for `frames` frames. */
  round(center: [number, number], zoom: number, frames: number): HeldBlueprintRound;
  /** Draws moving frames from + 1 to from + frames with the blueprint held, for the allocation sampling. */
  move(center: [number, number], zoom: number, from: number, frames: number): void;
  /** Draws frames without the blueprint. */
  drop(): void;
}

declare global {
  var heldBlueprintBench: HeldBlueprintBenchTools | undefined;
}

/**
 * Runs in the page, on the large base of `installDrawingBenchTools` (game 0). The drawing games have no
 * HUD, so their frame's HUD pass draws the blueprint at the tile under the mouse, as the blueprint placer
 * does.
 */
export function installHeldBlueprintBenchTools(): void {
  const v = globalThis.vexlor as PageExports;
  const [large] = globalThis.drawingGames!;
  const root = large.root;
  const context = root.context as CanvasRenderingContext2D;
  const hud = root.hud as { draw(parameters: unknown): void };
  const noHudDraw = hud.draw;
  const WARM_FRAMES = 12;
  // The mouse moves by screen pixels that are not whole, diagonally, as a hand does.
  const mouseStep: [number, number] = [5.3, 1.7];
  let uids: number[] = [];
  let blueprint: PageExports | null = null;

  function flush(): void {
    context.getImageData(0, 0, 1, 1);
  }

  function place(center: [number, number], zoom: number): void {
    root.camera.center = new v.Vector(center[0], center[1]);
    root.camera.zoomLevel = zoom;
  }

  /** The tile under the mouse in moving frame k: from left of the screen's middle, down to the right. */
  function tileAt(k: number): PageExports {
    const mouse = new v.Vector(
      root.gameWidth / 2 - 120 + k * mouseStep[0],
      root.gameHeight / 2 - 60 + k * mouseStep[1],
    );
    return root.camera.screenToWorld(mouse).toTileSpace();
  }

  function hold(tile: PageExports): void {
    hud.draw = (parameters) => blueprint!.draw(parameters, tile);
  }

  function drop(): void {
    hud.draw = noHudDraw;
  }

  function timedFrame(): number {
    const start = performance.now();
    large.core.draw();
    flush();
    return performance.now() - start;
  }

  function select(center: [number, number], count: number): HeldBlueprintSelection {
    const middle = new v.Vector(center[0], center[1]).toTileSpace();
    const hub = v.gMetaBuildingRegistry.findById("hub");
    const candidates: { uid: number; distance: number }[] = [];
    for (const entity of root.entityMgr.entities.values()) {
      const staticComp = entity.components.StaticMapEntity;
      if (!staticComp || entity.layer !== "regular" || staticComp.getMetaBuilding() === hub) {
        continue;
      }
      const { x, y } = staticComp.origin;
      candidates.push({
        uid: entity.uid,
        distance: Math.max(Math.abs(x - middle.x), Math.abs(y - middle.y)),
      });
    }
    candidates.sort((a, b) => a.distance - b.distance || a.uid - b.uid);
    uids = candidates.slice(0, count).map((candidate) => candidate.uid);
    const bounds = uids
      .map((uid) => root.entityMgr.findByUid(uid).components.StaticMapEntity.getTileSpaceBounds())
      .reduce((union, rect) => union.getUnion(rect));
    return { buildings: uids.length, width: bounds.w, height: bounds.h };
  }

  function round(center: [number, number], zoom: number, frames: number): HeldBlueprintRound {
    drop();
    place(center, zoom);
    for (let i = 0; i < WARM_FRAMES; ++i) {
      large.core.draw();
    }
    flush();
    // As the placer does when the player picks up the next blueprint.
    blueprint?.releaseDrawing();
    blueprint = v.Blueprint.fromUids(root, uids);
    hold(tileAt(0));
    const pickUp = timedFrame();
    const held: number[] = [];
    const bare: number[] = [];
    let tileChanges = 0;
    let last = tileAt(0);
    for (let k = 1; k <= frames; ++k) {
      const tile = tileAt(k);
      tileChanges += tile.equals(last) ? 0 : 1;
      last = tile;
      hold(tile);
      held.push(timedFrame());
      drop();
      bare.push(timedFrame());
    }
    return { pickUp, held, bare, tileChanges };
  }

  function move(center: [number, number], zoom: number, from: number, frames: number): void {
    place(center, zoom);
    blueprint ??= v.Blueprint.fromUids(root, uids);
    for (let k = from + 1; k <= from + frames; ++k) {
      hold(tileAt(k));
      large.core.draw();
      flush();
    }
    drop();
  }

  globalThis.heldBlueprintBench = { select, round, move, drop };
}
