import type { GlobalApplication as Application } from "../core/globals";
import { createLogger } from "../../shared/logging";
import { DialogWithForm } from "../core/modal_dialog_elements";
import { FormElementInput } from "../core/modal_dialog_forms";
import { timeoutPromise } from "../core/utils";
import type { PuzzleReportReason } from "../game/modes/puzzle_record";
import { ShapeDefinition } from "../game/shape_definition";
import type { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { T } from "../translations";
import {
  BadReplyError,
  readPuzzleList,
  readPuzzleRecord,
  type PuzzleListEntry,
  type PuzzleRecord,
} from "./api_replies";

const logger = createLogger("puzzle-api");

/**
 * The puzzle server's base address and API key, fixed for a build (tools/build_info.ts); a build made
 * without an address has no puzzle server.
 */
const API_ENDPOINT = typeof __PUZZLE_API_ENDPOINT__ !== "undefined" ? __PUZZLE_API_ENDPOINT__ : "";
const API_KEY = typeof __PUZZLE_API_KEY__ !== "undefined" ? __PUZZLE_API_KEY__ : "";
const REQUEST_TIMEOUT_MS = 15000;
/** A reply longer than this is refused unread: no list or puzzle comes near it. */
const MAX_REPLY_BYTES = 2 * 1024 * 1024;
const DEV_TOKEN_KEY = "dev_api_auth_token";
/** A developer's own server on this machine, used instead of the build's (tests use it for theirs). */
const DEV_ENDPOINT_KEY = "dev_api_endpoint";
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
/** An error code longer than this is cut where it is shown; no real code comes near it. */
const MAX_ERROR_CODE_LENGTH = 100;

export type { PuzzleListEntry, PuzzleMeta, PuzzleRecord } from "./api_replies";
export type { PuzzleReportReason };

export interface PuzzleSearchOptions {
  searchTerm: string;
  difficulty: "any" | "easy" | "medium" | "hard";
  duration: "any" | "short" | "medium" | "long";
  includeCompleted: boolean;
}

/** Where a client sends its requests; tests point one at a local server. */
export interface ClientAPIOptions {
  endpoint?: string;
  apiKey?: string;
}

const TIMEOUT_REASON = "timeout of " + REQUEST_TIMEOUT_MS + " ms exceeded";

/** Reads the whole body as text, refusing one above the size limit and one that stalls past the time-out. */
async function readBodyText(response: Response): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > MAX_REPLY_BYTES) {
    void response.body?.cancel();
    throw "bad-reply: too large";
  }
  const reader = response.body?.getReader();
  if (!reader) {
    return "";
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(TIMEOUT_REASON), REQUEST_TIMEOUT_MS);
  });
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) {
        break;
      }
      total += value.byteLength;
      if (total > MAX_REPLY_BYTES) {
        throw "bad-reply: too large";
      }
      chunks.push(value);
    }
  } catch (reason) {
    void reader.cancel().catch(() => undefined);
    throw reason;
  } finally {
    clearTimeout(timer);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/**
 * The address stored under the developer key, when it names a server on this machine: the key and
 * token of the build never go anywhere else because of a stored value.
 */
function developerEndpoint(): string | null {
  const stored = typeof localStorage !== "undefined" ? localStorage.getItem(DEV_ENDPOINT_KEY) : null;
  if (!stored) {
    return null;
  }
  try {
    const url = new URL(stored);
    if ((url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname)) {
      return url.origin;
    }
  } catch (reason) {
    logger.warn("Ignoring the stored developer address:", reason);
    return null;
  }
  logger.warn("Ignoring the stored developer address, which is not on this machine:", stored);
  return null;
}

function reasonText(reason: unknown): unknown {
  return reason instanceof BadReplyError ? reason.message : reason;
}

/** The server's error code as a reader-facing text, or the code itself when the texts have none. */
function backendErrorText(code: string): string {
  const texts = T.backendErrors as Record<string, string | undefined>;
  return Object.hasOwn(texts, code) && typeof texts[code] === "string" ? (texts[code] as string) : code;
}

/** A reply that names an error; `false` there is taken as "no error", as some servers send it. */
function isErrorReply(reply: unknown): reply is { error: unknown } {
  if (typeof reply !== "object" || reply === null || !Object.hasOwn(reply, "error")) {
    return false;
  }
  const error = (reply as { error: unknown }).error;
  return error !== null && error !== undefined && error !== false;
}

/** The reason of an error reply: the text of its code, or, for an error that is not a code, what is wrong. */
function serverErrorReason(error: unknown): string {
  const code = typeof error === "string" ? error.trim() : "";
  if (code === "") {
    return "bad-reply: error";
  }
  return backendErrorText(
    code.length > MAX_ERROR_CODE_LENGTH ? code.slice(0, MAX_ERROR_CODE_LENGTH) + "…" : code,
  );
}

/** The puzzle-server client: one token, the same headers on every request, a 15 s time-out. */
export class ClientAPI {
  readonly app: Application;
  token: string | null = null;
  /** Why the server did not answer at the last login, or null when it did (or was not asked). */
  unreachableReason: string | null = null;
  readonly #endpoint: string;
  readonly #apiKey: string;

  constructor(app: Application, { endpoint, apiKey = API_KEY }: ClientAPIOptions = {}) {
    this.app = app;
    this.#endpoint = endpoint ?? developerEndpoint() ?? API_ENDPOINT;
    this.#apiKey = apiKey;
  }

  getEndpoint(): string {
    return this.#endpoint;
  }

  /** Whether this build names a puzzle server at all; without one nothing is ever sent. */
  hasServer(): boolean {
    return this.#endpoint !== "";
  }

  /**
   * Asks the server for anything at all: resolves null once it answers (whatever it says), or the reason
   * it could not be reached. Sends no token.
   */
  async checkServer(): Promise<string | null> {
    if (!this.hasServer()) {
      return "no-server";
    }
    try {
      const response = await timeoutPromise(
        fetch(this.#endpoint + "/v1/puzzles/list/official", {
          headers: { "x-api-key": this.#apiKey, "Content-Type": "application/json" },
          cache: "no-cache",
        }),
        REQUEST_TIMEOUT_MS,
      );
      void response.body?.cancel().catch(() => undefined);
      return null;
    } catch (reason) {
      logger.warn("The puzzle server does not answer:", reason);
      const text = reason instanceof Error ? reason.message : String(reason);
      return text || "unreachable";
    }
  }

  isLoggedIn(): boolean {
    return Boolean(this.token);
  }

  private async _request(path: string, { method = "GET", body }: { method?: string; body?: unknown } = {}) {
    const headers: Record<string, string> = { "x-api-key": this.#apiKey, "Content-Type": "application/json" };
    if (this.token) {
      headers["x-token"] = this.token;
    }
    try {
      const response = await timeoutPromise(
        fetch(this.getEndpoint() + path, {
          method,
          headers,
          cache: "no-cache",
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
        REQUEST_TIMEOUT_MS,
      );
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        throw "bad-status: " + response.status + " / " + response.statusText;
      }
      const reply: unknown = JSON.parse(await readBodyText(response));
      if (isErrorReply(reply)) {
        logger.warn("Got error from api:", reply);
        throw serverErrorReason(reply.error);
      }
      return reply;
    } catch (reason) {
      logger.warn("Failure:", path, ":", reason);
      throw reason;
    }
  }

  /** A request whose reply is checked by read; a reply of another shape fails with its reason. */
  private async _requestChecked<Reply>(
    path: string,
    read: (reply: unknown) => Reply,
    options?: { method?: string; body?: unknown },
  ): Promise<Reply> {
    const reply = await this._request(path, options);
    try {
      return read(reply);
    } catch (reason) {
      logger.warn("Failure:", path, ":", reasonText(reason));
      throw reasonText(reason);
    }
  }

  private async requireLogin(): Promise<void> {
    if (!this.isLoggedIn()) {
      throw "not-logged-in";
    }
  }

  // Ids and keys go into request paths unencoded, so nothing else may pass.
  private requireId(id: number): void {
    if (!Number.isSafeInteger(id) || id < 0) {
      throw backendErrorText("bad-id");
    }
  }

  async apiListPuzzles(category: string): Promise<PuzzleListEntry[]> {
    await this.requireLogin();
    return this._requestChecked("/v1/puzzles/list/" + category, readPuzzleList);
  }

  async apiSearchPuzzles(options: PuzzleSearchOptions): Promise<PuzzleListEntry[]> {
    await this.requireLogin();
    return this._requestChecked("/v1/puzzles/search", readPuzzleList, { method: "POST", body: options });
  }

  async apiDownloadPuzzle(id: number): Promise<PuzzleRecord> {
    await this.requireLogin();
    this.requireId(id);
    return this._requestChecked("/v1/puzzles/download/" + id, readPuzzleRecord);
  }

  async apiDownloadPuzzleByKey(shortKey: string): Promise<PuzzleRecord> {
    await this.requireLogin();
    if (!ShapeDefinition.isValidShortKey(shortKey)) {
      throw backendErrorText("bad-short-key");
    }
    return this._requestChecked("/v1/puzzles/download/" + shortKey, readPuzzleRecord);
  }

  async apiDeletePuzzle(id: number): Promise<unknown> {
    await this.requireLogin();
    this.requireId(id);
    return this._request("/v1/puzzles/delete/" + id, { method: "POST", body: {} });
  }

  async apiReportPuzzle(id: number, reason: PuzzleReportReason): Promise<unknown> {
    await this.requireLogin();
    this.requireId(id);
    return this._request("/v1/puzzles/report/" + id, { method: "POST", body: { reason } });
  }

  async apiCompletePuzzle(id: number, { time, liked }: { time: number; liked: boolean }): Promise<unknown> {
    await this.requireLogin();
    this.requireId(id);
    return this._request("/v1/puzzles/complete/" + id, { method: "POST", body: { time, liked } });
  }

  async apiSubmitPuzzle({ title, shortKey, data }: { title: string; shortKey: string; data: unknown }) {
    await this.requireLogin();
    return this._request("/v1/puzzles/submit", {
      method: "POST",
      body: { title, shortKey, data: JSON.stringify(data) },
    });
  }

  /** Never fails: a login that does not work out resolves false. */
  async tryLogin(): Promise<boolean> {
    try {
      const { token } = await this.apiTryLogin();
      this.token = token;
      return true;
    } catch (reason) {
      logger.warn("Failed to login:", reason);
      return false;
    }
  }

  /** A stored developer token, or one that the player types into a dialog of the current screen. */
  apiTryLogin(): Promise<{ token: string }> {
    const storedToken = window.localStorage.getItem(DEV_TOKEN_KEY);
    if (storedToken !== null) {
      return Promise.resolve({ token: storedToken });
    }
    const screen = this.app.stateMgr.getCurrentState() as { dialogs?: HUDModalDialogs } | null;
    const dialogs = screen?.dialogs;
    if (!dialogs) {
      return Promise.reject(new Error("Failed to show token input dialog"));
    }
    return new Promise((resolve, reject) => {
      const tokenInput = new FormElementInput({
        id: "apiToken",
        placeholder: "",
        validator: (value) => value.trim().length > 0,
      });
      const dialog = new DialogWithForm({
        app: this.app,
        title: T.dialogs.puzzleLogin.title,
        desc: T.dialogs.puzzleLogin.desc,
        formElements: [tokenInput],
        buttons: ["cancel", "ok:good"],
        closeButton: false,
      });
      dialogs.internalShowDialog(dialog);
      dialog.buttonSignals.ok.add(() => resolve({ token: tokenInput.getValue() }));
      dialog.buttonSignals.cancel.add(() => reject(new Error("Token input dismissed")));
    });
  }
}
