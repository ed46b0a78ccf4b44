// The ledger export of 10,000 entries from the save dialog's answer to the written file, and
// the alternative comparison of 300 held items, each against a year of daily prices.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { compareAlternative } from "../src/main/counterfactual.ts";
import { exportCsv } from "../src/main/csvExport.ts";
import { MemoryShell } from "../src/main/platform/memory.ts";
import type { PricePoint, Quote, WatchItem } from "../src/main/providers/types.ts";
import type { Transaction } from "../src/main/storeRecords.ts";
import { runIfEntry, timeAgainstGoal } from "./figures.ts";

/**
 * Times two kinds of work on one made-up ledger that is built once when the module loads.
 * exportFigures sends it through a MemoryShell to CSV files in a temporary folder, and
 * comparisonFigures passes the same items, entries and quotes to compareAlternative. The two are
 * awaited one after the other, so neither takes processor time from the other. Dates count back
 * from the fixed NOW, which keeps the input the same on each run.
 */
const ITEMS = 300;
const ENTRIES = 10_000;
const DAY_MS = 86_400_000;
const NOW = Date.UTC(2026, 11, 22, 9);

/**
 * Each tenth label holds a semicolon and double quotes, as in Hisse; "10", characters that a CSV
 * field has to quote or double.
 */
const watchlist: WatchItem[] = Array.from({ length: ITEMS }, (_, i) => ({
  id: `item-${i}`,
  category: "stock",
  symbol: `S${i}.IS`,
  label: i % 10 === 0 ? `Hisse; "${i}"` : `Hisse ${i}`,
  currency: "TRY",
}));
const quotes = Object.fromEntries(
  watchlist.map((item, i): [string, Quote] => [
    item.id,
    { price: 10 + i, changePercent: -0.25, currency: "TRY", updatedAt: NOW },
  ]),
);
/**
 * Entries are not in date order: entry 359 lies 359 days back and entry 360 is at NOW again. Item
 * 0 gets entries 0, 300, 600 and so on.
 */
const transactions: Transaction[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: `t-${i}`,
  itemId: `item-${i % ITEMS}`,
  type: i % 5 === 4 ? "sell" : "buy",
  quantity: 1 + (i % 17) / 4,
  price: 5 + (i % 89) / 7,
  date: NOW - (i % 360) * DAY_MS,
  ...(i % 50 === 0 ? { note: "=not" } : {}),
}));
/**
 * The last point, d = 365, falls on NOW and the first 365 days earlier, so the series starts
 * before the oldest entry, 359 days back.
 */
const yearOfDays: PricePoint[] = Array.from({ length: 366 }, (_, d) => ({
  t: NOW - (365 - d) * DAY_MS,
  v: 20 + (d % 30),
}));

async function exportFigures() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "zeltaro-bench-csv-"));
  try {
    const shell = new MemoryShell({ home });
    const target = path.join(home, "islemler.csv");
    // Must be set before the first export, since it stands in for the person choosing a file.
    shell.saveResponder = () => ({ canceled: false, filePath: target });
    const state = { shell, watchlist, latestQuotes: quotes, transactions, now: () => NOW };
    const ledger = await timeAgainstGoal(() => exportCsv(state, "transactions"), 100, 30);
    const portfolio = await timeAgainstGoal(() => exportCsv(state, "portfolio"), 100, 30);
    return { ledgerExport10000: ledger, portfolioExport300Items: portfolio };
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

async function comparisonFigures() {
  // History resolves at once with one shared array, so no fetching time enters the figures.
  const input = { watchlist, transactions, quotes, history: async () => yearOfDays };
  const one = () => compareAlternative(input, "item-7", "item-8");
  // Every held item in turn: the ledger is scanned once per request, so this is the worst case.
  const all = () =>
    Promise.all(
      watchlist.map((item, i) => compareAlternative(input, item.id, watchlist[(i + 1) % ITEMS]!.id)),
    );
  return {
    compareOneItem: await timeAgainstGoal(one, 50, 100),
    compare300ItemsOverAYear: await timeAgainstGoal(all, 50, 30),
  };
}

export async function runPortfolioFilesBench(): Promise<Record<string, unknown>> {
  return { bench: "portfolio-files", ...(await exportFigures()), ...(await comparisonFigures()) };
}

await runIfEntry(import.meta.url, "portfolio files", runPortfolioFilesBench);
