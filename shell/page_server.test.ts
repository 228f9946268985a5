import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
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
function get(path: string, host = `127.0.0.1:${port}`, method = "GET") {
  return new Promise<{ status: number; type?: string; body: string }>((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path, method, headers: { host } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode!, type: response.headers["content-type"], body }),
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

  it("refuses a port that is in use with the reason", async () => {
    await expect(startPageServer(folder, port)).rejects.toThrow(
      `Port ${port} on 127.0.0.1 is in use; start the shell with --port=<another port>`,
    );
  });

  it("serves static files only", async () => {
    await expect(get("/", undefined, "POST")).resolves.toMatchObject({ status: 405 });
  });
});
