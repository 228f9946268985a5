// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  tapKey,
  useRecordingCanvasElements,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { HUDPinnedShapes } from "./pinned_shapes";
import { HUDShapeViewer } from "./shape_viewer";
import { HUDShop } from "./shop";

let game: HudTestRoot;
let shop: HUDShop;

/**
 * Fetches the row through the shop at each call; its requirement list is replaced by every full
 * render, so a list kept from earlier would point at removed elements.
 */
const row = (id: string) => shop.upgradeToElements[id];
const requirementTexts = (id: string) =>
  row(id).requireIndexToElement.map((requirement) => requirement.progressLabel.textContent);

beforeEach(() => {
  useRecordingCanvasElements();
  game = createHudTestRoot();
  // The shop's requirement buttons only send signals; the two other parts are there to act on
  // them.
  addHudParts(game.root, { shop: HUDShop, pinnedShapes: HUDPinnedShapes, shapeViewer: HUDShapeViewer });
  shop = game.root.hud.parts.shop as HUDShop;
});

afterEach(() => cleanupHudTestRoot(game));

describe("the rows", () => {
  it("show every family at tier I, going from 1.00 to 1.50", () => {
    expect(Object.keys(shop.upgradeToElements)).toEqual(["belt", "miner", "processors", "painting"]);
    for (const id of Object.keys(shop.upgradeToElements)) {
      expect(row(id).elemTierLabel.textContent).toBe("Tier I");
      expect(row(id).elemTierLabel.getAttribute("data-tier")).toBe("0");
      // At level 0 the multiplier is 1, and the first tier adds 0.5 to it.
      expect(row(id).elemDescription.textContent).toBe("Speed x1.00 → x1.50");
    }
  });

  it("show the stored counts against the amounts and the buy state, every frame while shown", () => {
    const { hubGoals } = game.root;
    hubGoals.storedShapes["SuSuSuSu"] = 1200;
    shop.show();
    shop.update();
    const [requirement] = row("processors").requireIndexToElement;
    // The label shows the true count while the bar stops at its end: 1200 of 500 is 2.4, cut to 1,
    // hence 100%.
    expect(requirementTexts("processors")).toEqual(["1.2k / 500"]);
    expect(requirement.progressBar.style.width).toBe("100%");
    expect(requirement.progressBar.classList.contains("complete")).toBe(true);
    expect(row("processors").buyButton.classList.contains("buyable")).toBe(true);
    expect(requirementTexts("belt")).toEqual(["0 / 30"]);
    expect(row("belt").buyButton.classList.contains("buyable")).toBe(false);

    // Only update() runs after this change, so the new count must arrive without a full render: 15
    // of 30 is half the bar.
    hubGoals.storedShapes["CuCuCuCu"] = 15;
    shop.update();
    expect(requirementTexts("belt")).toEqual(["15 / 30"]);
    expect(row("belt").requireIndexToElement[0].progressBar.style.width).toBe("50%");
  });

  it("show the maximum level with its multiplier and no requirements", () => {
    const { hubGoals } = game.root;
    // The level is the index of the next tier. Set to the number of tiers it points past the last
    // one, which is how the shop recognises the maximum.
    hubGoals.upgradeLevels["belt"] = game.root.gameMode.getUpgrades()["belt"].length;
    hubGoals.upgradeImprovements["belt"] = 1234.5;
    // The fields were written directly, so no purchase signal has triggered the render.
    shop.rerenderFull();
    expect(row("belt").elem.classList.contains("maxLevel")).toBe(true);
    expect(row("belt").elemDescription.textContent).toBe("MAXIMUM LEVEL (Speed x1.2k)");
    expect(row("belt").requireIndexToElement).toEqual([]);
    // The label counts from 1, so level 999 reads as tier 1000, which appears in plain digits.
    expect(row("belt").elemTierLabel.textContent).toBe("Tier 1000");
  });
});

describe("buying", () => {
  it("is silent when refused, and a purchase plays the sound and shows the next tier, also when hidden", () => {
    const { hubGoals } = game.root;
    shop.show();
    shop.update();
    // None of the 30 shapes needed is in the store, so the purchase is refused.
    clickElement(row("belt").buyButton);
    expect(hubGoals.getUpgradeLevel("belt")).toBe(0);
    expect(game.playUiSound).not.toHaveBeenCalledWith("unlock_upgrade");

    // 40 covers the 30 of the first tier.
    hubGoals.storedShapes["CuCuCuCu"] = 40;
    clickElement(row("belt").buyButton);
    expect(hubGoals.getUpgradeLevel("belt")).toBe(1);
    expect(game.playUiSound).toHaveBeenCalledWith("unlock_upgrade");
    // The test calls no render itself; the purchase signal brought the row up to date.
    expect(row("belt").elemTierLabel.textContent).toBe("Tier II");
    expect(row("belt").elemDescription.textContent).toBe("Speed x1.50 → x2.00");

    shop.close();
    hubGoals.storedShapes["SuSuSuSu"] = 500;
    // Bought past the button with the dialog closed: the row must follow all the same.
    hubGoals.tryUnlockUpgrade("processors");
    expect(row("processors").elemTierLabel.textContent).toBe("Tier II");
  });
});

describe("the requirement buttons", () => {
  it("mark the goal's shape, and pin and unpin the others", () => {
    const pins = game.root.hud.parts.pinnedShapes as HUDPinnedShapes;
    shop.show();
    shop.update();
    // The belt upgrade's first requirement is the very shape of the current goal, so its pin is
    // marked from the start.
    const [goalRequirement] = row("belt").requireIndexToElement;
    expect(goalRequirement.container.querySelector(".pin")!.classList.contains("isGoal")).toBe(true);

    const pin = row("processors").requireIndexToElement[0].container.querySelector(".pin")!;
    clickElement(pin);
    expect(pins.pinnedShapes).toEqual(["SuSuSuSu"]);
    // The whole class string is compared, so a leftover class of the former state would fail here.
    expect(pin.className).toBe("pin pinned");
    clickElement(pin);
    expect(pins.pinnedShapes).toEqual([]);
    expect(pin.className).toBe("pin unpinned");

    // Pins again before a rebuild. The new button starts from the state found in the pins and gets
    // alreadyPinned, whereas pinned is set only by a click on the button itself.
    clickElement(pin);
    shop.rerenderFull();
    const rebuilt = row("processors").requireIndexToElement[0].container.querySelector(".pin")!;
    expect(rebuilt.className).toBe("pin alreadyPinned");
  });

  it("open the viewer above the shop; Escape closes the viewer first, then the shop", () => {
    const viewer = game.root.hud.parts.shapeViewer as HUDShapeViewer;
    shop.show();
    shop.update();
    clickElement(row("miner").requireIndexToElement[0].container.querySelector(".showInfo")!);
    expect([viewer.visible, viewer.currentShapeKey]).toEqual([true, "RuRuRuRu"]);
    // Key code 27 is Escape. It reaches the topmost receiver alone, so the first tap leaves the
    // shop open.
    tapKey(27);
    expect([viewer.visible, shop.visible]).toEqual([false, true]);
    tapKey(27);
    expect(shop.visible).toBe(false);
  });
});

describe("the shop's keys", () => {
  // The keys stand for the three bindings of the shop's own mapper that lead to close().
  it.each([
    ["Escape", 27],
    ["Q", 81],
    ["F", 70],
  ])("%s closes it", (_name, keyCode) => {
    shop.show();
    expect(shop.isBlockingOverlay()).toBe(true);
    tapKey(keyCode);
    expect(shop.visible).toBe(false);
    // Only the screen's receiver is left, so the game gets its keys back.
    expect(game.root.app.inputMgr.receiverStack).toEqual([game.screenReceiver]);
  });
});
