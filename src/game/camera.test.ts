import { beforeAll, describe, expect, it, vi } from "vitest";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { Camera } from "./camera";

beforeAll(registerTestBuildings);

function cameraFor(width: number, height: number, screenWidth = width) {
  const root = createHeadlessRoot();
  Object.assign(root.app, { screenWidth });
  root.gameWidth = width;
  root.gameHeight = height;
  return new Camera(root);
}

describe("camera", () => {
  it("starts with 18 tiles across the shorter side, 12 on a narrow window, within the mode's limits", () => {
    expect(cameraFor(1920, 1080).zoomLevel).toBe(1.875);
    expect(cameraFor(900, 600).zoomLevel).toBe(600 / 384);
    expect(cameraFor(100000, 100000).zoomLevel).toBe(3.5);
  });

  it("converts between screen and world and widens the visible rectangle to whole pixels", () => {
    const camera = cameraFor(1000, 500);
    camera.zoomLevel = 2;
    camera.center = new Vector(100.5, -50);
    expect(camera.screenToWorld(new Vector(500, 250))).toEqual(new Vector(100.5, -50));
    expect(camera.screenToWorld(new Vector(0, 0))).toEqual(new Vector(-149.5, -175));
    expect(camera.worldToScreen(new Vector(-149.5, -175))).toEqual(new Vector(0, 0));
    expect(camera.getVisibleRect().toString()).toBe("[x:-150| y:-175| w:501| h:250]");
    expect(camera.getIsMapOverlayActive()).toBe(false);
    camera.zoomLevel = 0.89;
    expect(camera.getIsMapOverlayActive()).toBe(true);
  });

  it("transforms the context so world points draw at their screen place, clamping the zoom first", () => {
    const camera = cameraFor(1000, 500);
    camera.zoomLevel = 10;
    const context = { transform: vi.fn() };
    camera.transform(context as unknown as CanvasRenderingContext2D);
    expect(camera.zoomLevel).toBe(3.5);
    const [a, , , d, e, f] = context.transform.mock.calls[0];
    expect([a, d]).toEqual([3.5, 3.5]);
    expect(e).toBeCloseTo(500, 10);
    expect(f).toBeCloseTo(250, 10);
  });

  it("saves zoom and centre and clamps a loaded zoom", () => {
    const camera = cameraFor(1000, 500);
    expect(camera.deserialize({ zoomLevel: 0.001, center: { x: 3, y: 4 } })).toBeUndefined();
    expect(camera.zoomLevel).toBe(0.06);
    expect(camera.serialize()).toEqual({ zoomLevel: 0.06, center: { x: 3, y: 4 } });
  });
});
