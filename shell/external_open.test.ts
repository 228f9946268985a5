/*
 * Feeds addresses to openExternal with a recording opener in place of the system's, so no browser
 * starts.
 */
import { describe, expect, it } from "vitest";
import { openExternal } from "./external_open.ts";

describe("the external-open rule", () => {
  it.each([
    ["https://example.org/a?b=c", "https://example.org/a?b=c"],
    ["http://example.org", "http://example.org/"],
    ["HTTPS://EXAMPLE.ORG/x", "https://example.org/x"],
    ["https://example.org/$(reboot); rm -rf ~", "https://example.org/$(reboot);%20rm%20-rf%20~"],
    ["file:///etc/passwd", null],
    ["mailto:someone@example.org", null],
    ["mod://some-mod/main.js", null],
    ["javascript:alert(1)", null],
    ["not an address", null],
    ["", null],
    ["http://", null],
  ])("hands %j to the system browser as %j", (address, opened) => {
    // An ignored address leaves the list empty; an accepted one must arrive exactly once, in the
    // form the URL parser gives it.
    const calls: string[] = [];
    openExternal(address, (target) => calls.push(target));
    expect(calls).toEqual(opened === null ? [] : [opened]);
  });
});
