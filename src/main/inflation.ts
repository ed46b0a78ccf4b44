/**
 * Lira amounts carried between months with the consumer price index, and the return of a lira
 * ledger measured against them. Month-granular: every day of a month uses that month's index.
 */
import { ASSUMED_ANNUAL_PERCENT, CPI_INDEX, CPI_THROUGH } from "./cpiSeries.ts";
import { walkLedger, type LedgerEntry } from "./position.ts";
import type { Transaction } from "./storeRecords.ts";

export interface CpiLookup {
  index: number;
  estimated: boolean;
}

export interface InflatedAmount {
  amount: number;
  estimated: boolean;
}

export interface RealCostBasis {
  realCost: number;
  nominalCost: number;
  estimated: boolean;
  skipped: number;
}

export interface RealReturn {
  nominalPercent?: number;
  realPercent: number;
  inflationPercent?: number;
  estimated: boolean;
  skipped: number;
}

export interface RealReturnResult extends Partial<RealReturn> {
  cpiSource: string;
  cpiThrough: string;
  assumedAnnualPercent: number;
  available: boolean;
  itemCount: number;
  excludedForeign: number;
  excludedNoTransactions: number;
}

/** The month of a time in the computer's own time zone, as "2025-12". */
export function monthKey(date: number): string {
  const d = new Date(date);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}`;
}

function parseMonth(key: string): { year: number; month: number } {
  return { year: Number(key.slice(0, 4)), month: Number(key.slice(5, 7)) };
}

export function monthsBetween(from: string, to: string): number {
  const a = parseMonth(from);
  const b = parseMonth(to);
  return (b.year - a.year) * 12 + (b.month - a.month);
}

/** The table's value, or past its last month the last value grown at the annual rate. */
export function cpiForMonth(month: string, annualPercent = ASSUMED_ANNUAL_PERCENT): CpiLookup | undefined {
  const known = CPI_INDEX[month];
  if (known !== undefined) return { index: known, estimated: false };
  const ahead = monthsBetween(CPI_THROUGH, month);
  if (!(ahead > 0)) return undefined;
  const monthlyFactor = Math.pow(1 + annualPercent / 100, 1 / 12);
  const index = CPI_INDEX[CPI_THROUGH]! * Math.pow(monthlyFactor, ahead);
  return Number.isFinite(index) ? { index, estimated: true } : undefined;
}

/** Carries amounts of any month to the month of `to`; each month's index is looked up once. */
function carrierTo(
  to: number,
  annualPercent: number,
): (amount: number, from: number) => InflatedAmount | undefined {
  const b = cpiForMonth(monthKey(to), annualPercent);
  const seen = new Map<string, CpiLookup | undefined>();
  return (amount, from) => {
    const month = monthKey(from);
    if (!seen.has(month)) seen.set(month, cpiForMonth(month, annualPercent));
    const a = seen.get(month);
    if (!a || !b || a.index === 0) return undefined;
    const inflated = (amount * b.index) / a.index;
    if (!Number.isFinite(inflated)) return undefined;
    return { amount: inflated, estimated: a.estimated || b.estimated };
  };
}

/** The amount of `from`'s month in the money of `to`'s month. */
export function inflateAmount(
  amount: number,
  from: number,
  to: number,
  annualPercent = ASSUMED_ANNUAL_PERCENT,
): InflatedAmount | undefined {
  return carrierTo(to, annualPercent)(amount, from);
}

/** Every buy at face value and carried to `now`; buys the index cannot carry are counted as skipped. */
export function computeRealCostBasis(
  transactions: readonly LedgerEntry[],
  now: number,
  annualPercent = ASSUMED_ANNUAL_PERCENT,
): RealCostBasis | undefined {
  const buys = transactions.filter((t) => t.type === "buy");
  if (buys.length === 0) return undefined;
  let realCost = 0;
  let nominalCost = 0;
  let estimated = false;
  let skipped = 0;
  const carry = carrierTo(now, annualPercent);
  for (const buy of buys) {
    const face = buy.quantity * buy.price;
    const inflated = carry(face, buy.date);
    if (!inflated) {
      skipped += 1;
      continue;
    }
    realCost += inflated.amount;
    nominalCost += face;
    estimated ||= inflated.estimated;
  }
  if (realCost === 0) return undefined;
  return { realCost, nominalCost, estimated, skipped };
}

type PooledEntry = LedgerEntry & Partial<Pick<Transaction, "itemId">>;

/**
 * What the ledger paid back: each sale (clipped, per item, to the quantity then held) and each
 * dividend, at face value and carried to `now`. Entries the index cannot carry stay out of both.
 */
function payoutsToNow(transactions: readonly PooledEntry[], now: number, annualPercent: number) {
  const byItem = new Map<string | undefined, PooledEntry[]>();
  for (const t of transactions) {
    const own = byItem.get(t.itemId);
    if (own) own.push(t);
    else byItem.set(t.itemId, [t]);
  }
  let nominal = 0;
  let real = 0;
  let estimated = false;
  const carry = carrierTo(now, annualPercent);
  for (const entries of byItem.values()) {
    for (const payout of walkLedger(entries).payouts) {
      const inflated = carry(payout.amount, payout.date);
      if (!inflated) continue;
      nominal += payout.amount;
      real += inflated.amount;
      estimated ||= inflated.estimated;
    }
  }
  return { nominal, real, estimated };
}

/** The ledger's side of a real return: the money put in and paid back, carried to a month. */
export interface CarriedLedger {
  basis: RealCostBasis;
  payouts: { nominal: number; real: number; estimated: boolean };
}

/**
 * Month-granular, so it holds for every "now" in the same month: the value of the moment is all
 * that changes between two refreshes.
 */
export function carryLedger(
  transactions: readonly PooledEntry[],
  now: number,
  annualPercent = ASSUMED_ANNUAL_PERCENT,
): CarriedLedger | undefined {
  const basis = computeRealCostBasis(transactions, now, annualPercent);
  return basis && { basis, payouts: payoutsToNow(transactions, now, annualPercent) };
}

/**
 * Today's value plus everything sales and dividends paid back, against the money put in: at face
 * value for the nominal figure, and each amount carried to today's lira for the real one.
 */
export function realReturnOfCarried(
  marketValue: number,
  { basis, payouts }: CarriedLedger,
): RealReturn | undefined {
  const nominalValue = marketValue + payouts.nominal;
  const realValue = marketValue + payouts.real;
  const realPercent = ((realValue - basis.realCost) / basis.realCost) * 100;
  if (!Number.isFinite(realPercent)) return undefined;
  const result: RealReturn = {
    realPercent,
    estimated: basis.estimated || payouts.estimated,
    skipped: basis.skipped,
  };
  if (basis.nominalCost !== 0) {
    result.nominalPercent = ((nominalValue - basis.nominalCost) / basis.nominalCost) * 100;
    result.inflationPercent = (basis.realCost / basis.nominalCost - 1) * 100;
  }
  return result;
}

export function computeRealReturn(
  marketValue: number,
  transactions: readonly PooledEntry[],
  now: number,
  annualPercent = ASSUMED_ANNUAL_PERCENT,
): RealReturn | undefined {
  const carried = carryLedger(transactions, now, annualPercent);
  return carried && realReturnOfCarried(marketValue, carried);
}
