import { assert } from "../../core/assert";
import { globalConfig } from "../../core/config";
import type { BaseItem } from "../base_item";
import { enumColorMixingResults, type Color } from "../colors";
import type { Component } from "../component";
import type { ItemAcceptorComponent } from "../components/item_acceptor";
import type { ItemEjectorComponent } from "../components/item_ejector";
import {
  enumItemProcessorRequirements,
  enumItemProcessorTypes,
  ItemProcessorComponent,
  type ProcessorChargeItem,
} from "../components/item_processor";
import { ChargeInputs, type SlotItems } from "../charge_inputs";
import { DeferralClock, MAX_DEFERRED_TICKS } from "../deferral";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { isTruthyItem } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS, ColorItem } from "../items/color_item";
import { ShapeItem } from "../items/shape_item";
import type { GameRoot } from "../root";
import type { ShapeDefinition } from "../shape_definition";
import { readAhead } from "../wake_set";
import { FilteredEntityCache } from "./filtered_entity_cache";

/** One output of a charge, as a handler makes it. */
export interface ProducedItem {
  item: BaseItem;
  /** The output waits for exactly this ejector slot. */
  requiredSlot?: number | null;
  /** The output takes this slot when it is free, else the first free one. */
  preferredSlot?: number | null;
  /** Not counted as produced (items that only pass through). */
  doNotTrack?: boolean;
  extraProgress?: number | null;
}

export interface ProcessorImplementationPayload {
  entity: Entity;
  /** Slot index -> the item consumed from that acceptor slot. */
  items: Map<number, BaseItem>;
  outItems: ProducedItem[];
}

export type ProcessorHandler = (this: ItemProcessorSystem, payload: ProcessorImplementationPayload) => void;

/** What a built-in handler is handed: the inputs in a list that lasts for all charges. */
interface BuiltInPayload {
  entity: Entity;
  items: SlotItems;
  outItems: ProducedItem[];
}

export type ProcessorReadinessTest = (this: ItemProcessorSystem, args: { entity: Entity }) => boolean;

/** Processor type -> handler; laid over the built-in handlers when a game's system is created. */
// The entries of `refs` per processor: its entity, processor, acceptor and ejector.
const REFS = 4;

export const MOD_ITEM_PROCESSOR_HANDLERS: Record<string, ProcessorHandler> = Object.create(null);

/**
 * Processing requirement -> readiness test, used instead of the built-in test. A processor with wired
 * pins that waits on such a test is asked again when its inputs, its ejector slots or its pin networks
 * change; a test that reads other state wakes the processor (`wake`) when that state changes.
 */
export const MODS_CAN_PROCESS: Record<string, ProcessorReadinessTest> = Object.create(null);

/**
 * Runs every building that turns completed inputs into outputs. A building works in charges: a charge
 * consumes its inputs and computes its outputs at once, runs for the type's processing time, and then
 * queues its outputs, which leave through the ejector slots as they become free. A running charge with
 * nothing queued only counts down until the tick in which it ends: the processor sleeps until then, and
 * the countdown of the ticks slept through is applied when the charge is read.
 */
export class ItemProcessorSystem extends GameSystemWithFilter {
  /** The built-in handlers by processor type, but for the types a mod handles. */
  handlers: Record<string, ((payload: BuiltInPayload) => void) | undefined> = Object.create(null);
  /** The mods' handlers by processor type; they are laid over the built-in ones. */
  modHandlers: Record<string, ((payload: ProcessorImplementationPayload) => void) | undefined> =
    Object.create(null);
  processors = new FilteredEntityCache(
    this,
    (entity) => entity,
    (entity) => entity.components.ItemProcessor!,
  );
  /** Counts the processor updates; deferred countdowns are due again by it. */
  readonly clock = new DeferralClock();
  private lastDelta = -1;
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;
  private refs: (Entity | Component | undefined)[] = [];
  private refsEntries: readonly Entity[] | null = null;
  // The inputs and outputs of the charge being started, for the built-in handlers; the inputs a quad
  // painter would consume.
  private readonly chargeInputs = new ChargeInputs();
  private readonly chargeOutputs: ProducedItem[] = [];
  private readonly quadPainterInputs = new ChargeInputs();

  constructor(root: GameRoot) {
    super(root, [ItemProcessorComponent]);

    const builtIn: Record<string, (this: ItemProcessorSystem, payload: BuiltInPayload) => void> = {
      [enumItemProcessorTypes.balancer]: this.process_BALANCER,
      [enumItemProcessorTypes.cutter]: this.process_CUTTER,
      [enumItemProcessorTypes.cutterQuad]: this.process_CUTTER_QUAD,
      [enumItemProcessorTypes.rotator]: this.process_ROTATOR,
      [enumItemProcessorTypes.rotatorCCW]: this.process_ROTATOR_CCW,
      [enumItemProcessorTypes.rotator180]: this.process_ROTATOR_180,
      [enumItemProcessorTypes.stacker]: this.process_STACKER,
      [enumItemProcessorTypes.trash]: this.process_TRASH,
      [enumItemProcessorTypes.mixer]: this.process_MIXER,
      [enumItemProcessorTypes.painter]: this.process_PAINTER,
      [enumItemProcessorTypes.painterDouble]: this.process_PAINTER_DOUBLE,
      [enumItemProcessorTypes.painterQuad]: this.process_PAINTER_QUAD,
      [enumItemProcessorTypes.hub]: this.process_HUB,
      [enumItemProcessorTypes.reader]: this.process_READER,
      [enumItemProcessorTypes.goal]: this.process_GOAL,
    };
    for (const type of Object.keys(MOD_ITEM_PROCESSOR_HANDLERS)) {
      this.modHandlers[type] = MOD_ITEM_PROCESSOR_HANDLERS[type].bind(this);
    }
    for (const type of Object.keys(builtIn)) {
      if (!(type in this.modHandlers)) {
        this.handlers[type] = builtIn[type].bind(this);
      }
    }
  }

  override update(): void {
    const delta = this.root.dynamicTickrate.deltaSeconds;
    const entities = this.processors.get();
    const refs = this.refsFor(entities);
    if (delta !== this.lastDelta) {
      // Deferred ticks were of the old length: count them down now, then every processor looks again.
      for (const entity of entities) {
        entity.components.ItemProcessor!.endDeferral();
      }
      this.processors.wakeSet.wakeAll();
      this.lastDelta = delta;
    }
    const clock = this.clock;
    const tick = clock.beginTick();
    this.readAheadSum = readAhead(this.processors.wakeSet, (index) => {
      const acceptor = refs[REFS * index + 2] as ItemAcceptorComponent | undefined;
      const ejector = refs[REFS * index + 3] as ItemEjectorComponent | undefined;
      return (
        (refs[REFS * index + 1] as ItemProcessorComponent).readAheadValue() +
        (acceptor === undefined ? 0 : acceptor.readAheadValue()) +
        (ejector === undefined ? 0 : ejector.readAheadValue())
      );
    });
    clock.walk(this.processors.wakeSet, (index) => {
      const entity = refs[REFS * index] as Entity;
      const processor = refs[REFS * index + 1] as ItemProcessorComponent;
      const acceptor = refs[REFS * index + 2] as ItemAcceptorComponent | undefined;
      const ejector = refs[REFS * index + 3] as ItemEjectorComponent | undefined;
      processor.endDeferral();

      let refused = false;
      if (!processor.currentCharge) {
        if (this.canProcessWith(entity, processor, acceptor)) {
          this.startCharge(entity, processor, acceptor!);
        } else {
          refused = true;
        }
      }

      const charge = processor.currentCharge;
      let justQueued = false;
      if (charge) {
        charge.remainingTime -= delta;
        if (processor.queuedEjects.length > 0) {
          // Finished but blocked: the charge waits and earns no overshoot.
          charge.remainingTime = Math.max(0, charge.remainingTime);
        } else if (charge.remainingTime <= 0) {
          processor.bonusTime += -charge.remainingTime;
          processor.currentCharge = null;
          // Nothing is queued before them: the outputs whose slot is free leave at once, the others queue.
          for (let i = 0; i < charge.items.length; ++i) {
            const output = charge.items[i];
            if (!ejector || !tryEjectOutput(ejector, output)) {
              processor.queueOutput(output);
            }
          }
          justQueued = true;
        }
      }
      // What was just queued found its slots taken a moment ago.
      if (!justQueued && processor.queuedEjects.length > 0 && ejector) {
        ejectQueued(ejector, processor);
      }
      return (
        this.hasWorkNextTick(entity, processor, acceptor, refused) &&
        !this.deferCountdown(processor, tick, delta)
      );
    });
  }

  /** Each entry's entity and the components the update reads, made anew when the list changes. */
  private refsFor(entities: readonly Entity[]): (Entity | Component | undefined)[] {
    if (entities !== this.refsEntries) {
      const refs: (Entity | Component | undefined)[] = [];
      for (const entity of entities) {
        const c = entity.components;
        refs.push(entity, c.ItemProcessor, c.ItemAcceptor, c.ItemEjector);
      }
      this.refs = refs;
      this.refsEntries = entities;
    }
    return this.refs;
  }

  /**
   * Defers the ticks in which the running charge only counts down, staying above 0 with nothing queued;
   * false when there are none.
   */
  private deferCountdown(processor: ItemProcessorComponent, tick: number, delta: number): boolean {
    const charge = processor.currentCharge;
    if (!charge || processor.queuedEjects.length > 0 || delta <= 0) {
      return false;
    }
    // Unary plus: told that the difference is a plain number, the optimizer keeps it unboxed; otherwise
    // every step of the count allocates.
    let remaining = +charge.remainingTime;
    let ticks = 0;
    // Bound locally: in the headless runner every use of an imported name is a property read.
    const maxTicks = MAX_DEFERRED_TICKS;
    while (remaining - delta > 0 && ticks < maxTicks) {
      remaining -= delta;
      ++ticks;
    }
    if (ticks === 0) {
      return false;
    }
    processor.deferCountdown(this.clock, tick, ticks, delta);
    return true;
  }

  /**
   * Whether the next tick would change anything, given that nothing wakes the processor meanwhile: new
   * completed inputs wake it, a free ejector slot for a blocked queue, and a change on one of its pin
   * networks. A mod's readiness rule is taken to read only its entity's inputs, slots and pins; on an
   * entity without pins it may read anything, so such a processor stays awake. A mod's rule that reads
   * other state wakes the processor itself (`wake`) when that state changes.
   */
  private hasWorkNextTick(
    entity: Entity,
    processor: ItemProcessorComponent,
    acceptor: ItemAcceptorComponent | undefined,
    refused: boolean,
  ): boolean {
    const requirement = processor.processingRequirement;
    const modTest = requirement !== null ? MODS_CAN_PROCESS[requirement] : undefined;
    if (modTest && !entity.components.WiredPins) {
      return true;
    }
    const charge = processor.currentCharge;
    const queued = processor.queuedEjects.length > 0;
    if (charge) {
      // A running charge counts down; a finished one waits (at 0) only while outputs are blocked.
      return !queued || charge.remainingTime > 0;
    }
    if (modTest) {
      // A mod's rule is asked once per tick, as ever: its no of this tick holds until something wakes.
      return !refused;
    }
    // Without a charge a new one may start; blocked outputs alone wait for their slots.
    return this.canProcessWith(entity, processor, acceptor);
  }

  /** Whether a charge may start. */
  canProcess(entity: Entity): boolean {
    return this.canProcessWith(entity, entity.components.ItemProcessor!, entity.components.ItemAcceptor);
  }

  private canProcessWith(
    entity: Entity,
    processor: ItemProcessorComponent,
    acceptor: ItemAcceptorComponent | undefined,
  ): boolean {
    const requirement = processor.processingRequirement;

    const modTest = requirement !== null ? MODS_CAN_PROCESS[requirement] : undefined;
    if (modTest) {
      return modTest.call(this, { entity });
    }

    if (requirement === null) {
      // Asked every tick a processor is awake: decided without allocating.
      if (!acceptor || acceptor.completedInputs.length < processor.inputsPerCharge) {
        return false;
      }
      return countDistinctSlots(acceptor.completedInputs) >= processor.inputsPerCharge;
    }

    if (requirement === enumItemProcessorRequirements.painterQuad) {
      return this.canProcessQuadPainter(entity);
    }

    assert(false, "Unknown requirement for " + requirement);
  }

  // The wired pins say which quadrants get painted; a wanted quadrant that the shape has in some layer
  // needs its colour first.
  private canProcessQuadPainter(entity: Entity): boolean {
    const items = this.quadPainterInputs;
    items.clear();
    for (const input of entity.components.ItemAcceptor?.completedInputs ?? []) {
      if (!items.has(input.slotIndex)) {
        items.set(input.slotIndex, input.item);
      }
    }
    const shapeItem = items.get(0);
    if (!shapeItem) {
      return false;
    }
    const definition = (shapeItem as ShapeItem).definition;
    const pins = entity.components.WiredPins;

    let anyWanted = false;
    for (let quadrant = 0; quadrant < 4; ++quadrant) {
      const network = pins?.slots[quadrant]?.linkedNetwork;
      const value = network && network.hasValue() ? network.currentValue : null;
      if (!isTruthyItem(value)) {
        continue;
      }
      anyWanted = true;
      if (!items.has(1 + quadrant) && definition.layers.some((layer) => !!layer[quadrant])) {
        return false;
      }
    }
    return anyWanted;
  }

  /** Consumes the first completed input of every slot, computes the outputs and starts the timer. */
  startNewCharge(entity: Entity): void {
    this.startCharge(entity, entity.components.ItemProcessor!, entity.components.ItemAcceptor!);
  }

  private startCharge(
    entity: Entity,
    processor: ItemProcessorComponent,
    acceptor: ItemAcceptorComponent,
  ): void {
    const items = this.chargeInputs;
    items.clear();
    // The inputs that stay (a second one of a slot) are kept in place, in their order.
    const completed = acceptor.completedInputs;
    let kept = 0;
    let extraProgress = 0;
    for (let i = 0; i < completed.length; ++i) {
      const input = completed[i];
      if (items.has(input.slotIndex)) {
        completed[kept++] = input;
        continue;
      }
      items.set(input.slotIndex, input.item);
      extraProgress = Math.max(extraProgress, input.extraProgress);
    }
    completed.length = kept;
    acceptor.setCompletedInputs(completed);

    // A mod's handler may keep what it is handed: it gets a map and a list of its own. The built-in ones
    // share the inputs and one list of outputs between charges.
    const modHandler = this.modHandlers[processor.type];
    const outItems: ProducedItem[] = modHandler ? [] : this.chargeOutputs;
    if (modHandler) {
      const inputs = new Map<number, BaseItem>();
      for (const slotIndex of items.keys()) {
        inputs.set(slotIndex, items.get(slotIndex)!);
      }
      modHandler({ entity, items: inputs, outItems });
    } else {
      const handler = this.handlers[processor.type];
      if (!handler) {
        assert(false, "No handler for processor type " + processor.type);
      }
      handler({ entity, items, outItems });
    }

    const chargeItems: ProcessorChargeItem[] = [];
    for (let i = 0; i < outItems.length; ++i) {
      const output = outItems[i];
      if (!output.doNotTrack) {
        this.root.signals.itemProduced.dispatch(output.item);
      }
      chargeItems.push({
        item: output.item,
        extraProgress,
        requiredSlot: output.requiredSlot ?? null,
        preferredSlot: output.preferredSlot ?? null,
      });
    }

    if (!modHandler) {
      while (outItems.length > 0) {
        outItems.pop();
      }
    }

    // The overshoot of the last charge is credited, at most this charge's whole time.
    const time = this.root.hubGoals.getProcessingTime(processor.type);
    const bonus = Math.min(time, processor.bonusTime);
    processor.bonusTime -= bonus;
    processor.currentCharge = { items: chargeItems, remainingTime: time - bonus };
  }

  private shapeItem(definition: ShapeDefinition): ShapeItem {
    return this.root.shapeDefinitionMgr.getShapeItemFromDefinition(definition);
  }

  process_BALANCER({ entity, items, outItems }: BuiltInPayload): void {
    const processor = entity.components.ItemProcessor!;
    const slotCount = entity.components.ItemEjector!.slots.length;
    for (let slotIndex = 0; slotIndex < 2; ++slotIndex) {
      const item = items.get(slotIndex);
      if (!item) {
        continue;
      }
      outItems.push({ item, preferredSlot: processor.nextOutputSlot % slotCount, doNotTrack: true });
      ++processor.nextOutputSlot;
    }
  }

  // Part i must leave through slot i; an empty part makes nothing, and its slot forgets its last item.
  private pushPartsOnSlots(entity: Entity, parts: ShapeDefinition[], outItems: ProducedItem[]): void {
    const ejector = entity.components.ItemEjector!;
    for (let slotIndex = 0; slotIndex < parts.length; ++slotIndex) {
      const part = parts[slotIndex];
      if (part.isEntirelyEmpty()) {
        ejector.slots[slotIndex].lastItem = null;
      } else {
        outItems.push({ item: this.shapeItem(part), requiredSlot: slotIndex });
      }
    }
  }

  process_CUTTER({ entity, items, outItems }: BuiltInPayload): void {
    const definition = shapeInput(items, 0);
    this.pushPartsOnSlots(entity, this.root.shapeDefinitionMgr.shapeActionCutHalf(definition), outItems);
  }

  process_CUTTER_QUAD({ entity, items, outItems }: BuiltInPayload): void {
    const definition = shapeInput(items, 0);
    this.pushPartsOnSlots(entity, this.root.shapeDefinitionMgr.shapeActionCutQuad(definition), outItems);
  }

  process_ROTATOR({ items, outItems }: BuiltInPayload): void {
    const rotated = this.root.shapeDefinitionMgr.shapeActionRotateCW(shapeInput(items, 0));
    outItems.push({ item: this.shapeItem(rotated) });
  }

  process_ROTATOR_CCW({ items, outItems }: BuiltInPayload): void {
    const rotated = this.root.shapeDefinitionMgr.shapeActionRotateCCW(shapeInput(items, 0));
    outItems.push({ item: this.shapeItem(rotated) });
  }

  process_ROTATOR_180({ items, outItems }: BuiltInPayload): void {
    const rotated = this.root.shapeDefinitionMgr.shapeActionRotate180(shapeInput(items, 0));
    outItems.push({ item: this.shapeItem(rotated) });
  }

  process_STACKER({ items, outItems }: BuiltInPayload): void {
    const stacked = this.root.shapeDefinitionMgr.shapeActionStack(shapeInput(items, 0), shapeInput(items, 1));
    outItems.push({ item: this.shapeItem(stacked) });
  }

  process_TRASH(_payload: BuiltInPayload): void {}

  process_MIXER({ items, outItems }: BuiltInPayload): void {
    const first = colorInput(items, 0);
    const second = colorInput(items, 1);
    const mixed = enumColorMixingResults[first]?.[second] ?? first;
    outItems.push({ item: COLOR_ITEM_SINGLETONS[mixed] });
  }

  process_PAINTER({ items, outItems }: BuiltInPayload): void {
    const painted = this.root.shapeDefinitionMgr.shapeActionPaintWith(
      shapeInput(items, 0),
      colorInput(items, 1),
    );
    outItems.push({ item: this.shapeItem(painted) });
  }

  process_PAINTER_DOUBLE({ items, outItems }: BuiltInPayload): void {
    const color = colorInput(items, 2);
    for (const slotIndex of [0, 1]) {
      const painted = this.root.shapeDefinitionMgr.shapeActionPaintWith(shapeInput(items, slotIndex), color);
      outItems.push({ item: this.shapeItem(painted) });
    }
  }

  process_PAINTER_QUAD({ items, outItems }: BuiltInPayload): void {
    const colors: (Color | null)[] = [0, 1, 2, 3].map((quadrant) => {
      const item = items.get(1 + quadrant);
      return item ? (item as ColorItem).color : null;
    });
    const painted = this.root.shapeDefinitionMgr.shapeActionPaintWith4Colors(shapeInput(items, 0), colors);
    outItems.push({ item: this.shapeItem(painted) });
  }

  process_HUB({ items }: BuiltInPayload): void {
    const hubGoals = this.root.hubGoals;
    for (const slotIndex of [...items.keys()].sort((a, b) => a - b)) {
      const item = items.get(slotIndex)!;
      if (item instanceof ShapeItem) {
        hubGoals.handleDefinitionDelivered(item.definition);
      }
    }
  }

  process_READER({ entity, items, outItems }: BuiltInPayload): void {
    const item = items.get(0)!;
    const reader = entity.components.BeltReader!;
    reader.lastItemTimes.push(this.root.time.now());
    reader.lastItem = item;
    outItems.push({ item, doNotTrack: true });
  }

  process_GOAL({ entity, items }: BuiltInPayload): void {
    const item = items.get(0)!;
    const goal = entity.components.GoalAcceptor!;
    if (goal.item && !item.equals(goal.item)) {
      goal.clearItems();
    } else {
      goal.currentDeliveredItems = Math.min(
        goal.currentDeliveredItems + 1,
        globalConfig.goalAcceptorItemsRequired,
      );
    }
    if (this.root.gameMode.getIsEditor()) {
      goal.item = item;
    }
    goal.lastDelivery = { item, time: this.root.time.now() };
  }
}

/** How many slots the inputs came through. */
function countDistinctSlots(inputs: readonly { slotIndex: number }[]): number {
  let count = 0;
  for (let i = 0; i < inputs.length; ++i) {
    let seen = false;
    for (let j = 0; j < i && !seen; ++j) {
      seen = inputs[j].slotIndex === inputs[i].slotIndex;
    }
    if (!seen) {
      ++count;
    }
  }
  return count;
}

/** Puts an output on its required slot, else its preferred one if free, else the first free one. */
function tryEjectOutput(ejector: ItemEjectorComponent, output: ProcessorChargeItem): boolean {
  let slot: number | null;
  if (output.requiredSlot !== null) {
    slot = ejector.canEjectOnSlot(output.requiredSlot) ? output.requiredSlot : null;
  } else if (output.preferredSlot !== null && ejector.canEjectOnSlot(output.preferredSlot)) {
    slot = output.preferredSlot;
  } else {
    slot = ejector.getFirstFreeSlot();
  }
  return slot !== null && ejector.tryEject(slot, output.item, output.extraProgress ?? 0);
}

// A later output may leave before an earlier one that is still waiting for its slot.
function ejectQueued(ejector: ItemEjectorComponent, processor: ItemProcessorComponent): void {
  const queue = processor.queuedEjects;
  for (let i = 0; i < queue.length;) {
    if (tryEjectOutput(ejector, queue[i])) {
      removeInOrder(queue, i);
    } else {
      ++i;
    }
  }
}

/** Removes the entry at the index, keeping the order of the others, without a new array. */
function removeInOrder<T>(list: T[], index: number): void {
  for (let i = index; i < list.length - 1; ++i) {
    list[i] = list[i + 1];
  }
  list.pop();
}

// Asserted only when wrong: the message is put together before every assertion call.
function shapeInput(items: SlotItems, slotIndex: number): ShapeDefinition {
  const item = items.get(slotIndex);
  if (!(item instanceof ShapeItem)) {
    assert(false, "Expected a shape on slot " + slotIndex);
  }
  return item.definition;
}

function colorInput(items: SlotItems, slotIndex: number): Color {
  const item = items.get(slotIndex);
  if (!(item instanceof ColorItem)) {
    assert(false, "Expected a colour on slot " + slotIndex);
  }
  return item.color;
}
