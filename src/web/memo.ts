import { now } from "../main/providers/clock.ts";
import { StampedLru } from "./cache.ts";
import type { SafeHtml } from "./markup.ts";

interface Built<T> {
  inputs: readonly unknown[];
  value: T;
  builtAt: number;
}

/**
 * Remembers the last result built under each key together with the inputs it was built from.
 * The data cache hands out the same objects until it reloads them, so comparing inputs by identity
 * rebuilds a page exactly when something it shows has changed, and never serves one stale.
 */
export class Memo<T> {
  readonly #built: StampedLru<Built<T>>;

  constructor(max: number) {
    this.#built = new StampedLru<Built<T>>(max, (b) => b.builtAt);
  }

  /** The last result built under `key`, with the inputs it was built from. */
  last(key: string): { readonly inputs: readonly unknown[]; readonly value: T } | undefined {
    return this.#built.get(key);
  }

  get(key: string, inputs: readonly unknown[], build: () => T): T {
    const last = this.#built.get(key);
    if (last && last.inputs.length === inputs.length && last.inputs.every((v, i) => v === inputs[i])) {
      return last.value;
    }
    const value = build();
    this.#built.set(key, { inputs, value, builtAt: now() });
    return value;
  }
}

/** Far more than the catalog's pages: only a flood of odd addresses ever evicts one. */
export const PAGE_MEMO_MAX = 500;

/** Built documents by page. */
export const pageMemo = new Memo<SafeHtml>(PAGE_MEMO_MAX);
