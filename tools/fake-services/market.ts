/**
 * Reference levels of the fake market (late December 2026) and the deterministic noise every
 * fake service derives its prices and histories from, so that the services agree with each other
 * (the feed's dollar, Yahoo's USDTRY=X and the coins' lira values tell one story).
 */
export const USD_TRY = 48.2;
export const EUR_USD = 1.164;
export const GBP_USD = 1.338;
export const USD_CHF = 0.798;
export const USD_JPY = 156.2;
export const USD_CAD = 1.379;
export const AUD_USD = 0.662;
export const GOLD_USD_PER_OUNCE = 4150;
export const GRAMS_PER_OUNCE = 31.1035;

export const DAY_MS = 86_400_000;
export const ISTANBUL_OFFSET_MS = 3 * 3_600_000;

/** A stable 32-bit hash of a text, the seed of everything random about one instrument. */
export function hashSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** mulberry32: small, fast and deterministic. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A value in [-1, 1) fixed for one key. */
export function noise(key: string): number {
  return rng(hashSeed(key))() * 2 - 1;
}

/**
 * A random walk of `count` points ending exactly at `last`, one step each `stepMs`, the newest at
 * `endAt`. `volatility` is the typical relative move of one step.
 */
export function walk(
  key: string,
  last: number,
  count: number,
  stepMs: number,
  endAt: number,
  volatility = 0.01,
): Array<{ t: number; v: number }> {
  const next = rng(hashSeed(key));
  const values = new Array<number>(count);
  let v = last;
  for (let i = count - 1; i >= 0; i--) {
    values[i] = v;
    v = v / (1 + (next() * 2 - 1) * volatility);
  }
  const start = endAt - (count - 1) * stepMs;
  return values.map((value, i) => ({ t: start + i * stepMs, v: value }));
}

/** Daily change in percent, stable for one key and one Istanbul calendar day. */
export function dailyChangePercent(key: string, now: number, spread = 2.5): number {
  const day = Math.floor((now + ISTANBUL_OFFSET_MS) / DAY_MS);
  return Math.round(noise(`${key}:${day}`) * spread * 100) / 100;
}
