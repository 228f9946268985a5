/*
 * Runs `ModLoader` against a made-up host that hands over a mod list and answers each import with
 * a class built on the spot. `boot` takes such a loader through `initMods`, and the tests then
 * read its mods, problems and folders. The mod classes write into arrays of their test, which is
 * how the order of constructors and inits becomes visible. The last group needs no loading: it
 * creates disabled mods directly and checks their frozen metadata and the addresses they resolve.
 */
import { describe, expect, it, vi } from "vitest";
import { DisabledMod, Mod } from "./mod";
import { ModLoader, type ModDescriptor, type ModList, type ModLoaderHost } from "./modloader";

/**
 * `fields` is spread last and replaces whole members, so a `metadata` given there would have to be
 * complete.
 */
function descriptor(id: string, fields: Partial<ModDescriptor> = {}): ModDescriptor {
  return {
    source: "user",
    file: "/mods/" + id + ".asar",
    disabled: false,
    metadata: {
      id,
      name: "Mod " + id,
      version: "1.0.0",
      entry: "main.js",
      authors: [{ name: "Ann" }],
      savegameResident: true,
    },
    ...fields,
  };
}

/** A host whose mod modules are given by id; each import waits as long as its mod says. */
function host(
  list: ModList,
  modules: Record<string, () => unknown>,
  delays: Record<string, number> = {},
): ModLoaderHost {
  return {
    requestModList: async () => list,
    async importModule(url) {
      const id = /\/mod\/([^/]+)\//.exec(url)![1];
      await new Promise((resolve) => setTimeout(resolve, delays[id] ?? 0));
      // The factory runs only now, inside the import, so one that throws rejects the import just
      // as a module that fails while being evaluated would.
      return { default: modules[id]() };
    },
  };
}

async function boot(list: ModList, modules: Record<string, () => unknown>, delays?: Record<string, number>) {
  const loader = new ModLoader(host(list, modules, delays));
  // Publishing the exports is replaced by a step that resolves at once, so that a boot depends on
  // nothing but the host's list and modules.
  vi.spyOn(loader, "exposeAllExports").mockResolvedValue();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  await loader.initMods();
  vi.restoreAllMocks();
  return loader;
}

describe("loading mods", () => {
  it("runs the inits one after the other in list order, whatever order the code arrives in", async () => {
    const events: string[] = [];
    // Called in two steps: the outer call sets the id and the duration, the inner one is the
    // factory that the host calls on import.
    const slowMod = (id: string, initTime: number) => () =>
      class extends Mod {
        constructor(...args: ConstructorParameters<typeof Mod>) {
          super(...args);
          events.push("construct " + id);
        }
        async init() {
          // Records the table as it is when this init starts, which shows when each mod enters it.
          events.push("init " + id + " with " + [...this.modLoader.mods.keys()].join(","));
          await new Promise((resolve) => setTimeout(resolve, initTime));
          events.push("done " + id);
        }
      };
    // The times work against the list order: the code of "second" arrives 20 ms earlier and its
    // init takes 1 ms instead of 30, so a loader that went by arrival would init it first.
    const loader = await boot(
      { mods: [descriptor("first"), descriptor("second")], problems: [], folders: [], safeMode: false },
      { first: slowMod("first", 30), second: slowMod("second", 1) },
      { first: 20, second: 0 },
    );
    // The constructors follow the arrival of the code, the inits the list. "second" is already
    // constructed when "first" starts its init, yet it is not in the table until its own turn.
    expect(events).toEqual([
      "construct second",
      "construct first",
      "init first with first",
      "done first",
      "init second with first,second",
      "done second",
    ]);
    expect(loader.allMods.map((entry) => [entry.mod.id, entry.source, entry.file])).toEqual([
      ["first", "user", "/mods/first.asar"],
      ["second", "user", "/mods/second.asar"],
    ]);
  });

  it("skips each broken mod with its reason, keeps it out of the table, and runs the rest", async () => {
    const inited: string[] = [];
    const good = (id: string) => () =>
      class extends Mod {
        init() {
          inited.push(id);
        }
      };
    // A problem that arrives with the list, for a file that has no descriptor; the loader must
    // keep it ahead of the problems it finds itself.
    const shellProblem = {
      source: "user" as const,
      file: "/mods/bad.asar",
      name: "bad.asar",
      reason: "mod.json: not JSON",
    };
    const loader = await boot(
      {
        mods: [
          descriptor("a"),
          descriptor("notamod"),
          descriptor("basemod"),
          descriptor("wrongid"),
          descriptor("throws"),
          descriptor("noinit"),
          descriptor("initfails"),
          descriptor("evaluation"),
          descriptor("off", { disabled: true }),
          descriptor("z"),
        ],
        problems: [shellProblem],
        folders: ["/home/ann/.config/vexlor-ce/mods", "/opt/vexlor/mods"],
        safeMode: false,
      },
      {
        a: good("a"),
        notamod: () => class {},
        // The base class is a constructor too, but it is refused with the same reason as a class
        // that does not extend it.
        basemod: () => Mod,
        wrongid: () =>
          class extends Mod {
            constructor(...args: ConstructorParameters<typeof Mod>) {
              super(...args);
              // Defines the id on the instance after `super`, so that it no longer matches the
              // "wrongid" of the descriptor.
              Object.defineProperty(this, "id", { value: "other" });
            }
            init() {}
          },
        throws: () =>
          class extends Mod {
            constructor(...args: ConstructorParameters<typeof Mod>) {
              super(...args);
              throw new Error("constructor broke");
            }
          },
        noinit: () => class extends Mod {},
        initfails: () =>
          class extends Mod {
            init() {
              // Noted before the throw, so `inited` proves that this init was entered although the
              // mod ends up among the problems.
              inited.push("initfails");
              throw new Error("init broke");
            }
          },
        evaluation: () => {
          throw new SyntaxError("Unexpected token");
        },
        off: () => {
          // If this ran, the import would reject and "Mod off" would appear among the problems.
          throw new Error("a disabled mod's code is never loaded");
        },
        z: good("z"),
      },
    );
    expect(inited).toEqual(["a", "initfails", "z"]);
    // A disabled mod keeps its place between the others in `allMods`, while the broken ones are
    // missing altogether.
    expect(loader.allMods.map((entry) => entry.mod.id)).toEqual(["a", "off", "z"]);
    expect(loader.activeMods.map((entry) => entry.mod.id)).toEqual(["a", "z"]);
    expect(loader.allMods[1].mod).toBeInstanceOf(DisabledMod);
    // The descriptors all have `savegameResident` set, so "off" is missing here because it is
    // disabled, not because of that flag.
    expect(loader.getModsListForSavegame().map((info) => info.id)).toEqual(["a", "z"]);
    expect(loader.folders).toEqual(["/home/ann/.config/vexlor-ce/mods", "/opt/vexlor/mods"]);
    // The order shows two passes: failures of importing and constructing come first, those of the
    // init after them. That is why "noinit" follows "evaluation" here although it stands before it
    // in the list.
    expect(loader.problems.map((problem) => [problem.name, problem.reason])).toEqual([
      ["bad.asar", "mod.json: not JSON"],
      ["Mod notamod", "Default export is not a Mod constructor"],
      ["Mod basemod", "Default export is not a Mod constructor"],
      ["Mod wrongid", 'Mod was created with invalid ID "other"'],
      ["Mod throws", "constructor broke"],
      ["Mod evaluation", "Unexpected token"],
      ["Mod noinit", "The mod has no init"],
      ["Mod initfails", "init broke"],
    ]);
  });

  it("with no mods, lists none and boots on", async () => {
    const loader = await boot({ mods: [], problems: [], folders: [], safeMode: true }, {});
    expect([loader.allMods, loader.activeMods, loader.problems]).toEqual([[], [], []]);
    expect(loader.safeMode).toBe(true);
  });

  it("builds entry addresses below the page origin", () => {
    expect(new ModLoader().getModEntryUrl(descriptor("sample", {}).metadata)).toBe(
      "http://localhost/mod/sample/main.js",
    );
  });
});

describe("a mod object", () => {
  it("has frozen metadata, authors list and author records", () => {
    const loader = new ModLoader();
    const mod = new DisabledMod(descriptor("frozen").metadata, null, loader);
    // The casts only get past the readonly types; the TypeError comes from the frozen objects,
    // because module code runs in strict mode.
    expect(() => ((mod.metadata as { name: string }).name = "changed")).toThrow(TypeError);
    expect(() => mod.metadata.authors!.push({ name: "Eve" })).toThrow(TypeError);
    expect(() => ((mod.metadata.authors![0] as { name: string }).name = "Eve")).toThrow(TypeError);
    expect(mod.metadata.name).toBe("Mod frozen");
    // A disabled mod has its interface like any other, and its init does nothing.
    expect(mod.modInterface.baseUrl).toBe("http://localhost/mod/frozen");
    expect(mod.init()).toBeUndefined();
    expect(mod.signals).toBe(loader.signals);
  });

  // In "a/../../b" the first ".." removes "a" and the second finds nothing to remove, which leaves
  // "b". "%2e%2e" has its percent signs encoded again and so never counts as "..". The empty path
  // is one empty last segment, which gives the root with its "/".
  it.each([
    ["icons/big icon.png", "http://localhost/mod/sample/icons/big%20icon.png"],
    ["./a", "http://localhost/mod/sample/a"],
    ["../x", "http://localhost/mod/sample/x"],
    ["a/../../b", "http://localhost/mod/sample/b"],
    ["a/./b/", "http://localhost/mod/sample/a/b/"],
    ["grün/%2e%2e/x?y#z", "http://localhost/mod/sample/gr%C3%BCn/%252e%252e/x%3Fy%23z"],
    ["", "http://localhost/mod/sample/"],
  ])("resolves %j to %s", (path, address) => {
    const mod = new DisabledMod(descriptor("sample").metadata, null, new ModLoader());
    expect(mod.modInterface.resolve(path)).toBe(address);
  });
});
