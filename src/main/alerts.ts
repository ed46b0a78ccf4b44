/**
 * Alert rules as pure functions of an item, its quote and a small state record. Each rule fires
 * once when its condition becomes true and stays silent until a later evaluation finds the
 * condition false again; the fall-from-peak rule re-arms only at a new peak.
 */
import { isFailedQuote, type Quote, type WatchItem } from "./providers/types.ts";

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

export function defaultGlobalAlertState(): GlobalAlertState {
  return { upFired: false, downFired: false };
}

/** A threshold counts only as a finite number; absent, null or anything else leaves the rule off. */
function isSet(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/**
 * Shortest exact decimal with a point and no grouping; the exponent form only from 10^21 up and
 * below 10^-6 (which is how the language writes numbers).
 */
export function formatAlertNumber(value: number): string {
  return String(value);
}

export function formatAlertPct(value: number): string {
  return `${value > 0 ? "+" : ""}${value.toFixed(2)}%`;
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
  const state: AlertState = { ...defaultAlertState() };
  for (const key of Object.keys(state) as Array<keyof AlertState>) {
    if (prev?.[key] === true) (state as unknown as Record<string, boolean>)[key] = true;
  }
  if (isSet(prev?.peak)) state.peak = prev.peak;
  return state;
}

type Flag = Exclude<keyof AlertState, "peak">;

/**
 * The one shape every threshold rule shares: fire when `hit` and not yet fired; otherwise re-arm
 * when `clear`. Between the two (neither hit nor clear) the flag keeps its value.
 */
function crossing<F extends string, K extends string>(
  state: Record<F, boolean>,
  flag: F,
  hit: boolean,
  clear: boolean,
  event: () => AlertEvent<K>,
  events: Array<AlertEvent<K>>,
): void {
  if (hit && !state[flag]) {
    state[flag] = true;
    events.push(event());
  } else if (clear) {
    state[flag] = false;
  }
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
  const price = formatAlertNumber(p);
  const currency = quote.currency;

  const A = item.alertAbove;
  if (isSet(A))
    crossing(
      state,
      "aboveFired",
      p >= A,
      p < A,
      () => ({
        kind: "above",
        message: `${price} ${currency} (hedef: ${formatAlertNumber(A)} uzeri)`,
      }),
      events,
    );

  const B = item.alertBelow;
  if (isSet(B))
    crossing(
      state,
      "belowFired",
      p <= B,
      p > B,
      () => ({
        kind: "below",
        message: `${price} ${currency} (hedef: ${formatAlertNumber(B)} alti)`,
      }),
      events,
    );

  const hasChange = isSet(c);
  const U = item.alertUpPercent;
  if (isSet(U) && hasChange)
    crossing(
      state,
      "upPctFired",
      c >= U,
      c < U,
      () => ({
        kind: "upPct",
        message: `${formatAlertPct(c)} degisim (hedef: +%${formatAlertNumber(U)} artis)`,
      }),
      events,
    );

  const D = item.alertDownPercent;
  if (isSet(D) && hasChange)
    crossing(
      state,
      "downPctFired",
      c <= -D,
      c > -D,
      () => ({
        kind: "downPct",
        message: `${formatAlertPct(c)} degisim (hedef: -%${formatAlertNumber(D)} azalis)`,
      }),
      events,
    );

  const T = item.alertTrailingPercent;
  if (isSet(T)) {
    const previous = state.peak;
    const peak = previous === undefined ? p : Math.max(previous, p);
    if (previous !== undefined && p > previous) state.trailingFired = false;
    state.peak = peak;
    const trigger = peak * (1 - T / 100);
    if (p <= trigger && !state.trailingFired) {
      state.trailingFired = true;
      const drop = ((p - peak) / peak) * 100;
      events.push({
        kind: "trailing",
        message:
          `Zirveden ${formatAlertPct(drop)}: ${price} ${currency} ` +
          `(zirve: ${formatAlertNumber(peak)}, esik: -%${formatAlertNumber(T)})`,
      });
    }
  } else if (state.peak !== undefined) {
    delete state.peak;
    state.trailingFired = false;
  }

  // A missing, failed or stale-but-unpriced target leaves both ratio flags as they were.
  if (item.alertRatioTargetId && target && !isFailedQuote(target.quote)) {
    const r = p / target.quote.price;
    const pair = `${item.label}/${target.item.label}`;
    const ratio = r.toFixed(4);
    const RA = item.alertRatioAbove;
    if (isSet(RA))
      crossing(
        state,
        "ratioAboveFired",
        r >= RA,
        r < RA,
        () => ({
          kind: "ratioAbove",
          message: `Oran ${ratio} (hedef: ${pair} orani ${formatAlertNumber(RA)} uzeri)`,
        }),
        events,
      );
    const RB = item.alertRatioBelow;
    if (isSet(RB))
      crossing(
        state,
        "ratioBelowFired",
        r <= RB,
        r > RB,
        () => ({
          kind: "ratioBelow",
          message: `Oran ${ratio} (hedef: ${pair} orani ${formatAlertNumber(RB)} alti)`,
        }),
        events,
      );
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
  const U = upPercent;
  if (isSet(U))
    crossing(
      state,
      "upFired",
      c >= U,
      c < U,
      () => ({
        kind: "upPct",
        message: `Genel alarm: ${formatAlertPct(c)} (esik: +%${formatAlertNumber(U)})`,
      }),
      events,
    );
  const D = downPercent;
  if (isSet(D))
    crossing(
      state,
      "downFired",
      c <= -D,
      c > -D,
      () => ({
        kind: "downPct",
        message: `Genel alarm: ${formatAlertPct(c)} (esik: -%${formatAlertNumber(D)})`,
      }),
      events,
    );
  return { state, events };
}
