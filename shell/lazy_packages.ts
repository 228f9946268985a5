// Packages that only mods need, loaded when the first mod needs them: most starts find no mods, and
// loading these costs a start tens of milliseconds. Through require, as Node loads them fastest.
import { createRequire } from "node:module";

type Asar = typeof import("@electron/asar");
type ParseVersion = typeof import("semver/functions/parse");

const require = createRequire(import.meta.url);
let asar: Asar | null = null;
let parseVersion: ParseVersion | null = null;

/** The reader of ".asar" archives. */
export function asarArchives(): Asar {
  asar ??= require("@electron/asar") as Asar;
  return asar;
}

/** Forgets every archive read so far, so that a changed one is read anew; before the first, there is none. */
export function forgetReadArchives(): void {
  asar?.uncacheAll();
}

/** semver's strict parser of version texts. */
export function semverParse(): ParseVersion {
  parseVersion ??= require("semver/functions/parse") as ParseVersion;
  return parseVersion;
}
