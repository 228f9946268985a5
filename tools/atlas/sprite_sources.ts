// Where each frame's picture comes from: an SVG document drawn by the art modules, or the
// blueprint tint of a building's picture.
import { beltFrame, type BeltDirection } from "./art/belt.ts";
import { ITEM_ART } from "./art/items.ts";
import { MISC_ART } from "./art/misc.ts";
import { PROCESSING_ART } from "./art/processing.ts";
import { PUZZLE_ART } from "./art/puzzle.ts";
import { SIGNAL_ART } from "./art/signal.ts";
import { TRANSPORT_ART } from "./art/transport.ts";
import { WIRES_ART } from "./art/wires.ts";
import { BELT_DIRECTIONS, BELT_FRAME_COUNT, BUILDING_SPRITES, SPRITE_NAMES } from "./sprite_names.ts";

/**
 * Readers tell the two forms apart with `"svg" in source`; the blueprint form holds the full frame
 * name of the building to tint.
 */
export type SpriteSource = { readonly svg: string } | { readonly blueprintOf: string };

/**
 * Building sprites that show a belt reuse frame 0 of the matching belt animation.
 */
const BELT_PREVIEWS: Readonly<Record<string, BeltDirection>> = {
  belt_top: "forward",
  belt_left: "left",
  belt_right: "right",
};

/** Every frame name with its source, in atlas order; fails when a name has no picture. */
export function spriteSources(): Map<string, SpriteSource> {
  // Holds functions, not markup, so nothing is drawn until the loop over the frame names asks for
  // it.
  const drawn = new Map<string, () => string>();
  const add = (name: string, draw: () => string) => {
    // A plain `set` would let the later picture silently replace the earlier one.
    if (drawn.has(name)) throw new Error(`Sprite drawn twice: ${name}`);
    drawn.set(name, draw);
  };
  for (const direction of BELT_DIRECTIONS) {
    for (let frame = 0; frame < BELT_FRAME_COUNT; ++frame) {
      add(`sprites/belt/built/${direction}_${frame}.png`, () => beltFrame(direction, frame));
    }
  }
  for (const [id, direction] of Object.entries(BELT_PREVIEWS)) {
    add(`sprites/buildings/${id}.png`, () => beltFrame(direction, 0));
  }
  for (const [id, draw] of [...TRANSPORT_ART, ...PROCESSING_ART, ...SIGNAL_ART, ...PUZZLE_ART]) {
    add(`sprites/buildings/${id}.png`, draw);
  }
  for (const [name, draw] of [...ITEM_ART, ...WIRES_ART, ...MISC_ART]) add(name, draw);

  const sources = new Map<string, SpriteSource>();
  // Includes a hub entry that has no effect, because only names from SPRITE_NAMES are looked up in
  // it.
  const blueprints = new Set(BUILDING_SPRITES.map(([id]) => `sprites/blueprints/${id}.png`));
  for (const name of SPRITE_NAMES) {
    if (blueprints.has(name)) {
      // For example, "sprites/blueprints/cutter.png" refers to "sprites/buildings/cutter.png",
      // which comes earlier in the result.
      sources.set(name, { blueprintOf: name.replace("sprites/blueprints/", "sprites/buildings/") });
      continue;
    }
    const draw = drawn.get(name);
    if (!draw) throw new Error(`No picture for sprite ${name}`);
    sources.set(name, { svg: draw() });
    // Removing each used picture leaves only those that no frame name claimed, which the check
    // after the loop reports. A picture added under a blueprint name would also remain, since that
    // branch skips this step.
    drawn.delete(name);
  }
  if (drawn.size > 0) throw new Error(`Pictures without a frame name: ${[...drawn.keys()].join(", ")}`);
  return sources;
}
