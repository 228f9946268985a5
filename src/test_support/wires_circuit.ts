import { placeOriented } from "./test_buildings";
import { vi } from "vitest";
import { DrawParameters } from "../core/draw_parameters";
import { gMetaBuildingRegistry } from "../core/global_registries";
import { buildBuildingCodeCache, registerBuildingVariant } from "../game/building_codes";
import { ItemEjectorComponent } from "../game/components/item_ejector";
import { Loader } from "../core/loader";
import { Rectangle } from "../core/rectangle";
import { AtlasSprite } from "../core/sprites";
import { Vector } from "../core/vector";
import type { BaseItem } from "../game/base_item";
import type { Entity } from "../game/entity";
import { MetaBuilding, type BuildingVariantCombination } from "../game/meta_building";
import type { GameRoot } from "../game/root";
import type { DisplaySystem } from "../game/systems/display";
import type { WireSystem } from "../game/systems/wire";
import type { WireNetwork } from "../game/systems/wire_network";
import { tickRoot } from "./headless_root";
import { RecordingContext } from "./recording_context";

// Helpers for tests that build circuits on the wires layer through the game logic.

export interface PlaceOptions {
  rotation?: number;
  variant?: string;
}

// Circuit tests place buildings the way the building placer does.
export { placeOriented as placeBuilding, tryPlaceOriented as tryPlaceBuilding } from "./test_buildings";

/** Places one building of the kind on every tile of the list. */
export function placeLine(
  root: GameRoot,
  buildingClass: new () => MetaBuilding,
  tiles: readonly [number, number][],
  options: PlaceOptions = {},
): Entity[] {
  return tiles.map(([x, y]) => placeOriented(root, buildingClass, x, y, options));
}

/** The tiles from (x0, y) to (x1, y), both included. */
export function row(x0: number, x1: number, y: number): [number, number][] {
  const tiles: [number, number][] = [];
  for (let x = Math.min(x0, x1); x <= Math.max(x0, x1); ++x) {
    tiles.push([x, y]);
  }
  return tiles;
}

/** The tiles from (x, y0) to (x, y1), both included. */
export function column(x: number, y0: number, y1: number): [number, number][] {
  const tiles: [number, number][] = [];
  for (let y = Math.min(y0, y1); y <= Math.max(y0, y1); ++y) {
    tiles.push([x, y]);
  }
  return tiles;
}

export function wireSystem(root: GameRoot): WireSystem {
  return root.systemMgr.systems.wire!;
}

export function displaySystem(root: GameRoot): DisplaySystem {
  return root.systemMgr.systems.display!;
}

/** The network that the entity's pin slot is linked to. */
export function pinNetwork(entity: Entity, slotIndex = 0): WireNetwork | null {
  return entity.components.WiredPins!.slots[slotIndex].linkedNetwork as WireNetwork | null;
}

/** The value a receiver pin reads: null without a network, without a value or on a conflict. */
export function pinReads(entity: Entity, slotIndex = 0): BaseItem | null {
  const network = pinNetwork(entity, slotIndex);
  return network && network.hasValue() ? network.currentValue : null;
}

/** The value the entity's ejector pin puts out. */
export function pinValue(entity: Entity, slotIndex = 0): BaseItem | null {
  return entity.components.WiredPins!.slots[slotIndex].value;
}

/** Ticks until the condition holds, at most the given number of ticks; returns the ticks used. */
export function tickUntil(root: GameRoot, condition: () => boolean, maxTicks = 600): number {
  for (let ticks = 0; ticks <= maxTicks; ++ticks) {
    if (condition()) {
      return ticks;
    }
    tickRoot(root);
  }
  throw new Error("Condition not reached within " + maxTicks + " ticks");
}

/** Draw parameters over a recording context that sees the whole test area. */
export function recordingDrawParameters(root: GameRoot): {
  parameters: DrawParameters;
  context: RecordingContext;
} {
  const context = new RecordingContext();
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect: new Rectangle(-4000, -4000, 8000, 8000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
  return { parameters, context };
}

/** One drawing of a recorded sprite, with the opacity at that moment. */
export interface DrawnSprite {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  alpha: number;
}

/** Makes every sprite lookup give a sprite of that name whose drawing is recorded. */
export function recordSprites(): DrawnSprite[] {
  const drawn: DrawnSprite[] = [];
  vi.spyOn(Loader, "getSprite").mockImplementation((name) => {
    const sprite = new AtlasSprite(name);
    vi.spyOn(sprite, "drawCached").mockImplementation((parameters, x, y, w, h) => {
      drawn.push({ name, x, y, w, h, alpha: parameters.context.globalAlpha });
    });
    return sprite;
  });
  return drawn;
}

/** A test kind that puts out through its top edge whatever the test hands its ejector. */
export class TestItemSourceBuilding extends MetaBuilding {
  constructor() {
    super("test_item_source");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-item-source" }];
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(0, 0), direction: "top" }] }));
  }
}

/** Registers the item source kind and its code, once per process. */
export function registerTestItemSource(): void {
  if (!gMetaBuildingRegistry.findByClass(TestItemSourceBuilding)) {
    gMetaBuildingRegistry.register(TestItemSourceBuilding);
    registerBuildingVariant("test-item-source", TestItemSourceBuilding);
    buildBuildingCodeCache();
  }
}

/** Hands the source the next item of the list whenever its slot is free, every `interval` ticks at most. */
export function feedSource(source: Entity, items: readonly BaseItem[], interval = 1): () => void {
  let next = 0;
  let wait = 0;
  return () => {
    if (wait > 0) {
      --wait;
      return;
    }
    if (source.components.ItemEjector!.tryEject(0, items[next % items.length])) {
      ++next;
      wait = interval - 1;
    }
  };
}
