import { gMetaBuildingRegistry } from "../core/global_registries";
import { Vector } from "../core/vector";
import { buildBuildingCodeCache, registerBuildingVariant } from "../game/building_codes";
import { BeltComponent } from "../game/components/belt";
import { ItemAcceptorComponent } from "../game/components/item_acceptor";
import { ItemEjectorComponent } from "../game/components/item_ejector";
import { ItemProcessorComponent } from "../game/components/item_processor";
import { LeverComponent } from "../game/components/lever";
import { StorageComponent } from "../game/components/storage";
import { WireComponent } from "../game/components/wire";
import { WireTunnelComponent } from "../game/components/wire_tunnel";
import { WiredPinsComponent } from "../game/components/wired_pins";
import type { Entity } from "../game/entity";
import { MetaBuilding, type BuildingVariantCombination } from "../game/meta_building";
import type { GameRoot, Layer } from "../game/root";
import { ensureBuildingRegistry } from "./headless_root";

// Small building kinds for tests of the game model: each shows one trait the model must handle.

/** The real hub, which every new game places; tests of the game model name it by this name. */
export { MetaHubBuilding as TestHubBuilding } from "../game/buildings/hub";

/** A replaceable 1 x 1 belt that keeps the whole tile for hit tests. */
export class TestBeltBuilding extends MetaBuilding {
  constructor() {
    super("test_belt");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-belt" }];
  }
  override getIsReplaceable(): boolean {
    return true;
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new BeltComponent());
  }
}

/**
 * A 2 x 1 machine that takes items in on its left tile and puts them out on its right tile; its overlay
 * matrix covers only the middle row of each tile.
 */
export class TestMachineBuilding extends MetaBuilding {
  constructor() {
    super("test_machine");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-machine" }];
  }
  override getDimensions(): Vector {
    return new Vector(2, 1);
  }
  override getSpecialOverlayRenderMatrix(): number[] {
    return [0, 0, 0, 1, 1, 1, 0, 0, 0];
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new ItemAcceptorComponent({ slots: [{ pos: new Vector(0, 0), direction: "left" }] }));
    entity.addComponent(new ItemEjectorComponent({ slots: [{ pos: new Vector(1, 0), direction: "right" }] }));
    entity.addComponent(new ItemProcessorComponent());
    entity.addComponent(new StorageComponent());
  }
}

/** A replaceable wire; its variant "second" is a wire of the second variant. */
export class TestWireBuilding extends MetaBuilding {
  constructor() {
    super("test_wire");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-wire" }, { internalId: "test-wire-second", variant: "second" }];
  }
  override getLayer(): Layer {
    return "wires";
  }
  override getIsReplaceable(): boolean {
    return true;
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new WireComponent());
  }
  override updateVariants(entity: Entity, _rotationVariant: number, variant: string): void {
    entity.components.Wire!.variant = variant === "second" ? "second" : "first";
  }
}

export class TestWireTunnelBuilding extends MetaBuilding {
  constructor() {
    super("test_wire_tunnel");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-wire-tunnel" }];
  }
  override getLayer(): Layer {
    return "wires";
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(new WireTunnelComponent());
  }
}

/** A lever with one pin that faces up from its tile. */
export class TestLeverBuilding extends MetaBuilding {
  constructor() {
    super("test_lever");
  }
  static override getAllVariantCombinations(): BuildingVariantCombination[] {
    return [{ internalId: "test-lever" }];
  }
  override setupEntityComponents(entity: Entity): void {
    entity.addComponent(
      new WiredPinsComponent({
        slots: [{ pos: new Vector(0, 0), type: "logicalEjector", direction: "top" }],
      }),
    );
    entity.addComponent(new LeverComponent());
  }
}

const TEST_BUILDINGS = [
  TestBeltBuilding,
  TestMachineBuilding,
  TestWireBuilding,
  TestWireTunnelBuilding,
  TestLeverBuilding,
];

/** Registers the built-in kinds and the test kinds and their codes, once per process. */
export function registerTestBuildings(): void {
  ensureBuildingRegistry();
  for (const buildingClass of TEST_BUILDINGS) {
    if (gMetaBuildingRegistry.findByClass(buildingClass)) {
      continue;
    }
    gMetaBuildingRegistry.register(buildingClass);
    for (const { internalId, variant, rotationVariant } of buildingClass.getAllVariantCombinations()) {
      registerBuildingVariant(internalId, buildingClass, variant, rotationVariant);
    }
  }
  buildBuildingCodeCache();
}

/** The registered instance of a test kind. */
export function testBuilding<T extends MetaBuilding>(buildingClass: new () => T): T {
  const instance = gMetaBuildingRegistry.findByClass(buildingClass);
  if (!instance) {
    throw new Error("Test building kinds are not registered");
  }
  return instance;
}

/** Places a building of the kind through the game logic; fails the test when it is refused. */
export function place(
  root: GameRoot,
  buildingClass: new () => MetaBuilding,
  x: number,
  y: number,
  {
    rotation = 0,
    variant = "default",
    rotationVariant = 0,
  }: { rotation?: number; variant?: string; rotationVariant?: number } = {},
): Entity {
  const entity = root.logic.tryPlaceBuilding({
    origin: new Vector(x, y),
    rotation,
    originalRotation: rotation,
    rotationVariant,
    variant,
    building: testBuilding(buildingClass),
  });
  if (!entity) {
    throw new Error("Placement refused at " + x + ", " + y);
  }
  return entity;
}

/**
 * Places a building the way the building placer does: the kind's orientation hook chooses the rotation
 * and rotation variant first. Fails the test when the placement is refused.
 */
export function placeOriented(
  root: GameRoot,
  buildingClass: new () => MetaBuilding,
  x: number,
  y: number,
  options: { rotation?: number; variant?: string } = {},
): Entity {
  const entity = tryPlaceOriented(root, buildingClass, x, y, options);
  if (!entity) {
    throw new Error("Placement of " + buildingClass.name + " refused at " + x + ", " + y);
  }
  return entity;
}

/** The same, giving null for a refused placement. */
export function tryPlaceOriented(
  root: GameRoot,
  buildingClass: new () => MetaBuilding,
  x: number,
  y: number,
  { rotation = 0, variant = "default" }: { rotation?: number; variant?: string } = {},
): Entity | null {
  const building = testBuilding(buildingClass);
  const tile = new Vector(x, y);
  const optimal = building.computeOptimalDirectionAndRotationVariantAtTile({
    root,
    tile,
    rotation,
    variant,
    layer: building.getLayer(),
  });
  return root.logic.tryPlaceBuilding({
    origin: tile,
    rotation: optimal.rotation,
    rotationVariant: optimal.rotationVariant,
    originalRotation: rotation,
    variant,
    building,
  });
}
