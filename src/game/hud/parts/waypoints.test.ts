// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCanvasFactory } from "../../../core/buffer_utils";
import { Vector } from "../../../core/vector";
import { useRecordingCanvasElements } from "../../../test_support/hud_root";
import { createIngameTestRoot, type IngameTestRoot } from "../../../test_support/ingame_test_root";
import { RecordingDialogs } from "../../../test_support/recording_dialogs";
import { SavegameSerializer } from "../../../savegame/savegame_serializer";
import { createUnstartedRoot } from "../../../test_support/headless_root";
import { compareWaypoints, HUDWaypoints, isValidWaypointLabel, type Waypoint } from "./waypoints";

/**
 * Builds a game with just the dialogs and the waypoints part. The order matters: canvases are
 * replaced before anything draws, and createElements runs before initialize, which fills the list
 * element. The text measure is replaced last, because initialize makes the compass buffer that it
 * belongs to.
 */
function startGame(): { game: IngameTestRoot; waypoints: HUDWaypoints; dialogs: RecordingDialogs } {
  document.body.replaceChildren();
  useRecordingCanvasElements();
  const game = createIngameTestRoot();
  Object.assign(game.root.app.inputMgr, { popReceiver: () => {}, pushReceiver: () => {} });
  // With a scale of 1 the box sizes can be read straight from the code: 15 high, and 15 plus the
  // content wide.
  (game.root.app as unknown as Record<string, unknown>).getEffectiveUiScale = () => 1;
  const dialogs = new RecordingDialogs(game.root as never);
  const waypoints = new HUDWaypoints(game.root);
  game.addPart("dialogs", dialogs);
  game.addPart("waypoints", waypoints);
  waypoints.createElements(document.body);
  waypoints.initialize();
  // The recording context measures no text: seven pixels a character.
  Object.assign(waypoints.compassBuffer.context, {
    measureText: (text: string) => ({ width: 7 * text.length }),
  });
  return { game, waypoints, dialogs };
}

// The factory is set outside any single game, so it is reset to keep one test's canvases out of
// the next.
afterEach(() => setCanvasFactory(null));

/**
 * The field order counts too, because one test compares this with the saved section as JSON text.
 */
const NEW_GAME = { waypoints: [{ label: null, center: { x: 0, y: 0 }, zoomLevel: 3, layer: "regular" }] };

/** Types the label into the open dialog's input and presses the button. */
function answer(dialogs: RecordingDialogs, label: string, button = "ok") {
  // The value is set without any input event; the dialog's confirm handler reads it from the field
  // when the button is pressed.
  const input = document.querySelector<HTMLInputElement>("[data-formId=markerName]")!;
  input.value = label;
  dialogs.last!.press(button);
}

describe("waypoint labels", () => {
  // Length is what decides here: 70 characters pass and 71 fail, since a run of x is no shape key
  // either. Three spaces pass because nothing trims the label.
  it.each([
    ["x".repeat(70), true],
    ["x".repeat(71), false],
    ["", false],
    ["   ", true],
    ["CuCuCuCu", true],
  ])("%j is accepted: %s", (label, valid) => {
    expect(isValidWaypointLabel(label)).toBe(valid);
  });

  it("sorts the hub first, then labels padded with 0 in the platform's collation", () => {
    // Only the label matters to the comparison, so the other fields are the same throughout.
    const make = (label: string | null): Waypoint => ({
      label,
      center: { x: 0, y: 0 },
      zoomLevel: 1,
      layer: "regular",
    });
    const sorted = [make("b"), make("a1"), make(null), make("a"), make("B")]
      .sort(compareWaypoints)
      .map((w) => w.label);
    // "a" padded is "a000…", which comes before "a1000…".
    expect(sorted).toEqual([null, "a", "a1", "b", "B"]);
  });
});

describe("the waypoints section", () => {
  it("holds a new game's hub waypoint, and null reads as a new game", () => {
    const { waypoints } = startGame();
    // Comparing the JSON text also fixes the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(waypoints.serialize())).toBe(JSON.stringify(NEW_GAME));
    // Pushed straight into the list, so that loading null has an extra marker to drop.
    waypoints.waypoints.push({ label: "x", center: { x: 1, y: 2 }, zoomLevel: 1, layer: "wires" });
    expect(waypoints.deserialize(null)).toBeUndefined();
    expect(waypoints.serialize()).toEqual(NEW_GAME);
  });

  it("goes through the game dump and back, and a dump without the part loads a new game's list", () => {
    const saved = startGame().waypoints;
    // A negative and a fractional coordinate and a fractional zoom show that numbers come back
    // unrounded.
    saved.waypoints.push({ label: "far", center: { x: -640, y: 320.5 }, zoomLevel: 0.4, layer: "wires" });
    const dump = new SavegameSerializer().generateDumpFromGameRoot(saved.root as never);
    expect(dump.waypoints).toEqual(saved.serialize());

    // Each restore into a root built as the in-game screen builds one before loading.
    const restore = (waypoints: unknown) => {
      const root = createUnstartedRoot(null);
      // Neither createElements nor initialize has run on this part, so it has no list element yet.
      // Loading must still work, which is why rerenderWaypointList returns early without one.
      const part = new HUDWaypoints(root as never);
      (root as { hud: unknown }).hud = { parts: { waypoints: part } };
      const result = new SavegameSerializer().deserialize({ ...dump, waypoints }, root);
      return { result, restored: part.serialize() };
    };
    expect(restore(dump.waypoints)).toMatchObject({ restored: saved.serialize() });
    expect(restore(dump.waypoints).result.isGood()).toBe(true);
    expect(restore(null)).toMatchObject({ restored: NEW_GAME });
    expect(restore(null).result.isGood()).toBe(true);
    // An object without a list is an error, unlike null, and the part's error text becomes the
    // reason of the whole load.
    expect(restore({}).result.reason).toBe("Invalid waypoints data");
  });

  // Each section breaks one rule: no list, a list that is no array, a numeric label, an infinite
  // coordinate, an unknown layer and a missing centre.
  it.each([
    [{}],
    [{ waypoints: "no" }],
    [{ waypoints: [{ label: 3, center: { x: 0, y: 0 }, zoomLevel: 1, layer: "regular" }] }],
    [{ waypoints: [{ label: "a", center: { x: Infinity, y: 0 }, zoomLevel: 1, layer: "regular" }] }],
    [{ waypoints: [{ label: "a", center: { x: 0, y: 0 }, zoomLevel: 1, layer: "lava" }] }],
    [{ waypoints: [{ label: "a", zoomLevel: 1, layer: "regular" }] }],
  ])("refuses %j with the load error, keeping the list", (section) => {
    const { waypoints } = startGame();
    expect(waypoints.deserialize(section)).toBe("Invalid waypoints data");
    expect(waypoints.serialize()).toEqual(NEW_GAME);
  });

  it("takes a saved list over unsorted and shows labels as text, never markup", () => {
    const { waypoints } = startGame();
    // The hub comes second on purpose: loading keeps the saved order, and sorting waits until a
    // marker dialog is confirmed.
    const saved = [
      { label: "<img src=x onerror=alert(1)>", center: { x: 64, y: 0 }, zoomLevel: 0.5, layer: "wires" },
      { label: null, center: { x: 0, y: 0 }, zoomLevel: 3, layer: "regular" },
    ];
    expect(waypoints.deserialize({ waypoints: saved })).toBeUndefined();
    expect(waypoints.serialize()).toEqual({ waypoints: saved });
    const entries = [...waypoints.waypointsListElement.querySelectorAll(".waypoint")];
    expect(entries.map((entry) => entry.className)).toEqual([
      "waypoint layer--wires",
      "waypoint layer--regular hub",
    ]);
    // The edit button inside the entry holds no text, so the entry's text is exactly the label.
    expect(entries[0].textContent).toBe("<img src=x onerror=alert(1)>");
    expect(waypoints.waypointsListElement.querySelector("img")).toBeNull();
  });
});

describe("making and editing markers", () => {
  it("creates at the view centre with M, with the zoom and layer of the moment of confirming", () => {
    const { game, waypoints, dialogs } = startGame();
    const notifications: unknown[] = [];
    game.root.hud.signals.notification.add((...args: unknown[]) => void notifications.push(args));
    game.root.camera.center = new Vector(100, 200);
    game.press(77);
    expect(dialogs.last!.title).toBe("New Marker");
    // The camera moves while the dialog is open. The marker must keep (100, 200) from the opening
    // but take the zoom of 0.7 set before confirming.
    game.root.camera.center = new Vector(0, 0);
    game.root.camera.zoomLevel = 0.7;
    answer(dialogs, "  Iron  ");
    // Index 1, because sorting puts the hub at 0. The spaces around the name are kept.
    expect(waypoints.waypoints[1]).toEqual({
      label: "  Iron  ",
      center: { x: 100, y: 200 },
      zoomLevel: 0.7,
      layer: "regular",
    });
    expect(notifications).toEqual([["The marker has been created.", "success"]]);
  });

  it("in the overview: right-clicks create, edit a labelled marker, and refuse the hub's", () => {
    const { game, waypoints, dialogs } = startGame();
    game.root.camera.zoomLevel = 0.5;
    // This spot lies clear of the hub's box, so the click creates a marker and doesn't hit the
    // existing one.
    const ground = new Vector(900, 500);
    expect(game.root.camera.downPreHandler.dispatch(ground, "right")).toBe("stop_propagation");
    answer(dialogs, "CuCuCuCu");
    const marker = waypoints.waypoints[1];
    expect(marker.center).toEqual(game.root.camera.screenToWorld(ground).copy());
    const box = waypoints.getWaypointScreenParams(marker)!.screenBounds;
    // The label is a valid shape key, which takes a fixed 40 for its content and no text measure:
    // 15 + 40 = 55.
    expect(box.w).toBe(15 + 40);

    // One pixel inside the top left corner is surely within the box.
    game.root.camera.downPreHandler.dispatch(new Vector(box.x + 1, box.y + 1), "right");
    expect(dialogs.last!.title).toBe("Edit Marker");
    // The empty label would not be valid, but deleting never reads it.
    answer(dialogs, "", "delete");
    expect(waypoints.waypoints.length).toBe(1);

    const hub = waypoints.getWaypointScreenParams(waypoints.waypoints[0])!.screenBounds;
    // The earlier clicks played sounds as well, so the record is emptied to leave only the hub's
    // refusal.
    game.sounds.length = 0;
    expect(game.root.camera.downPreHandler.dispatch(new Vector(hub.x + 1, hub.y + 1), "right")).toBe(
      "stop_propagation",
    );
    expect(game.sounds).toEqual(["ui_error"]);
  });

  it("in the overview, markers close to each other stack below the hub's label instead of hiding it", () => {
    const { game, waypoints, dialogs } = startGame();
    game.root.camera.zoomLevel = 0.5;
    const hubBefore = waypoints.getWaypointScreenParams(waypoints.waypoints[0])!.screenBounds.clone();
    // Two markers on the hub's own spot and one a few pixels beside it.
    for (const [ground, label] of [
      [game.root.camera.worldToScreen(new Vector(0, 0)), "Iron"],
      [game.root.camera.worldToScreen(new Vector(0, 0)), "Copper"],
      [game.root.camera.worldToScreen(new Vector(8, 4)), "Gold"],
    ] as const) {
      // The click lands 200 pixels away from the stack, as a click on an existing box would open
      // the edit dialog. The new marker is then moved to its intended spot, which frees the
      // clicked place for the next one.
      game.root.camera.downPreHandler.dispatch(ground.addScalars(200, 200), "right");
      answer(dialogs, label);
      waypoints.waypoints.find((waypoint) => waypoint.label === label)!.center = game.root.camera
        .screenToWorld(ground)
        .copy();
    }
    const boxes = [...waypoints.layoutMarkerBoxes()].map(([waypoint, { screenBounds }]) => ({
      label: waypoint.label,
      box: screenBounds,
    }));
    // The sorted list order decides who stays and who moves, not the order of creation. With a
    // height of 15 and a gap of 2, the tops lie 0, 17, 34 and 51 below the hub's top.
    expect(boxes.map(({ label }) => label)).toEqual([null, "Copper", "Gold", "Iron"]);
    expect(boxes[0].box).toEqual(hubBefore);
    for (const [i, a] of boxes.entries()) {
      for (const b of boxes.slice(i + 1)) {
        // Boxes that merely touch would count as apart, so one of the four comparisons is enough.
        const apart =
          a.box.right() <= b.box.x ||
          b.box.right() <= a.box.x ||
          a.box.bottom() <= b.box.y ||
          b.box.bottom() <= a.box.y;
        expect(apart, `${a.label} against ${b.label}`).toBe(true);
      }
      // A click on a box finds its own marker.
      expect(waypoints.findCurrentlyHighlightedWaypoint(a.box.getCenter())?.label).toBe(a.label);
    }
  });

  it("jumps with the camera and announces a change of layer", () => {
    const { game, waypoints } = startGame();
    const layers: string[] = [];
    game.root.signals.editModeChanged.add((layer: string) => void layers.push(layer));
    // The waypoint is not in the list; a jump uses only its fields. The game starts on the regular
    // layer, so this one has to announce a switch.
    waypoints.moveToWaypoint({ label: "w", center: { x: 320, y: 64 }, zoomLevel: 2, layer: "wires" });
    expect(game.root.currentLayer).toBe("wires");
    expect(layers).toEqual(["wires"]);
    expect(game.root.camera.desiredCenter).toEqual(new Vector(320, 64));
    expect(game.root.camera.desiredZoom).toBe(2);
  });
});
