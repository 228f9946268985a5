// Our own interface art as SVG: the game logo, the maker's logo, the menu's icons and one badge per
// language. The game logo is rasterised to PNG (the start page and the menus load it as "logo.png").
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { LANGUAGES } from "../../src/languages.ts";
import { COLOR_HEX, INK, darken } from "../atlas/art/palette.ts";
import { encodePng } from "../atlas/png.ts";
import { rasterise } from "../atlas/raster.ts";
import { ensureGenerated, inputsHash } from "../generated_files.ts";

const ROOT = join(import.meta.dirname, "..", "..");
/** Where the rasterised pictures are kept; git ignores it. */
const UI_ART_DIR = join(ROOT, "res", "generated", "ui");

export interface UiArtFile {
  /** Path below the page, such as "res/logo.png". */
  path: string;
  contentType: string;
  bytes: Buffer;
}

const SVG = "image/svg+xml";

// Block letters on a 100 x 120 grid, drawn as thick round strokes: no font is needed to rasterise them.
const LETTERS: Record<string, string> = {
  V: "M0 0 L50 120 L100 0",
  E: "M100 0 H0 V120 H100 M0 60 H80",
  X: "M0 0 L100 120 M100 0 L0 120",
  L: "M0 0 V120 H100",
  O: "M50 0 A50 60 0 1 0 50.01 0",
  R: "M0 120 V0 H62 A30 30 0 0 1 62 60 H0 M52 60 L100 120",
};

/** The emblem: a round shape of four quadrants, each a sub-shape in a colour of the game. */
function emblem(cx: number, cy: number, r: number): string {
  const q = r * 0.92;
  return `
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="#3a3d48"/>
    <g stroke="${INK}" stroke-width="${r * 0.06}" stroke-linejoin="round">
      <path d="M${cx} ${cy} h${q} a${q} ${q} 0 0 0 ${-q} ${-q} z" fill="${COLOR_HEX.red}"/>
      <path d="M${cx + 4} ${cy + 4} h${q * 0.85} v${q * 0.85} h${-q * 0.85} z" fill="${COLOR_HEX.blue}"/>
      <path d="M${cx} ${cy} v${q} l${-q * 0.95} ${-q * 0.35} z" fill="${COLOR_HEX.yellow}"/>
      <path d="M${cx - 4} ${cy - 4} l${-q * 0.9} 0 l${q * 0.45} ${-q * 0.9} z" fill="${COLOR_HEX.green}"/>
    </g>`;
}

/** The game logo, 710 x 180: the emblem and the name. */
export function logoSvg(): string {
  const letters = "VEXLOR"
    .split("")
    .map(
      (letter, index) =>
        `<path transform="translate(${205 + index * 82} 40) scale(0.62 0.83)" d="${LETTERS[letter]}"/>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="710" height="180" viewBox="0 0 710 180">
    ${emblem(90, 90, 78)}
    <g fill="none" stroke="${darken("#5ba9f0", 0.55)}" stroke-width="30" stroke-linecap="round" stroke-linejoin="round" transform="translate(4 6)">${letters}</g>
    <g fill="none" stroke="#5ba9f0" stroke-width="22" stroke-linecap="round" stroke-linejoin="round">${letters}</g>
  </svg>`;
}

/** The maker's logo, 82 x 20: a small mark and the studio's name. */
export function makerLogoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="82" height="20" viewBox="0 0 82 20">
    <circle cx="10" cy="10" r="8" fill="none" stroke="#7b7a86" stroke-width="3"/>
    <circle cx="10" cy="10" r="2.5" fill="#ef8d3a"/>
    <text x="22" y="14" font-family="sans-serif" font-size="10" font-weight="bold" fill="#7b7a86" textLength="34" lengthAdjust="spacingAndGlyphs">Ondrel</text>
    <text x="58" y="14" font-family="sans-serif" font-size="8" fill="#9a99a3" textLength="23" lengthAdjust="spacingAndGlyphs">games</text>
  </svg>`;
}

/** The puzzle mode's logo, 710 x 260: the game logo over a purple bar with two puzzle pieces. */
export function puzzleLogoSvg(): string {
  const piece = (x: number) =>
    `<path transform="translate(${x} 196) scale(1.6)" d="M5 9 H12 A3.5 3.5 0 1 1 19 9 H26 V16 A3.5 3.5 0 1 0 26 23 V27 H5 Z" fill="#ffffff" stroke="#6d3fa0" stroke-width="2"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="710" height="260" viewBox="0 0 710 260">
    <g>${logoSvg()
      .replace(/^<svg[^>]*>/, "")
      .replace(/<\/svg>$/, "")}</g>
    <rect x="150" y="196" width="410" height="58" rx="29" fill="#a069d8" stroke="#6d3fa0" stroke-width="5"/>
    ${piece(190)}${piece(262)}${piece(334)}${piece(406)}${piece(478)}
  </svg>`;
}

function icon(body: string, color = "#ffffff"): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;
}

/** The menu's icons: the community links and the top buttons. */
export const ICONS: Record<string, string> = {
  // Support the game: a heart.
  patreon: icon(
    `<path d="M16 27 C6 20 3 15 3 10.5 A6.5 6.5 0 0 1 16 8 A6.5 6.5 0 0 1 29 10.5 C29 15 26 20 16 27 Z" fill="#ffffff"/>`,
  ),
  // The source: angle brackets around a slash.
  github: icon(`<path d="M10 9 L4 16 L10 23 M22 9 L28 16 L22 23 M18.5 7 L13.5 25"/>`),
  // The chat: one speech bubble.
  discord: icon(
    `<path d="M5 7 H27 V21 H14 L8 26 V21 H5 Z"/><circle cx="12" cy="14" r="1.6" fill="#fff"/><circle cx="20" cy="14" r="1.6" fill="#fff"/>`,
  ),
  // The forum: two bubbles, one answering the other.
  reddit: icon(`<path d="M3 5 H19 V15 H9 L5 19 V15 H3 Z"/><path d="M23 11 H29 V23 H27 V27 L23 23 H13 V19"/>`),
  settings: icon(
    `<circle cx="16" cy="16" r="4.5"/><path d="M16 3 V7 M16 25 V29 M3 16 H7 M25 16 H29 M6.8 6.8 L9.6 9.6 M22.4 22.4 L25.2 25.2 M6.8 25.2 L9.6 22.4 M22.4 9.6 L25.2 6.8"/><circle cx="16" cy="16" r="9.5"/>`,
    INK,
  ),
  exit: icon(`<path d="M13 5 H6 V27 H13 M14 16 H28 M23 10 L29 16 L23 22"/>`, INK),
  back: icon(`<path d="M26 16 H7 M14 8 L6 16 L14 24"/>`, INK),
  edit: icon(`<path d="M6 26 L7.5 20 L21 6.5 L25.5 11 L12 24.5 Z M18 9.5 L22.5 14"/>`, INK),
  delete: icon(
    `<path d="M6 9 H26 M12 9 V5 H20 V9 M8.5 9 L10 27 H22 L23.5 9 M13.5 14 V22 M18.5 14 V22"/>`,
    "#ffffff",
  ),
  download: icon(`<path d="M16 4 V20 M9 13 L16 20 L23 13 M5 27 H27"/>`, "#ffffff"),
  // The puzzle mode: one piece with a knob on two sides.
  puzzle: icon(
    `<path d="M5 9 H12 A3.5 3.5 0 1 1 19 9 H26 V16 A3.5 3.5 0 1 0 26 23 V27 H5 Z" fill="#a069d8" stroke="#6d3fa0"/>`,
  ),
  play: icon(`<path d="M10 6 L25 16 L10 26 Z" fill="#ffffff"/>`),
  // The puzzle completion's like button.
  like: icon(
    `<path d="M16 27 C6 20 3 15 3 10.5 A6.5 6.5 0 0 1 16 8 A6.5 6.5 0 0 1 29 10.5 C29 15 26 20 16 27 Z"/>`,
    "#ef5350",
  ),
  liked: icon(
    `<path d="M16 27 C6 20 3 15 3 10.5 A6.5 6.5 0 0 1 16 8 A6.5 6.5 0 0 1 29 10.5 C29 15 26 20 16 27 Z" fill="#ef5350"/>`,
    "#ef5350",
  ),
};

// Two colours per language badge, picked from the id so every language looks different.
const BADGE_COLOURS = [
  "#e35d5d",
  "#5ba9f0",
  "#66bb6a",
  "#f0b13c",
  "#a069d8",
  "#4cc3c0",
  "#ef8d3a",
  "#7b8796",
];

function hash(text: string): number {
  let value = 7;
  for (const char of text) value = (value * 31 + char.charCodeAt(0)) >>> 0;
  return value;
}

/** A round badge with the language's code. */
export function languageIconSvg(id: string): string {
  const value = hash(id);
  const top = BADGE_COLOURS[value % BADGE_COLOURS.length]!;
  const bottom =
    BADGE_COLOURS[(value >>> 3) % BADGE_COLOURS.length] === top
      ? darken(top, 0.35)
      : BADGE_COLOURS[(value >>> 3) % BADGE_COLOURS.length]!;
  const label =
    id.split("-")[0]!.slice(0, 2).toUpperCase() + (id.includes("-") ? id.split("-")[1]!.slice(0, 1) : "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
    <clipPath id="c"><circle cx="32" cy="32" r="30"/></clipPath>
    <g clip-path="url(#c)"><rect width="64" height="32" fill="${top}"/><rect y="32" width="64" height="32" fill="${bottom}"/></g>
    <circle cx="32" cy="32" r="30" fill="none" stroke="#ffffff" stroke-width="4"/>
    <text x="32" y="41" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="${label.length > 2 ? 20 : 24}" fill="#ffffff" stroke="${INK}" stroke-width="1">${label}</text>
  </svg>`;
}

/** The rasterised pictures, made in the generated folder and kept there while their inputs stay the same. */
const PICTURES = [
  { path: "res/logo.png", file: "logo.png", svg: logoSvg, width: 1420, height: 360 },
  {
    path: "res/ui/puzzle_dlc_logo.png",
    file: "puzzle_dlc_logo.png",
    svg: puzzleLogoSvg,
    width: 710,
    height: 260,
  },
];

/** Every file of the interface art. */
export async function buildUiArt(outDir = UI_ART_DIR): Promise<UiArtFile[]> {
  const hash = inputsHash(ROOT, [fileURLToPath(import.meta.url)]);
  await ensureGenerated(
    outDir,
    hash,
    PICTURES.map((picture) => picture.file),
    async () => {
      for (const { file, svg, width, height } of PICTURES) {
        const picture = rasterise(svg(), width, height);
        writeFileSync(join(outDir, file), encodePng(picture.width, picture.height, picture.pixels));
      }
    },
  );
  const files: UiArtFile[] = PICTURES.map(({ path, file }) => ({
    path,
    contentType: "image/png",
    bytes: readFileSync(join(outDir, file)),
  }));
  files.push({ path: "res/logo-ondrel-games.svg", contentType: SVG, bytes: Buffer.from(makerLogoSvg()) });
  for (const [name, svg] of Object.entries(ICONS)) {
    files.push({ path: `res/ui/icons/${name}.svg`, contentType: SVG, bytes: Buffer.from(svg) });
  }
  for (const id of Object.keys(LANGUAGES)) {
    files.push({
      path: `res/ui/languages/${id}.svg`,
      contentType: SVG,
      bytes: Buffer.from(languageIconSvg(id)),
    });
  }
  return files;
}
