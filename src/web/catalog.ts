import type { Category } from "../main/providers/types.ts";
import { fold } from "../main/providers/fold.ts";

/** An instrument with its own indexed page. */
export interface CatalogEntry {
  slug: string;
  category: Exclude<Category, "fund">;
  symbol: string;
  name: string;
  title: string;
  keywords?: string;
}

type Row = [slug: string, symbol: string, name: string, title: string, keywords?: string];

function entries(category: CatalogEntry["category"], rows: readonly Row[]): CatalogEntry[] {
  return rows.map(([slug, symbol, name, title, keywords]) => ({
    slug,
    category,
    symbol,
    name,
    title,
    ...(keywords ? { keywords } : {}),
  }));
}

export const CURRENCIES: readonly CatalogEntry[] = entries("currency", [
  ["dolar", "USD", "Amerikan Doları", "Dolar Kaç TL?", "dolar kuru, USD/TRY"],
  ["euro", "EUR", "Euro", "Euro Kaç TL?", "euro kuru, EUR/TRY"],
  ["sterlin", "GBP", "İngiliz Sterlini", "Sterlin Kaç TL?", "sterlin kuru, GBP/TRY"],
  ["isvicre-frangi", "CHF", "İsviçre Frangı", "İsviçre Frangı Kaç TL?"],
  ["japon-yeni", "JPY", "Japon Yeni", "Japon Yeni Kaç TL?"],
  ["kanada-dolari", "CAD", "Kanada Doları", "Kanada Doları Kaç TL?"],
  ["avustralya-dolari", "AUD", "Avustralya Doları", "Avustralya Doları Kaç TL?"],
  ["suudi-riyali", "SAR", "Suudi Arabistan Riyali", "Suudi Riyali Kaç TL?"],
  ["bae-dirhemi", "AED", "BAE Dirhemi", "Dirhem Kaç TL?"],
  ["rus-rublesi", "RUB", "Rus Rublesi", "Ruble Kaç TL?"],
  ["isvec-kronu", "SEK", "İsveç Kronu", "İsveç Kronu Kaç TL?"],
  ["norvec-kronu", "NOK", "Norveç Kronu", "Norveç Kronu Kaç TL?"],
  ["danimarka-kronu", "DKK", "Danimarka Kronu", "Danimarka Kronu Kaç TL?"],
  ["kuveyt-dinari", "KWD", "Kuveyt Dinarı", "Kuveyt Dinarı Kaç TL?"],
]);

/** The ounce ("ons") is the only gold entry priced in US dollars. */
export const GOLD: readonly CatalogEntry[] = entries("gold", [
  ["gram-altin", "gram-altin", "Gram Altın", "Gram Altın Fiyatı", "gram altın kaç tl, 24 ayar"],
  ["ceyrek-altin", "ceyrek-altin", "Çeyrek Altın", "Çeyrek Altın Fiyatı", "çeyrek altın kaç tl"],
  ["yarim-altin", "yarim-altin", "Yarım Altın", "Yarım Altın Fiyatı"],
  ["tam-altin", "tam-altin", "Tam Altın", "Tam Altın Fiyatı"],
  ["cumhuriyet-altini", "cumhuriyet-altini", "Cumhuriyet Altını", "Cumhuriyet Altını Fiyatı"],
  ["ata-altin", "ata-altin", "Ata Altın", "Ata Altın Fiyatı"],
  ["resat-altin", "resat-altin", "Reşat Altın", "Reşat Altın Fiyatı"],
  ["hamit-altin", "hamit-altin", "Hamit Altın", "Hamit Altın Fiyatı"],
  ["gram-has-altin", "gram-has-altin", "Gram Has Altın", "Gram Has Altın Fiyatı"],
  ["ons-altin", "ons", "Ons Altın", "Ons Altın Fiyatı (USD)", "altın ons, XAU/USD"],
  ["gumus", "gumus", "Gümüş (Gram)", "Gümüş Fiyatı", "gram gümüş kaç tl"],
  ["gram-platin", "gram-platin", "Gram Platin", "Platin Fiyatı"],
]);

export const INDICES: readonly CatalogEntry[] = entries("index", [
  ["bist-100", "XU100.IS", "BIST 100", "BIST 100 Endeksi", "borsa istanbul, XU100"],
  ["bist-30", "XU030.IS", "BIST 30", "BIST 30 Endeksi"],
  ["bist-bankacilik", "XBANK.IS", "BIST Bankacılık", "BIST Bankacılık Endeksi"],
  ["sp-500", "^GSPC", "S&P 500", "S&P 500 Endeksi"],
  ["nasdaq", "^IXIC", "Nasdaq Composite", "Nasdaq Endeksi"],
  ["dow-jones", "^DJI", "Dow Jones", "Dow Jones Endeksi"],
  ["dax", "^GDAXI", "DAX", "DAX Endeksi"],
  ["nikkei", "^N225", "Nikkei 225", "Nikkei 225 Endeksi"],
]);

export const BIST_STOCKS: ReadonlyArray<readonly [code: string, name: string]> = [
  ["THYAO", "Türk Hava Yolları"],
  ["GARAN", "Garanti BBVA"],
  ["AKBNK", "Akbank"],
  ["YKBNK", "Yapı Kredi"],
  ["ISCTR", "İş Bankası (C)"],
  ["ASELS", "Aselsan"],
  ["BIMAS", "BİM"],
  ["EREGL", "Ereğli Demir Çelik"],
  ["KCHOL", "Koç Holding"],
  ["SAHOL", "Sabancı Holding"],
  ["SISE", "Şişecam"],
  ["TUPRS", "Tüpraş"],
  ["FROTO", "Ford Otosan"],
  ["TCELL", "Turkcell"],
  ["TTKOM", "Türk Telekom"],
  ["PGSUS", "Pegasus"],
  ["TAVHL", "TAV Havalimanları"],
  ["EKGYO", "Emlak Konut GYO"],
  ["TOASO", "Tofaş"],
  ["ARCLK", "Arçelik"],
  ["KOZAL", "Koza Altın"],
  ["PETKM", "Petkim"],
  ["HEKTS", "Hektaş"],
  ["ENKAI", "Enka İnşaat"],
  ["SASA", "SASA Polyester"],
  ["ASTOR", "Astor Enerji"],
  ["MGROS", "Migros"],
  ["DOAS", "Doğuş Otomotiv"],
  ["KRDMD", "Kardemir (D)"],
  ["ODAS", "Odaş Elektrik"],
  ["GUBRF", "Gübre Fabrikaları"],
  ["ENJSA", "Enerjisa"],
  ["AEFES", "Anadolu Efes"],
  ["CCOLA", "Coca-Cola İçecek"],
  ["ULKER", "Ülker"],
  ["TTRAK", "Türk Traktör"],
  ["OYAKC", "Oyak Çimento"],
  ["ALARK", "Alarko Holding"],
  ["VESTL", "Vestel"],
  ["TKFEN", "Tekfen Holding"],
];

export const US_STOCKS: ReadonlyArray<readonly [code: string, name: string]> = [
  ["AAPL", "Apple"],
  ["MSFT", "Microsoft"],
  ["NVDA", "NVIDIA"],
  ["GOOGL", "Alphabet (Google)"],
  ["AMZN", "Amazon"],
  ["META", "Meta Platforms"],
  ["TSLA", "Tesla"],
  ["BRK-B", "Berkshire Hathaway"],
  ["AMD", "AMD"],
  ["NFLX", "Netflix"],
  ["INTC", "Intel"],
  ["COIN", "Coinbase"],
  ["PLTR", "Palantir"],
  ["MSTR", "MicroStrategy"],
];

function stocks(
  list: ReadonlyArray<readonly [string, string]>,
  suffix: string,
  keywords: string,
): CatalogEntry[] {
  return list.map(([code, name]) => ({
    slug: code.toLowerCase(),
    category: "stock",
    symbol: code + suffix,
    name,
    title: `${code} Hisse Fiyatı — ${name}`,
    keywords,
  }));
}

/** Borsa Istanbul first; a stock is a Borsa Istanbul stock exactly when its symbol ends in ".IS". */
export const STOCKS: readonly CatalogEntry[] = [
  ...stocks(BIST_STOCKS, ".IS", "borsa istanbul, BIST"),
  ...stocks(US_STOCKS, "", "ABD borsası, Nasdaq, NYSE"),
];

export const CRYPTO: readonly CatalogEntry[] = entries("crypto", [
  ["bitcoin", "bitcoin", "Bitcoin (BTC)", "Bitcoin Fiyatı", "BTC kaç dolar, bitcoin kaç tl"],
  ["ethereum", "ethereum", "Ethereum (ETH)", "Ethereum Fiyatı", "ETH"],
  ["solana", "solana", "Solana (SOL)", "Solana Fiyatı"],
  ["bnb", "binancecoin", "BNB", "BNB Fiyatı"],
  ["xrp", "ripple", "XRP", "XRP (Ripple) Fiyatı"],
  ["dogecoin", "dogecoin", "Dogecoin (DOGE)", "Dogecoin Fiyatı"],
  ["cardano", "cardano", "Cardano (ADA)", "Cardano Fiyatı"],
  ["tron", "tron", "TRON (TRX)", "TRON Fiyatı"],
  ["avalanche", "avalanche-2", "Avalanche (AVAX)", "Avalanche Fiyatı"],
  ["chainlink", "chainlink", "Chainlink (LINK)", "Chainlink Fiyatı"],
  ["polkadot", "polkadot", "Polkadot (DOT)", "Polkadot Fiyatı"],
  ["litecoin", "litecoin", "Litecoin (LTC)", "Litecoin Fiyatı"],
  ["shiba-inu", "shiba-inu", "Shiba Inu (SHIB)", "Shiba Inu Fiyatı"],
  ["tether", "tether", "Tether (USDT)", "Tether Fiyatı"],
]);

/** The sitemap order. */
export const ALL: readonly CatalogEntry[] = [...CURRENCIES, ...GOLD, ...INDICES, ...STOCKS, ...CRYPTO];

export interface Section {
  path: string;
  label: string;
  /** Address prefix of the category's instrument pages. */
  prefix: string;
}

export const SECTIONS: Readonly<Record<Category, Section>> = {
  currency: { path: "/doviz", label: "Döviz", prefix: "/" },
  gold: { path: "/altin", label: "Altın", prefix: "/" },
  index: { path: "/borsa", label: "Borsa", prefix: "/endeks/" },
  stock: { path: "/borsa", label: "Borsa", prefix: "/hisse/" },
  crypto: { path: "/kripto", label: "Kripto", prefix: "/kripto/" },
  fund: { path: "/fonlar", label: "Fonlar", prefix: "/fon/" },
};

export const FEATURED_SLUGS: readonly string[] = [
  "dolar",
  "euro",
  "sterlin",
  "gram-altin",
  "ceyrek-altin",
  "ons-altin",
  "bist-100",
  "sp-500",
  "bitcoin",
  "ethereum",
];

const bySlug = new Map<string, CatalogEntry>();
const bySymbol = new Map<string, CatalogEntry>();
for (const entry of ALL) {
  bySlug.set(`${entry.category}:${entry.slug}`, entry);
  bySymbol.set(`${entry.category}:${entry.symbol}`, entry);
}

export function entryPath(entry: CatalogEntry): string {
  return SECTIONS[entry.category].prefix + entry.slug;
}

/** Slugs compare case-insensitively (plain lower-casing); symbols compare exactly. */
export function findBySlug(category: Category, slug: string): CatalogEntry | undefined {
  return bySlug.get(`${category}:${slug.toLowerCase()}`);
}

export function findBySymbol(category: Category, symbol: string): CatalogEntry | undefined {
  return bySymbol.get(`${category}:${symbol}`);
}

/** The catalog's Turkish name of an instrument, or absent for one it does not hold. */
export function catalogName(category: Category, symbol: string): string | undefined {
  return findBySymbol(category, symbol)?.name;
}

/**
 * The name a visitor reads for a label that came from outside (a shared list, the popularity
 * count): the catalog's name where the label is only a code or a plain-letter spelling of that
 * name ("Ceyrek Altin", "ASELS.IS"); a name of the author's own stays as written.
 */
export function shownLabel(category: Category, symbol: string, label: string): string {
  const name = catalogName(category, symbol);
  if (name === undefined) return label;
  const plain = label.trim();
  return plain === "" || plain === symbol || fold(plain) === fold(name) ? name : label;
}

/** Currency and gold pages live directly under the site root. */
export function findRootSlug(slug: string): CatalogEntry | undefined {
  return findBySlug("currency", slug) ?? findBySlug("gold", slug);
}

let featuredEntries: readonly CatalogEntry[] | undefined;

/** The home page's instruments: the catalog never changes while the site runs, so looked up once. */
export function featured(): readonly CatalogEntry[] {
  featuredEntries ??= FEATURED_SLUGS.flatMap((slug) => ALL.find((e) => e.slug === slug) ?? []);
  return featuredEntries;
}
