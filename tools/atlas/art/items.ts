// Colour items: round paint blobs with the same dark outline as shapes.
import { circle, el, path, svgDocument, uid } from "../svg.ts";
import { COLOR_IDS } from "../sprite_names.ts";
import { COLOR_HEX, INK, darken, lighten } from "./palette.ts";

/**
 * The gradient's centre sits up and to the left at (0.38, 0.34) of the circle's box, so the light
 * seems to come from there. The outline reaches 24.2 + 1.7 = 25.9 from the centre at 27, which
 * leaves 1.1 units of margin.
 */
function colorBlob(color: string): string {
  const hex = COLOR_HEX[color]!;
  const id = uid("blob");
  return svgDocument(
    { x: 0, y: 0, w: 54, h: 54 },
    el(
      "defs",
      {},
      el(
        "radialGradient",
        { id, cx: 0.38, cy: 0.34, r: 0.7 },
        el("stop", { offset: 0, "stop-color": lighten(hex, 0.35) }),
        el("stop", { offset: 0.7, "stop-color": hex }),
        el("stop", { offset: 1, "stop-color": darken(hex, 0.12) }),
      ),
    ) +
      circle(27, 27, 24.2, { fill: `url(#${id})`, stroke: INK, "stroke-width": 3.4 }) +
      path("M14.5 22.5A13 13 0 0 1 24 13", {
        fill: "none",
        stroke: "#ffffff",
        "stroke-opacity": 0.65,
        "stroke-width": 3.6,
        "stroke-linecap": "round",
      }),
  );
}

/**
 * Each entry holds a closure, so a blob gets its gradient id when its picture is drawn.
 */
export const ITEM_ART: ReadonlyArray<readonly [string, () => string]> = COLOR_IDS.map(
  (color) => [`sprites/colors/${color}.png`, () => colorBlob(color)] as const,
);
