import { SOUNDS } from "../core/sound_sprites";
import type { GameRoot } from "./root";

// At most this many interface sounds start within one window of real time.
const MAX_UI_SOUNDS = 6;
const UI_SOUND_WINDOW_SECONDS = 0.1;

/** The in-game gate for interface sounds, so a burst (a drag over many tiles) stays bearable. */
export class SoundProxy {
  root: GameRoot;
  /** Real-time stamps in seconds of the interface sounds started recently. */
  playingUiSounds: number[] = [];

  constructor(root: GameRoot) {
    this.root = root;
  }

  /** False when the sound was skipped. */
  playUi(soundId: string): boolean {
    const now = this.root.time.realtimeNow();
    const stamps = this.playingUiSounds;
    let kept = 0;
    for (let i = 0; i < stamps.length; ++i) {
      if (now - stamps[i] <= UI_SOUND_WINDOW_SECONDS) {
        stamps[kept++] = stamps[i];
      }
    }
    stamps.length = kept;
    if (stamps.length >= MAX_UI_SOUNDS) {
      return false;
    }
    this.root.app.sound.playUiSound(soundId);
    stamps.push(now);
    return true;
  }

  playUiClick(): boolean {
    return this.playUi(SOUNDS.uiClick);
  }

  playUiError(): boolean {
    return this.playUi(SOUNDS.uiError);
  }
}
