/*
 * Exercises the lock over real sockets, each test in a temporary folder of its own, with the
 * holder and the later starts in one process. A refused start resolves after the holder's callback
 * has run, so the notices need no extra waiting.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { requestSingleInstanceLock } from "./single_instance.ts";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexlor-lock-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the single-instance lock", () => {
  it("lets a later start end at once and tells the first one", async () => {
    const notices: string[] = [];
    const first = await requestSingleInstanceLock(folder, () => notices.push("again"));
    expect(first).not.toBeNull();
    // The mask removes the file type bits, leaving the permissions: read and write for the owner
    // alone.
    expect((await stat(join(folder, "instance.sock"))).mode & 0o777).toBe(0o600);

    await expect(requestSingleInstanceLock(folder, () => notices.push("wrong"))).resolves.toBeNull();
    await expect(requestSingleInstanceLock(folder, () => notices.push("wrong"))).resolves.toBeNull();
    expect(notices).toEqual(["again", "again"]);

    await first!.release();
    const next = await requestSingleInstanceLock(folder, () => undefined);
    expect(next).not.toBeNull();
    await next!.release();
  });

  it("takes over the socket that a crashed instance left behind", async () => {
    // A plain file is enough: listening finds the name taken and connecting fails, so the lock
    // unlinks it and listens again.
    await writeFile(join(folder, "instance.sock"), "");
    const lock = await requestSingleInstanceLock(folder, () => undefined);
    expect(lock).not.toBeNull();
    await lock!.release();
  });
});
