/*
 * Tests the language table checker on a tiny English base and a faithful German table. Cases
 * derive a table with one deliberate defect from the good one and look for the exact fault line
 * checkTable gives. A further test writes whole tables to a temporary folder, to cover file names,
 * JSON parsing and allow lists through checkTranslationsFolder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkTable, checkTranslationsFolder, expectedTableNames } from "./check_translations";

// A small English base with every kind of member the real one has.
const ENGLISH = {
  global: { loading: "Loading", thousandsDivider: ",", time: { minutesAgo: "<x> minutes ago" } },
  dialogs: {
    massDelete: { desc: "Delete <count> buildings?" },
    hint: { desc: "Read the <link>manual</link> or press <code class='keybinding'>R</code>.<br>Done." },
  },
  about: { body: "Source on <a href='<githublink>' target='_blank'>the web</a>." },
  tips: ["First tip", "Second tip"],
  errorHandler: { title: "Crash" },
};

/**
 * Leaves out errorHandler, which the checker skips at the top level. The divider is a narrow
 * no-break space: trimming empties it, yet it passes because that one path may hold a space alone.
 */
const GOOD = {
  global: { loading: "Laden", thousandsDivider: "\u202f", time: { minutesAgo: "vor <x> Minuten" } },
  dialogs: {
    massDelete: { desc: "<count> Gebäude löschen?" },
    hint: {
      desc: "Lies das <link>Handbuch</link> oder drücke <code class='keybinding'>R</code>.<br>Fertig.",
    },
  },
  about: { body: "Quelltext im <a href='<githublink>' target='_blank'>Netz</a>." },
  tips: ["Erster Tipp", "Zweiter Tipp"],
};

type Table = Record<string, unknown>;

/** The good table with one member replaced; a path of dotted keys, undefined deletes it. */
function edited(path: string, value: unknown): Table {
  // A deep copy, so an edit does not leak into GOOD and the cases built after it.
  const table = structuredClone(GOOD) as Table;
  const keys = path.split(".");
  let node = table as Record<string, unknown>;
  // Stops one key short, leaving node as the group that holds the last key. For
  // global.time.minutesAgo that is the time group. The groups on the way must exist already; only
  // the last key may be new.
  for (const key of keys.slice(0, -1)) node = node[key] as Record<string, unknown>;
  if (value === undefined) delete node[keys.at(-1)!];
  else node[keys.at(-1)!] = value;
  return table;
}

describe("the language table checker", () => {
  it("passes a complete, faithful table", () => {
    expect(checkTable("base-de.json", GOOD, ENGLISH)).toEqual([]);
  });

  // Expected markup is in the checker's canonical form, with attributes sorted and unquoted, which
  // is why onerror stands before src. A list that is too long gets one fault for its length, while
  // one that is too short gets a missing fault for each absent index, here tips.1.
  it.each([
    ["an extra key", edited("global.extra", "x"), "base-de.json: global.extra: not in English"],
    [
      "a missing key",
      edited("global.loading", undefined),
      "base-de.json: global.loading: missing (every table needs a text for each English key)",
    ],
    ["an empty text", edited("global.loading", " "), "base-de.json: global.loading: empty"],
    [
      "an empty divider",
      edited("global.thousandsDivider", ""),
      "base-de.json: global.thousandsDivider: empty",
    ],
    [
      "a text where a group belongs",
      edited("global.time", "Zeit"),
      "base-de.json: global.time: a text where English has a group",
    ],
    [
      "the crash screen's texts",
      { ...GOOD, errorHandler: { title: "Absturz" } },
      "base-de.json: errorHandler: never translated: remove it",
    ],
    [
      "a list longer than English",
      edited("tips", ["a", "b", "c"]),
      "base-de.json: tips: 3 entries, English has 2",
    ],
    [
      "a lost placeholder",
      edited("dialogs.massDelete.desc", "Gebäude löschen?"),
      "base-de.json: dialogs.massDelete.desc: placeholder <count> missing",
    ],
    [
      "a doubled placeholder",
      edited("global.time.minutesAgo", "<x> vor <x> Minuten"),
      "base-de.json: global.time.minutesAgo: placeholder <x> doubled",
    ],
    [
      "a link without its end",
      edited(
        "dialogs.hint.desc",
        "Lies das <link>Handbuch oder drücke <code class='keybinding'>R</code>.<br>Ja.",
      ),
      "base-de.json: dialogs.hint.desc: placeholder </link> missing",
    ],
    [
      "a new tag",
      edited("global.loading", "Laden<img src=x onerror=alert(1)>"),
      "base-de.json: global.loading: markup <img onerror=alert(1) src=x> not in English",
    ],
    [
      "a changed link address",
      edited("about.body", "Quelltext im <a href='https://example.com' target='_blank'>Netz</a>."),
      "base-de.json: about.body: markup <a href=https://example.com target=_blank> not in English",
    ],
    [
      "unbalanced markup",
      edited("dialogs.hint.desc", "Lies das <link>Handbuch</link> oder <code class='keybinding'>R.<br>Ja."),
      "base-de.json: dialogs.hint.desc: markup <code> not balanced",
    ],
    [
      "a text equal to English",
      edited("tips", ["First tip", "Zweiter Tipp"]),
      "base-de.json: tips.0: same as English",
    ],
    [
      "a shorter list",
      edited("tips", ["Erster Tipp"]),
      "base-de.json: tips.1: missing (every table needs a text for each English key)",
    ],
  ])("finds %s", (_, table, line) => {
    // Looks for the line among the faults instead of comparing the whole list, since one edit can
    // cause several. The img tag is also reported as not balanced, and the changed link address
    // also loses its githublink placeholder.
    expect(checkTable("base-de.json", table, ENGLISH)).toContain(line);
  });

  it("loses the attribute placeholder when the address is dropped", () => {
    // Dropping the whole link gives no markup fault, because only tags the translation has are
    // compared with English. The placeholder inside href is what reveals the loss, as placeholders
    // are collected before tags are parsed.
    const faults = checkTable("base-de.json", edited("about.body", "Quelltext im Netz."), ENGLISH);
    expect(faults).toContain("base-de.json: about.body: placeholder <githublink> missing");
  });

  it("checks the folder's file names and that each table is JSON", () => {
    const folder = mkdtempSync(join(tmpdir(), "tables-"));
    writeFileSync(join(folder, "base-en.json"), JSON.stringify(ENGLISH));
    // Fills in every expected table first, so none counts as missing; the writes below then
    // replace or add single files. The German one must be overwritten after this loop, or it would
    // be valid again.
    for (const name of expectedTableNames()) writeFileSync(join(folder, name), JSON.stringify(GOOD));
    writeFileSync(join(folder, "base-xx.json"), "{}");
    writeFileSync(join(folder, "base-de.json"), "{ not json");
    // The checker lists only names ending in .json, so this folder is not taken for a table.
    mkdirSync(join(folder, "allow-lists"));
    // The comment line is stripped to nothing and dropped, which leaves tips.0 as the only allowed
    // path.
    writeFileSync(join(folder, "allow-lists", "base-fr.txt"), "# names\ntips.0\n");
    writeFileSync(
      join(folder, "base-fr.json"),
      JSON.stringify(edited("tips", ["First tip", "Zweiter Tipp"])),
    );
    const faults = checkTranslationsFolder(folder);
    expect(faults).toContain("base-xx.json: not a table name of the game");
    // Matches only the start, because the rest is the JSON parser's own message.
    expect(faults.find((line) => line.startsWith("base-de.json: not JSON"))).toBeDefined();
    // With the two broken files set aside nothing may remain, which also shows that the French
    // table's English tip was excused by its allow list.
    expect(
      faults.filter((line) => !line.startsWith("base-xx.json") && !line.startsWith("base-de.json")),
    ).toEqual([]);
  });

  it("lets a table keep English texts named on its allow list", () => {
    const table = edited("tips", ["First tip", "Zweiter Tipp"]);
    // Without the fourth argument the same table gives the fault "tips.0: same as English".
    expect(checkTable("base-de.json", table, ENGLISH, new Set(["tips.0"]))).toEqual([]);
  });

  it("names the tables by code and region, with the eight spare ones", () => {
    const names = expectedTableNames();
    // The 8 spare tables and 24 selectable languages other than English; adding a language changes
    // this number.
    expect(names).toHaveLength(32);
    expect(names).toEqual(
      expect.arrayContaining([
        "base-ko.json",
        "base-es.json",
        "base-zh-TW.json",
        "base-pt-BR.json",
        "base-sr.json",
        "base-zh-CN-ISBN.json",
      ]),
    );
    // English is the base the others are compared with, so it is not itself an expected table.
    expect(names).not.toContain("base-en.json");
  });
});
