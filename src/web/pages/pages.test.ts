/*
 * Requests whole pages from the site under test while fake services stand in for the price
 * providers, and checks the HTML that comes back. Small regex helpers turn a response into rows,
 * live refs or questions, so the tests depend on the exact markup of the page builders. The caches
 * are emptied before each test, and a fault has to be set before the request it should affect.
 * Tests that move time set two clocks together, the fake services' and the providers', so that
 * both sides agree on the hour.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClock } from "../../main/providers/clock.ts";
import { resetFeedCache } from "../../main/providers/truncgil.ts";
import { useFakeServices } from "../../../test/support/fake.ts";
import { useSite, type RawResponse } from "../../../test/support/site.ts";
import { clearCaches } from "../cache.ts";
import { CURRENCIES, entryPath, FEATURED_SLUGS, findRootSlug, GOLD } from "../catalog.ts";
import { getFxTable } from "../data.ts";
import { fxHistory } from "../fx-history.ts";

const env = useFakeServices();
const web = useSite();

// A page or feed kept from an earlier test would be served without asking the services again, and
// a fault set in the next test would then have no effect.
beforeEach(() => {
  clearCaches();
  resetFeedCache();
});

/**
 * Tags turn into spaces and not into nothing, so neighbouring cells stay apart:
 * "<td>AED</td><td>—</td>" reads "AED —". The runs of spaces this leaves are collapsed at the end.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Matches only a bare <tr> without attributes, across the tables of the page in order. Heading
 * rows are included, which is why callers that want the body drop the first one.
 */
function rows(res: RawResponse): string[] {
  return [...res.body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((m) => m[1]!);
}

/**
 * Gives "category:symbol" strings in page order. A page without the script element gives an empty
 * list.
 */
function liveRefs(res: RawResponse): string[] {
  const m = /<script id="live-refs" type="application\/json">([\s\S]*?)<\/script>/.exec(res.body);
  return m
    ? (JSON.parse(m[1]!) as Array<{ category: string; symbol: string }>).map(
        (r) => `${r.category}:${r.symbol}`,
      )
    : [];
}

/**
 * The questions are the <summary> elements, read as plain text so that markup inside them does not
 * matter.
 */
function questions(res: RawResponse): string[] {
  return [...res.body.matchAll(/<summary>([\s\S]*?)<\/summary>/g)].map((m) => text(m[1]!));
}

/**
 * Encoded the way the request path is recorded: "^GSPC" gives "/v8/finance/chart/%5EGSPC".
 */
const chartPath = (symbol: string) => `/v8/finance/chart/${encodeURIComponent(symbol)}`;

describe("section pages", () => {
  it("the home page lists the ten featured entries in order, all of them live", async () => {
    const res = await web.get("/");
    // The heading row is dropped, then the last path segment of each first link is taken as the
    // slug: "/endeks/bist-100" gives "bist-100".
    const links = rows(res)
      .slice(1)
      .map((r) => /<a href="([^"]+)"/.exec(r)![1]!.split("/").pop());
    expect(links).toEqual(FEATURED_SLUGS);
    expect(liveRefs(res)).toEqual([
      "currency:USD",
      "currency:EUR",
      "currency:GBP",
      "gold:gram-altin",
      "gold:ceyrek-altin",
      "gold:ons",
      "index:XU100.IS",
      "index:^GSPC",
      "crypto:bitcoin",
      "crypto:ethereum",
    ]);
    expect(res.body).toContain('"@type":"SoftwareApplication"');
    expect(res.body).toContain('"downloadUrl":"https://zeltaro.com/indir"');
  });

  it("the gold page shows the dollar unit only in the ounce row", async () => {
    const body = rows(await web.get("/altin")).slice(1);
    expect(body).toHaveLength(12);
    // Looks at the unit column alone, where "$" stands directly before the closing </td>. The copy
    // of the unit for phones sits in a span after the sell price, so it does not match.
    const dollarRows = body.filter((r) => />\$<\/td>/.test(r));
    expect(dollarRows).toHaveLength(1);
    expect(dollarRows[0]).toContain('href="/ons-altin"');
  });

  it("a currency the feed lacks shows dashes, not zeros", async () => {
    const res = await web.get("/doviz");
    const aed = rows(res).find((r) => r.includes('href="/bae-dirhemi"'))!;
    // buy, sell with the change phones show under it, change
    expect(text(aed)).toBe("BAE Dirhemi AED — — — —");
    // The dirham without a price is still among the fourteen, because the live list is made from
    // the catalog and not from the quotes that arrived.
    expect(liveRefs(res)).toHaveLength(14);
  });

  it("the markets page splits the stocks by market and keeps all 62 live", async () => {
    const res = await web.get("/borsa");
    expect(liveRefs(res)).toHaveLength(62);
    // The three section headings serve as separators. The piece before the first heading is
    // dropped by slice(1), and the indices piece is skipped by the empty slot. The last piece runs
    // on to the end of the page.
    const [, bist, us] = res.body.split(/<h2>[^<]*hisseleri<\/h2>|<h2>Endeksler<\/h2>/).slice(1);
    expect(bist).toContain('href="/hisse/thyao"');
    expect(bist).not.toContain('href="/hisse/aapl"');
    expect(us).toContain('href="/hisse/aapl"');
  });

  it("the crypto page with the coin services down shows a dash explained on hover and no lira value", async () => {
    // Both coin services fail, so neither can supply the price for the other.
    env.fake.setFault("coingecko", { status: 500 });
    env.fake.setFault("binance", { status: 500 });
    const res = await web.get("/kripto");
    const btc = rows(res).find((r) => r.includes('href="/kripto/bitcoin"'))!;
    // The cells are name, dollar price, lira value and change, so indexes 1 to 3 are the ones that
    // must show a dash.
    const cells = [...btc.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => text(m[1]!));
    expect(cells[1]).toBe("—");
    expect(btc).toContain('title="Veri alınamadı; kaynak şu an yanıt vermiyor."');
    expect(res.body).not.toMatch(/servis hatasi|veri alinamadi/);
    expect(cells[2]).toBe("—");
    expect(cells[3]).toBe("—");
    // A missing price multiplied by the dollar rate as if it were zero would show up here as 0,00
    // ₺.
    expect(res.body).not.toMatch(/>\s*0,00 [₺$]/);
  });
});

describe("instrument pages", () => {
  it("a currency page offers its converter pair; a gold page offers none", async () => {
    const jpy = await web.get("/japon-yeni");
    expect(jpy.body).toMatch(/<a class="btn" href="\/cevirici\/jpy-try">\s*JPY → TL çevirici\s*<\/a>/);
    expect(questions(jpy)).toEqual([
      "1 Japon Yeni kaç TL?",
      "100 JPY kaç TL eder?",
      "1 TL kaç JPY?",
      "Kurlar ne sıklıkla güncellenir?",
    ]);
    const gram = await web.get("/gram-altin");
    expect(gram.body).not.toContain("TL çevirici");
    expect(gram.body).toContain("Adet tablosu");
    expect(questions(gram)[0]).toBe("Gram Altın bugün kaç TL?");
  });

  it.each(["/isvec-kronu", "/bae-dirhemi"])(
    "%s, a currency the converter does not carry, links to no converter pair",
    async (target) => {
      const res = await web.get(target);
      expect(res.status).toBe(200);
      expect(res.body).not.toContain("TL çevirici");
      expect(res.body).not.toMatch(/href="\/cevirici\//);
    },
  );

  it("a currency without any price says so instead of showing or dividing by zero", async () => {
    // The feed carries no dirham and its backup is down: the quote fails with price 0.
    env.fake.setFault("yahoo", { status: 500 });
    const res = await web.get("/bae-dirhemi");
    expect(res.status).toBe(200);
    expect(text(res.body)).toContain("Veri alınamadı");
    expect(res.body).toContain("Kur alınamadı.");
    expect(res.body).toContain("Güncel kur alınamadı.");
    // A price of 0 taken at face value would print 0,00, and the question of how much one lira
    // buys would divide by it: 1 / 0 is Infinity, which number formatting writes as ∞.
    expect(res.body).not.toMatch(/0,00|Infinity|∞|NaN/);
  });

  it("a stock page names its market and asks about three months only when a history was read", async () => {
    const res = await web.get("/hisse/aapl");
    expect(text(res.body)).toContain("AAPL · ABD borsası");
    expect(questions(res)).toContain("AAPL son 3 ayda ne kadar değişti?");
    expect(res.body).toContain('aria-label="Fiyat grafiği"');

    // Without this the history read for the first request could be used again, and the second page
    // would still have its chart.
    clearCaches();
    // The fault matches only requests for the three-month range. The price is asked with another
    // range and still arrives, so the page answers 200 and lacks just the chart and its question.
    env.fake.setFault("yahoo", { status: 500, match: (r) => r.query.get("range") === "3mo" });
    const bare = await web.get("/hisse/aapl");
    expect(bare.status).toBe(200);
    expect(questions(bare)).not.toContain("AAPL son 3 ayda ne kadar değişti?");
    expect(bare.body).not.toContain('aria-label="Fiyat grafiği"');
  });

  it("an index page shows the Borsa Istanbul line and its question", async () => {
    const res = await web.get("/endeks/bist-100");
    expect(text(res.body)).toContain("XU100 · Borsa İstanbul");
    expect(questions(res)[0]).toBe("BIST 100 endeksi bugün ne kadar?");
    expect(res.body).toContain("Borsa İstanbul verileri 15 dakika gecikmeli olabilir.");
  });

  it("a priced stock outside the catalog gets the provider's name, noindex and its lower-case path", async () => {
    const res = await web.get("/hisse/ORCL");
    expect(res.status).toBe(200);
    const yahoo = env.fake.requests("yahoo").map((r) => r.path);
    expect(yahoo.indexOf(chartPath("ORCL.IS"))).toBeLessThan(yahoo.indexOf(chartPath("ORCL")));
    // The \S after the dash requires some name to follow the symbol, without fixing which one the
    // provider sends.
    expect(text(/<h1>[\s\S]*?<\/h1>/.exec(res.body)![0])).toMatch(/^ORCL Hisse Fiyatı — \S/);
    expect(res.body).toMatch(/<meta name="robots" content="noindex, follow"/);
    expect(res.body).toMatch(/<link rel="canonical" href="https:\/\/zeltaro.com\/hisse\/orcl"/);
  });

  it.each([
    ["/hisse/KONTR", ["KONTR.IS", "KONTR"]],
    ["/hisse/IBM", ["IBM"]],
  ])("%s with no price anywhere is tried as %j, then 404", async (target, tried) => {
    const res = await web.get(target);
    expect(res.status).toBe(404);
    // Only one-day requests count as attempts to find a price, which leaves out any history reads.
    // The Set then removes repeats and keeps the order of first asking, so the comparison covers
    // both the forms tried and their order.
    const asked = env.fake
      .requests("yahoo")
      .filter((r) => r.query.get("range") === "1d")
      .map((r) => decodeURIComponent(r.path.replace("/v8/finance/chart/", "")));
    expect([...new Set(asked)]).toEqual(tried);
  });

  it("a coin page shows its lira value at the dollar rate, marked for live updates", async () => {
    const res = await web.get("/kripto/bitcoin");
    // The rate has to be a number in the attribute, since the lira value is the dollar price times
    // that rate and has no quote of its own.
    expect(res.body).toMatch(/<strong data-q="crypto:bitcoin" data-field="try" data-usdtry="[0-9.]+">/);
    expect(questions(res)).toEqual([
      "Bitcoin (BTC) kaç dolar?",
      "Bitcoin (BTC) kaç TL?",
      "Fiyat hangi borsadan alınıyor?",
    ]);
    // The coin is the only live ref. The dollar rate travels in the cell's attribute and not as a
    // second instrument.
    expect(liveRefs(res)).toEqual(["crypto:bitcoin"]);
  });
});

describe("one consistent figure per value", () => {
  // Runs after a failing test too, so a clock moved here does not stay set for the tests that
  // follow.
  afterEach(() => setClock(null));

  /** The sell cells of a board, as shown, and the decimals each is marked with. */
  function sellCells(res: RawResponse): Array<{ shown: string; decimals: string }> {
    // The attributes must stand in the order in which boardRow writes them. Cells without
    // data-decimals, such as index levels, are left out by the pattern.
    return [...res.body.matchAll(/data-field="price" data-plain="1" data-decimals="(\d)"\s*>([^<]*)</g)].map(
      (m) => ({ decimals: m[1]!, shown: m[2]!.trim() }),
    );
  }
  // Counts the digits after the decimal comma: "4.123,50" gives 2. A number without a comma gives
  // undefined, which equals no count and so fails the comparison.
  const decimalsOf = (shown: string) => shown.split(",")[1]?.length;

  it.each(["/doviz", "/altin"])(
    "every sell price of %s has the column's decimals, and says so",
    async (target) => {
      const cells = sellCells(await web.get(target)).filter((c) => c.shown !== "—");
      // Guards the loop below: if the pattern stopped matching, there would be no cells and every
      // check in the loop would pass unseen.
      expect(cells.length).toBeGreaterThan(8);
      // One distinct value means the whole column is marked with the same number of decimals. The
      // loop then checks that each shown price really has that many.
      const decimals = new Set(cells.map((c) => c.decimals));
      expect(decimals.size).toBe(1);
      for (const cell of cells) expect(decimalsOf(cell.shown)).toBe(Number(cell.decimals));
    },
  );

  it("a currency page takes its large price from the board it shows, labelled Satış", async () => {
    // This first request fills the caches. Without it the later page would load everything anew
    // and there would be no older board to compare with.
    await web.get("/dolar");
    // 45 s on, with the market moved: the board is served stale while the quote would be fresh.
    const later = Date.now() + 45_000;
    env.fake.clock.set(later);
    setClock(() => later);
    resetFeedCache();
    // Loads a quote at the moved time, so a newer dollar price exists beside the older board when
    // the page is asked for again. A page taking its large price from that quote would disagree
    // with its own table.
    await web.get("/api/quotes?q=currency:USD");
    const res = await web.get("/dolar");
    const hero = /<div class="hero-price">([\s\S]*?)<\/div>/.exec(res.body)![1]!;
    expect(text(hero)).toMatch(/^Satış /);
    const big = /<span class="price"[^>]*>([^<]*)</.exec(hero)![1]!;
    const satis = /<th>Satış<\/th>\s*<td class="num">([^<]*)</.exec(res.body)![1]!;
    // Compares the two as shown text, so a difference in rounding fails as well as a difference in
    // value.
    expect(big).toBe(satis);
  });

  it("index levels are plain numbers, and provider tags never reach the reader", async () => {
    const home = await web.get("/");
    const bist = rows(home).find((r) => r.includes('href="/endeks/bist-100"'))!;
    // The tag closes right after data-plain, so an index level carries no fixed number of
    // decimals, unlike the sell prices of the boards.
    expect(bist).toMatch(/data-field="price" data-plain="1">[\d.,]+</);
    expect(text(bist)).not.toMatch(/[₺$]/);
    // Reads only the visible text of the main element. Attributes such as data-q hold the raw
    // symbol for the live updates, and stripping the tags takes them out.
    const main = (res: RawResponse) => text(/<main[^>]*>([\s\S]*?)<\/main>/.exec(res.body)![1]!);
    expect(main(home)).not.toContain("^GSPC");
    const sp = await web.get("/endeks/sp-500");
    expect(main(sp)).not.toContain("^");
    expect(main(sp)).not.toMatch(/\d ?[₺$]/);
    expect(questions(sp)).toContain("S&P 500 son 3 ayda ne kadar değişti?");
  });

  it("the canonical address of a symbol outside the catalog is percent-encoded", async () => {
    const res = await web.get("/hisse/^FTSE");
    expect(res.status).toBe(200);
    // "^" is encoded as %5E while the letters are lower-case, so lower-casing has to come before
    // encoding; the other way round would give %5e.
    expect(res.body).toContain('<link rel="canonical" href="https://zeltaro.com/hisse/%5Eftse"');
  });
});

describe("rebuilding", () => {
  afterEach(() => setClock(null));

  it("an unchanged page is served again and rebuilt once its data reloads", async () => {
    const first = await web.get("/altin");
    expect((await web.get("/altin")).body).toBe(first.body);

    // Past the table's hard expiry, with the market moved on: a fresh load, so a new page.
    const later = Date.now() + 7 * 60_000;
    env.fake.clock.set(later);
    setClock(() => later);
    const second = await web.get("/altin");
    expect(second.body).not.toBe(first.body);
    // The stamp shows whole minutes, so the jump of seven minutes is enough to change it. If
    // neither page had a stamp, both would be undefined and the check below would fail.
    const stamp = (res: RawResponse) =>
      /Kaynak güncellemesi: (\d\d\.\d\d\.\d{4} \d\d:\d\d)/.exec(res.body)?.[1];
    expect(stamp(second)).not.toBe(stamp(first));
  });

  it("the quotes API answers the reloaded price", async () => {
    // The answer is an object keyed by "category:symbol", the same form as in the query.
    const price = async () =>
      (JSON.parse((await web.get("/api/quotes?q=stock:AAPL")).body) as Record<string, { price: number }>)[
        "stock:AAPL"
      ]!.price;
    // Both reads inside one New York session (a Wednesday, 10:00 and 13:00), far enough ahead
    // that nothing cached at the real time is still fresh: outside the session the price stands still.
    const at = (time: number) => {
      env.fake.clock.set(time);
      setClock(() => time);
    };
    // Months count from 0, so this is 16 January. New York is five hours behind UTC in winter,
    // which makes 15:00 UTC 10:00 there, and the three hours added below make it 13:00.
    const opening = Date.UTC(2030, 0, 16, 15, 0);
    at(opening);
    const before = await price();
    at(opening + 3 * 3_600_000);
    expect(await price()).not.toBe(before);
  });
});

describe("currency and gold pages", () => {
  afterEach(() => env.fake.clearFaults());

  // One test for each currency and gold entry. The slug comes first in the pair so that %s in the
  // title prints it and not the whole entry.
  it.each([...CURRENCIES, ...GOLD].map((entry) => [entry.slug, entry] as const))(
    "/%s has its three months' chart and the price box's facts",
    async (_slug, entry) => {
      const res = await web.get(entryPath(entry));
      expect(res.status).toBe(200);
      // Includes the line break and the four spaces of the chart's template, so a change of
      // indentation there fails this test.
      expect(res.body).toContain('<svg\n    class="chart');
      const box = text(res.body);
      // The sign is optional because a change of zero may be written without one.
      expect(box).toMatch(/Son 3 ay [+-]?%[\d,]+/);
      for (const fact of ["Önceki kapanış", "Alış-satış farkı", "3 ayın en düşüğü", "3 ayın en yükseği"]) {
        expect(box).toContain(fact);
      }
    },
  );

  it("a coin's chart follows gram gold and ends at the board's own price", async () => {
    // Both histories are built from this one table, so the coin and the gram are compared at the
    // same prices.
    const table = await getFxTable();
    const [gram, coin] = await Promise.all([
      fxHistory(findRootSlug("gram-altin")!, table),
      fxHistory(findRootSlug("ceyrek-altin")!, table),
    ]);
    expect(coin.length).toBeGreaterThan(40);
    // Equal times mean that the coin has a point wherever gram gold has one, which the division by
    // index below depends on.
    expect(coin.map((p) => p.t)).toEqual(gram.map((p) => p.t));
    expect(coin.at(-1)!.v).toBeCloseTo(table.sides["ceyrek-altin"]!.sell!, 6);
    // A curve that follows gram gold is the gram curve times one constant. With a factor of 1.75,
    // gram prices of 4000 and 4100 give 7000 and 7175, and both divide back to 1.75. The nine
    // decimals leave room for floating-point error only.
    const ratios = coin.map((p, i) => p.v / gram[i]!.v);
    for (const ratio of ratios) expect(ratio).toBeCloseTo(ratios[0]!, 9);
  });

  it("a failing history service leaves the page without a chart, not without its price", async () => {
    // No matcher is given, so each request to this service fails, the history among them. The sell
    // price comes from the board's feed and is still there.
    env.fake.setFault("yahoo", { status: 503 });
    const res = await web.get("/dolar");
    expect(res.status).toBe(200);
    expect(res.body).not.toContain('class="chart');
    expect(text(res.body)).toMatch(/Satış [\d.,]+ ₺/);
  });
});
