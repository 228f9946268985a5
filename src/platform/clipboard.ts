import { createLogger } from "../../shared/logging";

const logger = createLogger("platform/clipboard");

/** The part of the platform's clipboard that the game writes to. */
export interface SystemClipboard {
  writeText(text: string): Promise<void>;
}

/**
 * Writes texts to the system clipboard. Callers need not wait: a write that the platform refuses, or a page
 * without a clipboard, is logged here, and the promise tells callers who want to react whether it worked.
 */
export class PlatformClipboard {
  private readonly clipboard: SystemClipboard | null;

  constructor(clipboard: SystemClipboard | null = globalThis.navigator?.clipboard ?? null) {
    this.clipboard = clipboard;
  }

  /** True once the text is on the clipboard; false (logged) when it could not be written. */
  writeText(text: string): Promise<boolean> {
    if (!this.clipboard) {
      logger.warn("No clipboard to copy to");
      return Promise.resolve(false);
    }
    let write: Promise<void>;
    try {
      write = this.clipboard.writeText(text);
    } catch (error) {
      write = Promise.reject(error);
    }
    return write.then(
      () => true,
      (reason: unknown) => {
        logger.warn("Failed to copy to the clipboard:", reason);
        return false;
      },
    );
  }
}
