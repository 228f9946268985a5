import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { AtlasSprite } from "../../core/sprites";
import { RecordingContext } from "../../test_support/recording_context";
import { createHeadlessRoot } from "../../test_support/headless_root";
import {
  TestBeltBuilding,
  TestMachineBuilding,
  TestWireTunnelBuilding,
  place,
  registerTestBuildings,
} from "../../test_support/test_buildings";
import { getBuildingDataFromCode } from "../building_codes";
import { HubComponent } from "../components/hub";
import type { Entity } from "../entity";
import type { GameRoot } from "../root";
import { StaticMapEntitySystem } from "./static_map_entity";

beforeAll(() => {
  registerTestBuildings();
});

const restoreSprites: Array<() => void> = [];

afterEach(() => {
  vi.restoreAllMocks();
  restoreSprites.splice(0).forEach((restore) => restore());
});

/** Sets the cached sprite of the entity's building code for one test. */
function setSpriteOf(entity: Entity, sprite: AtlasSprite | null): void {
  const record = getBuildingDataFromCode(entity.components.StaticMapEntity!.code)!;
  const previous = record.sprite;
  record.sprite = sprite;
  restoreSprites.push(() => {
    record.sprite = previous;
  });
}

/** Gives the entity's kind a sprite that records the rectangles it is drawn into. */
function recordSpriteOf(entity: Entity): { sprite: AtlasSprite; drawn: number[][] } {
  const sprite = new AtlasSprite("sprites/buildings/test.png");
  const drawn: number[][] = [];
  vi.spyOn(sprite, "drawCached").mockImplementation((_parameters, x, y, w, h, clip = true) => {
    drawn.push([x, y, w, h, clip ? 1 : 0]);
  });
  setSpriteOf(entity, sprite);
  return { sprite, drawn };
}

function setup(): {
  root: GameRoot;
  system: StaticMapEntitySystem;
  parameters: DrawParameters;
  context: RecordingContext;
} {
  const root = createHeadlessRoot();
  const system = new StaticMapEntitySystem(root);
  const context = new RecordingContext();
  const parameters = new DrawParameters({
    context: context.asContext(),
    visibleRect: new Rectangle(-2000, -2000, 4000, 4000),
    desiredAtlasScale: "0.5",
    zoomLevel: 1,
    root,
  });
  return { root, system, parameters, context };
}

function drawChunks(root: GameRoot, system: StaticMapEntitySystem, parameters: DrawParameters): void {
  for (const chunk of root.map.chunksById.values()) {
    system.drawChunk(parameters, chunk);
  }
}

describe("static sprites of the regular layer", () => {
  it("draw a building over four chunks once per frame, widened by 2 pixels per tile", () => {
    const { root, system, parameters } = setup();
    const hub = root.entityMgr.getAllWithComponent(HubComponent)[0];
    const { drawn } = recordSpriteOf(hub);
    expect(hub.components.StaticMapEntity!.origin.toString()).toBe("-2,-2");
    drawChunks(root, system, parameters);
    expect(drawn).toEqual([[-64 - 8, -64 - 8, 128 + 16, 128 + 16, 1]]);
    root.signals.gameFrameStarted.dispatch();
    drawChunks(root, system, parameters);
    expect(drawn).toHaveLength(2);
  });

  it("draw a building across a chunk border and one inside a chunk once each per frame", () => {
    const { root, system, parameters } = setup();
    const across = place(root, TestMachineBuilding, 15, 3);
    place(root, TestMachineBuilding, 3, 3);
    const { drawn } = recordSpriteOf(across);
    drawChunks(root, system, parameters);
    root.signals.gameFrameStarted.dispatch();
    drawChunks(root, system, parameters);
    expect(drawn.map(([x]) => x).sort((a, b) => a - b)).toEqual([
      3 * 32 - 4,
      3 * 32 - 4,
      15 * 32 - 4,
      15 * 32 - 4,
    ]);
  });

  it("leave kinds without a sprite to their own systems", () => {
    const { root, system, parameters } = setup();
    const belt = place(root, TestBeltBuilding, 10, 10);
    setSpriteOf(belt, null);
    const draw = vi.spyOn(belt.components.StaticMapEntity!, "drawSpriteOnBoundsClipped");
    drawChunks(root, system, parameters);
    expect(draw).not.toHaveBeenCalled();
    expect(system.drawnUids.has(belt.uid)).toBe(false);
  });

  it("turn a rotated building about its origin tile, without clipping", () => {
    const { root, system, parameters, context } = setup();
    const machine = place(root, TestMachineBuilding, 10, 10, { rotation: 90 });
    const { drawn } = recordSpriteOf(machine);
    system.drawChunk(parameters, root.map.getChunk(0, 0)!);
    expect(drawn).toEqual([[-16 - 4, -16 - 2, 64 + 8, 32 + 4, 0]]);
    expect(context.callsNamed("translate")[0].args).toEqual([10 * 32 + 16, 10 * 32 + 16]);
  });

  it("skip a building whose bounds miss the visible rectangle", () => {
    const { root, system, context } = setup();
    const machine = place(root, TestMachineBuilding, 10, 10);
    const { drawn } = recordSpriteOf(machine);
    const offscreen = new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(0, 0, 100, 100),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root,
    });
    system.drawChunk(offscreen, root.map.getChunk(0, 0)!);
    expect(drawn).toEqual([]);
  });
});

describe("static sprites of the wires layer", () => {
  it("draw each wires-layer building once per chunk call", () => {
    const { root, system, parameters } = setup();
    const tunnel = place(root, TestWireTunnelBuilding, 3, 4);
    const second = place(root, TestWireTunnelBuilding, 5, 4);
    // Both are of one kind, so they share its sprite.
    const { drawn } = recordSpriteOf(tunnel);
    expect(second.components.StaticMapEntity!.code).toBe(tunnel.components.StaticMapEntity!.code);
    const chunk = root.map.getChunk(0, 0)!;
    system.drawWiresChunk(parameters, chunk);
    system.drawWiresChunk(parameters, chunk);
    expect(drawn).toEqual([
      [96 - 2, 128 - 2, 36, 36, 1],
      [160 - 2, 128 - 2, 36, 36, 1],
      [96 - 2, 128 - 2, 36, 36, 1],
      [160 - 2, 128 - 2, 36, 36, 1],
    ]);
  });
});
