// The native open and save dialogs, through zenity: the browser window has no dialog of its own
// that the shell could drive.
import { execFile } from "node:child_process";

export interface FileDialogFilter {
  name: string;
  /** File-name endings without the dot; "*" accepts any file. */
  extensions: string[];
}

export interface FileDialogs {
  /** The chosen existing file, or null when the user cancelled. */
  showOpenDialog(filters: FileDialogFilter[]): Promise<string | null>;
  /** The chosen place to write to, or null when the user cancelled. */
  showSaveDialog(defaultName: string, filters: FileDialogFilter[]): Promise<string | null>;
}

/** zenity's exit status when the user closes the dialog without choosing. */
const CANCELLED = 1;

export class ZenityFileDialogs implements FileDialogs {
  showOpenDialog(filters: FileDialogFilter[]): Promise<string | null> {
    return runZenity(["--file-selection", ...filterArguments(filters)]);
  }

  showSaveDialog(defaultName: string, filters: FileDialogFilter[]): Promise<string | null> {
    return runZenity([
      "--file-selection",
      "--save",
      `--filename=${defaultName}`,
      ...filterArguments(filters),
    ]);
  }
}

function filterArguments(filters: FileDialogFilter[]): string[] {
  return filters.map(
    (filter) =>
      `--file-filter=${filter.name} | ${filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ")}`,
  );
}

function runZenity(args: string[]): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile("zenity", args, { encoding: "utf8" }, (error, stdout) => {
      if (!error) {
        resolve(stdout.replace(/\n$/, ""));
      } else if (error.code === CANCELLED) {
        resolve(null);
      } else if (error.code === "ENOENT") {
        reject(new Error("No file dialog available: install the zenity package"));
      } else {
        reject(error);
      }
    });
  });
}
