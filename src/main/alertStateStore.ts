/**
 * "alert-state.json": the per-item alert states across restarts. The refresh may run every few
 * seconds, so saves are skipped when nothing changed and held back for 30 seconds after a write.
 */
import type { AlertState } from "./alerts.ts";
import { now as clockNow } from "./providers/clock.ts";
import { readJsonFile, userDataFile, writeJsonText } from "./store.ts";

export const ALERT_STATE_FILE = "alert-state.json";
export const MIN_WRITE_INTERVAL_MS = 30_000;

/** Item id to state; a Map, so an id read from the file can never reach an object's prototype. */
export type AlertStateMap = Map<string, AlertState>;

export interface AlertStateStore {
  load(): AlertStateMap;
  /** Throttled: skipped when unchanged, or within 30 s of the last successful write. */
  save(states: AlertStateMap, now?: number): void;
  /** Skipped only when unchanged; for quitting. */
  flush(states: AlertStateMap, now?: number): void;
}

/** Entries that are no record are dropped one by one; the fields inside a record are read as they are. */
function toStateMap(value: unknown): AlertStateMap {
  const states: AlertStateMap = new Map();
  for (const [id, entry] of Object.entries(value as object)) {
    if (entry !== null && typeof entry === "object" && !Array.isArray(entry))
      states.set(id, entry as AlertState);
  }
  return states;
}

/**
 * One store per running program: its write memory starts empty, so the first save writes. A file
 * that cannot be read as an object loads as no states and is kept aside as ".bad" at the first write.
 */
export function createAlertStateStore(
  file: () => string = () => userDataFile(ALERT_STATE_FILE),
): AlertStateStore {
  let lastText = "";
  let lastWriteAt = 0;

  function write(states: AlertStateMap, now: number, throttled: boolean): void {
    // Held back either way within the interval, so the text is not even formed then.
    if (throttled && now - lastWriteAt < MIN_WRITE_INTERVAL_MS) return;
    const text = JSON.stringify(Object.fromEntries(states));
    if (text === lastText) return;
    try {
      writeJsonText(file(), text);
      lastText = text;
      lastWriteAt = now;
    } catch {
      // Left as it was; the next save tries again.
    }
  }

  return {
    load() {
      const value = readJsonFile(file(), "object");
      return value === undefined ? new Map() : toStateMap(value);
    },
    save: (states, now = clockNow()) => write(states, now, true),
    flush: (states, now = clockNow()) => write(states, now, false),
  };
}
