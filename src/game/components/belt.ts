import { assert } from "../../core/assert";
import { Vector, type Direction } from "../../core/vector";
import { Component } from "../component";
import type { ItemEjectorSlot } from "./item_ejector";
import type { ItemAcceptorSlot } from "./item_acceptor";

/** The belt length of a curve, in tiles. */
export const curvedBeltLength = 0.78;

/** The slot every belt accepts on. */
export const FAKE_BELT_ACCEPTOR_SLOT: ItemAcceptorSlot = {
  pos: new Vector(0, 0),
  direction: "bottom",
  filter: null,
};

function makeFakeEjectorSlot(direction: Direction): ItemEjectorSlot {
  return {
    pos: new Vector(0, 0),
    direction,
    item: null,
    lastItem: null,
    progress: 0,
    cachedDestSlot: null,
    cachedTargetEntity: null,
    cachedBeltPath: null,
  };
}

/** The slot a belt ejects from, by its direction. */
export const FAKE_BELT_EJECTOR_SLOT_BY_DIRECTION: Readonly<
  Record<"top" | "left" | "right", ItemEjectorSlot>
> = {
  top: makeFakeEjectorSlot("top"),
  right: makeFakeEjectorSlot("right"),
  left: makeFakeEjectorSlot("left"),
};

/** The belt directions by index, for drawing records that keep a belt's direction as a number. */
export const BELT_DIRECTIONS: readonly BeltComponent["direction"][] = ["top", "left", "right"];

/** What a belt needs of the belt path it belongs to. */
export interface AssignedBeltPath {
  clearAllItems(): void;
}

/** A belt: straight ("top") or a curve ("left", "right"). Its items live in its belt path. */
export class BeltComponent extends Component {
  static override getId(): string {
    return "Belt";
  }

  direction: "top" | "left" | "right";
  assignedPath: AssignedBeltPath | null = null;

  constructor({ direction = "top" }: { direction?: "top" | "left" | "right" } = {}) {
    super();
    this.direction = direction;
  }

  override clear(): void {
    if (this.assignedPath) {
      this.assignedPath.clearAllItems();
    }
  }

  getEffectiveLengthTiles(): number {
    return this.direction === "top" ? 1 : curvedBeltLength;
  }

  getFakeAcceptorSlot(): ItemAcceptorSlot {
    return FAKE_BELT_ACCEPTOR_SLOT;
  }

  getFakeEjectorSlot(): ItemEjectorSlot {
    return FAKE_BELT_EJECTOR_SLOT_BY_DIRECTION[this.direction];
  }

  /** The item position for a progress along the belt, in tiles relative to the tile centre, before rotation. */
  transformBeltToLocalSpace(progress: number): Vector {
    return this.transformBeltToLocalSpaceInto(progress, new Vector());
  }

  /** `transformBeltToLocalSpace` written into `out`, for drawing that makes no garbage. */
  transformBeltToLocalSpaceInto<T extends { x: number; y: number }>(progress: number, out: T): T {
    return beltLocalPositionInto(this.direction, progress, out);
  }
}

/** The item position on a belt of the direction for a progress along it, as `transformBeltToLocalSpace`. */
export function beltLocalPositionInto<T extends { x: number; y: number }>(
  direction: BeltComponent["direction"],
  progress: number,
  out: T,
): T {
  switch (direction) {
    case "top":
      out.x = 0;
      out.y = 0.5 - progress;
      return out;
    case "right": {
      const arcProgress = (progress / curvedBeltLength) * 0.5 * Math.PI;
      out.x = 0.5 - 0.5 * Math.cos(arcProgress);
      out.y = 0.5 - 0.5 * Math.sin(arcProgress);
      return out;
    }
    case "left": {
      const arcProgress = (progress / curvedBeltLength) * 0.5 * Math.PI;
      out.x = -0.5 + 0.5 * Math.cos(arcProgress);
      out.y = 0.5 - 0.5 * Math.sin(arcProgress);
      return out;
    }
    default:
      assert(false, "Invalid belt direction: " + direction);
  }
}
