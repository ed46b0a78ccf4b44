/**
 * The instruments the fake Yahoo Finance knows, with their closing level on the anchor day
 * (Monday 21 December 2026). Lira rates follow the shared reference levels of market.ts.
 */
import {
  AUD_USD,
  EUR_USD,
  GBP_USD,
  GOLD_USD_PER_OUNCE,
  GRAMS_PER_OUNCE,
  USD_CAD,
  USD_CHF,
  USD_JPY,
  USD_TRY,
} from "../market.ts";
import type { MarketKey } from "./yahoo-calendar.ts";

/**
 * The type steers behaviour as well as labels: only EQUITY and ETF can have empty minute bars, and
 * INDEX is excluded from pre- and post-market data. A new type also needs an entry in TYPE_DISP.
 */
export type InstrumentType = "EQUITY" | "ETF" | "INDEX" | "CURRENCY" | "FUTURE";

/**
 * The three names are plain output text, while `market` picks the calendar that sets trading days,
 * session windows and time zone.
 */
export interface Venue {
  exchange: string;
  /**
   * Goes out in chart replies only; search replies carry `exchDisp` instead.
   */
  fullExchangeName: string;
  exchDisp: string;
  market: MarketKey;
}

/**
 * One entry feeds both the price generator and the reply metadata, so changing `level`, `spread`
 * or `drift` reshapes the whole generated history, not just today's quote.
 */
export interface Instrument {
  /**
   * Must be unique in the roster. Besides being the lookup key, it keys the price caches and seeds
   * the generated moves, so renaming an instrument also gives it a different price history.
   */
  symbol: string;
  type: InstrumentType;
  venue: Venue;
  currency: string;
  shortName: string;
  longName: string;
  /** Close on the anchor day. */
  level: number;
  /**
   * Number of decimals prices are rounded to: with 4, a value of 1.23456 goes out as 1.2346.
   */
  priceHint: number;
  /** Widest daily move in percent, and the average daily drift as a fraction. */
  spread: number;
  /**
   * Already a fraction, unlike `spread`, which is divided by 100 before use. A drift of 0.0005
   * adds 0.05 percent on each trading day, before that day's random move.
   */
  drift: number;
  /** Typical shares traded in one day (0 for indices' and currencies' missing volume). */
  dailyVolume: number;
  /**
   * Copied unchanged into the chart metadata. The price generator does not read it, so it puts no
   * lower bound on the bars.
   */
  firstTradeDate: number;
  /**
   * Set for shares only; a search hit leaves out both sector fields when it is missing.
   */
  sector?: string;
}

const venue = (exchange: string, fullExchangeName: string, exchDisp: string, market: MarketKey): Venue => ({
  exchange,
  fullExchangeName,
  exchDisp,
  market,
});

/**
 * `share` and `index` recognise Istanbul by comparing with this very object. Another venue built
 * from the same four values would be treated as foreign and get dollar shares without the ".IS"
 * suffix.
 */
const IST = venue("IST", "Istanbul", "Istanbul", "istanbul");
const NMS = venue("NMS", "NasdaqGS", "NASDAQ", "newyork");
const NYQ = venue("NYQ", "NYSE", "NYSE", "newyork");
const PCX = venue("PCX", "NYSEArca", "NYSEArca", "newyork");
/**
 * Currencies and the metal futures on CMX both use the "fx" calendar, so they share trading days
 * and session windows.
 */
const CCY = venue("CCY", "CCY", "CCY", "fx");
const CMX = venue("CMX", "COMEX", "COMEX", "fx");
const GER = venue("GER", "XETRA", "XETRA", "frankfurt");

/**
 * The code carries no exchange suffix; `share` or `xetraShare` adds it. The level is in the
 * listing's own currency and is the price the generated series passes through on the anchor day.
 */
type Row = readonly [code: string, shortName: string, longName: string, level: number, sector: string];

/**
 * Levels are in lira. The order of the rows matters, because a search lists equally good matches
 * in roster order.
 */
const BIST_SHARES: readonly Row[] = [
  ["THYAO", "TURK HAVA YOLLARI", "Türk Hava Yollari Anonim Ortakligi", 312.5, "Industrials"],
  ["GARAN", "GARANTI BANKASI", "Türkiye Garanti Bankasi A.S.", 142.3, "Financial Services"],
  ["AKBNK", "AKBANK", "Akbank T.A.S.", 72.85, "Financial Services"],
  ["YKBNK", "YAPI VE KREDI BANK.", "Yapi ve Kredi Bankasi A.S.", 36.42, "Financial Services"],
  ["ISCTR", "IS BANKASI (C)", "Türkiye Is Bankasi A.S.", 15.88, "Financial Services"],
  ["ASELS", "ASELSAN", "Aselsan Elektronik Sanayi ve Ticaret A.S.", 198.4, "Industrials"],
  ["BIMAS", "BIM MAGAZALAR", "BIM Birlesik Magazalar A.S.", 612, "Consumer Defensive"],
  ["EREGL", "EREGLI DEMIR CELIK", "Eregli Demir ve Çelik Fabrikalari T.A.S.", 29.16, "Basic Materials"],
  ["KCHOL", "KOC HOLDING", "Koç Holding A.S.", 186.9, "Industrials"],
  ["SAHOL", "SABANCI HOLDING", "Haci Ömer Sabanci Holding A.S.", 104.6, "Financial Services"],
  ["SISE", "SISE CAM", "Türkiye Sise ve Cam Fabrikalari A.S.", 42.18, "Industrials"],
  ["TUPRS", "TUPRAS", "Türkiye Petrol Rafinerileri A.S.", 178.2, "Energy"],
  ["FROTO", "FORD OTOSAN", "Ford Otomotiv Sanayi A.S.", 102.4, "Consumer Cyclical"],
  ["TCELL", "TURKCELL", "Turkcell Iletisim Hizmetleri A.S.", 104.9, "Communication Services"],
  ["TTKOM", "TURK TELEKOM", "Türk Telekomünikasyon A.S.", 58.75, "Communication Services"],
  ["PGSUS", "PEGASUS", "Pegasus Hava Tasimaciligi A.S.", 265.5, "Industrials"],
  ["TAVHL", "TAV HAVALIMANLARI", "TAV Havalimanlari Holding A.S.", 298.75, "Industrials"],
  ["EKGYO", "EMLAK KONUT GMYO", "Emlak Konut Gayrimenkul Yatirim Ortakligi A.S.", 21.34, "Real Estate"],
  ["TOASO", "TOFAS OTO. FAB.", "Tofas Türk Otomobil Fabrikasi A.S.", 268, "Consumer Cyclical"],
  ["ARCLK", "ARCELIK", "Arçelik A.S.", 142.1, "Consumer Cyclical"],
  ["KOZAL", "KOZA ALTIN", "Koza Altin Isletmeleri A.S.", 31.56, "Basic Materials"],
  ["PETKM", "PETKIM", "Petkim Petrokimya Holding A.S.", 19.87, "Basic Materials"],
  ["HEKTS", "HEKTAS", "Hektas Ticaret T.A.S.", 4.12, "Basic Materials"],
  ["ENKAI", "ENKA INSAAT", "Enka Insaat ve Sanayi A.S.", 78.3, "Industrials"],
  ["SASA", "SASA POLYESTER", "SASA Polyester Sanayi A.S.", 3.21, "Consumer Cyclical"],
  ["ASTOR", "ASTOR ENERJI", "Astor Enerji A.S.", 118.4, "Industrials"],
  ["MGROS", "MIGROS TICARET", "Migros Ticaret A.S.", 568.5, "Consumer Defensive"],
  ["DOAS", "DOGUS OTOMOTIV", "Dogus Otomotiv Servis ve Ticaret A.S.", 196.3, "Consumer Cyclical"],
  ["KRDMD", "KARDEMIR (D)", "Kardemir Karabük Demir Çelik Sanayi ve Ticaret A.S.", 31.08, "Basic Materials"],
  ["ODAS", "ODAS ELEKTRIK", "Odas Elektrik Üretim Sanayi Ticaret A.S.", 7.14, "Utilities"],
  ["GUBRF", "GUBRE FABRIK.", "Gübre Fabrikalari T.A.S.", 312.75, "Basic Materials"],
  ["ENJSA", "ENERJISA ENERJI", "Enerjisa Enerji A.S.", 84.65, "Utilities"],
  ["AEFES", "ANADOLU EFES", "Anadolu Efes Biracilik ve Malt Sanayii A.S.", 19.42, "Consumer Defensive"],
  ["CCOLA", "COCA COLA ICECEK", "Coca-Cola Içecek A.S.", 64.8, "Consumer Defensive"],
  ["ULKER", "ULKER BISKUVI", "Ülker Bisküvi Sanayi A.S.", 128.9, "Consumer Defensive"],
  ["TTRAK", "TURK TRAKTOR", "Türk Traktör ve Ziraat Makineleri A.S.", 812.5, "Industrials"],
  ["OYAKC", "OYAK CIMENTO", "Oyak Çimento Fabrikalari A.S.", 26.74, "Basic Materials"],
  ["ALARK", "ALARKO HOLDING", "Alarko Holding A.S.", 109.8, "Industrials"],
  ["VESTL", "VESTEL", "Vestel Elektronik Sanayi ve Ticaret A.S.", 38.46, "Technology"],
  ["TKFEN", "TEKFEN HOLDING", "Tekfen Holding A.S.", 86.15, "Industrials"],
];

/**
 * Each row names its venue as a sixth element, since these shares are spread over two exchanges.
 * The Istanbul and Frankfurt tables need no such column because the roster supplies one venue for
 * the whole table.
 */
const US_SHARES: ReadonlyArray<readonly [...Row, Venue]> = [
  ["AAPL", "Apple Inc.", "Apple Inc.", 274.6, "Technology", NMS],
  ["MSFT", "Microsoft Corporation", "Microsoft Corporation", 486.2, "Technology", NMS],
  ["NVDA", "NVIDIA Corporation", "NVIDIA Corporation", 186.4, "Technology", NMS],
  ["GOOGL", "Alphabet Inc.", "Alphabet Inc.", 312.8, "Communication Services", NMS],
  ["AMZN", "Amazon.com, Inc.", "Amazon.com, Inc.", 231.5, "Consumer Cyclical", NMS],
  ["META", "Meta Platforms, Inc.", "Meta Platforms, Inc.", 668.9, "Communication Services", NMS],
  ["TSLA", "Tesla, Inc.", "Tesla, Inc.", 478.3, "Consumer Cyclical", NMS],
  ["BRK-B", "Berkshire Hathaway Inc. New", "Berkshire Hathaway Inc.", 498.7, "Financial Services", NYQ],
  ["AMD", "Advanced Micro Devices, Inc.", "Advanced Micro Devices, Inc.", 214.6, "Technology", NMS],
  ["NFLX", "Netflix, Inc.", "Netflix, Inc.", 94.2, "Communication Services", NMS],
  ["INTC", "Intel Corporation", "Intel Corporation", 37.8, "Technology", NMS],
  ["COIN", "Coinbase Global, Inc.", "Coinbase Global, Inc.", 258.4, "Financial Services", NMS],
  ["PLTR", "Palantir Technologies Inc.", "Palantir Technologies Inc.", 188.6, "Technology", NMS],
  ["MSTR", "Strategy Inc", "Strategy Inc", 164.2, "Technology", NMS],
  ["JPM", "JP Morgan Chase & Co.", "JPMorgan Chase & Co.", 318.4, "Financial Services", NYQ],
  ["V", "Visa Inc.", "Visa Inc.", 346.1, "Financial Services", NYQ],
  ["WMT", "Walmart Inc.", "Walmart Inc.", 112.3, "Consumer Defensive", NMS],
  ["JNJ", "Johnson & Johnson", "Johnson & Johnson", 207.5, "Healthcare", NYQ],
  ["XOM", "Exxon Mobil Corporation", "Exxon Mobil Corporation", 118.2, "Energy", NYQ],
  ["KO", "Coca-Cola Company (The)", "The Coca-Cola Company", 70.4, "Consumer Defensive", NYQ],
  ["DIS", "Walt Disney Company (The)", "The Walt Disney Company", 112.9, "Communication Services", NYQ],
  ["BA", "Boeing Company (The)", "The Boeing Company", 214.7, "Industrials", NYQ],
  ["NKE", "Nike, Inc.", "NIKE, Inc.", 64.3, "Consumer Cyclical", NYQ],
  ["ORCL", "Oracle Corporation", "Oracle Corporation", 196.5, "Technology", NYQ],
  ["AVGO", "Broadcom Inc.", "Broadcom Inc.", 342.8, "Technology", NMS],
];

/** Shares listed in Frankfurt: priced in euro, which a search hit does not say. */
const XETRA_SHARES: readonly Row[] = [["SAP", "SAP SE", "SAP SE", 232.5, "Technology"]];

/**
 * Builds on `share`, which would return the bare code and "USD" for this venue. The two overrides
 * must therefore follow the spread: "SAP" becomes "SAP.DE" priced in "EUR", while the remaining
 * figures stay those of a non-Istanbul share.
 */
function xetraShare(code: string, short: string, long: string, level: number, sector: string): Instrument {
  return { ...share(code, short, long, level, sector, GER), symbol: `${code}.DE`, currency: "EUR" };
}

/**
 * The venue alone decides suffix, currency, volatility and volume. "THYAO" with IST becomes
 * "THYAO.IS" in TRY with a spread of 2.6, while "AAPL" with NMS keeps its code, in USD with a
 * spread of 1.9.
 */
function share(code: string, short: string, long: string, level: number, sector: string, v: Venue) {
  const bist = v === IST;
  return {
    symbol: bist ? `${code}.IS` : code,
    type: "EQUITY",
    venue: v,
    currency: bist ? "TRY" : "USD",
    shortName: short,
    longName: long,
    level,
    priceHint: 2,
    spread: bist ? 2.6 : 1.9,
    drift: bist ? 0.0006 : 0.0003,
    dailyVolume: bist ? 24_000_000 : 38_000_000,
    firstTradeDate: bist ? 946_879_200 : 345_479_400,
    sector,
  } satisfies Instrument;
}

/**
 * Takes the finished symbol and the currency from the caller, because index symbols follow no
 * single pattern ("XU100.IS" but "^GSPC") and the venue does not determine the currency here.
 */
function index(
  symbol: string,
  v: Venue,
  currency: string,
  short: string,
  long: string,
  level: number,
): Instrument {
  // Only Istanbul indices get a volume. For the others the zero is multiplied through, so their
  // bars report a volume of 0 rather than null.
  const bist = v === IST;
  return {
    symbol,
    type: "INDEX",
    venue: v,
    currency,
    shortName: short,
    longName: long,
    level,
    priceHint: 2,
    spread: bist ? 1.6 : 1.1,
    drift: bist ? 0.0005 : 0.0002,
    dailyVolume: bist ? 6_500_000_000 : 0,
    firstTradeDate: 946_879_200,
  };
}

/**
 * `level` is the amount of `quote` paid for one unit of `base`, which is why the quote side
 * becomes the currency. "USD" and "TRY" give the symbol "USDTRY=X". Four decimals keep small rates
 * such as 0.6025 exact.
 */
function pair(base: string, quote: string, level: number, spread: number, drift: number): Instrument {
  return {
    symbol: `${base}${quote}=X`,
    type: "CURRENCY",
    venue: CCY,
    currency: quote,
    shortName: `${base}/${quote}`,
    longName: `${base}/${quote}`,
    level,
    priceHint: 4,
    spread,
    drift,
    dailyVolume: 0,
    firstTradeDate: 1_070_236_800,
  };
}

/** A metal's front-month future, in dollars per troy ounce, traded nearly round the clock. */
function future(symbol: string, shortName: string, level: number): Instrument {
  // The contract month exists only in the name text. It is fixed and does not roll over when the
  // fake's clock moves past it.
  return {
    symbol,
    type: "FUTURE",
    venue: CMX,
    currency: "USD",
    shortName,
    longName: shortName,
    level,
    priceHint: 2,
    spread: 1.2,
    drift: 0.0004,
    dailyVolume: 0,
    firstTradeDate: 967_608_000,
  };
}

/**
 * The currency is dollars whatever the venue, so a fund listed elsewhere would need an override
 * like the one in `xetraShare`.
 */
function etf(symbol: string, v: Venue, short: string, long: string, level: number): Instrument {
  return {
    symbol,
    type: "ETF",
    venue: v,
    currency: "USD",
    shortName: short,
    longName: long,
    level,
    priceHint: 2,
    spread: 1.4,
    drift: 0.0003,
    dailyVolume: 55_000_000,
    firstTradeDate: 728_317_800,
  };
}

// The lira weakens a little every trading day.
const LIRA_DRIFT = 0.0005;

/**
 * Array order is the tie-breaker of the search, so moving entries changes which hits survive a
 * small limit. Lira crosses go through the dollar: multiply where the constant is dollars per
 * unit, divide where it is units per dollar. With 40 lira and 0.8 francs to the dollar, CHF/TRY
 * would be 40 / 0.8 = 50. They agree on the anchor day only, since each pair then moves by its own
 * symbol and spread. Silver and platinum turn lira per gram into dollars per ounce.
 */
export const ROSTER: readonly Instrument[] = [
  ...BIST_SHARES.map(([code, s, l, level, sector]) => share(code, s, l, level, sector, IST)),
  ...US_SHARES.map(([code, s, l, level, sector, v]) => share(code, s, l, level, sector, v)),
  ...XETRA_SHARES.map(([code, s, l, level, sector]) => xetraShare(code, s, l, level, sector)),
  index("XU100.IS", IST, "TRY", "BIST 100", "BIST 100", 11_480),
  index("XU030.IS", IST, "TRY", "BIST 30", "BIST 30", 12_620),
  index("XBANK.IS", IST, "TRY", "BIST BANKA", "BIST Banka", 15_930),
  index("^GSPC", venue("SNP", "SNP", "S&P", "newyork"), "USD", "S&P 500", "S&P 500", 6_840),
  index(
    "^IXIC",
    venue("NIM", "Nasdaq GIDS", "Nasdaq GIDS", "newyork"),
    "USD",
    "NASDAQ Composite",
    "NASDAQ Composite",
    23_310,
  ),
  index(
    "^DJI",
    venue("DJI", "DJI", "Dow Jones", "newyork"),
    "USD",
    "Dow Jones Industrial Average",
    "Dow Jones Industrial Average",
    48_260,
  ),
  index("^FTSE", venue("FGI", "FTSE Index", "FTSE Index", "london"), "GBP", "FTSE 100", "FTSE 100", 9_870),
  index("^GDAXI", GER, "EUR", "DAX PERFORMANCE-INDEX", "DAX P", 24_210),
  index("^N225", venue("OSA", "Osaka", "Osaka", "tokyo"), "JPY", "Nikkei 225", "Nikkei 225", 50_420),
  etf("SPY", PCX, "SPDR S&P 500", "SPDR S&P 500 ETF Trust", 682.4),
  etf("QQQ", NMS, "Invesco QQQ Trust, Series 1", "Invesco QQQ Trust", 618.1),
  pair("USD", "TRY", USD_TRY, 0.15, LIRA_DRIFT),
  pair("EUR", "TRY", USD_TRY * EUR_USD, 0.6, LIRA_DRIFT),
  pair("GBP", "TRY", USD_TRY * GBP_USD, 0.6, LIRA_DRIFT),
  pair("CHF", "TRY", USD_TRY / USD_CHF, 0.6, LIRA_DRIFT),
  pair("JPY", "TRY", USD_TRY / USD_JPY, 0.8, LIRA_DRIFT),
  pair("CAD", "TRY", USD_TRY / USD_CAD, 0.6, LIRA_DRIFT),
  pair("AUD", "TRY", USD_TRY * AUD_USD, 0.7, LIRA_DRIFT),
  pair("EUR", "USD", EUR_USD, 0.5, 0),
  // The lira rates of the feed's other currencies, at the feed's own levels.
  pair("SAR", "TRY", 12.8533, 0.3, LIRA_DRIFT),
  pair("AED", "TRY", 13.124, 0.3, LIRA_DRIFT),
  pair("RUB", "TRY", 0.6025, 1.2, LIRA_DRIFT),
  pair("SEK", "TRY", 5.1244, 0.7, LIRA_DRIFT),
  pair("NOK", "TRY", 4.7461, 0.7, LIRA_DRIFT),
  pair("DKK", "TRY", 7.5137, 0.6, LIRA_DRIFT),
  pair("KWD", "TRY", 156.9, 0.3, LIRA_DRIFT),
  future("GC=F", "Gold Feb 27", GOLD_USD_PER_OUNCE),
  future("SI=F", "Silver Mar 27", (80.62 / USD_TRY) * GRAMS_PER_OUNCE),
  future("PL=F", "Platinum Apr 27", (2481.4 / USD_TRY) * GRAMS_PER_OUNCE),
];

/**
 * If two entries shared a symbol, the later one would win here, while the search, which walks
 * ROSTER itself, would still list both.
 */
const BY_SYMBOL = new Map(ROSTER.map((i) => [i.symbol.toUpperCase(), i]));

/** The service reads symbols without regard to case. */
export function findInstrument(symbol: string): Instrument | undefined {
  // Needs the full symbol: "thyao.is" is found, but "thyao" gives undefined, although the search
  // would match it. Callers must handle undefined.
  return BY_SYMBOL.get(symbol.toUpperCase());
}
