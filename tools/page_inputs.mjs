// The files the page is built from, and the hash of their bytes: the page's sources, its art sources and
// translations, the installed packages (the lockfile and npm's record of node_modules), the build's
// configuration, and the settings the build stamps into the page. The generated art is left out: it is
// made from files counted here, and caches itself. Plain JavaScript: it also runs in a worker thread
// of its own (tools/start_checks_worker.mjs), beside the start script's other work.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";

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

/**
 * The files the page is built from, relative to the root, in a fixed order.
 * @param {string} root
 * @returns {string[]}
 */
export function pageInputFiles(root) {
  const files = [];
  const rootEntries = new Set(readdirSync(root));
  files.push(...[...rootEntries].filter((name) => ENV_FILE.test(name)).sort());
  files.push(...INPUT_FILES.filter((file) => isFile(join(root, file))));
  for (const folder of INPUT_FOLDERS) {
    if (rootEntries.has(folder)) files.push(...folderFiles(root, folder));
  }
  return files;
}

/** @param {string} root @param {string} folder @returns {string[]} */
function folderFiles(root, folder) {
  const found = [];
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

/** @param {string} path @returns {boolean} */
function isFile(path) {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/**
 * The hash of everything the page is built from: every input file's path and bytes, and the settings.
 * @param {string} root
 * @param {Record<string, string>} settings
 * @returns {string}
 */
export function pageInputsHash(root, settings) {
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
