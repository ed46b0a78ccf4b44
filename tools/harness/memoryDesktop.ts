/**
 * The desktop program on the memory shell for tests and benchmarks: a data folder seeded in a
 * fresh temporary home, providers that answer nothing unless a market is given, hand-driven
 * scheduler and timers.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Providers } from "../../src/main/context.ts";
import { APP_DISPLAY_NAME } from "../../src/main/dataFolder.ts";
import { ManualScheduler } from "../../src/main/loops.ts";
import type { Timers } from "../../src/main/loopbackSignIn.ts";
import { startDesktop, type Desktop, type StartOptions } from "../../src/main/main.ts";
import type { QuoteMap } from "../../src/main/providers/types.ts";

/** Where the program keeps its files under `home`. */
export function dataFolderOf(home: string): string {
  return path.join(home, ".config", APP_DISPLAY_NAME);
}

/** A new temporary home whose data folder holds `files` (name → value written as JSON). */
export function seededHome(
  prefix: string,
  files: Record<string, unknown> = {},
): { home: string; folder: string } {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const folder = dataFolderOf(home);
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, value] of Object.entries(files)) {
    fs.writeFileSync(path.join(folder, name), JSON.stringify(value));
  }
  return { home, folder };
}

/** Providers that reach nothing; the refresh sees `market()` (nothing by default). */
export function quietProviders(market: () => QuoteMap = () => ({})): Providers {
  return {
    fetchQuotesForWatchlist: async () => market(),
    fetchSparklinesForWatchlist: async () => ({}),
    searchAllProviders: async () => [],
    fetchHistoryForItem: async () => [],
  };
}

/**
 * Starts the program with quiet providers, a manual scheduler and an empty environment unless
 * `options` says otherwise, and waits for its ready sequence.
 */
export async function startQuietDesktop(options: StartOptions): Promise<Desktop> {
  const desktop = await startDesktop({
    providers: quietProviders(),
    scheduler: new ManualScheduler(),
    env: {},
    ...options,
  });
  if (!desktop) throw new Error("the program did not start");
  await desktop.ready;
  return desktop;
}

/** Timers a test runs by hand. */
export class ManualTimers implements Timers {
  private next = 1;
  readonly pending = new Map<number, { ms: number; run: () => void }>();
  set(ms: number, run: () => void): number {
    this.pending.set(this.next, { ms, run });
    return this.next++;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }
  /** Runs the timers set for `ms`. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.run();
    }
  }
  runAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const t of due) t.run();
  }
}
