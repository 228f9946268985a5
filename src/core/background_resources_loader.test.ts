import { describe, expect, it, vi } from "vitest";
import { BackgroundResourcesLoader, MAIN_MENU_ASSETS } from "./background_resources_loader";
import type { GlobalApplication } from "./globals";

function loaderWithSound(loadSound: (key: string) => Promise<void>): BackgroundResourcesLoader {
  return new BackgroundResourcesLoader({ sound: { loadSound } } as unknown as GlobalApplication);
}

describe("background resource loading", () => {
  it("starts each set once and reports the mean progress of its jobs", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const loadSound = vi.fn(async (_key: string) => {});
    const loader = loaderWithSound(loadSound);
    const progress: number[] = [];
    loader.resourceStateChangedSignal.add(({ progress: value }) => void progress.push(value));
    const first = loader.getMainMenuPromise();
    expect(loader.getMainMenuPromise()).toBe(first);
    await first;
    const jobs = MAIN_MENU_ASSETS.sounds.length;
    expect(loadSound).toHaveBeenCalledTimes(jobs);
    expect(loadSound.mock.calls.slice(0, 3).map((call) => call[0])).toEqual([
      "theme-full",
      "menu",
      "puzzle-full",
    ]);
    expect(progress[0]).toBe(0);
    expect(progress).toHaveLength(jobs + 1);
    expect(progress[1]).toBeCloseTo(1 / jobs);
    expect(progress[jobs]).toBeCloseTo(1);
  });

  it("lets a sound fail with a warning, but a style sheet fails its set", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = loaderWithSound(async (key) => {
      throw new Error("no file for " + key);
    });
    await loader.loadAssets({ css: [], sounds: ["menu"] });
    expect(warn.mock.calls[0][3]).toBe("Failed to load sound, will not be available:");

    vi.spyOn(loader, "internalPreloadCss").mockRejectedValue("res/x.css: 404 Not Found");
    await expect(loader.loadAssets({ css: ["x.css"], sounds: [] })).rejects.toThrow(
      "HUD Stylesheet x.css failed to load: res/x.css: 404 Not Found",
    );
  });
});
