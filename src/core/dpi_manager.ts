import { globalConfig } from "./config";
import { round1Digit, round2Digits } from "./utils";

/** The device pixel ratio of the display, or 1 when the platform gives none (or 0). */
export function getDeviceDPI(): number {
  if (typeof window === "undefined") {
    return 1;
  }
  return window.devicePixelRatio || 1;
}

/** Scales the context by the device pixel ratio, so drawing code works in layout pixels. */
export function prepareHighDPIContext(context: CanvasRenderingContext2D, smooth = true): void {
  const dpi = getDeviceDPI();
  context.scale(dpi, dpi);
  if (smooth) {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = globalConfig.smoothing.quality;
  } else {
    context.imageSmoothingEnabled = false;
  }
}

/** Sizes a canvas for w x h layout pixels at the device pixel ratio; an unchanged size does nothing. */
export function resizeHighDPICanvas(canvas: HTMLCanvasElement, w: number, h: number, smooth = true): void {
  const dpi = getDeviceDPI();
  const layoutW = Math.floor(w);
  const layoutH = Math.floor(h);
  const pixelW = Math.floor(layoutW * dpi);
  const pixelH = Math.floor(layoutH * dpi);
  if (canvas.width === pixelW && canvas.height === pixelH) {
    return;
  }
  canvas.width = pixelW;
  canvas.height = pixelH;
  canvas.style.width = layoutW + "px";
  canvas.style.height = layoutH + "px";
  const context = canvas.getContext("2d");
  if (context) {
    prepareHighDPIContext(context, smooth);
  }
}

// Quotients like 0.35 / 0.1 land a hair below the half they stand for (3.4999999999999996); the small
// allowance lets such exact decimal halves round up as intended.
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

let lastFactor = NaN;
let lastDpi = 1;

/**
 * Quantises a resolution factor, so that few distinct resolutions exist and drawings cached by
 * resolution are shared: steps of 0.04 below 0.2, of 0.1 below 1, of 0.5 below 4, at least 0.05, at most 4.
 */
export function smoothenDpi(factor: number): number {
  // Asked with one factor for every item of a frame: the last answer is kept.
  if (factor !== lastFactor) {
    lastFactor = factor;
    lastDpi = quantizeDpi(factor);
  }
  return lastDpi;
}

function quantizeDpi(factor: number): number {
  if (factor < 0.05) {
    return 0.05;
  }
  if (factor < 0.2) {
    return round2Digits(0.04 * roundHalfUp(factor / 0.04));
  }
  if (factor < 1) {
    return round1Digit(0.1 * roundHalfUp(factor / 0.1));
  }
  if (factor < 4) {
    return round1Digit(0.5 * roundHalfUp(factor / 0.5));
  }
  return 4;
}

/** Sets the pixel size (and, when asked, the layout size) to the rounded-up size when it differs. */
export function resizeCanvas(canvas: HTMLCanvasElement, w: number, h: number, setStyle = true): void {
  const width = Math.ceil(w);
  const height = Math.ceil(h);
  if (canvas.width === width && canvas.height === height) {
    return;
  }
  canvas.width = width;
  canvas.height = height;
  if (setStyle) {
    canvas.style.width = width + "px";
    canvas.style.height = height + "px";
  }
}

/** Resizes like `resizeCanvas`; an unchanged size clears the surface instead. */
export function resizeCanvasAndClear(
  canvas: HTMLCanvasElement,
  context: CanvasRenderingContext2D,
  w: number,
  h: number,
): void {
  const width = Math.ceil(w);
  const height = Math.ceil(h);
  if (canvas.width === width && canvas.height === height) {
    context.clearRect(0, 0, width, height);
    return;
  }
  resizeCanvas(canvas, width, height, true);
}
