import { freeCanvas, makeOffscreenBuffer, type BufferCanvas } from "../core/buffer_utils";
import { globalConfig } from "../core/config";
import { DrawParameters } from "../core/draw_parameters";
import { Rectangle } from "../core/rectangle";
import { Vector } from "../core/vector";
import type { BlueprintPlacement } from "./blueprint_placement";
import { DeviceTransform, readDeviceTransform } from "../core/device_transform";
import { pixelAlignedBox, setRectangle, type BuildingSprite } from "./components/static_map_entity";
import type { Entity } from "./entity";
import { turnedBoxToDevice } from "./turned_sprite_copies";

/** How a building of the held blueprint that would not fit is shown. */
const BLOCKED_ALPHA = 0.3;
// A blueprint whose picture would be larger than this many device pixels, or than the canvas and a margin
// around it, gets a picture of only its part on the canvas and the margin, made again when it moves out.
const WHOLE_PICTURE_PIXELS = 1 << 22;
const MAX_PICTURE_SIDE = 8192;
/** The margin, as a share of the canvas's width and height on each side. */
const WINDOW_MARGIN = 0.25;
// The mixed picture is made anew from the ghosts once more than one in this many ghosts changed.
const MIXED_REDRAW_SHARE = 3;
// Pictures are made in steps of this many device pixels, so a turn, a zoom or the next blueprint seldom
// needs a new canvas.
const PICTURE_STEP = 256;
const EVERYWHERE = new Rectangle(-1e9, -1e9, 2e9, 2e9);

/** A canvas and its context, kept from one drawing of the picture to the next. */
interface Surface {
  canvas: BufferCanvas;
  context: CanvasRenderingContext2D;
}

/**
 * Draws a held blueprint. Its ghosts are drawn once, at the frame's device scale, into a picture that is
 * placed on whole device pixels under the anchor; a second picture, made again only when the placement
 * changes, shows the buildings that would not fit faint. So a frame blits one picture instead of every
 * building. While the zoom changes, or under a turned view, the ghosts are drawn building by building.
 */
export class BlueprintPreview {
  // The ghosts at full alpha, and the ghosts as the placement shows them when some fit and some not.
  private ghosts: Surface | null = null;
  private shown: Surface | null = null;
  // What the pictures were made for.
  private scaleX = 0;
  private scaleY = 0;
  private atlasScale = "";
  private smooth = true;
  private layout = -1;
  /** Whether the picture holds only the part of the blueprint on and around the canvas. */
  private windowed = false;
  // The fraction of a device pixel at which the anchor lay when the picture was made. Device pixels
  // below are relative to the anchor's pixel: the anchor's device position less that fraction.
  private fractionX = 0;
  private fractionY = 0;
  // The device rectangle of the whole blueprint, and the part of it the picture holds.
  private readonly extent = new Rectangle();
  private readonly held = new Rectangle();
  /** Per building, its rectangle in the picture: x, y, w, h; no width for one not in it. */
  private boxes = new Int32Array(0);
  private shownFor = -1;
  private shownPaint = -1;
  /** The placement the mixed picture shows, per building. */
  private shownPlaceable = new Uint8Array(0);
  private paints = 0;
  /** The scale of the last frame, to tell a held zoom from a changing one. */
  private lastScaleX = NaN;
  // The blueprint's tile bounds, worked out once per layout.
  private readonly tileBounds = new Rectangle();
  private tileBoundsLayout = -1;
  // Reused by each drawing.
  private readonly transform = new DeviceTransform();
  private readonly position = new Vector();
  private readonly bounds = new Rectangle();
  private readonly box = new Rectangle();

  /** Draws the ghosts with the anchor on the tile; `layout` counts the blueprint's turns. */
  draw(
    parameters: DrawParameters,
    entities: readonly Entity[],
    tile: Vector,
    placement: BlueprintPlacement,
    layout: number,
  ): void {
    if (entities.length === 0) {
      return;
    }
    const context = parameters.context;
    const m = readDeviceTransform(context, this.transform);
    const steady = m.a === this.lastScaleX;
    this.lastScaleX = m.a;
    if (m.b !== 0 || m.c !== 0 || m.a <= 0 || m.d <= 0) {
      this.drawEach(parameters, entities, tile, placement);
      return;
    }
    const tileSize = globalConfig.tileSize;
    const anchorX = m.a * tile.x * tileSize + m.e;
    const anchorY = m.d * tile.y * tileSize + m.f;
    if (!this.fits(parameters, m, layout)) {
      // During a zoom the picture is not made for every frame's scale.
      if (this.ghosts && !steady) {
        this.drawEach(parameters, entities, tile, placement);
        return;
      }
      this.paint(parameters, entities, m, anchorX, anchorY, layout);
    } else if (this.windowed && !this.holdsWhatIsInSight(context, anchorX, anchorY)) {
      this.paint(parameters, entities, m, anchorX, anchorY, layout);
    }
    if (this.held.w > 0 && this.held.h > 0) {
      this.blit(context, this.pictureFor(placement), anchorX, anchorY, placement);
    }
  }

  /** Hands the pictures back to the pool of surfaces, as the blueprint is no longer held. */
  release(): void {
    for (const surface of [this.ghosts, this.shown]) {
      if (surface) {
        freeCanvas(surface.canvas);
      }
    }
    this.ghosts = null;
    this.shown = null;
    this.layout = -1;
    this.shownFor = -1;
  }

  private fits(parameters: DrawParameters, m: DeviceTransform, layout: number): boolean {
    return (
      this.ghosts !== null &&
      this.layout === layout &&
      this.scaleX === m.a &&
      this.scaleY === m.d &&
      this.atlasScale === parameters.desiredAtlasScale &&
      this.smooth === parameters.context.imageSmoothingEnabled
    );
  }

  /** Whether the windowed picture holds every part of the blueprint that the canvas shows. */
  private holdsWhatIsInSight(context: CanvasRenderingContext2D, anchorX: number, anchorY: number): boolean {
    const baseX = Math.round(anchorX - this.fractionX);
    const baseY = Math.round(anchorY - this.fractionY);
    const { extent, held } = this;
    const x0 = Math.max(extent.x, -baseX);
    const y0 = Math.max(extent.y, -baseY);
    const x1 = Math.min(extent.x + extent.w, context.canvas.width - baseX);
    const y1 = Math.min(extent.y + extent.h, context.canvas.height - baseY);
    if (x1 <= x0 || y1 <= y0) {
      return true;
    }
    return x0 >= held.x && y0 >= held.y && x1 <= held.x + held.w && y1 <= held.y + held.h;
  }

  /** The tile bounds of all the blueprint's buildings, relative to the anchor. */
  private tileBoundsOf(entities: readonly Entity[], layout: number): Rectangle {
    if (this.tileBoundsLayout === layout) {
      return this.tileBounds;
    }
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const entity of entities) {
      const bounds = entity.components.StaticMapEntity!.getTileSpaceBoundsInto(this.bounds);
      minX = Math.min(minX, bounds.x);
      minY = Math.min(minY, bounds.y);
      maxX = Math.max(maxX, bounds.x + bounds.w);
      maxY = Math.max(maxY, bounds.y + bounds.h);
    }
    this.tileBoundsLayout = layout;
    return setRectangle(this.tileBounds, minX, minY, maxX - minX, maxY - minY);
  }

  /**
   * Draws the ghosts at full alpha into the picture, with the anchor at the fraction of a device pixel
   * where it lies now, and keeps each one's rectangle: all of them, or for a large blueprint those on
   * and around the canvas.
   */
  private paint(
    parameters: DrawParameters,
    entities: readonly Entity[],
    m: DeviceTransform,
    anchorX: number,
    anchorY: number,
    layout: number,
  ): void {
    const tileSize = globalConfig.tileSize;
    const source = parameters.context;
    const fractionX = anchorX - Math.floor(anchorX);
    const fractionY = anchorY - Math.floor(anchorY);
    const tiles = this.tileBoundsOf(entities, layout);
    // A pixel of margin on each side for the rounding of the ghosts' corners.
    const extent = this.extent;
    extent.x = Math.floor(m.a * tiles.x * tileSize + fractionX) - 1;
    extent.y = Math.floor(m.d * tiles.y * tileSize + fractionY) - 1;
    extent.w = Math.ceil(m.a * (tiles.x + tiles.w) * tileSize + fractionX) + 1 - extent.x;
    extent.h = Math.ceil(m.d * (tiles.y + tiles.h) * tileSize + fractionY) + 1 - extent.y;
    const canvasW = source.canvas.width;
    const canvasH = source.canvas.height;
    const marginX = Math.ceil(canvasW * WINDOW_MARGIN);
    const marginY = Math.ceil(canvasH * WINDOW_MARGIN);
    const wholePixels = Math.max(WHOLE_PICTURE_PIXELS, (canvasW + 2 * marginX) * (canvasH + 2 * marginY));
    this.windowed =
      extent.w > MAX_PICTURE_SIDE || extent.h > MAX_PICTURE_SIDE || extent.w * extent.h > wholePixels;
    const held = this.held;
    if (this.windowed) {
      const baseX = Math.floor(anchorX);
      const baseY = Math.floor(anchorY);
      const x0 = Math.max(extent.x, -baseX - marginX);
      const y0 = Math.max(extent.y, -baseY - marginY);
      const x1 = Math.min(extent.x + extent.w, canvasW - baseX + marginX);
      const y1 = Math.min(extent.y + extent.h, canvasH - baseY + marginY);
      setRectangle(held, x0, y0, Math.max(0, x1 - x0), Math.max(0, y1 - y0));
    } else {
      setRectangle(held, extent.x, extent.y, extent.w, extent.h);
    }
    this.scaleX = m.a;
    this.scaleY = m.d;
    this.atlasScale = parameters.desiredAtlasScale;
    this.smooth = source.imageSmoothingEnabled;
    this.layout = layout;
    this.fractionX = fractionX;
    this.fractionY = fractionY;
    ++this.paints;
    if (held.w === 0 || held.h === 0) {
      return;
    }

    this.ghosts = this.surface(this.ghosts, held.w, held.h, "blueprint-ghosts");
    const context = this.ghosts.context;
    context.imageSmoothingEnabled = source.imageSmoothingEnabled;
    context.imageSmoothingQuality = source.imageSmoothingQuality;
    // The picture's device frame: local world pixels scaled as on the screen, the anchor at its fraction.
    const transform = new DeviceTransform();
    transform.a = m.a;
    transform.d = m.d;
    transform.e = fractionX - held.x;
    transform.f = fractionY - held.y;
    const pictureParameters = new DrawParameters({
      context,
      visibleRect: EVERYWHERE,
      desiredAtlasScale: parameters.desiredAtlasScale,
      zoomLevel: parameters.zoomLevel,
      root: parameters.root,
    });
    if (this.boxes.length !== entities.length * 4) {
      this.boxes = new Int32Array(entities.length * 4);
    }
    for (let i = 0; i < entities.length; ++i) {
      const staticComp = entities[i].components.StaticMapEntity!;
      const { origin } = staticComp;
      if (this.windowed && !this.inPicture(staticComp.getTileSpaceBoundsInto(this.bounds), transform)) {
        this.boxes.fill(0, i * 4, i * 4 + 4);
        continue;
      }
      staticComp.drawSpriteOnBoundsClipped(
        pictureParameters,
        staticComp.getBlueprintSprite() as BuildingSprite,
        0,
        origin,
        true,
        transform,
      );
      this.keepBox(i, staticComp.rotation, staticComp.getTileSize(), origin, transform);
    }
    context.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** Whether tile bounds fall on the picture under its transform, a pixel of rounding included. */
  private inPicture(bounds: Rectangle, transform: DeviceTransform): boolean {
    const tileSize = globalConfig.tileSize;
    const x0 = transform.a * bounds.x * tileSize + transform.e;
    const y0 = transform.d * bounds.y * tileSize + transform.f;
    const x1 = transform.a * (bounds.x + bounds.w) * tileSize + transform.e;
    const y1 = transform.d * (bounds.y + bounds.h) * tileSize + transform.f;
    return x1 >= -1 && y1 >= -1 && x0 <= this.held.w + 1 && y0 <= this.held.h + 1;
  }

  /** The device rectangle the ghost was drawn into, as the pixel-aligned drawing rounds it. */
  private keepBox(index: number, rotation: number, size: Vector, origin: Vector, transform: DeviceTransform) {
    const tileSize = globalConfig.tileSize;
    const boxes = this.boxes;
    const turned = pixelAlignedBox(
      rotation,
      size,
      origin.x * tileSize,
      origin.y * tileSize,
      0,
      transform,
      this.box,
    );
    if (!turned) {
      boxes.fill(0, index * 4, index * 4 + 4);
      return;
    }
    const device = turnedBoxToDevice(rotation, turned.x, turned.y, turned.w, turned.h, this.box);
    boxes[index * 4] = device.x;
    boxes[index * 4 + 1] = device.y;
    boxes[index * 4 + 2] = device.w;
    boxes[index * 4 + 3] = device.h;
  }

  /** A surface of at least the size, the given one when it is large enough and not far too large. */
  private surface(
    surface: Surface | null,
    width: number,
    height: number,
    label: string,
    clear = true,
  ): Surface {
    if (surface) {
      const { canvas } = surface;
      if (
        canvas.width >= width &&
        canvas.height >= height &&
        canvas.width * canvas.height <= 4 * width * height
      ) {
        if (clear) {
          surface.context.setTransform(1, 0, 0, 1, 0, 0);
          surface.context.clearRect(0, 0, canvas.width, canvas.height);
        }
        return surface;
      }
      freeCanvas(canvas);
    }
    // From the pool when a surface of that size was handed back, as the next blueprint held often needs.
    const [canvas, context] = makeOffscreenBuffer(
      Math.ceil(width / PICTURE_STEP) * PICTURE_STEP,
      Math.ceil(height / PICTURE_STEP) * PICTURE_STEP,
      { label },
    );
    return { canvas, context };
  }

  /**
   * The picture that shows the placement: the ghosts themselves when all fit or none does (then drawn
   * faint as a whole), else the mixed picture. That one follows a change of the placement ghost by ghost
   * when few changed, and is made anew from the ghosts when many did or the ghosts were drawn again.
   */
  private pictureFor(placement: BlueprintPlacement): BufferCanvas {
    const count = placement.placeable.length;
    if (placement.placeableCount === count || placement.placeableCount === 0) {
      return this.ghosts!.canvas;
    }
    if (this.shown && this.shownFor === placement.version && this.shownPaint === this.paints) {
      return this.shown.canvas;
    }
    const { placeable } = placement;
    const boxes = this.boxes;
    let changed = count;
    if (this.shown && this.shownPaint === this.paints && this.shownPlaceable.length === count) {
      changed = 0;
      for (let i = 0; i < count; ++i) {
        changed += this.shownPlaceable[i] !== placeable[i] && boxes[i * 4 + 2] > 0 ? 1 : 0;
      }
    }
    const ghosts = this.ghosts!.canvas;
    const whole = changed * MIXED_REDRAW_SHARE > count;
    const { w, h } = this.held;
    if (whole) {
      this.shown = this.surface(this.shown, w, h, "blueprint-shown", false);
    }
    const context = this.shown!.context;
    if (whole) {
      context.globalCompositeOperation = "copy";
      context.drawImage(ghosts, 0, 0, w, h, 0, 0, w, h);
      context.globalCompositeOperation = "source-over";
    } else {
      // Ghosts that fit again come back whole from the ghosts picture.
      for (let i = 0; i < count; ++i) {
        if (placeable[i] === 1 && this.shownPlaceable[i] === 0 && boxes[i * 4 + 2] > 0) {
          const x = boxes[i * 4];
          const y = boxes[i * 4 + 1];
          const bw = boxes[i * 4 + 2];
          const bh = boxes[i * 4 + 3];
          context.clearRect(x, y, bw, bh);
          context.drawImage(ghosts, x, y, bw, bh, x, y, bw, bh);
        }
      }
    }
    // Cutting out the rest of each newly blocked ghost scales its four premultiplied channels alike,
    // which is what drawing it at the faint alpha over nothing gives.
    context.globalCompositeOperation = "destination-out";
    context.globalAlpha = 1 - BLOCKED_ALPHA;
    context.fillStyle = "#000";
    context.beginPath();
    let cut = 0;
    for (let i = 0; i < count; ++i) {
      if (placeable[i] === 0 && (whole || this.shownPlaceable[i] === 1) && boxes[i * 4 + 2] > 0) {
        context.rect(boxes[i * 4], boxes[i * 4 + 1], boxes[i * 4 + 2], boxes[i * 4 + 3]);
        ++cut;
      }
    }
    if (cut > 0) {
      context.fill();
    }
    context.globalCompositeOperation = "source-over";
    context.globalAlpha = 1;
    if (this.shownPlaceable.length !== count) {
      this.shownPlaceable = new Uint8Array(count);
    }
    this.shownPlaceable.set(placeable);
    this.shownFor = placement.version;
    this.shownPaint = this.paints;
    return this.shown!.canvas;
  }

  /**
   * Blits the part of the picture that is on the canvas, its anchor at the device pixel nearest to where
   * the anchor lies less the fraction it was made at.
   */
  private blit(
    context: CanvasRenderingContext2D,
    picture: BufferCanvas,
    anchorX: number,
    anchorY: number,
    placement: BlueprintPlacement,
  ): void {
    const x = Math.round(anchorX - this.fractionX) + this.held.x;
    const y = Math.round(anchorY - this.fractionY) + this.held.y;
    const x0 = Math.max(x, 0);
    const y0 = Math.max(y, 0);
    const x1 = Math.min(x + this.held.w, context.canvas.width);
    const y1 = Math.min(y + this.held.h, context.canvas.height);
    if (x1 <= x0 || y1 <= y0) {
      return;
    }
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = placement.placeableCount === 0 ? BLOCKED_ALPHA : 1;
    context.drawImage(picture, x0 - x, y0 - y, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    context.restore();
  }

  /** The ghosts one by one, those in sight only, under the frame's transform. */
  private drawEach(
    parameters: DrawParameters,
    entities: readonly Entity[],
    tile: Vector,
    placement: BlueprintPlacement,
  ): void {
    const tileSize = globalConfig.tileSize;
    const context = parameters.context;
    const visible = parameters.visibleRect;
    const position = this.position;
    for (let i = 0; i < entities.length; ++i) {
      const staticComp = entities[i].components.StaticMapEntity!;
      const bounds = staticComp.getTileSpaceBoundsInto(this.bounds);
      if (
        !visible.containsRect4Params(
          (bounds.x + tile.x) * tileSize,
          (bounds.y + tile.y) * tileSize,
          bounds.w * tileSize,
          bounds.h * tileSize,
        )
      ) {
        continue;
      }
      position.x = staticComp.origin.x + tile.x;
      position.y = staticComp.origin.y + tile.y;
      context.globalAlpha = placement.placeable[i] ? 1 : BLOCKED_ALPHA;
      staticComp.drawSpriteOnBoundsClipped(
        parameters,
        staticComp.getBlueprintSprite() as BuildingSprite,
        0,
        position,
        true,
        this.transform,
      );
    }
    context.globalAlpha = 1;
  }
}
