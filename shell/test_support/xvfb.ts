// A virtual X display for the tests of what only a real window shows: its bars, its title, its look.
// Xvfb picks a free display number itself and reports it; the screen is full HD, like a player's.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export const SCREEN_WIDTH = 1920;
export const SCREEN_HEIGHT = 1080;

/** The Debian packages of the X tools that the window tests use (.ci/run installs them). */
const PACKAGES: Record<string, string> = {
  xprop: "x11-utils",
  xwininfo: "x11-utils",
  import: "imagemagick",
  convert: "imagemagick",
};

export class Xvfb {
  private constructor(
    readonly display: string,
    private readonly server: ChildProcess,
  ) {}

  /** Starts a display; resolves with the reason instead when Xvfb cannot start here. */
  static start(): Promise<Xvfb | string> {
    return new Promise((resolve) => {
      const server = spawn(
        "Xvfb",
        ["-displayfd", "3", "-screen", "0", `${SCREEN_WIDTH}x${SCREEN_HEIGHT}x24`, "-nolisten", "tcp"],
        { stdio: ["ignore", "ignore", "pipe", "pipe"] },
      );
      let errors = "";
      let reported = "";
      const timer = setTimeout(() => {
        server.kill();
        resolve("Xvfb did not report a display within 10 s");
      }, 10_000);
      server.stderr!.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
      server.on("error", (error) => {
        clearTimeout(timer);
        resolve(`Xvfb cannot start (${error.message}); install the xvfb package`);
      });
      server.on("exit", (code) => {
        clearTimeout(timer);
        resolve(`Xvfb ended at once (${code}): ${errors.trim()}`);
      });
      (server.stdio[3] as NodeJS.ReadableStream).setEncoding("utf8");
      (server.stdio[3] as NodeJS.ReadableStream).on("data", (chunk: string) => {
        reported += chunk;
        if (reported.includes("\n")) {
          clearTimeout(timer);
          server.removeAllListeners("exit");
          resolve(new Xvfb(":" + reported.trim(), server));
        }
      });
    });
  }

  /** Runs an X program on this display and gives its output. */
  async x(command: string, args: string[]): Promise<string> {
    try {
      const { stdout } = await run(command, args, {
        encoding: "utf8",
        env: { ...process.env, DISPLAY: this.display },
      });
      return stdout;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT" && command in PACKAGES) {
        throw new Error(`${command} is missing: install the Debian package ${PACKAGES[command]}`, {
          cause: error,
        });
      }
      throw error;
    }
  }

  /** Saves the whole screen as a PNG file. */
  async screenshot(file: string): Promise<void> {
    await this.x("import", ["-window", "root", file]);
  }

  stop(): void {
    this.server.kill();
  }
}
