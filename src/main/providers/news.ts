/*
 * Fetches headlines from the "news" service and turns its RSS text into plain items. The fixed
 * market query and a caller's own query go through the same fetch and parse path and differ in
 * their limit and in caching. The market list is kept in one module-level cache, which also serves
 * as the fallback when a refresh fails; query results are fetched anew on every call. A failed
 * request reaches callers as older headlines or an empty list, not as a rejection.
 */
import { now } from "./clock.ts";
import { serviceUrl } from "./endpoints.ts";
import { isWebAddress, requestText } from "./http.ts";

export interface NewsItem {
  title: string;
  link: string;
  source: string;
  pubDate: string;
}

const FEED_LOCALE = "&hl=tr&gl=TR&ceid=TR:tr";
export const NEWS_URL = `/rss/search?q=borsa%20OR%20d%C3%B6viz%20OR%20ekonomi%20OR%20alt%C4%B1n%20OR%20kripto${FEED_LOCALE}`;
/**
 * Encoding keeps the query inside its own parameter: "a&b" is sent as "a%26b" and cannot start a
 * second one.
 */
export const SEARCH_URL3 = (query: string) => `/rss/search?q=${encodeURIComponent(query)}${FEED_LOCALE}`;
export const CACHE_TTL_MS2 = 10 * 60_000;
export const MARKET_NEWS_LIMIT = 20;
export const SEARCH_NEWS_LIMIT = 10;

let cache: { items: NewsItem[]; at: number } | null = null;

export function resetNewsCache(): void {
  cache = null;
}

const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

function decodeEntities(text: string): string {
  // One pass over the text, so the result of a replacement is not decoded again: "&amp;lt;"
  // becomes "&lt;", not "<".
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, which would lose the whole feed, so such a
      // number stays as written. "&#x41;" gives 65 and so "A".
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Content of the first element named `tag` (attributes allowed); a CDATA section's inside wins. */
export function extractTag(block: string, tag: string): string {
  const name = escapeRegExp(tag);
  const match = new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`).exec(block);
  if (!match) return "";
  const content = match[1] ?? "";
  const cdata = /<!\[CDATA\[([\s\S]*?)\]\]>/.exec(content);
  return cdata ? (cdata[1] ?? "") : content.trim();
}

/** Only web addresses may ever reach the browser: anything else (javascript:, file:) is no link. */
const webLink = (text: string): string => (isWebAddress(text) ? text : "");

export function parseRssItems(xml: string): NewsItem[] {
  const items: NewsItem[] = [];
  for (const match of xml.matchAll(/<item>([\s\S]*?)<\/item>/g)) {
    const block = match[1] ?? "";
    let title = decodeEntities(extractTag(block, "title"));
    const link = webLink(decodeEntities(extractTag(block, "link")));
    const source = decodeEntities(extractTag(block, "source"));
    const pubDate = extractTag(block, "pubDate");
    const suffix = ` - ${source}`;
    // With the source "Example", "Gold rises - Example" becomes "Gold rises". Without the check
    // for an empty source, a title ending in " - " would be cut.
    if (source !== "" && title.endsWith(suffix)) title = title.slice(0, -suffix.length);
    if (title !== "" && link !== "") items.push({ title, link, source, pubDate });
  }
  return items;
}

async function fetchFeed(path: string): Promise<NewsItem[]> {
  return parseRssItems(await requestText(serviceUrl("news", path), { label: "news" }));
}

export async function fetchMarketNews(force = false): Promise<NewsItem[]> {
  // `force` skips this age check but not the fallback below, so a forced refresh that fails still
  // gives the old headlines.
  if (!force && cache && now() - cache.at < CACHE_TTL_MS2) return cache.items;
  try {
    const items = (await fetchFeed(NEWS_URL)).slice(0, MARKET_NEWS_LIMIT);
    // A 200 without one readable item (an error page, a consent page) is a failure, not news:
    // it neither replaces good headlines nor is kept to be served for ten minutes.
    if (items.length === 0) return cache?.items ?? [];
    cache = { items, at: now() };
    return items;
  } catch {
    return cache?.items ?? [];
  }
}

export async function fetchNewsForQuery(query: string): Promise<NewsItem[]> {
  try {
    return (await fetchFeed(SEARCH_URL3(query))).slice(0, SEARCH_NEWS_LIMIT);
  } catch {
    return [];
  }
}
