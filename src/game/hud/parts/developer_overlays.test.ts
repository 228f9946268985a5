// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Rectangle } from "../../../core/rectangle";
import { Vector } from "../../../core/vector";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  tapKey,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { HUDChangesDebugger } from "./changes_debugger";
import { formatDebugLabels, HUDDebugInfo } from "./debug_info";
import { HUDNotifications } from "./notifications";
import { HUDPinnedShapes } from "./pinned_shapes";
import { HUDSandboxController } from "./sandbox_controller";
import { HUDShop } from "./shop";

/**
 * Replaced before every test, so levels, stored shapes and toasts don't carry over from one test
 * to the next.
 */
let game: HudTestRoot;

beforeEach(() => {
  useRecordingCanvasElements();
  game = createHudTestRoot();
});

afterEach(() => cleanupHudTestRoot(game));

describe("the debug panel", () => {
  // The rows are picked to tell cutting from rounding: 1000 / 60 = 16.666… must read 16.66, and
  // 2.9999 must read 2.999 and not 3. The frame rate itself is rounded, 143.6 to 144, before its
  // milliseconds are worked out.
  it.each([
    [60, 60, 0.12345, ["Tickrate: 60", "FPS: 60 (16.66 ms)", "Tick: 0.123ms"]],
    [120, 143.6, 2.9999, ["Tickrate: 120", "FPS: 144 (6.94 ms)", "Tick: 2.999ms"]],
  ])("labels %s ticks at %s frames per second", (tickRate, fps, tick, [rate, fpsLine, tickLine]) => {
    expect(formatDebugLabels(tickRate, fps, tick)).toEqual({
      tickRate: rate,
      fps: fpsLine,
      tickDuration: tickLine,
    });
  });

  it("cycles with F4 through hidden, regular and detailed, refreshing the rates every quarter second", () => {
    addHudParts(game.root, { debugInfo: HUDDebugInfo });
    const panel = game.root.hud.parts.debugInfo as HUDDebugInfo;
    // The third pass of the loop reaches the detailed mode, which reads the camera. This one
    // returns screen positions unchanged as world positions.
    game.root.camera = { screenToWorld: (v: Vector) => v, center: new Vector(0, 0) } as never;
    const time = game.root.time;
    const modes: [string | null, boolean][] = [];
    // Each pass updates and records first and presses F4 (key code 115) afterwards, so the first
    // entry is the initial hidden state. The update is needed because the key changes only the
    // mode, not whether the panel is on the page.
    for (let i = 0; i < 4; ++i) {
      panel.update();
      modes.push([panel.element.getAttribute("data-mode"), panel.element.isConnected]);
      tapKey(115);
    }
    expect(modes).toEqual([
      ["disabled", false],
      ["regular", true],
      ["detailed", true],
      ["disabled", false],
    ]);
    // The build details were written by the mode changes above and stay in the element while it is
    // detached.
    expect(panel.versionElement.textContent).toMatch(/^1\.6\.0 @ release @ \S+$/);

    // The loop's fourth press left the panel in regular mode; this fifth one moves it to detailed,
    // where the rates are refreshed as well.
    tapKey(115);
    const fps = () => panel.element.querySelector(".fps")!.textContent;
    game.root.dynamicTickrate.averageFps = 60;
    time.realtimeSeconds = 1;
    panel.update();
    expect(fps()).toBe("FPS: 60 (16.66 ms)");
    game.root.dynamicTickrate.averageFps = 30;
    // Exactly 0.25 s after the refresh at 1 s is not yet enough, so the label still shows 60
    // although the rate is already 30.
    time.realtimeSeconds = 1.25;
    panel.update();
    expect(fps()).toBe("FPS: 60 (16.66 ms)");
    time.realtimeSeconds = 1.26;
    panel.update();
    expect(fps()).toBe("FPS: 30 (33.33 ms)");
  });
});

describe("the changes debugger", () => {
  it("keeps a change for its duration of real time and draws it tinted and labelled", () => {
    addHudParts(game.root, { changesDebugger: HUDChangesDebugger });
    const part = game.root.hud.parts.changesDebugger as HUDChangesDebugger;
    game.root.time.realtimeSeconds = 5;
    const area = new Rectangle(1, 2, 3, 4);
    // No duration is passed, so the part's default applies.
    part.renderChange("moved", area, "#f00");
    // The caller's rectangle is changed after the call. The recorded area must still start at 1,
    // which shows that the part keeps its own copy.
    area.x = 50;
    part.update();
    expect(part.changes.map((change) => [change.label, change.area.x])).toEqual([["moved", 1]]);
    // By 0.3 s after the change was reported, the default duration must have run out and the
    // update must have dropped the entry.
    game.root.time.realtimeSeconds = 5.3;
    part.update();
    expect(part.changes).toEqual([]);
  });
});

describe("the sandbox controller", () => {
  // The shop, the pinned shapes and the notifications are there because the tests check how the
  // sandbox's changes show up in them.
  beforeEach(() => {
    addHudParts(game.root, {
      shop: HUDShop,
      pinnedShapes: HUDPinnedShapes,
      notifications: HUDNotifications,
      sandbox: HUDSandboxController,
    });
  });
  // Its buttons take clicks only while it is on the page.
  const showSandbox = () => {
    // Setting the flag alone is not enough: the update is what puts the element on the page.
    sandbox().visible = true;
    sandbox().update();
  };
  const sandbox = () => game.root.hud.parts.sandbox as HUDSandboxController;
  // Reads the toasts in document order, so the tests can check their sequence as well as their
  // texts.
  const toastTexts = () =>
    [...document.querySelectorAll("#ingame_HUD_Notifications .notification")].map(
      (toast) => toast.textContent,
    );

  it("toggles with F6 only on the screen's receiver", () => {
    tapKey(117);
    sandbox().update();
    expect(sandbox().element.isConnected).toBe(true);
    // The open shop takes over the keyboard input, so the second F6 (key code 117) does not reach
    // the sandbox and it stays visible.
    (game.root.hud.parts.shop as HUDShop).show();
    tapKey(117);
    expect(sandbox().visible).toBe(true);
  });

  it("keeps level 1 on minus and still empties the goal's store", () => {
    showSandbox();
    const { hubGoals } = game.root;
    // CuCuCuCu is the goal of level 1, so the step that sets the level is expected to bring its
    // store from 25 back to 0.
    hubGoals.storedShapes["CuCuCuCu"] = 25;
    // The level can't fall below 1, yet the rest of the change still runs: the store is emptied
    // and the toast appears.
    clickElement(sandbox().element.querySelector(".levelToggle .minus")!);
    expect([hubGoals.level, hubGoals.storedShapes["CuCuCuCu"], toastTexts()]).toEqual([
      1,
      0,
      ["Changed level to 1"],
    ]);
    // Two steps lead from level 1 to level 3, and the rewards of the two levels passed are
    // collected in order.
    clickElement(sandbox().element.querySelector(".levelToggle .plus")!);
    clickElement(sandbox().element.querySelector(".levelToggle .plus")!);
    expect([hubGoals.level, [...hubGoals.gainedRewards]]).toEqual([
      3,
      ["reward_cutter_and_trash", "no_reward"],
    ]);
    // The pinned shapes panel has followed the level change, and its first entry is now the goal
    // of level 3.
    const pins = game.root.hud.parts.pinnedShapes as HUDPinnedShapes;
    expect(pins.handles[0].key).toBe("RuRuRuRu");
  });

  it("maxes out every upgrade within its table, and the shop follows while hidden", () => {
    showSandbox();
    const { hubGoals } = game.root;
    const tiers = game.root.gameMode.getUpgrades()["belt"].length;
    // Starting the belt 50 below the end of its table makes the button overshoot, so the result
    // has to be capped at the table's length. The other upgrades start at 0 and reach 100.
    hubGoals.upgradeLevels["belt"] = tiers - 50;
    clickElement(sandbox().element.querySelector(".maxOutAll")!);
    expect(["belt", "miner", "processors", "painting"].map((id) => hubGoals.getUpgradeLevel(id))).toEqual([
      tiers,
      100,
      100,
      100,
    ]);
    // The toasts count tiers from 1 while the stored levels count from 0, hence level 100 reads as
    // tier 101.
    expect(toastTexts()).toEqual([
      `Upgrade 'belt' is now at tier ${tiers + 1}`,
      "Upgrade 'miner' is now at tier 101",
      "Upgrade 'processors' is now at tier 101",
      "Upgrade 'painting' is now at tier 101",
    ]);
    // The shop was never opened here; its elements must be up to date all the same.
    const shop = game.root.hud.parts.shop as HUDShop;
    expect(shop.upgradeToElements["belt"].elem.classList.contains("maxLevel")).toBe(true);
    expect(shop.upgradeToElements["miner"].elemTierLabel.textContent).toBe("Tier 101");
    clickElement(sandbox().element.querySelector(".upgradesExtraction .minus")!);
    expect(hubGoals.getUpgradeLevel("miner")).toBe(99);
  });

  it("escapes an upgrade id in its toast: the toast text is markup", () => {
    // Called directly, since no button carries such an id. The text must read back literally and
    // no img element may appear, which shows that the id was escaped before it became markup.
    sandbox().modifyUpgrade("<img src=x>", 1);
    expect(toastTexts()).toEqual(["Upgrade '<img src=x>' is now at tier 1"]);
    expect(document.querySelector("#ingame_HUD_Notifications img")).toBeNull();
  });

  it("fills the blueprint shapes", () => {
    showSandbox();
    clickElement(sandbox().element.querySelector(".giveBlueprints")!);
    clickElement(sandbox().element.querySelector(".giveBlueprints")!);
    // Two clicks add up to 2e9, so the button adds to the store and does not set it to a fixed
    // amount.
    expect(game.root.hubGoals.getShapesStoredByKey("CbCbCbRb:CwCwCwCw")).toBe(2e9);
  });
});

describe("the detailed debug panel", () => {
  it("follows the tile under the mouse", () => {
    addHudParts(game.root, { debugInfo: HUDDebugInfo });
    const panel = game.root.hud.parts.debugInfo as HUDDebugInfo;
    // Tiles are 32 units wide and coordinates are rounded down, not towards zero: 64 / 32 = 2,
    // while -40 / 32 = -1.25 gives -2.
    game.root.camera = { screenToWorld: (v: Vector) => v, center: new Vector(64, -40) } as never;
    panel.setMode("detailed");
    panel.update();
    const line = (name: string) => panel.element.querySelector("." + name)!.innerHTML;
    expect([line("mousePosition"), line("cameraPosition")]).toEqual([
      "Mouse: <code>0</code> / <code>0</code>",
      "Camera: <code>2</code> / <code>-2</code>",
    ]);
    // 100 / 32 = 3.125 and 33 / 32 = 1.03 give tile 3 / 1. The clock has not moved since the last
    // update, so this also shows that the tiles are not held back by the quarter-second limit.
    (game.root.app as { mousePosition: Vector }).mousePosition = new Vector(100, 33);
    panel.update();
    expect(line("mousePosition")).toBe("Mouse: <code>3</code> / <code>1</code>");
  });
});
