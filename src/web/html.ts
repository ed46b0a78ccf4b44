/*
 * Builds the HTML frame shared by the site's pages, plus the blocks that pages place inside it:
 * breadcrumbs, questions, price chart and download call. A page hands its PageMeta and finished
 * body to layout, which picks the Turkish or English texts, derives the canonical address and
 * share image from the path, and wraps the body between header and footer. The breadcrumb and
 * question helpers also give structured data, which reaches the document head only when the page
 * puts it in its jsonLd. Two pieces of state last as long as the process: the cached asset hashes
 * and the chart counter. Importers also get the markup and format helpers from here.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { PricePoint } from "../main/providers/types.ts";
import type { QuoteRef } from "./data.ts";
import { html, join, jsonScript, raw, type Interpolation, type SafeHtml } from "./markup.ts";
import { contentHash, STATIC_DIR } from "./static-files.ts";

export * from "./markup.ts";
export * from "./format.ts";

export const SITE_NAME = "Zeltaro";

/** The site's absolute base address, without a trailing "/". */
export const SITE_URL = (process.env.SITE_URL?.trim() || "https://zeltaro.com").replace(/\/$/, "");

export const GITHUB_URL = "https://github.com/zeltaro/zeltaro";

/**
 * Passed on so that importers can reach the same folder that assetUrl hashes its files from.
 */
export { STATIC_DIR };

/** A schema.org object; every one names the context and its own type. */
export interface JsonLd {
  "@context": "https://schema.org";
  "@type": string;
  /**
   * Accepts any further property unchecked, so a misspelled schema.org name still compiles.
   */
  [member: string]: unknown;
}

/**
 * What a page tells layout about itself; only title, description and path are required.
 */
export interface PageMeta {
  /** Without the site name. */
  title: string;
  /**
   * Used twice, as the search description and as the Open Graph one.
   */
  description: string;
  /** The page's own site path; the canonical address is `SITE_URL` followed by it. */
  path: string;
  /**
   * An array is written whole into a single JSON-LD script block.
   */
  jsonLd?: JsonLd | JsonLd[];
  /** References whose quotes the site script refreshes. */
  live?: QuoteRef[];
  /**
   * Adds a robots tag that keeps the page out of search indexes while its links may still be
   * followed; the canonical link stays.
   */
  noindex?: boolean;
  /** Extra scripts of the static folder. */
  scripts?: string[];
}

export interface NavLink {
  href: string;
  label: string;
}

/**
 * Shown in this order. Each href also serves as a prefix that header compares with the active
 * path, so no entry should be the beginning of another, or both would be marked as current.
 */
export const NAV: readonly NavLink[] = [
  { href: "/doviz", label: "Döviz" },
  { href: "/altin", label: "Altın" },
  { href: "/borsa", label: "Borsa" },
  { href: "/kripto", label: "Kripto" },
  { href: "/fonlar", label: "Fonlar" },
  { href: "/cevirici", label: "Çevirici" },
  { href: "/hesaplayici", label: "Hesapla" },
  { href: "/takvim", label: "Takvim" },
  { href: "/blog", label: "Blog" },
  { href: "/takip", label: "Takip Listem" },
];

/** Share images by address prefix, tested in order; "default" when none matches. */
export const OG_SECTIONS: ReadonlyArray<readonly [prefix: string, image: string]> = [
  ["/doviz", "doviz"],
  ["/altin", "altin"],
  ["/borsa", "borsa"],
  ["/hisse/", "borsa"],
  ["/endeks/", "borsa"],
  ["/kripto", "kripto"],
  ["/fonlar", "fonlar"],
  ["/fon/", "fonlar"],
  ["/cevirici", "cevirici"],
  ["/hesaplayici", "hesaplayici"],
  ["/takvim", "takvim"],
  ["/takip", "takip"],
  ["/blog", "blog"],
];

/** Content-hashed asset addresses for files of `dir`; each name is hashed once per process. */
export function makeAssetUrl(dir: string): (name: string) => string {
  // Made absolute once, so the containment check below compares two resolved paths.
  const root = path.resolve(dir);
  // Belongs to this one returned function and is never cleared: a file changed while the process
  // runs keeps its old address until a restart.
  const hashes = new Map<string, string>();
  return (name) => {
    let hash = hashes.get(name);
    if (hash === undefined) {
      hash = "0";
      const file = path.resolve(root, name);
      // Only names that resolve to somewhere below the folder are read; "../x" keeps the hash "0".
      // The separator matters, since without it a sibling folder whose name merely begins with the
      // root's name would pass too.
      if (file.startsWith(root + path.sep)) {
        try {
          hash = contentHash(readFileSync(file));
        } catch {
          // a missing file keeps "0"
        }
      }
      // The fallback "0" is stored as well, so a missing file is tried once and not on every page.
      hashes.set(name, hash);
    }
    // The address changes with the file's content, so a browser holding an older copy asks for the
    // new one.
    return `/static/${name}?v=${hash}`;
  };
}

export const assetUrl = makeAssetUrl(STATIC_DIR);

export function ogImage(pagePath: string, activePath: string): string {
  // Rows are tried in order and each is tested against both paths, so an earlier row matching the
  // active path beats a later row matching the page's own. A page at "/blog/x" with active path
  // "/altin" gets the "altin" image.
  const row = OG_SECTIONS.find(([prefix]) => pagePath.startsWith(prefix) || activePath.startsWith(prefix));
  return `${SITE_URL}/static/og/${row?.[1] ?? "default"}.jpg`;
}

export interface Crumb {
  label: string;
  href?: string;
}

/**
 * A crumb without an href becomes plain text marked as the current page, so only the last one
 * should leave it out.
 */
export function breadcrumb(items: readonly Crumb[]): SafeHtml {
  const parts = items.map((item) =>
    item.href === undefined
      ? html`<span aria-current="page">${item.label}</span>`
      : html`<a href="${item.href}">${item.label}</a>`,
  );
  return html`<nav class="crumbs" aria-label="Konum">
    ${join(parts, html` <span class="sep">›</span> `)}
  </nav>`;
}

/**
 * Takes the same crumbs as the visible trail. Positions count from 1, and an href must start with
 * "/" because it is appended directly to SITE_URL; a crumb without one gets no item address.
 */
export function breadcrumbLd(items: readonly Crumb[]): JsonLd {
  return {
    "@context": "https://schema.org",
    "@type": "BreadcrumbList",
    itemListElement: items.map((item, i) => ({
      "@type": "ListItem",
      position: i + 1,
      name: item.label,
      ...(item.href === undefined ? {} : { item: SITE_URL + item.href }),
    })),
  };
}

export interface FaqItem {
  q: string;
  a: string;
}

/** The questions block and its structured data; pages add `ld` to their `jsonLd`. */
export function faq(items: readonly FaqItem[]): { html: SafeHtml; ld: JsonLd } {
  // Both forms come from the same items, so the text readers see and the text search engines read
  // cannot drift apart.
  return {
    html: html`<section class="faq">
      <h2>Sık sorulan sorular</h2>
      ${items.map(
        (item) =>
          html`<details>
            <summary>${item.q}</summary>
            <p>${item.a}</p>
          </details>`,
      )}
    </section>`,
    ld: {
      "@context": "https://schema.org",
      "@type": "FAQPage",
      mainEntity: items.map((item) => ({
        "@type": "Question",
        name: item.q,
        acceptedAnswer: { "@type": "Answer", text: item.a },
      })),
    },
  };
}

export interface ChartOptions {
  /**
   * In viewBox units, not pixels: the drawing is stretched to the full width of its container.
   */
  width?: number;
  /**
   * Both the viewBox height and the displayed height in pixels.
   */
  height?: number;
}

/**
 * The margins leave room for the end dot, radius 3.5, and the stroke, which would otherwise be cut
 * off at the edges.
 */
const CHART_MARGIN_X = 8;
const CHART_MARGIN_Y = 12;
/**
 * Counts charts drawn by this process, to give each gradient an id of its own.
 */
let chartCount = 0;

/** The price chart as inline vector graphics; empty for fewer than two points. */
export function svgChart(points: readonly PricePoint[], options: ChartOptions = {}): SafeHtml {
  const width = options.width ?? 720;
  const height = options.height ?? 220;
  const n = points.length;
  // Past this point n - 1 is at least 1, so the horizontal step never divides by zero and the
  // first and last points exist.
  if (n < 2) return html``;
  const values = points.map((p) => p.v);
  const min = Math.min(...values);
  const max = Math.max(...values);
  // Equal prices would give a span of 0 and a division by zero; with 1 instead, the flat line lies
  // along the bottom margin.
  const span = max - min || 1;
  // Points are spaced evenly by index, whatever time lies between them. At the default width,
  // three points land at 8, 360 and 712.
  const xs = values.map((_, i) => CHART_MARGIN_X + (i / (n - 1)) * (width - 2 * CHART_MARGIN_X));
  // SVG y grows downwards, hence the "1 -". At the default height, prices 10, 20 and 15 give 208,
  // 12 and 110: the lowest sits at the bottom margin, the highest at the top one.
  const ys = values.map((v) => CHART_MARGIN_Y + (1 - (v - min) / span) * (height - 2 * CHART_MARGIN_Y));
  const line = xs.map((x, i) => `${i === 0 ? "M" : "L"}${x.toFixed(1)},${ys[i]!.toFixed(1)}`).join(" ");
  const bottom = Math.round(height - CHART_MARGIN_Y);
  // Continues the price line down to the bottom margin, back to the left edge and closes it, which
  // makes the shape that the gradient fills.
  const area = `${line} L${xs[n - 1]!.toFixed(1)},${bottom} L${xs[0]!.toFixed(1)},${bottom} Z`;
  // Compares only the last price with the first; an unchanged price counts as "up".
  const tone = values[n - 1]! >= values[0]! ? "up" : "down";
  // Ids are document-wide, so two charts on one page sharing an id would both refer to the first
  // gradient.
  const gradient = `chart-fill-${++chartCount}`;
  // With preserveAspectRatio off, the two axes scale separately; the non-scaling stroke keeps the
  // line equally thick in spite of that. The colours follow currentColor, so the class "up" or
  // "down" can set them from the style sheet.
  return html`<svg
    class="chart ${tone}"
    viewBox="0 0 ${width} ${height}"
    width="100%"
    height="${height}"
    preserveAspectRatio="none"
    role="img"
    aria-label="Fiyat grafiği"
  >
    <defs>
      <linearGradient id="${gradient}" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="currentColor" stop-opacity="0.25" />
        <stop offset="1" stop-color="currentColor" stop-opacity="0" />
      </linearGradient>
    </defs>
    <path d="${area}" fill="url(#${gradient})" stroke="none" />
    <path
      d="${line}"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      vector-effect="non-scaling-stroke"
      stroke-linejoin="round"
      stroke-linecap="round"
    />
    <circle cx="${xs[n - 1]!.toFixed(1)}" cy="${ys[n - 1]!.toFixed(1)}" r="3.5" fill="currentColor" />
  </svg>`;
}

/** The call to action for the desktop widget; `context` opens its bold line. */
const CTA_TEXT =
  "Zeltaro, Windows için ücretsiz bir sistem tepsisi widget'ı: döviz, altın, BIST, ABD borsası, kripto ve TEFAS fonları tek listede; fiyat ve yüzde alarmları, portföy takibi, mini pencereler.";

export function downloadCta(context: string): SafeHtml {
  return html`<aside class="cta" aria-label="Masaüstü uygulaması">
    <p><strong>${context} masaüstünüzde, her zaman üstte.</strong></p>
    <p>${CTA_TEXT}</p>
    <a class="btn" href="/indir" rel="nofollow">Ücretsiz indir</a>
  </aside>`;
}

/** The logo drawn in a 32 × 32 box: a `fill` square crossed by a rising and falling white line. */
export function logoShapes(fill: string, cornerRadius = 8): string {
  // Returns a plain string with both values inserted as given, so callers pass a valid colour and
  // wrap the shapes in an svg of their own. The line stays white whatever the fill.
  return `<rect width="32" height="32" rx="${cornerRadius}" fill="${fill}"/><polyline points="5,22 11,13 16,18 21,9 27,22" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * Built once and reused by every header; the 32-unit drawing is scaled to 26 pixels and takes the
 * surrounding text colour.
 */
const LOGO = html`<svg class="logo" width="26" height="26" viewBox="0 0 32 32" aria-hidden="true">
  ${raw(logoShapes("currentColor"))}
</svg>`;

/** The frame's own words in each language of the site; the English page is the only one in English. */
interface FrameTexts {
  nav: readonly NavLink[];
  navLabel: string;
  app: string;
  search: string;
  searchLabel: string;
  menu: string;
  /**
   * Goes into the data-none attribute of the search results box rather than into visible text.
   */
  noResults: string;
  footerNote: string;
  download: string;
  siteMap: string;
}

const FRAME_TR: FrameTexts = {
  nav: NAV,
  navLabel: "Ana menü",
  app: "Masaüstü uygulaması",
  search: "Enstrüman ara",
  searchLabel: "Enstrüman ara",
  menu: "Menü",
  noResults: "Sonuç yok",
  footerNote:
    "Veriler bilgilendirme amaçlıdır, yatırım tavsiyesi değildir. Döviz ve altın: serbest piyasa; hisse/endeks: Yahoo Finance (15 dk gecikmeli olabilir); kripto: CoinGecko; fonlar: TEFAS.",
  download: "Windows uygulamasını indir",
  siteMap: "Site haritası",
};

/**
 * Its links repeat the addresses of NAV in the same order with English labels, so a section added
 * or moved there needs the same change here.
 */
const FRAME_EN: FrameTexts = {
  nav: [
    { href: "/doviz", label: "Currencies" },
    { href: "/altin", label: "Gold" },
    { href: "/borsa", label: "Stocks" },
    { href: "/kripto", label: "Crypto" },
    { href: "/fonlar", label: "Funds" },
    { href: "/cevirici", label: "Converter" },
    { href: "/hesaplayici", label: "Calculators" },
    { href: "/takvim", label: "Calendar" },
    { href: "/blog", label: "Blog" },
    { href: "/takip", label: "My watchlist" },
  ],
  navLabel: "Main menu",
  app: "Desktop app",
  search: "Search",
  searchLabel: "Search instruments",
  menu: "Menu",
  noResults: "No results",
  footerNote:
    "Prices are for information only, not investment advice. Currencies and gold: Turkish open market; stocks and indices: Yahoo Finance (may be delayed 15 min); crypto: CoinGecko; funds: TEFAS. The pages behind these links are in Turkish.",
  download: "Download the Windows app",
  siteMap: "Site map",
};

/**
 * One row on every screen. On a phone the sections fold behind the menu button (a link to the
 * site map until the site script makes it open the menu in place); the search field answers from
 * the search API as links, and without the script it opens the search page.
 */
function header(activePath: string, text: FrameTexts): SafeHtml {
  const links = text.nav.map((link) => {
    // A prefix test, so "/altin/gram" also marks "/altin". Pages outside a section's own address
    // are marked through the activePath given to layout; "/" and "/en" mark nothing.
    const mark = activePath.startsWith(link.href) ? html` class="active" aria-current="page"` : "";
    return html`<a href="${link.href}" ${mark}>${link.label}</a>`;
  });
  // The search form names no method, so submitting it without the script is a plain GET of "/ara"
  // with the text in q.
  return html`<header class="site-header">
    <a class="brand" href="/">${LOGO}<span>${SITE_NAME}</span></a>
    <form class="site-search" role="search" action="/ara">
      <label for="site-q" class="visually-hidden">${text.searchLabel}</label>
      <input
        type="search"
        id="site-q"
        name="q"
        maxlength="40"
        autocomplete="off"
        placeholder="${text.search}"
      />
      <div id="site-results" class="site-results" data-none="${text.noResults}" hidden></div>
    </form>
    <a class="menu-btn" id="menu-btn" href="/site-haritasi" aria-controls="main-nav"
      ><svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
        <path d="M2 4h14M2 9h14M2 14h14" stroke="currentColor" stroke-width="2" stroke-linecap="round" /></svg
      ><span>${text.menu}</span></a
    >
    <nav class="main-nav" id="main-nav" aria-label="${text.navLabel}">${links}</nav>
    <a class="btn btn-app" href="/indir" rel="nofollow">${text.app}</a>
  </header>`;
}

function footer(text: FrameTexts): SafeHtml {
  const links = [
    html`<a href="/">${SITE_NAME}</a>`,
    html`<a href="/indir" rel="nofollow">${text.download}</a>`,
    html`<a href="${GITHUB_URL}">GitHub</a>`,
    html`<a href="/site-haritasi">${text.siteMap}</a>`,
  ];
  return html`<footer class="site-footer">
    <p class="small muted">${text.footerNote}</p>
    <p class="small">${join(links, " · ")}</p>
  </footer>`;
}

/** The whole document around a page body. */
export function layout(meta: PageMeta, body: Interpolation, activePath: string = meta.path): SafeHtml {
  // An exact match: any other path, even one below "/en", gets the Turkish frame, language and
  // locale.
  const english = meta.path === "/en";
  const frame = english ? FRAME_EN : FRAME_TR;
  const canonical = SITE_URL + meta.path;
  const image = ogImage(meta.path, activePath);
  const title = `${meta.title} | ${SITE_NAME}`;
  // The home page and its English counterpart each list both versions, themselves included, as
  // hreflang pairs must point at each other; other pages have no counterpart.
  const alternates =
    meta.path === "/" || english
      ? html` <link rel="alternate" hreflang="tr" href="${SITE_URL}/" />
          <link rel="alternate" hreflang="en" href="${SITE_URL}/en" />`
      : "";
  // The site script comes first and the page's extra scripts follow. Deferred scripts run in
  // document order once the page is parsed, so the extras can rely on site.js having run.
  const scripts = ["site.js", ...(meta.scripts ?? [])].map(
    (name) => html` <script src="${assetUrl(name)}" defer></script>`,
  );
  // The share title leaves out the site name, which has its own tag. The live references are
  // written as JSON ahead of the scripts, and an empty list writes no block at all.
  return html`<!doctype html>
    <html lang="${english ? "en" : "tr"}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <meta name="description" content="${meta.description}" />
        <link rel="canonical" href="${canonical}" />
        ${alternates}${meta.noindex ? html` <meta name="robots" content="noindex, follow" />` : ""}
        <meta property="og:type" content="website" />
        <meta property="og:site_name" content="${SITE_NAME}" />
        <meta property="og:title" content="${meta.title}" />
        <meta property="og:description" content="${meta.description}" />
        <meta property="og:url" content="${canonical}" />
        <meta property="og:locale" content="${english ? "en_US" : "tr_TR"}" />
        <meta property="og:image" content="${image}" />
        <meta property="og:image:width" content="1200" />
        <meta property="og:image:height" content="630" />
        <meta name="twitter:card" content="summary_large_image" />
        <meta name="twitter:image" content="${image}" />
        <meta name="theme-color" media="(prefers-color-scheme: dark)" content="#0f172a" />
        <meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff" />
        <link rel="icon" href="/static/favicon.svg" type="image/svg+xml" />
        <link rel="apple-touch-icon" href="/static/icon-180.png" />
        <link rel="manifest" href="/manifest.webmanifest" />
        <meta name="apple-mobile-web-app-capable" content="yes" />
        <meta name="apple-mobile-web-app-title" content="${SITE_NAME}" />
        <link rel="stylesheet" href="${assetUrl("site.css")}" />
        ${meta.jsonLd ? html` ${jsonScript("application/ld+json", meta.jsonLd)}` : ""}
      </head>
      <body>
        ${header(activePath, frame)}
        <main class="container">${body}</main>
        ${footer(frame)}${
          meta.live?.length ? html` ${jsonScript("application/json", meta.live, "live-refs")}` : ""
        }${scripts}
      </body>
    </html> `;
}
