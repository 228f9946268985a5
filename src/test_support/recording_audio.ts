import type {
  AudioBackend,
  AudioGlobalSettings,
  AudioObject,
  AudioObjectOptions,
} from "../platform/audio_backend";

interface RecordedVoice {
  readonly sprite: string | undefined;
  paused: boolean;
}

/**
 * An audio object that plays nothing: it writes every call into its backend's log as
 * "<file> <call>" and lets the test finish or fail the load, fail a play and unlock the output.
 */
export class RecordingAudioObject implements AudioObject {
  readonly options: AudioObjectOptions;
  /** The file name part of the address. */
  readonly file: string;
  readonly voices = new Map<number, RecordedVoice>();
  volume: number;
  private readonly backend: RecordingAudioBackend;

  constructor(backend: RecordingAudioBackend, options: AudioObjectOptions) {
    this.backend = backend;
    this.options = options;
    this.file = options.src.slice(options.src.lastIndexOf("/") + 1);
    this.volume = options.volume;
  }

  play(spriteOrVoice?: string | number): number | null {
    if (typeof spriteOrVoice === "number") {
      const voice = this.voices.get(spriteOrVoice);
      this.record("resume " + spriteOrVoice);
      if (!voice) {
        return null;
      }
      voice.paused = false;
      return spriteOrVoice;
    }
    const id = this.backend.nextVoiceId++;
    this.voices.set(id, { sprite: spriteOrVoice, paused: false });
    this.record("play " + (spriteOrVoice ?? "") + " -> " + id);
    return id;
  }

  pause(voice: number): void {
    const recorded = this.voices.get(voice);
    if (recorded) {
      recorded.paused = true;
    }
    this.record("pause " + voice);
  }

  setVolume(volume: number, voice?: number): void {
    if (voice === undefined) {
      this.volume = volume;
      this.record("volume " + volume);
    } else {
      this.record("volume " + volume + " of " + voice);
    }
  }

  getVolume(): number {
    return this.volume;
  }

  finishLoading(): void {
    this.options.onload();
  }

  failLoading(error: unknown): void {
    this.options.onloaderror(error);
  }

  failPlaying(error: unknown): void {
    this.options.onplayerror(error);
  }

  unlock(): void {
    this.options.onunlock?.();
  }

  private record(call: string): void {
    this.backend.log.push(this.file + " " + call);
  }
}

/** An audio backend that records what the sound service asks of it. */
export class RecordingAudioBackend implements AudioBackend {
  settings: AudioGlobalSettings | null = null;
  readonly objects: RecordingAudioObject[] = [];
  /** Every call on the audio objects, in order. */
  readonly log: string[] = [];
  nextVoiceId = 1;

  configure(settings: AudioGlobalSettings): void {
    this.settings = settings;
  }

  create(options: AudioObjectOptions): AudioObject {
    const object = new RecordingAudioObject(this, options);
    this.objects.push(object);
    this.log.push(object.file + " create");
    return object;
  }

  /** The latest audio object made for a file name such as "sfx.mp3". */
  objectFor(file: string): RecordingAudioObject {
    const object = this.objects.filter((candidate) => candidate.file === file).at(-1);
    if (!object) {
      throw new Error("No audio object for " + file);
    }
    return object;
  }
}
