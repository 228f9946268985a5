/*
 * Drives real keys and clicks against a stack of input receivers and against dialogs, and reads
 * the outcome from window.testLog. Each test enters the logging test screen first, so a key that
 * slips past an overlay or dialog would show up as a "screen key" entry. Setup code clears the log
 * last, which leaves only what the following input caused. Render entries are filtered out before
 * comparing, as frames keep adding them.
 */
import { expect, test } from "@playwright/test";
import { enterTestScreen, openBootedPage, type PageExports } from "./app_support";

test.beforeEach(async ({ page }) => {
  await openBootedPage(page);
  await enterTestScreen(page);
});

test.describe("input and dialogs", () => {
  test("keys go only to the top receiver, and an unconsumed Escape becomes a back event", async ({
    page,
  }) => {
    await page.evaluate(() => {
      const v = globalThis.vexlor as PageExports;
      const overlay = new v.InputReceiver("overlay");
      overlay.keydown.add((event: { keyCode: number }) => {
        window.testLog.push("overlay key " + event.keyCode);
        // The overlay consumes Q only.
        return event.keyCode === 81 ? v.STOP_PROPAGATION : undefined;
      });
      overlay.backButton.add(() => window.testLog.push("overlay back"));
      v.GLOBAL_APP.inputMgr.pushReceiver(overlay);
      // Kept on window because the later evaluate call must pop this very object, and a live page
      // object cannot be carried through the test's own process by value.
      (window as unknown as { overlay: unknown }).overlay = overlay;
      window.testLog = [];
    });
    await page.keyboard.press("a");
    await page.keyboard.press("q");
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5, { button: "right" });
    await page.evaluate(() => {
      const v = globalThis.vexlor as PageExports;
      v.GLOBAL_APP.inputMgr.popReceiver((window as unknown as { overlay: unknown }).overlay);
    });
    await page.keyboard.press("Escape");
    const log = await page.evaluate(() => window.testLog.filter((entry) => !entry.startsWith("render")));
    // A is not consumed by the overlay, yet no "screen key 65" follows: keys do not fall through
    // to lower receivers. Escape gives a key entry and then a back entry. The right click arrives
    // as key 3. After the pop, the same Escape reaches the screen.
    expect(log).toEqual([
      "overlay key 65",
      "overlay key 81",
      "overlay key 27",
      "overlay back",
      "overlay key 3",
      "screen key 27",
      "screen back",
    ]);
  });

  test("dialogs answer their buttons, Enter and Escape, and keep keys from the screen", async ({ page }) => {
    const openDialog = () =>
      page.evaluate(() => {
        const v = globalThis.vexlor as PageExports;
        const screen = v.GLOBAL_APP.stateMgr.getCurrentState();
        // Each button string holds the signal's name, the style class used by the locators below,
        // and the key that answers it: Enter fires ok, Escape fires cancel.
        const signals = screen.dialogs.showInfo("Question", "Go on?", ["cancel:bad:escape", "ok:good:enter"]);
        signals.ok.add(() => window.testLog.push("ok"));
        signals.cancel.add(() => window.testLog.push("cancel"));
        // Emptied on each opening, so every answer below is judged without those of the dialog
        // before it.
        window.testLog = [];
      });
    const answers = () => page.evaluate(() => window.testLog.filter((entry) => !entry.startsWith("render")));

    await openDialog();
    await expect(page.locator(".ingameDialog.visible .title")).toHaveText("Question");
    await expect(page.locator("body")).toHaveClass(/modalDialogActive/);
    await page.keyboard.press("Enter");
    expect(await answers()).toEqual(["ok"]);
    await expect(page.locator(".ingameDialog")).toHaveCount(0);
    await expect(page.locator("body")).not.toHaveClass(/modalDialogActive/);

    await openDialog();
    await page.keyboard.press("Escape");
    expect(await answers()).toEqual(["cancel"]);

    await openDialog();
    await page.locator(".ingameDialog.visible .button.good").click();
    expect(await answers()).toEqual(["ok"]);

    await openDialog();
    await page.keyboard.press("x");
    // An empty list shows two things: X answers no button, and the screen underneath did not get
    // the key, which would have logged "screen key 88".
    expect(await answers()).toEqual([]);
    await page.locator(".ingameDialog.visible .button.bad").click();
    expect(await answers()).toEqual(["cancel"]);
  });

  test("a form dialog shakes on an invalid confirm and confirms once the input is valid", async ({
    page,
  }) => {
    await page.evaluate(() => {
      const v = globalThis.vexlor as PageExports;
      const app = v.GLOBAL_APP;
      const input = new v.FormElementInput({
        id: "name",
        placeholder: "Name",
        validator: (text: string) => text.trim() !== "",
      });
      const dialog = new v.DialogWithForm({ app, title: "Rename", desc: "New name:", formElements: [input] });
      // The value is read when ok fires, not when the dialog is built, so the log shows the text
      // typed by then.
      dialog.buttonSignals.ok.add(() => window.testLog.push("ok " + input.getValue()));
      app.stateMgr.getCurrentState().dialogs.internalShowDialog(dialog);
      window.testLog = [];
    });
    const input = page.locator(".ingameDialog input");
    // Nothing clicks the field, so the typing below lands in it only because the dialog has
    // focused it.
    await expect(input).toBeFocused();
    // The field is still empty, so the validator returns false and the dialog must stay open. The
    // single "ok My base" entry at the end also proves that this first Enter fired no ok.
    await page.keyboard.press("Enter");
    await expect(page.locator(".dialogInner")).toHaveClass(/errorShake/);
    await page.keyboard.type("My base");
    await page.keyboard.press("Enter");
    expect(await page.evaluate(() => window.testLog.filter((entry) => !entry.startsWith("render")))).toEqual([
      "ok My base",
    ]);
    await expect(page.locator(".ingameDialog")).toHaveCount(0);
  });
});
