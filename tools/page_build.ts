// Whether the built page in dist/ is the build of what is in the checkout now: `npm start` builds only
// when it is not. A build is made from the page's sources, its art sources and translations, the
// installed packages (the lockfile and npm's record of node_modules), the build's configuration, and
// the settings the build stamps into the page (the puzzle server's address and key from the environment,
// and the commit). The generated art is left out: it is made from files counted here, and caches itself.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { buildDefines } from "./build_info.ts";

/** Folders below the project root whose files the build reads. */
const INPUT_FOLDERS = ["src", "res", "translations", "tools", "public"];
/** Files at the project root that the build reads; Vite also reads the ".env" files. */
const INPUT_FILES = [
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
  "node_modules/.package-lock.json",
];
const ENV_FILE = /^\.env(\..+)?$/;
/** Inside the input folders, but made by the build itself. */
const SKIPPED_FOLDERS = [join("res", "generated")];
/** Tests are no part of the page. */
const SKIPPED_FILE = /\.test\.[cm]?[jt]s$/;

/** The stamp inside the built folder: any other build empties the folder, and the stamp goes with it. */
const STAMP_FILE = ".page-inputs.sha256";

/** What the build stamps into the page from its surroundings, without the time of the build. */
export function buildSettings(): Record<string, string> {
  const { __BUILD_TIME__: _time, ...settings } = buildDefines();
  return settings;
}

/** The files the page is built from, relative to the root, in a fixed order. */
export function pageInputFiles(root: string): string[] {
  const files: string[] = [];
  const rootEntries = new Set(readdirSync(root));
  files.push(...[...rootEntries].filter((name) => ENV_FILE.test(name)).sort());
  files.push(...INPUT_FILES.filter((file) => isFile(join(root, file))));
  for (const folder of INPUT_FOLDERS) {
    if (rootEntries.has(folder)) files.push(...folderFiles(root, folder));
  }
  return files;
}

function folderFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(join(root, folder), { recursive: true, withFileTypes: true })) {
    const path = relative(root, join(entry.parentPath, entry.name));
    // A linked file counts as the file it links to.
    const file = entry.isFile() || (entry.isSymbolicLink() && isFile(join(root, path)));
    if (!file || SKIPPED_FILE.test(entry.name)) continue;
    if (SKIPPED_FOLDERS.some((skipped) => path.startsWith(skipped + sep))) continue;
    found.push(path);
  }
  return found.sort();
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** The hash of everything the page is built from: every input file's path and bytes, and the settings. */
export function pageInputsHash(root: string, settings: Record<string, string>): string {
  const hash = createHash("sha256");
  for (const file of pageInputFiles(root)) {
    hash
      .update(file)
      .update("\0")
      .update(readFileSync(join(root, file)))
      .update("\0");
  }
  for (const [name, value] of Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))) {
    hash.update(`${name}=${value}\0`);
  }
  return hash.digest("hex");
}

/** Whether the built folder holds a whole build of exactly these inputs. */
export function isBuiltFrom(outDir: string, hash: string): boolean {
  const stamp = join(outDir, STAMP_FILE);
  return isFile(stamp) && readFileSync(stamp, "utf8") === hash && isFile(join(outDir, "index.html"));
}

/** Records, after a build that succeeded, what it was built from. */
export function recordBuiltFrom(outDir: string, hash: string): void {
  const temporary = join(outDir, STAMP_FILE + ".tmp");
  writeFileSync(temporary, hash);
  renameSync(temporary, join(outDir, STAMP_FILE));
}
