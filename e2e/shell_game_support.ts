// The real shell, started inside the test process on the built game, headless, on a temporary
// user-data folder and a port of its own; the test drives the window's page with real mouse and keys.
// xdg-open is faked on PATH, and so is zenity unless the test asks for the system's file dialogs:
// the fake dialogs answer what the test put in a file.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { expect, type Page } from "@playwright/test";
import { runShell } from "../shell/index";
import { freePort } from "../shell/test_support/shell_process";

export class ShellGame {
  readonly root: string;
  readonly userDataDir: string;
  readonly port: number;
  /** What the fake zenity answers next: a path, or nothing for a cancelled dialog. */
  private readonly zenityAnswerFile: string;
  /** One line per run of the fake zenity. */
  private readonly zenityRunsFile: string;
  private readonly openedFile: string;
  page: Page | null = null;
  private running: Promise<number> | null = null;

  private constructor(root: string, port: number) {
    this.root = root;
    this.userDataDir = join(root, "user-data");
    this.port = port;
    this.zenityAnswerFile = join(root, "zenity-answer.txt");
    this.zenityRunsFile = join(root, "zenity-runs.txt");
    this.openedFile = join(root, "opened.txt");
  }

  /** @param fileDialogs "system" leaves zenity to the one installed, for tests that drive the real dialogs */
  static async create(fileDialogs: "fake" | "system" = "fake"): Promise<ShellGame> {
    const game = new ShellGame(await mkdtemp(join(tmpdir(), "vexlor-screens-")), await freePort());
    const bin = join(game.root, "bin");
    await mkdir(bin);
    if (fileDialogs === "fake") {
      await writeFile(
        join(bin, "zenity"),
        `#!/bin/sh\nanswer=$(cat "${game.zenityAnswerFile}" 2>/dev/null)\necho run >> "${game.zenityRunsFile}"\n` +
          `[ -z "$answer" ] && exit 1\nprintf '%s\\n' "$answer"\n`,
      );
      await chmod(join(bin, "zenity"), 0o755);
    }
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$*" >> "${game.openedFile}"\n`);
    await chmod(join(bin, "xdg-open"), 0o755);
    // The shell runs in this process, and its dialogs and opener are found on this process's PATH.
    if (!process.env.PATH?.startsWith(bin)) {
      process.env.PATH = bin + delimiter + process.env.PATH;
    }
    return game;
  }

  savesFile(name: string): string {
    return join(this.userDataDir, "saves", name);
  }

  /** The next file dialog picks this path; null cancels it. */
  async answerFileDialog(path: string | null): Promise<void> {
    await writeFile(this.zenityAnswerFile, path ?? "");
  }

  /** How many file dialogs the fake zenity has answered (each has read its answer by then). */
  async fileDialogRuns(): Promise<number> {
    return existsSync(this.zenityRunsFile)
      ? (await readFile(this.zenityRunsFile, "utf8")).split("\n").length - 1
      : 0;
  }

  async opened(): Promise<string[]> {
    return existsSync(this.openedFile) ? (await readFile(this.openedFile, "utf8")).trim().split("\n") : [];
  }

  /**
   * Starts the shell and gives the window's page once the page has loaded: headless, or with a real
   * window on the given X display; `args` are further switches.
   */
  async start(options: { display?: string; args?: readonly string[] } = {}): Promise<Page> {
    let resolvePage: (page: Page) => void;
    const pageOpened = new Promise<Page>((resolve) => (resolvePage = resolve));
    if (options.display !== undefined) {
      // The browser inherits this process's environment.
      process.env.DISPLAY = options.display;
    }
    this.running = runShell(
      [
        options.display === undefined ? "--headless" : "--page-log",
        `--user-data-dir=${this.userDataDir}`,
        `--port=${this.port}`,
        ...(options.args ?? []),
      ],
      process.env,
      { onWindowOpened: (window) => resolvePage(window.page) },
    );
    const page = await Promise.race([
      pageOpened,
      this.running.then((code) => {
        throw new Error("The shell ended with " + code + " before its window opened");
      }),
    ]);
    this.page = page;
    return page;
  }

  /** Waits for the shell to end by itself (its window closed) and gives its exit code. */
  async ended(timeoutMs = 30_000): Promise<number> {
    const running = this.running;
    if (!running) {
      throw new Error("The shell is not running");
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`The shell did not end within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      const code = await Promise.race([running, timeout]);
      this.page = null;
      this.running = null;
      return code;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whether the shell still runs after waiting the given time. */
  async stillRunningAfter(ms: number): Promise<boolean> {
    const running = this.running;
    if (!running) {
      return false;
    }
    const wait = new Promise<"waited">((resolve) => setTimeout(() => resolve("waited"), ms));
    return (await Promise.race([running.then(() => "ended" as const), wait])) === "waited";
  }

  /** Closes the window, which ends the shell. */
  async stop(): Promise<void> {
    if (this.page && !this.page.isClosed()) {
      await this.page.close();
    }
    if (this.running) {
      expect(await this.running).toBe(0);
    }
    this.page = null;
    this.running = null;
  }

  async remove(): Promise<void> {
    await this.stop().catch(() => undefined);
    await rm(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

/** Writes a stored document with an independent encoder: Python's gzip and Debian's msgpack. */
export function encodeWithPython(file: string, value: unknown): void {
  const python = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";
  const program =
    "import gzip, json, msgpack, sys\n" +
    "open(sys.argv[1], 'wb').write(gzip.compress(msgpack.packb(json.loads(sys.argv[2]))))";
  const result = spawnSync(python, ["-c", program, file, JSON.stringify(value)], { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`python could not encode ${file}: ${result.stderr}`);
  }
}
