import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { OLDEST_CHROMIUM_MAJOR } from "../shell/find_chromium.mjs";

// Every program the start runs goes through here; the build would be one of them.
const spawned = vi.hoisted(() => [] as string[]);
vi.mock("node:child_process", async (importOriginal) => {
  const original = await importOriginal<typeof import("node:child_process")>();
  return {
    ...original,
    spawn: (...args: Parameters<typeof original.spawn>) => {
      spawned.push(String(args[0]));
      return original.spawn(...args);
    },
  };
});

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vexlor-start-game-"));
  spawned.length = 0;
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

it("ends a start whose browser is too old with the reason, and builds and installs nothing", async () => {
  const browser = join(folder, "chromium");
  writeFileSync(browser, `#!/bin/sh\necho "Chromium ${OLDEST_CHROMIUM_MAJOR - 1}.0.7000.1"\n`);
  chmodSync(browser, 0o755);
  vi.stubEnv("VEXLOR_CHROMIUM", browser);
  // The page counts as changed: a start with a usable browser would build it.
  vi.stubEnv("VEXLOR_PUZZLE_API_ENDPOINT", "https://puzzles.example.org/" + folder.slice(-6));
  const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);

  const { startGame } = await import("./start_game.ts");
  const code = await startGame(["--headless", `--user-data-dir=${join(folder, "user-data")}`, "--port=0"]);

  expect(code).toBe(1);
  const printed = errors.mock.calls.map((call) => call.map(String).join(" ")).join("\n");
  expect(printed).toContain(`needs Chromium ${OLDEST_CHROMIUM_MAJOR} or newer`);
  expect(spawned).toEqual([]);
}, 30_000);
