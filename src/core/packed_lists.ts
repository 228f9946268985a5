// Long lists of a document that stay as MessagePack bytes until they are read: a loaded game's entity
// list crosses from the decoding worker as bytes and is restored element by element, so it never exists
// as one mass of objects on the page's thread.
import { Decoder } from "@msgpack/msgpack";

/** The packed elements of one list, one after another, without the list's own header. */
export interface PackedList {
  elements: Uint8Array;
  count: number;
}

/** Holder to its lists that are still packed, by key. */
const packedLists = new WeakMap<object, Map<string, PackedList>>();

/**
 * Makes `key` of the holder a list that is unpacked as a whole at its first read, and kept; until then
 * `getPackedList` gives its bytes. The bytes must not change afterwards.
 */
export function definePackedList(holder: object, key: string, list: PackedList): void {
  let lists = packedLists.get(holder);
  if (!lists) {
    lists = new Map();
    packedLists.set(holder, lists);
  }
  lists.set(key, list);
  Object.defineProperty(holder, key, {
    enumerable: true,
    configurable: true,
    get() {
      const value = [...unpackElements(list)];
      packedLists.get(holder)?.delete(key);
      Object.defineProperty(holder, key, { value, enumerable: true, configurable: true, writable: true });
      return value;
    },
  });
}

/** The list at `key` while it is still packed; undefined once it was read, or when it never was packed. */
export function getPackedList(holder: unknown, key: string): PackedList | undefined {
  if (typeof holder !== "object" || holder === null) {
    return undefined;
  }
  return packedLists.get(holder)?.get(key);
}

/** The elements of a packed list, each unpacked only when it is reached. */
export function unpackElements(list: PackedList): Generator<unknown, void, unknown> {
  return new Decoder().decodeMulti(list.elements);
}
