/*
 * Turns the CHANGELOG list, in its given order, into one HTML block per row with version, date and
 * a bullet for each change; the bullets may hold markup, and entering the screen sets its links to
 * open externally.
 */
import { CHANGELOG } from "../changelog";
import { T } from "../translations";
import { TextualGameState } from "./textual_game_state";

/** Every release with its changes, newest first. */
export class ChangelogState extends TextualGameState {
  constructor() {
    super("ChangelogState");
  }

  override getStateHeaderTitle(): string {
    return T.changelog.title;
  }

  override getMainContentHTML(): string {
    return CHANGELOG.map(
      (row) => `<div class="entry">
        <span class="version">${row.version}</span>
        <span class="date">${row.date}</span>
        <ul class="changes">${row.entries.map((entry) => `<li>${entry}</li>`).join("")}</ul>
      </div>`,
    ).join("");
  }

  override onEnter(): void {
    this.openLinksExternally();
  }
}
