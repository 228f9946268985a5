// The shell's start-up: configuration, the single-instance lock, the channels, the page server and
// the one window; the shell ends when the window closes. SIGTERM, SIGINT and SIGHUP close the window
// the way its close button does: the running game is saved first.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createLogger } from "../shared/logging.ts";
import { browserDriver } from "./browser_driver.ts";
import { chromiumVersionProblem, findChromium } from "./find_chromium.mjs";
import { readConfig, ShellStartError, type ShellConfig } from "./config.ts";
import { openExternal } from "./external_open.ts";
import { ZenityFileDialogs } from "./file_dialogs.ts";
import { IpcHandler } from "./ipc.ts";
import { ModLoader } from "./mod_loader.ts";
import { ModProtocolHandler } from "./mod_protocol_handler.ts";
import { PageCrashes } from "./page_crashes.ts";
import { startPageServer, type PageServer } from "./page_server.ts";
import { requestSingleInstanceLock } from "./single_instance.ts";
import { ShellWindow } from "./window.ts";

const logger = createLogger("shell/index");

/** The signals that end the program: logout, shutdown, Ctrl+C and a closed terminal. */
const CLOSE_SIGNALS: readonly NodeJS.Signals[] = ["SIGTERM", "SIGINT", "SIGHUP"];

export interface ShellHooks {
  /**
   * Runs once the lock is held and before the window opens, for the start script: it builds the
   * page or starts the dev server. Its result, when given, is the address to load. It runs while the
   * shell loads its browser library and asks the browser for its version: it builds and installs
   * nothing for a browser that cannot run the game (`chromiumVersionProblem`), whose start then ends.
   */
  preparePage?(config: ShellConfig): Promise<string | void>;
  /** Runs once the window is open, before the page loads: browser tests take its page here. */
  onWindowOpened?(window: ShellWindow): void;
}

/** Runs the shell to its end; resolves with the process exit code. */
export async function runShell(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  hooks: ShellHooks = {},
): Promise<number> {
  const config = readConfig(argv, env);
  if (config.unknownSwitches.length > 0) {
    logger.warn("Ignoring unknown arguments:", config.unknownSwitches.join(" "));
  }

  let window: ShellWindow | null = null;
  const crashOnSignal = () => {
    logger.log("Test hook: crashing the page");
    void window?.crashPage();
  };
  /** A signal that came before the window was open: the start-up ends once it is. */
  let endedEarly: NodeJS.Signals | null = null;
  const closeOnSignal = (signal: NodeJS.Signals) => {
    if (window) {
      void window.requestClose("Received " + signal);
    } else {
      logger.log("Received", signal, "during start-up; Vexlor ends");
      endedEarly = signal;
    }
  };
  const lock = await requestSingleInstanceLock(config.userDataDir, () => {
    logger.log("The program was started again: bringing the window to the front");
    void window?.restoreAndFocus();
  });
  if (lock === null) {
    logger.log("Vexlor already runs; its window was brought to the front");
    return 0;
  }

  // Without a listener a signal would end the process at once, and leave the browser running.
  for (const signal of CLOSE_SIGNALS) {
    process.on(signal, closeOnSignal);
  }
  let server: PageServer | null = null;
  let modLoader: ModLoader | null = null;
  try {
    const browserPath = findChromium(env);
    if (!browserPath) {
      logger.error(
        "No Chromium-family browser found. Install the Debian package `chromium` (apt-get install chromium), " +
          "or point VEXLOR_CHROMIUM at a Chromium or Chrome executable.",
      );
      return 1;
    }
    const dialogs = new ZenityFileDialogs(() => window?.nativeWindowId() ?? Promise.resolve(null));
    modLoader = new ModLoader(config);
    const mods = modLoader;
    const ipc = new IpcHandler(config.userDataDir, () => mods.listMods(), dialogs);

    // The browser library loads (the longest step of a start) while the browser tells its version
    // and the page's checks, and a build when one is needed, run in other processes and threads.
    const [versionProblem, prepared] = await Promise.all([
      chromiumVersionProblem(browserPath),
      hooks.preparePage?.(config),
      Promise.resolve().then(() => browserDriver()),
    ]);
    if (versionProblem) {
      logger.error(versionProblem);
      return 1;
    }
    let address = prepared || config.pageUrl;
    if (!address) {
      server = await startPageServer(config.pageDir, config.port);
      address = server.url;
    }
    const pageAddress = address;

    const crashes = new PageCrashes();
    let exitCode = 0;
    const shown = await ShellWindow.open({
      browserPath,
      profileDir: join(config.userDataDir, "browser"),
      headless: config.headless,
      dev: config.dev,
      forwardPageLog: config.headless || config.dev || config.pageLog,
      onRequest: (target, channel, argument) => ipc.handleRequest(target, channel, argument),
      openExternal: (url) => openExternal(url),
      modFiles: new ModProtocolHandler(mods),
      onCrash: () => {
        // The shell writes nothing here: savegames and settings stay as the page last stored them.
        if (crashes.shouldReload(Date.now())) {
          logger.error("The game page crashed; loading it again");
          void loadPage(shown, pageAddress);
        } else {
          logger.error(
            "The game page crashed again within a minute; Vexlor ends. Savegames and settings were not touched.",
          );
          exitCode = 1;
          void shown.close();
        }
      },
    });
    window = shown;
    // A watched development mod changed: the scan has run again, and the page starts anew with it.
    mods.on("forcereload", () => {
      logger.log("A watched mod changed; loading the page again");
      void loadPage(shown, pageAddress);
    });
    hooks.onWindowOpened?.(shown);
    if (endedEarly) {
      await shown.close();
      return 0;
    }
    if (config.testHooks) {
      process.on("SIGUSR2", crashOnSignal);
    }
    logger.log("Loading", pageAddress);
    await loadPage(shown, pageAddress);
    await shown.closed;
    logger.log("The window was closed");
    return exitCode;
  } finally {
    process.off("SIGUSR2", crashOnSignal);
    for (const signal of CLOSE_SIGNALS) {
      process.off(signal, closeOnSignal);
    }
    modLoader?.close();
    await server?.close();
    await lock.release();
  }
}

/** Loads the page; one that fails to load leaves the window empty, and the shell runs on until it is closed. */
async function loadPage(window: ShellWindow, address: string): Promise<void> {
  await window.load(address).catch((error: unknown) => logger.error("Could not load", address + ":", error));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runShell(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof ShellStartError) {
        logger.error(error.message);
      } else {
        logger.error("The shell failed:", error);
      }
      process.exit(1);
    },
  );
}
