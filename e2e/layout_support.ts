// Layout measurements taken in the page: panels that overlap, texts that leave their panel or run into
// each other, things the player must see that a panel covers, and characters no loaded font draws.
import { execFileSync } from "node:child_process";
import type { Page } from "@playwright/test";

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface LayoutQuery {
  /** Selectors of the panels; every visible match is one panel. */
  panels: readonly string[];
  /** Whether panels may not overlap each other (false where a dialog lies over the game). */
  panelsApart: boolean;
  /** Boxes on the screen that no panel may cover, by name. */
  uncovered?: Record<string, Box>;
  /** Boxes drawn on the canvas that may not overlap each other (the overview's marker labels). */
  drawnApart?: Record<string, Box>;
}

/** Overlaps by more than this many pixels in both directions count. */
const SLACK = 2;

/** Every fault of the current screen's layout, in words; empty when it is tidy. */
export function layoutFaults(page: Page, query: LayoutQuery): Promise<string[]> {
  return page.evaluate(
    ({ query, slack }) => {
      type Rect = { x: number; y: number; w: number; h: number };
      const faults: string[] = [];
      const toRect = (r: DOMRect): Rect => ({ x: r.left, y: r.top, w: r.width, h: r.height });
      const overlap = (a: Rect, b: Rect) =>
        Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x) > slack &&
        Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y) > slack;
      const inside = (inner: Rect, outer: Rect) =>
        inner.x >= outer.x - slack &&
        inner.y >= outer.y - slack &&
        inner.x + inner.w <= outer.x + outer.w + slack &&
        inner.y + inner.h <= outer.y + outer.h + slack;
      const name = (element: Element) =>
        element.id
          ? "#" + element.id
          : element.tagName.toLowerCase() + "." + [...element.classList].join(".");
      const shown = (element: Element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        element.getBoundingClientRect().width > 0 &&
        element.getBoundingClientRect().height > 0;
      const viewport: Rect = { x: 0, y: 0, w: innerWidth, h: innerHeight };

      const panels: Element[] = [];
      for (const selector of query.panels) {
        for (const element of document.querySelectorAll(selector)) {
          if (shown(element) && !panels.some((other) => other.contains(element))) {
            panels.push(element);
          }
        }
      }

      if (query.panelsApart) {
        for (let i = 0; i < panels.length; ++i) {
          for (let j = i + 1; j < panels.length; ++j) {
            const a = toRect(panels[i].getBoundingClientRect());
            const b = toRect(panels[j].getBoundingClientRect());
            if (overlap(a, b)) {
              faults.push(`${name(panels[i])} overlaps ${name(panels[j])}`);
            }
          }
        }
      }
      for (const [what, box] of Object.entries(query.uncovered ?? {})) {
        for (const panel of panels) {
          if (overlap(box, toRect(panel.getBoundingClientRect()))) {
            faults.push(`${name(panel)} covers ${what}`);
          }
        }
      }
      const drawn = Object.entries(query.drawnApart ?? {});
      for (let i = 0; i < drawn.length; ++i) {
        for (let j = i + 1; j < drawn.length; ++j) {
          if (overlap(drawn[i][1], drawn[j][1])) {
            faults.push(`the drawn ${drawn[i][0]} overlaps ${drawn[j][0]}`);
          }
        }
      }

      for (const panel of panels) {
        const panelRect = toRect(panel.getBoundingClientRect());
        const lines: { node: Text; rect: Rect }[] = [];
        const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          const parent = node.parentElement;
          if (!node.data.trim() || !parent || !shown(parent)) {
            continue;
          }
          // The box a text may take: its panel, narrowed by any scrolling or ellipsis-folding ancestor
          // (a text scrolled out of sight is where the player can scroll to).
          let room = panelRect;
          let scrolledAway = false;
          for (let at: Element | null = parent; at; at = at.parentElement) {
            const style = getComputedStyle(at);
            const folds =
              style.textOverflow === "ellipsis" || /auto|scroll/.test(style.overflowY + style.overflowX);
            if (folds) {
              room = intersect(room, toRect(at.getBoundingClientRect()));
              scrolledAway ||= /auto|scroll/.test(style.overflowY);
            }
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const line of range.getClientRects()) {
            // The middle of the line's box: tall fonts' boxes reach into the lines around them.
            const rect = {
              x: line.left,
              y: line.top + line.height * 0.2,
              w: line.width,
              h: line.height * 0.6,
            };
            if (rect.w === 0) {
              continue;
            }
            const clipped = room;
            if (scrolledAway && !overlap(rect, clipped)) {
              continue;
            }
            if (!scrolledAway && !inside(rect, clipped)) {
              faults.push(`"${node.data.trim().slice(0, 40)}" leaves ${name(panel)}`);
            } else if (!inside(rect, viewport) && !scrolledAway) {
              faults.push(`"${node.data.trim().slice(0, 40)}" leaves the window`);
            }
            lines.push({ node, rect });
          }
        }
        for (let i = 0; i < lines.length; ++i) {
          for (let j = i + 1; j < lines.length; ++j) {
            if (lines[i].node !== lines[j].node && overlap(lines[i].rect, lines[j].rect)) {
              faults.push(
                `"${lines[i].node.data.trim().slice(0, 30)}" runs into "${lines[j].node.data.trim().slice(0, 30)}"`,
              );
            }
          }
        }
      }
      return [...new Set(faults)];

      function intersect(a: Rect, b: Rect): Rect {
        const x = Math.max(a.x, b.x);
        const y = Math.max(a.y, b.y);
        return {
          x,
          y,
          w: Math.max(0, Math.min(a.x + a.w, b.x + b.w) - x),
          h: Math.max(0, Math.min(a.y + a.h, b.y + b.h) - y),
        };
      }
    },
    { query, slack: SLACK },
  );
}

/** Each installed font family with the characters it holds, as fontconfig reports them. */
function installedCharsets(): { families: string[]; ranges: [number, number][] }[] {
  const listing = execFileSync("fc-list", ["--format", "%{family}|%{charset}\n"], { encoding: "utf8" });
  return listing
    .split("\n")
    .filter((line) => line.includes("|"))
    .map((line) => {
      const [families, charset] = line.split("|");
      const ranges = charset
        .split(" ")
        .filter(Boolean)
        .map((range) => {
          const [from, to = from] = range.split("-").map((hex) => parseInt(hex, 16));
          return [from, to] as [number, number];
        });
      return { families: families.split(","), ranges };
    });
}

/**
 * The characters of `text` that no family of the page's interface font stack draws. The fonts the game
 * brings along are tried on a canvas in front of a fallback (a different width or different pixels
 * mean the font drew it); the installed families of the stack are looked up in fontconfig's list.
 */
export async function charactersWithoutGlyph(page: Page, text: string): Promise<string[]> {
  const { families, undrawn } = await page.evaluate((text) => {
    const families = getComputedStyle(document.body)
      .fontFamily.split(",")
      .map((family) => family.trim().replace(/^"|"$/g, ""))
      .filter((family) => !/^(system-ui|sans-serif|serif|monospace|cursive|fantasy)$/.test(family));
    const bundled = new Set(
      [...document.fonts]
        .filter((face) => face.status === "loaded")
        .map((face) => face.family.replace(/^"|"$/g, "")),
    );
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 48;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const picture = (font: string, character: string) => {
      context.clearRect(0, 0, 48, 48);
      context.font = "32px " + font;
      context.fillText(character, 4, 36);
      return {
        width: context.measureText(character).width,
        pixels: context.getImageData(0, 0, 48, 48).data.join(),
      };
    };
    const drawnBy = (family: string, character: string) => {
      const own = picture(`"${family}", monospace`, character);
      const fallback = picture("monospace", character);
      return own.width !== fallback.width || own.pixels !== fallback.pixels;
    };
    const characters = [...new Set(text)].filter((character) => !/[\s\p{M}\p{C}]/u.test(character));
    const undrawn = characters.filter(
      (character) => ![...bundled].some((family) => families.includes(family) && drawnBy(family, character)),
    );
    return { families: families.filter((family) => !bundled.has(family)), undrawn };
  }, text);
  const installed = installedCharsets().filter((font) =>
    font.families.some((family) => families.includes(family)),
  );
  return undrawn.filter((character) => {
    const code = character.codePointAt(0)!;
    return !installed.some((font) => font.ranges.some(([from, to]) => code >= from && code <= to));
  });
}

/** Every text of a language table, joined. */
export function tableText(table: unknown): string {
  if (typeof table === "string") {
    return table;
  }
  if (table && typeof table === "object") {
    return Object.values(table).map(tableText).join("\n");
  }
  return "";
}
