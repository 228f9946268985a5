/*
 * Keeps a help panel in step with the hub's current level and lets the player enlarge it into a
 * looping, muted video. A regular update reads the level, hands it to a tracked state whose
 * callback swaps the video source, and attaches the panel only at levels in the list. The enlarged
 * flag is the shared state: show and close set it, update attaches the video by it, and
 * shouldPauseGame reports it. While enlarged, the panel's own input receiver is on top, so the
 * back key closes it.
 */
import { TUTORIAL_VIDEO_BASE_URL } from "../../../core/config";
import { InputReceiver } from "../../../core/input_receiver";
import { createLogger } from "../../../../shared/logging";
import { TrackedState } from "../../../core/tracked_state";
import { makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";

const logger = createLogger("tutorial_hints");

/** The levels that have a tutorial video (none for level 8). */
export const TUTORIAL_VIDEO_LEVELS: readonly number[] = [3, 4, 5, 6, 7, 9, 10, 11];

/** The address of a level's tutorial video. */
export function tutorialVideoAddress(level: number): string {
  // Level 4, for example, gives the base address followed by "tutorial_videos/level_4.webm". The
  // level is not checked here; updateVideoUrl tests it against the list first.
  return TUTORIAL_VIDEO_BASE_URL + "tutorial_videos/level_" + level + ".webm";
}

/**
 * A small "need help?" panel at the levels that have a tutorial video; its button enlarges it into a
 * video player in the middle of the screen, which holds the game still until it is closed.
 */
export class HUDPartTutorialHints extends BaseHUDPart {
  declare readonly root: IngameRoot;
  element!: HTMLElement;
  toggleButton!: HTMLButtonElement;
  videoElement!: HTMLVideoElement;
  videoSource!: HTMLSourceElement;
  domAttach!: DynamicDomAttach;
  videoAttach!: DynamicDomAttach;
  /**
   * Show and close must change this before they call update, which attaches or detaches the video
   * by its value.
   */
  enlarged = false;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;
  currentShownLevel!: TrackedState<number>;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_TutorialHints");
    const header = makeDiv(this.element, null, ["header"]);
    const title = document.createElement("span");
    title.textContent = T.ingame.tutorialHints.title;
    header.appendChild(title);
    this.toggleButton = document.createElement("button");
    this.toggleButton.classList.add("styledButton", "toggleHint");
    // Both labels stay in the button at once and no code here swaps them; the "enlarged" class on
    // the panel is what tells the two states apart.
    for (const [className, text] of [
      ["show", T.ingame.tutorialHints.showHint],
      ["hide", T.ingame.tutorialHints.hideHint],
    ] as const) {
      const label = document.createElement("span");
      label.className = className;
      label.textContent = text;
      this.toggleButton.appendChild(label);
    }
    header.appendChild(this.toggleButton);

    this.videoElement = document.createElement("video");
    this.videoElement.className = "fullscreenBackgroundVideo";
    // Browsers commonly refuse to autoplay a video with sound, so it is muted before autoplay is
    // asked for.
    this.videoElement.muted = true;
    this.videoElement.defaultMuted = true;
    this.videoElement.loop = true;
    this.videoElement.autoplay = true;
    this.videoSource = document.createElement("source");
    this.videoSource.type = "video/webm";
    this.videoElement.appendChild(this.videoSource);
    this.element.appendChild(this.videoElement);
  }

  override initialize(): void {
    this.trackClicks(this.toggleButton, this.toggleHintEnlarged);
    this.videoAttach = new DynamicDomAttach(this.root, this.videoElement, { timeToKeepSeconds: 0.3 });
    // The panel starts small, so the video is detached until show sets the flag.
    this.videoAttach.update(false);
    this.enlarged = false;
    this.inputReceiver = new InputReceiver("tutorial_hints");
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    // This binding hangs on the panel's own receiver, which show attaches and close detaches, so
    // the back key reaches it only while the panel is enlarged.
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(this.close, this);
    this.domAttach = new DynamicDomAttach(this.root, this.element);
    this.currentShownLevel = new TrackedState(this.updateVideoUrl, this);
  }

  override update(): void {
    this.videoAttach.update(this.enlarged);
    const level = this.root.hubGoals.level;
    // The source is switched through the tracked state, whose callback is updateVideoUrl, and not
    // set directly here.
    this.currentShownLevel.set(level);
    this.domAttach.update(TUTORIAL_VIDEO_LEVELS.includes(level));
  }

  /** Loads the level's video, or unloads the video at a level without one. */
  updateVideoUrl(level: number): void {
    if (TUTORIAL_VIDEO_LEVELS.includes(level)) {
      this.videoSource.setAttribute("src", tutorialVideoAddress(level));
      this.videoElement.currentTime = 0;
      // Changing the address of a source element already inside a video has no effect by itself;
      // load makes the video choose its source again.
      this.videoElement.load();
    } else {
      this.videoSource.setAttribute("src", "");
      this.videoElement.pause();
    }
  }

  toggleHintEnlarged(): void {
    if (this.enlarged) {
      this.close();
    } else {
      this.show();
    }
  }

  show(): void {
    this.element.classList.add("enlarged", "noBlur");
    this.enlarged = true;
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    // Runs at once, after the flag is set, so that the video is attached and has the current
    // level's source before play is called.
    this.update();
    this.videoElement.currentTime = 0;
    // A missing or unplayable file rejects; the panel still works without its video.
    const playing = this.videoElement.play() as Promise<void> | undefined;
    playing?.catch((error: unknown) => logger.warn("The tutorial video does not play:", error));
  }

  override close(): void {
    this.enlarged = false;
    this.element.classList.remove("enlarged", "noBlur");
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.update();
  }

  override shouldPauseGame(): boolean {
    return this.enlarged;
  }
}
