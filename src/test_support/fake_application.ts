import { vi } from "vitest";
import type { GlobalApplication } from "../core/globals";
import { InputDistributor } from "../core/input_distributor";

/**
 * An application with the real input distributor and recording fakes for sound; enough for screens,
 * dialogs and click detection under happy-dom. Tests add what else they need.
 */
export function makeFakeApplication(overrides: Record<string, unknown> = {}): GlobalApplication {
  const app = {
    screenWidth: 0,
    screenHeight: 0,
    sound: { playUiSound: vi.fn(), playThemeMusic: vi.fn(), onPageRenderableStateChanged: vi.fn() },
    ...overrides,
  } as unknown as GlobalApplication;
  (app as { inputMgr: InputDistributor }).inputMgr = new InputDistributor(app);
  return app;
}

/** Dispatches a key press on the window as the platform would. */
export function pressKey(
  keyCode: number,
  type: "keydown" | "keyup" = "keydown",
  init: KeyboardEventInit = {},
): void {
  window.dispatchEvent(
    new KeyboardEvent(type, { keyCode, bubbles: true, cancelable: true, ...init } as KeyboardEventInit),
  );
}
