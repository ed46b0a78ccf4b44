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

export type UpdateStatus =
  | { state: "checking" }
  | { state: "available"; version: string }
  | { state: "not-available" }
  | { state: "downloading"; percent: number }
  | { state: "downloaded"; version: string }
  | { state: "error"; message?: string };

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

export interface ComparisonResult {
  ok: boolean;
  reason?: "missing-item" | "currency-mismatch" | "no-transactions" | "no-price" | "no-history";
  alternativeLabel?: string;
  totalBuys?: number;
  currency?: string;
  spent?: number;
  actualValue?: number;
  alternativeValue?: number;
  difference?: number;
  differencePercent?: number;
  [field: string]: unknown;
}

export interface PortfolioSnapshot {
  t: number;
  [field: string]: unknown;
}

export interface PortfolioHistoryResult {
  snapshots: PortfolioSnapshot[];
  currencies: string[];
}

export interface ShareTile {
  label: string;
  sub?: string;
  value: string;
  changePct?: number;
  showChange?: boolean;
}

export interface ShareCardPayload {
  kind: "market" | "portfolio";
  title: string;
  subtitle: string;
  tiles: ShareTile[];
}
