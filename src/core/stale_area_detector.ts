import type { Rectangle } from "./rectangle";

/** What the detector needs of a component class: its id. */
export interface StaleAreaComponentClass {
  getId(): string;
}

/** What the detector needs of an entity: its components by id, and the map component's tile bounds. */
export interface StaleAreaEntity {
  components: {
    [componentId: string]: unknown;
    StaticMapEntity?: { getTileSpaceBounds(): Rectangle };
  };
}

interface EntitySignal {
  add(receiver: (entity: StaleAreaEntity) => unknown, scope?: unknown): void;
}

/** What the detector needs of the game root. */
export interface StaleAreaRoot {
  readonly gameInitialized: boolean;
  readonly signals: {
    readonly entityAdded: EntitySignal;
    readonly entityChanged: EntitySignal;
    readonly entityComponentRemoved: EntitySignal;
    readonly entityGotNewComponent: EntitySignal;
    readonly entityDestroyed: EntitySignal;
  };
}

export interface StaleAreaDetectorOptions {
  root: StaleAreaRoot;
  /** Names the owner, for diagnostics. */
  name: string;
  recomputeMethod: (area: Rectangle) => void;
}

/** Gathers the tiles whose surroundings changed and hands their bounds to a system once per update. */
export class StaleAreaDetector {
  readonly root: StaleAreaRoot;
  readonly name: string;
  readonly recomputeMethod: (area: Rectangle) => void;
  staleArea: Rectangle | null = null;

  constructor({ root, name, recomputeMethod }: StaleAreaDetectorOptions) {
    this.root = root;
    this.name = name;
    this.recomputeMethod = recomputeMethod;
  }

  /** Adds a tile-space rectangle to the stale area. */
  invalidate(area: Rectangle): void {
    this.staleArea = this.staleArea ? this.staleArea.getUnion(area) : area.clone();
  }

  /**
   * Marks the surroundings of every entity that changes while holding one of the components. Events
   * before the game is initialised are ignored: building or restoring a game fires them for every entity.
   */
  recomputeOnComponentsChanged(componentClasses: StaleAreaComponentClass[], margin: number): void {
    const componentIds = componentClasses.map((componentClass) => componentClass.getId());
    const onEntityEvent = (entity: StaleAreaEntity): void => {
      if (!this.root.gameInitialized) {
        return;
      }
      if (!componentIds.some((id) => entity.components[id])) {
        return;
      }
      const staticComp = entity.components.StaticMapEntity;
      if (staticComp) {
        this.invalidate(staticComp.getTileSpaceBounds().expandedInAllDirections(margin));
      }
    };
    const signals = this.root.signals;
    signals.entityAdded.add(onEntityEvent, this);
    signals.entityChanged.add(onEntityEvent, this);
    signals.entityComponentRemoved.add(onEntityEvent, this);
    signals.entityGotNewComponent.add(onEntityEvent, this);
    signals.entityDestroyed.add(onEntityEvent, this);
  }

  /** Hands the stale area, if any, to the owner's recompute method and clears it. */
  update(): void {
    if (this.staleArea) {
      this.recomputeMethod(this.staleArea);
      this.staleArea = null;
    }
  }
}
