/*
 * Builds the pages of currencies and gold, of stocks and indices, and of coins. Each exported
 * function gathers its quote, chart points and rates, then hands them to pageMemo with today's
 * label as the inputs the kept page depends on. The matching document function is synchronous and
 * fetches nothing: it derives the shown numbers once and reuses them in the title, description,
 * questions and body. A missing price travels as undefined, and a missing change as null or
 * undefined, down to the formatters, so a page still renders when a feed has nothing. The currency
 * and gold path differs in reading the shared board first and asking for a single quote only when
 * the board has no usable sell price.
 */
import { isFailedQuote, type PricePoint, type Quote } from "../../main/providers/types.ts";
import {
  CRYPTO,
  CURRENCIES,
  entryPath,
  findBySymbol,
  GOLD,
  INDICES,
  SECTIONS,
  STOCKS,
  type CatalogEntry,
} from "../catalog.ts";
import { isConvertCode } from "../convert-units.ts";
import { getFxTable, getHistory, getQuote, getUsdTry, type FxTable } from "../data.ts";
import { fxHistory } from "../fx-history.ts";
import { pageMemo } from "../memo.ts";
import {
  breadcrumb,
  breadcrumbLd,
  currencyLabel,
  downloadCta,
  faq,
  fmtFeedTime,
  fmtNum,
  fmtPct,
  columnDecimals,
  fmtPrice,
  fmtShare,
  html,
  layout,
  pctChange,
  pctClass,
  SITE_NAME,
  todayLabel,
  type Crumb,
  type FaqItem,
  type SafeHtml,
} from "../html.ts";
import {
  bigQuote,
  changeOf,
  heroPrice,
  chartBlock,
  goodPrice,
  liveAttrs,
  refOf,
  relatedLinks,
  shownCurrency,
  unitTable,
  usable,
  userCode,
} from "./blocks.ts";

const NO_RATE = "Güncel kur alınamadı.";
const NO_PRICE = "Güncel fiyat alınamadı.";

/**
 * Takes just the category rather than a whole entry, because equityDocument also calls it for
 * symbols that have no catalog entry. The last crumb has no href, since it stands for the page
 * itself.
 */
function crumbs(entry: { category: CatalogEntry["category"] }, name: string): Crumb[] {
  const section = SECTIONS[entry.category];
  return [{ label: SITE_NAME, href: "/" }, { label: section.label, href: section.path }, { label: name }];
}

/**
 * The separator belongs to the result, so callers append it straight after a word and an entry
 * without keywords leaves no dangling comma.
 */
function keywordsPart(entry: CatalogEntry | undefined): string {
  return entry?.keywords ? `, ${entry.keywords}` : "";
}

/** A currency's converter pair; none for gold or for a currency the converter has no rate for. */
function converterLink(entry: CatalogEntry): SafeHtml | "" {
  // Checked before the address is built, so no page links to a converter pair that does not exist.
  // For the symbol USD the link becomes /cevirici/usd-try.
  if (entry.category !== "currency" || !isConvertCode(entry.symbol)) return "";
  const code = entry.symbol;
  return html`<p><a class="btn" href="/cevirici/${code.toLowerCase()}-try">${code} → TL çevirici</a></p>`;
}

/**
 * The page of a currency or gold entry, at its root slug. Every figure comes from one read of the
 * board, so the large price and the buy/sell box can never disagree; only a code the board lacks
 * falls back to the quote.
 */
export async function fxInstrumentPage(entry: CatalogEntry): Promise<SafeHtml> {
  // Awaited before the other requests because both depend on it: the board decides whether a quote
  // is needed, and fxHistory takes the table as an argument.
  const table = await getFxTable();
  // Only the sell side counts. An entry with a buy price but no usable sell is treated as off the
  // board and gets a quote.
  const onBoard = usable(table.sides[entry.symbol]?.sell) !== undefined;
  // The quote stays undefined for a code on the board. A failed history turns into an empty list,
  // so the page loses its chart data and range rows but still renders.
  const [quote, points] = await Promise.all([
    onBoard ? undefined : getQuote(refOf(entry)),
    fxHistory(entry, table).catch(() => []),
  ]);
  const today = todayLabel();
  // The list has to name every changing input of fxDocument, including today, which is printed in
  // the title and text. An input added to the document but not here could leave an outdated page
  // in use.
  return pageMemo.get(entryPath(entry), [quote, table, points, today], () =>
    fxDocument(entry, quote, table, points, today),
  );
}

/** The spread between buy and sell, and its share of the sell price. */
function spreadText(buy: number | undefined, sell: number | undefined, currency: string): string {
  if (buy === undefined || sell === undefined) return fmtPrice(undefined);
  // The share is measured against the sell price, not the buy price: buy 40 and sell 41 give a
  // difference of 1 and a share of 1 / 41, about 2.44 percent.
  return `${fmtPrice(sell - buy, currency)} (${fmtShare(((sell - buy) / sell) * 100)})`;
}

/** The lowest and highest close of the chart's months, as rows of the price box. */
function rangeRows(points: readonly PricePoint[], currency: string): SafeHtml | "" {
  // Besides being no range at all, an empty list would make Math.min return Infinity and Math.max
  // return -Infinity.
  if (points.length < 2) return "";
  const values = points.map((p) => p.v);
  const low = Math.min(...values);
  const high = Math.max(...values);
  // One decimals rule for both, so "47,5120" does not stand under "48,4462" as "47,512".
  const digits = columnDecimals([low, high]);
  return html`<tr>
      <th>3 ayın en düşüğü</th>
      <td class="num">${fmtPrice(low, currency, digits)}</td>
    </tr>
    <tr>
      <th>3 ayın en yükseği</th>
      <td class="num">${fmtPrice(high, currency, digits)}</td>
    </tr>`;
}

/** The close before today's move: the price less its change. */
function previousClose(price: number | undefined, change: number | null): number | undefined {
  // A price of 110 after a change of 10 gives 110 / 1.1 = 100. At -100 the divisor would be zero
  // and below that negative, so such a change yields no close.
  return price === undefined || change === null || change <= -100 ? undefined : price / (1 + change / 100);
}

/**
 * Works from two sell prices. boardSell fills the price box and is undefined when the board lacks
 * the code, so those rows show the formatter's placeholder; sell falls back to the quote and feeds
 * the description, the questions and the unit table. Buy and change are read from the board alone,
 * with no fallback.
 */
function fxDocument(
  entry: CatalogEntry,
  quote: Quote | undefined,
  table: FxTable,
  points: readonly PricePoint[],
  today: string,
): SafeHtml {
  const ref = refOf(entry);
  const sides = table.sides[entry.symbol];
  const gold = entry.category === "gold";
  const ounce = entry.symbol === "ons";
  // One choice of currency serves the price, the box, the range rows and the unit table, so the
  // ounce is in dollars throughout and everything else in lira.
  const currency = ounce ? "USD" : "TRY";
  const sign = currencyLabel(currency);
  const boardSell = usable(sides?.sell);
  const sell = boardSell ?? goodPrice(quote);
  const buy = usable(sides?.buy);
  const change = sides?.changePercent ?? null;
  const code = entry.symbol;

  const title = gold
    ? `${entry.title} — Canlı Alış Satış (${today})`
    : `${entry.title} — Canlı ${entry.name} Kuru (${today})`;
  const description =
    `${entry.name} bugün ${fmtNum(sell)} ${sign}. Canlı alış/satış ${gold ? "fiyatı" : "kuru"}, günlük değişim` +
    `${keywordsPart(entry)}. ${today}.`;

  // The currency answers calculate with sell, so each checks it for undefined first. At a sell of
  // 40, 100 units are 4000 TL and 1 TL is 1 / 40 = 0.025 units; the inverse is allowed more
  // decimals because it is usually a small fraction.
  const questions: FaqItem[] = gold
    ? [
        {
          q: `${entry.name} bugün kaç TL?`,
          a:
            `${today} itibarıyla ${entry.name} satış fiyatı ${fmtPrice(sell, currency)}, alış fiyatı ` +
            `${fmtPrice(buy, currency)}; günlük değişim ${fmtPct(change)}.`,
        },
        {
          q: `${entry.name} fiyatı neye göre belirlenir?`,
          a:
            "Altın fiyatı, uluslararası ons fiyatının dolar kuruyla çarpılmasından çıkar; fiziki altında " +
            "buna Kapalıçarşı'daki alış-satış makası eklenir.",
        },
        {
          q: "Alış ve satış fiyatı arasındaki fark nedir?",
          a:
            "Alış fiyatı, satıcının sizden aldığı; satış fiyatı ise size sattığı fiyattır. Aradaki fark " +
            "(makas) satıcının payıdır ve piyasa hareketliyken açılır.",
        },
      ]
    : [
        {
          q: `1 ${entry.name} kaç TL?`,
          a:
            sell === undefined
              ? NO_RATE
              : `${today} itibarıyla 1 ${code} = ${fmtNum(sell)} TL (satış). Alış: ${fmtNum(buy)} TL. ` +
                `Günlük değişim: ${fmtPct(change)}.`,
        },
        {
          q: `100 ${code} kaç TL eder?`,
          a: sell === undefined ? NO_RATE : `100 ${code} = ${fmtNum(100 * sell, { max: 2 })} TL.`,
        },
        {
          q: `1 TL kaç ${code}?`,
          a: sell === undefined ? NO_RATE : `1 TL = ${fmtNum(1 / sell, { max: 6 })} ${code}.`,
        },
        {
          q: "Kurlar ne sıklıkla güncellenir?",
          a:
            "Serbest piyasa kurları hafta içi dakikada birkaç kez değişir; bu sayfa yaklaşık 30 saniyede " +
            "bir güncellenir.",
        },
      ];
  const questionBlock = faq(questions);
  const trail = crumbs(entry, entry.name);

  // The ounce is tested before gold, otherwise an ounce entry in the gold category would be
  // labelled as a piece or gram.
  const unitName = ounce ? "Ons" : gold ? "Adet / gram" : code;
  // The choice between heroPrice and bigQuote has to follow the same sell test as
  // fxInstrumentPage: when the board has the price no quote was fetched, so bigQuote would have
  // nothing to show. The board price carries the board's own load time.
  const body = html`${breadcrumb(trail)}
    <h1>${entry.title}</h1>
    ${
      boardSell === undefined
        ? bigQuote(ref, quote, currency)
        : heroPrice(ref, { price: boardSell, change, at: table.loadedAt, label: "Satış" }, currency)
    }
    <div class="grid-2">
      <section class="box">
        <h2>Alış / Satış</h2>
        <table class="quotes compact">
          <tbody>
            <tr>
              <th>Alış</th>
              <td class="num">${fmtPrice(buy, currency)}</td>
            </tr>
            <tr>
              <th>Satış</th>
              <td class="num">${fmtPrice(boardSell, currency)}</td>
            </tr>
            <tr>
              <th>Günlük değişim</th>
              <td class="num ${pctClass(change)}">${fmtPct(change)}</td>
            </tr>
            <tr>
              <th>Önceki kapanış</th>
              <td class="num">${fmtPrice(previousClose(boardSell, change), currency)}</td>
            </tr>
            <tr>
              <th>Alış-satış farkı</th>
              <td class="num">${spreadText(buy, boardSell, currency)}</td>
            </tr>
            ${rangeRows(points, currency)}
          </tbody>
        </table>
        ${table.updatedAt ? html`<p class="small muted">Kaynak güncellemesi: ${fmtFeedTime(table.updatedAt)}</p>` : ""}
        ${converterLink(entry)}
      </section>
      <section class="box">
        <h2>${gold ? "Adet" : "Miktar"} tablosu</h2>
        ${sell === undefined ? html`<p class="muted">Kur alınamadı.</p>` : unitTable(unitName, sell, currency)}
      </section>
    </div>
    ${chartBlock(points, "Son 3 ay")} ${questionBlock.html}
    <h2>Diğer ${gold ? "altın ürünleri" : "kurlar"}</h2>
    ${relatedLinks(gold ? GOLD : CURRENCIES, entry)} ${downloadCta(entry.name)}`;

  return layout(
    {
      title,
      description,
      path: entryPath(entry),
      live: [ref],
      jsonLd: [breadcrumbLd(trail), questionBlock.ld],
    },
    body,
    SECTIONS[entry.category].path,
  );
}

/**
 * The exchange wins over the category, so an index whose symbol ends in .IS is also described as
 * Borsa İstanbul.
 */
function marketLine(category: "stock" | "index", bist: boolean): string {
  if (bist) return "Borsa İstanbul";
  return category === "index" ? "Endeks" : "ABD borsası";
}

/** A stock or index page; absent for a symbol outside the catalog that has no price. */
export async function equityPage(category: "stock" | "index", symbol: string): Promise<SafeHtml | undefined> {
  // May be undefined: symbols outside the catalog are served too, as long as they have a quote.
  const entry = findBySymbol(category, symbol);
  const ref = { category, symbol };
  const [quote, points] = await Promise.all([getQuote(ref), getHistory(ref, "3a")]);
  // A catalog symbol keeps its page during a feed failure, with the no-price answer in place of a
  // figure. For any other symbol a quote is the only sign that it exists.
  if (!entry && isFailedQuote(quote)) return undefined;
  const today = todayLabel();
  // The entry is not among the inputs because category and symbol, which form the key, already
  // determine it.
  return pageMemo.get(`${category}:${symbol}`, [quote, points, today], () =>
    equityDocument(category, symbol, entry, quote, points, today),
  );
}

function equityDocument(
  category: "stock" | "index",
  symbol: string,
  entry: CatalogEntry | undefined,
  quote: Quote | undefined,
  points: readonly PricePoint[],
  today: string,
): SafeHtml {
  // Built from the arguments instead of refOf, which needs an entry that may be absent here.
  const ref = { category, symbol };
  const failed = isFailedQuote(quote);
  // This suffix decides the market line, the fallback currency, the delay answer and which stocks
  // are listed as related.
  const bist = symbol.endsWith(".IS");
  const code = symbol.replace(/\.IS$/, "");
  /** The code shown to readers; none for a provider tag the catalog names. */
  const shown = userCode(symbol, entry !== undefined);
  // The entry's name wins. After it, || rather than ?? lets an empty name from the quote fall
  // through to the code, so the heading is not left blank.
  const name = entry?.name ?? (quote?.name || code);
  const named = shown ? `${name} (${shown})` : name;
  const heading =
    entry?.title ?? (category === "index" ? `${name} Endeksi` : `${code} Hisse Fiyatı — ${name}`);
  const currency = shownCurrency(ref, quote?.currency || (bist ? "TRY" : "USD"));
  // The assertions on quote here and below rely on isFailedQuote being true for an undefined
  // quote; the failed check has to come before each of them.
  const price = failed ? undefined : quote!.price;
  const change = failed ? null : (quote!.changePercent ?? null);
  const prefix = SECTIONS[category].prefix;

  const questions: FaqItem[] = [
    {
      q: `${name} ${category === "index" ? "endeksi" : "hissesi"} bugün ne kadar?`,
      a: failed
        ? NO_PRICE
        : `${today} itibarıyla ${named} ${fmtPrice(price, currency)} seviyesinde; günlük değişim ` +
          `${fmtPct(change)}.`,
    },
  ];
  // A change needs two closes to compare; with fewer the question is left out altogether.
  if (points.length >= 2) {
    const period = pctChange(points);
    questions.push({
      q: `${shown ?? name} son 3 ayda ne kadar değişti?`,
      a: `Son 3 ayda ${fmtPct(period)} ${period === undefined || period >= 0 ? "yükseldi" : "geriledi"}.`,
    });
  }
  questions.push({
    q: "Fiyatlar gecikmeli mi?",
    a: bist
      ? "Borsa İstanbul verileri 15 dakika gecikmeli olabilir."
      : "ABD verileri gerçek zamana yakındır; piyasa öncesi ve kapanış sonrası fiyatlar da gösterilir.",
  });
  // Called after the last push, because both the visible block and the structured data come from
  // this one array.
  const questionBlock = faq(questions);
  const trail = crumbs({ category }, name);

  // Extended-hours data is read only from a good quote, and the line appears only when its price
  // is usable.
  const ext = !failed ? quote!.extended : undefined;
  const extLine =
    ext && usable(ext.price) !== undefined
      ? html`<p class="ext">
          ${ext.kind === "pre" ? "Piyasa öncesi" : "Kapanış sonrası"}:
          <strong>${fmtPrice(ext.price, currency)}</strong>
          <span class="${pctClass(ext.changePercent)}">${fmtPct(ext.changePercent)}</span>
        </p>`
      : "";

  // Stocks are narrowed to the market of the current symbol, so BIST and US shares are not mixed
  // in one list.
  const related = category === "index" ? INDICES : STOCKS.filter((s) => s.symbol.endsWith(".IS") === bist);
  const relatedHeading =
    category === "index" ? "Diğer endeksler" : bist ? "Diğer BIST hisseleri" : "Diğer ABD hisseleri";

  const body = html`${breadcrumb(trail)}
    <h1>${heading}</h1>
    <p class="muted">${shown ? `${shown} · ` : ""}${marketLine(category, bist)}</p>
    ${bigQuote(ref, quote, currency)} ${extLine} ${chartBlock(points, "Son 3 ay")} ${questionBlock.html}
    <h2>${relatedHeading}</h2>
    ${relatedLinks(related, entry)} ${downloadCta(name)}`;

  // Without an entry the path is made from the code without its suffix, in lower case: ABC.IS ends
  // in abc after the section's prefix. Such pages are marked noindex, leaving only catalog pages
  // to be indexed.
  return layout(
    {
      title: `${heading} (${today})`,
      description:
        `${named} canlı fiyatı ${fmtPrice(price, currency)}, günlük değişim ${fmtPct(change)}. ` +
        `3 aylık grafik${keywordsPart(entry)}. ${today}.`,
      path: entry ? entryPath(entry) : prefix + encodeURIComponent(code.toLowerCase()),
      ...(entry ? {} : { noindex: true }),
      live: [ref],
      jsonLd: [breadcrumbLd(trail), questionBlock.ld],
    },
    body,
    "/borsa",
  );
}

/** The page of one coin, in dollars and in lira at the current dollar rate. */
export async function cryptoInstrumentPage(entry: CatalogEntry): Promise<SafeHtml> {
  const ref = refOf(entry);
  // None of the three depends on another, so they run together. The dollar rate is fetched apart
  // from the coin's quote and may be missing on its own.
  const [quote, usdTry, points] = await Promise.all([getQuote(ref), getUsdTry(), getHistory(ref, "1a")]);
  const today = todayLabel();
  return pageMemo.get(entryPath(entry), [quote, usdTry, points, today], () =>
    cryptoDocument(entry, quote, usdTry, points, today),
  );
}

function cryptoDocument(
  entry: CatalogEntry,
  quote: Quote | undefined,
  usdTry: number | undefined,
  points: readonly PricePoint[],
  today: string,
): SafeHtml {
  const ref = refOf(entry);
  const rate = usable(usdTry);
  const price = goodPrice(quote);
  // Needs both factors: a coin at 2000 dollars with a rate of 40 gives 80000 lira. If either is
  // missing, the lira line and the lira part of the description disappear, while the dollar
  // figures do not depend on the rate.
  const tryValue = price !== undefined && rate !== undefined ? price * rate : undefined;
  const change = changeOf(quote);

  const questionBlock = faq([
    {
      q: `${entry.name} kaç dolar?`,
      a:
        price === undefined
          ? NO_PRICE
          : `${today} itibarıyla 1 ${entry.name} ${fmtPrice(price, "USD")}; 24 saatlik değişim ${fmtPct(change)}.`,
    },
    {
      q: `${entry.name} kaç TL?`,
      a:
        tryValue === undefined
          ? NO_PRICE
          : `1 ${entry.name} yaklaşık ${fmtPrice(tryValue, "TRY")} (dolar kuru ${fmtNum(rate)} ₺).`,
    },
    {
      q: "Fiyat hangi borsadan alınıyor?",
      a:
        "Fiyat tek bir Türk borsasının fiyatı değildir: CoinGecko'nun pek çok borsadaki işlemlerden " +
        "hesapladığı, hacim ağırlıklı küresel ortalamadır.",
    },
  ]);
  const trail = crumbs(entry, entry.name);

  // Nothing separates the tag name from liveAttrs, so its output must bring its own leading space.
  // The data attribute holds the plain rate used in the multiplication; the reader sees the
  // formatted one.
  const tryLine =
    tryValue === undefined
      ? ""
      : html`<p class="lead">TL karşılığı: <strong${liveAttrs(ref, "try")} data-usdtry="${rate}">${fmtPrice(tryValue, "TRY")}</strong> <span class="small muted">(dolar kuru ${fmtNum(rate)} ₺)</span></p>`;

  const body = html`${breadcrumb(trail)}
    <h1>${entry.title}</h1>
    ${bigQuote(ref, quote, "USD")} ${tryLine} ${chartBlock(points, "Son 30 gün")} ${questionBlock.html}
    <h2>Diğer kripto paralar</h2>
    ${relatedLinks(CRYPTO, entry)} ${downloadCta(entry.name)}`;

  const tryPart = tryValue === undefined ? "" : ` (${fmtPrice(tryValue, "TRY")})`;
  return layout(
    {
      title: `${entry.title} — ${entry.name} Kaç Dolar, Kaç TL? (${today})`,
      description:
        `${entry.name} canlı fiyatı ${fmtPrice(price, "USD")}${tryPart}, 24 saatlik değişim ${fmtPct(change)}. ` +
        `30 günlük grafik. ${today}.`,
      path: entryPath(entry),
      live: [ref],
      jsonLd: [breadcrumbLd(trail), questionBlock.ld],
    },
    body,
    "/kripto",
  );
}
