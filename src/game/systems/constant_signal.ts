import { ConstantSignalComponent } from "../components/constant_signal";
import type { Entity } from "../entity";
import { GameSystemWithFilter } from "../game_system_with_filter";
import type { GameHudPart, GameRoot } from "../root";

/** The HUD's signal editor, as far as this system uses it. */
interface ConstantSignalEditor extends GameHudPart {
  editConstantSignal(entity: Entity, options: { deleteOnCancel: boolean }): void;
}

/** Puts each constant signal's stored signal on its pin, and has the player choose it when placing one. */
export class ConstantSignalSystem extends GameSystemWithFilter {
  constructor(root: GameRoot) {
    super(root, [ConstantSignalComponent]);
    root.signals.entityManuallyPlaced.add(this.querySignalValue, this);
  }

  override update(): void {
    for (const entity of this.allEntities) {
      // The puzzle's constant producer carries the component without pins.
      const pins = entity.components.WiredPins;
      if (pins) {
        pins.slots[0].value = entity.components.ConstantSignal!.signal;
      }
    }
  }

  /** The editor itself ignores entities without the component. */
  private querySignalValue(entity: Entity): void {
    const editor = this.root.hud?.parts.constantSignalEdit as ConstantSignalEditor | undefined;
    editor?.editConstantSignal(entity, { deleteOnCancel: true });
  }
}
