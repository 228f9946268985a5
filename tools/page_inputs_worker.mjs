// A worker thread that hashes the page's inputs (tools/page_inputs.mjs) and posts the hash back.
import { parentPort, workerData } from "node:worker_threads";
import { pageInputsHash } from "./page_inputs.mjs";

parentPort.postMessage(pageInputsHash(workerData.root, workerData.settings));
