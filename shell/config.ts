// The shell's configuration: folders, switches and the page address, read once at start.
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { isPortRefusedByBrowser } from "./browser_ports.ts";

export const WINDOW_TITLE = "Vexlor CE";
export const PACKAGE_NAME = "vexlor-ce";

/** The port of the shell's own page server; fixed so the page's origin, and its local storage, survive restarts. */
export const DEFAULT_PORT = 3006;

/** The program folder: the folder above the shell's code. */
export const PROGRAM_DIR = resolve(import.meta.dirname, "..");

export interface ShellConfig {
  userDataDir: string;
  programDir: string;
  /** The built page that the shell serves itself. */
  pageDir: string;
  /** A development run's page address (the dev server); null when the shell serves `pageDir`. */
  pageUrl: string | null;
  /** 0 lets the system pick a free port (tests only: the origin then changes between runs). */
  port: number;
  dev: boolean;
  safeMode: boolean;
  /** The "load-mod" paths, in the order given. */
  loadMods: string[];
  watch: boolean;
  headless: boolean;
  /** Prints the page's log on the shell's output also with a window (for tests). */
  pageLog: boolean;
  /** Test hooks: SIGUSR2 crashes the page's renderer. */
  testHooks: boolean;
  /** Switches that mean nothing to the shell; reported, never fatal. */
  unknownSwitches: string[];
}

type Environment = Record<string, string | undefined>;

/** A start the shell refuses before any window opens; its message is all the player needs to read. */
export class ShellStartError extends Error {}

/** Reads the command-line switches ("--name" or "--name=value") and the environment. */
export function readConfig(argv: readonly string[], env: Environment, home = homedir()): ShellConfig {
  const switches = new Map<string, string>();
  const unknownSwitches: string[] = [];
  for (const arg of argv) {
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(arg);
    if (match && KNOWN_SWITCHES.has(match[1])) {
      switches.set(match[1], match[2] ?? "");
    } else {
      unknownSwitches.push(arg);
    }
  }

  const userDataDir =
    switches.get("user-data-dir") || env.VEXLOR_USER_DATA_DIR || defaultUserDataDir(env, home);
  const portText = switches.get("port") || env.VEXLOR_PORT;
  return {
    userDataDir: resolve(userDataDir),
    programDir: PROGRAM_DIR,
    pageDir: resolve(switches.get("page-dir") || join(PROGRAM_DIR, "dist")),
    pageUrl: switches.get("page-url") || null,
    port: portText ? parsePort(portText) : DEFAULT_PORT,
    dev: switches.has("dev"),
    safeMode: switches.has("safe-mode"),
    loadMods: (switches.get("load-mod") ?? "").split(",").filter((path) => path !== ""),
    watch: switches.has("watch"),
    headless: switches.has("headless") || env.VEXLOR_HEADLESS === "1",
    pageLog: switches.has("page-log"),
    testHooks: env.VEXLOR_TEST_HOOKS === "1",
    unknownSwitches,
  };
}

// "dev", "safe-mode", "load-mod" and "watch" are the program's own; the others serve tests and the
// start script: a headless window, another user-data folder, port, page folder or dev-server address,
// and the page's log on the shell's output.
const KNOWN_SWITCHES = new Set([
  "dev",
  "safe-mode",
  "load-mod",
  "watch",
  "headless",
  "user-data-dir",
  "port",
  "page-dir",
  "page-url",
  "page-log",
]);

/** The per-user application-data folder: `$XDG_CONFIG_HOME/vexlor-ce`, else `~/.config/vexlor-ce`. */
function defaultUserDataDir(env: Environment, home: string): string {
  const configHome =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, ".config");
  return join(configHome, PACKAGE_NAME);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ShellStartError(`Not a port number: ${text}`);
  }
  if (isPortRefusedByBrowser(port)) {
    throw new ShellStartError(
      `The browser refuses to load pages from port ${port}; start the shell with --port=<another port>`,
    );
  }
  return port;
}
