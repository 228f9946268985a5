/*
 * Checks what the loggers and the section banner hand to the console. Each test replaces a console
 * method with a silent spy, then compares either the finished line or the raw style arguments. The
 * spies are shared global state, so they must be restored before the next test counts calls.
 */
import { format } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Logger, createLogger, logSection } from "./logging";

/** The line as the console shows it without styles. */
function written(spy: { mock: { calls: unknown[][] } }, call = 0): string {
  // Node's `format` fills in %s and swallows %c together with its style argument, leaving just the
  // visible text.
  return format(...(spy.mock.calls[call] as [string, ...unknown[]]));
}

describe("Logger", () => {
  afterEach(() => vi.restoreAllMocks());

  it("pads a short name to 20 characters and writes a long name whole", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    new Logger("x").log("hello");
    const longName = "a_very_long_module_name_25";
    new Logger(longName).log("hello");
    // One character plus 19 blanks fills the 20-character prefix; the last blank separates it from
    // the text. The long name has 26 characters, so padding leaves it alone.
    expect(written(log, 0)).toBe("x" + " ".repeat(19) + " hello");
    expect(written(log, 1)).toBe(longName + " hello");
  });

  it("writes each level to its console level, parts separated by blanks", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const logger = new Logger("stale_areas");
    logger.warn("count", 3, { a: 1 });
    logger.error("failed");
    // "stale_areas" has 11 characters, so 9 blanks of padding and 1 separator precede the text.
    expect(written(warn)).toBe("stale_areas          count 3 { a: 1 }");
    expect(written(error)).toBe("stale_areas          failed");
  });

  it("does not read a percent sign in the name as a format directive", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // If the name were part of the format string, "%d" would consume the next argument instead of
    // being printed.
    new Logger("100%d").log("x");
    expect(written(log)).toBe("100%d".padEnd(20) + " x");
  });

  it("colours the prefix, light grey unless another colour is given", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    new Logger("a").log();
    new Logger("b", "#f00").log();
    // Argument 0 is the format string, so the prefix style is argument 1.
    expect(log.mock.calls[0][1]).toBe("color: #aaa");
    expect(log.mock.calls[1][1]).toBe("color: #f00");
  });

  it("writes debug lines only when debug output is on", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    new Logger("quiet").debug("no");
    expect(debug).not.toHaveBeenCalled();
    new Logger("loud", "#aaa", true).debug("yes");
    expect(written(debug)).toBe("loud".padEnd(20) + " yes");
  });
});

describe("createLogger", () => {
  // The object case takes its name from the instance's class, here one declared on the spot.
  it.each([
    ["a text", "game/root", "game/root"],
    ["no handle", undefined, "unknown"],
    ["an object", new (class HubGoals {})(), "HubGoals"],
  ])("names the logger after %s", (_case, handle, name) => {
    expect(createLogger(handle).name).toBe(name);
  });

  it("makes loggers with debug output off", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    createLogger("x").debug("never");
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
  });
});

describe("logSection", () => {
  afterEach(() => vi.restoreAllMocks());

  const dashes = "-".repeat(28);

  // Blanks are added on both sides until the title exceeds 14 characters, then on the right up to
  // 19. "Boot Process" grows from 12 to 14 to 16 and then gets 3 more, which makes 2 blanks before
  // it and 5 after. A title over 19 characters stays as it is.
  it.each([
    ["Boot Process", "  Boot Process     "],
    ["", " ".repeat(19)],
    ["GAME STARTED", "  GAME STARTED     "],
    ["A title longer than nineteen", "A title longer than nineteen"],
  ])("pads %j to a centred title", (title, padded) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    logSection(title, "#f9a825");
    expect(written(log)).toBe("\n" + dashes + " " + padded + " " + dashes + "\n");
  });

  it("draws the dashes as a faint bar and the title in the given colour", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    logSection("x", "#26a69a");
    // Skips the format string; the three styles follow in the order of its %c marks: dashes,
    // title, dashes.
    const [, dashStyle, titleStyle, secondDashStyle] = log.mock.calls[0] as string[];
    expect(dashStyle).toContain("letter-spacing: -3px");
    expect(dashStyle).toContain("font-size: 6px");
    expect(dashStyle).toContain("background: #eee");
    expect(dashStyle).toContain("color: #eee");
    expect(titleStyle).toBe("color: #26a69a");
    expect(secondDashStyle).toBe(dashStyle);
  });
});
