import { ClickDetector } from "../../../core/click_detector";
import { globalConfig } from "../../../core/config";
import { createLogger } from "../../../../shared/logging";
import { arrayDeleteValue, formatBigNumber, makeDiv, removeAllChildren } from "../../../core/utils";
import { quoteStoredValue } from "../../../savegame/serialization_data_types";
import { T } from "../../../translations";
import { enumAnalyticsDataSource } from "../../production_analytics";
import { ShapeDefinition } from "../../shape_definition";
import { enumHubGoalRewards } from "../../tutorial_goals";
import { BaseHUDPart } from "../base_hud_part";
import type { IngameRoot } from "./ingame_root";

const logger = createLogger("hud/pinned_shapes");

/** One entry of the column. */
interface PinnedShapeHandle {
  key: string;
  definition: ShapeDefinition;
  element: HTMLElement;
  amountLabel: HTMLElement;
  /** The last amount text written, so the label is touched only on a change. */
  lastRenderedValue: string;
  /** The goal or upgrade amount at the last rebuild; null when the shape serves neither. */
  goalValue: number | null;
  unpinDetector: ClickDetector | null;
  infoDetector: ClickDetector;
  /** A goal measured in deliveries per second shows the delivered rate instead of the store. */
  throughputOnly: boolean;
}

/** A button without the styled look: the style sheet draws it as an icon. */
function makeBareButton(parent: HTMLElement, className: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.classList.add(className);
  parent.appendChild(button);
  return button;
}

/** The saved user pins: the section "pinnedShapes" of the game dump. */
export interface PinnedShapesData {
  shapes: string[];
}

// Buttons of an entry react to presses on themselves only, and keep them from the camera below.
const BUTTON_DETECTOR_OPTIONS = { consumeEvents: true, preventDefault: true, targetOnly: true };

/**
 * The column at the left edge: the level goal, the blueprint shape once blueprints are unlocked, and the
 * shapes the player pinned, each with the hub's count and the amount a goal or an upgrade needs.
 */
export class HUDPinnedShapes extends BaseHUDPart {
  declare readonly root: IngameRoot;
  /** The user pins, in pin order, without repeats. */
  pinnedShapes: string[] = [];
  handles: PinnedShapeHandle[] = [];
  element: HTMLElement | null = null;
  /** Where the key hints ended when the list's room was last set, in pixels from the top. */
  keyHintsBottom: number | null = null;

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_PinnedShapes");
  }

  serialize(): PinnedShapesData {
    return { shapes: this.pinnedShapes };
  }

  /**
   * A null section (a dump written without this part) gives no pins. Keys that are not shape keys are
   * refused: the rebuild after loading could not draw them.
   */
  deserialize(data: unknown): string | undefined {
    if (data === null) {
      this.pinnedShapes = [];
      return undefined;
    }
    const shapes = (data as { shapes?: unknown } | undefined)?.shapes;
    if (
      typeof data !== "object" ||
      !Array.isArray(shapes) ||
      !shapes.every((key) => ShapeDefinition.isValidShortKey(key))
    ) {
      return "Invalid pinned shapes data: " + quoteStoredValue(data);
    }
    this.pinnedShapes = [...(shapes as string[])];
    return undefined;
  }

  override initialize(): void {
    const { signals } = this.root;
    this.root.hud.signals.shapePinRequested.add(this.pinNewShape, this);
    this.root.hud.signals.shapeUnpinRequested.add(this.unpinShape, this);
    signals.storyGoalCompleted.add(this.rerenderFull, this);
    signals.upgradePurchased.add(this.updateShapesAfterUpgrade, this);
    signals.postLoadHook.add(this.rerenderFull, this);
    this.updateShapesAfterUpgrade();
  }

  /** The blueprint shape counts as pinned even before blueprints are unlocked. */
  isShapePinned(key: string): boolean {
    return (
      key === this.root.hubGoals.currentGoal.definition.getHash() ||
      key === this.root.gameMode.getBlueprintShapeKey() ||
      this.pinnedShapes.includes(key)
    );
  }

  /** The goal's amount, or the first next upgrade tier's amount of the shape; null when neither asks for it. */
  findGoalValueForShape(key: string): number | null {
    const { hubGoals, gameMode } = this.root;
    if (key === hubGoals.currentGoal.definition.getHash()) {
      return hubGoals.currentGoal.required;
    }
    if (key === gameMode.getBlueprintShapeKey()) {
      return null;
    }
    const upgrades = gameMode.getUpgrades();
    for (const upgradeId of Object.keys(upgrades)) {
      const tier = upgrades[upgradeId][hubGoals.getUpgradeLevel(upgradeId)];
      const requirement = tier?.required.find(({ shape }) => shape === key);
      if (requirement) {
        return requirement.amount;
      }
    }
    return null;
  }

  /** Drops the user pins that no goal and no next upgrade tier asks for any more. */
  updateShapesAfterUpgrade(): void {
    const blueprintKey = this.root.gameMode.getBlueprintShapeKey();
    this.pinnedShapes = this.pinnedShapes.filter(
      (key) => key === blueprintKey || this.findGoalValueForShape(key) !== null,
    );
    this.rerenderFull();
  }

  pinNewShape(definition: ShapeDefinition): void {
    const key = definition.getHash();
    if (
      key === this.root.hubGoals.currentGoal.definition.getHash() ||
      key === this.root.gameMode.getBlueprintShapeKey() ||
      this.pinnedShapes.includes(key)
    ) {
      return;
    }
    this.pinnedShapes.push(key);
    this.rerenderFull();
  }

  unpinShape(key: string): void {
    if (!this.pinnedShapes.includes(key)) {
      logger.error("Pinned shape not contained:", key);
      return;
    }
    arrayDeleteValue(this.pinnedShapes, key);
    this.rerenderFull();
  }

  rerenderFull(): void {
    this.releaseHandles();
    const { hubGoals, gameMode } = this.root;
    const goal = hubGoals.currentGoal;
    const goalKey = goal.definition.getHash();
    this.internalPinShape(goalKey, false, "goal", Boolean(goal.throughputOnly));
    if (hubGoals.isRewardUnlocked(enumHubGoalRewards.reward_blueprints)) {
      this.internalPinShape(gameMode.getBlueprintShapeKey(), false, "blueprint");
    }
    for (const key of this.pinnedShapes) {
      if (key !== goalKey) {
        this.internalPinShape(key, true);
      }
    }
  }

  private internalPinShape(
    key: string,
    removable: boolean,
    markClass: string | null = null,
    throughputOnly = false,
  ): void {
    const definition = this.root.shapeDefinitionMgr.getShapeFromShortKey(key);
    const element = makeDiv(this.element!, null, ["shape"]);
    element.appendChild(definition.generateAsCanvas(120));

    let unpinDetector: ClickDetector | null = null;
    if (removable) {
      element.classList.add("removable");
      const unpinButton = makeBareButton(element, "unpinButton");
      unpinDetector = new ClickDetector(unpinButton, BUTTON_DETECTOR_OPTIONS);
      unpinDetector.click.add(() => this.unpinShape(key));
    } else {
      element.classList.add("marked", markClass!);
    }
    const infoButton = makeBareButton(element, "infoButton");
    const infoDetector = new ClickDetector(infoButton, BUTTON_DETECTOR_OPTIONS);
    infoDetector.click.add(() => this.root.hud.signals.viewShapeDetailsRequested.dispatch(definition));

    const amountLabel = makeDiv(element, null, ["amountLabel"]);
    const goalValue = this.findGoalValueForShape(key);
    if (goalValue !== null) {
      makeDiv(element, null, ["goalLabel"], "/" + formatBigNumber(goalValue));
    }
    this.handles.push({
      key,
      definition,
      element,
      amountLabel,
      lastRenderedValue: "",
      goalValue,
      unpinDetector,
      infoDetector,
      throughputOnly,
    });
  }

  /** The list's room starts below the key hints, whose rows come and go with what the player does. */
  private keepBelowKeyHints(): void {
    const hints = document.getElementById("ingame_HUD_KeybindingOverlay");
    const bottom = hints ? Math.ceil(hints.getBoundingClientRect().bottom) : 0;
    if (bottom !== this.keyHintsBottom) {
      this.keyHintsBottom = bottom;
      this.element!.style.setProperty("--key-hints-bottom", bottom + "px");
    }
  }

  override update(): void {
    this.keepBelowKeyHints();
    const { hubGoals, productionAnalytics } = this.root;
    for (const handle of this.handles) {
      let value: number;
      let text: string;
      if (handle.throughputOnly) {
        value =
          productionAnalytics.getCurrentShapeRateRaw(enumAnalyticsDataSource.delivered, handle.definition) /
          globalConfig.analyticsSliceDurationSeconds;
        // Plain decimals: a rate such as 0.3 must not read as a rounded big number.
        text = T.ingame.statistics.shapesDisplayUnits.second.replace("<shapes>", String(value));
      } else {
        value = hubGoals.getShapesStoredByKey(handle.key);
        text = formatBigNumber(value);
      }
      if (text !== handle.lastRenderedValue) {
        handle.lastRenderedValue = text;
        handle.amountLabel.textContent = text;
        handle.element.classList.toggle("completed", handle.goalValue !== null && value > handle.goalValue);
      }
    }
  }

  private releaseHandles(): void {
    for (const handle of this.handles) {
      handle.unpinDetector?.cleanup();
      handle.infoDetector.cleanup();
    }
    this.handles = [];
    removeAllChildren(this.element);
  }

  override cleanup(): void {
    super.cleanup();
    this.releaseHandles();
  }
}
