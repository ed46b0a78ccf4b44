import { isFailedQuote, type QuoteMap } from "../../main/providers/types.ts";
import { getDirectionIndicator } from "../format.ts";
import type { MainState } from "./state.ts";

/**
 * Takes a pushed quote map: arrows against the previous push's prices, and the update time moved
 * only when the push carries at least one live, usable price.
 */
export function applyQuotePush(state: MainState, quotes: QuoteMap, now: number): void {
  const directions: MainState["directions"] = {};
  for (const [id, quote] of Object.entries(quotes)) {
    if (quote.error !== undefined) continue;
    const direction = getDirectionIndicator(quote.price, state.lastPrices[id]);
    if (direction) directions[id] = direction;
    state.lastPrices[id] = quote.price;
  }
  state.directions = directions;
  state.quotes = quotes;
  if (Object.values(quotes).some((quote) => !isFailedQuote(quote) && !quote.stale)) state.lastUpdateAt = now;
}
