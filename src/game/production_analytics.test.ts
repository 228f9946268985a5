/*
 * Tests how ProductionAnalytics counts shapes per time slice and reads them back. Events are
 * dispatched straight on the root's signals, and ticking the headless game moves from one slice to
 * the next. The slice being filled is never what the rate getters report, so each expectation
 * depends on how many slices have passed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHeadlessRoot, tickRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { COLOR_ITEM_SINGLETONS } from "./items/color_item";
import type { GameRoot } from "./root";

beforeAll(registerTestBuildings);

function deliver(root: GameRoot, key: string, count = 1): void {
  const definition = root.shapeDefinitionMgr.getShapeFromShortKey(key);
  for (let i = 0; i < count; ++i) {
    root.signals.shapeDelivered.dispatch(definition);
  }
}

function passSlice(root: GameRoot): void {
  // A new slice begins only when more than 10 s have passed. At 60 ticks a second, 600 ticks make
  // exactly 10 s, so one more is needed.
  tickRoot(root, 10 * 60 + 1);
}

describe("production analytics", () => {
  it("reads rates from the last complete slice of 10 s", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    const analytics = root.productionAnalytics;
    const circle = root.shapeDefinitionMgr.getShapeFromShortKey("CuCuCuCu");
    deliver(root, "CuCuCuCu", 3);
    // The three deliveries are still in the slice being filled, which the rate does not read.
    expect(analytics.getCurrentShapeRateRaw("delivered", circle)).toBe(0);
    passSlice(root);
    expect(analytics.getCurrentShapeRateRaw("delivered", circle)).toBe(3);
    expect(analytics.getPastShapeRate("delivered", circle, 0)).toBe(3);
    passSlice(root);
    expect(analytics.getCurrentShapeRateRaw("delivered", circle)).toBe(0);
    expect(analytics.getPastShapeRate("delivered", circle, 1)).toBe(3);
    // The last complete slice is empty by now, but the shape occurs in one of the 10 before it and
    // so keeps an entry of 0.
    expect(analytics.getCurrentShapeRatesRaw("delivered")).toEqual({ CuCuCuCu: 0 });
    for (const source of ["produced", "stored", "delivered"] as const) {
      expect(analytics.history[source]).toHaveLength(100);
    }
  });

  it("counts produced shapes only, and copies the hub store when a slice begins", () => {
    const root = createHeadlessRoot();
    const analytics = root.productionAnalytics;
    const shape = root.shapeDefinitionMgr.getShapeItemFromShortKey("RuRuRuRu");
    root.signals.itemProduced.dispatch(shape);
    root.signals.itemProduced.dispatch(COLOR_ITEM_SINGLETONS.red);
    // Set before the slice begins, since the stored counts are taken only at that moment.
    root.hubGoals.storedShapes.RuRuRuRu = 7;
    passSlice(root);
    expect(analytics.getCurrentShapeRatesRaw("produced")).toEqual({ RuRuRuRu: 1 });
    expect(analytics.history.stored.at(-1)).toEqual({ RuRuRuRu: 7 });
    root.hubGoals.storedShapes.RuRuRuRu = 9;
    expect(analytics.history.stored.at(-1)).toEqual({ RuRuRuRu: 7 });
  });

  it("reads back 98 slices and no further", () => {
    const root = createHeadlessRoot();
    const circle = root.shapeDefinitionMgr.getShapeFromShortKey("CuCuCuCu");
    // With 100 slices, offset 98 reads index 100 - 2 - 98 = 0, the oldest one. Offset 99 would
    // give index -1, which the assertion rejects.
    expect(root.productionAnalytics.getPastShapeRate("produced", circle, 98)).toBe(0);
    expect(() => root.productionAnalytics.getPastShapeRate("produced", circle, 99)).toThrow(
      "Invalid slice offset: 99",
    );
  });
});
