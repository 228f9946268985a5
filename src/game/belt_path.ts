import { assert } from "../core/assert";
import type { BufferCanvas } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import { smoothenDpi } from "../core/dpi_manager";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { ORIGINAL_SPRITE_SCALE } from "../core/sprites";
import { enumDirectionToVector, Vector } from "../core/vector";
import { BasicSerializableObject, type Schema } from "../savegame/serialization";
import { types } from "../savegame/serialization_data_types";
import type { BaseItem } from "./base_item";
import type { BeltComponent } from "./components/belt";
import type { Entity } from "./entity";
import { typeItemSingleton } from "./item_resolver";
import type { GameRoot } from "./root";
import { BELT_EPSILON, BeltPathDeferral } from "./belt_path_deferral";
import type { DeferralClock } from "./deferral";
import { addWaiter, wakeAllWaiters, type Wakeable, type WakeSlot } from "./wake_set";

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

/** A stack of items drawn as one image: world positions with their items. */
type StackAxis = "x" | "y" | null;

// Coordinates closer than this lie on one line.
const STACK_AXIS_EPSILON = 0.001;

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

function beltOf(entity: Entity): BeltComponent {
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

  /** Distance from the start to the item of entry 0; the whole length without items. */
  get spacingToFirstItem(): number {
    this.catchUp();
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
  boundAcceptor: BeltPathAcceptor | null = null;
  /**
   * Registers a waiter with the acceptor ahead, to be woken when it may have room again; false when the
   * acceptor cannot tell (the path then keeps trying every tick).
   */
  boundWait: ((waiter: Wakeable) => boolean) | null = null;
  /** Ejector slots and paths that this path's start refused, woken when the start has room again. */
  waiters: Wakeable[] = [];
  /** The path's place in the belt system's wake set; set by the belt system. */
  wakeSlot: WakeSlot | null = null;
  /** In world units. */
  worldBounds = new Rectangle();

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
    this.worldBounds = this.computeBounds();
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
    const slot = this.wakeSlot;
    if (slot) {
      slot.set.wake(slot.index);
    }
  }

  /** Inserts an item at the start; the overshoot counts only as far as the start spacing allows. */
  tryAcceptItem(item: BaseItem, extraProgress = 0): boolean {
    const spacing = globalConfig.itemSpacingOnBelts;
    if (this.spacingToFirstItem < spacing) {
      return false;
    }
    const position = Math.min(extraProgress, Math.max(0, this.spacingToFirstItem - spacing));
    this.entries.unshift([this.spacing - position, item]);
    this.spacing = position;
    // A deferred path keeps its schedule: an item at the start does not change what moves ahead.
    if (!this.deferral.active) {
      this.wake();
    }
    return true;
  }

  /** Items on belts are not looked up by tile. */
  findItemAtTile(_tile: Vector): BaseItem | null {
    return null;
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
    this.endDeferral();
    const target = this.computeAcceptingEntityAndSlot();
    this.boundAcceptor = target.acceptor ?? null;
    this.boundWait = target.wait ?? null;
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
    const lastEntity = this.entityPath[this.entityPath.length - 1];
    if (!lastEntity) {
      return {};
    }
    const lastStatic = lastEntity.components.StaticMapEntity!;
    const direction = lastStatic.localDirectionToWorld(beltOf(lastEntity).direction);
    const offset = enumDirectionToVector[direction];
    const targetX = lastStatic.origin.x + offset.x;
    const targetY = lastStatic.origin.y + offset.y;
    const target = this.root.map.getLayerContentXY(targetX, targetY, "regular");
    if (!target) {
      return {};
    }
    const targetStatic = target.components.StaticMapEntity!;

    const targetBelt = target.components.Belt;
    if (targetBelt && targetStatic.localDirectionToWorld("top") === direction) {
      // The path ahead is looked up at handover: it may change while this path stays.
      return {
        entity: target,
        acceptor: (item) => {
          const path = getBeltPath(targetBelt);
          return !!path && path.tryAcceptItem(item);
        },
        wait: (waiter) => {
          const path = getBeltPath(targetBelt);
          path?.addStartWaiter(waiter);
          return !!path;
        },
      };
    }

    const acceptor = target.components.ItemAcceptor;
    if (!acceptor) {
      return {};
    }
    const localTile = targetStatic.worldToLocalTile(new Vector(targetX, targetY));
    const match = acceptor.findMatchingSlot(localTile, targetStatic.worldDirectionToLocal(direction));
    if (!match) {
      return {};
    }
    const slotIndex = match.index;
    return {
      entity: target,
      acceptor: (item, extraProgress = 0) => acceptor.tryAcceptItem(target, slotIndex, item, extraProgress),
      wait: (waiter) => {
        if (!acceptor.refusalEndsByItself()) {
          return false;
        }
        addWaiter(acceptor.waiters, waiter);
        return true;
      },
    };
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
    this.worldBounds = this.worldBounds.getUnion(worldBoundsOf(entity));
  }

  extendOnBeginning(entity: Entity): void {
    const length = beltLength(entity);
    this.totalLength += length;
    this.spacingToFirstItem += length;
    beltOf(entity).assignedPath = this;
    this.entityPath.unshift(entity);
    this.onPathChanged();
    this.worldBounds = this.worldBounds.getUnion(worldBoundsOf(entity));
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
    this.worldBounds = this.computeBounds();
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
    this.worldBounds = this.computeBounds();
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
    this.worldBounds = this.computeBounds();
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
    this.worldBounds = this.worldBounds.getUnion(other.worldBounds);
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
      this.spacing = this.deferral.catchUp(
        this.entries,
        this.spacing,
        this.wakeSlot ? this.wakeSlot.index : -1,
      );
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
      if (this.boundAcceptor && !(this.boundWait?.(this) ?? false)) {
        return false;
      }
      fromFront = 1 + this.numCompressedItemsAfterFirstItem;
    }
    // Waiters for room at the start (a closed loop waits on itself) are woken by the tick that brings
    // the spacing there.
    const startLimit = this.waiters.length > 0 ? globalConfig.itemSpacingOnBelts : Infinity;
    return this.deferral.begin(clock, this, tick, entries, this.spacing, step, fromFront, startLimit);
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
    addWaiter(this.waiters, waiter);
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

    if (front[0] < EPSILON && this.boundAcceptor && this.boundAcceptor(front[1], budget)) {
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
    if (!this.boundAcceptor) {
      // Nothing ahead: only a change of the path or its surroundings can help.
      return false;
    }
    // Asleep only when the acceptor ahead will wake it.
    return !(this.boundWait?.(this) ?? false);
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
    if (!parameters.visibleRect.containsRect(this.worldBounds) || this.items.length === 0) {
      return;
    }
    if (this.checkIsPotatoMode()) {
      this.drawSimplified(parameters);
      return;
    }

    const tileSize = globalConfig.tileSize;
    const diameter = globalConfig.defaultItemDiameter;
    const spacing = globalConfig.itemSpacingOnBelts;
    const stack = drawStack;
    stack.length = 0;
    stack.axis = null;

    const items = this.items;
    let itemIndex = 0;
    // The plus makes the start a plain number to the compiler: a running sum that starts from a field it
    // cannot type is boxed at every item.
    let progress = +this.spacingToFirstItem;
    let beltStart = 0;
    for (let i = 0; i < this.entityPath.length; ++i) {
      const entity = this.entityPath[i];
      const belt = beltOf(entity);
      const staticComp = entity.components.StaticMapEntity!;
      const beltEnd = beltStart + belt.getEffectiveLengthTiles();
      // Items stay on their belt's tile: a belt whose tile, grown by an item, is out of sight only
      // ends the run that is being gathered.
      const origin = staticComp.origin;
      if (
        !parameters.visibleRect.containsRect4Params(
          origin.x * tileSize - diameter,
          origin.y * tileSize - diameter,
          tileSize + 2 * diameter,
          tileSize + 2 * diameter,
        )
      ) {
        if (progress <= beltEnd + 1e-5) {
          this.flushDrawStack(parameters);
        }
        while (progress <= beltEnd + 1e-5) {
          progress += items[itemIndex][0];
          if (++itemIndex >= items.length) {
            return;
          }
        }
        beltStart = beltEnd;
        continue;
      }
      while (progress <= beltEnd + 1e-5) {
        const entry = items[itemIndex];
        const gap = entry[0];
        const item = entry[1];
        const local = belt.transformBeltToLocalSpaceInto(Math.min(1, progress - beltStart), scratchPosition);
        const x = (turnedX(local.x, local.y, staticComp.rotation) + origin.x + 0.5) * tileSize;
        const y = (turnedY(local.x, local.y, staticComp.rotation) + origin.y + 0.5) * tileSize;

        if (parameters.visibleRect.containsCircle(x, y, diameter)) {
          // Items of a line are mostly the one shared item object, which equals itself.
          if (stack.length > 1) {
            const first = stack.entries[0];
            const sameLine =
              stack.axis !== null &&
              Math.abs(stack.axis === "x" ? first.x - x : first.y - y) < STACK_AXIS_EPSILON;
            if ((first.item !== item && !first.item.equals(item)) || !sameLine) {
              this.flushDrawStack(parameters);
            }
          } else if (stack.length === 1) {
            const first = stack.entries[0];
            if (first.item !== item && !first.item.equals(item)) {
              this.flushDrawStack(parameters);
            } else if (Math.abs(first.x - x) < STACK_AXIS_EPSILON) {
              stack.axis = "x";
            } else if (Math.abs(first.y - y) < STACK_AXIS_EPSILON) {
              stack.axis = "y";
            } else {
              this.flushDrawStack(parameters);
            }
          }
          stack.push(x, y, item);
        } else {
          this.flushDrawStack(parameters);
        }

        progress += gap;
        ++itemIndex;
        if (gap > spacing + STACK_AXIS_EPSILON || stack.length > globalConfig.maxBeltShapeBundleSize) {
          this.flushDrawStack(parameters);
        }
        if (itemIndex >= items.length) {
          this.flushDrawStack(parameters);
          return;
        }
      }
      beltStart = beltEnd;
    }
    this.flushDrawStack(parameters);
  }

  private flushDrawStack(parameters: DrawParameters): void {
    this.drawDrawStack(drawStack, parameters);
    drawStack.length = 0;
    drawStack.axis = null;
  }

  /** The first item, faded, in the middle of the path; a path of one belt shows nothing. */
  private drawSimplified(parameters: DrawParameters): void {
    const count = this.entityPath.length;
    if (count <= 1) {
      return;
    }
    const index = Math.max(0, Math.min(count - 1, Math.round(count / 2 - 1)));
    const entity = this.entityPath[index];
    const belt = beltOf(entity);
    const localProgress = count % 2 === 0 ? belt.getEffectiveLengthTiles() : 0.5;
    const world = entity.components.StaticMapEntity!.localTileToWorld(
      belt.transformBeltToLocalSpace(localProgress),
    );
    const context = parameters.context;
    context.globalAlpha = 0.5;
    this.items[0][1].drawItemCenteredClipped(
      (world.x + 0.5) * globalConfig.tileSize,
      (world.y + 0.5) * globalConfig.tileSize,
      parameters,
      globalConfig.defaultItemDiameter,
    );
    context.globalAlpha = 1;
  }

  /** One item drawn alone, or a straight run of equal items as one cached image. */
  drawDrawStack(stack: DrawStack, parameters: DrawParameters): void {
    if (stack.length === 0) {
      return;
    }
    const entries = stack.entries;
    const first = entries[0];
    const axis = stack.axis;
    if (stack.length === 1 || axis === null) {
      for (let i = 0; i < stack.length; ++i) {
        const entry = entries[i];
        entry.item.drawItemCenteredClipped(entry.x, entry.y, parameters, globalConfig.defaultItemDiameter);
      }
      return;
    }
    const run: "x" | "y" = axis === "x" ? "y" : "x";
    const size = globalConfig.itemSpacingOnBelts * globalConfig.tileSize;
    const w = run === "x" ? size * stack.length : size;
    const h = run === "y" ? size * stack.length : size;
    const dpi = smoothenDpi(globalConfig.shapesSharpness * parameters.zoomLevel);
    const request = runRequest;
    // The resolution is one of the few that smoothenDpi gives, all whole hundredths.
    request.subKey = DrawStack.runSubKey(axis, Math.round(dpi * 100), stack.length, first.item);
    request.w = w;
    request.h = h;
    request.dpi = dpi;
    const params = request.additionalParams;
    params.direction = run;
    params.item = first.item;
    params.count = stack.length;
    params.root = this.root;
    params.zoomLevel = parameters.zoomLevel;
    const image = this.root.buffers.getForKey(request);
    const second = entries[1];
    const last = entries[stack.length - 1];
    const firstAlong = run === "x" ? first.x : first.y;
    const secondAlong = run === "x" ? second.x : second.y;
    const start = firstAlong - secondAlong < 0 ? first : last;
    parameters.context.drawImage(image, start.x - size / 2, start.y - size / 2, w, h);
  }
}

/** One entry of a run of items that may be drawn together. */
interface DrawStackEntry {
  x: number;
  y: number;
  item: BaseItem;
}

// The cache's sub keys of runs by item type, item and then axis, resolution and length: made once each,
// as a frame looks up a run image for every run of items it draws.
const runSubKeys = new Map<string, Map<string, Map<number, string>>>();

/**
 * The run of items being gathered, shared by every path's drawing: the entries are kept and refilled,
 * as a frame draws thousands of items.
 */
class DrawStack {
  /**
   * The cache's sub key of a run's image. A method rather than a function called once, which the
   * minifier would inline as a closure made anew at every call.
   */
  static runSubKey(axis: "x" | "y", dpiHundredths: number, count: number, item: BaseItem): string {
    const type = item.getItemType();
    const serialized = String(item.serialize());
    let byItem = runSubKeys.get(type);
    if (!byItem) {
      byItem = new Map();
      runSubKeys.set(type, byItem);
    }
    let byShape = byItem.get(serialized);
    if (!byShape) {
      byShape = new Map();
      byItem.set(serialized, byShape);
    }
    const number = (dpiHundredths * 1024 + count) * 2 + (axis === "x" ? 0 : 1);
    let subKey = byShape.get(number);
    if (subKey === undefined) {
      subKey = "stack-" + axis + "-" + dpiHundredths / 100 + "#" + count + "#" + type + "#" + serialized;
      byShape.set(number, subKey);
    }
    return subKey;
  }

  entries: DrawStackEntry[] = [];
  length = 0;
  /** The axis on which the run's items share their coordinate, once it has two. */
  axis: StackAxis = null;

  push(x: number, y: number, item: BaseItem): void {
    let entry = this.entries[this.length];
    if (!entry) {
      entry = { x, y, item };
      this.entries.push(entry);
    }
    entry.x = x;
    entry.y = y;
    entry.item = item;
    ++this.length;
  }
}

interface RunParams {
  direction: "x" | "y";
  item: BaseItem;
  count: number;
  root: GameRoot;
  zoomLevel: number;
}

/** The cached image of a run: the item once per entry, a spacing apart along the run. */
function drawShapesInARow(
  _canvas: BufferCanvas,
  context: CanvasRenderingContext2D,
  _w: number,
  _h: number,
  dpi: number,
  { direction, item, count, root, zoomLevel }: RunParams,
): void {
  context.scale(dpi, dpi);
  const parameters = new DrawParameters({
    context,
    desiredAtlasScale: ORIGINAL_SPRITE_SCALE,
    root,
    visibleRect: new Rectangle(-1000, -1000, 2000, 2000),
    zoomLevel,
  });
  const size = globalConfig.itemSpacingOnBelts * globalConfig.tileSize;
  for (let i = 0; i < count; ++i) {
    const along = size / 2 + i * size;
    item.drawItemCenteredClipped(
      direction === "x" ? along : size / 2,
      direction === "y" ? along : size / 2,
      parameters,
      globalConfig.defaultItemDiameter,
    );
  }
}

const drawStack = new DrawStack();
// A plain record of two numbers: written for every item drawn, it must not box them.
const scratchPosition = { x: 0.5, y: 0.5 };

/** The x of (x, y) turned clockwise by a multiple of 90 degrees, as `rotateFastMultipleOf90` turns it. */
function turnedX(x: number, y: number, rotation: number): number {
  return rotation === 90 ? -y : rotation === 180 ? -x : rotation === 270 ? y : x;
}

function turnedY(x: number, y: number, rotation: number): number {
  return rotation === 90 ? x : rotation === 180 ? -y : rotation === 270 ? -x : y;
}
// One request object for every run, refilled before each lookup; the cache keeps none of it.
const runRequest = {
  key: "beltpaths",
  subKey: "",
  w: 0,
  h: 0,
  dpi: 1,
  redrawMethod: drawShapesInARow,
  additionalParams: {
    direction: "x",
    item: null,
    count: 0,
    root: null,
    zoomLevel: 1,
  } as unknown as RunParams,
};
