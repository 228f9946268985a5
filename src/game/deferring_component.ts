import type { DeferralClock } from "./deferral";
import { WakeableComponent } from "./wakeable_component";

/**
 * A component whose system may let it sleep through ticks whose effect is known in advance, as
 * `Deferral` keeps them, in the component's own fields: a visit then reads one object less. The deferred
 * ticks each add the clock's step to the component's state, from the tick after the one the deferral
 * started in up to the tick before the due tick, when the component is visited again; the component
 * takes the ticks that have passed when its state is read.
 */
export class DeferringComponent extends WakeableComponent {
  /** 0 while nothing is deferred. */
  private dueTick = 0;
  /** How many ticks the whole deferral spans. */
  protected deferredTicks = 0;
  private syncedTick = 0;
  /** The clock of the system that defers the component, once it did. */
  protected deferralClock: DeferralClock | null = null;

  get deferred(): boolean {
    return this.dueTick !== 0;
  }

  /** What each deferred tick adds: the clock's. */
  protected get deferredStep(): number {
    return this.deferralClock === null ? 0 : this.deferralClock.step;
  }

  /** Defers the next `ticks` ticks after `tick`, each adding `step`. */
  protected startDeferral(clock: DeferralClock, tick: number, ticks: number, step: number): void {
    this.deferralClock = clock;
    this.syncedTick = tick;
    clock.step = step;
    this.deferredTicks = ticks;
    this.dueTick = tick + ticks + 1;
    clock.defer(this.dueTick, this);
  }

  /** The deferred ticks that have passed since the last call, now counted as added. */
  protected takePassedTicks(): number {
    if (this.dueTick === 0) {
      return 0;
    }
    const target = Math.min(this.deferralClock!.appliedTickFor(this.wakeIndex), this.dueTick - 1);
    const ticks = target - this.syncedTick;
    if (ticks <= 0) {
      return 0;
    }
    this.syncedTick = target;
    return ticks;
  }

  isDueAt(tick: number): boolean {
    return this.dueTick === tick;
  }

  /** The component runs every tick again; its state must have taken the passed ticks first. */
  protected stopDeferral(): void {
    this.dueTick = 0;
  }
}
