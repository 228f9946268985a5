// Building in the running game with the real mouse and keys, for the tests of how the game ends, and
// reading what a savegame record on disk holds.
import { expect, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, type PageExports } from "./app_support";
import { buildingAt, canvasTileOnScreen, frameTiles, type Line } from "./first_hour_support";

/** What a savegame record on disk holds of the game. */
export interface StoredGame {
  entities: number;
  stored: Record<string, number>;
}

export function readStoredGame(file: string): StoredGame {
  const record = decodeWithPython(file) as {
    dump: { entities: unknown[]; hubGoals: { storedShapes: Record<string, number> } };
  };
  return { entities: record.dump.entities.length, stored: record.dump.hubGoals.storedShapes };
}

/** The id of the running game's savegame. */
export function savegameId(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().savegame.internalId as string,
  );
}

export class Builder {
  constructor(private readonly page: Page) {}

  /** Builds one extractor and drags its belt to the hub. */
  async buildLine(line: Line): Promise<void> {
    await frameTiles(this.page, [line.extractor, ...line.path]);
    await this.select("miner");
    await this.rotateTo(0);
    const point = await canvasTileOnScreen(this.page, line.extractor);
    await this.page.mouse.click(point.x, point.y);
    await expect.poll(() => buildingAt(this.page, line.extractor)).toBe("miner");
    await this.select("belt");
    const start = await canvasTileOnScreen(this.page, line.path[0]);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const tile of line.path.slice(1)) {
      const next = await canvasTileOnScreen(this.page, tile).catch(() => null);
      if (next) {
        await this.page.mouse.move(next.x, next.y, { steps: 2 });
      }
    }
    await this.page.mouse.up();
    await this.page.keyboard.press("Escape");
    await expect.poll(() => this.selected()).toBeNull();
    await expect.poll(() => buildingAt(this.page, line.path.at(-2)!)).toBe("belt");
  }

  private async select(id: string): Promise<void> {
    // On a busy machine the toolbar can still be sliding in just after Play, and a click then misses.
    await expect(async () => {
      await clickOn(this.page, `#ingame_HUD_BuildingsToolbar .building[data-id="${id}"]`);
      await expect.poll(() => this.selected(), { timeout: 2_000 }).toBe(id);
    }).toPass({ timeout: 15_000 });
  }

  private async rotateTo(rotation: number): Promise<void> {
    for (let presses = 0; presses < 4; ++presses) {
      const current = await this.page.evaluate(
        () =>
          (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root.hud.parts
            .buildingPlacer.currentBaseRotation as number,
      );
      if (current === rotation) {
        return;
      }
      await this.page.keyboard.press("r");
    }
    throw new Error("R never turned the placer to " + rotation);
  }

  private selected(): Promise<string | null> {
    return this.page.evaluate(
      () =>
        (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr
          .getCurrentState()
          .core.root.hud.parts.buildingPlacer.currentMetaBuilding.get()
          ?.getId() ?? null,
    );
  }
}
