// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from "vitest";
import { gGameModeRegistry } from "../../core/global_registries";
import { createHeadlessRoot } from "../../test_support/headless_root";
import { registerTestBuildings } from "../../test_support/test_buildings";
import { enumGameModeTypes, GameMode } from "../game_mode";
import type { GameRoot } from "../root";
import { BaseHUDPart } from "./base_hud_part";
import { GameHUD } from "./hud";

const calls: string[] = [];

function recordingPart(key: string, { pausesGame = false } = {}) {
  return class extends BaseHUDPart {
    override createElements(parent: Node): void {
      calls.push("createElements " + key + " " + (parent instanceof DocumentFragment));
    }
    override initialize(): void {
      calls.push("initialize " + key);
    }
    override update(): void {
      calls.push("update " + key);
    }
    override draw(): void {
      calls.push("draw " + key);
    }
    override drawOverlays(): void {
      calls.push("drawOverlays " + key);
    }
    override shouldPauseGame(): boolean {
      calls.push("shouldPauseGame " + key);
      return pausesGame;
    }
  };
}

class PartsMode extends GameMode {
  static override getId(): string {
    return "testPartsMode";
  }
  static override getType(): string {
    return enumGameModeTypes.default;
  }
  constructor(root: GameRoot) {
    super(root);
    this.additionalHudParts = {
      waypoints: recordingPart("waypoints", { pausesGame: true }),
      shapeTooltip: recordingPart("shapeTooltip"),
      buildingPlacer: recordingPart("buildingPlacer"),
      wireInfo: recordingPart("wireInfo"),
    } as never;
  }
  override hasHub(): boolean {
    return false;
  }
}

beforeAll(() => {
  registerTestBuildings();
  gGameModeRegistry.register(PartsMode);
});

describe("the HUD", () => {
  it("creates its parts in order, then their elements, then initialises them", () => {
    calls.length = 0;
    const root = createHeadlessRoot({ modeId: "testPartsMode" });
    const hud = new GameHUD(root);
    root.hud = hud;
    hud.initialize();
    expect(Object.keys(hud.parts)).toEqual([
      "dialogs",
      "waypoints",
      "shapeTooltip",
      "buildingPlacer",
      "wireInfo",
    ]);
    expect(calls.slice(0, 4)).toEqual([
      "createElements waypoints true",
      "createElements shapeTooltip true",
      "createElements buildingPlacer true",
      "createElements wireInfo true",
    ]);
    expect(calls.slice(4)).toEqual([
      "initialize waypoints",
      "initialize shapeTooltip",
      "initialize buildingPlacer",
      "initialize wireInfo",
    ]);
    expect(document.getElementById("ingame_HUD_ModalDialogs")).toBe(null);

    calls.length = 0;
    root.gameInitialized = false;
    hud.update();
    expect(calls).toEqual([]);
    root.gameInitialized = true;
    hud.update();
    expect(calls).toEqual([
      "update waypoints",
      "update shapeTooltip",
      "update buildingPlacer",
      "update wireInfo",
    ]);

    calls.length = 0;
    hud.draw({} as never);
    hud.drawOverlays({} as never);
    expect(calls).toEqual([
      "draw buildingPlacer",
      "draw shapeTooltip",
      "drawOverlays waypoints",
      "drawOverlays wireInfo",
    ]);

    calls.length = 0;
    expect(hud.shouldPauseGame()).toBe(true);
    expect(calls).toEqual(["shouldPauseGame waypoints"]);
    expect(hud.shouldPauseRendering()).toBe(false);
  });

  it.each([true, false])("has the vignette element only in a game started with it on (%s)", (vignette) => {
    const root = createHeadlessRoot({ modeId: "testPartsMode" });
    root.app.settings.getAllSettings = () => ({ lowQualityTextures: false, vignette });
    const hud = new GameHUD(root);
    hud.initialize();
    expect("vignetteOverlay" in hud.parts).toBe(vignette);
    expect(document.getElementById("ingame_VignetteOverlay") !== null).toBe(vignette);
    document.getElementById("ingame_VignetteOverlay")?.remove();
    hud.cleanup();
  });

  it("drops every HUD signal handler on clean-up", () => {
    const root = createHeadlessRoot({ modeId: "testPartsMode" });
    const hud = new GameHUD(root);
    hud.initialize();
    let heard = 0;
    hud.signals.notification.add(() => ++heard);
    hud.cleanup();
    hud.signals.notification.dispatch("text", "info");
    expect(heard).toBe(0);
  });
});
