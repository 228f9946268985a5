// The game browser's whole command line. The automation library's own defaults are left out: they make
// a test profile (no timer or renderer throttling, no hang monitor, no popup blocking, a forced colour
// profile, …), and a game wants the browser's ordinary behaviour. Each switch here says why it is on.

/** The X class of the window, and of the browser's other windows: task bars group the game under it. */
export const WINDOW_CLASS = "vexlor";

export interface SwitchOptions {
  /** Chromium's own profile folder. */
  profileDir: string;
  headless: boolean;
  /** Development keeps the browser's bars and opens its developer tools. */
  dev: boolean;
  /** Off only for root, which cannot use Chromium's sandbox. */
  sandbox: boolean;
  /** The loopback port of the placeholder page that the app window opens with (not in development). */
  placeholderPort: number;
}

/**
 * The address the app window opens with, until the page is loaded. Chromium names an app window's X
 * instance after its start address (host, then path, with the path's slashes and the ends cut away), so
 * this one makes it "vexlor"; the host resolves to the shell's placeholder server only in this browser.
 */
export const PLACEHOLDER_ADDRESS = `http://${WINDOW_CLASS}/`;

export function browserSwitches(options: SwitchOptions): string[] {
  const switches = [
    // The shell drives the browser over the DevTools protocol on file descriptors 3 and 4: no port
    // that another program could connect to. The automation library needs exactly this switch.
    "--remote-debugging-pipe",
    // The game's own profile in the user-data folder: the page's local storage lives there.
    `--user-data-dir=${options.profileDir}`,
    "--window-size=1280,800",
    // The class of the browser's X windows, and the instance of its own (the app window takes its
    // instance from its start address, see PLACEHOLDER_ADDRESS).
    `--class=${WINDOW_CLASS}`,
    `--name=${WINDOW_CLASS}`,
    // The menu music starts with the window, as a desktop game's does, not at the first click.
    "--autoplay-policy=no-user-gesture-required",
    // The game's music must not answer the keyboard's media keys.
    "--disable-features=HardwareMediaKeyHandling",
    // The game keeps no passwords: without this Chromium asks the desktop's keyring at start, which
    // can prompt the player to unlock it.
    "--password-store=basic",
    // The profile is the game's, never the player's browser: no welcome pages, no default-browser question.
    "--no-first-run",
    "--no-default-browser-check",
    // No traffic of the browser's own: no background updates, sync or QUIC probing.
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
  ];
  if (!options.sandbox) {
    switches.push(
      "--no-sandbox",
      // This keeps the browser's warning bar about the missing sandbox away.
      "--test-type",
    );
  }
  if (options.headless) {
    // Tests only: no window, and no sound from the test runs.
    switches.push("--headless", "--mute-audio");
  }
  if (options.dev) {
    // Development keeps the browser's own bars (tabs, address, menu), and its developer tools.
    switches.push("--auto-open-devtools-for-tabs", "about:blank");
  } else {
    switches.push(
      `--host-resolver-rules=MAP ${WINDOW_CLASS} 127.0.0.1:${options.placeholderPort}`,
      `--app=${PLACEHOLDER_ADDRESS}`,
    );
  }
  return switches;
}
