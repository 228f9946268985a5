// Building in the running game with the real mouse and keys, for the tests of how the game ends, and
// reading what a savegame record on disk holds.
import { expect, type Page } from "@playwright/test";
import { decodeWithPython } from "../shell/test_support/shell_process";
import { clickOn, type PageExports } from "./app_support";
import { buildingAt, type Line, type Tile } from "./first_hour_support";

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
    await this.frameTiles([line.extractor, ...line.path]);
    await this.select("miner");
    await this.rotateTo(0);
    const point = await this.tileOnScreen(line.extractor);
    await this.page.mouse.click(point.x, point.y);
    await expect.poll(() => buildingAt(this.page, line.extractor)).toBe("miner");
    await this.select("belt");
    const start = await this.tileOnScreen(line.path[0]);
    await this.page.mouse.move(start.x, start.y);
    await this.page.mouse.down();
    for (const tile of line.path.slice(1)) {
      const next = await this.tileOnScreen(tile).catch(() => null);
      if (next) {
        await this.page.mouse.move(next.x, next.y, { steps: 2 });
      }
    }
    await this.page.mouse.up();
    await this.page.keyboard.press("Escape");
    await expect.poll(() => this.selected()).toBeNull();
    await expect.poll(() => buildingAt(this.page, line.path.at(-2)!)).toBe("belt");
  }

  /** The page position of a tile's centre; it must lie on the bare canvas, not under a panel. */
  private async tileOnScreen([x, y]: Tile): Promise<{ x: number; y: number }> {
    const point = await this.page.evaluate(
      ([tx, ty]) => {
        const v = globalThis.vexlor as PageExports;
        const root = v.GLOBAL_APP.stateMgr.getCurrentState().core.root;
        const screen = root.camera.worldToScreen(new v.Vector(tx * 32 + 16, ty * 32 + 16));
        const hit = document.elementFromPoint(screen.x, screen.y);
        return { x: screen.x as number, y: screen.y as number, hit: hit?.id ?? null };
      },
      [x, y],
    );
    expect(point.hit, `tile ${x}, ${y} is on the bare canvas`).toBe("ingame_Canvas");
    return point;
  }

  /** Moves the camera with the movement keys until the tiles' box is in the middle of the view. */
  private async frameTiles(tiles: Tile[]): Promise<void> {
    const xs = tiles.map(([x]) => x);
    const ys = tiles.map(([, y]) => y);
    const target = {
      x: ((Math.min(...xs) + Math.max(...xs) + 1) / 2) * 32,
      y: ((Math.min(...ys) + Math.max(...ys) + 1) / 2) * 32,
    };
    for (let attempt = 0; attempt < 60; ++attempt) {
      const center = await this.page.evaluate(() => {
        const { camera } = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
        return { x: camera.center.x as number, y: camera.center.y as number };
      });
      const dx = target.x - center.x;
      const dy = target.y - center.y;
      if (Math.abs(dx) < 48 && Math.abs(dy) < 48) {
        return;
      }
      const key = Math.abs(dx) > Math.abs(dy) ? (dx > 0 ? "d" : "a") : dy > 0 ? "s" : "w";
      await this.page.keyboard.down(key);
      await this.page.waitForTimeout(Math.min(400, Math.max(40, Math.max(Math.abs(dx), Math.abs(dy)) / 3)));
      await this.page.keyboard.up(key);
    }
    throw new Error("The camera did not reach the factory's area");
  }

  private async select(id: string): Promise<void> {
    await clickOn(this.page, `#ingame_HUD_BuildingsToolbar .building[data-id="${id}"]`);
    await expect.poll(() => this.selected()).toBe(id);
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
