// The native open and save dialogs, through zenity: the browser window has no dialog of its own
// that the shell could drive.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { FILE_DIALOG_FAILED, NO_FILE_DIALOG } from "../shared/fs_job_protocol.ts";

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
/** What GTK writes when the dialog finds no display to open on. */
const NO_DISPLAY = /cannot open display/i;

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
    // The chooser starts in its working folder: the player's home, not the program's folder. A
    // missing working folder would fail the start like a missing program.
    const home = homedir();
    const cwd = existsSync(home) ? home : undefined;
    execFile("zenity", args, { encoding: "utf8", cwd }, (error, stdout, stderr) => {
      if (!error) {
        resolve(stdout.replace(/\n$/, ""));
      } else if (error.code === "ENOENT") {
        reject(dialogError(NO_FILE_DIALOG, "no file dialog program, install the zenity package"));
      } else if (NO_DISPLAY.test(stderr)) {
        // zenity ends with the status of a cancelled dialog also when it finds no display.
        reject(dialogError(FILE_DIALOG_FAILED, "zenity cannot open the display"));
      } else if (error.code === CANCELLED) {
        resolve(null);
      } else {
        const said = lastLine(stderr);
        const ending = `zenity ended with ${error.code ?? error.signal}`;
        reject(dialogError(FILE_DIALOG_FAILED, said ? `${ending}: ${said}` : ending));
      }
    });
  });
}

/** A failure whose message starts with its code, as the system's file errors do. */
function dialogError(code: string, description: string): Error {
  return Object.assign(new Error(`${code}: ${description}`), { code });
}

function lastLine(text: string): string {
  const lines = text.trim().split("\n");
  return lines[lines.length - 1].trim();
}
