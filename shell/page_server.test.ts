import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startPageServer, type PageServer } from "./page_server.ts";

// A file of the build can vanish between the lookup and the read (a rebuild under a running game):
// "vanishing.js" is removed just before the server opens it.
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...fs,
    open: async (...args: Parameters<typeof fs.open>) => {
      if (String(args[0]).endsWith("vanishing.js")) {
        await fs.unlink(args[0]);
      }
      return fs.open(...args);
    },
  };
});

let folder: string;
let server: PageServer;
let port: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "vexlor-page-"));
  const page = join(folder, "dist");
  await mkdir(join(page, "assets"), { recursive: true });
  await writeFile(join(page, "index.html"), "<!doctype html>game");
  await writeFile(join(page, "assets", "main.js"), "export {};");
  await writeFile(join(page, "assets", "vanishing.js"), "export {};");
  await writeFile(join(folder, "secret.txt"), "outside");
  await symlink(join(folder, "secret.txt"), join(page, "assets", "link.txt"));
  server = await startPageServer(page, 0);
  port = Number(new URL(server.url).port);
});

afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

/** A raw request, so the path and the Host header go out exactly as written. */
function get(path: string, host = `127.0.0.1:${port}`, method = "GET", headers: Record<string, string> = {}) {
  return new Promise<{ status: number; type?: string; tag?: string; body: string }>((resolve, reject) => {
    const options = { host: "127.0.0.1", port, path, method, headers: { ...headers, host } };
    const outgoing = request(options, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode!,
          type: response.headers["content-type"],
          tag: response.headers.etag,
          body,
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

describe("the page server", () => {
  it("serves the page's files with their types", async () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}/`);
    await expect(get("/")).resolves.toMatchObject({
      status: 200,
      type: "text/html; charset=utf-8",
      body: "<!doctype html>game",
    });
    await expect(get("/assets/main.js?v=1")).resolves.toMatchObject({
      status: 200,
      type: "text/javascript; charset=utf-8",
    });
  });

  it.each([
    ["a missing file", "/nothing.js"],
    ["a folder", "/assets"],
    ["a way out of the folder", "/../secret.txt"],
    ["an encoded way out", "/assets/%2e%2e/%2e%2e/secret.txt"],
    ["an encoded separator", "/..%2fsecret.txt"],
    ["a link that leads outside", "/assets/link.txt"],
    ["a broken escape", "/%E0%A4%A"],
  ])("answers %s with 404", async (_name, path) => {
    await expect(get(path)).resolves.toMatchObject({ status: 404 });
  });

  it.each(["localhost:PORT", "evil.example:PORT", "127.0.0.1"])("refuses the Host %j", async (host) => {
    await expect(get("/", host.replace("PORT", String(port)))).resolves.toMatchObject({ status: 421 });
  });

  it("keeps serving after a file vanished", async () => {
    await expect(get("/assets/vanishing.js")).resolves.toMatchObject({ status: 404 });
    await expect(get("/assets/main.js")).resolves.toMatchObject({ status: 200 });
  });

  it("answers a file unchanged since the browser's copy as not modified, and a changed one anew", async () => {
    const ask = (tag: string) => get("/assets/main.js", undefined, "GET", { "if-none-match": tag });
    const first = await get("/assets/main.js");
    expect(first.tag).toMatch(/^".+"$/);
    await expect(ask(first.tag!)).resolves.toMatchObject({ status: 304, body: "", tag: first.tag });
    await expect(ask('"other"')).resolves.toMatchObject({ status: 200, body: "export {};" });

    // Other bytes of the same length, written a little later: a rebuild's file.
    const file = join(folder, "dist", "assets", "main.js");
    await writeFile(file, "let a = 1;");
    await utimes(file, new Date(), new Date(Date.now() + 1000));
    const changed = await ask(first.tag!);
    expect(changed).toMatchObject({ status: 200, body: "let a = 1;" });
    expect(changed.tag).not.toBe(first.tag);
  });

  it("refuses a port that is in use with the reason", async () => {
    await expect(startPageServer(folder, port)).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is in use; start the shell with --port=<another port>`,
    );
  });

  it("serves static files only", async () => {
    await expect(get("/", undefined, "POST")).resolves.toMatchObject({ status: 405 });
  });
});
