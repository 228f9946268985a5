// A page for the shell's browser tests: it runs the scenario that the test put beside it, through
// the real page-side storage and settings, and reports each step on the console, which the
// headless shell prints. Lines that start with "STEP " carry JSON for the test to read.
import { getShellBridge } from "../../src/platform/shell_bridge";
import { STORAGE_SAVES, Storage } from "../../src/platform/storage";
import { ApplicationSettings, type SettingsApplication } from "../../src/profile/application_settings";

function step(name: string, value: unknown = null): void {
  console.log("STEP " + JSON.stringify({ name, value }));
}

const app: SettingsApplication = {
  settings: null as unknown as ApplicationSettings,
  updateAfterUiScaleChanged: () => undefined,
  sound: { setSoundVolume: () => undefined, setMusicVolume: () => undefined },
  platformWrapper: {
    getSupportsRestart: () => true,
    performRestart: () => location.reload(),
    getSupportsFullscreen: () => true,
    setFullscreen: (flag) => void getShellBridge().request("set-fullscreen", flag),
  },
};

async function failureOf(
  operation: Promise<unknown>,
): Promise<{ name: string; message: string; code?: string }> {
  try {
    await operation;
    return { name: "none", message: "succeeded" };
  } catch (error) {
    const { name, message, code } = error as { name: string; message: string; code?: string };
    return { name, message, code };
  }
}

const scenarios: Record<string, (storage: Storage) => Promise<void>> = {
  /** Reads the settings (a first start writes the defaults), changes two of them, then reports them. */
  "change-settings": async (storage) => {
    const settings = new ApplicationSettings(app, storage);
    app.settings = settings;
    await settings.initialize();
    await Promise.all([settings.updateSetting("soundVolume", 0.25), settings.updateSetting("theme", "dark")]);
    step("settings", settings.getAllSettings());
  },

  /** Reads the settings that an earlier run left. */
  "read-settings": async (storage) => {
    const settings = new ApplicationSettings(app, storage);
    app.settings = settings;
    await settings.initialize();
    step("settings", settings.getAllSettings());
  },

  /** Writes one document over and over, each time another one, until the shell is killed. */
  "write-loop": async (storage) => {
    const payload = Array.from({ length: 400_000 }, () => Math.random());
    for (let round = 1; ; ++round) {
      await storage.writeFileAsync("loop.bin", { version: 1, round, payload, count: payload.length });
      if (round === 3) {
        step("writing");
      }
    }
  },

  /** File jobs straight on the channel, and through the storage. */
  "file-jobs": async (storage) => {
    const shell = getShellBridge();
    const job = (fields: Record<string, unknown>) =>
      shell.request("fs-job", { id: STORAGE_SAVES, ...fields });
    await job({ type: "write", filename: "my save.bin", contents: new Uint8Array([0, 1, 254, 255]) });
    step("read back", Array.from((await job({ type: "read", filename: "my_save.bin" })) as Uint8Array));
    // A large savegame crosses the channel whole, both ways.
    const big = Uint8Array.from({ length: 6_000_000 }, (_, i) => (i * 7) & 255);
    await job({ type: "write", filename: "big.bin", contents: big });
    const bigBack = (await job({ type: "read", filename: "big.bin" })) as Uint8Array;
    step("big read back", { length: bigBack.length, same: bigBack.every((value, i) => value === big[i]) });
    await job({ type: "delete", filename: "big.bin" });
    step("list", await job({ type: "list", filename: "." }));
    step("missing", await failureOf(storage.readFileAsync("nothing.bin")));
    step("parent", await failureOf(job({ type: "read", filename: ".." })));
    step(
      "other storage",
      await failureOf(shell.request("fs-job", { id: "mod/x", type: "read", filename: "a" })),
    );
    step("unknown type", await failureOf(job({ type: "rename", filename: "a.bin" })));
    step("unknown channel", await failureOf(shell.request("open-mods-folder")));
    step("mods", await shell.request("get-mods"));
    await shell.request("set-fullscreen", true);
    await shell.request("set-fullscreen", true);
    step("fullscreen", await shell.request("set-fullscreen", false));
    step("title", document.title);
  },

  /** Reloads once, then tries to leave the page in every way a page can. */
  navigation: async () => {
    if (!sessionStorage.getItem("reloaded")) {
      sessionStorage.setItem("reloaded", "yes");
      location.reload();
      await new Promise(() => undefined);
    }
    step("reloaded", location.href);
    document.getElementById("blank-link")!.click();
    window.open("https://vexlor.invalid/from-window-open");
    window.open("mailto:someone@vexlor.invalid");
    location.href = "https://vexlor.invalid/from-navigation";
    await new Promise((resolve) => setTimeout(resolve, 500));
    location.href = "file:///etc/hostname";
    await new Promise((resolve) => setTimeout(resolve, 500));
    step("still here", location.href);
  },

  /** Reports the window's outer and inner sizes, then stays open until the test closes the shell. */
  window: async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    step("window", { outerWidth, innerWidth, outerHeight, innerHeight, title: document.title });
    await new Promise(() => undefined);
  },

  /** Exports a savegame and imports one through the native dialogs. */
  "file-dialogs": async () => {
    const shell = getShellBridge();
    const job = (fields: Record<string, unknown>) =>
      shell.request("fs-job", { id: STORAGE_SAVES, ...fields });
    await job({ type: "save-external", filename: "My game.bin", contents: new Uint8Array([7, 8, 9]) });
    step("exported");
    step("imported", Array.from((await job({ type: "open-external", extension: "bin" })) as Uint8Array));
  },

  /** Stays open until the test closes the shell. */
  idle: async () => {
    await new Promise(() => undefined);
  },
};

async function run(): Promise<void> {
  const { scenario } = (await (await fetch("./scenario.json")).json()) as { scenario: string };
  const storage = new Storage(app, STORAGE_SAVES);
  await storage.initialize();
  step("started", scenario);
  await scenarios[scenario](storage);
  step("done");
  window.close();
}

run().catch((error: unknown) => {
  step("failed", String(error));
  window.close();
});
