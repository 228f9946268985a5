import { assert } from "./assert";
import type { DrawParameters } from "./draw_parameters";
import { Rectangle } from "./rectangle";
import { round3Digits } from "./utils";

/** The highest atlas resolution; plain `draw` and the raw texture use it. */
export const ORIGINAL_SPRITE_SCALE = "0.75";

/** The relative clip rectangle that keeps the whole picture. */
export const FULL_CLIP_RECT = new Rectangle(0, 0, 1, 1);

/**
 * A decoded atlas image or any drawable surface. `src` is the address that document-layer markup shows
 * (a canvas has none until given one); `label` names it in diagnostics.
 */
export type AtlasImage = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
  src?: string;
  label?: string;
};

export interface SpriteAtlasLinkData {
  packedX: number;
  packedY: number;
  packedW: number;
  packedH: number;
  packOffsetX: number;
  packOffsetY: number;
  w: number;
  h: number;
  atlas: AtlasImage;
}

/** One sprite in one atlas image, in pixels of that image. */
export class SpriteAtlasLink implements SpriteAtlasLinkData {
  /** The trimmed picture's rectangle inside the atlas image. */
  packedX: number;
  packedY: number;
  packedW: number;
  packedH: number;
  /** Where the trimmed rectangle lies inside the untrimmed picture. */
  packOffsetX: number;
  packOffsetY: number;
  /** The untrimmed size. */
  w: number;
  h: number;
  atlas: AtlasImage;

  constructor({
    packedX,
    packedY,
    packedW,
    packedH,
    packOffsetX,
    packOffsetY,
    w,
    h,
    atlas,
  }: SpriteAtlasLinkData) {
    this.packedX = packedX;
    this.packedY = packedY;
    this.packedW = packedW;
    this.packedH = packedH;
    this.packOffsetX = packOffsetX;
    this.packOffsetY = packOffsetY;
    this.w = w;
    this.h = h;
    this.atlas = atlas;
  }

  /** The link of one frame of an atlas description inside that atlas's image. */
  static fromFrame(data: AtlasFrameBoxes, atlas: AtlasImage): SpriteAtlasLink {
    return new SpriteAtlasLink({
      packedX: data.frame.x,
      packedY: data.frame.y,
      packedW: data.frame.w,
      packedH: data.frame.h,
      packOffsetX: data.spriteSourceSize.x,
      packOffsetY: data.spriteSourceSize.y,
      w: data.sourceSize.w,
      h: data.sourceSize.h,
      atlas,
    });
  }
}

/** What a link reads of an atlas frame: where it lies in the image, its trim offset and untrimmed size. */
export interface AtlasFrameBoxes {
  frame: { x: number; y: number; w: number; h: number };
  spriteSourceSize: { x: number; y: number };
  sourceSize: { w: number; h: number };
}

// Where a link's trimmed picture lies, and how large it is, when the untrimmed one is drawn at x, y, w, h.
// Functions rather than methods: mods may hand in links as plain records.
function trimmedX(link: SpriteAtlasLinkData, x: number, w: number): number {
  return x + link.packOffsetX * (w / link.w);
}

function trimmedY(link: SpriteAtlasLinkData, y: number, h: number): number {
  return y + link.packOffsetY * (h / link.h);
}

function trimmedW(link: SpriteAtlasLinkData, w: number): number {
  return link.packedW * (w / link.w);
}

function trimmedH(link: SpriteAtlasLinkData, h: number): number {
  return link.packedH * (h / link.h);
}

/** Anything the game draws as a picture. */
export class BaseSprite {
  /** The image behind the sprite. */
  getRawTexture(): AtlasImage {
    assert(false, "abstract method called");
  }

  draw(_context: CanvasRenderingContext2D, _x: number, _y: number, _w?: number, _h?: number): void {
    assert(false, "abstract method called");
  }
}

// Markup attribute values must not be able to end the style attribute or the url().
function cssUrlText(address: string): string {
  return address
    .replace(/\\/g, "/")
    .replace(/["'()<>\s]/g, (char) => "%" + char.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0"));
}

function percent(fraction: number): number {
  return round3Digits(fraction * 100);
}

/** A named picture with one link per atlas scale; one object serves the name at every scale. */
export class AtlasSprite extends BaseSprite {
  spriteName: string;
  /** Atlas scale -> link. Prototype-less: mods store links under scale texts. */
  linksByResolution: Record<string, SpriteAtlasLink> = Object.create(null);
  /** A mod's sprite: atlas parsing leaves its links alone. */
  frozen = false;

  constructor(spriteName = "sprite") {
    super();
    this.spriteName = spriteName;
  }

  private knownScales(): string {
    return Object.keys(this.linksByResolution).join(",");
  }

  private linkAt(operation: string, scale: string): SpriteAtlasLink {
    const link = this.linksByResolution[scale];
    if (!link) {
      throw new Error(
        operation +
          ": Link for " +
          this.spriteName +
          " at scale " +
          scale +
          " not known (having " +
          this.knownScales() +
          ")",
      );
    }
    return link;
  }

  override getRawTexture(): AtlasImage {
    return this.linksByResolution[ORIGINAL_SPRITE_SCALE].atlas;
  }

  /** The untrimmed picture scaled into x, y, w, h from the highest scale; no culling. */
  override draw(context: CanvasRenderingContext2D, x: number, y: number, w?: number, h?: number): void {
    const link = this.linksByResolution[ORIGINAL_SPRITE_SCALE];
    if (!link) {
      throw new Error(
        "draw: Link for " +
          this.spriteName +
          " not known: " +
          ORIGINAL_SPRITE_SCALE +
          " (having " +
          this.knownScales() +
          ")",
      );
    }
    const width = w || link.w;
    const height = h || link.h;
    const scaleX = width / link.w;
    const scaleY = height / link.h;
    context.drawImage(
      link.atlas,
      link.packedX,
      link.packedY,
      link.packedW,
      link.packedH,
      x + link.packOffsetX * scaleX,
      y + link.packOffsetY * scaleY,
      link.packedW * scaleX,
      link.packedH * scaleY,
    );
  }

  drawCentered(context: CanvasRenderingContext2D, x: number, y: number, size: number): void {
    this.draw(context, x - size / 2, y - size / 2, size, size);
  }

  drawCachedCentered(parameters: DrawParameters, x: number, y: number, size: number, clip = true): void {
    this.drawCached(parameters, x - size / 2, y - size / 2, size, size, clip);
  }

  /**
   * The untrimmed picture scaled into x, y, w, h from the frame's atlas scale. With clip, only the part
   * inside the visible rectangle is handed to the surface; callers turn clip off under a rotation.
   */
  drawCached(parameters: DrawParameters, x: number, y: number, w: number, h: number, clip = true): void {
    const scale = parameters.desiredAtlasScale;
    const link = this.linkAt("drawCached", scale);
    const scaleX = w / link.w;
    const scaleY = h / link.h;
    let destX = trimmedX(link, x, w);
    let destY = trimmedY(link, y, h);
    let destW = trimmedW(link, w);
    let destH = trimmedH(link, h);
    let srcX = link.packedX;
    let srcY = link.packedY;
    let srcW = link.packedW;
    let srcH = link.packedH;

    if (clip) {
      const visible = parameters.visibleRect;
      const left = Math.max(destX, visible.x);
      const top = Math.max(destY, visible.y);
      const right = Math.min(destX + destW, visible.x + visible.w);
      const bottom = Math.min(destY + destH, visible.y + visible.h);
      if (right <= left || bottom <= top) {
        return;
      }
      const cutW = right - left;
      const cutH = bottom - top;
      srcX += (left - destX) / scaleX;
      srcY += (top - destY) / scaleY;
      srcW *= cutW / destW;
      srcH *= cutH / destH;
      destX = left;
      destY = top;
      destW = cutW;
      destH = cutH;
    }
    parameters.context.drawImage(link.atlas, srcX, srcY, srcW, srcH, destX, destY, destW, destH);
  }

  /**
   * `drawCached` of a box that the caller draws frame after frame, such as a building on its tiles: the
   * canvas call's numbers are worked out once into `kept`, and again only when the link or the box change.
   * A box that is not wholly in sight is clipped as `drawCached` clips it.
   */
  drawCachedKept(
    parameters: DrawParameters,
    x: number,
    y: number,
    w: number,
    h: number,
    kept: SpriteDestination,
    clip = true,
  ): void {
    const link = this.linkAt("drawCached", parameters.desiredAtlasScale);
    if (!kept.isFor(link, x, y, w, h, clip)) {
      kept.workOut(link, x, y, w, h, clip);
    }
    if (clip && !kept.isWhollyIn(parameters.visibleRect)) {
      this.drawCached(parameters, x, y, w, h, true);
      return;
    }
    kept.draw(parameters.context, link);
  }

  /** Only the part of the picture inside the clip rectangle, given in fractions of it; no culling. */
  drawCachedWithClipRect(
    parameters: DrawParameters,
    x: number,
    y: number,
    w: number,
    h: number,
    clipRect: Rectangle = FULL_CLIP_RECT,
  ): void {
    const scale = parameters.desiredAtlasScale;
    const link = this.linkAt("drawCachedWithClipRect", scale);
    const scaleX = w / link.w;
    const scaleY = h / link.h;
    parameters.context.drawImage(
      link.atlas,
      link.packedX + clipRect.x * link.packedW,
      link.packedY + clipRect.y * link.packedH,
      link.packedW * clipRect.w,
      link.packedH * clipRect.h,
      x + link.packOffsetX * scaleX + clipRect.x * w,
      y + link.packOffsetY * scaleY + clipRect.y * h,
      link.packedW * scaleX * clipRect.w,
      link.packedH * scaleY * clipRect.h,
    );
  }

  /** Shows the sprite in an element of size w x h (percentages of the container). */
  renderToHTMLElement(element: HTMLElement, w = 1, h = 1): void {
    element.style.position = "relative";
    element.innerHTML = this.getAsHTML(w, h);
  }

  /** Markup that shows the sprite at w x h from the "0.5" atlas image as a scaled background. */
  getAsHTML(w: number, h: number): string {
    const link = this.linkAt("getAsHTML", "0.5");
    const atlas = link.atlas;
    const scaleX = w / link.w;
    const scaleY = h / link.h;
    const atlasW = atlas.width * scaleX;
    const atlasH = atlas.height * scaleY;
    const packedW = scaleX * link.packedW;
    const packedH = scaleY * link.packedH;

    const left = percent((link.packOffsetX * scaleX) / w);
    const top = percent((link.packOffsetY * scaleY) / h);
    const width = percent(packedW / w);
    const height = percent(packedH / h);
    const positionX = packedW === atlasW ? 0 : percent((-link.packedX * scaleX) / (packedW - atlasW));
    const positionY = packedH === atlasH ? 0 : percent((-link.packedY * scaleY) / (packedH - atlasH));
    const sizeX = percent(atlasW / packedW);
    const sizeY = percent(atlasH / packedH);

    return (
      '<span class="spritesheetImage" style="' +
      "background-image: url('" +
      cssUrlText(atlas.src ?? "") +
      "'); " +
      "left: " +
      left +
      "%; top: " +
      top +
      "%; width: " +
      width +
      "%; height: " +
      height +
      "%; background-repeat: repeat; background-position: " +
      positionX +
      "% " +
      positionY +
      "%; background-size: " +
      sizeX +
      "% " +
      sizeY +
      '%;"></span>'
    );
  }
}

/**
 * Where a sprite's trimmed picture goes for one box, as `drawCached` works it out, kept by a caller that
 * draws the same box frame after frame. A canvas call takes its numbers as script values, and a fraction
 * worked out anew is boxed (16 bytes) at every call; these fields start out null, so the engine keeps
 * the numbers written to them boxed, and a call reads them without making new boxes.
 */
export class SpriteDestination {
  // What the numbers were worked out for.
  private link: SpriteAtlasLink | null = null;
  private forX: number | null = null;
  private forY: number | null = null;
  private forW: number | null = null;
  private forH: number | null = null;
  private clipped = false;
  // The unclipped destination's far edges, for the test whether clipping leaves it whole; its near edges
  // are destX and destY, which clipping keeps.
  private right: number | null = null;
  private bottom: number | null = null;
  // The canvas call's numbers; the source's position is the link's own.
  private srcW: number | null = null;
  private srcH: number | null = null;
  private destX: number | null = null;
  private destY: number | null = null;
  private destW: number | null = null;
  private destH: number | null = null;

  isFor(link: SpriteAtlasLink, x: number, y: number, w: number, h: number, clip: boolean): boolean {
    return (
      this.link === link &&
      this.forX === x &&
      this.forY === y &&
      this.forW === w &&
      this.forH === h &&
      this.clipped === clip
    );
  }

  /**
   * The numbers `drawCached` hands to the canvas for the box; with clip, those of a box wholly in sight,
   * whose clipping keeps its edges but works its size out again.
   */
  workOut(link: SpriteAtlasLink, x: number, y: number, w: number, h: number, clip: boolean): void {
    const destX = trimmedX(link, x, w);
    const destY = trimmedY(link, y, h);
    const destW = trimmedW(link, w);
    const destH = trimmedH(link, h);
    this.link = link;
    this.forX = x;
    this.forY = y;
    this.forW = w;
    this.forH = h;
    this.clipped = clip;
    this.right = destX + destW;
    this.bottom = destY + destH;
    this.destX = destX;
    this.destY = destY;
    if (clip) {
      const cutW = destX + destW - destX;
      const cutH = destY + destH - destY;
      this.srcW = link.packedW * (cutW / destW);
      this.srcH = link.packedH * (cutH / destH);
      this.destW = cutW;
      this.destH = cutH;
    } else {
      this.srcW = link.packedW;
      this.srcH = link.packedH;
      this.destW = destW;
      this.destH = destH;
    }
  }

  /** Whether clipping to the rectangle would leave the destination as it is. */
  isWhollyIn(visible: Rectangle): boolean {
    return (
      this.destX! >= visible.x &&
      this.destY! >= visible.y &&
      this.right! <= visible.x + visible.w &&
      this.bottom! <= visible.y + visible.h &&
      this.right! > this.destX! &&
      this.bottom! > this.destY!
    );
  }

  draw(context: CanvasRenderingContext2D, link: SpriteAtlasLink): void {
    context.drawImage(
      link.atlas,
      link.packedX,
      link.packedY,
      this.srcW!,
      this.srcH!,
      this.destX!,
      this.destY!,
      this.destW!,
      this.destH!,
    );
  }
}

/** A whole image used as a sprite; no atlas links, no culled drawing. */
export class RegularSprite extends BaseSprite {
  sprite: AtlasImage;
  w: number;
  h: number;

  constructor(sprite: AtlasImage, w: number, h: number) {
    super();
    this.sprite = sprite;
    this.w = w;
    this.h = h;
  }

  override getRawTexture(): AtlasImage {
    return this.sprite;
  }

  override draw(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    context.drawImage(this.sprite, x, y, w, h);
  }

  drawCentered(context: CanvasRenderingContext2D, x: number, y: number, w: number, h: number): void {
    context.drawImage(this.sprite, x - w / 2, y - h / 2, w, h);
  }
}
