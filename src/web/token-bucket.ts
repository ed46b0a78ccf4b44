import { now } from "../main/providers/clock.ts";

/**
 * At most `perSecond` takes a second on average, with bursts up to `burst`. Refilled lazily from
 * the clock module, so tests can step time.
 */
export class TokenBucket {
  readonly #burst: number;
  readonly #perSecond: number;
  #tokens: number;
  #at: number;

  constructor(burst: number, perSecond: number) {
    this.#burst = burst;
    this.#perSecond = perSecond;
    this.#tokens = burst;
    this.#at = now();
  }

  /** Takes one token; false when none is left. */
  take(): boolean {
    const at = now();
    // A clock set back (tests) adds nothing rather than taking tokens away.
    const elapsed = Math.max(0, at - this.#at);
    this.#tokens = Math.min(this.#burst, this.#tokens + (elapsed / 1000) * this.#perSecond);
    this.#at = at;
    if (this.#tokens < 1) return false;
    this.#tokens -= 1;
    return true;
  }

  /** Full again (tests). */
  refill(): void {
    this.#tokens = this.#burst;
    this.#at = now();
  }
}
