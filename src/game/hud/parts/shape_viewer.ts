/*
 * Shows a single shape split into its layers and copies its short key to the clipboard. A request
 * arrives through the HUD signal viewShapeDetailsRequested, which rebuilds the content, remembers
 * the key and puts the dialog's receiver on top of the input stack. The copy button works from
 * that remembered key, not from the DOM. createElements has to run before initialize, which wires
 * the signal, the keys and the copy button and then closes the dialog.
 */
import { InputReceiver } from "../../../core/input_receiver";
import { makeButton, makeDiv, removeAllChildren } from "../../../core/utils";
import { T } from "../../../translations";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import { ShapeDefinition, type ShapeLayer } from "../../shape_definition";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";

const LAYER_CANVAS_SIZE = 160;

/** The shape of layer i alone, drawn at the size it has at its height in the whole shape. */
export function isolatedLayerDefinition(definition: ShapeDefinition, layerIndex: number): ShapeDefinition {
  // For index 2 the result is two empty layers and then the wanted one, as in
  // "--------:--------:Cw------". The index has to lie between 0 and the layer count minus 1, or
  // undefined would go in as a layer.
  const layers: ShapeLayer[] = [];
  for (let i = 0; i < layerIndex; ++i) {
    layers.push([null, null, null, null]);
  }
  layers.push(definition.layers[layerIndex]);
  return new ShapeDefinition({ layers });
}

/**
 * The dialog that takes one shape apart: each layer on its own, top first, with the colour of each
 * quadrant, and a button that copies the shape's short key. It stacks above the shop and the statistics.
 */
export class HUDShapeViewer extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  /**
   * Null until the first shape is rendered; closing keeps the last key.
   */
  currentShapeKey: string | null = null;
  background!: HTMLElement;
  contentDiv!: HTMLElement;
  renderArea!: HTMLElement;
  copyButton!: HTMLButtonElement;
  domAttach!: DynamicDomAttach;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;

  override createElements(parent: Node): void {
    this.background = makeDiv(parent as HTMLElement, "ingame_HUD_ShapeViewer", ["ingameDialog"]);
    const dialogInner = makeDiv(this.background, null, ["dialogInner"]);
    const title = makeDiv(dialogInner, null, ["title"], T.ingame.shapeViewer.title);
    const closeButton = makeDiv(title, null, ["closeButton"]);
    // Handed over as a bare method, so it relies on trackClicks calling it on this part.
    this.trackClicks(closeButton, this.close);
    this.contentDiv = makeDiv(dialogInner, null, ["content"]);
    this.renderArea = makeDiv(this.contentDiv, null, ["renderArea"]);
    const infoArea = makeDiv(this.contentDiv, null, ["infoArea"]);
    this.copyButton = makeButton(infoArea, ["copyKey"], T.ingame.shapeViewer.copyKey);
  }

  override initialize(): void {
    this.root.hud.signals.viewShapeDetailsRequested.add(this.renderForShape, this);
    this.domAttach = new DynamicDomAttach(this.root, this.background, { attachClass: "visible" });
    this.currentShapeKey = null;
    this.inputReceiver = new InputReceiver("shape_viewer");
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(this.close, this);
    this.trackClicks(this.copyButton, this.onCopyKeyRequested);
    // Has to follow the lines above, because close() uses the receiver and the DOM attachment.
    this.close();
  }

  /**
   * May also be called while the dialog is open: the old layers are removed first and the new
   * shape takes their place. The background itself becomes visible with the next update().
   */
  renderForShape(definition: ShapeDefinition): void {
    this.visible = true;
    // Goes above whatever dialog asked for the shape, so the back key closes the viewer first and
    // leaves the one below open.
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    removeAllChildren(this.renderArea);
    this.currentShapeKey = definition.getHash();

    const layerCount = definition.layers.length;
    this.contentDiv.setAttribute("data-layers", String(layerCount));
    // Counts down so that the top layer comes first in the document, while the class keeps the
    // real index: a shape of three layers gives layer-2, layer-1, layer-0.
    for (let i = layerCount - 1; i >= 0; --i) {
      const layerElement = makeDiv(this.renderArea, null, ["layer", "layer-" + i]);
      layerElement.appendChild(isolatedLayerDefinition(definition, i).generateAsCanvas(LAYER_CANVAS_SIZE));
      const layer = definition.layers[i];
      for (let q = 0; q < 4; ++q) {
        const quadElement = makeDiv(layerElement, null, ["quad", "quad-" + q]);
        const quadrant = layer[q];
        if (quadrant) {
          // A colour without a translated name is shown by its raw value.
          const colorNames = T.ingame.colors as Record<string, string>;
          makeDiv(quadElement, null, ["colorLabel"]).textContent =
            colorNames[quadrant.color] ?? quadrant.color;
        } else {
          makeDiv(quadElement, null, ["emptyLabel"]).textContent = T.ingame.shapeViewer.empty;
        }
      }
    }
  }

  /** Copies exactly the short key shown; a write that the platform refuses plays the error sound. */
  onCopyKeyRequested(): void {
    // Nothing has been shown yet, so there is nothing to copy and the call ends here.
    if (this.currentShapeKey === null) {
      return;
    }
    // Not awaited: the dialog closes right away and the answer comes later. The key is handed over
    // before that, so a shape opened in the meantime does not change what is copied.
    void this.root.app.clipboard.writeText(this.currentShapeKey).then((written) => {
      if (!written) {
        // The game may have ended meanwhile.
        this.root.soundProxy?.playUiError();
      }
    });
    this.close();
  }

  override close(): void {
    // The flag changes before update() runs, since update() only passes it on to the DOM.
    this.visible = false;
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    this.update();
  }

  override update(): void {
    this.domAttach.update(this.visible);
  }

  override isBlockingOverlay(): boolean {
    return this.visible;
  }
}
