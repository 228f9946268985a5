/*
 * Checks which pairs of server address and key checkPuzzleApiSettings accepts and which make it
 * throw.
 */
import { describe, expect, it } from "vitest";
import { checkPuzzleApiSettings } from "./build_info.ts";

const KEY = "0123456789abcdef0123456789abcdef";

describe("puzzle server build settings", () => {
  // The host must equal a loopback name: 127.0.0.1.example.org merely starts like one.
  // KEY.slice(1) leaves 31 digits, one too few.
  it.each([
    ["https://puzzles.example.org", KEY, true],
    ["http://127.0.0.1:4000", KEY, true],
    ["http://localhost:4000", KEY, true],
    ["http://[::1]:4000", KEY, true],
    ["http://puzzles.example.org", KEY, false],
    ["http://127.0.0.1.example.org", KEY, false],
    ["ftp://127.0.0.1", KEY, false],
    ["not an address", KEY, false],
    ["https://puzzles.example.org", KEY.toUpperCase(), false],
    ["https://puzzles.example.org", KEY.slice(1), false],
  ])("%s with its key is accepted: %s", (endpoint, key, accepted) => {
    // Wrapped in a function so that expect can catch the throw itself.
    const check = () => checkPuzzleApiSettings(endpoint, key);
    if (accepted) {
      expect(check).not.toThrow();
    } else {
      expect(check).toThrow();
    }
  });
});
