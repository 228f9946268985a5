// The game runs from a production install: a copy of the shell, the modules it shares with the page and
// the built page, with only the dependencies installed (`npm ci --omit=dev`). The shell starts headless
// there and must reach the main menu; then it is asked to end as a desktop would.
import { spawn, spawnSync } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const SHIPPED = ["package.json", "package-lock.json", "shell", "shared", "dist"];
const MAIN_MENU = /-{3,}\s+MainMenuState\s+-{3,}/;
const TIMEOUT_MS = 90_000;

const copy = await mkdtemp(join(tmpdir(), "vexlor-production-"));
let failure = null;
try {
  for (const entry of SHIPPED) {
    await cp(join(root, entry), join(copy, entry), { recursive: true });
  }
  const install = spawnSync("npm", ["ci", "--omit=dev", "--no-audit", "--no-fund"], {
    cwd: copy,
    encoding: "utf8",
  });
  if (install.status !== 0) {
    throw new Error("npm ci --omit=dev failed:\n" + install.stdout + install.stderr);
  }
  await reachMainMenu(copy);
} catch (error) {
  failure = error;
} finally {
  await rm(copy, { recursive: true, force: true });
}
if (failure) {
  console.error(failure instanceof Error ? failure.message : failure);
  process.exit(1);
}
console.log("The shell of a production install reached the main menu");

/** Starts the copy's shell headless and resolves once its page shows the main menu and the shell ended. */
function reachMainMenu(folder) {
  const shell = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(folder, "shell", "index.ts"),
      "--headless",
      "--port=0",
      `--user-data-dir=${join(folder, "user-data")}`,
    ],
    { cwd: folder, stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      shell.kill("SIGKILL");
      reject(new Error(`No main menu within ${TIMEOUT_MS / 1000} s. The shell printed:\n${output}`));
    }, TIMEOUT_MS);
    let asked = false;
    const read = (chunk) => {
      output += chunk;
      if (!asked && MAIN_MENU.test(output)) {
        asked = true;
        shell.kill("SIGTERM");
      }
    };
    shell.stdout.setEncoding("utf8").on("data", read);
    shell.stderr.setEncoding("utf8").on("data", read);
    shell.on("exit", (code) => {
      clearTimeout(timer);
      if (MAIN_MENU.test(output) && code === 0) {
        resolve();
      } else {
        reject(new Error(`The shell ended with ${code} before the main menu. It printed:\n${output}`));
      }
    });
  });
}
