/*
 * Keeps the player's map markers and shows them in a clickable side list and as labelled boxes on
 * the map overview. One array feeds both: loading, deleting or confirming a dialog changes it and
 * then rebuilds the list, while the boxes are laid out afresh whenever they are drawn or tested
 * against the mouse. Drawing and clicking share that layout, so a click hits what the player sees.
 * Jumping to a marker sets the layer and the camera's targets. createElements must run before
 * initialize, which makes the compass canvas that the hub's entry holds.
 */
import { makeOffscreenBuffer } from "../../../core/buffer_utils";
import { fillInThirdpartyLink, THIRDPARTY_URLS } from "../../../core/config";
import type { DrawParameters } from "../../../core/draw_parameters";
import { gMetaBuildingRegistry } from "../../../core/global_registries";
import { Loader } from "../../../core/loader";
import { DialogWithForm } from "../../../core/modal_dialog_elements";
import { FormElementInput } from "../../../core/modal_dialog_forms";
import { Rectangle } from "../../../core/rectangle";
import { STOP_PROPAGATION } from "../../../core/signal";
import type { AtlasSprite } from "../../../core/sprites";
import { lerp } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import type { ErrorText } from "../../../savegame/serialization_data_types";
import { T } from "../../../translations";
import { MetaHubBuilding } from "../../buildings/hub";
import type { MouseButton } from "../../camera";
import { KEYMAPPINGS } from "../../key_action_mapper";
import type { MetaBuilding } from "../../meta_building";
import type { Layer } from "../../root";
import { ShapeDefinition } from "../../shape_definition";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import { rightColumnOf } from "../right_column";
import type { HUDModalDialogs } from "./modal_dialogs";
import { asGameRoot, type IngameRoot } from "./ingame_root";

/** A map marker; saved as is, in this field order. */
export interface Waypoint {
  /** Null marks the hub's waypoint, shown under a translated name and never edited. */
  label: string | null;
  /**
   * World coordinates in a plain object, so that they can be saved; a Vector is made from them
   * where the camera needs one.
   */
  center: { x: number; y: number };
  zoomLevel: number;
  layer: Layer;
}

/**
 * Also sets the padding width in compareWaypoints, one more than this.
 */
const MAX_LABEL_LENGTH = 70;
const INVALID_WAYPOINTS = "Invalid waypoints data";

/** At least one character; at most 70, or a shape short key (never longer than 70 anyway). */
export function isValidWaypointLabel(label: string): boolean {
  return label.length >= 1 && (label.length <= MAX_LABEL_LENGTH || ShapeDefinition.isValidShortKey(label));
}

/** The hub's waypoint first; labels padded with "0" to 71 characters, in the platform's collation. */
export function compareWaypoints(a: Waypoint, b: Waypoint): number {
  // The null cases come first because padEnd below needs a string. Two hub entries compare as
  // equal.
  if (a.label === null) {
    return b.label === null ? 0 : -1;
  }
  if (b.label === null) {
    return 1;
  }
  const width = MAX_LABEL_LENGTH + 1;
  // Padding makes "a" and "a0" the same text, so they compare as equal and keep their order in the
  // list. A label already longer than the width is left unchanged.
  return a.label.padEnd(width, "0").localeCompare(b.label.padEnd(width, "0"));
}

function isFiniteNumber(value: unknown): value is number {
  // NaN and the infinities are numbers to typeof, but would spoil the box positions and the
  // camera's target.
  return typeof value === "number" && Number.isFinite(value);
}

/** Records come from savegame files, so each is checked before it is shown or jumped to. */
function isValidWaypointRecord(record: unknown): record is Waypoint {
  // The type of null is "object" as well, so it needs its own test; taking fields from it would
  // throw.
  if (typeof record !== "object" || record === null) {
    return false;
  }
  // Only the label's type is tested here; the length rule of isValidWaypointLabel applies to what
  // is typed into the dialog.
  const { label, center, zoomLevel, layer } = record as Record<string, unknown>;
  if (label !== null && typeof label !== "string") {
    return false;
  }
  if (typeof center !== "object" || center === null) {
    return false;
  }
  const { x, y } = center as Record<string, unknown>;
  // The layer is more than a tag: it picks the marker's sprite and becomes part of a class name,
  // so only the two known values pass.
  return (
    isFiniteNumber(x) &&
    isFiniteNumber(y) &&
    isFiniteNumber(zoomLevel) &&
    (layer === "regular" || layer === "wires")
  );
}

/** The waypoints of a dump section, or the error text. */
export function readWaypointsSection(section: unknown): Waypoint[] | string {
  if (typeof section !== "object" || section === null) {
    return INVALID_WAYPOINTS;
  }
  const list = (section as { waypoints?: unknown }).waypoints;
  // One bad record refuses the whole section, so a list is never loaded in part. An empty array
  // passes.
  if (!Array.isArray(list) || !list.every(isValidWaypointRecord)) {
    return INVALID_WAYPOINTS;
  }
  // Copies just the known fields, so extra ones in a file don't travel into the next save, and the
  // list shares no object with the section.
  return list.map(({ label, center, zoomLevel, layer }) => ({
    label,
    center: { x: center.x, y: center.y },
    zoomLevel,
    layer,
  }));
}

/** The list a new game starts with: the hub's waypoint alone. */
export function getNewGameWaypoints(): Waypoint[] {
  // Makes new objects on each call, so a list changed in one game can't alter the start of
  // another. If no hub building is registered, the regular layer stands in.
  const hub = gMetaBuildingRegistry.findByClass(MetaHubBuilding) as MetaBuilding | null;
  return [{ label: null, center: { x: 0, y: 0 }, zoomLevel: 3, layer: hub ? hub.getLayer() : "regular" }];
}

/** A marker's box on the overview, and the room left of its label for its icon. */
export interface MarkerBox {
  /**
   * In screen pixels. The layout may still move it down after it is made, so its place can differ
   * from the marker's centre.
   */
  screenBounds: Rectangle;
  contentPaddingX: number;
}

/** The player's map markers: the list, the markers on the overview, the hub compass and the dialogs. */
export class HUDWaypoints extends BaseHUDPart {
  declare readonly root: IngameRoot;

  /**
   * The order has meaning: earlier entries keep their place on the overview and later ones give
   * way. Confirming a dialog sorts the list; loading keeps the order of the file.
   */
  waypoints: Waypoint[] = getNewGameWaypoints();
  hintElement: HTMLElement | null = null;
  waypointsListElement!: HTMLElement;
  hintDomAttach: DynamicDomAttach | null = null;
  cachedKeyToCanvas: Record<string, HTMLCanvasElement> = Object.create(null);
  /**
   * Keyed by text the player typed. An ordinary object would already answer to a label such as
   * "constructor" with an inherited function, and no width would ever be measured; one without a
   * prototype has no such keys. The same holds for the canvas cache above.
   */
  cachedTextWidths: Record<string, number> = Object.create(null);
  currentMarkerOpacity = 1;
  currentCompassOpacity = 0;
  /**
   * The canvas sits in the hub's list entry and is redrawn in place on each drawOverlays. Its
   * context also measures label texts.
   */
  compassBuffer!: { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
  waypointSprites!: Record<Layer, AtlasSprite>;
  directionIndicatorSprite!: AtlasSprite;

  override createElements(parent: Node): void {
    // With hints off, hintElement stays null, and both initialize and update then skip the hint.
    if (this.root.app.settings.getAllSettings().offerHints) {
      this.hintElement = document.createElement("div");
      this.hintElement.id = "ingame_HUD_Waypoints_Hint";
      const title = document.createElement("strong");
      title.classList.add("title");
      title.textContent = T.ingame.waypoints.waypoints;
      const desc = document.createElement("span");
      desc.classList.add("desc");
      const key = this.root.keyMapper.getBinding(KEYMAPPINGS.navigation.createMarker).getKeyCodeString();
      const kbd = document.createElement("kbd");
      kbd.textContent = key;
      // Our own translation holds markup; the key name goes in as text.
      desc.innerHTML = T.ingame.waypoints.description.replace("<keybinding>", kbd.outerHTML);
      this.hintElement.append(title, desc);
      rightColumnOf(parent).appendChild(this.hintElement);
    }
    this.waypointsListElement = document.createElement("div");
    this.waypointsListElement.id = "ingame_HUD_Waypoints";
    rightColumnOf(parent).appendChild(this.waypointsListElement);
  }

  override initialize(): void {
    this.waypoints = getNewGameWaypoints();
    if (this.hintElement) {
      this.hintDomAttach = new DynamicDomAttach(asGameRoot(this.root), this.hintElement);
    }
    this.waypointSprites = {
      regular: Loader.getSprite("sprites/misc/waypoint.png"),
      wires: Loader.getSprite("sprites/misc/waypoint_wires.png"),
    };
    this.directionIndicatorSprite = Loader.getSprite("sprites/misc/hub_direction_indicator.png");
    const [canvas, context] = makeOffscreenBuffer(48, 48, {
      smooth: true,
      reusable: false,
      label: "waypoints-compass",
    });
    this.compassBuffer = { canvas: canvas as HTMLCanvasElement, context };

    // With neither a position nor a waypoint given, the new marker goes to the centre of the view.
    this.root.keyMapper.getBinding(KEYMAPPINGS.navigation.createMarker).add(() => this.requestSaveMarker({}));
    this.root.camera.downPreHandler.add(this.onMouseDown, this);
    // Has to come after the compass buffer is made, because the hub's entry takes its canvas.
    this.rerenderWaypointList();
  }

  serialize(): { waypoints: Waypoint[] } {
    // Hands out the live list and not a copy, so later changes show in the returned object too.
    return { waypoints: this.waypoints };
  }

  /** A dump written without this part (a headless game, an older file) holds null: a new game's list. */
  deserialize(section: unknown): ErrorText {
    // Only null means a new game; undefined goes on to the check below and is refused.
    if (section === null) {
      this.waypoints = getNewGameWaypoints();
      this.rerenderWaypointList();
      return undefined;
    }
    const waypoints = readWaypointsSection(section);
    // A string is the error text. Returning before the assignment leaves the current list and its
    // display as they were.
    if (typeof waypoints === "string") {
      return waypoints;
    }
    this.waypoints = waypoints;
    this.rerenderWaypointList();
    return undefined;
  }

  getWaypointLabel(waypoint: Waypoint): string {
    return waypoint.label ?? T.ingame.waypoints.hub;
  }

  isWaypointShapeLike(waypoint: Waypoint): boolean {
    // The null test comes first so that the hub never counts as a shape. Callers rely on this when
    // they treat the label as a string.
    return waypoint.label !== null && ShapeDefinition.isValidShortKey(waypoint.label);
  }

  private getShapeCanvas(key: string): HTMLCanvasElement {
    // Each key is drawn once at 48 pixels and then reused by the list and, scaled down, by the
    // overview.
    this.cachedKeyToCanvas[key] ??= this.root.shapeDefinitionMgr
      .getShapeFromShortKey(key)
      .generateAsCanvas(48);
    return this.cachedKeyToCanvas[key];
  }

  rerenderWaypointList(): void {
    // A savegame can be loaded before createElements has run; the list is then drawn later, by
    // initialize.
    if (!this.waypointsListElement) {
      return;
    }
    this.waypointsListElement.replaceChildren();
    // The old entries are gone, so their click detectors go too; the loop below tracks the new
    // entries.
    this.cleanupClickDetectors();
    this.waypoints.forEach((waypoint, index) => {
      const element = document.createElement("div");
      element.classList.add("waypoint", "layer--" + waypoint.layer);
      if (waypoint.label === null) {
        element.classList.add("hub");
        // There is one compass canvas, and appending moves it. If a file held two entries with a
        // null label, the later one would end up with it.
        element.appendChild(this.compassBuffer.canvas);
      }
      if (this.isWaypointShapeLike(waypoint)) {
        // An element can have only one parent, so the cached canvas is copied into a new one for
        // each entry. Two markers with the same shape key would otherwise fight over it.
        const [canvas, context] = makeOffscreenBuffer(48, 48, {
          smooth: true,
          reusable: false,
          label: waypoint.label + "-waypoint-" + index,
        });
        context.drawImage(this.getShapeCanvas(waypoint.label!), 0, 0);
        element.appendChild(canvas as HTMLCanvasElement);
        element.classList.add("shapeIcon");
      } else {
        // Labels come from savegames: text, never markup.
        element.appendChild(document.createTextNode(this.getWaypointLabel(waypoint)));
      }
      if (waypoint.label !== null) {
        const editButton = document.createElement("div");
        editButton.classList.add("editButton");
        element.appendChild(editButton);
        this.trackClicks(editButton, () => this.requestSaveMarker({ waypoint }));
      }
      // The edit button lies inside this element; targetOnly keeps a press on it from also jumping
      // to the marker.
      this.trackClicks(element, () => this.moveToWaypoint(waypoint), { targetOnly: true });
      this.waypointsListElement.appendChild(element);
    });
  }

  sortWaypoints(): void {
    this.waypoints.sort(compareWaypoints);
  }

  /** A jump to the other layer announces the switch, so the placers drop what belongs to the old one. */
  moveToWaypoint(waypoint: Waypoint): void {
    // Compared before the assignment below, which would make the two equal. The signal is sent
    // after it, so listeners already find the new layer on the root.
    const layerChanged = this.root.currentLayer !== waypoint.layer;
    this.root.currentLayer = waypoint.layer;
    if (layerChanged) {
      this.root.signals.editModeChanged.dispatch(waypoint.layer);
    }
    this.root.camera.setDesiredCenter(new Vector(waypoint.center.x, waypoint.center.y));
    this.root.camera.setDesiredZoom(waypoint.zoomLevel);
  }

  deleteWaypoint(waypoint: Waypoint): void {
    // Looks for the same object, not equal fields. The guard matters when the marker has already
    // left the list: splice with -1 would remove the last entry instead.
    const index = this.waypoints.indexOf(waypoint);
    if (index >= 0) {
      this.waypoints.splice(index, 1);
    }
    this.rerenderWaypointList();
  }

  /**
   * Given a waypoint, edits its label or deletes it; without one, creates a marker at worldPos or
   * at the view's centre. Nothing in the list changes until a button of the dialog is pressed.
   */
  requestSaveMarker({
    worldPos = null,
    waypoint = null,
  }: {
    worldPos?: Vector | null;
    waypoint?: Waypoint | null;
  }): void {
    const app = this.root.app;
    const markerNameInput = new FormElementInput({
      id: "markerName",
      label: null,
      placeholder: "",
      defaultValue: waypoint?.label ?? "",
      validator: isValidWaypointLabel,
    });
    const dialog = new DialogWithForm({
      app,
      title: waypoint ? T.dialogs.createMarker.titleEdit : T.dialogs.createMarker.title,
      desc: fillInThirdpartyLink(T.dialogs.createMarker.desc, THIRDPARTY_URLS.shapeViewer),
      formElements: [markerNameInput],
      buttons: waypoint ? ["delete:bad", "cancel", "ok:good"] : ["cancel", "ok:good"],
    });
    (this.root.hud.parts.dialogs as HUDModalDialogs).internalShowDialog(dialog);

    // The place is taken when the dialog opens, the zoom and layer when the player confirms.
    const center = worldPos ?? this.root.camera.center;
    // Takes the two numbers and not the vector, so that camera movement while the dialog is open
    // can't shift the marker.
    const place = { x: center.x, y: center.y };
    dialog.buttonSignals.ok.add(() => {
      const label = markerNameInput.getValue();
      // Editing changes the label alone; place, zoom and layer stay as they were saved.
      if (waypoint) {
        waypoint.label = label;
      } else {
        this.waypoints.push({
          label,
          center: place,
          zoomLevel: this.root.camera.zoomLevel,
          layer: this.root.currentLayer,
        });
      }
      // A new or renamed marker may belong elsewhere in the order, so sorting comes before the
      // list is rebuilt.
      this.sortWaypoints();
      this.root.hud.signals.notification.dispatch(T.ingame.waypoints.creationSuccessNotification, "success");
      this.rerenderWaypointList();
    });
    if (waypoint) {
      dialog.buttonSignals.delete.add(() => this.deleteWaypoint(waypoint));
    }
  }

  override update(): void {
    this.hintDomAttach?.update(this.root.camera.getIsMapOverlayActive());
  }

  /** The marker box on screen, or null outside the overview. */
  getWaypointScreenParams(waypoint: Waypoint): MarkerBox | null {
    // Lays out all the boxes even for one marker, since its place depends on those before it. A
    // waypoint that is not in the list gives null.
    return this.layoutMarkerBoxes().get(waypoint) ?? null;
  }

  /**
   * The marker boxes of the overview, in list order (the hub first): a box that would overlap one
   * before it moves down below that one, so that no label hides another. Empty outside the overview.
   */
  layoutMarkerBoxes(): Map<Waypoint, MarkerBox> {
    const boxes = new Map<Waypoint, MarkerBox>();
    if (!this.root.camera.getIsMapOverlayActive()) {
      return boxes;
    }
    const gap = 2 * this.root.app.getEffectiveUiScale();
    const placed: Rectangle[] = [];
    for (const waypoint of this.waypoints) {
      const params = this.markerBoxAtCenter(waypoint);
      const box = params.screenBounds;
      // Repeats because moving below one box can run into another. With a height of 15 and a gap
      // of 2, three markers at top 100 end at 100, 117 and 134: the third first moves to 117,
      // meets the second and moves again. The loop ends because a box only moves down and never
      // meets again one it has passed.
      for (
        let other = placed.find((rect) => overlaps(rect, box));
        other;
        other = placed.find((rect) => overlaps(rect, box))
      ) {
        box.y = other.y + other.h + gap;
      }
      placed.push(box);
      boxes.set(waypoint, params);
    }
    return boxes;
  }

  /** The marker box where the marker's centre lies on screen. */
  private markerBoxAtCenter(waypoint: Waypoint): MarkerBox {
    const scale = this.root.app.getEffectiveUiScale();
    const screen = this.root.camera.worldToScreen(new Vector(waypoint.center.x, waypoint.center.y));
    const label = this.getWaypointLabel(waypoint);
    let contentWidth: number;
    if (this.isWaypointShapeLike(waypoint)) {
      contentWidth = 40;
    } else {
      contentWidth = this.cachedTextWidths[label] ??= this.measureText(label, scale);
    }
    // The box starts 7 to the left of the marker's centre, and the icon is drawn 7 in from its
    // edge, so an unmoved box has its icon exactly above or on the marked spot's column. At scale
    // 1, a text 28 wide gives a box of 43 by 15.
    return {
      screenBounds: new Rectangle(
        screen.x - 7 * scale,
        screen.y - 12 * scale,
        15 * scale + contentWidth,
        15 * scale,
      ),
      contentPaddingX: 7 * scale,
    };
  }

  private measureText(label: string, scale: number): number {
    const context = this.compassBuffer.context;
    // Must match the font set in drawOverlays, or the boxes would not fit their labels.
    context.font = "bold " + 12 * scale + "px RovaVovo";
    return context.measureText(label).width;
  }

  /** The first waypoint whose marker box holds the screen position. */
  findCurrentlyHighlightedWaypoint(position: Vector | null = this.root.app.mousePosition): Waypoint | null {
    if (!position) {
      return null;
    }
    // Outside the overview the layout is empty, so the search ends with null and needs no check of
    // its own.
    for (const [waypoint, { screenBounds }] of this.layoutMarkerBoxes()) {
      if (screenBounds.containsPoint(position.x, position.y)) {
        return waypoint;
      }
    }
    return null;
  }

  onMouseDown(position: Vector, button: MouseButton): typeof STOP_PROPAGATION | undefined {
    // A hit implies that the overview is active, so only the branch for empty ground has to ask.
    // Any button pressed on a marker stops the event; a press that is not handled here returns
    // undefined and goes on to the other handlers.
    const waypoint = this.findCurrentlyHighlightedWaypoint(position);
    if (waypoint) {
      if (button === "left") {
        this.root.soundProxy.playUiClick();
        this.moveToWaypoint(waypoint);
      } else if (button === "right") {
        if (waypoint.label === null) {
          this.root.soundProxy.playUiError();
        } else {
          this.root.soundProxy.playUiClick();
          this.requestSaveMarker({ waypoint });
        }
      }
      return STOP_PROPAGATION;
    }
    if (button === "right" && this.root.camera.getIsMapOverlayActive()) {
      this.requestSaveMarker({ worldPos: this.root.camera.screenToWorld(position) });
      return STOP_PROPAGATION;
    }
    return undefined;
  }

  rerenderWaypointsCompass(): void {
    const { context } = this.compassBuffer;
    const dims = 48;
    context.clearRect(0, 0, dims, dims);
    const camera = this.root.camera;
    const center = camera.center;
    // Dividing by the zoom keeps the limit at the same distance on screen: 160 world units from
    // the origin at zoom 2, 640 at zoom 0.5. Beyond it the arrow fades in, within it the marker
    // icon.
    const target = center.length() > (10 * 32) / camera.zoomLevel ? 1 : 0;
    // Each call covers 8% of what is left, so from 0 towards 1 the value goes 0.08, then about
    // 0.154. It depends on the number of frames, not on time.
    this.currentCompassOpacity = lerp(this.currentCompassOpacity, target, 0.08);
    if (this.currentCompassOpacity > 0.01) {
      context.globalAlpha = this.currentCompassOpacity;
      context.save();
      context.translate(dims / 2, dims / 2);
      // The angle runs from the origin to the view's centre, plus a fixed turn: a centre at (500,
      // 0) gives 225 degrees, one at (0, 500) gives 315.
      context.rotate(Math.atan2(center.y, center.x) + (225 * Math.PI) / 180);
      this.directionIndicatorSprite.drawCentered(context, 0, 0, 30);
      context.restore();
    }
    // The two pictures cross-fade: at a compass opacity of 0.3 the icon is drawn with 0.7.
    const iconOpacity = 1 - this.currentCompassOpacity;
    if (iconOpacity > 0.01) {
      context.globalAlpha = iconOpacity;
      this.waypointSprites.regular.drawCentered(context, dims / 2, dims / 2, dims * 0.7);
    }
    context.globalAlpha = 1;
  }

  override drawOverlays(parameters: DrawParameters): void {
    const overviewActive = this.root.camera.getIsMapOverlayActive();
    this.currentMarkerOpacity = lerp(this.currentMarkerOpacity, overviewActive ? 1 : 0, 0.08);
    // Comes before the early return because the compass belongs to the side list, which is not
    // tied to the overview.
    this.rerenderWaypointsCompass();
    if (this.currentMarkerOpacity < 0.01) {
      return;
    }
    const context = parameters.context;
    const scale = this.root.app.getEffectiveUiScale();
    const mouse = this.root.app.mousePosition;
    const screen = new Rectangle(0, 0, this.root.gameWidth, this.root.gameHeight);
    context.font = "bold " + 12 * scale + "px RovaVovo";
    context.textBaseline = "middle";
    for (const [waypoint, params] of this.layoutMarkerBoxes()) {
      const box = params.screenBounds;
      // Boxes off the screen are skipped only for drawing; they have already taken their place in
      // the layout.
      if (!overlapsIncludingEdges(box, screen)) {
        continue;
      }
      const hovered = !!mouse && box.containsPoint(mouse.x, mouse.y);
      // Multiplied, so that hovering also respects the fade: halfway in, a marker has 0.35 and a
      // hovered one 0.5.
      context.globalAlpha = this.currentMarkerOpacity * (hovered ? 1 : 0.7);
      context.fillStyle = "rgba(255, 255, 255, 0.7)";
      context.beginPath();
      context.roundRect(box.x, box.y, box.w, box.h, 6);
      context.fill();
      const middleY = box.y + box.h / 2;
      if (this.isWaypointShapeLike(waypoint)) {
        context.drawImage(
          this.getShapeCanvas(waypoint.label!),
          box.x + 13 * scale,
          middleY - 7 * scale,
          14 * scale,
          14 * scale,
        );
      } else {
        context.fillStyle = "#000";
        context.textAlign = "left";
        context.fillText(this.getWaypointLabel(waypoint), box.x + 13 * scale, middleY);
      }
      // At scale 1 the icon is 9 wide around 7, so it spans 2.5 to 11.5 and stays clear of the
      // content, which begins at 13. The box's extra 15 leaves 2 free on the right.
      this.waypointSprites[waypoint.layer].drawCentered(
        context,
        box.x + params.contentPaddingX,
        middleY,
        box.h * 0.6,
      );
    }
    // The context is shared with whatever draws next, so the alignment, baseline and opacity are
    // set back.
    context.textAlign = "left";
    context.textBaseline = "alphabetic";
    context.globalAlpha = 1;
  }
}

/** Whether the two share more than an edge. */
function overlaps(a: Rectangle, b: Rectangle): boolean {
  // Strict comparisons let boxes touch: one from 100 to 115 and one starting at 115 do not
  // overlap.
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

function overlapsIncludingEdges(a: Rectangle, b: Rectangle): boolean {
  // Counts touching edges as well, so a box that just reaches the border of the screen is still
  // drawn.
  return a.x <= b.x + b.w && a.x + a.w >= b.x && a.y <= b.y + b.h && a.y + a.h >= b.y;
}
