/*
 * Checks the safe-name rule and the failure texts that page and shell share. Most failure texts
 * are built and then read back, so writer and reader are tested as a pair.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { failureCode, formatChannelFailure, makeFileSystemError, makeSafeFileName } from "./fs_job_protocol";

describe("safe file names", () => {
  it.each([
    ["savegame-3f2a.bin", "savegame-3f2a.bin"],
    ["my save.bin", "my_save.bin"],
    ["a/b.bin", "a_b.bin"],
    ["..\\..\\x", ".._.._x"],
    ["../etc/passwd", ".._etc_passwd"],
    ["ümlaut.bin", "_mlaut.bin"],
    ["🙂.bin", "_.bin"],
    ["..bin", "..bin"],
    ["..", ".."],
    ["", ""],
  ])("%j becomes %j", (name, safe) => {
    expect(makeSafeFileName(name)).toBe(safe);
  });
});

describe("failure texts", () => {
  it("carry a system error's code as the third field", async () => {
    // A real failed read supplies the error, and `catch` turns the rejection into a value.
    const error = await readFile("/nonexistent/vexlor/file.bin").catch((failure: unknown) => failure);
    const text = formatChannelFailure("fs-job", error);
    expect(failureCode(text)).toBe("ENOENT");
  });

  it("keep the code third when the kind or channel holds a colon", () => {
    // Overwrites `name` to put a colon into the kind. The colon in "a:b" comes after the code, so
    // it cannot shift the third field.
    const error = Object.assign(makeFileSystemError("EACCES", "permission denied", "open", "a:b"), {
      name: "Weird:Kind",
    });
    expect(failureCode(formatChannelFailure("odd:channel", error))).toBe("EACCES");
  });

  it("turn a thrown text into the message", () => {
    expect(formatChannelFailure("fs-job", "broken")).toBe("Request on 'fs-job' failed: Error: broken");
  });

  it("give no code for fewer than three fields", () => {
    expect(failureCode("just text")).toBeUndefined();
    expect(failureCode("one: two")).toBeUndefined();
  });
});
