/** A point in device pixels. */
export interface Point {
  x: number;
  y: number;
}

/** One method call or property assignment, in call order; assignments are named "fillStyle=" etc. */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/** One fill or stroke, with the current path mapped through the transform into device pixels. */
export interface RecordedPaint {
  kind: "fill" | "stroke" | "fillRect" | "strokeRect";
  style: unknown;
  lineWidth: number;
  points: Point[];
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The smallest axis-aligned box around the points. */
export function boundsOf(points: readonly Point[]): Bounds {
  return {
    minX: Math.min(...points.map((p) => p.x)),
    minY: Math.min(...points.map((p) => p.y)),
    maxX: Math.max(...points.map((p) => p.x)),
    maxY: Math.max(...points.map((p) => p.y)),
  };
}

// a, b, c, d, e, f as in setTransform: x' = a x + c y + e, y' = b x + d y + f.
type Matrix = [number, number, number, number, number, number];

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

interface DrawingState {
  matrix: Matrix;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
}

// Arcs are recorded as this many straight pieces.
const ARC_SEGMENTS = 32;

/**
 * A stand-in for a 2D drawing context that records what is drawn: every call, and every fill and
 * stroke with its path in device pixels, so tests can check where things land.
 */
export class RecordingContext {
  readonly calls: RecordedCall[] = [];
  readonly paints: RecordedPaint[] = [];
  private state: DrawingState = {
    matrix: [...IDENTITY],
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    globalAlpha: 1,
    font: "10px sans-serif",
  };
  private readonly stack: DrawingState[] = [];
  private path: Point[] = [];
  private subpathStart: Point | null = null;

  /** This recorder typed as the drawing context that code under test expects. */
  asContext(): CanvasRenderingContext2D {
    return this as unknown as CanvasRenderingContext2D;
  }

  /** The calls of one name, in order. */
  callsNamed(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Depth of unmatched save calls. */
  get saveDepth(): number {
    return this.stack.length;
  }

  /** The current transform as [a, b, c, d, e, f]. */
  get currentTransform(): readonly number[] {
    return this.state.matrix;
  }

  get fillStyle(): unknown {
    return this.state.fillStyle;
  }
  set fillStyle(value: unknown) {
    this.record("fillStyle=", [value]);
    this.state.fillStyle = value;
  }

  get strokeStyle(): unknown {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: unknown) {
    this.record("strokeStyle=", [value]);
    this.state.strokeStyle = value;
  }

  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    this.record("lineWidth=", [value]);
    this.state.lineWidth = value;
  }

  get globalAlpha(): number {
    return this.state.globalAlpha;
  }
  set globalAlpha(value: number) {
    this.record("globalAlpha=", [value]);
    this.state.globalAlpha = value;
  }

  get font(): string {
    return this.state.font;
  }
  set font(value: string) {
    this.record("font=", [value]);
    this.state.font = value;
  }

  save(): void {
    this.record("save", []);
    this.stack.push({ ...this.state, matrix: [...this.state.matrix] });
  }

  restore(): void {
    this.record("restore", []);
    const saved = this.stack.pop();
    if (saved) {
      this.state = saved;
    }
  }

  translate(x: number, y: number): void {
    this.record("translate", [x, y]);
    this.state.matrix = multiply(this.state.matrix, [1, 0, 0, 1, x, y]);
  }

  scale(x: number, y: number): void {
    this.record("scale", [x, y]);
    this.state.matrix = multiply(this.state.matrix, [x, 0, 0, y, 0, 0]);
  }

  rotate(angle: number): void {
    this.record("rotate", [angle]);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.state.matrix = multiply(this.state.matrix, [cos, sin, -sin, cos, 0, 0]);
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.record("setTransform", [a, b, c, d, e, f]);
    this.state.matrix = [a, b, c, d, e, f];
  }

  /** Not recorded: reading the transform draws nothing. */
  getTransform(): { a: number; b: number; c: number; d: number; e: number; f: number } {
    const [a, b, c, d, e, f] = this.currentTransform;
    return { a, b, c, d, e, f };
  }

  resetTransform(): void {
    this.record("resetTransform", []);
    this.state.matrix = [...IDENTITY];
  }

  beginPath(): void {
    this.record("beginPath", []);
    this.path = [];
    this.subpathStart = null;
  }

  moveTo(x: number, y: number): void {
    this.record("moveTo", [x, y]);
    this.subpathStart = this.addPoint(x, y);
  }

  lineTo(x: number, y: number): void {
    this.record("lineTo", [x, y]);
    const point = this.addPoint(x, y);
    this.subpathStart ??= point;
  }

  closePath(): void {
    this.record("closePath", []);
    if (this.subpathStart) {
      this.path.push(this.subpathStart);
    }
  }

  rect(x: number, y: number, w: number, h: number): void {
    this.record("rect", [x, y, w, h]);
    this.subpathStart = this.addPoint(x, y);
    this.addPoint(x + w, y);
    this.addPoint(x + w, y + h);
    this.addPoint(x, y + h);
  }

  /** Recorded by its four corners; the rounding is too small to matter to the tests. */
  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    this.record("roundRect", [x, y, w, h, radius]);
    this.rect(x, y, w, h);
  }

  arc(x: number, y: number, r: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    this.record("arc", [x, y, r, startAngle, endAngle, counterclockwise]);
    let sweep = endAngle - startAngle;
    if (counterclockwise && sweep > 0) {
      sweep -= 2 * Math.PI;
    } else if (!counterclockwise && sweep < 0) {
      sweep += 2 * Math.PI;
    }
    sweep = Math.max(-2 * Math.PI, Math.min(2 * Math.PI, sweep));
    for (let i = 0; i <= ARC_SEGMENTS; ++i) {
      const angle = startAngle + (sweep * i) / ARC_SEGMENTS;
      const point = this.addPoint(x + r * Math.cos(angle), y + r * Math.sin(angle));
      this.subpathStart ??= point;
    }
  }

  /** The same as the page's added operation: a circle, or a 1 x 1 square when it is too small. */
  beginCircle(x: number, y: number, r: number): void {
    this.record("beginCircle", [x, y, r]);
    this.beginPath();
    if (r < 0.05) {
      this.rect(x, y, 1, 1);
      return;
    }
    this.arc(x, y, r, 0, 2 * Math.PI);
  }

  /** Recorded only: the clip's path is the `rect` or other path calls before it. */
  clip(): void {
    this.record("clip", []);
  }

  fill(): void {
    this.record("fill", []);
    this.paint("fill", this.state.fillStyle, this.path);
  }

  stroke(): void {
    this.record("stroke", []);
    this.paint("stroke", this.state.strokeStyle, this.path);
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.record("fillRect", [x, y, w, h]);
    this.paint("fillRect", this.state.fillStyle, this.rectPoints(x, y, w, h));
  }

  strokeRect(x: number, y: number, w: number, h: number): void {
    this.record("strokeRect", [x, y, w, h]);
    this.paint("strokeRect", this.state.strokeStyle, this.rectPoints(x, y, w, h));
  }

  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }

  drawImage(...args: unknown[]): void {
    this.record("drawImage", args);
  }

  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    this.record("fillText", maxWidth === undefined ? [text, x, y] : [text, x, y, maxWidth]);
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  private paint(kind: RecordedPaint["kind"], style: unknown, points: Point[]): void {
    this.paints.push({ kind, style, lineWidth: this.state.lineWidth, points: [...points] });
  }

  private toDevice(x: number, y: number): Point {
    const m = this.state.matrix;
    return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
  }

  private addPoint(x: number, y: number): Point {
    const point = this.toDevice(x, y);
    this.path.push(point);
    return point;
  }

  private rectPoints(x: number, y: number, w: number, h: number): Point[] {
    return [
      this.toDevice(x, y),
      this.toDevice(x + w, y),
      this.toDevice(x + w, y + h),
      this.toDevice(x, y + h),
    ];
  }
}
