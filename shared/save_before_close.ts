// What the shell and the page say to each other before the window closes: the shell asks the page
// to save its running game, and the page answers what came of it. The shell closes the window only
// once it has the answer (or has waited long enough).

/** The channel of the shell's message to the page. */
export const SAVE_BEFORE_CLOSE_CHANNEL = "save-before-close";

export type SaveBeforeCloseAnswer =
  /** No game was running that a close would lose. */
  | { outcome: "nothing" }
  | { outcome: "saved" }
  /** The save failed: the window stays open, and the page shows why. */
  | { outcome: "failed"; reason: string }
  /** The save of the last close failed and none has worked since: this close ends without saving. */
  | { outcome: "unsaved"; reason: string };

/** The page's answer, checked; null for anything else. */
export function readSaveBeforeCloseAnswer(value: unknown): SaveBeforeCloseAnswer | null {
  if (value === null || typeof value !== "object") {
    return null;
  }
  const { outcome, reason } = value as { outcome?: unknown; reason?: unknown };
  switch (outcome) {
    case "nothing":
    case "saved":
      return { outcome };
    case "failed":
    case "unsaved":
      return typeof reason === "string" ? { outcome, reason } : null;
    default:
      return null;
  }
}
