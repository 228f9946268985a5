import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import { BasicSerializableObject } from "../savegame/serialization";
import type { BaseItem } from "./base_item";
import type { ShapeItem } from "./items/shape_item";
import type { GameRoot } from "./root";
import type { ShapeDefinition } from "./shape_definition";

export const enumAnalyticsDataSource = {
  produced: "produced",
  stored: "stored",
  delivered: "delivered",
} as const;
export type AnalyticsDataSource = (typeof enumAnalyticsDataSource)[keyof typeof enumAnalyticsDataSource];

/** Short key -> count. */
export type AnalyticsSlice = Record<string, number>;

function newSlice(): AnalyticsSlice {
  return Object.create(null);
}

/**
 * The recent history of the factory's shape flow, in slices of 10 s of game time: shapes produced and
 * delivered during each slice, and the hub store when it began. Not saved.
 */
export class ProductionAnalytics extends BasicSerializableObject {
  static override getId(): string {
    return "ProductionAnalytics";
  }

  root: GameRoot;
  /** Each list holds exactly `statisticsGraphSlices` slices, oldest first; the last one is being filled. */
  history: Record<AnalyticsDataSource, AnalyticsSlice[]> = { produced: [], stored: [], delivered: [] };
  /** Game time at which the current slice began. */
  lastAnalyticsSlice = 0;

  constructor(root: GameRoot) {
    super();
    this.root = root;
    for (let i = 0; i < globalConfig.statisticsGraphSlices; ++i) {
      this.startNewSlice();
    }
    root.signals.shapeDelivered.add(this.onShapeDelivered, this);
    root.signals.itemProduced.add(this.onItemProduced, this);
  }

  onShapeDelivered(definition: ShapeDefinition): void {
    const slice = this.getCurrentSlice(enumAnalyticsDataSource.delivered);
    const key = definition.getHash();
    slice[key] = (slice[key] ?? 0) + 1;
  }

  onItemProduced(item: BaseItem): void {
    if (item.getItemType() !== "shape") {
      return;
    }
    const slice = this.getCurrentSlice(enumAnalyticsDataSource.produced);
    const key = (item as ShapeItem).definition.getHash();
    slice[key] = (slice[key] ?? 0) + 1;
  }

  private getCurrentSlice(source: AnalyticsDataSource): AnalyticsSlice {
    const slices = this.history[source];
    return slices[slices.length - 1];
  }

  private getLastCompleteSlice(source: AnalyticsDataSource): AnalyticsSlice {
    const slices = this.history[source];
    return slices[slices.length - 2];
  }

  startNewSlice(): void {
    for (const source of Object.keys(this.history) as AnalyticsDataSource[]) {
      const slices = this.history[source];
      slices.push(source === enumAnalyticsDataSource.stored ? this.copyHubStore() : newSlice());
      while (slices.length > globalConfig.statisticsGraphSlices) {
        slices.shift();
      }
    }
  }

  private copyHubStore(): AnalyticsSlice {
    // The analytics are built right after the hub goals; until then the store is empty.
    const stored = this.root.hubGoals ? this.root.hubGoals.storedShapes : {};
    return Object.assign(newSlice(), stored);
  }

  getCurrentShapeRateRaw(source: AnalyticsDataSource, definition: ShapeDefinition): number {
    return this.getLastCompleteSlice(source)[definition.getHash()] ?? 0;
  }

  /** Offset 0 is the last complete slice. */
  getPastShapeRate(source: AnalyticsDataSource, definition: ShapeDefinition, offset: number): number {
    assert(offset >= 0 && offset < globalConfig.statisticsGraphSlices - 1, "Invalid slice offset: " + offset);
    const slices = this.history[source];
    return slices[slices.length - 2 - offset][definition.getHash()] ?? 0;
  }

  /** The last complete slice, with a 0 entry for every shape of the 10 slices before it. */
  getCurrentShapeRatesRaw(source: AnalyticsDataSource): AnalyticsSlice {
    const slices = this.history[source];
    const result = Object.assign(newSlice(), slices[slices.length - 2]);
    for (let i = slices.length - 12; i < slices.length - 2; ++i) {
      for (const key of Object.keys(slices[i])) {
        if (!(key in result)) {
          result[key] = 0;
        }
      }
    }
    return result;
  }

  update(): void {
    const now = this.root.time.now();
    if (now - this.lastAnalyticsSlice > globalConfig.analyticsSliceDurationSeconds) {
      this.lastAnalyticsSlice = now;
      this.startNewSlice();
    }
  }
}
