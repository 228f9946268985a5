// The puzzle mode and the hidden interface through the real shell window, with real mouse and keys:
// the puzzle menu of a build without a server and against the loopback double, the editor's trim and
// its producers, a puzzle solved with the interface hidden, the shop and statistics under a hidden
// interface, and no link to a page the game does not have.
import { expect, test, type ConsoleMessage, type Page } from "@playwright/test";
import { clickOn, type PageExports, waitForRunningGame, waitForScreen } from "./app_support";
import { startPuzzleServerDouble, type PuzzleServerDouble } from "../src/test_support/puzzle_server_double";
import { clickTile, dragTiles } from "./puzzle_support";
import { ShellGame } from "./shell_game_support";

/** A producer at (-3, 0) facing a goal at (3, 0), both of the plain circle. */
const LINE_PUZZLE = {
  version: 1,
  bounds: { w: 8, h: 6 },
  buildings: [
    { type: "emitter", item: "CuCuCuCu", pos: { x: -3, y: 0, r: 90 } },
    { type: "goal", item: "CuCuCuCu", pos: { x: 3, y: 0, r: 90 } },
  ],
  excludedBuildings: [],
};

let game: ShellGame;
let server: PuzzleServerDouble | null = null;

test.beforeEach(async () => {
  game = await ShellGame.create();
});

test.afterEach(async () => {
  await game.remove();
  await server?.close();
  server = null;
});

/** Errors the page writes to its console, or throws. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "error") {
      errors.push(message.text());
    }
  });
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/** Starts the shell; the headless window gets the size of a real one, so no panel hides the map. */
async function start(): Promise<Page> {
  const page = await game.start();
  await page.setViewportSize({ width: 1280, height: 800 });
  return page;
}

/** Starts the shell with the page's puzzle client pointed at a fresh double on loopback. */
async function startWithDouble(): Promise<Page> {
  server = await startPuzzleServerDouble();
  const page = await start();
  await waitForScreen(page, "MainMenuState");
  await page.evaluate((url) => window.localStorage.setItem("dev_api_endpoint", url), server.url);
  await page.reload();
  await waitForScreen(page, "MainMenuState");
  return page;
}

/** From the main menu past the advice to play the regular game first, into the login screen. */
async function openPuzzleMode(page: Page): Promise<void> {
  await clickOn(page, ".puzzleDlcPlayButton");
  const advice = page.locator(".ingameDialog .button.bad");
  await expect(advice).toBeVisible();
  await expect(advice).not.toHaveClass(/timedButton/, { timeout: 10_000 });
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForScreen(page, "LoginState");
}

async function signIn(page: Page, token = "token-alice"): Promise<void> {
  const tokenInput = page.locator(".ingameDialog input");
  await expect(tokenInput).toBeVisible();
  await tokenInput.click();
  await page.keyboard.type(token);
  await page.keyboard.press("Enter");
  await waitForScreen(page, "PuzzleMenuState");
}

/** Every building of the running game: its kind and origin, and whether the map holds it there. */
function buildings(page: Page) {
  return page.evaluate(() => {
    const root = (globalThis.vexlor as PageExports).GLOBAL_APP.stateMgr.getCurrentState().core.root;
    return [...root.entityMgr.entities.values()].map((entity: PageExports) => {
      const { origin } = entity.components.StaticMapEntity;
      return {
        kind: entity.components.StaticMapEntity.getMetaBuilding().getId() as string,
        x: origin.x as number,
        y: origin.y as number,
        onMap: root.map.getLayerContentXY(origin.x, origin.y, entity.layer) === entity,
        item: (entity.components.ConstantSignal?.signal?.getAsCopyableKey() ?? null) as string | null,
      };
    });
  });
}

test("without a puzzle server the puzzle mode says so once, offers the editor, and logs no error", async () => {
  test.setTimeout(90_000);
  const page = await start();
  const errors = collectErrors(page);
  await waitForScreen(page, "MainMenuState");
  await openPuzzleMode(page);
  await expect(page.locator(".ingameDialog .title")).toHaveText("No Puzzle Server");
  await expect(page.locator(".ingameDialog .content")).toContainText("The puzzle editor works offline");
  await expect(page.locator(".ingameDialog input")).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle_shell/no_server_notice.png" });
  await clickOn(page, ".ingameDialog .button");
  await waitForScreen(page, "PuzzleMenuState");
  await expect(page.locator("#mainContainer .offlineNotice")).toContainText(
    "not set up with a puzzle server",
  );
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await expect(page.locator(".headerBar .loadPuzzle")).toBeHidden();
  await clickOn(page, '[data-category="new"]');
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle_shell/no_server_menu.png" });

  // The second visit goes straight to the menu, which says the same.
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");
  await openPuzzleMode(page);
  await waitForScreen(page, "PuzzleMenuState");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await expect(page.locator("#mainContainer .offlineNotice")).toBeVisible();

  await clickOn(page, ".headerBar .createPuzzle");
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForRunningGame(page);
  expect(errors).toEqual([]);
});

test("against a server, the login says what it asks for and the lists come from the server", async () => {
  test.setTimeout(90_000);
  const page = await startWithDouble();
  server!.addPuzzle({ title: "Circles", author: "bob", categories: ["official", "new"], game: LINE_PUZZLE });
  const errors = collectErrors(page);
  await openPuzzleMode(page);
  await expect(page.locator(".ingameDialog .title")).toHaveText("Puzzle Server Login");
  await expect(page.locator(".ingameDialog .content")).toContainText("player token");
  await page.screenshot({ path: "test-results/puzzle_shell/login_dialog.png" });
  await signIn(page);
  await expect(page.locator(".puzzle .title")).toHaveText("Circles");
  await clickOn(page, '[data-category="new"]');
  await expect(page.locator(".puzzle .author")).toHaveText("by bob");
  await page.screenshot({ path: "test-results/puzzle_shell/server_lists.png" });
  // The check before the login carries no token; every list call carries the typed one.
  expect(server!.requests[0]!.headers["x-token"]).toBeUndefined();
  expect(server!.requestsTo("GET /v1/puzzles/list/new")[0]!.headers["x-token"]).toBe("token-alice");

  // A server that stops answering is said plainly at the next visit, and asks for no token.
  await server!.close();
  server = null;
  await page.keyboard.press("Escape");
  await waitForScreen(page, "MainMenuState");
  await openPuzzleMode(page);
  await expect(page.locator(".ingameDialog .title")).toHaveText("Offline Mode");
  await expect(page.locator(".ingameDialog .content")).toContainText("does not answer");
  await expect(page.locator(".ingameDialog input")).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle_shell/server_not_answering.png" });
  // Only the browser's own line about the refused connection reaches the console.
  expect(errors.filter((text) => !text.includes("net::ERR_CONNECTION_REFUSED"))).toEqual([]);
});

test("in the editor, trim keeps every building on the map, and a placed producer can be edited", async () => {
  test.setTimeout(120_000);
  const page = await start();
  await waitForScreen(page, "MainMenuState");
  await openPuzzleMode(page);
  await clickOn(page, ".ingameDialog .button");
  await waitForScreen(page, "PuzzleMenuState");
  await clickOn(page, ".headerBar .createPuzzle");
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForRunningGame(page);

  // Wider than the layout, so the trim has to move it onto its own tiles.
  for (let i = 0; i < 4; ++i) {
    await clickOn(page, "#ingame_HUD_PuzzleEditorSettings .zoneWidth .plus");
  }
  await expect(page.locator("#ingame_HUD_PuzzleEditorSettings .zoneWidth .value")).toHaveText("12");
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="constant_producer"] .icon');
  await page.keyboard.press("r");
  await clickTile(page, -6, -1);
  await expect(page.locator(".ingameDialog input")).toBeVisible();
  await page.locator(".ingameDialog input").click();
  await page.keyboard.type("CuCuCuCu");
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="block"] .icon');
  // Shift keeps the block selected after each placement.
  await page.keyboard.down("Shift");
  await dragTiles(page, [-5, 1], [2, 1]);
  await page.keyboard.up("Shift");
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="belt"] .icon');
  await dragTiles(page, [-5, -1], [2, -1]);
  await page.keyboard.press("Escape");
  const before = await buildings(page);
  expect(before.filter((entry) => entry.kind === "block")).toHaveLength(8);
  expect(before.filter((entry) => entry.kind === "belt")).toHaveLength(8);
  await page.screenshot({ path: "test-results/puzzle_shell/editor_before_trim.png" });

  await clickOn(page, "#ingame_HUD_PuzzleEditorSettings .trim");
  const after = await buildings(page);
  expect(after).toHaveLength(before.length);
  expect(after.every((entry) => entry.onMap)).toBe(true);
  const kinds = (list: typeof before) => list.map((entry) => entry.kind).sort();
  expect(kinds(after)).toEqual(kinds(before));
  // Every building moved by the same step.
  const shift = { x: after[0]!.x - before[0]!.x, y: after[0]!.y - before[0]!.y };
  expect(shift).not.toEqual({ x: 0, y: 0 });
  const moved = before.map((entry) => ({ ...entry, x: entry.x + shift.x, y: entry.y + shift.y }));
  expect([...after].sort(byPlace)).toEqual([...moved].sort(byPlace));
  await expect(page.locator("#ingame_HUD_PuzzleEditorSettings .zoneWidth .value")).toHaveText("9");
  await page.screenshot({ path: "test-results/puzzle_shell/editor_after_trim.png" });

  // The producer, now elsewhere, opens its item dialog on a click and takes a new item.
  const producer = after.find((entry) => entry.kind === "constant_producer")!;
  await clickTile(page, producer.x, producer.y);
  const input = page.locator('.ingameDialog input[data-formId="signalValue"]');
  await expect(input).toHaveValue("CuCuCuCu");
  await page.screenshot({ path: "test-results/puzzle_shell/editor_edit_producer.png" });
  await input.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.type("RuRuRuRu");
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  const edited = await buildings(page);
  expect(edited.find((entry) => entry.kind === "constant_producer")!.item).toBe("RuRuRuRu");
  expect(edited).toHaveLength(after.length);
});

function byPlace(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return a.x - b.x || a.y - b.y;
}

test("a puzzle solved with the interface hidden shows its notice, which the keyboard leaves", async () => {
  test.setTimeout(120_000);
  const page = await startWithDouble();
  const puzzle = server!.addPuzzle({ title: "Line", game: LINE_PUZZLE });
  await openPuzzleMode(page);
  await signIn(page);
  await clickOn(page, `.puzzle[data-puzzle-id="${puzzle.id}"]`);
  await waitForRunningGame(page);

  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="belt"] .icon');
  await page.keyboard.press("F2");
  await expect(page.locator("#ingame_HUD_PuzzlePlayTitle")).toBeHidden();
  await dragTiles(page, [-2, 0], [2, 0]);
  const notice = page.locator("#ingame_HUD_PuzzleCompleteNotification");
  await expect(notice).toBeVisible({ timeout: 30_000 });
  await expect(notice.locator(".continue")).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/puzzle_shell/solved_hidden_interface.png" });

  // F2 works while the notice holds the keys; Escape goes on in the solved puzzle.
  await page.keyboard.press("F2");
  await expect(page.locator("#ingame_HUD_PuzzlePlayTitle")).toBeVisible();
  await page.keyboard.press("F2");
  await page.keyboard.press("Escape");
  await expect(notice).toBeHidden();
  await expect.poll(() => server!.requestsTo("POST /v1/puzzles/complete/" + puzzle.id).length).toBe(1);
  await page.keyboard.press("F2");
  await expect(page.locator("#ingame_HUD_PuzzlePlayTitle")).toBeVisible();
  await page.screenshot({ path: "test-results/puzzle_shell/solved_after_notice.png" });
});

test("the shop and the statistics open visibly with the interface hidden and close with their keys", async () => {
  test.setTimeout(90_000);
  const page = await start();
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".playButton");
  await waitForRunningGame(page);
  await page.keyboard.press("F2");
  await expect(page.locator(".ingame_buildingsToolbar")).toBeHidden();

  await page.keyboard.press("f");
  const shop = page.locator("#ingame_HUD_Shop");
  await expect(shop).toBeVisible();
  await expect(shop.locator(".upgrade").first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/puzzle_shell/shop_hidden_interface.png" });
  await page.keyboard.press("f");
  await expect(shop).toBeHidden();

  await page.keyboard.press("g");
  const statistics = page.locator("#ingame_HUD_Statistics");
  await expect(statistics).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "test-results/puzzle_shell/statistics_hidden_interface.png" });
  await page.keyboard.press("Escape");
  await expect(statistics).toBeHidden();

  // With the shop open, F2 brings the interface back.
  await page.keyboard.press("f");
  await expect(shop).toBeVisible();
  await page.keyboard.press("F2");
  await expect(page.locator(".ingame_buildingsToolbar")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(shop).toBeHidden();
});

test("no link leads to a page the game does not have", async () => {
  const page = await start();
  await waitForScreen(page, "MainMenuState");
  const placeholders = () => page.locator('a[href*="example"], a[href=""], a[href="#"]');
  await expect(page.locator(".footer .socialLinks a")).toHaveCount(0);
  await expect(page.locator(".footer .helpTranslate")).toHaveCount(0);
  await expect(page.locator(".footer .producerLink")).toHaveCount(0);
  await expect(placeholders()).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle_shell/main_menu_links.png" });

  await clickOn(page, ".settingsButton");
  await waitForScreen(page, "SettingsState");
  await expect(page.locator(".privacy")).toHaveCount(0);
  await clickOn(page, ".sidebar .about");
  await waitForScreen(page, "AboutState");
  await expect(page.locator(".text")).toContainText("Thank you for playing!");
  await expect(page.locator(".text a")).toHaveCount(0);
  await expect(placeholders()).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle_shell/about_links.png" });
  expect(await game.opened()).toEqual([]);
});
