// Runs the real shell headless for browser tests: a temporary user-data folder, the test page
// built once, a fake system opener that records what it was asked to open, and the shell's output
// to wait on.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { createHash } from "node:crypto";
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, relative, resolve, sep } from "node:path";

const PROGRAM_DIR = resolve(import.meta.dirname, "..", "..");
const TEST_PAGE_SOURCE = join(PROGRAM_DIR, "e2e", "shell_page");

/** The built game, as `vite build` leaves it; the browser tests run after the build. */
export function gamePageDir(): string {
  const dir = join(PROGRAM_DIR, "dist");
  if (!existsSync(join(dir, "index.html"))) {
    throw new Error("The game is not built: run `npx vite build` before the browser tests");
  }
  return dir;
}

/** Every file below the folder, but for the skipped subfolders, with the SHA-256 of its bytes. */
export async function folderDigest(root: string, skip: readonly string[] = []): Promise<Map<string, string>> {
  const digest = new Map<string, string>();
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const path = relative(root, join(entry.parentPath, entry.name));
    if (skip.some((folder) => path === folder || path.startsWith(folder + sep))) {
      continue;
    }
    digest.set(
      path,
      entry.isFile()
        ? createHash("sha256")
            .update(await readFile(join(root, path)))
            .digest("hex")
        : "folder",
    );
  }
  return digest;
}

let builtPage: Promise<string> | null = null;

/** Builds the shell test page once per process; resolves with its folder. */
export function buildShellTestPage(): Promise<string> {
  builtPage ??= (async () => {
    const { build } = await import("vite");
    const { buildDefines } = await import("../../tools/build_info.ts");
    const outDir = await mkdtemp(join(tmpdir(), "vexlor-shell-page-"));
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: false,
      logLevel: "warn",
      root: TEST_PAGE_SOURCE,
      base: "./",
      define: buildDefines(),
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return builtPage;
}

/** A free port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface StartOptions {
  /** An X display for a real window; headless without one. */
  display?: string;
  dev?: boolean;
  /** Another page to serve, such as the built game in dist/. */
  pageDir?: string;
  env?: Record<string, string>;
}

export interface Step {
  name: string;
  value: unknown;
}

/** One test's folders: the user data, the served page with its scenario, and the opener's record. */
export class ShellSandbox {
  readonly root: string;
  readonly userDataDir: string;
  readonly pageDir: string;
  readonly openedFile: string;
  readonly dialogsFile: string;
  readonly attachedFile: string;
  readonly port: number;

  private constructor(root: string, port: number) {
    this.root = root;
    this.userDataDir = join(root, "user-data");
    this.pageDir = join(root, "page");
    this.openedFile = join(root, "opened.txt");
    this.dialogsFile = join(root, "dialogs.txt");
    this.attachedFile = join(root, "attached.txt");
    this.port = port;
  }

  static async create(): Promise<ShellSandbox> {
    const sandbox = new ShellSandbox(await mkdtemp(join(tmpdir(), "vexlor-shell-test-")), await freePort());
    await cp(await buildShellTestPage(), sandbox.pageDir, { recursive: true });
    const bin = join(sandbox.root, "bin");
    await mkdir(bin);
    // Records its arguments, one run per line, as the argument count and the arguments.
    await writeFile(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s %s\\n' "$#" "$*" >> "${sandbox.openedFile}"\n`,
    );
    await chmod(join(bin, "xdg-open"), 0o755);
    return sandbox;
  }

  savesFile(name: string): string {
    return join(this.userDataDir, "saves", name);
  }

  /** Sets what the test page does when it next loads. */
  async setScenario(scenario: string): Promise<void> {
    await writeFile(join(this.pageDir, "scenario.json"), JSON.stringify({ scenario }));
  }

  /** Starts the shell on this sandbox, with the page running the scenario. */
  async start(scenario: string, options: StartOptions = {}): Promise<ShellProcess> {
    await this.setScenario(scenario);
    const args = [
      `--user-data-dir=${this.userDataDir}`,
      `--port=${this.port}`,
      `--page-dir=${options.pageDir ?? this.pageDir}`,
    ];
    const env: Record<string, string> = {
      PATH: join(this.root, "bin") + delimiter + process.env.PATH,
      ...options.env,
    };
    if (options.display === undefined) {
      args.push("--headless");
    } else {
      // A window on the test's own X display; its page log still reaches the output.
      args.push("--page-log");
      env.DISPLAY = options.display;
    }
    if (options.dev) {
      args.push("--dev");
    }
    return new ShellProcess(args, env);
  }

  /**
   * Puts a zenity on the shell's PATH that records its arguments (one run per line, tab-separated)
   * and the name of the X window it is attached to, and answers a save dialog with `savePath` and an
   * open dialog with `openPath`.
   */
  async fakeZenity(savePath: string, openPath: string): Promise<void> {
    await writeFile(
      join(this.root, "bin", "zenity"),
      "#!/bin/sh\n" +
        `for arg do printf '%s\\t' "$arg"; done >> "${this.dialogsFile}"\n` +
        `printf '\\n' >> "${this.dialogsFile}"\n` +
        `for arg do case $arg in --attach=*) xprop -id "\${arg#--attach=}" _NET_WM_NAME >> "${this.attachedFile}" ;; esac; done\n` +
        `case " $* " in *" --save "*) echo "${savePath}" ;; *) echo "${openPath}" ;; esac\n`,
    );
    await chmod(join(this.root, "bin", "zenity"), 0o755);
  }

  /** What `xprop` said of the windows that the fake zenity's dialogs were attached to, one per dialog. */
  async attachedWindowNames(): Promise<string[]> {
    return existsSync(this.attachedFile)
      ? (await readFile(this.attachedFile, "utf8")).trim().split("\n")
      : [];
  }

  /** The argument lists of the fake zenity's runs. */
  async dialogRuns(): Promise<string[][]> {
    if (!existsSync(this.dialogsFile)) {
      return [];
    }
    return (await readFile(this.dialogsFile, "utf8"))
      .trim()
      .split("\n")
      .map((line) => line.replace(/\t$/, "").split("\t"));
  }

  /** The addresses the fake system opener was given, each as "<argument count> <arguments>". */
  async opened(): Promise<string[]> {
    return existsSync(this.openedFile) ? (await readFile(this.openedFile, "utf8")).trim().split("\n") : [];
  }

  async remove(): Promise<void> {
    // A killed browser's last processes may still be leaving its profile.
    await rm(this.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

export class ShellProcess {
  readonly child: ChildProcess;
  output = "";
  readonly exited: Promise<number | null>;

  constructor(args: string[], env: Record<string, string>) {
    this.child = spawn(
      process.execPath,
      ["--import", "tsx", join(PROGRAM_DIR, "shell", "index.ts"), ...args],
      {
        cwd: PROGRAM_DIR,
        env: { ...process.env, ...env },
        stdio: ["ignore", "pipe", "pipe"],
        // A group of its own, so a test can end the shell and its browser together.
        detached: true,
      },
    );
    this.child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (this.output += chunk));
    this.child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (this.output += chunk));
    this.exited = new Promise((resolveExit) => this.child.on("exit", (code) => resolveExit(code)));
  }

  /** Ends the shell and its browser at once, as a crash or a power failure would. */
  kill(): void {
    if (this.child.exitCode === null && this.child.pid !== undefined) {
      process.kill(-this.child.pid, "SIGKILL");
    }
  }

  /** The steps the page reported so far. */
  steps(): Step[] {
    return [...this.output.matchAll(/STEP (\{.*\})$/gm)].map((match) => JSON.parse(match[1]) as Step);
  }

  step(name: string): unknown {
    return this.steps().find((entry) => entry.name === name)?.value;
  }

  /** Waits until the output matches, failing with the output so far after the timeout. */
  async waitFor(pattern: RegExp, timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!pattern.test(this.output)) {
      if (Date.now() > deadline || this.child.exitCode !== null) {
        throw new Error(`Shell output never matched ${pattern}:\n${this.output}`);
      }
      await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    }
  }

  /** Waits for the process to end and gives its exit code. */
  async finished(timeoutMs = 30_000): Promise<number | null> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`The shell did not end:\n${this.output}`)), timeoutMs);
    });
    try {
      return await Promise.race([this.exited, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Decodes a stored document with an independent decoder: Python's gzip and Debian's msgpack. */
export function decodeWithPython(file: string): unknown {
  const python = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";
  const program =
    "import gzip, json, msgpack, sys\n" +
    "print(json.dumps(msgpack.unpackb(gzip.decompress(open(sys.argv[1], 'rb').read()), raw=False)))";
  const result = spawnSync(python, ["-c", program, file], { encoding: "utf8", maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    throw new Error(`python could not decode ${file}: ${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}
