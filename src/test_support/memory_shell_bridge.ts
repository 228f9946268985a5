// The shell's file jobs on files kept in memory, so that tests run the page's real storage (its jobs,
// encoding and failure texts) without a browser or a folder. Failures take the shell's text form.
import { decodeStoredDocument, encodeStoredDocument } from "../core/document_format";
import type { Compression } from "../core/compression";
import {
  STORAGE_SAVES,
  formatChannelFailure,
  makeFileSystemError,
  makeSafeFileName,
  type FsJob,
} from "../../shared/fs_job_protocol";
import type { ShellBridge } from "../platform/shell_bridge";
import { Storage } from "../platform/storage";

/** The stored-document format run on the calling thread, instead of in a worker per call. */
export const directCompression: Compression = {
  compress: encodeStoredDocument,
  decompress: decodeStoredDocument,
};

export class MemoryShellBridge implements ShellBridge {
  /** The saves folder: file name to bytes. */
  readonly files = new Map<string, Uint8Array>();
  /** When set, a listing of the folder fails with it. */
  listFailure: Error | null = null;

  async request(channel: string, argument?: unknown): Promise<unknown> {
    try {
      if (channel !== "fs-job") {
        throw new Error("Unknown channel " + channel);
      }
      return this.handleJob(argument as FsJob);
    } catch (error) {
      throw new Error(formatChannelFailure(channel, error), { cause: error });
    }
  }

  on(): void {}

  send(): void {}

  private handleJob(job: FsJob): unknown {
    if (job.id !== STORAGE_SAVES) {
      throw new Error("Storages other than saves/ are not implemented yet");
    }
    if (job.type === "initialize") {
      return null;
    }
    const name = makeSafeFileName(String(job.filename));
    if (job.type === "list") {
      if (this.listFailure) {
        throw this.listFailure;
      }
      return [...this.files.keys()];
    }
    if (name === "." || name === ".." || name === "") {
      throw new Error(`Refused file name "${job.filename}"`);
    }
    switch (job.type) {
      case "read": {
        const contents = this.files.get(name);
        if (contents === undefined) {
          throw makeFileSystemError("ENOENT", "no such file or directory", "open", name);
        }
        return contents.slice();
      }
      case "write":
        this.files.set(name, (job.contents as Uint8Array).slice());
        return null;
      case "delete":
        if (!this.files.delete(name)) {
          throw makeFileSystemError("ENOENT", "no such file or directory", "unlink", name);
        }
        return null;
      default:
        throw new Error("Unknown FS job type: " + job.type);
    }
  }
}

/** The page's storage over an in-memory saves folder, a fresh one unless given. */
export function createMemoryStorage(bridge = new MemoryShellBridge()): {
  storage: Storage;
  bridge: MemoryShellBridge;
} {
  return { storage: new Storage(null, STORAGE_SAVES, directCompression, bridge), bridge };
}
