/** A translation tree: records of texts, with lists of texts as some leaves. */
export interface TranslationRecord {
  [key: string]: TranslationValue;
}
export type TranslationValue = string | number | TranslationValue[] | TranslationRecord;

/** One selectable language. `code` and `region` name its table file. */
export interface LanguageRow {
  readonly name: string;
  readonly code: string;
  readonly region: string;
  /** Texts that mods registered for this language; absent until a mod registers some. */
  overrides?: TranslationRecord;
}

const ROWS: [id: string, name: string, code: string, region: string][] = [
  ["en", "English", "en", ""],
  ["zh-CN", "简体中文", "zh", "CN"],
  ["zh-TW", "繁體中文", "zh", "TW"],
  ["ja", "日本語", "ja", ""],
  ["kor", "한국어", "ko", ""],
  ["cs", "Čeština", "cs", ""],
  ["da", "Dansk", "da", ""],
  ["de", "Deutsch", "de", ""],
  ["es-419", "Español", "es", ""],
  ["fr", "Français", "fr", ""],
  ["it", "Italiano", "it", ""],
  ["hu", "Magyar", "hu", ""],
  ["nl", "Nederlands", "nl", ""],
  ["no", "Norsk", "no", ""],
  ["pl", "Polski", "pl", ""],
  ["pt-PT", "Português", "pt", "PT"],
  ["pt-BR", "Português - Brasil", "pt", "BR"],
  ["ro", "Română", "ro", ""],
  ["ru", "Русский", "ru", ""],
  ["fi", "Suomi", "fi", ""],
  ["sv", "Svenska", "sv", ""],
  ["tr", "Türkçe", "tr", ""],
  ["uk", "Українська", "uk", ""],
  ["he", "עברית", "he", ""],
  ["ar", "العربية", "ar", ""],
];

/**
 * The selectable languages by id, in the order the language setting lists them. Prototype-less, so
 * an id read from the settings file can never hit an inherited member.
 */
export const LANGUAGES: Readonly<Record<string, LanguageRow>> = Object.assign(
  Object.create(null) as Record<string, LanguageRow>,
  Object.fromEntries(ROWS.map(([id, name, code, region]) => [id, { name, code, region }])),
);

/** The languages whose texts run right to left. */
const RIGHT_TO_LEFT = new Set(["he", "ar"]);

/**
 * Marks the page with the language, as a language tag ("kor" is "ko", "pt-BR" stays), so the browser
 * picks the letter forms and line-breaking rules of that language, and with its text direction.
 */
export function setDocumentLanguage(root: HTMLElement, id: string): void {
  const row = Object.hasOwn(LANGUAGES, id) ? LANGUAGES[id] : LANGUAGES["en"];
  root.lang = row.region === "" ? row.code : `${row.code}-${row.region}`;
  root.dir = RIGHT_TO_LEFT.has(row.code) ? "rtl" : "ltr";
}
