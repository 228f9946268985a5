// Outside addresses go to the system browser, and only web addresses do.
import { spawn } from "node:child_process";
import { createLogger } from "../shared/logging.ts";

const logger = createLogger("shell/external_open");

/** The address to hand to the system browser: an HTTP or HTTPS address, normalised; null for any other. */
export function externalOpenTarget(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/** The system's opener for an address, started with the address as its one argument and no shell. */
export type Opener = (address: string) => void;

export function systemOpener(address: string): void {
  const command =
    process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer.exe" : "xdg-open";
  const child = spawn(command, [address], { stdio: "ignore", detached: true, shell: false });
  child.on("error", (error) => logger.error("Could not open", address, "with", command + ":", error.message));
  child.unref();
}

/** The external-open rule: web addresses go to the opener; anything else, parsable or not, is ignored. */
export function openExternal(address: string, opener: Opener = systemOpener): void {
  const target = externalOpenTarget(address);
  if (target !== null) {
    opener(target);
  }
}
