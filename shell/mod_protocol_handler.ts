// The mods' file space: "<page origin>/mod/<id>/<path>" serves the file at that path inside the mod
// (a folder or an archive), or a folder's index for a path ending in "/". Every request stays inside
// its mod: the decoded path, then its real path. The route fulfils these requests on the browser's
// own DevTools session, so they never reach the page server or the network.
import { extname, isAbsolute, join, relative } from "node:path";
import type { CDPSession } from "playwright-core";
import { createLogger } from "../shared/logging.ts";
import type { ModLoader } from "./mod_loader.ts";
import { CONTENT_TYPES } from "./page_server.ts";

const logger = createLogger("shell/mod_protocol_handler");

/** The mods' part of the page origin's address space. */
export const MOD_PATH_PREFIX = "/mod/";

export const REFUSED_TEXT = "Refused: the path leaves the mod";

export interface ModResponse {
  status: number;
  contentType: string;
  body: Buffer;
}

export class ModProtocolHandler {
  constructor(private readonly modLoader: ModLoader) {}

  /**
   * Answers one request. `pathname` is the address's path as it was sent, escapes and all, beginning
   * with the mod prefix; the query and fragment are no part of it.
   */
  async serve(pathname: string): Promise<ModResponse> {
    const rest = pathname.slice(MOD_PATH_PREFIX.length);
    const slash = rest.indexOf("/");
    const id = slash < 0 ? rest : rest.slice(0, slash);
    const mod = this.modLoader.getModById(id);
    if (!mod) {
      return text(404, "No mod with the id " + id);
    }
    // With its leading "/": the mod's root is "/".
    const requested = slash < 0 ? "" : rest.slice(slash);
    const path = confine(requested.slice(1));
    if (path === null || !(await mod.files.staysInside(path))) {
      return text(403, REFUSED_TEXT);
    }
    try {
      const body = await mod.files.readFile(path);
      const type = CONTENT_TYPES.get(extname(path).toLowerCase()) ?? "application/octet-stream";
      return { status: 200, contentType: type, body };
    } catch (fetchError) {
      const index = requested.endsWith("/") ? await this.folderIndex(mod.files, path) : null;
      if (index !== null) {
        return {
          status: 200,
          contentType: CONTENT_TYPES.get(".json")!,
          body: Buffer.from(JSON.stringify(index)),
        };
      }
      logger.error("Failed to fetch:", String(fetchError));
      return text(404, "Not found: " + pathname);
    }
  }

  /** Fulfils the page origin's mod requests; any other request goes on unchanged. */
  async install(browserCdp: CDPSession, pageOrigin: () => string | null): Promise<void> {
    browserCdp.on("Fetch.requestPaused", (event) => {
      void this.answerPaused(browserCdp, pageOrigin(), event);
    });
    await browserCdp.send("Fetch.enable", { patterns: [{ urlPattern: "*" + MOD_PATH_PREFIX + "*" }] });
  }

  private async answerPaused(
    browserCdp: CDPSession,
    origin: string | null,
    event: { requestId: string; request: { url: string }; resourceType: string },
  ): Promise<void> {
    const url = URL.canParse(event.request.url) ? new URL(event.request.url) : null;
    try {
      // Documents are the navigation rule's to decide.
      if (
        url === null ||
        url.origin !== origin ||
        !url.pathname.startsWith(MOD_PATH_PREFIX) ||
        event.resourceType === "Document"
      ) {
        await browserCdp.send("Fetch.continueRequest", { requestId: event.requestId });
        return;
      }
      const response = await this.serve(url.pathname);
      await browserCdp.send("Fetch.fulfillRequest", {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: [
          { name: "Content-Type", value: response.contentType },
          { name: "Content-Length", value: String(response.body.length) },
          // A watched mod's changed files arrive fresh after the reload.
          { name: "Cache-Control", value: "no-store" },
          { name: "X-Content-Type-Options", value: "nosniff" },
        ],
        body: response.body.toString("base64"),
      });
    } catch (error) {
      // The page went away before the answer (it reloaded, closed or crashed).
      logger.log("A mod request ended on its own:", String(error));
    }
  }

  private async folderIndex(files: Mod["files"], path: string): Promise<string[] | null> {
    try {
      const info = await files.lstat(path);
      if (!info.isDirectory) {
        return null;
      }
      return (await files.readdir(path)).map((entry) => (entry.isDirectory ? entry.name + "/" : entry.name));
    } catch (error) {
      logger.error("Failed to get directory index:", String(error));
      return null;
    }
  }
}

type Mod = NonNullable<ReturnType<ModLoader["getModById"]>>;

/**
 * The path inside the mod, or null when it cannot be read or leaves the mod: escapes that do not
 * decode, NUL bytes, backslashes, an absolute path, or ".." above the mod's root.
 */
export function confine(requested: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requested);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\") || decoded.startsWith("/") || isAbsolute(decoded)) {
    return null;
  }
  const root = "/mod-root";
  const inside = relative(root, join(root, decoded));
  if (inside.startsWith("..") || isAbsolute(inside)) {
    return null;
  }
  return inside;
}

function text(status: number, message: string): ModResponse {
  return { status, contentType: "text/plain; charset=utf-8", body: Buffer.from(message) };
}
