// The automation library that drives the browser over its DevTools pipe. Most of a start's own work
// is loading it (about 7 MB of bundled code), so the shell loads it once the single-instance lock is
// held, while the page's checks run, and through require: imported as an ES module, Node would first
// scan all of that code for its export names.
import { createRequire } from "node:module";

type BrowserDriver = typeof import("playwright-core");

let driver: BrowserDriver | null = null;

/** The library, loaded at the first call. */
export function browserDriver(): BrowserDriver {
  driver ??= createRequire(import.meta.url)("playwright-core") as BrowserDriver;
  return driver;
}
