/*
 * Checks that the zone system vetoes buildings outside the buildable zones and paints the first
 * zone once per frame. Each test builds a headless root whose game mode returns chosen zones, then
 * either asks for a verdict, directly or through the root's signal, or records the canvas calls of
 * a drawing. A veto is `STOP_PROPAGATION`; `undefined` means no objection.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DrawParameters } from "../../core/draw_parameters";
import { Rectangle } from "../../core/rectangle";
import { STOP_PROPAGATION } from "../../core/signal";
import { Vector } from "../../core/vector";
import { RecordingContext } from "../../test_support/recording_context";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { TestMachineBuilding, registerTestBuildings, testBuilding } from "../../test_support/test_buildings";
import { Entity } from "../entity";
import type { GameRoot } from "../root";
import { THEMES } from "../theme";
import { ZoneSystem } from "./zone";

beforeAll(() => {
  registerTestBuildings();
});

// Ends the stub of `getBuildableZones` with the test that made it.
afterEach(() => {
  vi.restoreAllMocks();
});

// The default puzzle zone of 8 by 6 tiles: x from -4 to 3, y from -3 to 2.
const DEFAULT_ZONE = new Rectangle(-4, -3, 8, 6);

/**
 * Null is not the same as no argument: the default fills in only for undefined, so `setup(null)`
 * gives a mode without zones.
 */
function setup(zones: Rectangle[] | null = [DEFAULT_ZONE]): { root: GameRoot; system: ZoneSystem } {
  const root = createHeadlessRoot();
  vi.spyOn(root.gameMode, "getBuildableZones").mockImplementation(() => zones);
  return { root, system: new ZoneSystem(root) };
}

function machineAt(root: GameRoot, x: number, y: number, rotation = 0): Entity {
  return testBuilding(TestMachineBuilding).createEntity({
    root,
    origin: new Vector(x, y),
    rotation,
    originalRotation: rotation,
    rotationVariant: 0,
    variant: "default",
  });
}

describe("the zone veto", () => {
  // The zone's last column is x = 3 and its last row y = 2, both still inside. Turned by 90 the
  // machine is one wide and two high, so from y = 2 it reaches row 3, but from y = 1 it ends on
  // row 2.
  it.each([
    ["covers x 3 to 4", 3, 0, 0, STOP_PROPAGATION],
    ["covers x 2 to 3", 2, 0, 0, undefined],
    ["reaches below the zone when turned", 0, 2, 90, STOP_PROPAGATION],
    ["fits the zone's last rows when turned", 0, 1, 90, undefined],
    ["starts left of the zone", -5, -3, 0, STOP_PROPAGATION],
  ])("judges a 2 x 1 building that %s", (_case, x, y, rotation, expected) => {
    const { root, system } = setup();
    expect(system.prePlacementCheck(machineAt(root, x, y, rotation))).toBe(expected);
  });

  it("tests a paste by the paste's offset and allows a placement inside any zone", () => {
    const { root, system } = setup([DEFAULT_ZONE, new Rectangle(10, 0, 2, 1)]);
    const machine = machineAt(root, 0, 0);
    expect(system.prePlacementCheck(machine, new Vector(2, 0))).toBeUndefined();
    expect(system.prePlacementCheck(machine, new Vector(3, 0))).toBe(STOP_PROPAGATION);
    // Each offset counts from the machine's own origin: 10 gives x 10 to 11, exactly the second
    // zone. Offsets adding up over the calls would give 15 and a veto.
    expect(system.prePlacementCheck(machine, new Vector(10, 0))).toBeUndefined();
  });

  it("has no objection without zones or to an entity without a map component", () => {
    const { root, system } = setup(null);
    expect(system.prePlacementCheck(machineAt(root, 100, 100))).toBeUndefined();
    const zoned = setup();
    expect(zoned.system.prePlacementCheck(new Entity(zoned.root))).toBeUndefined();
  });

  it("vetoes through the root's pre-placement signal", () => {
    const { root } = setup();
    // The system's constructor has subscribed the check, so `setup` alone is enough. The null
    // offset means no paste.
    expect(root.signals.prePlacementCheck.dispatch(machineAt(root, 3, 0), null)).toBe(STOP_PROPAGATION);
  });
});

describe("the zone drawing", () => {
  it("draws the first zone once per frame: its border and the shade around it", () => {
    const { root, system } = setup([DEFAULT_ZONE, new Rectangle(20, 20, 5, 5)]);
    const context = new RecordingContext();
    const parameters = new DrawParameters({
      context: context.asContext(),
      visibleRect: new Rectangle(0, 0, 10, 10),
      desiredAtlasScale: "0.5",
      zoomLevel: 1,
      root,
    });
    const chunk = root.map.getChunk(0, 0, true)!;
    system.drawChunk(parameters, chunk);
    // A second chunk in the same frame must add no calls, since `drawn` is already set.
    system.drawChunk(parameters, root.map.getChunk(1, 0, true)!);
    const zone = THEMES.light.map.zone;
    // In pixels the zone is -128, -96, 256, 192. The border lies one pixel further out on each
    // side, hence 258 by 194. The shade is four strips reaching 1280 outwards; those above and
    // below also run 32 past the side strips at both ends.
    expect(context.calls.map((call) => [call.name, ...call.args])).toEqual([
      ["strokeStyle=", zone.borderSolid],
      ["lineWidth=", 2],
      ["strokeRect", -129, -97, 258, 194],
      ["fillStyle=", zone.outerColor],
      ["fillRect", 128, -96, 1280, 192],
      ["fillRect", -128 - 1280, -96, 1280, 192],
      ["fillRect", -128 - 1280 - 32, -96 - 1280, 2560 + 256 + 64, 1280],
      ["fillRect", -128 - 1280 - 32, 96, 2560 + 256 + 64, 1280],
      ["globalAlpha=", 1],
    ]);
    root.signals.gameFrameStarted.dispatch();
    system.drawChunk(parameters, chunk);
    expect(context.callsNamed("strokeRect")).toHaveLength(2);
  });
});
