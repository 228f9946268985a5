// A worker thread for one of the start's checks that read many files or run programs: the start script's
// own thread goes on loading the shell meanwhile (tools/start_checks.ts starts it).
import { parentPort, workerData } from "node:worker_threads";
import { missingPackages } from "./ensure_system_packages.mjs";
import { pageInputsHash } from "./page_inputs.mjs";

const CHECKS = {
  /** @param {{ root: string, settings: Record<string, string> }} data */
  pageInputsHash: (data) => pageInputsHash(data.root, data.settings),
  /** The names of the packages whose programs or fonts are missing. */
  missingPackages: (data) => missingPackages(data.packages, data.env).map((pkg) => pkg.name),
};

parentPort.postMessage(CHECKS[workerData.check](workerData.data));
