import { Vector } from "../../../core/vector";

/**
 * The direction of a tile step in degrees clockwise from "top", snapped to a quarter turn: an exact
 * diagonal rounds half up, so it resolves clockwise (up-right gives right, up-left gives up).
 */
export function stepToRotation(step: Vector): number {
  const degrees = Math.degrees(Math.atan2(step.y, step.x)) + 90;
  return (Math.round(degrees / 90) * 90 + 360) % 360;
}

/** Visits the straight tile line from one tile to another, both included; stops early when `visit` says so. */
export function walkTileLine(from: Vector, to: Vector, visit: (x: number, y: number) => boolean): void {
  let x = from.x;
  let y = from.y;
  const dx = Math.abs(to.x - x);
  const dy = Math.abs(to.y - y);
  const sx = x < to.x ? 1 : -1;
  const sy = y < to.y ? 1 : -1;
  let err = dx - dy;
  for (;;) {
    if (!visit(x, y) || (x === to.x && y === to.y)) {
      return;
    }
    const e2 = 2 * err;
    if (e2 > -dy) {
      err -= dy;
      x += sx;
    }
    if (e2 < dx) {
      err += dx;
      y += sy;
    }
  }
}

/** One tile of a planned line with the rotation its building takes. */
export interface PathEntry {
  tile: Vector;
  rotation: number;
}

/** One straight leg: the unit step, its tile count and its direction. */
function leg(from: Vector, to: Vector): { step: Vector; count: number; rotation: number } {
  const delta = to.sub(from);
  const length = delta.length();
  const step = delta.divideScalar(Math.max(length, 0.00001)).round();
  return { step, count: Math.round(length), rotation: stepToRotation(step) };
}

/**
 * The L-shaped line from one tile through a corner to another: the corner tile takes the second leg's
 * direction, so a belt there turns; a zero first leg faces right.
 */
export function computeLShapedPath(from: Vector, corner: Vector, to: Vector): PathEntry[] {
  const path: PathEntry[] = [];
  const first = leg(from, corner);
  for (let i = 0; i < first.count; ++i) {
    path.push({ tile: from.add(first.step.multiplyScalar(i)), rotation: first.rotation });
  }
  const second = leg(corner, to);
  if (second.count > 0) {
    for (let i = 0; i <= second.count; ++i) {
      path.push({ tile: corner.add(second.step.multiplyScalar(i)), rotation: second.rotation });
    }
  } else {
    path.push({ tile: corner.copy(), rotation: first.rotation });
  }
  return path;
}
