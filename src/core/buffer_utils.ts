import { assert } from "./assert";
import { globalConfig } from "./config";
import { createLogger } from "../../shared/logging";

const logger = createLogger("buffer_utils");

/** An offscreen surface; the label names it in diagnostics. */
export type BufferCanvas = HTMLCanvasElement & { label?: string };

export interface Buffer {
  canvas: BufferCanvas;
  context: CanvasRenderingContext2D;
}

export interface OffscreenBufferOptions {
  smooth?: boolean;
  /** A reusable buffer is registered and can be freed into the pool. */
  reusable?: boolean;
  label?: string;
}

/** Makes a surface of w x h pixels. */
export type CanvasFactory = (w: number, h: number) => HTMLCanvasElement;

// Above this many pixels a buffer is suspicious, though still made.
const HUGE_BUFFER_PIXELS = 1024 * 1024;
// Spare buffers kept per pixel area.
const MAX_BACKLOG_PER_AREA = 500;

function createDocumentCanvas(w: number, h: number): HTMLCanvasElement {
  assert(typeof document !== "undefined", "No document to make canvases in; set a canvas factory");
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  return canvas;
}

let canvasFactory: CanvasFactory = createDocumentCanvas;

/** Replaces how surfaces are made (tests and tools outside a page). */
export function setCanvasFactory(factory: CanvasFactory | null): void {
  canvasFactory = factory ?? createDocumentCanvas;
}

const registered: Buffer[] = [];
// Canvas -> its index in `registered`, so a free does not search the list.
const registeredIndex = new Map<HTMLCanvasElement, number>();
// Pixel area -> free buffers of that area.
const backlog = new Map<number, Buffer[]>();

const stats = {
  vramUsage: 0,
  backlogVramUsage: 0,
  bufferCount: 0,
  numReused: 0,
  numCreated: 0,
};

export function getBufferVramUsageBytes(canvas: HTMLCanvasElement): number {
  return canvas.width * canvas.height * 4;
}

export function getBufferStats(): {
  vramUsage: number;
  backlogVramUsage: number;
  bufferCount: number;
  numReused: number;
  numCreated: number;
  backlogKeys: number;
  backlogSize: number;
} {
  let backlogSize = 0;
  for (const list of backlog.values()) {
    backlogSize += list.length;
  }
  return { ...stats, backlogKeys: backlog.size, backlogSize };
}

// The last element moves into the freed place.
function removeAt(list: Buffer[], index: number): void {
  const last = list.pop()!;
  if (index < list.length) {
    list[index] = last;
  }
}

/** Drops spare buffers beyond the limit of each area; the area lists themselves stay. */
export function clearBufferBacklog(): void {
  for (const list of backlog.values()) {
    while (list.length > MAX_BACKLOG_PER_AREA) {
      const dropped = list.pop()!;
      stats.backlogVramUsage -= getBufferVramUsageBytes(dropped.canvas);
    }
  }
}

function takeFromBacklog(w: number, h: number): Buffer | null {
  const list = backlog.get(w * h);
  if (!list) {
    return null;
  }
  for (let i = 0; i < list.length; ++i) {
    const buffer = list[i];
    if (buffer.canvas.width === w && buffer.canvas.height === h) {
      removeAt(list, i);
      return buffer;
    }
  }
  return null;
}

/**
 * A surface of w x h pixels (floored) with its context. Surfaces of exactly that size that were freed
 * are handed out again, reset to the context state they were made with and cleared.
 */
export function makeOffscreenBuffer(
  w: number,
  h: number,
  { smooth = true, reusable = true, label = "buffer" }: OffscreenBufferOptions,
): [BufferCanvas, CanvasRenderingContext2D] {
  if (w * h > HUGE_BUFFER_PIXELS) {
    logger.warn("Creating huge buffer:", w, "x", h, "with label", label);
  }
  const width = Math.floor(w);
  const height = Math.floor(h);

  let canvas: BufferCanvas;
  let context: CanvasRenderingContext2D;
  const reused = takeFromBacklog(width, height);
  if (reused) {
    canvas = reused.canvas;
    context = reused.context;
    context.restore();
    context.save();
    context.clearRect(0, 0, width, height);
    ++stats.numReused;
    stats.backlogVramUsage -= getBufferVramUsageBytes(canvas);
  } else {
    canvas = canvasFactory(width, height);
    const created = canvas.getContext("2d");
    assert(created, "No 2D drawing context for a buffer of", width, "x", height);
    context = created;
    ++stats.numCreated;
    // The fresh state, restored whenever the buffer is handed out again.
    context.save();
  }

  canvas.label = label;
  context.imageSmoothingEnabled = smooth;
  context.imageSmoothingQuality = globalConfig.smoothing.quality;

  if (reusable) {
    registerCanvas(canvas, context);
  }
  return [canvas, context];
}

/** Adds a buffer to the registered list and the statistics. */
export function registerCanvas(canvas: BufferCanvas, context: CanvasRenderingContext2D): void {
  registeredIndex.set(canvas, registered.length);
  registered.push({ canvas, context });
  ++stats.bufferCount;
  stats.vramUsage += getBufferVramUsageBytes(canvas);
}

/** Hands a registered buffer back to the pool; it is cleared only when handed out again. */
export function freeCanvas(canvas: HTMLCanvasElement): void {
  const index = registeredIndex.get(canvas);
  if (index === undefined) {
    logger.error("Tried to free unregistered canvas of size", canvas.width, canvas.height);
    return;
  }
  const buffer = registered[index];
  registeredIndex.delete(canvas);
  removeAt(registered, index);
  if (index < registered.length) {
    registeredIndex.set(registered[index].canvas, index);
  }

  const area = canvas.width * canvas.height;
  let list = backlog.get(area);
  if (!list) {
    list = [];
    backlog.set(area, list);
  }
  list.push(buffer);

  const bytes = getBufferVramUsageBytes(canvas);
  --stats.bufferCount;
  stats.vramUsage -= bytes;
  stats.backlogVramUsage += bytes;
}
