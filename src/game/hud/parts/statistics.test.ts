// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { randomShortKey } from "../../../test_support/random_shapes";
import { RandomNumberGenerator } from "../../../core/rng";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import type { FakeContext2D } from "../../../test_support/fake_canvas";
import { HUDPinnedShapes } from "./pinned_shapes";
import { HUDStatistics, sortStatisticsEntries, type RowObserverFactory } from "./statistics";
import type { HUDShapeStatisticsHandle } from "./statistics_handle";

/** An observer that the test drives: rows are in view when the test says so. */
class FakeObserver {
  /**
   * The rows the statistics part is watching at present; report() speaks for all of them at once.
   */
  observed = new Set<Element>();
  constructor(readonly onChange: Parameters<RowObserverFactory>[0]) {}
  observe(element: Element): void {
    this.observed.add(element);
  }
  unobserve(element: Element): void {
    this.observed.delete(element);
  }
  disconnect(): void {
    this.observed.clear();
  }
  /** Reports every observed row as in view (or not). */
  report(inView: boolean): void {
    // A ratio of 1 stands for a row fully in view, 0 for one out of view.
    this.onChange([...this.observed].map((target) => ({ target, intersectionRatio: inView ? 1 : 0 })));
  }
}

let game: HudTestRoot;
let stats: HUDStatistics;
let observer: FakeObserver;
let contexts: Map<HTMLCanvasElement, FakeContext2D>;

/**
 * The factory is a static field shared by all instances, so each test's replacement has to be
 * undone afterwards.
 */
const originalFactory = HUDStatistics.observerFactory;

/** Sets a shape's count in the slice `offset` slices before the latest complete one. */
function setSlice(source: "produced" | "delivered", key: string, offset: number, count: number): void {
  const slices = game.root.productionAnalytics.history[source];
  // The last slice is still being filled, so offset 0 means the second to last: with 100 slices
  // that is index 98, and offset 10 is index 88.
  slices[slices.length - 2 - offset][key] = count;
}

/**
 * Keys in document order, which is the order the player sees.
 */
const rowKeys = () =>
  [...stats.contentDiv.querySelectorAll("[data-shape-key]")].map((row) => row.getAttribute("data-shape-key"));
const handle = (key: string) => stats.activeHandles.get(key) as HUDShapeStatisticsHandle;

beforeEach(() => {
  contexts = useRecordingCanvasElements();
  // Set before the part is created, and it keeps the observer so that the tests can drive it.
  HUDStatistics.observerFactory = (onChange) => (observer = new FakeObserver(onChange));
  game = createHudTestRoot();
  addHudParts(game.root, { statistics: HUDStatistics, pinnedShapes: HUDPinnedShapes });
  stats = game.root.hud.parts.statistics as HUDStatistics;
});

afterEach(() => {
  cleanupHudTestRoot(game);
  HUDStatistics.observerFactory = originalFactory;
});

describe("the choices", () => {
  it("start with produced, detailed, sorted, per second, and nothing produced yet", () => {
    expect([stats.dataSource, stats.displayMode, stats.sorted, stats.currentUnit]).toEqual([
      "produced",
      "detailed",
      true,
      "second",
    ]);
    stats.show();
    expect(stats.dialogInner.getAttribute("data-datasource")).toBe("produced");
    expect(stats.contentDiv.querySelector(".noEntries")?.textContent).toBe(
      "No shapes have been produced so far.",
    );
    expect(stats.contentDiv.classList.contains("hasEntries")).toBe(false);
  });

  it("rebuild at once on a choice while open, and at most once per game second otherwise", () => {
    // Gives the store an entry whose count is 0, so the list has to go by keys and not by amounts.
    game.root.hubGoals.storedShapes["RuRuRuRu"] = 0;
    stats.show();
    // Placed after show(), so the render on opening is not counted.
    const rebuild = vi.spyOn(stats, "rerenderFull");
    clickElement(stats.dialogInner.querySelector(".modeStored")!);
    expect(rebuild).toHaveBeenCalledTimes(1);
    // A count of 0 in the store still lists the shape.
    expect(rowKeys()).toEqual(["RuRuRuRu"]);

    // Exactly one second after the last rebuild nothing happens yet; the time has to be past it.
    // Of the two updates at 1.01 only the first rebuilds, since the second finds no time gone by.
    game.root.time.timeSeconds = 1;
    stats.update();
    expect(rebuild).toHaveBeenCalledTimes(1);
    game.root.time.timeSeconds = 1.01;
    stats.update();
    stats.update();
    expect(rebuild).toHaveBeenCalledTimes(2);
  });
});

describe("the rows", () => {
  it("list the keys of the eleven latest complete slices, with the latest slice's count", () => {
    // Offsets 0 to 10 make up the eleven slices; the shape at offset 11 lies just outside and must
    // not be listed.
    setSlice("produced", "CuCuCuCu", 0, 5);
    setSlice("produced", "RuRuRuRu", 10, 7);
    setSlice("produced", "SuSuSuSu", 11, 9);
    stats.show();
    expect(rowKeys()).toEqual(["CuCuCuCu", "RuRuRuRu"]);
    observer.report(true);
    stats.update();
    // The 7 pieces lie ten slices back. They get the shape its row, but the counter reads the
    // latest complete slice, where it has none.
    expect(handle("RuRuRuRu").counter!.textContent).toBe("0 / s");
  });

  it("show rates in the chosen unit, and cycling the unit neither rebuilds nor redraws the graph", () => {
    // The 5 pieces become 0.50 per second, which means a slice of ten seconds; that makes 30 per
    // minute and 1800 per hour, shown as 1.8k.
    setSlice("produced", "RuRuRuRu", 0, 5);
    stats.show();
    observer.report(true);
    stats.update();
    const counter = handle("RuRuRuRu").counter!;
    const graph = handle("RuRuRuRu").graphCanvas!;
    const rebuild = vi.spyOn(stats, "rerenderFull");
    const texts = [counter.textContent];
    // Three clicks go once round the units and end at the first.
    for (let i = 0; i < 3; ++i) {
      clickElement(stats.dialogInner.querySelector(".displayIterateUnit")!);
      texts.push(counter.textContent);
    }
    expect(texts).toEqual(["0.50 / s", "30 / m", "1.8k / h", "0.50 / s"]);
    expect(rebuild).not.toHaveBeenCalled();
    // Compares the object itself: a redrawn graph would be another canvas.
    expect(handle("RuRuRuRu").graphCanvas).toBe(graph);
  });

  it("keep 200 rows of 250 keys, pinned shapes first, then by value or in descending key order", () => {
    // The seed makes the keys the same in every run; the set loop goes on until 250 different ones
    // are found.
    const generator = new RandomNumberGenerator("statistics");
    const keys = new Set<string>();
    while (keys.size < 250) {
      keys.add(randomShortKey(generator));
    }
    // Counts run from 0 to 6 over and over, so there are many ties and a number of zeros.
    [...keys].forEach((key, index) => setSlice("produced", key, 0, index % 7));
    const pins = game.root.hud.parts.pinnedShapes as HUDPinnedShapes;
    // The last ten keys, indexes 240 to 249. Index 245 has a count of 0 while 214 keys have more,
    // so only its pin can bring it among the 200 rows.
    const pinned = [...keys].slice(240);
    pins.pinnedShapes = pinned;
    stats.show();
    const shown = rowKeys();
    expect(shown).toHaveLength(200);
    expect(stats.activeHandles.size).toBe(200);
    // Compared as sets, because the order among the pinned rows is not the point here.
    expect(new Set(shown.slice(0, 10))).toEqual(new Set(pinned));

    const rates = game.root.productionAnalytics.getCurrentShapeRatesRaw("produced");
    const values = shown.slice(10).map((key) => rates[key!]);
    // Rows with equal values may stand in any order for this check; the tie rule has a case of its
    // own below.
    expect(values).toEqual([...values].sort((a, b) => b - a));

    // Sorting starts switched on, so this click turns it off.
    clickElement(stats.dialogInner.querySelector(".displaySorted")!);
    const unsorted = rowKeys().slice(10);
    expect(unsorted).toEqual([...unsorted].sort((a, b) => b!.localeCompare(a!)));
  });

  // Each entry is key, value and whether it is pinned; then come the sorted flag and the expected
  // order of keys.
  it.each([
    [
      "pinned first",
      [
        ["b", 1, false],
        ["a", 9, true],
      ],
      true,
      ["a", "b"],
    ],
    [
      "larger value first",
      [
        ["a", 1, false],
        ["b", 9, false],
      ],
      true,
      ["b", "a"],
    ],
    [
      "equal values by descending key",
      [
        ["a", 3, false],
        ["b", 3, false],
      ],
      true,
      ["b", "a"],
    ],
    [
      "unsorted by descending key",
      [
        ["b", 1, false],
        ["c", 9, false],
        ["a", 5, false],
      ],
      false,
      ["c", "b", "a"],
    ],
  ] as const)("sort: %s", (_name, entries, sorted, order) => {
    const pinned = new Set<string>(entries.filter(([, , isPinned]) => isPinned).map(([key]) => key));
    const list = entries.map(([key, value]) => ({ key: key as string, value }));
    expect(sortStatisticsEntries(list, (key) => pinned.has(key), sorted).map(({ key }) => key)).toEqual(
      order,
    );
  });

  it("hold canvases and refresh only while in view", () => {
    setSlice("produced", "RuRuRuRu", 0, 5);
    stats.show();
    const row = handle("RuRuRuRu");
    stats.update();
    // The row exists and was updated, but was not yet reported in view: no canvases and an empty
    // counter.
    expect([row.icon, row.graphCanvas, row.counter!.textContent]).toEqual([null, null, ""]);
    observer.report(true);
    stats.update();
    expect(row.element!.querySelector("canvas.icon")).not.toBeNull();
    expect(row.element!.querySelector("canvas.graph")).not.toBeNull();
    observer.report(false);
    // 20 pieces would read 2.00 / s. The old 0.50 / s has to stay, which shows that a row out of
    // view is not refreshed, while its canvases are given up.
    setSlice("produced", "RuRuRuRu", 0, 20);
    stats.update();
    expect([row.icon, row.graphCanvas, row.counter!.textContent]).toEqual([null, null, "0.50 / s"]);

    observer.report(true);
    // The icon mode draws no graph even for a row in view; the same handle serves on after the
    // rebuild.
    clickElement(stats.dialogInner.querySelector(".displayIcons")!);
    stats.update();
    expect([row.icon !== null, row.graphCanvas]).toEqual([true, null]);
  });
});

describe("the graph", () => {
  it("draws the 98 slices before the latest on a scale of their largest value", () => {
    // The 10 is the newest slice drawn and the largest among them, so it must reach the top. The
    // 50 in the latest complete slice is left out; were it part of the scale, the 10 would rise to
    // only a fifth.
    setSlice("produced", "RuRuRuRu", 1, 10);
    setSlice("produced", "RuRuRuRu", 0, 50);
    stats.show();
    observer.report(true);
    stats.update();
    const canvas = handle("RuRuRuRu").graphCanvas!;
    expect([canvas.width, canvas.height]).toEqual([675, 100]);
    const context = contexts.get(canvas)!;
    const lines = context.callsNamed("lineTo").map((call) => call.args);
    const step = 270 / 99;
    expect(context.callsNamed("moveTo")[0].args).toEqual([0.75, 45]);
    // 98 points for the slices, one before them at the left edge and two after them that close the
    // outline.
    expect(lines).toHaveLength(98 + 3);
    expect(lines[0]).toEqual([0.75, 39.25]);
    expect(lines[1]).toEqual([0, 39.25]);
    expect(lines[97]).toEqual([96 * step, 39.25]);
    // The top of the graph is at 0.75 and a count of 0 lies at 39.25, so this last slice is the
    // peak.
    expect(lines[98]).toEqual([97 * step, 0.75]);
    // The outline leaves at x 370, well beyond the 270 the slices are spread over, and returns to
    // the 45 where it began.
    expect(lines.slice(99)).toEqual([
      [370, 0.75],
      [370, 45],
    ]);
  });
});
