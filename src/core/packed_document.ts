// MessagePack on the page's own thread, for stored documents that are packed ahead of their write: a
// large value (a game dump) is packed piece by piece between frames, its bytes are kept beside it, and
// the document that holds it is packed around those bytes. Only the bytes then go to the compressing
// worker, by transfer, never the value as objects.
import { Encoder } from "@msgpack/msgpack";

/** The biggest document that is unpacked: far beyond any real savegame, it stops a packed bomb. */
export const MAX_DOCUMENT_BYTES = 256 * 1024 * 1024;

/** Value to its MessagePack bytes, for values that were packed ahead and no longer change. */
const packedForms = new WeakMap<object, Uint8Array>();

/** Keeps the packed bytes of a value; the value must not change afterwards. */
export function setPackedForm(value: object, bytes: Uint8Array): void {
  packedForms.set(value, bytes);
}

export function getPackedForm(value: object): Uint8Array | undefined {
  return packedForms.get(value);
}

/** A growing byte buffer that MessagePack pieces are appended to. */
export class PackedBytesWriter {
  private bytes: Uint8Array;
  private view: DataView;
  length = 0;

  constructor(capacity = 1 << 16) {
    this.bytes = new Uint8Array(capacity);
    this.view = new DataView(this.bytes.buffer);
  }

  private reserve(count: number): void {
    if (this.length + count <= this.bytes.length) {
      return;
    }
    let size = this.bytes.length * 2;
    while (size < this.length + count) {
      size *= 2;
    }
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  append(piece: Uint8Array): void {
    this.reserve(piece.length);
    this.bytes.set(piece, this.length);
    this.length += piece.length;
  }

  /** The header of a map with this many keys; the keys and values follow. */
  mapHeader(size: number): void {
    this.header(size, 0x80, 0xde, 0xdf);
  }

  /** The header of an array with this many elements; the elements follow. */
  arrayHeader(size: number): void {
    this.header(size, 0x90, 0xdc, 0xdd);
  }

  private header(size: number, fix: number, sixteen: number, thirtyTwo: number): void {
    this.reserve(5);
    if (size < 16) {
      this.bytes[this.length++] = fix | size;
    } else if (size < 0x10000) {
      this.bytes[this.length++] = sixteen;
      this.view.setUint16(this.length, size);
      this.length += 2;
    } else {
      this.bytes[this.length++] = thirtyTwo;
      this.view.setUint32(this.length, size);
      this.length += 4;
    }
  }

  /** The bytes written, in a buffer of their own. */
  finish(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  /** The bytes written so far, without a copy: a view that later appends may leave behind. */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

const encoder = new Encoder();

/** The MessagePack bytes of one value, in a buffer that is shared until the next call. */
export function packShared(value: unknown): Uint8Array {
  return encoder.encodeSharedRef(value);
}

/**
 * The MessagePack bytes of a document, as pieces to be joined, each in a buffer of its own: where a
 * field of the document was packed ahead, its bytes are one piece, copied once and never packed again.
 */
export function packDocumentPieces(value: unknown): Uint8Array[] {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return [new Encoder().encode(value)];
  }
  const entries = Object.entries(value);
  if (!entries.some(([, field]) => isPacked(field))) {
    return [new Encoder().encode(value)];
  }
  const pieces: Uint8Array[] = [];
  let writer = new PackedBytesWriter(1 << 12);
  writer.mapHeader(entries.length);
  for (const [key, field] of entries) {
    writer.append(packShared(key));
    if (isPacked(field)) {
      // A copy of its own goes to the worker; the packed form stays for those who read it.
      pieces.push(writer.finish(), packedForms.get(field as object)!.slice());
      writer = new PackedBytesWriter(1 << 12);
    } else {
      writer.append(packShared(field));
    }
  }
  pieces.push(writer.finish());
  return pieces;
}

function isPacked(value: unknown): boolean {
  return typeof value === "object" && value !== null && packedForms.has(value);
}

/** Gzip of the bytes, given in one piece or several: the stored document's file contents. */
export async function gzipBytes(bytes: Uint8Array | Uint8Array[]): Promise<Uint8Array> {
  const pieces = Array.isArray(bytes) ? bytes : [bytes];
  const compressed = new Blob(pieces as Uint8Array<ArrayBuffer>[])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(compressed).arrayBuffer());
}

/** Passes a byte stream on and fails it once more than `limit` bytes came through. */
export function limitStreamSize(limit: number): TransformStream<Uint8Array, Uint8Array> {
  let total = 0;
  return new TransformStream({
    transform(chunk, controller) {
      total += chunk.byteLength;
      if (total > limit) {
        controller.error(new Error("The document is larger than " + limit + " bytes when unpacked"));
        return;
      }
      controller.enqueue(chunk);
    },
  });
}
