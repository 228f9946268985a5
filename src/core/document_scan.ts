// One walk over a stored document's MessagePack bytes, before anything is built from them: it finds what
// makes them no document of the format, whether the decoder would refuse them, and where the long lists
// lie. The decoding worker then decodes only what it must, never the whole file a second time.

/**
 * How deeply records and lists may nest in a stored document. A real savegame is about ten levels deep;
 * a deeper value comes from a damaged or hostile file and would overflow the stack of the code that
 * walks it.
 */
export const MAX_DOCUMENT_NESTING = 64;

/** The elements of one long list: from `elementsStart` to `end`, after its header at `headerStart`. */
export interface LongList {
  headerStart: number;
  elementsStart: number;
  end: number;
  count: number;
}

export interface DocumentScan {
  /** Why the bytes are no document of the format, or null. */
  problem: string | null;
  /**
   * True when the MessagePack decoder may refuse the bytes: a never-used byte, a record key that is no
   * text or number or is "__proto__", a value cut short, or bytes after it. The decoder then says why.
   */
  decoderMayRefuse: boolean;
  /** The outermost lists of at least the asked number of elements, in the order of the bytes. */
  longLists: LongList[];
}

/** One MessagePack item, filled in place by `readToken`: a scan of a large file makes no object per item. */
interface Token {
  /** Its head and data. */
  bytes: number;
  /** Elements that follow for a record (keys and values) or a list. */
  elements: number;
}

// "__proto__", which the decoder refuses as a record key.
const PROTO_KEY = [0x5f, 0x5f, 0x70, 0x72, 0x6f, 0x74, 0x6f, 0x5f, 0x5f];

/**
 * Walks the bytes once. A problem is a binary or extension value (dates among them), records and lists
 * nested deeper than `MAX_DOCUMENT_NESTING`, or records and lists that announce more elements than the
 * bytes left could hold: the decoder sets a list's announced length aside at once, so a few hostile bytes
 * could otherwise take all the memory there is. The walk stops at the first problem.
 */
export function scanDocument(packed: Uint8Array, longListElements = Infinity): DocumentScan {
  const view = new DataView(packed.buffer, packed.byteOffset, packed.byteLength);
  const result: DocumentScan = { problem: null, decoderMayRefuse: false, longLists: [] };
  // Elements still to come in each open record or list, innermost last, whether it is a record, and
  // the sum of the counts.
  const open: number[] = [];
  const isRecord: boolean[] = [];
  let announced = 0;
  // The nesting level of the long list being walked through, or -1.
  let longLevel = -1;
  let current: LongList | null = null;
  let position = 0;
  const token: Token = { bytes: 0, elements: 0 };
  while (position < packed.length) {
    const start = position;
    const type = packed[position];
    if (!readToken(view, position, token)) {
      result.problem =
        "a binary or extension value, which is no record, list, text, number, truth value or null";
      return result;
    }
    const depth = open.length;
    if (
      type === 0xc1 ||
      (depth > 0 && isRecord[depth - 1] && open[depth - 1] % 2 === 0 && !isKey(packed, start, type))
    ) {
      result.decoderMayRefuse = true;
    }
    position += token.bytes;
    if (depth > 0) {
      open[depth - 1] -= 1;
      announced -= 1;
    }
    if (token.elements > 0) {
      open.push(token.elements);
      const isList = type === 0xdc || type === 0xdd || (type >= 0x90 && type <= 0x9f);
      isRecord.push(!isList);
      announced += token.elements;
      if (open.length > MAX_DOCUMENT_NESTING) {
        result.problem = "records and lists nested deeper than " + MAX_DOCUMENT_NESTING + " levels";
        return result;
      }
      if (announced > packed.length - position) {
        result.problem = "records or lists that announce more elements than the file holds";
        return result;
      }
      if (longLevel < 0 && isList && token.elements >= longListElements) {
        longLevel = open.length;
        current = { headerStart: start, elementsStart: position, end: 0, count: token.elements };
      }
    }
    while (open.length > 0 && open[open.length - 1] === 0) {
      if (open.length === longLevel) {
        current!.end = position;
        result.longLists.push(current!);
        longLevel = -1;
      }
      open.pop();
      isRecord.pop();
    }
    if (open.length === 0) {
      // The one value is complete; bytes after it are the decoder's to refuse.
      result.decoderMayRefuse ||= position !== packed.length;
      return result;
    }
  }
  // Nothing, or a value cut short.
  result.decoderMayRefuse = true;
  return result;
}

/** Whether the item at `at` may be a record key for the decoder: a number or a text other than "__proto__". */
function isKey(packed: Uint8Array, at: number, type: number): boolean {
  if (type <= 0x7f || type >= 0xe0 || (type >= 0xca && type <= 0xd3)) {
    return true;
  }
  let length: number;
  let textStart: number;
  if (type >= 0xa0 && type <= 0xbf) {
    length = type & 0x1f;
    textStart = at + 1;
  } else if (type === 0xd9) {
    length = packed[at + 1];
    textStart = at + 2;
  } else if (type === 0xda || type === 0xdb) {
    // Texts this long are never "__proto__".
    return true;
  } else {
    return false;
  }
  if (length !== PROTO_KEY.length) {
    return true;
  }
  for (let i = 0; i < length; ++i) {
    if (packed[textStart + i] !== PROTO_KEY[i]) {
      return true;
    }
  }
  return false;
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
