/*
 * Builds tiny throwaway projects and checks when the compiled start-up module counts as current,
 * when it is made again, and what stays on disk when compiling fails. Each test gets a fresh
 * `root` filled from `PROJECT`; the tests then edit files there and pass `root` to the functions
 * under test. A new folder per test also gives the bundle a new URL, so `import()` cannot hand
 * back a module loaded by an earlier test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isCurrent, loadStartBundle, makeBundle } from "./start_bundle.mjs";

/** A small project: the start-up entry, a shell module it imports, and one it does not. */
const PROJECT: Record<string, string> = {
  "tsconfig.json": "{}",
  "shell/tsconfig.json": "{}",
  "tools/start_game.ts":
    'import { answer } from "../shell/answer.ts";\nexport const startGame = (): number => answer;\n',
  "shell/answer.ts": "export const answer: number = 1;\n",
  "shell/unused.ts": "export const unused = 1;\n",
};

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
};
const bundleFile = () => join(root, "shell", "start.bundle.mjs");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexlor-start-bundle-"));
  for (const [file, text] of Object.entries(PROJECT)) write(file, text);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("the start-up module", () => {
  it("is made when it is missing, runs the code of the sources, and is reused while they stay", async () => {
    expect(isCurrent(root)).toBe(false);
    const started = (await loadStartBundle(root)) as { startGame(): number };
    expect(started.startGame()).toBe(1);
    const made = statSync(bundleFile()).mtimeMs;
    expect(isCurrent(root)).toBe(true);
    // The stamp lists only files the compiler loaded plus the settings and the builder script, so
    // this edit leaves the bundle current and its modification time unchanged.
    write("shell/unused.ts", "export const unused = 2;\n");
    await loadStartBundle(root);
    expect(statSync(bundleFile()).mtimeMs).toBe(made);
  });

  // Settings count by their bytes, so even an empty `compilerOptions` makes the bundle stale. The
  // damaged stamp puts a second "{" and prefix ahead of the JSON, so parsing fails with a warning
  // instead of an exception.
  it.each<[string, () => void]>([
    ["an imported source changed", () => write("shell/answer.ts", "export const answer: number = 2;\n")],
    ["an imported source went away", () => unlinkSync(join(root, "shell/answer.ts"))],
    ["the compiler's settings changed", () => write("shell/tsconfig.json", '{"compilerOptions":{}}')],
    [
      "the stamp is damaged",
      () => writeFileSync(bundleFile(), "// made from: {" + readFileSync(bundleFile(), "utf8")),
    ],
    ["the stamp is missing", () => writeFileSync(bundleFile(), "export {};\n")],
  ])("is made again when %s", async (_change, change) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await makeBundle(root);
    change();
    expect(isCurrent(root)).toBe(false);
  });

  it("runs the changed code once it is made again", async () => {
    // Made without being loaded: importing the same URL twice would return the first module, with
    // the old answer.
    await makeBundle(root);
    write("shell/answer.ts", "export const answer: number = 3;\n");
    const started = (await loadStartBundle(root)) as { startGame(): number };
    expect(started.startGame()).toBe(3);
    expect(isCurrent(root)).toBe(true);
  });

  it("fails with the compiler's reason, and keeps the module it had", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    await makeBundle(root);
    const before = readFileSync(bundleFile(), "utf8");
    // The syntax error rejects the build before the temporary file is written and renamed, so the
    // old bundle keeps its bytes.
    write("shell/answer.ts", "export const answer: number = ;\n");
    await expect(loadStartBundle(root)).rejects.toThrow(/answer\.ts/);
    expect(readFileSync(bundleFile(), "utf8")).toBe(before);
  });
});
