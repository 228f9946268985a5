// Every frame the atlases hold, with its untrimmed size at the highest atlas scale ("0.75",
// 144 pixels per tile). Pure data: game code and tests import it to check the names they draw.

export interface SpriteSize {
  readonly w: number;
  readonly h: number;
}

export const BELT_FRAME_COUNT = 14;

/** Building sprite names (without folder and ".png") and their size in tiles. */
export const BUILDING_SPRITES: ReadonlyArray<readonly [name: string, tilesW: number, tilesH: number]> = [
  ["analyzer", 1, 1],
  ["balancer", 2, 1],
  ["balancer-merger", 1, 1],
  ["balancer-merger-inverse", 1, 1],
  ["balancer-splitter", 1, 1],
  ["balancer-splitter-inverse", 1, 1],
  ["belt_left", 1, 1],
  ["belt_right", 1, 1],
  ["belt_top", 1, 1],
  ["block", 1, 1],
  ["comparator", 1, 1],
  ["constant_producer", 1, 1],
  ["constant_signal", 1, 1],
  ["cutter", 2, 1],
  ["cutter-quad", 4, 1],
  ["display", 1, 1],
  ["filter", 2, 1],
  ["goal_acceptor", 1, 1],
  ["hub", 4, 4],
  ["item_producer", 1, 1],
  ["lever", 1, 1],
  ["logic_gate", 1, 1],
  ["logic_gate-not", 1, 1],
  ["logic_gate-or", 1, 1],
  ["logic_gate-xor", 1, 1],
  ["miner", 1, 1],
  ["miner-chainable", 1, 1],
  ["mixer", 2, 1],
  ["painter", 2, 1],
  ["painter-double", 2, 2],
  ["painter-mirrored", 2, 1],
  ["painter-quad", 4, 1],
  ["reader", 1, 1],
  ["rotator", 1, 1],
  ["rotator-ccw", 1, 1],
  ["rotator-rotate180", 1, 1],
  ["stacker", 2, 1],
  ["storage", 2, 2],
  ["transistor", 1, 1],
  ["transistor-mirrored", 1, 1],
  ["trash", 1, 1],
  ["underground_belt_entry", 1, 1],
  ["underground_belt_entry-tier2", 1, 1],
  ["underground_belt_exit", 1, 1],
  ["underground_belt_exit-tier2", 1, 1],
  ["virtual_processor", 1, 1],
  ["virtual_processor-painter", 1, 1],
  ["virtual_processor-rotator", 1, 1],
  ["virtual_processor-stacker", 1, 1],
  ["virtual_processor-unstacker", 1, 1],
  ["wire_tunnel", 1, 1],
];

export const COLOR_IDS = ["red", "green", "blue", "yellow", "purple", "cyan", "white", "uncolored"] as const;
export const WIRE_SETS = ["first", "second", "conflict"] as const;
export const WIRE_PIECES = ["forward", "turn", "split", "cross"] as const;
export const BELT_DIRECTIONS = ["forward", "left", "right"] as const;

const TILE = 144;

function buildSizeTable(): Map<string, SpriteSize> {
  const table = new Map<string, SpriteSize>();
  const put = (name: string, w: number, h = w) => table.set(name, { w, h });

  for (const direction of BELT_DIRECTIONS) {
    for (let frame = 0; frame < BELT_FRAME_COUNT; ++frame) {
      put(`sprites/belt/built/${direction}_${frame}.png`, TILE);
    }
  }
  for (const [name, w, h] of BUILDING_SPRITES) {
    put(`sprites/buildings/${name}.png`, w * TILE, h * TILE);
  }
  for (const [name, w, h] of BUILDING_SPRITES) {
    if (name !== "hub") put(`sprites/blueprints/${name}.png`, w * TILE, h * TILE);
  }
  for (const color of COLOR_IDS) put(`sprites/colors/${color}.png`, 54);
  for (const set of WIRE_SETS) {
    for (const piece of WIRE_PIECES) put(`sprites/wires/sets/${set}_${piece}.png`, TILE);
  }
  for (const color of COLOR_IDS) {
    if (color !== "uncolored") put(`sprites/wires/display/${color}.png`, 49);
  }
  put("sprites/wires/boolean_false.png", 48);
  put("sprites/wires/boolean_true.png", 48);
  put("sprites/wires/lever_on.png", TILE);
  put("sprites/wires/logical_acceptor.png", TILE);
  put("sprites/wires/logical_ejector.png", TILE);
  put("sprites/wires/network_conflict.png", 48);
  put("sprites/wires/network_empty.png", 48);
  put("sprites/wires/overlay_tile.png", 96);
  put("sprites/wires/wires_preview.png", 48);
  put("sprites/misc/hub_direction_indicator.png", 48);
  put("sprites/misc/processor_disabled.png", 96);
  put("sprites/misc/processor_disconnected.png", 96);
  put("sprites/misc/reader_overlay.png", TILE);
  put("sprites/misc/slot_bad_arrow.png", 39);
  put("sprites/misc/slot_good_arrow.png", 39);
  put("sprites/misc/storage_overlay.png", 90, 45);
  put("sprites/misc/waypoint.png", 48);
  put("sprites/misc/waypoint_wires.png", 48);
  put("sprites/debug/acceptor_slot.png", 12);
  put("sprites/debug/ejector_slot.png", 12);
  return table;
}

/** Untrimmed size at scale "0.75" of every frame, in atlas order. */
export const SPRITE_SOURCE_SIZES: ReadonlyMap<string, SpriteSize> = buildSizeTable();

/** All frame names, in the order the atlas descriptions list them. */
export const SPRITE_NAMES: readonly string[] = [...SPRITE_SOURCE_SIZES.keys()];

export type AtlasScale = "0.25" | "0.5" | "0.75";

/** The three atlases: description file stem and scale, in the order the game loads them. */
export const ATLASES: ReadonlyArray<{ readonly id: string; readonly scale: AtlasScale }> = [
  { id: "atlas0_hq", scale: "0.75" },
  { id: "atlas0_lq", scale: "0.25" },
  { id: "atlas0_mq", scale: "0.5" },
];

/** Untrimmed pixel size of a frame in the atlas of the given scale (1/3 and 2/3 of "0.75", rounded). */
export function spriteSizeAtScale(size: SpriteSize, scale: AtlasScale): SpriteSize {
  const factor = Number(scale) / 0.75;
  return { w: Math.round(size.w * factor), h: Math.round(size.h * factor) };
}
