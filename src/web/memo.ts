import { now } from "../main/providers/clock.ts";
import { StampedLru } from "./cache.ts";
import type { SafeHtml } from "./markup.ts";

/**
 * Which keys were asked recently, held as a fingerprint per slot of a fixed table and nothing of
 * the keys themselves, so a flood of keys never asked twice costs no memory. A key's slot holds
 * its fingerprint until another key lands there: the key is then forgotten, never confused with
 * the other (a new key is taken for one asked before only when two 32-bit fingerprints match).
 */
export class AskedBefore {
  readonly #prints: Uint32Array;
  readonly #mask: number;

  /** `slots` is rounded up to a power of two. */
  constructor(slots: number = 1 << 16) {
    const size = 2 ** Math.ceil(Math.log2(Math.max(2, slots)));
    this.#prints = new Uint32Array(size);
    this.#mask = size - 1;
  }

  /** Whether `key` was asked before and not forgotten since; counts this ask either way. */
  check(key: string): boolean {
    // Two hashes in one pass over the UTF-16 units: FNV-1a picks the slot, a multiply-xorshift
    // hash the fingerprint (0 stands for an empty slot).
    let slotHash = 0x811c9dc5;
    let printHash = 0x9e3779b9 ^ key.length;
    for (let i = 0; i < key.length; i++) {
      const unit = key.charCodeAt(i);
      slotHash = Math.imul(slotHash ^ unit, 0x01000193);
      printHash = Math.imul(printHash ^ unit, 0x5bd1e995);
      printHash ^= printHash >>> 15;
    }
    const slot = (slotHash >>> 0) & this.#mask;
    const print = printHash >>> 0 || 1;
    if (this.#prints[slot] === print) return true;
    this.#prints[slot] = print;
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
