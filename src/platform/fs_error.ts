// The error of a failed file job, with the system's error code when the failure carries one.
import { failureCode, failureMessage } from "../../shared/fs_job_protocol";

export class FsError extends Error {
  override name = "FsError";
  /** Such as "ENOENT"; none when the cause is no error object or its message has fewer than three fields. */
  readonly code: string | undefined;
  /** The failure as the shell met it, without the channel's prefix: such as "EACCES: permission denied, open 'x'". */
  readonly detail: string;

  constructor(message: string, options: { cause: unknown }) {
    super(message, options);
    this.code = options.cause instanceof Error ? failureCode(options.cause.message) : undefined;
    this.detail = failureMessage(message);
  }

  isFileNotFound(): boolean {
    return this.code === "ENOENT";
  }
}
