// The error of a failed file job, with the system's error code when the failure carries one.
import { failureCode } from "../core/fs_job_protocol";

export class FsError extends Error {
  override name = "FsError";
  /** Such as "ENOENT"; none when the cause is no error object or its message has fewer than three fields. */
  readonly code: string | undefined;

  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.code = options.cause instanceof Error ? failureCode(options.cause.message) : undefined;
  }

  isFileNotFound(): boolean {
    return this.code === "ENOENT";
  }
}
