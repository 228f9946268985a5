/*
 * Tests how the inputs of generated files are found and hashed, and when the files are made again.
 * A small project is written into a temporary root before each test, with local modules, a worker
 * and two installed packages. The first group walks and hashes that tree from its entry module,
 * and the second makes outputs in a folder under the same root, with plain strings such as "one"
 * as hashes. The last test covers work that fails in the background before anyone waits for it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ensureGenerated, inBackground, inputsHash, moduleInputs, STAMP_FILE } from "./generated_files.ts";

/** A generator's modules, and what they do not reach. */
const TREE: Record<string, string> = {
  "tools/art/build.ts": [
    'import { writeFileSync } from "node:fs";',
    "import {",
    "  draw,",
    "  type Shape,",
    '} from "./draw.ts";',
    '// import { old } from "./old.ts";',
    'export { palette } from "../shared/palette";',
    'const worker = new URL("./encode_worker.mjs", import.meta.url);',
    'const later = () => import("./later.ts");',
    'import { Resvg } from "@scope/raster/sub";',
  ].join("\n"),
  "tools/art/draw.ts": 'import { rng } from "../../src/core/rng.ts";\nexport const draw = rng;',
  "tools/art/encode_worker.mjs": 'import { Encoder } from "encoder";',
  "tools/art/later.ts": "export const later = 1;",
  "tools/shared/palette.ts": "export const palette = [];",
  "src/core/rng.ts": "export const rng = 1;",
  "tools/art/unrelated.ts": "export const unrelated = 1;",
  "node_modules/@scope/raster/package.json": '{"version":"2.6.2"}',
  "node_modules/encoder/package.json": '{"version":"1.2.7"}',
};

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
};
/**
 * A function, because root gets its value only in beforeEach, after this line has run.
 */
const entry = () => join(root, "tools/art/build.ts");

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "vexlor-generated-"));
  for (const [file, text] of Object.entries(TREE)) write(file, text);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("what generated files are made from", () => {
  it("follows imports, re-exports, lazy imports and files opened beside a module, and names the packages", () => {
    const { files, packages } = moduleInputs([entry()]);
    // Slicing off root and its separator leaves project paths. The commented import of old.ts must
    // not count: its line begins with slashes, so the line-anchored patterns pass over it, while
    // following it would throw because no such file exists.
    expect(files.map((file) => file.slice(root.length + 1))).toEqual([
      "src/core/rng.ts",
      "tools/art/build.ts",
      "tools/art/draw.ts",
      "tools/art/encode_worker.mjs",
      "tools/art/later.ts",
      "tools/shared/palette.ts",
    ]);
    expect(packages).toEqual(["@scope/raster", "encoder"]);
  });

  it("fails on a module that names a file that is not there", () => {
    // build.ts reaches later.ts only through a lazy import, so the error must name later.ts, the
    // module holding the bad reference, and not the entry.
    write("tools/art/later.ts", 'import { gone } from "./gone.ts";');
    expect(() => moduleInputs([entry()])).toThrow(/later\.ts names \.\/gone\.ts/);
  });

  it.each<[string, () => void, boolean]>([
    ["a module it imports changed", () => write("src/core/rng.ts", "export const rng = 2;"), true],
    ["its worker changed", () => write("tools/art/encode_worker.mjs", 'import { E } from "encoder";'), true],
    [
      "a package it imports was updated",
      () => write("node_modules/encoder/package.json", '{"version":"1.2.8"}'),
      true,
    ],
    [
      "a module it does not reach changed",
      () => write("tools/art/unrelated.ts", "export const unrelated = 2;"),
      false,
    ],
  ])("has another hash when %s: %s", (_change, change, differs) => {
    // Both hashes come from the same root and entry, so only the change between them can make a
    // difference. For a package that is its version: encoder going from 1.2.7 to 1.2.8 is enough,
    // with no source file touched.
    const before = inputsHash(root, [entry()]);
    change();
    expect(inputsHash(root, [entry()]) !== before).toBe(differs);
  });
});

describe("making generated files", () => {
  const outputs = ["a.png", "sub/b.png"];
  // Each run adds one item to made, so its length counts how often the files were really made.
  const makeInto = (outDir: string, made: string[]) => async () => {
    made.push("made");
    for (const file of outputs) {
      mkdirSync(dirname(join(outDir, file)), { recursive: true });
      writeFileSync(join(outDir, file), "picture");
    }
  };

  it("makes them again only for other inputs or a missing output", async () => {
    const outDir = join(root, "out");
    const made: string[] = [];
    expect(await ensureGenerated(outDir, "one", outputs, makeInto(outDir, made))).toBe(true);
    expect(await ensureGenerated(outDir, "one", outputs, makeInto(outDir, made))).toBe(false);
    expect(await ensureGenerated(outDir, "two", outputs, makeInto(outDir, made))).toBe(true);
    rmSync(join(outDir, "sub/b.png"));
    expect(await ensureGenerated(outDir, "two", outputs, makeInto(outDir, made))).toBe(true);
    // Four calls but three runs: no stamp at first, then a match that is skipped, then another
    // hash, then a missing output under an unchanged hash.
    expect(made).toHaveLength(3);
  });

  it("leaves no stamp when the making fails half way, so the half made files never pass", async () => {
    const outDir = join(root, "out");
    await ensureGenerated(outDir, "one", outputs, makeInto(outDir, []));
    const failing = async () => {
      // Only a.png is overwritten, and sub/b.png remains from the first run. Both outputs
      // therefore exist, and only the missing stamp shows that they are not finished.
      writeFileSync(join(outDir, "a.png"), "half");
      throw new Error("the renderer crashed");
    };
    await expect(ensureGenerated(outDir, "two", outputs, failing)).rejects.toThrow("the renderer crashed");
    expect(existsSync(join(outDir, STAMP_FILE))).toBe(false);
    // Back to the first inputs: the stamp that said "one" went with the failed run.
    const made: string[] = [];
    expect(await ensureGenerated(outDir, "one", outputs, makeInto(outDir, made))).toBe(true);
    expect(readFileSync(join(outDir, "a.png"), "utf8")).toBe("picture");
  });

  it("holds a background failure for the wait, and none escapes as an unhandled rejection", async () => {
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    // The listener must be in place before the rejected promise is made, and the 20 ms pause gives
    // Node time to report a rejection nobody handled.
    process.on("unhandledRejection", onUnhandled);
    try {
      const wait = inBackground(Promise.reject(new Error("no browser")));
      await new Promise((resolve) => setTimeout(resolve, 20));
      await expect(wait()).rejects.toThrow("no browser");
      await expect(inBackground(Promise.resolve(1))()).resolves.toBeUndefined();
      expect(escaped).toEqual([]);
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation fails.
      process.off("unhandledRejection", onUnhandled);
    }
  });
});
