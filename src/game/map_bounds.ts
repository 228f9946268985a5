/**
 * The map reaches this many tiles from the origin in every direction, far past any factory. Tile loops
 * and chunk keys count with doubles, which stop telling neighbouring tiles apart at 2^53; saved positions
 * beyond the bound are refused.
 */
export const MAP_TILE_LIMIT = 2 ** 24;

/** Whether the tile lies on the map: whole coordinates at most `MAP_TILE_LIMIT` from the origin. */
export function isTileInMapBounds(x: number, y: number): boolean {
  return (
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    Math.abs(x) <= MAP_TILE_LIMIT &&
    Math.abs(y) <= MAP_TILE_LIMIT
  );
}
