/*
 * Exercises how a versioned document is read, migrated, checked and written back, against a
 * storage held in memory. A small subclass supplies the hooks that the proxy calls. Before each
 * test a new storage and a new proxy are made, so files, recorded writes and failure switches
 * never carry over. The writing tests run on fake timers, because a write starts only once its 50
 * ms delay has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fileError, MemoryDocumentStorage } from "../test_support/memory_document_storage";
import { ExplainedResult } from "./explained_result";
import { ReadWriteProxy } from "./read_write_proxy";

/**
 * Everything but the version is optional, so that tests can store older or partial documents.
 */
interface Doc {
  version: number;
  count?: number;
  history?: string[];
}

/** A document of version 3 whose migration from version 1 adds `history`; `count` must not be negative. */
class CounterDocument extends ReadWriteProxy<Doc> {
  /**
   * What `migrate` reports; a test sets a bad result to make the read fail at that stage.
   */
  migrateResult = ExplainedResult.good();
  /**
   * When false, `migrate` leaves the old version number in place while still reporting its result.
   */
  raiseVersion = true;

  constructor(storage: MemoryDocumentStorage) {
    super(storage, "counter.bin");
  }

  override getCurrentVersion(): number {
    return 3;
  }

  override getDefaultData(): Doc {
    return { version: 3, count: 0, history: [] };
  }

  override verify(data: Doc): ExplainedResult {
    // A missing count is taken as 0, so a document holding nothing but its version passes.
    return (data.count ?? 0) < 0 ? ExplainedResult.bad("negative count") : ExplainedResult.good();
  }

  override migrate(data: Doc): ExplainedResult {
    // Works in place, as the proxy goes on with the same object and takes just the result from the
    // return value.
    data.history = ["migrated"];
    if (this.raiseVersion) {
      data.version = 3;
    }
    return this.migrateResult;
  }
}

let storage: MemoryDocumentStorage;
let proxy: CounterDocument;

beforeEach(() => {
  storage = new MemoryDocumentStorage();
  proxy = new CounterDocument(storage);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  // Some groups switch to fake timers; without this, later tests that wait on real time would
  // hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("reading", () => {
  it("uses the defaults when there is no file, and writes nothing", async () => {
    await expect(proxy.readAsync()).resolves.toEqual({ version: 3, count: 0, history: [] });
    expect(proxy.currentData).toEqual({ version: 3, count: 0, history: [] });
    // The defaults live in memory until somebody asks for a write.
    expect(storage.files.size).toBe(0);
  });

  it("keeps a sound document of the current version", async () => {
    storage.files.set("counter.bin", { version: 3, count: 5 });
    // The missing `history` is not filled in from the defaults; a current document is returned as
    // stored.
    await expect(proxy.readAsync()).resolves.toEqual({ version: 3, count: 5 });
  });

  it("migrates an older document before checking it", async () => {
    storage.files.set("counter.bin", { version: 1, count: 2 });
    // Version 1 is below 3, so `migrate` runs first. The entry check demands exactly version 3 and
    // would refuse the document if it came earlier.
    await expect(proxy.readAsync()).resolves.toEqual({ version: 3, count: 2, history: ["migrated"] });
  });

  // The reason prefix tells which stage stopped the read. Versions -1 and 2.5 are also below 3, so
  // without the structure check, which comes first, they would be taken for old documents and
  // migrated.
  it.each<[string, unknown, string]>([
    ["a newer document", { version: 4, count: 1 }, "stored-data-is-newer"],
    ["an empty value", null, "verify-failed: Data is empty"],
    [
      "a document without version",
      { count: 1 },
      "verify-failed: Data has invalid version: undefined (expected 3)",
    ],
    ["a negative version", { version: -1 }, "verify-failed: Data has invalid version: -1 (expected 3)"],
    ["a fractional version", { version: 2.5 }, "verify-failed: Data has invalid version: 2.5 (expected 3)"],
    ["a document that fails verification", { version: 3, count: -1 }, "invalid-data: negative count"],
  ])("refuses %s", async (_name, stored, reason) => {
    storage.files.set("counter.bin", stored);
    // Stands for a document already in memory, which a failed read must not replace.
    proxy.currentData = { version: 3, count: 9 };
    // The rejection is a plain string, not an Error, hence `toBe` on the whole text.
    await expect(proxy.readAsync()).rejects.toBe("Failed to read counter.bin: " + reason);
    expect(proxy.currentData).toEqual({ version: 3, count: 9 });
  });

  it("refuses a failed migration", async () => {
    storage.files.set("counter.bin", { version: 1 });
    proxy.migrateResult = ExplainedResult.bad("too old");
    await expect(proxy.readAsync()).rejects.toBe("Failed to read counter.bin: migration-failed: too old");
  });

  it("refuses a migration that does not reach the current version", async () => {
    storage.files.set("counter.bin", { version: 1 });
    proxy.raiseVersion = false;
    // The migration reports success but the version is still 1, so the entry check after it
    // catches the mismatch.
    await expect(proxy.readAsync()).rejects.toBe(
      "Failed to read counter.bin: invalid-data: Version mismatch, got 1 and expected 3",
    );
  });

  // Defaults may stand in only for a file that is really missing. If one of these failures were
  // taken for that, the next write would put defaults over a document that still exists.
  it.each([
    ["another file job failure", fileError("EACCES", "permission denied", "open", "counter.bin")],
    ["an error without code", new Error("incorrect header check")],
    ["a bare text", "decode failed"],
  ])("reports %s as a file error, not as a missing file", async (_name, failure) => {
    storage.failure = failure;
    await expect(proxy.readAsync()).rejects.toBe(
      "Failed to read counter.bin: file-error: " + String(failure),
    );
  });
});

describe("writing", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Set directly, without a read; version 3 and a count of 1 pass the check made at each
    // request.
    proxy.currentData = { version: 3, count: 1 };
  });

  // The first request starts the 50 ms timer at 0, and the second joins it at 10. At 20 nothing is
  // written yet; by 70 the timer has fired once and the write has picked up count 3, which was set
  // after both requests.
  it("serves requests within the delay with one write of the data at the moment it runs", async () => {
    const first = proxy.writeAsync();
    await vi.advanceTimersByTimeAsync(10);
    proxy.currentData!.count = 2;
    const second = proxy.writeAsync();
    proxy.currentData!.count = 3;
    await vi.advanceTimersByTimeAsync(10);
    expect(storage.writes).toEqual([]);

    await vi.advanceTimersByTimeAsync(50);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(storage.writes).toEqual([{ filename: "counter.bin", value: { version: 3, count: 3 } }]);
  });

  it("rejects every request that a failed write served", async () => {
    storage.failure = fileError("ENOSPC", "no space left on device", "write", "counter.bin");
    const requests = [proxy.writeAsync(), proxy.writeAsync()];
    // The handlers are attached before the clock moves, so the rejections are never left unhandled
    // when the write fails.
    const outcomes = Promise.allSettled(requests);
    await vi.advanceTimersByTimeAsync(60);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(["rejected", "rejected"]);
    // The storage's own error object comes through, without the text prefix that a failed read
    // adds.
    await expect(requests[0]).rejects.toBe(storage.failure);
  });

  it("refuses an invalid document at the request and writes nothing", async () => {
    proxy.currentData = { version: 3, count: -5 };
    await expect(proxy.writeAsync()).rejects.toBe("negative count");
    // An older version is refused here, since migration belongs to reading alone.
    proxy.currentData = { version: 2 };
    await expect(proxy.writeAsync()).rejects.toBe("Version mismatch, got 2 and expected 3");
    // With no document the version reads as undefined, so the mismatch text covers this case too.
    proxy.currentData = null;
    await expect(proxy.writeAsync()).rejects.toBe("Version mismatch, got undefined and expected 3");
    // Well past the delay, so a write that had been scheduled in spite of the refusal would show
    // up.
    await vi.advanceTimersByTimeAsync(100);
    expect(storage.writes).toEqual([]);
  });

  it("checks the document again when the write runs, and never writes it invalid", async () => {
    const request = proxy.writeAsync();
    // Turns the rejection into a value and handles it before the clock advances.
    const outcome = request.catch((reason: unknown) => reason);
    // The document was valid at the request and goes bad during the delay, so only the second
    // check, made when the write runs, can stop it.
    proxy.currentData!.count = -1;
    await vi.advanceTimersByTimeAsync(60);
    expect(await outcome).toBe("negative count");
    expect(storage.writes).toEqual([]);
  });

  it("starts a write only after the one before it has finished", async () => {
    // A placeholder until the promise on the next line is built; its executor runs at once and
    // stores the real resolve function here.
    let openGate = () => undefined as void;
    storage.writeGate = new Promise((resolve) => (openGate = resolve));
    const first = proxy.writeAsync();
    await vi.advanceTimersByTimeAsync(60);
    // A new object instead of a change in place, so the document already handed to the first write
    // keeps its count of 1.
    proxy.currentData = { version: 3, count: 2 };
    const second = proxy.writeAsync();
    // The second timer fires here, but its write is chained behind the first, which is still held
    // at the gate.
    await vi.advanceTimersByTimeAsync(60);
    storage.writeGate = null;
    openGate();
    await Promise.all([first, second]);
    expect(storage.writes.map((write) => write.value)).toEqual([
      { version: 3, count: 1 },
      { version: 3, count: 2 },
    ]);
  });

  it("resets to the defaults and writes them", async () => {
    const reset = proxy.resetEverythingAsync();
    // The clock has to move before the await; under fake timers, waiting first would never end.
    await vi.advanceTimersByTimeAsync(60);
    await reset;
    expect(storage.files.get("counter.bin")).toEqual({ version: 3, count: 0, history: [] });
  });
});

describe("writing only a changed document", () => {
  /** A counter document that keeps its stored form, as the small documents of every start do. */
  class KeptCounterDocument extends CounterDocument {
    /**
     * Without this the proxy has nothing to compare with and writes every time.
     */
    protected override keepsStoredForm = true;
  }

  /** Reads the stored value, lets `change` work on the document, and tells which values were written. */
  async function writtenAfter(
    document: CounterDocument,
    stored: Doc | null,
    change: (data: Doc) => void,
  ): Promise<unknown[]> {
    // With null no file is created, and the read falls back to the defaults.
    if (stored) storage.files.set("counter.bin", stored);
    await document.readAsync();
    change(document.currentData!);
    const written = document.writeIfChangedAsync();
    // Needed only when a write was scheduled; for an unchanged document the promise has already
    // resolved.
    await vi.advanceTimersByTimeAsync(60);
    await written;
    // Lists all writes this storage has recorded, those of earlier calls in the same test
    // included.
    return storage.writes.map((write) => write.value);
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });

  // The comparison is made on encoded bytes, so setting 5 over 5 counts as unchanged. The stored
  // form is taken before migration, which makes a migrated document differ, and a document from
  // the defaults has no stored form, so both are written.
  it.each<[string, Doc | null, (data: Doc) => void, unknown[]]>([
    ["as the file holds it", { version: 3, count: 5 }, () => undefined, []],
    ["set to the same value again", { version: 3, count: 5 }, (data) => (data.count = 5), []],
    ["changed", { version: 3, count: 5 }, (data) => (data.count = 6), [{ version: 3, count: 6 }]],
    [
      "with a field added",
      { version: 3, count: 5 },
      (data) => (data.history = []),
      [{ version: 3, count: 5, history: [] }],
    ],
    [
      "migrated",
      { version: 1, count: 2 },
      () => undefined,
      [{ version: 3, count: 2, history: ["migrated"] }],
    ],
    ["from the defaults, with no file", null, () => undefined, [{ version: 3, count: 0, history: [] }]],
  ])("a document read %s", async (_name, stored, change, written) => {
    expect(await writtenAfter(new KeptCounterDocument(storage), stored, change)).toEqual(written);
  });

  it("writes a document that keeps no stored form, and one written since it was read", async () => {
    // `proxy` keeps no stored form, so even an untouched document is written once.
    expect(await writtenAfter(proxy, { version: 3, count: 5 }, () => undefined)).toHaveLength(1);

    const kept = new KeptCounterDocument(storage);
    await writtenAfter(kept, { version: 3, count: 5 }, (data) => (data.count = 6));
    // The file holds 6 now; back to the 5 that was read, the document differs from the file.
    kept.currentData!.count = 5;
    // The first write dropped the stored form. Had it been kept, the bytes for count 5 would match
    // it and this write would be skipped, leaving 6 in the file.
    const written = kept.writeIfChangedAsync();
    await vi.advanceTimersByTimeAsync(60);
    await written;
    expect(storage.files.get("counter.bin")).toEqual({ version: 3, count: 5 });
  });
});

describe("the base class", () => {
  it.each(["verify", "getDefaultData", "getCurrentVersion", "migrate"] as const)(
    "fails an assertion when %s is not supplied",
    (hook) => {
      // The class is not declared abstract, so it can be created directly, and a forgotten hook
      // shows only when it is called.
      const base = new ReadWriteProxy(storage, "x.bin");
      expect(() => (base[hook] as (data?: unknown) => unknown)({ version: 0 })).toThrow(
        "AssertionError: abstract method called",
      );
    },
  );

  it("deletes through the storage", async () => {
    storage.files.set("counter.bin", { version: 3 });
    await proxy.deleteAsync();
    expect(storage.files.has("counter.bin")).toBe(false);
    // The second delete finds no file, and the storage's error passes through unchanged.
    await expect(proxy.deleteAsync()).rejects.toMatchObject({ code: "ENOENT" });
  });
});
