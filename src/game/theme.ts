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

const DIRECTION_LOCK = {
  regular: { color: "rgb(74, 237, 134)", background: "rgba(74, 237, 134, 0.2)" },
  wires: { color: "rgb(74, 237, 134)", background: "rgba(74, 237, 134, 0.2)" },
  error: { color: "rgb(255, 137, 137)", background: "rgba(255, 137, 137, 0.2)" },
};

const SELECTION = {
  selectionOverlay: "rgba(74, 163, 223, 0.7)",
  selectionOutline: "rgba(74, 163, 223, 0.5)",
  selectionBackground: "rgba(74, 163, 223, 0.2)",
};

const CONNECTED_MINERS = {
  overlay: "rgba(40, 50, 60, 0.5)",
  textColor: "#fff",
  textColorCapped: "#ef5072",
  background: "rgba(40, 50, 60, 0.8)",
};

const DARK: Theme = {
  map: {
    background: "#3e3f47",
    gridRegular: "rgba(255, 255, 255, 0.02)",
    gridPlacing: "rgba(255, 255, 255, 0.06)",
    gridLineWidth: 0.5,
    ...SELECTION,
    chunkBorders: "rgba(127, 190, 255, 0.04)",
    tutorialDragText: "rgb(74, 237, 134)",
    directionLock: DIRECTION_LOCK,
    colorBlindPickerTile: "rgba(255, 255, 255, 0.5)",
    resources: { shape: "#5d5f6a", red: "#854f56", green: "#667964", blue: "#5e7ca4" },
    chunkOverview: { empty: "#444856", filled: "#646b7d", beltColor: "#9096a3" },
    wires: {
      overlayColor: "rgba(97, 161, 152, 0.75)",
      previewColor: "rgb(97, 161, 152, 0.5)",
      highlightColor: "rgba(0, 0, 255, 0.5)",
    },
    connectedMiners: CONNECTED_MINERS,
    zone: { borderSolid: "rgba(23, 192, 255, 1)", outerColor: "rgba(20 , 20, 25, 0.5)" },
  },
  items: { outline: "#111418", outlineWidth: 0.75, circleBackground: "rgba(20, 30, 40, 0.3)" },
  shapeTooltip: { background: "rgba(242, 245, 254, 0.9)", outline: "#44464e" },
};

const LIGHT: Theme = {
  map: {
    background: "#eceef2",
    gridRegular: "#e3e7ea",
    gridPlacing: "#dadff0",
    gridLineWidth: 0.5,
    ...SELECTION,
    chunkBorders: "rgba(0, 30, 50, 0.03)",
    tutorialDragText: "rgb(30, 40, 60)",
    directionLock: DIRECTION_LOCK,
    colorBlindPickerTile: "rgba(50, 50, 50, 0.4)",
    resources: { shape: "#e0e2e8", red: "#f3bcb6", green: "#cfefa0", blue: "#b2e0fa" },
    chunkOverview: { empty: "#a6afbb", filled: "#c5ccd6", beltColor: "#777" },
    wires: {
      overlayColor: "rgba(97, 161, 152, 0.75)",
      previewColor: "rgb(97, 161, 152, 0.4)",
      highlightColor: "rgba(72, 137, 255, 1)",
    },
    connectedMiners: CONNECTED_MINERS,
    zone: { borderSolid: "rgba(23, 192, 255, 1)", outerColor: "rgba(240, 240, 255, 0.5)" },
  },
  items: { outline: "#55575a", outlineWidth: 0.75, circleBackground: "rgba(40, 50, 65, 0.1)" },
  shapeTooltip: { background: "#dee1ea", outline: "#54565e" },
};

/** Theme id -> theme; "dark" and "light" in that order. Prototype-less, since ids come from settings. */
export const THEMES: Record<string, Theme> = Object.assign(Object.create(null), { dark: DARK, light: LIGHT });

/** The current theme; every drawing reads its colours from here at the moment it draws. */
export let THEME: Theme = LIGHT;

export function applyGameTheme(id: string): void {
  THEME = THEMES[id];
}
