// What the sound service asks of audio playback, and its implementation on howler. Tests replace the
// backend with a recording one.
import { Howl, Howler, type SoundSpriteDefinitions } from "howler";

/** Settings of the whole audio output. */
export interface AudioGlobalSettings {
  /** Unlock the output on the first user gesture; this also starts audio on mobile platforms. */
  readonly autoUnlock: boolean;
  /** Suspend the output while nothing plays. */
  readonly autoSuspend: boolean;
  /** Players kept ready for streamed files. */
  readonly streamPoolSize: number;
  readonly listenerPosition: readonly [number, number, number];
}

/** One audio file: a sheet of sprites or a single track. */
export interface AudioObjectOptions {
  readonly src: string;
  /** Sprite name -> [start, duration] in milliseconds. */
  readonly sprite?: { readonly [name: string]: readonly [number, number] };
  readonly autoplay: boolean;
  readonly loop: boolean;
  /** May start before the whole file is loaded. */
  readonly streamed: boolean;
  readonly volume: number;
  readonly preload: boolean;
  /** Voices kept for reuse. */
  readonly pool: number;
  onload(): void;
  onloaderror(error: unknown): void;
  onplayerror(error: unknown): void;
  /** The audio output was unlocked by a user gesture. */
  onunlock?(): void;
}

export interface AudioObject {
  /**
   * Plays a sprite (or the whole file) on a new voice, or resumes the given voice; gives the voice, or
   * none when there was nothing to play.
   */
  play(spriteOrVoice?: string | number): number | null;
  /** Pauses a voice, keeping its position. */
  pause(voice: number): void;
  /** Sets the volume of one voice, or of the object and the voices it makes from now on. */
  setVolume(volume: number, voice?: number): void;
  getVolume(): number;
}

export interface AudioBackend {
  configure(settings: AudioGlobalSettings): void;
  create(options: AudioObjectOptions): AudioObject;
}

class HowlerAudioObject implements AudioObject {
  readonly howl: Howl;

  constructor(howl: Howl) {
    this.howl = howl;
  }

  play(spriteOrVoice?: string | number): number | null {
    // Howler's types promise a number, but it gives null for an unknown voice or sprite.
    return (this.howl.play(spriteOrVoice) as number | null) ?? null;
  }

  pause(voice: number): void {
    this.howl.pause(voice);
  }

  setVolume(volume: number, voice?: number): void {
    if (voice === undefined) {
      this.howl.volume(volume);
    } else {
      this.howl.volume(volume, voice);
    }
  }

  getVolume(): number {
    return this.howl.volume();
  }
}

export class HowlerAudioBackend implements AudioBackend {
  configure(settings: AudioGlobalSettings): void {
    Howler.autoUnlock = settings.autoUnlock;
    Howler.autoSuspend = settings.autoSuspend;
    Howler.html5PoolSize = settings.streamPoolSize;
    Howler.pos(...settings.listenerPosition);
  }

  create(options: AudioObjectOptions): AudioObject {
    // Howler wants a table it may write to.
    let sprite: SoundSpriteDefinitions | undefined;
    if (options.sprite) {
      sprite = {};
      for (const [name, [start, duration]] of Object.entries(options.sprite)) {
        sprite[name] = [start, duration];
      }
    }
    return new HowlerAudioObject(
      new Howl({
        src: options.src,
        sprite,
        autoplay: options.autoplay,
        loop: options.loop,
        html5: options.streamed,
        volume: options.volume,
        preload: options.preload,
        pool: options.pool,
        onload: () => options.onload(),
        onloaderror: (_voice, error) => options.onloaderror(error),
        onplayerror: (_voice, error) => options.onplayerror(error),
        onunlock: () => options.onunlock?.(),
      }),
    );
  }
}
