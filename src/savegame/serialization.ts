import { assert } from "../core/assert";
import { createLogger } from "../../shared/logging";
import type { BaseDataType, ErrorText, SerializationTarget } from "./serialization_data_types";

const logger = createLogger("serialization");

/** The saved fields of a class: field name -> kind, in the order they are written, read and checked. */
export type Schema = Record<string, BaseDataType>;

// Asked once per class id for the whole process, so a schema must not depend on changing state.
const schemaCache = new Map<string, Schema>();

function hasOwn(record: unknown, key: string): boolean {
  return record !== null && record !== undefined && Object.prototype.hasOwnProperty.call(record, key);
}

/** Writes each schema field of the object through its kind into the target. */
export function serializeSchema(
  object: object,
  schema: Schema,
  target: Record<string, unknown> = {},
): Record<string, unknown> {
  const fields = object as Record<string, unknown>;
  for (const field of Object.keys(schema)) {
    if (!(field in object)) {
      logger.error("Invalid schema, property", field, "does not exist on", object, "(schema=", schema, ")");
      continue;
    }
    target[field] = schema[field].serialize(fields[field]);
  }
  return target;
}

/** Reads each schema field of the data into the object; the first error text stops the reading. */
export function deserializeSchema(
  object: object,
  schema: Schema,
  data: unknown,
  baseError: ErrorText = undefined,
  root: unknown = null,
): ErrorText {
  if (baseError) {
    return baseError;
  }
  if (data === null || data === undefined) {
    logger.error("Got 'NULL' data for", object, schema);
    return "Got null data";
  }
  const className = object.constructor.name;
  const stored = data as Record<string, unknown>;
  const ownRoot = (object as { root?: unknown }).root;
  for (const field of Object.keys(schema)) {
    const kind = schema[field];
    if (!hasOwn(stored, field)) {
      return "Missing key in schema: " + field + " of class " + className;
    }
    const value = stored[field];
    if (!kind.allowNull() && (value === null || value === undefined)) {
      return "Non-nullable entry is null: " + field + " of class " + className;
    }
    const error = kind.deserializeWithVerify(value, object as SerializationTarget, field, ownRoot || root);
    if (error) {
      logger.error(
        "Deserialization failed with error '" + error + "' on object",
        object,
        field,
        ownRoot ? "y" : "n",
      );
      return error;
    }
  }
  return undefined;
}

/** Checks stored data against a schema before anything is built from it. */
export function verifySchema(schema: Schema, data: unknown): ErrorText {
  if (data === null || data === undefined) {
    return "verify: stored data is missing";
  }
  const stored = data as Record<string, unknown>;
  for (const field of Object.keys(schema)) {
    const kind = schema[field];
    if (!hasOwn(stored, field)) {
      return "verify: missing key required by schema in stored data: " + field;
    }
    const value = stored[field];
    if (!kind.allowNull() && (value === null || value === undefined)) {
      return "verify: non-nullable entry is null: " + field;
    }
    const error = kind.verifySerializedValue(value);
    if (error) {
      logger.error(error);
      return "verify: " + error;
    }
  }
  return undefined;
}

/** A new schema with the base's fields followed by the extra ones; on a clash the base's kind stays. */
export function extendSchema(base: Schema, extra: Schema): Schema {
  const result: Schema = { ...base };
  for (const field of Object.keys(extra)) {
    if (hasOwn(result, field)) {
      logger.error("Extend schema got duplicate key:", field);
      continue;
    }
    result[field] = extra[field];
  }
  return result;
}

/** The base of every object that goes into a savegame, described by its schema. */
export class BasicSerializableObject {
  /** The class's unique id: keys the schema cache, the registries and the "$" of typed records. */
  static getId(): string {
    assert(false, "abstract method called");
  }

  static getSchema(): Schema {
    return {};
  }

  static getCachedSchema(): Schema {
    const id = this.getId();
    let schema = schemaCache.get(id);
    if (!schema) {
      schema = this.getSchema();
      schemaCache.set(id, schema);
    }
    return schema;
  }

  /** Checks stored data against the class's schema. */
  static verify(data: unknown): ErrorText {
    return verifySchema(this.getCachedSchema(), data);
  }

  serialize(): unknown {
    const schema = (this.constructor as typeof BasicSerializableObject).getCachedSchema();
    return serializeSchema(this, schema);
  }

  deserialize(data: unknown, root: unknown = null): ErrorText {
    const schema = (this.constructor as typeof BasicSerializableObject).getCachedSchema();
    return deserializeSchema(this, schema, data, undefined, root);
  }
}
