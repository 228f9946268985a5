import { createLogger } from "../../shared/logging";
import type { Signal, SignalReceiver } from "../core/signal";

const logger = createLogger("mods");

/** A registry that can take back what was registered in it. */
interface UnregisteringRegistry<Entry> {
  register(entry: Entry): void;
  unregister(entry: Entry): void;
}

/** What taking back handlers needs of a signal of any payload. */
interface HandlerList {
  receivers: object[];
  modifyCount: number;
}

/**
 * Everything one mod's interface wrote into the game's tables, each write with the step that takes it
 * back. The interface writes only through these operations, so nothing it registers can be missed; the
 * loader takes back a mod whose `init` fails, and forgets the steps of one whose `init` succeeded.
 */
export class ModRegistrations {
  /** Whose writes these are, for the log. */
  private readonly owner: string;
  private steps: Array<() => void> = [];
  private keeping = true;

  constructor(owner: string) {
    this.owner = owner;
  }

  /** Keeps a step that undoes a write; the other operations call it for their own writes. */
  record(undo: () => void): void {
    if (this.keeping) {
      this.steps.push(undo);
    }
  }

  /** Remembers a member of a record as it is now (or that it is missing), to put it back. */
  keepEntry<Target extends object>(record: Target, key: PropertyKey): void {
    const target = record as Record<PropertyKey, unknown>;
    const had = Object.hasOwn(target, key);
    const previous = target[key];
    this.record(() => {
      if (had) {
        target[key] = previous;
      } else {
        delete target[key];
      }
    });
  }

  /** Like `keepEntry`, for a member that is changed in place: a copy made by `copy` is put back. */
  keepCopyOf<Target extends object>(
    record: Target,
    key: PropertyKey,
    copy: (value: unknown) => unknown,
  ): void {
    if (!this.keeping) {
      return;
    }
    const target = record as Record<PropertyKey, unknown>;
    const had = Object.hasOwn(target, key);
    const kept = had ? copy(target[key]) : undefined;
    this.record(() => {
      if (had) {
        target[key] = kept;
      } else {
        delete target[key];
      }
    });
  }

  setEntry<Target extends object>(record: Target, key: PropertyKey, value: unknown): void {
    this.keepEntry(record, key);
    (record as Record<PropertyKey, unknown>)[key] = value;
  }

  /** Puts a member in place with its descriptor (a getter, or a method that must stay unlisted). */
  defineMember(object: object, name: string, descriptor: PropertyDescriptor): void {
    const previous = Object.getOwnPropertyDescriptor(object, name);
    Object.defineProperty(object, name, descriptor);
    this.record(() => {
      if (previous) {
        Object.defineProperty(object, name, previous);
      } else {
        delete (object as Record<string, unknown>)[name];
      }
    });
  }

  /** Remembers a map's entry as it is now (or that it is missing), to put it back. */
  keepInMap<Key, Value>(map: Map<Key, Value>, key: Key): void {
    const had = map.has(key);
    const previous = map.get(key);
    this.record(() => {
      if (had) {
        map.set(key, previous as Value);
      } else {
        map.delete(key);
      }
    });
  }

  setInMap<Key, Value>(map: Map<Key, Value>, key: Key, value: Value): void {
    this.keepInMap(map, key);
    map.set(key, value);
  }

  pushTo<Item>(list: Item[], item: Item): void {
    list.push(item);
    this.record(() => {
      const index = list.lastIndexOf(item);
      if (index >= 0) {
        list.splice(index, 1);
      }
    });
  }

  registerIn<Entry>(registry: UnregisteringRegistry<Entry>, entry: Entry): void {
    registry.register(entry);
    this.record(() => registry.unregister(entry));
  }

  addHandler<Args extends unknown[]>(signal: Signal<Args>, receiver: SignalReceiver<Args>): void {
    signal.add(receiver);
    this.record(() => signal.remove(receiver, null));
  }

  appendToHead(element: HTMLElement): void {
    document.head.appendChild(element);
    this.record(() => element.remove());
  }

  /**
   * Every handler added to these signals from now on, by anyone, is taken back with the rest: while a
   * mod's `init` runs, that is the mod.
   */
  keepHandlersOf(signals: Record<string, HandlerList>): void {
    if (!this.keeping) {
      return;
    }
    const before = new Map(
      Object.values(signals).map((signal) => [signal, new Set<object>(signal.receivers)] as const),
    );
    this.record(() => {
      for (const [signal, entries] of before) {
        const kept = signal.receivers.filter((entry) => entries.has(entry));
        if (kept.length !== signal.receivers.length) {
          signal.receivers = kept;
          ++signal.modifyCount;
        }
      }
    });
  }

  /** Undoes every kept write, the latest first; a step that fails is logged and the others still run. */
  takeBack(): void {
    const steps = this.steps;
    this.steps = [];
    for (let i = steps.length - 1; i >= 0; --i) {
      try {
        steps[i]();
      } catch (error) {
        logger.error("Could not take back a registration of", this.owner + ":", error);
      }
    }
  }

  /** The writes stay for good: nothing more is kept, and what was kept is dropped. */
  keepForGood(): void {
    this.steps = [];
    this.keeping = false;
  }
}
