/*
 * Runs a ClientAPI against a puzzle-server double that is started afresh for each test, and checks
 * what the client sends and how it settles. The hooks share `server` and `api` with the tests, so
 * each test begins as alice with an empty request log. Failure tests usually script a fault on the
 * double, make one call and compare the rejection reason, which is a plain string unless the
 * platform itself raised an Error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Application } from "../application";
import {
  DOUBLE_API_KEY,
  startPuzzleServerDouble,
  type PuzzleServerDouble,
  type PuzzleServerFault,
} from "../test_support/puzzle_server_double";
import { T } from "../translations";
import { RandomNumberGenerator } from "../core/rng";
import { ClientAPI } from "./api";

/**
 * A code without a text gives undefined here, while the client falls back to the code itself, so a
 * text missing from the table fails the test instead of passing unnoticed.
 */
const backendText = (code: string) => (T.backendErrors as Record<string, string>)[code]!;

/**
 * The reply reader accepts this game as it stands, so a test that changes one field, such as a
 * width of 21, is refused for that field alone.
 */
const GAME = { version: 1, bounds: { w: 8, h: 6 }, buildings: [], excludedBuildings: [] };

let server: PuzzleServerDouble;
let api: ClientAPI;

beforeEach(async () => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  server = await startPuzzleServerDouble();
  // An endpoint passed in wins over a stored developer address and the build's own. The empty
  // application is enough because the token is set directly, and the client reads `app` only to
  // show the login dialog.
  api = new ClientAPI({} as Application, { endpoint: server.url, apiKey: DOUBLE_API_KEY });
  api.token = "token-alice";
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Two tests close the server themselves, so `close` has to bear a second call.
  await server.close();
});

describe("puzzle-server client requests", () => {
  it("sends nothing without a token", async () => {
    api.token = null;
    await expect(api.apiListPuzzles("new")).rejects.toBe("not-logged-in");
    await expect(api.apiSubmitPuzzle({ title: "Abcd", shortKey: "CuCuCuCu", data: GAME })).rejects.toBe(
      "not-logged-in",
    );
    expect(server.requests).toEqual([]);
  });

  it("sends the key, the token and JSON on every call, GET included", async () => {
    const puzzle = server.addPuzzle({ title: "Spiral", game: GAME });
    await api.apiListPuzzles("official");
    await api.apiDownloadPuzzle(puzzle.id);
    await api.apiCompletePuzzle(puzzle.id, { time: 30, liked: true });
    // This loop would also pass with no requests at all; the exact list of three below rules that
    // out.
    for (const request of server.requests) {
      expect(request.headers).toMatchObject({
        "x-api-key": DOUBLE_API_KEY,
        "x-token": "token-alice",
        "content-type": "application/json",
      });
    }
    expect(server.requests.map((request) => request.method + " " + request.path)).toEqual([
      "GET /v1/puzzles/list/official",
      "GET /v1/puzzles/download/" + puzzle.id,
      "POST /v1/puzzles/complete/" + puzzle.id,
    ]);
    expect(server.requests[0]!.body).toBeUndefined();
    expect(server.requests[2]!.body).toEqual({ time: 30, liked: true });
    expect(puzzle.completions).toBe(1);
    expect(puzzle.likes).toBe(1);
  });

  it("reads lists and records, and tells an id from a short key", async () => {
    const first = server.addPuzzle({ title: "Spiral", shortKey: "RuRuRuRu", difficulty: 0.4, game: GAME });
    const entries = await api.apiListPuzzles("official");
    expect(entries).toEqual([
      {
        id: first.id,
        shortKey: "RuRuRuRu",
        title: "Spiral",
        author: "official",
        completed: false,
        completions: 0,
        downloads: 0,
        likes: 0,
        difficulty: 0.4,
      },
    ]);
    const byKey = await api.apiDownloadPuzzleByKey("RuRuRuRu");
    // The reply already counts the download that fetched it, hence 1 here. The download by id then
    // gives 2, which shows that key and id lead to the same record.
    expect(byKey.meta).toMatchObject({ id: first.id, title: "Spiral", downloads: 1 });
    expect(byKey.game).toEqual(GAME);
    expect((await api.apiDownloadPuzzle(first.id)).meta.downloads).toBe(2);
    const found = await api.apiSearchPuzzles({
      searchTerm: "spi",
      difficulty: "any",
      duration: "any",
      includeCompleted: false,
    });
    expect(found.map((entry) => entry.id)).toEqual([first.id]);
  });

  it("submits the puzzle data as JSON text inside the body", async () => {
    await api.apiSubmitPuzzle({ title: "Abcd", shortKey: "CuCuCuCu", data: GAME });
    const [submit] = server.requestsTo("POST /v1/puzzles/submit");
    const body = submit!.body as { data: unknown };
    // The client stringifies the data first and then the whole body, so parsing the body once
    // still leaves `data` as text.
    expect(typeof body.data).toBe("string");
    expect(JSON.parse(body.data as string)).toEqual(GAME);
    // The call sends no author; the server derives alice from the token.
    expect(server.puzzles[0]).toMatchObject({ title: "Abcd", author: "alice" });
  });

  it("lets a player delete only their own puzzles", async () => {
    const theirs = server.addPuzzle({ title: "Theirs", author: "bob", game: GAME });
    const own = server.addPuzzle({ title: "Own", author: "alice", shortKey: "RuRuRuRu", game: GAME });
    await expect(api.apiDeletePuzzle(theirs.id)).rejects.toBe(backendText("no-permission"));
    await api.apiDeletePuzzle(own.id);
    expect(server.puzzles.map((puzzle) => puzzle.title)).toEqual(["Theirs"]);
  });

  it("refuses ids and short keys that could change the request path", async () => {
    await expect(api.apiDownloadPuzzle(1.5)).rejects.toBe(backendText("bad-id"));
    await expect(api.apiDeletePuzzle(Number.NaN)).rejects.toBe(backendText("bad-id"));
    // Joined to the path unchecked, this key would give /v1/puzzles/download/../list/new, which
    // URL parsing turns into /v1/puzzles/list/new, another endpoint. The empty request log shows
    // that all three values are stopped before anything is sent.
    await expect(api.apiDownloadPuzzleByKey("../list/new")).rejects.toBe(backendText("bad-short-key"));
    expect(server.requests).toEqual([]);
  });

  it("turns an unknown token into the server's error text", async () => {
    // The client counts any non-empty token as logged in, so this request does go out and the
    // refusal comes from the server's reply.
    api.token = "token-nobody";
    await expect(api.apiListPuzzles("new")).rejects.toBe(backendText("bad-token"));
  });
});

describe("puzzle-server client failures", () => {
  // The status is checked before the body is read, so "oops" never reaches the JSON parser. The
  // code "constructor" needs the own-property check in the text lookup, since plain indexing would
  // find the member inherited from Object. A body of 3 MiB is over the 2 MiB limit whether its
  // length is declared or only counted while reading.
  it.each<[string, PuzzleServerFault, string]>([
    [
      "a status other than 200, error field or not",
      { status: 404, statusText: "Not Found" },
      "bad-status: 404 / Not Found",
    ],
    [
      "a server error",
      { status: 500, statusText: "Internal Server Error", body: "oops" },
      "bad-status: 500 / Internal Server Error",
    ],
    ["an error code with a text", { errorCode: "not-found" }, backendText("not-found")],
    ["an error code without a text", { errorCode: "some-new-code" }, "some-new-code"],
    ["an error code named like an object member", { errorCode: "constructor" }, "constructor"],
    ["a list that is not a list", { reply: { puzzles: [] } }, "bad-reply: not a list"],
    ["an entry with a text id", { reply: [{ id: "1" }] }, "bad-reply: puzzles[0].id"],
    [
      "an entry whose title is not a text",
      {
        reply: [
          {
            id: 1,
            shortKey: "CuCuCuCu",
            title: { html: "<b>" },
            author: "",
            completed: false,
            completions: 0,
            downloads: 0,
            likes: 0,
            difficulty: null,
          },
        ],
      },
      "bad-reply: puzzles[0].title",
    ],
    ["a body of more than 2 MiB", { hugeBody: 3 * 1024 * 1024 }, "bad-reply: too large"],
  ])("fails the list call with one reason: %s", async (_name, fault, reason) => {
    server.scriptFault(fault);
    await expect(api.apiListPuzzles("new")).rejects.toBe(reason);
  });

  it("passes on the platform's reason for a body that is not JSON and for a refused connection", async () => {
    server.scriptFault({ rawBody: "<html>" });
    // The parser's error and fetch's own error pass through unchanged, so callers must cope with
    // Error objects as well as string reasons.
    await expect(api.apiListPuzzles("new")).rejects.toBeInstanceOf(SyntaxError);
    await server.close();
    await expect(api.apiListPuzzles("new")).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ["no game", { game: null }, "bad-reply: game"],
    ["bounds of 21", { game: { ...GAME, bounds: { w: 21, h: 6 } } }, "bad-reply: game.bounds"],
    ["an id beyond safe integers", { meta: { id: 2 ** 60 } }, "bad-reply: meta.id"],
  ])("checks a downloaded record: %s", async (_name, change, reason) => {
    const good = {
      meta: { id: 1, shortKey: "CuCuCuCu", title: "T", author: "A", downloads: 1, completions: 0, likes: 0 },
      game: GAME,
    };
    // `meta` is merged on its own because spreading `change` alone would replace the whole of it,
    // and the other missing fields could then fail as well. The id 2 ** 60 is a whole number but
    // lies above 2 ** 53 - 1, the largest safe integer.
    server.scriptFault({
      reply: { ...good, ...change, meta: { ...good.meta, ...(change as { meta?: object }).meta } },
    });
    await expect(api.apiDownloadPuzzle(1)).rejects.toBe(reason);
  });

  it("keeps an entry whose short key is not valid, without its key", async () => {
    server.scriptFault({
      reply: [
        {
          id: 4,
          shortKey: "<svg onload=x>",
          title: "",
          author: "",
          completed: true,
          completions: 0,
          downloads: 0,
          likes: 0,
          difficulty: null,
        },
      ],
    });
    // One invalid key does not fail the whole list; the entry keeps its id, by which it can still
    // be downloaded.
    expect(await api.apiListPuzzles("new")).toMatchObject([{ id: 4, shortKey: "" }]);
  });

  it("gives up 15 s after the request when the answer does not come, and ignores the late answer", async () => {
    // Only these two functions are faked, so the network traffic goes on in real time while the
    // test moves the time-out clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.scriptFault({ delayMs: 20000 });
    const request = api.apiListPuzzles("new");
    // The expectation is attached before the clock moves; otherwise the call would reject during
    // the advance with nothing handling it.
    const failed = expect(request).rejects.toBe("timeout of 15000 ms exceeded");
    // With fake timers, `waitFor` itself advances the clock by its interval at every check, so a
    // short interval uses up little of the 15 s.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(15000);
    await failed;
    // This takes the clock from 15000 to the 20000 ms of the scripted delay, when the call has
    // long been settled.
    await vi.advanceTimersByTimeAsync(5000);
  });

  it("gives up 15 s after the headers when the body stalls", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    server.scriptFault({ stallBody: true });
    let outcome: unknown = null;
    // Storing the reason lets the test look at the outcome halfway through, and handles the
    // rejection from the start.
    const request = api.apiListPuzzles("new").catch((reason: unknown) => (outcome = reason));
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(14000);
    expect(outcome).toBeNull();
    // The wait for the body has a timer of its own, started once the headers are in. If they
    // arrive by 14000 ms, that timer ends by 29000, within the 30000 reached here. One call can
    // therefore take almost twice the time-out.
    await vi.advanceTimersByTimeAsync(16000);
    await request;
    expect(outcome).toBe("timeout of 15000 ms exceeded");
  });
});

/** A JSON value of the kinds a broken or hostile server may send, from a fixed-seed generator. */
function hostileValue(rng: RandomNumberGenerator, depth = 0): unknown {
  // From depth 2 on, the range stops short of the default branch, so a value is wrapped at most
  // twice and the recursion ends.
  const pick = rng.nextIntRange(0, depth > 1 ? 7 : 9);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rng.choice([true, false]);
    case 2:
      return rng.choice([0, -1, 1e308, 0.5]);
    case 3:
      // The blank texts trim to nothing, and the one of 5000 characters is far over the 100 at
      // which an error code is cut.
      return rng.choice(["", "   ", "\n", "<b>x</b>", "x".repeat(5000), "bad-token", "__proto__"]);
    case 4:
      return "code-" + rng.nextIntRange(0, 1000);
    case 5:
      return rng.choice(["ratelimit", "not-found", "toString"]);
    case 6:
      return [];
    case 7:
      return {};
    default: {
      // The choices are functions so that only the picked one runs; ready-made values would
      // recurse for all three and spend random numbers on values that are thrown away.
      return rng.choice([
        () => [hostileValue(rng, depth + 1)],
        () => ({ error: hostileValue(rng, depth + 1) }),
        () => ({ code: hostileValue(rng, depth + 1) }),
      ])();
    }
  }
}

/** The reason as every caller shows it. */
const shownReason = (reason: unknown) => (reason instanceof Error ? reason.message : String(reason));

describe("puzzle-server client refusals", () => {
  // Spaces trim to an empty code, and values that are not text are no code at all. A nested error
  // is not unwrapped: its inner "not-found" does not become the not-found text.
  it.each<[string, unknown]>([
    ["an empty list", []],
    ["an empty object", {}],
    ["an empty text", ""],
    ["spaces", "   "],
    ["a number", 0],
    ["true", true],
    ["a nested error", { error: "not-found" }],
  ])("gives an error field that holds %s a reason that says what is wrong", async (_name, error) => {
    server.scriptFault({ reply: { error } });
    await expect(api.apiSubmitPuzzle({ title: "Abcd", shortKey: "CuCuCuCu", data: GAME })).rejects.toBe(
      "bad-reply: error",
    );
  });

  it("cuts an endless error code where it is shown", async () => {
    server.scriptFault({ errorCode: "e".repeat(5000) });
    // If the deletion succeeded, `reason` would hold the reply and the comparison below would
    // fail. The expected text is the first 100 characters plus the ellipsis.
    const reason = await api.apiDeletePuzzle(1).catch(shownReason);
    expect(reason).toBe("e".repeat(100) + "…");
  });

  it("takes an error of false or null as no error, as some servers send it with a success", async () => {
    server.scriptFault({ reply: { error: false, success: true } });
    // This call has no reply reader, so the parsed reply comes back whole, with its `error: false`
    // still in it.
    await expect(api.apiCompletePuzzle(1, { time: 3, liked: false })).resolves.toEqual({
      error: false,
      success: true,
    });
  });

  it("refuses every hostile reply of a fixed-seed sample with a reason that is not empty", async () => {
    // The fixed seed gives the same replies on every run, so a failure can be repeated. Adding,
    // removing or reordering a draw in the loop changes the replies that follow it.
    const rng = new RandomNumberGenerator("hostile replies");
    const calls = [
      () => api.apiListPuzzles("new"),
      () => api.apiDownloadPuzzle(1),
      () => api.apiDeletePuzzle(1),
      () => api.apiSubmitPuzzle({ title: "Abcd", shortKey: "CuCuCuCu", data: GAME }),
    ];
    const checked = [];
    for (let i = 0; i < 120; ++i) {
      const kind = rng.nextIntRange(0, 4);
      const value = hostileValue(rng);
      // Cutting the JSON to three characters usually breaks it, as null becomes "nul", but a short
      // value such as [] survives whole.
      const fault: PuzzleServerFault =
        kind === 0
          ? { reply: { error: value } }
          : kind === 1
            ? { reply: value }
            : kind === 2
              ? { status: rng.choice([204, 301, 401, 500, 503]), statusText: rng.choice(["", "Oops"]) }
              : { rawBody: rng.choice(["", "{", "nul", "<html>", JSON.stringify(value).slice(0, 3)]) };
      server.scriptFault(fault);
      const call = rng.choice(calls);
      const outcome = await call().then(
        () => null,
        (reason: unknown) => shownReason(reason),
      );
      checked.push({ fault, outcome });
      // Some calls may rightly succeed: a deletion accepts any reply with status 200 that parses
      // and names no error, such as []. Only refusals are therefore held to a reason that is not
      // blank.
      if (outcome !== null) {
        // The fault goes into the failure message, cut to 200 characters because some replies hold
        // thousands.
        expect(outcome.trim(), JSON.stringify(fault).slice(0, 200)).not.toBe("");
      }
    }
    // A sample that never refused would prove nothing.
    expect(checked.some(({ outcome }) => outcome !== null)).toBe(true);
  });
});

describe("puzzle-server check", () => {
  it("finds a server that answers, whatever it says, without sending a token", async () => {
    server.scriptFault({ status: 500, statusText: "Internal Server Error" });
    expect(await api.checkServer()).toBeNull();
    expect(await api.checkServer()).toBeNull();
    // The client does hold alice's token here, so the two undefined values show that the check
    // leaves it out by itself.
    expect(server.requests.map((request) => request.headers["x-token"])).toEqual([undefined, undefined]);
  });

  it("gives the reason of a server that cannot be reached, and asks nothing without an address", async () => {
    await server.close();
    // The wording comes from the platform's fetch, so the test asks only for a reason that is not
    // blank.
    expect(await api.checkServer()).toMatch(/\S/);
    // The spy is set after the check above, so it counts only what the client without an address
    // does.
    const fetch = vi.spyOn(globalThis, "fetch");
    const none = new ClientAPI({} as Application, { endpoint: "" });
    expect(none.hasServer()).toBe(false);
    expect(await none.checkServer()).toBe("no-server");
    expect(fetch).not.toHaveBeenCalled();
  });
});
