/*
 * Checks how a stale-area detector turns entity events and direct invalidations into one rectangle
 * for its recompute callback. Each test builds its own detector around a mock callback, feeds it
 * rectangles or dispatches signals on a fake root, then calls update, since nothing reaches the
 * callback before that. Expectations read the rectangle from the mock's first recorded call, or
 * require that no call was made.
 */
import { describe, expect, it, vi } from "vitest";
import { Rectangle } from "./rectangle";
import { Signal } from "./signal";
import { StaleAreaDetector, type StaleAreaEntity } from "./stale_area_detector";

/**
 * Builds fresh signals on every call, so receivers registered by one test never hear another's
 * events. The initialised flag starts true because the detector drops events while it is false.
 */
function makeRoot() {
  return {
    gameInitialized: true,
    signals: {
      entityAdded: new Signal<[StaleAreaEntity]>(),
      entityChanged: new Signal<[StaleAreaEntity]>(),
      entityComponentRemoved: new Signal<[StaleAreaEntity]>(),
      entityGotNewComponent: new Signal<[StaleAreaEntity]>(),
      entityDestroyed: new Signal<[StaleAreaEntity]>(),
    },
  };
}

const BeltComponent = { getId: () => "Belt" };
const ItemEjectorComponent = { getId: () => "ItemEjector" };

/**
 * Empty objects suffice as components because the detector only tests whether an id holds
 * something truthy.
 */
function building(bounds: Rectangle, componentIds: string[]): StaleAreaEntity {
  const components: StaleAreaEntity["components"] = {
    StaticMapEntity: { getTileSpaceBounds: () => bounds },
  };
  for (const id of componentIds) {
    components[id] = {};
  }
  return { components };
}

const fields = (rect: Rectangle) => [rect.x, rect.y, rect.w, rect.h];

describe("StaleAreaDetector", () => {
  it("hands the union of its invalidations to the method once, then nothing", () => {
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root: makeRoot(), name: "test", recomputeMethod: recompute });
    detector.invalidate(new Rectangle(0, 0, 1, 1));
    detector.invalidate(new Rectangle(5, 5, 1, 1));
    detector.update();
    expect(recompute).toHaveBeenCalledOnce();
    // The union spans from 0 to 5 + 1 on both axes, hence 6 by 6, covering tiles that neither
    // rectangle held.
    expect(fields(recompute.mock.calls[0][0])).toEqual([0, 0, 6, 6]);

    detector.update();
    expect(recompute).toHaveBeenCalledOnce();
  });

  it("keeps a copy of the first invalidation, not the rectangle itself", () => {
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root: makeRoot(), name: "test", recomputeMethod: recompute });
    const area = new Rectangle(1, 1, 2, 2);
    detector.invalidate(area);
    // Moves the caller's rectangle in place; had the detector stored it uncloned, the callback
    // would get 11, 11, 2, 2.
    area.moveBy(10, 10);
    detector.update();
    expect(fields(recompute.mock.calls[0][0])).toEqual([1, 1, 2, 2]);
  });

  it.each([
    "entityAdded",
    "entityChanged",
    "entityComponentRemoved",
    "entityGotNewComponent",
    "entityDestroyed",
  ] as const)("marks the bounds grown by the margin when %s fires for a watched entity", (signal) => {
    const root = makeRoot();
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root, name: "item-ejector", recomputeMethod: recompute });
    detector.recomputeOnComponentsChanged([ItemEjectorComponent, BeltComponent], 1);

    // Holding one of the two watched components is enough. A margin of 1 moves the origin from 4,
    // 5 to 3, 4 and adds 2 to each side length.
    root.signals[signal].dispatch(building(new Rectangle(4, 5, 2, 1), ["Belt"]));
    detector.update();
    expect(fields(recompute.mock.calls[0][0])).toEqual([3, 4, 4, 3]);
  });

  it("ignores entities without a watched component", () => {
    const root = makeRoot();
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root, name: "test", recomputeMethod: recompute });
    detector.recomputeOnComponentsChanged([BeltComponent], 1);
    root.signals.entityAdded.dispatch(building(new Rectangle(0, 0, 1, 1), ["Miner"]));
    // Passes the component test but has no StaticMapEntity, so there are no bounds to mark.
    root.signals.entityAdded.dispatch({ components: { Belt: {} } });
    detector.update();
    expect(recompute).not.toHaveBeenCalled();
  });

  it("ignores every event before the game is initialised", () => {
    const root = makeRoot();
    root.gameInitialized = false;
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root, name: "test", recomputeMethod: recompute });
    detector.recomputeOnComponentsChanged([BeltComponent], 9);
    root.signals.entityAdded.dispatch(building(new Rectangle(0, 0, 1, 1), ["Belt"]));
    detector.update();
    expect(recompute).not.toHaveBeenCalled();

    // The flag is read at each event, so the receivers registered earlier start working without a
    // second registration.
    root.gameInitialized = true;
    root.signals.entityAdded.dispatch(building(new Rectangle(0, 0, 1, 1), ["Belt"]));
    detector.update();
    expect(fields(recompute.mock.calls[0][0])).toEqual([-9, -9, 19, 19]);
  });

  it("tests the entity as it is when the event fires", () => {
    const root = makeRoot();
    const recompute = vi.fn();
    const detector = new StaleAreaDetector({ root, name: "test", recomputeMethod: recompute });
    detector.recomputeOnComponentsChanged([BeltComponent], 0);
    const entity = building(new Rectangle(2, 2, 1, 1), ["Belt"]);
    // Removed before the dispatch, so even the removal signal finds no watched component and marks
    // nothing.
    delete entity.components.Belt;
    root.signals.entityComponentRemoved.dispatch(entity);
    detector.update();
    expect(recompute).not.toHaveBeenCalled();
  });
});
