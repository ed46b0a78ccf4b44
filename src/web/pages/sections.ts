/*
 * Builds the four section pages: currencies, gold, markets and crypto. Each one first loads its
 * table or quotes, then hands pageMemo the values the page is drawn from together with a builder,
 * so that an unchanged page can be served again. The loading has to stay outside the builder,
 * because its result decides whether the page is rebuilt. The builders turn catalog entries into
 * rows and pass them to sectionPage, which adds the parts common to the four.
 */
import { CRYPTO, CURRENCIES, GOLD, INDICES, STOCKS, type CatalogEntry } from "../catalog.ts";
import { getFxTable, getQuotes, getUsdTry, type FxTable } from "../data.ts";
import { pageMemo } from "../memo.ts";
import {
  breadcrumb,
  breadcrumbLd,
  coinDecimals,
  columnDecimals,
  downloadCta,
  fmtFeedTime,
  fmtNum,
  fmtPct,
  fmtPrice,
  html,
  layout,
  pctClass,
  SITE_NAME,
  todayLabel,
  type Crumb,
  type SafeHtml,
} from "../html.ts";
import {
  changeCell,
  codeTag,
  changeOf,
  entryLink,
  goodPrice,
  liveAttrs,
  priceCell,
  qKey,
  quoteTable,
  quotesTable,
  refOf,
  usable,
  type Heading,
} from "./blocks.ts";

/**
 * What differs between the section pages apart from their content. `live` holds catalog entries,
 * which sectionPage turns into refs, and should cover the instruments whose cells are marked for
 * live updates.
 */
interface SectionSpec {
  path: string;
  crumb: string;
  heading: string;
  title: string;
  description: string;
  cta: string;
  live: readonly CatalogEntry[];
}

/**
 * One trail feeds both the visible breadcrumb and its structured data, so they cannot disagree.
 * The path is used twice, as the page's address and as the layout's last argument.
 */
function sectionPage(page: SectionSpec, content: SafeHtml): SafeHtml {
  const trail: Crumb[] = [{ label: SITE_NAME, href: "/" }, { label: page.crumb }];
  return layout(
    {
      title: page.title,
      description: page.description,
      path: page.path,
      live: page.live.map(refOf),
      jsonLd: breadcrumbLd(trail),
    },
    html`${breadcrumb(trail)}
      <h1>${page.heading}</h1>
      ${content} ${downloadCta(page.cta)}`,
    page.path,
  );
}

/**
 * A table without a feed time adds nothing, and the lead sentence simply ends before it.
 */
function updateNote(table: FxTable): string {
  return table.updatedAt ? `Kaynak güncellemesi: ${fmtFeedTime(table.updatedAt)}.` : "";
}

/** Decimals of the buy and the sell column of a board. */
interface BoardDecimals {
  buy: number;
  sell: number;
}

/**
 * Buy and sell are measured separately, each over the whole column, so that prices under one
 * heading line up. An entry the feed lacks has no sides and counts as undefined, not as zero.
 */
function boardDecimals(entries: readonly CatalogEntry[], table: FxTable): BoardDecimals {
  const sides = entries.map((entry) => table.sides[entry.symbol]);
  return {
    buy: columnDecimals(sides.map((s) => usable(s?.buy))),
    sell: columnDecimals(sides.map((s) => usable(s?.sell))),
  };
}

/** On phones the change moves under the sell price, so buy and sell both keep their columns. */
const BOARD_CHANGE: Heading = { label: "Değişim", optional: true };

/**
 * One board row: linked name, buy, live sell (number only), optional unit, live change. `unit` is
 * also written after the sell price for phones, where the unit column is left out, and so is the
 * change, under it.
 */
function boardRow(
  entry: CatalogEntry,
  table: FxTable,
  decimals: BoardDecimals,
  tag: SafeHtml | "",
  unit?: string,
): SafeHtml {
  const ref = refOf(entry);
  const sides = table.sides[entry.symbol];
  // The same minimum and maximum fixes the length: with 2 decimals, 41.5 is written 41,50. The
  // sell cell carries this count in data-decimals too, so the mark and the shown price agree.
  const fixed = (d: number) => ({ min: d, max: d });
  return html`<tr>
    <td class="name">${entryLink(entry)}${tag}</td>
    <td class="num">${fmtNum(usable(sides?.buy), fixed(decimals.buy))}</td>
    <td class="num">
      <span ${liveAttrs(ref, "price")} data-plain="1" data-decimals="${decimals.sell}"
        >${fmtNum(usable(sides?.sell), fixed(decimals.sell))}</span
      >${unit === undefined ? "" : html`<span class="unit-inline">${unit}</span>`}
      <span class="chg-inline ${pctClass(sides?.changePercent)}" ${liveAttrs(ref, "change")}
        >${fmtPct(sides?.changePercent)}</span
      >
    </td>
    ${unit === undefined ? "" : html`<td class="num opt">${unit}</td>`}${changeCell(ref, sides?.changePercent, true)}
  </tr>`;
}

export async function currenciesPage(): Promise<SafeHtml> {
  const table = await getFxTable();
  // The date is a dependency because the description contains it. With the table alone, a page
  // built before midnight could still be served the next day under the old date.
  return pageMemo.get("/doviz", [table, todayLabel()], () => {
    const decimals = boardDecimals(CURRENCIES, table);
    const rows = CURRENCIES.map((entry) => boardRow(entry, table, decimals, codeTag(entry.symbol)));
    // The description counts by hand: four currencies are named and ten more are mentioned, which
    // makes the fourteen of CURRENCIES. Adding or removing one there means changing the text here.
    return sectionPage(
      {
        path: "/doviz",
        crumb: "Döviz",
        heading: "Döviz Kurları",
        title: "Döviz Kurları — Canlı Dolar, Euro, Sterlin",
        description: `${todayLabel()} güncel döviz kurları: dolar, euro, sterlin, İsviçre frangı ve 10 para birimi daha. Alış, satış ve günlük değişim.`,
        cta: "Döviz kurları",
        live: CURRENCIES,
      },
      html`<p class="lead">Serbest piyasa alış/satış kurları, TL cinsinden. ${updateNote(table)}</p>
        ${quotesTable(["Para birimi", "Alış", "Satış", BOARD_CHANGE], rows)}
        <p><a class="btn" href="/cevirici">Kur çeviriciye git →</a></p>`,
    );
  });
}

export async function goldPage(): Promise<SafeHtml> {
  const table = await getFxTable();
  // Depends on the day as well as on the table, since this description also starts with the date.
  return pageMemo.get("/altin", [table, todayLabel()], () => {
    const decimals = boardDecimals(GOLD, table);
    // The unit is chosen by symbol: the ounce is in dollars and the rest of the board in lira.
    // Passing a unit also makes boardRow add the unit column, which has to match the "Birim"
    // heading below.
    const rows = GOLD.map((entry) =>
      boardRow(entry, table, decimals, "", entry.symbol === "ons" ? "$" : "₺"),
    );
    return sectionPage(
      {
        path: "/altin",
        crumb: "Altın",
        heading: "Altın Fiyatları",
        title: "Altın Fiyatları — Gram, Çeyrek, Yarım, Tam, Ons",
        description: `${todayLabel()} canlı altın fiyatları: gram altın, çeyrek altın, yarım altın, tam altın, Cumhuriyet altını, ons altın; gümüş ve platin. Alış, satış ve günlük değişim.`,
        cta: "Altın fiyatları",
        live: GOLD,
      },
      html`<p class="lead">Kapalıçarşı serbest piyasa alış/satış fiyatları. ${updateNote(table)}</p>
        ${quotesTable(["Ürün", "Alış", "Satış", { label: "Birim", optional: true }, BOARD_CHANGE], rows)}`,
    );
  });
}

/**
 * Built once in a fixed order, as the quotes listed for pageMemo follow it position by position.
 */
const MARKET_ENTRIES: readonly CatalogEntry[] = [...INDICES, ...STOCKS];

export async function marketsPage(): Promise<SafeHtml> {
  // The quotes are listed for pageMemo one by one and not as the object that holds them, so the
  // page depends on the entries it shows. No date is listed because the text contains none.
  const quotes = await getQuotes(MARKET_ENTRIES.map(refOf));
  return pageMemo.get(
    "/borsa",
    MARKET_ENTRIES.map((e) => quotes[qKey(refOf(e))]),
    () => {
      // The ".IS" ending marks an Istanbul stock and the next filter is its exact opposite, so
      // each stock lands in one of the two tables and none in both.
      const bist = STOCKS.filter((s) => s.symbol.endsWith(".IS"));
      const us = STOCKS.filter((s) => !s.symbol.endsWith(".IS"));
      return sectionPage(
        {
          path: "/borsa",
          crumb: "Borsa",
          heading: "Borsa",
          title: "Borsa — BIST 100, Hisse Fiyatları, S&P 500, Nasdaq",
          description:
            "Borsa İstanbul BIST 100 ve BIST 30 endeksleri, en çok işlem gören hisseler (THYAO, GARAN, ASELS...) ile S&P 500, Nasdaq ve Dow Jones canlı fiyatları.",
          cta: "Hisse fiyatları",
          live: MARKET_ENTRIES,
        },
        html`<h2>Endeksler</h2>
          ${quoteTable(INDICES, quotes)}
          <h2>Borsa İstanbul hisseleri</h2>
          ${quoteTable(bist, quotes)}
          <h2>ABD hisseleri</h2>
          ${quoteTable(us, quotes)}
          <p class="small muted">
            Listede olmayan bir hisse için adresi doğrudan yazabilirsiniz: <code>/hisse/KOD</code> (BIST için
            kod, ABD için ticker).
          </p>`,
      );
    },
  );
}

export async function cryptoPage(): Promise<SafeHtml> {
  // The two requests do not depend on each other and run side by side. If either promise rejects,
  // so does the page.
  const [quotes, usdTry] = await Promise.all([getQuotes(CRYPTO.map(refOf)), getUsdTry()]);
  return pageMemo.get("/kripto", [usdTry, ...CRYPTO.map((e) => quotes[qKey(refOf(e))])], () => {
    // A rate that cannot be used becomes undefined here, so the rows need only one test for it.
    const rate = usable(usdTry);
    const rows = CRYPTO.map((entry) => {
      const ref = refOf(entry);
      const quote = quotes[qKey(ref)];
      const price = goodPrice(quote);
      // The lira value needs both numbers: a coin at 60000 dollars and a rate of 40 give 2400000
      // lira. If either is missing it stays undefined and is shown as a dash, never as 0.
      const liraPrice = price !== undefined && rate !== undefined ? price * rate : undefined;
      // The 1 only gives coinDecimals a number to work with when there is no value. It is not
      // shown as a price.
      const liraDigits = coinDecimals(liraPrice ?? 1);
      // The lira cell carries the rate and its decimals as attributes, so the value can be worked
      // out again from a new dollar price alone.
      return html`<tr>
        <td class="name">${entryLink(entry)}</td>
        ${priceCell(ref, quote, "USD", coinDecimals(price ?? 1))}
        <td
          class="num opt"
          ${liveAttrs(ref, "try")}
          data-usdtry="${rate ?? ""}"
          data-decimals="${liraDigits}"
        >
          ${fmtPrice(liraPrice, "TRY", liraDigits)}
        </td>
        ${changeCell(ref, changeOf(quote))}
      </tr>`;
    });
    // The lead prints the same checked rate that the rows multiply by, so a reader can follow the
    // lira column from the dollar column.
    return sectionPage(
      {
        path: "/kripto",
        crumb: "Kripto",
        heading: "Kripto Para Fiyatları",
        title: "Kripto Para Fiyatları — Bitcoin, Ethereum, Solana",
        description:
          "Bitcoin, Ethereum, Solana, BNB, XRP ve diğer kripto paraların canlı dolar ve TL fiyatları, 24 saatlik değişim.",
        cta: "Kripto fiyatları",
        live: CRYPTO,
      },
      html`<p class="lead">
          Dolar fiyatı CoinGecko'dan; TL karşılığı güncel dolar kuruyla (${fmtNum(rate)} ₺) hesaplanır.
        </p>
        ${quotesTable(["Kripto para", "USD", { label: "TL karşılığı", optional: true }, "24s"], rows)}`,
    );
  });
}
