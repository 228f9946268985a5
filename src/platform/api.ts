import type { Application } from "../application";
import { createLogger } from "../core/logging";
import { DialogWithForm } from "../core/modal_dialog_elements";
import { FormElementInput } from "../core/modal_dialog_forms";
import { timeoutPromise } from "../core/utils";
import type { HUDModalDialogs } from "../game/hud/parts/modal_dialogs";
import { T } from "../translations";

const logger = createLogger("puzzle-api");

/** The puzzle server's base address and API key, fixed for a build. */
const API_ENDPOINT = "https://puzzles.vexlor.invalid";
const API_KEY = "3f8a2c1d9e7b4a6f0c5d8e2b1a9f7c3e";
const REQUEST_TIMEOUT_MS = 15000;
const DEV_TOKEN_KEY = "dev_api_auth_token";

export interface PuzzleSearchOptions {
  searchTerm: string;
  difficulty: "any" | "easy" | "medium" | "hard";
  duration: "any" | "short" | "medium" | "long";
  includeCompleted: boolean;
}

export interface PuzzleListEntry {
  id: number;
  shortKey: string;
  title: string;
  author: string;
  completed: boolean;
  completions: number;
  downloads: number;
  likes: number;
  difficulty: number | null;
}

export interface PuzzleMeta {
  id: number;
  shortKey: string;
  title: string;
  author: string;
  downloads: number;
  completions: number;
  likes: number;
  averageTime?: number;
}

export interface PuzzleRecord {
  meta: PuzzleMeta;
  game: unknown;
}

export type PuzzleReportReason = "profane" | "unsolvable" | "trolling";

/** The server's error code as a reader-facing text, or the code itself when the texts have none. */
function backendErrorText(code: string): string {
  const texts = T.backendErrors as Record<string, string | undefined>;
  return Object.hasOwn(texts, code) && typeof texts[code] === "string" ? (texts[code] as string) : code;
}

/** The puzzle-server client: one token, the same headers on every request, a 15 s time-out. */
export class ClientAPI {
  readonly app: Application;
  token: string | null = null;

  constructor(app: Application) {
    this.app = app;
  }

  getEndpoint(): string {
    return API_ENDPOINT;
  }

  isLoggedIn(): boolean {
    return Boolean(this.token);
  }

  private async _request<Reply>(
    path: string,
    { method = "GET", body }: { method?: string; body?: unknown } = {},
  ) {
    const headers: Record<string, string> = { "x-api-key": API_KEY, "Content-Type": "application/json" };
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
        throw "bad-status: " + response.status + " / " + response.statusText;
      }
      const reply: unknown = await response.json();
      if (reply && typeof reply === "object" && (reply as { error?: unknown }).error) {
        logger.warn("Got error from api:", reply);
        throw backendErrorText(String((reply as { error: unknown }).error));
      }
      return reply as Reply;
    } catch (reason) {
      logger.warn("Failure:", path, ":", reason);
      throw reason;
    }
  }

  private async requireLogin(): Promise<void> {
    if (!this.isLoggedIn()) {
      throw "not-logged-in";
    }
  }

  async apiListPuzzles(category: string): Promise<PuzzleListEntry[]> {
    await this.requireLogin();
    return this._request<PuzzleListEntry[]>("/v1/puzzles/list/" + category);
  }

  async apiSearchPuzzles(options: PuzzleSearchOptions): Promise<PuzzleListEntry[]> {
    await this.requireLogin();
    return this._request<PuzzleListEntry[]>("/v1/puzzles/search", { method: "POST", body: options });
  }

  async apiDownloadPuzzle(id: number): Promise<PuzzleRecord> {
    await this.requireLogin();
    return this._request<PuzzleRecord>("/v1/puzzles/download/" + id);
  }

  async apiDownloadPuzzleByKey(shortKey: string): Promise<PuzzleRecord> {
    await this.requireLogin();
    return this._request<PuzzleRecord>("/v1/puzzles/download/" + shortKey);
  }

  async apiDeletePuzzle(id: number): Promise<unknown> {
    await this.requireLogin();
    return this._request("/v1/puzzles/delete/" + id, { method: "POST", body: {} });
  }

  async apiReportPuzzle(id: number, reason: PuzzleReportReason): Promise<unknown> {
    await this.requireLogin();
    return this._request("/v1/puzzles/report/" + id, { method: "POST", body: { reason } });
  }

  async apiCompletePuzzle(id: number, { time, liked }: { time: number; liked: boolean }): Promise<unknown> {
    await this.requireLogin();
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
        title: "API Login",
        desc: "Enter your puzzle API token:",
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
