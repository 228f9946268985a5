// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { PlatformClipboard } from "../platform/clipboard";
import { ErrorScreen, formatBuildInformation, formatCrashLog, formatErrorChain } from "./error_handler";

describe("crash report texts", () => {
  it("writes each cause that is an error on a new line beginning 'Caused by: '", () => {
    const inner = new Error("mod failed");
    const middle = new Error("Failed to initialize mods", { cause: inner });
    const outer = new Error("Unhandled Promise rejection", { cause: middle });
    const chain = formatErrorChain(outer);
    expect(chain.startsWith(outer.stack as string)).toBe(true);
    // Splitting at the separator must give back the three stacks unchanged, outermost first, so
    // nothing else may be written between them.
    expect(chain.split("\nCaused by: ")).toEqual([outer.stack, middle.stack, inner.stack]);
  });

  it("ends the chain at a cause that is not an error, and at a cause seen before", () => {
    const withText = new Error("outer", { cause: "just a text" });
    expect(formatErrorChain(withText)).toBe(withText.stack);
    const looping = new Error("a");
    const other = new Error("b", { cause: looping });
    // The loop can only be closed after both errors exist, since each is the cause of the other.
    looping.cause = other;
    // Two parts mean a single separator: a, then b, and the chain stops where a would come again.
    expect(formatErrorChain(looping).split("Caused by: ")).toHaveLength(2);
  });

  it("still builds a chain when the report carries no error object", () => {
    // Without an error object the message serves as the chain, and without a message a fixed text
    // does.
    expect(new ErrorScreen(null, "x.js", 1, 1, "Script error.").getErrorChain()).toBe("Script error.");
    expect(new ErrorScreen(undefined, "x.js", 1, 1).getErrorChain()).toBe("Unknown error");
  });

  it("lists the build information as JSON values in order", () => {
    const lines = formatBuildInformation().split("\n");
    // Only the part before the first ": " is compared, so this fixes the names and their order;
    // the checks below look at the values.
    expect(lines.map((line) => line.split(": ")[0])).toEqual([
      "APP_ENVIRONMENT",
      "IS_DEV",
      "IS_RELEASE",
      "BUILD_TIME",
      "BUILD_COMMIT_HASH",
      "BUILD_VERSION",
      "ALL_UI_IMAGES",
    ]);
    // The quotes belong to the expected text, because strings are written as JSON, while the
    // boolean on the next line has none.
    expect(lines[0]).toBe('APP_ENVIRONMENT: "release"');
    expect(lines[1]).toBe("IS_DEV: false");
    expect(lines[5]).toBe('BUILD_VERSION: "1.6.0"');
    expect(lines[6]).toBe('ALL_UI_IMAGES: ["logo-ondrel-games.svg","logo.png","puzzle_dlc_logo.png"]');
  });

  it("heads the log with the date, then the chain, the mods and the build", () => {
    // Building the date from UTC parts keeps the expected heading the same in every time zone.
    // Months count from 0, so the 0 is January.
    const log = formatCrashLog("Error: x", new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    expect(
      log.startsWith(
        "vexlor Error Log - 2024-01-02T03:04:05.006Z\n\nError: x\n\nLoaded Mods:\n\n\nBuild Information:\n",
      ),
    ).toBe(true);
  });
});

describe("the crash screen", () => {
  it("replaces the page and says so when the clipboard refuses the log", async () => {
    // The class and the old element are there to be removed: the checks after `show` prove that
    // the screen replaces the page instead of adding to it.
    document.body.className = "gameState";
    document.body.innerHTML = "<div class='old'></div>";
    // The first write is refused and the second succeeds, so one button goes through both
    // outcomes, and the order of the clicks below matters.
    const writeText = vi.fn().mockRejectedValueOnce(new Error("denied")).mockResolvedValueOnce(undefined);
    const clipboard = new PlatformClipboard({ writeText });
    new ErrorScreen(new Error("boom"), "app.js", 12, 34, "", clipboard).show();
    expect(document.body.id).toBe("errorHandler");
    expect(document.body.className).toBe("");
    expect(document.querySelector(".old")).toBeNull();
    expect(document.querySelector(".header h1")?.textContent).toBe("Unhandled Error!");
    expect(document.querySelector(".source")?.textContent).toBe("app.js (12:34)");
    expect(document.querySelector(".stackTrace")?.textContent).toContain("Error: boom");

    const copy = document.querySelector<HTMLButtonElement>(".actions button")!;
    copy.click();
    // The label changes only after the clipboard's promise has settled, so the test polls for it.
    // Waiting here also keeps the second click from starting before the first outcome is shown.
    await vi.waitFor(() => expect(copy.textContent).toBe("Copy failed"));
    expect(copy.classList.contains("failure")).toBe(true);
    copy.click();
    await vi.waitFor(() => expect(copy.textContent).toBe("Copied!"));
    expect(copy.classList.contains("success")).toBe(true);
    // Index 1 is the second, successful write. Its text begins with the log's heading, so the
    // button copies the formatted log and not just the stack trace.
    expect(String(writeText.mock.calls[1][0]).startsWith("vexlor Error Log - ")).toBe(true);
  });
});
