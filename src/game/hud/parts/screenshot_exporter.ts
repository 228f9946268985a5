/*
 * Turns the whole built map into one PNG after the player confirms a warning. The buildings' tile
 * bounds are rounded out to whole chunks, which fixes both the surface size and the scale; the map
 * then draws itself through a transform that puts the area's top left corner at pixel 0, 0. The
 * surface is encoded to bytes and passed to the app's storage. Failures while making the surface,
 * encoding it or saving end in one error dialog and a result of false.
 */
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import { globalConfig } from "../../../core/config";
import { DrawParameters } from "../../../core/draw_parameters";
import { createLogger } from "../../../../shared/logging";
import { Rectangle } from "../../../core/rectangle";
import { T } from "../../../translations";
import { StaticMapEntityComponent } from "../../components/static_map_entity";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { BaseHUDPart } from "../base_hud_part";
import type { HUDModalDialogs } from "./modal_dialogs";
import type { IngameRoot } from "./ingame_root";

const logger = createLogger("screenshot_exporter");

const CHUNK_TILES = globalConfig.mapChunkSize;
const CHUNK_WORLD_SIZE = CHUNK_TILES * globalConfig.tileSize;
const MAX_CHUNK_PIXELS = 128;

/** The exported area in whole chunks and how many pixels each chunk gets. */
export interface ExportArea {
  /**
   * Chunk indices, negative left of or above the origin; multiplied by CHUNK_WORLD_SIZE they give
   * world coordinates.
   */
  firstChunkX: number;
  firstChunkY: number;
  chunksX: number;
  chunksY: number;
  chunkSizePixels: number;
}

/** The chunks covering the origin and every given tile rectangle, and the pixels a chunk gets. */
export function computeExportArea(tileBounds: Iterable<Rectangle>): ExportArea {
  // Starting from zero keeps the origin inside the area: a lone building on tile 40 still yields
  // chunks 0 to 2. With no rectangles both chunk counts are 0.
  let minX = 0;
  let minY = 0;
  let maxX = 0;
  let maxY = 0;
  for (const b of tileBounds) {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    // The right and bottom edges are exclusive, so rounding up below is exact: an edge at tile 16
    // needs one chunk, at 17 two.
    maxX = Math.max(maxX, b.x + b.w);
    maxY = Math.max(maxY, b.y + b.h);
  }
  const firstChunkX = Math.floor(minX / CHUNK_TILES);
  const firstChunkY = Math.floor(minY / CHUNK_TILES);
  const chunksX = Math.ceil(maxX / CHUNK_TILES) - firstChunkX;
  const chunksY = Math.ceil(maxY / CHUNK_TILES) - firstChunkY;
  const largest = Math.max(chunksX, chunksY);
  // Up to 128 chunks on the longer side each chunk keeps 128 pixels. Beyond that the size shrinks
  // so that the side stays within 128 * 128 = 16384 pixels: 200 chunks get floor(81.92) = 81
  // pixels, 16200 in all. The lower bound of 1 avoids a chunk size of zero, at the price of
  // exceeding that limit above 16384 chunks.
  const chunkSizePixels =
    largest > MAX_CHUNK_PIXELS
      ? Math.max(1, Math.floor((MAX_CHUNK_PIXELS / largest) * MAX_CHUNK_PIXELS))
      : MAX_CHUNK_PIXELS;
  return { firstChunkX, firstChunkY, chunksX, chunksY, chunkSizePixels };
}

type ExportCanvas = HTMLCanvasElement | OffscreenCanvas;

/** The PNG file of the surface; empty when the platform could not encode it. */
export async function encodeCanvasAsPng(canvas: ExportCanvas): Promise<Uint8Array> {
  let blob: Blob | null;
  // An OffscreenCanvas has convertToBlob, which rejects on failure; a canvas element has the
  // callback-based toBlob, which reports failure as null. Callers therefore have to handle both a
  // rejection and an empty result.
  if ("convertToBlob" in canvas) {
    blob = await canvas.convertToBlob({ type: "image/png" });
  } else {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  }
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/** Renders the whole built area into one picture and hands it to the platform as "base.png". */
export class HUDScreenshotExporter extends BaseHUDPart {
  declare readonly root: IngameRoot;

  override createElements(): void {}

  override initialize(): void {
    this.root.keyMapper.getBinding(KEYMAPPINGS.ingame.exportScreenshot).add(this.startExport, this);
  }

  private get dialogs(): HUDModalDialogs {
    // Looked up at each use, so the dialogs part need not exist yet when this one is constructed.
    return this.root.hud.parts.dialogs as HUDModalDialogs;
  }

  startExport(): void {
    const { ok } = this.dialogs.showInfo(
      T.dialogs.exportScreenshotWarning.title,
      T.dialogs.exportScreenshotWarning.desc,
      ["cancel:good", "ok:bad"],
    );
    // Nothing is rendered until the player confirms. The promise can be dropped because the
    // expected failures are reported inside doExport.
    ok.add(() => void this.doExport());
  }

  /** The area of every building on either layer. */
  computeArea(): ExportArea {
    const buildings = this.root.entityMgr.getAllWithComponent(StaticMapEntityComponent);
    return computeExportArea(
      buildings.map((entity) => entity.components.StaticMapEntity!.getTileSpaceBounds()),
    );
  }

  /** Resolves with whether the picture was handed to the platform. */
  async doExport(): Promise<boolean> {
    logger.log("Starting export ...");
    const area = this.computeArea();
    logger.log("Dimensions:", area.chunksX, area.chunksY);
    logger.log("ChunkSizePixels:", area.chunkSizePixels);
    // Pixels per world unit, used both as the zoom level and for the context's transform, so the
    // two must stay equal.
    const scale = area.chunkSizePixels / CHUNK_WORLD_SIZE;
    logger.log("Scale:", scale);

    let canvas: ExportCanvas;
    let context: CanvasRenderingContext2D | null;
    try {
      [canvas, context] = makeOffscreenBuffer(
        area.chunksX * area.chunkSizePixels,
        area.chunksY * area.chunkSizePixels,
        {
          smooth: true,
          reusable: false,
          label: "export-buffer",
        },
      ) as [ExportCanvas, CanvasRenderingContext2D | null];
    } catch (error) {
      return this.fail("Could not make the export surface:", error);
    }
    // A missing context is a separate case from a throw: getContext may return null without
    // raising an error.
    if (!context) {
      return this.fail("The platform gave no drawing context for the export surface");
    }
    logger.log("Got buffer, rendering now ...");

    const visibleRect = new Rectangle(
      area.firstChunkX * CHUNK_WORLD_SIZE,
      area.firstChunkY * CHUNK_WORLD_SIZE,
      area.chunksX * CHUNK_WORLD_SIZE,
      area.chunksY * CHUNK_WORLD_SIZE,
    );
    const parameters = new DrawParameters({
      context,
      visibleRect,
      desiredAtlasScale: "0.25",
      zoomLevel: scale,
      root: this.root as unknown as DrawParameters["root"],
    });
    // A drawing of its own: the systems forget what this frame drew already (the hub, say).
    this.root.signals.gameFrameStarted.dispatch();
    // The order matters: the translation is given in world units and so has to come after the
    // scaling. With a first chunk of -1 and 128 pixels per chunk, the area's left edge lands on
    // pixel 0 and the world's origin on pixel 128.
    context.scale(scale, scale);
    context.translate(-visibleRect.x, -visibleRect.y);
    // The background goes first, since the foreground is painted over it.
    this.root.map.drawBackground(parameters);
    this.root.map.drawForeground(parameters);

    logger.log("Rendered buffer, exporting ...");
    let bytes: Uint8Array;
    try {
      bytes = await encodeCanvasAsPng(canvas);
    } catch (error) {
      return this.fail("Could not encode the export surface:", error);
    }
    if (bytes.length === 0) {
      return this.fail("The export surface encoded to an empty file");
    }
    try {
      // Awaited inside the try block so that a rejected save also reaches the error dialog.
      await this.root.app.storage.requestSaveFileBytes("base.png", bytes);
    } catch (error) {
      return this.fail("Could not hand the picture to the platform:", error);
    }
    logger.log("Done!");
    return true;
  }

  /** Never a "Done!" for a picture that was not made: the player sees why. */
  private fail(...reason: unknown[]): false {
    // The details go to the log only; the player gets the same general text for every cause. The
    // literal false return type lets callers return this call directly.
    logger.error(...reason);
    this.dialogs.showWarning(T.dialogs.exportScreenshotError.title, T.dialogs.exportScreenshotError.desc);
    return false;
  }
}
