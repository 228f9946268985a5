/*
 * Runs `setDocumentLanguage` on a bare object in place of the root element and checks the tag and
 * direction written; "toString" is no language's own key and gets English.
 */
import { describe, expect, it } from "vitest";
import { setDocumentLanguage } from "./languages";

describe("the page's language and direction", () => {
  it.each([
    ["kor", "ko", "ltr"],
    ["zh-TW", "zh-TW", "ltr"],
    ["es-419", "es", "ltr"],
    ["ja", "ja", "ltr"],
    ["ar", "ar", "rtl"],
    ["he", "he", "rtl"],
    ["toString", "en", "ltr"],
  ])("%s marks the page %s, %s", (id, lang, dir) => {
    const root = { lang: "", dir: "" } as HTMLElement;
    setDocumentLanguage(root, id);
    expect([root.lang, root.dir]).toEqual([lang, dir]);
  });
});
