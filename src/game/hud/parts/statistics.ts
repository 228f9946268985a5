/*
 * Builds a filterable list of shape rows and keeps it current through two kinds of refresh. A
 * rebuild collects the entries of the chosen source, sorts them, reuses or creates a row handle
 * per key and destroys the handles that dropped out; the partial refresh asks the existing handles
 * to update themselves. Both work on the map of active handles, which the observer's callback also
 * uses to tell a row whether it is in view. The elements must be created before initialization,
 * and the observer must exist before the first rebuild, since new handles receive it.
 */
import { InputReceiver } from "../../../core/input_receiver";
import { makeButton, makeDiv, removeAllChildren } from "../../../core/utils";
import { T } from "../../../translations";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import { enumAnalyticsDataSource, type AnalyticsDataSource } from "../../production_analytics";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";
import type { HUDPinnedShapes } from "./pinned_shapes";
import {
  enumDisplayMode,
  HUDShapeStatisticsHandle,
  statisticsUnitsSeconds,
  type DisplayMode,
  type RowObserver,
  type StatisticsUnit,
} from "./statistics_handle";

/** At most this many rows exist; the rest of the sorted entries are not shown. */
const MAX_ROWS = 200;

/** Makes the observer that reports rows entering and leaving the viewport element. */
export type RowObserverFactory = (
  onChange: (entries: { target: Element; intersectionRatio: number }[]) => void,
  viewport: HTMLElement,
) => RowObserver;

const platformObserverFactory: RowObserverFactory = (onChange, viewport) =>
  new IntersectionObserver(onChange, { root: viewport });

/** One listed shape and its number. */
export interface StatisticsEntry {
  key: string;
  /**
   * The stored amount for the stored source, otherwise the analytics' raw rate, not converted to a
   * display unit.
   */
  value: number;
}

/**
 * The display order: pinned shapes first; then, when sorting, the larger value; otherwise (and among
 * equal values) the keys in descending locale order.
 */
export function sortStatisticsEntries(
  entries: StatisticsEntry[],
  isPinned: (key: string) => boolean,
  sorted: boolean,
): StatisticsEntry[] {
  // Looks up the pinned state once per entry, since the comparator may see the same key many
  // times. With a = 9, b = 5, c = 5 and a pinned d = 1, sorting by value gives d, a, c, b; without
  // it the order is d, c, b, a.
  const pinned = new Map(entries.map(({ key }) => [key, isPinned(key)]));
  return [...entries].sort((a, b) => {
    const aPinned = pinned.get(a.key)!;
    const bPinned = pinned.get(b.key)!;
    if (aPinned !== bPinned) {
      return aPinned ? -1 : 1;
    }
    // Equal values fall through to the key comparison, so rows with the same number do not swap
    // places between rebuilds.
    if (sorted && a.value !== b.value) {
      return b.value - a.value;
    }
    return b.key.localeCompare(a.key);
  });
}

/**
 * The statistics dialog: the factory's shapes with what is produced, delivered or stored of each. Only
 * rows in view hold canvases and are refreshed; the full rebuild runs at most once per game second.
 */
export class HUDStatistics extends BaseHUDPart {
  /** Tests replace it; the page uses the platform's intersection observer. */
  static observerFactory: RowObserverFactory = platformObserverFactory;

  /**
   * Narrows the inherited type without emitting a field; a plain redeclaration could reset the
   * base class's value to undefined.
   */
  declare readonly root: IngameRoot;
  visible = false;
  dataSource: AnalyticsDataSource = enumAnalyticsDataSource.produced;
  displayMode: DisplayMode = enumDisplayMode.detailed;
  sorted = true;
  currentUnit: StatisticsUnit = "second";
  /**
   * Keyed by the shape's short key, which must equal the hash a row writes to its data-shape-key
   * attribute, because the observer callback finds handles through that attribute. A handle
   * survives rebuilds as long as its key stays among the shown rows.
   */
  activeHandles = new Map<string, HUDShapeStatisticsHandle>();
  /** Game time in seconds of the last full rebuild. */
  lastFullRerender = 0;
  intersectionObserver!: RowObserver;
  background!: HTMLElement;
  dialogInner!: HTMLElement;
  sourceExplanation!: HTMLElement;
  contentDiv!: HTMLElement;
  domAttach!: DynamicDomAttach;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;

  override createElements(parent: Node): void {
    this.background = makeDiv(parent as HTMLElement, "ingame_HUD_Statistics", ["ingameDialog"]);
    this.dialogInner = makeDiv(this.background, null, ["dialogInner"]);
    const title = makeDiv(this.dialogInner, null, ["title"], T.ingame.statistics.title);
    this.trackClicks(makeDiv(title, null, ["closeButton"]), this.close);

    const filterHeader = makeDiv(this.dialogInner, null, ["filterHeader"]);
    const sourceButtons = makeDiv(filterHeader, null, ["filtersDataSource"]);
    const sources: [AnalyticsDataSource, string][] = [
      [enumAnalyticsDataSource.produced, "modeProduced"],
      [enumAnalyticsDataSource.delivered, "modeDelivered"],
      [enumAnalyticsDataSource.stored, "modeStored"],
    ];
    for (const [source, className] of sources) {
      const button = makeButton(sourceButtons, [className]);
      button.textContent = T.ingame.statistics.dataSources[source].title;
      this.trackClicks(button, () => this.setDataSource(source));
    }

    const modeButtons = makeDiv(filterHeader, null, ["filtersDisplayMode"]);
    this.trackClicks(makeButton(modeButtons, ["displayIterateUnit"]), this.iterateUnit);
    this.trackClicks(makeButton(modeButtons, ["displaySorted"]), this.toggleSorted);
    this.trackClicks(makeButton(modeButtons, ["displayDetailed"]), () =>
      this.setDisplayMode(enumDisplayMode.detailed),
    );
    this.trackClicks(makeButton(modeButtons, ["displayIcons"]), () =>
      this.setDisplayMode(enumDisplayMode.icons),
    );

    this.sourceExplanation = makeDiv(this.dialogInner, null, ["sourceExplanation"]);
    this.contentDiv = makeDiv(this.dialogInner, null, ["content"]);
  }

  override initialize(): void {
    this.domAttach = new DynamicDomAttach(this.root, this.background, { attachClass: "visible" });
    this.inputReceiver = new InputReceiver("statistics");
    // These bindings belong to the dialog's own receiver, which show puts on top and close
    // detaches. The binding that opens the statistics is set to close here, so the same key shuts
    // the dialog while it has the input.
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.menuClose).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.menuOpenStats).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.toggleHud).add(() => this.root.hud.toggleUi());

    this.currentUnit = "second";
    // The setters also write the attributes and the explanation text. They run while visible is
    // false, so none of them starts a rebuild before the observer below exists.
    this.setSorted(true);
    this.setDataSource(enumAnalyticsDataSource.produced);
    this.setDisplayMode(enumDisplayMode.detailed);

    this.intersectionObserver = HUDStatistics.observerFactory(
      (entries) => this.onVisibilityChanged(entries),
      this.contentDiv,
    );
    this.close();
    this.rerenderFull();
  }

  /**
   * Passes reports on to the rows. Comparing the element as well as the key matters: a shape that
   * left the list and came back has a new handle, which a late report about its old element must
   * not change.
   */
  private onVisibilityChanged(entries: { target: Element; intersectionRatio: number }[]): void {
    for (const entry of entries) {
      const key = entry.target.getAttribute("data-shape-key");
      const handle = key === null ? undefined : this.activeHandles.get(key);
      // A report may arrive after the row was destroyed.
      if (handle && handle.element === entry.target) {
        // A row that merely touches the viewport's edge has a ratio of 0 and counts as out of
        // view.
        handle.setVisible(entry.intersectionRatio > 0);
      }
    }
  }

  setDataSource(source: AnalyticsDataSource): void {
    this.dataSource = source;
    this.dialogInner.setAttribute("data-datasource", source);
    this.sourceExplanation.textContent = T.ingame.statistics.dataSources[source].description;
    if (this.visible) {
      this.rerenderFull();
    }
  }

  setDisplayMode(mode: DisplayMode): void {
    this.displayMode = mode;
    this.dialogInner.setAttribute("data-displaymode", mode);
    if (this.visible) {
      this.rerenderFull();
    }
  }

  setSorted(sorted: boolean): void {
    this.sorted = sorted;
    this.dialogInner.setAttribute("data-sorted", String(sorted));
    if (this.visible) {
      this.rerenderFull();
    }
  }

  toggleSorted(): void {
    this.setSorted(!this.sorted);
  }

  /** Counters only: the order and the graphs do not depend on the unit. */
  iterateUnit(): void {
    const units = Object.keys(statisticsUnitsSeconds) as StatisticsUnit[];
    // The modulo wraps from the last unit to the first: hour has index 2, and (2 + 1) % 3 = 0
    // gives second.
    this.currentUnit = units[(units.indexOf(this.currentUnit) + 1) % units.length];
    this.rerenderPartial();
  }

  /**
   * Sets visible first, because update returns early without it. The rebuild picks up whatever
   * changed while the dialog was closed, and update then shows it and refreshes the rows already
   * known to be in view.
   */
  show(): void {
    this.visible = true;
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    this.rerenderFull();
    this.update();
  }

  override close(): void {
    this.visible = false;
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.update();
  }

  override isBlockingOverlay(): boolean {
    return this.visible;
  }

  override update(): void {
    // Runs before the early return, so that closing also reaches the DOM.
    this.domAttach.update(this.visible);
    if (!this.visible) {
      return;
    }
    const now = this.root.time.now();
    // The comparison is strict: after a rebuild at 10, a time of 11 does not trigger the next one,
    // but 11.02 does.
    if (now - this.lastFullRerender > 1) {
      this.lastFullRerender = now;
      this.rerenderFull();
    }
    this.rerenderPartial();
  }

  private collectEntries(): StatisticsEntry[] {
    if (this.dataSource === enumAnalyticsDataSource.stored) {
      const stored = this.root.hubGoals.storedShapes;
      return Object.keys(stored).map((key) => ({ key, value: stored[key] }));
    }
    const rates = this.root.productionAnalytics.getCurrentShapeRatesRaw(this.dataSource);
    return Object.keys(rates).map((key) => ({ key, value: rates[key] }));
  }

  rerenderFull(): void {
    // Detaching has to come before the container is emptied: a handle stops observing its element
    // only while that element still has a parent. Detached handles keep their element and
    // canvases, so a reused row need not generate its icon again.
    for (const handle of this.activeHandles.values()) {
      handle.detach();
    }
    removeAllChildren(this.contentDiv);

    const pinnedShapes = this.root.hud.parts.pinnedShapes as HUDPinnedShapes | undefined;
    const entries = sortStatisticsEntries(
      this.collectEntries(),
      (key) => Boolean(pinnedShapes?.isShapePinned(key)),
      this.sorted,
    );
    const shown = new Set<string>();
    // The limit applies after sorting, so with 250 entries the last 50 in display order get no
    // row.
    for (const { key } of entries.slice(0, MAX_ROWS)) {
      shown.add(key);
      let handle = this.activeHandles.get(key);
      if (!handle) {
        const definition = this.root.shapeDefinitionMgr.getShapeFromShortKey(key);
        handle = new HUDShapeStatisticsHandle(this.root, definition, this.intersectionObserver);
        this.activeHandles.set(key, handle);
      }
      handle.attach(this.contentDiv);
    }
    // Destroys handles whose shape vanished from the source or fell beyond the row limit. Deleting
    // the current key while iterating a Map is well defined.
    for (const [key, handle] of this.activeHandles) {
      if (!shown.has(key)) {
        handle.destroy();
        this.activeHandles.delete(key);
      }
    }

    if (entries.length === 0) {
      const message = document.createElement("strong");
      message.classList.add("noEntries");
      message.textContent = T.ingame.statistics.noShapesProduced;
      this.contentDiv.appendChild(message);
    }
    this.contentDiv.classList.toggle("hasEntries", entries.length > 0);
  }

  rerenderPartial(): void {
    for (const handle of this.activeHandles.values()) {
      handle.update(this.displayMode, this.dataSource, this.currentUnit);
    }
  }

  override cleanup(): void {
    super.cleanup();
    // Destroying a row also ends its observation, so this comes before the observer itself is
    // disconnected.
    for (const handle of this.activeHandles.values()) {
      handle.destroy();
    }
    this.activeHandles.clear();
    this.intersectionObserver?.disconnect();
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
  }
}
