// A saved entity list that is still packed (as the decoding worker hands it over), read without an object
// per entity: the check reads each plain building record straight from the bytes into columns, and the
// restore builds the entities from the columns. Most buildings of a large game are such records, a
// building and nothing else saved (belts); the other components of an entity are decoded on their own.
import { Decoder } from "@msgpack/msgpack";
import { gComponentRegistry } from "../core/global_registries";
import type { PackedList } from "../core/packed_lists";
import { MAP_TILE_LIMIT } from "../game/map_bounds";
import type { ErrorText } from "./serialization_data_types";

/** What the list needs of a component class: the check of its saved data. */
interface VerifiedComponentClass {
  verify(data: unknown): ErrorText;
}

const encoder = new TextEncoder();

/** The MessagePack bytes of a short text (under 32 bytes): its head and its characters. */
function packedText(text: string): Uint8Array {
  const characters = encoder.encode(text);
  return new Uint8Array([0xa0 | characters.length, ...characters]);
}

const UID_KEY = packedText("uid");
const COMPONENTS_KEY = packedText("components");
const STATIC_KEY = packedText("StaticMapEntity");
const ORIGIN_KEY = packedText("origin");
const X_KEY = packedText("x");
const Y_KEY = packedText("y");
const ROTATION_KEY = packedText("rotation");
const ORIGINAL_ROTATION_KEY = packedText("originalRotation");
const CODE_KEY = packedText("code");

/**
 * The largest uid and code of a plain record: numbers up to it are held as small integers, so the fields
 * they go to keep the form that the numbers of decoded records give them.
 */
const MAX_SMALL_INTEGER = 2 ** 30 - 1;

/** Reading fell off the form of a plain record. */
const OFF_FORM = -1;

/**
 * The entities of a packed list, read in order by `readNext`. An element is plain when it is written as
 * the game writes a building: `{uid, components: {StaticMapEntity: {origin: {x, y}, rotation,
 * originalRotation, code}, ...}}` with these keys in this order, whole numbers below 2^30 for the uid
 * and the code, whole numbers for the tile, rotations of 0, 90, 180 or 270, a tile on the map, and further
 * components only of registered kinds, each once, whose data passes their check. Such a record passes
 * the check of every entity except the one for repeated uids, which the reader leaves to its caller. Any
 * other element is decoded whole and goes the general way, with its checks and their reasons.
 *
 * The bytes must have been checked as a stored document (see `decodeStoredDocumentSplit`): every item
 * in them is complete, and none is a binary or extension value.
 */
export class PackedEntityList {
  readonly count: number;
  /** By element, for plain elements: the saved uid, building code, tile and rotations. */
  readonly uids: Int32Array;
  readonly codes: Int32Array;
  readonly xs: Int32Array;
  readonly ys: Int32Array;
  readonly rotations: Uint16Array;
  readonly originalRotations: Uint16Array;
  /** 1 for a plain element. */
  private readonly plain: Uint8Array;
  /** Where each element's bytes start; one more entry, where the list ends. */
  private readonly starts: Uint32Array;
  /** For plain elements: how many components follow the building record. */
  private readonly restCounts: Uint8Array;
  /** For plain elements with further components: their ids and data, one after the other. */
  private readonly otherComponents = new Map<number, unknown[]>();
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly decoder = new Decoder();
  /** The next element `readNext` reads, and where it starts. */
  private next = 0;
  private position = 0;
  // Registered component ids with the bytes of their key, looked up by the key's length.
  private readonly componentKeys = new Map<number, { id: string; key: Uint8Array }[]>();

  constructor({ elements, count }: PackedList) {
    this.bytes = elements;
    this.view = new DataView(elements.buffer, elements.byteOffset, elements.byteLength);
    this.count = count;
    this.uids = new Int32Array(count);
    this.codes = new Int32Array(count);
    this.xs = new Int32Array(count);
    this.ys = new Int32Array(count);
    this.rotations = new Uint16Array(count);
    this.originalRotations = new Uint16Array(count);
    this.plain = new Uint8Array(count);
    this.starts = new Uint32Array(count + 1);
    this.restCounts = new Uint8Array(count);
    for (const id of gComponentRegistry.getAllIds()) {
      const key = encoder.encode(id);
      if (key.length < 32 && id !== "StaticMapEntity") {
        const sameLength = this.componentKeys.get(key.length) ?? [];
        sameLength.push({ id, key: packedText(id) });
        this.componentKeys.set(key.length, sameLength);
      }
    }
  }

  /** Reads the next element; true when it is plain. Every element must be read once, in order. */
  readNext(): boolean {
    const index = this.next++;
    const start = this.position;
    this.starts[index] = start;
    const end = this.readPlain(index, start);
    const plain = end !== OFF_FORM;
    this.position = plain ? end : this.skipValue(start);
    this.starts[index + 1] = this.position;
    this.plain[index] = plain ? 1 : 0;
    return plain;
  }

  isPlain(index: number): boolean {
    return this.plain[index] === 1;
  }

  /** Whether a plain element has components beside its building record. */
  hasOtherComponents(index: number): boolean {
    return this.restCounts[index] > 0;
  }

  /** The element as a value of its own, as a whole decode gives it. */
  decode(index: number): unknown {
    return this.decoder.decode(this.bytes.subarray(this.starts[index], this.starts[index + 1]));
  }

  /**
   * Hands each component of a plain element after its building record to `visit`, id and data as the
   * check decoded them, in the saved order; the first error that `visit` returns ends the walk and is
   * returned. The data is handed out only once.
   */
  forEachOtherComponent(index: number, visit: (id: string, data: unknown) => ErrorText): ErrorText {
    const components = this.otherComponents.get(index) ?? [];
    this.otherComponents.delete(index);
    for (let i = 0; i < components.length; i += 2) {
      const error = visit(components[i] as string, components[i + 1]);
      if (error) {
        return error;
      }
    }
    return undefined;
  }

  /** Reads a plain element into the columns; where it ends, or `OFF_FORM`. */
  private readPlain(index: number, start: number): number {
    const bytes = this.bytes;
    let at = start;
    if (bytes[at++] !== 0x82 || !this.hasKey(at, UID_KEY)) {
      return OFF_FORM;
    }
    at += UID_KEY.length;
    const uid = this.readUnsigned(at);
    if (uid < 0 || uid > MAX_SMALL_INTEGER) {
      return OFF_FORM;
    }
    at = this.afterNumber(at);
    if (!this.hasKey(at, COMPONENTS_KEY)) {
      return OFF_FORM;
    }
    at += COMPONENTS_KEY.length;
    const componentCount = bytes[at++] - 0x80;
    if (componentCount < 1 || componentCount > 15 || !this.hasKey(at, STATIC_KEY)) {
      return OFF_FORM;
    }
    at += STATIC_KEY.length;
    if (bytes[at++] !== 0x84 || !this.hasKey(at, ORIGIN_KEY)) {
      return OFF_FORM;
    }
    at += ORIGIN_KEY.length;
    if (bytes[at++] !== 0x82 || !this.hasKey(at, X_KEY)) {
      return OFF_FORM;
    }
    at += X_KEY.length;
    const x = this.readWhole(at);
    at = this.afterNumber(at);
    if (!this.hasKey(at, Y_KEY)) {
      return OFF_FORM;
    }
    at += Y_KEY.length;
    const y = this.readWhole(at);
    at = this.afterNumber(at);
    if (Number.isNaN(x) || Number.isNaN(y) || Math.abs(x) > MAP_TILE_LIMIT || Math.abs(y) > MAP_TILE_LIMIT) {
      return OFF_FORM;
    }
    if (!this.hasKey(at, ROTATION_KEY)) {
      return OFF_FORM;
    }
    at += ROTATION_KEY.length;
    const rotation = this.readUnsigned(at);
    at = this.afterNumber(at);
    if (!this.hasKey(at, ORIGINAL_ROTATION_KEY)) {
      return OFF_FORM;
    }
    at += ORIGINAL_ROTATION_KEY.length;
    const originalRotation = this.readUnsigned(at);
    at = this.afterNumber(at);
    if (
      !isBuildingRotation(rotation) ||
      !isBuildingRotation(originalRotation) ||
      !this.hasKey(at, CODE_KEY)
    ) {
      return OFF_FORM;
    }
    at += CODE_KEY.length;
    const code = this.readUnsigned(at);
    if (code < 0 || code > MAX_SMALL_INTEGER) {
      return OFF_FORM;
    }
    at = this.afterNumber(at);
    if (componentCount > 1) {
      at = this.checkOtherComponents(index, at, componentCount - 1);
      if (at === OFF_FORM) {
        return OFF_FORM;
      }
    }
    this.uids[index] = uid;
    this.codes[index] = code;
    this.xs[index] = x;
    this.ys[index] = y;
    this.rotations[index] = rotation;
    this.originalRotations[index] = originalRotation;
    this.restCounts[index] = componentCount - 1;
    return at;
  }

  /**
   * Checks `count` further components of the element from `at`: registered, each once, their data
   * passing their check. Keeps their ids and data for the restore.
   */
  private checkOtherComponents(index: number, at: number, count: number): number {
    const components: unknown[] = [];
    let position = at;
    for (let i = 0; i < count; ++i) {
      const id = this.componentId(position);
      if (id === null || components.includes(id)) {
        return OFF_FORM;
      }
      const valueStart = position + 1 + (this.bytes[position] & 0x1f);
      position = this.skipValue(valueStart);
      const data = this.decoder.decode(this.bytes.subarray(valueStart, position));
      const componentClass = gComponentRegistry.findById(id) as VerifiedComponentClass | null;
      if (componentClass?.verify(data)) {
        return OFF_FORM;
      }
      components.push(id, data);
    }
    this.otherComponents.set(index, components);
    return position;
  }

  /** The registered component id whose key is written at `at`, or null. */
  private componentId(at: number): string | null {
    const head = this.bytes[at];
    if (head < 0xa0 || head > 0xbf) {
      return null;
    }
    for (const candidate of this.componentKeys.get(head & 0x1f) ?? []) {
      if (this.hasKey(at, candidate.key)) {
        return candidate.id;
      }
    }
    return null;
  }

  // Beyond the list's end the bytes read as undefined, which no key byte equals.
  private hasKey(at: number, key: Uint8Array): boolean {
    for (let i = 0; i < key.length; ++i) {
      if (this.bytes[at + i] !== key[i]) {
        return false;
      }
    }
    return true;
  }

  /** An unsigned whole number below 2^32 at `at`, or -1 for any other item. */
  private readUnsigned(at: number): number {
    const head = this.bytes[at];
    if (head <= 0x7f) {
      return head;
    }
    switch (head) {
      case 0xcc:
        return this.bytes[at + 1];
      case 0xcd:
        return this.view.getUint16(at + 1);
      case 0xce:
        return this.view.getUint32(at + 1);
      default:
        return -1;
    }
  }

  /** A whole number of 32 bits or fewer at `at`, or NaN for any other item. */
  private readWhole(at: number): number {
    const head = this.bytes[at];
    if (head <= 0x7f) {
      return head;
    }
    if (head >= 0xe0) {
      return head - 0x100;
    }
    switch (head) {
      case 0xcc:
        return this.bytes[at + 1];
      case 0xcd:
        return this.view.getUint16(at + 1);
      case 0xce:
        return this.view.getUint32(at + 1);
      case 0xd0:
        return this.view.getInt8(at + 1);
      case 0xd1:
        return this.view.getInt16(at + 1);
      case 0xd2:
        return this.view.getInt32(at + 1);
      default:
        return NaN;
    }
  }

  /** Where the number at `at`, read by `readUnsigned` or `readWhole`, ends. */
  private afterNumber(at: number): number {
    const head = this.bytes[at];
    if (head <= 0x7f || head >= 0xe0) {
      return at + 1;
    }
    return head === 0xcc || head === 0xd0 ? at + 2 : head === 0xcd || head === 0xd1 ? at + 3 : at + 5;
  }

  /** Where the value at `at` ends. */
  private skipValue(at: number): number {
    let position = at;
    let pending = 1;
    while (pending > 0) {
      const head = this.bytes[position];
      pending -= 1;
      if (head <= 0x7f || head >= 0xe0 || (head >= 0xc0 && head <= 0xc3)) {
        position += 1;
      } else if (head <= 0x8f) {
        pending += 2 * (head & 0x0f);
        position += 1;
      } else if (head <= 0x9f) {
        pending += head & 0x0f;
        position += 1;
      } else if (head <= 0xbf) {
        position += 1 + (head & 0x1f);
      } else {
        switch (head) {
          case 0xcc:
          case 0xd0:
            position += 2;
            break;
          case 0xcd:
          case 0xd1:
            position += 3;
            break;
          case 0xca:
          case 0xce:
          case 0xd2:
            position += 5;
            break;
          case 0xcb:
          case 0xcf:
          case 0xd3:
            position += 9;
            break;
          case 0xd9:
            position += 2 + this.bytes[position + 1];
            break;
          case 0xda:
            position += 3 + this.view.getUint16(position + 1);
            break;
          case 0xdb:
            position += 5 + this.view.getUint32(position + 1);
            break;
          case 0xdc:
            pending += this.view.getUint16(position + 1);
            position += 3;
            break;
          case 0xdd:
            pending += this.view.getUint32(position + 1);
            position += 5;
            break;
          case 0xde:
            pending += 2 * this.view.getUint16(position + 1);
            position += 3;
            break;
          case 0xdf:
            pending += 2 * this.view.getUint32(position + 1);
            position += 5;
            break;
          default:
            throw new Error("A packed list holds a value of no stored document: byte " + head);
        }
      }
    }
    return position;
  }
}

function isBuildingRotation(value: number): boolean {
  return value === 0 || value === 90 || value === 180 || value === 270;
}
