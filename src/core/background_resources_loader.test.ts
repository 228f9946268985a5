/*
 * Runs the resource loader without a network or a page: the application is a bare object with a
 * sound loader, and spies on Loader and on the loader's own methods decide when a job reports,
 * finishes or fails. Results are read from the promise of loadAssets, from the values sent through
 * resourceStateChangedSignal and from the arguments of the console calls. Loader.app and
 * INGAME_ASSETS_LOADED live at module level, so the hook after each test resets them along with
 * the spies and the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { atlasFiles } from "./atlas_definitions";
import {
  type AssetSet,
  BackgroundResourcesLoader,
  INGAME_ASSETS,
  INGAME_ASSETS_LOADED,
  MAIN_MENU_ASSETS,
} from "./background_resources_loader";
import type { GlobalApplication } from "./globals";
import { Loader } from "./loader";
import { Signal } from "./signal";

function makeLoader(loadSound: (key: string) => Promise<void> = async () => {}): BackgroundResourcesLoader {
  const app = { sound: { loadSound } } as unknown as GlobalApplication;
  const loader = new BackgroundResourcesLoader(app);
  // The application must point back to this loader, because Loader fetches images through it; the
  // 404 cases rely on that to reach the replaced preloadWithProgress.
  (app as unknown as { backgroundResourceLoader: BackgroundResourcesLoader }).backgroundResourceLoader =
    loader;
  return loader;
}

function set(partial: Partial<AssetSet>): AssetSet {
  return { css: [], atlas: [], sprites: [], sounds: [], ...partial };
}

/**
 * Must be called before loadAssets, which sends the first 0 synchronously, before any job starts.
 */
function recordProgress(loader: BackgroundResourcesLoader): number[] {
  const progress: number[] = [];
  loader.resourceStateChangedSignal.add(({ progress: value }) => void progress.push(value));
  return progress;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  INGAME_ASSETS_LOADED.removeAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Loader.app = null;
});

describe("the asset sets", () => {
  it("hold the main-menu and in-game resources in loading order", () => {
    expect(MAIN_MENU_ASSETS.sprites).toEqual(["logo.png"]);
    expect(MAIN_MENU_ASSETS.sounds).toHaveLength(17);
    expect(MAIN_MENU_ASSETS.sounds.slice(0, 4)).toEqual(["theme-full", "menu", "puzzle-full", "ui_click"]);
    expect(INGAME_ASSETS.css).toEqual(["async-resources.css"]);
    expect(INGAME_ASSETS.atlas.map((atlas) => atlas.sourceFileName)).toEqual([
      "atlas0_hq.png",
      "atlas0_lq.png",
      "atlas0_mq.png",
    ]);
  });

  it("start once each and run their jobs in the order css, atlas, sprites, sounds", async () => {
    const order: string[] = [];
    const loader = makeLoader(async (key) => void order.push("sound " + key));
    vi.spyOn(loader, "internalPreloadCss").mockImplementation(async (name) => void order.push("css " + name));
    vi.spyOn(Loader, "preloadAtlas").mockImplementation(
      async (atlas) => void order.push("atlas " + atlas.sourceFileName),
    );
    vi.spyOn(Loader, "preloadCSSSprite").mockImplementation(
      async (name) => void order.push("sprite " + name),
    );

    const mainMenu = loader.getMainMenuPromise();
    // The second call must return the very same promise, so asking again never starts a second
    // load.
    expect(loader.getMainMenuPromise()).toBe(mainMenu);
    await mainMenu;
    expect(order.slice(0, 2)).toEqual(["sprite logo.png", "sound theme-full"]);
    // One image and 17 sounds. The replacements write their entry as soon as they are called, so
    // the list shows the order in which jobs start, not the order in which they finish.
    expect(order).toHaveLength(18);

    order.length = 0;
    // The signal is sent after the whole set has loaded and before the promise resolves, so this
    // entry must come last yet be present once the await returns.
    INGAME_ASSETS_LOADED.add(() => void order.push("sprite cache"));
    const ingame = loader.getIngamePromise();
    expect(loader.getIngamePromise()).toBe(ingame);
    await ingame;
    expect(order).toEqual([
      "css async-resources.css",
      "atlas atlas0_hq.png",
      "atlas atlas0_lq.png",
      "atlas atlas0_mq.png",
      "sprite cache",
    ]);
  });
});

describe("progress", () => {
  it("is the mean of the jobs' clamped progress, a finished job counting 1", async () => {
    const loader = makeLoader();
    const release: Array<() => void> = [];
    vi.spyOn(Loader, "preloadCSSSprite").mockImplementation(
      (_name, progress) =>
        new Promise<void>((resolve) => {
          progress(0.5);
          // An out-of-range report: 7 is clamped to 1, so the job adds just its missing half.
          progress(7);
          release.push(resolve);
        }),
    );
    const progress = recordProgress(loader);
    // With four jobs, half a job is worth 0.125: the two sprites bring the sum to 0.5, and the two
    // sounds add 0.25 each when they finish.
    const done = loader.loadAssets(set({ sprites: ["a.png", "b.png"], sounds: ["menu", "copy"] }));
    // Two sprites report 0.5, then a value clamped to 1; the sounds report nothing until they finish.
    expect(progress.slice(0, 5)).toEqual([0, 0.125, 0.25, 0.375, 0.5]);
    // The total reaches 1 while both sprite promises are still open; releasing them sends 1 again
    // without raising the sum.
    await vi.waitFor(() => expect(progress.at(-1)).toBe(1));
    release.forEach((resolve) => resolve());
    await done;
    expect(progress.at(-1)).toBe(1);
  });

  it("lets a job without size reports jump to its full share when it completes", async () => {
    const loader = makeLoader();
    const progress = recordProgress(loader);
    await loader.loadAssets(set({ sounds: ["menu", "copy", "ui_click", "ui_error"] }));
    expect(progress).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });
});

describe("failures", () => {
  it("let a sound fail with a warning naming its key", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The tolerated failure still counts as a finished job, and the set's promise resolves.
    const loader = makeLoader(async (key) => {
      if (key === "menu") {
        throw new Error("no file");
      }
    });
    await loader.loadAssets(set({ sounds: ["menu", "copy"] }));
    expect(warn.mock.calls[0].slice(3, 5)).toEqual(["Failed to load sound, will not be available:", "menu"]);
  });

  it.each([
    ["style sheet", set({ css: ["x.css"] }), "Failed to load css:", "HUD Stylesheet x.css failed to load: "],
    [
      "atlas",
      set({ atlas: [atlasFiles[0]] }),
      "Failed to load atlas:",
      "Atlas atlas0_hq.png failed to load: ",
    ],
    [
      "single image",
      set({ sprites: ["logo.png"] }),
      "Failed to load css sprite:",
      "HUD Sprite logo.png failed to load: ",
    ],
  ])("fail the set for a %s that is answered with 404", async (_kind, assets, logText, errorPrefix) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = makeLoader();
    Loader.app = loader.app;
    // Rejects with a plain text in the form the real method uses, address first and then the
    // status, so the set's error can be compared word for word.
    vi.spyOn(loader, "preloadWithProgress").mockImplementation((address) =>
      Promise.reject(address + ": 404 Not Found"),
    );
    vi.spyOn(loader, "internalPreloadCss").mockImplementation((name, progress) =>
      loader.preloadWithProgress(name, progress).then(() => {}),
    );
    // Style sheet names are relative to the page, while images lie under res/. The atlas case has
    // no sprites, so it falls back to the atlas image name.
    const address = assets.css.length ? "x.css" : "res/" + (assets.sprites[0] ?? "atlas0_hq.png");
    await expect(loader.loadAssets(assets)).rejects.toThrow(errorPrefix + address + ": 404 Not Found");
    expect(error.mock.calls[0][3]).toBe(logText);
  });

  it("fail a set whose style sheet never answers after 180000 ms", async () => {
    // The fake clock has to be installed before loadAssets, which starts the time-out timer of the
    // job.
    vi.useFakeTimers();
    vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = makeLoader();
    vi.spyOn(loader, "internalPreloadCss").mockImplementation(() => new Promise(() => {}));
    const result = loader.loadAssets(set({ css: ["async-resources.css"] }));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failure = expect(result).rejects.toThrow(
      "HUD Stylesheet async-resources.css failed to load: timeout of 180000 ms exceeded",
    );
    await vi.advanceTimersByTimeAsync(179999);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
  });
});

describe("the failure dialog", () => {
  it("shows the reason as text with a retry button that reloads the page", () => {
    const reload = vi.fn();
    // The retry handler reads window.location when the signal fires, so the stub has to stay in
    // place until after the dispatch.
    vi.stubGlobal("window", { location: { reload } });
    try {
      const retry = new Signal<unknown[]>();
      const showWarning = vi.fn(() => ({ retry }));
      makeLoader().showLoaderError({ showWarning }, "Atlas a.png failed to load: <b>");
      const [title, html, buttons] = showWarning.mock.calls[0] as unknown as [string, string, string[]];
      expect(title).toBe("Resources Failed to Load");
      // The reason is escaped, so its tag shows as text, while the line break before it remains
      // markup.
      expect(html.endsWith("<br>Atlas a.png failed to load: &lt;b&gt;")).toBe(true);
      expect(buttons).toEqual(["retry"]);
      retry.dispatch();
      expect(reload).toHaveBeenCalledOnce();
    } finally {
      // Restoring the spies does not undo a stubbed global, so it is removed here even if an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
