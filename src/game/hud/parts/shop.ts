/*
 * Lists the upgrade families and sells their next tiers. The rows are created once and kept. A
 * full render fills in tier, description and requirements and builds the requirement elements
 * anew, while a light refresh on each update of the open shop changes counts, bars and the buy
 * state. A purchase goes to hubGoals, and the signal upgradePurchased leads back to the full
 * render; pinning and the shape viewer are reached through HUD signals too. Requirement elements
 * own click detectors, so they have to be dropped through releaseRequirements.
 */
import { ClickDetector } from "../../../core/click_detector";
import { InputReceiver } from "../../../core/input_receiver";
import { SOUNDS } from "../../../core/sound_sprites";
import { formatBigNumber, getRomanNumber, makeButton, makeDiv, removeAllChildren } from "../../../core/utils";
import { T } from "../../../translations";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import type { ShapeDefinition } from "../../shape_definition";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";
import type { HUDPinnedShapes } from "./pinned_shapes";

/** One requirement of an upgrade's next tier, as shown. */
interface RequirementElements {
  container: HTMLElement;
  progressLabel: HTMLElement;
  progressBar: HTMLElement;
  definition: ShapeDefinition;
  /**
   * Has to be above 0, because the progress is divided by it.
   */
  required: number;
  /**
   * Kept so that releaseRequirements can clean up both detectors; removing the elements is a
   * separate step.
   */
  pinDetector: ClickDetector;
  infoDetector: ClickDetector;
}

/** The row of one upgrade. */
interface UpgradeElements {
  elem: HTMLElement;
  elemTierLabel: HTMLElement;
  icon: HTMLElement;
  elemDescription: HTMLElement;
  elemRequirements: HTMLElement;
  buyButton: HTMLButtonElement;
  /**
   * In the order of the tier's requirements; empty at the maximum level.
   */
  requireIndexToElement: RequirementElements[];
}

// The requirement buttons keep their presses from reaching anything below.
const REQUIREMENT_BUTTON_OPTIONS = { consumeEvents: true, preventDefault: true };

/** Texts of an upgrade family; a family that a mod added without texts shows its id. */
function upgradeTexts(upgradeId: string): { name: string; description: string } {
  const texts = T.shopUpgrades as unknown as Record<
    string,
    { name: string; description: string } | undefined
  >;
  // rerenderFull replaces the two placeholders, so the fallback needs them just as the translated
  // texts do.
  return texts[upgradeId] ?? { name: upgradeId, description: "x<currentMult> → x<newMult>" };
}

/**
 * The upgrade dialog: one row per upgrade family with its tier, what the next tier improves and what it
 * costs, and a button that buys it. The game keeps running while it is open.
 */
export class HUDShop extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  background!: HTMLElement;
  dialogInner!: HTMLElement;
  contentDiv!: HTMLElement;
  /**
   * Has no prototype, so an upgrade id such as "constructor" cannot hit an inherited property.
   */
  upgradeToElements: Record<string, UpgradeElements> = Object.create(null);
  domAttach!: DynamicDomAttach;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;

  override createElements(parent: Node): void {
    this.background = makeDiv(parent as HTMLElement, "ingame_HUD_Shop", ["ingameDialog"]);
    this.dialogInner = makeDiv(this.background, null, ["dialogInner"]);
    const title = makeDiv(this.dialogInner, null, ["title"], T.ingame.shop.title);
    const closeButton = makeDiv(title, null, ["closeButton"]);
    this.trackClicks(closeButton, this.close);
    this.contentDiv = makeDiv(this.dialogInner, null, ["content"]);

    // The rows are fixed here: later renders walk these rows, and a family added afterwards would
    // get none.
    for (const upgradeId of Object.keys(this.root.gameMode.getUpgrades())) {
      const elem = makeDiv(this.contentDiv, null, ["upgrade"]);
      elem.setAttribute("data-upgrade-id", upgradeId);
      const titleElement = makeDiv(elem, null, ["title"]);
      // Must come before the tier label is added, because setting textContent removes all children
      // of the element.
      titleElement.textContent = upgradeTexts(upgradeId).name;
      const elemTierLabel = makeDiv(titleElement, null, ["tier"]);
      const icon = makeDiv(elem, null, ["icon"]);
      icon.setAttribute("data-icon", "upgrades/" + upgradeId + ".png");
      const elemDescription = makeDiv(elem, null, ["description"]);
      const elemRequirements = makeDiv(elem, null, ["requirements"]);
      const buyButton = makeButton(elem, ["buy"], T.ingame.shop.buttonUnlock);
      this.trackClicks(buyButton, () => this.tryUnlockNextTier(upgradeId));
      this.upgradeToElements[upgradeId] = {
        elem,
        elemTierLabel,
        icon,
        elemDescription,
        elemRequirements,
        buyButton,
        requireIndexToElement: [],
      };
    }
  }

  override initialize(): void {
    this.domAttach = new DynamicDomAttach(this.root, this.background, { attachClass: "visible" });
    this.inputReceiver = new InputReceiver("shop");
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    // These bindings hang on the shop's own receiver. The key that opens the shop is bound here as
    // well, so pressing it again closes the shop.
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.menuClose).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.menuOpenShop).add(this.close, this);
    this.keyActionMapper.getBinding(KEYMAPPINGS.ingame.toggleHud).add(() => this.root.hud.toggleUi());
    // Closing needs the receiver and the attachment from above; the render then gives the hidden
    // rows their first content.
    this.close();
    this.rerenderFull();
    // Also while hidden: a tier changed by a mod or the sandbox shows at the next opening.
    this.root.signals.upgradePurchased.add(this.rerenderFull, this);
  }

  /**
   * Looked up at each use. In a game without this part the result is undefined, and no shape
   * counts as pinned.
   */
  private pinnedShapes(): HUDPinnedShapes | undefined {
    return this.root.hud.parts.pinnedShapes as HUDPinnedShapes | undefined;
  }

  /**
   * Rebuilds what depends on levels, pins or the goal. Counts and bars stay empty here and are
   * filled by renderCountsAndStatus, which runs with the next update() of an open shop.
   */
  rerenderFull(): void {
    const { hubGoals } = this.root;
    const upgrades = this.root.gameMode.getUpgrades();
    for (const upgradeId of Object.keys(this.upgradeToElements)) {
      const handle = this.upgradeToElements[upgradeId];
      const level = hubGoals.getUpgradeLevel(upgradeId);
      // A family without a stored improvement counts as 1. With a next tier that improves by 0.5,
      // the description goes from 1.00 to 1.50.
      const multiplier = hubGoals.upgradeImprovements[upgradeId] ?? 1;
      // The level is also the index of the next tier: level 0 reads entry 0 and is labelled as
      // tier I. Past the last entry, or for a family no longer in the list, the result is
      // undefined and the row shows the maximum level.
      const tier = upgrades[upgradeId]?.[level];

      handle.elemTierLabel.textContent = T.ingame.shop.tier.replace("<x>", getRomanNumber(level + 1));
      handle.elemTierLabel.setAttribute("data-tier", String(level));
      // Comes before the check for the maximum, so the requirements of the last tier bought
      // disappear as well.
      this.releaseRequirements(handle);
      handle.elem.classList.toggle("maxLevel", !tier);

      if (!tier) {
        handle.elemDescription.textContent = T.ingame.shop.maximumLevel.replace(
          "<currentMult>",
          formatBigNumber(multiplier),
        );
        continue;
      }
      // A point whatever the language: toFixed ignores the locale.
      handle.elemDescription.textContent = upgradeTexts(upgradeId)
        .description.replace("<currentMult>", multiplier.toFixed(2))
        .replace("<newMult>", (multiplier + (tier.improvement ?? 0)).toFixed(2));

      for (const { shape, amount } of tier.required) {
        handle.requireIndexToElement.push(this.buildRequirement(handle.elemRequirements, shape, amount));
      }
    }
  }

  /**
   * Creates the elements and their detectors but does not register them; the caller has to put the
   * result into requireIndexToElement, or nothing would release it.
   */
  private buildRequirement(parent: HTMLElement, shapeKey: string, amount: number): RequirementElements {
    const definition = this.root.shapeDefinitionMgr.getShapeFromShortKey(shapeKey);
    const container = makeDiv(parent, null, ["requirement"]);
    container.appendChild(definition.generateAsCanvas(120));
    const amountElement = makeDiv(container, null, ["amount"]);
    const progressBar = makeDiv(amountElement, null, ["progressBar"]);
    const progressLabel = makeDiv(amountElement, null, ["progressLabel"]);

    const pinButton = document.createElement("button");
    pinButton.classList.add("pin");
    container.appendChild(pinButton);
    const infoButton = document.createElement("button");
    infoButton.classList.add("showInfo");
    container.appendChild(infoButton);

    const pinnedShapes = this.pinnedShapes();
    // The goal is tested first, so its shape is marked as the goal even when it is pinned too.
    // These classes describe the moment of building; afterwards only clicks on the button change
    // them.
    if (shapeKey === this.root.hubGoals.currentGoal.definition.getHash()) {
      pinButton.classList.add("isGoal");
    } else if (pinnedShapes?.isShapePinned(shapeKey)) {
      pinButton.classList.add("alreadyPinned");
    }

    const pinDetector = new ClickDetector(pinButton, REQUIREMENT_BUTTON_OPTIONS);
    pinDetector.click.add(() => {
      const signals = this.root.hud.signals;
      // Asks for the pin state at each click, as the shape may have been pinned or unpinned
      // elsewhere since the row was built.
      if (this.pinnedShapes()?.isShapePinned(shapeKey)) {
        signals.shapeUnpinRequested.dispatch(shapeKey);
        pinButton.classList.add("unpinned");
        // Both classes go, since the button may have been pinned by a click or built as already
        // pinned.
        pinButton.classList.remove("pinned", "alreadyPinned");
      } else {
        signals.shapePinRequested.dispatch(definition);
        pinButton.classList.add("pinned");
        pinButton.classList.remove("unpinned");
      }
    });
    const infoDetector = new ClickDetector(infoButton, REQUIREMENT_BUTTON_OPTIONS);
    infoDetector.click.add(() => this.root.hud.signals.viewShapeDetailsRequested.dispatch(definition));

    return {
      container,
      progressLabel,
      progressBar,
      definition,
      required: amount,
      pinDetector,
      infoDetector,
    };
  }

  /**
   * Used before each rebuild and at the end of the game. The detectors are cleaned up one by one
   * because they were created directly and not through trackClicks; a second call finds an empty
   * list and does no harm.
   */
  private releaseRequirements(handle: UpgradeElements): void {
    for (const requirement of handle.requireIndexToElement) {
      requirement.container.remove();
      requirement.pinDetector.cleanup();
      requirement.infoDetector.cleanup();
    }
    handle.requireIndexToElement = [];
    removeAllChildren(handle.elemRequirements);
  }

  /** The per-frame refresh while shown: texts, bar widths and classes only. */
  renderCountsAndStatus(): void {
    const { hubGoals } = this.root;
    for (const upgradeId of Object.keys(this.upgradeToElements)) {
      const handle = this.upgradeToElements[upgradeId];
      for (const requirement of handle.requireIndexToElement) {
        const stored = hubGoals.getShapesStored(requirement.definition);
        // Cut at 1 so that the bar cannot outgrow its frame: 1200 of 500 gives 100%, 15 of 30
        // gives 50%. The label keeps the uncut count.
        const fraction = Math.min(stored / requirement.required, 1);
        requirement.progressLabel.textContent =
          formatBigNumber(stored) + " / " + formatBigNumber(requirement.required);
        requirement.progressBar.style.width = fraction * 100 + "%";
        requirement.progressBar.classList.toggle("complete", fraction >= 1);
      }
      // The class is for display only. The button can be clicked without it, and tryUnlockUpgrade
      // decides.
      handle.buyButton.classList.toggle("buyable", hubGoals.canUnlockUpgrade(upgradeId));
    }
  }

  /** A refused purchase (the store changed in the same frame) does nothing, silently. */
  tryUnlockNextTier(upgradeId: string): void {
    // On success the signal upgradePurchased renders the rows again, so no render is needed here.
    if (this.root.hubGoals.tryUnlockUpgrade(upgradeId)) {
      // Straight through the sound service: the purchase sound must never be skipped by the game's gate.
      this.root.app.sound.playUiSound(SOUNDS.unlockUpgrade);
    }
  }

  show(): void {
    this.visible = true;
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    // Pins and the goal may have changed while the shop was closed, and only a full render brings
    // their marks up to date.
    this.rerenderFull();
  }

  override close(): void {
    this.visible = false;
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.update();
  }

  override update(): void {
    // Handles the hidden state too; the counts below are skipped then, which spares a closed shop
    // the work.
    this.domAttach.update(this.visible);
    if (this.visible) {
      this.renderCountsAndStatus();
    }
  }

  override isBlockingOverlay(): boolean {
    return this.visible;
  }

  override cleanup(): void {
    // Releases the requirement detectors, then takes the receiver off the app's stack in case the
    // game ends with the shop open.
    for (const upgradeId of Object.keys(this.upgradeToElements)) {
      this.releaseRequirements(this.upgradeToElements[upgradeId]);
    }
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    super.cleanup();
  }
}
