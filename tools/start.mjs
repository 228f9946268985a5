// `npm start`: builds the page when something it is built from changed (tools/page_build.ts), and
// runs the shell, which serves it and opens the game window. `npm run dev` (this script with "--dev"):
// the Vite dev server on port 3005 and the shell with "dev" on it. Every argument goes on to the
// shell; the shell takes its single-instance lock before anything is built, so a second start ends at
// once. Once it holds the lock, the Debian packages of the file dialogs are installed when missing (as
// root with apt-get); without them the game runs, and export and import say what to install.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { register } from "tsx/esm/api";
import { ensureSystemPackages, FILE_DIALOG_PACKAGES, FONT_PACKAGES } from "./ensure_system_packages.mjs";
import { chromiumVersionProblem, findChromium } from "../shell/find_chromium.mjs";

// The shell asks the browser for its version before it opens the window; asked now, the answer comes
// while the shell's modules load.
const browserPath = findChromium();
if (browserPath) void chromiumVersionProblem(browserPath);

register();
const { runShell } = await import("../shell/index.ts");
const { buildSettings, isBuiltFrom, pageInputsHash, recordBuiltFrom } = await import("./page_build.ts");

const root = join(import.meta.dirname, "..");
const vite = join(root, "node_modules", ".bin", "vite");
const pageDir = join(root, "dist");
const DEV_ADDRESS = "http://127.0.0.1:3005/";

const args = process.argv.slice(2);
/** @type {import("node:child_process").ChildProcess | null} */
let devServer = null;

/** Builds the page unless dist/ holds the build of the same inputs. */
async function preparePageBuild() {
  // Taken before the build: a file changed while it runs makes the next start build again.
  const inputs = pageInputsHash(root, buildSettings());
  if (isBuiltFrom(pageDir, inputs)) {
    console.log("The page is built from the current sources; starting it");
    return;
  }
  await buildPage();
  recordBuiltFrom(pageDir, inputs);
}

function buildPage() {
  return new Promise((resolve, reject) => {
    const build = spawn(vite, ["build"], { cwd: root, stdio: "inherit" });
    build.on("error", reject);
    build.on("exit", (code) =>
      code === 0 ? resolve(undefined) : reject(new Error(`The page build failed (${code})`)),
    );
  });
}

async function startDevServer() {
  const server = spawn(vite, ["--host", "127.0.0.1", "--port", "3005", "--strictPort"], {
    cwd: root,
    stdio: "inherit",
  });
  devServer = server;
  const ended = new Promise((_resolve, reject) => {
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

let code = 1;
try {
  code = await runShell(args, process.env, {
    preparePage: () => {
      ensureSystemPackages([...FILE_DIALOG_PACKAGES, ...FONT_PACKAGES]);
      return args.includes("--dev") ? startDevServer() : preparePageBuild();
    },
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  devServer?.kill();
}
process.exit(code);
