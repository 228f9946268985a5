// The window's close: the page saves its running game first, and the window closes once that save
// has worked, or when the page had nothing to save, gave no usable answer, or took too long. A save
// that failed keeps the window open (the page shows the player why); the page then answers the next
// close by ending without saving.
import { createLogger } from "../shared/logging.ts";
import { readSaveBeforeCloseAnswer } from "../shared/save_before_close.ts";

const logger = createLogger("shell/close_sequence");

/** How long a close waits for the page's save before the window closes anyway. */
export const CLOSE_SAVE_BOUND_MS = 10_000;

export interface ClosingWindow {
  /** Asks the page to save its running game; resolves with the page's answer. */
  saveBeforeClose(): Promise<unknown>;
  /** Closes the window at once. */
  closeNow(): Promise<void>;
}

export class CloseSequence {
  /** The close under way, until its save has ended. */
  private running: Promise<void> | null = null;
  private closing = false;

  constructor(
    private readonly window: ClosingWindow,
    private readonly boundMs = CLOSE_SAVE_BOUND_MS,
  ) {}

  /**
   * Saves the page's game, then closes the window; `cause` says what asked, for the log. A close
   * asked for while another one saves waits for that one.
   */
  request(cause: string): Promise<void> {
    if (this.closing) {
      return Promise.resolve();
    }
    if (this.running) {
      logger.log(cause + " while the game is being saved: the window closes once the save has ended");
      return this.running;
    }
    this.running = this.run(cause).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(cause: string): Promise<void> {
    logger.log(cause + ": saving the running game before the window closes");
    const answer = await this.askToSave();
    if (answer === "failed") {
      return;
    }
    this.closing = true;
    await this.window
      .closeNow()
      .catch((error: unknown) => logger.error("The window could not be closed:", error));
  }

  /** The page's save, bounded in time; "failed" when the window must stay open. */
  private async askToSave(): Promise<"close" | "failed"> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), this.boundMs);
    });
    let value: unknown;
    try {
      value = await Promise.race([this.window.saveBeforeClose(), bound]);
    } catch (error) {
      logger.error("The page could not be asked to save its game; the window closes:", error);
      return "close";
    } finally {
      clearTimeout(timer);
    }
    if (value === "timeout") {
      logger.warn(
        `The game was not saved within ${this.boundMs / 1000} s; the window closes without waiting any longer`,
      );
      return "close";
    }
    const answer = readSaveBeforeCloseAnswer(value);
    switch (answer?.outcome) {
      case "nothing":
        logger.log("No game to save; the window closes");
        return "close";
      case "saved":
        logger.log("The game was saved; the window closes");
        return "close";
      case "failed":
        logger.warn("The game could not be saved, so the window stays open:", answer.reason);
        return "failed";
      case "unsaved":
        logger.warn("The window closes without saving, since the last save failed:", answer.reason);
        return "close";
      default:
        logger.error(
          "The page's answer to the close is unreadable; the window closes:",
          JSON.stringify(value),
        );
        return "close";
    }
  }
}
