import { execFileSync } from "node:child_process";

// A build talks to the puzzle server that VEXLOR_PUZZLE_API_ENDPOINT names, with the key of
// VEXLOR_PUZZLE_API_KEY (this one when not given); without an address it has no puzzle server, and the
// puzzle mode offers its editor alone.
const DEFAULT_PUZZLE_API_KEY = "3f8a2c1d9e7b4a6f0c5d8e2b1a9f7c3e";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Throws unless the address is https, or http on loopback (for a local test server), and the key well formed. */
export function checkPuzzleApiSettings(endpoint: string, apiKey: string): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error("VEXLOR_PUZZLE_API_ENDPOINT is not an address: " + endpoint);
  }
  const loopback = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !loopback) {
    throw new Error("The puzzle server address must be https or loopback: " + endpoint);
  }
  if (!/^[0-9a-f]{32}$/.test(apiKey)) {
    throw new Error("VEXLOR_PUZZLE_API_KEY must be 32 lower-case hexadecimal digits");
  }
}

/** The commit and time stamped into a build. Outside a git checkout the commit is all zeros. */
export function buildDefines(): Record<string, string> {
  let commit = "00000000";
  try {
    commit = execFileSync("git", ["rev-parse", "--short=8", "HEAD"], { stdio: ["ignore", "pipe", "ignore"] })
      .toString()
      .trim();
  } catch {
    // a source tarball without git history still builds
  }
  const endpoint = (process.env.VEXLOR_PUZZLE_API_ENDPOINT ?? "").replace(/\/+$/, "");
  const apiKey = process.env.VEXLOR_PUZZLE_API_KEY || DEFAULT_PUZZLE_API_KEY;
  if (endpoint) {
    checkPuzzleApiSettings(endpoint, apiKey);
  }
  return {
    __PUZZLE_API_ENDPOINT__: JSON.stringify(endpoint),
    __PUZZLE_API_KEY__: JSON.stringify(apiKey),
    __BUILD_TIME__: JSON.stringify(Date.now()),
    __BUILD_COMMIT_HASH__: JSON.stringify(commit),
  };
}
