import type { BaseItem } from "../base_item";
import { enumColors } from "../colors";
import { enumLogicGateType, LogicGateComponent, type LogicGateType } from "../components/logic_gate";
import { enumPinSlotType } from "../components/wired_pins";
import { GameSystemWithFilter } from "../game_system_with_filter";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON, isTruthyItem } from "../items/boolean_item";
import { ColorItem, COLOR_ITEM_SINGLETONS } from "../items/color_item";
import { ShapeItem } from "../items/shape_item";
import type { GameRoot } from "../root";
import { ShapeDefinition } from "../shape_definition";

type GateInputs = (BaseItem | null)[];
/** One result for the first ejector pin, or one per ejector pin in slot order. */
type GateResult = BaseItem | null | (BaseItem | null)[];
type GateOperation = (inputs: GateInputs) => GateResult;

function bool(value: boolean): BaseItem {
  return value ? BOOL_TRUE_SINGLETON : BOOL_FALSE_SINGLETON;
}

/**
 * Computes the ejector pins of gates and virtual processors from the networks on their acceptor pins. Each
 * gate reads this tick's network values and its outputs reach the networks next tick: one tick of delay.
 */
export class LogicGateSystem extends GameSystemWithFilter {
  boundOperations: Record<LogicGateType, GateOperation>;

  constructor(root: GameRoot) {
    super(root, [LogicGateComponent]);
    this.boundOperations = {
      [enumLogicGateType.and]: this.compute_AND.bind(this),
      [enumLogicGateType.not]: this.compute_NOT.bind(this),
      [enumLogicGateType.xor]: this.compute_XOR.bind(this),
      [enumLogicGateType.or]: this.compute_OR.bind(this),
      [enumLogicGateType.transistor]: this.compute_IF.bind(this),
      [enumLogicGateType.rotator]: this.compute_ROTATE.bind(this),
      [enumLogicGateType.analyzer]: this.compute_ANALYZE.bind(this),
      [enumLogicGateType.cutter]: this.compute_CUT.bind(this),
      [enumLogicGateType.unstacker]: this.compute_UNSTACK.bind(this),
      [enumLogicGateType.compare]: this.compute_COMPARE.bind(this),
      [enumLogicGateType.stacker]: this.compute_STACKER.bind(this),
      [enumLogicGateType.painter]: this.compute_PAINTER.bind(this),
    };
  }

  override update(): void {
    for (const entity of this.allEntities) {
      const slots = entity.components.WiredPins!.slots;

      const inputs: GateInputs = [];
      let conflict = false;
      for (const slot of slots) {
        if (slot.type !== enumPinSlotType.logicalAcceptor) {
          continue;
        }
        const network = slot.linkedNetwork;
        if (network?.valueConflict) {
          conflict = true;
          break;
        }
        inputs.push(network ? network.currentValue : null);
      }

      if (conflict) {
        for (const slot of slots) {
          if (slot.type === enumPinSlotType.logicalEjector) {
            slot.value = null;
          }
        }
        continue;
      }

      const result = this.boundOperations[entity.components.LogicGate!.type](inputs);
      if (Array.isArray(result)) {
        let index = 0;
        for (const slot of slots) {
          if (slot.type === enumPinSlotType.logicalEjector) {
            slot.value = result[index++] ?? null;
          }
        }
      } else {
        slots[0].value = result;
      }
    }
  }

  private shapeItem(definition: ShapeDefinition): ShapeItem {
    return this.root.shapeDefinitionMgr.getShapeItemFromDefinition(definition);
  }

  compute_AND([in0, in1]: GateInputs): BaseItem {
    return bool(isTruthyItem(in0) && isTruthyItem(in1));
  }

  compute_NOT([in0]: GateInputs): BaseItem {
    return bool(!isTruthyItem(in0));
  }

  compute_XOR([in0, in1]: GateInputs): BaseItem {
    return bool(isTruthyItem(in0) !== isTruthyItem(in1));
  }

  compute_OR([in0, in1]: GateInputs): BaseItem {
    return bool(isTruthyItem(in0) || isTruthyItem(in1));
  }

  /** The value input passes while the control input is truthy. */
  compute_IF([control, value]: GateInputs): BaseItem | null {
    return isTruthyItem(control) ? (value ?? null) : null;
  }

  compute_ROTATE([in0]: GateInputs): BaseItem | null {
    if (!(in0 instanceof ShapeItem)) {
      return null;
    }
    return this.shapeItem(this.root.shapeDefinitionMgr.shapeActionRotateCW(in0.definition));
  }

  /** [the colour, a one-layer uncoloured shape of the sub-shape] of the bottom layer's top right quadrant. */
  compute_ANALYZE([in0]: GateInputs): (BaseItem | null)[] {
    if (!(in0 instanceof ShapeItem)) {
      return [null, null];
    }
    const quadrant = in0.definition.layers[0]?.[0];
    if (!quadrant) {
      return [null, null];
    }
    const subShape = quadrant.subShape;
    const shape = this.root.shapeDefinitionMgr.getDefinitionFromSimpleShapes(
      [subShape, subShape, subShape, subShape],
      enumColors.uncolored,
    );
    return [COLOR_ITEM_SINGLETONS[quadrant.color], this.shapeItem(shape)];
  }

  /** [left half, right half]; an empty half gives nothing. */
  compute_CUT([in0]: GateInputs): (BaseItem | null)[] {
    if (!(in0 instanceof ShapeItem)) {
      return [null, null];
    }
    return this.root.shapeDefinitionMgr
      .shapeActionCutHalf(in0.definition)
      .map((half) => (half.isEntirelyEmpty() ? null : this.shapeItem(half)));
  }

  /** [the shape without its top layer, or nothing for one layer; the top layer alone]. */
  compute_UNSTACK([in0]: GateInputs): (BaseItem | null)[] {
    if (!(in0 instanceof ShapeItem) || in0.definition.isEntirelyEmpty()) {
      return [null, null];
    }
    const layers = in0.definition.getClonedLayers();
    const upper = new ShapeDefinition({ layers: [layers.pop()!] });
    const lower = layers.length > 0 ? this.shapeItem(new ShapeDefinition({ layers })) : null;
    return [lower, this.shapeItem(upper)];
  }

  compute_STACKER([lower, upper]: GateInputs): BaseItem | null {
    if (!(lower instanceof ShapeItem) || !(upper instanceof ShapeItem)) {
      return null;
    }
    return this.shapeItem(this.root.shapeDefinitionMgr.shapeActionStack(lower.definition, upper.definition));
  }

  compute_PAINTER([shape, color]: GateInputs): BaseItem | null {
    if (!(shape instanceof ShapeItem) || !(color instanceof ColorItem)) {
      return null;
    }
    return this.shapeItem(this.root.shapeDefinitionMgr.shapeActionPaintWith(shape.definition, color.color));
  }

  /**
   * Item equality compares shapes by short key, colours by colour and booleans by value; it also gives items
   * that mods add a sound answer.
   */
  compute_COMPARE([in0, in1]: GateInputs): BaseItem | null {
    if (!in0 || !in1) {
      return null;
    }
    return bool(in0.equals(in1));
  }
}
