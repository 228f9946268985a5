/*
 * Checks how language tables and mod texts are merged into the shared text tree `T`, how a bad
 * language or table is handled, and how a language is picked from the platform's preferences. Each
 * test loads its own copy of the modules, serves tables through a stubbed `fetch` where it needs
 * them, runs the update and then reads `T`. Since `T` is changed in place, whatever a test wants
 * to compare with must be copied before the update runs. Console output is captured by spies, so
 * log lines can be asserted as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// `T` is changed in place, so every test loads the runtime afresh.
async function loadRuntime() {
  // Emptying the module cache makes the imports below evaluate again. There is no second reset
  // between them, so `LANGUAGES` is the same object the translations module sees, and overrides a
  // test sets on it take effect.
  vi.resetModules();
  const translations = await import("./translations");
  const { LANGUAGES } = await import("./languages");
  return { ...translations, LANGUAGES };
}

type Tables = Record<string, unknown>;

/** Serves the given tables by file name, like the page's folder of language tables. */
function serveTables(tables: Tables) {
  const fetchMock = vi.fn(async (url: string) => {
    const name = url.replace(/^translations\//, "");
    // A name outside the folder or absent from the tables gets a real 404 response rather than a
    // rejected promise, which is how a server reports a missing file.
    if (!url.startsWith("translations/") || !(name in tables)) {
      return new Response("Not Found", { status: 404, statusText: "Not Found" });
    }
    const table = tables[name];
    // A string is sent as it stands, which lets a test serve a body that is not JSON; other values
    // are serialized.
    return new Response(typeof table === "string" ? table : JSON.stringify(table), { status: 200 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/** The lines written to one console level, without the logger's prefix. */
function logged(level: "warn" | "error"): unknown[][] {
  // The first three arguments of each console call are dropped as the prefix, so a change to the
  // number of prefix arguments in the logger must be matched here.
  return vi.mocked(console[level]).mock.calls.map((call) => call.slice(3));
}

/**
 * Lists count as leaves, so their length does not show in the result: `{ a: { b: "x" }, c: ["y"]
 * }` gives "/a/b" and "/c". An empty record yields no path at all.
 */
function keyPaths(node: unknown, path = ""): string[] {
  if (typeof node !== "object" || node === null || Array.isArray(node)) {
    return [path];
  }
  return Object.entries(node).flatMap(([key, child]) => keyPaths(child, path + "/" + key));
}

// The spies keep the output quiet and also hold the calls that `logged` reads, so they must be in
// place before a test runs.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Stubbed globals need their own reset, as restoring mocks does not bring back the real `fetch`
  // or `navigator`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("matchDataRecursive", () => {
  it("replaces texts by truthy texts and keeps the target's where the source is empty or lacks them", async () => {
    const { matchDataRecursive } = await loadRuntime();
    const target = { a: "A", b: "B", c: "C", d: "D", group: { x: "X", y: "Y" } };
    // One case for each key: `a` is replaced, `b` and `c` are falsy and keep the target's text,
    // `d` is absent from the source, and `extra` is dropped because the target has no such key.
    matchDataRecursive(target, { a: "a", b: "", c: 0, group: { y: "y" }, extra: "ignored" });
    expect(target).toEqual({ a: "a", b: "B", c: "C", d: "D", group: { x: "X", y: "y" } });
  });

  it("merges lists position by position", async () => {
    const { matchDataRecursive } = await loadRuntime();
    const shorter = { list: ["1", "2", "3"] };
    matchDataRecursive(shorter, { list: ["one"] });
    expect(shorter.list).toEqual(["one", "2", "3"]);

    const longer = { list: ["1", "2"] };
    // The empty text at position 1 keeps "2", and "three" is dropped because the target has no
    // position 2; a list never grows by this merge.
    matchDataRecursive(longer, { list: ["one", "", "three"] });
    expect(longer.list).toEqual(["one", "2"]);
  });

  it("with add missing, copies keys the target lacks or holds empty", async () => {
    const { matchDataRecursive } = await loadRuntime();
    const source = { added: { deep: "D" }, empty: "E", kept: "new" };
    const target: Record<string, unknown> = { empty: "", kept: "old" };
    matchDataRecursive(target, source, true);
    expect(target).toEqual({ added: { deep: "D" }, empty: "E", kept: "new" });
    // Changing the source afterwards shows that the added group was copied deeply and is not
    // shared with the target.
    source.added.deep = "changed later";
    expect(target.added).toEqual({ deep: "D" });
  });

  it("leaves a text alone when the source puts a record in its place, and logs values of unknown type", async () => {
    const { matchDataRecursive } = await loadRuntime();
    const target = { title: "Title", flag: true };
    matchDataRecursive(target, { title: { nested: "x" }, flag: "yes" });
    expect(target).toEqual({ title: "Title", flag: true });
    // The logged type is that of the target's value, a boolean, not that of the text offered for
    // it.
    expect(logged("warn")).toContainEqual(["Unknown type:", "boolean", "in key", "flag"]);
  });

  it("does nothing unless both sides are records or lists", async () => {
    const { matchDataRecursive } = await loadRuntime();
    const target = { a: "A" };
    matchDataRecursive(target, "text");
    matchDataRecursive("text", { a: "b" });
    expect(target).toEqual({ a: "A" });
  });
});

describe("updateApplicationLanguage", () => {
  it("merges the chosen table over the English tree, keeping English where the table is silent", async () => {
    const { T, updateApplicationLanguage } = await loadRuntime();
    const englishPaths = keyPaths(T);
    // A spread copy is needed, since the merge writes into this very list.
    const englishTips = [...T.tips];
    // The table mixes the cases that matter: a filled text, an empty one, a key English lacks, a
    // tips list shorter than the English one, and a text for the crash screen, which must stay
    // English.
    const fetchMock = serveTables({
      "base-de.json": {
        global: { loading: "Lädt", error: "" },
        mainMenu: { play: "Spielen", notInEnglish: "ignoriert" },
        tips: Array.from({ length: 50 }, (_, index) => "Tipp " + index),
        errorHandler: { title: "Unbehandelter Fehler!" },
      },
    });

    await updateApplicationLanguage("de");

    expect(fetchMock).toHaveBeenCalledWith("translations/base-de.json");
    expect(T.global.loading).toBe("Lädt");
    expect(T.global.error).toBe("Error");
    expect(T.mainMenu.play).toBe("Spielen");
    expect(T.mainMenu.continue).toBe("Continue");
    expect("notInEnglish" in T.mainMenu).toBe(false);
    expect(T.errorHandler.title).toBe("Unhandled Error!");
    // The table fills positions 0 to 49 and the last six tips stay English, which makes 56.
    expect(T.tips).toHaveLength(56);
    expect(T.tips.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, index) => "Tipp " + index));
    expect(T.tips.slice(50)).toEqual(englishTips.slice(50));
    // Equal path lists, order included, mean that the merge added, lost and moved no key.
    expect(keyPaths(T)).toEqual(englishPaths);
  });

  it.each([
    ["kor", "base-ko.json"],
    ["cs", "base-cs.json"],
    ["es-419", "base-es.json"],
    ["zh-CN", "base-zh-CN.json"],
    ["zh-TW", "base-zh-TW.json"],
    ["pt-BR", "base-pt-BR.json"],
  ])("for %s loads %s", async (id, fileName) => {
    const { updateApplicationLanguage } = await loadRuntime();
    // An empty table is enough here, as the file name is what counts. It cannot always be built
    // from the id: "kor" loads base-ko.json and "es-419" loads base-es.json.
    const fetchMock = serveTables({ [fileName]: {} });
    await updateApplicationLanguage(id);
    expect(fetchMock).toHaveBeenCalledExactlyOnceWith("translations/" + fileName);
  });

  it("shows a short tips list first, then English for the remaining positions", async () => {
    const { T, updateApplicationLanguage } = await loadRuntime();
    const englishTips = [...T.tips];
    serveTables({ "base-fr.json": { tips: ["A", "B"] } });
    await updateApplicationLanguage("fr");
    expect(T.tips).toEqual(["A", "B", ...englishTips.slice(2)]);
  });

  it("never requests a spare table, whatever the setting holds", async () => {
    const { LANGUAGES, updateApplicationLanguage } = await loadRuntime();
    const spare = ["cat", "el", "hr", "ind", "lt", "sl", "sr", "zh-CN-ISBN"].map(
      (name) => "base-" + name + ".json",
    );
    const requested: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      requested.push(url.replace(/^translations\//, ""));
      return new Response("{}", { status: 200 });
    });
    // Cutting five characters from both ends turns "base-cat.json" back into "cat", so the names
    // of the spare tables are also tried as if they were language ids.
    for (const id of [...Object.keys(LANGUAGES), ...spare.map((file) => file.slice(5, -5))]) {
      await updateApplicationLanguage(id);
    }
    // English loads no table, hence one request fewer than there are languages. The exact count
    // also shows that the spare ids caused no request.
    expect(requested).toHaveLength(Object.keys(LANGUAGES).length - 1);
    expect(requested.filter((file) => spare.includes(file))).toEqual([]);
  });

  it("for English loads no table and applies the English mod texts", async () => {
    const { T, LANGUAGES, updateApplicationLanguage } = await loadRuntime();
    const fetchMock = serveTables({});
    // Overrides must be set before the update, which is when they are merged into `T`.
    LANGUAGES.en.overrides = {
      mainMenu: { play: "Play Now" },
      keybindings: { mappings: { modAction: "Mod Action" } },
    };
    await updateApplicationLanguage("en");
    expect(fetchMock).not.toHaveBeenCalled();
    expect(T.mainMenu.play).toBe("Play Now");
    expect(T.keybindings.mappings.modAction).toBe("Mod Action");
  });

  it("gives mod texts registered for English to another language wherever it lacks them", async () => {
    const { T, LANGUAGES, updateApplicationLanguage } = await loadRuntime();
    serveTables({ "base-fr.json": { buildings: { belt: { default: { name: "Convoyeur" } } } } });
    // A mod building starts as an empty text group in the live tree.
    T.buildings.mod_press = {};
    LANGUAGES.en.overrides = {
      buildings: {
        mod_press: { default: { name: "Press", description: "Presses shapes." } },
        belt: { default: { name: "Modded Belt" } },
      },
      keybindings: { mappings: { mod_press: "Press" } },
      settings: { labels: { theme: { themes: { neon: "Neon" } } } },
    };
    // Both languages now name the press. The French name should win, while the description, which
    // French lacks, comes from the English mod texts.
    LANGUAGES.fr.overrides = { buildings: { mod_press: { default: { name: "Presse" } } } };

    await updateApplicationLanguage("fr");

    expect(T.buildings.mod_press.default).toEqual({ name: "Presse", description: "Presses shapes." });
    // The French table beats the English mod text "Modded Belt": English overrides fill gaps and
    // do not replace a translation.
    expect(T.buildings.belt.default.name).toBe("Convoyeur");
    expect(T.keybindings.mappings.mod_press).toBe("Press");
    expect(T.settings.labels.theme.themes.neon).toBe("Neon");
  });

  it("keeps the crash screen's texts English even when a language's mod texts hold them", async () => {
    const { T, LANGUAGES, updateApplicationLanguage } = await loadRuntime();
    serveTables({ "base-it.json": {} });
    LANGUAGES.it.overrides = { errorHandler: { title: "Errore!" }, mainMenu: { play: "Gioca" } };
    await updateApplicationLanguage("it");
    expect(T.errorHandler.title).toBe("Unhandled Error!");
    expect(T.mainMenu.play).toBe("Gioca");
  });

  // "toString" and "constructor" exist on plain objects by inheritance, so a lookup in `LANGUAGES`
  // that ignores ownership would take them for languages.
  it.each(["xx", "toString", "constructor"])(
    "ignores the unknown language %s and leaves T English",
    async (id) => {
      const { T, updateApplicationLanguage } = await loadRuntime();
      const fetchMock = serveTables({});
      // A serialized snapshot is compared, because a second reference to `T` would change along
      // with it.
      const before = JSON.stringify(T);
      await expect(updateApplicationLanguage(id)).resolves.toBeUndefined();
      expect(fetchMock).not.toHaveBeenCalled();
      expect(JSON.stringify(T)).toBe(before);
      expect(logged("error")).toContainEqual(["Unknown language:", id]);
    },
  );

  // The cases fail at successive stages: the request, the parsing, and the shape of the parsed
  // value. The reason is matched as a part of the message, so the last one can be a fragment.
  it.each([
    ["a missing table", {}, "Failed to load the language table base-de.json: HTTP 404 Not Found"],
    [
      "a table that is no JSON",
      { "base-de.json": "<html>" },
      "The language table base-de.json is not valid JSON",
    ],
    ["a table that is a list", { "base-de.json": ["Lädt"] }, "does not hold a record of texts"],
  ])("fails with a clear reason for %s and leaves T unchanged", async (_case, tables, reason) => {
    const { T, updateApplicationLanguage } = await loadRuntime();
    serveTables(tables);
    const before = JSON.stringify(T);
    await expect(updateApplicationLanguage("de")).rejects.toThrow(reason);
    expect(JSON.stringify(T)).toBe(before);
  });

  it("fails with the network's reason when the table cannot be fetched", async () => {
    const { loadTranslationData } = await loadRuntime();
    // Here the request itself rejects, unlike the 404 case, where a response does arrive.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("network down")));
    await expect(loadTranslationData("de", "")).rejects.toThrow(
      "Failed to load the language table base-de.json: network down",
    );
  });
});

describe("autoDetectLanguageId", () => {
  // Preferences are tried in order, so "nb-NO" is passed over for "de-AT". The region does not
  // decide: "pt-BR" gives "pt-PT" and "zh-TW" gives "zh-CN", in both cases the variant that
  // `LANGUAGES` lists first. Letter case is ignored, and an empty or unmatched list falls back to
  // English.
  it.each([
    [["nb-NO", "de-AT"], "de"],
    [["zh-TW"], "zh-CN"],
    [["zh-HK"], "zh-CN"],
    [["pt-BR"], "pt-PT"],
    [["es-MX"], "es-419"],
    [["KO-KR"], "kor"],
    [["xx-YY"], "en"],
    [[], "en"],
  ])("with the preferred languages %j gives %s", async (preferred, id) => {
    const { autoDetectLanguageId } = await loadRuntime();
    expect(autoDetectLanguageId(preferred)).toBe(id);
  });

  it("reads the platform's preferred languages by default", async () => {
    const { autoDetectLanguageId } = await loadRuntime();
    // The stub is set after the module has loaded, so the test passes only if the preferences are
    // read at the time of the call.
    vi.stubGlobal("navigator", { languages: ["fr-CA", "en-US"], language: "fr-CA" });
    expect(autoDetectLanguageId()).toBe("fr");
  });
});

describe("LANGUAGES", () => {
  it("lists the 25 languages in the order the setting offers them", async () => {
    const { LANGUAGES } = await loadRuntime();
    // `Object.keys` follows insertion order and the comparison is strict about it, so adding or
    // moving a language means changing this list too.
    expect(Object.keys(LANGUAGES)).toEqual([
      "en",
      "zh-CN",
      "zh-TW",
      "ja",
      "kor",
      "cs",
      "da",
      "de",
      "es-419",
      "fr",
      "it",
      "hu",
      "nl",
      "no",
      "pl",
      "pt-PT",
      "pt-BR",
      "ro",
      "ru",
      "fi",
      "sv",
      "tr",
      "uk",
      "he",
      "ar",
    ]);
  });
});
