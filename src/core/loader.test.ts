/*
 * Runs `LoaderImpl` without a browser or network: canvases are fakes, images are plain objects,
 * and fetching is either spied on or served by a stub. The tests follow a sprite from the
 * placeholder through atlas parsing to preloading. Names reported missing are remembered for the
 * whole module, across loaders, so tests that count error logs depend on names no earlier test has
 * looked up.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeCanvas, useFakeCanvases } from "../test_support/fake_canvas";
import { AtlasDefinition, atlasFiles } from "./atlas_definitions";
import { setCanvasFactory } from "./buffer_utils";
import type { GlobalApplication } from "./globals";
import { LoaderImpl } from "./loader";
import { type AtlasImage, AtlasSprite, RegularSprite, SpriteAtlasLink } from "./sprites";

/**
 * Each call makes a new object, so tests that build a second image with the same label compare by
 * content, not identity.
 */
function fakeImage(label: string): AtlasImage {
  return { width: 64, height: 64, src: label } as unknown as AtlasImage;
}

/**
 * Builds an atlas whose frames look trimmed by fixed amounts: offset 1 and 2, with a source 2
 * wider and 4 higher than the frame. A frame of 30 by 30 must therefore yield a link with w 32 and
 * h 34.
 */
function tinyAtlas(scale: string, frames: Record<string, [number, number, number, number]>): AtlasDefinition {
  return new AtlasDefinition({
    meta: { image: "atlas-" + scale + ".png", format: "RGBA8888", size: { w: 64, h: 64 }, scale },
    frames: Object.fromEntries(
      Object.entries(frames).map(([name, [x, y, w, h]]) => [
        name,
        {
          frame: { x, y, w, h },
          rotated: false,
          trimmed: true,
          spriteSourceSize: { x: 1, y: 2, w, h },
          sourceSize: { w: w + 2, h: h + 4 },
        },
      ]),
    ),
  });
}

/**
 * Shared by all tests in the file; the newest canvas is the last entry.
 */
let canvases: FakeCanvas[];

beforeAll(() => {
  canvases = useFakeCanvases();
  // Vitest runs a function returned from `beforeAll` as the teardown, which here resets the canvas
  // factory.
  return () => setCanvasFactory(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An empty application is enough, since linking only stores it and draws the placeholder. Tests
 * that reach the real image fetch must supply a background loader.
 */
function bootedLoader(): LoaderImpl {
  const loader = new LoaderImpl();
  loader.linkAppAfterBoot({} as GlobalApplication);
  return loader;
}

describe("the placeholder", () => {
  it("is a 128 px '???' on red at every scale, logged once per missing name", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = bootedLoader();
    // Linking has just drawn the placeholder, so its canvas is the last one made.
    const canvas = canvases.at(-1)!;
    expect([canvas.width, canvas.height, canvas.label, canvas.src]).toEqual([
      128,
      128,
      "not-found-sprite",
      "not-found",
    ]);
    expect(canvas.context.paints[0]).toMatchObject({ kind: "fillRect", style: "#f77" });
    expect(canvas.context.callsNamed("fillText")[0].args).toEqual(["???", 64, 64]);
    expect(canvas.context.font).toBe("25px Arial");

    // A random name keeps the log count right if the test runs again in the same process, where a
    // fixed name would already count as reported.
    const name = "sprites/nothing/here-" + Math.random() + ".png";
    for (let i = 0; i < 1000; ++i) {
      expect(loader.getSprite(name)).toBe(loader.spriteNotFoundSprite);
    }
    // Both lookups share one record of missing names, so this one adds no log entry either.
    expect(loader.getRegularSprite(name)).toBe(loader.spriteNotFoundSprite);
    expect(error).toHaveBeenCalledTimes(1);
    // The logger passes other arguments ahead of the message, which sits at index 3.
    expect(error.mock.calls[0][3]).toBe("Sprite '" + name + "' not found!");

    const placeholder = loader.spriteNotFoundSprite!;
    expect(Object.keys(placeholder.linksByResolution).sort()).toEqual(["0.1", "0.25", "0.5", "0.75", "1"]);
    // The link keeps the full 128 px at every scale; the size is not multiplied by 0.25.
    expect(placeholder.linksByResolution["0.25"]).toMatchObject({ packedW: 128, w: 128, packOffsetX: 0 });
  });
});

describe("parsing atlases", () => {
  it("gives one sprite object a link per scale, also when it was fetched between two parses", () => {
    const loader = bootedLoader();
    vi.spyOn(console, "error").mockImplementation(() => {});
    loader.internalParseAtlas(tinyAtlas("0.25", { "a.png": [0, 0, 10, 10] }), fakeImage("lq"));
    const early = loader.getSprite("a.png");
    loader.internalParseAtlas(tinyAtlas("0.75", { "a.png": [5, 6, 30, 30] }), fakeImage("hq"));
    // Callers may hold a sprite from before the second parse, so parsing must add to that object
    // and not replace it.
    expect(loader.getSprite("a.png")).toBe(early);
    expect(Object.keys(early.linksByResolution)).toEqual(["0.25", "0.75"]);
    expect({ ...early.linksByResolution["0.75"] }).toEqual({
      packedX: 5,
      packedY: 6,
      packedW: 30,
      packedH: 30,
      packOffsetX: 1,
      packOffsetY: 2,
      w: 32,
      h: 34,
      atlas: fakeImage("hq"),
    });
    expect(loader.rawImages.map((image) => image.src)).toEqual(["lq", "hq"]);
  });

  it("leaves a mod's frozen sprite alone although an atlas holds a frame of that name", () => {
    const loader = bootedLoader();
    const modSprite = new AtlasSprite("sprites/buildings/trash.png");
    modSprite.frozen = true;
    const modLink = new SpriteAtlasLink({
      packedX: 0,
      packedY: 0,
      packedW: 1,
      packedH: 1,
      packOffsetX: 0,
      packOffsetY: 0,
      w: 1,
      h: 1,
      atlas: fakeImage("mod"),
    });
    modSprite.linksByResolution["0.5"] = modLink;
    loader.sprites.set(modSprite.spriteName, modSprite);
    // The frozen sprite has to be registered before the parse, because the parser looks for an
    // existing sprite of the name.
    loader.internalParseAtlas(atlasFiles[2], fakeImage("mq"));
    expect(loader.getSprite("sprites/buildings/trash.png")).toBe(modSprite);
    expect(modSprite.linksByResolution["0.5"]).toBe(modLink);
  });

  it("gives the shipped sprites all three scales once the three atlases are parsed", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const loader = bootedLoader();
    // This lookup before parsing causes the single error counted at the end; the lookup after
    // parsing must add none.
    expect(loader.getSprite("sprites/belt/built/forward_0.png")).toBe(loader.spriteNotFoundSprite);
    for (const atlas of atlasFiles) {
      loader.internalParseAtlas(atlas, fakeImage(atlas.sourceFileName));
    }
    const belt = loader.getSprite("sprites/belt/built/forward_0.png");
    expect(belt).toBeInstanceOf(AtlasSprite);
    expect(Object.keys(belt.linksByResolution).sort()).toEqual(["0.25", "0.5", "0.75"]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe("preloading", () => {
  it("fetches atlas images under res/ and labels them with their file name", async () => {
    const loader = bootedLoader();
    const image = fakeImage("decoded");
    // Replacing the fetch step leaves the labelling and parsing of `preloadAtlas` to run for real.
    const fetch = vi.spyOn(loader, "internalPreloadImage").mockResolvedValue(image as HTMLImageElement);
    const progress = () => {};
    await loader.preloadAtlas(atlasFiles[1], progress);
    expect(fetch).toHaveBeenCalledWith("atlas0_lq.png", progress);
    expect(image.label).toBe("atlas0_lq.png");
    // The link must hold the very image that was fetched, hence the identity check.
    expect(loader.getSprite("sprites/colors/red.png").linksByResolution["0.25"].atlas).toBe(image);
  });

  it("keeps every single image and makes a sprite only of game_misc images", async () => {
    const loader = bootedLoader();
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(loader, "internalPreloadImage").mockImplementation(
      async (name) => fakeImage(name) as HTMLImageElement,
    );
    await loader.preloadCSSSprite("logo.png", () => {});
    await loader.preloadCSSSprite("sprites/game_misc/thing.png", () => {});
    expect(loader.rawImages.map((image) => image.src)).toEqual(["logo.png", "sprites/game_misc/thing.png"]);
    expect(loader.sprites.has("logo.png")).toBe(false);
    const sprite = loader.getRegularSprite("sprites/game_misc/thing.png");
    expect(sprite).toBeInstanceOf(RegularSprite);
    expect([sprite.w, sprite.h]).toEqual([64, 64]);
  });

  it("asks the background loader for the bytes and rejects with the decoding failure", async () => {
    const loader = new LoaderImpl();
    const preloadWithProgress = vi.fn(async () => "blob:bytes");
    loader.linkAppAfterBoot({
      backgroundResourceLoader: { preloadWithProgress },
    } as unknown as GlobalApplication);
    // Setting `src` reports a failure in a microtask. This works because the loader attaches its
    // listeners before it sets `src`. The text passed as the event reads like a real event joined
    // to a string.
    class FailingImage {
      private listeners: Record<string, (event: unknown) => void> = {};
      addEventListener(type: string, listener: (event: unknown) => void) {
        this.listeners[type] = listener;
      }
      set src(_address: string) {
        queueMicrotask(() => this.listeners.error("[object Event]"));
      }
    }
    vi.stubGlobal("Image", FailingImage);
    try {
      // The rejection value is a plain string, not an Error, so it is compared directly. It names
      // the image without the "res/" prefix.
      await expect(loader.internalPreloadImage("atlas0_hq.png", () => {})).rejects.toBe(
        "Failed to load sprite atlas0_hq.png: [object Event]",
      );
      expect(preloadWithProgress).toHaveBeenCalledWith("res/atlas0_hq.png", expect.any(Function));
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so the stub is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
