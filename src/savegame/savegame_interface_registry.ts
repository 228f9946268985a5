// Savegame version to its reader class, and the lookup of a record's reader.
import { createLogger } from "../../shared/logging";
import type { BaseSavegameInterface } from "./savegame_interface";
import { SavegameInterface_V1000 } from "./schemas/1000";
import { SavegameInterface_V1001 } from "./schemas/1001";
import { SavegameInterface_V1002 } from "./schemas/1002";
import { SavegameInterface_V1003 } from "./schemas/1003";
import { SavegameInterface_V1004 } from "./schemas/1004";
import { SavegameInterface_V1005 } from "./schemas/1005";
import { SavegameInterface_V1006 } from "./schemas/1006";
import { SavegameInterface_V1007 } from "./schemas/1007";
import { SavegameInterface_V1008 } from "./schemas/1008";
import { SavegameInterface_V1009 } from "./schemas/1009";
import { SavegameInterface_V1010 } from "./schemas/1010";
import { SavegameInterface_V1011 } from "./schemas/1011";

const logger = createLogger("savegame_interface_registry");

export type SavegameInterfaceClass = new (data: unknown) => BaseSavegameInterface;

/** Every version that has a reader. A Map: the version looked up comes from a file. */
export const savegameInterfaces: ReadonlyMap<number, SavegameInterfaceClass> = new Map<
  number,
  SavegameInterfaceClass
>([
  [1000, SavegameInterface_V1000],
  [1001, SavegameInterface_V1001],
  [1002, SavegameInterface_V1002],
  [1003, SavegameInterface_V1003],
  [1004, SavegameInterface_V1004],
  [1005, SavegameInterface_V1005],
  [1006, SavegameInterface_V1006],
  [1007, SavegameInterface_V1007],
  [1008, SavegameInterface_V1008],
  [1009, SavegameInterface_V1009],
  [1010, SavegameInterface_V1010],
  [1011, SavegameInterface_V1011],
]);

/** A new reader for the record's version, or null (with a warning) when there is none. */
export function getSavegameInterface(record: unknown): BaseSavegameInterface | null {
  const version = (record as { version?: unknown } | null | undefined)?.version;
  if (!record || !version) {
    logger.warn("Savegame does not contain a valid version (undefined)");
    return null;
  }
  if (!Number.isInteger(version)) {
    logger.warn("Savegame does not contain a valid version (non-integer):", version);
    return null;
  }
  const readerClass = savegameInterfaces.get(version as number);
  if (!readerClass) {
    logger.warn("Version", version, "has no implemented interface!");
    return null;
  }
  return new readerClass(record);
}
