/*
 * Checks that FsError takes its code from the cause and not from its own message, and that a
 * missing file is recognised by ENOENT and not by another code or none.
 */
import { describe, expect, it } from "vitest";
import { FsError } from "./fs_error";

describe("FsError", () => {
  it("takes the code from the third field of its cause's message", () => {
    const cause = new Error("Request on 'fs-job' failed: Error: ENOENT: no such file or directory, open 'x'");
    const error = new FsError(cause.message, { cause });
    expect(error.name).toBe("FsError");
    expect(error.cause).toBe(cause);
    expect(error.code).toBe("ENOENT");
    expect(error.isFileNotFound()).toBe(true);
    expect(String(error)).toBe("FsError: " + cause.message);
  });

  // The bare text has three fields but is no Error. The second cause turns into three fields as a
  // string, "Error: failed: ENOENT", but its own message has two, and the message is what counts.
  it.each([
    ["a bare text", "ENOENT: gone: really"],
    ["an error with too few fields", new Error("failed: ENOENT")],
  ])("has no code when made from %s", (_name, cause) => {
    const error = new FsError(String(cause), { cause });
    expect(error.code).toBeUndefined();
    expect(error.isFileNotFound()).toBe(false);
  });

  it("is no missing file for another code", () => {
    const error = new FsError("x", { cause: new Error("a: Error: EACCES: permission denied") });
    expect(error.code).toBe("EACCES");
    expect(error.isFileNotFound()).toBe(false);
  });
});
