import { newEmptyMap } from "../core/utils";

/** The eight colours, in the order in which they are listed everywhere. */
export const enumColors = {
  red: "red",
  green: "green",
  blue: "blue",
  yellow: "yellow",
  purple: "purple",
  cyan: "cyan",
  white: "white",
  uncolored: "uncolored",
} as const;

export type Color = (typeof enumColors)[keyof typeof enumColors];

const ALL_COLORS = Object.values(enumColors);

/** The one-character code of each colour in shape short keys. */
export const enumColorToShortcode: Readonly<Record<Color, string>> = {
  red: "r",
  green: "g",
  blue: "b",
  yellow: "y",
  purple: "p",
  cyan: "c",
  white: "w",
  uncolored: "u",
};

/** The colour of each short-key code; without inherited keys, as the codes come from saved text. */
export const enumShortcodeToColor: Readonly<Record<string, Color>> = (() => {
  const result = newEmptyMap<Color>();
  for (const color of ALL_COLORS) {
    result[enumColorToShortcode[color]] = color;
  }
  return result;
})();

/** The colour each is drawn in. */
export const enumColorsToHexCode: Readonly<Record<Color, string>> = {
  red: "#ff666a",
  green: "#78ff66",
  blue: "#66a7ff",
  yellow: "#fcf52a",
  purple: "#dd66ff",
  cyan: "#00fcff",
  white: "#ffffff",
  uncolored: "#aaaaaa",
};

// Ordered so that red, green and blue are the bits 1, 2 and 4: mixing is the union of the bits.
const COLORS_BY_BITS: readonly Color[] = [
  "uncolored",
  "red",
  "green",
  "yellow",
  "blue",
  "purple",
  "cyan",
  "white",
];

/** The result of mixing colour a with colour b: [a][b]. */
export const enumColorMixingResults: Readonly<Record<Color, Readonly<Record<Color, Color>>>> = (() => {
  const result = {} as Record<Color, Record<Color, Color>>;
  for (const a of ALL_COLORS) {
    result[a] = {} as Record<Color, Color>;
    for (const b of ALL_COLORS) {
      result[a][b] = COLORS_BY_BITS[COLORS_BY_BITS.indexOf(a) | COLORS_BY_BITS.indexOf(b)];
    }
  }
  return result;
})();
