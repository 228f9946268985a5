import { encode } from "@msgpack/msgpack";

class PackedKey {
  constructor(readonly key: string) {}
}

/**
 * The MessagePack bytes of a value, packed without recursion: the library's encoder refuses values nested
 * more than 100 deep, which a hostile file holds all the same.
 */
export function packWithoutRecursion(value: unknown): Uint8Array {
  const chunks: Uint8Array[] = [];
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const current = pending.pop();
    if (current instanceof PackedKey) {
      chunks.push(encode(current.key));
    } else if (Array.isArray(current)) {
      chunks.push(lengthHeader(0xdd, current.length));
      pending.push(...[...current].reverse());
    } else if (
      current &&
      typeof current === "object" &&
      Object.getPrototypeOf(current) === Object.prototype
    ) {
      const entries = Object.entries(current);
      chunks.push(lengthHeader(0xdf, entries.length));
      for (const [key, entry] of entries.reverse()) {
        pending.push(entry, new PackedKey(key));
      }
    } else {
      chunks.push(encode(current));
    }
  }
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

// The 32-bit length forms of arrays (0xdd) and maps (0xdf).
function lengthHeader(type: number, length: number): Uint8Array {
  return new Uint8Array([type, length >>> 24, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff]);
}
