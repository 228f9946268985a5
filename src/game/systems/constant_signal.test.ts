/*
 * Checks on a headless root that the state of levers and constant signals reaches their pins
 * within one tick, that a manual placement opens the signal editor, and that a clone carries the
 * state along. Values are set directly on the components, and a tick then lets the systems copy
 * them to the pins.
 */
import { describe, expect, it, vi } from "vitest";
import { createHeadlessRoot, tickRoot } from "../../test_support/headless_root";
import { pinReads, pinValue, placeBuilding } from "../../test_support/wires_circuit";
import { MetaConstantSignalBuilding } from "../buildings/constant_signal";
import { MetaDisplayBuilding } from "../buildings/display";
import { MetaLeverBuilding } from "../buildings/lever";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { GameHudInterface } from "../root";

describe("levers and constant signals", () => {
  it("put their value on their pin in the tick they are read", () => {
    const root = createHeadlessRoot();
    const lever = placeBuilding(root, MetaLeverBuilding, 10, 10);
    const constant = placeBuilding(root, MetaConstantSignalBuilding, 12, 10, { rotation: 90 });
    // The display sits right beside the constant signal, which rotation 90 turns towards it, so
    // the value crosses without a wire between them.
    const display = placeBuilding(root, MetaDisplayBuilding, 13, 10, { rotation: 90 });
    tickRoot(root);
    // An untouched lever already carries false, whereas a constant signal without a chosen signal
    // carries null.
    expect(pinValue(lever)).toBe(BOOL_FALSE_SINGLETON);
    expect(pinValue(constant)).toBeNull();
    expect(pinReads(display)).toBeNull();

    lever.components.Lever!.toggled = true;
    constant.components.ConstantSignal!.signal = COLOR_ITEM_SINGLETONS.yellow;
    tickRoot(root);
    expect(pinValue(lever)).toBe(BOOL_TRUE_SINGLETON);
    expect(pinReads(display)).toBe(COLOR_ITEM_SINGLETONS.yellow);
  });

  it("open the signal editor for a building the player placed, deleting it on cancel", () => {
    const root = createHeadlessRoot();
    const editConstantSignal = vi.fn();
    // ConstantSignalSystem looks up root.hud when the event fires, not when it is constructed, so
    // the stub can be installed after the root exists.
    root.hud = {
      parts: { constantSignalEdit: { draw() {}, editConstantSignal } },
    } as unknown as GameHudInterface;
    const constant = placeBuilding(root, MetaConstantSignalBuilding, 12, 10);
    root.signals.entityManuallyPlaced.dispatch(constant);
    expect(editConstantSignal).toHaveBeenCalledWith(constant, { deleteOnCancel: true });
  });

  it("keep their state when copied", () => {
    const root = createHeadlessRoot();
    const lever = placeBuilding(root, MetaLeverBuilding, 10, 10);
    lever.components.Lever!.toggled = true;
    const constant = placeBuilding(root, MetaConstantSignalBuilding, 12, 10);
    constant.components.ConstantSignal!.signal = COLOR_ITEM_SINGLETONS.red;
    expect(lever.clone().components.Lever!.toggled).toBe(true);
    expect(constant.clone().components.ConstantSignal!.signal).toBe(COLOR_ITEM_SINGLETONS.red);
  });
});
