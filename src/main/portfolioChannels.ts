/**
 * The portfolio channels: the watchlist valued at the latest quotes, converted at the feed's
 * rates of the moment. The arithmetic lives in position, portfolio and inflation.
 */
import type { ChannelHandlers } from "./bridge/registry.ts";
import { ASSUMED_ANNUAL_PERCENT, CPI_SOURCE, CPI_THROUGH } from "./cpiSeries.ts";
import { compareAlternative, type ComparisonInput } from "./counterfactual.ts";
import {
  carryLedger,
  monthKey,
  realReturnOfCarried,
  type CarriedLedger,
  type RealReturnResult,
} from "./inflation.ts";
import {
  BASE_UNITS,
  baseUnitCode,
  computeAllocation,
  computeNetWorth,
  groupValuationsByCurrency,
  type CategorizedValuation,
} from "./portfolio.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { getPortfolioHistory, PortfolioRecorder, recordPortfolioValue } from "./portfolioHistory.ts";
import {
  currentValuations,
  feedLiraRate,
  ratesToTry,
  unitRate,
  valuedItems,
  type LiraRateLookup,
  type PortfolioState,
  type ValuedItem,
} from "./portfolioValuation.ts";
import type { Transaction } from "./storeRecords.ts";

/** The user's assumed inflation when it is a usable rate (above -100 %), else the table's own. */
export function assumedAnnualPercent(setting: unknown): number {
  // At -100 % or below, the yearly price factor 1 + rate / 100 would be zero or negative. Zero
  // itself is accepted as a real choice.
  return typeof setting === "number" && Number.isFinite(setting) && setting > -100
    ? setting
    : ASSUMED_ANNUAL_PERCENT;
}

/**
 * The first four fields are the key and `carried` is the answer for it. An undefined answer is
 * remembered too, so it is not worked out again for the same key.
 */
interface CarriedFor {
  transactions: readonly Transaction[];
  pooledItems: string;
  month: string;
  rate: number;
  carried: CarriedLedger | undefined;
}

/** The ledger carried to this month, kept until the ledger, the pooled items, the month or the rate change. */
const lastCarried = new WeakMap<PortfolioState, CarriedFor>();

function carriedPool(
  state: PortfolioState,
  pool: readonly ValuedItem[],
  rate: number,
): CarriedLedger | undefined {
  // Compared by identity below, so a ledger change is noticed only if the array is replaced;
  // pushing into the existing one would keep the old result.
  const { transactions } = state;
  const now = state.now();
  // Catches an item entering or leaving the pool while the ledger stays the same, for example when
  // its quote fails.
  const pooledItems = pool.map((v) => v.valuation.itemId).join("\n");
  // The month stands in for the exact time, so questions within one month share a result and the
  // first one in a new month carries the ledger again.
  const month = monthKey(now);
  const last = lastCarried.get(state);
  if (
    last?.transactions === transactions &&
    last.pooledItems === pooledItems &&
    last.month === month &&
    last.rate === rate
  )
    return last.carried;
  const carried = carryLedger(
    pool.flatMap((v) => v.entries),
    now,
    rate,
  );
  // One entry per state object, overwritten on each change of key; the weak map lets it go
  // together with the state.
  lastCarried.set(state, { transactions, pooledItems, month, rate, carried });
  return carried;
}

export function realReturnOf(state: PortfolioState): RealReturnResult {
  const rate = assumedAnnualPercent(state.settings.assumedAnnualInflation);
  let excludedForeign = 0;
  let excludedNoTransactions = 0;
  let marketValue = 0;
  const pool: ValuedItem[] = [];
  // The order of the tests decides the count: a foreign item without entries is counted as foreign
  // only, so no item is counted twice.
  for (const valued of valuedItems(state)) {
    if (valued.valuation.currency !== "TRY") excludedForeign += 1;
    else if (valued.entries.length === 0) excludedNoTransactions += 1;
    else {
      // Summed anew on each call and kept out of the remembered ledger, so a price change shows at
      // once without carrying the ledger again.
      marketValue += valued.valuation.marketValue;
      pool.push(valued);
    }
  }
  const head = { cpiSource: CPI_SOURCE, cpiThrough: CPI_THROUGH, assumedAnnualPercent: rate };
  // An empty pool skips the carrying, and the missing result leads to the unavailable answer
  // below.
  const carried = pool.length > 0 ? carriedPool(state, pool, rate) : undefined;
  const result = carried && realReturnOfCarried(marketValue, carried);
  // The exclusion counts are still given, so the caller can tell why there is no figure.
  if (!result) return { ...head, available: false, itemCount: 0, excludedForeign, excludedNoTransactions };
  const itemCount = pool.length;
  return { ...head, ...result, available: true, itemCount, excludedForeign, excludedNoTransactions };
}

export interface PortfolioSources {
  /** Lira value of one unit of a code (the FX and gold feed by default). */
  lookup?: LiraRateLookup;
  /** A watch item's price history over a range. */
  history?: ComparisonInput["history"];
}

/**
 * Handlers read `state` when called, not when built, so later changes to settings, quotes or
 * ledger are seen. Without a `history` source, comparisons get an empty price history.
 */
export function portfolioChannels(
  state: PortfolioState,
  { lookup = feedLiraRate, history = async () => [] }: PortfolioSources = {},
): ChannelHandlers {
  const currenciesOf = (valuations: readonly CategorizedValuation[]) => valuations.map((v) => v.currency);
  return {
    "portfolio:get-summary": () => groupValuationsByCurrency(currentValuations(state)),
    "portfolio:get-base-units": () => BASE_UNITS.map((unit) => ({ ...unit })),
    "portfolio:get-net-worth": async () => {
      const unit = baseUnitCode(state.settings.baseUnit);
      // Taken once before the first await, so the currencies looked up and the amounts converted
      // come from the same list even if quotes change meanwhile.
      const valuations = currentValuations(state);
      const rates = await ratesToTry(currenciesOf(valuations), lookup);
      // A rate already fetched for a holding is reused. The unit is looked up separately when no
      // holding brought it in, or when its lookup gave no usable rate.
      const rate = Object.hasOwn(rates, unit) ? rates[unit] : await unitRate(unit, lookup);
      return computeNetWorth(valuations, rates, unit, rate);
    },
    "portfolio:get-allocation": async () => {
      const valuations = currentValuations(state);
      const rates = await ratesToTry(currenciesOf(valuations), lookup);
      return computeAllocation(valuations, rates, state.settings.targetAllocation ?? {});
    },
    "portfolio:get-real-return": () => realReturnOf(state),
    "portfolio:get-history": (_sender, range) => getPortfolioHistory(String(range), state.now()),
    "portfolio:compare-alternative": (_sender, itemId, alternativeId) =>
      compareAlternative(
        { watchlist: state.watchlist, transactions: state.transactions, quotes: state.latestQuotes, history },
        itemId,
        alternativeId,
      ),
  };
}

/** The portfolio's channels, and its value recorded once a day after a refresh. */
export function portfolioFeature(): Feature {
  // Made once per feature and handed to every recording, because it carries what it knows of the
  // last write from one refresh to the next.
  const recorder = new PortfolioRecorder();
  return {
    name: "portfolio",
    // The context itself serves as the state, so the ledger remembered for the real return is tied
    // to this object.
    channels: (ctx: DesktopContext) =>
      portfolioChannels(ctx, { history: (item, range) => ctx.itemHistory(item, range) }),
    onQuotes(ctx) {
      // Not awaited, so a refresh does not wait for the recording. A rejection is logged here
      // instead of surfacing as an unhandled one.
      recordPortfolioValue(ctx, recorder).catch((err: unknown) =>
        ctx.logFailure("portfolio snapshot failed", err),
      );
    },
  };
}
