// Serves the built page on 127.0.0.1: static files only, from one folder, to our own origin only.
import { open, realpath, stat, type FileHandle } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, sep } from "node:path";
import { ShellStartError } from "./config.ts";

export const CONTENT_TYPES = new Map([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".map", "application/json; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
  [".svg", "image/svg+xml"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".webp", "image/webp"],
  [".gif", "image/gif"],
  [".ico", "image/x-icon"],
  [".mp3", "audio/mpeg"],
  [".ogg", "audio/ogg"],
  [".wav", "audio/wav"],
  [".webm", "video/webm"],
  [".mp4", "video/mp4"],
  [".woff", "font/woff"],
  [".woff2", "font/woff2"],
  [".ttf", "font/ttf"],
  [".wasm", "application/wasm"],
]);

export interface PageServer {
  /** The page's address, such as "http://127.0.0.1:3006/". */
  url: string;
  close(): Promise<void>;
}

/** Port 0 picks a free port. */
export async function startPageServer(folder: string, port: number): Promise<PageServer> {
  const root = await realpath(folder);
  let host = "";
  const server = createServer((request, response) => {
    serve(root, host, request, response).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : undefined);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new ShellStartError(
              `Port ${port} on 127.0.0.1 is in use; start the shell with --port=<another port>`,
            )
          : error,
      );
    });
    server.listen(port, "127.0.0.1", resolve);
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `http://${host}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function serve(
  root: string,
  host: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  // Only our own origin: a page elsewhere that rebinds a name to 127.0.0.1 sends another Host.
  if (request.headers.host !== host) {
    return end(response, 421, "Misdirected request");
  }
  if (request.method !== "GET" && request.method !== "HEAD") {
    response.setHeader("Allow", "GET, HEAD");
    return end(response, 405, "Method not allowed");
  }
  const file = await resolveFile(root, request.url ?? "/");
  // A rebuild under a running game replaces the build's files: one that is gone by now is not found.
  const handle = file === null ? null : await open(file, "r").catch(() => null);
  if (file === null || handle === null) {
    return end(response, 404, "Not found");
  }
  try {
    await sendFile(handle, file, request, response);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Streams the open file; its handle closes with the stream. The browser keeps what it was sent and asks
 * again at every load ("no-cache"): a file that has not changed since is answered "not modified", and
 * the browser reuses its copy, with the code it compiled from it at an earlier start.
 */
async function sendFile(
  handle: FileHandle,
  file: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const info = await handle.stat();
  const tag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs * 1000).toString(36)}"`;
  const headers = { "Cache-Control": "no-cache", ETag: tag, "X-Content-Type-Options": "nosniff" };
  if (request.headers["if-none-match"] === tag) {
    await handle.close();
    response.writeHead(304, headers);
    response.end();
    return;
  }
  response.writeHead(200, {
    ...headers,
    "Content-Type": CONTENT_TYPES.get(extname(file).toLowerCase()) ?? "application/octet-stream",
    "Content-Length": info.size,
  });
  if (request.method === "HEAD") {
    await handle.close();
    response.end();
    return;
  }
  const stream = handle.createReadStream();
  stream.once("error", () => response.destroy());
  stream.pipe(response);
}

/** The real path of the requested file inside the folder, or null: nothing outside it, no folders. */
async function resolveFile(root: string, requestTarget: string): Promise<string | null> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestTarget, "http://page/").pathname);
  } catch {
    return null;
  }
  if (pathname.includes("\0") || pathname.split("/").includes("..")) {
    return null;
  }
  const wanted = join(root, pathname.endsWith("/") ? pathname + "index.html" : pathname);
  let real: string;
  try {
    real = await realpath(wanted);
  } catch {
    return null;
  }
  if (!real.startsWith(root + sep)) {
    return null;
  }
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? real : null;
}

function end(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}
