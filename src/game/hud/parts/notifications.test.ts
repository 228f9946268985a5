// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { HUDModalDialogs } from "./modal_dialogs";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  tapKey,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { HUDNotifications } from "./notifications";
import { HUDShop } from "./shop";
import { HUDUnlockNotification } from "./unlock_notification";

/**
 * Made anew by setup in each test and torn down in afterEach.
 */
let game: HudTestRoot;

/**
 * Puts the real dialogs and shop beside the two notification parts, because closing a level notice
 * can open a dialog and an open shop holds a notice back. A test that needs fake timers switches
 * them on before calling this.
 */
function setup(offerHints: boolean): void {
  useRecordingCanvasElements();
  game = createHudTestRoot({ settings: { offerHints } });
  addHudParts(game.root, {
    dialogs: HUDModalDialogs,
    unlockNotification: HUDUnlockNotification,
    shop: HUDShop,
    notifications: HUDNotifications,
  });
}

/**
 * Reads each toast as class, icon and innerHTML; the innerHTML shows whether the text was taken as
 * markup or escaped.
 */
const toasts = () =>
  [...document.querySelectorAll("#ingame_HUD_Notifications .notification")].map((toast) => [
    toast.className,
    toast.getAttribute("data-icon"),
    toast.innerHTML,
  ]);
/**
 * Looked up on every call, since each test has its own game.
 */
const notice = () => game.root.hud.parts.unlockNotification as HUDUnlockNotification;

afterEach(() => {
  // Runs before the real timers return, so a timer started on the fake clock can still be cleared
  // on it.
  cleanupHudTestRoot(game);
  vi.useRealTimers();
});

describe("toasts", () => {
  beforeEach(() => setup(false));

  it("show the kind and its icon, a save's text on every save, and take the text as markup", () => {
    game.root.hud.signals.notification.dispatch("<b>Done</b>", "success");
    // Two saves in a row must give two toasts: equal messages are not merged.
    game.root.signals.gameSaved.dispatch();
    game.root.signals.gameSaved.dispatch();
    expect(toasts()).toEqual([
      ["notification type-success", "icons/notification_success.png", "<b>Done</b>"],
      ["notification type-saved", "icons/notification_saved.png", "Your game has been saved."],
      ["notification type-saved", "icons/notification_saved.png", "Your game has been saved."],
    ]);
  });

  it("all go in the same frame, three seconds of real time after they came, and not before", () => {
    const time = game.root.time;
    const part = game.root.hud.parts.notifications as HUDNotifications;
    time.realtimeSeconds = 100;
    // These three are raised at 100 and get expireAt 103; the one raised at 101 below gets 104.
    for (const type of ["info", "warning", "error"]) {
      game.root.hud.signals.notification.dispatch(type, type);
    }
    time.realtimeSeconds = 101;
    game.root.hud.signals.notification.dispatch("later", "info");
    // 103 <= 102.999 is false, so all four are still there.
    time.realtimeSeconds = 102.999;
    part.update();
    expect(toasts()).toHaveLength(4);
    // The limit is inclusive: at exactly 103 one update removes all three, and the toast with 104
    // stays.
    time.realtimeSeconds = 103;
    part.update();
    expect(toasts().map(([, , text]) => text)).toEqual(["later"]);
    time.realtimeSeconds = 104;
    part.update();
    expect(toasts()).toEqual([]);
  });
});

describe("the level-complete notification", () => {
  it("shows scripted levels up to 26 with a two-digit title, and only a toast for freeplay levels", () => {
    setup(false);
    notice().showForLevel(4, "reward_rotator");
    expect(notice().visible).toBe(true);
    expect(notice().elemTitle.textContent).toBe("Level 04");
    expect(
      [...notice().elemContents.querySelectorAll(".buildingExplanation")].map((e) =>
        e.getAttribute("data-icon"),
      ),
    ).toEqual(["building_tutorials/rotator.png"]);
    notice().update();
    clickElement(notice().btnClose);

    // 26 is the last level with a notice of its own; 27 below goes the toast way.
    notice().showForLevel(26, "reward_freeplay");
    expect([notice().visible, notice().elemTitle.textContent]).toEqual([true, "Level 26"]);
    notice().update();
    clickElement(notice().btnClose);
    notice().showForLevel(27, "no_reward_freeplay");
    expect(notice().visible).toBe(false);
    expect(toasts()).toEqual([
      ["notification type-success", "icons/notification_success.png", "Level 27 has been completed!"],
    ]);
    // Levels 4, 26 and 27 each play the sound, so the level that only raises a toast counts too.
    expect(game.playUiSound.mock.calls.filter(([id]) => id === "level_complete")).toHaveLength(3);
  });

  it("names variants in the pictures and shows none for a reward without them", () => {
    setup(false);
    notice().showForLevel(7, "reward_rotator_ccw");
    expect(notice().elemContents.querySelector(".buildingExplanation")?.getAttribute("data-icon")).toBe(
      "building_tutorials/rotator-ccw.png",
    );
    // Comes while the notice for level 7 is still open, so the check also shows that the old
    // picture is cleared away.
    notice().showForLevel(2, "no_reward");
    expect(notice().elemContents.querySelectorAll(".buildingExplanation")).toHaveLength(0);
  });

  it("keeps every key from the game while open", () => {
    setup(false);
    const shop = game.root.hud.parts.shop as HUDShop;
    // The shop is bound to its key here, so a press that reaches the game is seen as a visible
    // shop.
    game.root.keyMapper.getBinding(KEYMAPPINGS.ingame.menuOpenShop).add(() => shop.show());
    notice().showForLevel(4, "reward_rotator");
    tapKey(70);
    tapKey(27);
    // Neither key opened the shop or closed the notice.
    expect([shop.visible, notice().visible]).toEqual([false, true]);
    notice().update();
    clickElement(notice().btnClose);
    // The same key works once the notice is closed, which proves that the binding was sound and
    // the open notice had held the key back.
    tapKey(70);
    expect(shop.visible).toBe(true);
  });

  it("unlocks its button after 1.5 s with hints on; the timer ends with a close, a new level and a hide", () => {
    vi.useFakeTimers();
    setup(true);
    const button = notice().btnClose;
    notice().showForLevel(4, "reward_rotator");
    vi.advanceTimersByTime(1000);
    // Starts the 1.5 s again. At 2000 ms in all only 1000 have passed for level 5, so the button
    // is still locked, though the first timer would have fired at 1500; the next 500 ms unlock it.
    notice().showForLevel(5, "reward_tunnel");
    vi.advanceTimersByTime(1000);
    expect(button.classList.contains("unlocked")).toBe(false);
    vi.advanceTimersByTime(500);
    expect(button.classList.contains("unlocked")).toBe(true);

    notice().showForLevel(6, "reward_painter");
    notice().close();
    // Goes well past 1.5 s: a timer that survived the close would have unlocked the button by now.
    vi.advanceTimersByTime(2000);
    expect(button.classList.contains("unlocked")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    notice().showForLevel(6, "reward_painter");
    // Hides the notice without close, so the update that follows has to end the timer.
    notice().visible = false;
    notice().update();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Level 2 leads to the upgrades and level 4 to the keybindings, level 3 to nothing; with hints
  // off level 2 leads to nothing either.
  it.each([
    [true, 2, "Unlock Upgrades"],
    [true, 4, "Useful Keybindings"],
    [true, 3, null],
    [false, 2, null],
  ])("with hints %s, closing after level %s introduces %s", (offerHints, level, title) => {
    setup(offerHints);
    const finished = vi.fn();
    game.root.hud.signals.unlockNotificationFinished.add(finished);
    // The hub is already one level further when the notice for the completed level is closed.
    game.root.hubGoals.level = level + 1;
    notice().showForLevel(level, "no_reward");
    notice().requestClose();
    expect(finished).toHaveBeenCalledTimes(1);
    const dialogs = game.root.hud.parts.dialogs as HUDModalDialogs;
    expect(dialogs.dialogStack.map((dialog) => dialog.title)).toEqual(title ? [title] : []);
  });

  it("opens the shop and the keybindings screen from the introductions", () => {
    setup(true);
    const dialogs = game.root.hud.parts.dialogs as HUDModalDialogs;
    const shop = game.root.hud.parts.shop as HUDShop;
    notice().showForLevel(2, "no_reward");
    notice().requestClose();
    dialogs.dialogStack[0].buttonSignals.showUpgrades.dispatch();
    expect(shop.visible).toBe(true);
    // Dispatching the button's signal directly does not close the dialog. Left open, it would
    // still be dialogStack[0] when the keybindings dialog is looked up below.
    dialogs.closeDialog(dialogs.dialogStack[0]);
    // An open shop would hold back the notice for level 4.
    shop.close();
    notice().showForLevel(4, "no_reward");
    notice().requestClose();
    dialogs.dialogStack[0].buttonSignals.showKeybindings.dispatch();
    expect(game.screenCalls).toEqual(["goToKeybindings"]);
  });

  it("waits while the shop is open, then shows levels completed meanwhile one at a time", () => {
    setup(true);
    const dialogs = game.root.hud.parts.dialogs as HUDModalDialogs;
    const shop = game.root.hud.parts.shop as HUDShop;
    // Lists whatever is open as one array, so each check also proves that nothing else is open at
    // the same time.
    const openLayers = () => [
      ...(shop.visible ? ["shop"] : []),
      ...(notice().visible ? [notice().elemTitle.textContent] : []),
      ...dialogs.dialogStack.map((dialog) => dialog.title),
    ];
    shop.show();
    game.root.hubGoals.level = 4;
    notice().showForLevel(2, "reward_balancer");
    notice().showForLevel(3, "reward_tunnel");
    notice().update();
    expect(openLayers()).toEqual(["shop"]);
    // The sound is played when a level is completed, not when its notice is finally shown.
    expect(game.playUiSound.mock.calls.filter(([id]) => id === "level_complete")).toHaveLength(2);

    shop.close();
    notice().update();
    expect(openLayers()).toEqual(["Level 02"]);
    notice().requestClose();
    // The way to the upgrades for the level reached, though the hub has gone on since.
    notice().update();
    expect(openLayers()).toEqual(["Unlock Upgrades"]);
    dialogs.closeDialog(dialogs.dialogStack[0]);
    // The notice for level 3 had to wait for the introduction dialog as well as for the notice
    // before it.
    notice().update();
    expect(openLayers()).toEqual(["Level 03"]);
    notice().requestClose();
    notice().update();
    // Level 3 has no introduction, so the queue ends with nothing open.
    expect(openLayers()).toEqual([]);
  });

  it("leaves out the way to the upgrades while they are open", () => {
    setup(true);
    const dialogs = game.root.hud.parts.dialogs as HUDModalDialogs;
    const shop = game.root.hud.parts.shop as HUDShop;
    notice().showForLevel(2, "reward_balancer");
    // Opened over a notice that is already showing, unlike the test above, where the shop came
    // first.
    shop.show();
    notice().requestClose();
    expect(dialogs.dialogStack).toEqual([]);
    expect(shop.visible).toBe(true);
  });
});
