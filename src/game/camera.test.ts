/*
 * Drives the camera with events on a fake canvas and page, held keys, direct touch calls and
 * explicit updates, then checks zoom, centre and motion state. The tests build their game with
 * cameraGame, which returns the camera together with the objects it reads, so the pointer,
 * settings or HUD answers can change after construction. Smooth movement advances through update
 * calls, so no test waits for real time. Expected numbers follow from the canvas size, the zoom
 * and the camera's sub-step of 1000 / 240 ms.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { clickDetectorGlobals } from "../core/click_detector";
import { InputReceiver } from "../core/input_receiver";
import { STOP_PROPAGATION } from "../core/signal";
import { Vector } from "../core/vector";
import { createHeadlessRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import type { Application } from "../application";
import { Camera, type CameraApplication } from "./camera";
import { enumGameModeIds } from "./game_mode";
import { KeyActionMapper } from "./key_action_mapper";

// The application object must be what the camera uses of it.
const applicationFitsTheCamera: Application extends CameraApplication ? true : never = true;
// Counts as a use of the constant, which has no other. The check happens during type checking: if
// the application stopped fitting, the constant's type would become never and true could not be
// assigned to it.
void applicationFitsTheCamera;

beforeAll(registerTestBuildings);

// The last touch time is module state shared by all cameras, so a touch in one test would make the
// next test's mouse events be ignored. At -1000 even a clock reading of 0 is 1000 ms later, which
// is just enough for the mouse to count.
afterEach(() => {
  vi.restoreAllMocks();
  clickDetectorGlobals.lastTouchTime = -1000;
});

/**
 * One frame holds four camera sub-steps of 1000 / 240 ms. Rounding may leave the fourth in the
 * camera's time bucket for the next frame, which is why distances after a run are compared with a
 * tolerance.
 */
const FRAME_MS = 1000 / 60;

/**
 * The screen width falls back to the canvas width. It is separate because the initial zoom chooses
 * its tile count by the window and its scale by the canvas.
 */
interface CameraGameOptions {
  width?: number;
  height?: number;
  screenWidth?: number;
  modeId?: string;
  settings?: Partial<{ zoomToCursor: boolean; enableMousePan: boolean }>;
  wheelSensitivity?: number;
}

/**
 * A camera on a headless root with a fake canvas and page (plain event targets), the held keys and
 * receiver stack of the input distributor, and a HUD whose pause and overlay answers the test sets.
 */
function cameraGame({
  width = 1920,
  height = 1080,
  screenWidth = width,
  modeId = enumGameModeIds.regular,
  settings = {},
  wheelSensitivity = 1,
}: CameraGameOptions = {}) {
  const root = createHeadlessRoot({ modeId });
  const page = new EventTarget();
  // The camera finds the page through ownerDocument and listens there for the release of a drag,
  // so the fake canvas must carry it.
  const canvas = Object.assign(new EventTarget(), { ownerDocument: page });
  const receiver = new InputReceiver("state-InGameState");
  // The last receiver is the top one. Pushing another on it stands for an open dialog, under which
  // held keys must not move the view.
  const stack = [receiver];
  const keysDown = new Set<number>();
  // One object is returned on every getAllSettings call, so a test can change a setting later by
  // assigning to it.
  const allSettings = { zoomToCursor: true, enableMousePan: true, ...settings };
  const app = Object.assign(root.app, {
    screenWidth,
    focused: true,
    mousePosition: null as Vector | null,
    inputMgr: { keysDown, getTopReceiver: () => stack[stack.length - 1] },
    platformWrapper: { getTouchPanStrength: () => 1 },
  });
  Object.assign(root.app.settings, {
    getKeybindingOverrides: () => ({}),
    getScrollWheelSensitivity: () => wheelSensitivity,
    getMovementSpeed: () => 1,
    getAllSettings: () => allSettings,
  });
  // The fake HUD reads these flags on each question, so setting them after construction takes
  // effect in the next sub-step.
  const hud = { pauses: false, blocking: false };
  root.hud = {
    shouldPauseGame: () => hud.pauses,
    hasBlockingOverlayOpen: () => hud.blocking,
    cleanup() {},
  } as never;
  root.canvas = canvas as unknown as HTMLCanvasElement;
  root.gameWidth = width;
  root.gameHeight = height;
  root.keyMapper = new KeyActionMapper(root, receiver);
  // Comes after the canvas, the sizes and the key mapper are on the root, because the constructor
  // reads them at once: the sizes for the first zoom, the canvas for its listeners and the mapper
  // for its key bindings.
  const camera = new Camera(root);

  // Copies the pointer fields onto a plain event, with the left button as the default that extra
  // fields can override. The event is cancelable so that defaultPrevented shows whether the camera
  // took it. Dispatching runs the listeners before the call returns.
  const mouse = (target: EventTarget, type: string, x: number, y: number, fields: object = {}) => {
    const event = new Event(type, { cancelable: true });
    Object.assign(event, { clientX: x, clientY: y, button: 0, ...fields });
    target.dispatchEvent(event);
    return event;
  };
  // Marks the key as held and then announces it, so both kinds of binding see it: those that react
  // to the press and those polled in updates. The key stays held afterwards.
  const press = (keyCode: number) => {
    keysDown.add(keyCode);
    receiver.keydown.dispatch({ keyCode, shift: false, alt: false, ctrl: false, initial: true } as never);
  };
  /** Runs frames of the given length for the given time. */
  const run = (ms: number, frameMs = FRAME_MS) => {
    // The small tolerance keeps rounding from adding a frame. Sixty additions of 1000 / 60 may end
    // a hair below 1000, and a bare comparison would then run a 61st frame.
    for (let t = 0; t < ms - 1e-9; t += frameMs) {
      camera.update(frameMs);
    }
  };
  return { root, camera, canvas, page, app, hud, keysDown, stack, allSettings, mouse, press, run };
}

/**
 * When a finger lifts, it is missing from the touches and present in the changed ones, so the end
 * of a touch needs both lists. For starts and moves one list serves as both.
 */
function touchEvent(points: [number, number][], changed: [number, number][] = points) {
  const list = (p: [number, number][]) => p.map(([clientX, clientY]) => ({ clientX, clientY }));
  return {
    touches: list(points),
    changedTouches: list(changed),
    cancelable: true,
    preventDefault() {},
  } as unknown as TouchEvent;
}

describe("the camera's view", () => {
  // With 32-pixel tiles, 18 tiles are 576 pixels and 12 are 384. The first row gives 1080 / 576 =
  // 1.875. The second has a window under 1000 wide, hence 700 / 384. The huge canvas is cut to the
  // maximum of 3.5. The last two rows differ in mode alone: 300 / 576 is allowed in the regular
  // game but raised to 1 in a puzzle.
  it.each([
    [1920, 1080, 1920, enumGameModeIds.regular, 1.875],
    [900, 700, 900, enumGameModeIds.regular, 700 / 384],
    [100000, 100000, 100000, enumGameModeIds.regular, 3.5],
    [300, 300, 1200, enumGameModeIds.regular, 300 / 576],
    [300, 300, 1200, enumGameModeIds.puzzleEdit, 1],
  ])(
    "starts at a %i by %i canvas (window %i wide, %s) at zoom %d",
    (width, height, screenWidth, modeId, zoom) => {
      const { camera } = cameraGame({ width, height, screenWidth, modeId });
      expect(camera.zoomLevel).toBeCloseTo(zoom, 10);
      expect(camera.center).toEqual(new Vector(0, 0));
    },
  );

  it("converts between screen and world, and shows the visible rectangle", () => {
    const { camera } = cameraGame({ width: 1000, height: 600 });
    camera.zoomLevel = 2;
    // At zoom 2 the canvas covers 1000 / 2 = 500 by 600 / 2 = 300 world pixels around the origin.
    // The left and top edges belong to the rectangle and the right edge does not, as the next two
    // checks show.
    expect(camera.getVisibleRect().toString()).toBe("[x:-250| y:-150| w:500| h:300]");
    expect(camera.isWorldPointOnScreen(new Vector(-250, -150))).toBe(true);
    expect(camera.isWorldPointOnScreen(new Vector(250, 0))).toBe(false);
    // The half pixel makes the rounding visible: the view runs from x = -149.5 to 350.5, which
    // widens to -150 and 351, so the width is 501 rather than 500.
    camera.center = new Vector(100.5, -50);
    expect(camera.screenToWorld(new Vector(0, 0))).toEqual(new Vector(-149.5, -200));
    expect(camera.worldToScreen(new Vector(-149.5, -200))).toEqual(new Vector(0, 0));
    expect(camera.getVisibleRect().toString()).toBe("[x:-150| y:-200| w:501| h:300]");
    expect([camera.getIsMapOverlayActive(), camera.canZoomIn(), camera.canZoomOut()]).toEqual([
      false,
      true,
      true,
    ]);
    camera.zoomLevel = 0.89;
    expect(camera.getIsMapOverlayActive()).toBe(true);
    // Zooming in counts as possible up to 0.01 below the maximum, so 3.49 would still pass and
    // 3.495 does not.
    camera.zoomLevel = 3.495;
    expect(camera.canZoomIn()).toBe(false);
  });

  it("transforms the context so world points draw at their screen place, clamping the zoom first", () => {
    const { camera } = cameraGame({ width: 1000, height: 500 });
    camera.zoomLevel = 10;
    const context = { transform: vi.fn() };
    camera.transform(context as unknown as CanvasRenderingContext2D);
    // The first and fourth arguments are the scales, the last two the shift. After the zoom is cut
    // to 3.5, the shift puts the world origin, which is also the centre, at the middle of the
    // canvas: (500, 250).
    const [a, , , d, e, f] = context.transform.mock.calls[0];
    expect([a, d]).toEqual([3.5, 3.5]);
    expect(e).toBeCloseTo(500, 10);
    expect(f).toBeCloseTo(250, 10);
  });

  it("saves zoom and centre floored to 4 places, and loads a zoom within the mode's limits", () => {
    const { camera } = cameraGame();
    camera.zoomLevel = 1.23456;
    camera.center = new Vector(-3.14159, 2.71828);
    // Flooring goes towards minus infinity, not towards zero, so -3.14159 becomes -3.1416 while
    // 2.71828 becomes 2.7182.
    expect(camera.serialize()).toEqual({ zoomLevel: 1.2345, center: { x: -3.1416, y: 2.7182 } });
    // No return value means success; a failure comes back as text. The zoom of 10 is valid data
    // and is cut to 3.5 after loading.
    expect(camera.deserialize({ zoomLevel: 10, center: { x: 3, y: 4 } })).toBeUndefined();
    expect(camera.zoomLevel).toBe(3.5);
    expect(camera.center).toEqual(new Vector(3, 4));
    expect(camera.deserialize({ zoomLevel: Infinity, center: { x: 0, y: 0 } })).toMatch(/Not a valid number/);
    expect(camera.deserialize({ zoomLevel: 1 })).toMatch(/Missing key in schema: center/);
  });

  it("keeps a puzzle between zoom 1 and 4 and within the zone enlarged by 10 tiles, clamping only in updates", () => {
    const { camera, run } = cameraGame({ modeId: enumGameModeIds.puzzleEdit });
    expect(camera.deserialize({ zoomLevel: 0.5, center: { x: 1000, y: -1000 } })).toBeUndefined();
    expect(camera.zoomLevel).toBe(1);
    expect(camera.center).toEqual(new Vector(1000, -1000));
    // Runs one whole frame, since run does not shorten its last frame to the time asked for. Its
    // sub-steps clamp the centre to half the bounds on each side: 14 tiles of 32 pixels are 448,
    // and 13 are 416.
    run(10);
    // An 8 by 6 zone: 28 by 26 tiles of bounds.
    expect(camera.center).toEqual(new Vector(448, -416));
    camera.zoomLevel = 5;
    run(10);
    expect(camera.zoomLevel).toBe(4);
  });
});

describe("the wheel", () => {
  it("zooms one step per event and keeps the world point under the cursor", () => {
    const { camera, canvas, app, mouse } = cameraGame();
    camera.zoomLevel = 1;
    app.mousePosition = new Vector(1500, 500);
    const under = camera.screenToWorld(app.mousePosition);
    // The large delta still counts as one step of 1.15. The cursor is (540, -40) from the screen
    // middle, so the centre moves by that times 1 - 1 / 1.15, which is (70.4348, -5.2174).
    const event = mouse(canvas, "wheel", 1500, 500, { deltaY: -1000 });
    expect(event.defaultPrevented).toBe(true);
    expect(camera.zoomLevel).toBeCloseTo(1.15, 10);
    expect(camera.center.x).toBeCloseTo(70.4348, 4);
    expect(camera.center.y).toBeCloseTo(-5.2174, 4);
    expect(camera.screenToWorld(app.mousePosition).distance(under)).toBeLessThan(1e-9);
  });

  // The columns are the event's fields, the settings, the wheel sensitivity, the expected zoom and
  // whether the centre moves. Sensitivity scales the 0.15 and not the whole factor, so 2 gives
  // 1.3.
  it.each([
    ["a delta of 0 zooms out", { deltaY: 0 }, {}, 1, 1 / 1.15, true],
    ["a positive delta zooms out", { deltaY: 3 }, {}, 1, 1 / 1.15, true],
    ["a faster wheel takes bigger steps", { deltaY: -1 }, {}, 2, 1.3, true],
    ["with zoomToCursor off the centre stays", { deltaY: -1 }, { zoomToCursor: false }, 1, 1.15, false],
  ])("%s", (_name, wheel, settings, wheelSensitivity, zoom, moves) => {
    const { camera, canvas, app, mouse } = cameraGame({ settings, wheelSensitivity });
    camera.zoomLevel = 1;
    // A pending zoom target, which the wheel must drop; otherwise the next updates would pull the
    // zoom away from where the wheel put it.
    camera.desiredZoom = 2;
    app.mousePosition = new Vector(1500, 500);
    mouse(canvas, "wheel", 1500, 500, wheel);
    expect(camera.zoomLevel).toBeCloseTo(zoom, 10);
    expect(camera.desiredZoom).toBeNull();
    expect(camera.center.equals(new Vector(0, 0))).toBe(!moves);
  });

  it("zooms about nothing before the mouse was seen, and stops at the limit", () => {
    const { camera, canvas, app, mouse } = cameraGame();
    // The pointer position is still null here, so there is no pivot and the zoom changes around
    // the screen middle.
    mouse(canvas, "wheel", 0, 0, { deltaY: -1 });
    expect(camera.center).toEqual(new Vector(0, 0));
    camera.zoomLevel = 3.5;
    app.mousePosition = new Vector(10, 10);
    // The step to 4.025 is cut back to 3.5, so the zoom ratio is 1 and the centre shifts by
    // nothing. Using the uncut zoom would make the view creep towards the cursor at the limit.
    mouse(canvas, "wheel", 10, 10, { deltaY: -1 });
    expect(camera.zoomLevel).toBe(3.5);
    expect(camera.center).toEqual(new Vector(0, 0));
  });
});

describe("the zoom and centre keys", () => {
  it("step the zoom target by 1.2 and approach it at 0.94 zooming in and 0.9 zooming out", () => {
    const { camera, press } = cameraGame();
    camera.zoomLevel = 1;
    press(187);
    expect(camera.desiredZoom).toBeCloseTo(1.2, 10);
    // Five milliseconds hold exactly one sub-step of about 4.17 ms, which makes a single approach
    // step visible: 0.94 + 0.072 = 1.012. The remaining 0.83 ms carries over, and the second
    // update again runs one step.
    camera.update(5);
    expect(camera.zoomLevel).toBeCloseTo(0.94 + 1.2 * 0.06, 10);
    camera.zoomLevel = 1;
    press(189);
    camera.update(5);
    expect(camera.zoomLevel).toBeCloseTo(0.9 + 0.1 / 1.2, 10);
    // Long enough for the zoom to come within 0.0001 of its target, where it is set to the target
    // exactly. That is why the next check can use toBe.
    for (let i = 0; i < 200; ++i) camera.update(FRAME_MS);
    expect(camera.zoomLevel).toBe(1 / 1.2);
    expect(camera.desiredZoom).toBeNull();
  });

  // From 3.4 the key asks for 4.08, and from 0.065 for about 0.054; both lie outside the limits of
  // 3.5 and 0.06.
  it.each([
    [187, 3.4, 3.5],
    [189, 0.065, 0.06],
  ])("key %i stops at the limit", (keyCode, start, limit) => {
    const { camera, press, run } = cameraGame();
    camera.zoomLevel = start;
    press(keyCode);
    // The key handler stores the target unclamped, and the end of an update clamps it, so one
    // frame must pass before the target is compared.
    run(FRAME_MS);
    expect(camera.desiredZoom).toBe(limit);
    run(3000);
    expect(camera.zoomLevel).toBe(limit);
    press(keyCode);
    run(500);
    expect(camera.zoomLevel).toBe(limit);
  });

  it("glide to the map centre on Space and end within 1 / zoom without snapping", () => {
    const { camera, press, run } = cameraGame();
    camera.center = new Vector(-160, 64);
    press(32);
    expect(camera.desiredCenter).toEqual(new Vector(0, 0));
    expect(camera.isCurrentlyMovingToDesiredCenter()).toBe(true);
    // One sub-step covers 0.008 * 1000 / 240 = 1/30 of the way, so the centre goes from -160 to
    // about -154.67.
    camera.update(5);
    expect(camera.center.x).toBeCloseTo(-160 * (1 - 0.008 * (1000 / 240)), 9);
    run(3000);
    expect(camera.desiredCenter).toBeNull();
    expect(camera.center.length()).toBeLessThanOrEqual(1 / camera.zoomLevel);
    // The last step took a thirtieth of the way, so the glide stopped just inside the distance.
    expect(camera.center.length()).toBeGreaterThan(0.9 / camera.zoomLevel);
  });
});

describe("keyboard movement", () => {
  // The expected values are screen pixels: a shorter side of 1080 gives 1080 / 2048 * 1000 =
  // 527.34 in a second, and Shift multiplies it by 4. D and S together move the full distance
  // along both axes, as the diagonal is not shortened.
  it.each([
    ["W alone", [87], false, 0, -527.34],
    ["W with Shift", [87, 16], false, 0, -2109.4],
    ["D and S", [68, 83], false, 527.34, 527.34],
    ["W under a dialog", [87], true, 0, 0],
  ])("%s for 1000 ms at 1920 by 1080", (_name, keys, underDialog, screenDx, screenDy) => {
    const { camera, keysDown, stack, run } = cameraGame();
    keys.forEach((key) => keysDown.add(key));
    if (underDialog) {
      stack.push(new InputReceiver("dialog-Question"));
    }
    run(1000);
    // Multiplying by the zoom turns world pixels into screen pixels, which do not depend on the
    // zoom. The tolerance of one percent covers a sub-step still waiting in the time bucket, one
    // of 240.
    const moved = camera.center.multiplyScalar(camera.zoomLevel);
    for (const [actual, expected] of [
      [moved.x, screenDx],
      [moved.y, screenDy],
    ]) {
      expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * 0.01 + 1e-9);
    }
  });

  it("takes at most 33 ms of a long frame", () => {
    const stalled = cameraGame();
    const regular = cameraGame();
    stalled.keysDown.add(87);
    regular.keysDown.add(87);
    // The stalled camera gets 1000 ms in one call and must end exactly where 33 ms would put it,
    // which also keeps the sub-step count equal.
    stalled.camera.update(1000);
    regular.camera.update(33);
    expect(stalled.camera.center.y).toBeLessThan(0);
    expect(stalled.camera.center).toEqual(regular.camera.center);
  });
});

describe("dragging", () => {
  it("pans by the movement divided by the zoom, on the canvas, and ends on a release anywhere", () => {
    const { camera, canvas, page, mouse } = cameraGame();
    const interactions: string[] = [];
    camera.userInteraction.add((kind: string) => void interactions.push(kind));
    const down = mouse(canvas, "mousedown", 500, 300);
    expect(down.defaultPrevented).toBe(true);
    // A press without movement is not yet an interaction; the first move that changes the position
    // makes it one.
    expect(camera.isCurrentlyInteracting()).toBe(false);
    mouse(canvas, "mousemove", 400, 250);
    expect(camera.center.x).toBeCloseTo(100 / 1.875, 10);
    expect(camera.center.y).toBeCloseTo(50 / 1.875, 10);
    expect(camera.isCurrentlyInteracting()).toBe(true);
    // Dispatched on the page and not on the canvas, as when the pointer has left the canvas before
    // the release.
    mouse(page, "mouseup", 400, 250);
    expect(camera.currentlyMoving).toBe(false);
    // A mouse release is announced with the same kind as a lifted finger, because both run through
    // one stop handler.
    expect(interactions).toEqual(["move", "touchend"]);
    const before = camera.center.copy();
    mouse(canvas, "mousemove", 0, 0);
    expect(camera.center).toEqual(before);
  });

  it("does not fling after a drag that rested before its release", () => {
    const { camera, canvas, page, mouse, run } = cameraGame();
    mouse(canvas, "mousedown", 500, 300);
    for (let x = 480; x >= 300; x -= 20) {
      mouse(canvas, "mousemove", x, 300);
      camera.update(FRAME_MS);
    }
    // Three more frames add about 12 sub-steps without a pointer move. Ten are enough for the drag
    // to count as resting, which clears its velocity.
    run(50);
    mouse(page, "mouseup", 300, 300);
    const released = camera.center.copy();
    run(1000);
    expect(camera.center).toEqual(released);
  });

  it("flings after a flick, coasting at most 8 world pixels per sub-step and slowing down", () => {
    const { camera, canvas, page, mouse, run } = cameraGame();
    mouse(canvas, "mousedown", 1500, 300);
    // Thirteen moves of 60 screen pixels, or 32 world pixels at zoom 1.875, bring the averaged
    // velocity close to 32. No update runs in between, so nothing decays before the release.
    for (let x = 1440; x >= 720; x -= 60) {
      mouse(canvas, "mousemove", x, 300);
    }
    mouse(page, "mouseup", 720, 300);
    const steps: number[] = [];
    for (let i = 0; i < 40; ++i) {
      const before = camera.center.x;
      // Slightly more than a sub-step, because the camera spends its time only while the bucket
      // holds strictly more than one. Each pass therefore runs one sub-step.
      camera.update(1000 / 240 + 1e-9);
      steps.push(camera.center.x - before);
    }
    expect(Math.max(...steps)).toBeLessThanOrEqual(8 + 1e-9);
    // The velocity of nearly 32 is cut to 20, and a strength of 0.4 turns that into 8 world
    // pixels. Later steps shrink by a factor of 0.98.
    expect(steps[0]).toBeCloseTo(8, 6);
    expect(steps[39]).toBeLessThan(steps[0]);
    expect(steps[39]).toBeGreaterThan(0);
    run(20000);
    expect(camera.isCurrentlyInteracting()).toBe(false);
  });

  it("lets a pre-handler take the press, while the release still reaches the post-handler", () => {
    const { camera, canvas, page, mouse } = cameraGame();
    const heard: string[] = [];
    camera.downPreHandler.add((position: Vector, button: string) => {
      heard.push(button + " " + position.x);
      // Stops the left press alone, so no drag starts and the later move must leave the centre
      // where it is.
      return button === "left" ? STOP_PROPAGATION : undefined;
    });
    camera.upPostHandler.add((position: Vector) => void heard.push("up " + position.x));
    mouse(canvas, "mousedown", 500, 300);
    mouse(canvas, "mousemove", 100, 300);
    mouse(page, "mouseup", 100, 300);
    mouse(canvas, "mousedown", 7, 0, { button: 1 });
    mouse(canvas, "mousedown", 8, 0, { button: 2 });
    // Buttons other than left, middle and right reach no handler, so 9 must be missing from the
    // list.
    mouse(canvas, "mousedown", 9, 0, { button: 3 });
    expect(heard).toEqual(["left 500", "up 100", "middle 7", "right 8"]);
    expect(camera.center).toEqual(new Vector(0, 0));
  });

  it("lets a move pre-handler keep the camera from panning", () => {
    const { camera, canvas, mouse } = cameraGame();
    camera.movePreHandler.add(() => STOP_PROPAGATION);
    mouse(canvas, "mousedown", 500, 300);
    mouse(canvas, "mousemove", 100, 300);
    expect(camera.center).toEqual(new Vector(0, 0));
  });

  it("ignores the mouse for 1000 ms after a touch", () => {
    const { camera, canvas, mouse } = cameraGame();
    const now = vi.spyOn(performance, "now").mockReturnValue(50000);
    camera.onTouchEnd(touchEvent([], [[0, 0]]));
    // The camera writes the shared touch time itself, from the same clock that the mouse check
    // reads.
    expect(clickDetectorGlobals.lastTouchTime).toBe(50000);
    // At 999 ms the mouse is still ignored; at exactly 1000 ms it counts again.
    now.mockReturnValue(50999);
    mouse(canvas, "mousedown", 500, 300);
    expect(camera.currentlyMoving).toBe(false);
    now.mockReturnValue(51000);
    mouse(canvas, "mousedown", 500, 300);
    expect(camera.currentlyMoving).toBe(true);
  });
});

describe("touch", () => {
  it("keeps the world point under the fingers' midpoint while pinching", () => {
    const { camera } = cameraGame();
    camera.zoomLevel = 1;
    camera.center = new Vector(40, -20);
    camera.onTouchStart(
      touchEvent([
        [800, 500],
        [1000, 600],
      ]),
    );
    expect(camera.currentlyPinching).toBe(true);
    // Taken before the move, as the world point that must lie under the new midpoint afterwards.
    const under = camera.screenToWorld(new Vector(900, 550));
    // The fingers spread by 1.3 and their midpoint moves to (880, 560).
    camera.onTouchMove(
      touchEvent([
        [750, 495],
        [1010, 625],
      ]),
    );
    expect(camera.zoomLevel).toBeCloseTo(1.3, 10);
    expect(camera.screenToWorld(new Vector(880, 560)).distance(under)).toBeLessThan(1e-9);
    expect(camera.isCurrentlyInteracting()).toBe(true);
    // Fingers on one spot do not divide by zero.
    camera.onTouchStart(
      touchEvent([
        [500, 500],
        [500, 500],
      ]),
    );
    // The start distance is 0 and is raised to 0.001, so the scale is 200 / 0.001 = 200000. The
    // result stays finite, and the clamp brings the zoom to 3.5.
    camera.onTouchMove(
      touchEvent([
        [400, 500],
        [600, 500],
      ]),
    );
    expect(camera.zoomLevel).toBe(3.5);
  });

  it("ends the pinch when a finger lifts, and the other finger does not pan until put down again", () => {
    const { camera } = cameraGame();
    camera.onTouchStart(
      touchEvent([
        [800, 500],
        [1000, 600],
      ]),
    );
    // The finger at (800, 500) stays down while the other lifts. The stop handler clears both the
    // pinch and the drag, so the remaining finger's moves find no drag to continue.
    camera.onTouchEnd(touchEvent([[800, 500]], [[1000, 600]]));
    expect(camera.currentlyPinching).toBe(false);
    camera.onTouchMove(touchEvent([[600, 500]]));
    expect(camera.center).toEqual(new Vector(0, 0));
    // Keeps the expected warning out of the test output and records its text. The call with no
    // changed touches ends before the stop handler.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    camera.onTouchEnd(touchEvent([], []));
    expect(warn.mock.calls.flat().join(" ")).toContain("Touch end without changed touches");
  });
});

describe("edge panning", () => {
  // The columns are the pointer position, the state to apply and the expected movement in screen
  // pixels. The border is 2 pixels wide, so x = 1919 of 1920 and y = 1 both touch it, and the
  // corner moves along both axes at full speed.
  it.each([
    ["at the left border", new Vector(0, 540), {}, -500, 0],
    ["in the top right corner", new Vector(1919, 1), {}, 500, -500],
    ["away from the border", new Vector(900, 540), {}, 0, 0],
    ["outside the canvas", new Vector(-5, 540), {}, 0, 0],
    ["with the pointer gone", null, {}, 0, 0],
    ["with a blocking overlay", new Vector(0, 540), { blocking: true }, 0, 0],
    ["with the game paused", new Vector(0, 540), { pauses: true }, 0, 0],
    ["without the focus", new Vector(0, 540), { focused: false }, 0, 0],
    ["with the setting off", new Vector(0, 540), { enableMousePan: false }, 0, 0],
    ["during a glide", new Vector(0, 540), { glide: true }, 0, 0],
  ])("%s", (_name, position, state, screenDx, screenDy) => {
    const { camera, app, hud, allSettings, run } = cameraGame();
    app.mousePosition = position;
    // The state is spread over several fakes: flags the HUD does not know are harmless on it,
    // while focus and the pan setting are copied to their own objects.
    Object.assign(hud, state);
    Object.assign(app, "focused" in state ? { focused: state.focused } : {});
    Object.assign(allSettings, "enableMousePan" in state ? { enableMousePan: state.enableMousePan } : {});
    if ("glide" in state) {
      // So far away that the glide is still running after the second: with 1/30 of the way covered
      // per sub-step, 240 of them leave about 29 world pixels.
      camera.desiredCenter = new Vector(100000, 0);
    }
    run(1000);
    const moved = camera.center.multiplyScalar(camera.zoomLevel);
    if ("glide" in state) {
      expect(moved.y).toBe(0);
      return;
    }
    // 500 screen pixels per second along each axis that touches a border.
    expect(Math.abs(moved.x - screenDx)).toBeLessThanOrEqual(5);
    // Five pixels leave room for a sub-step still in the bucket, which is worth 0.5 * 1000 / 240,
    // about 2.08 pixels.
    expect(Math.abs(moved.y - screenDy)).toBeLessThanOrEqual(5);
  });
});

describe("the camera's other commands", () => {
  it("steers a pan, and stops every movement on request", () => {
    const { camera, run } = cameraGame();
    camera.setPan(new Vector(1, 0));
    run(1000);
    expect(camera.center.x).toBeGreaterThan(0);
    // The pan does not jump to the wanted value but approaches it in each sub-step, and after a
    // second it is practically there.
    expect(camera.currentPan.x).toBeCloseTo(1, 3);
    camera.touchPostMoveVelocity = new Vector(5, 5);
    camera.setDesiredZoom(2);
    expect(camera.viewportWillChange()).toBe(true);
    camera.cancelAllInteractions();
    expect([camera.desiredZoom, camera.touchPostMoveVelocity.length()]).toEqual([null, 0]);
    // Cancelling interactions leaves the steered pan running. Clearing the animations, further
    // down, resets it as well.
    expect(camera.currentPan.x).toBeGreaterThan(0.9);
    camera.setDesiredCenter(new Vector(5, 5));
    camera.clearAnimations();
    expect([camera.desiredCenter, camera.currentPan.length(), camera.desiredPan.length()]).toEqual([
      null,
      0,
      0,
    ]);
    expect(camera.viewportWillChange()).toBe(false);
  });

  it("binds its listeners as the page needs them and removes them all on clean-up", () => {
    const added: string[] = [];
    const removed: string[] = [];
    // Notes each call under the name of its target and marks listeners that are explicitly not
    // passive, since those are the ones that must be able to cancel the page's own action.
    const record = (list: string[], name: string) =>
      function (this: EventTarget, type: string, _listener: unknown, options?: AddEventListenerOptions) {
        list.push(name + " " + type + (options?.passive === false ? " active" : ""));
      };
    // Replaces the method on the shared prototype before the camera exists, because listeners are
    // added during construction. Calls are recorded and not carried out. The canvas is told from
    // the page by its ownerDocument field.
    vi.spyOn(EventTarget.prototype, "addEventListener").mockImplementation(function (
      this: EventTarget,
      ...args
    ) {
      const name = "ownerDocument" in this ? "canvas" : "page";
      record(added, name).apply(this, args as never);
    });
    vi.spyOn(EventTarget.prototype, "removeEventListener").mockImplementation(function (
      this: EventTarget,
      ...args
    ) {
      const name = "ownerDocument" in this ? "canvas" : "page";
      record(removed, name).apply(this, args as never);
    });
    const { camera } = cameraGame();
    // Touch listeners come only on a touch platform, which the tests do not run on.
    expect(added).toEqual(["canvas wheel active", "canvas mousedown", "canvas mousemove", "page mouseup"]);
    camera.cleanup();
    // Compares order and options too, so clean-up has to walk the listeners as they were bound.
    expect(removed).toEqual(added);
  });
});
