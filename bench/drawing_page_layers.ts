// The page side of the drawing benchmark's look into a held frame: what each drawing pass puts on the
// screen and what its blits cost the surface, and the held frame with the picture of the static sprites
// beside the same frame drawn directly. Installed into the page as a whole, so it reaches nothing outside.
import type { PageExports } from "../e2e/drawing_game";

/** What one pass of a frame puts on the screen, and the time the surface takes for its blits alone. */
export interface PassRaster {
  pass: string;
  blits: number;
  /** Distinct pictures blitted: the atlas, cached canvases. */
  sources: number;
  /** Of those, canvases the game drew (caches, copies, pictures) rather than atlas images. */
  canvases: number;
  /** Screen pixels covered by the blits, in millions. */
  megapixels: number;
  /** Blits scaled or at fractions of a pixel, which the surface filters. */
  filtered: number;
  fills: number;
  /** The blits replayed alone and flushed, median ms. */
  rasterMs: number;
}

export interface FrameRaster {
  passes: PassRaster[];
  /** The grid (or plain background) fill alone, flushed, median ms. */
  gridFillMs: number;
  /** The whole frame, and all its blits replayed, median ms. */
  frameMs: number;
  blitsMs: number;
  picture: { layers: number; bands: number; bandPixels: number };
}

/** One round of a held view, each figure the median of the round's repetitions, in ms. */
export interface HeldRound {
  /** The frame as the game draws it, with the picture of the static sprites, and its flush. */
  frame: number;
  flush: number;
  /** The same frame with every sprite drawn directly, as before the picture. */
  direct: number;
  /** The bare blit of the direct frame's own blits, and of the frame's. */
  directBlit: number;
  blit: number;
  /** The frame that draws the picture, the third of a view. */
  pictureDrawn: number;
}

export interface PixelComparison {
  differing: number;
  maxChannel: number;
  pixels: number;
}

export interface DrawingLayerTools {
  /** The passes of one held frame of the game at the view. */
  raster(game: number, center: [number, number], zoom: number): FrameRaster;
  /** One round at the held view, the frame with its picture beside it drawn directly, interleaved. */
  heldRound(game: number, center: [number, number], zoom: number, repetitions: number): HeldRound;
  /** The held frame's pixels against those of the same frame drawn directly. */
  comparePixels(game: number, center: [number, number], zoom: number): PixelComparison;
}

declare global {
  var drawingLayers: DrawingLayerTools | undefined;
}

/** Runs in the page, over the games that the drawing benchmark started. */
export function installDrawingLayerTools(): void {
  const v = globalThis.vexlor as PageExports;
  const games = globalThis.drawingGames!;
  const WARM_FRAMES = 12;
  const proto = CanvasRenderingContext2D.prototype;

  interface Blit {
    pass: string;
    image: CanvasImageSource & { width: number; height: number };
    args: number[];
    smooth: boolean;
    alpha: number;
    filtered: boolean;
    pixels: number;
  }

  function median(values: number[]): number {
    const sorted = [...values].sort((x, y) => x - y);
    return sorted[Math.floor(sorted.length / 2)];
  }

  function place(game: { root: PageExports }, center: [number, number], zoom: number): void {
    game.root.camera.center = new v.Vector(center[0], center[1]);
    game.root.camera.zoomLevel = zoom;
  }

  function flush(context: CanvasRenderingContext2D): void {
    context.getImageData(0, 0, 1, 1);
  }

  function hold(index: number, center: [number, number], zoom: number): void {
    const game = games[index];
    place(game, center, zoom);
    for (let i = 0; i < WARM_FRAMES; ++i) {
      game.core.draw();
    }
    flush(game.root.context as CanvasRenderingContext2D);
  }

  /** Runs `draw` with every static sprite drawn directly, as before the picture. */
  function direct<T>(game: { root: PageExports }, draw: () => T): T {
    const picture = game.root.systemMgr.systems.staticMapEntities.picture as PageExports;
    picture.enabled = false;
    try {
      return draw();
    } finally {
      picture.enabled = true;
    }
  }

  /** The frame's blits on the screen, each with the pass that drew it, and the fills by pass. */
  function recordFrame(game: { core: PageExports; root: PageExports }): {
    blits: Blit[];
    fills: Map<string, number>;
  } {
    const context = game.root.context as CanvasRenderingContext2D;
    const systems = game.root.systemMgr.systems as Record<string, PageExports>;
    let pass = "other";
    const wrapped: [PageExports, string][] = [];
    const wrap = (owner: PageExports, method: string, name: string) => {
      const original = owner[method] as (...args: unknown[]) => unknown;
      if (!original) {
        return;
      }
      owner[method] = function (this: unknown, ...args: unknown[]) {
        const outer = pass;
        pass = name;
        try {
          return original.apply(this, args);
        } finally {
          pass = outer;
        }
      };
      wrapped.push([owner, method]);
    };
    wrap(game.root.map, "drawBackground", "grid");
    for (const [id, system] of Object.entries(systems)) {
      if (system.drawChunk) {
        wrap(system, "drawChunk", id);
      }
    }
    wrap(systems.belt, "drawBeltItems", "beltItems");
    if (systems.hub) {
      wrap(systems.hub, "draw", "hub");
    }
    const blits: Blit[] = [];
    const fills = new Map<string, number>();
    const drawImage = proto.drawImage;
    const fillRect = proto.fillRect;
    proto.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (this === context) {
        const image = args[0] as Blit["image"];
        const n = args.slice(1) as number[];
        const [sx, sy, sw, sh, dx, dy, dw, dh] =
          n.length === 8
            ? n
            : n.length === 4
              ? [0, 0, image.width, image.height, ...n]
              : [0, 0, image.width, image.height, n[0], n[1], image.width, image.height];
        const m = this.getTransform();
        const x0 = m.a * dx + m.c * dy + m.e;
        const y0 = m.b * dx + m.d * dy + m.f;
        const x1 = m.a * (dx + dw) + m.c * (dy + dh) + m.e;
        const y1 = m.b * (dx + dw) + m.d * (dy + dh) + m.f;
        const device = [Math.min(x0, x1), Math.min(y0, y1), Math.abs(x1 - x0), Math.abs(y1 - y0)];
        const whole = (value: number) => Math.abs(value - Math.round(value)) < 1e-6;
        blits.push({
          pass,
          image,
          args: [sx, sy, sw, sh, ...device],
          smooth: this.imageSmoothingEnabled,
          alpha: this.globalAlpha,
          filtered: !device.every(whole) || !whole(device[2] - sw) || !whole(device[3] - sh),
          pixels: device[2] * device[3],
        });
      }
      return (drawImage as (...a: unknown[]) => void).apply(this, args);
    } as typeof proto.drawImage;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: [number, number, number, number]) {
      if (this === context) {
        fills.set(pass, (fills.get(pass) ?? 0) + 1);
      }
      return fillRect.apply(this, args);
    };
    try {
      game.core.draw();
    } finally {
      proto.drawImage = drawImage;
      proto.fillRect = fillRect;
      for (const [owner, method] of wrapped) {
        delete owner[method];
      }
    }
    return { blits, fills };
  }

  function replay(context: CanvasRenderingContext2D, blits: Blit[]): void {
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (const blit of blits) {
      context.imageSmoothingEnabled = blit.smooth;
      context.globalAlpha = blit.alpha;
      const [sx, sy, sw, sh, dx, dy, dw, dh] = blit.args;
      context.drawImage(blit.image, sx, sy, sw, sh, dx, dy, dw, dh);
    }
    context.restore();
  }

  function timed(context: CanvasRenderingContext2D, draw: () => void, repetitions = 9): number {
    const times: number[] = [];
    for (let i = 0; i < repetitions; ++i) {
      const start = performance.now();
      draw();
      flush(context);
      times.push(performance.now() - start);
    }
    return median(times);
  }

  function raster(index: number, center: [number, number], zoom: number): FrameRaster {
    const game = games[index];
    const context = game.root.context as CanvasRenderingContext2D;
    hold(index, center, zoom);
    const { blits, fills } = recordFrame(game);
    const passes = [...new Set([...blits.map((blit) => blit.pass), ...fills.keys()])];
    const rasters = passes.map((pass): PassRaster => {
      const own = blits.filter((blit) => blit.pass === pass);
      const sources = new Set(own.map((blit) => blit.image));
      return {
        pass,
        blits: own.length,
        sources: sources.size,
        canvases: [...sources].filter((image) => image instanceof HTMLCanvasElement).length,
        megapixels: own.reduce((sum, blit) => sum + blit.pixels, 0) / 1e6,
        filtered: own.filter((blit) => blit.filtered).length,
        fills: fills.get(pass) ?? 0,
        rasterMs: own.length > 0 ? timed(context, () => replay(context, own)) : 0,
      };
    });
    const map = game.root.map as PageExports;
    const gridFillMs = timed(context, () => {
      context.save();
      game.root.camera.transform(context);
      map.drawVisibleChunks = () => {};
      try {
        map.drawBackground({ context, visibleRect: game.root.camera.getVisibleRect() });
      } finally {
        delete map.drawVisibleChunks;
        context.restore();
      }
    });
    return {
      passes: rasters,
      gridFillMs,
      frameMs: timed(context, () => game.core.draw()),
      blitsMs: timed(context, () => replay(context, blits)),
      picture: game.root.systemMgr.systems.staticMapEntities.picture.getStats(),
    };
  }

  function heldRound(index: number, center: [number, number], zoom: number, repetitions: number): HeldRound {
    const game = games[index];
    const context = game.root.context as CanvasRenderingContext2D;
    const times: Record<keyof HeldRound, number[]> = {
      frame: [],
      flush: [],
      direct: [],
      directBlit: [],
      blit: [],
      pictureDrawn: [],
    };
    // The frame that draws the picture: the third of a view, after a view a pixel away.
    place(game, [center[0] + 1 / zoom, center[1]], zoom);
    game.core.draw();
    place(game, center, zoom);
    game.core.draw();
    game.core.draw();
    flush(context);
    let start = performance.now();
    game.core.draw();
    flush(context);
    times.pictureDrawn.push(performance.now() - start);
    hold(index, center, zoom);
    const pictureBlits = recordFrame(game).blits;
    const directBlits = direct(game, () => {
      hold(index, center, zoom);
      return recordFrame(game).blits;
    });
    hold(index, center, zoom);
    for (let i = 0; i < repetitions; ++i) {
      start = performance.now();
      game.core.draw();
      const drawn = performance.now();
      flush(context);
      const end = performance.now();
      times.frame.push(end - start);
      times.flush.push(end - drawn);

      start = performance.now();
      direct(game, () => game.core.draw());
      flush(context);
      times.direct.push(performance.now() - start);

      start = performance.now();
      replay(context, directBlits);
      flush(context);
      times.directBlit.push(performance.now() - start);

      start = performance.now();
      replay(context, pictureBlits);
      flush(context);
      times.blit.push(performance.now() - start);
    }
    return {
      frame: median(times.frame),
      flush: median(times.flush),
      direct: median(times.direct),
      directBlit: median(times.directBlit),
      blit: median(times.blit),
      pictureDrawn: times.pictureDrawn[0],
    };
  }

  function comparePixels(index: number, center: [number, number], zoom: number): PixelComparison {
    const game = games[index];
    const context = game.root.context as CanvasRenderingContext2D;
    const { width, height } = context.canvas;
    hold(index, center, zoom);
    game.core.draw();
    const withPicture = context.getImageData(0, 0, width, height).data;
    const drawn = direct(game, () => {
      hold(index, center, zoom);
      game.core.draw();
      return context.getImageData(0, 0, width, height).data;
    });
    let differing = 0;
    let maxChannel = 0;
    for (let i = 0; i < drawn.length; i += 4) {
      const distance = Math.max(
        Math.abs(drawn[i] - withPicture[i]),
        Math.abs(drawn[i + 1] - withPicture[i + 1]),
        Math.abs(drawn[i + 2] - withPicture[i + 2]),
      );
      if (distance > 0) {
        ++differing;
        maxChannel = Math.max(maxChannel, distance);
      }
    }
    return { differing, maxChannel, pixels: width * height };
  }

  globalThis.drawingLayers = { raster, heldRound, comparePixels };
}
