import { isThirdpartyUrlSet, THIRDPARTY_URLS } from "../../../core/config";
import { T } from "../../../translations";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";
import type { HUDModalDialogs } from "./modal_dialogs";

/** When the level-complete notice closes at a level with a tutorial video, offers to open it. */
export class HUDTutorialVideoOffer extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override initialize(): void {
    this.root.hud.signals.unlockNotificationFinished.add(this.offerVideo, this);
  }

  offerVideo(): void {
    // The hub already works on the level just reached.
    const level = this.root.hubGoals.level;
    const videos = THIRDPARTY_URLS.levelTutorialVideos;
    const address = Object.hasOwn(videos, level) ? videos[level] : undefined;
    const dialogs = this.root.hud.parts.dialogs as HUDModalDialogs | undefined;
    if (!isThirdpartyUrlSet(address) || !dialogs) {
      return;
    }
    const language = (this.root.app.settings.getAllSettings() as { language?: string }).language;
    const texts =
      language === "en" ? T.dialogs.tutorialVideoAvailable : T.dialogs.tutorialVideoAvailableForeignLanguage;
    dialogs
      .showInfo(texts.title, texts.desc, ["cancel:bad", "ok:good"])
      .ok.add(() => this.root.app.platformWrapper.openExternalLink(address));
  }
}
