/*
 * Lets the player give a fixed value to a building that has a ConstantSignal component. A left
 * click on the editable layer, or a direct call to editConstantSignal, opens a dialog with a row
 * of pictures and a text field. The text runs through parseSignalCode twice, first as the field's
 * validator and then on ok to get the item, while a chosen picture skips the parser. The dialog's
 * callbacks hold the building's uid and write to whatever building that uid finds at closing time.
 * Whether the entity has WiredPins decides both the pictures offered and whether boolean words are
 * accepted.
 */
import { fillInThirdpartyLink, THIRDPARTY_URLS } from "../../../core/config";
import { DialogWithForm } from "../../../core/modal_dialog_elements";
import { FormElementInput, FormElementItemChooser } from "../../../core/modal_dialog_forms";
import { STOP_PROPAGATION } from "../../../core/signal";
import type { Vector } from "../../../core/vector";
import { T } from "../../../translations";
import type { BaseItem } from "../../base_item";
import type { MouseButton } from "../../camera";
import { enumColors } from "../../colors";
import type { Entity } from "../../entity";
import type { Layer } from "../../root";
import { BOOL_FALSE_SINGLETON, BOOL_TRUE_SINGLETON } from "../../items/boolean_item";
import { COLOR_ITEM_SINGLETONS } from "../../items/color_item";
import { ShapeDefinition } from "../../shape_definition";
import { BaseHUDPart } from "../base_hud_part";
import type { HUDModalDialogs } from "./modal_dialogs";
import type { HUDPinnedShapes } from "./pinned_shapes";
import type { IngameRoot } from "./ingame_root";

/** Resolves a typed word to an item for the edited building, or null where the word does not apply. */
export type ConstantSignalResolver = (this: HUDConstantSignalEdit, entity: Entity) => BaseItem | null;

/** Words that mods teach the value field, by lower-case text. */
export const MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER: Record<string, ConstantSignalResolver> = {};

/**
 * Offered to buildings without wired pins, in this order and ahead of the colours.
 */
const PLAIN_SHAPES = ["SuSuSuSu", "WuWuWuWu", "RuRuRuRu", "CuCuCuCu"];

/** The dialog in which the player sets the fixed value of a constant signal or a constant producer. */
export class HUDConstantSignalEdit extends BaseHUDPart {
  /**
   * Only narrows the type. With declare no field is emitted, so the root held by the base class is
   * not overwritten.
   */
  declare readonly root: IngameRoot;

  override initialize(): void {
    this.root.camera.downPreHandler.add(this.downPreHandler, this);
  }

  /** The layer whose constant signals a click edits: the wires, or in the puzzle editor its producers. */
  private editableLayer(): Layer | null {
    // The wires layer counts in any mode. On other layers clicks work in editor modes alone, and
    // null switches them off.
    if (this.root.currentLayer === "wires") {
      return "wires";
    }
    return this.root.gameMode.getIsEditor() ? this.root.currentLayer : null;
  }

  /**
   * Stops the event only when a dialog was opened. For every other click it returns undefined, so
   * the remaining camera handlers still get it.
   */
  downPreHandler(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    const layer = this.editableLayer();
    if (layer === null || button !== "left") {
      return undefined;
    }
    // The position arrives in screen pixels and goes through world units to a tile: with 32 units
    // per tile, world x 112 lies in tile 3.
    const tile = this.root.camera.screenToWorld(position).toTileSpace();
    const contents = this.root.map.getLayerContentXY(tile.x, tile.y, layer);
    if (contents?.components.ConstantSignal) {
      // The clicked building was already there, so cancelling must not delete it.
      this.editConstantSignal(contents, { deleteOnCancel: false });
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  /** The items offered as pictures, in the order they are shown. */
  getChooserItems(entity: Entity): BaseItem[] {
    const shapes = this.root.shapeDefinitionMgr;
    const colors = Object.values(enumColors).map((color) => COLOR_ITEM_SINGLETONS[color]);
    const items: BaseItem[] = entity.components.WiredPins
      ? [
          BOOL_FALSE_SINGLETON,
          BOOL_TRUE_SINGLETON,
          ...colors,
          shapes.getShapeItemFromShortKey(this.root.gameMode.getBlueprintShapeKey()),
        ]
      : [...PLAIN_SHAPES.map((key) => shapes.getShapeItemFromShortKey(key)), ...colors];
    // Modes without a hub have no current goal to offer.
    if (this.root.gameMode.hasHub()) {
      items.push(shapes.getShapeItemFromDefinition(this.root.hubGoals.currentGoal.definition));
    }
    // The part is not registered in every mode, so a missing one counts as an empty list.
    const pinned = this.root.hud.parts.pinnedShapes as HUDPinnedShapes | undefined;
    for (const key of pinned?.pinnedShapes ?? []) {
      items.push(shapes.getShapeItemFromShortKey(key));
    }
    return items;
  }

  /**
   * Tries the mods' words first, then colours, then booleans for wired buildings, and shape keys
   * last; the first match wins. Surrounding blanks are ignored, and text that matches nothing, the
   * empty string included, gives null.
   */
  parseSignalCode(entity: Entity, text: string): BaseItem | null {
    // The validator can outlive the game it was made for, so a missing root or shape manager makes
    // the text invalid instead of throwing.
    if (!this.root || !this.root.shapeDefinitionMgr) {
      return null;
    }
    const code = text.trim();
    const lower = code.toLowerCase();
    // An own-property check keeps inherited names such as "constructor" from passing as registered
    // words. Once a word is found, its resolver's answer is final, even when it is null.
    if (Object.hasOwn(MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER, lower)) {
      return MODS_ADDITIONAL_CONSTANT_SIGNAL_RESOLVER[lower].call(this, entity);
    }
    if (Object.hasOwn(COLOR_ITEM_SINGLETONS, lower)) {
      return COLOR_ITEM_SINGLETONS[lower as keyof typeof COLOR_ITEM_SINGLETONS];
    }
    // Without wired pins "1" and "true" are not booleans and go on to the shape check.
    if (entity.components.WiredPins) {
      if (code === "1" || lower === "true") {
        return BOOL_TRUE_SINGLETON;
      }
      if (code === "0" || lower === "false") {
        return BOOL_FALSE_SINGLETON;
      }
    }
    // Uses the trimmed text and not the lower-case one, because case carries meaning in shape
    // keys: "CuCuCuCu" is valid, "cucucucu" is not.
    if (ShapeDefinition.isValidShortKey(code)) {
      return this.root.shapeDefinitionMgr.getShapeItemFromShortKey(code);
    }
    return null;
  }

  /**
   * Opens the dialog for the entity, or does nothing if it has no ConstantSignal component. Cancel
   * deletes the building unless the caller passes false, which suits a building that was only just
   * placed.
   */
  editConstantSignal(entity: Entity, { deleteOnCancel = true }: { deleteOnCancel?: boolean } = {}): void {
    const signalComp = entity.components.ConstantSignal;
    if (!signalComp) {
      return;
    }
    const uid = entity.uid;
    const signalValueInput = new FormElementInput({
      id: "signalValue",
      label: fillInThirdpartyLink(T.dialogs.editSignal.descShortKey, THIRDPARTY_URLS.shapeViewer),
      placeholder: "",
      defaultValue: signalComp.signal ? signalComp.signal.getAsCopyableKey() : "",
      // The same parser decides validity here and produces the item on ok, so a text the field
      // accepts is one the ok handler can resolve.
      validator: (value) => this.parseSignalCode(entity, value) !== null,
    });
    const itemInput = new FormElementItemChooser({
      id: "signalItem",
      label: null,
      items: this.getChooserItems(entity),
    });
    const dialog = new DialogWithForm({
      app: this.root.app,
      title: T.dialogs.editConstantProducer.title,
      desc: T.dialogs.editSignal.descItems,
      formElements: [itemInput, signalValueInput],
      buttons: ["cancel:bad:escape", "ok:good:enter"],
      closeButton: false,
    });
    (this.root.hud.parts.dialogs as HUDModalDialogs).internalShowDialog(dialog);

    // The building is looked up again when the dialog closes: it may be gone by then.
    const closed = () => {
      // The optional chaining covers a root or entity manager that has gone by the time the dialog
      // closes.
      const current = this.root?.entityMgr?.findByUid(uid, false);
      return current?.components.ConstantSignal ? current : null;
    };
    // A picked item takes precedence over the text. The text is parsed against the building just
    // looked up, not the entity captured at opening.
    dialog.buttonSignals.ok.add(() => {
      const current = closed();
      if (current) {
        current.components.ConstantSignal!.signal =
          (itemInput.chosenItem as BaseItem | null) ??
          this.parseSignalCode(current, signalValueInput.getValue());
      }
    });
    // Picking a picture finishes the edit without ok. The dialog is asked to close first, and the
    // value is then written only if the building still exists.
    dialog.valueChosen.add((item) => {
      dialog.closeRequested.dispatch();
      const current = closed();
      if (current) {
        current.components.ConstantSignal!.signal = item as BaseItem;
      }
    });
    // Without the flag no cancel handler is added, so cancel changes nothing on the building.
    if (deleteOnCancel) {
      dialog.buttonSignals.cancel.add(() => {
        const current = closed();
        if (current) {
          this.root.logic.tryDeleteBuilding(current);
        }
      });
    }
  }
}
