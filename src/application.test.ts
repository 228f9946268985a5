// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Application } from "./application";
import { PlatformWrapper } from "./platform/wrapper";

/**
 * Both properties stay configurable because a second call with another size would otherwise throw.
 */
function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

let app: Application;
let onResized: ReturnType<typeof vi.fn>;
let interfaceScale: number;

// boot() does not run here, so the declared fields start out undefined and those that checkResize
// reads are filled by hand. The size 0 x 0 makes the first check see a change.
beforeEach(() => {
  app = new Application();
  app.screenWidth = 0;
  app.screenHeight = 0;
  app.platformWrapper = new PlatformWrapper(app);
  interfaceScale = 1;
  // The getter reads the variable at each call, so a test changes the scale just by assigning
  // interfaceScale.
  app.settings = { getInterfaceScaleValue: () => interfaceScale } as unknown as Application["settings"];
  onResized = vi.fn();
  app.stateMgr = { getCurrentState: () => ({ onResized }) } as unknown as Application["stateMgr"];
  document.documentElement.style.fontSize = "";
});

describe("resize check", () => {
  it("stores a changed size, tells the screen and sets the root font size", () => {
    setWindowSize(1920, 1080);
    app.checkResize();
    expect([app.screenWidth, app.screenHeight]).toEqual([1920, 1080]);
    expect(onResized).toHaveBeenCalledWith(1920, 1080);
    // The root size is 10 times the effective scale; with an interface scale of 1, the platform's
    // share is about 2.052 at this window size.
    expect(document.documentElement.style.fontSize).toBe("20.52px");
  });

  it("changes nothing for an unchanged size unless forced", () => {
    setWindowSize(1920, 1080);
    app.checkResize();
    interfaceScale = 1.25;
    // The window size is the same, so this call returns before it reads the new scale.
    app.checkResize();
    expect(onResized).toHaveBeenCalledTimes(1);
    expect(document.documentElement.style.fontSize).toBe("20.52px");
    app.updateAfterUiScaleChanged();
    expect(onResized).toHaveBeenCalledTimes(2);
    // 20.52 x 1.25 = 25.65.
    expect(document.documentElement.style.fontSize).toBe("25.65px");
  });

  it("cuts the root font size down to two decimals", () => {
    // 10 x 1.23456 = 12.3456 px
    interfaceScale = 1.23456 / 1.9;
    // At this size the platform's scale is 1.9, which the division above cancels. Rounding 12.3456
    // to the nearest hundredth would give 12.35, so the expected 12.34 tells cutting from
    // rounding.
    setWindowSize(1000, 1000);
    app.checkResize();
    expect(document.documentElement.style.fontSize).toBe("12.34px");
  });
});

describe("the pointer position", () => {
  it("follows the pointer over the page and is gone once the pointer has left the page", () => {
    // Called directly because boot(), which normally does it, does not run; the cast gets past the
    // private modifier.
    (app as unknown as { registerEventListeners(): void }).registerEventListeners();
    app.mousePosition = null;
    const pointer = (type: string, x: number, y: number, relatedTarget: EventTarget | null = null) =>
      window.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, relatedTarget }));
    pointer("mousemove", 1, 300);
    expect(app.mousePosition).toEqual({ x: 1, y: 300 });
    // Moving from one element to the next is no leaving.
    pointer("mouseout", 0, 300, document.body);
    expect(app.mousePosition).toEqual({ x: 0, y: 300 });
    // A window may report the leave at the border, still inside the page.
    pointer("mouseout", 0, 300);
    expect(app.mousePosition).toBeNull();
    pointer("mouseover", 2, 300);
    expect(app.mousePosition).toEqual({ x: 2, y: 300 });
  });
});
