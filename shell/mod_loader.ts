// The shell's mod discovery: three locations, each mod's "mod.json" checked, duplicates dropped,
// the user's disabled marks applied. A mod that cannot be read is skipped and reported, never fatal.
import { EventEmitter } from "node:events";
import { watch, type FSWatcher } from "node:fs";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { createLogger } from "../shared/logging.ts";
import { forgetReadArchives } from "./lazy_packages.ts";
import { ModFiles } from "./mod_files.ts";
import {
  describeMetadata,
  validateModMetadata,
  type ModMetadata,
  type ModMetadataDescriptor,
} from "./mod_metadata.ts";

const logger = createLogger("shell/mod_loader");

/**
 * Names the location a mod came from. The disabled marks are matched by it, so an id counts only
 * together with its source.
 */
export type ModSource = "dev" | "user" | "distro";

/** A burst of changes to a watched mod gives one scan and one page reload. */
export const WATCH_DELAY_MS = 250;

/** Metadata is a few fields; a larger "mod.json" is refused before it is read whole. */
export const MAX_METADATA_BYTES = 64 * 1024;

/** One accepted mod. */
export interface Mod {
  source: ModSource;
  file: string;
  metadata: ModMetadata;
  /**
   * False when the mod is accepted; the marks are applied in a second pass, once all duplicates
   * are gone.
   */
  disabled: boolean;
  /**
   * Stays open for reading the mod's other files later, and is left out of the descriptor that
   * goes to the page.
   */
  files: ModFiles;
}

/** A mod as it leaves the shell. */
export interface ModDescriptor {
  source: ModSource;
  file: string;
  disabled: boolean;
  metadata: ModMetadataDescriptor;
}

/** A mod, or a mods folder, that was skipped: shown to the player, so they can mend it. */
export interface ModProblem {
  source: ModSource;
  file: string;
  /** The name from "mod.json" when it could be read, else the file's name. */
  name: string;
  reason: string;
}

export interface ModList {
  mods: ModDescriptor[];
  problems: ModProblem[];
  /** The mods folders this shell reads, user folder first; in safe mode it reads neither. */
  folders: string[];
  safeMode: boolean;
}

export interface ModLocator {
  /**
   * The lower number is searched first, and so wins when two locations hold the same id.
   */
  readonly priority: number;
  /**
   * Gives candidates only; whether a path is a mod that opens is found out by the loader.
   */
  locateMods(): Promise<string[]>;
  getDisabledMods(): Promise<string[]>;
  setModDisabled(id: string, flag: boolean): Promise<void>;
}

/**
 * Finds the mods of one folder and keeps that folder's disabled list beside them, in a file whose
 * name lacks the ".asar" ending and so is never taken for a mod.
 */
export class DirectoryModLocator implements ModLocator {
  readonly disabledFile: string;
  /**
   * Null until the first read or change; from then on this list counts, not the file.
   */
  private disabledIds: string[] | null = null;

  constructor(
    readonly priority: number,
    readonly folder: string,
    private readonly safeMode: boolean,
    private readonly create: boolean,
  ) {
    this.disabledFile = join(folder, "disabled-mods.json");
  }

  async locateMods(): Promise<string[]> {
    // Comes before the safe mode check, so the folder is there for the player even when nothing is
    // read from it.
    if (this.create) {
      await mkdir(this.folder, { recursive: true });
    }
    if (this.safeMode) {
      return [];
    }
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      // A folder that does not exist holds no mods, which is no error. Anything else, such as a
      // file in its place, is thrown on, and the loader reports it as a problem.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") {
        return [];
      }
      throw error;
    }
    // Looks at the name only, so folders and archives are both taken, in the order the system
    // lists them.
    return names.filter((name) => name.endsWith(".asar")).map((name) => join(this.folder, name));
  }

  /** Read once per run of the shell; a later change on disk is seen at the next start. */
  async getDisabledMods(): Promise<string[]> {
    if (this.disabledIds !== null) {
      return this.disabledIds;
    }
    let text: string;
    try {
      text = await readFile(this.disabledFile, "utf8");
    } catch (error) {
      // No file yet is the normal case and gives no warning. Either way the empty list is kept, so
      // the read is not tried again.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
        logger.warn("Reading " + this.disabledFile + " failed:", String(error));
      }
      return (this.disabledIds = []);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Must be set before the write, which stores whatever this field holds.
      this.disabledIds = [];
      await this.write();
      return this.disabledIds;
    }
    // Valid JSON of another shape is only ignored, and the file stays as it is; just text that
    // does not parse is replaced by "[]".
    if (!Array.isArray(parsed)) {
      logger.warn("Reading " + this.disabledFile + " failed:", "not a list of mod ids");
      return (this.disabledIds = []);
    }
    // Entries that are not text are dropped in memory, while the file keeps them until the next
    // write.
    return (this.disabledIds = parsed.filter((id): id is string => typeof id === "string"));
  }

  async setModDisabled(id: string, flag: boolean): Promise<void> {
    const ids = (this.disabledIds ??= []).filter((other) => other !== id);
    if (flag) {
      ids.push(id);
    }
    this.disabledIds = ids;
    await this.write();
  }

  /**
   * A failed write is logged and not thrown, so the scan or the change goes on with the list in
   * memory.
   */
  private async write(): Promise<void> {
    try {
      await writeFile(this.disabledFile, JSON.stringify(this.disabledIds), "utf8");
    } catch (error) {
      logger.warn("Writing " + this.disabledFile + " failed:", String(error));
    }
  }
}

/**
 * Searched after the development mods and before the program's; its folder is created when
 * missing.
 */
export class UserModLocator extends DirectoryModLocator {
  constructor(userDataDir: string, safeMode: boolean) {
    super(1, join(userDataDir, "mods"), safeMode, true);
  }
}

/**
 * Searched last. Its folder is never created, and a missing one gives an empty list.
 */
export class DistroModLocator extends DirectoryModLocator {
  constructor(programDir: string, safeMode: boolean) {
    super(2, join(programDir, "mods"), safeMode, false);
  }
}

export type Watch = (path: string, onChange: () => void) => FSWatcher;

const watchRecursively: Watch = (path, onChange) =>
  // Not persistent: the watcher alone does not keep the shell running.
  watch(path, { recursive: true, persistent: false }, () => onChange());

/**
 * Serves the mods named at the start of the shell. They take precedence over both folders, load in
 * safe mode too, and can be watched so that a change leads to a new scan.
 */
export class DevelopmentModLocator implements ModLocator {
  readonly priority = 0;
  /** In memory only. */
  private readonly disabledIds: string[] = [];
  private readonly watchers: FSWatcher[] = [];
  /**
   * Set only while a change waits for its delay to pass.
   */
  private timer: NodeJS.Timeout | null = null;

  /**
   * @param items the "load-mod" items: "@/name" is a mod in the user mods folder, anything else a
   *   path from the working folder
   */
  constructor(
    readonly paths: string[],
    onWatchedChange: (() => void) | null,
    watchPath: Watch = watchRecursively,
  ) {
    // Null turns watching off; the paths are still served.
    if (onWatchedChange === null) {
      return;
    }
    for (const path of paths) {
      // Starting a watcher can throw, for instance on a path that does not exist. One such path
      // must not keep the others from being watched.
      try {
        const watcher = watchPath(path, () => this.restartTimer(onWatchedChange));
        // An emitter throws an "error" event that has no listener, which could end the shell; here
        // it becomes a warning.
        watcher.on("error", (error) => logger.warn("Watching", path, "failed:", String(error)));
        this.watchers.push(watcher);
      } catch (error) {
        logger.warn("Watching", path, "failed:", String(error));
      }
    }
  }

  static fromItems(
    items: string[],
    userModsFolder: string,
    workingDir: string,
    onWatchedChange: (() => void) | null,
    watchPath?: Watch,
  ): DevelopmentModLocator {
    // With "@/inside" the first two characters are cut and "inside" is joined to the user mods
    // folder; "relative" is resolved from the working folder, and an absolute path stays as it is.
    const paths = items.map((item) =>
      item.startsWith("@/") ? join(userModsFolder, item.slice(2)) : resolve(workingDir, item),
    );
    return new DevelopmentModLocator(paths, paths.length > 0 ? onWatchedChange : null, watchPath);
  }

  async locateMods(): Promise<string[]> {
    // Not checked for existence: a wrong path fails when the loader opens it, and so is shown to
    // the player as a problem.
    return this.paths;
  }

  async getDisabledMods(): Promise<string[]> {
    return this.disabledIds;
  }

  async setModDisabled(id: string, flag: boolean): Promise<void> {
    // Both branches look at the index first, so an id is held at most once and enabling an
    // unmarked mod does nothing.
    const index = this.disabledIds.indexOf(id);
    if (flag && index < 0) {
      this.disabledIds.push(id);
    } else if (!flag && index >= 0) {
      this.disabledIds.splice(index, 1);
    }
  }

  /**
   * Cancels a waiting reload as well, so no new scan starts from a change seen before closing.
   */
  close(): void {
    if (this.timer) {
      clearTimeout(this.timer);
    }
    for (const watcher of this.watchers) {
      watcher.close();
    }
  }

  /**
   * Each change starts the delay over, so the callback runs once things are quiet. Changes at 0 ms
   * and 83 ms give one call at about 333 ms, not two.
   */
  private restartTimer(onWatchedChange: () => void): void {
    if (this.timer) {
      clearTimeout(this.timer);
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      onWatchedChange();
    }, WATCH_DELAY_MS);
    // A waiting reload alone must not keep the process alive.
    this.timer.unref();
  }
}

export interface ModLoaderOptions {
  userDataDir: string;
  programDir: string;
  safeMode: boolean;
  loadMods: string[];
  watch: boolean;
  workingDir?: string;
  watchPath?: Watch;
}

/**
 * Joins the three locations into one list. A scan collects the paths by priority, opens and checks
 * each, drops later duplicates and then applies the disabled marks; the getters answer from the
 * latest scan. The event tells listeners that a watched mod changed and the scan after it has
 * ended.
 */
export class ModLoader extends EventEmitter<{ forcereload: [] }> {
  /** The records of the latest scan, in discovery order; a scan in progress fills a new list. */
  private mods: Mod[] = [];
  private problems: ModProblem[] = [];
  /** In the map order that the disabled marks use. */
  readonly locators: Map<ModSource, ModLocator>;
  private readonly safeMode: boolean;

  constructor(options: ModLoaderOptions) {
    super();
    this.safeMode = options.safeMode;
    // Built first, as the development items need its folder to resolve "@/".
    const user = new UserModLocator(options.userDataDir, options.safeMode);
    // The insertion order matters apart from the priorities: the folders in the "get-mods" answer
    // follow it, user before program.
    this.locators = new Map<ModSource, ModLocator>([
      ["user", user],
      ["distro", new DistroModLocator(options.programDir, options.safeMode)],
      [
        "dev",
        DevelopmentModLocator.fromItems(
          options.loadMods,
          user.folder,
          options.workingDir ?? process.cwd(),
          options.watch ? () => void this.forceReload() : null,
          options.watchPath,
        ),
      ],
    ]);
  }

  async loadMods(): Promise<void> {
    const mods: Mod[] = [];
    const problems: ModProblem[] = [];
    this.mods = mods;
    this.problems = problems;
    // A changed archive is read anew.
    forgetReadArchives();

    const located: Array<[ModSource, string]> = [];
    // Sorts a copy, so the map keeps its own order. The priorities 0, 1 and 2 give development,
    // user, program.
    const byPriority = [...this.locators].sort(([, a], [, b]) => a.priority - b.priority);
    for (const [source, locator] of byPriority) {
      // Caught for each location, so one folder that cannot be listed does not cost the mods of
      // the others.
      try {
        for (const path of await locator.locateMods()) {
          located.push([source, path]);
        }
      } catch (error) {
        const folder = locator instanceof DirectoryModLocator ? locator.folder : source;
        logger.error("Could not list the mods folder", folder + ":", String(error));
        problems.push({ source, file: folder, name: basename(folder), reason: errorText(error) });
      }
    }

    for (const [source, file] of located) {
      let metadata: ModMetadata;
      let files: ModFiles;
      // Starts as the file's name and is replaced as soon as the JSON is parsed. Metadata that
      // then fails a rule is still reported under the mod's own name.
      let name = basename(file);
      try {
        files = await ModFiles.open(file);
        const text = (await files.readSmallFile("mod.json", MAX_METADATA_BYTES)).toString("utf8");
        const parsed = parseMetadataFile(text);
        name = nameOf(parsed) ?? name;
        metadata = withPrefix("mod.json: ", () => validateModMetadata(parsed));
      } catch (error) {
        logger.error("Failed to read mod metadata", file + ":", String(error));
        problems.push({ source, file, name, reason: errorText(error) });
        continue;
      }
      // The first mod with an id wins. The marks come later, so even a mod the user disabled hides
      // a later one with its id.
      const first = mods.find((mod) => mod.metadata.id === metadata.id);
      if (first) {
        logger.warn("Ignoring duplicate mod " + source + "::" + file);
        problems.push({
          source,
          file,
          name,
          reason: `Another mod with the id "${metadata.id}" was found first: ${first.file}`,
        });
        continue;
      }
      mods.push({ source, file, metadata, disabled: false, files });
    }

    for (const [source, locator] of this.locators) {
      for (const id of await locator.getDisabledMods()) {
        // Needs the source and the id to match, so a list acts only on mods from its own location;
        // an id without such a mod is ignored.
        const mod = mods.find((record) => record.source === source && record.metadata.id === id);
        if (mod) {
          mod.disabled = true;
        }
      }
    }
  }

  getAllMods(): ModDescriptor[] {
    return this.mods.map((mod) => ({
      source: mod.source,
      file: mod.file,
      disabled: mod.disabled,
      metadata: describeMetadata(mod.metadata),
    }));
  }

  getProblems(): ModProblem[] {
    // Copies, so a caller that changes an entry does not change the loader's record.
    return this.problems.map((problem) => ({ ...problem }));
  }

  /** The "get-mods" answer: a new scan, then its result. */
  async listMods(): Promise<ModList> {
    await this.loadMods();
    return {
      mods: this.getAllMods(),
      problems: this.getProblems(),
      folders: [...this.locators.values()]
        .filter((locator) => locator instanceof DirectoryModLocator)
        .map((locator) => locator.folder),
      safeMode: this.safeMode,
    };
  }

  /**
   * Gives the loader's own record, with its open files, and also finds a disabled mod.
   */
  getModById(id: string): Mod | undefined {
    return this.mods.find((mod) => mod.metadata.id === id);
  }

  isModPresent(id: string): boolean {
    return this.getModById(id) !== undefined;
  }

  /**
   * Never rejects because of a failed scan, which matters as the watcher's callback does not wait
   * for it. The event is sent in that case too.
   */
  async forceReload(): Promise<void> {
    try {
      await this.loadMods();
    } catch (error) {
      logger.error("Scanning the mods again failed:", String(error));
    }
    this.emit("forcereload");
  }

  /**
   * Only the development locator holds watchers and a timer.
   */
  close(): void {
    (this.locators.get("dev") as DevelopmentModLocator).close();
  }
}

function parseMetadataFile(text: string): unknown {
  return withPrefix("mod.json is not JSON: ", () => JSON.parse(text) as unknown);
}

/**
 * Puts the stage that failed before the message, as in "mod.json: version: ...", and keeps the
 * first error as the cause.
 */
function withPrefix<T>(prefix: string, action: () => T): T {
  try {
    return action();
  } catch (error) {
    throw new Error(prefix + errorText(error), { cause: error });
  }
}

/**
 * Runs before validation, so the value can be anything JSON allows. For null, a number or an empty
 * name it gives undefined, and the caller keeps the file's name.
 */
function nameOf(value: unknown): string | undefined {
  const name = (value as { name?: unknown } | null)?.name;
  return typeof name === "string" && name !== "" ? name : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
