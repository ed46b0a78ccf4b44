/*
 * Checks how remembered quotes are pruned, merged, used as fallbacks and stored on disk. The first
 * groups work on plain maps, and the last one writes real files below a temporary data root. Ages
 * are measured against one fixed instant, which puts the seven-day limit under test to the
 * millisecond.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_DISPLAY_NAME, dataFolder, setAppDataRoot } from "./dataFolder.ts";
import type { Quote } from "./providers/types.ts";
import {
  fillFromRemembered,
  freshOnly,
  LAST_QUOTES_FILE,
  loadRememberedQuotes,
  MAX_AGE_MS,
  pruneCachedQuotes,
  rememberQuotes,
  saveRememberedQuotes,
} from "./quoteCache.ts";

/**
 * Passed wherever a function would otherwise read the clock, so the results don't depend on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 11, 22, 12, 0, 0);
const DAY = 24 * 60 * 60 * 1000;
const good = (price: number, updatedAt: number): Quote => ({
  price,
  changePercent: 1,
  currency: "TRY",
  updatedAt,
});
const failed = (updatedAt = NOW): Quote => ({
  price: 0,
  changePercent: null,
  currency: "TRY",
  updatedAt,
  error: "x",
});

describe("pruneCachedQuotes", () => {
  // The age check uses `>`, so an entry of exactly `MAX_AGE_MS` stays and one a millisecond older
  // goes. The other rejected rows are recent enough and fail for their own reason.
  it.each([
    ["a good quote an hour old", good(34, NOW - 3600_000), true],
    ["exactly 7 days old", good(34, NOW - MAX_AGE_MS), true],
    ["7 days and 1 ms old", good(34, NOW - MAX_AGE_MS - 1), false],
    ["8 days old", good(34, NOW - 8 * DAY), false],
    ["price zero", good(0, NOW), false],
    ["price not a number", { ...good(1, NOW), price: "34" }, false],
    ["carrying an error", { ...good(34, NOW), error: "veri alinamadi" }, false],
    ["updatedAt missing", { price: 34, changePercent: 1, currency: "TRY" }, false],
    ["not a record", "34", false],
  ])("%s → kept: %s", (_name, entry, kept) => {
    expect(Object.keys(pruneCachedQuotes({ a: entry }, NOW))).toEqual(kept ? ["a"] : []);
  });

  it("drops the stale mark of kept entries and ignores a non-object file", () => {
    expect(pruneCachedQuotes({ a: { ...good(34, NOW), stale: true } }, NOW).a).toEqual(good(34, NOW));
    // An array is also an object to `typeof`; without its own check this quote would be kept under
    // the key "0".
    expect(pruneCachedQuotes([good(1, NOW)], NOW)).toEqual({});
    expect(pruneCachedQuotes(null, NOW)).toEqual({});
  });

  it("never lets an item id reach the map's prototype", () => {
    // The key has to come from parsed text: `JSON.parse` creates an own property named
    // `__proto__`, while an object literal would set the prototype instead.
    const parsed = JSON.parse(`{"__proto__": ${JSON.stringify(good(5, NOW))}}`);
    const kept = pruneCachedQuotes(parsed, NOW);
    expect(Object.getPrototypeOf(kept)).toBe(Object.prototype);
    expect(Object.keys(kept)).toEqual([]);
  });
});

describe("rememberQuotes and fillFromRemembered", () => {
  it("remembers only good fresh quotes and never goes back to an older price", () => {
    const remembered = { a: good(10, NOW - 1000), b: good(20, NOW) };
    // Only `a` may change: `b` is five seconds older than the known quote, `c` failed and `d` is
    // stale.
    rememberQuotes(remembered, {
      a: good(11, NOW),
      b: good(19, NOW - 5000),
      c: failed(),
      d: { ...good(40, NOW), stale: true },
    });
    // The map passed in is updated in place, so the argument is compared here.
    expect(remembered).toEqual({ a: good(11, NOW), b: good(20, NOW) });
  });

  it("fills missing and failed quotes from remembered ones up to 7 days old, also for unwatched ids", () => {
    const remembered = {
      failedNow: good(10, NOW - DAY),
      missingNow: good(20, NOW - MAX_AGE_MS),
      tooOld: good(30, NOW - MAX_AGE_MS - 1),
      freshNow: good(40, NOW - DAY),
    };
    // `missingNow` is left out on purpose. `tooOld` is one millisecond past the limit, so its
    // failed quote stays.
    const fresh = { failedNow: failed(), tooOld: failed(), freshNow: good(41, NOW) };
    expect(fillFromRemembered(fresh, remembered, NOW)).toEqual({
      failedNow: { ...good(10, NOW - DAY), stale: true },
      missingNow: { ...good(20, NOW - MAX_AGE_MS), stale: true },
      tooOld: failed(),
      freshNow: good(41, NOW),
    });
  });

  it("freshOnly leaves out the stale quotes", () => {
    expect(freshOnly({ a: good(1, NOW), b: { ...good(2, NOW), stale: true } })).toEqual({ a: good(1, NOW) });
  });
});

describe("last-quotes.json", () => {
  let root: string;
  // Every test gets its own root, set before any path is asked for, so no test sees another's
  // file.
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-quotes-"));
    setAppDataRoot(root);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("writes only pruned good quotes, compact, creating the folder", () => {
    // Saving prunes as well, so a quote marked stale is written without the mark and the
    // eight-day-old one is left out.
    saveRememberedQuotes({ a: { ...good(1, NOW), stale: true }, old: good(2, NOW - 8 * DAY) }, NOW);
    const text = fs.readFileSync(path.join(dataFolder(), LAST_QUOTES_FILE), "utf8");
    // Comparing the raw text also fixes the key order and the absence of whitespace.
    expect(text).toBe(JSON.stringify({ a: good(1, NOW) }));
    expect(loadRememberedQuotes(NOW)).toEqual({ a: good(1, NOW) });
  });

  it("drops an 8-day-old entry when loading and gives an empty map for a missing or broken file", () => {
    // This has to run before the file is written, as it covers the missing file.
    expect(loadRememberedQuotes(NOW)).toEqual({});
    fs.mkdirSync(dataFolder(), { recursive: true });
    const file = path.join(dataFolder(), LAST_QUOTES_FILE);
    fs.writeFileSync(file, JSON.stringify({ a: good(1, NOW - 8 * DAY), b: good(2, NOW - 7 * DAY) }));
    expect(loadRememberedQuotes(NOW)).toEqual({ b: good(2, NOW - 7 * DAY) });
    fs.writeFileSync(file, "{broken");
    expect(loadRememberedQuotes(NOW)).toEqual({});
  });

  it("logs a failed save and goes on", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain file in the folder's place makes creating the folder fail, which leads into the
    // `catch` that logs.
    fs.writeFileSync(path.join(root, APP_DISPLAY_NAME), "a file where the folder should be");
    expect(() => saveRememberedQuotes({ a: good(1, NOW) }, NOW)).not.toThrow();
    expect(log).toHaveBeenCalledWith("saving last quotes failed", expect.any(Error));
  });
});
