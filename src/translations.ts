import baseEnglish from "../translations/base-en.json";
import { createLogger } from "../shared/logging";
import { LANGUAGES, type LanguageRow, type TranslationRecord } from "./languages";

const logger = createLogger("translations");

/** Where the language tables are served, relative to the page. */
const TABLES_FOLDER = "translations/";

/** The group of crash-screen texts, which stays English whatever the language. */
const UNTRANSLATED_GROUP = "errorHandler";

type EnglishTree = typeof baseEnglish;
type Replace<A, B> = Omit<A, keyof B> & B;

export interface BuildingVariantTexts {
  name: string;
  description: string;
}

/**
 * The English tree's shape, widened where keys come from mods (buildings, key actions, themes) or
 * from outside (puzzle-server error codes, which may be missing).
 */
export type TranslationTree = Replace<
  EnglishTree,
  {
    buildings: Record<string, Record<string, BuildingVariantTexts>> & {
      hub: EnglishTree["buildings"]["hub"];
    };
    keybindings: Replace<EnglishTree["keybindings"], { mappings: Record<string, string> }>;
    settings: Replace<
      EnglishTree["settings"],
      {
        labels: Replace<
          EnglishTree["settings"]["labels"],
          { theme: Replace<EnglishTree["settings"]["labels"]["theme"], { themes: Record<string, string> }> }
        >;
      }
    >;
    backendErrors: Record<string, string | undefined>;
  }
>;

type Container = Record<string, unknown>;

function isRecord(value: unknown): value is Container {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isContainer(value: unknown): value is Container {
  return typeof value === "object" && value !== null;
}

// Lookups in the tree are often keyed by outside data (server error codes, setting ids), so no
// record of it may inherit members such as "constructor".
function dropPrototypes(value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach(dropPrototypes);
  } else if (isRecord(value)) {
    Object.setPrototypeOf(value, null);
    Object.values(value).forEach(dropPrototypes);
  }
}

dropPrototypes(baseEnglish);

/**
 * The translation tree: the English base itself. Applying a language overwrites its texts in place,
 * so readers take their text from here at the moment of use.
 */
export const T = baseEnglish as unknown as TranslationTree;

function ownValue(container: Container, key: string): unknown {
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function deepCopy(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(deepCopy);
  }
  if (isRecord(value)) {
    const copy: Container = Object.create(null);
    for (const key of Object.keys(value)) {
      if (key !== "__proto__") {
        copy[key] = deepCopy(value[key]);
      }
    }
    return copy;
  }
  return value;
}

function isLeafText(value: unknown): value is string | number {
  return typeof value === "string" || typeof value === "number";
}

/**
 * Lays `source` over `target` in place: truthy texts replace texts, records and lists merge key by
 * key (lists by position), keys `target` lacks are ignored unless `addMissing` copies them in.
 */
export function matchDataRecursive(target: unknown, source: unknown, addMissing = false): void {
  if (!isContainer(target) || !isContainer(source)) {
    return;
  }
  for (const key of Object.keys(target)) {
    const sourceValue = ownValue(source, key);
    if (!sourceValue) {
      continue;
    }
    const targetValue = target[key];
    if (isContainer(targetValue)) {
      matchDataRecursive(targetValue, sourceValue, addMissing);
    } else if (isLeafText(targetValue)) {
      // A record or list where a text belongs would break every reader of that text.
      if (isLeafText(sourceValue)) {
        target[key] = sourceValue;
      } else {
        logger.warn("Ignoring a value of type", typeof sourceValue, "in place of the text in key", key);
      }
    } else {
      logger.warn("Unknown type:", typeof targetValue, "in key", key);
    }
  }
  if (addMissing) {
    for (const key of Object.keys(source)) {
      if (key !== "__proto__" && !ownValue(target, key)) {
        target[key] = deepCopy(source[key]);
      }
    }
  }
}

// Fills only what the target lacks, so texts already in the chosen language are kept.
function fillMissing(target: Container, source: Container): void {
  for (const key of Object.keys(source)) {
    if (key === "__proto__") {
      continue;
    }
    const targetValue = ownValue(target, key);
    const sourceValue = source[key];
    if (!targetValue) {
      target[key] = deepCopy(sourceValue);
    } else if (isContainer(targetValue) && isContainer(sourceValue)) {
      fillMissing(targetValue, sourceValue);
    }
  }
}

function withoutUntranslatedGroup(tree: TranslationRecord): TranslationRecord {
  const rest: TranslationRecord = Object.create(null);
  for (const key of Object.keys(tree)) {
    if (key !== UNTRANSLATED_GROUP) {
      rest[key] = tree[key];
    }
  }
  return rest;
}

function tableFileName(code: string, region: string): string {
  return "base-" + code + (region ? "-" + region : "") + ".json";
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Loads and parses the language table named by `code` and `region`. */
export async function loadTranslationData(code: string, region: string): Promise<TranslationRecord> {
  const fileName = tableFileName(code, region);
  let response: Response;
  try {
    response = await fetch(TABLES_FOLDER + fileName);
  } catch (error) {
    throw new Error("Failed to load the language table " + fileName + ": " + describeError(error), {
      cause: error,
    });
  }
  if (!response.ok) {
    throw new Error(
      "Failed to load the language table " +
        fileName +
        ": HTTP " +
        response.status +
        " " +
        response.statusText,
    );
  }
  let table: unknown;
  try {
    table = await response.json();
  } catch (error) {
    throw new Error("The language table " + fileName + " is not valid JSON: " + describeError(error), {
      cause: error,
    });
  }
  if (!isRecord(table)) {
    throw new Error("The language table " + fileName + " does not hold a record of texts");
  }
  return table as TranslationRecord;
}

function getLanguageRow(id: string): LanguageRow | undefined {
  return Object.hasOwn(LANGUAGES, id) ? LANGUAGES[id] : undefined;
}

/**
 * Applies one language to `T`: its table, then the texts mods registered for it. Mod texts that were
 * registered for English only then fill whatever the language still lacks.
 */
export async function updateApplicationLanguage(id: string): Promise<void> {
  logger.log("Setting application language:", id);
  const row = getLanguageRow(id);
  if (!row) {
    logger.error("Unknown language:", id);
    return;
  }
  if (id !== "en") {
    logger.log("Applying translations ...");
    const table = await loadTranslationData(row.code, row.region);
    matchDataRecursive(T, withoutUntranslatedGroup(table));
  }
  if (row.overrides) {
    const overrides = id === "en" ? row.overrides : withoutUntranslatedGroup(row.overrides);
    matchDataRecursive(T, overrides, true);
  }
  const englishOverrides = LANGUAGES["en"].overrides;
  if (id !== "en" && englishOverrides) {
    fillMissing(T as unknown as Container, englishOverrides);
  }
}

function platformPreferredLanguages(): readonly string[] {
  if (typeof navigator === "undefined") {
    return [];
  }
  if (navigator.languages && navigator.languages.length > 0) {
    return navigator.languages;
  }
  return navigator.language ? [navigator.language] : [];
}

function matchLanguageTag(entry: string): string | undefined {
  const tag = entry.toLowerCase();
  const shortTag = tag.split("-")[0];
  const rows = Object.entries(LANGUAGES);
  for (const [id, row] of rows) {
    const code = row.code.toLowerCase();
    if (code === tag) {
      console.log("-> Match", entry, "->", id);
      return id;
    }
    if (code === shortTag) {
      console.log("-> Match by short key", entry, "->", id);
      return id;
    }
  }
  for (const [id, row] of rows) {
    const shortCode = row.code.toLowerCase().split("-")[0];
    if (shortCode === tag) {
      console.log("-> Desperate Match", entry, "->", id);
      return id;
    }
    if (shortCode === shortTag) {
      console.log("-> Desperate Match by short key", entry, "->", id);
      return id;
    }
  }
  return undefined;
}

/** The language id that best fits the platform's preferred languages, or "en". */
export function autoDetectLanguageId(preferred: readonly string[] = platformPreferredLanguages()): string {
  for (const entry of preferred) {
    logger.log("Trying to find language target for", entry);
    const id = matchLanguageTag(entry);
    if (id) {
      return id;
    }
  }
  return "en";
}
