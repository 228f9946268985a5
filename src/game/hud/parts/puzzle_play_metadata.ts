import { formatBigNumberFull, formatSeconds, makeButton, makeDiv } from "../../../core/utils";
import { T } from "../../../translations";
import type { PuzzlePlayGameMode } from "../../modes/puzzle_play";
import { BaseHUDPart } from "../base_hud_part";

/** "-" without downloads, else completions per download in percent with one decimal. */
export function formatCompletionRate(completions: number, downloads: number): string {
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
    makeDiv(titleElement, null, ["name"]).textContent = meta.title;

    const element = makeDiv(parent as HTMLElement, "ingame_HUD_PuzzlePlayMetadata");
    const plays = makeDiv(element, null, ["plays"]);
    makeDiv(plays, null, ["downloads"]).textContent = formatBigNumberFull(meta.downloads);
    makeDiv(plays, null, ["likes"]).textContent = formatBigNumberFull(meta.likes);

    const info = (classes: string[], label: string, value: string) => {
      const line = makeDiv(element, null, ["info", ...classes]);
      const labelElement = document.createElement("label");
      labelElement.textContent = label;
      const valueElement = document.createElement("span");
      valueElement.textContent = value;
      line.append(labelElement, valueElement);
    };
    info(["author"], texts.author, meta.author);
    info(["key"], texts.shortKey, meta.shortKey);
    info(["rating"], texts.averageDuration, meta.averageTime ? formatSeconds(meta.averageTime) : "-");
    info(["rating"], texts.completionRate, formatCompletionRate(meta.completions, meta.downloads));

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
