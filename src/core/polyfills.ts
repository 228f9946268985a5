declare global {
  interface Math {
    /** Degrees to radians. */
    radians(degrees: number): number;
    /** Radians to degrees. */
    degrees(radians: number): number;
  }

  interface CanvasRenderingContext2D {
    /** Starts a new path holding a circle, or a 1 x 1 square at (x, y) when the circle is too small to see. */
    beginCircle(x: number, y: number, r: number): void;
  }
}

Math.radians = function (degrees: number): number {
  return (degrees * Math.PI) / 180;
};

Math.degrees = function (radians: number): number {
  return (radians * 180) / Math.PI;
};

// Node has no canvas; the core ring must still load there.
if (typeof CanvasRenderingContext2D !== "undefined") {
  CanvasRenderingContext2D.prototype.beginCircle = function (x: number, y: number, r: number): void {
    this.beginPath();
    if (r < 0.05) {
      this.rect(x, y, 1, 1);
      return;
    }
    this.arc(x, y, r, 0, 2 * Math.PI);
  };
}

export {};
