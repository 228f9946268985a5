/*
 * Follows the mouse from screen to world point to tile to wires-layer entity, then asks the game
 * logic which networks that entity has at that tile. Every network found is tinted, but an icon or
 * value appears beside the cursor only when there is exactly one. All positions are in screen
 * pixels, so the drawing context must not carry the camera transform. Between draws only the two
 * sprites are kept, and initialize has to load them first.
 */
import { globalConfig } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { Loader } from "../../../core/loader";
import type { AtlasSprite } from "../../../core/sprites";
import type { LinkedWireNetwork } from "../../components/wired_pins";
import { MapChunkView } from "../../map_chunk_view";
import type { WireNetwork } from "../../systems/wire_network";
import { THEME } from "../../theme";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

/** On the wires layer: highlights the networks under the cursor and shows a single network's value. */
export class HUDWireInfo extends BaseHUDPart {
  declare readonly root: IngameRoot;

  spriteEmpty!: AtlasSprite;
  spriteConflict!: AtlasSprite;

  override initialize(): void {
    this.spriteEmpty = Loader.getSprite("sprites/wires/network_empty.png");
    this.spriteConflict = Loader.getSprite("sprites/wires/network_conflict.png");
  }

  override drawOverlays(parameters: DrawParameters): void {
    const mouse = this.root.app.mousePosition;
    if (this.root.currentLayer !== "wires" || !mouse) {
      return;
    }
    const camera = this.root.camera;
    const world = camera.screenToWorld(mouse);
    const tile = world.toTileSpace();
    const entity = this.root.map.getLayerContentXY(tile.x, tile.y, "wires");
    if (!entity) {
      return;
    }
    // Outside the map overlay the world point must also pass the intersection test with the
    // entity; while the overlay is active, being on its tile is enough.
    if (!camera.getIsMapOverlayActive() && !this.root.logic.getIsEntityIntersectedWithMatrix(entity, world)) {
      return;
    }
    const networks = this.root.logic.getEntityWireNetworks(entity, tile);
    if (!networks || networks.length === 0) {
      return;
    }
    for (const network of networks) {
      this.drawHighlightedNetwork(parameters, network);
    }
    if (networks.length > 1) {
      return;
    }
    const network = networks[0];
    // The conflict is tested first, so a network that is in conflict and still holds a value shows
    // the conflict icon.
    if (network.valueConflict) {
      this.spriteConflict.draw(parameters.context, mouse.x + 15, mouse.y - 10, 60, 60);
    } else if (network.currentValue) {
      // The item is placed by its centre and the sprites by their top-left corner, hence the
      // different offsets: the item spans x +10 to +70, a sprite +15 to +75.
      network.currentValue.drawItemCenteredClipped(mouse.x + 40, mouse.y + 10, parameters, 60);
    } else {
      this.spriteEmpty.draw(parameters.context, mouse.x + 15, mouse.y - 10, 60, 60);
    }
  }

  private drawHighlightedNetwork(parameters: DrawParameters, linked: LinkedWireNetwork): void {
    const network = linked as WireNetwork;
    const context = parameters.context;
    const camera = this.root.camera;
    const tileSizePixels = globalConfig.tileSize * camera.zoomLevel;
    // Set once for the whole loop and put back to 1 at the end; otherwise whatever is drawn next
    // on this shared context would be half transparent.
    context.globalAlpha = 0.5;
    for (const entity of [...network.wires, ...network.tunnels]) {
      const origin = entity.components.StaticMapEntity!.origin;
      const screen = camera.worldToScreen(origin.toWorldSpace());
      MapChunkView.drawSingleWiresOverviewTile({
        context,
        x: screen.x,
        y: screen.y,
        entity,
        tileSizePixels,
        overrideColor: THEME.map.wires.highlightColor,
      });
    }
    context.globalAlpha = 1;
  }
}
