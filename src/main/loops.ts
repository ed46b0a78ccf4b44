/** The program's repeating timers: one per loop name; starting a loop again replaces its timer. */

export type LoopName = "quotes" | "sparklines" | "updates" | "brief" | "headlines";

/** Longest period a timer can hold (2^31 - 1 ms); longer ones would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface Scheduler {
  every(periodMs: number, run: () => void): unknown;
  cancel(handle: unknown): void;
}

export const systemScheduler: Scheduler = {
  every: (periodMs, run) => setInterval(run, periodMs),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class Loops {
  private readonly running = new Map<LoopName, { handle: unknown; periodMs: number }>();

  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  start(name: LoopName, periodMs: number, run: () => void): void {
    this.stop(name);
    const period = Math.min(MAX_TIMER_MS, Math.max(1, periodMs));
    this.running.set(name, { handle: this.scheduler.every(period, run), periodMs: period });
  }

  stop(name: LoopName): void {
    const loop = this.running.get(name);
    if (!loop) return;
    this.scheduler.cancel(loop.handle);
    this.running.delete(name);
  }

  stopAll(): void {
    for (const name of [...this.running.keys()]) this.stop(name);
  }

  periodOf(name: LoopName): number | undefined {
    return this.running.get(name)?.periodMs;
  }
}

/** A scheduler that tests drive by hand: `fire` runs a loop's tick, `active` lists live timers. */
export class ManualScheduler implements Scheduler {
  private next = 1;
  readonly active = new Map<number, { periodMs: number; run: () => void }>();
  started = 0;

  every(periodMs: number, run: () => void): number {
    const id = this.next++;
    this.started += 1;
    this.active.set(id, { periodMs, run });
    return id;
  }

  cancel(handle: unknown): void {
    this.active.delete(handle as number);
  }

  /** Runs every live timer with this period once. */
  fire(periodMs: number): void {
    for (const timer of [...this.active.values()]) if (timer.periodMs === periodMs) timer.run();
  }

  periods(): number[] {
    return [...this.active.values()].map((t) => t.periodMs).sort((a, b) => a - b);
  }
}
