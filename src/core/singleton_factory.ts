import type { FactoryEntry } from "./factory";
import { createLogger } from "../../shared/logging";

const logger = createLogger("singleton_factory");

/** A registry that keeps one instance of each registered class, by the instance's id. */
export class SingletonFactory<Entry extends FactoryEntry = FactoryEntry> {
  readonly id: string;
  entries: Entry[] = [];
  // A Map, because the ids looked up come from savegames and mods.
  idToEntry = new Map<string, Entry>();

  constructor(id: string) {
    this.id = id;
  }

  getId(): string {
    return this.id;
  }

  register(entryClass: new () => Entry): void {
    const instance = new entryClass();
    this.entries.push(instance);
    this.idToEntry.set(instance.getId(), instance);
  }

  /** Takes out the instance of exactly this class; its id then finds the latest other instance of it. */
  unregister(entryClass: new () => Entry): void {
    const index = this.entries.findLastIndex((entry) => entry.constructor === entryClass);
    if (index < 0) {
      return;
    }
    const [instance] = this.entries.splice(index, 1);
    const id = instance.getId();
    if (this.idToEntry.get(id) === instance) {
      const remaining = this.entries.findLast((entry) => entry.getId() === id);
      if (remaining) {
        this.idToEntry.set(id, remaining);
      } else {
        this.idToEntry.delete(id);
      }
    }
  }

  hasId(id: string): boolean {
    return this.idToEntry.has(id);
  }

  findById(id: string): Entry | null {
    const entry = this.idToEntry.get(id);
    if (!entry) {
      logger.error("Object with id", id, "is not registered!");
      return null;
    }
    return entry;
  }

  /** The first instance, in registration order, of the class or of a class derived from it. */
  findByClass<Wanted extends Entry>(wantedClass: abstract new (...args: never[]) => Wanted): Wanted | null {
    for (const entry of this.entries) {
      if (entry instanceof wantedClass) {
        return entry;
      }
    }
    return null;
  }

  getEntries(): Entry[] {
    return this.entries;
  }

  /** Each id once, in the order in which it was first registered. */
  getAllIds(): string[] {
    return [...this.idToEntry.keys()];
  }

  getNumEntries(): number {
    return this.entries.length;
  }
}
