// Colours that both built-in themes share.
export const SHARED_DIRECTION_LOCK_COLORS = {
  regular: { color: "rgb(74, 237, 134)", background: "rgba(74, 237, 134, 0.2)" },
  wires: { color: "rgb(74, 237, 134)", background: "rgba(74, 237, 134, 0.2)" },
  error: { color: "rgb(255, 137, 137)", background: "rgba(255, 137, 137, 0.2)" },
};

/**
 * Spread into each theme's `map`, so the keys must be named as in `Theme`.
 */
export const SHARED_SELECTION_COLORS = {
  selectionOverlay: "rgba(74, 163, 223, 0.7)",
  selectionOutline: "rgba(74, 163, 223, 0.5)",
  selectionBackground: "rgba(74, 163, 223, 0.2)",
};

/**
 * Both themes refer to this one object, so changing a field at run time changes it in both.
 */
export const SHARED_CONNECTED_MINERS_COLORS = {
  overlay: "rgba(40, 50, 60, 0.5)",
  textColor: "#fff",
  textColorCapped: "#ef5072",
  background: "rgba(40, 50, 60, 0.8)",
};
