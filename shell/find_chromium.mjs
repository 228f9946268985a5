// Finds a Chromium-family browser: VEXLOR_CHROMIUM first, then the usual names on PATH; and reads its
// version, since the game and its tests need a browser at least as new as the oldest they passed on.
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export const CHROMIUM_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/**
 * The oldest Chromium major version the browser tests have passed on. The automation library is made
 * for a newer one; older ones may lack what it or the game uses, so they are refused.
 */
export const OLDEST_CHROMIUM_MAJOR = 156;

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} the browser's full path, or null when none is found */
export function findChromium(env = process.env) {
  const configured = env.VEXLOR_CHROMIUM;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The major version in what `--version` printed ("Chromium 156.0.8078.159 built on …", "Google Chrome
 * 131.0.6778.85"), or null when it names none.
 * @param {string} text
 * @returns {number | null}
 */
export function parseChromiumMajor(text) {
  const match = /(?:^|\s)(\d+)\.\d+\.\d+\.\d+(?:\s|$)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** @type {Map<string, Promise<string | null>>} One question per browser and process. */
const versionProblems = new Map();

/**
 * Asks the browser for its version; resolves with why it cannot run the game, or null when it can.
 * The start script asks early, so that the answer comes while the shell's modules load.
 * @param {string} browserPath
 * @returns {Promise<string | null>}
 */
export function chromiumVersionProblem(browserPath) {
  let problem = versionProblems.get(browserPath);
  if (!problem) {
    problem = askVersion(browserPath);
    versionProblems.set(browserPath, problem);
  }
  return problem;
}

/** @param {string} browserPath @returns {Promise<string | null>} */
function askVersion(browserPath) {
  return new Promise((resolve) => {
    execFile(browserPath, ["--version"], { encoding: "utf8", timeout: 10_000 }, (error, stdout) => {
      const major = parseChromiumMajor(stdout ?? "");
      if (major === null) {
        const reason = error ? error.message.trim() : `it printed "${stdout.trim()}"`;
        resolve(`Could not read the version of the browser ${browserPath} (${reason}).`);
      } else if (major < OLDEST_CHROMIUM_MAJOR) {
        resolve(
          `The browser ${browserPath} is Chromium ${major}; Vexlor needs Chromium ${OLDEST_CHROMIUM_MAJOR} or newer. ` +
            "Update the Debian package `chromium`, or point VEXLOR_CHROMIUM at a newer Chromium or Chrome.",
        );
      } else {
        resolve(null);
      }
    });
  });
}
