/*
 * Table-driven checks of `compileSchema` and `schemaErrorsText`. The first table compiles one
 * shared schema, judges a value and compares the verdict and the exact error text, with null
 * standing for a pass. The second table expects broken schemas to throw while compiling, before
 * any value is checked.
 */
import { describe, expect, it } from "vitest";
import { compileSchema, schemaErrorsText } from "./json_schema_validator";

/**
 * `list` mixes a typed array with a union, and `additionalProperties` covers keys such as "extra"
 * that `properties` does not name.
 */
const schema = {
  type: "object",
  required: ["version"],
  properties: { version: { type: "integer" }, list: { type: "array", items: { type: ["string", "null"] } } },
  additionalProperties: { type: "number" },
};

describe("the JSON schema validator", () => {
  it.each([
    ["a fitting value", { version: 1, list: ["a", null], extra: 2.5 }, null],
    ["a missing required key", { list: [] }, "data must have required property 'version'"],
    ["a wrong type", { version: 1.5 }, "/version must be integer"],
    ["a wrong list element", { version: 1, list: ["a", 3] }, "/list/1 must be string,null"],
    ["a wrong additional key", { version: 1, "a/b": "x" }, "/a~1b must be number"],
    ["not an object", [1], "data must be object"],
  ])("judges %s", (_name, value, errorText) => {
    const validate = compileSchema(schema);
    expect(validate(value)).toBe(errorText === null);
    // A pass must leave `errors` null, not an empty list.
    expect(validate.errors === null ? null : schemaErrorsText(validate.errors)).toBe(errorText);
  });

  it.each([
    ["an unknown keyword", { type: "object", pattern: "x" }, 'unsupported keyword "pattern"'],
    ["an unknown type", { type: "thing" }, "/type is not a valid type"],
    ["a required list of numbers", { required: [1] }, "/required must be a list of texts"],
  ])("refuses a schema with %s", (_name, broken, message) => {
    expect(() => compileSchema(broken)).toThrow(message);
  });
});
