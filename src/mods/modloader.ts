import type { GlobalApplication } from "../core/globals";
import { GLOBAL_APP } from "../core/globals";
import { createLogger } from "../core/logging";
import { getShellBridge, isRunningInShell } from "../platform/shell_bridge";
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
  authors?: Array<{ name: string }>;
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
  readonly metadata: ModMetadata;
  readonly disabled: boolean;
  init(): unknown;
}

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
  "!../**/*.test.ts",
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

  constructor() {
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

  async initMods(): Promise<void> {
    const modules = await Promise.all(
      Object.entries(PAGE_MODULES).map(async ([path, load]) => [path, await load()] as const),
    );
    globalThis.vexlor = this.exposeExports(new Map([...modules, ["./modloader.ts", modloaderExports]]));

    const descriptors = await this.requestModList();
    if (descriptors.length > 0) {
      // The mod base class and the mod interface that mod code is built on are not in the game yet.
      throw new Error("Loading mods is not supported by this build (" + descriptors.length + " listed)");
    }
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

  /** The plain-browser host has no shell and so no mods. */
  private async requestModList(): Promise<ModDescriptor[]> {
    if (!isRunningInShell()) {
      return [];
    }
    return (await getShellBridge().request("get-mods")) as ModDescriptor[];
  }
}

export const MODS = new ModLoader();
