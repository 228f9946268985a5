import { globalConfig } from "./config";

/** The device pixel ratio of the display, or 1 when the platform gives none. */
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
