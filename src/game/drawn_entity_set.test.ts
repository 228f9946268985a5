/*
 * Exercises the set over many frames, so that uids are forgotten both by the frame number moving
 * on and by the map being emptied.
 */
import { describe, expect, it } from "vitest";
import { DrawnEntitySet } from "./drawn_entity_set";

describe("the set of entities drawn in a frame", () => {
  it("forgets every uid when cleared, also after many frames and uids that are no longer drawn", () => {
    const set = new DrawnEntitySet();
    set.add(1);
    set.add(1);
    expect(set.has(1)).toBe(true);
    expect(set.has(2)).toBe(false);
    // At 100 new uids a frame the map holds 500 after five frames, above 2 * 100 + 256, so every
    // fifth frame's uids trigger a drop.
    for (let frame = 0; frame < 50; ++frame) {
      set.clear();
      expect(set.has(1)).toBe(false);
      // A camera moving over the map: other uids every frame.
      for (let uid = frame * 100; uid < frame * 100 + 100; ++uid) {
        expect(set.has(uid)).toBe(false);
        set.add(uid);
        expect(set.has(uid)).toBe(true);
      }
    }
    set.clear();
    // Drawn in the last frame, which added 4900 to 4999.
    expect(set.has(4950)).toBe(false);
  });
});
