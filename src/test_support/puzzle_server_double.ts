/**
 * A puzzle server on loopback for tests: the seven calls of the client's API with their methods and
 * bodies, a fixed token table instead of a login, the API key check, an in-memory store, CORS preflight,
 * and scripted faults. Every request is recorded.
 *
 *   const server = await startPuzzleServerDouble();
 *   server.addPuzzle({ title: "Spiral", categories: ["official"], game: sampleGame });
 *   server.scriptFault({ path: "/v1/puzzles/list/new", status: 500, statusText: "Internal Server Error" });
 *   ... server.requests ...
 *   await server.close();
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export const DOUBLE_API_KEY = "3f8a2c1d9e7b4a6f0c5d8e2b1a9f7c3e";

/** Tokens the double knows, by the player they belong to. */
export const DOUBLE_TOKENS: Readonly<Record<string, string>> = {
  "token-alice": "alice",
  "token-bob": "bob",
};

const CATEGORIES = new Set([
  "official",
  "top-rated",
  "trending",
  "trending-weekly",
  "new",
  "easy",
  "medium",
  "hard",
  "mine",
  "completed",
]);

export interface StoredPuzzle {
  id: number;
  shortKey: string;
  title: string;
  author: string;
  downloads: number;
  completions: number;
  likes: number;
  averageTime: number;
  difficulty: number | null;
  /** Categories besides "mine" and "completed", which follow from the player. */
  categories: string[];
  game: unknown;
  completedBy: Set<string>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** The parsed JSON body, or the raw text when it was not JSON, or undefined without a body. */
  body: unknown;
}

/** What a scripted fault does to the next request whose path starts with `path` (any path when not given). */
export type PuzzleServerFault = { path?: string; method?: string } & (
  | { status: number; statusText?: string; body?: unknown }
  | { errorCode: string }
  | { rawBody: string }
  | { reply: unknown }
  | { hugeBody: number }
  | { delayMs: number }
  | { stallBody: true }
  | { reset: true }
);

export interface PuzzleServerDouble {
  url: string;
  requests: RecordedRequest[];
  puzzles: StoredPuzzle[];
  addPuzzle(puzzle: Partial<StoredPuzzle> & { title: string; game: unknown }): StoredPuzzle;
  scriptFault(fault: PuzzleServerFault): void;
  /** Requests to a path (method and path as "POST /v1/puzzles/submit"), in arrival order. */
  requestsTo(prefix: string): RecordedRequest[];
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown, statusText?: string): void {
  const text = JSON.stringify(body);
  response.writeHead(status, statusText ?? "OK", {
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(text),
  });
  response.end(text);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function parseBody(text: string): unknown {
  if (text === "") {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function startPuzzleServerDouble(): Promise<PuzzleServerDouble> {
  const requests: RecordedRequest[] = [];
  const puzzles: StoredPuzzle[] = [];
  const faults: PuzzleServerFault[] = [];
  const sockets = new Set<Socket>();
  let nextId = 1;

  function addPuzzle(puzzle: Partial<StoredPuzzle> & { title: string; game: unknown }): StoredPuzzle {
    const stored: StoredPuzzle = {
      id: nextId++,
      shortKey: "CuCuCuCu",
      author: "official",
      downloads: 0,
      completions: 0,
      likes: 0,
      averageTime: 0,
      difficulty: null,
      categories: ["official", "new"],
      completedBy: new Set(),
      ...puzzle,
    };
    puzzles.push(stored);
    return stored;
  }

  function listEntry(puzzle: StoredPuzzle, player: string) {
    return {
      id: puzzle.id,
      shortKey: puzzle.shortKey,
      title: puzzle.title,
      author: puzzle.author,
      completed: puzzle.completedBy.has(player),
      completions: puzzle.completions,
      downloads: puzzle.downloads,
      likes: puzzle.likes,
      difficulty: puzzle.difficulty,
    };
  }

  function record(puzzle: StoredPuzzle) {
    return {
      meta: {
        id: puzzle.id,
        shortKey: puzzle.shortKey,
        title: puzzle.title,
        author: puzzle.author,
        downloads: puzzle.downloads,
        completions: puzzle.completions,
        likes: puzzle.likes,
        averageTime: puzzle.averageTime,
      },
      game: puzzle.game,
    };
  }

  function takeFault(method: string, path: string): PuzzleServerFault | undefined {
    const index = faults.findIndex(
      (fault) => (!fault.path || path.startsWith(fault.path)) && (!fault.method || fault.method === method),
    );
    return index < 0 ? undefined : faults.splice(index, 1)[0];
  }

  /** Answers a request that passed the key and token checks; a reply object or an error code. */
  function answer(method: string, path: string, body: unknown, player: string): unknown {
    const [, , , call, argument] = path.split("/");
    const byId = (text: string | undefined) => {
      if (!text || !/^\d+$/.test(text)) {
        return { error: "bad-id" };
      }
      return puzzles.find((puzzle) => puzzle.id === Number(text)) ?? { error: "not-found" };
    };
    if (method === "GET" && call === "list" && argument !== undefined) {
      if (!CATEGORIES.has(argument)) {
        return { error: "bad-category" };
      }
      const selected = puzzles.filter((puzzle) =>
        argument === "mine"
          ? puzzle.author === player
          : argument === "completed"
            ? puzzle.completedBy.has(player)
            : puzzle.categories.includes(argument),
      );
      return selected.map((puzzle) => listEntry(puzzle, player));
    }
    if (method === "POST" && call === "search" && argument === undefined) {
      if (!isRecord(body) || typeof body.searchTerm !== "string") {
        return { error: "bad-payload" };
      }
      const term = body.searchTerm.toLowerCase();
      return puzzles
        .filter((puzzle) => body.includeCompleted === true || !puzzle.completedBy.has(player))
        .filter((puzzle) => (puzzle.title + " " + puzzle.author).toLowerCase().includes(term))
        .map((puzzle) => listEntry(puzzle, player));
    }
    if (method === "GET" && call === "download" && argument !== undefined) {
      const found = /^\d+$/.test(argument)
        ? puzzles.find((puzzle) => puzzle.id === Number(argument))
        : puzzles.find((puzzle) => puzzle.shortKey === argument);
      if (!found) {
        return { error: "not-found" };
      }
      found.downloads++;
      return record(found);
    }
    if (method === "POST" && call === "delete") {
      const found = byId(argument);
      if ("error" in found) {
        return found;
      }
      if (found.author !== player) {
        return { error: "no-permission" };
      }
      puzzles.splice(puzzles.indexOf(found), 1);
      return { success: true };
    }
    if (method === "POST" && call === "report") {
      const found = byId(argument);
      if ("error" in found) {
        return found;
      }
      if (!isRecord(body) || !["profane", "unsolvable", "trolling"].includes(String(body.reason))) {
        return { error: "bad-payload" };
      }
      return found.author === player ? { error: "can-not-report-your-own-puzzle" } : { success: true };
    }
    if (method === "POST" && call === "complete") {
      const found = byId(argument);
      if ("error" in found) {
        return found;
      }
      if (!isRecord(body) || !Number.isInteger(body.time) || typeof body.liked !== "boolean") {
        return { error: "bad-payload" };
      }
      found.completions++;
      found.likes += body.liked ? 1 : 0;
      found.completedBy.add(player);
      return { success: true };
    }
    if (method === "POST" && call === "submit" && argument === undefined) {
      if (!isRecord(body) || typeof body.title !== "string" || typeof body.shortKey !== "string") {
        return { error: "bad-payload" };
      }
      if (typeof body.data !== "string") {
        return { error: "bad-payload" };
      }
      let game: unknown;
      try {
        game = JSON.parse(body.data);
      } catch {
        return { error: "bad-payload" };
      }
      if (!isRecord(game) || game.version !== 1) {
        return { error: "bad-payload" };
      }
      if (puzzles.some((puzzle) => puzzle.shortKey === body.shortKey)) {
        return { error: "short-key-already-taken" };
      }
      const stored = addPuzzle({
        title: body.title,
        shortKey: body.shortKey,
        author: player,
        categories: ["new"],
        game,
      });
      return { success: true, id: stored.id };
    }
    return undefined;
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    response.setHeader("Access-Control-Allow-Origin", "*");
    const method = request.method ?? "GET";
    const path = (request.url ?? "/").split("?")[0]!;
    if (method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": "x-api-key, x-token, content-type",
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    const body = parseBody(await readBody(request));
    requests.push({ method, path, headers: request.headers, body });
    const fault = takeFault(method, path);
    if (fault && "delayMs" in fault) {
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    } else if (fault) {
      if ("status" in fault) {
        send(response, fault.status, fault.body ?? { error: "not-found" }, fault.statusText);
      } else if ("errorCode" in fault) {
        send(response, 200, { error: fault.errorCode });
      } else if ("rawBody" in fault) {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.end(fault.rawBody);
      } else if ("reply" in fault) {
        send(response, 200, fault.reply);
      } else if ("hugeBody" in fault) {
        // Sent in pieces without a length, so only counting what arrives can notice it.
        response.writeHead(200, { "Content-Type": "application/json" });
        const piece = "[" + " ".repeat(64 * 1024 - 1);
        for (let sent = 0; sent < fault.hugeBody; sent += piece.length) {
          response.write(sent === 0 ? piece : piece.replace("[", " "));
        }
        response.end("]");
      } else if ("stallBody" in fault) {
        response.writeHead(200, { "Content-Type": "application/json" });
        response.write("[");
      } else {
        request.socket.destroy();
      }
      return;
    }
    if (request.headers["x-api-key"] !== DOUBLE_API_KEY) {
      send(response, 200, { error: "invalid-api-key" });
      return;
    }
    const token = request.headers["x-token"];
    const player = typeof token === "string" ? DOUBLE_TOKENS[token] : undefined;
    if (!player) {
      send(response, 200, { error: "bad-token" });
      return;
    }
    const reply = answer(method, path, body, player);
    if (reply === undefined) {
      send(response, 404, { error: "not-found" }, "Not Found");
    } else {
      send(response, 200, reply);
    }
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: "http://127.0.0.1:" + port,
    requests,
    puzzles,
    addPuzzle,
    scriptFault: (fault) => faults.push(fault),
    requestsTo: (prefix) =>
      requests.filter((request) => (request.method + " " + request.path).startsWith(prefix)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) {
          socket.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
