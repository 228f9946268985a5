// The stored document format: one value, encoded as MessagePack and compressed as one gzip stream.
import { decodeAsync, encode } from "@msgpack/msgpack";
import { limitStreamSize, MAX_DOCUMENT_BYTES } from "./packed_document";

/** The file bytes of a value. */
export async function encodeStoredDocument(value: unknown): Promise<Uint8Array> {
  const packed = encode(value);
  const compressed = new Blob([packed]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}

/** The value of file bytes: decompressed as gzip and decoded, while it arrives, as exactly one MessagePack value. */
export function decodeStoredDocument(bytes: Uint8Array, maxBytes = MAX_DOCUMENT_BYTES): Promise<unknown> {
  const decompressed = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .pipeThrough(limitStreamSize(maxBytes));
  return decodeAsync(decompressed);
}
