/*
 * Checks the metadata rules on plain objects, then runs the whole discovery against real files in
 * a temporary folder. Each test gets a new root with paths for a user and a program folder, fills
 * them through the writing helpers, and builds its own loader over them. Most expectations read
 * the result of one scan: the accepted mods, the problems with their reasons, and their order. The
 * later tests also scan twice with the same loader, or let a file watcher start the scan, because
 * cached lists, cached archives and the reload delay show only then.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPackage } from "@electron/asar";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_METADATA_BYTES, ModLoader, WATCH_DELAY_MS } from "./mod_loader.ts";
import { normaliseVersion, parseVersion, validateModMetadata } from "./mod_metadata.ts";

/**
 * Gives metadata that passes every rule, so a test that changes one field fails for that field
 * alone. The spread comes last so that a given field replaces the default. A field given as
 * undefined counts as missing, and JSON.stringify leaves it out of a written file.
 */
const valid = (fields: Record<string, unknown> = {}) => ({
  format: 1,
  id: "sample",
  entry: "main.js",
  name: "Sample",
  authors: [{ name: "Ann" }],
  version: "1.0.0",
  ...fields,
});

describe("mod metadata", () => {
  // The rows stand on both sides of each limit: one character fails and two pass, 50 pass and 51
  // fail. A hyphen is refused at either end but taken in the middle, and capitals are refused.
  it.each([
    ["a", false],
    ["Ab", false],
    ["ab-", false],
    ["-ab", false],
    ["a".repeat(51), false],
    ["ab", true],
    ["a_b-9", true],
    ["a".repeat(50), true],
  ])("takes the id %j: %s", (id, ok) => {
    const check = () => validateModMetadata(valid({ id }));
    if (ok) {
      expect(check().id).toBe(id);
    } else {
      // The message must name the field, so an error about some other field would not pass as a
      // refused id.
      expect(check).toThrow("id:");
    }
  });

  // A null marks a version that must be refused, the number 3 included, since only text is parsed.
  // Of the accepted ones, " v1.2.0+7 " loses its spaces, one leading "v" and the build part, while
  // a pre-release part such as "-rc.1" stays.
  it.each([
    ["1.2", null],
    ["01.2.3", null],
    ["=1.2.3", null],
    ["vv1.2.3", null],
    [3, null],
    ["1.2.3-beta.1", "1.2.3-beta.1"],
    [" v1.2.0+7 ", "1.2.0"],
    ["2.0.0-rc.1+build.5", "2.0.0-rc.1"],
  ])("reads the version %j as %j", (version, expected) => {
    if (expected === null) {
      expect(() => parseVersion(version)).toThrow("Not a valid SemVer version string");
    } else {
      // Goes through both steps, parsing and then normalising, because dropping the build part
      // shows only in the normalised text.
      expect(normaliseVersion(parseVersion(version))).toBe(expected);
    }
  });

  it("drops unknown keys, defaults savegameResident, and checks every other rule", () => {
    const metadata = validateModMetadata(valid({ extra: 1, website: "https://example.org/" }));
    expect(metadata).not.toHaveProperty("extra");
    expect(metadata.savegameResident).toBe(true);
    expect(metadata.website).toBe("https://example.org/");
    // Each row breaks a single rule. The expected text is the path of the field, down to the index
    // for a nested one, as in "authors[0].website".
    for (const [fields, message] of [
      [{ format: 2 }, "format"],
      [{ entry: "" }, "entry"],
      [{ name: undefined }, "name"],
      [{ authors: undefined }, "authors"],
      [{ authors: [{ name: "" }] }, "authors[0].name"],
      [{ authors: [{ name: "A", website: "not an address" }] }, "authors[0].website"],
      [{ website: "/relative" }, "website"],
      [{ savegameResident: "yes" }, "savegameResident"],
      [{ description: 5 }, "description"],
    ] as const) {
      // The second argument of expect labels a failure with the row, which the loop would
      // otherwise not tell.
      expect(() => validateModMetadata(valid(fields)), JSON.stringify(fields)).toThrow(message);
    }
    // An array is an object to typeof, so it needs a refusal of its own.
    expect(() => validateModMetadata([])).toThrow("must be an object");
  });
});

/**
 * Set anew before each test; the helpers below read these when called, so they work only inside a
 * test.
 */
let root: string;
let userData: string;
let program: string;

/**
 * A string is written as it stands, which lets a test store broken JSON or padded text; anything
 * else is turned into JSON. The folder's parents are made as well, so the first mod written also
 * creates the mods folder around it.
 */
async function writeMod(folder: string, metadata: unknown): Promise<string> {
  await mkdir(folder, { recursive: true });
  await writeFile(
    join(folder, "mod.json"),
    typeof metadata === "string" ? metadata : JSON.stringify(metadata),
  );
  return folder;
}

/** An archive made from a folder of its own, which is removed afterwards. */
async function writeArchive(path: string, metadata: unknown): Promise<string> {
  // The source lies directly under the root, outside both mods folders, so no scan can find it.
  // The random suffix keeps two archives of one test apart.
  const source = await writeMod(join(root, "archive-src-" + Math.random().toString(36).slice(2)), metadata);
  await createPackage(source, path);
  await rm(source, { recursive: true });
  return path;
}

/**
 * Watching is off by default, so a loader needs closing only where a test turns it on. The working
 * folder is the temporary root, which keeps relative items away from the folder the tests run in.
 */
function loader(options: Partial<ConstructorParameters<typeof ModLoader>[0]> = {}): ModLoader {
  return new ModLoader({
    userDataDir: userData,
    programDir: program,
    safeMode: false,
    loadMods: [],
    watch: false,
    workingDir: root,
    ...options,
  });
}

beforeEach(async () => {
  // Only the root is created. The user and program folders are mere paths until a test writes into
  // them, so a test that leaves them out also covers a missing folder.
  root = await mkdtemp(join(tmpdir(), "vexlor-mods-"));
  userData = join(root, "user-data");
  program = join(root, "program");
});

afterEach(async () => {
  // Console spies would otherwise stay in place and hide the output of the next test.
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("mod discovery", () => {
  it("finds folders and archives named .asar, in the three locations' order, first id winning", async () => {
    // A folder whose name ends in ".asar", not an archive; both kinds must be found by the name
    // alone.
    await writeMod(join(userData, "mods", "tools.asar"), valid({ id: "tools" }));
    // Lacks the ending, so it must be passed over without becoming a problem.
    await writeFile(join(userData, "mods", "notes.txt"), "not a mod");
    await writeArchive(join(userData, "mods", "packed.asar"), valid({ id: "packed", version: " v2.1.0+9 " }));
    // Takes the id "tools" a second time. The user folder is searched before the program's, so
    // this one must lose.
    await writeMod(join(program, "mods", "shared.asar"), valid({ id: "tools", name: "Program tools" }));
    await writeMod(join(program, "mods", "extra.asar"), valid({ id: "extra" }));
    // Has no ".asar" ending, as development paths are taken as given and not filtered by name.
    const dev = await writeMod(join(root, "dev-mod"), valid({ id: "devmod" }));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const mods = loader({ loadMods: [dev] });
    const list = await mods.listMods();

    expect(list.problems).toEqual([
      {
        source: "distro",
        file: join(program, "mods", "shared.asar"),
        name: "Program tools",
        reason: `Another mod with the id "tools" was found first: ${join(userData, "mods", "tools.asar")}`,
      },
    ]);
    // The user folder's entries come in the order the system lists them.
    const found = list.mods.map((mod) => mod.source + ":" + mod.metadata.id);
    expect(found[0]).toBe("dev:devmod");
    // Sorted before comparing, since only the order of the locations is fixed, not the order
    // inside a folder.
    expect(found.slice(1, 3).sort()).toEqual(["user:packed", "user:tools"]);
    expect(found.slice(3)).toEqual(["distro:extra"]);
    expect(list.mods.find((mod) => mod.metadata.id === "packed")!.metadata.version).toBe("2.1.0");
    // "Sample" is the default name from the user folder's mod, which shows that the lookup gives
    // the winner and not "Program tools".
    expect(mods.getModById("tools")!.metadata.name).toBe("Sample");
    expect(mods.isModPresent("extra")).toBe(true);
    expect(
      warn.mock.calls.some((call) =>
        call.join(" ").includes("Ignoring duplicate mod distro::" + join(program, "mods", "shared.asar")),
      ),
    ).toBe(true);
  });

  it("in safe mode finds only development mods, and still creates the user mods folder", async () => {
    await writeMod(join(program, "mods", "extra.asar"), valid({ id: "extra" }));
    const dev = await writeMod(join(root, "dev-mod"), valid({ id: "devmod" }));
    const list = await loader({ safeMode: true, loadMods: [dev] }).listMods();
    expect(list.mods.map((mod) => mod.metadata.id)).toEqual(["devmod"]);
    // A missing disabled list counts as empty and is not written, so reading it must leave no file
    // behind.
    await expect(readFile(join(userData, "mods", "disabled-mods.json"))).rejects.toThrow();
    // The folder is made before the safe mode check, so it exists although nothing in it was read.
    expect((await import("node:fs")).existsSync(join(userData, "mods"))).toBe(true);
  });

  it("resolves '@/' items in the user mods folder and others from the working folder", async () => {
    // Without the ".asar" ending the scan of the user folder passes over it, so only the
    // development item can find it and no duplicate arises.
    await writeMod(join(userData, "mods", "inside"), valid({ id: "inside" }));
    await writeMod(join(root, "relative"), valid({ id: "relative" }));
    const list = await loader({ loadMods: ["@/inside", "relative"] }).listMods();
    expect(list.mods.map((mod) => [mod.file, mod.metadata.id])).toEqual([
      [join(userData, "mods", "inside"), "inside"],
      [join(root, "relative"), "relative"],
    ]);
  });

  it("marks disabled mods of its own location only, after the duplicates", async () => {
    await writeMod(join(userData, "mods", "mine.asar"), valid({ id: "mine" }));
    await writeMod(join(program, "mods", "mine.asar"), valid({ id: "mine", name: "Hidden" }));
    await writeMod(join(program, "mods", "program.asar"), valid({ id: "program" }));
    // Both ids stand in the user folder's list. "mine" is a user mod and gets the mark; "program"
    // comes from the program folder, so the same list must not touch it.
    await writeFile(join(userData, "mods", "disabled-mods.json"), JSON.stringify(["mine", "program"]));
    vi.spyOn(console, "warn").mockImplementation(() => undefined);

    const list = await loader().listMods();
    expect(list.mods.map((mod) => [mod.metadata.id, mod.metadata.name, mod.disabled])).toEqual([
      ["mine", "Sample", true],
      ["program", "Sample", false],
    ]);
  });

  it("rewrites a malformed disabled list as [], and reads the list once per run", async () => {
    await writeMod(join(userData, "mods", "mine.asar"), valid({ id: "mine" }));
    const file = join(userData, "mods", "disabled-mods.json");
    await writeFile(file, "[not json");
    const mods = loader();
    expect((await mods.listMods()).mods[0].disabled).toBe(false);
    // The repair is written during the scan itself, so the file already holds the empty list here.
    expect(await readFile(file, "utf8")).toBe("[]");
    // A valid list that would disable the mod. The loader keeps what it read in the first scan, so
    // the mark must still be absent.
    await writeFile(file, JSON.stringify(["mine"]));
    expect((await mods.listMods()).mods[0].disabled).toBe(false);
  });

  it("skips and reports each broken mod, and the others load", async () => {
    await writeMod(join(userData, "mods", "good.asar"), valid({ id: "good" }));
    await writeMod(join(userData, "mods", "notjson.asar"), "{ nope");
    // Its JSON parses and only the version is wrong, so the problem can carry the name from the
    // metadata instead of the file's name.
    await writeMod(
      join(userData, "mods", "badversion.asar"),
      valid({ id: "badversion", name: "Bad version", version: "1.2" }),
    );
    // Opens as a folder and fails only when "mod.json" is read.
    await mkdir(join(userData, "mods", "empty.asar"), { recursive: true });
    await writeFile(join(userData, "mods", "garbage.asar"), "this is no archive");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);

    const list = await loader().listMods();
    expect(list.mods.map((mod) => mod.metadata.id)).toEqual(["good"]);
    const problems = new Map(list.problems.map((problem) => [problem.file.split("/").pop(), problem]));
    expect([...problems.keys()].sort()).toEqual([
      "badversion.asar",
      "empty.asar",
      "garbage.asar",
      "notjson.asar",
    ]);
    expect(problems.get("badversion.asar")).toMatchObject({
      source: "user",
      name: "Bad version",
      reason: "mod.json: version: Not a valid SemVer version string",
    });
    expect(problems.get("garbage.asar")).toMatchObject({
      name: "garbage.asar",
      reason: expect.stringMatching(/^Not a mod archive that opens/),
    });
    // Only the prefix is compared, since the rest is the JSON parser's own wording.
    expect(problems.get("notjson.asar")!.reason).toMatch(/^mod.json is not JSON: /);
    expect(
      error.mock.calls.filter((call) => call.join(" ").includes("Failed to read mod metadata")),
    ).toHaveLength(4);
  });

  it("names a duplicate id and an oversized mod.json as skipped, with the reason", async () => {
    await writeMod(join(userData, "mods", "mine.asar"), valid({ id: "mine", name: "Mine" }));
    await writeMod(join(program, "mods", "copy.asar"), valid({ id: "mine", name: "Program copy" }));
    // One byte over the limit, and valid JSON: only its size refuses it.
    const oversized = (id: string) => JSON.stringify(valid({ id })).padEnd(MAX_METADATA_BYTES + 1);
    // A folder's file is refused by the size the system reports, the packed one below by the size
    // in the archive's table, so both ways are covered.
    await writeMod(join(userData, "mods", "large.asar"), oversized("large"));
    await writeArchive(join(program, "mods", "packed.asar"), oversized("packed"));
    // A link to an endless device must not be read without end.
    await mkdir(join(userData, "mods", "endless.asar"));
    // The device reports no size, so the first check lets it through. Reading stops after 65537
    // bytes, one past the limit, and the reason therefore names no size.
    await symlink("/dev/zero", join(userData, "mods", "endless.asar", "mod.json"));
    // Exactly 65536 bytes, which is still allowed; the padding is spaces, which JSON ignores after
    // the value.
    await writeMod(
      join(userData, "mods", "fits.asar"),
      JSON.stringify(valid({ id: "fits" })).padEnd(MAX_METADATA_BYTES),
    );
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    const list = await loader().listMods();
    expect(list.mods.map((mod) => mod.metadata.id).sort()).toEqual(["fits", "mine"]);
    const reasons = Object.fromEntries(list.problems.map((problem) => [problem.name, problem.reason]));
    // Keyed by the shown name: the duplicate was parsed and has its own, while the oversized ones
    // were never parsed and go by their file names.
    expect(reasons).toEqual({
      "Program copy": `Another mod with the id "mine" was found first: ${join(userData, "mods", "mine.asar")}`,
      "large.asar": "mod.json is over the limit of 64 KiB (65537 bytes)",
      "packed.asar": "mod.json is over the limit of 64 KiB (65537 bytes)",
      "endless.asar": "mod.json is over the limit of 64 KiB",
    });
  });

  it("tells the page which folders it reads, and that safe mode reads none", async () => {
    for (const safeMode of [false, true]) {
      // The folders are named in both modes, even where they do not exist, so the page can tell
      // the player where mods belong.
      expect(await loader({ safeMode }).listMods()).toMatchObject({
        folders: [join(userData, "mods"), join(program, "mods")],
        safeMode,
      });
    }
  });

  it("reports a mods folder it cannot list, and scans the others", async () => {
    await mkdir(join(program), { recursive: true });
    // Listing a file as a folder fails with another error than a missing folder does, and only a
    // missing one counts as empty.
    await writeFile(join(program, "mods"), "a file where the folder should be");
    await writeMod(join(userData, "mods", "good.asar"), valid({ id: "good" }));
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const list = await loader().listMods();
    expect(list.mods.map((mod) => mod.metadata.id)).toEqual(["good"]);
    expect(list.problems).toMatchObject([{ source: "distro", file: join(program, "mods") }]);
  });

  it("reads a changed archive anew at the next scan", async () => {
    const archive = await writeArchive(join(userData, "mods", "packed.asar"), valid({ id: "packed" }));
    const mods = loader();
    expect((await mods.listMods()).mods[0].metadata.version).toBe("1.0.0");
    // Same path, new content. The archive library caches what it read by path, so without
    // forgetting it the second scan would still give 1.0.0.
    await writeArchive(archive, valid({ id: "packed", version: "1.0.1" }));
    expect((await mods.listMods()).mods[0].metadata.version).toBe("1.0.1");
  });

  it("reloads once for two watched changes within the delay", async () => {
    const dev = await writeMod(join(root, "watched"), valid({ id: "watched" }));
    const mods = loader({ loadMods: [dev], watch: true });
    let reloads = 0;
    mods.on("forcereload", () => reloads++);
    try {
      // The watcher reports nothing of what exists when it starts.
      await new Promise((resolve) => setTimeout(resolve, WATCH_DELAY_MS * 2));
      expect(reloads).toBe(0);
      await writeFile(join(dev, "main.js"), "// one");
      // About 83 ms, well inside the delay of 250 ms, so the next write restarts the timer instead
      // of starting a second reload.
      await new Promise((resolve) => setTimeout(resolve, WATCH_DELAY_MS / 3));
      await writeFile(join(dev, "main.js"), "// two");
      await utimes(join(dev, "mod.json"), new Date(), new Date());
      await expect.poll(() => reloads, { timeout: 3000 }).toBe(1);
      // Waits three more delays, as a second reload that came late would be missed by the poll
      // above.
      await new Promise((resolve) => setTimeout(resolve, WATCH_DELAY_MS * 3));
      expect(reloads).toBe(1);
      // The event follows the scan, so the list is already filled again.
      expect(mods.isModPresent("watched")).toBe(true);
    } finally {
      // Runs on a failed expectation too, so no watcher outlives its folder.
      mods.close();
    }
  });
});
