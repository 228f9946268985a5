/*
 * Gives a mod one object whose methods add content to the game or wrap existing game code. Simple
 * operations put sprites, items, components, themes or texts straight into the shared tables,
 * while work that needs a running game or HUD is hung on the loader's signals and waits for them.
 * The larger operations are built from the smaller ones: adding a building or a variant leads to
 * sprite, CSS, text and code registration, and methods are changed by putting a wrapper over the
 * one found at that moment. Order matters where a registration is read back at once, so ids are
 * checked before the first write and sizes are replaced before codes are registered.
 */
import { gComponentRegistry, gItemRegistry, gMetaBuildingRegistry } from "../core/global_registries";
import { Loader } from "../core/loader";
import { AtlasSprite, SpriteAtlasLink, type AtlasFrameBoxes, type AtlasImage } from "../core/sprites";
import { gBuildingVariants, registerBuildingVariant, type MetaBuildingClass } from "../game/building_codes";
import type { GameSystemClass } from "../game/game_system_manager";
import { MODS_ADDITIONAL_SYSTEMS } from "../game/game_system_manager";
import { HUDBuildingsToolbar } from "../game/hud/parts/buildings_toolbar";
import { HUDWiresToolbar } from "../game/hud/parts/wires_toolbar";
import { MODS_ADDITIONAL_ITEMS } from "../game/item_resolver";
import { KEYMAPPINGS, type KeyMappingEntry, type KeyModifiers } from "../game/key_action_mapper";
import { MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS } from "../game/map_chunk";
import { MOD_CHUNK_DRAW_HOOKS, type ModChunkDrawHook } from "../game/map_chunk_view";
import type { MetaBuilding } from "../game/meta_building";
import type { GameRoot } from "../game/root";
import {
  enumShortcodeToSubShape,
  enumSubShape,
  enumSubShapeToShortcode,
  MODS_ADDITIONAL_SUB_SHAPE_DRAWERS,
  type SubShapeDrawParameters,
} from "../game/shape_definition";
import { THEMES, type Theme } from "../game/theme";
import { LANGUAGES, type LanguageRow, type TranslationRecord } from "../languages";
import { matchDataRecursive, T } from "../translations";
import type { ModBuildingVariantCombination } from "../game/mod_meta_building";
import { ModRegistrations } from "./mod_registrations";
import type { ModLoader } from "./modloader";

// Mod code is plain script: the classes and objects it hands over are only as typed as it makes them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClass = (abstract new (...args: any[]) => any) & { prototype: any };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFunction = (...args: any[]) => any;
/**
 * A building is named either by its id or by its class; buildingIdOf turns both into the id.
 */
type Building = string | MetaBuildingClass;

/**
 * Keys under which a sprite's links are stored when an image does not say which scale it was made
 * for.
 */
const SPRITE_SCALES = ["0.25", "0.5", "0.75"];

/** The English texts and images of a variant that `addVariantToExistingBuilding` adds. */
export interface ModVariantOptions {
  /**
   * Left out, this becomes [0], so the variant gets a single code without a rotation suffix.
   */
  rotationVariants?: number[];
  tutorialImageBase64?: string;
  regularSpriteBase64?: string;
  blueprintSpriteBase64?: string;
  /**
   * Used only together with description: if either is missing or empty, no text is registered.
   */
  name?: string;
  description?: string;
  /**
   * Handed back unchanged by getDimensions for this variant, so it must have the form that
   * method's callers expect.
   */
  dimensions?: unknown;
  additionalStatistics?: (root: GameRoot) => [string, string][];
  /**
   * Asked again on each getAvailableVariants call, so the variant can appear while a game is in
   * progress.
   */
  isUnlocked?: (root: GameRoot) => boolean;
}

/**
 * The operations through which a mod adds to the game. Each writes into the table of the subsystem
 * that owns it; the owner reads it at its own moment (sprites before the atlases, texts when the
 * language is applied, systems and keybindings when a game is made). Every write goes through
 * `registrations`, which can take all of them back when the mod's `init` fails.
 */
export class ModInterface {
  readonly modLoader: ModLoader;
  readonly registrations: ModRegistrations;

  /**
   * The owner text is passed on to the registrations, which belong to this instance alone.
   */
  constructor(modLoader: ModLoader, owner = "a mod") {
    this.modLoader = modLoader;
    this.registrations = new ModRegistrations(owner);
  }

  registerCss(css: string): void {
    const element = document.createElement("style");
    element.textContent = css;
    this.registrations.appendToHead(element);
  }

  /** A single-image sprite, frozen so the atlases loaded later leave it alone. */
  registerSprite(spriteId: string, source: string): void {
    const image = new Image();
    const sprite = new AtlasSprite(spriteId);
    sprite.frozen = true;
    // One link object serves all three scales, with a placeholder size of 1 by 1. Because it is
    // shared, the load handler below has to correct it only once.
    const link = new SpriteAtlasLink({
      packedX: 0,
      packedY: 0,
      packedW: 1,
      packedH: 1,
      packOffsetX: 0,
      packOffsetY: 0,
      w: 1,
      h: 1,
      atlas: image as AtlasImage,
    });
    for (const scale of SPRITE_SCALES) {
      sprite.linksByResolution[scale] = link;
    }
    // The sprite is stored before its image has loaded, so lookups find it at once; the real size
    // follows later.
    this.registrations.setInMap(Loader.sprites, spriteId, sprite);
    // The listener is attached before the source is set, so the load event cannot be missed. A 64
    // by 32 image changes the packed and the full size from 1 by 1 to 64 by 32.
    image.addEventListener("load", () => {
      link.w = link.packedW = image.width;
      link.h = link.packedH = image.height;
    });
    image.src = source;
  }

  registerAtlas(source: string, atlasData: string): void {
    const atlas = JSON.parse(atlasData) as {
      frames: Record<string, AtlasFrameBoxes>;
      meta?: { scale?: string };
    };
    const image = new Image();
    image.src = source;
    // An atlas that states a scale fills only that resolution; "0.5" leaves a sprite's links for
    // "0.25" and "0.75" as they were. Without a stated scale the same frame serves all the default
    // ones.
    const scales = atlas.meta?.scale !== undefined ? [String(atlas.meta.scale)] : SPRITE_SCALES;
    for (const [name, data] of Object.entries(atlas.frames)) {
      // An existing sprite object is kept and only its links are replaced, so code that already
      // holds the sprite sees the new image. A new one is made when the name is unknown or holds
      // something other than an AtlasSprite.
      let sprite = Loader.sprites.get(name) as AtlasSprite | undefined;
      if (!(sprite instanceof AtlasSprite)) {
        sprite = new AtlasSprite(name);
        this.registrations.setInMap(Loader.sprites, name, sprite);
      }
      this.registrations.setEntry(sprite, "frozen", true);
      const link = SpriteAtlasLink.fromFrame(data, image as AtlasImage);
      for (const scale of scales) {
        this.registrations.setEntry(sprite.linksByResolution, scale, link);
      }
    }
  }

  registerSubShapeType({
    id,
    shortCode,
    weightComputation,
    draw,
  }: {
    id: string;
    shortCode: string;
    weightComputation: (distanceToOriginInChunks: number) => number;
    draw: (parameters: SubShapeDrawParameters) => void;
  }): void {
    // The check comes before the first write, so a bad code leaves the tables untouched. Length
    // counts UTF-16 units: the empty string is refused, and so is an emoji made of two units.
    if (shortCode.length !== 1) {
      throw new Error("Bad short code: " + shortCode);
    }
    const registrations = this.registrations;
    registrations.setEntry(enumSubShape, id, id);
    registrations.setEntry(enumSubShapeToShortcode, id, shortCode);
    // A code in use is taken over, and given back when the mod is taken back.
    registrations.setEntry(enumShortcodeToSubShape, shortCode, id);
    registrations.setEntry(MODS_ADDITIONAL_SHAPE_MAP_WEIGHTS, id, weightComputation);
    registrations.setEntry(MODS_ADDITIONAL_SUB_SHAPE_DRAWERS, id, draw);
  }

  registerTranslations(language: string, translations: TranslationRecord): void {
    // Only own keys count as languages, so an inherited name such as "toString" is refused as
    // well.
    if (!Object.hasOwn(LANGUAGES, language)) {
      throw new Error("Unknown language: " + language);
    }
    const row = LANGUAGES[language] as LanguageRow;
    // The copy must be taken before the merge, which writes into the overrides in place at every
    // depth. Keeping just the reference would keep the already changed tree.
    this.registrations.keepCopyOf(row, "overrides", copyTextTree);
    row.overrides ??= {};
    matchDataRecursive(row.overrides, translations, true);
  }

  registerItem(
    itemClass: AnyClass & { getId(): string },
    resolver: (data: unknown, root: unknown) => never,
  ): void {
    this.registrations.registerIn(gItemRegistry, itemClass);
    // The class goes into the registry and the resolver under the class's own id, so getId has to
    // work as a static method before any instance exists.
    this.registrations.setEntry(MODS_ADDITIONAL_ITEMS, itemClass.getId(), resolver);
  }

  registerComponent(componentClass: AnyClass & { getId(): string }): void {
    this.registrations.registerIn(gComponentRegistry, componentClass);
  }

  registerGameSystem({
    id,
    systemClass,
    before,
    drawHooks,
  }: {
    id: string;
    systemClass: GameSystemClass;
    before?: string;
    drawHooks?: string[];
  }): void {
    // Systems are grouped by the id they should come before; those that name none are collected
    // under "end".
    const anchor = before ?? "end";
    // The list for an anchor is created on first use and must be in place before the push below.
    // The own-key test keeps an anchor such as "constructor" from finding an inherited member
    // instead of a list.
    if (!Object.hasOwn(MODS_ADDITIONAL_SYSTEMS, anchor)) {
      this.registrations.setEntry(MODS_ADDITIONAL_SYSTEMS, anchor, []);
    }
    this.registrations.pushTo(MODS_ADDITIONAL_SYSTEMS[anchor], { id, systemClass });
    for (const hook of drawHooks ?? []) {
      this.registerGameSystemDrawHook(hook, id);
    }
  }

  registerGameSystemDrawHook(hookId: string, systemId: string): void {
    // The hook ids are a fixed set: an unknown one throws, where an unknown anchor for a system
    // gets a new list.
    if (!Object.hasOwn(MOD_CHUNK_DRAW_HOOKS, hookId)) {
      throw new Error("bad game system draw hook: " + hookId);
    }
    this.registrations.pushTo(MOD_CHUNK_DRAW_HOOKS[hookId as ModChunkDrawHook], systemId);
  }

  registerNewBuilding({
    metaClass,
    buildingIconBase64,
  }: {
    metaClass: MetaBuildingClass;
    buildingIconBase64?: string;
  }): void {
    // The id is an instance method's result, so the class is constructed once here without
    // arguments. A duplicate id throws before anything is written.
    const id = new metaClass().getId();
    if (gMetaBuildingRegistry.hasId(id)) {
      throw new Error("Tried to register building twice: " + id);
    }
    this.registrations.registerIn(gMetaBuildingRegistry, metaClass);
    // The new building starts with an empty text record of its own in the current texts; the names
    // themselves go into the language's overrides further down.
    this.registrations.setEntry(T.buildings, id, {});

    const combinations = metaClass.getAllVariantCombinations() as ModBuildingVariantCombination[];
    const texts = new Map<string, { name: string; description: string }>();
    for (const combination of combinations) {
      const variant = combination.variant ?? "default";
      const rotationVariant = combination.rotationVariant ?? 0;
      // The image name leaves out the rotation and the code includes it. For id "foo", variant
      // "bar" and rotation variant 1 the image is "foo-bar" and the code "foo-bar-1"; the default
      // variant at rotation 0 is plain "foo" for both.
      const imageName = id + (variant === "default" ? "" : "-" + variant);
      const code = imageName + (rotationVariant === 0 ? "" : "-" + rotationVariant);
      this.registerBuildingCode(code, metaClass, variant, rotationVariant);
      // A variant's rotation variants share its texts: a later entry without them keeps the earlier ones.
      const earlier = texts.get(variant);
      // If rotation 0 names the variant "Fast" and rotation 1 gives no name, the second pass
      // writes "Fast" again and not the fallback "Name". An empty string counts as given, since
      // only null and undefined fall through.
      const variantTexts = {
        name: combination.name ?? earlier?.name ?? "Name",
        description: combination.description ?? earlier?.description ?? "Description",
      };
      texts.set(variant, variantTexts);
      this.registerBuildingTranslation(metaClass, variant, variantTexts);
      // Rotation variants share one image name, so an image given by a later entry replaces that
      // of an earlier one; entries without an image change nothing.
      if (combination.regularImageBase64) {
        this.registerSprite("sprites/buildings/" + imageName + ".png", combination.regularImageBase64);
      }
      if (combination.blueprintImageBase64) {
        this.registerSprite("sprites/blueprints/" + imageName + ".png", combination.blueprintImageBase64);
      }
      if (combination.tutorialImageBase64) {
        this.setBuildingTutorialImage(metaClass, variant, combination.tutorialImageBase64);
      }
    }
    if (buildingIconBase64) {
      this.setBuildingToolbarIcon(id, buildingIconBase64);
    }
  }

  registerIngameKeybinding({
    id,
    keyCode,
    translation,
    modifiers = {},
    repeated = false,
    builtin = false,
    handler = null,
  }: {
    id: string;
    keyCode: number;
    translation: string;
    modifiers?: KeyModifiers;
    repeated?: boolean;
    builtin?: boolean;
    handler?: ((root: GameRoot) => unknown) | null;
  }): KeyMappingEntry {
    const entry: KeyMappingEntry = { keyCode, id, repeated, modifiers, builtin };
    this.registrations.setEntry(KEYMAPPINGS.mods, id, entry);
    // The label shown for the binding is registered in English only; other languages need their
    // own registerTranslations call.
    this.registerTranslations("en", { keybindings: { mappings: { [id]: translation } } });
    if (handler) {
      // Bindings belong to a game's key mapper, so the handler is attached anew at each game start
      // and receives that game's root. If there is no key mapper or no binding with this id,
      // nothing is attached.
      this.registrations.addHandler(this.modLoader.signals.gameStarted, (payload) => {
        const root = payload as GameRoot;
        // First among the game's own handlers, which the HUD has added by now.
        root.keyMapper?.getBindingById(id)?.addToTop(() => handler(root) as never);
      });
    }
    // This is the same object that was stored in the table, not a copy.
    return entry;
  }

  /** The dialog host of the current screen. */
  get dialogs(): unknown {
    const app = this.modLoader.app as {
      stateMgr?: { getCurrentState(): { dialogs?: unknown } | null };
    } | null;
    // Looked up on each access, because the host changes with the screen. Mods should read it when
    // they need it and not hold on to it; with no app or no current state the error below is
    // thrown.
    const dialogs = app?.stateMgr?.getCurrentState()?.dialogs;
    if (!dialogs) {
      throw new Error("Tried to access dialogs but current state doesn't support it");
    }
    return dialogs;
  }

  setBuildingToolbarIcon(buildingId: string, iconUrl: string): void {
    // The icon is replaced purely by CSS: for "foo" the rule matches the .icon element inside the
    // one whose data-icon is "building_icons/foo.png".
    this.registerCss(
      `[data-icon=${cssString("building_icons/" + buildingId + ".png")}] .icon {\n` +
        imageBackground(iconUrl) +
        "}",
    );
  }

  setBuildingTutorialImage(building: Building, variant: string, imageUrl: string): void {
    // The default variant has no suffix, so "foo" uses building_tutorials/foo.png and its variant
    // "bar" uses building_tutorials/foo-bar.png. Here the rule styles the matching element itself,
    // not a child.
    const name = buildingIdOf(building) + (variant === "default" ? "" : "-" + variant);
    this.registerCss(
      `[data-icon=${cssString("building_tutorials/" + name + ".png")}] {\n` + imageBackground(imageUrl) + "}",
    );
  }

  registerGameTheme({ id, name, theme }: { id: string; name: string; theme: Theme }): void {
    this.registrations.setEntry(THEMES, id, theme);
    this.registerTranslations("en", { settings: { labels: { theme: { themes: { [id]: name } } } } });
  }

  registerGameState(stateClass: AnyClass): void {
    const app = this.modLoader.app as {
      stateMgr?: { register(stateClass: unknown): void; stateClasses: Map<string, unknown> };
    } | null;
    if (!app?.stateMgr) {
      throw new Error("Screens can be registered only once the game has booted (from appBooted on)");
    }
    // The manager keys a screen class by the key of an instance, as it does itself.
    const key = new (stateClass as unknown as new () => { key: string })().key;
    // The entry under this key is noted before register is called, because register writes to the
    // map itself and the former class could not be recovered afterwards.
    this.registrations.keepInMap(app.stateMgr.stateClasses, key);
    app.stateMgr.register(stateClass);
  }

  addNewBuildingToToolbar({
    toolbar,
    location,
    metaClass,
  }: {
    toolbar: string;
    location: string;
    metaClass: MetaBuildingClass;
  }): void {
    // Only "wires" and, below, "secondary" are recognised; other values fall back to the regular
    // toolbar and its primary row.
    const toolbarClass = toolbar === "wires" ? HUDWiresToolbar : HUDBuildingsToolbar;
    // The toolbar does not exist yet when a mod registers, so the class is added when the HUD
    // reports that part as initialized.
    this.registrations.addHandler(this.modLoader.signals.hudElementInitialized, (part) => {
      if (part instanceof toolbarClass) {
        (location === "secondary" ? part.secondaryBuildings : part.primaryBuildings).push(metaClass);
      }
    });
  }

  /** The replacement gets the previous method, bound to the instance, and the call's arguments. */
  replaceMethod(
    classHandle: AnyClass,
    methodName: string,
    override: (previous: AnyFunction, args: unknown[]) => unknown,
  ): void {
    // Read once, at wrapping time, and through the prototype chain, so the method must already
    // exist on the class or an ancestor. Wrapping the same method twice nests: the second
    // wrapper's previous is the first wrapper. An inherited method gets its wrapper on the given
    // class only, leaving the ancestor as it was.
    const previous = classHandle.prototype[methodName] as AnyFunction;
    this.registrations.setEntry(
      classHandle.prototype,
      methodName,
      function (this: unknown, ...args: unknown[]) {
        // The override decides whether the previous method runs at all, and its return value is
        // what the caller gets. Since previous is already bound, it can be called plainly, as in
        // previous(asked).
        return override.call(this, previous.bind(this), args);
      },
    );
  }

  runBeforeMethod(classHandle: AnyClass, methodName: string, executeBefore: AnyFunction): void {
    const previous = classHandle.prototype[methodName] as AnyFunction;
    this.registrations.setEntry(
      classHandle.prototype,
      methodName,
      function (this: unknown, ...args: unknown[]) {
        // The return value is ignored, and a throw here keeps the original from running.
        // Reassigning a parameter has no effect on the original call, but changing an object
        // passed as an argument does.
        executeBefore.apply(this, args);
        return previous.apply(this, args);
      },
    );
  }

  runAfterMethod(classHandle: AnyClass, methodName: string, executeAfter: AnyFunction): void {
    const previous = classHandle.prototype[methodName] as AnyFunction;
    this.registrations.setEntry(
      classHandle.prototype,
      methodName,
      function (this: unknown, ...args: unknown[]) {
        // The caller receives this result whatever executeAfter returns. If the original throws,
        // executeAfter is skipped.
        const result = previous.apply(this, args);
        executeAfter.apply(this, args);
        return result;
      },
    );
  }

  /** Puts the builder's members in place of the object's; each replaced member stays in `$old`. */
  extendObject(
    prototype: object,
    builder: (helpers: { $super: unknown; $old: Record<string, unknown> }) => object,
  ): void {
    const $old: Record<string, unknown> = Object.create(null);
    // $old is still empty while the builder runs and is filled in the loop below. Members may
    // therefore use it when they are called, but the builder must not read it while it sets them
    // up.
    const members = builder({ $super: Object.getPrototypeOf(prototype), $old });
    for (const name of Object.getOwnPropertyNames(members)) {
      // When the builder returns a class prototype, copying this name would make the target point
      // to the wrong constructor.
      if (name === "constructor") {
        continue;
      }
      // Whole descriptors are moved, not values, so getters and setters stay accessors and are not
      // run here. Functions in $old are unbound: a member has to call them with its own this, as
      // in $old.update.call(this).
      const current = findDescriptor(prototype, name);
      if (current) {
        Object.defineProperty($old, name, current);
      }
      this.registrations.defineMember(prototype, name, {
        ...Object.getOwnPropertyDescriptor(members, name)!,
        enumerable: current?.enumerable ?? false,
      });
    }
  }

  extendClass(classHandle: AnyClass, builder: Parameters<ModInterface["extendObject"]>[1]): void {
    this.extendObject(classHandle.prototype as object, builder);
  }

  registerHudElement(id: string, element: new (root: GameRoot) => unknown): void {
    // The element is built afresh each time a HUD is set up and is bound to that game's root. An
    // id that is already among the parts replaces that part.
    this.registrations.addHandler(this.modLoader.signals.hudInitializer, (payload) => {
      const root = payload as GameRoot;
      (root.hud as unknown as { parts: Record<string, unknown> }).parts[id] = new element(root);
    });
  }

  registerBuildingTranslation(
    building: Building,
    variant: string,
    { name, description, language = "en" }: { name: string; description: string; language?: string },
  ): void {
    this.registerTranslations(language, {
      buildings: { [buildingIdOf(building)]: { [variant]: { name, description } } },
    });
  }

  registerBuildingSprites(
    building: Building,
    variant: string,
    { regularBase64, blueprintBase64 }: { regularBase64?: string; blueprintBase64?: string },
  ): void {
    // Follows the same naming as registerNewBuilding: "foo.png" for the default variant and
    // "foo-bar.png" for variant "bar", without any rotation.
    const name = buildingIdOf(building) + (variant === "default" ? "" : "-" + variant) + ".png";
    if (regularBase64) {
      this.registerSprite("sprites/buildings/" + name, regularBase64);
    }
    if (blueprintBase64) {
      this.registerSprite("sprites/blueprints/" + name, blueprintBase64);
    }
  }

  addVariantToExistingBuilding(
    metaClass: MetaBuildingClass,
    variant: string,
    options: ModVariantOptions,
  ): void {
    const {
      rotationVariants = [0],
      tutorialImageBase64,
      regularSpriteBase64,
      blueprintSpriteBase64,
      name,
      description,
      dimensions,
      additionalStatistics,
      isUnlocked,
    } = options;
    const buildingId = buildingIdOf(metaClass);

    if (tutorialImageBase64) {
      this.setBuildingTutorialImage(metaClass, variant, tutorialImageBase64);
    }
    if (regularSpriteBase64 || blueprintSpriteBase64) {
      this.registerBuildingSprites(metaClass, variant, {
        regularBase64: regularSpriteBase64,
        blueprintBase64: blueprintSpriteBase64,
      });
    }
    if (name && description) {
      this.registerBuildingTranslation(metaClass, variant, { name, description });
    }

    const internalId = buildingId + "-" + variant;
    // Taken before the replacement, so variants added earlier, by this or another mod, stay in the
    // list.
    const previousCombinations = metaClass.getAllVariantCombinations;
    // This is a static method, so the entry is set on the class itself, where replaceMethod would
    // work on its prototype. The list is put together on each call, with this passed on to the
    // previous version.
    this.registrations.setEntry(metaClass, "getAllVariantCombinations", function (this: MetaBuildingClass) {
      return [
        ...previousCombinations.call(this),
        ...rotationVariants.map((rotationVariant) => ({ internalId, variant, rotationVariant })),
      ];
    });
    // Compared with undefined rather than tested for truth, so any other value, even null, takes
    // over the answer for this variant. Other variants still reach the previous method.
    if (dimensions !== undefined) {
      this.replaceMethod(metaClass, "getDimensions", (previous, [asked]) =>
        asked === variant ? dimensions : previous(asked),
      );
    }
    // The method gets the root first and the variant second, so the variant test looks at the
    // second argument.
    if (additionalStatistics) {
      this.replaceMethod(metaClass, "getAdditionalStatistics", (previous, [root, asked]) =>
        asked === variant ? additionalStatistics(root as GameRoot) : previous(root, asked),
      );
    }
    if (isUnlocked) {
      this.replaceMethod(metaClass, "getAvailableVariants", (previous, [root]) => {
        const variants = previous(root) as string[];
        // A new array is returned so that the previous method's own list is not changed; pushing
        // onto a shared list would add the variant again on every call.
        return isUnlocked(root as GameRoot) ? [...variants, variant] : variants;
      });
    }
    // After the dimensions: a code's record reads the variant's size.
    for (const rotationVariant of rotationVariants) {
      // For building "foo" and variant "bar", rotation variants 0 and 2 give the codes "foo-bar"
      // and "foo-bar-2".
      const code = rotationVariant === 0 ? internalId : internalId + "-" + rotationVariant;
      this.registerBuildingCode(code, metaClass, variant, rotationVariant);
    }
  }

  private registerBuildingCode(
    code: string,
    metaClass: MetaBuildingClass,
    variant: string,
    rotationVariant: number,
  ): void {
    // The entry must be noted before the next call, which does its registering outside the
    // registrations; in the other order the new record would be taken for the former one.
    this.registrations.keepEntry(gBuildingVariants, code);
    registerBuildingVariant(code, metaClass, variant, rotationVariant);
  }
}

/** A copy of a text tree whose records stay prototype-less, as the tree's own records are. */
function copyTextTree(value: unknown): unknown {
  // Arrays are copied member by member; strings, numbers, null and functions fall through to the
  // end and are returned as they are.
  if (Array.isArray(value)) {
    return value.map(copyTextTree);
  }
  if (typeof value === "object" && value !== null) {
    // Without a prototype, a text key such as "constructor" is found only if it was really
    // written.
    const copy: Record<string, unknown> = Object.create(null);
    for (const [key, member] of Object.entries(value)) {
      copy[key] = copyTextTree(member);
    }
    return copy;
  }
  return value;
}

function buildingIdOf(building: Building): string {
  // A class is constructed without arguments just to ask for its id, so building constructors must
  // allow that.
  return typeof building === "string" ? building : (new building() as MetaBuilding).getId();
}

function findDescriptor(object: object, name: string): PropertyDescriptor | undefined {
  // The nearest definition wins, as in a normal property lookup, but the descriptor is returned
  // without running a getter. A name found nowhere on the chain gives undefined, which
  // extendObject treats as a new member.
  for (let current: object | null = object; current !== null; current = Object.getPrototypeOf(current)) {
    const descriptor = Object.getOwnPropertyDescriptor(current, name);
    if (descriptor) {
      return descriptor;
    }
  }
  return undefined;
}

/** The whole image, centred, over whatever background the element's own rules give it. */
function imageBackground(url: string): string {
  return (
    `  background-image: url(${cssString(url)}) !important;\n` +
    "  background-position: center !important;\n" +
    "  background-size: contain !important;\n" +
    "  background-repeat: no-repeat !important;\n"
  );
}

/** A CSS string literal; the text cannot end the string or the rule it stands in. */
function cssString(text: string): string {
  // Each special character becomes a CSS hex escape: a double quote turns into \22 and a line feed
  // into \a, both followed by a space. The space ends the escape; without it, a quote followed by
  // "a" would be read as the single code 22a. Backslashes are escaped too, so text that already
  // contains one is kept literally.
  return (
    '"' + text.replace(/[\\"\n\r\f]/g, (character) => "\\" + character.charCodeAt(0).toString(16) + " ") + '"'
  );
}
