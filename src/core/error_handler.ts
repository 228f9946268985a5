import { T } from "../translations";
import { jsx } from "./element_factory";
import { BUILD_OPTIONS } from "./globals";

/** Set once the crash screen has replaced the page; from then on no screen change, save or drawing happens. */
export let APP_ERROR_OCCURED = false;

/** The error's own stack text, then one "Caused by: " line block per cause that is an error itself. */
export function formatErrorChain(error: unknown, fallbackMessage = ""): string {
  if (!(error instanceof Error)) {
    return fallbackMessage || String(error);
  }
  const seen = new Set<Error>();
  const parts: string[] = [];
  let current: unknown = error;
  // A cause may point back into its own chain; each error is written once.
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    parts.push(current.stack || current.name + ": " + current.message);
    current = current.cause;
  }
  return parts.join("\nCaused by: ");
}

/** One mod as the crash log lists it. */
export interface CrashLogMod {
  id: string;
  version: string;
  /** Where the mod was found ("dev", "user", "distro"). */
  source: string;
  /** Running, not disabled. */
  active: boolean;
}

// Until the mod support hands in its list, there are no mods to name.
let listCrashLogMods: () => readonly CrashLogMod[] = () => [];

/** The mod support hands the crash log the list of the mods it loaded. */
export function setCrashLogMods(list: () => readonly CrashLogMod[]): void {
  listCrashLogMods = list;
}

export function formatModsList(): string {
  return listCrashLogMods()
    .map((mod) => (mod.active ? "*" : "") + mod.id + "@" + mod.version + " (" + mod.source + ")")
    .join("\n");
}

export function formatBuildInformation(): string {
  return Object.entries(BUILD_OPTIONS)
    .map(([key, value]) => key + ": " + JSON.stringify(value))
    .join("\n");
}

/** The text that the crash screen's copy button puts on the clipboard. */
export function formatCrashLog(errorChain: string, date: Date): string {
  return (
    "vexlor Error Log - " +
    date.toISOString() +
    "\n\n" +
    errorChain +
    "\n\nLoaded Mods:\n" +
    formatModsList() +
    "\n\nBuild Information:\n" +
    formatBuildInformation()
  );
}

/** What the crash screen uses of the platform's clipboard service. */
export interface CrashLogClipboard {
  /** Resolves false when the text could not be written. */
  writeText(text: string): Promise<boolean>;
}

/** The page that replaces everything after the first uncaught failure. */
export class ErrorScreen {
  readonly error: unknown;
  readonly file: string;
  readonly line: number;
  readonly column: number;
  /** Used when the platform's error report carries no error object. */
  readonly message: string;
  /** None when the failure came before the application made its services: copying then fails. */
  readonly clipboard: CrashLogClipboard | null;

  constructor(
    error: unknown,
    file: string,
    line: number,
    column: number,
    message = "",
    clipboard: CrashLogClipboard | null = null,
  ) {
    this.error = error;
    this.file = file;
    this.line = line;
    this.column = column;
    this.message = message;
    this.clipboard = clipboard;
  }

  getSourceText(): string {
    return this.file + " (" + this.line + ":" + this.column + ")";
  }

  getErrorChain(): string {
    return formatErrorChain(this.error, this.message || "Unknown error");
  }

  show(): void {
    APP_ERROR_OCCURED = true;
    const body = document.body;
    body.replaceChildren();
    body.id = "errorHandler";
    body.className = "";

    const copyButton = jsx("button", { class: "copy", children: T.errorHandler.actions.copy });
    const restartButton = jsx("button", { class: "restart", children: T.errorHandler.actions.restart });
    copyButton.addEventListener("click", (event) => this.onCopyClicked(event, copyButton));
    restartButton.addEventListener("click", () => window.location.reload());

    body.append(
      jsx("div", {
        class: "header",
        children: [
          jsx("h1", { children: T.errorHandler.title }),
          jsx("div", { class: "source", children: this.getSourceText() }),
        ],
      }),
      jsx("pre", { class: "stackTrace", children: this.getErrorChain() }),
      jsx("div", {
        class: "loadedMods",
        children: [T.errorHandler.labels.loadedMods, jsx("pre", { children: formatModsList() })],
      }),
      jsx("div", {
        class: "buildInformation",
        children: [
          T.errorHandler.labels.buildInformation,
          jsx("pre", { children: formatBuildInformation() }),
        ],
      }),
      jsx("div", { class: "actions", children: [copyButton, restartButton] }),
    );
  }

  private onCopyClicked(event: MouseEvent, button: HTMLElement): void {
    const fromButton = event.target === button;
    const log = formatCrashLog(this.getErrorChain(), new Date());
    // The label tells the truth: a refused clipboard write must not read as copied.
    const write = this.clipboard ? this.clipboard.writeText(log) : Promise.resolve(false);
    void write.then((written) => {
      if (!fromButton) {
        return;
      }
      button.textContent = written ? T.errorHandler.actions.copyDone : T.errorHandler.actions.copyFailed;
      button.classList.toggle("success", written);
      button.classList.toggle("failure", !written);
    });
  }
}

/** Shows the crash screen for the first uncaught error or unhandled rejection of the page. */
export class ErrorHandler {
  isActive = true;
  readonly clipboard: CrashLogClipboard | null;

  constructor(clipboard: CrashLogClipboard | null = null) {
    this.clipboard = clipboard;
    window.addEventListener("error", (event) => this.onUncaughtError(event));
    window.addEventListener("unhandledrejection", (event) => this.onUnhandledRejection(event));
  }

  private onUncaughtError(event: ErrorEvent): void {
    if (!this.isActive) {
      return;
    }
    this.isActive = false;
    new ErrorScreen(
      event.error,
      event.filename,
      event.lineno,
      event.colno,
      event.message,
      this.clipboard,
    ).show();
  }

  private onUnhandledRejection(event: PromiseRejectionEvent): void {
    const reason: unknown = event.reason;
    const cause = reason instanceof Error ? reason : new Error(String(reason));
    event.preventDefault();
    // Raised from here, it reaches the uncaught-error path like any other error.
    throw new Error("Unhandled Promise rejection", { cause });
  }
}
