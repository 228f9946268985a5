import {
  type BufferCanvas,
  clearBufferBacklog,
  freeCanvas,
  getBufferVramUsageBytes,
  makeOffscreenBuffer,
} from "./buffer_utils";
import type { Signal } from "./signal";

// Real seconds between two collections.
const COLLECTION_INTERVAL_SECONDS = 0.5;

/** What the cache uses of the game it serves: a signal per drawn frame and the real time. */
export interface BufferMaintainerRoot {
  readonly signals: { readonly gameFrameStarted: Signal<[]> };
  readonly time: { realtimeNow(): number };
}

interface CacheEntry {
  canvas: BufferCanvas;
  context: CanvasRenderingContext2D;
  lastUse: number;
}

/** Draws a cached picture of w x h units at resolution dpi into its fresh surface. */
export type RedrawMethod<P> = (
  canvas: BufferCanvas,
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
  dpi: number,
  additionalParams: P,
) => void;

export interface GetForKeyArgs<P> {
  key: string;
  subKey: string;
  w: number;
  h: number;
  dpi: number;
  redrawMethod: RedrawMethod<P>;
  additionalParams?: P;
}

/**
 * The game's cache of redrawn pictures by key and sub key. A picture that is not asked for during one
 * collection period (a little over half a second of real time while frames are drawn) is freed.
 */
export class BufferMaintainer {
  root: BufferMaintainerRoot;
  cache = new Map<string, Map<string, CacheEntry>>();
  /** The number of the current collection period. */
  iterationIndex = 1;
  /** Real time in seconds of the last collection. */
  lastIteration = 0;

  constructor(root: BufferMaintainerRoot) {
    this.root = root;
    root.signals.gameFrameStarted.add(this.update, this);
  }

  update(): void {
    const now = this.root.time.realtimeNow();
    if (now - this.lastIteration > COLLECTION_INTERVAL_SECONDS) {
      this.lastIteration = now;
      this.garbargeCollect();
    }
  }

  /** Frees every picture not used since the previous collection. */
  garbargeCollect(): void {
    for (const subCache of this.cache.values()) {
      for (const [subKey, entry] of subCache) {
        if (entry.lastUse < this.iterationIndex) {
          freeCanvas(entry.canvas);
          subCache.delete(subKey);
        }
      }
    }
    clearBufferBacklog();
    ++this.iterationIndex;
  }

  /** The cached picture, made with `redrawMethod` when missing; the size only matters when it is made. */
  getForKey<P>(request: GetForKeyArgs<P>): BufferCanvas {
    const { key, subKey } = request;
    let subCache = this.cache.get(key);
    if (!subCache) {
      subCache = new Map();
      this.cache.set(key, subCache);
    }
    const existing = subCache.get(subKey);
    if (existing) {
      existing.lastUse = this.iterationIndex;
      return existing.canvas;
    }
    // Read only for a new picture: a hit, many per frame, takes no fractional sizes out of the request.
    const { w, h, dpi, redrawMethod, additionalParams } = request;
    const [canvas, context] = makeOffscreenBuffer(w * dpi, h * dpi, {
      reusable: true,
      smooth: true,
      label: "buffer-" + key + "/" + subKey,
    });
    redrawMethod(canvas, context, w, h, dpi, additionalParams as P);
    subCache.set(subKey, { canvas, context, lastUse: this.iterationIndex });
    return canvas;
  }

  /** The cached picture or null; does not keep it alive. */
  getForKeyOrNullNoUpdate({ key, subKey }: { key: string; subKey: string }): BufferCanvas | null {
    return this.cache.get(key)?.get(subKey)?.canvas ?? null;
  }

  getStats(): { rootKeys: number; subKeys: number; vramBytes: number } {
    let subKeys = 0;
    let vramBytes = 0;
    for (const subCache of this.cache.values()) {
      for (const entry of subCache.values()) {
        ++subKeys;
        vramBytes += getBufferVramUsageBytes(entry.canvas);
      }
    }
    return { rootKeys: this.cache.size, subKeys, vramBytes };
  }
}
