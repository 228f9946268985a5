// The reader of one savegame version: its schema, compiled once per version for the life of the page.
import { compileSchema, schemaErrorsText, type CompiledSchemaValidator } from "../core/json_schema_validator";
import { createLogger } from "../../shared/logging";

const logger = createLogger("savegame_interface");

/** Version number to compiled validator; a version's schema is compiled at its first validation. */
const validatorCache = new Map<number, CompiledSchemaValidator>();

/** The schema every version has: any object passes. */
export function anyObjectSchema(): object {
  return { type: "object", required: [], additionalProperties: true };
}

export class BaseSavegameInterface {
  /** The record being read. */
  readonly data: unknown;

  constructor(data: unknown) {
    this.data = data;
  }

  getVersion(): number {
    throw new Error("Implement get version");
  }

  getSchemaUncached(): object {
    throw new Error("Implement get schema");
  }

  getValidator(): CompiledSchemaValidator {
    const version = this.getVersion();
    const cached = validatorCache.get(version);
    if (cached) {
      return cached;
    }
    logger.log("Compiling schema for savegame version", version);
    let validator: CompiledSchemaValidator;
    try {
      validator = compileSchema(this.getSchemaUncached());
    } catch (error) {
      logger.error("SCHEMA FOR", version, "IS INVALID!");
      logger.error(error);
      throw new Error("Invalid schema for version " + version, { cause: error });
    }
    validatorCache.set(version, validator);
    return validator;
  }

  /** True when the whole record passes its version's schema. */
  validate(): boolean {
    const validator = this.getValidator();
    if (validator(this.data)) {
      return true;
    }
    logger.error(
      "Savegame failed validation! ErrorText:",
      schemaErrorsText(validator.errors),
      "RawErrors:",
      validator.errors,
    );
    return false;
  }

  readLastUpdate(): number {
    return (this.data as { lastUpdate: number }).lastUpdate;
  }

  readIngameTimeSeconds(): number {
    return (this.data as { dump: { time: { timeSeconds: number } } }).dump.time.timeSeconds;
  }
}
