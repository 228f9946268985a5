// Why a file job failed, in words a player understands: the dialog jobs of export and import meet
// the player's own files and folders, whose failures are worth more than a system error code.
import { FILE_DIALOG_FAILED, NO_FILE_DIALOG } from "../../shared/fs_job_protocol";
import { T } from "../translations";
import { FsError } from "./fs_error";

type FileErrorKey = keyof typeof T.dialogs.fileErrors;

const REASONS = new Map<string, FileErrorKey>([
  [NO_FILE_DIALOG, "noFileDialog"],
  [FILE_DIALOG_FAILED, "dialogFailed"],
  ["EACCES", "notPermitted"],
  ["EPERM", "notPermitted"],
  ["EROFS", "notPermitted"],
  ["ENOSPC", "diskFull"],
  ["EDQUOT", "diskFull"],
  ["ENOENT", "notFound"],
  ["ENOTDIR", "notFound"],
  ["EISDIR", "isFolder"],
]);

export interface FileFailureText {
  /** The plain-words reason; null when the failure's kind has none. */
  reason: string | null;
  /** The failure as the system reported it (plain text, not markup); null when the reason says it all. */
  detail: string | null;
}

export function describeFileFailure(error: unknown): FileFailureText {
  if (!(error instanceof FsError)) {
    return { reason: null, detail: String(error) };
  }
  const key = error.code === undefined ? undefined : REASONS.get(error.code);
  return {
    reason: key === undefined ? null : T.dialogs.fileErrors[key],
    // The missing program is named in the reason itself.
    detail: error.code === NO_FILE_DIALOG ? null : error.detail,
  };
}
