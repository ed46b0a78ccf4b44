/**
 * Alerts in the running program: the rules run over the watchlist after each refresh, each event
 * becomes a notification (with the beep), and coming back to a main window hidden for a minute or
 * more brings one summary of what moved meanwhile.
 */
import {
  evaluateGlobalAlert,
  evaluateItemAlerts,
  formatAlertPct,
  hasItemRules,
  type GlobalAlertState,
  type RatioTarget,
} from "./alerts.ts";
import { createAlertStateStore, type AlertStateMap, type AlertStateStore } from "./alertStateStore.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { isFailedQuote, type QuoteMap, type WatchItem } from "./providers/types.ts";

export const AWAY_SUMMARY_MIN_HIDDEN_MS = 60_000;
export const AWAY_SUMMARY_MIN_MOVE_PCT = 0.1;
export const AWAY_SUMMARY_MAX_ITEMS = 3;
export const AWAY_SUMMARY_TITLE = "Yokken neler oldu?";
export const NOTIFICATION_ICON = "icon.png";

interface AlertRuntime {
  store: AlertStateStore;
  states: AlertStateMap;
  globalStates: Map<string, GlobalAlertState>;
  hiddenAt?: number;
  quotesAtHide?: QuoteMap;
  /** The save a check asked for, run once the refresh that called the check has pushed its quotes. */
  pendingSave?: NodeJS.Immediate;
}

/** Each running program keeps its own states (tests run several in one process). */
const runtimes = new WeakMap<DesktopContext, AlertRuntime>();

function runtimeOf(ctx: DesktopContext): AlertRuntime {
  let runtime = runtimes.get(ctx);
  if (!runtime) {
    runtime = { store: createAlertStateStore(), states: new Map(), globalStates: new Map() };
    runtimes.set(ctx, runtime);
  }
  return runtime;
}

export function loadAlertStates(ctx: DesktopContext): void {
  const runtime = runtimeOf(ctx);
  runtime.states = runtime.store.load();
}

export function flushAlertStates(ctx: DesktopContext): void {
  const runtime = runtimeOf(ctx);
  clearImmediate(runtime.pendingSave);
  runtime.pendingSave = undefined;
  runtime.store.flush(runtime.states, ctx.now());
}

/**
 * The write (whole and synchronous, as every file here) waits for the rest of the refresh, so the
 * pages get their quotes without waiting for the disk; checks before it runs share one write.
 */
function saveAfterRefresh(ctx: DesktopContext, runtime: AlertRuntime): void {
  if (runtime.pendingSave) return;
  runtime.pendingSave = setImmediate(() => {
    runtime.pendingSave = undefined;
    runtime.store.save(runtime.states, ctx.now());
  });
}

export function forgetAlertState(ctx: DesktopContext, itemId: string): void {
  const runtime = runtimeOf(ctx);
  runtime.states.delete(itemId);
  runtime.globalStates.delete(itemId);
}

/** Showing restores a minimised window too. */
export function showMainWindow(ctx: DesktopContext): void {
  const main = ctx.windows.mainWindow() ?? ctx.windows.createMainWindow();
  main.show();
  main.focus();
}

/** The beep comes once per event, also where the system shows no notifications. */
export function fireAlertNotification(ctx: DesktopContext, item: WatchItem, body: string): void {
  const { shell } = ctx;
  if (ctx.settings.alertSoundEnabled === true) shell.beep();
  if (!shell.isNotificationSupported()) return;
  shell.showNotification({
    title: `${item.label} hedefe ulaştı`,
    body,
    icon: NOTIFICATION_ICON,
    onClick: () => showMainWindow(ctx),
  });
}

/** Every change replaces the watchlist array, so its index is kept until the next change. */
const indexes = new WeakMap<readonly WatchItem[], ReadonlyMap<string, WatchItem>>();

function itemsById(watchlist: readonly WatchItem[]): ReadonlyMap<string, WatchItem> {
  let index = indexes.get(watchlist);
  if (!index) {
    index = new Map(watchlist.map((item) => [item.id, item]));
    indexes.set(watchlist, index);
  }
  return index;
}

function ratioTargetOf(
  item: WatchItem,
  byId: ReadonlyMap<string, WatchItem>,
  quotes: QuoteMap,
): RatioTarget | undefined {
  const id = item.alertRatioTargetId;
  if (!id) return undefined;
  const target = byId.get(id);
  const quote = target && quotes[id];
  return target && quote ? { item: target, quote } : undefined;
}

/**
 * Runs right after a refresh formed the new quote map. A failed or stale quote never reaches the
 * rules, so it neither fires nor re-arms; the stored state waits for the next fresh quote.
 */
export function checkAlerts(ctx: DesktopContext): void {
  const runtime = runtimeOf(ctx);
  const quotes = ctx.latestQuotes;
  const global = ctx.settings.globalAlert;
  const globalOn = global?.enabled === true;
  const byId = itemsById(ctx.watchlist);
  for (const item of ctx.watchlist) {
    const quote = quotes[item.id];
    if (!quote || isFailedQuote(quote) || quote.stale === true) continue;
    if (hasItemRules(item)) {
      const target = ratioTargetOf(item, byId, quotes);
      const { state, events } = evaluateItemAlerts(item, quote, runtime.states.get(item.id), target);
      runtime.states.set(item.id, state);
      for (const event of events) fireAlertNotification(ctx, item, event.message);
    }
    if (globalOn) {
      const { state, events } = evaluateGlobalAlert(
        quote.changePercent,
        runtime.globalStates.get(item.id),
        global.upPercent,
        global.downPercent,
      );
      runtime.globalStates.set(item.id, state);
      for (const event of events) fireAlertNotification(ctx, item, event.message);
    }
  }
  saveAfterRefresh(ctx, runtime);
}

/**
 * The items that moved at least 0.1 % between the two maps, largest move first (ties keep the
 * watchlist's order), at most three, as "label +1,25%" joined by ", "; absent when none moved.
 * Stale quotes take part with their remembered prices; failed ones (no usable price) do not.
 */
export function awaySummaryBody(
  watchlist: readonly WatchItem[],
  before: QuoteMap,
  now: QuoteMap,
): string | undefined {
  const moves: Array<{ label: string; move: number }> = [];
  for (const item of watchlist) {
    const then = before[item.id];
    const latest = now[item.id];
    if (isFailedQuote(then) || isFailedQuote(latest)) continue;
    const move = ((latest!.price - then!.price) / then!.price) * 100;
    if (Math.abs(move) >= AWAY_SUMMARY_MIN_MOVE_PCT) moves.push({ label: item.label, move });
  }
  if (moves.length === 0) return undefined;
  return moves
    .sort((a, b) => Math.abs(b.move) - Math.abs(a.move))
    .slice(0, AWAY_SUMMARY_MAX_ITEMS)
    .map(({ label, move }) => `${label} ${formatAlertPct(move)}`)
    .join(", ");
}

export function fireAwaySummary(ctx: DesktopContext, before: QuoteMap): void {
  const { shell } = ctx;
  if (!shell.isNotificationSupported()) return;
  const body = awaySummaryBody(ctx.watchlist, before, ctx.latestQuotes);
  if (body === undefined) return;
  shell.showNotification({
    title: AWAY_SUMMARY_TITLE,
    body,
    icon: NOTIFICATION_ICON,
    onClick: () => showMainWindow(ctx),
  });
}

/** Minimising hides the main window too, so it starts the away clock as well. */
export function onMainWindowHide(ctx: DesktopContext): void {
  const runtime = runtimeOf(ctx);
  runtime.hiddenAt = ctx.now();
  runtime.quotesAtHide = { ...ctx.latestQuotes };
}

export function onMainWindowShow(ctx: DesktopContext): void {
  const runtime = runtimeOf(ctx);
  const { hiddenAt, quotesAtHide } = runtime;
  delete runtime.hiddenAt;
  delete runtime.quotesAtHide;
  if (hiddenAt === undefined || quotesAtHide === undefined) return;
  if (ctx.now() - hiddenAt >= AWAY_SUMMARY_MIN_HIDDEN_MS) fireAwaySummary(ctx, quotesAtHide);
}

export const alertDelivery: Feature = {
  name: "alerts",
  atLoad: loadAlertStates,
  onQuotes: (ctx) => checkAlerts(ctx),
  onItemRemoved: forgetAlertState,
  onMainWindowHidden: onMainWindowHide,
  onMainWindowShown: onMainWindowShow,
  beforeQuit: flushAlertStates,
};
