/*
 * Checks the web server from outside, by requesting addresses and comparing status, headers, body
 * and raw bytes, and calls a few pure parsers directly. Requests go through one shared site, whose
 * upstream data comes from fake services that a test can make fail, reprice or move in time.
 * Caches are emptied before each test, so what a test sets up is met by a new load, not by data an
 * earlier test left behind. Faults, clocks, price factors and the environment key outlive a test
 * unless undone, so hooks or the test itself must put them back. Within the kept-answer tests the
 * order of requests matters, since the first, second and later askings of one query are treated
 * differently.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetFeedCache } from "../main/providers/truncgil.ts";
import { useFakeServices } from "../../test/support/fake.ts";
import { useSite, type RawResponse } from "../../test/support/site.ts";
import { setClock } from "../main/providers/clock.ts";
import { clearCaches } from "./cache.ts";
import { CURRENCIES, GOLD } from "./catalog.ts";
import { keptAnswerCount, keptQueryTextCount } from "./api.ts";
import { getQuotes, refKey, resetUpstreamCap } from "./data.ts";
import { MIN_COMPRESS_BYTES } from "./compress.ts";
import { assetUrl, STATIC_DIR } from "./html.ts";
import { CONTENT_SECURITY_POLICY } from "./respond.ts";
import { parseAmount, splitPair } from "./routes.ts";
import { MAX_LOGGED_TARGET, REQUEST_FAILURES_PER_SECOND } from "./log.ts";
import { readPort } from "./server.ts";

/**
 * Both are created once at module level and shared by the whole file. State set through `env.fake`
 * therefore reaches later tests unless a hook resets it.
 */
const env = useFakeServices();
const web = useSite();

// Without this a fault could go unnoticed: the tests that expect 500 from /doviz and /altin need
// the rates to be loaded again, not taken from what an earlier test fetched.
beforeEach(() => {
  clearCaches();
  resetFeedCache();
});

/**
 * The keys must cover the alternatives in the pattern of `unescape`. An entity matched there but
 * absent here would be replaced by the text "undefined", because the `!` only quiets the type
 * checker.
 */
const ENTITIES: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};
/**
 * Works in a single pass, so text is decoded once: "&amp;lt;" becomes "&lt;" and not "<". Entities
 * outside the pattern stay as written.
 */
const unescape = (s: string) => s.replace(/&(amp|lt|gt|quot|#39);/g, (e) => ENTITIES[e]!);

/**
 * Takes the first h1, even one spread over several lines. Tags are stripped before entities are
 * decoded; the other way round, an escaped "&lt;b&gt;" in the text would turn into a tag and
 * vanish. Without an h1 the result is undefined, which fails the comparison.
 */
function heading(res: RawResponse): string | undefined {
  const m = /<h1[^>]*>([\s\S]*?)<\/h1>/.exec(res.body);
  return m ? unescape(m[1]!.replace(/<[^>]+>/g, "")).trim() : undefined;
}

/**
 * Unlike `heading`, this neither strips tags nor trims, so stray whitespace in the title makes a
 * comparison fail.
 */
function title(res: RawResponse): string | undefined {
  const m = /<title>([\s\S]*?)<\/title>/.exec(res.body);
  return m ? unescape(m[1]!) : undefined;
}

/**
 * These headings tell the two error pages apart. ERROR is also placed unescaped in a RegExp below,
 * so a new wording with characters such as "?" or "(" would need escaping there.
 */
const NOT_FOUND = "Sayfa bulunamadı";
const ERROR = "Geçici bir hata oluştu";

/**
 * The table test picks its checks by which key is present, so a row gives exactly one. `location`
 * and `h1` are compared exactly, while `text` need only occur somewhere in the body.
 */
type Expect = { location: string } | { h1: string } | { text: string };

/**
 * Returns the spy, which both hides the output and records the calls for the logging tests. The
 * caller has to restore it, or console.error stays mute for the tests that follow.
 */
const silenceErrors = () => vi.spyOn(console, "error").mockImplementation(() => undefined);

describe("route table", () => {
  // Sixteen capitals are refused with 404, while /hisse/THYAO is redirected to lower case. The
  // symbol's form is thus judged before its case is corrected.
  const A16 = "A".repeat(16);
  // Each row is one request and redirects are not followed, so /DOVIZ/ needs two rows: first the
  // slash goes, then the capitals. In the converter rows an amount of 1 is dropped from the
  // address, as that is what `parseAmount` gives when none is sent; 100 is kept, and "1%2C5" stays
  // encoded. A missing `from` becomes usd, and a `from` or `to` in the query replaces that side of
  // the pair in the path: ons-gram-altin with from=usd leads to usd-gram-altin.
  const cases: ReadonlyArray<readonly [target: string, status: number, expect: Expect]> = [
    // health, before every redirect rule
    ["/health", 200, { text: "ok" }],
    ["/health?probe=1", 200, { text: "ok" }],
    ["/health/", 301, { location: "/health" }],
    // trailing slash, then capital letters; the query follows as received
    ["/Doviz?x=1", 301, { location: "/doviz?x=1" }],
    ["/DOVIZ/", 301, { location: "/DOVIZ" }],
    ["/DOVIZ", 301, { location: "/doviz" }],
    ["/kripto/?a=B&c", 301, { location: "/kripto?a=B&c" }],
    ["/%C3%9C", 301, { location: "/%c3%9c" }],
    // paths that could point a redirect at another site never redirect
    ["//evil.example/", 404, { h1: NOT_FOUND }],
    ["//evil.example/Path", 404, { h1: NOT_FOUND }],
    ["/\\evil.example/", 404, { h1: NOT_FOUND }],
    ["/doviz\\", 404, { h1: NOT_FOUND }],
    ["http://evil.example/doviz/", 404, { h1: NOT_FOUND }],
    // static files and their refusals
    ["/static/site.css", 200, { text: ":root" }],
    ["/static/notes.md", 404, { h1: NOT_FOUND }],
    ["/static/og", 404, { h1: NOT_FOUND }],
    ["/static/missing.css", 404, { h1: NOT_FOUND }],
    ["/static/../package.json", 404, { h1: NOT_FOUND }],
    ["/static/../../../etc/passwd", 404, { h1: NOT_FOUND }],
    ["/static/%2e%2e/package.json", 404, { h1: NOT_FOUND }],
    ["/static/..%2fpackage.json", 404, { h1: NOT_FOUND }],
    ["/static/Site.css", 301, { location: "/static/site.css" }],
    // section pages
    ["/", 200, { h1: "Piyasayı tek bakışta takip edin" }],
    ["/doviz", 200, { h1: "Döviz Kurları" }],
    ["/altin", 200, { h1: "Altın Fiyatları" }],
    ["/borsa", 200, { h1: "Borsa" }],
    ["/kripto", 200, { h1: "Kripto Para Fiyatları" }],
    // fund list: an unknown sort key drops the whole query
    ["/fonlar?sirala=10y&tur=X", 301, { location: "/fonlar" }],
    ["/fonlar/bes?sirala=", 301, { location: "/fonlar/bes" }],
    ["/fonlar/x", 404, { h1: NOT_FOUND }],
    // converter pairs and the form redirect
    ["/cevirici/usd", 404, { h1: NOT_FOUND }],
    ["/cevirici/usd-xyz", 404, { h1: NOT_FOUND }],
    ["/cevirici/USD-TRY", 301, { location: "/cevirici/usd-try" }],
    ["/cevirici?from=eur&to=try&miktar=100", 302, { location: "/cevirici/eur-try?miktar=100" }],
    ["/cevirici?from=eur&to=try&miktar=1", 302, { location: "/cevirici/eur-try" }],
    ["/cevirici?from=EUR&to=Gram-Altin", 302, { location: "/cevirici/eur-gram-altin" }],
    ["/cevirici/gram-altin-try?to=ons", 302, { location: "/cevirici/gram-altin-ons" }],
    ["/cevirici/ons-gram-altin?from=usd", 302, { location: "/cevirici/usd-gram-altin" }],
    ["/cevirici?to=eur&miktar=1%2C5", 302, { location: "/cevirici/usd-eur?miktar=1%2C5" }],
    ["/cevirici?from=xau", 404, { h1: NOT_FOUND }],
    ["/cevirici/usd-try?miktar=-1", 404, { h1: NOT_FOUND }],
    ["/cevirici/usd-try?miktar=2e12", 404, { h1: NOT_FOUND }],
    ["/cevirici/usd-try?miktar=abc", 404, { h1: NOT_FOUND }],
    // stocks and indices
    ["/hisse/THYAO", 301, { location: "/hisse/thyao" }],
    ["/hisse/thyao.is", 301, { location: "/hisse/thyao" }],
    ["/hisse/THYAO.IS", 301, { location: "/hisse/thyao" }],
    ["/hisse/BRK-B", 301, { location: "/hisse/brk-b" }],
    ["/hisse/thyao", 200, { h1: "THYAO Hisse Fiyatı — Türk Hava Yolları" }],
    ["/hisse/aapl", 200, { h1: "AAPL Hisse Fiyatı — Apple" }],
    [`/hisse/${A16}`, 404, { h1: NOT_FOUND }],
    ["/hisse/a%20b", 404, { h1: NOT_FOUND }],
    ["/hisse/%E0%A4%A", 500, { h1: ERROR }],
    ["/endeks/bist-100", 200, { h1: "BIST 100 Endeksi" }],
    ["/endeks/BIST-100", 301, { location: "/endeks/bist-100" }],
    ["/endeks/XU100.IS", 404, { h1: NOT_FOUND }],
    ["/endeks/xyz", 404, { h1: NOT_FOUND }],
    // crypto instruments: a coin id leads to its slug
    ["/kripto/binancecoin", 301, { location: "/kripto/bnb" }],
    ["/kripto/bnb", 200, { h1: "BNB Fiyatı" }],
    ["/kripto/nope", 404, { h1: NOT_FOUND }],
    ["/kripto/bitcoin/x", 404, { h1: NOT_FOUND }],
    // shared lists and funds
    ["/l/abc", 404, { h1: NOT_FOUND }],
    ["/fon/abc", 301, { location: "/fon/ABC" }],
    ["/fon/ABCDEFG", 404, { h1: NOT_FOUND }],
    ["/fon/A", 404, { h1: NOT_FOUND }],
    ["/fon/%zz", 500, { h1: ERROR }],
    // list API id checks
    ["/api/list/abc", 404, { h1: NOT_FOUND }],
    ["/api/list/ABC123", 301, { location: "/api/list/abc123" }],
    ["/api/list/abc123/x", 404, { h1: NOT_FOUND }],
    // currency and gold pages under the root
    ["/dolar", 200, { h1: "Dolar Kaç TL?" }],
    ["/gram-altin", 200, { h1: "Gram Altın Fiyatı" }],
    ["/ons-altin", 200, { h1: "Ons Altın Fiyatı (USD)" }],
    ["/Dolar", 301, { location: "/dolar" }],
    ["/bitcoin", 404, { h1: NOT_FOUND }],
    ["/abc", 404, { h1: NOT_FOUND }],
    ["/doviz/dolar", 404, { h1: NOT_FOUND }],
    // very long paths
    ["/" + "a".repeat(6000), 404, { h1: NOT_FOUND }],
    ["/" + "A".repeat(6000), 301, { location: "/" + "a".repeat(6000) }],
  ];

  it.each(cases)("%s → %i", async (target, status, expected) => {
    // Rows with broken percent escapes end in a 500 and write to the console, so output is muted
    // for the request.
    const errors = silenceErrors();
    const res = await web.get(target);
    // Restored before the assertions, so that a failing row does not leave the console mocked for
    // the next one.
    errors.mockRestore();
    expect(res.status).toBe(status);
    if ("location" in expected) {
      expect(res.headers.location).toBe(expected.location);
      expect(res.body).toBe("");
    } else if ("h1" in expected) {
      // Rows under /static/ and /api/list/ pass here too, so a refused file or a malformed list id
      // is answered with the HTML page and not with plain text or JSON.
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(heading(res)).toBe(expected.h1);
    } else {
      expect(res.body).toContain(expected.text);
    }
  });

  // "%zz" is not a valid percent escape, so decoding the fund code throws a URIError. That makes
  // this address a way to reach the error page without breaking any data source.
  it("logs a failure with the request target and answers the error page in title and heading", async () => {
    const errors = silenceErrors();
    const res = await web.get("/fon/%zz?x=1");
    expect(res.status).toBe(500);
    expect(title(res)).toBe(`${ERROR} | Zeltaro`);
    // The share title carries the bare message, without the site name that the title element adds.
    // The pattern accepts the tag with or without a closing slash.
    expect(res.body).toMatch(new RegExp(`<meta property="og:title" content="${ERROR}"\\s*/?>`));
    expect(res.body).not.toContain(NOT_FOUND);
    // The logged target includes the query as it was sent. This has to be checked while the spy is
    // still in place.
    expect(errors).toHaveBeenCalledWith("[web] /fon/%zz?x=1: URIError: URI malformed");
    errors.mockRestore();
  });

  it("logs a flood of malformed requests as a few short lines a second and a count", async () => {
    // The flood comes within one second of the log's clock, well after the failures logged before,
    // however long the answers take.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked, so timers and network traffic run normally and the requests can
    // complete.
    vi.setSystemTime(Date.now() + 10_000);
    const errors = silenceErrors();
    // At 5,010 characters the target puts the shortening of logged targets to the test.
    const long = "/hisse/%ZZ" + "a".repeat(5_000);
    // The 50 requests run at once. Real time returns in `finally`, so even a rejected request does
    // not leave the clock frozen for other tests.
    const answers = await Promise.all(Array.from({ length: 50 }, () => web.get(long))).finally(() =>
      vi.useRealTimers(),
    );
    expect(answers.every((a) => a.status === 500)).toBe(true);
    const lines = () => errors.mock.calls.map((call) => call.map(String).join(" "));
    // At this point only the individually logged failures are there; the line with the count comes
    // later.
    expect(lines()).toHaveLength(REQUEST_FAILURES_PER_SECOND);
    for (const line of lines()) {
      expect(line).not.toContain("\n");
      // The 60 characters on top of the cut target leave room for the "[web] " prefix and the
      // error text.
      expect(line.length).toBeLessThan(MAX_LOGGED_TARGET + 60);
    }
    // Polled because the count is written after the answers have gone out. Its number follows from
    // the limit: 50 failures less 5 logged ones leave 45, so a change to
    // REQUEST_FAILURES_PER_SECOND must be carried into this text.
    await expect.poll(() => lines().at(-1)).toBe("[web] 45 more failed requests not logged");
    errors.mockRestore();
  });

  it("answers the error page when a page's data cannot be loaded", async () => {
    // The fault stays set until the file-level `afterEach` clears it, so the test need not do so
    // itself.
    env.fake.setFault("fx", { status: 503 });
    const errors = silenceErrors();
    const res = await web.get("/doviz");
    errors.mockRestore();
    expect(res.status).toBe(500);
    expect(heading(res)).toBe(ERROR);
  });

  // The exact statuses are of no concern here, only that each request gets an answer and the
  // server still works afterwards. The targets break in different ways: "%C0%80" is not valid
  // UTF-8 and cannot be decoded, whereas "%00" decodes without error to a NUL character.
  it("keeps serving after malformed requests", async () => {
    const errors = silenceErrors();
    for (const target of [
      "/hisse/%",
      "/fon/%C0%80",
      "/kripto/%00",
      "/api/quotes?q=%zz",
      "/api/search?q=%E0%A4%A",
    ]) {
      expect((await web.get(target)).status).toBeLessThan(600);
    }
    errors.mockRestore();
    expect((await web.get("/health")).body).toBe("ok");
  });
});

describe("request entry", () => {
  // No content type is expected because there is no body for it to describe. /doviz is a valid
  // page, so the refusal is due to the method alone.
  it.each(["POST", "PUT", "DELETE", "PATCH", "OPTIONS"])(
    "%s gets 405 with Allow and no body",
    async (method) => {
      const res = await web.get("/doviz", method);
      expect(res.status).toBe(405);
      expect(res.headers.allow).toBe("GET, HEAD");
      expect(res.headers["content-type"]).toBeUndefined();
      expect(res.body).toBe("");
    },
  );

  it("HEAD answers the GET's headers without a body", async () => {
    const get = await web.get("/doviz");
    const head = await web.get("/doviz", "HEAD");
    expect(head.status).toBe(200);
    expect(head.body).toBe("");
    for (const name of [
      "content-type",
      "cache-control",
      "content-security-policy",
      "x-content-type-options",
    ]) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    // The length on a HEAD answer is that of the page a GET would send. A value computed from the
    // empty body would be 0 and fail here.
    expect(Number(head.headers["content-length"])).toBeGreaterThan(1000);
  });

  // The rows cover a page, a 404, a stylesheet, plain text and JSON, so the security headers must
  // be set for every one of these kinds and not just for rendered pages. Cache lifetimes, by
  // contrast, differ by row.
  it.each([
    ["/doviz", 200, "text/html; charset=utf-8", "public, max-age=30, stale-while-revalidate=120"],
    ["/nope", 404, "text/html; charset=utf-8", "public, max-age=30"],
    ["/static/site.css", 200, "text/css; charset=utf-8", "public, max-age=86400"],
    ["/health", 200, "text/plain; charset=utf-8", "no-store"],
    ["/api/search?q=", 200, "application/json; charset=utf-8", "public, max-age=60"],
  ])("%s carries the common headers", async (target, status, type, cache) => {
    const res = await web.get(target);
    expect(res.status).toBe(status);
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(res.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });

  // A 404 may be cached for 30 seconds, but a 500 stems from a passing fault and a stored copy
  // would outlast it. The gold page also fails when the `fx` source does, which is what the test
  // relies on.
  it("an error page is never kept by a cache", async () => {
    env.fake.setFault("fx", { status: 503 });
    const errors = silenceErrors();
    const res = await web.get("/altin");
    errors.mockRestore();
    expect(res.status).toBe(500);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("redirects carry only the location and an hour's cache", async () => {
    const res = await web.get("/Doviz");
    expect(res.headers["cache-control"]).toBe("public, max-age=3600");
    expect(res.headers["content-type"]).toBeUndefined();
    expect(res.headers["content-security-policy"]).toBeUndefined();
  });
});

describe("PORT", () => {
  // A missing or empty value falls back to 3000, while a value that is present but unusable gives
  // undefined, so the caller can tell the two apart. Surrounding spaces are ignored and both ends
  // of the range, 0 and 65535, are accepted.
  it.each([
    [undefined, 3000],
    ["", 3000],
    ["8080", 8080],
    [" 0 ", 0],
    ["65535", 65535],
    ["65536", undefined],
    ["-1", undefined],
    ["80.5", undefined],
    ["http", undefined],
  ])("%j reads as %s", (value, port) => {
    expect(readPort(value)).toBe(port);
  });
});

describe("converter input", () => {
  // A comma marks the decimals and makes dots thousands separators, so "1.234,5" is 1234.5;
  // without a comma the dot is the decimal point, so " 2.25 " is 2.25. No amount means 1, but a
  // string of spaces is invalid. Zero and 1e12 are both allowed, and anything beyond that range
  // gives undefined. Hex, "Infinity" and trailing letters are refused, although Number() or
  // parseFloat() would accept some of them.
  it.each([
    [null, 1],
    ["", 1],
    ["100", 100],
    ["1,5", 1.5],
    ["1.234,5", 1234.5],
    [" 2.25 ", 2.25],
    ["0", 0],
    ["1e12", 1e12],
    ["2e12", undefined],
    ["-1", undefined],
    ["1,5,5", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["12abc", undefined],
    ["   ", undefined],
  ])("amount %j reads as %s", (value, amount) => {
    expect(parseAmount(value)).toBe(amount);
  });

  // Gold ids contain hyphens themselves, so cutting at a fixed hyphen does not work:
  // "gram-altin-try" divides at its last one and "try-cumhuriyet-altini" at its first. A pair
  // counts only if both sides are known, which is why "usd-try-eur" gives undefined. Currency
  // codes come back in capitals, gold ids as they were.
  it.each([
    ["usd-try", { from: "USD", to: "TRY" }],
    ["gram-altin-try", { from: "gram-altin", to: "TRY" }],
    ["ons-gram-altin", { from: "ons", to: "gram-altin" }],
    ["try-cumhuriyet-altini", { from: "TRY", to: "cumhuriyet-altini" }],
    ["usd", undefined],
    ["aed-try", undefined],
    ["usd-try-eur", undefined],
  ])("pair %s splits as %j", (pair, expected) => {
    expect(splitPair(pair)).toEqual(expected);
  });
});

describe("quotes API", () => {
  // The outer keys are references of the form "category:symbol", the inner ones the fields of a
  // quote.
  const parse = (res: RawResponse) => JSON.parse(res.body) as Record<string, Record<string, unknown>>;

  it("answers one member per valid reference with the quote's fields", async () => {
    // Of the six items only two are valid. An unknown category, an empty symbol, an empty item and
    // a word without a colon are skipped silently, and the answer is still 200.
    const res = await web.get("/api/quotes?q=currency:USD,foo:bar,crypto:,gold:gram-altin,,stock");
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=20");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    const body = parse(res);
    expect(Object.keys(body).sort()).toEqual(["currency:USD", "gold:gram-altin"]);
    const usd = body["currency:USD"]!;
    // A quote that loaded has no `error` member at all.
    expect(Object.keys(usd).sort()).toEqual(["at", "change", "currency", "price"]);
    expect(usd.price).toBeGreaterThan(0);
    expect(usd.currency).toBe("TRY");
    expect(typeof usd.at).toBe("number");
  });

  it("counts only the first 60 items, invalid ones included", async () => {
    // With 59 fillers the euro is item 60 and still counts, while the dollar is item 61 and is
    // dropped. If invalid items were not counted, both would appear.
    const filler = Array.from({ length: 59 }, (_, i) => `nope:${i}`);
    const res = await web.get(`/api/quotes?q=${[...filler, "currency:EUR", "currency:USD"].join(",")}`);
    expect(Object.keys(parse(res))).toEqual(["currency:EUR"]);
  });

  // 41 characters are one too many and 40 just fit. Only the first colon separates category from
  // symbol, so "index:X:Y" means the symbol "X:Y".
  it("drops symbols longer than 40 characters and keeps a symbol holding ':'", async () => {
    const res = await web.get(`/api/quotes?q=stock:${"A".repeat(41)},stock:${"B".repeat(40)},index:X:Y`);
    expect(Object.keys(parse(res)).sort()).toEqual(["index:X:Y", `stock:${"B".repeat(40)}`]);
  });

  it("gives a failed quote its error text", async () => {
    // Both services are made to fail so that neither can supply a price.
    env.fake.setFault("coingecko", { status: 500 });
    env.fake.setFault("binance", { status: 500 });
    const body = parse(await web.get("/api/quotes?q=crypto:bitcoin"));
    const btc = body["crypto:bitcoin"]!;
    // A failure shows inside the member, as price 0 with an error text; the key is still there, so
    // a client can tell a failed quote from a reference that was ignored.
    expect(btc.price).toBe(0);
    expect(btc.change).toBeNull();
    expect(typeof btc.error).toBe("string");
    expect(btc.error).not.toBe("");
  });

  it("answers an empty object without a query", async () => {
    expect(parse(await web.get("/api/quotes"))).toEqual({});
  });

  describe("kept answers", () => {
    // The same references build the address and feed `getQuotes` in `expectedBody`, so both sides
    // describe the same set of quotes.
    const refs = [...CURRENCIES, ...GOLD].map((e) => ({ category: e.category, symbol: e.symbol }));
    const target = "/api/quotes?q=" + encodeURIComponent(refs.map(refKey).join(","));
    // The empty string means that no Accept-Encoding header is sent, which gives the uncompressed
    // answer.
    const ENCODINGS = ["", "br", "gzip"] as const;
    const get = (encoding: string, method = "GET") =>
      web.get(target, method, encoding ? { "Accept-Encoding": encoding } : {});
    // Goes by the encoding the answer declares, not the one asked for, and unpacks the raw bytes,
    // since compressed data does not survive being read as text.
    const decode = (res: RawResponse) =>
      res.headers["content-encoding"] === "br"
        ? zlib.brotliDecompressSync(res.bytes).toString("utf8")
        : res.headers["content-encoding"] === "gzip"
          ? zlib.gunzipSync(res.bytes).toString("utf8")
          : res.body;
    // The Date header can change between two requests for the same kept answer, so it is left out
    // of the comparison.
    const withoutDate = (res: RawResponse) => ({ ...res.headers, date: undefined });
    /** The body the held quotes give, written out field by field. */
    const expectedBody = async () =>
      JSON.stringify(
        Object.fromEntries(
          Object.entries(await getQuotes(refs)).map(([key, q]) => [
            key,
            {
              price: q.price,
              change: q.changePercent ?? null,
              currency: q.currency,
              at: q.updatedAt,
              ...(q.price === 0 ? { error: q.error } : {}),
            },
          ]),
        ),
      );
    // Returns the site to its own clock and the dollar to its normal price, which would otherwise
    // distort the quotes of later tests.
    afterEach(() => {
      setClock(null);
      env.fake.setPriceFactor("USD", null);
    });

    it("go out again byte for byte, in every encoding, while their quotes stand", async () => {
      for (const encoding of ENCODINGS) {
        const first = await get(encoding);
        const again = await get(encoding);
        const head = await get(encoding, "HEAD");
        expect(first.headers["content-encoding"]).toBe(encoding || undefined);
        expect(Number(first.headers["content-length"])).toBe(first.bytes.length);
        // Compared as text, so the order of members and the way numbers are written count as well
        // as the values.
        expect(decode(first)).toBe(await expectedBody());
        expect(again.bytes.equals(first.bytes)).toBe(true);
        expect(withoutDate(again)).toEqual(withoutDate(first));
        // HEAD has to repeat the GET's headers for the same encoding, including the compressed
        // length, though it sends no bytes.
        expect(withoutDate(head)).toEqual(withoutDate(first));
        expect(head.bytes.length).toBe(0);
      }
    });

    it("are replaced, every encoding, by the next answer once a quote they show changes", async () => {
      const before = await Promise.all(ENCODINGS.map((e) => get(e)));
      // The first answer was asked for without an encoding, so its body can be parsed as it is.
      const usd = () => parse(before[0]!)["currency:USD"]!.price as number;
      // Past the dollar's lifetime, with the dollar moved: the next read fetches it anew.
      const later = Date.now() + 31_000;
      // Two clocks move to the same moment: the fake services' own here and the one the site reads
      // in the next line.
      env.fake.clock.set(later);
      setClock(() => later);
      env.fake.setPriceFactor("USD", 1.1);
      const after = await Promise.all(ENCODINGS.map((e) => get(e)));
      const price = parse({ ...after[0]!, body: decode(after[0]!) })["currency:USD"]!.price as number;
      // The market drifts a little with time; the factor stands out of it.
      expect(price / usd()).toBeGreaterThan(1.05);
      // Members come in the order the quotes arrived in; what they say is what is held now.
      expect(JSON.parse(decode(after[0]!))).toEqual(JSON.parse(await expectedBody()));
      // Every encoding must carry the text of the plain answer and differ from its own earlier
      // version, so none may be left over from before the price moved.
      for (const [i, res] of after.entries()) {
        expect(decode(res)).toBe(decode(after[0]!));
        expect(decode(res)).not.toBe(decode(before[i]!));
        expect(Number(res.headers["content-length"])).toBe(res.bytes.length);
      }
    });

    it("are kept only for queries asked before: a flood of queries never asked twice keeps none", async () => {
      resetUpstreamCap();
      // The time in base 36 makes the symbols new, so no earlier run in this process can count as
      // a first asking.
      const run = Date.now().toString(36);
      // Taken as a starting point because the count of kept texts is checked as a difference,
      // unlike the count of answers, which is expected to start at 0.
      const textsBefore = keptQueryTextCount();
      const once = Array.from({ length: 30 }, (_, i) => `/api/quotes?q=stock:ONCE${run}X${i},currency:USD`);
      for (const target of once) expect((await web.get(target)).status).toBe(200);
      expect(keptAnswerCount()).toBe(0);
      const twice = `/api/quotes?q=stock:TWICE${run},currency:USD`;
      const first = await web.get(twice);
      // The first asking leaves nothing behind; it is the second that makes the answer worth
      // keeping.
      expect(keptAnswerCount()).toBe(0);
      const second = await web.get(twice);
      expect(keptAnswerCount()).toBe(1);
      expect(JSON.parse(second.body)).toEqual(JSON.parse(first.body));
      await web.get(twice);
      // Three askings of one query add a single text, and the thirty queries asked once add none.
      expect(keptQueryTextCount()).toBe(textsBefore + 1);
    });

    it("is replaced when another request has reloaded one of its quotes", async () => {
      const pair = "/api/quotes?q=currency:USD,stock:AAPL";
      const usd = async (t: string) => parse(await web.get(t))["currency:USD"]!.price as number;
      const before = await usd(pair);
      // The dollar is stale and reloaded by a request of its own; the stock is still fresh.
      const later = Date.now() + 31_000;
      env.fake.clock.set(later);
      setClock(() => later);
      env.fake.setPriceFactor("USD", 1.1);
      const reloaded = await usd("/api/quotes?q=currency:USD");
      expect(reloaded / before).toBeGreaterThan(1.05);
      // Exact equality, because the clock stands still at `later`: the dollar just reloaded is
      // still fresh, so the pair has to show that very quote.
      expect(await usd(pair)).toBe(reloaded);
    });
  });
});

describe("search API", () => {
  // A blank query, even one of encoded spaces, counts as no query. Its empty answer is cached for
  // 60 seconds, a real search for 300.
  it.each(["/api/search", "/api/search?q=", "/api/search?q=%20%20%20"])("%s answers []", async (target) => {
    const res = await web.get(target);
    expect(res.body).toBe("[]");
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
  });

  it("answers at most 40 results for a query cut to 40 characters", async () => {
    const res = await web.get("/api/search?q=dolar");
    expect(res.headers["cache-control"]).toBe("public, max-age=300");
    const results = JSON.parse(res.body) as Array<Record<string, unknown>>;
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(40);
    for (const r of results)
      expect(r).toMatchObject({ category: expect.any(String), symbol: expect.any(String) });

    // Empties the record of upstream requests, so that those of the search for "dolar" are not
    // examined below.
    env.fake.clearLog();
    await web.get(`/api/search?q=${"x".repeat(45)}`);
    // The services name their search parameter either `q` or `query`. Requests with neither are
    // filtered out.
    const sent = env.fake.log.map((r) => r.query.get("q") ?? r.query.get("query")).filter(Boolean);
    for (const q of sent) expect(q!.length).toBeLessThanOrEqual(40);
  });
});

describe("list API", () => {
  beforeEach(() => {
    // any publishable key will do for the fake backend
    process.env.SUPABASE_ANON_KEY = "sb_publishable_test_key_for_the_fake_backend_";
  });
  // Deleted, not left set, so that tests outside this block run without a key.
  afterEach(() => {
    delete process.env.SUPABASE_ANON_KEY;
  });

  it("answers a published list with its items", async () => {
    const res = await web.get("/api/list/k7m2p9qa");
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe("public, max-age=60");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    // The name, the first item and the count of six mirror the list held by the fake backend and
    // have to change along with it.
    const list = JSON.parse(res.body) as { id: string; name: string; items: Array<Record<string, string>> };
    expect(list.id).toBe("k7m2p9qa");
    expect(list.name).toBe("Emeklilik Sepetim");
    expect(list.items[0]).toEqual({
      category: "currency",
      symbol: "USD",
      label: "Amerikan Doları",
      currency: "TRY",
    });
    expect(list.items).toHaveLength(6);
  });

  // This id is well formed, so it gets as far as the lookup and is answered in JSON. A malformed
  // one such as "abc" is turned away earlier with the HTML page, as the route table shows.
  it("answers the JSON not-found body for an unknown list", async () => {
    const res = await web.get("/api/list/zzzzzz99");
    expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(JSON.parse(res.body)).toEqual({ error: "bulunamadi" });
  });
});

// Stands outside any block, so it runs after every test in the file, including those above it.
afterEach(() => {
  env.fake.clearFaults();
});

describe("compression", () => {
  const decode = (res: RawResponse): string => {
    const encoding = res.headers["content-encoding"];
    if (encoding === "br") return zlib.brotliDecompressSync(res.bytes).toString("utf8");
    if (encoding === "gzip") return zlib.gunzipSync(res.bytes).toString("utf8");
    return res.body;
  };

  // "br;q=0" refuses Brotli outright and leaves gzip, while "*" accepts anything and gets Brotli.
  // Vary is expected even on uncompressed answers, so that a shared cache does not hand one
  // client's encoding to another.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("a page asked with Accept-Encoding %j comes as %s, the same document", async (accept, expected) => {
    // Asked without Accept-Encoding, this is the reference for both the decoded text and the
    // saving in size.
    const plain = await web.get("/");
    const res = await web.get("/", "GET", accept ? { "Accept-Encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(expected);
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(Number(res.headers["content-length"])).toBe(res.bytes.length);
    expect(decode(res)).toBe(plain.body);
    if (expected) expect(res.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  it("compresses API answers too, but never one under a kilobyte", async () => {
    const accept = { "Accept-Encoding": "br, gzip" };
    const refs = [...CURRENCIES, ...GOLD].map((e) => `${e.category}:${e.symbol}`).join(",");
    const many = await web.get("/api/quotes?q=" + refs, "GET", accept);
    expect(many.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(decode(many))).toHaveProperty(["currency:USD", "price"]);
    const small = await web.get("/api/quotes?q=currency:USD", "GET", accept);
    // Guards the premise of the test: if this answer grew past the threshold, the missing encoding
    // would no longer be the right expectation.
    expect(small.bytes.length).toBeLessThan(MIN_COMPRESS_BYTES);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.headers.vary).toBe("Accept-Encoding");
  });

  describe("static files", () => {
    it.each([
      ["site.css", "br, gzip", "br"],
      ["site.js", "gzip", "gzip"],
      ["takip.js", "br", "br"],
    ])("%s asked with %j comes as %s, the file's own bytes", async (name, accept, expected) => {
      const res = await web.get(assetUrl(name), "GET", { "Accept-Encoding": accept });
      // Read from disk, so the decoded answer is held against the file itself and not against
      // another answer of the server.
      const bytes = readFileSync(path.join(STATIC_DIR, name));
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe(expected);
      expect(Number(res.headers["content-length"])).toBe(res.bytes.length);
      expect(decode(res)).toBe(bytes.toString("utf8"));
      expect(res.bytes.length).toBeLessThan(bytes.length / 2);
    });

    // PNG data is already compressed, so packing it again would cost time for next to no gain.
    it("images are sent as they are, whatever the client accepts", async () => {
      const res = await web.get(assetUrl("icon-192.png"), "GET", { "Accept-Encoding": "br, gzip" });
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.bytes.equals(readFileSync(path.join(STATIC_DIR, "icon-192.png")))).toBe(true);
    });

    // Only an address whose version matches the file may be kept for 31,536,000 seconds, which is
    // 365 days. A missing or wrong version gets 86,400 seconds, one day; a year under a wrong
    // version would pin content that does not belong to it.
    it.each([
      ["the address the pages link", "public, max-age=31536000, immutable", assetUrl],
      ["no version", "public, max-age=86400", (name: string) => "/static/" + name],
      ["another version", "public, max-age=86400", (name: string) => `/static/${name}?v=00000000`],
    ])("with %s a file is kept as %s", async (_case, cache, address) => {
      // A stylesheet and an image in a subfolder, so the rule is shown to depend on neither type
      // nor depth.
      for (const name of ["site.css", "og/doviz.jpg"]) {
        expect((await web.get(address(name))).headers["cache-control"]).toBe(cache);
      }
    });

    // "no-cache" lets a browser store the script but makes it ask the server before reuse. Its
    // address lies at the root, because a service worker by default controls only paths at or
    // below its own.
    it("the service worker is checked on every visit", async () => {
      const res = await web.get("/sw.js", "GET", { "Accept-Encoding": "br" });
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(decode(res)).toBe(readFileSync(path.join(STATIC_DIR, "sw.js"), "utf8"));
    });
  });

  // The length has to be that of the gzip bytes, so the server must work out the compressed size
  // even when it sends nothing.
  it("HEAD of a compressed page gives the compressed length and no body", async () => {
    const accept = { "Accept-Encoding": "gzip" };
    const get = await web.get("/doviz", "GET", accept);
    const head = await web.get("/doviz", "HEAD", accept);
    expect(head.headers["content-encoding"]).toBe("gzip");
    expect(head.headers["content-length"]).toBe(get.headers["content-length"]);
    expect(head.bytes.length).toBe(0);
  });
});
