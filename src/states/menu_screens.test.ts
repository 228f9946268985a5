// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { THIRDPARTY_URLS } from "../core/config";
import { MODS, type ModEntry } from "../mods/modloader";
import { ApplicationSettings } from "../profile/application_settings";
import { makeFakeApplication } from "../test_support/fake_application";
import { MemoryDocumentStorage } from "../test_support/memory_document_storage";
import { click, enterScreen } from "../test_support/screen_harness";
import { SAMPLE_THIRDPARTY_URLS, setThirdpartyUrls } from "../test_support/thirdparty_urls";
import { T } from "../translations";
import { AboutState } from "./about";
import { ChangelogState } from "./changelog";
import { ModsState } from "./mods";
import { SettingsState } from "./settings";

/**
 * Collects the addresses that the screens ask the platform wrapper to open, in order, so a test
 * can check them without a browser leaving the page.
 */
let opened: string[];

/**
 * The settings need the application to be built and the application needs the settings, so the
 * fake is made first and the settings are attached afterwards. They are read before the app is
 * returned, since the screens use their values on entry.
 */
async function makeApp() {
  const app = makeFakeApplication({
    platformWrapper: {
      openExternalLink: (url: string) => opened.push(url),
      getSupportsKeyboard: () => true,
      getSupportsRestart: () => true,
      getSupportsFullscreen: () => true,
      setFullscreen: vi.fn(),
      getUiScale: () => 1,
    },
    updateAfterUiScaleChanged: vi.fn(),
  });
  const settings = new ApplicationSettings(app as never, new MemoryDocumentStorage());
  (app as unknown as { settings: ApplicationSettings }).settings = settings;
  await settings.readAsync();
  return app;
}

beforeEach(() => {
  // A new array for each test. The fake wrapper refers to the variable and not to one array, so it
  // pushes into the current one.
  opened = [];
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

/**
 * Does nothing until a test swaps the community addresses and keeps the function that puts them
 * back.
 */
let restoreUrls = () => {};

afterEach(() => {
  // Runs even when the test failed, so changed addresses do not leak into the next one. It is then
  // reset, which stops an old restore function from running again after later tests.
  restoreUrls();
  restoreUrls = () => {};
  // The mod registry is shared by the whole module, so mods registered by one test would otherwise
  // show up in the next.
  MODS.mods.clear();
});

describe("changelog screen", () => {
  it("lists every release newest first and opens a change's link outside, staying put", async () => {
    const { moves } = enterScreen(ChangelogState, await makeApp());
    const blocks = document.querySelectorAll(".entry");
    // The count and the first version are exact, so a new release in the changelog means changing
    // both here. Index 36 is the last of the 37 blocks.
    expect(blocks).toHaveLength(37);
    expect(blocks[0]!.querySelector(".version")!.textContent).toBe("1.5.6");
    expect(blocks[36]!.querySelector(".version")!.textContent).toBe("1.0.1");
    expect(blocks[36]!.querySelector(".date")!.textContent).toMatch(/^\d\d\.\d\d\.\d{4}$/);

    const link = document.querySelector<HTMLAnchorElement>(".entry a[href]")!;
    // Without cancelable, defaultPrevented would stay false whatever the handler did. Bubbling
    // lets a listener on a parent element receive the click too.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual([link.getAttribute("href")]);
    // An empty list of moves shows that following the link did not change the state.
    expect(moves).toEqual([]);
  });

  it("goes back to the main menu when entered without a way back", async () => {
    const { moves } = enterScreen(ChangelogState, await makeApp());
    click(document.querySelector(".headerBar h1"));
    expect(moves).toEqual([{ key: "MainMenuState", payload: {} }]);
  });
});

describe("about screen", () => {
  it("without the community addresses leaves out the paragraphs that would link to them", async () => {
    enterScreen(AboutState, await makeApp());
    const text = document.querySelector(".text")!;
    expect(text.querySelectorAll("a")).toHaveLength(0);
    // Looks for the tail of a link placeholder, which would remain if a paragraph had been kept
    // without its address being filled in.
    expect(text.innerHTML).not.toContain("link>");
    // The first paragraph must survive the removal. It is compared with the rendered text, so it
    // has to be free of markup for this to match.
    expect(text.textContent).toContain(T.about.body.split("<br><br>")[0]!);
  });

  it("fills in the community addresses and opens them outside", async () => {
    // Has to come before the screen is entered, because the text and its links are made on entry.
    restoreUrls = setThirdpartyUrls(SAMPLE_THIRDPARTY_URLS);
    enterScreen(AboutState, await makeApp());
    expect(document.querySelector<HTMLImageElement>(".head img")!.getAttribute("src")).toBe("res/logo.png");
    const links = [...document.querySelectorAll<HTMLAnchorElement>(".text a[href]")];
    expect(links.map((link) => link.getAttribute("href"))).toEqual([
      THIRDPARTY_URLS.github,
      THIRDPARTY_URLS.discord,
    ]);
    for (const link of links) {
      link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    }
    expect(opened).toEqual([THIRDPARTY_URLS.github, THIRDPARTY_URLS.discord]);
  });
});

describe("mods screen", () => {
  // Writes straight into the registry, without loading a file. The given metadata is spread last,
  // so a test can also override the id or entry. The cast allows an entry with just the fields
  // used here.
  function register(id: string, metadata: Record<string, unknown>, disabled = false): void {
    MODS.mods.set(id, {
      source: "user",
      file: "/mods/" + id + ".asar",
      mod: { id, disabled, metadata: { id, entry: "index.js", ...metadata }, init: () => undefined },
    } as ModEntry);
  }

  // No payload is passed, so this also fixes the default way back, which for this screen is the
  // settings and not the main menu.
  it("says so when no mod is installed, where mods go, and goes back to the settings", async () => {
    const { moves } = enterScreen(ModsState, await makeApp());
    expect(document.querySelector(".modsGrid.noMods .noModsMessage")!.textContent).toBe(
      "No mods are currently installed.",
    );
    // Without the desktop shell there is no mods folder to name.
    expect(document.querySelector(".modFolders")!.textContent).toContain(T.mods.desktopOnly);
    click(document.querySelector(".headerBar h1"));
    expect(moves[0]!.key).toBe("SettingsState");
  });

  // Both rows name the same two folders and differ in safe mode, so the empty list expected in the
  // second can only come from that flag. The last value is the text that must appear with it.
  it.each([
    [
      { folders: ["/home/ann/mods", "/opt/vexlor/mods"], safeMode: false },
      ["/home/ann/mods", "/opt/vexlor/mods"],
      T.mods.folders,
    ],
    [{ folders: ["/home/ann/mods", "/opt/vexlor/mods"], safeMode: true }, [], T.mods.safeMode],
  ])("names the folders the shell reads, or that safe mode reads none: %j", async (shell, folders, text) => {
    // Sets the fields on the shared registry. The finally block puts them back even after a failed
    // expectation, as the general cleanup clears just the mods.
    Object.assign(MODS, shell);
    try {
      enterScreen(ModsState, await makeApp());
      const block = document.querySelector(".modFolders")!;
      expect([...block.querySelectorAll(".folder")].map((item) => item.textContent)).toEqual(folders);
      expect(block.textContent).toContain(text);
      expect(block.textContent).toContain("docs/modding.md");
    } finally {
      Object.assign(MODS, { folders: [], safeMode: false });
    }
  });

  it("lists disabled mods too, with every text from the mod as plain text", async () => {
    register("belts", {
      name: "<b>Fast</b> belts",
      version: "1.2.0",
      description: "<img src=x onerror=alert(1)>",
      authors: [{ name: "Ana" }, { name: "Bo" }],
    });
    register("quiet", { name: "Quiet", version: "0.1.0", description: "Less noise", authors: [] }, true);
    enterScreen(ModsState, await makeApp(), { backToStateId: "MainMenuState" });
    const cards = [...document.querySelectorAll(".modsGrid .mod")];
    // The title joins name and authors, and the tags in the name must appear as typed. With no
    // authors the second title ends in a space after by.
    expect(cards.map((card) => card.querySelector(".title")!.textContent)).toEqual([
      "<b>Fast</b> belts by Ana, Bo",
      "Quiet by ",
    ]);
    expect(cards[0]!.querySelector(".description")!.textContent).toBe("<img src=x onerror=alert(1)>");
    // The text alone would not prove enough: the missing img element shows that the description
    // was never parsed as markup.
    expect(cards[0]!.querySelector("img")).toBeNull();
    expect(cards[1]!.querySelector(".advanced")!.textContent).toBe("quiet @ 0.1.0");
    expect(cards.map((card) => card.querySelector(".disabledTag")?.textContent ?? null)).toEqual([
      null,
      "Disabled",
    ]);
  });
});

describe("settings screen", () => {
  it("lays the rows out by category in the handles' order", async () => {
    enterScreen(SettingsState, await makeApp());
    const panels = [...document.querySelectorAll(".categoryContainer .category")];
    expect(panels.map((panel) => panel.getAttribute("data-category"))).toEqual([
      "general",
      "userInterface",
      "performance",
      "advanced",
    ]);
    const rows = panels.map((panel) =>
      [...panel.querySelectorAll("[data-setting]")].map((value) => value.getAttribute("data-setting")),
    );
    // Five rows in each of the first three panels and 14 in the last, 29 in all. A new setting
    // changes one of these numbers.
    expect(rows.map((ids) => ids.length)).toEqual([5, 5, 5, 14]);
    expect(rows[0]).toEqual([
      "language",
      "soundVolume",
      "musicVolume",
      "fullscreen",
      "enableColorBlindHelper",
    ]);
    expect(rows[3]!.at(-1)).toBe("mapResourcesScale");
    expect(document.querySelector(".buildVersion")).toBeNull();
    expect(document.querySelector(".versionbar .version")!.textContent).toMatch(/^1\.6\.0 @ Production @ /);
    expect(document.querySelector(".versionbar .buildTime")!.textContent).toMatch(/^Built /);
  });

  it("starts on the general panel and switches panels by their buttons", async () => {
    enterScreen(SettingsState, await makeApp());
    // A function, so that each call searches the document again and sees the state after the
    // latest click.
    const active = () => document.querySelector(".category.active")!.getAttribute("data-category");
    expect(active()).toBe("general");
    click(document.querySelector('[data-category-btn="advanced"]'));
    expect(active()).toBe("advanced");
    expect(document.querySelectorAll(".categoryButton.active")).toHaveLength(1);
    // A second click on the same button must leave its panel open, so the buttons select and do
    // not toggle.
    click(document.querySelector('[data-category-btn="advanced"]'));
    expect(active()).toBe("advanced");
  });

  it("toggles a switch and stores it at once", async () => {
    const app = await makeApp();
    enterScreen(SettingsState, app);
    const vignette = document.querySelector('[data-setting="vignette"]')!;
    expect(vignette.classList.contains("checked")).toBe(true);
    click(vignette);
    // Checked right after the click with nothing awaited, so the value has to change within the
    // click handler itself.
    expect(app.settings.getAllSettings().vignette).toBe(false);
    expect(vignette.classList.contains("checked")).toBe(false);
  });

  it("opens the keybindings with the way back through the settings to where they came from", async () => {
    const payload = { savegame: "game" };
    const { moves } = enterScreen(SettingsState, await makeApp(), {
      backToStateId: "InGameState",
      backToStatePayload: payload,
    });
    click(document.querySelector(".editKeybindings"));
    // The payload is nested one level per screen: the keybindings return to the settings, which in
    // turn get back what they need to return to the game.
    expect(moves).toEqual([
      {
        key: "KeybindingsState",
        payload: {
          backToStateId: "SettingsState",
          backToStatePayload: { backToStateId: "InGameState", backToStatePayload: payload },
        },
      },
    ]);
  });

  it("goes back to the game with the very payload it came with", async () => {
    const payload = { savegame: "game" };
    const { moves } = enterScreen(SettingsState, await makeApp(), {
      backToStateId: "InGameState",
      backToStatePayload: payload,
    });
    click(document.querySelector(".headerBar h1"));
    expect(moves[0]!.key).toBe("InGameState");
    // Compares identity, not content. An equal copy would pass toEqual, but the game has to get
    // back the very object it handed over.
    expect(moves[0]!.payload).toBe(payload);
  });

  it("tells that the game it came from could not be saved, as text", async () => {
    enterScreen(SettingsState, await makeApp(), {
      backToStateId: "InGameState",
      backToStatePayload: {},
      saveError: "Failed to write savegame-1.bin: <disk full>",
    });
    expect(document.querySelector(".ingameDialog .title")!.textContent).toContain("Saving Failed");
    // The angle brackets are the point of the test: parsed as a tag, the words between them would
    // be missing from the text.
    expect(document.querySelector(".ingameDialog .content")!.textContent).toContain(
      "Failed to write savegame-1.bin: <disk full>",
    );
  });

  it("opens the privacy policy outside, and shows no button for it without an address", async () => {
    enterScreen(SettingsState, await makeApp());
    expect(document.querySelector(".privacy")).toBeNull();
    // Removes the first screen, so the button found next can only belong to the one entered with
    // the addresses set.
    document.body.replaceChildren();
    restoreUrls = setThirdpartyUrls(SAMPLE_THIRDPARTY_URLS);
    enterScreen(SettingsState, await makeApp());
    click(document.querySelector(".privacy"));
    expect(opened).toEqual([THIRDPARTY_URLS.privacyPolicy]);
  });
});
