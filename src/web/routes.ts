/*
 * Maps a request path to its answer by trying an ordered list of rules and running the first that
 * matches, or the 404 page when none does. Rules that tidy the address come before the pages, so
 * page rules see paths without a trailing slash. Page handlers pass a document or its promise to
 * one helper, which turns undefined into a 404. Handlers with several spellings for one page
 * redirect to a single address first. The only state kept here is a weak map of prepared fund
 * answers.
 */
import { listApi, MAX_SEARCH_LENGTH, quotesApi, searchApi } from "./api.ts";
import { findBySlug, findBySymbol, findRootSlug, SECTIONS } from "./catalog.ts";
import { normalizeCode, splitPair } from "./convert-units.ts";

export { splitPair };
import { DEFAULT_FUND_SORT, isFundSortKey } from "./fund-sorts.ts";
import { calendarPage } from "./pages/calendar.ts";
import { converterPage } from "./pages/converter.ts";
import { fundPage, fundResultsOf, fundsPage, type FundQuery, type FundResults } from "./pages/funds.ts";
import { englishPage } from "./pages/english.ts";
import { popularPage, sharedListPage, trackerPage } from "./pages/lists.ts";
import { searchPage, siteMapPage } from "./pages/site-map.ts";
import { notFoundPage, OFFLINE_PATH, offlinePage } from "./pages/not-found.ts";
import { robotsTxt, sitemapXml } from "./pages/service.ts";
import { cryptoInstrumentPage, equityPage, fxInstrumentPage } from "./pages/instruments.ts";
import { homePage } from "./pages/home.ts";
import { articlePage, blogIndexPage } from "./blog.ts";
import { calculatorHubPage, calculatorPage } from "./tools.ts";
import type { RouteRequest } from "./request.ts";
import { cryptoPage, currenciesPage, goldPage, marketsPage } from "./pages/sections.ts";
import {
  CACHE_SITEMAP,
  html,
  json,
  preparedJson,
  redirect,
  send,
  text,
  type PreparedAnswer,
  type Response,
} from "./respond.ts";
import type { SafeHtml } from "./markup.ts";
import { staticFolder } from "./static-files.ts";
import { answerInstaller, answerUpdateFile } from "./updates.ts";
import { MAX_AMOUNT, readTypedNumber } from "./number-input.ts";

/**
 * The test sees the path alone, still percent-encoded and without the query. A rule that matches
 * owns the answer: nothing falls through to later rules, so its handler must send the 404 itself.
 */
export interface Rule {
  name: string;
  test(path: string): boolean;
  answer(req: RouteRequest, res: Response): Promise<void> | void;
}

/** A free-form stock symbol in a path. */
export const SYMBOL_RE = /^[A-Za-z0-9^.=-]{1,15}$/;
/**
 * Accepts either case, because the fund handler redirects lower-case codes to upper case instead
 * of refusing them.
 */
export const FUND_RE = /^[A-Za-z0-9]{2,6}$/;
/**
 * Lower case is enough here: the capital letters rule has already redirected list addresses that
 * contain capitals.
 */
export const LIST_ID_RE = /^[a-z0-9]{6,16}$/;

const XML_TYPE = "application/xml; charset=utf-8";
/** Fund figures change once a business day; a proxy keeps a search five minutes, as the search API's. */
const CACHE_FUND_RESULTS = "public, max-age=300";

/**
 * Sent with status 404, which gives the page the short cache lifetime for missing pages.
 */
export function notFound(res: Response): void {
  html(res, notFoundPage(), 404);
}

/**
 * Undefined is how a page builder says that there is no such page.
 */
type Doc = SafeHtml | undefined;

/**
 * Takes a finished document or a promise of one, so synchronous and asynchronous builders share
 * this path. A rejected promise is not caught here; it passes on to the caller of route.
 */
async function page(res: Response, doc: Promise<Doc> | Doc): Promise<void> {
  const built = await doc;
  if (built === undefined) notFound(res);
  else html(res, built);
}

/**
 * Looks for the question mark in the target, not at rawQuery, so a bare trailing "?" with nothing
 * after it is kept as well.
 */
function withQuery(path: string, req: RouteRequest): string {
  return req.target.includes("?") ? `${path}?${req.rawQuery}` : path;
}

const is = (exact: string) => (p: string) => p === exact;
/**
 * The prefix on its own matches too, but for prefixes ending in a slash the trailing slash rule
 * has redirected that path earlier.
 */
const under = (prefix: string) => (p: string) => p.startsWith(prefix);

async function staticFile(
  res: Response,
  name: string,
  version: string | null,
  cache?: string,
): Promise<void> {
  // A false result from serve means that it has not answered, so the 404 page can still be written
  // to the same response.
  if (!(await staticFolder()).serve(res, name, version, cache)) notFound(res);
}

/** A converter amount, read as the page reads what the visitor types; 0 up to `MAX_AMOUNT`. */
export function parseAmount(value: string | null): number | undefined {
  // A missing or empty amount means 1. Zero is allowed, while unreadable, negative or too large
  // amounts give undefined, which the converter answers with a 404.
  if (value === null || value === "") return 1;
  const amount = readTypedNumber(value);
  return Number.isFinite(amount) && amount >= 0 && amount <= MAX_AMOUNT ? amount : undefined;
}

/**
 * Handles two forms of address: a pair in the path, and from/to parameters in the query. The
 * second is redirected to the first, so the page itself is built only for path pairs or for the
 * bare address, which means USD to TRY.
 */
function converter(req: RouteRequest, res: Response): Promise<void> | void {
  let from = "USD";
  let to = "TRY";
  if (req.path.startsWith("/cevirici/")) {
    const pair = splitPair(req.path.slice("/cevirici/".length));
    if (!pair) return notFound(res);
    ({ from, to } = pair);
  }
  const qFrom = req.query.get("from");
  const qTo = req.query.get("to");
  // One parameter is enough; the other side comes from the path pair or the defaults. For example,
  // /cevirici?from=EUR&miktar=5 keeps TRY as the target and leads to /cevirici/eur-try?miktar=5.
  if (qFrom || qTo) {
    const source = normalizeCode(qFrom || from);
    const target = normalizeCode(qTo || to);
    if (!source || !target) return notFound(res);
    const miktar = req.query.get("miktar");
    // An amount of 1 is left out because it is the default when none is given. Other amounts
    // travel on unchecked here, as the redirected request goes through parseAmount.
    const amountPart = miktar && miktar !== "1" ? "?miktar=" + encodeURIComponent(miktar) : "";
    return redirect(res, `/cevirici/${source.toLowerCase()}-${target.toLowerCase()}${amountPart}`, false);
  }
  const amount = parseAmount(req.query.get("miktar"));
  if (amount === undefined) return notFound(res);
  return page(res, converterPage(from, to, amount));
}

/**
 * Looks for a catalog entry by slug, then by symbol, and for stocks finally tries the symbol
 * outside the catalog. Catalog entries are served only under their own slug; other spellings
 * redirect there.
 */
async function equity(category: "stock" | "index", req: RouteRequest, res: Response): Promise<void> {
  const prefix = SECTIONS[category].prefix;
  const slug = decodeURIComponent(req.path.slice(prefix.length));
  const entry = findBySlug(category, slug);
  if (entry) {
    // The lookup may match a slug spelled differently from the stored one, so the spellings are
    // compared before the page is built.
    if (slug !== entry.slug) return redirect(res, prefix + entry.slug);
    return page(res, equityPage(category, entry.symbol));
  }
  // Indices exist only as catalog entries, whereas a stock may be any symbol of the permitted
  // form.
  if (category === "index" || !SYMBOL_RE.test(slug)) return notFound(res);
  const upper = slug.toUpperCase();
  const bySymbol = findBySymbol(category, upper);
  if (bySymbol) return redirect(res, prefix + bySymbol.slug);
  // Four or five plain letters are tried with the .IS ending first: "abcd" gives ABCD.IS, then
  // ABCD, while "abc" gives only ABC. The candidates are tried one after another and the first
  // with a page wins, so their order decides which one is shown.
  const candidates = /^[A-Z]{4,5}$/.test(upper) ? [upper + ".IS", upper] : [upper];
  for (const symbol of candidates) {
    const doc = await equityPage(category, symbol);
    if (doc !== undefined) return html(res, doc);
  }
  notFound(res);
}

/**
 * The slug is looked up before the symbol, so an entry's own address is served directly and only a
 * symbol causes a redirect.
 */
function crypto(req: RouteRequest, res: Response): Promise<void> | void {
  const rest = req.path.slice("/kripto/".length);
  const entry = findBySlug("crypto", rest);
  if (entry) return page(res, cryptoInstrumentPage(entry));
  const bySymbol = findBySymbol("crypto", rest);
  if (bySymbol) return redirect(res, "/kripto/" + bySymbol.slug);
  notFound(res);
}

/**
 * Validates the code before using it, then settles on upper case: /fon/abc redirects to /fon/ABC,
 * so each fund has one address.
 */
function fund(req: RouteRequest, res: Response): Promise<void> | void {
  const code = decodeURIComponent(req.path.slice("/fon/".length));
  if (!FUND_RE.test(code)) return notFound(res);
  if (code !== code.toUpperCase()) return redirect(res, "/fon/" + code.toUpperCase());
  return page(res, fundPage(code));
}

/** A page number in the address: 1, 2, … written plainly. */
const PAGE_NUMBER_RE = /^[1-9][0-9]{0,5}$/;

/** The ranking a fund list address asks for; absent when its sort or page cannot be read. */
function fundQuery(req: RouteRequest, path: string): FundQuery | undefined {
  // An absent sort falls back to the default, but one that is present is checked as written. An
  // empty page number, in contrast, counts as page 1.
  const sortKey = req.query.get("sirala") ?? DEFAULT_FUND_SORT;
  const page = req.query.get("sayfa") || "1";
  // Page numbers such as "0", "01" or "1000000" fail the pattern, which allows at most six digits
  // and no leading zero.
  if (!isFundSortKey(sortKey) || !PAGE_NUMBER_RE.test(page)) return undefined;
  return {
    pension: path === "/fonlar/bes",
    sortKey,
    type: req.query.get("tur") ?? "",
    search: (req.query.get("ara") ?? "").trim().slice(0, MAX_SEARCH_LENGTH),
    page: Number(page),
  };
}

/**
 * An unreadable sort or page leads back to the same list without its query, where the defaults
 * apply.
 */
function fundList(req: RouteRequest, res: Response): Promise<void> | void {
  const query = fundQuery(req, req.path);
  if (!query) return redirect(res, req.path);
  return page(res, fundsPage(query));
}

/** Answers by the results they carry, which the page builder keeps until the roster is reloaded. */
const fundAnswers = new WeakMap<FundResults, PreparedAnswer>();

/** One view of the fund ranking for the site script: the same rows the page at that address shows. */
async function fundResultsApi(req: RouteRequest, res: Response): Promise<void> {
  // Dropping the "/api" prefix leaves the page's own path, so /api/fonlar/bes is read as
  // /fonlar/bes and selects the pension list.
  const query = fundQuery(req, req.path.slice("/api".length));
  const results = query && (await fundResultsOf(query));
  if (!results) return json(res, { error: "bulunamadi" }, "no-cache", 404);
  // The key is the results object itself, so an answer is reused only while fundResultsOf returns
  // that same object. A new object gets a new answer, and the weak map lets the old pair be
  // collected.
  let answer = fundAnswers.get(results);
  if (!answer) {
    const body = { status: results.status, html: String(results.html), address: results.address };
    answer = preparedJson(Buffer.from(JSON.stringify(body), "utf8"), CACHE_FUND_RESULTS);
    fundAnswers.set(results, answer);
  }
  answer.send(res);
}

/** Fund codes, stock symbols and update file names keep the case they are written in. */
const CASE_KEEPING_PREFIXES = ["/fon/", "/hisse/", "/endeks/", "/updates/"];

/** Tried in order; the first rule whose test matches answers the request. */
export const ROUTES: readonly Rule[] = [
  {
    name: "health",
    test: is("/health"),
    answer: (_req, res) => text(res, 200, "ok"),
  },
  {
    // A path another site could be reached through ("//host", "/\host", absolute form) never redirects.
    name: "foreign path",
    // Must stay ahead of the two redirect rules below, which build a Location from the path:
    // "//host/" would otherwise be shortened to "//host", which a browser reads as another site.
    test: (p) => !p.startsWith("/") || p.startsWith("//") || p.includes("\\"),
    answer: (_req, res) => notFound(res),
  },
  {
    name: "trailing slash",
    // The length check spares the home page. One slash is removed per redirect, so "/doviz//"
    // takes two steps.
    test: (p) => p.length > 1 && p.endsWith("/"),
    answer: (req, res) => redirect(res, withQuery(req.path.slice(0, -1), req)),
  },
  {
    name: "capital letters",
    // Only the path is tested and lowered; the query keeps its case, so /Doviz?a=B leads to
    // /doviz?a=B.
    test: (p) => /[A-Z]/.test(p) && !CASE_KEEPING_PREFIXES.some((prefix) => p.startsWith(prefix)),
    answer: (req, res) => redirect(res, withQuery(req.path.toLowerCase(), req)),
  },
  {
    name: "static",
    test: under("/static/"),
    answer: (req, res) => staticFile(res, req.path.slice("/static/".length), req.query.get("v")),
  },
  { name: "home", test: is("/"), answer: (_req, res) => page(res, homePage()) },
  { name: "currencies", test: is("/doviz"), answer: (_req, res) => page(res, currenciesPage()) },
  { name: "gold", test: is("/altin"), answer: (_req, res) => page(res, goldPage()) },
  { name: "markets", test: is("/borsa"), answer: (_req, res) => page(res, marketsPage()) },
  { name: "crypto", test: is("/kripto"), answer: (_req, res) => page(res, cryptoPage()) },
  { name: "installer", test: is("/indir"), answer: (_req, res) => answerInstaller(res) },
  { name: "update feed", test: under("/updates/"), answer: (req, res) => answerUpdateFile(req.path, res) },
  { name: "tracker", test: is("/takip"), answer: (_req, res) => page(res, trackerPage()) },
  { name: "offline", test: is(OFFLINE_PATH), answer: (_req, res) => page(res, offlinePage()) },
  { name: "calendar", test: is("/takvim"), answer: (_req, res) => page(res, calendarPage()) },
  { name: "blog", test: is("/blog"), answer: (_req, res) => page(res, blogIndexPage()) },
  {
    name: "blog category",
    test: under("/blog/kategori/"),
    answer: (req, res) => page(res, blogIndexPage(req.path.slice("/blog/kategori/".length))),
  },
  {
    name: "blog article",
    test: under("/blog/"),
    // This prefix also covers the category addresses, so the category rule has to stay above it.
    answer: (req, res) => page(res, articlePage(req.path.slice("/blog/".length))),
  },
  { name: "english", test: is("/en"), answer: (_req, res) => page(res, englishPage()) },
  { name: "site map page", test: is("/site-haritasi"), answer: (_req, res) => page(res, siteMapPage()) },
  {
    name: "search page",
    test: is("/ara"),
    // Trimming comes before the cut, so leading spaces do not use up the allowed length, and a
    // query of spaces alone becomes the empty one.
    answer: (req, res) =>
      page(res, searchPage((req.query.get("q") ?? "").trim().slice(0, MAX_SEARCH_LENGTH))),
  },
  { name: "popular", test: is("/populer"), answer: (_req, res) => page(res, popularPage()) },
  { name: "calculators", test: is("/hesaplayici"), answer: (_req, res) => page(res, calculatorHubPage()) },
  {
    name: "calculator",
    test: under("/hesaplayici/"),
    answer: (req, res) => page(res, calculatorPage(req.path.slice("/hesaplayici/".length))),
  },
  {
    name: "service worker",
    test: is("/sw.js"),
    // The worker must be checked on every visit, or an old one would go on serving old pages.
    answer: (_req, res) => staticFile(res, "sw.js", null, "no-cache"),
  },
  {
    name: "manifest",
    test: is("/manifest.webmanifest"),
    answer: (_req, res) => staticFile(res, "manifest.webmanifest", null),
  },
  {
    name: "robots",
    test: is("/robots.txt"),
    // The cache lifetime is given explicitly because plain text answers default to no-store.
    answer: (_req, res) => text(res, 200, robotsTxt(), CACHE_SITEMAP),
  },
  {
    name: "sitemap",
    test: is("/sitemap.xml"),
    answer: async (_req, res) => send(res, 200, await sitemapXml(), XML_TYPE, CACHE_SITEMAP),
  },
  { name: "fund list", test: (p) => p === "/fonlar" || p === "/fonlar/bes", answer: fundList },
  { name: "converter", test: (p) => p === "/cevirici" || p.startsWith("/cevirici/"), answer: converter },
  { name: "stock", test: under("/hisse/"), answer: (req, res) => equity("stock", req, res) },
  { name: "index", test: under("/endeks/"), answer: (req, res) => equity("index", req, res) },
  { name: "crypto instrument", test: under("/kripto/"), answer: crypto },
  {
    name: "shared list",
    test: under("/l/"),
    answer: (req, res) => {
      const id = req.path.slice("/l/".length);
      return LIST_ID_RE.test(id) ? page(res, sharedListPage(id)) : notFound(res);
    },
  },
  { name: "fund", test: under("/fon/"), answer: fund },
  { name: "quotes api", test: is("/api/quotes"), answer: quotesApi },
  {
    name: "list api",
    test: under("/api/list/"),
    answer: (req, res) => {
      const id = req.path.slice("/api/list/".length);
      return LIST_ID_RE.test(id) ? listApi(id, res) : notFound(res);
    },
  },
  { name: "search api", test: is("/api/search"), answer: searchApi },
  {
    name: "fund list api",
    test: (p) => p === "/api/fonlar" || p === "/api/fonlar/bes",
    answer: fundResultsApi,
  },
  {
    name: "currency or gold",
    // Matches single-segment paths that name a catalog entry at the root. Coming last, it leaves a
    // fixed page its address even if a slug has the same name.
    test: (p) => !p.slice(1).includes("/") && findRootSlug(p.slice(1)) !== undefined,
    // The assertion holds because the test has just found an entry for this same path.
    answer: (req, res) => page(res, fxInstrumentPage(findRootSlug(req.path.slice(1))!)),
  },
];

/**
 * Returning the handler's result makes this promise settle with it, so a handler that throws or
 * rejects makes route reject; the caller has to deal with that.
 */
export async function route(req: RouteRequest, res: Response): Promise<void> {
  for (const rule of ROUTES) {
    if (rule.test(req.path)) return rule.answer(req, res);
  }
  notFound(res);
}
