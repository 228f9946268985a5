/*
 * Runs a sound service in a real browser, once with its real files and once with two of them
 * answered by bad replies. loadedSound boots the page and returns a handle to a separate Sound
 * object, which the tests drive through evaluate calls that also read the Howl objects behind it.
 * Problem listeners and routes must be set up before loadedSound, since the loading it starts is
 * what they have to catch or answer.
 */
import { expect, test, type JSHandle, type Page } from "@playwright/test";
import { openBootedPage, type PageExports } from "./app_support";

/** Page errors, console errors and the sound service's warnings about loading or playing. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push("page error: " + error.message));
  page.on("console", (message) => {
    const text = message.text();
    // Console errors count whatever they say, but a warning counts only when its text contains
    // "failed to" or "not found", so unrelated warnings cannot fail the test.
    if (message.type() === "error" || (message.type() === "warning" && /failed to|not found/.test(text))) {
      problems.push(message.type() + ": " + text);
    }
  });
  return problems;
}

/** A sound service of its own on the booted page, with every effect and track requested and loaded. */
async function loadedSound(page: Page): Promise<JSHandle<PageExports>> {
  await openBootedPage(page);
  return page.evaluateHandle(async (): Promise<PageExports> => {
    const v = globalThis.vexlor as PageExports;
    const sound = new v.Sound({
      settings: { getAllSettings: () => ({ musicVolume: 0.3, soundVolume: 0.3 }) },
    });
    await sound.initialize();
    // Promise.all rejects as soon as one load rejects, so the test with bad files also relies on
    // loadSound resolving when a file cannot be used.
    await Promise.all([...sound.music.keys(), ...sound.sounds.keys()].map((key) => sound.loadSound(key)));
    return sound;
  });
}

test.describe("sound in the browser", () => {
  test("loads the real sheet and tracks, plays an effect, and resumes a paused track", async ({ page }) => {
    const problems = watchProblems(page);
    const sound = await loadedSound(page);

    const loaded = await sound.evaluate((s) => {
      const v = globalThis.vexlor as PageExports;
      const sheet = s.sounds.get("ui_click").spriteContainer.audio.howl;
      // Entries are [start, length] in milliseconds, so [2000, 500] ends at 2500. Howler gives the
      // duration in seconds, hence the factor 1000 in the comparison below.
      const lastSlotEnd = Math.max(
        ...Object.values(v.SOUND_SPRITE_TABLE as Record<string, [number, number]>).map(
          ([start, length]) => start + length,
        ),
      );
      return {
        sheet: sheet.state(),
        sheetCoversLastSlot: sheet.duration() * 1000 >= lastSlotEnd,
        tracks: [...s.music.values()].map((track: PageExports) => [track.url, track.audio?.howl.state()]),
      };
    });
    expect(loaded).toEqual({
      sheet: "loaded",
      sheetCoversLastSlot: true,
      tracks: [
        ["theme-full", "loaded"],
        ["menu", "loaded"],
        ["puzzle-full", "loaded"],
      ],
    });

    // A user gesture unlocks the audio output, as a player's first click does.
    await page.mouse.click(2, 2);

    const effectVoice = await sound.evaluate(
      (s) =>
        new Promise<number>((resolve) => {
          const sheet = s.sounds.get("badge_notification").spriteContainer.audio.howl;
          // The listener is added before the effect is started, so the event cannot be missed.
          // Howler passes it the id of the voice, which the position check needs.
          sheet.once("play", resolve);
          s.playUiSound("badge_notification");
        }),
    );
    // The voice's position only moves while the output really plays it.
    await expect
      .poll(() =>
        sound.evaluate(
          (s, voice) => s.sounds.get("badge_notification").spriteContainer.audio.howl.seek(voice),
          effectVoice,
        ),
      )
      .toBeGreaterThan(0.05);

    const menuPosition = () =>
      sound.evaluate((s) => {
        const track = s.music.get("menu");
        return track.audio.howl.seek(track.instance) as number;
      });
    await sound.evaluate((s) => s.playThemeMusic("menu"));
    await expect.poll(menuPosition).toBeGreaterThan(0.3);

    await sound.evaluate((s) => s.playThemeMusic("theme-full"));
    // Switching tracks must pause the menu music where it is, and this position is the mark for
    // the checks that follow.
    const paused = await sound.evaluate((s) => {
      const menu = s.music.get("menu");
      return {
        playing: menu.audio.howl.playing(menu.instance),
        position: menu.audio.howl.seek(menu.instance),
      };
    });
    expect(paused.playing).toBe(false);
    await expect
      .poll(() =>
        sound.evaluate((s) => {
          const theme = s.music.get("theme-full");
          return theme.audio.howl.seek(theme.instance) as number;
        }),
      )
      .toBeGreaterThan(0.3);
    // The theme has passed 0.3 seconds by now, so a menu track still running would have moved
    // clearly. One digit of precision allows a difference below 0.05 seconds.
    expect(await menuPosition()).toBeCloseTo(paused.position, 1);

    await sound.evaluate((s) => s.playThemeMusic("menu"));
    // A restart from zero would fall below this bound. With a pause at 0.9 seconds, the first
    // reading must be at least 0.85 and a later one must pass 1.1.
    expect(await menuPosition()).toBeGreaterThanOrEqual(paused.position - 0.05);
    await expect.poll(menuPosition).toBeGreaterThan(paused.position + 0.2);
    expect(problems).toEqual([]);
  });

  test("a missing sheet and an undecodable track only warn and stay silent", async ({ page }) => {
    const pageErrors: string[] = [];
    const warnings: string[] = [];
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "warning") warnings.push(message.text());
    });
    await page.route("**/res/sounds/sfx.mp3", (route) => route.fulfill({ status: 404, body: "" }));
    // The reply succeeds as a request and claims to be audio, so this failure arises in decoding,
    // unlike the 404 above.
    await page.route("**/res/sounds/music/menu.mp3", (route) =>
      route.fulfill({ status: 200, contentType: "audio/mpeg", body: "this is not audio ".repeat(500) }),
    );
    const sound = await loadedSound(page);

    // An exception from any of these calls would reject the evaluate and fail the test, so
    // reaching the state check already shows that missing audio is tolerated.
    const state = await sound.evaluate((s) => {
      s.playUiSound("ui_click");
      s.playThemeMusic("menu");
      s.onPageRenderableStateChanged(false);
      s.onPageRenderableStateChanged(true);
      return {
        sheet: s.sounds.get("ui_click").spriteContainer.audio,
        menu: s.music.get("menu").audio,
        menuPlaying: s.music.get("menu").isPlaying(),
        themeLoaded: s.music.get("theme-full").audio?.howl.state(),
      };
    });
    expect(state).toEqual({ sheet: null, menu: null, menuPlaying: false, themeLoaded: "loaded" });
    // Every effect key was requested, yet the missing sheet must give a single warning instead of
    // one per effect.
    expect(warnings.filter((text) => text.includes("SFX failed to load:"))).toHaveLength(1);
    expect(warnings.filter((text) => /Music menu failed to load:/.test(text))).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});
