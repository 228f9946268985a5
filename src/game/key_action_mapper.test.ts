// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { InputReceiver, type InputKeyEvent } from "../core/input_receiver";
import { STOP_PROPAGATION } from "../core/signal";
import type { Application } from "../application";
import {
  getBuildingHotkey,
  KEYMAPPINGS,
  KeyActionMapper,
  type KeyMapperApplication,
} from "./key_action_mapper";
import type { GameRoot } from "./root";

// The application object must be what a mapper uses of it.
const applicationFitsTheMapper: Application extends KeyMapperApplication ? true : never = true;
// Uses the constant so that it does not count as unused. The real check happens at compile time:
// if Application stopped fitting, the type would become never and true could not be assigned to
// it.
void applicationFitsTheMapper;

/** The receiver stack and held keys of the input distributor, without a window. */
function fakeInput() {
  const stack: InputReceiver[] = [];
  return {
    keysDown: new Set<number>(),
    stack,
    // The receiver pushed last is on top, and an empty stack gives null.
    getTopReceiver: () => stack[stack.length - 1] ?? null,
  };
}

/**
 * Builds a real mapper on a fake application and gives each binding a handler that records its
 * action id. The overrides object is handed over by reference, so a test can change it after the
 * mapper is built.
 */
function makeMapper(overrides: Record<string, number> = {}) {
  const inputMgr = fakeInput();
  const app = { inputMgr, settings: { getKeybindingOverrides: () => overrides } };
  const receiver = new InputReceiver("state-InGameState");
  inputMgr.stack.push(receiver);
  const mapper = new KeyActionMapper({ app } as unknown as GameRoot, receiver);
  const fired: string[] = [];
  for (const [id, binding] of Object.entries(mapper.keybindings)) {
    // The void drops the number that push returns, so the recorder gives nothing back and does not
    // end the dispatch.
    binding.add(() => void fired.push(id));
  }
  const press = (keyCode: number, modifiers: Partial<InputKeyEvent> = {}) => {
    // Each press starts with an empty record and returns a copy, so an earlier result does not
    // change on the next press.
    fired.length = 0;
    const result = receiver.keydown.dispatch({
      keyCode,
      shift: false,
      alt: false,
      ctrl: false,
      initial: true,
      event: null as never,
      ...modifiers,
    });
    return { fired: [...fired], result };
  };
  return { mapper, receiver, inputMgr, press };
}

// The mods group is module-wide state. An entry left behind would show up in each later mapper and
// break the count of 68.
afterEach(() => {
  for (const id of Object.keys(KEYMAPPINGS.mods)) {
    delete KEYMAPPINGS.mods[id];
  }
});

describe("the keymap table", () => {
  it("lists 68 unique actions in eight groups, mods first, with the flags only where they belong", () => {
    expect(Object.keys(KEYMAPPINGS)).toEqual([
      "mods",
      "general",
      "ingame",
      "navigation",
      "buildings",
      "placement",
      "massSelect",
      "placementModifiers",
    ]);
    const entries = Object.values(KEYMAPPINGS).flatMap((group) => Object.entries(group));
    expect(entries).toHaveLength(68);
    // Ids must be unique across groups as well, since a mapper stores its bindings in one record
    // by id and a second entry would replace the first.
    expect(new Set(entries.map(([id]) => id)).size).toBe(68);
    expect(entries.every(([id, entry]) => entry.id === id && Number.isInteger(entry.keyCode))).toBe(true);
    expect(entries.filter(([, entry]) => entry.builtin).map(([id]) => id)).toEqual(["back"]);
    expect(entries.filter(([, entry]) => entry.repeated).map(([id]) => id)).toEqual([
      "mapZoomIn",
      "mapZoomOut",
    ]);
    expect(entries.filter(([, entry]) => entry.modifiers)).toEqual([]);
    expect(entries.slice(0, 3).map(([id]) => id)).toEqual(["confirm", "back", "menuOpenShop"]);
    expect(entries.at(-1)![0]).toBe("placeInverse");
  });
});

describe("a building's hotkey", () => {
  afterEach(() => {
    delete KEYMAPPINGS.mods.lamp;
    delete KEYMAPPINGS.mods.belt;
  });

  // For "belt" on "regular" the lookup misses "belt_regular" and then finds "belt" in the
  // buildings group, so the mod's key 99 is not reached. "lamp" misses both of its building names
  // and falls through to the mods.
  it("is the kind's own, else the key a mod registered under the kind's id", () => {
    KEYMAPPINGS.mods.lamp = { keyCode: 75, id: "lamp" };
    KEYMAPPINGS.mods.belt = { keyCode: 99, id: "belt" };
    expect(getBuildingHotkey("belt", "regular")).toBe(KEYMAPPINGS.buildings.belt);
    expect(getBuildingHotkey("lamp", "wires")).toBe(KEYMAPPINGS.mods.lamp);
    expect(getBuildingHotkey("nothing", "regular")).toBeUndefined();
  });
});

describe("the key action mapper", () => {
  // Each row holds a key code, changes to the default event and the ids expected in firing order.
  // Actions may share a key: 49 belongs to both belt and wire, and belt fires first because it
  // stands first in its group. With initial set to false the event counts as an automatic repeat,
  // which passes for the zoom keys but not for F.
  it.each([
    ["a digit fires the regular building, then its wires twin", 49, {}, ["belt", "wire"]],
    [
      "R fires rotation before the planner's side switch",
      82,
      {},
      ["rotateWhilePlacing", "switchDirectionLockSide"],
    ],
    ["Q reaches the menu close and the pipette", 81, {}, ["menuClose", "pipette"]],
    ["a repeat of + zooms", 187, { initial: false }, ["mapZoomIn"]],
    ["a repeat of F does nothing", 70, { initial: false }, []],
    [
      "Shift fires every action on it, in table order",
      16,
      {},
      [
        "mapMoveFaster",
        "rotateInverseModifier",
        "massSelectSelectMultiple",
        "lockBeltDirection",
        "placeMultiple",
      ],
    ],
    ["a key without action fires nothing", 75, {}, []],
  ] as const)("%s", (_name, keyCode, modifiers, expected) => {
    const { press } = makeMapper();
    expect(press(keyCode, modifiers).fired).toEqual(expected);
  });

  it("ends the dispatch at a handler that stops, and still gives nothing back to the receiver", () => {
    const { mapper, press } = makeMapper();
    // The stopping handler goes ahead of the recorder on belt, and belt comes before wire on the
    // same key, so neither id is recorded.
    mapper.getBinding(KEYMAPPINGS.buildings.belt).addToTop(() => STOP_PROPAGATION);
    expect(press(49)).toEqual({ fired: [], result: undefined });

    const escape = makeMapper();
    // Added after the recorder, so "back" is still recorded before the stop takes effect.
    escape.mapper.getBinding(KEYMAPPINGS.general.back).add(() => STOP_PROPAGATION);
    // The distributor turns the unstopped Escape into a back event, so the screen must not act twice.
    expect(escape.press(27)).toEqual({ fired: ["back"], result: undefined });
  });

  it("puts mod actions first and fires a modifier action only with its modifier held", () => {
    // Has to be registered before makeMapper, because the mapper builds its bindings from the
    // table in its constructor.
    KEYMAPPINGS.mods.modCtrlK = { keyCode: 75, id: "modCtrlK", modifiers: { ctrl: true } };
    const { mapper, press } = makeMapper({ createMarker: 75 });
    expect(Object.keys(mapper.keybindings)[0]).toBe("modCtrlK");
    // The override puts createMarker on the same key, 75. Without Ctrl the mod's action is skipped
    // and the search goes on to the marker.
    expect(press(75).fired).toEqual(["createMarker"]);
    // createMarker names no modifier, so holding Ctrl does not keep it from firing.
    expect(press(75, { ctrl: true }).fired).toEqual(["modCtrlK", "createMarker"]);
    // The override replaces the default key 77 instead of adding a second one.
    expect(press(77).fired).toEqual([]);
  });

  // An override of 0 counts as none, so belt stays on 49. Code 1 is the left mouse button, which
  // is labelled like a key.
  it.each([
    [{ back: 81, belt: 0 }, "back", 81, "Q"],
    [{ back: 81, belt: 0 }, "belt", 49, "1"],
    [{ pipette: 1 }, "pipette", 1, "LMB"],
    [{ toggleHud: 114 }, "toggleHud", 114, "F3"],
  ])("reads the overrides %o: %s on %i, labelled %s", (overrides, id, keyCode, label) => {
    const { mapper, press } = makeMapper(overrides);
    const binding = mapper.getBindingById(id)!;
    expect(binding.keyCode).toBe(keyCode);
    expect(binding.getKeyCodeString()).toBe(label);
    // Checks for membership, not an exact list, because an overridden key may be shared: 81 also
    // fires menuClose and pipette.
    expect(press(keyCode).fired).toContain(id);
  });

  it("appends the key's label to an element as a kbd element", () => {
    const { mapper } = makeMapper({ back: 81 });
    const button = document.createElement("button");
    button.textContent = "Close";
    const label = mapper.getBinding(KEYMAPPINGS.general.back).appendLabelToElement(button);
    // The label is appended after the button's text, so "Close" stays in front of it.
    expect(button.lastChild).toBe(label);
    expect(label!.outerHTML).toBe("<kbd>Q</kbd>");
  });

  it("reads the overrides once, when it is built", () => {
    const overrides: Record<string, number> = {};
    const { mapper } = makeMapper(overrides);
    // Changes the very object the mapper was given. The binding has already copied its key code,
    // so centerMap stays on 32.
    overrides.centerMap = 90;
    expect(mapper.getBinding(KEYMAPPINGS.navigation.centerMap).keyCode).toBe(32);
  });

  // The key stays in keysDown throughout the stack changes: pushing a second receiver makes
  // pressed false, and popping it makes it true again without a new key event.
  it("counts a held key only while its receiver is on top", () => {
    const { mapper, inputMgr } = makeMapper();
    const up = mapper.getBinding(KEYMAPPINGS.navigation.mapMoveUp);
    expect(up.pressed).toBe(false);
    inputMgr.keysDown.add(87);
    expect(up.pressed).toBe(true);
    inputMgr.stack.push(new InputReceiver("ingame_HUD_PauseMenu"));
    expect(up.pressed).toBe(false);
    inputMgr.stack.pop();
    expect(up.pressed).toBe(true);
  });

  it("finds bindings by prefix, forwards to another mapper and drops its handlers with its receiver", () => {
    const { mapper, receiver, press } = makeMapper();
    // The codes come back in table order: up, right, down, left, then faster.
    expect(mapper.getKeybindingsStartingWith("mapMove").map((b) => b.keyCode)).toEqual([87, 68, 83, 65, 16]);
    expect(mapper.getBindingById("nothing")).toBeUndefined();
    // An object inherits toString, so a plain property read would return a function here; the
    // lookup must consider own ids alone.
    expect(mapper.getBindingById("toString")).toBeUndefined();

    const other = makeMapper();
    let forwarded = 0;
    other.mapper.getBinding(KEYMAPPINGS.ingame.menuOpenShop).add(() => void ++forwarded);
    // Forwarding hangs a handler on this mapper's binding that dispatches the other mapper's
    // signal directly. The press therefore goes to the first receiver alone, and the second needs
    // no key event.
    mapper.forward(other.mapper, ["menuOpenShop"]);
    press(70);
    expect(forwarded).toBe(1);

    // The mapper listens to its receiver's destroyed signal, so cleaning up the receiver also
    // clears the bindings.
    receiver.cleanup();
    expect(press(70).fired).toEqual([]);
    // Looks at the signal itself, because an empty fired list would also result if the key press
    // merely no longer reached the mapper. The recorder and the forwarding handler must both be
    // gone.
    expect(mapper.getBinding(KEYMAPPINGS.ingame.menuOpenShop).signal.receivers).toEqual([]);
  });
});
