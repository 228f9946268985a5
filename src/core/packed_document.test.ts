/*
 * Checks packing by reading the results back with the MessagePack library's own decoder, so the
 * hand-written headers are held to the format and not just to themselves. The first group covers
 * documents joined from pieces and the header widths; the second sends values through the stored
 * form and back, including the size bound.
 */
import { decode, encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { decodeStoredDocument, encodeStoredDocument } from "./document_format";
import { gzipBytes, packDocumentPieces, PackedBytesWriter, setPackedForm } from "./packed_document";

describe("documents packed around parts packed ahead", () => {
  it("hand the part's bytes on unchanged as a piece in a buffer of its own, keeping the key order", () => {
    const dump = { entities: Array.from({ length: 40 }, (_, uid) => ({ uid })), level: 3 };
    const packedDump = encode(dump);
    setPackedForm(dump, packedDump);
    const record = { dump, lastUpdate: 1_766_000_000_000, version: 1011, mods: [] };
    const pieces = packDocumentPieces(record);
    // One piece holds the map header and the key "dump", the next the dump's bytes, the last the
    // other three fields.
    expect(pieces).toHaveLength(3);
    expect(pieces[1]).toEqual(packedDump);
    // Separate buffers matter because transferring a piece would detach its buffer, and the kept
    // form with it.
    expect(pieces[1].buffer).not.toBe(packedDump.buffer);
    const packed = new Uint8Array(Buffer.concat(pieces));
    expect(Object.keys(decode(packed) as object)).toEqual(["dump", "lastUpdate", "version", "mods"]);
    expect(decode(packed)).toEqual(record);
    // The packed form stays: a second write hands on the same bytes.
    expect(packDocumentPieces(record)[1]).toEqual(packedDump);
  });

  it("write list and map headers of every width", () => {
    // The sizes sit on both sides of each switch: up to 15 fits the one-byte header, 16 to 65535
    // takes a 16-bit count, 65536 a 32-bit one.
    for (const size of [0, 15, 16, 65535, 65536]) {
      const writer = new PackedBytesWriter();
      writer.arrayHeader(size);
      for (let i = 0; i < size; ++i) writer.append(encode(i % 3));
      expect((decode(writer.finish()) as unknown[]).length).toBe(size);
      const map = new PackedBytesWriter();
      map.mapHeader(size === 0 ? 0 : 17);
      for (let i = 0; i < (size === 0 ? 0 : 17); ++i) {
        map.append(encode("k" + i));
        map.append(encode(i));
      }
      expect(Object.keys(decode(map.finish()) as object)).toHaveLength(size === 0 ? 0 : 17);
    }
  });
});

describe("stored documents", () => {
  it("read times in milliseconds since the epoch back as numbers", async () => {
    // The time needs more than 32 bits, a width that a decoder can also return as a bigint.
    const value = (await decodeStoredDocument(
      await encodeStoredDocument({ lastUpdate: 1_766_000_000_123 }),
    )) as {
      lastUpdate: unknown;
    };
    expect(value.lastUpdate).toBe(1_766_000_000_123);
    expect(typeof value.lastUpdate).toBe("number");
  });

  it("refuse a file that unpacks to more than the bound", async () => {
    // A text of 2 MiB of one letter packs into a few kilobytes.
    const packed = new Uint8Array(5 + (2 << 20)).fill(0x61);
    // A text header with a four-byte length: 0x00200000 is 2097152, the same as `2 << 20`.
    packed.set([0xdb, 0x00, 0x20, 0x00, 0x00]);
    const file = await gzipBytes(packed);
    expect(file.length).toBeLessThan(10_000);
    await expect(decodeStoredDocument(file, 1 << 20)).rejects.toThrow("larger than 1048576 bytes");
    // The same file passes under 4 MiB, so the bound alone caused the refusal.
    await expect(decodeStoredDocument(file, 4 << 20)).resolves.toHaveLength(2 << 20);
  });
});
