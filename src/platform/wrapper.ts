import type { GlobalApplication as Application } from "../core/globals";
import { IS_MOBILE } from "../core/config";
import { createLogger } from "../../shared/logging";
import { clamp, getPlatformName } from "../core/utils";
import { getShellBridge, isRunningInShell } from "./shell_bridge";

const logger = createLogger("platform/wrapper");

/** Only web addresses leave the game; anything else (file:, javascript:, custom schemes) is refused. */
export function isExternalWebAddress(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** What the desktop platform supports, and restart, exit, fullscreen and external links. */
export class PlatformWrapper {
  readonly app: Application;

  constructor(app: Application) {
    this.app = app;
  }

  initialize(): Promise<void> {
    document.documentElement.classList.add("platform-" + getPlatformName());
    return Promise.resolve();
  }

  /** From the size stored at the last resize check, not the live window size. */
  getUiScale(): number {
    if (IS_MOBILE) {
      return 1;
    }
    const size = Math.min(this.app.screenWidth, this.app.screenHeight);
    return clamp((size / 1000) * 1.9, 0.1, 10);
  }

  getSupportsRestart(): boolean {
    return true;
  }

  getSupportsFullscreen(): boolean {
    return true;
  }

  getSupportsAppExit(): boolean {
    return true;
  }

  getSupportsKeyboard(): boolean {
    return true;
  }

  getTouchPanStrength(): number {
    return 1;
  }

  /**
   * Opens a web address outside the game. The page itself never navigates away: the address goes to a new
   * window, which the desktop shell hands to the system browser and a plain browser opens as a new tab.
   */
  openExternalLink(url: string): void {
    if (!isExternalWebAddress(url)) {
      logger.warn("Refusing to open external address:", url);
      return;
    }
    logger.log("Opening external:", url);
    window.open(url, "_blank", "noopener,noreferrer");
  }

  performRestart(): void {
    logger.log("Performing restart");
    window.location.reload();
  }

  setFullscreen(flag: boolean): void {
    if (isRunningInShell()) {
      getShellBridge()
        .request("set-fullscreen", flag)
        .catch((error: unknown) => logger.warn("Failed to set fullscreen:", error));
      return;
    }
    // A plain browser tab has no shell window; its own fullscreen mode stands in, where the browser allows it.
    const change = flag
      ? !document.fullscreenElement && document.documentElement.requestFullscreen()
      : document.fullscreenElement && document.exitFullscreen();
    if (change) {
      change.catch((error: unknown) => logger.warn("Failed to set fullscreen:", error));
    }
  }

  exitApp(): void {
    window.close();
  }
}
