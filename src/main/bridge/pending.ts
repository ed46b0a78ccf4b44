/**
 * Records that pages receive from modules still being written. Each is declared here with the
 * fields its pages already rely on; the owning module replaces its entry with a re-export.
 */
import type { Category } from "../providers/types.ts";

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

export interface CurrencyGroup {
  currency: string;
  itemCount: number;
  totalCostBasis: number;
  totalMarketValue: number;
  unrealizedPL: number;
  realizedPL: number;
  dividendIncome: number;
  returnPercent?: number;
}

export interface BaseUnit {
  code: string;
  label: string;
  fractionDigits: number;
}

export interface AllocationRow {
  category: Category;
  tryValue: number;
  percent: number;
  targetPercent?: number;
  driftPercent?: number;
}

export interface AllocationResult {
  rows: AllocationRow[];
  tryTotal: number;
  missingRates: string[];
}

export interface NetWorthResult {
  unit: string;
  value?: number;
  cost?: number;
  unrealizedPL?: number;
  returnPercent?: number;
  missingRates: string[];
}

export interface RealReturnResult {
  cpiSource: string;
  cpiThrough: string;
  assumedAnnualPercent: number;
  available: boolean;
  itemCount: number;
  excludedForeign: number;
  excludedNoTransactions: number;
  nominalPercent?: number;
  realPercent?: number;
  inflationPercent?: number;
  estimated?: boolean;
  skipped?: number;
}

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
