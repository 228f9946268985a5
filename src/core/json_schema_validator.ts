// The JSON Schema validator of the page: compiles a schema once into a checking function. It knows the
// keywords our documents use (type, required, properties, additionalProperties, items) and refuses a
// schema with any other, so a schema never silently checks less than it says.

export interface SchemaValidationError {
  /** Where in the value, as a JSON pointer ("" for the value itself). */
  instancePath: string;
  /**
   * The schema keyword that failed, or "false" where the schema `false` forbids the value.
   */
  keyword: string;
  message: string;
}

/** A compiled schema: true when the value passes; otherwise `errors` holds the first problem. */
export interface CompiledSchemaValidator {
  (value: unknown): boolean;
  /**
   * Overwritten by each call and null after a pass, so read it before the same validator runs
   * again.
   */
  errors: SchemaValidationError[] | null;
}

/**
 * Returns the first problem or null for a pass. `path` is the JSON pointer of the value being
 * checked; checks on children extend it.
 */
type Check = (value: unknown, path: string) => SchemaValidationError | null;

/**
 * `hasType` relies on this list: its default branch compares with `typeof`, which is right for
 * "string" and "boolean", the names without a case of their own.
 */
const TYPES = ["object", "array", "string", "number", "integer", "boolean", "null"];
const KEYWORDS = new Set(["type", "required", "properties", "additionalProperties", "items"]);

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasType(value: unknown, type: string): boolean {
  switch (type) {
    case "object":
      return isObject(value);
    case "array":
      return Array.isArray(value);
    case "integer":
      // Nothing is coerced: 1 and 1.0 are the same number and pass, while 1.5 and the text "1"
      // fail.
      return Number.isInteger(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "null":
      return value === null;
    default:
      return typeof value === type;
  }
}

/**
 * The tilde must be escaped first. "a/b" becomes "a~1b"; in the reverse order the new tilde would
 * be escaped again, giving "a~01b".
 */
function escapePointer(key: string): string {
  return key.replaceAll("~", "~0").replaceAll("/", "~1");
}

/**
 * Turns one schema node into a closure and recurses for child schemas. The whole schema is walked
 * here, so a mistake in a deep branch throws at compile time even if no value would ever reach it.
 * `at` is the pointer into the schema, used for these messages only.
 */
function compileNode(schema: unknown, at: string): Check {
  if (schema === true) {
    return () => null;
  }
  if (schema === false) {
    return (_value, path) => ({ instancePath: path, keyword: "false", message: "must not exist" });
  }
  if (!isObject(schema)) {
    throw new Error(`schema${at} must be an object or a boolean`);
  }
  for (const keyword of Object.keys(schema)) {
    if (!KEYWORDS.has(keyword)) {
      throw new Error(`schema${at} uses the unsupported keyword "${keyword}"`);
    }
  }
  const checks: Check[] = [];

  if ("type" in schema) {
    // A single name is treated as a list of one, so both forms share one check and one message,
    // such as "must be string,null".
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (types.length === 0 || !types.every((type) => typeof type === "string" && TYPES.includes(type))) {
      throw new Error(`schema${at}/type is not a valid type`);
    }
    checks.push((value, path) =>
      types.some((type) => hasType(value, type as string))
        ? null
        : { instancePath: path, keyword: "type", message: "must be " + types.join(",") },
    );
  }

  if ("required" in schema) {
    const required = schema.required;
    if (!Array.isArray(required) || !required.every((key) => typeof key === "string")) {
      throw new Error(`schema${at}/required must be a list of texts`);
    }
    checks.push((value, path) => {
      // Keywords about objects or arrays pass values of other kinds; refusing those is left to
      // `type`.
      if (!isObject(value)) {
        return null;
      }
      // Own keys only, so a required "toString" is not met by the inherited method.
      const missing = (required as string[]).find((key) => !Object.hasOwn(value, key));
      return missing === undefined
        ? null
        : { instancePath: path, keyword: "required", message: `must have required property '${missing}'` };
    });
  }

  // A Map, so that a key of the value such as "constructor" finds no inherited entry.
  const properties = new Map<string, Check>();
  if ("properties" in schema) {
    if (!isObject(schema.properties)) {
      throw new Error(`schema${at}/properties must be an object`);
    }
    for (const [key, child] of Object.entries(schema.properties)) {
      properties.set(key, compileNode(child, `${at}/properties/${escapePointer(key)}`));
    }
  }
  const additional =
    "additionalProperties" in schema
      ? compileNode(schema.additionalProperties, `${at}/additionalProperties`)
      : null;
  if (properties.size > 0 || additional) {
    checks.push((value, path) => {
      if (!isObject(value)) {
        return null;
      }
      for (const key of Object.keys(value)) {
        // A named property is judged by its own schema alone; `additional` serves the remaining
        // keys. With neither, the key passes unchecked.
        const check = properties.get(key) ?? additional;
        const error = check?.(value[key], `${path}/${escapePointer(key)}`);
        if (error) {
          return error;
        }
      }
      return null;
    });
  }

  if ("items" in schema) {
    const items = compileNode(schema.items, `${at}/items`);
    checks.push((value, path) => {
      if (!Array.isArray(value)) {
        return null;
      }
      for (let i = 0; i < value.length; ++i) {
        const error = items(value[i], `${path}/${i}`);
        if (error) {
          return error;
        }
      }
      return null;
    });
  }

  return (value, path) => {
    // Checks run in the order they were pushed: type, required, properties, items. A wrong type
    // therefore hides later problems.
    for (const check of checks) {
      const error = check(value, path);
      if (error) {
        return error;
      }
    }
    return null;
  };
}

/** Compiles a schema; throws with the reason when the schema itself is invalid. Stops at the first error. */
export function compileSchema(schema: unknown): CompiledSchemaValidator {
  const check = compileNode(schema, "");
  // The closure writes the result to the function object itself, which is how callers find
  // `errors` beside the verdict.
  const validator = ((value: unknown) => {
    const error = check(value, "");
    validator.errors = error ? [error] : null;
    return error === null;
  }) as CompiledSchemaValidator;
  validator.errors = null;
  return validator;
}

/** The errors as one line of text. */
export function schemaErrorsText(errors: SchemaValidationError[] | null): string {
  if (!errors || errors.length === 0) {
    return "No errors";
  }
  return errors.map((error) => (error.instancePath || "data") + " " + error.message).join(", ");
}
