import { now } from "../main/providers/clock.ts";
import { StampedLru } from "./cache.ts";
import type { SafeHtml } from "./markup.ts";

/**
 * Which keys were asked recently, held as bits of a fixed table and nothing of the keys themselves,
 * so a flood of keys never asked twice costs no memory. Two keys on one bit only make the second
 * look asked before; the table starts empty again once it is an eighth full, which keeps such
 * mix-ups rare and forgets keys not asked again for a while.
 */
export class AskedBefore {
  readonly #bits: Uint32Array;
  readonly #mask: number;
  readonly #resetAfter: number;
  #marked = 0;

  constructor(slots: number = 1 << 17) {
    this.#bits = new Uint32Array(Math.ceil(slots / 32));
    this.#mask = this.#bits.length * 32 - 1;
    this.#resetAfter = Math.max(1, Math.floor(slots / 8));
  }

  /** Whether `key` was asked since the table last started empty; counts this ask either way. */
  check(key: string): boolean {
    // FNV-1a over the UTF-16 units: cheap, and well spread for keys that differ in a few letters.
    let hash = 0x811c9dc5;
    for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
    const slot = (hash >>> 0) & this.#mask;
    const word = slot >>> 5;
    const bit = 1 << (slot & 31);
    if ((this.#bits[word]! & bit) !== 0) return true;
    if (++this.#marked > this.#resetAfter) {
      this.#bits.fill(0);
      this.#marked = 1;
    }
    this.#bits[word]! |= bit;
    return false;
  }
}

export interface MemoOptions {
  /**
   * Keeps a result only for a key asked before: for keys named by visitors, where a flood of
   * queries never asked twice would otherwise fill the memo with answers no one asks for again.
   */
  keepOnSecondAsk?: boolean;
}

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
  readonly #asked: AskedBefore | undefined;

  constructor(max: number, options: MemoOptions = {}) {
    this.#built = new StampedLru<Built<T>>(max, (b) => b.builtAt);
    this.#asked = options.keepOnSecondAsk ? new AskedBefore() : undefined;
  }

  /** Results kept now. */
  get size(): number {
    return this.#built.size;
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
    if (last || !this.#asked || this.#asked.check(key))
      this.#built.set(key, { inputs, value, builtAt: now() });
    return value;
  }
}

/** Far more than the catalog's pages: only a flood of odd addresses ever evicts one. */
export const PAGE_MEMO_MAX = 500;

/** Built documents by page. */
export const pageMemo = new Memo<SafeHtml>(PAGE_MEMO_MAX);
