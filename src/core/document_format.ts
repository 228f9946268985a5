// The stored document format: one value, encoded as MessagePack and compressed as one gzip stream.
import { decodeAsync, encode } from "@msgpack/msgpack";
import { limitStreamSize, MAX_DOCUMENT_BYTES } from "./packed_document";

/**
 * How deeply records and lists may nest in a stored document. A real savegame is about ten levels deep;
 * a deeper value comes from a damaged or hostile file and would overflow the stack of the code that
 * walks it.
 */
export const MAX_DOCUMENT_NESTING = 64;

/** The file bytes of a value. */
export async function encodeStoredDocument(value: unknown): Promise<Uint8Array> {
  const packed = encode(value);
  const compressed = new Blob([packed]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}

/**
 * The value of file bytes: decompressed as gzip and decoded, while it arrives, as exactly one MessagePack
 * value of plain data. Anything else rejects with an error that says what is wrong with the file.
 */
export async function decodeStoredDocument(
  bytes: Uint8Array,
  maxBytes = MAX_DOCUMENT_BYTES,
): Promise<unknown> {
  const decompressed = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .pipeThrough(limitStreamSize(maxBytes));
  let value: unknown;
  try {
    value = await decodeAsync(decompressed);
  } catch (error) {
    // The stream and the decoder fail with a TypeError or RangeError of their own for a damaged file.
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error("Not a valid stored document: " + detail, { cause: error });
  }
  const problem = findPlainDataProblem(value);
  if (problem) {
    throw new Error("Not a valid stored document: " + problem);
  }
  return value;
}

/**
 * Why the value is not plain data of the format (records, lists, texts, numbers, truth values, null,
 * nested at most `MAX_DOCUMENT_NESTING` deep), or null. Walks without recursion.
 */
function findPlainDataProblem(value: unknown): string | null {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (current === null || typeof current !== "object") {
      continue;
    }
    if (depth > MAX_DOCUMENT_NESTING) {
      return "records and lists nested deeper than " + MAX_DOCUMENT_NESTING + " levels";
    }
    if (Array.isArray(current)) {
      for (const element of current) {
        pending.push([element, depth + 1]);
      }
    } else if (Object.getPrototypeOf(current) === Object.prototype) {
      for (const element of Object.values(current)) {
        pending.push([element, depth + 1]);
      }
    } else {
      // MessagePack's binary and extension values (dates among them) are not part of the format.
      return "a value that is no record, list, text, number, truth value or null";
    }
  }
  return null;
}
