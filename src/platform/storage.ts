// The page's file service: file jobs over the shell's "fs-job" channel, every file's contents
// through the compression.
import { DefaultCompression, type Compression } from "../core/compression";
import { STORAGE_SAVES, type FsJob } from "../../shared/fs_job_protocol";
import { FsError } from "./fs_error";
import { getShellBridge, type ShellBridge } from "./shell_bridge";

export { STORAGE_SAVES };

export class Storage {
  readonly app: unknown;
  readonly id: string;
  readonly compression: Compression;
  private readonly bridge: ShellBridge;

  constructor(
    app: unknown,
    id: string,
    compression: Compression = new DefaultCompression(),
    bridge = getShellBridge(),
  ) {
    this.app = app;
    this.id = id;
    this.compression = compression;
    this.bridge = bridge;
  }

  /** The storage's folder exists afterwards. */
  async initialize(): Promise<void> {
    await this.job({ type: "initialize" });
  }

  /** Resolves with the stored value. */
  async readFileAsync(filename: string): Promise<unknown> {
    const contents = await this.job({ type: "read", filename });
    return this.compression.decompress(contents as Uint8Array);
  }

  async writeFileAsync(filename: string, value: unknown): Promise<void> {
    const contents = await this.compression.compress(value);
    await this.job({ type: "write", filename, contents });
  }

  async deleteFileAsync(filename: string): Promise<void> {
    await this.job({ type: "delete", filename });
  }

  /** The names of the files in the storage's folder. */
  async listFilesAsync(): Promise<string[]> {
    const names = await this.job({ type: "list", filename: "." });
    if (!Array.isArray(names)) {
      throw new FsError("The folder listing is no list of names: " + String(names), { cause: names });
    }
    return names.map(String);
  }

  /** Copies the file's bytes as they are stored, without decoding them: also a file that cannot be read. */
  async copyFileAsync(source: string, target: string): Promise<void> {
    const contents = await this.job({ type: "read", filename: source });
    await this.job({ type: "write", filename: target, contents: contents as Uint8Array });
  }

  /** The value of a file the user picks in the open dialog; nothing when the user cancels. */
  async requestOpenFile(extension: string): Promise<unknown> {
    const contents = await this.job({ type: "open-external", extension });
    return contents instanceof Uint8Array ? this.compression.decompress(contents) : undefined;
  }

  /** Offers the value for saving under the file name in the save dialog. */
  async requestSaveFile(filename: string, value: unknown): Promise<void> {
    const contents = await this.compression.compress(value);
    await this.job({ type: "save-external", filename, contents });
  }

  /** Offers bytes for saving as they are (a picture, say), without the compression of game files. */
  async requestSaveFileBytes(filename: string, contents: Uint8Array): Promise<void> {
    await this.job({ type: "save-external", filename, contents });
  }

  /** Sends one job with the storage id added; a failed request becomes an `FsError`. */
  private async job(fields: Omit<FsJob, "id">): Promise<unknown> {
    try {
      return await this.bridge.request("fs-job", { ...fields, id: this.id });
    } catch (error) {
      throw new FsError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }
}
