// A document storage that keeps copies of the values in memory, failing like the shell's does.
import type { DocumentStorage } from "../core/read_write_proxy";
import { formatChannelFailure, makeFileSystemError } from "../../shared/fs_job_protocol";
import { FsError } from "../platform/fs_error";

export class MemoryDocumentStorage implements DocumentStorage {
  readonly files = new Map<string, unknown>();
  /** Every write, in order: the file name and a copy of the value written. */
  readonly writes: { filename: string; value: unknown }[] = [];
  /** When set, the next writes wait for it before they store their value. */
  writeGate: Promise<void> | null = null;
  /** When set, reads and writes fail with it. */
  failure: unknown = null;

  async readFileAsync(filename: string): Promise<unknown> {
    if (this.failure !== null) {
      throw this.failure;
    }
    if (!this.files.has(filename)) {
      throw fileError("ENOENT", "no such file or directory", "open", filename);
    }
    return structuredClone(this.files.get(filename));
  }

  async writeFileAsync(filename: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    await this.writeGate;
    if (this.failure !== null) {
      throw this.failure;
    }
    this.writes.push({ filename, value: copy });
    this.files.set(filename, copy);
  }

  async copyFileAsync(source: string, target: string): Promise<void> {
    if (this.failure !== null) {
      throw this.failure;
    }
    if (!this.files.has(source)) {
      throw fileError("ENOENT", "no such file or directory", "open", source);
    }
    this.files.set(target, structuredClone(this.files.get(source)));
  }

  async listFilesAsync(): Promise<string[]> {
    if (this.failure !== null) {
      throw this.failure;
    }
    return [...this.files.keys()];
  }

  async deleteFileAsync(filename: string): Promise<void> {
    if (!this.files.delete(filename)) {
      throw fileError("ENOENT", "no such file or directory", "unlink", filename);
    }
  }
}

/** The error the page's storage gives for a failed file job with this system code. */
export function fileError(code: string, description: string, operation: string, name: string): FsError {
  const cause = new Error(
    formatChannelFailure("fs-job", makeFileSystemError(code, description, operation, name)),
  );
  return new FsError(cause.message, { cause });
}
