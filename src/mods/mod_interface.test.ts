/*
 * Checks the mod interface by what its calls leave behind in the game: registries, building codes,
 * English texts, themes, key mappings, draw hooks and patched prototypes. Most tests register
 * through one shared interface, whose registrations are taken back after each test, so ids can be
 * used without regard to the other tests. Systems, items and components are registered before a
 * headless root is created, and are then checked through that root, or through a save and a load
 * of it. Tests that make an interface of their own must take its registrations back themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCanvasFactory } from "../core/buffer_utils";
import { DrawParameters } from "../core/draw_parameters";
import { gMetaBuildingRegistry } from "../core/global_registries";
import { Rectangle } from "../core/rectangle";
import { STOP_PROPAGATION } from "../core/signal";
import { Vector } from "../core/vector";
import { BaseItem } from "../game/base_item";
import { gBuildingVariants } from "../game/building_codes";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { Component } from "../game/component";
import type { Entity } from "../game/entity";
import { GameSystem } from "../game/game_system";
import { itemResolverSingleton, typeItemSingleton } from "../game/item_resolver";
import { BOOL_TRUE_SINGLETON } from "../game/items/boolean_item";
import { Keybinding, KEYMAPPINGS } from "../game/key_action_mapper";
import { MOD_CHUNK_DRAW_HOOKS } from "../game/map_chunk_view";
import { enumShortcodeToSubShape } from "../game/shape_definition";
import type { GameRoot } from "../game/root";
import { THEMES } from "../game/theme";
import { LANGUAGES } from "../languages";
import { types } from "../savegame/serialization_data_types";
import { FakeCanvas, FakeContext2D, useFakeCanvases } from "../test_support/fake_canvas";
import {
  createHeadlessRoot,
  dumpHeadlessRoot,
  ensureBuildingRegistry,
  loadHeadlessRoot,
} from "../test_support/headless_root";
import { place } from "../test_support/test_buildings";
import { MOD_SIGNALS } from "./mod_signals";
import { ModInterface } from "./mod_interface";
import { ModMetaBuilding } from "../game/mod_meta_building";
import { ModLoader } from "./modloader";

const modInterface = new ModInterface(new ModLoader());

ensureBuildingRegistry();

afterEach(() => {
  // Also puts `console.error` back after the tests that silence it, even when one of them fails
  // halfway.
  vi.restoreAllMocks();
  // Each test leaves the game's tables as it found them.
  modInterface.registrations.takeBack();
});

describe("the failures of the mod interface", () => {
  // Each row holds a function and not a result, so that the failure happens inside `expect`. That
  // matters for `dialogs` too, where merely reading the property throws.
  it.each([
    [
      "a two-character short code",
      () =>
        modInterface.registerSubShapeType({
          id: "x",
          shortCode: "ab",
          weightComputation: () => 0,
          draw: () => undefined,
        }),
      "Bad short code: ab",
    ],
    ["an unknown language", () => modInterface.registerTranslations("xx", {}), "Unknown language: xx"],
    [
      "a draw hook that is none of the eight",
      () => modInterface.registerGameSystemDrawHook("background", "s"),
      "bad game system draw hook: background",
    ],
    [
      "dialogs without a screen",
      () => modInterface.dialogs,
      "Tried to access dialogs but current state doesn't support it",
    ],
    [
      "a screen before the state manager exists",
      () => modInterface.registerGameState(class {}),
      "from appBooted on",
    ],
    [
      "a mod building without combinations",
      () =>
        modInterface.registerNewBuilding({
          metaClass: class extends ModMetaBuilding {
            /**
             * The constructor supplies an id, so the combinations are what this class still lacks.
             */
            constructor() {
              super("lonely");
            }
          },
        }),
      "Implement getAllVariantCombinations",
    ],
    ["an atlas description that is no JSON", () => modInterface.registerAtlas("data:,", "{"), "JSON"],
  ])("%s", (_name, operation, message) => {
    // A string given to `toThrow` only has to occur in the message, so rows such as "JSON" and
    // "from appBooted on" name just the telling part.
    expect(operation).toThrow(message);
  });

  it("registers a draw hook that is one of the eight, and a sub-shape with a free code", () => {
    // The hook takes a system's id, and the call succeeds although this test registers no system
    // called "modSystem".
    modInterface.registerGameSystemDrawHook("staticAfter", "modSystem");
    expect(MOD_CHUNK_DRAW_HOOKS.staticAfter).toContain("modSystem");
    modInterface.registerSubShapeType({
      id: "star",
      shortCode: "T",
      weightComputation: () => 1,
      draw: () => undefined,
    });
    expect(enumShortcodeToSubShape.T).toBe("star");
  });
});

describe("mod buildings and variants", () => {
  class MetaPumpBuilding extends ModMetaBuilding {
    constructor() {
      super("pump");
    }
    /**
     * The three entries differ in what they leave out: the second has no texts and shares its
     * variant with the first, and the third has a name but no description. The cast lets such
     * partial entries past the type check.
     */
    static override getAllVariantCombinations() {
      return [
        { variant: "default", rotationVariant: 0, name: "Pump", description: "Pumps." },
        { variant: "default", rotationVariant: 1 },
        { variant: "big", rotationVariant: 0, name: "Big pump" },
      ] as never;
    }
  }

  it("registers the codes id, id-1 and id-big, their texts, and refuses a second registration", () => {
    modInterface.registerNewBuilding({ metaClass: MetaPumpBuilding });
    expect(gMetaBuildingRegistry.hasId("pump")).toBe(true);
    // The code is the bare id for the default variant at rotation variant 0; a rotation variant
    // other than 0 or a variant name is appended. The optional chaining turns a missing code into
    // `undefined` in the compared list instead of an exception.
    expect(
      ["pump", "pump-1", "pump-big"].map((code) => [
        gBuildingVariants[code]?.variant,
        gBuildingVariants[code]?.rotationVariant,
      ]),
    ).toEqual([
      ["default", 0],
      ["default", 1],
      ["big", 0],
    ]);
    // The nameless second combination must not overwrite the texts of the default variant, and
    // "Description" fills in where a combination gives none.
    expect(LANGUAGES.en.overrides!.buildings).toMatchObject({
      pump: {
        default: { name: "Pump", description: "Pumps." },
        big: { name: "Big pump", description: "Description" },
      },
    });
    expect(() => modInterface.registerNewBuilding({ metaClass: MetaPumpBuilding })).toThrow(
      "Tried to register building twice: pump",
    );
  });

  it("adds a variant to a built-in building after its own combinations, with codes id-variant and id-variant-2", () => {
    const before = MetaBeltBuilding.getAllVariantCombinations();
    // Has to be created before the variant is added, or the checks on it would say nothing about
    // instances that already exist.
    const belt = new MetaBeltBuilding();
    // Only the identity of this object counts: `isUnlocked` below compares against it, so the new
    // variant is unlocked for this root and for no other.
    const root = { marker: true } as unknown as GameRoot;
    modInterface.addVariantToExistingBuilding(MetaBeltBuilding, "fast", {
      rotationVariants: [0, 2],
      name: "Fast belt",
      description: "Faster.",
      dimensions: { x: 2, y: 1, copy: () => ({ x: 2, y: 1 }) },
      isUnlocked: (asked) => asked === root,
      additionalStatistics: () => [["speed", "fast"]],
    });
    const after = MetaBeltBuilding.getAllVariantCombinations();
    expect(after.slice(0, before.length)).toEqual(before);
    // Both combinations carry the same internal id, although their codes differ. With rotation
    // variants 0 and 2, the second code ends in -2, which shows that the suffix is the rotation
    // variant itself and not its position in the list, which would give -1.
    expect(after.slice(before.length)).toEqual([
      { internalId: "belt-fast", variant: "fast", rotationVariant: 0 },
      { internalId: "belt-fast", variant: "fast", rotationVariant: 2 },
    ]);
    expect(Object.keys(gBuildingVariants)).toEqual(expect.arrayContaining(["belt-fast", "belt-fast-2"]));
    expect(gBuildingVariants["belt-fast-2"].tileSize).toMatchObject({ x: 2, y: 1 });
    // The existing instance sees the new answers for the new variant and the old ones for the others.
    expect(belt.getDimensions("fast")).toMatchObject({ x: 2 });
    expect(belt.getDimensions("default")).toMatchObject({ x: 1, y: 1 });
    // The expected list comes from a fresh building asked with another root, for which "fast" is
    // locked. It thus holds the belt's other variants without repeating their names here.
    expect(belt.getAvailableVariants(root)).toEqual([
      ...new MetaBeltBuilding().getAvailableVariants({} as GameRoot),
      "fast",
    ]);
    const statistics = belt.getAdditionalStatistics as (root: GameRoot, variant: string) => unknown;
    // Taking the method off the object loses its `this`, so `call` hands the belt back.
    expect(statistics.call(belt, root, "fast")).toEqual([["speed", "fast"]]);
    expect(LANGUAGES.en.overrides!.buildings).toMatchObject({ belt: { fast: { name: "Fast belt" } } });
  });
});

describe("patching the game's classes", () => {
  class Base {
    value(n: number): number {
      return n + 1;
    }
    greet(): string {
      return "base";
    }
  }
  // Has no members of its own, so it sees a patch only through the prototype chain; `Overriding`
  // below has its own `value`, which hides patches made on `Base`.
  class Derived extends Base {}
  class Overriding extends Base {
    override value(n: number): number {
      return n * 100;
    }
  }

  it("stacks patches outermost, for existing instances and subclasses, and keeps the result", () => {
    const existing = new Derived();
    const calls: string[] = [];
    modInterface.runAfterMethod(Base, "value", (n: number) => calls.push("after " + n));
    modInterface.runBeforeMethod(Base, "value", (n: number) => calls.push("before " + n));
    // Registered last, so it runs outermost. `value(3)` passes 6 inward, the before and after
    // callbacks both see 6, the original gives 7, and the result is 7 * 10 = 70. The numbers that
    // `push` returns from the two callbacks do not replace the 7.
    modInterface.replaceMethod(Base, "value", (previous, [n]) => previous((n as number) * 2) * 10);
    expect(existing.value(3)).toBe(70);
    expect(calls).toEqual(["before 6", "after 6"]);
    expect(new Overriding().value(3)).toBe(300);
    // The patch must sit on `Base.prototype` alone. A copy on the subclass would be an own
    // property here.
    expect(Object.hasOwn(Derived.prototype, "value")).toBe(false);
  });

  it("extends an object and a class, the replaced members kept in $old", () => {
    const existing = new Derived();
    modInterface.extendClass(Base, ({ $old, $super }) => {
      // `Base` extends nothing, so its parent prototype is that of plain objects. This check runs
      // only if `extendClass` calls the function, which the changed greeting below confirms.
      expect($super).toBe(Object.prototype);
      return {
        greet(this: Base) {
          return "mod+" + ($old.greet as () => string).call(this);
        },
      };
    });
    expect(existing.greet()).toBe("mod+base");
    const table = { size: () => 1 };
    // `$old.size` has to be the replaced function: looking up `table.size` here would call the new
    // one without end. The original gives 1, the extension 2.
    modInterface.extendObject(table, ({ $old }) => ({ size: () => ($old.size as () => number)() + 1 }));
    expect(table.size()).toBe(2);
  });
});

describe("keybindings, themes and systems", () => {
  it("puts a keybinding's handler first at each game start, with the game root", () => {
    const seen: unknown[] = [];
    const entry = modInterface.registerIngameKeybinding({
      id: "modAction",
      keyCode: 75,
      translation: "Mod action",
      handler: (root) => {
        seen.push(root);
        return STOP_PROPAGATION;
      },
    });
    expect(KEYMAPPINGS.mods.modAction).toBe(entry);
    // The fields that the registration left out get their defaults, and neither the translation
    // nor the handler becomes part of the entry.
    expect(entry).toEqual({ keyCode: 75, id: "modAction", repeated: false, modifiers: {}, builtin: false });
    expect(LANGUAGES.en.overrides!.keybindings).toMatchObject({ mappings: { modAction: "Mod action" } });

    const binding = new Keybinding(null as never, null as never, entry);
    const gameHandler = vi.fn();
    // Added before `gameStarted` is dispatched, so plain appending would run this handler first.
    // As the mod's handler goes in front and answers `STOP_PROPAGATION`, this one is never
    // reached.
    binding.add(gameHandler);
    const root = {
      keyMapper: { getBindingById: (id: string) => (id === "modAction" ? binding : undefined) },
    };
    MOD_SIGNALS.gameStarted.dispatch(root);
    binding.signal.dispatch();
    expect(seen).toEqual([root]);
    expect(gameHandler).not.toHaveBeenCalled();
  });

  it("registers a theme under its id with its name", () => {
    // A copy, so that the identity check below can tell this theme from the light one and from a
    // clone made while registering.
    const theme = { ...THEMES.light };
    modInterface.registerGameTheme({ id: "dusk", name: "Dusk", theme });
    expect(THEMES.dusk).toBe(theme);
    expect(LANGUAGES.en.overrides!.settings).toMatchObject({
      labels: { theme: { themes: { dusk: "Dusk" } } },
    });
  });

  it("adds game systems at their anchors, and leaves one with an unknown anchor out", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    class Last extends GameSystem {}
    class First extends GameSystem {}
    class Lost extends GameSystem {}
    modInterface.registerGameSystem({ id: "modLast", systemClass: Last });
    modInterface.registerGameSystem({
      id: "modFirst",
      systemClass: First,
      before: "belt",
      drawHooks: ["staticBefore"],
    });
    modInterface.registerGameSystem({ id: "modLost", systemClass: Lost, before: "nosuch" });
    // The order is read from a root created after the three registrations. A system without an
    // anchor goes to the end, and one with `before` goes directly in front of its anchor.
    const order = createHeadlessRoot().systemMgr.systemUpdateOrder;
    expect(order.at(-1)).toBe("modLast");
    expect(order[order.indexOf("belt") - 1]).toBe("modFirst");
    expect(order).not.toContain("modLost");
    expect(MOD_CHUNK_DRAW_HOOKS.staticBefore).toContain("modFirst");
    // The arguments of each call are joined because the text need not be in a single argument, and
    // one matching call is enough, whatever else was logged.
    expect(
      error.mock.calls.some((call) =>
        call.join(" ").includes("Mod system not attached due to invalid 'before': "),
      ),
    ).toBe(true);
  });
});

describe("mod items and components", () => {
  class SparkItem extends BaseItem {
    static override getId(): string {
      return "spark";
    }
    constructor(readonly power: number) {
      super();
    }
    /**
     * What this returns is what the resolver gets back on load: the item of power 2 is saved as 2,
     * and the resolver looks it up by that number.
     */
    override serialize(): number {
      return this.power;
    }
    override getItemType(): string {
      return "spark";
    }
  }
  const SPARKS = [new SparkItem(1), new SparkItem(2)];

  class ChargeComponent extends Component {
    static override getId(): string {
      return "Charge";
    }
    static override getSchema() {
      // Declares `held` for the save as an item or null, in line with the null that a new
      // component starts with.
      return { held: types.nullable(typeItemSingleton) };
    }
    held: BaseItem | null = null;
  }

  class MetaChargerBuilding extends ModMetaBuilding {
    constructor() {
      super("charger");
    }
    static override getAllVariantCombinations() {
      return [{ variant: "default" }] as never;
    }
    override setupEntityComponents(entity: Entity): void {
      // A new component for each entity, as a shared one would make all chargers hold the same
      // item.
      entity.addComponent(new ChargeComponent());
    }
  }

  it("keep a mod item in a mod component through a save and a load, and the load names them once gone", () => {
    // An interface of its own, because the registrations are taken back in the middle of the test
    // while the saved game is kept.
    const mod = new ModInterface(new ModLoader(), "charger mod");
    const resolver = vi.fn((data: unknown) => SPARKS.find((spark) => spark.power === data) ?? null);
    mod.registerItem(SparkItem, resolver as never);
    mod.registerComponent(ChargeComponent);
    mod.registerNewBuilding({ metaClass: MetaChargerBuilding });
    try {
      const root = createHeadlessRoot();
      const charger = place(root, MetaChargerBuilding, 3, 4);
      (charger.components.Charge as ChargeComponent).held = SPARKS[1];
      const dump = dumpHeadlessRoot(root);

      const loaded = loadHeadlessRoot(dump);
      // A failed load comes back as a text and not as an exception. Throwing it shows the reason
      // in the test's output and leaves `loaded` typed as a root.
      if (typeof loaded === "string") {
        throw new Error(loaded);
      }
      const restored = loaded.map.getTileContent(new Vector(3, 4), "regular")!;
      // Compared by identity: the load must end up with the very object the resolver returned, not
      // with an equal copy.
      expect((restored.components.Charge as ChargeComponent).held).toBe(SPARKS[1]);
      expect(resolver).toHaveBeenCalledWith(2, loaded);

      // From here on the dump still names the component, but the game no longer knows it, so the
      // same data that loaded above must now be refused.
      mod.registrations.takeBack();
      vi.spyOn(console, "error").mockImplementation(() => undefined);
      expect(loadHeadlessRoot(dump)).toContain("Unknown component id: Charge");
    } finally {
      // Does the work when an assertion fails before the call above; otherwise it is a second call
      // on registrations already taken back.
      mod.registrations.takeBack();
    }
  });

  it("asks a mod's item resolver before the built-in kinds of the same id", () => {
    const mod = new ModInterface(new ModLoader(), "boolean mod");
    // Inherits everything from the spark item but the id, which is that of a built-in kind, so the
    // two resolvers compete for the same saved data.
    class ModBoolean extends SparkItem {
      static override getId(): string {
        return "boolean_item";
      }
    }
    mod.registerItem(ModBoolean, () => SPARKS[0] as never);
    // The same data is resolved twice: first it gives the mod's item, and after `takeBack` the
    // built-in true value, so the mod's resolver only shadows the built-in one and does not
    // replace it for good.
    expect(itemResolverSingleton(null, { $: "boolean_item", data: 1 })).toBe(SPARKS[0]);
    mod.registrations.takeBack();
    expect(itemResolverSingleton(null, { $: "boolean_item", data: 1 })).toBe(BOOL_TRUE_SINGLETON);
  });
});

describe("a mod system whose anchor the game lacks", () => {
  it("is not created, and its draw hooks draw nothing while the game's own layers draw on", () => {
    useFakeCanvases();
    const mod = new ModInterface(new ModLoader(), "lost mod");
    // Serves as both chunk methods of the system, so one check at the end covers the regular and
    // the wires layers.
    const drawn = vi.fn();
    class LostSystem extends GameSystem {
      drawChunk = drawn;
      drawWiresChunk = drawn;
    }
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Every hook gets the id of a system that will not exist, so each layer that runs mod hooks
    // meets an id with nothing behind it.
    mod.registerGameSystem({
      id: "modLost",
      systemClass: LostSystem,
      before: "noSuchSystem",
      drawHooks: Object.keys(MOD_CHUNK_DRAW_HOOKS),
    });
    try {
      const root = createHeadlessRoot();
      expect(root.systemMgr.systems.modLost).toBeUndefined();
      // The game's own layers draw without sprites here; each is seen to be asked.
      const ownDrawings = ["belt", "itemEjector", "staticMapEntities", "wire"].map((id) =>
        vi.spyOn(root.systemMgr.systems[id] as never as { drawChunk(): void }, "drawChunk").mockReturnValue(),
      );
      // These are stubbed only to keep them from drawing; no check looks at their calls.
      for (const id of [
        "mapResources",
        "beltUnderlays",
        "itemAcceptor",
        "miner",
        "lever",
        "display",
        "storage",
      ]) {
        vi.spyOn(root.systemMgr.systems[id] as never as { drawChunk(): void }, "drawChunk").mockReturnValue();
      }
      const parameters = new DrawParameters({
        context: new FakeContext2D(new FakeCanvas()).asContext(),
        visibleRect: new Rectangle(0, 0, 100, 100),
        desiredAtlasScale: "0.5",
        zoomLevel: 1,
        root,
      });
      const chunk = root.map.getChunk(0, 0, true)!;
      chunk.drawBackgroundLayer(parameters);
      chunk.drawForegroundDynamicLayer(parameters);
      chunk.drawForegroundStaticLayer(parameters);
      chunk.drawWiresForegroundLayer(parameters);
      for (const drawing of ownDrawings) {
        // Over the four layer calls above, each of the four systems is asked exactly once, so the
        // unknown id neither cuts a layer short nor makes it draw twice.
        expect(drawing).toHaveBeenCalledOnce();
      }
      expect(drawn).not.toHaveBeenCalled();
    } finally {
      mod.registrations.takeBack();
      // `afterEach` does not reset the canvas factory, so it is done here, where a failed
      // assertion cannot skip it.
      setCanvasFactory(null);
    }
  });
});
