import { createLogger } from "../../shared/logging";

const logger = createLogger("factory");

/** What a registry holds: anything that names its id (classes answer through their static `getId`). */
export interface FactoryEntry {
  getId(): string;
}

/** A registry of entries by id, in registration order. */
export class Factory<Entry extends FactoryEntry = FactoryEntry> {
  readonly id: string;
  entries: Entry[] = [];
  entryIds: string[] = [];
  // A Map, because the ids looked up come from savegames and mods.
  idToEntry = new Map<string, Entry>();

  constructor(id: string) {
    this.id = id;
  }

  getId(): string {
    return this.id;
  }

  /** Adds the entry; a later entry with the same id wins for lookups, both stay listed. */
  register(entry: Entry): void {
    const id = entry.getId();
    this.entries.push(entry);
    this.entryIds.push(id);
    this.idToEntry.set(id, entry);
  }

  /** Takes out one registration; a lookup of its id finds the latest entry still registered under it. */
  unregister(entry: Entry): void {
    const index = this.entries.lastIndexOf(entry);
    if (index < 0) {
      return;
    }
    const id = this.entryIds[index];
    this.entries.splice(index, 1);
    this.entryIds.splice(index, 1);
    if (this.idToEntry.get(id) === entry) {
      const remaining = this.entryIds.lastIndexOf(id);
      if (remaining < 0) {
        this.idToEntry.delete(id);
      } else {
        this.idToEntry.set(id, this.entries[remaining]);
      }
    }
  }

  hasId(id: string): boolean {
    return this.idToEntry.has(id);
  }

  findById(id: string): Entry | null {
    const entry = this.idToEntry.get(id);
    if (!entry) {
      logger.error("Object with id", id, "is not registered on factory", this.id, "!");
      return null;
    }
    return entry;
  }

  getEntries(): Entry[] {
    return this.entries;
  }

  getAllIds(): string[] {
    return this.entryIds;
  }

  getNumEntries(): number {
    return this.entries.length;
  }
}
