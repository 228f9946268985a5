/*
 * Checks the game clock and the per-frame work built on it: tick budget, tick rate, real time,
 * autosave, sound limiting and the order of a core frame. Tests build headless roots and feed them
 * frame lengths or clock readings by hand, so the expected numbers can be worked out exactly. Real
 * time comes from a mocked `performance.now`, autosave time from a mocked `Date.now`, and the hook
 * after each test removes both mocks.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { gGameModeRegistry } from "../core/global_registries";
import { createHeadlessRoot, getHeadlessCore, tickRoot } from "../test_support/headless_root";
import { registerTestBuildings } from "../test_support/test_buildings";
import { enumSavePriority } from "./automatic_save";
import { enumGameModeTypes, GameMode } from "./game_mode";
import { GameTime } from "./game_time";
import type { GameHudInterface, GameRoot } from "./root";

/**
 * Its rate of 300 differs from every setting used in these tests, so a root that reports 300 must
 * have taken it from the mode.
 */
class FixedRateMode extends GameMode {
  static override getId(): string {
    return "testFixedRateMode";
  }
  static override getType(): string {
    return enumGameModeTypes.puzzle;
  }
  override hasHub(): boolean {
    return false;
  }
  override getFixedTickrate(): number {
    return 300;
  }
}

beforeAll(() => {
  registerTestBuildings();
  gGameModeRegistry.register(FixedRateMode);
});

afterEach(() => {
  vi.restoreAllMocks();
});

let clockMs = 0;
function fakeClock(startMs: number): void {
  clockMs = startMs;
  // The mock reads `clockMs` on each call, so a test moves time on by assigning to it. A second
  // `fakeClock` call sets a new start, as after a page reload.
  vi.spyOn(performance, "now").mockImplementation(() => clockMs);
}

/** Runs a frame of the given length through the game time and counts the ticks it ran. */
function frame(root: GameRoot, ms: number): number {
  let ticks = 0;
  root.time.performTicks(ms, () => {
    ++ticks;
    return true;
  });
  return ticks;
}

function pausingHud(paused: { value: boolean }): GameHudInterface {
  return { shouldPauseGame: () => paused.value } as GameHudInterface;
}

describe("fixed-step ticks", () => {
  // The cap is max(3, 3 * rate / 60) ticks: 3 ticks or 100 ms at rate 30, 12 ticks or 50 ms at
  // rate 240. The rest of the 1000 ms is dropped, so the empty frame that follows runs nothing.
  it.each([
    [30, 3],
    [60, 3],
    [120, 6],
    [240, 12],
  ])("run at most the capped budget for one long frame at %i ticks per second", (tickRate, ticks) => {
    const root = createHeadlessRoot({ tickRate });
    expect(frame(root, 1000)).toBe(ticks);
    expect(root.time.now()).toBeCloseTo(ticks / tickRate, 10);
    expect(frame(root, 0)).toBe(0);
  });

  // A tick lasts about 16.67 ms. The first 10 ms run none, 20 ms run one and leave about 3.33, and
  // 13.4 more make 16.73, enough only because the remainder was kept.
  it("carry the time left below one tick to the next frame", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    expect(frame(root, 10)).toBe(0);
    expect(frame(root, 10)).toBe(1);
    expect(root.time.logicTimeBudget).toBeCloseTo(20 - 1000 / 60, 10);
    expect(frame(root, 13.4)).toBe(1);
  });

  it("stand still while the HUD pauses, without building up a budget", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    const paused = { value: true };
    root.hud = pausingHud(paused);
    for (let i = 0; i < 10; ++i) {
      expect(frame(root, 500)).toBe(0);
    }
    expect(root.time.now()).toBe(0);
    // Each paused frame set the budget to 0, so one tick length now yields one tick instead of a
    // burst of three.
    paused.value = false;
    expect(frame(root, 1000 / 60)).toBe(1);
  });

  it("stop at a tick that fails, without counting its time", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    let calls = 0;
    // 50 ms would allow three ticks. The second call returns false, so `performTicks` returns
    // before adding that tick's 1/60 s and the third never starts.
    root.time.performTicks(50, () => ++calls < 2);
    expect(calls).toBe(2);
    expect(root.time.now()).toBeCloseTo(1 / 60, 10);
  });

  it("see the game time before their own length is added", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    const seen: number[] = [];
    root.time.performTicks(50, () => {
      seen.push(root.time.now());
      return true;
    });
    // Scaling by 60 and rounding turns the times into whole tick counts, free of rounding error.
    expect(seen.map((t) => Math.round(t * 60))).toEqual([0, 1, 2]);
  });
});

describe("tick rate", () => {
  it("comes from the setting, read once per game", () => {
    const root = createHeadlessRoot({ tickRate: 120 });
    expect(root.dynamicTickrate).toMatchObject({
      currentTickRate: 120,
      deltaMs: 1000 / 120,
      deltaSeconds: 1 / 120,
    });
  });

  it("is 300 in a mode with a fixed rate whatever the setting", () => {
    for (const tickRate of [30, 60, 240]) {
      const root = createHeadlessRoot({ tickRate, modeId: "testFixedRateMode" });
      expect(root.dynamicTickrate.currentTickRate).toBe(300);
      tickRoot(root, 300);
      expect(root.time.now()).toBeCloseTo(1, 10);
    }
  });

  it("counts frames per closed second and averages tick durations without the extremes", () => {
    fakeClock(0);
    const root = createHeadlessRoot({ tickRate: 60 });
    const tickrate = root.dynamicTickrate;
    clockMs = 5000;
    tickrate.onFrameRendered();
    expect(tickrate.averageFps).toBe(1);
    // Thirty frames of 30 ms reach 900 ms, so the second is still open and the old value stands.
    // The next frame lands at 1100 ms, closes it and is itself counted, giving 31.
    for (let i = 0; i < 30; ++i) {
      clockMs += 30;
      tickrate.onFrameRendered();
    }
    expect(tickrate.averageFps).toBe(1);
    clockMs += 200;
    tickrate.onFrameRendered();
    expect(tickrate.averageFps).toBe(31);

    tickrate.capturedTicks = [];
    for (let i = 0; i < 121; ++i) {
      tickrate.beginTick();
      // Ten ticks take 0 ms, 101 take 2 ms and ten take 100 ms. A plain mean would be 1202 / 121,
      // about 9.9, so a result of 2 shows that both ends are cut off.
      clockMs += i < 10 ? 0 : i >= 111 ? 100 : 2;
      tickrate.endTick();
    }
    tickrate.beginTick();
    expect(tickrate.averageTickDuration).toBe(2);
    expect(tickrate.capturedTicks).toEqual([]);
  });
});

describe("real time", () => {
  it("continues from the saved value after a load", () => {
    fakeClock(900_000);
    const saved = createHeadlessRoot();
    clockMs = 1_400_000;
    saved.time.updateRealtimeNow();
    const savedTime = saved.time.serialize() as { timeSeconds: number; realtimeSeconds: number };

    fakeClock(3_000);
    const loaded = new GameTime(createHeadlessRoot());
    // With 500 s saved and the clock at 3 s, the offset becomes 497. At 5.5 s the refresh yields
    // 502.5, and removing the offset gives back 5500 ms.
    const fromSavegame = { ...savedTime, realtimeSeconds: 500 };
    expect(loaded.deserialize(fromSavegame)).toBeUndefined();
    expect(loaded.realtimeNow()).toBe(500);
    clockMs += 2_500;
    loaded.updateRealtimeNow();
    expect(loaded.realtimeNow()).toBe(502.5);
    expect(loaded.systemNow()).toBe(5_500);
  });

  it("saves the loaded real time again when saved straight after a load, however the clock runs meanwhile", () => {
    const loaded = new GameTime(createHeadlessRoot());
    // Each reading of the clock is 0.2 ms later than the one before, as under a busy machine.
    let now = 3_000;
    // If `deserialize` refreshed the real time with a second reading, the value saved below would
    // come out about 0.0002 s too high.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 0.2));
    expect(loaded.deserialize({ timeSeconds: 1, realtimeSeconds: 4.853 })).toBeUndefined();
    expect(loaded.serialize()).toEqual({ timeSeconds: 1, realtimeSeconds: 4.853 });
  });

  it("reports a missing field and skips the adjustment", () => {
    const time = new GameTime(createHeadlessRoot());
    expect(time.deserialize({ realtimeSeconds: 5 })).toBe(
      "Missing key in schema: timeSeconds of class GameTime",
    );
    expect(time.realtimeAdjust).toBe(0);
  });
});

describe("automatic save", () => {
  function saveableRoot(intervalSeconds: number | null) {
    const root = createHeadlessRoot();
    const doSave = vi.fn();
    root.gameState = { doSave } as never;
    root.savegame = { getCurrentDump: () => null, getRealLastUpdate: () => 1_000_000 };
    (root.app.settings as { getAutosaveIntervalSeconds: () => number | null }).getAutosaveIntervalSeconds =
      () => intervalSeconds;
    return { root, doSave };
  }

  it("saves once the interval has passed since the later of the last attempt and the last write", () => {
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000 + 119_000);
    const { root, doSave } = saveableRoot(120);
    root.automaticSave.update();
    expect(doSave).not.toHaveBeenCalled();
    now.mockReturnValue(1_000_000 + 121_000);
    root.automaticSave.update();
    expect(doSave).toHaveBeenCalledTimes(1);
    // The stubbed last write never moves, so only the remembered attempt keeps this update from
    // saving again.
    root.automaticSave.update();
    now.mockReturnValue(1_000_000 + 121_000 + 120_500);
    root.automaticSave.update();
    expect(doSave).toHaveBeenCalledTimes(2);
  });

  it("saves at once when asked to, and never when switched off or before the game runs", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_000_001);
    const { root, doSave } = saveableRoot(600);
    root.automaticSave.setSaveImportance(enumSavePriority.asap);
    root.automaticSave.setSaveImportance(enumSavePriority.regular);
    // Only 1 ms has passed since the last write, so the later save can come from the asap request
    // alone: it must outlast both the regular request and an update before the game runs.
    root.gameInitialized = false;
    root.automaticSave.update();
    expect(doSave).not.toHaveBeenCalled();
    root.gameInitialized = true;
    root.automaticSave.update();
    expect(doSave).toHaveBeenCalledTimes(1);
    expect(root.automaticSave.saveImportance).toBe(enumSavePriority.regular);

    const off = saveableRoot(null);
    off.root.automaticSave.setSaveImportance(enumSavePriority.asap);
    off.root.automaticSave.update();
    expect(off.doSave).not.toHaveBeenCalled();
  });
});

describe("interface sound gate", () => {
  it("skips the seventh sound within 0.1 s of real time", () => {
    fakeClock(10_000);
    const root = createHeadlessRoot();
    const played = vi.spyOn(root.app.sound, "playUiSound");
    root.time.updateRealtimeNow();
    const results = Array.from({ length: 7 }, () => root.soundProxy.playUiClick());
    expect(results).toEqual([true, true, true, true, true, true, false]);
    clockMs += 101;
    // `realtimeNow` keeps its old value until this refresh, so moving the mocked clock alone would
    // not open the gate.
    root.time.updateRealtimeNow();
    expect(root.soundProxy.playUiError()).toBe(true);
    expect(played.mock.calls.map((call) => call[0])).toEqual([...Array(6).fill("ui_click"), "ui_error"]);
  });
});

describe("the core's frame", () => {
  it("ticks, then updates the analytics and the autosave timer", () => {
    const root = createHeadlessRoot({ tickRate: 60 });
    const order: string[] = [];
    vi.spyOn(root.productionAnalytics, "update").mockImplementation(() => void order.push("analytics"));
    vi.spyOn(root.automaticSave, "update").mockImplementation(() => void order.push("autosave"));
    vi.spyOn(root.systemMgr, "update").mockImplementation(() => void order.push("systems"));
    // This frame holds two ticks at 60 per second: systems update per tick, the analytics and the
    // autosave timer once per frame.
    getHeadlessCore(root).tick(1000 / 30);
    expect(order).toEqual(["systems", "systems", "analytics", "autosave"]);
  });
});
