// The whole check, in order: type check, lint, the layers' imports, format, language tables, unit tests,
// production build, browser tests, and every benchmark once in its short form.
// Stops at the first failing step with its exit code.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ensureChromium } from "./ensure_chromium.mjs";
import {
  DIALOG_TEST_PACKAGES,
  ensureSystemPackages,
  FILE_DIALOG_PACKAGES,
  FONT_PACKAGES,
} from "./ensure_system_packages.mjs";

const root = join(import.meta.dirname, "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

function step(title, command, args) {
  console.log(`\n=== ${title} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

// The atlas descriptions are generated; code and tests import them.
step("Atlases", bin("tsx"), ["tools/atlas/build.ts"]);
step("Type check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]);
step("Type check (shell)", bin("tsc"), ["-p", "shell/tsconfig.json", "--noEmit"]);
step("Lint", bin("eslint"), ["."]);
// The page's layers (.dependency-cruiser.cjs), as `npm run lint` checks them.
step("Layers", "npm", ["run", "--silent", "lint:layers"]);
step("Format", bin("prettier"), ["--check", "."]);
step("Language tables", bin("tsx"), ["tools/check_translations.ts"]);
step("Unit tests", bin("vitest"), ["run"]);
step("Build", bin("vite"), ["build"]);
step("Production install", process.execPath, ["tools/check_production_install.mjs"]);
ensureChromium();
// Without them the tests of the real file dialogs are skipped, with the reason; without the fonts the
// font test names the package that is missing.
ensureSystemPackages([...FILE_DIALOG_PACKAGES, ...DIALOG_TEST_PACKAGES, ...FONT_PACKAGES]);
step("Browser tests", bin("playwright"), ["test"]);
step("Benchmarks (short run)", process.execPath, ["tools/run_short_benches.mjs"]);
