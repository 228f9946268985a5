import { expect, type Page } from "@playwright/test";

/** The game's exports as the page publishes them to mods; the tests reach the application through them. */
export type PageExports = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

declare global {
  interface Window {
    testLog: string[];
  }
}

/** Opens the page and waits until boot has entered its first screen (start-up may have moved on since). */
export async function openBootedPage(page: Page): Promise<void> {
  await page.goto("/");
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState()?.key ??
          null,
      ),
    )
    .not.toBeNull();
}

/**
 * Registers a screen that writes its hooks into `window.testLog` and moves to it at once. The screen's
 * dialog host is made like a menu screen's.
 */
export async function enterTestScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = globalThis.vexlor as PageExports;
    const app = v.GLOBAL_APP;
    window.testLog = [];
    const log = (entry: string) => window.testLog.push(entry);
    class TestState extends v.GameState {
      dialogs: unknown;
      constructor() {
        super("TestState");
      }
      getHasFadeIn() {
        return false;
      }
      onEnter() {
        this.dialogs = new v.HUDModalDialogs(null, this.app);
        (this.dialogs as PageExports).initializeToElement(document.querySelector(".modalDialogParent"));
        this.inputReceiver.keydown.add((event: { keyCode: number }) => log("screen key " + event.keyCode));
        log("enter");
      }
      onRender() {
        log("render");
      }
      onBackgroundTick() {
        log("background");
      }
      onAppPause() {
        log("pause");
      }
      onAppResume() {
        log("resume");
      }
      onBackButton() {
        log("screen back");
      }
    }
    app.stateMgr.register(TestState);
    app.stateMgr.moveToState("TestState");
  });
}

export function countOf(log: string[], entry: string): number {
  return log.filter((item) => item === entry).length;
}

/** The key of the current screen. */
export function currentScreen(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (globalThis.vexlor as PageExports | undefined)?.GLOBAL_APP?.stateMgr?.getCurrentState()?.key ?? null,
  );
}

export async function waitForScreen(page: Page, key: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => currentScreen(page).catch(() => null), { timeout }).toBe(key);
  // The screen has faded in.
  await expect.poll(() => page.evaluate(() => document.body.classList.contains("arrived"))).toBe(true);
}

/** Clicks an element's centre with the real mouse. */
export async function clickOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) {
    throw new Error("Not on screen: " + selector);
  }
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the in-game screen runs its game. */
export async function waitForRunningGame(page: Page, timeout = 30_000): Promise<void> {
  await waitForScreen(page, "InGameState", timeout);
  await expect
    .poll(
      () =>
        page.evaluate(() => (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().stage),
      { timeout },
    )
    .toBe("s10_gameRunning");
}
