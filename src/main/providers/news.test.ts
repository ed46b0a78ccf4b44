/*
 * Checks how news feeds are parsed, fetched and cached, and which search text a watchlist item
 * produces. Parsing is tested on small hand-written feeds, fetching on a fake news service. The
 * cache tests move a clock variable forward by hand and count requests to tell a cached answer
 * from a new one. The news cache is emptied before each test, because the clock is not set back
 * between them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useClock } from "../../../test/support/clock.ts";
import { useFakeServices } from "../../../test/support/fake.ts";
import { newsQueryFor } from "../newsWatch.ts";
import { extractTag, fetchMarketNews, fetchNewsForQuery, parseRssItems, resetNewsCache } from "./news.ts";
import type { WatchItem } from "./types.ts";

const ctx = useFakeServices();
let t = 1_797_000_000_000;
// Passes a function and not a number, so that each later change of t is seen.
useClock(() => t);
beforeEach(() => resetNewsCache());

/**
 * The channel has a title of its own, which must not turn up as a news item.
 */
const rss = (...items: string[]) => `<rss><channel><title>x</title>${items.join("\n")}</channel></rss>`;

describe("parseRssItems", () => {
  it.each([
    [
      "publisher suffix cut",
      "<item><title>Borsa yükseldi - Bloomberg HT</title><link>https://a.example/1</link><source url='x'>Bloomberg HT</source></item>",
      { title: "Borsa yükseldi", source: "Bloomberg HT" },
    ],
    [
      "another name's ending kept",
      "<item><title>Borsa yükseldi - Dünya</title><link>https://a.example/1</link><source>Bloomberg HT</source></item>",
      { title: "Borsa yükseldi - Dünya" },
    ],
    [
      "CDATA title, untrimmed inside",
      "<item><title> <![CDATA[ Altın <rekor> ]]> </title><link>https://a.example/2</link></item>",
      { title: " Altın <rekor> " },
    ],
    [
      "entities in title, link and source, not in the date",
      "<item><title>S&amp;P 500 &#8217;de &#x1F4C8; rekor - A&amp;B</title><link>https://a.example/?a=1&amp;b=2</link><pubDate>Mon &amp; Tue</pubDate><source>A&amp;B</source></item>",
      {
        title: "S&P 500 ’de 📈 rekor",
        link: "https://a.example/?a=1&b=2",
        source: "A&B",
        pubDate: "Mon &amp; Tue",
      },
    ],
  ])("%s", (_n, item, expected) => {
    // A title's ending is cut only when it equals the source, so " - Dünya" stays when the source
    // is Bloomberg HT. Entities must be decoded for the same cut to work on "A&amp;B". In the
    // CDATA row the outer spaces go, while the inner ones and the text "<rekor>" stay.
    const [parsed] = parseRssItems(rss(item));
    expect(parsed).toMatchObject(expected);
  });

  it.each([
    ["no link", "<item><title>a</title></item>"],
    ["no title", "<item><title></title><link>https://a.example</link></item>"],
    ["a script address", "<item><title>a</title><link>javascript:alert(1)</link></item>"],
    ["a file address", "<item><title>a</title><link>file:///etc/passwd</link></item>"],
    ["attributes on item", "<item id='1'><title>a</title><link>https://a.example</link></item>"],
  ])("drops an item with %s", (_n, item) => {
    // The title and link in the last row are good; it is dropped because only a bare item tag is
    // recognised. The address rows show that a link must be http or https.
    expect(parseRssItems(rss(item))).toEqual([]);
  });

  it("reads items in document order across line breaks", () => {
    const items = parseRssItems(
      rss(
        "<item>\n<title>one</title>\n<link>http://a.example/1</link>\n</item>",
        "<item><title>two</title><link>https://a.example/2</link></item>",
      ),
    );
    expect(items.map((i) => i.title)).toEqual(["one", "two"]);
  });

  it("extractTag allows attributes and gives empty text for a missing element", () => {
    expect(extractTag("<source url='u'>  X  </source>", "source")).toBe("X");
    expect(extractTag("<sources>no</sources>", "link")).toBe("");
  });
});

describe("feeds against the fake", () => {
  it("caps the market feed at 20 and a search at 10, with the query encoded", async () => {
    expect(await fetchMarketNews()).toHaveLength(20);
    expect(await fetchNewsForQuery("THYAO hisse & co")).toHaveLength(10);
    const [market, search] = ctx.fake.requests("news");
    expect(market!.rawQuery).toBe(
      "q=borsa%20OR%20d%C3%B6viz%20OR%20ekonomi%20OR%20alt%C4%B1n%20OR%20kripto&hl=tr&gl=TR&ceid=TR:tr",
    );
    // The ampersand has to become %26, or the text after it would be read as another query
    // parameter.
    expect(search!.rawQuery).toBe("q=THYAO%20hisse%20%26%20co&hl=tr&gl=TR&ceid=TR:tr");
    expect(market!.headers["user-agent"]).toBe("Mozilla/5.0 (Vorlun Desktop Widget)");
  });

  it("caches the market feed for 10 minutes unless forced", async () => {
    await fetchMarketNews();
    t += 9 * 60_000;
    await fetchMarketNews();
    expect(ctx.fake.requests("news")).toHaveLength(1);
    await fetchMarketNews(true);
    // The forced fetch renewed the list, so its age is now exactly 10 minutes and it is no longer
    // served. That makes three requests: the first, the forced one and this one.
    t += 10 * 60_000;
    await fetchMarketNews();
    expect(ctx.fake.requests("news")).toHaveLength(3);
  });

  it("serves the old list on failure, whatever its age, and empty lists without one", async () => {
    ctx.fake.setFault("news", { status: 503 });
    // Nothing is cached yet, so a failure has only an empty list to give.
    expect(await fetchMarketNews()).toEqual([]);
    ctx.fake.setFault("news", null);
    const first = await fetchMarketNews();
    t += 30 * 60_000;
    for (const fault of [{ reset: true }, { status: 429 }, { delayMs: 5, status: 500 }]) {
      ctx.fake.setFault("news", fault);
      // The list is 30 minutes old, well past its normal life, but is still preferred to nothing.
      // A search has no such reserve and comes back empty.
      expect(await fetchMarketNews(true)).toEqual(first);
      expect(await fetchNewsForQuery("altın")).toEqual([]);
    }
  });

  it("counts a 200 without a readable item as a failure: the cached list stays, none is cached", async () => {
    const junk = { reply: { status: 200, body: "<html><body>Before you continue</body></html>" } };
    ctx.fake.setFault("news", junk);
    expect(await fetchMarketNews()).toEqual([]);
    // Not forced, yet it sends a second request, which shows that the empty result was not stored.
    expect(await fetchMarketNews()).toEqual([]);
    expect(ctx.fake.requests("news")).toHaveLength(2);
    ctx.fake.setFault("news", null);
    const good = await fetchMarketNews(true);
    expect(good).toHaveLength(20);
    ctx.fake.setFault("news", junk);
    expect(await fetchMarketNews(true)).toEqual(good);
    // Past the 10 minutes an unforced call asks again, gets the unreadable page and falls back to
    // the old list.
    t += 11 * 60_000;
    expect(await fetchMarketNews()).toEqual(good);
  });
});

describe("newsQueryFor", () => {
  // The default label is a word that no expected text contains, so a row would show it if the
  // label were used by mistake.
  const item = (category: WatchItem["category"], symbol: string, label = "Etiket"): WatchItem => ({
    id: "x",
    category,
    symbol,
    label,
    currency: "TRY",
  });
  it.each([
    [item("stock", "THYAO.IS"), "THYAO hisse"],
    [item("stock", "AAPL"), "AAPL hisse"],
    [item("index", "XU100.IS"), "Borsa İstanbul"],
    [item("index", "^GSPC", "S&P 500"), "S&P 500"],
    [item("currency", "USD"), "dolar kuru"],
    [item("currency", "EUR"), "euro kuru"],
    [item("currency", "GBP", "Sterlin"), "Sterlin"],
    [item("gold", "ons"), "altın fiyatları"],
    [item("crypto", "bitcoin", "Bitcoin (BTC)"), "Bitcoin (BTC)"],
  ])("%j → %s", (watchItem, text) => {
    // The rows cover three sources of text: the symbol without its ".IS" ending, a fixed phrase as
    // for USD, and the item's label when there is no fixed phrase, as for GBP.
    expect(newsQueryFor(watchItem)).toBe(text);
  });
});
