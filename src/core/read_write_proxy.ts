// A versioned stored document: read with migration and verification, written after a short delay.
import { encode } from "@msgpack/msgpack";
import { assert } from "./assert";
import { ExplainedResult } from "./explained_result";
import { createLogger } from "../../shared/logging";

const logger = createLogger("read_write_proxy");

/** Requests within this many milliseconds are served by one write. */
const WRITE_DELAY_MS = 50;

/** What a proxy needs of the storage (the page's `Storage`). */
export interface DocumentStorage {
  readFileAsync(filename: string): Promise<unknown>;
  writeFileAsync(filename: string, value: unknown): Promise<void>;
  deleteFileAsync(filename: string): Promise<void>;
  /** Copies a file's stored bytes unchanged, without decoding them. */
  copyFileAsync(source: string, target: string): Promise<void>;
}

export interface VersionedDocument {
  version: number;
}

interface WriteRequest {
  resolve(): void;
  reject(reason: unknown): void;
}

export class ReadWriteProxy<Data extends VersionedDocument = VersionedDocument> {
  readonly storage: DocumentStorage;
  readonly filename: string;
  /** The document in memory; null until it is read or set. The owner changes it in place. */
  currentData: Data | null = null;
  /** The requests that the next write will serve; null while no write is waiting. */
  private waitingRequests: WriteRequest[] | null = null;
  /** The last write; the next one starts only after it, so writes never overtake each other. */
  private lastWrite: Promise<void> = Promise.resolve();
  /**
   * Whether a read keeps the document's stored form for `writeIfChangedAsync`. It costs one more
   * encoding of the document, so only small documents that are written back at every start keep it.
   */
  protected keepsStoredForm = false;
  /** The MessagePack form of the document as its file held it; null when unknown or written since. */
  private storedForm: Uint8Array | null = null;

  constructor(storage: DocumentStorage, filename: string) {
    this.storage = storage;
    this.filename = filename;
  }

  /** Whether a document of the current version is sound; may repair small things in place. */
  verify(_data: Data): ExplainedResult {
    assert(false, "abstract method called");
  }

  getDefaultData(): Data {
    assert(false, "abstract method called");
  }

  getCurrentVersion(): number {
    assert(false, "abstract method called");
  }

  /** Raises an older document to the current version in place, its `version` field included. */
  migrate(_data: Data): ExplainedResult {
    assert(false, "abstract method called");
  }

  /**
   * Reads the document, or the defaults when there is no file; keeps it as `currentData`. Rejects
   * with a reason text "Failed to read <file name>: <reason>" and leaves `currentData` as it was.
   */
  async readAsync(): Promise<Data> {
    try {
      return await this.readAndCheck();
    } catch (reason) {
      throw "Failed to read " + this.filename + ": " + String(reason);
    }
  }

  /**
   * Verifies the document now and asks for a write, which runs a little later with the document as
   * it is then. Rejects with the reason when the document is invalid; nothing is written then.
   */
  writeAsync(): Promise<void> {
    const check = this.verifyEntry(this.currentData);
    if (!check.isGood()) {
      logger.error("Tried to write invalid data to", this.filename, "reason:", check.reason);
      return Promise.reject(check.reason);
    }
    return new Promise((resolve, reject) => {
      if (this.waitingRequests === null) {
        this.waitingRequests = [];
        setTimeout(() => this.startWrite(), WRITE_DELAY_MS);
      }
      this.waitingRequests.push({ resolve, reject });
    });
  }

  /**
   * As `writeAsync`, but resolves at once when the document is exactly what its file held when it was
   * read: a start that changed nothing in it does not write it again.
   */
  writeIfChangedAsync(): Promise<void> {
    if (this.storedForm !== null && sameBytes(encode(this.currentData), this.storedForm)) {
      return Promise.resolve();
    }
    return this.writeAsync();
  }

  resetEverythingAsync(): Promise<void> {
    logger.warn("Reset data to default");
    this.currentData = this.getDefaultData();
    return this.writeAsync();
  }

  deleteAsync(): Promise<void> {
    return this.storage.deleteFileAsync(this.filename);
  }

  private async readAndCheck(): Promise<Data> {
    let data: unknown;
    let storedForm: Uint8Array | null = null;
    try {
      data = await this.storage.readFileAsync(this.filename);
      // Taken before the migration and the checks, which may change the document in place.
      storedForm = this.keepsStoredForm ? encode(data) : null;
    } catch (error) {
      if (!isFileNotFound(error)) {
        throw "file-error: " + String(error);
      }
      logger.log("File not found, using default data");
      data = this.getDefaultData();
    }

    const structure = this.verifyBasicStructure(data);
    if (!structure.isGood()) {
      throw "verify-failed: " + structure.reason;
    }
    const document = data as Data;
    const currentVersion = this.getCurrentVersion();
    if (document.version > currentVersion) {
      throw "stored-data-is-newer";
    }
    if (document.version < currentVersion) {
      logger.log("Trying to migrate data object from version", document.version, "to", currentVersion);
      const migration = this.migrate(document);
      if (!migration.isGood()) {
        throw "migration-failed: " + migration.reason;
      }
    }

    const entry = this.verifyEntry(document);
    if (!entry.isGood()) {
      logger.error("Read invalid data from", this.filename, "reason:", entry.reason, "contents:", document);
      throw "invalid-data: " + entry.reason;
    }
    this.currentData = document;
    this.storedForm = storedForm;
    logger.log("📄 Read data with version", document.version, "from", this.filename);
    return document;
  }

  private verifyBasicStructure(data: unknown): ExplainedResult {
    if (!data) {
      return ExplainedResult.bad("Data is empty");
    }
    const version = (data as Partial<VersionedDocument>).version;
    if (!Number.isInteger(version) || (version as number) < 0) {
      return ExplainedResult.bad(
        "Data has invalid version: " + version + " (expected " + this.getCurrentVersion() + ")",
      );
    }
    return ExplainedResult.good();
  }

  /** The check on entry and before every write: current version, basic structure, then `verify`. */
  private verifyEntry(data: Data | null): ExplainedResult {
    const currentVersion = this.getCurrentVersion();
    if (data?.version !== currentVersion) {
      return ExplainedResult.bad(
        "Version mismatch, got " + data?.version + " and expected " + currentVersion,
      );
    }
    const structure = this.verifyBasicStructure(data);
    return structure.isGood() ? this.verify(data) : structure;
  }

  private startWrite(): void {
    const requests = this.waitingRequests ?? [];
    this.waitingRequests = null;
    this.lastWrite = this.lastWrite.then(() => this.write(requests));
  }

  /** One write for all the requests it serves; each of them settles with its outcome. */
  private async write(requests: WriteRequest[]): Promise<void> {
    // The document may have changed since it was verified at the request.
    const check = this.verifyEntry(this.currentData);
    if (!check.isGood()) {
      logger.error("Tried to write invalid data to", this.filename, "reason:", check.reason);
      requests.forEach((request) => request.reject(check.reason));
      return;
    }
    this.storedForm = null;
    try {
      await this.storage.writeFileAsync(this.filename, this.currentData);
    } catch (error) {
      logger.error("Failed to write", this.filename, ":", error);
      requests.forEach((request) => request.reject(error));
      return;
    }
    logger.log("📄 Wrote", this.filename);
    requests.forEach((request) => request.resolve());
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}

/** The storage's file error says whether it means a missing file. */
function isFileNotFound(error: unknown): boolean {
  return (
    error instanceof Error &&
    "isFileNotFound" in error &&
    typeof error.isFileNotFound === "function" &&
    error.isFileNotFound() === true
  );
}
