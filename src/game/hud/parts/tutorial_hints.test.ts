// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHeadlessRoot } from "../../../test_support/headless_root";
import { SAMPLE_THIRDPARTY_URLS, setThirdpartyUrls } from "../../../test_support/thirdparty_urls";
import {
  addHudParts,
  cleanupHudTestRoot,
  clickElement,
  createHudTestRoot,
  tapKey,
  type HudTestRoot,
} from "../../../test_support/hud_root";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { HUDModalDialogs } from "./modal_dialogs";
import { HUDPartTutorialHints } from "./tutorial_hints";
import { HUDTutorialVideoOffer } from "./tutorial_video_offer";
import { HUDUnlockNotification } from "./unlock_notification";

/**
 * Replaced by the start functions below; the shared cleanup tears down the one the test created.
 */
let game: HudTestRoot;

afterEach(() => {
  cleanupHudTestRoot(game);
});

describe("the hints panel", () => {
  let play: ReturnType<typeof vi.fn>;

  // Sets the level before adding the part, so the part begins at that level, and swaps the video's
  // play for a mock whose result a test can choose. The update then brings the panel in line with
  // the level.
  function start(
    level: number,
    playResult: () => Promise<void> = () => Promise.resolve(),
  ): HUDPartTutorialHints {
    game = createHudTestRoot({ settings: { offerHints: true } });
    game.root.hubGoals.level = level;
    addHudParts(game.root, { tutorialHints: HUDPartTutorialHints });
    const part = hints();
    play = vi.fn(playResult);
    part.videoElement.play = play as never;
    part.update();
    return part;
  }

  const hints = () => game.root.hud.parts.tutorialHints as HUDPartTutorialHints;
  // Reads the attribute, because the src property would give the address resolved against the
  // page.
  const sourceAddress = () => hints().videoSource.getAttribute("src");

  // Levels 3 and 11 have a video; 8, 12 and 1 have none. Even a visible panel keeps the video
  // element out of the page until it is enlarged.
  it.each([
    [3, true, "res/tutorial_videos/level_3.webm"],
    [11, true, "res/tutorial_videos/level_11.webm"],
    [8, false, ""],
    [12, false, ""],
    [1, false, ""],
  ])("at level %i the panel shows: %s, with the video %j", (level, shown, address) => {
    const part = start(level);
    expect(part.element.isConnected).toBe(shown);
    expect(sourceAddress()).toBe(address);
    expect(part.videoElement.isConnected).toBe(false);
  });

  // The spies are set after start, so loading the video of level 7 is not counted. The single load
  // at the end covers three updates: emptying the address at level 8 must not load, and the second
  // update at level 9 must not load again.
  it("reaching a level without video hides the panel, unloads and pauses the video", () => {
    const part = start(7);
    const pause = vi.spyOn(part.videoElement, "pause");
    const load = vi.spyOn(part.videoElement, "load");
    game.root.hubGoals.level = 8;
    part.update();
    expect(part.element.isConnected).toBe(false);
    expect(sourceAddress()).toBe("");
    expect(pause).toHaveBeenCalledOnce();
    game.root.hubGoals.level = 9;
    part.update();
    part.update();
    expect(sourceAddress()).toBe("res/tutorial_videos/level_9.webm");
    expect(load).toHaveBeenCalledOnce();
  });

  it("the video is muted, loops and plays on its own, from a webm source", () => {
    const { videoElement, videoSource } = start(3);
    expect([videoElement.muted, videoElement.loop, videoElement.autoplay]).toEqual([true, true, true]);
    expect(videoSource.type).toBe("video/webm");
  });

  it("the button enlarges: the game pauses, the video plays from the start; Escape shrinks it alone", () => {
    const part = start(3);
    const inGameBack = vi.fn();
    // A second listener for the back key, on the game's own mapper, shows whether the key press
    // gets past the enlarged panel.
    game.root.keyMapper.getBinding(KEYMAPPINGS.general.back).add(inGameBack);
    // A position other than 0 makes the rewind visible in the check below.
    part.videoElement.currentTime = 4;
    clickElement(part.toggleButton);
    expect(part.element.classList.contains("enlarged")).toBe(true);
    expect(part.element.classList.contains("noBlur")).toBe(true);
    expect(game.root.hud.shouldPauseGame()).toBe(true);
    expect(part.videoElement.isConnected).toBe(true);
    expect(part.videoElement.currentTime).toBe(0);
    expect(play).toHaveBeenCalledOnce();
    expect(game.root.app.inputMgr.getTopReceiver()).toBe(part.inputReceiver);

    tapKey(27);
    expect(inGameBack).not.toHaveBeenCalled();
    expect(part.enlarged).toBe(false);
    expect(part.element.classList.contains("enlarged")).toBe(false);
    expect(game.root.hud.shouldPauseGame()).toBe(false);
    expect(game.root.app.inputMgr.getTopReceiver()).toBe(game.screenReceiver);

    // The video stays 0.3 s of real time while the panel shrinks.
    const time = game.root.time;
    // The clock is moved by hand: 0.29 seconds after shrinking the video must still be there, at
    // 0.3 it must be gone.
    const shrunkAt = time.realtimeSeconds;
    time.realtimeSeconds = shrunkAt + 0.29;
    part.update();
    expect(part.videoElement.isConnected).toBe(true);
    time.realtimeSeconds = shrunkAt + 0.3;
    part.update();
    expect(part.videoElement.isConnected).toBe(false);
  });

  it("a video that refuses to play is logged; the panel still enlarges, shrinks and lets the game run", async () => {
    const part = start(4, () => Promise.reject(new Error("no supported source")));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    clickElement(part.toggleButton);
    expect(part.enlarged).toBe(true);
    // Promise rejections are handled in microtasks, so the awaits let the handler run before the
    // log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn.mock.calls.flat().join(" ")).toContain("no supported source");
    clickElement(part.toggleButton);
    expect(part.enlarged).toBe(false);
    expect(game.root.hud.shouldPauseGame()).toBe(false);
    warn.mockRestore();
  });
});

describe("the video offer", () => {
  const opened: string[] = [];
  let restoreUrls = () => {};
  // The arrow function returns the restore function, which Vitest also runs as cleanup after the
  // test. Together with the afterEach below it is called more than once, so restoring must
  // tolerate repetition.
  beforeEach(() => (restoreUrls = setThirdpartyUrls(SAMPLE_THIRDPARTY_URLS)));
  afterEach(() => restoreUrls());

  function start(language: string, offerHints = false): void {
    game = createHudTestRoot({ settings: { language, offerHints } });
    opened.length = 0;
    (game.root.app as unknown as Record<string, unknown>).platformWrapper = {
      openExternalLink: (url: string) => opened.push(url),
    };
    addHudParts(game.root, {
      dialogs: HUDModalDialogs,
      unlockNotification: HUDUnlockNotification,
      tutorialVideoOffer: HUDTutorialVideoOffer,
    });
  }

  const dialogs = () => game.root.hud.parts.dialogs as HUDModalDialogs;

  /** The level notice closed with the hub at the level just reached. */
  function reachLevel(level: number): void {
    // The level must be set before the notice closes, because closing leads to the offer, which
    // the tests read right afterwards.
    game.root.hubGoals.level = level;
    (game.root.hud.parts.unlockNotification as HUDUnlockNotification).requestClose();
  }

  it("offers no video while the levels have no video address", () => {
    // Undoes the sample addresses set before the test. With them level 21 does get an offer, so
    // the empty stack here comes from the missing address.
    restoreUrls();
    start("en");
    reachLevel(21);
    expect(dialogs().dialogStack).toEqual([]);
  });

  // Levels 20 and 22 surround an offered one, so a mere range of levels would not pass. Comparing
  // the titles as a list also demands exactly one dialog.
  it.each([
    [21, true],
    [25, true],
    [26, true],
    [20, false],
    [22, false],
    [3, false],
  ])("reaching level %i offers a video: %s", (level, offered) => {
    start("en");
    reachLevel(level);
    expect(dialogs().dialogStack.map((dialog) => dialog.title)).toEqual(
      offered ? ["Tutorial Available"] : [],
    );
  });

  // The code en-US gets the same note as de, so a language that merely starts with en does not
  // count as English here.
  it.each([
    ["en", "There is a tutorial video for this level. Would you like to watch it?"],
    ["de", "There is a tutorial video for this level, but it is only available in English."],
    ["en-US", "only available in English"],
  ])("with the language %s the text says %j", (language, text) => {
    start(language);
    reachLevel(21);
    expect(dialogs().dialogStack[0]!.contentHTML).toContain(text);
  });

  it("ok opens the level's address outside the game, cancel only closes", () => {
    start("en");
    reachLevel(25);
    const buttons = dialogs().dialogStack[0]!.buttonSignals;
    buttons.cancel.dispatch();
    // Checked before the next level is reached, so a link opened by cancel cannot be mistaken for
    // the one that ok opens at level 26.
    expect(opened).toEqual([]);
    reachLevel(26);
    dialogs().dialogStack.at(-1)!.buttonSignals.ok.dispatch();
    expect(opened).toEqual([SAMPLE_THIRDPARTY_URLS.levelTutorialVideos[26]]);
  });

  it.each([
    [false, ["tutorialVideoOffer"]],
    [true, ["tutorialVideoOffer", "tutorialHints", "interactiveTutorial"]],
  ])("with hints offered: %s, the regular game has the parts %j", (offerHints, parts) => {
    start("en", offerHints);
    const root = createHeadlessRoot({ settings: { offerHints } });
    const keys = Object.keys(root.gameMode.additionalHudParts);
    // Ignoring case lets interactiveTutorial match too. The comparison includes the order in which
    // the mode lists its parts, and the video offer is expected with or without hints.
    expect(keys.filter((key) => /tutorial/i.test(key))).toEqual(parts);
  });
});
