import type { InputKeyEvent } from "../../../core/input_receiver";
import { escapeHtml } from "../../../core/modal_dialog_elements";
import { makeDiv } from "../../../core/utils";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";
import { enumNotificationType } from "./notifications";
import type { HUDPinnedShapes } from "./pinned_shapes";

/** F6, seen on the in-game screen's own receiver only, so not while a dialog has the keyboard. */
const TOGGLE_KEY_CODE = 117;

const BLUEPRINT_SHAPES_GIVEN = 1e9;

// Row class, label markup and the upgrade family it changes (none: the level).
const ROWS: readonly [string, string, string | null][] = [
  ["levelToggle", "Level", null],
  ["upgradesBelt", "Upgrades &rarr; Belt", "belt"],
  ["upgradesExtraction", "Upgrades &rarr; Extraction", "miner"],
  ["upgradesProcessing", "Upgrades &rarr; Processing", "processors"],
  ["upgradesPainting", "Upgrades &rarr; Painting", "painting"],
];

/**
 * A developer panel that changes the level and the upgrade tiers and fills the store with blueprint
 * shapes. The game never creates it; a mod may register it as a HUD part.
 */
export class HUDSandboxController extends BaseHUDPart {
  declare readonly root: IngameRoot;
  visible = false;
  element!: HTMLElement;
  domAttach!: DynamicDomAttach;

  override createElements(parent: Node): void {
    let rows = "";
    for (const [rowClass, label] of ROWS) {
      rows +=
        `<div class="plusMinus ${rowClass}"><label>${label}</label>` +
        `<button class="styledButton minus">-</button><button class="styledButton plus">+</button></div>`;
    }
    this.element = makeDiv(
      parent as HTMLElement,
      "ingame_HUD_SandboxController",
      [],
      `<label>Sandbox Options</label><span class="sandboxHint">Use F6 to toggle this overlay</span>` +
        `<div class="buttons">${rows}<div class="additionalOptions">` +
        `<button class="styledButton giveBlueprints">Fill blueprint shapes</button>` +
        `<button class="styledButton maxOutAll">Max out all</button></div></div>`,
    );
    const find = (selector: string) => this.element.querySelector(selector) as HTMLElement;
    for (const [rowClass, , upgradeId] of ROWS) {
      for (const [buttonClass, delta] of [
        ["minus", -1],
        ["plus", 1],
      ] as const) {
        const button = find("." + rowClass + " ." + buttonClass);
        this.trackClicks(button, () =>
          upgradeId ? this.modifyUpgrade(upgradeId, delta) : this.modifyLevel(delta),
        );
      }
    }
    this.trackClicks(find(".giveBlueprints"), this.giveBlueprints);
    this.trackClicks(find(".maxOutAll"), this.maxOutAll);
  }

  override initialize(): void {
    this.visible = false;
    this.root.gameState.inputReceiver.keydown.add((key: InputKeyEvent) => {
      if (key.keyCode === TOGGLE_KEY_CODE) {
        this.visible = !this.visible;
      }
    });
    this.domAttach = new DynamicDomAttach(this.root, this.element);
  }

  override update(): void {
    this.domAttach.update(this.visible);
  }

  giveBlueprints(): void {
    const key = this.root.gameMode.getBlueprintShapeKey();
    const stored = this.root.hubGoals.storedShapes;
    stored[key] = (stored[key] ?? 0) + BLUEPRINT_SHAPES_GIVEN;
  }

  maxOutAll(): void {
    for (const upgradeId of ["belt", "miner", "processors", "painting"]) {
      this.modifyUpgrade(upgradeId, 100);
    }
  }

  /** Sets the tier (held within the table) and the multiplier it gives, as if bought. */
  modifyUpgrade(upgradeId: string, delta: number): void {
    const { hubGoals } = this.root;
    const tiers = this.root.gameMode.getUpgrades()[upgradeId] ?? [];
    const level = Math.max(0, Math.min(tiers.length, hubGoals.getUpgradeLevel(upgradeId) + delta));
    hubGoals.upgradeLevels[upgradeId] = level;
    let improvement = 1;
    for (let i = 0; i < level; ++i) {
      improvement += tiers[i].improvement ?? 0;
    }
    hubGoals.upgradeImprovements[upgradeId] = improvement;
    this.root.signals.upgradePurchased.dispatch(upgradeId);
    this.root.hud.signals.notification.dispatch(
      "Upgrade '" + escapeHtml(upgradeId) + "' is now at tier " + (level + 1),
      enumNotificationType.upgrade,
    );
  }

  /** Moves to another level (at least 1) with the rewards of the levels below it; no level notice shows. */
  modifyLevel(delta: number): void {
    const { hubGoals } = this.root;
    hubGoals.level = Math.max(1, hubGoals.level + delta);
    hubGoals.computeNextGoal();
    hubGoals.storedShapes[hubGoals.currentGoal.definition.getHash()] = 0;
    (this.root.hud.parts.pinnedShapes as HUDPinnedShapes | undefined)?.rerenderFull();
    const levels = this.root.gameMode.getLevelDefinitions();
    hubGoals.gainedRewards = new Set(levels.slice(0, hubGoals.level - 1).map(({ reward }) => reward));
    this.root.hud.signals.notification.dispatch(
      "Changed level to " + hubGoals.level,
      enumNotificationType.upgrade,
    );
  }
}
