// What `npm start` runs once its dependencies are there (tools/start.mjs): builds the page when something
// it is built from changed (tools/page_build.ts), and runs the shell, which serves it and opens the game
// window. With "--dev": the Vite dev server on port 3005 and the shell with "dev" on it. Every argument
// goes on to the shell; the shell takes its single-instance lock before anything is built, so a second
// start ends at once. Once it holds the lock, the Debian packages of the file dialogs and the fonts are
// installed when missing (as root with apt-get); without them the game runs, and export and import say
// what to install. These checks run while the shell loads; for a browser too old for the game nothing
// is built or installed.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { PROGRAM_DIR } from "../shell/config.ts";
import { chromiumVersionProblem, findChromium } from "../shell/find_chromium.mjs";
import { runShell } from "../shell/index.ts";
import { ensureSystemPackages, FILE_DIALOG_PACKAGES, FONT_PACKAGES } from "./ensure_system_packages.mjs";
import { buildSettings, isBuiltFrom, recordBuiltFrom } from "./page_build.ts";
import { missingPackagesInWorker, pageInputsHashInWorker } from "./start_checks.ts";

const vite = join(PROGRAM_DIR, "node_modules", ".bin", "vite");
const pageDir = join(PROGRAM_DIR, "dist");
const DEV_ADDRESS = "http://127.0.0.1:3005/";
const SYSTEM_PACKAGES = [...FILE_DIALOG_PACKAGES, ...FONT_PACKAGES];

/** Runs the game to its end; resolves with the exit code. */
export async function startGame(args: readonly string[]): Promise<number> {
  /** The dev server, when one runs: the shell's end stops it. */
  const servers: ChildProcess[] = [];
  try {
    return await runShell(args, process.env, {
      // The shell loads its browser library while these checks run: start them all before waiting.
      preparePage: async () => {
        const packagesChecked = checkSystemPackages();
        const page = args.includes("--dev") ? startDevServer(servers) : preparePageBuild();
        const [address] = await Promise.all([page, packagesChecked]);
        return address;
      },
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    for (const server of servers) server.kill();
  }
}

/**
 * Whether the shell goes on to open the window: a start whose browser cannot run the game ends with the
 * reason, and builds and installs nothing before.
 */
async function browserUsable(): Promise<boolean> {
  const browserPath = findChromium();
  return browserPath !== null && (await chromiumVersionProblem(browserPath)) === null;
}

/** Installs the missing packages when this process may; names those still missing. */
async function checkSystemPackages(): Promise<void> {
  if ((await missingPackagesInWorker(SYSTEM_PACKAGES)).length > 0 && (await browserUsable())) {
    ensureSystemPackages(SYSTEM_PACKAGES);
  }
}

/** Builds the page unless dist/ holds the build of the same inputs. */
async function preparePageBuild(): Promise<void> {
  // Taken before the build: a file changed while it runs makes the next start build again.
  const inputs = await pageInputsHashInWorker(PROGRAM_DIR, buildSettings());
  if (isBuiltFrom(pageDir, inputs)) {
    console.log("The page is built from the current sources; starting it");
    return;
  }
  if (!(await browserUsable())) return;
  await buildPage();
  recordBuiltFrom(pageDir, inputs);
}

function buildPage(): Promise<void> {
  return new Promise((resolve, reject) => {
    const build = spawn(vite, ["build"], { cwd: PROGRAM_DIR, stdio: "inherit" });
    build.on("error", reject);
    build.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`The page build failed (${code})`)),
    );
  });
}

/** Starts the dev server (kept in `servers`) and resolves with its address once it answers. */
async function startDevServer(servers: ChildProcess[]): Promise<string | void> {
  if (!(await browserUsable())) return;
  const server = spawn(vite, ["--host", "127.0.0.1", "--port", "3005", "--strictPort"], {
    cwd: PROGRAM_DIR,
    stdio: "inherit",
  });
  servers.push(server);
  const ended = new Promise<never>((_resolve, reject) => {
    server.on("error", reject);
    server.on("exit", (code) => reject(new Error(`The dev server ended (${code})`)));
  });
  // Only the wait below cares how the server ends; after it, the shell's end stops the server.
  ended.catch(() => undefined);
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const answered = await Promise.race([
      fetch(DEV_ADDRESS).then(
        (response) => response.ok,
        () => false,
      ),
      ended,
    ]);
    if (answered) {
      return DEV_ADDRESS;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The dev server did not answer at ${DEV_ADDRESS}`);
}
