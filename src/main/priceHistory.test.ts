/*
 * Checks the one-point-per-local-day rule, the range filter and the price history file itself. The
 * first two groups work on lists in memory. The file group points the data folder at a fresh
 * temporary directory before each test, records through recordSnapshots, and reads back either the
 * raw JSON or the module's own readers. Time is an argument throughout, so no test depends on the
 * clock.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataFolder, setAppDataRoot } from "./dataFolder.ts";
import { filterByRange } from "./historyRange.ts";
import {
  getStoredHistory,
  historyKey,
  MAX_POINTS_PER_KEY,
  PRICE_HISTORY_FILE,
  readPriceStore,
  recordSnapshots,
  upsertSnapshot,
} from "./priceHistory.ts";
import type { PricePoint, Quote, WatchItem } from "./providers/types.ts";

/**
 * A fixed 24 hours, while a local day can be 23 or 25 where clocks change. The long series below
 * therefore step from noon, which keeps each step on its own local day.
 */
const DAY = 86_400_000;
/** Local times: the day boundary is the computer's midnight. */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();

const USD: WatchItem = { id: "usd", category: "currency", symbol: "USD", label: "USD/TRY", currency: "TRY" };
const GRAM: WatchItem = {
  id: "gram",
  category: "gold",
  symbol: "gram-altin",
  label: "Gram",
  currency: "TRY",
};
/**
 * The stock among the samples: its quote is handed to the recorder, yet it must leave no series.
 */
const AAPL: WatchItem = { id: "aapl", category: "stock", symbol: "AAPL", label: "Apple", currency: "USD" };
/**
 * updatedAt stays 0 while the expected points carry the time passed to the recorder, so a point's
 * time must not come from the quote.
 */
const quote = (price: number, extra: Partial<Quote> = {}): Quote => ({
  price,
  changePercent: 0.5,
  currency: "TRY",
  updatedAt: 0,
  ...extra,
});

describe("upsertSnapshot", () => {
  // Shared by the cases below, so upsertSnapshot must build a new list and leave this one
  // unchanged.
  const morning = [
    { t: at(21, 9), v: 30 },
    { t: at(22, 9), v: 34 },
  ];

  // The new-day case repeats the price 34 on purpose: an unchanged price still gets a point once
  // the local day changes.
  it.each<[string, number, number, PricePoint[]]>([
    [
      "a later price of the same day replaces that day's point",
      at(22, 18),
      35,
      [morning[0]!, { t: at(22, 18), v: 35 }],
    ],
    ["the first price of a new day is appended", at(23, 0, 1), 34, [...morning, { t: at(23, 0, 1), v: 34 }]],
    [
      "just before midnight is still the same day",
      at(22, 23, 59),
      36,
      [morning[0]!, { t: at(22, 23, 59), v: 36 }],
    ],
  ])("%s", (_name, now, price, expected) => {
    expect(upsertSnapshot(morning, now, price)).toEqual(expected);
  });

  it("answers the very same list when the day's price has not moved", () => {
    // toBe compares identity, so neither a copy nor a point with a newer time would pass.
    expect(upsertSnapshot(morning, at(22, 20), 34)).toBe(morning);
    expect(upsertSnapshot([], at(22, 20), 34)).toEqual([{ t: at(22, 20), v: 34 }]);
  });

  it("keeps the newest 730 points", () => {
    // Values run from 1 to 730 and times from 730 days ago to one day ago. One more day makes 731
    // points, so the oldest goes and value 2 leads. The literal 730 must follow
    // MAX_POINTS_PER_KEY, or the last point no longer falls one day before the new one.
    const full = Array.from({ length: MAX_POINTS_PER_KEY }, (_, i) => ({
      t: at(1, 12) - (730 - i) * DAY,
      v: i + 1,
    }));
    const next = upsertSnapshot(full, at(1, 12), 999);
    expect(next).toHaveLength(MAX_POINTS_PER_KEY);
    expect(next[0]).toEqual(full[1]);
    expect(next.at(-1)).toEqual({ t: at(1, 12), v: 999 });
  });
});

describe("filterByRange", () => {
  const now = at(22, 12);
  // Each value is the point's age in days, so the expected lists read as ages.
  const points = [40, 32, 31, 6, 5, 1, 0.5].map((days) => ({ t: now - days * DAY, v: days }));
  // An unknown key keeps everything. "toString" is there because a bare lookup in a plain object
  // would find the inherited function instead of nothing.
  it.each([
    ["1g", [1, 0.5]],
    ["1h", [5, 1, 0.5]],
    ["1a", [31, 6, 5, 1, 0.5]],
    ["3a", [40, 32, 31, 6, 5, 1, 0.5]],
    ["unknown", [40, 32, 31, 6, 5, 1, 0.5]],
    ["toString", [40, 32, 31, 6, 5, 1, 0.5]],
  ])("%s keeps the points %j days back", (range, days) => {
    expect(filterByRange(points, range, now).map((p) => p.v)).toEqual(days);
  });

  it("counts a point exactly at the reach as inside", () => {
    expect(filterByRange([{ t: now - 31 * DAY, v: 1 }], "1a", now)).toHaveLength(1);
    expect(filterByRange([{ t: now - 31 * DAY - 1, v: 1 }], "1a", now)).toHaveLength(0);
  });
});

describe("the store file", () => {
  let root: string;
  // A function and not a constant, because the folder is only set once beforeEach has run.
  const file = () => path.join(dataFolder(), PRICE_HISTORY_FILE);
  // Parses the file directly, so assertions see what is on disk and not what the module's reader
  // filters out.
  const stored = () => JSON.parse(fs.readFileSync(file(), "utf8")) as Record<string, PricePoint[]>;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-history-"));
    setAppDataRoot(root);
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it("records currencies and gold on a fresh installation, compact, one point each", () => {
    recordSnapshots([USD, GRAM, AAPL], { usd: quote(34.5), gram: quote(2950), aapl: quote(275) }, at(22, 10));
    // One key is built with historyKey and the other written out, which pins the "category:symbol"
    // form that stored files depend on.
    expect(stored()).toEqual({
      [historyKey("currency", "USD")]: [{ t: at(22, 10), v: 34.5 }],
      "gold:gram-altin": [{ t: at(22, 10), v: 2950 }],
    });
    expect(fs.readFileSync(file(), "utf8")).not.toContain("\n");
    expect(getStoredHistory("currency", "USD", "1g", at(22, 11))).toEqual([{ t: at(22, 10), v: 34.5 }]);
  });

  it.each<[string, Quote | undefined]>([
    ["no quote", undefined],
    ["an error", quote(34, { error: "baglanti yok" })],
    ["price zero", quote(0)],
    ["a negative price", quote(-1)],
  ])("a quote with %s is not recorded and the day keeps its point", (_name, failed) => {
    recordSnapshots([USD], { usd: quote(34) }, at(22, 10));
    recordSnapshots([USD], failed ? { usd: failed } : {}, at(22, 11));
    // The next day matters too: a failed quote must neither replace the old point nor append one.
    recordSnapshots([USD], failed ? { usd: failed } : {}, at(23, 11));
    expect(stored()["currency:USD"]).toEqual([{ t: at(22, 10), v: 34 }]);
  });

  it("writes nothing when no day's value changed, and replaces today's point when it did", () => {
    recordSnapshots([USD], { usd: quote(34) }, at(22, 10));
    // Rewritten by hand in another form: a write by the next recording would show.
    fs.writeFileSync(file(), JSON.stringify(stored(), null, 2));
    // Same price an hour later: the indented text must survive, since a write would store it
    // compact, without line breaks.
    recordSnapshots([USD], { usd: quote(34) }, at(22, 11));
    expect(fs.readFileSync(file(), "utf8")).toContain("\n");
    recordSnapshots([USD], { usd: quote(34.2) }, at(22, 12));
    expect(stored()["currency:USD"]).toEqual([{ t: at(22, 12), v: 34.2 }]);
  });

  it("never records a stock, and with nothing to record leaves no file", () => {
    recordSnapshots([AAPL], { aapl: quote(275) }, at(22, 10));
    expect(fs.existsSync(file())).toBe(false);
  });

  it("updates one series once for two items of the same gold symbol", () => {
    const second = { ...GRAM, id: "gram-2", listId: "other" };
    // Both items map to "gold:gram-altin". The later item's 2951 wins, and each day adds one
    // point, not two.
    recordSnapshots([GRAM, second], { gram: quote(2950), "gram-2": quote(2951) }, at(22, 10));
    recordSnapshots([GRAM, second], { gram: quote(2950), "gram-2": quote(2951) }, at(23, 10));
    expect(stored()["gold:gram-altin"]).toEqual([
      { t: at(22, 10), v: 2951 },
      { t: at(23, 10), v: 2951 },
    ]);
  });

  it("drops the oldest point after 731 recorded days", () => {
    const start = at(1, 12);
    // Prices run from 30 to 760, so dropping the first day leaves 31 in front. Every step goes
    // through the recorder and its file, hence the longer time limit.
    for (let day = 0; day < 731; day++) recordSnapshots([USD], { usd: quote(30 + day) }, start + day * DAY);
    const series = stored()["currency:USD"]!;
    expect(series).toHaveLength(730);
    expect(series[0]!.v).toBe(31);
  }, 20_000);

  it("keeps a torn file aside as .bad and starts a new store from it", () => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    fs.writeFileSync(file(), '{"currency:USD":[{"t":1,"v":3');
    // Reading a torn file answers an empty list and does not throw.
    expect(getStoredHistory("currency", "USD", "1y", at(22, 10))).toEqual([]);
    recordSnapshots([USD], { usd: quote(34) }, at(22, 10));
    // The old text survives unchanged under the .bad name, while the new store holds only the
    // fresh point.
    expect(fs.readFileSync(`${file()}.bad`, "utf8")).toBe('{"currency:USD":[{"t":1,"v":3');
    expect(stored()).toEqual({ "currency:USD": [{ t: at(22, 10), v: 34 }] });
  });

  it("reads a file with a byte-order mark and skips entries that are not points", () => {
    fs.mkdirSync(dataFolder(), { recursive: true });
    const points = [{ t: 1, v: 2 }, { t: "x", v: 3 }, null, { t: 4, v: 5 }];
    // The closing brace is cut off so that a "__proto__" key can be appended as text. In an object
    // literal that key would set the prototype, and JSON.stringify would not write it.
    const body = JSON.stringify({ "currency:USD": points, "gold:x": "no" }).slice(0, -1);
    fs.writeFileSync(file(), `\ufeff${body},"__proto__":[{"t":9,"v":9}]}`);
    const store = readPriceStore();
    expect(store["currency:USD"]).toEqual([
      { t: 1, v: 2 },
      { t: 4, v: 5 },
    ]);
    // "gold:x" is gone because its value is no list, while "__proto__" is kept as an ordinary own
    // key.
    expect(Object.keys(store)).toEqual(["currency:USD", "__proto__"]);
    // Plain assignment to "__proto__" on an ordinary object would make the array its prototype.
    expect(Array.isArray(Object.getPrototypeOf(store))).toBe(false);
  });
});
