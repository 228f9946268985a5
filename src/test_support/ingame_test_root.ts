import { vi } from "vitest";
import { InputReceiver } from "../core/input_receiver";
import { Vector } from "../core/vector";
import { Camera } from "../game/camera";
import type { BaseHUDPart } from "../game/hud/base_hud_part";
import { GameHUD } from "../game/hud/hud";
import type { IngameRoot } from "../game/hud/parts/ingame_root";
import { KeyActionMapper } from "../game/key_action_mapper";
import { createHeadlessRoot, type HeadlessRootOptions } from "./headless_root";

/** The placement settings at their defaults; tests override single ones. */
const PLACEMENT_SETTINGS = {
  rotationByBuilding: true,
  alwaysMultiplace: false,
  clearCursorOnDeleteWhilePlacing: true,
  pickMinerOnPatch: true,
  compactBuildingInfo: false,
};

export interface IngameTestRoot {
  root: IngameRoot;
  /** The key codes held down, as the input distributor records them. */
  keysDown: Set<number>;
  /** The recorded interface sounds, in order. */
  sounds: string[];
  /** Presses a key once (down and up) through the in-game key action mapper. */
  press(keyCode: number): void;
  /** Puts the mouse over the centre of the tile; returns the screen position. */
  hoverTile(x: number, y: number): Vector;
  /** Adds a HUD part under its key, as the HUD's creation would. */
  addPart(key: string, part: BaseHUDPart): void;
}

/**
 * A headless game with what the in-game screen adds for its HUD: a camera at zoom 1 centred on the
 * origin, the in-game key action mapper on a receiver that has the keyboard, the HUD's signals and an
 * application with a mouse position. The HUD's parts are added by the test.
 */
export function createIngameTestRoot(options: HeadlessRootOptions = {}): IngameTestRoot {
  const headless = createHeadlessRoot({
    ...options,
    settings: { ...PLACEMENT_SETTINGS, ...options.settings },
  });
  const receiver = new InputReceiver("ingame");
  const keysDown = new Set<number>();
  const sounds: string[] = [];
  const app = headless.app as unknown as Record<string, unknown>;
  app.mousePosition = null;
  app.inputMgr = { keysDown, getTopReceiver: () => receiver };
  (app.settings as Record<string, unknown>).getKeybindingOverrides = () => ({});
  app.sound = { playUiSound: vi.fn((id: string) => sounds.push(id)) };

  const root = headless as unknown as IngameRoot;
  headless.gameWidth = 1280;
  headless.gameHeight = 720;
  root.camera = new Camera(headless);
  root.camera.zoomLevel = 1;
  root.camera.center = new Vector(0, 0);
  root.keyMapper = new KeyActionMapper(headless as never, receiver);
  root.hud = new GameHUD(headless);

  return {
    root,
    keysDown,
    sounds,
    press(keyCode) {
      receiver.keydown.dispatch({ keyCode, shift: false, alt: false, ctrl: false, initial: true } as never);
      receiver.keyup.dispatch({ keyCode, shift: false, alt: false });
    },
    hoverTile(x, y) {
      const screen = root.camera.worldToScreen(new Vector(x * 32 + 16, y * 32 + 16));
      app.mousePosition = screen;
      return screen;
    },
    addPart(key, part) {
      root.hud.parts[key] = part;
    },
  };
}
