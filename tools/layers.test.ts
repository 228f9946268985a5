/*
 * Runs the project's dependency checker over a miniature project and compares its findings with a
 * fixed list. The setup hook writes the table of files to a temporary folder, runs the checker
 * there under the real configuration, and leaves the exit code and the parsed violations in module
 * variables. The tests read those variables and start no run of their own, so a changed rule shows
 * up as a difference between the lists. A new case needs a file in the table and, if it must be
 * refused, a line in the expected list.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * Supplies the checker's program and configuration by absolute path, because the checker itself
 * runs with the temporary folder as its working directory.
 */
const PROJECT = join(import.meta.dirname, "..");

/**
 * A small page laid out as ours, with the imports that the layer rules must refuse and some they must let
 * through; `bad:` marks a module whose import the checker must name.
 */
const TREE: Record<string, string> = {
  "shared/logging.ts": "export const log = 1;",
  "shared/protocol.ts": 'import { fine } from "../src/core/fine"; // bad: shared takes nothing of the page',
  "src/core/fine.ts": 'import { log } from "../../shared/logging";\nexport const fine = log;',
  "src/core/upward_type.ts": 'import type { Thing } from "../game/thing"; // bad: a type-only import counts',
  "src/core/uses_test_helper.ts": 'import { helper } from "../test_support/helper"; // bad',
  "src/test_support/helper.ts": 'import { Thing } from "../game/thing";\nexport const helper = Thing;',
  "src/core/fine.test.ts": 'import { part } from "../game/hud/part"; // tests may use every layer',
  "src/platform/storage.ts": 'import { fine } from "../core/fine"; // platform services are core',
  "src/platform/api.ts": 'import { part } from "../game/hud/part"; // the puzzle client is interface',
  "src/mods/modloader.ts": 'import { Thing } from "../game/thing"; // bad: mods lie below the game',
  "src/mods/mod_signals.ts": 'import { fine } from "../core/fine";\nexport const signals = fine;',
  "src/mods/mod_interface.ts": 'import { part } from "../game/hud/part"; // the one exception',
  "src/game/thing.ts": [
    'import { signals } from "../mods/mod_signals";',
    'import { dump } from "../savegame/serialization";',
    "export class Thing {}",
  ].join("\n"),
  "src/game/root.ts": 'import type { Camera } from "./camera"; // bad: the camera is interface',
  "src/game/camera.ts": 'import { Thing } from "./thing";\nexport class Camera {}',
  "src/game/loop_start.ts": 'import { part } from "./hud/part"; // bad: and a circle through two layers',
  "src/game/hud/part.ts": 'import { loop } from "../loop_start";\nexport const part = 1;',
  "src/savegame/serialization.ts": 'import { fine } from "../core/fine";\nexport const dump = fine;',
  "src/savegame/savegame.ts": 'import { Thing } from "../game/thing";\nexport const save = Thing;',
  "src/states/menu.ts": 'import { start } from "../application"; // bad: screens reach the app through core',
  "src/application.ts": 'import { interface_ } from "./mods/mod_interface";\nexport const start = 1;',
  "src/gadgets/new_thing.ts": 'import { fine } from "../core/fine"; // bad: a folder of no layer',
  "shell/index.ts": [
    'import { log } from "../shared/logging";',
    'import { fine } from "../src/core/fine"; // bad: the shell takes only shared/ of the page',
  ].join("\n"),
  "tsconfig.json": JSON.stringify({ compilerOptions: { module: "ESNext", moduleResolution: "Bundler" } }),
};

/**
 * The part of the checker's JSON report that the tests read. Both paths are relative to the
 * temporary folder, so they can be compared with the keys of the table.
 */
interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

let root: string;
let violations: Violation[];
/**
 * Null when the process ended without an exit code, for instance through a signal.
 */
let exitCode: number | null;

// Builds the tree once for both groups of findings. Two checker processes run one after the other
// here, hence the time limit of its own.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "vexlor-layers-"));
  for (const [file, text] of Object.entries(TREE)) {
    // Several files share a folder; the recursive form makes missing parents and accepts those
    // already there.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text + "\n");
  }
  // The folder names at the end of the arguments resolve against the working directory, so they
  // mean the miniature tree and not the project's own sources.
  const cruise = (...options: string[]) =>
    spawnSync(
      join(PROJECT, "node_modules", ".bin", "depcruise"),
      ["--config", join(PROJECT, ".dependency-cruiser.cjs"), ...options, "src", "shared", "shell"],
      { cwd: root, encoding: "utf8" },
    );
  // As the lint runs it; the JSON report always ends well, so it is read from a second run.
  exitCode = cruise().status;
  // If that run prints no valid JSON, parsing throws and the hook fails, so the tests never
  // compare against an empty list.
  violations = JSON.parse(cruise("--output-type", "json").stdout).summary.violations;
}, 60_000);

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("the layer rules", () => {
  it("fail the check", () => {
    expect(exitCode).not.toBe(0);
  });

  // Circle findings are left to the next test: the import from loop_start.ts to hud/part.ts breaks
  // the upward rule and also closes a circle, so it is reported under both kinds of rule.
  it("name each import that points up, leaves its layer's tree, or reaches test code, and no other", () => {
    const named = violations
      .filter((violation) => !violation.rule.name.startsWith("no-circle"))
      .map((violation) => `${violation.rule.name}: ${violation.from} -> ${violation.to}`);
    // Sorting both sides makes the order of the report irrelevant. The comparison is exact, so a
    // finding for a permitted import, such as the one in mod_interface.ts, fails the test just as
    // a missing one does.
    expect(named.sort()).toEqual(
      [
        "every-page-module-in-a-layer: src/gadgets/new_thing.ts -> src/core/fine.ts",
        "no-test-code-in-the-program: src/core/uses_test_helper.ts -> src/test_support/helper.ts",
        "no-upward-import-from-core: src/core/upward_type.ts -> src/game/thing.ts",
        "no-upward-import-from-game: src/game/loop_start.ts -> src/game/hud/part.ts",
        "no-upward-import-from-game: src/game/root.ts -> src/game/camera.ts",
        "no-upward-import-from-interface: src/states/menu.ts -> src/application.ts",
        "no-upward-import-from-mods: src/mods/modloader.ts -> src/game/thing.ts",
        "shared-stands-alone: shared/protocol.ts -> src/core/fine.ts",
        "shell-takes-only-shared-of-the-page: shell/index.ts -> src/core/fine.ts",
      ].sort(),
    );
  });

  it("name a circle of imports that runs through two layers, from each layer's side", () => {
    const circles = violations
      .filter((violation) => violation.rule.name.startsWith("no-circle"))
      .map((violation) => `${violation.rule.name}: ${violation.from}`);
    // loop_start.ts imports hud/part.ts, which imports loop_start.ts again. One file counts as
    // game and the other as interface, so each layer's rule reports its own end. This list is
    // already in sorted order.
    expect(circles.sort()).toEqual([
      "no-circle-across-layers-from-game: src/game/loop_start.ts",
      "no-circle-across-layers-from-interface: src/game/hud/part.ts",
    ]);
  });
});
