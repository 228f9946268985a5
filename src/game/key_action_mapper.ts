// Stand-in for the keymap until the keymap module lands on main; replaced by it on merge.
import type { InputKeyEvent, InputReceiver } from "../core/input_receiver";
import { getStringForKeyCode } from "../core/keycodes";
import { Signal, STOP_PROPAGATION, type SignalReceiver } from "../core/signal";

export interface KeymapEntry {
  keyCode: number;
  id: string;
  builtin?: boolean;
  repeated?: boolean;
  modifiers?: { shift?: boolean; ctrl?: boolean; alt?: boolean };
}

const k = (keyCode: number, extra: Partial<KeymapEntry> = {}) => ({ keyCode, id: "", ...extra });

export const KEYMAPPINGS = {
  mods: {} as Record<string, KeymapEntry>,
  general: { confirm: k(13), back: k(27, { builtin: true }) },
  ingame: {
    menuOpenShop: k(70),
    menuOpenStats: k(71),
    menuClose: k(81),
    toggleHud: k(113),
    exportScreenshot: k(114),
    toggleFPSInfo: k(115),
    switchLayers: k(69),
    showShapeTooltip: k(18),
  },
  navigation: {
    mapMoveUp: k(87),
    mapMoveRight: k(68),
    mapMoveDown: k(83),
    mapMoveLeft: k(65),
    mapMoveFaster: k(16),
    centerMap: k(32),
    mapZoomIn: k(187, { repeated: true }),
    mapZoomOut: k(189, { repeated: true }),
    createMarker: k(77),
  },
  buildings: {
    constant_producer: k(72),
    goal_acceptor: k(78),
    block: k(52),
    belt: k(49),
    balancer: k(50),
    underground_belt: k(51),
    miner: k(52),
    cutter: k(53),
    rotator: k(54),
    stacker: k(55),
    mixer: k(56),
    painter: k(57),
    trash: k(48),
    item_producer: k(76),
    storage: k(89),
    reader: k(85),
    lever: k(73),
    filter: k(79),
    display: k(80),
    wire: k(49),
    wire_tunnel: k(50),
    constant_signal: k(51),
    logic_gate: k(52),
    virtual_processor: k(53),
    analyzer: k(54),
    comparator: k(55),
    transistor: k(56),
  } as Record<string, KeymapEntry>,
  placement: {
    pipette: k(81),
    rotateWhilePlacing: k(82),
    rotateInverseModifier: k(16),
    rotateToUp: k(38),
    rotateToDown: k(40),
    rotateToRight: k(39),
    rotateToLeft: k(37),
    cycleBuildingVariants: k(84),
    cycleBuildings: k(9),
    switchDirectionLockSide: k(82),
    copyWireValue: k(90),
  },
  massSelect: {
    massSelectStart: k(17),
    massSelectSelectMultiple: k(16),
    massSelectCopy: k(67),
    massSelectCut: k(88),
    massSelectClear: k(66),
    confirmMassDelete: k(46),
    pasteLastBlueprint: k(86),
  },
  placementModifiers: {
    lockBeltDirection: k(16),
    placementDisableAutoOrientation: k(17),
    placeMultiple: k(16),
    placeInverse: k(18),
  },
};

for (const group of Object.values(KEYMAPPINGS)) {
  for (const [id, entry] of Object.entries(group as Record<string, KeymapEntry>)) {
    entry.id = id;
  }
}

interface MapperRoot {
  app: {
    inputMgr: { keysDown: Set<number>; getTopReceiver(): InputReceiver | null };
  };
}

export class Keybinding {
  keyMapper: KeyActionMapper;
  keyCode: number;
  repeated: boolean;
  modifiers: { shift?: boolean; ctrl?: boolean; alt?: boolean };
  signal = new Signal<[]>();

  constructor(keyMapper: KeyActionMapper, entry: KeymapEntry) {
    this.keyMapper = keyMapper;
    this.keyCode = entry.keyCode;
    this.repeated = !!entry.repeated;
    this.modifiers = entry.modifiers ?? {};
  }

  get pressed(): boolean {
    const input = this.keyMapper.root.app.inputMgr;
    return input.keysDown.has(this.keyCode) && input.getTopReceiver() === this.keyMapper.inputReceiver;
  }

  add(handler: SignalReceiver<[]>, scope: unknown = null): void {
    this.signal.add(handler, scope);
  }

  addToTop(handler: SignalReceiver<[]>, scope: unknown = null): void {
    this.signal.addToTop(handler, scope);
  }

  getKeyCodeString(): string {
    return getStringForKeyCode(this.keyCode);
  }

  appendLabelToElement(element: HTMLElement): HTMLElement {
    const label = document.createElement("kbd");
    label.innerHTML = this.getKeyCodeString();
    element.appendChild(label);
    return label;
  }
}

export class KeyActionMapper {
  root: MapperRoot;
  inputReceiver: InputReceiver;
  keybindings: Record<string, Keybinding> = {};

  constructor(root: MapperRoot, inputReceiver: InputReceiver) {
    this.root = root;
    this.inputReceiver = inputReceiver;
    inputReceiver.keydown.add(this.handleKeydown, this);
    for (const group of Object.values(KEYMAPPINGS)) {
      for (const entry of Object.values(group as Record<string, KeymapEntry>)) {
        this.keybindings[entry.id] = new Keybinding(this, entry);
      }
    }
  }

  getBinding(entry: { id: string }): Keybinding {
    return this.keybindings[entry.id]!;
  }

  getBindingById(id: string): Keybinding | undefined {
    return this.keybindings[id];
  }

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
