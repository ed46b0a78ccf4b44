/*
 * Turns a folder of Markdown files with front matter into blog pages: an index, one listing per
 * category, one page per article, and their sitemap entries. Files are read, checked, rendered and
 * sorted in one pass, and the resulting array is kept in module state for the life of the process.
 * The page functions look articles up in that array and build their markup inside the page memo,
 * handing it the array as the value the page depends on. Unknown slugs and categories give
 * undefined, which leaves the answer to the caller.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { splitPair } from "./convert-units.ts";
import {
  breadcrumb,
  breadcrumbLd,
  downloadCta,
  fmtDate,
  html,
  layout,
  raw,
  SITE_NAME,
  SITE_URL,
  type Crumb,
  type SafeHtml,
} from "./html.ts";
import { logError } from "./log.ts";
import type { SitemapEntry } from "./pages/service.ts";
import { isKeptTarget, renderMarkdown, type Rendered } from "./markdown.ts";
import { pageMemo } from "./memo.ts";

/** "content/articles" beside the folder that holds the server's sources. */
export const CONTENT_DIR = fileURLToPath(new URL("../../content/articles/", import.meta.url));

/**
 * The key is what an article's front matter must name and also the last part of the category's
 * address. The order here is the order of the category links and of the sitemap entries.
 */
export const CATEGORIES2: ReadonlyArray<readonly [key: string, name: string]> = [
  ["doviz", "Döviz"],
  ["altin", "Altın"],
  ["borsa", "Borsa"],
  ["kripto", "Kripto"],
  ["fonlar", "Fonlar"],
  ["ekonomi", "Ekonomi"],
  ["hesaplama", "Kişisel Finans"],
  ["uygulama", "Uygulama Rehberi"],
  ["teknik-analiz", "Teknik Analiz"],
];

/**
 * Serves both as the check for valid categories while reading files and as the key-to-name lookup
 * for pages.
 */
const CATEGORY_NAMES = new Map(CATEGORIES2);

/**
 * Stands in for an absent or impossible date, so it has to be a real YYYY-MM-DD day itself: the
 * sort and the date display take it without another check.
 */
export const DEFAULT_DATE = "2026-01-01";

/** Slugs an article page can be reached under; other files are listed but have no page. */
export const BLOG_SLUG_RE = /^[a-z0-9-]{3,120}$/;

/**
 * One article as read from its file. The slug is the file name without ".md", and the date stays
 * YYYY-MM-DD text, which sorts correctly as plain text.
 */
export interface Article {
  slug: string;
  title: string;
  description: string;
  category: string;
  date: string;
  tags: string[];
  related: string[];
  body: Rendered;
  readingMinutes: number;
}

/**
 * Link texts for fixed addresses, matched on the whole path. An entry here wins over the prefix
 * rules in pageLabel.
 */
export const PAGE_LABELS: Readonly<Record<string, string>> = {
  "/doviz": "Döviz kurları",
  "/altin": "Altın fiyatları",
  "/borsa": "Borsa",
  "/kripto": "Kripto paralar",
  "/fonlar": "TEFAS fon getirileri",
  "/fonlar/bes": "BES fonları",
  "/cevirici": "Kur çevirici",
  "/takvim": "Ekonomik takvim",
  "/takip": "Takip listem",
  "/populer": "En çok takip edilenler",
  "/hesaplayici": "Hesaplayıcılar",
  "/hesaplayici/enflasyon": "Reel getiri hesaplayıcı",
  "/hesaplayici/mevduat": "Mevduat faizi hesaplayıcı",
  "/hesaplayici/kira": "Kira artışı hesaplayıcı",
  "/hesaplayici/birikim": "Birikim hesaplayıcı",
  "/hesaplayici/altin": "Altın hesaplayıcı",
  "/dolar": "Dolar kaç TL?",
  "/euro": "Euro kaç TL?",
  "/sterlin": "Sterlin kaç TL?",
  "/gram-altin": "Gram altın fiyatı",
  "/ceyrek-altin": "Çeyrek altın fiyatı",
  "/ons-altin": "Ons altın fiyatı",
  "/gumus": "Gümüş fiyatı",
  "/endeks/bist-100": "BIST 100",
  "/endeks/sp-500": "S&P 500",
  "/kripto/bitcoin": "Bitcoin fiyatı",
  "/kripto/ethereum": "Ethereum fiyatı",
  "/indir": "Uygulamayı indir",
};

/**
 * Splits the text at a leading block fenced by two "---" lines. Without an opening fence on the
 * very first line, or without a closing one, meta is empty and the whole text is the body;
 * readArticle then rejects the file for its missing title.
 */
export function parseFrontMatter(text: string): { meta: Record<string, string>; body: string } {
  // With no prototype, a key such as "__proto__", which the pattern below accepts, is stored as an
  // ordinary entry, and looking up an absent key finds nothing inherited.
  const meta: Record<string, string> = Object.create(null) as Record<string, string>;
  // Windows line ends would leave "---\r", which equals neither fence.
  const normal = text.replace(/\r\n/g, "\n");
  const lines = normal.split("\n");
  if (lines[0] !== "---") return { meta, body: text };
  const end = lines.indexOf("---", 1);
  if (end < 0) return { meta, body: text };
  for (const line of lines.slice(1, end)) {
    // The key ends at the first colon, so "title: Altın: rehber" gives the value "Altın: rehber".
    // Indented lines and keys with a hyphen or digit do not match and are skipped.
    const match = /^([A-Za-z_]+):(.*)$/.exec(line);
    if (!match) continue;
    // Takes off at most one double quote at either end. A key written twice keeps its last value.
    meta[match[1]!] = match[2]!.trim().replace(/^"/, "").replace(/"$/, "");
  }
  return { meta, body: lines.slice(end + 1).join("\n") };
}

/**
 * Splits a comma-separated value and drops the blanks: "altin, , gram," gives ["altin", "gram"],
 * and an absent value gives an empty list.
 */
function list(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

/** A YYYY-MM-DD text naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2026-03-02, which
  // then differs from the text and is refused.
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return day.toISOString().slice(0, 10) === text;
}

/**
 * Builds one article from its file. A missing title or an unknown category throws, which fails the
 * whole load, while a bad date is only logged and replaced.
 */
function readArticle(folder: string, file: string): Article {
  const { meta, body } = parseFrontMatter(readFileSync(path.join(folder, file), "utf8"));
  const title = meta["title"];
  const category = meta["category"];
  if (!title || !category || !CATEGORY_NAMES.has(category)) {
    throw new Error(`content/articles/${file}: title ve gecerli category zorunlu`);
  }
  // The || also covers a "date:" line with nothing after it, so that case takes the default
  // without a log line.
  let date = meta["date"] || DEFAULT_DATE;
  if (!isCalendarDate(date)) {
    logError(`content/articles/${file}: date "${date}" is not a YYYY-MM-DD day; using ${DEFAULT_DATE}`);
    date = DEFAULT_DATE;
  }
  const rendered = renderMarkdown(body);
  // Reading time counts 200 words a minute, rounded, with a floor of one: 500 words give 3
  // minutes, 80 words give 1.
  return {
    slug: file.slice(0, -".md".length),
    title,
    description: meta["description"] ?? "",
    category,
    date,
    tags: list(meta["tags"]),
    // A related path is written as a link, so it follows the same rule as a link in the text.
    related: list(meta["related"]).filter((p) => isKeptTarget(p) && p.startsWith("/")),
    body: rendered,
    readingMinutes: Math.max(1, Math.round(rendered.words / 200)),
  };
}

const collator = new Intl.Collator("tr");

/**
 * Reads the folder synchronously and returns the articles newest first. One file that readArticle
 * rejects makes the whole call throw.
 */
export function loadArticles(folder: string = CONTENT_DIR): Article[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch (err) {
    // A folder that does not exist counts as a blog without articles; other read errors go up to
    // the caller.
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  // Comparing dates as text works because they are all YYYY-MM-DD by now. Articles of the same day
  // are ordered by slug under Turkish collation, so the order does not depend on how the folder
  // was listed.
  return names
    .filter((name) => name.endsWith(".md"))
    .map((name) => readArticle(folder, name))
    .sort((a, b) => (a.date === b.date ? collator.compare(a.slug, b.slug) : a.date < b.date ? 1 : -1));
}

/**
 * Besides saving reads, this keeps one array identity: the page functions pass the array to the
 * memo as a dependency. An empty list is kept as well, so articles added later need a restart.
 */
let loaded: Article[] | undefined;

/** Loaded once; a failed load is not kept, so a repaired file is read on the next request. */
export function articles(): Article[] {
  loaded ??= loadArticles();
  return loaded;
}

export function findArticle(slug: string): Article | undefined {
  return articles().find((a) => a.slug === slug);
}

/**
 * Scores the other articles with 2 for the same category and 1 per shared tag, so a same-category
 * article with one common tag gets 3 and ranks above one from elsewhere with two. Those scoring 0
 * are dropped, equal scores go newest first, and at most n are returned.
 */
export function relatedArticles(article: Article, n = 4): Article[] {
  return articles()
    .filter((other) => other.slug !== article.slug)
    .map((other) => ({
      other,
      score:
        (other.category === article.category ? 2 : 0) +
        other.tags.filter((t) => article.tags.includes(t)).length,
    }))
    .filter((scored) => scored.score > 0)
    .sort(
      (a, b) => b.score - a.score || (a.other.date < b.other.date ? 1 : a.other.date > b.other.date ? -1 : 0),
    )
    .slice(0, n)
    .map((scored) => scored.other);
}

/**
 * Finds a readable text for a site path: the fixed table first, then the prefixes for stocks,
 * funds, converter pairs and articles, and at last the path itself.
 */
export function pageLabel(sitePath: string): string {
  const fixed = PAGE_LABELS[sitePath];
  if (fixed !== undefined) return fixed;
  if (sitePath.startsWith("/hisse/")) return sitePath.slice("/hisse/".length).toUpperCase() + " hisse fiyatı";
  if (sitePath.startsWith("/fon/")) return sitePath.slice("/fon/".length) + " fonu";
  if (sitePath.startsWith("/cevirici/")) {
    const pair = sitePath.slice("/cevirici/".length);
    // The converter route's own split, so "gram-altin-try" reads GRAM-ALTIN → TRY.
    const units = splitPair(pair);
    if (units) return `${units.from.toUpperCase()} → ${units.to.toUpperCase()} çevirici`;
    // Reached when splitPair finds no pair. Only the first hyphen becomes an arrow, so "a-b-c"
    // reads "A → B-C".
    return pair.toUpperCase().replace("-", " → ") + " çevirici";
  }
  if (sitePath.startsWith("/blog/")) return findArticle(sitePath.slice("/blog/".length))?.title ?? sitePath;
  return sitePath;
}

function categoryName(key: string): string {
  return CATEGORY_NAMES.get(key) ?? key;
}

/**
 * The explicit UTC midnight ties the text to one instant, whatever time zone the server runs in.
 */
function articleDate(date: string): string {
  return fmtDate(Date.parse(date + "T00:00:00Z"));
}

/** "3 dk": the number and its unit never part at a line end. */
function readingTime(article: Article): string {
  return `${article.readingMinutes}\u00a0dk`;
}

/** A card's title sits one level under the heading the cards stand beneath. */
function articleCard(article: Article, heading: "h2" | "h3"): SafeHtml {
  // The index places cards right under its h1 and asks for h2; the related list has an h2 of its
  // own and asks for h3.
  const title =
    heading === "h2" ? html`<h2 class="card-title">${article.title}</h2>` : html`<h3>${article.title}</h3>`;
  return html`<a class="card" href="/blog/${article.slug}">
    <span class="small muted"
      >${categoryName(article.category)} · ${articleDate(article.date)} · ${readingTime(article)}</span
    >
    ${title}
    <p>${article.description}</p>
  </a>`;
}

function cards(list: readonly Article[], heading: "h2" | "h3"): SafeHtml {
  return html`<div class="grid-3 tiles">${list.map((a) => articleCard(a, heading))}</div>`;
}

export const categoryPath = (key: string): string => "/blog/kategori/" + key;

/** Categories that hold at least one article; the others are neither shown nor listed. */
export function filledCategories(
  all: readonly Article[],
): ReadonlyArray<readonly [key: string, name: string]> {
  // Filtering the constant list, not collecting keys from the articles, keeps the fixed category
  // order.
  return CATEGORIES2.filter(([key]) => all.some((a) => a.category === key));
}

/**
 * Builds the full index without an argument, or one category's listing. An unknown key gives
 * undefined, while a known category without articles still gets a page.
 */
export function blogIndexPage(category?: string): SafeHtml | undefined {
  const name = category === undefined ? undefined : CATEGORY_NAMES.get(category);
  if (category !== undefined && name === undefined) return undefined;
  const all = articles();
  const pagePath = category === undefined ? "/blog" : categoryPath(category);
  // The path tells the index and the categories apart in the memo, and the article array is the
  // only other input that changes the page.
  return pageMemo.get(pagePath, [all], () => {
    const shown = category === undefined ? all : all.filter((a) => a.category === category);
    const label = name ?? "Blog";
    const crumbs: Crumb[] =
      category === undefined
        ? [{ label: SITE_NAME, href: "/" }, { label }]
        : [{ label: SITE_NAME, href: "/" }, { label: "Blog", href: "/blog" }, { label }];
    const meta = {
      title:
        category === undefined
          ? "Blog — Döviz, Altın, Borsa, Kripto ve Fon Rehberleri"
          : `${label} Yazıları — Rehberler ve Analizler`,
      description:
        category === undefined
          ? `${shown.length} rehber yazı: döviz ve altın nasıl izlenir, borsaya nereden başlanır, TEFAS fonları nasıl karşılaştırılır, enflasyona karşı birikim nasıl korunur.`
          : `${label} hakkında ${shown.length} rehber: temel kavramlar, sık yapılan hatalar ve pratik hesaplamalar.`,
      path: pagePath,
      jsonLd: breadcrumbLd(crumbs),
      // A category waiting for its first article answers, but is kept out of search results.
      noindex: shown.length === 0,
    };
    // Counts come from the full list, so they are the same on each listing. An empty category's
    // own page has no link marked as current, because filledCategories leaves that category out.
    const pills = filledCategories(all).map(([key, catName]) => {
      const count = all.filter((a) => a.category === key).length;
      const mark = key === category ? html` class="active" aria-current="page"` : "";
      return html`<a href="${categoryPath(key)}" ${mark}>${catName} (${count})</a>`;
    });
    const listing =
      shown.length > 0
        ? cards(shown, "h2")
        : html`<p class="muted">Bu kategoride henüz yazı yok. <a href="/blog">Tüm yazılar →</a></p>`;
    const body = html`${breadcrumb(crumbs)}
      <h1>${label}</h1>
      <nav class="chips" aria-label="Kategoriler">${pills}</nav>
      ${listing} ${downloadCta("Okuduklarınız")}`;
    return layout(meta, body, "/blog");
  });
}

const DISCLAIMER =
  "Bu yazı bilgilendirme amaçlıdır, yatırım tavsiyesi değildir. Oranlar ve kurallar zamanla değişir; işlem öncesi güncel kaynakları kontrol edin.";

export function articlePage(slug: string): SafeHtml | undefined {
  if (!BLOG_SLUG_RE.test(slug)) return undefined;
  const article = findArticle(slug);
  if (!article) return undefined;
  // The memo is reached after the article has been found, so made-up slugs add no entries to it.
  return pageMemo.get("/blog/" + slug, [articles()], () => {
    const catName = categoryName(article.category);
    const crumbs: Crumb[] = [
      { label: SITE_NAME, href: "/" },
      { label: "Blog", href: "/blog" },
      { label: catName, href: categoryPath(article.category) },
      { label: article.title },
    ];
    const organization = { "@type": "Organization", name: SITE_NAME, url: SITE_URL };
    const meta = {
      title: article.title,
      description: article.description,
      path: "/blog/" + slug,
      jsonLd: [
        breadcrumbLd(crumbs),
        {
          "@context": "https://schema.org" as const,
          "@type": "Article",
          headline: article.title,
          description: article.description,
          datePublished: article.date,
          dateModified: article.date,
          inLanguage: "tr",
          wordCount: article.body.words,
          author: organization,
          publisher: organization,
          mainEntityOfPage: `${SITE_URL}/blog/${slug}`,
          articleSection: catName,
          keywords: article.tags.join(", "),
        },
      ],
    };
    // Only second-level headings enter the contents box, and it appears from three of them on; two
    // sections give no box. The links rely on the ids the Markdown renderer set.
    const sections = article.body.headings.filter((h) => h.level === 2);
    const toc =
      sections.length >= 3
        ? html`<nav class="box toc" aria-label="Bu yazıda">
            <h2>Bu yazıda</h2>
            <ol>
              ${sections.map((h) => html`<li><a href="#${h.id}">${h.text}</a></li>`)}
            </ol>
          </nav>`
        : "";
    const live = article.related.length
      ? html`<aside class="box" aria-labelledby="live-tools">
          <h2 id="live-tools">Canlı veriler ve araçlar</h2>
          <nav class="chips">${article.related.map((p) => html`<a href="${p}">${pageLabel(p)}</a>`)}</nav>
        </aside>`
      : "";
    const others = relatedArticles(article);
    // The body is already rendered HTML, so it goes in through raw; the title, description and
    // other texts go through the html template as plain values.
    const body = html`${breadcrumb(crumbs)}
      <article class="article">
        <header>
          <h1>${article.title}</h1>
          <p class="small muted">${articleDate(article.date)} · ${readingTime(article)} okuma · ${catName}</p>
          <p class="lead">${article.description}</p>
        </header>
        ${toc}
        <div class="article-body">${raw(article.body.html)}</div>
      </article>
      ${live}
      ${
        others.length
          ? html`<h2>İlgili yazılar</h2>
              ${cards(others, "h3")}`
          : ""
      }
      <p class="small muted">${DISCLAIMER}</p>
      ${downloadCta("Bu yazıdaki fiyatlar")}`;
    return layout(meta, body, "/blog");
  });
}

/**
 * Lists the index, the categories that hold an article, and the articles in their loaded order.
 * Categories without articles stay out, in line with the noindex on their pages.
 */
export function blogSitemapEntries(): SitemapEntry[] {
  return [
    { path: "/blog", changefreq: "weekly", priority: "0.7" },
    ...filledCategories(articles()).map(([key]): SitemapEntry => ({
      path: categoryPath(key),
      changefreq: "weekly",
      priority: "0.5",
    })),
    ...articles().map((a): SitemapEntry => ({
      path: "/blog/" + a.slug,
      changefreq: "monthly",
      priority: "0.6",
      lastmod: a.date,
    })),
  ];
}
