// Values crossing the page binding: bytes travel as base64 in a record of their own ({"$bytes": ...}),
// everything else as it is. The bridge script does the same on the page's side.
const BYTES = "$bytes";

export function encodeForPage(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { [BYTES]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString("base64") };
  }
  if (Array.isArray(value)) {
    return value.map(encodeForPage);
  }
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, encodeForPage(field)]));
  }
  return value;
}

/** Decodes into prototype-less records, so no key that the page sends can reach a prototype. */
export function decodeFromPage(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(decodeFromPage);
  }
  if (value !== null && typeof value === "object") {
    const keys = Object.keys(value);
    const record = value as Record<string, unknown>;
    if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === "string") {
      const buffer = Buffer.from(record[BYTES], "base64");
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    }
    const decoded = Object.create(null) as Record<string, unknown>;
    for (const key of keys) {
      decoded[key] = decodeFromPage(record[key]);
    }
    return decoded;
  }
  return value;
}
