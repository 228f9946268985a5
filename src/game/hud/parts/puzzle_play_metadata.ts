/*
 * Builds a static panel for the puzzle being played: its title, download and like counts, author,
 * short key, average time and completion rate, plus two buttons. All DOM is made once in
 * createElements from the mode's puzzle metadata, and nothing here refreshes it afterwards. Each
 * metadata value first passes through a small type guard, so a missing or mistyped field shows as
 * 0, an empty text or a dash instead of throwing. The buttons hold no logic of their own and call
 * the game mode.
 */
import { formatBigNumberFull, formatSeconds, makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import type { PuzzlePlayGameMode } from "../../modes/puzzle_play";
import { BaseHUDPart } from "../base_hud_part";

// The record may come from elsewhere than the checked download (a test page, a mod): missing facts count 0.
function count(value: unknown): number {
  // NaN and Infinity also have the type "number", so the finite check is what keeps them out of
  // the formatters. Negative numbers pass unchanged.
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** "-" without downloads, else completions per download in percent with one decimal. */
export function formatCompletionRate(completions: number, downloads: number): string {
  // With 3 completions of 8 downloads this gives "37.5%". Testing the downloads first avoids a
  // division by zero, which would print "NaN%" or "Infinity%".
  return downloads > 0 ? ((completions / downloads) * 100).toFixed(1) + "%" : "-";
}

/** The downloaded puzzle's title and facts, with share and report buttons. Server texts go in as text. */
export class HUDPuzzlePlayMetadata extends BaseHUDPart {
  override createElements(parent: Node): void {
    const mode = this.root.gameMode as PuzzlePlayGameMode;
    const meta = mode.puzzle.meta;
    const texts = T.ingame.puzzleMetadata;

    const titleElement = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzlePlayTitle");
    titleElement.textContent = "PUZZLE";
    // This must follow the assignment above: setting textContent on the title element replaces all
    // its children and would remove the name.
    makeDiv(titleElement, null, ["name"]).textContent = text(meta.title);

    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzlePlayMetadata");
    const plays = makeDiv(element, null, ["plays"]);
    const downloads = count(meta.downloads);
    makeDiv(plays, null, ["downloads"]).textContent = formatBigNumberFull(downloads);
    makeDiv(plays, null, ["likes"]).textContent = formatBigNumberFull(count(meta.likes));

    const info = (classes: string[], label: string, value: string) => {
      const line = makeDiv(element, null, ["info", ...classes]);
      const labelElement = document.createElement("label");
      labelElement.textContent = label;
      const valueElement = document.createElement("span");
      valueElement.textContent = value;
      line.append(labelElement, valueElement);
    };
    const averageTime = count(meta.averageTime);
    info(["author"], texts.author, text(meta.author));
    info(["key"], texts.shortKey, text(meta.shortKey));
    // An average of 0 means no usable time is known, so a dash is shown rather than a duration of
    // zero.
    info(["rating"], texts.averageDuration, averageTime > 0 ? formatSeconds(averageTime) : "-");
    info(["rating"], texts.completionRate, formatCompletionRate(count(meta.completions), downloads));

    const buttons = makeDiv(element, null, ["buttons"]);
    const share = makeButton(buttons, ["share"]);
    share.textContent = T.ingame.puzzleEditorSettings.share;
    const report = makeButton(buttons, ["report"]);
    report.textContent = T.ingame.puzzleEditorSettings.report;
    this.trackClicks(share, () => mode.sharePuzzle());
    this.trackClicks(report, () => void mode.reportPuzzle());
  }

  override initialize(): void {}
}
