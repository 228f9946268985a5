// When the page's renderer crashes, the shell loads the game again once; a page that crashes again
// soon after would only crash over and over, so a second crash within a minute ends the shell.

export const CRASH_WINDOW_MS = 60_000;

export class PageCrashes {
  private lastCrashAt: number | null = null;

  /** Records a crash at the given time; true when the page should be loaded again. */
  shouldReload(now: number): boolean {
    const recent = this.lastCrashAt !== null && now - this.lastCrashAt < CRASH_WINDOW_MS;
    this.lastCrashAt = now;
    return !recent;
  }
}
