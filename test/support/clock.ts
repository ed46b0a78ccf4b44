import { afterEach, beforeEach } from "vitest";
import { setClock } from "../../src/main/providers/clock.ts";

/** Every test of the file reads the providers' clock from `now`; the real clock comes back after each. */
export function useClock(now: () => number): void {
  beforeEach(() => setClock(now));
  afterEach(() => setClock(null));
}
