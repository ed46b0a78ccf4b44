import { afterAll, beforeEach } from "vitest";
import { setClock } from "../../src/main/providers/clock.ts";

/** Every test of the file runs at `at` on the providers' clock; the real clock comes back after. */
export function useFixedClock(at: number): void {
  beforeEach(() => setClock(() => at));
  afterAll(() => setClock(null));
}
