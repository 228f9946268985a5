// What the page and the shell agree on for file jobs: the job record, the safe-name rule and the
// text of a failed request. The shell and the page's in-page store both build failures here, and
// the page's file service reads the error code back from them.

/** The storage id of the savegame folder, the only storage the shell serves. */
export const STORAGE_SAVES = "saves";

/** One file job, the argument of the "fs-job" channel. */
export interface FsJob {
  id: string;
  type: string;
  filename?: string;
  contents?: Uint8Array;
  extension?: string;
}

/** The job types the shell serves. */
export const FS_JOB_TYPES: readonly string[] = [
  "initialize",
  "list",
  "read",
  "write",
  "delete",
  "open-external",
  "save-external",
];

/** The code of a dialog job's failure when no file dialog program is installed. */
export const NO_FILE_DIALOG = "ENODIALOG";
/** The code of a dialog job's failure when the dialog program is there but could not show a dialog. */
export const FILE_DIALOG_FAILED = "EDIALOG";

/** Every character but the ASCII letters, digits, ".", "_" and "-" becomes one "_", separators included. */
export function makeSafeFileName(name: string): string {
  return name.replace(/[^a-zA-Z0-9._-]/gu, "_");
}

/**
 * The one text a failed request reaches the page as: the channel prefix, the error's kind and its
 * message, joined by ": ". The prefix and the kind hold no colon, so for a file-system error
 * (whose message starts with its code) the code is always the third field.
 */
export function formatChannelFailure(channel: string, failure: unknown): string {
  const kind = failure instanceof Error ? failure.name : "Error";
  const message = failure instanceof Error ? failure.message : String(failure);
  return `Request on '${withoutColons(channel)}' failed: ${withoutColons(kind) || "Error"}: ${message}`;
}

/** The third ":"-separated field of a failure text, trimmed: the system error code; none with fewer fields. */
export function failureCode(message: string): string | undefined {
  const fields = message.split(":");
  return fields.length >= 3 ? fields[2].trim() : undefined;
}

/** The failure's own message: a failure text without its channel prefix and error kind. */
export function failureMessage(message: string): string {
  const fields = message.split(":");
  return fields.length >= 3 && message.startsWith("Request on ") ? fields.slice(2).join(":").trim() : message;
}

/** An error shaped like a system file error: its message starts with the code. */
export function makeFileSystemError(
  code: string,
  description: string,
  operation: string,
  name: string,
): Error {
  const error = new Error(`${code}: ${description}, ${operation} '${name}'`);
  return Object.assign(error, { code });
}

function withoutColons(text: string): string {
  return text.replaceAll(":", " ");
}
