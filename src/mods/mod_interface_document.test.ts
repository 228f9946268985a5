// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Loader } from "../core/loader";
import type { AtlasSprite } from "../core/sprites";
import { DisabledMod } from "./mod";
import { ModLoader } from "./modloader";

const metadata = { id: "sample", name: "Sample", version: "1.0.0", entry: "main.js", authors: [] };
const mod = new DisabledMod(metadata, null, new ModLoader());
/**
 * The tests share this one interface, and with it `Loader.sprites` and the document head, so what
 * one test registers is still there in the next.
 */
const modInterface = mod.modInterface;

/**
 * A packed picture of 10 by 12 that sits at (3, 2) inside an untrimmed 16 by 16 one; only `x`
 * varies, so that two frames of one atlas can be told apart.
 */
const frame = (x: number) => ({
  frame: { x, y: 0, w: 10, h: 12 },
  sourceSize: { w: 16, h: 16 },
  spriteSourceSize: { x: 3, y: 2 },
});

describe("the mod interface in the document", () => {
  it("registers a frozen single-image sprite with one link for all three scales", () => {
    modInterface.registerSprite("sprites/mod/one.png", "data:image/png;base64,AAAA");
    const sprite = Loader.sprites.get("sprites/mod/one.png") as AtlasSprite;
    expect(sprite.frozen).toBe(true);
    expect(Object.keys(sprite.linksByResolution).sort()).toEqual(["0.25", "0.5", "0.75"]);
    // A Set compares objects by identity, so a size of 1 means that the three scales hold the very
    // same link, not three equal ones.
    const links = new Set(Object.values(sprite.linksByResolution));
    expect(links.size).toBe(1);
    expect([...links][0]).toMatchObject({ packedX: 0, packedY: 0, packOffsetX: 0, packOffsetY: 0 });
  });

  it("registers an atlas's frames at its own scale only, or at all three without one", () => {
    // Without a scale the whole `meta` member is left out, not just its `scale`.
    const description = (scale?: string) =>
      JSON.stringify({
        frames: { "sprites/mod/a.png": frame(4), "sprites/mod/b.png": frame(20) },
        ...(scale ? { meta: { scale } } : {}),
      });
    modInterface.registerAtlas("data:image/png;base64,AAAA", description("0.5"));
    const a = Loader.sprites.get("sprites/mod/a.png") as AtlasSprite;
    expect(a.frozen).toBe(true);
    expect(Object.keys(a.linksByResolution)).toEqual(["0.5"]);
    expect(a.linksByResolution["0.5"]).toMatchObject({
      packedX: 4,
      packedW: 10,
      packedH: 12,
      packOffsetX: 3,
      packOffsetY: 2,
      w: 16,
      h: 16,
    });
    // The same names again, now without a scale: b.png had only its "0.5" link from the first call
    // and must end with all three.
    modInterface.registerAtlas("data:image/png;base64,AAAA", description());
    expect(
      Object.keys((Loader.sprites.get("sprites/mod/b.png") as AtlasSprite).linksByResolution).sort(),
    ).toEqual(["0.25", "0.5", "0.75"]);
  });

  it("adds style elements, a style sheet of the mod, and the two image rules", () => {
    modInterface.registerCss(".modRule { color: red; }");
    modInterface.addStylesheet("styles/main style.css");
    modInterface.setBuildingToolbarIcon("pump", 'data:image/png;base64,"x"');
    modInterface.setBuildingTutorialImage("pump", "big", "icon.png");
    const link = document.head.querySelector<HTMLLinkElement>('link[data-mod-id="sample"]')!;
    expect(link.rel).toBe("stylesheet");
    // `resolve` encodes each segment by itself, so the space becomes %20 while the "/" between the
    // segments stays.
    expect(link.getAttribute("href")).toBe(location.origin + "/mod/sample/styles/main%20style.css");
    // The link is no style element, so the indexes follow the three other calls: 0 for the CSS, 1
    // for the icon, 2 for the tutorial image. A style left in the head by an earlier test would
    // shift them.
    const styles = [...document.head.querySelectorAll("style")].map((element) => element.textContent);
    expect(styles[0]).toBe(".modRule { color: red; }");
    expect(styles[1]).toContain('[data-icon="building_icons/pump.png"] .icon {');
    // A quote inside the address cannot end the string it stands in.
    expect(styles[1]).toContain('background-image: url("data:image/png;base64,\\22 x\\22 ") !important;');
    expect(styles[2]).toContain('[data-icon="building_tutorials/pump-big.png"] {');
  });
});
