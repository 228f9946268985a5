import { assert } from "../core/assert";
import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { enumDirectionToVector, Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types } from "../savegame/serialization_data_types";
import type { BaseItem } from "./base_item";
import type { BeltComponent } from "./components/belt";
import type { ItemAcceptorComponent } from "./components/item_acceptor";
import type { Entity } from "./entity";
import { typeItemSingleton } from "./item_resolver";
import type { GameRoot } from "./root";
import { BELT_EPSILON, BeltPathDeferral } from "./belt_path_deferral";
import type { DeferralClock } from "./deferral";
import { beltPathDrawer } from "./belt_path_drawing";
import { addWaiter, NO_WAITERS, wakeAllWaiters, type Wakeable, type WakeSet } from "./wake_set";

/** Hands an item to what lies ahead of a path's end; true when it was taken. */
export type BeltPathAcceptor = (item: BaseItem, extraProgress?: number) => boolean;

/** One item on a path: the distance to the next item ahead (or, for the front item, to the end). */
export type BeltPathEntry = [gap: number, item: BaseItem];

// Below this a distance counts as zero. Bound here: in the headless runner every use of an imported name
// is a property read, and the update reads it in its loop.
const EPSILON = BELT_EPSILON;

/** The path a belt belongs to. */
export function getBeltPath(belt: BeltComponent): BeltPath | null {
  return belt.assignedPath as BeltPath | null;
}

/** The path of the regular-layer belt under the mouse, if the mouse position is known. */
export function findHoveredBeltPath(root: GameRoot): BeltPath | null {
  const mousePosition = (root.app as { mousePosition?: Vector | null }).mousePosition;
  if (root.currentLayer !== "regular" || !mousePosition || !root.camera) {
    return null;
  }
  const tile = root.camera.screenToWorld(mousePosition).toTileSpace();
  const belt = root.map.getLayerContentXY(tile.x, tile.y, "regular")?.components.Belt;
  return belt ? getBeltPath(belt) : null;
}

/** Whether belts are drawn simplified: the setting on, standing still but for the path under the mouse. */
export function simplifiedBeltsEnabled(root: GameRoot): boolean {
  return !!(root.app.settings.getAllSettings() as { simplifiedBelts?: boolean }).simplifiedBelts;
}

export function beltOf(entity: Entity): BeltComponent {
  const belt = entity.components.Belt;
  // Asserted only when missing: each assertion call collects its message parts into a new array, and
  // drawing asks for every belt of every path each frame.
  if (!belt) {
    assert(false, "Entity in a belt path is not a belt:", entity.uid);
  }
  return belt;
}

function beltLength(entity: Entity): number {
  return beltOf(entity).getEffectiveLengthTiles();
}

/** What lies ahead of a path's end: the belt of a path ahead, or an acceptor slot of a building. */
interface Ahead {
  entity: Entity | null;
  belt: BeltComponent | null;
  acceptor: ItemAcceptorComponent | null;
  slot: number;
}

const scratchAhead: Ahead = { entity: null, belt: null, acceptor: null, slot: 0 };

// The entries of items handed over at the end of a path, taken again for items entering a path: items
// pass along every path all the time, and each new entry would be garbage a little later.
const spareEntries: BeltPathEntry[] = [];
const MAX_SPARE_ENTRIES = 1024;

function handOverTo(
  entity: Entity,
  belt: BeltComponent | null,
  acceptor: ItemAcceptorComponent | null,
  slot: number,
  item: BaseItem,
  extraProgress: number,
): boolean {
  if (belt) {
    // The path ahead is looked up at handover: it may change while the path behind stays. An item
    // entering it starts at its very start.
    const path = getBeltPath(belt);
    return !!path && path.tryAcceptItem(item);
  }
  return !!acceptor && acceptor.tryAcceptItem(entity, slot, item, extraProgress);
}

function waitOn(
  belt: BeltComponent | null,
  acceptor: ItemAcceptorComponent | null,
  waiter: Wakeable,
): boolean {
  if (belt) {
    const path = getBeltPath(belt);
    path?.addStartWaiter(waiter);
    return !!path;
  }
  if (!acceptor || !acceptor.refusalEndsByItself()) {
    return false;
  }
  addWaiter(acceptor, waiter);
  return true;
}

function worldBoundsOf(entity: Entity): Rectangle {
  return entity.components.StaticMapEntity!.getTileSpaceBounds().allScaled(globalConfig.tileSize);
}

/**
 * A maximal chain of belts that carries its items in one direction. The items are kept as gaps, so a
 * moving item carries every item behind it along without touching their entries, and a run of items
 * already packed tight behind a blocked front item is skipped: a tick costs only the items that can
 * still move.
 */
export class BeltPath extends BasicSerializableObject {
  static override getId(): string {
    return "BeltPath";
  }

  static override getSchema(): Schema {
    return {
      entityPath: types.array(types.entity),
      items: types.array(types.pair(types.ufloat, typeItemSingleton)),
      spacingToFirstItem: types.ufloat,
    };
  }

  /** A path rebuilt from its saved form, or the error text of the reading. */
  static fromSerialized(root: GameRoot, data: unknown): BeltPath | string {
    const path = new BeltPath(root, [], false);
    const error = path.deserialize(data, root);
    if (error) {
      return error;
    }
    if (path.entityPath.length === 0) {
      return "Belt path without belts";
    }
    for (const entity of path.entityPath) {
      if (!entity.components.Belt) {
        return "Entity in belt path is not a belt: " + entity.uid;
      }
    }
    path.init(false);
    return path;
  }

  root: GameRoot;
  /** The belts in flow order. */
  entityPath: Entity[];
  private entries: BeltPathEntry[] = [];
  private spacing = 0;
  /** The ticks through which only one entry moves, not visited but applied when the state is read. */
  private readonly deferral = new BeltPathDeferral();

  /** Entry 0 is nearest the start, the last entry is the front item. */
  get items(): BeltPathEntry[] {
    this.catchUp();
    return this.entries;
  }

  set items(entries: BeltPathEntry[]) {
    this.endDeferral();
    this.entries = entries;
    this.wake();
  }

  /**
   * Distance from the start to the item of entry 0; the whole length without items. Reading it catches
   * up the spacing alone: the entry moving far ahead is written when the entries are read.
   */
  get spacingToFirstItem(): number {
    if (this.deferral.active) {
      this.spacing = this.deferral.catchUpSpacing(this.spacing, this.wakeIndex);
    }
    return this.spacing;
  }

  set spacingToFirstItem(spacing: number) {
    this.endDeferral();
    this.spacing = spacing;
    this.wake();
  }
  totalLength = 0;
  /** How many entries directly behind the front item are known to sit at the minimum spacing. */
  numCompressedItemsAfterFirstItem = 0;
  // What lies ahead of the end belt and takes its items, found when the path or its surroundings
  // change: a belt, whose path is looked up at handover (it may change while this path stays), or an
  // acceptor slot of a building. Plain fields rather than closures: a factory has many paths.
  private aheadEntity: Entity | null = null;
  private aheadBelt: BeltComponent | null = null;
  private aheadAcceptor: ItemAcceptorComponent | null = null;
  private aheadSlot = 0;
  /** Ejector slots and paths that this path's start refused, woken when the start has room again. */
  waiters: Wakeable[] = NO_WAITERS;
  /** The belt system's wake set and the path's place in it; set by the belt system. */
  wakeSet: WakeSet | null = null;
  wakeIndex = -1;
  // The union of the belts' tile bounds, in world units. Taking a belt away clears it and the next read
  // computes it again: a drag takes the end belt away and puts it back at every tile, and recomputing the
  // whole path each time makes a long drag cost the square of its length.
  private bounds: Rectangle | null = null;
  /** The drawing's record of the belts' places, made when the path is next drawn after a change. */
  drawnBelts: Float64Array | null = null;

  /** A path over the belts (at least one), with no items. */
  constructor(root: GameRoot, entityPath: Entity[], initialize = true) {
    super();
    this.root = root;
    this.entityPath = entityPath;
    if (initialize) {
      this.init();
    }
  }

  init(computeSpacing = true): void {
    this.onPathChanged();
    this.totalLength = this.computeTotalLength();
    if (computeSpacing) {
      this.spacingToFirstItem = this.totalLength;
    }
    this.bounds = null;
    for (const entity of this.entityPath) {
      beltOf(entity).assignedPath = this;
    }
  }

  clearAllItems(): void {
    this.endDeferral();
    this.items = [];
    this.spacingToFirstItem = this.totalLength;
    this.numCompressedItemsAfterFirstItem = 0;
    this.wake();
    wakeAllWaiters(this.waiters);
  }

  /** Marks the path as having work for the belt system's next visit. */
  wake(): void {
    const set = this.wakeSet;
    if (set) {
      set.wake(this.wakeIndex);
    }
  }

  /** Set by the belt system when its list of paths changes. */
  setWakeSlot(set: WakeSet, index: number): void {
    this.wakeSet = set;
    this.wakeIndex = index;
  }

  /** Inserts an item at the start; the overshoot counts only as far as the start spacing allows. */
  tryAcceptItem(item: BaseItem, extraProgress = 0): boolean {
    const spacing = globalConfig.itemSpacingOnBelts;
    if (this.spacingToFirstItem < spacing) {
      return false;
    }
    const position = Math.min(extraProgress, Math.max(0, this.spacingToFirstItem - spacing));
    const entry = spareEntries.pop();
    if (entry) {
      entry[0] = this.spacing - position;
      entry[1] = item;
      this.entries.unshift(entry);
    } else {
      this.entries.unshift([this.spacing - position, item]);
    }
    this.spacing = position;
    // A deferred path keeps its schedule: an item at the start does not change what moves ahead.
    if (!this.deferral.active) {
      this.wake();
    }
    return true;
  }

  /**
   * The item whose position lies on the belt of the tile (the one nearest the start when two do), or
   * null. Walks the belts up to that tile and the items up to its end: one tile per frame stays cheap.
   */
  findItemAtTile(tile: Vector): BaseItem | null {
    let start = 0;
    let end = -1;
    for (const entity of this.entityPath) {
      const length = beltLength(entity);
      const origin = entity.components.StaticMapEntity!.origin;
      if (origin.x === tile.x && origin.y === tile.y) {
        end = start + length;
        break;
      }
      start += length;
    }
    if (end < 0) {
      return null;
    }
    let position = this.spacingToFirstItem;
    for (const [gap, item] of this.items) {
      if (position > end) {
        return null;
      }
      if (position >= start) {
        return item;
      }
      position += gap;
    }
    return null;
  }

  /** In world units. */
  get worldBounds(): Rectangle {
    this.bounds ??= this.computeBounds();
    return this.bounds;
  }

  computeBounds(): Rectangle {
    if (this.entityPath.length === 0) {
      return new Rectangle();
    }
    let bounds = worldBoundsOf(this.entityPath[0]);
    for (let i = 1; i < this.entityPath.length; ++i) {
      bounds = bounds.getUnion(worldBoundsOf(this.entityPath[i]));
    }
    return bounds;
  }

  computeTotalLength(): number {
    let length = 0;
    for (const entity of this.entityPath) {
      length += beltLength(entity);
    }
    return length;
  }

  onPathChanged(): void {
    this.drawnBelts = null;
    this.endDeferral();
    const ahead = this.findAhead(scratchAhead);
    this.aheadEntity = ahead.entity;
    this.aheadBelt = ahead.belt;
    this.aheadAcceptor = ahead.acceptor;
    this.aheadSlot = ahead.slot;
    this.numCompressedItemsAfterFirstItem = 0;
    // Whatever waited on this path or this path waited on may have changed.
    this.wake();
    wakeAllWaiters(this.waiters);
  }

  /** Buildings around the path changed: what lies ahead of its end may be different now. */
  onSurroundingsChanged(): void {
    this.onPathChanged();
  }

  /** What lies ahead of the end belt and takes items from it, or nothing. */
  computeAcceptingEntityAndSlot(_debug = false): {
    entity?: Entity;
    acceptor?: BeltPathAcceptor;
    wait?: (waiter: Wakeable) => boolean;
  } {
    const { entity, belt, acceptor, slot } = this.findAhead({
      entity: null,
      belt: null,
      acceptor: null,
      slot: 0,
    });
    if (!entity) {
      return {};
    }
    return {
      entity,
      acceptor: (item, extraProgress = 0) => handOverTo(entity, belt, acceptor, slot, item, extraProgress),
      wait: (waiter) => waitOn(belt, acceptor, waiter),
    };
  }

  /** Finds what lies ahead of the end belt and takes items from it. */
  private findAhead(out: Ahead): Ahead {
    out.entity = null;
    out.belt = null;
    out.acceptor = null;
    out.slot = 0;
    const lastEntity = this.entityPath[this.entityPath.length - 1];
    if (!lastEntity) {
      return out;
    }
    const lastStatic = lastEntity.components.StaticMapEntity!;
    const direction = lastStatic.localDirectionToWorld(beltOf(lastEntity).direction);
    const offset = enumDirectionToVector[direction];
    const targetX = lastStatic.origin.x + offset.x;
    const targetY = lastStatic.origin.y + offset.y;
    const target = this.root.map.getLayerContentXY(targetX, targetY, "regular");
    if (!target) {
      return out;
    }
    const targetStatic = target.components.StaticMapEntity!;

    const targetBelt = target.components.Belt;
    if (targetBelt && targetStatic.localDirectionToWorld("top") === direction) {
      out.entity = target;
      out.belt = targetBelt;
      return out;
    }

    const acceptor = target.components.ItemAcceptor;
    if (!acceptor) {
      return out;
    }
    const localTile = targetStatic.worldToLocalTile(new Vector(targetX, targetY));
    const match = acceptor.findMatchingSlot(localTile, targetStatic.worldDirectionToLocal(direction));
    if (match) {
      out.entity = target;
      out.acceptor = acceptor;
      out.slot = match.index;
    }
    return out;
  }

  /** Hands an item to what lies ahead; true when it was taken. */
  private handOver(item: BaseItem, extraProgress: number): boolean {
    return handOverTo(
      this.aheadEntity!,
      this.aheadBelt,
      this.aheadAcceptor,
      this.aheadSlot,
      item,
      extraProgress,
    );
  }

  /**
   * Registers a waiter with what lies ahead, to be woken when it may have room again; false when it
   * cannot tell (the waiter then keeps trying every tick) or nothing lies ahead.
   */
  private waitAhead(waiter: Wakeable): boolean {
    return waitOn(this.aheadBelt, this.aheadAcceptor, waiter);
  }

  private growBounds(entity: Entity): void {
    if (this.bounds) {
      this.bounds = this.bounds.getUnion(worldBoundsOf(entity));
    }
  }

  isStartEntity(entity: Entity): boolean {
    return this.entityPath[0] === entity;
  }

  isEndEntity(entity: Entity): boolean {
    return this.entityPath[this.entityPath.length - 1] === entity;
  }

  extendOnEnd(entity: Entity): void {
    this.entityPath.push(entity);
    this.onPathChanged();
    const length = beltLength(entity);
    this.totalLength += length;
    if (this.items.length === 0) {
      this.spacingToFirstItem = this.totalLength;
    } else {
      this.items[this.items.length - 1][0] += length;
    }
    beltOf(entity).assignedPath = this;
    this.growBounds(entity);
  }

  extendOnBeginning(entity: Entity): void {
    const length = beltLength(entity);
    this.totalLength += length;
    this.spacingToFirstItem += length;
    beltOf(entity).assignedPath = this;
    this.entityPath.unshift(entity);
    this.onPathChanged();
    this.growBounds(entity);
  }

  /** Removes the end belt and the items that lay on it. */
  deleteEntityOnEnd(entity: Entity): void {
    assert(this.isEndEntity(entity), "Not the end belt of the path:", entity.uid);
    this.totalLength -= beltLength(entity);
    this.entityPath.pop();
    this.onPathChanged();
    beltOf(entity).assignedPath = null;

    if (this.items.length > 0) {
      let position = this.spacingToFirstItem;
      let frontPosition = 0;
      let kept = 0;
      for (; kept < this.items.length; ++kept) {
        if (position >= this.totalLength) {
          break;
        }
        frontPosition = position;
        position += this.items[kept][0];
      }
      this.items.length = kept;
      if (kept > 0) {
        this.items[kept - 1][0] = this.totalLength - frontPosition;
      }
    }
    if (this.items.length === 0) {
      this.spacingToFirstItem = this.totalLength;
    }
    this.bounds = null;
  }

  /** Removes the start belt and the items that lay on it. */
  deleteEntityOnStart(entity: Entity): void {
    assert(this.isStartEntity(entity), "Not the start belt of the path:", entity.uid);
    const removedLength = beltLength(entity);
    this.totalLength -= removedLength;
    this.entityPath.shift();
    this.onPathChanged();
    beltOf(entity).assignedPath = null;

    if (this.items.length === 0) {
      this.spacingToFirstItem = this.totalLength;
    } else if (this.spacingToFirstItem >= removedLength) {
      this.spacingToFirstItem -= removedLength;
    } else {
      let position = this.spacingToFirstItem;
      let dropped = 0;
      while (dropped < this.items.length && position <= removedLength) {
        position += this.items[dropped][0];
        ++dropped;
      }
      this.items.splice(0, dropped);
      this.spacingToFirstItem = this.items.length > 0 ? position - removedLength : this.totalLength;
    }
    this.bounds = null;
  }

  /**
   * Removes a middle belt: this path keeps the belts before it, and the returned new path the belts after
   * it. The items that lay on the removed belt are dropped.
   */
  deleteEntityOnPathSplitIntoTwo(entity: Entity): BeltPath {
    const index = this.entityPath.indexOf(entity);
    assert(index > 0 && index < this.entityPath.length - 1, "Not a middle belt of the path:", entity.uid);
    beltOf(entity).assignedPath = null;

    let startOfRemoved = 0;
    for (let i = 0; i < index; ++i) {
      startOfRemoved += beltLength(this.entityPath[i]);
    }
    const endOfRemoved = startOfRemoved + beltLength(entity);

    const second = new BeltPath(this.root, this.entityPath.slice(index + 1));
    this.entityPath.length = index;

    const kept: BeltPathEntry[] = [];
    let position = this.spacingToFirstItem;
    for (const [gap, item] of this.items) {
      if (position < startOfRemoved) {
        kept.push([Math.min(gap, startOfRemoved - position), item]);
      } else if (position >= endOfRemoved) {
        if (second.items.length === 0) {
          second.spacingToFirstItem = position - endOfRemoved;
        }
        second.items.push([gap, item]);
      }
      position += gap;
    }
    this.items = kept;
    this.totalLength = startOfRemoved;
    if (this.items.length === 0) {
      this.spacingToFirstItem = this.totalLength;
    }

    this.onPathChanged();
    second.onPathChanged();
    this.bounds = null;
    return second;
  }

  /** Appends another path, its belts and its items; the caller discards the other path. */
  extendByPath(other: BeltPath): void {
    const oldLength = this.totalLength;
    for (const entity of other.entityPath) {
      this.entityPath.push(entity);
      beltOf(entity).assignedPath = this;
      this.totalLength += beltLength(entity);
    }
    if (this.items.length > 0) {
      this.items[this.items.length - 1][0] += other.spacingToFirstItem;
    } else {
      this.spacingToFirstItem = oldLength + other.spacingToFirstItem;
    }
    for (const [gap, item] of other.items) {
      this.items.push([gap, item]);
    }
    this.bounds = this.bounds && other.bounds ? this.bounds.getUnion(other.bounds) : null;
    this.onPathChanged();
  }

  /** How far items move in one tick, in tiles. */
  computeProgressStep(): number {
    return (
      this.root.hubGoals.getBeltBaseSpeed() *
      this.root.dynamicTickrate.deltaSeconds *
      globalConfig.itemSpacingOnBelts
    );
  }

  /** Adds the steps of the deferred ticks that have passed for this path. */
  catchUp(): void {
    if (this.deferral.active) {
      this.spacing = this.deferral.catchUp(this.entries, this.spacing, this.wakeIndex);
    }
  }

  /** Brings a deferred path up to date and visits it every tick again. */
  endDeferral(): void {
    this.catchUp();
    this.deferral.stop();
  }

  /**
   * Called by the belt system after the update of `tick`: when the next ticks only move one entry a
   * whole step each, defers them (the path is due again at the first tick that does more) and gives
   * true. That entry is the front item while it moves freely, or, while the acceptor ahead refuses the
   * front item and will wake the path when it has room, the first item behind the front's packed run.
   */
  deferWhileOneEntryMoves(clock: DeferralClock, tick: number, step: number): boolean {
    const entries = this.entries;
    if (entries.length === 0) {
      return false;
    }
    const front = entries[entries.length - 1];
    let fromFront = 0;
    if (front[0] === 0) {
      // Held at the end: only an acceptor that wakes the path when it has room lets it sleep.
      if (this.aheadEntity && !this.waitAhead(this)) {
        return false;
      }
      fromFront = 1 + this.numCompressedItemsAfterFirstItem;
    }
    // Waiters for room at the start (a closed loop waits on itself) are woken by the tick that brings
    // the spacing there.
    const startLimit = this.waiters.length > 0 ? globalConfig.itemSpacingOnBelts : Infinity;
    return this.deferral.begin(clock, this, tick, entries, this.spacing, step, fromFront, startLimit);
  }

  /**
   * Reads what the path's visit reads first: its front entry and deferral, and what lies ahead (see
   * `readAhead`). Changes nothing.
   */
  readAheadValue(): number {
    const entries = this.entries;
    const front = entries.length > 0 ? entries[entries.length - 1] : null;
    const acceptor = this.aheadAcceptor;
    return (
      (front === null ? 0 : front[0]) +
      this.deferral.dueTick +
      (acceptor === null ? 0 : acceptor.readAheadValue()) +
      (this.aheadBelt === null ? 0 : (getBeltPath(this.aheadBelt)?.readAheadStartValue() ?? 0))
    );
  }

  /** Reads what an item entering at the start reads (see `readAhead`). Changes nothing. */
  readAheadStartValue(): number {
    return this.spacing + this.deferral.dueTick + this.entries.length;
  }

  /** Whether the path is deferred and due at that tick. */
  isDueAt(tick: number): boolean {
    return this.deferral.isDueAt(tick);
  }

  /** Registers a waiter for room at the start; a deferred path then runs every tick again. */
  addStartWaiter(waiter: Wakeable): void {
    if (this.deferral.active) {
      this.endDeferral();
      this.wake();
    }
    addWaiter(this, waiter);
  }

  /**
   * Moves the items by one tick, front first, and hands the front item over. The budget is what one item
   * may move; every entry that moves spends of it, and the walk ends when it is spent. The belt system
   * passes the step it computed once for all paths. Gives whether the path must be visited again next
   * tick: not when it is empty, nor when nothing moved and the acceptor ahead refused (the path then
   * waits on that acceptor and is woken when it may have room).
   */
  update(step = this.computeProgressStep()): boolean {
    this.endDeferral();
    const items = this.entries;
    if (items.length === 0) {
      return false;
    }
    const spacing = globalConfig.itemSpacingOnBelts;
    const compressedBefore = this.numCompressedItemsAfterFirstItem;
    let budget = step;
    let refused = false;

    // The front entry: it may close up to the end and leave.
    let index = items.length - 1;
    let front = items[index];
    let move = Math.max(0, Math.min(front[0], budget));
    front[0] -= move;
    budget -= move;
    this.spacing += move;
    let moved = move > 0;

    if (front[0] < EPSILON && this.aheadEntity && this.handOver(front[1], budget)) {
      if (spareEntries.length < MAX_SPARE_ENTRIES) {
        spareEntries.push(front);
      }
      items.pop();
      moved = true;
      index = items.length - 1;
      if (index < 0) {
        this.spacing = this.totalLength;
        this.numCompressedItemsAfterFirstItem = 0;
        wakeAllWaiters(this.waiters);
        return false;
      }
      if (this.numCompressedItemsAfterFirstItem > 0) {
        // The new front was packed behind the old one: it follows at once.
        front = items[index];
        move = Math.max(0, Math.min(budget, front[0]));
        front[0] -= move;
        budget -= move;
        this.spacing += move;
        this.numCompressedItemsAfterFirstItem--;
        index -= 1 + this.numCompressedItemsAfterFirstItem;
      }
    } else {
      refused = front[0] < EPSILON;
      index -= 1 + this.numCompressedItemsAfterFirstItem;
    }

    let stoppedAt = -1;
    if (budget < EPSILON) {
      stoppedAt = items.length - 1;
    } else {
      const lastIndex = items.length - 1;
      for (; index >= 0; --index) {
        const entry = items[index];
        const minimumGap = index === lastIndex ? 0 : spacing;
        move = Math.max(0, Math.min(entry[0] - minimumGap, budget));
        if (move > 0) {
          moved = true;
        }
        entry[0] -= move;
        budget -= move;
        this.spacing += move;
        if (budget < EPSILON) {
          stoppedAt = index;
          break;
        }
      }
    }
    // Every entry the walk passed between its stop and the front is now packed tight.
    this.numCompressedItemsAfterFirstItem = Math.max(
      0,
      this.numCompressedItemsAfterFirstItem,
      items.length - 2 - stoppedAt,
    );

    if (this.waiters.length > 0 && this.spacing >= spacing) {
      wakeAllWaiters(this.waiters);
    }
    if (moved || this.numCompressedItemsAfterFirstItem !== compressedBefore) {
      return true;
    }
    if (!refused) {
      // Nothing moved although the front is not at the end: cannot happen with a positive step.
      return step > 0;
    }
    if (!this.aheadEntity) {
      // Nothing ahead: only a change of the path or its surroundings can help.
      return false;
    }
    // Asleep only when the acceptor ahead will wake it.
    return !this.waitAhead(this);
  }

  /** The point at a distance from the start, in tile units (a tile's integer coordinates are its centre). */
  computePositionFromProgress(progress: number): Vector {
    let start = 0;
    for (let i = 0; i < this.entityPath.length; ++i) {
      const entity = this.entityPath[i];
      const length = beltLength(entity);
      if (start + length >= progress || i === this.entityPath.length - 1) {
        const localProgress = Math.min(1, progress - start);
        const localPosition = beltOf(entity).transformBeltToLocalSpace(localProgress);
        return entity.components.StaticMapEntity!.localTileToWorld(localPosition);
      }
      start += length;
    }
    assert(false, "Belt path without belts");
  }

  /** In simplified mode every path but the one under the mouse shows a single still item. */
  checkIsPotatoMode(): boolean {
    if (!simplifiedBeltsEnabled(this.root)) {
      return false;
    }
    return findHoveredBeltPath(this.root) !== this;
  }

  draw(parameters: DrawParameters): void {
    beltPathDrawer.draw(this, parameters);
  }
}
