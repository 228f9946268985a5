import { IS_MOBILE } from "../core/config";
import type { InputDistributor } from "../core/input_distributor";
import type { InputKeyEvent, InputReceiver } from "../core/input_receiver";
import { getStringForKeyCode } from "../core/keycodes";
import { Signal, STOP_PROPAGATION, type SignalReceiver } from "../core/signal";
import type { GameRoot } from "./root";

// The game root holds the in-game key mapper under the game model's name for it; this gives that name its
// members.
declare module "./root" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- only merges the class's members in
  interface GameKeyMapper extends KeyActionMapper {}
}

/** Modifiers that must be held for an action to fire; one that is not named does not matter. */
export interface KeyModifiers {
  shift?: boolean;
  ctrl?: boolean;
  alt?: boolean;
}

/** One action of the keymap table. */
export interface KeyMappingEntry {
  /** The default key: a character key's upper-case character code; mouse button b is b + 1. */
  keyCode: number;
  /** Not offered for change on the keybindings screen. */
  builtin?: boolean;
  /** Also fires on the key's automatic repeats. */
  repeated?: boolean;
  modifiers?: KeyModifiers;
  /** The action id, equal to the entry's key in its group. */
  id?: string;
}

type KeyMappingGroup = Record<string, KeyMappingEntry>;

// Keeps a group's action ids known to the type checker while every entry has the full entry type.
function group<Id extends string>(entries: Record<Id, KeyMappingEntry>): Record<Id, KeyMappingEntry> {
  return entries;
}

/** Every key action of a game, in groups; the group order is the dispatch order (mods first). */
export const KEYMAPPINGS = {
  mods: {} as KeyMappingGroup,
  general: group({
    confirm: { keyCode: 13 },
    back: { keyCode: 27, builtin: true },
  }),
  ingame: group({
    menuOpenShop: { keyCode: 70 },
    menuOpenStats: { keyCode: 71 },
    menuClose: { keyCode: 81 },
    toggleHud: { keyCode: 113 },
    exportScreenshot: { keyCode: 114 },
    toggleFPSInfo: { keyCode: 115 },
    switchLayers: { keyCode: 69 },
    showShapeTooltip: { keyCode: 18 },
  }),
  navigation: group({
    mapMoveUp: { keyCode: 87 },
    mapMoveRight: { keyCode: 68 },
    mapMoveDown: { keyCode: 83 },
    mapMoveLeft: { keyCode: 65 },
    mapMoveFaster: { keyCode: 16 },
    centerMap: { keyCode: 32 },
    mapZoomIn: { keyCode: 187, repeated: true },
    mapZoomOut: { keyCode: 189, repeated: true },
    createMarker: { keyCode: 77 },
  }),
  buildings: group({
    constant_producer: { keyCode: 72 },
    goal_acceptor: { keyCode: 78 },
    block: { keyCode: 52 },
    belt: { keyCode: 49 },
    balancer: { keyCode: 50 },
    underground_belt: { keyCode: 51 },
    miner: { keyCode: 52 },
    cutter: { keyCode: 53 },
    rotator: { keyCode: 54 },
    stacker: { keyCode: 55 },
    mixer: { keyCode: 56 },
    painter: { keyCode: 57 },
    trash: { keyCode: 48 },
    item_producer: { keyCode: 76 },
    storage: { keyCode: 89 },
    reader: { keyCode: 85 },
    lever: { keyCode: 73 },
    filter: { keyCode: 79 },
    display: { keyCode: 80 },
    wire: { keyCode: 49 },
    wire_tunnel: { keyCode: 50 },
    constant_signal: { keyCode: 51 },
    logic_gate: { keyCode: 52 },
    virtual_processor: { keyCode: 53 },
    analyzer: { keyCode: 54 },
    comparator: { keyCode: 55 },
    transistor: { keyCode: 56 },
  }),
  placement: group({
    pipette: { keyCode: 81 },
    rotateWhilePlacing: { keyCode: 82 },
    rotateInverseModifier: { keyCode: 16 },
    rotateToUp: { keyCode: 38 },
    rotateToDown: { keyCode: 40 },
    rotateToRight: { keyCode: 39 },
    rotateToLeft: { keyCode: 37 },
    cycleBuildingVariants: { keyCode: 84 },
    cycleBuildings: { keyCode: 9 },
    switchDirectionLockSide: { keyCode: 82 },
    copyWireValue: { keyCode: 90 },
  }),
  massSelect: group({
    massSelectStart: { keyCode: 17 },
    massSelectSelectMultiple: { keyCode: 16 },
    massSelectCopy: { keyCode: 67 },
    massSelectCut: { keyCode: 88 },
    massSelectClear: { keyCode: 66 },
    confirmMassDelete: { keyCode: 46 },
    pasteLastBlueprint: { keyCode: 86 },
  }),
  placementModifiers: group({
    lockBeltDirection: { keyCode: 16 },
    placementDisableAutoOrientation: { keyCode: 17 },
    placeMultiple: { keyCode: 16 },
    placeInverse: { keyCode: 18 },
  }),
};

for (const entries of Object.values(KEYMAPPINGS)) {
  for (const [id, entry] of Object.entries(entries)) {
    entry.id = id;
  }
}

/**
 * A building kind's hotkey: the one for the layer, else the kind's own, else the key that a mod
 * registered under the kind's id (a mod's building has no entry in the buildings group).
 */
export function getBuildingHotkey(buildingId: string, layer: string): KeyMappingEntry | undefined {
  const hotkeys: Partial<Record<string, KeyMappingEntry>> = KEYMAPPINGS.buildings;
  const modKeys: Partial<Record<string, KeyMappingEntry>> = KEYMAPPINGS.mods;
  return hotkeys[buildingId + "_" + layer] ?? hotkeys[buildingId] ?? modKeys[buildingId];
}

/** What a mapper uses of the application: the held keys, the receiver stack and the stored overrides. */
export interface KeyMapperApplication {
  readonly inputMgr: Pick<InputDistributor, "keysDown" | "getTopReceiver">;
  readonly settings: { getKeybindingOverrides(): Record<string, number> };
}

/** One action in one mapper: its effective key and the signal that its handlers hang on. */
export class Keybinding {
  readonly keyMapper: KeyActionMapper;
  readonly app: KeyMapperApplication;
  readonly keyCode: number;
  readonly builtin: boolean;
  readonly repeated: boolean;
  readonly modifiers: KeyModifiers;
  readonly signal = new Signal<[]>();

  constructor(keyMapper: KeyActionMapper, app: KeyMapperApplication, entry: KeyMappingEntry) {
    this.keyMapper = keyMapper;
    this.app = app;
    this.keyCode = entry.keyCode;
    this.builtin = entry.builtin ?? false;
    this.repeated = entry.repeated ?? false;
    this.modifiers = entry.modifiers ?? {};
  }

  /** Held down, and the mapper's receiver has the keyboard: a dialog or overlay on top stops it counting. */
  get pressed(): boolean {
    const inputMgr = this.app.inputMgr;
    return inputMgr.keysDown.has(this.keyCode) && inputMgr.getTopReceiver() === this.keyMapper.inputReceiver;
  }

  add(handler: SignalReceiver<[]>, scope: unknown = null): void {
    this.signal.add(handler, scope);
  }

  addToTop(handler: SignalReceiver<[]>, scope: unknown = null): void {
    this.signal.addToTop(handler, scope);
  }

  /** Appends a "kbd" element with the key's label; none on a mobile device, which has no keyboard. */
  appendLabelToElement(element: HTMLElement): HTMLElement | null {
    if (IS_MOBILE) {
      return null;
    }
    const label = element.ownerDocument.createElement("kbd");
    label.textContent = this.getKeyCodeString();
    element.appendChild(label);
    return label;
  }

  getKeyCodeString(): string {
    return getStringForKeyCode(this.keyCode);
  }

  clearSignalReceivers(): void {
    this.signal.removeAll();
  }
}

/** Turns the key presses that reach one input receiver into the signals of the key actions. */
export class KeyActionMapper {
  readonly root: GameRoot;
  readonly inputReceiver: InputReceiver;
  /** By action id, in table order, which is the dispatch order. */
  readonly keybindings: Record<string, Keybinding> = {};

  constructor(root: GameRoot, inputReceiver: InputReceiver) {
    this.root = root;
    this.inputReceiver = inputReceiver;
    inputReceiver.keydown.add(this.handleKeydown, this);

    const app = root.app as unknown as KeyMapperApplication;
    // Read once: a change on the keybindings screen takes effect in the next game.
    const overrides = app.settings.getKeybindingOverrides();
    for (const entries of Object.values(KEYMAPPINGS)) {
      for (const [id, entry] of Object.entries(entries)) {
        const override = Object.hasOwn(overrides, id) ? overrides[id] : 0;
        const keyCode = Number.isInteger(override) && override !== 0 ? override : entry.keyCode;
        this.keybindings[id] = new Keybinding(this, app, { ...entry, keyCode });
      }
    }

    inputReceiver.destroyed.add(this.cleanup, this);
  }

  getBinding(entry: KeyMappingEntry): Keybinding {
    return this.getBindingById(entry.id ?? "")!;
  }

  getBindingById(id: string): Keybinding | undefined {
    return Object.hasOwn(this.keybindings, id) ? this.keybindings[id] : undefined;
  }

  getKeybindingsStartingWith(prefix: string): Keybinding[] {
    return Object.entries(this.keybindings)
      .filter(([id]) => id.startsWith(prefix))
      .map(([, binding]) => binding);
  }

  /** Lets the same actions work on another mapper: each of the ids fires that mapper's binding too. */
  forward(receiver: KeyActionMapper, bindings: string[]): void {
    for (const id of bindings) {
      const target = receiver.getBindingById(id);
      this.getBindingById(id)?.add((...args: []) => target?.signal.dispatch(...args));
    }
  }

  cleanup(): void {
    for (const binding of Object.values(this.keybindings)) {
      binding.clearSignalReceivers();
    }
  }

  /** Gives nothing back, so the receiver's other handlers and the Escape-to-back step still run. */
  handleKeydown({ keyCode, shift, ctrl, alt, initial }: InputKeyEvent): void {
    for (const binding of Object.values(this.keybindings)) {
      if (binding.keyCode !== keyCode || (!initial && !binding.repeated)) {
        continue;
      }
      const { modifiers } = binding;
      if ((modifiers.shift && !shift) || (modifiers.ctrl && !ctrl) || (modifiers.alt && !alt)) {
        continue;
      }
      if (binding.signal.dispatch() === STOP_PROPAGATION) {
        return;
      }
    }
  }
}
