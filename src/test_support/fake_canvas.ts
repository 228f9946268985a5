import { setCanvasFactory } from "../core/buffer_utils";
import { RecordingContext } from "./recording_context";

/** The six numbers of a 2D transform, as `getTransform` returns them. */
export interface TransformRecord {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** A recording context with the parts of the drawing context that surfaces and culling code read. */
export class FakeContext2D extends RecordingContext {
  imageSmoothingEnabled = true;
  imageSmoothingQuality: ImageSmoothingQuality = "low";
  textAlign = "start";
  textBaseline = "alphabetic";
  readonly canvas: FakeCanvas;

  constructor(canvas: FakeCanvas) {
    super();
    this.canvas = canvas;
  }

  override setTransform(
    a: number | TransformRecord,
    b?: number,
    c?: number,
    d?: number,
    e?: number,
    f?: number,
  ): void {
    if (typeof a === "object") {
      super.setTransform(a.a, a.b, a.c, a.d, a.e, a.f);
    } else {
      super.setTransform(a, b!, c!, d!, e!, f!);
    }
  }

  createPattern(image: unknown, repetition: string): { image: unknown; repetition: string } {
    return { image, repetition };
  }
}

/** A surface for code under test outside a page; its context records what is drawn. */
export class FakeCanvas {
  width: number;
  height: number;
  label?: string;
  src?: string;
  readonly style: Record<string, string> = {};
  readonly context: FakeContext2D = new FakeContext2D(this);

  constructor(width = 300, height = 150) {
    this.width = width;
    this.height = height;
  }

  getContext(_type: string): CanvasRenderingContext2D {
    return this.context.asContext();
  }

  /** This fake typed as the canvas that code under test expects. */
  asCanvas(): HTMLCanvasElement {
    return this as unknown as HTMLCanvasElement;
  }
}

/** Makes every offscreen buffer a fake canvas from now on; returns the canvases as they are made. */
export function useFakeCanvases(): FakeCanvas[] {
  const made: FakeCanvas[] = [];
  setCanvasFactory((w, h) => {
    const canvas = new FakeCanvas(w, h);
    made.push(canvas);
    return canvas.asCanvas();
  });
  return made;
}
