// Fund, converter, list and service pages over real HTTP against the fake services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { useFakeServices } from "../../../test/support/fake.ts";
import { useSite, type RawResponse } from "../../../test/support/site.ts";
import { readSides, resetFeedCache } from "../../main/providers/truncgil.ts";
import { loadFundList, resetTefasCaches, type FundRow } from "../../main/providers/tefas.ts";
import { calendarEvents, formatEventDate, formatEventTime, istanbulToEpoch } from "../../main/calendar.ts";
import { clearCaches } from "../cache.ts";
import { countdownText } from "../countdown.ts";
import { calendarPage } from "./calendar.ts";
import { ROUTES, splitPair } from "../routes.ts";
import { splitTarget } from "../request.ts";
import { FUNDS_PER_PAGE, rankFunds } from "./funds.ts";
import { itemPath } from "./lists.ts";
import { sitemapEntries } from "./service.ts";

/**
 * Tests below set faults on this fake and never lift them themselves, so they count on the helper
 * starting each test with healthy services.
 */
const env = useFakeServices();
const web = useSite();
/**
 * Read before beforeAll overwrites it, so that afterAll can put back the value the process started
 * with.
 */
const savedKey = process.env.SUPABASE_ANON_KEY;
/**
 * Loaded once and used as the source of expected counts, codes and titles. It is undefined until
 * beforeAll has run, so read it inside tests and not while the describe blocks are being
 * collected.
 */
let roster: FundRow[];

beforeAll(async () => {
  process.env.SUPABASE_ANON_KEY = "test-anon-key";
  roster = await loadFundList();
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a key that
  // was not set before has to be deleted instead.
  if (savedKey === undefined) delete process.env.SUPABASE_ANON_KEY;
  else process.env.SUPABASE_ANON_KEY = savedKey;
});
// Fault tests depend on this: a page or roster kept from an earlier test could answer in place of
// the service that is meant to fail.
beforeEach(() => {
  clearCaches();
  resetFeedCache();
  resetTefasCaches();
});

/**
 * Turns the five entities listed here back into characters so that assertions can compare readable
 * strings. Other entities stay as they are.
 */
const decode = (s: string) =>
  s
    .replace(/&amp;/g, "&")
    .replace(/&#39;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">");
/**
 * Tags are removed before entities are decoded, so escaped markup survives as visible text:
 * "&lt;b&gt;yok&lt;/b&gt;" comes out as "<b>yok</b>", while a real b element would vanish and
 * leave "yok".
 */
const text = (html: string) =>
  decode(html.replace(/<[^>]+>/g, " "))
    .replace(/\s+/g, " ")
    .trim();
/**
 * A tag that is absent gives an empty string and not an exception, so a failed comparison shows
 * which field was missing.
 */
const meta = (res: RawResponse) => ({
  status: res.status,
  title: decode(/<title>([^<]*)<\/title>/.exec(res.body)?.[1] ?? ""),
  description: decode(/<meta name="description" content="([^"]*)"/.exec(res.body)?.[1] ?? ""),
  canonical: /<link rel="canonical" href="([^"]*)"/.exec(res.body)?.[1] ?? "",
  noindex: res.body.includes('content="noindex'),
});
/**
 * Returns the inner markup of the body rows, from the table with the given id or from the whole
 * response. An id that is not found gives an empty list, so callers that loop over the rows should
 * also check that there are some.
 */
const rowsOf = (res: RawResponse, id?: string) => {
  const scope = id
    ? (new RegExp(`<table[^>]*id="${id}"[\\s\\S]*?</table>`).exec(res.body)?.[0] ?? "")
    : res.body;
  // The pattern takes bare tr tags alone. Rows with attributes, such as the calendar's with
  // data-at, are skipped, which is why the calendar test has its own expression.
  return [...scope.matchAll(/<tbody>([\s\S]*?)<\/tbody>/g)]
    .flatMap((m) => [...m[1]!.matchAll(/<tr>([\s\S]*?)<\/tr>/g)])
    .map((m) => m[1]!);
};

describe("every page's title, description, canonical path and key figure", () => {
  // The table is evaluated while tests are collected, before beforeAll loads the roster. The
  // expected values are functions called inside the test, so a row may read the roster.
  it.each<[target: string, expected: () => Partial<ReturnType<typeof meta>>, figure: RegExp]>([
    [
      "/fonlar",
      () => ({
        title: "TEFAS Yatırım Fonları Getiri Sıralaması — En Çok Kazandıran Fonlar (1 Yıl) | Zeltaro",
        canonical: "https://zeltaro.com/fonlar",
        noindex: false,
      }),
      /<h1>TEFAS Yatırım Fonları — Getiri Sıralaması<\/h1>/,
    ],
    [
      "/fonlar/bes?sirala=5y",
      () => ({ canonical: "https://zeltaro.com/fonlar/bes", noindex: false }),
      /BES Emeklilik Fonları — Getiri Sıralaması/,
    ],
    ["/fon/TTE", () => ({ canonical: "https://zeltaro.com/fon/TTE", noindex: false }), /Dönemsel getiri/],
    [
      "/cevirici",
      () => ({
        title: "Kur Çevirici — Dolar, Euro, Altın Hesaplama | Zeltaro",
        canonical: "https://zeltaro.com/cevirici",
        noindex: false,
      }),
      /<h1>Kur Çevirici<\/h1>/,
    ],
    [
      "/cevirici/usd-try",
      () => ({ canonical: "https://zeltaro.com/cevirici", noindex: false }),
      /<h1>Kur Çevirici<\/h1>/,
    ],
    [
      "/cevirici/usd-try?miktar=250",
      () => ({
        title: "250,00 Amerikan Doları Kaç Türk Lirası? — USD/TRY Çevirici | Zeltaro",
        canonical: "https://zeltaro.com/cevirici/usd-try",
        noindex: true,
      }),
      /250,00 USD = <strong>[\d.]+,\d+ TRY<\/strong>/,
    ],
    [
      "/cevirici/eur-usd",
      () => ({ canonical: "https://zeltaro.com/cevirici/eur-usd", noindex: false }),
      /<h1>Euro → Amerikan Doları Çevirici<\/h1>/,
    ],
    [
      "/takip",
      () => ({
        title: "Takip Listem — Kendi Canlı Fiyat Listeniz | Zeltaro",
        description:
          "Dolar, altın, hisse, kripto ve fonlardan kendi takip listenizi oluşturun; canlı fiyatlarla, hesap açmadan. Telefonunuza uygulama olarak ekleyin.",
        canonical: "https://zeltaro.com/takip",
      }),
      /id="tk-q"[\s\S]*id="tk-results"[\s\S]*id="tk-list"[\s\S]*id="tk-status"[\s\S]*id="tk-import"[\s\S]*id="tk-import-btn"/,
    ],
    [
      "/l/k7m2p9qa",
      () => ({
        title: "Emeklilik Sepetim — Paylaşılan İzleme Listesi | Zeltaro",
        description:
          "6 enstrümanlık paylaşılan izleme listesi: Amerikan Doları, Euro, Gram Altın, Çeyrek Altın, BIST 100, Bitcoin. Canlı fiyatlarla.",
        canonical: "https://zeltaro.com/l/k7m2p9qa",
        noindex: true,
      }),
      /href="zeltaro:\/\/l\/k7m2p9qa">Uygulamada aç/,
    ],
    [
      "/populer",
      () => ({
        title: "En Çok Takip Edilen Hisseler, Dövizler ve Kripto Paralar | Zeltaro",
        canonical: "https://zeltaro.com/populer",
      }),
      /<td class="num opt">1\.843<\/td>/,
    ],
    [
      "/en",
      () => ({
        title: "Free Always-on-Top Market Widget for Windows | Zeltaro",
        canonical: "https://zeltaro.com/en",
      }),
      /<html lang="en">[\s\S]*Markets on top of everything, all day\./,
    ],
  ])("%s", async (target, expected, figure) => {
    const res = await web.get(target);
    // Status 200 applies to each row of the table; beyond that, just the fields a row names are
    // compared.
    expect(meta(res)).toMatchObject({ status: 200, ...expected() });
    expect(res.body).toMatch(figure);
  });
});

describe("fund ranking", () => {
  /** Every page of a view, following its "next" links from the first, as a visitor without scripts. */
  const everyPage = async (first: string) => {
    const pages: RawResponse[] = [];
    // The loop ends on the first page without a rel="next" link. A pager whose last page linked
    // onward would keep it running until the test times out.
    for (let target: string | undefined = first; target;) {
      const res = await web.get(target);
      // The address is part of the comparison so that a failure names the page that broke.
      expect([target, res.status]).toEqual([target, 200]);
      pages.push(res);
      const next = /<a class="btn btn-ghost" href="([^"]+)" rel="next">/.exec(res.body)?.[1];
      // The href is HTML-escaped, so "&amp;sayfa=2" must become "&sayfa=2" before it can be
      // requested.
      target = next && decode(next);
    }
    return pages;
  };
  // Reads the first strong element of a row as the fund code. A row without one throws and so
  // fails the test, instead of being dropped from the list.
  const codesOf = (res: RawResponse) =>
    rowsOf(res, "fund-table").map((r) => /<strong>([^<]+)<\/strong>/.exec(r)![1]!);
  const ranksOf = (res: RawResponse) =>
    rowsOf(res, "fund-table").map((r) => Number(/<td class="muted">(\d+)<\/td>/.exec(r)![1]));

  it("ranks by the chosen return, highest first, funds without one last in roster order, page after page", async () => {
    const pages = await everyPage("/fonlar?sirala=1y");
    const kept = roster.filter((r) => !r.isPension);
    expect(pages).toHaveLength(Math.ceil(kept.length / FUNDS_PER_PAGE));
    const codes = pages.flatMap(codesOf);
    // rankFunds supplies the expected order, so this comparison proves that paging loses, repeats
    // or reorders nothing. The lines after it check the printed ranks and the tail on their own.
    expect(codes).toEqual(rankFunds(kept, "getiri1y").map((r) => r.fonKodu));
    // Ranks run on across pages: the numbers of all pages joined must read 1, 2, 3 and so on
    // without restarting.
    expect(pages.flatMap(ranksOf)).toEqual(codes.map((_, i) => i + 1));
    const withoutYear = kept.filter((r) => r.getiri1y === undefined).map((r) => r.fonKodu);
    // At least one such fund is needed: with none, slice(-0) on the next line would return the
    // whole ranking and not an empty tail.
    expect(withoutYear.length).toBeGreaterThan(0);
    expect(codes.slice(-withoutYear.length)).toEqual(withoutYear);
    // The description names the top three funds. The pattern demands a plus sign for the first
    // one, so the recorded data must hold a fund with a gain over the year.
    const [first, second, third] = rankFunds(kept, "getiri1y");
    expect(meta(pages[0]!).description).toMatch(
      new RegExp(
        `: ${kept.length} TEFAS yatırım fonunun 1 yıl getirisine göre sıralaması\\. ${first!.fonKodu} \\+%[\\d.,]+, ${second!.fonKodu} .+, ${third!.fonKodu} .+\\.$`,
      ),
    );
  });

  it("writes one page of funds with links to its neighbours, the first and the last page", async () => {
    const kept = roster.filter((r) => !r.isPension).length;
    const last = Math.ceil(kept / FUNDS_PER_PAGE);
    // Collects the link texts of the pager in page order. The gap is a span and not a link, so it
    // does not show up here and is checked separately on the raw markup.
    const pagerOf = (res: RawResponse) =>
      [
        ...(/<nav class="fund-more"[\s\S]*?<\/nav>/.exec(res.body)?.[0] ?? "").matchAll(
          /<a [^>]*>([^<]+)<\/a>/g,
        ),
      ].map((m) => text(m[1]!));
    const firstPage = await web.get("/fonlar");
    expect(codesOf(firstPage)).toHaveLength(FUNDS_PER_PAGE);
    expect(pagerOf(firstPage)).toEqual(["1", "2", String(last), "Sonraki ›"]);
    expect(firstPage.body).toMatch(/>2<\/a><span class="gap" aria-hidden="true">…<\/span><a /);
    expect(text(firstPage.body)).toContain(`${kept} fonun 1–${FUNDS_PER_PAGE} arası gösteriliyor.`);
    expect(meta(firstPage).noindex).toBe(false);

    // Page 2 has neighbours on both sides only if there are at least three pages; the expectations
    // below rest on that.
    expect(last).toBeGreaterThanOrEqual(3);
    const second = await web.get("/fonlar?sirala=1y&sayfa=2");
    // With exactly three pages the number 3 is both the next and the last page and must appear
    // once, hence the conditional entry.
    expect(pagerOf(second)).toEqual([
      "1",
      "2",
      "3",
      ...(last > 3 ? [String(last)] : []),
      "‹ Önceki",
      "Sonraki ›",
    ]);
    expect(second.body).toMatch(
      /<a href="\/fonlar\?sirala=1y&amp;sayfa=2" class="active" aria-current="page">2</,
    );
    expect(ranksOf(second)[0]).toBe(FUNDS_PER_PAGE + 1);
    expect(meta(second)).toMatchObject({ noindex: true, canonical: "https://zeltaro.com/fonlar" });

    const lastPage = await web.get(`/fonlar?sayfa=${last}`);
    // The last page holds the remainder. With 230 funds and 100 to a page, for example, last is 3
    // and 230 - 2 * 100 leaves 30 rows.
    expect(codesOf(lastPage)).toHaveLength(kept - (last - 1) * FUNDS_PER_PAGE);
    expect(pagerOf(lastPage).slice(-2)).toEqual([String(last), "‹ Önceki"]);
    // A well-formed number past the end is 404, whereas the malformed ones below redirect to the
    // plain list and lose their sort as well. "01" counts as malformed, so a page number has one
    // spelling.
    expect((await web.get(`/fonlar?sayfa=${last + 1}`)).status).toBe(404);
    for (const odd of ["0", "01", "x", "-1", "2.5"]) {
      expect([odd, (await web.get(`/fonlar?sirala=3a&sayfa=${odd}`)).headers.location]).toEqual([
        odd,
        "/fonlar",
      ]);
    }
  });

  it("searches every fund of the kind by folded code, title and type, and keeps the search in every link", async () => {
    const kept = rankFunds(
      roster.filter((r) => !r.isPension),
      "getiri1y",
    );
    // The last fund of the ranking is on the last page, far from the first.
    const lastFund = kept.at(-1)!;
    // The code is sent in lower case to show that case is folded. Other funds may contain the same
    // letters, so the result has to include this fund but need not be limited to it.
    const byCode = await web.get(`/fonlar?ara=${lastFund.fonKodu.toLowerCase()}`);
    expect(codesOf(byCode)).toContain(lastFund.fonKodu);
    // A search result keeps its rank in the full ranking. The last fund of the ranking still shows
    // kept.length, even if it is the first hit on the page.
    expect(ranksOf(byCode)[codesOf(byCode).indexOf(lastFund.fonKodu)]).toBe(kept.length);

    // Builds the expected hits without the site's own folding. Under the i flag the plain i also
    // covers "ALTIN", and ı covers the Turkish lower-case spelling. The filter keeps the order of
    // kept, so the hits are already ranked.
    const golden = kept.filter((r) => /alt[ıi]n/i.test(`${r.fonKodu} ${r.fonUnvan} ${r.fonTurAciklama}`));
    // Guards against a search that matches next to nothing, where the comparisons below would
    // prove little.
    expect(golden.length).toBeGreaterThan(FUNDS_PER_PAGE / 10);
    const pages = await everyPage("/fonlar?sirala=1y&ara=altin");
    expect(pages.flatMap(codesOf)).toEqual(golden.map((r) => r.fonKodu));
    expect(text(pages[0]!.body)).toContain(`“altin” için ${golden.length} fon bulundu.`);
    expect(meta(pages[0]!).noindex).toBe(true);
    expect(pages[0]!.body).toMatch(/id="fund-filter"[^>]*value="altin"/);
    const sortLinks = [...pages[0]!.body.matchAll(/<a href="(\/fonlar\?sirala=[^"]+)"/g)].map((m) =>
      decode(m[1]!),
    );
    // Numbered pager links share this address prefix with the seven sort links, so the count is a
    // lower bound and the pattern below allows a trailing page number.
    expect(sortLinks.length).toBeGreaterThanOrEqual(7);
    for (const link of sortLinks) expect(link).toMatch(/&ara=altin(&sayfa=\d+)?$/);

    // The term comes back in the page as text: the raw body must not contain the tag, while the
    // decoded text shows it in full. No match is still a 200 with an empty table.
    const none = await web.get(`/fonlar?ara=${encodeURIComponent("<b>yok</b>")}`);
    expect(none.status).toBe(200);
    expect(codesOf(none)).toEqual([]);
    expect(none.body).not.toContain("<b>yok");
    expect(text(none.body)).toContain("“<b>yok</b>” için fon bulunamadı.");
  });

  it("answers the same views as JSON for the site script, from one roster download", async () => {
    const type = "Hisse Senedi Fonu";
    const target = `/fonlar?sirala=3a&tur=${encodeURIComponent(type)}&ara=a`;
    const pageRes = await web.get(target);
    // Counted after the page request, which had to download because beforeEach emptied the caches.
    // The last line of the test expects the same number, so none of the JSON requests may fetch
    // the roster again.
    const downloads = env.fake.requests("tefas").length;
    expect(downloads).toBeGreaterThan(0);
    const res = await web.get("/api" + target);
    expect(res.headers).toMatchObject({
      "content-type": "application/json; charset=utf-8",
      "cache-control": "public, max-age=300",
      "access-control-allow-origin": "*",
    });
    const answer = JSON.parse(res.body) as { status: string; html: string; address: string };
    expect(decode(answer.address)).toBe(`/fonlar?sirala=3a&tur=${encodeURIComponent(type)}&ara=a`);
    // The JSON fragment must equal the content of the page's results element character for
    // character, so a change to one rendering has to reach the other.
    expect(pageRes.body).toContain(`<div id="fund-results">${answer.html}</div>`);
    // rowsOf reads nothing but the body, so the fragment is placed in a copy of the response to
    // reuse it.
    const found = rowsOf({ ...res, body: answer.html }, "fund-table").map((r) =>
      text(/<td class="fund-type[^"]*">([^<]*)</.exec(r)![1]!),
    );
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found)).toEqual(new Set([type]));

    const bes = JSON.parse((await web.get("/api/fonlar/bes?ara=emeklilik")).body) as { address: string };
    // The request named no sort, yet the returned address spells out the default, 1y.
    expect(bes.address).toBe("/fonlar/bes?sirala=1y&ara=emeklilik");
    // The JSON route answers a bad sort or page number with 404, where the HTML page redirects to
    // /fonlar for the same input.
    for (const odd of ["/api/fonlar?sirala=9z", "/api/fonlar?sayfa=999", "/api/fonlar?sayfa=x"]) {
      const refused = await web.get(odd);
      expect([odd, refused.status, refused.body]).toEqual([odd, 404, '{"error":"bulunamadi"}']);
    }
    expect(env.fake.requests("tefas").length).toBe(downloads);
  });

  it("filters by a type, keeps it in every sort link, names it and is not indexed", async () => {
    const res = await web.get(`/fonlar?sirala=3a&tur=${encodeURIComponent("Hisse Senedi Fonu")}`);
    const types = rowsOf(res, "fund-table").map((r) =>
      text(/<td class="fund-type[^"]*">([^<]*)</.exec(r)![1]!),
    );
    expect(new Set(types)).toEqual(new Set(["Hisse Senedi Fonu"]));
    // Narrowing to the sort navigation leaves the pager out, so the number of links can be exact
    // here.
    const sortNav = /<nav class="seg" aria-label="Sıralama">[\s\S]*?<\/nav>/.exec(res.body)![0];
    const links = [...sortNav.matchAll(/<a href="(\/fonlar\?sirala=[^"]+)"/g)].map((m) => decode(m[1]!));
    expect(links).toHaveLength(7);
    // The pattern is anchored at the end: the type comes last and no page number follows, so
    // changing the sort starts again at the first page. The space is written as %20.
    for (const link of links) expect(link).toMatch(/&tur=Hisse%20Senedi%20Fonu$/);
    expect(meta(res)).toMatchObject({ noindex: true, canonical: "https://zeltaro.com/fonlar" });
    // Filtered views are kept out of the index and point to the unfiltered list as canonical, but
    // the description still names the type.
    expect(meta(res).description).toContain("3 ay getirisine göre sıralaması (Hisse Senedi Fonu).");
    expect(res.body).toMatch(/<option value="Hisse Senedi Fonu"\s+selected>/);
  });

  it("an unknown sort goes back to the list; the roster down is the error page", async () => {
    expect((await web.get("/fonlar?sirala=9z")).headers.location).toBe("/fonlar");
    // Without the cache reset in beforeEach a stored roster could hide this fault.
    env.fake.setFault("tefas", { status: 503 });
    expect((await web.get("/fonlar")).status).toBe(500);
  });
});

describe("fund page", () => {
  it("shows the fund's returns, chart and questions; a code not in the roster is 404", async () => {
    // Needs TTE in the recorded roster; if it were gone, the test would stop at fund.fonUnvan
    // below.
    const fund = roster.find((r) => r.fonKodu === "TTE")!;
    const res = await web.get("/fon/TTE");
    expect(meta(res).title).toBe(`TTE Fon Fiyatı ve Getirisi — ${fund.fonUnvan} | Zeltaro`);
    // The fund title goes into a regular expression, so its parentheses are escaped first: "(TL)"
    // becomes "\(TL\)" and matches literally instead of forming a group.
    expect(meta(res).description).toMatch(
      new RegExp(
        `^${fund.fonUnvan.replace(/[()]/g, "\\$&")} \\(TTE\\) yatırım fonu: güncel fiyat [\\d.,]+ ₺, 1 ay `,
      ),
    );
    expect(res.body).toContain("Son 1 yıl");
    expect(res.body).toContain('href="/fonlar">Tüm yatırım fonlarının getiri sıralaması →</a>');
    expect((await web.get("/fon/ZZZ")).status).toBe(404);
    // A lower-case code redirects to the upper-case address, so a fund has one address, while an
    // unknown code is refused.
    expect((await web.get("/fon/tte")).headers.location).toBe("/fon/TTE");
  });

  it("a fund too young for a 1-year return says so in its questions", async () => {
    // Picks whichever fund in the roster has no one-year return, so the test does not depend on a
    // particular code.
    const young = roster.find((r) => r.getiri1y === undefined && !r.isPension)!;
    const res = await web.get(`/fon/${young.fonKodu}`);
    expect(text(res.body)).toContain("Fon 1 yıldan genç olduğu için 1 yıllık getiri henüz hesaplanmıyor.");
  });
});

describe("converter", () => {
  // Codes may contain hyphens themselves, so a pair is cut where both halves are known:
  // "gram-altin-try" splits into gram-altin and try. "gram-try-altin" has no such cut, and
  // "usd-aed" fails because its second half is not offered. Input case does not matter, as
  // "EUR-usd" shows.
  it.each([
    ["usd-try", { from: "USD", to: "TRY" }],
    ["gram-altin-try", { from: "gram-altin", to: "TRY" }],
    ["try-gram-has-altin", { from: "TRY", to: "gram-has-altin" }],
    ["ons-gram-altin", { from: "ons", to: "gram-altin" }],
    ["EUR-usd", { from: "EUR", to: "USD" }],
    ["usd", undefined],
    ["usd-aed", undefined],
    ["gram-try-altin", undefined],
  ])("the pair %s is %j", (pair, expected) => {
    expect(splitPair(pair)).toEqual(expected);
  });

  it("carries plain machine numbers for the script, the ounce valued through the dollar", async () => {
    const res = await web.get("/cevirici/ons-gram-altin");
    const rates = JSON.parse(decode(/data-rates="([^"]*)"/.exec(res.body)![1]!)) as Record<string, number>;
    // Rates are lira per unit, so the lira itself is 1.
    expect(rates.TRY).toBe(1);
    expect(Object.keys(rates)).not.toContain("AED");
    // Reads the feed straight from the fake, so the expected numbers do not pass through the
    // converter page.
    const feed = (await (await fetch(`${env.fake.url}/fx/today.json`)).json()) as Record<string, unknown>;
    const sell = (code: string) => readSides(feed[code]).sell!;
    // The feed quotes the ounce in dollars, so its lira rate is a product: at 2,000 dollars and 40
    // lira to the dollar it would be 80,000. The product is compared with a tolerance, the gram
    // price exactly.
    expect(rates.ons).toBeCloseTo(sell("ons") * sell("USD"), 6);
    expect(rates["gram-altin"]).toBe(sell("gram-altin"));
    expect(res.body).toMatch(/id="cv-amount"\s+value="1"/);
  });

  it("a failed feed is the error page; an amount out of range is 404", async () => {
    expect((await web.get("/cevirici?miktar=-1")).status).toBe(404);
    expect((await web.get("/cevirici?miktar=2e12")).status).toBe(404);
    // The query form redirects to the address that carries the pair in its path, with the amount
    // kept as a parameter.
    expect((await web.get("/cevirici?from=usd&to=eur&miktar=3")).headers.location).toBe(
      "/cevirici/usd-eur?miktar=3",
    );
    env.fake.setFault("fx", { status: 503 });
    expect((await web.get("/cevirici/eur-try")).status).toBe(500);
  });
});

describe("shared lists and popular rows", () => {
  // An item without a page of its own gives undefined, and the list then shows it without a link.
  // Stock symbols lose ".IS", turn to lower case and are percent-encoded, whereas a fund code
  // keeps its capitals.
  it.each([
    [{ category: "index", symbol: "^GSPC" }, "/endeks/sp-500"],
    [{ category: "index", symbol: "^FTSE" }, undefined],
    [{ category: "stock", symbol: "KONTR.IS" }, "/hisse/kontr"],
    [{ category: "stock", symbol: "A&B" }, "/hisse/a%26b"],
    [{ category: "fund", symbol: "TI2" }, "/fon/TI2"],
    [{ category: "crypto", symbol: "bitcoin" }, "/kripto/bitcoin"],
    [{ category: "crypto", symbol: "nocoin" }, undefined],
  ] as const)("%j links to %s", (ref, path) => {
    expect(itemPath(ref)).toBe(path);
  });

  it("a hand-made list shows its valid items as text under the default name; a missing list is 404", async () => {
    const res = await web.get("/l/elle0001");
    expect(res.status).toBe(200);
    expect(rowsOf(res)).toHaveLength(1);
    expect(res.body).toMatch(/<h1>Paylaşılan liste<small/);
    expect(res.body).not.toContain("Paylasilan");
    expect((await web.get("/l/yok00000")).status).toBe(404);
    expect((await web.get("/l/bos00000")).status).toBe(404);
    expect((await web.get("/l/x")).status).toBe(404);
  });

  it("the popular page lists the backend's rows of known categories with their counts", async () => {
    const res = await web.get("/populer");
    const rows = rowsOf(res);
    // The first word of a row is its rank. Rows that are left out must not leave a hole in the
    // numbering.
    expect(rows.map((r) => text(r).split(" ")[0])).toEqual(rows.map((_, i) => String(i + 1)));
    expect(res.body).not.toContain("BRENT");
    expect(rows[0]).toContain('href="/dolar"');
    env.fake.setFault("backend", { status: 503 });
    // The first request may have left the rows in the cache, so it has to be cleared again before
    // the fault can show. A failed backend then gives the "no data" sentence.
    clearCaches();
    expect(text((await web.get("/populer")).body)).toContain("Henüz yeterli veri yok.");
  });
});

describe("sitemap and robots", () => {
  it("writes the robots text", async () => {
    const res = await web.get("/robots.txt");
    expect(res.body).toBe(
      "User-agent: *\nAllow: /\nDisallow: /api/\nSitemap: https://zeltaro.com/sitemap.xml\n",
    );
  });

  it("lists only addresses the routes answer, funds last; without the roster it still answers", async () => {
    const res = await web.get("/sitemap.xml");
    expect(res.headers["content-type"]).toContain("xml");
    // Cuts off the site's origin, leaving paths that can be requested from the local server and
    // compared with routes.
    const locs = [...res.body.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) =>
      decode(m[1]!).slice("https://zeltaro.com".length),
    );
    expect(locs.slice(0, 3)).toEqual(["/", "/doviz", "/altin"]);
    expect(locs.at(-1)).toMatch(/^\/fon\//);
    // Pension funds are counted too, as the roster is not filtered here.
    expect(locs.filter((l) => l.startsWith("/fon/"))).toHaveLength(roster.length);
    // Every entry answers 200 without a redirect; a sample of the funds stands in for all of them.
    const sample = locs.filter((l, i) => !l.startsWith("/fon/") || i % 97 === 0);
    // Requests run one after another, which can take a while; the test carries its own limit of 60
    // seconds. Adding many non-fund addresses lengthens it, because those are all visited.
    for (const path of sample) {
      const status = (await web.get(path)).status;
      expect([path, status]).toEqual([path, 200]);
    }
    expect(ROUTES.find((r) => r.test(splitTarget("/sitemap.xml").path))?.name).toBe("sitemap");

    // Both caches must go after the fault is set: the site's own one and the provider's roster. If
    // either stayed filled, the funds could still appear.
    env.fake.setFault("tefas", { status: 503 });
    clearCaches();
    resetTefasCaches();
    const without = await web.get("/sitemap.xml");
    expect(without.status).toBe(200);
    expect(without.body).not.toContain("/fon/");
    // The difference must be exactly the roster's size, so the failure removes the funds and no
    // other entry.
    expect((await sitemapEntries()).length).toBe(locs.length - roster.length);
  }, 60_000);
});

describe("calendar page", () => {
  // Hours and minutes are used below 48 hours and whole days from there on, so 47 hours reads "47
  // sa 0 dk" and 48 hours "2 gün". Minutes round down, which makes 59,000 ms "0 dk", and zero or
  // less counts as announced.
  it.each([
    [47 * 3_600_000, "47 sa 0 dk"],
    [48 * 3_600_000, "2 gün"],
    [36 * 3_600_000, "36 sa 0 dk"],
    [59_000, "0 dk"],
    [0, "açıklandı"],
    [-5, "açıklandı"],
  ])("a countdown of %i ms reads %s", (ms, shown) => {
    expect(countdownText(ms)).toBe(shown);
  });

  it("between two events marks the earlier rows past and the later one next", () => {
    const from = Date.UTC(2026, 0, 1);
    // The window of 120 days has to contain at least three events, since the second and third are
    // used below.
    const events = calendarEvents(from, from + 120 * 86_400_000);
    const [before, after] = [istanbulToEpoch(events[1]!.at), istanbulToEpoch(events[2]!.at)];
    // The midpoint lies after the second event and before the third, provided their times differ.
    // The page takes the time as an argument, so no clock has to be faked.
    const now = Math.floor((before + after) / 2);
    const page = String(calendarPage(now));
    // Group 2 is the mark, group 3 the event time in milliseconds and group 4 the cells. A row
    // without a class leaves group 2 undefined, which becomes an empty mark.
    const rows = [...page.matchAll(/<tr( class="(past|next)")? data-at="(\d+)">([\s\S]*?)<\/tr>/g)];
    const marks = rows.map((m) => [Number(m[3]), m[2] ?? ""] as const);
    const nextAt = marks.find(([, mark]) => mark === "next")![0];
    expect(nextAt).toBe(after);
    // Events that share the next event's time would all be marked next, because the mark is
    // decided by time and not by position.
    for (const [at, mark] of marks)
      expect([at, mark]).toEqual([at, at <= now ? "past" : at === after ? "next" : ""]);
    expect(rows.filter((m) => m[2] === "past").every((m) => m[4]!.includes("açıklandı"))).toBe(true);
    expect(page).toContain(
      `<strong class="countdown" data-at="${after}">${countdownText(after - now)}</strong>`,
    );
    const next = events[2]!;
    expect(page).toContain(
      `geri sayım ile. Sıradaki: ${formatEventDate(next)} ${formatEventTime(next)} ${decode(next.title)}.`,
    );
  });

  it("answers over HTTP with its script, sources and questions", async () => {
    const res = await web.get("/takvim");
    expect(meta(res)).toMatchObject({
      status: 200,
      title: "Ekonomik Takvim — TCMB Faiz Kararı, Enflasyon, Fed Tarihleri | Zeltaro",
      canonical: "https://zeltaro.com/takvim",
    });
    // The version in the script address is matched loosely, so editing the script does not break
    // this test.
    expect(res.body).toMatch(/<script src="\/static\/takvim\.js\?v=\w+" defer><\/script>/);
    expect(text(res.body)).toContain("TÜİK");
    expect(res.body).toContain('"@type":"FAQPage"');
  });
});

describe("a list published to the backend", () => {
  it("renders its name and items as text; seven items list six labels and an ellipsis", async () => {
    // Used as an item label to show that markup in a list stays text, both in the description and
    // in the table.
    const probe = '<img src=x onerror="alert(1)">';
    const items = [
      { category: "currency", symbol: "USD", label: "Dolar", currency: "TRY" },
      { category: "gold", symbol: "gram-altin", label: probe, currency: "TRY" },
      { category: "stock", symbol: "THYAO.IS", label: "THY", currency: "TRY" },
      { category: "index", symbol: "^GSPC", label: "S&P", currency: "USD" },
      { category: "index", symbol: "^FTSE", label: "FTSE", currency: "GBP" },
      { category: "bond", symbol: "TR10", label: "Tahvil", currency: "TRY" },
      { category: "crypto", symbol: "bitcoin", label: "BTC", currency: "USD" },
      { category: "fund", symbol: "TTE", label: "TTE Fon", currency: "TRY" },
    ];
    // Written directly to the table, so the row holds a category and markup exactly as given here,
    // without passing through the site.
    await env.fake.backend.sql(
      "insert into public.shared_lists (id, name, items, app_version) values ($1, $2, $3::jsonb, '1.0.0')",
      ["yedili07", "<b>Yedi</b> & Liste", JSON.stringify(items)],
    );
    const res = await web.get("/l/yedili07");
    // meta decodes entities, so the title and description are compared in their readable form; the
    // raw body is checked for tags below.
    expect(meta(res)).toMatchObject({
      status: 200,
      title: "<b>Yedi</b> & Liste — Paylaşılan İzleme Listesi | Zeltaro",
      description: `7 enstrümanlık paylaşılan izleme listesi: Dolar, ${probe}, THY, S&P, FTSE, BTC…. Canlı fiyatlarla.`,
      noindex: true,
    });
    expect(res.body).not.toContain("<img");
    expect(res.body).not.toContain("<b>Yedi");
    const rows = rowsOf(res);
    // Eight items were stored, but the bond is not a category the page shows. The seven left give
    // the count in the description, where six labels are followed by an ellipsis.
    expect(rows).toHaveLength(7);
    expect(rows[3]).toContain('href="/endeks/sp-500"');
    // FTSE has no page of its own, so its row stays without a link.
    expect(rows[4]).not.toContain("href=");
    // The fund was the eighth stored item, index 7, and moves to index 6 because the bond before
    // it is dropped.
    expect(rows[6]).toContain('href="/fon/TTE"');
    expect(rows[0]).toMatch(/data-q="currency:USD" data-field="price"/);
  });
});
