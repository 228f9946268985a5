/*
 * Checks what Storage sends to the shell and what it makes of the replies. ScriptedShell stands in
 * for the shell: it records each request and answers through a function the test supplies, which
 * may return a value or a rejected promise. The compression runs the real format functions
 * directly, so the tests can decode the bytes in a job and compare values. The last tests separate
 * failures of the shell, which become FsError, from failures of the compression, which do not.
 */
import { describe, expect, it } from "vitest";
import { decodeStoredDocument, encodeStoredDocument } from "../core/document_format";
import type { Compression } from "../core/compression";
import { FsError } from "./fs_error";
import type { ShellBridge } from "./shell_bridge";
import { STORAGE_SAVES, Storage } from "./storage";

/** The worker-free compression: the same format functions, run on the calling thread. */
const directCompression: Compression = {
  compress: encodeStoredDocument,
  decompress: decodeStoredDocument,
};

/** A shell that records every request and answers from a script. */
class ScriptedShell implements ShellBridge {
  readonly requests: { channel: string; argument: unknown }[] = [];
  constructor(private readonly answer: (job: Record<string, unknown>) => unknown) {}

  async request(channel: string, argument?: unknown): Promise<unknown> {
    // Recorded before the answer is computed, so a request that goes on to fail is listed too.
    this.requests.push({ channel, argument });
    // Because the method is async, a rejected promise returned by the script rejects the request
    // with the same reason.
    return this.answer(argument as Record<string, unknown>);
  }
  /**
   * Present only to satisfy ShellBridge; the tests observe requests alone.
   */
  on(): void {}
  send(): void {}
}

/**
 * The shell is returned along with the storage so that a test can inspect the jobs. The
 * compression can be replaced to make it fail.
 */
function storageWith(answer: (job: Record<string, unknown>) => unknown, compression = directCompression) {
  const shell = new ScriptedShell(answer);
  return { shell, storage: new Storage(null, STORAGE_SAVES, compression, shell) };
}

describe("Storage", () => {
  // Each row holds a name, the operation and the complete job expected from it. The script answers
  // null to everything, which is no valid reply for reading or listing, so those two rows swallow
  // a rejection: only the job counts here.
  it.each<[string, (storage: Storage) => Promise<unknown>, Record<string, unknown>]>([
    ["initialize", (s) => s.initialize(), { type: "initialize", id: "saves" }],
    [
      "readFileAsync",
      (s) => s.readFileAsync("a.bin").catch(() => null),
      { type: "read", filename: "a.bin", id: "saves" },
    ],
    [
      "deleteFileAsync",
      (s) => s.deleteFileAsync("a.bin"),
      { type: "delete", filename: "a.bin", id: "saves" },
    ],
    [
      "listFilesAsync",
      (s) => s.listFilesAsync().catch(() => null),
      { type: "list", filename: ".", id: "saves" },
    ],
    [
      "requestOpenFile",
      (s) => s.requestOpenFile("bin"),
      { type: "open-external", extension: "bin", id: "saves" },
    ],
  ])("%s sends its job on fs-job with the storage id", async (_name, operation, job) => {
    const { shell, storage } = storageWith(() => null);
    await operation(storage);
    // Comparing the whole list also proves that the operation sends exactly one request.
    expect(shell.requests).toEqual([{ channel: "fs-job", argument: job }]);
  });

  it("writes the stored-document bytes of the value and reads them back", async () => {
    // The map plays the disk: a write job stores its contents under the file name and a read job
    // returns them.
    const files = new Map<string, unknown>();
    const { shell, storage } = storageWith((job) => {
      if (job.type === "write") files.set(job.filename as string, job.contents);
      return job.type === "read" ? files.get(job.filename as string) : null;
    });
    await storage.writeFileAsync("app_settings.bin", { version: 32, settings: { theme: "dark" } });
    expect(shell.requests[0].argument).toMatchObject({
      type: "write",
      filename: "app_settings.bin",
      id: "saves",
    });
    // Decoded without Storage on purpose. Reading back through Storage alone would also pass if
    // both directions shared a wrong format.
    expect(await decodeStoredDocument(files.get("app_settings.bin") as Uint8Array)).toEqual({
      version: 32,
      settings: { theme: "dark" },
    });
    await expect(storage.readFileAsync("app_settings.bin")).resolves.toEqual({
      version: 32,
      settings: { theme: "dark" },
    });
  });

  it("copies a file's bytes as they are, without decoding them", async () => {
    // These bytes were not made by the encoder. The copy has to pass them on unchanged, so that a
    // file can be set aside even if it cannot be decoded.
    const stored = new Uint8Array([1, 2, 3, 250]);
    const { shell, storage } = storageWith((job) => (job.type === "read" ? stored : null));
    await storage.copyFileAsync("savegames.bin", "savegames-unreadable-1.bin");
    expect(shell.requests.map((request) => request.argument)).toEqual([
      { type: "read", filename: "savegames.bin", id: "saves" },
      { type: "write", filename: "savegames-unreadable-1.bin", contents: stored, id: "saves" },
    ]);
  });

  it("saves externally with the name and the bytes", async () => {
    const { shell, storage } = storageWith(() => null);
    await storage.requestSaveFile("My game.bin", { version: 1011 });
    const job = shell.requests[0].argument as Record<string, unknown>;
    expect(job).toMatchObject({ type: "save-external", filename: "My game.bin", id: "saves" });
    // The contents are compared after decoding, so the test does not depend on the exact bytes the
    // encoder produces.
    expect(await decodeStoredDocument(job.contents as Uint8Array)).toEqual({ version: 1011 });
  });

  it("saves raw bytes externally exactly as given", async () => {
    const { shell, storage } = storageWith(() => null);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    await storage.requestSaveFileBytes("base.png", png);
    // Here the job is compared directly, contents included: encoding the bytes like a document
    // would change them and fail the test.
    expect(shell.requests[0].argument).toEqual({
      type: "save-external",
      filename: "base.png",
      contents: png,
      id: "saves",
    });
  });

  it("gives the opened file's value, or nothing when the dialog was cancelled", async () => {
    const bytes = await encodeStoredDocument({ version: 1011 });
    await expect(storageWith(() => bytes).storage.requestOpenFile("bin")).resolves.toEqual({ version: 1011 });
    // The shell's null reply for a cancelled dialog becomes undefined rather than being decoded.
    await expect(storageWith(() => null).storage.requestOpenFile("bin")).resolves.toBeUndefined();
  });

  it("turns a failed request into an FsError with the failure as its cause", async () => {
    // The error carries nothing but its message, so the code "ENOENT" expected below can only come
    // from that text.
    const failure = new Error(
      "Request on 'fs-job' failed: Error: ENOENT: no such file or directory, open 'x'",
    );
    const { storage } = storageWith(() => Promise.reject(failure));
    // The rejection is turned into a value so that several checks can look at the same error. If
    // the read succeeded, the instance check would fail.
    const error = await storage.readFileAsync("x").catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(FsError);
    expect(error).toMatchObject({ message: failure.message, cause: failure, code: "ENOENT" });
    expect((error as FsError).isFileNotFound()).toBe(true);
  });

  it("turns a failure that is no error object into an FsError without code", async () => {
    // A bare string has no message property, so the text itself has to become the message.
    const { storage } = storageWith(() => Promise.reject("gone"));
    await expect(storage.deleteFileAsync("x")).rejects.toMatchObject({
      name: "FsError",
      message: "gone",
      code: undefined,
    });
  });

  it("passes failures of the compression on unchanged", async () => {
    const compression: Compression = {
      compress: () => Promise.reject("DataCloneError"),
      decompress: () => Promise.reject(new Error("incorrect header check")),
    };
    // The shell answers with a byte, so the read request succeeds and the error arises only in
    // decompress. That is why it must not appear as an FsError.
    const { storage } = storageWith(() => new Uint8Array([1]), compression);
    await expect(storage.writeFileAsync("a.bin", {})).rejects.toBe("DataCloneError");
    await expect(storage.readFileAsync("a.bin")).rejects.toThrow("incorrect header check");
    // Reads again because the matcher above checks the message only, not the type of the error.
    await expect(storage.readFileAsync("a.bin")).rejects.not.toBeInstanceOf(FsError);
  });
});
