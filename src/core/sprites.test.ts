/*
 * Checks what sprites hand to the canvas and which markup they produce for HTML. The helpers build
 * an atlas link from defaults, attach links to a sprite by scale and wrap a recording context in
 * draw parameters; the drawing tests then read back the recorded drawImage calls. Drawing with a
 * kept destination is compared call by call with drawing anew. The markup tests take the style
 * attribute apart and compare its properties.
 */
import { describe, expect, it } from "vitest";
import { FakeCanvas } from "../test_support/fake_canvas";
import { RecordingContext } from "../test_support/recording_context";
import { type AtlasScale, DrawParameters } from "./draw_parameters";
import { Rectangle } from "./rectangle";
import { type AtlasImage, AtlasSprite, RegularSprite, SpriteAtlasLink, SpriteDestination } from "./sprites";

/**
 * A plain object with the few fields needed here; its 2048 x 1024 size enters the background
 * percentages of the markup tests.
 */
const atlasImage = { width: 2048, height: 1024, src: "res/atlas0_mq.png" } as unknown as AtlasImage;

/**
 * The default frame is 40 x 48, cut from a 48 x 48 picture with 4 empty columns on the left and so
 * 4 on the right. Given fields replace the defaults because they are spread last.
 */
function link(fields: Partial<SpriteAtlasLink> = {}): SpriteAtlasLink {
  return new SpriteAtlasLink({
    packedX: 100,
    packedY: 200,
    packedW: 40,
    packedH: 48,
    packOffsetX: 4,
    packOffsetY: 0,
    w: 48,
    h: 48,
    atlas: atlasImage,
    ...fields,
  });
}

function spriteWith(
  links: Record<string, SpriteAtlasLink>,
  name = "sprites/belt/built/forward_0.png",
): AtlasSprite {
  const sprite = new AtlasSprite(name);
  // Just the given scales are filled in, which lets a test leave one out deliberately.
  Object.assign(sprite.linksByResolution, links);
  return sprite;
}

/**
 * The default visible rectangle spans -1000 to 1000 on both axes, so clipping plays no part unless
 * a test passes its own.
 */
function parametersFor(
  context: RecordingContext,
  scale: AtlasScale = "0.25",
  visibleRect = new Rectangle(-1000, -1000, 2000, 2000),
): DrawParameters {
  return new DrawParameters({
    context: context.asContext(),
    visibleRect,
    desiredAtlasScale: scale,
    zoomLevel: 1,
    root: null,
  });
}

/** The drawImage calls: [source x, y, w, h, destination x, y, w, h]. */
function drawnRects(context: RecordingContext): number[][] {
  // Leaves out the image argument and rounds to six decimals, so that floating-point noise does
  // not decide a comparison.
  return context
    .callsNamed("drawImage")
    .map((call) => (call.args.slice(1) as number[]).map((v) => +v.toFixed(6)));
}

describe("drawing from a link", () => {
  it("places a trimmed frame by its offset, scaled from the untrimmed size", () => {
    const context = new RecordingContext();
    // With a scale of 32 / 48, the offset of 4 moves the left edge from 64 to about 66.67, and the
    // 40 columns become about 26.67 wide.
    spriteWith({ "0.25": link() }).drawCached(parametersFor(context), 64, 32, 32, 32);
    const s = 32 / 48;
    expect(drawnRects(context)).toEqual([
      [100, 200, 40, 48, 64 + 4 * s, 32, 40 * s, 32].map((v) => +v.toFixed(6)),
    ]);
  });

  it("draws from the highest scale in plain draw, with the link's size by default", () => {
    const context = new RecordingContext();
    const sprite = spriteWith({
      "0.25": link({ packedX: 1 }),
      "0.75": link({ packedX: 7, w: 144, h: 144, packOffsetX: 12 }),
    });
    // Zero for width and height stands for the link's own size, so the scale is 1 and the offset
    // of 12 gives x = 22.
    sprite.draw(context.asContext(), 10, 20, 0, 0);
    // A size of 72 is half of 144: the corner lies at -36, the halved offset of 6 moves x to -30,
    // and 40 x 48 shrinks to 20 x 24.
    sprite.drawCentered(context.asContext(), 0, 0, 72);
    expect(drawnRects(context)).toEqual([
      [7, 200, 40, 48, 22, 20, 40, 48],
      [7, 200, 40, 48, -30, -36, 20, 24],
    ]);
    expect(context.callsNamed("drawImage")[0].args[0]).toBe(atlasImage);
  });

  // In the first case the rectangle ends at x = 0, where the sprite begins: a shared edge without
  // area draws nothing. In the last it ends at x = 16, so 16 of 32 destination units remain, taken
  // from 24 of 48 source pixels.
  it.each([
    ["touches the visible rectangle's right edge only", new Rectangle(-100, 0, 100, 100), []],
    ["lies wholly outside", new Rectangle(500, 500, 10, 10), []],
    // The untrimmed 48 x 48 picture without trim: the left half of the destination is visible.
    ["overlaps by half", new Rectangle(-100, -100, 116, 200), [[100, 200, 24, 48, 0, 0, 16, 32]]],
  ])("with clip, a sprite that %s", (_case, visibleRect, expected) => {
    const context = new RecordingContext();
    const sprite = spriteWith({ "0.5": link({ packOffsetX: 0, packedW: 48 }) });
    sprite.drawCached(parametersFor(context, "0.5", visibleRect), 0, 0, 32, 32);
    expect(drawnRects(context)).toEqual(expected);
  });

  it("draws the whole destination without clip, and centred drawing centres the square", () => {
    const context = new RecordingContext();
    const sprite = spriteWith({ "0.5": link({ packOffsetX: 0, packedW: 48 }) });
    // The visible rectangle lies far from the sprite, yet it is drawn because the last argument
    // turns clipping off. The corner is 100 - 32 / 2 = 84.
    sprite.drawCachedCentered(parametersFor(context, "0.5", new Rectangle(0, 0, 1, 1)), 100, 100, 32, false);
    expect(drawnRects(context)).toEqual([[100, 200, 48, 48, 84, 84, 32, 32]]);
  });

  it("cuts the picture by a clip rectangle in fractions", () => {
    const context = new RecordingContext();
    const sprite = spriteWith({ "0.75": link({ packOffsetX: 0, packedW: 48 }) });
    const parameters = parametersFor(context, "0.75");
    sprite.drawCachedWithClipRect(parameters, 0, 0, 32, 32);
    sprite.drawCachedWithClipRect(parameters, 0, 0, 32, 32, new Rectangle(0, 0, 1, 0.5));
    // The lower half starts 24 pixels further down in the source, at 224, and 16 units further
    // down in the destination, so it meets the upper half without a gap.
    sprite.drawCachedWithClipRect(parameters, 0, 0, 32, 32, new Rectangle(0, 0.5, 1, 0.5));
    expect(drawnRects(context)).toEqual([
      [100, 200, 48, 48, 0, 0, 32, 32],
      [100, 200, 48, 24, 0, 0, 32, 16],
      [100, 224, 48, 24, 0, 16, 32, 16],
    ]);
  });
});

describe("drawing a box kept from frame to frame", () => {
  // Fractions that do not survive a different order of working out: the kept numbers must be the very same.
  const sprite = spriteWith({
    "0.25": link({ packOffsetX: 3, packOffsetY: 5, packedW: 37, packedH: 41, w: 47, h: 53 }),
    "0.5": link({ packOffsetX: 7, packOffsetY: 1, packedW: 81, packedH: 90, w: 94, h: 106 }),
  });
  const inSight = new Rectangle(-1000, -1000, 2000, 2000);
  // Label, scale, visible rectangle, box and clip flag of successive frames. Their order is part
  // of the test: a box is repeated, cut, hidden and shown again, then the scale and the position
  // change, so numbers wrongly kept from one frame would show in the next.
  const frames: [string, AtlasScale, Rectangle, [number, number, number, number], boolean][] = [
    ["in sight", "0.25", inSight, [64.1, 32.3, 36.7, 36.9], true],
    ["the same box again", "0.25", inSight, [64.1, 32.3, 36.7, 36.9], true],
    ["partly in sight", "0.25", new Rectangle(80, 0, 100, 100), [64.1, 32.3, 36.7, 36.9], true],
    ["out of sight", "0.25", new Rectangle(500, 500, 10, 10), [64.1, 32.3, 36.7, 36.9], true],
    ["in sight after being cut", "0.25", inSight, [64.1, 32.3, 36.7, 36.9], true],
    ["unclipped", "0.25", new Rectangle(500, 500, 10, 10), [-18.2, -18.1, 36.7, 36.9], false],
    ["at another scale", "0.5", inSight, [-18.2, -18.1, 36.7, 36.9], false],
    ["moved", "0.5", inSight, [0.7, 1.9, 72.3, 36.1], true],
  ];

  it("hands the canvas exactly the numbers of drawing it anew, and works them out again on a change", () => {
    // One destination goes through the whole loop; a new one per frame would leave nothing to
    // reuse and prove nothing.
    const kept = new SpriteDestination();
    for (const [, scale, visibleRect, [x, y, w, h], clip] of frames) {
      // Fresh contexts per frame, so that the comparison covers the calls of this frame alone.
      const anew = new RecordingContext();
      const again = new RecordingContext();
      sprite.drawCached(parametersFor(anew, scale, visibleRect), x, y, w, h, clip);
      sprite.drawCachedKept(parametersFor(again, scale, visibleRect), x, y, w, h, kept, clip);
      // Compares the raw arguments, image included and unrounded, because even a last-digit
      // difference counts. For the clipped frame out of sight, both lists are empty.
      expect(again.callsNamed("drawImage").map((call) => call.args)).toEqual(
        anew.callsNamed("drawImage").map((call) => call.args),
      );
    }
  });
});

describe("a missing scale", () => {
  const sprite = spriteWith({ "0.25": link(), "0.75": link() }, "sprites/misc/waypoint.png");
  const noHigh = spriteWith({ "0.25": link() }, "sprites/misc/waypoint.png");
  // Shared by the cases below, which look at the error text and not at what was recorded.
  const context = new RecordingContext();

  // The calls are wrapped in functions so that they throw inside the expectation and not while the
  // table is built. The markup case passes no scale, and its text shows that it looks for 0.5.
  it.each([
    [
      "draw",
      () => noHigh.draw(context.asContext(), 0, 0, 1, 1),
      "draw: Link for sprites/misc/waypoint.png not known: 0.75 (having 0.25)",
    ],
    [
      "drawCached",
      () => sprite.drawCached(parametersFor(context, "0.5"), 0, 0, 1, 1),
      "drawCached: Link for sprites/misc/waypoint.png at scale 0.5 not known (having 0.25,0.75)",
    ],
    [
      "drawCachedWithClipRect",
      () => sprite.drawCachedWithClipRect(parametersFor(context, "0.5"), 0, 0, 1, 1),
      "drawCachedWithClipRect: Link for sprites/misc/waypoint.png at scale 0.5 not known (having 0.25,0.75)",
    ],
    [
      "getAsHTML",
      () => sprite.getAsHTML(64, 64),
      "getAsHTML: Link for sprites/misc/waypoint.png at scale 0.5 not known (having 0.25,0.75)",
    ],
  ])("fails %s with a text naming the sprite and its scales", (_name, call, text) => {
    // A string given to toThrow has to be contained in the message, not equal to it.
    expect(call).toThrow(text);
  });
});

describe("getAsHTML", () => {
  // Turns the style attribute into a record of properties, so the tests do not depend on their
  // order or spacing. Markup without a style attribute makes the helper throw, which fails the
  // test.
  function styleOf(html: string): Record<string, string> {
    const style = /style="([^"]*)"/.exec(html)![1];
    return Object.fromEntries(
      style
        .split(";")
        .filter((part) => part.trim())
        .map((part) => {
          // A value may itself contain a colon, as in an address starting with "C:", so the parts
          // after the first are joined again.
          const [key, ...value] = part.split(":");
          return [key.trim(), value.join(":").trim()];
        }),
    );
  }

  it("shows a frame as a scaled, positioned background, cut down to three decimals", () => {
    const trash = spriteWith(
      {
        "0.5": link({ packedX: 1218, packedY: 744, packedW: 96, packedH: 96, packOffsetX: 0, w: 96, h: 96 }),
      },
      "sprites/buildings/trash.png",
    );
    // The position is the frame's offset over the space left in the image: 1218 / (2048 - 96)
    // gives 62.397% and 744 / (1024 - 96) gives 80.172%. The size is 2048 / 96 and 1024 / 96; the
    // latter, 1066.666...%, shows that digits are cut off, since rounding would end in 667.
    const html = trash.getAsHTML(64, 64);
    expect(html.startsWith('<span class="spritesheetImage" style="')).toBe(true);
    expect(styleOf(html)).toEqual({
      "background-image": "url('res/atlas0_mq.png')",
      left: "0%",
      top: "0%",
      width: "100%",
      height: "100%",
      "background-repeat": "repeat",
      "background-position": "62.397% 80.172%",
      "background-size": "2133.333% 1066.666%",
    });
  });

  it("gives a trimmed frame its offset and size in percent", () => {
    const sprite = spriteWith({
      "0.5": link({
        packedX: 0,
        packedY: 0,
        packOffsetX: 12,
        packOffsetY: 6,
        packedW: 72,
        packedH: 84,
        w: 96,
        h: 96,
      }),
    });
    const style = styleOf(sprite.getAsHTML(32, 32));
    // Shares of the untrimmed 96 x 96 picture: 12 / 96, 6 / 96, 72 / 96 and 84 / 96.
    expect([style.left, style.top, style.width, style.height]).toEqual(["12.5%", "6.25%", "75%", "87.5%"]);
  });

  it("puts a picture as wide as its image at position 0", () => {
    const image = new FakeCanvas(128, 128) as unknown as AtlasImage;
    image.src = "not-found";
    const placeholder = spriteWith({
      "0.5": link({
        packedX: 0,
        packedY: 0,
        packOffsetX: 0,
        packedW: 128,
        packedH: 128,
        w: 128,
        h: 128,
        atlas: image,
      }),
    });
    const style = styleOf(placeholder.getAsHTML(64, 64));
    expect(style["background-image"]).toBe("url('not-found')");
    // Image and frame are both 128 wide, so no space is left and the usual division would be 0 /
    // 0; the position has to come out as 0%, not as NaN.
    expect(style["background-position"]).toBe("0% 0%");
    expect(style["background-size"]).toBe("100% 100%");
    expect([style.left, style.top, style.width, style.height]).toEqual(["0%", "0%", "100%", "100%"]);
  });

  it("keeps the image address from ending the markup", () => {
    // Holds backslashes, both kinds of quotes, angle brackets and a space, each of which could
    // break the url, the attribute or the tag around it.
    const image = { width: 8, height: 8, src: "C:\\mods\\x\"'><img src=y>.png" } as unknown as AtlasImage;
    const sprite = spriteWith({
      "0.5": link({
        packedW: 8,
        packedH: 8,
        w: 8,
        h: 8,
        packOffsetX: 0,
        packedX: 0,
        packedY: 0,
        atlas: image,
      }),
    });
    const html = sprite.getAsHTML(8, 8);
    expect(html).not.toContain("<img");
    // Four double quotes are those around the class and style attributes; one let through from the
    // address would make a fifth.
    expect(html.match(/"/g)).toHaveLength(4);
    // Backslashes become slashes, and the quotes, angle brackets and space are percent-encoded,
    // while the colon and the equals sign stay as they are.
    expect(styleOf(html)["background-image"]).toBe("url('C:/mods/x%22%27%3E%3Cimg%20src=y%3E.png')");
  });

  it("renders into an element that it makes relative", () => {
    const element = { style: { position: "" }, innerHTML: "" } as unknown as HTMLElement;
    const sprite = spriteWith({ "0.5": link() });
    sprite.renderToHTMLElement(element, 20, 20);
    expect(element.style.position).toBe("relative");
    // The element receives the same markup that getAsHTML gives for this size.
    expect(element.innerHTML).toBe(sprite.getAsHTML(20, 20));
  });
});

describe("RegularSprite", () => {
  it("draws the whole image into the rectangle, or centred on a point", () => {
    const context = new RecordingContext();
    const image = { width: 10, height: 5 } as unknown as AtlasImage;
    const sprite = new RegularSprite(image, 10, 5);
    sprite.draw(context.asContext(), 1, 2, 30, 40);
    // Centring on 0, 0 puts the corner at minus half the size: -15 and -20.
    sprite.drawCentered(context.asContext(), 0, 0, 30, 40);
    // Five arguments mean that no source rectangle is passed, so the canvas scales the whole 10 x
    // 5 image into the 30 x 40 destination.
    expect(context.callsNamed("drawImage").map((call) => call.args)).toEqual([
      [image, 1, 2, 30, 40],
      [image, -15, -20, 30, 40],
    ]);
    // Checks identity: the sprite gives back the very image it was built with.
    expect(sprite.getRawTexture()).toBe(image);
  });
});
