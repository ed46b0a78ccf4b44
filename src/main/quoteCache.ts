/** Remembered quotes: the last good quote of each item, kept on screen while its source fails. */
import fs from "node:fs";
import path from "node:path";
import { now as clockNow } from "./providers/clock.ts";
import { isFailedQuote, type Quote, type QuoteMap } from "./providers/types.ts";
import { userDataFile, writeFileAtomic } from "./store.ts";

export const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const LAST_QUOTES_FILE = "last-quotes.json";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Item ids become keys of plain objects; this one would replace the object's prototype. */
function isSafeKey(key: string): boolean {
  return key !== "__proto__";
}

/**
 * Every fresh quote that is neither failed nor stale becomes the remembered quote of its id,
 * unless the remembered one is newer (a slow refresh never brings back an older price).
 */
export function rememberQuotes(remembered: QuoteMap, fresh: QuoteMap): QuoteMap {
  for (const [id, quote] of Object.entries(fresh)) {
    if (!isSafeKey(id) || isFailedQuote(quote) || quote.stale) continue;
    const known = remembered[id];
    if (known && known.updatedAt > quote.updatedAt) continue;
    remembered[id] = quote;
  }
  return remembered;
}

/**
 * The fresh map, with every id whose fresh quote is missing or failed and whose remembered quote
 * is at most 7 days old filled by that remembered quote marked stale. Remembered ids that are no
 * longer watched are filled too.
 */
export function fillFromRemembered(
  fresh: QuoteMap,
  remembered: QuoteMap,
  now: number = clockNow(),
): QuoteMap {
  const filled: QuoteMap = { ...fresh };
  for (const [id, quote] of Object.entries(remembered)) {
    if (!isSafeKey(id) || !isFailedQuote(filled[id])) continue;
    if (now - quote.updatedAt > MAX_AGE_MS) continue;
    filled[id] = { ...quote, stale: true };
  }
  return filled;
}

export function freshOnly(quotes: QuoteMap): QuoteMap {
  const out: QuoteMap = {};
  for (const [id, quote] of Object.entries(quotes)) if (quote.stale !== true) out[id] = quote;
  return out;
}

/** Keeps good entries at most 7 days old, without their `stale` mark. */
export function pruneCachedQuotes(entries: unknown, now: number = clockNow()): QuoteMap {
  const kept: QuoteMap = {};
  if (!isRecord(entries)) return kept;
  for (const [id, entry] of Object.entries(entries)) {
    if (!isSafeKey(id) || !isRecord(entry)) continue;
    const { price, error, updatedAt } = entry;
    if (typeof price !== "number" || !(price > 0) || error !== undefined) continue;
    if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || now - updatedAt > MAX_AGE_MS)
      continue;
    const quote = { ...entry } as unknown as Quote;
    delete quote.stale;
    kept[id] = quote;
  }
  return kept;
}

export function loadRememberedQuotes(now: number = clockNow()): QuoteMap {
  try {
    return pruneCachedQuotes(JSON.parse(fs.readFileSync(userDataFile(LAST_QUOTES_FILE), "utf8")), now);
  } catch {
    return {};
  }
}

export function saveRememberedQuotes(quotes: QuoteMap, now: number = clockNow()): void {
  try {
    const file = userDataFile(LAST_QUOTES_FILE);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    writeFileAtomic(file, JSON.stringify(pruneCachedQuotes(quotes, now)));
  } catch (err) {
    console.error("saving last quotes failed", err);
  }
}
