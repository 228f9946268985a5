import type { PuzzleRecord } from "../game/modes/puzzle_record";
import { ShapeDefinition } from "../game/shape_definition";

export type { PuzzleMeta, PuzzleRecord } from "../game/modes/puzzle_record";

/** A reply of the puzzle server that does not have the shape the client reads; the message says what. */
export class BadReplyError extends Error {}

const MIN_BOUNDS = 2;
const MAX_BOUNDS = 20;

export interface PuzzleListEntry {
  id: number;
  /** The icon's short key; the empty text when the server sent one that is not a valid short key. */
  shortKey: string;
  title: string;
  author: string;
  completed: boolean;
  completions: number;
  downloads: number;
  likes: number;
  difficulty: number | null;
}

function fail(what: string): never {
  throw new BadReplyError("bad-reply: " + what);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Ids go into request paths, so only whole numbers that survive the round trip to text count.
function readId(value: unknown, where: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    fail(where + ".id");
  }
  return value;
}

function readText(record: Record<string, unknown>, field: string, where: string): string {
  const value = record[field];
  if (typeof value !== "string") {
    fail(where + "." + field);
  }
  return value;
}

function readCount(record: Record<string, unknown>, field: string, where: string): number {
  const value = record[field];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    fail(where + "." + field);
  }
  return value;
}

function readShortKey(record: Record<string, unknown>, where: string): string {
  const key = readText(record, "shortKey", where);
  return ShapeDefinition.isValidShortKey(key) ? key : "";
}

function readListEntry(value: unknown, index: number): PuzzleListEntry {
  const where = "puzzles[" + index + "]";
  if (!isObject(value)) {
    fail(where);
  }
  const id = readId(value.id, where);
  const difficulty = value.difficulty ?? null;
  if (difficulty !== null && (typeof difficulty !== "number" || !Number.isFinite(difficulty))) {
    fail(where + ".difficulty");
  }
  if (typeof value.completed !== "boolean") {
    fail(where + ".completed");
  }
  return {
    id,
    shortKey: readShortKey(value, where),
    title: readText(value, "title", where),
    author: readText(value, "author", where),
    completed: value.completed,
    completions: readCount(value, "completions", where),
    downloads: readCount(value, "downloads", where),
    likes: readCount(value, "likes", where),
    difficulty,
  };
}

/** The reply of the list and search calls. */
export function readPuzzleList(reply: unknown): PuzzleListEntry[] {
  if (!Array.isArray(reply)) {
    fail("not a list");
  }
  return reply.map(readListEntry);
}

function isBoundsSize(value: unknown): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= MIN_BOUNDS && value <= MAX_BOUNDS;
}

/** The reply of both download calls. The puzzle data's buildings are checked by its reader. */
export function readPuzzleRecord(reply: unknown): PuzzleRecord {
  if (!isObject(reply) || !isObject(reply.meta)) {
    fail("meta");
  }
  const meta = reply.meta;
  const averageTime = meta.averageTime ?? 0;
  if (typeof averageTime !== "number" || !Number.isFinite(averageTime)) {
    fail("meta.averageTime");
  }
  const game = reply.game;
  if (!isObject(game)) {
    fail("game");
  }
  if (!isObject(game.bounds) || !isBoundsSize(game.bounds.w) || !isBoundsSize(game.bounds.h)) {
    fail("game.bounds");
  }
  return {
    meta: {
      id: readId(meta.id, "meta"),
      shortKey: readShortKey(meta, "meta"),
      title: readText(meta, "title", "meta"),
      author: readText(meta, "author", "meta"),
      downloads: readCount(meta, "downloads", "meta"),
      completions: readCount(meta, "completions", "meta"),
      likes: readCount(meta, "likes", "meta"),
      averageTime,
    },
    game,
  };
}
