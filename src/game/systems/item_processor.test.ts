/*
 * Checks how the item processor system turns completed inputs into outputs, using a headless root
 * in which the tests advance the clock and the system by hand. A test builds a processor entity,
 * pushes items straight into its acceptor, steps some ticks and then reads the ejector slots, the
 * running charge and the queue. Expected results are written as short shape keys and tick counts,
 * so a wrong order of outputs or an end that is one tick off shows up. Mod handlers have to be in
 * their table before the root is created, because the system binds them in its constructor.
 */
import { afterEach, describe, expect, it } from "vitest";
import { round4Digits } from "../../core/utils";
import { Vector } from "../../core/vector";
import { createHeadlessRoot } from "../../test_support/headless_root";
import type { BaseItem } from "../base_item";
import { BeltReaderComponent } from "../components/belt_reader";
import { GoalAcceptorComponent } from "../components/goal_acceptor";
import { ItemAcceptorComponent } from "../components/item_acceptor";
import { ItemEjectorComponent } from "../components/item_ejector";
import { ItemProcessorComponent } from "../components/item_processor";
import { WiredPinsComponent, type LinkedWireNetwork } from "../components/wired_pins";
import { Entity } from "../entity";
import { MOD_ITEM_PROCESSOR_SPEEDS } from "../hub_goals";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../items/color_item";
import type { ShapeItem } from "../items/shape_item";
import type { GameRoot } from "../root";
import { ItemProcessorSystem, MOD_ITEM_PROCESSOR_HANDLERS, MODS_CAN_PROCESS } from "./item_processor";

// The three tables belong to their modules and outlive a root, so a leftover handler would be
// bound into the system of the next test. The keys are deleted in place because the system reads
// these same objects.
afterEach(() => {
  for (const table of [MOD_ITEM_PROCESSOR_HANDLERS, MODS_CAN_PROCESS, MOD_ITEM_PROCESSOR_SPEEDS]) {
    for (const key of Object.keys(table)) {
      delete table[key];
    }
  }
});

interface Fixture {
  root: GameRoot;
  system: ItemProcessorSystem;
}

// Ticks of 1/8 s add up exactly, so charge ends fall on known ticks. Only the processor system runs, on
// entities without a place on the map, so each test sees the processing alone.
function fixture(tickRate = 8, modeId?: string): Fixture {
  const root = createHeadlessRoot({ tickRate, modeId });
  return { root, system: root.systemMgr.systems.itemProcessor as ItemProcessorSystem };
}

/**
 * Makes a registered entity with the three components that the system caches per list entry:
 * processor, acceptor and ejector. Components that are looked up on the entity during processing,
 * such as pins, a belt reader or a goal acceptor, can still be added afterwards.
 */
function processor(
  { root }: Fixture,
  type: string,
  {
    inputsPerCharge = 1,
    acceptorSlots = 2,
    ejectorSlots = 1,
    processingRequirement = null as string | null,
  } = {},
): Entity {
  const entity = new Entity(root);
  // One slot description serves all slots, since these tests tell slots apart by index and not by
  // position.
  const slot = { pos: new Vector(0, 0), direction: "top" as const };
  entity.addComponent(new ItemProcessorComponent({ type, inputsPerCharge, processingRequirement }));
  entity.addComponent(
    new ItemAcceptorComponent({ slots: Array.from({ length: acceptorSlots }, () => slot) }),
  );
  entity.addComponent(new ItemEjectorComponent({ slots: Array.from({ length: ejectorSlots }, () => slot) }));
  root.entityMgr.registerEntity(entity);
  return entity;
}

/**
 * Puts an item where a finished belt transfer would leave it. Two feeds to one slot are two
 * waiting inputs, of which a charge consumes only the first.
 */
function feed(entity: Entity, slotIndex: number, item: BaseItem, extraProgress = 0): void {
  entity.components.ItemAcceptor!.pushCompletedInput(entity, { slotIndex, item, extraProgress });
}

function shape(root: GameRoot, key: string): ShapeItem {
  return root.shapeDefinitionMgr.getShapeItemFromShortKey(key);
}

/**
 * Lists the copyable keys in slot order, with null for an empty slot, so one comparison covers
 * both what was ejected and where.
 */
function slotKeys(entity: Entity): (string | null)[] {
  return entity.components.ItemEjector!.slots.map((slot) => slot.item?.getAsCopyableKey() ?? null);
}

/**
 * Frees the slots through the component instead of writing to them, because a processor with a
 * blocked queue sleeps until a freed slot wakes it.
 */
function empty(entity: Entity): void {
  const ejector = entity.components.ItemEjector!;
  ejector.slots.forEach((_slot, index) => ejector.clearSlot(entity, index));
}

/** Ticks the system (with the game clock) until the first ejector slot fills; the tick count. */
function ticksUntilOutput(f: Fixture, entity: Entity, maxTicks = 200): number {
  for (let tick = 1; tick <= maxTicks; ++tick) {
    step(f);
    // An item in any slot ends the wait, so the ejector must be empty before the call; a leftover
    // item would give 1.
    if (entity.components.ItemEjector!.slots.some((slot) => slot.item)) {
      return tick;
    }
  }
  // No expected tick count is negative, so a processor that never ejects fails the comparison.
  return -1;
}

function step({ root, system }: Fixture, n = 1): void {
  for (let i = 0; i < n; ++i) {
    // The clock moves before the update, so a time recorded by a handler equals the time that a
    // test reads after the step.
    root.time.timeSeconds += root.dynamicTickrate.deltaSeconds;
    system.update();
  }
}

const red = COLOR_ITEM_SINGLETONS.red;
const green = COLOR_ITEM_SINGLETONS.green;
const blue = COLOR_ITEM_SINGLETONS.blue;

describe("processor outputs and timing", () => {
  const cases: {
    name: string;
    type: string;
    inputsPerCharge?: number;
    acceptorSlots?: number;
    ejectorSlots?: number;
    inputs: (root: GameRoot) => BaseItem[];
    /**
     * One entry per ejector slot, in slot order.
     */
    outputs: (string | null)[];
    /**
     * The processing time without upgrades.
     */
    seconds: number;
  }[] = [
    {
      name: "cutter halves",
      type: "cutter",
      ejectorSlots: 2,
      // A key names the four quadrants in order, two characters each. The last two leave through
      // slot 0 and the first two through slot 1.
      inputs: (root) => [shape(root, "CuRuSuWu")],
      outputs: ["----SuWu", "CuRu----"],
      seconds: 2,
    },
    {
      name: "quad cutter quarters",
      type: "cutterQuad",
      ejectorSlots: 4,
      // A colon separates layers, the lowest first. Each quarter keeps its quadrant from both
      // layers.
      inputs: (root) => [shape(root, "CuRuSuWu:RrRrRrRr")],
      outputs: ["Cu------:Rr------", "--Ru----:--Rr----", "----Su--:----Rr--", "------Wu:------Rr"],
      seconds: 2,
    },
    {
      name: "clockwise rotation",
      type: "rotator",
      // Each quadrant moves one place on in the key.
      inputs: (root) => [shape(root, "CuRu----")],
      outputs: ["--CuRu--"],
      seconds: 0,
    },
    {
      name: "counter-clockwise rotation",
      type: "rotatorCCW",
      // Each quadrant moves one place back, so the first wraps round to the last place.
      inputs: (root) => [shape(root, "CuRu----")],
      outputs: ["Ru----Cu"],
      seconds: 0,
    },
    {
      name: "half turn",
      type: "rotator180",
      inputs: (root) => [shape(root, "CuRu----")],
      outputs: ["----CuRu"],
      seconds: 0,
    },
    {
      name: "stacking the upper shape on the lower",
      type: "stacker",
      inputsPerCharge: 2,
      // Slot 0 holds the lower shape and slot 1 the upper. The upper one overlaps it in the first
      // two quadrants, so it stays whole as a new layer.
      inputs: (root) => [shape(root, "CuCu----"), shape(root, "RrRrRrRr")],
      outputs: ["CuCu----:RrRrRrRr"],
      seconds: 4,
    },
    {
      name: "mixing two colours",
      type: "mixer",
      inputsPerCharge: 2,
      inputs: () => [red, blue],
      outputs: ["purple"],
      seconds: 2.5,
    },
    {
      name: "painting with one colour",
      type: "painter",
      inputsPerCharge: 2,
      // The colour is the second character of a quadrant. Both layers are painted, and the empty
      // quadrants stay empty.
      inputs: (root) => [shape(root, "CuCu----:RuRuRuRu"), green],
      outputs: ["CgCg----:RgRgRgRg"],
      seconds: 3,
    },
  ];

  it.each(cases)(
    "$name",
    ({ type, inputsPerCharge, acceptorSlots, ejectorSlots, inputs, outputs, seconds }) => {
      // At 8 ticks per second the mixer's 2.5 s take 20 ticks and the stacker's 4 s take 32.
      const f = fixture();
      // Fields that a case leaves out arrive as undefined, which makes the defaults of the helper
      // apply.
      const entity = processor(f, type, { inputsPerCharge, acceptorSlots, ejectorSlots });
      // The position in the input list is also the acceptor slot.
      inputs(f.root).forEach((item, slot) => feed(entity, slot, item));
      // A charge that starts in a tick is already shortened by it, so a zero-time charge ends at once.
      expect(ticksUntilOutput(f, entity)).toBe(Math.max(1, seconds * 8));
      expect(slotKeys(entity)).toEqual(outputs);
      expect(entity.components.ItemAcceptor!.completedInputs).toEqual([]);
    },
  );

  it("paints both shapes of the double painter in one charge, the first slot's first", () => {
    const f = fixture();
    const entity = processor(f, "painterDouble", { inputsPerCharge: 3, acceptorSlots: 3, ejectorSlots: 1 });
    feed(entity, 0, shape(f.root, "CuCuCuCu"));
    feed(entity, 1, shape(f.root, "RuRuRuRu"));
    feed(entity, 2, blue);
    // 4 s at 8 ticks per second. Both shapes are finished in this tick, but there is a single
    // ejector slot, so the second one is queued.
    expect(ticksUntilOutput(f, entity)).toBe(32);
    expect(slotKeys(entity)).toEqual(["CbCbCbCb"]);
    // Once the slot is free, the next update ejects the queued shape without a new charge.
    empty(entity);
    step(f);
    expect(slotKeys(entity)).toEqual(["RbRbRbRb"]);
  });

  // The signal is sent when a charge starts and its outputs are computed, not when they leave, so
  // a single step is enough. The balancer marks its outputs as not tracked.
  it("counts produced outputs except those that only pass through", () => {
    const f = fixture();
    const produced: string[] = [];
    f.root.signals.itemProduced.add((item) => produced.push(item.getAsCopyableKey()));
    const rotator = processor(f, "rotator");
    const balancer = processor(f, "balancer", { ejectorSlots: 2 });
    feed(rotator, 0, shape(f.root, "CuRu----"));
    feed(balancer, 0, shape(f.root, "SuSuSuSu"));
    step(f);
    expect(produced).toEqual(["--CuRu--"]);
  });

  it("puts only the filled half of a cut on its slot and clears the other slot's last item", () => {
    const f = fixture();
    const entity = processor(f, "cutter", { ejectorSlots: 2 });
    const slots = entity.components.ItemEjector!.slots;
    // Planted so that the reset is visible. The empty half produces no output that could replace
    // it.
    slots[0].lastItem = shape(f.root, "CuCuCuCu");
    feed(entity, 0, shape(f.root, "CuCu----"));
    // 16 ticks of 1/8 s are the cutter's 2 s.
    step(f, 16);
    expect(slotKeys(entity)).toEqual([null, "CuCu----"]);
    expect(slots[0].lastItem).toBeNull();
  });

  it("alternates a balancer's outputs and falls back to the first free slot", () => {
    const f = fixture();
    const entity = processor(f, "balancer", { ejectorSlots: 2 });
    const item = shape(f.root, "CuCuCuCu");
    feed(entity, 0, item);
    step(f);
    expect(slotKeys(entity)).toEqual(["CuCuCuCu", null]);
    // The output counter is now 1, so this item prefers slot 1 while the first one still occupies
    // slot 0.
    feed(entity, 0, item);
    step(f);
    expect(slotKeys(entity)).toEqual(["CuCuCuCu", "CuCuCuCu"]);
    empty(entity);
    // Preferred slot 0 is taken, so the third item takes slot 1.
    entity.components.ItemEjector!.tryEject(0, item);
    // The counter is 2 and 2 % 2 prefers slot 0. The acceptor slot that the item came through has
    // no influence on this.
    feed(entity, 1, item);
    step(f);
    expect(slotKeys(entity)).toEqual(["CuCuCuCu", "CuCuCuCu"]);
    // The counter goes up once per item, also when the item falls back to another slot, and is
    // reduced by the slot count only when it is used.
    expect(entity.components.ItemProcessor!.nextOutputSlot).toBe(3);
  });

  it("does not start a stacker on its lower shape alone", () => {
    const f = fixture();
    const entity = processor(f, "stacker", { inputsPerCharge: 2 });
    feed(entity, 0, shape(f.root, "CuCuCuCu"));
    // Two inputs match the required number, but they come through one slot, and the readiness
    // check counts distinct slots.
    feed(entity, 0, shape(f.root, "RuRuRuRu"));
    // Longer than the 32 ticks of a whole stacking charge, so a wrongly started one would have had
    // time to finish.
    step(f, 40);
    expect(entity.components.ItemProcessor!.currentCharge).toBeNull();
    feed(entity, 1, shape(f.root, "SuSuSuSu"));
    // The handler runs at the start of the charge, so the stacked shape can be read from it
    // although almost 4 s remain.
    step(f);
    // The first input of each slot is consumed; the second lower shape waits.
    expect(entity.components.ItemProcessor!.currentCharge!.items[0].item.getAsCopyableKey()).toBe(
      "CuCuCuCu:SuSuSuSu",
    );
    expect(entity.components.ItemAcceptor!.completedInputs.map((input) => input.slotIndex)).toEqual([0]);
  });

  it("ejects with the largest extra progress of the consumed inputs", () => {
    const f = fixture();
    const entity = processor(f, "mixer", { inputsPerCharge: 2 });
    feed(entity, 0, red, 0.1);
    feed(entity, 1, red, 0.25);
    // 20 ticks are the mixer's 2.5 s, and red mixed with red stays red.
    step(f, 20);
    expect(slotKeys(entity)).toEqual(["red"]);
    // The larger of 0.1 and 0.25. No ejector system runs here that could move the item further.
    expect(entity.components.ItemEjector!.slots[0].progress).toBe(0.25);
  });
});

describe("blocked outputs", () => {
  it("finishes the charge, starts the next and holds it until the queue drains, losing nothing", () => {
    const f = fixture();
    const entity = processor(f, "cutter", { ejectorSlots: 2 });
    const component = entity.components.ItemProcessor!;
    const slots = entity.components.ItemEjector!.slots;
    const blocker = shape(f.root, "SuSuSuSu");
    // A cut half must leave through its own slot, so the half meant for slot 1 has to wait even
    // when slot 0 is free.
    entity.components.ItemEjector!.tryEject(1, blocker);
    feed(entity, 0, shape(f.root, "CuRuSuWu"));
    feed(entity, 0, shape(f.root, "RrRrRrRr"));

    // The first charge ends in tick 16: one half finds slot 0 free, the other goes into the queue.
    step(f, 16);
    expect(slotKeys(entity)).toEqual(["----SuWu", "SuSuSuSu"]);
    expect(component.queuedEjects.map((output) => output.item.getAsCopyableKey())).toEqual(["CuRu----"]);

    // The second charge needs only 16 of these ticks. While the queue is not empty its remaining
    // time is held at 0, so the waiting earns no overshoot.
    step(f, 40);
    expect(component.currentCharge!.remainingTime).toBe(0);
    // The second input was consumed when its charge started, so from then on its halves exist only
    // in that charge.
    expect(entity.components.ItemAcceptor!.completedInputs).toEqual([]);

    const delivered: string[] = [];
    // Takes the items away as a belt would, leaving out the blocker, and frees all slots for the
    // next step.
    const collect = (): void => {
      slots.forEach((slot, index) => {
        if (slot.item && slot.item !== blocker) {
          delivered.push(slot.item.getAsCopyableKey());
        }
        entity.components.ItemEjector!.clearSlot(entity, index);
      });
    };
    collect();
    // The first step ejects the queued half while the charge is still held, and the second ends
    // the charge and ejects both of its halves. The remaining steps show that nothing comes twice.
    for (let i = 0; i < 4; ++i) {
      step(f);
      collect();
    }
    // Sorted because the test is about which items arrive, not in what order.
    expect(delivered.sort()).toEqual(["----RrRr", "----SuWu", "CuRu----", "RrRr----"]);
    expect(component.queuedEjects).toEqual([]);
    expect(component.currentCharge).toBeNull();
  });
});

describe("a running charge", () => {
  // Ticks of 1/60 s do not add up exactly: a countdown that is not the tick-by-tick one shows.
  function countdown(seconds: number, ticks: number): number {
    // Subtracts tick by tick instead of computing seconds - ticks / 60, because the rounding
    // errors of the single steps are part of the expected value.
    let remaining = seconds;
    for (let i = 0; i < ticks; ++i) {
      remaining -= 1 / 60;
    }
    return remaining;
  }

  // Reads the wake bit at the entity's position in the processor list. With 32 bits to a word,
  // index 37 is bit 5 of word 1.
  function isAwake({ system }: Fixture, entity: Entity): boolean {
    const index = system.processors.get().indexOf(entity);
    const bits = system.processors.wakeSet.bits;
    return (bits[index >>> 5] & (1 << (index & 31))) !== 0;
  }

  it("sleeps until its end and reads, saves and ends as the tick-by-tick countdown", () => {
    const f = fixture(60);
    const entity = processor(f, "cutter", { ejectorSlots: 2 });
    const component = entity.components.ItemProcessor!;
    feed(entity, 0, shape(f.root, "CuRuSuWu"));
    // The first tick starts the charge and counts it down once; the ticks after it are deferred.
    step(f);
    expect(isAwake(f, entity)).toBe(false);

    step(f, 49);
    // Compared exactly: reading the time has to apply the slept ticks with the same repeated
    // subtraction, not with one multiplication.
    expect(component.currentCharge!.remainingTime).toBe(countdown(2, 50));
    // Saving in the middle of the sleep has to include the deferred ticks as well.
    const saved = component.serialize() as { currentCharge: { remainingTime: number } };
    expect(saved.currentCharge.remainingTime).toBe(round4Digits(countdown(2, 50)));

    // One step and then 49 have already run.
    let ticks = 50;
    let expected = 0;
    while (countdown(2, ++expected) > 0) {
      // The tick that brings the countdown to 0 or below ends the charge.
    }
    while (slotKeys(entity)[0] === null) {
      step(f);
      ++ticks;
    }
    expect(ticks).toBe(expected);
    // The time by which the last tick overshot the end is kept as credit for the next charge.
    expect(component.bonusTime).toBe(-countdown(2, expected));
  });

  it("sleeps on when an input arrives meanwhile, and starts the next charge in the tick after its end", () => {
    const f = fixture(60);
    const entity = processor(f, "cutter", { ejectorSlots: 2 });
    const component = entity.components.ItemProcessor!;
    feed(entity, 0, shape(f.root, "CuRuSuWu"));
    step(f, 30);
    // With a charge running, a new input gives the processor nothing to do, so it must not cut the
    // sleep short.
    feed(entity, 0, shape(f.root, "RrRrRrRr"));
    expect(isAwake(f, entity)).toBe(false);
    step(f, 30);
    expect(component.currentCharge!.remainingTime).toBe(countdown(2, 60));
    expect(entity.components.ItemAcceptor!.completedInputs).toHaveLength(1);

    let ends = 0;
    while (countdown(2, ++ends) > 0) {
      // The tick that brings the countdown to 0 or below ends the charge.
    }
    // 60 ticks have passed, so this stops exactly on the tick that ends the first charge.
    step(f, ends - 60);
    expect(slotKeys(entity)).toEqual(["----SuWu", "CuRu----"]);
    // An update looks for a new charge before it counts down, so the tick that ends one charge
    // cannot also start the next.
    expect(entity.components.ItemAcceptor!.completedInputs).toHaveLength(1);
    const overshoot = component.bonusTime;
    expect(overshoot).toBe(-countdown(2, ends));
    empty(entity);
    step(f);
    expect(entity.components.ItemAcceptor!.completedInputs).toEqual([]);
    // The second charge starts with 2 s less the credited overshoot and is counted down in that
    // same tick.
    expect(component.currentCharge!.remainingTime).toBe(countdown(2 - overshoot, 1));
  });
});

describe("processing times", () => {
  it("follow the upgrade improvements", () => {
    const f = fixture();
    // Set before feeding, because the processing time is fixed when a charge starts.
    f.root.hubGoals.upgradeImprovements.processors = 2;
    f.root.hubGoals.upgradeImprovements.painting = 3;
    const cutter = processor(f, "cutter", { ejectorSlots: 2 });
    feed(cutter, 0, shape(f.root, "CuCuCuCu"));
    // 2 s divided by 2 is 1 s, which is 8 ticks.
    expect(ticksUntilOutput(f, cutter)).toBe(8);
    const painter = processor(f, "painter", { inputsPerCharge: 2 });
    feed(painter, 0, shape(f.root, "CuCuCuCu"));
    feed(painter, 1, red);
    // The painter follows the painting improvement: 3 s divided by 3 is again 8 ticks.
    expect(ticksUntilOutput(f, painter)).toBe(8);
  });

  it("are zero in the puzzle modes", () => {
    const f = fixture(60, "puzzleEditMode");
    const stacker = processor(f, "stacker", { inputsPerCharge: 2 });
    feed(stacker, 0, shape(f.root, "CuCuCuCu"));
    feed(stacker, 1, shape(f.root, "RuRuRuRu"));
    // Outside this mode a stacking charge takes 4 s. With no time to wait, the charge starts and
    // ends in one tick.
    expect(ticksUntilOutput(f, stacker)).toBe(1);
    // The mode brings its own tick rate, whatever the fixture asked for.
    expect(f.root.dynamicTickrate.currentTickRate).toBe(300);
  });

  it("carry a charge's overshoot into the next one", () => {
    // The time of this type in seconds: 0.5 s falls between the second and the third tick of 0.2
    // s.
    MOD_ITEM_PROCESSOR_SPEEDS.slowPassage = () => 0.5;
    MOD_ITEM_PROCESSOR_HANDLERS.slowPassage = ({ items, outItems }) => {
      outItems.push({ item: items.get(0)! });
    };
    // Ticks of 0.2 s: the first charge ends in its third tick, 0.1 s late.
    const f = fixture(5);
    const entity = processor(f, "slowPassage");
    const component = entity.components.ItemProcessor!;
    // Both items go to slot 0, so they are processed in two charges, one after the other.
    feed(entity, 0, red);
    feed(entity, 0, green);

    expect(ticksUntilOutput(f, entity)).toBe(3);
    expect(component.bonusTime).toBeCloseTo(0.1);
    empty(entity);
    step(f);
    // 0.5 s less the credit of 0.1 s leaves 0.4 s, and the starting tick takes off another 0.2 s.
    // That uses up the credit.
    expect(component.currentCharge!.remainingTime).toBeCloseTo(0.2);
    expect(component.bonusTime).toBeCloseTo(0);
    expect(ticksUntilOutput(f, entity)).toBe(1);
    expect(slotKeys(entity)).toEqual(["green"]);
  });
});

describe("mod hooks", () => {
  it("lay mod handlers over the built-in ones and use mod readiness tests", () => {
    // Takes the item of slot 1, which the built-in rotator never reads. The unrotated output
    // proves that this handler ran in its place.
    MOD_ITEM_PROCESSOR_HANDLERS.rotator = ({ items, outItems }) => {
      outItems.push({ item: items.get(1)! });
    };
    // Found by the name of the processing requirement. It replaces the built-in check entirely,
    // including the one for distinct slots.
    MODS_CAN_PROCESS.always = ({ entity }) => entity.components.ItemAcceptor!.completedInputs.length > 0;
    const f = fixture();
    const entity = processor(f, "rotator", { processingRequirement: "always" });
    feed(entity, 1, shape(f.root, "CuRu----"));
    step(f);
    expect(slotKeys(entity)).toEqual(["CuRu----"]);
  });

  // The check is called directly, so the failure comes from the readiness test and not from a
  // charge.
  it("refuses an unknown processing requirement", () => {
    const f = fixture();
    const entity = processor(f, "rotator", { processingRequirement: "nonsense" });
    expect(() => f.system.canProcess(entity)).toThrow("Unknown requirement for nonsense");
  });
});

describe("the quad painter", () => {
  // Stands in for a wire network. A false signal still counts as a value, so null pins and false
  // pins take different paths to being unwanted.
  function network(value: BaseItem | null): LinkedWireNetwork {
    return { currentValue: value, valueConflict: false, hasValue: () => value !== null };
  }

  // Pin i stands for quadrant i, whose colour comes through acceptor slot 1 + i; slot 0 takes the
  // shape. Under this requirement the readiness check does not look at inputsPerCharge.
  function quadPainter(f: Fixture, pinValues: (BaseItem | null)[]): Entity {
    const entity = processor(f, "painterQuad", {
      inputsPerCharge: 5,
      acceptorSlots: 5,
      processingRequirement: "painterQuad",
    });
    const pins = new WiredPinsComponent({
      slots: [0, 1, 2, 3].map((x) => ({
        pos: new Vector(x, 0),
        type: "logicalAcceptor" as const,
        direction: "bottom" as const,
      })),
    });
    // Linked by hand, since no wire system runs in these tests.
    pins.slots.forEach((slot, i) => {
      slot.linkedNetwork = network(pinValues[i]);
    });
    entity.addComponent(pins);
    return entity;
  }

  it("waits for the colours of the wanted quadrants that the shape has", () => {
    const f = fixture();
    // Only quadrant 0 is wanted: no value and a false value both leave a quadrant unpainted.
    const entity = quadPainter(f, [BOOL_TRUE_SINGLETON, null, BOOL_FALSE_SINGLETON, null]);
    feed(entity, 0, shape(f.root, "CuCuCuCu"));
    expect(f.system.canProcess(entity)).toBe(false);
    feed(entity, 1, red);
    expect(f.system.canProcess(entity)).toBe(true);
    // The quad painter takes 1 s.
    expect(ticksUntilOutput(f, entity)).toBe(8);
    expect(slotKeys(entity)).toEqual(["CrCuCuCu"]);
  });

  it("starts without a colour when no layer fills the wanted quadrant, and never with no pin set", () => {
    const f = fixture();
    // A shape alone is not enough: at least one pin has to carry a true value.
    const idle = quadPainter(f, [null, null, null, null]);
    feed(idle, 0, shape(f.root, "CuCuCuCu"));
    expect(f.system.canProcess(idle)).toBe(false);
    const entity = quadPainter(f, [BOOL_TRUE_SINGLETON, null, null, null]);
    // Quadrant 0 is wanted but empty, so waiting for its colour would block the painter for
    // nothing.
    feed(entity, 0, shape(f.root, "--CuCuCu"));
    expect(f.system.canProcess(entity)).toBe(true);
  });

  it("paints only the wanted quadrants when two pins are set", () => {
    const f = fixture();
    const entity = quadPainter(f, [BOOL_TRUE_SINGLETON, null, BOOL_TRUE_SINGLETON, BOOL_FALSE_SINGLETON]);
    feed(entity, 0, shape(f.root, "CuCuCuCu"));
    // Covers quadrant 0 only. Quadrant 2 is wanted too and needs its colour on slot 3.
    feed(entity, 1, red);
    expect(f.system.canProcess(entity)).toBe(false);
    feed(entity, 3, blue);
    step(f, 8);
    expect(slotKeys(entity)).toEqual(["CrCuCbCu"]);
  });

  it("paints each quadrant with the colour of its slot", () => {
    const f = fixture();
    // A colour on a pin merely counts as true. All pins are red here, yet the paint comes from the
    // acceptor slots.
    const entity = quadPainter(f, [red, red, red, red]);
    feed(entity, 0, shape(f.root, "CuCuCuCu:RuRuRuRu"));
    [red, green, blue, COLOR_ITEM_SINGLETONS.yellow].forEach((color, i) => feed(entity, 1 + i, color));
    step(f, 8);
    // Each colour goes through both layers of its quadrant.
    expect(slotKeys(entity)).toEqual(["CrCgCbCy:RrRgRbRy"]);
  });
});

describe("readers and goals", () => {
  it("passes a reader's item on and records it", () => {
    const f = fixture();
    const entity = processor(f, "reader");
    entity.addComponent(new BeltReaderComponent());
    feed(entity, 0, red);
    step(f);
    expect(slotKeys(entity)).toEqual(["red"]);
    const reader = entity.components.BeltReader!;
    // The reader keeps the very item that it passes on.
    expect(reader.lastItem).toBe(red);
    expect(reader.lastItemTimes).toEqual([f.root.time.now()]);
  });

  it("counts a goal's equal items up to 12 and resets on a different item", () => {
    const f = fixture();
    const item = shape(f.root, "CuCuCuCu");
    // A goal consumes its input and makes no output, so it needs no ejector slot.
    const entity = processor(f, "goal", { ejectorSlots: 0 });
    const goal = new GoalAcceptorComponent({ item });
    entity.addComponent(goal);
    // Two more than the limit, one charge per tick, to show that the count stops at 12.
    for (let i = 0; i < 14; ++i) {
      feed(entity, 0, shape(f.root, "CuCuCuCu"));
      step(f);
    }
    expect(goal.currentDeliveredItems).toBe(12);
    expect(goal.lastDelivery).toEqual({ item, time: f.root.time.now() });
    // A different item clears the count instead of adding to it.
    feed(entity, 0, red);
    step(f);
    expect(goal.currentDeliveredItems).toBe(0);
    // The wanted item is replaced only in an editor mode, so a wrong delivery leaves it as it was.
    expect(goal.item).toBe(item);
  });
});
