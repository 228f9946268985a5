/*
 * Provides 2D vector arithmetic and the tables of the four directions for a tile grid whose y axis
 * grows downward. A vector may hold world, tile or street coordinates, and nothing in its type
 * says which, so callers must apply each conversion to the right kind. Quarter turns work by
 * swapping components, and the turning of direction names steps through a clockwise list, so both
 * agree. The table of unit vectors is built while the module loads and has to stay below the
 * class.
 */
import { assert } from "./assert";
import { globalConfig } from "./config";
import { safeModulo } from "./utils";

/** A 2D vector; every operation returns a new vector except those named "Inplace". */
export class Vector {
  /**
   * Both fields can be written, so an in-place change is seen by everyone who holds the same
   * object.
   */
  x: number;
  y: number;

  constructor(x?: number, y?: number) {
    // Missing and not-a-number components become 0.
    this.x = x || 0;
    // This also turns -0 into 0, while Infinity passes through. In-place operations write the
    // fields directly and skip this step.
    this.y = y || 0;
  }

  copy(): Vector {
    return new Vector(this.x, this.y);
  }

  add(other: Vector): Vector {
    return new Vector(this.x + other.x, this.y + other.y);
  }

  /**
   * Returns the vector itself, so that calls can be chained without creating a new object.
   */
  addInplace(other: Vector): Vector {
    this.x += other.x;
    this.y += other.y;
    return this;
  }

  sub(other: Vector): Vector {
    return new Vector(this.x - other.x, this.y - other.y);
  }

  subInplace(other: Vector): Vector {
    this.x -= other.x;
    this.y -= other.y;
    return this;
  }

  mul(other: Vector): Vector {
    return new Vector(this.x * other.x, this.y * other.y);
  }

  addScalar(s: number): Vector {
    return new Vector(this.x + s, this.y + s);
  }

  subScalar(s: number): Vector {
    return new Vector(this.x - s, this.y - s);
  }

  addScalars(a: number, b: number): Vector {
    return new Vector(this.x + a, this.y + b);
  }

  subScalars(a: number, b: number): Vector {
    return new Vector(this.x - a, this.y - b);
  }

  multiplyScalar(s: number): Vector {
    return new Vector(this.x * s, this.y * s);
  }

  multiplyScalars(a: number, b: number): Vector {
    return new Vector(this.x * a, this.y * b);
  }

  /**
   * For s = 0 a nonzero component becomes infinite, while 0 / 0 is not a number and so ends up as
   * 0 in the constructor.
   */
  divideScalar(s: number): Vector {
    return new Vector(this.x / s, this.y / s);
  }

  divideScalars(a: number, b: number): Vector {
    return new Vector(this.x / a, this.y / b);
  }

  divideScalarInplace(s: number): Vector {
    this.x /= s;
    this.y /= s;
    return this;
  }

  maxScalar(s: number): Vector {
    return new Vector(Math.max(s, this.x), Math.max(s, this.y));
  }

  min(other: Vector): Vector {
    return new Vector(Math.min(this.x, other.x), Math.min(this.y, other.y));
  }

  max(other: Vector): Vector {
    return new Vector(Math.max(this.x, other.x), Math.max(this.y, other.y));
  }

  abs(): Vector {
    return new Vector(Math.abs(this.x), Math.abs(this.y));
  }

  floor(): Vector {
    return new Vector(Math.floor(this.x), Math.floor(this.y));
  }

  ceil(): Vector {
    return new Vector(Math.ceil(this.x), Math.ceil(this.y));
  }

  /** Nearest integers, halves going up: 2.5 gives 3, -2.5 gives -2. */
  round(): Vector {
    return new Vector(Math.round(this.x), Math.round(this.y));
  }

  length(): number {
    return Math.hypot(this.x, this.y);
  }

  /**
   * Saves the square root; compare it with a squared limit.
   */
  lengthSquare(): number {
    return this.x * this.x + this.y * this.y;
  }

  distance(other: Vector): number {
    return Math.hypot(this.x - other.x, this.y - other.y);
  }

  distanceSquare(other: Vector): number {
    const dx = this.x - other.x;
    const dy = this.y - other.y;
    return dx * dx + dy * dy;
  }

  dot(other: Vector): number {
    return this.x * other.x + this.y * other.y;
  }

  /** The vector from this one to the other. */
  direction(other: Vector): Vector {
    return new Vector(other.x - this.x, other.y - this.y);
  }

  centerPoint(other: Vector): Vector {
    return new Vector((this.x + other.x) / 2, (this.y + other.y) / 2);
  }

  /** The unit vector; the zero vector stays zero. */
  normalize(): Vector {
    // The lower bound prevents division by zero. Vectors shorter than 1e-5 therefore stay shorter
    // than 1: (1e-6, 0) gives (0.1, 0).
    const length = Math.max(1e-5, this.length());
    return new Vector(this.x / length, this.y / length);
  }

  /**
   * Caps the length at 1 and keeps shorter vectors as they are: (6, 8) has length 10 and gives
   * (0.6, 0.8).
   */
  normalizeIfGreaterOne(): Vector {
    const length = Math.max(1, this.length());
    return new Vector(this.x / length, this.y / length);
  }

  normalizedDirection(other: Vector): Vector {
    const dx = other.x - this.x;
    const dy = other.y - this.y;
    const length = Math.max(1e-5, Math.hypot(dx, dy));
    return new Vector(dx / length, dy / length);
  }

  /**
   * The same quarter turn clockwise as a rotation by 90: (2, 3) gives (-3, 2).
   */
  findPerpendicular(): Vector {
    return new Vector(-this.y, this.x);
  }

  /**
   * For a positive n negative components wrap upward too: -1 with n = 4 gives 3.
   */
  modScalar(n: number): Vector {
    return new Vector(safeModulo(this.x, n), safeModulo(this.y, n));
  }

  /** The tile that holds this world point. */
  toTileSpace(): Vector {
    const tileSize = globalConfig.tileSize;
    return new Vector(Math.floor(this.x / tileSize), Math.floor(this.y / tileSize));
  }

  /** The top left corner of this tile in world space. */
  toWorldSpace(): Vector {
    return new Vector(this.x * globalConfig.tileSize, this.y * globalConfig.tileSize);
  }

  /**
   * Gives the center just for whole tile coordinates, since fractions are carried over.
   */
  toWorldSpaceCenterOfTile(): Vector {
    const { tileSize, halfTileSize } = globalConfig;
    return new Vector(this.x * tileSize + halfTileSize, this.y * tileSize + halfTileSize);
  }

  snapWorldToTile(): Vector {
    const tileSize = globalConfig.tileSize;
    return new Vector(Math.floor(this.x / tileSize) * tileSize, Math.floor(this.y / tileSize) * tileSize);
  }

  /**
   * Cells are half a tile wide, and adding 0.25 moves their borders back by a quarter cell. With a
   * half tile of 16, cell 0 runs from -4 up to but not including 12.
   */
  toStreetSpace(): Vector {
    const halfTileSize = globalConfig.halfTileSize;
    return new Vector(Math.floor(this.x / halfTileSize + 0.25), Math.floor(this.y / halfTileSize + 0.25));
  }

  equals(other: Vector): boolean {
    return this.x === other.x && this.y === other.y;
  }

  /**
   * Each axis is checked on its own and the limit is exclusive, so an epsilon of 0 matches
   * nothing.
   */
  equalsEpsilon(other: Vector, epsilon = 1e-5): boolean {
    return Math.abs(this.x - other.x) < epsilon && Math.abs(this.y - other.y) < epsilon;
  }

  /** Turned by an angle in radians; positive angles turn clockwise on the screen. */
  rotated(angle: number): Vector {
    const sin = Math.sin(angle);
    const cos = Math.cos(angle);
    // (0, -1) turned by π/2 gives x = 0 - (-1) * 1 = 1, so up becomes right.
    return new Vector(this.x * cos - this.y * sin, this.x * sin + this.y * cos);
  }

  /** Exact rotation clockwise by 0, 90, 180, 270 or 360 degrees. */
  rotateFastMultipleOf90(angle: number): Vector {
    return this.copy().rotateInplaceFastMultipleOf90(angle);
  }

  rotateInplaceFastMultipleOf90(angle: number): Vector {
    // Both old values are read first, because the second assignment needs a component that the
    // first has overwritten.
    const { x, y } = this;
    switch (angle) {
      case 0:
      case 360:
        return this;
      case 90:
        this.x = -y;
        this.y = x;
        return this;
      case 180:
        this.x = -x;
        this.y = -y;
        return this;
      case 270:
        this.x = y;
        this.y = -x;
        return this;
      default:
        // Other angles, also -90 and 450, end here with the vector still unchanged.
        assert(false, "Invalid fast inplace rotation: " + angle);
    }
  }

  /** Radians clockwise from "up": 0 up, π/2 right, π down, 3π/2 left. */
  angle(): number {
    // The result runs from -π/2 to 3π/2, so up-left gives -π/4. The zero vector gives π/2, as if
    // it pointed right.
    return Math.atan2(this.y, this.x) + Math.PI / 2;
  }

  toString(): string {
    return this.x + "," + this.y;
  }

  serializeSimple(): { x: number; y: number } {
    return { x: this.x, y: this.y };
  }

  /**
   * One character per component: whole numbers from -33 to 65502 fit, since a character code has
   * 16 bits.
   */
  serializeTile(): string {
    return String.fromCharCode(33 + this.x) + String.fromCharCode(33 + this.y);
  }

  /**
   * Reads back correctly just for whole x from 0 to 255 and y from 0 up: (256, 0) gives the same
   * number as (0, 1).
   */
  serializeTileToInt(): number {
    return this.x + 256 * this.y;
  }

  /** The saved form {x, y}; null when there is none. */
  static fromSerializedObject(data: { x?: number; y?: number } | null | undefined): Vector | null {
    if (!data) {
      return null;
    }
    return new Vector(data.x, data.y);
  }

  /**
   * A missing character yields no number, which the constructor turns into 0.
   */
  static deserializeTile(text: string): Vector {
    return new Vector(text.charCodeAt(0) - 33, text.charCodeAt(1) - 33);
  }

  static deserializeTileFromInt(n: number): Vector {
    return new Vector(n % 256, Math.floor(n / 256));
  }

  /** The direction turned clockwise by 0, 90, 180, 270 or 360 degrees. */
  static transformDirectionFromMultipleOf90(direction: Direction, angle: number): Direction {
    if (angle === 0 || angle === 360) {
      return direction;
    }
    const index = arrayAllDirections.indexOf(direction);
    assert((angle === 90 || angle === 180 || angle === 270) && index >= 0, "Invalid angle: " + angle);
    // The remainder wraps past the end: left is index 3, and 90 degrees lead to 4 % 4 = 0, top.
    return arrayAllDirections[(index + angle / 90) % 4];
  }
}

/**
 * t = 0 gives a and t = 1 gives b; t is not limited, so values outside that range go beyond the
 * two.
 */
export function mixVector(a: Vector, b: Vector, t: number): Vector {
  return new Vector(a.x * (1 - t) + b.x * t, a.y * (1 - t) + b.y * t);
}

export const enumDirection = {
  top: "top",
  right: "right",
  bottom: "bottom",
  left: "left",
} as const;

/**
 * Derived from the object above, so a new direction there makes the compiler demand entries in the
 * tables keyed by Direction.
 */
export type Direction = (typeof enumDirection)[keyof typeof enumDirection];

export const enumInvertedDirections: Readonly<Record<Direction, Direction>> = {
  top: "bottom",
  right: "left",
  bottom: "top",
  left: "right",
};

/** Degrees clockwise from top. */
export const enumDirectionToAngle: Readonly<Record<Direction, number>> = {
  top: 0,
  right: 90,
  bottom: 180,
  left: 270,
};

/**
 * Holds just these four angles; looking up 360 or -90 gives undefined.
 */
export const enumAngleToDirection: Readonly<Record<number, Direction>> = {
  0: "top",
  90: "right",
  180: "bottom",
  270: "left",
};

/** Unit vectors, y growing downward. Shared objects: copy before changing. */
export const enumDirectionToVector: Readonly<Record<Direction, Vector>> = {
  top: new Vector(0, -1),
  right: new Vector(1, 0),
  bottom: new Vector(0, 1),
  left: new Vector(-1, 0),
};

/**
 * Clockwise from top, so that index times 90 is the angle; turning directions relies on this
 * order.
 */
export const arrayAllDirections: readonly Direction[] = ["top", "right", "bottom", "left"];
