/*
 * Checks the daily value history: building a snapshot, writing it under the one-entry-a-day rule,
 * recording after a refresh, and reading back by range. Each test works on real files in its own
 * temporary app data folder, which is removed afterwards. Time is always passed in as a number or
 * through the state's `now`, so day and five-minute boundaries can be hit exactly. A recorder
 * remembers its last write, so tests about timing keep one instance, while the others create a new
 * one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataFolder, setAppDataRoot } from "./dataFolder.ts";
import { portfolioChannels } from "./portfolioChannels.ts";
import {
  buildSnapshot,
  getPortfolioHistory,
  knownCurrencies,
  MAX_SNAPSHOTS,
  PORTFOLIO_HISTORY_FILE,
  PortfolioRecorder,
  readPortfolioHistory,
  recordPortfolioValue,
  type PortfolioSnapshot,
} from "./portfolioHistory.ts";
import type { PortfolioState } from "./portfolioValuation.ts";
import type { ItemValuation } from "./position.ts";
import type { Quote, WatchItem } from "./providers/types.ts";
import { DEFAULT_SETTINGS } from "./storeRecords.ts";

/**
 * A fixed 24 hours, used for stepping between days; the tests start from noon, so an hour's clock
 * change would not move a step onto another date.
 */
const DAY = 86_400_000;
/** Local times: the day boundary is the computer's midnight. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

/**
 * The id is just the currency, so two holdings in one currency share it; the snapshot tests depend
 * on the sums alone.
 */
const valued = (currency: string, costBasis: number, marketValue: number): ItemValuation => ({
  itemId: currency,
  currency,
  quantity: 1,
  costBasis,
  marketValue,
  unrealizedPL: marketValue - costBasis,
  realizedPL: 0,
  dividendIncome: 0,
});
/**
 * The two lira holdings must merge into a value of 1050 and a cost of 1000.
 */
const HOLDINGS = [valued("TRY", 900, 1000), valued("USD", 10, 12), valued("TRY", 100, 50)];

let root: string;
beforeEach(() => {
  // A new folder for each test keeps stored files from leaking between tests and away from the
  // real app data.
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-portfolio-history-"));
  setAppDataRoot(root);
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A function, because the folder is known only once `beforeEach` has set the root.
 */
const file = () => path.join(dataFolder(), PORTFOLIO_HISTORY_FILE);
/**
 * Parses the file directly, so the checks see what was written and not what `readPortfolioHistory`
 * would filter.
 */
const stored = (): PortfolioSnapshot[] => JSON.parse(fs.readFileSync(file(), "utf8"));

describe("buildSnapshot", () => {
  it("sums per currency and converts to lira at the day's rates", () => {
    // At 40 lira a dollar, the 12 dollars of value add 480 and the 10 of cost add 400.
    expect(buildSnapshot(HOLDINGS, { TRY: 1, USD: 40 }, 5)).toEqual({
      t: 5,
      byCurrency: { TRY: { value: 1050, cost: 1000 }, USD: { value: 12, cost: 10 } },
      tryValue: 1050 + 480,
      tryCost: 1000 + 400,
    });
  });

  it("keeps every currency but gives no lira totals when one has no rate", () => {
    const snapshot = buildSnapshot(HOLDINGS, { TRY: 1 }, 5)!;
    expect(Object.keys(snapshot.byCurrency)).toEqual(["TRY", "USD"]);
    // A sum without the dollars would look like a fall in value, so both totals are withheld. Null
    // also survives JSON, where an undefined field would vanish.
    expect([snapshot.tryValue, snapshot.tryCost]).toEqual([null, null]);
  });

  it("gives nothing for no valuations", () => {
    expect(buildSnapshot([], { TRY: 1 }, 5)).toBeUndefined();
  });
});

describe("recording a day's value", () => {
  // The cost stays fixed, so the value alone tells which recording was kept.
  const record = (recorder: PortfolioRecorder, t: number, value = 1000) =>
    recorder.record([valued("TRY", 900, value)], { TRY: 1 }, t);

  it("keeps one entry a day: a recording within 5 minutes is skipped, a later one replaces the day's", () => {
    const recorder = new PortfolioRecorder();
    expect(record(recorder, at(22, 10), 1000)).toBe(true);
    expect(record(recorder, at(22, 10, 3), 1100)).toBe(false);
    // Counted from the write at 10:00. If the skipped attempt at 10:03 restarted the wait, this
    // one would be only three minutes old and skipped too.
    expect(record(recorder, at(22, 10, 6), 1200)).toBe(true);
    expect(stored().map((s) => [s.t, s.tryValue])).toEqual([[at(22, 10, 6), 1200]]);
  });

  it("replaces the day's entry from exactly five minutes after the last write", () => {
    const recorder = new PortfolioRecorder();
    record(recorder, at(22, 10));
    // One millisecond short of five minutes is skipped, and exactly 300,000 ms is accepted, so the
    // limit is inclusive.
    expect(record(recorder, at(22, 10) + 299_999, 1100)).toBe(false);
    expect(record(recorder, at(22, 10) + 300_000, 1200)).toBe(true);
  });

  it("appends at once after local midnight, even a minute after the last write", () => {
    const recorder = new PortfolioRecorder();
    record(recorder, at(22, 23, 59));
    // Only a minute has passed, but the date is new, so the five-minute wait does not apply and
    // the entry is added rather than replacing the last.
    expect(record(recorder, at(23, 0, 0), 1300)).toBe(true);
    expect(stored().map((s) => s.tryValue)).toEqual([1000, 1300]);
  });

  it("writes compact JSON and keeps the newest 730 days", () => {
    const recorder = new PortfolioRecorder();
    const first = at(1, 12);
    // `<=` makes one recording more than the limit. Each value is its day number, so a remaining
    // first value of 1 shows that day 0 was dropped.
    for (let day = 0; day <= MAX_SNAPSHOTS; day += 1) record(recorder, first + day * DAY, day);
    const list = stored();
    expect(list).toHaveLength(MAX_SNAPSHOTS);
    expect(list[0]!.tryValue).toBe(1);
    expect(fs.readFileSync(file(), "utf8")).not.toContain("\n");
  });

  it("sets an unreadable file aside before replacing it, and reads a non-list as empty", () => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    fs.writeFileSync(file(), "[{ broken");
    expect(readPortfolioHistory()).toEqual([]);
    record(new PortfolioRecorder(), at(22, 10));
    // The broken text is kept beside the new file, so recording over it does not destroy what was
    // there.
    expect(fs.readFileSync(`${file()}.bad`, "utf8")).toBe("[{ broken");
    expect(stored()).toHaveLength(1);
    fs.writeFileSync(file(), JSON.stringify({ t: 1 }));
    expect(readPortfolioHistory()).toEqual([]);
  });

  it("leaves the stored list as it was when the write fails", () => {
    const recorder = new PortfolioRecorder();
    record(recorder, at(21, 10));
    const before = fs.readFileSync(file(), "utf8");
    // The temporary file's name taken by a folder: the write fails even for root.
    fs.mkdirSync(path.join(dataFolder(), `.${PORTFOLIO_HISTORY_FILE}.${process.pid}.tmp`));
    // The attempt falls on the next day; on the same day within five minutes it would be skipped
    // and never reach the failing write.
    expect(() => record(recorder, at(22, 10))).toThrow();
    expect(fs.readFileSync(file(), "utf8")).toBe(before);
  });
});

describe("the refresh cycle's recording", () => {
  // Has no quantity of its own, like the dollar item below, so by itself it is watched but not
  // held.
  const gram: WatchItem = { id: "g", category: "gold", symbol: "gram-altin", label: "Gram", currency: "TRY" };
  const usd: WatchItem = { id: "u", category: "currency", symbol: "USD", label: "USD", currency: "TRY" };
  const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
    price,
    changePercent: 0,
    currency: "TRY",
    updatedAt: 0,
    ...extra,
  });
  // Only the gold is held: 2 units costing 3000. The dollar item is there to show what a watched
  // but unheld item does to the recording.
  const state = (fields: Partial<PortfolioState>, t = at(22, 10)): PortfolioState => ({
    watchlist: [{ ...gram, quantity: 2, costBasis: 3000 }, usd],
    transactions: [],
    latestQuotes: { g: quote(4000), u: quote(48) },
    settings: structuredClone({ ...DEFAULT_SETTINGS }),
    now: () => t,
    ...fields,
  });
  // The holdings here are in lira, so no case depends on the rate this returns.
  const lira = async () => 1;

  // The count is the number of stored entries. One stale quote among the watched items holds back
  // the whole day, even for an item not held, while a leftover quote of an unwatched item does
  // not.
  it.each<[string, Partial<PortfolioState>, number]>([
    ["live quotes", {}, 1],
    [
      "a stale quote of a watched item, held or not",
      { latestQuotes: { g: quote(4000), u: quote(48, { stale: true }) } },
      0,
    ],
    [
      "a stale quote of an item no longer watched",
      { latestQuotes: { g: quote(4000), u: quote(48), gone: quote(1, { stale: true }) } },
      1,
    ],
    [
      "a failed quote (no valuation)",
      { latestQuotes: { g: quote(0, { error: "veri alinamadi" }), u: quote(48) } },
      0,
    ],
    ["nothing held", { watchlist: [gram, usd] }, 0],
  ])("with %s records %d entries", async (_name, fields, count) => {
    await recordPortfolioValue(state(fields), new PortfolioRecorder(), lira);
    expect(readPortfolioHistory()).toHaveLength(count);
  });

  it("grows by one entry a day", async () => {
    const recorder = new PortfolioRecorder();
    // Awaited one after another, so the recordings reach the file in date order. The second one on
    // day 21 has the same time as the first and must not add an entry.
    for (const day of [20, 21, 21, 22]) await recordPortfolioValue(state({}, at(day, 9)), recorder, lira);
    expect(readPortfolioHistory().map((s) => s.t)).toEqual([at(20, 9), at(21, 9), at(22, 9)]);
  });
});

describe("reading the history", () => {
  // Lira totals are null, as for a day with a missing rate, so reading must accept such entries.
  const entry = (t: number, currencies: string[]): PortfolioSnapshot => ({
    t,
    byCurrency: Object.fromEntries(currencies.map((c) => [c, { value: 1, cost: 1 }])),
    tryValue: null,
    tryCost: null,
  });

  it("keeps the entries inside the range and names their currencies in plain order", () => {
    const now = at(22, 12);
    fs.mkdirSync(dataFolder(), { recursive: true });
    fs.writeFileSync(
      file(),
      JSON.stringify([entry(now - 40 * DAY, ["USD"]), entry(now - 3 * DAY, ["TRY", "EUR"])]),
    );
    // The 40-day-old entry lies outside this range, so its dollar is missing from the currencies
    // too, not only from the snapshots.
    expect(getPortfolioHistory("1a", now).currencies).toEqual(["EUR", "TRY"]);
    expect(getPortfolioHistory("1y", now).snapshots).toHaveLength(2);
    expect(getPortfolioHistory("all", now).snapshots).toHaveLength(2);
    // Plain code order puts the capital first; a locale-aware sort would place it beside the small
    // b.
    expect(knownCurrencies([entry(1, ["b", "B", "a"])])).toEqual(["B", "a", "b"]);
  });

  // Each text is valid JSON, so the list itself parses and only the single entry is at fault.
  // `1e999` parses to Infinity, which is a number but not a finite one.
  it.each([
    ["null", "null"],
    ["a number", "5"],
    ["without a time", '{"byCurrency":{}}'],
    ["timed by text", '{"t":"2026-12-20","byCurrency":{}}'],
    ["timed past the range of numbers", '{"t":1e999,"byCurrency":{}}'],
    ["without amounts", '{"t":1}'],
    ["with null amounts", '{"t":1,"byCurrency":null}'],
  ])("passes over a stored entry %s, keeping the others", (_name, bad) => {
    const now = at(22, 12);
    const good = entry(now - DAY, ["USD"]);
    fs.mkdirSync(dataFolder(), { recursive: true });
    // Joined as text because `JSON.stringify` would turn an infinite time into null and lose that
    // case.
    fs.writeFileSync(file(), `[${bad},${JSON.stringify(good)}]`);
    expect(readPortfolioHistory()).toEqual([good]);
    expect(getPortfolioHistory("all", now)).toEqual({ snapshots: [good], currencies: ["USD"] });
  });

  it("answers the channel with nothing when every entry is older than the range", async () => {
    const now = at(22, 12);
    fs.mkdirSync(dataFolder(), { recursive: true });
    fs.writeFileSync(file(), JSON.stringify([entry(now - 40 * DAY, ["USD"])]));
    // The handler takes the range as its second argument and the time from the state's `now`, so
    // the answer does not depend on the real clock.
    const channels = portfolioChannels({
      watchlist: [],
      transactions: [],
      latestQuotes: {},
      settings: structuredClone({ ...DEFAULT_SETTINGS }),
      now: () => now,
    });
    // The currencies come from the entries inside the range, so none are named although the file
    // holds one.
    expect(await channels["portfolio:get-history"]!(undefined as never, "1a")).toEqual({
      snapshots: [],
      currencies: [],
    });
  });
});
