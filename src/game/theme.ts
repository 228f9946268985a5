import { DARK_THEME } from "./themes/dark";
import { LIGHT_THEME } from "./themes/light";

/** The colours of the map and of everything drawn on it. Mods add themes to `THEMES`. */
export interface ThemeDirectionLock {
  color: string;
  background: string;
}

export interface Theme {
  map: {
    background: string;
    gridRegular: string;
    gridPlacing: string;
    gridLineWidth: number;
    selectionOverlay: string;
    selectionOutline: string;
    selectionBackground: string;
    chunkBorders: string;
    tutorialDragText: string;
    directionLock: { regular: ThemeDirectionLock; wires: ThemeDirectionLock; error: ThemeDirectionLock };
    colorBlindPickerTile: string;
    resources: { shape: string; red: string; green: string; blue: string };
    chunkOverview: { empty: string; filled: string; beltColor: string };
    wires: { overlayColor: string; previewColor: string; highlightColor: string };
    connectedMiners: { overlay: string; textColor: string; textColorCapped: string; background: string };
    zone: { borderSolid: string; outerColor: string };
  };
  items: { outline: string; outlineWidth: number; circleBackground: string };
  shapeTooltip: { background: string; outline: string };
}

/** Theme id -> theme; "dark" and "light" in that order. Prototype-less, since ids come from settings. */
export const THEMES: Record<string, Theme> = Object.assign(Object.create(null), {
  dark: DARK_THEME,
  light: LIGHT_THEME,
});

/** The current theme; every drawing reads its colours from here at the moment it draws. */
export let THEME: Theme = LIGHT_THEME;

export function applyGameTheme(id: string): void {
  THEME = THEMES[id];
}
