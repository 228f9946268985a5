/*
 * Builds console arguments by hand and compares the exact line made of them: directives in a
 * leading string consume the arguments after it in order, and what is left over is appended with
 * single spaces.
 */
import { describe, expect, it } from "vitest";
import { formatConsoleMessage, type ConsoleArgument } from "./page_log.ts";

const text = (value: string): ConsoleArgument => ({ type: "string", value });
const number = (value: number): ConsoleArgument => ({ type: "number", value });
/**
 * Has no value, so the expected text can come only from the description.
 */
const object = (description: string): ConsoleArgument => ({ type: "object", description });

describe("page log lines", () => {
  // In the numbers row, 2.7 is truncated to 2, while "12px" and "1.5s" are parsed up to their
  // first letter. A first argument that is no string leaves a later "%c" as plain text.
  it.each<[string, ConsoleArgument[], string]>([
    [
      "a module logger's line loses its style",
      [text("%c%s"), text("color: #aaa"), text("application          "), text("Booting"), number(3)],
      "application           Booting 3",
    ],
    [
      "a banner with three styles",
      [text("\n%c----- %c  Boot  %c-----\n"), text("a: 1"), text("b: 2"), text("c: 3")],
      "\n-----   Boot  -----\n",
    ],
    [
      "numbers, whole and not",
      [text("%d of %i at %f"), number(2.7), text("12px"), text("1.5s")],
      "2 of 12 at 1.5",
    ],
    ["a literal percent and a directive without argument", [text("100%% of %s")], "100% of %s"],
    [
      "a first argument that is no text",
      [number(1), text("%c"), object("Error: broken\n    at x")],
      "1 %c Error: broken\n    at x",
    ],
    [
      "values without a plain form",
      [
        { type: "undefined" },
        { type: "number", unserializableValue: "-Infinity" },
        { type: "object", value: null },
      ],
      "undefined -Infinity null",
    ],
    ["an object through %o", [text("state %o"), object("Object")], "state Object"],
  ])("%s", (_name, args, expected) => {
    expect(formatConsoleMessage(args)).toBe(expected);
  });
});
