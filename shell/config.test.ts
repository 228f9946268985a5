import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_PORT, PROGRAM_DIR, readConfig } from "./config.ts";

describe("shell configuration", () => {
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
    const config = readConfig(["--dev", "--safe-mode", "--load-mod=/a/x.asar,@/y.asar", "--watch"], {});
    expect(config).toMatchObject({
      dev: true,
      safeMode: true,
      watch: true,
      loadMods: ["/a/x.asar", "@/y.asar"],
    });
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
    expect(() => readConfig(["--port=http"], {})).toThrow("Not a port number: http");
  });

  it("keeps unknown arguments apart instead of failing", () => {
    expect(readConfig(["--devv", "file.txt", "--dev"], {})).toMatchObject({
      dev: true,
      unknownSwitches: ["--devv", "file.txt"],
    });
  });
});
