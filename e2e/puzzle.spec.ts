// The puzzle mode in the release build with real mouse and keys, its server calls routed to the
// loopback double: the menu, playing a puzzle to its completion, and creating and publishing one.
import { expect, test } from "@playwright/test";
import { clickOn, openBootedPage, waitForRunningGame, waitForScreen, type PageExports } from "./app_support";
import type { PuzzleServerDouble } from "../src/test_support/puzzle_server_double";
import { clickTile, dragTiles, openPuzzleMenu, pointAtDouble } from "./puzzle_support";

/** A producer at (-3, 0) facing a goal at (3, 0), both of the plain circle. */
const LINE_PUZZLE = {
  version: 1,
  bounds: { w: 8, h: 6 },
  buildings: [
    { type: "emitter", item: "CuCuCuCu", pos: { x: -3, y: 0, r: 90 } },
    { type: "goal", item: "CuCuCuCu", pos: { x: 3, y: 0, r: 90 } },
  ],
  excludedBuildings: ["cutter"],
};

/**
 * Each test assigns this from pointAtDouble before it opens the game, and afterEach closes it, so
 * no test may keep using the double of the one before.
 */
let server: PuzzleServerDouble;

test.afterEach(async () => {
  await server.close();
});

test("the menu lists the official puzzles, shows server titles as text and recovers from a garbage reply", async ({
  page,
}) => {
  server = await pointAtDouble(page);
  // If the title were inserted as markup, the image would fail to load and its onerror would raise
  // a dialog. No categories are given here, yet this puzzle counts as one of the two official
  // cards below.
  server.addPuzzle({ title: "<img src=x onerror=alert(1)>", shortKey: "RuRuRuRu", game: LINE_PUZZLE });
  server.addPuzzle({
    title: "Circles",
    author: "bob",
    difficulty: 0.7,
    categories: ["official", "new"],
    game: LINE_PUZZLE,
  });
  // Registered before the menu opens, because injected markup would run as soon as the cards are
  // drawn.
  page.on("dialog", () => {
    throw new Error("a server text ran as markup");
  });
  await openPuzzleMenu(page);
  await expect(page.locator(".puzzle")).toHaveCount(2);
  await expect(page.locator(".puzzle .title").first()).toHaveText("<img src=x onerror=alert(1)>");
  // Catches a title that became an element even if its script never ran; the text check above
  // alone covers only what is displayed.
  await expect(page.locator(".puzzle img")).toHaveCount(0);
  // The last request is the one that counts: the same path is also used, without a token, to check
  // whether the server answers before the login.
  expect(server.requestsTo("GET /v1/puzzles/list/official").at(-1)!.headers["x-token"]).toBe("token-alice");
  await page.screenshot({ path: "test-results/puzzle/menu_official.png" });

  // The fault has to be in place before the click, since the click is what requests this list. The
  // body is not valid JSON, so parsing it must fail.
  server.scriptFault({ path: "/v1/puzzles/list/new", rawBody: "garbage{" });
  await clickOn(page, "[data-category=new]");
  // Any non-empty title will do, so the test does not depend on the wording of the warning.
  await expect(page.locator(".ingameDialog .title")).toHaveText(/./);
  await expect(page.locator("#mainContainer .empty")).toBeVisible();
  await page.screenshot({ path: "test-results/puzzle/menu_garbage_warning.png" });
  await clickOn(page, ".ingameDialog .button");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);

  // Neither puzzle is in this category, so a valid but empty reply must show the same empty notice
  // as the broken one did.
  await clickOn(page, "[data-category=top-rated]");
  await expect(page.locator("#mainContainer .empty")).toBeVisible();
  // Index 1 is "Circles", the second puzzle added. Changing the double's own record before the
  // click makes the trending list hold that single card, which the two locators below rely on, as
  // they accept one match only.
  server.puzzles[1]!.categories.push("trending");
  await clickOn(page, "[data-category=trending]");
  await expect(page.locator(".puzzle .author")).toHaveText("by bob");
  // The puzzle was added with difficulty 0.7, which the card has to show as the hard stage.
  await expect(page.locator(".puzzle .difficulty")).toHaveClass(/stage--hard/);
  await page.screenshot({ path: "test-results/puzzle/menu_trending.png" });
});

test("a card plays its puzzle to completion, and the like reaches the server before the menu opens", async ({
  page,
}) => {
  // The wait for the completion notice alone may take 30 seconds, as long as Playwright's default
  // limit for a whole test.
  test.setTimeout(90_000);
  server = await pointAtDouble(page);
  const puzzle = server.addPuzzle({ title: "Line", shortKey: "CuCuCuCu", game: LINE_PUZZLE });
  await openPuzzleMenu(page);
  await clickOn(page, `.puzzle[data-puzzle-id="${puzzle.id}"]`);
  await waitForRunningGame(page);
  await expect(page.locator("#ingame_HUD_PuzzlePlayTitle .name")).toHaveText("Line");
  // LINE_PUZZLE lists the cutter in excludedBuildings, so the toolbar must not offer it.
  await expect(page.locator('.ingame_buildingsToolbar .building[data-id="cutter"]')).toHaveCount(0);
  await page.screenshot({ path: "test-results/puzzle/play_start.png" });

  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="belt"] .icon');
  // Five belts, x from -2 to 2, fill the gap between the producer at -3 and the goal at 3.
  await dragTiles(page, [-2, 0], [2, 0]);
  await page.keyboard.press("Escape");
  await page.screenshot({ path: "test-results/puzzle/play_belts.png" });
  await expect(page.locator("#ingame_HUD_PuzzleCompleteNotification")).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: "test-results/puzzle/play_complete.png" });

  await clickOn(page, "#ingame_HUD_PuzzleCompleteNotification .liked-yes");
  await expect(page.locator("#ingame_HUD_PuzzleCompleteNotification .liked-yes")).toHaveClass(/active/);
  await clickOn(page, "#ingame_HUD_PuzzleCompleteNotification .menu");
  await waitForScreen(page, "PuzzleMenuState");
  // Read once, without polling: the request must already have arrived when the menu state is
  // reached, and a poll would hide a menu that opens too early.
  const [complete] = server.requestsTo("POST /v1/puzzles/complete/" + puzzle.id);
  expect(complete!.body).toMatchObject({ liked: true });
  expect(Number.isInteger((complete!.body as { time: number }).time)).toBe(true);
  await page.screenshot({ path: "test-results/puzzle/play_back_in_menu.png" });
});

test("a puzzle made in the editor is reviewed and published", async ({ page }) => {
  test.setTimeout(120_000);
  server = await pointAtDouble(page);
  await openPuzzleMenu(page);
  await clickOn(page, ".headerBar .createPuzzle");
  await waitForRunningGame(page);
  await page.screenshot({ path: "test-results/puzzle/editor_start.png" });

  // A producer of circles, facing right.
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="constant_producer"] .icon');
  // One turn before placing gives the rotation of 90 that the submitted data is compared with
  // below; the goal gets the same turn.
  await page.keyboard.press("r");
  await clickTile(page, -3, 0);
  const signalInput = page.locator(".ingameDialog input");
  await expect(signalInput).toBeVisible();
  await signalInput.click();
  await page.keyboard.type("CuCuCuCu");
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);

  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="goal_acceptor"] .icon');
  await page.keyboard.press("r");
  await clickTile(page, 3, 0);
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="belt"] .icon');
  await dragTiles(page, [-2, 0], [2, 0]);
  // Locks the cutter for players of the puzzle, which is where the "cutter" entry in the submitted
  // excludedBuildings comes from.
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="cutter"] .puzzle-lock');
  await page.screenshot({ path: "test-results/puzzle/editor_layout.png" });

  // The goal keeps the shape it got once twelve have arrived.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          // This callback runs inside the page, so it cannot use variables of the test and reaches
          // the game through the page's global object.
          const app = (globalThis.vexlor as PageExports).GLOBAL_APP;
          const root = app.stateMgr.getCurrentState().core.root;
          const goal = root.map.getLayerContentXY(3, 0, "regular")?.components.GoalAcceptor;
          // A missing goal gives -1, which keeps the poll going just as a count below twelve does,
          // and stands apart from a goal that has received nothing.
          return goal ? goal.currentDeliveredItems : -1;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(12);

  await clickOn(page, "#ingame_HUD_PuzzleEditorReview .button");
  const nameInput = page.locator('.ingameDialog input[data-formId="nameInput"]');
  await expect(nameInput).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: "test-results/puzzle/editor_submit_form.png" });
  await nameInput.click();
  await page.keyboard.type("Circle Line");
  // Picking the shape in the chooser fills the short key field, which the next check confirms
  // before the form is sent.
  await clickOn(page, ".ingameDialog .ingameItemChooser canvas");
  await expect(page.locator('.ingameDialog input[data-formId="shapeKeyInput"]')).toHaveValue("CuCuCuCu");
  await page.keyboard.press("Enter");

  await expect(page.locator(".ingameDialog .title").last()).toHaveText(/./);
  // The request follows the key press asynchronously, so it is polled for; only then is it sure
  // that index 0 exists.
  await expect.poll(() => server.requestsTo("POST /v1/puzzles/submit").length).toBe(1);
  const body = server.requestsTo("POST /v1/puzzles/submit")[0]!.body as {
    title: string;
    shortKey: string;
    data: string;
  };
  expect(body).toMatchObject({ title: "Circle Line", shortKey: "CuCuCuCu" });
  // The puzzle travels as a JSON string inside the body, so it needs parsing of its own.
  const data = JSON.parse(body.data);
  // The belts laid for the trial run must not appear here, or the puzzle would ship with its
  // solution. Array order counts in this comparison: the emitter was placed first. The bounds are
  // those the editor started with, as the test never changes them.
  expect(data).toEqual({
    version: 1,
    buildings: [
      { type: "emitter", item: "CuCuCuCu", pos: { x: -3, y: 0, r: 90 } },
      { type: "goal", item: "CuCuCuCu", pos: { x: 3, y: 0, r: 90 } },
    ],
    bounds: { w: 8, h: 6 },
    excludedBuildings: ["cutter"],
  });
  await page.screenshot({ path: "test-results/puzzle/editor_submitted.png" });
  await clickOn(page, ".ingameDialog .button.good");
  await waitForScreen(page, "PuzzleMenuState");
});

test("offline, the editor works and a failed publication keeps the form's values for the retry", async ({
  page,
}) => {
  test.setTimeout(120_000);
  server = await pointAtDouble(page);
  // Goes through the main menu by hand, since this test has to decline the login on the way.
  await openBootedPage(page);
  await waitForScreen(page, "MainMenuState");
  await clickOn(page, ".puzzleDlcPlayButton");
  const advice = page.locator(".ingameDialog .button.bad");
  // The button carries this class while its countdown runs, so the click waits until the class is
  // gone.
  await expect(advice).not.toHaveClass(/timedButton/, { timeout: 10_000 });
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForScreen(page, "LoginState");
  await expect(page.locator(".ingameDialog input")).toBeVisible();
  // The button that is not the confirming one leaves the login without a token and leads to the
  // warning.
  await clickOn(page, ".ingameDialog .button:not(.good)");
  await expect(page.locator(".ingameDialog .title")).toHaveText("Not Signed In");
  await expect(page.locator(".ingameDialog .button.bad")).toBeVisible();
  await page.screenshot({ path: "test-results/puzzle/offline_warning.png" });
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForScreen(page, "PuzzleMenuState");
  // Offline the menu asks the server nothing and says why its lists are empty.
  await expect(page.locator("#mainContainer .offlineNotice")).toContainText("Without a player token");
  await expect(page.locator(".ingameDialog")).toHaveCount(0);
  // Only the check whether the server answers reached it, without a token.
  const checks = server.requests.map((request) => [request.path, request.headers["x-token"]]);
  expect(checks).toEqual([["/v1/puzzles/list/official", undefined]]);

  await clickOn(page, ".headerBar .createPuzzle");
  // Without a login a further dialog stands before the editor and has to be accepted first.
  await clickOn(page, ".ingameDialog .button.bad");
  await waitForRunningGame(page);
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="constant_producer"] .icon');
  await page.keyboard.press("r");
  await clickTile(page, -3, 0);
  await expect(page.locator(".ingameDialog input")).toBeVisible();
  await page.locator(".ingameDialog input").click();
  await page.keyboard.type("CuCuCuCu");
  await page.keyboard.press("Enter");
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="goal_acceptor"] .icon');
  await page.keyboard.press("r");
  await clickTile(page, 3, 0);
  await clickOn(page, '.ingame_buildingsToolbar .building[data-id="belt"] .icon');
  await dragTiles(page, [-2, 0], [2, 0]);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const app = (globalThis.vexlor as PageExports).GLOBAL_APP;
          const root = app.stateMgr.getCurrentState().core.root;
          return (
            root.map.getLayerContentXY(3, 0, "regular")?.components.GoalAcceptor.currentDeliveredItems ?? -1
          );
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThanOrEqual(12);

  await clickOn(page, "#ingame_HUD_PuzzleEditorReview .button");
  const nameInput = page.locator('.ingameDialog input[data-formId="nameInput"]');
  await expect(nameInput).toBeVisible({ timeout: 30_000 });
  await nameInput.click();
  await page.keyboard.type("Offline Line");
  await page.locator('.ingameDialog input[data-formId="shapeKeyInput"]').click();
  // Differs from the circle the goal holds, so a retry form refilled from the puzzle could not
  // pass for one that kept the typed value.
  await page.keyboard.type("RuRuRuRu");
  await page.keyboard.press("Enter");
  await expect(page.locator(".ingameDialog .content").last()).toContainText("not-logged-in");
  await page.screenshot({ path: "test-results/puzzle/offline_submit_failed.png" });
  await clickOn(page, ".ingameDialog .button.good");
  await expect(page.locator('.ingameDialog input[data-formId="nameInput"]')).toHaveValue("Offline Line");
  await expect(page.locator('.ingameDialog input[data-formId="shapeKeyInput"]')).toHaveValue("RuRuRuRu");
  await page.screenshot({ path: "test-results/puzzle/offline_retry_form.png" });
  // The paths are still the single check from before the menu, so neither the editor nor the
  // failed publication sent a request.
  expect(server.requests.map((request) => request.path)).toEqual(checks.map(([path]) => path));
});
