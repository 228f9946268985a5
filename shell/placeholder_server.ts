// Serves what the window shows until the page has loaded, on a loopback port of its own. Chromium opens
// a bare app window only for a real address (not "about:blank"), and the window cannot start hidden, so
// this stand-in has the title and the start screen's background colour (res/css/main.css): no empty
// frame shows. One fixed document, whatever is asked, so nothing of a request reaches the file system.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export class PlaceholderServer {
  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    /** The loopback port it listens on. */
    readonly port: number,
  ) {}

  static async start(title: string): Promise<PlaceholderServer> {
    const document = `<!doctype html><title>${title}</title><style>html{background:#eef1f4}</style>`;
    const server = createServer((request, response) => {
      const found = request.method === "GET" && request.url === "/";
      response.writeHead(found ? 200 : 404, { "Content-Type": "text/html; charset=utf-8" });
      response.end(found ? document : "");
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", resolve);
    });
    // It never keeps the shell running by itself, even when the window failed to open.
    server.unref();
    return new PlaceholderServer(server, (server.address() as AddressInfo).port);
  }

  /** Stops listening; the window has its page by then. */
  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
