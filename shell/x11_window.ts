// Finds the game window's X11 id, which dialogs of other programs need to attach to it: among the
// named top-level windows, the one that the browser process owns (by its _NET_WM_PID).
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { createLogger } from "../shared/logging.ts";

const logger = createLogger("shell/x11_window");
const run = promisify(execFile);

// Chromium's helper windows (the client leader, the clipboard owner) are tiny; the game window is not.
const MIN_SIZE = 100;

/** The X11 window id ("0x…") of the browser's window with the title, or null when there is none. */
export async function findX11Window(browserPid: number, title: string): Promise<string | null> {
  try {
    const { stdout } = await run("xwininfo", ["-root", "-tree"], { encoding: "utf8" });
    for (const line of stdout.split("\n")) {
      const match = /^\s*(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)\+/i.exec(line);
      if (
        !match ||
        !match[2].startsWith(title) ||
        Number(match[3]) < MIN_SIZE ||
        Number(match[4]) < MIN_SIZE
      ) {
        continue;
      }
      const { stdout: pid } = await run("xprop", ["-id", match[1], "_NET_WM_PID"], { encoding: "utf8" });
      if (pid.trim().endsWith(`= ${browserPid}`)) {
        return match[1];
      }
    }
  } catch (error) {
    // No X display, or no x11-utils: the dialog then opens on its own, still modal.
    logger.log("Could not look up the window's X11 id:", String(error));
  }
  return null;
}
