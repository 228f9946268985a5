/*
 * Runs the real sound service against a recording audio backend and compares the backend's call
 * log and the console output with exact lists. Most playback tests start from loadedSound, which
 * initialises the service, requests every file, lets the loads finish and empties the log, so that
 * a test sees only the calls it causes itself. Tests of setting up and loading start from
 * makeSound and finish or fail the loads by hand. The order of calls matters throughout, because
 * the log is one list shared by all audio objects of a backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { MUSIC, SOUNDS, SOUND_SPRITE_TABLE } from "../core/sound_sprites";
import { RecordingAudioBackend } from "../test_support/recording_audio";
import { MusicInstance, Sound, WrappedSoundInstance } from "./sound";

let logSpy: MockInstance<typeof console.log>;
let warnSpy: MockInstance<typeof console.warn>;

// The spies keep expected warnings out of the test output and record them for lines(). They are
// made anew for each test, since afterEach gives the console its own methods back.
beforeEach(() => {
  logSpy = vi.spyOn(console, "log").mockImplementation(() => {});
  warnSpy = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** The logger's lines without its styled name prefix. */
function lines(spy: MockInstance<(...parts: unknown[]) => void>): unknown[][] {
  // The first three arguments of each console call are the prefix. If the logger put a different
  // number of parts in front, every expectation built on lines() would shift.
  return spy.mock.calls.map((call) => call.slice(3));
}

/**
 * The backend can be passed in so that a test can alter it beforehand. The Sound constructor
 * already configures it here, before initialize() runs.
 */
function makeSound(volumes = { musicVolume: 1, soundVolume: 1 }, backend = new RecordingAudioBackend()) {
  const sound = new Sound({ settings: { getAllSettings: () => volumes } }, backend);
  return { sound, backend };
}

/** Initialised, with the sheet and every track requested and loaded. */
async function loadedSound(volumes = { musicVolume: 1, soundVolume: 1 }) {
  const made = makeSound(volumes);
  await made.sound.initialize();
  // The loads must not be awaited yet: they complete only when finishLoading() reports back, so
  // waiting here would hang. The audio objects already exist after this line, because load()
  // creates them synchronously: one sheet shared by all effects and one object for each of the
  // three tracks, four in all.
  const loads = [...Object.values(MUSIC), ...Object.values(SOUNDS)].map((key) => made.sound.loadSound(key));
  for (const object of made.backend.objects) {
    object.finishLoading();
  }
  await Promise.all(loads);
  // Cleared in place, so that expected logs start with the test's own first call.
  made.backend.log.length = 0;
  return made;
}

/** Which of the promises have completed so far. */
async function settled(promises: Promise<void>[]): Promise<boolean[]> {
  const done = promises.map(() => false);
  promises.forEach((promise, index) => void promise.then(() => (done[index] = true)));
  // A timer fires only after the pending promise callbacks have run, so a promise that is already
  // resolved has set its flag by then, while one still waiting for its file stays false.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("setting up and loading", () => {
  it("configures the output, then creates every effect and track with the settings' volumes", async () => {
    const { sound, backend } = makeSound({ musicVolume: 0.25, soundVolume: 0.5 });
    expect(backend.settings).toEqual({
      autoUnlock: true,
      autoSuspend: false,
      streamPoolSize: 20,
      listenerPosition: [0, 0, 0],
    });
    // Both volumes stay at their initial 1 until initialize() reads the settings.
    expect([sound.getMusicVolume(), sound.getSoundVolume()]).toEqual([1, 1]);

    await sound.initialize();
    expect([...sound.sounds.keys()]).toEqual(Object.values(SOUNDS));
    for (const effect of sound.sounds.values()) {
      expect(effect).toBeInstanceOf(WrappedSoundInstance);
      expect(effect.url).toBe("sfx.mp3");
    }
    // Sharing one container is what lets a single load serve all effects.
    const shared = (sound.sounds.get("ui_click") as WrappedSoundInstance).spriteContainer;
    expect((sound.sounds.get("copy") as WrappedSoundInstance).spriteContainer).toBe(shared);
    // A track has two names: "theme" is the key used in log lines, "theme-full" the file name
    // under which the map holds it and by which it is loaded and chosen.
    expect([...sound.music.values()].map((track) => [track.key, track.url])).toEqual([
      ["theme", "theme-full"],
      ["menu", "menu"],
      ["puzzle", "puzzle-full"],
    ]);
    expect([sound.getMusicVolume(), sound.getSoundVolume()]).toEqual([0.25, 0.5]);
    // Initialising only builds the instances; an audio object is first created by loadSound().
    expect(backend.objects).toHaveLength(0);
  });

  it("loads one sheet for all effects, completing them together, and each track as a streamed loop", async () => {
    const { sound, backend } = makeSound();
    await sound.initialize();
    // However many effects ask, the sheet is created once, by the first request. It therefore
    // comes before the track in backend.objects, which the destructuring below relies on.
    const effectLoads = Object.values(SOUNDS).map((sprite) => sound.loadSound(sprite));
    const trackLoad = sound.loadSound("menu");
    expect(backend.objects.map((object) => object.options.src)).toEqual([
      "res/sounds/sfx.mp3",
      "res/sounds/music/menu.mp3",
    ]);
    const [sheet, track] = backend.objects;
    expect(sheet.options).toMatchObject({
      sprite: SOUND_SPRITE_TABLE,
      autoplay: false,
      loop: false,
      streamed: false,
      volume: 0,
      preload: true,
      pool: 20,
    });
    expect(track.options).toMatchObject({
      autoplay: false,
      loop: true,
      streamed: true,
      volume: 1,
      preload: true,
      pool: 2,
    });

    expect(await settled([...effectLoads, trackLoad])).not.toContain(true);
    sheet.finishLoading();
    // All effect loads are the same promise, so one finished file completes them together, while
    // the track waits for its own.
    expect(await settled(effectLoads)).not.toContain(false);
    expect(await settled([trackLoad])).toEqual([false]);
    track.finishLoading();
    await trackLoad;

    // A repeated request gets the promise of the first load, which has completed, so the number of
    // objects stays at two.
    await sound.loadSound("menu");
    await sound.loadSound("");
    expect(backend.objects).toHaveLength(2);
    expect(warnSpy).not.toHaveBeenCalled();
  });

  it("warns about a name that is neither an effect nor a track, and completes", async () => {
    const { sound, backend } = makeSound();
    await sound.initialize();
    await sound.loadSound("ui_klick");
    expect(lines(warnSpy)).toEqual([["Sound/Music by key not found:", "ui_klick"]]);
    expect(backend.objects).toHaveLength(0);
  });

  it.each([
    { key: "ui_click", file: "sfx.mp3", warning: ["SFX failed to load:", "bad data"] },
    { key: "menu", file: "menu.mp3", warning: ["Music", "menu", "failed to load:", "bad data"] },
  ])("a failed load of $file warns, completes and leaves it silent", async ({ key, file, warning }) => {
    const { sound, backend } = makeSound();
    await sound.initialize();
    const load = sound.loadSound(key);
    backend.objectFor(file).failLoading("bad data");
    // The error handler resolves the promise instead of rejecting it; otherwise this line would
    // throw and a caller waiting for several files would fail over one.
    await load;
    expect(lines(warnSpy)).toEqual([warning]);

    // After the failure the instance holds no audio object. "menu" still becomes the current
    // music, but its play() returns before it marks itself as playing, so showing the page again
    // tries once more and returns at the same check.
    backend.log.length = 0;
    sound.playUiSound("ui_click");
    sound.playThemeMusic("menu");
    sound.onPageRenderableStateChanged(false);
    sound.onPageRenderableStateChanged(true);
    expect(backend.log.filter((call) => call.startsWith(file))).toEqual([]);
  });

  it("a backend that cannot make the audio object counts as a failed load", async () => {
    const backend = new RecordingAudioBackend();
    // Throwing from create() takes the catch branch of load(), which ends in the same handler as
    // an error reported later by the audio object.
    backend.create = () => {
      throw new Error("no audio output");
    };
    const { sound } = makeSound(undefined, backend);
    await sound.initialize();
    await sound.loadSound("dialog_ok");
    await sound.loadSound("theme-full");
    // The last part of each line is the error object itself; it is cut off so that only the
    // wording is compared.
    expect(lines(warnSpy).map((line) => line.slice(0, -1))).toEqual([
      ["SFX failed to load:"],
      ["Music", "theme-full", "failed to load:"],
    ]);
    // There is no expectation after these calls: the test fails if either of them throws.
    sound.playUiSound("dialog_ok");
    sound.playThemeMusic("theme-full");
  });
});

describe("effects", () => {
  it("plays each effect on a new voice at the effect volume of the moment", async () => {
    const { sound, backend } = await loadedSound({ musicVolume: 1, soundVolume: 0.5 });
    sound.playUiSound("ui_click");
    // Changing the effect volume touches no audio object, hence no log line between the two plays.
    // Voice 1 keeps 0.5 and only voice 2, started afterwards, gets 0.2.
    sound.setSoundVolume(0.2);
    sound.playUiSound("place_belt");
    expect(backend.log).toEqual([
      "sfx.mp3 play ui_click -> 1",
      "sfx.mp3 volume 0.5 of 1",
      "sfx.mp3 play place_belt -> 2",
      "sfx.mp3 volume 0.2 of 2",
    ]);
  });

  it("plays nothing and logs nothing before the sheet is requested, but warns about an unknown name", async () => {
    const { sound, backend } = makeSound();
    await sound.initialize();
    // The effect is known from initialize() but its sheet has no audio object yet, so play()
    // returns silently. The name below is in no map, which is a caller's mistake and does get a
    // warning.
    sound.playUiSound("ui_click");
    expect(backend.log).toEqual([]);
    expect(warnSpy).not.toHaveBeenCalled();
    expect(logSpy).not.toHaveBeenCalled();

    sound.playUiSound("uiClick");
    expect(lines(warnSpy)).toEqual([["Sound", "uiClick", "not found, probably not loaded yet"]]);
  });

  it("only warns when playing fails", async () => {
    const { sound, backend } = await loadedSound();
    backend.objectFor("sfx.mp3").failPlaying("output busy");
    backend.objectFor("menu.mp3").failPlaying("output busy");
    // The two failures above arrive through the onplayerror callback; this one is thrown by the
    // call itself and must be caught in the container's play(), or it would reach the caller.
    backend.objectFor("sfx.mp3").play = () => {
      throw new Error("decoder gone");
    };
    sound.playUiSound("copy");
    expect(lines(warnSpy).map((line) => line.slice(0, -1))).toEqual([
      ["SFX failed to play:"],
      ["Music", "menu", "failed to play:"],
      ["SFX failed to play:"],
    ]);
  });
});

describe("music", () => {
  it("keeps the current track going, and resumes an earlier track where it was paused", async () => {
    const { sound, backend } = await loadedSound({ musicVolume: 0.5, soundVolume: 1 });
    sound.playThemeMusic("menu");
    // The track is already current, so this call returns early and leaves no trace in either log.
    sound.playThemeMusic("menu");
    sound.playThemeMusic("theme-full");
    // Stopping only paused voice 1 and the track kept its number, so the return to "menu" resumes
    // that voice instead of starting a third.
    sound.playThemeMusic("menu");
    expect(backend.log).toEqual([
      "menu.mp3 volume 0.5",
      "menu.mp3 play  -> 1",
      "menu.mp3 pause 1",
      "theme-full.mp3 volume 0.5",
      "theme-full.mp3 play  -> 2",
      "theme-full.mp3 pause 2",
      "menu.mp3 volume 0.5",
      "menu.mp3 resume 1",
    ]);
    expect(lines(logSpy)).toEqual([
      ["Starting", "menu"],
      ["Stopping", "menu"],
      ["Starting", "theme"],
      ["Stopping", "theme"],
      ["Starting", "menu"],
    ]);
    expect(sound.currentMusic?.url).toBe("menu");
  });

  it.each([
    { key: null, warnings: [] },
    { key: "elevator", warnings: [["Music", "elevator", "not found"]] },
  ])("choosing $key stops the music", async ({ key, warnings }) => {
    // Both cases end with no current track and pause the old one; they differ only in the warning
    // for a name that is not in the map.
    const { sound, backend } = await loadedSound();
    sound.playThemeMusic("puzzle-full");
    sound.playThemeMusic(key);
    expect(sound.currentMusic).toBeNull();
    expect(backend.log.at(-1)).toBe("puzzle-full.mp3 pause 1");
    expect((sound.music.get("puzzle-full") as MusicInstance).isPlaying()).toBe(false);
    expect(lines(warnSpy)).toEqual(warnings);
  });

  it("follows the page: chosen while hidden it waits, and it pauses and resumes with visibility", async () => {
    const { sound, backend } = await loadedSound();
    sound.onPageRenderableStateChanged(false);
    // The choice is remembered although nothing plays, which is what allows the music to start
    // when the page appears.
    sound.playThemeMusic("theme-full");
    expect(sound.currentMusic?.key).toBe("theme");
    expect(backend.log).toEqual([]);

    sound.onPageRenderableStateChanged(true);
    // The second call in a row finds the track playing and does nothing. Without that check the
    // log would hold another volume and resume pair.
    sound.onPageRenderableStateChanged(true);
    sound.onPageRenderableStateChanged(false);
    sound.onPageRenderableStateChanged(true);
    expect(backend.log).toEqual([
      "theme-full.mp3 volume 1",
      "theme-full.mp3 play  -> 1",
      "theme-full.mp3 pause 1",
      "theme-full.mp3 volume 1",
      "theme-full.mp3 resume 1",
    ]);
    expect(sound.pageIsVisible).toBe(true);
  });

  it("plays again after the output is unlocked, only while it should sound", async () => {
    const { sound, backend } = await loadedSound();
    sound.playThemeMusic("menu");
    sound.setMusicVolume(0.4);
    backend.log.length = 0;
    // The unlock handler replays at the audio object's own volume, so the 0.4 set above has to
    // have reached that object.
    backend.objectFor("menu.mp3").unlock();
    expect(backend.log).toEqual(["menu.mp3 volume 0.4", "menu.mp3 resume 1"]);
    expect(lines(logSpy).at(-1)).toEqual(["Playing music after manual unlock"]);

    sound.playThemeMusic(null);
    backend.log.length = 0;
    backend.objectFor("menu.mp3").unlock();
    // Neither track is marked as playing: "menu" was stopped and "theme-full" never started, so
    // both ignore the unlock.
    backend.objectFor("theme-full.mp3").unlock();
    expect(backend.log).toEqual([]);
  });
});

describe("volumes", () => {
  it.each([
    [1.5, 1],
    [-1, 0],
    [0.25, 0.25],
  ])("clamps %d to %d; the music volume reaches the current track at once", async (given, stored) => {
    const { sound, backend } = await loadedSound({ musicVolume: 0.5, soundVolume: 0.5 });
    sound.playThemeMusic("menu");
    backend.log.length = 0;

    sound.setMusicVolume(given);
    expect(sound.getMusicVolume()).toBe(stored);
    // A single line for the given 1.5 is "menu.mp3 volume 1": the track receives the clamped
    // value, not the given one.
    expect(backend.log).toEqual(["menu.mp3 volume " + stored]);

    sound.setSoundVolume(given);
    expect(sound.getSoundVolume()).toBe(stored);
    sound.playUiSound("ui_error");
    // The voice number is left open, as only the volume matters here.
    expect(backend.log.at(-1)).toMatch(new RegExp("^sfx.mp3 volume " + stored + " of \\d+$"));
  });

  it("keeps the music volume for the next track when none is current", async () => {
    const { sound, backend } = await loadedSound();
    // With no current track the value is only stored; the next play() hands it over.
    sound.setMusicVolume(0.3);
    expect(backend.log).toEqual([]);
    sound.playThemeMusic("menu");
    expect(backend.log[0]).toBe("menu.mp3 volume 0.3");
  });
});
