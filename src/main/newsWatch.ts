/**
 * Headline alerts for favourite items: every 30 minutes a search per favourite, and a notification
 * for a headline not seen before (at most one per item and poll).
 */
import { NOTIFICATION_ICON } from "./alertDelivery.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import { isWebAddress } from "./providers/http.ts";
import { fetchNewsForQuery, type NewsItem } from "./providers/news.ts";
import type { WatchItem } from "./providers/types.ts";

/** The headline search text for one watch item. */
export function newsQueryFor(item: WatchItem): string {
  switch (item.category) {
    case "stock":
      return `${item.symbol.replace(/\.IS$/, "")} hisse`;
    case "index":
      return item.symbol.startsWith("XU") ? "Borsa İstanbul" : item.label;
    case "currency":
      return item.symbol === "USD" ? "dolar kuru" : item.symbol === "EUR" ? "euro kuru" : item.label;
    case "gold":
      return "altın fiyatları";
    default:
      return item.label;
  }
}

export const NEWS_WATCH_INTERVAL_MS = 30 * 60 * 1000;
export const MAX_ALERTS_PER_ITEM = 1;
export const MAX_SEEN_PER_ITEM = 60;

export interface NewsAlert {
  item: WatchItem;
  headline: NewsItem;
}

/**
 * The headline links already seen per item, newest last and at most 60, so weeks of running keep
 * it small. Memory only: a restart learns every favourite's headlines afresh, silently.
 */
export class NewsWatchState {
  private readonly seen = new Map<string, string[]>();

  /** Learns the headlines and gives those to notify: none at an item's first look, else the first fresh one. */
  record(item: WatchItem, headlines: readonly NewsItem[]): NewsAlert[] {
    const links = headlines.map((h) => h.link).filter((link) => link !== "");
    const known = this.seen.get(item.id);
    if (!known) {
      this.seen.set(item.id, links.slice(-MAX_SEEN_PER_ITEM));
      return [];
    }
    const knownSet = new Set(known);
    const fresh = headlines.filter((h) => h.link !== "" && !knownSet.has(h.link));
    for (const h of fresh) {
      if (knownSet.has(h.link)) continue;
      knownSet.add(h.link);
      known.push(h.link);
    }
    known.splice(0, Math.max(0, known.length - MAX_SEEN_PER_ITEM));
    return fresh.slice(0, MAX_ALERTS_PER_ITEM).map((headline) => ({ item, headline }));
  }

  seenLinks(itemId: string): readonly string[] | undefined {
    return this.seen.get(itemId);
  }
}

export type HeadlineSearch = (query: string) => Promise<NewsItem[]>;

/** Each running program keeps its own seen lists. */
const states = new WeakMap<DesktopContext, NewsWatchState>();

export function newsWatchStateOf(ctx: DesktopContext): NewsWatchState {
  let state = states.get(ctx);
  if (!state) {
    state = new NewsWatchState();
    states.set(ctx, state);
  }
  return state;
}

function showHeadline(ctx: DesktopContext, { item, headline }: NewsAlert): void {
  ctx.shell.showNotification({
    title: `${item.label}: ${headline.source || "haber"}`,
    body: headline.title,
    icon: NOTIFICATION_ICON,
    onClick: () => {
      if (isWebAddress(headline.link)) ctx.shell.openExternal(headline.link).catch(() => undefined);
    },
  });
}

/** One look at every favourite, one search after another; a failed search leaves the item unlearned. */
export async function pollFavoriteNews(
  ctx: DesktopContext,
  search: HeadlineSearch = fetchNewsForQuery,
): Promise<void> {
  if (ctx.settings.newsAlertsEnabled !== true) return;
  const state = newsWatchStateOf(ctx);
  for (const item of ctx.watchlist.filter((i) => i.favorite === true)) {
    const headlines = await search(newsQueryFor(item));
    if (headlines.length === 0) continue;
    for (const alert of state.record(item, headlines)) {
      if (!ctx.shell.isNotificationSupported()) break;
      showHeadline(ctx, alert);
    }
  }
}

export function pollHeadlinesNow(ctx: DesktopContext): void {
  pollFavoriteNews(ctx).catch((err: unknown) => ctx.logFailure("headline watch failed", err));
}

/** Polls once at once, then every 30 minutes. */
export function startHeadlineWatchLoop(ctx: DesktopContext): void {
  pollHeadlinesNow(ctx);
  ctx.loops.start("headlines", NEWS_WATCH_INTERVAL_MS, () => pollHeadlinesNow(ctx));
}

export const headlineWatch: Feature = {
  name: "headline watch",
  atReady: startHeadlineWatchLoop,
  onSettingsChanged(ctx, patch) {
    if (patch.newsAlertsEnabled === true) pollHeadlinesNow(ctx);
  },
};
