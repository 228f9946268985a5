import { T } from "../translations";

/** Windows virtual-key codes, which the platform's keyboard events carry as their key code. */
export const KEYCODES = {
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Ctrl: 17,
  Alt: 18,
  Escape: 27,
  Space: 32,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
  F1: 112,
  F2: 113,
  F3: 114,
  F4: 115,
  F5: 116,
  F6: 117,
  F7: 118,
  F8: 119,
  F9: 120,
  F10: 121,
  F11: 122,
  F12: 123,
  Plus: 187,
  Minus: 189,
} as const;

/** Mouse button b arrives as key code b + 1, so keys and buttons share one code space. */
export const KEYCODE_LMB = 1;
export const KEYCODE_MMB = 2;
export const KEYCODE_RMB = 3;

export function keyToKeyCode(character: string): number {
  return character.toUpperCase().charCodeAt(0);
}

const FIXED_LABELS = new Map<number, string>([
  [1, "LMB"],
  [2, "MMB"],
  [3, "RMB"],
  [4, "MB4"],
  [5, "MB5"],
  [8, "⌫"],
  [13, "⏎"],
  [16, "⇪"],
  [19, "PAUSE"],
  [20, "CAPS"],
  [33, "PGUP"],
  [34, "PGDOWN"],
  [35, "END"],
  [36, "HOME"],
  [37, "⬅"],
  [38, "⬆"],
  [39, "➡"],
  [40, "⬇"],
  [44, "PRNT"],
  [45, "INS"],
  [46, "DEL"],
  [93, "SEL"],
  [106, "*"],
  [107, "+"],
  [109, "-"],
  [110, "."],
  [111, "/"],
  [144, "NUMLOCK"],
  [145, "SCRLOCK"],
  [182, "COMP"],
  [183, "CALC"],
  [186, ";"],
  [187, "+"],
  [188, ","],
  [189, "-"],
  [190, "."],
  [191, "/"],
  [192, "`"],
  [219, "["],
  [220, "\\"],
  [221, "]"],
  [222, "'"],
]);

/** The display label of a key code, for keybinding labels, the keybinding settings and dialog buttons. */
export function getStringForKeyCode(code: number): string {
  // Translated labels are read at each call so that a language change applies at once.
  switch (code) {
    case 9:
      return T.global.keys.tab;
    case 17:
      return T.global.keys.control;
    case 18:
      return T.global.keys.alt;
    case 27:
      return T.global.keys.escape;
    case 32:
      return T.global.keys.space;
  }
  const fixed = FIXED_LABELS.get(code);
  if (fixed !== undefined) {
    return fixed;
  }
  if (code >= 96 && code <= 105) {
    return "NUM " + (code - 96);
  }
  if (code >= 112 && code <= 123) {
    return "F" + (code - 111);
  }
  if ((code >= 48 && code <= 57) || (code >= 65 && code <= 90)) {
    return String.fromCharCode(code);
  }
  return "[" + code + "]";
}
