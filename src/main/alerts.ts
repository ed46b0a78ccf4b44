/**
 * Alert rules as pure functions of an item, its quote and a small state record. Each rule fires
 * once when its condition becomes true and stays silent until a later evaluation finds the
 * condition false again; the fall-from-peak rule re-arms only at a new peak.
 */
import { isFailedQuote, type Quote, type WatchItem } from "./providers/types.ts";
import { formatExactNumber, formatNumber } from "../renderer/format.ts";

export interface AlertState {
  aboveFired: boolean;
  belowFired: boolean;
  upPctFired: boolean;
  downPctFired: boolean;
  ratioAboveFired: boolean;
  ratioBelowFired: boolean;
  trailingFired: boolean;
  peak?: number;
}

/** Per item id, in memory only. */
export interface GlobalAlertState {
  upFired: boolean;
  downFired: boolean;
}

export type ItemAlertKind =
  "above" | "below" | "upPct" | "downPct" | "trailing" | "ratioAbove" | "ratioBelow";
export type GlobalAlertKind = "upPct" | "downPct";

export interface AlertEvent<K extends string = ItemAlertKind> {
  kind: K;
  message: string;
}

export interface RatioTarget {
  item: WatchItem;
  quote: Quote;
}

export function defaultAlertState(): AlertState {
  return {
    aboveFired: false,
    belowFired: false,
    upPctFired: false,
    downPctFired: false,
    ratioAboveFired: false,
    ratioBelowFired: false,
    trailingFired: false,
  };
}

/** A threshold counts only as a finite number; absent, null or anything else leaves the rule off. */
function isSet(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A price or threshold in a notification, the Turkish way with every digit it carries ("53,0291"). */
export function formatAlertNumber(value: number): string {
  return formatExactNumber(value);
}

/** "+1,25%", "-0,40%". */
export function formatAlertPct(value: number): string {
  return `${value > 0 ? "+" : ""}${formatNumber(value, 2, 2)}%`;
}

/** Whether the item carries any rule of its own; items without one are not evaluated at all. */
export function hasItemRules(item: WatchItem): boolean {
  return (
    isSet(item.alertAbove) ||
    isSet(item.alertBelow) ||
    isSet(item.alertUpPercent) ||
    isSet(item.alertDownPercent) ||
    isSet(item.alertTrailingPercent) ||
    (typeof item.alertRatioTargetId === "string" &&
      item.alertRatioTargetId !== "" &&
      (isSet(item.alertRatioAbove) || isSet(item.alertRatioBelow)))
  );
}

/** A stored record read with its missing flags as false; a peak that is no number is no peak. */
function copyState(prev: Partial<AlertState> | undefined): AlertState {
  const state: AlertState = {
    aboveFired: prev?.aboveFired === true,
    belowFired: prev?.belowFired === true,
    upPctFired: prev?.upPctFired === true,
    downPctFired: prev?.downPctFired === true,
    ratioAboveFired: prev?.ratioAboveFired === true,
    ratioBelowFired: prev?.ratioBelowFired === true,
    trailingFired: prev?.trailingFired === true,
  };
  if (isSet(prev?.peak)) state.peak = prev.peak;
  return state;
}

/**
 * The one shape every threshold rule shares: fires (true) when `hit` and not yet fired; otherwise
 * re-arms when `clear`. Between the two (neither hit nor clear) the flag keeps its value.
 */
function cross<F extends string>(state: Record<F, boolean>, flag: F, hit: boolean, clear: boolean): boolean {
  if (hit && !state[flag]) {
    state[flag] = true;
    return true;
  }
  if (clear) state[flag] = false;
  return false;
}

function priceText(quote: Quote): string {
  return `${formatAlertNumber(quote.price)} ${quote.currency}`;
}

export function evaluateItemAlerts(
  item: WatchItem,
  quote: Quote,
  prevState: Partial<AlertState> | undefined,
  target?: RatioTarget,
): { state: AlertState; events: AlertEvent[] } {
  const state = copyState(prevState);
  const events: AlertEvent[] = [];
  // A failed quote (price 0 without an error text included) is no price: it neither fires nor re-arms.
  if (isFailedQuote(quote)) return { state, events };
  const p = quote.price;
  const c = quote.changePercent;
  const { alertAbove: A, alertBelow: B, alertUpPercent: U, alertDownPercent: D } = item;

  if (isSet(A) && cross(state, "aboveFired", p >= A, p < A))
    events.push({ kind: "above", message: `${priceText(quote)} (hedef: ${formatAlertNumber(A)} üzeri)` });
  if (isSet(B) && cross(state, "belowFired", p <= B, p > B))
    events.push({ kind: "below", message: `${priceText(quote)} (hedef: ${formatAlertNumber(B)} altı)` });
  if (isSet(c) && isSet(U) && cross(state, "upPctFired", c >= U, c < U))
    events.push({
      kind: "upPct",
      message: `${formatAlertPct(c)} değişim (hedef: +%${formatAlertNumber(U)} artış)`,
    });
  if (isSet(c) && isSet(D) && cross(state, "downPctFired", c <= -D, c > -D))
    events.push({
      kind: "downPct",
      message: `${formatAlertPct(c)} değişim (hedef: -%${formatAlertNumber(D)} azalış)`,
    });

  const T = item.alertTrailingPercent;
  if (isSet(T)) {
    const previous = state.peak;
    const peak = previous === undefined ? p : Math.max(previous, p);
    if (previous !== undefined && p > previous) state.trailingFired = false;
    state.peak = peak;
    if (cross(state, "trailingFired", p <= peak * (1 - T / 100), false)) {
      const drop = ((p - peak) / peak) * 100;
      events.push({
        kind: "trailing",
        message:
          `Zirveden ${formatAlertPct(drop)}: ${priceText(quote)} ` +
          `(zirve: ${formatAlertNumber(peak)}, eşik: -%${formatAlertNumber(T)})`,
      });
    }
  } else if (state.peak !== undefined) {
    delete state.peak;
    state.trailingFired = false;
  }

  // A missing or failed target (no error text and a price of 0 included) leaves both ratio flags as they were.
  if (item.alertRatioTargetId && target && !isFailedQuote(target.quote)) {
    const r = p / target.quote.price;
    const { alertRatioAbove: RA, alertRatioBelow: RB } = item;
    if (isSet(RA) && cross(state, "ratioAboveFired", r >= RA, r < RA))
      events.push({
        kind: "ratioAbove",
        message: `Oran ${formatNumber(r, 4, 4)} (hedef: ${item.label}/${target.item.label} oranı ${formatAlertNumber(RA)} üzeri)`,
      });
    if (isSet(RB) && cross(state, "ratioBelowFired", r <= RB, r > RB))
      events.push({
        kind: "ratioBelow",
        message: `Oran ${formatNumber(r, 4, 4)} (hedef: ${item.label}/${target.item.label} oranı ${formatAlertNumber(RB)} altı)`,
      });
  }
  return { state, events };
}

export function evaluateGlobalAlert(
  changePercent: number | null | undefined,
  prevState: Partial<GlobalAlertState> | undefined,
  upPercent: number | undefined,
  downPercent: number | undefined,
): { state: GlobalAlertState; events: Array<AlertEvent<GlobalAlertKind>> } {
  const state: GlobalAlertState = {
    upFired: prevState?.upFired === true,
    downFired: prevState?.downFired === true,
  };
  const events: Array<AlertEvent<GlobalAlertKind>> = [];
  const c = changePercent;
  if (!isSet(c)) return { state, events };
  if (isSet(upPercent) && cross(state, "upFired", c >= upPercent, c < upPercent))
    events.push({
      kind: "upPct",
      message: `Genel alarm: ${formatAlertPct(c)} (eşik: +%${formatAlertNumber(upPercent)})`,
    });
  if (isSet(downPercent) && cross(state, "downFired", c <= -downPercent, c > -downPercent))
    events.push({
      kind: "downPct",
      message: `Genel alarm: ${formatAlertPct(c)} (eşik: -%${formatAlertNumber(downPercent)})`,
    });
  return { state, events };
}
