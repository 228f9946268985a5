/** A puzzle's figures as the puzzle server lists them. */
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

/** A puzzle as the play mode gets it from the puzzle server: its figures and its data. */
export interface PuzzleRecord {
  meta: PuzzleMeta;
  game: unknown;
}

/** Why a player reports a puzzle to the puzzle server. */
export type PuzzleReportReason = "profane" | "unsolvable" | "trolling";
