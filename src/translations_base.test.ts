/*
 * Checks the wording and shape of the English tree `T` as it stands after import, without applying
 * a language, which would overwrite its texts in place. The helpers flatten the tree into leaves
 * with slash-joined paths, and the tests then look at sizes, key names, placeholders and markup.
 * Most tests gather the offending paths and compare them with an empty list, so that a failure
 * names the entries to correct.
 */
import { describe, expect, it } from "vitest";
import { T } from "./translations";

// Every placeholder the readers of the tree replace; anything else in angle brackets is markup.
const PLACEHOLDERS = new Set([
  "<x>",
  "<amount>",
  "<count>",
  "<level>",
  "<reward>",
  "<key>",
  "<link>",
  "<seconds>",
  "<minutes>",
  "<hours>",
  "<percentage>",
  "<currentMult>",
  "<newMult>",
  "<shapes>",
  "<savegameName>",
  "<savegameLevel>",
  "<title>",
  "<keybinding>",
  "<max_throughput>",
  "<at-date>",
  "<githublink>",
  "<discordlink>",
  "<backupFile>",
]);

/**
 * Tested after each placeholder has become the word PLACEHOLDER, so a link passes only if its
 * address comes from a placeholder. The patterns are anchored, which rules out extra attributes.
 * `</link>` is listed because only its opening half counts as a placeholder.
 */
const ALLOWED_TAGS = [
  /^<strong>$/,
  /^<\/strong>$/,
  /^<b>$/,
  /^<\/b>$/,
  /^<br>$/,
  /^<code class='keybinding'>$/,
  /^<\/code>$/,
  /^<\/link>$/,
  /^<a href='PLACEHOLDER' target='_blank'>$/,
  /^<\/a>$/,
];

interface Leaf {
  path: string;
  value: unknown;
}

/**
 * A list is one leaf here, whatever its length, and an empty record yields no leaf at all.
 */
function collectLeaves(node: unknown, path: string[] = []): Leaf[] {
  if (typeof node === "object" && node !== null && !Array.isArray(node)) {
    return Object.entries(node).flatMap(([key, child]) => collectLeaves(child, [...path, key]));
  }
  return [{ path: path.join("/"), value: node }];
}

/**
 * Splits lists into single texts, so the first tip gets the path "tips/0". The casts check
 * nothing; the first test is the one that reports values that are not strings.
 */
function allTexts(): { path: string; text: string }[] {
  return collectLeaves(T).flatMap(({ path, value }) =>
    Array.isArray(value)
      ? value.map((text, index) => ({ path: path + "/" + index, text: text as string }))
      : [{ path, text: value as string }],
  );
}

/**
 * A list adds one leaf but as many texts as it has entries, which is how "tips" comes to 1 leaf
 * and 56 texts.
 */
function countLeaves(group: unknown): { leaves: number; texts: number } {
  const leaves = collectLeaves(group);
  const texts = leaves.reduce((sum, leaf) => sum + (Array.isArray(leaf.value) ? leaf.value.length : 1), 0);
  return { leaves: leaves.length, texts };
}

describe("English text tree", () => {
  it("holds only non-empty texts, and lists of non-empty texts", () => {
    const bad = collectLeaves(T).filter(({ value }) => {
      // Wrapping a single text lets one check serve both cases. The length test is needed because
      // `some` is false for an empty list.
      const texts = Array.isArray(value) ? value : [value];
      return texts.length === 0 || texts.some((text) => typeof text !== "string" || text.trim() === "");
    });
    expect(bad.map((leaf) => leaf.path)).toEqual([]);
  });

  // Adding or removing a text means changing the numbers of its group here.
  it.each([
    ["global", 29, 29],
    // With the mods box's count of running mods.
    ["mainMenu", 11, 11],
    ["puzzleMenu", 46, 46],
    // With the rename form's rule for names.
    ["dialogs", 130, 130],
    ["ingame", 113, 118],
    ["shopUpgrades", 8, 8],
    ["buildings", 99, 99],
    ["storyRewards", 54, 54],
    // The mods screen's seven, the three of the skipped-mods dialog and list, and the five of the
    // disabled mark, the folders, safe mode, the desktop-only note and the guide.
    ["mods", 15, 15],
    ["settings", 98, 98],
    ["keybindings", 79, 79],
    ["about", 2, 2],
    ["changelog", 1, 1],
    ["backendErrors", 21, 21],
    ["tips", 1, 56],
    // The crash screen's six texts and the label for a copy that failed.
    ["errorHandler", 7, 7],
  ])("group %s has %i leaves holding %i texts", (group, leaves, texts) => {
    expect(countLeaves((T as unknown as Record<string, unknown>)[group])).toEqual({ leaves, texts });
  });

  it("has exactly the sixteen top-level groups", () => {
    // The table above looks only at the groups it names, so this is what catches a new group
    // without a row.
    expect(Object.keys(T)).toHaveLength(16);
  });

  it("names its keys with letters, digits, '_' and '-' only", () => {
    const badKeys = collectLeaves(T)
      .map((leaf) => leaf.path)
      .filter((path) => path.split("/").some((key) => !/^[A-Za-z0-9_-]+$/.test(key)));
    expect(badKeys).toEqual([]);
  });

  it("uses only known placeholders and markup", () => {
    const problems: string[] = [];
    for (const { path, text } of allTexts()) {
      // Finds bare opening tokens only: a closing tag or a tag with attributes does not fit the
      // pattern and is left to the second pass.
      for (const [token] of text.matchAll(/<[A-Za-z][\w-]*>/g)) {
        if (!PLACEHOLDERS.has(token) && !["<strong>", "<b>", "<br>"].includes(token)) {
          problems.push(path + ": " + token);
        }
      }
      // This must come before the tag search. In `<a href='<githublink>' target='_blank'>` the
      // search would otherwise stop at the inner '>' and never see the whole tag.
      const withoutPlaceholders = [...PLACEHOLDERS].reduce(
        (rest, name) => rest.split(name).join("PLACEHOLDER"),
        text,
      );
      for (const [tag] of withoutPlaceholders.matchAll(/<[^>]*>/g)) {
        if (!ALLOWED_TAGS.some((allowed) => allowed.test(tag))) {
          problems.push(path + ": " + tag);
        }
      }
      // With all complete tags removed, a '<' that remains has no '>' after it.
      if (withoutPlaceholders.replace(/<[^>]*>/g, "").includes("<")) {
        problems.push(path + ": stray '<'");
      }
    }
    expect(problems).toEqual([]);
  });

  it("closes every emphasis, code span and link it opens", () => {
    const pairs: [open: RegExp, close: string][] = [
      [/<strong>/g, "</strong>"],
      [/<b>/g, "</b>"],
      [/<code class='keybinding'>/g, "</code>"],
      [/<a href=/g, "</a>"],
      [/<link>/g, "</link>"],
    ];
    // Splitting on the closing tag gives one piece more than there are tags, hence the minus one.
    // `match` gives null when nothing is found.
    const unbalanced = allTexts().filter(({ text }) =>
      pairs.some(([open, close]) => (text.match(open) ?? []).length !== text.split(close).length - 1),
    );
    expect(unbalanced.map((entry) => entry.path)).toEqual([]);
  });

  it("replaces a placeholder by its value and leaves the rest of the text", () => {
    expect(T.global.loadingResources.replace("<percentage>", String(12.5))).toBe(
      "Downloading additional resources (12.5 %)",
    );
  });

  it("cannot be tricked by keys that name inherited members", () => {
    expect(T.backendErrors["constructor"]).toBeUndefined();
    expect(T.keybindings.mappings["toString"]).toBeUndefined();
    // `in` also searches the prototype chain, so this holds only because the tree's records have
    // had their prototypes removed.
    expect("hasOwnProperty" in T.buildings).toBe(false);
  });
});
