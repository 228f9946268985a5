import type { SavegameMetaData } from "../savegame/savegame_manager";

/** One mod of a savegame's mods list. */
export interface SavegameModInfo {
  id: string;
  version: string;
  website?: string;
  name: string;
  author: string;
}

/** What the main menu uses of one savegame. */
export interface MainMenuSavegame {
  currentData: { mods?: SavegameModInfo[] } | null;
  readAsync(): Promise<unknown>;
}

/** What the main menu uses of the savegame index. */
export interface MainMenuSavegames {
  getSavegamesMetaData(): SavegameMetaData[];
  createNewSavegame(): MainMenuSavegame;
  getSavegameById(id: string): MainMenuSavegame | null;
  importSavegame(record: unknown): Promise<void>;
  deleteSavegame(entry: SavegameMetaData): Promise<void>;
  writeAsync(): Promise<void>;
}

export interface ModDifference {
  missing: SavegameModInfo[];
  extra: SavegameModInfo[];
}

/** Saved mods not loaded now (same id and version), and loaded savegame mods the savegame lacks. */
export function computeModDifference(
  saved: readonly SavegameModInfo[],
  current: readonly SavegameModInfo[] = [],
): ModDifference {
  const remaining = [...current];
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
