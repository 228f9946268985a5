// File jobs in the savegame folder, and the native open and save dialogs.
import { mkdir, open, readdir, readFile, rename, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import {
  FS_JOB_TYPES,
  makeFileSystemError,
  makeSafeFileName,
  type FsJob,
} from "../shared/fs_job_protocol.ts";
import type { FileDialogFilter, FileDialogs } from "./file_dialogs.ts";

/** What a job answers: file bytes, folder entries, or nothing. */
export type FsJobReply = Uint8Array | string[] | null;

// Temporary files of an unfinished write; "initialize" removes those a killed shell left behind.
const TEMP_SUFFIX = ".vexlor-tmp";
const TEMP_PATTERN = /^\..+\.\d+-\d+\.vexlor-tmp$/;

// An extension goes into the dialog's filter syntax, so only plain ones are offered as a filter.
const PLAIN_EXTENSION = /^[A-Za-z0-9_-]+$/;

export class FsJobHandler {
  /** The savegame folder. */
  readonly root: string;
  initialized = false;
  private readonly dialogs: FileDialogs;
  /** The last job of each file: jobs of one file run one after the other, in arrival order. */
  private readonly queues = new Map<string, Promise<unknown>>();
  private tempCounter = 0;

  constructor(userDataDir: string, subdir: string, dialogs: FileDialogs) {
    this.root = resolve(userDataDir, subdir);
    this.dialogs = dialogs;
  }

  async handleJob(job: FsJob): Promise<FsJobReply> {
    switch (job.type) {
      case "initialize":
        await this.initialize();
        return null;
      case "open-external":
        return this.openExternal(requireText(job.extension, "extension"));
      case "save-external":
        await this.saveExternal(requireText(job.filename, "filename"), requireBytes(job.contents));
        return null;
    }
    if (!FS_JOB_TYPES.includes(job.type)) {
      throw new Error("Unknown FS job type: " + job.type);
    }

    const path = this.safeFileName(requireText(job.filename, "filename"));
    if (job.type === "list") {
      return this.list(path);
    }
    if (path === this.root) {
      throw refusedName(job.filename as string);
    }
    switch (job.type) {
      case "read":
        return this.inQueue(path, () => readFile(path));
      case "write": {
        const contents = requireBytes(job.contents);
        await this.inQueue(path, () => this.write(path, contents));
        return null;
      }
      default:
        await this.inQueue(path, () => unlink(path));
        return null;
    }
  }

  async initialize(): Promise<void> {
    if (this.initialized) {
      return;
    }
    await mkdir(this.root, { recursive: true });
    for (const name of await readdir(this.root)) {
      if (TEMP_PATTERN.test(name)) {
        await unlink(join(this.root, name));
      }
    }
    this.initialized = true;
  }

  async openExternal(extension: string): Promise<Uint8Array | null> {
    const path = await this.dialogs.showOpenDialog(
      this.getFileDialogFilters(extension === "*" ? null : extension),
    );
    return path === null ? null : readFile(path);
  }

  async saveExternal(filename: string, contents: Uint8Array): Promise<void> {
    const suggested = filename.replaceAll("/", "_").replaceAll("\0", "_");
    const dot = suggested.indexOf(".");
    const extension = dot > 0 ? suggested.slice(suggested.lastIndexOf(".") + 1) : null;
    const path = await this.dialogs.showSaveDialog(suggested, this.getFileDialogFilters(extension));
    if (path !== null) {
      await this.write(path, contents).catch((error: unknown) => {
        throw namedAfterTarget(error, path);
      });
    }
  }

  /** The dialog's filters: the extension's own first (unless none or not a plain one), then "All files". */
  getFileDialogFilters(extension: string | null): FileDialogFilter[] {
    const all = { name: "All files", extensions: ["*"] };
    if (extension === null || !PLAIN_EXTENSION.test(extension)) {
      return [all];
    }
    return [{ name: `${extension.toUpperCase()} files`, extensions: [extension] }, all];
  }

  list(subdir: string): Promise<string[]> {
    return readdir(subdir);
  }

  /**
   * Replaces the file without ever leaving a damaged one: the bytes go to a temporary file in the
   * same folder, which is flushed and then renamed over the old file.
   */
  async write(file: string, contents: Uint8Array): Promise<void> {
    const folder = dirname(file);
    await mkdir(folder, { recursive: true });
    const temp = join(folder, `.${basename(file)}.${process.pid}-${++this.tempCounter}${TEMP_SUFFIX}`);
    const handle = await open(temp, "wx");
    try {
      await handle.writeFile(contents);
      await handle.sync();
      await handle.close();
      await rename(temp, file);
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      throw error;
    }
    await syncFolder(folder);
  }

  /** The path inside the savegame folder that a name from the page designates; refuses one that leaves it. */
  safeFileName(name: string): string {
    const path = resolve(this.root, makeSafeFileName(name));
    if (path !== this.root && !path.startsWith(this.root + sep)) {
      throw refusedName(name);
    }
    return path;
  }

  private inQueue<T>(path: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(path) ?? Promise.resolve();
    const job = previous.then(work);
    // The queue waits for the job's end, not its success: a failed job does not hold up the next.
    const settled = job.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(path, settled);
    void settled.then(() => {
      if (this.queues.get(path) === settled) {
        this.queues.delete(path);
      }
    });
    return job;
  }
}

/** Makes the rename itself durable: the folder's entry is flushed too. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === "win32") {
    return;
  }
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A system error of a write names the temporary file, which the player never chose: the error is
 * told again of the chosen file.
 */
function namedAfterTarget(error: unknown, path: string): unknown {
  const match = error instanceof Error ? /^(E[A-Z]+): ([^,]*),/.exec(error.message) : null;
  return match ? makeFileSystemError(match[1], match[2], "write", path) : error;
}

function refusedName(name: string): Error {
  return new Error(`Refused file name "${name}": it names no file inside the saves folder`);
}

function requireText(value: unknown, field: string): string {
  if (typeof value !== "string") {
    throw new Error(`Invalid FS job: "${field}" must be a text`);
  }
  return value;
}

function requireBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) {
    throw new Error('Invalid FS job: "contents" must be bytes');
  }
  return value;
}
