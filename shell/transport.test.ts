/*
 * Checks the two directions of the page binding as a pair: a value goes through encodeForPage,
 * then JSON text, then decodeFromPage.
 */
import { describe, expect, it } from "vitest";
import { decodeFromPage, encodeForPage } from "./transport.ts";

describe("values crossing the page binding", () => {
  it("carry bytes as base64 and everything else unchanged", () => {
    const value = {
      type: "write",
      contents: new Uint8Array([0, 255, 7]),
      nested: [1, "a", null, { b: true }],
    };
    const encoded = encodeForPage(value);
    expect(encoded).toEqual({
      type: "write",
      contents: { $bytes: "AP8H" },
      nested: [1, "a", null, { b: true }],
    });
    // The detour through JSON text shows that the encoded form survives as plain JSON, which a raw
    // Uint8Array would not.
    const decoded = decodeFromPage(JSON.parse(JSON.stringify(encoded))) as Record<string, unknown>;
    expect(Array.from(decoded.contents as Uint8Array)).toEqual([0, 255, 7]);
    expect(decoded.nested).toEqual([1, "a", null, { b: true }]);
  });

  it("decode into records without prototype", () => {
    // JSON.parse makes "__proto__" an ordinary own key; an object literal would set the prototype
    // instead.
    const decoded = decodeFromPage(
      JSON.parse('{"__proto__": {"polluted": true}, "a": {"constructor": 1}}'),
    ) as Record<string, Record<string, unknown>>;
    expect(Object.getPrototypeOf(decoded)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(decoded.a.constructor).toBe(1);
  });
});
