// What the start-up benchmark runs: a copy of the project as a fresh clone has it (its files, with the
// installed packages linked in), `npm start` in it until the main menu shows, and a bare Chromium start.
import { execFileSync, spawn } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium } from "playwright-core";
import { freePort } from "../shell/test_support/shell_process";
import { findChromium } from "../shell/find_chromium.mjs";

const PROGRAM_DIR = join(import.meta.dirname, "..");
/** How long one start may take before the benchmark gives up on it. */
const START_TIMEOUT_MS = 120_000;

/** A checkout's files in a folder of its own, as a fresh clone after `npm ci` has them. */
export class ProjectCopy {
  /** The player's user-data folder and page port: kept from start to start, as a player's are. */
  readonly userDataDir: string;
  port: number | null = null;

  private constructor(readonly root: string) {
    this.userDataDir = join(root, ".user-data");
  }

  /**
   * Copies the files git knows (changes not yet committed included) and links node_modules.
   * `seedGenerated` copies the generated art too, where this checkout has made it.
   */
  static create(seedGenerated: boolean): ProjectCopy {
    const root = mkdtempSync(join(tmpdir(), "vexlor-startup-bench-"));
    const files = execFileSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], {
      cwd: PROGRAM_DIR,
      encoding: "utf8",
    })
      .split("\0")
      .filter((file) => file !== "");
    for (const file of files) {
      const from = join(PROGRAM_DIR, file);
      if (!statSync(from, { throwIfNoEntry: false })?.isFile()) continue;
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(from, join(root, file));
    }
    linkPackages(join(PROGRAM_DIR, "node_modules"), join(root, "node_modules"));
    const generated = join(PROGRAM_DIR, "res", "generated");
    if (seedGenerated && existsSync(generated)) {
      cpSync(generated, join(root, "res", "generated"), { recursive: true });
    }
    return new ProjectCopy(root);
  }

  /** Changes one text of a language table, as a translator's edit would. */
  changeTranslation(mark: string): void {
    const file = join(this.root, "translations", "base-de.json");
    const table = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
    const global = table.global as Record<string, unknown>;
    const key = Object.keys(global).find((name) => typeof global[name] === "string")!;
    global[key] = `${String(global[key]).replace(/ ·\d+$/, "")} ·${mark}`;
    writeFileSync(file, JSON.stringify(table, null, 2) + "\n");
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/**
 * The installed packages as a folder of links, one per package, with npm's record of the install copied
 * and newer than the lockfile, as after `npm ci`: `npm start` installs nothing, and were it to, it would
 * remove the links, never this checkout's packages.
 */
function linkPackages(from: string, to: string): void {
  mkdirSync(to);
  for (const entry of readdirSync(from)) {
    if (entry === ".bin" || !entry.startsWith(".")) symlinkSync(join(from, entry), join(to, entry));
  }
  const record = join(to, ".package-lock.json");
  cpSync(join(from, ".package-lock.json"), record);
  const lockfile = join(dirname(to), "package-lock.json");
  // A second apart: the file times keep less than a millisecond only roughly.
  const earlier = new Date(statSync(record).mtimeMs - 1000);
  utimesSync(lockfile, earlier, earlier);
}

export interface StartTimes {
  /** From the command to the main menu. */
  menuMs: number;
  /** From the command to the shell loading the page: the build, when there is one. */
  builtMs: number;
  /** Whether the start built the page. */
  built: boolean;
}

/** Runs `npm start` in the copy, headless, until the main menu shows, then ends it. */
export async function timeNpmStart(copy: ProjectCopy): Promise<StartTimes> {
  const userData = copy.userDataDir;
  const port = (copy.port ??= await freePort());
  const started = performance.now();
  const child = spawn("npm", ["start", "--", "--headless", `--user-data-dir=${userData}`, `--port=${port}`], {
    cwd: copy.root,
    env: { ...process.env, NO_COLOR: "1" },
    stdio: ["ignore", "pipe", "pipe"],
    // A group of its own, so that the start ends with everything it started.
    detached: true,
  });
  let output = "";
  let builtMs = NaN;
  const ended = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  try {
    const menuMs = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No main menu within ${START_TIMEOUT_MS} ms:\n${output}`)),
        START_TIMEOUT_MS,
      );
      const read = (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (Number.isNaN(builtMs) && /shell\/index\s+Loading http/.test(output)) {
          builtMs = performance.now() - started;
        }
        if (/MainMenuState/.test(output)) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      child.stdout!.on("data", read);
      child.stderr!.on("data", read);
      void ended.then((code) => {
        clearTimeout(timer);
        reject(new Error(`npm start ended (${code}) before the main menu:\n${output}`));
      });
    });
    return { menuMs, builtMs, built: /built in/.test(output) };
  } finally {
    await stopGroup(child.pid!, ended);
  }
}

/**
 * Ends the process group as a logout would, and for good when that takes long. Resolves once every
 * process of the group is gone: npm ends before the shell and its browser, which still write to the
 * user-data folder as they close.
 */
async function stopGroup(pid: number, ended: Promise<unknown>): Promise<void> {
  /** Sends the signal to the group; false when the group has ended. */
  const signal = (name: NodeJS.Signals | 0) => {
    try {
      process.kill(-pid, name);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
      return false;
    }
  };
  signal("SIGTERM");
  const late = setTimeout(() => signal("SIGKILL"), 15_000);
  await ended;
  while (signal(0)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  clearTimeout(late);
}

/** A bare start of the same Chromium, headless, on an empty profile, until an empty page has loaded. */
export async function timeBareChromium(): Promise<number> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install the Debian package chromium");
  const profile = mkdtempSync(join(tmpdir(), "vexlor-startup-bare-"));
  const started = performance.now();
  const args = ["--remote-debugging-pipe", `--user-data-dir=${profile}`, "--headless", "--no-first-run"];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    ignoreDefaultArgs: true,
    args: [...args, "about:blank"],
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    await page.goto("data:text/html,<title>empty</title>");
    return performance.now() - started;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
