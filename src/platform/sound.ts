import { assert } from "../core/assert";
import { createLogger } from "../../shared/logging";
import { MUSIC, SOUNDS, SOUND_SPRITE_TABLE } from "../core/sound_sprites";
import { clamp } from "../core/utils";
import {
  HowlerAudioBackend,
  type AudioBackend,
  type AudioGlobalSettings,
  type AudioObject,
} from "./audio_backend";

const logger = createLogger("sound");

const SOUND_SHEET_FILE = "sfx.mp3";
const SOUND_DIR = "res/sounds/";
const MUSIC_DIR = "res/sounds/music/";

const AUDIO_SETTINGS: AudioGlobalSettings = {
  autoUnlock: true,
  autoSuspend: false,
  streamPoolSize: 20,
  listenerPosition: [0, 0, 0],
};

/** What the sound service reads of the application. */
export interface SoundApplication {
  readonly settings: { getAllSettings(): { readonly musicVolume: number; readonly soundVolume: number } };
}

/** One effect. */
export class SoundInstanceInterface {
  readonly key: string;
  readonly url: string;

  constructor(key: string, url: string) {
    this.key = key;
    this.url = url;
  }

  load(): Promise<void> {
    assert(false, "abstract method called");
  }

  play(_volume: number): void {
    assert(false, "abstract method called");
  }
}

/** The sound sheet that every effect is a slice of: one file, one load, a pool of voices. */
export class SoundSpritesContainer {
  readonly backend: AudioBackend;
  /** None until loaded, and again after a failed load. */
  audio: AudioObject | null = null;
  loadingPromise: Promise<void> | null = null;

  constructor(backend: AudioBackend) {
    this.backend = backend;
  }

  /** Every effect asks for the sheet; the first request loads it, later ones share that load. */
  load(): Promise<void> {
    this.loadingPromise ??= new Promise((resolve) => {
      const fail = (error: unknown) => {
        logger.warn("SFX failed to load:", error);
        this.audio = null;
        resolve();
      };
      try {
        this.audio = this.backend.create({
          src: SOUND_DIR + SOUND_SHEET_FILE,
          sprite: SOUND_SPRITE_TABLE,
          autoplay: false,
          loop: false,
          streamed: false,
          // Each play sets its own voice's volume.
          volume: 0,
          preload: true,
          pool: 20,
          onload: () => resolve(),
          onloaderror: fail,
          onplayerror: (error) => logger.warn("SFX failed to play:", error),
        });
      } catch (error) {
        fail(error);
      }
    });
    return this.loadingPromise;
  }

  play(sprite: string, volume: number): void {
    if (!this.audio) {
      return;
    }
    try {
      const voice = this.audio.play(sprite);
      if (voice !== null) {
        this.audio.setVolume(volume, voice);
      }
    } catch (error) {
      logger.warn("SFX failed to play:", error);
    }
  }
}

/** One effect: a named slice of the shared sound sheet. */
export class WrappedSoundInstance extends SoundInstanceInterface {
  readonly spriteContainer: SoundSpritesContainer;

  constructor(spriteContainer: SoundSpritesContainer, key: string) {
    super(key, SOUND_SHEET_FILE);
    this.spriteContainer = spriteContainer;
  }

  override load(): Promise<void> {
    return this.spriteContainer.load();
  }

  override play(volume: number): void {
    this.spriteContainer.play(this.key, volume);
  }
}

/** One music track. */
export class MusicInstanceInterface {
  /** The track's name, such as "theme". */
  readonly key: string;
  /** The track's file name. */
  readonly url: string;

  constructor(key: string, url: string) {
    this.key = key;
    this.url = url;
  }

  stop(): void {
    assert(false, "abstract method called");
  }

  play(_volume: number): void {
    assert(false, "abstract method called");
  }

  setVolume(_volume: number): void {
    assert(false, "abstract method called");
  }

  load(): Promise<void> {
    assert(false, "abstract method called");
  }

  isPlaying(): boolean {
    assert(false, "abstract method called");
  }
}

/** A streamed, looping track that pauses rather than stops, so that choosing it again resumes it. */
export class MusicInstance extends MusicInstanceInterface {
  readonly backend: AudioBackend;
  /** None until loaded, and again after a failed load. */
  audio: AudioObject | null = null;
  /** The one voice the track plays on; none before the first play. */
  instance: number | null = null;
  /** Whether the track should be sounding. */
  playing = false;
  private loadingPromise: Promise<void> | null = null;

  constructor(backend: AudioBackend, key: string, url: string) {
    super(key, url);
    this.backend = backend;
  }

  override stop(): void {
    if (this.audio && this.instance !== null) {
      this.playing = false;
      this.audio.pause(this.instance);
    }
  }

  override isPlaying(): boolean {
    return this.playing;
  }

  // A second request shares the first load: a second audio object would leave the first one sounding
  // out of reach.
  override load(): Promise<void> {
    this.loadingPromise ??= new Promise((resolve) => {
      const fail = (error: unknown) => {
        logger.warn("Music", this.url, "failed to load:", error);
        this.audio = null;
        resolve();
      };
      try {
        this.audio = this.backend.create({
          src: MUSIC_DIR + this.url + ".mp3",
          autoplay: false,
          loop: true,
          streamed: true,
          volume: 1,
          preload: true,
          pool: 2,
          onload: () => resolve(),
          onloaderror: fail,
          onplayerror: (error) => logger.warn("Music", this.url, "failed to play:", error),
          onunlock: () => {
            if (this.audio && this.playing) {
              logger.log("Playing music after manual unlock");
              this.play(this.audio.getVolume());
            }
          },
        });
      } catch (error) {
        fail(error);
      }
    });
    return this.loadingPromise;
  }

  override play(volume: number): void {
    if (!this.audio) {
      return;
    }
    this.playing = true;
    try {
      this.audio.setVolume(volume);
      if (this.instance !== null) {
        this.audio.play(this.instance);
      } else {
        this.instance = this.audio.play();
      }
    } catch (error) {
      logger.warn("Music", this.url, "failed to play:", error);
    }
  }

  override setVolume(volume: number): void {
    this.audio?.setVolume(volume);
  }
}

type SoundInstanceClass = new (spriteContainer: SoundSpritesContainer, key: string) => SoundInstanceInterface;
type MusicInstanceClass = new (backend: AudioBackend, key: string, url: string) => MusicInstanceInterface;

/** The sound service: effects, the current screen's music, the two volumes and page visibility. */
export class SoundInterface {
  readonly app: SoundApplication;
  readonly backend: AudioBackend;
  readonly soundClass: SoundInstanceClass;
  readonly musicClass: MusicInstanceClass;
  /** Sprite name -> effect. */
  readonly sounds = new Map<string, SoundInstanceInterface>();
  /** File name -> track. */
  readonly music = new Map<string, MusicInstanceInterface>();
  /** The track chosen for the current screen. */
  currentMusic: MusicInstanceInterface | null = null;
  pageIsVisible = true;
  musicVolume = 1;
  soundVolume = 1;

  constructor(
    app: SoundApplication,
    backend: AudioBackend,
    soundClass: SoundInstanceClass,
    musicClass: MusicInstanceClass,
  ) {
    this.app = app;
    this.backend = backend;
    this.soundClass = soundClass;
    this.musicClass = musicClass;
  }

  initialize(): Promise<void> {
    assert(false, "abstract method called");
  }

  /** Never fails: an effect or track that cannot load stays silent. */
  loadSound(key: string): Promise<void> {
    if (!key) {
      return Promise.resolve();
    }
    const effect = this.sounds.get(key);
    if (effect) {
      return effect.load();
    }
    const track = this.music.get(key);
    if (track) {
      return track.load();
    }
    logger.warn("Sound/Music by key not found:", key);
    return Promise.resolve();
  }

  getMusicVolume(): number {
    return this.musicVolume;
  }

  getSoundVolume(): number {
    return this.soundVolume;
  }

  setMusicVolume(volume: number): void {
    this.musicVolume = clamp(volume, 0, 1);
    this.currentMusic?.setVolume(this.musicVolume);
  }

  /** Applies to the effects played from now on. */
  setSoundVolume(volume: number): void {
    this.soundVolume = clamp(volume, 0, 1);
  }

  onPageRenderableStateChanged(visible: boolean): void {
    this.pageIsVisible = visible;
    if (!this.currentMusic) {
      return;
    }
    if (!visible) {
      this.currentMusic.stop();
    } else if (!this.currentMusic.isPlaying()) {
      this.currentMusic.play(this.musicVolume);
    }
  }

  playUiSound(key: string): void {
    const effect = this.sounds.get(key);
    if (!effect) {
      logger.warn("Sound", key, "not found, probably not loaded yet");
      return;
    }
    effect.play(this.soundVolume);
  }

  /** Makes the track with that file name the current music; none leaves silence. */
  playThemeMusic(key: string | null): void {
    let track: MusicInstanceInterface | null = null;
    if (key) {
      track = this.music.get(key) ?? null;
      if (!track) {
        logger.warn("Music", key, "not found");
      }
    }
    // A screen change that keeps the music does not restart it.
    if (track === this.currentMusic) {
      return;
    }
    if (this.currentMusic) {
      logger.log("Stopping", this.currentMusic.key);
      this.currentMusic.stop();
    }
    this.currentMusic = track;
    if (track && this.pageIsVisible) {
      logger.log("Starting", track.key);
      track.play(this.musicVolume);
    }
  }
}

export class Sound extends SoundInterface {
  constructor(app: SoundApplication, backend: AudioBackend = new HowlerAudioBackend()) {
    super(app, backend, WrappedSoundInstance, MusicInstance);
    backend.configure(AUDIO_SETTINGS);
  }

  /** Creates the effects and tracks and takes the volumes from the settings; loading comes later. */
  override initialize(): Promise<void> {
    const spriteContainer = new SoundSpritesContainer(this.backend);
    for (const sprite of Object.values(SOUNDS)) {
      this.sounds.set(sprite, new this.soundClass(spriteContainer, sprite));
    }
    for (const [key, url] of Object.entries(MUSIC)) {
      this.music.set(url, new this.musicClass(this.backend, key, url));
    }
    const settings = this.app.settings.getAllSettings();
    this.musicVolume = settings.musicVolume;
    this.soundVolume = settings.soundVolume;
    return Promise.resolve();
  }
}
