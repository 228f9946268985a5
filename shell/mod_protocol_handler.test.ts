/*
 * Builds a tree of small mods in a temporary folder, loads it with a real ModLoader and checks
 * what ModProtocolHandler answers for paths inside, outside and at the edge of a mod. The setup
 * fills the shared root and handler once, and the tests only read from them. One table of paths
 * runs against a folder mod and an archive packed from the same files, so both forms must give the
 * same answers. The remaining tests cover links, ids, logging and the path check by itself. No
 * browser takes part: requests go straight to serve.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createPackage, createPackageWithOptions } from "@electron/asar";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ModLoader } from "./mod_loader.ts";
import { confine, ModProtocolHandler, REFUSED_TEXT } from "./mod_protocol_handler.ts";

let root: string;
let handler: ModProtocolHandler;

/** One mod's files; the same tree becomes a folder mod and an archive mod. */
async function writeTree(folder: string, id: string): Promise<void> {
  // Creating "small" recursively also makes the mod folder and any missing parents. It stays empty
  // and appears in the index of "icons/" as "small/".
  await mkdir(join(folder, "icons", "small"), { recursive: true });
  await writeFile(
    join(folder, "mod.json"),
    JSON.stringify({ format: 1, id, entry: "main.js", name: id, authors: [], version: "1.0.0" }),
  );
  await writeFile(join(folder, "main.js"), "export default 1;");
  await writeFile(join(folder, "b.txt"), "bee");
  await writeFile(join(folder, "icons", "big icon.png"), "PNG big");
  await writeFile(join(folder, "icons", "grün.png"), "PNG green");
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "vexlor-modfiles-"));
  const mods = join(root, "user-data", "mods");
  // A real file above the mods, where "..%2f..%2fsecret" would lead.
  await writeFile(join(root, "secret"), "not for mods");
  await mkdir(join(root, "user-data", "secret"), { recursive: true });
  // join resolves the ".." in the text alone, so this writes user-data/secret/x although the mods
  // folder does not exist yet.
  await writeFile(join(mods, "..", "secret", "x"), "nor this");
  await writeTree(join(mods, "folder.asar"), "folder");
  // The name "out.txt" passes confine unchanged, so only the check of the real path can refuse
  // this link.
  await symlink(join(root, "secret"), join(mods, "folder.asar", "out.txt"));
  const source = join(root, "archive-source");
  await writeTree(source, "packed");
  await createPackage(source, join(mods, "packed.asar"));
  await writeTree(join(mods, "off.asar"), "off");
  // An archive whose unpacked files lie beside it; one of them is then turned into a link out.
  const unpackedSource = join(root, "unpacked-source");
  await writeTree(unpackedSource, "unpacked");
  await writeFile(join(unpackedSource, "icons", "leak.png"), "inside");
  await createPackageWithOptions(unpackedSource, join(mods, "unpacked.asar"), { unpack: "*.png" });
  // The swap has to follow the packing, so that the archive still lists leak.png as an ordinary
  // file. The old file goes first because symlink does not replace an existing one.
  await rm(join(mods, "unpacked.asar.unpacked", "icons", "leak.png"));
  await symlink(join(root, "secret"), join(mods, "unpacked.asar.unpacked", "icons", "leak.png"));
  await writeFile(join(mods, "disabled-mods.json"), JSON.stringify(["off"]));

  const loader = new ModLoader({
    userDataDir: join(root, "user-data"),
    programDir: join(root, "program"),
    safeMode: false,
    loadMods: [],
    watch: false,
  });
  await loader.loadMods();
  // Guards the later test of the "off" mod, which would otherwise pass just as well with an
  // enabled one.
  expect(loader.getAllMods().map((mod) => [mod.metadata.id, mod.disabled])).toContainEqual(["off", true]);
  handler = new ModProtocolHandler(loader);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Hands the path over as written. Parsing it as a URL first would fold "../secret" and
 * "%2e%2e/secret" before the handler saw them.
 */
async function get(path: string): Promise<[number, string, string]> {
  const response = await handler.serve(path);
  return [response.status, response.contentType, response.body.toString("utf8")];
}

describe.each(["folder", "packed"])("the files of the %s mod", (id) => {
  // Each row holds the path after the id, the status, the type and the body. "a/../b.txt" is
  // folded to "b.txt", so no folder "a" is needed. "icons" gives 404 where "icons/" gives the
  // index, since only a closing slash asks for one.
  it.each([
    ["main.js", 200, "text/javascript; charset=utf-8", "export default 1;"],
    ["icons/big%20icon.png", 200, "image/png", "PNG big"],
    [encodeURIComponent("icons/grün.png").replace("%2F", "/"), 200, "image/png", "PNG green"],
    ["a/../b.txt", 200, "text/plain; charset=utf-8", "bee"],
    ["./b.txt", 200, "text/plain; charset=utf-8", "bee"],
    ["", 200, "application/json; charset=utf-8", null],
    [
      "icons/",
      200,
      "application/json; charset=utf-8",
      JSON.stringify(["big icon.png", "grün.png", "small/"]),
    ],
    ["icons", 404, "text/plain; charset=utf-8", null],
    ["missing.png", 404, "text/plain; charset=utf-8", null],
    ["missing/", 404, "text/plain; charset=utf-8", null],
    ["..%2f..%2fsecret", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["..%2Fsecret%2Fx", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["%2e%2e/secret", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["../secret", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["%2Fetc%2Fpasswd", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["/etc/passwd", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["b.txt%00.png", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["icons%5Cbig%20icon.png", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
    ["%E0%A4%A", 403, "text/plain; charset=utf-8", REFUSED_TEXT],
  ])("/mod/<id>/%s answers %i", async (path, status, type, body) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const [gotStatus, gotType, gotBody] = await get(`/mod/${id}/${path}`);
    // Restored before the checks, so a failing row does not leave console.error silenced for the
    // next.
    error.mockRestore();
    expect([gotStatus, gotType]).toEqual([status, type]);
    // A null body is left unchecked: the 404 text contains the mod's id, and the root index of the
    // folder mod also has "out.txt".
    if (body !== null) {
      // An index comes in listing order, which is the system's (or the archive's) own.
      expect(
        gotType.startsWith("application/json") ? JSON.stringify(JSON.parse(gotBody).sort()) : gotBody,
      ).toBe(body);
    }
  });

  it("lists the root with folders marked, and ignores the query", async () => {
    const [, , index] = await get(`/mod/${id}/`);
    expect(JSON.parse(index)).toEqual(expect.arrayContaining(["icons/", "main.js", "mod.json", "b.txt"]));
    // The route passes only the path on; the query never reaches the handler.
    const url = new URL(`http://127.0.0.1:1/mod/${id}/b.txt?v=2`);
    expect((await handler.serve(url.pathname)).body.toString()).toBe("bee");
  });
});

describe("the mod file space", () => {
  it("refuses a symbolic link that leads out of the mod, in a folder or among an archive's unpacked files", async () => {
    expect(await get("/mod/folder/out.txt")).toEqual([403, "text/plain; charset=utf-8", REFUSED_TEXT]);
    expect(await get("/mod/unpacked/icons/leak.png")).toEqual([
      403,
      "text/plain; charset=utf-8",
      REFUSED_TEXT,
    ]);
    // An ordinary unpacked file is still served, so the refusal above comes from the link and not
    // from the file lying beside the archive.
    expect(await get("/mod/unpacked/icons/big%20icon.png")).toEqual([200, "image/png", "PNG big"]);
  });

  it("names an unknown id, and serves a disabled mod's files", async () => {
    expect(await get("/mod/nosuch/main.js")).toEqual([
      404,
      "text/plain; charset=utf-8",
      "No mod with the id nosuch",
    ]);
    expect((await get("/mod/off/b.txt"))[0]).toBe(200);
  });

  it("logs a failed fetch, and a failed index before it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await get("/mod/folder/missing.png");
    expect(error.mock.calls.map((call) => call.join(" "))).toEqual([
      expect.stringContaining("Failed to fetch:"),
    ]);
    error.mockClear();
    // The closing slash makes the handler try an index once reading has failed. That attempt logs
    // its own error and yields null, and only then is the original read error logged.
    await get("/mod/folder/missing/");
    const lines = error.mock.calls.map((call) => call.join(" "));
    expect(lines).toEqual([
      expect.stringContaining("Failed to get directory index:"),
      expect.stringContaining("Failed to fetch:"),
    ]);
    error.mockRestore();
  });

  // "a/../../b" ends up one level above the root and gives null, while the empty path is the root
  // itself. "..data" climbs nowhere but is refused too, because confine looks only at the two
  // leading dots.
  it.each([
    ["a/../b", "b"],
    ["a/./b", "a/b"],
    ["..data", null],
    ["a/../../b", null],
    ["", ""],
  ])("confines %j to %j", (path, expected) => {
    expect(confine(path)).toBe(expected);
  });
});
