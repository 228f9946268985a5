import { vi } from "vitest";
import { setCanvasFactory } from "../core/buffer_utils";
import { InputReceiver } from "../core/input_receiver";
import type { BaseHUDPart } from "../game/hud/base_hud_part";
import { GameHUD } from "../game/hud/hud";
import type { IngameRoot } from "../game/hud/parts/ingame_root";
import { KeyActionMapper } from "../game/key_action_mapper";
import { FakeContext2D, type FakeCanvas } from "./fake_canvas";
import { makeFakeApplication, pressKey } from "./fake_application";
import { createHeadlessRoot, type HeadlessRootOptions } from "./headless_root";

/** What the in-game screen was asked to do, in order. */
export type ScreenCall = "doSave" | "goToSettings" | "goToKeybindings" | "goBackToMenu";

export interface HudTestRoot {
  root: IngameRoot;
  /** The in-game screen's own receiver, under every dialog's. */
  screenReceiver: InputReceiver;
  screenCalls: ScreenCall[];
  /** The texts written to the clipboard; a write resolves with `clipboardAnswer`. */
  clipboard: { written: string[]; answer: boolean };
  playUiSound: ReturnType<typeof vi.fn>;
}

/**
 * Makes offscreen buffers real canvas elements of the test document whose contexts record what is drawn,
 * so that parts can put them into the page. Returns the contexts by canvas.
 */
export function useRecordingCanvasElements(): Map<HTMLCanvasElement, FakeContext2D> {
  const contexts = new Map<HTMLCanvasElement, FakeContext2D>();
  setCanvasFactory((w, h) => {
    const canvas = document.createElement("canvas");
    canvas.width = w;
    canvas.height = h;
    const context = new FakeContext2D(canvas as unknown as FakeCanvas);
    contexts.set(canvas, context);
    canvas.getContext = (() => context.asContext()) as unknown as HTMLCanvasElement["getContext"];
    return canvas;
  });
  return contexts;
}

/**
 * A headless game given what a game on screen has for its HUD parts: an application with the real input
 * distributor, the screen's receiver with the game's key mapper on it, a HUD without parts, a recording
 * screen and clipboard. Parts are added with `addHudParts`.
 */
export function createHudTestRoot(options: HeadlessRootOptions = {}): HudTestRoot {
  const headless = createHeadlessRoot(options);
  const root = headless as IngameRoot;
  const clipboard = { written: [] as string[], answer: true };
  const playUiSound = vi.fn();
  const headlessSettings = headless.app.settings;
  const app = makeFakeApplication({
    settings: {
      ...headlessSettings,
      getAllSettings: () => ({ offerHints: false, ...headlessSettings.getAllSettings() }),
      getKeybindingOverrides: () => ({}),
    },
    sound: { playUiSound },
    clipboard: {
      writeText: (text: string) => {
        clipboard.written.push(text);
        return Promise.resolve(clipboard.answer);
      },
    },
    mousePosition: null,
  });
  (root as { app: unknown }).app = app;

  const screenCalls: ScreenCall[] = [];
  const screenReceiver = new InputReceiver("state-InGameState");
  app.inputMgr.pushReceiver(screenReceiver);
  const record = (call: ScreenCall) => () => void screenCalls.push(call);
  root.gameState = {
    inputReceiver: screenReceiver,
    getDivElement: () => document.body,
    creationPayload: {},
    currentSavePromise: null,
    doSave: record("doSave"),
    goToSettings: record("goToSettings"),
    goToKeybindings: record("goToKeybindings"),
    goBackToMenu: record("goBackToMenu"),
  };
  root.keyMapper = new KeyActionMapper(root, screenReceiver);
  root.hud = new GameHUD(root);
  return { root, screenReceiver, screenCalls, clipboard, playUiSound };
}

/** Creates the parts in the given order the way the HUD does: all elements first, then each initialises. */
export function addHudParts(
  root: IngameRoot,
  parts: Record<string, new (root: IngameRoot) => BaseHUDPart>,
): void {
  const fragment = document.createDocumentFragment();
  const created: BaseHUDPart[] = [];
  for (const key of Object.keys(parts)) {
    const part = new parts[key](root);
    root.hud.parts[key] = part;
    part.createElements(fragment);
    created.push(part);
  }
  document.body.appendChild(fragment);
  for (const part of created) {
    part.initialize();
  }
}

/** Ends the game's HUD and takes every receiver off the stack, for the next test. */
export function cleanupHudTestRoot({ root }: HudTestRoot): void {
  root.hud.cleanup();
  root.app.inputMgr.receiverStack.splice(0);
  document.body.replaceChildren();
  setCanvasFactory(null);
}

/** A press and release of the left button on the element, as the platform sends them. */
export function clickElement(element: Element): void {
  element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  element.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, button: 0 }));
}

/** A key pressed and released, as the platform sends it. */
export function tapKey(keyCode: number): void {
  pressKey(keyCode);
  pressKey(keyCode, "keyup");
}
