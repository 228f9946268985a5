// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { gComponentRegistry, gItemRegistry, gMetaBuildingRegistry } from "../core/global_registries";
import { Loader } from "../core/loader";
import { Signal } from "../core/signal";
import { AtlasSprite, SpriteAtlasLink, type AtlasImage } from "../core/sprites";
import { BaseItem } from "../game/base_item";
import { gBuildingVariants } from "../game/building_codes";
import { MetaBeltBuilding } from "../game/buildings/belt";
import { Component } from "../game/component";
import { GameSystem } from "../game/game_system";
import { MODS_ADDITIONAL_SYSTEMS } from "../game/game_system_manager";
import { MODS_ADDITIONAL_ITEMS } from "../game/item_resolver";
import { KEYMAPPINGS } from "../game/key_action_mapper";
import { MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS } from "../game/map_chunk";
import { MOD_CHUNK_DRAW_HOOKS } from "../game/map_chunk_view";
import {
  enumShortcodeToSubShape,
  enumSubShape,
  enumSubShapeToShortcode,
  MODS_ADDITIONAL_SUB_SHAPE_DRAWERS,
} from "../game/shape_definition";
import { THEMES } from "../game/theme";
import { LANGUAGES } from "../languages";
import { T } from "../translations";
import { ensureBuildingRegistry } from "../test_support/headless_root";
import { Mod } from "./mod";
import { MOD_SIGNALS } from "./mod_signals";
import { ModMetaBuilding } from "../game/mod_meta_building";
import { ModRegistrations } from "./mod_registrations";
import { ModLoader, type ModDescriptor } from "./modloader";

// Runs before any test, so that the snapshots and the belt that gains a variant below start from
// whatever this call sets up.
ensureBuildingRegistry();

// Also runs after a failed test, so a silenced console does not carry over into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

const EXISTING_SPRITE = "sprites/test/existing.png";
/**
 * A sprite that is there before any mod, with a link at one scale only. The failing mod's atlas
 * names it too, so taking back has to restore a changed sprite and not just delete new ones.
 */
const existingSprite = new AtlasSprite(EXISTING_SPRITE);
existingSprite.linksByResolution["0.5"] = SpriteAtlasLink.fromFrame(
  { frame: { x: 0, y: 0, w: 4, h: 4 }, sourceSize: { w: 4, h: 4 }, spriteSourceSize: { x: 0, y: 0 } },
  {} as AtlasImage,
);
Loader.sprites.set(EXISTING_SPRITE, existingSprite);

/**
 * Unpatched, `value(1)` is 2; the numbers expected below build on that.
 */
class Patched {
  value(n: number): number {
    return n + 1;
  }
}
const patchedTable = { size: () => 1 };

const screens = new Map<string, unknown>();
/**
 * Has just what registering a screen touches: the table of classes, and a `register` that creates
 * an instance to learn its key and overwrites an entry with the same key.
 */
const fakeApp = {
  stateMgr: {
    stateClasses: screens,
    register(stateClass: new () => { key: string }) {
      screens.set(new stateClass().key, stateClass);
    },
  },
};

/** A loader whose application already has its state manager, so that screens can be registered. */
class BootedLoader extends ModLoader {
  override get app() {
    return fakeApp as never;
  }
}

/** Everything the mod interface can write, as values that compare equal only when nothing changed. */
function gameTables() {
  // Pairs in an array are a copy of the record as it is now, and unlike a plain object they also
  // compare unequal when the order of the keys changed.
  const entries = (record: object) => Object.entries(record).map(([key, value]) => [key, value]);
  // The inner lists are copied because mods push into them in place; without the copy an earlier
  // snapshot would change along with the table and match it whatever happened.
  const lists = (record: Record<string, unknown[]>) =>
    Object.entries(record).map(([key, list]) => [key, [...list]]);
  // The depth of each copy follows how the table is written: nested translations are cloned whole,
  // and a signal's receivers are copied as a list. Classes are read through their property
  // descriptors, since methods are not enumerable and `Object.entries` would miss them.
  return {
    head: [...document.head.children],
    sprites: [...Loader.sprites],
    existingSprite: [existingSprite.frozen, { ...existingSprite.linksByResolution }],
    subShapes: [enumSubShape, enumSubShapeToShortcode, enumShortcodeToSubShape].map(entries),
    shapeHooks: [MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS, MODS_ADDITIONAL_SUB_SHAPE_DRAWERS].map(entries),
    translations: Object.values(LANGUAGES).map((row) => structuredClone(row.overrides)),
    buildingTexts: entries(T.buildings),
    items: [[...gItemRegistry.entries], [...gItemRegistry.idToEntry], entries(MODS_ADDITIONAL_ITEMS)],
    components: [[...gComponentRegistry.entries], [...gComponentRegistry.idToEntry]],
    systems: lists(MODS_ADDITIONAL_SYSTEMS),
    drawHooks: lists(MOD_CHUNK_DRAW_HOOKS),
    buildings: [[...gMetaBuildingRegistry.entries], [...gMetaBuildingRegistry.idToEntry]],
    codes: entries(gBuildingVariants),
    belt: [
      Object.getOwnPropertyDescriptors(MetaBeltBuilding),
      Object.getOwnPropertyDescriptors(MetaBeltBuilding.prototype),
    ],
    keys: entries(KEYMAPPINGS.mods),
    themes: entries(THEMES),
    screens: [...screens],
    handlers: Object.entries(MOD_SIGNALS).map(([name, signal]) => [name, [...signal.receivers]]),
    patched: [
      Object.getOwnPropertyDescriptors(Patched.prototype),
      Object.getOwnPropertyDescriptors(patchedTable),
    ],
  };
}

function descriptor(id: string): ModDescriptor {
  return {
    source: "dev",
    file: "/mods/" + id,
    disabled: false,
    metadata: { id, name: "Mod " + id, version: "1.0.0", entry: "main.js", authors: [] },
  };
}

class SparkItem extends BaseItem {
  static override getId(): string {
    return "leaky_spark";
  }
}
class LeakComponent extends Component {
  static override getId(): string {
    return "Leak";
  }
}
/**
 * Its two combinations carry different members: one has a regular and a blueprint image, the other
 * a rotation variant and a tutorial image.
 */
class MetaLeakBuilding extends ModMetaBuilding {
  constructor() {
    super("leak");
  }
  static override getAllVariantCombinations() {
    return [
      { variant: "default", regularImageBase64: "data:,", blueprintImageBase64: "data:,", name: "Leak" },
      { variant: "wide", rotationVariant: 1, tutorialImageBase64: "data:," },
    ] as never;
  }
}
class LeakState {
  key = "LeakState";
}
/**
 * Registered by the earlier mod and again by the failing one, under the same key.
 */
class KeptState {
  key = "KeptState";
}

describe("taking back a mod whose init fails", () => {
  // Three mods init in turn: the first leaves writes that must survive, the second writes into
  // many tables and then throws, and the third looks whether the building is still there.
  it("leaves nothing of what it registered, keeps the mods before and after it, and names the reason", async () => {
    let before: ReturnType<typeof gameTables> | null = null;
    // What the failing mod sees while its writes are in place. Without it, equal snapshots could
    // also mean that nothing was ever registered.
    const during: Record<string, unknown> = {};

    class EarlierMod extends Mod {
      init() {
        this.modInterface.registerGameState(KeptState);
        this.modInterface.registerCss(".kept {}");
      }
    }
    class LeakyMod extends Mod {
      async init() {
        // Taken here and not before `initMods`, so that the earlier mod's screen and style are
        // part of what has to be left.
        before = gameTables();
        const api = this.modInterface;
        api.registerCss(".leaky { color: red; }");
        api.addStylesheet("leaky.css");
        api.registerSprite("sprites/leaky/one.png", "data:,");
        // Without a `meta.scale` the frames count for all three scales, so the existing sprite
        // gets links it did not have, and its "0.5" link is written over.
        api.registerAtlas(
          "data:,",
          JSON.stringify({
            frames: {
              [EXISTING_SPRITE]: {
                frame: { x: 1, y: 1, w: 2, h: 2 },
                sourceSize: { w: 2, h: 2 },
                spriteSourceSize: { x: 0, y: 0 },
              },
              "sprites/leaky/atlas.png": {
                frame: { x: 0, y: 0, w: 2, h: 2 },
                sourceSize: { w: 2, h: 2 },
                spriteSourceSize: { x: 0, y: 0 },
              },
            },
          }),
        );
        // Takes over the code of a built-in sub-shape.
        api.registerSubShapeType({ id: "leak", shortCode: "R", weightComputation: () => 5, draw: () => {} });
        api.registerTranslations("de", { mainMenu: { play: "Leck" }, leaky: { text: "Leck" } });
        api.registerItem(SparkItem, () => null as never);
        api.registerComponent(LeakComponent);
        // One system with two draw hooks, so that more than one hook has to be taken back.
        api.registerGameSystem({
          id: "leakSystem",
          systemClass: GameSystem,
          before: "leakAnchor",
          drawHooks: ["staticAfter", "wiresForegroundBefore"],
        });
        api.registerNewBuilding({ metaClass: MetaLeakBuilding, buildingIconBase64: "data:," });
        api.addNewBuildingToToolbar({ toolbar: "regular", location: "primary", metaClass: MetaLeakBuilding });
        api.registerIngameKeybinding({ id: "leak", keyCode: 75, translation: "Leak", handler: () => {} });
        // The spread makes a theme object of its own, so the built-in dark theme is not the one
        // registered under the new id.
        api.registerGameTheme({ id: "leaky", name: "Leaky", theme: { ...THEMES.dark } });
        api.registerGameState(LeakState);
        // The earlier mod already holds this key, so the previous entry has to be put back; merely
        // deleting the key would take that mod's screen away too.
        api.registerGameState(KeptState);
        api.registerHudElement("leakPart", class {});
        // The first of three changes to one method, so the order of undoing matters. Latest first
        // ends at the original; oldest first would end with the method as it was before the last
        // change, still multiplying by ten.
        api.replaceMethod(Patched, "value", (previous, [n]) => previous(n) * 10);
        api.runBeforeMethod(Patched, "value", () => {});
        api.runAfterMethod(Patched, "value", () => {});
        // Adds a member that `Patched` did not have, which has to be deleted again and not set to
        // undefined, or the descriptors would differ.
        api.extendClass(Patched, () => ({ extra: () => "leak" }));
        // `$old.size()` gives 1, so the patched table answers 2 until the mod is taken back.
        api.extendObject(patchedTable, ({ $old }) => ({ size: () => ($old.size as () => number)() + 1 }));
        // The size of 2 by 1 differs from the belt's own 1 by 1, so an override that stayed behind
        // would show in `getDimensions`.
        api.addVariantToExistingBuilding(MetaBeltBuilding, "leaky", {
          rotationVariants: [0, 1],
          name: "Leaky belt",
          description: "Leaks.",
          dimensions: { x: 2, y: 1, copy: () => ({ x: 2, y: 1 }) } as never,
          isUnlocked: () => true,
          additionalStatistics: () => [],
          regularSpriteBase64: "data:,",
          tutorialImageBase64: "data:,",
        });
        api.registerBuildingSprites("belt", "leaky", { blueprintBase64: "data:," });
        // Straight on the signals, past the interface.
        this.signals.gameSerialized.add(() => {});
        // Added at the top, ahead of the older handlers: `keepHandlersOf` goes by which receivers
        // were there before, not by their position, so this one is found as well.
        this.signals.appBooted.addToTop(() => {});

        during.building = gMetaBuildingRegistry.hasId("leak");
        during.code = enumShortcodeToSubShape.R;
        // The original gives 1 + 1 = 2 and the replacement makes it 20; the handlers before and
        // after it leave the result alone.
        during.value = new Patched().value(1);
        during.style = [...document.head.querySelectorAll("style")].some((style) =>
          style.textContent?.includes(".leaky"),
        );
        // Thrown last, when all the writes above are in place.
        throw new Error("init broke after registering");
      }
    }
    class LaterMod extends Mod {
      init() {
        // Runs right after the failure, so false here means that the writes were taken back before
        // the next init and not at the end of loading.
        during.later = gMetaBuildingRegistry.hasId("leak");
      }
    }

    const loader = new BootedLoader({
      requestModList: async () => ({
        mods: [descriptor("earlier"), descriptor("leaky"), descriptor("later")],
        problems: [],
        folders: [],
        safeMode: false,
      }),
      importModule: async (url) => ({
        default: url.includes("/earlier/") ? EarlierMod : url.includes("/leaky/") ? LeakyMod : LaterMod,
      }),
    });
    vi.spyOn(loader, "exposeAllExports").mockResolvedValue();
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await loader.initMods();

    // It did register, in the game's own tables, before it failed.
    expect(during).toEqual({ building: true, code: "leak", value: 20, style: true, later: false });
    // A fresh snapshot against the one from the start of the failing init: it covers both what the
    // mod added and what it changed or replaced.
    expect(gameTables()).toEqual(before);
    expect(new Patched().value(1)).toBe(2);
    expect(patchedTable.size()).toBe(1);
    // With the override gone, the belt answers for the now unknown variant with its own size.
    expect(new MetaBeltBuilding().getDimensions("leaky")).toMatchObject({ x: 1, y: 1 });
    // The earlier mod's screen, which the failing one replaced, is back.
    expect(screens.get("KeptState")).toBe(KeptState);
    expect(loader.allMods.map((entry) => entry.mod.id)).toEqual(["earlier", "later"]);
    expect(loader.problems).toEqual([
      { source: "dev", file: "/mods/leaky", name: "Mod leaky", reason: "init broke after registering" },
    ]);
  });

  it("keeps for good what a mod registered once its init succeeded", () => {
    const registrations = new ModRegistrations("kept");
    const table: Record<string, number> = { a: 1 };
    const signal = new Signal();
    registrations.setEntry(table, "b", 2);
    registrations.keepForGood();
    // The write itself still happens, but `record` no longer keeps a step for it.
    registrations.setEntry(table, "a", 3);
    registrations.addHandler(signal, () => {});
    // Finds no steps: the one for "b" was dropped by `keepForGood`, and those for "a" and the
    // handler were never kept.
    registrations.takeBack();
    expect(table).toEqual({ a: 3, b: 2 });
    expect(signal.receivers).toHaveLength(1);
  });

  it("goes on past a step that fails, and logs it", () => {
    const registrations = new ModRegistrations("broken");
    const table: Record<string, number> = {};
    registrations.setEntry(table, "first", 1);
    // Recorded after the entry, so it is undone first; the entry is removed only if the loop goes
    // on past the error.
    registrations.record(() => {
      throw new Error("cannot");
    });
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    registrations.takeBack();
    expect(table).toEqual({});
    // The logger passes its message on in several arguments, so they are joined before the text is
    // looked for.
    expect(error.mock.calls.flat().join(" ")).toContain("Could not take back a registration of broken:");
  });
});
