import { makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/** The toast kinds; the style sheet has an icon for each. */
export const enumNotificationType = {
  saved: "saved",
  upgrade: "upgrade",
  success: "success",
  info: "info",
  warning: "warning",
  error: "error",
} as const;

export type NotificationType = (typeof enumNotificationType)[keyof typeof enumNotificationType];

/** How long a toast lives, in seconds of real time. */
const NOTIFICATION_LIFETIME_SECONDS = 3;

interface ToastRecord {
  element: HTMLElement;
  /** Real time in seconds after which the toast goes. */
  expireAt: number;
}

/**
 * The short messages in the lower right corner. The text of a toast is markup: whoever raises one escapes
 * what does not come from the language tables.
 */
export class HUDNotifications extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element: HTMLElement | null = null;
  /** In creation order, the newest last. */
  notificationElements: ToastRecord[] = [];

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_Notifications");
  }

  override initialize(): void {
    this.root.hud.signals.notification.add(this.internalShowNotification, this);
    this.root.signals.gameSaved.add(this.onGameSaved, this);
  }

  private onGameSaved(): void {
    this.internalShowNotification(T.ingame.notifications.gameSaved, enumNotificationType.saved);
  }

  internalShowNotification(text: string, type: string): void {
    const element = makeDiv(this.element!, null, ["notification", "type-" + type], text);
    element.setAttribute("data-icon", "icons/notification_" + type + ".png");
    this.notificationElements.push({
      element,
      expireAt: this.root.time.realtimeNow() + NOTIFICATION_LIFETIME_SECONDS,
    });
  }

  /** One pass over the toasts: every expired one goes, the rest keep their order. */
  override update(): void {
    const now = this.root.time.realtimeNow();
    this.notificationElements = this.notificationElements.filter((toast) => {
      if (toast.expireAt <= now) {
        toast.element.remove();
        return false;
      }
      return true;
    });
  }
}
