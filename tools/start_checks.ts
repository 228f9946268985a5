// The start's checks that read many files or run programs, each in a worker thread of its own
// (tools/start_checks_worker.mjs): starting a program or reading hundreds of files costs the thread that
// does it, and the start script's thread loads the shell's browser library meanwhile.
import { Worker } from "node:worker_threads";
import type { SystemPackage } from "./ensure_system_packages.mjs";

// Relative to tools/ and to shell/ alike: the start-up module that runs this lies in shell/.
const WORKER = new URL("../tools/start_checks_worker.mjs", import.meta.url);

function checkInWorker<Result>(check: string, data: unknown): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: { check, data } });
    worker.once("message", resolve);
    worker.once("error", reject);
    worker.once("exit", (code) => {
      if (code !== 0) reject(new Error(`The start's check ${check} ended with ${code}`));
    });
  });
}

/** As `pageInputsHash` (tools/page_inputs.mjs). */
export function pageInputsHashInWorker(root: string, settings: Record<string, string>): Promise<string> {
  return checkInWorker("pageInputsHash", { root, settings });
}

/** The names of the packages that `missingPackages` (tools/ensure_system_packages.mjs) finds missing. */
export function missingPackagesInWorker(
  packages: SystemPackage[],
  env: Record<string, string | undefined> = process.env,
): Promise<string[]> {
  return checkInWorker("missingPackages", { packages, env });
}
