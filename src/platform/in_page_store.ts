// The shell's channels inside a plain browser tab: file jobs on files kept in the page's IndexedDB,
// no mods, and the document's own fullscreen. Failures take the same text form as the shell's.
import {
  FS_JOB_TYPES,
  STORAGE_SAVES,
  formatChannelFailure,
  makeFileSystemError,
  makeSafeFileName,
  type FsJob,
} from "../../shared/fs_job_protocol";
import { createLogger } from "../../shared/logging";
import type { ShellBridge } from "./shell_bridge";

const logger = createLogger("in_page_store");

const DATABASE_NAME = "vexlor-saves";
const FILES = "files";

export class InPageShell implements ShellBridge {
  private readonly files = new InPageFileStore();

  async request(channel: string, argument?: unknown): Promise<unknown> {
    try {
      // The await matters: without it a rejected job would slip past this try block and keep its
      // raw message.
      return await this.answer(channel, argument);
    } catch (error) {
      throw new Error(formatChannelFailure(channel, error), { cause: error });
    }
  }

  on(channel: string): void {
    logger.warn("The page runs without the shell: no messages arrive on", channel);
  }

  send(channel: string): void {
    logger.warn("The page runs without the shell: dropped a message on", channel);
  }

  private async answer(channel: string, argument: unknown): Promise<unknown> {
    switch (channel) {
      case "fs-job":
        return this.files.handleJob(argument as FsJob);
      case "get-mods":
        return { mods: [], problems: [] };
      case "set-fullscreen":
        await setDocumentFullscreen(argument === true);
        return null;
      default:
        throw new Error("Unknown channel " + JSON.stringify(channel));
    }
  }
}

/** The files of the "saves" storage, by safe name, in one IndexedDB object store. */
export class InPageFileStore {
  /**
   * Null before the first job and again after a failed open; jobs in between share one connection.
   */
  private database: Promise<IDBDatabase> | null = null;

  /**
   * Works in stages: the dialog jobs return before the name check because they touch no stored
   * file, unknown types are refused next, and what remains runs on a checked name.
   */
  async handleJob(job: FsJob): Promise<unknown> {
    if (job?.id !== STORAGE_SAVES) {
      throw new Error("Storages other than saves/ are not implemented yet");
    }
    switch (job.type) {
      case "initialize":
        await this.open();
        return null;
      case "open-external":
        return pickFile(job.extension ?? "*");
      case "save-external":
        offerDownload(makeSafeFileName(job.filename ?? "unnamed"), requireBytes(job.contents));
        return null;
    }
    if (!FS_JOB_TYPES.includes(job.type)) {
      throw new Error("Unknown FS job type: " + job.type);
    }
    const name = makeSafeFileName(String(job.filename));
    if (job.type === "list") {
      // The storage is flat, so the root is the one folder that can be listed; a listing of
      // another name fails with ENOENT.
      if (name !== "." && name !== "") {
        throw makeFileSystemError("ENOENT", "no such file or directory", "scandir", name);
      }
      return this.run("readonly", (files) => files.getAllKeys());
    }
    // Comes after the list branch, where a dot or an empty name is allowed and means the root.
    if (name === "." || name === ".." || name === "") {
      throw new Error(`Refused file name "${job.filename}": it names no file inside the saves folder`);
    }
    switch (job.type) {
      case "read": {
        const contents = await this.run("readonly", (files) => files.get(name));
        if (contents === undefined) {
          throw makeFileSystemError("ENOENT", "no such file or directory", "open", name);
        }
        return contents;
      }
      case "write":
        // An existing file of this name is replaced. Contents that are not bytes throw inside the
        // promise made by run, which turns this into a rejection with nothing stored.
        await this.run("readwrite", (files) => files.put(requireBytes(job.contents), name));
        return null;
      // What remains is the removal of a file. A type added to FS_JOB_TYPES without a case above
      // would pass the check and end up here, deleting the named file.
      default:
        // Deleting an unknown key succeeds silently in IndexedDB, so the count is what yields
        // ENOENT.
        if ((await this.run("readonly", (files) => files.count(name))) === 0) {
          throw makeFileSystemError("ENOENT", "no such file or directory", "unlink", name);
        }
        await this.run("readwrite", (files) => files.delete(name));
        return null;
    }
  }

  private open(): Promise<IDBDatabase> {
    // The promise is stored at once, so jobs that arrive while the database is opening wait for
    // the same open.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE_NAME, 1);
      // Runs when the browser has no database at this version yet; another object store needs a
      // higher version number in the open call.
      request.onupgradeneeded = () => request.result.createObjectStore(FILES);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // A failed open is tried again by the next job.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    operation: (files: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(FILES, mode);
      // Started in the same turn as the transaction, since IndexedDB finishes a transaction that
      // has no requests pending.
      const request = operation(transaction.objectStore(FILES));
      // Resolved here and not at the request's success, so a write counts as done once its
      // transaction has completed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("File job aborted"));
    });
  }
}

function requireBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) {
    throw new Error('Invalid FS job: "contents" must be bytes');
  }
  return value;
}

/** The browser's file picker: the chosen file's bytes, or null when the user cancels. */
function pickFile(extension: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    if (extension !== "*") {
      input.accept = "." + makeSafeFileName(extension);
    }
    input.addEventListener("cancel", () => resolve(null));
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) {
        resolve(null);
        return;
      }
      // A file that cannot be read rejects the promise, unlike a cancel, which gives null.
      file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    });
    input.click();
  });
}

/** The browser's download of the bytes under the suggested name. */
function offerDownload(filename: string, contents: Uint8Array): void {
  const address = URL.createObjectURL(new Blob([contents as Uint8Array<ArrayBuffer>]));
  const link = document.createElement("a");
  link.href = address;
  link.download = filename;
  link.click();
  // The click merely starts the download, so the address stays valid for ten seconds before the
  // bytes are let go.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}

async function setDocumentFullscreen(flag: boolean): Promise<void> {
  // Already in the wanted state: with flag false and no fullscreen element both sides are false,
  // and exitFullscreen, which would reject, is not called.
  if (flag === (document.fullscreenElement !== null)) {
    return;
  }
  try {
    await (flag ? document.documentElement.requestFullscreen() : document.exitFullscreen());
  } catch (error) {
    // Browsers allow fullscreen only after a user action; the tab then simply stays as it is.
    logger.warn("Fullscreen change refused:", error);
  }
}
