/*
 * Checks that stored documents survive encoding and decoding, and that damaged or oversized claims
 * in a file are refused with a readable reason. Files are made either by the real encoder or by
 * gzipping handmade MessagePack bytes, which lets invalid content get past decompression. The
 * second group holds the split decode, which leaves long lists packed, to the whole decode: both
 * must give the same value or the same error text. Helpers at the end damage a chosen spot in the
 * packed bytes.
 */
import { encode } from "@msgpack/msgpack";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { packWithoutRecursion } from "../test_support/document_packing";
import {
  decodeStoredDocument,
  decodeStoredDocumentSplit,
  encodeStoredDocument,
  joinSplitDocument,
  MAX_DOCUMENT_NESTING,
} from "./document_format";
import { getPackedList, unpackElements } from "./packed_lists";

/**
 * Compresses bytes as they are, without encoding them, so a test can put malformed MessagePack
 * inside a valid gzip stream.
 */
async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe("stored document format", () => {
  // The numbers sit where MessagePack changes width: 127 fits in one byte and 128 does not, 65536
  // needs more than 16 bits and 2 ** 40 more than 32.
  it.each([
    [
      "a versioned record",
      { version: 32, settings: { uiScale: "regular", volume: 0.5, nested: [1, [2, { x: null }]] } },
    ],
    ["a plain text", "1.6.0"],
    [
      "numbers of every width",
      [0, -1, 127, 128, 65536, 2 ** 40, -(2 ** 40), 0.1, -1e300, Number.MAX_SAFE_INTEGER],
    ],
    ["truth values and null", [true, false, null]],
    ["texts beyond ASCII", ["Vexlor CE", "简体中文", "🙂"]],
  ])("reads %s back unchanged", async (_name, value) => {
    const bytes = await encodeStoredDocument(value);
    expect([bytes[0], bytes[1]]).toEqual([0x1f, 0x8b]);
    await expect(decodeStoredDocument(bytes)).resolves.toEqual(value);
  });

  it("is gzip of the MessagePack encoding", async () => {
    const bytes = await encodeStoredDocument({ version: 1 });
    const unpacked = new Blob([bytes as Uint8Array<ArrayBuffer>])
      .stream()
      .pipeThrough(new DecompressionStream("gzip"));
    expect(new Uint8Array(await new Response(unpacked).arrayBuffer())).toEqual(encode({ version: 1 }));
  });

  it.each([
    ["bytes that are not gzip", async () => new TextEncoder().encode("not compressed")],
    [
      "a cut-off stream",
      async () => (await encodeStoredDocument({ version: 1, text: "x".repeat(100) })).slice(0, 20),
    ],
    ["two values in one stream", () => gzip(new Uint8Array([...encode(1), ...encode(2)]))],
    ["an empty stream", () => gzip(new Uint8Array())],
  ])("refuses %s", async (_name, makeBytes) => {
    // The rejection is turned into a plain value here. Should the decode succeed, the decoded
    // value lands in `failure` and the Error check fails.
    const failure = await decodeStoredDocument(await makeBytes()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure)).toMatch(/^Error: Not a valid stored document: /);
  });

  function nested(depth: number): unknown {
    // Built from the inside out in a loop, so 20000 levels need no recursion. Even steps wrap in a
    // record and odd ones in a list: depth 2 gives [{ inner: 1 }].
    let value: unknown = 1;
    for (let i = 0; i < depth; ++i) {
      value = i % 2 ? [value] : { inner: value };
    }
    return value;
  }

  // 0xdd starts a list with a four-byte count: 01 c9 c3 80 is 30 000 000, yet one element follows.
  // The 40 nested lists stay under the bound of 64 levels, so it is their counts that get them
  // refused, not their depth.
  it.each([
    ["a list announcing 30 million elements", [0xdd, 0x01, 0xc9, 0xc3, 0x80, 0xc0]],
    [
      "lists nested in lists, each announcing 16 million",
      [...Array(40)].flatMap(() => [0xdd, 0, 0xff, 0xff, 0xff]),
    ],
    ["a record announcing more keys than follow", [0x81, 0xa1, 0x61, 0xde, 0xff, 0xff, 0xc0, 0xc0]],
  ])("refuses %s before setting memory aside for them", async (_name, bytes) => {
    await expect(decodeStoredDocument(await gzip(new Uint8Array(bytes)))).rejects.toThrow(
      "Not a valid stored document: records or lists that announce more elements than the file holds",
    );
  });

  it("reads records and lists nested as deeply as the bound", async () => {
    const value = nested(MAX_DOCUMENT_NESTING);
    await expect(decodeStoredDocument(await encodeStoredDocument(value))).resolves.toEqual(value);
  });

  it.each([
    ["one level beyond the bound", nested(MAX_DOCUMENT_NESTING + 1), "nested deeper than 64 levels"],
    ["a value nested 20 000 deep", nested(20000), "nested deeper than 64 levels"],
    ["binary data", { version: 1, dump: new Uint8Array([1, 2]) }, "no record, list"],
    ["a date", [new Date(0)], "no record, list"],
  ])("refuses %s with a reason", async (_name, value, reason) => {
    // The library's own encoder has a depth limit far below 20000, so these values are packed by a
    // helper instead.
    const bytes = await gzip(packWithoutRecursion(value));
    await expect(decodeStoredDocument(bytes)).rejects.toThrow(reason);
  });
});

describe("a document decoded with its long lists still packed", () => {
  const entity = (uid: number) => ({
    uid,
    components: { StaticMapEntity: { origin: { x: uid, y: uid + 1 } } },
  });
  const entities = Array.from({ length: 40 }, (_, i) => entity(i));
  // The tests pass 10 as the long list threshold, since the default of 256 would leave nothing
  // here packed. With 10, the lists of 40, 20 and 12 entities stay packed, while `short` and
  // `beltPaths` are decoded at once.
  const document = {
    version: 1011,
    dump: { entities, beltPaths: [[1, 2], { items: entities.slice(0, 12) }], short: [1, 2, 3] },
    lists: [entities.slice(0, 20), "x"],
  };

  it("joins to the value that decoding whole gives, each long list counted and packed until read", async () => {
    const bytes = await encodeStoredDocument(document);
    const split = await decodeStoredDocumentSplit(bytes, undefined, 10);
    const joined = joinSplitDocument(split) as typeof document;
    // The outermost long lists only: the one inside the entity list is part of it.
    expect(getPackedList(joined.dump, "entities")?.count).toBe(40);
    expect(getPackedList(joined.lists, "0")?.count).toBe(20);
    expect(getPackedList(joined.dump.beltPaths[1], "items")?.count).toBe(12);
    expect(getPackedList(joined.dump, "short")).toBeUndefined();
    // This has to come before the comparison below, which reads every field and thereby turns the
    // packed lists into plain ones.
    expect([...unpackElements(getPackedList(joined.dump, "entities")!)]).toEqual(entities);
    expect(joined).toEqual(await decodeStoredDocument(bytes));
    // Read once, a list is a plain list of its holder.
    expect(getPackedList(joined.dump, "entities")).toBeUndefined();
    // The shorter length shows that the holder keeps the list it unpacked, rather than unpacking a
    // fresh one at each read.
    joined.dump.entities.pop();
    expect(joined.dump.entities).toHaveLength(39);
  });

  it("is a plain list when the whole document is one long list", async () => {
    // The skeleton is then a single marker with no holder to define a packed list on, so joining
    // unpacks the elements at once.
    const split = await decodeStoredDocumentSplit(await encodeStoredDocument(entities), undefined, 10);
    expect(joinSplitDocument(split)).toEqual(entities);
  });

  it.each([
    ["a cut-off file", async () => (await encodeStoredDocument(document)).slice(0, 60)],
    ["a never-used byte inside a long list", () => gzip(withLastUid(encode(document), 0xc1))],
    ["bytes after the value", () => gzip(new Uint8Array([...encode(document), 0xc0]))],
    ["a binary value inside a long list", () => gzip(encode({ list: [...entities, new Uint8Array(2)] }))],
    ["a null record key inside a long list", () => gzip(withLastUidKey(encode(document), [0xc0]))],
    ["a truth value as a record key", () => gzip(withLastUidKey(encode(document), [0xc3]))],
    ["a list as a record key", () => gzip(withLastUidKey(encode(document), [0x91, 0x01]))],
    [
      "a record key __proto__",
      () => gzip(withLastUidKey(encode(document), [0xa9, ...new TextEncoder().encode("__proto__")])),
    ],
  ])("refuses %s with the same error as the whole decode", async (_name, makeBytes) => {
    // The uid edits hit the last entity of the 20 in `lists`, inside a list that the split decode
    // leaves packed. The walk over the bytes must therefore notice the damage itself, or hand the
    // file to the decoder for its reason.
    const bytes = await makeBytes();
    const whole = await decodeStoredDocument(bytes.slice()).catch((error: unknown) => String(error));
    const split = await decodeStoredDocumentSplit(bytes.slice(), undefined, 10).catch((error: unknown) =>
      String(error),
    );
    expect(whole).toMatch(/^Error: Not a valid stored document: /);
    expect(split).toBe(whole);
  });

  it("gives what the whole decode gives, value or error, for files with damaged bytes", async () => {
    const packed = encode(document);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.nat(packed.length - 1), fc.integer({ min: 0, max: 255 })), {
          minLength: 1,
          maxLength: 3,
        }),
        async (edits) => {
          const damaged = packed.slice();
          for (const [at, byte] of edits) {
            damaged[at] = byte;
          }
          // The damage is done before compressing, so the gzip checksum fits and the bad bytes
          // reach the walk and the decoder. The fixed seed repeats the same 300 cases in each run.
          const bytes = await gzip(damaged);
          const whole = await decodeStoredDocument(bytes.slice()).catch((error: unknown) => String(error));
          // Reading every list unpacks the packed ones, which must not fail where the whole decode did not.
          const split = await decodeStoredDocumentSplit(bytes.slice(), undefined, 10).then(
            (split) => structuredClone(joinSplitDocument(split)),
            (error: unknown) => String(error),
          );
          // The error handler above covers the split decode alone. A failure while joining or
          // cloning rejects the property, so a list that passed the check but cannot be unpacked
          // fails the test.
          expect(split).toEqual(whole);
        },
      ),
      { numRuns: 300, seed: 37 },
    );
  });
});

/** The packed bytes with the last "uid" key replaced by other bytes. */
function withLastUidKey(bytes: Uint8Array, key: number[]): Uint8Array {
  const at = lastUid(bytes);
  // The four bytes skipped are the key's header and its three letters. The new key may have
  // another length, because MessagePack records and lists state how many elements they hold, not
  // how many bytes.
  return new Uint8Array([...bytes.subarray(0, at), ...key, ...bytes.subarray(at + 4)]);
}

function lastUid(bytes: Uint8Array): number {
  // 0xa3 heads a text of three bytes. The search runs backwards and returns the position of that
  // header.
  const key = [0xa3, ...new TextEncoder().encode("uid")];
  for (let i = bytes.length - key.length; i >= 0; --i) {
    if (key.every((byte, k) => bytes[i + k] === byte)) {
      return i;
    }
  }
  // Without this, a changed sample document could leave a case testing undamaged bytes.
  throw new Error("No uid key in the bytes");
}

/** The packed bytes with the value of the last "uid" key replaced by one byte. */
function withLastUid(bytes: Uint8Array, value: number): Uint8Array {
  const copy = bytes.slice();
  // The value follows the four key bytes. The last uid is 19, which takes one byte, so overwriting
  // it shifts nothing.
  copy[lastUid(bytes) + 4] = value;
  return copy;
}
