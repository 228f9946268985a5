import { globalConfig } from "../core/config";
import type { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { AtlasSprite, type SpriteAtlasLink } from "../core/sprites";
import { SPRITE_EXTRUDE_PIXELS, WHOLLY_IN_CHUNK, type ChunkSprites } from "./chunk_sprites";
import type { DeviceTransform } from "../core/device_transform";
import type { BuildingSprite, StaticMapEntityComponent } from "./components/static_map_entity";
import { DrawnEntitySet } from "./drawn_entity_set";
import type { OverlapLayers } from "./overlap_layers";

// Draws nothing: the picture's turned sprites only make the moves of the transform that drawing makes.
const MOVES_ONLY: BuildingSprite = { drawCached() {} };

// Device pixels by which a sprite's rectangle is taken wider than its exact edges.
const EDGE_SLACK = 0.01;

// How a sprite must be drawn, and where it is drawn.
const IN_PICTURE = 0;
const TURNED = 1;
const SLIVER = 2;
const BEFORE_PICTURE = 3;
const AFTER_PICTURE = 4;

const scratchBounds = new Rectangle();

/**
 * The static sprites of a view for its picture (see `ViewSpritePicture`): the sprites the chunk pass
 * draws, in its order, and the device rectangle each draws into; split into those the picture holds and
 * those drawn directly onto the screen after it.
 */
export class ViewSprites {
  /** The picture's sprites, in the order of the pass, with their rectangles as x0, y0, x1, y1. */
  readonly statics: StaticMapEntityComponent[] = [];
  readonly sprites: AtlasSprite[] = [];
  readonly rects: number[] = [];
  // Every sprite the pass draws, in its order, and where it is drawn: in the picture, or directly onto
  // the screen before or after it.
  private passStatics: StaticMapEntityComponent[] = [];
  private passSprites: AtlasSprite[] = [];
  private passPlaces: number[] = [];
  // How each sprite found must be drawn, whatever it overlaps: IN_PICTURE, TURNED or SLIVER.
  private kinds: number[] = [];
  private earlierCounts: number[] = [];
  // Buildings over several chunks, drawn by the first chunk that has them, as the pass does.
  private claimedUids = new DrawnEntitySet();

  /**
   * Finds the sprites of the chunks that the pass draws in the view, and sets apart those to draw
   * directly; false if one of them is not an atlas sprite drawn the usual way with a picture at the
   * frame's scale, whose pixels a picture cannot know.
   */
  gather(
    parameters: DrawParameters,
    chunkSprites: readonly ChunkSprites[],
    transform: DeviceTransform,
    canvasW: number,
    canvasH: number,
    split: OverlapLayers,
  ): boolean {
    const { statics, sprites, claimedUids } = this;
    statics.length = 0;
    sprites.length = 0;
    this.rects.length = 0;
    this.kinds.length = 0;
    claimedUids.clear();
    for (const found of chunkSprites) {
      for (let i = 0; i < found.statics.length; ++i) {
        const uid = found.sharedUids[i];
        if (uid !== WHOLLY_IN_CHUNK) {
          if (claimedUids.has(uid)) {
            continue;
          }
          claimedUids.add(uid);
        }
        const staticComp = found.statics[i];
        const sprite = found.sprites[i];
        if (!(sprite instanceof AtlasSprite) || sprite.drawCached !== AtlasSprite.prototype.drawCached) {
          return false;
        }
        const link = sprite.linksByResolution[parameters.desiredAtlasScale];
        if (!link) {
          return false;
        }
        if (
          staticComp.shouldBeDrawn(parameters) &&
          this.pushDeviceRect(parameters, staticComp, link, transform, canvasW, canvasH)
        ) {
          statics.push(staticComp);
          sprites.push(sprite);
        }
      }
    }
    this.setLiveSpritesApart(split, canvasW, canvasH);
    return true;
  }

  /** The sprites drawn directly before the picture, in the order of the pass; all unturned. */
  drawBefore(parameters: DrawParameters): void {
    const { passStatics, passSprites, passPlaces } = this;
    for (let i = 0; i < passStatics.length; ++i) {
      if (passPlaces[i] === BEFORE_PICTURE) {
        passStatics[i].drawSpriteOnBoundsClipped(parameters, passSprites[i], SPRITE_EXTRUDE_PIXELS);
      }
    }
  }

  /**
   * The sprites drawn directly after the picture, in the order of the pass. A turned sprite moves the
   * transform there and back, which leaves the last bits of its numbers a little off for the sprites after
   * it; the turned sprites of the picture make the same moves, drawing nothing, so that the direct ones see
   * the transform they see in the pass.
   */
  drawAfter(parameters: DrawParameters): void {
    const { passStatics, passSprites, passPlaces } = this;
    for (let i = 0; i < passStatics.length; ++i) {
      if (passPlaces[i] === AFTER_PICTURE) {
        passStatics[i].drawSpriteOnBoundsClipped(parameters, passSprites[i], SPRITE_EXTRUDE_PIXELS);
      } else if (passPlaces[i] === IN_PICTURE && passStatics[i].rotation !== 0) {
        passStatics[i].drawSpriteOnBoundsClipped(parameters, MOVES_ONLY, SPRITE_EXTRUDE_PIXELS);
      }
    }
  }

  /** Forgets the sprites. */
  clear(): void {
    this.statics.length = 0;
    this.sprites.length = 0;
    this.rects.length = 0;
    this.passStatics.length = 0;
    this.passSprites.length = 0;
    this.passPlaces.length = 0;
  }

  /**
   * Pushes the device pixels the building's sprite draws into, cut to the screen, onto `rects`: the
   * trimmed picture of its box (see `drawSpriteOnBoundsClipped`), turned with the building; and onto
   * `kinds` how it must be drawn. False when none lie on the screen.
   */
  private pushDeviceRect(
    parameters: DrawParameters,
    staticComp: StaticMapEntityComponent,
    link: SpriteAtlasLink,
    t: DeviceTransform,
    canvasW: number,
    canvasH: number,
  ): boolean {
    const tileSize = globalConfig.tileSize;
    const half = globalConfig.halfTileSize;
    const size = staticComp.getTileSize();
    const extrudeW = SPRITE_EXTRUDE_PIXELS * size.x;
    const extrudeH = SPRITE_EXTRUDE_PIXELS * size.y;
    const boxW = tileSize * size.x + 2 * extrudeW;
    const boxH = tileSize * size.y + 2 * extrudeH;
    // The trimmed picture about the middle of the origin tile, before the turn.
    const left = -half - extrudeW + (link.packOffsetX * boxW) / link.w;
    const top = -half - extrudeH + (link.packOffsetY * boxH) / link.h;
    const right = left + (link.packedW * boxW) / link.w;
    const bottom = top + (link.packedH * boxH) / link.h;
    const bounds = scratchBounds;
    switch (staticComp.rotation) {
      case 90:
        setEdges(bounds, -bottom, left, -top, right);
        break;
      case 180:
        setEdges(bounds, -right, -bottom, -left, -top);
        break;
      case 270:
        setEdges(bounds, top, -right, bottom, -left);
        break;
      default:
        setEdges(bounds, left, top, right, bottom);
    }
    const centerX = staticComp.origin.x * tileSize + half;
    const centerY = staticComp.origin.y * tileSize + half;
    // A hair wider than the exact edges, which the surface works out in single precision.
    const x0 = Math.max(0, Math.floor(t.a * (centerX + bounds.x) + t.e - EDGE_SLACK));
    const y0 = Math.max(0, Math.floor(t.d * (centerY + bounds.y) + t.f - EDGE_SLACK));
    const x1 = Math.min(canvasW, Math.ceil(t.a * (centerX + bounds.x + bounds.w) + t.e + EDGE_SLACK));
    const y1 = Math.min(canvasH, Math.ceil(t.d * (centerY + bounds.y + bounds.h) + t.f + EDGE_SLACK));
    if (x1 <= x0 || y1 <= y0) {
      return false;
    }
    this.rects.push(x0, y0, x1, y1);
    const rotation = staticComp.rotation;
    this.kinds.push(
      rotation % 180 !== 0
        ? TURNED
        : rotation === 0 && isSliver(parameters, t, centerX + bounds.x, centerY + bounds.y, bounds)
          ? SLIVER
          : IN_PICTURE,
    );
    return true;
  }

  /**
   * Sets apart the sprites to draw directly. A sprite turned a quarter turn sideways blends onto the
   * screen more precisely than a picture keeps it, and so does a sliver of a sprite at the screen's edge,
   * which the surface draws with smoothed edges. A sliver that overlaps no earlier sprite is drawn before
   * the picture; the others come after it, and so does every sprite drawn after one of those and
   * overlapping it, as the order in which overlapping sprites are drawn must hold. Sprites drawn before
   * them may stay in the picture, which comes first.
   */
  private setLiveSpritesApart(split: OverlapLayers, canvasW: number, canvasH: number): void {
    const { statics, sprites, rects, passStatics, passSprites, passPlaces, kinds, earlierCounts } = this;
    passStatics.length = 0;
    passSprites.length = 0;
    passPlaces.length = 0;
    let any = false;
    for (let i = 0; i < statics.length; ++i) {
      passStatics.push(statics[i]);
      passSprites.push(sprites[i]);
      passPlaces.push(IN_PICTURE);
      any ||= kinds[i] !== IN_PICTURE;
    }
    if (!any) {
      return;
    }
    split.compute(rects, canvasW, canvasH);
    // The meetings come by the later sprite, in the order of the pass.
    const meetings = split.meetings;
    earlierCounts.length = 0;
    for (let i = 0; i < statics.length; ++i) {
      earlierCounts.push(0);
    }
    for (let k = 0; k < meetings.length; k += 2) {
      ++earlierCounts[meetings[k]];
    }
    for (let i = 0; i < statics.length; ++i) {
      if (kinds[i] === SLIVER && earlierCounts[i] === 0) {
        passPlaces[i] = BEFORE_PICTURE;
      } else if (kinds[i] !== IN_PICTURE) {
        passPlaces[i] = AFTER_PICTURE;
      }
    }
    for (let k = 0; k < meetings.length; k += 2) {
      if (passPlaces[meetings[k + 1]] === AFTER_PICTURE) {
        passPlaces[meetings[k]] = AFTER_PICTURE;
      }
    }
    let kept = 0;
    for (let i = 0; i < statics.length; ++i) {
      if (passPlaces[i] !== IN_PICTURE) {
        continue;
      }
      statics[kept] = statics[i];
      sprites[kept] = sprites[i];
      for (let c = 0; c < 4; ++c) {
        rects[4 * kept + c] = rects[4 * i + c];
      }
      ++kept;
    }
    statics.length = kept;
    sprites.length = kept;
    rects.length = 4 * kept;
  }
}

/**
 * Whether the part of an unturned sprite's trimmed picture (at world x, y, of the size of `bounds`) inside
 * the visible rectangle is a sliver less than two device pixels across: the surface smooths the edges of
 * pictures drawn that thin (and the drawing clips only unturned sprites to the visible rectangle).
 */
function isSliver(
  parameters: DrawParameters,
  t: DeviceTransform,
  x: number,
  y: number,
  bounds: Rectangle,
): boolean {
  const visible = parameters.visibleRect;
  const w = Math.min(x + bounds.w, visible.x + visible.w) - Math.max(x, visible.x);
  const h = Math.min(y + bounds.h, visible.y + visible.h) - Math.max(y, visible.y);
  return t.a * w < 2 || t.d * h < 2;
}

// The rectangle from (x0, y0) to (x1, y1).
function setEdges(out: Rectangle, x0: number, y0: number, x1: number, y1: number): void {
  out.x = x0;
  out.y = y0;
  out.w = x1 - x0;
  out.h = y1 - y0;
}
