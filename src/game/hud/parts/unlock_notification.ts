import { escapeHtml } from "../../../core/modal_dialog_elements";
import { InputReceiver } from "../../../core/input_receiver";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { SOUNDS } from "../../../core/sound_sprites";
import { makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import type { MetaBuilding } from "../../meta_building";
import { defaultBuildingVariant } from "../../meta_building";
import { enumHubGoalRewardsToContentUnlocked } from "../../tutorial_goals_mappings";
import type { HubGoalReward } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { offersHints, type IngameRoot } from "./ingame_root";
import type { HUDModalDialogs } from "./modal_dialogs";
import { enumNotificationType } from "./notifications";
import type { HUDShop } from "./shop";

/** While hints are on, the next-level button takes clicks only after this delay. */
const BUTTON_LOCK_MS = 1500;

interface RewardTexts {
  title: string;
  desc: string;
}

/** The picture of a building kind and variant in the tutorial pictures. */
function buildingTutorialImage(buildingId: string, variant: string): string {
  const suffix = variant === defaultBuildingVariant ? "" : "-" + variant;
  return "building_tutorials/" + buildingId + suffix + ".png";
}

/**
 * Covers the screen when a scripted level is completed: the level, the reward and pictures of what it
 * unlocks. It keeps every key from the game while shown; freeplay levels get a toast instead.
 */
export class HUDUnlockNotification extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  /** The level whose notice shows or showed last. */
  shownLevel = 0;
  /** Levels completed while another overlay was open, each shown in turn once nothing else is open. */
  waitingLevels: { level: number; reward: string }[] = [];
  buttonShowTimeout: ReturnType<typeof setTimeout> | null = null;
  inputReceiver!: InputReceiver;
  domAttach!: DynamicDomAttach;
  element!: HTMLElement;
  elemTitle!: HTMLElement;
  elemContents!: HTMLElement;
  btnClose!: HTMLButtonElement;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_UnlockNotification", ["noBlur"]);
    const dialog = makeDiv(this.element, null, ["dialog"]);
    this.elemTitle = makeDiv(dialog, null, ["title"]);
    makeDiv(dialog, null, ["subTitle"], T.ingame.levelCompleteNotification.completed);
    this.elemContents = makeDiv(dialog, null, ["contents"]);
    this.btnClose = makeButton(dialog, ["close"], T.ingame.levelCompleteNotification.buttonNextLevel);
    this.trackClicks(this.btnClose, this.requestClose);
  }

  override initialize(): void {
    this.visible = false;
    this.waitingLevels = [];
    this.buttonShowTimeout = null;
    // No bindings: while it is on top, no key reaches the game or the HUD.
    this.inputReceiver = new InputReceiver("unlock-notification");
    this.domAttach = new DynamicDomAttach(this.root, this.element, { timeToKeepSeconds: 0 });
    this.root.signals.storyGoalCompleted.add(this.showForLevel, this);
  }

  /** `level` is the level just completed; the hub already works on the next one. */
  showForLevel(level: number, reward: string): void {
    this.root.soundProxy.playUi(SOUNDS.levelComplete);
    if (level > this.root.gameMode.getLevelDefinitions().length) {
      this.root.hud.signals.notification.dispatch(
        T.ingame.notifications.freeplayLevelComplete.replace("<level>", String(level)),
        enumNotificationType.success,
      );
      return;
    }
    if (this.otherOverlayOpen()) {
      this.waitingLevels.push({ level, reward });
      return;
    }
    this.show(level, reward);
  }

  /** One dialog at a time: the shop, the statistics, a dialog or the menu that is open keeps the notice back. */
  private otherOverlayOpen(): boolean {
    return Object.values(this.root.hud.parts).some((part) => part !== this && part.isBlockingOverlay());
  }

  private show(level: number, reward: string): void {
    this.shownLevel = level;
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    this.elemTitle.textContent = T.ingame.levelCompleteNotification.levelTitle.replace(
      "<level>",
      String(level).padStart(2, "0"),
    );
    this.elemContents.innerHTML = this.renderContents(reward);

    this.visible = true;
    this.cancelButtonTimeout();
    this.btnClose.classList.remove("unlocked");
    if (offersHints(this.root)) {
      this.buttonShowTimeout = setTimeout(() => {
        this.buttonShowTimeout = null;
        this.btnClose.classList.add("unlocked");
      }, BUTTON_LOCK_MS);
    } else {
      this.btnClose.classList.add("unlocked");
    }
  }

  private renderContents(reward: string): string {
    const rewards = T.storyRewards as unknown as Record<string, RewardTexts | undefined>;
    // A reward that a mod added without texts shows its id, as text.
    const texts = rewards[reward] ?? { title: escapeHtml(reward), desc: "" };
    let html =
      `<div class="rewardName">` +
      T.ingame.levelCompleteNotification.unlockText.replace("<reward>", texts.title) +
      `</div><div class="rewardDesc">${texts.desc}</div><div class="images">`;
    const unlocked = enumHubGoalRewardsToContentUnlocked[reward as HubGoalReward] ?? [];
    for (const [buildingClass, variant] of unlocked) {
      const building = gMetaBuildingRegistry.findByClass(buildingClass) as MetaBuilding | null;
      if (building) {
        const image = buildingTutorialImage(building.getId(), variant);
        html += `<div class="buildingExplanation" data-icon="${image}"></div>`;
      }
    }
    return html + "</div>";
  }

  requestClose(): void {
    this.close();
    this.root.hud.signals.unlockNotificationFinished.dispatch();
    if (!offersHints(this.root)) {
      return;
    }
    // The level the notice led to, which the hub may have passed while notices waited.
    const level = this.shownLevel + 1;
    const dialogs = this.root.hud.parts.dialogs as HUDModalDialogs | undefined;
    const shop = this.root.hud.parts.shop as HUDShop | undefined;
    // A hint that shows the way to the upgrades is no help while they are open.
    if (level === 3 && dialogs && !shop?.visible) {
      const { title, desc } = T.dialogs.upgradesIntroduction;
      dialogs.showInfo(title, desc, ["showUpgrades:good:timeout"]).showUpgrades.add(() => shop?.show());
    } else if (level === 5 && dialogs) {
      const { title, desc } = T.dialogs.keybindingsIntroduction;
      dialogs
        .showInfo(title, desc, ["showKeybindings:misc", "ok:good:timeout"])
        .showKeybindings.add(() => this.root.gameState.goToKeybindings());
    }
  }

  override close(): void {
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.cancelButtonTimeout();
    this.visible = false;
  }

  override update(): void {
    if (!this.visible && this.waitingLevels.length > 0 && !this.otherOverlayOpen()) {
      const { level, reward } = this.waitingLevels.shift()!;
      this.show(level, reward);
    }
    this.domAttach.update(this.visible);
    if (!this.visible) {
      this.cancelButtonTimeout();
    }
  }

  override isBlockingOverlay(): boolean {
    return this.visible;
  }

  override cleanup(): void {
    super.cleanup();
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.cancelButtonTimeout();
  }

  private cancelButtonTimeout(): void {
    if (this.buttonShowTimeout !== null) {
      clearTimeout(this.buttonShowTimeout);
      this.buttonShowTimeout = null;
    }
  }
}
