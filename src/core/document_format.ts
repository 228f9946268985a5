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
  return withDenseLists((await readDocument(bytes, maxBytes)).value);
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
  const token: Token = { bytes: 0, elements: 0 };
  while (position < packed.length) {
    const type = packed[position];
    readToken(view, position, token);
    const start = position;
    position += token.bytes;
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
  const token: Token = { bytes: 0, elements: 0 };
  while (position < packed.length) {
    if (!readToken(view, position, token)) {
      return "a binary or extension value, which is no record, list, text, number, truth value or null";
    }
    position += token.bytes;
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

/** One MessagePack item, filled in place by `readToken`: a scan of a large file makes no object per item. */
interface Token {
  /** Its head and data. */
  bytes: number;
  /** Elements that follow for a record (keys and values) or a list. */
  elements: number;
}

/** The length field of `size` bytes after the type byte at `at`; 0 when the file ends before it. */
function lengthAfter(view: DataView, at: number, size: 1 | 2 | 4): number {
  if (at + 1 + size > view.byteLength) {
    return 0;
  }
  return size === 1 ? view.getUint8(at + 1) : size === 2 ? view.getUint16(at + 1) : view.getUint32(at + 1);
}

/** Reads the size of the item at `at` into `token`; false for binary and extension values. */
function readToken(view: DataView, at: number, token: Token): boolean {
  const type = view.getUint8(at);
  token.elements = 0;
  // 0xc1 is never used; it is a single byte that the decoder refuses.
  if (type <= 0x7f || type >= 0xe0 || (type >= 0xc0 && type <= 0xc3)) {
    token.bytes = 1;
    return true;
  }
  if (type <= 0x9f) {
    token.bytes = 1;
    token.elements = type <= 0x8f ? 2 * (type & 0x0f) : type & 0x0f;
    return true;
  }
  if (type <= 0xbf) {
    token.bytes = 1 + (type & 0x1f);
    return true;
  }
  switch (type) {
    case 0xcc:
    case 0xd0:
      token.bytes = 2;
      return true;
    case 0xcd:
    case 0xd1:
      token.bytes = 3;
      return true;
    case 0xca:
    case 0xce:
    case 0xd2:
      token.bytes = 5;
      return true;
    case 0xcb:
    case 0xcf:
    case 0xd3:
      token.bytes = 9;
      return true;
    case 0xd9:
      token.bytes = 2 + lengthAfter(view, at, 1);
      return true;
    case 0xda:
      token.bytes = 3 + lengthAfter(view, at, 2);
      return true;
    case 0xdb:
      token.bytes = 5 + lengthAfter(view, at, 4);
      return true;
    case 0xdc:
      token.bytes = 3;
      token.elements = lengthAfter(view, at, 2);
      return true;
    case 0xdd:
      token.bytes = 5;
      token.elements = lengthAfter(view, at, 4);
      return true;
    case 0xde:
      token.bytes = 3;
      token.elements = 2 * lengthAfter(view, at, 2);
      return true;
    case 0xdf:
      token.bytes = 5;
      token.elements = 2 * lengthAfter(view, at, 4);
      return true;
    default:
      return false;
  }
}
