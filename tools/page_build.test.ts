/*
 * Checks which changes to a project alter the hash of the page's inputs, and when a built folder
 * counts as made from them. Each test gets a fresh copy of a small project in a temporary folder.
 * The table tests hash it, make one change and hash again; the last test takes one built folder
 * through missing stamp, valid stamp, changed input and missing page.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildSettings, isBuiltFrom, pageInputsHash, recordBuiltFrom } from "./page_build.ts";

/** A small project: what a build reads, what it makes, and what it has nothing to do with. */
const PROJECT: Record<string, string> = {
  "index.html": "<script type=module src=src/main.ts></script>",
  "vite.config.ts": "export default {};",
  "tsconfig.json": "{}",
  "package.json": '{"name":"p"}',
  "package-lock.json": '{"lockfileVersion":3}',
  "node_modules/.package-lock.json": '{"packages":{}}',
  "node_modules/some-package/index.js": "export {};",
  "src/main.ts": "console.log(1);",
  "src/game/belt.ts": "export const speed = 1;",
  "src/game/belt.test.ts": "it('runs');",
  "res/css/main.css": "html{}",
  "res/generated/atlases/atlas0_hq.png": "png",
  "translations/base-en.json": '{"a":"A"}',
  "translations/base-de.json": '{"a":"Ä"}',
  "tools/atlas/art/belt.ts": "export const art = 1;",
  "tools/start.test.ts": "it('starts');",
  "e2e/boot.spec.ts": "test('boots');",
  "shell/index.ts": "export {};",
  "README.md": "# p",
};

/**
 * Set anew before each test. The helpers and the changes in the tables read it when they are
 * called, so they can be defined before any folder exists.
 */
let root: string;
const write = (file: string, text: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
};
/**
 * Collects the settings again at each call, so a variable stubbed between two calls can show in
 * the second hash.
 */
const hash = () => pageInputsHash(root, buildSettings());

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexlor-page-build-"));
  for (const [file, text] of Object.entries(PROJECT)) write(file, text);
});

afterEach(() => {
  // Removes the stubbed server settings, which would otherwise carry over into the hashes of later
  // tests.
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

describe("what the page is built from", () => {
  // Each row is a name for the title and one change. The rename keeps every byte and still counts,
  // because the path is hashed along with the contents. Installed packages count through npm's
  // record in node_modules.
  it.each<[string, () => void]>([
    ["a source changed", () => write("src/game/belt.ts", "export const speed = 2;")],
    ["a source added", () => write("src/game/miner.ts", "export {};")],
    ["a source removed", () => unlinkSync(join(root, "src/game/belt.ts"))],
    [
      "a source renamed",
      () => renameSync(join(root, "src/game/belt.ts"), join(root, "src/game/conveyor.ts")),
    ],
    ["a style sheet changed", () => write("res/css/main.css", "html{color:red}")],
    ["a translation changed", () => write("translations/base-de.json", '{"a":"Ö"}')],
    ["an art source changed", () => write("tools/atlas/art/belt.ts", "export const art = 2;")],
    ["the lockfile changed", () => write("package-lock.json", '{"lockfileVersion":3,"x":1}')],
    ["other packages installed", () => write("node_modules/.package-lock.json", '{"packages":{"a":{}}}')],
    ["the build's configuration changed", () => write("vite.config.ts", "export default { base: '/' };")],
    ["the page's markup changed", () => write("index.html", "<title>p</title>")],
    ["an environment file added", () => write(".env.production", "VITE_X=1")],
    ["another puzzle server", () => vi.stubEnv("VEXLOR_PUZZLE_API_ENDPOINT", "https://puzzles.example.org")],
    [
      "another puzzle server key",
      () => vi.stubEnv("VEXLOR_PUZZLE_API_KEY", "0123456789abcdef0123456789abcdef"),
    ],
  ])("changes when %s", (_change, change) => {
    const before = hash();
    change();
    expect(hash()).not.toBe(before);
  });

  // These files are left out for different reasons: generated art by its folder, unit tests by
  // their file ending, and the rest because they lie outside the input folders and the list of
  // root files. A package's own files fall in the last group.
  it.each<[string, () => void]>([
    ["generated art changed", () => write("res/generated/atlases/atlas0_hq.png", "other png")],
    ["a unit test changed", () => write("src/game/belt.test.ts", "it('runs twice');")],
    ["a tool's test changed", () => write("tools/start.test.ts", "it('starts twice');")],
    ["a browser test changed", () => write("e2e/boot.spec.ts", "test('boots twice');")],
    ["the shell changed", () => write("shell/index.ts", "export const x = 1;")],
    ["the readme changed", () => write("README.md", "# q")],
    [
      "an installed package's files changed",
      () => write("node_modules/some-package/index.js", "export const y = 1;"),
    ],
  ])("stays when %s", (_change, change) => {
    const before = hash();
    change();
    expect(hash()).toBe(before);
  });
});

describe("the built page", () => {
  it("counts as built from the inputs only with its stamp and its page there", () => {
    const dist = join(root, "dist");
    // The dist folder is no input, so writing the page there does not disturb the hash taken next.
    write("dist/index.html", "<p>built</p>");
    const inputs = hash();
    expect(isBuiltFrom(dist, inputs)).toBe(false);
    recordBuiltFrom(dist, inputs);
    expect(isBuiltFrom(dist, inputs)).toBe(true);

    // The stamp still holds the earlier hash, so the new one no longer matches it.
    write("translations/base-de.json", '{"a":"Ü"}');
    expect(isBuiltFrom(dist, hash())).toBe(false);

    // Asks with the original hash, which the stamp still matches, so the answer now depends on the
    // missing page alone.
    unlinkSync(join(dist, "index.html"));
    expect(isBuiltFrom(dist, inputs)).toBe(false);
  });
});
