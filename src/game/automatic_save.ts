import { createLogger } from "../../shared/logging";
import type { GameRoot } from "./root";

const logger = createLogger("autosave");

export const enumSavePriority = {
  regular: 2,
  asap: 100,
} as const;

/** Saves the game at the interval chosen in the settings, on wall-clock time. */
export class AutomaticSave {
  root: GameRoot;
  saveImportance: number = enumSavePriority.regular;
  /** Milliseconds since the epoch. */
  lastSaveAttempt = -1000;

  constructor(root: GameRoot) {
    this.root = root;
  }

  setSaveImportance(importance: number): void {
    this.saveImportance = Math.max(this.saveImportance, importance);
  }

  doSave(): void {
    this.root.gameState?.doSave();
    this.saveImportance = enumSavePriority.regular;
  }

  /** A save the in-game screen skips still counts as an attempt, so the next comes an interval later. */
  update(): void {
    const { gameState, savegame } = this.root;
    if (!this.root.gameInitialized || !gameState || !savegame) {
      return;
    }
    const saveInterval = this.root.app.settings.getAutosaveIntervalSeconds();
    if (!saveInterval) {
      return;
    }
    const lastSaveTime = Math.max(this.lastSaveAttempt, savegame.getRealLastUpdate());
    const secondsSinceLastSave = (Date.now() - lastSaveTime) / 1000;
    let shouldSave = false;
    switch (this.saveImportance) {
      case enumSavePriority.asap:
        shouldSave = true;
        break;
      case enumSavePriority.regular:
        shouldSave = secondsSinceLastSave > saveInterval;
        break;
    }
    if (shouldSave) {
      logger.log("Saving automatically");
      this.lastSaveAttempt = Date.now();
      this.doSave();
    }
  }
}
