/** The site's log: standard output and standard error, every line prefixed "[web]". */
export function log(message: string, ...rest: unknown[]): void {
  console.log(`[web] ${message}`, ...rest);
}

export function logError(message: string, ...rest: unknown[]): void {
  console.error(`[web] ${message}`, ...rest);
}

/** Request targets in the log are cut to this many characters. */
export const MAX_LOGGED_TARGET = 200;
/** Failed requests logged per second; the rest are counted in one line. */
export const REQUEST_FAILURES_PER_SECOND = 5;

export function loggedTarget(target: string): string {
  return target.length > MAX_LOGGED_TARGET ? target.slice(0, MAX_LOGGED_TARGET) + "…" : target;
}

/**
 * Lets a few lines a second through and counts the rest, so a flood of bad requests costs the log
 * one line a second instead of a line each.
 */
export class LogThrottle {
  readonly #perSecond: number;
  readonly #what: string;
  #windowStart = 0;
  #written = 0;
  #dropped = 0;
  #flush: NodeJS.Timeout | undefined;

  /** `what` names the dropped lines in the count ("failed requests"). */
  constructor(perSecond: number, what: string) {
    this.#perSecond = perSecond;
    this.#what = what;
  }

  write(line: () => void): void {
    const at = Date.now();
    if (at - this.#windowStart >= 1000) {
      this.#report();
      this.#windowStart = at;
      this.#written = 0;
    }
    if (this.#written < this.#perSecond) {
      this.#written++;
      line();
      return;
    }
    this.#dropped++;
    this.#flush ??= setTimeout(() => this.#report(), 1000 - (at - this.#windowStart)).unref();
  }

  #report(): void {
    if (this.#flush) clearTimeout(this.#flush);
    this.#flush = undefined;
    if (this.#dropped > 0) logError(`${this.#dropped} more ${this.#what} not logged`);
    this.#dropped = 0;
  }
}
