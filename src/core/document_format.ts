// The stored document format: one value, encoded as MessagePack and compressed as one gzip stream.
import { decode, Decoder, encode, ExtensionCodec } from "@msgpack/msgpack";
import { limitStreamSize, MAX_DOCUMENT_BYTES } from "./packed_document";
import { definePackedList } from "./packed_lists";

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
 * The value of file bytes: decompressed as gzip, checked, and decoded as exactly one MessagePack value of
 * plain data. Anything else rejects with an error that says what is wrong with the file.
 */
export async function decodeStoredDocument(
  bytes: Uint8Array,
  maxBytes = MAX_DOCUMENT_BYTES,
): Promise<unknown> {
  return (await readDocument(bytes, maxBytes)).value;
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
 * with the same errors, so a document that splits also decodes whole.
 */
export async function decodeStoredDocumentSplit(
  bytes: Uint8Array,
  maxBytes = MAX_DOCUMENT_BYTES,
  longListElements = LONG_LIST_ELEMENTS,
): Promise<SplitDocument> {
  const { packed } = await readDocument(bytes, maxBytes);
  const found = findLongLists(packed, longListElements);
  const pieces: Uint8Array[] = [];
  const lists: number[] = [];
  let copied = 0;
  for (let i = 0; i < found.length; ++i) {
    const { headerStart, elementsStart, end, count } = found[i];
    pieces.push(packed.subarray(copied, headerStart), listMarker(i));
    lists.push(elementsStart, end, count);
    copied = end;
  }
  pieces.push(packed.subarray(copied));
  return { skeleton: joinBytes(pieces), packed, lists: Uint32Array.from(lists) };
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

/** The decompressed bytes of a file, checked, and their value decoded whole. */
async function readDocument(
  bytes: Uint8Array,
  maxBytes: number,
): Promise<{ packed: Uint8Array; value: unknown }> {
  const decompressed = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"))
    .pipeThrough(limitStreamSize(maxBytes));
  try {
    const packed = await readWholeStream(decompressed);
    const problem = findPackingProblem(packed);
    if (problem) {
      throw new Error(problem);
    }
    return { packed, value: decode(packed) };
  } catch (error) {
    // The stream and the decoder fail with a TypeError or RangeError of their own for a damaged file.
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error("Not a valid stored document: " + detail, { cause: error });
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

interface LongList {
  headerStart: number;
  elementsStart: number;
  end: number;
  count: number;
}

/** The outermost lists of at least `minElements` elements in checked MessagePack bytes. */
function findLongLists(packed: Uint8Array, minElements: number): LongList[] {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const found: LongList[] = [];
  // Elements still to come in each open record or list, innermost last.
  const open: number[] = [];
  // The nesting level of the long list being walked through, or -1.
  let longLevel = -1;
  let current: LongList | null = null;
  let position = 0;
  while (position < packed.length) {
    const type = packed[position];
    const token = readToken(view, type, position)!;
    const start = position;
    position += token.headerBytes + token.dataBytes;
    if (open.length > 0) {
      open[open.length - 1] -= 1;
    }
    if (token.elements > 0) {
      open.push(token.elements);
      const isList = type === 0xdc || type === 0xdd || (type >= 0x90 && type <= 0x9f);
      if (longLevel < 0 && isList && token.elements >= minElements) {
        longLevel = open.length;
        current = { headerStart: start, elementsStart: position, end: 0, count: token.elements };
      }
    }
    while (open.length > 0 && open[open.length - 1] === 0) {
      if (open.length === longLevel) {
        current!.end = position;
        found.push(current!);
        longLevel = -1;
      }
      open.pop();
    }
    if (open.length === 0) {
      break;
    }
  }
  return found;
}

/**
 * The bytes of a stream. Read chunk by chunk rather than through a `Response`, which in the browser
 * replaces the stream's own failure ("The compressed data was not valid") with "Failed to fetch".
 */
async function readWholeStream(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      break;
    }
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Why MessagePack bytes are no document of the format, found before anything is built from them: a
 * binary or extension value (dates among them), records and lists nested deeper than
 * `MAX_DOCUMENT_NESTING`, or records and lists that announce more elements than the bytes left could
 * hold. The decoder sets a list's announced length aside at once, so a few hostile bytes could otherwise
 * take all the memory there is. Null when none of these is found.
 */
function findPackingProblem(packed: Uint8Array): string | null {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  // Elements still to come in each open record or list, innermost last, and their sum.
  const open: number[] = [];
  let announced = 0;
  let position = 0;
  while (position < packed.length) {
    const type = packed[position];
    const token = readToken(view, type, position);
    if (token === null) {
      return "a binary or extension value, which is no record, list, text, number, truth value or null";
    }
    position += token.headerBytes + token.dataBytes;
    if (open.length > 0) {
      open[open.length - 1] -= 1;
      announced -= 1;
    }
    if (token.elements > 0) {
      open.push(token.elements);
      announced += token.elements;
      if (open.length > MAX_DOCUMENT_NESTING) {
        return "records and lists nested deeper than " + MAX_DOCUMENT_NESTING + " levels";
      }
      if (announced > packed.length - position) {
        return "records or lists that announce more elements than the file holds";
      }
    }
    while (open.length > 0 && open[open.length - 1] === 0) {
      open.pop();
    }
    if (open.length === 0) {
      // The one value is complete; bytes after it are the decoder's to refuse.
      return null;
    }
  }
  // The value is cut short, which the decoder refuses.
  return null;
}

interface Token {
  headerBytes: number;
  dataBytes: number;
  /** Elements that follow for a record (keys and values) or a list. */
  elements: number;
}

/** The size of one MessagePack item's head and data; null for binary and extension values. */
function readToken(view: DataView, type: number, at: number): Token | null {
  const length = (bytes: 1 | 2 | 4): number => {
    if (at + 1 + bytes > view.byteLength) {
      return 0;
    }
    return bytes === 1
      ? view.getUint8(at + 1)
      : bytes === 2
        ? view.getUint16(at + 1)
        : view.getUint32(at + 1);
  };
  const item = (headerBytes: number, dataBytes = 0, elements = 0): Token => ({
    headerBytes,
    dataBytes,
    elements,
  });
  if (type <= 0x7f || type >= 0xe0 || type === 0xc0 || type === 0xc2 || type === 0xc3) {
    return item(1);
  }
  if (type <= 0x8f) {
    return item(1, 0, 2 * (type & 0x0f));
  }
  if (type <= 0x9f) {
    return item(1, 0, type & 0x0f);
  }
  if (type <= 0xbf) {
    return item(1, type & 0x1f);
  }
  switch (type) {
    case 0xca:
    case 0xce:
    case 0xd2:
      return item(5);
    case 0xcb:
    case 0xcf:
    case 0xd3:
      return item(9);
    case 0xcc:
    case 0xd0:
      return item(2);
    case 0xcd:
    case 0xd1:
      return item(3);
    case 0xd9:
      return item(2, length(1));
    case 0xda:
      return item(3, length(2));
    case 0xdb:
      return item(5, length(4));
    case 0xdc:
      return item(3, 0, length(2));
    case 0xdd:
      return item(5, 0, length(4));
    case 0xde:
      return item(3, 0, 2 * length(2));
    case 0xdf:
      return item(5, 0, 2 * length(4));
    default:
      // 0xc1 is never used; the decoder refuses it.
      return type === 0xc1 ? item(1) : null;
  }
}
