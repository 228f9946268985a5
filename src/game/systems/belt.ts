import { globalConfig } from "../../core/config";
import type { DrawParameters } from "../../core/draw_parameters";
import { gMetaBuildingRegistry } from "../../core/global_registries";
import { Loader } from "../../core/loader";
import { createLogger } from "../../../shared/logging";
import { runWhole, type SlicedWork } from "../../core/sliced_work";
import type { AtlasSprite } from "../../core/sprites";
import { fastArrayDelete } from "../../core/utils";
import { enumDirectionToVector, enumInvertedDirections, Vector } from "../../core/vector";
import { BeltPath, findHoveredBeltPath, getBeltPath, simplifiedBeltsEnabled } from "../belt_path";
import { getCodeFromBuildingData } from "../building_codes";
import { arrayBeltVariantToRotation, MetaBeltBuilding } from "../buildings/belt";
import { chunkBeltLines } from "../chunk_belt_lines";
import { BELT_DIRECTIONS, BeltComponent } from "../components/belt";
import { DeviceTransform, readDeviceTransform } from "../../core/device_transform";
import { pixelAlignedBox } from "../components/static_map_entity";
import { Rectangle } from "../../core/rectangle";
import type { Entity } from "../entity";
import { GameSystem } from "../game_system";
import { TrimmedPlacements } from "../trimmed_placements";
import { TurnedSpriteCopies, turnedBoxToDevice } from "../turned_sprite_copies";
import { defaultBuildingVariant } from "../meta_building";
import type { MapChunkView } from "../map_chunk_view";
import type { GameRoot } from "../root";
import { DeferralClock } from "../deferral";
import { readAhead, wakeAllWaiters, WakeSet } from "../wake_set";

const logger = createLogger("belt");

/** The number of frames of the belt animation. */
export const BELT_ANIM_COUNT = 14;

// Faster belts do not animate faster than this.
const MAX_ANIMATED_BELT_SPEED = 10;
// Frames per tile of travel: the pattern of a frame repeats every 126 / 42 of its steps, 0.63 per item.
const BELT_ANIM_FRAMES_PER_SPEED = BELT_ANIM_COUNT * (126 / 42) * 0.63;

/** The frame of the belt animation at the current real time, 0 to 13; belt underlays share it. */
export function computeBeltAnimationFrame(root: GameRoot): number {
  const speed = Math.min(root.hubGoals.getBeltBaseSpeed(), MAX_ANIMATED_BELT_SPEED);
  return Math.floor(root.time.realtimeNow() * speed * BELT_ANIM_FRAMES_PER_SPEED) % BELT_ANIM_COUNT;
}

/** The 14 frames of the belt sprite of one kind ("forward", "left", "right"). */
export function loadBeltAnimation(kind: string): AtlasSprite[] {
  const frames: AtlasSprite[] = [];
  for (let i = 0; i < BELT_ANIM_COUNT; ++i) {
    frames.push(Loader.getSprite("sprites/belt/built/" + kind + "_" + i + ".png"));
  }
  return frames;
}

// The longest chain a rebuild follows in one direction.
const MAX_CHAIN_STEPS = 99999;

/**
 * Owns every belt path: keeps them in step with the belts that are placed and removed, turns the belts
 * next to a changed building so that they connect, and moves their items once per tick.
 */
export class BeltSystem extends GameSystem {
  beltPaths: BeltPath[] = [];
  /** One bit per path, in the order of `beltPaths`: paths that are empty or wait on their target sleep. */
  pathWakeSet = new WakeSet();
  // What the last read-ahead of the visited entries summed up: kept, so that its reads are not left out.
  private readAheadSum = 0;
  private wakeSetPaths: BeltPath[] | null = null;
  private pathListChanged = true;
  /** Counts the belt updates; deferred paths are due again by it. */
  readonly clock = new DeferralClock();
  private lastStep = -1;
  private metaBelt: MetaBeltBuilding | null = null;
  beltAnimations: Record<"top" | "left" | "right", AtlasSprite[]>;
  // The transform of the chunk pass being drawn.
  private passTransform = new DeviceTransform();
  // The belt sprites turned beforehand: scaled to their boxes while the zoom holds.
  private copies = new TurnedSpriteCopies();
  // Where the copies' trimmed pictures lie in their boxes while the zoom changes.
  private placements = new TrimmedPlacements();
  // What the chunk being drawn shows: the animation frame, and in simplified mode the moving path.
  private animationFrame = 0;
  private simplified = false;
  private hoveredPath: BeltPath | null = null;
  // The line of equal belts being gathered for one copy; while the zoom changes, for one belt's copy each.
  private run = {
    parameters: null as DrawParameters | null,
    steady: false,
    alongX: true,
    sprite: null as AtlasSprite | null,
    rotation: 0,
    w: 0,
    h: 0,
    x: 0,
    y: 0,
    deviceW: 0,
    deviceH: 0,
    count: 0,
  };

  constructor(root: GameRoot) {
    super(root);
    this.beltAnimations = {
      top: loadBeltAnimation("forward"),
      left: loadBeltAnimation("left"),
      right: loadBeltAnimation("right"),
    };
    root.signals.entityDestroyed.add(this.onEntityDestroyed, this);
    root.signals.entityDestroyed.add(this.updateSurroundingBeltPlacement, this);
    root.signals.entityAdded.add(this.onEntityAdded, this);
    root.signals.entityAdded.add(this.updateSurroundingBeltPlacement, this);
    root.signals.gameFrameStarted.add(this.copies.nextFrame, this.copies);
    root.signals.aboutToDestruct.add(this.copies.clear, this.copies);
  }

  serializePaths(): unknown[] {
    return this.beltPaths.map((path) => path.serialize());
  }

  /** Rebuilds the paths of a savegame; an error text when they cannot be read or do not fit the belts. */
  deserializePaths(data: unknown): string | undefined {
    return runWhole(this.deserializePathsSliced(data));
  }

  /** `deserializePaths` with a pause point after each path, for a restore in slices between frames. */
  *deserializePathsSliced(data: unknown): SlicedWork<string | undefined> {
    if (!Array.isArray(data)) {
      return "Belt paths are not an array: " + typeof data;
    }
    const paths: BeltPath[] = [];
    for (const saved of data) {
      const path = BeltPath.fromSerialized(this.root, saved);
      if (typeof path === "string") {
        return "Failed to create path from belt data: " + path;
      }
      paths.push(path);
      yield;
    }
    if (paths.length === 0) {
      logger.warn("Recomputing belt paths (most likely the savegame is old or empty)");
      this.recomputeAllBeltPaths();
      return undefined;
    }
    const error = this.checkEveryBeltInOnePath(paths);
    if (error) {
      return error;
    }
    this.beltPaths = paths;
    logger.warn("Restored", paths.length, "belt paths");
    return undefined;
  }

  /** A savegame whose paths share a belt, or miss one, would move items along the wrong belts later. */
  private checkEveryBeltInOnePath(paths: BeltPath[]): string | undefined {
    const seen = new Set<Entity>();
    for (const path of paths) {
      for (const entity of path.entityPath) {
        if (seen.has(entity)) {
          return "Belt paths are inconsistent: belt " + entity.uid + " is listed more than once";
        }
        seen.add(entity);
      }
    }
    for (const entity of this.root.entityMgr.getAllWithComponent(BeltComponent)) {
      if (!seen.has(entity)) {
        return "Belt paths are inconsistent: belt " + entity.uid + " lies in no path";
      }
    }
    return undefined;
  }

  onEntityAdded(entity: Entity): void {
    if (this.root.gameInitialized && entity.components.Belt) {
      this.addEntityToPaths(entity);
    }
  }

  onEntityDestroyed(entity: Entity): void {
    if (!this.root.gameInitialized) {
      return;
    }
    const belt = entity.components.Belt;
    if (!belt) {
      return;
    }
    const path = getBeltPath(belt);
    if (path) {
      this.deleteEntityFromPath(path, entity);
    }
  }

  addEntityToPaths(entity: Entity): void {
    const supplier = this.findSupplyingEntity(entity);
    const followUp = this.findFollowUpEntity(entity);
    const supplierPath = supplier ? getBeltPath(supplier.components.Belt!) : null;
    const followUpPath = followUp ? getBeltPath(followUp.components.Belt!) : null;

    if (supplierPath) {
      supplierPath.extendOnEnd(entity);
      if (followUpPath && followUpPath !== supplierPath) {
        supplierPath.extendByPath(followUpPath);
        this.removePath(followUpPath);
      }
      // The same path ahead and behind: the belt closed a loop.
      return;
    }
    if (followUpPath) {
      followUpPath.extendOnBeginning(entity);
      return;
    }
    this.beltPaths.push(new BeltPath(this.root, [entity]));
    this.pathListChanged = true;
  }

  deleteEntityFromPath(path: BeltPath, entity: Entity): void {
    if (path.entityPath.length === 1) {
      this.removePath(path);
      return;
    }
    if (path.isStartEntity(entity)) {
      path.deleteEntityOnStart(entity);
    } else if (path.isEndEntity(entity)) {
      path.deleteEntityOnEnd(entity);
    } else {
      this.beltPaths.push(path.deleteEntityOnPathSplitIntoTwo(entity));
      this.pathListChanged = true;
    }
    entity.components.Belt!.assignedPath = null;
  }

  // The last path takes the removed one's place. What waited on the dropped path looks again.
  private removePath(path: BeltPath): void {
    wakeAllWaiters(path.waiters);
    this.pathListChanged = true;
    const index = this.beltPaths.indexOf(path);
    if (index < 0) {
      logger.error("Path to remove is not in the list of paths");
      return;
    }
    fastArrayDelete(this.beltPaths, index);
  }

  /** Re-orients the belts on the ring of tiles around an added or removed building. */
  updateSurroundingBeltPlacement(entity: Entity): void {
    if (!this.root.gameInitialized) {
      return;
    }
    const staticComp = entity.components.StaticMapEntity;
    if (!staticComp) {
      return;
    }
    // Looked up once: this runs for every building placed or removed.
    this.metaBelt ??= gMetaBuildingRegistry.findByClass(MetaBeltBuilding)!;
    const metaBelt = this.metaBelt;
    const bounds = staticComp.getTileSpaceBounds();
    const ring = bounds.expandedInAllDirections(1);
    const changedPaths = new Set<BeltPath>();

    for (let x = ring.x; x < ring.right(); ++x) {
      for (let y = ring.y; y < ring.bottom(); ++y) {
        if (bounds.containsPoint(x, y)) {
          continue;
        }
        for (const neighbour of this.root.map.getLayersContentsMultipleXY(x, y)) {
          const belt = neighbour.components.Belt;
          if (!belt) {
            continue;
          }
          const neighbourStatic = neighbour.components.StaticMapEntity!;
          const { rotation, rotationVariant } = metaBelt.computeOptimalDirectionAndRotationVariantAtTile({
            root: this.root,
            tile: new Vector(x, y),
            rotation: neighbourStatic.originalRotation,
            variant: defaultBuildingVariant,
            layer: neighbour.layer,
          });
          const direction = arrayBeltVariantToRotation[rotationVariant];
          if (
            !this.root.immutableOperationRunning &&
            (neighbourStatic.rotation !== rotation || belt.direction !== direction)
          ) {
            const oldPath = getBeltPath(belt);
            if (oldPath) {
              this.deleteEntityFromPath(oldPath, neighbour);
            }
            neighbourStatic.rotation = rotation;
            metaBelt.updateVariants(neighbour, rotationVariant, defaultBuildingVariant);
            neighbourStatic.code = getCodeFromBuildingData(
              metaBelt,
              defaultBuildingVariant,
              rotationVariant,
            )!;
            oldPath?.onPathChanged();
            this.addEntityToPaths(neighbour);
            this.root.signals.entityChanged.dispatch(neighbour);
          }
          const path = getBeltPath(belt);
          if (path) {
            changedPaths.add(path);
          }
        }
      }
    }
    for (const path of changedPaths) {
      path.onSurroundingsChanged();
    }
  }

  /** The belt ahead that takes items from this one. */
  findFollowUpEntity(entity: Entity): Entity | null {
    const staticComp = entity.components.StaticMapEntity!;
    const direction = staticComp.localDirectionToWorld(entity.components.Belt!.direction);
    const offset = enumDirectionToVector[direction];
    const target = this.root.map.getLayerContentXY(
      staticComp.origin.x + offset.x,
      staticComp.origin.y + offset.y,
      entity.layer,
    );
    if (
      target?.components.Belt &&
      target.components.StaticMapEntity!.localDirectionToWorld("top") === direction
    ) {
      return target;
    }
    return null;
  }

  /** The belt behind that feeds this one. */
  findSupplyingEntity(entity: Entity): Entity | null {
    const staticComp = entity.components.StaticMapEntity!;
    const bottom = staticComp.localDirectionToWorld("bottom");
    const offset = enumDirectionToVector[bottom];
    const supplier = this.root.map.getLayerContentXY(
      staticComp.origin.x + offset.x,
      staticComp.origin.y + offset.y,
      entity.layer,
    );
    const supplierBelt = supplier?.components.Belt;
    if (
      supplierBelt &&
      supplier!.components.StaticMapEntity!.localDirectionToWorld(supplierBelt.direction) ===
        enumInvertedDirections[bottom]
    ) {
      return supplier!;
    }
    return null;
  }

  /** Builds every path anew from the belts on the map (savegames without saved paths). */
  recomputeAllBeltPaths(): void {
    logger.warn("Recomputing all belt paths");
    const visited = new Set<Entity>();
    const paths: BeltPath[] = [];

    for (const entity of this.root.entityMgr.getAllWithComponent(BeltComponent)) {
      if (visited.has(entity)) {
        continue;
      }
      visited.add(entity);
      // Both walks share one step budget.
      let steps = MAX_CHAIN_STEPS;

      const before: Entity[] = [];
      let previous = this.findSupplyingEntity(entity);
      while (previous && --steps > 0 && !visited.has(previous)) {
        before.push(previous);
        visited.add(previous);
        previous = this.findSupplyingEntity(previous);
      }
      const chain = before.reverse();
      chain.push(entity);
      let next = this.findFollowUpEntity(entity);
      while (next && --steps > 0 && !visited.has(next)) {
        chain.push(next);
        visited.add(next);
        next = this.findFollowUpEntity(next);
      }
      paths.push(new BeltPath(this.root, chain));
    }
    logger.log("Found", paths.length, "belt paths");
    this.beltPaths = paths;
  }

  /** The list of paths changed: every path gets its place in the wake set anew, and is awake. */
  private rebindPathWakeSet(): void {
    const paths = this.beltPaths;
    this.pathWakeSet.reset(paths.length);
    for (let i = 0; i < paths.length; ++i) {
      paths[i].setWakeSlot(this.pathWakeSet, i);
    }
    this.wakeSetPaths = paths;
    this.pathListChanged = false;
  }

  override update(): void {
    const paths = this.beltPaths;
    if (this.pathListChanged || paths !== this.wakeSetPaths) {
      this.rebindPathWakeSet();
    }
    if (paths.length === 0) {
      return;
    }
    const step = paths[0].computeProgressStep();
    if (step !== this.lastStep) {
      // Deferred steps were of the old size.
      for (const path of paths) {
        path.endDeferral();
      }
      this.pathWakeSet.wakeAll();
      this.lastStep = step;
    }

    const clock = this.clock;
    const tick = clock.beginTick();
    this.readAheadSum = readAhead(this.pathWakeSet, (index) => paths[index].readAheadValue());
    clock.walk(this.pathWakeSet, (index) => {
      const path = paths[index];
      return path.update(step) && !path.deferWhileOneEntryMoves(clock, tick, step);
    });
  }

  /** The items on every path; the core calls this between the map's background and foreground. */
  drawBeltItems(parameters: DrawParameters): void {
    for (let i = 0; i < this.beltPaths.length; ++i) {
      this.beltPaths[i].draw(parameters);
    }
  }

  /**
   * The animated belts of one chunk; in simplified mode only the path under the mouse moves. Each belt is
   * drawn pixel-aligned (see `drawSpriteOnBoundsClipped`), from a copy of its sprite turned beforehand.
   */
  drawChunk(parameters: DrawParameters, chunk: MapChunkView): void {
    if (chunk.regularEntitiesWith("Belt").length === 0) {
      return;
    }
    this.animationFrame = computeBeltAnimationFrame(this.root);
    this.simplified = simplifiedBeltsEnabled(this.root);
    this.hoveredPath = this.simplified ? findHoveredBeltPath(this.root) : null;
    const transform =
      parameters.chunkTransform ?? readDeviceTransform(parameters.context, this.passTransform);
    this.run.steady = this.copies.isSteady(transform.a);
    this.drawChunkFromCopies(parameters, chunk, transform);
  }

  /** The sprite a belt shows in the chunk being drawn. */
  private beltSprite(entity: Entity): AtlasSprite {
    const belt = entity.components.Belt!;
    const animated =
      !this.simplified || (this.hoveredPath !== null && getBeltPath(belt) === this.hoveredPath);
    return this.beltAnimations[belt.direction][animated ? this.animationFrame : 0];
  }

  /**
   * The chunk's belts as copies of their sprites turned beforehand, put on the screen without a
   * transform: rows of belts turned to the side, then columns of the others. While the zoom holds, the
   * copies are scaled to their boxes already, and each straight line of equal belts whose boxes meet is
   * one copy of the line; while it changes, each belt is its sprite's trimmed picture at the atlas's size,
   * scaled into the part of its box that it covers.
   */
  private drawChunkFromCopies(
    parameters: DrawParameters,
    chunk: MapChunkView,
    transform: DeviceTransform,
  ): void {
    const context = parameters.context;
    const visible = parameters.visibleRect;
    const tileSize = globalConfig.tileSize;
    const run = this.run;
    run.parameters = parameters;
    // Only the transform changes, and it is set back from the numbers read for the pass.
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (let pass = 0; pass < 2; ++pass) {
      const alongX = pass === 0;
      run.alongX = alongX;
      const { tiles, belts } = chunkBeltLines(chunk, alongX);
      for (let i = 0; i < belts.length; ++i) {
        const rotation = tiles[4 * i + 2];
        if (rotation < 0) {
          this.flushRun(context);
          continue;
        }
        // As `getPixelAlignedBox` of the belt's component, for a belt's one tile.
        const worldX = tiles[4 * i] * tileSize;
        const worldY = tiles[4 * i + 1] * tileSize;
        const box = visible.containsRect4Params(worldX, worldY, tileSize, tileSize)
          ? pixelAlignedBox(rotation, BELT_TILE_SIZE, worldX, worldY, 0, transform, scratchBox)
          : null;
        if (!box) {
          this.flushRun(context);
          continue;
        }
        const direction = BELT_DIRECTIONS[tiles[4 * i + 3]];
        const sprite = this.simplified
          ? this.beltSprite(belts[i]!)
          : this.beltAnimations[direction][this.animationFrame];
        const device = turnedBoxToDevice(rotation, box.x, box.y, box.w, box.h, scratchDevice);
        const continues =
          run.count > 0 &&
          run.count < MAX_RUN &&
          run.sprite === sprite &&
          run.rotation === rotation &&
          run.w === box.w &&
          run.h === box.h &&
          (alongX
            ? device.x === run.x + run.count * device.w && device.y === run.y
            : device.y === run.y + run.count * device.h && device.x === run.x);
        if (continues) {
          ++run.count;
          continue;
        }
        this.flushRun(context);
        run.sprite = sprite;
        run.rotation = rotation;
        run.w = box.w;
        run.h = box.h;
        run.x = device.x;
        run.y = device.y;
        run.deviceW = device.w;
        run.deviceH = device.h;
        run.count = 1;
      }
      this.flushRun(context);
    }
    context.setTransform(transform.a, transform.b, transform.c, transform.d, transform.e, transform.f);
  }

  private flushRun(context: CanvasRenderingContext2D): void {
    const run = this.run;
    if (run.count === 0) {
      return;
    }
    const scale = run.parameters!.desiredAtlasScale;
    if (!run.steady) {
      // Each belt's trimmed picture where drawing its sprite into its box puts it: the line's boxes are
      // equal and meet, so the trimmed picture's offset in them, put in the transform, is the run's.
      const copy = this.copies.getAtAtlasSize(run.sprite!, scale, run.rotation);
      const link = run.sprite!.linksByResolution[scale];
      const placement = this.placements.get(link, run.rotation, run.deviceW, run.deviceH);
      context.setTransform(1, 0, 0, 1, placement.offsetX!, placement.offsetY!);
      for (let i = 0; i < run.count; ++i) {
        const x = run.alongX ? run.x + i * run.deviceW : run.x;
        const y = run.alongX ? run.y : run.y + i * run.deviceH;
        context.drawImage(copy, x, y, placement.w!, placement.h!);
      }
      context.setTransform(1, 0, 0, 1, 0, 0);
      run.count = 0;
      return;
    }
    const copy =
      run.count === 1
        ? this.copies.get(run.sprite!, scale, run.rotation, run.w, run.h)
        : this.copies.getRun(run.sprite!, scale, run.rotation, run.w, run.h, run.count, run.alongX);
    context.drawImage(copy, run.x, run.y);
    run.count = 0;
  }
}

// The longest line of belts one copy holds: a chunk's width, as lines end at the chunk's edges.
const MAX_RUN = 16;
const scratchBox = new Rectangle();
const BELT_TILE_SIZE = new Vector(1, 1);
const scratchDevice = new Rectangle();
