import { encode } from "@msgpack/msgpack";
import { describe, expect, it } from "vitest";
import { decodeStoredDocument, encodeStoredDocument } from "./document_format";

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe("stored document format", () => {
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
    await expect(decodeStoredDocument(await makeBytes())).rejects.toThrow();
  });
});
