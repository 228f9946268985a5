/*
 * Checks how readConfig turns arguments and environment into the shell's settings, mostly by plain
 * calls with a made-up environment. One test starts the real shell as a child process instead, to
 * see that a refused port ends it before a window opens.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, PROGRAM_DIR, readConfig } from "./config.ts";

describe("shell configuration", () => {
  // The rows go through the order of precedence: switch, then variable, then the configuration
  // folder. A folder named by switch or variable is used as it is, without "vexlor-ce" added below
  // it.
  it.each<[string, string[], Record<string, string>, string]>([
    ["XDG_CONFIG_HOME", [], { XDG_CONFIG_HOME: "/xdg" }, "/xdg/vexlor-ce"],
    ["~/.config without XDG_CONFIG_HOME", [], {}, "/home/player/.config/vexlor-ce"],
    [
      "~/.config for a relative XDG_CONFIG_HOME",
      [],
      { XDG_CONFIG_HOME: "rel" },
      "/home/player/.config/vexlor-ce",
    ],
    ["the environment variable", [], { VEXLOR_USER_DATA_DIR: "/tmp/a", XDG_CONFIG_HOME: "/xdg" }, "/tmp/a"],
    [
      "the switch before the variable",
      ["--user-data-dir=/tmp/b"],
      { VEXLOR_USER_DATA_DIR: "/tmp/a" },
      "/tmp/b",
    ],
  ])("puts the user-data folder at %s", (_name, argv, env, folder) => {
    expect(readConfig(argv, env, "/home/player").userDataDir).toBe(folder);
  });

  it("reads the program's switches", () => {
    // The load-mod value is split at its comma, and the "@/" path comes through unresolved.
    const config = readConfig(["--dev", "--safe-mode", "--load-mod=/a/x.asar,@/y.asar", "--watch"], {});
    expect(config).toMatchObject({
      dev: true,
      safeMode: true,
      watch: true,
      loadMods: ["/a/x.asar", "@/y.asar"],
    });
    // Without the switch, splitting the empty text gives one empty path; the filter drops it, so
    // the list is empty.
    expect(readConfig([], {})).toMatchObject({
      dev: false,
      safeMode: false,
      watch: false,
      loadMods: [],
      headless: false,
    });
  });

  it("serves the built page on the fixed port unless told otherwise", () => {
    expect(readConfig([], {})).toMatchObject({
      pageDir: join(PROGRAM_DIR, "dist"),
      pageUrl: null,
      port: DEFAULT_PORT,
    });
    expect(readConfig(["--port=4100", "--page-url=http://127.0.0.1:3005/"], {})).toMatchObject({
      port: 4100,
      pageUrl: "http://127.0.0.1:3005/",
    });
    expect(readConfig([], { VEXLOR_PORT: "4200", VEXLOR_HEADLESS: "1" })).toMatchObject({
      port: 4200,
      headless: true,
    });
    // Number("http") is NaN, which fails the integer check.
    expect(() => readConfig(["--port=http"], {})).toThrow("Not a port number: http");
  });

  // 70000 fails the range check (above 65535) before the list of refused ports is asked; 4045 and
  // 6000 are in range but on that list. The texts need to match only a part of the message.
  it.each([
    ["--port=4045", "The browser refuses to load pages from port 4045"],
    ["--port=6000", "The browser refuses to load pages from port 6000"],
    ["--port=70000", "Not a port number: 70000"],
  ])("refuses %s before anything starts", (arg, message) => {
    expect(() => readConfig([arg], {})).toThrow(message);
  });

  it("ends a start on a refused port with the reason and exit code 1, before any window", async () => {
    const userDataDir = await mkdtemp(join(tmpdir(), "vexlor-port-"));
    try {
      // Node resolves "tsx" from the working folder, hence `cwd`. The call blocks until the shell
      // exits, so its output and status are complete afterwards.
      const result = spawnSync(
        process.execPath,
        ["--import", "tsx", join(PROGRAM_DIR, "shell", "index.ts"), "--port=4045", "--headless"],
        { cwd: PROGRAM_DIR, env: { ...process.env, VEXLOR_USER_DATA_DIR: userDataDir }, encoding: "utf8" },
      );
      // A process killed by a signal has the status null, so this also rules out such an end.
      expect(result.status).toBe(1);
      expect(result.stdout + result.stderr).toContain(
        "The browser refuses to load pages from port 4045; start the shell with --port=<another port>",
      );
      // Lines of a stack trace start this way: the player should see the reason alone.
      expect(result.stdout + result.stderr).not.toContain("    at ");
      // The browser's profile folder appears when a window opens.
      expect(await readdir(userDataDir)).toEqual([]);
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  });

  it("keeps unknown arguments apart instead of failing", () => {
    // "--devv" looks like a switch but is not a known one, and "file.txt" has no dashes; both land
    // in the list in the order given, while "--dev" still counts.
    expect(readConfig(["--devv", "file.txt", "--dev"], {})).toMatchObject({
      dev: true,
      unknownSwitches: ["--devv", "file.txt"],
    });
  });
});
