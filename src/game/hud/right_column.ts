/** The id of the column at the right edge that stacks the marker list, the building info and the tutorial. */
export const RIGHT_COLUMN_ID = "ingame_HUD_RightColumn";

/**
 * The column at the right edge of the HUD, made on first use in the parent the parts are created in.
 * Panels in it lie one under the other and give way to each other instead of overlapping; the style
 * sheet orders them.
 */
export function rightColumnOf(parent: Node): HTMLElement {
  for (const child of parent.childNodes) {
    if (child instanceof HTMLElement && child.id === RIGHT_COLUMN_ID) {
      return child;
    }
  }
  const column = document.createElement("div");
  column.id = RIGHT_COLUMN_ID;
  parent.appendChild(column);
  return column;
}
