// Whether the built page in dist/ is the build of what is in the checkout now: `npm start` builds only
// when it is not. What a build is made from, and its hash, is in tools/page_inputs.mjs.
import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { buildDefines } from "./build_info.ts";

export { pageInputFiles, pageInputsHash } from "./page_inputs.mjs";

/** The stamp inside the built folder: any other build empties the folder, and the stamp goes with it. */
const STAMP_FILE = ".page-inputs.sha256";

/** What the build stamps into the page from its surroundings, without the time of the build. */
export function buildSettings(): Record<string, string> {
  const { __BUILD_TIME__: _time, ...settings } = buildDefines();
  return settings;
}

/** Whether the built folder holds a whole build of exactly these inputs. */
export function isBuiltFrom(outDir: string, hash: string): boolean {
  const stamp = join(outDir, STAMP_FILE);
  return isFile(stamp) && readFileSync(stamp, "utf8") === hash && isFile(join(outDir, "index.html"));
}

function isFile(path: string): boolean {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

/** Records, after a build that succeeded, what it was built from. */
export function recordBuiltFrom(outDir: string, hash: string): void {
  const temporary = join(outDir, STAMP_FILE + ".tmp");
  writeFileSync(temporary, hash);
  renameSync(temporary, join(outDir, STAMP_FILE));
}
