// The files of one mod, whether it is a folder or an ".asar" archive read like a folder. Paths are
// relative to the mod's root, "/"-separated, and already confined by the caller.
import { lstat, open, readdir, readFile, realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";
import type { FileMetadata } from "@electron/asar";
import { asarArchives } from "./lazy_packages.ts";

export interface ModFileStat {
  isDirectory: boolean;
  isFile: boolean;
  isSymbolicLink: boolean;
}

export interface ModDirectoryEntry {
  name: string;
  isDirectory: boolean;
}

type ArchiveEntry = FileMetadata;

/** An archive's links may chain; a loop of them ends here. */
const MAX_LINK_STEPS = 32;

export class ModFiles {
  private constructor(
    /** The mod's path on disk: a folder or an archive. */
    readonly root: string,
    /** The archive's table of contents, read once when the mod is opened; null for a folder. */
    private readonly header: ArchiveEntry | null,
  ) {}

  /** A folder is read as a folder, whatever its name; any other path must be an archive that opens. */
  static async open(root: string): Promise<ModFiles> {
    const info = await stat(root);
    if (info.isDirectory()) {
      return new ModFiles(root, null);
    }
    try {
      return new ModFiles(root, asarArchives().getRawHeader(root).header);
    } catch (error) {
      throw new Error(
        "Not a mod archive that opens (" + (error instanceof Error ? error.message : String(error)) + ")",
        { cause: error },
      );
    }
  }

  get isArchive(): boolean {
    return this.header !== null;
  }

  async readFile(path: string): Promise<Buffer> {
    if (this.header === null) {
      return readFile(join(this.root, path));
    }
    const { entry, path: target } = this.findEntry(path, true);
    if ("files" in entry || "link" in entry) {
      throw new Error("Not a file: " + path);
    }
    return asarArchives().extractFile(this.root, target);
  }

  /**
   * A file that may hold at most `limit` bytes; a larger one is refused without being read. A folder's
   * file is read up to one byte past the limit only, so a device or a file that grows stops there too.
   */
  async readSmallFile(path: string, limit: number): Promise<Buffer> {
    const tooLarge = (size: number | null) =>
      new Error(
        `${path} is over the limit of ${limit / 1024} KiB` + (size === null ? "" : ` (${size} bytes)`),
      );
    if (this.header !== null) {
      const { entry } = this.findEntry(path, true);
      if ("offset" in entry && entry.size > limit) {
        throw tooLarge(entry.size);
      }
      return this.readFile(path);
    }
    const handle = await open(join(this.root, path), "r");
    try {
      const { size } = await handle.stat();
      if (size > limit) {
        throw tooLarge(size);
      }
      const buffer = Buffer.alloc(limit + 1);
      let length = 0;
      while (length < buffer.length) {
        const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
        if (bytesRead === 0) {
          break;
        }
        length += bytesRead;
      }
      if (length > limit) {
        throw tooLarge(null);
      }
      return buffer.subarray(0, length);
    } finally {
      await handle.close();
    }
  }

  /** Does not follow a symbolic link at the path itself. */
  async lstat(path: string): Promise<ModFileStat> {
    if (this.header === null) {
      const info = await lstat(join(this.root, path));
      return {
        isDirectory: info.isDirectory(),
        isFile: info.isFile(),
        isSymbolicLink: info.isSymbolicLink(),
      };
    }
    const { entry } = this.findEntry(path, false);
    return { isDirectory: "files" in entry, isFile: "offset" in entry, isSymbolicLink: "link" in entry };
  }

  /** The entries in the order the folder (or the archive's table) lists them. */
  async readdir(path: string): Promise<ModDirectoryEntry[]> {
    if (this.header === null) {
      const entries = await readdir(join(this.root, path), { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
    }
    const { entry } = this.findEntry(path, true);
    if (!("files" in entry)) {
      throw new Error("Not a folder: " + path);
    }
    return Object.entries(entry.files).map(([name, child]) => ({ name, isDirectory: "files" in child }));
  }

  /**
   * Whether the path, with every symbolic link followed, still lies inside the mod. Entries inside an
   * archive are read from the archive itself; only its unpacked files lie on disk, beside it. A path
   * that does not exist passes: reading it fails on its own.
   */
  async staysInside(path: string): Promise<boolean> {
    if (this.header === null) {
      return isInside(this.root, join(this.root, path));
    }
    let found: { entry: ArchiveEntry; path: string };
    try {
      found = this.findEntry(path, true);
    } catch {
      return true;
    }
    if (found.entry.unpacked !== true) {
      return true;
    }
    const unpacked = this.root + ".unpacked";
    return isInside(unpacked, join(unpacked, found.path));
  }

  /**
   * Walks the archive's table without changing it (the archive library's own lookup adds the folders it
   * passes through). Links are paths from the archive's root.
   */
  private findEntry(path: string, followLast: boolean): { entry: ArchiveEntry; path: string } {
    let pending = path.split("/").filter((segment) => segment !== "" && segment !== ".");
    let entry = this.header!;
    let walked: string[] = [];
    let steps = 0;
    while (pending.length > 0) {
      const [name, ...rest] = pending;
      if (!("files" in entry) || !Object.hasOwn(entry.files, name)) {
        throw new Error(`"${path}" was not found in this archive`);
      }
      const child = entry.files[name];
      if ("link" in child && (rest.length > 0 || followLast)) {
        if (++steps > MAX_LINK_STEPS) {
          throw new Error(`"${path}" has too many links`);
        }
        pending = [
          ...child.link.split(/[\\/]/).filter((segment) => segment !== "" && segment !== "."),
          ...rest,
        ];
        if (pending.includes("..")) {
          throw new Error(`"${path}" links out of the archive`);
        }
        entry = this.header!;
        walked = [];
        continue;
      }
      entry = child;
      walked.push(name);
      pending = rest;
    }
    return { entry, path: walked.join("/") };
  }
}

async function isInside(root: string, path: string): Promise<boolean> {
  let realRoot: string;
  let real: string;
  try {
    realRoot = await realpath(root);
    real = await realpath(path);
  } catch {
    return true;
  }
  const rest = relative(realRoot, real);
  return rest === "" || (!rest.startsWith("..") && !isAbsolute(rest));
}
