/*
 * Places a lever and a not gate on a headless root, ticks once so both have pin values, draws the
 * chunk at (0, 0) into recording parameters and compares the recorded sprites, transforms and
 * value positions with worked-out numbers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { placeBuilding, recordingDrawParameters, recordSprites } from "../../test_support/wires_circuit";
import { MetaLeverBuilding } from "../buildings/lever";
import { MetaLogicGateBuilding } from "../buildings/logic_gate";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";

afterEach(() => {
  // The spies sit on shared singletons and would otherwise stay in place for later tests.
  vi.restoreAllMocks();
});

describe("pin drawing", () => {
  it("draws pin sprites turned to their side, and values toward it, also where the kind hides its pins", () => {
    const root = createHeadlessRoot();
    const sprites = recordSprites();
    const values = vi.spyOn(BOOL_FALSE_SINGLETON, "drawItemCenteredClipped").mockImplementation(() => {});
    const trueValues = vi.spyOn(BOOL_TRUE_SINGLETON, "drawItemCenteredClipped").mockImplementation(() => {});
    // A lever turned right puts false out to the right; a not gate hides its pins.
    placeBuilding(root, MetaLeverBuilding, 10, 10, { rotation: 90 });
    placeBuilding(root, MetaLogicGateBuilding, 5, 5, { variant: "not" });
    tickRoot(root);

    const { parameters, context } = recordingDrawParameters(root);
    root.systemMgr.systems.wiredPins!.drawChunk(parameters, root.map.getChunk(0, 0)!);

    // One sprite only, the lever's, since the gate hides its pins; 34 is the tile size of 32 plus
    // 2.
    expect(sprites.map((sprite) => [sprite.name, sprite.w])).toEqual([
      ["sprites/wires/logical_ejector.png", 34],
    ]);
    expect(context.callsNamed("translate")[0].args).toEqual([10.5 * 32, 10.5 * 32]);
    expect(context.callsNamed("rotate")[0].args).toEqual([Math.PI / 2]);
    // The lever's tile centre is 336, and its value lies 9.1 to the right at 345.1; the skipped
    // argument is the parameters object.
    const [x, y, , diameter] = values.mock.calls[0];
    expect([x, y, diameter]).toEqual([expect.closeTo(10.5 * 32 + 9.1, 9), expect.closeTo(10.5 * 32, 9), 9]);
    // The not gate puts out true on its top pin: its value is drawn 9.1 pixels up.
    expect(trueValues.mock.calls[0].slice(0, 2)).toEqual([5.5 * 32, expect.closeTo(5.5 * 32 - 9.1, 9)]);
  });
});
