// Timing the logic update of a headless game, as a whole or system by system.
import type { GameRoot } from "../src/game/root";
import { getHeadlessCore } from "../src/test_support/headless_root";

/**
 * Runs one logic update the way the core does, timing either the system manager's update as a whole
 * (`nsBySystem` null: the tick's total) or each system's update on its own (added to the per-system
 * samples; the clock calls then make the sum a little larger than the total).
 */
export function timedLogicUpdate(root: GameRoot, nsBySystem: Map<string, number[]> | null): number {
  const core = getHeadlessCore(root);
  const manager = root.systemMgr;
  const original = manager.update;
  let total = 0;
  manager.update = () => {
    if (!nsBySystem) {
      const start = process.hrtime.bigint();
      original.call(manager);
      total = Number(process.hrtime.bigint() - start);
      return;
    }
    for (const id of manager.systemUpdateOrder) {
      const start = process.hrtime.bigint();
      manager.systems[id]!.update();
      const ns = Number(process.hrtime.bigint() - start);
      total += ns;
      nsBySystem.get(id)!.push(ns);
    }
  };
  try {
    core.updateLogic();
  } finally {
    manager.update = original;
  }
  return total;
}
