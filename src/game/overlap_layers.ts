// Side in pixels of the cells that find the rectangles a rectangle meets.
const GRID_CELL = 64;

/**
 * Splits rectangles drawn one after another (sprites, in device pixels) into layers such that each layer
 * holds at most one rectangle at any pixel, and copying the layers in order puts every pixel's rectangles
 * over it in their drawing order: each piece of a rectangle goes into the layer numbered by how many
 * rectangles drawn before it cover that piece. A rectangle that meets none drawn before it lies wholly in
 * layer 0 ("direct"). The others are drawn elsewhere first and their pieces copied into the layers from
 * there; they come in batches of rectangles that do not meet each other, so one batch can be drawn at once.
 *
 * Rectangles are x0, y0, x1, y1 in whole pixels, x1 and y1 exclusive, inside width by height.
 */
export class OverlapLayers {
  /** Rectangles that meet no earlier one, for layer 0 whole. */
  readonly direct: number[] = [];
  /** Batches of the other rectangles; no two of a batch meet. */
  readonly batches: number[][] = [];
  batchCount = 0;
  /** Pairs of rectangles that meet, as the later one's index and the earlier one's. */
  readonly meetings: number[] = [];
  /** Pieces as x0, y0, x1, y1, layer; those of rectangle i from `pieceStart[i]` to `pieceStart[i + 1]`. */
  readonly pieces: number[] = [];
  readonly pieceStart: number[] = [];
  layerCount = 0;

  private grid: number[][] = [];
  private seen: number[] = [];
  private batchOf: number[] = [];
  private earlier: number[] = [];
  private usedBatches: boolean[] = [];
  private xs: number[] = [];
  private ys: number[] = [];

  compute(rects: readonly number[], width: number, height: number): void {
    const count = rects.length / 4;
    this.direct.length = 0;
    for (let b = 0; b < this.batchCount; ++b) {
      this.batches[b].length = 0;
    }
    this.batchCount = 0;
    this.pieces.length = 0;
    this.pieceStart.length = 0;
    this.meetings.length = 0;
    this.layerCount = count > 0 ? 1 : 0;
    const cols = Math.max(1, Math.ceil(width / GRID_CELL));
    const rows = Math.max(1, Math.ceil(height / GRID_CELL));
    const grid = this.grid;
    for (let cell = 0; cell < cols * rows; ++cell) {
      (grid[cell] ??= []).length = 0;
    }
    const seen = this.seen;
    seen.length = 0;
    const earlier = this.earlier;
    for (let i = 0; i < count; ++i) {
      const x0 = rects[4 * i];
      const y0 = rects[4 * i + 1];
      const x1 = rects[4 * i + 2];
      const y1 = rects[4 * i + 3];
      earlier.length = 0;
      const colTo = Math.min(cols - 1, Math.floor((x1 - 1) / GRID_CELL));
      const rowTo = Math.min(rows - 1, Math.floor((y1 - 1) / GRID_CELL));
      for (let row = Math.max(0, Math.floor(y0 / GRID_CELL)); row <= rowTo; ++row) {
        for (let col = Math.max(0, Math.floor(x0 / GRID_CELL)); col <= colTo; ++col) {
          const cell = grid[row * cols + col];
          for (let k = 0; k < cell.length; ++k) {
            const j = cell[k];
            if (
              seen[j] !== i &&
              rects[4 * j] < x1 &&
              rects[4 * j + 2] > x0 &&
              rects[4 * j + 1] < y1 &&
              rects[4 * j + 3] > y0
            ) {
              earlier.push(j);
              this.meetings.push(i, j);
            }
            seen[j] = i;
          }
          cell.push(i);
        }
      }
      this.pieceStart.push(this.pieces.length);
      if (earlier.length === 0) {
        this.direct.push(i);
        this.batchOf[i] = -1;
        this.pieces.push(x0, y0, x1, y1, 0);
        continue;
      }
      this.batchOf[i] = this.joinBatch(i, earlier);
      this.cutIntoPieces(rects, i, earlier);
    }
    this.pieceStart.push(this.pieces.length);
  }

  // The first batch that holds none of the earlier rectangles this one meets; later ones that meet it
  // see its batch in turn.
  private joinBatch(i: number, earlier: number[]): number {
    const used = this.usedBatches;
    used.length = 0;
    for (let k = 0; k < earlier.length; ++k) {
      const batch = this.batchOf[earlier[k]];
      if (batch >= 0) {
        used[batch] = true;
      }
    }
    let batch = 0;
    while (used[batch]) {
      ++batch;
    }
    while (this.batchCount <= batch) {
      (this.batches[this.batchCount++] ??= []).length = 0;
    }
    this.batches[batch].push(i);
    return batch;
  }

  // Rectangle i cut along the edges of the earlier ones it meets; neighbouring pieces of a row that go
  // to one layer stay one piece.
  private cutIntoPieces(rects: readonly number[], i: number, earlier: number[]): void {
    const xs = cuts(this.xs, rects[4 * i], rects[4 * i + 2], rects, earlier, 0);
    const ys = cuts(this.ys, rects[4 * i + 1], rects[4 * i + 3], rects, earlier, 1);
    for (let v = 0; v + 1 < ys.length; ++v) {
      let u = 0;
      while (u + 1 < xs.length) {
        const layer = coverCount(rects, earlier, xs[u], ys[v]);
        let end = u + 1;
        while (end + 1 < xs.length && coverCount(rects, earlier, xs[end], ys[v]) === layer) {
          ++end;
        }
        this.pieces.push(xs[u], ys[v], xs[end], ys[v + 1], layer);
        this.layerCount = Math.max(this.layerCount, layer + 1);
        u = end;
      }
    }
  }
}

/**
 * The sorted edges along one axis (0: x, 1: y) at which the span from `from` to `to` is cut by the
 * earlier rectangles, its own ends included.
 */
function cuts(
  out: number[],
  from: number,
  to: number,
  rects: readonly number[],
  earlier: number[],
  axis: number,
): number[] {
  out.length = 0;
  out.push(from, to);
  for (let k = 0; k < earlier.length; ++k) {
    const j = earlier[k];
    const near = rects[4 * j + axis];
    const far = rects[4 * j + 2 + axis];
    if (near > from && near < to) {
      out.push(near);
    }
    if (far > from && far < to) {
      out.push(far);
    }
  }
  out.sort((p, q) => p - q);
  let kept = 1;
  for (let k = 1; k < out.length; ++k) {
    if (out[k] !== out[kept - 1]) {
      out[kept++] = out[k];
    }
  }
  out.length = kept;
  return out;
}

// How many of the earlier rectangles cover the piece whose top left pixel is x, y.
function coverCount(rects: readonly number[], earlier: number[], x: number, y: number): number {
  let count = 0;
  for (let k = 0; k < earlier.length; ++k) {
    const j = earlier[k];
    if (rects[4 * j] <= x && rects[4 * j + 2] > x && rects[4 * j + 1] <= y && rects[4 * j + 3] > y) {
      ++count;
    }
  }
  return count;
}
