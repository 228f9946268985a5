// Every character of every language table, drawn in the interface font in the built page: each one
// comes from a font the game ships or one of the Debian font packages the README installs, and a
// letter with a mark keeps the mark's ink over its own letter.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { waitForScreen } from "./app_support";

/** The Debian packages whose fonts the README installs for the scripts the game font lacks. */
const FONT_PACKAGES = ["fonts-noto-core", "fonts-noto-cjk"];

/**
 * How far, in em, a letter's ink may reach past its advance: the acute of a narrow "í" or the
 * apostrophe-like caron of "ť" do by design; a mark drawn over the neighbouring letter lies much further.
 */
const MARK_OVERHANG = 0.15;

/** Han characters differ in form between these languages: each table's are drawn in its own. */
const CJK_FONTS: Record<string, string> = {
  ja: "Noto Sans CJK JP",
  ko: "Noto Sans CJK KR",
  "zh-CN": "Noto Sans CJK SC",
  "zh-TW": "Noto Sans CJK TC",
};
const CJK_LETTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Marks a font the page loaded itself: only the game font is loaded so. */
const SHIPPED = "shipped:";

interface Table {
  file: string;
  /** The language the page is set to while the table's characters are drawn. */
  lang: string;
  characters: string[];
}

function charactersOf(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === "string") {
    for (const character of value) into.add(character);
  } else if (value !== null && typeof value === "object") {
    for (const entry of Object.values(value)) charactersOf(entry, into);
  }
  return into;
}

/** The language tag of a table's file: "base-zh-CN.json" gives "zh-CN", "base-ind.json" "id". */
function languageOfFile(file: string): string {
  const name = file.replace(/^base-/, "").replace(/\.json$/, "");
  return { ind: "id", cat: "ca", "zh-CN-ISBN": "zh-CN" }[name] ?? name;
}

function tables(): Table[] {
  const folder = new URL("../translations/", import.meta.url);
  return readdirSync(folder)
    .filter((file) => /^base-.+\.json$/.test(file))
    .map((file) => {
      const characters = charactersOf(JSON.parse(readFileSync(new URL(file, folder), "utf8")), new Set());
      // Spaces and the invisible direction marks have no glyph to draw.
      const drawn = [...characters].filter((character) => !/[\p{Z}\p{Cc}\p{Cf}]/u.test(character));
      return { file, lang: languageOfFile(file), characters: drawn };
    });
}

/** The family names of the fonts the README's packages put on the machine, as fontconfig knows them. */
function installedFamilies(): Set<string> {
  const files = new Set(
    execFileSync("dpkg", ["-L", ...FONT_PACKAGES], { encoding: "utf8" })
      .split("\n")
      .filter((path) => /\.(ttf|otf|ttc)$/.test(path)),
  );
  const families = new Set<string>();
  for (const line of execFileSync("fc-list", ["-f", "%{file}|%{family}\n"], { encoding: "utf8" }).split(
    "\n",
  )) {
    const [file, names] = line.split("|");
    if (file !== undefined && names !== undefined && files.has(file)) {
      for (const name of names.split(",")) families.add(name);
    }
  }
  return families;
}

/** Sets the page's language and direction as the game does for the table's language. */
async function showAs(page: Page, lang: string): Promise<void> {
  await page.evaluate((lang) => {
    document.documentElement.lang = lang;
    document.documentElement.dir = ["ar", "he"].includes(lang) ? "rtl" : "ltr";
  }, lang);
}

/** Puts each character in an element of its own, in the body's font, and says which fonts drew it. */
async function fontsDrawing(
  page: Page,
  cdp: CDPSession,
  characters: string[],
): Promise<Map<string, string[]>> {
  await page.evaluate(async (characters) => {
    document.querySelector("#fontProbe")?.remove();
    const probe = document.createElement("div");
    probe.id = "fontProbe";
    probe.style.cssText = "position: fixed; left: 0; top: 0; font-size: 40px; z-index: 100000;";
    for (const character of characters) {
      const span = document.createElement("span");
      span.style.display = "inline-block";
      span.textContent = character;
      probe.append(span);
    }
    document.body.append(probe);
    // Laid out, the characters ask for the font files that hold them; until these are in, another
    // font stands in.
    void probe.offsetHeight;
    await document.fonts.ready;
  }, characters);
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "#fontProbe > span",
  });
  const fonts = new Map<string, string[]>();
  for (const [index, nodeId] of nodeIds.entries()) {
    // A text the page has not laid out yet reports no font; it has on the next frame.
    let used: { familyName: string; isCustomFont: boolean }[] = [];
    for (let attempt = 0; attempt < 5 && used.length === 0; attempt++) {
      if (attempt > 0) await page.evaluate(() => new Promise(requestAnimationFrame));
      used = (await cdp.send("CSS.getPlatformFontsForNode", { nodeId })).fonts;
    }
    fonts.set(
      characters[index]!,
      used.map((font) => (font.isCustomFont ? SHIPPED : "") + font.familyName),
    );
  }
  return fonts;
}

/** For each letter with a mark: how far its ink reaches out of its advance, left or right, in em. */
function markOverhangs(page: Page, letters: string[]): Promise<[string, number][]> {
  return page.evaluate((letters) => {
    const size = 100;
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${size}px ${getComputedStyle(document.body).fontFamily}`;
    return letters.map((letter): [string, number] => {
      const box = context.measureText(letter);
      const out = Math.max(box.actualBoundingBoxLeft, box.actualBoundingBoxRight - box.width, 0);
      return [letter, out / size];
    });
  }, letters);
}

test("every character of every table is drawn by a shipped or installed font, marks over their letters", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto("/");
  await waitForScreen(page, "MainMenuState");
  await page.evaluate(() => document.fonts.ready);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const allowed = installedFamilies();
  const strays: string[] = [];
  const fellBack: string[] = [];
  const misplaced: string[] = [];
  const foreignForms: string[] = [];
  let checked = 0;
  for (const table of tables()) {
    await showAs(page, table.lang);
    checked += table.characters.length;
    for (const [character, fonts] of await fontsDrawing(page, cdp, table.characters)) {
      const code = "U+" + character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0");
      const outside = fonts.filter((font) => !font.startsWith(SHIPPED) && !allowed.has(font));
      if (outside.length > 0 || fonts.length === 0) {
        strays.push(`${table.file} ${character} ${code}: ${fonts.join(", ") || "no font"}`);
      }
      const cjk = CJK_FONTS[table.lang];
      if (cjk !== undefined && CJK_LETTER.test(character) && !fonts.every((font) => font === cjk)) {
        foreignForms.push(`${table.file} ${character} ${code}: ${fonts.join(", ")}`);
      }
      if (!fonts.every((font) => font.startsWith(SHIPPED))) {
        fellBack.push(`${table.file} ${character} ${fonts.join(", ")}`);
      }
    }
    const marked = table.characters.filter((c) => /\p{L}/u.test(c) && /\p{M}/u.test(c.normalize("NFD")));
    for (const [letter, out] of await markOverhangs(page, marked)) {
      if (out > MARK_OVERHANG)
        misplaced.push(`${table.file} ${letter}: ink ${out.toFixed(2)} em outside its advance`);
    }
  }
  test.info().annotations.push({
    type: "drawn by the installed fonts",
    description: `${fellBack.length} of ${checked} characters of the tables`,
  });
  expect(strays, "characters drawn by a font the game neither ships nor installs").toEqual([]);
  expect(misplaced, "letters whose mark leaves the letter").toEqual([]);
  expect(foreignForms, "Chinese, Japanese or Korean letters in another language's forms").toEqual([]);
});
