import { assert } from "../../core/assert";
import { gMetaBuildingRegistry } from "../../core/global_registries";
import { createLogger } from "../../../shared/logging";
import { escapeHtml } from "../../core/modal_dialog_elements";
import { T } from "../../translations";
import { MetaBlockBuilding } from "../buildings/block";
import { MetaConstantProducerBuilding } from "../buildings/constant_producer";
import { MetaGoalAcceptorBuilding } from "../buildings/goal_acceptor";
import { enumGameModeIds, getModeHudParts, type BuildingClassHandle } from "../game_mode";
import type { GameApplication, GameRoot } from "../root";
import { PuzzleGameMode } from "./puzzle";
import type { PuzzleRecord, PuzzleReportReason } from "./puzzle_record";
import { PUZZLE_EDITOR_HIDDEN_BUILDINGS } from "./puzzle_edit";

const logger = createLogger("puzzle-play");

/** The puzzle data of a downloaded puzzle, as far as this mode reads it. */
export interface PuzzleGameData {
  version: unknown;
  buildings: unknown;
  bounds: { w: number; h: number };
  excludedBuildings: unknown;
}

export interface PuzzlePlayPayload {
  puzzle: PuzzleRecord;
  /** Puzzles to continue with. */
  nextPuzzles?: unknown[];
}

/** What this mode uses of the puzzle-server client. */
export interface PuzzleServerClient {
  apiCompletePuzzle(id: number, result: { time: number; liked: boolean }): Promise<unknown>;
  apiReportPuzzle(id: number, reason: PuzzleReportReason): Promise<unknown>;
}

/** Places a puzzle's fixed buildings; an error text, or nothing on success. */
export interface PuzzleDataReader {
  deserializePuzzle(root: GameRoot, game: PuzzleGameData): string | undefined | void;
}

type ButtonSignals = Record<string, { add(handler: (...args: never[]) => void): void }>;

/** What this mode uses of the HUD's dialog host. */
interface PuzzleDialogs {
  showInfo(title: string, html: string): ButtonSignals;
  showOptionChooser(
    title: string,
    options: { options: { value: string; text: string }[]; active: string },
  ): ButtonSignals;
  showLoadingDialog(): () => void;
}

const REPORT_REASONS: readonly PuzzleReportReason[] = ["profane", "unsolvable", "trolling"];

let createPuzzleDataReader: (() => PuzzleDataReader) | null = null;

/** The puzzle data format's reader enters itself here; the play mode makes one for each puzzle it loads. */
export function registerPuzzleDataReader(factory: () => PuzzleDataReader): void {
  createPuzzleDataReader = factory;
}

/** Whether the puzzle data format's reader has entered itself. */
export function hasPuzzleDataReader(): boolean {
  return createPuzzleDataReader !== null;
}

function isZoneSize(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0;
}

function reasonText(reason: unknown): string {
  return reason instanceof Error ? reason.message : String(reason);
}

/** Plays a puzzle downloaded from the puzzle server and reports back to it. */
export class PuzzlePlayGameMode extends PuzzleGameMode {
  static override getId(): string {
    return enumGameModeIds.puzzlePlay;
  }

  puzzle: PuzzleRecord;
  nextPuzzles: unknown[];

  constructor(root: GameRoot, { puzzle, nextPuzzles = [] }: PuzzlePlayPayload) {
    super(root);
    this.hiddenBuildings = [
      MetaConstantProducerBuilding,
      MetaGoalAcceptorBuilding,
      MetaBlockBuilding,
      ...PUZZLE_EDITOR_HIDDEN_BUILDINGS,
      ...PuzzlePlayGameMode.excludedBuildingClasses(puzzle),
    ];
    this.additionalHudParts = {
      ...this.additionalHudParts,
      ...getModeHudParts([
        "puzzlePlayMetadata",
        "puzzlePlaySettings",
        "puzzleCompleteNotification",
        ...(nextPuzzles.length > 0 ? ["puzzleNext"] : []),
      ]),
    };
    root.signals.postLoadHook.add(this.loadPuzzle, this);
    this.puzzle = puzzle;
    this.nextPuzzles = nextPuzzles;
  }

  // Server data: ids that no registered kind has are skipped.
  private static excludedBuildingClasses(puzzle: PuzzleRecord): BuildingClassHandle[] {
    const ids = (puzzle.game as Partial<PuzzleGameData> | null)?.excludedBuildings;
    if (!Array.isArray(ids)) {
      return [];
    }
    const classes: BuildingClassHandle[] = [];
    for (const id of ids) {
      if (typeof id === "string" && gMetaBuildingRegistry.hasId(id)) {
        classes.push(gMetaBuildingRegistry.findById(id)!.constructor as BuildingClassHandle);
      }
    }
    return classes;
  }

  /** Sets the zone from the puzzle and places its fixed buildings; a puzzle that fails goes back to the menu. */
  loadPuzzle(): void {
    logger.log("Loading puzzle", this.puzzle);
    let error: string | undefined;
    try {
      const game = this.puzzle.game as PuzzleGameData;
      const { w, h } = game.bounds;
      // Server data: a zone size that is not a whole number of tiles would make a zone of nonsense.
      if (!isZoneSize(w) || !isZoneSize(h)) {
        error = "invalid-bounds";
      } else {
        this.zoneWidth = w;
        this.zoneHeight = h;
        assert(createPuzzleDataReader, "No puzzle data reader registered");
        error = createPuzzleDataReader().deserializePuzzle(this.root, game) || undefined;
      }
    } catch (reason) {
      error = reasonText(reason);
    }
    if (error === undefined) {
      return;
    }
    logger.warn("Puzzle could not be loaded:", error);
    this.gameState().moveToState("PuzzleMenuState", {
      error: {
        title: T.dialogs.puzzleLoadError.title,
        desc: T.dialogs.puzzleLoadError.desc + " " + escapeHtml(error),
      },
    });
  }

  /**
   * Sends the completion. When the server did not record it the player is told why, and the result
   * completes once that notice is closed; it never fails.
   */
  async trackCompleted(liked: boolean, time: number): Promise<void> {
    const closeLoading = this.dialogs().showLoadingDialog();
    try {
      await this.clientApi().apiCompletePuzzle(this.puzzle.meta.id, { time, liked });
      closeLoading();
    } catch (reason) {
      logger.warn("Failed to complete puzzle:", reason);
      closeLoading();
      const { title, desc } = T.dialogs.puzzleCompletionNotRecorded;
      const closed = this.dialogs().showInfo(title, desc + " " + escapeHtml(reasonText(reason)));
      await new Promise<void>((resolve) => closed.ok.add(() => resolve()));
    }
  }

  sharePuzzle(): void {
    const shortKey = this.puzzle.meta.shortKey;
    // Nobody waits for the write: the clipboard service logs a refusal.
    void this.root.app.clipboard.writeText(shortKey);
    this.dialogs().showInfo(
      T.dialogs.puzzleShare.title,
      T.dialogs.puzzleShare.desc.replace("<key>", escapeHtml(String(shortKey))),
    );
  }

  /**
   * Lets the player pick a reason and sends the report. Completes, with whether the report went through,
   * when the player closes the dialog that tells the outcome.
   */
  reportPuzzle(): Promise<boolean> {
    const texts = T.dialogs.puzzleReport;
    const chooser = this.dialogs().showOptionChooser(texts.title, {
      options: REPORT_REASONS.map((value) => ({ value, text: texts.options[value] })),
      active: "",
    });
    return new Promise((resolve) => {
      chooser.optionSelected.add((reason: PuzzleReportReason) => {
        const closeLoading = this.dialogs().showLoadingDialog();
        this.clientApi()
          .apiReportPuzzle(this.puzzle.meta.id, reason)
          .then(
            () => {
              closeLoading();
              const { title, desc } = T.dialogs.puzzleReportComplete;
              this.dialogs()
                .showInfo(title, desc)
                .ok.add(() => resolve(true));
            },
            (failure: unknown) => {
              closeLoading();
              const { title, desc } = T.dialogs.puzzleReportError;
              this.dialogs()
                .showInfo(title, desc + " " + escapeHtml(reasonText(failure)))
                .ok.add(() => resolve(false));
            },
          );
      });
    });
  }

  private dialogs(): PuzzleDialogs {
    const dialogs = this.root.hud?.parts.dialogs as unknown as PuzzleDialogs | undefined;
    assert(dialogs, "The puzzle dialogs need the HUD");
    return dialogs;
  }

  private clientApi(): PuzzleServerClient {
    return (this.root.app as GameApplication & { clientApi: PuzzleServerClient }).clientApi;
  }

  private gameState(): { moveToState(key: string, payload: Record<string, unknown>): void } {
    const state = this.root.gameState as unknown as {
      moveToState(key: string, payload: Record<string, unknown>): void;
    } | null;
    assert(state, "A puzzle is played on the in-game screen");
    return state;
  }
}
