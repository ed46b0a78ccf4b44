/**
 * Records that pages receive from modules still being written. Each is declared here with the
 * fields its pages already rely on; the owning module replaces its entry with a re-export.
 */

export interface AuthUser {
  id: string;
  email: string | null;
}

/** Exactly one of the three. */
export type AuthResult = { user: AuthUser } | { error: string } | { needsConfirmation: true };

export type { UpdateStatus } from "../updateClient.ts";

export type { NewsItem } from "../providers/news.ts";
export type { SourceHealth } from "../sourceHealth.ts";

export type {
  AllocationResult,
  AllocationRow,
  BaseUnit,
  CurrencyGroup,
  NetWorthResult,
} from "../portfolio.ts";
export type { RealReturnResult } from "../inflation.ts";

export type { ComparisonResult } from "../counterfactual.ts";
export type { PortfolioHistoryResult, PortfolioSnapshot } from "../portfolioHistory.ts";

export type { ShareCardPayload, ShareTile } from "../shareCard.ts";
