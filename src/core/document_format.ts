// The stored document format: one value, encoded as MessagePack and compressed as one gzip stream.
import { decode, Decoder, encode, ExtensionCodec } from "@msgpack/msgpack";
import { scanDocument, type DocumentScan } from "./document_scan";
import { limitStreamSize, MAX_DOCUMENT_BYTES } from "./packed_document";
import { definePackedList } from "./packed_lists";

export { MAX_DOCUMENT_NESTING } from "./document_scan";

/** The file bytes of a value. */
export async function encodeStoredDocument(value: unknown): Promise<Uint8Array> {
  const packed = encode(value);
  const compressed = new Blob([packed]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}

/**
 * The value of file bytes: decompressed as gzip, checked, and decoded as exactly one MessagePack value of
 * plain data. Anything else rejects with an error that says what is wrong with the file.
 */
export async function decodeStoredDocument(
  bytes: Uint8Array,
  maxBytes = MAX_DOCUMENT_BYTES,
): Promise<unknown> {
  const value = await readDocument(bytes, maxBytes, (packed) => {
    throwOnProblem(scanDocument(packed));
    return decode(packed);
  });
  return withDenseLists(value);
}

/** Lists of at least this many elements stay packed when a document is decoded for the page. */
export const LONG_LIST_ELEMENTS = 256;

/** A decoded document whose long lists are still packed: what the decoding worker hands to the page. */
export interface SplitDocument {
  /** The document's MessagePack bytes with each long list replaced by a marker. */
  skeleton: Uint8Array;
  /** The whole document's MessagePack bytes, in which the long lists lie. */
  packed: Uint8Array;
  /** Per long list three numbers: where its elements start and end in `packed`, and their count. */
  lists: Uint32Array;
}

/**
 * The file bytes as a split document. The file is checked exactly as `decodeStoredDocument` checks it,
 * with the same errors, so a document that splits also decodes whole; but it is walked only once, and
 * decoded whole only when the walk finds something that the decoder may refuse, for the decoder's reason.
 */
export async function decodeStoredDocumentSplit(
  bytes: Uint8Array,
  maxBytes = MAX_DOCUMENT_BYTES,
  longListElements = LONG_LIST_ELEMENTS,
): Promise<SplitDocument> {
  return readDocument(bytes, maxBytes, (packed) => {
    const scan = scanDocument(packed, longListElements);
    throwOnProblem(scan);
    if (scan.decoderMayRefuse) {
      decode(packed);
    }
    const pieces: Uint8Array[] = [];
    const lists: number[] = [];
    let copied = 0;
    for (let i = 0; i < scan.longLists.length; ++i) {
      const { headerStart, elementsStart, end, count } = scan.longLists[i];
      pieces.push(packed.subarray(copied, headerStart), listMarker(i));
      lists.push(elementsStart, end, count);
      copied = end;
    }
    pieces.push(packed.subarray(copied));
    return { skeleton: joinBytes(pieces), packed, lists: Uint32Array.from(lists) };
  });
}

/** The document's value, its long lists defined as packed lists (see `definePackedList`). */
export function joinSplitDocument(split: SplitDocument): unknown {
  const value = new Decoder({ extensionCodec: markerCodec }).decode(split.skeleton);
  const list = (index: number) => ({
    elements: split.packed.subarray(split.lists[3 * index], split.lists[3 * index + 1]),
    count: split.lists[3 * index + 2],
  });
  if (value instanceof ListMarker) {
    return [...new Decoder().decodeMulti(list(value.index).elements)];
  }
  replaceMarkers(value, list);
  return value;
}

/**
 * What `read` makes of the decompressed bytes of a file. A damaged file, or one that `read` refuses by
 * throwing, rejects with an error that says what is wrong with it.
 */
async function readDocument<T>(
  bytes: Uint8Array,
  maxBytes: number,
  read: (packed: Uint8Array) => T,
): Promise<T> {
  const decompressed = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .pipeThrough(limitStreamSize(maxBytes));
  try {
    return read(await readWholeStream(decompressed));
  } catch (error) {
    // The stream and the decoder fail with a TypeError or RangeError of their own for a damaged file.
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error("Not a valid stored document: " + detail, { cause: error });
  }
}

function throwOnProblem(scan: DocumentScan): void {
  if (scan.problem) {
    throw new Error(scan.problem);
  }
}

/** Stands for a long list in a split document's skeleton; files never hold extension values. */
class ListMarker {
  constructor(readonly index: number) {}
}

const MARKER_TYPE = 0;
const markerCodec = new ExtensionCodec();
markerCodec.register({
  type: MARKER_TYPE,
  encode: () => null,
  decode: (data) => new ListMarker(new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0)),
});

/** A four-byte extension value holding the list's index. */
function listMarker(index: number): Uint8Array {
  const bytes = new Uint8Array(6);
  bytes[0] = 0xd6;
  bytes[1] = MARKER_TYPE;
  new DataView(bytes.buffer).setUint32(2, index);
  return bytes;
}

function joinBytes(pieces: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

function replaceMarkers(
  value: unknown,
  list: (index: number) => { elements: Uint8Array; count: number },
): void {
  if (typeof value !== "object" || value === null) {
    return;
  }
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    if (field instanceof ListMarker) {
      definePackedList(value, key, list(field.index));
    } else {
      replaceMarkers(field, list);
    }
  }
}

/**
 * The value with every list copied into a dense one. The decoder sets each list's length aside first,
 * which leaves it holey; a holey list crosses to another thread (the decode worker's reply) element by
 * element as a sparse one, several times slower than a dense list, and arrives in a slower form too.
 * Records are kept and changed in place. The value is nested no deeper than `MAX_DOCUMENT_NESTING`.
 */
function withDenseLists(value: unknown): unknown {
  if (typeof value !== "object" || value === null) {
    return value;
  }
  if (Array.isArray(value)) {
    const dense: unknown[] = [];
    for (let i = 0; i < value.length; ++i) {
      dense.push(withDenseLists(value[i]));
    }
    return dense;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const held = record[key];
    if (typeof held === "object" && held !== null) {
      const dense = withDenseLists(held);
      if (dense !== held) {
        record[key] = dense;
      }
    }
  }
  return record;
}

/**
 * The bytes of a stream. Read chunk by chunk rather than through a `Response`, which in the browser
 * replaces the stream's own failure ("The compressed data was not valid") with "Failed to fetch".
 */
async function readWholeStream(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    chunks.push(value);
  }
  return joinBytes(chunks);
}
