// Generated files (the atlases, the sound art, the tutorial pictures, …) are made again only when what
// they are made from changed. What they are made from is found, not listed: the modules that make them,
// every local module and file those import or open beside themselves, and the versions of the packages
// they import. A stamp in the output folder holds the hash of all that.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

/** The stamp beside the outputs. */
export const STAMP_FILE = "inputs.sha256";

// What a module names of its own inputs. Static imports and re-exports begin a line (the formatter
// puts them so), which keeps those in comments out; dynamic imports and module-relative URLs (workers,
// files beside the module) are found anywhere, and one named in a comment fails loudly if it is not there.
const REFERENCES = [
  /^\s*(?:import|export)\s[^;]*?\sfrom\s*["']([^"']+)["']/gm,
  /^\s*import\s*["']([^"']+)["']/gm,
  /\bimport\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew\s+URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url\s*\)/g,
];
const MODULE = /\.(?:[cm]?js|[cm]?ts)$/;
const RESOLVED_SUFFIXES = ["", ".ts", ".js", "/index.ts", "/index.js"];

export interface ModuleInputs {
  /** Absolute paths, sorted. */
  files: string[];
  /** Imported package names, sorted. */
  packages: string[];
}

/** The local files the entry modules reach (themselves included), and the packages they import. */
export function moduleInputs(entries: readonly string[]): ModuleInputs {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = entries.map((entry) => resolve(entry));
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!MODULE.test(file)) continue;
    const source = readFileSync(file, "utf8");
    for (const pattern of REFERENCES) {
      for (const [, specifier] of source.matchAll(pattern)) {
        if (specifier!.startsWith(".")) {
          pending.push(resolveLocal(file, specifier!));
        } else if (!specifier!.startsWith("node:")) {
          packages.add(packageName(specifier!));
        }
      }
    }
  }
  return { files: [...files].sort(), packages: [...packages].sort() };
}

/** A file a module names; one that names a missing file cannot be hashed honestly, so that throws. */
function resolveLocal(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  for (const suffix of RESOLVED_SUFFIXES) {
    const candidate = base + suffix;
    if (statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
  }
  throw new Error(`${from} names ${specifier}, which is not there`);
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** The installed version of a package, looked up from the folder up, as Node finds it. */
function packageVersion(root: string, name: string): string {
  for (let dir = root; ; dir = dirname(dir)) {
    const manifest = join(dir, "node_modules", name, "package.json");
    if (existsSync(manifest)) {
      return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
    }
    if (dirname(dir) === dir) throw new Error(`The package ${name} is not installed`);
  }
}

/**
 * The hash of what the entry modules make their files from; `extra` adds inputs that are no file, such
 * as settings. Paths count relative to `root`, so a moved checkout keeps its stamps.
 */
export function inputsHash(root: string, entries: readonly string[], extra: readonly string[] = []): string {
  const { files, packages } = moduleInputs(entries);
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(relative(root, file)).update("\0").update(readFileSync(file)).update("\0");
  }
  for (const name of packages) hash.update(`${name}@${packageVersion(root, name)}\0`);
  for (const text of extra) hash.update(text).update("\0");
  return hash.digest("hex");
}

/**
 * Makes the files in `outDir` unless the stamp there holds the same inputs hash and every output is
 * there (or `force` says to); resolves with whether it made them. The stamp goes first and comes back
 * last, so files left half made by an interrupted run never pass for made.
 */
export async function ensureGenerated(
  outDir: string,
  hash: string,
  outputs: readonly string[],
  make: () => Promise<void>,
  force = false,
): Promise<boolean> {
  const stamp = join(outDir, STAMP_FILE);
  if (!force && readStamp(stamp) === hash && outputs.every((file) => existsSync(join(outDir, file)))) {
    return false;
  }
  rmSync(stamp, { force: true });
  mkdirSync(outDir, { recursive: true });
  await make();
  writeFileSync(stamp, hash);
  return true;
}

function readStamp(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/**
 * Lets a build go on while `work` makes its files: gives the wait for it, which fails with the work's
 * failure. That failure is held until then, so it is never an unhandled rejection meanwhile.
 */
export function inBackground(work: Promise<unknown>): () => Promise<void> {
  const outcome = work.then(
    () => null,
    (error: unknown) => ({ error }),
  );
  return async () => {
    const failed = await outcome;
    if (failed) throw failed.error;
  };
}
