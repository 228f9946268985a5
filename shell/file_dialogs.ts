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

/** The X11 id of the window that the dialogs belong to, or null when there is none to attach to. */
export type ParentWindowLookup = () => Promise<string | null>;

/**
 * The dialogs are modal and, on X11, attached to the game window, so they stay above it (also above
 * a fullscreen game); saving asks before it replaces a file.
 */
export class ZenityFileDialogs implements FileDialogs {
  constructor(private readonly parentWindow: ParentWindowLookup = async () => null) {}

  async showOpenDialog(filters: FileDialogFilter[]): Promise<string | null> {
    return runZenity(["--file-selection", ...(await this.parentArguments()), ...filterArguments(filters)]);
  }

  async showSaveDialog(defaultName: string, filters: FileDialogFilter[]): Promise<string | null> {
    return runZenity([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      ...(await this.parentArguments()),
      `--filename=${defaultName}`,
      ...filterArguments(filters),
    ]);
  }

  private async parentArguments(): Promise<string[]> {
    const parent = await this.parentWindow();
    // zenity reads the id as a decimal number.
    return parent === null ? ["--modal"] : ["--modal", `--attach=${Number(parent)}`];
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
