/*
 * Checks from two sides that `T` holds what its readers ask for. The first half takes key patterns
 * from a JSON list, expands them and looks the texts up, including their placeholders and
 * plain-text rules. The second half scans the source modules next to this test: it finds the name
 * under which each imports `T`, collects the literal key paths read through that name, and follows
 * them down the tree. Both halves report paths, so a failure points at the key.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { T } from "./translations";
import readKeys from "./translations_read_keys.json";

// The keys that the screens, the HUD and the game read, with the placeholders each reader replaces,
// checked here even for readers that are not written yet; the scan below adds what code reads.

const SRC = import.meta.dirname;
/**
 * Maps a key pattern to the placeholders that each text it expands to must contain.
 */
const expectedTexts: Record<string, string[]> = readKeys.texts;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Expands every "{a,b,c}" group of a key pattern into one path per choice. */
function expand(pattern: string): string[] {
  // Takes one group at a time and leaves later ones to the recursion: "a/{b,c}/{d,e}" first gives
  // "a/b/{d,e}" and "a/c/{d,e}", then four paths. Each call removes a pair of braces, so it ends.
  const group = /\{([^{}]*)\}/.exec(pattern);
  if (!group) {
    return [pattern];
  }
  const before = pattern.slice(0, group.index);
  const after = pattern.slice(group.index + group[0].length);
  return group[1].split(",").flatMap((choice) => expand(before + choice + after));
}

/**
 * Gives undefined as soon as a segment is missing or the path tries to go below a text or list.
 * The result may be a whole group or list, so callers check its type.
 */
function lookup(path: string): unknown {
  let node: unknown = T;
  for (const key of path.split("/")) {
    if (!isRecord(node) || !Object.hasOwn(node, key)) {
      return undefined;
    }
    node = node[key];
  }
  return node;
}

/** The texts under a path whose segments may be "*" (every child). */
function textsUnder(pattern: string): { path: string; text: string }[] {
  // `done` is the path walked so far and `rest` the pattern segments still to match. Once `rest`
  // is used up, a record is walked to its last leaf, so a pattern may name a whole group.
  const walk = (node: unknown, done: string[], rest: string[]): { path: string; text: string }[] => {
    if (rest.length > 0) {
      if (!isRecord(node)) {
        // An empty text stands for a path that cannot be followed. The plain-text test counts
        // empty texts as failures, so a mistyped pattern is reported instead of passing unnoticed.
        return [{ path: [...done, ...rest].join("/"), text: "" }];
      }
      const [key, ...tail] = rest;
      const keys = key === "*" ? Object.keys(node) : [key];
      return keys.flatMap((child) => walk(node[child], [...done, child], tail));
    }
    if (isRecord(node)) {
      return Object.keys(node).flatMap((child) => walk(node[child], [...done, child], []));
    }
    return [{ path: done.join("/"), text: typeof node === "string" ? node : "" }];
  };
  return walk(T, [], pattern.split("/"));
}

describe("keys that readers expect", () => {
  it("are non-empty texts holding the placeholders their readers replace", () => {
    const problems: string[] = [];
    for (const [pattern, placeholders] of Object.entries(expectedTexts)) {
      for (const path of expand(pattern)) {
        const text = lookup(path);
        if (typeof text !== "string" || text === "") {
          problems.push(path + ": missing");
          continue;
        }
        // The list names only the opening `<link>`; its closing half is required along with it.
        const expected = placeholders.includes("<link>") ? [...placeholders, "</link>"] : placeholders;
        for (const placeholder of expected.filter((name) => !text.includes(name))) {
          problems.push(path + ": lacks " + placeholder);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it.each(Object.entries(readKeys.lists))("%s is a list of %i texts", (path, length) => {
    // A missing path looks up as undefined, which has no length and so fails too.
    expect(lookup(path)).toHaveLength(length);
  });

  it("keep markup out of the texts that are drawn or set as plain text", () => {
    // Placeholders are replaced before showing; any other angle bracket would show literally.
    const withoutPlaceholders = (text: string) =>
      text.replace(/<([A-Za-z][\w-]*)>/g, (token, name: string) =>
        ["strong", "b", "br"].includes(name) ? token : "",
      );
    // Known markup such as `<b>` is kept by the replacement, and closing tags do not fit its
    // pattern, so both leave a '<' that marks the text.
    const marked = readKeys.plainTexts
      .flatMap(textsUnder)
      .filter(({ text }) => text === "" || withoutPlaceholders(text).includes("<"));
    expect(marked.map((entry) => entry.path)).toEqual([]);
  });
});

function translationAliases(source: string): string[] {
  const aliases: string[] = [];
  for (const [, specifiers, from] of source.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
    // The name must end the path, so "../translations" counts but "./translations_keys" does not.
    if (!/(^|\/)translations(\.ts)?$/.test(from)) {
      continue;
    }
    for (const specifier of specifiers.split(",")) {
      // "T as texts" splits into the name and its alias; a plain "T" leaves the alias undefined
      // and is then used itself.
      const [name, alias] = specifier.trim().split(/\s+as\s+/);
      if (name === "T") {
        aliases.push(alias ?? name);
      }
    }
  }
  return aliases;
}

/** The literal key paths a module reads from `T`; a computed key ends the path. */
function collectTranslationReads(source: string): string[][] {
  const reads: string[][] = [];
  for (const alias of translationAliases(source)) {
    // The lookbehind rejects the alias inside a longer name, a property chain or a file path, as
    // in `other.texts` or "sprites/texts.png". The chain then takes dotted names and quoted
    // brackets, and stops at a computed key: `texts.buildings[id].name` yields only "buildings".
    const access = new RegExp(
      "(?<![\\w$./-])" +
        alias +
        "((?:\\s*\\??\\.\\s*[A-Za-z_$][\\w$]*|\\s*\\[\\s*(?:\"[^\"]*\"|'[^']*')\\s*\\])+)",
      "g",
    );
    for (const [, chain] of source.matchAll(access)) {
      // Only one of the three groups is set for each key, and `??` picks it.
      const keys = [...chain.matchAll(/\.\s*([A-Za-z_$][\w$]*)|\[\s*(?:"([^"]*)"|'([^']*)')\s*\]/g)].map(
        ([, dotted, doubleQuoted, singleQuoted]) => dotted ?? doubleQuoted ?? singleQuoted,
      );
      reads.push(keys);
    }
  }
  return reads;
}

/** The first key of a read that the tree lacks; what follows a text or list is a method call. */
function missingKey(keys: string[]): string | undefined {
  let node: unknown = T;
  for (let index = 0; index < keys.length; index++) {
    // This has to precede the record check. For global/time/xMinutes/replace the node is already a
    // text when "replace" is reached, and the check below would report that method as a missing
    // key.
    if (typeof node === "string" || Array.isArray(node)) {
      return undefined;
    }
    if (!isRecord(node) || !Object.hasOwn(node, keys[index])) {
      return keys.slice(0, index + 1).join("/");
    }
    node = node[keys[index]];
  }
  return undefined;
}

function listModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return listModules(path);
    }
    // Test files are left out because they read absent keys on purpose, such as "constructor", and
    // hold sample source like the one below.
    return /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe("keys that code reads", () => {
  it("are collected from literal paths on the imported tree", () => {
    // The last two sample lines must yield nothing: there the alias belongs to another object or a
    // file name, and `T` itself is not a name this source imports the tree under.
    const source = [
      'import { createLogger } from "../shared/logging";',
      'import { T as texts, matchDataRecursive } from "../translations";',
      "const a = texts.global.time.xMinutes.replace('<x>', '3');",
      "const b = texts.buildings[id][variant].name;",
      'const c = texts.dialogs["buttons"].ok;',
      "const d = texts.backendErrors?.[code];",
      "const e = texts.tips.length;",
      'const f = other.texts.global.nothing; const g = "sprites/texts.png";',
      "const T = 1; T.notTheTree;",
    ].join("\n");
    expect(collectTranslationReads(source)).toEqual([
      ["global", "time", "xMinutes", "replace"],
      ["buildings"],
      ["dialogs", "buttons", "ok"],
      ["backendErrors"],
      ["tips", "length"],
    ]);
    expect(missingKey(["global", "time", "xMinutes", "replace"])).toBeUndefined();
    expect(missingKey(["dialogs", "buttons", "nope"])).toBe("dialogs/buttons/nope");
  });

  it("exist in the English tree", () => {
    const missing = listModules(SRC).flatMap((file) =>
      collectTranslationReads(readFileSync(file, "utf8"))
        .map(missingKey)
        .filter((key) => key !== undefined)
        .map((key) => relative(SRC, file) + ": " + key),
    );
    // The set reduces repeated reads of one missing key in a module to a single entry.
    expect([...new Set(missing)]).toEqual([]);
  });
});
