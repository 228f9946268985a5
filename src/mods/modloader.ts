import { setCrashLogMods } from "../core/error_handler";
import type { GlobalApplication } from "../core/globals";
import { GLOBAL_APP } from "../core/globals";
import { createLogger } from "../../shared/logging";
import { getShellBridge, isRunningInShell } from "../platform/shell_bridge";
import { DisabledMod, Mod } from "./mod";
import { getModBaseUrl } from "./mod_base_url";
import { MOD_SIGNALS } from "./mod_signals";
// The glob below leaves out the module that holds it; its exports join through its own namespace.
import * as modloaderExports from "./modloader";

const logger = createLogger("mods");

export type ModSource = "dev" | "user" | "distro";

/** A mod's metadata as the shell sends it ("mod.json" with the version normalised). */
export interface ModMetadata {
  id: string;
  name: string;
  version: string;
  entry: string;
  website?: string;
  description?: string;
  authors?: Array<{ name: string; website?: string }>;
  savegameResident?: boolean;
  [field: string]: unknown;
}

/** One mod as the shell's "get-mods" channel lists it. */
export interface ModDescriptor {
  source: ModSource;
  file: string;
  disabled: boolean;
  metadata: ModMetadata;
}

/** What the game reads of a running mod. */
export interface LoadedMod {
  readonly id: string;
  readonly metadata: Readonly<ModMetadata>;
  readonly disabled: boolean;
  init?(): unknown;
}

/** A mod, or a mods folder, that boot skipped; the main menu and the mods screen name it. */
export interface ModProblem {
  source: ModSource;
  file: string;
  /** The mod's name from its metadata when that could be read, else its file's name. */
  name: string;
  reason: string;
}

/** The shell's answer on "get-mods". */
export interface ModList {
  mods: ModDescriptor[];
  problems: ModProblem[];
  /** The mods folders the shell reads, user folder first; none without the shell. */
  folders: string[];
  /** Whether the shell leaves out both mods folders. */
  safeMode: boolean;
}

export interface ModLoaderHost {
  /** Asks the shell for the mods; the plain-browser host has none. */
  requestModList(): Promise<ModList>;
  /** Runs a mod's entry module from its address. */
  importModule(url: string): Promise<{ default?: unknown }>;
}

const PAGE_HOST: ModLoaderHost = {
  async requestModList() {
    if (!isRunningInShell()) {
      return { mods: [], problems: [], folders: [], safeMode: false };
    }
    return (await getShellBridge().request("get-mods")) as ModList;
  },
  importModule: (url) => import(/* @vite-ignore */ url) as Promise<{ default?: unknown }>,
};

/** A savegame-resident mod as a savegame record lists it. */
export interface ModDifference {
  missing: SavegameModInfo[];
  extra: SavegameModInfo[];
}

export interface SavegameModInfo {
  id: string;
  version: string;
  website?: string;
  name: string;
  author: string;
}

export interface ModEntry {
  source: ModSource;
  file: string;
  mod: LoadedMod;
}

/** A page module as the loader sees it: its named exports. */
export type ModuleExports = Record<string, unknown>;

/**
 * Every module of the page's own source, loaded on demand. Tests, workers and test helpers are no part of
 * the game that mods see.
 */
const PAGE_MODULES = import.meta.glob<ModuleExports>([
  "../**/*.ts",
  "../../shared/*.ts",
  "!../**/*.test.ts",
  "!../../shared/*.test.ts",
  "!../**/*.d.ts",
  "!../**/*.worker.ts",
  "!../test_support/**",
]);

declare global {
  // The game's exports as mods reach them.
  var vexlor: Record<string, unknown> | undefined;
}

/** Turns the shell's list of mods into running mods, after publishing the game's exports to them. */
export class ModLoader {
  readonly mods = new Map<string, ModEntry>();
  readonly signals = MOD_SIGNALS;
  /** The mods that boot skipped, with the reason: a broken mod never stops the game. */
  readonly problems: ModProblem[] = [];
  /** Where the shell looks for mods, for the player who wants to add one. */
  folders: string[] = [];
  safeMode = false;
  private readonly host: ModLoaderHost;

  constructor(host: ModLoaderHost = PAGE_HOST) {
    this.host = host;
    logger.log("modloader created");
  }

  get app(): GlobalApplication | null {
    return GLOBAL_APP;
  }

  get allMods(): ModEntry[] {
    return [...this.mods.values()];
  }

  get activeMods(): ModEntry[] {
    return this.allMods.filter((entry) => !entry.mod.disabled);
  }

  /** The active mods that a savegame keeps in its record, in registration order. */
  getModsListForSavegame(): SavegameModInfo[] {
    return this.activeMods
      .filter((entry) => entry.mod.metadata.savegameResident === true)
      .map(({ mod: { metadata } }) => ({
        id: metadata.id,
        version: metadata.version,
        ...(metadata.website === undefined ? {} : { website: metadata.website }),
        name: metadata.name,
        author: (metadata.authors ?? []).map((author) => author.name).join(","),
      }));
  }

  /**
   * How a savegame's mods differ from the loaded ones: the saved mods that no loaded savegame mod matches
   * by id and exact version, and the loaded ones that no saved entry matched.
   */
  computeModDifference(saved: readonly SavegameModInfo[]): ModDifference {
    const remaining = this.getModsListForSavegame();
    const missing: SavegameModInfo[] = [];
    for (const entry of saved) {
      const index = remaining.findIndex((mod) => mod.id === entry.id && mod.version === entry.version);
      if (index >= 0) {
        remaining.splice(index, 1);
      } else {
        missing.push(entry);
      }
    }
    return { missing, extra: remaining };
  }

  /**
   * Publishes the game's exports, loads every listed mod's code at once, then registers and initialises
   * the mods one by one in list order. A mod whose code, constructor or `init` fails is skipped and
   * reported in `problems`; the others go on.
   */
  async initMods(): Promise<void> {
    await this.exposeAllExports();
    const list = await this.host.requestModList();
    this.folders = list.folders;
    this.safeMode = list.safeMode;
    this.problems.push(...list.problems);
    for (const problem of list.problems) {
      logger.error("Skipped", problem.file + ":", problem.reason);
    }

    const loads = await Promise.all(
      list.mods.map((descriptor) =>
        this.loadMod(descriptor).then(
          (mod) => ({ descriptor, mod }),
          (error: unknown) => {
            this.reportProblem(descriptor, error);
            return null;
          },
        ),
      ),
    );
    for (const load of loads) {
      if (load === null) {
        continue;
      }
      const { descriptor, mod } = load;
      this.mods.set(mod.id, { source: descriptor.source, file: descriptor.file, mod });
      const registrations = mod.modInterface.registrations;
      registrations.keepHandlersOf(this.signals);
      try {
        // The base supplies none: each mod class brings its own.
        const running = mod as Mod & LoadedMod;
        if (typeof running.init !== "function") {
          throw new Error("The mod has no init");
        }
        await running.init();
        registrations.keepForGood();
      } catch (error) {
        // Whatever it registered before it failed would act for a mod that the game says is not loaded.
        registrations.takeBack();
        this.mods.delete(mod.id);
        this.reportProblem(descriptor, error);
      }
    }
  }

  /** Every module of the page's source, this one included, published as `vexlor`. */
  async exposeAllExports(): Promise<void> {
    const modules = await Promise.all(
      Object.entries(PAGE_MODULES).map(async ([path, load]) => [path, await load()] as const),
    );
    globalThis.vexlor = this.exposeExports(new Map([...modules, ["./modloader.ts", modloaderExports]]));
  }

  /** A disabled mod is listed without running any of its code. */
  async loadMod(descriptor: ModDescriptor): Promise<Mod> {
    if (descriptor.disabled) {
      return new DisabledMod(descriptor.metadata, this.app, this);
    }
    return this.createModInstance(descriptor.metadata);
  }

  async createModInstance(metadata: ModMetadata): Promise<Mod> {
    const module = await this.host.importModule(this.getModEntryUrl(metadata));
    const modClass = module.default;
    if (typeof modClass !== "function" || !(modClass.prototype instanceof Mod)) {
      throw new Error("Default export is not a Mod constructor");
    }
    const mod = new (modClass as typeof Mod)(metadata, this.app, this);
    if (mod.id !== metadata.id) {
      mod.modInterface.registrations.takeBack();
      throw new Error("Mod was created with invalid ID " + JSON.stringify(mod.id));
    }
    return mod;
  }

  getModEntryUrl(metadata: ModMetadata): string {
    return getModBaseUrl(metadata.id) + "/" + metadata.entry;
  }

  private reportProblem(descriptor: ModDescriptor, error: unknown): void {
    const reason = error instanceof Error ? error.message : String(error);
    logger.error("Skipped the mod", descriptor.metadata.id, "(" + descriptor.file + "):", error);
    this.problems.push({
      source: descriptor.source,
      file: descriptor.file,
      name: descriptor.metadata.name || descriptor.metadata.id,
      reason,
    });
  }

  /**
   * One read-only accessor per named export, yielding the export's current value. Two different exports
   * under one name are a failure; a module that passes on another module's export names the same thing.
   */
  exposeExports(modules: Map<string, ModuleExports>): Record<string, unknown> {
    const exports: Record<string, unknown> = Object.create(null);
    for (const namespace of modules.values()) {
      for (const name of Object.keys(namespace)) {
        if (name === "default") {
          continue;
        }
        if (Object.hasOwn(exports, name)) {
          if (exports[name] === namespace[name]) {
            continue;
          }
          throw new Error("Duplicate export of " + name);
        }
        Object.defineProperty(exports, name, { enumerable: true, get: () => namespace[name] });
      }
    }
    return Object.freeze(exports);
  }
}

export const MODS = new ModLoader();

setCrashLogMods(() =>
  MODS.allMods.map((entry) => ({
    id: entry.mod.id,
    version: entry.mod.metadata.version,
    source: entry.source,
    active: MODS.activeMods.includes(entry),
  })),
);
