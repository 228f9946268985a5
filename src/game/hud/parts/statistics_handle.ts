/*
 * Draws one row of a shape list and gives up its canvases while it is out of sight. Attaching a
 * row puts it under observation, the owner of the observer answers through setVisible, and that
 * flag decides whether update does anything. The icon is made when the row comes into view, the
 * graph on the next update in the detailed mode. The element is created on the first attach and
 * reused through detach and attach until destroy lets it go.
 */
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import { globalConfig } from "../../../core/config";
import { clamp, formatBigNumber } from "../../../core/utils";
import { T } from "../../../translations";
import { enumAnalyticsDataSource, type AnalyticsDataSource } from "../../production_analytics";
import type { ShapeDefinition } from "../../shape_definition";
import type { IngameRoot } from "./ingame_root";
import type { HUDPinnedShapes } from "./pinned_shapes";

export const enumDisplayMode = {
  icons: "icons",
  detailed: "detailed",
} as const;
export type DisplayMode = (typeof enumDisplayMode)[keyof typeof enumDisplayMode];

/** Unit -> seconds, in cycling order. */
export const statisticsUnitsSeconds = {
  second: 1,
  minute: 60,
  hour: 3600,
} as const;
export type StatisticsUnit = keyof typeof statisticsUnitsSeconds;

/** What a row needs of the visibility observer: it reports rows entering and leaving the content area. */
export interface RowObserver {
  observe(element: Element): void;
  unobserve(element: Element): void;
  disconnect(): void;
}

const GRAPH_WIDTH = 270;
const GRAPH_HEIGHT = 40;
const ICON_SIZE = 100;
// Slices drawn: offsets 98 down to 1 before the latest complete slice, which itself is not drawn.
const GRAPH_SLICES = globalConfig.statisticsGraphSlices - 2;

/** The graph line's heights for the values, oldest first, on a scale of at least 1. */
function graphHeights(values: readonly number[]): number[] {
  // The floor of 1 avoids a division by zero when the values are all 0. For 0, 5 and 10 the scale
  // is 10 and the unclamped heights are 40, 20 and 0; y grows downwards, so the largest value lies
  // at the top.
  const scale = Math.max(1, ...values);
  // The margin of 0.75 is half the line width of 1.5, so the stroke is not cut off at the top or
  // bottom edge: 40 becomes 39.25 and 0 becomes 0.75.
  return values.map((value) => clamp((1 - value / scale) * GRAPH_HEIGHT, 0.75, GRAPH_HEIGHT - 0.75));
}

/** One row of the statistics: the shape, its number and, in the detailed mode, a graph of its history. */
export class HUDShapeStatisticsHandle {
  readonly root: IngameRoot;
  readonly definition: ShapeDefinition;
  readonly intersectionObserver: RowObserver;
  /** Some part of the row lies inside the content area's visible region. */
  visible = false;
  element: HTMLElement | null = null;
  counter: HTMLElement | null = null;
  icon: HTMLCanvasElement | null = null;
  graphCanvas: HTMLCanvasElement | null = null;
  graphContext: CanvasRenderingContext2D | null = null;

  constructor(root: IngameRoot, definition: ShapeDefinition, intersectionObserver: RowObserver) {
    this.root = root;
    this.definition = definition;
    this.intersectionObserver = intersectionObserver;
  }

  initElement(): void {
    this.element = document.createElement("div");
    this.element.setAttribute("data-shape-key", this.definition.getHash());
    this.counter = document.createElement("span");
    this.counter.classList.add("counter");
    this.element.appendChild(this.counter);
  }

  attach(parent: HTMLElement): void {
    if (!this.element) {
      this.initElement();
    }
    // A row already under this parent is neither moved nor observed again, so reordering needs a
    // detach first. Observing anew makes an intersection observer report the row's current state
    // even if that did not change.
    if (this.element!.parentElement !== parent) {
      parent.appendChild(this.element!);
      this.intersectionObserver.observe(this.element!);
    }
  }

  detach(): void {
    if (this.element && this.element.parentElement) {
      this.element.parentElement.removeChild(this.element);
      this.intersectionObserver.unobserve(this.element);
    }
  }

  /** Only rows in view hold canvases. */
  setVisible(visible: boolean): void {
    if (this.visible === visible) {
      return;
    }
    this.visible = visible;
    if (visible) {
      if (!this.icon) {
        this.icon = this.definition.generateAsCanvas(ICON_SIZE);
        this.icon.classList.add("icon");
        this.element!.appendChild(this.icon);
      }
    } else {
      this.icon?.remove();
      this.icon = null;
      this.dropGraph();
    }
  }

  update(displayMode: DisplayMode, dataSource: AnalyticsDataSource, unit: StatisticsUnit): void {
    if (!this.element || !this.visible) {
      return;
    }
    const pinned = this.root.hud.parts.pinnedShapes as HUDPinnedShapes | undefined;
    this.element.classList.toggle("pinned", Boolean(pinned?.isShapePinned(this.definition.getHash())));

    if (dataSource === enumAnalyticsDataSource.stored) {
      this.counter!.textContent = formatBigNumber(this.root.hubGoals.getShapesStored(this.definition));
    } else {
      // The raw rate counts shapes per analytics slice. If a slice lasted 10 seconds, a raw rate
      // of 30 would be 3 per second, shown as 180 per minute or 10800 per hour.
      const rate =
        this.root.productionAnalytics.getCurrentShapeRateRaw(dataSource, this.definition) /
        globalConfig.analyticsSliceDurationSeconds;
      this.counter!.textContent = T.ingame.statistics.shapesDisplayUnits[unit].replace(
        "<shapes>",
        formatBigNumber(rate * statisticsUnitsSeconds[unit]),
      );
    }

    if (displayMode === enumDisplayMode.detailed) {
      this.drawGraph(dataSource);
    } else {
      this.dropGraph();
    }
  }

  private drawGraph(dataSource: AnalyticsDataSource): void {
    if (!this.graphCanvas) {
      const dpi = globalConfig.statisticsGraphDpi;
      const [canvas, context] = makeOffscreenBuffer(GRAPH_WIDTH * dpi, GRAPH_HEIGHT * dpi, {
        smooth: true,
        reusable: false,
        label: "statgraph-" + this.definition.getHash(),
      });
      // Done once per canvas, because repeated scaling would multiply. Afterwards the drawing
      // works in units of 270 by 40 whatever the dpi.
      context.scale(dpi, dpi);
      canvas.classList.add("graph");
      this.element!.appendChild(canvas);
      this.graphCanvas = canvas;
      this.graphContext = context;
    }
    const context = this.graphContext!;
    context.clearRect(0, 0, GRAPH_WIDTH, GRAPH_HEIGHT);
    context.fillStyle = "#bee0db";
    context.strokeStyle = "#66ccbc";
    context.lineWidth = 1.5;

    const analytics = this.root.productionAnalytics;
    const values: number[] = [];
    // Counts down so that the oldest slice comes first and lands at the left edge.
    for (let offset = GRAPH_SLICES; offset >= 1; --offset) {
      values.push(analytics.getPastShapeRate(dataSource, this.definition, offset));
    }
    const heights = graphHeights(values);
    // With 98 slices the step is 270 / 99, about 2.73, so the last point lies near x = 264.5 and
    // the line then runs level past the edge.
    const step = GRAPH_WIDTH / (GRAPH_SLICES + 1);
    context.beginPath();
    // Starts 5 units below the visible area, which keeps the bottom of the closed shape out of
    // sight.
    context.moveTo(0.75, GRAPH_HEIGHT + 5);
    for (let i = 0; i < heights.length; ++i) {
      if (i === 0) {
        context.lineTo(0.75, heights[i]);
      }
      context.lineTo(i * step, heights[i]);
    }
    // Past the right edge, so the closing line of the filled area stays out of view.
    const last = heights[heights.length - 1];
    context.lineTo(GRAPH_WIDTH + 100, last);
    context.lineTo(GRAPH_WIDTH + 100, GRAPH_HEIGHT + 5);
    context.closePath();
    // Filling after the stroke covers the inner half of the line.
    context.stroke();
    context.fill();
  }

  private dropGraph(): void {
    this.graphCanvas?.remove();
    this.graphCanvas = null;
    this.graphContext = null;
  }

  /**
   * Ends the observation even if the row is detached at the moment. With the element set to null,
   * late reports no longer match this handle and update returns early.
   */
  destroy(): void {
    this.icon?.remove();
    this.icon = null;
    this.dropGraph();
    if (this.element) {
      this.intersectionObserver.unobserve(this.element);
      this.element.remove();
      this.element = null;
    }
  }
}
