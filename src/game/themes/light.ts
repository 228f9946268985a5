/*
 * Colours of the "light" entry in `THEMES`, also the theme in force until `applyGameTheme` picks
 * another.
 */
import type { Theme } from "../theme";
import {
  SHARED_CONNECTED_MINERS_COLORS,
  SHARED_DIRECTION_LOCK_COLORS,
  SHARED_SELECTION_COLORS,
} from "./shared";

/**
 * Drawings made without choosing a theme use these values, and the zone drawing test compares
 * against `zone` here. Unlike the dark theme's, the grid colours are opaque, so a new `background`
 * does not carry over to them and they need matching by hand.
 */
export const LIGHT_THEME: Theme = {
  map: {
    background: "#eceef2",
    gridRegular: "#e3e7ea",
    gridPlacing: "#dadff0",
    gridLineWidth: 0.5,
    ...SHARED_SELECTION_COLORS,
    chunkBorders: "rgba(0, 30, 50, 0.03)",
    tutorialDragText: "rgb(30, 40, 60)",
    directionLock: SHARED_DIRECTION_LOCK_COLORS,
    colorBlindPickerTile: "rgba(50, 50, 50, 0.4)",
    resources: { shape: "#e0e2e8", red: "#f3bcb6", green: "#cfefa0", blue: "#b2e0fa" },
    chunkOverview: { empty: "#a6afbb", filled: "#c5ccd6", beltColor: "#777" },
    wires: {
      overlayColor: "rgba(97, 161, 152, 0.75)",
      previewColor: "rgb(97, 161, 152, 0.4)",
      highlightColor: "rgba(72, 137, 255, 1)",
    },
    connectedMiners: SHARED_CONNECTED_MINERS_COLORS,
    zone: { borderSolid: "rgba(23, 192, 255, 1)", outerColor: "rgba(240, 240, 255, 0.5)" },
  },
  items: { outline: "#55575a", outlineWidth: 0.75, circleBackground: "rgba(40, 50, 65, 0.1)" },
  shapeTooltip: { background: "#dee1ea", outline: "#54565e" },
};
