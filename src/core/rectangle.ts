import { globalConfig } from "./config";
import { epsilonCompare, round2Digits } from "./utils";
import { Vector } from "./vector";

/** An axis-aligned rectangle: top left corner (x, y), width w and height h. */
export class Rectangle {
  x: number;
  y: number;
  w: number;
  h: number;

  constructor(x = 0, y = 0, w = 0, h = 0) {
    this.x = x;
    this.y = y;
    this.w = w;
    this.h = h;
  }

  static fromTRBL(top: number, right: number, bottom: number, left: number): Rectangle {
    return new Rectangle(left, top, right - left, bottom - top);
  }

  static fromSquare(x: number, y: number, size: number): Rectangle {
    return new Rectangle(x, y, size, size);
  }

  /** The smallest rectangle with both points as corners. */
  static fromTwoPoints(a: Vector, b: Vector): Rectangle {
    return new Rectangle(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(a.x - b.x), Math.abs(a.y - b.y));
  }

  /** A rectangle of that size around the origin, its top left corner rounded away from the origin. */
  static centered(w: number, h: number): Rectangle {
    return new Rectangle(-Math.ceil(w / 2), -Math.ceil(h / 2), w, h);
  }

  clone(): Rectangle {
    return new Rectangle(this.x, this.y, this.w, this.h);
  }

  isEmpty(): boolean {
    return epsilonCompare(this.w * this.h, 0);
  }

  equalsEpsilon(other: Rectangle, epsilon = 0.00001): boolean {
    return (
      epsilonCompare(this.x, other.x, epsilon) &&
      epsilonCompare(this.y, other.y, epsilon) &&
      epsilonCompare(this.w, other.w, epsilon) &&
      epsilonCompare(this.h, other.h, epsilon)
    );
  }

  left(): number {
    return this.x;
  }

  right(): number {
    return this.x + this.w;
  }

  top(): number {
    return this.y;
  }

  bottom(): number {
    return this.y + this.h;
  }

  trbl(): [number, number, number, number] {
    return [this.y, this.x + this.w, this.y + this.h, this.x];
  }

  getCenter(): Vector {
    return new Vector(this.x + this.w / 2, this.y + this.h / 2);
  }

  topLeft(): Vector {
    return new Vector(this.x, this.y);
  }

  bottomRight(): Vector {
    return new Vector(this.x + this.w, this.y + this.h);
  }

  setRight(right: number): void {
    this.w = right - this.x;
  }

  setBottom(bottom: number): void {
    this.h = bottom - this.y;
  }

  /** Moves the top edge; the bottom edge stays where it was. */
  setTop(top: number): void {
    const bottom = this.bottom();
    this.y = top;
    this.h = bottom - top;
  }

  /** Moves the left edge; the right edge stays where it was. */
  setLeft(left: number): void {
    const right = this.right();
    this.x = left;
    this.w = right - left;
  }

  moveBy(dx: number, dy: number): void {
    this.x += dx;
    this.y += dy;
  }

  moveByVector(v: Vector): void {
    this.x += v.x;
    this.y += v.y;
  }

  allScaled(factor: number): Rectangle {
    return new Rectangle(this.x * factor, this.y * factor, this.w * factor, this.h * factor);
  }

  expandedInAllDirections(amount: number): Rectangle {
    return new Rectangle(this.x - amount, this.y - amount, this.w + 2 * amount, this.h + 2 * amount);
  }

  /** Whether the two overlap or touch (edges inclusive); an overlap test, not a containment test. */
  containsRect(other: Rectangle): boolean {
    return (
      this.x <= other.right() &&
      other.x <= this.right() &&
      this.y <= other.bottom() &&
      other.y <= this.bottom()
    );
  }

  containsRect4Params(x: number, y: number, w: number, h: number): boolean {
    return this.x <= x + w && x <= this.right() && this.y <= y + h && y <= this.bottom();
  }

  /** Whether the circle's bounding square overlaps or touches this rectangle. */
  containsCircle(cx: number, cy: number, r: number): boolean {
    return this.x <= cx + r && cx - r <= this.right() && this.y <= cy + r && cy - r <= this.bottom();
  }

  /** Left and top edges inside, right and bottom edges outside. */
  containsPoint(px: number, py: number): boolean {
    return px >= this.x && px < this.right() && py >= this.y && py < this.bottom();
  }

  /** The overlap, or null when it has no area (rectangles that only touch). */
  getIntersection(other: Rectangle): Rectangle | null {
    const left = Math.max(this.x, other.x);
    const top = Math.max(this.y, other.y);
    const right = Math.min(this.right(), other.right());
    const bottom = Math.min(this.bottom(), other.bottom());
    if (right <= left || bottom <= top) {
      return null;
    }
    return Rectangle.fromTRBL(top, right, bottom, left);
  }

  /** Whether the other lies wholly inside this one. */
  intersectsFully(other: Rectangle): boolean {
    const intersection = this.getIntersection(other);
    return intersection !== null && Math.abs(intersection.w * intersection.h - other.w * other.h) < 0.001;
  }

  /** The smallest rectangle holding both; an empty rectangle adds nothing. */
  getUnion(other: Rectangle): Rectangle {
    if (this.isEmpty()) {
      return other.clone();
    }
    if (other.isEmpty()) {
      return this.clone();
    }
    const left = Math.min(this.x, other.x);
    const top = Math.min(this.y, other.y);
    const right = Math.max(this.right(), other.right());
    const bottom = Math.max(this.bottom(), other.bottom());
    return Rectangle.fromTRBL(top, right, bottom, left);
  }

  /** This world rectangle in tiles. */
  toTileCullRectangle(): Rectangle {
    const tileSize = globalConfig.tileSize;
    return new Rectangle(
      Math.floor(this.x / tileSize),
      Math.floor(this.y / tileSize),
      Math.ceil(this.w / tileSize),
      Math.ceil(this.h / tileSize),
    );
  }

  toCompareableString(): string {
    return [this.x, this.y, this.w, this.h].map(round2Digits).join("/");
  }

  toString(): string {
    return (
      "[x:" +
      round2Digits(this.x) +
      "| y:" +
      round2Digits(this.y) +
      "| w:" +
      round2Digits(this.w) +
      "| h:" +
      round2Digits(this.h) +
      "]"
    );
  }
}
