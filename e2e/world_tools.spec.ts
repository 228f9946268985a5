/*
 * Plays the game in a real browser page and checks its building, marker, screenshot, wires and
 * highlight tools. Each test starts its own game, drives it with mouse and keyboard input, and
 * then reads the outcome from the live game state through `game.evaluate`, from page elements or
 * from canvas pixels. Input shows its effect only as the game runs on, so the tests advance frames
 * or poll before they read. The pictures taken with `page.screenshot` are written for a person to
 * look at; no test compares them.
 */
import { expect, test } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { BLUEPRINT_SHAPE, mouseToTile, startWorldToolsGame, tileToScreen } from "./building_placer_support";
import type { TestGame } from "./test_game_page";

/** A row of belts going right, from (x0, y) to (x1, y). */
function beltRow(x0: number, x1: number, y: number) {
  // Both ends are included, hence the + 1: beltRow(3, 12, y) gives 12 - 3 + 1 = 10 belts.
  return Array.from({ length: x1 - x0 + 1 }, (_, i) => ({ id: "belt", x: x0 + i, y, rotation: 90 as const }));
}

/** A Ctrl-drag with the real mouse from one tile to another. */
async function ctrlDrag(
  game: TestGame,
  from: [number, number],
  to: [number, number],
  pictureWhileOpen: string | null = null,
): Promise<void> {
  const page = game.page;
  // The pointer must rest on the first tile before the button goes down, because the press fixes
  // one corner of the rectangle.
  await mouseToTile(game, ...from);
  await page.keyboard.down("Control");
  await page.mouse.down();
  await mouseToTile(game, ...to);
  // The picture has to be taken while the button is still held, and one frame must pass first so
  // that the rectangle is drawn up to the last mouse position.
  if (pictureWhileOpen) {
    await game.frames(1);
    await page.screenshot({ path: pictureWhileOpen });
  }
  // The button comes up before Control, so the game still sees a Ctrl-drag when the drag ends.
  await page.mouse.up();
  await page.keyboard.up("Control");
  await game.frames(1);
}

/**
 * Reads the size inside the page, so a plain number crosses to the test instead of the live set.
 */
function selectedCount(game: TestGame): Promise<number> {
  return game.evaluate(({ root }) => root.hud.parts.massSelector.selectedUids.size);
}

/**
 * The callback runs in the page and cannot see this module's constants, so the shape key is handed
 * over as an argument.
 */
function stored(game: TestGame): Promise<number> {
  return game.evaluate(({ root }, key) => root.hubGoals.getShapesStoredByKey(key), BLUEPRINT_SHAPE);
}

/**
 * Counts the occupied tiles of row y on the regular layer, x0 and x1 included. That equals the
 * number of buildings for one-tile kinds such as belts, the kind the tests count with it.
 */
function countBuildings(game: TestGame, x0: number, x1: number, y: number): Promise<number> {
  return game.evaluate(
    ({ root }, [a, b, row]) => {
      let n = 0;
      for (let x = a; x <= b; ++x) n += root.map.getLayerContentXY(x, row, "regular") ? 1 : 0;
      return n;
    },
    [x0, x1, y] as const,
  );
}

test.describe("selecting and copying", () => {
  test("Ctrl+drag marks the belts; C holds a copy under the cursor with its cost", async ({ page }) => {
    const game = await startWorldToolsGame(page);
    await game.place(beltRow(3, 12, 3));
    // The drag starts and ends one tile outside the row on every side, so all belts from x = 3 to
    // 12 lie inside the rectangle.
    await ctrlDrag(game, [2, 2], [13, 4], "test-results/world_tools-rectangle.png");
    await page.screenshot({ path: "test-results/world_tools-selected.png" });
    expect(await selectedCount(game)).toBe(10);

    await page.keyboard.press("c");
    await game.frames(2);
    // Copying hands the belts over to the held blueprint and empties the selection.
    expect(await selectedCount(game)).toBe(0);
    const cost = page.locator("#ingame_HUD_BlueprintPlacer");
    await expect(cost.locator(".costText")).toHaveText("50");
    await expect(cost).not.toHaveClass(/canAfford/);
    await mouseToTile(game, 6, -6);
    await game.frames(2);
    // The `!!` reduces the blueprint to a boolean, which can be returned from the page without
    // copying the object out.
    const held = await game.evaluate(({ root }) => !!root.hud.parts.blueprintPlacer.currentBlueprint.get());
    expect(held).toBe(true);
    await page.screenshot({ path: "test-results/world_tools-ghost.png" });
  });

  test("a paste needs the blueprint shapes and takes them; a cut's first paste is free", async ({ page }) => {
    const game = await startWorldToolsGame(page);
    await game.place(beltRow(3, 12, 3));
    await ctrlDrag(game, [3, 3], [12, 3]);
    await page.keyboard.press("c");
    await mouseToTile(game, 7, 8);
    await page.mouse.click((await tileToScreen(game, 7, 8)).x, (await tileToScreen(game, 7, 8)).y);
    await game.frames(1);
    // No shapes have been stored yet, so the click must place nothing. Columns 0 to 20 are far
    // wider than the ten belts, so the check does not depend on how the blueprint lines up with
    // the cursor.
    expect(await countBuildings(game, 0, 20, 8)).toBe(0);

    // 80 covers one paste at a price of 50 but not a second one. The `void` keeps the assignment's
    // value from being returned to the test.
    await game.evaluate(({ root }, key) => void (root.hubGoals.storedShapes[key] = 80), BLUEPRINT_SHAPE);
    await game.frames(2);
    await expect(page.locator("#ingame_HUD_BlueprintPlacer")).toHaveClass(/canAfford/);
    const target = await tileToScreen(game, 7, 8);
    await page.mouse.click(target.x, target.y);
    await game.frames(1);
    expect(await countBuildings(game, 0, 20, 8)).toBe(10);
    // 80 - 50 = 30: the paste was charged exactly once.
    expect(await stored(game)).toBe(30);
    await page.screenshot({ path: "test-results/world_tools-pasted.png" });

    await page.keyboard.press("Escape");
    await ctrlDrag(game, [2, 8], [13, 8]);
    await page.keyboard.press("x");
    await game.frames(2);
    // Zero over columns 0 to 20 also shows that the drag from 2 to 13 caught the whole pasted row.
    expect(await countBuildings(game, 0, 20, 8)).toBe(0);
    await expect(page.locator("#ingame_HUD_BlueprintPlacer")).not.toBeAttached();
    const free = await tileToScreen(game, 7, -6);
    await page.mouse.click(free.x, free.y);
    await game.frames(1);
    expect(await countBuildings(game, 0, 20, -6)).toBe(10);
    // The stock of 30 is below the price of 50, so these ten belts could only appear because the
    // first paste after a cut costs nothing.
    expect(await stored(game)).toBe(30);
  });

  test("Delete over 101 buildings asks first; Escape cancels, then clears", async ({ page }) => {
    const game = await startWorldToolsGame(page);
    // Two rows of 34 belts (x from -15 to 18) and one of 33 (x up to 17) make 101 buildings.
    await game.place([...beltRow(-15, 18, 4), ...beltRow(-15, 18, 5), ...beltRow(-15, 17, 6)]);
    await ctrlDrag(game, [-15, 4], [18, 6]);
    expect(await selectedCount(game)).toBe(101);
    await page.keyboard.press("Delete");
    const dialog = page.locator(".ingameDialog");
    await expect(dialog).toContainText("101 in total");
    await page.screenshot({ path: "test-results/world_tools-delete-confirm.png" });
    // The open dialog takes this Escape, so the selection survives it; only the next Escape
    // reaches the selection and clears it.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    expect(await selectedCount(game)).toBe(101);
    await page.keyboard.press("Escape");
    expect(await selectedCount(game)).toBe(0);
    // The first row still has its 34 belts, so asking and cancelling deleted nothing.
    expect(await countBuildings(game, -15, 18, 4)).toBe(34);
    // Nothing selected: the next Escape reaches the menu.
    await page.keyboard.press("Delete");
    await expect(dialog).toHaveCount(0);
  });
});

test.describe("waypoints", () => {
  test("a right click in the overview, a name and Enter make a marker; its entry glides there", async ({
    page,
  }) => {
    const game = await startWorldToolsGame(page, 13, { offerHints: true });
    await game.evaluate(({ root }) => {
      // Sets the zoom at once. With `desiredZoom` cleared, no pending zoom target can pull the
      // camera away from 0.5.
      root.camera.zoomLevel = 0.5;
      root.camera.desiredZoom = null;
    });
    await game.frames(2);
    await page.mouse.click(900, 200, { button: "right" });
    const input = page.locator("[data-formId=markerName]");
    // Typed keys go to whichever element has the focus, so the field must own it before the name
    // is typed.
    await expect(input).toBeFocused();
    await page.keyboard.type("Iron <b>mine</b>");
    await page.keyboard.press("Enter");
    const entries = page.locator("#ingame_HUD_Waypoints .waypoint");
    // The list already holds one entry in a new game, so the new marker is the second, at index 1.
    await expect(entries).toHaveCount(2);
    // `toHaveText` compares the rendered text. Had the name been inserted as HTML, the tags would
    // be gone and the entry would read "Iron mine".
    await expect(entries.nth(1)).toHaveText("Iron <b>mine</b>");
    const marker = await game.evaluate(({ root }) => root.hud.parts.waypoints.waypoints[1]);
    await expect(page.locator("#ingame_HUD_Waypoints_Hint")).toContainText("Press M to create a marker");
    for (let i = 0; i < 40; ++i) await game.frames(1);
    await page.screenshot({ path: "test-results/world_tools-waypoint.png" });

    // Moves the view to the world's origin, so that the click on the entry has a distance to cover
    // back to the marker.
    await game.evaluate(({ root, v }) => void (root.camera.center = new v.Vector(0, 0)));
    const entry = await entries.nth(1).boundingBox();
    await page.mouse.click(entry!.x + 8, entry!.y + entry!.height / 2);
    // The camera glides over many frames, so its distance to the marker is polled until it falls
    // below 2 world units. An offset of (1, 1), for example, gives about 1.41 and passes.
    await expect
      .poll(() =>
        game
          .camera()
          .then((camera) => Math.hypot(camera.center.x - marker.center.x, camera.center.y - marker.center.y)),
      )
      .toBeLessThan(2);
  });
});

test.describe("the screenshot", () => {
  test("F3 and ok download a 256 × 256 base.png", async ({ page }) => {
    await startWorldToolsGame(page);
    await page.keyboard.press("F3");
    await expect(page.locator(".ingameDialog")).toContainText("Export Screenshot");
    await page.screenshot({ path: "test-results/world_tools-export-warning.png" });
    // The wait is set up before the click and awaited after it; a download that starts during the
    // click would otherwise be missed.
    const download = page.waitForEvent("download");
    await page.locator(".ingameDialog button.bad").click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("base.png");
    const path = "test-results/world_tools-base.png";
    await file.saveAs(path);
    const bytes = await readFile(path);
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence bytes 1 to 3.
    expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
    // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, so width
    // and height stand at offsets 16 and 20 as big-endian 32-bit numbers.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    // The hub is drawn: its dark rim at the picture's centre row differs from the plain ground.
    const [rim, ground] = await page.evaluate(async (base64) => {
      // The browser does the decoding, and the file's bytes reach it as base64 text inside a data
      // URL.
      const image = await createImageBitmap(await (await fetch("data:image/png;base64," + base64)).blob());
      const context = new OffscreenCanvas(256, 256).getContext("2d")!;
      context.drawImage(image, 0, 0);
      // Row 128 is the middle of the 256-pixel picture. Column 112 lies 16 pixels left of the
      // centre, column 4 close to the left edge.
      return [[...context.getImageData(112, 128, 1, 1).data], [...context.getImageData(4, 128, 1, 1).data]];
    }, bytes.toString("base64"));
    expect(rim).not.toEqual(ground);
  });
});

test.describe("the wires layer", () => {
  test("E with the reward shows the veil", async ({ page }) => {
    const game = await startWorldToolsGame(page, 27);
    // Copies the game canvas onto a fresh 2D canvas and returns one fixed pixel as four RGBA
    // numbers, so two calls can be compared before and after a change.
    const pixel = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("canvas")!;
        const probe = document.createElement("canvas");
        probe.width = canvas.width;
        probe.height = canvas.height;
        const context = probe.getContext("2d")!;
        context.drawImage(canvas, 0, 0);
        return [...context.getImageData(200, 600, 1, 1).data];
      });
    await game.frames(2);
    const before = await pixel();
    await page.keyboard.press("e");
    // The veil fades in, so the pixel is compared only once its opacity is nearly full.
    await expect
      .poll(() => game.evaluate(({ root }) => root.hud.parts.wiresOverlay.currentAlpha))
      .toBeGreaterThan(0.95);
    await game.frames(2);
    expect(await pixel()).not.toEqual(before);
    await page.screenshot({ path: "test-results/world_tools-wires-veil.png" });

    // Back on the regular layer, a lever in hand peeks at the wires below the cursor.
    await game.place([{ id: "wire", x: 6, y: 4 }]);
    await page.keyboard.press("e");
    const errors: string[] = [];
    // Collects uncaught page errors from here on. It must be attached before the lever is picked
    // up, or an error thrown while the peek is drawn would go unnoticed.
    page.on("pageerror", (error) => errors.push(error.message));
    await page.keyboard.press("i");
    await mouseToTile(game, 5, 4);
    await game.frames(3);
    expect(
      await game.evaluate(({ root }) => root.hud.parts.buildingPlacer.currentMetaBuilding.get()?.getId()),
    ).toBe("lever");
    expect(errors).toEqual([]);
    await page.screenshot({ path: "test-results/world_tools-layer-peek.png" });
  });

  test("a placed constant signal asks for its value; Z copies it; Escape on a new one removes it", async ({
    page,
    context,
  }) => {
    // Without these permissions the clipboard read at the end of the test would be refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    const game = await startWorldToolsGame(page, 27);
    await page.keyboard.press("e");
    await page.keyboard.press("3");
    await mouseToTile(game, 4, 3);
    await page.mouse.down();
    await page.mouse.up();
    const input = page.locator("[data-formId=signalValue]");
    await expect(input).toBeFocused();
    await page.screenshot({ path: "test-results/world_tools-signal-editor.png" });
    await page.keyboard.type("CuCuCuCu");
    await page.keyboard.press("Enter");
    await expect(input).toHaveCount(0);
    // Gives the signal's short key at column x of row 3 on the wires layer, or null when the tile
    // is empty, holds another kind of building or has no signal set.
    const signalAt = (x: number) =>
      game.evaluate(
        ({ root }, tx) =>
          root.map.getLayerContentXY(tx, 3, "wires")?.components.ConstantSignal?.signal?.getAsCopyableKey() ??
          null,
        x,
      );
    expect(await signalAt(4)).toBe("CuCuCuCu");

    // A single placement gives the kind back; choose it again.
    await page.keyboard.press("3");
    await mouseToTile(game, 7, 3);
    await page.mouse.down();
    await page.mouse.up();
    await expect(input).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(input).toHaveCount(0);
    // Escape in the editor of a signal just placed takes the building away as well, not only the
    // dialog.
    expect(await game.evaluate(({ root }) => !!root.map.getLayerContentXY(7, 3, "wires"))).toBe(false);

    await mouseToTile(game, 4, 3);
    await page.keyboard.press("z");
    // Writing to the clipboard is asynchronous, so the text is polled rather than read once.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("CuCuCuCu");
  });
});

test.describe("highlights", () => {
  test("the colour helper names the colour below; a chain shows its output; Alt shows a cutter's outputs", async ({
    page,
  }) => {
    const game = await startWorldToolsGame(page, 27, { enableColorBlindHelper: true });
    // Three red tiles side by side right of the hub, as this seed generates them.
    const patch = await game.evaluate(({ root }) => {
      // Searches row by row and returns the first three red tiles in a line. x stops at 15, but
      // the test looks two tiles further, up to column 17. Null means that no such patch exists.
      for (let y = 0; y < 12; ++y) {
        // The item type is checked first, because `color` is read only from colour items.
        const isRed = (x: number) => {
          const item = root.map.getLowerLayerContentXY(x, y);
          return item?.getItemType() === "color" && item.color === "red";
        };
        for (let x = 0; x < 16; ++x) {
          if (isRed(x) && isRed(x + 1) && isRed(x + 2)) return { y, xs: [x, x + 1, x + 2] };
        }
      }
      return null;
    });
    expect(patch, "a red patch near the hub").not.toBeNull();
    const [x0, x1, x2] = patch!.xs;
    await mouseToTile(game, x0, patch!.y);
    const helper = page.locator("#ingame_HUD_ColorBlindBelowTileHelper");
    await expect(helper).toHaveClass(/visible/);
    await expect(helper).toHaveText("Red");

    // Chainable extractors facing right along the patch feed the last one.
    await game.place(
      [x0, x1, x2].map((x) => ({ id: "miner", x, y: patch!.y, rotation: 90 as const, variant: "chainable" })),
    );
    await game.frames(3);
    await mouseToTile(game, x1, patch!.y);
    await game.frames(2);
    await page.screenshot({ path: "test-results/world_tools-miner-chain.png" });
    // The search starts at the middle extractor, so a count of 3 needs both the one feeding it and
    // the one it feeds.
    const group = await game.evaluate(
      ({ root }, [x, y]) =>
        root.hud.parts.minerHighlight.findConnectedMiners(root.map.getLayerContentXY(x, y, "regular")).length,
      [x1, patch!.y],
    );
    expect(group).toBe(3);

    // A cutter that has emitted two halves: Alt over it shows both.
    await game.place([{ id: "cutter", x: -6, y: 6 }]);
    await game.evaluate(({ root }) => {
      const cutter = root.map.getLayerContentXY(-6, 6, "regular");
      const shapes = root.shapeDefinitionMgr;
      // Writes the last emitted items straight into the ejector slots, so no shapes have to be
      // delivered and cut. The two keys fill opposite quarters: the first and last, then the two
      // in between.
      cutter.components.ItemEjector.slots[0].lastItem = shapes.getShapeItemFromShortKey("Cu----Cu");
      cutter.components.ItemEjector.slots[1].lastItem = shapes.getShapeItemFromShortKey("--CuCu--");
    });
    await game.evaluate(({ root, v }) => {
      root.camera.zoomLevel = 3;
      // With 32 units to a tile, this is (-160, 208): the border between the cutter's tiles -6 and
      // -5, halfway down row 6.
      root.camera.center = new v.Vector(-5 * 32, 6 * 32 + 16);
    });
    await mouseToTile(game, -6, 6);
    // Samples one canvas pixel for each of the cutter's two tiles. Screen positions serve directly
    // as canvas pixels, so this holds only while the canvas starts at the page's corner and is not
    // scaled.
    const slotPixels = async () => {
      const left = await tileToScreen(game, -6, 6);
      const right = await tileToScreen(game, -5, 6);
      return page.evaluate(
        ([a, b]) => {
          const canvas = document.querySelector("canvas")!;
          const probe = new OffscreenCanvas(canvas.width, canvas.height).getContext("2d")!;
          probe.drawImage(canvas, 0, 0);
          return [a, b].map((p) => [...probe.getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data]);
        },
        [left, right],
      );
    };
    await game.frames(2);
    // The mouse already rests on the cutter here, so Alt is the only input that differs between
    // the two samples.
    const without = await slotPixels();
    await page.keyboard.down("Alt");
    await game.frames(3);
    await page.screenshot({ path: "test-results/world_tools-shape-tooltip.png" });
    const withTooltip = await slotPixels();
    await page.keyboard.up("Alt");
    // Both halves of the two-tile cutter show.
    expect(withTooltip[0]).not.toEqual(without[0]);
    expect(withTooltip[1]).not.toEqual(without[1]);
  });
});
