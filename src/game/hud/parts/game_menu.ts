/*
 * Builds a row of HUD buttons that open the shop, statistics and settings or start a save, and
 * keeps them in step with the game. createElements turns a small table of dialog buttons into DOM
 * elements, click and key handlers, and two lists, which update then walks on each call: one for
 * visibility, one for badges. Saving shows in two ways: update feeds a tracked flag from the
 * pending save promise, and the gameSaved signal sets off a pulse. Both createElements and
 * initialize have to run before update, which needs the lists and the tracked flag they make.
 */
import { SOUNDS } from "../../../core/sound_sprites";
import { TrackedState } from "../../../core/tracked_state";
import { makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { KEYMAPPINGS, type KeyMappingEntry } from "../../key_action_mapper";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { offersHints, type IngameRoot } from "./ingame_root";
import { enumNotificationType } from "./notifications";
import type { HUDSettingsMenu } from "./settings_menu";
import type { HUDShop } from "./shop";
import type { HUDStatistics } from "./statistics";

/** A toast: its text and its kind. */
type ToastPair = readonly [string, string];

/** The upgrade and statistics buttons show from hub level 3 on while hints are offered. */
const DIALOG_BUTTONS_FROM_LEVEL = 3;

interface BadgeRecord {
  badge: () => number;
  /**
   * The amount when the badge was last followed. Falls are stored too, so 3, then 1, then 2
   * announces the 2 as a rise.
   */
  lastRenderAmount: number;
  button: HTMLElement;
  badgeElement: HTMLElement;
  /**
   * With null, a rise plays the sound but sends no toast.
   */
  notification: ToastPair | null;
  condition: () => boolean;
}

interface ConditionalButton {
  condition: () => boolean;
  domAttach: DynamicDomAttach;
}

/**
 * The row of buttons in the top right corner: upgrades (with a badge counting the upgrades that can be
 * bought now), statistics, save and settings.
 */
export class HUDGameMenu extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element!: HTMLElement;
  saveButton!: HTMLElement;
  settingsButton!: HTMLElement;
  badgesToUpdate: BadgeRecord[] = [];
  visibilityToUpdate: ConditionalButton[] = [];
  trackedIsSaving!: TrackedState<boolean>;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_GameMenu");
    const { hud, hubGoals } = this.root;
    // Evaluated anew at each call, so the buttons follow the level and the setting during play.
    // With hints on, level 2 hides them and level 3 shows them; with hints off they show at any
    // level.
    const dialogButtonsShown = () =>
      !offersHints(this.root) || this.root.hubGoals.level >= DIALOG_BUTTONS_FROM_LEVEL;

    const buttons: {
      id: string;
      handler: () => void;
      keybinding: KeyMappingEntry;
      badge?: () => number;
      notification?: ToastPair;
      visible: () => boolean;
    }[] = [
      {
        id: "shop",
        // The part is looked up when the handler runs, so it need not exist yet while this row is
        // being built.
        handler: () => (hud.parts.shop as HUDShop).show(),
        keybinding: KEYMAPPINGS.ingame.menuOpenShop,
        badge: () => hubGoals.getAvailableUpgradeCount(),
        notification: [T.ingame.notifications.newUpgrade, enumNotificationType.upgrade],
        visible: dialogButtonsShown,
      },
      {
        id: "stats",
        handler: () => (hud.parts.statistics as HUDStatistics).show(),
        keybinding: KEYMAPPINGS.ingame.menuOpenStats,
        visible: dialogButtonsShown,
      },
    ];

    for (const { id, handler, keybinding, badge, notification, visible } of buttons) {
      const button = document.createElement("button");
      button.classList.add(id);
      this.element.appendChild(button);
      this.trackClicks(button, handler);
      // The keys open the dialogs whether the buttons show or not.
      this.root.keyMapper.getBinding(keybinding).add(handler);
      this.visibilityToUpdate.push({
        condition: visible,
        domAttach: new DynamicDomAttach(this.root, button),
      });
      if (badge) {
        this.badgesToUpdate.push({
          badge,
          lastRenderAmount: 0,
          button,
          badgeElement: makeDiv(button, null, ["badge"]),
          notification: notification ?? null,
          condition: visible,
        });
      }
    }

    // Starts with exactly one of the two pulse classes. onGameSaved toggles both, so one of them
    // stays set: "animOdd" after the first save, "animEven" after the second.
    this.saveButton = makeDiv(this.element, null, ["button", "save", "animEven"]);
    this.settingsButton = makeDiv(this.element, null, ["button", "settings"]);
    this.trackClicks(this.saveButton, this.startSave);
    this.trackClicks(this.settingsButton, () => (hud.parts.settingsMenu as HUDSettingsMenu).show());
  }

  override initialize(): void {
    this.root.signals.gameSaved.add(this.onGameSaved, this);
    this.trackedIsSaving = new TrackedState(this.onIsSavingChanged, this);
  }

  override update(): void {
    // Reduced to a boolean so that the tracked value changes when saving begins or ends, not with
    // the identity of the promise.
    this.trackedIsSaving.set(Boolean(this.root.gameState.currentSavePromise));

    for (const { condition, domAttach } of this.visibilityToUpdate) {
      domAttach.update(condition());
    }

    // Sound and toasts are gathered first, so several badges rising in one update play one sound.
    // The set compares pairs by reference, so records sharing one pair send it once.
    let playSound = false;
    const toasts = new Set<ToastPair>();
    for (const record of this.badgesToUpdate) {
      // A hidden button's badge is not followed, so its first showing counts a rise again.
      if (!record.condition()) {
        continue;
      }
      const amount = record.badge();
      if (amount !== record.lastRenderAmount) {
        // At 0 the old number stays: without "hasBadge" the badge is hidden anyway.
        if (amount > 0) {
          record.badgeElement.textContent = String(amount);
        }
        // Only a rise is announced: 2 to 3 gives sound and toast, while 3 to 1 just changes the
        // number.
        if (amount > record.lastRenderAmount) {
          playSound = true;
          if (record.notification) {
            toasts.add(record.notification);
          }
        }
        record.lastRenderAmount = amount;
      }
      record.button.classList.toggle("hasBadge", amount > 0);
    }

    if (playSound) {
      this.root.soundProxy.playUi(SOUNDS.badgeNotification);
    }
    for (const [text, type] of toasts) {
      this.root.hud.signals.notification.dispatch(text, type);
    }
  }

  /**
   * Sets no class itself: the next update sees the pending promise and marks the button through
   * trackedIsSaving.
   */
  private startSave(): void {
    this.root.gameState.doSave();
  }

  private onIsSavingChanged(isSaving: boolean): void {
    this.saveButton.classList.toggle("saving", isSaving);
  }

  /** Two names for one pulse, so that each save restarts it. */
  private onGameSaved(): void {
    this.saveButton.classList.toggle("animEven");
    this.saveButton.classList.toggle("animOdd");
  }
}
