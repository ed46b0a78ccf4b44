/*
 * Builds the two texts a crawler asks for, the XML sitemap and robots.txt, as plain strings.
 * Sitemap entries are gathered from a fixed list, the catalog, the popular converter pairs, the
 * blog and the fund roster, and each is then written as one url element. Only the roster is
 * awaited, and losing it costs just the fund entries. Both texts build their addresses on the same
 * site address.
 */
import { blogSitemapEntries } from "../blog.ts";
import { ALL, entryPath } from "../catalog.ts";
import { CALC_SLUGS } from "../tools.ts";
import { getFundList } from "../data.ts";
import { escapeText, SITE_URL } from "../html.ts";
import { pairPath, POPULAR_PAIRS } from "./converter.ts";
import type { SitemapEntry } from "../sitemap.ts";

const FIXED: readonly SitemapEntry[] = [
  { path: "/", changefreq: "hourly", priority: "1.0" },
  { path: "/doviz", changefreq: "hourly", priority: "0.9" },
  { path: "/altin", changefreq: "hourly", priority: "0.9" },
  { path: "/borsa", changefreq: "hourly", priority: "0.8" },
  { path: "/kripto", changefreq: "hourly", priority: "0.8" },
  { path: "/fonlar", changefreq: "daily", priority: "0.8" },
  { path: "/fonlar/bes", changefreq: "daily", priority: "0.7" },
  { path: "/cevirici", changefreq: "hourly", priority: "0.8" },
  { path: "/takip", changefreq: "weekly", priority: "0.6" },
  { path: "/takvim", changefreq: "daily", priority: "0.7" },
  { path: "/en", changefreq: "weekly", priority: "0.6" },
  { path: "/populer", changefreq: "daily", priority: "0.6" },
  { path: "/hesaplayici", changefreq: "weekly", priority: "0.7" },
  ...CALC_SLUGS.map((slug): SitemapEntry => ({
    path: "/hesaplayici/" + slug,
    changefreq: "weekly",
    priority: "0.7",
  })),
];

/** Fund pages, or none when the roster cannot be read: the rest of the map does not need it. */
async function fundEntries(): Promise<SitemapEntry[]> {
  try {
    // The await has to stay inside the try: it turns a rejected load into the catch below instead
    // of failing the whole sitemap.
    return (await getFundList()).map((row) => ({
      path: "/fon/" + encodeURIComponent(row.fonKodu),
      changefreq: "daily",
      priority: "0.5",
    }));
  } catch {
    return [];
  }
}

/** Every address the map lists, in its order. */
export async function sitemapEntries(): Promise<SitemapEntry[]> {
  const catalog = ALL.map((entry): SitemapEntry => {
    // Currency and gold pages get 0.9, the same as their section pages in the fixed list; every
    // other catalog entry gets 0.7.
    const fx = entry.category === "currency" || entry.category === "gold";
    return { path: entryPath(entry), changefreq: "hourly", priority: fx ? "0.9" : "0.7" };
  });
  const pairs = POPULAR_PAIRS.map(([from, to]): SitemapEntry => ({
    path: pairPath(from, to),
    changefreq: "hourly",
    priority: "0.6",
  }));
  // The groups are joined without removing duplicates, so a path present in two of them would be
  // listed twice.
  return [...FIXED, ...catalog, ...pairs, ...blogSitemapEntries(), ...(await fundEntries())];
}

export async function sitemapXml(): Promise<string> {
  // Only the address goes through escapeText. The other values are written as they stand, so they
  // must not contain markup characters; an absent or empty lastmod drops its element.
  const lines = (await sitemapEntries()).map(
    (e) =>
      `<url><loc>${escapeText(SITE_URL + e.path)}</loc>${e.lastmod ? `<lastmod>${e.lastmod}</lastmod>` : ""}` +
      `<changefreq>${e.changefreq}</changefreq><priority>${e.priority}</priority></url>`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n' +
    lines.join("\n") +
    "\n</urlset>\n"
  );
}

export function robotsTxt(): string {
  return `User-agent: *\nAllow: /\nDisallow: /api/\nSitemap: ${SITE_URL}/sitemap.xml\n`;
}
