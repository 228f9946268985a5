/*
 * Shows a panel with the tick rate, frame rate and tick duration, and in its detailed mode also
 * the tiles under the mouse and at the camera's centre. A key binding steps through the modes, but
 * it only records the mode; the next update attaches or detaches the panel and fills it. The rates
 * are throttled by real time, while the tiles are worked out on each update in detailed mode. Each
 * text passes through its own TrackedState, whose callback writes it into the matching line
 * element. createElements has to run before initialize, which uses the panel element.
 */
import { BUILD_OPTIONS } from "../../../core/globals";
import { TrackedState } from "../../../core/tracked_state";
import { makeDiv } from "../../../core/utils";
import { Vector } from "../../../core/vector";
import { KEYMAPPINGS } from "../../key_action_mapper";
import { BaseHUDPart } from "../base_hud_part";
import { DynamicDomAttach } from "../dynamic_dom_attach";
import type { IngameRoot } from "./ingame_root";

export const enumDebugInfoMode = {
  disabled: "disabled",
  regular: "regular",
  detailed: "detailed",
} as const;
export type DebugInfoMode = (typeof enumDebugInfoMode)[keyof typeof enumDebugInfoMode];

/**
 * The order in which the key steps through the modes.
 */
const MODE_CYCLE: readonly DebugInfoMode[] = ["disabled", "regular", "detailed"];

/** Seconds of real time between two refreshes of the rate labels. */
const LABEL_REFRESH_SECONDS = 0.25;

/** Cut, not rounded, to the given number of decimals. */
function cutDecimals(value: number, decimals: number): string {
  // For two decimals the factor is 100: 16.666… becomes 1666.6…, is cut to 1666 and divided back
  // to 16.66.
  const factor = 10 ** decimals;
  return String(Math.floor(value * factor) / factor);
}

/** The rate labels as the panel writes them. */
export function formatDebugLabels(tickRate: number, averageFps: number, averageTickMs: number) {
  // The milliseconds come from the rounded rate, so the two figures on the line agree: 143.6 is
  // shown as 144, and 1000 / 144 gives 6.94.
  const fps = Math.round(averageFps);
  return {
    tickRate: "Tickrate: " + tickRate,
    fps: "FPS: " + fps + " (" + cutDecimals(1000 / fps, 2) + " ms)",
    tickDuration: "Tick: " + cutDecimals(averageTickMs, 3) + "ms",
  };
}

/** The tile's coordinates, each in a code element. */
function tileText(tile: Vector): string {
  // Returns markup, so the result has to be written with innerHTML. It is built from two numbers
  // and fixed tags.
  return "<code>" + tile.x + "</code> / <code>" + tile.y + "</code>";
}

/** F4 cycles it: hidden, the rates, and the rates with the tiles under the mouse and at the centre. */
export class HUDDebugInfo extends BaseHUDPart {
  declare readonly root: IngameRoot;
  mode: DebugInfoMode = enumDebugInfoMode.disabled;
  /** Real time in seconds of the last label refresh. */
  lastTick = 0;
  element!: HTMLElement;
  versionElement!: HTMLElement;
  domAttach!: DynamicDomAttach;
  readonly trackedTickRate = new TrackedState<string>();
  readonly trackedTickDuration = new TrackedState<string>();
  readonly trackedFPS = new TrackedState<string>();
  readonly trackedMousePosition = new TrackedState<string>();
  readonly trackedCameraPosition = new TrackedState<string>();
  /**
   * Keyed by the same names that serve as the lines' CSS classes in createElements.
   */
  private readonly lines: Record<string, HTMLElement> = {};

  override createElements(parent: Node): void {
    this.element = makeDiv(parent as HTMLElement, "ingame_HUD_DebugInfo");
    for (const line of ["tickRate", "tickDuration", "fps", "mousePosition", "cameraPosition"]) {
      this.lines[line] = makeDiv(this.element, null, [line]);
    }
    // This text stands until the first setMode call writes the build details.
    this.versionElement = makeDiv(this.element, null, ["version"], "version unknown");
  }

  override initialize(): void {
    this.lastTick = 0;
    this.root.keyMapper.getBinding(KEYMAPPINGS.ingame.toggleFPSInfo).add(this.cycleModes, this);
    this.domAttach = new DynamicDomAttach(this.root, this.element);
    this.mode = enumDebugInfoMode.disabled;
    this.element.setAttribute("data-mode", this.mode);
  }

  cycleModes(): void {
    // The remainder wraps the end around: from detailed, index 2, (2 + 1) % 3 = 0 leads back to
    // disabled.
    this.setMode(MODE_CYCLE[(MODE_CYCLE.indexOf(this.mode) + 1) % MODE_CYCLE.length]);
  }

  /**
   * Does not show or hide the panel itself; that waits for the next update.
   */
  setMode(mode: DebugInfoMode): void {
    this.mode = mode;
    this.element.setAttribute("data-mode", mode);
    this.versionElement.textContent = [
      BUILD_OPTIONS.BUILD_VERSION,
      BUILD_OPTIONS.APP_ENVIRONMENT,
      BUILD_OPTIONS.BUILD_COMMIT_HASH,
    ].join(" @ ");
  }

  override update(): void {
    const visible = this.mode !== enumDebugInfoMode.disabled;
    // Runs before the early return, so that switching to disabled really takes the panel off the
    // page.
    this.domAttach.update(visible);
    if (!visible) {
      return;
    }
    const now = this.root.time.realtimeNow();
    // The comparison is strict: after a refresh at 1 s, an update at 1.25 s keeps the old labels
    // and one at 1.26 s renews them.
    if (now - this.lastTick > LABEL_REFRESH_SECONDS) {
      this.lastTick = now;
      this.updateLabels();
    }
    if (this.mode === enumDebugInfoMode.detailed) {
      this.updateDetailedInformation();
    }
  }

  private updateLabels(): void {
    const { currentTickRate, averageFps, averageTickDuration } = this.root.dynamicTickrate;
    const labels = formatDebugLabels(currentTickRate, averageFps, averageTickDuration);
    this.trackedTickRate.set(labels.tickRate, (text) => (this.lines.tickRate.textContent = text));
    this.trackedFPS.set(labels.fps, (text) => (this.lines.fps.textContent = text));
    this.trackedTickDuration.set(labels.tickDuration, (text) => (this.lines.tickDuration.textContent = text));
  }

  private updateDetailedInformation(): void {
    // The camera is read in detailed mode alone, so the other modes work before one exists.
    const camera = this.root.camera!;
    // Until a mouse position is known, the screen's top left corner stands in for it.
    const mouse = this.root.app.mousePosition ?? new Vector(0, 0);
    const mouseTile = camera.screenToWorld(mouse).toTileSpace();
    const cameraTile = camera.center.toTileSpace();
    this.trackedMousePosition.set(
      "Mouse: " + tileText(mouseTile),
      (html) => (this.lines.mousePosition.innerHTML = html),
    );
    this.trackedCameraPosition.set(
      "Camera: " + tileText(cameraTile),
      (html) => (this.lines.cameraPosition.innerHTML = html),
    );
  }
}
