// The portfolio figures the settings window asks for at once (per-currency summary, net worth,
// allocation, real return) over a ledger of 10,000 entries on 300 items, rates already known.
import { portfolioChannels } from "../src/main/portfolioChannels.ts";
import type { PortfolioState } from "../src/main/portfolioValuation.ts";
import type { Category, Quote, WatchItem } from "../src/main/providers/types.ts";
import { DEFAULT_SETTINGS, type Transaction } from "../src/main/storeRecords.ts";
import { besideGoal, runIfEntry, timeAgainstGoal } from "./figures.ts";

const ITEMS = 300;
const ENTRIES = 10_000;
const GOAL_MS = 10;
// A ledger edit is the user's own step, seldom: the goal the four figures had before they were shared.
const LEDGER_CHANGE_GOAL_MS = 20;
/**
 * Months count from zero, so this is midnight on 15 June 2026 in local time. A fixed clock keeps
 * the dates and the ledger the same from run to run.
 */
const NOW = new Date(2026, 5, 15).getTime();
const CATEGORIES: Category[] = ["currency", "gold", "stock", "index", "crypto", "fund"];
const CURRENCIES = ["TRY", "TRY", "USD", "EUR"];
/**
 * TRY has no entry, so a lookup for it, or for any other code not listed here, is rejected by the
 * stub below.
 */
const RATES: Record<string, number> = { USD: 48.2, EUR: 56.1, "gram-altin": 6430 };

function portfolio(): PortfolioState {
  const watchlist: WatchItem[] = Array.from({ length: ITEMS }, (_, i) => ({
    id: `item-${i}`,
    category: CATEGORIES[i % CATEGORIES.length]!,
    symbol: `S${i}`,
    label: `Varlik ${i}`,
    currency: CURRENCIES[i % CURRENCIES.length]!,
  }));
  const latestQuotes = Object.fromEntries(
    watchlist.map((item, i): [string, Quote] => [
      item.id,
      { price: 10 + (i % 90), changePercent: 0.4, currency: item.currency, updatedAt: NOW },
    ]),
  );
  const start = new Date(2015, 0, 1).getTime();
  // Entry i goes to item i % 300, so items 0 to 99 get 34 entries and the others 33. The sell test
  // comes first: entry 38 matches both remainders (38 % 7 = 3, 38 % 11 = 5) and becomes a sell,
  // while entry 5 is a dividend. Dates rise evenly from the start of 2015 and stay below NOW.
  const transactions: Transaction[] = Array.from({ length: ENTRIES }, (_, i) => ({
    id: `t-${i}`,
    itemId: `item-${i % ITEMS}`,
    type: i % 7 === 3 ? "sell" : i % 11 === 5 ? "dividend" : "buy",
    quantity: 1 + (i % 13),
    price: 5 + (i % 97),
    date: start + ((NOW - start) * i) / ENTRIES,
  }));
  // Cloned so that the target allocation set next does not land in the shared defaults.
  const settings = { ...structuredClone({ ...DEFAULT_SETTINGS }), baseUnit: "gram-altin" };
  settings.targetAllocation = { stock: 40, gold: 30, crypto: 10 };
  return { watchlist, transactions, latestQuotes, settings, now: () => NOW };
}

export async function runPortfolioBench(): Promise<Record<string, unknown>> {
  const state = portfolio();
  const channels = portfolioChannels(state, {
    lookup: async (code) => RATES[code] ?? Promise.reject(new Error("yok")),
  });
  const sender = undefined as never;
  const quotes = state.latestQuotes;
  // Each run follows a refresh: a new quote map, so the valuation is done again, once for the four.
  const all = () => {
    state.latestQuotes = { ...quotes };
    return Promise.all([
      channels["portfolio:get-summary"]!(sender),
      channels["portfolio:get-net-worth"]!(sender),
      channels["portfolio:get-allocation"]!(sender),
      channels["portfolio:get-real-return"]!(sender),
    ]);
  };
  const allFigures = await timeAgainstGoal(all, GOAL_MS);
  // A ledger entry added: every position is worked out again as well.
  const ledger = state.transactions;
  const afterLedgerChange = await timeAgainstGoal(() => {
    state.transactions = [...ledger];
    return all();
  }, LEDGER_CHANGE_GOAL_MS);
  console.log(
    `portfolio figures (summary, net worth, allocation, real return), ${ENTRIES} entries on ${ITEMS} items: ` +
      `after new quotes median ${allFigures.medianMs} ms, p95 ${besideGoal(allFigures.p95Ms, GOAL_MS, " ms")}; ` +
      `after a ledger change p95 ${besideGoal(afterLedgerChange.p95Ms, LEDGER_CHANGE_GOAL_MS, " ms")}`,
  );
  return {
    bench: "portfolio",
    entries: ENTRIES,
    items: ITEMS,
    allFigures,
    afterLedgerChange,
    withinGoal: allFigures.result === "met" && afterLedgerChange.result === "met",
  };
}

await runIfEntry(import.meta.url, "portfolio", runPortfolioBench);
