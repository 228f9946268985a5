// Checks the language tables in translations/ against the English base: file names, form, placeholders,
// markup, and that every table is complete. Prints one line per fault, then a count; exits 1 on any fault.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { LANGUAGES } from "../src/languages";

const ENGLISH_FILE = "base-en.json";

// Tables that ship beside the selectable languages.
const SPARE_TABLES = [
  "base-cat.json",
  "base-el.json",
  "base-hr.json",
  "base-ind.json",
  "base-lt.json",
  "base-sl.json",
  "base-sr.json",
  "base-zh-CN-ISBN.json",
];

// The English group that is never translated.
const UNTRANSLATED_GROUP = "errorHandler";

// Texts that may be a space alone: some languages group thousands with one.
const SPACE_ALLOWED = new Set(["global.thousandsDivider"]);

// Markup elements that need no closing tag.
const VOID_ELEMENTS = new Set(["br"]);

/** The table file names: one per selectable language other than English, then the spare ones. */
export function expectedTableNames(): string[] {
  const names = Object.values(LANGUAGES)
    .filter((row) => row.code !== "en")
    .map((row) => `base-${row.code}${row.region ? "-" + row.region : ""}.json`);
  return [...names, ...SPARE_TABLES];
}

type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

function kindOf(value: Json): string {
  if (typeof value === "string") return "text";
  if (Array.isArray(value)) return "list";
  if (value !== null && typeof value === "object") return "group";
  return typeof value;
}

/** The placeholder names the English base uses: every bracketed word that is not a markup element of it. */
function placeholderNames(english: Json): Set<string> {
  const markup = new Set<string>();
  const candidates = new Set<string>();
  const visit = (value: Json) => {
    if (typeof value === "string") {
      for (const match of value.matchAll(/<\/?([A-Za-z][\w-]*)([^<>]*)>/g)) {
        // A word followed by attributes is markup; a bare word may be either until seen closed or bare.
        if (match[2].trim()) markup.add(match[1]);
      }
      for (const match of value.matchAll(/<\/?([A-Za-z_][\w-]*)>/g)) candidates.add(match[1]);
    } else if (Array.isArray(value)) {
      value.forEach(visit);
    } else if (value && typeof value === "object") {
      Object.values(value).forEach(visit);
    }
  };
  visit(english);
  for (const name of ["strong", "b", "br", "code", "a", "i", "em", "span"]) markup.add(name);
  return new Set([...candidates].filter((name) => !markup.has(name)));
}

interface TextParts {
  /** Each placeholder token as written, e.g. "<amount>" or "</link>". */
  placeholders: string[];
  /** Each markup tag in a canonical form: name, then its attributes sorted. */
  tags: string[];
  /** Open minus closed count per element that needs closing. */
  balance: Map<string, number>;
}

function parseText(text: string, placeholders: Set<string>): TextParts {
  const found: string[] = [];
  // Placeholders first, so one inside an attribute value does not end the tag early.
  const rest = text.replace(/<\/?([A-Za-z_][\w-]*)>/g, (token, name: string) => {
    if (!placeholders.has(name)) return token;
    found.push(token);
    return `\uE000${found.length - 1}\uE000`;
  });
  const tags: string[] = [];
  const balance = new Map<string, number>();
  for (const match of rest.matchAll(/<(\/?)([A-Za-z][\w-]*)([^<>]*)>/g)) {
    const [, closing, rawName, rawAttributes] = match;
    const name = rawName.toLowerCase();
    const attributes = [...rawAttributes.matchAll(/([^\s=]+)(?:\s*=\s*(?:'([^']*)'|"([^"]*)"|([^\s'"]+)))?/g)]
      .map(
        ([, key, a, b, c]) =>
          `${key.toLowerCase()}=${(a ?? b ?? c ?? "").replace(/\uE000(\d+)\uE000/g, (_, i) => found[Number(i)])}`,
      )
      .sort();
    tags.push(`${closing}${name}${attributes.length ? " " + attributes.join(" ") : ""}`);
    if (!VOID_ELEMENTS.has(name) && !rawAttributes.trim().endsWith("/")) {
      balance.set(name, (balance.get(name) ?? 0) + (closing ? -1 : 1));
    }
  }
  return { placeholders: found, tags, balance };
}

function countOf(values: string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/** The faults of one translated text against its English text. */
function checkText(english: string, text: string, placeholders: Set<string>): string[] {
  const faults: string[] = [];
  const want = parseText(english, placeholders);
  const got = parseText(text, placeholders);
  const wantCounts = countOf(want.placeholders);
  const gotCounts = countOf(got.placeholders);
  for (const [token, count] of wantCounts) {
    const have = gotCounts.get(token) ?? 0;
    if (have < count) faults.push(`placeholder ${token} missing`);
  }
  for (const [token, count] of gotCounts) {
    const allowed = wantCounts.get(token) ?? 0;
    if (count > allowed)
      faults.push(allowed ? `placeholder ${token} doubled` : `placeholder ${token} not in English`);
  }
  const englishTags = new Set(want.tags);
  for (const tag of new Set(got.tags)) {
    if (!englishTags.has(tag)) faults.push(`markup <${tag}> not in English`);
  }
  for (const [name, open] of got.balance) {
    if (open !== 0) faults.push(`markup <${name}> not balanced`);
  }
  return faults;
}

// Per table, the key paths whose text may stay as English has it (names, units, key names the language
// writes the same way): one path per line in allow-lists/<table name>.txt, "#" starts a comment.
const ALLOW_LIST_FOLDER = "allow-lists";

/** The key paths a table may leave equal to English, read from the folder's allow list for it. */
export function readAllowList(folder: string, file: string): Set<string> {
  const path = join(folder, ALLOW_LIST_FOLDER, file.replace(/\.json$/, ".txt"));
  if (!existsSync(path)) return new Set();
  return new Set(
    readFileSync(path, "utf8")
      .split("\n")
      .map((line) => line.replace(/#.*/, "").trim())
      .filter(Boolean),
  );
}

/** The faults of one parsed table; each line starts with the file name. */
export function checkTable(
  file: string,
  table: unknown,
  english: Record<string, Json>,
  allowed: ReadonlySet<string> = new Set(),
): string[] {
  const faults: string[] = [];
  const fault = (path: string, what: string) => faults.push(`${file}: ${path}: ${what}`);
  if (kindOf(table as Json) !== "group") {
    return [`${file}: not one JSON object`];
  }
  const placeholders = placeholderNames(english);

  const walk = (englishValue: Json, value: Json | undefined, path: string) => {
    const englishKind = kindOf(englishValue);
    if (value === undefined) {
      fault(path, "missing (every table needs a text for each English key)");
      return;
    }
    const kind = kindOf(value);
    if (kind !== englishKind) {
      fault(path, `a ${kind} where English has a ${englishKind}`);
      return;
    }
    if (englishKind === "text") {
      const text = value as string;
      if (!text.trim() && !(text && SPACE_ALLOWED.has(path))) {
        fault(path, "empty");
      } else {
        if (text === englishValue && !allowed.has(path)) fault(path, "same as English");
        for (const what of checkText(englishValue as string, text, placeholders)) fault(path, what);
      }
    } else if (englishKind === "list") {
      const englishList = englishValue as Json[];
      const list = value as Json[];
      if (list.length > englishList.length) {
        fault(path, `${list.length} entries, English has ${englishList.length}`);
      }
      englishList.forEach((entry, index) => walk(entry, list[index], `${path}.${index}`));
    } else {
      const group = value as Record<string, Json>;
      const englishGroup = englishValue as Record<string, Json>;
      for (const key of Object.keys(group)) {
        if (!Object.hasOwn(englishGroup, key)) fault(path ? `${path}.${key}` : key, "not in English");
      }
      for (const key of Object.keys(englishGroup)) {
        const child = path ? `${path}.${key}` : key;
        if (!path && key === UNTRANSLATED_GROUP) {
          if (Object.hasOwn(group, key)) fault(child, "never translated: remove it");
          continue;
        }
        walk(englishGroup[key], Object.hasOwn(group, key) ? group[key] : undefined, child);
      }
    }
  };
  walk(english, table as Json, "");
  return faults;
}

/** Every fault of the tables in a folder. */
export function checkTranslationsFolder(folder: string): string[] {
  const faults: string[] = [];
  const english = JSON.parse(readFileSync(join(folder, ENGLISH_FILE), "utf8")) as Record<string, Json>;
  const expected = expectedTableNames();
  const present = readdirSync(folder).filter((name) => name.endsWith(".json"));
  for (const name of present) {
    if (name !== ENGLISH_FILE && !expected.includes(name))
      faults.push(`${name}: not a table name of the game`);
  }
  for (const name of expected) {
    if (!present.includes(name)) {
      faults.push(`${name}: table missing`);
      continue;
    }
    let table: unknown;
    try {
      table = JSON.parse(readFileSync(join(folder, name), "utf8"));
    } catch (error) {
      faults.push(`${name}: not JSON (${(error as Error).message})`);
      continue;
    }
    faults.push(...checkTable(name, table, english, readAllowList(folder, name)));
  }
  return faults;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const folder = process.argv[2] ?? join(import.meta.dirname, "..", "translations");
  const faults = checkTranslationsFolder(folder);
  for (const line of faults) console.log(line);
  console.log(
    faults.length === 0 ? "Language tables: no faults." : `Language tables: ${faults.length} faults.`,
  );
  process.exit(faults.length === 0 ? 0 : 1);
}
