/*
 * Builds the pause dialog and counts the figures it prints. One flag, `visible`, steers
 * everything: the DOM, the overlay block and both pause answers are read from it. Opening puts the
 * menu's own input receiver on top of the input stack, so the back key that opened the menu then
 * reaches its close binding. createElements has to run before initialize, which attaches the
 * background and then closes the menu once to reach a defined start.
 */
import { InputReceiver } from "../../../core/input_receiver";
import { formatBigNumberFull, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import { BeltComponent } from "../../components/belt";
import { StaticMapEntityComponent } from "../../components/static_map_entity";
import { KeyActionMapper, KEYMAPPINGS } from "../../key_action_mapper";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";

/** The game's figures that the pause menu shows. */
export interface PauseMenuFigures {
  beltsPlaced: string;
  buildingsPlaced: string;
  playtime: string;
}

/**
 * Belts and buildings (every building on both layers, the hub included) placed, and the game time in
 * minutes rounded up.
 */
export function computePauseMenuFigures(root: IngameRoot): PauseMenuFigures {
  // Belts carry the static map component too, so they are taken out of the building count: 120
  // static entities with 45 belts among them give 75 buildings.
  const belts = root.entityMgr.getAllWithComponent(BeltComponent).length;
  const buildings = root.entityMgr.getAllWithComponent(StaticMapEntityComponent).length - belts;
  // The clock counts seconds: 61 seconds show as 2 minutes, and a game at 0 shows 0.
  const minutes = Math.ceil(root.time.now() / 60);
  return {
    beltsPlaced: formatBigNumberFull(belts),
    buildingsPlaced: formatBigNumberFull(buildings),
    playtime: T.global.time.xMinutes.replace("<x>", String(minutes)),
  };
}

/** The pause menu: continue, settings and back to the menu; it stops the game and its drawing. */
export class HUDSettingsMenu extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  background!: HTMLElement;
  menuElement!: HTMLElement;
  statsElement: HTMLElement | null = null;
  domAttach!: DynamicDomAttach;
  inputReceiver!: InputReceiver;
  keyActionMapper!: KeyActionMapper;

  override createElements(parent: Node): void {
    this.background = makeDiv(parent as HTMLElement, "ingame_HUD_SettingsMenu", ["ingameDialog"]);
    this.menuElement = makeDiv(this.background, null, ["menuElement"]);
    // Without a hub `statsElement` stays null, and show() then computes no figures.
    if (this.root.gameMode.hasHub()) {
      const labels = T.ingame.settingsMenu;
      this.statsElement = makeDiv(this.background, null, ["statsElement"]);
      // Each id does three jobs: key of the label text, class of the value's span and key in
      // PauseMenuFigures. show() finds the spans by this class, so both lists have to hold the
      // same ids.
      for (const id of ["beltsPlaced", "buildingsPlaced", "playtime"] as const) {
        const label = document.createElement("strong");
        label.textContent = labels[id];
        const value = document.createElement("span");
        value.classList.add(id);
        this.statsElement.append(label, value);
      }
    }
    const buttons = makeDiv(this.menuElement, null, ["buttons"]);
    // Read at the click, not while the menu is being built.
    const gameState = () => this.root.gameState;
    const actions: [string, () => void][] = [
      ["continue", () => this.close()],
      ["settings", () => gameState().goToSettings()],
      ["menu", () => gameState().goBackToMenu()],
    ];
    for (const [id, action] of actions) {
      const button = document.createElement("button");
      button.classList.add("styledButton", id);
      buttons.appendChild(button);
      this.trackClicks(button, action);
    }
  }

  override initialize(): void {
    // Two mappers bind the same key: the game's own opens the menu, the menu's own closes it.
    this.root.keyMapper.getBinding(KEYMAPPINGS.general.back).add(this.show, this);
    this.domAttach = new DynamicDomAttach(this.root, this.background, { attachClass: "visible" });
    this.inputReceiver = new InputReceiver("settingsmenu");
    this.keyActionMapper = new KeyActionMapper(this.root, this.inputReceiver);
    this.keyActionMapper.getBinding(KEYMAPPINGS.general.back).add(this.close, this);
    // Comes last because close() uses both the receiver and the DOM attachment created above.
    this.close();
  }

  /**
   * Sets the flag but leaves the DOM alone; the background appears with the next update().
   */
  show(): void {
    this.visible = true;
    this.root.app.inputMgr.makeSureAttachedAndOnTop(this.inputReceiver);
    // Figures of the moment the menu opens; they stand still while it is shown.
    if (this.statsElement) {
      const figures = computePauseMenuFigures(this.root);
      for (const id of ["beltsPlaced", "buildingsPlaced", "playtime"] as const) {
        this.statsElement.querySelector("." + id)!.textContent = figures[id];
      }
    }
  }

  override close(): void {
    this.visible = false;
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
    // Passes the flag on at once instead of waiting for the next update.
    this.update();
  }

  override update(): void {
    this.domAttach.update(this.visible);
  }

  override isBlockingOverlay(): boolean {
    return this.visible;
  }

  override shouldPauseGame(): boolean {
    return this.visible;
  }

  override shouldPauseRendering(): boolean {
    return this.visible;
  }

  override cleanup(): void {
    super.cleanup();
    // The game can end while the menu is open, for instance through its own menu button, and the
    // receiver must not stay on the app's stack.
    this.root.app.inputMgr.makeSureDetached(this.inputReceiver);
  }
}
