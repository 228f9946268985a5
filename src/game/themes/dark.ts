/*
 * Colours of the "dark" entry in `THEMES`, which take effect once `applyGameTheme` selects it. The
 * import of `Theme` is type-only and vanishes at run time, so it adds no cycle with the theme
 * module, which imports this one.
 */
import type { Theme } from "../theme";
import {
  SHARED_CONNECTED_MINERS_COLORS,
  SHARED_DIRECTION_LOCK_COLORS,
  SHARED_SELECTION_COLORS,
} from "./shared";

/**
 * The grid lines are faint white laid over the background, so their final tone depends on
 * `background`; changing that shifts them too.
 */
export const DARK_THEME: Theme = {
  map: {
    background: "#3e3f47",
    gridRegular: "rgba(255, 255, 255, 0.02)",
    gridPlacing: "rgba(255, 255, 255, 0.06)",
    gridLineWidth: 0.5,
    ...SHARED_SELECTION_COLORS,
    chunkBorders: "rgba(127, 190, 255, 0.04)",
    tutorialDragText: "rgb(74, 237, 134)",
    directionLock: SHARED_DIRECTION_LOCK_COLORS,
    colorBlindPickerTile: "rgba(255, 255, 255, 0.5)",
    resources: { shape: "#5d5f6a", red: "#854f56", green: "#667964", blue: "#5e7ca4" },
    chunkOverview: { empty: "#444856", filled: "#646b7d", beltColor: "#9096a3" },
    wires: {
      overlayColor: "rgba(97, 161, 152, 0.75)",
      previewColor: "rgb(97, 161, 152, 0.5)",
      highlightColor: "rgba(0, 0, 255, 0.5)",
    },
    connectedMiners: SHARED_CONNECTED_MINERS_COLORS,
    zone: { borderSolid: "rgba(23, 192, 255, 1)", outerColor: "rgba(20 , 20, 25, 0.5)" },
  },
  items: { outline: "#111418", outlineWidth: 0.75, circleBackground: "rgba(20, 30, 40, 0.3)" },
  shapeTooltip: { background: "rgba(242, 245, 254, 0.9)", outline: "#44464e" },
};
